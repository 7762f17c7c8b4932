/*
 * Opens envelopes signed by a locally started cloud and checks that a record comes out only when
 * its signature verifies, its JSON parses and the reader accepts it. The cloud is started once and
 * shared by the tests, which ask it for good and spoiled signatures and for its public keys. Each
 * failure has to resolve to null and never reject, whichever step it happens in. The last group
 * tests the base64url and UTF-8 helpers alone, with Node's Buffer as the independent reference.
 */
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aNotice, startTheCloud, type RunningCloud, type Signing } from '../../../dev/cloud/server.mjs';
import {
  base64urlOf,
  bytesOfBase64url,
  findTheSubtleCrypto,
  openTheSignedEnvelope,
  textOfUtf8,
  type EnvelopeCrypto,
} from './signed-envelope';
import { readTheNotice } from './notice-record';

// Envelopes signed by the cloud stand-in's key, opened with the page's web cryptography.

let cloud: RunningCloud;
const subtle = webcrypto.subtle as unknown as EnvelopeCrypto;
/**
 * A reader that accepts everything, so a null result must come from the envelope and not from the
 * record's content.
 */
const asIs = (value: unknown) => value;

beforeAll(async () => {
  cloud = await startTheCloud();
});
afterAll(async () => {
  // The optional call covers a start that failed and left cloud unset.
  await cloud?.close();
});

describe('opening an envelope', () => {
  it('gives the record of an envelope the key verifies, read by the reader', async () => {
    // Characters beyond ASCII show that the signed bytes are decoded as UTF-8 and not one
    // character per byte.
    const record = aNotice({ text: { en: { title: 'Ünïcode — 日本', body: 'Body' } } });
    const envelope = await cloud.sign(record);
    expect(await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, asIs)).toEqual(record);
    expect(
      await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, (value) => readTheNotice(value)),
    ).toMatchObject({ id: 'welcome-2026', text: { en: { title: 'Ünïcode — 日本' } } });
  });

  it.each<[Signing]>([['tampered'], ['wrong-key'], ['bad-signature'], ['unsigned']])(
    'refuses an envelope that is %s',
    async (signing) => {
      const envelope = await cloud.sign(aNotice(), signing);
      expect(await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, asIs)).toBeNull();
    },
  );

  it('refuses a good envelope checked against another key', async () => {
    const envelope = await cloud.sign(aNotice());
    expect(await openTheSignedEnvelope(subtle, cloud.otherPublicKey, envelope, asIs)).toBeNull();
  });

  it('accepts the texts with their padding as well', async () => {
    const envelope = (await cloud.sign({ a: 1 })) as { entitlement: string; signature: string };
    // The outer remainder turns 4 into 0 for lengths that need nothing. A 64-byte signature takes
    // 86 characters: 86 % 4 is 2, so two "=" are added. The entitlement stays unpadded below,
    // since the signature covers its exact characters.
    const padded = (text: string) => text + '='.repeat((4 - (text.length % 4)) % 4);
    expect(
      await openTheSignedEnvelope(
        subtle,
        padded(cloud.publicKey),
        { entitlement: envelope.entitlement, signature: padded(envelope.signature) },
        asIs,
      ),
    ).toEqual({ a: 1 });
  });

  it('gives none for a signed record that is not JSON, and for a reader that refuses it', async () => {
    // Correctly signed, but readTheNotice takes only version 1, so the refusal comes from the
    // reader.
    const envelope = await cloud.sign({ v: 2 });
    expect(await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, (value) => readTheNotice(value))).toBeNull();
    // The signature is good here too; the signed text is JSON cut short, so parsing is what fails.
    const signedText = await cloud.signText(Buffer.from('{"v": 1,', 'utf8').toString('base64url'));
    expect(await openTheSignedEnvelope(subtle, cloud.publicKey, signedText, asIs)).toBeNull();
    expect(
      await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, () => {
        throw new Error('the reader fell');
      }),
    ).toBeNull();
  });

  // These all fail on shape or decoding, before a key is imported or a signature checked.
  it.each([
    ['none', null],
    ['an array', []],
    ['a text', 'entitlement'],
    ['an empty entitlement', { entitlement: '', signature: 'AAAA' }],
    ['a signature that is not a text', { entitlement: 'eyJ9', signature: 7 }],
    ['a signature that is not base64', { entitlement: 'eyJ9', signature: '!!!!' }],
  ])('gives none for %s', async (_, envelope) => {
    expect(await openTheSignedEnvelope(subtle, cloud.publicKey, envelope, asIs)).toBeNull();
  });

  it('gives none without web cryptography, with an empty or broken key, or when importing fails', async () => {
    const envelope = await cloud.sign({ a: 1 });
    const failing: EnvelopeCrypto = {
      importKey: () => Promise.reject(new Error('no')),
      verify: subtle.verify.bind(subtle),
    };
    const yesToEverything: EnvelopeCrypto = {
      importKey: subtle.importKey.bind(subtle),
      // Answers 1, which is truthy but not true, so a loose check on the result would let the
      // record through.
      verify: () => Promise.resolve(1 as unknown as boolean),
    };
    expect(await openTheSignedEnvelope(null, cloud.publicKey, envelope, asIs)).toBeNull();
    expect(await openTheSignedEnvelope(subtle, '', envelope, asIs)).toBeNull();
    expect(await openTheSignedEnvelope(subtle, 'not*base64', envelope, asIs)).toBeNull();
    // Sixty characters still decode as base64, to 45 bytes, but no longer hold a whole key, so the
    // failure comes from importKey.
    expect(await openTheSignedEnvelope(subtle, cloud.publicKey.slice(0, 60), envelope, asIs)).toBeNull();
    expect(await openTheSignedEnvelope(failing, cloud.publicKey, envelope, asIs)).toBeNull();
    // Only exactly true counts as verified.
    expect(await openTheSignedEnvelope(yesToEverything, cloud.publicKey, envelope, asIs)).toBeNull();
  });

  it('finds the page cryptography of this runtime', () => {
    expect(findTheSubtleCrypto()).not.toBeNull();
  });
});

describe('base64url', () => {
  it.each([
    ['', []],
    ['AA', [0]],
    ['AAE', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['_-8', [255, 239]],
    ['/+8=', [255, 239]],
  ])('reads %j', (text, bytes) => {
    // The [-1] stands in for null, so a refused text cannot pass for the empty list expected of
    // ''.
    expect(Array.from(bytesOfBase64url(text) ?? [-1])).toEqual(bytes);
  });

  // "A" and "AAAAA" leave a single character over, which would need three "=". "AA===" is filled
  // up to eight characters and then has six. The others have a character outside the alphabet
  // before the padding.
  it.each(['A', 'AAAAA', 'AA=A', 'AA===', 'A A', 'AA.'])('refuses %j', (text) => {
    expect(bytesOfBase64url(text)).toBeNull();
  });

  it('writes what it reads, for every length of a few bytes', () => {
    // Lengths 0 to 9 cover every remainder of three, and so each possible ending of the text.
    for (let length = 0; length < 10; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
      const text = base64urlOf(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(Array.from(bytesOfBase64url(text) ?? [])).toEqual(Array.from(bytes));
    }
  });

  it('decodes UTF-8 with malformed bytes replaced', () => {
    // 0xc3 0xa9 together form "é"; 0xff can never occur in UTF-8 and becomes the replacement
    // character instead of an error.
    expect(textOfUtf8(Uint8Array.from([0x68, 0xc3, 0xa9, 0xff]))).toBe('hé\ufffd');
  });
});
