/*
 * Checks the television's side of the handoff envelope: key making, the link, reading the
 * envelope's shape and opening it. Envelopes are sealed by a separate sender written here on the
 * platform's HKDF and AES-GCM, so an agreement between the two sides is not one function checking
 * itself. Refusals are caught and compared by kind and detail, which shows at what stage a bad
 * input was stopped. The last test watches the crypto calls to see that secret buffers are
 * overwritten.
 */
import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HandoffRefusal } from '../../library/sources/handoff-record';
import {
  fingerprintOfThePoint,
  handoffDerivationLabel,
  handoffLink,
  makeTheHandoffKeys,
  openTheEnvelope,
  readTheEnvelope,
  type HandoffKeys,
} from './handoff-envelope';
import { quickCodeAlphabet } from './quick-code';

const subtle = globalThis.crypto.subtle;
const code = 'ABCD2345';
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Buffer writes base64url without padding, the form the envelope fields need.
 */
const b64 = (bytes: Uint8Array | ArrayBuffer) =>
  Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString('base64url');

/**
 * The sending page, written from the envelope format alone and using the platform's own
 * HKDF, so the television's hand-made derivation is checked against an independent one.
 */
async function sendTo(
  publicKey: string,
  sendCode: string,
  plaintext: Uint8Array,
  iv = webcrypto.getRandomValues(new Uint8Array(12)),
) {
  const theirs = await subtle.importKey(
    'raw',
    Buffer.from(publicKey, 'base64url'),
    { name: 'ECDH', namedCurve: 'P-256' },
    false,
    [],
  );
  // A new pair for each envelope, so two envelopes for the same television have different epk
  // values.
  const mine = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  // 256 bits is the whole shared x coordinate of a P-256 agreement.
  const shared = await subtle.deriveBits({ name: 'ECDH', public: theirs }, mine.privateKey, 256);
  const hkdf = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  // The code goes into the derivation as info, so a different code gives a different key even when
  // the agreement is right.
  const key = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: ascii(handoffDerivationLabel), info: ascii(sendCode) },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  // The code is bound a second time as additional data. Web Crypto appends the 16-byte tag to the
  // ciphertext, so ct is always 16 bytes longer than the plaintext.
  const ct = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: ascii(sendCode), tagLength: 128 },
    key,
    new Uint8Array(plaintext),
  );
  const epk = await subtle.exportKey('raw', mine.publicKey);
  return { v: 1, epk: b64(epk), iv: b64(iv), ct: b64(ct) };
}

/**
 * Awaiting inside the try catches a direct throw and a rejected promise alike. Other errors are
 * thrown on, so a test cannot pass on an accidental one, and the final throw stands outside the
 * try for the same reason.
 */
async function refusalOf(work: () => unknown): Promise<HandoffRefusal> {
  try {
    await work();
  } catch (error) {
    if (error instanceof HandoffRefusal) return error;
    throw error;
  }
  throw new Error('no refusal');
}

const record = {
  v: 1,
  kind: 'm3u',
  name: 'Kitchen',
  url: 'https://lists.example/tv.m3u',
  from: 'phone',
  sent_at: 1700000000,
};
const recordBytes = ascii(JSON.stringify(record));

describe('handoff keys', () => {
  it('keeps the private key inside the crypto facility', async () => {
    const keys = await makeTheHandoffKeys(subtle);
    expect(keys.privateKey.extractable).toBe(false);
    expect(keys.privateKey.usages).toEqual(['deriveBits']);
    // Both private formats are tried, since a key that is not extractable has to reject every
    // export.
    await expect(subtle.exportKey('pkcs8', keys.privateKey)).rejects.toThrow();
    await expect(subtle.exportKey('jwk', keys.privateKey)).rejects.toThrow();
  });

  it('gives the public point, its fingerprint and check letters', async () => {
    for (let round = 0; round < 8; round += 1) {
      const keys = await makeTheHandoffKeys(subtle);
      // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes. Its 65
      // bytes encode to 87 letters: 21 groups of three give 84, and the two bytes left give three
      // more.
      expect(keys.rawPublicKey).toHaveLength(65);
      expect(keys.rawPublicKey[0]).toBe(4);
      expect(keys.publicKey).toBe(b64(keys.rawPublicKey));
      expect(keys.publicKey).toHaveLength(87);
      const digest = createHash('sha256').update(keys.rawPublicKey).digest();
      expect(keys.fingerprint).toBe(digest.subarray(0, 16).toString('base64url'));
      // Sixteen bytes give 22 letters, and the last one carries only two real bits. Its value is
      // then 0, 16, 32 or 48, which are the letters A, Q, g and w.
      expect(keys.fingerprint).toMatch(/^[A-Za-z0-9_-]{21}[AQgw]$/);
      // Each of the first four digest bytes picks a letter by its remainder: a byte of 70 picks
      // index 6, as 70 is twice 32 plus 6.
      expect(keys.check).toBe([0, 1, 2, 3].map((i) => quickCodeAlphabet[digest[i]! % 32]).join(''));
    }
  });

  it('gives the same check letters for the same point every time', async () => {
    // Not a real key; the fingerprint only digests the bytes and looks at their length and first
    // byte.
    const point = new Uint8Array(65).fill(7);
    point[0] = 4;
    const first = await fingerprintOfThePoint(subtle, point);
    expect(await fingerprintOfThePoint(subtle, point)).toEqual(first);
    const digest = createHash('sha256').update(point).digest();
    expect(first.check).toBe([0, 1, 2, 3].map((i) => quickCodeAlphabet[digest[i]! % 32]).join(''));
    expect(first.check).toMatch(new RegExp('^[' + quickCodeAlphabet + ']{4}$'));
  });

  it('refuses to digest a point that is not an uncompressed one', async () => {
    // One fault each: a wrong length, a wrong first byte at the right length, and a right first
    // byte with one byte too many.
    for (const point of [
      new Uint8Array(64),
      Uint8Array.of(2, ...new Uint8Array(64)),
      Uint8Array.of(4, ...new Uint8Array(65)),
    ]) {
      expect((await refusalOf(() => fingerprintOfThePoint(subtle, point))).message).toBe(
        'Handoff refused: bad_key (not an uncompressed P-256 point)',
      );
    }
  });
});

describe('the link', () => {
  // Of the right shape: 22 letters ending in one of the four possible last ones.
  const fingerprint = 'abcdefghijklmnopqrstuA';

  it('carries the fingerprint start in the query and the code and fingerprint in the fragment', () => {
    // The page's own query and fragment are replaced, and the code is normalised from its typed
    // form.
    expect(handoffLink(' abcd-2345', fingerprint, 'https://maker.example/tv/?from=tv#old')).toBe(
      'https://maker.example/tv/?v=abcdefgh#ABCD2345.' + fingerprint,
    );
    // The question mark here stands behind the hash and so belongs to the fragment; cutting at the
    // first question mark alone would leave part of the old fragment in the link.
    expect(handoffLink(code, fingerprint, 'https://maker.example/tv/#x?y')).toBe(
      'https://maker.example/tv/?v=abcdefgh#ABCD2345.' + fingerprint,
    );
  });

  it('refuses a bad code or a fingerprint of the wrong shape', async () => {
    expect((await refusalOf(() => handoffLink('ABCD1234', fingerprint, 'https://m.example/tv/'))).kind).toBe(
      'bad_code',
    );
    // In turn: a last letter with stray low bits, 21 letters instead of 22, a letter from the
    // standard alphabet, and a value that is no text.
    for (const bad of ['abcdefghijklmnopqrstuB', 'abcdefghijklmnopqrstA', 'abcdefghijklmnopqrs+uA', 42]) {
      expect((await refusalOf(() => handoffLink(code, bad, 'https://m.example/tv/'))).message).toBe(
        'Handoff refused: bad_key (fingerprint shape)',
      );
    }
  });
});

describe('reading an envelope', () => {
  const point = b64(Uint8Array.of(4, ...new Uint8Array(64).fill(9)));
  // The smallest envelope that passes: 17 bytes of ct are the tag and one byte of plaintext. Each
  // refused case below changes one thing about it.
  const good = { v: 1, epk: point, iv: b64(new Uint8Array(12)), ct: b64(new Uint8Array(17)) };

  it('reads JSON text and an object alike, keeping only the four fields', () => {
    expect(readTheEnvelope(JSON.stringify({ ...good, extra: 'x' }))).toEqual(good);
    expect(readTheEnvelope(good)).toEqual(good);
  });

  // The detail names the field at fault, which proves that the intended check refused the value
  // and not an earlier one. The row of plus signs has a length that would decode to 18 bytes,
  // enough for a ct, so only its alphabet is wrong.
  it.each([
    ['text that is not JSON', '{v:1', 'bad_envelope', 'not JSON'],
    ['an array', [good], 'bad_envelope', 'not an object'],
    ['JSON text of an array', '[]', 'bad_envelope', 'not an object'],
    ['null', null, 'bad_envelope', 'not an object'],
    ['a number', 1, 'bad_envelope', 'not an object'],
    ['v as text', { ...good, v: '1' }, 'unknown_version', undefined],
    ['v 2', { ...good, v: 2 }, 'unknown_version', undefined],
    ['no epk', { ...good, epk: undefined }, 'bad_envelope', 'epk'],
    ['a compressed epk', { ...good, epk: b64(Uint8Array.of(2, ...new Uint8Array(32))) }, 'bad_envelope', 'epk'],
    ['an epk of 64 bytes', { ...good, epk: b64(Uint8Array.of(4, ...new Uint8Array(63))) }, 'bad_envelope', 'epk'],
    ['a padded epk', { ...good, epk: point + '=' }, 'bad_envelope', 'epk'],
    ['an iv of 16 bytes', { ...good, iv: b64(new Uint8Array(16)) }, 'bad_envelope', 'iv'],
    ['an iv as a number', { ...good, iv: 12 }, 'bad_envelope', 'iv'],
    ['a ct of only the tag', { ...good, ct: b64(new Uint8Array(16)) }, 'bad_envelope', 'ct'],
    ['a 15-byte ct', { ...good, ct: b64(new Uint8Array(15)) }, 'bad_envelope', 'ct'],
    ['a ct one byte over the limit', { ...good, ct: b64(new Uint8Array(4096 + 17)) }, 'bad_envelope', 'ct'],
    ['a ct of a megabyte', { ...good, ct: 'A'.repeat(1 << 20) }, 'bad_envelope', 'ct'],
    ['a ct in the standard alphabet', { ...good, ct: '+'.repeat(24) }, 'bad_envelope', 'ct'],
  ])('refuses %s', async (_, value, kind, detail) => {
    const refusal = await refusalOf(() => readTheEnvelope(value));
    expect([refusal.kind, refusal.detail]).toEqual([kind, detail]);
  });

  it('takes the largest plaintext the record may have', () => {
    // 4096 bytes of plaintext and the 16-byte tag make 4112, the last length accepted; the table
    // above refuses 4113.
    expect(readTheEnvelope({ ...good, ct: b64(new Uint8Array(4096 + 16)) }).v).toBe(1);
  });
});

describe('opening an envelope', () => {
  // Makes a fresh television key and an envelope sealed to it, so no test depends on the keys of
  // another.
  async function keysAndEnvelope(
    plaintext = recordBytes,
  ): Promise<{ keys: HandoffKeys; envelope: { v: number; epk: string; iv: string; ct: string } }> {
    const keys = await makeTheHandoffKeys(subtle);
    return { keys, envelope: await sendTo(keys.publicKey, code, plaintext) };
  }

  it('opens what a sender made for this television and code', async () => {
    const { keys, envelope } = await keysAndEnvelope();
    // The code is given as a viewer would see it, in lower case and with a hyphen, and the
    // envelope as text; both must lead to the same key as the sender's plain form.
    const opened = await openTheEnvelope(subtle, {
      privateKey: keys.privateKey,
      code: 'abcd-2345',
      envelope: JSON.stringify(envelope),
    });
    expect(JSON.parse(new TextDecoder().decode(opened))).toEqual(record);
  });

  it('opens the smallest and the largest plaintext', async () => {
    for (const size of [1, 4096]) {
      // A repeating run of 0 to 255, so lost or reordered bytes would show.
      const plaintext = Uint8Array.from({ length: size }, (_, i) => i & 0xff);
      const { keys, envelope } = await keysAndEnvelope(plaintext);
      expect(await openTheEnvelope(subtle, { privateKey: keys.privateKey, code, envelope })).toEqual(plaintext);
    }
  });

  // Changes one bit of the decoded bytes and encodes them again. The text stays well-formed, so
  // the refusal has to come from the decryption and not from reading the shape.
  const flip = (text: string, at: (length: number) => number): string => {
    const bytes = Buffer.from(text, 'base64url');
    const i = at(bytes.length);
    bytes[i] = bytes[i]! ^ 0x01;
    return bytes.toString('base64url');
  };

  // The tag covers ciphertext, iv and code together, so every change ends in the same refusal,
  // without a hint at which part was wrong. The truncated one is still long enough to pass the
  // length check.
  it.each([
    ['an altered tag', (e: Record<string, unknown>) => ({ ...e, ct: flip(e.ct as string, (n) => n - 1) })],
    ['an altered ciphertext', (e: Record<string, unknown>) => ({ ...e, ct: flip(e.ct as string, () => 0) })],
    ['an altered iv', (e: Record<string, unknown>) => ({ ...e, iv: flip(e.iv as string, () => 3) })],
    [
      'a truncated ciphertext',
      (e: Record<string, unknown>) => ({ ...e, ct: b64(Buffer.from(e.ct as string, 'base64url').subarray(1)) }),
    ],
  ])('refuses %s as one that cannot open', async (_, alter) => {
    const { keys, envelope } = await keysAndEnvelope();
    const refusal = await refusalOf(() =>
      openTheEnvelope(subtle, { privateKey: keys.privateKey, code, envelope: alter(envelope) }),
    );
    expect(refusal.message).toBe('Handoff refused: cannot_open');
  });

  it('refuses another sender key, another code and another television', async () => {
    const { keys, envelope } = await keysAndEnvelope();
    const stranger = await sendTo(keys.publicKey, code, recordBytes);
    // A valid point from another sender: the shape is right and the agreement works, but it yields
    // another secret and so another key.
    const swapped = { ...envelope, epk: stranger.epk };
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: keys.privateKey, code, envelope: swapped }))).kind,
    ).toBe('cannot_open');
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: keys.privateKey, code: 'ABCD2346', envelope })))
        .kind,
    ).toBe('cannot_open');
    const other = await makeTheHandoffKeys(subtle);
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: other.privateKey, code, envelope }))).kind,
    ).toBe('cannot_open');
  });

  it('refuses a point that is not on the curve, a bad code and a bad shape before any work', async () => {
    const { keys, envelope } = await keysAndEnvelope();
    // The length and first byte are right, so it passes the envelope reading and is refused only
    // when the point is imported.
    const offTheCurve = { ...envelope, epk: b64(Uint8Array.of(4, ...new Uint8Array(64).fill(1))) };
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: keys.privateKey, code, envelope: offTheCurve })))
        .message,
    ).toBe('Handoff refused: bad_key (point refused)');
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: keys.privateKey, code: 'ABCD', envelope }))).kind,
    ).toBe('bad_code');
    expect(
      (await refusalOf(() => openTheEnvelope(subtle, { privateKey: keys.privateKey, code, envelope: '' }))).detail,
    ).toBe('not JSON');
  });

  it('refuses a key that cannot agree', async () => {
    const { envelope } = await keysAndEnvelope();
    // A signing key on the same curve: its algorithm and usages do not allow an agreement, so
    // deriving bits from it rejects.
    const signing = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    const refusal = await refusalOf(() => openTheEnvelope(subtle, { privateKey: signing.privateKey, code, envelope }));
    expect(refusal.message).toBe('Handoff refused: bad_key (agreement refused)');
  });

  it('overwrites the shared secret and the derived keys, whether or not the envelope opens', async () => {
    const { keys, envelope } = await keysAndEnvelope();
    // The second code fails in the decryption, after all secrets have been derived, which is the
    // path where an early exit could skip the overwriting.
    for (const tryCode of [code, 'ABCD2346']) {
      const secrets: ArrayBuffer[] = [];
      // Passes every call on to the real facility and keeps the very buffers it returned. As they
      // are the same objects the opening works with, overwriting them there is visible here.
      const watched = new Proxy(subtle, {
        get(target, name) {
          const member = Reflect.get(target, name, target) as unknown;
          if (typeof member !== 'function') return member;
          return async (...args: unknown[]) => {
            // Called on the target, since the platform's methods refuse the proxy as their
            // receiver.
            const answer = (await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args)) as unknown;
            // Only the agreement and the HMAC results are secrets of the derivation; the decrypted
            // plaintext is left out because it is returned to the caller.
            if ((name === 'deriveBits' || name === 'sign') && answer instanceof ArrayBuffer) secrets.push(answer);
            return answer;
          };
        },
      });
      await openTheEnvelope(watched, { privateKey: keys.privateKey, code: tryCode, envelope }).catch(() => null);
      // The agreed secret and two HMAC results: HKDF with SHA-256 needs one run to extract and one
      // to expand to 32 bytes. The exact count also keeps the loop below from passing on an empty
      // list.
      expect(secrets).toHaveLength(3);
      for (const secret of secrets) expect(new Uint8Array(secret).every((byte) => byte === 0)).toBe(true);
    }
  });
});
