// M3U parse of a 120,000-entry playlist (about 27 MB) in Node: MB/s and peak memory of the
// client's line reader beside iptv-playlist-parser and @iptv/playlist, on the same text.
// Each parser runs in a Node process of its own, so one's garbage and peak memory never count
// against another. The peers read the text whole, as they must; the client's reader is timed
// on the same whole text, and its memory is also taken while streaming the file in 64 KB
// parts, as it reads a download.
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Decimal and plain, so the generated text is the same on each run. A smaller count shortens the
 * run but also changes the peak memory figures.
 */
const entries = 120000;
const runs = 3;
/**
 * The parent hands this path to its child processes, which run this same module again with --one.
 */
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
    // Seven shares no factor with the eight groups, so eight entries in a row visit all of them,
    // in the order 0, 7, 6, 5 and so on. Names step by one, so entry 1 pairs name 1 with group 7.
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
      // Thirty entries in a row share a show, and the ten of them with n % 3 equal to 2 become its
      // episodes. Entry 32 gives show 1 and S03E13; the ten episode numbers within a show are all
      // different.
      const show = Math.floor(n / 30);
      parts.push(
        `#EXTINF:-1 tvg-id="" tvg-name="Série ${show} S0${1 + (n % 3)}E${String(1 + (n % 20)).padStart(2, '0')}" tvg-logo="${origin}/images/cover/${show}.jpg" group-title="${group}",Série ${show} S0${1 + (n % 3)}E${String(1 + (n % 20)).padStart(2, '0')}\n` +
          `${origin}/series/viewer/secret/${900000 + n}.mp4\n`,
      );
    }
  }
  return parts.join('');
}

/**
 * The global exists only when Node runs with --expose-gc, as the parent starts its children.
 * Without that flag this does nothing, and the memory baselines then include uncollected garbage.
 */
function gc() {
  if (typeof globalThis.gc === 'function') {
    globalThis.gc();
    globalThis.gc();
  }
}

const megabytes = (bytes) => bytes / (1024 * 1024);

/**
 * Vite compiles the client's TypeScript modules in memory, in middleware mode and without hot
 * reload. The root is relative to the working directory, so the bench must be started from the
 * folder that holds tv. Closing the server once both modules are loaded lets the child process
 * exit.
 */
async function loadTheReader() {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root: 'tv',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, entries: [] },
  });
  const reader = await server.ssrLoadModule('/library/m3u/m3u-line-reader.ts');
  const builder = await server.ssrLoadModule('/library/m3u/playlist-catalogue-builder.ts');
  await server.close();
  return { M3uLineReader: reader.M3uLineReader, PlaylistCatalogueBuilder: builder.PlaylistCatalogueBuilder };
}

/** Runs in the child: one parser, timed over several runs, with its memory. */
async function measureOne(name, file) {
  // The size on disk is the common measure for the rates. The length of the decoded text would be
  // smaller, since the names hold characters of several bytes.
  const bytes = readFileSync(file).length;
  let parse;
  if (name === 'iptv-playlist-parser') {
    const { createRequire } = await import('node:module');
    const parser = createRequire(import.meta.url)('iptv-playlist-parser');
    parse = (text) => parser.parse(text).items.length;
  } else if (name === '@iptv/playlist') {
    const { parseM3U } = await import('@iptv/playlist');
    parse = (text) => parseM3U(text).channels.length;
  } else {
    const { M3uLineReader, PlaylistCatalogueBuilder } = await loadTheReader();
    const withRows = name === 'ours+rows';
    // A new reader and builder are made on each call, so no state passes from one timed run to the
    // next.
    parse = (text) => {
      let count = 0;
      const builder = withRows ? new PlaylistCatalogueBuilder('Other') : null;
      const reader = new M3uLineReader('http://panel.example.net:8080/get.php', (entry) => {
        count += 1;
        if (builder) {
          builder.take(entry);
          // As the import writes them: the queues never hold more than a batch.
          if (builder.queuedRows(entry.section) >= 500) builder.takeRows(entry.section, 500);
          // Takes at most one batch per entry and drops it, so the queue stays bounded without the
          // cost of storing anything.
          if (builder.queuedEpisodes() >= 500) builder.takeEpisodes(500);
        }
      });
      // Cuts by UTF-16 units with no regard for line ends, so a line may span two pushes. A text
      // of 150,000 units goes in as 65,536, 65,536 and 18,928.
      for (let at = 0; at < text.length; at += 65536) reader.push(text.slice(at, at + 65536));
      reader.end();
      return count;
    };
  }

  // Handled apart, returning before the whole text is read below, since holding that text would
  // hide what streaming saves.
  if (name === 'ours-streaming') {
    const { M3uLineReader, PlaylistCatalogueBuilder } = await loadTheReader();
    gc();
    const rssBefore = process.memoryUsage().rss;
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    let count = 0;
    const builder = new PlaylistCatalogueBuilder('Other');
    const reader = new M3uLineReader('http://panel.example.net:8080/get.php', (entry) => {
      count += 1;
      builder.take(entry);
      if (builder.queuedRows(entry.section) >= 500) builder.takeRows(entry.section, 500);
      if (builder.queuedEpisodes() >= 500) builder.takeEpisodes(500);
    });
    const started = performance.now();
    const decoder = new TextDecoder('utf-8');
    for await (const chunk of createReadStream(file, { highWaterMark: 65536 })) {
      // The stream option holds back the bytes of a character split between two chunks until the
      // next one arrives; without it such a name would decode to replacement characters.
      reader.push(decoder.decode(chunk, { stream: true }));
      // Sampled once per chunk, garbage included, so a spike within a single push goes unseen.
      const heap = process.memoryUsage().heapUsed;
      if (heap > heapPeak) heapPeak = heap;
    }
    reader.push(decoder.decode());
    reader.end();
    // One pass only, and unlike the whole-text runs it includes reading the file and decoding it.
    const ms = performance.now() - started;
    return {
      name,
      entries: count,
      ms,
      bytes,
      peakRss: process.resourceUsage().maxRSS * 1024 - rssBefore,
      peakHeap: heapPeak - heapBefore,
    };
  }

  // Read before the baseline, so the text itself is already counted in rssBefore.
  const text = readFileSync(file, 'utf8');
  gc();
  const rssBefore = process.memoryUsage().rss;
  const times = [];
  let count = 0;
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    count = parse(text);
    times.push(performance.now() - started);
    // Collected outside the timed span, so one run's garbage is neither charged to its time nor
    // carried into the next.
    gc();
  }
  return {
    name,
    entries: count,
    ms: Math.min(...times),
    bytes,
    peakRss: process.resourceUsage().maxRSS * 1024 - rssBefore,
  };
}

const startedAsAProgram = (() => {
  try {
    // Node resolves symbolic links for import.meta.url but not for argv[1], hence realpathSync. It
    // throws when the path does not exist, which counts as being imported.
    return process.argv[1] !== undefined && pathToFileURL(realpathSync(process.argv[1])).href === import.meta.url;
  } catch {
    return false;
  }
})();

if (!startedAsAProgram) {
  // Imported for its playlist maker: nothing to run.
} else if (process.argv[2] === '--one') {
  const result = await measureOne(process.argv[3], process.argv[4]);
  // The result is the last line on standard output, where the parent looks for it.
  process.stdout.write(JSON.stringify(result) + '\n');
} else {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-m3u-'));
  const file = join(folder, 'playlist.m3u');
  try {
    writeFileSync(file, aPlaylistOf(entries));
    const bytes = readFileSync(file).length;
    console.log(
      `playlist: ${entries.toLocaleString('en')} entries, ${megabytes(bytes).toFixed(1)} MB; best of ${runs} runs, each parser in its own process`,
    );
    const results = {};
    // Each name selects a branch in measureOne and is the key its result is read by below, so the
    // spellings must agree.
    for (const name of ['iptv-playlist-parser', '@iptv/playlist', 'ours', 'ours+rows', 'ours-streaming']) {
      // The call blocks until the child exits, so the parsers never compete for the processor.
      const child = spawnSync(process.execPath, ['--expose-gc', here, '--one', name, file], {
        encoding: 'utf8',
        maxBuffer: 1 << 20,
        cwd: process.cwd(),
      });
      if (child.status !== 0) throw new Error(`${name} did not finish: ${child.stderr}`);
      // Trimming first matters: the closing newline would otherwise make the last piece empty.
      // Anything printed earlier is ignored.
      results[name] = JSON.parse(child.stdout.trim().split('\n').pop());
    }
    // For example, 27 MB in 500 ms is 54 MB/s.
    const rate = (r) => megabytes(r.bytes) / (r.ms / 1000);
    const say = (label, r, memory) =>
      console.log(
        `${label.padEnd(44)} ${rate(r).toFixed(1).padStart(7)} MB/s  ${r.ms.toFixed(0).padStart(6)} ms  ${String(r.entries).padStart(7)} entries  ${memory}`,
      );
    const rss = (r) => `peak memory +${megabytes(r.peakRss).toFixed(0)} MB`;
    say('iptv-playlist-parser (whole text)', results['iptv-playlist-parser'], rss(results['iptv-playlist-parser']));
    say('@iptv/playlist (whole text)', results['@iptv/playlist'], rss(results['@iptv/playlist']));
    say('client line reader (same text, 64 KB parts)', results.ours, rss(results.ours));
    say('client reader and row builder (same text)', results['ours+rows'], rss(results['ours+rows']));
    const streaming = results['ours-streaming'];
    say(
      'client reader and builder, streaming the file',
      streaming,
      `${rss(streaming)}, heap +${megabytes(streaming.peakHeap).toFixed(1)} MB`,
    );
    // The higher rate is the bar: with peers at 40 and 50 MB/s, a reader at 125 MB/s shows 2.50×.
    const faster = Math.max(rate(results['iptv-playlist-parser']), rate(results['@iptv/playlist']));
    console.log(
      `the client's line reader parses ${(rate(results.ours) / faster).toFixed(2)}× as fast as the faster peer (${(rate(results['ours+rows']) / faster).toFixed(2)}× with its rows made); the aim is at least 2×`,
    );
    // The growth of the streaming run may be zero or negative, so the divisor is held at one byte
    // or more. A leaner peer at 300 MB against 60 MB gives 5.0×.
    const leastPeer = Math.min(results['iptv-playlist-parser'].peakRss, results['@iptv/playlist'].peakRss);
    console.log(
      `streaming, it holds ${(leastPeer / Math.max(1, streaming.peakRss)).toFixed(1)}× less memory than the leaner peer`,
    );
  } finally {
    // Runs also when a child fails and the loop throws, so the playlist does not stay behind.
    rmSync(folder, { recursive: true, force: true });
  }
}
