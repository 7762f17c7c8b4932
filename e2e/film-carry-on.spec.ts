import { expect, test, type Browser, type Page } from '@playwright/test';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { screenOn, tableOf } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// A film left part-way on one television, opened in the film player of another of the same
// viewer and line: the player offers the place the other one reached, once per opening; from
// the beginning plays from 0, from there goes to that place.

let cloud: RunningCloud;

test.beforeAll(async () => {
  cloud = await startTheCloud();
});
test.afterAll(async () => {
  await cloud?.close();
});

const personal = '/library/personal/personal-stores.ts';
const player = (page: Page) => page.locator('section[data-screen="player"]');
const prompt = (page: Page) => page.locator('[data-popup="carryon"]');

async function anInstall(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(
    (config) => void ((window as unknown as { __cloudConfig: unknown }).__cloudConfig = config),
    { cloud: cloud.origin, updateHost: cloud.origin, makersDomain: 'corvane.example', signingKey: cloud.publicKey },
  );
  await openWithASavedAccount(page, { username, shellConfig: { missing: ['engine'], player: { duration: 5400 } } });
  return page;
}

function seeksSent(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as { __shell: { playerCommands: { do: string; to?: number }[] } }).__shell.playerCommands
      .filter((command) => command.do === 'seek')
      .map((command) => Math.round(command.to ?? -1)),
  );
}

const positionNow = (page: Page) =>
  page.evaluate(async () => {
    const progress = await import('/playback/state/playback-progress.ts' as string);
    return progress.readThePlaybackProgress().watched.position as number;
  });

test('the place another television reached is offered once per opening of the film player', async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  const say = tableOf('en');
  // Each repeat on its own line: the cloud keeps places per line.
  const username = 'corvane+normal' + '+normal'.repeat(info.repeatEachIndex + 1);
  const first = await anInstall(browser, username);
  await first.evaluate(
    (path) =>
      import(path).then((stores) =>
        stores.noteInTheHistory({
          id: '50003',
          name: 'L’Été Indien',
          position: 1234,
          duration: 5400,
          kind: 'movie',
          watchedAt: Math.floor(Date.now() / 1000),
        }),
      ),
    personal,
  );
  await first.evaluate(() => {
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

  const second = await anInstall(browser, username);
  const card = second.locator('section[data-screen="home"] .row[data-row="carry_on"] .card[data-title="50003"]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  // Home's own walk is home's test: once home placed the ring on its hero, the ring is put on
  // the card and the remote presses it.
  await expect(second.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
  await card.focus();
  await expect(card).toBeFocused();
  // The row's card opens the player at once. The first opening: the prompt names the other
  // television's place; from the beginning.
  await second.keyboard.press('Enter');
  await expect(screenOn(second)).toHaveAttribute('data-screen', 'player');
  await expect(prompt(second)).toBeVisible();
  await expect(prompt(second)).toContainText(say['carryon.left_on_another']!.replace('{place}', '20:34'));
  await expect(prompt(second).locator('[data-press="there"]')).toBeFocused();
  await second.screenshot({ path: info.outputPath('carry-on-prompt.png') });
  await walkTheRingTo(second, '[data-popup="carryon"] [data-press="beginning"]');
  await second.keyboard.press('Enter');
  await expect(prompt(second)).toHaveCount(0);
  await expect(player(second).locator('.pBot .scrub')).toBeVisible();
  await expect.poll(() => positionNow(second)).toBeLessThan(5);
  expect(await seeksSent(second)).not.toContain(1234);

  // Opened again, the prompt stands again; from there goes to the other television's place.
  await second.keyboard.press('Escape');
  await expect(screenOn(second)).toHaveAttribute('data-screen', 'detail');
  const play = screenOn(second).locator('.dActs .btn.primary');
  await expect(play).toBeFocused();
  await second.keyboard.press('Enter');
  await expect(screenOn(second)).toHaveAttribute('data-screen', 'player');
  await expect(prompt(second).locator('[data-press="there"]')).toBeFocused();
  await second.keyboard.press('Enter');
  await expect(prompt(second)).toHaveCount(0);
  await expect.poll(() => seeksSent(second)).toContain(1234);
  await expect.poll(() => positionNow(second)).toBeGreaterThanOrEqual(1234);
  await second.screenshot({ path: info.outputPath('carried-on.png') });
  await first.context().close();
  await second.context().close();
});
