import { expect, test, type Browser, type Page } from '@playwright/test';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// Two televisions of one viewer, neither with the engine, each a fresh install with the same
// provider line and the primary profile: the first leaves a film part-way, and the second
// finds it in its continue-watching row. Each gets its device token with the answer to its
// install hello; nothing else hands one over.

let cloud: RunningCloud;

test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});
test.beforeEach(() => {
  cloud.log.length = 0;
  cloud.state.installTokens = {};
  cloud.state.devices = {};
  cloud.state.positions = {};
});

const personal = '/library/personal/personal-stores.ts';

/** A fresh install (its own storage) of the client over the sample account, talking to the cloud stand-in. */
async function anInstall(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(
    (config) => void ((window as unknown as { __cloudConfig: unknown }).__cloudConfig = config),
    { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example', signingKey: cloud.publicKey },
  );
  await openWithASavedAccount(page, { username: 'corvane+normal' });
  return page;
}

/** Headless Chromium never hides a page: the flag is turned and its real event sent. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** The place the cloud keeps for the film on any shelf. */
function keptPlaceOf(contentId: string): number | null {
  for (const shelf of Object.values(cloud.state.positions))
    for (const kept of Object.values(shelf)) if (kept.mark.content_id === contentId) return kept.mark.position_ms;
  return null;
}

const bearersOfThePositions = () =>
  cloud.log.filter((entry) => entry.path === '/v1/positions' && entry.method === 'POST').map((entry) => entry.bearer);

test('a film left part-way on one install is offered where it was left on another of the same line and profile', async ({
  browser,
}) => {
  const first = await anInstall(browser);
  await expect.poll(() => Object.keys(cloud.state.installTokens).length).toBe(1);
  const firstToken = Object.values(cloud.state.installTokens)[0]!;
  await first.evaluate(
    (path) =>
      import(path).then((stores) =>
        stores.noteInTheHistory({
          id: '50003',
          name: 'L’Été Indien',
          position: 1234,
          duration: 5400,
          kind: 'movie',
          watchedAt: Math.floor(Date.now() / 1000),
        }),
      ),
    personal,
  );
  await hideAndShow(first);
  await expect.poll(() => keptPlaceOf('50003')).toBe(1_234_000);
  expect(bearersOfThePositions().length).toBeGreaterThan(0);
  expect(bearersOfThePositions().every((bearer) => bearer === true)).toBe(true);
  // Held in memory only: the token is nowhere in the install's storage.
  const stored = await first.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(stored).not.toContain(firstToken);

  // The cloud withdraws the token: the next run is refused, a new token is asked for, and the
  // place goes up again with it.
  delete cloud.state.devices[firstToken];
  await first.evaluate(
    (path) =>
      import(path).then((stores) =>
        stores.noteInTheHistory({
          id: '50003',
          name: 'L’Été Indien',
          position: 2000,
          duration: 5400,
          kind: 'movie',
          // A minute on, so the new place wins over the one carried before.
          watchedAt: Math.floor(Date.now() / 1000) + 60,
        }),
      ),
    personal,
  );
  await hideAndShow(first);
  await expect.poll(() => keptPlaceOf('50003')).toBe(2_000_000);
  const renewed = Object.values(cloud.state.installTokens)[0]!;
  expect(renewed).not.toBe(firstToken);
  expect(cloud.log.some((entry) => entry.path === '/v1/positions' && entry.status === 401)).toBe(true);

  const second = await anInstall(browser);
  expect(Object.keys(cloud.state.installTokens)).toHaveLength(2);
  const home = second.locator('section[data-screen="home"]');
  const card = home.locator('.row[data-row="carry_on"] .card[data-title="50003"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  const carried = await second.evaluate(
    (path) => import(path).then((carryOn) => carryOn.readTheCarriedHistory()),
    '/library/carry-on/carry-on.ts',
  );
  expect(carried).toEqual([expect.objectContaining({ id: '50003', position: 2000, duration: 5400 })]);
  await walkTheRingTo(second, '.row[data-row="carry_on"] .card[data-title="50003"]');
  await expect(card).toBeFocused();
  await second.screenshot({ path: test.info().outputPath('carried-to-the-second-install.png') });
  await first.context().close();
  await second.context().close();
});
