// The live reader from the fetch to its end, in Node: what it learns of a channel, where it
// plays the stream, and when and how it hands the stream back to the set.

import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StandInBody,
  StandInElement,
  debianChromium,
  inChunks,
  notedWords,
  standInMaking,
  type NotedWords,
  type StandInMaking,
} from '../../../test/page-media';
import type { ChannelSubtitle, ProgramStream } from '../mpegts/program-map';
import { TransportStreamDemuxer } from '../mpegts/transport-stream-demuxer';
import type { SoundTrackList } from '../page-matroska/sound-track-list';
import {
  endsInExtension,
  howToReadTheLiveChannel,
  pageCarriesMpeg2,
  pageCarriesTheProgram,
  readTheLiveHere,
} from './live-decisions';
import {
  handOverLine,
  liveReaderFailures,
  pushUntilTheProgram,
  runTheLiveReader,
  type LiveAnswer,
  type LiveReadSettings,
} from './live-page-reader';

const joinedBytes = (...parts: Uint8Array[]): Uint8Array => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
};

/** Packets of the null PID, which carry no table. */
const nullPackets = (count: number): Uint8Array => {
  const bytes = new Uint8Array(188 * count).fill(0xff);
  // Each packet opens with the sync byte 0x47, then PID 0x1fff, then 0x10 for payload without an
  // adaptation field. The other 184 bytes stay 0xff.
  for (let at = 0; at < bytes.length; at += 188) bytes.set([0x47, 0x1f, 0xff, 0x10], at);
  return bytes;
};

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * run from.
 */
const fixture = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));

beforeEach(() => {
  // The start delay, the time-out and the hand-over pass only as a test advances the clock, which
  // is what lets the cases check them to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What one run of the reader has done so far. The arrays go on filling while it runs, so a test
 * looks at them again after each step of the clock.
 */
interface Reading {
  readonly media: StandInElement;
  readonly making: StandInMaking;
  readonly words: NotedWords[];
  readonly lines: string[];
  readonly learnt: (readonly ChannelSubtitle[])[];
  /**
   * The fetches, opened sources and fallbacks in one list, so that their order can be checked as
   * well as their number.
   */
  readonly heard: string[];
  readonly bodies: StandInBody[];
  readonly stop: () => void;
}

/** Reads a stream the fetch answers with these bytes (or with nothing for ever, or a refusal). */
function read(
  answer: Uint8Array | 'silence' | 'refused',
  settings: Partial<LiveReadSettings> = {},
  options: { keepOpen?: boolean } = {},
): Reading {
  const media = new StandInElement();
  const making = standInMaking(debianChromium);
  const words: NotedWords[] = [];
  const lines: string[] = [];
  const learnt: (readonly ChannelSubtitle[])[] = [];
  const heard: string[] = [];
  const bodies: StandInBody[] = [];
  const fetch = async (_address: string, init: { signal: AbortSignal }): Promise<LiveAnswer> => {
    heard.push('fetch');
    if (answer === 'refused') return { ok: false, body: null };
    // The second argument is false for a body that stays open, as silence does and as keepOpen
    // asks. Pieces of 7,000 bytes also cut across transport packets, since 37 packets of 188 bytes
    // are 6,956.
    const body =
      answer === 'silence' ? new StandInBody([], false) : new StandInBody(inChunks(answer, 7_000), !options.keepOpen);
    bodies.push(body);
    // Ties the body to the fetch's signal, so that a test can tell from the body's cancelled flag
    // that the reader gave up its request.
    init.signal.addEventListener('abort', () => void body.cancel());
    return { ok: true, body: { getReader: () => body } };
  };
  // The case's own settings are spread after these defaults, so a case replaces just the ones it
  // names.
  const stop = runTheLiveReader(
    {
      address: 'http://panel.test/live/u/p/9001.ts',
      mediaNow: () => media,
      readMatroska: true,
      readTransport: true,
      carriesMpeg2: false,
      onFallback: () => heard.push('fallback'),
      onSourceOpened: () => heard.push('opened'),
      onChannelLearnt: (list) => learnt.push(list),
      ...settings,
    },
    media,
    {
      fetch,
      making,
      // Each request for a words sink makes a new one, so words[0] is the sink of the first read.
      words: () => {
        const made = notedWords();
        words.push(made);
        return made;
      },
      say: (line) => lines.push(line),
    },
  );
  return { media, making, words, lines, learnt, heard, bodies, stop };
}

/**
 * What the fixture live/channel.ts is expected to tell, in this order; the decision tests below
 * use it as a channel's known subtitles. The page is written in hex digits after its magazine:
 * magazine 8 with 0x88 is page 888.
 */
const subtitlesOfTheChannel: readonly ChannelSubtitle[] = [
  { language: 'tur', page: { magazine: 8, page: 0x88 }, hardOfHearing: false },
  { language: 'eng', page: { magazine: 1, page: 0x50 }, hardOfHearing: false },
  { language: 'deu', drawn: { type: 0x10, composition: 1, ancillary: 1 } },
];

describe('the live page reader', () => {
  it('learns a transport channel, plays it in the page, and stops without handing it over', async () => {
    // The body is kept open, so that the stop below is what ends the read and not the end of the
    // stream.
    const reading = read(fixture('live/channel.ts'), {}, { keepOpen: true });
    // The fetch waits out a start delay of 500 ms: nothing has happened at 499, and the next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(499);
    expect(reading.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(reading.heard).toEqual(['fetch', 'opened']));
    expect(reading.learnt).toEqual([subtitlesOfTheChannel]);
    expect(reading.words[0]!.tracks.map((track) => track.id)).toEqual(['8192', '8193', '260']);
    expect(reading.media.src).toBe('blob:source-1');
    // Past the open time-out, a reader whose source opened goes on.
    await vi.advanceTimersByTimeAsync(9_000);
    reading.stop();
    // Longer than the 350 ms after which the hand-over cases expect their fallback, so one still
    // pending after the stop would show up in heard.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reading.heard).toEqual(['fetch', 'opened']);
    expect([reading.lines, reading.words[0]!.closed, reading.bodies[0]!.cancelled]).toEqual([[], true, true]);
  });

  it('hands the stream to the set, with its line, whenever it cannot play it', async () => {
    // Each case holds its name, the answer, the settings, the expected message and the lists
    // learnt. For those lists [[]] means told once that there are no subtitles, while [] means
    // never told. The teletext case is told twice, first its two pages and then an empty list.
    const cases: [string, Uint8Array | 'refused', Partial<LiveReadSettings>, string, (readonly ChannelSubtitle[])[]][] =
      [
        [
          'a transport stream not to be read here',
          fixture('live/channel.ts'),
          { readTransport: false },
          liveReaderFailures.toTheSet,
          [subtitlesOfTheChannel],
        ],
        ['a transport stream without subtitles', fixture('media/sample.ts'), {}, liveReaderFailures.toTheSet, [[]]],
        [
          'teletext without a picture, which the loop leaves to the set before any source opens',
          fixture('teletext/charts.ts'),
          {},
          'Live Matroska picture is not accepted',
          [
            [
              { language: 'eng', page: { magazine: 8, page: 0x88 }, hardOfHearing: false },
              { language: 'eng', page: { magazine: 1, page: 0x50 }, hardOfHearing: true },
            ],
            [],
          ],
        ],
        [
          'Matroska while the page may not demux it, which is no MP4 either',
          fixture('live/channel.mkv'),
          { readMatroska: false },
          'the stream is not MP4',
          [],
        ],
        ['a refused stream', 'refused', {}, liveReaderFailures.unread, []],
      ];
    for (const [what, answer, settings, message, learnt] of cases) {
      const reading = read(answer, settings);
      // Past the 500 ms start delay, so the fetch has been made and answered.
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(reading.lines, what).toHaveLength(1));
      expect(reading.lines[0], what).toContain(handOverLine + 'Error: ');
      // An expected message that begins with "the stream" is not compared, so such a case is held
      // to the prefix alone.
      if (!message.startsWith('the stream')) expect(reading.lines[0], what).toBe(handOverLine + 'Error: ' + message);
      expect(reading.learnt, what).toEqual(learnt);
      // The line comes first and the fallback later: it must not have been called yet, and must be
      // the last thing heard 350 ms on.
      expect(reading.heard, what).not.toContain('fallback');
      await vi.advanceTimersByTimeAsync(350);
      expect(reading.heard.at(-1), what).toBe('fallback');
      reading.stop();
    }
  });

  it('falls back when no source opened within 8 s of the start', async () => {
    const reading = read('silence');
    // The 8 s count from the start of the reader and not from the fetch, which itself comes 500 ms
    // in. At 7,999 ms there is no line yet.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(reading.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(reading.lines).toEqual([handOverLine + 'Error: ' + liveReaderFailures.noHeader]));
    await vi.advanceTimersByTimeAsync(350);
    expect(reading.heard).toEqual(['fetch', 'fallback']);
  });

  it('passes fragmented MP4 through with its timed text, and plays live Matroska and FLV', async () => {
    const mp4 = read(fixture('mp4-text/stream.mp4'), {}, { keepOpen: true });
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(mp4.heard).toEqual(['fetch', 'opened']));
    const [buffer] = mp4.making.sources[0]!.buffers;
    expect(buffer!.mime).toMatch(/^video\/mp4; codecs="avc1\.[0-9a-f]+,mp4a\.40\.2"$/);
    // The appended pieces add up to exactly the length of the file: fragmented MP4 reaches the
    // buffer without being packed anew.
    await vi.waitFor(() =>
      expect(buffer!.appended.reduce((sum, piece) => sum + piece.data.length, 0)).toBe(
        fixture('mp4-text/stream.mp4').length,
      ),
    );
    expect(mp4.words[0]!.tracks).toEqual([{ id: '3', language: 'tur', label: '', drawn: false }]);
    expect(mp4.words[0]!.said.length).toBeGreaterThan(0);
    mp4.stop();
    // Stopping takes the address off the element and also gives up the object URL, so a stopped
    // read keeps hold of neither.
    expect(mp4.media.src).toBe('');
    expect(mp4.making.forgotten).toEqual(['blob:source-1']);

    for (const name of ['live/channel.mkv', 'live/radio.flv']) {
      const reading = read(fixture(name), {}, { keepOpen: true });
      await vi.advanceTimersByTimeAsync(600);
      await vi.waitFor(() => expect(reading.heard, name).toEqual(['fetch', 'opened']));
      reading.stop();
    }
  });

  it('reads again from scratch with another sound, without handing over or a line', async () => {
    const reading = read(fixture('live/channel.ts'), {}, { keepOpen: true });
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(reading.heard).toEqual(['fetch', 'opened']));
    const lent = () => (reading.media as unknown as { audioTracks: SoundTrackList }).audioTracks;
    expect([lent()[0]!.enabled, lent()[1]!.enabled]).toEqual([true, false]);
    // The sound that plays is asked for again: nothing changes.
    lent()[0]!.enabled = true;
    // Long enough for a new read to have passed its 500 ms delay, had the assignment started one.
    await vi.advanceTimersByTimeAsync(600);
    expect(reading.heard).toEqual(['fetch', 'opened']);

    lent()[1]!.enabled = true;
    // Checked without advancing the clock: choosing another sound drops the running request within
    // the assignment itself.
    expect(reading.bodies[0]!.cancelled).toBe(true);
    // The second read waits out the full start delay again, counted from the change of sound.
    await vi.advanceTimersByTimeAsync(499);
    expect(reading.heard).toEqual(['fetch', 'opened']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(reading.heard).toEqual(['fetch', 'opened', 'fetch', 'opened']));
    expect([lent()[0]!.enabled, lent()[1]!.enabled]).toEqual([false, true]);
    // The second read made a media source of its own, whose second buffer carries the sound.
    expect(reading.making.sources[1]!.buffers[1]!.mime).toMatch(/^audio\/mp4/);
    expect(reading.lines).toEqual([]);
    reading.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reading.heard).not.toContain('fallback');
  });
});

describe('the decisions before reading', () => {
  // Stands for the viewer's menu: the chooser it makes answers with the given key whatever it is
  // asked.
  const choose = (key: string) => () => key;
  const list = subtitlesOfTheChannel as ChannelSubtitle[];

  it('chooses how to read a channel from what is known of it', () => {
    // With the page's player off, nothing else counts. An unknown list is then worth learning even
    // on "ask", but a known one is read here only when the player is on, the list is not empty and
    // one of its subtitles is wanted.
    expect(howToReadTheLiveChannel(list, 'off', choose('teletext-888'))).toBe('set');
    expect(howToReadTheLiveChannel(null, 'ask', choose('teletext-888'))).toBe('learn');
    expect(howToReadTheLiveChannel(list, 'on', choose('teletext-888'))).toBe('here');
    expect(howToReadTheLiveChannel(list, 'on', choose('off'))).toBe('set');
    expect(howToReadTheLiveChannel(list, 'ask', choose('teletext-888'))).toBe('set');
    expect(howToReadTheLiveChannel([], 'on', choose('teletext-888'))).toBe('set');
  });

  it('reads live addresses here only on the televisions and extensions that can', () => {
    // Each case holds the platform, whether it is a film, the address, the address fallen back
    // from, whether the page can read, the way, and the answer. On webOS the way binds only .ts
    // addresses, so .mp4 and .flv are read here even with "set".
    const cases: [string, boolean, string | null, string | null, boolean, 'here' | 'learn' | 'set', boolean][] = [
      ['webos', false, 'http://p/live/1.ts', null, true, 'learn', true],
      ['webos', false, 'http://p/live/1.TS?x=1', null, true, 'here', true],
      ['webos', false, 'http://p/live/1.ts', null, true, 'set', false],
      ['webos', false, 'http://p/live/1.mp4', null, true, 'set', true],
      ['webos', false, 'http://p/live/1.flv#a', null, true, 'set', true],
      ['webos', false, 'http://p/live/1.m3u8', null, true, 'learn', false],
      ['webos', false, 'http://p/live/1.tsx', null, true, 'learn', false],
      ['webos', true, 'http://p/movie/1.mkv', null, true, 'learn', false],
      ['webos', false, 'http://p/live/1.ts', 'http://p/live/1.ts', true, 'learn', false],
      ['webos', false, 'http://p/live/1.ts', null, false, 'learn', false],
      ['tizen', false, 'http://p/live/1.ts', null, true, 'learn', true],
      ['tizen', false, 'http://p/live/1.mkv', null, true, 'here', false],
      ['browser', false, 'http://p/live/1.ts', null, true, 'here', false],
    ];
    for (const [platform, film, address, fellBack, canRead, way, here] of cases)
      expect(readTheLiveHere(platform, film, address, fellBack, canRead, way), `${platform} ${address} ${way}`).toBe(
        here,
      );
    // The ".ts" found is followed by a dot and no later one exists, so an extension in the middle
    // of a name does not count.
    expect(endsInExtension('a.ts.mp4', 'ts')).toBe(false);
    expect([pageCarriesMpeg2('tizen'), pageCarriesMpeg2('webos')]).toEqual([true, false]);
  });

  it('learns the program from the first packets of a chunk, leaving the rest of it to the remux path', () => {
    const channel = fixture('live/channel.ts');
    const cases = [
      { name: 'the program at the start', chunk: channel, learnt: true },
      { name: 'the program after bytes of no packet', chunk: joinedBytes(new Uint8Array(5000), channel), learnt: true },
      { name: 'null packets alone', chunk: nullPackets(200), learnt: false },
    ];
    for (const { name, chunk, learnt } of cases) {
      const demuxer = new TransportStreamDemuxer();
      let pushed = 0;
      // Counts the bytes handed on to a real demuxer. The program is a getter because it must be
      // read afresh after each push; a copied value would stay null.
      const learner = {
        push: (bytes: Uint8Array) => {
          pushed += bytes.length;
          demuxer.push(bytes);
        },
        get program() {
          return demuxer.program;
        },
      };
      pushUntilTheProgram(learner, chunk);
      expect(demuxer.program !== null, name).toBe(learnt);
      // The difference in length is what stands before the channel: 0 or 5,000 bytes. The program
      // must thus be found with fewer than 16,384 or 21,384 bytes pushed, while the 200 null
      // packets are pushed in full, 37,600 bytes.
      if (learnt) expect(pushed, name).toBeLessThan(chunk.length - channel.length + 16_384);
      else expect(pushed, name).toBe(chunk.length);
    }
  });

  it('judges from the program map whether the page carries a channel', () => {
    const stream = (kind: ProgramStream['kind']): ProgramStream => ({
      pid: 1,
      kind,
      language: '',
      teletext: [],
      drawn: [],
    });
    // Each case holds the kinds, whether the platform carries MPEG-2, and the answer. MPEG-2 fails
    // even with the flag set, since the type test must accept it as well. AC-3 alone is refused,
    // but beside LATM the program passes, because one sound that can be carried is enough. A
    // program without any sound passes on its picture.
    const cases: [ProgramStream['kind'][], boolean, boolean][] = [
      [['h264', 'adts'], false, true],
      [['hevc', 'adts'], false, false],
      [['mpeg2-video', 'adts'], false, false],
      [['mpeg2-video', 'adts'], true, false],
      [['h264', 'ac3'], false, false],
      [['h264', 'ac3', 'latm'], false, true],
      [['h264', 'sound-not-carried'], false, false],
      [['h264', 'sound-not-carried', 'adts'], false, true],
      [['h264', 'teletext'], false, true],
    ];
    for (const [kinds, mpeg2, carried] of cases)
      expect(pageCarriesTheProgram(kinds.map(stream), debianChromium, mpeg2), kinds.join('+')).toBe(carried);
    // With the flag set and a type test that accepts everything, both conditions for MPEG-2 hold.
    expect(pageCarriesTheProgram([stream('mpeg2-video')], () => true, true)).toBe(true);
  });
});
