/*
 * Runs three layout checks for each of English, German and Arabic, all driven by key presses on
 * the real page. The agreement test prepares storage and the shell itself and then loads the root;
 * the other two start from a saved account and walk the settings list to the about section. Each
 * measures elements in the browser and compares plain values in the test, with the helper that
 * looks for covered text asked again after every press. The tests share no state, so each one
 * opens its own page from the start.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { onwards, tableOf } from './live-journeys';
import { textUnderTheMarks } from './screen-faults';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, walkTheListTo } from './settings-journeys';

// The reading boxes of the terms agreement and the open-source notices say what lies above and
// below without standing over the text, walked down with the remote; and the about pane's card
// keeps to the width of the pane's other rows.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

/**
 * Polls rather than asking once, because the text may still be scrolling when the key press
 * returns. The helper's answer must become an empty list; otherwise the failure shows what it
 * returned, under the place named in `where`.
 */
async function marksCoverNoText(page: Page, where: string): Promise<void> {
  await expect.poll(() => page.evaluate(textUnderTheMarks), { message: where }).toEqual([]);
}

for (const language of ['en', 'de', 'ar'] as const) {
  test(`the agreement's "read on" mark stands over no text, in ${language}`, async ({ page }, info) => {
    // Both init scripts have to be registered before `goto`, as they run ahead of the page's own
    // scripts. Set any later, the chosen language and the shell settings would miss the first
    // start.
    await page.addInitScript((chosen) => {
      localStorage.setItem('corvane.language.chosen', chosen);
      (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
    }, language);
    await page.addInitScript({ path: androidtv });
    await page.goto('/');
    const agreement = page.locator('[data-popup="agreement"]');
    await expect(agreement.locator('.legalSection').first()).toBeFocused();
    const saying = agreement.locator('.sMark.sSaying');
    await expect(saying).toHaveText(tableOf(language)['legal.agreement.scroll_hint']!);
    await marksCoverNoText(page, 'the agreement opened');
    await page.screenshot({ path: info.outputPath(`agreement-${language}.png`) });

    // Down through the text: both marks stand, over nothing, until the end is read.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('ArrowDown');
      await marksCoverNoText(page, `the agreement, down ${step + 1}`);
    }
    await expect(agreement.locator('.sMark.sAbove')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`agreement-read-on-${language}.png`) });
    // The popup still stands whole on the stage.
    const box = (await agreement.boundingBox())!;
    // The box has to fit between 0 and 1080 pixels: a popup at 60 with a height of 960 ends at
    // 1020 and passes, while a height of 1040 would end at 1100 and fail.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(1080);
  });

  test(`the about pane's card keeps to the width of its rows, in ${language}`, async ({ page }, info) => {
    await openWithASavedAccount(page, { language });
    await openTheScreen(page, 'settings');
    await expectTheFocusOn(page, '.screen.on .setItem.sel');
    await walkTheListTo(page, 'about');
    const about = page.locator('.screen.on .setPane [data-settings-section="about"]');
    const card = about.locator('.card2');
    await expect(card.locator('.kv').first()).toBeVisible();
    // Gives one rounded left and right pair for each matching element, so a fraction of a pixel
    // between two rows does not count as a difference.
    const edges = (selector: string) =>
      about
        .locator(selector)
        .evaluateAll((elements) =>
          elements.map((element) => [
            Math.round(element.getBoundingClientRect().left),
            Math.round(element.getBoundingClientRect().right),
          ]),
        );
    const [lead] = await edges('.lead');
    // Comparing with a list of one pair also demands exactly one card: two cards with the right
    // edges would still fail.
    expect(await edges('.card2')).toEqual([lead]);
    await page.screenshot({ path: info.outputPath(`about-${language}.png`) });
  });

  test(`the open-source notices' marks stand over no text, in ${language}`, async ({ page }, info) => {
    await openWithASavedAccount(page, { language });
    await openTheScreen(page, 'settings');
    await expectTheFocusOn(page, '.screen.on .setItem.sel');
    await walkTheListTo(page, 'about');
    await page.keyboard.press(onwards(language));
    await expectTheFocusOn(page, '.screen.on .setPane .f');
    await walkTheRingTo(page, '.screen.on .setPane [data-act="open-source"]');
    await page.keyboard.press('Enter');
    const notices = page.locator('[data-popup="open-source"]');
    await expect(notices.locator('.legalSection').nth(1)).toBeVisible();
    await expect(notices.locator('.legalSection').first()).toBeFocused();
    await marksCoverNoText(page, 'the notices opened');
    // Both marks are expected after these three presses, so the notices must be long enough to
    // leave text below the box at that point.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('ArrowDown');
      await marksCoverNoText(page, `the notices, down ${step + 1}`);
    }
    await expect(notices.locator('.sMark.sAbove')).toBeVisible();
    await expect(notices.locator('.sMark.sBelow')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`open-source-${language}.png`) });
  });
}
