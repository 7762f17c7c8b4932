/*
 * Loads one fixture page for each test, presses keys, and reads back from the document where the
 * ring stands and what is drawn. The ring is the browser's own focus, so the helpers look at the
 * active element and name it by its id or data attributes. Moves are polled for before the next
 * key is sent, because each later position is counted from the one before it. Queries on the
 * fixture address choose the direction, the keyboard or the opening tile. The pictures are taken
 * midway, while the state under test is still on the screen.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

// The interface kit on small fixture pages, driven by real key presses through the ring.
const fixture = (name: string, query = '') => `/e2e/pages/kit/${name}.html${query}`;

// One picture of each fixture as drawn, kept with the run's results. The screen must stand
// on the stage, and the picture must be of the whole 1920×1080 stage.
async function keepAScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.screen.on')).toBeVisible();
  const shot = await page.screenshot({ path: info.outputPath(name + '.png') });
  // A PNG file opens with one byte followed by these three letters.
  expect(shot.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first in a PNG, with the width at byte 16 and the height at byte 20,
  // both big-endian.
  expect([shot.readUInt32BE(16), shot.readUInt32BE(20)]).toEqual([1920, 1080]);
}

/**
 * Names the focused element by the first of four marks that is not empty. An element's id wins
 * over its key or action, and an empty id falls through to the next mark. With no mark at all the
 * answer is null.
 */
async function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return (
      active?.id ||
      active?.getAttribute('data-press') ||
      active?.getAttribute('data-k') ||
      active?.getAttribute('data-act') ||
      null
    );
  });
}

test.describe('popups', () => {
  test('a popup traps the ring, lands where it says and gives the ring back', async ({ page }, info) => {
    await page.goto(fixture('popup'));
    // The fixture puts the ring on its first card by itself, without a key press.
    await expect.poll(() => focusedId(page)).toBe('card0');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('card1');
    await page.keyboard.press('Enter');

    const card = page.locator('[data-popup="question"]');
    await expect(card).toBeVisible();
    // Drawn inside the screen now on, and landed on its landsOn button.
    await expect(page.locator('#home [data-popup-backdrop="question"]')).toHaveCount(1);
    await expect.poll(() => focusedId(page)).toBe('keep');
    await keepAScreenshot(page, info, 'kit-popup');

    // The ring keeps to the card's enabled and disabled buttons, never to the cards behind it.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowRight']) {
      // The landing button is the rightmost of the row, so none of these three keys has anywhere
      // to go within the card.
      await page.keyboard.press(key);
      await expect.poll(() => focusedId(page)).toBe('keep');
    }
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('later');
    // The middle button takes the ring but does not answer: pressing OK on it leaves the popup
    // open.
    await page.keyboard.press('Enter');
    await expect(card).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('stop');
    // The second press to the left finds the row's end, and the ring stays instead of wrapping
    // round.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('stop');

    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    // Leaving with Escape still counts as an answer, and the ring returns to the card that opened
    // the popup rather than to the first one.
    await expect(page.locator('#said')).toHaveText('Answered: back');
    await expect.poll(() => focusedId(page)).toBe('card1');

    // A popup with a field lands on the field whatever landsOn says; its button closes it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The third card opens another popup, which starts in its text field and not on a button.
    await expect.poll(() => focusedId(page)).toBe('nameField');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('save');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-popup]')).toHaveCount(0);
    await expect(page.locator('#said')).toHaveText('Answered: save');
    await expect.poll(() => focusedId(page)).toBe('card2');
  });
});

// What the lists hold: the tiles drawn, and the index of the focused item.
async function listState(page: Page, selector: string) {
  // Counts what is really in the document, not what the list holds. The index is null while the
  // focus is on anything else, so a poll can tell "not there yet" from tile 0.
  return page.evaluate((what) => {
    const active = document.activeElement as HTMLElement | null;
    return {
      drawn: document.querySelectorAll(what).length,
      at: active?.matches(what) ? Number(active.dataset.at) : null,
    };
  }, selector);
}

test.describe('virtual lists and strips', () => {
  test('a grid of 20,000 tiles is browsed with only its window in the DOM, the ring keeping its place', async ({
    page,
  }, info) => {
    await page.goto(fixture('lists'));
    // The grid's full count is kept in an attribute, since the tiles in the document are only a
    // part of it.
    await expect(page.locator('.tiles')).toHaveAttribute('data-count', '20000');
    // No ring yet: the first press puts it on the first focusable, the strip's first card.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => listState(page, '.stripCard')).toMatchObject({ at: 0 });
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await listState(page, '.tile')).at).not.toBeNull();
    // The ring comes down from the strip, so its column is not fixed. An index below 5 means the
    // first line of five, and the later checks count from it.
    const start = (await listState(page, '.tile')).at!;
    expect(start).toBeLessThan(5);

    // 640 px of 140 px lines shows at most six lines; two more are drawn on each side.
    const mostDrawn = 10 * 5;
    // Each press moves one line, which is five tiles: from tile 2 the ring goes to 7, then 12, and
    // stands at 202 after forty. Waiting at every line also checks the drawn window throughout the
    // scroll, not just at its end.
    for (let press = 1; press <= 40; press += 1) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await listState(page, '.tile')).at).toBe(start + press * 5);
      const { drawn } = await listState(page, '.tile');
      expect(drawn).toBeLessThanOrEqual(mostDrawn);
    }
    await page.keyboard.press('ArrowRight');
    // Forty lines of five and one step sideways make 201.
    await expect.poll(async () => (await listState(page, '.tile')).at).toBe(start + 201);
    // The focused tile stands inside the grid's view.
    const grid = (await page.locator('.tiles').boundingBox())!;
    const tile = (await page.locator('.tile:focus').boundingBox())!;
    // Both boxes are measured against the viewport, so they can be compared directly however far
    // the grid has scrolled.
    expect(tile.y).toBeGreaterThanOrEqual(grid.y);
    expect(tile.y + tile.height).toBeLessThanOrEqual(grid.y + grid.height);
    await keepAScreenshot(page, info, 'kit-lists');

    // Back up the way it came, line by line.
    for (let press = 1; press <= 12; press += 1) {
      await page.keyboard.press('ArrowUp');
      // The count goes down from the tile reached sideways, so twelve presses end at start + 141.
      await expect.poll(async () => (await listState(page, '.tile')).at).toBe(start + 201 - press * 5);
    }
  });

  test('the grid opens at a given tile, already in place', async ({ page }) => {
    await page.goto(fixture('lists', '?opensAt=15003'));
    const grid = page.locator('.tiles');
    await expect(grid.locator('[data-at="15003"]')).toHaveCount(1);
    // The line before the opening line stands at the top: line 2999 of 140 px after a 12 px padding.
    await expect.poll(() => grid.evaluate((box) => box.scrollTop)).toBe(12 + 2999 * 140);
    const box = (await grid.boundingBox())!;
    const opening = (await grid.locator('[data-at="15003"]').boundingBox())!;
    // One whole line stands above the opening tile, so its top must lie strictly below the grid's
    // top, about 140 px down.
    expect(opening.y).toBeGreaterThan(box.y);
    expect(opening.y + opening.height).toBeLessThan(box.y + box.height);
    // Ten lines of five is the bound here too: opening deep in the list must not draw the tiles
    // before it.
    expect(await grid.locator('.tile').count()).toBeLessThanOrEqual(50);
  });

  test('a right-to-left strip runs toward the left, with its marks on the right sides', async ({ page }, info) => {
    await page.goto(fixture('lists', '?dir=rtl'));
    const strip = page.locator('.strip');
    // At its start the strip has more cards in one direction only, and in right-to-left text that
    // direction is the left.
    await expect(strip.locator('.stMark')).toHaveCount(1);
    await expect(strip.locator('.stMark.stLeft')).toHaveAttribute('aria-label', 'More to the left');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => listState(page, '.stripCard')).toMatchObject({ at: 0 });
    const first = (await page.locator('.stripCard:focus').boundingBox())!;
    // The first card has to stand toward the right edge of the 1920 px stage.
    expect(first.x).toBeGreaterThan(1200);
    for (let press = 1; press <= 12; press += 1) {
      await page.keyboard.press('ArrowLeft');
      // The index grows while the ring moves left, because the cards keep their order and only the
      // layout is mirrored.
      await expect.poll(async () => (await listState(page, '.stripCard')).at).toBe(press);
    }
    // Away from the start both marks are present. The start mark takes the right side here, and
    // its spoken label follows the side, not the reading order.
    await expect(strip.locator('.stMark.stRight[data-mark="start"]')).toHaveAttribute(
      'aria-label',
      'More to the right',
    );
    await expect(strip.locator('.stMark.stLeft[data-mark="end"]')).toHaveCount(1);
    // 1920 px of 292 px cards shows about seven; four more are drawn on each side.
    expect((await listState(page, '.stripCard')).drawn).toBeLessThanOrEqual(8 + 8);
    // The start mark's arrow turns to point out of its side.
    const turned = await strip.locator('.stRight svg').evaluate((svg) => getComputedStyle(svg).transform);
    // This is how the browser reports a horizontal mirroring: x is multiplied by -1 and y is kept.
    expect(turned).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await keepAScreenshot(page, info, 'kit-lists-rtl');
  });

  test('the scroll box marks what lies above and below as the ring reads through it', async ({ page }) => {
    await page.goto(fixture('lists'));
    const panel = page.locator('.sBox');
    await expect(panel.locator('.sBelow')).toHaveAttribute('aria-label', 'More below');
    await expect(panel.locator('.sAbove')).toHaveCount(0);
    // Focus is set by script here, as the first key press would put the ring on the strip instead.
    await page.locator('.para').first().focus();
    for (let press = 0; press < 4; press += 1) await page.keyboard.press('ArrowDown');
    await expect(panel.locator('.sAbove')).toHaveAttribute('aria-label', 'More above');
    await expect(panel.locator('.sBar')).toHaveCount(1);
    // Eighteen presses in all carry the ring to the end of the text, where nothing is left below
    // and that mark goes away.
    for (let press = 0; press < 14; press += 1) await page.keyboard.press('ArrowDown');
    await expect(panel.locator('.sBelow')).toHaveCount(0);
  });
});

// Presses the arrows, then checks where the ring stands and presses OK there.
async function typeAt(page: Page, arrows: string[], key: string): Promise<void> {
  // The arrows are counted from the key pressed last, not from a corner of the keyboard, so the
  // calls in a test form one chain. Checking the key before OK makes a changed layout fail at the
  // step that went astray, not later in the typed text.
  for (const arrow of arrows) await page.keyboard.press(arrow);
  await expect.poll(() => focusedId(page)).toBe(key);
  await page.keyboard.press('Enter');
}

const times = (count: number, arrow: string) => Array<string>(count).fill(arrow);

test.describe('keyboards', () => {
  test('the search keyboard writes into its box, the list narrows, and Back gives the ring to the box', async ({
    page,
  }, info) => {
    await page.goto(fixture('keyboards'));
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.qBox')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.gKbd')).toBeVisible();
    // The opened keyboard takes the ring to its first key, the origin of the walk that follows.
    await expect.poll(() => focusedId(page)).toBe('1');

    // Counting rows and columns from 0 at the "1" key, n is at row 3, column 5. Two up and three
    // left give e at row 1, column 2; w is next to it, and s is right below w.
    await typeAt(page, [...times(3, 'ArrowDown'), ...times(5, 'ArrowRight')], 'n');
    await typeAt(page, [...times(2, 'ArrowUp'), ...times(3, 'ArrowLeft')], 'e');
    await typeAt(page, ['ArrowLeft'], 'w');
    await typeAt(page, ['ArrowDown'], 's');
    await expect(page.locator('.qBox .qText')).toHaveText('news');
    // Small letters find names written with capitals, and the match may stand anywhere in the
    // name.
    await expect(page.locator('.found .foundRow')).toHaveText(['Sky News', 'News 24']);
    await keepAScreenshot(page, info, 'kit-search-keyboard');

    // The alphabet key brings the Turkish letters.
    await typeAt(page, times(11, 'ArrowRight'), 'alphabet');
    await expect(page.locator('.gKbd [data-k="ı"]')).toHaveText('I');
    await expect(page.locator('.gKbd [data-k="i"]')).toHaveText('İ');

    await page.keyboard.press('Escape');
    // Back only closes the keyboard; the text already typed stays in the box.
    await expect(page.locator('.gKbd')).toHaveCount(0);
    await expect(page.locator('.qBox')).toBeFocused();
    await expect(page.locator('.qBox .qText')).toHaveText('news');
  });

  test('the full keyboard types capitals the Turkish way until shift is pressed', async ({ page }, info) => {
    await page.goto(fixture('keyboards', '?board=full'));
    await page.keyboard.press('ArrowDown');
    // This board is open from the start, so the first press lands on a key and not on a box.
    await expect.poll(() => focusedId(page)).toBe('1');
    await typeAt(page, [...times(2, 'ArrowDown'), ...times(10, 'ArrowRight')], 'İ');
    // The case key changes what the letter keys carry, which is why the next letter is looked up
    // in its small form.
    await typeAt(page, ['ArrowDown', ...times(9, 'ArrowLeft')], 'case');
    await typeAt(page, [...times(2, 'ArrowUp'), ...times(7, 'ArrowRight')], 'ı');
    // Down from the middle of the letters lands on done; space is two keys to its left.
    await typeAt(page, [...times(3, 'ArrowDown'), ...times(2, 'ArrowLeft')], ' ');
    await expect(page.locator('#nameLine')).toHaveText('İı ');
    // The caret now stands between ı and the space.
    await typeAt(page, ['ArrowUp', ...times(9, 'ArrowRight')], 'caretLeft');
    // Delete takes the letter before the caret, so ı goes and the space after it stays. Deleting
    // from the end of the text would have left both letters.
    await typeAt(page, times(3, 'ArrowUp'), 'del');
    await expect(page.locator('#nameLine')).toHaveText('İ ');
    await keepAScreenshot(page, info, 'kit-full-keyboard');
  });

  test('the address shortcuts above the QWERTY layout each type their whole text', async ({ page }, info) => {
    await page.goto(fixture('keyboards', '?board=address'));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('http://');
    // The ring already stands on the shortcut, so OK alone types the first seven characters.
    await page.keyboard.press('Enter');
    await typeAt(page, [...times(2, 'ArrowDown'), ...times(4, 'ArrowRight')], 't');
    await typeAt(page, [...times(2, 'ArrowDown'), 'ArrowRight'], 'v');
    // The letter v is four rows below the shortcuts: two rows down led to t and two more to v.
    await typeAt(page, [...times(4, 'ArrowUp'), 'ArrowLeft'], '.com');
    await typeAt(page, times(2, 'ArrowRight'), ':8080');
    // Five presses of OK build the whole address: the opening shortcut, t, v, the ending and the
    // port.
    await expect(page.locator('#nameLine')).toHaveText('http://tv.com:8080');
    await keepAScreenshot(page, info, 'kit-address-keyboard');
  });
});

test('glyphs show their lit weight under the ring, and only the reading arrows turn in right-to-left text', async ({
  page,
}, info) => {
  await page.goto(fixture('glyphs', '?dir=rtl'));
  // Reads the transform the browser has worked out, where "none" means the glyph is drawn as it
  // is.
  const turned = (selector: string) => page.locator(selector).evaluate((svg) => getComputedStyle(svg).transform);
  // Only this first reading is polled; once it holds, the styles are in place and the rest can be
  // read at once.
  await expect.poll(() => turned('#turning [data-name="BACK"] svg')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  expect(await turned('#turning [data-name="back"] svg')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  // The caret and keyboard glyphs keep their drawn side in either direction of text.
  expect(await turned('#turning [data-name="MOVE_CURSOR_LEFT"] svg')).toBe('none');
  expect(await turned('#turning [data-name="keyboard-back"] svg')).toBe('none');

  // Both weights are in the drawing all the time, and the styles show one of them. The pair is
  // given as resting first, lit second.
  const weights = () =>
    page
      .locator('#litButton svg')
      .evaluate((svg) => [
        getComputedStyle(svg.querySelector('.gRest')!).display,
        getComputedStyle(svg.querySelector('.gLit')!).display,
      ]);
  // The resting state has to be read before the button is focused, as nothing takes the focus away
  // again.
  expect(await weights()).toEqual(['inline', 'none']);
  await page.locator('#litButton').focus();
  expect(await weights()).toEqual(['none', 'inline']);
  await keepAScreenshot(page, info, 'kit-glyphs-rtl');
});
