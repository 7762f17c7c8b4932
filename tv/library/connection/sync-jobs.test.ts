/*
 * Checks what stopping a sync job reaches: its own callbacks, the engine gathering for it, the
 * listeners for stops, and the panel requests tied to it. Engines and fetches are local fakes that
 * record what they receive, so a stop is judged by the recorded calls and by the state of the
 * abort signals. Running jobs are shared between tests, so those made through the local helper are
 * ended afterwards; one left behind would be caught by a later test's wider stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { PanelFetch, PanelRequestInit } from '../provider/panel-requester';
import {
  requestStoppedWithTheJob,
  runningSyncJobCount,
  startSyncJob,
  stopAllSyncJobs,
  stopSyncJobsOnTheSet,
  whenSyncJobsStop,
  type SyncJob,
} from './sync-jobs';

/** An engine that notes every stop request it is sent. */
function listeningEngine(): { engine: EngineClient; stops: unknown[] } {
  const stops: unknown[] = [];
  const engine = {
    door: { origin: 'http://engine.test', token: 't' },
    get: vi.fn(),
    send: vi.fn(async (method: string, path: string, _subject: string, _body?: unknown, query?: unknown) => {
      // The subject and body are not recorded, so the assertions cover the method, path and query
      // alone.
      stops.push({ method, path, query });
      return { ok: true as const, value: undefined };
    }),
  } as unknown as EngineClient;
  return { engine, stops };
}

const started: SyncJob[] = [];
function job(): SyncJob {
  const made = startSyncJob();
  started.push(made);
  return made;
}

afterEach(() => {
  // Taking the jobs out with splice empties the shared list in the same step, so no job is ended
  // again after the next test. Jobs that a test has already stopped are ended here too.
  for (const each of started.splice(0)) each.end();
});

describe('a sync job', () => {
  it('stops once: callbacks run (a failing one is skipped), the engine is told, keepGoing turns false', async () => {
    const { engine, stops } = listeningEngine();
    const running = job();
    const heard: string[] = [];
    running.whenStopped(() => heard.push('first'));
    // Placed between two working callbacks, so 'last' being heard proves that the throw did not
    // cut the round short.
    running.whenStopped(() => {
      throw new Error('a broken callback');
    });
    const removed = running.whenStopped(() => heard.push('removed'));
    removed();
    running.whenStopped(() => heard.push('last'));
    running.inTheEngine(engine, 7);

    expect(running.stillWanted()).toBe(true);
    await running.stop();
    // The second stop must add nothing: the callbacks are heard once and the engine receives a
    // single request.
    await running.stop();
    expect(running.stillWanted()).toBe(false);
    expect(heard).toEqual(['first', 'last']);
    expect(stops).toEqual([{ method: 'POST', path: '/api/xtream/sync/stop', query: { server_id: 7 } }]);

    // Called at once once stopped, and an engine named afterwards is told at once.
    running.whenStopped(() => heard.push('late'));
    running.inTheEngine(engine, 9);
    expect(heard).toEqual(['first', 'last', 'late']);
    expect(stops).toHaveLength(2);
  });

  it('tells no engine without a server id above 0', async () => {
    const { engine, stops } = listeningEngine();
    const running = job();
    running.inTheEngine(engine, 0);
    await running.stop();
    expect(stops).toEqual([]);
  });

  it('stopping the ones on the set leaves the engine gatherings running and asks no engine', () => {
    const { engine, stops } = listeningEngine();
    const onTheSet = job();
    onTheSet.onTheSet();
    // This job is marked as on the set and also names an engine, so the empty list of stops shows
    // that this kind of stop leaves even its own engine unasked.
    onTheSet.inTheEngine(engine, 3);
    const inTheEngine = job();
    inTheEngine.inTheEngine(engine, 4);
    const heard = vi.fn();
    const stopHearing = whenSyncJobsStop(heard);

    expect(stopSyncJobsOnTheSet()).toBe(true);
    expect(onTheSet.stillWanted()).toBe(false);
    expect(inTheEngine.stillWanted()).toBe(true);
    expect(stops).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    // With no such job left, the answer is false and the listener is not called again, so its
    // count stays at one.
    expect(stopSyncJobsOnTheSet()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    stopHearing();
  });

  it('stopping them all tells the listeners before the engine answers, and settles after', async () => {
    let answer: () => void = () => undefined;
    const engine = {
      door: { origin: 'http://engine.test', token: 't' },
      get: vi.fn(),
      send: vi.fn(() => new Promise((resolve) => (answer = () => resolve({ ok: true, value: undefined })))),
    } as unknown as EngineClient;
    const running = job();
    running.inTheEngine(engine, 5);
    const order: string[] = [];
    const stopHearing = whenSyncJobsStop(() => order.push('told'));
    const all = stopAllSyncJobs().then(() => order.push('settled'));
    // One microtask turn gives a premature 'settled' the chance to appear; the engine has not
    // answered yet, so just 'told' may be there.
    await Promise.resolve();
    expect(order).toEqual(['told']);
    answer();
    await all;
    expect(order).toEqual(['told', 'settled']);
    stopHearing();
  });

  it('leaves the running set when ended', () => {
    // Compared with the count beforehand rather than with zero, so the test does not depend on
    // other jobs.
    const before = runningSyncJobCount();
    const running = startSyncJob();
    expect(runningSyncJobCount()).toBe(before + 1);
    running.end();
    expect(runningSyncJobCount()).toBe(before);
  });
});

describe('requests tied to a job', () => {
  function watchedFetch(): { request: PanelFetch; signals: AbortSignal[]; inits: PanelRequestInit[] } {
    const signals: AbortSignal[] = [];
    const inits: PanelRequestInit[] = [];
    const request: PanelFetch = async (_address, init) => {
      inits.push(init);
      if (init.signal) signals.push(init.signal);
      return { status: 200, text: async () => '[]' };
    };
    return { request, signals, inits };
  }

  it('aborts every request of the job when it stops, even after the answer came', async () => {
    const { request, signals, inits } = watchedFetch();
    const running = job();
    const tied = requestStoppedWithTheJob(request, running);
    await tied('http://panel.test/a', { method: 'GET' });
    // This request brings a signal of its own that is never aborted, so its recorded signal can
    // turn aborted only through the job.
    await tied('http://panel.test/b', { method: 'GET', signal: new AbortController().signal });
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
    // The tied request may add a signal but no further field, even where the caller gave just a
    // method.
    expect(inits.every((init) => Object.keys(init).sort().join() === 'method,signal')).toBe(true);
    await running.stop();
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
  });

  it("follows the caller's own signal, also one aborted already", async () => {
    const { request, signals } = watchedFetch();
    const tied = requestStoppedWithTheJob(request, job());
    const caller = new AbortController();
    await tied('http://panel.test/a', { method: 'GET', signal: caller.signal });
    const gone = new AbortController();
    gone.abort();
    await tied('http://panel.test/b', { method: 'GET', signal: gone.signal });
    // The second caller had aborted before asking, so its request starts out aborted; the first
    // follows later, when its caller aborts.
    expect(signals.map((signal) => signal.aborted)).toEqual([false, true]);
    caller.abort();
    expect(signals[0]!.aborted).toBe(true);
  });

  it('gives a request after the stop an aborted signal', async () => {
    const { request, signals } = watchedFetch();
    const running = job();
    await running.stop();
    // The request is still passed on after the stop; what marks it as unwanted is the signal,
    // aborted from the start.
    await requestStoppedWithTheJob(request, running)('http://panel.test/a', { method: 'GET' });
    expect(signals[0]!.aborted).toBe(true);
  });
});
