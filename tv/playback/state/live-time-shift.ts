// What the live player keeps beside the progress: the time-shift clock (how far the live is
// held behind), the held point of a pause and the delay kept after resuming, the latest
// reading of the live player with the function that reads it afresh, and the first position
// a catch-up stream reported.
import { useEffect, useState } from 'preact/hooks';
import { followTheStore, makeAStore } from '../../frame/store';
import { nowInSeconds } from '../../frame/update/app-version';
import type { MediaSnapshot } from '../media-element/media-element';

/** Epoch seconds. */
export interface TimeShiftClock {
  readonly pausedAt: number | null;
  /** Seconds the live is held behind, summed over past pauses. */
  readonly behind: number;
  /** The live player opens the channel again whenever this grows. */
  readonly opening: number;
}

export interface LiveHold {
  /** The player's position when paused, seconds. */
  readonly position: number;
  /** The epoch second the picture showed then. */
  readonly moment: number;
}

export interface KeptDelay {
  readonly seconds: number;
  readonly position: number;
  readonly since: number;
}

export const firstTimeShiftClock: TimeShiftClock = Object.freeze({ pausedAt: null, behind: 0, opening: 0 });

const clockStore = makeAStore<TimeShiftClock>(
  firstTimeShiftClock,
  (a, b) => a.pausedAt === b.pausedAt && a.behind === b.behind && a.opening === b.opening,
);

function writeTheClock(next: TimeShiftClock): TimeShiftClock {
  clockStore.write(Object.freeze({ ...next }));
  return clockStore.read();
}

export function liveDelayNow(): TimeShiftClock {
  return clockStore.read();
}

/** Pausing starts the clock once; resuming adds the time paused to the seconds behind. */
export function pauseTheLiveDelay(paused: boolean, now: number): TimeShiftClock {
  const clock = liveDelayNow();
  if (paused) return clock.pausedAt === null ? writeTheClock({ ...clock, pausedAt: now }) : clock;
  if (clock.pausedAt === null) return clock;
  return writeTheClock({ ...clock, behind: clock.behind + Math.max(0, now - clock.pausedAt), pausedAt: null });
}

export function secondsBehindLive(record: TimeShiftClock, now: number): number {
  return record.behind + (record.pausedAt !== null ? Math.max(0, now - record.pausedAt) : 0);
}

export function resetTheTimeShift(): TimeShiftClock {
  const clock = liveDelayNow();
  if (clock.pausedAt === null && clock.behind === 0) return clock;
  return writeTheClock({ ...clock, pausedAt: null, behind: 0 });
}

/** Back to the live edge and one more opening: the live player opens the channel again. */
export function restartTheLiveDelay(): TimeShiftClock {
  const clock = liveDelayNow();
  return writeTheClock({ pausedAt: null, behind: 0, opening: clock.opening + 1 });
}

export function whenTheLiveDelayChanges(listener: () => void): () => void {
  return clockStore.listen(listener);
}

export function followTheLiveDelayRecord(): TimeShiftClock {
  return followTheStore(clockStore);
}

/** Component hook: the seconds behind the live, counted again every second while paused. */
export function followTheLiveDelay(now: () => number = nowInSeconds): number {
  const record = followTheLiveDelayRecord();
  const [, tick] = useState(0);
  const paused = record.pausedAt !== null;
  useEffect(() => {
    if (!paused) return undefined;
    const timer = setInterval(() => tick((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, [paused]);
  return secondsBehindLive(record, now());
}

// The held point and the kept delay.
let hold: LiveHold | null = null;
let keptDelay: KeptDelay | null = null;

export function readTheLiveHold(): LiveHold | null {
  return hold;
}

export function keepTheLiveHold(next: LiveHold | null): void {
  hold = next === null ? null : Object.freeze({ ...next });
}

export function readTheKeptDelay(): KeptDelay | null {
  return keptDelay;
}

export function keepTheKeptDelay(next: KeptDelay | null): void {
  keptDelay = next === null ? null : Object.freeze({ ...next });
}

/** Forgets the held point and the delay kept after resuming. */
export function forgetTheLiveHold(): void {
  hold = null;
  keptDelay = null;
}

// The live player's readings.
type SnapshotReader = () => MediaSnapshot | null | undefined;

let latest: MediaSnapshot | null = null;
let reader: { read: SnapshotReader } | null = null;

export function keepTheLatestLiveSnapshot(snapshot: MediaSnapshot | null): void {
  latest = snapshot;
}

export function readTheLatestLiveSnapshot(): MediaSnapshot | null {
  return latest;
}

export function forgetTheLatestLiveSnapshot(): void {
  latest = null;
}

/** Registers the function that reads the live player afresh; a later one replaces it, and each remover clears only its own. */
export function followTheVideo(read: SnapshotReader): () => void {
  const mine = { read };
  reader = mine;
  return () => {
    if (reader === mine) reader = null;
  };
}

/** A fresh reading when the player gives one, else the latest kept. */
export function readTheLiveSnapshotAfresh(): MediaSnapshot | null {
  if (reader !== null) {
    try {
      const fresh = reader.read();
      if (fresh) return fresh;
    } catch {
      // A player going away reads as nothing new.
    }
  }
  return latest;
}

// Catch-up streams that carry absolute timestamps.
const absoluteAfterSeconds = 240 * 60;
let firstReading: { readonly from: number | null; readonly first: number } | null = null;

/** Seconds into the catch-up stream; a stream whose first reading lies past 4 hours counts from that reading. */
export function catchupPositionFromThePlayer(from: number | null, position: number): number {
  const at = typeof position === 'number' && isFinite(position) ? position : 0;
  if (firstReading === null || firstReading.from !== from)
    firstReading = { from, first: at > absoluteAfterSeconds ? at : 0 };
  return Math.max(0, at - firstReading.first);
}

export function forgetTheFirstCatchupReading(): void {
  firstReading = null;
}
