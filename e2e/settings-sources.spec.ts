import { expect, test, type Page } from '@playwright/test';
import { openFromTheRail, screenOnIs } from './live-journeys';
import { openWithASavedAccount, samplePanel, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, press } from './settings-journeys';

// The sources pane walked with the remote over two saved accounts of the sample panel: the
// active one gathered again, a switch to the other, its details opened on the connect screen,
// and the one no longer in use removed behind a question, the ring moving to the card left.

const first = { kind: 'xtream', origin: samplePanel, username: 'corvane+normal', password: 'sample' };
const second = { kind: 'xtream', origin: samplePanel, username: 'corvane+normal+normal', password: 'sample' };

const activeUser = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('corvane.tv.subscription') ?? '{}') as { username?: string }).username,
  );
const savedUsers = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('corvane.tv.sources') ?? '[]') as { username?: string }[]).map((s) => s.username),
  );

async function openTheSourcesPane(page: Page): Promise<void> {
  await openFromTheRail(page, 'en', 'settings');
  // The sources section comes first, and the screen opens on it the first time.
  await expectTheFocusOn(page, '.setList .setItem.sel[data-section="source"]');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=source]');
}

const card = (page: Page, n: number) => page.locator('.setPane [data-source-at=s' + String(n) + ']');

test('sources: gathered again, switched, edited on the connect screen and removed', async ({ page }, info) => {
  await openWithASavedAccount(page, { source: first, moreSources: [second] });
  await openTheSourcesPane(page);
  await expect(page.locator('.setPane [data-source-card]')).toHaveCount(2);
  await expect(card(page, 1).locator('.srcFace')).toHaveClass(/\bon\b/);
  await expect(card(page, 1).locator('[data-source-facts]')).toContainText('channels');
  await expect(card(page, 1).locator('[data-source-gathered]')).toBeVisible();
  // The second source was never gathered on this set: nothing to count yet.
  await expect(card(page, 2).locator('[data-source-facts]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('settings-sources-en.png') });

  // Up from the second face reaches the first card's buttons; down from the last card's buttons the add button.
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=edit-source]');
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '[data-source-at=s2] [data-act=source]');
  await press(page, 'ArrowUp');
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=edit-source]');
  await press(page, 'ArrowDown', 'ArrowDown');
  await expectTheFocusOn(page, '[data-source-at=s2] [data-act=edit-source]');
  await press(page, 'ArrowRight', 'ArrowDown');
  await expectTheFocusOn(page, '[data-act=add-source]');
  await expect(page.locator('[data-act=add-source]')).toHaveAttribute('data-adding', 'true');
  await press(page, 'ArrowUp');
  await expectTheFocusOn(page, '[data-source-at=s2] [data-act=edit-source]');

  // The active source gathered again: the popup runs, then says what changed.
  await walkTheRingTo(page, '[data-source-at=s1] [data-act=update-source]');
  await press(page, 'Enter');
  const popup = page.locator('[data-popup="library-updated"]');
  await expect(popup).toBeVisible();
  await expectTheFocusOn(page, '[data-popup="library-updated"] [data-press="done"]');
  await page.screenshot({ path: info.outputPath('settings-sources-gathered-en.png') });
  await press(page, 'Enter');
  await expect(popup).toHaveCount(0);
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=update-source]');

  // A switch to the second source: it becomes the active card, and the library follows it.
  await walkTheRingTo(page, '[data-source-at=s2] [data-act=source]');
  await press(page, 'Enter');
  await expect(card(page, 2).locator('.srcFace')).toHaveClass(/\bon\b/);
  await expect(card(page, 1).locator('.srcFace')).not.toHaveClass(/\bon\b/);
  await expect.poll(() => activeUser(page)).toBe(second.username);
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 20_000 });
  await expect(card(page, 2).locator('.srcState')).toHaveText('In use');
  // The source left behind still tells what its library holds.
  await expect(card(page, 1).locator('[data-source-facts]')).toContainText('channels');

  // Its details on the connect screen, and back.
  await walkTheRingTo(page, '[data-source-at=s2] [data-act=edit-source]');
  await press(page, 'Enter');
  await screenOnIs(page, 'connect');
  await expect(page.locator('.screen.on')).toContainText(second.username);
  await press(page, 'Escape');
  await screenOnIs(page, 'settings');

  // The first source removed: the question, then the ring on the card that is left.
  await expect(page.locator('.setPane [data-source-card]')).toHaveCount(2);
  await expect(page.locator('.setList .setItem.sel')).toHaveAttribute('data-section', 'source');
  const removeFirst = '[data-source-at=s1] [data-act=remove-source]';
  await expect
    .poll(async () => {
      if (await page.evaluate(() => document.activeElement?.closest('.setPane') === null))
        await press(page, 'ArrowRight');
      return page.evaluate(() => document.activeElement?.closest('.setPane') !== null);
    })
    .toBe(true);
  await walkTheRingTo(page, removeFirst);
  await press(page, 'Enter');
  const question = page.locator('[data-popup="remove-source"]');
  await expect(question).toBeVisible();
  await expect(question).toContainText('panel.test');
  await expectTheFocusOn(page, '[data-popup="remove-source"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-sources-remove-en.png') });
  // Back closes only the question.
  await press(page, 'Escape');
  await expect(question).toHaveCount(0);
  await expectTheFocusOn(page, removeFirst);
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="remove-source"] [data-press="no"]');
  await press(page, 'ArrowLeft', 'Enter');
  await expect(question).toHaveCount(0);
  await expect.poll(() => savedUsers(page)).toEqual([second.username]);
  await expect(page.locator('.setPane [data-source-card]')).toHaveCount(1);
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=edit-source]');
  await expect(card(page, 1).locator('.srcFace')).toHaveClass(/\bon\b/);
  expect(await activeUser(page)).toBe(second.username);
});

test('sources: the only source removed starts the client over', async ({ page }) => {
  await openWithASavedAccount(page, { source: first });
  await openTheSourcesPane(page);
  await walkTheRingTo(page, '[data-source-at=s1] [data-act=remove-source]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="remove-source"] [data-press="no"]');
  await press(page, 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="remove-source"] [data-press="yes"]');
  await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
  await expect(page.locator('#boot')).toHaveCount(0);
  expect(await savedUsers(page)).toEqual([]);
  await screenOnIs(page, 'connect');
});

test('sources: erasing every source asks first, then starts the client over without any', async ({ page }, info) => {
  await openWithASavedAccount(page, { source: first, moreSources: [second] });
  await openTheSourcesPane(page);
  await walkTheRingTo(page, '[data-act=reset-vault]');
  await press(page, 'Enter');
  const question = page.locator('[data-popup="reset-vault"]');
  await expectTheFocusOn(page, '[data-popup="reset-vault"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-sources-reset-en.png') });
  await press(page, 'Escape');
  await expect(question).toHaveCount(0);
  await expectTheFocusOn(page, '[data-act=reset-vault]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="reset-vault"] [data-press="no"]');
  await press(page, 'ArrowLeft');
  await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
  await expect(page.locator('#boot')).toHaveCount(0);
  expect(await savedUsers(page)).toEqual([]);
});

test('sources: erasing every source while the web view keeps its storage says a source stayed and does not reload', async ({
  page,
}) => {
  await openWithASavedAccount(page, { source: first, moreSources: [second] });
  await openTheSourcesPane(page);
  await walkTheRingTo(page, '[data-act=reset-vault]');
  await page.evaluate(() => {
    const storage = Storage.prototype as unknown as Record<string, unknown>;
    storage.removeItem = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="reset-vault"] [data-press="no"]');
  await press(page, 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="reset-vault"] [data-press="yes"]');
  await press(page, 'Enter');
  await expect(page.locator('.screen.on .setPane [role="alert"]')).toContainText(
    'Not everything could be erased from this device, and a saved source is still kept. Try again.',
  );
  await expect(page.locator('[data-act=reset-vault]')).not.toHaveAttribute('aria-disabled', 'true');
  // Past the reload's own deadline, counted on the page's timers: the page is still this one.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2_600)));
  await screenOnIs(page, 'settings');
  expect(await savedUsers(page)).toEqual(['corvane+normal', 'corvane+normal+normal']);
});

test('sources: while one source is gathered the other cards wait, and a closed popup stays closed', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const slow = { kind: 'xtream', origin: samplePanel, username: 'corvane+slow', password: 'sample' };
  await openWithASavedAccount(page, { source: first, moreSources: [slow] });
  await openTheSourcesPane(page);
  await walkTheRingTo(page, '[data-source-at=s2] [data-act=update-source]');
  await press(page, 'Enter');
  const popup = page.locator('[data-popup="library-updated"]');
  await expectTheFocusOn(page, '[data-popup="library-updated"] [data-press="cancel"]');
  // Back closes the popup; the gathering goes on.
  await press(page, 'Escape');
  await expect(popup).toHaveCount(0);
  await expectTheFocusOn(page, '[data-source-at=s2] [data-act=update-source]');
  const firstCard = page.locator('[data-source-at=s1]');
  await expect(firstCard.locator('[data-act=update-source]')).toHaveAttribute('aria-disabled', 'true');
  await expect(firstCard.locator('[data-act=source]')).not.toHaveAttribute('aria-disabled', 'true');
  // The gathering card's own button shows the running popup again, without a second gathering.
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="library-updated"] [data-press="cancel"]');
  await press(page, 'Escape');
  await expect(popup).toHaveCount(0);
  // A press on a waiting card does nothing.
  await walkTheRingTo(page, '[data-source-at=s1] [data-act=update-source]');
  await press(page, 'Enter');
  await expect(popup).toHaveCount(0);
  // Once the gathering ends, the cards take presses again and the popup stays closed.
  await expect(firstCard.locator('[data-act=update-source]')).not.toHaveAttribute('aria-disabled', 'true', {
    timeout: 60_000,
  });
  await expect(popup).toHaveCount(0);
  await expect(page.locator('[data-source-at=s2] [data-source-facts]')).toContainText('channels');
});
