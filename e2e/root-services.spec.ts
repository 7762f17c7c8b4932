import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { aNotice, aRelease, startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';

// The services the root starts with, on the Android TV shell stand-in against the cloud
// stand-in: a release that retires this version puts the retired screen in front of
// everything, a signed notice stands over the browse screens but not over the player, and
// the subtitle look kept in storage reaches the body and the shell's player.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const savedSource = { kind: 'xtream', origin: 'http://panel.test', username: 'corvane', password: 'sample' };

let cloud: RunningCloud;

test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});
test.beforeEach(() => {
  cloud.log.length = 0;
  cloud.state.hellos.length = 0;
  cloud.state.noticeAsks.length = 0;
  cloud.state.notice = null;
  cloud.state.releases.androidtv = aRelease();
});

/** Opens the client as an Android TV set with a saved source and the terms accepted. */
async function openTheClient(page: Page, address = '/', preferences: unknown = null): Promise<void> {
  await page.addInitScript(
    ({ config, source, preferences }) => {
      (window as unknown as { __cloudConfig: unknown }).__cloudConfig = config;
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2026-01-02T10:00:00.000Z');
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
      if (preferences !== null) localStorage.setItem('corvane.tv.preferences', JSON.stringify(preferences));
    },
    {
      config: {
        cloud: cloud.origin,
        updateHost: cloud.origin,
        makersDomain: 'corvane.example',
        signingKey: cloud.publicKey,
      },
      source: savedSource,
      preferences,
    },
  );
  await page.addInitScript({ path: androidtv });
  await page.goto(address);
}

const screenOn = (page: Page) => page.locator('#stage section.screen.on');
const focusedAct = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-act') ?? null);

/** Remote keys the test keyboard has no name for: their keydown is sent as the remote sends it. */
async function pressTheRemoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((key) => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  }, key);
}

test('a release that retires this version stands the retired screen, and nothing moves the client behind it', async ({
  page,
}) => {
  cloud.state.releases.androidtv = aRelease({
    minimum_supported: '1.0.9',
    latest: '1.0.9',
    published_at: 1_790_000_000,
  });
  await openTheClient(page);
  const retired = page.locator('[data-screen="retired"]');
  await expect(retired).toBeVisible();
  await expect(retired.locator('h1')).toHaveText('Update Corvane');
  await expect(page.locator('#rail')).toHaveCount(0);
  await expect(page.locator('section[data-screen]')).toHaveCount(1);
  // The shell has a store: it is offered first, asking again beside it.
  await expect.poll(() => focusedAct(page)).toBe('store');

  // Back on the entry screen of an Android TV set would ask to leave; the guide key would
  // open the guide; the fragment names a screen; the media keys would act on the player.
  // (A second back would close a leave question the first one raised: one press tells.)
  await page.keyboard.press('Escape');
  await pressTheRemoteKey(page, 'Guide');
  await page.evaluate(() => (location.hash = '#movies'));
  await page.keyboard.press('MediaPlayPause');
  for (const key of ['MediaStop', 'MediaFastForward', 'MediaRewind']) await pressTheRemoteKey(page, key);
  await expect(retired).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __shell: { exited?: boolean } }).__shell.exited ?? false),
  ).toBe(false);

  // The floor comes down: asking again lets the client run, on the screen it stood on.
  cloud.state.releases.androidtv = aRelease({
    minimum_supported: '1.0.8',
    latest: '1.0.9',
    published_at: 1_790_000_100,
  });
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedAct(page)).toBe('ask-again');
  await page.keyboard.press('Enter');
  await expect(retired).toHaveCount(0);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');
  await expect(page.locator('#rail')).toBeVisible();
  await expect(page.locator('[data-popup="leave"]')).toHaveCount(0);
});

test('on the player, the media keys and back act on nothing while a late retiring answer stands the retired screen', async ({
  page,
}) => {
  cloud.state.releases.androidtv = aRelease({
    minimum_supported: '1.0.9',
    latest: '1.0.9',
    published_at: 1_790_000_000,
  });
  let answerTheFeed: () => void = () => undefined;
  const feedHeld = new Promise<void>((resolve) => (answerTheFeed = resolve));
  await page.route('**/release-info-androidtv.json', async (route) => {
    await feedHeld;
    await route.continue();
  });
  await openTheClient(page, '/#player');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  // Every change of what plays and of where it stands, from here on.
  await page.evaluate(
    async ([nowPlaying, playbackProgress]) => {
      const heard: unknown[] = [];
      (window as unknown as { __heard: unknown[] }).__heard = heard;
      const { readTheNowPlaying, whenNowPlayingChanges } = await import(nowPlaying!);
      const { whenPlaybackProgressChanges } = await import(playbackProgress!);
      whenNowPlayingChanges(() => heard.push({ paused: readTheNowPlaying().paused }));
      whenPlaybackProgressChanges(() => heard.push('moved'));
    },
    ['/playback/state/now-playing.ts', '/playback/state/playback-progress.ts'],
  );

  answerTheFeed();
  const retired = page.locator('[data-screen="retired"]');
  await expect(retired).toBeVisible();
  await page.keyboard.press('MediaPlayPause');
  for (const key of ['MediaFastForward', 'MediaRewind', 'MediaStop']) await pressTheRemoteKey(page, key);
  await page.keyboard.press('Escape');
  await expect(retired).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard)).toEqual([]);

  await page.unroute('**/release-info-androidtv.json');
  cloud.state.releases.androidtv = aRelease({
    minimum_supported: '1.0.8',
    latest: '1.0.9',
    published_at: 1_790_000_100,
  });
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedAct(page)).toBe('ask-again');
  await page.keyboard.press('Enter');
  await expect(retired).toHaveCount(0);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  // With the screen gone, the same key acts again.
  await page.keyboard.press('MediaPlayPause');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard))
    .toEqual([{ paused: true }]);
});

test('a signed notice stands over home, never over the player', async ({ page }) => {
  cloud.state.notice = aNotice();
  const notice = page.locator('[data-popup="launch-notice"]');
  await openTheClient(page, '/#player');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect.poll(() => cloud.state.hellos.length).toBe(1);
  // Time for the page to verify the answer's envelope.
  await page.waitForTimeout(300);
  await expect(notice).toHaveCount(0);

  await page.evaluate(() => (location.hash = '#home'));
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');
  await expect(notice).toBeVisible();
  await expect(notice.locator('.popupTitle')).toHaveText('A word from Corvane');

  await page.evaluate(() => (location.hash = '#player'));
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect(notice).toHaveCount(0);

  // Still held: home shows it again, and OK lets it go.
  await page.evaluate(() => (location.hash = '#home'));
  await expect(notice).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-press') ?? null)).toBe('ok');
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);
});

test.describe('the subtitle look kept in storage', () => {
  const cases: [string, Record<string, unknown>, Record<string, string>, Record<string, unknown>][] = [
    [
      'as chosen',
      { subtitlePercent: 150, subtitleColour: 'yellow', subtitlePosition: 12, subtitleBackground: 40 },
      { size: '150', colour: 'yellow', position: '12', background: '40' },
      { do: 'look', scale: 1.5, colour: '#ffe066', position: 12, background: 40 },
    ],
    [
      'with unreadable parts standing in with their defaults and bounds',
      { subtitlePercent: 'huge', subtitleColour: 'purple', subtitlePosition: 99, subtitleBackground: -5 },
      { size: '100', colour: 'white', position: '40', background: '0' },
      { do: 'look', scale: 1, colour: '#ffffff', position: 40, background: 0 },
    ],
  ];

  for (const [name, stored, marks, look] of cases) {
    test(`reaches the body and the shell's player ${name}`, async ({ page }) => {
      await openTheClient(page, '/', stored);
      await expect(screenOn(page)).toHaveAttribute('data-screen', 'home');
      const body = page.locator('body');
      await expect(body).toHaveAttribute('data-cue-size', marks.size!);
      await expect(body).toHaveAttribute('data-cue-colour', marks.colour!);
      await expect(body).toHaveAttribute('data-cue-position', marks.position!);
      await expect(body).toHaveAttribute('data-cue-background', marks.background!);
      const looks = await page.evaluate(() =>
        (window as unknown as { __shell: { playerCommands: { do?: string }[] } }).__shell.playerCommands.filter(
          (command) => command.do === 'look',
        ),
      );
      expect(looks).toEqual([look]);
    });
  }
});
