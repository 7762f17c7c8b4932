// The page Matroska player's remux of a 60 s, 5 Mbit/s H.264 and AAC film, beside ffmpeg
// remuxing the same film read from the same server (codecs copied into fragmented MP4, written
// to a file) in the same run, paired round by round; ffmpeg reading the file from disk is
// printed beside, as the limit of the machine without a network. The player runs in Chromium as it runs in the page: the film's
// head probed first, then windows of 8 MiB read over HTTP from a server in another process,
// demuxed, packetized and appended through the queues into the page's real media source,
// timed from its start to the end of the stream. Each round plays the film three times in a
// fresh page: the first film of a page (its code not yet compiled, as the first film after
// the television starts), then twice more. ffmpeg is timed from spawn to exit, and by its own
// -benchmark. The film is made in a temporary folder and thrown away afterwards. Chromium is
// driven over a bare DevTools pipe: a test runner's network watch would copy every window.
//
//   npm run bench -- page-matroska-remux
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, serveTheBenchPage } from './browser-bench.mjs';
import { startChromiumOverAPipe } from './devtools-pipe.mjs';
import { ffmpegRemuxArgs, makeTheFilm, median, run, timed } from './matroska-film.mjs';
import { ratioOf, verdict } from './paired.mjs';

const rounds = 5;
const playsPerProcess = 3;
const target = 1;

const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const ffprobe = process.env.FFPROBE_PATH ?? '/usr/bin/ffprobe';
if (!existsSync(ffmpeg) || !existsSync(ffprobe) || !chromiumPath) {
  console.log(
    `The page Matroska remux bench needs ffmpeg and ffprobe (${ffmpeg}, ${ffprobe}) to make its film and measure the peer, and Chromium to play it; it could not run.`,
  );
  process.exit(1);
}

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

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-page-matroska-'));
const megabytes = (bytes) => bytes / 1_000_000;
let server;
let page;
let browser;
try {
  const film = makeTheFilm(ffmpeg, folder);
  const filmBytes = statSync(film).size;
  server = await serveTheFilm(film);
  const address = `${server.origin}/film.mkv`;
  page = await serveTheBenchPage(folder, 'page-matroska');
  browser = await startChromiumOverAPipe(chromiumPath);
  const ffmpegArgs = ffmpegRemuxArgs(address, join(folder, 'ffmpeg.mp4'));
  const fromDiskArgs = ffmpegRemuxArgs(film, join(folder, 'ffmpeg-disk.mp4'));

  /** A fresh page playing the film three times into the sink. */
  async function playInAPage(sink) {
    const tab = await browser.newPage();
    await tab.bringToFront();
    await tab.goto(page.origin + '/');
    await tab.waitFor(() => 'filmBench' in window);
    const plays = [];
    for (let play = 0; play < playsPerProcess; play += 1)
      plays.push(await tab.evaluate(([at, into]) => window.filmBench.play(at, into), [address, sink]));
    plays.fetchMs = await tab.evaluate(([at, size]) => window.filmBench.fetchOnly(at, size), [address, filmBytes]);
    await tab.close();
    return plays;
  }

  // One untimed run of each first, so both find the film in the page cache.
  run(ffmpeg, ffmpegArgs, 'ffmpeg');
  await playInAPage('taking');
  const fromDisk = [];
  const theirs = [];
  const ours = [];
  const intoTheSource = [];
  for (let round = 0; round < rounds; round += 1) {
    const peer = timed(ffmpeg, ffmpegArgs, 'ffmpeg');
    const rtime = /rtime=([\d.]+)s/.exec(peer.result.stderr);
    theirs.push({ ms: peer.ms, ownMs: rtime ? Number(rtime[1]) * 1000 : NaN });
    fromDisk.push(timed(ffmpeg, fromDiskArgs, 'ffmpeg from disk').ms);
    ours.push(await playInAPage('taking'));
    intoTheSource.push(await playInAPage('media source'));
  }
  // A remux that lost its way would be a short cut: every byte read, the whole film buffered.
  for (const play of [...ours.flat(), ...intoTheSource.flat()]) {
    if (play.bytesRead < filmBytes * 0.99 || play.buffered < 59 || play.troubles.length > 0)
      throw new Error(
        `our player read ${play.bytesRead} of ${filmBytes} bytes and buffered to ${play.buffered} s: ${play.troubles.join('; ')}`,
      );
  }

  const mbps = (ms) => megabytes(filmBytes) / (ms / 1000);
  const firstFilm = median(ours.map((plays) => plays[0].remuxMs));
  const later = median(ours.flatMap((plays) => plays.slice(1).map((play) => play.remuxMs)));
  const head = median(ours.map((plays) => plays[0].headMs));
  const demux = median(ours.map((plays) => plays[0].demuxMs));
  const laterDemux = median(ours.flatMap((plays) => plays.slice(1).map((play) => play.demuxMs)));
  const fetchAlone = median(ours.map((plays) => plays.fetchMs));
  const sourceFirst = median(intoTheSource.map((plays) => plays[0].remuxMs));
  const sourceLater = median(intoTheSource.flatMap((plays) => plays.slice(1).map((play) => play.remuxMs)));
  const theirWhole = median(theirs.map((entry) => entry.ms));
  const theirOwn = median(theirs.map((entry) => entry.ownMs));
  console.log(
    `median of ${rounds} paired rounds, ${megabytes(filmBytes).toFixed(1)} MB, our buffers taking each fragment as a file would:`,
  );
  console.log(
    `  ours, the first film of a page: ${mbps(firstFilm).toFixed(1)} MB/s (${firstFilm.toFixed(0)} ms from start to the end of the stream, ` +
      `${demux.toFixed(0)} ms of it demuxing; the head read before it in ${head.toFixed(0)} ms)`,
  );
  console.log(
    `  the page's fetch alone, the same windows let go: ${mbps(fetchAlone).toFixed(1)} MB/s (${fetchAlone.toFixed(0)} ms)`,
  );
  console.log(
    `  ours, later films: ${mbps(later).toFixed(1)} MB/s (${later.toFixed(0)} ms, ${laterDemux.toFixed(0)} ms of it demuxing)`,
  );
  console.log(
    `  ours into the page's real media source, which parses and keeps every fragment: ${mbps(sourceFirst).toFixed(1)} MB/s for the first film ` +
      `(${sourceFirst.toFixed(0)} ms), ${mbps(sourceLater).toFixed(1)} MB/s for later ones (${sourceLater.toFixed(0)} ms)`,
  );
  console.log(
    `  ffmpeg, reading the same server: ${mbps(theirWhole).toFixed(1)} MB/s (${theirWhole.toFixed(0)} ms from spawn to exit; ${theirOwn.toFixed(0)} ms by its own count)`,
  );
  const disk = median(fromDisk);
  console.log(
    `  ffmpeg, reading the file from disk: ${mbps(disk).toFixed(1)} MB/s (${disk.toFixed(0)} ms from spawn to exit)`,
  );
  // The aim is on what the viewer meets: the film into the page's real media source, which
  // parses and keeps every fragment, not into buffers that only take the bytes.
  const laterOf = (plays) => median(plays.slice(1).map((play) => play.remuxMs));
  console.log(
    `  into the real media source against ffmpeg reading the same server, round by round: the first film ${verdict(
      ratioOf(intoTheSource, theirs, (o, p) => p.ms / o[0].remuxMs),
      { atLeast: target },
    )}; later films ${verdict(
      ratioOf(intoTheSource, theirs, (o, p) => p.ms / laterOf(o)),
      { atLeast: target },
    )}`,
  );
  console.log(
    `  (into buffers that only take the bytes: ${(theirWhole / firstFilm).toFixed(2)}× ffmpeg's throughput for the first film, ${(theirWhole / later).toFixed(2)}× for later ones)`,
  );
} finally {
  await browser?.close();
  page?.server.close();
  server?.child.kill();
  rmSync(folder, { recursive: true, force: true });
}
