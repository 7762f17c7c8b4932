import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { walkTheRingTo } from './seeded-client';

// Profiles as the viewer meets them, on the Android TV shell stand-in, with real key presses:
// the first profile made with a PIN, a second one, switching back through the PIN pad (a
// wrong PIN refused, the right one taken), and a child profile that needs a grown-up PIN to
// be left.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const savedSource = { kind: 'xtream', origin: 'http://panel.test', username: 'corvane', password: 'sample' };

async function openTheClient(page: Page, language = 'en'): Promise<void> {
  await page.addInitScript(
    ({ source, language }) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
      localStorage.setItem('corvane.language.chosen', language);
    },
    { source: savedSource, language },
  );
  await page.addInitScript({ path: androidtv });
  await page.goto('/');
  await expect(page.locator('#boot')).toHaveCount(0);
}

const screenOn = (page: Page) => page.locator('#stage section.screen.on');

async function expectTheScreen(page: Page, id: string): Promise<void> {
  await expect(screenOn(page)).toHaveAttribute('data-screen', id);
}

/** Waits until the focused element matches the selector. */
async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
    .toBe(true);
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

async function openTheScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((screen) => {
    // A fragment already in the address would not change: cleared first.
    history.replaceState(null, '', location.pathname);
    location.hash = '#' + screen;
  }, id);
  await expectTheScreen(page, id);
}

const padOrder = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'ok'];

/** Walks the ring over the pad's three columns to the key, with arrow presses. */
async function walkToThePadKey(page: Page, key: string): Promise<void> {
  const from = await page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? '1');
  const start = padOrder.indexOf(from);
  const end = padOrder.indexOf(key);
  const rows = Math.floor(end / 3) - Math.floor(start / 3);
  const columns = (end % 3) - (start % 3);
  for (let n = 0; n < Math.abs(rows); n += 1) await press(page, rows > 0 ? 'ArrowDown' : 'ArrowUp');
  for (let n = 0; n < Math.abs(columns); n += 1) await press(page, columns > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expectTheFocusOn(page, '.screen.on .key[data-k="' + key + '"]');
}

/** Types the digits on the remote's pad keys, then presses OK. */
async function enterThePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await walkToThePadKey(page, digit);
    await press(page, 'Enter');
  }
  await walkToThePadKey(page, 'ok');
  await press(page, 'Enter');
}

/** On the new-profile screen: types the name on the physical keyboard and closes the on-screen one. */
async function writeTheName(page: Page, name: string): Promise<void> {
  await expectTheFocusOn(page, '.screen.on .npCard .fld');
  await press(page, 'Enter');
  await expectTheFocusOn(page, '.screen.on .npKeyboard .f');
  await page.keyboard.type(name);
  await expect(page.locator('.screen.on .npName')).toHaveText(name);
  await press(page, 'Escape');
  await expectTheFocusOn(page, '.screen.on .npSave');
}

const currentProfileName = (page: Page) =>
  page.evaluate(() => {
    const id = localStorage.getItem('corvane.tv.profile');
    const list = JSON.parse(localStorage.getItem('corvane.tv.profiles') ?? '[]') as { id: string; name: string }[];
    return list.find((profile) => profile.id === id)?.name ?? null;
  });

test('profiles are made, guarded with a PIN and switched through the PIN pad', async ({ page }) => {
  await openTheClient(page);
  await expectTheScreen(page, 'home');

  // The first profile, with its PIN switch on, leads to the PIN pad.
  await openTheScreen(page, 'new-profile');
  await writeTheName(page, 'Ada');
  await press(page, 'ArrowUp');
  await expectTheFocusOn(page, '.screen.on .npSwitch');
  await press(page, 'Enter');
  await expect(page.locator('.screen.on .npSwitch')).toHaveAttribute('aria-checked', 'true');
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '.screen.on .npSave');
  await press(page, 'Enter');
  await expectTheScreen(page, 'pin');

  // Typed twice, from the physical keyboard the first time and the pad's keys the second.
  await expectTheFocusOn(page, '.screen.on .key');
  await page.keyboard.type('1234');
  await expect(page.locator('.screen.on .pinDot.on')).toHaveCount(4);
  await walkToThePadKey(page, 'ok');
  await press(page, 'Enter');
  await expect(page.locator('.screen.on .pinDot.on')).toHaveCount(0);
  await enterThePin(page, '1234');
  await expectTheScreen(page, 'home');
  const stored = await page.evaluate(() => localStorage.getItem('corvane.tv.profiles') ?? '');
  expect(stored).not.toContain('1234');
  expect(stored).toMatch(/"pin":"pin\.v1\./);

  // A second grown-up, without a PIN, becomes the one watching.
  await openTheScreen(page, 'profiles');
  await expect(page.locator('.screen.on .prof .profLock')).toHaveCount(1);
  await expectTheFocusOn(page, '.screen.on .prof[data-profile]');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '.screen.on .prof[data-act="add"]');
  await press(page, 'Enter');
  await expectTheScreen(page, 'new-profile');
  await writeTheName(page, 'Bo');
  await press(page, 'Enter');
  await expectTheScreen(page, 'profiles');
  await expect.poll(() => currentProfileName(page)).toBe('Bo');

  // Back to Ada: her PIN is asked; a wrong one is refused, the right one opens.
  await expectTheFocusOn(page, '.screen.on .prof[data-profile="p1"]');
  await press(page, 'Enter');
  await expectTheScreen(page, 'pin');
  await expect(page.locator('.screen.on .pinTitle')).toContainText('Ada');
  await enterThePin(page, '9999');
  await expectTheScreen(page, 'pin');
  await expect(page.locator('.screen.on .pinDots.wrong')).toHaveCount(1);
  await expect(page.locator('.screen.on .pinWrong')).not.toHaveText(/^\s*$/);
  expect(await currentProfileName(page)).toBe('Bo');
  await enterThePin(page, '1234');
  await expectTheScreen(page, 'home');
  expect(await currentProfileName(page)).toBe('Ada');
});

test('a child profile is left only with a grown-up PIN', async ({ page }) => {
  await openTheClient(page);
  await expectTheScreen(page, 'home');
  // A grown-up with a PIN and a second one without, made beforehand.
  await page.evaluate(async () => {
    const path = '/library/profiles/profiles.ts';
    const profiles = (await import(path)) as { addTheProfile: (fields: object) => unknown };
    profiles.addTheProfile({ name: 'Ada', art: 3, pin: '1234' });
    profiles.addTheProfile({ name: 'Bo', art: 2 });
  });

  await openTheScreen(page, 'profiles');
  await walkToTheAddTile(page);
  await press(page, 'Enter');
  await expectTheScreen(page, 'new-profile');
  await writeTheName(page, 'Kid');
  // Up past the PIN switch to the kind chips, then the child chip.
  await press(page, 'ArrowUp', 'ArrowUp');
  await expectTheFocusOn(page, '.screen.on .chip');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '.screen.on .chip[data-choice="child"]');
  await press(page, 'Enter');
  await expect(page.locator('.screen.on .chip[data-choice="child"]')).toHaveAttribute('aria-pressed', 'true');
  await press(page, 'ArrowLeft', 'ArrowDown');
  await expectTheFocusOn(page, '.screen.on .npSwitch');
  await press(page, 'ArrowDown');
  await expectTheFocusOn(page, '.screen.on .npSave');
  await press(page, 'Enter');
  await expectTheScreen(page, 'profiles');
  // Made while a grown-up watches, the child does not take over.
  expect(await currentProfileName(page)).toBe('Bo');

  // Into the child's profile without a PIN, then out of it only with a grown-up PIN.
  await press(page, 'ArrowRight', 'ArrowRight');
  await expectTheFocusOn(page, '.screen.on .prof[data-profile="p3"]');
  await press(page, 'Enter');
  await expectTheScreen(page, 'home');
  expect(await currentProfileName(page)).toBe('Kid');
  await openTheScreen(page, 'profiles');
  await expect(page.locator('.screen.on .prof[data-act="add"]')).toHaveCount(0);
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '.screen.on .prof[data-profile="p2"]');
  await press(page, 'Enter');
  await expectTheScreen(page, 'pin');
  await enterThePin(page, '4321');
  await expectTheScreen(page, 'pin');
  expect(await currentProfileName(page)).toBe('Kid');
  await enterThePin(page, '1234');
  await expectTheScreen(page, 'home');
  expect(await currentProfileName(page)).toBe('Bo');
});

async function walkToTheAddTile(page: Page): Promise<void> {
  for (let n = 0; n < 8; n += 1) {
    if (await page.evaluate(() => document.activeElement?.matches('.screen.on .prof[data-act="add"]') === true)) return;
    await press(page, 'ArrowRight');
  }
  await expectTheFocusOn(page, '.screen.on .prof[data-act="add"]');
}

const profilesModule = '/library/profiles/profiles.ts';

/** Profiles made in the page's own store, the last named one made current. */
async function makeTheProfiles(
  page: Page,
  profiles: readonly { name: string; art: number; pin?: string; child?: boolean }[],
  current: string,
): Promise<void> {
  await page.evaluate(
    async ({ path, profiles, current }) => {
      const store = (await import(path)) as {
        addTheProfile: (fields: object) => { id: string; name: string } | null;
        switchToTheProfile: (id: string) => unknown;
      };
      for (const fields of profiles) {
        const made = store.addTheProfile(fields);
        if (made && made.name === current) store.switchToTheProfile(made.id);
      }
    },
    { path: profilesModule, profiles, current },
  );
}

/** The box of the first match on the stage, in stage pixels. */
const boxOf = (page: Page, selector: string) =>
  page.evaluate((wanted) => {
    const box = document.querySelector(wanted)?.getBoundingClientRect();
    return box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null;
  }, selector);

/** Drawn whole on the 1920×1080 stage and clear of the other box. */
async function expectWholeAndClear(page: Page, selector: string, other: string): Promise<void> {
  const box = await boxOf(page, selector);
  const beside = await boxOf(page, other);
  expect(box).not.toBeNull();
  expect(beside).not.toBeNull();
  expect(box!.left).toBeGreaterThanOrEqual(0);
  expect(box!.top).toBeGreaterThanOrEqual(0);
  expect(box!.right).toBeLessThanOrEqual(1920);
  expect(box!.bottom).toBeLessThanOrEqual(1080);
  const overlaps =
    box!.left < beside!.right && beside!.left < box!.right && box!.top < beside!.bottom && beside!.top < box!.bottom;
  expect(overlaps).toBe(false);
  // The text fits its line: nothing of it is cut off.
  expect(
    await page.evaluate((wanted) => {
      const element = document.querySelector(wanted) as HTMLElement | null;
      return element !== null && element.scrollWidth <= element.clientWidth + 1;
    }, selector),
  ).toBe(true);
}

/** From the chooser's current tile to the guarded profile's PIN pad. */
async function openThePinOf(page: Page, id: string): Promise<void> {
  await openTheScreen(page, 'profiles');
  // The ring lands on a tile first: a press made before it lands would be spent on the landing.
  await expectTheFocusOn(page, '.screen.on .prof');
  await walkTheRingTo(page, '.screen.on .prof[data-profile="' + id + '"]');
  await press(page, 'Enter');
  await expectTheScreen(page, 'pin');
  await expectTheFocusOn(page, '.screen.on .key');
}

/** Four wrong digits from the physical keyboard and OK on the pad, the given number of times. */
async function tryWrongPins(page: Page, times: number): Promise<void> {
  await walkToThePadKey(page, 'ok');
  for (let n = 0; n < times; n += 1) {
    await page.keyboard.type('0000');
    await press(page, 'Enter');
  }
}

/** Ada guarded by 1234, Bo watching: Ada's tile leads to her PIN pad. */
async function toAdasPinWhileBoWatches(page: Page, language = 'en'): Promise<void> {
  await openTheClient(page, language);
  await expectTheScreen(page, 'home');
  await makeTheProfiles(
    page,
    [
      { name: 'Ada', art: 3, pin: '1234' },
      { name: 'Bo', art: 2 },
    ],
    'Bo',
  );
  await openThePinOf(page, 'p1');
}

for (const language of ['en', 'de', 'ar']) {
  test(`after five wrong PINs the pad waits and says how long, in ${language}`, async ({ page }, info) => {
    await toAdasPinWhileBoWatches(page, language);
    await tryWrongPins(page, 4);
    await expect(page.locator('.screen.on .pinWait')).toHaveCount(0);
    await tryWrongPins(page, 1);
    const wait = page.locator('.screen.on .pinWait');
    await expect(wait).toHaveText(/0:(30|29|28)/);
    await expect(page.locator('.screen.on .key[aria-disabled="true"]')).toHaveCount(12);
    await expectWholeAndClear(page, '.screen.on .pinWait', '.screen.on .pinKeys');
    await page.screenshot({ path: info.outputPath(`pin-wait-${language}.png`) });
  });

  test(`a child profile's new-profile screen refuses and makes nothing, in ${language}`, async ({ page }, info) => {
    await openTheClient(page, language);
    await expectTheScreen(page, 'home');
    await makeTheProfiles(
      page,
      [
        { name: 'Ada', art: 3, pin: '1234' },
        { name: 'Kid', art: 1, child: true },
      ],
      'Kid',
    );
    await expect.poll(() => currentProfileName(page)).toBe('Kid');
    // Typed into the address, not reached by the add tile a child never sees.
    await openTheScreen(page, 'new-profile');
    await expect(page.locator('.screen.on .npScreen[data-refused="child"] .npNote')).not.toBeEmpty();
    await expect(page.locator('.screen.on .npSave, .screen.on .npCard .fld, .screen.on .npSwitch')).toHaveCount(0);
    await expectTheFocusOn(page, '.screen.on .npCancel');
    await expectWholeAndClear(page, '.screen.on .npNote', '.screen.on .npCancel');
    await page.screenshot({ path: info.outputPath(`new-profile-refused-${language}.png`) });
    await press(page, 'Enter');
    await expectTheScreen(page, 'profiles');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.profiles') ?? '[]').length);
    expect(stored).toBe(2);
    expect(await currentProfileName(page)).toBe('Kid');
  });
}

test('the wait after wrong PINs outlasts a reload, and the right PIN opens only once it has passed', async ({
  page,
}) => {
  await page.clock.install();
  await toAdasPinWhileBoWatches(page);
  await tryWrongPins(page, 5);
  await expect(page.locator('.screen.on .pinWait')).toContainText('Try again in 0:');
  // Nothing about the count or the PIN reaches the page.
  expect(await page.locator('.screen.on').innerHTML()).not.toContain('1234');

  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await openThePinOf(page, 'p1');
  const wait = page.locator('.screen.on .pinWait');
  await expect(wait).toHaveText(/Too many wrong PINs\. Try again in 0:[0-3][0-9]\./);
  // The right PIN is not even looked at while the pad waits.
  await page.keyboard.type('1234');
  await expect(page.locator('.screen.on .pinDot.on')).toHaveCount(0);
  await walkToThePadKey(page, 'ok');
  await press(page, 'Enter');
  await expectTheScreen(page, 'pin');
  expect(await currentProfileName(page)).toBe('Bo');

  await page.clock.fastForward(31_000);
  await expect(wait).toHaveCount(0);
  await expect(page.locator('.screen.on .key[aria-disabled="true"]')).toHaveCount(0);
  await page.keyboard.type('1234');
  await expect(page.locator('.screen.on .pinDot.on')).toHaveCount(4);
  await press(page, 'Enter');
  await expectTheScreen(page, 'home');
  expect(await currentProfileName(page)).toBe('Ada');
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.pin_tries'))).toBeNull();
});

/** Walks the ring with arrow presses to the name keyboard's key that sends the value. */
const walkToTheNameKey = (page: Page, value: string) =>
  walkTheRingTo(page, '.screen.on .npKeyboard [data-k="' + value + '"]');

for (const language of ['en', 'de', 'ar']) {
  test(`the name keyboard fits on the stage beside Save and Cancel, and a name starts with one capital (${language})`, async ({
    page,
  }, info) => {
    await openTheClient(page, language);
    await expectTheScreen(page, 'home');
    await openTheScreen(page, 'new-profile');
    await expectTheFocusOn(page, '.screen.on .npCard .fld');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '.screen.on .npKeyboard .f');

    // Typed with the remote: the first letter comes out a capital, the next ones small.
    for (const letter of ['A', 'd', 'a']) {
      await walkToTheNameKey(page, letter);
      await press(page, 'Enter');
    }
    await expect(page.locator('.screen.on .npName')).toHaveText('Ada');

    const boxes = await page.evaluate(() => {
      const boxOf = (selector: string) => {
        const box = document.querySelector('.screen.on ' + selector)?.getBoundingClientRect();
        return box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null;
      };
      return {
        keyboard: boxOf('.npKeyboard .fKbd'),
        field: boxOf('.npCard .fld'),
        save: boxOf('.npSave'),
        cancel: boxOf('.npCancel'),
        card: boxOf('.npCard'),
      };
    });
    const overlaps = (a: typeof boxes.save, b: typeof boxes.save) =>
      a !== null && b !== null && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const [name, box] of Object.entries(boxes)) {
      expect(box, name).not.toBeNull();
      expect(box!.top, name).toBeGreaterThanOrEqual(0);
      expect(box!.left, name).toBeGreaterThanOrEqual(0);
      expect(box!.bottom, name).toBeLessThanOrEqual(1080);
      expect(box!.right, name).toBeLessThanOrEqual(1920);
    }
    for (const other of ['field', 'save', 'cancel'] as const) {
      expect(overlaps(boxes.keyboard, boxes[other]), 'the keyboard and ' + other).toBe(false);
    }
    await page.screenshot({ path: info.outputPath(`new-profile-keyboard-${language}.png`) });

    // Done: the keyboard goes, the card shows its lines again and the ring is on Save.
    await walkToTheNameKey(page, ' ');
    await press(page, 'ArrowRight', 'ArrowRight');
    await expectTheFocusOn(page, '.screen.on .npKeyboard [data-act="done"]');
    await press(page, 'Enter');
    await expectTheFocusOn(page, '.screen.on .npSave');
    await expect(page.locator('.screen.on .npKeyboard')).toHaveCount(0);
    await expect(page.locator('.screen.on .npSwatch')).toHaveCount(8);
    const card = await page.locator('.screen.on .npCard').boundingBox();
    expect(card!.y + card!.height).toBeLessThanOrEqual(1080);
  });
}
