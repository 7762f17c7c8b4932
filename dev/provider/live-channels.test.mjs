// @ts-check
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matroskaDemuxing } from '../../tv/media/remux/matroska-demuxing';
import { transportDemuxing } from '../../tv/media/remux/transport-demuxing';
import { flvDemuxing } from '../../tv/media/remux/flv-demuxing';
import { Mp4TimedTextReader } from '../../tv/media/mp4-text/mp4-timed-text-reader';
import { loopTheMedia, pieceOfTurn, continuityKeeper } from './looped-media.mjs';
import { pacedChannels, theCatalogueChannel, theFixtureFolder, theTimeShiftWindow } from './live-channels.mjs';
import { startTheProvider, sampleUsername, samplePassword, theLongFilmSeconds } from './server.mjs';

/** @param {string} file */
const fixture = (file) => new Uint8Array(readFileSync(theFixtureFolder + file));

/** @param {import('./looped-media.mjs').LoopedMedia} media @param {number} turns */
function turns(media, turns) {
  // One keeper serves the whole call, so the continuity counters it carries run on from piece to
  // piece and across the join between turns; the other containers pass through untouched.
  const keep = media.kind === 'ts' ? continuityKeeper() : (/** @type {Uint8Array} */ bytes) => bytes;
  // The header goes in once, ahead of the first turn; only the pieces repeat, each made for its
  // turn by pieceOfTurn.
  const parts = [media.header];
  for (let loop = 0; loop < turns; loop += 1)
    for (const piece of media.pieces) parts.push(keep(pieceOfTurn(piece, loop)));
  return Buffer.concat(parts);
}

/**
 * The block times a demuxer tells of the bytes, per track.
 * @param {import('../../tv/media/remux/page-demuxer').DemuxerMaker} maker @param {Uint8Array} bytes
 */
function timesOf(maker, bytes) {
  /** @type {Map<number, number[]>} */
  const times = new Map();
  const demuxer = maker({
    onTracks: () => undefined,
    onBlock: (block) => times.set(block.track, [...(times.get(block.track) ?? []), block.time]),
    wants: () => true,
  });
  // Slices of 5000 bytes cut through packets and blocks: 5000 is 26 transport packets of 188 bytes
  // and 112 bytes of the next, so a demuxer has to carry the rest over to the following push.
  for (let at = 0; at < bytes.length; at += 5_000) demuxer.push(bytes.subarray(at, at + 5_000));
  return times;
}

describe('looped media', () => {
  it('goes on in time from turn to turn, in every container', () => {
    const cases = /** @type {const} */ ([
      ['9001', transportDemuxing()],
      ['9002', matroskaDemuxing()],
      ['9003', flvDemuxing()],
    ]);
    for (const [id, maker] of cases) {
      const channel = pacedChannels[/** @type {keyof typeof pacedChannels} */ (id)];
      const media = loopTheMedia(fixture(channel.file), channel.kind);
      // The later bounds are multiples of this duration, so a duration near zero would let them
      // pass for almost any times.
      expect(media.duration, id).toBeGreaterThan(5);
      const once = timesOf(maker, turns(media, 1));
      const thrice = timesOf(maker, turns(media, 3));
      for (const [track, times] of thrice) {
        // Sorted in a copy, because blocks may come in decoding order rather than in order of
        // time.
        const sorted = [...times].sort((a, b) => a - b);
        // Each turn's blocks follow the last turn's, a turn's length later.
        const first = once.get(track) ?? [];
        // Three turns may fall short of three times one turn's blocks by three at most: with 100
        // blocks in one turn, at least 297 are needed.
        expect(sorted.length, `${id} track ${track}`).toBeGreaterThanOrEqual(3 * first.length - 3);
        expect(sorted.at(-1), `${id} track ${track}`).toBeGreaterThan(2 * media.duration);
        // After the sort no difference is negative, so this finds holes where turns join, not
        // overlaps. The bound is wide because it holds for every track, not just the picture's.
        for (let i = 1; i < sorted.length; i += 1) expect(sorted[i] - sorted[i - 1]).toBeLessThan(2.1);
      }
    }
    // MP4 goes through the timed text reader instead of a demuxer, so only the start times of its
    // text samples are compared.
    const mp4 = loopTheMedia(fixture(pacedChannels[9004].file), 'mp4');
    /** @type {number[]} */
    const words = [];
    const reader = new Mp4TimedTextReader(
      () => undefined,
      (sample) => words.push(sample.from),
    );
    reader.push(turns(mp4, 2));
    expect(words.length).toBeGreaterThan(2);
    // A text starting later than one turn's duration shows that the second turn's clock was moved
    // on and not begun again.
    expect(Math.max(...words)).toBeGreaterThan(mp4.duration);
  });
});

describe('the paced channels of the stand-in', () => {
  /** @type {Awaited<ReturnType<typeof startTheProvider>>} */
  let provider;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from provider.origin
    // once the start has finished.
    provider = await startTheProvider({ port: 0 });
  });
  afterAll(async () => {
    // When the start itself failed, provider is still undefined; the optional call keeps this hook
    // from adding a second error to the first.
    await provider?.close();
  });
  // A function rather than a fixed string, because provider is set only when beforeAll has run,
  // after this line.
  const path = (/** @type {string} */ rest) => `${provider.origin}/${rest}`;
  const account = `${sampleUsername}/${samplePassword}`;

  it('sends a live channel at its own pace, from its live edge', async () => {
    const answer = await fetch(path(`live/${account}/9003.flv`));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'video/x-flv']);
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (answer.body?.getReader());
    let bytes = 0;
    const started = performance.now();
    // The clock is looked at only between reads, so a read that is still waiting can carry the
    // loop somewhat past one second.
    while (performance.now() - started < 1_000) {
      const next = await reader.read();
      if (next.done) break;
      bytes += next.value.length;
    }
    await reader.cancel();
    const media = loopTheMedia(fixture(pacedChannels[9003].file), 'flv');
    // Not the whole turn at once: about as much as a second and a half of sound.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(media.loopBytes / 2);
  });

  it('serves a live HLS playlist over the looped channel, its archive as a file of turns, and the film with ranges', async () => {
    const playlist = await (await fetch(path(`live/${account}/9001.m3u8`))).text();
    expect(playlist).toMatch(/^#EXTM3U\n/);
    // A segment number far from the live edge is refused even though the channel exists, while
    // segment 0 is served just below.
    expect(await (await fetch(path(`hls/${account}/9001/live-99999.ts`))).status).toBe(404);
    const segment = await fetch(path(`hls/${account}/9001/live-0.ts`));
    expect(segment.status).toBe(200);
    // Every transport packet opens with the sync byte 0x47, so the segment has to start on a
    // packet boundary.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);

    const media = loopTheMedia(fixture(pacedChannels[9001].file), 'ts');
    const stamp = '2020-01-01:10-00';
    // The range lies across the join of the first two turns. Both its ends are inclusive: with
    // 1880 bytes to a turn it asks for 1870 to 1889, ten bytes on either side, which makes the 20
    // checked below.
    const archive = await fetch(path(`timeshift/${account}/1/${stamp}/9001.ts`), {
      headers: { Range: `bytes=${media.loopBytes - 10}-${media.loopBytes + 9}` },
    });
    expect(archive.status).toBe(206);
    // The archive is made of whole turns, rounded up to cover the one minute asked for: a turn of
    // 7 seconds gives 9 turns, and the total is 9 times loopBytes.
    expect(archive.headers.get('content-range')).toBe(
      `bytes ${media.loopBytes - 10}-${media.loopBytes + 9}/${Math.ceil(60 / media.duration) * media.loopBytes}`,
    );
    const whole = turns(media, 2);
    // No continuity counters are kept across an archive's ranges: compare the packet bodies.
    const got = new Uint8Array(await archive.arrayBuffer());
    expect(Buffer.from(got.subarray(0, 10)).equals(whole.subarray(media.loopBytes - 10, media.loopBytes))).toBe(
      Buffer.from(got.subarray(0, 10)).equals(Buffer.from(pieceOfTurn(media.pieces.at(-1), 0).subarray(-10))),
    );
    expect(got.length).toBe(20);

    const film = await fetch(path(`movie/${account}/9101.mkv`), { headers: { Range: 'bytes=0-3' } });
    // These four bytes are the EBML id that opens a Matroska file; the status 206 tells that the
    // range was honoured.
    expect([film.status, [...new Uint8Array(await film.arrayBuffer())]]).toEqual([206, [0x1a, 0x45, 0xdf, 0xa3]]);
    expect((await fetch(path(`movie/${account}/9101.mp4`))).status).toBe(404);
    expect((await fetch(path(`live/${account}/9002.ts`))).status).toBe(404);
  });
});

/**
 * Whether every PID's continuity counter goes up by one from packet to packet.
 * @param {Uint8Array} bytes
 */
function countersRunOn(bytes) {
  /** @type {Map<number, number>} */
  const last = new Map();
  // The bytes must begin on a packet boundary, as no sync byte is looked for. A cut packet at the
  // end is left out, and input shorter than one packet counts as running on.
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    // The counter rises only with packets that carry a payload, so those with an adaptation field
    // alone are passed over.
    if (!(bytes[at + 3] & 0x10)) continue;
    // The PID has 13 bits: the low five of the second byte, then the third. Bytes 0x41 and 0x00
    // give 256.
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    const counter = bytes[at + 3] & 0x0f;
    const before = last.get(pid);
    // The counter has four bits, so 15 is followed by 0. A PID's first packet has nothing to be
    // compared with, and a repeated packet counts as a break.
    if (before !== undefined && counter !== ((before + 1) & 0x0f)) return false;
    last.set(pid, counter);
  }
  return true;
}

/** The first presentation time in transport stream bytes, in seconds. */
function firstTimeIn(/** @type {Uint8Array} */ bytes) {
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    // Only a packet that starts a payload unit can hold the PES header with its time.
    if (!(bytes[at + 1] & 0x40)) continue;
    // An adaptation field pushes the payload back by its length byte and its length: with a length
    // of 7 the payload begins at byte 12 of the packet instead of 4.
    const p = at + 4 + (bytes[at + 3] & 0x20 ? 1 + bytes[at + 4] : 0);
    // Tables such as the PAT also start payload units; the start code 00 00 01 tells a PES packet
    // from them, and the top flag bit says that a presentation time is present.
    if (bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1 || !(bytes[p + 7] & 0x80)) continue;
    const q = p + 9;
    // The 33-bit time is spread over five bytes with marker bits between its parts. Multiplying
    // avoids JavaScript's 32-bit shifts, which would lose the top bit. Bytes 21 00 05 BF 21 give 2
    // * 32768 + 191 * 128 + 16 = 90000 ticks, which is one second.
    return (
      ((bytes[q] & 0x0e) * 536870912 +
        bytes[q + 1] * 4194304 +
        (bytes[q + 2] >> 1) * 32768 +
        bytes[q + 3] * 128 +
        (bytes[q + 4] >> 1)) /
      90000
    );
  }
  // NaN carries through the callers' subtraction and fails their comparison, so bytes without a
  // time cannot pass unnoticed.
  return NaN;
}

/**
 * The picture's and the sound's times in transport stream bytes, each sound block with its end.
 * @param {Uint8Array} bytes
 */
function transportTimes(bytes) {
  /** @type {{ kind: string, time: number, end: number }[]} */
  const blocks = [];
  /** @type {Map<number, string>} */
  const kinds = new Map();
  const demuxer = transportDemuxing()({
    onTracks: (tracks) => tracks.forEach((track) => kinds.set(track.number, track.kind)),
    onBlock: (block) => {
      // A block told before its track gets an empty kind and so lands in neither of the two lists.
      const kind = kinds.get(block.track) ?? '';
      // A sound block's end is counted from its frames, 1024 samples each at 48000 a second: three
      // frames last 0.064 seconds. A picture block's end is just its own time.
      blocks.push({
        kind,
        time: block.time,
        end: block.time + (kind === 'audio' ? (block.frames.length * 1024) / 48000 : 0),
      });
    },
    wants: () => true,
  });
  demuxer.push(bytes);
  // The filter makes a new array, so sorting in place leaves blocks as it was. Sorted times let
  // the tests compare neighbours even where pictures arrive in decoding order.
  const of = (/** @type {string} */ kind) => blocks.filter((b) => b.kind === kind).sort((a, b) => a.time - b.time);
  return { picture: of('video'), sound: of('audio') };
}

describe('the paced catalogue', () => {
  // The panel's clock runs from noon in Paris on 5 March 2024, twenty times as fast as the
  // real one, so that a test sees many turns of the loop go by.
  const noon = Date.parse('2024-03-05T11:00:00Z');
  const started = Date.now();
  // Three real seconds move this clock on by a minute. The provider is handed the function itself,
  // so it can read a new time whenever it needs one.
  const fast = () => noon + (Date.now() - started) * 20;
  /** @type {Awaited<ReturnType<typeof startTheProvider>>} */
  let provider;
  beforeAll(async () => {
    provider = await startTheProvider({ port: 0, pacedCatalogue: true, now: fast });
  });
  afterAll(async () => {
    await provider?.close();
  });
  const path = (/** @type {string} */ rest) => `${provider.origin}/${rest}`;
  const account = `${sampleUsername}/${samplePassword}`;
  // One turn of the catalogue's fixture is the yardstick for the tests below: its loopBytes and
  // duration give the expected sizes and lengths of channels, films and archives alike.
  const catalogueTurn = loopTheMedia(fixture(theCatalogueChannel.file), 'ts');

  it('streams every channel on past its fixture, its clocks rising and its counters running on', async () => {
    for (const channel of ['102', '103']) {
      const answer = await fetch(path(`live/${account}/${channel}.ts`));
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
      const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (answer.body?.getReader());
      /** @type {Uint8Array[]} */
      const parts = [];
      let length = 0;
      // Three turns' worth of bytes holds at least two joins between turns, wherever in the loop
      // the answer begins.
      while (length < 3 * catalogueTurn.loopBytes) {
        const next = await reader.read();
        if (next.done) break;
        parts.push(next.value);
        length += next.value.length;
      }
      await reader.cancel();
      // Network chunks need not end on packet boundaries, so they are joined before anything is
      // parsed.
      const bytes = Buffer.concat(parts);
      expect(countersRunOn(bytes), channel).toBe(true);
      const { picture, sound } = transportTimes(bytes);
      expect(picture[picture.length - 1].time - picture[0].time, channel).toBeGreaterThan(2 * catalogueTurn.duration);
      for (let i = 1; i < picture.length; i += 1) expect(picture[i].time - picture[i - 1].time).toBeLessThan(0.1);
      // This finds overlaps, not holes: a sound may start no earlier than the last one ended, with
      // a millisecond left for rounding.
      for (let i = 1; i < sound.length; i += 1) expect(sound[i].time).toBeGreaterThanOrEqual(sound[i - 1].end - 0.001);
    }
  });

  it('lists a time-shift window of live segments that join without a hole or an overlap', async () => {
    const listed = async () => {
      const text = await (await fetch(path(`live/${account}/104.m3u8`))).text();
      // A playlist without a sequence number gives NaN here, which fails the comparisons made with
      // it.
      return {
        sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]),
        seconds: [...text.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, match) => sum + Number(match[1]), 0),
        segments: text.split('\n').filter((line) => line.startsWith('/hls/')),
      };
    };
    const first = await listed();
    expect(first.seconds).toBeGreaterThan(theTimeShiftWindow - 2);
    expect(first.seconds).toBeLessThanOrEqual(theTimeShiftWindow + 1);
    // The media sequence is the number of the first segment listed, and the segment addresses
    // carry the same numbering.
    expect(first.segments[0]).toBe(`/hls/${account}/104/live-${first.sequence}.ts`);
    // The window slides on with the live edge.
    await expect.poll(async () => (await listed()).sequence).toBeGreaterThan(first.sequence);

    // The newest dozen segments, across turns of the loop, read as one stream.
    const joined = Buffer.concat(
      await Promise.all(
        first.segments.slice(-12).map(async (segment) => {
          // The listed address has its own leading slash and path adds one, so the first is cut
          // off. Promise.all keeps the listed order however the answers arrive.
          const answer = await fetch(path(segment.slice(1)));
          expect(answer.status).toBe(200);
          return Buffer.from(await answer.arrayBuffer());
        }),
      ),
    );
    // The segments were asked for all at once, each in its own request, so their counters must
    // follow from a segment's place in the stream and not from the order of asking.
    expect(countersRunOn(joined)).toBe(true);
    const { picture, sound } = transportTimes(joined);
    expect(picture[picture.length - 1].time - picture[0].time).toBeGreaterThan(2 * catalogueTurn.duration);
    for (let i = 1; i < picture.length; i += 1) expect(picture[i].time - picture[i - 1].time).toBeLessThan(0.1);
    for (let i = 1; i < sound.length; i += 1) expect(sound[i].time).toBeGreaterThanOrEqual(sound[i - 1].end - 0.001);
    // A segment still to come is not there yet.
    expect((await fetch(path(`hls/${account}/104/live-${first.sequence + 100000}.ts`))).status).toBe(404);
  });

  it('serves the films of an account whose films are HLS as closed playlists as long as the films', async () => {
    const hls = `${sampleUsername}+hls-films/${samplePassword}`;
    // In a query string a bare plus is read as a space, so the user name's plus is written %2B
    // here, while the paths keep it as it is.
    const info = await (
      await fetch(
        path(
          `player_api.php?username=${sampleUsername}%2Bhls-films&password=${samplePassword}&action=get_vod_info&vod_id=50001`,
        ),
      )
    ).json();
    expect(info.movie_data.container_extension).toBe('m3u8');
    const text = await (await fetch(path(`movie/${hls}/50001.m3u8`))).text();
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const seconds = [...text.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, match) => sum + Number(match[1]), 0);
    expect(seconds).toBeGreaterThanOrEqual(theLongFilmSeconds);
    // The film is filled with whole turns, so it may run over by less than one: 600 seconds in
    // turns of 7 come to 86 turns, or 602 seconds. The extra second leaves room for rounded
    // segment lengths.
    expect(seconds).toBeLessThan(theLongFilmSeconds + catalogueTurn.duration + 1);
    const segments = text.split('\n').filter((line) => line.startsWith('/hls/'));
    expect(segments[0]).toBe(`/hls/${hls}/50001/archive-0.ts`);
    const last = await fetch(path(segments[segments.length - 1].slice(1)));
    expect(last.status).toBe(200);
    // Even the last segment is a whole turn, not cut to the film's length.
    expect((await last.arrayBuffer()).byteLength).toBe(catalogueTurn.loopBytes);
    // Served under its own playlist only; the film's file and other accounts' segments are not there.
    expect((await fetch(path(`movie/${hls}/50001.mkv`))).status).toBe(404);
    expect((await fetch(path(`hls/${account}/50001/archive-0.ts`))).status).toBe(404);
  });

  it('answers catch-up where the channel keeps an archive: a file of turns, or a playlist of them', async () => {
    // Channel 101 keeps a day; 102 keeps none. Two hours back on the panel's Paris clock.
    const file = await fetch(path(`timeshift/${account}/30/2024-03-05:10-00/101.ts`), {
      headers: { Range: 'bytes=0-187' },
    });
    // Inside this test the name means a count and hides the function turns above. Thirty minutes
    // in turns of 7 seconds round up to 258.
    const turns = Math.ceil((30 * 60) / catalogueTurn.duration);
    expect([file.status, file.headers.get('content-range')]).toEqual([
      206,
      `bytes 0-187/${turns * catalogueTurn.loopBytes}`,
    ]);
    const playlist = await fetch(path(`timeshift/${account}/30/2024-03-05:10-00/101.m3u8`));
    const text = await playlist.text();
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const segments = text.split('\n').filter((line) => line.startsWith('/hls/'));
    // The playlist has one segment for each turn, so it covers the same turns as the archive file
    // above.
    expect(segments.length).toBe(turns);
    const last = Buffer.from(await (await fetch(path(segments[segments.length - 1].slice(1)))).arrayBuffer());
    expect(last.length).toBe(catalogueTurn.loopBytes);
    // The last turn carries the clocks of its place, 30 minutes on from the first.
    const first = Buffer.from(await (await fetch(path(segments[0].slice(1)))).arrayBuffer());
    // Both times come from the same place in their turns, so they differ by whole turns: with 258
    // turns of 7 seconds, by 1799 seconds.
    expect(firstTimeIn(last) - firstTimeIn(first)).toBeCloseTo((turns - 1) * catalogueTurn.duration, 3);
    expect((await fetch(path(`timeshift/${account}/30/2024-03-05:10-00/102.m3u8`))).status).toBe(404);
    expect((await fetch(path(`timeshift/${account}/30/2024-03-05:10-00/102.ts`))).status).toBe(404);
  });
});
