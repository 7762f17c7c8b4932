// The television's half of the quick-connect cryptography: a one-time ECDH key pair with a
// short fingerprint and check letters for the viewer to compare, the link the sender opens,
// and the opening of the sender's envelope. Every failure is a HandoffRefusal; nothing else
// escapes these operations, and the private key never leaves the crypto facility.

import { HandoffRefusal, handoffByteLimit } from '../../library/sources/handoff-record';
import { base64UrlDecode, base64UrlEncode } from './base64-url';
import { checkTheQuickCode, quickCodeAlphabet, textToBytes } from './quick-code';

/**
 * The HKDF salt shared with the sending page. It is not a secret (the sender's page carries
 * it too); it only keeps these keys apart from any other use of the same points.
 */
export const handoffDerivationLabel = 'corvane-handoff-v1';

const tagBytes = 16;
const pointBytes = 65;
const ivBytes = 12;

export interface HandoffKeys {
  readonly privateKey: CryptoKey;
  readonly rawPublicKey: Uint8Array<ArrayBuffer>;
  readonly publicKey: string;
  readonly fingerprint: string;
  readonly check: string;
}

export interface HandoffEnvelope {
  readonly v: 1;
  readonly epk: string;
  readonly iv: string;
  readonly ct: string;
}

export interface EnvelopeToOpen {
  readonly privateKey: CryptoKey;
  readonly code: unknown;
  readonly envelope: unknown;
}

const isUncompressedPoint = (bytes: Uint8Array | null): bytes is Uint8Array<ArrayBuffer> =>
  !!bytes && bytes.length === pointBytes && bytes[0] === 0x04;

/** The fingerprint and check letters of a raw public point. */
export async function fingerprintOfThePoint(
  crypto: SubtleCrypto,
  rawPoint: Uint8Array,
): Promise<{ fingerprint: string; check: string }> {
  if (!isUncompressedPoint(rawPoint)) throw new HandoffRefusal('bad_key', 'not an uncompressed P-256 point');
  const digest = new Uint8Array(await crypto.digest('SHA-256', new Uint8Array(rawPoint)));
  let check = '';
  for (let i = 0; i < 4; i += 1) check += quickCodeAlphabet[digest[i]! % 32]!;
  return { fingerprint: base64UrlEncode(digest.subarray(0, 16)), check };
}

export async function makeTheHandoffKeys(crypto: SubtleCrypto): Promise<HandoffKeys> {
  const pair = await crypto.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const rawPublicKey = new Uint8Array(await crypto.exportKey('raw', pair.publicKey));
  const { fingerprint, check } = await fingerprintOfThePoint(crypto, rawPublicKey);
  return Object.freeze({
    privateKey: pair.privateKey,
    rawPublicKey,
    publicKey: base64UrlEncode(rawPublicKey),
    fingerprint,
    check,
  });
}

const fingerprintShape = /^[A-Za-z0-9_-]{21}[AQgw]$/;

export function handoffLink(code: unknown, fingerprint: unknown, page: string): string {
  const checked = checkTheQuickCode(code);
  if (typeof fingerprint !== 'string' || !fingerprintShape.test(fingerprint))
    throw new HandoffRefusal('bad_key', 'fingerprint shape');
  const bare = String(page).split('#')[0]!.split('?')[0]!;
  return bare + '?v=' + fingerprint.slice(0, 8) + '#' + checked + '.' + fingerprint;
}

/** The quick-connect page on the maker's site, or none when the site is not set. */
export function quickConnectPageOn(makersWebDomain: string | null): string | null {
  return makersWebDomain ? 'https://' + makersWebDomain + '/tv/' : null;
}

function badEnvelope(detail: string): never {
  throw new HandoffRefusal('bad_envelope', detail);
}

// Longest base64url text of the largest allowed ciphertext; anything longer is refused
// before any decoding work is spent on it.
const longestCiphertextText = Math.ceil(((handoffByteLimit + tagBytes) * 4) / 3);

export function readTheEnvelope(value: unknown): HandoffEnvelope {
  let found = value;
  if (typeof value === 'string') {
    try {
      found = JSON.parse(value) as unknown;
    } catch {
      badEnvelope('not JSON');
    }
  }
  if (typeof found !== 'object' || found === null || Array.isArray(found)) badEnvelope('not an object');
  const record = found as Record<string, unknown>;
  if (record.v !== 1) throw new HandoffRefusal('unknown_version');
  const { epk, iv, ct } = record;
  if (!isUncompressedPoint(base64UrlDecode(epk))) badEnvelope('epk');
  if (base64UrlDecode(iv)?.length !== ivBytes) badEnvelope('iv');
  const cipherLength =
    typeof ct === 'string' && ct.length <= longestCiphertextText ? base64UrlDecode(ct)?.length : undefined;
  if (cipherLength === undefined || cipherLength <= tagBytes || cipherLength > handoffByteLimit + tagBytes)
    badEnvelope('ct');
  return Object.freeze({ v: 1 as const, epk: epk as string, iv: iv as string, ct: ct as string });
}

/** K of the envelope: HKDF-SHA-256 with the label as salt and the code as info, one block. */
async function derivedKey(crypto: SubtleCrypto, shared: Uint8Array<ArrayBuffer>, code: string): Promise<CryptoKey> {
  const codeBytes = textToBytes(code);
  let prk: Uint8Array<ArrayBuffer> | null = null;
  let key: Uint8Array<ArrayBuffer> | null = null;
  try {
    const salt = await crypto.importKey(
      'raw',
      textToBytes(handoffDerivationLabel),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    prk = new Uint8Array(await crypto.sign('HMAC', salt, shared));
    const expand = await crypto.importKey('raw', prk, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const info = new Uint8Array(codeBytes.length + 1);
    info.set(codeBytes);
    info[codeBytes.length] = 0x01;
    key = new Uint8Array(await crypto.sign('HMAC', expand, info));
    return await crypto.importKey('raw', key, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  } finally {
    shared.fill(0);
    prk?.fill(0);
    key?.fill(0);
  }
}

async function refusedAs<T>(work: () => Promise<T>, refusal: () => HandoffRefusal): Promise<T> {
  try {
    return await work();
  } catch {
    throw refusal();
  }
}

export async function openTheEnvelope(crypto: SubtleCrypto, given: EnvelopeToOpen): Promise<Uint8Array<ArrayBuffer>> {
  const code = checkTheQuickCode(given?.code);
  const envelope = readTheEnvelope(given.envelope);
  const point = base64UrlDecode(envelope.epk)!;
  const iv = base64UrlDecode(envelope.iv)!;
  const cipher = base64UrlDecode(envelope.ct)!;

  const theirs = await refusedAs(
    () => crypto.importKey('raw', point, { name: 'ECDH', namedCurve: 'P-256' }, false, []),
    () => new HandoffRefusal('bad_key', 'point refused'),
  );
  const shared = await refusedAs(
    async () => new Uint8Array(await crypto.deriveBits({ name: 'ECDH', public: theirs }, given.privateKey, 256)),
    () => new HandoffRefusal('bad_key', 'agreement refused'),
  );
  const key = await refusedAs(
    () => derivedKey(crypto, shared, code),
    () => new HandoffRefusal('cannot_open'),
  );
  return refusedAs(
    async () =>
      new Uint8Array(
        await crypto.decrypt({ name: 'AES-GCM', iv, additionalData: textToBytes(code), tagLength: 128 }, key, cipher),
      ),
    () => new HandoffRefusal('cannot_open'),
  );
}
