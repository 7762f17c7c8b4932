// Full sync of the large stand-in catalogue (20,000 live channels, 100,000 films, 10,000
// series) into Chromium's real IndexedDB: wall time and peak JS heap of the section sync,
// beside the limit, a bare bulk put of the same rows into a database with the same indexes.
// The sync reads the panel through the provider client in pages of 2000, as the connection
// asks; the bare put fetches the same three lists with the same client, makes the same
// records, and puts each section in one transaction. Each runs once on a fresh database, in a
// browser profile on disk as a television keeps one (a private window's IndexedDB lives in
// memory and writes indexed rows several times slower, which would flatter neither).
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumOrStop } from './paired.mjs';
import { startTheProvider } from '../dev/provider/server.mjs';

const chromiumPath = chromiumOrStop('The catalogue sync bench');

const rounds = 1;
const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(0) + ' MB';
const seconds = (ms) => (ms / 1000).toFixed(2) + ' s';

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
const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  args: [
    // The panel by a name that is not loopback, as the browser tests reach it.
    '--host-resolver-rules=MAP panel.test 127.0.0.1',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    '--disable-background-networking',
    '--no-first-run',
  ],
});

try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(origin + '/e2e/pages/library/catalogue-fill.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, {
    timeout: 120_000,
  });
  const account = { origin: `http://panel.test:${provider.port}`, username: 'corvane', password: 'sample' };

  const fresh = async (database) => {
    await page.evaluate((name) => window.catalogueFill.erase(name), database);
    await page.evaluate(() => globalThis.gc?.());
  };

  let bestSync = null;
  let bestBare = null;
  for (let round = 0; round < rounds; round += 1) {
    await fresh('corvane-catalogue.bench-bare');
    const bare = await page.evaluate((options) => window.catalogueFill.barePut(options), {
      ...account,
      database: 'corvane-catalogue.bench-bare',
    });
    if (!bestBare || bare.fetchMs + bare.putMs < bestBare.fetchMs + bestBare.putMs) bestBare = bare;
    await fresh('corvane-catalogue.bench-sync');
    const sync = await page.evaluate((options) => window.catalogueFill.sync(options), {
      ...account,
      database: 'corvane-catalogue.bench-sync',
      pageSize: 2000,
    });
    const complete = sync.results.every((result) => result.done);
    if (!complete || sync.counts.live !== 20000 || sync.counts.films !== 100000 || sync.counts.series !== 10000) {
      throw new Error(`the sync did not fill the catalogue: ${JSON.stringify(sync.counts)}`);
    }
    if (!bestSync || sync.ms < bestSync.ms) bestSync = sync;
  }
  await fresh('corvane-catalogue.bench-bare');
  await fresh('corvane-catalogue.bench-sync');

  const bareMs = bestBare.fetchMs + bestBare.putMs;
  console.log(
    `catalogue: ${bestSync.counts.live} live, ${bestSync.counts.films} films, ${bestSync.counts.series} series; ${rounds === 1 ? 'one run' : `better of ${rounds} runs`} each, Chromium's IndexedDB on disk`,
  );
  console.log(
    `section sync, pages of 2000:   ${seconds(bestSync.ms)}, peak JS heap ${mb(bestSync.peakHeap)} (from ${mb(bestSync.heapBefore)}), ${bestSync.panelAsks} panel requests`,
  );
  console.log(
    `peer, bare bulk put:           ${seconds(bareMs)} (fetch and read ${seconds(bestBare.fetchMs)}, put ${seconds(bestBare.putMs)}), peak JS heap ${mb(bestBare.peakHeap)} (from ${mb(bestBare.heapBefore)})`,
  );
  console.log(
    `the sync takes ${(bestSync.ms / bareMs).toFixed(2)}× the bare put's time (${(bestSync.ms / bestBare.putMs).toFixed(2)}× its put alone) and ${(bestSync.peakHeap / bestBare.peakHeap).toFixed(2)}× its peak heap; the aim is within 1.5×`,
  );
} finally {
  await browser.close();
  await server.close();
  await provider.close();
  rmSync(profile, { recursive: true, force: true });
}
