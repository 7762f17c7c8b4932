// Key press → ring moved on the 20,000-channel virtual grid, with Chromium's CPU slowed 4×
// to stand for a television. The peer is the same grid drawn whole, every tile a focusable:
// what the virtual list spares the ring from measuring on every press.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

const throttling = 4;
const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
if (!chromiumPath)
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[at];
}

/** Starts timing each press before any listener and stops it after the ring's own. */
function timeThePresses() {
  const presses = [];
  let startedAt = 0;
  let before = null;
  window.addEventListener(
    'keydown',
    () => {
      startedAt = performance.now();
      before = document.activeElement;
    },
    true,
  );
  // Added after the ring started, so it runs after the ring's listener on the document.
  document.addEventListener('keydown', () => {
    const ms = performance.now() - startedAt;
    presses.push({
      ms,
      moved: document.activeElement !== before,
      focusables: document.querySelectorAll('#stage .screen.on .f').length,
    });
  });
  window.ringPresses = presses;
}

const nextFrame = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));

async function measure(browser, origin, path, keys) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.goto(origin + path);
    await page.waitForSelector('body[data-ring="on"]', { timeout: 120_000 });
    await page.evaluate(timeThePresses);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    for (const key of keys) {
      await page.keyboard.press(key);
      // A remote sends a press every frame or so at most; let the list draw between presses.
      await page.evaluate(nextFrame);
    }
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const presses = await page.evaluate(() => window.ringPresses);
    const stuck = presses.filter((press) => !press.moved).length;
    if (stuck > 0) throw new Error(`${stuck} of ${presses.length} presses on ${path} did not move the ring`);
    const times = presses.map((press) => press.ms).sort((a, b) => a - b);
    const counts = presses.map((press) => press.focusables).sort((a, b) => a - b);
    return {
      presses: presses.length,
      median: quantile(times, 0.5),
      p90: quantile(times, 0.9),
      focusables: quantile(counts, 0.5),
      most: counts[counts.length - 1],
    };
  } finally {
    await page.close();
  }
}

/** Down the grid, across a line and back, and down again. */
function aBrowse(lines) {
  const keys = [];
  for (let line = 0; line < lines; line += 1) keys.push('ArrowDown');
  for (let step = 0; step < 5; step += 1) keys.push('ArrowRight');
  for (let step = 0; step < 5; step += 1) keys.push('ArrowLeft');
  for (let line = 0; line < lines; line += 1) keys.push('ArrowUp');
  return keys;
}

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
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  const ms = (value) => value.toFixed(2) + ' ms';
  const windowed = await measure(browser, origin, '/e2e/pages/ring/virtual-grid.html', aBrowse(60));
  console.log(
    `ring on the 20,000-channel virtual grid, CPU ${throttling}× slower: median ${ms(windowed.median)} a press (90th percentile ${ms(windowed.p90)}), ${windowed.presses} presses, ${windowed.focusables} focusables measured (at most ${windowed.most})`,
  );
  const whole = await measure(browser, origin, '/e2e/pages/ring/virtual-grid.html?whole', aBrowse(6));
  console.log(
    `peer, the same grid drawn whole: median ${ms(whole.median)} a press (90th percentile ${ms(whole.p90)}), ${whole.presses} presses, ${whole.focusables} focusables measured`,
  );
  console.log(
    `the virtual grid moves the ring ${(whole.median / windowed.median).toFixed(1)}× faster than the grid drawn whole; the aim is under 8 ms a press`,
  );
} finally {
  await browser.close();
  await server.close();
}
