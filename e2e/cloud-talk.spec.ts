import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { aNotice, aRelease, startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';

// The hello, signed notices and the update check in Chromium, on an LG set played by its
// shell stand-in, against the cloud stand-in: the page's own web cryptography verifies the
// stand-in's signatures, and the remote answers the notice and the retired screen.

const fixture = '/e2e/pages/cloud/cloud-talk.html';
const webosShell = fileURLToPath(new URL('../dev/shells/webos.js', import.meta.url));

let cloud: RunningCloud;

test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});
test.beforeEach(() => {
  cloud.log.length = 0;
  cloud.state.hellos.length = 0;
  cloud.state.notice = null;
  cloud.state.noticeSigning = 'signed';
  cloud.state.releases.webos = aRelease();
});

/** Opens the fixture as an LG set whose viewer accepted the terms. */
async function open(page: Page): Promise<string[]> {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.addInitScript(
    (config) => {
      (window as unknown as { __cloudConfig: unknown }).__cloudConfig = config;
      if (localStorage.getItem('corvane.tv.legal') === null)
        localStorage.setItem('corvane.tv.legal', '2026-01-02T10:00:00.000Z');
    },
    { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example', signingKey: cloud.publicKey },
  );
  await page.addInitScript({ path: webosShell });
  await page.goto(fixture);
  return warnings;
}

const focused = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('data-press') ??
      document.activeElement?.getAttribute('data-act') ??
      document.activeElement?.id ??
      null,
  );

test('a signed notice from the hello answer stands until the viewer says not to show it again', async ({ page }) => {
  cloud.state.notice = aNotice({ link: 'https://help.corvane.example/spring' });
  const warnings = await open(page);

  const card = page.locator('[data-popup="launch-notice"]');
  await expect(card).toBeVisible();
  await expect(card.locator('.popupTitle')).toHaveText('A word from Corvane');
  await expect(card.locator('.noticeLink b')).toHaveText('https://help.corvane.example/spring');
  await expect.poll(() => focused(page)).toBe('ok');
  expect(cloud.state.hellos).toEqual([
    expect.objectContaining({
      platform: 'webos',
      app_version: '1.0.8',
      language: 'en',
      first_seen_at: Date.parse('2026-01-02T10:00:00.000Z') / 1000,
      acknowledged: [],
    }),
  ]);
  expect(cloud.log.filter((entry) => entry.path === '/v1/hello')).toEqual([
    expect.objectContaining({ contentType: 'text/plain;charset=UTF-8', bearer: false, cookie: false }),
  ]);

  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(page)).toBe('never_again');
  await page.keyboard.press('Enter');
  await expect(card).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.notices.acknowledged'))).toBe('["welcome-2026"]');
  expect(warnings).toEqual([]);

  // A new run: the hello is not due yet, the notice request brings the same notice, which stays away.
  await page.reload();
  await expect
    .poll(() =>
      cloud.log.some(
        (entry) => entry.path === '/v1/notice?platform=webos&app_version=1.0.8&language=en' && entry.status === 200,
      ),
    )
    .toBe(true);
  await expect(page.locator('#card0')).toBeVisible();
  // Time for the page to verify the answer's envelope, which it then drops.
  await page.waitForTimeout(300);
  await expect(card).toHaveCount(0);
});

test('a notice whose signature fails is never shown, and says so once in the log', async ({ page }) => {
  cloud.state.notice = aNotice();
  cloud.state.noticeSigning = 'tampered';
  const warnings = await open(page);
  await expect.poll(() => warnings).toEqual(['[notice] the answer was not signed by us']);
  await expect(page.locator('[data-popup="launch-notice"]')).toHaveCount(0);
  await expect(page.locator('#card0')).toBeVisible();
});

test('a verified release with a floor above this version retires it, and a check that brings it down lets it run', async ({
  page,
}) => {
  cloud.state.releases.webos = aRelease({ minimum_supported: '1.0.9', latest: '1.0.9', published_at: 1_790_000_000 });
  await open(page);
  const retired = page.locator('[data-screen="retired"]');
  await expect(retired).toBeVisible();
  await expect(retired.locator('h1')).toHaveText('Update Corvane');
  await expect(retired.locator('.retiredVersion')).toHaveText('This version: 1.0.8');
  // An LG set has no store to open from here: only asking again, and the ring is on it.
  await expect(retired.locator('button')).toHaveCount(1);
  await expect.poll(() => focused(page)).toBe('ask-again');
  expect(cloud.log.filter((entry) => entry.path === '/release-info-webos.json')).toHaveLength(1);

  // Still retired after a reload, before any answer: the kept record decides at once.
  cloud.state.releases.webos = aRelease({ minimum_supported: '1.0.8', latest: '1.0.9', published_at: 1_790_000_100 });
  await page.route('**/release-info-webos.json', (route) => route.abort());
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/release-info-webos.json'));
  await page.reload();
  await expect(retired).toBeVisible();
  await failed;
  await expect(retired.locator('[data-act="ask-again"]')).toHaveText('Check again');
  await page.unroute('**/release-info-webos.json');

  await page.keyboard.press('Enter');
  await expect(retired).toHaveCount(0);
  await expect(page.locator('#card0')).toBeVisible();
});
