// Transport stream → fragmented MP4 in Node, as a live player meets it: 60 s of 720p H.264
// (5 Mbit/s, B-frames, a key picture every 2 s) and AAC, made with ffmpeg into a temporary
// folder as the ten 6 s segments of an HLS stream, each pushed in 64 KiB chunks (a network
// read's size). Ours is the page's remux path: its demuxer, the fMP4 writer and its
// packetizers, and the append queues (in front of buffers that only count), reading the
// segments as one stream and ended once. The peer is mux.js's mp4.Transmuxer, fed the same
// chunks and flushed at the end of every segment, as its players flush it. Both sides count
// the pictures and sound frames in the fMP4 they wrote, against ffprobe's count of the stream.
//
// Each side runs in a fresh Node process, the two taking turns round after round, so that
// neither's garbage or compiled code helps the other; peak memory is the most heap and
// array-buffer memory in use above what the process held before the first push, sampled
// after every push.
//
//   npm run bench -- mpegts-remux
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureOf, interleaved, ratioOf, shown, toolOrStop, verdict } from './paired.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const chunkBytes = 64 * 1024;
const rounds = 5;
const segmentSeconds = 6;

/** A source buffer that only counts what it is given: the pictures and sound frames of its fMP4. */
class CountingBuffer {
  updating = false;
  timestampOffset = 0;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  handlers = null;
  constructor(count) {
    this.count = count;
  }
  appendBuffer(data) {
    if (this.handlers === null) this.handlers = handlersOf(data);
    this.count(data, this.handlers);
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

/** Adds the samples of an fMP4 piece's track runs to the counts, by the handler of each track. */
function countTheSamples(counts, data, handlers) {
  counts.bytesOut += data.byteLength;
  for (const box of topBoxes(data)) {
    if (box.type !== 'moof') continue;
    for (const run of trackRuns(data, box)) {
      const handler = handlers.get(run.track) ?? (handlers.size === 1 ? [...handlers.values()][0] : '');
      if (handler === 'vide') counts.videoSamples += run.samples;
      else if (handler === 'soun') counts.audioSamples += run.samples;
    }
  }
}

const side = process.argv.find((arg) => arg.startsWith('--side='))?.slice(7);
if (side) await runOneSide(side, process.argv[3], process.argv[4], process.argv[5]);
else await compare();

async function compare() {
  const ffmpeg = toolOrStop('The MPEG-TS remux bench', 'ffmpeg', { env: 'FFMPEG', paths: ['/usr/bin/ffmpeg'] });
  const ffprobe = toolOrStop('The MPEG-TS remux bench', 'ffprobe', {
    env: 'FFPROBE',
    paths: ['/usr/bin/ffprobe'],
    install: 'Debian\'s "ffmpeg" package',
  });
  const work = mkdtempSync(join(tmpdir(), 'corvane-mpegts-bench-'));
  try {
    console.log(`Making 60 s of 720p H.264 at 5 Mbit/s and AAC with ffmpeg, as HLS segments of ${segmentSeconds} s…`);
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
      'hls',
      '-hls_time',
      String(segmentSeconds),
      '-hls_list_size',
      '0',
      '-hls_segment_type',
      'mpegts',
      '-hls_segment_filename',
      join(work, 'segment-%02d.ts'),
      join(work, 'live.m3u8'),
    ]);
    const segments = readdirSync(work)
      .filter((name) => /^segment-\d+\.ts$/.test(name))
      .sort();
    const stream = join(work, 'live.ts');
    writeFileSync(stream, Buffer.concat(segments.map((name) => readFileSync(join(work, name)))));
    const segmentEnds = JSON.stringify(segments.map((name) => readFileSync(join(work, name)).length));
    const probed = JSON.parse(
      execFileSync(
        ffprobe,
        ['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_type,nb_read_packets', '-of', 'json', stream],
        {
          encoding: 'utf8',
        },
      ),
    );
    const inTheStream = (type) => Number(probed.streams.find((s) => s.codec_type === type)?.nb_read_packets ?? 0);
    const bundle = await bundleThePageWriter(work);
    const once = (name) => {
      const run = spawnSync(
        process.execPath,
        ['--expose-gc', fileURLToPath(import.meta.url), `--side=${name}`, stream, bundle, segmentEnds],
        { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
      );
      if (run.status !== 0) throw new Error(`${name} failed: ${run.stderr || run.stdout}`);
      return JSON.parse(run.stdout.trim().split('\n').at(-1));
    };
    const runs = await interleaved({
      rounds,
      warmUp: 1,
      sides: { ours: () => once('ours'), muxjs: () => once('muxjs') },
    });
    const speed = (run) => run.bytesIn / 1e6 / run.seconds;
    const line = (label, name) => {
      const all = runs[name];
      const out = all[0];
      console.log(
        `  ${label.padEnd(22)} ${shown(figureOf(all.map(speed)), (v) => v.toFixed(1) + ' MB/s')}; ` +
          `peak ${shown(figureOf(all.map((run) => run.peakBytes / 2 ** 20)), (v) => v.toFixed(1) + ' MiB')} above the input; ` +
          `${out.videoSamples} of ${inTheStream('video')} pictures, ${out.audioSamples} of ${inTheStream('audio')} sound frames written, ` +
          `${(out.bytesOut / 1e6).toFixed(1)} MB of fMP4`,
      );
    };
    console.log(
      `${(runs.ours[0].bytesIn / 1e6).toFixed(1)} MB of transport stream in ${segments.length} segments, ${chunkBytes / 1024} KiB chunks; ${rounds} rounds, each run a fresh process:`,
    );
    line('page demuxer + writer', 'ours');
    line('mux.js 7 Transmuxer', 'muxjs');
    console.log(
      `  speed:  ${verdict(
        ratioOf(runs.ours, runs.muxjs, (o, p) => speed(o) / speed(p)),
        { atLeast: 2 },
      )} of mux.js's, round by round`,
    );
    console.log(
      `  memory: ${verdict(
        ratioOf(runs.ours, runs.muxjs, (o, p) => o.peakBytes / p.peakBytes),
        {},
      )} of mux.js's peak, round by round`,
    );
    const ours = runs.ours[0];
    const left = {
      sound: inTheStream('audio') - ours.audioSamples,
      pictures: inTheStream('video') - ours.videoSamples,
    };
    if (left.sound !== 0 || left.pictures !== 0) {
      console.log(
        `  ours left out ${left.sound} of the stream's sound frames and ${left.pictures} of its pictures: ` +
          'sound that opens the stream ahead of its first picture lies before the start of the timeline',
      );
    }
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

async function runOneSide(name, streamPath, bundlePath, segmentEnds) {
  const bytes = new Uint8Array(readFileSync(streamPath));
  // The chunks of each segment, in order: a segment's last chunk is where a player flushes.
  const chunks = [];
  let at = 0;
  for (const size of JSON.parse(segmentEnds ?? process.argv[5])) {
    const end = at + size;
    for (let from = at; from < end; from += chunkBytes)
      chunks.push({
        bytes: bytes.subarray(from, Math.min(end, from + chunkBytes)),
        endsASegment: from + chunkBytes >= end,
      });
    at = end;
  }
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
    feed.push(chunk.bytes);
    if (chunk.endsASegment) feed.segmentEnded();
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
      ...feed.counts,
    }),
  );
}

async function thePageWriter(bundlePath) {
  const { RemuxPath, transportDemuxing, mimeOf } = await import(pathToFileURL(bundlePath).href);
  const counts = { bytesOut: 0, videoSamples: 0, audioSamples: 0 };
  const path = new RemuxPath({
    demuxer: transportDemuxing(),
    choose: (tracks) => ({
      written: tracks
        .filter((track) => (track.kind === 'video' || track.kind === 'audio') && mimeOf(track))
        .map((track) => ({ track, mime: mimeOf(track) })),
      beside: [],
    }),
    onTrouble: (failure) => {
      throw failure;
    },
    buffers: () => new CountingBuffer((data, handlers) => countTheSamples(counts, data, handlers)),
  });
  return {
    push: (chunk) => path.push(chunk),
    // A live stream is one stream: the page's reader has nothing to do at a segment's end.
    segmentEnded: () => undefined,
    end: () => path.end(),
    counts,
  };
}

function theTransmuxer() {
  const muxjs = createRequire(import.meta.url)('mux.js');
  const transmuxer = new muxjs.mp4.Transmuxer();
  const counts = { bytesOut: 0, videoSamples: 0, audioSamples: 0 };
  transmuxer.on('data', (segment) => {
    counts.bytesOut += segment.initSegment.byteLength;
    countTheSamples(counts, segment.data, handlersOf(segment.initSegment));
  });
  return {
    push: (chunk) => transmuxer.push(chunk),
    segmentEnded: () => transmuxer.flush(),
    end: () => undefined,
    counts,
  };
}

// Enough of MP4 to count the samples each side wrote (outside the timing would be fairer, but
// the count is a few hundred boxes against tens of megabytes of stream, and both pay it).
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
