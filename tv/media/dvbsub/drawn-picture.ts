// The drawn subtitle picture that the DVB and PGS decoders hand on and the picture overlay
// paints: palette-indexed regions placed on a display, with the limits every picture keeps
// and the palette operations the decoders build their colours with.

/** One placed bitmap: one palette index per byte, row by row; RGBA palette, 4 bytes an entry. */
export interface DrawnRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
  readonly palette: Uint8Array;
}

/** A subtitle picture: the display size the region positions refer to, and its regions. */
export interface DrawnPicture {
  readonly width: number;
  readonly height: number;
  readonly regions: readonly DrawnRegion[];
}

/** From `at` (seconds) the picture shows, for `lasts` seconds or until the next change; none clears. */
export interface PictureChange {
  readonly at: number;
  readonly lasts: number | null;
  readonly picture: DrawnPicture | null;
}

/** What a decoder of drawn subtitles does with each block of its track. */
export interface PictureDecoder {
  take(data: Uint8Array, time: number): PictureChange[];
}

export const paletteEntries = 256;
export const longestSide = 4096;
export const mostPixels = 1920 * 1080;
export const mostRegions = 16;

export function sideFits(side: number): boolean {
  return Number.isInteger(side) && side >= 1 && side <= longestSide;
}

export function regionFits(width: number, height: number): boolean {
  return sideFits(width) && sideFits(height) && width * height <= mostPixels;
}

/** Every entry fully transparent. */
export function emptyPalette(entries = paletteEntries): Uint8Array {
  return new Uint8Array(entries * 4);
}

/** Indices outside the palette are ignored. */
export function setPaletteEntry(
  palette: Uint8Array,
  index: number,
  red: number,
  green: number,
  blue: number,
  alpha: number,
): void {
  const at = index * 4;
  if (index < 0 || at + 4 > palette.length) return;
  palette[at] = red;
  palette[at + 1] = green;
  palette[at + 2] = blue;
  palette[at + 3] = alpha;
}

const channel = (value: number): number => Math.round(Math.min(255, Math.max(0, value)));

/** Studio-range Y, Cr, Cb to RGB with BT.601 or BT.709 coefficients; alpha as given. */
export function paletteEntryFromYCrCb(
  palette: Uint8Array,
  index: number,
  y: number,
  cr: number,
  cb: number,
  alpha: number,
  bt709: boolean,
): void {
  const [a, b, c, d] = bt709 ? [1.793, 0.533, 0.213, 2.112] : [1.596, 0.813, 0.391, 2.018];
  const luma = 1.164 * (y - 16);
  setPaletteEntry(
    palette,
    index,
    channel(luma + a * (cr - 128)),
    channel(luma - b * (cr - 128) - c * (cb - 128)),
    channel(luma + d * (cb - 128)),
    alpha,
  );
}

/** Pixel and palette bytes of every region. */
export function bytesOfThePicture(picture: DrawnPicture): number {
  let bytes = 0;
  for (const region of picture.regions) bytes += region.pixels.length + region.palette.length;
  return bytes;
}
