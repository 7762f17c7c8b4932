// Pure programme operations for the guide and live screens: which programmes to show, which
// local days the guide covers, and a runner that asks at most four channels at once.

import type { Programme } from '../catalogue/catalogue-types';

type Timed = Pick<Programme, 'startsAt' | 'endsAt'>;

function hasValidTimes(programme: Timed): boolean {
  return (
    Number.isFinite(programme.startsAt) && Number.isFinite(programme.endsAt) && programme.endsAt > programme.startsAt
  );
}

/**
 * The programmes a list shows: valid times only; for an archive list those that ended by now
 * and began inside the archive days, else those still to end; a repeat of an earlier
 * programme's start and end dropped; by start, then end.
 */
export function keepShowableProgrammes<P extends Timed>(
  programmes: readonly P[],
  archive: boolean,
  archiveDays: number,
  now: number,
): P[] {
  const seen = new Set<string>();
  const kept: { readonly programme: P; readonly place: number }[] = [];
  if (archive && !(archiveDays > 0)) return [];
  const oldest = now - archiveDays * 86400;
  programmes.forEach((programme, place) => {
    if (!hasValidTimes(programme)) return;
    if (archive ? !(programme.endsAt <= now && programme.startsAt >= oldest) : !(programme.endsAt > now)) return;
    const twin = programme.startsAt + '/' + programme.endsAt;
    if (seen.has(twin)) return;
    seen.add(twin);
    kept.push({ programme, place });
  });
  // Old web views do not sort stably: the place in the list breaks ties.
  kept.sort(
    (a, b) =>
      a.programme.startsAt - b.programme.startsAt || a.programme.endsAt - b.programme.endsAt || a.place - b.place,
  );
  return kept.map((entry) => entry.programme);
}

function localMidnightOf(seconds: number): Date {
  const day = new Date(seconds * 1000);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

function nextLocalMidnight(midnight: Date): Date {
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1);
}

// No programme spans a month; a broken end time must not walk the calendar for ever.
const daysOfOneProgrammeAtMost = 31;

/** Every local midnight that begins a day some programme touches, newest first, in epoch seconds. */
export function daysInTheGuide(channels: readonly (readonly Timed[])[]): number[] {
  const days = new Set<number>();
  for (const programmes of channels) {
    for (const programme of programmes) {
      if (!hasValidTimes(programme)) continue;
      let midnight = localMidnightOf(programme.startsAt);
      for (let step = 0; step < daysOfOneProgrammeAtMost && midnight.getTime() / 1000 < programme.endsAt; step += 1) {
        days.add(Math.floor(midnight.getTime() / 1000));
        midnight = nextLocalMidnight(midnight);
      }
    }
  }
  return [...days].sort((a, b) => b - a);
}

/** Whether the programme runs at some time of the local day that begins at dayStart (epoch seconds). */
export function programmeFallsOnTheDay(programme: Timed, dayStart: number): boolean {
  const next = nextLocalMidnight(localMidnightOf(dayStart)).getTime() / 1000;
  return programme.startsAt < next && programme.endsAt > dayStart;
}

const monthKeys = [
  'month.january',
  'month.february',
  'month.march',
  'month.april',
  'month.may',
  'month.june',
  'month.july',
  'month.august',
  'month.september',
  'month.october',
  'month.november',
  'month.december',
] as const;

export function monthKeyOf(date: Date): string {
  return monthKeys[date.getMonth()] ?? 'month.january';
}

export function dayOfMonth(date: Date): number {
  return date.getDate();
}

export type Settled<Value> =
  { readonly status: 'fulfilled'; readonly value: Value } | { readonly status: 'rejected'; readonly reason: unknown };

/** The task over the list, four at a time at most; elements never taken leave holes. */
export async function runWithFourWorkers<Item, Value>(
  list: readonly Item[],
  task: (item: Item, place: number) => Promise<Value>,
  stop: () => boolean = () => false,
): Promise<(Settled<Value> | undefined)[]> {
  const results: (Settled<Value> | undefined)[] = new Array<Settled<Value> | undefined>(list.length);
  let next = 0;
  async function work(): Promise<void> {
    while (next < list.length && !stop()) {
      const place = next;
      next += 1;
      try {
        results[place] = { status: 'fulfilled', value: await task(list[place] as Item, place) };
      } catch (reason) {
        results[place] = { status: 'rejected', reason };
      }
    }
  }
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(4, list.length); i += 1) workers.push(work());
  await Promise.all(workers);
  return results;
}
