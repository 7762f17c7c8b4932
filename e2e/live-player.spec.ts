import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The live and catch-up player walked with the remote over the sample panel, the picture played
// by the Android TV shell's own player (a live stream with a two-minute window, two sound tracks
// and one subtitle track): the display that goes away and comes back, zapping with the banner,
// pause and back to live, the catch-up popup, the channel panel and the sound panel.

const liveShell = { missing: ['engine'], player: { duration: -1, liveWindow: 120 } };

const tableOf = (code: string) =>
  JSON.parse(readFileSync(new URL(`../frontend.Core/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

const screenOn = (page: Page) => page.locator('#stage section.screen.on');
const player = (page: Page) => page.locator('section[data-screen="live-player"]');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** From home's on-now row to the player of the channel, by the remote. */
async function playTheChannelFromHome(page: Page, channel: string): Promise<void> {
  const card = page.locator(`section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="${channel}"]`);
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  // Home's own walk is home's test; here the ring is put on the card, once home has placed it
  // on its hero, and the remote presses it.
  await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
  await card.focus();
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + channel);
}

/** Brings the display back when it went away, then walks the ring to the control. */
async function pressTheControl(page: Page, selector: string): Promise<void> {
  if ((await player(page).locator('.osd').getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  }
  await walkTheRingTo(page, `section[data-screen="live-player"] ${selector}`);
  await page.keyboard.press('Enter');
}

test('the live player with the remote: display, zapping, pause, catch-up, the channel and sound panels', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const english = tableOf('en');
  await openWithASavedAccount(page, { shellConfig: liveShell });
  await playTheChannelFromHome(page, '101');
  const top = player(page).locator('.pTop');
  await expect(top.locator('.pName')).not.toHaveText('\u00a0');
  await expect(top.locator('.liveTag')).toHaveText(english['tvui.live_player.live']!);
  await expect(top.locator('.nowLine')).toContainText(/\d\d:\d\d/);
  await expect(page.locator('.ctrls .cbtn').first()).toBeFocused();
  // The address, which carries the account, never stands in the page's own markup.
  expect(await player(page).evaluate((box) => box.outerHTML.includes('sample'))).toBe(false);
  await shot(page, 'live-playing');

  // The display goes away after five quiet seconds and a key brings it back on the controls.
  await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'away', { timeout: 8000 });
  await page.waitForTimeout(1100);
  await page.keyboard.press('ArrowDown');
  await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  await expect(page.locator('.ctrls .cbtn').first()).toBeFocused();

  // Channel up: the banner names the next channel, which opens once the presses stop.
  await page.keyboard.press('PageUp');
  await expect(player(page).locator('.zapTo')).toHaveAttribute('data-zap', '102');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 102');
  await shot(page, 'live-zapped');
  await page.keyboard.press('PageDown');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
  await expect(player(page).locator('.zapTo')).toHaveCount(0, { timeout: 5000 });

  // Pause holds the picture: how far behind the live shows, the LIVE tag goes, back to live returns.
  await page.keyboard.press('MediaPlayPause');
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-\d+:\d\d$/);
  await expect(top.locator('.liveTag')).toHaveCount(0);
  await expect(player(page).locator('.ctrls .toLive')).toBeVisible();
  // Held for five seconds, the picture plays on that far behind the live.
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-0:0[5-9]$/, { timeout: 8000 });
  await shot(page, 'live-paused');
  await pressTheControl(page, '.ctrls [data-act="pause"]');
  await expect(player(page).locator('.ctrls [data-act="pause"] span')).toHaveText(english['common.pause']!);
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-0:\d\d$/);
  // Back: on a channel that keeps an archive a press goes a minute back, here inside the two
  // minutes the player keeps.
  await expect(player(page).locator('.ctrls [data-act="back"] span')).toHaveText(
    english['player.skip_back_seconds']!.replace('{seconds}', '10'),
  );
  await pressTheControl(page, '.ctrls [data-act="back"]');
  await expect(player(page).locator('.dvrEnd')).toHaveText(/^-1:\d\d$/);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
  await pressTheControl(page, '.ctrls .toLive');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
  await expect(top.locator('.liveTag')).toBeVisible();
  await expect(player(page).locator('.ctrls .toLive')).toHaveCount(0);

  // The catch-up popup: the oldest day in the day list, one of its programmes plays from the
  // archive. The channel keeps a day, so the list holds one or two days by the time of day: late
  // in the evening no programme of yesterday still starts inside the kept day.
  await pressTheControl(page, '.ctrls [data-act="catch-up"]');
  const popup = page.locator('[data-popup="catch-up"]');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.pastRow').first()).toBeVisible({ timeout: 10_000 });
  await walkTheRingTo(page, '[data-popup="catch-up"] [data-act="days"]');
  await page.keyboard.press('Enter');
  const days = popup.locator('.pastRow[data-day]');
  await expect(days.first()).toBeVisible();
  const listed = await days.count();
  expect(listed === 1 || listed === 2).toBe(true);
  await walkTheRingTo(page, `[data-popup="catch-up"] .pastRow[data-day]:nth-child(${listed})`);
  await page.keyboard.press('Enter');
  const past = popup.locator('.pastRow[data-from]').first();
  await expect(past).toBeVisible();
  const title = (await past.locator('.pastTitle').textContent())!;
  const from = (await past.getAttribute('data-from'))!;
  await shot(page, 'catch-up-popup');
  await walkTheRingTo(page, '[data-popup="catch-up"] .pastRow[data-from]');
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'catchup 101 ' + from);
  await expect(top.locator('.nowLine').first()).toContainText(title);
  await expect(top.locator('.liveTag')).toHaveCount(0);
  await shot(page, 'catch-up-playing');

  // The channel panel opens on the playing channel; another row plays.
  await pressTheControl(page, '.ctrls [data-go="live-player-channels"]');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player-channels');
  await expect(page.locator('.chPanel .chRow.sel')).toBeFocused();
  await expect(page.locator('.chPanel .chRow.sel')).toHaveAttribute('data-channel', '101');
  await expect(player(page).locator('.pFrame')).toHaveClass(/dimmed/);
  await shot(page, 'channel-panel');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.chPanel .chRow[data-channel="102"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live 102');

  // The sound and subtitles panel: the subtitle track, then its timing a second later.
  await expect(player(page).locator('.ctrls [data-go="player-tracks"]')).toHaveCount(1);
  await pressTheControl(page, '.ctrls [data-go="player-tracks"]');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player-tracks');
  const panel = page.locator('.trackPanel');
  await expect(panel.locator('[data-tracks="audio"] .opt2')).toHaveCount(2);
  await expect(panel.locator('.delayRow')).toHaveCount(0);
  await walkTheRingTo(page, '.trackPanel [data-tracks="subtitle"] .opt2:not([data-track="off"])');
  await page.keyboard.press('Enter');
  await expect(panel.locator('[data-tracks="subtitle"] .opt2.sel')).not.toHaveAttribute('data-track', 'off');
  await expect(panel.locator('.delayRow')).toBeVisible();
  await walkTheRingTo(page, '.trackPanel .delayRow [data-act="later"]');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.delayNow')).toHaveAttribute('data-delay', '1000');
  await expect(panel.locator('.delayNow')).toHaveText('+1 s');
  await shot(page, 'sound-panel');
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');

  // The guide control opens the guide.
  await pressTheControl(page, '.ctrls [data-go="guide"]');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'guide');
});

for (const language of ['de', 'ar']) {
  test(`the live player speaks ${language}: the bars, the pause and the channel panel`, async ({ page }) => {
    const table = tableOf(language);
    await openWithASavedAccount(page, { shellConfig: liveShell, language });
    await playTheChannelFromHome(page, '101');
    await expect(player(page).locator('.liveTag')).toHaveText(table['tvui.live_player.live']!);
    await expect(player(page).locator('.ctrls [data-act="pause"] span')).toHaveText(table['common.pause']!);
    // The wind bar, the times and the controls run left to right in every language.
    await expect(player(page).locator('.ctrls')).toHaveAttribute('dir', 'ltr');
    for (const control of await player(page).locator('.pTop .f, .ctrls .cbtn').all()) {
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1920);
    }
    await shot(page, `live-${language}`);
    await page.keyboard.press('MediaPlayPause');
    await expect(player(page).locator('.ctrls .toLive span')).toHaveText(table['player.back_to_live']!);
    await shot(page, `live-paused-${language}`);
    await pressTheControl(page, '.ctrls [data-go="live-player-channels"]');
    await expect(page.locator('.chPanel .chRow.sel')).toBeFocused();
    const panelBox = (await page.locator('.chPanel').boundingBox())!;
    // The panel stands on the leading side: the right in right-to-left text.
    if (language === 'ar') expect(panelBox.x + panelBox.width).toBeGreaterThan(1900);
    else expect(panelBox.x).toBeLessThan(20);
    await page.keyboard.press('Escape');
    await expect(page.locator('.chPanel .catRow').first()).toBeVisible();
    await expect(page.locator('.chPanel .chHead')).toHaveText(table['common.channels']!);
    await shot(page, `channel-panel-${language}`);
  });
}

test('a refused channel shows the failure panel, and try again opens it once more', async ({ page }) => {
  // The failure stands only after the client's own retry, at first and again after try again:
  // those waits and the five seconds the display is watched take some thirty seconds.
  test.setTimeout(75_000);
  const refusing = {
    missing: ['engine'],
    player: { duration: -1, fault: { afterMs: 300, error: 2, answeredWith: 403 } },
  };
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[playback] ')) lines.push(message.text().slice('[playback] '.length));
  });
  /**
   * A live channel that keeps failing is opened again three times, 2 s apart: the page's clock
   * jumps over each wait rather than the test racing the real one.
   */
  const throughTheReopens = async (): Promise<void> => {
    const before = lines.filter((line) => line.startsWith('opens the playback again after it stopped')).length;
    for (let reopen = 1; reopen <= 3; reopen += 1) {
      await expect
        .poll(() => lines.filter((line) => line.startsWith('opens the playback again after it stopped')).length, {
          timeout: 15_000,
        })
        .toBe(before + reopen);
      await page.clock.fastForward(2_000);
    }
  };
  await page.clock.install();
  await openWithASavedAccount(page, { shellConfig: refusing });
  await playTheChannelFromHome(page, '101');
  await throughTheReopens();
  const why = player(page).locator('.pWhy[data-failed]');
  await expect(why).toBeVisible({ timeout: 15_000 });
  const tryAgain = why.locator('[data-act="try-again"]');
  await expect(tryAgain).toBeFocused();
  // A failure keeps the display up, past the five quiet seconds that take it away otherwise.
  await page.clock.fastForward(5_500);
  await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  await shot(page, 'live-refused');
  const loads = (): Promise<number> =>
    page.evaluate(
      () =>
        (window as unknown as { __shell: { calls: { args: unknown[] }[] } }).__shell.calls.filter((call) =>
          JSON.stringify(call.args).replace(/\\/g, '').includes('"do":"load"'),
        ).length,
    );
  const before = await loads();
  await page.keyboard.press('Enter');
  await expect.poll(loads).toBeGreaterThan(before);
  await throughTheReopens();
  await expect(why).toBeVisible({ timeout: 15_000 });
});

test('the live player with no channel chosen, or one gone from the catalogue, says so with a way out', async ({
  page,
}) => {
  await openWithASavedAccount(page, { shellConfig: liveShell });
  await page.evaluate(() => {
    location.hash = '#live-player';
  });
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
  const notice = player(page).locator('.pNotice');
  await expect(notice).toHaveAttribute('data-notice', 'unchosen');
  await expect(player(page).locator('.liveBot')).toHaveCount(0);
  await expect(notice.locator('[data-go="live"]')).toBeFocused();
  await shot(page, 'live-unchosen');

  // A card naming a channel the catalogue no longer holds.
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).not.toHaveAttribute('data-screen', 'live-player');
  await page.evaluate(() => {
    const gone = document.createElement('button');
    gone.type = 'button';
    gone.className = 'f card cc';
    gone.dataset.go = 'live-player';
    gone.dataset.channel = '"gone"]';
    gone.textContent = 'gone';
    document.querySelector('#stage section.screen.on')!.appendChild(gone);
    gone.focus();
  });
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
  await expect(notice).toHaveAttribute('data-notice', 'missing');
  await expect(notice.locator('[data-go="live"]')).toBeVisible();
});

test('the channel panel hides a row, the ring moving to the next, and finds channels by typing', async ({ page }) => {
  await openWithASavedAccount(page, { shellConfig: liveShell });
  await playTheChannelFromHome(page, '101');
  await pressTheControl(page, '.ctrls [data-go="live-player-channels"]');
  const panel = page.locator('.chPanel');
  await expect(panel.locator('.chRow.sel')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(panel.locator('.chRow[data-channel="102"]')).toBeFocused();
  const next = await panel.locator('.chManageRow:nth-child(3) .chRow').getAttribute('data-channel');
  await page.keyboard.press('ArrowRight');
  await expect(panel.locator('.chManageRow:nth-child(2) .chHide')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(panel.locator('.chRow[data-channel="102"]')).toHaveCount(0);
  await expect(panel.locator(`.chRow[data-channel="${next}"]`)).toBeFocused();

  // Back to the categories, then find mode: typed letters list the channels that match.
  await page.keyboard.press('Escape');
  await expect(panel.locator('.catRow[data-category="all"]')).toBeFocused();
  await walkTheRingTo(page, '.chPanel [data-act="find"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.chPanel.finding')).toBeVisible();
  await expect(page.locator('.chFind .qKbd .f').first()).toBeFocused();
  await page.keyboard.type('info');
  await expect(page.locator('.chPanel .qBox')).toContainText('info');
  const found = page.locator('.chPanel.finding .chRow[data-channel="101"]');
  await expect(found).toBeVisible();
  // The keyboard stands beside the results, covering none of them.
  const foundBox = (await found.boundingBox())!;
  const keyboardBox = (await page.locator('.chFind .qKbd').boundingBox())!;
  expect(foundBox.x + foundBox.width).toBeLessThanOrEqual(keyboardBox.x);
  await shot(page, 'channel-panel-find');
  await page.keyboard.press('Escape');
  await expect(page.locator('.chPanel [data-act="find"]')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
});

test('the locked speed button on the live player only says why', async ({ page }) => {
  const english = tableOf('en');
  await openWithASavedAccount(page, { shellConfig: liveShell });
  await playTheChannelFromHome(page, '101');
  await walkTheRingTo(page, 'section[data-screen="live-player"] .speedBtn');
  await page.keyboard.press('Enter');
  await expect(player(page).locator('.liveNote')).toHaveText(english['player.speed_locked_live']!);
  await expect(player(page).locator('.speedTimes')).toHaveText('1×');
  await expect(player(page).locator('.liveNote')).toHaveCount(0, { timeout: 4500 });
});
