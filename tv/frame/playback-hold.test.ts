/*
 * Exercises the hold count, the list of background jobs and the gate that waits for them, without
 * drawing a component. The count and the list belong to the module and outlive a test, so each
 * test releases its holds and sees its jobs settle. Expectations of no job or no hold rest on
 * that. Work promises are settled by hand or left open, which shows whether a job ended by its
 * work or by its stop.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  backgroundJobCount,
  followThePlaybackHold,
  makeAStoppedTasksGate,
  playbackIsHeld,
  runAsBackgroundTask,
  stopTheBackgroundJobs,
  takeThePlaybackHold,
} from './playback-hold';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the exclamation marks tell the compiler so.
 */
function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback that is due run. */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the playback hold', () => {
  it('counts holds, and each release works once', () => {
    const told = vi.fn();
    const stop = followThePlaybackHold(told);
    const first = takeThePlaybackHold();
    const second = takeThePlaybackHold();
    expect(playbackIsHeld()).toBe(true);
    first();
    // The repeated release must not take away the second holder's count: 2 falls to 1 and stays
    // there until second() brings it to 0.
    first();
    expect(playbackIsHeld()).toBe(true);
    second();
    expect(playbackIsHeld()).toBe(false);
    // Two takes and two effective releases make four writes, 0 to 1 to 2 to 1 to 0. The repeated
    // release writes nothing, so the listener is not told.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
  });

  it('stops every running job when taken, and a job settles by its work otherwise', async () => {
    const stopped = pending();
    const prefetch = pending();
    const stopThePrefetch = vi.fn();
    // A stop that throws still settles its job false, because the job settles in a finally block.
    // The error is caught by the loop that stops the jobs, so the next job gets its stop too.
    const sync = runAsBackgroundTask(stopped.promise, () => {
      throw new Error('cannot stop');
    });
    const series = runAsBackgroundTask(prefetch.promise, stopThePrefetch);
    const done = runAsBackgroundTask(Promise.resolve('fine'), () => {});
    const broken = runAsBackgroundTask(Promise.reject(new Error('no')), () => {});
    expect(await done).toBe(true);
    expect(await broken).toBe(false);
    // The fulfilled and the rejected job left the list as they settled; the two on open promises
    // remain.
    expect(backgroundJobCount()).toBe(2);

    const release = takeThePlaybackHold();
    expect(stopThePrefetch).toHaveBeenCalledTimes(1);
    expect(await series).toBe(false);
    expect(await sync).toBe(false);
    expect(backgroundJobCount()).toBe(0);
    // Work that ends after its stop changes nothing.
    prefetch.resolve();
    // The job was marked done when it was stopped, so the late fulfilment finds it settled and the
    // answer stays false.
    expect(await series).toBe(false);
    release();
  });
});

describe('stopping the background jobs', () => {
  it('gives none when no job runs, else a wait for every job that was stopped', async () => {
    expect(stopTheBackgroundJobs()).toBeNull();
    const work = pending();
    const stop = vi.fn();
    const job = runAsBackgroundTask(work.promise, stop);
    const wait = stopTheBackgroundJobs();
    expect(stop).toHaveBeenCalledTimes(1);
    // The wait is true only if every job settled true, and a stopped job settles false.
    expect(await wait).toBe(false);
    expect(await job).toBe(false);
    expect(stopTheBackgroundJobs()).toBeNull();
  });

  it('a job whose stop throws is dropped and the others are still stopped', async () => {
    const first = runAsBackgroundTask(pending().promise, () => {
      throw new Error('cannot stop');
    });
    const second = vi.fn();
    const other = runAsBackgroundTask(pending().promise, second);
    // The wait itself fulfils even though one stop threw: the error is caught inside the loop and
    // each job's result is read as a boolean.
    expect(await stopTheBackgroundJobs()).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
    expect([await first, await other]).toEqual([false, false]);
    expect(backgroundJobCount()).toBe(0);
  });
});

describe('the gate of stopped tasks', () => {
  it('lets an address through at once when no job runs, and remembers it', () => {
    const gate = makeAStoppedTasksGate();
    const letThrough = vi.fn();
    expect(gate.pass('http://a/1.ts', letThrough)).toBe('http://a/1.ts');
    expect(gate.pass(null, letThrough)).toBeNull();
    // The callback is for addresses that had to wait. One let through at once is given back
    // directly, so no redraw is needed.
    expect(letThrough).not.toHaveBeenCalled();
  });

  it('holds a new address back until the jobs it met have settled, failed or not', async () => {
    const work = pending();
    const job = runAsBackgroundTask(work.promise, () => {
      throw new Error('will not stop');
    });
    const gate = makeAStoppedTasksGate();
    const letThrough = vi.fn();
    expect(gate.pass('http://a/1.ts', letThrough)).toBeNull();
    // Asking again for the waiting address neither stops jobs again nor adds a second callback,
    // which is why exactly one call is expected below.
    expect(gate.pass('http://a/1.ts', letThrough)).toBeNull();
    await job;
    await flush();
    expect(letThrough).toHaveBeenCalledTimes(1);
    expect(gate.pass('http://a/1.ts', letThrough)).toBe('http://a/1.ts');
  });

  it('an address replaced while it waited is not let through', async () => {
    let finish: (value: boolean) => void = () => undefined;
    // Each call of this stop makes a new open wait and overwrites finish with its resolver, so the
    // test decides when each address's wait ends.
    const gate = makeAStoppedTasksGate(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const letThrough = vi.fn();
    expect(gate.pass('first', letThrough)).toBeNull();
    // Kept before the second pass, which replaces finish with the resolver of its own wait.
    const settleFirst = finish;
    expect(gate.pass('second', letThrough)).toBeNull();
    // When the first wait ends, the gate is already waiting for 'second', so the callback for
    // 'first' sees the mismatch and leaves the gate alone.
    settleFirst(true);
    await flush();
    expect(letThrough).not.toHaveBeenCalled();
    finish(true);
    await flush();
    expect(letThrough).toHaveBeenCalledTimes(1);
    expect(gate.pass('second', letThrough)).toBe('second');
  });
});
