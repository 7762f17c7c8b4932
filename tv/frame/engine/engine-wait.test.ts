/*
 * Tests the search for the engine in the order the code performs it: the door wait, the health
 * probe, the wait for an answer, and then the whole path to a client. The first groups use a fake
 * shell, canned fetchers and a wait that only adds up milliseconds, so long patiences can be
 * counted exactly without passing. The last group runs real requests and real pauses against the
 * development engine, whose mode each test sets. The kept client and that engine are shared state,
 * so both are reset after each test that can touch them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { forgetTheEngineClient, type EngineFetcher, type EngineRequestInit } from './engine-client';
import type { EngineDoor } from './engine-door';
import {
  engineClientNow,
  engineClientWhenReady,
  probeTheHealth,
  waitForTheDoor,
  waitForTheEngineToAnswer,
  type Wait,
} from './engine-wait';
import { EngineRefused } from './request-outcome';
import type { PageTimer } from '../page-timer';
import type { EngineAnswer } from './read-the-answer';

interface FakeShell {
  window: { CorvaneShell: Record<string, () => unknown> };
  reads: () => number;
  restarts: () => number;
}

/** A shell whose door appears at the given read (never when undefined), with trouble as told. */
function fakeShell(door: EngineDoor | null, { from = 1, trouble = (): string | null => null } = {}): FakeShell {
  let reads = 0;
  let restarts = 0;
  return {
    window: {
      CorvaneShell: {
        engine: () => {
          reads += 1;
          // With from = 4 the first three reads give null and the fourth gives the door; a null
          // door never appears, however often it is read.
          return door && reads >= from ? JSON.stringify(door) : null;
        },
        engineTrouble: () => trouble(),
        startTheEngineAgain: () => {
          restarts += 1;
        },
      },
    },
    reads: () => reads,
    restarts: () => restarts,
  };
}

/** A wait that only counts. */
function countingWait(): { wait: Wait; waited: () => number } {
  let waited = 0;
  return {
    wait: (ms) => {
      // Time is added up and not spent, so a patience of 20 s runs out almost at once and the sum
      // can be compared exactly.
      waited += ms;
      return Promise.resolve();
    },
    waited: () => waited,
  };
}

const aDoor: EngineDoor = { origin: 'http://127.0.0.1:9', token: 'tok' };
const answering =
  (status: number, body: string): EngineFetcher =>
  () =>
    Promise.resolve<EngineAnswer>({ status, text: () => Promise.resolve(body) });

// The kept client lives in the module, so without this a test could be handed the client of an
// earlier one whose door was the same.
afterEach(() => {
  forgetTheEngineClient();
});

describe('waitForTheDoor', () => {
  it('reads every 100 ms until the door is there', async () => {
    const shell = fakeShell(aDoor, { from: 4 });
    const { wait, waited } = countingWait();
    expect(await waitForTheDoor(shell.window, wait)).toEqual(aDoor);
    // Four reads have three pauses of 100 ms between them; the first read comes before any pause.
    expect([shell.reads(), waited()]).toEqual([4, 300]);
  });

  it('gives up after 201 reads over the 20 s of pauses', async () => {
    const shell = fakeShell(null);
    const { wait, waited } = countingWait();
    expect(await waitForTheDoor(shell.window, wait)).toBeNull();
    // 20,000 / 100 gives 200 pauses, and the door is read once more after the last of them before
    // the patience check ends the loop.
    expect([shell.reads(), waited()]).toEqual([201, 20_000]);
  });

  it('ends at once when the shell reports trouble', async () => {
    const shell = fakeShell(null, { trouble: () => 'engine.port_taken' });
    const { wait, waited } = countingWait();
    expect(await waitForTheDoor(shell.window, wait)).toBeNull();
    // Trouble is looked at after the door, so one read still happens, but no pause.
    expect([shell.reads(), waited()]).toEqual([1, 0]);
  });
});

describe('probeTheHealth', () => {
  // It ignores the abort signal and never settles, so only the probe's own timer can end the
  // probe.
  const never: EngineFetcher = () => new Promise<EngineAnswer>(() => undefined);

  it.each<[string, EngineFetcher, string]>([
    ['status ok', answering(200, '{"status":"ok"}'), 'answers'],
    ['another status text', answering(200, '{"status":"starting"}'), 'silent'],
    ['a bad status with an ok body', answering(503, '{"status":"ok"}'), 'silent'],
    ['a body that is not JSON', answering(200, 'ok'), 'silent'],
    ['a failed fetch', () => Promise.reject(new TypeError('refused')), 'silent'],
    [
      'a fetcher that throws',
      () => {
        throw new TypeError('no');
      },
      'silent',
    ],
  ])('%s → %s', async (_, fetcher, expected) => {
    expect(await probeTheHealth(aDoor, fetcher)).toBe(expected);
  });

  it('asks /health with the token alone, and is "slow" when its abort fires', async () => {
    let fire: (() => void) | undefined;
    let cancelled = 0;
    const timer: PageTimer = {
      // Only the default time-out of 2,000 ms hands over its callback; with another value fire
      // would stay undefined and the probe would never end.
      start: (run, ms) => (ms === 2_000 ? (fire = run) : undefined),
      cancel: () => void (cancelled += 1),
    };
    const asked: Array<[string, EngineRequestInit]> = [];
    const probing = probeTheHealth(
      aDoor,
      (address, init) => (asked.push([address, init]), never(address, init)),
      undefined,
      timer,
    );
    // The probe starts its timer and calls the fetcher before it returns its promise, so by now
    // fire is set and the request is recorded.
    fire?.();
    expect(await probing).toBe('slow');
    // The headers must match in full, so adding the language header that ordinary engine requests
    // carry would fail here.
    expect(asked).toEqual([
      ['http://127.0.0.1:9/health', expect.objectContaining({ method: 'GET', headers: { 'X-IPTV-Token': 'tok' } })],
    ]);
    expect(asked[0]?.[1].signal?.aborted).toBe(true);
    expect(cancelled).toBe(1);
  });
});

describe('waitForTheEngineToAnswer', () => {
  it('probes until the engine answers', async () => {
    const probe = vi.fn().mockResolvedValueOnce('silent').mockResolvedValueOnce('slow').mockResolvedValue('answers');
    const { wait, waited } = countingWait();
    expect(await waitForTheEngineToAnswer(aDoor, undefined, wait, 20_000, probe)).toBe(true);
    expect([probe.mock.calls.length, waited()]).toEqual([3, 200]);
  });

  // The time spent inside a probe is not counted against the patience: 201 slow probes at the
  // default 2 s each would add 402 s to the 20 s of rests.
  it('counts only the rests: 201 probes, 200 rests', async () => {
    const probe = vi.fn().mockResolvedValue('slow');
    const { wait, waited } = countingWait();
    expect(await waitForTheEngineToAnswer(aDoor, undefined, wait, 20_000, probe)).toBe(false);
    expect([probe.mock.calls.length, waited()]).toEqual([201, 20_000]);
  });
});

describe('engineClientWhenReady with a fake shell', () => {
  it('answers none without an engine, and engineClientNow never waits', async () => {
    expect(await engineClientWhenReady({}, answering(200, '{"status":"ok"}'))).toBeNull();
    expect(engineClientNow({})).toBeNull();
    expect(engineClientNow(fakeShell(null).window)).toBeNull();
    expect(engineClientNow(fakeShell(aDoor).window)?.door).toEqual(aDoor);
  });

  it('throws "engine.would_not_start" when no door comes', async () => {
    const shell = fakeShell(null);
    await expect(engineClientWhenReady(shell.window, undefined, countingWait().wait)).rejects.toEqual(
      new EngineRefused('engine.would_not_start'),
    );
    // A restart before the door wait needs a reported trouble, and this shell reports none.
    expect(shell.restarts()).toBe(0);
  });

  // The trouble remains after the restart, so the first door read ends the wait and the same text
  // becomes the code of the error.
  it('restarts an engine in trouble first, and throws the trouble text when the door wait ends on it', async () => {
    const shell = fakeShell(null, { trouble: () => 'engine.port_taken' });
    const waiting = engineClientWhenReady(shell.window, undefined, countingWait().wait);
    await expect(waiting).rejects.toMatchObject({
      name: 'EngineRefused',
      code: 'engine.port_taken',
      message: 'the engine refused: engine.port_taken',
    });
    expect(shell.restarts()).toBe(1);
  });

  it('restarts an engine that never answers and throws "engine.did_not_answer"', async () => {
    const shell = fakeShell(aDoor);
    // Status 500 makes every probe silent, and a patience of 500 ms allows six probes with five
    // rests between them. The restart follows the last probe, and the call still rejects.
    const waiting = engineClientWhenReady(shell.window, answering(500, ''), countingWait().wait, { healthMs: 500 });
    await expect(waiting).rejects.toEqual(new EngineRefused('engine.did_not_answer'));
    expect(shell.restarts()).toBe(1);
  });
});

describe('engineClientWhenReady against the engine stand-in', () => {
  let engine: RunningEngine;
  beforeAll(async () => {
    engine = await startTheEngine();
  });
  afterAll(async () => {
    // The engine is still undefined here if starting it failed, hence the optional call.
    await engine?.close();
  });
  // Mode and log outlive a single test, and a left-over log entry would spoil the next count of
  // health answers.
  afterEach(async () => {
    await engine.setMode('up');
    engine.log.length = 0;
  });
  // Only answers with status 200 count, so probes that fail while the engine restarts leave the
  // number alone.
  const healthAnswers = () => engine.log.filter((entry) => entry.path === '/health' && entry.status === 200).length;

  it('probes for real: answers, refuses a wrong token, and is slow past its time-out', async () => {
    const door = { origin: engine.origin, token: engine.token };
    expect(await probeTheHealth(door)).toBe('answers');
    expect(await probeTheHealth({ ...door, token: 'wrong' })).toBe('silent');
    await engine.setMode('slow', { ms: 500 });
    // The time-out of 50 ms runs out long before the 500 ms set above, which gives "slow" and not
    // "silent".
    expect(await probeTheHealth(door, undefined, 50)).toBe('slow');
    await engine.setMode('down');
    expect(await probeTheHealth(door)).toBe('silent');
  });

  // The calls follow one another without a pause, so the second and third find the first one's
  // wait under the same window object. Another window object would start a wait of its own.
  it('shares one wait between callers: one answered probe, one client, no restart', async () => {
    const shell = fakeShell({ origin: engine.origin, token: engine.token });
    await engine.setMode('restarting', { ms: 400 });
    const callers = await Promise.all([
      engineClientWhenReady(shell.window),
      engineClientWhenReady(shell.window),
      engineClientWhenReady(shell.window),
    ]);
    expect(callers[0]?.door).toEqual({ origin: engine.origin, token: engine.token });
    expect(callers[1]).toBe(callers[0]);
    expect(callers[2]).toBe(callers[0]);
    expect(healthAnswers()).toBe(1);
    expect(shell.restarts()).toBe(0);
    // A wait that has ended is not reused: the next caller probes afresh.
    expect(await engineClientWhenReady(shell.window)).toBe(callers[0]);
    // A second probe does not mean a second client: the door is unchanged, so the kept one is
    // returned.
    expect(healthAnswers()).toBe(2);
  });

  it('restarts a silent engine once for every caller waiting on it', async () => {
    const shell = fakeShell({ origin: engine.origin, token: engine.token });
    await engine.setMode('down');
    // The first call sets the patience for all three: 300 ms of rests, which is four probes at
    // most.
    const callers = [1, 2, 3].map(() => engineClientWhenReady(shell.window, undefined, undefined, { healthMs: 300 }));
    // The callers hold one and the same promise, so they can be checked in turn without a
    // rejection going unhandled.
    for (const caller of callers) await expect(caller).rejects.toEqual(new EngineRefused('engine.did_not_answer'));
    expect(shell.restarts()).toBe(1);
  });
});
