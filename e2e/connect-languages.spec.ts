import { expect, test } from '@playwright/test';
import { providerPort } from '../playwright.config';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import {
  expectNothingCutOff,
  expectTheFocusOn,
  expectTheScreen,
  openTheClient,
  pressOn,
  toTheTypedHalf,
} from './connect-journeys';

// The connect screen in English, German and Arabic (right to left): the first run's form, its
// field keyboard and a kept account's card, each on the stage with nothing covered or cut off.

let cloud: RunningCloud;
test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});

const account = {
  kind: 'xtream',
  origin: `http://panel.test:${providerPort}`,
  username: 'corvane',
  password: 'sample',
};

for (const language of ['en', 'de', 'ar']) {
  test(`the connect screen in ${language}`, async ({ page }, info) => {
    const shot = async (view: string) => {
      await expectNothingCutOff(page);
      await page.screenshot({ path: info.outputPath(`connect-${language}-${view}.png`) });
    };
    await openTheClient(page, {
      language,
      cloud: { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example' },
    });
    await expectTheScreen(page, 'connect');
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
    await expectTheScreen(page, 'home');
    await page.evaluate(() => (location.hash = '#connect'));
    await expectTheScreen(page, 'connect');
    await toTheTypedHalf(page);
    await expect(page.locator('.screen.on .cnProof')).toHaveText(/\d/, { timeout: 20_000 });
    await shot('kept');
  });
}
