// The M3U import in Node, as the viewer waits for it: a panel-like playlist streamed from a file
// in 64 KiB chunks through `importThePlaylist` itself (decoded, read line by line, every row,
// category and episode built, and handed to the store in the import's own batches of 500, with
// its turns of the event loop), at 12,000, 120,000 and 1,200,000 entries. The store only counts
// what it is given: what the database does with the rows is the catalogue sync bench's. The
// peers are iptv-playlist-parser and @iptv/playlist, each reading the same file whole as text
// and parsing it, as they must. Every run is a fresh Node process, cold, timed from opening the
// file to holding the result; the sides take turns round after round (ours, one peer, the
// other), and ours is set against the faster peer round by round.
//
//   npm run bench -- m3u-import
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureOf, interleaved, ratioOf, shown, verdict } from './paired.mjs';

// Sizes may be named on the command line (node bench/m3u-import.bench.mjs 12000).
const sizes = process.argv[2]?.startsWith('--')
  ? []
  : process.argv
        .slice(2)
        .map(Number)
        .filter((n) => n > 0).length > 0
    ? process.argv
        .slice(2)
        .map(Number)
        .filter((n) => n > 0)
    : [12_000, 120_000, 1_200_000];
// A peer that takes longer than this for one parse is stopped, counted as the slower one and
// not run again at that size (@iptv/playlist slows down with the square of the entries).
const peerGivenAtMostMs = 60_000;
const roundsAt = (entries) => (entries >= 1_000_000 ? 3 : 7);
const chunkBytes = 65_536;
const target = 2;
const peers = ['iptv-playlist-parser', '@iptv/playlist'];
const here = fileURLToPath(import.meta.url);

/** A panel-like playlist: live channels, films and series episodes, names in several scripts. */
export function aPlaylistOf(count) {
  const names = [
    'Info Continue',
    'Télé Matin',
    'Первый Городской',
    'Ελληνική Τηλεόραση',
    'Şafak Haber',
    'Łódź Nocą',
    'قناة الأخبار',
    '東京ニュース',
  ];
  const groups = [
    'FR | Actualités',
    'RU | Новости',
    'TR | Ulusal',
    'PL | Filmy',
    'AR | أخبار',
    'VOD | Action',
    'VOD | Comédie',
    'Séries | Drame',
  ];
  const origin = 'http://panel.example.net:8080';
  const parts = [
    '#EXTM3U url-tvg="http://panel.example.net:8080/xmltv.php?username=viewer&password=secret" x-tvg-url=""\n',
  ];
  for (let n = 0; n < count; n += 1) {
    const name = `${names[n % names.length]} ${n}`;
    const group = groups[(n * 7) % groups.length];
    const kind = n % 3;
    if (kind === 0) {
      parts.push(
        `#EXTINF:-1 tvg-id="ch${n}.fr" tvg-name="${name}" tvg-logo="${origin}/images/logo/${n}.png" group-title="${group}",${name}${n % 7 === 3 ? ' [HD]' : ''}\n` +
          `${origin}/live/viewer/secret/${100000 + n}.ts\n`,
      );
    } else if (kind === 1) {
      parts.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name} (${1960 + (n % 60)})" tvg-logo="${origin}/images/poster/${n}.jpg" group-title="${group}",${name} (${1960 + (n % 60)})\n` +
          `${origin}/movie/viewer/secret/${500000 + n}.mkv\n`,
      );
    } else {
      const show = Math.floor(n / 30);
      parts.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Série ${show} S0${1 + (n % 3)}E${String(1 + (n % 20)).padStart(2, '0')}" tvg-logo="${origin}/images/cover/${show}.jpg" group-title="${group}",Série ${show} S0${1 + (n % 3)}E${String(1 + (n % 20)).padStart(2, '0')}\n` +
          `${origin}/series/viewer/secret/${900000 + n}.mp4\n`,
      );
    }
  }
  return parts.join('');
}

// ---------------------------------------------------------------- one side, in its own process

/** The file as a streamed answer's body, 64 KiB a read, each chunk a fresh buffer as a network read gives. */
function aBodyOver(file) {
  const fd = openSync(file, 'r');
  let open = true;
  const close = () => {
    if (open) closeSync(fd);
    open = false;
  };
  return {
    getReader: () => ({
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
    }),
  };
}

/** A store that takes the import's pages and episodes and only counts them. */
function aCountingStore() {
  const counts = { pages: 0, rows: 0, episodes: 0 };
  const nothing = async () => [];
  return {
    counts,
    state: async (section) => ({
      section,
      identity: '',
      watermark: 0,
      cursor: null,
      since: null,
      complete: false,
      syncedAt: 0,
    }),
    clearEverything: async () => undefined,
    putPage: async (_section, rows) => {
      counts.pages += 1;
      counts.rows += rows.length;
    },
    putEpisodes: async (episodes) => void (counts.episodes += episodes.length),
    replaceCategories: async () => undefined,
    idsOutside: nothing,
    episodeIdsOutside: nothing,
    forgetEpisodes: async () => undefined,
    holdsNoRows: async () => counts.rows + counts.episodes === 0,
  };
}

async function measureOurs(bundle, file) {
  const { importThePlaylist } = await import(pathToFileURL(bundle).href);
  const store = aCountingStore();
  const started = performance.now();
  const result = await importThePlaylist({
    url: 'http://panel.example.net:8080/get.php?username=viewer&password=secret&type=m3u_plus',
    store,
    request: async () => ({ ok: true, status: 200, body: aBodyOver(file) }),
  });
  const ms = performance.now() - started;
  if (!result.done) throw new Error('the import did not finish');
  return { ms, entries: result.tally.entries, rows: store.counts.rows, episodes: store.counts.episodes };
}

async function measureThePeer(name, file) {
  let parse;
  if (name === 'iptv-playlist-parser') {
    const { createRequire } = await import('node:module');
    const parser = createRequire(import.meta.url)('iptv-playlist-parser');
    parse = (text) => parser.parse(text).items.length;
  } else {
    const { parseM3U } = await import('@iptv/playlist');
    parse = (text) => parseM3U(text).channels.length;
  }
  const started = performance.now();
  const entries = parse(readFileSync(file, 'utf8'));
  return { ms: performance.now() - started, entries };
}

// ---------------------------------------------------------------- the comparison

const repository = fileURLToPath(new URL('..', import.meta.url));

function run(args, what, timeout = 0) {
  const child = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 20, cwd: repository, timeout });
  if (timeout > 0 && child.error?.code === 'ETIMEDOUT')
    return { ms: Infinity, entries: NaN, maxRss: NaN, gaveUp: true };
  if (child.status !== 0) throw new Error(`${what} did not finish (${child.status ?? child.signal}): ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1));
}

/** The import bundled for Node as it is written (TypeScript stripped, nothing lowered). */
async function bundleTheImport(folder) {
  const { build } = await import('vite');
  const entry = join(folder, 'import-entry.ts');
  writeFileSync(
    entry,
    `export { importThePlaylist } from ${JSON.stringify(join(repository, 'tv/library/m3u/playlist-import.ts'))};\n`,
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
      rolldownOptions: { output: { format: 'es', entryFileNames: 'import.mjs' } },
    },
  });
  const bundle = join(folder, 'bundle', 'import.mjs');
  if (!existsSync(bundle)) throw new Error(`the bundle was not written at ${bundle}`);
  return bundle;
}

async function compare() {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-m3u-'));
  try {
    const bundle = await bundleTheImport(folder);
    const megabytes = (bytes) => bytes / 1e6;
    const rate = (bytes) => (ms) => `${(megabytes(bytes) / (ms / 1000)).toFixed(1)} MB/s`;
    const missed = [];
    for (const entries of sizes) {
      const file = join(folder, `playlist-${entries}.m3u`);
      writeFileSync(file, aPlaylistOf(entries));
      const bytes = readFileSync(file).length;
      const rounds = roundsAt(entries);
      const gaveUp = new Set();
      const peerRun = (peer) => () => {
        if (gaveUp.has(peer)) return { ms: Infinity, entries: NaN, maxRss: NaN, gaveUp: true };
        const measured = run([here, '--peer', peer, file], peer, peerGivenAtMostMs);
        if (measured.gaveUp) gaveUp.add(peer);
        return measured;
      };
      const runs = await interleaved({
        rounds,
        sides: {
          ours: () => run([here, '--ours', bundle, file], 'our import'),
          ...Object.fromEntries(peers.map((peer) => [peer, peerRun(peer)])),
        },
      });
      for (const mine of runs.ours) {
        if (mine.entries !== entries || mine.rows + mine.episodes < entries)
          throw new Error(`our import read ${mine.entries} entries of ${entries} and handed on ${mine.rows} rows`);
      }
      for (const peer of peers) {
        for (const theirs of runs[peer]) {
          if (!theirs.gaveUp && theirs.entries !== entries)
            throw new Error(`${peer} read ${theirs.entries} entries of ${entries}`);
        }
      }
      const medianOf = (peer) => (gaveUp.has(peer) ? Infinity : figureOf(runs[peer].map((r) => r.ms)).median);
      const faster = peers.reduce((best, peer) => (medianOf(peer) < medianOf(best) ? peer : best));
      const ms = (side) => figureOf(runs[side].map((r) => r.ms));
      const mib = (side) => shown(figureOf(runs[side].map((r) => r.maxRss / 1_048_576)), (v) => v.toFixed(0) + ' MiB');
      console.log(
        `\n${entries.toLocaleString('en')} entries, ${megabytes(bytes).toFixed(1)} MB; ${rounds} rounds, each run a cold Node process:`,
      );
      console.log(
        `  client import (streamed, rows built, batches handed on): ${shown(ms('ours'), (v) => v.toFixed(0) + ' ms')}, ` +
          `${rate(bytes)(ms('ours').median)}, peak resident ${mib('ours')}`,
      );
      for (const peer of peers) {
        const label = `  ${peer} (whole text):${' '.repeat(Math.max(1, 33 - peer.length))}`;
        if (gaveUp.has(peer)) {
          console.log(`${label}stopped after ${peerGivenAtMostMs / 1000} s without a result (not the faster peer)`);
          continue;
        }
        console.log(
          `${label}${shown(ms(peer), (v) => v.toFixed(0) + ' ms')}, ${rate(bytes)(ms(peer).median)}, peak resident ${mib(peer)}`,
        );
      }
      const speed = ratioOf(runs.ours, runs[faster], (o, p) => p.ms / o.ms);
      console.log(`  against the faster peer (${faster}), round by round: ${verdict(speed, { atLeast: target })}`);
      if (speed.median < target) missed.push(entries);
      rmSync(file, { force: true });
    }
    console.log(
      missed.length === 0
        ? `\nthe import is at least ${target}× as fast as the faster peer at every size`
        : `\nthe import misses ${target}× the faster peer at ${missed.map((n) => n.toLocaleString('en')).join(', ')} entries`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const startedAsAProgram = (() => {
  try {
    return process.argv[1] !== undefined && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
  } catch {
    return false;
  }
})();

if (!startedAsAProgram) {
  // Imported for its playlist maker: nothing to run.
} else if (process.argv[2] === '--ours' || process.argv[2] === '--peer') {
  const measured =
    process.argv[2] === '--ours'
      ? await measureOurs(process.argv[3], process.argv[4])
      : await measureThePeer(process.argv[3], process.argv[4]);
  console.log(JSON.stringify({ ...measured, maxRss: process.resourceUsage().maxRSS * 1024 }));
  process.exit(0);
} else {
  await compare();
}
