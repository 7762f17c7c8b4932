// The XMLTV import in Chromium, as the viewer waits for it: a generated guide of about 200 MB
// (2,000 channels over 7 days from a day back, some 670,000 programmes) served over HTTP and
// read by the client's own import as it streams in, every channel linked, each channel's
// programmes from 24 h back to 48 h ahead written as one list into the browser's own IndexedDB
// (a profile on disk, as a television keeps its database). The peer is @iptv/xmltv parsing the
// same guide, fetched whole as text, in the same browser. Both are timed from asking for the
// guide to holding the result (ours: every list written); memory is the most JavaScript heap
// each held above what the page held before it began. The two take turns round after round,
// each run in a fresh page; the guide is written into a temporary folder and thrown away.
// Chromium is driven over a bare DevTools pipe (see devtools-pipe.mjs): a test runner's
// network watch would keep its own copy of the guide's 200 MB beside both sides.
//
//   npm run bench -- xmltv-import
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTheBenchPage } from './browser-bench.mjs';
import { startChromiumOverAPipe } from './devtools-pipe.mjs';
import { chromiumOrStop, figureOf, interleaved, ratioOf, shown, verdict } from './paired.mjs';

const channelCount = 2000;
const days = 7;
const rounds = 3;
const targetThroughput = 1;
const targetMemory = 0.1;
const database = 'corvane-catalogue.bench-guide';

// ---------------------------------------------------------------- the guide

/** A fixed 32-bit mix: the generator's only source of variety, so every run writes the same guide for its clock. */
function mix(a, b = 0) {
  let h = Math.imul(a ^ 0x5bd1e995, 0x9e3779b1) ^ Math.imul(b + 0x7f4a7c15, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h ^ (h >>> 15)) >>> 0;
}

const wordsOf = {
  en: 'the a of night city team final live report special island journey river history storm season match kitchen road secret north family winter garden story'.split(
    ' ',
  ),
  fr: 'le la du soir ville équipe finale direct reportage île voyage rivière histoire tempête saison match cuisine route secret nord famille hiver jardin récit'.split(
    ' ',
  ),
  de: 'der die das Abend Stadt Mannschaft Finale live Bericht Insel Reise Fluss Geschichte Sturm Saison Spiel Küche Straße Geheimnis Norden Familie Winter Garten'.split(
    ' ',
  ),
  el: 'η το της νύχτα πόλη ομάδα τελικός ζωντανά ρεπορτάζ νησί ταξίδι ποτάμι ιστορία καταιγίδα σεζόν αγώνας κουζίνα δρόμος μυστικό βορράς οικογένεια χειμώνας'.split(
    ' ',
  ),
  ru: 'ночь город команда финал прямой репортаж остров путешествие река история буря сезон матч кухня дорога тайна север семья зима сад рассказ'.split(
    ' ',
  ),
  ja: '夜 都市 チーム 決勝 生中継 特集 島 旅 川 歴史 嵐 季節 試合 台所 道 秘密 北 家族 冬 庭 物語'.split(' '),
};
const languages = ['en', 'en', 'en', 'fr', 'de', 'en', 'fr', 'el', 'ru', 'ja'];
const zones = ['+0000', '+0100', '+0200', '-0500', '+0530', '+0100', '-0300', '+0900'];
const lengthsInMinutes = [15, 30, 20, 45, 30, 60, 15, 25];
const categories = ['News', 'Sport', 'Film', 'Series', 'Documentary', 'Kids', 'Music', 'Magazine'];

function stamp(seconds, zone) {
  const sign = zone[0] === '-' ? -1 : 1;
  const shift = sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(3, 5)) * 60);
  const d = new Date((seconds + shift) * 1000);
  const two = (n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ${zone}`;
}

function wordsFrom(words, seed, count) {
  let text = '';
  for (let i = 0; i < count; i += 1) text += (i === 0 ? '' : ' ') + words[mix(seed, i) % words.length];
  return text;
}

/**
 * Writes the guide and answers what a reader of it should find: every programme, and those of
 * the import's window (ending at its start or later and starting at its end or earlier).
 */
function writeTheGuide(path, now) {
  const fd = openSync(path, 'w');
  let pending = '';
  const write = (text) => {
    pending += text;
    if (pending.length > 1_000_000) {
      writeSync(fd, pending);
      pending = '';
    }
  };
  const from = Math.floor((now - 86_400_000) / 1000);
  const until = Math.floor((now + 172_800_000) / 1000);
  const first = Math.floor(now / 86_400_000) * 86_400 - 86_400;
  const last = first + days * 86_400;
  const ids = [];
  let programmes = 0;
  let inTheWindow = 0;
  write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < channelCount; c += 1) {
    const lang = languages[c % languages.length];
    const id = `c${String(c).padStart(4, '0')}.${lang}.example`;
    ids.push(id);
    write(
      `  <channel id="${id}">\n    <display-name lang="${lang}">${wordsFrom(wordsOf[lang], c, 2)} ${c}</display-name>\n` +
        `    <icon src="https://img.example/logo/${c}.png" />\n  </channel>\n`,
    );
  }
  for (let c = 0; c < channelCount; c += 1) {
    const lang = languages[c % languages.length];
    const words = wordsOf[lang];
    const zone = zones[c % zones.length];
    const id = ids[c];
    let start = first + (c % 4) * 300;
    for (let k = 0; start < last; k += 1) {
      const stop = start + lengthsInMinutes[mix(c, k) % lengthsInMinutes.length] * 60;
      const show = mix(c, Math.floor(k / 3)) % 60;
      const title = wordsFrom(words, show + c * 7, 2 + (show % 3)) + (show % 11 === 0 ? ' &amp; friends' : '');
      // Descriptions of 2 to 10 words, nearly all different, a few with entities.
      const description =
        wordsFrom(words, c * 100_003 + k, 2 + (mix(k, c) % 9)) + (k % 13 === 0 ? ' &quot;Live&quot; &amp; more.' : '.');
      write(
        `  <programme start="${stamp(start, zone)}" stop="${stamp(stop, zone)}" channel="${id}">\n` +
          `    <title lang="${lang}">${title}</title>\n` +
          (k % 8 === 0 ? `    <sub-title lang="${lang}">${wordsFrom(words, k, 3)}</sub-title>\n` : '') +
          `    <desc lang="${lang}">${description}</desc>\n` +
          (k % 16 === 0
            ? `    <credits><director>${wordsFrom(words, k + 1, 2)}</director><actor>${wordsFrom(words, k + 2, 2)}</actor></credits>\n`
            : '') +
          `    <category lang="en">${categories[show % categories.length]}</category>\n` +
          (k % 3 === 0 ? `    <episode-num system="xmltv_ns">${show % 9}.${k % 40}.0/1</episode-num>\n` : '') +
          (k % 8 === 1 ? `    <icon src="https://img.example/p/${c}/${show}.jpg" />\n` : '') +
          `  </programme>\n`,
      );
      programmes += 1;
      if (stop >= from && start <= until) inTheWindow += 1;
      start = stop;
    }
  }
  write('</tv>\n');
  writeSync(fd, pending);
  closeSync(fd);
  return { ids, programmes, inTheWindow };
}

// ---------------------------------------------------------------- the run

const chromiumPath = chromiumOrStop('The XMLTV import bench');
const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-xmltv-'));
const mebibytes = (bytes) => (bytes / 1_048_576).toFixed(0) + ' MiB';

/** The guide file over HTTP, streamed as a panel streams it, to any origin. */
function serveTheGuide(path) {
  const server = createHttpServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'application/xml');
    response.setHeader('Content-Length', String(statSync(path).size));
    createReadStream(path, { highWaterMark: 65_536 }).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const now = Date.now();
const guide = join(folder, 'guide.xml');
console.log(`Writing a guide of ${channelCount} channels over ${days} days…`);
const made = writeTheGuide(guide, now);
const guideBytes = statSync(guide).size;
console.log(
  `guide: ${(guideBytes / 1e6).toFixed(1)} MB, ${made.programmes.toLocaleString('en')} programmes, ${made.inTheWindow.toLocaleString('en')} of them from 24 h back to 48 h ahead`,
);

const guideServer = await serveTheGuide(guide);
const address = `http://127.0.0.1:${guideServer.address().port}/guide.xml`;
const benchPage = await serveTheBenchPage(folder, 'xmltv-import');
const browser = await startChromiumOverAPipe(chromiumPath, ['--js-flags=--expose-gc']);

/**
 * What the page's heap holds while a run lasts, asked of the browser every 100 ms, by part: the
 * JavaScript engine's own objects, the browser's objects kept beside them, and what the engine
 * keeps outside its heap: the bytes of array buffers and of the strings the browser hands the
 * page (a platform decoder's text is such a string). The page's figure counts the first and
 * the last, not the browser's objects; the parts say where memory went.
 */
function watchTheHeapParts(page) {
  const most = { script: 0, browser: 0, buffers: 0 };
  let watching = true;
  const watched = (async () => {
    while (watching) {
      const usage = await page.send('Runtime.getHeapUsage');
      most.script = Math.max(most.script, usage.usedSize ?? 0);
      most.browser = Math.max(most.browser, usage.embedderHeapUsedSize ?? 0);
      most.buffers = Math.max(most.buffers, usage.backingStorageSize ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    watching = false;
    await watched;
    return most;
  };
}

/** One run in a fresh page: ours or the peer's. */
async function inAFreshPage(side) {
  const page = await browser.newPage();
  try {
    await page.bringToFront();
    await page.goto(benchPage.origin + '/');
    await page.waitFor(() => 'guideBench' in window);
    if (side === 'peer') {
      const parts = watchTheHeapParts(page);
      const measured = await page.evaluate((guideAddress) => window.guideBench.peer(guideAddress), address);
      return { ...measured, parts: await parts() };
    }
    await page.evaluate((name) => window.guideBench.drop(name), database);
    const parts = watchTheHeapParts(page);
    const measured = await page.evaluate((options) => window.guideBench.ours(options), {
      address,
      database,
      guideIds: made.ids,
      now,
    });
    const heldParts = await parts();
    await page.evaluate((name) => window.guideBench.drop(name), database);
    return { ...measured, parts: heldParts };
  } finally {
    await page.close();
  }
}

try {
  // One run of each first, untimed, so both find the modules compiled and the guide in the page cache.
  const runs = await interleaved({
    rounds,
    warmUp: 1,
    sides: { ours: () => inAFreshPage('ours'), peer: () => inAFreshPage('peer') },
  });

  // The bench measures imports and parses that found every programme, not runs that lost some.
  for (const mine of runs.ours) {
    if (
      mine.cutShort ||
      mine.channels !== channelCount ||
      mine.programmes !== made.inTheWindow ||
      mine.kept !== made.inTheWindow
    ) {
      throw new Error(
        `our import wrote ${mine.programmes} programmes (${mine.kept} read back) of ${mine.channels} channels where the window holds ${made.inTheWindow} of ${channelCount}`,
      );
    }
  }
  for (const theirs of runs.peer) {
    if (theirs.programmes !== made.programmes || theirs.channels !== channelCount) {
      throw new Error(
        `@iptv/xmltv read ${theirs.programmes} programmes of ${theirs.channels} channels where the guide has ${made.programmes} of ${channelCount}`,
      );
    }
  }
  const rate = (run) => guideBytes / 1e6 / (run.ms / 1000);
  const held = (run) => run.heapPeak - run.heapBefore;
  const describe = (name) =>
    `${shown(figureOf(runs[name].map(rate)), (v) => v.toFixed(1) + ' MB/s')}, ` +
    `${shown(figureOf(runs[name].map((run) => run.ms / 1000)), (v) => v.toFixed(1) + ' s')}, ` +
    `heap held at most ${shown(figureOf(runs[name].map(held)), mebibytes)}\n` +
    `    by part, each at its most: ` +
    [
      ['script', 'script'],
      ['browser', 'browser'],
      ['buffers', 'buffers and strings outside the heap'],
    ]
      .map(([part, label]) => `${label} ${mebibytes(figureOf(runs[name].map((run) => run.parts[part])).median)}`)
      .join(', ');
  console.log(`${rounds} rounds, each run in a fresh page of Chromium:`);
  console.log(`  ours (streamed, written into IndexedDB): ${describe('ours')}`);
  console.log(`  @iptv/xmltv (fetched whole, parsed):     ${describe('peer')}`);
  console.log(
    `  throughput: ${verdict(
      ratioOf(runs.ours, runs.peer, (o, p) => rate(o) / rate(p)),
      { atLeast: targetThroughput },
    )} of the peer's`,
  );
  console.log(
    `  memory:     ${verdict(
      ratioOf(runs.ours, runs.peer, (o, p) => held(o) / held(p)),
      { under: targetMemory },
      3,
    )} of the peer's peak`,
  );
} finally {
  await browser.close();
  benchPage.server.close();
  guideServer.close();
  rmSync(folder, { recursive: true, force: true });
}
