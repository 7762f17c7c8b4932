// The page's own measures of a film's line, for the paths where no engine reports it: the
// page Matroska reader (bytes it reads) and the set's HLS film player (bandwidth it reports).
// Each pairs a rate meter with the film's own rate; the line watch hands their figures to the
// page's slow-line watcher every two seconds.

import type { ReadMeter } from '../../media/window-reader';
import { BitrateMeter, ByteFlowMeter, pageMonotonicClock, RateMeter, type MonotonicClock } from './rate-meters';
import { pageStreamFigures, type StreamFigures } from './stream-figures';

export type PageLinePath = 'lg_matroska' | 'tizen_avplay';

/** The part of a media element the sources read. */
export interface MediaLook {
  readonly currentTime: number;
  readonly buffered?: { readonly length: number; start(index: number): number; end(index: number): number } | null;
}

export interface PageLineSource {
  readonly path: PageLinePath;
  /** The reader's meter; only the page Matroska path has one. */
  readonly meter: ReadMeter | null;
  holdOut(): () => void;
  figures(media: MediaLook | null, paused: boolean): StreamFigures;
}

/** What the page Matroska reader knows of the file. */
export interface MatroskaLineFacts {
  readonly durationSeconds: number;
  /** The byte where the file's segment ends. */
  readonly segmentEnd: number;
}

/** The set's film player, as far as its line figures go. */
export interface SetFilmPlayer {
  lineFigures?: () => { readonly bandwidthBitsPerSecond: number | null } | null;
}

/** The most the page Matroska player holds ahead: 72 MiB less its 8 MiB window. */
export const matroskaHoldsAtMostBytes = 64 * 1024 * 1024;

/** A range that starts this close after the current time still counts as holding it. */
const rangeSlackSeconds = 0.25;

function positiveFinite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Seconds buffered ahead of the current time, 0 outside every range, none when unreadable. */
export function bufferedAheadOf(media: MediaLook | null | undefined): number | null {
  if (!media) return null;
  try {
    const ranges = media.buffered;
    const now = media.currentTime;
    if (!ranges || !Number.isFinite(now)) return null;
    for (let index = 0; index < ranges.length; index += 1) {
      const start = ranges.start(index);
      const end = ranges.end(index);
      if (start - rangeSlackSeconds <= now && now <= end) return Math.max(0, end - now);
    }
    return 0;
  } catch {
    return null;
  }
}

export function matroskaLineSource(
  facts: MatroskaLineFacts,
  clock: MonotonicClock = pageMonotonicClock,
): PageLineSource {
  const flow = new ByteFlowMeter(new RateMeter(), clock);
  let total: number | null = null;
  const meter: ReadMeter = {
    asked: () => flow.asked(),
    answered: (whole) => {
      if (typeof whole === 'number' && Number.isFinite(whole) && whole > 0) total = whole;
      flow.answered();
    },
    took: (count) => flow.took(count),
    handed: () => flow.handed(),
    ended: () => flow.ended(),
    rested: () => flow.rested(),
  };
  const filmBytesPerSecond = (): number | null => {
    const size = total ?? (positiveFinite(facts.segmentEnd) ? facts.segmentEnd : null);
    return size !== null && positiveFinite(facts.durationSeconds) ? size / facts.durationSeconds : null;
  };
  return Object.freeze({
    path: 'lg_matroska' as const,
    meter,
    holdOut: () => flow.holdOut(),
    figures: (media: MediaLook | null, paused: boolean) =>
      pageStreamFigures({
        paused,
        providerBytesPerSecond: flow.bytesPerSecond(),
        filmBytesPerSecond: filmBytesPerSecond(),
        filmRateSource: 'size_and_duration',
        bufferedSeconds: bufferedAheadOf(media),
        holdsAtMostBytes: matroskaHoldsAtMostBytes,
      }),
  });
}

function readTheLineFigures(player: SetFilmPlayer): { readonly bandwidthBitsPerSecond: number | null } | null {
  if (typeof player.lineFigures !== 'function') return null;
  try {
    return player.lineFigures() ?? null;
  } catch {
    return null;
  }
}

export function avplayLineSource(
  setPlayer: SetFilmPlayer,
  filmRate: () => number | null,
  clock: MonotonicClock = pageMonotonicClock,
): PageLineSource {
  const bitrate = new BitrateMeter(new RateMeter(), clock);
  return Object.freeze({
    path: 'tizen_avplay' as const,
    meter: null,
    holdOut: () => bitrate.holdOut(),
    figures: (_media: MediaLook | null, paused: boolean) => {
      const reading = readTheLineFigures(setPlayer);
      if (paused || !reading) bitrate.stopped();
      else bitrate.heard(reading.bandwidthBitsPerSecond);
      let film: number | null = null;
      try {
        film = filmRate();
      } catch {
        film = null;
      }
      return pageStreamFigures({
        paused,
        providerBytesPerSecond: bitrate.bytesPerSecond(),
        filmBytesPerSecond: film,
        filmRateSource: 'provider_info',
        bufferedSeconds: null,
        holdsAtMostBytes: 0,
      });
    },
  });
}

export const pageLineWatchEveryMs = 2_000;

/** The part of the page slow-line watcher that the line watch feeds. */
export interface PageLineListener {
  heard(figures: StreamFigures, place: { position: number; duration: number } | null, offsetSeconds: number): void;
}

export interface PageLineWatch {
  readonly watch: PageLineListener;
  readonly source: PageLineSource;
  readonly mediaNow: () => MediaLook | null;
  readonly placeNow: () => { position: number; duration: number } | null;
  readonly pausedNow: () => boolean;
  /** A repeating timer returning its stopper; an interval timer when absent. */
  readonly repeat?: (action: () => void, everyMs: number) => () => void;
}

/** A repeating interval timer, as a stopper. */
export function intervalRepeat(action: () => void, everyMs: number): () => void {
  const handle = setInterval(action, everyMs);
  return () => clearInterval(handle);
}

/**
 * Feeds the watcher one look every two seconds until the returned stopper is called. The
 * surface starts it again whenever the watcher or the source changes, and stops it when it goes.
 */
export function watchThePageLine({
  watch,
  source,
  mediaNow,
  placeNow,
  pausedNow,
  repeat = intervalRepeat,
}: PageLineWatch): () => void {
  let stopped = false;
  const look = () => {
    if (stopped) return;
    const media = mediaNow();
    watch.heard(source.figures(media, pausedNow()), placeNow(), 0);
  };
  const stop = repeat(look, pageLineWatchEveryMs);
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}
