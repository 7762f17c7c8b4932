import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { providerPort } from '../playwright.config';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { anAccountRecord, sealTheRecord } from '../test/handoff-sender';
import {
  expectNothingCutOff,
  expectTheFocusOn,
  expectTheScreen,
  openTheClient,
  pressOn,
  toTheTypedHalf,
} from './connect-journeys';

// The connect screen in English, German and Arabic (right to left): the first run's form, its
// field keyboard and a kept account's card, quick connect's confirmation card, and the setup
// film with its phone popup, each on the stage with nothing covered or cut off.

let cloud: RunningCloud;
test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});

/** The first run's connect screen in the language, and its picture taker (checking nothing is cut off first). */
async function openTheConnectScreen(page: Page, info: TestInfo, language: string) {
  await openTheClient(page, {
    language,
    cloud: { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example' },
  });
  await expectTheScreen(page, 'connect');
  return async (view: string): Promise<void> => {
    await expectNothingCutOff(page);
    await page.screenshot({ path: info.outputPath(`connect-${language}-${view}.png`) });
  };
}

const account = {
  kind: 'xtream',
  origin: `http://panel.test:${providerPort}`,
  username: 'corvane',
  password: 'sample',
};

for (const language of ['en', 'de', 'ar']) {
  test(`the connect screen in ${language}`, async ({ page }, info) => {
    const shot = await openTheConnectScreen(page, info, language);
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    await expect(page.locator('.screen.on .qkScreen')).toHaveAttribute('data-quick', 'showing');
    await expect(page.locator('.screen.on svg.qkQr')).toBeVisible();
    await shot('quick');
    await toTheTypedHalf(page);
    await expectTheFocusOn(page, '.screen.on .chip');
    await shot('form');

    await pressOn(page, '.screen.on .cnRow [data-field="address"]');
    await expectTheFocusOn(page, '.screen.on .cnKeyboard .kb');
    await page.keyboard.type('panel.test');
    await expect(page.locator('.screen.on .cnKeyboard .cnBox')).toContainText('panel.test');
    // The keys stay left to right in every language.
    const [one, two] = await page
      .locator('.screen.on .cnKeyboard [data-k="1"], .screen.on .cnKeyboard [data-k="2"]')
      .evaluateAll((keys) => keys.map((key) => key.getBoundingClientRect().left));
    expect(one!).toBeLessThan(two!);
    await shot('keyboard');

    await page.evaluate((source) => {
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
      location.reload();
    }, account);
    // The page boots again with a source to open: on a busy machine that takes a while.
    await expect(page.locator('#boot')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', 'home', { timeout: 20_000 });
    await page.evaluate(() => (location.hash = '#connect'));
    await expectTheScreen(page, 'connect');
    await toTheTypedHalf(page);
    await expect(page.locator('.screen.on .cnProof')).toHaveText(/\d/, { timeout: 20_000 });
    await shot('kept');
  });
}

const roomIn: Record<string, string> = { en: 'Living room', de: 'Wohnzimmer', ar: 'غرفة المعيشة' };

for (const language of ['en', 'de', 'ar']) {
  test(`quick connect's confirmation and the setup film in ${language}`, async ({ page }, info) => {
    const shot = await openTheConnectScreen(page, info, language);
    await expect(page.locator('.screen.on .qkScreen')).toHaveAttribute('data-quick', 'showing');
    const code = ((await page.locator('.screen.on .qkCode').textContent()) ?? '').replace('-', '');
    const kept = cloud.state.handoffs[code]!;
    kept.envelope = sealTheRecord({
      code,
      publicKey: kept.publicKey,
      record: anAccountRecord(account.origin, account.username, account.password, roomIn[language]),
    });
    await expect(page.locator('.screen.on [data-quick="confirming"]')).toBeVisible({ timeout: 15_000 });
    await expectTheFocusOn(page, '.screen.on [data-act="quick-use"]');
    await shot('incoming');

    // Declined, nothing is saved, and the typed half is a press away.
    await pressOn(page, '.screen.on [data-act="quick-decline"]');
    expect(await page.evaluate(() => localStorage.getItem('corvane.tv.sources'))).toBeNull();
    // Declined, the half lands the ring on asking for a new code once it is drawn; a walk begun
    // before that landing would have the press taken from under it.
    await expectTheFocusOn(page, '.screen.on [data-act="quick-new"]');
    await pressOn(page, '.screen.on [data-act="quick-typed"]');
    await expect(page.locator('.screen.on .cnTyped')).toBeVisible();
    await expectTheFocusOn(page, '.screen.on .chip');
    await pressOn(page, '.screen.on [data-act="setup-video"]');
    const player = page.locator('[data-popup="setup-video-player"]');
    await expect(player).toBeVisible();
    await expect(player.locator('.svControls')).toHaveAttribute('dir', 'ltr');
    await expect
      .poll(async () => Number((await page.locator('.svScrubber').getAttribute('aria-valuenow')) ?? '0'), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0.3);
    await pressOn(page, '[data-act="setup-video-toggle"]');
    await shot('film');
    await pressOn(page, '[data-act="setup-video-phone"]');
    await expect(page.locator('[data-popup="setup-video"] .setupVideoQr')).toBeVisible();
    await shot('film-phone');
  });
}
