import { expect, test, type Page } from '@playwright/test';
import { eveningAt } from '../dev/provider/scenarios.mjs';
import {
  backwards,
  focusedData,
  onwards,
  openFromTheRail,
  screenOn,
  screenOnIs,
  standsClear,
  tableOf,
  whatPlays,
} from './live-journeys';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// One evening of live television walked with the remote, from home to the guide and back to the
// picture, with the client's clock and the panel's standing at Tuesday 15 December 2026, 21:10 in
// Paris ("evening" account), so yesterday's 20:00 programmes are in the archive and the guide
// read from the panel's XMLTV lies where the steps expect it. The picture is played by the
// Android TV shell's own player: a live stream with a two-minute window, two sounds and the
// channel's two teletext subtitle pages.

const liveShell = {
  missing: ['engine'],
  player: {
    duration: -1,
    liveWindow: 120,
    subtitles: [
      { id: 'teletext-888', label: 'Teletext 888', language: 'tr' },
      { id: 'teletext-150', label: 'Teletext 150', language: 'en' },
    ],
  },
};

test.use({ timezoneId: 'Europe/Paris' });

/** Yesterday's 20:00 in Paris, as the archive names it. */
const yesterdayAtEight = eveningAt - 86_400 - 70 * 60;
/** The fourth channel of those that keep their broadcasts, a seven-day archive. */
const fourth = '113';

const player = (page: Page) => page.locator('section[data-screen="live-player"]');
const guide = (page: Page) => screenOn(page).locator('.guideScreen');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

async function openTheEvening(page: Page, language?: string): Promise<void> {
  await page.clock.install({ time: eveningAt * 1000 });
  await openWithASavedAccount(page, {
    username: 'corvane+evening',
    shellConfig: liveShell,
    ...(language ? { language } : {}),
  });
  await screenOnIs(page, 'home');
}

/** Home → live, the "kept" category, its fourth card → the player. */
async function playTheFourthKeptChannel(page: Page, language: string): Promise<void> {
  await openFromTheRail(page, language, 'live');
  await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
  await walkTheRingTo(page, '.screen.on .catList .catRow[data-category="kept"]');
  await shot(page, `1-live-column-${language}`);
  await page.keyboard.press(onwards(language));
  const cards = screenOn(page).locator('.liveGrid .chGrid .cc:not(.ph)');
  await expect(cards.first()).toBeFocused();
  await expect(cards.nth(3)).toHaveAttribute('data-channel', fourth);
  for (let step = 0; step < 3; step += 1) {
    const before = await focusedData(page, 'data-channel');
    await page.keyboard.press(onwards(language));
    await expect.poll(() => focusedData(page, 'data-channel')).not.toBe(before);
  }
  await expect(cards.nth(3)).toBeFocused();
  await standsClear(page, ['.chGrid .cc .n', '.liveHead .crumbs']);
  await shot(page, `2-live-fourth-card-${language}`);
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + fourth);
  await expect(page.locator('.ctrls .cbtn').first()).toBeFocused();
  await shot(page, `3-playing-${language}`);
}

/** The display goes away after five quiet seconds; a key brings it back on the controls. */
async function theDisplayHidesAndReturns(page: Page, language: string): Promise<void> {
  const osd = player(page).locator('.osd');
  await expect(osd).toHaveAttribute('data-osd', 'shown');
  await expect(osd).toHaveAttribute('data-osd', 'away', { timeout: 8000 });
  await shot(page, `4-display-away-${language}`);
  // Past the second in which a key only brings the display back.
  await page.waitForTimeout(1100);
  await page.keyboard.press('ArrowDown');
  await expect(osd).toHaveAttribute('data-osd', 'shown');
  await expect(page.locator('.ctrls .cbtn').first()).toBeFocused();
}

/** Channel up names the next kept channel on the banner and opens it; down comes back. */
async function zapUpAndDown(page: Page, language: string): Promise<void> {
  await page.keyboard.press('PageUp');
  await expect(player(page).locator('.zapTo')).toHaveAttribute('data-zap', '117');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 117');
  await shot(page, `5-zapped-${language}`);
  await page.keyboard.press('PageDown');
  await expect(player(page).locator('.zapTo')).toHaveAttribute('data-zap', fourth);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + fourth);
  await expect(player(page).locator('.zapTo')).toHaveCount(0, { timeout: 5000 });
}

/** Brings the display back when it went away, then walks the ring to the control and presses it. */
async function pressTheControl(page: Page, selector: string): Promise<void> {
  if ((await player(page).locator('.osd').getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  }
  await walkTheRingTo(page, `section[data-screen="live-player"] ${selector}`);
  await page.keyboard.press('Enter');
}

/** The remote's guide key, which has a key text but no key of the keyboard. */
async function pressTheGuideKey(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Guide', code: '' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Guide', code: '' });
  await cdp.detach();
}

const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.activeElement as HTMLElement | null;
    if (!cell?.classList.contains('gp')) return null;
    return { channel: cell.closest<HTMLElement>('.gRow')?.dataset.guideChannel ?? null, start: cell.dataset.start };
  });

async function walkToTheRowEnd(page: Page, language: string): Promise<void> {
  for (let step = 0; step < 20; step += 1) {
    const there = await page.evaluate(() => {
      const cell = document.activeElement;
      const cells = cell?.closest('.gRow')?.querySelectorAll('.gp');
      return !!cells && cells.length > 0 && cells[cells.length - 1] === cell;
    });
    if (there) return;
    const before = await focusedCell(page);
    await page.keyboard.press(onwards(language));
    await expect.poll(() => focusedCell(page)).not.toEqual(before);
  }
  throw new Error('the row has no end');
}

test('an evening of live television with the remote, from home to the guide and back to the picture', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const english = tableOf('en');
  await openTheEvening(page);
  await playTheFourthKeptChannel(page, 'en');
  const top = player(page).locator('.pTop');
  await expect(top.locator('.liveTag')).toHaveText(english['tvui.live_player.live']!);
  await theDisplayHidesAndReturns(page, 'en');
  await zapUpAndDown(page, 'en');

  // Pause: how far behind the live; back ten seconds inside the window; back to live.
  await page.keyboard.press('MediaPlayPause');
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-\d+:\d\d$/);
  await expect(top.locator('.liveTag')).toHaveCount(0);
  await expect(player(page).locator('.ctrls .toLive')).toBeVisible();
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-0:0[3-9]$/, { timeout: 8000 });
  await shot(page, '6-paused');
  await pressTheControl(page, '.ctrls [data-act="pause"]');
  await expect(player(page).locator('.ctrls [data-act="pause"] span')).toHaveText(english['common.pause']!);
  await pressTheControl(page, '.ctrls [data-act="back"]');
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-1:\d\d$/);
  await shot(page, '7-rewound');
  await pressTheControl(page, '.ctrls .toLive');
  await expect(top.locator('.liveTag')).toBeVisible();
  await expect(player(page).locator('.ctrls .toLive')).toHaveCount(0);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + fourth);

  // The catch-up popup: yesterday in the day list, its 20:00 programme from the archive.
  await pressTheControl(page, '.ctrls [data-act="catch-up"]');
  const popup = page.locator('[data-popup="catch-up"]');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.pastRow').first()).toBeVisible({ timeout: 10_000 });
  await walkTheRingTo(page, '[data-popup="catch-up"] [data-act="days"]');
  await page.keyboard.press('Enter');
  // Today and the seven days the channel keeps, newest first: yesterday is the second.
  const yesterday = popup.locator('.pastRow[data-day]').nth(1);
  await expect(yesterday).toHaveAttribute('data-day', String(yesterdayAtEight - 20 * 3600));
  await walkTheRingTo(page, '[data-popup="catch-up"] .pastRow[data-day]:nth-child(2)');
  await page.keyboard.press('Enter');
  const atEight = popup.locator(`.pastRow[data-from="${yesterdayAtEight}"]`);
  await expect(atEight).toBeVisible();
  await expect(atEight).toHaveAttribute('data-until', String(yesterdayAtEight + 30 * 60));
  await expect(atEight.locator('.pastTitle')).toHaveText('Édition Spéciale');
  await expect(atEight).toContainText('20:00 – 20:30');
  await walkTheRingTo(page, `[data-popup="catch-up"] .pastRow[data-from="${yesterdayAtEight}"]`);
  await shot(page, '8-catch-up-popup');
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', `catchup ${fourth} ${yesterdayAtEight}`);
  await expect(top.locator('.nowLine').first()).toHaveText('Édition Spéciale · 20:00 – 20:30');
  await expect(top.locator('.liveTag')).toHaveCount(0);
  expect(await whatPlays(page)).toEqual({
    channelId: fourth,
    playing: 'live',
    archiveFrom: yesterdayAtEight,
    programme: 'Édition Spéciale',
  });
  await shot(page, '9-catch-up-playing');

  // The channel panel opens on the playing channel, in the kept channels being zapped; the next row plays.
  await pressTheControl(page, '.ctrls [data-go="live-player-channels"]');
  await screenOnIs(page, 'live-player-channels');
  await expect(page.locator('.chPanel .chRow.sel')).toBeFocused();
  await expect(page.locator('.chPanel .chRow.sel')).toHaveAttribute('data-channel', fourth);
  await shot(page, '10-channel-panel');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.chPanel .chRow[data-channel="117"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 117');

  // The sound and subtitles panel: one teletext page, then the other, then the words a second later.
  await expect(player(page).locator('.ctrls [data-go="player-tracks"]')).toHaveCount(1);
  await pressTheControl(page, '.ctrls [data-go="player-tracks"]');
  await screenOnIs(page, 'player-tracks');
  const panel = page.locator('.trackPanel');
  const pages = panel.locator('[data-tracks="subtitle"] .opt2');
  await expect(pages).toHaveCount(3);
  await walkTheRingTo(page, '.trackPanel [data-tracks="subtitle"] .opt2[data-track="teletext-150"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('[data-tracks="subtitle"] .opt2.sel')).toHaveAttribute('data-track', 'teletext-150');
  await walkTheRingTo(page, '.trackPanel [data-tracks="subtitle"] .opt2[data-track="teletext-888"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('[data-tracks="subtitle"] .opt2.sel')).toHaveAttribute('data-track', 'teletext-888');
  // The shell's player is told the page now wanted.
  await expect
    .poll(() =>
      page.evaluate(() =>
        JSON.stringify(
          (window as unknown as { __shell: { calls: { args: unknown[] }[] } }).__shell.calls.map((call) => call.args),
        ).includes('teletext-888'),
      ),
    )
    .toBe(true);
  await walkTheRingTo(page, '.trackPanel .delayRow [data-act="later"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.delayNow')).toHaveAttribute('data-delay', '1000');
  await shot(page, '11-sound-and-subtitles');
  await page.keyboard.press('Escape');
  await screenOnIs(page, 'live-player');

  // The remote's guide key opens the guide.
  await expect(page.locator('section[data-screen="live-player"] .f:focus')).toHaveCount(1);
  await pressTheGuideKey(page);
  await screenOnIs(page, 'guide');
  await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible();
  await expect.poll(() => focusedCell(page)).not.toBeNull();
  const slots = guide(page).locator('.gHead .gSlot');
  // At 21:10 the first page runs from the half hour before the current one.
  await expect(slots.first()).toHaveText('20:30');
  await expect(slots.last()).toHaveText('23:30');
  await shot(page, '12-guide');

  // Onwards past the row's end turns the page; the ring stays in the same channel's row.
  const { channel } = (await focusedCell(page))!;
  await walkToTheRowEnd(page, 'en');
  await page.keyboard.press('ArrowRight');
  await expect(slots.first()).toHaveText('00:00');
  await expect.poll(async () => (await focusedCell(page))?.channel).toBe(channel);
  const left = (await focusedCell(page))!;
  await shot(page, '13-guide-page-1');

  // The past programmes by day: yesterday chosen from the dates.
  await walkTheRingTo(page, '.screen.on .gChips [data-act="past-guide"]');
  await page.keyboard.press('Enter');
  await expect(guide(page)).toHaveAttribute('data-mode', 'past');
  await expect(guide(page).locator('.gBody .gRow').first()).toBeVisible();
  await walkTheRingTo(page, '.screen.on .gChips .gDate');
  await page.keyboard.press('Enter');
  await expect(guide(page).locator('.gDates .sel')).toBeFocused();
  const yesterdaysMidnight = yesterdayAtEight - 20 * 3600;
  await walkTheRingTo(page, `.screen.on .gDates .btn[data-day="${yesterdaysMidnight}"]`);
  await page.keyboard.press('Enter');
  await expect(guide(page).locator('.gDates')).toHaveCount(0);
  await expect(guide(page).locator('.gBody .gp[data-archive-from]').first()).toBeVisible();
  await expect(guide(page).locator('.gChips .gDate')).toContainText('14');
  await expect.poll(() => focusedCell(page)).not.toBeNull();
  await shot(page, '14-guide-past-yesterday');

  // Back leaves the past and returns to the very cell left on the second page.
  await page.keyboard.press('Escape');
  await expect(guide(page)).toHaveAttribute('data-mode', 'live');
  await expect(slots.first()).toHaveText('00:00');
  await expect.poll(() => focusedCell(page)).toEqual(left);
  await shot(page, '15-guide-back-to-the-cell');

  // Back to now: a cell on the air plays its channel live.
  await walkTheRingTo(page, '.screen.on .gChips [data-act="now"]');
  await page.keyboard.press('Enter');
  await expect(slots.first()).toHaveText('20:30');
  await expect.poll(() => focusedCell(page)).not.toBeNull();
  const onAir = (await focusedCell(page))!.channel!;
  await walkTheRingTo(page, `.screen.on .gBody .gRow[data-guide-channel="${onAir}"] .gp.live`);
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  expect(await whatPlays(page)).toMatchObject({ channelId: onAir, playing: 'live', archiveFrom: null });
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + onAir);
  await shot(page, '16-guide-now-plays-live');
  await page.keyboard.press('Escape');
  await screenOnIs(page, 'guide');
  await expect.poll(() => focusedData(page, 'data-channel')).toBe(onAir);

  // A cell in the past plays from the archive: a programme of this evening that ended before 21:10.
  const ended = guide(page).locator('.gBody .gp[data-archive-from]').first();
  await expect(ended).toBeVisible();
  const cell = await ended.evaluate((element) => ({
    channel: element.closest<HTMLElement>('.gRow')?.dataset.guideChannel ?? '',
    from: Number(element.getAttribute('data-archive-from')),
    until: Number(element.getAttribute('data-archive-until')),
    title: element.getAttribute('data-programme-title') ?? '',
  }));
  expect(cell.until).toBeLessThanOrEqual(eveningAt);
  await walkTheRingTo(
    page,
    `.screen.on .gBody .gRow[data-guide-channel="${cell.channel}"] .gp[data-archive-from="${cell.from}"]`,
  );
  await shot(page, '17-guide-past-cell');
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  expect(await whatPlays(page)).toEqual({
    channelId: cell.channel,
    playing: 'live',
    archiveFrom: cell.from,
    programme: cell.title,
  });
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', `catchup ${cell.channel} ${cell.from}`);
  await shot(page, '18-guide-past-plays-catch-up');
  expect(backwards('en')).toBe('ArrowLeft');
});

for (const language of ['ar', 'de']) {
  test(`the evening's first steps in ${language}: live, the fourth card, the display and zapping`, async ({ page }) => {
    test.setTimeout(90_000);
    const table = tableOf(language);
    await openTheEvening(page, language);
    await playTheFourthKeptChannel(page, language);
    await expect(player(page).locator('.liveTag')).toHaveText(table['tvui.live_player.live']!);
    await standsClear(page, ['.pTop .pName', '.ctrls .cbtn']);
    await theDisplayHidesAndReturns(page, language);
    await zapUpAndDown(page, language);
    await page.keyboard.press('MediaPlayPause');
    await expect(player(page).locator('.ctrls .toLive span')).toHaveText(table['player.back_to_live']!);
    await shot(page, `6-paused-${language}`);
  });
}

test('on webOS the channel’s teletext pages read in the page switch in the sound and subtitles panel', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The viewer lets the page play streams itself; every channel of this account carries
  // the Turkish page 888 and the English page 150.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') !== 'yes')
      localStorage.setItem('corvane.tv.preferences', JSON.stringify({ ownPlayer: 'on' }));
  });
  await page.clock.install({ time: eveningAt * 1000 });
  await openWithASavedAccount(page, { username: 'corvane+evening+teletext', shell: 'webos' });
  await screenOnIs(page, 'home');
  await playTheFourthKeptChannel(page, 'en');
  const video = player(page).locator('video').first();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(1);

  const wordsOf = () =>
    page.evaluate(() =>
      Array.from(document.querySelector<HTMLVideoElement>('section[data-screen="live-player"] video')?.textTracks ?? [])
        .filter((track) => track.id.startsWith('words-'))
        .map((track) => ({
          id: track.id,
          mode: track.mode,
          texts: Array.from(track.cues ?? [])
            .map((cue) => (cue as VTTCue).text)
            .join('|'),
        })),
    );
  const showing = async () => (await wordsOf()).find((track) => track.mode === 'showing') ?? null;

  await expect(player(page).locator('.ctrls [data-go="player-tracks"]')).toHaveCount(1, { timeout: 20_000 });
  await pressTheControl(page, '.ctrls [data-go="player-tracks"]');
  await screenOnIs(page, 'player-tracks');
  const panel = page.locator('.trackPanel');
  // Off, the two teletext pages and the DVB subtitles, as the reader found them in the stream.
  await expect(panel.locator('[data-tracks="subtitle"] .opt2')).toHaveCount(4, { timeout: 20_000 });
  await walkTheRingTo(page, '.trackPanel [data-tracks="subtitle"] .opt2[data-track="words-stream-8193"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('[data-tracks="subtitle"] .opt2.sel')).toHaveAttribute('data-track', 'words-stream-8193');
  await expect.poll(async () => (await showing())?.id, { timeout: 20_000 }).toBe('words-stream-8193');
  await expect
    .poll(async () => (await showing())?.texts ?? '', { timeout: 20_000 })
    .toMatch(/The news begins|Fine weather today|Kick-off at eight|See you soon/);

  // The other page: its Turkish words take the screen, the English ones go.
  await walkTheRingTo(page, '.trackPanel [data-tracks="subtitle"] .opt2[data-track="words-stream-8192"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('[data-tracks="subtitle"] .opt2.sel')).toHaveAttribute('data-track', 'words-stream-8192');
  await expect.poll(async () => (await showing())?.id, { timeout: 20_000 }).toBe('words-stream-8192');
  await expect.poll(async () => (await showing())?.texts ?? '', { timeout: 20_000 }).toMatch(/Haberler|Hava|Mac/);

  // A second later, and back in sync.
  await walkTheRingTo(page, '.trackPanel .delayRow [data-act="later"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.delayNow')).toHaveAttribute('data-delay', '1000');
  await expect(panel.locator('.delayNow')).toHaveText('+1 s');
  await shot(page, 'teletext-page-888');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.delayNow')).toHaveAttribute('data-delay', '2000');
  await walkTheRingTo(page, '.trackPanel .delayRow [data-act="earlier"]');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.delayNow')).toHaveAttribute('data-delay', '0');
  await page.keyboard.press('Escape');
  await screenOnIs(page, 'live-player');
  await expect.poll(async () => (await showing())?.id).toBe('words-stream-8192');
  // The picture goes on under the words: the time moves and nothing says it is still being prepared.
  const at = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(at + 1);
  await expect(player(page).locator('.pBusy')).toHaveCount(0);
  await shot(page, 'teletext-on-the-picture');
});
