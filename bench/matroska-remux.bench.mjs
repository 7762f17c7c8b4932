// Matroska to fragmented MP4 in Node: a 60 s, 5 Mbit/s H.264 and AAC film read in 64 KiB
// chunks through the page's remux path (demuxed, packetized and appended through the queues),
// each source buffer writing its fMP4 to a file, the way the page player feeds its buffers. The peer is ffmpeg's native remux of the same file in the same run
// (`-c copy -f mp4 -movflags frag_keyframe+empty_moov`): the practical limit. Both run as their
// own process and are timed the same way, from spawn to exit; the film is made with ffmpeg in
// a temporary folder and thrown away afterwards.
//
//   npm run bench -- matroska-remux
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleForNode, ffmpegRemuxArgs, makeTheFilm, median, run, timed } from './matroska-film.mjs';
import { ratioOf, verdict } from './paired.mjs';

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

const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const ffprobe = process.env.FFPROBE_PATH ?? '/usr/bin/ffprobe';
if (!existsSync(ffmpeg) || !existsSync(ffprobe)) {
  console.log(
    `The Matroska remux bench needs ffmpeg and ffprobe (${ffmpeg}, ${ffprobe}) to make its film and to measure the peer; it could not run.`,
  );
  process.exit(1);
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-matroska-'));
const megabytes = (bytes) => bytes / 1_000_000;
const mebibytes = (bytes) => (bytes / 1_048_576).toFixed(1);

try {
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
  if (!existsSync(bundle)) throw new Error(`the bundle was not written at ${bundle}`);

  const ours = [];
  const theirs = [];
  const ffmpegOut = join(folder, 'ffmpeg.mp4');
  const ffmpegArgs = ffmpegRemuxArgs(film, ffmpegOut);
  const oursArgs = [fileURLToPath(import.meta.url), '--remux', bundle, film, folder];
  // One untimed run of each first, so both find the film in the page cache and the bundle compiled.
  run(ffmpeg, ffmpegArgs, 'ffmpeg');
  run(process.execPath, oursArgs, 'our remux');
  for (let round = 0; round < rounds; round += 1) {
    const peer = timed(ffmpeg, ffmpegArgs, 'ffmpeg');
    const maxRss = /maxrss=(\d+)kB/.exec(peer.result.stderr);
    theirs.push({ ms: peer.ms, maxRss: maxRss ? Number(maxRss[1]) * 1024 : NaN });
    const mine = timed(process.execPath, oursArgs, 'our remux');
    ours.push({ ms: mine.ms, ...JSON.parse(mine.result.stdout.trim().split('\n').at(-1)) });
  }

  // The bench measures a remux, not a run that lost packets on the way: ffprobe reads every
  // packet of the film back from the files we wrote.
  const last = ours.at(-1);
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
  const oursMs = median(ours.map((entry) => entry.ms));
  const oursRemuxMs = median(ours.map((entry) => entry.remuxMs));
  const theirMs = median(theirs.map((entry) => entry.ms));
  const oursRss = median(ours.map((entry) => entry.maxRss));
  const theirRss = median(theirs.map((entry) => entry.maxRss));
  // What Node holds before it has done anything, for reading our peak beside ffmpeg's.
  const nodeRss = Number(
    run(process.execPath, ['-e', 'console.log(process.resourceUsage().maxRSS * 1024)'], 'an empty Node').stdout.trim(),
  );
  const mostHeld = Math.max(...ours.map((entry) => entry.mostHeld));
  console.log(`${rounds} rounds, each ffmpeg then ours, timed from spawn to exit; medians:`);
  console.log(
    `  ours:   ${mbps(oursMs).toFixed(1)} MB/s (${oursMs.toFixed(0)} ms; ${mbps(oursRemuxMs).toFixed(1)} MB/s, ${oursRemuxMs.toFixed(0)} ms, without starting Node), ` +
      `peak memory ${mebibytes(oursRss)} MiB resident (an idle Node: ${mebibytes(nodeRss)} MiB), at most ${mebibytes(mostHeld)} MiB of film held`,
  );
  console.log(
    `  ffmpeg: ${mbps(theirMs).toFixed(1)} MB/s (${theirMs.toFixed(0)} ms), peak memory ${mebibytes(theirRss)} MiB resident`,
  );
  console.log(
    `  throughput against ffmpeg's, round by round: ${verdict(
      ratioOf(ours, theirs, (o, p) => p.ms / o.ms),
      { atLeast: target },
    )}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
