/*
 * Checks how a start is chosen for a wanted time and how text subtitle blocks become cues. The
 * first group feeds hand-made cue lists to the chooser. The second demuxes one real file whole,
 * then starts fresh demuxers at the positions found there and expects the same events from that
 * place on. The last group compares the cues of two subtitle fixtures with known texts and times,
 * then tries hand-built blocks for the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { demuxInChunks, readFixture } from '../../../test/fixtures/mkv/matroska-fixtures';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { matroskaIds as ids } from './ebml';
import { cueOfTextBlock, cueToStartFrom, cuesPosition, isTextSubtitleTrack } from './matroska-cues';
import { type CuePoint, MatroskaDemuxer } from './matroska-demuxer';

/**
 * One tick is a millisecond here, so a cue time of 50_000 reads as 50 s.
 */
const seconds = (ticks: number) => ticks / 1000;

describe('cueToStartFrom', () => {
  // The two points at 50_000 differ only in cluster, which shows which one wins on equal times.
  // The track 2 point between them must not be chosen for track 1.
  const cues: CuePoint[] = [
    { time: 0, track: 1, cluster: 100 },
    { time: 20_000, track: 2, cluster: 150 },
    { time: 50_000, track: 1, cluster: 200 },
    { time: 50_000, track: 1, cluster: 250 },
    { time: 100_000, track: 1, cluster: 300 },
  ];

  // Positions are the segment start of 1000 plus the cluster. At 95 s track 1 has points at 0, 50
  // and 50; the second 50 replaces the first because the comparison is `>=`, giving 1000 + 250 =
  // 1250. At 99.9999995 the microsecond of slack lifts the limit to 100.0000005, so the point at
  // 100 s still counts.
  it.each([
    { what: 'the latest point not after the time', cues, at: 95, track: 1, expected: { position: 1250, time: 50 } },
    {
      what: 'a point exactly at the time, within a microsecond',
      cues,
      at: 99.9999995,
      track: 1,
      expected: { position: 1300, time: 100 },
    },
    {
      what: "the track's first point when all come later",
      cues: cues.slice(1),
      at: 10,
      track: 2,
      expected: { position: 1150, time: 20 },
    },
    { what: "only that track's points", cues, at: 30, track: 2, expected: { position: 1150, time: 20 } },
    { what: 'none for a track without points', cues, at: 30, track: 3, expected: null },
  ])('gives $what', ({ cues: points, at, track, expected }) => {
    expect(cueToStartFrom(points, at, track, 1000, seconds)).toEqual(expected);
  });

  it('gives the first point of the track when it starts later than the time', () => {
    // Both points lie after 10 s, so no point is chosen by time and the track's first one is used.
    // With a segment start of 0 the position is the bare cluster value.
    const later = [
      { time: 20_000, track: 1, cluster: 10 },
      { time: 40_000, track: 1, cluster: 20 },
    ];
    expect(cueToStartFrom(later, 10, 1, 0, seconds)).toEqual({ position: 10, time: 20 });
  });
});

describe('cues and seeking in a file', () => {
  const fixture = readFixture('h264-aac.mkv');
  // Demuxed once while the tests are being collected, in a single push from byte 0, so the
  // positions in its events are file positions. The tests below share this run and only read from
  // it.
  const whole = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
  const { demuxer } = whole;
  const picture = demuxer.tracks!.find((track) => track.kind === 'video')!;

  it('finds the Cues where the SeekHead says, and none in a file without them', () => {
    const at = cuesPosition(demuxer);
    expect(at).not.toBeNull();
    // These four bytes are the Cues id with its length marker, so the position must point at the
    // element's header and not at its data.
    expect([...fixture.bytes.subarray(at!, at! + 4)]).toEqual([0x1c, 0x53, 0xbb, 0x6b]);
    expect(cuesPosition(demuxInChunks(readFixture('h264-aac-live.mkv').bytes, [4096]).demuxer)).toBeNull();
    // A negative segment start means it is not known yet. Without that check the entry of 10 would
    // give a believable but wrong position of 9.
    expect(cuesPosition({ segmentDataAt: -1, seekHead: new Map([[ids.cues, 10]]) })).toBeNull();
  });

  it('has every cue point at a cluster it told, on a keyframe of its track at the point time', () => {
    const cues = demuxer.cues!;
    expect(cues.length).toBeGreaterThan(2);
    for (const cue of cues) {
      // A cue's cluster counts from the start of the Segment's data, while cluster events carry
      // file positions, so the two must be added up before comparing.
      const at = demuxer.segmentDataAt + cue.cluster;
      const from = whole.events.findIndex((event) => event.kind === 'cluster' && event.at === at);
      expect(from).toBeGreaterThanOrEqual(0);
      // The blocks of a cluster are the events up to the next cluster event. For the last cluster
      // the search gives -1, and the slice then runs to the end of the list.
      const next = whole.events.findIndex((event, place) => place > from && event.kind === 'cluster');
      const inTheCluster = whole.events.slice(from, next < 0 ? undefined : next);
      const keyframes = inTheCluster.flatMap((event) =>
        event.kind === 'block' && event.block.track === cue.track && event.block.keyframe ? [event.block.time] : [],
      );
      // Block times are seconds and cue times are ticks. This file has a tick of 1 ms, so
      // multiplying by 1000 and rounding gives ticks back without floating-point residue.
      expect(keyframes.map((time) => Math.round(time * 1000))).toContain(cue.time);
    }
  });

  // The file lasts about 2 s, so 30 s asks for a time past its end and must settle on the last cue
  // point of the picture track.
  it.each([0, 0.9, 1.5, 30])('starts at the right cluster for %s s and reads on from there', (wanted) => {
    const start = cueToStartFrom(demuxer.cues!, wanted, picture.number, demuxer.segmentDataAt, (ticks) =>
      demuxer.seconds(ticks),
    )!;
    const firstCue = demuxer.seconds(demuxer.cues![0]!.time);
    // The start may lie after the wanted time only when the track's cue points all come later,
    // hence the larger of the two as the limit.
    expect(start.time).toBeLessThanOrEqual(Math.max(wanted, firstCue) + 0.000001);

    // A player that probed the head adopts it and pushes from the cue's cluster on.
    const seeking = demuxInChunks(fixture.bytes.subarray(start.position), [7], (handlers) => {
      // The fresh demuxer sees no file head. `adopt` gives it the tracks, the info and the segment
      // bounds, and `resetAt` tells it which file position the next pushed byte has, so its events
      // carry the same positions as those of the whole run.
      const fresh = new MatroskaDemuxer(handlers);
      fresh.adopt(demuxer.tracks!, demuxer.info, demuxer.segmentDataAt, demuxer.segmentEnd);
      fresh.resetAt(start.position);
      return fresh;
    });
    const from = whole.events.findIndex((event) => event.kind === 'cluster' && event.at === start.position);
    expect(seeking.failure).toBeNull();
    // Equal events mean equal block times, frames and cluster positions, even though the bytes now
    // come seven at a time and start in the middle of the file.
    expect(seeking.events).toEqual(whole.events.slice(from));
    // The cluster may open on a picture shown before the cue's keyframe; the keyframe is there.
    const firstKeyframe = seeking.blocks.find((block) => block.track === picture.number && block.keyframe);
    expect(firstKeyframe?.time).toBeCloseTo(start.time, 9);
  });

  it('reads the Cues alone when pointed at them', () => {
    const at = cuesPosition(demuxer)!;
    // The pushed bytes begin at the Cues header, so the first event has to be the cues themselves,
    // with no cluster or block before it.
    const reading = demuxInChunks(fixture.bytes.subarray(at), [1000], (handlers) => {
      const fresh = new MatroskaDemuxer(handlers);
      fresh.adopt(demuxer.tracks!, demuxer.info, demuxer.segmentDataAt, demuxer.segmentEnd);
      fresh.resetAt(at);
      return fresh;
    });
    expect(reading.demuxer.cues).toEqual(demuxer.cues);
    expect(reading.events[0]).toEqual({ kind: 'cues', count: demuxer.cues!.length });
  });
});

describe('text subtitle tracks and their cues', () => {
  // Gives one list of cues per text track, in track order. A block that yields no cue stays in its
  // list as null, so an unexpected one shows up in the comparison.
  function textCuesOf(name: 'text-subtitles.mkv' | 'opus-webvtt.webm') {
    const { demuxer, blocks } = demuxInChunks(readFixture(name).bytes, [4096]);
    const tracks = demuxer.tracks!;
    const texts = tracks.filter(isTextSubtitleTrack);
    return {
      tracks,
      texts,
      cues: texts.map((track) =>
        blocks.filter((block) => block.track === track.number).map((block) => cueOfTextBlock(track, block)),
      ),
    };
  }

  it('reads SRT and ASS blocks into cues, a presentation lead after the block', () => {
    const { tracks, texts, cues } = textCuesOf('text-subtitles.mkv');
    expect(tracks.map(isTextSubtitleTrack)).toEqual([false, true, true]);
    expect(texts.map((track) => track.codecId)).toEqual(['S_TEXT/UTF8', 'S_TEXT/ASS']);
    // Cue times include the presentation lead of 0.2 s: the first cue, from 0.4 to 1.1, comes from
    // a block at 0.2 s that lasts 0.7 s.
    expect(cues.map((list) => list.map((cue) => cue && [round(cue.from), round(cue.to), cue.text]))).toEqual([
      [
        [0.4, 1.1, '<i>First</i> words'],
        [1.2, 1.95, 'Second line one\nand line two'],
      ],
      [
        [0.5, 1.3, '<i>Slanted</i>\nsecond line'],
        [1.4, 2.1, 'On top'],
      ],
    ]);
  });

  it('takes the three WebVTT tracks ffmpeg writes as text subtitles, leaving out the cue settings', () => {
    const { tracks, texts, cues } = textCuesOf('opus-webvtt.webm');
    expect(tracks.map((track) => [track.codecId, track.kind, isTextSubtitleTrack(track)])).toEqual([
      ['A_OPUS', 'audio', false],
      ['D_WEBVTT/SUBTITLES', 'subtitle', true],
      ['D_WEBVTT/CAPTIONS', 'subtitle', true],
      // ffmpeg gives this one the metadata track type.
      ['D_WEBVTT/DESCRIPTIONS', 'subtitle', true],
    ]);
    expect(texts.map((track) => track.language)).toEqual(['eng', 'deu', 'fra']);
    // ffmpeg moved the whole file 7 ms later to keep the Opus pre-skip at 0.
    const expected = [
      [0.457, 1.157, 'Hello <b>there</b>'],
      [1.307, 2.007, 'Fish &amp; chips'],
    ];
    // The three tracks carry the same two cues. With the 0.2 s lead taken off, 0.457 is a block at
    // 0.257 s, which is 0.25 s plus the 7 ms shift.
    expect(cues.map((list) => list.map((cue) => cue && [round(cue.from), round(cue.to), cue.text]))).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  // The functions under test look only at `kind` and `codecId`; the other fields are there to
  // complete the type.
  const track: MatroskaTrack = {
    number: 5,
    type: 17,
    kind: 'subtitle',
    codecId: 'S_TEXT/UTF8',
    codecPrivate: null,
    language: 'eng',
    name: '',
    isDefault: true,
    defaultDuration: 0,
    compression: null,
    width: 0,
    height: 0,
    sampleRate: 0,
    channels: 0,
  };
  const block = (frames: Uint8Array[], duration: number | null): MediaBlock => ({
    track: 5,
    time: 10,
    duration,
    keyframe: true,
    frames,
  });

  // The block time of 10 plus the 0.2 s lead gives 10.2, and the fallback length of 4 s gives
  // 14.2. A duration of zero takes the same fallback, as the cue would otherwise end the moment it
  // starts.
  it.each([
    {
      what: 'no duration',
      given: block([new TextEncoder().encode('Hi')], null),
      expected: { from: 10.2, to: 14.2, text: 'Hi' },
    },
    {
      what: 'a zero duration',
      given: block([new TextEncoder().encode('Hi')], 0),
      expected: { from: 10.2, to: 14.2, text: 'Hi' },
    },
    { what: 'no frame', given: block([], 1), expected: null },
    { what: 'only blanks', given: block([new TextEncoder().encode(' \r\n ')], 1), expected: null },
  ])('gives a block with $what its cue or none', ({ given, expected }) => {
    expect(cueOfTextBlock(track, given)).toEqual(expected);
  });

  it('knows picture subtitles and other codecs are not text', () => {
    // Two of these share a prefix with ids that do count as text, `D_WEBVTT/` and `S_TEXT/`, so
    // matching on the prefix alone would let them through.
    for (const codecId of ['S_HDMV/PGS', 'S_VOBSUB', 'D_WEBVTT/METADATA', 'S_TEXT/USF']) {
      expect(isTextSubtitleTrack({ ...track, codecId })).toBe(false);
    }
    // A text codec id is not enough: the track must also be of the subtitle kind.
    expect(isTextSubtitleTrack({ ...track, kind: 'audio' })).toBe(false);
  });
});

/**
 * Rounds to whole milliseconds, so sums such as block time plus lead compare equal to the written
 * decimals.
 */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
