import { expect, test, type Page } from '@playwright/test';
import { openFromTheRail, screenOnIs } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, press, walkTheListTo } from './settings-journeys';

// The hidden-items pane walked with the remote: a category hidden in its manager leaves the
// live screen's category column and comes back when it is shown again; several categories
// hidden at once behind a question; a channel hidden from the channel search and brought back.

/** From the rail into the settings, then down the section list to the entry and into its pane. */
async function openTheSection(page: Page, section: string): Promise<void> {
  await openFromTheRail(page, 'en', 'settings');
  await expectTheFocusOn(page, '.setList .setItem.sel');
  await walkTheListTo(page, section);
  await press(page, 'ArrowRight');
}

/** The live category column's own categories (not "all" and the like), by id, as drawn now. */
const categoriesDrawn = (page: Page) =>
  page.locator('.screen.on .catList .catRow[data-category]').evaluateAll((rows) =>
    // The provider's own categories; the column's own rows (all, favourites, recent) have names.
    rows.map((row) => row.getAttribute('data-category')!).filter((id) => /^\d+$/.test(id)),
  );

/** The live screen opened from the rail, once its column has drawn the provider's categories. */
async function liveCategories(page: Page): Promise<string[]> {
  await openFromTheRail(page, 'en', 'live');
  // The column's own rows come before the categories read from the store.
  await expect.poll(async () => (await categoriesDrawn(page)).length).toBeGreaterThan(0);
  return categoriesDrawn(page);
}

/** The live screen opened from the rail shows these categories (the column may still be filling). */
async function expectTheLiveCategories(page: Page, expected: string[]): Promise<void> {
  await openFromTheRail(page, 'en', 'live');
  await expect.poll(() => categoriesDrawn(page)).toEqual(expected);
}

const hiddenCategories = (page: Page) =>
  page.evaluate(async () => {
    const personal = await import('/library/personal/personal-stores.ts' as string);
    return [...personal.readTheHiddenCategories('live')] as string[];
  });

test('a category hidden in the settings leaves the live screen, and comes back when shown again', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  const before = await liveCategories(page);
  expect(before.length).toBeGreaterThan(2);
  const [chosen] = before;

  await openTheSection(page, 'hidden');
  await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
  await expect(page.locator('[data-hidden-entry="categories"] [data-hidden-count]')).toHaveText('0');
  await press(page, 'ArrowDown', 'Enter');
  const manager = page.locator('.hiddenManager');
  await expectTheFocusOn(page, '.hiddenSearch .fld');
  // The filter starts on the hidden ones: none yet.
  await expect(manager.locator('.hiddenRow')).toHaveCount(0);
  await expect(manager.locator('.lead').filter({ hasText: 'no channels to show' })).toBeVisible();
  await walkTheRingTo(page, '.hiddenManager [data-act="show-all"]');
  await press(page, 'Enter');
  await expect(manager.locator('.hiddenRow').first()).toBeVisible();
  await walkTheRingTo(page, '.hiddenRows [data-hidden-id="' + chosen + '"]');
  await press(page, 'Enter');
  await expect(manager.locator('[data-hidden-id="' + chosen + '"]')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => hiddenCategories(page)).toEqual([chosen]);
  await expectTheFocusOn(page, '.hiddenRows [data-hidden-id="' + chosen + '"]');
  await page.screenshot({ path: info.outputPath('settings-hidden-categories-en.png') });

  // Back returns to the two entries, on the categories entry, which counts one.
  await press(page, 'Escape');
  await expect(manager).toHaveCount(0);
  await expectTheFocusOn(page, '[data-hidden-entry="categories"]');
  await expect(page.locator('[data-hidden-entry="categories"] [data-hidden-count]')).toHaveText('1');
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.setList .setItem[data-section="hidden"]');

  await expectTheLiveCategories(
    page,
    before.filter((id) => id !== chosen),
  );

  // Shown again from the hidden list: it leaves that list and the ring goes to the search field.
  await openTheSection(page, 'hidden');
  await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
  await press(page, 'ArrowDown', 'Enter');
  await expectTheFocusOn(page, '.hiddenSearch .fld');
  await walkTheRingTo(page, '.hiddenRows [data-hidden-id="' + chosen + '"]');
  await press(page, 'Enter');
  await expect(manager.locator('.hiddenRow')).toHaveCount(0);
  await expectTheFocusOn(page, '.hiddenSearch .fld');
  await expect.poll(() => hiddenCategories(page)).toEqual([]);
  await press(page, 'Escape', 'Escape');
  await expectTheFocusOn(page, '.setList .setItem[data-section="hidden"]');
  await expectTheLiveCategories(page, before);
});

test('several categories hidden at once behind a question, and Back leaving the select mode first', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await openTheSection(page, 'hidden');
  await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
  await press(page, 'ArrowDown', 'Enter');
  await expectTheFocusOn(page, '.hiddenSearch .fld');
  await walkTheRingTo(page, '.hiddenManager [data-act="show-all"]');
  await press(page, 'Enter');
  const rows = page.locator('.hiddenRows .hiddenRow');
  await expect(rows.first()).toBeVisible();
  const ids = await rows.evaluateAll((all) => all.slice(0, 3).map((row) => row.getAttribute('data-hidden-id')!));
  await walkTheRingTo(page, '.hiddenManager [data-act="select"]');
  await press(page, 'Enter');
  await expect(page.locator('[data-selected-count]')).toHaveAttribute('data-selected-count', '0');
  // Nothing selected: the two actions cannot be reached.
  await expect(page.locator('[data-act="hide-selected"]')).toHaveAttribute('aria-disabled', 'true');
  for (const id of ids) {
    await walkTheRingTo(page, '.hiddenRows [data-hidden-id="' + id + '"]');
    await press(page, 'Enter');
  }
  await expect(page.locator('[data-selected-count]')).toHaveAttribute('data-selected-count', '3');
  await walkTheRingTo(page, '[data-act="hide-selected"]');
  await press(page, 'Enter');
  const question = page.locator('[data-popup="hide-categories"]');
  await expect(question).toBeVisible();
  await expectTheFocusOn(page, '[data-popup="hide-categories"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-hide-categories-question-en.png') });
  // Back closes only the question.
  await press(page, 'Escape');
  await expect(question).toHaveCount(0);
  await expect(page.locator('[data-selected-count]')).toHaveAttribute('data-selected-count', '3');
  await walkTheRingTo(page, '[data-act="hide-selected"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="hide-categories"] [data-press="no"]');
  await press(page, 'ArrowLeft', 'Enter');
  await expect(question).toHaveCount(0);
  await expect.poll(async () => [...(await hiddenCategories(page))].sort()).toEqual([...ids].sort());
  await expect(page.locator('[data-selected-count]')).toHaveCount(0);

  // Back in select mode leaves it; the next Back returns to the entries.
  await walkTheRingTo(page, '.hiddenManager [data-act="select"]');
  await press(page, 'Enter');
  await expect(page.locator('[data-selected-count]')).toBeVisible();
  await press(page, 'Escape');
  await expect(page.locator('[data-selected-count]')).toHaveCount(0);
  await expect(page.locator('.hiddenManager')).toBeVisible();
  await press(page, 'Escape');
  await expectTheFocusOn(page, '[data-hidden-entry="categories"]');
  await expect(page.locator('[data-hidden-entry="categories"] [data-hidden-count]')).toHaveText('3');
  await screenOnIs(page, 'settings');
});

test('a channel hidden from the channel search is listed, and brought back', async ({ page }, info) => {
  await openWithASavedAccount(page);
  await openTheSection(page, 'hidden');
  await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
  await press(page, 'Enter');
  // Nothing hidden yet: the ring lands on the search field.
  await expectTheFocusOn(page, '.hiddenChannelSearch .fld');
  await expect(page.locator('[data-note="none-hidden"]')).toBeVisible();
  const name = await page.evaluate(async () => {
    const connection = await import('/library/connection/catalogue-connection.ts' as string);
    const page = await connection.readTheConnection().reader.list({ section: 'live', limit: 1 });
    return page.rows[0].name as string;
  });
  const term = name.split(' ')[0]!.toLowerCase();
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.hiddenChannelSearch .qKey');
  await page.keyboard.type(term);
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.hiddenChannelSearch .fld');
  const result = page.locator('.hiddenChannelResults [data-hidden-result="true"]').first();
  await expect(result).toBeVisible();
  const id = (await result.getAttribute('data-hidden-channel'))!;
  await walkTheRingTo(page, '.hiddenChannelResults [data-hidden-channel="' + id + '"]');
  await press(page, 'Enter');
  // The result now says it is hidden, and the channel joins the kept list above.
  await expect(result).toHaveAttribute('aria-disabled', 'true');
  const kept = page.locator('.hiddenChannelKept [data-hidden-channel="' + id + '"]');
  await expect(kept).toBeVisible();
  await expectTheFocusOn(page, '.hiddenChannelResults [data-hidden-channel="' + id + '"]');
  await page.screenshot({ path: info.outputPath('settings-hidden-channels-en.png') });
  await walkTheRingTo(page, '.hiddenChannelKept [data-hidden-channel="' + id + '"]');
  await press(page, 'Enter');
  await expect(kept).toHaveCount(0);
  await expectTheFocusOn(page, '.hiddenChannelSearch .fld');
  await expect(result).not.toHaveAttribute('aria-disabled', 'true');
  await press(page, 'Escape');
  await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
});
