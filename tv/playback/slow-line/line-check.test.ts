/*
 * Tests how the line check turns downloaded bytes into a verdict. Hand-built states go straight to
 * the judge; scripted answers then drive the short and long checks; last, the short check runs
 * with the real fetch and clock against a local provider. In the scripted tests the host, the
 * check and its timers share one virtual time, which is why window edges can be compared exactly.
 * A result holds either a rate with its window or a failure reason, so tests narrow on kind before
 * reading a rate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTheProvider, type RunningProvider } from '../../../dev/provider/server.mjs';
import { pageTimer } from '../../frame/page-timer';
import {
  checkTheLine,
  checkTheLineLong,
  judgeTheLineCheck,
  type LineCheckFetch,
  type LineCheckResult,
  type LineCheckState,
} from './line-check';
import { scriptedHost, virtualTime, type HostAnswer } from './virtual-line.test-kit';

const MiB = 1024 * 1024;
const address = 'https://updates.example/line-check';

async function shortCheck(answers: HostAnswer[]) {
  const time = virtualTime(1_000);
  const host = scriptedHost(time, answers);
  const result = await time.runUntil(checkTheLine({ fetch: host.fetch, now: time.now, timers: time.timers, address }));
  return { result, host, time };
}

/**
 * Throws on a failed result, so a test that expected a rate stops with the reason instead of
 * comparing undefined.
 */
function rateOf(result: LineCheckResult): number {
  if (result.kind === 'failed') throw new Error('failed: ' + result.reason);
  return result.bytesPerSecond;
}

describe('judging a line check', () => {
  // Unpatched, this state counts as measured at a time cap: 3 MiB over a warm span of 3,000 - 300
  // = 2,700 ms.
  const state = (patch: Partial<LineCheckState>): LineCheckState => ({
    firstByteMs: 0,
    warmFromMs: 300,
    lastByteMs: 3_000,
    totalBytes: 4 * MiB,
    warmBytes: 3 * MiB,
    ...patch,
  });
  // A time cap waives the 1 MiB warm minimum, so 1,000 warm bytes still measure; a byte cap does
  // not, so one byte too few falls back to 4 MiB over the full 3,000 ms. A warm start at 2,600
  // leaves a span of 400 ms, under the 500 needed. In the last row first and last byte share time
  // 0, and no rate can be had from a zero span.
  it.each([
    { name: 'no byte at all', patch: { firstByteMs: null }, end: 'time_cap', kind: 'failed' },
    {
      name: 'time cap with a long warm span',
      patch: {},
      end: 'time_cap',
      kind: 'measured',
      rate: (3 * MiB * 1000) / 2700,
    },
    {
      name: 'time cap with little warm data still measures',
      patch: { warmBytes: 1000 },
      end: 'time_cap',
      kind: 'measured',
    },
    {
      name: 'byte cap needs 1 MiB warm',
      patch: { warmBytes: MiB - 1 },
      end: 'byte_cap',
      kind: 'at_least',
      rate: (4 * MiB * 1000) / 3000,
    },
    { name: 'a warm span under 500 ms', patch: { warmFromMs: 2_600 }, end: 'byte_cap', kind: 'at_least' },
    { name: 'an ended body is never measured', patch: {}, end: 'ended', kind: 'at_least' },
    { name: 'an ended body under 1 MiB', patch: { totalBytes: MiB - 1 }, end: 'ended', kind: 'failed' },
    { name: 'a time cap without a warm start', patch: { warmFromMs: null }, end: 'time_cap', kind: 'failed' },
    { name: 'all bytes at one instant', patch: { warmFromMs: null, lastByteMs: 0 }, end: 'ended', kind: 'failed' },
  ] as const)('$name', ({ patch, end, kind, ...rest }) => {
    const result = judgeTheLineCheck(state(patch), end);
    expect(result.kind).toBe(kind);
    if (kind === 'failed') expect(result).toEqual({ kind: 'failed', reason: 'too_short' });
    if ('rate' in rest && rest.rate !== undefined) expect(rateOf(result)).toBeCloseTo(rest.rate, 6);
  });
});

describe('the short line check', () => {
  // The sixth chunk, 250 ms in, does open a warm span, but an ended body never counts as measured,
  // so the rate covers all 2 MiB.
  it('calls a body that ends after 2 MiB in 400 ms "at least", first to last byte', async () => {
    const { result } = await shortCheck([{ chunkBytes: 256 * 1024, chunkEveryMs: 50, totalBytes: 2 * MiB }]);
    expect(result.kind).toBe('at_least');
    // 8 chunks: the first at the answer, the last 350 ms later.
    expect(rateOf(result)).toBeCloseTo((2 * MiB * 1000) / 350, 3);
    if (result.kind !== 'failed') expect(result.window.measuredMs).toBe(350);
  });

  // A tenth of a MiB every 50 ms brings about 6 MiB in 3 s, which keeps the 8 MiB cap out of
  // reach. The tolerance of 0.05 is wider than the one chunk in about 55 that may fall on either
  // side of the closing mark.
  it('measures a steady 2 MiB/s from the first chunk after the warm-up to the 3 s mark', async () => {
    const { result } = await shortCheck([{ chunkBytes: MiB / 10, chunkEveryMs: 50, answerAfterMs: 100 }]);
    expect(result.kind).toBe('measured');
    expect(rateOf(result) / (2 * MiB)).toBeCloseTo(1, 1);
    if (result.kind === 'failed') return;
    const firstByte = 1_000 + 100;
    // A chunk lands exactly 250 ms after the first byte and opens the window, as the warm-up limit
    // is inclusive. Its own bytes stay out of the warm count because they arrived before the
    // window began.
    expect(result.window.startedAtMs).toBe(firstByte + 250);
    expect(result.window.endedAtMs).toBe(firstByte + 3_000);
  });

  // A fifth of a MiB every 50 ms fills the cap in about 40 chunks, some 1,950 ms after the first
  // byte at 1,020. The warm part then spans about 1,700 ms and holds well over the 1 MiB that a
  // byte cap requires.
  it('ends at the 8 MiB cap on a 4 MiB/s line, still measured', async () => {
    const { result, host } = await shortCheck([{ chunkBytes: MiB / 5, chunkEveryMs: 50 }]);
    expect(result.kind).toBe('measured');
    expect(rateOf(result) / (4 * MiB)).toBeCloseTo(1, 1);
    if (result.kind !== 'failed') expect(result.window.endedAtMs - 1_020).toBeLessThan(2_100);
    // The body had more to give, so the check must cancel the reader and abort the request, or the
    // download would go on behind the result.
    expect(host.cancelled()).toBe(1);
    expect(host.requests[0]?.init.signal?.aborted).toBe(true);
  });

  // The first-byte budget runs from the request, not from the answer: 4,000 + 1,500 = 5,500 ms is
  // past 5,000. A read that fails after 2 MiB still fails outright, because the short check does
  // not fall back on bytes it already has.
  it.each([
    { name: 'no answer in 5 s', answer: { hangs: true }, reason: 'timeout' },
    {
      name: 'an answer but no byte within 5 s of the request',
      answer: { answerAfterMs: 4_000, firstChunkAfterMs: 1_500 },
      reason: 'timeout',
    },
    { name: 'too many requests', answer: { status: 429 }, reason: 'http_429' },
    { name: 'a server fault', answer: { status: 503 }, reason: 'http_5xx' },
    { name: 'not found', answer: { status: 404 }, reason: 'http_other' },
    { name: 'a redirect left unfollowed', answer: { status: 302 }, reason: 'http_other' },
    { name: 'a fetch that throws', answer: { throws: true }, reason: 'network' },
    { name: 'a fetch that rejects', answer: { rejects: true }, reason: 'network' },
    { name: 'no body', answer: { noBody: true }, reason: 'network' },
    { name: 'a read that fails after bytes', answer: { readFailsAfterBytes: 2 * MiB }, reason: 'network' },
    { name: 'a small file', answer: { totalBytes: 500_000 }, reason: 'too_short' },
  ] as const)('fails with "$reason" on $name', async ({ answer, reason }) => {
    const { result } = await shortCheck([answer]);
    expect(result).toEqual({ kind: 'failed', reason });
  });

  // A cached copy would time local storage instead of the line. The single request also shows that
  // the short check ends with its first body.
  it('asks without cache or credentials', async () => {
    const { host } = await shortCheck([{ totalBytes: MiB }]);
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({
      address,
      init: { method: 'GET', cache: 'no-store', credentials: 'omit' },
    });
  });

  // The check counts from 6,000 while the clock reads 10,000, so 4,000 of the 5,000 ms are gone
  // and an answer after 1,500 ms comes too late.
  it('counts time spent before the call against the first-byte budget', async () => {
    const time = virtualTime(10_000);
    const host = scriptedHost(time, [{ answerAfterMs: 1_500 }]);
    const result = await time.runUntil(
      checkTheLine({ fetch: host.fetch, now: time.now, timers: time.timers, address, startedAtMs: 6_000 }),
    );
    expect(result).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  it('stops at once when its stop signal is raised, aborting the request', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{ chunkBytes: 1_000 }]);
    const stop = new AbortController();
    // Fires in the middle of the body. The request carries the check's own signal, not this one,
    // so the stop has to be passed on to it.
    time.timers.start(() => stop.abort(), 700);
    const result = await time.runUntil(
      checkTheLine({ fetch: host.fetch, now: time.now, timers: time.timers, address, stopped: stop.signal }),
    );
    expect(result).toEqual({ kind: 'failed', reason: 'network' });
    expect(time.now()).toBeLessThan(800);
    expect(host.requests[0]?.init.signal?.aborted).toBe(true);
  });

  it('fails as "network" without asking when no update host is set', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{}]);
    // A null address ends the check before it starts a timer, so a plain await is enough; leaving
    // the address out would look up the update host instead.
    const result = await checkTheLine({ fetch: host.fetch, now: time.now, timers: time.timers, address: null });
    expect(result).toEqual({ kind: 'failed', reason: 'network' });
    expect(host.requests).toHaveLength(0);
  });
});

describe('the long line check', () => {
  // A later body's first chunk moves the warm start forward by the gap, and its bytes stay
  // uncounted because they belong to that gap. What remains is 19 chunks over 19 steps of 12.5 ms,
  // again 4 MiB/s.
  it('asks again when a body ends and leaves the gaps out of the rate', async () => {
    const time = virtualTime();
    // 1 MiB bodies at 4 MiB/s, each new answer 200 ms after the last body ended.
    const host = scriptedHost(time, [
      { chunkBytes: MiB / 20, chunkEveryMs: 12.5, totalBytes: MiB, answerAfterMs: 200 },
    ]);
    const speeds: number[] = [];
    const result = await time.runUntil(
      checkTheLineLong({
        fetch: host.fetch,
        now: time.now,
        timers: time.timers,
        address,
        longestMs: 4_000,
        onSpeed: (speed) => speeds.push(speed),
      }),
    );
    expect(result.kind).toBe('measured');
    expect(host.requests.length).toBeGreaterThan(3);
    // With the 200 ms gaps counted the rate would be near half of this.
    expect(rateOf(result) / (4 * MiB)).toBeGreaterThan(0.85);
    expect(speeds.length).toBeGreaterThan(3);
    for (const speed of speeds) expect(speed / (4 * MiB)).toBeGreaterThan(0.8);
  });

  // With the first byte at 20, the warm span opens at 270 and the first report is due at 1,270.
  // One every 200 ms until the cap at 3,020 makes nine, so seven leaves some slack.
  it('reports the live speed after a warm second, at most every 200 ms', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{ chunkBytes: 50_000, chunkEveryMs: 50 }]);
    const reports: number[] = [];
    const result = await time.runUntil(
      checkTheLineLong({
        fetch: host.fetch,
        now: time.now,
        timers: time.timers,
        address,
        longestMs: 3_000,
        onSpeed: () => reports.push(time.now()),
      }),
    );
    expect(result.kind).toBe('measured');
    const firstByte = 20;
    expect(reports[0]).toBeGreaterThanOrEqual(firstByte + 250 + 1_000);
    for (let i = 1; i < reports.length; i += 1) expect(reports[i]! - reports[i - 1]!).toBeGreaterThanOrEqual(200);
    expect(reports.length).toBeGreaterThanOrEqual(7);
  });

  // Once a byte has come, the long check judges a later failure as if the byte cap were reached.
  // About 2.4 MiB over 1,200 warm ms is enough for measured, and the 503 is not retried.
  it('keeps what it measured when a later request fails', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{ chunkBytes: MiB / 10, chunkEveryMs: 50, totalBytes: 3 * MiB }, { status: 503 }]);
    const result = await time.runUntil(
      checkTheLineLong({ fetch: host.fetch, now: time.now, timers: time.timers, address }),
    );
    expect(host.requests).toHaveLength(2);
    expect(result.kind).toBe('measured');
  });

  it('fails with the reason when nothing came yet', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{ status: 429 }]);
    const result = await time.runUntil(
      checkTheLineLong({ fetch: host.fetch, now: time.now, timers: time.timers, address }),
    );
    expect(result).toEqual({ kind: 'failed', reason: 'http_429' });
  });

  // Only a chunk closes the gap left by the first body, so a gap still open when the next body
  // ends tells the check to stop. Ending that way gives at_least.
  it('ends when a host keeps answering with empty bodies instead of asking forever', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [
      { chunkBytes: MiB / 4, chunkEveryMs: 50, totalBytes: 2 * MiB },
      { totalBytes: 0 },
    ]);
    const result = await time.runUntil(
      checkTheLineLong({ fetch: host.fetch, now: time.now, timers: time.timers, address }),
    );
    expect(host.requests).toHaveLength(2);
    expect(result.kind).toBe('at_least');
  });

  // Some 200,000 bytes arrive, far below 1 MiB, yet a time cap measures them.
  it('stops at its time cap on an endless body', async () => {
    const time = virtualTime();
    const host = scriptedHost(time, [{ chunkBytes: 10_000, chunkEveryMs: 100 }]);
    const result = await time.runUntil(
      checkTheLineLong({ fetch: host.fetch, now: time.now, timers: time.timers, address, longestMs: 2_000 }),
    );
    expect(result.kind).toBe('measured');
    // The cap runs from the first byte at 20, and the window closes at the cap itself, not at the
    // last chunk.
    if (result.kind !== 'failed') expect(result.window.endedAtMs).toBe(20 + 2_000);
  });
});

describe('a line check against the provider stand-in', () => {
  let provider: RunningProvider;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses can be built from the origin only once
    // this has resolved.
    provider = await startTheProvider({ port: 0 });
  });
  afterAll(async () => {
    await provider.close();
  });
  const realCheck = (path: string) =>
    checkTheLine({
      fetch: fetch as unknown as LineCheckFetch,
      now: () => performance.now(),
      timers: pageTimer,
      address: provider.origin + path,
    });

  it('reads a real ranged-media answer to its end: a small file is too short to judge', async () => {
    // A refusal would have given an http reason, so too_short also shows that the status was 2xx
    // and the body readable.
    expect(await realCheck('/live/corvane/sample/101.ts')).toEqual({ kind: 'failed', reason: 'too_short' });
  });

  it.each([
    { path: '/live/corvane/wrong/101.ts', reason: 'http_other' },
    { path: '/live/corvane%2Bfailing/sample/101.ts', reason: 'http_5xx' },
    { path: '/movie/corvane/sample/1.mkv', reason: 'http_other' },
  ])('names the refusal of $path', async ({ path, reason }) => {
    expect(await realCheck(path)).toEqual({ kind: 'failed', reason });
  });

  it('gives "network" for a host that is not there', async () => {
    // Starting and closing a provider yields an address where nothing should be listening. The
    // close must finish before the check begins, or the request might still be answered.
    const gone = await startTheProvider({ port: 0 });
    const origin = gone.origin;
    await gone.close();
    const result = await checkTheLine({
      fetch: fetch as unknown as LineCheckFetch,
      now: () => performance.now(),
      timers: pageTimer,
      address: origin + '/line-check',
    });
    expect(result).toEqual({ kind: 'failed', reason: 'network' });
  });
});
