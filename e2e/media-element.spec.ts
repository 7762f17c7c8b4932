/*
 * Checks what the helpers on the page's `mediaElement` global report about a start, a seek and a
 * hold. Each test sets up the film's route, loads the page and waits for its start attempt to
 * settle before touching the video. The query picks the case: without it the browser refuses the
 * start until a key is pressed, with `?muted` the film plays at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { MediaElementPlayback, WatchedStart } from './pages/playback/media-element';

// The media element helpers on a real <video> (e2e/pages/playback/media-element.ts): four
// seconds of H.264 and AAC from the provider stand-in's media, served with byte ranges as panels
// serve films. The page starts the film by itself when it loads, as the player surface does.
const film = readFileSync(new URL('../test/fixtures/media/sample.mp4', import.meta.url));

/**
 * The route must stand before `goto`, because the page asks for the film as it loads. Range ends
 * are inclusive while `subarray` leaves its end out, hence the `+ 1`: `bytes=0-99` gives
 * `subarray(0, 100)`, 100 bytes. An open end, or one past the film, becomes the last byte.
 */
async function openTheFixture(page: Page, query = ''): Promise<void> {
  await page.route('**/films/sample.mp4', (route) => {
    const asked = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    if (!asked) return route.fulfill({ contentType: 'video/mp4', headers: { 'Accept-Ranges': 'bytes' }, body: film });
    const from = Number(asked[1]);
    const to = asked[2] ? Math.min(Number(asked[2]), film.length - 1) : film.length - 1;
    return route.fulfill({
      status: 206,
      contentType: 'video/mp4',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${film.length}` },
      body: film.subarray(from, to + 1),
    });
  });
  await page.goto('/e2e/pages/playback/media-element.html' + query);
  await page.waitForFunction(() => 'mediaElement' in window);
}

const watched = (page: Page): Promise<WatchedStart> =>
  page.evaluate(() => (window as unknown as { mediaElement: MediaElementPlayback }).mediaElement.watched());

/**
 * `settled` counts refused attempts as well as successful ones. The count is passed as an argument
 * because the function runs in the page and cannot see this scope.
 */
async function untilSettled(page: Page, count: number): Promise<WatchedStart> {
  await page.waitForFunction(
    (count) => (window as unknown as { mediaElement: MediaElementPlayback }).mediaElement.watched().settled >= count,
    count,
  );
  return watched(page);
}

test('a start with sound that the web view refuses is noticed, and a key press starts it', async ({ page }) => {
  await openTheFixture(page);
  const refused = await untilSettled(page, 1);
  expect(refused).toEqual({ told: ['tvui.playback.held'], held: 1, settled: 1, refusals: ['NotAllowedError'] });
  await expect(page.locator('#word')).toHaveText('tvui.playback.held');
  expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);

  await page.keyboard.press('Enter');
  const started = await untilSettled(page, 2);
  // `told` grows with each message, and null takes the message down; `held` and `refusals` stay as
  // they were because the second start was not refused.
  expect(started.told).toEqual(['tvui.playback.held', null]);
  expect(started.held).toBe(1);
  expect(started.refusals).toEqual(['NotAllowedError']);
  await expect(page.locator('#word')).toHaveText('');
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.3);
});

test('a muted start is allowed, a seek lands where it was asked, and a hold pauses', async ({ page }) => {
  await openTheFixture(page, '?muted');
  const allowed = await untilSettled(page, 1);
  expect(allowed).toEqual({ told: [null], held: 0, settled: 1, refusals: [] });
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.2);

  // Position and target are worked out in one call, so the playing film cannot change the 1 s gap
  // in between.
  const near = await page.evaluate(() => {
    const { mediaElement } = window as unknown as { mediaElement: MediaElementPlayback };
    return mediaElement.seek(mediaElement.snapshot()!.position + 1);
  });
  expect(near.moved, 'a target within 1.5 s is not sought').toBe(false);
  expect(near.reported).not.toBeNull();

  const far = await page.evaluate(() =>
    (window as unknown as { mediaElement: MediaElementPlayback }).mediaElement.seek(3),
  );
  expect(far.moved).toBe(true);
  expect(far.reported!.position).toBeCloseTo(3, 1);
  // The film may run on before the landing is read, so there is more room above 3 s than below.
  expect(far.landed!.position).toBeGreaterThanOrEqual(2.9);
  expect(far.landed!.position).toBeLessThan(3.5);
  expect(far.landed!.duration).toBeCloseTo(4, 0);
  expect(far.landed!.seekable).toEqual({ from: 0, to: far.landed!.duration });
  expect(far.landed!.seeking).toBeUndefined();

  expect(
    await page.evaluate(() => (window as unknown as { mediaElement: MediaElementPlayback }).mediaElement.hold()),
  ).toBe(true);
});
