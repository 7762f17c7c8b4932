// A text turned into a QR code symbol (Model 2): byte mode, error correction level M,
// versions 1 to 10. Small on purpose: the television only ever shows short addresses.

import { correctionCodewords } from './reed-solomon';

/**
 * One finished symbol. Every field follows from the text except the mask, which the encoder
 * chooses by penalty.
 */
export interface SquareCodeRecord {
  readonly version: number;
  readonly mask: number;
  /**
   * Modules along one side, quiet zone not counted: 17 + 4 × version, so 21 for version 1 and 57
   * for version 10.
   */
  readonly size: number;
  /** size × size values, row by row: 1 dark, 0 light. */
  readonly modules: Uint8Array;
}

/**
 * Thrown by everyMaskedSymbol when the input exceeds version 10, which holds 213 bytes. The count
 * is of encoded bytes, not characters, so accented letters or emoji reach the limit sooner.
 */
export class TooLongForASquareCode extends Error {
  constructor(readonly byteCount: number) {
    super('A square code of this size cannot carry ' + byteCount + ' bytes');
    this.name = 'TooLongForASquareCode';
  }
}

/**
 * How one version splits its codewords. Its place in the table is the version minus one, so the
 * order of the rows matters.
 */
interface Layout {
  /**
   * Correction codewords for each block, not for the whole symbol: version 5 has two blocks of 43
   * + 24, which is 134 codewords.
   */
  readonly correction: number;
  /** Data codewords of each block, shorter blocks first. */
  readonly blocks: readonly number[];
  /**
   * Centre coordinates, used for columns and rows alike. functionPatterns pairs each with each and
   * leaves out the three pairs that fall on finders.
   */
  readonly alignment: readonly number[];
}

const repeat = (count: number, length: number): number[] => new Array<number>(count).fill(length);

// Level M of versions 1 to 10.
const layouts: readonly Layout[] = [
  { correction: 10, blocks: [16], alignment: [] },
  { correction: 16, blocks: [28], alignment: [6, 18] },
  { correction: 26, blocks: [44], alignment: [6, 22] },
  { correction: 18, blocks: repeat(2, 32), alignment: [6, 26] },
  { correction: 24, blocks: repeat(2, 43), alignment: [6, 30] },
  { correction: 16, blocks: repeat(4, 27), alignment: [6, 34] },
  { correction: 18, blocks: repeat(4, 31), alignment: [6, 22, 38] },
  { correction: 22, blocks: [...repeat(2, 38), ...repeat(2, 39)], alignment: [6, 24, 42] },
  { correction: 22, blocks: [...repeat(3, 36), ...repeat(2, 37)], alignment: [6, 26, 46] },
  { correction: 26, blocks: [...repeat(4, 43), 44], alignment: [6, 28, 50] },
];

/**
 * Sums the blocks: version 8 gives 38 + 38 + 39 + 39 = 154. The version must be 1 to 10, since
 * other values find no row in the table.
 */
export const dataCodewordsOf = (version: number): number => layouts[version - 1]!.blocks.reduce((sum, n) => sum + n, 0);

/**
 * Width of the length field in byte mode. It widens at version 10, so the header grows from 12 to
 * 20 bits.
 */
const countBitsOf = (version: number): number => (version <= 9 ? 8 : 16);

/**
 * Whole bytes left after the 4 mode bits and the length field. Version 1: 128 - 4 - 8 = 116 bits,
 * so 14 bytes. Version 10: 1728 - 4 - 16 = 1708 bits, so 213 bytes.
 */
export const largestTextOf = (version: number): number =>
  Math.floor((dataCodewordsOf(version) * 8 - 4 - countBitsOf(version)) / 8);

/**
 * UTF-8 as the symbol carries it: a lone surrogate is written as the three-byte form of its
 * own code unit rather than replaced, so every text gives bytes.
 */
export function squareCodeBytesOf(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let point = text.charCodeAt(i);
    // A high surrogate joins the next unit only if that unit is a low one; otherwise it falls
    // through as its own code unit. D83D DE00 becomes 0x10000 + 0xF400 + 0x200 = 0x1F600, and the
    // extra step of i keeps the low half from being written twice.
    if (point >= 0xd800 && point <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      }
    }
    // The size of the code point picks one to four bytes, with six bits in each trailing byte.
    // 0xE9 gives 0xC0 | 3 and 0x80 | 0x29, that is C3 A9.
    if (point < 0x80) bytes.push(point);
    else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 63));
    else if (point < 0x10000) bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 63), 0x80 | (point & 63));
    else bytes.push(0xf0 | (point >> 18), 0x80 | ((point >> 12) & 63), 0x80 | ((point >> 6) & 63), 0x80 | (point & 63));
  }
  return Uint8Array.from(bytes);
}

/**
 * Lays out mode, length, bytes, terminator and padding. The bytes must already fit the version, as
 * everyMaskedSymbol makes sure; no check is made here.
 */
export function squareCodeDataCodewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = dataCodewordsOf(version) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBitsOf(version));
  for (const byte of bytes) put(byte, 8);
  // The terminator is cut short if fewer than four bits remain. Byte mode always leaves at least
  // four, because the header is 12 or 20 bits and the rest is whole bytes.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words = new Uint8Array(capacity / 8);
  // Packs the highest bit first. HELLO starts 0100 00000101 01001000, so the first two codewords
  // are 0x40 and 0x54.
  for (let i = 0; i < bits.length; i += 1) words[i >> 3] = words[i >> 3]! | (bits[i]! << (7 - (i & 7)));
  // Fills the unused codewords with the two alternating pad bytes the standard sets. HELLO in
  // version 1 takes 7 of 16 codewords, so nine pads follow, starting and ending with 0xEC.
  for (let at = bits.length / 8, pad = 0; at < words.length; at += 1, pad += 1) words[at] = pad % 2 === 0 ? 0xec : 0x11;
  return words;
}

/** The data and correction codewords, cut into blocks and interleaved. */
export function finalCodewords(data: Uint8Array, version: number): Uint8Array {
  const layout = layouts[version - 1]!;
  const dataBlocks: Uint8Array[] = [];
  let at = 0;
  for (const length of layout.blocks) {
    // The blocks are views into data, not copies, so data must stay unchanged until the codewords
    // have been read out.
    dataBlocks.push(data.subarray(at, at + length));
    at += length;
  }
  const correctionBlocks = dataBlocks.map((block) => correctionCodewords(block, layout.correction));
  const out: number[] = [];
  const longest = Math.max(...layout.blocks);
  // Takes one codeword from each block per round, which spreads local damage over several blocks.
  // Shorter blocks drop out of the last round: in version 8, round 38 reads only the two blocks of
  // 39.
  for (let i = 0; i < longest; i += 1) for (const block of dataBlocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < layout.correction; i += 1) for (const block of correctionBlocks) out.push(block[i]!);
  return Uint8Array.from(out);
}

/** The 15 format bits of level M and a mask, as they stand in the symbol. */
export function formatBitsOf(mask: number): number {
  // Level M has the indicator 00, so the five data bits equal the mask number.
  const data = (0b00 << 3) | mask;
  let rest = data << 10;
  // Polynomial division over single bits: each set bit from 14 down to 10 is cleared with the
  // shifted generator, leaving a 10-bit remainder. Mask 1 starts as 0x400 and leaves 0x137.
  for (let bit = 14; bit >= 10; bit -= 1) if ((rest >>> bit) & 1) rest ^= 0x537 << (bit - 10);
  // The fixed XOR keeps mask 0 from giving fifteen light modules. Mask 1 gives 0x537 ^ 0x5412 =
  // 0x5125.
  return ((data << 10) | rest) ^ 0x5412;
}

/**
 * Six version bits followed by a 12-bit remainder, found as in formatBitsOf. Version 7: 0x7000 ^
 * (0x1F25 << 2) leaves 0xC94, so the result is 0x7C94.
 */
export function versionBitsOf(version: number): number {
  let rest = version << 12;
  for (let bit = 17; bit >= 12; bit -= 1) if ((rest >>> bit) & 1) rest ^= 0x1f25 << (bit - 12);
  return (version << 12) | rest;
}

/**
 * Two parallel arrays: the module values, and a mark for those belonging to function patterns.
 * Codeword placement and masking both skip marked modules, so a pattern has to be drawn before any
 * data.
 */
class ModuleGrid {
  readonly modules: Uint8Array;
  readonly fixed: Uint8Array;

  constructor(readonly size: number) {
    this.modules = new Uint8Array(size * size);
    this.fixed = new Uint8Array(size * size);
  }

  /**
   * Marks the module as fixed even when it is light. Codewords are therefore written straight into
   * modules instead, so that the mask can still flip them.
   */
  set(column: number, row: number, dark: boolean): void {
    this.modules[row * this.size + column] = dark ? 1 : 0;
    this.fixed[row * this.size + column] = 1;
  }

  isFixed(column: number, row: number): boolean {
    return this.fixed[row * this.size + column] === 1;
  }

  /**
   * Writes both copies of the format bits. It runs twice per symbol: first to reserve the places
   * before the codewords go in, then with the real mask. Both runs touch the same modules, so no
   * data is overwritten.
   */
  writeFormat(mask: number): void {
    const bits = formatBitsOf(mask);
    const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
    const last = this.size - 1;
    // First copy, around the top left finder. Row 6 and column 6 are stepped over because the
    // timing patterns run there.
    for (let i = 0; i <= 5; i += 1) this.set(8, i, bit(i));
    this.set(8, 7, bit(6));
    this.set(8, 8, bit(7));
    this.set(7, 8, bit(8));
    for (let i = 9; i < 15; i += 1) this.set(14 - i, 8, bit(i));
    // Second copy, split in two: bits 0 to 7 run leftwards from the right edge, bits 8 to 14 run
    // down column 8 to the bottom edge.
    for (let i = 0; i < 8; i += 1) this.set(last - i, 8, bit(i));
    for (let i = 8; i < 15; i += 1) this.set(8, this.size - 15 + i, bit(i));
    // This module is dark whatever the mask. The format loops leave it out, so it is set here.
    this.set(8, this.size - 8, true);
  }
}

function drawFinder(symbol: ModuleGrid, centreColumn: number, centreRow: number): void {
  for (let dy = -4; dy <= 4; dy += 1) {
    for (let dx = -4; dx <= 4; dx += 1) {
      const column = centreColumn + dx;
      const row = centreRow + dy;
      // The 9 × 9 area includes the light separator, which sticks out of the symbol on the sides
      // where the finder touches the edge.
      if (column < 0 || row < 0 || column >= symbol.size || row >= symbol.size) continue;
      const ring = Math.max(Math.abs(dx), Math.abs(dy));
      // Rings 0, 1 and 3 are dark; ring 2 is the light band and ring 4 the separator.
      symbol.set(column, row, ring !== 2 && ring !== 4);
    }
  }
}

function functionPatterns(version: number): ModuleGrid {
  const size = 17 + 4 * version;
  const symbol = new ModuleGrid(size);
  // Timing lines are drawn over the full length first; the finders then overwrite their ends, so
  // this order matters.
  for (let i = 0; i < size; i += 1) {
    symbol.set(6, i, i % 2 === 0);
    symbol.set(i, 6, i % 2 === 0);
  }
  drawFinder(symbol, 3, 3);
  drawFinder(symbol, size - 4, 3);
  drawFinder(symbol, 3, size - 4);

  const centres = layouts[version - 1]!.alignment;
  const lastIndex = centres.length - 1;
  for (let a = 0; a < centres.length; a += 1) {
    for (let b = 0; b < centres.length; b += 1) {
      // Version 2 has centres 6 and 18: four pairs less three on finders leaves one pattern at 18,
      // 18. Version 7 has nine pairs and draws six.
      const onFinder = (a === 0 && b === 0) || (a === 0 && b === lastIndex) || (a === lastIndex && b === 0);
      if (onFinder) continue;
      for (let dy = -2; dy <= 2; dy += 1) {
        for (let dx = -2; dx <= 2; dx += 1) {
          symbol.set(centres[a]! + dx, centres[b]! + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }
  }

  symbol.writeFormat(0);

  // From version 7 on, the version bits stand in two mirrored blocks of 3 × 6 beside the top right
  // and bottom left finders.
  if (version >= 7) {
    const bits = versionBitsOf(version);
    for (let k = 0; k < 18; k += 1) {
      const dark = ((bits >>> k) & 1) === 1;
      const across = size - 11 + (k % 3);
      const down = Math.floor(k / 3);
      symbol.set(across, down, dark);
      symbol.set(down, across, dark);
    }
  }
  return symbol;
}

function placeTheCodewords(symbol: ModuleGrid, codewords: Uint8Array): void {
  const size = symbol.size;
  const total = codewords.length * 8;
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs to its left shift by one: 5 and 4, 3 and
    // 2, 1 and 0.
    if (right === 6) right = 5;
    // The direction flips with each pair. The size is one more than a multiple of four, so the
    // rightmost pair runs upwards; the shift to column 5 keeps the alternation.
    const upwards = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const row = upwards ? size - 1 - step : step;
      for (let j = 0; j < 2; j += 1) {
        const column = right - j;
        if (symbol.isFixed(column, row)) continue;
        // Some versions have more free modules than bits: version 2 has 359 for 352. The rest stay
        // light here and are masked like data.
        if (i < total) {
          symbol.modules[row * size + column] = (codewords[i >> 3]! >>> (7 - (i & 7))) & 1;
          i += 1;
        }
      }
    }
  }
}

/**
 * The index is the mask number stored in the format bits, so the order must not change. i is the
 * row and j the column.
 */
const maskConditions: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

/**
 * The dark and light proportions of a finder with four light modules at one end, which a scanner
 * could mistake for a real one.
 */
const finderLike = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
const finderLikeReversed = [...finderLike].reverse();

/** The penalty of a finished symbol; lower is easier to read. */
export function squareCodePenalty(modules: Uint8Array, size: number): number {
  let penalty = 0;
  const at = (row: number, column: number): number => modules[row * size + column]!;

  // The same row rules run twice, the second time with row and column swapped.
  for (let across = 0; across < 2; across += 1) {
    const cell = across === 0 ? (line: number, k: number) => at(line, k) : (line: number, k: number) => at(k, line);
    for (let line = 0; line < size; line += 1) {
      let run = 1;
      // k goes one past the end so that a run touching the edge is closed and counted too.
      for (let k = 1; k <= size; k += 1) {
        if (k < size && cell(line, k) === cell(line, k - 1)) {
          run += 1;
          continue;
        }
        // A run of 5 costs 3 and each further module 1 more, so a run of 7 costs 5.
        if (run >= 5) penalty += 3 + (run - 5);
        run = 1;
      }
      for (let k = 0; k + 11 <= size; k += 1) {
        let forwards = true;
        let backwards = true;
        for (let n = 0; n < 11 && (forwards || backwards); n += 1) {
          const value = cell(line, k + n);
          if (value !== finderLike[n]) forwards = false;
          if (value !== finderLikeReversed[n]) backwards = false;
        }
        if (forwards) penalty += 40;
        if (backwards) penalty += 40;
      }
    }
  }

  // The 2 × 2 squares overlap: a plain 3 × 3 area holds four of them and costs 12.
  for (let row = 0; row + 1 < size; row += 1) {
    for (let column = 0; column + 1 < size; column += 1) {
      const value = at(row, column);
      if (value === at(row, column + 1) && value === at(row + 1, column) && value === at(row + 1, column + 1))
        penalty += 3;
    }
  }

  let dark = 0;
  for (const value of modules) dark += value;
  const total = size * size;
  // Counts how many full 5% steps the dark share lies from one half. With 250 dark of 441: 590 /
  // 441 = 1.34, rounded up to 2, less 1, gives a penalty of 10.
  const k = Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1;
  if (k > 0) penalty += 10 * k;
  return penalty;
}

/** The symbol of every mask, in mask order; the encoder keeps the one of lowest penalty. */
export function everyMaskedSymbol(input: string | Uint8Array): SquareCodeRecord[] {
  const bytes = typeof input === 'string' ? squareCodeBytesOf(input) : input;
  let version = 1;
  // The smallest version that fits wins. The bound is tested first, so largestTextOf is not asked
  // for version 11.
  while (version <= 10 && bytes.length > largestTextOf(version)) version += 1;
  if (version > 10) throw new TooLongForASquareCode(bytes.length);
  // The codewords do not depend on the mask, so they are computed once for all eight symbols.
  const codewords = finalCodewords(squareCodeDataCodewords(bytes, version), version);

  const symbols: SquareCodeRecord[] = [];
  for (let mask = 0; mask < 8; mask += 1) {
    // Each mask needs its own grid, because masking changes the modules in place and the record
    // keeps that array.
    const symbol = functionPatterns(version);
    placeTheCodewords(symbol, codewords);
    const condition = maskConditions[mask]!;
    for (let i = 0; i < symbol.size; i += 1) {
      for (let j = 0; j < symbol.size; j += 1) {
        if (!symbol.isFixed(j, i) && condition(i, j))
          symbol.modules[i * symbol.size + j] = symbol.modules[i * symbol.size + j]! ^ 1;
      }
    }
    // Comes after masking and before scoring, so the penalty includes the real format bits.
    symbol.writeFormat(mask);
    // The freeze covers the record's fields, not the bytes inside modules.
    symbols.push(Object.freeze({ version, mask, size: symbol.size, modules: symbol.modules }));
  }
  return symbols;
}

export function encodeTheSquareCode(input: string | Uint8Array): SquareCodeRecord {
  let best: SquareCodeRecord | null = null;
  let lowest = Infinity;
  for (const symbol of everyMaskedSymbol(input)) {
    const penalty = squareCodePenalty(symbol.modules, symbol.size);
    // The strict comparison keeps the lower mask number when two penalties are equal.
    if (penalty < lowest) {
      best = symbol;
      lowest = penalty;
    }
  }
  return best!;
}
