import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';
import { screenTable } from '../tv/frame/router/screen-table';
import { openTheScreen, openWithASavedAccount } from './seeded-client';

// Web views before Chromium 84 lay flex boxes out without their gaps; the boot page marks the
// root for them and the stylesheets space those boxes' children with margins instead. Every
// flex box drawn with a gap must come out the same when its gap is gone and the mark is set.

/** In the page: the flex boxes with a gap whose children move once gaps are gone and the mark is set. */
function whatMovesWithoutGaps(): { boxes: number; moved: string[] } {
  const hasAGap = (value: string) => value !== 'normal' && value !== '0px';
  const boxes = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((element) => {
    const style = getComputedStyle(element);
    return (
      /flex/.test(style.display) && (hasAGap(style.rowGap) || hasAGap(style.columnGap)) && element.children.length > 1
    );
  });
  const places = () =>
    boxes.map((box) =>
      Array.from(box.children)
        .map((child) => {
          const rect = child.getBoundingClientRect();
          return [rect.left, rect.top, rect.width, rect.height].map((n) => Math.round(n * 2) / 2).join(',');
        })
        .join(' '),
    );
  const before = places();
  const root = document.documentElement;
  root.setAttribute('data-flex-gap', 'no');
  for (const box of boxes) box.style.setProperty('gap', '0', 'important');
  const after = places();
  for (const box of boxes) box.style.removeProperty('gap');
  root.removeAttribute('data-flex-gap');
  const moved = boxes.flatMap((box, index) =>
    before[index] === after[index]
      ? []
      : [`${box.tagName.toLowerCase()}.${box.className.replace(/\s+/g, '.')}: ${before[index]} -> ${after[index]}`],
  );
  return { boxes: boxes.length, moved };
}

async function checkTheBoxes(page: Page, where: string): Promise<number> {
  const { boxes, moved } = await page.evaluate(whatMovesWithoutGaps);
  expect(moved, where).toEqual([]);
  return boxes;
}

for (const language of ['en', 'ar']) {
  test(`every screen spaces its flex boxes with margins where gaps fail (${language})`, async ({ page }) => {
    await openWithASavedAccount(page, { language });
    await openTheScreen(page, 'home');
    await expect(page.locator('.screen.on .hero .btn.primary')).toBeFocused();
    let checked = await checkTheBoxes(page, 'home');
    // The home hero alone has three boxes spaced by gaps: its actions, their buttons, the rating.
    expect(checked).toBeGreaterThanOrEqual(3);
    for (const { id } of screenTable) {
      await openTheScreen(page, id);
      checked += await checkTheBoxes(page, id);
    }
    expect(checked).toBeGreaterThan(3);
  });
}

test('the category column and its crumbs space their children with margins where gaps fail', async ({ page }) => {
  const panel = `http://panel.test:${providerPort}`;
  for (const direction of ['ltr', 'rtl']) {
    await page.goto(`/e2e/pages/cards/cards.html?panel=${encodeURIComponent(panel)}&dir=${direction}`);
    await expect(page.locator('.catCol .catRow').first()).toBeVisible();
    await expect(page.locator('.card').first()).toBeVisible();
    expect(await checkTheBoxes(page, `cards ${direction}`)).toBeGreaterThanOrEqual(1);
  }
});
