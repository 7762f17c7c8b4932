/*
 * Two browser tests import the client's language modules inside the running page and compare their
 * answers with what the page shows. The first switches language twice within one page load, so
 * Arabic starts from the German state, and checks words, html attributes and the stored choice.
 * The second feeds the probed scroll model into the scroll arithmetic and measures where a real
 * right-to-left strip comes to rest.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

const germanTable = JSON.parse(
  readFileSync(new URL('../frontend.Core/i18n/de.json', import.meta.url), 'utf8'),
) as Record<string, string>;

// The language modules as the dev server serves them to the page.
const modules = {
  store: '/frame/localisation/language-store.ts',
  words: '/frame/localisation/translate.ts',
  direction: '/frame/localisation/direction.ts',
  scrolling: '/frame/localisation/scroll-model.ts',
};

test('the page switches to German, then to Arabic written right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
  const html = page.locator('html');

  // The callback runs in the page, where this file's constants do not exist, so the module paths
  // go in as its argument.
  const german = await page.evaluate(async (paths) => {
    const { loadTheLanguage, currentLanguage } = await import(paths.store);
    const { translate } = await import(paths.words);
    await loadTheLanguage('de');
    return { code: currentLanguage(), words: translate('download.more_queued', { count: 1500 }) };
  }, modules);
  // German words from the table fetched beside the page, German numbers.
  const queued = germanTable['download.more_queued.other'] ?? '';
  // A missing key falls back to an empty string and fails here, before the replacement below could
  // compare without a count.
  expect(queued).toContain('{count}');
  expect(german).toEqual({ code: 'de', words: queued.replace('{count}', '1.500') });
  await expect(html).toHaveAttribute('lang', 'de');
  await expect(html).toHaveAttribute('dir', 'ltr');

  const arabic = await page.evaluate(async (paths) => {
    const { loadTheLanguage } = await import(paths.store);
    const { pageDirection, directionAt } = await import(paths.direction);
    await loadTheLanguage('ar', true);
    return {
      page: pageDirection(),
      stage: directionAt(document.getElementById('stage')),
      chosen: localStorage.getItem('corvane.language.chosen'),
    };
  }, modules);
  expect(arabic).toEqual({ page: 'rtl', stage: 'rtl', chosen: 'ar' });
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');
});

test('the scroll model is probed, and the arithmetic matches what Chromium draws', async ({ page }) => {
  await page.goto('/');
  const seen = await page.evaluate(async (paths) => {
    const { probeTheScrollModel, scrollLeftFor, scrolledFromTheStart } = await import(paths.scrolling);
    const model = probeTheScrollModel();
    // Ten 100 px cards in a 200 px right-to-left strip.
    const box = document.createElement('div');
    box.dir = 'rtl';
    box.style.cssText = 'position:absolute;top:0;left:0;width:200px;height:10px;overflow:hidden;display:flex';
    for (let i = 0; i < 10; i += 1) {
      const card = document.createElement('div');
      // Without the zero shrink factor the ten cards would squeeze into 200 px and leave nothing
      // to scroll.
      card.style.cssText = 'flex:0 0 100px;height:10px';
      box.appendChild(card);
    }
    // The strip needs a layout before its scroll position can be set; detached, it would stay at
    // 0.
    document.body.appendChild(box);
    box.scrollLeft = scrollLeftFor(300, box, 'rtl', model);
    const boxRight = box.getBoundingClientRect().right;
    // Three cards of 100 px precede the fourth, so after scrolling 300 px its right edge meets the
    // box's right edge and the difference is 0.
    const fourthRight = box.children[3]!.getBoundingClientRect().right;
    const result = {
      model,
      scrolled: scrolledFromTheStart(box, 'rtl', model),
      raw: box.scrollLeft,
      fourthAtTheStart: Math.round(boxRight - fourthRight),
    };
    box.remove();
    return result;
  }, modules);
  // Chromium since 2020 counts right-to-left scrolling from 0 down into the negative.
  expect(seen).toEqual({ model: 'negative', scrolled: 300, raw: -300, fourthAtTheStart: 0 });
});
