import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTheTizenDrives, type RunningDrives } from '../dev/shells/tizen-drives.mjs';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// A Samsung set's downloads with the remote: a film of the sample panel downloaded from its
// page to the USB drive (the set's download service fetching it from the panel, slowly),
// then listed in the settings' downloads pane, watched from the drive and deleted.

const gib = 1_073_741_824;
const mib = 1_048_576;
const usb = 'removable_sda1';
const shellScript = (name: string) => fileURLToPath(new URL(`../dev/shells/${name}.js`, import.meta.url));
const tableOf = (code: string) =>
  JSON.parse(readFileSync(new URL(`../frontend.Core/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const en = tableOf('en');
const filmFileSize = readFileSync(new URL('../test/fixtures/media/sample.mkv', import.meta.url)).length;

let drives: RunningDrives;
test.beforeAll(async () => {
  drives = await startTheTizenDrives();
});
test.afterAll(async () => {
  await drives?.close();
});

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
    .toBe(true);
}

/** From the section list into its pane, where the ring lands on the chosen chip. */
async function intoThePane(page: Page): Promise<void> {
  await expectTheFocusOn(page, '.setList .setItem.sel');
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
  await expectTheFocusOn(page, '.setPane .p.on .f');
}

/** The client on the Tizen stand-in with a USB drive plugged in and the internal store nearly full. */
async function openOnTheSet(page: Page, set: string, language = 'en', bytesPerSecond = 40_000): Promise<void> {
  await openWithASavedAccount(page, {
    shell: 'tizen',
    language,
    shellConfig: {
      drives: {
        server: drives.origin,
        set,
        internal: { capacity: 8 * gib, available: 100 * mib },
        usb: [{ label: usb, capacity: 64 * gib, available: 8 * gib }],
      },
      // Slow enough for the film's progress to be seen.
      downloads: { bytesPerSecond, pieceBytes: 8_192 },
    },
    webView: async (page) => {
      await page.addInitScript({ path: shellScript('tizen-drives') });
      await page.addInitScript({ path: shellScript('tizen-downloads') });
    },
  });
}

/** From the films screen into the first film's page. */
async function openTheFirstFilm(page: Page): Promise<string> {
  await openTheScreen(page, 'movies');
  const films = screenOn(page);
  await expect(films.locator('.catList .catRow').first()).toBeFocused();
  await expect(films.locator('.pcGrid .pc.f').first()).toBeVisible();
  // Down to the source's first genre and into it: the ring lands on the genre's first card.
  await expect(films.locator('.catList .catRow').nth(2)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const genre = await page.evaluate(() => document.activeElement?.getAttribute('data-category') ?? null);
  await page.keyboard.press('Enter');
  const card = films.locator(`[data-remembers="titles:${genre}"] .pc`).first();
  await expect(card).toBeFocused();
  const name = (await card.locator('.t').textContent())!;
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
  await expect(screenOn(page).locator('.dActs .btn.primary')).toBeFocused();
  return name;
}

const downloadedFiles = async (set: string) =>
  (await drives.list(set)).files.filter((file) => file.path.startsWith(usb + '/Corvane/Downloads/'));

test('a film downloaded to the USB drive is listed, plays from the drive and is deleted', async ({ page }, info) => {
  test.setTimeout(60_000);
  const set = 'film-' + info.repeatEachIndex + '-' + info.workerIndex + '-' + Date.now();
  await openOnTheSet(page, set);
  const name = await openTheFirstFilm(page);

  // Download, from the film's page: the button follows the transfer to its end.
  const button = screenOn(page).locator('.dActs [data-act="download"]');
  await walkTheRingTo(page, '.screen.on .dActs [data-act="download"]');
  await page.keyboard.press('Enter');
  await expect(button).toHaveText(/\d+ %/, { timeout: 10_000 });
  await expect(button).toHaveText(en['download.done']!, { timeout: 20_000 });
  await expect(button).toHaveAttribute('data-held', '');
  const files = await downloadedFiles(set);
  expect(files).toHaveLength(1);
  expect(files[0]!.size).toBe(filmFileSize);
  // The kept list names the file, never the address it came from (it carries the password).
  const kept = await page.evaluate(() => localStorage.getItem('corvane.tv.usb.downloads') ?? '');
  expect(kept).toContain('"state":"completed"');
  expect(kept).not.toContain('sample');

  // Pressed again, it opens the downloads of the settings, where the film stands finished.
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  const pane = page.locator('.setPane .p.on');
  await expect(pane).toHaveAttribute('data-settings-section', 'downloads');
  const row = pane.locator('.setRow[data-download]');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.setRowLabel')).toHaveText(name);
  await expect(row.locator('.note').first()).toContainText(en['download.state.completed']!);
  await page.screenshot({ path: info.outputPath('usb-downloads-pane.png') });

  // Watch: the film player plays the file from the drive, not from the panel.
  await intoThePane(page);
  await walkTheRingTo(page, '.setPane .p.on [data-act="usb-watch"]');
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shell = (window as unknown as { __shell: { calls: { member: string; args: unknown[] }[] } }).__shell;
        return shell.calls.filter((call) => call.member === 'avplay.open').map((call) => String(call.args[0]));
      }),
    )
    .toEqual([drives.origin + '/files/' + set + '/' + files[0]!.path.split('/').map(encodeURIComponent).join('/')]);
  await expect(screenOn(page).locator('.timeAt')).not.toHaveText('0:00', { timeout: 10_000 });
  await page.screenshot({ path: info.outputPath('usb-download-playing.png') });

  // Back to the pane, and delete it: the question lands on keeping; yes takes the file away.
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.setList, .setPane')?.className ?? null))
    .not.toBeNull();
  if (await page.evaluate(() => document.activeElement?.closest('.setList') !== null)) await intoThePane(page);
  await walkTheRingTo(page, '.setPane .p.on [data-act="usb-delete"]');
  await page.keyboard.press('Enter');
  const question = page.locator('[data-popup="usb-remove-download"]');
  await expect(question).toBeVisible();
  await expectTheFocusOn(page, '[data-popup="usb-remove-download"] [data-press="no"]');
  await page.keyboard.press((await page.locator('html').getAttribute('dir')) === 'rtl' ? 'ArrowRight' : 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="usb-remove-download"] [data-press="yes"]');
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(row).toHaveCount(0);
  await expect(pane.locator('.lead').first()).toHaveText(en['download.mobile.empty']!);
  await expect.poll(() => downloadedFiles(set)).toEqual([]);
  await expectTheFocusOn(page, '.setPane .p.on .f');
});

interface ShellCall {
  readonly member: string;
  readonly args: unknown[];
}

const shellCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls.map((call) => call.member),
  );
const transferStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: { downloads: { transfers(): { state: string }[] } } }).__shell.downloads
      .transfers()
      .map((transfer) => transfer.state),
  );

test('a film played from the panel pauses the download first, and the download goes on after the player', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const set = 'pause-' + info.repeatEachIndex + '-' + info.workerIndex + '-' + Date.now();
  // Slow: the download is still under way when the film starts.
  await openOnTheSet(page, set, 'en', 4_000);
  await openTheFirstFilm(page);
  await walkTheRingTo(page, '.screen.on .dActs [data-act="download"]');
  await page.keyboard.press('Enter');
  await expect.poll(() => transferStates(page)).toEqual(['DOWNLOADING']);

  // Play the film itself: its stream opens only once the transfer stands paused.
  await walkTheRingTo(page, '.screen.on .dActs .btn.primary');
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect.poll(async () => (await shellCalls(page)).includes('avplay.open'), { timeout: 10_000 }).toBe(true);
  const calls = await shellCalls(page);
  expect(calls.indexOf('download.pause')).toBeGreaterThanOrEqual(0);
  expect(calls.indexOf('download.pause')).toBeLessThan(calls.indexOf('avplay.open'));
  expect(await transferStates(page)).toEqual(['PAUSED']);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.usb.downloads') ?? '[]'));
  expect(kept.map((row: { state: string }) => row.state)).toEqual(['waiting']);

  // Leaving the player lets the downloads go on, by the same transfer.
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
  await expect.poll(() => transferStates(page), { timeout: 10_000 }).toEqual(['DOWNLOADING']);
  const after = await shellCalls(page);
  expect(after.lastIndexOf('download.resume')).toBeGreaterThan(after.indexOf('avplay.open'));
  expect(after.filter((member) => member === 'download.start')).toHaveLength(1);
});

test('an episode downloads to the USB drive from its line on the series page', async ({ page }, info) => {
  test.setTimeout(60_000);
  const set = 'episode-' + info.repeatEachIndex + '-' + info.workerIndex + '-' + Date.now();
  await openOnTheSet(page, set, 'en', 200_000);
  await openTheScreen(page, 'series');
  await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenOn(page).locator('.pcGrid .pc').first()).toBeFocused();
  await page.keyboard.press('Enter');
  const seriesPage = screenOn(page);
  await expect(seriesPage).toHaveAttribute('data-screen', 'series-detail');
  const episode = seriesPage.locator('.eps .epLine').first();
  await expect(episode.locator('.ep')).toBeVisible();
  const button = episode.locator('[data-act="download"]');
  await expect(button).toHaveText(en['download.start']!);

  // From the episode along its line to its download button.
  await walkTheRingTo(page, '.screen.on .eps .epLine .ep');
  await page.keyboard.press('ArrowRight');
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(button).toHaveText(en['download.done']!, { timeout: 20_000 });
  const files = await downloadedFiles(set);
  expect(files).toHaveLength(1);
  expect(files[0]!.size).toBeGreaterThan(0);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.usb.downloads') ?? '[]'));
  expect(kept).toEqual([expect.objectContaining({ content_type: 'episode', state: 'completed' })]);
  expect(kept[0].target.series).toMatch(/^\d+$/);
  await page.screenshot({ path: info.outputPath('usb-episode-downloaded.png') });
});
