// The records a native player speaks: commands going out, state events coming back. State
// events come from outside (the shell's native player, the set's own player), so each one
// passes a reader that gives a clean frozen record or none.

import { readTheNativeFault, type NativeFault } from '../failures/attempt-records';
import { isRecord } from './host';

/** A message to a native player; every record carries its kind in `do`. */
export type PlayerCommand =
  | {
      readonly do: 'load';
      readonly session: number;
      readonly address: string;
      readonly paused: boolean;
      readonly title: string;
      readonly live: boolean;
    }
  | { readonly do: 'play' | 'pause' | 'reread' | 'release'; readonly session: number }
  /** `to`: seconds on the player's own timeline. */
  | { readonly do: 'seek'; readonly session: number; readonly to: number }
  | { readonly do: 'speed'; readonly session: number; readonly speed: number }
  | { readonly do: 'sound'; readonly session: number; readonly id: string }
  /** A null id shows no subtitles. */
  | { readonly do: 'subtitles'; readonly session: number; readonly id: string | null }
  | {
      readonly do: 'look';
      readonly scale?: number;
      readonly colour: string;
      readonly position?: string | number;
      readonly background?: string | number | boolean;
    }
  | { readonly do: 'shade'; readonly on: boolean };

export type PlayerPhase = 'idle' | 'buffering' | 'ready' | 'ended';

export interface PlayerTrack {
  readonly id: string;
  readonly at: number;
  readonly label: string;
  readonly language: string;
  readonly on: boolean;
  readonly pid?: number;
}

export interface TrackCounts {
  readonly listed: number;
  readonly playable: number;
}

/** How many tracks of each kind the stream lists and how many the device can play. */
export interface PlayableCounts {
  readonly sound: TrackCounts;
  readonly picture: TrackCounts;
}

/** A native player's state; times in seconds. */
export interface PlayerState {
  readonly session: number;
  readonly phase: PlayerPhase;
  readonly paused: boolean;
  readonly moving: boolean;
  readonly position: number;
  /** -1 while unknown. */
  readonly duration: number;
  readonly bufferedTo: number;
  readonly seekableFrom: number;
  readonly seekableTo: number;
  readonly seeks: number;
  readonly error: number | null;
  readonly failedOn?: 'sound' | 'picture';
  readonly engineCode?: string;
  readonly answeredWith?: number;
  readonly sound: readonly PlayerTrack[];
  readonly subtitles: readonly PlayerTrack[];
  readonly playable: PlayableCounts | null;
  /** The player's own name or number for its failure, when it gives one. */
  readonly nativeFault?: NativeFault;
}

const noTracks: readonly PlayerTrack[] = Object.freeze([]);

/** The state before any answer. */
export const idlePlayerState: PlayerState = Object.freeze({
  session: 0,
  phase: 'idle',
  paused: true,
  moving: false,
  position: 0,
  duration: -1,
  bufferedTo: 0,
  seekableFrom: 0,
  seekableTo: 0,
  seeks: 0,
  error: null,
  sound: noTracks,
  subtitles: noTracks,
  playable: null,
});

const phases: ReadonlySet<string> = new Set<PlayerPhase>(['idle', 'buffering', 'ready', 'ended']);
const engineCodePattern = /^live\.[a-z_]{1,60}$/;

function timeOf(value: unknown, otherwise: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : otherwise;
}

function placeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A state event's detail as a clean state, or null when it names no session. */
export function readThePlayerState(detail: unknown): PlayerState | null {
  if (!isRecord(detail)) return null;
  const session = detail.session;
  if (typeof session !== 'number' || !Number.isFinite(session)) return null;
  const phase = typeof detail.phase === 'string' && phases.has(detail.phase) ? (detail.phase as PlayerPhase) : 'idle';
  const engineCode = detail.engineCode;
  const answeredWith = detail.answeredWith;
  const state: { -readonly [K in keyof PlayerState]: PlayerState[K] } = {
    session,
    phase,
    paused: detail.paused !== false,
    moving: detail.moving === true,
    position: timeOf(detail.position, 0),
    duration: timeOf(detail.duration, -1),
    bufferedTo: timeOf(detail.bufferedTo, 0),
    seekableFrom: timeOf(detail.seekableFrom, 0),
    seekableTo: timeOf(detail.seekableTo, 0),
    seeks: timeOf(detail.seeks, 0),
    error: typeof detail.error === 'number' && !Number.isNaN(detail.error) ? detail.error : null,
    sound: readTheShellTracks(detail.sound),
    subtitles: readTheShellTracks(detail.subtitles),
    playable: readPlayableCounts(detail.playable),
  };
  if (detail.failedOn === 'sound' || detail.failedOn === 'picture') state.failedOn = detail.failedOn;
  if (typeof engineCode === 'string' && (engineCodePattern.test(engineCode) || engineCode === 'playback.no_internet')) {
    state.engineCode = engineCode;
  }
  if (typeof answeredWith === 'number' && Number.isInteger(answeredWith)) state.answeredWith = answeredWith;
  const nativeFault = readTheNativeFault(detail.nativeFault);
  if (nativeFault) state.nativeFault = nativeFault;
  return Object.freeze(state);
}

/** A list of tracks as the shell gives it; entries without a text id are skipped. */
export function readTheShellTracks(value: unknown): readonly PlayerTrack[] {
  if (!Array.isArray(value)) return noTracks;
  const tracks: PlayerTrack[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    const track: { -readonly [K in keyof PlayerTrack]: PlayerTrack[K] } = {
      id: entry.id,
      at: placeOf(entry.at) ?? tracks.length,
      label: textOrEmpty(entry.label),
      language: textOrEmpty(entry.language),
      on: entry.on === true,
    };
    const pid = placeOf(entry.pid);
    if (pid !== null) track.pid = pid;
    tracks.push(Object.freeze(track));
  }
  return Object.freeze(tracks);
}

function countsOf(value: unknown): TrackCounts | null {
  if (!isRecord(value)) return null;
  const { listed, playable } = value;
  if (typeof listed !== 'number' || !Number.isFinite(listed)) return null;
  if (typeof playable !== 'number' || !Number.isFinite(playable)) return null;
  return Object.freeze({ listed, playable });
}

/** The playable counts, or null unless both halves hold two numbers. */
export function readPlayableCounts(value: unknown): PlayableCounts | null {
  if (!isRecord(value)) return null;
  const sound = countsOf(value.sound);
  const picture = countsOf(value.picture);
  return sound && picture ? Object.freeze({ sound, picture }) : null;
}

/** True when the counts tell the same story: both missing, the same record, or four equal counts. */
export function sameTrackAvailability(a: PlayableCounts | null, b: PlayableCounts | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.sound.listed === b.sound.listed &&
    a.sound.playable === b.sound.playable &&
    a.picture.listed === b.picture.listed &&
    a.picture.playable === b.picture.playable
  );
}
