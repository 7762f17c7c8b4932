import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { providerPort } from '../playwright.config';
import type { PlayerVideoSurfaceProps } from '../tv/playback/surface/player-video-surface';
import type { SurfaceDriver, SurfaceHeard } from './pages/surface/player-surface';

// The page's own players placed by the player video surface on webOS (the set's stand-in), on
// a real <video> in Chromium (e2e/pages/surface/player-surface.tsx): a paced live MPEG-TS
// channel read by the live reader with its teletext and DVB subtitles on the words sink, and a
// Matroska film played by the page's Matroska player with its text subtitles, a seek outside
// what is buffered and a sound switch. The viewer lets the page play such streams itself.
const panel = `http://panel.test:${providerPort}`;
const webos = fileURLToPath(new URL('../dev/shells/webos.js', import.meta.url));

async function openOnWebos(page: Page, address: string, query: string, ownPlayer = 'on'): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[playback] ')) lines.push(text.slice('[playback] '.length));
  });
  page.on('pageerror', (error) => lines.push('page error: ' + error.message));
  await page.addInitScript((own) => {
    localStorage.setItem('corvane.tv.preferences', JSON.stringify({ ownPlayer: own }));
  }, ownPlayer);
  await page.addInitScript({ path: webos });
  await page.goto('/e2e/pages/surface/player-surface.html?address=' + encodeURIComponent(address) + query);
  await page.keyboard.press('a');
  await page.waitForSelector('body[data-placed]', { state: 'attached' });
  return lines;
}

const heard = (page: Page): Promise<SurfaceHeard> =>
  page.evaluate(() => (window as unknown as { surface: SurfaceDriver }).surface.heard());
const wish = (page: Page, props: Partial<PlayerVideoSurfaceProps>): Promise<void> =>
  page.evaluate((more) => (window as unknown as { surface: SurfaceDriver }).surface.wish(more), props);
const position = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.playerSurface video.film')?.currentTime ?? -1);

interface WordsSeen {
  readonly id: string;
  readonly mode: string;
  readonly texts: readonly string[];
}

/** The element's words tracks and their cues; a track nobody shows is made readable first. */
const wordsOf = (page: Page): Promise<WordsSeen[]> =>
  page.evaluate(() =>
    Array.from(document.querySelector<HTMLVideoElement>('.playerSurface video.film')?.textTracks ?? [])
      .filter((track) => track.id.startsWith('words-'))
      .map((track) => {
        if (track.mode === 'disabled') track.mode = 'hidden';
        return {
          id: track.id,
          mode: track.mode,
          texts: Array.from(track.cues ?? []).map((cue) => (cue as VTTCue).text),
        };
      }),
  );

const modeOf = (page: Page, id: string): Promise<string | undefined> =>
  page.evaluate(
    (wanted) =>
      Array.from(document.querySelector<HTMLVideoElement>('.playerSurface video.film')?.textTracks ?? []).find(
        (track) => track.id === wanted,
      )?.mode,
    id,
  );

const textsOf = async (page: Page, id: string): Promise<string> =>
  (await wordsOf(page)).find((track) => track.id === id)?.texts.join('|') ?? '';

/** How many pixels of the drawn-subtitle canvas are painted, while it shows. */
const overlayPainted = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.pDrawnWords');
    if (!canvas || getComputedStyle(canvas).display === 'none' || canvas.style.visibility === 'hidden') return 0;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at]! > 0) painted += 1;
    return painted;
  });

test('webOS reads a live MPEG-TS channel in the page, with its teletext and DVB subtitles on the words sink', async ({
  page,
}, info) => {
  const address = `${panel}/live/corvane/sample/9001.ts`;
  // The English teletext page, as the channel's menu names it before anything is read.
  const lines = await openOnWebos(page, address, '&runs&subtitle=teletext-150');
  const video = page.locator('.playerSurface video.film');
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect(video).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  await expect(page.locator('.pBusy')).toHaveCount(0);

  // The track menu lists what the reader put on the element; the channel is known from now on.
  await expect
    .poll(async () => (await heard(page)).subtitles)
    .toEqual(['off', 'words-stream-8192', 'words-stream-8193', 'words-stream-260']);
  expect(await page.evaluate(() => localStorage.getItem('corvane.tv.channels_known.v2'))).toContain('"magazine":1');
  // The page chosen from the channel's menu shows as the track the reader made for it.
  await expect.poll(() => modeOf(page, 'words-stream-8193')).toBe('showing');
  expect(await modeOf(page, 'words-stream-8192')).toBe('disabled');
  await expect
    .poll(() => textsOf(page, 'words-stream-8193'), { timeout: 15_000 })
    .toMatch(/The news begins|Fine weather today|Kick-off at eight|See you soon/);
  await expect.poll(() => textsOf(page, 'words-stream-8192'), { timeout: 15_000 }).toMatch(/Haberler|Hava|Mac/);

  // The viewer picks the German DVB subtitles from the menu: their pictures reach the overlay.
  await wish(page, { subtitle: 'words-stream-260' });
  await expect
    .poll(async () => (await wordsOf(page)).find((track) => track.id === 'words-stream-260')?.mode)
    .toBe('showing');
  await expect.poll(() => overlayPainted(page), { timeout: 15_000 }).toBeGreaterThan(500);
  await page.screenshot({ path: info.outputPath('surface-live-reader.png') });

  // Still read in the page: never handed back to the set, never started again.
  await expect.poll(() => position(page)).toBeGreaterThan(3);
  expect(lines.filter((line) => line.startsWith('live reader returned'))).toEqual([]);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
});

interface Standing {
  readonly at: number;
  readonly paused: boolean;
  /** The oldest kept moment and the newest, as the element offers them to seek in. */
  readonly from: number;
  readonly to: number;
  readonly bufferedEnd: number;
}

const standing = (page: Page): Promise<Standing> =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('.playerSurface video.film')!;
    const { seekable, buffered } = element;
    return {
      at: element.currentTime,
      paused: element.paused,
      from: seekable.length ? seekable.start(0) : NaN,
      to: seekable.length ? seekable.end(seekable.length - 1) : NaN,
      bufferedEnd: buffered.length ? buffered.end(buffered.length - 1) : NaN,
    };
  });

test('webOS pauses a live channel the page reads, rewinds 30 s inside what it keeps and returns to the live', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const address = `${panel}/live/corvane/sample/9001.ts`;
  // Wired as the live player wires the surface: the pause and the wanted place come from the
  // live time-shift, the media keys hold, left skips ten seconds back.
  const lines = await openOnWebos(page, address, '&runs&subtitle=teletext-150&timeshift=9001');
  await expect.poll(() => modeOf(page, 'words-stream-8193'), { timeout: 20_000 }).toBe('showing');
  await expect
    .poll(() => textsOf(page, 'words-stream-8193'), { timeout: 15_000 })
    .toMatch(/The news begins|Fine weather today|Kick-off at eight|See you soon/);
  // Over half a minute of the channel, so there is that much to wind back into.
  await expect.poll(() => position(page), { timeout: 60_000, intervals: [1000] }).toBeGreaterThan(36);

  await page.keyboard.press('MediaPlayPause');
  await expect.poll(async () => (await standing(page)).paused).toBe(true);
  expect((await heard(page)).livePaused).toBe(true);
  const held = (await standing(page)).at;
  // The stream goes on arriving while the picture holds.
  await expect.poll(async () => (await standing(page)).bufferedEnd - held, { timeout: 15_000 }).toBeGreaterThan(4);
  expect((await standing(page)).at).toBeCloseTo(held, 1);

  // Played on: from the held picture, not from anywhere else.
  await page.keyboard.press('MediaPlayPause');
  await expect.poll(async () => (await standing(page)).at, { timeout: 10_000 }).toBeGreaterThan(held + 0.5);
  expect((await standing(page)).at).toBeLessThan(held + 5);
  expect((await heard(page)).live.leftTheLive).toBe(true);
  // What the page keeps is what it offers: more than 30 s behind the picture.
  const kept = await standing(page);
  expect(kept.from).toBeGreaterThan(0);
  expect(kept.at - kept.from).toBeGreaterThan(31);

  for (let press = 0; press < 3; press += 1) await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await standing(page)).at, { timeout: 10_000 }).toBeLessThan(kept.at - 25);
  const wound = await standing(page);
  expect(wound.at).toBeGreaterThan(kept.at - 35);
  expect(wound.at).toBeGreaterThanOrEqual(wound.from);
  // The picture plays on there (nothing before what is kept is asked for).
  await expect.poll(async () => (await standing(page)).at, { timeout: 10_000 }).toBeGreaterThan(wound.at + 1);
  const behind = (await heard(page)).live;
  expect(behind.edge - behind.at).toBeGreaterThan(25);
  await page.screenshot({ path: info.outputPath('surface-live-rewound.png') });

  // Back to the live: the newest moment the page has, and the live counted as met.
  const toLive = page.locator('.toLive');
  await expect(toLive).toBeFocused();
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => {
      const now = await standing(page);
      return now.bufferedEnd - now.at;
    })
    .toBeLessThan(3);
  await expect.poll(async () => (await heard(page)).live.leftTheLive).toBe(false);
  await expect(toLive).toHaveCount(0);
  const live = await standing(page);
  await expect.poll(async () => (await standing(page)).at).toBeGreaterThan(live.at + 0.5);

  expect(lines.filter((line) => line.startsWith('live reader returned'))).toEqual([]);
  expect(lines.filter((line) => line.startsWith('the held moment left the window'))).toEqual([]);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
  await expect(page.locator('.pWhy')).toHaveCount(0);
});

test('webOS asks once to read a channel with wanted subtitles in the page, and reads it there after a yes', async ({
  page,
}, info) => {
  const address = `${panel}/live/corvane/sample/9001.ts`;
  // The viewer has not said yet whether the page may play such streams itself.
  const lines = await openOnWebos(page, address, '&runs&subtitle=teletext-150', 'ask');
  // The first visit reads only the channel's program, learns its subtitles and leaves the channel to the set.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('corvane.tv.channels_known.v2')), { timeout: 20_000 })
    .toContain('"magazine":1');
  const question = page.locator('[data-popup="read-here"]');
  await expect(question).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-popup="read-here"] [data-press="yes"]')).toBeFocused();
  await page.screenshot({ path: info.outputPath('surface-live-question.png') });

  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('corvane.tv.preferences'))) ?? '{}')).toMatchObject(
    {
      ownPlayer: 'on',
    },
  );
  // Read here now: the page's source, with the English page showing.
  const video = page.locator('.playerSurface video.film');
  await expect(video).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => modeOf(page, 'words-stream-8193'), { timeout: 15_000 }).toBe('showing');
  await expect(page.locator('.pWhy')).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
});

test('webOS plays a Matroska film in the page: its subtitles, a seek outside the buffer and a sound switch', async ({
  page,
}, info) => {
  const address = `${panel}/movie/corvane/sample/9101.mkv`;
  // Asked to start at 12 s: the film is read from the cue point before, nothing earlier.
  const lines = await openOnWebos(page, address, '&film&at=12');
  const video = page.locator('.playerSurface video.film');
  await expect(video).toHaveAttribute('data-read-here', '', { timeout: 15_000 });
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(12.5);
  await expect(video).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  expect((await heard(page)).last?.duration).toBeCloseTo(19.3, 0);
  const first = await page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('video.film')!;
    return { src: element.src, start: element.buffered.start(0) };
  });
  expect(first.start).toBeGreaterThan(10.9);
  // Its sounds lent to the element for the menu, and its text tracks on the element.
  await expect.poll(async () => (await heard(page)).sounds).toEqual(['sound-2', 'sound-3']);
  await expect
    .poll(async () => (await wordsOf(page)).map((track) => track.id).sort(), { timeout: 15_000 })
    .toEqual(['words-4', 'words-5']);
  await expect.poll(() => textsOf(page, 'words-5'), { timeout: 15_000 }).toMatch(/Subtitle \d+/);
  await page.screenshot({ path: info.outputPath('surface-matroska.png') });

  // A seek back before what is buffered: the player reads again from the cue point before it.
  await wish(page, { at: 3 });
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(3.4);
  expect(await position(page)).toBeLessThan(8);
  expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.film')!.src)).not.toBe(first.src);

  // The second sound, chosen through the surface: the film goes on with it.
  await wish(page, { audio: 'sound-3' });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const list = (document.querySelector('video.film') as unknown as { audioTracks: { enabled: boolean }[] })
          .audioTracks;
        return [list[0]!.enabled, list[1]!.enabled];
      }),
    )
    .toEqual([false, true]);
  const switchedAt = await position(page);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(switchedAt + 0.5);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
});

test('webOS: a Matroska film the provider refuses says so at once, before the page reads any more of it', async ({
  page,
}) => {
  const address = `${panel}/movie/corvane+stream-451@9101/sample/9101.mkv`;
  const lines = await openOnWebos(page, address, '&film');
  await expect(page.locator('.pWhy[data-failed="playback.provider_refused"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.playerSurface video.film')).toHaveCount(0);
  expect(lines.filter((line) => line.startsWith('page error'))).toEqual([]);
});

test('webOS: a live channel the page reads that stalls shows busy, then is opened again and plays', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const address = `${panel}/live/corvane+stream-stall-150000@9001/sample/9001.ts`;
  const lines = await openOnWebos(page, address, '&runs&subtitle=teletext-150');
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await expect(page.locator('.pBusy')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.pWhy')).toHaveCount(0);
  // About four seconds of stream, then nothing: the picture stands still under the busy sign.
  await expect.poll(() => lines, { timeout: 40_000 }).toContain('the picture stood still for 20 s');
  // Said right after it, but the console hands lines over one by one.
  await expect.poll(() => lines).toContain('opens the playback again after it stopped, 1 of 3');
  expect((await heard(page)).runAgain).toBe(1);
  // The reader of the new try plays from the live edge again, still in the page.
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await expect(page.locator('.playerSurface video.film')).toHaveAttribute('src', /^blob:/);
  expect(lines.filter((line) => line.startsWith('live reader returned'))).toEqual([]);
});
