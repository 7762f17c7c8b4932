// The page Matroska player's remux of a 60 s, 5 Mbit/s H.264 and AAC film, as the viewer meets
// it, beside ffmpeg remuxing the same film read from the same server (codecs copied into
// fragmented MP4, written to a file). The player runs in Chromium as it runs in the page: the
// film's head probed, then windows of 8 MiB read over HTTP from a server in another process,
// demuxed, packetized and appended through the queues into the page's real media source,
// which parses and keeps every fragment; it is timed from the start of the probe to the end
// of the stream, and ffmpeg from spawn to exit (its own probe included). Each round plays the
// film three times in a fresh page: the first film of a page (its code not yet compiled, as
// the first film after the television starts) is the one the ratio takes, round by round;
// the later two are shown beside it. The rounds take turns with ffmpeg; ffmpeg reading the
// file from disk (the limit of the machine without a network), the page's fetch of the same
// windows alone (the limit of the page's network), and the player into buffers that only
// take the bytes (the page's own work without the media source's) are shown for reading the
// figures, never as the ratio. Chromium is driven over a bare DevTools pipe: a test runner's
// network watch would copy every window. The film is made in a temporary folder and thrown
// away afterwards.
//
//   npm run bench -- page-matroska-remux
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTheBenchPage } from './browser-bench.mjs';
import { startChromiumOverAPipe } from './devtools-pipe.mjs';
import { ffmpegRemuxArgs, makeTheFilm, timed } from './matroska-film.mjs';
import { chromiumOrStop, figureOf, interleaved, ratioOf, shown, toolOrStop, verdict } from './paired.mjs';

const rounds = 7;
const playsPerProcess = 3;
const target = 1;

const bench = 'The page Matroska remux bench';
const ffmpeg = toolOrStop(bench, 'ffmpeg', { env: 'FFMPEG_PATH', paths: ['/usr/bin/ffmpeg'] });
toolOrStop(bench, 'ffprobe', { env: 'FFPROBE_PATH', paths: ['/usr/bin/ffprobe'] });
chromiumOrStop(bench);

/** Serves the film with byte ranges from a process of its own, as a provider's web server would. */
function serveTheFilm(film) {
  const code = `
    const { createServer } = require('node:http');
    const { createReadStream, statSync } = require('node:fs');
    const film = process.argv[1];
    const size = statSync(film).size;
    const server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length');
      if (req.method === 'OPTIONS') { res.setHeader('Access-Control-Allow-Headers', 'Range'); res.writeHead(204); res.end(); return; }
      const match = /^bytes=(\\d+)-(\\d*)$/.exec(req.headers.range ?? '');
      if (!match) { res.writeHead(200, { 'Content-Length': size }); createReadStream(film).pipe(res); return; }
      const start = Number(match[1]);
      if (start >= size) { res.writeHead(416, { 'Content-Range': 'bytes */' + size }); res.end(); return; }
      const end = Math.min(match[2] === '' ? size - 1 : Number(match[2]), size - 1);
      res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': 'bytes ' + start + '-' + end + '/' + size });
      createReadStream(film, { start, end, highWaterMark: 1 << 20 }).pipe(res);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', code, film], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout.once('data', (data) => resolve({ child, origin: `http://127.0.0.1:${String(data).trim()}` }));
  });
}

const load = () => `${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-page-matroska-'));
const megabytes = (bytes) => bytes / 1_000_000;
let server;
let page;
let browser;
try {
  const loadBefore = load();
  const film = makeTheFilm(ffmpeg, folder);
  const filmBytes = statSync(film).size;
  server = await serveTheFilm(film);
  const address = `${server.origin}/film.mkv`;
  page = await serveTheBenchPage(folder, 'page-matroska');
  browser = await startChromiumOverAPipe(chromiumOrStop(bench));
  const ffmpegOut = join(folder, 'ffmpeg.mp4');
  const ffmpegArgs = ffmpegRemuxArgs(address, ffmpegOut);
  const fromDiskOut = join(folder, 'ffmpeg-disk.mp4');
  const fromDiskArgs = ffmpegRemuxArgs(film, fromDiskOut);

  /** A fresh page playing the film three times into the sink; the first page of a round also fetches the windows alone. */
  async function playInAPage(sink) {
    const tab = await browser.newPage();
    await tab.bringToFront();
    await tab.goto(page.origin + '/');
    await tab.waitFor(() => 'filmBench' in window);
    const plays = [];
    for (let play = 0; play < playsPerProcess; play += 1)
      plays.push(await tab.evaluate(([at, into]) => window.filmBench.play(at, into), [address, sink]));
    if (sink === 'taking')
      plays.fetchMs = await tab.evaluate(([at, size]) => window.filmBench.fetchOnly(at, size), [address, filmBytes]);
    await tab.close();
    return plays;
  }

  /** ffmpeg to its exit, with its own count of the time; it never finds its output from the round before. */
  function ffmpegOnce(args, out, what) {
    rmSync(out, { force: true });
    const peer = timed(ffmpeg, args, what);
    const rtime = /rtime=([\d.]+)s/.exec(peer.result.stderr);
    return { ms: peer.ms, ownMs: rtime ? Number(rtime[1]) * 1000 : NaN };
  }

  // The first round is thrown away: both then find the film in the page cache.
  const runs = await interleaved({
    rounds,
    warmUp: 1,
    sides: {
      peer: () => ffmpegOnce(ffmpegArgs, ffmpegOut, 'ffmpeg'),
      ours: () => playInAPage('media source'),
      fromDisk: () => ffmpegOnce(fromDiskArgs, fromDiskOut, 'ffmpeg from disk'),
      taking: () => playInAPage('taking'),
    },
  });
  const loadAfter = load();
  // A remux that lost its way would be a short cut: every byte read, the whole film buffered.
  for (const play of [...runs.ours.flat(), ...runs.taking.flat()]) {
    if (play.bytesRead < filmBytes * 0.99 || play.buffered < 59 || play.troubles.length > 0)
      throw new Error(
        `our player read ${play.bytesRead} of ${filmBytes} bytes and buffered to ${play.buffered} s: ${play.troubles.join('; ')}`,
      );
  }

  const viewerMs = (play) => play.headMs + play.remuxMs;
  const millis = (ms) => `${ms.toFixed(0)} ms`;
  const mbps = (ms) => `${(megabytes(filmBytes) / (ms / 1000)).toFixed(1)} MB/s`;
  const first = figureOf(runs.ours.map((plays) => viewerMs(plays[0])));
  const firstDemux = figureOf(runs.ours.map((plays) => plays[0].demuxMs));
  const head = figureOf(runs.ours.map((plays) => plays[0].headMs));
  const later = figureOf(runs.ours.flatMap((plays) => plays.slice(1).map(viewerMs)));
  const laterDemux = figureOf(runs.ours.flatMap((plays) => plays.slice(1).map((play) => play.demuxMs)));
  const takingFirst = figureOf(runs.taking.map((plays) => viewerMs(plays[0])));
  const takingLater = figureOf(runs.taking.flatMap((plays) => plays.slice(1).map(viewerMs)));
  const fetchAlone = figureOf(runs.taking.map((plays) => plays.fetchMs));
  const theirs = figureOf(runs.peer.map((entry) => entry.ms));
  const theirOwn = figureOf(runs.peer.map((entry) => entry.ownMs));
  const fromDisk = figureOf(runs.fromDisk.map((entry) => entry.ms));
  const ratio = ratioOf(runs.ours, runs.peer, (plays, peer) => peer.ms / viewerMs(plays[0]));
  const laterRatio = ratioOf(
    runs.ours,
    runs.peer,
    (plays, peer) => peer.ms / figureOf(plays.slice(1).map(viewerMs)).median,
  );
  console.log(
    `${rounds} rounds in turns, ${megabytes(filmBytes).toFixed(1)} MB; the machine's load ${loadBefore} before, ${loadAfter} after:`,
  );
  console.log(
    `  ours into the page's media source, the first film of a page: ${shown(first, millis)}, ${mbps(first.median)}, from the probe to the end of the stream ` +
      `(the probe ${shown(head, millis)}; demuxing and remuxing ${shown(firstDemux, millis)})`,
  );
  console.log(
    `  ours into the page's media source, later films: ${shown(later, millis)}, ${mbps(later.median)} (demuxing and remuxing ${shown(laterDemux, millis)})`,
  );
  console.log(
    `  ffmpeg, reading the same server: ${shown(theirs, millis)}, ${mbps(theirs.median)}, from spawn to exit (${shown(theirOwn, millis)} by its own count)`,
  );
  console.log(`  for reading the figures, not the ratio:`);
  console.log(`    ffmpeg reading the file from disk: ${shown(fromDisk, millis)}, ${mbps(fromDisk.median)}`);
  console.log(
    `    the page's fetch of the same windows alone, let go: ${shown(fetchAlone, millis)}, ${mbps(fetchAlone.median)}`,
  );
  console.log(
    `    ours into buffers that only take the bytes: ${shown(takingFirst, millis)} for the first film, ${shown(takingLater, millis)} for later ones`,
  );
  console.log(
    `  ratio, ffmpeg's time over ours round by round, the first film of a page: ${verdict(ratio, { atLeast: target })}`,
  );
  console.log(`  ratio for later films: ${verdict(laterRatio, { atLeast: target })}`);
} finally {
  await browser?.close();
  page?.server.close();
  server?.child.kill();
  rmSync(folder, { recursive: true, force: true });
}
