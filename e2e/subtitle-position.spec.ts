import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { CueLines, CueWay } from './pages/media/cue-line';

// The viewer's subtitle position lifts subtitles from the bottom of the picture: a cue's bottom
// edge stands on the line 100 minus the position, in percent of the picture's height. Checked
// where the viewer sees it, in a screenshot: on a plain grey film (test/fixtures/media/make.sh)
// the cue's dark box is found row by row (e2e/pages/media/cue-line.ts).
const film = readFileSync(new URL('../test/fixtures/media/grey.mp4', import.meta.url));
const height = 1080;

async function openThePage(page: Page): Promise<void> {
  await page.route('**/films/grey.mp4', (route) => route.fulfill({ contentType: 'video/mp4', body: film }));
  await page.goto('/e2e/pages/media/cue-line.html');
  await page.waitForFunction(() => 'cueLines' in window);
}

/** The first and last rows of the screenshot holding the cue's dark box. */
async function rowsOfTheCue(page: Page, shot: Buffer): Promise<{ top: number; bottom: number } | null> {
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + png;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const rows: number[] = [];
    for (let y = 0; y < canvas.height; y += 1) {
      let dark = 0;
      for (let x = 0; x < canvas.width; x += 1) {
        const at = (y * canvas.width + x) * 4;
        if (pixels[at]! < 60 && pixels[at + 1]! < 60 && pixels[at + 2]! < 60) dark += 1;
      }
      if (dark > 20) rows.push(y);
    }
    return rows.length === 0 ? null : { top: rows[0]!, bottom: rows[rows.length - 1]! };
  }, shot.toString('base64'));
}

/** Opens the page, shows the cue that way at the position, and finds its box in a screenshot. */
async function theCueShown(
  page: Page,
  testInfo: TestInfo,
  way: CueWay,
  position: number,
): Promise<{ top: number; bottom: number }> {
  await openThePage(page);
  await page.evaluate(
    ({ way, position }) =>
      (window as unknown as { cueLines: CueLines }).cueLines.show(way, position, 'First line\nand the second'),
    { way, position },
  );
  const shot = await page.screenshot();
  await testInfo.attach(`cue-${way}-${position}.png`, { body: shot, contentType: 'image/png' });
  const rows = await rowsOfTheCue(page, shot);
  expect(rows, `the cue's box (${way}, ${position})`).not.toBeNull();
  return rows!;
}

for (const way of ['page', 'element'] as const satisfies readonly CueWay[]) {
  for (const position of [0, 20, 40]) {
    test(`a cue ${way === 'page' ? 'made by the page' : 'of the element’s own track'} stands with its bottom on the line at position ${position}`, async ({
      page,
    }, testInfo) => {
      const rows = await theCueShown(page, testInfo, way, position);
      // Two lines of text above it, all of it inside the picture.
      expect(rows.bottom - rows.top).toBeGreaterThan(80);
      expect(rows.top).toBeGreaterThan(0);
      const line = ((100 - position) / 100) * height;
      if (way === 'element' && position === 0) {
        // At position 0 the element's cue is left to the web view's own placement, snapped to
        // lines: it stands where the same cue stands untouched, which the font's measures leave
        // a little above the picture's bottom, by less than half of one of its two lines.
        expect(rows).toEqual(await theCueShown(page, testInfo, 'untouched', 0));
        expect(line - rows.bottom).toBeLessThan((rows.bottom - rows.top) / 4);
        return;
      }
      // The box's bottom on the line, to the pixels a cue's background leaves below its letters.
      expect(Math.abs(rows.bottom - line)).toBeLessThanOrEqual(4);
    });
  }
}

test('Chromium’s cues have no line alignment: the layer is what moves', async ({ page }) => {
  await openThePage(page);
  expect(await page.evaluate(() => (window as unknown as { cueLines: CueLines }).cueLines.byTheEnd)).toBe(false);
});
