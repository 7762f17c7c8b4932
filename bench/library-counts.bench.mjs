// Counting a source of 20,000 live channels (with films and series beside them) the way the
// connect screen counts it for its kept card and its library-updated popup, in Chromium's own
// IndexedDB: the library opened, its three sections counted, closed. The peer is a bare
// IndexedDB count of the same three stores. Printed only; nothing here passes or fails on time.
import { openTheBenchPage } from './chromium-page.mjs';

const size = { live: 20_000, films: 8_000, series: 1_500, categoriesPerSection: 40 };
const rounds = 30;
const database = 'corvane-catalogue.counts-bench';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const slowest = (values) => Math.max(...values);
const ms = (value) => value.toFixed(1) + ' ms';

const { page, close } = await openTheBenchPage('The library counts bench', '/e2e/pages/catalogue/catalogue-store.html');
try {
  const filled = await page.evaluate(
    ([name, wanted]) => window.catalogueStore.fill(name, wanted, 2000),
    [database, size],
  );
  console.log(`filled ${filled.rows.toLocaleString('en')} rows in ${(filled.ms / 1000).toFixed(1)} s`);

  // One round of each warms the database's caches before the measured ones.
  await page.evaluate(([name]) => window.catalogueStore.timeTheCounts(name, 1, true), [database]);
  await page.evaluate(([name]) => window.catalogueStore.timeTheBareCounts(name, 1), [database]);
  const counted = await page.evaluate(
    ([name, times]) => window.catalogueStore.timeTheCounts(name, times, true),
    [database, rounds],
  );
  const filtered = await page.evaluate(
    ([name, times]) => window.catalogueStore.timeTheCounts(name, times, false),
    [database, rounds],
  );
  const bare = await page.evaluate(
    ([name, times]) => window.catalogueStore.timeTheBareCounts(name, times),
    [database, rounds],
  );
  console.log(
    `library counts of ${size.live.toLocaleString('en')} channels, ${size.films.toLocaleString('en')} films and ${size.series.toLocaleString('en')} series (${counted.total.toLocaleString('en')} in all): median ${ms(median(counted.ms))}, slowest ${ms(slowest(counted.ms))}; through the adult filter (it reads the categories first): median ${ms(median(filtered.ms))}`,
  );
  console.log(
    `peer, a bare IndexedDB count of the same stores: median ${ms(median(bare.ms))}, slowest ${ms(slowest(bare.ms))} (${counted.total === bare.total ? 'the totals agree' : `totals differ: ${bare.total}`}); the counts take ${(median(counted.ms) / median(bare.ms)).toFixed(2)}× its time`,
  );
  await page.evaluate((name) => window.catalogueStore.drop(name), database);
} finally {
  await close();
}
