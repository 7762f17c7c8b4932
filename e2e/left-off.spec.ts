import { expect, test, type Page } from '@playwright/test';
import { openTheScreen, openWithASavedAccount } from './seeded-client';

// The client hidden on a player screen and started again soon after, as the root runs it:
// what plays and how far it got stand in the playback stores (the player screens that will
// feed them are still to come), the document is hidden, the page loads again, and the first
// screen and the playback state say where it reopened.

const modules = {
  plays: '/playback/state/what-plays.ts',
  nowPlaying: '/playback/state/now-playing.ts',
  progress: '/playback/state/playback-progress.ts',
  live: '/playback/state/live-progress.ts',
  personal: '/library/personal/personal-stores.ts',
};

const screenOn = (page: Page) => page.locator('#stage section.screen.on');
const openTheClient = (page: Page) => openWithASavedAccount(page, { username: 'corvane+normal+normal' });

/** Headless Chromium never hides a page: the flag is turned and its real event sent. */
async function hideThePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function startAgain(page: Page): Promise<void> {
  // A television starts the page afresh, with no screen named in its address.
  await page.evaluate(() => history.replaceState(null, '', location.pathname));
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
}

test('hidden on the film player, the client starts again on the film 5 s before where it was left', async ({
  page,
}) => {
  await openTheClient(page);
  await page.evaluate(async (paths) => {
    const personal = await import(paths.personal);
    const plays = await import(paths.plays);
    const progress = await import(paths.progress);
    personal.noteInTheHistory({ id: '50003', name: 'L’Été Indien', position: 600, duration: 0, kind: 'movie' });
    plays.playTheTitle('50003', 'film');
    progress.writeTheFilmProgress({ position: 1234.7, duration: 5400, buffered: 0, wantedAt: null, skipping: false });
  }, modules);
  await openTheScreen(page, 'player');
  await hideThePage(page);
  const noted = await page.evaluate(async (paths) => {
    const personal = await import(paths.personal);
    return {
      record: JSON.parse(localStorage.getItem('corvane.tv.left_off') ?? 'null'),
      history: personal.readTheHistory()[0],
    };
  }, modules);
  expect(noted.record).toMatchObject({ playing: 'film', titleId: '50003', position: 1234 });
  expect(noted.history).toMatchObject({ id: '50003', position: 1234, duration: 5400 });

  await startAgain(page);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'player');
  const reopened = await page.evaluate(async (paths) => {
    const nowPlaying = await import(paths.nowPlaying);
    const progress = await import(paths.progress);
    return {
      playing: nowPlaying.readTheNowPlaying(),
      watched: progress.readThePlaybackProgress().watched,
      record: localStorage.getItem('corvane.tv.left_off'),
    };
  }, modules);
  expect(reopened.playing).toMatchObject({ titleId: '50003', titleKind: 'film', playing: 'film' });
  expect(reopened.watched).toMatchObject({ position: 1229, wantedAt: 1229 });
  expect(reopened.record).toBe('');
  await page.screenshot({ path: test.info().outputPath('reopened-film.png') });
});

test('hidden on the sound panel over a catch-up programme, the client starts again in catch-up at that moment', async ({
  page,
}) => {
  await openTheClient(page);
  // Channel 101 of the sample panel keeps a day of past programmes.
  const moment = await page.evaluate(async (paths) => {
    const plays = await import(paths.plays);
    const live = await import(paths.live);
    const progress = await import(paths.progress);
    plays.playTheTitle('50003', 'film');
    progress.writeTheFilmProgress({ position: 700, duration: 5400, buffered: 0, wantedAt: null, skipping: false });
    plays.playTheChannel('101');
    const at = Math.floor(Date.now() / 60_000) * 60 - 1800;
    live.openTheArchiveAt(at);
    return at;
  }, modules);
  await openTheScreen(page, 'live-player');
  await openTheScreen(page, 'player-tracks');
  await hideThePage(page);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.tv.left_off') ?? 'null'))).toMatchObject({
    playing: 'live',
    channelId: '101',
    position: moment,
  });

  await startAgain(page);
  await expect(screenOn(page)).toHaveAttribute('data-screen', 'live-player');
  const reopened = await page.evaluate(async (paths) => {
    const nowPlaying = await import(paths.nowPlaying);
    const progress = await import(paths.progress);
    return { playing: nowPlaying.readTheNowPlaying(), from: progress.readThePlaybackProgress().archive.from };
  }, modules);
  expect(reopened.playing).toMatchObject({ channelId: '101', playing: 'live' });
  expect(reopened.from).toBe(moment);
});
