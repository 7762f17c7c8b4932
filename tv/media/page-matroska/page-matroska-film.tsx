// The page Matroska player as the surface starts and places it: a playable film's picture,
// sounds and text tracks played on the element, its cues handed to the subtitle registry, its
// sounds lent to the element for the track menus, and the start watched over.

import { useEffect } from 'preact/hooks';
import type { MatroskaFacts } from '../matroska-probe/head-probe';
import type { Playability } from '../matroska-probe/playability';
import { soundNumberOfKey } from '../matroska-probe/read-here-decisions';
import { watchTheStart } from '../stall-watchdogs';
import { addCuesToTheReading, stopAndWaitForTheReading } from '../subtitle-registry/subtitle-registry';
import { windowFetcher, type ReadMeter, type WindowFetcher } from '../window-reader';
import { followTheElement, theLatest } from './element-now';
import { mediaSourceMaker, type MediaSourceMaking, type PlayedElement } from './media-source-maker';
import { PageMatroskaPlayer, type PlayerClock } from './page-matroska-player';
import { lendTheSoundTracks, SoundTrackList } from './sound-track-list';

export { windowFetcher, type ReadMeter } from '../window-reader';
export { mediaSourceMaker } from './media-source-maker';

export interface PageMatroskaSettings {
  readonly address: string;
  readonly facts: MatroskaFacts;
  readonly playable: Playability;
  /** Seconds to start at. */
  readonly from: number;
  /** The viewer said yes to the read-here question while the set played the film. */
  readonly afterTheSet: boolean;
  /** The sound's menu key ("sound-" and its track number), or none. */
  readonly sound: string | null | undefined;
  readonly fetcher?: WindowFetcher;
  readonly making?: MediaSourceMaking;
  readonly meter?: ReadMeter | null;
  readonly clock?: PlayerClock;
  onSourceOpened?(): void;
  onGaveUp?(failure: unknown): void;
}

/** Tells whatever meter the caller holds at each call: the one it had when the read began may have gone. */
function meterReading(meterOf: () => ReadMeter | null | undefined): ReadMeter {
  const tell = (call: (meter: ReadMeter) => void) => {
    const meter = meterOf();
    if (meter) call(meter);
  };
  return {
    asked: () => tell((meter) => meter.asked()),
    answered: (total) => tell((meter) => meter.answered(total)),
    took: (count) => tell((meter) => meter.took(count)),
    handed: () => tell((meter) => meter.handed()),
    ended: () => tell((meter) => meter.ended()),
    rested: () => tell((meter) => meter.rested()),
  };
}

/** Plays the film on the element; the answer stops it and gives the element its own sounds back. */
export function startThePageMatroskaPlayer(
  settings: PageMatroskaSettings,
  element: PlayedElement,
  meterOf?: () => ReadMeter | null | undefined,
): () => void {
  const playable = settings.playable;
  if (playable.shape !== 'playable') return () => undefined;
  const address = settings.address;
  const player = new PageMatroskaPlayer(
    {
      address,
      facts: settings.facts,
      picture: playable.picture,
      pictureMime: playable.pictureMime,
      sounds: playable.sounds,
      texts: playable.texts,
      fetcher: settings.fetcher ?? windowFetcher,
      making: settings.making ?? mediaSourceMaker,
      onWords: (list) => {
        addCuesToTheReading(address, list);
      },
      besideStopped: () => stopAndWaitForTheReading(address),
      ...(meterOf ? { meter: meterReading(meterOf) } : {}),
      ...(settings.clock ? { clock: settings.clock } : {}),
      onSourceOpened: () => settings.onSourceOpened?.(),
      onGaveUp: (failure) => settings.onGaveUp?.(failure),
    },
    soundNumberOfKey(settings.sound),
  );
  const list = new SoundTrackList(playable.sounds, player);
  const giveTheSoundsBack = lendTheSoundTracks(element, list);
  const stopWatching = element.buffered ? watchTheStart(element) : () => undefined;
  void player.start(element, settings.from, settings.afterTheSet);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stopWatching();
    giveTheSoundsBack();
    void player.close();
  };
}

export interface PageMatroskaFilmProps extends Omit<PageMatroskaSettings, 'meter'> {
  readonly mediaNow: () => PlayedElement | null | undefined;
  readonly meter?: ReadMeter | null;
}

/** Plays while drawn and the surface gives an element; starts afresh for another address. */
export function PageMatroskaFilm(props: PageMatroskaFilmProps) {
  const latest = theLatest(props);
  const element = followTheElement(props.mediaNow);
  useEffect(() => {
    if (!element) return undefined;
    const now = latest.current;
    return startThePageMatroskaPlayer(
      {
        ...now,
        onSourceOpened: () => latest.current.onSourceOpened?.(),
        onGaveUp: (failure) => latest.current.onGaveUp?.(failure),
      },
      element,
      () => latest.current.meter,
    );
  }, [element, props.address]);
  return null;
}
