import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { interfaceCodes, interfaceLanguages } from '../tv/frame/localisation/interface-languages';
import { faultsOfTheWords, type SweepTables, type WordFault } from './language-sweep-checks';
import { faultsOfTheScreen } from './screen-faults';
import { openTheScreen } from './seeded-client';
import { sweepJourneys, type SweepView } from './language-sweep-views';

// Every screen, panel, popup, notice and empty state the client draws, reached with the remote
// from a seeded client, in each interface language: no raw key, no unfilled placeholder, no
// English left in a translated language, no text running out of its box, nothing focusable
// covered, and in Arabic and Persian the rail on the right and the strips laid right to left.
// Each language leaves one contact sheet of what it drew in test-results/language-sweep/.
//
// npm test sweeps English, German, Arabic and Japanese; CORVANE_SWEEP=all sweeps all sixteen
// (npm run test:languages).

const tablesFolder = new URL('../frontend.Core/i18n/', import.meta.url);
const tableOf = (code: string) =>
  JSON.parse(readFileSync(new URL(code + '.json', tablesFolder), 'utf8')) as Record<string, string>;
const english = tableOf('en');

/**
 * Words every table keeps as English writes them, on purpose: the product's name, the names of
 * formats, codes and units, and each interface language's own name, which the language list
 * shows in that language. In the languages not written in Latin letters no other Latin word
 * may stand in one of the client's own texts.
 */
const keptWords: readonly string[] = [
  ...interfaceLanguages.map((language) => language.endonym),
  'Corvane',
  'TV',
  'IPTV',
  'M3U',
  'M3U8',
  'XMLTV',
  'Xtream',
  'EPG',
  'PIN',
  'URL',
  'USB',
  'Wi-Fi',
  'HDR',
  'HD',
  'SD',
  '4K',
  'UHD',
  'TMDB',
  'IMDb',
  'QR',
  'Mbit/s',
  'KB',
  'MB',
  'GB',
  'TB',
  'A-Z',
  'OK',
  'REC',
  'LIVE',
  'MPEG-TS',
  'MP4',
  'MKV',
  'HLS',
  'AC-3',
  'E-AC-3',
  'AAC',
  'H.264',
  'H.265',
  'HEVC',
  'AV1',
  'VP9',
  'SRT',
  'PGS',
  'DVB',
  'Android TV',
  'webOS',
  'Tizen',
  'Samsung',
  'LG',
];

const families = [...new Set(Object.keys(english).map((key) => key.slice(0, key.indexOf('.'))))];
const latinScripts = new Set(['en', 'tr', 'de', 'fr', 'es', 'it', 'pt-br', 'nl', 'pl']);

const sweepAll = process.env.CORVANE_SWEEP === 'all';
const languages: readonly string[] = sweepAll ? interfaceCodes : ['en', 'de', 'ar', 'ja'];

/** The faults of one drawn view, as one line each naming the view, the language and the key. */
async function faultsOfTheView(page: Page, view: SweepView, tables: SweepTables): Promise<string[]> {
  const over = view.over ?? '[data-popup]';
  const words: WordFault[] = await page.evaluate(faultsOfTheWords, { ...tables, over });
  const layout = await page.evaluate(faultsOfTheScreen);
  const rtl = tables.language === 'ar' || tables.language === 'fa';
  const lines = words.map((fault) => `${fault.fault}: ${fault.key || '(no key)'} "${fault.text}" in ${fault.where}`);
  // Under a popup or the open rail the screen is covered on purpose: the popup's own items are judged instead.
  const overTheScreen = layout.railOpen || (await page.locator(over).count()) > 0;
  if (!overTheScreen) {
    for (const covered of layout.covered) lines.push('covered: ' + covered);
    for (const under of layout.underTheRail) lines.push('under the rail: ' + under);
  }
  const immersive = await page.evaluate(() => document.body.classList.contains('imm'));
  if (!immersive && !layout.railOpen && layout.railSide !== null && layout.railSide !== (rtl ? 'right' : 'left'))
    lines.push('mirrored: the rail stands on the ' + layout.railSide);
  return lines.map((line) => `${view.name} in ${tables.language}: ${line}`);
}

/** Each fault once, under the first view that showed it: a screen's texts stand under its popups too. */
function onceEach(lines: readonly string[]): string[] {
  const seen = new Set<string>();
  return lines.filter((line) => {
    const fault = line.slice(line.indexOf(': ') + 2);
    if (seen.has(fault)) return false;
    seen.add(fault);
    return true;
  });
}

/** One sheet of the language's views, four to a row in the order they were drawn, each named. */
async function drawTheContactSheet(page: Page, language: string, tiles: readonly Tile[], path: string): Promise<void> {
  const cells = tiles
    .map(
      (tile) =>
        `<figure><img src="data:image/jpeg;base64,${tile.picture.toString('base64')}"><figcaption>${tile.name}</figcaption></figure>`,
    )
    .join('');
  await page.setViewportSize({ width: 1960, height: 1080 });
  await page.setContent(
    `<!doctype html><html lang="${language}"><style>
      body { margin: 0; padding: 8px; background: #282828; color: #ddd; font: 14px sans-serif; }
      main { display: grid; grid-template-columns: repeat(4, 480px); gap: 8px; }
      figure { margin: 0; } img { display: block; width: 480px; height: 270px; }
      figcaption { padding: 2px 0 6px; }
    </style><main>${cells}</main></html>`,
  );
  await page.screenshot({ path, fullPage: true });
}

interface Tile {
  readonly name: string;
  readonly picture: Buffer;
}

for (const language of languages) {
  test(`every view in ${language}: words translated, nothing cut off or covered, mirrored where it reads right to left`, async ({
    browser,
  }, info) => {
    test.setTimeout(240_000);
    const tables: SweepTables = {
      language,
      english,
      current: language === 'en' ? english : tableOf(language),
      keptWords,
      families,
      latinScript: latinScripts.has(language),
    };
    const faults: string[] = [];
    const tiles: Tile[] = [];
    const way = { language, rtl: language === 'ar' || language === 'fa', openTheScreen };
    // Each client in a context of its own, so no storage or catalogue passes from one to the next.
    const { baseURL, viewport } = info.project.use;
    for (const journey of sweepJourneys) {
      const context = await browser.newContext({ baseURL, viewport });
      const page = await context.newPage();
      await test.step(journey.name, () => journey.open(page, way));
      for (const view of journey.views) {
        await test.step(view.name, async () => {
          await view.reach(page, way);
          // Texts fade in and strips settle: the check is taken once the view stands still.
          await page.waitForTimeout(100);
          await expect
            .poll(async () => faultsOfTheView(page, view, tables), { timeout: 3_000 })
            .toEqual([])
            .catch(async () => faults.push(...(await faultsOfTheView(page, view, tables))));
          tiles.push({ name: view.name, picture: await page.screenshot({ type: 'jpeg', quality: 70 }) });
          await view.leave?.(page, way);
        });
      }
      await context.close();
    }
    const folder = join('test-results', 'language-sweep');
    mkdirSync(folder, { recursive: true });
    const sheet = join(folder, `contact-sheet-${language}.png`);
    const sheetPage = await browser.newPage();
    await drawTheContactSheet(sheetPage, language, tiles, sheet);
    await sheetPage.close();
    await info.attach(`contact sheet ${language}`, { path: sheet, contentType: 'image/png' });
    expect(onceEach(faults).join('\n')).toBe('');
  });
}

test('the sweep names a raw key, an English text, a kept English word, a text that runs over and a strip laid the wrong way', async ({
  page,
}) => {
  await page.setContent(`
    <html lang="ja" dir="rtl"><body><div id="stage" style="width: 1920px; height: 1080px">
      <p>common.home</p>
      <p>${english['common.settings']}</p>
      <p>Search found nothing</p>
      <p>見つかりません {query}</p>
      <p>Corvane</p>
      <div style="width: 80px; white-space: nowrap; overflow: hidden">長い長い長い長い長い長い長い長い</div>
      <div style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">長い長い長い長い長い長い長い長い</div>
      <div class="strip" style="display: flex; direction: rtl"><b class="f">一</b><b class="f">二</b><b class="f">三</b></div>
      <div class="wrong" style="display: flex; direction: ltr"><b class="f">一</b><b class="f">二</b><b class="f">三</b></div>
    </div></body></html>`);
  await page.evaluate(() => {
    // The wrong strip claims the page's direction, as a strip that forgot to mirror does.
    (document.querySelector('.wrong') as HTMLElement).style.direction = 'rtl';
    (document.querySelector('.wrong') as HTMLElement).style.flexDirection = 'row-reverse';
  });
  const tables: SweepTables = {
    language: 'ja',
    english,
    current: { ...tableOf('ja'), 'tvui.search.no_results': 'Search found nothing' },
    keptWords,
    families,
    latinScript: false,
  };
  const found = (await page.evaluate(faultsOfTheWords, tables)).map((fault) => fault.fault + ' ' + fault.key);
  expect(found.sort()).toEqual(
    [
      'raw key common.home',
      'English common.settings',
      'kept in English tvui.search.no_results',
      'placeholder {query}',
      'overflow ',
      'mirrored ',
    ].sort(),
  );
});
