import { expect, test } from '@playwright/test';
import { screenTable } from '../tv/frame/router/screen-table';
import { faultsOfTheScreen } from './screen-faults';
import { openTheScreen, openWithASavedAccount } from './seeded-client';

// Every screen as it is drawn, in both directions: the rail stands on the leading side (the
// right in Arabic and Persian), nothing of the screen lies under it, no focusable element is
// covered by another, and the rail's labels keep their distance from their glyphs.

// Every screen of the table, in table order.
const screens = screenTable.map((row) => row.id);

for (const [language, leading] of [
  ['en', 'left'],
  ['de', 'left'],
  ['ar', 'right'],
  ['fa', 'right'],
] as const) {
  test(`every screen in ${language}: the rail on the ${leading}, nothing under it, nothing focusable covered`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, username: 'corvane+normal+normal+normal' });
    for (const id of screens) {
      await openTheScreen(page, id);
      const rests = await page.evaluate(() => document.body.classList.contains('imm'));
      await expect
        .poll(() => page.evaluate(faultsOfTheScreen), { message: `${id} in ${language}` })
        .toEqual({ covered: [], underTheRail: [], railSide: rests ? null : leading, railOpen: false });
      if (id === 'home' || id === 'search' || id === 'new-profile') {
        await page.screenshot({ path: info.outputPath(`${id}-${language}.png`) });
      }
    }

    // The rail opened: each label stands beside its glyph on the side away from the edge.
    await openTheScreen(page, 'home');
    await expect(page.locator('.screen.on .hero .btn.primary')).toBeFocused();
    const towardsTheRail = leading === 'left' ? 'ArrowLeft' : 'ArrowRight';
    for (let step = 0; step < 4; step += 1) {
      if (await page.evaluate(() => document.activeElement?.closest('#rail') !== null)) break;
      await page.keyboard.press(towardsTheRail);
    }
    await expect(page.locator('#rail')).toHaveClass(/open/);
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('rail')!.getBoundingClientRect().width)))
      .toBe(380);
    const gaps = await page.locator('#rail .railItem').evaluateAll((items) =>
      items.map((item) => {
        const mark = (item.querySelector('.glyph') ?? item.querySelector('.avatar'))!.getBoundingClientRect();
        const label = item.querySelector('.railLabel')!.getBoundingClientRect();
        return label.left >= mark.right ? label.left - mark.right : mark.left - label.right;
      }),
    );
    const labelSides = await page.locator('#rail .railItem').evaluateAll((items) =>
      items.map((item) => {
        const mark = (item.querySelector('.glyph') ?? item.querySelector('.avatar'))!.getBoundingClientRect();
        return item.querySelector('.railLabel')!.getBoundingClientRect().left >= mark.right ? 'right' : 'left';
      }),
    );
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(16);
    expect(new Set(labelSides)).toEqual(new Set([leading === 'left' ? 'right' : 'left']));
    await page.screenshot({ path: info.outputPath(`rail-open-${language}.png`) });

    // And back out of it towards the screen.
    await page.keyboard.press(leading === 'left' ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.screen.on') !== null)).toBe(true);
  });
}
