import { expect, test as base, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, intoThePane, openTheSettingsFromTheRail, press, walkTheListTo } from './settings-journeys';

// The speed test of the settings, which this build does not offer: the development page hands
// its flag in (window.__buildFlags), as nothing in the production bundle can. Walked with the
// remote on the Android TV shell stand-in without the engine, so the viewer's own line-check
// switch decides; the update host's stand-in serves the test file at a steady 16 Mbit/s.

const paced = 2_000_000;

const test = base.extend<{ cloud: RunningCloud }>({
  cloud: async ({}, use) => {
    const cloud = await startTheCloud();
    cloud.state.lineCheck.bytesPerSecond = paced;
    await use(cloud);
    await cloud.close();
  },
});

test.describe.configure({ timeout: 90_000 });

async function openTheSpeedTestBlock(page: Page, cloud: RunningCloud, language: string): Promise<void> {
  await page.addInitScript(
    ({ cloudConfig }) => {
      const page = window as unknown as { __cloudConfig: unknown; __buildFlags: unknown };
      page.__cloudConfig = cloudConfig;
      page.__buildFlags = { speedTestPublished: true };
    },
    {
      cloudConfig: {
        cloud: cloud.origin,
        updateHost: cloud.origin,
        makersDomain: 'corvane.example',
        signingKey: cloud.publicKey,
      },
    },
  );
  await openWithASavedAccount(page, { language });
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'playback');
  await intoThePane(page, '[data-settings-section="playback"] [data-act="speed_test"]');
}

const popup = (page: Page) => page.locator('[data-popup="speed-test"]');
const result = (page: Page) => popup(page).locator('.speedResult[role="status"]');

/** The text of a key in the page's interface language, as the tables hold it. */
async function say(page: Page, key: string): Promise<string> {
  const code = (await page.locator('html').getAttribute('lang')) ?? 'en';
  const table = JSON.parse(
    readFileSync(new URL(`../frontend.Core/i18n/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
  return table[key] ?? key;
}

/** Nothing of the card reaches past the stage or out of its own box, and the dial's texts stay inside it. */
async function expectNothingCutOff(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const card = document.querySelector('[data-popup="speed-test"]')!;
    const box = card.getBoundingClientRect();
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) found.push('the card');
    for (const element of Array.from(card.querySelectorAll<HTMLElement>('h2, p, .btn'))) {
      const own = element.getBoundingClientRect();
      if (own.left < box.left - 1 || own.right > box.right + 1 || own.bottom > box.bottom + 1)
        found.push('outside: ' + element.textContent);
      if (element.scrollWidth > element.clientWidth + 1) found.push('overflow: ' + element.textContent);
    }
    const dial = card.querySelector('.speedGauge');
    if (dial) {
      const frame = dial.getBoundingClientRect();
      const texts = Array.from(dial.querySelectorAll('text')).map((text) => text.getBoundingClientRect());
      for (const text of texts)
        if (text.left < frame.left - 1 || text.right > frame.right + 1 || text.bottom > frame.bottom + 1)
          found.push('a dial text outside the dial');
      // The figure under the hub stands clear of the marks' labels.
      const value = dial.querySelector('.speedGaugeValue')!.getBoundingClientRect();
      for (const label of Array.from(dial.querySelectorAll('.speedGaugeMark text'))) {
        const mark = label.getBoundingClientRect();
        if (mark.right > value.left && mark.left < value.right && mark.bottom > value.top && mark.top < value.bottom)
          found.push('the figure covers the mark ' + label.textContent);
      }
    }
    if (/\b[a-z_]+\.[a-z_.]+\b/.test(card.textContent ?? '')) found.push('a raw key');
    return found;
  });
  expect(faults).toEqual([]);
}

for (const language of ['en', 'de', 'ar']) {
  test(`the speed test in ${language}: measured on the live dial, rated, and booked`, async ({ page, cloud }, info) => {
    await openTheSpeedTestBlock(page, cloud, language);
    await page.screenshot({ path: info.outputPath(`speed-test-block-${language}.png`) });
    await press(page, 'Enter');
    await expect(popup(page)).toBeVisible();
    await expectTheFocusOn(page, '[data-popup="speed-test"] [data-press="ok"]');
    await expect(result(page)).toHaveText(await say(page, 'line_check.busy'));

    // The needle moves off the start once the first live speed comes in.
    await expect
      .poll(() => page.locator('.speedGauge').getAttribute('data-fraction'), { timeout: 15_000 })
      .not.toBe('0');
    await page.screenshot({ path: info.outputPath(`speed-test-measuring-${language}.png`) });
    await expectNothingCutOff(page);

    // Ten seconds of the long check at 16 Mbit/s: enough for high definition.
    await expect(popup(page).locator('[data-press="measure_again"]')).toBeVisible({ timeout: 30_000 });
    await expect(result(page)).toContainText(await say(page, 'settings.speed_test.enough_for_hd'));
    await expect(popup(page).locator('.speedFigure')).toHaveText(/\(.+\)/);
    await expect(popup(page).locator('.speedWhen')).toBeVisible();
    await expectTheFocusOn(page, '[data-popup="speed-test"] [data-press="ok"]');
    await page.screenshot({ path: info.outputPath(`speed-test-verdict-${language}.png`) });
    await expectNothingCutOff(page);

    // The verdict is booked for the slow-line watcher.
    const kept = await page.evaluate(
      () => JSON.parse(localStorage.getItem('corvane.tv.line-check-budget') ?? '{}').kept?.tv?.result,
    );
    expect(kept.kind).toBe('measured');
    expect(kept.bytesPerSecond).toBeGreaterThan(125_000 * 8);
    expect(kept.bytesPerSecond).toBeLessThanOrEqual(paced * 1.05);

    // Back closes the popup and gives the ring back to the button that opened it.
    await press(page, 'Escape');
    await expect(popup(page)).toHaveCount(0);
    await expectTheFocusOn(page, '[data-settings-section="playback"] [data-act="speed_test"]');
  });
}

test('a busy test server says so, and measuring again asks once more', async ({ page, cloud }, info) => {
  cloud.state.lineCheck.busy = true;
  await openTheSpeedTestBlock(page, cloud, 'en');
  await press(page, 'Enter');
  await expect(result(page)).toHaveText(await say(page, 'settings.speed_test.server_busy'));
  await expect(popup(page).locator('.speedGauge')).toHaveCount(0);
  const asked = () => cloud.log.filter((entry) => entry.path === '/line-check/long').length;
  expect(asked()).toBe(1);
  await page.screenshot({ path: info.outputPath('speed-test-busy-en.png') });

  // From OK the ring steps to "measure again" on the reading side.
  await expectTheFocusOn(page, '[data-popup="speed-test"] [data-press="ok"]');
  await press(page, 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="speed-test"] [data-press="measure_again"]');
  await press(page, 'Enter');
  await expect.poll(asked).toBe(2);
  await expect(result(page)).toHaveText(await say(page, 'settings.speed_test.server_busy'));
  await expectTheFocusOn(page, '[data-popup="speed-test"] [data-press="ok"]');
  await press(page, 'Enter');
  await expect(popup(page)).toHaveCount(0);
});

test('switched off in the privacy settings, the test does not measure and says where to switch it on', async ({
  page,
  cloud,
}) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('switched-off') === 'yes') return;
    sessionStorage.setItem('switched-off', 'yes');
    localStorage.setItem('corvane.tv.preferences', JSON.stringify({ lineCheck: false }));
  });
  await openTheSpeedTestBlock(page, cloud, 'en');
  await press(page, 'Enter');
  await expect(result(page)).toHaveText(await say(page, 'settings.speed_test.switched_off'));
  await expect(popup(page).locator('[data-press]')).toHaveCount(1);
  expect(cloud.log.filter((entry) => entry.path.startsWith('/line-check')).length).toBe(0);
  await press(page, 'Enter');
  await expect(popup(page)).toHaveCount(0);

  // The privacy pane offers the switch beside the test: switched on, the test measures.
  await press(page, 'Escape');
  await walkTheListTo(page, 'privacy');
  await intoThePane(page, '[data-settings-section="privacy"] .f');
  await walkTheRingTo(page, '[data-settings-section="privacy"] [data-setting="line_check"]');
  await expect(page.locator('[data-setting="line_check"]')).toHaveAttribute('aria-checked', 'false');
  await press(page, 'Enter');
  await expect(page.locator('[data-setting="line_check"]')).toHaveAttribute('aria-checked', 'true');
});
