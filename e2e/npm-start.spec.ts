import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  expectTheFocusOn,
  expectTheScreen,
  fillTheField,
  finishTheAdding,
  pressOn,
  toTheTypedHalf,
} from './connect-journeys';
import { openFromTheRail, screenOn } from './live-journeys';
import { walkTheRingTo } from './seeded-client';

// What a new viewer does with `npm start`: the command started as the README says (every port
// the system's choice, so runs side by side never meet), its printed addresses read, and the
// client opened in a plain Chromium with nothing seeded. With the remote's keys alone: the
// terms, the printed provider account typed on the on-screen keyboard, a live channel that
// keeps an archive watched for a minute, paused, wound back and brought back to the live, a
// catch-up programme, a film played, left and resumed where it was, and the printed channel
// list added beside the account as a second source with its guide.

interface Printed {
  readonly client: string;
  readonly panel: string;
  readonly username: string;
  readonly password: string;
  readonly channelList: string;
}

let started: ChildProcess | null = null;
let printed: Printed;

test.beforeAll(async () => {
  // The command installs what is missing, then starts the stand-ins and the dev server.
  test.setTimeout(120_000);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CORVANE_PROVIDER_PORT: '0',
    CORVANE_CLIENT_PORT: '0',
    CORVANE_CLOUD_PORT: '0',
    CORVANE_SUPPORT_PORT: '0',
  };
  delete env.NODE_ENV;
  const command = spawn('npm', ['run', '--silent', 'start'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started = command;
  const text = await new Promise<string>((resolve, reject) => {
    let seen = '';
    command.stdout!.on('data', (piece: Buffer) => {
      seen += piece.toString('utf8');
      if (seen.includes('Ctrl+C stops them all.')) resolve(seen);
    });
    command.stderr!.on('data', (piece: Buffer) => process.stderr.write(piece));
    command.once('exit', (code) => reject(new Error('npm start ended (' + code + '):\n' + seen)));
  });
  const line = (label: string) => new RegExp('^ *' + label + ' {2,}(\\S+)', 'm').exec(text)?.[1] ?? '';
  printed = {
    client: line('Corvane is served at'),
    panel: line('Sample provider panel'),
    username: line('user name'),
    password: line('password'),
    channelList: line('Sample M3U playlist'),
  };
  expect(printed).toEqual({
    client: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
    panel: expect.stringMatching(/^http:\/\/[\d.]+:\d+$/),
    username: expect.stringMatching(/\S/),
    password: expect.stringMatching(/\S/),
    channelList: printed.panel + '/playlists/channels.m3u',
  });
});

test.afterAll(async () => {
  const command = started;
  if (!command || command.exitCode !== null || command.pid === undefined) return;
  const ended = new Promise((resolve) => command.once('exit', resolve));
  // The whole group: npm and the program it started.
  process.kill(-command.pid, 'SIGTERM');
  await ended;
});

/** Takes the journey's screenshots, numbered in the order they were taken. */
function photographer(page: Page): (name: string) => Promise<void> {
  let taken = 0;
  return async (name) => {
    taken += 1;
    await page.screenshot({ path: test.info().outputPath(String(taken).padStart(2, '0') + '-' + name + '.png') });
  };
}

const livePlayer = (page: Page) => page.locator('section[data-screen="live-player"]');
const filmPlayer = (page: Page) => page.locator('section[data-screen="player"]');

/** Where the picture on the screen now stands, in seconds of its own clock; none before it plays. */
function pictureAt(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#stage section.screen.on video');
    return video && video.readyState >= 2 ? video.currentTime : null;
  });
}

/** The picture advances by the given seconds from where it stands now. */
async function playsOnFor(page: Page, seconds: number, timeout: number): Promise<void> {
  await expect.poll(() => pictureAt(page), { message: 'the picture plays', timeout: 20_000 }).not.toBeNull();
  const from = (await pictureAt(page))!;
  await expect
    .poll(() => pictureAt(page), { message: `the picture plays on ${seconds} s`, timeout, intervals: [1000] })
    .toBeGreaterThanOrEqual(from + seconds);
}

/** Brings the live display back when it went away. */
async function showTheLiveDisplay(page: Page): Promise<void> {
  if ((await livePlayer(page).locator('.osd').getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(livePlayer(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  }
}

/** Brings the live display back when it went away, then walks the ring to the control and presses it. */
async function pressTheLiveControl(page: Page, selector: string): Promise<void> {
  await showTheLiveDisplay(page);
  await walkTheRingTo(page, `section[data-screen="live-player"] ${selector}`);
  await page.keyboard.press('Enter');
}

test('npm start: a new viewer adds the sample account, watches live, catch-up and a film, and adds the channel list', async ({
  page,
}) => {
  // A minute of live picture is the point of one step; the rest is key presses and reading.
  test.setTimeout(240_000);
  // The test's own context: a browser that never saw the client, with no shell in it.
  const shoot = photographer(page);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await test.step('the terms, read to their end with the remote and accepted', async () => {
    await page.goto(printed.client);
    await expect(page.locator('#boot')).toHaveCount(0);
    const accept = page.locator('[data-popup="agreement"] [data-press="accept"]');
    await expect(accept).toBeVisible();
    await shoot('terms');
    for (let step = 0; step < 30; step += 1) {
      if (await accept.evaluate((button) => button === document.activeElement)) break;
      await page.keyboard.press('ArrowDown');
    }
    await expect(accept).not.toHaveAttribute('aria-disabled', 'true');
    await expect(accept).toBeFocused();
    await page.keyboard.press('Enter');
    await expectTheScreen(page, 'connect');
  });

  await test.step('the printed provider account, typed on the on-screen keyboard', async () => {
    await toTheTypedHalf(page);
    await expectTheFocusOn(page, '.screen.on .cnSegs .chip[data-kind-chip="provider"]');
    await fillTheField(page, 'address', printed.panel);
    await fillTheField(page, 'username', printed.username);
    await fillTheField(page, 'password', printed.password);
    await shoot('account-typed');
    await expectTheFocusOn(page, '.screen.on [data-act="add"]');
    await page.keyboard.press('Enter');
    await expect(page.locator('.screen.on .cnState.done .cnProof')).toHaveText(
      /\d+ channels · \d+ films · \d+ series/,
      { timeout: 30_000 },
    );
    await shoot('account-added');
    await finishTheAdding(page);
    await expectTheScreen(page, 'home');
    await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 30_000 });
    await shoot('home');
  });

  await test.step('a live channel that keeps an archive, watched for a minute', async () => {
    await openFromTheRail(page, 'en', 'live');
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await walkTheRingTo(page, '.screen.on .liveGrid .chGrid .cc[data-channel="101"]');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
    await expect(livePlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
    await expect(livePlayer(page).locator('.liveTag')).toBeVisible();
    await playsOnFor(page, 60, 90_000);
    await expect(livePlayer(page).locator('.pWhy[data-failed]')).toHaveCount(0);
    await expect(livePlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
    await shoot('live-a-minute-on');
  });

  await test.step('paused, wound back, played from there and back to the live', async () => {
    await page.keyboard.press('MediaPlayPause');
    await expect(livePlayer(page).locator('.liveTag')).toHaveCount(0);
    await expect(livePlayer(page).locator('.ctrls .toLive')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('#stage section.screen.on video')?.paused),
      )
      .toBe(true);
    await shoot('live-paused');
    // On a channel that keeps an archive, back goes a minute back: the picture opens the
    // archive there.
    await expect(livePlayer(page).locator('.ctrls [data-act="back"] span')).toHaveText('Back 1 min');
    await pressTheLiveControl(page, '.ctrls [data-act="back"]');
    await expect(livePlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', /^catchup 101 \d+$/);
    await page.keyboard.press('MediaPlayPause');
    // Played from there, the picture stands more than 30 s behind the live.
    await expect(livePlayer(page).locator('.dvrEnd')).toHaveText(/^-(0:[3-5]\d|[1-9]\d*:\d\d)$/);
    await playsOnFor(page, 3, 20_000);
    await shoot('live-wound-back');
    await pressTheLiveControl(page, '.ctrls .toLive');
    await expect(livePlayer(page).locator('.liveTag')).toBeVisible();
    await expect(livePlayer(page).locator('.ctrls .toLive')).toHaveCount(0);
    await expect(livePlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
    await playsOnFor(page, 3, 20_000);
    await shoot('back-to-live');
  });

  await test.step('a catch-up programme from the channel archive', async () => {
    await pressTheLiveControl(page, '.ctrls [data-act="catch-up"]');
    const popup = page.locator('[data-popup="catch-up"]');
    await expect(popup).toBeVisible();
    const past = popup.locator('.pastRow[data-from]').first();
    await expect(past).toBeVisible({ timeout: 15_000 });
    const title = (await past.locator('.pastTitle').textContent())!;
    const from = (await past.getAttribute('data-from'))!;
    await shoot('catch-up-popup');
    await walkTheRingTo(page, '[data-popup="catch-up"] .pastRow[data-from]');
    await page.keyboard.press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(livePlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'catchup 101 ' + from);
    await expect(livePlayer(page).locator('.pTop .nowLine').first()).toContainText(title);
    await playsOnFor(page, 5, 30_000);
    await showTheLiveDisplay(page);
    await shoot('catch-up-playing');
    // Back leaves the player for the channels it was opened from.
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'live');
  });

  let leftAt = 0;
  await test.step('a film played past 20 s', async () => {
    await openFromTheRail(page, 'en', 'movies');
    await expect(screenOn(page).locator('.catRow.sel')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    const card = page.locator('.screen.on .card[data-kind="film"]').first();
    await expect(card).toBeFocused();
    const film = (await card.getAttribute('data-title'))!;
    await shoot('films');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    await expect(screenOn(page).locator('.dActs .btn.primary')).toBeFocused();
    await shoot('film-detail');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
    await expect(filmPlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'film ' + film);
    await expect.poll(() => pictureAt(page), { timeout: 60_000, intervals: [1000] }).toBeGreaterThan(21);
    await shoot('film-past-20-s');
    leftAt = (await pictureAt(page))!;
  });

  await test.step('the film left and opened again, on where it was', async () => {
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    const resume = screenOn(page).locator('.dActs .btn.primary');
    await expect(resume).toBeFocused();
    await expect(resume).toHaveText('Resume');
    await shoot('film-left');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
    // The first picture of the opening stands where the film was left (within a few seconds).
    await expect.poll(() => pictureAt(page), { timeout: 20_000 }).not.toBeNull();
    const resumedAt = (await pictureAt(page))!;
    expect(Math.abs(resumedAt - leftAt), `left at ${leftAt} s, resumed at ${resumedAt} s`).toBeLessThan(5);
    await playsOnFor(page, 2, 20_000);
    await shoot('film-resumed');
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
  });

  await test.step('the printed channel list added as a second source, with its guide', async () => {
    await openFromTheRail(page, 'en', 'settings');
    await expectTheFocusOn(page, '.setList .setItem.sel[data-section="source"]');
    await page.keyboard.press('ArrowRight');
    await expectTheFocusOn(page, '[data-source-at=s1] [data-act=source]');
    await expect(page.locator('.setPane [data-source-card]')).toHaveCount(1);
    await walkTheRingTo(page, '.setPane [data-act=add-source]');
    await page.keyboard.press('Enter');
    await expectTheScreen(page, 'connect');
    await toTheTypedHalf(page);
    await expect(page.locator('.screen.on .cnTitle')).toHaveText('Add a source');
    await pressOn(page, '.screen.on .chip[data-kind-chip="playlist"]');
    await fillTheField(page, 'playlist', printed.channelList);
    await shoot('channel-list-typed');
    await expectTheFocusOn(page, '.screen.on [data-act="add"]');
    await page.keyboard.press('Enter');
    await expect(page.locator('.screen.on .cnState.done .cnProof')).toContainText('channels', { timeout: 30_000 });
    await shoot('channel-list-added');
    await pressOn(page, '.screen.on [data-act="switch-source"]');
    await expectTheScreen(page, 'settings');
    await expect(page.locator('.setPane [data-source-card]')).toHaveCount(2);
    await expect(page.locator('.setPane [data-source-at=s2] .srcFace')).toHaveClass(/\bon\b/);
    await expect(page.locator('.setPane [data-source-at=s2] .srcTitle')).toContainText('channels.m3u');
    await expect(page.locator('body')).toHaveAttribute('data-catalogue', 'ready', { timeout: 30_000 });
    await shoot('two-sources');

    // Its guide: the live screen's guide lists the list's programmes.
    await openFromTheRail(page, 'en', 'live');
    // The walk starts once the screen took the ring from the rail.
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await walkTheRingTo(page, '.screen.on .liveGuide');
    await page.keyboard.press('Enter');
    await expectTheScreen(page, 'guide');
    const firstRow = screenOn(page).locator('.gBody .gRow').first();
    await expect(firstRow).toBeVisible({ timeout: 30_000 });
    await expect(firstRow.locator('.gp .gpT').first()).not.toHaveText('');
    await expect(screenOn(page).locator('.gViewport .empty')).toHaveCount(0);
    await shoot('channel-list-guide');
  });

  expect(failures).toEqual([]);
});
