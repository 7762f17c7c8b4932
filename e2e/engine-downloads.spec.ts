import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { RunningEngine } from '../dev/engine/server.mjs';
import { openWithASavedAccount, startTheEngineWithTheSampleAccount, walkTheRingTo } from './seeded-client';

// Android TV with its engine: a film's download button starts an engine download, the
// downloads pane of the settings follows it to its end and plays it on the film player (the
// set's own player, or the page's video where the set has none); a finished download plays
// through the engine; and the drawn subtitle pictures an engine session writes beside its
// playlist stand over the video.

const nowPlayingModule = '/playback/state/now-playing.ts';
const downloadsModule = '/playback/downloads/engine-downloads.ts';
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

const engineTest = test.extend<{ engine: RunningEngine }>({
  engine: async ({}, use) => {
    const engine = await startTheEngineWithTheSampleAccount();
    await use(engine);
    await engine.close();
  },
});

async function expectTheFocusOn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
    .toBe(true);
}

/** The surface test page on the Android TV shell, its door leading to the engine. */
async function openTheSurface(page: Page, engine: RunningEngine, address: string, shell: Record<string, unknown>) {
  await page.addInitScript(
    ({ door, more }) => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = { engine: door, ...more };
    },
    { door: { origin: engine.origin + '/', token: engine.token }, more: shell },
  );
  await page.addInitScript({ path: androidtv });
  await page.goto('/e2e/pages/surface/player-surface.html?address=' + encodeURIComponent(address) + '&film');
  await page.keyboard.press('a');
  await page.waitForSelector('body[data-placed]', { state: 'attached' });
}

engineTest(
  'drawn subtitle pictures of the engine session stand over the video, placed on its canvas',
  async ({ page, engine }, info) => {
    // The session's playlist carries a query; its pictures are asked with the same one.
    engine.state.remuxAnswer = {
      ...engine.state.remuxAnswer,
      hls_url: engine.origin + '/media/s1/index.m3u8?k=7',
      picture_subtitles: true,
      picture_subtitle_index: 0,
    };
    engine.state.picturesFiles = {
      s1: {
        canvas: { width: 1920, height: 1080 },
        ended: true,
        cues: [{ start_ms: 0, end_ms: null, rects: [{ x: 480, y: 900, width: 960, height: 120, image: 'white.png' }] }],
      },
    };
    await openTheSurface(page, engine, 'engine:movie/1/50003.mkv', { player: {} });
    const picture = page.locator('.playerSurface .pPictureWords img');
    await expect(picture).toHaveCount(1, { timeout: 15_000 });
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(4);
    // The shell's player gives no picture size: the canvas covers the whole frame.
    const placed = await picture.evaluate((image: HTMLImageElement) => ({
      src: image.src,
      left: image.style.left,
      top: image.style.top,
      width: image.style.width,
    }));
    expect(placed).toMatchObject({ left: '25%', width: '50%' });
    expect(parseFloat(placed.top)).toBeCloseTo(83.33, 1);
    // Shown from memory: the session's address stands nowhere in the page.
    expect(placed.src).toMatch(/^blob:/);
    expect(await page.content()).not.toContain('/media/s1/');
    const box = (await picture.boundingBox())!;
    expect(box.x).toBeCloseTo(480, 0);
    expect(box.width).toBeCloseTo(960, 0);
    expect(engine.state.mediaAsked).toEqual(
      expect.arrayContaining(['/media/s1/pictures.json?k=7', '/media/s1/white.png?k=7']),
    );
    // The list said it was whole: it is read once.
    await page.waitForTimeout(1_500);
    expect(engine.state.mediaAsked.filter((path: string) => path.includes('pictures.json'))).toHaveLength(1);
    await page.screenshot({ path: info.outputPath('drawn-pictures.png') });
  },
);

engineTest('a finished download plays on the page through the engine', async ({ page, engine }) => {
  engine.state.downloads.push({
    id: 5,
    title: 'Pilot',
    state: 'completed',
    size_bytes: 79_018,
    total_bytes: 79_018,
    percent: 100,
    message: '',
    profile_id: 1,
    server_id: 1,
    content_type: 'movie',
    content_id: 50003,
  });
  await openTheSurface(page, engine, 'engine:download/5', { missing: ['player'] });
  await expect
    .poll(
      () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.playerSurface video')?.currentTime ?? 0),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0.5);
  expect(engine.state.downloadPlays).toEqual([{ id: '5', query: expect.stringContaining('offset_ms=0') }]);
  expect(engine.state.mediaAsked).toContain('/media/download-5/film.mp4');
});

engineTest(
  'the download button starts an engine download, the downloads pane follows it to the end and plays it',
  async ({ page, engine }, info) => {
    // The set's own player answers, as on a real Android TV: the film player hands it the film.
    await openWithASavedAccount(page, {
      shellConfig: { engine: { origin: engine.origin + '/', token: engine.token }, player: { duration: 90 } },
    });
    // A film of the newest row, opened with the remote.
    await walkTheRingTo(page, 'section.screen.on .row[data-row="recently_added"] .card.f');
    await page.keyboard.press('Enter');
    await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'detail');
    const button = page.locator('section.screen.on [data-act="download"]');
    await expect(button).toBeVisible();
    await walkTheRingTo(page, 'section.screen.on [data-act="download"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => engine.state.downloadStarts.length).toBe(1);
    const started = engine.state.downloadStarts[0] as Record<string, unknown>;
    expect(started).toMatchObject({ server_id: '1', content_type: 'movie' });
    await expect(button).toHaveAttribute('data-held', '');
    // Pressed again, it shows where the download stands.
    await page.keyboard.press('Enter');
    await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'settings');
    await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', 'downloads');
    const row = page.locator('[data-settings-section="downloads"] .setDownload').first();
    await expect(row.locator('h3')).toHaveText(String((engine.state.downloads[0] as { title: string }).title));
    await expect(row.locator('.note').first()).toContainText('Waiting');

    const download = engine.state.downloads[0] as Record<string, unknown>;
    Object.assign(download, {
      state: 'running',
      percent: 40,
      size_bytes: 40 * 1_048_576,
      total_bytes: 100 * 1_048_576,
    });
    await expect(row.locator('.note').first()).toContainText('40');
    await expect(row.locator('[data-act="pause"]')).toBeVisible();
    Object.assign(download, { state: 'completed', percent: 100, size_bytes: 100 * 1_048_576 });
    // A list of drawn pictures lies beside the finished film; a download brings none to the player.
    engine.state.picturesFiles['download-' + String(download.id)] = {
      canvas: { width: 1920, height: 1080 },
      ended: true,
      cues: [{ start_ms: 0, end_ms: null, rects: [{ x: 480, y: 900, width: 960, height: 120, image: 'white.png' }] }],
    };
    await expect(row.locator('[data-act="play"]')).toBeVisible();
    await expect(row.locator('.note').first()).toHaveText('Downloaded · 100 MB');
    await page.screenshot({ path: info.outputPath('downloads-pane-finished.png') });

    await walkTheRingTo(page, '[data-settings-section="downloads"] .setDownload [data-act="play"]');
    await page.keyboard.press('Enter');
    await expect(page.locator('section.screen.on')).toHaveAttribute('data-screen', 'player');
    const file = await page.evaluate(async (module) => {
      const { readTheNowPlaying } = await import(module);
      return readTheNowPlaying().file;
    }, nowPlayingModule);
    expect(file).toEqual({
      address: 'engine:download/' + String(download.id),
      name: download.title,
      kind: 'movie',
      id: String(download.content_id),
      ofThisLine: true,
    });

    // It plays on the film player: the engine opened the download, the set's player was handed
    // the file the engine serves, and its position moves on.
    const screen = page.locator('section[data-screen="player"]');
    await expect(screen.locator('.pBot .scrub')).toBeFocused();
    await expect
      .poll(() => engine.state.downloadPlays)
      .toEqual([{ id: String(download.id), query: expect.stringContaining('offset_ms=0') }]);
    const served = engine.origin + '/media/download-' + String(download.id) + '/film.mp4';
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __shell: { playerCommands: { do: string; address?: string }[] } }
          ).__shell.playerCommands
            .filter((command) => command.do === 'load')
            .map((command) => command.address),
        ),
      )
      .toEqual([served]);
    const positionNow = () =>
      page.evaluate(async () => {
        const progress = await import('/playback/state/playback-progress.ts' as string);
        return progress.readThePlaybackProgress().watched.position as number;
      });
    await expect.poll(positionNow, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = await positionNow();
    await expect.poll(positionNow, { timeout: 10_000 }).toBeGreaterThan(first);
    const nowPlaying = await page.evaluate(async (module) => {
      const { readTheNowPlaying } = await import(module);
      const now = readTheNowPlaying();
      return { paused: now.paused, playing: now.playing };
    }, nowPlayingModule);
    expect(nowPlaying.paused).toBe(false);
    // The served address, which the engine could hand with a key, stands nowhere in the page.
    const html = await page.content();
    expect(html).not.toContain('/media/download-');
    expect(html).not.toContain(engine.token);
    expect(await page.locator('[data-stream]').count()).toBe(0);
    // A download brings no drawn subtitles: nothing is asked beside its film, nothing drawn.
    expect(engine.state.mediaAsked.filter((path: string) => path.includes('pictures.json'))).toEqual([]);
    await expect(screen.locator('.pPictureWords img')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('download-playing.png') });
  },
);

engineTest(
  "without the set's player, a finished download plays on the film player's own video",
  async ({ page, engine }, info) => {
    engine.state.downloads.push({
      id: 6,
      title: 'Pilot',
      state: 'completed',
      size_bytes: 79_018,
      total_bytes: 79_018,
      percent: 100,
      message: '',
      profile_id: 1,
      server_id: 1,
      content_type: 'movie',
      content_id: 50003,
    });
    await openWithASavedAccount(page, {
      shellConfig: { engine: { origin: engine.origin + '/', token: engine.token }, missing: ['player'] },
    });
    await page.evaluate(async (module) => {
      const { openTheDownloadsSettings } = await import(module);
      openTheDownloadsSettings();
    }, downloadsModule);
    await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', 'downloads');
    await expectTheFocusOn(page, '.setList .setItem.sel');
    await expect(page.locator('[data-settings-section="downloads"] [data-act="play"]')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expectTheFocusOn(page, '[data-settings-section="downloads"] .f');
    await walkTheRingTo(page, '[data-settings-section="downloads"] .setDownload [data-act="play"]');
    await page.keyboard.press('Enter');
    const screen = page.locator('section.screen.on');
    await expect(screen).toHaveAttribute('data-screen', 'player');
    await expect(screen.locator('.pBot .scrub')).toBeFocused();
    const videoTime = () =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>('section[data-screen="player"] video')?.currentTime ?? 0,
      );
    await expect.poll(videoTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
    const first = await videoTime();
    await expect.poll(videoTime, { timeout: 10_000 }).toBeGreaterThan(first);
    expect(engine.state.downloadPlays).toEqual([{ id: '6', query: expect.stringContaining('offset_ms=0') }]);
    expect(engine.state.mediaAsked).toContain('/media/download-6/film.mp4');
    // The page's video is handed the served file itself, which the engine gives without its key:
    // the key stands nowhere in the page.
    expect(await page.content()).not.toContain(engine.token);
    // The player's own clock follows the video: its second and the time shown move on.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const progress = await import('/playback/state/playback-progress.ts' as string);
            return progress.readThePlaybackProgress().watched.position as number;
          }),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    await expect(screen.locator('.times span').first()).not.toHaveText('0:00');
    await page.screenshot({ path: info.outputPath('download-playing-on-the-page.png') });
  },
);

engineTest(
  'deleting a download asks first, lands on the section, and the engine lets it go',
  async ({ page, engine }) => {
    engine.state.downloads.push({
      id: 3,
      title: 'Night Train',
      state: 'paused',
      size_bytes: 1_048_576,
      total_bytes: 0,
      percent: 10,
      message: '',
      profile_id: 1,
      server_id: 1,
      content_type: 'movie',
      content_id: 9,
    });
    await openWithASavedAccount(page, {
      shellConfig: { engine: { origin: engine.origin + '/', token: engine.token } },
    });
    await page.evaluate(async (module) => {
      const { openTheDownloadsSettings } = await import(module);
      openTheDownloadsSettings();
    }, downloadsModule);
    await expect(page.locator('.setPane .p.on')).toHaveAttribute('data-settings-section', 'downloads');
    await expectTheFocusOn(page, '.setList .setItem.sel');
    await expect(page.locator('[data-settings-section="downloads"] [data-act="resume"]')).toBeVisible();
    // Into the pane first: a walk down the section list would open other sections on the way.
    await page.keyboard.press('ArrowRight');
    await expectTheFocusOn(page, '[data-settings-section="downloads"] .f');
    await walkTheRingTo(page, '[data-settings-section="downloads"] [data-act="resume"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => engine.state.downloadActs).toEqual(['resume 3']);
    // The row's buttons stay faded until the engine has answered: a press before that is let go.
    await expect(page.locator('[data-settings-section="downloads"] [data-act="pause"]')).toBeVisible();
    await expect(page.locator('[data-settings-section="downloads"] [data-act="delete"]')).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await walkTheRingTo(page, '[data-settings-section="downloads"] [data-act="delete"]');
    await page.keyboard.press('Enter');
    await expectTheFocusOn(page, '[data-popup="remove-download"] [data-press="no"]');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-popup="remove-download"]')).toHaveCount(0);
    await expectTheFocusOn(page, '[data-settings-section="downloads"] [data-act="delete"]');
    await page.keyboard.press('Enter');
    await expectTheFocusOn(page, '[data-popup="remove-download"] [data-press="no"]');
    await page.keyboard.press('ArrowLeft');
    await expectTheFocusOn(page, '[data-popup="remove-download"] [data-press="yes"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => engine.state.downloadActs).toEqual(['resume 3', 'delete 3']);
    await expectTheFocusOn(page, '.setList .setItem.sel');
    await expect(page.locator('[data-settings-section="downloads"] .setDownload')).toHaveCount(0);
  },
);
