/*
 * Tests the reader that fetches one byte window of a file at a time, and the helpers that judge
 * its answers. The first group runs against a real local HTTP server whose path picks how it
 * behaves: short, too long, broken, stalled or refusing. The second replaces the fetcher with a
 * hand-driven line and mostly fake timers, so that silence, stops and failing takers happen at
 * exact moments. A window that is cut, stopped or short resolves with its end and byte count;
 * refusals and failing takers reject. The last group checks the parsing of totals and which
 * failures are worth a retry.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RangeRefused,
  SecondWindowAsked,
  TakerFailed,
  WindowReader,
  byteRangeHeader,
  rangeTotalOf,
  refusalIsFinal,
  type ReadMeter,
  type WindowAnswer,
  type WindowFetcher,
  type WindowRequest,
} from './window-reader';

const fileSize = 200_000;
/**
 * Seven is odd, so the pattern runs through all 256 values before it repeats: 3, 10, 17 and so on.
 * Bytes delivered from a slightly wrong offset therefore differ from the expected ones.
 */
const file = Uint8Array.from({ length: fileSize }, (_, i) => (i * 7 + 3) & 255);

/** A meter that writes down what it hears, chunk sizes summed. */
function meterLog(): ReadMeter & { calls: string[]; tookBytes: number } {
  const meter = {
    calls: [] as string[],
    tookBytes: 0,
    asked: () => meter.calls.push('asked'),
    answered: (total: number | undefined) => meter.calls.push('answered ' + total),
    // Chunk sizes are summed and not logged, because how a body is split varies from run to run
    // and would make the call list unstable.
    took: (count: number) => {
      meter.tookBytes += count;
    },
    // Left out of the list, so a test that compares all calls says nothing about this one.
    handed: () => undefined,
    ended: () => meter.calls.push('ended'),
    rested: () => meter.calls.push('rested'),
  };
  return meter;
}

function gather(): { take: (bytes: Uint8Array) => void; bytes: () => Uint8Array; chunks: number[] } {
  const parts: Uint8Array[] = [];
  const chunks: number[] = [];
  return {
    take: (bytes) => {
      // A copy, so that the gathered bytes stay right even if the chunk's memory is written again
      // later.
      parts.push(bytes.slice());
      chunks.push(bytes.length);
    },
    bytes: () => {
      const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of parts) {
        all.set(part, at);
        at += part.length;
      }
      return all;
    },
    chunks,
  };
}

describe('reading windows from a server', () => {
  let server: Server;
  let origin = '';
  // Modes that have already stalled once. The entry lets the second request for the same path be
  // served in full.
  const stalled = new Set<string>();
  const seenRanges: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((request, response: ServerResponse) => {
      // The request holds only a path, and URL needs some base to parse it; the host is never
      // used.
      const mode = new URL(request.url ?? '/', 'http://here').pathname.slice(1);
      // Noted before any mode branches off, so refused requests are recorded too.
      seenRanges.push(request.headers.range);
      if (mode === 'ignores-ranges') {
        response.writeHead(200, { 'content-length': fileSize });
        response.end(file);
        return;
      }
      if (mode === 'busy') {
        response.writeHead(503);
        response.end();
        return;
      }
      // Both ends are required: a missing or open-ended range gets a 400, which would show up as a
      // refusal in the test.
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      if (!range) {
        response.writeHead(400);
        response.end();
        return;
      }
      const from = Number(range[1]);
      // A window from 190,000 to 209,999 ends at 199,999 here, which leaves 10,000 bytes to send.
      const to = Math.min(Number(range[2]), fileSize - 1);
      if (from >= fileSize) {
        response.writeHead(416, { 'content-range': `bytes */${fileSize}` });
        response.end();
        return;
      }
      let part = file.subarray(from, to + 1);
      // The headers below are worked out from the shortened part, so the answer is complete as
      // HTTP. The missing ten bytes show only against the window that was asked for.
      if (mode === 'ten-short') part = part.subarray(0, part.length - 10);
      // For the window 100 to 20,099 this sends 25,000 bytes, and the reader has to stop at
      // 20,000.
      if (mode === 'too-long') part = file.subarray(from, Math.min(to + 1 + 5000, fileSize));
      response.writeHead(206, {
        'content-range': `bytes ${from}-${from + part.length - 1}/${fileSize}`,
        'content-length': part.length,
      });
      if (mode === 'breaks') {
        response.write(part.subarray(0, 30_000));
        // The wait gives the first 30,000 bytes time to arrive. The promised length is never
        // reached, so the client sees a broken body and not a short one.
        setTimeout(() => response.destroy(), 100);
        return;
      }
      if (mode === 'stalls-once' && !stalled.has(mode)) {
        stalled.add(mode);
        // The response is neither ended nor destroyed: the client has 30,000 bytes and then waits
        // in silence.
        response.write(part.subarray(0, 30_000));
        return;
      }
      // Several writes, so the body reaches the client in more than one chunk.
      const third = Math.ceil(part.length / 3);
      response.write(part.subarray(0, third));
      setTimeout(() => {
        response.write(part.subarray(third, 2 * third));
        // The last piece takes what remains: 1,024 bytes go out as 342, 342 and 340.
        response.end(part.subarray(2 * third));
      }, 5);
    });
    // The client keeps its connection between windows: an idle one is kept for a minute, so on a
    // busy machine a window is never sent on a socket the server is closing (a reset, not the test).
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Closing the server waits for its connections to end, and kept-alive sockets could hold that
    // up, so they are dropped first.
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  });

  const realFetch: WindowFetcher = (address, request) => fetch(address, request);

  // "read" means the window was filled, "short" that the body ended before that, and
  // "past-the-end" that the window began at or after the file's size and got a 416.
  it.each([
    { name: 'a window inside the file', mode: 'plain', from: 0, to: 1023, end: 'read', bytes: 1024 },
    { name: 'a large window', mode: 'plain', from: 1000, to: 150_999, end: 'read', bytes: 150_000 },
    { name: 'a window past the last byte', mode: 'plain', from: 190_000, to: 209_999, end: 'short', bytes: 10_000 },
    { name: 'a body 10 bytes short', mode: 'ten-short', from: 5000, to: 14_999, end: 'short', bytes: 9990 },
    { name: 'a body longer than asked', mode: 'too-long', from: 100, to: 20_099, end: 'read', bytes: 20_000 },
    {
      name: 'a window beyond the file',
      mode: 'plain',
      from: fileSize,
      to: fileSize + 99,
      end: 'past-the-end',
      bytes: 0,
    },
  ])('$name ends "$end" with $bytes bytes', async ({ mode, from, to, end, bytes }) => {
    const meter = meterLog();
    const reader = new WindowReader(realFetch, `${origin}/${mode}`, 10_000, undefined, meter);
    const got = gather();
    const outcome = await reader.read(from, to, got.take);
    expect(outcome).toEqual({ end, bytes });
    // Compares content as well as length, so bytes from the wrong place in the file would fail
    // too.
    expect(got.bytes()).toEqual(file.subarray(from, from + bytes));
    expect(meter.tookBytes).toBe(bytes);
    expect(meter.calls[0]).toBe('asked');
    expect(meter.calls.at(-1)).toBe('ended');
    expect(meter.calls.filter((call) => call === 'ended')).toHaveLength(1);
    // The 416 case is left out, so nothing is asserted there about what the meter hears between
    // the first and last call.
    if (end !== 'past-the-end') expect(meter.calls[1]).toBe('answered ' + fileSize);
    expect(reader.busy).toBe(false);
    expect(reader.openNow).toBe(0);
    expect(seenRanges.at(-1)).toBe(byteRangeHeader(from, to));
  });

  it('fails a window that the server answers whole (200), and the failure is final', async () => {
    const reader = new WindowReader(realFetch, `${origin}/ignores-ranges`);
    // Turns the rejection into a value to inspect. Had the read succeeded, its outcome would land
    // here and fail the class check.
    const failure = await reader.read(0, 99, () => undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RangeRefused);
    expect((failure as RangeRefused).message).toBe('the provider answered a range with 200');
    expect(refusalIsFinal(failure)).toBe(true);
    expect(reader.busy).toBe(false);
  });

  it('fails a 503 answer with a refusal worth retrying', async () => {
    const reader = new WindowReader(realFetch, `${origin}/busy`);
    const failure = await reader.read(0, 99, () => undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RangeRefused);
    expect((failure as RangeRefused).status).toBe(503);
    expect(refusalIsFinal(failure)).toBe(false);
  });

  it('ends "cut" with the bytes handed when the connection breaks mid-body', async () => {
    const reader = new WindowReader(realFetch, `${origin}/breaks`);
    const got = gather();
    const outcome = await reader.read(0, 99_999, got.take);
    // A break in the body resolves and does not reject, so the caller learns how much it already
    // has and can go on from there.
    expect(outcome).toEqual({ end: 'cut', bytes: 30_000 });
    expect(got.bytes()).toEqual(file.subarray(0, 30_000));
  });

  it('passes on the failure of a server that cannot be reached, as worth retrying', async () => {
    // Opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const reader = new WindowReader(realFetch, `http://127.0.0.1:${port}/gone`);
    const failure = await reader.read(0, 99, () => undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // No status was received, so the connection error comes through as it is and does not count as
    // a refusal.
    expect(failure).not.toBeInstanceOf(RangeRefused);
    expect(refusalIsFinal(failure)).toBe(false);
  });

  it('a stop in the middle of the body reports the bytes delivered, and the next window resumes there', async () => {
    const reader = new WindowReader(realFetch, `${origin}/stalls-once`);
    const got = gather();
    let arrived: () => void = () => undefined;
    // The executor runs at once, so `arrived` is already the real resolver when the first chunk
    // comes in.
    const allArrived = new Promise<void>((done) => (arrived = done));
    const window = reader.read(0, 99_999, (bytes) => {
      got.take(bytes);
      // Counts the total, since the 30,000 bytes may come in several chunks.
      if (got.bytes().length >= 30_000) arrived();
    });
    // The stop comes from outside while the reader waits on the stalled body.
    await allArrived;
    // Gives the reader time to return from the taker and wait for the next chunk, so the stop
    // meets a pending read.
    await new Promise((later) => setTimeout(later, 20));
    await reader.stop();
    const outcome = await window;
    expect(outcome).toEqual({ end: 'stopped', bytes: 30_000 });
    expect(reader.busy).toBe(false);

    // The byte count serves as the next offset because the first window began at 0. Both reads
    // fill the same gatherer, so a gap or an overlap at 30,000 would show in the comparison below.
    const rest = await reader.read(outcome.bytes, 99_999, got.take);
    expect(rest).toEqual({ end: 'read', bytes: 70_000 });
    expect(got.bytes()).toEqual(file.subarray(0, 100_000));
    expect(reader.opened).toBe(2);
    // The stopped request was no longer counted as open when the second one began.
    expect(reader.mostOpenAtOnce).toBe(1);
  });
});

/** A line under the test's control: it answers, streams and falls silent when told. */
function fakeLine() {
  const requests: { address: string; request: WindowRequest }[] = [];
  // Resolver of the latest request; a further fetch replaces it, so one line can answer just its
  // newest request.
  let answer: ((value: WindowAnswer) => void) | undefined;
  let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetcher: WindowFetcher = (address, request) => {
    requests.push({ address, request });
    return new Promise<WindowAnswer>((resolve, reject) => {
      answer = resolve;
      // Acts as an aborted fetch does: before the answer the promise rejects, and after it the
      // rejection has no effect and the body stream fails instead.
      request.signal?.addEventListener('abort', () => {
        const aborted = new DOMException('The operation was aborted.', 'AbortError');
        reject(aborted);
        try {
          stream?.error(aborted);
        } catch {
          // already closed
        }
      });
    });
  };
  return {
    fetcher,
    requests,
    answer(status: number, streamed = true, whole?: Uint8Array) {
      // Without a stream the body is null, and the reader has to fall back on arrayBuffer.
      const body = streamed
        ? new ReadableStream<Uint8Array>({
            // Runs while the stream is being built, so `push` can be called straight after
            // `answer`.
            start: (controller) => {
              stream = controller;
            },
          })
        : null;
      answer?.({
        status,
        headers: new Headers({ 'content-range': 'bytes 0-9/1000' }),
        body,
        // The slice makes a buffer of exactly these bytes, even when `whole` is a view into a
        // larger one.
        arrayBuffer: async () => (whole ?? new Uint8Array(0)).slice().buffer,
      });
    },
    push(bytes: Uint8Array) {
      stream?.enqueue(bytes);
    },
  };
}

/**
 * Lets pending promise steps run under fake timers without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('a window on a line that the test controls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one ranged GET that bypasses the cache and carries an abort signal', async () => {
    const line = fakeLine();
    const reader = new WindowReader(line.fetcher, 'http://panel.test/movie/1.mkv');
    void reader.read(10, 19, () => undefined);
    // Checked without waiting: the request must leave within the call to read itself.
    expect(line.requests).toHaveLength(1);
    expect(line.requests[0]!.address).toBe('http://panel.test/movie/1.mkv');
    expect(line.requests[0]!.request).toMatchObject({
      method: 'GET',
      headers: { Range: 'bytes=10-19' },
      cache: 'no-store',
    });
    expect(line.requests[0]!.request.signal).toBeInstanceOf(AbortSignal);
    // No answer was ever given, so the window is still open and is ended here.
    await reader.stop();
  });

  it('cuts a window whose answer never comes, and the next window may start at once', async () => {
    vi.useFakeTimers();
    const line = fakeLine();
    const meter = meterLog();
    const reader = new WindowReader(line.fetcher, 'http://panel.test/a', 10_000, undefined, meter);
    const window = reader.read(0, 99, () => undefined);
    // One millisecond under the limit of 10,000 passed to the reader; the single step below
    // crosses it and fixes the boundary exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(reader.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(window).resolves.toEqual({ end: 'cut', bytes: 0 });
    expect(line.requests[0]!.request.signal!.aborted).toBe(true);
    // There is no "answered" call, but "ended" still comes, so the meter's start and end stay
    // paired when the window is cut.
    expect(meter.calls).toEqual(['asked', 'ended']);
    expect(reader.busy).toBe(false);
    void reader.read(0, 99, () => undefined);
    expect(line.requests).toHaveLength(2);
    await reader.stop();
  });

  it('cuts a window that falls silent after 1 MB, keeping the megabyte', async () => {
    vi.useFakeTimers();
    const line = fakeLine();
    // No limit is passed, so this test also pins the default silence at ten seconds.
    const reader = new WindowReader(line.fetcher, 'http://panel.test/a');
    const got = gather();
    const window = reader.read(0, 8 * 1024 * 1024 - 1, got.take);
    await settle();
    line.answer(206);
    // Chunks keep the line alive: each resets the silence.
    for (let i = 0; i < 16; i += 1) {
      line.push(new Uint8Array(64 * 1024).fill(i));
      // Sixteen chunks at nine-second steps take 144 seconds in all, far beyond ten, yet no single
      // gap reaches the limit. Sixteen times 64 KiB is the 1,048,576 bytes expected below.
      await vi.advanceTimersByTimeAsync(9_000);
    }
    expect(reader.busy).toBe(true);
    // Nine seconds have already passed since the last chunk, so one more makes ten.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(window).resolves.toEqual({ end: 'cut', bytes: 1024 * 1024 });
    expect(got.bytes().length).toBe(1024 * 1024);
  });

  it('a stop before the answer gives "stopped" with 0 bytes and leaves the reader free', async () => {
    vi.useFakeTimers();
    const line = fakeLine();
    const reader = new WindowReader(line.fetcher, 'http://panel.test/a');
    const window = reader.read(0, 99, () => undefined);
    await settle();
    await reader.stop();
    expect(reader.busy).toBe(false);
    // The abort rejects the fetch underneath, but a stop that was asked for is reported as an
    // outcome and not as an error.
    await expect(window).resolves.toEqual({ end: 'stopped', bytes: 0 });
    expect(line.requests[0]!.request.signal!.aborted).toBe(true);
  });

  it('a second window while one is open fails at once and the open one goes on', async () => {
    vi.useFakeTimers();
    const line = fakeLine();
    const reader = new WindowReader(line.fetcher, 'http://panel.test/a');
    const got = gather();
    const window = reader.read(0, 9, got.take);
    // The request count below stays at 1: the second window is refused before anything is sent.
    await expect(reader.read(10, 19, () => undefined)).rejects.toBeInstanceOf(SecondWindowAsked);
    expect(line.requests).toHaveLength(1);
    line.answer(206);
    // Twelve bytes for a window of ten, and the stream is never closed. The reader must end by its
    // own count and drop the last two.
    line.push(Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11));
    await expect(window).resolves.toEqual({ end: 'read', bytes: 10 });
    expect(got.bytes()).toEqual(Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
  });

  it.each([
    { name: 'an error', thrown: new Error('Matroska element is too large'), message: 'Matroska element is too large' },
    { name: 'a text', thrown: 'no room', message: 'no room' },
  ])(
    'a taker that throws $name fails the window with TakerFailed and the bytes delivered',
    async ({ thrown, message }) => {
      vi.useFakeTimers();
      const line = fakeLine();
      const reader = new WindowReader(line.fetcher, 'http://panel.test/a');
      let calls = 0;
      const window = reader.read(0, 99, () => {
        calls += 1;
        if (calls === 2) throw thrown;
      });
      // The handler is attached before the chunks are pushed, so the rejection never stands
      // unhandled.
      const failure = window.catch((error: unknown) => error);
      await settle();
      line.answer(206);
      line.push(new Uint8Array(30));
      line.push(new Uint8Array(20));
      const error = await failure;
      expect(error).toBeInstanceOf(TakerFailed);
      expect((error as TakerFailed).message).toBe(message);
      expect((error as TakerFailed).cause).toBe(thrown);
      // 30 + 20: the chunk on which the taker threw counts as delivered too.
      expect((error as TakerFailed).bytes).toBe(50);
      expect(refusalIsFinal(error)).toBe(false);
      expect(reader.busy).toBe(false);
    },
  );

  it('hands a body that does not stream in one piece, cut to the window', async () => {
    vi.useFakeTimers();
    const line = fakeLine();
    const reader = new WindowReader(line.fetcher, 'http://panel.test/a');
    const got = gather();
    const window = reader.read(0, 3, got.take);
    await settle();
    line.answer(206, false, Uint8Array.of(9, 8, 7, 6, 5, 4));
    await expect(window).resolves.toEqual({ end: 'read', bytes: 4 });
    // One call with four bytes: the six-byte body is trimmed before it is handed on, not
    // afterwards.
    expect(got.chunks).toEqual([4]);
    expect(got.bytes()).toEqual(Uint8Array.of(9, 8, 7, 6));
  });
});

describe('answers and refusals', () => {
  // Spaces around the number are accepted. An unknown total, a zero and a number with a stray
  // letter all give undefined, so a caller never gets a total of 0.
  it.each([
    { header: 'bytes 0-99/123456', total: 123456 },
    { header: 'bytes 0-99/ 123456 ', total: 123456 },
    { header: 'bytes 0-99/*', total: undefined },
    { header: 'bytes 0-99/0', total: undefined },
    { header: 'bytes 0-99/12x', total: undefined },
    { header: null, total: undefined },
  ])('the total of "$header" is $total', ({ header, total }) => {
    expect(rangeTotalOf({ headers: { get: () => header } })).toBe(total);
  });

  it('reads no total from headers that cannot be read', () => {
    expect(
      rangeTotalOf({
        headers: {
          // A header lookup that throws must count as no total and not fail the window.
          get: () => {
            throw new Error('no');
          },
        },
      }),
    ).toBeUndefined();
    expect(rangeTotalOf({})).toBeUndefined();
  });

  // Among these, 408, 429, 500 and 503 may pass with time. A 200 is final even though it is a
  // success status, because the range was not honoured.
  it.each([
    [200, true],
    [401, true],
    [403, true],
    [404, true],
    [451, true],
    [456, true],
    [884, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a refusal with %i is final: %s', (status, final) => {
    expect(refusalIsFinal(new RangeRefused(status))).toBe(final);
  });

  it('counts other failures as worth retrying', () => {
    expect(refusalIsFinal(new TypeError('fetch failed'))).toBe(false);
    expect(refusalIsFinal(new TakerFailed(new Error('x'), 3))).toBe(false);
    // The thrown value need not be an Error; a plain text is judged without failing.
    expect(refusalIsFinal('odd')).toBe(false);
  });
});
