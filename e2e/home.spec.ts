/*
 * Seeds a saved account before the client starts, waits for the catalogue to fill home, and then
 * checks the screen by what it draws and where the focus stands. The first test opens the client
 * through its own seeding and shell script and walks the rows with arrow keys. The others, one for
 * each interface language but English, open it through the shared helper and hold the labels
 * against the translation files on disk, so a changed translation needs no change here.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { providerPort } from '../playwright.config';
import { interfaceCodes } from '../tv/frame/localisation/interface-languages';
import { openWithASavedAccount } from './seeded-client';

// Home over the sample panel: once the catalogue is read the hero holds the best-rated film
// with the ring on its play button, the rows fill with cards, and the remote walks a strip.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const account = {
  kind: 'xtream',
  origin: `http://panel.test:${providerPort}`,
  username: 'corvane+normal+normal+normal+normal+normal+normal',
  password: 'sample',
};

async function openTheClient(page: Page): Promise<void> {
  // Init scripts run on each navigation before the page's own scripts, so the client finds the
  // account at its first read.
  await page.addInitScript((saved) => {
    // Session storage outlives a reload in the same tab. The mark therefore keeps a second load
    // from writing the seed over whatever the client has stored since.
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    // The same account is stored twice, as the chosen subscription and as the sole entry of the
    // list of sources.
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
  });
  await page.addInitScript({ path: androidtv });
  await page.goto('/');
  // The boot element has to leave the document, not merely be hidden, before a test goes on.
  await expect(page.locator('#boot')).toHaveCount(0);
}

/**
 * Tells where the focus stands by its surroundings. A channel card without a title answers with
 * its channel instead, and anything outside a row gives a null row.
 */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The hero needs both comparisons: with nothing focused the optional chain gives undefined,
    // which passes the null check alone, while a focused element outside the hero gives null.
    return {
      row: active?.closest('.row')?.getAttribute('data-row') ?? null,
      title: active?.getAttribute('data-title') ?? active?.getAttribute('data-channel') ?? null,
      hero: active?.closest('.hero') !== null && active?.closest('.hero') !== undefined,
    };
  });

test('home shows its rows once the catalogue is read, and the ring walks along a strip', async ({ page }) => {
  await openTheClient(page);
  const home = page.locator('section[data-screen="home"]');
  // Reading the catalogue may outlast the default wait, and the rows and hero checked below depend
  // on it.
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 15_000 });
  await expect(home.locator('.hero[data-hero="title"] h1')).not.toBeEmpty();
  await expect(home.locator('.homeRows .row')).toHaveCount(3);
  expect(
    await home.locator('.homeRows .row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row'))),
  ).toEqual(['recently_added', 'top_rated', 'on_now']);
  await expect(home.locator('.row[data-row="recently_added"] .card.f')).toHaveCount(12);
  await expect(home.locator('.row[data-row="on_now"] .card.cc.f')).toHaveCount(12);
  await expect(home.locator('.hero .btn.primary')).toBeFocused();

  // Down into the first row, then along it.
  await page.keyboard.press('ArrowDown');
  // The focus may move a little after the key press returns, so each move is polled for before the
  // next reading is taken.
  await expect.poll(async () => (await focusedCard(page)).row).toBe('recently_added');
  const first = (await focusedCard(page)).title;
  const titles = await home
    .locator('.row[data-row="recently_added"] .card.f')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-title')));
  // The strip's order in the document is the yardstick for the walk: it starts at card 0, two
  // presses right reach card 2, and one press left returns to card 1.
  expect(first).toBe(titles[0]);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await focusedCard(page)).title).toBe(titles[2]);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await focusedCard(page)).title).toBe(titles[1]);
  await page.keyboard.press('ArrowDown');
  // Only the row is checked here, not which of its cards takes the focus.
  await expect.poll(async () => (await focusedCard(page)).row).toBe('top_rated');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

/**
 * Reads a translation file straight from disk. A key that the file lacks comes back as undefined
 * despite the declared type, hence the exclamation marks where a text is looked up.
 */
const tableOf = (code: string) =>
  JSON.parse(readFileSync(new URL(`../frontend.Core/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const english = tableOf('en');

// English is left out because the last check wants each text to differ from the English one.
for (const language of interfaceCodes.filter((code) => code !== 'en')) {
  test(`home speaks ${language}: the hero's buttons and the rows' titles`, async ({ page }, info) => {
    const table = tableOf(language);
    await openWithASavedAccount(page, { language, username: account.username });
    const home = page.locator('section[data-screen="home"]');
    await expect(home.locator('.homeRows .row')).toHaveCount(3);
    const hero = home.locator('.hero[data-hero="title"] .acts');
    await expect(hero.locator('.btn').first()).toHaveText(table['common.play']!);
    await expect(hero.locator('.btn').last()).toHaveText(table['tvui.home.info']!);
    await expect(home.locator('.homeRows .row .rowT')).toHaveText([
      table['common.recently_added']!,
      table['sort.rating']!,
      table['common.on_now']!,
    ]);
    await expect(home.locator('.row[data-row="recently_added"] .badge').first()).toHaveText(
      table['tvui.home.badge_new']!,
    );
    // Each label keeps to one line, and the buttons stay inside the hero.
    const labels = await hero.locator('.btn span').evaluateAll((spans) =>
      spans.map((span) => ({
        text: span.textContent,
        // A label set on one line is about one font size tall.
        lines: Math.round(span.getBoundingClientRect().height / (parseFloat(getComputedStyle(span).fontSize) * 1.2)),
      })),
    );
    // With a 30 px font the divisor is 36, so a label 36 px tall counts as 1 line and one wrapped
    // to 72 px as 2. Rounding absorbs small differences in line height.
    for (const label of labels) expect(label.lines, label.text ?? '').toBe(1);
    const heroBox = (await home.locator('.hero').boundingBox())!;
    for (const button of await hero.locator('.btn').all()) {
      const box = (await button.boundingBox())!;
      // Left and right edges are both compared, since a long label can push a button out on either
      // side depending on the reading direction.
      expect(box.x).toBeGreaterThanOrEqual(heroBox.x);
      expect(box.x + box.width).toBeLessThanOrEqual(heroBox.x + heroBox.width);
    }
    // None of them is the English text shown for want of a translation.
    for (const key of ['common.play', 'tvui.home.info', 'common.recently_added', 'common.on_now'])
      expect(table[key], key).not.toBe(english[key]);
    if (language === 'de' || language === 'ar')
      await page.screenshot({ path: info.outputPath(`home-${language}.png`) });
  });
}
