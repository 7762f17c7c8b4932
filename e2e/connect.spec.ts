/*
 * These browser tests take the connect screen from opening or typing through to what is left in
 * the page: the shown text, the localStorage entries for the active source and the source list,
 * and the IndexedDB catalogues. Tests that need a kept account seed those entries through
 * `asStored`; the others open the client empty and type. Presses go to whatever holds the focus
 * ring, so the steps often wait for the ring to land before the next key. Counts, catalogues and
 * popups fill in after a press, and the waits on them carry longer timeouts or poll.
 */
import { expect, test, type Page } from '@playwright/test';
import { providerPort } from '../playwright.config';
import { onDisk } from './on-disk-browser';
import {
  catalogueDatabases,
  expectTheFocusOn,
  expectTheScreen,
  fillTheField,
  finishTheAdding,
  guideProgrammesIn,
  openTheClient,
  pressOn,
  storedJson,
  typeIntoTheField,
  toTheTypedHalf,
  typeOnTheKeyboard,
  walkTo,
} from './connect-journeys';

// The connect screen from an empty client, driven by real key presses on a plain browser (no
// engine, so the catalogue fills the page's own IndexedDB): typing an account on the field
// keyboard, a channel list with its guide, a refused password, a second source switched to
// and removed, and a kept account's password changed.

const panel = `http://panel.test:${providerPort}`;

test('the first start shows the connect screen, and the sample account typed on the field keyboard fills the library', async ({
  page,
}) => {
  await openTheClient(page);
  await expectTheScreen(page, 'connect');
  // Quick connect is offered first; no cloud is set, so it cannot get a code.
  await expect(page.locator('.screen.on .qkHello')).toHaveText('Welcome to Corvane');
  await expect(page.locator('.screen.on .qkSentence')).toHaveText(
    'Quick connect could not reach its server. Try again in a moment.',
  );
  await expectTheFocusOn(page, '.screen.on [data-act="quick-new"]');
  await toTheTypedHalf(page);
  await expect(page.locator('.screen.on .cnTitle')).toHaveText('Welcome to Corvane');
  // The ring lands on the provider kind, so the address, username and password fields can be
  // filled without choosing a kind first.
  await expectTheFocusOn(page, '.screen.on .cnSegs .chip[data-kind-chip="provider"]');

  await fillTheField(page, 'address', panel);
  await expect(page.locator('.screen.on [data-field="address"] .cnValue')).toHaveText(panel);
  await expectTheFocusOn(page, '.screen.on [data-field="username"]');
  await fillTheField(page, 'username', 'corvane');
  await fillTheField(page, 'password', 'sample');
  // One dot stands for each character: "sample" gives six here, and "wrong" gives five in the
  // tests below.
  await expect(page.locator('.screen.on [data-field="password"] .cnValue')).toHaveText('••••••');
  await expectTheFocusOn(page, '.screen.on [data-act="add"]');
  // Enter presses whatever holds the ring, so the wait for the add button just above has to come
  // first.
  await page.keyboard.press('Enter');

  await expect(page.locator('.screen.on .cnState.done .cnProof')).toHaveText(/\d+ channels · \d+ films · \d+ series/, {
    timeout: 20_000,
  });
  await finishTheAdding(page);
  await expectTheScreen(page, 'home');

  // `toEqual` compares the whole record, so an extra field saved beside these four would fail the
  // test too.
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual({
    kind: 'xtream',
    origin: panel,
    username: 'corvane',
    password: 'sample',
  });
  const databases = await catalogueDatabases(page);
  // The map gives a count for each database name. A database that exists but holds nothing has the
  // count 0, so its presence alone would not prove that the library was filled.
  expect(Object.values(databases).some((count) => count > 0)).toBe(true);
});

const account = { kind: 'xtream', origin: panel, username: 'corvane', password: 'sample' };
const list = `${panel}/lists/sample.m3u`;
/**
 * Builds the two storage entries of a client that already has sources: the first one given becomes
 * the active source, and the list keeps the order given. Pass at least one, since
 * `JSON.stringify(undefined)` yields undefined and not a string.
 */
const asStored = (sources: unknown[]) => ({
  'corvane.tv.subscription': JSON.stringify(sources[0]),
  'corvane.tv.sources': JSON.stringify(sources),
});

test('a channel list address with an XMLTV guide fills the library and its guide', async ({ page }) => {
  await openTheClient(page);
  await expectTheScreen(page, 'connect');
  await toTheTypedHalf(page);
  await pressOn(page, '.screen.on .chip[data-kind-chip="playlist"]');
  // A channel list needs just its address, so the provider's three fields give way to one.
  await expect(page.locator('.screen.on .cnRow .fld')).toHaveCount(1);
  await typeIntoTheField(page, 'playlist', list);
  await expectTheFocusOn(page, '.screen.on [data-act="add"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.screen.on .cnState.done .cnProof')).toContainText('channels', { timeout: 20_000 });
  await finishTheAdding(page);
  await expectTheScreen(page, 'home');

  // No name is typed in this test: the expected one is the last part of the list's address,
  // `/lists/sample.m3u` giving "sample.m3u".
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual({
    kind: 'playlist',
    url: list,
    name: 'sample.m3u',
  });
  const databases = await catalogueDatabases(page);
  // Takes the first database that holds records, because the guide is looked up by that name
  // below.
  const [name] = Object.keys(databases).filter((each) => databases[each]! > 0);
  expect(name).toBeDefined();
  // The guide may still be filling when the home screen is already up, so its programmes are
  // polled for and not read once.
  await expect.poll(() => guideProgrammesIn(page, name!), { timeout: 20_000 }).toBeGreaterThan(0);
});

test('a refused password says so, keeps the form as typed and saves nothing', async ({ page }) => {
  await openTheClient(page);
  await toTheTypedHalf(page);
  await typeIntoTheField(page, 'address', panel);
  await typeIntoTheField(page, 'username', 'corvane');
  await typeIntoTheField(page, 'password', 'wrong');
  await page.keyboard.press('Enter');
  const failed = page.locator('.screen.on .cnState.failed');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toContainText('Source not added');
  await expect(failed.locator('.cnExplain')).toHaveText(
    'The provider refused the user name or password. Check them and try again.',
  );
  // A refused account must leave neither an active source nor an entry in the list.
  expect(await storedJson(page, 'corvane.tv.subscription')).toBeNull();
  expect(await storedJson(page, 'corvane.tv.sources')).toEqual([]);

  // Going back to the details puts the ring on the password, the field to correct. The five dots
  // checked below show that "wrong" is still in the form.
  await pressOn(page, '.screen.on [data-act="details"]');
  await expectTheFocusOn(page, '.screen.on [data-field="password"]');
  await expect(page.locator('.screen.on [data-field="address"] .cnValue')).toHaveText(panel);
  await expect(page.locator('.screen.on [data-field="username"] .cnValue')).toHaveText('corvane');
  await expect(page.locator('.screen.on [data-field="password"] .cnValue')).toHaveText('•••••');
  expect(await storedJson(page, 'corvane.tv.subscription')).toBeNull();
});

const nowPlayingModule = '/playback/state/now-playing.ts';

/** Opens the connect screen the way the sources pane does: to add a further source, or on a saved one. */
async function openConnectFromThePane(page: Page, editing: unknown = null): Promise<void> {
  // The function runs inside the page and can't see this file's variables, so the module path and
  // the source are handed over as an argument.
  await page.evaluate(
    async ({ module, source }) => {
      const { openTheConnectHalf } = await import(module);
      // The second argument follows from the source: with null it is true and a further source is
      // added, with a saved account it is false and that account's card opens. The call comes
      // before the hash changes, so the choice is already made when the screen opens.
      openTheConnectHalf('typed', source === null, false, source);
      // Drops the hash without firing a `hashchange`. If the address already ended in `#connect`,
      // setting the same hash again would fire nothing and the screen would not be opened anew.
      history.replaceState(null, '', location.pathname);
      location.hash = '#connect';
    },
    { module: nowPlayingModule, source: editing },
  );
  await expectTheScreen(page, 'connect');
}

const lineOf = (name: string) => name.replace('corvane-catalogue.', '');

test('a second source is added beside the first and switched to, then the first and the second are removed', async ({
  page,
}) => {
  await openTheClient(page, { storage: asStored([account]) });
  await expectTheScreen(page, 'home');
  // The first catalogue has to be complete before the second source is added: the count of two
  // filled databases further down relies on it.
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 20_000 });

  await openConnectFromThePane(page);
  await expect(page.locator('.screen.on .cnTitle')).toHaveText('Add a source');
  await pressOn(page, '.screen.on .chip[data-kind-chip="playlist"]');
  await typeIntoTheField(page, 'playlist', list);
  await page.keyboard.press('Enter');
  // While the new source is read, the one in use stays the active one.
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual(account);
  await expect(page.locator('.screen.on .cnState.done')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.screen.on [data-act="switch-source"]')).toBeVisible();
  await pressOn(page, '.screen.on [data-act="switch-source"]');
  await expectTheScreen(page, 'settings');

  const playlist = { kind: 'playlist', url: list, name: 'sample.m3u' };
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual(playlist);
  // The new source goes to the end of the list, and switching to it changes the active entry
  // without reordering. The account therefore stays first, which is why its card is headed "Source
  // 1" below.
  expect(await storedJson(page, 'corvane.tv.sources')).toEqual([account, playlist]);
  const both = await catalogueDatabases(page);
  expect(Object.values(both).filter((count) => count > 0)).toHaveLength(2);

  // The first source, no longer the active one, removed from its card.
  await openConnectFromThePane(page, account);
  await expect(page.locator('.screen.on .cnHeading')).toHaveText('Source 1: panel.test:' + providerPort);
  await pressOn(page, '.screen.on [data-act="remove"]');
  await expectTheFocusOn(page, '.screen.on [data-act="keep-source"]');
  await pressOn(page, '.screen.on [data-act="remove-for-good"]');
  await expectTheScreen(page, 'settings');
  expect(await storedJson(page, 'corvane.tv.sources')).toEqual([playlist]);
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual(playlist);
  // The names of both filled databases are noted before anything is removed, so the later checks
  // can tell which of the two has gone.
  const kept = Object.keys(both).filter((name) => both[name]! > 0);
  // The settings screen can show before the database is deleted, hence the poll. Other databases
  // are filtered out and can't upset the count.
  await expect
    .poll(async () => Object.keys(await catalogueDatabases(page)).filter((name) => kept.includes(name)).length)
    .toBe(1);
  const left = await catalogueDatabases(page);
  // Of the two noted names one is still there, and it must hold records: removing one source may
  // not empty the other's catalogue.
  expect(left[kept.find((name) => name in left)!]).toBeGreaterThan(0);
  // The name that has gone must be the prefix followed by exactly 64 lowercase hex digits, so
  // neither the address nor the user name can be read from it. A name without the prefix would be
  // left whole by `lineOf` and fail the match.
  expect(lineOf(kept.find((name) => !(name in left))!)).toMatch(/^[0-9a-f]{64}$/);

  // The switched-to source, now the only one and in use, removed from its card: the screen
  // stays with an empty form, nothing is saved and its catalogue goes.
  await openConnectFromThePane(page, playlist);
  await expect(page.locator('.screen.on .cnKept')).toBeVisible();
  await pressOn(page, '.screen.on [data-act="remove"]');
  // The question lands the ring on keeping the source once it is drawn; a press before that
  // would go to whatever the ring held for that moment.
  await expectTheFocusOn(page, '.screen.on [data-act="keep-source"]');
  await pressOn(page, '.screen.on [data-act="remove-for-good"]');
  await expect(page.locator('.screen.on .cnKept')).toHaveCount(0);
  await expect(page.locator('.screen.on .cnForm')).toBeVisible();
  await expectTheScreen(page, 'connect');
  await expect(page.locator('.screen.on .cnRow .cnValue').first()).toHaveClass(/cnEmpty/);
  // A missing list and an empty one both count as nothing saved.
  expect((await storedJson(page, 'corvane.tv.sources')) ?? []).toEqual([]);
  expect(await storedJson(page, 'corvane.tv.subscription')).toBeNull();
  await expect
    .poll(async () => Object.keys(await catalogueDatabases(page)).filter((name) => kept.includes(name)))
    .toEqual([]);
});

test("changing a kept account's password saves it and opens the account again", async ({ page }) => {
  // The spread makes a copy, so `account` keeps the right password and can serve as the expected
  // record at the end.
  const refused = { ...account, password: 'wrong' };
  await openTheClient(page, { storage: asStored([refused]) });
  await expectTheScreen(page, 'home');
  await page.evaluate(() => (location.hash = '#connect'));
  await expectTheScreen(page, 'connect');
  await toTheTypedHalf(page);
  await expect(page.locator('.screen.on .cnKept [data-act="reveal"]')).toBeVisible();
  await expect(page.locator('.screen.on .cnKept .cnSecret')).toHaveText('•••••');

  await pressOn(page, '.screen.on [data-act="change"]');
  await expect(page.locator('.screen.on .cnTitle')).toHaveText('Source details');
  // The pressed button is gone with the card: the ring lands on the form's chosen kind first.
  await expectTheFocusOn(page, '.screen.on .chip.sel');
  await pressOn(page, '.screen.on .cnRow [data-field="password"]');
  // Cleared first, so that nothing of the earlier "wrong" is left in front of the typed "sample".
  await pressOn(page, '.screen.on .cnKeyboard [data-k="clr"]');
  await typeOnTheKeyboard(page, 'sample');
  await pressOn(page, '.screen.on .cnKeyboard [data-act="done"]');
  await expectTheFocusOn(page, '.screen.on [data-act="add"]');
  // Saving a change uses the same button as adding a source, with another label.
  await expect(page.locator('.screen.on [data-act="add"]')).toHaveText('Save');
  await page.keyboard.press('Enter');

  const popup = page.locator('[data-popup="library-updated"]');
  await expect(popup).toBeVisible();
  // The popup is up before the lists have been read again, so its title gets the longer wait.
  await expect(popup.locator('.popupTitle')).toHaveText('Lists updated', { timeout: 20_000 });
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual(account);
  // Still one entry: the change replaced the kept account and did not add a second one beside it.
  expect(await storedJson(page, 'corvane.tv.sources')).toEqual([account]);
  await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready');
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.screen.on .cnProof')).toHaveText(/channels/);
});

test("on a child profile the connect screen refuses, and the kept account's password shows nowhere", async ({
  page,
}) => {
  const profiles = [
    { id: 'p1', name: 'Ada', art: 3, child: false, madeAt: 1_700_000_000, pin: null },
    { id: 'p2', name: 'Kid', art: 1, child: true, madeAt: 1_700_000_100, pin: null },
  ];
  // The saved account is seeded as in the other tests, so there is a card that could show. The
  // active profile "p2" is the one marked as a child.
  await openTheClient(page, {
    storage: {
      ...asStored([account]),
      'corvane.tv.profiles': JSON.stringify(profiles),
      'corvane.tv.profile': 'p2',
    },
  });
  await expectTheScreen(page, 'home');
  await page.evaluate(() => (location.hash = '#connect'));
  await expectTheScreen(page, 'connect');
  await expect(page.locator('.screen.on [data-refused="child"]')).toBeVisible();
  await expectTheFocusOn(page, '.screen.on [data-act="switch-profile"]');
  await expect(page.locator('.screen.on .cnKept, .screen.on .cnRow, .screen.on .cnKeyboard')).toHaveCount(0);
  // "sample" is the account's password, so this looks for it in all the text of the shown screen,
  // wherever it might stand.
  await expect(page.locator('.screen.on')).not.toContainText('sample');
});

/** A channel list of that many channels, as a playlist host would serve it. */
function aLongList(channels: number): string {
  // One header line, then two lines for each channel. Id, name and address come from the index
  // alone, so a longer list repeats the shorter one and adds to its end. The remainder spreads the
  // channels over 40 groups: channel 41 falls in "Group 1".
  const lines = ['#EXTM3U'];
  for (let i = 0; i < channels; i += 1)
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}" group-title="Group ${i % 40}",Channel ${i}`,
      `http://streams.test/live/${i}.ts`,
    );
  return lines.join('\n') + '\n';
}

onDisk(
  'a channel list of 20,000 channels shows its counts, and gathered again its library-updated popup',
  async ({ page }) => {
    // Two gatherings of a large list in the page's own database, kept on disk as a television keeps it.
    test.setTimeout(120_000);
    // The route below reads this at each request, so raising it later changes what the next
    // gathering receives.
    let channels = 20_000;
    // The list's host is another origin than the page, so without the allow-origin header the
    // browser would keep the answer from the page's fetch.
    await page.route('http://lists.test/**', (route) =>
      route.fulfill({
        contentType: 'audio/x-mpegurl',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: aLongList(channels),
      }),
    );
    await openTheClient(page);
    await toTheTypedHalf(page);
    await pressOn(page, '.screen.on .chip[data-kind-chip="playlist"]');
    await typeIntoTheField(page, 'playlist', 'http://lists.test/many.m3u');
    await page.keyboard.press('Enter');
    await expect(page.locator('.screen.on .cnState.done .cnProof')).toHaveText('20,000 channels', { timeout: 60_000 });
    await finishTheAdding(page);
    await expectTheScreen(page, 'home');

    // Raised before the refresh: 20,012 against 20,000 gives the "12 added" of the popup, since
    // the first 20,000 channels are unchanged.
    channels = 20_012;
    await page.evaluate(() => (location.hash = '#connect'));
    // The typed half chosen last shows again.
    await expectTheScreen(page, 'connect');
    // Opening the screen does not read the list again: the card keeps the earlier count until
    // refresh is pressed.
    await expect(page.locator('.screen.on .cnKeptCard .cnProof')).toHaveText('20,000 channels');
    await pressOn(page, '.screen.on [data-act="refresh"]');
    const popup = page.locator('[data-popup="library-updated"]');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.popupTitle')).toHaveText('Lists updated', { timeout: 60_000 });
    await expect(popup.locator('[data-library-row="live"] b')).toHaveText('12 added');
    await page.keyboard.press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(page.locator('.screen.on .cnKeptCard .cnProof')).toHaveText('20,012 channels');
  },
);

test("two quick presses on a kept card's remove land the second on keeping the source", async ({ page }) => {
  await openTheClient(page, { storage: asStored([account]) });
  await expectTheScreen(page, 'home');
  await page.evaluate(() => (location.hash = '#connect'));
  await expectTheScreen(page, 'connect');
  await toTheTypedHalf(page);
  await walkTo(page, '.screen.on [data-act="remove"]');
  // A viewer pressing OK twice: the question is drawn with the ring already on "keep".
  await page.keyboard.press('Enter');
  // Nothing is awaited between the two presses on purpose. If the ring were on removing for good
  // when the question appears, this press would delete the source.
  await page.keyboard.press('Enter');
  await expect(page.locator('.screen.on .cnKept')).toBeVisible();
  // The second press has answered the question, which is gone while the card and the saved account
  // stay.
  await expect(page.locator('.screen.on .cnRemove')).toHaveCount(0);
  expect(await storedJson(page, 'corvane.tv.sources')).toEqual([account]);
});
