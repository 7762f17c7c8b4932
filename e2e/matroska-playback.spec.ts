import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { FilmInTheSource, MatroskaPlayback } from './pages/media/matroska-playback';

// A Matroska film demuxed in the page, written as fragmented MP4 and appended through the
// queues to a real media source, all by the remux path (e2e/pages/media/matroska-playback.ts):
// five seconds of H.264 and AAC made by test/fixtures/mkv/make.sh, 15 pictures a second.
const film = readFileSync(new URL('../test/fixtures/mkv/h264-aac-5s.mkv', import.meta.url));
const frameSeconds = 1 / 15;
const lead = 0.2;

async function openTheFixture(page: Page): Promise<void> {
  await page.route('**/films/h264-aac-5s.mkv', (route) =>
    route.fulfill({ contentType: 'video/x-matroska', body: film }),
  );
  await page.goto('/e2e/pages/media/matroska-playback.html');
  await page.waitForFunction(() => 'matroskaPlayback' in window);
}

/**
 * One range per buffer to the film's end plus the lead: the picture's from `start` plus the
 * lead, the sound's no later. A cluster holds the sound blocks that ffmpeg interleaved by decode
 * time before its keyframe, so after a jump the sound may begin a few frames earlier.
 */
function expectTheFilmFrom(loaded: FilmInTheSource, start: number, soundBefore = 0): void {
  expect(loaded.troubles).toEqual([]);
  expect(loaded.ranges).toHaveLength(2);
  const [picture, sound] = loaded.ranges.map((ranges) => {
    expect(ranges).toHaveLength(1);
    expect(ranges[0]!.end).toBeGreaterThan(5 + lead - 2 * frameSeconds);
    return ranges[0]!;
  });
  expect(picture!.start).toBeGreaterThanOrEqual(start + lead - 0.001);
  expect(picture!.start).toBeLessThan(start + lead + 2 * frameSeconds);
  expect(sound!.start).toBeGreaterThanOrEqual(start + lead - soundBefore - 0.001);
  expect(sound!.start).toBeLessThan(start + lead + 2 * frameSeconds);
}

test('a Matroska film demuxed in the page plays from the media source, and a seek lands where it was asked', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openTheFixture(page);

  const loaded = await page.evaluate(() =>
    (window as unknown as { matroskaPlayback: MatroskaPlayback }).matroskaPlayback.openTheFilm(
      '/films/h264-aac-5s.mkv',
    ),
  );
  expect(loaded.refused, 'this Chromium takes H.264 and AAC in a media source').toEqual([]);
  expectTheFilmFrom(loaded, 0);
  // An initialisation and at least four fragments of a second or more each.
  for (const held of loaded.held) expect(held).toBeGreaterThanOrEqual(5);
  expect(loaded.cuePoints).toBeGreaterThan(4);

  const played = await page.evaluate(async () => {
    const video = document.querySelector('video')!;
    const framesNow = () => video.getVideoPlaybackQuality().totalVideoFrames;
    const until = async (done: () => boolean, patience = 10_000) => {
      const started = performance.now();
      while (!done() && performance.now() - started < patience) await new Promise((later) => setTimeout(later, 25));
      return done();
    };
    // The page players place the element at the wanted position plus the lead.
    video.currentTime = 0.2;
    await video.play();
    const framesEarly = await until(() => video.currentTime > 0.5).then(framesNow);
    const passedTwoSeconds = await until(() => video.currentTime > 2.2);
    const framesLater = framesNow();
    return {
      passedTwoSeconds,
      currentTime: video.currentTime,
      framesEarly,
      framesLater,
      error: video.error?.code ?? 0,
    };
  });

  expect(played.error).toBe(0);
  expect(played.passedTwoSeconds, `currentTime reached ${played.currentTime}`).toBe(true);
  expect(played.framesEarly).toBeGreaterThan(0);
  // Two seconds of a 15-frame film decoded between the two readings, give or take a few.
  expect(played.framesLater - played.framesEarly).toBeGreaterThan(15);

  // A seek past what is buffered: the buffers are emptied and the film read again from the
  // cue point before the wanted time, so the pictures there come from blocks demuxed after a
  // jump, through packetizers whose clocks started again.
  const wanted = 3.5;
  const readAgain = await page.evaluate(
    (at) => (window as unknown as { matroskaPlayback: MatroskaPlayback }).matroskaPlayback.readFrom(at),
    wanted,
  );
  expect(readAgain.cueTime).toBeGreaterThan(2.5);
  expect(readAgain.cueTime).toBeLessThanOrEqual(wanted);
  expectTheFilmFrom(readAgain, readAgain.cueTime, 4 * frameSeconds);

  const seek = await page.evaluate(async (target) => {
    const video = document.querySelector('video')!;
    // The time of the picture shown after the seek, as the compositor presents it.
    const shown = new Promise<number>((resolve) => {
      video.addEventListener(
        'seeked',
        () => video.requestVideoFrameCallback((_, metadata) => resolve(metadata.mediaTime)),
        { once: true },
      );
    });
    const framesBefore = video.getVideoPlaybackQuality().totalVideoFrames;
    video.currentTime = target;
    const mediaTime = await Promise.race([
      shown,
      new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000)),
    ]);
    const landedAt = video.currentTime;
    const started = performance.now();
    while (video.currentTime < target + 0.3 && performance.now() - started < 5_000)
      await new Promise((later) => setTimeout(later, 25));
    const framesAfter = video.getVideoPlaybackQuality().totalVideoFrames;
    return {
      landedAt,
      mediaTime,
      afterwards: video.currentTime,
      framesBefore,
      framesAfter,
      error: video.error?.code ?? 0,
    };
  }, wanted + lead);

  expect(seek.error).toBe(0);
  expect(Math.abs(seek.landedAt - (wanted + lead))).toBeLessThanOrEqual(2 * frameSeconds);
  expect(seek.mediaTime, 'a picture was shown after the seek').toBeGreaterThanOrEqual(0);
  expect(Math.abs(seek.mediaTime - (wanted + lead))).toBeLessThanOrEqual(2 * frameSeconds);
  // It plays on from there, decoding the blocks read after the jump.
  expect(seek.afterwards).toBeGreaterThan(wanted + lead + 0.3);
  expect(seek.framesAfter).toBeGreaterThan(seek.framesBefore);
  expect(pageErrors).toEqual([]);
});
