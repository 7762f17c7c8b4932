import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';

// Channel and poster cards beside the live category column, driven by real key presses
// through the ring.
const panel = `http://panel.test:${providerPort}`;
const fixture = (query = '') => `/e2e/pages/cards/cards.html?panel=${encodeURIComponent(panel)}${query}`;

async function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return null;
    return (
      active.getAttribute('data-category') ??
      active.getAttribute('data-channel') ??
      active.getAttribute('data-title') ??
      active.getAttribute('data-go') ??
      active.className
    );
  });
}

async function press(page: Page, key: string, expected: string | null): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page)).toBe(expected);
}

test('the column picks a category, the ring walks the cards, and the column opens again', async ({ page }, info) => {
  await page.goto(fixture());
  await expect.poll(() => focused(page)).toBe('all');
  await expect(page.locator('.fixtureBody')).toHaveAttribute('data-categories', 'open');

  // Down to "favourites", whose list holds two channels; Right picks it and closes the column.
  await press(page, 'ArrowDown', 'recent');
  await press(page, 'ArrowDown', 'favourites');
  await press(page, 'ArrowRight', '101');
  await expect(page.locator('.catCol')).toHaveCount(0);
  await expect(page.locator('.fixtureBody')).toHaveAttribute('data-categories', 'shut');
  await expect(page.locator('.crumbAt')).toHaveText('Favourites');
  await expect(page.locator('.chGrid .cc')).toHaveCount(2);

  // The second card: Left goes back to the first card and does not open the column.
  await press(page, 'ArrowRight', '105');
  await press(page, 'ArrowLeft', '101');
  await expect(page.locator('.catCol')).toHaveCount(0);
  // Left at the grid's leading edge opens it on the chosen row.
  await press(page, 'ArrowLeft', 'favourites');
  await expect(page.locator('.catList .catRow.sel')).toHaveAttribute('data-category', 'favourites');
  // The grid slides aside as the column opens; the ring measures where things stand once it has.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);

  // "recent" is empty: the column stays open and the ring goes to the notice's way out.
  await press(page, 'ArrowUp', 'recent');
  await press(page, 'ArrowRight', 'home');
  await expect(page.locator('.catCol')).toBeVisible();
  await expect(page.locator('.catList .catRow.sel')).toHaveAttribute('data-category', 'recent');

  // Back from the column's screen with the column shut reopens it.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(page)).toBe('recent');
  await press(page, 'ArrowUp', 'all');
  await press(page, 'Enter', '101');
  await expect(page.locator('.chGrid .cc')).toHaveCount(6);
  await page.keyboard.press('Escape');
  await expect.poll(() => focused(page)).toBe('all');
  await expect(page.locator('.catCol')).toBeVisible();
  await press(page, 'ArrowRight', '101');

  // Down into the strip of posters, along it, and the root hears the card it should open.
  await press(page, 'ArrowDown', '105');
  await press(page, 'ArrowDown', 'f1');
  await press(page, 'ArrowRight', 's1');
  const poster = page.locator('.pc[data-title="s1"]');
  await expect(poster).toHaveAttribute('data-go', 'player');
  await expect(poster).toHaveAttribute('data-kind', 'series');
  await expect(poster).toHaveAttribute('data-episode', 'e12');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => window.ringFixture?.heard.at(-1)))
    .toMatch(/^select f card pc( pressed)?$/);
  await expect.poll(() => focused(page)).toBe('s1');

  // Pictures: the served logo shows, the missing one and the script address fall back to letters.
  await expect(page.locator('.cc[data-channel="101"] img.pic')).toHaveJSProperty('complete', true);
  await expect
    .poll(() => page.locator('.cc[data-channel="101"] img.pic').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('.cc[data-channel="101"] .lg')).toHaveCount(0);
  await expect(page.locator('.cc[data-channel="104"] img')).toHaveCount(0);
  await expect(page.locator('.cc[data-channel="104"] .lg')).toHaveText('Eurosport International');
  await expect(page.locator('.cc[data-channel="104"] .lg')).toHaveClass('lg small');
  await expect(page.locator('.cc[data-channel="103"] img')).toHaveCount(0);
  await expect(page.locator('.cc[data-channel="103"] .n')).toHaveText(
    '<img src=x onerror="document.body.dataset.hit=1">Arena 1080p HD',
  );
  expect(await page.evaluate(() => document.body.dataset.hit ?? null)).toBeNull();
  await expect(page.locator('.pc[data-title="f1"] .pbar > div')).toHaveAttribute('style', /width: 40%/);
  await expect(page.locator('.pc[data-title="f2"] .art')).toHaveAttribute(
    'style',
    /background-image: url\("http:\/\/panel\.test/,
  );

  await expect(page.locator('.screen.on')).toBeVisible();
  const shot = await page.screenshot({ path: info.outputPath('cards.png') });
  expect([shot.readUInt32BE(16), shot.readUInt32BE(20)]).toEqual([1920, 1080]);
});

test('right to left: the physical right key reopens the column and the left key picks', async ({ page }) => {
  await page.goto(fixture('&dir=rtl'));
  await expect.poll(() => focused(page)).toBe('all');
  await press(page, 'ArrowLeft', '101');
  await expect(page.locator('.catCol')).toHaveCount(0);
  await press(page, 'ArrowRight', 'all');
  await expect(page.locator('.catCol')).toBeVisible();
});
