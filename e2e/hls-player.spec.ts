/*
 * Each test hands the page one channel address, waits inside the page until the video has moved or
 * a failure was reported, and then takes the page's own tally of pieces and give-ups. Waiting
 * comes first because the tally is a single reading that does not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';
import type { HlsPlayerHeard } from './pages/playback/hls-player';

// The HLS library feeding a real media source from the provider stand-in's HLS variant of a
// live channel (e2e/pages/playback/hls-player.ts).
const panel = `http://panel.test:${providerPort}`;

const heard = (page: Page): Promise<HlsPlayerHeard> =>
  page.evaluate(() => (window as unknown as { hlsHeard: () => HlsPlayerHeard }).hlsHeard());

test('a live channel at ".m3u8" plays through the media source, segment by segment', async ({ page }) => {
  await page.goto(
    '/e2e/pages/playback/hls-player.html?address=' + encodeURIComponent(`${panel}/live/corvane/sample/101.m3u8`),
  );
  // Passing half a second of playing time needs decoded media; a loaded manifest alone leaves the
  // clock at zero.
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.5, null, { timeout: 15_000 });
  const told = await heard(page);
  expect(told.gaveUp).toEqual([]);
  expect(told.pieces).toBeGreaterThan(0);
  // An object URL shows that the media source feeds the video, not the ".m3u8" address itself.
  expect(await page.evaluate(() => document.querySelector('video')!.currentSrc)).toMatch(/^blob:/);
});

test('a channel the provider does not know gives up as a network failure', async ({ page }) => {
  await page.goto(
    '/e2e/pages/playback/hls-player.html?film&address=' + encodeURIComponent(`${panel}/live/corvane/sample/9.m3u8`),
  );
  await page.waitForFunction(
    () => (window as unknown as { hlsHeard: () => HlsPlayerHeard }).hlsHeard().gaveUp.length > 0,
    null,
    { timeout: 15_000 },
  );
  // Exactly one give-up is allowed, and no piece before it.
  expect(await heard(page)).toEqual({ gaveUp: [2], pieces: 0 });
});
