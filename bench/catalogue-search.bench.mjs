// Word search over 100,000 films in Chromium's own IndexedDB, as a viewer types: the store's
// search (a walk of the word index over the longest term's prefix) timed term by term. The
// peer is the same search done by walking every film record and testing its stored words:
// what the word index spares. Printed only; nothing here passes or fails on time.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumOrStop } from './paired.mjs';

const films = 100_000;
const searchedTerms = 300;
const scannedTerms = 12;
const pageRows = 60;
const size = { live: 0, films, series: 0, categoriesPerSection: 60 };
const database = 'corvane-catalogue.bench';

const chromiumPath = chromiumOrStop('The catalogue search bench');

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[at];
}

const ms = (value) => value.toFixed(1) + ' ms';

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}`;
// A profile on disk, as a television keeps its database: a private window's database lives in
// memory and grows slower with every page written.
const profile = mkdtempSync(join(tmpdir(), 'corvane-catalogue-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  await page.goto(origin + '/e2e/pages/catalogue/catalogue-store.html');
  await page.waitForFunction(() => document.getElementById('ready')?.textContent === 'ready', null, {
    timeout: 120_000,
  });

  const filled = await page.evaluate(
    ([name, wanted]) => window.catalogueStore.fill(name, wanted, 2000),
    [database, size],
  );
  console.log(
    `filled ${filled.rows.toLocaleString('en')} films with their nine indexes in ${(filled.ms / 1000).toFixed(1)} s, in pages of 2,000`,
  );

  const terms = await page.evaluate(
    ([wanted, count]) => window.catalogueStore.termsFor(wanted, count),
    [size, searchedTerms],
  );
  // The first name-ordered read of a store checks every sort key against the language once;
  // one round warms that and the database's caches, then the measured one.
  await page.evaluate(
    ([name, list, limit]) => window.catalogueStore.timeTheSearches(name, list, limit),
    [database, terms.slice(0, 20), pageRows],
  );
  const searched = await page.evaluate(
    ([name, list, limit]) => window.catalogueStore.timeTheSearches(name, list, limit),
    [database, terms, pageRows],
  );
  const sorted = [...searched].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(
    `word search over ${films.toLocaleString('en')} films: median ${ms(median)}, 95th percentile ${ms(quantile(sorted, 0.95))}, slowest ${ms(sorted[sorted.length - 1])}, ${terms.length} terms (pages of ${pageRows}); the aim is a median under 30 ms`,
  );

  const few = terms.slice(0, scannedTerms);
  const scanned = await page.evaluate(
    ([name, list, limit]) => window.catalogueStore.timeTheScans(name, list, limit),
    [database, few, pageRows],
  );
  const indexed = await page.evaluate(
    ([name, list, limit]) => window.catalogueStore.timeTheSearches(name, list, limit),
    [database, few, pageRows],
  );
  const totals = await page.evaluate(([name, list]) => window.catalogueStore.totalsOf(name, list), [database, few]);
  const agreeing = totals.filter((total, i) => total === scanned.totals[i]).length;
  const scanMedian = quantile(
    [...scanned.ms].sort((a, b) => a - b),
    0.5,
  );
  const indexedMedian = quantile(
    [...indexed].sort((a, b) => a - b),
    0.5,
  );
  console.log(
    `peer, the same ${few.length} terms found by walking every film record: median ${ms(scanMedian)} (the word index ${ms(indexedMedian)} on those terms, ${(scanMedian / indexedMedian).toFixed(1)}× faster; ${agreeing} of ${few.length} totals agree)`,
  );
  await page.evaluate((name) => window.catalogueStore.drop(name), database);
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
