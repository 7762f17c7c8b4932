// @ts-check
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { samplePassword, startTheProvider } from './server.mjs';
import { namesOfScenarios } from './scenarios.mjs';
import { streamFaultNamed } from './stream-faults.mjs';

/** @type {Awaited<ReturnType<typeof startTheProvider>>} */
let provider;

// Port 0 has the system pick a free port. `filmOf` reads `provider.origin` when called, so it
// works only inside a test body, not in the `it.each` table, which is built before this hook runs.
beforeAll(async () => {
  provider = await startTheProvider({ port: 0 });
});
afterAll(async () => {
  // `provider` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await provider?.close();
});

// Film 50003 is served as MP4.
const filmOf = (/** @type {string} */ faults, id = '50003') =>
  `${provider.origin}/movie/corvane${faults}/${samplePassword}/${id}.mp4`;

/**
 * Reads an answer raw: its status and headers, the bytes that came, and how it ended.
 * @param {string} address @param {Record<string, string>} [headers] @param {number} [patienceMs]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, bytes: number, end: 'ended' | 'aborted' | 'waiting', firstChunkAt: number, lastChunkAt: number }>}
 */
function readRaw(address, headers = {}, patienceMs = 1500) {
  // Resolves however the body finishes, and rejects only on a request error that comes before the
  // answer has settled it.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const asked = request(address, { headers }, (answer) => {
      let bytes = 0;
      let firstChunkAt = -1;
      let lastChunkAt = -1;
      let settled = false;
      const done = (/** @type {'ended' | 'aborted' | 'waiting'} */ end) => {
        // One answer can raise several of these events, and `destroy` below may raise more; the
        // first one decides `end`.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Releases the socket, which a stalled answer would otherwise keep open.
        answer.destroy();
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, bytes, end, firstChunkAt, lastChunkAt });
      };
      // Patience is counted from the arrival of the headers, so it does not bound the wait for a
      // server that never answers.
      const timer = setTimeout(() => done('waiting'), patienceMs);
      answer.on('data', (chunk) => {
        bytes += chunk.length;
        lastChunkAt = Date.now() - started;
        if (firstChunkAt < 0) firstChunkAt = lastChunkAt;
      });
      answer.on('end', () => done('ended'));
      answer.on('aborted', () => done('aborted'));
      // A connection dropped mid-body also raises 'error', which would be thrown as uncaught if
      // nothing listened for it.
      answer.on('error', () => done('aborted'));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('stream fault switches', () => {
  it('know their names, with and without a stream id, and nothing else', () => {
    expect(namesOfScenarios('stream-403,stream-stall-4096,stream-cut-10@50003,slow')).toEqual([
      'stream-403',
      'stream-stall-4096',
      'stream-cut-10@50003',
      'slow',
    ]);
    expect(namesOfScenarios('stream-404')).toBeUndefined();
    expect(namesOfScenarios('stream-stall-')).toBeUndefined();
    // The dots and the slash fall outside the characters allowed in an id, so the name is refused
    // before its status is looked up.
    expect(streamFaultNamed('stream-403@../x')).toBeUndefined();
  });

  it.each([
    ['+stream-403', 403],
    ['+stream-451', 451],
    ['+stream-503', 503],
  ])('%s answers every stream with its status', async (faults, status) => {
    const answer = await readRaw(filmOf(faults));
    expect(answer.status).toBe(status);
    const live = await readRaw(`${provider.origin}/live/corvane${faults}/${samplePassword}/101.ts`);
    expect(live.status).toBe(status);
    // The plus sign must be encoded here, since a query string reads a bare "+" as a space; in the
    // stream paths it stands for itself.
    const api = await fetch(
      `${provider.origin}/player_api.php?username=corvane${encodeURIComponent(faults)}&password=${samplePassword}`,
    );
    expect(api.status).toBe(200);
  });

  it('with a stream id, touches that stream alone', async () => {
    expect((await readRaw(filmOf('+stream-451@50006', '50006'))).status).toBe(451);
    expect((await readRaw(filmOf('+stream-451@50006', '50003'))).status).toBe(200);
  });

  it('a stall sends the first bytes and then nothing on an open connection', async () => {
    const answer = await readRaw(filmOf('+stream-stall-5000'), {}, 800);
    // The faulted body never finishes, so the 800 ms of patience end this read. The headers are
    // kept from the unfaulted answer, so the length still promises more than arrives.
    expect(answer).toMatchObject({ status: 200, bytes: 5000, end: 'waiting' });
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(5000);
  });

  it('a cut drops the connection after the first bytes', async () => {
    const answer = await readRaw(filmOf('+stream-cut-5000'));
    expect(answer.bytes).toBe(5000);
    expect(answer.end).not.toBe('waiting');
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(5000);
  });

  it('a server that ignores Range answers the whole file with 200', async () => {
    const whole = await readRaw(filmOf(''));
    const ranged = await readRaw(filmOf('+stream-no-range'), { Range: 'bytes=100-199' });
    expect(ranged).toMatchObject({ status: 200, bytes: whole.bytes, end: 'ended' });
    expect(ranged.headers['content-range']).toBeUndefined();
    // The control: without the fault the same range is honoured, and 100 to 199 inclusive is 100
    // bytes.
    const plain = await readRaw(filmOf(''), { Range: 'bytes=100-199' });
    expect(plain).toMatchObject({ status: 206, bytes: 100 });
  });

  it('a trickle sends the body in small pieces over time', async () => {
    const answer = await readRaw(filmOf('+stream-trickle'), { Range: 'bytes=0-24575' }, 3000);
    expect(answer).toMatchObject({ status: 206, bytes: 24576, end: 'ended' });
    // 24576 bytes make three pieces of 8192 with two pauses of 200 ms between them, about 400 ms;
    // 350 leaves room for timer jitter.
    expect(answer.lastChunkAt - answer.firstChunkAt).toBeGreaterThanOrEqual(350);
  });

  it('a rate holds the body to that many bytes a second, and only for the stream named', async () => {
    // 64 KiB at 64 KiB/s: the last piece comes close to a second after the first.
    const slow = await readRaw(filmOf('+stream-rate-65536@50003'), { Range: 'bytes=0-65535' }, 4000);
    expect(slow).toMatchObject({ status: 206, bytes: 65536, end: 'ended' });
    // Eight pieces of 8192 bytes fall due 125 ms apart, so the last leaves about 875 ms after the
    // first.
    expect(slow.lastChunkAt - slow.firstChunkAt).toBeGreaterThanOrEqual(500);
    const other = await readRaw(filmOf('+stream-rate-65536@50003', '50001'), { Range: 'bytes=0-65535' }, 4000);
    expect(other.lastChunkAt - other.firstChunkAt).toBeLessThan(300);
  });

  it('bursts keep the rate but bring the body in pieces that far apart, with nothing between them', async () => {
    // 48 KiB at 16 KiB/s in bursts of two seconds: 32 KiB at once, the last 16 KiB two seconds later.
    const arrivals = await new Promise((resolve, reject) => {
      const started = Date.now();
      /** @type {{ at: number, bytes: number }[]} */
      const seen = [];
      // `readRaw` keeps only the first and last arrival times, so this test records each chunk
      // itself.
      request(filmOf('+stream-bursts-16384-2@50003'), { headers: { Range: 'bytes=0-49151' } }, (answer) => {
        answer.on('data', (chunk) => seen.push({ at: Date.now() - started, bytes: chunk.length }));
        answer.on('end', () => resolve(seen));
        answer.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    const list = /** @type {{ at: number, bytes: number }[]} */ (arrivals);
    const first = list[0]?.at ?? 0;
    // One burst may arrive as several chunks, so bytes are summed by time window. Anything
    // arriving between 1000 and 1500 ms is in neither sum, so the two exact totals, 49152
    // together, also show that the gap was silent.
    const early = list.filter((piece) => piece.at - first < 1000).reduce((sum, piece) => sum + piece.bytes, 0);
    const late = list.filter((piece) => piece.at - first >= 1500).reduce((sum, piece) => sum + piece.bytes, 0);
    expect(early).toBe(32768);
    expect(late).toBe(16384);
  });
});
