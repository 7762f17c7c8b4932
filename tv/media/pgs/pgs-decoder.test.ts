/*
 * Feeds hand-built PGS segments to the decoder and compares the pictures and the refusal reasons
 * that come out. The run-length tests call `decodePgsRle` directly; the others join segments into
 * one block and give it to `take` with a time. A decoder remembers its open composition, palettes,
 * objects and half-gathered objects between blocks, so the order of feeds inside a test matters
 * and every test starts with its own decoder. Changes come out only when an end segment closes a
 * composition, which is why set-up blocks without one are fed and their answer ignored.
 */
import { describe, expect, it } from 'vitest';
import {
  composition,
  encodeRle,
  end,
  joinSegments,
  object,
  palette,
  segment,
  windows,
} from '../../../test/fixtures/pgs/pgs-writer.mjs';
import { PgsDecoder, decodePgsRle, type PgsPassedOver } from './pgs-decoder';

/**
 * A palette is a flat array of four bytes per index: red, green, blue, then alpha.
 */
const entry = (table: Uint8Array, index: number) => Array.from(table.subarray(index * 4, index * 4 + 4));

/**
 * The list is filled as the decoder runs, so a test can feed more segments later and look at just
 * the new entries with `slice`.
 */
function decoderWithNotes() {
  const passedOver: [PgsPassedOver, number][] = [];
  const decoder = new PgsDecoder({ onPassedOver: (reason, type) => passedOver.push([reason, type]) });
  return { decoder, passedOver };
}

/**
 * `object` gives an array of parts while the other writers give one segment; flattening one level
 * lets both be passed side by side.
 */
const feed = (decoder: PgsDecoder, time: number, ...segments: (Uint8Array | Uint8Array[])[]) =>
  decoder.take(joinSegments(segments.flat()), time);

/** An object of the given rows of palette indices. */
const picture = (id: number, rows: number[][], partBytes?: number) =>
  object(id, 0, rows[0]!.length, rows.length, encodeRle(rows.flat(), rows[0]!.length, rows.length), partBytes);

const hd = { width: 1920, height: 1080 };
/**
 * Luma 235 with neutral chroma converts to full white. Only index 1 is defined, so other indices
 * stay transparent.
 */
const white = palette(0, 0, [{ index: 1, y: 235, cr: 128, cb: 128, alpha: 255 }]);

describe('decodePgsRle', () => {
  // A non-zero byte is one pixel; a zero introduces a line end or a run. In the cut run, 0x85 asks
  // for five pixels on a line of three: three are drawn, the column still moves to five, and the
  // following single 1 is therefore lost until the line end resets it. Pixels that no code reaches
  // stay 0.
  it.each<[string, number[], number, number, number[]]>([
    ['single codes and a line end', [1, 2, 0, 0, 3], 2, 2, [1, 2, 3, 0]],
    ['a short run of index 0 leaves the picture as it was', [0, 0x0a, 4], 11, 1, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4]],
    ['a short coloured run', [0, 0x83, 7, 0, 0, 9], 3, 2, [7, 7, 7, 9, 0, 0]],
    ['a run cut at the line end, the column moving on', [0, 0x85, 7, 1, 0, 0, 2], 3, 2, [7, 7, 7, 2, 0, 0]],
    ['codes past the last line are not read', [1, 0, 0, 2, 0, 0, 3], 1, 2, [1, 2]],
    ['a coloured run whose index is missing draws nothing', [5, 0, 0x83], 2, 1, [5, 0]],
    ['a run flag whose length byte is missing', [0, 0x40], 2, 1, [0, 0]],
  ])('%s', (_, data, width, height, expected) => {
    expect(Array.from(decodePgsRle(Uint8Array.from(data), width, height))).toEqual(expected);
  });

  it('reads 00 CA 10 05 as 2,576 pixels of index 5', () => {
    // The top two bits of 0xca say that the length is long and a colour follows; the other six
    // give 0x0a, so the length is 0x0a10, or 2,576. The 9 after it must land right behind the run,
    // which shows that exactly four bytes were used.
    const pixels = decodePgsRle(Uint8Array.of(0x00, 0xca, 0x10, 0x05, 0x09), 3000, 1);
    expect(pixels.subarray(0, 2576).every((index) => index === 5)).toBe(true);
    expect(Array.from(pixels.subarray(2576, 2578))).toEqual([9, 0]);
  });
});

describe('display sets', () => {
  it('shows the placed objects at the time of the end segment, in the palette named', () => {
    const decoder = new PgsDecoder();
    feed(
      decoder,
      1,
      composition({
        ...hd,
        objects: [
          { id: 4, x: 100, y: 900 },
          { id: 5, x: 10, y: 20 },
        ],
      }),
      windows([]),
      white,
    );
    feed(
      decoder,
      1.5,
      picture(4, [
        [1, 0],
        [0, 1],
      ]),
    );
    // One region is expected although two objects were placed: object 5 was never defined and is
    // left out without holding back object 4. The change carries time 2, not the times of the
    // earlier blocks.
    const [change] = feed(decoder, 2, end());
    expect(change).toEqual({
      at: 2,
      lasts: null,
      picture: {
        ...hd,
        regions: [
          { x: 100, y: 900, width: 2, height: 2, pixels: Uint8Array.of(1, 0, 0, 1), palette: expect.any(Uint8Array) },
        ],
      },
    });
    expect(entry(change!.picture!.regions[0]!.palette, 1)).toEqual([255, 255, 255, 255]);
    expect(entry(change!.picture!.regions[0]!.palette, 2)).toEqual([0, 0, 0, 0]);
  });

  it('clears the screen at a composition of no objects, and answers nothing for an end alone', () => {
    const decoder = new PgsDecoder();
    feed(decoder, 1, composition({ ...hd, objects: [{ id: 0, x: 0, y: 0 }] }), white, picture(0, [[1]]), end());
    // A null picture is an order to clear the screen, whereas the empty list below means that
    // nothing changes: the end before it has already closed the composition.
    expect(feed(decoder, 3, composition({ ...hd, state: 0 }), end())).toEqual([{ at: 3, lasts: null, picture: null }]);
    expect(feed(decoder, 4, end())).toEqual([]);
  });

  it('keeps palettes and objects in an epoch and forgets them at the next', () => {
    const decoder = new PgsDecoder();
    feed(decoder, 1, composition({ ...hd, objects: [{ id: 0, x: 0, y: 0 }] }), white, picture(0, [[1]]), end());
    // State 0x40 brings no palette or object of its own here, so the picture can only come from
    // what the first set left behind. State 0x80 below empties both stores, and the same placement
    // finds nothing.
    const [kept] = feed(decoder, 2, composition({ ...hd, state: 0x40, objects: [{ id: 0, x: 5, y: 5 }] }), end());
    expect(kept!.picture!.regions.map((region) => [region.x, entry(region.palette, 1)])).toEqual([
      [5, [255, 255, 255, 255]],
    ]);
    expect(feed(decoder, 3, composition({ ...hd, state: 0x80, objects: [{ id: 0, x: 5, y: 5 }] }), end())).toEqual([
      { at: 3, lasts: null, picture: null },
    ]);
  });

  it('shows an unknown palette as transparent', () => {
    const decoder = new PgsDecoder();
    const [change] = feed(
      decoder,
      1,
      composition({ ...hd, palette: 3, objects: [{ id: 0, x: 0, y: 0 }] }),
      white,
      picture(0, [[1]]),
      end(),
    );
    // The region is still shown; only its colours are missing, so every entry reads as zero, alpha
    // included.
    expect(entry(change!.picture!.regions[0]!.palette, 1)).toEqual([0, 0, 0, 0]);
  });

  it('decodes an object split over parts only at its last part; a part without its first is passed over', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const rows = Array.from({ length: 30 }, (_, y) => Array.from({ length: 40 }, (_, x) => ((x >> 2) + y) % 3));
    const rle = encodeRle(rows.flat(), 40, 30);
    const parts = object(7, 0, 40, 30, rle, Math.ceil(rle.length / 3));
    // The steps below index the parts by hand, so the test depends on the data splitting into
    // exactly three.
    expect(parts).toHaveLength(3);
    const placed = composition({ ...hd, objects: [{ id: 7, x: 0, y: 0 }] });
    expect(feed(decoder, 1, placed, white, parts[0]!, parts[1]!, end())).toEqual([
      { at: 1, lasts: null, picture: null },
    ]);
    // State 0 continues the epoch, so the two parts gathered in the previous block are still there
    // for the last one to complete.
    const [shown] = feed(
      decoder,
      2,
      composition({ ...hd, state: 0, objects: [{ id: 7, x: 0, y: 0 }] }),
      parts[2]!,
      end(),
    );
    expect(Array.from(shown!.picture!.regions[0]!.pixels)).toEqual(rows.flat());
    // Completing the object closed its gathering, so a middle part arriving now has nothing to
    // join.
    feed(decoder, 3, parts[1]!);
    expect(passedOver).toEqual([['object part without its first part', 0x15]]);
  });

  it('completes an object when its data has all come, without the last flag', () => {
    const decoder = new PgsDecoder();
    const [whole] = picture(1, [[1, 1, 1]]);
    const unflagged = whole!.slice();
    // Byte 6 is the flags byte, after the type, the two-byte length, the object id and the
    // version. Only the first-part bit is left, so completion must be judged from the announced
    // data length.
    unflagged[6] = 0x80;
    const [change] = feed(
      decoder,
      1,
      composition({ ...hd, objects: [{ id: 1, x: 0, y: 0 }] }),
      white,
      unflagged,
      end(),
    );
    expect(Array.from(change!.picture!.regions[0]!.pixels)).toEqual([1, 1, 1]);
  });

  it('crops an object, holding the crop within it', () => {
    const decoder = new PgsDecoder();
    const rows = [
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
    ];
    // On a picture of 4 by 3, the second crop shrinks to 2 by 2 and gives 7, 8, 11, 12. The third
    // starts beyond the right edge and the fourth has no width, so neither makes a region. The x
    // positions, ten apart, tell which crops survived.
    const crops = [
      { x: 1, y: 1, width: 2, height: 1 },
      { x: 2, y: 1, width: 50, height: 50 },
      { x: 9, y: 0, width: 2, height: 2 },
      { x: 0, y: 0, width: 0, height: 3 },
    ];
    const [change] = feed(
      decoder,
      1,
      composition({ ...hd, objects: crops.map((crop, i) => ({ id: 0, x: i * 10, y: 7, crop })) }),
      palette(
        0,
        0,
        Array.from({ length: 12 }, (_, i) => ({ index: i + 1, y: 235, cr: 128, cb: 128, alpha: 255 })),
      ),
      picture(0, rows),
      end(),
    );
    expect(
      change!.picture!.regions.map((region) => [
        region.x,
        region.y,
        region.width,
        region.height,
        Array.from(region.pixels),
      ]),
    ).toEqual([
      [0, 7, 2, 1, [6, 7]],
      [10, 7, 2, 2, [7, 8, 11, 12]],
    ]);
  });

  it('places at most 16 objects and reads no further than the segment', () => {
    const decoder = new PgsDecoder();
    const many = Array.from({ length: 20 }, (_, i) => ({ id: 0, x: i, y: 0 }));
    const [change] = feed(decoder, 1, composition({ ...hd, objects: many }), white, picture(0, [[1]]), end());
    expect(change!.picture!.regions).toHaveLength(16);
    // The count claims three objects, the payload holds one and a half.
    const payload = Array.from(
      composition({
        ...hd,
        state: 0,
        objects: [
          { id: 0, x: 3, y: 0 },
          { id: 0, x: 4, y: 0 },
        ],
      }).subarray(3),
    );
    // Byte 10 of the payload is the object count. The header takes 11 bytes and each uncropped
    // placement 8, so the 12 bytes kept after it hold one placement and half of the next; only the
    // one at x 3 may appear.
    payload[10] = 3;
    const [one] = feed(decoder, 2, segment(0x16, payload.slice(0, 11 + 12)), end());
    expect(one!.picture!.regions.map((region) => region.x)).toEqual([3]);
  });
});

describe('palettes', () => {
  const grey = { index: 1, y: 235, cr: 128, cb: 128, alpha: 200 };
  const reddish = { index: 2, y: 81, cr: 240, cb: 90, alpha: 255 };
  // The palette arrives under the given height, or before any composition when it is null, but is
  // always shown under one of 576 lines. The colours thus prove that the matrix is chosen when the
  // palette arrives and that a later composition does not convert it again.
  const paletteAfter = (height: number | null) => {
    const decoder = new PgsDecoder();
    const segments = [
      ...(height === null ? [] : [composition({ width: 720, height, objects: [{ id: 0, x: 0, y: 0 }] })]),
      palette(0, 0, [grey, reddish]),
    ];
    feed(decoder, 1, ...segments, picture(0, [[1]]));
    return feed(
      decoder,
      1,
      composition({ width: 720, height: 576, state: 0, objects: [{ id: 0, x: 0, y: 0 }] }),
      end(),
    )[0]!.picture!.regions[0]!.palette;
  };

  it.each([
    ['before any composition, BT.709', null, [255, 24, 0, 255]],
    ['under a composition 1080 lines tall, BT.709', 1080, [255, 24, 0, 255]],
    ['under a composition 576 lines tall, BT.601', 576, [254, 0, 0, 255]],
  ])('%s', (_, height, expected) => {
    const colours = paletteAfter(height);
    // Neutral chroma gives the same white under both matrices, so only the reddish entry can tell
    // them apart; the alpha of 200 passes through unchanged.
    expect(entry(colours, 1)).toEqual([255, 255, 255, 200]);
    expect(entry(colours, 2)).toEqual(expected);
  });

  it('updates a known palette in place and holds at most 8', () => {
    const { decoder, passedOver } = decoderWithNotes();
    // Ids 0 to 7 fill the store and id 8 is refused. Palette 3 is then accepted although the store
    // is full, because it is already known, and its update adds index 2 while index 1 keeps its
    // grey.
    feed(decoder, 1, ...Array.from({ length: 9 }, (_, id) => palette(id, 0, [grey])), palette(3, 1, [reddish]));
    expect(passedOver).toEqual([['too many palettes', 0x14]]);
    const [change] = feed(
      decoder,
      2,
      composition({ ...hd, state: 0, palette: 3, objects: [{ id: 0, x: 0, y: 0 }] }),
      picture(0, [[1, 2]]),
      end(),
    );
    expect([1, 2].map((index) => entry(change!.picture!.regions[0]!.palette, index))).toEqual([
      [255, 255, 255, 200],
      [255, 24, 0, 255],
    ]);
  });
});

describe('limits', () => {
  it('passes over compositions and objects beyond the limits, with the reason', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const header = (id: number, flags: number, length: number, width: number, height: number) =>
      segment(0x15, [
        0,
        id,
        0,
        flags,
        length >> 16,
        (length >> 8) & 0xff,
        length & 0xff,
        width >> 8,
        width & 0xff,
        height >> 8,
        height & 0xff,
      ]);
    // The 4097 by 1 object has few pixels but too long a side; the 2000 by 1100 one has modest
    // sides but 2,200,000 pixels, more than a 1920 by 1080 picture. The third announces one byte
    // over 4 MiB. The last three segments end before their fixed fields do.
    feed(
      decoder,
      1,
      composition({ width: 5000, height: 1080 }),
      composition({ width: 1920, height: 0 }),
      header(1, 0x80, 100, 4097, 1),
      header(2, 0x80, 100, 2000, 1100),
      header(3, 0x80, 4 * 1024 * 1024 + 1, 100, 100),
      segment(0x16, [7, 128, 4, 56, 0x10]),
      segment(0x15, [0, 1, 0]),
      segment(0x15, [0, 1, 0, 0x80, 0, 0]),
    );
    expect(passedOver).toEqual([
      ['composition size out of bounds', 0x16],
      ['composition size out of bounds', 0x16],
      ['object size out of bounds', 0x15],
      ['object size out of bounds', 0x15],
      ['object data too long', 0x15],
      ['segment too short', 0x16],
      ['segment too short', 0x15],
      ['segment too short', 0x15],
    ]);
  });

  it('gathers at most 64 objects and 4 MiB for one object', () => {
    const { decoder, passedOver } = decoderWithNotes();
    // The announced length is 0x400000, exactly 4 MiB, which is still allowed; no pixel data
    // follows, so each object stays half gathered and counts towards the 64.
    const opening = (id: number) => segment(0x15, [id >> 8, id & 0xff, 0, 0x80, 0x40, 0, 0, 0, 10, 0, 10]);
    feed(decoder, 1, ...Array.from({ length: 65 }, (_, id) => opening(id)));
    expect(passedOver).toEqual([['too many objects', 0x15]]);
    const piece = segment(0x15, [0, 1, 0, 0, ...new Uint8Array(65000)]);
    // 64 pieces make 4,160,000 bytes and fit; the 65th brings 4,225,000, over the 4,194,304
    // allowed. The gathering is then dropped, so one more piece is reported as lacking its first
    // part.
    feed(decoder, 2, ...Array.from({ length: 65 }, () => piece));
    expect(passedOver.slice(1)).toEqual([['object data too long', 0x15]]);
    feed(decoder, 3, piece);
    expect(passedOver.slice(2)).toEqual([['object part without its first part', 0x15]]);
  });

  it('keeps at most 8 MiB of decoded objects, forgetting the oldest; a defined-again object is the newest', () => {
    const decoder = new PgsDecoder();
    // One code is enough data, since the decoded size counts: 1920 by 1080 at a byte per pixel is
    // 2,073,600 bytes. Four such objects fit in 8 MiB and a fifth does not.
    const full = (id: number) => object(id, 0, 1920, 1080, Uint8Array.of(1));
    feed(decoder, 1, composition(hd), white, ...[1, 2, 3, 4].map(full), full(1), full(5));
    const [change] = feed(
      decoder,
      2,
      composition({ ...hd, state: 0, objects: [1, 2, 3, 4, 5].map((id) => ({ id, x: id, y: 0 })) }),
      end(),
    );
    // Defining object 1 again moves it behind 2, 3 and 4, so object 2 is the oldest when 5 arrives
    // and is the one forgotten.
    expect(change!.picture!.regions.map((region) => region.x)).toEqual([1, 3, 4, 5]);
  });

  it('ends a block at a segment that runs past it', () => {
    const { decoder, passedOver } = decoderWithNotes();
    const whole = joinSegments([
      composition({ ...hd, objects: [{ id: 0, x: 0, y: 0 }] }),
      white,
      ...picture(0, [[1]]),
      end(),
    ]);
    // The end segment is 3 bytes long, so cutting 4 also takes the last byte of the object. Its
    // announced length then passes the end of the block, and with no end segment read there is no
    // change to answer.
    expect(decoder.take(whole.subarray(0, whole.length - 4), 1)).toEqual([]);
    expect(passedOver).toEqual([['segment runs past the block', 0x15]]);
  });
});
