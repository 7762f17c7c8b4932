import { expect, test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheProvider } from '../dev/provider/server.mjs';

// A Matroska film read by the page's own player on webOS, without an engine, in a build with
// the "lg_matroska" player flag on (e2e/pages/surface/player-surface.tsx hands the flag in),
// from a provider that sends it at three quarters of the rate it plays, in bursts six seconds
// apart (so the picture stands still for whole seconds between them). Nothing but the page's
// own meter of the bytes its reader takes measures the line: once it has read slow for long
// enough and the picture stalls, the slow-line question asks the viewer to wait, the film
// stands paused meanwhile, and "wait" starts the wait.

const webos = fileURLToPath(new URL('../dev/shells/webos.js', import.meta.url));

interface Provider {
  readonly origin: string;
  close(): Promise<void>;
}

// The films of the paced catalogue last eight minutes: long enough for the meter's warm-up and
// measuring time, and for the line to stay slow for half a minute, with most of the film left.
const test = base.extend<{ provider: Provider }>({
  provider: async ({}, use) => {
    const provider = await startTheProvider({ port: 0, pacedCatalogue: true });
    await use(provider);
    await provider.close();
  },
});

/** The bytes per second the film plays at: its size over its length. */
async function filmRateOf(address: string): Promise<number> {
  const head = await fetch(address.replace('panel.test', '127.0.0.1'), { method: 'HEAD' });
  return Number(head.headers.get('content-length')) / 480;
}

async function openOnWebos(page: Page, address: string): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[playback] ')) lines.push(text.slice('[playback] '.length));
  });
  page.on('pageerror', (error) => lines.push('page error: ' + error.message));
  await page.addInitScript(() => {
    localStorage.setItem('corvane.tv.preferences', JSON.stringify({ ownPlayer: 'on' }));
  });
  await page.addInitScript({ path: webos });
  await page.goto(
    '/e2e/pages/surface/player-surface.html?film&nowplaying&flags=lg_matroska&address=' + encodeURIComponent(address),
  );
  await page.keyboard.press('a');
  await page.waitForSelector('body[data-placed]', { state: 'attached' });
  return lines;
}

const video = (page: Page) => page.locator('.playerSurface video.film');
const paused = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.playerSurface video.film')?.paused ?? null);

test('a film the page reads from a slow provider: its own meter brings the slow-line question', async ({
  page,
  provider,
}, info) => {
  // 20 s of warm-up and 30 s of measuring before the meter names a rate, then 30 s of a slow
  // line before a stall counts: this runs for about a minute and a half of real time.
  test.setTimeout(240_000);
  const port = new URL(provider.origin).port;
  // The film with text subtitles, which the page reads itself.
  const plain = `http://panel.test:${port}/movie/corvane+words/sample/50001.mkv`;
  const rate = Math.round(0.75 * (await filmRateOf(plain)));
  const address = `http://panel.test:${port}/movie/corvane+words+stream-bursts-${rate}-6@50001/sample/50001.mkv`;
  const lines = await openOnWebos(page, address);
  await expect(video(page)).toHaveAttribute('data-read-here', '', { timeout: 20_000 });
  await expect(video(page)).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });

  const question = page.locator('[data-popup-backdrop="line-speed"]');
  await expect(question).toBeVisible({ timeout: 180_000 });
  // A wait of a few minutes, worked out from the page's own rate of the film's bytes.
  await expect(question).toContainText(/about \d+ min/);
  await expect(page.locator('[data-press="wait"]')).toBeFocused();
  // The film stands paused while the question stands.
  await expect.poll(() => paused(page)).toBe(true);
  await page.screenshot({ path: info.outputPath('page-line-question.png') });

  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(page.locator('[data-line-speed="waiting"]')).toBeVisible();
  await expect(page.locator('[data-act="watch-now"]')).toBeFocused();
  expect(await paused(page)).toBe(true);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
});
