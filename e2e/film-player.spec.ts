import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { textsCutOff } from './screen-faults';
import { screenOn, standsClear, tableOf } from './live-journeys';
import { openTheScreen, openWithASavedAccount, walkTheRingTo } from './seeded-client';

// The film player walked with the remote over the sample panel, the picture played by the
// Android TV shell's own player (a 90 s film, two sound tracks, one subtitle track): a film
// from its genre with a star and play; skips on the scrub bar that do not pause; the sound
// panel; back to the page that offers to carry on, and play again from the kept second. Then
// an episode of a series that ends and hands over to the next after its countdown, and the
// sleep timer that stops what plays and closes the client.

const filmShell = { missing: ['engine'], player: { duration: 90 } };
const player = (page: Page) => page.locator('section[data-screen="player"]');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(name + '.png') });
}

interface Playback {
  readonly paused: boolean;
  readonly playing: string | null;
  readonly position: number;
  readonly wantedAt: number | null;
}

function playbackNow(page: Page): Promise<Playback> {
  return page.evaluate(async () => {
    const nowPlaying = await import('/playback/state/now-playing.ts' as string);
    const progress = await import('/playback/state/playback-progress.ts' as string);
    const now = nowPlaying.readTheNowPlaying();
    const watched = progress.readThePlaybackProgress().watched;
    return { paused: now.paused, playing: now.playing, position: watched.position, wantedAt: watched.wantedAt };
  });
}

function keptSecondOf(page: Page, id: string): Promise<number | null> {
  return page.evaluate(async (wanted) => {
    const personal = await import('/library/personal/personal-stores.ts' as string);
    const entry = (personal.readTheHistory() as { id: string; kind: string; position: number }[]).find(
      (each) => each.id === wanted && each.kind === 'movie',
    );
    return entry ? entry.position : null;
  }, id);
}

/** The seeks the shell's player was sent, in order. */
function seeksSent(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as { __shell: { playerCommands: { do: string; to?: number }[] } }).__shell.playerCommands
      .filter((command) => command.do === 'seek')
      .map((command) => Math.round(command.to ?? -1)),
  );
}

/** A remote key that has no key text (forward 417, stop 413), sent as a real input event. */
async function pressTheRemoteKey(page: Page, code: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await cdp.detach();
}

/** Brings the display back when it went away. */
async function showTheDisplay(page: Page): Promise<void> {
  if ((await player(page).locator('.osd').getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(player(page).locator('.osd')).toHaveAttribute('data-osd', 'shown');
  }
}

/** From the films screen to a film of the first genre, by the remote; its id. */
async function openAFilmFromItsGenre(page: Page, language: string): Promise<string> {
  await openTheScreen(page, 'movies');
  const films = screenOn(page);
  await expect(films.locator('.catList .catRow').first()).toBeFocused();
  await expect(films.locator('.catList .catRow').nth(2)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(films.locator('.catBody')).toHaveAttribute('data-categories', 'shut');
  const card = films.locator('.pcGrid .pc.f').first();
  await expect(card).toBeFocused();
  const id = (await card.getAttribute('data-title'))!;
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
  await expect(screenOn(page).locator('.dActs .btn.primary')).toBeFocused();
  await expect(screenOn(page).locator('.dActs .btn.primary')).toHaveAttribute('data-title', id);
  void language;
  return id;
}

async function giveAStar(page: Page, say: Record<string, string>): Promise<void> {
  await walkTheRingTo(page, '.screen.on .stars .star[data-score="4"]');
  await page.keyboard.press('Enter');
  await expect(screenOn(page).locator('.dRateCap')).toHaveText(say['rating.mine_own']!);
}

/** Play from the film's page; the player opens with the ring on the scrub bar and the film moving. */
async function playFromThePage(page: Page, id: string): Promise<void> {
  await walkTheRingTo(page, '.screen.on .dActs .btn.primary');
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect(player(page).locator('.pBot .scrub')).toBeFocused();
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'film ' + id);
}

for (const language of ['en', 'de', 'ar'] as const) {
  test(`a film from its genre to the player and back, with the remote, in ${language}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    const say = tableOf(language);
    await openWithASavedAccount(page, { language, shellConfig: filmShell });
    const id = await openAFilmFromItsGenre(page, language);
    await shot(page, info, `detail-${language}`);
    await giveAStar(page, say);
    await shot(page, info, `star-${language}`);

    await playFromThePage(page, id);
    const scrub = player(page).locator('.pBot .scrub');
    await expect.poll(async () => (await playbackNow(page)).position, { timeout: 10_000 }).toBeGreaterThan(0);
    // The address, which carries the account, is never written into the page.
    expect(await page.content()).not.toContain('/movie/');
    expect(await page.locator('[data-stream]').count()).toBe(0);
    await standsClear(page, ['.pTop .btn', '.playerHeading .ttl', '.pBot .scrub', '.ctrls .cbtn']);
    await expect
      .poll(() => page.evaluate(textsCutOff, ['.pTop .btn', '.playbackExtras .cbtn', '.times span']))
      .toEqual([]);
    await shot(page, info, `player-${language}`);

    // Right twice then select within 2 s: two skips of 10 s, and the film goes on playing.
    const before = (await playbackNow(page)).position;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playbackNow(page)).position).toBeGreaterThanOrEqual(before + 20);
    expect((await playbackNow(page)).paused).toBe(false);
    await expect(scrub).toBeFocused();
    await shot(page, info, `skipped-${language}`);
    if (language !== 'en') return;

    // Two seconds after the last skip, select on the bar pauses, and again plays.
    await page.waitForTimeout(2100);
    await showTheDisplay(page);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playbackNow(page)).paused).toBe(true);
    await expect(player(page).locator('.ctrls .cbtn.big')).toHaveAttribute('aria-label', say['common.play']!);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playbackNow(page)).paused).toBe(false);

    // The sound button opens the sound and subtitles panel over the playing film.
    await showTheDisplay(page);
    await walkTheRingTo(page, '.screen.on .ctrls [data-act="tracks"]');
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player-tracks');
    await expect(page.locator('.screen.on .panel .opt2').first()).toBeFocused();
    await expect(player(page).locator('.pFrame')).toHaveClass(/dimmed/);
    await shot(page, info, `tracks-${language}`);

    // Back twice: the player, then the film's page, which now offers to carry on.
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
    await page.keyboard.press('Escape');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    const play = screenOn(page).locator('.dActs .btn.primary');
    await expect(play.locator('[data-carries-on="true"]')).toHaveText(say['common.carry_on']!);
    const kept = await keptSecondOf(page, id);
    expect(kept).toBeGreaterThanOrEqual(before + 20);
    await shot(page, info, `carry-on-${language}`);

    // Play again: the player goes back to the kept second.
    const seeksBefore = (await seeksSent(page)).length;
    await expect(play).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
    await expect.poll(async () => (await seeksSent(page)).slice(seeksBefore)).toContain(kept);
    await expect.poll(async () => (await playbackNow(page)).position).toBeGreaterThanOrEqual(kept!);
    await shot(page, info, `resumed-${language}`);

    // The remote's forward key skips 10 s; its stop key leaves for the film's page.
    const landed = (await playbackNow(page)).position;
    await pressTheRemoteKey(page, 417);
    await expect.poll(async () => (await playbackNow(page)).position).toBeGreaterThanOrEqual(landed + 10);
    await pressTheRemoteKey(page, 413);
    await expect(screenOn(page)).toHaveAttribute('data-screen', 'detail');
    expect((await playbackNow(page)).paused).toBe(true);
  });
}

test('an episode of season 2 ends and the next starts after its countdown; the sleep timer stops it and closes the client', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const say = tableOf('en');
  await page.clock.install();
  await openWithASavedAccount(page, { shellConfig: filmShell });

  // A series, its second season, its first episode.
  await openTheScreen(page, 'series');
  await expect(screenOn(page).locator('.catList .catRow').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screenOn(page).locator('.pcGrid .pc').first()).toBeFocused();
  await page.keyboard.press('Enter');
  const seriesPage = screenOn(page);
  await expect(seriesPage).toHaveAttribute('data-screen', 'series-detail');
  await expect(seriesPage.locator('.dActs .btn.primary')).toBeFocused();
  await expect(seriesPage.locator('.seasons .chip:nth-child(2)')).toBeVisible();
  await walkTheRingTo(page, '.screen.on .seasons .chip:nth-child(2)');
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  const line = seriesPage.locator('.eps .epLine .ep').first();
  await expect(line).toBeFocused();
  const first = (await line.getAttribute('data-episode'))!;
  await page.keyboard.press('Enter');
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  const frame = player(page).locator('.pFrame');
  await expect(frame).toHaveAttribute('data-plays', 'episode ' + first);
  await expect(player(page).locator('.episodeShown b')).toHaveText('S02E01');
  await expect(player(page).locator('.playbackExtras .autoplay.on')).toHaveCount(1);
  await expect.poll(async () => (await playbackNow(page)).position, { timeout: 10_000 }).toBeGreaterThan(0);

  // The episodes panel lands on the episode that plays; back closes it onto its button.
  await walkTheRingTo(page, '.screen.on .ctrls [data-act="episodes"]');
  await page.keyboard.press('Enter');
  const panel = player(page).locator('.episodesPanel');
  await expect(panel.locator('.opt2.sel')).toBeFocused();
  await expect(panel.locator('.opt2.sel')).toHaveAttribute('data-episode-id', first);
  await standsClear(page, ['.episodesPanel .opt2.sel', '.episodesTitle']);
  await shot(page, info, 'episodes-panel');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(player(page).locator('.ctrls [data-act="episodes"]')).toBeFocused();
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');

  // The pointer on the scrub bar near its end: the next-episode button comes, takes the ring
  // and counts down to the end, where the next episode starts by itself.
  const bar = (await player(page).locator('.pBot .scrub').boundingBox())!;
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await page.mouse.click(bar.x + bar.width * 0.9, bar.y + bar.height / 2);
  const next = player(page).locator('.nextEpisode');
  await expect(next).toBeFocused({ timeout: 10_000 });
  await expect(next.locator('.nextIn')).toHaveText(/^Starts in 0:\d\d$/);
  await standsClear(page, ['.nextEpisode']);
  await shot(page, info, 'next-episode-countdown');
  await expect
    .poll(async () => Number(await next.locator('.nextIn').getAttribute('data-seconds')), { timeout: 10_000 })
    .toBeLessThan(8);
  await expect(frame).not.toHaveAttribute('data-plays', 'episode ' + first, { timeout: 20_000 });
  const second = (await frame.getAttribute('data-plays'))!.replace('episode ', '');
  expect(second).not.toBe(first);
  await expect(player(page).locator('.episodeShown b')).toHaveText('S02E02');
  const finished = await page.evaluate(async (id) => {
    const personal = await import('/library/personal/personal-stores.ts' as string);
    return (personal.readTheHistory() as { id: string; position: number; duration: number }[]).find(
      (entry) => entry.id === id,
    );
  }, first);
  expect(finished).toMatchObject({ position: 90, duration: 90 });
  await shot(page, info, 'next-episode-playing');

  // The sleep timer at its shortest: a quarter of an hour later playback stops, the popup says
  // so, and a minute without a key closes the client.
  await showTheDisplay(page);
  await walkTheRingTo(page, '.screen.on .playbackExtras .sleepTimer');
  await page.keyboard.press('Enter');
  await expect(player(page).locator('.sleepTimer')).toHaveAttribute('data-minutes', '15');
  await page.clock.fastForward('15:01');
  await expect(page.locator('[data-popup="slept"]')).toBeVisible();
  await expect(page.locator('[data-popup="slept"]')).toContainText(say['player.sleep_timer_fired']!);
  await expect(frame).not.toHaveAttribute('data-plays');
  await shot(page, info, 'slept');
  await page.clock.fastForward('01:01');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shell: { exited?: boolean } }).__shell.exited === true))
    .toBe(true);
});

/** Headless Chromium never hides a page: the flag is turned and its real event sent. */
async function hideThePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('hidden at 600 s of a film, the client starts again on the film at 595 s', async ({ page }, info) => {
  await openWithASavedAccount(page, { shellConfig: { missing: ['engine'], player: { duration: 3600 } } });
  await openTheScreen(page, 'movies');
  const films = screenOn(page);
  await expect(films.locator('.catList .catRow').first()).toBeFocused();
  await page.keyboard.press('Enter');
  const card = films.locator('.pcGrid .pc.f').first();
  await expect(card).toBeFocused();
  const id = (await card.getAttribute('data-title'))!;
  // Ten minutes in, from an earlier evening.
  await page.evaluate(async (film) => {
    const personal = await import('/library/personal/personal-stores.ts' as string);
    personal.noteInTheHistory({ id: film, name: 'Film', kind: 'movie', position: 600, duration: 3600, watchedAt: 1 });
  }, id);
  await page.keyboard.press('Enter');
  await expect(screenOn(page).locator('.dActs .btn.primary [data-carries-on="true"]')).toBeVisible();
  await playFromThePage(page, id);
  // The play/pause key holds the film where it lands, so the second it is hidden at is known.
  await page.keyboard.press('MediaPlayPause');
  await expect.poll(async () => (await playbackNow(page)).paused).toBe(true);
  await expect.poll(() => seeksSent(page)).toContain(600);
  await expect(player(page).locator('.pBot .scrub')).toHaveAttribute('aria-valuetext', '10:00');
  await shot(page, info, 'left-at-600');
  await hideThePage(page);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.left_off') ?? 'null'))).toMatchObject({
    playing: 'film',
    titleId: id,
    position: 600,
  });

  // The television starts the page afresh, with no screen named in its address.
  await page.evaluate(() => history.replaceState(null, '', location.pathname));
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'film ' + id);
  await expect.poll(() => seeksSent(page)).toContain(595);
  await expect(player(page).locator('.pBot .scrub')).toHaveAttribute('aria-valuetext', /^9:5\d$/);
  await shot(page, info, 'reopened-at-595');
});

test('with autoplay off an ended episode stays on the player with the ring on the next-episode button, which Right presses', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await openWithASavedAccount(page, { shellConfig: filmShell });
  await page.evaluate(async () => {
    const plays = await import('/playback/state/what-plays.ts' as string);
    plays.playTheEpisode('1', '1000000');
  });
  await openTheScreen(page, 'player');
  const frame = player(page).locator('.pFrame');
  await expect(frame).toHaveAttribute('data-plays', 'episode 1000000');
  await expect(player(page).locator('.pBot .scrub')).toBeFocused();
  await expect.poll(async () => (await playbackNow(page)).position, { timeout: 10_000 }).toBeGreaterThan(0);

  // The switch in the top bar turns autoplay off.
  await walkTheRingTo(page, '.screen.on .playbackExtras .autoplay');
  await page.keyboard.press('Enter');
  await expect(player(page).locator('.playbackExtras .autoplay')).toHaveAttribute('aria-checked', 'false');

  const bar = (await player(page).locator('.pBot .scrub').boundingBox())!;
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await page.mouse.click(bar.x + bar.width * 0.95, bar.y + bar.height / 2);
  const next = player(page).locator('.nextEpisode');
  await expect(next).toBeFocused({ timeout: 10_000 });
  // No countdown: nothing starts by itself.
  await expect(next.locator('.nextIn')).toHaveCount(0);
  await expect.poll(async () => (await playbackNow(page)).paused, { timeout: 15_000 }).toBe(true);
  await expect(player(page).locator('.ctrls .cbtn.big')).toHaveAttribute(
    'aria-label',
    tableOf('en')['tvui.player.play_again']!,
  );
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  await expect(frame).toHaveAttribute('data-plays', 'episode 1000000');
  await expect(next).toBeFocused();
  await shot(page, info, 'ended-autoplay-off');

  await page.keyboard.press('ArrowRight');
  await expect(frame).toHaveAttribute('data-plays', 'episode 1000001');
  expect((await playbackNow(page)).paused).toBe(false);
});
