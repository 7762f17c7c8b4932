// @ts-check
// Quick connect as the cloud stand-in answers it: the television asks for a code, polls for the
// envelope and cancels an abandoned code; the sending page (test equipment, served at /tv/)
// reads the television's public key for a code and posts the envelope, a few times per code
// at most. The stand-in never sees the source inside: only the television can open it.
import { randomBytes, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const deviceIdShape = /^[A-Za-z0-9._:-]{8,128}$/;
const families = ['webos', 'tizen', 'androidtv', 'vega', 'browser'];
const pointShape = /^[A-Za-z0-9_-]{87}$/;
const textShape = /^[A-Za-z0-9_-]+$/;
/** The largest ciphertext with its tag, as base64url text. */
const longestCiphertext = Math.ceil(((4096 + 16) * 4) / 3);

/** @typedef {import('./server.mjs').Answer} Answer */
/** @typedef {import('./server.mjs').Ask} Ask */

/**
 * One handoff the stand-in keeps.
 * @typedef {object} KeptHandoff
 * @property {string} code  8 characters, no hyphen
 * @property {string} token
 * @property {string} publicKey
 * @property {string} name
 * @property {string} platform
 * @property {number} expiresAt  epoch seconds
 * @property {boolean} cancelled
 * @property {boolean} collected
 * @property {unknown} envelope  the envelope waiting to be collected, or null
 * @property {number} sends  envelopes posted for this code
 */

/** The fresh part of the stand-in's state for quick connect. */
export function freshHandoffState() {
  return {
    /** @type {Record<string, KeptHandoff>} */
    handoffs: {},
    /** Seconds a code lives; the client holds it to at most 600. */
    handoffTtl: 600,
    /** The poll interval told to the television, in seconds. */
    handoffInterval: 5,
    /** Envelopes one code takes at most; more are refused with 429. */
    handoffSendLimit: 3,
    /** The calls the television made: {path, code}, oldest first. */
    handoffCalls: /** @type {{ path: string, code: string }[]} */ ([]),
  };
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {unknown} value */
const normalised = (value) =>
  String(value ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

function aCode() {
  const bytes = randomBytes(8);
  let code = '';
  for (const byte of bytes) code += codeAlphabet[byte % 32];
  return code;
}

/** @param {unknown} value @param {number} [status] @returns {Answer} */
function json(value, status = 200) {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

/** A public key the television could have made: 65 bytes of an uncompressed point on P-256. */
async function isAPublicKey(/** @type {unknown} */ text) {
  if (typeof text !== 'string' || !pointShape.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    await webcrypto.subtle.importKey('raw', bytes, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    return true;
  } catch {
    return false;
  }
}

/** The envelope's shape: v 1 and three base64url texts, the ciphertext no longer than a record may be. */
function isAnEnvelope(/** @type {unknown} */ envelope) {
  if (!isObject(envelope) || envelope.v !== 1) return false;
  const { epk, iv, ct } = envelope;
  return (
    typeof epk === 'string' &&
    pointShape.test(epk) &&
    typeof iv === 'string' &&
    iv.length === 16 &&
    textShape.test(iv) &&
    typeof ct === 'string' &&
    textShape.test(ct) &&
    ct.length > 22 &&
    ct.length <= longestCiphertext
  );
}

/**
 * The routes, over the stand-in's state.
 * @param {() => number} nowSeconds
 * @returns {{ method: string, path: string, answer: (ask: Ask) => Answer | Promise<Answer> }[]}
 */
export function handoffRoutes(nowSeconds = () => Math.floor(Date.now() / 1000)) {
  /** @param {Ask} ask @returns {KeptHandoff | null} */
  const handoffOf = (ask, code) =>
    /** @type {KeptHandoff | undefined} */ (ask.state.handoffs[normalised(code)]) ?? null;
  /** @param {KeptHandoff} kept */
  const live = (kept) => !kept.cancelled && !kept.collected && nowSeconds() < kept.expiresAt;

  return [
    {
      method: 'POST',
      path: '/v1/handoff',
      answer: async (ask) => {
        const body = ask.body;
        if (
          !isObject(body) ||
          typeof body.device_id !== 'string' ||
          !deviceIdShape.test(body.device_id) ||
          !families.includes(String(body.platform)) ||
          typeof body.name !== 'string' ||
          !(body.app_version === null || typeof body.app_version === 'string') ||
          JSON.stringify(body.accepts) !== '["xtream","m3u"]' ||
          !(await isAPublicKey(body.public_key))
        ) {
          return json({ error: 'handoff.unreadable' }, 400);
        }
        const code = aCode();
        const ttl = Number(ask.state.handoffTtl) || 600;
        /** @type {KeptHandoff} */
        const kept = {
          code,
          token: randomBytes(18).toString('base64url'),
          publicKey: /** @type {string} */ (body.public_key),
          name: body.name,
          platform: String(body.platform),
          expiresAt: nowSeconds() + ttl,
          cancelled: false,
          collected: false,
          envelope: null,
          sends: 0,
        };
        ask.state.handoffs[code] = kept;
        ask.state.handoffCalls.push({ path: ask.path, code });
        return json({
          code: code.slice(0, 4) + '-' + code.slice(4),
          poll_token: kept.token,
          expires_at: kept.expiresAt,
          ttl,
          interval: ask.state.handoffInterval,
        });
      },
    },
    {
      method: 'POST',
      path: '/v1/handoff/collect',
      answer: (ask) => {
        const body = isObject(ask.body) ? ask.body : {};
        const kept = handoffOf(ask, body.code);
        ask.state.handoffCalls.push({ path: ask.path, code: normalised(body.code) });
        if (!kept) return json({ error: 'handoff.unknown' }, 404);
        if (body.poll_token !== kept.token) return json({ error: 'handoff.not_yours' }, 403);
        if (!live(kept)) return json({ error: 'handoff.gone' }, 410);
        if (kept.envelope !== null) {
          const envelope = kept.envelope;
          kept.envelope = null;
          kept.collected = true;
          return json({ status: 'ready', envelope });
        }
        return json({ status: 'waiting', interval: ask.state.handoffInterval }, 202);
      },
    },
    {
      method: 'POST',
      path: '/v1/handoff/cancel',
      answer: (ask) => {
        const body = isObject(ask.body) ? ask.body : {};
        const kept = handoffOf(ask, body.code);
        ask.state.handoffCalls.push({ path: ask.path, code: normalised(body.code) });
        if (kept && body.poll_token === kept.token) {
          kept.cancelled = true;
          kept.envelope = null;
        }
        return json({ ok: true });
      },
    },
    {
      // The sending page's: the television's public key for a code, while the code lives.
      method: 'GET',
      path: '/v1/handoff/peer',
      answer: (ask) => {
        const kept = handoffOf(ask, ask.query.get('code'));
        if (!kept || !live(kept)) return json({ error: 'handoff.unknown' }, 404);
        return json({
          public_key: kept.publicKey,
          name: kept.name,
          platform: kept.platform,
          expires_at: kept.expiresAt,
        });
      },
    },
    {
      // The sending page's: one envelope for a live code, a few tries per code at most.
      method: 'POST',
      path: '/v1/handoff/send',
      answer: (ask) => {
        const body = isObject(ask.body) ? ask.body : {};
        const kept = handoffOf(ask, body.code);
        if (!kept || !live(kept)) return json({ error: 'handoff.unknown' }, 404);
        kept.sends += 1;
        if (kept.sends > (Number(ask.state.handoffSendLimit) || 3)) return json({ error: 'handoff.too_many' }, 429);
        if (!isAnEnvelope(body.envelope)) return json({ error: 'handoff.bad_envelope' }, 400);
        if (kept.envelope !== null) return json({ error: 'handoff.already_sent' }, 409);
        kept.envelope = body.envelope;
        return json({ ok: true }, 202);
      },
    },
    {
      method: 'GET',
      path: '/tv/',
      answer: () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        body: readFileSync(new URL('./sending-page.html', import.meta.url), 'utf8'),
      }),
    },
    {
      method: 'GET',
      path: '/tv/sending-page.mjs',
      answer: () => ({
        status: 200,
        headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
        body: readFileSync(new URL('./sending-page.mjs', import.meta.url), 'utf8'),
      }),
    },
  ];
}
