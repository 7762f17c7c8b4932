/*
 * Exercises the whole path from a file's bytes to cues: a served byte array is planned with
 * `planTheReading`, places are chosen by `placesForTheBatch`, and `readTheBatch` fetches and
 * decodes them. Real fixture files check the results, while `spaced` builds Matroska files whose
 * blocks lie at exact offsets, so that the requested ranges can be compared byte for byte. The
 * fake server records the requested ranges, and its manner decides how it answers. Smaller groups
 * test grouping, multipart bodies, MP4 edit lists and sample tables directly, and the last one
 * runs damaged files with seeded randomness.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { element, join, seededRandom, text, unsigned } from '../../../test/fixtures/mkv/matroska-fixtures';
import { serveTheBytes } from '../../../test/served-bytes';
import type { WindowAnswer, WindowRequest } from '../window-reader';
import { boxOf } from '../mp4/boxes';
import { mp4Boxes } from '../file-heads/head-primitives';
import {
  readTheEditList,
  throughTheEditList,
  placesFromTheSampleTables,
  mostSamplesPerTrack,
} from './mp4-sample-tables';
import { boundaryOf, splitTheByteranges } from './ranged-reads';
import { planTheReading, type ReadingPlan } from './reading-plan';
import { findTheBlock, groupThePlaces, placesForTheBatch, readTheBatch } from './subtitle-batch';

const fixture = (path: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL('../../../test/fixtures/' + path, import.meta.url)));
const always = (): boolean => true;
/**
 * Big-endian bytes; the unsigned shift keeps the top byte positive for values from 2^31 up. 1,000
 * becomes 0, 0, 3, 232.
 */
const u32 = (value: number): number[] => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * Four bytes whatever the value, so that the size of the Cues does not change with the positions
 * in it.
 */
const wide = (id: number, value: number): Uint8Array => element(id, u32(value));

/**
 * `at` is the block's absolute file offset. `simple` picks a SimpleBlock, which has no duration of
 * its own, over a BlockGroup.
 */
interface Words {
  readonly at: number;
  readonly text: string;
  readonly laced?: boolean;
  readonly simple?: boolean;
}

/** Void elements with an 8-byte size field, so a gap of any size is filled exactly. */
function padding(gap: number): Uint8Array {
  // One id byte and eight size bytes make nine, the smallest gap that can be filled; a gap of 100
  // gets 91 zero bytes.
  return join([0xec, 0x01, 0, 0, 0, ...u32(gap - 9)], new Uint8Array(gap - 9));
}

/**
 * A Matroska file with one SRT track (number 1) whose blocks lie at the asked positions and
 * Cues that point at them, with TimestampScale 1 ms.
 */
function spaced(words: readonly Words[], cueTimes: readonly number[]): Uint8Array {
  const header = element(0x1a45dfa3, element(0x4282, text('matroska')));
  const info = element(0x1549a966, element(0x2ad7b1, unsigned(1_000_000)));
  const trackList = element(
    0x1654ae6b,
    element(
      0xae,
      element(0xd7, [1]),
      element(0x83, [17]),
      element(0x86, text('S_TEXT/UTF8')),
      element(0x22b59c, text('tur')),
    ),
  );
  // The cluster position points straight at the block and the relative position is 0, so each
  // place starts exactly on its block without any Cluster in the file.
  const cues = (positions: readonly number[]): Uint8Array =>
    element(
      0x1c53bb6b,
      ...positions.map((position, index) =>
        element(
          0xbb,
          wide(0xb3, cueTimes[index]!),
          element(0xb7, element(0xf7, [1]), wide(0xf1, position), wide(0xf0, 0), wide(0xb2, 400)),
        ),
      ),
    );
  const blockOf = (word: Words): Uint8Array => {
    // Track number 1 as a one-byte EBML number, two timestamp bytes, then the flags: 0x02 sets a
    // lacing bit, 0x80 marks a keyframe.
    const data = join([0x81, 0, 0, word.laced ? 0x02 : 0x80], text(word.text));
    // The block says 250 ticks where the Cues say 400, so a cue's end shows which of the two was
    // used.
    return word.simple ? element(0xa3, data) : element(0xa0, element(0xa1, data), element(0x9b, [250]));
  };
  const segmentStart = header.length + 12;
  // The Cues stand before the blocks they point at, so their length is measured with zero
  // positions first; the fixed-width fields make it come out the same.
  let at = segmentStart + info.length + trackList.length + cues(words.map(() => 0)).length;
  const body: Uint8Array[] = [];
  const positions: number[] = [];
  for (const word of words) {
    body.push(padding(word.at - at));
    positions.push(word.at - segmentStart);
    const block = blockOf(word);
    body.push(block);
    at = word.at + block.length;
  }
  const rest = join(info, trackList, cues(positions), ...body);
  return join(header, [0x18, 0x53, 0x80, 0x67, 0x01, 0, 0, 0, ...u32(rest.length)], rest);
}

/**
 * Gaps of about 40,000 bytes exceed the joining gap of 8,192, so each word forms a group of its
 * own.
 */
const farWords: Words[] = [
  { at: 1_000, text: 'one' },
  { at: 40_000, text: 'two', simple: true },
  { at: 80_000, text: 'three' },
  { at: 120_000, text: 'four' },
];

async function planOf(bytes: Uint8Array, name = 'film.mkv', manner?: Parameters<typeof serveTheBytes>[1]) {
  const served = serveTheBytes(bytes, manner);
  const plan = await planTheReading('http://x/' + name, served.fetch);
  return { served, plan };
}

/** Passes multi-range requests on without their last range, as a server that lost a part would. */
function losingTheLastPart(fetch: (a: string, r: WindowRequest) => Promise<WindowAnswer>) {
  return (address: string, request: WindowRequest) => {
    const range = request.headers.Range ?? '';
    if (!range.includes(',')) return fetch(address, request);
    return fetch(address, { ...request, headers: { Range: range.slice(0, range.lastIndexOf(',')) } });
  };
}

describe('planning', () => {
  it('plans the text tracks of a real Matroska file from its Cues and reads them into cues', async () => {
    const { served, plan } = await planOf(fixture('mkv/text-subtitles.mkv'));
    expect(plan?.tracks).toEqual([
      { key: 'words-2', number: 2, language: 'tur', codec: 'S_TEXT/UTF8' },
      { key: 'words-3', number: 3, language: 'deu', codec: 'S_TEXT/ASS' },
    ]);
    expect(plan!.places.map((place) => place.from)).toEqual([0.2, 0.3, 1, 1.2]);
    const batch = await readTheBatch(
      plan!,
      placesForTheBatch(plan!, [], 0),
      served.fetch,
      'http://x/film.mkv',
      'unknown',
      always,
    );
    expect(batch.read).toHaveLength(4);
    expect(batch.cues.map(({ track, cue }) => [track, cue.from, Number(cue.to.toFixed(3)), cue.text])).toEqual([
      [2, 0.2, 0.9, '<i>First</i> words'],
      [3, 0.3, 1.1, '<i>Slanted</i>\nsecond line'],
      [2, 1, 1.75, 'Second line one\nand line two'],
      [3, 1.2, 1.9, 'On top'],
    ]);
    // All four places fit into one group, so no multi-range request was made and the standing is
    // still open.
    expect(batch.several).toBe('unknown');
  });

  it('plans and reads the WebVTT tracks of a real WebM file, without their identifier and settings lines', async () => {
    const { served, plan } = await planOf(fixture('mkv/opus-webvtt.webm'), 'clip.webm');
    expect(plan?.tracks.map((track) => [track.number, track.language, track.codec])).toEqual([
      [2, 'eng', 'D_WEBVTT/SUBTITLES'],
      [3, 'deu', 'D_WEBVTT/CAPTIONS'],
      [4, 'fra', 'D_WEBVTT/DESCRIPTIONS'],
    ]);
    const batch = await readTheBatch(
      plan!,
      placesForTheBatch(plan!, [], 0),
      served.fetch,
      'http://x/clip.webm',
      'unknown',
      always,
    );
    const texts = batch.cues.map(({ track, cue }) => [track, cue.from, cue.text]);
    // The times the file holds, as ffprobe reads them.
    for (const track of [2, 3, 4]) {
      expect(texts.filter((cue) => cue[0] === track)).toEqual([
        [track, 0.257, 'Hello <b>there</b>'],
        [track, 1.107, 'Fish &amp; chips'],
      ]);
    }
  });

  it('plans the tx3g tracks of a real MP4 file from its sample tables', async () => {
    const { served, plan } = await planOf(fixture('heads/words.mp4'), 'film.mp4');
    expect(plan?.kind).toBe('mp4');
    const batch = await readTheBatch(
      plan!,
      placesForTheBatch(plan!, [], 0),
      served.fetch,
      'http://x/film.mp4',
      'unknown',
      always,
    );
    expect(batch.cues.map(({ track, cue }) => [track, cue.from, Number(cue.to.toFixed(3)), cue.text])).toEqual([
      [2, 0.2, 0.9, 'First words'],
      [3, 0.5, 1.5, 'Zweite Spur'],
      [2, 1, 1.75, 'Second line one\nand line two'],
    ]);
  });

  it('gives no plan where it cannot: other endings, a whole-file 200, no Cues, a Cues element cut short', async () => {
    expect((await planOf(fixture('mkv/text-subtitles.mkv'), 'film.avi')).plan).toBeNull();
    expect((await planOf(fixture('mkv/text-subtitles.mkv'), 'film.mkv', 'whole')).plan).toBeNull();
    expect((await planOf(fixture('mkv/h264-aac.mkv'))).plan).toEqual({
      kind: 'matroska',
      scale: 1_000_000,
      tracks: [],
      places: [],
    });
    const bytes = spaced(farWords, [0, 1_000, 2_000, 5_000]);
    const cuesAt = mp4FreeIndexOf(bytes, [0x1c, 0x53, 0xbb, 0x6b]);
    const noCues = bytes.slice();
    // The Cues id becomes that of a Void element, and the size byte moves up behind the one-byte
    // id, so the parser meets no Cues.
    noCues[cuesAt] = 0xec;
    noCues.copyWithin(cuesAt + 1, cuesAt + 4, cuesAt + 5);
    expect((await planOf(noCues)).plan).toBeNull();
    // The Cues header still declares its full size, but the file ends 20 bytes in, so the element
    // can never be completed.
    expect((await planOf(bytes.slice(0, cuesAt + 20))).plan).toBeNull();
  });

  it('turns CueTime with the TimestampScale into seconds', async () => {
    const { plan } = await planOf(spaced(farWords, [0, 1_000, 2_000, 5_000]));
    expect(plan!.places.map((place) => [place.at, place.from, place.lasts])).toEqual([
      [1_000, 0, 0.4],
      [40_000, 1, 0.4],
      [80_000, 2, 0.4],
      [120_000, 5, 0.4],
    ]);
  });
});

/**
 * A plain search for a byte run in any file; -1 when it does not occur.
 */
function mp4FreeIndexOf(bytes: Uint8Array, wanted: number[]): number {
  for (let at = 0; at < bytes.length; at += 1) if (wanted.every((byte, index) => bytes[at + index] === byte)) return at;
  return -1;
}

describe('batches', () => {
  it('reads far places with one multi-range request where the origin serves them', async () => {
    const { served, plan } = await planOf(spaced(farWords, [0, 1_000, 2_000, 5_000]));
    // Planning made requests too; the count lets the test look only at those of the batch.
    const asked = served.ranges.length;
    const batch = await readTheBatch(plan!, [0, 1, 2, 3], served.fetch, 'http://x/film.mkv', 'unknown', always);
    // Each range is one place: 1,000 + 1,536 - 1 = 2,535.
    expect(served.ranges.slice(asked)).toEqual(['bytes=1000-2535,40000-41535,80000-81535,120000-121535']);
    expect(batch.several).toBe('served');
    // The BlockGroups end 0.25 s after their start by their own duration; `two` is a SimpleBlock
    // and takes 0.4 s from the Cues.
    expect(batch.cues.map(({ cue }) => [cue.text, cue.to])).toEqual([
      ['one', 0.25],
      ['two', 1.4],
      ['three', 2.25],
      ['four', 5.25],
    ]);
  });

  it.each(['first-range-only', 'whole'] as const)(
    'counts a multi-range answer of %s as refused and reads each group by itself',
    async (manner) => {
      const bytes = spaced(farWords, [0, 1_000, 2_000, 5_000]);
      const { plan } = await planOf(bytes);
      // Only requests with several ranges get the odd answer, so the single reads that follow
      // succeed.
      const served = serveTheBytes(bytes, (range) => (range.includes(',') ? manner : 'ranges'));
      const batch = await readTheBatch(plan!, [0, 1, 2, 3], served.fetch, 'http://x/film.mkv', 'unknown', always);
      expect(batch.several).toBe('refused');
      expect(batch.cues).toHaveLength(4);
      expect(served.ranges).toHaveLength(5);
      // The refused whole file was dropped unread: only the four single ranges were pulled.
      expect(served.pulled()).toBeLessThan(4 * 4_096 + 4_096);
    },
  );

  it('goes straight to single ranges for an origin remembered as refusing, and for one group', async () => {
    const { served, plan } = await planOf(spaced(farWords, [0, 1_000, 2_000, 5_000]));
    const asked = served.ranges.length;
    await readTheBatch(plan!, [0, 1, 2, 3], served.fetch, 'http://x/film.mkv', 'refused', always);
    await readTheBatch(plan!, [2], served.fetch, 'http://x/film.mkv', 'served', always);
    expect(served.ranges.slice(asked).every((range) => !range.includes(','))).toBe(true);
    // Four single reads for the first call and one for the second.
    expect(served.ranges.slice(asked)).toHaveLength(5);
  });

  it('leaves the places of a part missing from a multipart answer for a later batch', async () => {
    const bytes = spaced(farWords, [0, 1_000, 2_000, 5_000]);
    const { plan } = await planOf(bytes);
    const served = serveTheBytes(bytes);
    const batch = await readTheBatch(
      plan!,
      [0, 1, 2, 3],
      losingTheLastPart(served.fetch),
      'http://x/film.mkv',
      'unknown',
      always,
    );
    expect(batch.several).toBe('served');
    // Place 3 is not retried singly within the batch; its absence here tells the caller to ask
    // again.
    expect(batch.read).toEqual([0, 1, 2]);
    expect(batch.cues.map(({ cue }) => cue.text)).toEqual(['one', 'two', 'three']);
  });

  it('stops single reads when the go-on test says no, or at the first refusal', async () => {
    const bytes = spaced(farWords, [0, 1_000, 2_000, 5_000]);
    const { plan } = await planOf(bytes);
    // The test is asked before each single read and answers yes twice, so the third group is never
    // fetched.
    let left = 2;
    const stopping = await readTheBatch(
      plan!,
      [0, 1, 2, 3],
      serveTheBytes(bytes).fetch,
      'x',
      'refused',
      () => left-- > 0,
    );
    expect(stopping.read).toEqual([0, 1]);
    let count = 0;
    // The second request is refused, and the groups behind it are not tried.
    const refusing = serveTheBytes(bytes, () => (++count === 2 ? 'refuses' : 'ranges'));
    expect((await readTheBatch(plan!, [0, 1, 2, 3], refusing.fetch, 'x', 'refused', always)).read).toEqual([0]);
  });

  it('completes a block longer than a place by a second read, and uses up laced blocks without a cue', async () => {
    // With 3,000 bytes of text the block outgrows the 1,536 bytes of a place.
    const long = 'x'.repeat(3_000);
    const bytes = spaced(
      [
        { at: 1_000, text: long },
        { at: 40_000, text: 'laced', simple: true, laced: true },
      ],
      [0, 1_000],
    );
    const { served, plan } = await planOf(bytes);
    const asked = served.ranges.length;
    const batch = await readTheBatch(plan!, [0, 1], served.fetch, 'x', 'refused', always);
    expect(batch.cues.map(({ cue }) => cue.text)).toEqual([long]);
    expect(batch.read).toEqual([0, 1]);
    // Two groups, then the second read of the long block, which comes last because cues are made
    // after all groups are in.
    expect(served.ranges.slice(asked)).toHaveLength(3);
    expect(served.ranges.at(-1)).toMatch(/^bytes=1000-40\d\d$/);
  });
});

describe('finding blocks and grouping places', () => {
  const simple = element(0xa3, join([0x81, 0, 0, 0x80], text('hi')));

  // The filler 0x55 is neither block id, and offset 12 is the last one tried.
  it.each([
    [0, 'block'],
    [12, 'block'],
    [13, 'missing'],
  ])('a block %i bytes after the place is %s', (gap, shape) => {
    expect(findTheBlock(join(new Uint8Array(gap).fill(0x55), simple), 1, 0).shape).toBe(shape);
  });

  it('answers longer for a cut block of the wanted track, and passes over other tracks', () => {
    // Five bytes still hold the track number but not the flags, enough to know whose block it is.
    expect(findTheBlock(simple.subarray(0, 5), 1, 0)).toEqual({ shape: 'longer', end: simple.length });
    expect(findTheBlock(simple.subarray(0, 5), 2, 0)).toEqual({ shape: 'missing' });
    // The five-byte size field declares 2^30 bytes, far above the largest block, so the candidate
    // is dropped without a request for more.
    expect(findTheBlock(Uint8Array.of(0xa3, 0x08, 0x40, 0, 0, 0, 0, 1), 1, 0)).toEqual({ shape: 'missing' });
  });

  const plan = (ats: number[], length = 1_536): ReadingPlan => ({
    kind: 'matroska',
    scale: 1_000_000,
    tracks: [{ key: 'words-1', number: 1, language: '', codec: 'S_TEXT/UTF8' }],
    places: ats.map((at, index) => ({ track: 1, at, length, from: index, lasts: null })),
  });

  it('joins a place starting up to 8,192 bytes after the group and keeps groups under 256 KiB', () => {
    // The last byte of the first place, 2,535: a place at 10,727 still joins, one at 10,728 does
    // not.
    const end = 1_000 + 1_536 - 1;
    expect(groupThePlaces(plan([1_000, end + 8_192]), [0, 1]).map((group) => group.places)).toEqual([[0, 1]]);
    expect(groupThePlaces(plan([1_000, end + 8_193]), [0, 1]).map((group) => group.places)).toEqual([[0], [1]]);
    // Forty places 8,000 bytes apart all lie within joining distance, so only the width limit can
    // split them, into 33 and 7.
    const chain = Array.from({ length: 40 }, (_, index) => index * 8_000);
    const groups = groupThePlaces(
      plan(chain),
      chain.map((_, index) => index),
    );
    expect(groups.every((group) => group.range.to - group.range.from + 1 < 262_144)).toBe(true);
    expect(groups.flatMap((group) => group.places)).toEqual(chain.map((_, index) => index));
  });

  it('takes unread places from 10 s before the wanted time first', () => {
    const places = plan([0, 1, 2, 3, 4, 5]);
    const timed: ReadingPlan = {
      ...places,
      places: places.places.map((place, index) => ({ ...place, from: index * 10 })),
    };
    // Place 3 is done, and 35 - 10 = 25 lets 4 and 5 go first; earlier places fill the rest up to
    // four. The flags for 4 and 5 are absent and count as unread.
    expect(placesForTheBatch(timed, [false, false, false, true], 35, 4)).toEqual([4, 5, 0, 1]);
  });
});

describe('multipart bodies', () => {
  const latin = (value: string): Uint8Array => Uint8Array.from(value, (character) => character.charCodeAt(0));

  it('splits parts and stops at the closing delimiter or a part that runs past the body', () => {
    // The second part's header is lower case with other spacing, and still has to match.
    const body = latin(
      '--b\r\nContent-Range: bytes 5-7/100\r\n\r\nabc\r\n--b\r\ncontent-range:bytes  10-11/100\r\n\r\nde\r\n--b--\r\n',
    );
    expect(splitTheByteranges(body, 'b').map((part) => [part.from, String.fromCharCode(...part.bytes)])).toEqual([
      [5, 'abc'],
      [10, 'de'],
    ]);
    // The header promises 896 bytes but only three follow, so the part is dropped whole.
    expect(splitTheByteranges(latin('--b\r\nContent-Range: bytes 5-900/1000\r\n\r\nabc'), 'b')).toEqual([]);
    expect(boundaryOf('multipart/byteranges; boundary="q;1"')).toBe('q;1');
    expect(boundaryOf('multipart/byteranges; boundary=abc; x=1')).toBe('abc');
    expect(boundaryOf('multipart/byteranges')).toBeNull();
  });
});

describe('MP4 edit lists and sample tables', () => {
  const box = (type: string, ...parts: (Uint8Array | number[])[]): Uint8Array => boxOf(type, join(...parts));
  // Each entry is duration, media time and rate; the unsigned shift writes -1 as 0xffffffff. The
  // four leading zeros are version 0, which has 32-bit fields, and the flags.
  const elst = (entries: [number, number, number][]): Uint8Array =>
    box(
      'edts',
      box(
        'elst',
        [0, 0, 0, 0],
        u32(entries.length),
        ...entries.map(([duration, media, rate]) => [...u32(duration), ...u32(media >>> 0), ...u32(rate)]),
      ),
    );
  const trakOf = (bytes: Uint8Array) => mp4Boxes(bytes, 0, bytes.length)[0]!;

  it('shows every sample 2 s later after an empty edit of 2 s', () => {
    // A media time of -1 marks an empty edit: 2,000 ticks at 1,000 per second push the sample from
    // 1 s to 3 s. 0x10000 is a rate of 1.0 in 16.16 fixed point.
    const trak = box(
      'trak',
      elst([
        [2_000, -1, 0x10000],
        [0, 0, 0x10000],
      ]),
    );
    const edits = readTheEditList(trak, trakOf(trak), 1_000, 1_000);
    expect(throughTheEditList(edits, { from: 1, to: 1.5 })).toEqual([{ from: 3, to: 3.5 }]);
  });

  // The last two rows sit just past their limits: -2 below -1, and 65 entries above 64.
  it.each<[string, [number, number, number][]]>([
    ['a media rate of 2.0', [[1_000, 0, 0x20000]]],
    ['a media time below -1', [[1_000, -2, 0x10000]]],
    ['more than 64 entries', Array.from({ length: 65 }, () => [10, 0, 0x10000] as [number, number, number])],
  ])('%s silences the track', (_, entries) => {
    const trak = box('trak', elst(entries));
    expect(readTheEditList(trak, trakOf(trak), 1_000, 1_000)).toEqual([]);
  });

  it('keeps a damaged run-length table from expanding without bound', () => {
    // The tables claim 4,294,967,295 samples of three bytes, all in one chunk; expanding them in
    // full would exhaust memory, so the reader has to stop at its cap.
    const stbl = box(
      'stbl',
      box('stts', [0, 0, 0, 0], u32(1), u32(0xffffffff), u32(1)),
      box('stsz', [0, 0, 0, 0], u32(3), u32(0xffffffff)),
      box('stsc', [0, 0, 0, 0], u32(1), u32(1), u32(0xffffffff), u32(1)),
      box('stco', [0, 0, 0, 0], u32(1), u32(0)),
    );
    const moov = box('moov', box('trak', box('mdia', box('mdhd', new Uint8Array(24)), box('minf', stbl))));
    const samples = placesFromTheSampleTables(moov, [0]);
    expect(samples.length).toBe(mostSamplesPerTrack);
  });
});

describe('damaged files', () => {
  it('plans and reads flipped and cut files without throwing', async () => {
    const files: [string, Uint8Array][] = [
      ['film.mkv', fixture('mkv/text-subtitles.mkv')],
      ['film.mp4', fixture('heads/words.mp4')],
      ['film.mkv', spaced(farWords, [0, 1_000, 2_000, 5_000])],
    ];
    for (const [name, original] of files) {
      for (let seed = 1; seed <= 40; seed += 1) {
        // Seeding by loop number makes a failing case come back the same on each run.
        const random = seededRandom(seed);
        // Every fourth seed also cuts the file at a random length, which may be 0.
        const bytes = original.slice(0, seed % 4 === 0 ? Math.floor(random() * original.length) : original.length);
        for (let flip = 0; flip < 30 && bytes.length > 0; flip += 1)
          bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
        const served = serveTheBytes(bytes);
        const plan = await planTheReading('http://x/' + name, served.fetch);
        if (plan && plan.places.length > 0) {
          const batch = await readTheBatch(plan, placesForTheBatch(plan, [], 0), served.fetch, 'x', 'unknown', always);
          expect(batch.read.length).toBeLessThanOrEqual(96);
        }
        // Bounds planning and batch together, so damaged sizes cannot set off an endless run of
        // reads.
        expect(served.ranges.length).toBeLessThan(20);
      }
    }
  });
});
