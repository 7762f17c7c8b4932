/*
 * Checks the catch-up arithmetic against literal results, then tries the finished address on a
 * running provider server. The arithmetic tests pass in their own now, so they need no faked
 * timers and share no state. The server tests differ: panelCatchupAddress is called there without
 * an offset and reads the one held in the panel-clock module, so forgetting, fetching, learning
 * and fetching again must happen in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  theOddAccount,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { memoryKeeper } from '../../../test/memory-keeper';
import { providerClientFor } from '../provider/provider-client';
import {
  allRewindChoices,
  archiveBarStart,
  archiveMomentNow,
  catchupMinutes,
  catchupStartAt,
  catchupStartOrLive,
  clampToTheArchive,
  clampToWindow,
  correctedArchiveMoment,
  dayRewindChoices,
  hourRewindChoices,
  hourWindowFrom,
  noteTheStartWait,
  oldestKeptMoment,
  panelCatchupAddress,
  programmeWindow,
  rewindChoices,
  startOfRewindChoice,
  wholeDaysOf,
} from './catchup-windows';
import { forgetThePanelClock, learnThePanelClock } from './panel-clock';

/**
 * A whole hour, so also a whole minute: flooring takes seconds off a moment just where a test
 * moves it by an odd number of seconds, as now + 30 does.
 */
const now = 1_709_636_400; // 11:00:00 UTC on 5 March 2024

describe('rewind choices', () => {
  it('offers hours below the archive and days from two up', () => {
    // The hour filter is strict: one day reaches 24 hours and 24 < 24 fails, so the 24-hour choice
    // first appears with two days. The day loop starts at 2, which leaves a one-day archive
    // without day choices.
    expect(hourRewindChoices(1).map((c) => c.hours)).toEqual([1, 2, 3, 6, 12]);
    expect(dayRewindChoices(1)).toEqual([]);
    expect(allRewindChoices(3).map((c) => [c.key, c.count, c.hours])).toEqual([
      ['catchup.hours_ago', 1, 1],
      ['catchup.hours_ago', 2, 2],
      ['catchup.hours_ago', 3, 3],
      ['catchup.hours_ago', 6, 6],
      ['catchup.hours_ago', 12, 12],
      ['catchup.hours_ago', 24, 24],
      ['source.gathered_days_ago', 2, 48],
      ['source.gathered_days_ago', 3, 72],
    ]);
    // Part days are dropped, and negative or NaN days count as 0, which leaves both kinds of
    // choice empty.
    expect([wholeDaysOf(2.9), wholeDaysOf(-1), wholeDaysOf(NaN), allRewindChoices(0).length]).toEqual([2, 0, 0, 0]);
  });

  it('starts the oldest choice an hour inside the archive, floored to the minute', () => {
    const [threeDays] = dayRewindChoices(3).slice(-1);
    if (!threeDays) throw new Error('no day choice');
    // Going back 72 hours lands exactly on the oldest moment, so the later bound, oldest plus
    // 3600, wins. Flooring then takes off the 30 seconds that now + 30 brought in.
    expect(startOfRewindChoice(threeDays, now + 30, 3)).toBe(oldestKeptMoment({ now: now + 30, days: 3 }) + 3600 - 30);
    const [oneHour] = hourRewindChoices(3);
    if (!oneHour) throw new Error('no hour choice');
    expect(startOfRewindChoice(oneHour, now + 59, 3)).toBe(now - 3600);
  });

  it('leaves out a choice whose start a listed programme already covers', () => {
    const twoHoursBack = now - 2 * 3600;
    // The 2-hour choice starts 30 seconds before its programme, within the 60 seconds of slack
    // allowed ahead of a start, so it is dropped. A programme's end is exclusive, so the 3-hour
    // choice, which starts exactly at one, stays.
    const listed = rewindChoices(
      1,
      [
        { startsAt: twoHoursBack + 30, endsAt: twoHoursBack + 1800 }, // begins 30 s after the 2-hour choice
        { startsAt: now - 4 * 3600, endsAt: now - 3 * 3600 }, // ends where the 3-hour choice starts
      ],
      now,
    );
    expect(listed.map((c) => [c.hours, c.group])).toEqual([
      [1, 'catchup.hours_back'],
      [3, 'catchup.hours_back'],
      [6, 'catchup.hours_back'],
      [12, 'catchup.hours_back'],
    ]);
    expect(rewindChoices(3, [], now).slice(-1)[0]).toMatchObject({
      group: 'catchup.days_back',
      start: now - 3 * 86400 + 3600,
    });
  });
});

describe('windows and moments', () => {
  it('bounds a programme’s and an hour’s window by now, with five minutes’ margin', () => {
    expect(programmeWindow({ startsAt: now - 7200, endsAt: now - 3600 }, now)).toEqual({
      start: now - 7200,
      end: now - 3300,
    });
    expect(programmeWindow({ startsAt: now - 600, endsAt: now + 600 }, now)).toEqual({ start: now - 600, end: now });
    // An end before the start is replaced by the start, so this window is just the 300-second
    // margin instead of running backwards.
    expect(programmeWindow({ startsAt: now - 600, endsAt: now - 900 }, now)).toEqual({
      start: now - 600,
      end: now - 300,
    });
    expect(hourWindowFrom(now - 7200, now)).toEqual({ start: now - 7200, end: now - 3300 });
    expect(hourWindowFrom(now - 1800, now)).toEqual({ start: now - 1800, end: now });
    expect([
      clampToWindow(5, { start: 10, end: 20 }),
      clampToWindow(25, { start: 10, end: 20 }),
      clampToWindow(15, { start: 10, end: 20 }),
    ]).toEqual([10, 20, 15]);
  });

  it('keeps moments inside the archive and the bar within three hours', () => {
    const reach = { now, days: 2 };
    expect(oldestKeptMoment(reach)).toBe(now - 2 * 86400);
    // Negative days count as 0, so the oldest moment becomes now instead of a time in the future.
    expect(oldestKeptMoment({ now, days: -3 })).toBe(now);
    expect(clampToTheArchive(now - 60, 120, reach)).toBe(now);
    expect(clampToTheArchive(now - 86400, -3 * 86400, reach)).toBe(now - 2 * 86400);
    expect(clampToTheArchive(now - 600, -60, reach)).toBe(now - 660);
    expect(archiveBarStart(now - 600, reach)).toBe(now - 10800);
    // A moment more than three hours old pulls the bar's start back to itself, so it still lies on
    // the bar. With 0.1 days kept, the archive's limit of 8640 seconds overrides that.
    expect(archiveBarStart(now - 20000, reach)).toBe(now - 20000);
    expect(archiveBarStart(now - 20000, { now, days: 0.1 })).toBe(now - 8640);
  });

  it('tells where a catch-up starts, and when it is the live edge', () => {
    // The live edge is strictly less than 60 seconds back: 59 gives a null start, 60 a real one.
    expect(catchupStartOrLive(now - 59, now)).toEqual({ from: null, lost: 0, askedAt: now, waited: null });
    expect(catchupStartOrLive(now - 60, now)).toEqual({ from: now - 60, lost: 0, askedAt: now, waited: null });
    expect(catchupStartOrLive(now - 90, now)).toEqual({ from: now - 120, lost: 30, askedAt: now, waited: null });
    // Called directly, catchupStartAt has no live-edge case, so 10 seconds back still gives a
    // floored start, with 50 seconds lost.
    expect(catchupStartAt(now - 10, now)).toEqual({ from: now - 60, lost: 50, askedAt: now, waited: null });
  });

  it('notes how long the stream took to start, once', () => {
    const start = catchupStartAt(now - 3600, now);
    // toBe compares identity: while nothing has played the same object comes back, and its wait
    // can still be noted later.
    expect(noteTheStartWait(start, 0, now + 10)).toBe(start);
    // 10 seconds since the ask, less 2 played, leaves a wait of 8. A later call returns the noted
    // object untouched.
    const noted = noteTheStartWait(start, 2, now + 10);
    expect(noted.waited).toBe(8);
    expect(noteTheStartWait(noted, 5, now + 30)).toBe(noted);
    expect(noteTheStartWait(catchupStartOrLive(now, now), 2, now + 10).waited).toBe(null);
    // More seconds played than have passed would give -10, which is held at 0.
    expect(noteTheStartWait(start, 20, now + 10).waited).toBe(0);
    // A playing model holds more than the start, and may hold neither the ask nor the wait yet.
    const model = { from: now - 3600, wanted: null, window: null, asked: 2 };
    expect(noteTheStartWait(model, 2, now + 10)).toBe(model);
    expect(noteTheStartWait({ ...model, askedAt: now }, 2, now + 10)).toEqual({ ...model, askedAt: now, waited: 8 });
  });

  it('reads the moment shown, and corrects it by the flooring and the wait', () => {
    expect(archiveMomentNow({ from: now - 600, wanted: now - 300 }, 100, now)).toBe(now - 300);
    expect(archiveMomentNow({ from: null, wanted: null }, 100, now)).toBe(now);
    // Elapsed time is floored to 100 whole seconds before it is added to from.
    expect(archiveMomentNow({ from: now - 600, wanted: null }, 100.9, now)).toBe(now - 500);
    expect(archiveMomentNow({ from: now - 600, wanted: null }, 900, now)).toBe(now);
    expect(archiveMomentNow({ from: now - 600, wanted: null }, -5, now)).toBe(now - 600);
    // The 30 seconds lost and 4 waited move now - 500 on to now - 466. A negative loss or a
    // missing wait counts as 0.
    expect(correctedArchiveMoment({ from: now - 600, wanted: null, lost: 30, waited: 4 }, now - 500)).toBe(now - 466);
    expect(correctedArchiveMoment({ from: now - 600, wanted: null, lost: -3 }, now - 500)).toBe(now - 500);
    expect(correctedArchiveMoment({ from: now - 600, wanted: now - 10, lost: 30 }, now - 500)).toBe(now - 500);
    expect(correctedArchiveMoment({ from: null, wanted: null, lost: 30 }, now - 500)).toBe(now - 500);
  });

  // Minutes round up and stay within 1 to 240, so five hours, 300 minutes, are cut to 240. A
  // reversed or NaN span gives 1.
  it.each<[number, number, number]>([
    [0, 90, 2],
    [0, 5 * 3600, 240],
    [100, 50, 1],
    [0, 60, 1],
    [0, NaN, 1],
  ])('asks %i to %i for %i minutes', (start, end, minutes) => {
    expect(catchupMinutes(start, end)).toBe(minutes);
  });
});

describe('the direct catch-up address', () => {
  const credentials = { origin: 'http://panel.test/', username: 'a/b', password: 'c d' };

  it('starts at the floored minute in the panel’s clock, for the length of the unfloored programme', () => {
    const start = Date.UTC(2024, 2, 5, 21, 7, 30) / 1000;
    // 21:07:30 floors to 21:07, and the 3600 offset makes it 22:07. The length uses the unfloored
    // 2740 seconds, about 45.7 minutes, rounded up to 46.
    expect(panelCatchupAddress(credentials, '101', start, start + 45 * 60 + 40, 3600)).toBe(
      'http://panel.test/timeshift/a%2Fb/c%20d/46/2024-03-05:22-07/101.ts',
    );
    expect(panelCatchupAddress(credentials, '101', start, start + 60, -1800)).toBe(
      'http://panel.test/timeshift/a%2Fb/c%20d/1/2024-03-05:20-37/101.ts',
    );
  });

  describe('against the stand-in', () => {
    let provider: RunningProvider;
    const panelNow = Date.UTC(2024, 2, 5, 11, 0, 7);
    beforeAll(async () => {
      provider = await startTheProvider({ port: 0, now: () => panelNow });
    });
    // The learned offset lives in the module, so it is reset here. The optional call covers a
    // server that failed to start.
    afterAll(async () => {
      forgetThePanelClock(memoryKeeper());
      await provider?.close();
    });

    it('reaches the far end of the archive only once the panel’s clock is learned', async () => {
      for (const account of [{ username: sampleUsername, password: samplePassword }, theOddAccount]) {
        const client = providerClientFor({
          credentials: { origin: provider.origin, ...account },
          request: (a, i) => fetch(a, i),
        });
        const login = await client.logIn();
        if (!login.ok) throw new Error('no log-in');
        const nowSeconds = panelNow / 1000;
        // Channel 101 keeps one day. Read as UTC, the stamp lands an hour earlier on the Paris
        // panel's own clock: past the archive's end.
        const start = nowSeconds - 23.5 * 3600;
        // Without this, the second account would begin with the 3600 learned for the first, and
        // the 404 below would not come.
        forgetThePanelClock(memoryKeeper());
        expect(
          (await fetch(panelCatchupAddress(client.credentials, '101', start, start + 1800), { method: 'HEAD' })).status,
        ).toBe(404);
        expect(learnThePanelClock(login.value, nowSeconds, memoryKeeper())).toBe(3600);
        // The start is 11:30 UTC the day before. Stamped 12:30 it is 23.5 hours back on the
        // panel's clock; stamped 11:30 it was 24.5.
        expect(
          (await fetch(panelCatchupAddress(client.credentials, '101', start, start + 1800), { method: 'HEAD' })).status,
        ).toBe(200);
      }
    });
  });
});
