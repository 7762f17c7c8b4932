import { expect, test, type Page } from '@playwright/test';

// 20,000 channels in a six-column virtual grid, browsed with the arrow keys: the page holds
// only the lines near the view, and the ring never loses its place.

const columns = 6;
const overScan = 2;

interface GridNow {
  index: number;
  drawn: number;
  focusedInView: boolean;
  scrollTop: number;
}

function gridNow(page: Page): Promise<GridNow> {
  return page.evaluate(() => {
    const box = document.querySelector('.vGrid')!;
    const active = document.activeElement;
    const boxRect = box.getBoundingClientRect();
    const rect = active?.getBoundingClientRect();
    return {
      index: Number(active?.getAttribute('data-index') ?? -1),
      drawn: box.querySelectorAll('.vTile').length,
      focusedInView: !!rect && rect.top >= boxRect.top - 1 && rect.bottom <= boxRect.bottom + 1,
      scrollTop: box.scrollTop,
    };
  });
}

/** Tiles the list may hold: the lines that fit in the view, one more cut across, and the over-scan on both sides. */
async function mostTilesDrawn(page: Page): Promise<number> {
  const { height, stride } = await page.evaluate(() => {
    const box = document.querySelector('.vGrid')!;
    const tiles = box.querySelectorAll('.vTile');
    return {
      height: box.clientHeight,
      stride: tiles[6]!.getBoundingClientRect().top - tiles[0]!.getBoundingClientRect().top,
    };
  });
  expect(stride).toBeGreaterThan(0);
  return (Math.ceil(height / stride) + 1 + 2 * overScan) * columns;
}

test('a 20,000-item virtual grid is browsed without losing the ring or drawing more than its window', async ({
  page,
}, info) => {
  await page.goto('/e2e/pages/ring/virtual-grid.html');
  await expect(page.locator('body[data-ring="on"]')).toHaveCount(1);
  await expect(page.locator('.vGrid')).toHaveAttribute('data-count', '20000');
  const most = await mostTilesDrawn(page);
  expect(most).toBeLessThan(100);

  let expected = 0;
  const step = async (key: string, change: number) => {
    await page.keyboard.press(key);
    expected += change;
    const now = await gridNow(page);
    expect(now.index, `after ${key} towards ${expected}`).toBe(expected);
    expect(now.drawn).toBeLessThanOrEqual(most);
    expect(now.focusedInView).toBe(true);
  };

  for (let line = 0; line < 120; line += 1) await step('ArrowDown', columns);
  for (let column = 1; column < columns; column += 1) await step('ArrowRight', 1);
  // The last tile of a line ends it: right goes nowhere.
  await step('ArrowRight', 0);
  await page.screenshot({ path: info.outputPath('ring-virtual-grid.png') });

  // Presses faster than the page draws: the window follows the ring's line as it goes.
  for (let line = 0; line < 60; line += 1) await page.keyboard.press('ArrowDown');
  expected += 60 * columns;
  expect((await gridNow(page)).index).toBe(expected);

  // A held key repeats.
  for (let repeat = 0; repeat < 30; repeat += 1) await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  expected += 30 * columns;
  const held = await gridNow(page);
  expect(held.index).toBe(expected);
  expect(held.drawn).toBeLessThanOrEqual(most);

  for (let line = 0; line < 210; line += 1) await page.keyboard.press('ArrowUp');
  expected -= 210 * columns;
  const top = await gridNow(page);
  expect(top.index).toBe(expected);
  expect(expected).toBe(columns - 1);
  expect(top.scrollTop).toBe(0);
  expect(top.drawn).toBeLessThanOrEqual(most);
});
