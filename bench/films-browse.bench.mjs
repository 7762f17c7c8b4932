// The films screen over the large catalogue (100,000 films, 10,000 series), with Chromium's
// CPU slowed 4× to stand for a television: the time from picking the largest genre to its
// first cards and to the whole board of 400, and key press → painted frame moving through
// that board. Peers, measured in the same run: the whole board is the peer of the first
// cards (what asking 60 rows first spares the viewer), and the same moves with the preview
// pane off are the peer of the moves with it on (what the pane costs a press).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startTheProvider } from '../dev/provider/server.mjs';

const throttling = 4;
const oneFrameMs = 1000 / 60;
const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
if (!chromiumPath)
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[at];
}

/** Times each press from before any listener to the frame painted after it. */
function timeThePresses() {
  const presses = [];
  window.addEventListener(
    'keydown',
    () => {
      const startedAt = performance.now();
      const before = document.activeElement;
      // The frame's callbacks run before its paint; a message posted from them lands after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          presses.push({ ms: performance.now() - startedAt, moved: document.activeElement !== before });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  window.filmPresses = presses;
}

/** Walks the genre column down to the genre and picks it; answers the times from the press to its cards. */
async function openTheGenre(page, genreId) {
  await page.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#movies';
  });
  await page.waitForSelector('#stage section.screen.on[data-screen="movies"] .catList .catRow:focus');
  for (let step = 0; step < 100; step += 1) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-category') ?? null);
    if (at === genreId) break;
    await page.keyboard.press('ArrowDown');
  }
  await page.evaluate(() => {
    const times = { first: null, whole: null };
    window.genreTimes = times;
    window.addEventListener(
      'keydown',
      () => {
        const startedAt = performance.now();
        const look = () => {
          const grid = document.querySelector('.screen.on [data-remembers^="titles:"]');
          const count = Number(grid?.getAttribute('data-count') ?? 0);
          if (times.first === null && count > 0) times.first = performance.now() - startedAt;
          if (count === 400) times.whole = performance.now() - startedAt;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.genreTimes.whole !== null, null, { timeout: 300_000 });
  return page.evaluate(() => window.genreTimes);
}

async function moveThroughTheBoard(page) {
  await page.evaluate(() => (window.filmPresses.length = 0));
  const keys = [];
  for (let line = 0; line < 12; line += 1) keys.push('ArrowDown');
  for (let step = 0; step < 5; step += 1) keys.push('ArrowRight');
  for (let step = 0; step < 5; step += 1) keys.push('ArrowLeft');
  for (let line = 0; line < 12; line += 1) keys.push('ArrowUp');
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 30))));
  }
  const presses = await page.evaluate(() => window.filmPresses);
  const stuck = presses.filter((press) => !press.moved).length;
  if (stuck > 0) throw new Error(`${stuck} of ${presses.length} presses did not move the ring`);
  const times = presses.map((press) => press.ms).sort((a, b) => a - b);
  return { presses: presses.length, median: quantile(times, 0.5), p90: quantile(times, 0.9) };
}

const provider = await startTheProvider({ port: 0, large: true });
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}`;
const browser = await chromium.launch({
  executablePath: chromiumPath,
  // The panel is reached by a name that is not loopback: the client takes loopback for the engine.
  args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP panel.test 127.0.0.1'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const account = {
    kind: 'xtream',
    origin: `http://panel.test:${provider.port}`,
    username: 'corvane',
    password: 'sample',
  };
  await page.addInitScript((saved) => {
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(() => {
    window.__shellConfig = { missing: ['engine'] };
  });
  await page.addInitScript({ path: androidtv });
  await page.goto(origin + '/');
  console.log('reading the large catalogue into the client (a minute or two)…');
  await page.waitForSelector('body[data-catalogue="ready"]', { timeout: 600_000 });

  // The largest genre, by the panel's own list.
  const films = await (
    await fetch(`${provider.origin}/player_api.php?username=corvane&password=sample&action=get_vod_streams`)
  ).json();
  const sizes = new Map();
  for (const film of films) sizes.set(String(film.category_id), (sizes.get(String(film.category_id)) ?? 0) + 1);
  const [genreId, genreSize] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0];

  await page.evaluate(timeThePresses);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const opened = await openTheGenre(page, genreId);
  await page.waitForSelector('.screen.on [data-remembers^="titles:"] .pc:focus');
  const withThePane = await moveThroughTheBoard(page);
  // The peer: the same moves with the preview pane off.
  await page.keyboard.press('Escape');
  await page.waitForSelector('.screen.on .catBody[data-categories="open"]');
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => document.querySelector('.screen.on [data-act="preview"]').click());
  await page.waitForSelector('.screen.on [data-act="preview"][aria-pressed="false"]');
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await openTheGenre(page, genreId);
  await page.waitForSelector('.screen.on [data-remembers^="titles:"] .pc:focus');
  const withoutThePane = await moveThroughTheBoard(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ms = (value) => value.toFixed(1) + ' ms';
  console.log(
    `films screen, genre of ${genreSize} films, CPU ${throttling}× slower: first cards ${ms(opened.first)}, the board of 400 ${ms(opened.whole)}; peer, the whole board: first cards stand ${(opened.whole / opened.first).toFixed(1)}× sooner`,
  );
  console.log(
    `key press → painted frame through the board with the preview pane: median ${ms(withThePane.median)} (90th percentile ${ms(withThePane.p90)}), ${withThePane.presses} presses, ${(withThePane.median / oneFrameMs).toFixed(2)} of a frame; the aim is under one frame`,
  );
  console.log(
    `peer, the pane off: median ${ms(withoutThePane.median)} (90th percentile ${ms(withoutThePane.p90)}); the pane costs ${(withThePane.median / withoutThePane.median).toFixed(2)}× a press`,
  );
} finally {
  await browser.close();
  await server.close();
  await provider.close();
}
