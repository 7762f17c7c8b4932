import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { StreamInTheSource, TransportPlayback } from './pages/mpegts/transport-playback';

// A live transport stream demuxed in the page, written as fragmented MP4 and appended through
// the queues to a real media source, all by the remux path (e2e/pages/mpegts/transport-playback.ts):
// two seconds of H.264 with B-frames (160×90, 15 pictures a second) and AAC, made by
// test/fixtures/mpegts/make.sh.
const stream = readFileSync(new URL('../test/fixtures/mpegts/h264-aac.ts', import.meta.url));
const lead = 0.2;
const frameSeconds = 1 / 15;

test('an H.264 and AAC transport stream remuxed in the page plays from the media source', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.route('**/live/h264-aac.ts', (route) => route.fulfill({ contentType: 'video/mp2t', body: stream }));
  await page.goto('/e2e/pages/mpegts/transport-playback.html');
  await page.waitForFunction(() => 'transportPlayback' in window);

  const loaded: StreamInTheSource = await page.evaluate(() =>
    (window as unknown as { transportPlayback: TransportPlayback }).transportPlayback.openTheStream(
      '/live/h264-aac.ts',
    ),
  );
  expect(loaded.troubles).toEqual([]);
  expect(loaded.refused, 'this Chromium takes H.264 and AAC in a media source').toEqual([]);
  expect(loaded.tracks.map((track) => [track.number, track.codecId])).toEqual([
    [256, 'V_MPEG4/ISO/AVC'],
    [257, 'A_AAC'],
  ]);
  expect(loaded.tracks.every((track) => track.mime !== null)).toBe(true);
  // Thirty pictures, and the sound's PES after the first picture.
  expect(loaded.blocks[256]).toBe(30);
  expect(loaded.blocks[257]).toBeGreaterThanOrEqual(4);
  expect(loaded.ranges).toHaveLength(2);
  const [picture, sound] = loaded.ranges;
  // The picture from the lead to its last frame, in one range; the sound beside it.
  expect(picture).toHaveLength(1);
  expect(picture![0]!.start).toBeCloseTo(lead, 2);
  expect(picture![0]!.end).toBeGreaterThan(lead + 29 * frameSeconds);
  expect(sound).toHaveLength(1);
  expect(sound![0]!.start).toBeLessThan(lead + 0.5);
  expect(sound![0]!.end).toBeGreaterThan(1.8);
  // An initialisation and at least one fragment each.
  for (const held of loaded.held) expect(held).toBeGreaterThanOrEqual(2);

  const played = await page.evaluate(async (start) => {
    const video = document.querySelector('video')!;
    const framesNow = () => video.getVideoPlaybackQuality().totalVideoFrames;
    const until = async (done: () => boolean, patience = 10_000) => {
      const started = performance.now();
      while (!done() && performance.now() - started < patience) await new Promise((later) => setTimeout(later, 25));
      return done();
    };
    video.currentTime = start;
    await video.play();
    const framesEarly = await until(() => video.currentTime > start + 0.3).then(framesNow);
    const advanced = await until(() => video.currentTime > start + 1.4);
    return {
      advanced,
      currentTime: video.currentTime,
      framesEarly,
      framesLater: framesNow(),
      width: video.videoWidth,
      height: video.videoHeight,
      error: video.error?.code ?? 0,
    };
  }, lead);

  expect(played.error).toBe(0);
  expect(played.advanced, `currentTime reached ${played.currentTime}`).toBe(true);
  expect([played.width, played.height]).toEqual([160, 90]);
  // Pictures keep being decoded as the time goes on: 1.4 s of a 15-picture stream is some 20.
  expect(played.framesLater).toBeGreaterThan(played.framesEarly);
  expect(played.framesLater).toBeGreaterThanOrEqual(18);
  expect(pageErrors).toEqual([]);
});
