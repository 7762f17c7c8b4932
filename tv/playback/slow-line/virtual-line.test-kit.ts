// Virtual time and a scripted test-file host for the line-check tests.

import type { PageTimer } from '../../frame/page-timer';
import type { LineCheckAnswer, LineCheckFetch, LineCheckRequest } from './line-check';

export interface VirtualTime {
  now(): number;
  readonly timers: PageTimer;
  /** Runs timers in time order until the work settles. */
  runUntil<Value>(work: Promise<Value>): Promise<Value>;
  jump(ms: number): void;
}

/**
 * Time stands still except through jump and runUntil. Timers wait in one shared queue, and only
 * runUntil takes them out and runs them.
 */
export function virtualTime(start = 0): VirtualTime {
  let now = start;
  let nextId = 0;
  const queue: { at: number; id: number; run: () => void }[] = [];
  const timers: PageTimer = {
    start: (run, ms) => {
      nextId += 1;
      queue.push({ at: now + ms, id: nextId, run });
      return nextId;
    },
    // A timer that has already run has left the queue, so cancelling it late changes nothing.
    cancel: (handle) => {
      const at = queue.findIndex((entry) => entry.id === handle);
      if (at >= 0) queue.splice(at, 1);
    },
  };
  // An immediate comes after the promise callbacks already pending, so the work can start or
  // cancel timers before the next one is picked.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    now: () => now,
    timers,
    // Moves the clock without running what falls due; those timers run late, in the next runUntil.
    jump: (ms) => {
      now += ms;
    },
    // Returns the work itself, so its value or its rejection reaches the caller. If the queue runs
    // empty or the step limit is reached first, the returned promise is still pending.
    async runUntil(work) {
      let done = false;
      work.then(
        () => (done = true),
        () => (done = true),
      );
      for (let step = 0; step < 200_000 && !done; step += 1) {
        await settle();
        if (done) break;
        // Timers due at the same moment run in the order they were started.
        queue.sort((a, b) => a.at - b.at || a.id - b.id);
        const next = queue.shift();
        if (!next) break;
        // After a jump the clock may already be past the timer: one due at 50 with the clock at 80
        // runs at 80, so time does not go back.
        now = Math.max(now, next.at);
        next.run();
      }
      return work;
    },
  };
}

export interface HostAnswer {
  readonly status?: number;
  readonly answerAfterMs?: number;
  /** Time from the answer to the first chunk. */
  readonly firstChunkAfterMs?: number;
  readonly chunkEveryMs?: number;
  readonly chunkBytes?: number;
  /** The body ends after this many bytes; it streams on without end when absent. */
  readonly totalBytes?: number;
  readonly noBody?: boolean;
  /**
   * Checked before each chunk against the bytes already sent: with 100,000 and chunks of 65,536,
   * two chunks arrive and the third read fails.
   */
  readonly readFailsAfterBytes?: number;
  readonly rejects?: boolean;
  readonly throws?: boolean;
  /** Never answers. */
  readonly hangs?: boolean;
}

export interface ScriptedHost {
  readonly fetch: LineCheckFetch;
  readonly requests: { address: string; init: LineCheckRequest }[];
  readonly cancelled: () => number;
}

/** A host that answers each request with the next script entry (the last repeats). */
export function scriptedHost(time: VirtualTime, answers: readonly HostAnswer[]): ScriptedHost {
  const requests: { address: string; init: LineCheckRequest }[] = [];
  let cancelled = 0;
  const fetch: LineCheckFetch = (address, init) => {
    // Picked before the request is recorded: with two answers, requests one, two and three get
    // entries 0, 1 and 1. An empty script gives the defaults, an endless body with status 200.
    const script = answers[Math.min(requests.length, answers.length - 1)] ?? {};
    requests.push({ address, init });
    // Thrown out of the call itself, whereas a rejecting entry fails its promise only after the
    // answer delay.
    if (script.throws) throw new Error('no network');
    return new Promise<LineCheckAnswer>((resolve, reject) => {
      if (script.hangs) return;
      time.timers.start(() => {
        if (script.rejects) return reject(new Error('refused'));
        const every = script.chunkEveryMs ?? 50;
        const size = script.chunkBytes ?? 65_536;
        let sent = 0;
        let first = true;
        let over = false;
        const body = {
          getReader: () => ({
            read: () =>
              new Promise<{ done: boolean; value?: Uint8Array }>((done, fail) => {
                if (over) return done({ done: true });
                const wait = first ? (script.firstChunkAfterMs ?? 0) : every;
                first = false;
                time.timers.start(() => {
                  // A cancel during the wait ends this read as done when its timer comes due,
                  // without another chunk.
                  if (over) return done({ done: true });
                  if (script.readFailsAfterBytes !== undefined && sent >= script.readFailsAfterBytes)
                    return fail(new Error('cut'));
                  const left = (script.totalBytes ?? Infinity) - sent;
                  if (left <= 0) return done({ done: true });
                  // The last chunk is cut to fit: a total of 100,000 arrives as 65,536 and 34,464,
                  // and one more read reports the end.
                  const count = Math.min(size, left);
                  sent += count;
                  done({ done: false, value: new Uint8Array(count) });
                }, wait);
              }),
            cancel: () => {
              over = true;
              cancelled += 1;
              return Promise.resolve();
            },
          }),
        };
        resolve({ status: script.status ?? 200, body: script.noBody ? null : body });
      }, script.answerAfterMs ?? 20);
    });
  };
  return { fetch, requests, cancelled: () => cancelled };
}
