import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { providerPort } from '../playwright.config';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { anAccountRecord, fingerprintOf, sealTheRecord, tampered } from '../test/handoff-sender';
import {
  catalogueDatabases,
  expectTheFocusOn,
  expectTheScreen,
  finishTheAdding,
  guideProgrammesIn,
  openTheClient,
  storedJson,
} from './connect-journeys';
import { openWithASavedAccount, samplePanel, walkTheRingTo } from './seeded-client';
import { openTheSettingsFromTheRail, press } from './settings-journeys';

// Quick connect end to end in Chromium against the cloud stand-in: the television shows its
// square code, a decoder apart from the client reads it from a screenshot of the stage, the
// stand-in's sending page (or a sender in Node) sends a source for it, and the television asks
// before adding it. The code can be typed on the sending page instead, the viewer comparing the
// check letters. Wrong envelopes and an expired code each end in their own sentence.

const panel = `http://panel.test:${providerPort}`;
let cloud: RunningCloud;

// Each journey waits on the television's polls (every 5 s at least) besides its walk and its
// adding: more than the default budget when the machine is busy.
test.describe.configure({ timeout: 60_000 });

test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});
test.beforeEach(() => {
  cloud.state.handoffTtl = 600;
});

async function openTheTelevision(page: Page): Promise<void> {
  await openTheClient(page, {
    cloud: { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example' },
  });
  await expectTheScreen(page, 'connect');
  await expect(page.locator('.screen.on .qkScreen')).toHaveAttribute('data-quick', 'showing');
}

/** The link of the square code, read from a screenshot of the stage by an independent decoder. */
async function readTheSquareCode(page: Page): Promise<string> {
  await expect(page.locator('.screen.on svg.qkQr')).toBeVisible();
  const png = PNG.sync.read(await page.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(found, 'a square code on the stage').not.toBeNull();
  return found!.data;
}

const codeOfTheLink = (link: string) => link.split('#')[1]!.split('.')[0]!;

test('a source sent from the sending page is asked about, and accepting it adds it', async ({ page, context }) => {
  await openTheTelevision(page);
  const link = await readTheSquareCode(page);
  expect(link).toMatch(/^https:\/\/corvane\.example\/tv\/\?v=[A-Za-z0-9_-]{8}#[A-Z2-9]{8}\.[A-Za-z0-9_-]{21}[AQgw]$/);
  const code = codeOfTheLink(link);
  await expect(page.locator('.screen.on .qkCode')).toHaveText(code.slice(0, 4) + '-' + code.slice(4));
  await expect(page.locator('.screen.on .qkLeft')).toHaveText('10 minutes left');

  // A link whose fingerprint is not the television's: the page refuses and sends nothing.
  const phone = await context.newPage();
  const [place, fragment] = link.replace('https://corvane.example', cloud.origin).split('#');
  const wrong = fragment!.slice(0, 9) + (fragment![9] === 'A' ? 'B' : 'A') + fragment!.slice(10);
  await phone.goto(place + '#' + wrong);
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'refused');
  expect(cloud.state.handoffs[code]!.sends).toBe(0);

  await phone.goto('about:blank');
  await phone.goto(place + '#' + fragment);
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'ready');
  const letters = (await page.locator('.screen.on .qkCheck').textContent()) ?? '';
  expect(letters).toContain((await phone.locator('#check').textContent()) ?? '?');
  await phone.fill('[name="name"]', 'Living room');
  await phone.fill('[name="origin"]', panel);
  await phone.fill('[name="username"]', 'corvane');
  await phone.fill('[name="password"]', 'sample');
  await phone.click('#source button[type="submit"]');
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'sent');

  const card = page.locator('.screen.on [data-quick="confirming"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.qkValue')).toHaveText(['Living room', `panel.test:${providerPort}`, 'corvane']);
  await expect(card).toContainText('Sent from a phone.');
  await expectTheFocusOn(page, '.screen.on [data-act="quick-use"]');
  await page.keyboard.press('Enter');
  await finishTheAdding(page);
  await expectTheScreen(page, 'home');
  expect(await storedJson(page, 'corvane.tv.subscription')).toEqual({
    kind: 'xtream',
    origin: panel,
    username: 'corvane',
    password: 'sample',
  });
});

for (const [wrong, sentence] of [
  ['another code', 'What was sent could not be opened on this TV. Send it again with a new code.'],
  ['a changed byte', 'What was sent could not be opened on this TV. Send it again with a new code.'],
] as const) {
  test(`an envelope with ${wrong} cannot be opened, and nothing is saved`, async ({ page }) => {
    await openTheTelevision(page);
    const link = await readTheSquareCode(page);
    const code = codeOfTheLink(link);
    const kept = cloud.state.handoffs[code]!;
    expect(fingerprintOf(kept.publicKey)).toBe(link.split('.').pop());
    const record = anAccountRecord(panel, 'corvane', 'sample');
    const sealed = sealTheRecord({
      code: wrong === 'another code' ? 'ABCDEFGH' : code,
      publicKey: kept.publicKey,
      record,
    });
    kept.envelope = wrong === 'a changed byte' ? tampered(sealed) : sealed;
    const problem = page.locator('.screen.on [data-quick="problem"]');
    await expect(problem).toBeVisible({ timeout: 15_000 });
    await expect(problem.locator('.qkSentence')).toHaveText(sentence);
    await expectTheFocusOn(page, '.screen.on [data-act="quick-new"]');
    expect(await storedJson(page, 'corvane.tv.subscription')).toBeNull();
    expect(await storedJson(page, 'corvane.tv.sources')).toBeNull();

    // A new code replaces the old one, which is cancelled at the cloud.
    await page.keyboard.press('Enter');
    await expect(page.locator('.screen.on .qkScreen')).toHaveAttribute('data-quick', 'showing');
    expect(await readTheSquareCode(page)).not.toBe(link);
  });
}

test('an expired code says so without asking the cloud again, and nothing is saved', async ({ page }) => {
  cloud.state.handoffTtl = 6;
  await openTheTelevision(page);
  const code = codeOfTheLink(await readTheSquareCode(page));
  const problem = page.locator('.screen.on [data-quick="problem"]');
  await expect(problem).toBeVisible({ timeout: 15_000 });
  await expect(problem.locator('.qkSentence')).toHaveText('This code has expired. Ask for a new one.');
  expect(cloud.state.handoffCalls.filter((call) => call.code === code).map((call) => call.path)).toEqual([
    '/v1/handoff',
    '/v1/handoff/collect',
  ]);
  expect(await storedJson(page, 'corvane.tv.sources')).toBeNull();
});

test('leaving for the typed half cancels the code shown, and Back returns to a new one', async ({ page }) => {
  await openTheTelevision(page);
  const code = codeOfTheLink(await readTheSquareCode(page));
  await expectTheFocusOn(page, '.screen.on [data-act="quick-typed"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.screen.on .cnForm')).toBeVisible();
  await expect.poll(() => cloud.state.handoffs[code]!.cancelled).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.screen.on .qkScreen')).toHaveAttribute('data-quick', 'showing');
  expect(codeOfTheLink(await readTheSquareCode(page))).not.toBe(code);
});

test('a channel list sent by the typed code, its check letters compared, is added beside the source in use', async ({
  page,
  context,
}) => {
  await page.addInitScript(
    (config) => {
      (window as unknown as { __cloudConfig: unknown }).__cloudConfig = config;
    },
    { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example' },
  );
  await openWithASavedAccount(page);
  await expectTheScreen(page, 'home');
  // Home, the rail, the settings, the sources pane and its add button, all with the remote.
  await openTheSettingsFromTheRail(page);
  await expectTheFocusOn(page, '.setList .setItem.sel[data-section="source"]');
  await press(page, 'ArrowRight');
  await expectTheFocusOn(page, '[data-source-at=s1] [data-act=source]');
  await walkTheRingTo(page, '[data-act=add-source]');
  await expect(page.locator('[data-act=add-source]')).toHaveAttribute('data-half', 'quick');
  await press(page, 'Enter');
  await expectTheScreen(page, 'connect');
  const quick = page.locator('.screen.on .qkScreen');
  await expect(quick).toHaveAttribute('data-quick', 'showing');

  // What the television says in words: the page's address, the code and the check letters.
  await expect(quick.locator('.qkStep').nth(2)).toHaveText(
    'Or open corvane.example/tv on any device and type the code.',
  );
  const shown = (await quick.locator('.qkCode').textContent()) ?? '';
  expect(shown).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  const letters = /^Check letters: ([A-Z2-9]{4})$/.exec((await quick.locator('.qkCheck').textContent()) ?? '')?.[1];
  expect(letters).toBeDefined();

  // The sending page opened by its address, without the square code's link.
  const phone = await context.newPage();
  await phone.goto(cloud.origin + '/tv/');
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'asking');
  await expect(phone.locator('#source')).toBeHidden();
  await phone.fill('[name="code"]', 'ABCD-EFG');
  await phone.click('#code button[type="submit"]');
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'bad-code');
  // Typed as a viewer types it: small letters, the hyphen, a space after.
  await phone.fill('[name="code"]', shown.toLowerCase() + ' ');
  await phone.click('#code button[type="submit"]');
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'ready');
  await expect(phone.locator('#check')).toHaveText(letters!);
  await expect(phone.locator('#compare')).toBeVisible();
  const list = `${samplePanel}/playlists/channels.m3u`;
  await phone.selectOption('[name="kind"]', 'm3u');
  await phone.fill('[name="name"]', 'Channels');
  await phone.fill('[name="url"]', list);
  await phone.click('#source button[type="submit"]');
  await expect(phone.locator('body')).toHaveAttribute('data-standing', 'sent');

  const card = page.locator('.screen.on [data-quick="confirming"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.qkValue')).toHaveText(['Channels', `panel.test:${providerPort}`]);
  await expectTheFocusOn(page, '.screen.on [data-act="quick-use"]');
  await press(page, 'Enter');
  await finishTheAdding(page);
  await expect
    .poll(() => storedJson(page, 'corvane.tv.sources'))
    .toEqual([
      { kind: 'xtream', origin: samplePanel, username: 'corvane+normal', password: 'sample' },
      { kind: 'playlist', url: list, name: 'Channels' },
    ]);
  // The list's own guide came with it: some catalogue beside the account's holds programmes.
  await expect
    .poll(
      async () => {
        const found = await catalogueDatabases(page);
        const counts = await Promise.all(Object.keys(found).map((name) => guideProgrammesIn(page, name)));
        return counts.filter((count) => (count ?? 0) > 0).length;
      },
      { timeout: 20_000 },
    )
    .toBe(2);
});
