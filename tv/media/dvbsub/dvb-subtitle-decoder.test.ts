/*
 * Drives the DVB subtitle decoder with segments made by the fixture writer and checks the picture
 * changes that come out. Most tests go through feed, which wraps segments into one payload with
 * one time; a change comes out when an end of display set closes a page. The pixel tests call
 * drawPixelData directly on a small region instead. Regions, colour tables and page versions stay
 * in a decoder between feeds, so the steps inside a test depend on their order. What the decoder
 * refuses is observed through the onPassedOver callback.
 */
import { describe, expect, it } from 'vitest';
import {
  clutDefinition,
  displayDefinition,
  endOfDisplaySet,
  fieldData,
  objectData,
  pageComposition,
  pesPayload,
  regionComposition,
  segment,
} from '../../../test/fixtures/dvbsub/dvb-writer.mjs';
import type { PictureChange } from './drawn-picture';
import {
  DvbSubtitleDecoder,
  defaultCluts,
  drawPixelData,
  dvbPagesOf,
  type DvbPassedOver,
} from './dvb-subtitle-decoder';

/**
 * Tables are flat RGBA bytes, so entry 3, for example, lies at bytes 12 to 15.
 */
const entry = (table: Uint8Array, index: number) => Array.from(table.subarray(index * 4, index * 4 + 4));

/** A decoder that keeps what it passed over. */
function decoderWithNotes(pages = { composition: 1, ancillary: 2 }) {
  // The number beside a reason is the segment type, or the offending byte where no segment starts.
  const passedOver: [DvbPassedOver, number][] = [];
  const decoder = new DvbSubtitleDecoder(pages, { onPassedOver: (reason, type) => passedOver.push([reason, type]) });
  return { decoder, passedOver };
}

/**
 * The segments share a single time, so tests that need a page and its end at different times call
 * take themselves.
 */
const feed = (decoder: DvbSubtitleDecoder, time: number, ...segments: Uint8Array[]): PictureChange[] =>
  decoder.take(pesPayload(segments), time);

/** One object of `rows` (codes) as a single field drawn on every line pair, in strings of `bits`. */
const object = (
  id: number,
  rows: number[][],
  bits: 2 | 4 | 8,
  extra: { version?: number; nonModifying?: boolean; before?: number[] } = {},
) =>
  objectData({
    id,
    version: extra.version ?? 0,
    nonModifying: extra.nonModifying ?? false,
    top: fieldData(rows, bits, extra.before),
    bottom: fieldData(rows, bits, extra.before),
  });

/** A page showing one region of the given depth holding one object at (0, 0). */
function onePicture(depth: 2 | 4 | 8, rows: number[][], bits: 2 | 4 | 8, extra: Parameters<typeof object>[3] = {}) {
  const decoder = new DvbSubtitleDecoder();
  const width = rows[0]!.length;
  // The height is twice the number of rows because the object sends the same rows for both fields,
  // which interleave. CLUT 5 is not defined here, so the default tables give the colours.
  const [change] = feed(
    decoder,
    1,
    pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 10, y: 20 }] }),
    regionComposition({ id: 1, width, height: rows.length * 2, depth, clut: 5, objects: [{ id: 9, x: 0, y: 0 }] }),
    object(9, rows, bits, extra),
    endOfDisplaySet(),
  );
  return change!;
}

/** The first row of the only region of a change. */
const firstRow = (change: PictureChange) => {
  // Rows 0 and 1 come from the two fields with the same codes, so the first row stands for both.
  const region = change.picture!.regions[0]!;
  return Array.from(region.pixels.subarray(0, region.width));
};

describe('default CLUTs', () => {
  // In the 4-bit table the low three bits choose red, green and blue, and 8 halves the strength: 3
  // is red plus green, and 12 is 8 + 4, blue at 127. In the 8-bit table a channel is a sum: 0x81
  // adds 43 to a base of 127 for red, giving 170, and 0xFF adds 43 and 85 to 0, giving 128.
  it.each([
    ['2-bit 1 white', defaultCluts.two, 1, [255, 255, 255, 255]],
    ['2-bit 3 grey', defaultCluts.two, 3, [127, 127, 127, 255]],
    ['4-bit 0 transparent', defaultCluts.four, 0, [0, 0, 0, 0]],
    ['4-bit 3 yellow', defaultCluts.four, 3, [255, 255, 0, 255]],
    ['4-bit 8 opaque black', defaultCluts.four, 8, [0, 0, 0, 255]],
    ['4-bit 12 half blue', defaultCluts.four, 12, [0, 0, 127, 255]],
    ['8-bit 5 see-through magenta', defaultCluts.eight, 5, [255, 0, 255, 63]],
    ['8-bit 0x77 opaque white', defaultCluts.eight, 0x77, [255, 255, 255, 255]],
    ['8-bit 0x88 opaque black', defaultCluts.eight, 0x88, [0, 0, 0, 255]],
    ['8-bit 0xFF grey', defaultCluts.eight, 0xff, [128, 128, 128, 255]],
    ['8-bit 0x08 half-transparent black', defaultCluts.eight, 0x08, [0, 0, 0, 127]],
    ['8-bit 0x81 light red on grey', defaultCluts.eight, 0x81, [170, 127, 127, 255]],
  ])('%s', (_, table, index, rgba) => {
    expect(entry(table, index)).toEqual(rgba);
  });

  it('a 2-bit object in an 8-bit region shows white, black and grey as the 2-bit table does', () => {
    const change = onePicture(8, [[0, 1, 2, 3]], 2);
    const region = change.picture!.regions[0]!;
    // Codes 1, 2 and 3 pass through the default map to the 8-bit indices 0x77, 0x88 and 0xFF; the
    // region's palette is the 8-bit table, not the 2-bit one.
    expect(firstRow(change)).toEqual([0, 0x77, 0x88, 0xff]);
    // Grey is 128 here where the 2-bit table has 127.
    expect(firstRow(change).map((index) => entry(region.palette, index))).toEqual([
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [128, 128, 128, 255],
    ]);
  });
});

describe('pixel data', () => {
  // The columns are region depth, codes sent, string width, indices expected and the bytes of a
  // map table sent ahead. Type 0x20 packs four 4-bit entries in two bytes, so 0x12 0x34 maps codes
  // 0 to 3 to 1, 2, 3 and 4; type 0x21 has a byte for each entry. Going from 4 to 8 bits repeats
  // the nibble, 9 becoming 0x99 = 153. Going from 4 to 2 bits keeps the top bit and sets the low
  // one if one of the other three is set: 8 gives 2, 9 gives 3.
  it.each<[string, 2 | 4 | 8, number[], 2 | 4 | 8, number[], number[]?]>([
    ['2-bit into 2-bit unchanged', 2, [0, 1, 2, 3], 2, [0, 1, 2, 3]],
    ['2-bit into 4-bit through the map', 4, [0, 1, 2, 3], 2, [0, 7, 8, 15]],
    ['2-bit into 4-bit through a sent map table', 4, [0, 1, 2, 3], 2, [1, 2, 3, 4], [0x20, 0x12, 0x34]],
    [
      '2-bit into 8-bit through a sent map table',
      8,
      [0, 1, 2, 3],
      2,
      [0x00, 0x30, 0x31, 3],
      [0x21, 0x00, 0x30, 0x31, 0x03],
    ],
    ['4-bit into 8-bit through the map', 8, [0, 1, 9, 15], 4, [0, 17, 153, 255]],
    ['4-bit into 2-bit reduced', 2, [0, 1, 4, 7, 8, 9, 15], 4, [0, 1, 1, 1, 2, 3, 3]],
    ['4-bit into 4-bit unchanged', 4, [0, 5, 10, 15], 4, [0, 5, 10, 15]],
    ['8-bit into 4-bit, its high nibble', 4, [0x00, 0x1f, 0xa0, 0xff], 8, [0, 1, 10, 15]],
    ['8-bit into 2-bit, its high nibble reduced', 2, [0x00, 0x1f, 0x80, 0xf0], 8, [0, 1, 2, 3]],
    ['8-bit into 8-bit unchanged', 8, [0x00, 0x01, 0x7f, 0xff], 8, [0x00, 0x01, 0x7f, 0xff]],
  ])('%s', (_, depth, codes, bits, expected, before) => {
    // Each code four times: runs of every length reach the region.
    const row = codes.flatMap((code) => [code, code, code, code]);
    const change = onePicture(depth, [row], bits, before ? { before } : {});
    expect(firstRow(change)).toEqual(expected.flatMap((code) => [code, code, code, code]));
  });

  it('a map table serves only the object it is sent in', () => {
    const region = { width: 4, height: 1, depth: 8 as const, pixels: new Uint8Array(4) };
    // The map sends code 1 to 9. The second call carries no map and lands at x = 2 with the
    // default 0x77, so the first map must not outlive its call.
    drawPixelData(region, 0, 0, Uint8Array.from(fieldData([[1, 1]], 2, [0x21, 0, 9, 9, 9])), false);
    drawPixelData(region, 2, 0, Uint8Array.from(fieldData([[1, 1]], 2)), false);
    expect(Array.from(region.pixels)).toEqual([9, 9, 0x77, 0x77]);
  });

  it('reads every run form of each string', () => {
    // The lengths sit at the ends of the 2-bit run forms, 3 to 10, 12 to 27 and 29 to 284, with
    // single pixels and short zero runs between them. The final run of 2 shows that reading is
    // still in step after the longest one.
    const runs: [number, number][] = [
      [1, 1],
      [0, 1],
      [0, 2],
      [2, 3],
      [0, 5],
      [3, 10],
      [1, 12],
      [0, 27],
      [2, 29],
      [3, 284],
      [1, 2],
    ];
    const row = runs.flatMap(([code, count]) => Array<number>(count).fill(code));
    for (const bits of [2, 4, 8] as const) {
      // Depth equals string width, so codes arrive unmapped. The region starts as 7, a value no
      // run uses, so a run of zeros that skipped its pixels instead of writing them would show.
      const region = { width: row.length, height: 1, depth: bits, pixels: new Uint8Array(row.length).fill(7) };
      drawPixelData(region, 0, 0, Uint8Array.from(fieldData([row], bits)), false);
      expect(Array.from(region.pixels), `${bits}-bit`).toEqual(row);
    }
  });

  it('cuts runs at the right edge, draws nothing below the region, and goes two rows down a line', () => {
    const region = { width: 6, height: 3, depth: 4 as const, pixels: new Uint8Array(18) };
    drawPixelData(
      region,
      2,
      0,
      Uint8Array.from(
        fieldData(
          [
            [5, 5, 5, 5, 5, 5, 5, 5],
            [6, 6],
            [7, 7],
          ],
          4,
        ),
      ),
      false,
    );
    // Drawing starts at column 2, so four of the eight fives fit in a width of 6. The sixes land
    // on row 2, since a field covers alternate rows, and the sevens would land on row 4 of a
    // region with 3 rows.
    expect(Array.from(region.pixels)).toEqual([0, 0, 5, 5, 5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 6, 6, 0, 0]);
  });

  it('with the non-modifying colour, runs of code 1 leave the pixels as they were and still move on', () => {
    const region = { width: 8, height: 1, depth: 2 as const, pixels: new Uint8Array(8).fill(3) };
    drawPixelData(region, 0, 0, Uint8Array.from(fieldData([[2, 1, 1, 1, 2, 0, 1, 2]], 2)), true);
    // Code 1 moved on three pixels without writing, so the second 2 lands at column 4 and the old
    // 3s remain between.
    expect(Array.from(region.pixels)).toEqual([2, 3, 3, 3, 2, 0, 3, 2]);
  });

  it('stops at an unknown data type, a map table cut short, or a string that runs out', () => {
    const region = () => ({ width: 4, height: 3, depth: 4 as const, pixels: new Uint8Array(12) });
    // What was drawn before the stop stays and nothing after it is read: the 2s behind the unknown
    // type 0x33 do not appear, and a bare 4-bit string 0x34 still leaves its pixels 3 and 4.
    const cases: [number[], number[]][] = [
      [
        [...fieldData([[1, 1]], 4), 0x33, ...fieldData([[2, 2]], 4)],
        [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      ],
      [
        [...fieldData([[1, 1]], 4), 0x22, 1, 2, 3],
        [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      ],
      [
        [0x11, 0x34],
        [3, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      ],
      [
        [0x11, 0x30, 0x00],
        [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      ],
    ];
    for (const [data, expected] of cases) {
      const target = region();
      drawPixelData(target, 0, 0, Uint8Array.from(data), false);
      expect(Array.from(target.pixels), data.join(' ')).toEqual(expected);
    }
  });
});

describe('the page and its regions', () => {
  // State 0 is the normal case, 1 an acquisition point and 2 a mode change. A time-out of 0 comes
  // out as lasts null, until the next change.
  const page = (version: number, state: number, timeout = 0) =>
    pageComposition({ timeout, version, state, regions: [{ id: 1, x: 30, y: 40 }] });
  // Places object 3 at the origin of a 4 by 2 region; extra is spread last, so it can replace a
  // default.
  const region = (version = 0, extra: Partial<Parameters<typeof regionComposition>[0]> = {}) =>
    regionComposition({ id: 1, version, width: 4, height: 2, depth: 4, objects: [{ id: 3, x: 0, y: 0 }], ...extra });

  it('makes a picture of the placed regions at the page time, lasting the time-out', () => {
    const decoder = new DvbSubtitleDecoder();
    const [change] = feed(decoder, 7.5, page(0, 1, 4), region(), object(3, [[1, 2, 3, 4]], 4), endOfDisplaySet());
    expect(change).toEqual({
      at: 7.5,
      lasts: 4,
      picture: {
        width: 720,
        height: 576,
        regions: [
          {
            x: 30,
            y: 40,
            width: 4,
            height: 2,
            pixels: Uint8Array.of(1, 2, 3, 4, 1, 2, 3, 4),
            palette: defaultCluts.four,
          },
        ],
      },
    });
    // Equal in content but a separate array: whoever receives a picture must not share the default
    // table, or a write to one palette would recolour later pictures.
    expect(change!.picture!.regions[0]!.palette).not.toBe(defaultCluts.four);
  });

  it('takes the time of the block that carried the page composition', () => {
    const decoder = new DvbSubtitleDecoder();
    expect(decoder.take(pesPayload([page(0, 1), region(), object(3, [[1, 1, 1, 1]], 4)]), 3)).toEqual([]);
    // The page arrived at 3 and its end at 3.4; the change carries 3, and nothing was given out
    // until the end came.
    expect(decoder.take(pesPayload([endOfDisplaySet()]), 3.4).map((change) => change.at)).toEqual([3]);
  });

  it.each([
    ['the same version in the normal case', 0, true],
    ['the same version at an acquisition point', 1, true],
    ['the same version at a mode change, a new epoch', 2, false],
  ])('%s', (_, state, repeats) => {
    const decoder = new DvbSubtitleDecoder();
    const [first] = feed(decoder, 1, page(0, 1, 5), region(), object(3, [[1, 2, 3, 4]], 4), endOfDisplaySet());
    // The page comes again without regions or objects. In states 0 and 1 the unchanged version
    // makes it a repeat, which shows the earlier picture from the new time with a new time-out;
    // state 2 drops what was held, so the screen is cleared.
    const [again] = feed(decoder, 6, page(0, state, 5), endOfDisplaySet());
    expect(again).toEqual({ at: 6, lasts: 5, picture: repeats ? first!.picture : null });
    // Identity, not just equality: a repeat hands on the very same picture object without drawing
    // it again.
    if (repeats) expect(again!.picture).toBe(first!.picture);
  });

  it('answers nothing for an end without a page change or repeat', () => {
    const decoder = new DvbSubtitleDecoder();
    feed(decoder, 1, page(0, 1), region(), object(3, [[1, 2, 3, 4]], 4), endOfDisplaySet());
    // The first display set has already been answered, and an end alone must not give its picture
    // a second time.
    expect(feed(decoder, 2, endOfDisplaySet())).toEqual([]);
  });

  it('leaves out regions that show nothing; with none left the screen is cleared', () => {
    const decoder = new DvbSubtitleDecoder();
    const twoRegions = pageComposition({
      version: 0,
      state: 1,
      regions: [
        { id: 1, x: 0, y: 0 },
        { id: 2, x: 0, y: 10 },
      ],
    });
    // Region 1 gets no object, so nothing is drawn in it; region 2 gets code 8, opaque black in
    // the default table, and counts as showing something although three of its four codes are
    // transparent.
    const [change] = feed(
      decoder,
      1,
      twoRegions,
      region(0, { id: 1, objects: [] }),
      region(0, { id: 2, objects: [{ id: 3, x: 0, y: 0 }] }),
      object(3, [[0, 0, 8, 0]], 4),
      endOfDisplaySet(),
    );
    expect(change!.picture!.regions.map((shown) => shown.y)).toEqual([10]);
    const [cleared] = feed(
      decoder,
      2,
      pageComposition({ version: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      endOfDisplaySet(),
    );
    // The region placed here is still held but shows nothing, so the change carries a null
    // picture, not one with an empty list of regions.
    expect(cleared).toEqual({ at: 2, lasts: null, picture: null });
  });

  it('keeps a region it holds across normal-case pages, drawn into again only when renewed', () => {
    const decoder = new DvbSubtitleDecoder();
    feed(decoder, 1, page(0, 1), region(0), object(3, [[1, 2, 3, 4]], 4), endOfDisplaySet());
    // The same object version again: the region is not renewed, so it is not drawn again.
    const [kept] = feed(
      decoder,
      2,
      page(1, 0),
      region(0, { background: { four: 9 } }),
      object(3, [[5, 5, 5, 5]], 4),
      endOfDisplaySet(),
    );
    expect(Array.from(kept!.picture!.regions[0]!.pixels)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
    // A new region version without the fill flag: drawn into again over what it held.
    const renewed = regionComposition({
      id: 1,
      version: 1,
      width: 4,
      height: 2,
      depth: 4,
      objects: [{ id: 3, x: 2, y: 0 }],
    });
    // The object's version is the same as before; the new region version is what opens the region
    // to drawing. The 6s go in at x = 2 and the older 1 and 2 stay to their left.
    const [drawn] = feed(decoder, 3, page(2, 0), renewed, object(3, [[6, 6]], 4), endOfDisplaySet());
    expect(Array.from(drawn!.picture!.regions[0]!.pixels)).toEqual([1, 2, 6, 6, 1, 2, 6, 6]);
    // With the fill flag, the background comes first.
    const filled = regionComposition({
      id: 1,
      version: 2,
      fill: true,
      width: 4,
      height: 2,
      depth: 4,
      background: { four: 9 },
      objects: [{ id: 3, x: 3, y: 0 }],
    });
    const [refilled] = feed(decoder, 4, page(3, 0), filled, object(3, [[6]], 4), endOfDisplaySet());
    expect(Array.from(refilled!.picture!.regions[0]!.pixels)).toEqual([9, 9, 9, 6, 9, 9, 9, 6]);
  });

  it('forgets regions, CLUTs and objects at an acquisition point', () => {
    const decoder = new DvbSubtitleDecoder();
    const red = clutDefinition({ id: 0, entries: [{ id: 1, four: true, full: true, y: 81, cr: 240, cb: 90, t: 0 }] });
    const [first] = feed(decoder, 1, page(0, 1), red, region(), object(3, [[1, 1, 1, 1]], 4), endOfDisplaySet());
    // At the default display size the BT.601 coefficients apply: red is 1.164 × 65 + 1.596 × 112,
    // about 254.4, while green and blue fall just below 0 and are clamped.
    expect(entry(first!.picture!.regions[0]!.palette, 1)).toEqual([254, 0, 0, 255]);
    // The page names region 1 but sends no composition for it, and the acquisition point has
    // dropped the old one.
    expect(feed(decoder, 2, page(1, 1), endOfDisplaySet())).toEqual([{ at: 2, lasts: null, picture: null }]);
    const [again] = feed(decoder, 3, page(2, 1), region(), object(3, [[1, 1, 1, 1]], 4), endOfDisplaySet());
    // Back to the default entry, since the red CLUT was forgotten with the regions and is not sent
    // again.
    expect(entry(again!.picture!.regions[0]!.palette, 1)).toEqual(entry(defaultCluts.four, 1));
  });

  it('moves every region by the display window', () => {
    const decoder = new DvbSubtitleDecoder();
    const window = { xMin: 100, xMax: 1819, yMin: 50, yMax: 1029 };
    const [change] = feed(
      decoder,
      1,
      displayDefinition({ width: 1920, height: 1080, window }),
      page(0, 1),
      region(),
      object(3, [[1, 1, 1, 1]], 4),
      endOfDisplaySet(),
    );
    // The region's own position (30, 40) is moved by the window's corner (100, 50) to (130, 90),
    // while the picture keeps the size of the display, not of the window.
    expect(change!.picture).toMatchObject({ width: 1920, height: 1080, regions: [{ x: 130, y: 90 }] });
    // A display definition without a window ends the old shift, so the region is back at (30, 40).
    const [plain] = feed(
      decoder,
      2,
      displayDefinition({ width: 1280, height: 720 }),
      page(1, 0),
      region(1),
      object(3, [[1, 1, 1, 1]], 4, { version: 1 }),
      endOfDisplaySet(),
    );
    expect(plain!.picture).toMatchObject({ width: 1280, height: 720, regions: [{ x: 30, y: 40 }] });
  });

  it('draws the one field of an object on both fields when the bottom length is 0', () => {
    const decoder = new DvbSubtitleDecoder();
    const oneField = objectData({ id: 3, top: fieldData([[1, 2, 3, 4]], 4), bottom: null });
    const [change] = feed(decoder, 1, page(0, 1), region(), oneField, endOfDisplaySet());
    // Without the top field standing in for the bottom one, the second row would stay blank.
    expect(Array.from(change!.picture!.regions[0]!.pixels)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
  });

  it('draws an object into every region that places it, as often as it is placed', () => {
    const decoder = new DvbSubtitleDecoder();
    const [change] = feed(
      decoder,
      1,
      pageComposition({
        version: 0,
        state: 1,
        regions: [
          { id: 1, x: 0, y: 0 },
          { id: 2, x: 0, y: 8 },
        ],
      }),
      regionComposition({
        id: 1,
        width: 4,
        height: 2,
        depth: 4,
        objects: [
          { id: 3, x: 0, y: 0 },
          { id: 3, x: 2, y: 0 },
        ],
      }),
      regionComposition({ id: 2, width: 2, height: 2, depth: 8, objects: [{ id: 3, x: 0, y: 0 }] }),
      object(3, [[1, 2]], 4),
      endOfDisplaySet(),
    );
    // Region 1 holds the object twice, side by side. Region 2 is 8 bits deep, so the same codes 1
    // and 2 are mapped to 17 and 34: mapping belongs to the region drawn into, not to the object.
    expect(change!.picture!.regions.map((shown) => Array.from(shown.pixels))).toEqual([
      [1, 2, 1, 2, 1, 2, 1, 2],
      [17, 34, 17, 34],
    ]);
  });
});

describe('CLUT definitions', () => {
  // Version 0 goes out as an acquisition point and later versions as normal-case pages, so colour
  // tables carry over from call to call. Page, region and object share the version so that a later
  // call counts as new. Returns the palette of the 8-bit region, which uses CLUT 4.
  const show = (decoder: DvbSubtitleDecoder, time: number, version: number, ...segments: Uint8Array[]) =>
    feed(
      decoder,
      time,
      pageComposition({ version, state: version === 0 ? 1 : 0, regions: [{ id: 1, x: 0, y: 0 }] }),
      regionComposition({ id: 1, version, width: 2, height: 2, depth: 8, clut: 4, objects: [{ id: 3, x: 0, y: 0 }] }),
      ...segments,
      object(3, [[1, 2]], 8, { version }),
      endOfDisplaySet(),
    )[0]!.picture!.regions[0]!.palette;

  it('reads both entry forms into every table it names, with the transparency of T and of Y 0', () => {
    const decoder = new DvbSubtitleDecoder();
    const definition = clutDefinition({
      id: 4,
      entries: [
        { id: 1, two: true, four: true, eight: true, full: true, y: 235, cr: 128, cb: 128, t: 64 },
        { id: 2, eight: true, y: 81, cr: 240, cb: 90, t: 0 },
        { id: 3, eight: true, full: true, y: 0, cr: 128, cb: 128, t: 0 },
        { id: 200, two: true, four: true, eight: true, full: true, y: 16, cr: 128, cb: 128, t: 0 },
      ],
    });
    const palette = show(decoder, 1, 0, definition);
    // Alpha is 255 minus T, here 255 - 64 = 191.
    expect(entry(palette, 1)).toEqual([255, 255, 255, 191]);
    // The short form keeps the top 6, 4 and 4 bits: 80, 240 and 80.
    expect(entry(palette, 2)).toEqual([253, 2, 0, 255]);
    // Y 0 marks the entry as fully transparent whatever T says; T is 0 here, which gives entry 200
    // below an alpha of 255.
    expect(entry(palette, 3)).toEqual([0, 0, 0, 0]);
    // The entry is flagged for the 2-bit and 4-bit tables as well, where index 200 does not exist;
    // the 8-bit table must take it all the same.
    expect(entry(palette, 200)).toEqual([0, 0, 0, 255]);
  });

  it('passes over a CLUT version it has, and keeps the entries of an earlier version', () => {
    const decoder = new DvbSubtitleDecoder();
    const white = (version: number, id: number) =>
      clutDefinition({ id: 4, version, entries: [{ id, eight: true, full: true, y: 235, cr: 128, cb: 128, t: 0 }] });
    show(decoder, 1, 0, white(0, 1));
    const black = clutDefinition({
      id: 4,
      version: 0,
      entries: [{ id: 1, eight: true, full: true, y: 16, cr: 128, cb: 128, t: 0 }],
    });
    // The black definition repeats version 0, so it is passed over and entry 1 stays white.
    expect(entry(show(decoder, 2, 1, black), 1)).toEqual([255, 255, 255, 255]);
    // Version 1 names entry 2 alone. Entry 1 must survive, so a new version adds to the table
    // instead of starting again from the defaults.
    const palette = show(decoder, 3, 2, white(1, 2));
    expect([entry(palette, 1), entry(palette, 2)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
  });

  it('ends a definition at an entry cut short, keeping the entries before it', () => {
    const decoder = new DvbSubtitleDecoder();
    const whole = clutDefinition({
      id: 4,
      entries: [
        { id: 1, eight: true, full: true, y: 16, cr: 128, cb: 128, t: 0 },
        { id: 2, eight: true, full: true, y: 16, cr: 128, cb: 128, t: 0 },
      ],
    });
    // The second entry loses its last byte; the segment's length is set to match.
    const data = whole.subarray(6, whole.length - 1);
    // Skipping 6 bytes drops the old segment header: sync byte, type, two bytes of page and two of
    // length. The new header fits the shortened data, so the cut is met inside the entry and not
    // as a segment running past its block.
    const palette = show(decoder, 1, 0, segment(0x12, 1, data));
    expect([entry(palette, 1), entry(palette, 2)]).toEqual([[0, 0, 0, 255], entry(defaultCluts.eight, 2)]);
  });
});

describe('pages and limits', () => {
  it('reads the pages from codec private data', () => {
    // Two big-endian 16-bit numbers, 0x0001 and 0x0102; the fifth byte is not used. With fewer
    // than four bytes, or none, both pages are -1.
    expect(dvbPagesOf(Uint8Array.of(0, 1, 0x01, 0x02, 0x10))).toEqual({ composition: 1, ancillary: 0x102 });
    expect(dvbPagesOf(Uint8Array.of(0, 1, 2))).toEqual({ composition: -1, ancillary: -1 });
    expect(dvbPagesOf(null)).toEqual({ composition: -1, ancillary: -1 });
  });

  it('serves its composition and ancillary pages only, or every page', () => {
    const served = new DvbSubtitleDecoder({ composition: 1, ancillary: 2 });
    expect([1, 2, 3].map((id) => served.owns(id))).toEqual([true, true, false]);
    // Pages of -1 stand for no choice, so the decoder takes segments of whichever page comes.
    expect(new DvbSubtitleDecoder({ composition: -1, ancillary: -1 }).owns(77)).toBe(true);
    const otherPage = [
      pageComposition({ page: 3, version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      regionComposition({ page: 3, id: 1, width: 4, height: 2, depth: 2, background: { two: 1 } }),
      endOfDisplaySet(3),
    ];
    // A complete display set on page 3, background and all, yields no change because neither of
    // the served pages is 3.
    expect(feed(served, 1, ...otherPage)).toEqual([]);
    const ancillary = clutDefinition({
      page: 2,
      id: 0,
      entries: [{ id: 1, two: true, full: true, y: 16, cr: 128, cb: 128, t: 0 }],
    });
    const [change] = feed(
      served,
      2,
      pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      regionComposition({ id: 1, width: 4, height: 2, depth: 2, background: { two: 1 } }),
      ancillary,
      endOfDisplaySet(),
    );
    // The page and region are on page 1 and the CLUT on page 2; entry 1 would be white by default,
    // so black shows that the ancillary page's table reached the region.
    expect(entry(change!.picture!.regions[0]!.palette, 1)).toEqual([0, 0, 0, 255]);
  });

  it('reads a Matroska frame, without the PES data identifier', () => {
    const decoder = new DvbSubtitleDecoder();
    // Cutting two bytes removes the data identifier 0x20 and the stream id 0x00, so the frame
    // begins at the first segment's sync byte.
    const frame = pesPayload([
      pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      regionComposition({ id: 1, width: 4, height: 2, depth: 2, background: { two: 1 } }),
      endOfDisplaySet(),
    ]).subarray(2);
    expect(decoder.take(frame, 1)).toHaveLength(1);
  });

  it('passes over regions beyond the limits, with the reason', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const big = (id: number, width: number, height: number) => regionComposition({ id, width, height, depth: 8 });
    // The limit is 2,073,600 pixels for one region and for the regions held together, placed or
    // not. Region 2 alone has 2,200,000. After region 4 with 1,920,000, region 5 would bring the
    // sum to 2,075,520, while region 6 brings it to the limit exactly and is taken. Region 7 is
    // refused for its depth code, although its 100 pixels would not fit either.
    feed(
      decoder,
      1,
      pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      big(1, 4097, 1),
      big(2, 2000, 1100),
      big(3, 0, 10),
      big(4, 1920, 1000),
      big(5, 1920, 81),
      big(6, 1920, 80),
      regionComposition({ id: 7, width: 10, height: 10, depthCode: 5 }),
    );
    expect(passedOver).toEqual([
      ['region size out of bounds', 0x11],
      ['region size out of bounds', 0x11],
      ['region size out of bounds', 0x11],
      ['page pixels over the limit', 0x11],
      ['unknown region depth', 0x11],
    ]);
  });

  it('holds 16 regions and passes over a 17th, though one it holds may change', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const regions = Array.from({ length: 17 }, (_, id) =>
      regionComposition({ id, width: 8, height: 8, depth: 2, background: { two: 1 } }),
    );
    const placed = Array.from({ length: 17 }, (_, id) => ({ id, x: 0, y: id * 10 }));
    const [change] = feed(
      decoder,
      1,
      pageComposition({ version: 0, state: 1, regions: placed }),
      ...regions,
      regionComposition({ id: 3, width: 9, height: 9, depth: 2, background: { two: 1 } }),
      endOfDisplaySet(),
    );
    // Ids 0 to 15 fill the store and id 16 is refused. The second composition of region 3 replaces
    // one already held, so a full store does not stop it.
    expect(passedOver).toEqual([['too many regions', 0x11]]);
    expect(change!.picture!.regions).toHaveLength(16);
    expect(change!.picture!.regions[3]).toMatchObject({ width: 9, height: 9 });
  });

  it('holds 16 CLUTs and passes over a 17th', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const cluts = Array.from({ length: 17 }, (_, id) => clutDefinition({ id, entries: [] }));
    // Id 16 is the one refused; the new version of CLUT 3 updates a table already held and gives
    // no note.
    feed(decoder, 1, ...cluts, clutDefinition({ id: 3, version: 1, entries: [] }));
    expect(passedOver).toEqual([['too many colour tables', 0x12]]);
  });

  it('passes over display sizes beyond 4096 and keeps the one it had', () => {
    const { decoder, passedOver } = decoderWithNotes();
    feed(
      decoder,
      1,
      displayDefinition({ width: 5000, height: 1080 }),
      displayDefinition({ width: 1920, height: 4097 }),
    );
    const [change] = feed(
      decoder,
      1,
      pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
      regionComposition({ id: 1, width: 4, height: 2, depth: 2, background: { two: 1 } }),
      endOfDisplaySet(),
    );
    expect(passedOver).toEqual([
      ['display size out of bounds', 0x14],
      ['display size out of bounds', 0x14],
    ]);
    // 720 by 576 is the size a decoder starts with, and the refused definitions have not touched
    // it.
    expect(change!.picture).toMatchObject({ width: 720, height: 576 });
  });

  it('passes over segments too short, objects not coded as pixels and fields that run past their segment', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const tooLong = objectData({ id: 1, top: [0x10, 0, 0xf0] });
    // Byte 9 is the high byte of the top field's length, after 6 bytes of header, 2 of object id
    // and 1 of flags. The field then claims 0x4003 bytes where 3 were sent.
    tooLong[9] = 0x40;
    // The first five segments are each one byte short of the fixed fields of their type. The two
    // objects are noted although no region places them.
    feed(
      decoder,
      1,
      segment(0x10, 1, [5]),
      segment(0x11, 1, [1, 0, 0, 4, 0, 2, 4, 0, 0]),
      segment(0x12, 1, [1]),
      segment(0x13, 1, [0, 1, 0, 0, 0, 0]),
      segment(0x14, 1, [0, 0, 1, 0]),
      objectData({ id: 1, coding: 1, top: [0x10] }),
      tooLong,
    );
    expect(passedOver).toEqual([
      ['segment too short', 0x10],
      ['segment too short', 0x11],
      ['segment too short', 0x12],
      ['segment too short', 0x13],
      ['segment too short', 0x14],
      ['object not coded as pixels', 0x13],
      ['object fields run past the segment', 0x13],
    ]);
  });

  it('ends a block at a segment that runs past it, or at a byte that is not a sync byte', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const page = pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] });
    const region = regionComposition({ id: 1, width: 4, height: 2, depth: 2, background: { two: 1 } });
    const end = endOfDisplaySet();
    // Two bytes of prefix, 14 of page and 16 of region make 32, so a cut at 30 falls inside the
    // region, whose type 0x11 is reported.
    expect(decoder.take(pesPayload([page, region, end]).subarray(0, 30), 1)).toEqual([]);
    // The end segment after 0x42 is intact but is not looked for: once segments are out of step
    // the rest of the block is dropped, so no change appears.
    expect(decoder.take(Uint8Array.from([0x20, 0x00, ...page, 0x42, ...end]), 2)).toEqual([]);
    expect(passedOver).toEqual([
      ['segment runs past the block', 0x11],
      ['no segment where one should start', 0x42],
    ]);
  });
});
