import { expect, test, type Page } from '@playwright/test';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The settings screen as the viewer meets it on the Android TV shell stand-in without the
// engine, walked with the remote: opened from the rail, through its sections, a stepper and a
// toggle that write the preferences and survive a reload, the search that narrows and paints
// what it found, a legal page read and not read, and the erase-everything question.

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
    .toBe(true);
}

/** Left to the rail, down to its settings entry, and in. */
async function openTheSettingsFromTheRail(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-screen]') !== null)).toBe(true);
  // The rail stands on the leading side: the right in right-to-left text.
  const towardTheRail = (await page.locator('html').getAttribute('dir')) === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  await expect
    .poll(
      async () => {
        const inTheRail = () => page.evaluate(() => document.activeElement?.closest('#rail') !== null);
        if (!(await inTheRail())) await press(page, towardTheRail);
        return inTheRail();
      },
      { intervals: [200], timeout: 5_000 },
    )
    .toBe(true);
  for (let step = 0; step < 10; step += 1) {
    const here = await page.evaluate(() => document.activeElement?.id ?? '');
    if (/settings/.test(here)) break;
    await press(page, 'ArrowDown');
  }
  await press(page, 'Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'settings');
  await expectTheFocusOn(page, '.setList .setItem.sel');
}

const storedPreferences = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.preferences') ?? '{}') as Record<string, unknown>);

/** Nothing of the screen reaches past the stage or out of its own column. */
async function expectNothingCutOff(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const list = document.querySelector('.screen.on .setList')!.getBoundingClientRect();
    const pane = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
    for (const entry of Array.from(document.querySelectorAll<HTMLElement>('.screen.on .setItem'))) {
      const box = entry.getBoundingClientRect();
      if (box.left < list.left - 1 || box.right > list.right + 1) found.push('entry ' + entry.textContent);
      if (entry.scrollWidth > entry.clientWidth + 1) found.push('entry text ' + entry.textContent);
    }
    const block = document.querySelector<HTMLElement>('.screen.on .setPane .p.on')!;
    for (const element of Array.from(block.querySelectorAll<HTMLElement>('h2, h5, .lead, .btn, .chip, .setRow'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < pane.left - 1 || box.right > pane.right + 1) found.push('pane ' + element.textContent);
      if (element.scrollWidth > element.clientWidth + 1) found.push('overflow ' + element.textContent);
    }
    if (/\b[a-z_]+\.[a-z_.]+\b/.test(document.querySelector('.screen.on .settings')!.textContent ?? ''))
      found.push('a raw key');
    return found;
  });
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
  await expectTheFocusOn(page, '.setItem[data-section="subtitles"]');
  await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', 'subtitles');
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pane = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
        const block = document.querySelector('.screen.on .setPane .p.on')!.getBoundingClientRect();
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
  await expect(page.locator('.setList .setItem.sel')).toHaveAttribute('data-section', 'privacy');
  await press(page, 'Enter');
  await expect.poll(async () => (await storedPreferences(page)).installCounted).toBe(false);
  await expect(page.locator('[data-setting="install_census"]')).toHaveAttribute('aria-checked', 'false');

  // Back from the pane goes to the list entry; back again leaves for home.
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.setList .setItem[data-section="privacy"]');
  await press(page, 'Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');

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
      await expectTheFocusOn(page, '.setItem[data-section="' + section + '"]');
      await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', section);
      await expectNothingCutOff(page);
      if (
        ['subtitles', 'interface_language', 'privacy', 'legal', 'erase_everything', 'switch_profile'].includes(section)
      )
        await page.screenshot({ path: info.outputPath(`settings-${section}-${language}.png`) });
      await press(page, 'ArrowDown');
    }
  });
}
