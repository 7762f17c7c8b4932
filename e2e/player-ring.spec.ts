import { expect, test, type Page } from '@playwright/test';
import { screenOn, screenOnIs, tableOf } from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// Where the ring stands on the live and film players while the viewer works the control row:
// Right goes to the next button of the row, and a panel opened over the picture (sound and
// subtitles, the channel list) gives the ring back to the button that opened it, with the
// picture still playing the stream it played (the player is not opened afresh). The picture
// is held paused first, so the display never goes away under the walk.

const liveShell = { missing: ['engine'], player: { duration: -1, liveWindow: 120 } };
const filmShell = { missing: ['engine'], player: { duration: 90 } };

/** How many times the shell's player was asked to load a stream. */
function loadsAsked(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __shell: { playerCommands: { do: string }[] } }).__shell.playerCommands.filter(
        (command) => command.do === 'load',
      ).length,
  );
}

const focusedAct = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('data-act') ?? active?.getAttribute('data-go') ?? null;
  });

for (const language of ['en', 'de', 'ar'] as const) {
  test(`the live player's ring stays where the viewer put it, in ${language}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, shellConfig: liveShell });
    const card = page.locator('section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="101"]');
    await expect(page.locator('section[data-screen="home"] .hero .btn.primary')).toBeFocused({ timeout: 15_000 });
    await walkTheRingTo(page, 'section[data-screen="home"] .row[data-row="on_now"] .card.cc[data-channel="101"]');
    await expect(card).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    const player = page.locator('section[data-screen="live-player"]');
    await expect(player.locator('.pFrame')).toHaveAttribute('data-plays', 'live 101');
    await expect(player.locator('.ctrls [data-act="pause"]')).toBeFocused();
    await expect.poll(() => loadsAsked(page)).toBe(1);

    // Paused, the display stays; Right walks the row one button at a time.
    await page.keyboard.press('Enter');
    await expect(player.locator('.ctrls .toLive')).toBeVisible();
    await expect(player.locator('.osd')).toHaveAttribute('data-osd', 'shown');
    const row = ['back', 'forward', 'to-live', 'favourite', 'catch-up'];
    for (const act of row) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedAct(page)).toBe(act);
    }

    // The sound panel over the picture, and back: the ring on the sound button, the same stream.
    await walkTheRingTo(page, 'section[data-screen="live-player"] .ctrls [data-go="player-tracks"]');
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'live-player');
    await expect(player.locator('.ctrls [data-go="player-tracks"]')).toBeFocused();
    expect(await loadsAsked(page)).toBe(1);
    await expect(player.locator('.ctrls .toLive')).toBeVisible();

    // The channel list and back likewise.
    await page.keyboard.press('ArrowRight');
    await expect(player.locator('.ctrls [data-go="live-player-channels"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player-channels');
    await expect(page.locator('.screen.on .chPanel .chRow.sel')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.screen.on .catRow:focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'live-player');
    await expect(player.locator('.ctrls [data-go="live-player-channels"]')).toBeFocused();
    expect(await loadsAsked(page)).toBe(1);
    await page.screenshot({ path: info.outputPath(`live-ring-${language}.png`) });
  });

  test(`the film player's ring stays where the viewer put it, in ${language}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, shellConfig: filmShell });
    await openTheScreen(page, 'movies');
    await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screenOn(page).locator('.pcGrid .pc.f').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'detail');
    await expect(screenOn(page).locator('.dActs .btn.primary')).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player');
    const player = page.locator('section[data-screen="player"]');
    await expect(player.locator('.pBot .scrub')).toBeFocused();
    await expect.poll(() => loadsAsked(page)).toBe(1);

    // Down to play/pause, which pauses: the display stays; Right goes on along the row.
    await page.keyboard.press('ArrowDown');
    await expect(player.locator('.ctrls .cbtn.big')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(player.locator('.osd')).toHaveAttribute('data-osd', 'shown');
    const play = tableOf(language)['common.play']!;
    await expect(player.locator('.ctrls .cbtn.big')).toHaveAttribute('aria-label', play);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedAct(page)).toBe('forward');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedAct(page)).toBe('tracks');

    // The sound panel and back: the ring on the sound button, the film not opened afresh.
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await screenOnIs(page, 'player');
    await expect(player.locator('.ctrls [data-act="tracks"]')).toBeFocused();
    expect(await loadsAsked(page)).toBe(1);
    await expect(player.locator('.ctrls .cbtn.big')).toHaveAttribute('aria-label', play);
    await page.screenshot({ path: info.outputPath(`film-ring-${language}.png`) });
  });
}
