import { expect, test, type Page } from '@playwright/test';

// The ring over small fixture pages, moved by real key presses in Chromium.

async function openTheFixture(page: Page, name: string): Promise<void> {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto('/e2e/pages/ring/' + name);
  await expect(page.locator('body[data-ring="on"]')).toHaveCount(1);
  expect(failures).toEqual([]);
}

/** The focused element's id, else its press name (popup buttons), else its tag. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active ? active.id || active.getAttribute('data-press') || active.tagName : null;
  });
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let at = 0; at < times; at += 1) await page.keyboard.press(key);
}

/** Presses each key and answers where the ring stood after each. */
async function walk(page: Page, keys: string[]): Promise<(string | null)[]> {
  const stops: (string | null)[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.ringFixture?.heard ?? [])]);
}

interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function edgesOf(page: Page, selector: string): Promise<Edges> {
  return page.locator(selector).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  });
}

test('a grid: the ring moves tile by tile, stops at the end of each row, and OK presses once', async ({
  page,
}, info) => {
  await openTheFixture(page, 'grid.html');
  expect(await focused(page)).toBe('t1');
  // Five tiles a row; the aside lies to the right of the rows at another height.
  expect(await walk(page, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'])).toEqual([
    't2',
    't3',
    't4',
    't5',
    't5',
  ]);
  expect(await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'])).toEqual([
    't10',
    't10',
    't9',
    't8',
    't7',
  ]);
  expect(await walk(page, ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowLeft'])).toEqual([
    't12',
    't12',
    't11',
    't6',
    't1',
    't1',
  ]);

  await page
    .locator('#t1')
    .evaluate((tile) =>
      tile.addEventListener('click', () =>
        tile.setAttribute('data-clicks', String(Number(tile.getAttribute('data-clicks') ?? 0) + 1)),
      ),
    );
  await page.keyboard.press('Enter');
  await expect(page.locator('#t1')).toHaveAttribute('data-clicks', '1');
  await expect(page.locator('#t1')).not.toHaveClass(/pressed/);
  expect(await heard(page)).toEqual(['select t1']);
  await page.keyboard.press('Escape');
  expect(await heard(page)).toEqual(['select t1', 'back rule']);
  await page.screenshot({ path: info.outputPath('ring-grid.png') });
});

test('the rail: entered on its active entry, kept to on up and down, left as if closed', async ({ page }, info) => {
  await openTheFixture(page, 'rail.html');
  // The first tile stands level with Home and Search; the ring still enters on Live.
  expect(await walk(page, ['ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual([
    'railLive',
    'railSearch',
    'railHome',
    'railHome',
  ]);
  // Down on the rail never drops onto the low tile of the screen below it.
  expect(await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual([
    'railSearch',
    'railLive',
    'railSettings',
    'railSettings',
  ]);
  await press(page, 'ArrowUp');
  // The open rail covers the tiles' left column; right still lands on the one level with Live.
  expect(await page.locator('#rail').evaluate((rail) => rail.getBoundingClientRect().width)).toBe(320);
  await page.screenshot({ path: info.outputPath('ring-rail.png') });
  expect(await walk(page, ['ArrowRight'])).toEqual(['r6']);

  // An immersive screen hides the rail from the ring.
  await page.evaluate(() => document.body.classList.add('imm'));
  await press(page, 'ArrowUp');
  expect(await walk(page, ['ArrowLeft'])).toEqual(['r1']);
});

test('strips: down never jumps a strip, a strip is never left toward its end, and both scrollers follow', async ({
  page,
}, info) => {
  await openTheFixture(page, 'strips.html');
  // The hero lines up with a card of the second strip, yet down lands in the first.
  expect(await walk(page, ['ArrowDown'])).toEqual(['a2']);
  expect(await walk(page, ['ArrowRight'])).toEqual(['a2']);
  expect(await walk(page, ['ArrowDown', 'ArrowLeft'])).toEqual(['s2-2', 's2-1']);

  await press(page, 'ArrowRight', 4);
  expect(await focused(page)).toBe('s2-5');
  const strip = await edgesOf(page, '#strip2');
  let card = await edgesOf(page, '#s2-5');
  expect(await page.locator('#strip2').evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  expect(strip.right - card.right).toBeCloseTo(48, 0);
  await press(page, 'ArrowLeft', 3);
  card = await edgesOf(page, '#s2-2');
  // Toward the start of a strip the card keeps the wider lead.
  expect(card.left - strip.left).toBeCloseTo(216, 0);

  await press(page, 'ArrowRight', 8);
  expect(await focused(page)).toBe('s2-10');
  await press(page, 'ArrowRight');
  expect(await focused(page)).toBe('s2-10');
  await page.screenshot({ path: info.outputPath('ring-strips.png') });

  // Down the rows: the scroller keeps the row's title in view above the card.
  await press(page, 'ArrowDown', 2);
  expect(await focused(page)).toMatch(/^s4-/);
  const rows = await edgesOf(page, '#rows');
  const title = await edgesOf(page, '#row4 .rowT');
  const low = await edgesOf(page, ':focus');
  expect(await page.locator('#rows').evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  expect(title.top).toBeGreaterThanOrEqual(rows.top);
  expect(low.bottom).toBeLessThanOrEqual(rows.bottom - 48);
  // Going back up to the hero shows the list from its very top.
  await press(page, 'ArrowUp', 4);
  expect(await focused(page)).toBe('hero');
  expect(await page.locator('#rows').evaluate((element) => element.scrollTop)).toBe(0);
});

test('strips in right-to-left text end on the left', async ({ page }, info) => {
  await openTheFixture(page, 'strips.html?dir=rtl');
  expect(await walk(page, ['ArrowDown', 'ArrowLeft', 'ArrowDown'])).toEqual(['a2', 'a2', 's2-2']);
  await press(page, 'ArrowLeft', 3);
  expect(await focused(page)).toBe('s2-5');
  const strip = await edgesOf(page, '#strip2');
  const card = await edgesOf(page, '#s2-5');
  expect(await page.locator('#strip2').evaluate((element) => element.scrollLeft)).not.toBe(0);
  expect(card.left - strip.left).toBeCloseTo(48, 0);
  await press(page, 'ArrowLeft', 5);
  expect(await focused(page)).toBe('s2-10');
  // The "more" button lies past the strip's end, on the left: the ring stays in the strip.
  await press(page, 'ArrowLeft');
  expect(await focused(page)).toBe('s2-10');
  expect(await walk(page, ['ArrowRight'])).toEqual(['s2-9']);
  await page.screenshot({ path: info.outputPath('ring-strips-rtl.png') });
});

test('a column: entered on its chosen item, never left up or down', async ({ page }, info) => {
  await openTheFixture(page, 'column.html');
  // From the first tile the nearest categories are the first two; the column lands on its chosen one.
  expect(await walk(page, ['ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowLeft'])).toEqual([
    'g6',
    'g1',
    'g2',
    'g1',
    'c3',
  ]);
  expect(await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual([
    'c4',
    'c5',
    'c6',
    'c7',
    'c8',
    'c8',
  ]);
  expect(await walk(page, ['ArrowUp'])).toEqual(['c7']);
  await press(page, 'ArrowUp', 6);
  expect(await walk(page, ['ArrowUp'])).toEqual(['c1']);
  await page.screenshot({ path: info.outputPath('ring-column.png') });
});

test('a remembering list: entered again where it was left, until it holds another list', async ({ page }, info) => {
  await openTheFixture(page, 'remembering.html');
  await press(page, 'ArrowDown', 5);
  expect(await focused(page)).toBe('i6');
  expect(await walk(page, ['ArrowRight', 'ArrowUp', 'ArrowLeft'])).toEqual(['switch', 'side', 'i6']);

  // Far down the list scrolls; going back up to an item of the first screenful shows its top.
  await press(page, 'ArrowDown', 6);
  expect(await focused(page)).toBe('i12');
  expect(await page.locator('#list').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  await press(page, 'ArrowUp', 6);
  expect(await focused(page)).toBe('i6');
  expect(await page.locator('#list').evaluate((list) => list.scrollTop)).toBe(0);

  await press(page, 'ArrowRight');
  expect(await focused(page)).toBe('switch');
  await page.keyboard.press('Enter');
  await expect(page.locator('#list')).toHaveAttribute('data-remembers', 'films-b');
  expect(await walk(page, ['ArrowLeft'])).toEqual(['i5']);
  await page.screenshot({ path: info.outputPath('ring-remembering.png') });
});

test('a trap: the popup holds the ring, back closes it through the handler stack and gives the ring back', async ({
  page,
}, info) => {
  await openTheFixture(page, 'trap.html');
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  const popup = page.locator('[data-popup="confirm"]');
  await expect(popup).toBeVisible();
  await expect(page.locator('[data-press="no"]')).toBeFocused();
  // The cards of the screen lie above and beside the card; the ring stays in it.
  expect(await walk(page, ['ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowRight'])).toEqual([
    'yes',
    'yes',
    'yes',
    'yes',
    'no',
    'no',
  ]);
  await press(page, 'ArrowLeft');
  await page.screenshot({ path: info.outputPath('ring-trap.png') });

  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#card2')).toBeFocused();
  expect(await heard(page)).toEqual(['select card2']);
  // With nothing stacked, back goes on to the root's own rule.
  await page.keyboard.press('Escape');
  expect(await heard(page)).toEqual(['select card2', 'back rule']);

  // A button of the popup closes it too, and the ring is back on the screen.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#card2')).toBeFocused();
  expect(await walk(page, ['ArrowRight'])).toEqual(['card3']);
});

test('on a stage scaled into a 1280×720 window the margins stay in stage pixels', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openTheFixture(page, 'strips.html');
  const scale = 1280 / 1920;
  await press(page, 'ArrowDown', 2);
  await press(page, 'ArrowRight', 3);
  expect(await focused(page)).toBe('s2-5');
  const strip = await edgesOf(page, '#strip2');
  let card = await edgesOf(page, '#s2-5');
  expect(strip.right - card.right).toBeCloseTo(48 * scale, 0);
  await press(page, 'ArrowLeft', 3);
  card = await edgesOf(page, '#s2-2');
  expect(card.left - strip.left).toBeCloseTo(216 * scale, 0);
  // Down to a row below the view: it comes up to the vertical margin, in stage pixels.
  await press(page, 'ArrowDown', 2);
  const rows = await edgesOf(page, '#rows');
  const low = await edgesOf(page, ':focus');
  expect(rows.bottom - low.bottom).toBeCloseTo(56 * scale, 0);
});
