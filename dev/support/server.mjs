// @ts-check
// The support service stand-in: the three requests the client makes of Corvane's support
// service (the configuration, sending a problem report, erasing it again), with scenarios
// for a service that refuses, limits, fails, lies or hangs. Test equipment only: never part
// of the client bundle.
//
//   node dev/support/server.mjs [--port 8094] [--host 127.0.0.1] [--scenario up] [--slow-ms 3000]

import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { realpathSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { listeningOf } from '../listening.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * @typedef {'up' | 'slow' | 'down' | 'hanging-up' | 'cutting-short' | 'never' | 'disabled' | 'refusing' | 'too-large'
 *   | 'busy' | 'unavailable' | 'failing' | 'wrong-receipt' | 'not-saved' | 'bad-json' | 'oversized' | 'unstated-length'
 *   | 'redirecting' | 'erase-answers-200'} SupportScenario
 */

/** @type {Record<SupportScenario, string>} */
const scenarioLines = {
  up: 'answers at once',
  slow: 'holds every answer for slowMs (3,000 ms unless told)',
  down: 'not listening: connections are refused',
  'hanging-up': 'takes each connection and closes it without an answer',
  'cutting-short': 'sends the head and half the body of every answer, then drops the connection',
  never: 'keeps every request open until the client gives up',
  disabled: 'the configuration says enabled: false',
  refusing: 'refuses every report with 422',
  'too-large': 'refuses every report with 413',
  busy: 'answers every report with 429 and Retry-After (retryAfter, "120" unless told)',
  unavailable: 'answers everything with 503',
  failing: 'answers every report with 500',
  'wrong-receipt': 'saves the report but answers with another client_request_id',
  'not-saved': 'answers every report with saved: false',
  'bad-json': 'answers the configuration and every report with a body that is not JSON',
  oversized: 'answers the configuration and every report with 5,000 bytes of JSON',
  'unstated-length': 'as oversized, but streamed without a Content-Length',
  redirecting: 'answers everything with 307 to another path',
  'erase-answers-200': 'erases with 200 and a body instead of 204',
};

export const supportScenarios = Object.freeze(/** @type {SupportScenario[]} */ (Object.keys(scenarioLines)));

export const reportPlatforms = Object.freeze([
  'webos',
  'tizen',
  'ios',
  'android',
  'android_tv',
  'apple_tv',
  'fire_tv',
  'macos',
  'windows',
  'linux',
  'roku',
]);

/** The configuration served unless a test changes `service.policy`. */
export function freshPolicy() {
  return {
    schema_version: 1,
    enabled: true,
    platforms: ['webos', 'tizen', 'android_tv', 'fire_tv'],
    retention_days: 30,
    draft_hours: 0,
  };
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const mostReportBytes = 131072;

/**
 * One line of the request log. The erase key and the bodies are never kept in it.
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path  path and query as sent
 * @property {'given' | 'missing' | 'malformed'} eraseKey
 * @property {string | null} contentType
 * @property {boolean} referer  whether a Referer header came
 * @property {boolean} cookie  whether a Cookie header came
 * @property {boolean} authorization  whether an Authorization header came
 * @property {number} status  0 when no answer was sent
 * @property {number} at  epoch ms
 */

/**
 * A saved report. Only a digest of its erase key is kept.
 * @typedef {object} SavedReport
 * @property {string} reportId
 * @property {string} clientRequestId
 * @property {string} text  the body as received
 * @property {unknown} report  the body parsed
 * @property {Buffer} eraseKeyDigest
 * @property {number} receivedAt  epoch ms
 */

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {Record<string, string>} [headers]
 * @property {string} [body]
 * @property {boolean} [unstatedLength]  streamed in two pieces without a Content-Length
 */

/** @param {unknown} value @param {number} [status] @param {Record<string, string>} [headers] @returns {Answer} */
const json = (value, status = 200, headers = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});
/** @param {number} status @param {string} code @returns {Answer} */
const refusal = (status, code) => json({ code }, status);

/** @param {string} text */
const digestOf = (text) => createHash('sha256').update(text, 'utf8').digest();

/** 5,000 bytes of valid JSON that would otherwise read well. @param {Record<string, unknown>} value */
function padded(value) {
  const text = JSON.stringify({ ...value, padding: '' });
  return text.replace('"padding":""', `"padding":"${'x'.repeat(5000 - text.length)}"`);
}

/**
 * @typedef {object} SupportOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string} [host]  127.0.0.1 unless told
 * @property {SupportScenario} [scenario]  "up" unless told
 * @property {number} [slowMs]  how long "slow" holds each answer
 * @property {string} [retryAfter]  the Retry-After header of "busy"
 * @property {Record<string, unknown>} [policy]  members that replace the served configuration's
 */

/**
 * @typedef {object} RunningSupport
 * @property {number} port
 * @property {string} origin
 * @property {LoggedRequest[]} log
 * @property {Map<string, SavedReport>} reports  by report id
 * @property {Record<string, unknown>} policy  served as it stands at each request
 * @property {() => SupportScenario} scenario
 * @property {(scenario: SupportScenario, settings?: { ms?: number, retryAfter?: string }) => Promise<void>} setScenario
 * @property {() => Promise<void>} close
 */

/**
 * Starts the stand-in.
 * @param {SupportOptions} [options]
 * @returns {Promise<RunningSupport>}
 */
export async function startTheSupportService(options = {}) {
  const host = options.host ?? '127.0.0.1';
  /** @type {LoggedRequest[]} */
  const log = [];
  /** @type {Map<string, SavedReport>} */
  const reports = new Map();
  /** @type {Record<string, unknown>} */
  const policy = { ...freshPolicy(), ...(options.policy ?? {}) };
  /** @type {SupportScenario} */
  let scenario = 'up';
  let slowMs = options.slowMs ?? 3000;
  let retryAfter = options.retryAfter ?? '120';
  let closed = false;
  let port = options.port ?? 0;

  /** @param {Request} req @returns {Promise<Buffer | undefined>} undefined when too long */
  async function bodyOf(req) {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > mostReportBytes) return undefined;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  /** @param {Request} req @returns {'given' | 'missing' | 'malformed'} */
  function eraseKeyOf(req) {
    const given = req.headers['x-support-erase-key'];
    if (given === undefined || given === '') return 'missing';
    return typeof given === 'string' && uuidShape.test(given) ? 'given' : 'malformed';
  }

  /** @returns {Answer} */
  function theConfiguration() {
    if (scenario === 'bad-json')
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"schema_version":1,' };
    if (scenario === 'oversized' || scenario === 'unstated-length') {
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: padded(policy),
        unstatedLength: scenario === 'unstated-length',
      };
    }
    return json(scenario === 'disabled' ? { ...policy, enabled: false } : policy);
  }

  /** @param {Request} req @returns {Promise<Answer>} */
  async function saveTheReport(req) {
    const contentType = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase();
    const bytes = await bodyOf(req);
    if (bytes === undefined) return refusal(413, 'report.too_large');
    if (contentType !== 'application/json') return refusal(415, 'report.not_json');
    const eraseKey = req.headers['x-support-erase-key'];
    if (typeof eraseKey !== 'string' || !uuidShape.test(eraseKey)) return refusal(400, 'report.erase_key_missing');
    const text = bytes.toString('utf8');
    /** @type {any} */
    let report;
    try {
      report = JSON.parse(text);
    } catch {
      return refusal(400, 'report.unreadable');
    }
    if (
      typeof report !== 'object' ||
      report === null ||
      report.schema_version !== 1 ||
      typeof report.client_request_id !== 'string' ||
      !uuidShape.test(report.client_request_id) ||
      !reportPlatforms.includes(report.app?.platform) ||
      !('playback_attempt' in report)
    ) {
      return refusal(422, 'report.invalid');
    }
    if (scenario === 'refusing') return refusal(422, 'report.invalid');
    if (scenario === 'too-large') return refusal(413, 'report.too_large');
    if (scenario === 'busy') return json({ code: 'report.slow_down' }, 429, { 'Retry-After': retryAfter });
    if (scenario === 'failing') return refusal(500, 'report.fault');
    const clientRequestId = report.client_request_id;
    const keyDigest = digestOf(eraseKey);
    let saved = [...reports.values()].find((entry) => entry.clientRequestId === clientRequestId);
    if (saved && !timingSafeEqual(saved.eraseKeyDigest, keyDigest)) return refusal(409, 'report.already_saved');
    if (!saved) {
      saved = {
        reportId: randomUUID(),
        clientRequestId,
        text,
        report,
        eraseKeyDigest: keyDigest,
        receivedAt: Date.now(),
      };
      reports.set(saved.reportId, saved);
    }
    const receipt = {
      report_id: saved.reportId,
      client_request_id: scenario === 'wrong-receipt' ? randomUUID() : clientRequestId,
      saved: scenario !== 'not-saved',
    };
    if (scenario === 'bad-json')
      return { status: 201, headers: { 'Content-Type': 'application/json' }, body: `{"report_id":"${saved.reportId}"` };
    if (scenario === 'oversized' || scenario === 'unstated-length') {
      return {
        status: 201,
        headers: { 'Content-Type': 'application/json' },
        body: padded(receipt),
        unstatedLength: scenario === 'unstated-length',
      };
    }
    return json(receipt, 201);
  }

  /** @param {Request} req @param {string} id @returns {Answer} */
  function eraseTheReport(req, id) {
    const given = req.headers['x-support-erase-key'];
    if (typeof given !== 'string' || !uuidShape.test(given)) return refusal(400, 'report.erase_key_missing');
    const saved = reports.get(id);
    if (!saved) return refusal(404, 'report.not_found');
    if (!timingSafeEqual(saved.eraseKeyDigest, digestOf(given))) return refusal(403, 'report.erase_key_refused');
    reports.delete(id);
    return scenario === 'erase-answers-200' ? json({ erased: true }) : { status: 204 };
  }

  /** @param {Request} req @param {URL} url @returns {Promise<Answer>} */
  async function answerOf(req, url) {
    const method = req.method ?? 'GET';
    if (scenario === 'unavailable') return refusal(503, 'support.unavailable');
    if (scenario === 'redirecting') return { status: 307, headers: { Location: '/elsewhere' + url.pathname } };
    if (url.pathname === '/v1/config')
      return method === 'GET' ? theConfiguration() : refusal(405, 'support.method_not_allowed');
    if (url.pathname === '/v1/reports')
      return method === 'POST' ? saveTheReport(req) : refusal(405, 'support.method_not_allowed');
    const erasing = /^\/v1\/reports\/([^/]+)$/.exec(url.pathname);
    if (erasing) {
      if (method !== 'DELETE') return refusal(405, 'support.method_not_allowed');
      let id;
      try {
        id = decodeURIComponent(erasing[1] ?? '');
      } catch {
        return refusal(404, 'report.not_found');
      }
      return eraseTheReport(req, id);
    }
    return refusal(404, 'support.no_such_route');
  }

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://support.invalid');
    const method = req.method ?? 'GET';
    const contentType = req.headers['content-type'];
    /** @type {LoggedRequest} */
    const entry = {
      method,
      path: url.pathname + url.search,
      eraseKey: eraseKeyOf(req),
      contentType: typeof contentType === 'string' ? contentType : null,
      referer: req.headers.referer !== undefined,
      cookie: req.headers.cookie !== undefined,
      authorization: req.headers.authorization !== undefined,
      status: 0,
      at: Date.now(),
    };
    log.push(entry);
    if (scenario === 'hanging-up') {
      req.socket.destroy();
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Support-Erase-Key');
      res.setHeader('Access-Control-Max-Age', '600');
      entry.status = 204;
      res.end();
      return;
    }
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    const answer = await answerOf(req, url);
    req.resume();
    if (scenario === 'never') {
      if (!gone.signal.aborted)
        await new Promise((resolve) => gone.signal.addEventListener('abort', resolve, { once: true }));
      return;
    }
    if (scenario === 'slow') await sleep(slowMs, undefined, { signal: gone.signal }).catch(() => undefined);
    if (gone.signal.aborted || res.destroyed) return;
    send(res, answer, entry, scenario === 'cutting-short');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      process.stderr.write(
        `support stand-in: ${req.method} ${new URL(req.url ?? '/', 'http://support.invalid').pathname}: ${error?.stack ?? error}\n`,
      );
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  // A kept-alive connection outlives any pause of a client on a busy machine: with Node's five
  // seconds a client may send on a connection the server is closing, and the request is lost.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;

  const listening = listeningOf(server, host, port);
  const { listen, stopListening } = listening;

  await listen();
  port = listening.port();
  const origin = listening.origin();

  /** @param {SupportScenario} next @param {{ ms?: number, retryAfter?: string }} [settings] */
  async function setScenario(next, settings = {}) {
    if (!supportScenarios.includes(next))
      throw new Error(`unknown support scenario "${next}"; known: ${supportScenarios.join(', ')}`);
    if (closed) return;
    scenario = next;
    if (settings.ms !== undefined) slowMs = settings.ms;
    if (settings.retryAfter !== undefined) retryAfter = settings.retryAfter;
    if (next === 'down') await stopListening();
    else if (!server.listening) await listen();
  }

  if (options.scenario && options.scenario !== 'up') await setScenario(options.scenario);

  return {
    port,
    origin,
    log,
    reports,
    policy,
    scenario: () => scenario,
    setScenario,
    close: async () => {
      closed = true;
      await stopListening();
    },
  };
}

/** @param {Response} res @param {Answer} answer @param {LoggedRequest} entry @param {boolean} cut */
function send(res, answer, entry, cut) {
  const body = Buffer.from(answer.body ?? '', 'utf8');
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  entry.status = answer.status;
  if (answer.status === 204) {
    res.end();
    return;
  }
  if (cut) {
    res.setHeader('Content-Length', String(body.length + 16));
    res.flushHeaders();
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.destroy(), 20));
    return;
  }
  if (answer.unstatedLength) {
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    setTimeout(() => res.end(body.subarray(half)), 10);
    return;
  }
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
}

// ------------------------------------------------------------ command line

const usage = `usage: node dev/support/server.mjs [--port 8094] [--host 127.0.0.1] [--scenario NAME] [--slow-ms 3000]

scenarios:
${supportScenarios.map((name) => `  ${name.padEnd(18)} ${scenarioLines[name]}`).join('\n')}
`;

async function main() {
  /** @type {ReturnType<typeof parseArgs>} */
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string', default: '8094' },
        host: { type: 'string', default: '127.0.0.1' },
        scenario: { type: 'string', default: 'up' },
        'slow-ms': { type: 'string', default: '3000' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n${usage}`);
    process.exit(2);
  }
  const values = /** @type {Record<string, string | boolean | undefined>} */ (parsed.values);
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const port = Number(values.port);
  const slowMs = Number(values['slow-ms']);
  const scenario = /** @type {SupportScenario} */ (String(values.scenario));
  const fault =
    !Number.isInteger(port) || port < 0 || port > 65535
      ? '--port must be a port number'
      : !Number.isFinite(slowMs) || slowMs < 0
        ? '--slow-ms must be a number of milliseconds'
        : !supportScenarios.includes(scenario)
          ? `unknown scenario "${scenario}"`
          : '';
  if (fault) {
    process.stderr.write(`${fault}\n${usage}`);
    process.exit(2);
  }
  const service = await startTheSupportService({ port, host: String(values.host), scenario, slowMs });
  process.stdout.write(`support service listening on ${service.origin} (scenario ${service.scenario()})\n`);
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const startedAsAProgram = (() => {
  try {
    return process.argv[1] !== undefined && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
  } catch {
    return false;
  }
})();
if (startedAsAProgram) {
  main().catch((error) => {
    process.stderr.write(`support stand-in: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
