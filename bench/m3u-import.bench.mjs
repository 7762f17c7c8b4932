// The M3U import in Chromium, as the viewer waits for it: a panel-like playlist served over HTTP
// and read by the client's own import as it streams in (decoded, read line by line, every row,
// category and episode built, and handed on in the import's own batches of 500, with its turns
// of the event loop), at 12,000, 120,000 and 1,200,000 entries.
// - The parse alone: the rows handed on are taken and let go. The peer is iptv-playlist-parser
//   (the faster of the two parsers on npm), fetching the same playlist whole as text and parsing
//   it, as it must. Both are timed from asking for the playlist to holding the result; the aim
//   is at least 2× the peer's speed at every size.
// - Written into the store: the import into the catalogue's IndexedDB (a profile on disk, as a
//   television keeps it) at 40,000 entries. The peer is a bare bulk put of the same rows (the
//   import's own, taken from it beforehand) into a database of the same schema: the schema's
//   nine indexes are the floor. The aim is at most 1.1× the bare put's time.
// Every run is a fresh tab; the sides take turns round after round.
//
//   npm run bench -- m3u-import            (sizes may follow: node bench/m3u-import.bench.mjs 12000)
import { createReadStream, mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveTheBenchPage } from './browser-bench.mjs';
import { startChromiumOverAPipe } from './devtools-pipe.mjs';
import { chromiumOrStop, figureOf, interleaved, ratioOf, shown, verdict } from './paired.mjs';

const sizes = (() => {
  const named = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  return named.length > 0 ? named : [12_000, 120_000, 1_200_000];
})();
const storedAt = 40_000;
const roundsAt = (entries) => (entries >= 1_000_000 ? 3 : entries >= 100_000 ? 5 : 7);
const storeRounds = 3;
const target = 2;
const storeTarget = 1.1;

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

// ---------------------------------------------------------------- the comparison

/** The folder's playlists over HTTP to any origin, streamed as a panel streams them. */
function serveThePlaylists(folder) {
  const server = createServer((request, response) => {
    const name = (request.url ?? '').replace(/^\/+/, '').split('?')[0];
    const path = join(folder, name);
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!/^playlist-\d+\.m3u$/.test(name)) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'audio/x-mpegurl');
    response.setHeader('Content-Length', String(statSync(path).size));
    createReadStream(path, { highWaterMark: 65_536 }).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function compare() {
  const chromiumPath = chromiumOrStop('The M3U import bench');
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-m3u-'));
  let page;
  let playlists;
  let browser;
  try {
    page = await serveTheBenchPage(folder, 'm3u-import');
    playlists = await serveThePlaylists(folder);
    browser = await startChromiumOverAPipe(chromiumPath);
    const playlistsAt = `http://127.0.0.1:${playlists.address().port}`;
    /** One run in a fresh tab: the page's function of the bench, with its arguments. */
    const inAFreshTab = async (call, ...args) => {
      const tab = await browser.newPage();
      try {
        await tab.bringToFront();
        await tab.goto(page.origin + '/');
        await tab.waitFor(() => 'm3uBench' in window);
        return await tab.evaluate(([name, given]) => window.m3uBench[name](...given), [call, args]);
      } finally {
        await tab.close();
      }
    };
    const megabytes = (bytes) => bytes / 1e6;
    const missed = [];
    for (const entries of sizes) {
      const file = join(folder, `playlist-${entries}.m3u`);
      writeFileSync(file, aPlaylistOf(entries));
      const bytes = statSync(file).size;
      const address = `${playlistsAt}/playlist-${entries}.m3u`;
      const rounds = roundsAt(entries);
      const rate = (ms) => `${(megabytes(bytes) / (ms / 1000)).toFixed(1)} MB/s`;
      const runs = await interleaved({
        rounds,
        // A warm-up round fills the page cache and the server's; the largest playlist needs none.
        warmUp: entries >= 1_000_000 ? 0 : 1,
        sides: {
          ours: () => inAFreshTab('oursParse', address),
          peer: () => inAFreshTab('peerParse', address),
        },
      });
      for (const [side, all] of Object.entries(runs)) {
        for (const run of all)
          if (run.entries !== entries) throw new Error(`${side} read ${run.entries} entries of ${entries}`);
      }
      const ms = (side) => figureOf(runs[side].map((run) => run.ms));
      const time = (v) => v.toFixed(0) + ' ms';
      console.log(
        `\n${entries.toLocaleString('en')} entries, ${megabytes(bytes).toFixed(1)} MB; ${rounds} rounds, each run a fresh tab of Chromium:`,
      );
      console.log(
        `  ours, the parse alone (streamed, rows built and handed on): ${shown(ms('ours'), time)}, ${rate(ms('ours').median)}`,
      );
      console.log(
        `  iptv-playlist-parser (fetched whole, parsed):              ${shown(ms('peer'), time)}, ${rate(ms('peer').median)}`,
      );
      const speed = ratioOf(runs.ours, runs.peer, (o, p) => p.ms / o.ms);
      console.log(`  speed against iptv-playlist-parser, round by round: ${verdict(speed, { atLeast: target })}`);
      if (!(speed.median >= target)) missed.push(entries);

      rmSync(file, { force: true });
    }

    // Written into the store, on a playlist of its own size: the writes, not the parse, are what it weighs.
    {
      const entries = storedAt;
      const file = join(folder, `playlist-${entries}.m3u`);
      writeFileSync(file, aPlaylistOf(entries));
      const address = `${playlistsAt}/playlist-${entries}.m3u`;
      const time = (v) => v.toFixed(0) + ' ms';
      const database = 'corvane-catalogue.bench-m3u';
      const stored = await interleaved({
        rounds: storeRounds,
        sides: {
          ours: () => inAFreshTab('oursIntoTheStore', address, database),
          bare: () => inAFreshTab('bareIntoTheStore', address, database),
        },
      });
      for (const run of stored.bare) {
        const mine = stored.ours[0];
        if (run.rows !== mine.rows)
          throw new Error(`the bare put wrote ${run.rows} rows where the import wrote ${mine.rows}`);
      }
      const storedMs = (side) => figureOf(stored[side].map((run) => run.ms));
      console.log(
        `\n${entries.toLocaleString('en')} entries written into the catalogue's IndexedDB (${stored.ours[0].rows.toLocaleString('en')} rows), ${storeRounds} rounds, each run a fresh tab:`,
      );
      console.log(`  ours, the import:                              ${shown(storedMs('ours'), time)}`);
      console.log(`  a bare bulk put of the same rows, same schema: ${shown(storedMs('bare'), time)}`);
      console.log(
        `  the import against the bare put, round by round: ${verdict(
          ratioOf(stored.ours, stored.bare, (o, b) => o.ms / b.ms),
          { atMost: storeTarget },
        )}`,
      );
      rmSync(file, { force: true });
    }
    console.log(
      missed.length === 0
        ? `\nthe parse is at least ${target}× iptv-playlist-parser's speed at every size: met`
        : `\nthe parse is under ${target}× iptv-playlist-parser's speed at ${missed.map((n) => n.toLocaleString('en')).join(', ')} entries: not met`,
    );
  } finally {
    await browser?.close();
    page?.server.close();
    playlists?.close();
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

// Imported for its playlist maker, it runs nothing.
if (startedAsAProgram) await compare();
