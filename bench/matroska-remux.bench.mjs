// Matroska to fragmented MP4 in Node: a 60 s, 5 Mbit/s H.264 and AAC film read in 64 KiB
// chunks through the page's remux path (demuxed, packetized and appended through the queues),
// each source buffer writing its fMP4 to a file, the way the page player feeds its buffers.
// The peer is ffmpeg's native remux of the same file in the same run (`-c copy -f mp4 -movflags
// frag_keyframe+empty_moov`): the practical limit. Both run as their own process and are timed
// the same way, from spawn to exit, in turns round after round (ffmpeg, ours, ffmpeg, ours …),
// the ratio taken round by round; neither finds its output file from the round before (making
// a file anew costs less than cutting a large one short, and both are spared it alike). The
// remux process loads only the remux: the bench's own tools (child processes, the bundler)
// stay in the parent. The film is made with ffmpeg in a temporary folder and thrown away
// afterwards.
//
//   npm run bench -- matroska-remux
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const chunkBytes = 65_536;
const rounds = 7;
const target = 1;

/** A source buffer that writes what it is given to a file, at once. */
class FileBuffer {
  updating = false;
  timestampOffset = 0;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  fragments = -1;
  bytes = 0;
  constructor(number, fd) {
    this.number = number;
    this.fd = fd;
  }
  appendBuffer(data) {
    writeSync(this.fd, data);
    this.fragments += 1;
    this.bytes += data.length;
  }
  remove() {}
  // It never updates, so it never has an event to tell: Node's own EventTarget would only add
  // its start-up to what is timed.
  addEventListener() {}
  removeEventListener() {}
  dispatchEvent() {
    return true;
  }
}

/** The remux itself, through the page's remux path, in a process of its own: prints what it did as one line of JSON. */
async function remuxInThisProcess(bundle, film, outFolder) {
  const { RemuxPath, matroskaDemuxing, mimeOf } = await import(pathToFileURL(bundle).href);
  const started = performance.now();
  const buffers = [];
  const numbers = [];
  let mostHeld = 0;
  let pendingBytes = 0;
  let written = 0;
  const path = new RemuxPath({
    demuxer: (listener) =>
      matroskaDemuxing()({
        ...listener,
        onBlock: (block) => {
          if (path.feedOf(block.track)) for (const frame of block.frames) pendingBytes += frame.length;
          listener.onBlock(block);
        },
      }),
    choose: (tracks) => {
      const written = tracks
        .filter((track) => (track.kind === 'video' || track.kind === 'audio') && mimeOf(track))
        .map((track) => ({ track, mime: mimeOf(track) }));
      numbers.push(...written.map(({ track }) => track.number));
      return { written, beside: [] };
    },
    onTrouble: (failure) => {
      throw failure;
    },
    buffers: () => {
      const number = numbers[buffers.length];
      const buffer = new FileBuffer(number, openSync(join(outFolder, `track-${number}.mp4`), 'w'));
      const append = buffer.appendBuffer.bind(buffer);
      buffer.appendBuffer = (data) => {
        if (buffer.fragments >= 0) written += data.length;
        append(data);
      };
      buffers.push(buffer);
      return buffer;
    },
  });
  const fd = openSync(film, 'r');
  let read = 0;
  for (;;) {
    // A fresh buffer per chunk: the demuxer hands on frames as views into what it was given.
    const chunk = new Uint8Array(chunkBytes);
    const got = readSync(fd, chunk, 0, chunkBytes, null);
    if (got === 0) break;
    read += got;
    path.push(got === chunkBytes ? chunk : chunk.subarray(0, got));
    mostHeld = Math.max(mostHeld, path.demuxer.bufferedBytes + pendingBytes - written);
  }
  closeSync(fd);
  path.end();
  for (const buffer of buffers) closeSync(buffer.fd);
  const ms = performance.now() - started;
  const tracks = buffers.map((buffer) => ({ number: buffer.number, fragments: buffer.fragments, bytes: buffer.bytes }));
  console.log(JSON.stringify({ remuxMs: ms, read, mostHeld, maxRss: process.resourceUsage().maxRSS * 1024, tracks }));
}

if (process.argv[2] === '--remux') {
  await remuxInThisProcess(process.argv[3], process.argv[4], process.argv[5]);
  process.exit(0);
}

const { spawnSync } = await import('node:child_process');
const { mkdtempSync, readdirSync, statSync } = await import('node:fs');
const { cpus, loadavg, tmpdir } = await import('node:os');
const { fileURLToPath } = await import('node:url');
const { bundleForNode, ffmpegRemuxArgs, makeTheFilm, run } = await import('./matroska-film.mjs');
const { figureOf, interleaved, ratioOf, shown, toolOrStop, verdict } = await import('./paired.mjs');

const bench = 'The Matroska remux bench';
const ffmpeg = toolOrStop(bench, 'ffmpeg', { env: 'FFMPEG_PATH', paths: ['/usr/bin/ffmpeg'] });
const ffprobe = toolOrStop(bench, 'ffprobe', { env: 'FFPROBE_PATH', paths: ['/usr/bin/ffprobe'] });

// Node reads the certificate bundle NODE_EXTRA_CA_CERTS names as it starts, before any code
// runs (tens of milliseconds where the bundle is large); neither remux opens a connection, so
// both processes are started without it.
const remuxEnvironment = { ...process.env };
delete remuxEnvironment.NODE_EXTRA_CA_CERTS;

/** Runs a process to its exit, timed from spawn. */
function timed(command, args, what) {
  const started = performance.now();
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: remuxEnvironment });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`${what} failed (${result.status ?? result.signal}): ${result.stderr}`);
  return { ms, result };
}

const load = () => `${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-matroska-'));
const megabytes = (bytes) => bytes / 1_000_000;
const mebibytes = (bytes) => (bytes / 1_048_576).toFixed(1);

try {
  const loadBefore = load();
  const film = makeTheFilm(ffmpeg, folder);
  const filmBytes = statSync(film).size;
  const probe = JSON.parse(
    run(
      ffprobe,
      [
        '-v',
        'error',
        '-count_packets',
        '-show_entries',
        'stream=codec_name,nb_read_packets:format=bit_rate,duration',
        '-of',
        'json',
        film,
      ],
      'probing the film',
    ).stdout,
  );
  const packets = probe.streams.map((stream) => Number(stream.nb_read_packets));
  console.log(
    `film: ${mebibytes(filmBytes)} MiB, ${Number(probe.format.duration).toFixed(1)} s, ${(Number(probe.format.bit_rate) / 1e6).toFixed(2)} Mbit/s, ` +
      probe.streams.map((stream) => `${stream.codec_name} ${stream.nb_read_packets} packets`).join(', '),
  );

  // The client's modules bundled for Node as they are written (TypeScript stripped, nothing lowered).
  const bundle = await bundleForNode(folder, {
    RemuxPath: 'remux/remux-path.ts',
    matroskaDemuxing: 'remux/matroska-demuxing.ts',
    mimeOf: 'mp4/mux-track.ts',
  });

  const ffmpegOut = join(folder, 'ffmpeg.mp4');
  const ffmpegArgs = ffmpegRemuxArgs(film, ffmpegOut);
  const oursArgs = [fileURLToPath(import.meta.url), '--remux', bundle, film, folder];
  const ourFiles = () =>
    readdirSync(folder)
      .filter((name) => name.startsWith('track-'))
      .map((name) => join(folder, name));
  // The first round of each is thrown away: both then find the film in the page cache.
  const runs = await interleaved({
    rounds,
    warmUp: 1,
    sides: {
      peer: () => {
        rmSync(ffmpegOut, { force: true });
        const peer = timed(ffmpeg, ffmpegArgs, 'ffmpeg');
        const maxRss = /maxrss=(\d+)kB/.exec(peer.result.stderr);
        return { ms: peer.ms, maxRss: maxRss ? Number(maxRss[1]) * 1024 : NaN };
      },
      ours: () => {
        for (const file of ourFiles()) rmSync(file, { force: true });
        const mine = timed(process.execPath, oursArgs, 'our remux');
        return { ms: mine.ms, ...JSON.parse(mine.result.stdout.trim().split('\n').at(-1)) };
      },
    },
  });
  const loadAfter = load();

  // The bench measures a remux, not a run that lost packets on the way: ffprobe reads every
  // packet of the film back from the files we wrote.
  const last = runs.ours.at(-1);
  const writtenPackets = last.tracks.map((track) => {
    const read = JSON.parse(
      run(
        ffprobe,
        [
          '-v',
          'error',
          '-count_packets',
          '-show_entries',
          'stream=nb_read_packets',
          '-of',
          'json',
          join(folder, `track-${track.number}.mp4`),
        ],
        'probing our file',
      ).stdout,
    );
    return Number(read.streams[0]?.nb_read_packets ?? 0);
  });
  if (
    last.read !== filmBytes ||
    writtenPackets.length !== packets.length ||
    writtenPackets.some((count, index) => count !== packets[index])
  ) {
    throw new Error(
      `our remux read ${last.read} of ${filmBytes} bytes and wrote ${writtenPackets.join(' + ')} packets where the film has ${packets.join(' + ')}`,
    );
  }

  const mbps = (ms) => megabytes(filmBytes) / (ms / 1000);
  const speed = (ms) => `${mbps(ms).toFixed(1)} MB/s`;
  const millis = (ms) => `${ms.toFixed(0)} ms`;
  const oursMs = figureOf(runs.ours.map((entry) => entry.ms));
  const oursRemuxMs = figureOf(runs.ours.map((entry) => entry.remuxMs));
  const theirMs = figureOf(runs.peer.map((entry) => entry.ms));
  const oursRss = figureOf(runs.ours.map((entry) => entry.maxRss)).median;
  const theirRss = figureOf(runs.peer.map((entry) => entry.maxRss)).median;
  // What Node holds, and how long it takes to start and stop, before it has done anything.
  const idle = timed(process.execPath, ['-e', 'console.log(process.resourceUsage().maxRSS * 1024)'], 'an empty Node');
  const nodeRss = Number(idle.result.stdout.trim());
  const mostHeld = Math.max(...runs.ours.map((entry) => entry.mostHeld));
  const ratio = ratioOf(runs.ours, runs.peer, (ours, peer) => peer.ms / ours.ms);
  console.log(
    `${rounds} rounds in turns, each timed from spawn to exit; the machine's load ${loadBefore} before, ${loadAfter} after:`,
  );
  console.log(
    `  ours:   ${shown(oursMs, millis)}, ${speed(oursMs.median)}; the remux alone ${shown(oursRemuxMs, millis)}, ${speed(oursRemuxMs.median)}`,
  );
  console.log(
    `          peak memory ${mebibytes(oursRss)} MiB resident (an idle Node: ${mebibytes(nodeRss)} MiB, started and stopped in ${idle.ms.toFixed(0)} ms), at most ${mebibytes(mostHeld)} MiB of film held`,
  );
  console.log(
    `  ffmpeg: ${shown(theirMs, millis)}, ${speed(theirMs.median)}, peak memory ${mebibytes(theirRss)} MiB resident`,
  );
  console.log(`  ratio:  ffmpeg's time over ours, round by round: ${verdict(ratio, { atLeast: target })}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
