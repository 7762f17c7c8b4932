import { expect, test, type Page } from '@playwright/test';
import {
  backwards,
  focusedData,
  onwards,
  openFromTheRail,
  screenOn,
  screenOnIs,
  standsClear,
  tableOf,
  whatPlays,
} from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The live channels screen as a viewer meets it with the remote: the category column open on
// "all", a pick into the grid of cards, a card that opens the live player, the notices of the
// empty lists, the channel finder written through the keyboard, and the way to the guide.

const grid = (page: Page) => screenOn(page).locator('.liveGrid');
const cards = (page: Page) => grid(page).locator('.chGrid .cc:not(.ph)');

for (const language of ['en', 'de', 'ar']) {
  test(`live channels in ${language}: a category, the fourth card, the notices and the finder`, async ({
    page,
  }, info) => {
    const table = tableOf(language);
    await openWithASavedAccount(page, { language });
    await screenOnIs(page, 'home');
    await openFromTheRail(page, language, 'live');

    // The column opens with the ring on "all"; the crumbs and the header stand clear.
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await expect(screenOn(page).locator('.liveHead .crumbAt')).toHaveText(table['live.all_channels'] ?? /./);
    await expect(grid(page)).toHaveAttribute('data-categories', 'open');
    await expect(cards(page).first()).toBeVisible();
    await standsClear(page, ['.liveHead .crumbs', '.liveHead .qBox', '.liveHead .liveGuide', '.catList .catRow.sel']);
    await page.screenshot({ path: info.outputPath(`live-column-${language}.png`) });

    // Onwards from the column picks the focused category and puts the ring on the first card.
    await page.keyboard.press(onwards(language));
    await expect(grid(page)).toHaveAttribute('data-categories', 'shut');
    await expect(cards(page).first()).toBeFocused();
    const fourth = await cards(page).nth(3).getAttribute('data-channel');
    for (let step = 0; step < 3; step += 1) await page.keyboard.press(onwards(language));
    await expect(cards(page).nth(3)).toBeFocused();
    await standsClear(page, ['.chGrid .cc .n', '.liveHead .qBox']);
    await page.screenshot({ path: info.outputPath(`live-grid-${language}.png`) });

    // The card opens the live player; the stream address never stands in the page.
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    expect(await whatPlays(page)).toMatchObject({ channelId: fourth, playing: 'live', archiveFrom: null });
    const stage = await page.locator('#stage').evaluate((element) => element.outerHTML);
    expect(stage).not.toContain('corvane+normal');
    expect(stage).not.toContain('/live/');
    // Back returns to the card that was chosen.
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'live');
    await expect.poll(() => focusedData(page, 'data-channel')).toBe(fourth);

    // Back in the grid reopens the column; "favourites" is empty and keeps the column open.
    await page.keyboard.press('Escape');
    await expect(grid(page)).toHaveAttribute('data-categories', 'open');
    await walkTheRingTo(page, '.screen.on .catList .catRow[data-category="favourites"]');
    await page.keyboard.press('Enter');
    const notice = grid(page).locator('.chGrid .empty');
    await expect(notice).toHaveAttribute('data-notice', 'no-favourites');
    await expect(notice.locator('.t')).toHaveText(table['live.no_favourites_title']!);
    await expect(grid(page)).toHaveAttribute('data-categories', 'open');
    await standsClear(page, ['.chGrid .empty .t', '.chGrid .empty .s', '.chGrid .empty .btn']);
    await page.screenshot({ path: info.outputPath(`live-no-favourites-${language}.png`) });
    // Onwards goes to the notice's way on; it shows every channel.
    await page.keyboard.press(onwards(language));
    await expect(notice.locator('[data-act="cat"][data-category="all"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(grid(page)).toHaveAttribute('data-categories', 'shut');
    await expect(cards(page).first()).toBeFocused();

    // The channel finder: OK on it starts the keyboard; typing narrows to a search.
    await walkTheRingTo(page, '.screen.on .liveHead [data-find="channels"]');
    await page.keyboard.press('Enter');
    await expect(grid(page)).toHaveAttribute('data-writing', 'channels');
    await page.keyboard.type('zzqxw');
    const nothing = grid(page).locator('.chGrid .empty');
    await expect(nothing).toHaveAttribute('data-notice', 'nothing-found');
    await expect(nothing.locator('.t')).toHaveText(table['tvui.search.no_results']!);
    await expect(grid(page).locator('.boards')).toHaveCount(0);
    await standsClear(page, ['.gKbd', '.chGrid .empty .t', '.chGrid .empty .btn']);
    await page.screenshot({ path: info.outputPath(`live-nothing-found-${language}.png`) });
    await page.keyboard.press('Escape');
    await expect(grid(page)).toHaveAttribute('data-writing', 'none');
    await walkTheRingTo(page, '.screen.on .chGrid .empty [data-act="clear-search"]');
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.liveHead [data-find="channels"]')).toBeFocused();
    await expect(cards(page).first()).toBeVisible();

    // The header's guide button opens the guide.
    await walkTheRingTo(page, '.screen.on .liveHead .liveGuide');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'guide');
    expect(backwards(language)).not.toBe(onwards(language));
  });
}

test('while the source is still being gathered the grid holds placeholders, then the cards', async ({ page }) => {
  await openWithASavedAccount(page, { username: 'corvane+slow', catalogue: null });
  await openTheScreen(page, 'live');
  await expect(screenOn(page).locator('.chGrid .cc.ph')).toHaveCount(6);
  await page.screenshot({ path: test.info().outputPath('live-gathering.png') });
  await expect(cards(page).first()).toBeVisible({ timeout: 25_000 });
});

test('a source without channels says so and offers the guide', async ({ page }) => {
  await openWithASavedAccount(page, { username: 'corvane+empty' });
  await openTheScreen(page, 'live');
  const notice = screenOn(page).locator('.chGrid .empty');
  await expect(notice).toHaveAttribute('data-notice', 'no-channels');
  await expect(notice.locator('.t')).toHaveText(tableOf('en')['tvui.live.no_channels_title']!);
  await page.keyboard.press('ArrowRight');
  await expect(notice.locator('[data-go="guide"]')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('live-no-channels.png') });
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'guide');
});

test('a source that cannot be read shows its trouble and the way to the connection', async ({ page }) => {
  await openWithASavedAccount(page, { username: 'corvane+failing', catalogue: 'failed' });
  await openTheScreen(page, 'live');
  const notice = screenOn(page).locator('.chGrid .empty');
  await expect(notice).toHaveAttribute('data-notice', 'trouble');
  await expect(notice.locator('.t')).toHaveText(tableOf('en')['tvui.live.cannot_show_channels_title']!);
  await expect(notice.locator('[data-go="connect"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('live-trouble.png') });
});

test('on Tizen, started again after hiding on the live player, the ring comes to the resumed channel’s card', async ({
  page,
}) => {
  await openWithASavedAccount(page, { shell: 'tizen', username: 'corvane+normal+normal' });
  // A channel far enough down the board that the grid must scroll to show it.
  const channel = '150';
  await page.evaluate(async (id) => {
    const plays = await import('/playback/state/what-plays.ts' as string);
    plays.playTheChannel(id);
  }, channel);
  await openTheScreen(page, 'live-player');
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.evaluate(() => history.replaceState(null, '', location.pathname));
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  // Tizen opens on the live channels, and the card of the channel left takes the ring once the board settles.
  await screenOnIs(page, 'live');
  const card = screenOn(page).locator(`.chGrid .cc[data-channel="${channel}"]`);
  await expect(card).toBeFocused({ timeout: 15_000 });
  await standsClear(page, [`.chGrid .cc[data-channel="${channel}"] .n`]);
  await page.screenshot({ path: test.info().outputPath('live-resumed-tizen.png') });
});
