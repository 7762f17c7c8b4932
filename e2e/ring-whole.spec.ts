/*
 * Walks the ring by key through the browsing screens in one test and through the panels of the
 * live player in another, for three languages. After each measured step the page is asked which
 * parts of the ring are cut off, and the answer has to settle to an empty list. The focus checks
 * between the walks matter as much as the measuring: a key press acts on whatever holds the ring,
 * so each stretch must start from a known item.
 */
import { expect, test, type Page } from '@playwright/test';
import { onwards, openFromTheRail, screenOn, screenOnIs } from './live-journeys';
import { ringCutOff } from './screen-faults';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The ring and the item it holds stand whole inside the grid or panel that scrolls them, and
// clear of the rail: the first and last cards of a line, a category row, the rows of the
// sound panel and of the channel panel, walked with the remote in both text directions.

const liveShell = { missing: ['engine'], player: { duration: -1, liveWindow: 120 } };

async function ringStandsWhole(page: Page, where: string): Promise<void> {
  // Polling gives a scroll that follows the key press time to finish before a cut edge counts as a
  // failure.
  await expect.poll(() => page.evaluate(ringCutOff), { message: where }).toEqual([]);
}

/**
 * Measures after each press, so a ring cut off halfway along a line is caught even if the last
 * stop is fine. Where the ring lands is not checked here, and the step in the message counts from
 * 1.
 */
async function pressAndKeepWhole(page: Page, key: string, times: number, where: string): Promise<void> {
  for (let step = 0; step < times; step += 1) {
    await page.keyboard.press(key);
    await ringStandsWhole(page, `${where}, ${key} ${step + 1}`);
  }
}

for (const language of ['en', 'de', 'ar'] as const) {
  test(`the ring stands whole on the live board, the films grid and the category column, in ${language}`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language });
    await openFromTheRail(page, language, 'live');
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await ringStandsWhole(page, 'the chosen category');
    await pressAndKeepWhole(page, 'ArrowDown', 2, 'the category column');
    // Two presses up undo the two down, so the grid is entered from the chosen category again.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');

    // Onwards into the grid: its first card, then along the line to the last, and down.
    await page.keyboard.press(onwards(language));
    const cards = screenOn(page).locator('.chGrid .cc:not(.ph)');
    await expect(cards.first()).toBeFocused();
    await ringStandsWhole(page, 'the first channel card');
    await page.screenshot({ path: info.outputPath(`live-board-${language}.png`) });
    // Four moves from the first card lead to the fifth, and the presses down then start from
    // there.
    await pressAndKeepWhole(page, onwards(language), 4, 'the first line of channels');
    await pressAndKeepWhole(page, 'ArrowDown', 3, 'the last column of channels');

    // The films: a genre, its first card, the line, the next line.
    await openTheScreen(page, 'movies');
    await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
    await ringStandsWhole(page, 'the first genre');
    // The films are entered with Enter on the genre, unlike the live board above, where the arrow
    // leads from the category into the grid.
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.pcGrid .pc.f').first()).toBeFocused();
    await ringStandsWhole(page, 'the first film card');
    await page.screenshot({ path: info.outputPath(`films-grid-${language}.png`) });
    await pressAndKeepWhole(page, onwards(language), 5, 'the first line of films');
    await pressAndKeepWhole(page, 'ArrowDown', 2, 'the last column of films');
  });

  test(`the ring stands whole in the sound panel and the channel panel, in ${language}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, shellConfig: liveShell });
    const card = 'section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="101"]';
    // The walk to the card starts from the hero's button, so the home screen must have settled
    // first; it gets up to 15 seconds.
    await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
    await walkTheRingTo(page, card);
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    const player = page.locator('section[data-screen="live-player"]');
    // The next Enter presses whatever is focused, so it only pauses if this button already holds
    // the ring.
    await expect(player.locator('.ctrls [data-act="pause"]')).toBeFocused();
    // Paused, so the display stays while the ring walks to the panels' buttons.
    await page.keyboard.press('Enter');
    // Waiting for this button shows that the pause has taken effect before the longer walk begins.
    await expect(player.locator('.ctrls .toLive')).toBeVisible();

    await walkTheRingTo(page, 'section[data-screen="live-player"] .ctrls [data-go="player-tracks"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await ringStandsWhole(page, 'the first sound row');
    await page.screenshot({ path: info.outputPath(`sound-panel-${language}.png`) });
    await pressAndKeepWhole(page, 'ArrowDown', 5, 'the sound panel');
    await page.keyboard.press('Escape');
    // The second walk looks for its button among the player's controls, so the sound panel must
    // have closed first.
    await screenOnIs(page, 'live-player');

    await walkTheRingTo(page, 'section[data-screen="live-player"] .ctrls [data-go="live-player-channels"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player-channels');
    await expect(page.locator('.screen.on .chPanel .chRow.sel')).toBeFocused();
    await ringStandsWhole(page, 'the playing channel');
    await page.screenshot({ path: info.outputPath(`channel-panel-${language}.png`) });
    await pressAndKeepWhole(page, 'ArrowDown', 3, 'the channel rows');
    await pressAndKeepWhole(page, onwards(language), 1, 'the hide key');
    await page.keyboard.press('Escape');
    // Back from the channel rows leads to the panel's categories rather than out to the player,
    // and exactly one category may hold the focus.
    await expect(page.locator('.screen.on .catRow:focus')).toHaveCount(1);
    await ringStandsWhole(page, 'the chosen category of the panel');
    await pressAndKeepWhole(page, 'ArrowUp', 2, 'the panel categories');
  });
}
