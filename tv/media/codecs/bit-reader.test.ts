/*
 * Covers the bit-level tools under the codec parsers: reading and writing fields, Exp-Golomb
 * codes, and the removal of emulation-prevention bytes. Written values are read back through
 * BitReader, so the two classes check each other, while literal byte patterns fix the bit order on
 * its own. The remaining cases hold the limits that parsers of cut or endless input lean on: zero
 * bits past the end, 32 counted zeros and 512 cleaned bytes.
 */
import { describe, expect, it } from 'vitest';
import { BitReader, BitWriter, readExpGolomb, readSignedExpGolomb, withoutEmulationPrevention } from './bit-reader';

describe('BitReader and BitWriter', () => {
  it('reads fields across byte boundaries, most significant bit first', () => {
    const reader = new BitReader(Uint8Array.of(0b1011_0011, 0b0101_1100, 0xff, 0x00, 0x12, 0x34, 0x56, 0x78));
    expect(reader.read(3)).toBe(0b101);
    expect(reader.read(7)).toBe(0b1001101);
    expect(reader.read(6)).toBe(0b011100);
    expect(reader.read(16)).toBe(0xff00);
    expect(reader.read(32)).toBe(0x12345678);
    expect(reader.position).toBe(64);
    expect(reader.overran).toBe(false);
  });

  it('gives zero bits beyond the end and lets the parser see the overrun', () => {
    const reader = new BitReader(Uint8Array.of(0xff));
    expect(reader.read(12)).toBe(0xff0);
    expect(reader.position).toBe(12);
    expect(reader.overran).toBe(true);
    expect(reader.read(32)).toBe(0);
  });

  // Widths of 33 and 41 go beyond what 32-bit shifts can hold, and 0xdeadbeef would turn negative
  // if treated as signed.
  it.each([
    [1, 1],
    [0x5, 3],
    [0xdeadbeef, 32],
    [0x1_2345_6789, 33],
    [2 ** 40 + 3, 41],
    [0, 7],
  ])('writes %d in %d bits and reads it back', (value, width) => {
    const writer = new BitWriter();
    // One leading bit pushes the value off the byte boundary, and the two after it would be
    // misread if its width were wrong.
    writer.write(1, 1);
    writer.write(value, width);
    writer.write(0b10, 2);
    const reader = new BitReader(writer.bytes());
    expect(reader.read(1)).toBe(1);
    expect(reader.read(width)).toBe(value);
    expect(reader.read(2)).toBe(0b10);
    expect(writer.bytes().length).toBe(Math.ceil((width + 3) / 8));
  });

  it('keeps only the low bits of a value too wide for its field', () => {
    const writer = new BitWriter();
    writer.write(0x1ff, 4);
    expect(Array.from(writer.bytes())).toEqual([0xf0]);
  });
});

describe('Exp-Golomb codes', () => {
  // Codes written as bit texts: 1 -> 0, 010 -> 1, 011 -> 2, 00100 -> 3, 0001000 -> 7 ...
  const bitsOf = (text: string) => {
    const writer = new BitWriter();
    for (const bit of text) writer.write(bit === '1' ? 1 : 0, 1);
    return writer.bytes();
  };

  // For 00101, two zeros give a base of 3 and the bits 01 add 1, making 4; even codes are
  // negative, so it reads -2 signed.
  it.each([
    ['1', 0, 0],
    ['010', 1, 1],
    ['011', 2, -1],
    ['00100', 3, 2],
    ['00101', 4, -2],
    ['0001000', 7, 4],
    ['000000011111111', 254, -127],
  ])('%s reads %d unsigned and %d signed', (bits, unsigned, signed) => {
    const reader = new BitReader(bitsOf(bits));
    expect(readExpGolomb(reader)).toBe(unsigned);
    expect(reader.position).toBe(bits.length);
    expect(readSignedExpGolomb(new BitReader(bitsOf(bits)))).toBe(signed);
  });

  // Sixteen real zero bits run out and the reader goes on supplying zeros, so the cap is what ends
  // the count; the 32 value bits then add nothing to 2 ** 32 - 1.
  it('stops counting zeros at 32, so a run of zero bits cannot loop', () => {
    const reader = new BitReader(new Uint8Array(2));
    expect(readExpGolomb(reader)).toBe(2 ** 32 - 1);
    expect(reader.overran).toBe(true);
  });
});

// A removed 03 resets the zero count, which is why 00 00 03 03 loses its first 03 and keeps the
// second.
describe('withoutEmulationPrevention', () => {
  it.each([
    ['drops 03 after 00 00', [0x67, 0x00, 0x00, 0x03, 0x01, 0x02], 1, [0x00, 0x00, 0x01, 0x02]],
    ['drops each of two in a row', [0x00, 0x00, 0x03, 0x00, 0x00, 0x03, 0x00], 0, [0x00, 0x00, 0x00, 0x00, 0x00]],
    ['keeps 03 after a single zero', [0x00, 0x03, 0x00, 0x00, 0x03], 0, [0x00, 0x03, 0x00, 0x00]],
    ['keeps 03 when the count restarted after a removal', [0x00, 0x00, 0x03, 0x03], 0, [0x00, 0x00, 0x03]],
    ['starts where asked', [0x40, 0x01, 0x0c, 0x01], 2, [0x0c, 0x01]],
    ['gives nothing from beyond the end', [0x01], 3, []],
  ])('%s', (_, input, from, output) => {
    expect(Array.from(withoutEmulationPrevention(Uint8Array.from(input), from))).toEqual(output);
  });

  it('produces at most 512 bytes', () => {
    const long = new Uint8Array(2000).fill(0x55);
    expect(withoutEmulationPrevention(long, 1).length).toBe(512);
  });
});
