import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { makeTheLongFilms } from '../dev/provider/looped-films.mjs';
import { screenOn, screenOnIs } from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// Over a set's own player the page is transparent and the picture is drawn beneath it (the
// stand-ins draw it in one colour). With the channel panel or the sound panel open, the
// picture beside the panel stands dimmed, as the page's own picture does under its dimmed
// frame: the Android TV shell shades its picture when asked, and over the Tizen set's AVPlay,
// which does not, the page dims it. Back on the player the picture shows in full.

const colour = [200, 120, 60];
const dimmed = colour.map((value) => value * 0.45);

/** The colour of the stage at a point, from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = PNG.sync.read(await page.screenshot());
  const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
  return [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
}

function near(found: number[], wanted: number[]): boolean {
  return found.every((value, at) => Math.abs(value - wanted[at]!) <= 12);
}

/** Beside the panel, halfway across what it leaves of the stage. */
async function besideThePanel(page: Page, panel: string): Promise<[number, number]> {
  const box = (await page.locator('.screen.on ' + panel).boundingBox())!;
  const left = box.x > 960 ? 0 : box.x + box.width;
  const right = box.x > 960 ? box.x : 1920;
  return [(left + right) / 2, 540];
}

async function expectThePicture(page: Page, at: [number, number], wanted: number[], where: string): Promise<void> {
  await expect.poll(async () => near(await colourAt(page, ...at), wanted), { message: where }).toBe(true);
}

/** The panel's films, two minutes long here, so the one that plays is still playing when the panel opens. */
async function serveLongFilms(page: Page): Promise<void> {
  const { bytes } = makeTheLongFilms({ seconds: 120 })(
    { path: fileURLToPath(new URL('../test/fixtures/media/sample.mp4', import.meta.url)) },
    'mp4',
  );
  const film = Buffer.from(bytes);
  await page.route('**/movie/**', (route) => {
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
}

const liveShell = { missing: ['engine'], player: { duration: -1, liveWindow: 120 } };

for (const language of ['en', 'de', 'ar'] as const) {
  test(`over the Android TV shell's picture the channel and sound panels stand over it dimmed, in ${language}`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, shellConfig: liveShell });
    const card = 'section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="101"]';
    await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
    await walkTheRingTo(page, card);
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    const player = page.locator('section[data-screen="live-player"]');
    await expect(page.locator('html')).toHaveAttribute('data-film-showing', '');
    // Paused, so the display stays while the ring walks to the panels' buttons.
    await page.keyboard.press('Enter');
    await expect(player.locator('.ctrls .toLive')).toBeVisible();
    await expectThePicture(page, [960, 300], colour, 'the live picture');

    await walkTheRingTo(page, 'section[data-screen="live-player"] .ctrls [data-go="live-player-channels"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player-channels');
    await expect(page.locator('.screen.on .chPanel .chRow.sel')).toBeFocused();
    await expectThePicture(page, await besideThePanel(page, '.chPanel'), dimmed, 'beside the channel panel');
    await page.screenshot({ path: info.outputPath(`channel-panel-over-the-set-${language}.png`) });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'live-player');
    await expectThePicture(page, [960, 300], colour, 'back on the live picture');

    await walkTheRingTo(page, 'section[data-screen="live-player"] .ctrls [data-go="player-tracks"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await expectThePicture(page, await besideThePanel(page, '.trackPanel'), dimmed, 'beside the sound panel');
    await page.screenshot({ path: info.outputPath(`sound-panel-over-the-set-${language}.png`) });
  });

  test(`over the Tizen set's AVPlay the sound panel stands over its picture dimmed, in ${language}`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await serveLongFilms(page);
    await openWithASavedAccount(page, { language, shell: 'tizen' });
    await openTheScreen(page, 'movies');
    await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.pcGrid .pc.f').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'detail');
    await expect(screenOn(page).locator('.dActs .btn.primary')).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player');
    await expect(page.locator('object[type="application/avplayer"]')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('data-film-showing', '', { timeout: 15_000 });
    await expectThePicture(page, [960, 300], colour, 'the film');

    // Down to play/pause, which pauses, then along to the sound button.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await walkTheRingTo(page, 'section[data-screen="player"] .ctrls [data-act="tracks"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await expectThePicture(page, await besideThePanel(page, '.trackPanel'), dimmed, 'beside the sound panel');
    await page.screenshot({ path: info.outputPath(`sound-panel-over-avplay-${language}.png`) });
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'player');
    await expectThePicture(page, [960, 300], colour, 'back on the film');
  });
}
