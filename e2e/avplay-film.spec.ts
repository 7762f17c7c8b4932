/*
 * Plays films through the Tizen shell's AVPlay on a fixture page and checks what the page, its
 * events and the shell's call record say. Opening a film sets up the film route and the shell
 * script before loading the page, which leaves an avplayFilm object on the window. The tests then
 * poll that object from Node. One film plays, seeks and ends; the other cannot be read and is
 * handed to the page's own video.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The set's AVPlay on Tizen (dev/shells/tizen.js plays it on a hidden <video> of the page):
// four seconds of H.264 and AAC, served with byte ranges as panels serve films, and a file
// no player can read, which the set declines and the page then takes.
const tizen = fileURLToPath(new URL('../dev/shells/tizen.js', import.meta.url));
const sample = readFileSync(new URL('../test/fixtures/media/sample.mp4', import.meta.url));

/**
 * One snapshot of the film as the page reports it, with times in seconds. Each sound entry holds a
 * track's number, its language and a flag.
 */
interface AvplayReading {
  currentTime: number;
  duration: number;
  paused: boolean;
  seeking: boolean;
  error: { code: number } | null;
  sound: [string, string, boolean][];
}

async function open(page: Page, file: string): Promise<void> {
  await page.route('**/films/*', (route) => {
    // Any other name gets a successful reply with unreadable content, so the player fails on the
    // film itself and not on a missing file.
    if (!route.request().url().endsWith('/sample.mp4')) {
      return route.fulfill({ contentType: 'video/x-matroska', body: 'this is not a film at all' });
    }
    const asked = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    if (!asked) return route.fulfill({ contentType: 'video/mp4', headers: { 'Accept-Ranges': 'bytes' }, body: sample });
    const from = Number(asked[1]);
    // An open range such as bytes=100- runs to the last byte, and an end beyond the file is cut
    // back to it. Range ends are inclusive, so bytes=0-99 is 100 bytes and the slice below needs
    // to + 1.
    const to = asked[2] ? Math.min(Number(asked[2]), sample.length - 1) : sample.length - 1;
    return route.fulfill({
      status: 206,
      contentType: 'video/mp4',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${sample.length}` },
      body: sample.subarray(from, to + 1),
    });
  });
  // An init script runs before the page's own scripts, so the shell is already there when they
  // start.
  await page.addInitScript({ path: tizen });
  await page.goto('/e2e/pages/native/avplay-film.html?address=' + encodeURIComponent(`/films/${file}`));
  await page.waitForFunction(() => 'avplayFilm' in window);
}

const reading = (page: Page) =>
  page.evaluate(() => (window as unknown as { avplayFilm: { film(): AvplayReading | null } }).avplayFilm.film());
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { avplayFilm: { events(): string[] } }).avplayFilm.events());
/**
 * Keeps only the AVPlay calls and flattens each to its name followed by its arguments, such as
 * ['seekTo', 2500, ...].
 */
const avplayCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: { calls: { member: string; args: unknown[] }[] } }).__shell.calls
      .filter((call) => call.member.startsWith('avplay.'))
      .map((call) => [call.member.slice('avplay.'.length), ...call.args]),
  );

test('Tizen plays a film through AVPlay: its length, a seek and its end', async ({ page }) => {
  await open(page, 'sample.mp4');
  // Past 0.3 seconds the film is really playing, so its length and tracks can be read.
  await expect.poll(async () => (await reading(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  const playing = (await reading(page))!;
  expect(playing).toMatchObject({ duration: 4, paused: false, error: null });
  expect(playing.sound).toEqual([
    ['1', 'eng', true],
    ['2', 'ger', false],
  ]);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-showing'))).toBe(true);
  await expect(page.locator('object[type="application/avplayer"][data-avplay]')).toHaveCount(1);

  await page.evaluate(() => (window as unknown as { avplayFilm: { seek(s: number): void } }).avplayFilm.seek(2.5));
  await expect.poll(async () => (await events(page)).includes('seeked')).toBe(true);
  // The film plays on after the seek, so the time may already be past 2.5.
  expect((await reading(page))!.currentTime).toBeGreaterThanOrEqual(2.5);
  await expect.poll(async () => (await events(page)).includes('ended'), { timeout: 8000 }).toBe(true);

  const calls = await avplayCalls(page);
  // Stop and close come before open, so the player is cleared before it is given a new address.
  expect(calls.map((call) => call[0]).slice(0, 7)).toEqual([
    'stop',
    'close',
    'open',
    'setListener',
    'setDisplayMethod',
    'setDisplayRect',
    'setSilentSubtitle',
  ]);
  // The page seeks in seconds and AVPlay in milliseconds, so 2.5 becomes 2500.
  expect(calls.find((call) => call[0] === 'seekTo')).toEqual(['seekTo', 2500, '(callback)', '(callback)']);
  const ordered = await events(page);
  expect(ordered.slice(0, 3)).toEqual(['waiting', 'loadedmetadata', 'durationchange']);
  expect(ordered).not.toContain('error');
});

test('a film AVPlay cannot play before it ever played is declined, and the page takes it', async ({ page }) => {
  await open(page, 'broken.mkv');
  await expect(page.locator('video.film[data-handed-over]')).toHaveCount(1);
  // A film that never played ends in 'declined' and not in 'error', which leaves the page free to
  // try the same address itself.
  expect(await events(page)).toContain('declined');
  expect(await events(page)).not.toContain('error');
  expect(
    await page.evaluate(() => (window as unknown as { avplayFilm: { declined(): unknown } }).avplayFilm.declined()),
  ).toEqual({ address: '/films/broken.mkv', playing: '/films/broken.mkv' });
  const calls = await avplayCalls(page);
  // The set's player has to be closed at the end, since the page's video now has the film.
  expect(calls.at(-1)?.[0]).toBe('close');
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(false);
});
