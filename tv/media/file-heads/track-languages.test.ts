/*
 * Exercises the reading of track languages and subtitle codecs from the heads of Matroska, MP4 and
 * AVI files. Real fixtures and heads built byte by byte go either straight into a head reader,
 * which answers read, further or unreadable, or through readTheLanguagesOf with a served file that
 * records the ranges asked. Those recorded ranges matter as much as the languages: they pin down
 * how little of a file is fetched. The last groups test the byte primitives alone and then damaged
 * files, where the answer may be null but nothing may throw.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { element, join, seededRandom, text, unsigned } from '../../../test/fixtures/mkv/matroska-fixtures';
import { serveTheBytes } from '../../../test/served-bytes';
import { boxOf } from '../mp4/boxes';
import { headEbmlChildren, headEbmlNumber, headLanguageCode, mp4Boxes, packedLanguage } from './head-primitives';
import {
  headReaderFor,
  headReaderOfTheBytes,
  languagesToList,
  readTheAviHead,
  readTheLanguagesOf,
  readTheMatroskaHead,
  readTheMp4Head,
  type TrackLanguages,
} from './track-languages';

/**
 * The copy into a plain Uint8Array matters: slice() on a Node Buffer shares its memory, while on a
 * Uint8Array it copies. The damage tests below overwrite slices and would otherwise spoil the
 * original for later seeds.
 */
const fixture = (path: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL('../../../test/fixtures/' + path, import.meta.url)));

// Matroska building blocks
const ebmlHeader = element(0x1a45dfa3, element(0x4282, text('matroska')));
const segment = (...children: Uint8Array[]): Uint8Array => element(0x18538067, ...children);
/**
 * Type 2 is sound, 17 subtitles and 1 video. A track built without an extra language element
 * leaves the reader to apply the default.
 */
const trackEntry = (number: number, type: number, codec: string, extra: Uint8Array[] = []): Uint8Array =>
  element(0xae, element(0xd7, unsigned(number)), element(0x83, unsigned(type)), element(0x86, text(codec)), ...extra);
const language = (code: string): Uint8Array => element(0x22b59c, text(code));
const bcp47 = (code: string): Uint8Array => element(0x22b59d, text(code));
const tracks = (...entries: Uint8Array[]): Uint8Array => element(0x1654ae6b, ...entries);
/**
 * The size counts the data alone; the element is longer by its id and size field.
 */
const voidOf = (size: number): Uint8Array => element(0xec, new Uint8Array(size));
const cluster = element(0x1f43b675, element(0xe7, unsigned(0)));
/**
 * The position counts from the start of the Segment's data, not from the start of the file.
 */
const seekHead = (id: number[], position: number): Uint8Array =>
  element(0x114d9b74, element(0x4dbb, element(0x53ab, id), element(0x53ac, unsigned(position))));

// MP4 building blocks
const u32 = (value: number): number[] => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const box = (type: string, ...parts: (Uint8Array | number[])[]): Uint8Array => boxOf(type, join(...parts));
/**
 * The inverse of packedLanguage: "eng" is 5, 14, 7, so 5120 + 448 + 7 = 5575, or the bytes 0x15,
 * 0xC7.
 */
const packed = (code: string): number[] => {
  const value = ((code.charCodeAt(0) - 0x60) << 10) | ((code.charCodeAt(1) - 0x60) << 5) | (code.charCodeAt(2) - 0x60);
  return [value >> 8, value & 0xff];
};
/**
 * In mdhd, 4 bytes of version and flags and 16 bytes of version-0 times come before the packed
 * language. A reader finds the language by that offset, so the padding must keep its length.
 */
const mp4Trak = (handler: string, code: string, entry = 'tx3g'): Uint8Array =>
  box(
    'trak',
    box(
      'mdia',
      box('mdhd', [0, 0, 0, 0], new Uint8Array(16), packed(code), [0, 0]),
      box('hdlr', [0, 0, 0, 0], [0, 0, 0, 0], text(handler), new Uint8Array(12)),
      box('minf', box('stbl', box('stsd', [0, 0, 0, 0], u32(1), box(entry, new Uint8Array(8))))),
    ),
  );
const ftyp = box('ftyp', text('isom'), u32(0x200), text('isom'));

/**
 * The manner decides how the server answers a range: with ranges by default, with the whole file,
 * or with a refusal. It may also be a function that chooses for each range.
 */
function servedAt(bytes: Uint8Array, manner?: Parameters<typeof serveTheBytes>[1]) {
  return serveTheBytes(bytes, manner);
}

describe('the languages of real files', () => {
  it.each<[string, string, Partial<TrackLanguages>]>([
    [
      'mkv/text-subtitles.mkv',
      'film.mkv',
      {
        sound: [],
        subtitles: ['tur', 'deu'],
        subtitleTracks: [
          { number: 2, language: 'tur', codec: 'S_TEXT/UTF8', form: 'text' },
          { number: 3, language: 'deu', codec: 'S_TEXT/ASS', form: 'text' },
        ],
      },
    ],
    ['mkv/h264-aac.mkv', 'film.MKV?token=1', { sound: ['fra'], subtitles: [], subtitleTracks: [] }],
    // WebM's WebVTT tracks are text, the descriptions track too though ffmpeg types it metadata.
    [
      'mkv/opus-webvtt.webm',
      'clip.webm',
      {
        subtitles: ['eng', 'deu', 'fra'],
        subtitleTracks: [
          { number: 2, language: 'eng', codec: 'D_WEBVTT/SUBTITLES', form: 'text' },
          { number: 3, language: 'deu', codec: 'D_WEBVTT/CAPTIONS', form: 'text' },
          { number: 4, language: 'fra', codec: 'D_WEBVTT/DESCRIPTIONS', form: 'text' },
        ],
      },
    ],
    [
      'heads/words.mp4',
      'film.mp4',
      {
        sound: ['eng'],
        subtitles: ['tur', 'deu'],
        subtitleTracks: [
          { number: 2, language: 'tur', codec: 'tx3g', form: 'text' },
          { number: 3, language: 'deu', codec: 'tx3g', form: 'text' },
        ],
      },
    ],
    // QuickTime's "unspecified" language (0x7FFF) and Macintosh codes are no language.
    [
      'heads/words.mov',
      'film.mov',
      { sound: [], subtitleTracks: [{ number: 2, language: '', codec: 'text', form: 'other' }] },
    ],
    ['heads/words.avi', 'film.avi', { sound: [], subtitles: [], subtitleTracks: [] }],
    ['media/sample.mp4', 'film.m4v', { sound: [], subtitles: [] }],
  ])('%s', async (path, name, expected) => {
    const served = servedAt(fixture(path));
    const languages = await readTheLanguagesOf('http://panel.test/movie/' + name, served.fetch);
    expect(languages).toMatchObject(expected);
    // One read of 65,536 bytes has to be enough for each of these files.
    expect(served.ranges).toEqual(['bytes=0-65535']);
  });

  // The address ends in .mkv but the bytes are MP4, and the MP4 languages come out. By name,
  // headReaderFor ignores case and a trailing fragment; it gives null for .avi, although the table
  // above shows that an AVI file is read once its bytes are there.
  it('picks the reader by the bytes, not by the ending', async () => {
    const served = servedAt(fixture('heads/words.mp4'));
    const languages = await readTheLanguagesOf('http://panel.test/movie/really-mp4.mkv', served.fetch);
    expect(languages?.sound).toEqual(['eng']);
    expect(headReaderFor('a.mkv')).toBe(readTheMatroskaHead);
    expect(headReaderFor('a.MOV#x')).toBe(readTheMp4Head);
    expect(headReaderFor('a.avi')).toBeNull();
  });

  it('asks nothing for addresses it cannot read', async () => {
    const served = servedAt(fixture('heads/words.mp4'));
    expect(await readTheLanguagesOf('http://panel.test/live/1.ts', served.fetch)).toBeNull();
    // An ending inside the query does not count, only that of the path, so no request goes out.
    expect(await readTheLanguagesOf('http://panel.test/get?f=a.mkv', served.fetch)).toBeNull();
    expect(served.ranges).toEqual([]);
  });
});

describe('Matroska heads', () => {
  const file = (...children: Uint8Array[]): Uint8Array => join(ebmlHeader, segment(...children));

  it('reads Language, its default and LanguageBCP47', () => {
    // Track 1 has no language element and becomes "eng", Matroska's default, whereas the explicit
    // "und" of track 3 becomes empty. In track 4 the BCP 47 tag wins over "fre" and is cut to its
    // primary part, "pt". The video track adds nothing.
    const head = file(
      tracks(
        trackEntry(1, 2, 'A_AAC'),
        trackEntry(2, 2, 'A_AC3', [language('ger')]),
        trackEntry(3, 17, 'S_TEXT/UTF8', [language('und')]),
        trackEntry(4, 17, 'S_HDMV/PGS', [language('fre'), bcp47('pt-BR')]),
        trackEntry(5, 17, 'S_TEXT/ASS', [language('FRE')]),
        trackEntry(6, 1, 'V_MPEG4/ISO/AVC', [language('jpn')]),
      ),
    );
    const reading = readTheMatroskaHead(head);
    // Track 3 stays among the subtitle tracks with an empty language, but the list of subtitle
    // languages leaves it out.
    expect(reading).toEqual({
      shape: 'read',
      languages: {
        sound: ['eng', 'deu'],
        subtitles: ['pt', 'fra'],
        subtitleTracks: [
          { number: 3, language: '', codec: 'S_TEXT/UTF8', form: 'text' },
          { number: 4, language: 'pt', codec: 'S_HDMV/PGS', form: 'picture' },
          { number: 5, language: 'fra', codec: 'S_TEXT/ASS', form: 'text' },
        ],
      },
    });
    if (reading.shape !== 'read') return;
    // "pt" belongs to a PGS track, so it drops out when only text forms can be shown.
    expect(languagesToList(reading.languages, ['text'])).toEqual({ sound: ['eng', 'deu'], subtitles: ['fra'] });
    expect(languagesToList(reading.languages, ['text', 'picture'])).toEqual({
      sound: ['eng', 'deu'],
      subtitles: ['pt', 'fra'],
    });
    // With drawnByTheEngine the subtitle languages come through without any form or track to back
    // them; just the repeated "en" is removed.
    expect(
      languagesToList({ sound: ['tr'], subtitles: ['en', 'en', 'de'], subtitleTracks: [], drawnByTheEngine: true }),
    ).toEqual({
      sound: ['tr'],
      subtitles: ['en', 'de'],
    });
  });

  it('reads Tracks that end past the first read again at their position', async () => {
    // The 4,000 bytes of padding push the end of Tracks past 65,536 while its start, a little
    // after 63,000, still lies inside the first read.
    const entries = tracks(trackEntry(1, 2, 'A_AAC', [language('spa'), element(0x63a2, new Uint8Array(4_000))]));
    const bytes = file(voidOf(63_000), entries, cluster);
    // Counted back from the end, as the cluster and Tracks are the last two elements. The second
    // read must begin exactly here and spans 262,144 bytes.
    const tracksAt = bytes.length - cluster.length - entries.length;
    const served = servedAt(bytes);
    expect(await readTheLanguagesOf('http://x/a.mkv', served.fetch)).toMatchObject({ sound: ['spa'] });
    expect(served.ranges).toEqual(['bytes=0-65535', `bytes=${tracksAt}-${tracksAt + 262_143}`]);
  });

  it('follows the SeekHead to Tracks after the clusters', async () => {
    const entries = tracks(trackEntry(1, 2, 'A_AAC', [language('ita')]));
    const big = voidOf(100_000);
    // The SeekHead stands before what it points to, so its own length is part of the position it
    // holds. A placeholder of 100,000 gives that length first.
    const seekLength = seekHead([0x16, 0x54, 0xae, 0x6b], 100_000).length;
    const bytes = file(
      seekHead([0x16, 0x54, 0xae, 0x6b], seekLength + cluster.length + big.length),
      cluster,
      big,
      entries,
    );
    // Guards the fixture itself: had the real position needed more bytes than the placeholder, the
    // entry would point beside Tracks.
    expect(seekHead([0x16, 0x54, 0xae, 0x6b], seekLength + cluster.length + big.length)).toHaveLength(seekLength);
    const served = servedAt(bytes);
    expect(await readTheLanguagesOf('http://x/a.webm', served.fetch)).toMatchObject({ sound: ['ita'] });
    expect(served.ranges).toHaveLength(2);
  });

  it('is unreadable without Tracks before the first Cluster and no SeekHead entry', async () => {
    // Tracks is within the bytes held, yet the walk does not look past the first Cluster for it.
    // With no SeekHead to follow, a second request has no place to go to.
    const bytes = file(cluster, tracks(trackEntry(1, 2, 'A_AAC')));
    expect(readTheMatroskaHead(bytes)).toEqual({ shape: 'unreadable' });
    const served = servedAt(bytes);
    expect(await readTheLanguagesOf('http://x/a.mkv', served.fetch)).toBeNull();
    expect(served.ranges).toHaveLength(1);
  });

  it('accepts a whole-file 200 for the first read only', async () => {
    const entries = tracks(trackEntry(1, 2, 'A_AAC', [language('tur'), element(0x63a2, new Uint8Array(4_000))]));
    // The trailing 400,000 bytes make the file larger than the bound on pulled bytes below, so a
    // reader that drained the first answer would fail the test.
    const bytes = file(voidOf(63_000), entries, cluster, voidOf(400_000));
    // Answers the read from 0 with the whole file and any later read with the range asked.
    const firstOnly = servedAt(bytes, (range) => (range.startsWith('bytes=0-') ? 'whole' : 'ranges'));
    expect(await readTheLanguagesOf('http://x/a.mkv', firstOnly.fetch)).toMatchObject({ sound: ['tur'] });
    // The whole file was offered; the reader took the head and let the rest go.
    expect(firstOnly.pulled()).toBeLessThan(65_536 + 262_144 + 2 * 4_096);
    // A whole-file answer to the second request starts at byte 0 instead of at Tracks, so it is
    // turned down and the result is null.
    const always = servedAt(bytes, 'whole');
    expect(await readTheLanguagesOf('http://x/a.mkv', always.fetch)).toBeNull();
    expect(always.ranges).toHaveLength(2);
  });

  it('answers none for refusals and failing fetches, never rejecting', async () => {
    expect(
      await readTheLanguagesOf('http://x/a.mkv', servedAt(fixture('mkv/h264-aac.mkv'), 'refuses').fetch),
    ).toBeNull();
    // An async function, so the failure arrives as a rejected promise, as a real fetch reports it.
    const failing = async (): Promise<never> => {
      throw new TypeError('offline');
    };
    await expect(readTheLanguagesOf('http://x/a.mkv', failing)).resolves.toBeNull();
  });
});

describe('MP4 heads', () => {
  // MP4 subtitle numbers count trak boxes from zero: video 0, sound 1, subtitles 2. The mvhd box
  // is not counted.
  const moov = box(
    'moov',
    box('mvhd', new Uint8Array(100)),
    mp4Trak('vide', 'und', 'avc1'),
    mp4Trak('soun', 'jpn', 'mp4a'),
    mp4Trak('sbtl', 'eng'),
  );

  it('reads a moov that follows a large mdat at the end of the mdat', async () => {
    // The mdat is longer than the first read, but its header is held and tells where the next box
    // starts.
    const mdat = box('mdat', new Uint8Array(300_000));
    const served = servedAt(join(ftyp, mdat, moov));
    expect(await readTheLanguagesOf('http://x/a.mp4', served.fetch)).toEqual({
      sound: ['jpn'],
      subtitles: ['eng'],
      subtitleTracks: [{ number: 2, language: 'eng', codec: 'tx3g', form: 'text' }],
    });
    const end = ftyp.length + mdat.length;
    expect(served.ranges).toEqual(['bytes=0-65535', `bytes=${end}-${end + 262_143}`]);
  });

  // A long film's sample tables make its moov several hundred KiB to a few MiB.
  const large = box('moov', box('free', new Uint8Array(600_000)), mp4Trak('soun', 'jpn'), mp4Trak('sbtl', 'eng'));
  // Number 1 here, as this moov has no video trak before the sound and the free box does not
  // count.
  const largeLanguages = {
    sound: ['jpn'],
    subtitles: ['eng'],
    subtitleTracks: [{ number: 1, language: 'eng', codec: 'tx3g', form: 'text' }],
  };

  it('reads a moov larger than the further read where it begins, by ranges', async () => {
    const served = servedAt(join(ftyp, large, box('mdat', new Uint8Array(1_000))));
    expect(await readTheLanguagesOf('http://x/a.mp4', served.fetch)).toEqual(largeLanguages);
    // The second request starts where the first read stopped and ends with the moov's last byte,
    // so nothing is fetched twice and none of the mdat is asked for.
    expect(served.ranges).toEqual(['bytes=0-65535', `bytes=65536-${ftyp.length + large.length - 1}`]);
  });

  it('reads a large moov that follows a large mdat', async () => {
    const mdat = box('mdat', new Uint8Array(300_000));
    const served = servedAt(join(ftyp, mdat, large));
    expect(await readTheLanguagesOf('http://x/a.mp4', served.fetch)).toEqual(largeLanguages);
    const at = ftyp.length + mdat.length;
    // Three reads: the head, 262,144 bytes at the end of the mdat, which reveal the moov's size,
    // and then just the rest of the moov.
    expect(served.ranges).toEqual([
      'bytes=0-65535',
      `bytes=${at}-${at + 262_143}`,
      `bytes=${at + 262_144}-${at + large.length - 1}`,
    ]);
  });

  it('gives none for a moov over 16 MiB, or one cut short, without reading it', async () => {
    // One byte over 16 MiB by its size field alone. The box header is enough to refuse it, hence
    // the single request.
    const tooLarge = join(u32(16_777_217), text('moov'), mp4Trak('soun', 'jpn'));
    const servedTooLarge = servedAt(join(ftyp, tooLarge, new Uint8Array(70_000)));
    expect(await readTheLanguagesOf('http://x/a.mp4', servedTooLarge.fetch)).toBeNull();
    expect(servedTooLarge.ranges).toEqual(['bytes=0-65535']);
    // The moov claims more than 600,000 bytes but the file ends at 400,000, so it can never be
    // held complete.
    const cut = join(ftyp, large).subarray(0, 400_000);
    expect(await readTheLanguagesOf('http://x/a.mp4', servedAt(cut).fetch)).toBeNull();
  });

  it('counts a trak without mdia in the numbering and reads version-1 mdhd', () => {
    // Version 1 has 64-bit times, which puts 28 bytes instead of 16 before the language. There is
    // no minf either, so the codec is empty and the form "other".
    const versionOne = box(
      'trak',
      box(
        'mdia',
        box('mdhd', [1, 0, 0, 0], new Uint8Array(28), packed('ger'), [0, 0]),
        box('hdlr', [0, 0, 0, 0], [0, 0, 0, 0], text('text'), new Uint8Array(12)),
      ),
    );
    // The first trak has no mdia and is not listed, but it still uses up number 0.
    const reading = readTheMp4Head(join(ftyp, box('moov', box('trak', box('tkhd', new Uint8Array(84))), versionOne)));
    expect(reading).toEqual({
      shape: 'read',
      languages: {
        sound: [],
        subtitles: ['deu'],
        subtitleTracks: [{ number: 1, language: 'deu', codec: '', form: 'other' }],
      },
    });
  });

  it('needs ftyp first in a head read from 0', () => {
    expect(readTheMp4Head(join(moov, ftyp))).toEqual({ shape: 'unreadable' });
    // A non-zero position marks bytes from a further read, which begin at the moov and cannot have
    // ftyp in front.
    expect(readTheMp4Head(moov, 5_000)).toMatchObject({ shape: 'read' });
  });
});

describe('AVI heads', () => {
  // RIFF sizes are little-endian, and data of odd length gets a padding byte that the size leaves
  // out. The 3-byte strf below puts such a byte into each stream.
  const chunk = (id: string, data: Uint8Array): Uint8Array => {
    const size = data.length;
    return join(
      text(id),
      [size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24],
      data,
      size & 1 ? [0] : [],
    );
  };
  const list = (type: string, ...children: Uint8Array[]): Uint8Array => chunk('LIST', join(text(type), ...children));
  const stream = (type: string): Uint8Array =>
    list('strl', chunk('strh', join(text(type), new Uint8Array(52))), chunk('strf', new Uint8Array(3)));
  const riff = (...children: Uint8Array[]): Uint8Array => chunk('RIFF', join(text('AVI '), ...children));

  it('lists only its text streams, with no language', () => {
    // Numbers count all streams of hdrl from zero, so the texts after video and sound are 2 and 3.
    // The stream placed in movi must not show up.
    const bytes = riff(
      list('hdrl', chunk('avih', new Uint8Array(56)), stream('vids'), stream('auds'), stream('txts'), stream('txts')),
      list('movi', stream('txts')),
    );
    expect(readTheAviHead(bytes)).toEqual({
      shape: 'read',
      languages: {
        sound: [],
        subtitles: [],
        subtitleTracks: [
          { number: 2, language: '', codec: 'txts', form: 'other' },
          { number: 3, language: '', codec: 'txts', form: 'other' },
        ],
      },
    });
    expect(headReaderOfTheBytes(bytes)?.(bytes)).toEqual(readTheAviHead(bytes));
    expect(readTheAviHead(riff(list('movi')))).toEqual({ shape: 'unreadable' });
  });

  it('does not follow lists nested without end', () => {
    let nested = stream('txts');
    // Wraps the stream in 5,000 lists; the reader has to give up instead of overflowing the call
    // stack.
    for (let depth = 0; depth < 5_000; depth += 1) nested = list('hdrl', nested);
    expect(readTheAviHead(riff(nested))).toEqual({ shape: 'unreadable' });
  });
});

describe('head primitives', () => {
  // NULs go before the trimming: in "eng \0\0" the space becomes a trailing one only once they are
  // gone. Two-letter codes such as "tr" stay as they are.
  it.each<[string, string]>([
    [' ENG ', 'eng'],
    ['ger', 'deu'],
    ['FRE', 'fra'],
    ['wel', 'cym'],
    ['alb', 'sqi'],
    ['und', ''],
    ['zxx', ''],
    ['mul', ''],
    ['mis', ''],
    ['tr', 'tr'],
    ['eng\0', 'eng'],
    ['eng \0\0', 'eng'],
    ['', ''],
  ])('language %j → %j', (code, normal) => expect(headLanguageCode(code)).toBe(normal));

  it('reads EBML numbers with and without their marker, and unknown sizes', () => {
    expect(headEbmlNumber(Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), 0, true)).toEqual({
      value: 0x1a45dfa3,
      length: 4,
      unknown: false,
    });
    // 0x42 has its marker at the second bit, so the number is 2 bytes long; without the marker it
    // is 2 * 256 + 0x86 = 0x286.
    expect(headEbmlNumber(Uint8Array.of(0x42, 0x86), 0, false)).toEqual({ value: 0x286, length: 2, unknown: false });
    // Length 8 leaves no value bits in the first byte, and the seven others are all ones, which
    // means an unknown size.
    expect(headEbmlNumber(Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff), 0, false)?.unknown).toBe(true);
    expect(headEbmlNumber(Uint8Array.of(0x00, 0x81), 0, false)).toBeNull();
    // 0x40 announces two bytes but one is held.
    expect(headEbmlNumber(Uint8Array.of(0x40), 0, false)).toBeNull();
  });

  it('stops box walks on sizes that cannot be right', () => {
    // A size of 1 moves the real size into the next 8 bytes, making the header 16 bytes long. The
    // box is listed although its end lies far beyond the bytes, and the walk stops there.
    const huge = Uint8Array.of(0, 0, 0, 1, 0x6d, 0x6f, 0x6f, 0x76, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
    expect(mp4Boxes(huge, 0, huge.length)).toEqual([
      { type: 'moov', start: 16, end: 0xffffffff * 0x100000000 + 0xffffffff, at: 0 },
    ]);
    // An incomplete moov is asked for again at its own position.
    expect(readTheMp4Head(join(ftyp, huge))).toEqual({ shape: 'further', at: ftyp.length });
    // Size 4 is less than the 8-byte header and ends the walk; size 0 in the next case means up to
    // the end of the range, here 10.
    expect(mp4Boxes(Uint8Array.of(0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65, 0, 0), 0, 10)).toEqual([]);
    expect(mp4Boxes(Uint8Array.of(0, 0, 0, 0, 0x66, 0x72, 0x65, 0x65, 0, 0), 0, 10)).toEqual([
      { type: 'free', start: 8, end: 10, at: 0 },
    ]);
    expect(packedLanguage(Uint8Array.of(0x7f, 0xff), 0)).toBe('');
    expect(packedLanguage(Uint8Array.of(0x15), 0)).toBe('');
  });

  it('walks a Segment of unknown size to the end of the bytes', () => {
    // Tracks follows an empty Segment here. Below, the 5 bytes of its id and size are swapped for
    // an id with an unknown size, which makes Tracks its child.
    const bytes = join(ebmlHeader, element(0x18538067), tracks(trackEntry(1, 2, 'A_OPUS', [language('swe')])));
    // element() with no data writes size 0; give the Segment an unknown size instead.
    const unknownSize = join(
      ebmlHeader,
      [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      bytes.subarray(ebmlHeader.length + 5),
    );
    expect(readTheMatroskaHead(unknownSize)).toMatchObject({ shape: 'read', languages: { sound: ['swe'] } });
    // Two empty elements, then an id with no size after it: the walk keeps the two and stops.
    expect(headEbmlChildren(Uint8Array.of(0xec, 0x80, 0xec, 0x80, 0xec), 0, 5)).toHaveLength(2);
  });
});

describe('damaged heads', () => {
  const files = [
    'mkv/text-subtitles.mkv',
    'mkv/opus-webvtt.webm',
    'heads/words.mp4',
    'heads/words.mov',
    'heads/words.avi',
  ];

  it('never throw, whatever bytes are flipped or cut', async () => {
    for (const path of files) {
      const original = fixture(path);
      for (let seed = 1; seed <= 60; seed += 1) {
        // Seeded, so a failing case repeats with the same damage.
        const random = seededRandom(seed);
        // Seeds divisible by 3 also cut the file at a random length, which can be zero.
        const bytes = original.slice(0, seed % 3 === 0 ? Math.floor(random() * original.length) : original.length);
        const flips = 1 + Math.floor(random() * 40);
        for (let flip = 0; flip < flips && bytes.length > 0; flip += 1) {
          // Damage stays within the first 2,048 bytes so that it hits the head structures.
          bytes[Math.floor(random() * Math.min(bytes.length, 2_048))] = Math.floor(random() * 256);
        }
        // The wrapper hands on the bytes alone, so the position 1,000 given below does not reach
        // the AVI reader.
        for (const reader of [readTheMatroskaHead, readTheMp4Head, (head: Uint8Array) => readTheAviHead(head)]) {
          expect(() => reader(bytes)).not.toThrow();
          expect(() => reader(bytes, 1_000)).not.toThrow();
        }
        const served = servedAt(bytes);
        const languages = await readTheLanguagesOf('http://x/' + path, served.fetch);
        expect(languages === null || Array.isArray(languages.sound)).toBe(true);
        // Damaged sizes and positions must not send the reader on a chain of requests.
        expect(served.ranges.length).toBeLessThanOrEqual(2);
      }
    }
  });

  it('gives none for a file cut inside its head', async () => {
    const bytes = fixture('mkv/text-subtitles.mkv');
    // From an empty body, through a cut inside the 4-byte EBML id, to cuts further into the head.
    for (const length of [0, 3, 40, 200]) {
      expect(await readTheLanguagesOf('http://x/a.mkv', servedAt(bytes.slice(0, length)).fetch)).toBeNull();
    }
  });
});
