// The first sync of the large stand-in catalogue (20,000 live channels, 100,000 films, 10,000
// series) as a television meets it: Chromium's CPU slowed 6×, the lists read from the panel
// stand-in through the provider client in pages of 2000 into Chromium's IndexedDB on disk,
// while a remote sends a key press every 250 ms. Measured: the sync's wall time, its peak JS
// heap, the long tasks of the main thread, and how late each press reaches the next frame.
// The peer is the client as it stood before the sync was made to stream and yield (commit
// c996c47), taken out of this repository's history into a scratch folder (or a checkout of it
// named by CORVANE_BENCH_PEER) with this page's catalogue-fill.ts, which only adds the watch of
// the main thread. Both run in the same browser against the same stand-in, round by round in
// turn, and the medians are compared.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { startTheProvider } from '../dev/provider/server.mjs';

const throttling = 6;
const pressEveryMs = 250;
const rounds = Number(process.env.CORVANE_BENCH_ROUNDS ?? 2);

/** The commit the peer is taken from: the sync that read each list whole and wrote each page at once. */
const peerCommit = 'c996c47';

const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
if (!chromiumPath)
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');

const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(0) + ' MB';
const seconds = (ms) => (ms / 1000).toFixed(1) + ' s';
const ms = (value) => value.toFixed(0) + ' ms';
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
};

const provider = await startTheProvider({ port: 0, large: true });
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  // No reloads: files changing elsewhere in the tree must not restart the page mid-run.
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true, entries: [] },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}`;

/** The peer's files: the named checkout, else the peer commit taken out of the history. */
function thePeersFiles() {
  const named = process.env.CORVANE_BENCH_PEER;
  const folder = named ? resolve(named) : mkdtempSync(join(tmpdir(), 'corvane-bench-peer-'));
  if (!named) {
    const archive = execFileSync('git', ['archive', '--format=tar', peerCommit], { maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', folder], { input: archive });
    symlinkSync(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
  }
  copyFileSync('e2e/pages/library/catalogue-fill.ts', join(folder, 'e2e/pages/library/catalogue-fill.ts'));
  return { folder, scratch: !named };
}

/** The address the peer's development server prints once it listens, or none when it ends first. */
function theAddressPrintedBy(child) {
  return new Promise((resolve) => {
    let heard = '';
    child.stdout.on('data', (data) => {
      heard += data.toString().replace(/\x1b\[[0-9;]*m/g, '');
      const local = /Local:\s+(http:\/\/[^\s/]+)/.exec(heard);
      if (local) resolve(local[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', () => resolve(null));
  });
}

/** The peer's own development server, from its files, on a port the system gives it. */
async function startThePeer(files) {
  const child = spawn('npx', ['vite', '--port', '0', '--strictPort', '--bypass-lock'], {
    cwd: files.folder,
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const peerOrigin = await theAddressPrintedBy(child);
  for (let tries = 0; peerOrigin && tries < 600; tries += 1) {
    try {
      if ((await fetch(peerOrigin + '/e2e/pages/library/catalogue-fill.html')).ok) return { origin: peerOrigin, child };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  try {
    process.kill(-child.pid);
  } catch {
    // Already gone.
  }
  throw new Error('the peer did not serve its pages');
}
const peerFiles = thePeersFiles();
const peer = await startThePeer(peerFiles);

const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
// Chromium is driven over a bare DevTools pipe, not through a test runner: a runner's network
// watch keeps a copy of every answer body and works through it on the page's thread when the
// answer ends, a task of its own that no television runs.
const chromiumProcess = spawn(
  chromiumPath,
  [
    '--headless=new',
    '--no-sandbox',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--window-size=1920,1080',
    '--host-resolver-rules=MAP panel.test 127.0.0.1',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    '--disable-background-networking',
    '--no-first-run',
    'about:blank',
  ],
  { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
);
const devtools = (() => {
  const toChromium = chromiumProcess.stdio[3];
  const fromChromium = chromiumProcess.stdio[4];
  const waiting = new Map();
  let lastId = 0;
  let heard = '';
  fromChromium.on('data', (data) => {
    heard += data.toString();
    for (let end = heard.indexOf('\0'); end >= 0; end = heard.indexOf('\0')) {
      const message = JSON.parse(heard.slice(0, end));
      heard = heard.slice(end + 1);
      const answer = waiting.get(message.id);
      if (!answer) continue;
      waiting.delete(message.id);
      if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
      else answer.resolve(message.result);
    }
  });
  return {
    send(method, params = {}, sessionId) {
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        toChromium.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
  };
})();

/** A page of the browser: what the page's script answers, and the remote's presses. */
async function aPage(address) {
  const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await devtools.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => devtools.send(method, params, sessionId);
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  await send('Page.enable');
  await send('Page.navigate', { url: address });
  return {
    send,
    evaluate,
    bringToFront: () => send('Page.bringToFront'),
    async press() {
      const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
      await send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    },
  };
}

/** One first sync on a fresh database at television speed, with presses sent all along. */
async function aFirstSync(page, account) {
  const database = 'corvane-catalogue.bench-first';
  // Only the page in front draws frames.
  const erase = `window.catalogueFill.erase(${JSON.stringify(database)})`;
  await page.bringToFront();
  await page.evaluate(erase);
  await page.evaluate('globalThis.gc?.()');
  await page.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.evaluate('window.catalogueFill.watchTheMainThread()');
  let running = true;
  const options = JSON.stringify({ ...account, database, pageSize: 2000 });
  const syncing = page.evaluate(`window.catalogueFill.sync(${options})`).finally(() => (running = false));
  const pressing = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, pressEveryMs));
      if (running) await page.press();
    }
  })();
  const sync = await syncing;
  await pressing;
  const seen = await page.evaluate('window.catalogueFill.whatTheMainThreadSaw()');
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(erase);
  const complete = sync.results.every((result) => result.done);
  if (!complete || sync.counts.live !== 20000 || sync.counts.films !== 100000 || sync.counts.series !== 10000) {
    throw new Error(`the sync did not fill the catalogue: ${JSON.stringify(sync.counts)}`);
  }
  return {
    ms: sync.ms,
    peakHeap: sync.peakHeap,
    longest: Math.max(0, ...seen.tasks),
    over200: seen.tasks.filter((task) => task > 200).length,
    over1000: seen.tasks.filter((task) => task > 1000).length,
    presses: seen.presses.length,
    pressMedian: median(seen.presses),
    pressP90: quantile(seen.presses, 0.9),
    pressWorst: Math.max(0, ...seen.presses),
  };
}

async function openTheFill(at) {
  const page = await aPage(at + '/e2e/pages/library/catalogue-fill.html');
  for (let tries = 0; tries < 1200; tries += 1) {
    const standing = await page.evaluate("document.getElementById('state')?.textContent ?? ''").catch(() => '');
    if (standing === 'ready') return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the fill page did not get ready');
}

const mediansOf = (runs) => ({
  ms: median(runs.map((run) => run.ms)),
  peakHeap: median(runs.map((run) => run.peakHeap)),
  longest: median(runs.map((run) => run.longest)),
  over200: median(runs.map((run) => run.over200)),
  over1000: median(runs.map((run) => run.over1000)),
  pressMedian: median(runs.map((run) => run.pressMedian)),
  pressWorst: median(runs.map((run) => run.pressWorst)),
});

const said = (who, round, run) =>
  console.log(
    `${who} round ${round}: ${seconds(run.ms)}, peak heap ${mb(run.peakHeap)}, longest task ${ms(run.longest)}, ${run.over200} tasks over 200 ms, ${run.presses} presses answered in ${ms(run.pressMedian)} median, ${ms(run.pressWorst)} at worst`,
  );

try {
  const account = { origin: `http://panel.test:${provider.port}`, username: 'corvane', password: 'sample' };
  const page = await openTheFill(origin);
  const peerPage = await openTheFill(peer.origin);
  const runs = [];
  const peerRuns = [];
  for (let round = 1; round <= rounds; round += 1) {
    // In turn, so that whatever else the machine does falls on both alike.
    const peerRun = await aFirstSync(peerPage, account);
    peerRuns.push(peerRun);
    said(peerCommit, round, peerRun);
    const run = await aFirstSync(page, account);
    runs.push(run);
    said('now    ', round, run);
  }
  const now = mediansOf(runs);
  const before = mediansOf(peerRuns);
  const row = (label, then, current, show, aim) =>
    console.log(`${label.padEnd(30)} ${show(then).padStart(10)}   ${show(current).padStart(10)}   ${aim}`);
  console.log(
    `\nfirst sync of 20,000 live, 100,000 films, 10,000 series, CPU ${throttling}× slower, pages of 2000, a press every ${pressEveryMs} ms; medians of ${rounds} rounds, each beside a run of ${peerCommit}`,
  );
  console.log(`${''.padEnd(30)} ${peerCommit.padStart(10)}   ${'now'.padStart(10)}   aim`);
  row('sync time', before.ms, now.ms, seconds, `at most 1.2× ${peerCommit} (${(now.ms / before.ms).toFixed(2)}×)`);
  row('peak JS heap', before.peakHeap, now.peakHeap, mb, 'under 150 MB');
  row('longest task', before.longest, now.longest, ms, 'under 200 ms');
  row('tasks over 200 ms', before.over200, now.over200, String, 'none');
  row('tasks over 1 s', before.over1000, now.over1000, String, 'none');
  row('press to next frame, median', before.pressMedian, now.pressMedian, ms, '');
  row('press to next frame, worst', before.pressWorst, now.pressWorst, ms, 'within 100 ms');
} finally {
  chromiumProcess.kill();
  await server.close();
  await provider.close();
  process.kill(-peer.child.pid);
  if (peerFiles.scratch) rmSync(peerFiles.folder, { recursive: true, force: true, maxRetries: 10 });
  rmSync(profile, { recursive: true, force: true });
}
