import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { expectTheFocusOn, expectTheScreen, openTheClient, pressOn, toTheTypedHalf, walkTo } from './connect-journeys';

// The setup film from the connect screen, read from the update host stand-in (a film made with
// ffmpeg): it plays in the viewer's language or else in English, its chapters seek, the phone
// popup carries a code to watch it elsewhere, and a film that cannot be had says so.

let cloud: RunningCloud;
test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});
test.beforeEach(() => {
  cloud.state.filmMissing = [];
  cloud.log.length = 0;
});

const player = (page: Page) => page.locator('[data-popup="setup-video-player"]');
/**
 * Gives -1 while no video element exists, so a poll waiting for a higher position keeps trying
 * instead of throwing.
 */
const position = (page: Page) =>
  page.evaluate(() => (document.querySelector('.svVideo') as HTMLVideoElement | null)?.currentTime ?? -1);
/**
 * Languages in the order they were requested, repeats included: a path ending in /de.mp4 gives
 * 'de', and paths that are not films drop out.
 */
const filmsAsked = () =>
  cloud.log
    .map((entry) => /\/guides\/tv-setup\/[0-9a-f]{12}\/([a-z-]+)\.mp4/.exec(entry.path)?.[1])
    .filter((language) => language !== undefined);

async function openTheFilm(page: Page, language: string): Promise<void> {
  await openTheClient(page, {
    language,
    cloud: { cloud: 'http://127.0.0.1:9', updateHost: cloud.origin, makersDomain: 'corvane.example' },
  });
  await expectTheScreen(page, 'connect');
  await toTheTypedHalf(page);
  await pressOn(page, '.screen.on [data-act="setup-video"]');
  await expect(player(page)).toBeVisible();
}

test('the film plays in the language of the screen, seeks by its chapters and ends where Back closes it', async ({
  page,
}) => {
  await openTheFilm(page, 'en');
  await expect(page.locator('.screen.on')).toHaveAttribute('data-setup-video', '');
  // A position past 0.5 s shows the film moving, and by then its request is logged, so the next
  // line can read the log without polling.
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  expect(filmsAsked()[0]).toBe('en');
  await expectTheFocusOn(page, '.svScrubber');

  await pressOn(page, '[data-act="setup-video-chapter-remote"]');
  await expect.poll(() => position(page)).toBeGreaterThan(80);
  // The arrow key goes to whatever has the focus, so the scrubber needs it back. Falling from
  // above 80 s to below 75 s can only be a step back, as playing on would raise the position.
  await walkTo(page, '.svScrubber');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => position(page)).toBeLessThan(75);

  // Pausing holds the film; the phone popup holds it too and carries the watch address.
  await pressOn(page, '[data-act="setup-video-toggle"]');
  // The label names what a press would do next, so 'Play' means the film is paused.
  await expect(page.locator('[data-act="setup-video-toggle"]')).toHaveAttribute('aria-label', 'Play');
  await pressOn(page, '[data-act="setup-video-phone"]');
  const phone = page.locator('[data-popup="setup-video"]');
  await expect(phone).toBeVisible();
  // The screenshot is taken once, hence the wait for the popup before it. jsQR reads the raw
  // pixels and gives null when it finds no code, which then fails the match.
  const shot = PNG.sync.read(await page.screenshot());
  expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toMatch(
    /^https:\/\/www\.youtube\.com\/watch\?v=/,
  );
  // Escape closes one layer at a time: first the phone popup, with the player still standing, then
  // the player.
  await page.keyboard.press('Escape');
  await expect(phone).toHaveCount(0);
  await expect(player(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect(page.locator('.screen.on')).not.toHaveAttribute('data-setup-video', '');
});

test('a film missing in German plays in English', async ({ page }) => {
  cloud.state.filmMissing = ['de'];
  await openTheFilm(page, 'de');
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Only the first two requests count, as a playing film may be asked for more than once.
  expect(filmsAsked().slice(0, 2)).toEqual(['de', 'en']);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
});

// A page that has read the English film keeps it in its media cache, so this one starts fresh.
test('a film missing in German and English says so with a way to try again', async ({ page }) => {
  cloud.state.filmMissing = ['de', 'en'];
  await openTheFilm(page, 'de');
  const failed = player(page).locator('.svFailed');
  await expect(failed).toHaveText(/Die Anleitung ließ sich nicht abspielen\./);
  await expect(page.locator('[data-act="setup-video-toggle"]')).toHaveAttribute('aria-disabled', 'true');
  // The films come back before the button is pressed, so the same open player has to recover
  // without a reload.
  cloud.state.filmMissing = [];
  await pressOn(page, '[data-act="setup-video-again"]');
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
});

// On a set with a player of its own the film is drawn beneath the page by that player, driven
// as the page element would be: the Android TV shell's native player, then Tizen's AVPlay.
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const tizen = fileURLToPath(new URL('../dev/shells/tizen.js', import.meta.url));
/**
 * Reads the position the scrubber announces, or -1 while it carries no value.
 */
const shownPosition = async (page: Page) =>
  Number((await page.locator('.svScrubber').getAttribute('aria-valuenow')) ?? '-1');
const filmAddress = /\/guides\/tv-setup\/[0-9a-f]{12}\/en\.mp4$/;

test("on Android TV the shell's own player draws the film, seeks by its chapters and lets go on Back", async ({
  page,
}) => {
  // Init scripts run before the page's own, so both are registered ahead of the navigation in
  // openTheFilm. The length of 140.4 s leaves room for the chapter at 24.7 s.
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: object }).__shellConfig = {
      missing: ['engine'],
      player: { duration: 140.4 },
    };
  });
  await page.addInitScript({ path: androidtv });
  await openTheFilm(page, 'en');
  await expect(player(page).locator('.filmUnderneath[data-native]')).toHaveCount(1);
  await expect(player(page).locator('video')).toHaveCount(0);
  await expect.poll(() => shownPosition(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await pressOn(page, '[data-act="setup-video-chapter-phone"]');
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(24.7);

  type Command = { do: string; address?: string; to?: number; paused?: boolean };
  // Fetches the shell's record afresh on each call, which lets the polls below see commands
  // arrive.
  const commands = (): Promise<Command[]> =>
    page.evaluate(() => (window as unknown as { __shell: { playerCommands: Command[] } }).__shell.playerCommands);
  await pressOn(page, '[data-act="setup-video-toggle"]');
  await expect.poll(async () => (await commands()).at(-1)?.do).toBe('pause');
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  await expect.poll(async () => (await commands()).at(-1)?.do).toBe('release');
  // Read after the release, so the list covers the whole session: a single load means that seeking
  // and pausing kept the film already loaded.
  const log = await commands();
  const loads = log.filter((command) => command.do === 'load');
  expect(loads).toHaveLength(1);
  expect(loads[0]).toMatchObject({ paused: false });
  expect(loads[0]!.address).toMatch(filmAddress);
  expect(log.find((command) => command.do === 'seek')?.to).toBeCloseTo(24.7, 1);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(false);
});

test("on Tizen the set's AVPlay draws the film and closes it with the player", async ({ page }) => {
  await page.addInitScript({ path: tizen });
  await openTheFilm(page, 'en');
  await expect(player(page).locator('object[type="application/avplayer"][data-avplay]')).toHaveCount(1);
  await expect(player(page).locator('video')).toHaveCount(0);
  await expect.poll(() => shownPosition(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await pressOn(page, '[data-act="setup-video-chapter-remote"]');
  // Playing on from near the start could not reach 80.6 s within the 10 s allowed, so only a seek
  // passes.
  await expect.poll(() => shownPosition(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(80.6);

  // Flattens each recorded call into its name followed by its arguments: avplay.open with an
  // address becomes ['open', address], which is why the address is read at index 1.
  const avplay = (): Promise<unknown[][]> =>
    page.evaluate(() =>
      (window as unknown as { __shell: { calls: { member: string; args: unknown[] }[] } }).__shell.calls
        .filter((call) => call.member.startsWith('avplay.'))
        .map((call) => [call.member.slice('avplay.'.length), ...call.args]),
    );
  expect((await avplay()).find(([member]) => member === 'open')?.[1]).toMatch(filmAddress);
  await page.keyboard.press('Escape');
  await expect(player(page)).toHaveCount(0);
  // Polled because the popup may leave the page before the close call is recorded.
  await expect.poll(async () => (await avplay()).some(([member]) => member === 'close')).toBe(true);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(false);
});
