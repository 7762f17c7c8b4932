import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { providerPort } from '../playwright.config';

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
  await page.addInitScript((saved) => {
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: unknown }).__shellConfig = { missing: ['engine'] };
  });
  await page.addInitScript({ path: androidtv });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
}

const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      row: active?.closest('.row')?.getAttribute('data-row') ?? null,
      title: active?.getAttribute('data-title') ?? active?.getAttribute('data-channel') ?? null,
      hero: active?.closest('.hero') !== null && active?.closest('.hero') !== undefined,
    };
  });

test('home shows its rows once the catalogue is read, and the ring walks along a strip', async ({ page }) => {
  await openTheClient(page);
  const home = page.locator('section[data-screen="home"]');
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
  await expect.poll(async () => (await focusedCard(page)).row).toBe('recently_added');
  const first = (await focusedCard(page)).title;
  const titles = await home
    .locator('.row[data-row="recently_added"] .card.f')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-title')));
  expect(first).toBe(titles[0]);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await focusedCard(page)).title).toBe(titles[2]);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await focusedCard(page)).title).toBe(titles[1]);
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await focusedCard(page)).row).toBe('top_rated');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});
