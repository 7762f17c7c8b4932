// DVB subtitle segments of one subtitle track into drawn pictures. Page, region, CLUT, object
// and display segments build up the page; each end of display set renders the page's regions
// as palette-indexed bitmaps with their colours. Segments are read from PES payloads or
// Matroska frames alike; damaged or oversized segments are passed over, never thrown on.

import { BitReader } from '../codecs/bit-reader';
import {
  emptyPalette,
  mostPixels,
  mostRegions,
  paletteEntryFromYCrCb,
  regionFits,
  setPaletteEntry,
  sideFits,
  type DrawnPicture,
  type DrawnRegion,
  type PictureChange,
  type PictureDecoder,
} from './drawn-picture';

/** Page ids served; a composition page of -1 serves every page. */
export interface DvbPages {
  /**
   * Page ids read from a segment are 0 to 65535, so -1 can't be mistaken for a real one.
   */
  readonly composition: number;
  /**
   * A second page id served beside the composition page; it has no effect while composition is -1.
   */
  readonly ancillary: number;
}

/** Why a segment (or the rest of a block) was passed over. */
export type DvbPassedOver =
  | 'segment runs past the block'
  | 'no segment where one should start'
  | 'segment too short'
  | 'region size out of bounds'
  | 'too many regions'
  | 'page pixels over the limit'
  | 'unknown region depth'
  | 'too many colour tables'
  | 'object not coded as pixels'
  | 'object fields run past the segment'
  | 'display size out of bounds';

export interface DvbDecoderOptions {
  /** Told of every segment passed over as damaged or out of bounds, with its segment type. */
  readonly onPassedOver?: (reason: DvbPassedOver, segmentType: number) => void;
}

type Depth = 2 | 4 | 8;

/**
 * Used at two levels: a region's place on the page, and an object's place inside a region. The
 * offsets count from the top left of whatever holds it.
 */
interface Placement {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Size and pixel buffer are fixed for the life of a region, so a region segment with a new size
 * builds a new Region. Pixels hold one palette index per byte, row after row.
 */
interface Region {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  depth: Depth;
  clut: number;
  version: number;
  /**
   * Set when the region is new or has a new version, cleared at the end of the set. While set,
   * drawObject draws into this region even objects whose version it has already drawn.
   */
  wantsItsObjects: boolean;
  readonly pixels: Uint8Array;
  objects: Placement[];
}

/**
 * One table per pixel depth, four bytes an entry with alpha last. A single CLUT segment may fill
 * entries in several of them.
 */
interface Clut {
  version: number;
  readonly two: Uint8Array;
  readonly four: Uint8Array;
  readonly eight: Uint8Array;
}

interface Display {
  width: number;
  height: number;
  x: number;
  y: number;
}

const syncByte = 0x0f;
/**
 * A block may stop on this byte; take then ends without reporting leftover data.
 */
const endOfPesData = 0xff;
const segmentTypes = { page: 0x10, region: 0x11, clut: 0x12, object: 0x13, display: 0x14, end: 0x80 } as const;
const mostCluts = 16;
const mostObjectsPerRegion = 64;
const mostObjectVersions = 256;
const pageStateAcquisition = 1;
const pageStateModeChange = 2;

/**
 * Bytes past the end read as 0 instead of failing, so callers check lengths first wherever a
 * missing byte matters.
 */
function u16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function buildDefaultCluts(): { two: Uint8Array; four: Uint8Array; eight: Uint8Array } {
  const two = emptyPalette(4);
  setPaletteEntry(two, 1, 255, 255, 255, 255);
  setPaletteEntry(two, 2, 0, 0, 0, 255);
  setPaletteEntry(two, 3, 127, 127, 127, 255);
  const four = emptyPalette(16);
  for (let i = 1; i < 16; i++) {
    // The low three bits switch the colour channels on, at full strength for 1 to 7 and half for 8
    // to 15. Entry 9 has only bit 0 of them set, so its channels are 127, 0, 0.
    const on = i < 8 ? 255 : 127;
    setPaletteEntry(four, i, i & 1 ? on : 0, i & 2 ? on : 0, i & 4 ? on : 0, 255);
  }
  const eight = emptyPalette(256);
  for (let i = 1; i < 256; i++) {
    if (i < 8) {
      setPaletteEntry(eight, i, i & 1 ? 255 : 0, i & 2 ? 255 : 0, i & 4 ? 255 : 0, 63);
      continue;
    }
    // Bits 3 and 7 pick one of four groups; in each, a channel adds a light and a heavy step.
    // Entry 0x11 has both steps of the first channel: 0 + 85 + 170 = 255. Entry 0x91 gets there
    // from the raised base: 127 + 43 + 85 = 255. With both group bits set the base is 0, so 0x99
    // reaches just 128.
    const b = i & 0x88;
    const base = b === 0x80 ? 127 : 0;
    const [light, heavy] = b === 0x00 || b === 0x08 ? [85, 170] : [43, 85];
    const level = (lightBit: number, heavyBit: number) =>
      base + (i & lightBit ? light : 0) + (i & heavyBit ? heavy : 0);
    setPaletteEntry(eight, i, level(0x01, 0x10), level(0x02, 0x20), level(0x04, 0x40), b === 0x08 ? 127 : 255);
  }
  return { two, four, eight };
}

/** The colour tables a region uses until its CLUT is defined; never written to. */
export const defaultCluts: { readonly two: Uint8Array; readonly four: Uint8Array; readonly eight: Uint8Array } =
  buildDefaultCluts();

const tableOfDepth = (clut: { two: Uint8Array; four: Uint8Array; eight: Uint8Array }, depth: Depth): Uint8Array =>
  depth === 2 ? clut.two : depth === 4 ? clut.four : clut.eight;

/** A 4-bit code as a 2-bit one: the top bit stays, any lower bit makes the low bit. */
const fourToTwo = (code: number): number => ((code >> 2) & 2) | (code & 7 ? 1 : 0);

/** Reads the page composition's page ids off a track's codec private data. */
export function dvbPagesOf(codecPrivate: Uint8Array | null): DvbPages {
  // Without four bytes of private data the page ids are unknown, so every page is served. Bytes 00
  // 02 00 03 give composition 2 and ancillary 3.
  if (!codecPrivate || codecPrivate.length < 4) return { composition: -1, ancillary: -1 };
  return { composition: u16(codecPrivate, 0), ancillary: u16(codecPrivate, 2) };
}

/**
 * Regions, colour tables and object versions live on between calls to take, because later sets may
 * send only what differs. Blocks must therefore be given in stream order, one decoder to a track.
 */
export class DvbSubtitleDecoder implements PictureDecoder {
  readonly pages: DvbPages;
  /**
   * Used until a display segment arrives. A page acquisition or mode change leaves it as it is.
   */
  private display: Display = { width: 720, height: 576, x: 0, y: 0 };
  private readonly regions = new Map<number, Region>();
  private readonly cluts = new Map<number, Clut>();
  /**
   * Object id to the version last drawn, which lets a repeated object be skipped.
   */
  private readonly objectVersions = new Map<number, number>();
  private page: Placement[] = [];
  private timeout = 0;
  /**
   * Segment versions are four bits, 0 to 15, so -1 matches none and the first page is composed.
   */
  private version = -1;
  private changed = false;
  /**
   * Time of the latest page composition. The change is stamped with it even if the end segment
   * comes in a later block.
   */
  private pageAt: number | null = null;
  private repeated = false;
  private lastPicture: DrawnPicture | null = null;
  private readonly onPassedOver: DvbDecoderOptions['onPassedOver'];

  constructor(pages: DvbPages = { composition: -1, ancillary: -1 }, options: DvbDecoderOptions = {}) {
    this.pages = pages;
    this.onPassedOver = options.onPassedOver;
  }

  owns(pageId: number): boolean {
    return this.pages.composition === -1 || pageId === this.pages.composition || pageId === this.pages.ancillary;
  }

  /**
   * Walks the block segment by segment: sync byte, type, two bytes of page id, two of length, then
   * the body. A picture change comes out only at an end segment, so a block without one returns an
   * empty list while still updating the state.
   */
  take(data: Uint8Array, time: number): PictureChange[] {
    const changes: PictureChange[] = [];
    // PES payloads start with the two bytes 20 00 before the first sync byte; Matroska frames
    // start at the segment itself.
    let at = data.length >= 2 && data[0] === 0x20 && data[1] === 0x00 ? 2 : 0;
    while (data.length - at >= 6 && data[at] === syncByte) {
      const type = data[at + 1]!;
      const pageId = u16(data, at + 2);
      const start = at + 6;
      const end = start + u16(data, at + 4);
      // The length is the sole guide to the next segment, so nothing after this point can be
      // located. Changes already gathered are still returned.
      if (end > data.length) {
        this.passOver('segment runs past the block', type);
        return changes;
      }
      // Moved on before decoding, so a foreign page or a passed-over segment simply leads to the
      // next one.
      at = end;
      if (!this.owns(pageId)) continue;
      const segment = data.subarray(start, end);
      switch (type) {
        case segmentTypes.page:
          this.composePage(segment, time);
          break;
        case segmentTypes.region:
          this.composeRegion(segment);
          break;
        case segmentTypes.clut:
          this.defineClut(segment);
          break;
        case segmentTypes.object:
          this.drawObject(segment);
          break;
        case segmentTypes.display:
          this.defineDisplay(segment);
          break;
        case segmentTypes.end: {
          const change = this.endTheSet(time);
          if (change) changes.push(change);
          break;
        }
        default:
          break;
      }
    }
    if (at < data.length && data[at] !== endOfPesData) this.passOver('no segment where one should start', data[at]!);
    return changes;
  }

  private passOver(reason: DvbPassedOver, segmentType: number): void {
    this.onPassedOver?.(reason, segmentType);
  }

  /**
   * Byte 0 is the timeout; byte 1 holds the version in its high four bits and the state in bits 2
   * and 3. For example 0x14 is version 1, state 1, an acquisition.
   */
  private composePage(segment: Uint8Array, time: number): void {
    if (segment.length < 2) return this.passOver('segment too short', segmentTypes.page);
    const timeout = segment[0]!;
    const version = segment[1]! >> 4;
    const state = (segment[1]! >> 2) & 3;
    // Noted before the repeat test, so a repeated page gives its picture the new time.
    this.pageAt = time;
    // An unchanged version means the same page sent again, and the state is kept. A mode change is
    // composed even then.
    if (version === this.version && state !== pageStateModeChange) {
      this.repeated = true;
      return;
    }
    // Both states start the page afresh. Clearing here works because the set's regions, colour
    // tables and objects follow the page segment.
    if (state === pageStateAcquisition || state === pageStateModeChange) {
      this.regions.clear();
      this.cluts.clear();
      this.objectVersions.clear();
    }
    this.version = version;
    this.timeout = timeout;
    this.changed = true;
    const page: Placement[] = [];
    // Six bytes an entry, the second of them unread. A cut-off last entry is dropped, and so are
    // entries past the region limit.
    for (let at = 2; at + 6 <= segment.length && page.length < mostRegions; at += 6) {
      page.push({ id: segment[at]!, x: u16(segment, at + 2), y: u16(segment, at + 4) });
    }
    this.page = page;
  }

  private composeRegion(segment: Uint8Array): void {
    const type = segmentTypes.region;
    if (segment.length < 10) return this.passOver('segment too short', type);
    const id = segment[0]!;
    const version = segment[1]! >> 4;
    const fills = (segment[1]! & 0x08) !== 0;
    const width = u16(segment, 2);
    const height = u16(segment, 4);
    const depthCode = (segment[6]! >> 2) & 7;
    if (depthCode < 1 || depthCode > 3) return this.passOver('unknown region depth', type);
    const depth: Depth = depthCode === 1 ? 2 : depthCode === 2 ? 4 : 8;
    const clut = segment[7]!;
    // Each depth keeps its fill colour in its own bits. With byte 9 at 0xB4, a 4-bit region fills
    // with 11 and a 2-bit one with 1.
    const background = depth === 8 ? segment[8]! : depth === 4 ? segment[9]! >> 4 : (segment[9]! >> 2) & 3;
    if (!regionFits(width, height)) return this.passOver('region size out of bounds', type);
    const held = this.regions.get(id);
    if (!held && this.regions.size >= mostRegions) return this.passOver('too many regions', type);
    // The region's own old size is left out of the sum, since this segment replaces it.
    let others = 0;
    for (const region of this.regions.values()) if (region.id !== id) others += region.width * region.height;
    if (others + width * height > mostPixels) return this.passOver('page pixels over the limit', type);

    // A change of depth or colour table alone doesn't make a region fresh; its pixels stay as they
    // are.
    const fresh = !held || held.width !== width || held.height !== height;
    const region: Region = fresh
      ? {
          id,
          width,
          height,
          depth,
          clut,
          version,
          wantsItsObjects: false,
          pixels: new Uint8Array(width * height),
          objects: [],
        }
      : held;
    const renewed = fresh || held.version !== version;
    if (renewed) {
      this.changed = true;
      region.wantsItsObjects = true;
    }
    if (region.depth !== depth || region.clut !== clut) this.changed = true;
    region.version = version;
    region.depth = depth;
    region.clut = clut;
    // A held region keeps its earlier drawing unless a new version also asks for the fill, so new
    // objects may be painted over old ones.
    if (fresh || (renewed && fills)) region.pixels.fill(background);

    const objects: Placement[] = [];
    let at = 10;
    while (at + 6 <= segment.length) {
      const objectType = segment[at + 2]! >> 6;
      // Types 1 and 2 carry two more bytes, which are stepped over unread; a wrong size here would
      // misalign every later entry.
      const size = objectType === 1 || objectType === 2 ? 8 : 6;
      if (at + size > segment.length) break;
      if (objects.length < mostObjectsPerRegion) {
        // Offsets are 12 bits wide; the mask strips the type bits that share the x field.
        objects.push({ id: u16(segment, at), x: u16(segment, at + 2) & 0x0fff, y: u16(segment, at + 4) & 0x0fff });
      }
      at += size;
    }
    region.objects = objects;
    this.regions.set(id, region);
  }

  private defineClut(segment: Uint8Array): void {
    const type = segmentTypes.clut;
    if (segment.length < 2) return this.passOver('segment too short', type);
    const id = segment[0]!;
    const version = segment[1]! >> 4;
    const held = this.cluts.get(id);
    // The same version again means the same table, so it is neither parsed nor counted as a
    // change.
    if (held?.version === version) return;
    if (!held && this.cluts.size >= mostCluts) return this.passOver('too many colour tables', type);
    // A new table starts from copies of the defaults, so entries the segment doesn't name keep
    // default colours. A held table is updated in place and keeps its earlier entries.
    const clut: Clut = held ?? {
      version: -1,
      two: defaultCluts.two.slice(),
      four: defaultCluts.four.slice(),
      eight: defaultCluts.eight.slice(),
    };
    let at = 2;
    while (at + 2 <= segment.length) {
      const entry = segment[at]!;
      const flags = segment[at + 1]!;
      let y: number, cr: number, cb: number, t: number;
      if (flags & 0x01) {
        if (at + 6 > segment.length) break;
        [y, cr, cb, t] = [segment[at + 2]!, segment[at + 3]!, segment[at + 4]!, segment[at + 5]!];
        at += 6;
      } else {
        if (at + 4 > segment.length) break;
        // The short form packs 6 bits of y, 4 of cr, 4 of cb and 2 of t into 16, each moved to the
        // top of its byte. 0x6A21 gives y 104, cr 128, cb 128 and t 64, hence alpha 191.
        const packed = u16(segment, at + 2);
        y = (packed >> 8) & 0xfc;
        cr = ((packed >> 6) & 0x0f) << 4;
        cb = ((packed >> 2) & 0x0f) << 4;
        t = (packed & 3) << 6;
        at += 4;
      }
      // A y of 0 marks the entry fully transparent whatever t says. The short form needs this, as
      // its largest t, 192, still leaves alpha 63.
      const alpha = y === 0 ? 0 : 255 - t;
      if (flags & 0x80 && entry < 4) paletteEntryFromYCrCb(clut.two, entry, y, cr, cb, alpha, false);
      if (flags & 0x40 && entry < 16) paletteEntryFromYCrCb(clut.four, entry, y, cr, cb, alpha, false);
      if (flags & 0x20) paletteEntryFromYCrCb(clut.eight, entry, y, cr, cb, alpha, false);
    }
    clut.version = version;
    this.cluts.set(id, clut);
    this.changed = true;
  }

  /**
   * Draws the object at once into each region that places it, keeping no copy of its data. Region
   * segments must therefore come before the objects they use.
   */
  private drawObject(segment: Uint8Array): void {
    const type = segmentTypes.object;
    if (segment.length < 7) return this.passOver('segment too short', type);
    const id = u16(segment, 0);
    const version = segment[2]! >> 4;
    const coding = (segment[2]! >> 2) & 3;
    const nonModifying = (segment[2]! & 0x02) !== 0;
    if (coding !== 0) return this.passOver('object not coded as pixels', type);
    const topLength = u16(segment, 3);
    const bottomLength = u16(segment, 5);
    if (7 + topLength + bottomLength > segment.length) return this.passOver('object fields run past the segment', type);
    const top = segment.subarray(7, 7 + topLength);
    // Without a bottom field the top one is drawn again a row lower, doubling each line.
    const bottom = bottomLength === 0 ? top : segment.subarray(7 + topLength, 7 + topLength + bottomLength);
    const drawnBefore = this.objectVersions.get(id) === version;
    for (const region of this.regions.values()) {
      // A repeated object is drawn only where the region was renewed in this set; elsewhere its
      // pixels are already in place.
      if (drawnBefore && !region.wantsItsObjects) continue;
      for (const placed of region.objects) {
        if (placed.id !== id) continue;
        drawPixelData(region, placed.x, placed.y, top, nonModifying);
        drawPixelData(region, placed.x, placed.y + 1, bottom, nonModifying);
      }
    }
    if (!drawnBefore) {
      // Forgetting all versions bounds the map; the cost is that a repeated object may be drawn
      // once more.
      if (this.objectVersions.size >= mostObjectVersions) this.objectVersions.clear();
      this.objectVersions.set(id, version);
      this.changed = true;
    }
  }

  private defineDisplay(segment: Uint8Array): void {
    const type = segmentTypes.display;
    if (segment.length < 5) return this.passOver('segment too short', type);
    // Sizes are sent less one: 719 means 720.
    const width = u16(segment, 1) + 1;
    const height = u16(segment, 3) + 1;
    if (!sideFits(width) || !sideFits(height)) return this.passOver('display size out of bounds', type);
    // The window offsets apply only if the flag is set and the segment is long enough to hold the
    // whole window.
    const windowed = (segment[0]! & 0x08) !== 0 && segment.length >= 13;
    this.display = { width, height, x: windowed ? u16(segment, 5) : 0, y: windowed ? u16(segment, 9) : 0 };
  }

  /**
   * Closes a set. Anything changed gives a newly built picture; a repeated page with no change
   * gives the last picture again at its new time; otherwise there is nothing to report.
   */
  private endTheSet(time: number): PictureChange | null {
    const repeated = this.repeated;
    this.repeated = false;
    for (const region of this.regions.values()) region.wantsItsObjects = false;
    const at = this.pageAt ?? time;
    // A timeout of 0 becomes null, meaning no limit was given.
    const lasts = this.timeout > 0 ? this.timeout : null;
    if (!this.changed) {
      return repeated && this.lastPicture ? { at, lasts, picture: this.lastPicture } : null;
    }
    this.changed = false;
    const regions: DrawnRegion[] = [];
    for (const placed of this.page) {
      const region = this.regions.get(placed.id);
      // The page may list a region whose segment was never accepted; it is left out.
      if (!region) continue;
      const palette = tableOfDepth(this.cluts.get(region.clut) ?? defaultCluts, region.depth);
      if (isInvisible(region.pixels, palette)) continue;
      regions.push({
        x: this.display.x + placed.x,
        y: this.display.y + placed.y,
        width: region.width,
        height: region.height,
        pixels: region.pixels.slice(),
        palette: palette.slice(),
      });
    }
    // With no visible region the change carries a null picture, which is how an emptied page is
    // reported.
    const picture = regions.length > 0 ? { width: this.display.width, height: this.display.height, regions } : null;
    this.lastPicture = picture;
    return { at, lasts, picture };
  }
}

/** True when every pixel is fully transparent; indices past the palette count as such. */
function isInvisible(pixels: Uint8Array, palette: Uint8Array): boolean {
  const entries = palette.length >> 2;
  for (let i = 0; i < pixels.length; i++) {
    const index = pixels[i]!;
    if (index < entries && palette[index * 4 + 3] !== 0) return false;
  }
  return true;
}

/** A pixel code string's reader: hands each run to `paint`; false when the data ran out. */
type StringReader = (bits: BitReader, paint: (code: number, count: number) => void) => boolean;

/**
 * A non-zero code is one pixel; 00 opens a longer form. Runs of 3 to 10, 12 to 27 and 29 to 284
 * carry their own colour, while one or two pixels of code 0 have short forms. Bits 00 1 010 11
 * paint five pixels of code 3.
 */
const readTwoBitString: StringReader = (bits, paint) => {
  for (;;) {
    let code = bits.read(2);
    let count = 1;
    if (code === 0) {
      if (bits.read(1) === 1) {
        count = 3 + bits.read(3);
        code = bits.read(2);
        // Each read takes the next bit: the two tests read two different bits.
        // eslint-disable-next-line no-dupe-else-if
      } else if (bits.read(1) === 1) {
        count = 1;
      } else {
        const kind = bits.read(2);
        // The end code counts only if it was read from real data, not from beyond the end.
        if (kind === 0) return !bits.overran;
        if (kind === 1) count = 2;
        else if (kind === 2) {
          count = 12 + bits.read(4);
          code = bits.read(2);
        } else {
          count = 29 + bits.read(8);
          code = bits.read(2);
        }
      }
    }
    // Tested before painting, so a run whose bits were cut off is not drawn.
    if (bits.overran) return false;
    paint(code, count);
  }
};

/**
 * Same scheme with 4-bit codes. After a zero code come runs of 3 to 9 zeros, coloured runs of 4 to
 * 7, 9 to 24 and 25 to 280, or one or two zeros. A zero code followed by four zero bits ends the
 * string.
 */
const readFourBitString: StringReader = (bits, paint) => {
  for (;;) {
    let code = bits.read(4);
    let count = 1;
    if (code === 0) {
      if (bits.read(1) === 0) {
        const zeros = bits.read(3);
        if (zeros === 0) return !bits.overran;
        count = zeros + 2;
        // eslint-disable-next-line no-dupe-else-if
      } else if (bits.read(1) === 0) {
        count = 4 + bits.read(2);
        code = bits.read(4);
      } else {
        const kind = bits.read(2);
        if (kind === 0) count = 1;
        else if (kind === 1) count = 2;
        else if (kind === 2) {
          count = 9 + bits.read(4);
          code = bits.read(4);
        } else {
          count = 25 + bits.read(8);
          code = bits.read(4);
        }
      }
    }
    if (bits.overran) return false;
    paint(code, count);
  }
};

const readEightBitString: StringReader = (bits, paint) => {
  for (;;) {
    let code = bits.read(8);
    let count = 1;
    if (code === 0) {
      const coloured = bits.read(1) === 1;
      // Seven bits of length follow the flag: 00 85 2A paints five pixels of code 42, and 00 05
      // five of code 0. A length of 0 without the flag ends the string.
      count = bits.read(7);
      if (!coloured && count === 0) return !bits.overran;
      if (coloured) code = bits.read(8);
    }
    if (bits.overran) return false;
    paint(code, count);
  }
};

/**
 * Draws one field of an object's pixel data into a region from (x, y): pixel code strings,
 * map tables and line ends, each line two rows below the last.
 */
export function drawPixelData(
  region: { readonly width: number; readonly height: number; readonly depth: Depth; readonly pixels: Uint8Array },
  x: number,
  y: number,
  data: Uint8Array,
  nonModifying: boolean,
): void {
  // Default maps for codes shallower than the region. They are local to the call, so a map table
  // in one field doesn't carry over to the next.
  const twoToFour = [0, 7, 8, 15];
  const twoToEight = [0, 119, 136, 255];
  const fourToEight = Array.from({ length: 16 }, (_, i) => 17 * i);
  const { width, height, depth, pixels } = region;
  let column = x;
  let row = y;
  const painter = (map: (code: number) => number) => (code: number, count: number) => {
    // In a non-modifying object, code 1 leaves the pixels beneath untouched. The test is on the
    // code as read, before any mapping.
    if (row < height && column < width && !(nonModifying && code === 1)) {
      // The run is clipped at the right edge so it can't spill into the next row. At width 100,
      // column 98, a run of 5 fills 98 and 99, and the column still moves on to 103.
      pixels.fill(map(code), row * width + column, row * width + Math.min(width, column + count));
    }
    column += count;
  };
  const fromTwo = painter((code) => (depth === 8 ? twoToEight[code]! : depth === 4 ? twoToFour[code]! : code));
  const fromFour = painter((code) => (depth === 8 ? fourToEight[code]! : depth === 2 ? fourToTwo(code) : code));
  // Deeper codes are cut to their high bits: 0xB3 becomes 11 in a 4-bit region and 3 in a 2-bit
  // one.
  const fromEight = painter((code) => (depth === 4 ? code >> 4 : depth === 2 ? fourToTwo(code >> 4) : code));
  let at = 0;
  while (at < data.length) {
    const type = data[at++]!;
    if (type === 0x10 || type === 0x11 || type === 0x12) {
      const bits = new BitReader(data.subarray(at));
      const whole =
        type === 0x10
          ? readTwoBitString(bits, fromTwo)
          : type === 0x11
            ? readFourBitString(bits, fromFour)
            : readEightBitString(bits, fromEight);
      // Where the next block starts is unknown after a cut-off string, so the field ends here;
      // runs already painted stay.
      if (!whole) return;
      // The next block starts on a whole byte: 13 bits read move on by 2.
      at += (bits.position + 7) >> 3;
    } else if (type === 0x20) {
      if (at + 2 > data.length) return;
      // Two entries to a byte, high half first: 07 8F gives 0, 7, 8, 15.
      for (let i = 0; i < 4; i++) twoToFour[i] = (data[at + (i >> 1)]! >> (i & 1 ? 0 : 4)) & 0x0f;
      at += 2;
    } else if (type === 0x21) {
      if (at + 4 > data.length) return;
      for (let i = 0; i < 4; i++) twoToEight[i] = data[at + i]!;
      at += 4;
    } else if (type === 0x22) {
      if (at + 16 > data.length) return;
      for (let i = 0; i < 16; i++) fourToEight[i] = data[at + i]!;
      at += 16;
    } else if (type === 0xf0) {
      column = x;
      // The row between belongs to the other field.
      row += 2;
    } else {
      // An unknown type has no known length, so the rest of the field can't be followed.
      return;
    }
  }
}
