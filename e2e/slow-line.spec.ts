import { expect, test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheCloud, type RunningCloud } from '../dev/cloud/server.mjs';
import { startTheEngine, type RunningEngine } from '../dev/engine/server.mjs';

// A film played through the engine on Android TV (the shell stand-in's player, the engine
// stand-in) while the engine reports the provider delivering it at 0.8 of the rate it plays.
// After the line has read slow for 30 s (the page clock is moved on) a stall brings the
// line-speed question; "wait" pauses the film with the pause target in the engine's reports;
// when the engine's room shrinks so no wait can help, the line check against the update
// host's stand-in names who is slow: the provider when the line is fast, the connection when
// the line itself is throttled.

const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));
const film = 1_000_000;

const test = base.extend<{ engine: RunningEngine; cloud: RunningCloud }>({
  engine: async ({}, use) => {
    const engine = await startTheEngine({
      state: {
        servers: [{ id: 1, server_type: 'xtream', server_url: 'http://panel.test', username: 'u', name: 'Panel' }],
        // A film of 1,600 s; the viewer starts it at 1,000 s, so 600 s remain.
        remuxAnswer: { duration_ms: 1_600_000, connection_limit: 2 },
        // Every report's answer: 100 s buffered, the provider at 0.8 of the film's rate, room for 2,000 s.
        progress: {
          ok: true,
          paused: false,
          produced_ms: 100_000,
          buffer_ms: 100_000,
          provider_rate_bps: 0.8 * film * 8,
          film_rate_bps: film * 8,
          film_rate_source: 'container',
          budget_bytes: 2_000 * film,
        },
      },
    });
    await use(engine);
    await engine.close();
  },
  cloud: async ({}, use) => {
    const cloud = await startTheCloud();
    await use(cloud);
    await cloud.close();
  },
});

async function openTheFilm(page: Page, engine: RunningEngine, cloud: RunningCloud, lang = 'en'): Promise<void> {
  await page.clock.install();
  await page.addInitScript(
    ({ door, cloudConfig }) => {
      const w = window as unknown as { __shellConfig: unknown; __cloudConfig: unknown };
      w.__shellConfig = { engine: door, player: { duration: 1_600 } };
      w.__cloudConfig = cloudConfig;
    },
    {
      door: { origin: engine.origin + '/', token: engine.token },
      cloudConfig: {
        cloud: cloud.origin,
        updateHost: cloud.origin,
        makersDomain: 'corvane.example',
        signingKey: cloud.publicKey,
      },
    },
  );
  await page.addInitScript({ path: androidtv });
  await page.goto(
    '/e2e/pages/surface/player-surface.html?film&nowplaying&at=1000&lang=' +
      lang +
      '&address=' +
      encodeURIComponent('engine:movie/1/50003.mkv'),
  );
  await page.keyboard.press('a');
  await page.waitForSelector('body[data-placed]', { state: 'attached' });
}

const reportsTo = (engine: RunningEngine) =>
  engine.log.filter(
    (entry) => /^(GET|POST)$/.test(entry.method) && /\/api\/streams\/remux\/[^/]+(\/pause)?/.test(entry.path),
  ).length;

/** Lets the line read slow for over 30 s of the page's clock, then stalls the shell's player. */
async function turnSlowAndStall(page: Page, engine: RunningEngine): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-film-showing'))).toBe(true);
  await expect.poll(() => reportsTo(engine), { timeout: 10_000 }).toBeGreaterThan(1);
  const before = reportsTo(engine);
  await page.clock.fastForward('00:31');
  await expect.poll(() => reportsTo(engine)).toBeGreaterThan(before);
  await page.evaluate(() =>
    (window as unknown as { __shell: { stallThePlayer(ms: number): void } }).__shell.stallThePlayer(3_000),
  );
}

const question = (page: Page) => page.locator('[data-popup-backdrop="line-speed"]');

test('a provider slower than the film: the question, a wait carrying its pause target, and the provider named', async ({
  page,
  engine,
  cloud,
}, info) => {
  await openTheFilm(page, engine, cloud);
  await turnSlowAndStall(page, engine);
  await expect(question(page)).toBeVisible({ timeout: 15_000 });
  // ratio 0.8, 600 s left, 100 s buffered: 168 s of film to stand, 85 s of waiting.
  await expect(question(page)).toContainText('about 2 min');
  await expect(page.locator('[data-press="wait"]')).toBeFocused();
  await page.screenshot({ path: info.outputPath('line-speed-question.png') });

  await page.keyboard.press('Enter');
  const banner = page.locator('[data-line-speed="waiting"]');
  await expect(banner).toBeVisible();
  await expect(page.locator('[data-act="watch-now"]')).toBeFocused();
  // The film stands near 1,000 s, so about 168 s of film is the target the engine is told.
  const targets = () =>
    engine.state.pauses
      .map((body: { pause_target_ms?: number }) => body.pause_target_ms)
      .filter((target: number | undefined) => target !== undefined && target > 0);
  await expect.poll(() => targets().length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(targets()[0]).toBeGreaterThan(160_000);
  expect(targets()[0]).toBeLessThanOrEqual(168_000);
  const paused = (
    await page.evaluate(
      () => (window as unknown as { __shell: { playerCommands: { do: string }[] } }).__shell.playerCommands,
    )
  ).map((command) => command.do);
  expect(paused).toContain('pause');

  // The engine's room shrinks to 50 s of film: no wait can reach the target, and the line is fast.
  engine.state.progress = { ...engine.state.progress, paused: true, budget_bytes: 50 * film };
  const told = page.locator('[data-line-speed="told"]');
  await expect(told).toHaveAttribute('data-sentence', 'playback.provider_slower_than_film', { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('line-speed-told.png') });
  expect(engine.state.lineWindows.length).toBeGreaterThan(0);
  expect(cloud.log.some((entry) => entry.path.startsWith('/line-check'))).toBe(true);
});

test('a provider held back by a throttled home line: the connection is named', async ({ page, engine, cloud }) => {
  // The provider keeps up (1.2 of the film), but the line carries 300 KB/s besides the
  // engine's own 500 KB/s of provider traffic: less than the film needs.
  cloud.state.lineCheck.bytesPerSecond = 300_000;
  cloud.state.lineCheck.bytes = 4 * 1024 * 1024;
  engine.state.lineWindow = { providerBytesPerSecond: 500_000 };
  engine.state.progress = { ...engine.state.progress, provider_rate_bps: 0.8 * film * 8, budget_bytes: 50 * film };
  await openTheFilm(page, engine, cloud);
  await turnSlowAndStall(page, engine);
  const told = page.locator('[data-line-speed="told"]');
  await expect(told).toHaveAttribute('data-sentence', 'playback.connection_slower_than_film', { timeout: 30_000 });
  await expect(question(page)).toHaveCount(0);
});

for (const lang of ['de', 'ar']) {
  test(`the question and the wait stand whole on the stage (${lang})`, async ({ page, engine, cloud }, info) => {
    await openTheFilm(page, engine, cloud, lang);
    await turnSlowAndStall(page, engine);
    await expect(question(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-press="wait"]')).toBeFocused();
    await expect(question(page)).not.toContainText('player.line_speed');
    await page.screenshot({ path: info.outputPath(`line-speed-question-${lang}.png`) });
    // Nothing of the card runs past the stage or is cut inside its box.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.popup, .popup .btn, .popup h2')]
        .filter((box) => {
          const rect = box.getBoundingClientRect();
          return rect.left < 0 || rect.right > 1920 || rect.bottom > 1080 || box.scrollWidth > box.clientWidth + 1;
        })
        .map((box) => box.className),
    );
    expect(cut).toEqual([]);
    await page.keyboard.press('Enter');
    const banner = page.locator('[data-line-speed="waiting"]');
    await expect(banner).toBeVisible();
    await expect(banner).not.toContainText('buffer.duration');
    await page.screenshot({ path: info.outputPath(`line-speed-waiting-${lang}.png`) });
  });
}
