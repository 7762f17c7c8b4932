import { describe, expect, it } from 'vitest';
import { heapUtf8Decoder } from './heap-utf8-decoder';

const bytesOf = (...values: number[]) => new Uint8Array(values);

/** The text of the bytes handed over in pieces of the sizes given (the last size repeats). */
function decodedInPieces(
  make: () => { decode(bytes?: Uint8Array, options?: { stream?: boolean }): string },
  bytes: Uint8Array,
  sizes: readonly number[],
): string {
  const decoder = make();
  let text = '';
  let turn = 0;
  for (let at = 0; at < bytes.length; turn += 1) {
    const size = sizes[Math.min(turn, sizes.length - 1)]!;
    text += decoder.decode(bytes.subarray(at, at + size), { stream: true });
    at += size;
  }
  return text + decoder.decode();
}

const platform = () => new TextDecoder('utf-8');

describe('the heap UTF-8 decoder', () => {
  it.each([
    ['ASCII', bytesOf(0x3c, 0x74, 0x76, 0x3e)],
    ['two, three and four bytes', new TextEncoder().encode('é – 東京 😀 Ελληνικά')],
    ['a mark at the start, left out', bytesOf(0xef, 0xbb, 0xbf, 0x41)],
    ['a mark after the start, kept', bytesOf(0x41, 0xef, 0xbb, 0xbf)],
    ['two marks, the second kept', bytesOf(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x42)],
    ['a lone continuation byte', bytesOf(0x41, 0x80, 0x42)],
    ['bytes that never begin a character', bytesOf(0xc0, 0xc1, 0xf5, 0xff, 0x41)],
    ['an overlong form', bytesOf(0xe0, 0x80, 0x80, 0xf0, 0x8f, 0xbf, 0xbf)],
    ['an encoded surrogate', bytesOf(0xed, 0xa0, 0x80, 0xed, 0x9f, 0xbf)],
    ['past the last plane', bytesOf(0xf4, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf)],
    ['a character cut by one that begins', bytesOf(0xe6, 0x9d, 0xe6, 0x9d, 0xb1)],
    ['a character cut by ASCII', bytesOf(0xf0, 0x9f, 0x98, 0x41)],
    ['a character cut at the end', bytesOf(0x41, 0xf0, 0x9f, 0x98)],
    ['a mark cut at the end', bytesOf(0xef, 0xbb)],
  ])('reads %s as the platform does, however the bytes are split', (_, bytes) => {
    const whole = decodedInPieces(platform, bytes, [bytes.length]);
    for (const sizes of [[bytes.length], [1], [2], [3], [1, 2], [2, 1, 3]]) {
      expect(decodedInPieces(heapUtf8Decoder, bytes, sizes)).toBe(whole);
    }
  });

  it('reads random bytes and long texts as the platform does, across its own string blocks', () => {
    let seed = 0x2545f491;
    const random = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed >>> 0;
    };
    // Mostly text with a sprinkling of damage, long enough to pass several blocks.
    const sample = new TextEncoder().encode('Météo – 東京 😀 news <programme> &amp; '.repeat(2000));
    const damaged = sample.slice();
    for (let i = 0; i < 300; i += 1) damaged[random() % damaged.length] = random() & 0xff;
    const noise = new Uint8Array(50_000).map(() => random() & 0xff);
    for (const bytes of [sample, damaged, noise]) {
      const whole = decodedInPieces(platform, bytes, [bytes.length]);
      for (const sizes of [[bytes.length], [16_384], [7, 4096, 1, 13]]) {
        expect(decodedInPieces(heapUtf8Decoder, bytes, sizes)).toBe(whole);
      }
    }
  });

  it('begins a new stream after a decode that is not streamed', () => {
    const decoder = heapUtf8Decoder();
    expect(decoder.decode(bytesOf(0x41, 0xe6, 0x9d), { stream: true })).toBe('A');
    expect(decoder.decode()).toBe('\ufffd');
    expect(decoder.decode(bytesOf(0xef, 0xbb, 0xbf, 0x42))).toBe('B');
    expect(decoder.decode(bytesOf(0xef, 0xbb, 0xbf, 0x43), { stream: true })).toBe('C');
    expect(decoder.decode(bytesOf(0xef, 0xbb, 0xbf))).toBe('\ufeff');
  });
});
