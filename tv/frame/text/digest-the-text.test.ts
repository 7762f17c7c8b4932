import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestTheText } from './digest-the-text';
import { utf8LengthOf } from './utf8-text';

const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// Lengths around the block edges: 55 bytes still fits the length in one block, 56 does not.
const lengths = [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 1000, 4097];

describe('digestTheText', () => {
  it('agrees with node:crypto on the known vectors', () => {
    expect(digestTheText('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(digestTheText('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(digestTheText('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });

  it.each(lengths)('agrees with node:crypto on %i ASCII characters', (n) => {
    const text = Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7) % 95))).join('');
    expect(digestTheText(text)).toBe(nodeDigest(text));
  });

  it.each([
    ['two-byte letters', 'Ärger über Öl, ß'],
    ['three-byte letters', '電視の番組表 — العربية'],
    ['four-byte letters', 'film 🎬🍿 and 𝄞'],
    ['a mix across a block edge', 'é'.repeat(28) + '€'.repeat(3) + '🎬'],
    ['a long text', 'corvane-line:v1|xtream|http://panel.example:8080|ünïcödé '.repeat(400)],
  ])('agrees with node:crypto on %s', (_, text) => {
    expect(digestTheText(text)).toBe(nodeDigest(text));
    expect(utf8LengthOf(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it('reads an unpaired surrogate as U+FFFD, as the platform encoder does', () => {
    for (const text of ['a\ud800b', 'x\udc00', '\ud83d', '\udc00\ud800']) {
      const encoded = new TextEncoder().encode(text);
      expect(digestTheText(text)).toBe(createHash('sha256').update(encoded).digest('hex'));
      expect(utf8LengthOf(text)).toBe(encoded.length);
    }
  });

  it('agrees with node:crypto on many random texts', () => {
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const pool = ['a', 'Z', ' ', '|', 'é', 'ж', '€', '中', '🎬', '\u0000', '\ud800'];
    for (let round = 0; round < 300; round += 1) {
      const length = next() % 200;
      let text = '';
      for (let i = 0; i < length; i += 1) text += pool[next() % pool.length];
      const encoded = new TextEncoder().encode(text);
      expect(digestTheText(text), JSON.stringify(text)).toBe(createHash('sha256').update(encoded).digest('hex'));
    }
  });

  it('agrees with node:crypto on random code points from the whole range, short and long', () => {
    let seed = 987654321;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    // Lone surrogates, the byte-length edges (0x7f/0x80, 0x7ff/0x800, 0xffff/0x10000) and the rest of the range.
    const edges = [
      0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000, 0xfffd, 0xffff, 0x10000, 0x10ffff,
    ];
    const unitsOf = (point: number) =>
      point >= 0xd800 && point <= 0xdfff ? String.fromCharCode(point) : String.fromCodePoint(point);
    const lengths = [...Array.from({ length: 400 }, () => next() % 150), 5000, 40000];
    for (const length of lengths) {
      let text = '';
      for (let i = 0; i < length; i += 1) {
        const roll = next() % 4;
        text += unitsOf(
          roll === 0 ? (edges[next() % edges.length] as number) : roll === 1 ? next() % 0x80 : next() % 0x110000,
        );
      }
      const encoded = new TextEncoder().encode(text);
      expect(digestTheText(text), 'a text of ' + length + ' code points').toBe(
        createHash('sha256').update(encoded).digest('hex'),
      );
      expect(utf8LengthOf(text)).toBe(encoded.length);
    }
  });
});
