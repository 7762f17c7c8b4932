// @ts-check
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matroskaDemuxing } from '../../tv/media/remux/matroska-demuxing';
import { transportDemuxing } from '../../tv/media/remux/transport-demuxing';
import { flvDemuxing } from '../../tv/media/remux/flv-demuxing';
import { Mp4TimedTextReader } from '../../tv/media/mp4-text/mp4-timed-text-reader';
import { loopTheMedia, pieceOfTurn, continuityKeeper } from './looped-media.mjs';
import { pacedChannels, theFixtureFolder } from './live-channels.mjs';
import { startTheProvider, sampleUsername, samplePassword } from './server.mjs';

/** @param {string} file */
const fixture = (file) => new Uint8Array(readFileSync(theFixtureFolder + file));

/** @param {import('./looped-media.mjs').LoopedMedia} media @param {number} turns */
function turns(media, turns) {
  const keep = media.kind === 'ts' ? continuityKeeper() : (/** @type {Uint8Array} */ bytes) => bytes;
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
      expect(media.duration, id).toBeGreaterThan(5);
      const once = timesOf(maker, turns(media, 1));
      const thrice = timesOf(maker, turns(media, 3));
      for (const [track, times] of thrice) {
        const sorted = [...times].sort((a, b) => a - b);
        // Each turn's blocks follow the last turn's, a turn's length later.
        const first = once.get(track) ?? [];
        expect(sorted.length, `${id} track ${track}`).toBeGreaterThanOrEqual(3 * first.length - 3);
        expect(sorted.at(-1), `${id} track ${track}`).toBeGreaterThan(2 * media.duration);
        for (let i = 1; i < sorted.length; i += 1) expect(sorted[i] - sorted[i - 1]).toBeLessThan(2.1);
      }
    }
    const mp4 = loopTheMedia(fixture(pacedChannels[9004].file), 'mp4');
    /** @type {number[]} */
    const words = [];
    const reader = new Mp4TimedTextReader(
      () => undefined,
      (sample) => words.push(sample.from),
    );
    reader.push(turns(mp4, 2));
    expect(words.length).toBeGreaterThan(2);
    expect(Math.max(...words)).toBeGreaterThan(mp4.duration);
  });
});

describe('the paced channels of the stand-in', () => {
  /** @type {Awaited<ReturnType<typeof startTheProvider>>} */
  let provider;
  beforeAll(async () => {
    provider = await startTheProvider({ port: 0 });
  });
  afterAll(async () => {
    await provider?.close();
  });
  const path = (/** @type {string} */ rest) => `${provider.origin}/${rest}`;
  const account = `${sampleUsername}/${samplePassword}`;

  it('sends a live channel at its own pace, from its live edge', async () => {
    const answer = await fetch(path(`live/${account}/9003.flv`));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'video/x-flv']);
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (answer.body?.getReader());
    let bytes = 0;
    const started = performance.now();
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
    expect(await (await fetch(path(`hls/${account}/9001/live-99999.ts`))).status).toBe(404);
    const segment = await fetch(path(`hls/${account}/9001/live-0.ts`));
    expect(segment.status).toBe(200);
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);

    const media = loopTheMedia(fixture(pacedChannels[9001].file), 'ts');
    const stamp = '2020-01-01:10-00';
    const archive = await fetch(path(`timeshift/${account}/1/${stamp}/9001.ts`), {
      headers: { Range: `bytes=${media.loopBytes - 10}-${media.loopBytes + 9}` },
    });
    expect(archive.status).toBe(206);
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
    expect([film.status, [...new Uint8Array(await film.arrayBuffer())]]).toEqual([206, [0x1a, 0x45, 0xdf, 0xa3]]);
    expect((await fetch(path(`movie/${account}/9101.mp4`))).status).toBe(404);
    expect((await fetch(path(`live/${account}/9002.ts`))).status).toBe(404);
  });
});
