import { expect, test, type Page } from '@playwright/test';
import type { RunningEngine } from '../dev/engine/server.mjs';
import { onwards, screenOn, screenOnIs } from './live-journeys';
import { openWithASavedAccount, startTheEngineWithTheSampleAccount, walkTheRingTo } from './seeded-client';

// The actions of a film's page, walked with the remote on Android TV with its engine (which
// offers downloads) and a video-site app (which plays trailers): play, my list, download, then
// the trailer.

const engineTest = test.extend<{ engine: RunningEngine }>({
  engine: async ({}, use) => {
    const engine = await startTheEngineWithTheSampleAccount();
    await use(engine);
    await engine.close();
  },
});

const actionOf = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.closest('.dActs') ? (active.getAttribute('data-act') ?? active.getAttribute('data-go')) : null;
  });

for (const language of ['en', 'de', 'ar'] as const) {
  engineTest(
    `a film's page offers play, my list, download, then the trailer, in ${language}`,
    async ({ page, engine }, info) => {
      test.setTimeout(90_000);
      await openWithASavedAccount(page, {
        language,
        shellConfig: { engine: { origin: engine.origin + '/', token: engine.token }, player: { duration: 90 } },
      });
      // A film of the newest row that has a trailer: the cards are tried one after another.
      const cards = 'section[data-screen="home"] .row[data-row="recently_added"] .card.f';
      await walkTheRingTo(page, cards);
      const actions = screenOn(page).locator('.dActs');
      for (let tried = 0; tried < 4; tried += 1) {
        await page.keyboard.press('Enter');
        await screenOnIs(page, 'detail');
        await expect(actions.locator('.btn.primary')).toBeFocused();
        await expect(actions.locator('[data-act="download"]')).toBeVisible();
        if ((await actions.locator('[data-act="trailer"]').count()) > 0) break;
        await page.keyboard.press('Escape');
        await screenOnIs(page, 'home');
        await page.keyboard.press(onwards(language));
      }
      await expect(actions.locator('[data-act="trailer"]')).toBeVisible();

      // Onwards along the row until the ring stops: play, my list, download.
      const walked: (string | null)[] = [await actionOf(page)];
      for (let step = 0; step < 3; step += 1) {
        await page.keyboard.press(onwards(language));
        const now = await actionOf(page);
        if (now === walked[walked.length - 1]) break;
        walked.push(now);
      }
      expect(walked.slice(0, 3)).toEqual(['player', 'watch', 'download']);
      // The trailer follows the download in reading order: further along its line, or on the next.
      const boxOf = async (act: string) => (await actions.locator(`[data-act="${act}"]`).boundingBox())!;
      const download = await boxOf('download');
      const trailer = await boxOf('trailer');
      const along = language === 'ar' ? download.x - trailer.x : trailer.x - download.x;
      expect(trailer.y > download.y + download.height / 2 || (Math.abs(trailer.y - download.y) < 2 && along > 0)).toBe(
        true,
      );
      await page.screenshot({ path: info.outputPath(`film-actions-${language}.png`) });
    },
  );
}
