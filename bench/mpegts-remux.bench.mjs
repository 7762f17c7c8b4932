// Transport stream → fragmented MP4 in Node: 60 s of 720p H.264 (5 Mbit/s, B-frames, a key
// picture every 2 s) and AAC, made with ffmpeg into a temporary folder, pushed in 64 KiB
// chunks (a network read's size) through the page's remux path: its demuxer, the fMP4 writer
// and its packetizers, and the append queues (in front of buffers that only count). The peer
// is mux.js's mp4.Transmuxer, fed the same bytes in the same chunks in the same run. mux.js writes a segment when it is flushed and breaks the PES in flight when
// flushed mid-stream, so it is flushed once, at the end, as its players flush each segment;
// the page's writer hands on a fragment per second of each track as it goes.
//
// Each side runs in a fresh Node process (three times, alternating), so that neither's
// garbage or compiled code helps the other; peak memory is the most heap and array-buffer
// memory in use above what the process held before the first push, sampled after every push.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const chunkBytes = 64 * 1024;
const rounds = 3;

/** A source buffer that only counts what it is given. */
class CountingBuffer {
  updating = false;
  timestampOffset = 0;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  constructor(count) {
    this.count = count;
  }
  appendBuffer(data) {
    this.count(data.length);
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

const side = process.argv.find((arg) => arg.startsWith('--side='))?.slice(7);
if (side) await runOneSide(side, process.argv[3], process.argv[4]);
else await compare();

async function compare() {
  const ffmpeg = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
  if (!existsSync(ffmpeg))
    throw new Error('This benchmark makes its stream with ffmpeg: install Debian\'s "ffmpeg" package or set FFMPEG.');
  const work = mkdtempSync(join(tmpdir(), 'corvane-mpegts-bench-'));
  try {
    const stream = join(work, 'live-720p.ts');
    console.log('Making 60 s of 720p H.264 at 5 Mbit/s and AAC with ffmpeg…');
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=25:duration=60,noise=alls=12:allf=t',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=60',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-bf',
      '2',
      '-g',
      '50',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '5M',
      '-maxrate',
      '5M',
      '-bufsize',
      '5M',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ac',
      '2',
      '-f',
      'mpegts',
      stream,
    ]);
    const bundle = await bundleThePageWriter(work);
    const results = { ours: [], muxjs: [] };
    for (let round = 0; round < rounds; round++) {
      for (const name of ['ours', 'muxjs']) {
        const run = spawnSync(
          process.execPath,
          ['--expose-gc', fileURLToPath(import.meta.url), `--side=${name}`, stream, bundle],
          {
            cwd: root,
            encoding: 'utf8',
            maxBuffer: 1 << 20,
          },
        );
        if (run.status !== 0) throw new Error(`${name} failed: ${run.stderr || run.stdout}`);
        results[name].push(JSON.parse(run.stdout.trim().split('\n').at(-1)));
      }
    }
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const summary = (name) => {
      const runs = results[name];
      return {
        mbPerSecond: median(runs.map((run) => run.bytesIn / 1e6 / run.seconds)),
        peakMiB: median(runs.map((run) => run.peakBytes / 2 ** 20)),
        maxRssMiB: median(runs.map((run) => run.maxRssKiB / 1024)),
        out: runs[0],
      };
    };
    const ours = summary('ours');
    const peer = summary('muxjs');
    const line = (label, figures) =>
      console.log(
        `${label.padEnd(22)} ${figures.mbPerSecond.toFixed(1).padStart(7)} MB/s   peak ${figures.peakMiB.toFixed(1).padStart(6)} MiB above the input   max RSS ${figures.maxRssMiB.toFixed(0).padStart(4)} MiB   ` +
          `${figures.out.videoSamples} pictures, ${figures.out.audioSamples} sound frames, ${(figures.out.bytesOut / 1e6).toFixed(1)} MB of fMP4`,
      );
    console.log(
      `${(ours.out.bytesIn / 1e6).toFixed(1)} MB of transport stream in ${chunkBytes / 1024} KiB chunks, median of ${rounds} runs each:`,
    );
    line('page demuxer + writer', ours);
    line('mux.js 7 Transmuxer', peer);
    const ratio = ours.mbPerSecond / peer.mbPerSecond;
    console.log(
      `ratio: ${ratio.toFixed(2)}× mux.js's speed (target 2×); peak memory ${(ours.peakMiB / peer.peakMiB).toFixed(2)}× mux.js's`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The page's demuxer and writer as one ES module for Node, built with the project's Vite. */
async function bundleThePageWriter(work) {
  const { build } = await import('vite');
  const entry = join(work, 'page-writer.ts');
  const media = join(root, 'tv', 'media');
  writeFileSync(
    entry,
    [
      `export { RemuxPath } from ${JSON.stringify(join(media, 'remux', 'remux-path.ts'))};`,
      `export { transportDemuxing } from ${JSON.stringify(join(media, 'remux', 'transport-demuxing.ts'))};`,
      `export { mimeOf } from ${JSON.stringify(join(media, 'mp4', 'mux-track.ts'))};`,
    ].join('\n'),
  );
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir: join(work, 'bundle'),
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      rolldownOptions: { output: { format: 'es', entryFileNames: 'page-writer.mjs' } },
    },
  });
  return join(work, 'bundle', 'page-writer.mjs');
}

async function runOneSide(name, streamPath, bundlePath) {
  const bytes = new Uint8Array(readFileSync(streamPath));
  const chunks = [];
  for (let at = 0; at < bytes.length; at += chunkBytes) chunks.push(bytes.subarray(at, at + chunkBytes));
  const feed = name === 'ours' ? await thePageWriter(bundlePath) : theTransmuxer();
  globalThis.gc?.();
  const inUse = () => {
    const memory = process.memoryUsage();
    return memory.heapUsed + memory.arrayBuffers;
  };
  const baseline = inUse();
  let peak = 0;
  const started = process.hrtime.bigint();
  for (const chunk of chunks) {
    feed.push(chunk);
    const now = inUse() - baseline;
    if (now > peak) peak = now;
  }
  feed.end();
  peak = Math.max(peak, inUse() - baseline);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(
    JSON.stringify({
      bytesIn: bytes.length,
      seconds,
      peakBytes: peak,
      maxRssKiB: process.resourceUsage().maxRSS,
      ...feed.counts(),
    }),
  );
}

async function thePageWriter(bundlePath) {
  const { RemuxPath, transportDemuxing, mimeOf } = await import(pathToFileURL(bundlePath).href);
  let bytesOut = 0;
  let videoSamples = 0;
  let audioSamples = 0;
  const path = new RemuxPath({
    demuxer: (listener) =>
      transportDemuxing()({
        ...listener,
        onBlock: (block) => {
          const feed = path.feedOf(block.track);
          if (feed?.track.kind === 'video') videoSamples += block.frames.length;
          else if (feed) audioSamples += block.frames.length;
          listener.onBlock(block);
        },
      }),
    choose: (tracks) => ({
      written: tracks
        .filter((track) => (track.kind === 'video' || track.kind === 'audio') && mimeOf(track))
        .map((track) => ({ track, mime: mimeOf(track) })),
      beside: [],
    }),
    onTrouble: (failure) => {
      throw failure;
    },
    buffers: () => new CountingBuffer((bytes) => (bytesOut += bytes)),
  });
  return {
    push: (chunk) => path.push(chunk),
    end: () => path.end(),
    counts: () => ({ bytesOut, videoSamples, audioSamples }),
  };
}

function theTransmuxer() {
  const muxjs = createRequire(import.meta.url)('mux.js');
  const transmuxer = new muxjs.mp4.Transmuxer();
  let bytesOut = 0;
  let videoSamples = 0;
  let audioSamples = 0;
  transmuxer.on('data', (segment) => {
    bytesOut += segment.initSegment.byteLength + segment.data.byteLength;
    const handlers = handlersOf(segment.initSegment);
    for (const box of topBoxes(segment.data)) {
      if (box.type !== 'moof') continue;
      for (const run of trackRuns(segment.data, box)) {
        if (handlers.get(run.track) === 'vide') videoSamples += run.samples;
        else if (handlers.get(run.track) === 'soun') audioSamples += run.samples;
      }
    }
  });
  return {
    push: (chunk) => transmuxer.push(chunk),
    end: () => transmuxer.flush(),
    counts: () => ({ bytesOut, videoSamples, audioSamples }),
  };
}

// Enough of MP4 to count the samples mux.js wrote (outside the timing would be fairer, but
// the count is a few hundred boxes against tens of megabytes of stream).
function* topBoxes(bytes, from = 0, to = bytes.length) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at + 8 <= to;) {
    const size = view.getUint32(at);
    if (size < 8) return;
    yield { type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, end: at + size };
    at += size;
  }
}

/** Track id → handler type ("vide", "soun") of an initialisation segment's tracks. */
function handlersOf(init) {
  const view = new DataView(init.buffer, init.byteOffset, init.byteLength);
  const type = (box) => String.fromCharCode(...init.subarray(box.at + 4, box.at + 8));
  const handlers = new Map();
  for (const moov of topBoxes(init)) {
    if (moov.type !== 'moov') continue;
    for (const trak of topBoxes(init, moov.at + 8, moov.end)) {
      if (trak.type !== 'trak') continue;
      let id = 0;
      let handler = '';
      for (const box of topBoxes(init, trak.at + 8, trak.end)) {
        // tkhd of version 0: the id stands after the version, flags and two times.
        if (box.type === 'tkhd') id = view.getUint32(box.at + 20);
        if (box.type !== 'mdia') continue;
        for (const inner of topBoxes(init, box.at + 8, box.end)) {
          if (inner.type === 'hdlr') handler = type({ at: inner.at + 12 });
        }
      }
      handlers.set(id, handler);
    }
  }
  return handlers;
}

function* trackRuns(bytes, moof) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const traf of topBoxes(bytes, moof.at + 8, moof.end)) {
    if (traf.type !== 'traf') continue;
    let track = 0;
    for (const box of topBoxes(bytes, traf.at + 8, traf.end)) {
      if (box.type === 'tfhd') track = view.getUint32(box.at + 12);
      if (box.type === 'trun') yield { track, samples: view.getUint32(box.at + 12) };
    }
  }
}
