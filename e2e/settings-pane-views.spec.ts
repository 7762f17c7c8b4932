/*
 * Walks the remote's keys through the inner views of three settings panes, once per language, and
 * measures each view while it is open. The steps press keys and wait for the ring, then hand a
 * selector to expectWhole, which gathers layout and wording faults inside the page and expects
 * none. A view is closed with Back before the next section is walked to, because the walk along
 * the list counts from the focused entry. The profiles are seeded before the client opens, since
 * the seeding is an init script that runs as a page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFromTheRail } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, intoThePane, press, seedTheProfiles, walkTheListTo } from './settings-journeys';

// The inner views of the sources, profiles and hidden-items panes in German and Arabic (right
// to left): the categories manager, the channels manager, a profile's card and the removal
// question of a source, each whole inside its column, with no raw key.

/** Every text box of the view stands inside the pane column (or the popup) and shows its text whole. */
async function expectWhole(page: Page, within: string): Promise<void> {
  // The check runs in the page and returns its faults as strings, so one failure lists them all; a
  // view that is not there counts as a fault too, instead of passing with nothing measured.
  const faults = await page.evaluate((selector) => {
    const found: string[] = [];
    const pane = document.querySelector('.screen.on .setPane')!.getBoundingClientRect();
    const view = document.querySelector(selector);
    if (!view) return ['no ' + selector];
    const popup = view.closest('.popup');
    // A view inside a popup is held to the popup's own box, anything else to the pane column.
    const bounds = popup ? popup.getBoundingClientRect() : pane;
    for (const element of Array.from(
      view.querySelectorAll<HTMLElement>('h2, h3, h5, .lead, .btn, .chip, .fld, .setRow, .popupHint, .popupTitle'),
    )) {
      const box = element.getBoundingClientRect();
      // A box without width is not drawn, so it has no place to measure.
      if (box.width === 0) continue;
      // One pixel of slack absorbs fractional layout: with a right bound of 800, a box ending at
      // 800.6 passes and one ending at 801.5 is a fault.
      if (box.left < bounds.left - 1 || box.right > bounds.right + 1) found.push('outside ' + element.textContent);
      if (element.scrollWidth > element.clientWidth + 1) found.push('overflow ' + element.textContent);
    }
    // Names are removed from a copy, so the page the test goes on using keeps its source titles.
    const copy = view.cloneNode(true) as HTMLElement;
    for (const name of Array.from(copy.querySelectorAll('.srcTitle'))) name.remove();
    // The test host has the shape of a translation key, so "panel.test:8080" is cut out before the
    // search below.
    const text = (copy.textContent ?? '').replace(/panel\.test(:\d+)?/g, '');
    // Lower-case words joined by a dot with no space count as a key: "settings.hidden_title" is
    // caught, while "Fertig. Weiter" is not.
    if (/\b[a-z_]+\.[a-z_.]+\b/.test(text)) found.push('a raw key in ' + text.slice(0, 80));
    return found;
  }, within);
  expect(faults).toEqual([]);
}

for (const language of ['de', 'ar']) {
  test(`the inner views of the new panes in ${language}: whole and translated`, async ({ page }, info) => {
    // Two profiles are needed: p1 is the one watching, and p2 is the one whose card offers
    // removal.
    await seedTheProfiles(page, [
      { id: 'p1', name: 'Ada', art: 1 },
      { id: 'p2', name: 'Bo', art: 3 },
    ]);
    await openWithASavedAccount(page, { language });
    await openFromTheRail(page, language, 'settings');

    // The categories manager, every category listed.
    await walkTheListTo(page, 'hidden');
    await intoThePane(page, '[data-hidden-entry="channels"]');
    await press(page, 'ArrowDown', 'Enter');
    await expectTheFocusOn(page, '.hiddenSearch .fld');
    await walkTheRingTo(page, '.hiddenManager [data-act="show-all"]');
    await press(page, 'Enter');
    await expect(page.locator('.hiddenRows .hiddenRow').first()).toBeVisible();
    // Select mode is measured because it adds the selected count to the manager.
    await walkTheRingTo(page, '.hiddenManager [data-act="select"]');
    await press(page, 'Enter');
    await expect(page.locator('[data-selected-count]')).toBeVisible();
    await expectWhole(page, '.hiddenManager');
    await page.screenshot({ path: info.outputPath(`settings-hidden-categories-${language}.png`) });
    // The first Back leaves select mode, the second closes the manager.
    await press(page, 'Escape', 'Escape');
    await expectTheFocusOn(page, '[data-hidden-entry="categories"]');

    // The channels manager, with nothing hidden yet.
    await walkTheRingTo(page, '[data-hidden-entry="channels"]');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '.hiddenChannelSearch .fld');
    await expectWhole(page, '.hiddenChannelsManager');
    await page.screenshot({ path: info.outputPath(`settings-hidden-channels-${language}.png`) });
    await press(page, 'Escape');
    await expectTheFocusOn(page, '[data-hidden-entry="channels"]');
    await press(page, 'Escape');

    // A profile's card, with its removal question.
    await walkTheListTo(page, 'profile');
    await intoThePane(page, '[data-settings-section="profile"] .tog');
    await walkTheRingTo(page, '[data-profile="p2"]');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
    await expectWhole(page, '[data-settings-section="profile"]');
    await page.screenshot({ path: info.outputPath(`settings-profile-card-${language}.png`) });
    await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="remove"]');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '[data-popup="profile-remove"] [data-press="no"]');
    await expectWhole(page, '[data-popup="profile-remove"]');
    await page.screenshot({ path: info.outputPath(`settings-profile-remove-${language}.png`) });
    // One Back for the question and one for the card, which puts the ring on the row it was opened
    // from.
    await press(page, 'Escape', 'Escape');
    await expectTheFocusOn(page, '[data-profile="p2"]');
    await press(page, 'Escape');

    // A source's removal question.
    await walkTheListTo(page, 'source');
    await intoThePane(page, '[data-source-at=s1] [data-act=source]');
    await walkTheRingTo(page, '[data-source-at=s1] [data-act=remove-source]');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '[data-popup="remove-source"] [data-press="no"]');
    await expectWhole(page, '[data-popup="remove-source"]');
    await page.screenshot({ path: info.outputPath(`settings-source-remove-${language}.png`) });
    await press(page, 'Escape');
    await expectTheFocusOn(page, '[data-source-at=s1] [data-act=remove-source]');
  });
}
