// @ts-check
// The engine stand-in: the on-device engine's HTTP API as the client calls it, for tests.
// Every request must carry the door's token; answers come from the route table that the
// modules in routes/ make up. Test equipment only: never part of the client bundle.
//
//   node dev/engine/server.mjs --port 8092 --token TOKEN [--host 127.0.0.1] [--mode slow]

import { createServer } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

import { answerHeaders, refusal } from './answers.mjs';
import { listeningOf } from '../listening.mjs';

/** @typedef {import('./answers.mjs').Answer} Answer */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * One request as a route sees it.
 * @typedef {object} Ask
 * @property {string} method
 * @property {string} path  the path as sent, still percent-encoded
 * @property {Record<string, string>} params  the ":name" segments of the route, decoded
 * @property {URLSearchParams} query
 * @property {unknown} body  the parsed JSON body, or undefined without one
 * @property {string} bodyText
 * @property {string | null} language  the X-Corvane-Language header
 * @property {Record<string, any>} state  this engine's state, shared by all routes
 * @property {AbortSignal} signal  aborts when the client goes away
 * @property {Request} request
 */

/**
 * One entry of the route table.
 * @typedef {object} Route
 * @property {string} method  "GET", "POST", "DELETE", … or "*" for any
 * @property {string} path  literal segments and ":name" segments: "/api/streams/remux/:id"
 * @property {(ask: Ask) => Answer | Promise<Answer>} answer
 * @property {boolean} [withoutToken]  answered without the token check
 */

/**
 * One line of the request log; the token itself is never kept.
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path  path and query as sent
 * @property {'right' | 'wrong' | 'missing'} token
 * @property {string | null} language
 * @property {string | null} contentType
 * @property {number} status  0 when no answer was sent
 * @property {number} at  epoch ms
 */

/** @typedef {'up' | 'slow' | 'down' | 'hanging-up' | 'cutting-short' | 'restarting'} EngineMode */

export const engineModes = Object.freeze(
  /** @type {EngineMode[]} */ (['up', 'slow', 'down', 'hanging-up', 'cutting-short', 'restarting']),
);

const modeLines = {
  up: 'answers at once',
  slow: 'answers after slowMs (3,000 ms unless told)',
  down: 'not listening: connections are refused',
  'hanging-up': 'takes each connection and closes it without an answer',
  'cutting-short': 'sends the head and half the body of every answer, then drops the connection',
  restarting: 'down for forMs (1,000 ms unless told), then up',
};

const bodyLimit = 1 << 20;

/** The routes of every module in routes/, in file-name order, with their state makers. */
async function readTheRouteTable() {
  const folder = new URL('./routes/', import.meta.url);
  const names = (await readdir(folder)).filter((name) => name.endsWith('.mjs') && !name.endsWith('.test.mjs')).sort();
  /** @type {Route[]} */
  const routes = [];
  /** @type {Array<() => Record<string, unknown>>} */
  const stateMakers = [];
  for (const name of names) {
    const module = await import(new URL(name, folder).href);
    if (Array.isArray(module.routes)) routes.push(...module.routes);
    if (typeof module.freshState === 'function') stateMakers.push(module.freshState);
  }
  return { routes, stateMakers };
}

/** @type {ReturnType<typeof readTheRouteTable> | undefined} */
let theTable;

/**
 * The route for a method and a raw path: {route, params}, or {wrongMethod: true} when only
 * the method differs, or undefined. Segments are compared still encoded and decoded only
 * into params, so a "/" inside an id never changes which route answers.
 * @param {readonly Route[]} table @param {string} method @param {string} path
 * @returns {{ route: Route, params: Record<string, string> } | { wrongMethod: true } | undefined}
 */
export function findTheRoute(table, method, path) {
  const asked = path.split('/');
  let wrongMethod = false;
  for (const route of table) {
    const pattern = route.path.split('/');
    if (pattern.length !== asked.length) continue;
    /** @type {Record<string, string> | undefined} */
    let params = {};
    for (let i = 0; i < pattern.length && params; i += 1) {
      const want = pattern[i] ?? '';
      const got = asked[i] ?? '';
      if (want.startsWith(':') && got !== '') {
        try {
          params[want.slice(1)] = decodeURIComponent(got);
        } catch {
          params = undefined;
        }
      } else if (want !== got) {
        params = undefined;
      }
    }
    if (!params) continue;
    if (route.method === '*' || route.method === method) return { route, params };
    wrongMethod = true;
  }
  return wrongMethod ? { wrongMethod: true } : undefined;
}

/** @param {Buffer} a @param {Buffer} b */
const sameBytes = (a, b) => a.length === b.length && timingSafeEqual(a, b);

/**
 * @typedef {object} EngineOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string} [host]  127.0.0.1 unless told
 * @property {string} [token]  a random one unless told
 * @property {EngineMode} [mode]  "up" unless told
 * @property {number} [slowMs]  how long "slow" holds each answer
 * @property {Route[]} [routes]  routes tried before the table, for one test
 * @property {Record<string, unknown>} [state]  members that replace the routes' fresh state
 */

/**
 * @typedef {object} RunningEngine
 * @property {number} port
 * @property {string} origin  e.g. http://127.0.0.1:8092
 * @property {string} token
 * @property {LoggedRequest[]} log  every request so far, oldest first
 * @property {Record<string, any>} state
 * @property {() => EngineMode} mode
 * @property {(mode: EngineMode, settings?: { ms?: number }) => Promise<void>} setMode
 * @property {() => Promise<void>} close
 */

/**
 * Starts the stand-in.
 * @param {EngineOptions} [options]
 * @returns {Promise<RunningEngine>}
 */
export async function startTheEngine(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? randomBytes(24).toString('base64url');
  if (token === '') throw new Error('the engine needs a token that is not empty');
  const tokenBytes = Buffer.from(token, 'utf8');
  theTable ??= readTheRouteTable();
  const { routes, stateMakers } = await theTable;
  const table = [...(options.routes ?? []), ...routes];
  /** @type {Record<string, any>} */
  const state = Object.assign({}, ...stateMakers.map((make) => make()), structuredClone(options.state ?? {}));
  /** @type {LoggedRequest[]} */
  const log = [];
  /** @type {EngineMode} */
  let mode = 'up';
  let slowMs = options.slowMs ?? 3000;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let comingBack;
  let closed = false;
  let port = options.port ?? 0;

  /** @param {Request} req @returns {'right' | 'wrong' | 'missing'} */
  function tokenOf(req) {
    const given = req.headers['x-iptv-token'];
    if (typeof given !== 'string' || given === '') return 'missing';
    return sameBytes(Buffer.from(given, 'utf8'), tokenBytes) ? 'right' : 'wrong';
  }

  /** @param {Request} req @returns {Promise<string | undefined>} undefined when too long */
  async function bodyOf(req) {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > bodyLimit) return undefined;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://engine.invalid');
    const method = req.method ?? 'GET';
    const language = req.headers['x-corvane-language'];
    const contentType = req.headers['content-type'];
    /** @type {LoggedRequest} */
    const entry = {
      method,
      path: url.pathname + url.search,
      token: tokenOf(req),
      language: typeof language === 'string' ? language : null,
      contentType: typeof contentType === 'string' ? contentType : null,
      status: 0,
      at: Date.now(),
    };
    log.push(entry);
    if (mode === 'hanging-up') {
      req.socket.destroy();
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', answerHeaders.join(', '));
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'X-IPTV-Token, X-Corvane-Language, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'])
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      entry.status = 204;
      res.end();
      return;
    }

    const gone = new AbortController();
    res.once('close', () => gone.abort());
    /** @param {Answer} answer */
    const answerWith = (answer) =>
      send(res, answer, entry, mode === 'cutting-short', mode === 'slow' ? slowMs : 0, gone.signal);

    const found = findTheRoute(table, method, url.pathname);
    const route = found && 'route' in found ? found : undefined;
    if (!route?.route.withoutToken && entry.token !== 'right') {
      req.resume();
      await answerWith(refusal(401, 'engine.token_refused', { error: "the request did not carry the engine's token" }));
      return;
    }
    if (!route) {
      req.resume();
      await answerWith(found ? refusal(405, 'engine.method_not_allowed') : refusal(404, 'engine.no_such_route'));
      return;
    }
    const bodyText = await bodyOf(req);
    if (bodyText === undefined) {
      await answerWith(refusal(413, 'engine.body_too_long'));
      return;
    }
    let body;
    if (bodyText.trim() !== '') {
      try {
        body = JSON.parse(bodyText);
      } catch {
        await answerWith(refusal(400, 'engine.unreadable_body'));
        return;
      }
    }
    const answer = await route.route.answer({
      method,
      path: url.pathname,
      params: route.params,
      query: url.searchParams,
      body,
      bodyText,
      language: entry.language,
      state,
      signal: gone.signal,
      request: req,
    });
    await answerWith(answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      process.stderr.write(
        `engine stand-in: ${req.method} ${new URL(req.url ?? '/', 'http://engine.invalid').pathname}: ${error?.stack ?? error}\n`,
      );
      if (!res.headersSent) {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify({ code: 'engine.fault' }));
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

  /** @param {EngineMode} next @param {{ ms?: number }} [settings] */
  async function setMode(next, settings = {}) {
    if (!engineModes.includes(next)) throw new Error(`unknown engine mode "${next}"; known: ${engineModes.join(', ')}`);
    if (closed) return;
    clearTimeout(comingBack);
    comingBack = undefined;
    mode = next;
    if (next === 'slow' && settings.ms !== undefined) slowMs = settings.ms;
    if (next === 'down' || next === 'restarting') {
      await stopListening();
      if (next === 'restarting') {
        comingBack = setTimeout(() => {
          comingBack = undefined;
          if (closed) return;
          listen().then(
            () => {
              if (mode === 'restarting') mode = 'up';
            },
            (error) => process.stderr.write(`engine stand-in: could not listen again: ${error}\n`),
          );
        }, settings.ms ?? 1000);
      }
    } else if (!server.listening) {
      await listen();
    }
  }

  if (options.mode && options.mode !== 'up') await setMode(options.mode);

  return {
    port,
    origin,
    token,
    log,
    state,
    mode: () => mode,
    setMode,
    close: async () => {
      closed = true;
      clearTimeout(comingBack);
      await stopListening();
    },
  };
}

/**
 * Writes an answer, after the mode's and the answer's own delay; a cut answer promises its
 * whole length and sends half.
 * @param {Response} res @param {Answer} answer @param {LoggedRequest} entry
 * @param {boolean} cutEverything @param {number} slowMs @param {AbortSignal} gone
 */
async function send(res, answer, entry, cutEverything, slowMs, gone) {
  const wait = slowMs + (answer.delayMs ?? 0);
  if (wait > 0) await sleep(wait, undefined, { signal: gone }).catch(() => undefined);
  if (answer.never && !gone.aborted)
    await new Promise((resolve) => gone.addEventListener('abort', resolve, { once: true }));
  if (gone.aborted || res.destroyed) return;
  const body =
    answer.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(answer.body)
        ? answer.body
        : Buffer.from(answer.body, 'utf8');
  res.statusCode = answer.status ?? 200;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  entry.status = res.statusCode;
  if (res.statusCode === 204 || res.statusCode === 304) {
    res.end();
    return;
  }
  if (answer.cut || cutEverything) {
    // Promise a longer body than is ever sent, so even an empty answer ends short.
    res.setHeader('Content-Length', String(body.length + 16));
    res.flushHeaders();
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.destroy(), 20));
    return;
  }
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
}

// ------------------------------------------------------------ command line

const usage = `usage: node dev/engine/server.mjs --token TOKEN [--port 8092] [--host 127.0.0.1] [--mode MODE] [--slow-ms 3000]

The token may also come from the environment variable CORVANE_ENGINE_TOKEN.
modes:
${engineModes.map((name) => `  ${name.padEnd(14)} ${modeLines[name]}`).join('\n')}
`;

async function main() {
  /** @type {ReturnType<typeof parseArgs>} */
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string', default: '8092' },
        host: { type: 'string', default: '127.0.0.1' },
        token: { type: 'string' },
        mode: { type: 'string', default: 'up' },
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
  const mode = /** @type {EngineMode} */ (String(values.mode));
  const token = typeof values.token === 'string' ? values.token : (process.env.CORVANE_ENGINE_TOKEN ?? '');
  const fault =
    !Number.isInteger(port) || port < 0 || port > 65535
      ? '--port must be a port number'
      : !Number.isFinite(slowMs) || slowMs < 0
        ? '--slow-ms must be a number of milliseconds'
        : !engineModes.includes(mode)
          ? `unknown mode "${mode}"`
          : token === ''
            ? 'a token is needed: --token TOKEN or CORVANE_ENGINE_TOKEN'
            : '';
  if (fault) {
    process.stderr.write(`${fault}\n${usage}`);
    process.exit(2);
  }
  const engine = await startTheEngine({ port, host: String(values.host), token, mode, slowMs });
  // The token is the caller's own and is not printed.
  process.stdout.write(`engine listening on ${engine.origin} (mode ${engine.mode()})\n`);
  const stop = () => {
    engine.close().then(() => process.exit(0));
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
    process.stderr.write(`engine stand-in: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
