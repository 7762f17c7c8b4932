import { expect, test, type Page } from '@playwright/test';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The search screen as a viewer meets it: a saved account's catalogue gathered from the
// provider stand-in, search opened from the rail, a term typed on the on-screen keyboard with
// the remote's arrows and OK, and the matching cards in their rows.

const screenOn = (page: Page) => page.locator('section.screen.on');
const focusedKey = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('data-k') ?? document.activeElement?.getAttribute('data-act') ?? null,
  );

/** Walks the ring with arrow presses to the element the selector names inside the keyboard. */
const walkTo = (page: Page, selector: string) => walkTheRingTo(page, '.screen.on .qKbd ' + selector);

async function pressTheKey(page: Page, value: string): Promise<void> {
  await walkTo(page, `[data-k="${value}"]`);
  await page.keyboard.press('Enter');
}

test('search opened from the rail finds channels, films and series typed on the on-screen keyboard', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');

  // Home → the rail → down to the search tab.
  await expect
    .poll(() =>
      page.evaluate(() => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen') ?? null),
    )
    .toBe('home');
  const inTheRail = () =>
    page.evaluate(
      () => document.activeElement?.closest('#rail') !== null && document.activeElement?.closest('#rail') !== undefined,
    );
  for (let step = 0; step < 6 && !(await inTheRail()); step += 1) await page.keyboard.press('ArrowLeft');
  for (let step = 0; step < 8; step += 1) {
    const move = await page.evaluate(() => {
      const focused = document.activeElement?.getBoundingClientRect();
      const goal = document.getElementById('rail-search')?.getBoundingClientRect();
      if (!focused || !goal || Math.abs(focused.top - goal.top) < 1) return null;
      return goal.top > focused.top ? 'ArrowDown' : 'ArrowUp';
    });
    if (move === null) break;
    await page.keyboard.press(move);
  }
  await expect(page.locator('#rail .railItem[data-go="search"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'search');

  // Nothing written yet: the hint and the first of each section by name.
  const results = screenOn(page).locator('.sRes');
  await expect(results.locator('.noRes.lead')).toBeVisible();
  await expect(results.locator('.row')).toHaveCount(3);
  await expect(results.locator('.row .rowT')).toHaveText(['Channels', 'Films', 'Series']);
  await expect.poll(() => focusedKey(page)).toBe('1');

  for (const character of 'zo') await pressTheKey(page, character);
  await expect(screenOn(page).locator('.sAsk .qBox .q')).toHaveText('zo');
  await expect(results.locator('.noRes')).toHaveCount(0);
  const names = async () =>
    results.locator('.row').evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('.rowT')?.textContent ?? '',
        names: Array.from(
          row.querySelectorAll('.card:not(.ghost) .n, .card:not(.ghost) .t'),
          (line) => line.textContent ?? '',
        ),
      })),
    );
  await expect.poll(async () => (await names()).map((row) => row.title)).toEqual(['Channels', 'Films', 'Series']);
  for (const row of await names()) {
    expect(row.names.length).toBeGreaterThan(0);
    for (const name of row.names)
      expect(
        name
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase(),
      ).toContain('zo');
  }
  await page.screenshot({ path: info.outputPath('search.png') });

  // Back from the keyboard puts it away and the ring on the query box; OK there brings it back.
  await page.keyboard.press('Escape');
  await expect(screenOn(page).locator('.qKbd')).toHaveCount(0);
  await expect(screenOn(page).locator('.sAsk .qBox')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedKey(page)).toBe('1');

  // The search key takes the ring to the first result and puts the keyboard away; back then
  // leaves for home.
  await walkTo(page, '[data-act="found"]');
  await page.keyboard.press('Enter');
  await expect(screenOn(page).locator('.qKbd')).toHaveCount(0);
  await expect(results.locator('.f').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');
});

test('a page opened from the results leaves the query alone, and back returns to the result left', async ({ page }) => {
  await openWithASavedAccount(page);
  await openTheScreen(page, 'search');
  await expect.poll(() => focusedKey(page)).toBe('1');
  await page.keyboard.type('zo');
  const query = screenOn(page).locator('.sAsk .qBox .q');
  await expect(query).toHaveText('zo');
  const results = screenOn(page).locator('.sRes');
  await expect(results.locator('.noRes')).toHaveCount(0);
  await expect(results.locator('.row').first().locator('.card.f').first()).toBeVisible();

  // The search key, then down from the channels to the first film found.
  await walkTo(page, '[data-act="found"]');
  await page.keyboard.press('Enter');
  await expect(results.locator('.f').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const film = await page.evaluate(() => document.activeElement?.getAttribute('data-title') ?? null);
  expect(film).not.toBeNull();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-go'))).toBe('detail');

  const search = page.locator('section[data-screen="search"]');
  const theFilmCard = search.locator(`.sRes .card[data-title="${film}"]`).first();
  for (const back of ['Backspace', 'Escape']) {
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    // Letters typed on the page go nowhere near the query kept beneath it.
    await page.keyboard.type('xy');
    await expect(search.locator('.sAsk .qBox .q')).toHaveText('zo');

    await page.keyboard.press(back);
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'search');
    await expect(query).toHaveText('zo');
    await expect(theFilmCard).toBeFocused();
  }
  await page.screenshot({ path: test.info().outputPath('search-returned.png') });
});

for (const language of ['en', 'de', 'ar'] as const) {
  test(`with a notice and no result the search key keeps the ring on the keyboard, in ${language}`, async ({
    page,
  }, info) => {
    await openWithASavedAccount(page, { language, username: 'corvane+failing', catalogue: 'failed' });
    await openTheScreen(page, 'search');
    await expect.poll(() => focusedKey(page)).toBe('1');
    const notice = screenOn(page).locator('.sRes .empty');
    await expect(notice.locator('.btn.push')).toBeVisible();
    await pressTheKey(page, 'a');
    await expect(screenOn(page).locator('.sAsk .qBox .q')).toHaveText('a');
    await expect(notice.locator('.btn.push')).toBeVisible();

    await walkTo(page, '[data-act="found"]');
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.qKbd')).toBeVisible();
    await expect(screenOn(page).locator('.qKbd [data-act="found"]')).toBeFocused();
    await page.screenshot({ path: info.outputPath(`search-notice-${language}.png`) });
  });
}
