// The diagnostics of one playback attempt as plain JSON-shaped records, and the readers that
// turn any value into a clean, deeply frozen record or none. A record holds codes, positions
// and states only: no address, name or free text can pass a reader.

import { knownFailureCodeOrNull } from './failure-owners';
import {
  freezeAllOf,
  hasOwn,
  isAUuid,
  isPlainRecord,
  isWholeIn,
  jsonBytesOf,
  mostWhole,
  type Loose,
} from './plain-records';

/**
 * A value exists only in the available state, so the state must be tested before it is read. In a
 * recording, unmeasured may still become available, while unsupported is final.
 */
export type MeasuredValue<T> =
  | { readonly state: 'available'; readonly value: T }
  | { readonly state: 'unmeasured' }
  | { readonly state: 'unsupported' };

export type NativeFamily = 'html_media' | 'avplay' | 'avfoundation' | 'exoplayer' | 'libav';

export interface NativeFault {
  readonly family: NativeFamily;
  readonly code: string | number;
}

/**
 * A seeking member is present only when true; the reader accepts false and leaves it out.
 */
export type AttemptEvent =
  | { readonly type: 'first_data' | 'first_picture' | 'buffering' | 'paused' | 'resumed' }
  | { readonly type: 'progress'; readonly position_ms: number; readonly seeking?: true }
  | { readonly type: 'network'; readonly state: 'online' | 'offline' }
  | { readonly type: 'http'; readonly status: number; readonly layer: 'provider' | 'local_backend' }
  | FaultEvent;

/**
 * Both code and native may be null, and the event still counts as a fault.
 */
export interface FaultEvent {
  readonly type: 'fault';
  readonly code: string | null;
  readonly native: NativeFault | null;
}

export type AttemptKind = 'live' | 'film' | 'episode' | 'catchup' | 'unknown';
export type PlaybackPath = 'html_video' | 'hls_js' | 'avplay' | 'native_direct' | 'engine' | 'unknown';
export type TimingName = 'elapsed_ms' | 'first_data_ms' | 'first_progress_ms' | 'first_picture_ms' | 'last_progress_ms';

export type AttemptTiming = { readonly [name in TimingName]: MeasuredValue<number> };

/**
 * The time is in milliseconds since the attempt began, on the same scale as elapsed_ms.
 */
export interface AttemptEntry {
  readonly at_ms: number;
  readonly event: AttemptEvent;
}

/**
 * In a record from readTheAttempt the events are in time order, none is later than the elapsed
 * time and none is more than 60000 ms older than it.
 */
export interface PlaybackAttempt {
  readonly attempt_id: string;
  readonly kind: AttemptKind;
  readonly playback_path: PlaybackPath;
  readonly timing: AttemptTiming;
  readonly network: MeasuredValue<'online' | 'offline'>;
  readonly failure: FaultEvent | null;
  readonly events: readonly AttemptEntry[];
}

export const attemptKinds: readonly AttemptKind[] = Object.freeze(['live', 'film', 'episode', 'catchup', 'unknown']);
export const playbackPaths: readonly PlaybackPath[] = Object.freeze([
  'html_video',
  'hls_js',
  'avplay',
  'native_direct',
  'engine',
  'unknown',
]);
/**
 * Readers and recorder loop over this list, and its length caps how many unsupported names a
 * beginning may give. A new timing must be added here as well as to the type.
 */
export const timingNames: readonly TimingName[] = Object.freeze([
  'elapsed_ms',
  'first_data_ms',
  'first_progress_ms',
  'first_picture_ms',
  'last_progress_ms',
]);

/** The fixed bounds every attempt record keeps, and the recorder's defaults. */
export const attemptBounds = Object.freeze({
  events: 200,
  entryBytes: 1024,
  attemptBytes: 131072,
  ageMs: 60000,
});

const nativeFamilies: readonly NativeFamily[] = ['html_media', 'avplay', 'avfoundation', 'exoplayer', 'libav'];

const avplayErrorNames: readonly string[] = [
  'PLAYER_ERROR_INVALID_PARAMETER',
  'PLAYER_ERROR_NO_SUCH_FILE',
  'PLAYER_ERROR_INVALID_OPERATION',
  'PLAYER_ERROR_SEEK_FAILED',
  'PLAYER_ERROR_INVALID_STATE',
  'PLAYER_ERROR_NOT_SUPPORTED_FILE',
  'PLAYER_ERROR_NOT_SUPPORTED_FORMAT',
  'PLAYER_ERROR_INVALID_URI',
  'PLAYER_ERROR_CONNECTION_FAILED',
  // The player's own spelling.
  'PLAYER_ERROR_GENEREIC',
];

/**
 * The typeof test comes first, so a value that is not a string never matches, and a match narrows
 * the type to the list's members.
 */
const inList = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).indexOf(value) >= 0;

/**
 * The pattern takes lower-case hex only and 1 to 16 digits with no leading zero, so ":0" and ":03"
 * both fail.
 */
const attemptIdShape = /^([0-9a-f-]{36}):([1-9][0-9]{0,15})$/;

/** A recorder's client id, ":" and the attempt's number (1 or more, no leading zero). */
export function isAnAttemptId(value: unknown): value is string {
  // The longest possible id is 36 + 1 + 16 = 53 characters.
  if (typeof value !== 'string' || value.length > 53) return false;
  const parts = attemptIdShape.exec(value);
  // Sixteen digits can exceed mostWhole, so the number itself is compared as well.
  return parts !== null && isAUuid(parts[1]) && Number(parts[2]) <= mostWhole;
}

/**
 * Accepts a signed 32-bit whole number for any listed family, or one of the listed names for
 * avplay. Anything else gives null, which a fault event simply carries as its native member.
 */
export function readTheNativeFault(value: unknown): NativeFault | null {
  try {
    if (!isPlainRecord(value)) return null;
    const { family, code } = value;
    if (!inList(nativeFamilies, family)) return null;
    const fits = isWholeIn(code, -2147483648, 2147483647) || (family === 'avplay' && inList(avplayErrorNames, code));
    return fits ? freezeAllOf({ family, code: code as string | number }) : null;
  } catch {
    return null;
  }
}

/** {state "available", value} when the test passes the value; the other two states as they are. */
export function readTheMeasuredValue<T>(value: unknown, test: (value: unknown) => value is T): MeasuredValue<T> | null;
export function readTheMeasuredValue(value: unknown, test: (value: unknown) => boolean): MeasuredValue<unknown> | null;
export function readTheMeasuredValue(value: unknown, test: (value: unknown) => boolean): MeasuredValue<unknown> | null {
  try {
    if (!isPlainRecord(value)) return null;
    const { state } = value;
    // A new object is built so that extra members of the input are not carried along.
    if (state === 'unmeasured' || state === 'unsupported') return freezeAllOf({ state });
    // A test that throws ends in the catch and gives null, the same as a test that fails.
    if (state !== 'available' || typeof test !== 'function' || !test(value.value)) return null;
    return freezeAllOf({ state: 'available' as const, value: value.value });
  } catch {
    return null;
  }
}

/**
 * Also used for timings and for the at_ms of entries, so all of them are whole and never negative.
 */
const isAPosition = (value: unknown): value is number => isWholeIn(value, 0, mostWhole);
const isANetworkState = (value: unknown): value is 'online' | 'offline' => value === 'online' || value === 'offline';

/**
 * An unreadable native part becomes null and does not refuse the event, so a fault is still
 * recorded when its details are not recognised. The caller freezes the result.
 */
function readTheFault(value: Loose): FaultEvent {
  return { type: 'fault', code: knownFailureCodeOrNull(value.code), native: readTheNativeFault(value.native) };
}

/**
 * Each event is rebuilt from the members named here, so anything extra is dropped: {type:
 * 'paused', note: 'x'} reads as {type: 'paused'}. A missing or invalid member gives null for the
 * whole event, except in a fault.
 */
export function readTheAttemptEvent(value: unknown): AttemptEvent | null {
  try {
    if (!isPlainRecord(value)) return null;
    const type = value.type;
    let event: AttemptEvent;
    switch (type) {
      case 'first_data':
      case 'first_picture':
      case 'buffering':
      case 'paused':
      case 'resumed':
        event = { type };
        break;
      case 'progress': {
        if (!isAPosition(value.position_ms)) return null;
        const seeking = value.seeking;
        // Absent and false both mean not seeking, but any other value that is not a boolean
        // refuses the event.
        if (seeking !== undefined && typeof seeking !== 'boolean') return null;
        event =
          seeking === true
            ? { type, position_ms: value.position_ms, seeking: true }
            : { type, position_ms: value.position_ms };
        break;
      }
      case 'network':
        if (!isANetworkState(value.state)) return null;
        event = { type, state: value.state };
        break;
      case 'http':
        if (!isWholeIn(value.status, 100, 599) || (value.layer !== 'provider' && value.layer !== 'local_backend'))
          return null;
        event = { type, status: value.status, layer: value.layer };
        break;
      case 'fault':
        event = readTheFault(value);
        break;
      default:
        return null;
    }
    return freezeAllOf(event);
  } catch {
    return null;
  }
}

/**
 * The first loop requires all of the timings to be readable. The second holds each measured one
 * against the elapsed time, so 1200 passes under 70000, while any measured timing is refused when
 * the elapsed time itself is not available.
 */
function readTheTiming(value: unknown): AttemptTiming | null {
  if (!isPlainRecord(value)) return null;
  const timing: Partial<Record<TimingName, MeasuredValue<number>>> = {};
  for (const name of timingNames) {
    const measured = readTheMeasuredValue(value[name], isAPosition);
    if (!measured) return null;
    timing[name] = measured;
  }
  const elapsed = timing.elapsed_ms;
  for (const name of timingNames) {
    const measured = timing[name];
    if (measured?.state !== 'available') continue;
    if (elapsed?.state !== 'available' || measured.value > elapsed.value) return null;
  }
  return timing as AttemptTiming;
}

/**
 * The clean attempt, or none when any rule is broken: a record that breaks a bound is
 * refused, never repaired.
 */
export function readTheAttempt(value: unknown): PlaybackAttempt | null {
  try {
    if (!isPlainRecord(value)) return null;
    const { attempt_id, kind, playback_path } = value;
    if (!isAnAttemptId(attempt_id) || !inList(attemptKinds, kind) || !inList(playbackPaths, playback_path)) return null;
    const timing = readTheTiming(value.timing);
    if (!timing) return null;
    const network = readTheMeasuredValue(value.network, isANetworkState);
    if (!network) return null;
    // Null must be given explicitly; leaving the member out refuses the record.
    if (!hasOwn(value, 'failure')) return null;
    let failure: FaultEvent | null = null;
    if (value.failure !== null) {
      const read = readTheAttemptEvent(value.failure);
      // The general event reader accepts other types too, so a valid buffering event has to be
      // turned away here.
      if (read?.type !== 'fault') return null;
      failure = read;
    }
    const given = value.events;
    if (!Array.isArray(given) || given.length > attemptBounds.events) return null;
    const elapsed = timing.elapsed_ms;
    if (given.length > 0 && elapsed.state !== 'available') return null;
    const events: AttemptEntry[] = [];
    // Starting at -1 lets a first event at 0 pass. Equal times are allowed, since several events
    // may fall in the same millisecond.
    let previous = -1;
    for (const item of given as unknown[]) {
      if (!isPlainRecord(item)) return null;
      const at = item.at_ms;
      const event = readTheAttemptEvent(item.event);
      // The elapsed state was already checked for a non-empty list; repeating it here lets the
      // compiler see that elapsed.value exists.
      if (!event || !isAPosition(at) || elapsed.state !== 'available') return null;
      // With 70000 elapsed, times from 10000 to 70000 pass, provided that none is smaller than the
      // one before.
      if (at < previous || at > elapsed.value || elapsed.value - at > attemptBounds.ageMs) return null;
      const entry = { at_ms: at, event };
      // The size is taken from the rebuilt entry, so members that were dropped from the input do
      // not count.
      const bytes = jsonBytesOf(entry);
      if (bytes === null || bytes > attemptBounds.entryBytes) return null;
      events.push(entry);
      previous = at;
    }
    const attempt: PlaybackAttempt = { attempt_id, kind, playback_path, timing, network, failure, events };
    // The entry limits do not cover this one: 200 entries of 1024 bytes would be 204800, well over
    // the 131072 allowed for the whole record.
    const bytes = jsonBytesOf(attempt);
    if (bytes === null || bytes > attemptBounds.attemptBytes) return null;
    return freezeAllOf(attempt);
  } catch {
    return null;
  }
}
