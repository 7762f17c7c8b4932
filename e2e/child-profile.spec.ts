import { expect, test, type Page } from '@playwright/test';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';
import { expectTheFocusOn, press } from './settings-journeys';

// A child watching the sample panel's account on the Android TV shell stand-in: what the
// client keeps from a child's profile whatever the source's own choice, and what stays the
// grown-ups' own.

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

/** Ada, a grown-up guarded by 1234, and Kid, the child watching; stored before the client starts. */
async function seedAChildWatching(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('profiles-seeded') === 'yes') return;
    sessionStorage.setItem('profiles-seeded', 'yes');
    localStorage.setItem(
      'corvane.tv.profiles',
      JSON.stringify([
        { id: 'p1', name: 'Ada', art: 3, child: false, madeAt: 1_767_000_000, pin: '1234' },
        { id: 'p2', name: 'Kid', art: 1, child: true, madeAt: 1_767_000_100, pin: null },
      ]),
    );
    localStorage.setItem('corvane.tv.profile', 'p2');
  });
}

/** The category names the films screen lists, once it lists the source's own. */
async function filmCategories(page: Page): Promise<string[]> {
  await openTheScreen(page, 'movies');
  const rows = screenOn(page).locator('.catList .catRow');
  await expect(rows.first()).toBeFocused();
  await expect(rows.nth(2)).toBeVisible();
  return rows.allTextContents();
}

test('a child profile sees no adult category, whatever the source shows; the grown-up sees it again', async ({
  page,
}) => {
  await seedAChildWatching(page);
  await openWithASavedAccount(page);
  const adultShownKeys = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('corvane.adult_shown.'))
        .map((key) => localStorage.getItem(key)),
    );
  // The source shows adult categories: nobody hid them.
  expect(await adultShownKeys()).toEqual([]);

  const forTheChild = await filmCategories(page);
  expect(forTheChild.length).toBeGreaterThan(3);
  expect(forTheChild.filter((name) => /18\+|adult|xxx/i.test(name))).toEqual([]);

  // Ada takes over through her PIN on the chooser.
  await openTheScreen(page, 'profiles');
  await expectTheFocusOn(page, '.screen.on .prof');
  await walkTheRingTo(page, '.screen.on .prof[data-profile="p1"]');
  await press(page, 'Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'pin');
  await expectTheFocusOn(page, '.screen.on .key');
  await page.keyboard.type('1234');
  await walkTheRingTo(page, '.screen.on .key[data-k="ok"]');
  await press(page, 'Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');

  const forTheGrownUp = await filmCategories(page);
  expect(forTheGrownUp.some((name) => name.includes('Érotique 18+'))).toBe(true);
  expect(await adultShownKeys()).toEqual([]);
});

test('the connect screen refuses a child, opened by its address or standing when a child takes over', async ({
  page,
}) => {
  await seedAChildWatching(page);
  await openWithASavedAccount(page);
  const savedSources = () => page.evaluate(() => localStorage.getItem('corvane.tv.sources'));
  const before = await savedSources();
  const refusal = screenOn(page).locator('[data-refused="child"]');

  // Typed into the address: nothing to type a source in, and the way on is a grown-up's profile.
  await openTheScreen(page, 'connect');
  await expect(refusal.locator('[role="alert"]')).toHaveText(
    'Sources can only be added or changed from an adult profile.',
  );
  await expect(screenOn(page).locator('.cnRow, [data-field], .qkDownWay')).toHaveCount(0);
  await expectTheFocusOn(page, '.screen.on [data-act="switch-profile"]');
  await press(page, 'Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'profiles');

  // A grown-up's connect screen still standing when the child becomes the one watching.
  await page.evaluate(async () => {
    const profiles = await import('/library/profiles/profiles.ts' as string);
    profiles.switchToTheProfile('p1');
  });
  await openTheScreen(page, 'connect');
  await expect(screenOn(page).locator('.cnScreen:not([data-refused]) .f').first()).toBeVisible();
  await expect(refusal).toHaveCount(0);
  await page.evaluate(async () => {
    const profiles = await import('/library/profiles/profiles.ts' as string);
    profiles.switchToTheProfile('p2');
  });
  await expect(refusal).toBeVisible();
  await expect(screenOn(page).locator('.cnScreen:not([data-refused])')).toHaveCount(0);
  await expectTheFocusOn(page, '.screen.on [data-act="switch-profile"]');
  expect(await savedSources()).toBe(before);
});
