// @ts-check
// The cloud stand-in: the install hello, the notice request, the update host's signed
// release-information files, setup film and line check, the position and ratings syncs and
// quick connect, as the client calls them, for tests and `npm start`. It signs
// with a key pair made when it starts; the public half is handed to the page through the
// development settings. Test equipment only: never part of the client bundle.
//
//   node dev/cloud/server.mjs [--port 8093] [--host 127.0.0.1] [--mode up]

import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

import { envelopeOf, makeASigningKey, signatureOf, signings } from './signing.mjs';
import { freshHandoffState, handoffRoutes } from './handoff.mjs';
import { filmAnswer, theSetupFilm } from './setup-film.mjs';
import { listeningOf } from '../listening.mjs';

/** @typedef {import('./signing.mjs').Signing} Signing */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * What a route gives back. `cut` sends the head and half the body, then drops the
 * connection; `stall` sends the head and half the body and then nothing until the client
 * leaves; `never` sends nothing at all until the client leaves.
 * @typedef {object} Answer
 * @property {number} [status]  200 unless told
 * @property {Record<string, string>} [headers]
 * @property {string | Buffer} [body]
 * @property {boolean} [cut]
 * @property {boolean} [stall]
 * @property {boolean} [never]
 * @property {number} [delayMs]
 * @property {{ bytes: number, bytesPerSecond: number }} [paced]  that many bytes, at most that fast
 */

/**
 * One request as a route sees it.
 * @typedef {object} Ask
 * @property {string} method
 * @property {string} path
 * @property {URLSearchParams} query
 * @property {unknown} body  the parsed JSON body; undefined without one or when it is not JSON
 * @property {string} bodyText
 * @property {boolean} bearer  an Authorization bearer came with it
 * @property {string | null} bearerToken  the bearer itself, for the routes that check it; never logged
 * @property {Record<string, any>} state
 * @property {(record: unknown, signing?: Signing) => Promise<unknown>} sign
 * @property {string | undefined} [range]  the Range header, for the film
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} path  matched exactly
 * @property {(ask: Ask) => Answer | Promise<Answer>} answer
 */

/**
 * One line of the request log. Bearers and cookies are noted as present, never kept.
 * @typedef {object} LoggedRequest
 * @property {string} method
 * @property {string} path  path and query as sent
 * @property {string | null} contentType
 * @property {boolean} bearer
 * @property {boolean} cookie
 * @property {number} status  0 when no answer was sent
 * @property {number} at  epoch ms
 */

/** @typedef {'up' | 'slow' | 'down' | 'hanging-up' | 'cutting-short' | 'stalling' | 'not-json'} CloudMode */

export const cloudModes = Object.freeze(
  /** @type {CloudMode[]} */ (['up', 'slow', 'down', 'hanging-up', 'cutting-short', 'stalling', 'not-json']),
);

const modeLines = {
  up: 'answers at once',
  slow: 'answers after slowMs (3,000 ms unless told)',
  down: 'not listening: connections are refused',
  'hanging-up': 'takes each connection and closes it without an answer',
  'cutting-short': 'sends the head and half the body of every answer, then drops the connection',
  stalling: 'sends the head and half the body of every answer, then nothing more',
  'not-json': 'answers every request with 200 and a broken JSON text',
};

export const televisionFamilies = Object.freeze(['webos', 'tizen', 'androidtv', 'vega']);

const bodyLimit = 64 * 1024;
const installIdShape = /^[A-Za-z0-9_-]{8,128}$/;

/** A JSON answer. @param {unknown} value @param {number} [status] @param {Record<string, string>} [headers] @returns {Answer} */
export function json(value, status = 200, headers = {}) {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** A notice record as the cloud signs it; `more` replaces any field. @param {Record<string, unknown>} [more] */
export function aNotice(more = {}) {
  return {
    v: 1,
    kind: 'notice',
    id: 'welcome-2026',
    presentation: 'dialog',
    dismissal: 'until_dismissed',
    published_at: 1_767_225_600,
    text: {
      en: { title: 'A word from Corvane', body: 'Thank you for watching with Corvane.' },
      de: { title: 'Ein Wort von Corvane', body: 'Danke, dass Sie mit Corvane schauen.' },
    },
    ...more,
  };
}

/** Release information as the update host signs it; `more` replaces any field. @param {Record<string, unknown>} [more] */
export function aRelease(more = {}) {
  return { audience: 'television', latest: '1.0.8', minimum_supported: '1.0.0', published_at: 1_767_225_600, ...more };
}

/** This cloud's part of every answer, changed by tests through cloud.state. */
export function freshState() {
  return {
    /** The notice record handed out with hello answers and notice answers; null for none. */
    notice: /** @type {unknown} */ (null),
    /** @type {Signing} */
    noticeSigning: 'signed',
    /** The release information per family; a family without one answers 404. */
    releases: /** @type {Record<string, unknown>} */ (
      Object.fromEntries(televisionFamilies.map((family) => [family, aRelease()]))
    ),
    /** @type {Signing} */
    releaseSigning: 'signed',
    /** The bodies of the hellos the cloud took, oldest first. */
    hellos: /** @type {unknown[]} */ ([]),
    /** The queries of the notice requests, oldest first, as plain objects. */
    noticeAsks: /** @type {Record<string, string>[]} */ ([]),
    /**
     * Answers that replace a route's own, by path: {status, retryAfter, body}; body is
     * sent as JSON ({"error": …} unless given).
     */
    answers: /** @type {Record<string, { status: number, retryAfter?: string, body?: unknown }>} */ ({}),
    /**
     * The device tokens the syncs accept, each naming the account it belongs to: devices of
     * one account meet when they also use the same profile key.
     */
    devices: /** @type {Record<string, string>} */ ({}),
    /** The account every install's own device token names: installs meet by line and profile. */
    installAccount: 'installs',
    /** The device token handed to each install with its hello answer, by install id. */
    installTokens: /** @type {Record<string, string>} */ ({}),
    /** Marks and ratings answered per page at most. */
    pageSize: 200,
    /** The positions kept, by account and profile key, then by mark identity. */
    positions: /** @type {Record<string, Record<string, { mark: Record<string, any>, cursor: number }>>} */ ({}),
    /** The ratings kept, the same way. */
    ratings: /** @type {Record<string, Record<string, { mark: Record<string, any>, cursor: number }>>} */ ({}),
    /** The pages the syncs took, oldest first: {path, account, body}. */
    syncPages: /** @type {{ path: string, account: string, body: unknown }[]} */ ([]),
    /** Film languages the update host answers 404 for (the client then falls back to English). */
    filmMissing: /** @type {string[]} */ ([]),
    ...freshHandoffState(),
    /**
     * The update host's line-check download: how fast the viewer's line carries it (bytes
     * per second; 0 for as fast as the machine goes), how much it sends, and busy: answer 429
     * with Retry-After (seconds) instead, as a test server with too many askers does.
     */
    lineCheck: {
      bytesPerSecond: 0,
      bytes: 16 * 1024 * 1024,
      longBytes: 64 * 1024 * 1024,
      busy: false,
      retryAfterSeconds: 60,
    },
  };
}

const lineKeyShape = /^[0-9a-f]{64}$/;

/** A position mark as this cloud keeps it, or null. @param {unknown} value */
export function readAPositionMark(value) {
  if (!isObject(value)) return null;
  const { line_key: line, content_type: type, content_id: id, watched_at: at } = value;
  if (typeof line !== 'string' || !lineKeyShape.test(line)) return null;
  if (type !== 'movie' && type !== 'episode' && type !== 'live') return null;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 64) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  const number = (/** @type {unknown} */ field) =>
    typeof field === 'number' && Number.isFinite(field) && field > 0 ? Math.floor(field) : 0;
  /** @type {Record<string, any>} */
  const mark = {
    line_key: line,
    content_type: type,
    content_id: id.trim(),
    position_ms: number(value.position_ms),
    duration_ms: number(value.duration_ms),
    completed: value.completed === true,
    watched_at: Math.floor(at),
    forgotten: value.forgotten === true,
  };
  if (type === 'episode' && typeof value.series_id === 'string' && value.series_id !== '')
    mark.series_id = value.series_id;
  return mark;
}

/** A rating mark as this cloud keeps it, or null. @param {unknown} value */
export function readARatingMark(value) {
  if (!isObject(value)) return null;
  const { line_key: line, content_type: type, content_id: id, rated_at: at, score } = value;
  if (typeof line !== 'string' || !lineKeyShape.test(line)) return null;
  if (type !== 'movie' && type !== 'series' && type !== 'episode') return null;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 64) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  const forgotten = value.forgotten === true;
  const kept = forgotten
    ? 0
    : typeof score === 'number' && Number.isFinite(score)
      ? Math.min(10, Math.max(1, Math.floor(score)))
      : 1;
  return {
    line_key: line,
    content_type: type,
    content_id: id.trim(),
    score: kept,
    rated_at: Math.floor(at),
    forgotten,
  };
}

/** The later place wins, then a forget, then the one further in. @param {Record<string, any>} a @param {Record<string, any> | undefined} b */
export function positionWins(a, b) {
  if (!b) return true;
  if (a.watched_at !== b.watched_at) return a.watched_at > b.watched_at;
  if (a.forgotten !== b.forgotten) return a.forgotten;
  return a.position_ms > b.position_ms;
}

/** The later rating wins; at the same millisecond the higher score. @param {Record<string, any>} a @param {Record<string, any> | undefined} b */
export function ratingWins(a, b) {
  if (!b) return true;
  if (a.rated_at !== b.rated_at) return a.rated_at > b.rated_at;
  return a.score > b.score;
}

/**
 * @typedef {object} CloudOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string} [host]  127.0.0.1 unless told
 * @property {CloudMode} [mode]
 * @property {number} [slowMs]
 * @property {Route[]} [routes]  routes tried before the stand-in's own, for one test
 * @property {Record<string, unknown>} [state]  members that replace the fresh state
 */

/**
 * @typedef {object} RunningCloud
 * @property {number} port
 * @property {string} origin  the cloud's base address; the update host's as well
 * @property {string} publicKey  base64url SubjectPublicKeyInfo of the signing key
 * @property {string} otherPublicKey  the public half of the key "wrong-key" signs with
 * @property {LoggedRequest[]} log
 * @property {ReturnType<typeof freshState> & Record<string, any>} state
 * @property {(record: unknown, signing?: Signing) => Promise<unknown>} sign
 * @property {(entitlement: string) => Promise<{ entitlement: string, signature: string }>} signText  signs a text as it stands
 * @property {() => CloudMode} mode
 * @property {(mode: CloudMode, settings?: { ms?: number }) => Promise<void>} setMode
 * @property {() => Promise<void>} close
 */

/**
 * @param {CloudOptions} [options]
 * @returns {Promise<RunningCloud>}
 */
export async function startTheCloud(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const key = await makeASigningKey();
  const otherKey = await makeASigningKey();
  /** @param {unknown} record @param {Signing} [signing] */
  const sign = (record, signing = 'signed') => envelopeOf(record, signing, { key: key.pair, otherKey: otherKey.pair });
  const state = /** @type {ReturnType<typeof freshState> & Record<string, any>} */ (
    Object.assign(freshState(), structuredClone(options.state ?? {}))
  );
  /** @type {LoggedRequest[]} */
  const log = [];
  /** @type {CloudMode} */
  let mode = 'up';
  let slowMs = options.slowMs ?? 3000;
  let port = options.port ?? 0;
  let closed = false;

  /** @type {Route[]} */
  const ownRoutes = [
    { method: 'POST', path: '/v1/hello', answer: answerTheHello },
    { method: 'GET', path: '/v1/notice', answer: answerTheNoticeRequest },
    {
      method: 'POST',
      path: '/v1/positions',
      answer: (ask) =>
        answerASyncPage(ask, { kept: state.positions, read: readAPositionMark, wins: positionWins, field: 'marks' }),
    },
    {
      method: 'POST',
      path: '/v1/ratings',
      answer: (ask) =>
        answerASyncPage(ask, { kept: state.ratings, read: readARatingMark, wins: ratingWins, field: 'ratings' }),
    },
    // The update host's line check: bytes that mean nothing, paced as the viewer's line would.
    ...['/line-check', '/line-check/long'].map((path) => ({
      method: 'GET',
      path,
      answer: () =>
        state.lineCheck.busy
          ? json({ error: 'line_check.busy' }, 429, { 'Retry-After': String(state.lineCheck.retryAfterSeconds) })
          : {
              headers: { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' },
              paced: {
                bytes: path.endsWith('/long') ? state.lineCheck.longBytes : state.lineCheck.bytes,
                bytesPerSecond: state.lineCheck.bytesPerSecond,
              },
            },
    })),
    ...televisionFamilies.map((family) => ({
      method: 'GET',
      path: `/release-info-${family}.json`,
      answer: () => answerTheRelease(family),
    })),
    ...handoffRoutes(),
  ];
  const table = [...(options.routes ?? []), ...ownRoutes];

  /** @param {Ask} ask @returns {Promise<Answer>} */
  async function answerTheHello(ask) {
    const hello = ask.body;
    if (
      !isObject(hello) ||
      typeof hello.install_id !== 'string' ||
      !installIdShape.test(hello.install_id) ||
      !televisionFamilies.includes(String(hello.platform))
    ) {
      return json({ error: 'hello.unreadable' }, 400);
    }
    state.hellos.push(hello);
    // One token per install, the same until the syncs stop taking it (a test deletes it from
    // state.devices); then the next hello of that install gets a new one.
    let token = state.installTokens[hello.install_id];
    if (token === undefined || state.devices[token] === undefined) {
      token = randomBytes(24).toString('base64url');
      state.installTokens[hello.install_id] = token;
      state.devices[token] = state.installAccount;
    }
    const answer = { ok: true, device_token: token };
    return json(state.notice === null ? answer : { ...answer, notice: await sign(state.notice, state.noticeSigning) });
  }

  /** @param {Ask} ask @returns {Promise<Answer>} */
  async function answerTheNoticeRequest(ask) {
    state.noticeAsks.push(Object.fromEntries(ask.query));
    if (!televisionFamilies.includes(ask.query.get('platform') ?? ''))
      return json({ error: 'notice.unknown_platform' }, 400);
    return json(state.notice === null ? {} : { notice: await sign(state.notice, state.noticeSigning) });
  }

  // Cursors are times in milliseconds that never repeat, so a client's since is a time too.
  let lastCursor = 0;
  const nextCursor = () => (lastCursor = Math.max(lastCursor + 1, Date.now()));

  /**
   * One page of a sync: the bearer names the account, the marks sent are merged by the
   * winner rule, and the marks kept after `since` go back, oldest first, a page at a time.
   * @param {Ask} ask
   * @param {{ kept: Record<string, Record<string, { mark: Record<string, any>, cursor: number }>>, read: (value: unknown) => Record<string, any> | null, wins: (a: Record<string, any>, b: Record<string, any> | undefined) => boolean, field: string }} sync
   * @returns {Answer}
   */
  function answerASyncPage(ask, sync) {
    const account = ask.bearerToken === null ? undefined : state.devices[ask.bearerToken];
    if (typeof account !== 'string') return json({ error: 'sync.unknown_device' }, 401);
    const page = ask.body;
    if (
      !isObject(page) ||
      typeof page.profile_key !== 'string' ||
      page.profile_key === '' ||
      !Array.isArray(page.marks) ||
      page.marks.length > 200
    ) {
      return json({ error: 'sync.unreadable' }, 400);
    }
    const since = typeof page.since === 'number' && Number.isFinite(page.since) && page.since > 0 ? page.since : 0;
    state.syncPages.push({ path: ask.path, account, body: page });
    const shelf = account + '|' + page.profile_key;
    const kept = (sync.kept[shelf] ??= {});
    for (const value of page.marks) {
      const mark = sync.read(value);
      if (!mark) continue;
      const identity = mark.line_key + '|' + mark.content_type + '|' + mark.content_id;
      const held = kept[identity];
      if (sync.wins(mark, held?.mark)) kept[identity] = { mark, cursor: nextCursor() };
    }
    const newer = Object.values(kept)
      .filter((entry) => entry.cursor > since)
      .sort((a, b) => a.cursor - b.cursor);
    const size = Math.max(1, Math.floor(Number(state.pageSize) || 200));
    const sent = newer.slice(0, size);
    const last = sent[sent.length - 1];
    const top = Object.values(kept).reduce((highest, entry) => Math.max(highest, entry.cursor), since);
    return json({
      [sync.field]: sent.map((entry) => entry.mark),
      cursor: last ? last.cursor : top,
      more: newer.length > sent.length,
    });
  }

  /** @param {string} family @returns {Promise<Answer>} */
  async function answerTheRelease(family) {
    const release = state.releases[family];
    if (release === undefined || release === null) return json({ error: 'release.none' }, 404);
    return json(await sign(release, state.releaseSigning));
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
    const url = new URL(req.url ?? '/', 'http://cloud.invalid');
    const method = req.method ?? 'GET';
    const contentType = req.headers['content-type'];
    const authorization = req.headers.authorization;
    /** @type {LoggedRequest} */
    const entry = {
      method,
      path: url.pathname + url.search,
      contentType: typeof contentType === 'string' ? contentType : null,
      bearer: typeof authorization === 'string' && /^Bearer\s+\S/.test(authorization),
      cookie: typeof req.headers.cookie === 'string',
      status: 0,
      at: Date.now(),
    };
    log.push(entry);
    if (mode === 'hanging-up') {
      req.socket.destroy();
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      res.setHeader('Access-Control-Max-Age', '600');
      entry.status = 204;
      res.end();
      return;
    }
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    /** @param {Answer} answer */
    const answerWith = (answer) => send(res, answer, entry, mode, mode === 'slow' ? slowMs : 0, gone.signal);

    // The update host's setup film: /guides/tv-setup/<folder of 12 hex digits>/<language>.mp4
    const film = /^\/guides\/tv-setup\/[0-9a-f]{12}\/([a-z]{2}(?:-[a-z]+)?)\.mp4$/.exec(url.pathname);
    if (film && (method === 'GET' || method === 'HEAD')) {
      req.resume();
      const bytes = state.filmMissing.includes(film[1]) ? null : await theSetupFilm();
      const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
      await answerWith(bytes ? filmAnswer(bytes, range) : json({ error: 'film.none' }, 404));
      return;
    }
    const route = table.find((candidate) => candidate.path === url.pathname && candidate.method === method);
    if (!route) {
      req.resume();
      const elsewhere = table.some((candidate) => candidate.path === url.pathname);
      await answerWith(
        json({ error: elsewhere ? 'cloud.method_not_allowed' : 'cloud.no_such_route' }, elsewhere ? 405 : 404),
      );
      return;
    }
    const bodyText = await bodyOf(req);
    if (bodyText === undefined) {
      await answerWith(json({ error: 'cloud.body_too_long' }, 413));
      return;
    }
    const replaced = state.answers[url.pathname];
    if (replaced) {
      await answerWith(
        json(
          replaced.body ?? { error: 'cloud.refused' },
          replaced.status,
          replaced.retryAfter === undefined ? {} : { 'Retry-After': replaced.retryAfter },
        ),
      );
      return;
    }
    let body;
    try {
      body = bodyText.trim() === '' ? undefined : JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
    const bearerToken =
      typeof authorization === 'string' && /^Bearer\s+\S/.test(authorization)
        ? authorization.replace(/^Bearer\s+/, '').trim()
        : null;
    const answer = await route.answer({
      method,
      path: url.pathname,
      query: url.searchParams,
      body,
      bodyText,
      bearer: entry.bearer,
      bearerToken,
      state,
      sign,
    });
    await answerWith(answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      process.stderr.write(`cloud stand-in: ${req.method} ${req.url}: ${error?.stack ?? error}\n`);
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

  /** @param {CloudMode} next @param {{ ms?: number }} [settings] */
  async function setMode(next, settings = {}) {
    if (!cloudModes.includes(next)) throw new Error(`unknown cloud mode "${next}"; known: ${cloudModes.join(', ')}`);
    if (closed) return;
    mode = next;
    if (next === 'slow' && settings.ms !== undefined) slowMs = settings.ms;
    if (next === 'down') await stopListening();
    else if (!server.listening) await listen();
  }

  if (options.mode && options.mode !== 'up') await setMode(options.mode);

  return {
    port,
    origin,
    publicKey: key.publicKey,
    otherPublicKey: otherKey.publicKey,
    log,
    state,
    sign,
    signText: async (entitlement) => ({ entitlement, signature: await signatureOf(entitlement, key.pair.privateKey) }),
    mode: () => mode,
    setMode,
    close: async () => {
      closed = true;
      await stopListening();
    },
  };
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {Response} res @param {Answer} answer @param {LoggedRequest} entry
 * @param {CloudMode} mode @param {number} slowMs @param {AbortSignal} gone
 */
async function send(res, answer, entry, mode, slowMs, gone) {
  const wait = slowMs + (answer.delayMs ?? 0);
  if (wait > 0) await sleep(wait, undefined, { signal: gone }).catch(() => undefined);
  const untilGone = () =>
    new Promise((resolve) =>
      gone.aborted ? resolve(undefined) : gone.addEventListener('abort', resolve, { once: true }),
    );
  if (answer.never) await untilGone();
  if (gone.aborted || res.destroyed) return;
  const shaped =
    mode === 'not-json'
      ? { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"ok": tru' }
      : answer;
  const body = Buffer.isBuffer(shaped.body) ? shaped.body : Buffer.from(shaped.body ?? '', 'utf8');
  res.statusCode = shaped.status ?? 200;
  for (const [name, value] of Object.entries(shaped.headers ?? {})) res.setHeader(name, value);
  entry.status = res.statusCode;
  if (res.statusCode === 204 || res.statusCode === 304) {
    res.end();
    return;
  }
  if (shaped.paced) {
    await sendPaced(res, shaped.paced, gone);
    return;
  }
  const cut = shaped.cut || mode === 'cutting-short';
  const stall = shaped.stall || mode === 'stalling';
  if (cut || stall) {
    // Promise a longer body than is ever sent, so even an empty answer ends short.
    res.setHeader('Content-Length', String(body.length + 16));
    res.flushHeaders();
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    if (cut) setTimeout(() => res.destroy(), 20);
    else await untilGone();
    return;
  }
  res.setHeader('Content-Length', String(body.length));
  res.end(body);
}

const pacedPieceBytes = 16 * 1024;

/**
 * Writes that many zero bytes, a piece at a time, no faster than asked (0: as fast as the
 * socket takes them), until done or the asker goes.
 * @param {Response} res @param {{ bytes: number, bytesPerSecond: number }} paced @param {AbortSignal} gone
 */
async function sendPaced(res, { bytes, bytesPerSecond }, gone) {
  res.setHeader('Content-Length', String(bytes));
  res.flushHeaders();
  const piece = Buffer.alloc(pacedPieceBytes);
  const started = Date.now();
  let sent = 0;
  while (sent < bytes && !gone.aborted && !res.destroyed) {
    const size = Math.min(piece.length, bytes - sent);
    const drained = res.write(size === piece.length ? piece : piece.subarray(0, size));
    sent += size;
    if (!drained) await new Promise((resolve) => res.once('drain', resolve));
    if (bytesPerSecond > 0) {
      const due = started + (sent / bytesPerSecond) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait, undefined, { signal: gone }).catch(() => undefined);
    }
  }
  if (!gone.aborted && !res.destroyed) res.end();
}

// ------------------------------------------------------------ command line

const usage = `usage: node dev/cloud/server.mjs [--port 8093] [--host 127.0.0.1] [--mode MODE] [--slow-ms 3000] [--notice]

--notice hands out a sample notice with every hello and notice answer.
modes:
${cloudModes.map((name) => `  ${name.padEnd(14)} ${modeLines[name]}`).join('\n')}
signings (for tests, through state.noticeSigning and state.releaseSigning): ${signings.join(', ')}
`;

async function main() {
  /** @type {ReturnType<typeof parseArgs>} */
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string', default: '8093' },
        host: { type: 'string', default: '127.0.0.1' },
        mode: { type: 'string', default: 'up' },
        'slow-ms': { type: 'string', default: '3000' },
        notice: { type: 'boolean', default: false },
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
  const mode = /** @type {CloudMode} */ (String(values.mode));
  const fault =
    !Number.isInteger(port) || port < 0 || port > 65535
      ? '--port must be a port number'
      : !Number.isFinite(slowMs) || slowMs < 0
        ? '--slow-ms must be a number of milliseconds'
        : !cloudModes.includes(mode)
          ? `unknown mode "${mode}"`
          : '';
  if (fault) {
    process.stderr.write(`${fault}\n${usage}`);
    process.exit(2);
  }
  const cloud = await startTheCloud({
    port,
    host: String(values.host),
    mode,
    slowMs,
    state: values.notice ? { notice: aNotice() } : {},
  });
  process.stdout.write(`cloud listening on ${cloud.origin} (mode ${cloud.mode()})\n`);
  // The public half only: the page's development settings take it as the signing key.
  process.stdout.write(`signing key ${cloud.publicKey}\n`);
  const stop = () => {
    cloud.close().then(() => process.exit(0));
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
    process.stderr.write(`cloud stand-in: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
