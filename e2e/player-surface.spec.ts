import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTheEngine } from '../dev/engine/server.mjs';
import { startTheSupportService } from '../dev/support/server.mjs';
import { providerPort } from '../playwright.config';
import type { SurfaceDriver, SurfaceHeard } from './pages/surface/player-surface';
import { heldBackLine } from './pages/surface/surface-lines';

// The player video surface on a real <video> in Chromium (e2e/pages/surface/player-surface.tsx),
// playing the provider stand-in's media: a film that plays and seeks, and the recovery ladder
// under the stand-in's stream fault switches. Every case ends in its translated sentence or in
// playing again, never in a silent black screen. Film 50003 is served as MP4 (four seconds).
const panel = `http://panel.test:${providerPort}`;
const filmOf = (account: string) => `${panel}/movie/${account}/sample/50003.mp4`;

interface Opened {
  readonly lines: string[];
}

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const tizen = fileURLToPath(new URL('../dev/shells/tizen.js', import.meta.url));
const sample = readFileSync(new URL('../test/fixtures/media/sample.mp4', import.meta.url));

async function openTheSurface(page: Page, address: string, query = '&film', lang = 'en'): Promise<Opened> {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[playback] ')) lines.push(text.slice('[playback] '.length));
  });
  page.on('pageerror', (error) => lines.push('page error: ' + error.message));
  await page.goto(
    '/e2e/pages/surface/player-surface.html?address=' + encodeURIComponent(address) + query + '&lang=' + lang,
  );
  // The viewer's key press places the surface, so the start with sound is the viewer's own.
  await page.keyboard.press('a');
  await page.waitForSelector('body[data-placed]', { state: 'attached' });
  return { lines };
}

const heard = (page: Page): Promise<SurfaceHeard> =>
  page.evaluate(() => (window as unknown as { surface: SurfaceDriver }).surface.heard());

const video = (page: Page) => page.locator('.playerSurface video.film');
const position = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.playerSurface video')?.currentTime ?? -1);

/** Marks the video element drawn now, so a test can tell when the surface replaced it. */
const markTheElement = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const element = document.querySelector('.playerSurface video') as (HTMLVideoElement & { marked?: true }) | null;
    if (element) element.marked = true;
  });
const theElementWasReplaced = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const element = document.querySelector('.playerSurface video') as (HTMLVideoElement & { marked?: true }) | null;
    return !!element && element.marked !== true;
  });

test('the browser family plays an MP4 film from the panel and seeks in it', async ({ page }, info) => {
  await openTheSurface(page, filmOf('corvane'));
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.4);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  await expect(page.locator('.pBusy')).toHaveCount(0);
  await expect(video(page)).toHaveAttribute('src', filmOf('corvane'));
  await page.screenshot({ path: info.outputPath('surface-playing.png') });

  await page.evaluate(() => (window as unknown as { surface: SurfaceDriver }).surface.wish({ at: 3 }));
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(3);
  await expect(video(page)).toHaveAttribute('data-at', '3');
  const told = await heard(page);
  expect(told.reports).toBeGreaterThan(0);
  expect(told.last?.duration).toBeCloseTo(4, 0);
  await expect.poll(async () => (await heard(page)).ended, { timeout: 10_000 }).toBe(1);
});

test('a start the web view holds back says so, with the help button beside it', async ({ page }) => {
  // The element's own bytes are held back: Chromium refuses the play request made without the
  // viewer's press, but would start the film by its autoplay once data came, which rightly
  // takes the word away again. The surface's look at the address goes through, answered a
  // second after the page has loaded, as a slow line answers: the play request then always
  // comes after the test has taken over.
  let pageLoaded = (): void => undefined;
  const loaded = new Promise<void>((done) => (pageLoaded = done));
  await page.route(filmOf('corvane'), async (route) => {
    if (route.request().resourceType() === 'media') return;
    await loaded;
    await new Promise((later) => setTimeout(later, 1_000));
    await route.continue();
  });
  // Every look the test takes into the page (a locator, an evaluation) runs as a user gesture,
  // after which Chromium lets the start through to wait for its bytes; so nothing looks until
  // the page has told on its console that the start was held back. The wait takes in the page's loading,
  // so it is bounded by the test's own time, as the loading is.
  const heldBack = page.waitForEvent('console', { predicate: (message) => message.text() === heldBackLine });
  await page.goto('/e2e/pages/surface/player-surface.html?now&film&address=' + encodeURIComponent(filmOf('corvane')));
  pageLoaded();
  await heldBack;
  const panelBox = page.locator('.pWhy[data-failed="tvui.playback.held"]');
  await expect(panelBox).toBeVisible();
  await expect(panelBox.locator('.supportHelp')).toBeVisible();
  expect((await heard(page)).heldBack).toBe(1);
});

test('the help button under a failure sends a report that holds no address, user name, password or token', async ({
  page,
}) => {
  const support = await startTheSupportService({ port: 0 });
  // The engine cannot start the film: a failure that is the product's to hear about.
  const engine = await startTheEngine({
    state: { streamTroubles: { remux: { status: 500, code: 'playback.could_not_start' } } },
  });
  try {
    await page.addInitScript(
      ({ address, door }) => {
        const w = window as unknown as { __supportConfig: unknown; __shellConfig: unknown };
        w.__supportConfig = { address };
        w.__shellConfig = { engine: door, player: {} };
        localStorage.setItem(
          'corvane.tv.sources',
          JSON.stringify([
            { kind: 'xtream', origin: 'http://panel.test:8080', username: 'viewer7', password: 'Tr0ub4dor-77' },
          ]),
        );
      },
      { address: support.origin, door: { origin: engine.origin + '/', token: engine.token } },
    );
    await page.addInitScript({ path: androidtv });
    await openTheSurface(page, 'engine:movie/1/50003.mkv');
    const panelBox = page.locator('.pWhy[data-failed="playback.could_not_start"]');
    await expect(panelBox).toBeVisible({ timeout: 30_000 });
    const help = panelBox.locator('.supportHelp');
    for (
      let presses = 0;
      presses < 3 && !(await help.evaluate((button) => button === document.activeElement));
      presses += 1
    )
      await page.keyboard.press('ArrowRight');
    await expect(help).toBeFocused();
    await page.keyboard.press('Enter');
    const send = page.locator('.supportLayer [data-press="send"]');
    await expect(send).toBeFocused({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect(page.locator('.supportLayer [data-receipt]')).toBeVisible();
    expect(support.reports.size).toBe(1);
    const [saved] = [...support.reports.values()];
    // The attempt it describes was recorded, and went out scrubbed.
    expect(JSON.parse(saved!.text).playback_attempt).toMatchObject({ kind: 'film' });
    for (const secret of ['viewer7', 'Tr0ub4dor-77', 'panel.test', engine.token])
      expect(saved!.text).not.toContain(secret);
  } finally {
    await support.close();
    await engine.close();
  }
});

test('403 on a film: no word, a new player 15 s later, and the second 403 says the line refused', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const { lines } = await openTheSurface(page, filmOf('corvane+stream-403'));
  await expect.poll(() => lines).toContain('the line refused the playback; asks it once more in 15 s');
  await markTheElement(page);
  await expect(page.locator('.pBusy')).toBeVisible();
  await expect(page.locator('.pWhy')).toHaveCount(0);
  // Nothing is said while the retry waits.
  await page.waitForTimeout(10_000);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  const refused = page.locator('.pWhy[data-failed="playback.line_refused"]');
  await expect(refused).toBeVisible({ timeout: 15_000 });
  expect(await theElementWasReplaced(page)).toBe(true);
  await expect(refused.locator('.pWhySays')).not.toHaveText('playback.line_refused');
  expect(lines.filter((line) => line.startsWith('the file failed before any picture'))).toHaveLength(2);
  await expect.poll(() => lines).toContain('says playback.line_refused');
  await page.screenshot({ path: info.outputPath('surface-line-refused.png') });
});

for (const lang of ['en', 'de', 'ar']) {
  test(`451 says at once that the provider refused (${lang})`, async ({ page }, info) => {
    const { lines } = await openTheSurface(page, filmOf('corvane+stream-451'), '&film', lang);
    const refused = page.locator('.pWhy[data-failed="playback.provider_refused"]');
    await expect(refused).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.pBusy')).toHaveCount(0);
    // Said by the file's first reader or by the ladder, whichever heard the provider first;
    // either way nothing is tried again.
    expect(lines.some((line) => line.startsWith('the line refused') || line.startsWith('tries'))).toBe(false);
    // The panel stands whole on the stage in every language, right to left included.
    const box = await refused.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(1920);
    expect(box!.y + box!.height).toBeLessThanOrEqual(1080);
    const says = refused.locator('.pWhySays');
    const fits = await says.evaluate((element) => element.scrollWidth <= element.clientWidth + 1);
    expect(fits).toBe(true);
    if (lang === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: info.outputPath(`surface-provider-refused-${lang}.png`) });
  });
}

test('a server error tries the other containers, then says the title is unavailable', async ({ page }) => {
  const { lines } = await openTheSurface(page, filmOf('corvane+stream-503'));
  await expect(page.locator('.pWhy[data-failed="playback.title_unavailable"]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => lines).toContain('the provider serves the file; goes on as before');
  expect(lines.filter((line) => line === 'tries it in another container')).toHaveLength(3);
  await expect(page.locator('.pWhy [data-act="try-again"]')).toBeVisible();
});

test('a live stream that stalls shows busy, then is opened again', async ({ page }) => {
  test.setTimeout(60_000);
  // The surface judges the standing picture each second by the page's clock: the clock runs
  // those twenty seconds through at once rather than the test racing them on a busy machine.
  await page.clock.install();
  const { lines } = await openTheSurface(page, filmOf('corvane+stream-stall-40000'), '&runs');
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await markTheElement(page);
  await expect(page.locator('.pBusy')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.pWhy')).toHaveCount(0);
  // Every second's look runs, from the last one that saw the picture move.
  await page.clock.runFor(22_000);
  await expect.poll(() => lines).toContain('the picture stood still for 20 s');
  // Said right after it, but the console hands lines over one by one.
  await expect.poll(() => lines).toContain('opens the playback again after it stopped, 1 of 3');
  await expect.poll(() => theElementWasReplaced(page), { timeout: 5_000 }).toBe(true);
  expect((await heard(page)).runAgain).toBe(1);
  // The new player plays again from the start of what the provider sends.
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
});

const wish = (page: Page, props: object): Promise<void> =>
  page.evaluate((props) => (window as unknown as { surface: SurfaceDriver }).surface.wish(props), props);

test('a live stream that keeps ending is opened again three times 2 s apart, then the loop runs behind the word', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The four-second film stands in for a live stream that keeps ending soon after it starts.
  const { lines } = await openTheSurface(page, filmOf('corvane'), '&runs');
  await expect.poll(() => lines, { timeout: 40_000 }).toContain('opens the playback again after it stopped, 3 of 3');
  const word = page.locator('.pWhy[data-failed="player.reconnect_failed"]');
  await expect(word).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => lines).toContain('says player.reconnect_failed while it asks why the playback stopped');
  expect((await heard(page)).runAgain).toBe(3);
  await expect(word.locator('[data-act="try-again"]')).toBeVisible();
  // 15 s later the loop tries the broadcast behind the word; its picture takes the word away.
  await expect.poll(() => lines, { timeout: 20_000 }).toContain('tries the broadcast again behind the message, 1 of 5');
  await expect(page.locator('.pWhy')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => position(page)).toBeGreaterThan(0.2);
});

test('Android TV plays through the shell player: load, seek and release in its call log', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __shellConfig: object }).__shellConfig = { player: { duration: 600 } };
  });
  await page.addInitScript({ path: androidtv });
  const address = `${panel}/movie/corvane/sample/50001.mkv`;
  await openTheSurface(page, address);
  await expect(page.locator('.playerSurface .filmUnderneath[data-native]')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-film-showing'))).toBe(true);
  await expect.poll(async () => (await heard(page)).last?.position ?? 0).toBeGreaterThan(0.3);
  await expect(page.locator('.pBusy')).toHaveCount(0);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  expect((await heard(page)).last?.duration).toBe(600);

  await wish(page, { at: 300 });
  await expect.poll(async () => (await heard(page)).last?.position ?? 0).toBeGreaterThanOrEqual(300);
  await wish(page, { carries: false });
  type Command = { do: string; session?: number; to?: number; address?: string };
  const commands = (): Promise<Command[]> =>
    page.evaluate(() => (window as unknown as { __shell: { playerCommands: Command[] } }).__shell.playerCommands);
  await expect.poll(async () => (await commands()).at(-1)?.do).toBe('release');
  const log = await commands();
  const session = log[0]!.session;
  // Emptied as it goes: paused, then released.
  expect(log.map((command) => command.do)).toEqual(['load', 'seek', 'pause', 'release']);
  expect(log[0]).toMatchObject({ do: 'load', session, address, paused: false, live: false });
  expect(log[1]).toEqual({ do: 'seek', session, to: 300 });
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-film-underneath'))).toBe(false);
});

/** Serves the sample film at the panel's film address, with byte ranges; the first answer can be broken. */
async function serveTheSample(page: Page, address: string, firstBroken: boolean): Promise<void> {
  let broken = firstBroken;
  await page.route(address, (route) => {
    if (broken) {
      broken = false;
      return route.fulfill({ contentType: 'video/mp4', body: 'this is not a film at all' });
    }
    const asked = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    if (!asked) return route.fulfill({ contentType: 'video/mp4', headers: { 'Accept-Ranges': 'bytes' }, body: sample });
    const from = Number(asked[1]);
    const to = asked[2] ? Math.min(Number(asked[2]), sample.length - 1) : sample.length - 1;
    return route.fulfill({
      status: 206,
      contentType: 'video/mp4',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${sample.length}` },
      body: sample.subarray(from, to + 1),
    });
  });
}

test('Tizen plays a film through the AVPlay stand-in', async ({ page }) => {
  const address = filmOf('corvane');
  await serveTheSample(page, address, false);
  await page.addInitScript({ path: tizen });
  await openTheSurface(page, address);
  await expect(page.locator('.playerSurface object[type="application/avplayer"][data-avplay]')).toHaveCount(1);
  await expect.poll(async () => (await heard(page)).last?.position ?? 0).toBeGreaterThan(0.3);
  await expect(page.locator('.pWhy')).toHaveCount(0);
  await expect(page.locator('.playerSurface video.film')).toHaveCount(0);
  await wish(page, { at: 2.5 });
  await expect.poll(async () => (await heard(page)).last?.position ?? 0).toBeGreaterThanOrEqual(2.5);
  await expect.poll(async () => (await heard(page)).ended, { timeout: 10_000 }).toBe(1);
});

test('Tizen hands a film AVPlay declined to the video element', async ({ page }) => {
  const address = filmOf('corvane');
  // AVPlay reads first and meets a file no player reads; the element is answered the film.
  await serveTheSample(page, address, true);
  await page.addInitScript({ path: tizen });
  await openTheSurface(page, address);
  await expect(page.locator('.playerSurface video.film')).toHaveAttribute('src', address, { timeout: 15_000 });
  await expect(page.locator('.playerSurface object[type="application/avplayer"]')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.locator('.pWhy')).toHaveCount(0);
});
