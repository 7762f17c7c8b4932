/*
 * Calls the fixture object on `window` through `page.evaluate` and compares its answers with sizes
 * fixed here. Tests fill or create databases under their own names, then read them back both
 * through the store and through raw calls such as `countRaw` and `readRaw`. The page has to show
 * ready before the object is used, again after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import type { CatalogueStoreFixture } from './pages/catalogue/catalogue-store';
import { onDisk } from './on-disk-browser';

// The catalogue store over Chromium's own IndexedDB (e2e/pages/catalogue/catalogue-store.ts):
// the same generated catalogue and oracle checks as the Node tests, plus what only a real
// database shows: rows that outlive a reload, an upgrade held up by an older open view, and a
// write the database refuses.

declare global {
  // Gives the `evaluate` callbacks a typed `window`. It has no effect at run time: the page itself
  // must put the object there.
  interface Window {
    catalogueStore: CatalogueStoreFixture;
  }
}

/**
 * The rows add up to 300 + 4000 + 250 = 4550, the total checked after filling. `fill` and
 * `disagreements` must get the same size, so that both speak of one catalogue.
 */
const oracleSize = { live: 300, films: 4000, series: 250, categoriesPerSection: 8 };
/**
 * The 120 films are repeated as a literal in the tests below; change them together.
 */
const smallSize = { live: 40, films: 120, series: 30, categoriesPerSection: 4 };

async function openTheFixture(page: Page): Promise<void> {
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown while it loads are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/e2e/pages/catalogue/catalogue-store.html');
  await expect(page.locator('#ready')).toHaveText('ready');
  expect(errors).toEqual([]);
}

// Thousands of rows: in a store on disk, as a television keeps it.
onDisk('lists, counts and searches agree with the plain reading in five interface languages', async ({ page }) => {
  onDisk.setTimeout(180_000);
  await openTheFixture(page);
  const filled = await page.evaluate(
    (size) => window.catalogueStore.fill('corvane-catalogue.oracle', size, 500),
    oracleSize,
  );
  expect(filled.rows).toBe(4550);
  for (const language of ['en', 'ru', 'tr', 'pl', 'ar']) {
    const disagreements = await page.evaluate(
      ([size, code]) => window.catalogueStore.disagreements('corvane-catalogue.oracle', size, code),
      [oracleSize, language] as const,
    );
    // The language is passed as the message, so a failure inside the loop names the one that
    // disagreed.
    expect(disagreements, language).toEqual([]);
  }
});

test('keeps rows and states across a reload, and keys the names again once the language changes', async ({ page }) => {
  await openTheFixture(page);
  await page.evaluate((size) => window.catalogueStore.fill('corvane-catalogue.kept', size, 50), smallSize);
  await page.reload();
  await expect(page.locator('#ready')).toHaveText('ready');

  expect(await page.evaluate(() => window.catalogueStore.countRaw('corvane-catalogue.kept', 'films'))).toBe(120);
  expect(
    await page.evaluate(() => window.catalogueStore.sectionState('corvane-catalogue.kept', 'films')),
  ).toMatchObject({
    identity: 'generated',
    complete: true,
    cursor: null,
  });

  // The limit of 400 is above the 120 films, so the whole list comes back. English is read before
  // Russian, and the check on `name_order` at the end depends on that order.
  const english = await page.evaluate(() =>
    window.catalogueStore.namesInOrder('corvane-catalogue.kept', 'en', 'films', 400),
  );
  const russian = await page.evaluate(() =>
    window.catalogueStore.namesInOrder('corvane-catalogue.kept', 'ru', 'films', 400),
  );
  expect(english).toHaveLength(120);
  // Same names, whatever their order. The copies are needed because `sort` works in place and the
  // original orders are compared below.
  expect([...russian].sort()).toEqual([...english].sort());
  // Names that begin with a letter: in Russian every Cyrillic one before every Latin one, in English the other way.
  const scriptOf = (name: string): string => {
    // Skips leading punctuation and takes the first letter or digit. A name starting with "12"
    // yields "1", which belongs to neither script and counts as other, as does a name with no
    // letter or digit.
    const first = /[\p{L}\p{N}]/u.exec(name)?.[0] ?? '';
    return /\p{Script=Cyrillic}/u.test(first) ? 'cyrillic' : /\p{Script=Latin}/u.test(first) ? 'latin' : 'other';
  };
  // Positions of the names in one script: for Latin, Cyrillic, Latin, asking for latin gives 0 and
  // 2.
  const placesOf = (names: string[], script: string): number[] =>
    names.flatMap((name, at) => (scriptOf(name) === script ? [at] : []));
  // Without these two checks the comparisons below could pass on nothing, since `Math.max` of an
  // empty list is -Infinity and `Math.min` is Infinity. English needs none of its own, having the
  // same names.
  expect(placesOf(russian, 'cyrillic').length).toBeGreaterThan(5);
  expect(placesOf(russian, 'latin').length).toBeGreaterThan(5);
  expect(Math.max(...placesOf(russian, 'cyrillic'))).toBeLessThan(Math.min(...placesOf(russian, 'latin')));
  expect(Math.max(...placesOf(english, 'latin'))).toBeLessThan(Math.min(...placesOf(english, 'cyrillic')));
  // The record holds the language of the last reading, here Russian.
  expect(
    await page.evaluate(() => window.catalogueStore.readRaw('corvane-catalogue.kept', 'meta', 'name_order')),
  ).toEqual({ key: 'name_order', language: 'ru' });
});

test('empties a database left at version 3, and waits for an older open view before upgrading', async ({ page }) => {
  await openTheFixture(page);
  const old = await page.evaluate(() =>
    window.catalogueStore.openRaw('corvane-catalogue.old', 3, ['films', 'guide'], false),
  );
  expect(old).toEqual({ version: 3, stores: ['films', 'guide'] });
  expect(await page.evaluate(() => window.catalogueStore.tryToOpen('corvane-catalogue.old'))).toBe('');
  expect(await page.evaluate(() => window.catalogueStore.countRaw('corvane-catalogue.old', 'films'))).toBe(0);
  // Asks for no stores yet finds seven, so the store's own upgrade made them. IndexedDB refuses to
  // open a database at a version below its current one, so the 4 must follow the store's version
  // when that rises.
  expect(await page.evaluate(() => window.catalogueStore.openRaw('corvane-catalogue.old', 4, [], false))).toEqual({
    version: 4,
    stores: ['categories', 'channels', 'episodes', 'films', 'guide', 'meta', 'series'],
  });

  // The last argument keeps this connection open until `closeRaw`. IndexedDB holds back a version
  // change while another connection is open, which is what the next call runs into.
  await page.evaluate(() => window.catalogueStore.openRaw('corvane-catalogue.held', 2, ['films'], true));
  expect(await page.evaluate(() => window.catalogueStore.tryToOpen('corvane-catalogue.held'))).toBe(
    'an older view of the catalogue is still open somewhere',
  );
  await page.evaluate(() => window.catalogueStore.closeRaw('corvane-catalogue.held'));
  // Polled, because a closed connection goes away only once its transactions have finished.
  await expect.poll(() => page.evaluate(() => window.catalogueStore.tryToOpen('corvane-catalogue.held'))).toBe('');
  expect(await page.evaluate(() => window.catalogueStore.countRaw('corvane-catalogue.held', 'films'))).toBe(0);
});

test('a page the database refuses leaves the rows and the state as they were', async ({ page }) => {
  await openTheFixture(page);
  await page.evaluate((size) => window.catalogueStore.fill('corvane-catalogue.refused', size, 1000), smallSize);
  // Taken before the broken write, as the reference for the last check.
  const before = await page.evaluate(() => window.catalogueStore.sectionState('corvane-catalogue.refused', 'films'));
  const failure = await page.evaluate(() => window.catalogueStore.writeABrokenPage('corvane-catalogue.refused'));
  expect(failure).not.toBe('');
  expect(
    await page.evaluate(() => window.catalogueStore.readRaw('corvane-catalogue.refused', 'films', 'never')),
  ).toBeNull();
  // An aborted IndexedDB transaction undoes all its writes together, so both the row count and the
  // section state must match what stood before.
  expect(await page.evaluate(() => window.catalogueStore.countRaw('corvane-catalogue.refused', 'films'))).toBe(120);
  expect(await page.evaluate(() => window.catalogueStore.sectionState('corvane-catalogue.refused', 'films'))).toEqual(
    before,
  );
});
