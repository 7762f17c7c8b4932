// A sender of quick-connect envelopes written with node:crypto, apart from the television's
// web cryptography, so a mistake in byte order, tag placement or additional data on either
// side shows. Test equipment: the client never imports it.
import { createCipheriv, createECDH, createHash, createHmac, randomBytes } from 'node:crypto';

export const derivationLabel = 'corvane-handoff-v1';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/** The fingerprint a link carries for the television's public key (base64url of the raw point). */
export function fingerprintOf(publicKey: string): string {
  return b64(createHash('sha256').update(Buffer.from(publicKey, 'base64url')).digest().subarray(0, 16));
}

export interface Sealing {
  /** The code the envelope is bound to (8 characters, no hyphen). */
  readonly code: string;
  /** The television's public key as the cloud hands it on. */
  readonly publicKey: string;
  readonly record: unknown;
}

/** The envelope {v, epk, iv, ct} a sending page makes for the record. */
export function sealTheRecord({ code, publicKey, record }: Sealing): { v: 1; epk: string; iv: string; ct: string } {
  const own = createECDH('prime256v1');
  own.generateKeys();
  const shared = own.computeSecret(Buffer.from(publicKey, 'base64url'));
  const prk = createHmac('sha256', derivationLabel).update(shared).digest();
  const key = createHmac('sha256', prk)
    .update(Buffer.concat([Buffer.from(code, 'ascii'), Buffer.from([1])]))
    .digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(code, 'ascii'));
  const text = Buffer.from(JSON.stringify(record), 'utf8');
  const ct = Buffer.concat([cipher.update(text), cipher.final(), cipher.getAuthTag()]);
  return { v: 1, epk: b64(own.getPublicKey()), iv: b64(iv), ct: b64(ct) };
}

/** The same envelope with one byte of its ciphertext changed. */
export function tampered<E extends { ct: string }>(envelope: E): E {
  const bytes = Buffer.from(envelope.ct, 'base64url');
  bytes[3] = bytes[3]! ^ 0x40;
  return { ...envelope, ct: b64(bytes) };
}

export function anAccountRecord(origin: string, username: string, password: string, name = 'Living room') {
  return {
    v: 1,
    kind: 'xtream',
    name,
    origin,
    username,
    password,
    epg_url: null,
    from: 'phone',
    sent_at: Math.floor(Date.now() / 1000),
  };
}
