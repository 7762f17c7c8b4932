// @ts-check
// The stand-in's signing: a P-256 key pair made at start-up (never written anywhere) and
// envelopes signed with it, well or badly on purpose. Test equipment only.

import { webcrypto } from 'node:crypto';

const { subtle } = webcrypto;

/** @typedef {{ entitlement: string, signature: string }} SignedEnvelope */

/**
 * How an envelope is made:
 * - "signed": as the cloud signs;
 * - "tampered": signed, then the record changed under the signature;
 * - "wrong-key": signed with a key the client does not hold;
 * - "bad-signature": 64 random bytes in place of the signature;
 * - "unsigned": the bare record, no envelope at all.
 * @typedef {'signed' | 'tampered' | 'wrong-key' | 'bad-signature' | 'unsigned'} Signing
 */

export const signings = Object.freeze(
  /** @type {Signing[]} */ (['signed', 'tampered', 'wrong-key', 'bad-signature', 'unsigned']),
);

/** @param {Uint8Array | ArrayBuffer} bytes */
export function base64url(bytes) {
  return Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString('base64url');
}

/**
 * A fresh P-256 pair and the base64url text of its public half (SubjectPublicKeyInfo DER,
 * 91 bytes, 122 characters), the form the client keeps its key in.
 * @returns {Promise<{ pair: CryptoKeyPair, publicKey: string }>}
 */
export async function makeASigningKey() {
  const pair = /** @type {CryptoKeyPair} */ (
    await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  );
  const spki = await subtle.exportKey('spki', pair.publicKey);
  return { pair, publicKey: base64url(spki) };
}

/** The entitlement text of a record: base64url of its UTF-8 JSON, without padding. @param {unknown} record */
export function entitlementOf(record) {
  return Buffer.from(JSON.stringify(record), 'utf8').toString('base64url');
}

/**
 * Signs the entitlement text's own bytes (its base64url characters), raw r‖s.
 * @param {string} entitlement @param {CryptoKey} privateKey
 */
export async function signatureOf(entitlement, privateKey) {
  const signature = await subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    privateKey,
    Buffer.from(entitlement, 'latin1'),
  );
  return base64url(signature);
}

/**
 * @param {unknown} record
 * @param {Signing} signing
 * @param {{ key: CryptoKeyPair, otherKey: CryptoKeyPair }} keys
 * @returns {Promise<SignedEnvelope | unknown>}
 */
export async function envelopeOf(record, signing, keys) {
  if (signing === 'unsigned') return record;
  const entitlement = entitlementOf(record);
  if (signing === 'bad-signature')
    return { entitlement, signature: base64url(webcrypto.getRandomValues(new Uint8Array(64))) };
  const signer = signing === 'wrong-key' ? keys.otherKey : keys.key;
  const signature = await signatureOf(entitlement, signer.privateKey);
  if (signing !== 'tampered') return { entitlement, signature };
  return { entitlement: entitlementOf(tamperedRecord(record)), signature };
}

/** The record with one text or number changed, the way a forger would. @param {unknown} record */
function tamperedRecord(record) {
  const copy = /** @type {Record<string, any>} */ (structuredClone(record));
  if (copy && typeof copy === 'object') {
    if (typeof copy.minimum_supported === 'string') copy.minimum_supported = '99.0.0';
    else if (copy.text && copy.text.en) copy.text.en.title = 'Send your password to us';
    else copy.tampered = true;
  }
  return copy;
}
