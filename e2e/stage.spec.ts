/*
 * These tests run the client in a real browser and check two things: how the stage is placed in
 * the window, and what a crash leaves in local storage. The placement tests read the inline
 * transform and compare it with a worked-out offset and scale, once at load and once after a
 * resize. The crash tests throw an uncaught error in the page and then read the stored record
 * under corvane.tv.fall. One reloads to see the record reported on the console and emptied; the
 * other seeds an account first and looks for traces of it.
 */
import { expect, test } from '@playwright/test';

// The stage is drawn at 1920×1080 and scaled into whatever window the television gives.
const windows = [
  { width: 1920, height: 1080, fit: [0, 0, 1], box: { x: 0, y: 0, width: 1920, height: 1080 } },
  { width: 1280, height: 720, fit: [0, 0, 1280 / 1920], box: { x: 0, y: 0, width: 1280, height: 720 } },
  { width: 2000, height: 1080, fit: [40, 0, 1], box: { x: 40, y: 0, width: 1920, height: 1080 } },
];

// The browser gives the style back with its own rounding, so the numbers are compared.
function fitOf(transform: string): number[] {
  const parts = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)$/.exec(transform);
  expect(parts, transform).not.toBeNull();
  // The first entry is the whole match, so dropping it leaves x, y and scale in the order of the
  // fit arrays.
  return parts!.slice(1).map(Number);
}

for (const window of windows) {
  test(`the stage fits a ${window.width}×${window.height} window`, async ({ page }, info) => {
    // Sized before the page loads, so the fit read below comes from start-up and not from a
    // resize.
    await page.setViewportSize({ width: window.width, height: window.height });
    await page.goto('/');
    const stage = page.locator('#stage');
    // The offsets count from the top left corner. Scaled about its centre, a 1920 wide stage at
    // 2/3 would start 320 px further right.
    await expect(stage).toHaveCSS('transform-origin', '0px 0px');
    const fit = fitOf(await stage.evaluate((element) => element.style.transform));
    fit.forEach((value, at) => expect(value).toBeCloseTo(window.fit[at]!, 5));
    const box = await stage.boundingBox();
    expect(box).not.toBeNull();
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(box![side]).toBeCloseTo(window.box[side], 0);
    // The cover goes two frames after the root's first draw.
    await expect(page.locator('#boot')).toHaveCount(0);
    await expect(page.locator('#stage .screen.on')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`stage-${window.width}x${window.height}.png`) });
  });
}

test('the stage follows a resize', async ({ page }) => {
  await page.goto('/');
  const stage = page.locator('#stage');
  await expect.poll(() => stage.evaluate((element) => element.style.transform)).toBe('translate(0px, 0px) scale(1)');
  await page.setViewportSize({ width: 960, height: 720 });
  // 960/1920 is 0.5 and 720/1080 is 0.67; the smaller wins. The stage is then 540 high, and half
  // of the 180 left over is 90.
  await expect.poll(() => stage.evaluate((element) => element.style.transform)).toBe('translate(0px, 90px) scale(0.5)');
});

test('a fall is kept for the next start-up, reported once and cleared', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
  // A real uncaught error from a page task, carrying an account in its address and in a
  // stream path written without one.
  await page.evaluate(() => {
    localStorage.setItem('corvane.tv.screen', 'guide');
    // Thrown inside evaluate itself, the error would only reject that call; from a timer it
    // reaches the page as uncaught.
    setTimeout(() => {
      throw new Error('could not read http://panel.test/live/viewer/secret/1.ts, then /timeshift/viewer/secret/9.ts');
    });
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane.tv.fall'))).toContain('guide');
  const stored = await page.evaluate(() => localStorage.getItem('corvane.tv.fall'));
  expect(stored).not.toMatch(/secret|viewer/);

  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  // Each address becomes one mark, and the comma after the first goes with it.
  expect(warnings).toContain('the last session fell on guide: Error: could not read [removed] then [removed]');
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.fall'))).toBe('');
});

test("a fall keeps none of the saved account's user name and password, however the failure wrote them", async ({
  page,
}) => {
  const account = { kind: 'xtream', origin: 'http://panel.test', username: 'viewer.one', password: 'my pa%ss' };
  await page.addInitScript((saved) => {
    // An init script runs on every load, so the session mark keeps a later one from overwriting
    // what the client stored.
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
  // The password decoded in a stream path, and alone as a path and a query write it.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('segment /live/viewer.one/my pa%ss/7 stalled; retry my%20pa%25ss as my%20pa%25ss for viewer.one');
    });
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane.tv.fall'))).toContain('stalled');
  const stored = await page.evaluate(() => localStorage.getItem('corvane.tv.fall'));
  // The pattern also catches remnants: "pa.?ss" spans one character at most, so the encoded
  // "pa%25ss" needs its own branch.
  expect(stored).not.toMatch(/viewer|pa.?ss|pa%25ss|%20pa/);
});
