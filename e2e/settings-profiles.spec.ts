/*
 * Drives the profiles pane by key presses alone and checks each result twice over: on the drawn
 * controls, and in the profiles kept in localStorage. Tests that need existing profiles seed them
 * before opening the client; the first starts with none and makes its own. Because a key press
 * does not wait for the screen, nearly every step first waits for the ring or the screen it
 * expects, and changing that order would send keys to the wrong control. PIN entry goes through
 * enterThePin, which steers the ring across the number pad, and storedProfiles shows what was
 * really saved as opposed to what a card displays.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFromTheRail, screenOnIs } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, press, seedTheProfiles, walkTheListTo } from './settings-journeys';

// The profiles pane walked with the remote: adult content hidden for every source, profiles
// added through the editor and changed and removed on their cards; and, with a child profile
// and a grown-up PIN, the gate in front of the profiles and hidden-items panes, and a child
// removed behind the grown-up's PIN.

const padOrder = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'ok'];

/**
 * Types a PIN by moving the ring over the pad, pressing Enter on each digit and then on the ok
 * key. The pad is treated as rows of three in the order of padOrder, so a key's row is its index
 * divided by three and its column is the remainder. The ring must already be on a pad key when
 * this is called.
 */
async function enterThePin(page: Page, digits: string): Promise<void> {
  await expectTheFocusOn(page, '.screen.on .key[data-k]');
  for (const key of [...digits.split(''), 'ok']) {
    // The start is read afresh for each key, so the walk works from wherever the ring stands; "1"
    // is assumed if the focused element has no key name.
    const from = await page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? '1');
    const start = padOrder.indexOf(from);
    const end = padOrder.indexOf(key);
    // From "1" (index 0) to "5" (index 4) gives one row and one column: Down, Right. From "4"
    // (index 3) to "ok" (index 11) gives two rows and two columns.
    const rows = Math.floor(end / 3) - Math.floor(start / 3);
    const columns = (end % 3) - (start % 3);
    for (let n = 0; n < Math.abs(rows); n += 1) await press(page, rows > 0 ? 'ArrowDown' : 'ArrowUp');
    for (let n = 0; n < Math.abs(columns); n += 1) await press(page, columns > 0 ? 'ArrowRight' : 'ArrowLeft');
    // The ring must have arrived before Enter, or a neighbouring digit would be entered.
    await expectTheFocusOn(page, '.screen.on .key[data-k="' + key + '"]');
    await press(page, 'Enter');
  }
}

/**
 * Reads the list straight from storage, with an empty list when nothing was ever saved. The type
 * is only a cast: other stored fields, such as a PIN, are still in the objects and show up when
 * they are turned into JSON.
 */
const storedProfiles = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('corvane.tv.profiles') ?? '[]') as {
        id: string;
        name: string;
        art: number;
        child: boolean;
      }[],
  );

/**
 * Asks the client's own modules, loaded inside the page, whether adult content is shown for the
 * active source. Only that one source is checked, by the key derived from its record.
 */
const adultShownForTheSource = (page: Page) =>
  page.evaluate(async () => {
    // The cast to string keeps TypeScript from resolving a path that exists only on the served
    // page.
    const filter = await import('/library/readers/adult-filter.ts' as string);
    const sources = await import('/library/sources/saved-sources.ts' as string);
    const records = await import('/library/sources/source-records.ts' as string);
    return filter.adultIsShown(records.lineKeyOf(sources.readTheActiveSource())) as boolean;
  });

/** On the new-profile screen: the name on the keyboard, then save. */
async function makeAProfile(page: Page, name: string): Promise<void> {
  // Expects the new-profile screen to be open already and ends back in the settings. Back closes
  // the keyboard and leaves the ring on the save button, so the Enter that follows saves.
  await screenOnIs(page, 'new-profile');
  await expectTheFocusOn(page, '.screen.on .npCard .fld');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.screen.on .npKeyboard .f');
  await page.keyboard.type(name);
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.screen.on .npSave');
  await press(page, 'Enter');
  await screenOnIs(page, 'settings');
}

test('profiles: adult content hidden everywhere, two profiles made, one changed and one removed', async ({
  page,
}, info) => {
  await openWithASavedAccount(page);
  await openFromTheRail(page, 'en', 'settings');
  await walkTheListTo(page, 'profile');
  const pane = page.locator('[data-settings-section="profile"]');
  await expect(pane.locator('.lead').first()).toHaveText(/No profiles yet/);
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-settings-section="profile"] .tog');
  const toggle = pane.locator('.tog');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The toggle and this answer are opposites: unchecked means adult content is shown, so the value
  // is read before and after the press.
  expect(await adultShownForTheSource(page)).toBe(true);
  await press(page, 'Enter');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(toggle.locator('.note')).toHaveText('Adult categories are hidden in every source.');
  expect(await adultShownForTheSource(page)).toBe(false);

  // The first profile, made through the editor, which comes back to the pane.
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '[data-settings-section="profile"] [data-act="add"]');
  await expect(pane.locator('[data-act="add"]')).toHaveText('Create a profile');
  await press(page, 'Enter');
  await makeAProfile(page, 'Ada');
  await expect(pane.locator('[data-profile]')).toHaveCount(1);
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="add"]');
  await expect(pane.locator('[data-act="add"]')).toHaveText('Add profile');
  await press(page, 'Enter');
  await makeAProfile(page, 'Bo');
  await expect(pane.locator('[data-profile] .setRowLabel')).toHaveText(['Ada', 'Bo']);
  await page.screenshot({ path: info.outputPath('settings-profiles-list-en.png') });

  // Bo's card: a new colour saved, the ring back on Bo's row.
  const bo = (await storedProfiles(page)).find((profile) => profile.name === 'Bo')!;
  // The id is used from here on because the client chose it, and because the name is about to
  // change.
  await walkTheRingTo(page, '[data-profile="' + bo.id + '"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await expect(pane.locator('h2')).toHaveText('Bo');
  // The keyboard: Back closes it alone.
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard .setKeys .f');
  // The letter is added to the existing name, so "Bo" becomes "Bob".
  await page.keyboard.type('b');
  await expect(pane.locator('.setEditCard [data-act="name"]')).toHaveText('Bob');
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await expect(pane.locator('.setEditCard')).toBeVisible();
  // Picks a colour that differs from the present one, so the save has a change to show whichever
  // colour the client gave Bo.
  const colour = bo.art === 3 ? 4 : 3;
  await walkTheRingTo(page, '.setEditCard [data-act="colour"][data-art="' + String(colour) + '"]');
  await press(page, 'Enter');
  await page.screenshot({ path: info.outputPath('settings-profile-card-en.png') });
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="save"]');
  await press(page, 'Enter');
  await expect(pane.locator('.setEditCard')).toHaveCount(0);
  await expectTheFocusOn(page, '[data-profile="' + bo.id + '"]');
  // Polled, since the write may land after the card has closed. The earlier copy in bo still holds
  // the old name and colour, so only its id is compared.
  await expect
    .poll(async () => (await storedProfiles(page)).find((profile) => profile.id === bo.id))
    .toMatchObject({ name: 'Bob', art: colour });

  // Bob made a child while no grown-up has a PIN: refused, nothing stored.
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await walkTheRingTo(page, '.setEditCard [data-act="child"]');
  await press(page, 'Enter');
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="save"]');
  await press(page, 'Enter');
  const refused = page.locator('[data-popup="profile-refused"]');
  await expect(refused).toContainText('PIN on an adult profile');
  await press(page, 'Escape');
  await expect(refused).toHaveCount(0);
  // The stored field must be exactly false; a missing one would fail here as well.
  expect((await storedProfiles(page)).find((profile) => profile.id === bo.id)?.child).toBe(false);

  // Removed behind a question; the ring goes to the add button.
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="remove"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="profile-remove"] [data-press="no"]');
  await page.screenshot({ path: info.outputPath('settings-profile-remove-en.png') });
  // The question opens on "no", so the confirming answer takes a deliberate step to the left.
  await press(page, 'ArrowLeft', 'Enter');
  await expect.poll(async () => (await storedProfiles(page)).map((profile) => profile.name)).toEqual(['Ada']);
  await expectTheFocusOn(page, '[data-settings-section="profile"] [data-act="add"]');

  // A single profile has no remove button and says why.
  const ada = (await storedProfiles(page))[0]!;
  await walkTheRingTo(page, '[data-profile="' + ada.id + '"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await expect(pane.locator('[data-act="remove"]')).toHaveCount(0);
  await expect(pane.locator('[data-note="last-profile"]')).toBeVisible();
  // Back leaves the card without saving, then the pane, then the screen.
  await press(page, 'Escape');
  await expectTheFocusOn(page, '[data-profile="' + ada.id + '"]');
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.setList .setItem[data-section="profile"]');
});

test('profiles: the gate asks a grown-up PIN, and a child is removed behind it', async ({ page }, info) => {
  // The gate needs both parts: a child profile and a grown-up with a PIN. Ada comes first in the
  // list, which makes her the one watching.
  await seedTheProfiles(page, [
    { id: 'p1', name: 'Ada', art: 1, pin: '1234' },
    { id: 'p2', name: 'Kit', art: 3, child: true },
  ]);
  await openWithASavedAccount(page);
  await openFromTheRail(page, 'en', 'settings');
  await walkTheListTo(page, 'hidden');
  // Both panes stand behind the gate.
  await expect(page.locator('[data-settings-section="hidden"] [data-hidden-entry]')).toHaveCount(0);
  await expect(page.locator('[data-settings-section="hidden"] [data-go="pin"]')).toBeVisible();
  await walkTheListTo(page, 'profile');
  const pane = page.locator('[data-settings-section="profile"]');
  await expect(pane.locator('[data-profile]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('settings-profiles-gate-en.png') });
  // While the gate stands, the pane's first control is the button that leads to the PIN screen,
  // not the adult toggle.
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-act="open-profiles"]');
  await press(page, 'Enter');
  await screenOnIs(page, 'pin');
  await enterThePin(page, '1234');
  await screenOnIs(page, 'settings');
  // The gate passed: the list, with the ring on its first control.
  await expect(pane.locator('[data-profile]')).toHaveCount(2);
  await expectTheFocusOn(page, '[data-settings-section="profile"] .tog');
  // One PIN opens both panes, although it was asked for from the profiles pane.
  await expect(page.locator('[data-settings-section="hidden"] [data-hidden-entry]')).toHaveCount(2);

  // Kit removed: Ada is current and has a PIN, so it is asked first.
  await walkTheRingTo(page, '[data-profile="p2"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="remove"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-popup="profile-remove"] [data-press="no"]');
  await press(page, 'ArrowLeft', 'Enter');
  await screenOnIs(page, 'pin');
  // Passing the gate does not cover a removal: the same PIN is asked for a second time, after the
  // question is confirmed.
  await enterThePin(page, '1234');
  await screenOnIs(page, 'settings');
  await expect.poll(async () => (await storedProfiles(page)).map((profile) => profile.id)).toEqual(['p1']);
  await expect(pane.locator('[data-profile]')).toHaveCount(1);
  await expect(pane.locator('.setEditCard')).toHaveCount(0);
});

test('profiles: a PIN chosen from the card keeps its unsaved changes, and removed again without one', async ({
  page,
}, info) => {
  await seedTheProfiles(page, [
    { id: 'p1', name: 'Ada', art: 1 },
    { id: 'p2', name: 'Bo', art: 3 },
  ]);
  await openWithASavedAccount(page);
  await openFromTheRail(page, 'en', 'settings');
  await walkTheListTo(page, 'profile');
  const pane = page.locator('[data-settings-section="profile"]');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-settings-section="profile"] .tog');
  await walkTheRingTo(page, '[data-profile="p1"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  // Colour 6 differs from the stored 1, which lets the later checks tell the card's unsaved state
  // from what is in storage.
  await walkTheRingTo(page, '.setEditCard [data-act="colour"][data-art="6"]');
  await press(page, 'Enter');
  await walkTheRingTo(page, '.setEditCard [data-act="choose-pin"]');
  await expect(pane.locator('[data-act="choose-pin"]')).toHaveText('Create a PIN');
  await press(page, 'Enter');
  await screenOnIs(page, 'pin');
  await expect(page.locator('.screen.on [data-pin="new"]')).toHaveAttribute('data-profile', 'p1');
  await enterThePin(page, '2580');
  // A new PIN is typed twice. The dots going out show that the first entry was taken and the pad
  // is empty for the second.
  await expect(page.locator('.screen.on .pinDot.on')).toHaveCount(0);
  await enterThePin(page, '2580');
  await screenOnIs(page, 'settings');
  // The card again, with the colour not yet stored, and the ring on the PIN button.
  await expectTheFocusOn(page, '.setEditCard [data-act="choose-pin"]');
  await expect(pane.locator('[data-act="choose-pin"]')).toHaveText('Change the PIN');
  await expect(pane.locator('.swatch.sel')).toHaveAttribute('data-art', '6');
  // The card shows colour 6 while storage still has 1: the trip to the PIN screen neither saved
  // nor dropped the change.
  expect((await storedProfiles(page))[0]).toMatchObject({ id: 'p1', art: 1 });
  await page.screenshot({ path: info.outputPath('settings-profile-card-with-pin-en.png') });

  // Ada is the one watching: her own PIN goes without asking it.
  await walkTheRingTo(page, '.setEditCard [data-act="remove-pin"]');
  await press(page, 'Enter');
  // The button just pressed disappears along with the PIN, so the ring moves to the one that
  // creates a PIN.
  await expectTheFocusOn(page, '.setEditCard [data-act="choose-pin"]');
  await expect(pane.locator('[data-act="choose-pin"]')).toHaveText('Create a PIN');
  await expect(pane.locator('[data-act="remove-pin"]')).toHaveCount(0);
  await walkTheRingTo(page, '[data-settings-section="profile"] [data-act="save"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '[data-profile="p1"]');
  expect((await storedProfiles(page))[0]).toMatchObject({ id: 'p1', art: 6 });
  // Searching the whole list as text finds a kept PIN in whatever field it sits; "pin.v1." is the
  // mark a stored PIN carries, as the last test confirms for Ada.
  expect(JSON.stringify(await storedProfiles(page))).not.toContain('pin.v1.');
});

test('profiles: with eight profiles there is no room for another', async ({ page }) => {
  const names = ['Ada', 'Bo', 'Cy', 'Di', 'Ed', 'Fa', 'Gu', 'Ha'];
  // Builds p1 to p8 with colours 1 to 8: the last name, at index 7, gets id p8 and colour 7 % 8 +
  // 1 = 8.
  await seedTheProfiles(
    page,
    names.map((name, at) => ({ id: 'p' + String(at + 1), name, art: (at % 8) + 1 })),
  );
  await openWithASavedAccount(page);
  await openFromTheRail(page, 'en', 'settings');
  await walkTheListTo(page, 'profile');
  const pane = page.locator('[data-settings-section="profile"]');
  // The pane is already drawn while the ring is on its list entry, so the rows can be counted
  // without going in.
  await expect(pane.locator('[data-profile]')).toHaveCount(8);
  await expect(pane.locator('[data-act="add"]')).toHaveCount(0);
  await expect(pane.locator('[data-note="another-refused"]')).toBeVisible();
});

// The PINs differ so that the test can tell whose is being asked for: Ada is the one watching, but
// the card is Bo's.
test("profiles: another profile's PIN is removed only after that PIN is typed", async ({ page }) => {
  await seedTheProfiles(page, [
    { id: 'p1', name: 'Ada', art: 1, pin: '1234' },
    { id: 'p2', name: 'Bo', art: 3, pin: '5678' },
  ]);
  await openWithASavedAccount(page);
  await openFromTheRail(page, 'en', 'settings');
  await walkTheListTo(page, 'profile');
  const pane = page.locator('[data-settings-section="profile"]');
  // No child profile: no gate, though grown-ups have PINs.
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-settings-section="profile"] .tog');
  await walkTheRingTo(page, '[data-profile="p2"]');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.setEditCard [data-act="name"]');
  await walkTheRingTo(page, '.setEditCard [data-act="remove-pin"]');
  await press(page, 'Enter');
  await screenOnIs(page, 'pin');
  // Ada's PIN does not open Bo's.
  await enterThePin(page, '1234');
  // A wrong PIN leaves the PIN screen open, so the second attempt is made on the same pad.
  await screenOnIs(page, 'pin');
  await expectTheFocusOn(page, '.screen.on .key[data-k]');
  // Puts the ring on a known key before the second PIN is entered.
  await walkTheRingTo(page, '.screen.on .key[data-k="1"]');
  await enterThePin(page, '5678');
  await screenOnIs(page, 'settings');
  await expectTheFocusOn(page, '.setEditCard [data-act="choose-pin"]');
  await expect(pane.locator('[data-act="choose-pin"]')).toHaveText('Create a PIN');
  const stored = await storedProfiles(page);
  expect(JSON.stringify(stored.find((profile) => profile.id === 'p2'))).not.toContain('pin.v1.');
  // Only Bo's PIN is gone. Ada's was seeded as plain digits, so finding the mark here also shows
  // that the client rewrote it in its own stored form.
  expect(JSON.stringify(stored.find((profile) => profile.id === 'p1'))).toContain('pin.v1.');
});
