import { expect, test as base, type Page } from '@playwright/test';
import { startTheProvider } from '../dev/provider/server.mjs';
import { openFromTheRail, onwards, screenOn, screenOnIs, tableOf } from './live-journeys';
import { openWithASavedAccount, walkTheRingTo, type SeededClient } from './seeded-client';

// HLS through the client on the Vega stand-in, where the HLS library feeds the element's media
// source: a live channel from the live board, as the panel's paced catalogue streams it (a live
// playlist reaching five minutes back), paused, thirty seconds back and back to the live; then a
// film of an account whose films are HLS playlists. The library is loaded once, when the first
// HLS address plays, and on no other family.

interface Provider {
  readonly origin: string;
  close(): Promise<void>;
}

const test = base.extend<{ provider: Provider }>({
  provider: async ({}, use) => {
    const provider = await startTheProvider({ port: 0, pacedCatalogue: true });
    await use(provider);
    await provider.close();
  },
});

const english = tableOf('en');
const player = (page: Page) => page.locator('section[data-screen="live-player"]');
const filmPlayer = (page: Page) => page.locator('section[data-screen="player"]');

/** Every address the page asked for, as the test saw it go out. */
function requestsOf(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  return asked;
}

/** The HLS library's own script (its address module in the dev server is not the library). */
const librariesIn = (asked: readonly string[]) => asked.filter((address) => /\/hls[\w.-]*\.js$/.test(address));

async function openOn(page: Page, provider: Provider, shell: SeededClient['shell'], username: string): Promise<void> {
  await openWithASavedAccount(page, {
    shell,
    // The sets' pages read a live transport stream themselves only when the viewer lets them.
    webView: async (view) => {
      if (shell === 'tizen' || shell === 'webos')
        await view.addInitScript(() => localStorage.setItem('corvane.tv.preferences', '{"ownPlayer":"on"}'));
    },
    shellConfig: shell === 'androidtv' ? { missing: ['engine'], player: { duration: -1, liveWindow: 120 } } : {},
    source: {
      kind: 'xtream',
      origin: `http://panel.test:${new URL(provider.origin).port}`,
      username,
      password: 'sample',
    },
  });
  await screenOnIs(page, 'home');
}

interface VideoNow {
  readonly at: number;
  readonly paused: boolean;
  readonly source: string;
  readonly duration: number;
  /** How far the position stands before the end of the seekable window. */
  readonly beforeTheEnd: number | null;
}

const videoNow = (page: Page): Promise<VideoNow | null> =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.playerSurface video.film');
    if (!video) return null;
    const ends = video.seekable.length > 0 ? video.seekable.end(video.seekable.length - 1) : null;
    return {
      at: video.currentTime,
      paused: video.paused,
      source: video.currentSrc,
      duration: video.duration,
      beforeTheEnd: ends === null ? null : ends - video.currentTime,
    };
  });

/** The seconds behind the live that the bar's end shows ("-0:42" is 42). */
async function behindShown(page: Page): Promise<number> {
  const text = (await player(page).locator('.dvrEnd').textContent()) ?? '';
  const match = /^-(\d+):(\d\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/** Brings the display back when it went away, then walks the ring to the control and presses it. */
async function pressTheControl(page: Page, screen: string, selector: string): Promise<void> {
  const display = page.locator(`section[data-screen="${screen}"] .osd`);
  if ((await display.getAttribute('data-osd')) === 'away') {
    await page.keyboard.press('ArrowUp');
    await expect(display).toHaveAttribute('data-osd', 'shown');
  }
  await walkTheRingTo(page, `section[data-screen="${screen}"] ${selector}`);
  await page.keyboard.press('Enter');
}

test('on Vega an HLS live channel pauses, goes 30 s back and returns to the live, and an HLS film plays', async ({
  page,
  provider,
}, info) => {
  test.setTimeout(120_000);
  const asked = requestsOf(page);
  await openOn(page, provider, 'vega', 'corvane+hls-films');
  expect(librariesIn(asked)).toEqual([]);

  // The second channel of the board keeps no archive: going back moves inside the player's window.
  await openFromTheRail(page, 'en', 'live');
  await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
  await page.keyboard.press(onwards('en'));
  const cards = screenOn(page).locator('.liveGrid .chGrid .cc:not(.ph)');
  await expect(cards.first()).toBeFocused();
  await page.keyboard.press(onwards('en'));
  await expect(cards.nth(1)).toBeFocused();
  const channel = (await cards.nth(1).getAttribute('data-channel'))!;
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'live-player');
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + channel);

  // The library feeds the element from the live playlist; the stream's transport form is never asked.
  await expect.poll(async () => (await videoNow(page))?.at ?? 0, { timeout: 20_000 }).toBeGreaterThan(60);
  expect((await videoNow(page))!.source).toMatch(/^blob:/);
  expect(asked.some((address) => address.includes(`/live/corvane+hls-films/sample/${channel}.m3u8`))).toBe(true);
  expect(asked.some((address) => address.includes(`/${channel}.ts`))).toBe(false);
  expect(librariesIn(asked)).toHaveLength(1);
  await expect(player(page).locator('.liveTag')).toHaveText(english['tvui.live_player.live']!);
  await page.screenshot({ path: info.outputPath('vega-live.png') });

  // Paused: the picture holds and the bar counts how far behind the live it falls.
  await page.keyboard.press('MediaPlayPause');
  await expect(player(page).locator('.ctrls .toLive')).toBeVisible();
  await expect.poll(async () => (await videoNow(page))?.paused).toBe(true);
  const held = (await videoNow(page))!.at;

  // Three presses of ten seconds back, still paused: the held picture goes back with each.
  for (let press = 1; press <= 3; press += 1) {
    const before = await behindShown(page);
    await pressTheControl(page, 'live-player', '.ctrls [data-act="back"]');
    await expect.poll(async () => (await videoNow(page))!.at).toBeCloseTo(held - 10 * press, 0);
    await expect.poll(() => behindShown(page)).toBeGreaterThanOrEqual(before + 10);
  }
  expect((await videoNow(page))!.paused).toBe(true);
  expect(await behindShown(page)).toBeGreaterThanOrEqual(30);
  await page.screenshot({ path: info.outputPath('vega-live-30-s-back.png') });

  // Back to the live: the picture plays at the live edge again.
  await pressTheControl(page, 'live-player', '.ctrls .toLive');
  await expect(player(page).locator('.liveTag')).toBeVisible();
  await expect(player(page).locator('.ctrls .toLive')).toHaveCount(0);
  await expect.poll(async () => (await videoNow(page))?.paused).toBe(false);
  await expect.poll(async () => (await videoNow(page))!.beforeTheEnd!, { timeout: 15_000 }).toBeLessThan(10);
  await expect(player(page).locator('.pFrame')).toHaveAttribute('data-plays', 'live ' + channel);

  // A film from its genre: its playlist plays from the start through the same library.
  await page.keyboard.press('Escape');
  await screenOnIs(page, 'live');
  await openFromTheRail(page, 'en', 'movies');
  const films = screenOn(page);
  await expect(films.locator('.catList .catRow').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const card = films.locator('.pcGrid .pc.f').first();
  await expect(card).toBeFocused();
  const film = (await card.getAttribute('data-title'))!;
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'detail');
  await walkTheRingTo(page, '.screen.on .dActs .btn.primary');
  await page.keyboard.press('Enter');
  await screenOnIs(page, 'player');
  await expect(filmPlayer(page).locator('.pFrame')).toHaveAttribute('data-plays', 'film ' + film);
  await expect.poll(async () => (await videoNow(page))?.at ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
  const playing = (await videoNow(page))!;
  expect(playing.source).toMatch(/^blob:/);
  // Eight minutes of film, begun at its start.
  expect(playing.duration).toBeGreaterThan(470);
  expect(playing.at).toBeLessThan(15);
  expect(asked.some((address) => address.includes(`/movie/corvane+hls-films/sample/${film}.m3u8`))).toBe(true);

  // Two skips forward on the bar: the film goes on 20 s further.
  await expect(filmPlayer(page).locator('.pBot .scrub')).toBeFocused();
  const before = (await videoNow(page))!.at;
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await videoNow(page))!.at, { timeout: 15_000 }).toBeGreaterThan(before + 20);
  expect((await videoNow(page))!.paused).toBe(false);
  await page.screenshot({ path: info.outputPath('vega-film.png') });
  // Loaded once for the client.
  expect(librariesIn(asked)).toHaveLength(1);
});

for (const shell of ['androidtv', 'tizen', 'webos'] as const) {
  test(`on ${shell} a live channel plays without the HLS library`, async ({ page, provider }) => {
    const asked = requestsOf(page);
    // Channels that carry teletext pages: the sets' pages read them to learn their words.
    await openOn(page, provider, shell, shell === 'androidtv' ? 'corvane+normal' : 'corvane+teletext');
    await openFromTheRail(page, 'en', 'live');
    await expect(screenOn(page).locator('.catList .catRow.sel')).toBeFocused();
    await page.keyboard.press(onwards('en'));
    await expect(screenOn(page).locator('.liveGrid .chGrid .cc:not(.ph)').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await screenOnIs(page, 'live-player');
    // The shell's own player shows the picture; the sets' pages read the stream themselves.
    if (shell === 'androidtv')
      await expect(page.locator('html')).toHaveAttribute('data-film-showing', /.*/, { timeout: 20_000 });
    else await expect.poll(async () => (await videoNow(page))?.at ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(librariesIn(asked)).toEqual([]);
    expect(await page.evaluate(() => typeof (window as unknown as { Hls?: unknown }).Hls)).toBe('undefined');
  });
}
