// A download the engine keeps is played by asking the engine to open it, which answers like
// any other opening: a playable address, maybe a session, and its length.
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { failedWith, succeededWith } from '../../frame/engine/request-outcome';
import { isRecord } from '../../frame/platform/host';
import { textOf, wholeNumberOf } from '../../library/provider/provider-records';
import { downloadNumberOf } from '../downloads/engine-downloads';
import { clientFlagsFor, type DecodingFlags, type StreamQuery } from './decoding-flags';
import type { DownloadPlay } from './engine-sessions';
import type { StreamAnswer, StreamOutcome } from './stream-opening';

const downloadsSubject = 'the downloads';
export const downloadPlayTimeoutMs = 90_000;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A failed outcome passes through untouched. An answer without an address becomes a failure, since
 * there would be nothing to play.
 */
export function readTheDownloadAnswer(outcome: EngineOutcome, askedOffsetMs: number): StreamOutcome {
  if (!outcome.ok) return outcome;
  const told = isRecord(outcome.value) ? outcome.value : {};
  const address = textOf(told.hls_url);
  if (address === '') return failedWith('cut-short', downloadsSubject);
  const session = textOf(told.session_id);
  const sessionId = session === '' ? null : session;
  // The first usable number wins, and 0 is usable: start_ms 0 with offset_ms 9 gives 0. If neither
  // fits, a session is taken to start at the asked offset; without a session the offset is 0,
  // whatever was told.
  const startAt = [told.start_ms, told.offset_ms].find((value) => finite(value) && value >= 0);
  const answer: StreamAnswer = {
    address,
    sessionId,
    durationMs: wholeNumberOf(told.duration_ms),
    connectionLimit: 0,
    offsetMs: sessionId === null ? 0 : finite(startAt) ? startAt : askedOffsetMs,
    wordsAt: -1,
  };
  return succeededWith(Object.freeze(answer));
}

/**
 * The offset sent and the one the reader falls back on are the same cleaned number, so a session
 * that tells no start still matches the request.
 */
export function playTheDownload(
  client: EngineClient,
  n: number,
  decodes: DecodingFlags,
  offsetMs: number,
  signal?: AbortSignal,
): Promise<StreamOutcome> {
  // Whole milliseconds from 0 up; NaN or an infinite offset counts as 0.
  const asked = Math.max(0, Math.floor(finite(offsetMs) ? offsetMs : 0));
  // Leaves the platform to clientFlagsFor, which then takes the one the app is running on.
  const query: StreamQuery = { ...clientFlagsFor(decodes), offset_ms: asked };
  return client
    .send('POST', '/api/downloads/' + n + '/play', downloadsSubject, undefined, query, downloadPlayTimeoutMs, signal)
    .then((outcome) => readTheDownloadAnswer(outcome, asked));
}

/** The download play as the engine sessions are handed it: by the download's address. */
export const playTheDownloadAt: DownloadPlay = (client, address, decodes, offsetMs, signal) => {
  const n = downloadNumberOf(address);
  // An address that names no download fails here as an outcome, without a request and without a
  // rejected promise, so callers handle it like any other failure.
  if (n === null) return Promise.resolve(failedWith('cut-short', downloadsSubject));
  return playTheDownload(client, n, decodes, offsetMs, signal);
};
