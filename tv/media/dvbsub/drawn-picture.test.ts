/*
 * Pins the size limits at their edges, the colour conversion that fills a palette, and the byte
 * count of a picture. The palette cases write through paletteEntryFromYCrCb or setPaletteEntry and
 * read the raw RGBA bytes back.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesOfThePicture,
  emptyPalette,
  paletteEntryFromYCrCb,
  regionFits,
  setPaletteEntry,
  sideFits,
} from './drawn-picture';

describe('picture limits and palettes', () => {
  it.each([
    [1, true],
    [4096, true],
    [0, false],
    [4097, false],
    [2.5, false],
  ])('sideFits(%s) is %s', (side, expected) => {
    expect(sideFits(side)).toBe(expected);
  });

  // The area limit is 1920 × 1080 = 2,073,600 pixels: 4096 × 506 is 2,072,576 and fits, 4096 × 507
  // is 2,076,672 and does not.
  it.each([
    [1920, 1080, true],
    [4096, 506, true],
    [4096, 507, false],
    [0, 10, false],
  ])('regionFits(%s, %s) is %s', (width, height, expected) => {
    expect(regionFits(width, height)).toBe(expected);
  });

  it.each([
    ['white', 235, 128, 128, [255, 255, 255]],
    ['black', 16, 128, 128, [0, 0, 0]],
  ])('%s is the same in both colour spaces', (_, y, cr, cb, rgb) => {
    // With Cr and Cb at 128 the chroma terms vanish, so the choice of coefficients cannot matter.
    for (const bt709 of [false, true]) {
      const palette = emptyPalette();
      paletteEntryFromYCrCb(palette, 7, y, cr, cb, 99, bt709);
      expect(Array.from(palette.subarray(28, 32))).toEqual([...rgb, 99]);
    }
  });

  it('clamps the channels and ignores entries outside the palette', () => {
    const palette = emptyPalette(4);
    paletteEntryFromYCrCb(palette, 0, 81, 240, 90, 255, true);
    // Before clamping, red is about 276 and blue about -5.
    expect(Array.from(palette.subarray(0, 4))).toEqual([255, 24, 0, 255]);
    // Four entries end at byte 16, just where index 4 would start.
    setPaletteEntry(palette, 4, 1, 2, 3, 4);
    setPaletteEntry(palette, -1, 1, 2, 3, 4);
    expect(palette.length).toBe(16);
    expect(Array.from(palette.subarray(4))).toEqual(new Array(12).fill(0));
  });

  it('counts the pixel and palette bytes of every region', () => {
    const region = (pixels: number, entries: number) => ({
      x: 0,
      y: 0,
      width: pixels,
      height: 1,
      pixels: new Uint8Array(pixels),
      palette: emptyPalette(entries),
    });
    expect(bytesOfThePicture({ width: 720, height: 576, regions: [region(100, 16), region(10, 256)] })).toBe(
      100 + 64 + 10 + 1024,
    );
  });
});
