// The pieces of the surface that other parts of playback and the media floor provide: the
// players drawn for the shell's native player, the set's AVPlay, the page's live reader and
// its Matroska player, the set's declined addresses, the push of a seek that landed short, the
// local shift of subtitle cues and the request to read the words again. Until the page's own
// readers are in the client, their slots here draw nothing (the live reader's hands the stream
// straight back to the set, as a reader that cannot go on does), so the surface plays what it
// can on the video element. Wiring a player in is a change to this file only.

import { useEffect, useRef } from 'preact/hooks';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import { AvplayFilm } from '../avplay/avplay-film';
import { FilmUnderneath, type FilmHandlers } from '../native-film/film-underneath';
import type { PendingSeek as BasePendingSeek } from '../native-film/media-touches';
import type { NativeFilm, SessionTimeline } from '../native-film/native-film';
import type { SurfaceMedia } from './surface-media';

export { followAPlaybackAttempt as followTheSurfaceAttempt } from './surface-attempt';

// ---------------------------------------------------------------- the players of rows 1 to 4

export type { SessionTimeline } from '../native-film/native-film';
export { defaultTimeline as noTimeline } from '../native-film/native-film';

export interface NativeSlotProps extends FilmHandlers {
  readonly player: ShellPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly live: boolean;
  readonly timeline: SessionTimeline;
  held(film: SurfaceMedia | null): void;
}

export interface AvplaySlotProps extends FilmHandlers {
  readonly player: FilmPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly delayMs: number;
  held(film: SurfaceMedia | null): void;
  letGo(film: SurfaceMedia): void;
  onDeclined(): void;
}

export interface LiveReaderSlotProps {
  readonly address: string;
  readonly readMatroska: boolean;
  readonly readTransport: boolean;
  readonly carriesMpeg2: boolean;
  mediaNow(): HTMLVideoElement | null;
  teletextPageOf?(entries: readonly unknown[]): unknown;
  onFallback(): void;
  onSourceOpened(): void;
  onChannelLearnt?(list: readonly unknown[]): void;
}

export interface PageMatroskaSlotProps {
  readonly address: string;
  readonly from: number;
  readonly afterTheSet: boolean;
  readonly sound: string | null;
  mediaNow(): HTMLVideoElement | null;
  onSourceOpened(): void;
  onGaveUp(error: unknown): void;
}

const asMedia = (film: NativeFilm | null): SurfaceMedia | null => film as unknown as SurfaceMedia | null;

/** The shell's native player beneath the page. */
export function NativeSlot({ held, ...props }: NativeSlotProps) {
  return <FilmUnderneath {...props} held={(film) => held(asMedia(film))} />;
}

/** The set's AVPlay picture beneath the page. */
export function AvplaySlot({ held, letGo, ...props }: AvplaySlotProps) {
  return (
    <AvplayFilm
      {...props}
      held={(film) => held(asMedia(film))}
      letGo={(film) => letGo(asMedia(film) as SurfaceMedia)}
    />
  );
}

/** The page's live reader: until it is in the client, every live stream goes back to the set. */
export function LiveReaderSlot(props: LiveReaderSlotProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    latest.current.onFallback();
  }, [props.address]);
  return null;
}

/** The page's Matroska player; no film is read here while it is not in the client. */
export function PageMatroskaSlot(_props: PageMatroskaSlotProps) {
  return null;
}

/** Whether the page's Matroska player is here to read films; until it is, none is a candidate. */
export const pageMatroskaIsHere = false;

/** The subtitles a live channel was found to carry; none known while the channel store is not here. */
export function knownChannelSubtitlesOf(_address: string | null | undefined): readonly unknown[] | null {
  return null;
}

// ---------------------------------------------------------------- the rest of the native film's

export {
  readTheDeclinedAddress,
  rememberTheDeclinedAddress,
  whenTheDeclinedAddressChanges,
} from '../avplay/declined-address';
export {
  freshShiftMemory,
  nextPushStep,
  pushGivesUp,
  rereadTheWordsLater,
  shiftTheShownSubtitles,
  type PushStep,
  type ShiftMemory,
  type WordsRereader,
} from '../native-film/media-touches';

/** A seek ahead the surface follows, with the whole second it began. */
export interface PendingSeek extends BasePendingSeek {
  readonly on: SurfaceMedia;
  readonly at: number;
}
