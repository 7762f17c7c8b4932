// The line check: a few seconds of downloading a test file from the maker's update host,
// timed chunk by chunk, to learn what the viewer's connection carries. The first quarter
// second after the first byte is not counted (the connection is still opening up). The long
// form keeps asking for the file until its time or byte cap and reports the live speed.

import { theCloudSettings } from '../../frame/cloud/cloud-settings';
import type { PageTimer } from '../../frame/page-timer';

export type LineCheckFailure = 'network' | 'timeout' | 'http_429' | 'http_5xx' | 'http_other' | 'too_short';

export interface LineCheckSpan {
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly measuredMs: number;
}

export type LineCheckResult =
  | { readonly kind: 'measured' | 'at_least'; readonly bytesPerSecond: number; readonly window: LineCheckSpan }
  | { readonly kind: 'failed'; readonly reason: LineCheckFailure };

export interface LineCheckState {
  firstByteMs: number | null;
  warmFromMs: number | null;
  lastByteMs: number;
  totalBytes: number;
  warmBytes: number;
}

export type LineCheckEnd = 'ended' | 'time_cap' | 'byte_cap';

export interface LineCheckBodyReader {
  read(): Promise<{ readonly done: boolean; readonly value?: Uint8Array | undefined }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of an HTTP answer the check reads; the page's fetch Response is one. */
export interface LineCheckAnswer {
  readonly status: number;
  readonly body?: { getReader(): LineCheckBodyReader } | null;
}

export interface LineCheckRequest {
  readonly method: 'GET';
  readonly cache: 'no-store';
  readonly credentials: 'omit';
  readonly signal?: AbortSignal;
}

export type LineCheckFetch = (address: string, init: LineCheckRequest) => Promise<LineCheckAnswer>;

export interface LineCheckInputs {
  readonly fetch: LineCheckFetch;
  /** The caller's clock in milliseconds. */
  readonly now: () => number;
  readonly timers: PageTimer;
  /** The test file; the update host's when absent. With no address at all the check fails as "network". */
  readonly address?: string | null;
  /** Raising it aborts the request; the check then ends as a network failure. */
  readonly stopped?: AbortSignal;
  /** When the check's clock started, if earlier than the call (an engine window was opened first). */
  readonly startedAtMs?: number;
}

export interface LongLineCheckInputs extends LineCheckInputs {
  readonly onSpeed?: (bytesPerSecond: number) => void;
  readonly longestMs?: number;
  readonly mostBytes?: number;
}

const mebibyte = 1024 * 1024;
export const firstByteBudgetMs = 5_000;
export const shortCheckDataMs = 3_000;
export const longCheckDataMs = 10_000;
export const shortCheckMostBytes = 8 * mebibyte;
export const longCheckMostBytes = 1024 * mebibyte;
export const lineCheckWarmUpMs = 250;
export const leastWarmMs = 500;
export const leastCheckBytes = mebibyte;
export const firstSpeedReportAfterMs = 1_000;
export const speedReportsEveryMs = 200;

/** The address of the test file on the update host, or none when no update host is set. */
export function lineCheckAddress(long = false): string | null {
  let host: string | null = null;
  try {
    host = theCloudSettings().updateHostAddress;
  } catch {
    host = null;
  }
  return host ? host + '/line-check' + (long ? '/long' : '') : null;
}

function failedAs(reason: LineCheckFailure): LineCheckResult {
  return Object.freeze({ kind: 'failed' as const, reason });
}

function spanOf(startedAtMs: number, endedAtMs: number): LineCheckSpan {
  return Object.freeze({ startedAtMs, endedAtMs, measuredMs: endedAtMs - startedAtMs });
}

export function judgeTheLineCheck(state: LineCheckState, end: LineCheckEnd): LineCheckResult {
  const { firstByteMs, warmFromMs, lastByteMs, totalBytes, warmBytes } = state;
  if (firstByteMs === null) return failedAs('too_short');
  const warmSpan = warmFromMs === null ? 0 : lastByteMs - warmFromMs;
  const enoughWarm = warmBytes >= leastCheckBytes || end === 'time_cap';
  if (end !== 'ended' && warmFromMs !== null && warmSpan >= leastWarmMs && enoughWarm) {
    return Object.freeze({
      kind: 'measured' as const,
      bytesPerSecond: (warmBytes * 1_000) / warmSpan,
      window: spanOf(warmFromMs, lastByteMs),
    });
  }
  if ((end === 'ended' || end === 'byte_cap') && totalBytes >= leastCheckBytes && lastByteMs > firstByteMs) {
    return Object.freeze({
      kind: 'at_least' as const,
      bytesPerSecond: (totalBytes * 1_000) / (lastByteMs - firstByteMs),
      window: spanOf(firstByteMs, lastByteMs),
    });
  }
  return failedAs('too_short');
}

export function failureOfTheStatus(status: number): LineCheckFailure | null {
  if (status >= 200 && status <= 299) return null;
  if (status === 429) return 'http_429';
  if (status >= 500) return 'http_5xx';
  return 'http_other';
}

export type Raced<Value> =
  { readonly kind: 'value'; readonly value: Value } | { readonly kind: 'failed' } | { readonly kind: 'late' };

/** The work's value, its failure, or lateness after ms; a raised stop counts as a failure. */
export function raceTheClock<Value>(
  work: Promise<Value>,
  ms: number,
  timers: PageTimer,
  stopped: AbortSignal | undefined,
): Promise<Raced<Value>> {
  return new Promise((resolve) => {
    let settled = false;
    let handle: unknown;
    const onStop = () => finish({ kind: 'failed' });
    function finish(outcome: Raced<Value>): void {
      if (settled) return;
      settled = true;
      timers.cancel(handle);
      stopped?.removeEventListener('abort', onStop);
      resolve(outcome);
    }
    handle = timers.start(() => finish({ kind: 'late' }), Math.max(0, ms));
    if (stopped) {
      if (stopped.aborted) return finish({ kind: 'failed' });
      stopped.addEventListener('abort', onStop);
    }
    work.then(
      (value) => finish({ kind: 'value', value }),
      () => finish({ kind: 'failed' }),
    );
  });
}

interface CheckShape {
  readonly long: boolean;
  readonly longestMs: number;
  readonly mostBytes: number;
  readonly onSpeed?: ((bytesPerSecond: number) => void) | undefined;
}

function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).then(undefined, () => {});
  } catch {
    // the request is over either way
  }
}

async function runTheCheck(inputs: LineCheckInputs, shape: CheckShape): Promise<LineCheckResult> {
  const { fetch, now, timers, stopped } = inputs;
  const address = inputs.address === undefined ? lineCheckAddress(shape.long) : inputs.address;
  const t0 = typeof inputs.startedAtMs === 'number' && Number.isFinite(inputs.startedAtMs) ? inputs.startedAtMs : now();
  if (!address) return failedAs('network');

  const state: LineCheckState = { firstByteMs: null, warmFromMs: null, lastByteMs: t0, totalBytes: 0, warmBytes: 0 };
  let gapFrom: number | null = null;
  let lastReportAt: number | null = null;
  const judge = (end: LineCheckEnd) => judgeTheLineCheck(state, end);
  // The long check keeps what it measured when a later request fails.
  const endWith = (reason: LineCheckFailure) =>
    shape.long && state.firstByteMs !== null ? judge('byte_cap') : failedAs(reason);
  const capIsReached = () => {
    state.lastByteMs = (state.firstByteMs ?? t0) + shape.longestMs;
    return judge('time_cap');
  };

  const tookAChunk = (t: number, count: number) => {
    if (state.firstByteMs === null) state.firstByteMs = t;
    const afterAGap = gapFrom !== null;
    if (gapFrom !== null) {
      // The time between one body's end and the next one's first bytes is not line time.
      if (state.warmFromMs !== null) state.warmFromMs += Math.max(0, t - gapFrom);
      gapFrom = null;
    }
    state.lastByteMs = t;
    state.totalBytes += count;
    if (state.warmFromMs !== null) {
      if (!afterAGap) state.warmBytes += count;
    } else if (t - state.firstByteMs >= lineCheckWarmUpMs) {
      state.warmFromMs = t;
    }
    const warmMs = state.warmFromMs === null ? 0 : t - state.warmFromMs;
    if (
      shape.onSpeed &&
      state.warmFromMs !== null &&
      warmMs >= firstSpeedReportAfterMs &&
      (lastReportAt === null || t - lastReportAt >= speedReportsEveryMs)
    ) {
      lastReportAt = t;
      const speed = (state.warmBytes * 1_000) / warmMs;
      const onSpeed = shape.onSpeed;
      quietly(() => onSpeed(speed));
    }
  };

  for (let first = true; ; first = false) {
    if (stopped?.aborted) return endWith('network');
    const requestAt = first ? t0 : now();
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const abort = () => quietly(() => controller?.abort());
    stopped?.addEventListener('abort', abort);
    let reader: LineCheckBodyReader | null = null;
    try {
      let asking: Promise<LineCheckAnswer>;
      try {
        const request: LineCheckRequest = controller
          ? { method: 'GET', cache: 'no-store', credentials: 'omit', signal: controller.signal }
          : { method: 'GET', cache: 'no-store', credentials: 'omit' };
        asking = Promise.resolve(fetch(address, request));
      } catch {
        return endWith('network');
      }
      const answerLeft = firstByteBudgetMs - (now() - requestAt);
      const capLeft = state.firstByteMs === null ? Infinity : shape.longestMs - (now() - state.firstByteMs);
      const answered = await raceTheClock(asking, Math.min(answerLeft, capLeft), timers, stopped);
      if (answered.kind === 'late') return capLeft < answerLeft ? capIsReached() : endWith('timeout');
      if (answered.kind === 'failed') return endWith('network');
      const answer = answered.value;
      const refused = failureOfTheStatus(typeof answer?.status === 'number' ? answer.status : 0);
      if (refused) return endWith(refused);
      try {
        const body = answer.body;
        reader = body && typeof body.getReader === 'function' ? body.getReader() : null;
      } catch {
        reader = null;
      }
      if (!reader) return endWith('network');

      for (;;) {
        const firstByteMs = state.firstByteMs;
        const waitMs =
          firstByteMs === null ? firstByteBudgetMs - (now() - requestAt) : shape.longestMs - (now() - firstByteMs);
        const read = await raceTheClock(
          Promise.resolve().then(() => reader!.read()),
          waitMs,
          timers,
          stopped,
        );
        if (read.kind === 'late') return state.firstByteMs === null ? endWith('timeout') : capIsReached();
        if (read.kind === 'failed') return endWith('network');
        if (read.value.done) break;
        const chunk = read.value.value;
        if (!chunk || !(chunk.length > 0)) continue;
        const t = now();
        tookAChunk(t, chunk.length);
        if (t - (state.firstByteMs ?? t) >= shape.longestMs) return judge('time_cap');
        if (state.totalBytes >= shape.mostBytes) return judge('byte_cap');
      }
      if (!shape.long) return judge('ended');
      // A body without bytes means the host has nothing more to give: asking again would spin.
      if (gapFrom !== null || state.firstByteMs === null) return judge('ended');
      gapFrom = state.lastByteMs;
    } finally {
      stopped?.removeEventListener('abort', abort);
      const open = reader;
      if (open) quietly(() => open.cancel());
      abort();
    }
  }
}

/** The short check of the slow-line verdict. Never fails: every ending is a result. */
export function checkTheLine(inputs: LineCheckInputs): Promise<LineCheckResult> {
  return runTheCheck(inputs, { long: false, longestMs: shortCheckDataMs, mostBytes: shortCheckMostBytes });
}

/** The long check of the speed test, with live speed reports. */
export function checkTheLineLong(inputs: LongLineCheckInputs): Promise<LineCheckResult> {
  const longestMs = typeof inputs.longestMs === 'number' && inputs.longestMs > 0 ? inputs.longestMs : longCheckDataMs;
  const mostBytes =
    typeof inputs.mostBytes === 'number' && inputs.mostBytes > 0 ? inputs.mostBytes : longCheckMostBytes;
  return runTheCheck(inputs, { long: true, longestMs, mostBytes, onSpeed: inputs.onSpeed });
}
