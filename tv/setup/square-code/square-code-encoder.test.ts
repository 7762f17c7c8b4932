/*
 * Checks the square code encoder from its parts up to whole symbols. Correction codewords, format
 * bits and version bits are held against known values, then the packing of text into data
 * codewords and the choice of version at its limits. The penalty is scored on small hand-made
 * grids before the choice of mask, which rests on it, is checked. Last, whole symbols are compared
 * with pinned hashes.
 */
import { describe, expect, it } from 'vitest';
import { correctionCodewords } from './reed-solomon';
import {
  encodeTheSquareCode,
  everyMaskedSymbol,
  formatBitsOf,
  largestTextOf,
  squareCodeBytesOf,
  squareCodeDataCodewords,
  squareCodePenalty,
  TooLongForASquareCode,
  versionBitsOf,
} from './square-code-encoder';
import { decodedTexts, hashOfTheSymbol, pinnedSymbols } from './decoded-samples';

describe('Reed-Solomon codewords', () => {
  it('match the worked examples of version 1 at level M', () => {
    // "01234567" in numeric mode, the standard's own example.
    const numeric = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    // Version 1 at this level has 26 codewords, 16 of data and 10 of correction, hence the 10.
    expect([...correctionCodewords(numeric, 10)]).toEqual([165, 36, 212, 193, 237, 54, 199, 135, 44, 85]);
    // "HELLO WORLD" in alphanumeric mode.
    const hello = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect([...correctionCodewords(hello, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

describe('format and version bits', () => {
  it('match the standard table for level M', () => {
    const table = [
      '101010000010010',
      '101000100100101',
      '101111001111100',
      '101101101001011',
      '100010111111001',
      '100000011001110',
      '100111110010111',
      '100101010100000',
    ];
    // The place in the table is the mask number. The padding restores leading zeros that
    // toString(2) leaves out.
    expect(table.map((_, mask) => formatBitsOf(mask).toString(2).padStart(15, '0'))).toEqual(table);
  });

  it('match the standard table for versions 7 to 10', () => {
    expect([7, 8, 9, 10].map((v) => versionBitsOf(v).toString(2).padStart(18, '0'))).toEqual([
      '000111110010010100',
      '001000010110111100',
      '001001101010011001',
      '001010010011010011',
    ]);
  });
});

describe('versions and capacity', () => {
  // In bytes, for versions 1 to 10. Version 1 has 16 codewords, 128 bits: 4 of mode, 8 of count
  // and 14 × 8 of text leave 4 for the terminator.
  const largest = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];

  it('holds the largest text of each version, and one byte more needs the next', () => {
    expect(largest.map((_, i) => largestTextOf(i + 1))).toEqual(largest);
    largest.forEach((bytes, i) => {
      const fits = encodeTheSquareCode('x'.repeat(bytes));
      expect([fits.version, fits.size, fits.modules.length]).toEqual([i + 1, 21 + 4 * i, (21 + 4 * i) ** 2]);
      // Version 10 is the largest, so it has no next one to move to.
      if (i < 9) expect(encodeTheSquareCode('x'.repeat(bytes + 1)).version).toBe(i + 2);
    });
  });

  it('refuses a text one byte over the largest symbol, naming its byte count', () => {
    expect(() => encodeTheSquareCode('x'.repeat(214))).toThrow(new TooLongForASquareCode(214));
    expect(() => encodeTheSquareCode('x'.repeat(214))).toThrow('A square code of this size cannot carry 214 bytes');
    // 107 characters, but two bytes each: the limit is on bytes.
    expect(() => encodeTheSquareCode('é'.repeat(107))).toThrow(TooLongForASquareCode);
  });

  it('writes the empty text as version 1 with a count of 0', () => {
    expect(encodeTheSquareCode('').version).toBe(1);
    // Mode 0100, eight zero bits of count and four of terminator make 0x40 0x00; the padding pair
    // follows.
    expect([...squareCodeDataCodewords(new Uint8Array(0), 1)].slice(0, 4)).toEqual([0x40, 0x00, 0xec, 0x11]);
  });

  it('uses a 16-bit count in version 10 and ends the bits with the terminator and padding', () => {
    const ten = squareCodeDataCodewords(new Uint8Array(213).fill(0x61), 10);
    expect(ten).toHaveLength(216);
    // 213 is 0x00d5, so the half bytes run 4, 00d5, 61, 61 and so on. An 8-bit count would give
    // 0x4d as the first byte.
    expect([...ten.subarray(0, 4)]).toEqual([0x40, 0x0d, 0x56, 0x16]);
    // Four bits short of the capacity: the count, the bytes and a full terminator.
    const one = squareCodeDataCodewords(Uint8Array.of(0x41), 1);
    expect([...one.subarray(0, 5)]).toEqual([0x40, 0x14, 0x10, 0xec, 0x11]);
  });
});

describe('text to bytes', () => {
  it.each([
    ['ASCII', 'A~', [0x41, 0x7e]],
    ['two and three bytes', 'é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac]],
    ['a pair of surrogates as four bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate as three', 'a\ud83d', [0x61, 0xed, 0xa0, 0xbd]],
    ['a lone low surrogate as three', '\ude00b', [0xed, 0xb8, 0x80, 0x62]],
  ])('writes %s', (_, text, bytes) => {
    // The lone surrogates are where this differs from TextEncoder, which would put the replacement
    // character in their place.
    expect([...squareCodeBytesOf(text)]).toEqual(bytes);
  });
});

describe('penalty', () => {
  it('scores runs, 2 × 2 squares and the dark share', () => {
    // 11 × 11 of light: every row and column is one run of 11 (3 + 6 each), 100 squares,
    // and all light is k = 9.
    expect(squareCodePenalty(new Uint8Array(121), 11)).toBe(22 * 9 + 100 * 3 + 90);
    // A chequerboard: no runs, no squares, nearly half dark.
    const chequer = Uint8Array.from({ length: 121 }, (_, i) => (Math.floor(i / 11) + (i % 11)) % 2);
    expect(squareCodePenalty(chequer, 11)).toBe(0);
  });

  it('counts a finder-like stretch each way, only where it lies wholly inside the symbol', () => {
    // On a chequerboard the first row is replaced; the row keeps the dark share and makes
    // no runs or squares with its neighbours, so only the stretch itself can score.
    const onChequer = (first: string) =>
      Uint8Array.from({ length: 121 }, (_, i) => (i < 11 ? Number(first[i]) : (Math.floor(i / 11) + (i % 11)) % 2));
    // The pattern 1011101 with four light modules beside it scores 40 once; the next line has the
    // light on the other side.
    expect(squareCodePenalty(onChequer('10111010000'), 11)).toBe(40);
    expect(squareCodePenalty(onChequer('00001011101'), 11)).toBe(40);
    // The same stretch with its first two modules cut off by the edge: only its light run of
    // six counts.
    expect(squareCodePenalty(onChequer('11101000000'), 11)).toBe(4);
  });

  it('keeps the lowest-numbered mask among equal penalties', () => {
    for (const text of ['', 'A', 'https://maker.example/tv/', 'x'.repeat(150), 'Ünïcödé ✓']) {
      const penalties = everyMaskedSymbol(text).map((s) => squareCodePenalty(s.modules, s.size));
      // indexOf gives the first place of the smallest penalty, so a tie goes to the lower mask
      // number.
      expect(encodeTheSquareCode(text).mask).toBe(penalties.indexOf(Math.min(...penalties)));
    }
  });
});

describe('pinned symbols', () => {
  it('keep the modules that were decoded', () => {
    // Both lists are matched by position, so a new text needs its pin in the same place. A
    // differing hash shows that a symbol changed, not whether the new one can be read.
    expect(decodedTexts.map(hashOfTheSymbol)).toEqual(pinnedSymbols);
  });
});
