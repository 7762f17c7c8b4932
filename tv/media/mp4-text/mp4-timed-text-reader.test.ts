/*
 * Drives the reader with byte streams and compares what it reports with what the bytes were built
 * to say. The streams come from a recorded fixture, or from small writers that nest boxes, put a
 * moof and its mdat together and join the pieces behind an ftyp and a moov. One helper cuts a
 * stream into pieces and pushes them in order into a reader whose two callbacks fill arrays.
 * Another pushes the whole stream at once and turns a throw into its message. The writers fill in
 * only the fields the reader looks at, so a change to the offsets it reads has to be matched here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BoxWriter, boxOf } from '../mp4/boxes';
import { audioSampleEntry, esdsBox, visualSampleEntry } from '../mp4/sample-entries';
import {
  Mp4TimedTextReader,
  audioObjectTypeOf,
  type Mp4StreamHead,
  type TimedTextSample,
} from './mp4-timed-text-reader';

const fixture = new Uint8Array(readFileSync(new URL('../../../test/fixtures/mp4-text/stream.mp4', import.meta.url)));
const expected = JSON.parse(
  readFileSync(new URL('../../../test/fixtures/mp4-text/expected-cues.json', import.meta.url), 'utf8'),
) as {
  mime: string;
  tracks: Array<{ id: number; handler: string; language: string; codec: string }>;
  cues: Array<TimedTextSample & { text: string }>;
};

/**
 * The failures the damaged-bytes case accepts, compared word for word. An engine error such as a
 * RangeError is not among them and so fails that case; a reworded or added failure has to be
 * entered here too.
 */
const messages = new Set([
  'Invalid MP4 box size',
  'Not an MP4 stream',
  'MP4 metadata exceeds budget',
  'MP4 subtitle is outside media data',
  'MP4 stream codecs are not supported here',
  'MP4 fragment arrived out of order',
  'Truncated MP4 fragment',
  'MP4 fragment has no track header',
  'MP4 fragment names an unknown track',
  'MP4 subtitle fragment has no decode time',
  'MP4 fragment has too many samples',
  'Invalid MP4 sample position',
  'MP4 subtitle exceeds budget',
  'Truncated MP4 field',
  'MP4 offset exceeds safe range',
  'Truncated MP4 subtitle',
]);

interface Heard {
  heads: Mp4StreamHead[];
  words: Array<TimedTextSample & { text: string }>;
  reader: Mp4TimedTextReader;
}

/**
 * The callbacks name `heard` before it is assigned. That works because the constructor only stores
 * them and they first run during a push.
 */
function listen(): Heard {
  const heard: Heard = {
    heads: [],
    words: [],
    reader: new Mp4TimedTextReader(
      (head) => heard.heads.push(head),
      (sample, text) => heard.words.push({ ...sample, text }),
    ),
  };
  return heard;
}

/**
 * Asks `sizes` for the length of the nth piece. `subarray` stops at the end of the bytes, so 12
 * bytes in pieces of 5 go in as 5, 5 and 2.
 */
function feed(bytes: Uint8Array, sizes: (n: number) => number): Heard {
  const heard = listen();
  for (let at = 0, n = 0; at < bytes.length; n += 1) {
    // A piece of 0 bytes would never move `at` forward and the loop would not end.
    const size = Math.max(1, sizes(n));
    heard.reader.push(bytes.subarray(at, at + size));
    at += size;
  }
  return heard;
}

// A small stream writer: enough of ftyp, moov and moof/mdat to say what each case needs.

const ftyp = () => new BoxWriter().box('ftyp', (w) => w.text('isom').u32(512).text('isomiso6')).done();

/**
 * The reader builds the codec string from bytes 1 to 3 of the avcC body, so 0x64, 0x00, 0x1f come
 * out as "avc1.64001f".
 */
const avc1 = (profile: number, compatibility: number, level: number) =>
  visualSampleEntry('avc1', 64, 48, [boxOf('avcC', Uint8Array.of(1, profile, compatibility, level, 0xff, 0xe0))]);
/**
 * The object type sits in the top five bits of the first config byte: 2 becomes 0x10 and 29
 * becomes 0xe8, and the reader shifts it back by 3.
 */
const mp4a = (objectType: number) =>
  audioSampleEntry('mp4a', 2, 48000, esdsBox(0x40, Uint8Array.of((objectType << 3) & 0xff, 0x10)));
/**
 * Zeros are enough for the body, since the reader goes by the entry's type alone.
 */
const tx3g = () => boxOf('tx3g', new Uint8Array(38));

interface TrackPlan {
  id: number;
  handler: string;
  entry: Uint8Array;
  scale?: number;
  /** Three letters, packed into the mdhd. */
  language?: string;
}

/**
 * Five bits a letter with "a" as 1: "tur" is 20, 21, 18 and packs to 0x52B2.
 */
function packed(language: string): number {
  return [...language].reduce((value, letter) => (value << 5) | (letter.charCodeAt(0) - 0x60), 0);
}

/**
 * A `padding` above 0 lengthens the moov by that many bytes plus 8 for the header of the free box
 * that carries them.
 */
function moov(tracks: readonly TrackPlan[], padding = 0): Uint8Array {
  const w = new BoxWriter();
  w.box('moov', () => {
    w.fullBox('mvhd', 0, 0, () => w.zeros(96));
    for (const track of tracks) {
      w.box('trak', () => {
        // Version 0 layout: after version and flags come two 32-bit times, which puts the track id
        // at byte 12 of the body, where the reader takes it.
        w.fullBox('tkhd', 0, 3, () => w.u32(0).u32(0).u32(track.id).u32(0).u32(0).zeros(60));
        w.box('mdia', () => {
          w.fullBox('mdhd', 0, 0, () =>
            w
              .u32(0)
              .u32(0)
              .u32(track.scale ?? 1000)
              .u32(0)
              .u16(packed(track.language ?? 'und'))
              .u16(0),
          );
          w.fullBox('hdlr', 0, 0, () => w.u32(0).text(track.handler).zeros(12).u8(0));
          w.box('minf', () => w.box('stbl', () => w.fullBox('stsd', 0, 0, () => w.u32(1).bytes(track.entry))));
        });
      });
    }
    // Without an mvex the reader refuses the whole head. The default duration and size are 0 here,
    // so each run has to carry its own.
    w.box('mvex', () => {
      for (const track of tracks) w.fullBox('trex', 0, 0, () => w.u32(track.id).u32(1).u32(0).u32(0).u32(0));
    });
    if (padding > 0) w.box('free', () => w.zeros(padding));
  });
  return w.done();
}

const video = (): TrackPlan => ({ id: 1, handler: 'vide', entry: avc1(0x64, 0x00, 0x1f) });
/**
 * With the default scale of 1000, ticks of this track are milliseconds.
 */
const words = (id = 3): TrackPlan => ({ id, handler: 'sbtl', entry: tx3g(), language: 'tur' });

interface SamplePlan {
  data: Uint8Array;
  duration: number;
  offset?: number;
}

interface FragmentPlan {
  id: number;
  /**
   * Left out, the tfdt says 0; null leaves the tfdt box out altogether.
   */
  decodeTime?: number | null;
  samples: SamplePlan[];
  trunVersion?: number;
}

/** A moof (default base is the moof) and the mdat with every run's samples, in order. */
function fragment(plans: readonly FragmentPlan[]): Uint8Array {
  // Run offsets count from the start of the moof, so they depend on its length. The field has a
  // fixed width, so a first pass with any start gives the true length and the second writes the
  // real offsets. With one run of one sample the moof is 100 bytes and its data starts at 108.
  const write = (dataStart: number) => {
    const w = new BoxWriter();
    let data = dataStart;
    w.box('moof', () => {
      w.fullBox('mfhd', 0, 0, () => w.u32(1));
      for (const plan of plans) {
        w.box('traf', () => {
          // Flag 0x020000 makes the start of this moof the base of the run's data offset.
          w.fullBox('tfhd', 0, 0x020000, () => w.u32(plan.id));
          if (plan.decodeTime !== null) w.fullBox('tfdt', 1, 0, () => w.u64(plan.decodeTime ?? 0));
          // The flags announce a data offset, then duration, size and composition offset for each
          // sample. The fields below must be written in just that order.
          w.fullBox('trun', plan.trunVersion ?? 0, 0x000001 | 0x000100 | 0x000200 | 0x000800, () => {
            w.u32(plan.samples.length).i32(data);
            for (const sample of plan.samples)
              w.u32(sample.duration)
                .u32(sample.data.length)
                .u32((sample.offset ?? 0) >>> 0);
          });
        });
        // Moves on by what this run puts into the mdat, so the next run's offset meets its own
        // samples. The payload below has to keep the same order.
        for (const sample of plan.samples) data += sample.data.length;
      }
    });
    return w.done();
  };
  const moofLength = write(0).length;
  const moof = write(moofLength + 8);
  const payload = new BoxWriter();
  payload.box('mdat', (w) => plans.forEach((plan) => plan.samples.forEach((sample) => w.bytes(sample.data))));
  return join(moof, payload.done());
}

/**
 * The length in front counts UTF-8 bytes, not letters: "Merhaba dünya" has 13 letters but 14
 * bytes, which makes a sample of 16.
 */
function say(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  return join(Uint8Array.of(body.length >> 8, body.length & 0xff), body);
}

/**
 * The result has a buffer of its own starting at byte 0, which the cases that patch a fragment
 * through `buffer` rely on.
 */
function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The picture track is needed although no case here reads it: tx3g adds no codec, and a head
 * without codecs is refused.
 */
const stream = (...parts: Uint8Array[]) => join(ftyp(), moov([video(), words()]), ...parts);

function failureOf(bytes: Uint8Array): string | null {
  try {
    feed(bytes, () => bytes.length);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('Mp4TimedTextReader over a fragmented MP4 made by ffmpeg', () => {
  // Single bytes split every box header and sample at every possible place; the uneven pieces also
  // let one push span several boxes.
  it.each([
    ['whole', () => fixture.length],
    ['a byte at a time', () => 1],
    ['3 bytes, then the rest in uneven pieces', (n: number) => (n === 0 ? 3 : 1 + ((n * 7919) % 1500))],
  ])('reads the head and the cues fed %s', (_, sizes) => {
    const heard = feed(fixture, sizes);
    expect(heard.heads).toHaveLength(1);
    expect(heard.heads[0]!.mime).toBe(expected.mime);
    expect(
      heard.heads[0]!.tracks.map(({ id, handler, language, codec }) => ({ id, handler, language, codec })),
    ).toEqual(expected.tracks);
    // Times are ticks divided by the timescale, so they are rounded to microseconds before the
    // exact comparison.
    expect(
      heard.words.map((cue) => ({ ...cue, from: Number(cue.from.toFixed(6)), to: Number(cue.to.toFixed(6)) })),
    ).toEqual(expected.cues);
  });

  // A box is only parsed once its last byte is in, so a cut leaves the reader waiting instead of
  // reading half a box.
  it('never fails on a stream cut short, wherever it is cut', () => {
    for (let cut = 0; cut < fixture.length; cut += 97) {
      expect(() => feed(fixture.subarray(0, cut), (n) => 1 + ((n * 31) % 400))).not.toThrow();
    }
  });

  it('meets damaged bytes with one of its own failures or reads on', () => {
    for (let at = 0; at < 8000; at += 13) {
      // A copy for each round, so that damage does not add up in the shared fixture.
      const damaged = fixture.slice();
      damaged[at] = damaged[at]! ^ 0xa5;
      damaged[at + 1] = 0xff;
      const failure = failureOf(damaged);
      if (failure !== null) expect(messages).toContain(failure);
    }
  });
});

describe('the stream head', () => {
  // A null stands for a refused stream. One track the reader has no codec for refuses all of it,
  // even beside a playable picture, as the wvtt case shows.
  it.each([
    [
      'H.264 High 3.1 and AAC LC',
      [video(), { id: 2, handler: 'soun', entry: mp4a(2) }],
      'video/mp4; codecs="avc1.64001f,mp4a.40.2"',
    ],
    ['HE-AAC', [{ id: 2, handler: 'soun', entry: mp4a(5) }], 'video/mp4; codecs="mp4a.40.5"'],
    [
      'HE-AAC v2 with a tx3g track',
      [{ id: 2, handler: 'soun', entry: mp4a(29) }, words()],
      'video/mp4; codecs="mp4a.40.29"',
    ],
    ['AAC Main', [{ id: 2, handler: 'soun', entry: mp4a(1) }], null],
    ['only tx3g', [words()], null],
    [
      'HEVC picture',
      [{ id: 1, handler: 'vide', entry: visualSampleEntry('hvc1', 64, 48, [boxOf('hvcC', new Uint8Array(23))]) }],
      null,
    ],
    [
      'a text track of another kind',
      [video(), { id: 4, handler: 'text', entry: boxOf('wvtt', new Uint8Array(8)) }],
      null,
    ],
  ] as Array<[string, TrackPlan[], string | null]>)('%s', (_, tracks, mime) => {
    const bytes = join(ftyp(), moov(tracks));
    if (mime === null) {
      expect(failureOf(bytes)).toBe('MP4 stream codecs are not supported here');
      return;
    }
    const heard = feed(bytes, () => 5);
    expect(heard.heads.map((head) => head.mime)).toEqual([mime]);
    expect(heard.reader.head?.mime).toBe(mime);
  });

  it.each([
    ['tur', 'tur'],
    ['ger', 'deu'],
    ['und', ''],
    // 0x7FFF: every group above 26 is no letter, so the track has no language.
    ['\x7f\x7f\x7f', ''],
  ])('gives the packed language %j of a text track as %j', (packedLetters, language) => {
    const heard = feed(join(ftyp(), moov([video(), { ...words(), language: packedLetters }])), () => 5);
    expect(heard.heads[0]!.tracks.find((track) => track.id === 3)?.language).toBe(language);
  });

  it('holds a moov of 2 MiB and fails on one byte more', () => {
    const base = moov([video()]).length;
    // The free box costs 8 bytes of header on top of its padding, hence the 8 taken off to land on
    // exactly 2 MiB; taking off 7 gives one byte more.
    const held = moov([video()], 2 * 1024 * 1024 - base - 8);
    expect(held.length).toBe(2 * 1024 * 1024);
    expect(failureOf(join(ftyp(), held))).toBeNull();
    expect(failureOf(join(ftyp(), moov([video()], 2 * 1024 * 1024 - base - 7)))).toBe('MP4 metadata exceeds budget');
  });

  it('reads a box with a 64-bit size, and refuses sizes and first boxes that cannot be', () => {
    // A 32-bit size of 1 says the real size follows the type: 16 bytes of header and 8 of body
    // make 24.
    const wide = new BoxWriter().u32(1).text('free').u64(24).u64(0).done();
    expect(failureOf(join(ftyp(), wide, moov([video()])))).toBeNull();
    // Size 0 means "to the end of the file" in MP4, which the reader refuses at the top level
    // because it is below the header's 8 bytes.
    expect(failureOf(join(ftyp(), new BoxWriter().u32(0).text('mdat').done()))).toBe('Invalid MP4 box size');
    expect(
      failureOf(
        join(
          ftyp(),
          new BoxWriter()
            .u32(1)
            .text('mdat')
            .u64(2 ** 53)
            .done(),
        ),
      ),
    ).toBe('Invalid MP4 box size');
    expect(failureOf(moov([video()]))).toBe('Not an MP4 stream');
  });

  it('reads the AAC object type through the descriptors', () => {
    const esds = esdsBox(0x40, Uint8Array.of(0x12, 0x10));
    // 12 skips the box header and the version and flags. 0x12 shifted right by 3 is 2; with three
    // bytes cut off, a descriptor reaches past the end and the answer is 0.
    expect(audioObjectTypeOf(esds, 12, esds.length)).toBe(2);
    expect(audioObjectTypeOf(esds, 12, esds.length - 3)).toBe(0);
    // Four length bytes that all announce another leave the descriptor without a length.
    expect(audioObjectTypeOf(Uint8Array.of(5, 0xff, 0xff, 0xff, 0xff), 0, 5)).toBe(0);
  });
});

describe('tx3g samples of fragments', () => {
  it('hands on a sample split over three pushes once, after its last byte', () => {
    const bytes = stream(
      fragment([{ id: 3, decodeTime: 5000, samples: [{ data: say('Merhaba dünya'), duration: 1500 }] }]),
    );
    const heard = listen();
    const end = bytes.length;
    // The pushes bring 7, 5 and 4 of the sample's 16 bytes.
    heard.reader.push(bytes.subarray(0, end - 9));
    heard.reader.push(bytes.subarray(end - 9, end - 4));
    expect(heard.words).toEqual([]);
    heard.reader.push(bytes.subarray(end - 4));
    expect(heard.words).toEqual([{ id: 3, at: end - 16, size: 16, from: 5, to: 6.5, text: 'Merhaba dünya' }]);
  });

  it('passes over empty strings and samples without a duration', () => {
    const heard = feed(
      stream(
        fragment([
          {
            id: 3,
            samples: [
              { data: Uint8Array.of(0, 0), duration: 1000 },
              { data: say('no time'), duration: 0 },
              { data: say('shown'), duration: 1000 },
            ],
          },
        ]),
      ),
      () => 11,
    );
    // The empty sample is never gathered but still takes up its 1000 ticks, so the last one starts
    // at 1 second. The sample without a duration is gathered and then dropped, as it ends when it
    // starts.
    expect(heard.words.map((cue) => [cue.text, cue.from, cue.to])).toEqual([['shown', 1, 2]]);
  });

  it('keeps markup in subtitle text to text', () => {
    const heard = feed(
      stream(
        fragment([{ id: 3, samples: [{ data: say('<i>a</i> <c.red><script>x</script> 1 < 2'), duration: 500 }] }]),
      ),
      () => 64,
    );
    expect(heard.words.map((cue) => cue.text)).toEqual(['<i>a</i> x 1 &lt; 2']);
  });

  it('reads a version 0 composition offset as unsigned and a version 1 one as signed', () => {
    const all = 0xffffffff;
    const heard = feed(
      stream(
        fragment([{ id: 3, decodeTime: 10, samples: [{ data: say('late'), duration: 1, offset: all }] }]),
        fragment([
          { id: 3, decodeTime: 10, trunVersion: 1, samples: [{ data: say('early'), duration: 1, offset: all }] },
        ]),
      ),
      () => 100,
    );
    // The same 32 set bits add 4294967295 ticks in version 0 and take one away in version 1, so 10
    // becomes 9.
    expect(heard.words.map((cue) => [cue.text, cue.from * 1000])).toEqual([
      ['late', 10 + 4294967295],
      ['early', 9],
    ]);
  });

  it.each([
    [
      'a moof before the moov',
      () => join(ftyp(), fragment([{ id: 3, samples: [] }])),
      'MP4 fragment arrived out of order',
    ],
    [
      'a fragment of an unknown track',
      () => stream(fragment([{ id: 9, samples: [{ data: say('x'), duration: 1 }] }])),
      'MP4 fragment names an unknown track',
    ],
    [
      'a subtitle fragment without a decode time',
      () => stream(fragment([{ id: 3, decodeTime: null, samples: [] }])),
      'MP4 subtitle fragment has no decode time',
    ],
    [
      'a length beyond the sample',
      () => stream(fragment([{ id: 3, samples: [{ data: Uint8Array.of(0, 10, 65, 66), duration: 1 }] }])),
      'Truncated MP4 subtitle',
    ],
    [
      'a sample over 128 KiB',
      () => stream(fragment([{ id: 3, samples: [{ data: new Uint8Array(128 * 1024 + 1), duration: 1 }] }])),
      'MP4 subtitle exceeds budget',
    ],
  ])('fails on %s', (_, make, message) => {
    expect(failureOf(make())).toBe(message);
  });

  it('fails when a fragment arrives while a subtitle of the one before still waits', () => {
    // The sample points 4 bytes past its fragment's mdat, into the next moof's header.
    const first = fragment([{ id: 3, samples: [{ data: say('one'), duration: 1 }] }]);
    // The sample is 5 bytes (two of length, three letters) behind an mdat header of 8, so this is
    // also the length of the moof.
    const mdatAt = first.length - 5 - 8;
    const view = new DataView(first.buffer);
    const moofLength = view.getUint32(0);
    // data offset of the run lies 16 bytes before the end of the moof (count, offset, then 3 fields)
    const offsetAt = moofLength - 12 - 4;
    // The sample now starts at the last byte of the payload, and its other 4 bytes fall into the
    // next box header, which is not media data.
    view.setInt32(offsetAt, mdatAt + 8 + 4);
    expect(failureOf(stream(first, fragment([{ id: 3, samples: [] }])))).toBe('MP4 subtitle is outside media data');
    const late = fragment([{ id: 3, samples: [{ data: say('one'), duration: 1 }] }]);
    // Here the sample starts 100 bytes after the fragment. The next moof is only 88 bytes long, so
    // it completes without touching the sample, which is then still waiting.
    new DataView(late.buffer).setInt32(offsetAt, late.length + 100);
    expect(failureOf(stream(late, fragment([{ id: 3, samples: [] }])))).toBe('MP4 fragment arrived out of order');
  });

  it('fails every push after a failure the same way', () => {
    const heard = listen();
    expect(() => heard.reader.push(moov([video()]))).toThrow('Not an MP4 stream');
    // An ftyp would be a valid first box; it fails because the reader keeps its first error and
    // throws it again.
    expect(() => heard.reader.push(ftyp())).toThrow('Not an MP4 stream');
  });
});
