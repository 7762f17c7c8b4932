// Three small pieces of the surface's handling of whatever media plays, a <video> or a
// native film alike: pushing a seek that landed short of the wanted time, shifting the
// shown subtitle cues by the viewer's delay, and asking a native player to read its words
// again a little after the engine was told a new subtitle offset.
import { isASubtitleTrack, type TrackLike } from '../track-menus/track-menu';

/** A seek ahead the surface is watching: from where, to where, whether it was pushed, and on which media. */
export interface PendingSeek {
  readonly from: number;
  readonly wanted: number;
  readonly pushed: boolean;
  readonly on: unknown;
}

export type PushStep =
  { readonly kind: 'done' } | { readonly kind: 'wait' } | { readonly kind: 'push'; readonly to: number };

const done: PushStep = Object.freeze({ kind: 'done' });
const wait: PushStep = Object.freeze({ kind: 'wait' });

/** Reached this far past the wanted time, the seek counts as landed. */
const landedPastSeconds = 1;
/** Short of the wanted time by more than this, the seek landed short. */
const shortBySeconds = 3;
export const pushGivesUpAfterMs = 8_000;

function landsWhereAsked(media: unknown): boolean {
  return (
    typeof media === 'object' && media !== null && (media as { landsWhereAsked?: unknown }).landsWhereAsked === true
  );
}

export function nextPushStep(pending: PendingSeek, reached: number, seeking: boolean, media: unknown): PushStep {
  if (pending.on !== media) return done;
  if (seeking) return wait;
  if (reached >= pending.wanted + landedPastSeconds) return done;
  if (reached < pending.wanted - shortBySeconds) {
    if (pending.pushed) return done;
    const to = landsWhereAsked(media) ? pending.wanted : pending.wanted + (pending.wanted - reached);
    return Object.freeze({ kind: 'push', to });
  }
  return wait;
}

/** Yes when the surface should stop pushing and open the engine session at the wanted time. */
export function pushGivesUp(
  pending: PendingSeek,
  step: PushStep,
  reached: number,
  elapsedMs: number,
  media: unknown,
): boolean {
  if (step.kind === 'push' || pending.on !== media || !(reached < pending.wanted - shortBySeconds)) return false;
  return step.kind === 'done' || Math.floor(elapsedMs / 1000) >= pushGivesUpAfterMs / 1000;
}

// ---------------------------------------------------------------- the subtitle shift

interface CueLike {
  startTime: number;
  endTime: number;
}

interface CueTimes {
  readonly startTime: number;
  readonly endTime: number;
}

interface ShiftTrack extends TrackLike {
  readonly cues?: { readonly length: number; readonly [index: number]: unknown } | null;
}

/** What the shift remembers between runs: the offset, the track and cue count it last saw, and every cue's own times. */
export interface ShiftMemory {
  offsetMs: number;
  counted: number;
  track: unknown;
  readonly kept: WeakMap<object, CueTimes>;
}

export function freshShiftMemory(): ShiftMemory {
  return { offsetMs: 0, counted: 0, track: null, kept: new WeakMap() };
}

interface TextTracksLike {
  readonly length: number;
  readonly [index: number]: unknown;
}

export function showingSubtitleTrack(tracks: TextTracksLike | null | undefined): ShiftTrack | null {
  if (!tracks) return null;
  for (let i = 0; i < tracks.length; i += 1) {
    const track = tracks[i] as ShiftTrack | undefined;
    if (track && isASubtitleTrack(track) && track.mode === 'showing') return track;
  }
  return null;
}

function cueCountOf(track: ShiftTrack | null): number {
  const cues = track?.cues;
  return cues && typeof cues.length === 'number' ? cues.length : 0;
}

/** Moves the shown cues by the delay from their own times; the number of cues changed. */
export function shiftTheShownSubtitles(
  media: { readonly textTracks?: TextTracksLike | null } | null | undefined,
  offsetMs: number,
  memory: ShiftMemory,
): number {
  const offset = Number.isFinite(offsetMs) ? offsetMs : 0;
  const track = showingSubtitleTrack(media?.textTracks);
  const count = cueCountOf(track);
  if (offset === 0 && memory.offsetMs === 0) return 0;
  if (track === memory.track && count === memory.counted && offset === memory.offsetMs) return 0;
  memory.track = track;
  memory.counted = count;
  memory.offsetMs = offset;
  if (!track || !track.cues) return 0;
  let changed = 0;
  for (let i = 0; i < count; i += 1) {
    const cue = track.cues[i] as CueLike | undefined;
    if (!cue || typeof cue !== 'object') continue;
    let original = memory.kept.get(cue);
    if (!original) {
      original = Object.freeze({ startTime: cue.startTime, endTime: cue.endTime });
      memory.kept.set(cue, original);
    }
    const start = Math.max(0, original.startTime + offset / 1000);
    const end = Math.max(start, original.endTime + offset / 1000);
    if (cue.startTime === start && cue.endTime === end) continue;
    // The end first when moving later, so the cue never stands with its end before its start.
    if (end >= cue.endTime) {
      cue.endTime = end;
      cue.startTime = start;
    } else {
      cue.startTime = start;
      cue.endTime = end;
    }
    changed += 1;
  }
  return changed;
}

// ---------------------------------------------------------------- reading the words again

export const rereadAfterMs = 700;

type SetTimer = (run: () => void, ms: number) => unknown;
type ClearTimer = (timer: unknown) => void;

export interface WordsRereader {
  ask(currentMedia: () => unknown): void;
  stop(): void;
}

export function rereadTheWordsLater(
  setTimer: SetTimer = (run, ms) => setTimeout(run, ms),
  clearTimer: ClearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
): WordsRereader {
  let timer: unknown = null;
  const stop = (): void => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  return {
    ask(currentMedia) {
      stop();
      timer = setTimer(() => {
        timer = null;
        const media = currentMedia() as { readTheWordsAgain?: unknown } | null | undefined;
        if (media && typeof media.readTheWordsAgain === 'function') (media.readTheWordsAgain as () => void)();
      }, rereadAfterMs);
    },
    stop,
  };
}
