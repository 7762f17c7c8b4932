/*
 * Checks the pure programme operations against a fixed moment in epoch seconds, the unit of
 * startsAt and endsAt. The day tests build their expected midnights with the local calendar, so
 * they depend on the zone set below before a test makes its first date. The runner is tested with
 * short timers and a counter that both the task and the stop check read.
 */
import { describe, expect, it } from 'vitest';
import {
  dayOfMonth,
  daysInTheGuide,
  keepShowableProgrammes,
  monthKeyOf,
  programmeFallsOnTheDay,
  runWithFourWorkers,
} from './programme-operations';

// Local days depend on the zone; this file runs in one with daylight saving.
process.env.TZ = 'Europe/Paris';

const now = 1_800_000_000;

function p(title: string, from: number, to: number) {
  return { title, startsAt: now + from, endsAt: now + to };
}

describe('keepShowableProgrammes', () => {
  // Out of order on purpose. 'broken' ends as it starts and the last entry has no numeric start,
  // so neither has valid times.
  const list = [
    p('later', 600, 1200),
    p('on now', -600, 600),
    p('ended now', -1200, 0),
    p('long ago', -4 * 86400, -4 * 86400 + 60),
    p('repeat of later', 600, 1200),
    p('broken', 100, 100),
    { title: 'not a number', startsAt: Number.NaN, endsAt: now + 10 },
  ];

  it('keeps what is still to end, each start and end once, by start', () => {
    // 'ended now' ends exactly at now and is no longer to end; the repeat loses to the earlier
    // entry with the same times.
    expect(keepShowableProgrammes(list, false, 0, now).map((x) => x.title)).toEqual(['on now', 'later']);
  });

  it('keeps for an archive what ended by now and began within the archive days', () => {
    expect(keepShowableProgrammes(list, true, 1, now).map((x) => x.title)).toEqual(['ended now']);
    // 'long ago' began 345,600 seconds back, outside one day (86,400) but inside five (432,000).
    expect(keepShowableProgrammes(list, true, 5, now).map((x) => x.title)).toEqual(['long ago', 'ended now']);
    expect(keepShowableProgrammes(list, true, 0, now)).toEqual([]);
  });
});

describe('guide days', () => {
  // Takes the month from 1 to 12 and gives epoch seconds.
  const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
    new Date(year, month - 1, day, hour, minute).getTime() / 1000;

  it('gives both days of a programme from 23:00 to 01:00, newest first', () => {
    const programme = { startsAt: local(2026, 12, 28, 23), endsAt: local(2026, 12, 29, 1) };
    expect(daysInTheGuide([[programme]])).toEqual([local(2026, 12, 29), local(2026, 12, 28)]);
    expect(programmeFallsOnTheDay(programme, local(2026, 12, 28))).toBe(true);
    expect(programmeFallsOnTheDay(programme, local(2026, 12, 29))).toBe(true);
    expect(programmeFallsOnTheDay(programme, local(2026, 12, 30))).toBe(false);
  });

  it('keeps the days on local midnights across a change to summer time', () => {
    const programmes = [
      { startsAt: local(2027, 3, 27, 22), endsAt: local(2027, 3, 28, 23) },
      { startsAt: local(2027, 3, 29, 10), endsAt: local(2027, 3, 29, 11) },
    ];
    // Two channels, whose days are merged into one set.
    const days = daysInTheGuide([programmes.slice(0, 1), programmes.slice(1)]);
    expect(days).toEqual([local(2027, 3, 29), local(2027, 3, 28), local(2027, 3, 27)]);
    // The short day lasts 23 hours.
    expect(days[1]! - days[2]!).toBe(86400);
    // Stepping by 86,400 seconds would land on 01:00 of the 29th, which is why the days are walked
    // by calendar date.
    expect(days[0]! - days[1]!).toBe(82800);
    expect(days.every((day) => new Date(day * 1000).getHours() === 0)).toBe(true);
  });

  it('walks no further than a month for a programme with a broken end', () => {
    expect(daysInTheGuide([[{ startsAt: local(2027, 1, 1), endsAt: 9e15 }]])).toHaveLength(31);
    expect(daysInTheGuide([[{ startsAt: 10, endsAt: 5 }]])).toEqual([]);
  });

  it('names the local month and day', () => {
    const date = new Date(2026, 11, 31, 23, 30);
    expect([monthKeyOf(date), dayOfMonth(date)]).toEqual(['month.december', 31]);
  });
});

describe('runWithFourWorkers', () => {
  it('runs at most four at once, keeps each result at its place and stops taking when told', async () => {
    let running = 0;
    let most = 0;
    const items = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    let taken = 0;
    const results = await runWithFourWorkers(
      items,
      async (item) => {
        taken += 1;
        running += 1;
        most = Math.max(most, running);
        // Uneven waits make tasks finish out of order, so the places in the result are really
        // tested.
        await new Promise((resolve) => setTimeout(resolve, item % 3));
        running -= 1;
        if (item === 2) throw new Error('two');
        return item * 10;
      },
      () => taken >= 7,
    );
    expect(most).toBe(4);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 10 });
    expect(results[1]).toEqual({ status: 'rejected', reason: new Error('two') });
    // The count is exact because a task adds to taken before its first await, ahead of the next
    // stop check. Items 8 and 9 stay holes, which filter skips.
    expect(results.filter((r) => r !== undefined)).toHaveLength(7);
    expect(results[8]).toBeUndefined();
    expect(await runWithFourWorkers([], async () => 1)).toEqual([]);
  });
});
