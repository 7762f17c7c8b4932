// The XMLTV import in Node: a generated guide of about 200 MB (2,000 channels, 7 days from a
// day back) read in 64 KiB chunks the way a download hands it over, every channel linked, and
// each channel's programmes from 24 h back to 48 h ahead written as one record into a store
// that keeps its records in files. The peer is @iptv/xmltv parsing the same text, read whole
// as it needs it. Each runs in a process of its own, so each peak of resident memory is its
// own; both are timed the same way, from opening the guide to holding the result. The guide
// is written into a temporary folder and thrown away afterwards.
//
//   npm run bench -- xmltv-import
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deserialize, serialize } from 'node:v8';

const channelCount = 2000;
const days = 7;
const chunkBytes = 65_536;
// Our import takes a few seconds and the peer's parse several times longer: ours runs more often.
const oursRounds = 5;
const theirRounds = 3;
const targetThroughput = 1;
const targetMemory = 0.1;

// ---------------------------------------------------------------- the two sides, each in its own process

/**
 * A store of the import's records, one file each, as a database on disk keeps them: written
 * and read back through V8's serializer, the one the web view's IndexedDB uses for its
 * records, so what a record costs to store lies outside the page's heap as it does there.
 */
function storeInFiles(folder, guideIds) {
  mkdirSync(folder, { recursive: true });
  const fileOf = (key) => join(folder, encodeURIComponent(key) + '.v8');
  let written = 0;
  return {
    stats: () => ({ written }),
    keepGuide: async (record) => {
      const bytes = serialize(record);
      written += bytes.length;
      const fd = openSync(fileOf(record.key), 'w');
      writeSync(fd, bytes, 0, bytes.length);
      closeSync(fd);
    },
    guideKept: async (key) => (existsSync(fileOf(key)) ? deserialize(readFileSync(fileOf(key))) : null),
    forgetGuidesStartingWith: async (prefix) => {
      for (const name of readdirSync(folder)) {
        if (decodeURIComponent(name.replace(/\.v8$/, '')).startsWith(prefix)) unlinkSync(join(folder, name));
      }
    },
    guideIdsOfLiveChannels: async () => new Set(guideIds),
    rememberGuideCame: async () => undefined,
  };
}

/** The guide file as a streamed answer, in 64 KiB chunks. */
function answeredFromTheFile(path) {
  return async () => {
    const fd = openSync(path, 'r');
    let open = true;
    const close = () => {
      if (open) closeSync(fd);
      open = false;
    };
    return {
      ok: true,
      size: statSync(path).size,
      text: async () => readFileSync(path, 'utf8'),
      body: {
        read: async () => {
          const chunk = new Uint8Array(chunkBytes);
          const got = open ? readSync(fd, chunk, 0, chunkBytes, null) : 0;
          if (got === 0) {
            close();
            return { done: true };
          }
          return { done: false, value: got === chunkBytes ? chunk : chunk.subarray(0, got) };
        },
        cancel: async () => close(),
      },
    };
  };
}

async function importInThisProcess(bundle, guide, storeFolder, now, guideIds) {
  const { importTheGuide } = await import(pathToFileURL(bundle).href);
  const store = storeInFiles(storeFolder, JSON.parse(readFileSync(guideIds, 'utf8')));
  // The client gives the event loop a turn after every chunk; in Node a zero-delay timer waits
  // at least a millisecond, which would time the clock instead of the import.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  let heapPeak = 0;
  const sampler = setInterval(() => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 20);
  const started = performance.now();
  const result = await importTheGuide({
    store,
    told: 'file:' + guide,
    now: () => now,
    request: answeredFromTheFile(guide),
    nextTurn,
  });
  const ms = performance.now() - started;
  clearInterval(sampler);
  console.log(
    JSON.stringify({
      ms,
      ...result,
      heapPeak,
      storedBytes: store.stats().written,
      maxRss: process.resourceUsage().maxRSS * 1024,
    }),
  );
}

async function parseInThisProcess(guide) {
  const { parseXmltv } = await import('@iptv/xmltv');
  const started = performance.now();
  const parsed = parseXmltv(readFileSync(guide, 'utf8'));
  const ms = performance.now() - started;
  console.log(
    JSON.stringify({
      ms,
      channels: parsed.channels?.length ?? 0,
      programmes: parsed.programmes?.length ?? 0,
      maxRss: process.resourceUsage().maxRSS * 1024,
    }),
  );
}

if (process.argv[2] === '--ours') {
  await importInThisProcess(
    process.argv[3],
    process.argv[4],
    process.argv[5],
    Number(process.argv[6]),
    process.argv[7],
  );
  process.exit(0);
}
if (process.argv[2] === '--theirs') {
  await parseInThisProcess(process.argv[3]);
  process.exit(0);
}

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
const lengthsInMinutes = [30, 60, 45, 90, 60, 120, 30, 45];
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
      // Descriptions of 8 to 50 words, nearly all different, a few with entities.
      const description =
        wordsFrom(words, c * 100_003 + k, 8 + (mix(k, c) % 43)) +
        (k % 13 === 0 ? ' &quot;Live&quot; &amp; more.' : '.');
      write(
        `  <programme start="${stamp(start, zone)}" stop="${stamp(stop, zone)}" channel="${id}">\n` +
          `    <title lang="${lang}">${title}</title>\n` +
          (k % 2 === 0 ? `    <sub-title lang="${lang}">${wordsFrom(words, k, 3)}</sub-title>\n` : '') +
          `    <desc lang="${lang}">${description}</desc>\n` +
          (k % 4 === 0
            ? `    <credits><director>${wordsFrom(words, k + 1, 2)}</director><actor>${wordsFrom(words, k + 2, 2)}</actor></credits>\n`
            : '') +
          `    <category lang="en">${categories[show % categories.length]}</category>\n` +
          `    <episode-num system="xmltv_ns">${show % 9}.${k % 40}.0/1</episode-num>\n` +
          (k % 2 === 1 ? `    <icon src="https://img.example/p/${c}/${show}.jpg" />\n` : '') +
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

const repository = fileURLToPath(new URL('..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-xmltv-'));

function run(args, what) {
  const started = performance.now();
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, cwd: repository });
  if (result.status !== 0) throw new Error(`${what} failed (${result.status ?? result.signal}): ${result.stderr}`);
  return { spawnMs: performance.now() - started, ...JSON.parse(result.stdout.trim().split('\n').at(-1)) };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mebibytes = (bytes) => (bytes / 1_048_576).toFixed(1);

try {
  const now = Date.now();
  const guide = join(folder, 'guide.xml');
  console.log(`Writing a guide of ${channelCount} channels over ${days} days…`);
  const made = writeTheGuide(guide, now);
  const guideBytes = statSync(guide).size;
  const idsFile = join(folder, 'guide-ids.json');
  writeFileSync(idsFile, JSON.stringify(made.ids));
  console.log(
    `guide: ${(guideBytes / 1e6).toFixed(1)} MB, ${made.programmes} programmes, ${made.inTheWindow} of them from 24 h back to 48 h ahead`,
  );

  // The client's modules bundled for Node as they are written (TypeScript stripped, nothing lowered).
  const { build } = await import('vite');
  const entry = join(folder, 'guide-entry.ts');
  writeFileSync(
    entry,
    `export { importTheGuide } from ${JSON.stringify(join(repository, 'tv/library/guide/guide-import.ts'))};\n`,
  );
  await build({
    configFile: false,
    root: folder,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir: join(folder, 'bundle'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
      rolldownOptions: { output: { format: 'es', entryFileNames: 'guide.mjs' } },
    },
  });
  const bundle = join(folder, 'bundle', 'guide.mjs');
  if (!existsSync(bundle)) throw new Error(`the bundle was not written at ${bundle}`);

  const here = fileURLToPath(import.meta.url);
  const ours = [];
  const theirs = [];
  for (let round = 0; round < Math.max(oursRounds, theirRounds); round += 1) {
    if (round < oursRounds) {
      const storeFolder = join(folder, `store-${round}`);
      ours.push(run([here, '--ours', bundle, guide, storeFolder, String(now), idsFile], 'our import'));
      rmSync(storeFolder, { recursive: true, force: true });
    }
    if (round < theirRounds) theirs.push(run([here, '--theirs', guide], '@iptv/xmltv'));
  }

  // The bench measures imports and parses that found every programme, not runs that lost some.
  for (const mine of ours) {
    if (mine.cutShort || mine.channels !== channelCount || mine.programmes !== made.inTheWindow) {
      throw new Error(
        `our import wrote ${mine.programmes} programmes of ${mine.channels} channels where the window holds ${made.inTheWindow} of ${channelCount}`,
      );
    }
  }
  for (const peer of theirs) {
    if (peer.programmes !== made.programmes || peer.channels !== channelCount) {
      throw new Error(
        `@iptv/xmltv read ${peer.programmes} programmes of ${peer.channels} channels where the guide has ${made.programmes} of ${channelCount}`,
      );
    }
  }

  const mbps = (ms) => guideBytes / 1e6 / (ms / 1000);
  const oursMs = median(ours.map((entry) => entry.ms));
  const theirMs = median(theirs.map((entry) => entry.ms));
  const oursRss = median(ours.map((entry) => entry.maxRss));
  const theirRss = median(theirs.map((entry) => entry.maxRss));
  const oursHeap = Math.max(...ours.map((entry) => entry.heapPeak));
  const nodeRss = Number(
    spawnSync(process.execPath, ['-e', 'console.log(process.resourceUsage().maxRSS * 1024)'], {
      encoding: 'utf8',
    }).stdout.trim(),
  );
  const throughput = mbps(oursMs) / mbps(theirMs);
  const memory = oursRss / theirRss;
  console.log(
    `median of ${oursRounds} runs of ours and ${theirRounds} of the peer's, timed from opening the guide to holding the result:`,
  );
  console.log(
    `  ours:        ${mbps(oursMs).toFixed(1)} MB/s (${oursMs.toFixed(0)} ms; ${median(ours.map((e) => e.spawnMs)).toFixed(0)} ms from spawn to exit), ` +
      `peak memory ${mebibytes(oursRss)} MiB resident (heap at most ${mebibytes(oursHeap)} MiB; an idle Node: ${mebibytes(nodeRss)} MiB), ` +
      `${made.inTheWindow} programmes written, ${mebibytes(ours[0].storedBytes)} MiB handed to the store`,
  );
  console.log(
    `  @iptv/xmltv: ${mbps(theirMs).toFixed(1)} MB/s (${theirMs.toFixed(0)} ms; ${median(theirs.map((e) => e.spawnMs)).toFixed(0)} ms from spawn to exit), ` +
      `peak memory ${mebibytes(theirRss)} MiB resident, ${made.programmes} programmes parsed`,
  );
  console.log(
    `  throughput:  ${throughput.toFixed(2)} × the peer's (target at least ${targetThroughput}): ${throughput >= targetThroughput ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  memory:      ${memory.toFixed(3)} of the peer's peak (target under ${targetMemory}): ${memory < targetMemory ? 'met' : 'NOT met'}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
