// The pieces of the surface that other parts of playback and the media floor provide: the
// players drawn for the shell's native player, the set's AVPlay, the page's live reader and
// its Matroska player, the set's declined addresses, the push of a seek that landed short, the
// local shift of subtitle cues and the request to read the words again. Until those players
// are in the client, their slots here draw nothing (the live reader's hands the stream straight
// back to the set, as a reader that cannot go on does), so the surface plays what it can on
// the video element. Wiring a player in is a change to this file only.

import { useEffect, useRef } from 'preact/hooks';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import { makeAStore } from '../../frame/store';
import { isASubtitleTrack, type TrackLike } from '../track-menus/track-menu';
import type { DeclinedAddress } from './path-table';
import type { SurfaceMedia } from './surface-media';

export { followAPlaybackAttempt as followTheSurfaceAttempt } from './surface-attempt';

// ---------------------------------------------------------------- the players of rows 1 to 4

/** Where a native film's time 0 lies in the title, and how to reopen the engine session elsewhere. */
export interface SessionTimeline {
  readonly offset: number;
  readonly length: number;
  reopenAt(seconds: number): void;
}

export const noTimeline: SessionTimeline = Object.freeze({ offset: 0, length: 0, reopenAt: () => undefined });

export interface NativeSlotProps {
  readonly player: ShellPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly live: boolean;
  readonly timeline: SessionTimeline;
  held(film: SurfaceMedia | null): void;
}

export interface AvplaySlotProps {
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

/** The shell's native player under the page (not in the client yet: nothing is drawn). */
export function NativeSlot(props: NativeSlotProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => () => latest.current.held(null), []);
  return null;
}

/** The set's AVPlay picture (not in the client yet: nothing is drawn). */
export function AvplaySlot(props: AvplaySlotProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => () => latest.current.held(null), []);
  return null;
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

// ---------------------------------------------------------------- the set's declined addresses

const declined = makeAStore<DeclinedAddress>(
  Object.freeze({ address: null, playing: null }),
  (a, b) => a.address === b.address && a.playing === b.playing,
);

export function readTheDeclinedAddress(): DeclinedAddress {
  return declined.read();
}

export function rememberTheDeclinedAddress(asked: string | null, playing: string | null): void {
  declined.write(Object.freeze({ address: asked, playing }));
}

export function whenTheDeclinedAddressChanges(listener: () => void): () => void {
  return declined.listen(listener);
}

// ---------------------------------------------------------------- pushing a seek that landed short

export interface PendingSeek {
  readonly from: number;
  readonly wanted: number;
  readonly pushed: boolean;
  readonly on: SurfaceMedia;
  /** Whole seconds when the seek began. */
  readonly at: number;
}

export type PushStep = { readonly do: 'wait' } | { readonly do: 'done' } | { readonly do: 'push'; readonly to: number };

const landsWhereAsked = (media: SurfaceMedia): boolean =>
  (media as { readonly landsWhereAsked?: unknown }).landsWhereAsked === true;

export function nextPushStep(
  pending: PendingSeek,
  reached: number,
  seeking: boolean,
  media: SurfaceMedia | null,
): PushStep {
  if (pending.on !== media) return { do: 'done' };
  if (seeking) return { do: 'wait' };
  if (reached >= pending.wanted + 1) return { do: 'done' };
  if (reached < pending.wanted - 3) {
    if (pending.pushed) return { do: 'done' };
    return { do: 'push', to: landsWhereAsked(media) ? pending.wanted : pending.wanted + (pending.wanted - reached) };
  }
  return { do: 'wait' };
}

export function pushGivesUp(
  pending: PendingSeek,
  step: PushStep,
  reached: number,
  elapsedMs: number,
  media: SurfaceMedia | null,
): boolean {
  if (step.do === 'push' || pending.on !== media || !(reached < pending.wanted - 3)) return false;
  return step.do === 'done' || Math.floor(elapsedMs / 1000) >= 8;
}

// ---------------------------------------------------------------- the subtitle delay on the cues

interface ShiftableCue {
  startTime: number;
  endTime: number;
}

export interface ShiftMemory {
  offsetMs: number;
  counted: number;
  track: unknown;
  readonly kept: WeakMap<object, { readonly startTime: number; readonly endTime: number }>;
}

export function freshShiftMemory(): ShiftMemory {
  return { offsetMs: 0, counted: 0, track: null, kept: new WeakMap() };
}

function showingSubtitleTrack(media: SurfaceMedia): (TrackLike & { cues?: ArrayLike<ShiftableCue> | null }) | null {
  const tracks = media.textTracks;
  if (!tracks) return null;
  for (let i = 0; i < tracks.length; i += 1) {
    const track = tracks[i] as TrackLike | undefined;
    if (track && isASubtitleTrack(track) && track.mode === 'showing')
      return track as TrackLike & { cues?: ArrayLike<ShiftableCue> | null };
  }
  return null;
}

/** Moves the shown track's cues by the delay from their original times; gives how many changed. */
export function shiftTheShownSubtitles(media: SurfaceMedia | null, offsetMs: number, memory: ShiftMemory): number {
  if (!media) return 0;
  let track: ReturnType<typeof showingSubtitleTrack> = null;
  try {
    track = showingSubtitleTrack(media);
  } catch {
    return 0;
  }
  const cues = track?.cues ?? null;
  const count = cues ? cues.length : 0;
  if (offsetMs === 0 && memory.offsetMs === 0) return 0;
  if (track === memory.track && count === memory.counted && offsetMs === memory.offsetMs) return 0;
  memory.track = track;
  memory.counted = count;
  memory.offsetMs = offsetMs;
  let changed = 0;
  for (let i = 0; cues && i < count; i += 1) {
    const cue = cues[i];
    if (!cue) continue;
    let original = memory.kept.get(cue);
    if (!original) {
      original = { startTime: cue.startTime, endTime: cue.endTime };
      memory.kept.set(cue, original);
    }
    const start = Math.max(0, original.startTime + offsetMs / 1000);
    const end = Math.max(start, original.endTime + offsetMs / 1000);
    if (cue.startTime === start && cue.endTime === end) continue;
    try {
      cue.startTime = start;
      cue.endTime = end;
      changed += 1;
    } catch {
      // A cue that refuses new times keeps its own.
    }
  }
  return changed;
}

export const rereadAfterMs = 700;

export interface WordsRereader {
  ask(currentMedia: () => SurfaceMedia | null): void;
  stop(): void;
}

export function rereadTheWordsLater(
  setTimer: (run: () => void, ms: number) => unknown,
  clearTimer: (handle: unknown) => void,
): WordsRereader {
  let handle: unknown = null;
  return {
    ask(currentMedia) {
      if (handle !== null) clearTimer(handle);
      handle = setTimer(() => {
        handle = null;
        try {
          currentMedia()?.readTheWordsAgain?.();
        } catch {
          // A player that cannot read its words again keeps what it shows.
        }
      }, rereadAfterMs);
    },
    stop() {
      if (handle !== null) clearTimer(handle);
      handle = null;
    },
  };
}
