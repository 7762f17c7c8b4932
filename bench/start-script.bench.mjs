// The script a television that is not a Vega set loads before home: the built client (built for
// the stand-ins as `npm run start:built` builds it) opened on the Android TV shell's stand-in
// with one provider account saved, in Chromium, and every script the page fetched before home
// was first on, gzipped as a package or a server carries it. The scripts fetched after home (the
// parts loaded when first needed) are told apart. The aim is at most 150 KB gzipped before home.
//
//   npm run bench -- start-script
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openTheClient, seedTheClient, serveTheBuiltClient, startChromiumOnDisk } from './built-client.mjs';
import { meets, metOrNot } from './paired.mjs';

const aimBytes = 150_000;

/** Run in the page before its own script: when home was first on. */
function noteWhenHomeIsOn() {
  window.homeOnAt = null;
  new MutationObserver(() => {
    if (window.homeOnAt === null && document.querySelector('#stage section.screen.on[data-screen="home"]'))
      window.homeOnAt = performance.now();
  }).observe(document, { attributes: true, subtree: true, childList: true });
}

const kb = (bytes) => (bytes / 1000).toFixed(1) + ' KB';
const kib = (bytes) => (bytes / 1024).toFixed(0) + ' KiB';

const served = await serveTheBuiltClient('The start-up script bench');
const browser = await startChromiumOnDisk(served.chromiumPath);
try {
  const page = await browser.newPage();
  await seedTheClient(page, { providerPort: served.provider.port });
  await page.addInitScript(noteWhenHomeIsOn);
  await openTheClient(page, served.origin);
  const fetched = await page.evaluate(() => ({
    homeOnAt: window.homeOnAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name))
      .map((entry) => ({ address: entry.name, startedAt: entry.startTime, endedAt: entry.responseEnd })),
  }));
  const origin = served.origin + '/';
  /** The bytes of a script the page fetched, read from the built bundle it came from. */
  const bytesOf = (address) => {
    if (!address.startsWith(origin)) return null;
    const path = decodeURIComponent(new URL(address).pathname).replace(/^\/+/, '');
    return readFileSync(join(served.outDir, path));
  };
  const sized = fetched.scripts.map((script) => {
    const bytes = bytesOf(script.address);
    return {
      ...script,
      name: script.address.slice(origin.length) || script.address,
      raw: bytes?.length ?? NaN,
      gzipped: bytes ? gzipSync(bytes, { level: 9 }).length : NaN,
    };
  });
  const before = sized.filter((script) => script.startedAt <= fetched.homeOnAt);
  const after = sized.filter((script) => script.startedAt > fetched.homeOnAt);
  const total = (list, what) => list.reduce((sum, script) => sum + script[what], 0);
  console.log(`home was first on ${(fetched.homeOnAt / 1000).toFixed(1)} s after the page began, unthrottled`);
  console.log(`scripts fetched before home (${before.length}):`);
  for (const script of before) console.log(`  ${script.name}: ${kb(script.raw)}, ${kb(script.gzipped)} gzipped`);
  console.log(
    after.length === 0
      ? 'no script was fetched after home, by the time the catalogue was ready'
      : `scripts fetched after home, by the time the catalogue was ready (${after.length}): ` +
          after.map((script) => `${script.name} ${kb(script.gzipped)} gzipped`).join(', '),
  );
  const gzipped = total(before, 'gzipped');
  console.log(
    `before home: ${kb(total(before, 'raw'))} (${kib(total(before, 'raw'))}), ${kb(gzipped)} gzipped (${kib(gzipped)}); ` +
      `${(gzipped / aimBytes).toFixed(2)}× the aim of at most ${kb(aimBytes)} gzipped: ${metOrNot(before.length > 0 && meets(gzipped, { atMost: aimBytes }))}`,
  );
} finally {
  await browser.close();
  await served.stop();
}
