// Small operations on whatever media object plays: the page's video element or the look-alike
// over a native player. Start or hold, speed, a snapshot of where playback stands, and a seek
// only when the target is far enough off to be worth the rebuffering.

/** Time ranges as the element gives them (buffered, seekable). */
export interface TimeSpans {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface PlayingMedia {
  readonly paused: boolean;
  playbackRate: number;
  currentTime: number;
  readonly duration: number;
  readonly buffered: TimeSpans;
  /** Absent on a media object that has no seekable ranges at all. */
  readonly seekable?: TimeSpans | null;
  readonly seeking: boolean;
  readonly error: unknown;
  play(): unknown;
  pause(): void;
}

export interface SeekableSpan {
  readonly from: number;
  readonly to: number;
}

/** A reading of a player; every time is in seconds and never negative. */
export interface MediaSnapshot {
  readonly position: number;
  /** 0 when unknown, live streams included. */
  readonly duration: number;
  /** The end of the buffered range that holds the position; 0 when none does. */
  readonly buffered: number;
  readonly seekable?: SeekableSpan;
  readonly seeking?: true;
}

export type SnapshotReceiver = (snapshot: MediaSnapshot) => void;

export const normalSpeed = 1;

/** Nearer than this a seek is not made, and a position counts as having reached its target. */
export const farOffSeconds = 1.5;

export const emptySpan: SeekableSpan = Object.freeze({ from: 0, to: 0 });

export function positiveOrZero(value: unknown): number {
  return typeof value === 'number' && isFinite(value) && value > 0 ? value : 0;
}

function readSafely<Value>(read: () => Value, otherwise: Value): Value {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

export function applyTheSpeed(media: PlayingMedia | null | undefined, rate: number): boolean {
  if (!media || typeof rate !== 'number' || !isFinite(rate) || rate <= 0) return false;
  if (media.playbackRate === rate) return false;
  try {
    media.playbackRate = rate;
  } catch {
    // Web views refuse rates outside their range.
    return false;
  }
  return true;
}

export type PlayOrHoldStep = 'nothing' | 'hold' | 'play';

export function playOrHoldStep(paused: boolean, hold: boolean): PlayOrHoldStep {
  if (paused === hold) return 'nothing';
  return hold ? 'hold' : 'play';
}

export function thenableOrNone(value: unknown): PromiseLike<unknown> | null {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return null;
  const then = readSafely(() => (value as { then?: unknown }).then, undefined);
  return typeof then === 'function' ? (value as PromiseLike<unknown>) : null;
}

/**
 * Pauses a playing media when asked to hold, starts a paused one otherwise, and gives the
 * play request's result to watch. A play() that throws at once is given back as a refused
 * request, so the watch treats it like any other refusal.
 */
export function playOrHold(media: PlayingMedia | null | undefined, hold: boolean): PromiseLike<unknown> | null {
  if (!media) return null;
  const step = playOrHoldStep(
    readSafely(() => media.paused, !hold),
    hold,
  );
  if (step === 'hold') {
    try {
      media.pause();
    } catch {
      // A media object that cannot pause now is left as it is.
    }
    return null;
  }
  if (step === 'nothing') return null;
  let started: unknown;
  try {
    started = media.play();
  } catch (refusal) {
    return Promise.reject(refusal);
  }
  return thenableOrNone(started);
}

export function seekableSpan(ranges: TimeSpans | null | undefined): SeekableSpan {
  const count = ranges ? readSafely(() => ranges.length, 0) : 0;
  if (!ranges || !(count > 0)) return emptySpan;
  const first = readSafely(() => ranges.start(0), NaN);
  const last = readSafely(() => ranges.end(count - 1), NaN);
  if (!(last > first)) return emptySpan;
  return Object.freeze({ from: positiveOrZero(first), to: positiveOrZero(last) });
}

/** None when the media has no seekable member at all. */
export function seekableOfElement(media: PlayingMedia): SeekableSpan | null {
  const ranges = readSafely(() => media.seekable, undefined);
  return ranges === undefined || ranges === null ? null : seekableSpan(ranges);
}

function bufferedEndAt(ranges: TimeSpans | null | undefined, position: number): number {
  const count = ranges ? readSafely(() => ranges.length, 0) : 0;
  for (let index = 0; ranges && index < count; index += 1) {
    const start = readSafely(() => ranges.start(index), NaN);
    const end = readSafely(() => ranges.end(index), NaN);
    if (start <= position && position <= end) return positiveOrZero(end);
  }
  return 0;
}

export function snapshotTheVideo(media: PlayingMedia | null | undefined): MediaSnapshot | null {
  if (!media) return null;
  const position = positiveOrZero(readSafely(() => media.currentTime, 0));
  const snapshot: { -readonly [Field in keyof MediaSnapshot]: MediaSnapshot[Field] } = {
    position,
    duration: positiveOrZero(readSafely(() => media.duration, 0)),
    buffered: bufferedEndAt(
      readSafely(() => media.buffered, null),
      position,
    ),
  };
  const seekable = seekableOfElement(media);
  if (seekable) snapshot.seekable = seekable;
  if (readSafely(() => media.seeking, false) === true) snapshot.seeking = true;
  return Object.freeze(snapshot);
}

export function reportTheSnapshot(
  media: PlayingMedia | null | undefined,
  receiver: SnapshotReceiver | null | undefined,
): boolean {
  if (!receiver) return false;
  const snapshot = snapshotTheVideo(media);
  if (!snapshot) return false;
  receiver(snapshot);
  return true;
}

export function seekWhenFarOff(media: PlayingMedia | null | undefined, seconds: number | null | undefined): boolean {
  if (!media || typeof seconds !== 'number' || !isFinite(seconds)) return false;
  const now = readSafely(() => media.currentTime, NaN);
  if (Math.abs(now - seconds) <= farOffSeconds) return false;
  try {
    media.currentTime = seconds;
  } catch {
    return false;
  }
  return true;
}

/** Seeks when far off and reports where playback stands either way; tells whether it moved. */
export function seekAndReport(
  media: PlayingMedia | null | undefined,
  seconds: number | null | undefined,
  receiver: SnapshotReceiver | null | undefined,
): boolean {
  const moved = seekWhenFarOff(media, seconds);
  reportTheSnapshot(media, receiver);
  return moved;
}
