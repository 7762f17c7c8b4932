// Signed envelopes: a record the maker signed, carried as base64url JSON beside an ECDSA
// P-256 SHA-256 signature over that base64url text. Notices and release information are
// believed only once their envelope verifies against the cloud's public key.

import { isRecord } from '../platform/host';

export interface SignedEnvelope {
  /** base64url of the UTF-8 JSON of the signed record. */
  readonly entitlement: string;
  /** base64url of the 64-byte raw signature (r then s). */
  readonly signature: string;
}

/** The subset of the page's web cryptography the envelopes need. */
export type EnvelopeCrypto = Pick<SubtleCrypto, 'importKey' | 'verify'>;

/** The page's web cryptography, or none when the page lacks it or touching it throws. */
export function findTheSubtleCrypto(): EnvelopeCrypto | null {
  try {
    const subtle = (globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle as EnvelopeCrypto | undefined;
    return subtle && typeof subtle.importKey === 'function' && typeof subtle.verify === 'function' ? subtle : null;
  } catch {
    return null;
  }
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const valueOfCharacter: ReadonlyMap<string, number> = new Map(Array.from(alphabet, (character, at) => [character, at]));

/**
 * The bytes of a base64url text ("-" read as "+", "_" as "/", padding optional), or none
 * when it is not base64.
 */
export function bytesOfBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  const padding = /=*$/.exec(standard)?.[0].length ?? 0;
  if (padding > 2) return null;
  const body = standard.slice(0, standard.length - padding);
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (const character of body) {
    const value = valueOfCharacter.get(character);
    if (value === undefined) return null;
    held = (held << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (held >> bits) & 0xff;
    }
  }
  return bytes;
}

/** base64url without padding; the counterpart of bytesOfBase64url. */
export function base64urlOf(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const quad = (a << 16) | (b << 8) | c;
    const count = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < count; k += 1) text += alphabet.charAt((quad >> (18 - 6 * k)) & 63);
  }
  return text.replace(/\+/g, '-').replace(/\//g, '_');
}

/** UTF-8 with malformed sequences replaced; byte by byte where the page has no decoder. */
export function textOfUtf8(bytes: Uint8Array): string {
  try {
    if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  } catch {
    // Falls through to one character per byte.
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Each character of the text as one byte. */
function bytesOfTheCharacters(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * What the reader makes of the envelope's record once the signature verifies; none for a
 * bad envelope, a missing crypto facility, a failed verification or an unreadable record.
 * Never rejects.
 */
export async function openTheSignedEnvelope<T>(
  subtle: EnvelopeCrypto | null,
  publicKey: string,
  envelope: unknown,
  reader: (value: unknown) => T | null,
): Promise<T | null> {
  try {
    if (!isRecord(envelope)) return null;
    const { entitlement, signature } = envelope;
    if (typeof entitlement !== 'string' || entitlement === '' || typeof signature !== 'string' || signature === '')
      return null;
    if (!subtle) return null;
    const keyBytes = bytesOfBase64url(publicKey);
    const signatureBytes = bytesOfBase64url(signature);
    if (!keyBytes || keyBytes.length === 0 || !signatureBytes) return null;
    const key = await subtle.importKey('spki', keyBytes, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const verified: unknown = await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      signatureBytes,
      bytesOfTheCharacters(entitlement),
    );
    if (verified !== true) return null;
    const recordBytes = bytesOfBase64url(entitlement);
    if (!recordBytes) return null;
    return reader(JSON.parse(textOfUtf8(recordBytes)));
  } catch {
    return null;
  }
}
