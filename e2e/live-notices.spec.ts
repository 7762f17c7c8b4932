import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { screenOn, screenOnIs, tableOf } from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// What the live screens show in place of what they cannot show, met with the remote and its way
// on pressed: no source saved at all (the client keeps to the connect screen), and the special
// categories that hold nothing on a source without channels.

const androidShell = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

/** The client with the terms accepted and no source saved. */
async function openWithoutASource(page: Page, language = ''): Promise<void> {
  await page.addInitScript((chosen) => {
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    if (chosen) localStorage.setItem('corvane.language.chosen', chosen);
  }, language);
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
  });
  await page.addInitScript({ path: androidShell });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
  // With nothing saved the client opens on the connect screen.
  await screenOnIs(page, 'connect');
}

test('without a source the live screens are not opened: the client stays on adding one', async ({ page }, info) => {
  await openWithoutASource(page);
  // Nothing to list, no guide, nothing to play: each address leads back to the connect screen.
  for (const id of ['live', 'guide', 'live-player', 'live-player-channels']) {
    await page.evaluate((screen) => {
      history.replaceState(null, '', location.pathname);
      location.hash = '#' + screen;
    }, id);
    await page.waitForTimeout(300);
    await screenOnIs(page, 'connect');
  }
  await expect(page.locator('#stage .screen[data-screen="live"].on')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('live-no-source.png') });
});

test('the recent and kept categories without channels say so and show every channel', async ({ page }, info) => {
  const table = tableOf('en');
  // A source whose channels keep no broadcasts, and nothing watched yet.
  await openWithASavedAccount(page, { username: 'corvane+empty' });
  await openTheScreen(page, 'live');
  const column = screenOn(page).locator('.catList');
  const notice = screenOn(page).locator('.chGrid .empty');
  for (const [category, kind, title] of [
    ['recent', 'none-recent', 'live.no_recent_channels_yet'],
    ['kept', 'none-kept', 'guide.no_channel_keeps_its_broadcasts'],
  ] as const) {
    await expect(column.locator('.catRow').first()).toBeVisible();
    await walkTheRingTo(page, `.screen.on .catList .catRow[data-category="${category}"]`);
    await page.keyboard.press('Enter');
    await expect(notice).toHaveAttribute('data-notice', kind);
    await expect(notice.locator('.t')).toHaveText(table[title]!);
    await expect(notice.locator('[data-act="cat"][data-category="all"]')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`live-${kind}.png`) });
  }
  // The way on shows every channel: this source has none, which that notice says in turn.
  await walkTheRingTo(page, '.screen.on .chGrid .empty [data-act="cat"]');
  await page.keyboard.press('Enter');
  await expect(notice).toHaveAttribute('data-notice', 'no-channels');
  await expect(notice.locator('[data-go="guide"]')).toHaveCount(1);
});
