// The recorder of playback attempts: one recording at a time, bounded in events, bytes and
// age, tolerant of a broken clock, and never throwing into the player that feeds it.

import {
  attemptBounds,
  attemptKinds,
  playbackPaths,
  readTheAttempt,
  readTheAttemptEvent,
  timingNames,
  type AttemptEntry,
  type AttemptKind,
  type FaultEvent,
  type MeasuredValue,
  type PlaybackAttempt,
  type PlaybackPath,
  type TimingName,
} from './attempt-records';
import { isAUuid, isWholeIn, jsonBytesOf, mostWhole } from './plain-records';

/**
 * Readings are milliseconds and only their differences count, so any starting point works as long
 * as they never go back. One bad or smaller reading turns timing off for the rest of that
 * recording.
 */
export interface AttemptClock {
  monotonic_ms(): number;
}

/**
 * Limits can only tighten the defaults. A value outside its range makes the whole recorder null
 * and is not clamped.
 */
export interface AttemptLimits {
  readonly events?: number;
  readonly bytes?: number;
  readonly age_ms?: number;
}

export interface AttemptBeginning {
  readonly kind: AttemptKind;
  readonly playback_path: PlaybackPath;
  readonly unsupported_timings?: readonly string[];
}

export interface AttemptRecording {
  readonly attempt_id: string;
  record(event: unknown): boolean;
  snapshot(): PlaybackAttempt | null;
  end(): void;
}

export interface AttemptRecorder {
  begin(beginning: AttemptBeginning): AttemptRecording | null;
  lastFailure(): PlaybackAttempt | null;
  clear(): void;
}

// Room left beside the events for the rest of the record.
const recordRoom = 2048;
/**
 * Progress arriving sooner than this after the last stored one still updates the timings but adds
 * no entry.
 */
const progressStoreEveryMs = 1000;

interface Limits {
  readonly events: number;
  readonly bytes: number;
  readonly ageMs: number;
}

/**
 * An omitted limit takes its value from attemptBounds, which is also its ceiling. The smallest
 * byte limit equals recordRoom, so at 2048 the events get 0 bytes and trim drops each entry as
 * soon as it is stored.
 */
function readTheLimits(given: AttemptLimits | undefined): Limits | null {
  const events = given?.events ?? attemptBounds.events;
  const bytes = given?.bytes ?? attemptBounds.attemptBytes;
  const ageMs = given?.age_ms ?? attemptBounds.ageMs;
  if (!isWholeIn(events, 1, attemptBounds.events)) return null;
  if (!isWholeIn(bytes, 2048, attemptBounds.attemptBytes)) return null;
  if (!isWholeIn(ageMs, 1, attemptBounds.ageMs)) return null;
  return { events, bytes, ageMs };
}

const unmeasured: MeasuredValue<never> = Object.freeze({ state: 'unmeasured' });
const unsupported: MeasuredValue<never> = Object.freeze({ state: 'unsupported' });

function available<T>(value: T): MeasuredValue<T> {
  return Object.freeze({ state: 'available' as const, value });
}

/**
 * The size is kept with the entry so that trimming can subtract it without serialising again.
 */
interface StoredEntry {
  readonly entry: AttemptEntry;
  readonly bytes: number;
}

export function makeTheAttemptRecorder(
  clientId: unknown,
  clock: AttemptClock,
  limits?: AttemptLimits,
): AttemptRecorder | null {
  try {
    if (!isAUuid(clientId)) return null;
    if (typeof clock !== 'object' || clock === null || typeof clock.monotonic_ms !== 'function') return null;
    const bounds = readTheLimits(limits);
    if (!bounds) return null;
    return recorderOver(clientId, clock, bounds);
  } catch {
    return null;
  }
}

/**
 * The recordings share these variables through the closure. The count in begun is never reset, not
 * even by clear, so attempt ids do not repeat within one recorder.
 */
function recorderOver(clientId: string, clock: AttemptClock, bounds: Limits): AttemptRecorder {
  let begun = 0;
  let current: Recording | null = null;
  let lastFailure: PlaybackAttempt | null = null;

  // Gives whole milliseconds, or null when the clock throws or its reading is not a finite number
  // from 0 to mostWhole.
  const readTheClock = (): number | null => {
    try {
      const reading = clock.monotonic_ms();
      return typeof reading === 'number' && Number.isFinite(reading) && reading >= 0 && reading <= mostWhole
        ? Math.floor(reading)
        : null;
    } catch {
      return null;
    }
  };

  class Recording implements AttemptRecording {
    readonly attempt_id: string;
    private readonly kind: AttemptKind;
    private readonly path: PlaybackPath;
    private readonly start: number | null;
    private last: number | null;
    private clockUsable: boolean;
    private ended = false;
    private paused = false;
    /**
     * Null means there is no baseline yet: the next progress event only sets one and proves no
     * movement.
     */
    private lastPosition: number | null = null;
    private lastStoredProgressAt: number | null = null;
    private network: MeasuredValue<'online' | 'offline'> = unmeasured;
    private failure: FaultEvent | null = null;
    private entries: StoredEntry[] = [];
    private bytes = 0;
    private readonly timing: Record<TimingName, MeasuredValue<number>>;

    constructor(id: string, kind: AttemptKind, path: PlaybackPath, unsupportedNames: ReadonlySet<string>) {
      this.attempt_id = id;
      this.kind = kind;
      this.path = path;
      const timing = {} as Record<TimingName, MeasuredValue<number>>;
      // The elapsed time cannot be declared unsupported, because readTheAttempt refuses events and
      // other measured timings without it.
      for (const name of timingNames)
        timing[name] = name !== 'elapsed_ms' && unsupportedNames.has(name) ? unsupported : unmeasured;
      this.timing = timing;
      // If this first reading fails, the recording runs without times: it still takes events and
      // keeps network and failure, but stores no entries.
      this.start = readTheClock();
      this.last = this.start;
      this.clockUsable = this.start !== null;
    }

    /** Moves the clock on: now in ms since the start, or none once the clock failed. */
    private step(): number | null {
      if (!this.clockUsable || this.start === null || this.last === null) return null;
      const reading = readTheClock();
      // An equal reading is fine, a smaller one is not: after 8000, a reading of 7990 ends timing
      // for good. Entries must go together with the elapsed time, since a record holding events
      // without it would be refused whole.
      if (reading === null || reading < this.last) {
        this.clockUsable = false;
        this.entries = [];
        this.bytes = 0;
        for (const name of timingNames) if (this.timing[name].state !== 'unsupported') this.timing[name] = unmeasured;
        return null;
      }
      this.last = reading;
      const now = reading - this.start;
      this.timing.elapsed_ms = available(now);
      this.trim(now);
      return now;
    }

    /**
     * Entries are in time order, so the loop stops at the first one that fits. With the default
     * age of 60000, an entry at 10000 stays when now is 70000 and goes at 70001. With the default
     * bytes, events may fill 131072 - 2048 = 129024.
     */
    private trim(now: number): void {
      let dropped = 0;
      while (dropped < this.entries.length) {
        const oldest = this.entries[dropped];
        if (!oldest) break;
        const tooMany = this.entries.length - dropped > bounds.events;
        const tooBig = this.bytes > bounds.bytes - recordRoom;
        const tooOld = now - oldest.entry.at_ms > bounds.ageMs;
        if (!tooMany && !tooBig && !tooOld) break;
        this.bytes -= oldest.bytes;
        dropped += 1;
      }
      if (dropped > 0) this.entries.splice(0, dropped);
    }

    /**
     * Only the first measurement counts, and an unsupported timing stays unsupported.
     */
    private setOnce(name: TimingName, now: number | null): void {
      if (now !== null && this.timing[name].state === 'unmeasured') this.timing[name] = available(now);
    }

    /**
     * False means the event was refused: the recording has ended, the event cannot be read, or it
     * is a first_data or first_picture whose timing is unsupported. True does not promise a stored
     * entry, because progress may be skipped, an entry may be too large or the clock may have
     * failed.
     */
    record(given: unknown): boolean {
      try {
        if (this.ended) return false;
        const event = readTheAttemptEvent(given);
        if (!event) return false;
        const now = this.step();
        if (event.type === 'first_data' || event.type === 'first_picture') {
          const name: TimingName = event.type === 'first_data' ? 'first_data_ms' : 'first_picture_ms';
          if (this.timing[name].state === 'unsupported') return false;
          this.setOnce(name, now);
        } else if (event.type === 'network') {
          this.network = available(event.state);
        } else if (event.type === 'fault') {
          this.failure = event;
        } else if (event.type === 'paused' || event.type === 'resumed') {
          this.paused = event.type === 'paused';
          // Forgetting the position keeps a jump across a pause from counting as progress.
          this.lastPosition = null;
        } else if (event.type === 'progress' && !this.noteTheProgress(event.position_ms, event.seeking === true, now)) {
          return true;
        }
        if (now !== null) this.store({ at_ms: now, event });
        // This runs after the store so that the fault's own entry is among the events. The result
        // is a separate frozen record, so it outlives end() and stays until another fault or
        // clear().
        if (event.type === 'fault') lastFailure = this.recordNow();
        return true;
      } catch {
        return false;
      }
    }

    /** Updates the progress timings; false when the event is taken but not stored. */
    private noteTheProgress(position: number, seeking: boolean, now: number | null): boolean {
      const moving = !this.paused && !seeking;
      // Positions 1000 and then 1250 count as movement, while an equal or smaller position does
      // not.
      if (moving && this.lastPosition !== null && position > this.lastPosition) {
        this.setOnce('first_progress_ms', now);
        if (now !== null && this.timing.last_progress_ms.state !== 'unsupported')
          this.timing.last_progress_ms = available(now);
      }
      this.lastPosition = moving ? position : null;
      // With the last stored progress at 5000, one at 5999 is skipped and one at 6000 is stored.
      if (now !== null && this.lastStoredProgressAt !== null && now - this.lastStoredProgressAt < progressStoreEveryMs)
        return false;
      this.lastStoredProgressAt = now;
      return true;
    }

    private store(entry: AttemptEntry): void {
      const bytes = jsonBytesOf(entry);
      // An oversized entry is left out here because readTheAttempt would refuse the whole attempt
      // over it.
      if (bytes === null || bytes > attemptBounds.entryBytes) return;
      this.entries.push({ entry: Object.freeze(entry), bytes });
      this.bytes += bytes;
      this.trim(entry.at_ms);
    }

    /**
     * Passing through the reader gives a checked, frozen copy, so later events cannot change a
     * record already handed out.
     */
    private recordNow(): PlaybackAttempt | null {
      return readTheAttempt({
        attempt_id: this.attempt_id,
        kind: this.kind,
        playback_path: this.path,
        timing: { ...this.timing },
        network: this.network,
        failure: this.failure,
        events: this.entries.map((stored) => stored.entry),
      });
    }

    snapshot(): PlaybackAttempt | null {
      try {
        if (this.ended) return null;
        // Without this step the elapsed time would stand at the last event and outdated entries
        // would remain.
        this.step();
        return this.recordNow();
      } catch {
        return null;
      }
    }

    end(): void {
      this.ended = true;
      this.entries = [];
      this.bytes = 0;
      this.network = unmeasured;
      this.failure = null;
      // The check keeps a second end() on an old recording from detaching the newer one.
      if (current === this) current = null;
    }
  }

  return {
    begin(beginning: AttemptBeginning): AttemptRecording | null {
      try {
        const kind = beginning?.kind;
        const path = beginning?.playback_path;
        // All checks come before the running recording is ended, so a refused beginning leaves it
        // untouched.
        if (attemptKinds.indexOf(kind) < 0 || playbackPaths.indexOf(path) < 0) return null;
        if (begun >= mostWhole) return null;
        const names = beginning.unsupported_timings;
        const unsupportedNames = new Set<string>();
        if (Array.isArray(names)) {
          if (names.length > timingNames.length) return null;
          // Strings that match no timing name have no effect, and values that are not strings are
          // skipped.
          for (const name of names as unknown[]) if (typeof name === 'string') unsupportedNames.add(name);
        }
        current?.end();
        begun += 1;
        // The first recording gets the client id followed by ":1".
        const recording = new Recording(`${clientId}:${begun}`, kind, path, unsupportedNames);
        current = recording;
        return recording;
      } catch {
        return null;
      }
    },
    lastFailure: () => lastFailure,
    clear(): void {
      current?.end();
      current = null;
      lastFailure = null;
    },
  };
}
