// The live remux loop over the committed live channels, in Node: stand-in media sources and
// elements, bodies that hand out chunks as a network read would.

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aTrack } from '../../../test/media-track';
import {
  StandInBody,
  StandInElement,
  debianChromium,
  type StandInSource,
  inChunks,
  notedWords,
  standInMaking,
  type NotedWords,
  type StandInMaking,
} from '../../../test/page-media';
import { rangesOf } from '../../../test/recording-buffer';
import { fragmentsOf, typesOf, walkBoxes } from '../../../test/mp4-box-walker';
import { flvDemuxing } from '../remux/flv-demuxing';
import { matroskaDemuxing } from '../remux/matroska-demuxing';
import type { DemuxerMaker } from '../remux/page-demuxer';
import { transportDemuxing } from '../remux/transport-demuxing';
import type { SoundTrackList } from '../page-matroska/sound-track-list';
import { liveLoopFailures, playLiveMatroska, type LiveRemuxJob } from './live-remux-loop';
import { chooseLiveTracks, LeftToTheSet, liveTrackFailures, liveTrackWanted, startOfTheBuffer } from './live-tracks';

/**
 * Copies the file into a plain Uint8Array, because a Buffer's slice shares its memory while
 * Uint8Array's slice copies, and tests below cut pieces with slice.
 */
const fixture = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));

// One test freezes the clock. Putting the real timers back here, not at that test's end, keeps a
// failed expectation from leaving the next tests on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

interface Played {
  readonly job: LiveRemuxJob;
  readonly media: StandInElement;
  readonly body: StandInBody;
  readonly words: NotedWords;
  readonly making: StandInMaking;
  /**
   * Stays at count 0, sounds -1 and duration NaN until the loop calls opened, so a run that never
   * opens cannot pass for one that opened without sounds.
   */
  readonly opened: { count: number; sounds: number; duration: number };
  /** The chunks not given to the body yet. */
  readonly later: Uint8Array[];
  readonly sounds: number[];
  /**
   * Resolves with the failure instead of rejecting, so a test can await it late, or only to let
   * the loop finish.
   */
  readonly ended: Promise<unknown>;
}

/**
 * Starts the loop and returns without waiting for it. The first piece goes in as firstChunk and
 * the others through the body, the same split the page reader makes after sniffing the first byte.
 * A test waits on opened or ended before it looks at results.
 */
function play(
  bytes: Uint8Array,
  demuxer: DemuxerMaker,
  options: {
    audioOnly?: boolean;
    soundNumber?: number | null;
    chunk?: number;
    /**
     * Leaves the body open after its chunks, so the test can give more and must call end itself
     * before it awaits ended.
     */
    keepOpen?: boolean;
    /**
     * How many chunks after the first the body holds at the start; when unset it holds all of
     * them.
     */
    given?: number;
  } = {},
): Played {
  const [first, ...rest] = inChunks(bytes, options.chunk ?? 7_000);
  // The splice also shortens rest, so it has to run before the body is built from rest. With given
  // at 6, the job gets chunk one, the body chunks two to seven, and later keeps everything from
  // the eighth on.
  const later = options.given === undefined ? [] : rest.splice(options.given);
  const body = new StandInBody(rest, !options.keepOpen);
  const media = new StandInElement();
  const words = notedWords();
  const making = standInMaking();
  const opened = { count: 0, sounds: -1, duration: NaN };
  const sounds: number[] = [];
  const abort = new AbortController();
  const job: LiveRemuxJob = {
    media,
    body,
    firstChunk: first!,
    signal: abort.signal,
    words,
    soundNumber: options.soundNumber ?? null,
    carriesMpeg2: false,
    // Takes its notes at the moment of the call, because the sound list is gone from the element
    // once the run has ended.
    opened: () => {
      opened.count += 1;
      opened.sounds = soundsOf(media)?.length ?? 0;
      opened.duration = making.sources.at(-1)!.duration;
    },
    // Only notes the number. The page reader's own callback would stop the read here, so a test
    // that picks a sound still has to end the body.
    chooseSound: (number) => sounds.push(number),
    making,
    say: () => undefined,
  };
  // Both outcomes become an Error value. A loop that resolved would give 'ended normally', which
  // matches none of the expected messages, and handling the rejection at once keeps it from being
  // reported as unhandled.
  const ended = playLiveMatroska(job, demuxer, options.audioOnly ?? false).then(
    () => new Error('ended normally'),
    (failure: unknown) => failure,
  );
  return { job, media, body, words, making, opened, sounds, ended, later };
}

const soundsOf = (media: StandInElement) => (media as unknown as { audioTracks?: SoundTrackList }).audioTracks;

describe('the live remux loop', () => {
  it('plays a transport channel: picture and sound into their buffers, teletext as words, DVB as pictures', async () => {
    const run = play(fixture('live/channel.ts'), transportDemuxing());
    // Running out of data is a failure for a live channel, so even a fully played fixture ends
    // with the stopped message. This is what lets the page reader hand the channel back.
    expect(((await run.ended) as Error).message).toBe(liveLoopFailures.stopped);
    expect(run.opened).toEqual({ count: 1, sounds: 2, duration: Infinity });

    const [picture, sound] = run.making.sources[0]!.buffers;
    expect([picture!.mime, sound!.mime]).toEqual([
      expect.stringMatching(/^video\/mp4; codecs="avc1\./),
      expect.stringMatching(/^audio\/mp4; codecs="mp4a\.40\.2"/),
    ]);
    // The first append to each buffer must be the initialization segment alone. More than three
    // appends in all means that at least three more followed it.
    for (const buffer of [picture!, sound!]) {
      expect(typesOf(walkBoxes(buffer.appended[0]!.data))).toEqual(['ftyp', 'moov']);
      expect(buffer.appended.length).toBeGreaterThan(3);
    }
    // Two teletext pages and one DVB page, each a track of its own on the sink.
    expect(run.words.tracks).toEqual([
      { id: '8192', language: 'tur', label: '', drawn: false },
      { id: '8193', language: 'eng', label: '', drawn: false },
      { id: '260', language: 'deu', label: '', drawn: true },
    ]);
    const english = run.words.said.filter((words) => words.id === '8193');
    expect(english.map((words) => words.text)).toContain('The news begins');
    // Each teletext page ends the one before at its own time plus the presentation lead.
    const news = english.find((words) => words.text === 'The news begins')!;
    expect(run.words.cuts).toContainEqual({ id: '8193', at: news.from });
    expect(run.words.drawnPictures.length).toBeGreaterThanOrEqual(2);
    expect(run.words.drawnPictures[0]!.picture.regions[0]!.width).toBe(96);

    // The end takes everything back.
    expect(run.media.src).toBe('');
    expect(run.making.forgotten).toEqual(['blob:source-1']);
    expect(soundsOf(run.media)).toBeUndefined();
  });

  it('plays live Matroska with its text track, and audio-only FLV without a picture', async () => {
    const mkv = play(fixture('live/channel.mkv'), matroskaDemuxing());
    expect(((await mkv.ended) as Error).message).toBe(liveLoopFailures.stopped);
    expect(mkv.making.sources[0]!.buffers.map((buffer) => buffer.mime.split(';')[0])).toEqual([
      'video/mp4',
      'audio/mp4',
    ]);
    expect(mkv.words.tracks).toEqual([{ id: '3', language: 'tur', label: '', drawn: false }]);
    expect(mkv.words.said[1]).toMatchObject({ id: '3', text: 'Haberler başlıyor' });
    // One decimal digit allows a difference below 0.05, so a start between 1.15 and 1.25 s passes.
    expect(mkv.words.said[1]!.from).toBeCloseTo(1.2, 1);

    // The audioOnly flag is what the page reader passes for FLV. Without it the track choice
    // refuses a stream that has no picture.
    const flv = play(fixture('live/radio.flv'), flvDemuxing(), { audioOnly: true });
    expect(((await flv.ended) as Error).message).toBe(liveLoopFailures.stopped);
    expect(flv.making.sources[0]!.buffers.map((buffer) => buffer.mime)).toEqual(['audio/mp4; codecs="mp4a.40.2"']);
    expect(flv.opened.count).toBe(1);
  });

  it('reads the header on until a block of the wanted sound came, and lends the sounds for switching', async () => {
    // 0x102 is 258, the second sound of the fixture, so a loop that simply took the first sound
    // would enable 257 and fail below.
    const run = play(fixture('mpegts/two-languages.ts'), transportDemuxing(), { soundNumber: 0x102, keepOpen: true });
    await vi.waitFor(() => expect(run.opened.count).toBe(1));
    const list = soundsOf(run.media)!;
    expect([list[0]!.id, list[0]!.language, list[0]!.enabled, list[1]!.id, list[1]!.enabled]).toEqual([
      'sound-257',
      'eng',
      false,
      'sound-258',
      true,
    ]);
    const told = vi.fn();
    list.addEventListener('change', told);
    // Enabling the other sound must reach chooseSound with the bare number 257 and fire one change
    // event, both before the assignment returns, as nothing is awaited before the check.
    list[0]!.enabled = true;
    expect([run.sounds, told.mock.calls.length]).toEqual([[257], 1]);
    run.body.end();
    await run.ended;
  });

  it('moves an element standing before the first buffered time there, at the start and after a seek back past what is kept', async () => {
    const bytes = fixture('live/channel.ts');
    const run = play(bytes, transportDemuxing(), { keepOpen: true });
    await vi.waitFor(() => expect(run.opened.count).toBe(1));
    // The ranges are set by hand, so the gap before 3.2 s does not depend on the fixture's own
    // times. The ten packets given next make the loop go round again and look at the position.
    run.media.buffered = rangesOf([3.2, 6]);
    run.body.give(bytes.slice(0, 188 * 10));
    await vi.waitFor(() => expect(run.media.currentTime).toBe(3.2));
    // Nothing will ever come before 3.2 s: a rewind past it plays on from there, not frozen.
    run.media.currentTime = 1;
    run.body.give(bytes.slice(0, 188 * 10));
    await vi.waitFor(() => expect(run.media.currentTime).toBe(3.2));
    // Inside what is kept the element stays where it was put.
    run.media.currentTime = 4;
    run.body.give(bytes.slice(0, 188 * 10));
    run.body.end();
    await run.ended;
    // Checked only after the run has ended, so a wrong move made while the last packets were
    // handled would still show.
    expect(run.media.currentTime).toBe(4);
  });

  it('stands the element where its buffers will begin before any of them has taken a fragment, that moment offered to seek to', async () => {
    const bytes = fixture('live/channel.ts');
    const run = play(bytes, transportDemuxing(), { keepOpen: true, chunk: 1504 });
    // How many updates each buffer has ended: a fragment has landed once its update ends.
    const updatesEnded: number[] = [];
    // The swap comes after play has started the loop but before anything is awaited. It works only
    // while the loop has not made its source in that first synchronous stretch, which the small
    // chunks of eight packets help with. Were the source made earlier, the counts would stay an
    // empty list and the comparison below would fail.
    const make = run.making.make.bind(run.making);
    run.making.make = () => {
      const source = make() as StandInSource;
      const add = source.addSourceBuffer.bind(source);
      source.addSourceBuffer = (mime) => {
        const buffer = add(mime);
        // push returns the new length, so the first buffer gets index 0 and the second index 1,
        // and each listener counts for its own buffer.
        const index = updatesEnded.push(0) - 1;
        buffer.addEventListener('updateend', () => (updatesEnded[index] = updatesEnded[index]! + 1));
        return buffer;
      };
      return source;
    };
    const placements: { to: number; updatesEnded: number[]; offered: (readonly [number, number])[] }[] = [];
    let position = 0;
    // Replaces the position on this one element so that every write is noted with the state around
    // it. The lists are copied because the counts and windows go on changing afterwards.
    Object.defineProperty(run.media, 'currentTime', {
      get: () => position,
      set: (to: number) => {
        position = to;
        placements.push({ to, updatesEnded: [...updatesEnded], offered: [...run.making.sources[0]!.liveWindows] });
      },
    });
    await vi.waitFor(() => expect(run.opened.count).toBe(1));
    run.body.end();
    await run.ended;
    // Exactly one placement is allowed, made when both buffers exist and neither has finished an
    // update. The window offered by then is a single moment, from and to the same time. The time
    // is compared with itself here; its value is checked at the end.
    expect(placements).toEqual([
      { to: placements[0]!.to, updatesEnded: [0, 0], offered: [[placements[0]!.to, placements[0]!.to]] },
    ]);
    // Where both buffers have data: the later of the first picture and the first sound.
    const [pictures, sound] = run.making.sources[0]!.buffers.map((buffer) =>
      fragmentsOf(buffer.file()).flatMap((fragment) => fragment.samples),
    );
    // Presentation time is decode time plus offset, and the smallest is taken because the first
    // picture in decode order need not be the first one shown. Pictures count in 90000 ticks a
    // second, the sound in 48000.
    const picturesStart = Math.min(...pictures!.map((sample) => sample.decode + sample.offset)) / 90000;
    // Taking the later start matters: at the earlier one, one of the two buffers would still have
    // nothing to play.
    expect(placements[0]!.to).toBeCloseTo(Math.max(picturesStart, sound![0]!.decode / 48000), 9);
  });

  it('keeps 40 s behind the position for the time-shift and tells the source that window', async () => {
    const bytes = fixture('live/channel.ts');
    const run = play(bytes, transportDemuxing(), { keepOpen: true });
    await vi.waitFor(() => expect(run.opened.count).toBe(1));
    const source = run.making.sources[0]!;
    for (const buffer of source.buffers) buffer.buffered = rangesOf([0, 60]);
    run.media.buffered = rangesOf([0, 60]);
    run.media.currentTime = 55;
    run.body.give(bytes.slice(0, 188 * 10));
    // At position 55, keeping 40 s leaves everything before 55 - 40 = 15 to be removed.
    await vi.waitFor(() => expect(source.buffers[0]!.removed).toContainEqual([0, 15]));
    // No removal may reach past 15, or the viewer would lose part of the promised time-shift.
    expect(source.buffers.every((buffer) => buffer.removed.every(([, to]) => to <= 15))).toBe(true);
    expect(source.liveWindows.at(-1)).toEqual([0, 60]);
    run.body.end();
    await run.ended;
  });

  it('stops reading while 20 s are buffered ahead, and goes on once the element has played into them', async () => {
    // Has to come before play, so that the waits of the loop run on the clock this test advances.
    vi.useFakeTimers();
    const bytes = fixture('live/channel.ts');
    const run = play(bytes, transportDemuxing(), { keepOpen: true, chunk: 188 * 50, given: 6 });
    await vi.waitFor(() => expect(run.opened.count).toBe(1));
    // With 30 s buffered, an element near the start has more than 20 s ahead and the loop should
    // pause. At position 15 only 15 s remain ahead, and reading must resume.
    for (const buffer of run.making.sources[0]!.buffers) buffer.buffered = rangesOf([0, 30]);
    run.body.give(...run.later.splice(0, 2));
    await vi.advanceTimersByTimeAsync(2_000);
    // Taken after 2 s, when the loop has settled, and compared after 2 s more: an unchanged count
    // shows that it is waiting and not merely slow.
    const reads = run.body.reads;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(run.body.reads).toBe(reads);
    run.media.currentTime = 15;
    await vi.advanceTimersByTimeAsync(300);
    expect(run.body.reads).toBeGreaterThan(reads);
    run.body.end();
    // The clock moves on only when told to, so the loop gets time to notice the end before ended
    // is awaited; a loop still in a timed wait would hang the test.
    await vi.advanceTimersByTimeAsync(300);
    expect(((await run.ended) as Error).message).toBe(liveLoopFailures.stopped);
  });

  it('fails on a chunk, a header or an element over its budget', async () => {
    const mebibyte = 1024 * 1024;
    const nullPackets = new Uint8Array(mebibyte);
    // Stops at the last whole packet: 5577 packets fill 1048476 bytes, and the 100 bytes left over
    // stay zero. Such packets are valid but never announce a track.
    for (let at = 0; at < nullPackets.length - 187; at += 188) nullPackets.set([0x47, 0x1f, 0xff, 0x10], at);
    // Gives 9 MiB that are read in 1 MiB chunks. Each chunk is far below the 8 MiB the first case
    // exceeds, so the header budget is what trips.
    const nineOf = (bytes: Uint8Array): Uint8Array => {
      const all = new Uint8Array(bytes.length * 9);
      for (let turn = 0; turn < 9; turn += 1) all.set(bytes, turn * bytes.length);
      return all;
    };
    const header = fixture('live/channel.mkv');
    // Scans for the four bytes of a Matroska cluster id strictly after the given place, so feeding
    // one result back in finds the next cluster. The value called firstCluster is therefore where
    // the second cluster begins, which is where the first one ends.
    const clusterAt = (from: number) =>
      header.findIndex(
        (byte, at) =>
          at > from && byte === 0x1f && header[at + 1] === 0x43 && header[at + 2] === 0xb6 && header[at + 3] === 0x75,
      );
    // The header and a first cluster of picture and sound pass; the next cluster is damaged.
    const firstCluster = clusterAt(clusterAt(0));
    // A cluster whose block claims 9 MiB: the demuxer would wait for all of it.
    const claim = Uint8Array.from([
      0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x81, 0x00, 0xa3, 0x10, 0x90, 0x00,
      0x00, 0x81, 0x00, 0x00, 0x80,
    ]);
    // The 9 MiB of zeros behind the claim keep data coming, so the run fails on the element's size
    // and not on the stream running out.
    const damaged = new Uint8Array(firstCluster + claim.length + 9 * mebibyte);
    damaged.set(header.subarray(0, firstCluster));
    damaged.set(claim, firstCluster);

    // Each case is a function, so a run starts only when its turn comes and the large inputs are
    // not all read at once.
    const cases: [string, () => Played, string][] = [
      [
        'a first chunk of 8 MiB and a byte',
        () => play(new Uint8Array(8 * mebibyte + 1).fill(0x47), transportDemuxing(), { chunk: 8 * mebibyte + 1 }),
        liveLoopFailures.chunk,
      ],
      [
        'a stream that never tells its tracks',
        () =>
          play(nineOf(nullPackets), transportDemuxing(), {
            chunk: mebibyte,
          }),
        liveLoopFailures.header,
      ],
      [
        'a block claiming 9 MiB',
        () => play(damaged, matroskaDemuxing(), { chunk: mebibyte }),
        liveLoopFailures.element,
      ],
    ];
    for (const [what, run, message] of cases) expect(((await run().ended) as Error).message, what).toBe(message);
  });

  it('decodes a drawn track only while it shows', async () => {
    const run = play(fixture('live/channel.ts'), transportDemuxing());
    // Runs before the loop's first await can resume, so the DVB track is hidden before its
    // pictures arrive.
    run.words.hidden.add('260');
    await run.ended;
    expect(run.words.drawnPictures).toEqual([]);
    // Words still coming through show that the stream was read as far as its subtitles. The same
    // channel gives at least two pictures when the track is not hidden, so the empty list is due
    // to the hiding.
    expect(run.words.said.length).toBeGreaterThan(0);
  });
});

describe('the tracks a live stream plays', () => {
  const picture = aTrack({
    number: 1,
    kind: 'video',
    codecId: 'V_MPEG4/ISO/AVC',
    codecPrivate: Uint8Array.from([1, 0x64, 0, 0x1f, 0xff, 0xe0, 0]),
  });
  const aacConfig = Uint8Array.from([0x11, 0x90]);
  // The fields are spread last, so a case can override any default, such as the codec or its
  // configuration.
  const sound = (number: number, fields = {}) =>
    aTrack({
      number,
      kind: 'audio',
      codecId: 'A_AAC',
      codecPrivate: aacConfig,
      sampleRate: 48000,
      channels: 2,
      ...fields,
    });
  // Both subtitle tracks have type 17. Only the codec id separates words, which land in texts,
  // from pictures, which land in drawn.
  const teletext = aTrack({ number: 8192, type: 17, codecId: 'S_TEXT/UTF8' });
  const dvb = aTrack({ number: 259, type: 17, codecId: 'S_DVBSUB' });

  it('keeps the picture, the sounds the source takes and every subtitle; leaves the rest to the set', () => {
    const chosen = chooseLiveTracks(
      [picture, sound(2), sound(3, { codecId: 'A_AC3' }), teletext, dvb],
      debianChromium,
      false,
      false,
    );
    expect([
      chosen.picture?.number,
      chosen.sounds.map((entry) => [entry.track.number, entry.sourceIndex]),
      chosen.texts.map((t) => t.number),
      chosen.drawn.map((t) => t.number),
    ]).toEqual([1, [[2, 0]], [8192], [259]]);
    expect([1, 2, 8192, 259, 3].map((number) => liveTrackWanted(chosen, chosen.sounds[0]!, number))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // Before the tracks are chosen nothing may be turned away, so even the refused sound 3 counts
    // as wanted.
    expect(liveTrackWanted(null, null, 3)).toBe(true);

    // Used for two different refusals: a source that accepts everything on a page that does not
    // carry MPEG-2, and a page that carries it with a source that does not. The messages differ,
    // so the two checks cannot stand in for each other.
    const mpeg2 = aTrack({ number: 1, kind: 'video', codecId: 'V_MPEG2' });
    // The last entry tells whether the failure must be a LeftToTheSet. The page reader depends on
    // that class: when it comes before the source opened, the reader withdraws the subtitles it
    // had announced.
    const cases: [string, () => unknown, string, boolean][] = [
      [
        '65 tracks',
        () =>
          chooseLiveTracks(
            Array.from({ length: 65 }, (_, i) => sound(i + 1)),
            debianChromium,
            false,
            false,
          ),
        liveTrackFailures.tooManyTracks,
        false,
      ],
      [
        'MPEG-2 where the page does not carry it',
        () => chooseLiveTracks([mpeg2, sound(2)], () => true, false, false),
        liveTrackFailures.mpeg2,
        true,
      ],
      [
        'MPEG-2 on a page that carries it, but a source that refuses it',
        () => chooseLiveTracks([mpeg2, sound(2)], debianChromium, false, true),
        liveTrackFailures.picture,
        true,
      ],
      [
        'no picture on a stream that needs one',
        () => chooseLiveTracks([sound(2)], debianChromium, false, false),
        liveTrackFailures.picture,
        true,
      ],
      [
        'AAC that needs its program configuration',
        () =>
          chooseLiveTracks(
            [picture, sound(2, { codecPrivate: Uint8Array.from([0x11, 0x80]) })],
            debianChromium,
            false,
            false,
          ),
        liveTrackFailures.aacConfig,
        true,
      ],
      [
        'only Dolby sound',
        () => chooseLiveTracks([picture, sound(2, { codecId: 'A_AC3' })], debianChromium, false, false),
        liveTrackFailures.sound,
        true,
      ],
      [
        'nothing playable',
        () => chooseLiveTracks([teletext], debianChromium, true, false),
        liveTrackFailures.nothing,
        false,
      ],
    ];
    for (const [what, choose, message, toTheSet] of cases) {
      // Stays null when nothing is thrown, which gives an undefined message and fails the
      // comparison. Catching by hand lets message and class be checked together.
      let failure: unknown = null;
      try {
        choose();
      } catch (thrown) {
        failure = thrown;
      }
      expect([(failure as Error)?.message, failure instanceof LeftToTheSet], what).toEqual([message, toTheSet]);
    }
    // The counterpart of the refusal above: with the audio-only flag set, the same single sound is
    // accepted and the picture is null.
    expect(chooseLiveTracks([sound(2)], debianChromium, true, false).picture).toBeNull();
  });

  // Null means leave the element where it is, and it covers two cases: a position already inside
  // the range, like 3 in 2 to 5, and nothing buffered yet. Only a position before the first range
  // gives a time, here 2.
  it('finds where a live element should stand', () => {
    expect(startOfTheBuffer(rangesOf([2, 5]), 0)).toBe(2);
    expect(startOfTheBuffer(rangesOf([2, 5]), 3)).toBeNull();
    expect(startOfTheBuffer(rangesOf(), 0)).toBeNull();
  });
});
