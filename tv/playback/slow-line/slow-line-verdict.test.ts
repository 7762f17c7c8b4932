/*
 * Checks how blame for a slow line is placed: the verdict from the rates, the engine window that
 * adds the provider's traffic to the page's own measurement, the search that measures, books and
 * retries, and the quiet wait before a second try. Where waiting matters, time comes from a
 * virtual clock and the network from a scripted host, so expected figures are exact to the
 * millisecond. MB per second serves as the film's rate, with the provider at half of it unless a
 * case says otherwise. The searches use an in-memory book, which shows what was kept as well as
 * what was answered.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import { failed, succeeded } from '../../frame/engine/request-outcome';
import type { LineCheckResult } from './line-check';
import {
  bookTheCheck,
  emptyLineCheckBudget,
  theLineNetwork,
  type LineCapacity,
  type LineCheckBudget,
} from './line-check-budget';
import {
  capacityOfTheMeasurement,
  lineCheckWindowClient,
  measureWithTheEngine,
  readTheLineWindow,
  type LineCheckWindow,
  type LineMeasurement,
} from './line-check-window';
import {
  findWhoIsSlow,
  findWhoIsSlowInThePage,
  ownerFromTheRates,
  waitBeforeTheRetry,
  type LineCheckBook,
} from './slow-line-verdict';
import { scriptedHost, virtualTime } from './virtual-line.test-kit';

const MB = 1_000_000;
const MiB = 1024 * 1024;
/**
 * The check's own span, 3,750 - 1,000 = 2,750 ms; the windows below are lined up against these two
 * ends.
 */
const span = { startedAtMs: 1_000, endedAtMs: 3_750, measuredMs: 2_750 };
const measuredAt = (bytesPerSecond: number): LineCheckResult => ({ kind: 'measured', bytesPerSecond, window: span });

describe('who is slow, from the rates', () => {
  const capacity = (
    bytesPerSecond: number,
    withWindow = true,
    kind: LineCapacity['kind'] = 'measured',
  ): LineCapacity => ({ kind, bytesPerSecond, withWindow });
  // Around the film rate, 2 times is fast, 0.8 is slow and 1.2 decides nothing. Blaming the
  // connection needs an exact measurement with the window counted, since a lower bound or a rate
  // without the provider's share may understate the line; proving it fast needs neither.
  it.each([
    { name: 'a line twice the film, provider at half', capacity: capacity(2 * MB, false), owner: 'provider' },
    {
      name: 'a lower bound that already proves the line fast',
      capacity: capacity(2 * MB, false, 'at_least'),
      owner: 'provider',
    },
    { name: 'a slow line with the window counted', capacity: capacity(0.8 * MB), owner: 'connection' },
    { name: 'a slow line without the window', capacity: capacity(0.8 * MB, false), owner: 'undetermined' },
    { name: 'a slow lower bound', capacity: capacity(0.8 * MB, true, 'at_least'), owner: 'undetermined' },
    { name: 'a line between the margins', capacity: capacity(1.2 * MB), owner: 'undetermined' },
    { name: 'no capacity', capacity: null, owner: 'undetermined' },
    { name: 'an unknown provider rate', capacity: capacity(2 * MB), provider: null, owner: 'undetermined' },
    { name: 'a provider as fast as the film', capacity: capacity(2 * MB), provider: MB, owner: 'undetermined' },
    { name: 'a film rate of 0', capacity: capacity(2 * MB), film: 0, owner: 'undetermined' },
  ])('$name: $owner', ({ capacity: c, owner, ...rates }) => {
    // The test is for the key and not the value: a row with provider null means an unknown rate,
    // and a plain ?? on the value would turn it into the default of half the film.
    const film = 'film' in rates ? (rates.film ?? null) : MB;
    const provider = 'provider' in rates ? (rates.provider ?? null) : 0.5 * MB;
    expect(ownerFromTheRates(c, film, provider)).toBe(owner);
  });
});

describe('the engine window', () => {
  // Both ends off by 50 ms still line up and 150 ms do not. Lined up, the line carried 1,000,000 +
  // 2,000,000 / 2.75, about 1,727,273 bytes per second; otherwise the page's own rate stands
  // alone. The 3 s row fails because its span covers only 2.75 s.
  it.each([
    {
      name: 'lined up',
      window: { providerBytes: 2 * MB, windowSeconds: 2.75, span: { startedAtMs: 1_050, endedAtMs: 3_800 } },
      rate: MB + (2 * MB) / 2.75,
      withWindow: true,
    },
    {
      name: 'a span 150 ms off',
      window: { providerBytes: 2 * MB, windowSeconds: 2.75, span: { startedAtMs: 1_150, endedAtMs: 3_900 } },
      rate: MB,
      withWindow: false,
    },
    {
      name: 'a window length that disagrees with its span',
      window: { providerBytes: 2 * MB, windowSeconds: 3, span: { startedAtMs: 1_000, endedAtMs: 3_750 } },
      rate: MB,
      withWindow: false,
    },
    {
      name: 'no span',
      window: { providerBytes: 2 * MB, windowSeconds: 2.75, span: null },
      rate: MB,
      withWindow: false,
    },
    { name: 'no window', window: null, rate: MB, withWindow: false },
  ])('adds the provider bytes only when $name', ({ window, rate, withWindow }) => {
    expect(capacityOfTheMeasurement({ check: measuredAt(MB), window })).toEqual({
      kind: 'measured',
      bytesPerSecond: rate,
      withWindow,
    });
  });

  it('gives no capacity for a failed check', () => {
    expect(capacityOfTheMeasurement({ check: { kind: 'failed', reason: 'network' }, window: null })).toBeNull();
  });

  // from_ms and to_ms count from mid, the middle of the window's opening on the page clock: 100 +
  // 5 = 105 and 100 + 2,005 = 2,105. Without mid, or with an empty span, the bytes and length
  // still stand; bad bytes or a zero length void the whole reading.
  it.each([
    {
      answer: { provider_bytes: 10, window_ms: 2_000, from_ms: 5, to_ms: 2_005 },
      mid: 100,
      reading: { providerBytes: 10, windowSeconds: 2, span: { startedAtMs: 105, endedAtMs: 2_105 } },
    },
    {
      answer: { provider_bytes: 10, window_ms: 2_000, from_ms: 5, to_ms: 2_005 },
      mid: null,
      reading: { providerBytes: 10, windowSeconds: 2, span: null },
    },
    {
      answer: { provider_bytes: 10, window_ms: 2_000, from_ms: 50, to_ms: 50 },
      mid: 0,
      reading: { providerBytes: 10, windowSeconds: 2, span: null },
    },
    { answer: { provider_bytes: -1, window_ms: 2_000 }, mid: 0, reading: null },
    { answer: { provider_bytes: 10, window_ms: 0 }, mid: 0, reading: null },
    { answer: { provider_bytes: '10', window_ms: 2_000 }, mid: 0, reading: null },
    { answer: null, mid: 0, reading: null },
  ])('reads $answer', ({ answer, mid, reading }) => {
    expect(readTheLineWindow(answer, mid)).toEqual(reading);
  });

  it('asks the engine to begin and end, and fails plainly when it does not answer', async () => {
    const sent: unknown[][] = [];
    let answering = true;
    const engine = {
      send: async (...args: unknown[]) => {
        sent.push(args.slice(0, 4));
        return answering ? succeeded({ window_id: 'w1' }) : failed('unreachable', 'the settings');
      },
    } as unknown as EngineClient;
    const windows = lineCheckWindowClient(engine);
    expect(await windows.begin()).toEqual({ window_id: 'w1' });
    await windows.end('w1', { from_ms: 3, to_ms: 9 });
    await windows.end('w1', null);
    // A null span leaves from_ms and to_ms out of the body instead of sending them as null.
    expect(sent).toEqual([
      ['POST', '/api/line-check/begin', 'the settings'],
      ['POST', '/api/line-check/end', 'the settings', { window_id: 'w1', from_ms: 3, to_ms: 9 }],
      ['POST', '/api/line-check/end', 'the settings', { window_id: 'w1' }],
    ]);
    answering = false;
    await expect(windows.begin()).rejects.toThrow('the engine did not answer');
  });

  it('opens the window before the check, and hands the engine the check span from the window middle', async () => {
    const time = virtualTime(10_000);
    // Chunks of a tenth of a MiB every 50 ms come to about 2.1 MB per second, and the first byte
    // arrives 100 ms after the request.
    const host = scriptedHost(time, [{ chunkBytes: MiB / 10, chunkEveryMs: 50, answerAfterMs: 100 }]);
    const ends: unknown[] = [];
    const windows: LineCheckWindow = {
      begin: () => new Promise((resolve) => time.timers.start(() => resolve({ window_id: 'w' }), 400)),
      end: async (id, given) => {
        // The request count is stored with the call, so the expected 1 proves that the check's
        // request went out before the window was closed.
        ends.push([id, given, host.requests.length]);
        return { provider_bytes: 1_000_000, window_ms: 2_750, from_ms: 450, to_ms: 3_200 };
      },
    };
    const measurement = await time.runUntil(
      measureWithTheEngine({
        windows,
        fetch: host.fetch,
        now: time.now,
        timers: time.timers,
        address: 'https://u.example/line-check',
      }),
    );
    expect(measurement.check.kind).toBe('measured');
    // begin from 10,000 to 10,400: mid 10,200; first byte at 10,500; the warm window 10,750 to 13,500.
    expect(ends).toEqual([['w', { from_ms: 550, to_ms: 3_300 }, 1]]);
    // Back on the page clock the engine's span is 10,200 + 450 to 10,200 + 3,200. Each end lies
    // 100 ms before the check's own, and that still counts as lined up.
    expect(measurement.window?.span).toEqual({ startedAtMs: 10_650, endedAtMs: 13_400 });
    expect(capacityOfTheMeasurement(measurement)?.withWindow).toBe(true);
  });

  it('counts a slow window opening against the first-byte budget and checks without a window when begin fails', async () => {
    const time = virtualTime();
    // The host answers after 1,000 ms and the opening takes 4,500, so the first byte would come at
    // 5,500 ms, past the budget.
    const host = scriptedHost(time, [{ answerAfterMs: 1_000 }]);
    const slow: LineCheckWindow = {
      begin: () => new Promise((resolve) => time.timers.start(() => resolve({ window_id: 'w' }), 4_500)),
      end: async () => ({}),
    };
    const late = await time.runUntil(
      measureWithTheEngine({
        windows: slow,
        fetch: host.fetch,
        now: time.now,
        timers: time.timers,
        address: 'https://u.example/x',
      }),
    );
    expect(late.check).toEqual({ kind: 'failed', reason: 'timeout' });
    // A rejected begin costs only the window: the check still runs and its measurement is
    // returned.
    const broken: LineCheckWindow = {
      begin: async () => {
        throw new Error('the engine did not answer');
      },
      end: async () => ({}),
    };
    const alone = await time.runUntil(
      measureWithTheEngine({
        windows: broken,
        fetch: scriptedHost(time, [{ chunkBytes: MiB / 10 }]).fetch,
        now: time.now,
        timers: time.timers,
        address: 'https://u.example/x',
      }),
    );
    expect(alone.window).toBeNull();
    expect(alone.check.kind).toBe('measured');
  });
});

/**
 * read gives back the last budget written, and writes keeps each one in order so a test can count
 * the bookings.
 */
function memoryBook(start: LineCheckBudget = emptyLineCheckBudget()): LineCheckBook & { writes: LineCheckBudget[] } {
  let budget = start;
  const writes: LineCheckBudget[] = [];
  return {
    writes,
    read: () => budget,
    write: (next) => {
      budget = next;
      writes.push(next);
    },
  };
}

describe('finding who is slow', () => {
  const wallNow = () => 1_800_000_000_000;
  const base = {
    network: theLineNetwork,
    measuringAllowed: true,
    wallNow,
    filmBytesPerSecond: MB,
    providerBytesPerSecond: 0.5 * MB,
  };
  // Calls past the end of the list repeat the last check, which is how a single time-out in a row
  // below serves for two. The window is null, so withWindow comes out false.
  const measureGiving = (...checks: LineCheckResult[]) => {
    const calls: number[] = [];
    return {
      calls,
      measure: async (): Promise<LineMeasurement> => {
        calls.push(1);
        return { check: checks[Math.min(calls.length - 1, checks.length - 1)]!, window: null };
      },
    };
  };

  it('measures, books the result and names the provider on a fast line', async () => {
    const book = memoryBook();
    const { measure, calls } = measureGiving(measuredAt(2 * MB));
    expect(await findWhoIsSlow({ ...base, measure, book })).toBe('provider');
    expect(calls).toHaveLength(1);
    expect(book.writes).toHaveLength(1);
    expect(book.read().kept.tv?.capacity).toEqual({ kind: 'measured', bytesPerSecond: 2 * MB, withWindow: false });
  });

  it('answers from a kept measurement without measuring', async () => {
    // The kept check is 29 minutes old and fast, while a new one would find a tenth of the film
    // rate; the answer provider together with no calls shows which of them was used.
    const book = memoryBook(
      bookTheCheck(emptyLineCheckBudget(), wallNow() - 29 * 60_000, 'tv', measuredAt(2 * MB), null),
    );
    const { measure, calls } = measureGiving(measuredAt(0.1 * MB));
    expect(await findWhoIsSlow({ ...base, measure, book })).toBe('provider');
    expect(calls).toHaveLength(0);
  });

  it('tries once more after a time-out when the quiet wait allows it', async () => {
    const book = memoryBook();
    const { measure, calls } = measureGiving({ kind: 'failed', reason: 'timeout' }, measuredAt(2 * MB));
    expect(await findWhoIsSlow({ ...base, measure, book, beforeTheRetry: async () => true })).toBe('provider');
    expect(calls).toHaveLength(2);
  });

  // Retrying is allowed in the 429 row and still there is one call, so the reason for the failure
  // decides as well as the wait. A second time-out is not followed by a third try.
  it.each([
    {
      name: 'the quiet wait says no',
      retry: false,
      checks: [{ kind: 'failed', reason: 'timeout' } as const],
      calls: 1,
    },
    {
      name: 'a 429 answer (kept, not retried)',
      retry: true,
      checks: [{ kind: 'failed', reason: 'http_429' } as const],
      calls: 1,
    },
    { name: 'two time-outs', retry: true, checks: [{ kind: 'failed', reason: 'timeout' } as const], calls: 2 },
  ])('is undetermined when $name', async ({ retry, checks, calls: count }) => {
    const { measure, calls } = measureGiving(...checks);
    expect(await findWhoIsSlow({ ...base, measure, book: memoryBook(), beforeTheRetry: async () => retry })).toBe(
      'undetermined',
    );
    expect(calls).toHaveLength(count);
  });

  it('neither measures nor names anyone when switched off or not published', async () => {
    // The kept measurement is fresh and would name the provider, so undetermined proves that both
    // switches outrank the book.
    const kept = bookTheCheck(emptyLineCheckBudget(), wallNow(), 'tv', measuredAt(2 * MB), null);
    for (const patch of [{ measuringAllowed: false }, { published: false }]) {
      const { measure, calls } = measureGiving(measuredAt(2 * MB));
      expect(await findWhoIsSlow({ ...base, ...patch, measure, book: memoryBook(kept) })).toBe('undetermined');
      expect(calls).toHaveLength(0);
    }
  });

  it('is undetermined when stopped during the check, when the measure throws, and when the book cannot be read', async () => {
    const stop = new AbortController();
    // The stop is raised inside the measurement, which then returns a good rate; the result must
    // be dropped all the same.
    const stopping = async (): Promise<LineMeasurement> => {
      stop.abort();
      return { check: measuredAt(2 * MB), window: null };
    };
    expect(await findWhoIsSlow({ ...base, measure: stopping, book: memoryBook(), stopped: stop.signal })).toBe(
      'undetermined',
    );
    const throwing = async (): Promise<LineMeasurement> => {
      throw new Error('boom');
    };
    expect(await findWhoIsSlow({ ...base, measure: throwing, book: memoryBook() })).toBe('undetermined');
    // A book that throws on read and on write costs only the memory: the line is measured and the
    // provider is still named.
    const unreadable: LineCheckBook = {
      read: () => {
        throw new Error('no storage');
      },
      write: () => {
        throw new Error('no storage');
      },
    };
    expect(await findWhoIsSlow({ ...base, measure: measureGiving(measuredAt(2 * MB)).measure, book: unreadable })).toBe(
      'provider',
    );
  });

  it('holds the page meter out for the check in the page and lets go however it ends', async () => {
    const time = virtualTime();
    const events: string[] = [];
    // holdOut returns its own release; the 503 makes the check fail, so the order held, released
    // shows that the meter is let go after a failure too.
    const holdOut = () => {
      events.push('held');
      return () => events.push('released');
    };
    const host = scriptedHost(time, [{ status: 503 }]);
    const owner = await time.runUntil(
      findWhoIsSlowInThePage({
        ...base,
        book: memoryBook(),
        fetchOnThePage: host.fetch,
        holdOut,
        now: time.now,
        timers: time.timers,
        address: 'https://u.example/x',
      }),
    );
    expect(owner).toBe('undetermined');
    expect(events).toEqual(['held', 'released']);
  });
});

describe('the quiet wait before a retry', () => {
  it('answers yes after 15 quiet seconds', async () => {
    const time = virtualTime();
    expect(await time.runUntil(waitBeforeTheRetry({ now: time.now, timers: time.timers }))).toBe(true);
    expect(time.now()).toBe(15_000);
  });

  it('answers no when a tick comes more than 4 s after the one before (the device slept)', async () => {
    const time = virtualTime();
    // The jump at 5,500 puts the clock at 9,100, which is 4,100 ms after a tick at 5,000.
    time.timers.start(() => time.jump(3_600), 5_500);
    expect(await time.runUntil(waitBeforeTheRetry({ now: time.now, timers: time.timers }))).toBe(false);
  });

  it('allows a late tick within 4 s', async () => {
    const time = virtualTime();
    // Here the clock lands on 8,400, only 3,400 ms after a tick at 5,000, and the wait goes on.
    time.timers.start(() => time.jump(2_900), 5_500);
    expect(await time.runUntil(waitBeforeTheRetry({ now: time.now, timers: time.timers }))).toBe(true);
  });

  it('answers no when the clock steps back or the stop is raised', async () => {
    const time = virtualTime(100_000);
    // Only the reading goes back, from 102,500 to 92,500, while the timers run on; the start at
    // 100,000 keeps it above 0.
    let setBack = 0;
    time.timers.start(() => (setBack = 10_000), 2_500);
    expect(await time.runUntil(waitBeforeTheRetry({ now: () => time.now() - setBack, timers: time.timers }))).toBe(
      false,
    );
    const stop = new AbortController();
    time.timers.start(() => stop.abort(), 3_000);
    expect(await time.runUntil(waitBeforeTheRetry({ now: time.now, timers: time.timers, stopped: stop.signal }))).toBe(
      false,
    );
    // No clock is passed, so a stop raised beforehand has to answer at once instead of after 15
    // real seconds.
    expect(await waitBeforeTheRetry({ stopped: stop.signal })).toBe(false);
  });
});
