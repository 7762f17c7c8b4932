// Presentation graphics (PGS) segments of one subtitle track into drawn pictures: palettes and
// run-length coded objects are kept for the epoch, each presentation composition places some
// of them, and its end of display set gives the picture. Blocks hold whole segments without
// the file header of stand-alone streams. Damaged or oversized segments are passed over.

import {
  emptyPalette,
  mostRegions,
  paletteEntryFromYCrCb,
  regionFits,
  sideFits,
  type DrawnRegion,
  type PictureChange,
  type PictureDecoder,
} from '../dvbsub/drawn-picture';

/** Why a segment (or the rest of a block) was passed over. */
export type PgsPassedOver =
  | 'segment runs past the block'
  | 'segment too short'
  | 'composition size out of bounds'
  | 'too many palettes'
  | 'object size out of bounds'
  | 'object data too long'
  | 'too many objects'
  | 'object part without its first part';

export interface PgsDecoderOptions {
  /** Told of every segment passed over as damaged or out of bounds, with its segment type. */
  readonly onPassedOver?: (reason: PgsPassedOver, segmentType: number) => void;
}

interface PgsObject {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/**
 * An object whose data is still arriving. `size` counts the bytes held in `parts`, and `length` is
 * how many the first part announced, so comparing the two tells when it is whole.
 */
interface Gathering {
  readonly width: number;
  readonly height: number;
  readonly length: number;
  readonly parts: Uint8Array[];
  size: number;
}

interface Crop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `x` and `y` are places in the composition, while `crop` is measured inside the object itself.
 */
interface Placed {
  readonly object: number;
  readonly x: number;
  readonly y: number;
  readonly crop: Crop | null;
}

interface Composition {
  readonly width: number;
  readonly height: number;
  readonly palette: number;
  readonly placed: readonly Placed[];
}

const segmentTypes = { palette: 0x14, object: 0x15, composition: 0x16, end: 0x80 } as const;
const mebibyte = 1024 * 1024;
const mostPalettes = 8;
const mostObjects = 64;
const mostGathered = 4 * mebibyte;
/**
 * One byte per pixel, summed over all finished objects of the epoch.
 */
const mostKeptPixels = 8 * mebibyte;
const epochStart = 0x80;
const standardDefinitionLines = 576;

/**
 * Big-endian, so 0x01 0x2C gives 300. A byte beyond the end reads as 0.
 */
function u16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

/** Run-length coded object data into width × height palette indices, 0 where nothing was coded. */
export function decodePgsRle(data: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height);
  let at = 0;
  let row = 0;
  let column = 0;
  // Reading past the end yields 0 and still advances, so a code cut off in the middle finishes
  // with zeros and the loop then stops.
  const next = () => (at < data.length ? data[at++]! : (at++, 0));
  while (at < data.length && row < height) {
    let index = next();
    let count = 1;
    // A non-zero byte is a single pixel of that index. Zero opens an escape: a second zero ends
    // the row, anything else describes a run.
    if (index === 0) {
      const flags = next();
      if (flags === 0) {
        row++;
        column = 0;
        continue;
      }
      // The low six bits are the run length, and 0x40 adds another byte below them. The length
      // byte has to be read before the colour byte: 00 C1 2C 05 gives (1 << 8) | 0x2C = 300 pixels
      // of index 5.
      count = flags & 0x40 ? ((flags & 0x3f) << 8) | next() : flags & 0x3f;
      index = flags & 0x80 ? next() : 0;
    }
    // Runs of index 0 need no writing because the array starts zeroed. The end is cut at `width`
    // so that an overlong run cannot spill into the next row; only the 00 00 code changes rows.
    if (index !== 0 && column < width) {
      pixels.fill(index, row * width + column, row * width + Math.min(width, column + count));
    }
    column += count;
  }
  return pixels;
}

export class PgsDecoder implements PictureDecoder {
  private readonly palettes = new Map<number, Uint8Array>();
  /** Kept in order of completion, oldest first. */
  private readonly objects = new Map<number, PgsObject>();
  /**
   * Must equal the summed `pixels.length` of `objects`, so whatever adds or removes an object
   * adjusts it too.
   */
  private keptPixels = 0;
  private readonly gathering = new Map<number, Gathering>();
  /**
   * Set by `compose` and taken by `endTheDisplay`; null while no display set is open.
   */
  private composition: Composition | null = null;
  private readonly onPassedOver: PgsDecoderOptions['onPassedOver'];

  constructor(options: PgsDecoderOptions = {}) {
    this.onPassedOver = options.onPassedOver;
  }

  /**
   * Each segment is a type byte, a two-byte size and its body. State carries over between calls,
   * so a display set may be spread over several blocks, and every picture ended within one call
   * gets the same `time`.
   */
  take(data: Uint8Array, time: number): PictureChange[] {
    const changes: PictureChange[] = [];
    let at = 0;
    while (data.length - at >= 3) {
      const type = data[at]!;
      const start = at + 3;
      const end = start + u16(data, at + 1);
      // Without a believable size the next segment cannot be found, so the rest of the block is
      // dropped. Changes already gathered are still returned.
      if (end > data.length) {
        this.passOver('segment runs past the block', type);
        break;
      }
      // Moved on before the segment is handled, so one that is passed over does not hold up those
      // after it.
      at = end;
      const segment = data.subarray(start, end);
      switch (type) {
        case segmentTypes.composition:
          this.compose(segment);
          break;
        case segmentTypes.palette:
          this.definePalette(segment);
          break;
        case segmentTypes.object:
          this.defineObject(segment);
          break;
        case segmentTypes.end: {
          const change = this.endTheDisplay(time);
          if (change) changes.push(change);
          break;
        }
        default:
          break;
      }
    }
    return changes;
  }

  private passOver(reason: PgsPassedOver, segmentType: number): void {
    this.onPassedOver?.(reason, segmentType);
  }

  private compose(segment: Uint8Array): void {
    const type = segmentTypes.composition;
    if (segment.length < 11) return this.passOver('segment too short', type);
    const width = u16(segment, 0);
    const height = u16(segment, 2);
    if (!sideFits(width) || !sideFits(height)) return this.passOver('composition size out of bounds', type);
    // An epoch start forgets everything kept, half-gathered objects included. The size check comes
    // first, so a composition refused there leaves the old state untouched.
    if (segment[7]! & epochStart) {
      this.palettes.clear();
      this.objects.clear();
      this.keptPixels = 0;
      this.gathering.clear();
    }
    // The stated count is only an upper limit: the loop also ends at `mostRegions` or at an entry
    // the segment does not hold completely, keeping the entries read before it.
    const stated = segment[10]!;
    const placed: Placed[] = [];
    let at = 11;
    while (placed.length < stated && placed.length < mostRegions) {
      if (at + 8 > segment.length) break;
      const cropped = (segment[at + 3]! & 0x80) !== 0;
      if (cropped && at + 16 > segment.length) break;
      placed.push({
        object: u16(segment, at),
        x: u16(segment, at + 4),
        y: u16(segment, at + 6),
        crop: cropped
          ? {
              x: u16(segment, at + 8),
              y: u16(segment, at + 10),
              width: u16(segment, at + 12),
              height: u16(segment, at + 14),
            }
          : null,
      });
      at += cropped ? 16 : 8;
    }
    this.composition = { width, height, palette: segment[9]!, placed };
  }

  private definePalette(segment: Uint8Array): void {
    const type = segmentTypes.palette;
    if (segment.length < 2) return this.passOver('segment too short', type);
    const id = segment[0]!;
    // A known palette is updated in place, so one already stored is accepted even when the limit
    // is reached.
    let palette = this.palettes.get(id);
    if (!palette) {
      if (this.palettes.size >= mostPalettes) return this.passOver('too many palettes', type);
      palette = emptyPalette();
      this.palettes.set(id, palette);
    }
    // The colour matrix follows the height of the pending composition: 480 lines give false, 1080
    // give true, and so does having no composition pending.
    const bt709 = !this.composition || this.composition.height > standardDefinitionLines;
    for (let at = 2; at + 5 <= segment.length; at += 5) {
      paletteEntryFromYCrCb(
        palette,
        segment[at]!,
        segment[at + 1]!,
        segment[at + 2]!,
        segment[at + 3]!,
        segment[at + 4]!,
        bt709,
      );
    }
  }

  private defineObject(segment: Uint8Array): void {
    const type = segmentTypes.object;
    if (segment.length < 4) return this.passOver('segment too short', type);
    const id = u16(segment, 0);
    const first = (segment[3]! & 0x80) !== 0;
    const last = (segment[3]! & 0x40) !== 0;
    let gathering = this.gathering.get(id);
    if (first) {
      if (segment.length < 11) return this.passOver('segment too short', type);
      // A new first part replaces whatever was being gathered under this id, even if the checks
      // below then refuse it.
      this.gathering.delete(id);
      const length = (segment[4]! << 16) | u16(segment, 5);
      const width = u16(segment, 7);
      const height = u16(segment, 9);
      if (!regionFits(width, height)) return this.passOver('object size out of bounds', type);
      if (length > mostGathered) return this.passOver('object data too long', type);
      // Finished and unfinished objects share the limit, but redefining a finished one passes
      // because it takes no new place.
      if (!this.objects.has(id) && this.objects.size + this.gathering.size >= mostObjects)
        return this.passOver('too many objects', type);
      // `slice` copies, since the part may have to outlive the caller's block.
      const part = segment.slice(11);
      // The stated length includes the four bytes of width and height already read: 104 stated
      // means 100 bytes of run data.
      gathering = { width, height, length: Math.max(0, length - 4), parts: [part], size: part.length };
      this.gathering.set(id, gathering);
    } else {
      if (!gathering) return this.passOver('object part without its first part', type);
      const part = segment.slice(4);
      // Checks the bytes really collected, because later parts can exceed what the first one
      // stated.
      if (gathering.size + part.length > mostGathered) {
        this.gathering.delete(id);
        return this.passOver('object data too long', type);
      }
      gathering.parts.push(part);
      gathering.size += part.length;
    }
    // Either the last-part flag or enough bytes completes the object. If the flag comes early, the
    // pixels not coded stay 0.
    if (!last && gathering.size < gathering.length) return;
    this.gathering.delete(id);
    const data = new Uint8Array(gathering.size);
    let at = 0;
    for (const part of gathering.parts) {
      data.set(part, at);
      at += part.length;
    }
    this.keep(id, {
      width: gathering.width,
      height: gathering.height,
      pixels: decodePgsRle(data, gathering.width, gathering.height),
    });
  }

  /** Stores the object as the newest, then forgets the oldest while the pixels are over budget. */
  private keep(id: number, object: PgsObject): void {
    const previous = this.objects.get(id);
    if (previous) {
      // Deleting first moves the id to the end of the Map; setting an existing key would keep its
      // old place and make it look oldest.
      this.objects.delete(id);
      this.keptPixels -= previous.pixels.length;
    }
    this.objects.set(id, object);
    this.keptPixels += object.pixels.length;
    for (const [oldId, old] of this.objects) {
      if (this.keptPixels <= mostKeptPixels) break;
      this.objects.delete(oldId);
      this.keptPixels -= old.pixels.length;
    }
  }

  private endTheDisplay(time: number): PictureChange | null {
    const composition = this.composition;
    if (!composition) return null;
    // Taken once, so another end segment without a new composition gives no change.
    this.composition = null;
    const palette = this.palettes.get(composition.palette) ?? emptyPalette();
    const regions: DrawnRegion[] = [];
    for (const placed of composition.placed) {
      const object = this.objects.get(placed.object);
      if (!object) continue;
      const crop = placed.crop ?? { x: 0, y: 0, width: object.width, height: object.height };
      // The crop is clamped to the object. For an object 100 wide, a crop at 80 of width 50
      // becomes 20 wide, and one at 120 becomes 0 wide and is skipped below.
      const x = Math.min(crop.x, object.width);
      const y = Math.min(crop.y, object.height);
      const width = Math.min(crop.width, object.width - x);
      const height = Math.min(crop.height, object.height - y);
      if (width <= 0 || height <= 0) continue;
      const pixels = new Uint8Array(width * height);
      for (let row = 0; row < height; row++) {
        const from = (y + row) * object.width + x;
        pixels.set(object.pixels.subarray(from, from + width), row * width);
      }
      // The palette is copied because `definePalette` writes into the stored one, which would
      // recolour pictures already handed out.
      regions.push({ x: placed.x, y: placed.y, width, height, pixels, palette: palette.slice() });
    }
    // A composition that draws nothing still gives a change, with a null picture, so the display
    // is cleared at `time`.
    return {
      at: time,
      lasts: null,
      picture: regions.length > 0 ? { width: composition.width, height: composition.height, regions } : null,
    };
  }
}
