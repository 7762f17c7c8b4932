import { expect, test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheEngine, type RunningEngine } from '../dev/engine/server.mjs';
import { catalogueFor } from '../dev/provider/catalogue.mjs';
import { providerPort } from '../playwright.config';

// Android TV with its engine: the shell stand-in hands the page the door of an engine
// stand-in started for the test, the saved account is connected and gathered on the engine,
// and home fills through the engine reader, with nothing asked of the panel itself. The
// engine's server carries the provider stand-in's sample catalogue.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const account = {
  kind: 'xtream',
  origin: `http://panel.test:${providerPort}`,
  username: 'corvane',
  password: 'sample',
};

// The engine already holds the account, as it does once the viewer added it on this set.
const test = base.extend<{ engine: RunningEngine }>({
  engine: async ({}, use) => {
    const engine = await startTheEngine({
      state: {
        servers: [
          {
            id: 1,
            server_type: 'xtream',
            server_url: account.origin,
            username: account.username,
            name: 'Panel',
            last_sync: 0,
          },
        ],
        nextServerId: 2,
      },
    });
    await use(engine);
    await engine.close();
  },
});
const sample = catalogueFor('small');

async function openAsAndroidTv(page: Page, engine: RunningEngine): Promise<string[]> {
  const panelAsks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('panel.test') && request.url().includes('player_api.php')) panelAsks.push(request.url());
  });
  await page.addInitScript((saved) => {
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(
    (door) => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = { engine: door };
    },
    { origin: engine.origin + '/', token: engine.token },
  );
  await page.addInitScript({ path: androidtv });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
  return panelAsks;
}

test('home fills through the engine reader, and the remote walks its newest films', async ({ page, engine }) => {
  const panelAsks = await openAsAndroidTv(page, engine);
  const home = page.locator('section[data-screen="home"]');
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 15_000 });
  await expect(home.locator('.row[data-row="recently_added"] .card.f')).toHaveCount(12);
  await expect(home.locator('.row[data-row="on_now"] .card.cc.f')).toHaveCount(12);
  await expect(home.locator('.hero[data-hero="title"] h1')).not.toBeEmpty();

  // The newest films, as the engine orders them, in the order the row shows them.
  const films = Array.from({ length: sample.counts.films }, (_, index) => sample.film(index));
  const newest = films.sort((a, b) => b.added - a.added || a.num - b.num).slice(0, 12);
  const titles = await home
    .locator('.row[data-row="recently_added"] .card.f')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-title')));
  expect(titles).toEqual(newest.map((film) => String(film.streamId)));
  await expect(home.locator('.row[data-row="recently_added"] .card.f').first()).toContainText(newest[0]!.name);

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-title') ?? null))
    .toBe(titles[1]);
  await page.screenshot({ path: test.info().outputPath('engine-home.png') });

  // Everything came from the engine: the account connected and gathered there, the lists read there.
  const asked = engine.log.map((entry) => entry.method + ' ' + entry.path.split('?')[0]);
  expect(asked).toContain('POST /api/xtream/connect');
  expect(asked).toContain('POST /api/xtream/sync');
  expect(asked).toContain('GET /api/movies/');
  expect(asked).toContain('GET /api/channels/');
  expect(engine.log.some((entry) => entry.path.startsWith('/api/movies/?') && entry.path.includes('sort=added'))).toBe(
    true,
  );
  expect(engine.log.filter((entry) => entry.status === 404)).toEqual([]);
  expect(panelAsks).toEqual([]);
});
