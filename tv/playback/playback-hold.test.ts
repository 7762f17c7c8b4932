/*
 * Checks the hold count and the background jobs it stops, using promises settled by hand so that a
 * job can still be running when a hold is taken. Holds and jobs live in module state shared by
 * both tests, so each test releases what it takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundJobCount, followThePlaybackHold, playbackIsHeld, runAsBackgroundTask, takeThePlaybackHold } from './playback-hold';

function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the playback hold', () => {
  it('counts holds, and each release works once', () => {
    const told = vi.fn();
    const stop = followThePlaybackHold(told);
    const first = takeThePlaybackHold();
    const second = takeThePlaybackHold();
    expect(playbackIsHeld()).toBe(true);
    first();
    first();
    expect(playbackIsHeld()).toBe(true);
    second();
    expect(playbackIsHeld()).toBe(false);
    // Two takes and two effective releases make four; the repeated first() returns before it tells
    // anyone.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
  });

  it('stops every running job when taken, and a job settles by its work otherwise', async () => {
    const stopped = pending();
    const prefetch = pending();
    const stopThePrefetch = vi.fn();
    // The throw must neither leave this job unsettled nor keep the prefetch, registered after it,
    // from being stopped.
    const sync = runAsBackgroundTask(stopped.promise, () => {
      throw new Error('cannot stop');
    });
    const series = runAsBackgroundTask(prefetch.promise, stopThePrefetch);
    const done = runAsBackgroundTask(Promise.resolve('fine'), () => {});
    const broken = runAsBackgroundTask(Promise.reject(new Error('no')), () => {});
    expect(await done).toBe(true);
    expect(await broken).toBe(false);
    // The fulfilled and the rejected job have left the list; the two pending ones remain.
    expect(backgroundJobCount()).toBe(2);

    const release = takeThePlaybackHold();
    expect(stopThePrefetch).toHaveBeenCalledTimes(1);
    expect(await series).toBe(false);
    expect(await sync).toBe(false);
    expect(backgroundJobCount()).toBe(0);
    // Work that ends after its stop changes nothing.
    prefetch.resolve();
    expect(await series).toBe(false);
    release();
  });
});
