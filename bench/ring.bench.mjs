// Key press → the next painted frame on the 20,000-channel virtual grid, with Chromium's CPU
// slowed 4× to stand for a television: what the viewer waits for between pressing a key and
// seeing the ring move. Each press is timed from the key event's own time stamp to a task
// queued by the first frame callback after it, which runs once that frame's style, layout and
// paint are done. The peer is the same grid drawn whole, every tile a focusable: what the
// virtual list spares the ring from measuring on every press. The two take turns, a fresh page
// each, round after round.
//
//   npm run bench -- ring
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumOrStop, figureOf, interleaved, ratioOf, shown, verdict } from './paired.mjs';

const throttling = 4;
const rounds = 5;
// One frame at 60 Hz.
const targetMs = 1000 / 60;

const chromiumPath = chromiumOrStop('The ring bench');

/** Times each press from its event to the end of the next frame drawn after it. */
function timeThePresses() {
  const presses = [];
  window.addEventListener(
    'keydown',
    (event) => {
      const pressedAt = event.timeStamp;
      const before = document.activeElement;
      requestAnimationFrame(() => {
        // Posted from the frame callback, the message runs after the frame is drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          presses.push({
            ms: performance.now() - pressedAt,
            moved: document.activeElement !== before,
            focusables: document.querySelectorAll('#stage .screen.on .f').length,
          });
          channel.port1.close();
        };
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  window.ringPresses = presses;
}

/** Resolves once the press before has been drawn and timed, and the page is idle again. */
function drawnAndTimed(count) {
  return new Promise((done) => {
    const look = () => (window.ringPresses.length >= count ? setTimeout(done, 0) : requestAnimationFrame(look));
    look();
  });
}

async function measure(browser, origin, path, keys) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.goto(origin + path);
    await page.waitForSelector('body[data-ring="on"]', { timeout: 120_000 });
    await page.evaluate(timeThePresses);
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    for (let i = 0; i < keys.length; i += 1) {
      await page.keyboard.press(keys[i]);
      // A remote sends a press every frame or so at most; each press is drawn before the next.
      await page.evaluate(drawnAndTimed, i + 1);
    }
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const presses = await page.evaluate(() => window.ringPresses);
    const stuck = presses.filter((press) => !press.moved).length;
    if (stuck > 0) throw new Error(`${stuck} of ${presses.length} presses on ${path} did not move the ring`);
    const times = presses.map((press) => press.ms);
    return {
      presses: presses.length,
      median: figureOf(times).median,
      p90: [...times].sort((a, b) => a - b)[Math.floor(0.9 * (times.length - 1))],
      focusables: figureOf(presses.map((press) => press.focusables)).median,
    };
  } finally {
    await page.close();
  }
}

/** Down the grid, across a line and back, and up again. */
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
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}`;
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  const runs = await interleaved({
    rounds,
    warmUp: 1,
    sides: {
      ours: () => measure(browser, origin, '/e2e/pages/ring/virtual-grid.html', aBrowse(40)),
      peer: () => measure(browser, origin, '/e2e/pages/ring/virtual-grid.html?whole', aBrowse(6)),
    },
  });
  const ms = (value) => value.toFixed(1) + ' ms';
  const describe = (side) =>
    `median ${shown(figureOf(side.map((run) => run.median)), ms)} a press to the next paint, ` +
    `90th percentile ${shown(figureOf(side.map((run) => run.p90)), ms)}, ` +
    `${side[0]?.presses ?? 0} presses a round, ${figureOf(side.map((run) => run.focusables)).median} focusables drawn`;
  console.log(`${rounds} rounds, CPU ${throttling}× slower, each run in a fresh page:`);
  console.log(`  ours, the 20,000-channel virtual grid: ${describe(runs.ours)}`);
  console.log(`  peer, the same grid drawn whole:       ${describe(runs.peer)}`);
  const frame = figureOf(runs.ours.map((run) => run.median));
  console.log(
    `  press to paint: ${shown(frame, ms)}: ${frame.median < targetMs ? 'met' : 'not met'} (target under one frame, ${ms(targetMs)})`,
  );
  console.log(
    `  speed against the grid drawn whole: ${verdict(
      ratioOf(runs.ours, runs.peer, (o, p) => p.median / o.median),
      {},
      1,
    )}`,
  );
} finally {
  await browser.close();
  await server.close();
}
