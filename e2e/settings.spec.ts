import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { RunningEngine } from '../dev/engine/server.mjs';
import { startTheTizenDrives, type RunningDrives } from '../dev/shells/tizen-drives.mjs';
import { openWithASavedAccount, startTheEngineWithTheSampleAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, openTheSettingsFromTheRail, press, walkTheListTo } from './settings-journeys';

// The settings screen as the viewer meets it on the Android TV shell stand-in without the
// engine, walked with the remote: opened from the rail, through its sections, a stepper and a
// toggle that write the preferences and survive a reload, the search that narrows and paints
// what it found, a legal page read and not read, and the erase-everything question.

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

/**
 * Reads the preferences straight from the page's storage, with an empty object when nothing has
 * been written yet, so a missing key gives undefined instead of an exception. The callers wrap it
 * in expect.poll, since a key press can return before the client has stored the new value.
 */
const storedPreferences = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.preferences') ?? '{}') as Record<string, unknown>);

/** Nothing of the screen reaches past the stage or out of its own column. */
async function expectNothingCutOff(page: Page): Promise<void> {
  // Everything is measured inside one evaluate call, so all boxes come from the same layout.
  // Faults are gathered as text instead of stopping at the first. The list, the pane and a block
  // marked on must already exist, or the non-null assertions let the call throw.
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const list = document.querySelector('.screen.on .setList')!.getBoundingClientRect();
    const pane = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
    for (const entry of Array.from(document.querySelectorAll<HTMLElement>('.screen.on .setItem'))) {
      const box = entry.getBoundingClientRect();
      // One pixel of slack absorbs fractional boxes. With the list's right edge at 600, an entry
      // ending at 600.6 passes and one ending at 601.5 is reported.
      if (box.left < list.left - 1 || box.right > list.right + 1) found.push('entry ' + entry.textContent);
      // The box test above misses text that is clipped inside an entry of the right size;
      // scrollWidth still counts that hidden part, so a text wider than its entry shows up here.
      if (entry.scrollWidth > entry.clientWidth + 1) found.push('entry text ' + entry.textContent);
    }
    // Only the chosen block is measured, so a caller has to bring the section on before calling.
    // The raw key search further down is wider: it reads the text of the whole settings element.
    const block = document.querySelector<HTMLElement>('.screen.on .setPane .p.on')!;
    for (const element of Array.from(block.querySelectorAll<HTMLElement>('h2, h5, .lead, .btn, .chip, .setRow'))) {
      const box = element.getBoundingClientRect();
      // An element that is not laid out reports a box of zeros. Its left edge of 0 would count as
      // lying left of the pane, so it is skipped before the comparison.
      if (box.width === 0) continue;
      if (box.left < pane.left - 1 || box.right > pane.right + 1) found.push('pane ' + element.textContent);
      if (element.scrollWidth > element.clientWidth + 1) found.push('overflow ' + element.textContent);
    }
    // A source's host name is the provider's own text, not a key.
    const page = document.querySelector('.screen.on .settings')!.cloneNode(true) as HTMLElement;
    // The names are taken out of a deep copy, so the live page keeps its cards and its focus. Left
    // in, a host such as panel.test would match the key pattern below.
    for (const name of Array.from(page.querySelectorAll('.srcTitle'))) name.remove();
    // A key is lower-case letters or underscores, a dot, then more of the same:
    // recording.storage.usb_removed matches, while 10.5 does not. A sentence end followed by a
    // space does not match either. textContent joins neighbouring elements without a space and
    // includes hidden blocks, so a key in a section that is not chosen is found too.
    if (/\b[a-z_]+\.[a-z_.]+\b/.test(page.textContent ?? '')) found.push('a raw key');
    return found;
  });
  // Comparing with an empty array, rather than checking a count, makes a failure print each fault
  // with the text of its element.
  expect(faults).toEqual([]);
}

test('settings: sections from the rail, a stepper and a toggle that survive a reload, and back home', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await openTheSettingsFromTheRail(page);
  const drawn = await page
    .locator('.setList .setItem')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-section')));
  // The comparison is exact in both content and order. A section added, dropped or moved has to be
  // changed here too, and also in the count of 17 that the search test expects once its query is
  // cleared.
  expect(drawn).toEqual([
    'source',
    'guide',
    'profile',
    'switch_profile',
    'interface_language',
    'track_languages',
    'subtitles',
    'hidden',
    'list_management',
    'history',
    'carry_on',
    'ratings',
    'help',
    'about',
    'privacy',
    'legal',
    'erase_everything',
  ]);
  await expectTheFocusOn(page, '.setItem[data-section="source"]');

  // Down the list: each entry chosen scrolls the pane to its block.
  for (let step = 0; step < 6; step += 1) await press(page, 'ArrowDown');
  // Six presses from source at index 0 end on index 6 of the list above, which is subtitles. A
  // section inserted before it would shift this landing.
  await expectTheFocusOn(page, '.setItem[data-section="subtitles"]');
  await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', 'subtitles');
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pane = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
        const block = document.querySelector('.screen.on .setPane .p.on')!.getBoundingClientRect();
        // The distance is taken between two viewport boxes, so it shrinks as the pane scrolls.
        // Rounding drops subpixel remains, and the surrounding poll repeats the reading until the
        // block rests 12 pixels below the pane's top.
        return Math.round(block.top - pane.top);
      }),
    )
    .toBe(12);

  // Right lands on the chosen chip; the size stepper's plus writes 110 %.
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-settings-section="subtitles"] .chip.sel');
  await walkTheRingTo(page, '[data-settings-section="subtitles"] .setStepper [data-act="more"]');
  await press(page, 'Enter');
  await expect.poll(async () => (await storedPreferences(page)).subtitlePercent).toBe(110);
  await expect(page.locator('.setSubtitlePreviewLine')).toHaveCSS('font-size', '22px');
  await page.screenshot({ path: info.outputPath('settings-subtitles-en.png') });

  // Down through the pane to the privacy block: the census toggle switches off.
  await walkTheRingTo(page, '[data-settings-section="privacy"] .tog[data-setting="install_census"]');
  // The ring crossed several blocks inside the pane without touching the list, so this shows that
  // the list's selection follows the ring. The Escape further down depends on it, as it returns to
  // the selected entry.
  await expect(page.locator('.setList .setItem.sel')).toHaveAttribute('data-section', 'privacy');
  await press(page, 'Enter');
  await expect.poll(async () => (await storedPreferences(page)).installCounted).toBe(false);
  await expect(page.locator('[data-setting="install_census"]')).toHaveAttribute('aria-checked', 'false');

  // Back from the pane goes to the list entry; back again leaves for home.
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.setList .setItem[data-section="privacy"]');
  await press(page, 'Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');

  // The reload discards all state held in memory, so the 110 and the unchecked toggle seen
  // afterwards can only come from what was stored. Waiting for the boot element to go keeps the
  // next key presses from reaching a page that is still starting.
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await openTheSettingsFromTheRail(page);
  // The last chosen section is not kept past the page; the stored values are.
  await expect(page.locator('[data-settings-section="subtitles"] .setStepValue').first()).toHaveText(/110/);
  await expect(page.locator('[data-setting="install_census"]')).toHaveAttribute('aria-checked', 'false');
});

for (const language of ['en', 'de', 'ar']) {
  test(`settings panes in ${language}: nothing cut off, no raw key`, async ({ page }, info) => {
    await openWithASavedAccount(page, { language });
    await openTheSettingsFromTheRail(page);
    const sections = await page
      .locator('.setList .setItem')
      .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-section')!));
    for (const section of sections) {
      // The loop relies on the ring starting at the first entry and moving one entry per press, in
      // the order read from the page. Checking the focus before the pane shows whether a failure
      // lies in the walk or in the block that was drawn.
      await expectTheFocusOn(page, '.setItem[data-section="' + section + '"]');
      await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', section);
      await expectNothingCutOff(page);
      if (
        [
          'source',
          'profile',
          'subtitles',
          'interface_language',
          'hidden',
          'privacy',
          'legal',
          'erase_everything',
          'switch_profile',
        ].includes(section)
      )
        await page.screenshot({ path: info.outputPath(`settings-${section}-${language}.png`) });
      // After the last section this press is followed by no further check, so it makes no
      // difference to the test where the ring goes from there.
      await press(page, 'ArrowDown');
    }
  });
}

test.describe('on a Samsung set', () => {
  let drives: RunningDrives;
  // One drives server serves all three language tests of this group. That sharing is why each test
  // gives its set a name of its own.
  test.beforeAll(async () => {
    drives = await startTheTizenDrives();
  });
  test.afterAll(async () => {
    // If starting the drives failed, the variable is still undefined when this hook runs. The
    // optional call keeps a second error from covering the first.
    await drives?.close();
  });
  // The path is resolved against this module's own address, so the tests find the shell scripts
  // whatever directory they are started from.
  const shellScript = (name: string) => fileURLToPath(new URL(`../dev/shells/${name}.js`, import.meta.url));
  // Two downloads kept from an earlier run: a finished one with a long title, and one paused
  // when its drive was pulled out.
  const keptRows = (titles: readonly string[]) =>
    titles.map((title, at) => {
      // The position in the list is added to a fixed base, so ids are distinct and the same on
      // every run. The second title gives 1700000000001 and the file name Zero-1700000000001.mkv.
      const id = 1_700_000_000_000 + at;
      const name = title + '-' + id + '.mkv';
      // Only the first title counts as finished; any later one is paused. The paused figures agree
      // with each other: 31,457,280 of 78,643,200 bytes is 0.4, hence the 40 percent.
      const finished = at === 0;
      return {
        id,
        viewer: 'nobody',
        target: { source: 'kept-line', content: String(50001 + at), kind: 'movie', title, extension: 'mkv' },
        drive: 'removable_sda1',
        name,
        nativeId: null,
        state: finished ? 'completed' : 'paused',
        message: finished ? '' : 'recording.storage.usb_removed',
        size_bytes: finished ? 734_003_200 : 31_457_280,
        total_bytes: finished ? 734_003_200 : 78_643_200,
        percent: finished ? 100 : 40,
      };
    });

  for (const language of ['en', 'de', 'ar']) {
    test(`the USB downloads pane in ${language}: nothing cut off, no raw key`, async ({ page }, info) => {
      // Language, repeat index and the current time together keep runs apart on the shared server,
      // including a repeated run of the same language.
      const set = 'pane-' + language + '-' + info.repeatEachIndex + '-' + Date.now();
      const rows = keptRows(['Ein ziemlich langer Filmtitel, der ganz zu lesen sein muss', 'Zero']);
      await page.addInitScript((kept) => {
        // An init script runs again on every load. The mark in sessionStorage outlives a reload of
        // the tab, so the rows are seeded once and a later load does not overwrite what the client
        // has since made of them.
        if (sessionStorage.getItem('usb-seeded') === 'yes') return;
        sessionStorage.setItem('usb-seeded', 'yes');
        localStorage.setItem('corvane.tv.usb.downloads', kept);
      }, JSON.stringify(rows));
      await openWithASavedAccount(page, {
        language,
        shell: 'tizen',
        shellConfig: {
          drives: {
            server: drives.origin,
            set,
            // The set's own store is all but full, so the automatic folder is the USB drive.
            internal: { capacity: 8 * 2 ** 30, available: 100 * 2 ** 20 },
            usb: [{ label: 'removable_sda1', capacity: 64 * 2 ** 30, available: 8 * 2 ** 30 }],
          },
        },
        webView: async (page) => {
          await page.addInitScript({ path: shellScript('tizen-drives') });
          await page.addInitScript({ path: shellScript('tizen-downloads') });
        },
      });
      await openTheSettingsFromTheRail(page);
      await walkTheListTo(page, 'downloads');
      const pane = page.locator('.setPane .p.on');
      await expect(pane).toHaveAttribute('data-settings-section', 'downloads');
      await expect(pane.locator('.setRow[data-download]')).toHaveCount(2);
      await expect(pane.locator('[role="status"]')).toHaveCount(0);
      await expect(pane.locator('.usbPath')).toContainText('removable_sda1/Corvane/Downloads');
      // This reading does not retry. The waits above for two rows, no status line and the folder
      // path make sure the pane is filled before it is measured.
      await expectNothingCutOff(page);
      await page.screenshot({ path: info.outputPath(`settings-usb-downloads-${language}.png`) });

      // The folder question, with the plugged drive among its answers; Back closes it.
      await press(page, await towardThePane(page));
      // The side key depends on the text direction: Left for Arabic, Right for English and German.
      // The helper that decides it is a const declared further down, which works because test
      // bodies run only after the whole module has been evaluated.
      await expectTheFocusOn(page, '.setPane .p.on .f');
      await walkTheRingTo(page, '.setPane .p.on [data-act="usb-folder"]');
      await press(page, 'Enter');
      const question = page.locator('[data-popup="usb-download-folder"]');
      await expect(question.locator('[data-press="removable_sda1"]')).toBeVisible();
      // boundingBox gives null for an element that is not visible, so the non-null assertion leans
      // on the visibility check just above.
      const card = (await question.boundingBox())!;
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(1920);
      expect(
        await page.evaluate(() =>
          /\b[a-z_]+\.[a-z_.]+\b/.test(document.querySelector('[data-popup="usb-download-folder"]')!.textContent ?? ''),
        ),
      ).toBe(false);
      await page.screenshot({ path: info.outputPath(`settings-usb-folder-${language}.png`) });
      await press(page, 'Escape');
      await expect(question).toHaveCount(0);
      await expectTheFocusOn(page, '.setPane .p.on [data-act="usb-folder"]');
    });
  }
});

// What the viewer types, and the sections it finds. The search keyboard writes Latin letters,
// so in Arabic the viewer finds what the panes write in them.
const searches: Record<string, { query: string; found: string[] }> = {
  en: { query: 'colour', found: ['subtitles'] },
  de: { query: 'farbe', found: ['subtitles'] },
  ar: { query: 'corvane', found: ['carry_on', 'about', 'legal', 'erase_everything'] },
};

/** The side the pane stands on from the list: the left in right-to-left text. */
const towardThePane = async (page: Page): Promise<string> =>
  (await page.locator('html').getAttribute('dir')) === 'rtl' ? 'ArrowLeft' : 'ArrowRight';

// Each language runs as its own test, because the words to look for and the sections holding them
// differ. English and German expect one section, Arabic expects four.
for (const language of ['en', 'de', 'ar']) {
  test(`settings search in ${language}: the list narrows and the found word is painted`, async ({ page }, info) => {
    await openWithASavedAccount(page, { language });
    await openTheSettingsFromTheRail(page);
    await press(page, 'ArrowUp');
    await expectTheFocusOn(page, '.settingsSearch');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '.settingsSearchKeys .qKey');
    const { query, found } = searches[language]!;
    // The text is sent as key events from a keyboard and not by walking the ring over the drawn
    // keys. The drawn keyboard must be open first, which the focus check above establishes.
    await page.keyboard.type(query);
    await expect(page.locator('.settingsSearchText')).toHaveText(query);
    await expect
      .poll(() =>
        page.locator('.setList .setItem').evaluateAll((all) => all.map((e) => e.getAttribute('data-section'))),
      )
      .toEqual(found);
    // Blocks without the word stay in the document but are hidden, so the visible ones must number
    // as many as the entries left in the list.
    await expect(page.locator('.setPane .p:not([hidden])')).toHaveCount(found.length);
    await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', found[0]!);
    // What holds the word is painted from its own text boxes, its text untouched.
    const painted = page.locator('[data-settings-section="' + found[0] + '"] [data-settings-hit]').first();
    // The case is ignored because the pane may write the word with a capital: the query corvane
    // has to match Corvane.
    await expect(painted).toHaveText(new RegExp(query, 'i'));
    // The gradient is read from the computed style, while the sizes come from a custom property
    // set on the element itself. An element that merely had a gradient from a stylesheet would
    // therefore fail the second check.
    const paint = await painted.evaluate((element) => ({
      images: getComputedStyle(element).backgroundImage,
      sizes: (element as HTMLElement).style.getPropertyValue('--settings-match-sizes'),
    }));
    expect(paint.images).toContain('linear-gradient');
    // The value must begin with a width and a height in pixels, for example 84.5px 30px. The
    // pattern has no end anchor, so a word painted in several boxes may list further pairs.
    expect(paint.sizes).toMatch(/^\d+(\.\d+)?px \d+(\.\d+)?px/);
    // Painting puts nothing into the text.
    await expect(page.locator('.setPane mark, .setPane [data-settings-hit] [data-settings-hit]')).toHaveCount(0);
    // The check names the subtitles section, which is the result for colour and farbe only. The
    // Arabic query finds other sections, so it is left out.
    if (language !== 'ar') {
      // The colour chips stand under the marked heading: Right from the entry lands there.
      await expect(page.locator('[data-settings-section="subtitles"] [data-settings-match-target]')).toHaveCount(1);
    }
    // The keyboard stands whole on the stage, beside the list.
    const keys = (await page.locator('.settingsSearchKeys').boundingBox())!;
    const list = (await page.locator('.setList').boundingBox())!;
    expect(keys.x).toBeGreaterThanOrEqual(0);
    expect(keys.x + keys.width).toBeLessThanOrEqual(1920);
    // Either side is accepted, since the layout may be mirrored for Arabic. Keys spanning 100 to
    // 600 pass beside a list starting at 640; keys reaching to 700 would overlap it and fail.
    expect(keys.x + keys.width <= list.x || keys.x >= list.x + list.width).toBe(true);
    await page.screenshot({ path: info.outputPath(`settings-search-${language}.png`) });
    await press(page, 'Escape');
    await expectTheFocusOn(page, '.settingsSearch');
    await press(page, 'ArrowDown');
    // The clear button comes first, then the one result.
    await expectTheFocusOn(page, '.settingsSearchClear');
    // Closing the keyboard kept the query, which is why there is something to clear. Clearing must
    // bring back the full list and also take the paint off the panes.
    await press(page, 'Enter');
    await expect(page.locator('.setList .setItem')).toHaveCount(17);
    await expect(page.locator('[data-settings-hit]')).toHaveCount(0);
  });
}

const termsPage = [
  '<!doctype html><html><body>',
  '<p class="head__sub">In force from 14 September 2026</p>',
  '<div class="legal__row">\n<h3>1. What Corvane is</h3>\n<p>A player &amp; nothing more.<br>&lt;img src=x onerror=alert(1)&gt;</p>\n</div>',
  '<div class="legal__row"><h3>2. Your sources</h3><p>They are yours.</p></div>',
  '</body></html>',
].join('');

for (const language of ['en', 'de', 'ar']) {
  test(`a legal page in ${language}: read as plain text, and its square code when the site is away`, async ({
    page,
  }, info) => {
    // The route handler reads this variable at every request, so flipping it later changes the
    // outcome of the next fetch without registering a new route.
    let reachable = true;
    // The allow-origin header lets a page served from another origin read the answer; without it
    // the browser would withhold the body even though the request was fulfilled. The abort makes
    // the fetch itself fail, as with no network.
    await page.route('https://corvane.example/**', (route) =>
      reachable
        ? route.fulfill({
            status: 200,
            contentType: 'text/html',
            headers: { 'access-control-allow-origin': '*' },
            body: termsPage,
          })
        : route.abort('internetdisconnected'),
    );
    // The domain has to be in place before the client's own scripts run, so this is registered
    // ahead of the call that opens the page.
    await page.addInitScript(() => {
      (window as unknown as { __cloudConfig: unknown }).__cloudConfig = { makersDomain: 'corvane.example' };
    });
    await openWithASavedAccount(page, { language });
    await openTheSettingsFromTheRail(page);
    await walkTheListTo(page, 'legal');
    await press(page, await towardThePane(page));
    await expectTheFocusOn(page, '[data-settings-section="legal"] .legalTerms[data-act="terms"]');
    await press(page, 'Enter');
    const dialog = page.locator('[data-popup="terms"]');
    // The sample page has two rows of class legal__row, and each becomes one section. Its
    // head__sub paragraph becomes the hint checked next.
    await expect(dialog.locator('.legalSection')).toHaveCount(2);
    await expect(dialog.locator('.popupHint')).toHaveText('In force from 14 September 2026');
    await expect(dialog.locator('.legalSection h3').first()).toHaveText('1. What Corvane is');
    // The page's markup comes out as text: no element of it is ever drawn.
    await expect(dialog.locator('.legalSection p').first()).toHaveText(
      'A player & nothing more.\n<img src=x onerror=alert(1)>',
    );
    // The escaped tag in the sample decodes to text that looks like markup. Finding the words
    // above and no image here shows that the decoded text was not parsed a second time.
    await expect(dialog.locator('img')).toHaveCount(0);
    await expectTheFocusOn(page, '[data-popup="terms"] .legalSection');
    await page.screenshot({ path: info.outputPath(`settings-legal-page-${language}.png`) });
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    await expectTheFocusOn(page, '.legalTerms[data-act="terms"]');

    reachable = false;
    // The page was read successfully a moment ago, yet the dialog must now show the site as away.
    // That holds only if opening it asks the site again instead of showing the earlier text.
    await press(page, 'Enter');
    await expect(dialog.locator('.legalAway')).toBeVisible();
    await expect(dialog.locator('.legalQr')).toBeVisible();
    // English has no language part in the path, the others do: German gives
    // corvane.example/de/terms.
    await expect(dialog.locator('.popupHint')).toHaveText(
      language === 'en' ? 'corvane.example/terms' : 'corvane.example/' + language + '/terms',
    );
    await expectTheFocusOn(page, '[data-popup="terms"] [data-press="try-again"]');
    await page.screenshot({ path: info.outputPath(`settings-legal-away-${language}.png`) });
    // The flag is set before the press, because the ring already stands on the retry button and
    // Enter starts the next request at once.
    reachable = true;
    await press(page, 'Enter');
    await expect(dialog.locator('.legalSection')).toHaveCount(2);
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
  });
}

test('erase everything: the question lands on keeping, and yes leaves no key and no catalogue behind', async ({
  page,
}, info) => {
  // What storage holds when a page starts, before the new page writes anything of its own.
  await page.addInitScript(() => {
    const keys: string[] = [];
    for (let at = 0; at < localStorage.length; at += 1) keys.push(localStorage.key(at)!);
    // Each load has a fresh window, so the list read after the erase belongs to the reloaded page
    // and not to the first one. Reading storage directly at that point would also count keys the
    // new page has already written.
    (window as unknown as { keysAtTheStart: string[] }).keysAtTheStart = keys;
  });
  await openWithASavedAccount(page);
  const databases = () =>
    page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name ?? ''));
  // This has to hold beforehand, or the last check of the test would pass without anything having
  // been deleted.
  expect((await databases()).some((name) => name.startsWith('corvane-catalogue'))).toBe(true);
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'erase_everything');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-act="erase"]');
  await press(page, 'Enter');
  const question = page.locator('[data-popup="erase"]');
  await expect(question).toBeVisible();
  await expectTheFocusOn(page, '[data-popup="erase"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-erase-question-en.png') });
  // Back closes only the question.
  await press(page, 'Escape');
  await expect(question).toHaveCount(0);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  await expectTheFocusOn(page, '[data-act="erase"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="erase"] [data-press="no"]');
  await press(page, 'ArrowLeft');
  await expectTheFocusOn(page, '[data-popup="erase"] [data-press="yes"]');
  // The wait for the load is set up before the key is pressed, as the array is evaluated from left
  // to right. Pressing first could let the reload finish unseen and leave the wait hanging.
  await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
  await expect(page.locator('#boot')).toHaveCount(0);
  // The agreement is asked for again, which shows that the stored consent went along with the
  // account.
  await expect(page.locator('[data-popup="agreement"]')).toBeVisible();
  const left = await page.evaluate(() =>
    (window as unknown as { keysAtTheStart: string[] }).keysAtTheStart.filter((key) => key.startsWith('corvane.')),
  );
  expect(left).toEqual([]);
  // The check is polled so that a database deletion still under way when the page reloads has time
  // to finish.
  await expect.poll(async () => (await databases()).filter((name) => name.startsWith('corvane-catalogue'))).toEqual([]);
});

test('erase everything while the web view keeps its storage says what stayed and does not reload; once storage lets go it erases', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'erase_everything');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-act="erase"]');
  // From now on the web view refuses every removal and every write, as a locked-down set may.
  await page.evaluate(() => {
    // Replacing the methods on the prototype affects localStorage and sessionStorage alike, while
    // getItem keeps working so the test can still read. The originals are parked on the prototype
    // because a later evaluate call shares no variables with this one and needs them to restore
    // storage.
    const storage = Storage.prototype as unknown as Record<string, unknown>;
    storage.keptRemoveItem = storage.removeItem;
    storage.keptSetItem = storage.setItem;
    storage.removeItem = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  // Expects the ring on the erase button. The question opens on no, so one step to the left is
  // needed before Enter confirms. It is used twice: once while storage refuses and once after it
  // lets go.
  const askAndSayYes = async () => {
    await press(page, 'Enter');
    await expectTheFocusOn(page, '[data-popup="erase"] [data-press="no"]');
    await press(page, 'ArrowLeft');
    await expectTheFocusOn(page, '[data-popup="erase"] [data-press="yes"]');
    await press(page, 'Enter');
  };
  await askAndSayYes();
  const said = page.locator('.screen.on .setStayed[role="alert"]');
  await expect(said).toContainText('Not everything could be erased.');
  // With an array, the items must appear in this order, but other lines may stand among them, so
  // the message is free to name more things that stayed.
  await expect(said.locator('li')).toContainText(['Saved sources and their passwords', 'Your agreement to the terms']);
  await expect(said).toContainText('Try again with the button above.');
  // The button has to be usable again after the failed attempt, since the message sends the viewer
  // back to it and the second half of the test presses it.
  await expect(page.locator('[data-act="erase"]')).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: info.outputPath('settings-erase-left-some-en.png') });
  // Past the reload's own deadline, counted on the page's timers: the page is still this one.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2_600)));
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.subscription'))).toContain('sample');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');

  // The web view lets go again: the button tries once more, and the client starts as new.
  await page.evaluate(() => {
    const storage = Storage.prototype as unknown as Record<string, unknown>;
    storage.removeItem = storage.keptRemoveItem;
    storage.setItem = storage.keptSetItem;
  });
  // No key is pressed to get here: the ring must have returned to the button after the failed
  // erase, which is what the helper needs to start from.
  await expectTheFocusOn(page, '[data-act="erase"]');
  await Promise.all([page.waitForEvent('load'), askAndSayYes()]);
  await expect(page.locator('[data-popup="agreement"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.subscription'))).toBeNull();
});

test('forgetting the whole history empties continue watching on home', async ({ page }, info) => {
  await openWithASavedAccount(page, { username: 'corvane+normal+normal' });
  await page.evaluate(async () => {
    // The page imports the module from the server by its path, so the entry goes through the
    // client's own code instead of being written into storage by hand. The cast to string keeps
    // TypeScript from trying to resolve the path when it compiles.
    const personal = await import('/library/personal/personal-stores.ts' as string);
    // The position is a third of the duration, 1800 of 5400, so the film is begun but not
    // finished. The curly apostrophe in the name must match the one expected in the history row.
    personal.noteInTheHistory({ id: '50003', name: 'L’Été Indien', position: 1800, duration: 5400, kind: 'movie' });
  });
  // Seeing the row now gives the final check its meaning: its absence at the end is then the
  // result of forgetting.
  await expect(page.locator('.screen.on [data-row="carry_on"]')).toBeVisible();
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'history');
  const block = page.locator('[data-settings-section="history"]');
  await expect(block.locator('h2')).toHaveAttribute('data-settings-count', '1');
  await expect(block.locator('[data-act="forget"] .setRowLabel')).toHaveText(['L’Été Indien']);
  await expect(block.locator('.settingsOpenList')).toContainText('1');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-settings-section="history"] [data-act="forget"]');
  await press(page, 'ArrowDown');
  // One step down is enough because the history holds a single entry. With more entries the ring
  // would pass through the other rows first.
  await expectTheFocusOn(page, '[data-act="forget_all"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="forget-history"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-forget-history-en.png') });
  await press(page, 'ArrowLeft', 'Enter');
  await expect(page.locator('[data-popup="forget-history"]')).toHaveCount(0);
  // The row and its button have nothing left to act on, so the ring goes back to the list entry
  // instead of being lost with the removed element.
  await expectTheFocusOn(page, '.setList .setItem.sel[data-section="history"]');
  await expect(block.locator('[data-act="forget"]')).toHaveCount(0);
  await expect(block.locator('[data-act="forget_all"]')).toHaveAttribute('aria-disabled', 'true');
  await press(page, 'Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');
  await expect(page.locator('.screen.on [data-row="carry_on"]')).toHaveCount(0);
});

test('the subtitle language is picked from every language by name, and Back closes only the picker', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'track_languages');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-act="track-row"][data-track="audio"]');
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '[data-act="track-row"][data-track="subtitle"]');
  const row = page.locator('[data-act="track-row"][data-track="subtitle"] .setRowValue');
  // The value is kept so the end of the test can show that the choice really changed, and not only
  // that the row shows some language beginning with G.
  const before = await row.textContent();
  await press(page, 'Enter');
  const picker = page.locator('[data-popup="track-languages"][data-track="subtitle"]');
  await expect(picker).toBeVisible();
  await expectTheFocusOn(page, '.tlOptions .opt2.sel');
  // Back closes the picker alone, and the ring goes back to the row.
  await press(page, 'Escape');
  await expect(picker).toHaveCount(0);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  await expectTheFocusOn(page, '[data-act="track-row"][data-track="subtitle"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.tlOptions .opt2.sel');
  // The letter G jumps to the first language named with it.
  const letterAt = await page
    .locator('.tlLetters .tlLetter')
    .evaluateAll((letters) => letters.findIndex((letter) => letter.textContent === 'G'));
  // findIndex gives -1 when no G is offered, which this rejects. It rejects 0 as well, so the jump
  // always goes to a letter further along than the first.
  expect(letterAt).toBeGreaterThan(0);
  await walkTheRingTo(page, '.tlLetters [data-letter-at="' + String(letterAt) + '"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.tlOptions .opt2[data-at]');
  // The name is read from whatever holds the focus, so the test does not depend on which language
  // comes first under G. The row must later show exactly this name.
  const landed = (await page.evaluate(() => document.activeElement?.textContent ?? '')).trim();
  expect(landed.startsWith('G')).toBe(true);
  const pickerBox = (await picker.boundingBox())!;
  const lettersBox = (await picker.locator('.tlLetters').boundingBox())!;
  // The column of letters must end inside the picker; a column running past its lower edge would
  // put the last letters out of sight.
  expect(lettersBox.y + lettersBox.height).toBeLessThanOrEqual(pickerBox.y + pickerBox.height);
  await page.screenshot({ path: info.outputPath('settings-track-picker-en.png') });
  await press(page, 'Enter');
  await expect(picker).toHaveCount(0);
  await expectTheFocusOn(page, '[data-act="track-row"][data-track="subtitle"]');
  await expect(row).toHaveText(landed);
  expect(landed).not.toBe(before);
  await expect(page.locator('[data-settings-section="track_languages"] .tog[data-act="tog"]')).toBeVisible();
});

test('the guide pane switches the keeping fresh and fetches the guide now', async ({ page }) => {
  await openWithASavedAccount(page);
  await openTheSettingsFromTheRail(page);
  await walkTheListTo(page, 'guide');
  await press(page, 'ArrowRight');
  const keeping = page.locator('[data-settings-section="guide"] .tog');
  await expectTheFocusOn(page, '[data-settings-section="guide"] .tog');
  // The switch must start on, otherwise the single press below would turn it on and the stored
  // value would not become false.
  await expect(keeping).toHaveAttribute('aria-checked', 'true');
  await press(page, 'Enter');
  await expect(keeping).toHaveAttribute('aria-checked', 'false');
  await expect.poll(async () => (await storedPreferences(page)).guideKeptFresh).toBe(false);
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '[data-act="refresh-guide"]');
  await press(page, 'Enter');
  // The fetch ends, and the line says when the guide came.
  await expect(page.locator('[data-act="refresh-guide"]')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('[data-settings-section="guide"] .lead').first()).not.toBeEmpty();
  await expect(page.locator('[data-settings-section="guide"] [role="status"]')).toHaveCount(0);
});

// With the engine beside the client (Android TV), the sections of what the engine keeps:
// the playback buffers, what it learned of the line, and its downloads.
const downloadRow = (id: number, title: string, state: string, percent: number | null) => ({
  id,
  title,
  state,
  size_bytes: 700 * 1_048_576,
  total_bytes: 1_400 * 1_048_576,
  percent,
  message: '',
  profile_id: 1,
  server_id: 1,
  content_type: 'movie',
  content_id: 100 + id,
});

/**
 * The fixture has test scope, so each test gets an engine of its own and changes to settings or
 * learned facts do not leak into the next. What stands before use is the set-up and what follows
 * it the tear-down. Playwright requires the first parameter to be destructured, hence the empty
 * braces.
 */
const engineTest = test.extend<{ engine: RunningEngine }>({
  engine: async ({}, use) => {
    const engine = await startTheEngineWithTheSampleAccount({
      downloads: [
        downloadRow(1, 'The Long Way Round to the Other Side of the Hills', 'running', 55),
        downloadRow(2, 'Pilot', 'completed', null),
        { ...downloadRow(3, 'Night Train', 'failed', 20), message: 'download.link_expired' },
      ],
      nextDownload: 4,
    });
    await use(engine);
    await engine.close();
  },
});

async function openWithTheEngine(page: Page, engine: RunningEngine, language?: string): Promise<void> {
  // The language is passed on only when given, so that leaving it out keeps the helper's own
  // default instead of overriding it with undefined. The origin and token tell the client where
  // its engine is and how to speak to it.
  await openWithASavedAccount(page, {
    ...(language ? { language } : {}),
    shellConfig: { engine: { origin: engine.origin + '/', token: engine.token } },
  });
}

for (const language of ['en', 'de', 'ar']) {
  engineTest(
    `the engine's settings panes in ${language}: nothing cut off, no raw key`,
    async ({ page, engine }, info) => {
      await openWithTheEngine(page, engine, language);
      await openTheSettingsFromTheRail(page);
      for (const section of ['playback', 'downloads', 'learned']) {
        await walkTheListTo(page, section);
        await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', section);
        // The section is chosen before its content has come from the engine. Waiting for the
        // status line to go and for a first chip or row to show keeps the layout check from
        // measuring an empty pane.
        await expect(page.locator('.setPane .p.on [role="status"]')).toHaveCount(0);
        await expect(page.locator('.setPane .p.on .chip, .setPane .p.on .kv').first()).toBeVisible();
        await expectNothingCutOff(page);
        await page.screenshot({ path: info.outputPath(`settings-${section}-${language}.png`) });
      }
    },
  );
}

engineTest(
  'the playback pane writes a chip to the engine, and forgetting what was learned lands on its switch',
  async ({ page, engine }) => {
    await openWithTheEngine(page, engine);
    await openTheSettingsFromTheRail(page);
    await walkTheListTo(page, 'playback');
    const pane = page.locator('[data-settings-section="playback"]');
    // Half of the 6 GiB free: the rewind room offers 1 and 2 GB, the film room automatic and 2 GB.
    await expect(pane.locator('.setSegs').nth(3).locator('.chip')).toHaveText(['1 GB', '2 GB']);
    // nth counts from zero, so these two checks read the fourth and fifth groups of chips. A new
    // group placed above them would shift both.
    await expect(pane.locator('.setSegs').nth(4).locator('.chip')).toHaveText(['Automatic', '2 GB']);
    await press(page, await towardThePane(page));
    // The first row of chips is the read-ahead; its third chip is 10 minutes.
    await walkTheRingTo(page, '[data-settings-section="playback"] .setSegs .chip:nth-child(3)');
    await press(page, 'Enter');
    await expect(pane.locator('.setSegs').first().locator('.chip.sel')).toHaveText('10 min');
    // The engine runs in the test's own process, so its state can be read directly. This check
    // does not retry: it relies on the write having arrived by the time the chip shows as chosen.
    expect(engine.state.settings.play_ahead_minutes).toBe(10);
    await expect(pane.locator('h5').first()).toHaveText('Read ahead of a film: 10 min');

    await press(page, 'Escape');
    // The walk to the next section starts from the list, so the ring has to leave the pane first.
    await expectTheFocusOn(page, '.setList .setItem.sel');
    await walkTheListTo(page, 'learned');
    const learned = page.locator('[data-settings-section="learned"]');
    await expect(learned.locator('.kv')).toHaveCount(3);
    await expect(learned.locator('.kv').last()).toContainText('Your subscription: Reusing stream links');
    await press(page, await towardThePane(page));
    await walkTheRingTo(page, '[data-act="forget-learned"]');
    await press(page, 'Enter');
    await expect(learned.locator('.kv')).toHaveText(['Nothing detected yet.']);
    await expect(learned.locator('[role="status"]')).toHaveText(/cleared/);
    // Once nothing is left to forget, the ring must still stand on something in the pane, and the
    // section's switch is where it goes.
    await expectTheFocusOn(page, '[data-settings-section="learned"] .tog');
    // The engine's own counter shows that the request reached it, and that one press sent one
    // request and not two.
    expect(engine.state.learnedForgotten).toBe(1);
  },
);
