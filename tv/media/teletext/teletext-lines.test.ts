/*
 * Checks the Hamming decoders and the teletext line reader against data built by a separate
 * fixture writer. Valid code words go in first, then the same words with one or two bits flipped,
 * to pin down where correction ends and refusal (-1) begins. The reader's tests wrap 40-byte rows
 * in data units behind a data identifier byte and look at the lines that come out.
 */
import { describe, expect, it } from 'vitest';
import {
  dataUnit,
  hamming2418 as protect,
  hamming84 as codeWords,
  reversed,
  rowPacket,
  stuffingUnit,
} from '../../../test/fixtures/teletext/teletext-writer.mjs';
import { join } from '../../../test/fixtures/mpegts/ts-writer.mjs';
import { hamming2418, hamming84, readTeletextLines } from './teletext-lines';

describe('Hamming 8/4', () => {
  it('decodes every code word and corrects every single-bit error', () => {
    codeWords.forEach((word, nibble) => {
      expect(hamming84(word)).toBe(nibble);
      for (let bit = 0; bit < 8; bit++) expect(hamming84(word ^ (1 << bit))).toBe(nibble);
    });
  });

  it('refuses every double-bit error', () => {
    for (const word of codeWords) {
      // Valid words differ in at least four bits, so a word two bits off is never one bit from
      // another and cannot pass for it.
      for (let a = 0; a < 8; a++)
        for (let b = a + 1; b < 8; b++) expect(hamming84(word ^ (1 << a) ^ (1 << b))).toBe(-1);
    }
  });
});

describe('Hamming 24/18', () => {
  const values = [0, 1, 0x3ffff, 0x2aaaa, 0x15555, 0x01f80, 0x12345];

  it('reads the eighteen data bits back, with any one of the 24 bits flipped', () => {
    for (const value of values) {
      const [a, b, c] = protect(value);
      expect(hamming2418(a, b, c)).toBe(value);
      // Bit 23 lies outside the five parity tests: flipping it leaves the syndrome 0, and the data
      // is read without a repair.
      for (let bit = 0; bit < 24; bit++) {
        const word = (a | (b << 8) | (c << 16)) ^ (1 << bit);
        expect(hamming2418(word & 0xff, (word >> 8) & 0xff, word >> 16)).toBe(value);
      }
    }
  });

  it('refuses two flipped bits', () => {
    const [a, b, c] = protect(0x12345);
    for (const [x, y] of [
      [0, 1],
      [2, 9],
      [5, 23],
      [16, 17],
      [3, 20],
    ] as const) {
      // Two flips leave the count of ones odd, as in an undamaged word, but the syndrome is no
      // longer 0; together these mean a double error.
      const word = (a | (b << 8) | (c << 16)) ^ (1 << x) ^ (1 << y);
      expect(hamming2418(word & 0xff, (word >> 8) & 0xff, word >> 16)).toBe(-1);
    }
  });
});

describe('readTeletextLines', () => {
  const data = rowPacket('Hello');
  const payload = (...units: Uint8Array[]) => join([0x10], ...units);

  it('reads magazine, row and the data in restored bit order', () => {
    const lines = readTeletextLines(payload(dataUnit(1, 0, data), dataUnit(8, 23, data), dataUnit(3, 29, data)));
    expect(lines.map((line) => [line.magazine, line.row])).toEqual([
      [1, 0],
      [8, 23],
      [3, 29],
    ]);
    expect(Array.from(lines[0]!.data)).toEqual(data);
  });

  it('keeps only the magazines asked for', () => {
    const lines = readTeletextLines(payload(dataUnit(1, 1, data), dataUnit(8, 2, data), dataUnit(2, 3, data)), [8, 2]);
    expect(lines.map((line) => line.magazine)).toEqual([8, 2]);
  });

  it('corrects one bit of an address byte and drops a line with two', () => {
    const oneBit = dataUnit(8, 5, data);
    // Index 4 is the first address byte, behind the unit id, the length and two more bytes.
    oneBit[4] = oneBit[4]! ^ reversed(0x04);
    const twoBits = dataUnit(8, 6, data);
    twoBits[5] = twoBits[5]! ^ reversed(0x05);
    expect(readTeletextLines(payload(oneBit, twoBits)).map((line) => line.row)).toEqual([5]);
  });

  it.each([
    ['a data identifier outside 0x10..0x1F', join([0x99], dataUnit(8, 1, data))],
    ['stuffing and other unit ids', payload(stuffingUnit(), join([0x2c], dataUnit(8, 1, data).subarray(1)))],
    ['a unit shorter than 44 bytes', payload(Uint8Array.from([0x02, 43, ...dataUnit(8, 1, data).subarray(2, 45)]))],
    ['a unit running past the payload', payload(dataUnit(8, 1, data).subarray(0, 30))],
    ['nothing at all', new Uint8Array(0)],
  ])('gives no line for %s', (_, bytes) => {
    expect(readTeletextLines(bytes)).toEqual([]);
  });
});
