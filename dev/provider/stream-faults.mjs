// @ts-check
// Faults of the stand-in's stream answers, switched on by name like any scenario (for one
// account: user name "corvane+stream-403"). A fault touches stream, HLS and catch-up answers
// only; the panel's API, playlists and guides answer as before. A name may end in "@" and a
// stream id (for example "stream-451@50001") to touch that stream alone.
//
//   stream-403, stream-451, stream-503   the status, with an empty body
//   stream-stall-N                       the first N bytes, then nothing more on an open connection
//   stream-cut-N                         the first N bytes, then the connection dropped
//   stream-no-range                      the whole file with 200, whatever range was asked
//   stream-trickle                       the body in 8 KiB pieces, one every 200 ms
//   stream-rate-N                        the body no faster than N bytes a second (a slow provider)
//   stream-bursts-N-S                    the same N bytes a second, in one piece every S seconds

import { readTheFile } from './media.mjs';

/** @typedef {import('./scenarios.mjs').Answer} Answer */
/** @typedef {import('./scenarios.mjs').Ask} Ask */
/** @typedef {import('./scenarios.mjs').Scenario} Scenario */

const trickleBytes = 8 * 1024;
const trickleEveryMs = 200;
const mostBytes = 1 << 30;

/** The stream id of a stream path: its last segment up to the first dot. */
function streamIdOf(/** @type {string} */ path) {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.indexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

/** @param {Ask} ask @param {string | undefined} only */
const touches = (ask, only) => ask.kind === 'stream' && (only === undefined || streamIdOf(ask.path) === only);

/** @param {number} status @returns {Answer} */
const bare = (status) => ({ status, headers: { 'Content-Type': 'text/plain' }, body: '' });

/**
 * The body of an answer as chunks, whatever form it was given in.
 * @param {Answer} answer
 * @returns {AsyncIterable<Buffer>}
 */
async function* chunksOf(answer) {
  if (answer.stream) {
    for await (const chunk of answer.stream()) yield Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    return;
  }
  const body = answer.body;
  if (body === undefined) return;
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    yield Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    return;
  }
  for await (const chunk of body) yield typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
}

/**
 * At most `count` bytes of the body.
 * @param {Answer} answer @param {number} count
 */
async function* firstBytesOf(answer, count) {
  let left = count;
  for await (const chunk of chunksOf(answer)) {
    if (left <= 0) return;
    const piece = chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= piece.length;
    yield piece;
  }
}

/** @param {Answer} answer @param {number} count @returns {Answer} */
function stalledAfter(answer, count) {
  if (answer.status >= 300) return answer;
  return {
    ...answer,
    stream: undefined,
    body: (async function* () {
      yield* firstBytesOf(answer, count);
      // Held until the client gives up and the server drops the connection.
      await new Promise(() => undefined);
    })(),
  };
}

/** @param {Answer} answer @param {number} count @returns {Answer} */
function cutAfter(answer, count) {
  if (answer.status >= 300) return answer;
  return { ...answer, stream: undefined, body: firstBytesOf(answer, count), breakOff: true };
}

/** @param {Answer} answer @returns {Answer} */
function whole(answer) {
  const file = answer.file;
  if (!file || (answer.status !== 206 && answer.status !== 416)) return answer;
  const headers = { ...(answer.headers ?? {}), 'Content-Length': String(file.size) };
  delete headers['Content-Range'];
  delete headers['Accept-Ranges'];
  return { status: 200, headers, file, stream: () => readTheFile(file) };
}

/** @param {Answer} answer @returns {Answer} */
function trickled(answer) {
  if (answer.status >= 300) return answer;
  return {
    ...answer,
    stream: undefined,
    body: (async function* () {
      for await (const chunk of chunksOf(answer)) {
        for (let at = 0; at < chunk.length; at += trickleBytes) {
          yield chunk.subarray(at, at + trickleBytes);
          await new Promise((resolve) => setTimeout(resolve, trickleEveryMs));
        }
      }
    })(),
  };
}

/**
 * The body no faster than the rate: each piece once the ones before it are due.
 * @param {Answer} answer @param {number} bytesPerSecond @param {number} [pieceBytes]
 * @returns {Answer}
 */
function paced(answer, bytesPerSecond, pieceBytes = trickleBytes) {
  if (answer.status >= 300) return answer;
  return {
    ...answer,
    stream: undefined,
    body: (async function* () {
      const started = Date.now();
      let sent = 0;
      /** @type {Buffer[]} */
      let held = [];
      let heldBytes = 0;
      for await (const chunk of chunksOf(answer)) {
        for (let at = 0; at < chunk.length;) {
          const part = chunk.subarray(at, at + pieceBytes - heldBytes);
          at += part.length;
          held.push(Buffer.from(part));
          heldBytes += part.length;
          if (heldBytes < pieceBytes) continue;
          const piece = Buffer.concat(held);
          held = [];
          heldBytes = 0;
          yield piece;
          sent += piece.length;
          const wait = started + (sent / bytesPerSecond) * 1000 - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
      if (heldBytes > 0) yield Buffer.concat(held);
    })(),
  };
}

const statuses = new Map([
  ['stream-403', 403],
  ['stream-451', 451],
  ['stream-503', 503],
]);

const countedFault = /^stream-(stall|cut)-(\d{1,9})$/;
const rateFault = /^stream-rate-(\d{1,10})$/;
const burstsFault = /^stream-bursts-(\d{1,10})-(\d{1,3})$/;

/** The fixed names, for the help text and the README. */
export const streamFaultNames = Object.freeze([
  'stream-403',
  'stream-451',
  'stream-503',
  'stream-stall-N',
  'stream-cut-N',
  'stream-no-range',
  'stream-trickle',
  'stream-rate-N',
  'stream-bursts-N-S',
]);

export const streamFaultsAbout =
  'stream answers fail: stream-403, -451, -503, -stall-N, -cut-N, -no-range, -trickle, -rate-N, -bursts-N-S[@ID]';

/**
 * The scenario a stream fault name stands for, or undefined for any other name.
 * @param {string} name
 * @returns {Scenario | undefined}
 */
export function streamFaultNamed(name) {
  const at = name.indexOf('@');
  const fault = at < 0 ? name : name.slice(0, at);
  const only = at < 0 ? undefined : name.slice(at + 1);
  if (only !== undefined && !/^[A-Za-z0-9_-]{1,40}$/.test(only)) return undefined;
  const status = statuses.get(fault);
  if (status !== undefined) {
    return { about: `streams answer ${status}`, instead: (ask) => (touches(ask, only) ? bare(status) : undefined) };
  }
  const counted = countedFault.exec(fault);
  if (counted) {
    const count = Math.min(Number(counted[2]), mostBytes);
    const reshape = counted[1] === 'stall' ? stalledAfter : cutAfter;
    return {
      about: `streams ${counted[1] === 'stall' ? 'stall' : 'are cut'} after ${count} bytes`,
      reshape: (ask, answer) => (touches(ask, only) ? reshape(answer, count) : answer),
    };
  }
  if (fault === 'stream-no-range') {
    return { about: 'streams ignore Range', reshape: (ask, answer) => (touches(ask, only) ? whole(answer) : answer) };
  }
  const rate = rateFault.exec(fault);
  if (rate && Number(rate[1]) > 0) {
    const bytesPerSecond = Number(rate[1]);
    return {
      about: `streams arrive at ${bytesPerSecond} bytes a second`,
      reshape: (ask, answer) => (touches(ask, only) ? paced(answer, bytesPerSecond) : answer),
    };
  }
  const bursts = burstsFault.exec(fault);
  if (bursts && Number(bursts[1]) > 0 && Number(bursts[2]) > 0) {
    const bytesPerSecond = Number(bursts[1]);
    const seconds = Number(bursts[2]);
    return {
      about: `streams arrive at ${bytesPerSecond} bytes a second, in one piece every ${seconds} s`,
      reshape: (ask, answer) =>
        touches(ask, only) ? paced(answer, bytesPerSecond, Math.min(mostBytes, bytesPerSecond * seconds)) : answer,
    };
  }
  if (fault === 'stream-trickle') {
    return { about: 'streams trickle', reshape: (ask, answer) => (touches(ask, only) ? trickled(answer) : answer) };
  }
  return undefined;
}
