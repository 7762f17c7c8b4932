// The live recorder on a Samsung set, in Chromium over the Tizen drives stand-in: a stream of
// transport packets sent at 10 MB/s for 60 s (CORVANE_BENCH_RECORDING_SECONDS for another
// length) recorded through the recordings store onto a USB drive whose files are real. It
// prints the bytes sent, read, written and found on the drive (all four must be equal), the
// JS heap after the first ten seconds and at the end, and the write rate beside the stream's
// rate as a ratio: the peer is the stream itself, which the recorder must keep up with.
//
//   npm run bench -- live-recording
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, serveTheBenchPage, startChromium } from './browser-bench.mjs';
import { repository } from './matroska-film.mjs';

if (!chromiumPath) {
  console.log('The live recording bench needs Chromium to run the recorder; it could not run.');
  process.exit(1);
}

const bytesPerSecond = 10_000_000;
const seconds = Number(process.env.CORVANE_BENCH_RECORDING_SECONDS ?? 60);
const packet = 188;
const tickMs = 10;
const drive = 'removable_bench';
const mb = 1_000_000;

/** Packets of one PID with counting continuity counters and varied payload, as many as asked. */
function packetsFrom(first, count) {
  const bytes = Buffer.alloc(count * packet);
  for (let at = 0; at < count; at += 1) {
    const n = first + at;
    const start = at * packet;
    bytes[start] = 0x47;
    bytes[start + 1] = 0x01;
    bytes[start + 2] = 0x00;
    bytes[start + 3] = 0x10 | (n & 0x0f);
    bytes.fill(n & 0xff, start + 4, start + packet);
  }
  return bytes;
}

/** A paced stream: whole packets every tick at the asked rate, ended after the asked seconds. */
function startTheStream() {
  let sent = 0;
  let startedAt = 0;
  let endedAt = 0;
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*' });
    startedAt = performance.now();
    let packets = 0;
    const timer = setInterval(() => {
      const elapsed = Math.min(seconds * 1000, performance.now() - startedAt);
      const due = Math.floor((elapsed / 1000) * (bytesPerSecond / packet));
      if (due > packets) {
        const bytes = packetsFrom(packets, due - packets);
        packets = due;
        sent += bytes.length;
        response.write(bytes);
      }
      if (elapsed >= seconds * 1000) {
        clearInterval(timer);
        endedAt = performance.now();
        response.end();
      }
    }, tickMs);
    request.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        address: `http://127.0.0.1:${server.address().port}/live/bench.ts`,
        sent: () => sent,
        seconds: () => (endedAt - startedAt) / 1000,
        close: () => new Promise((done) => server.close(done)),
      }),
    ),
  );
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-recording-'));
let drives;
let stream;
let page;
let browser;
try {
  const { startTheTizenDrives } = await import('../dev/shells/tizen-drives.mjs');
  drives = await startTheTizenDrives({ folder: join(folder, 'drives') });
  stream = await startTheStream();
  page = await serveTheBenchPage(folder, 'recording');
  browser = await startChromium();
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.addInitScript(
    (config) => {
      window.__shellConfig = { drives: config };
    },
    {
      server: drives.origin,
      set: 'bench',
      internal: null,
      usb: [{ label: drive, capacity: 64 * 1024 ** 3, available: 40 * 1024 ** 3 }],
    },
  );
  await tab.addInitScript({ path: join(repository, 'dev/shells/tizen-drives.js') });
  const cdp = await context.newCDPSession(tab);
  await tab.goto(page.origin + '/');
  await tab.waitForFunction(() => 'recordingBench' in window);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };

  console.log(`Recording a stream of ${bytesPerSecond / mb} MB/s for ${seconds} s onto the drives stand-in…`);
  await tab.evaluate(([address, label]) => window.recordingBench.start(address, label), [stream.address, drive]);
  await tab.waitForTimeout(Math.min(10, seconds / 2) * 1000);
  const heapEarly = await heap();
  await tab.waitForFunction(
    () => window.recordingBench.run().end !== null || window.recordingBench.run().failure,
    null,
    {
      timeout: (seconds + 120) * 1000,
    },
  );
  const heapLate = await heap();
  const run = await tab.evaluate(() => window.recordingBench.run());
  const stats = await tab.evaluate(() => window.__shell.drives.stats);
  if (run.failure) throw new Error(run.failure);

  const files = (await drives.list('bench')).files.filter((file) => file.path.startsWith(drive + '/Corvane/'));
  const onTheDrive = files.reduce((sum, file) => sum + statSync(drives.pathOf('bench', file.path)).size, 0);
  const sent = stream.sent();
  const equal = sent === run.received && run.received === run.written && run.written === onTheDrive;
  console.log(
    `  bytes sent ${sent}, read ${run.received}, written ${run.written}, on the drive ${onTheDrive} ` +
      `(${files.length} part${files.length === 1 ? '' : 's'}, ${stats.writes} writes, ${stats.failedWrites} failed; ended: ${run.end}): ` +
      (equal ? 'all equal' : 'NOT equal'),
  );
  const growth = ((heapLate - heapEarly) / heapEarly) * 100;
  console.log(
    `  JS heap ${(heapEarly / 1048576).toFixed(1)} MiB after the first ten seconds, ${(heapLate / 1048576).toFixed(1)} MiB at the end: ` +
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (target under 10 %): ${growth < 10 ? 'met' : 'not met'}`,
  );
  const streamRate = sent / mb / stream.seconds();
  const writeRate = run.written / mb / ((run.endedMs - run.startedMs) / 1000);
  const ratio = writeRate / streamRate;
  console.log(
    `  write rate ${writeRate.toFixed(2)} MB/s beside the stream's ${streamRate.toFixed(2)} MB/s: ` +
      `ratio ${ratio.toFixed(3)} (target at least 0.98): ${ratio >= 0.98 ? 'met' : 'not met'}`,
  );
  await context.close();
} finally {
  await browser?.close();
  page?.server.close();
  await stream?.close();
  await drives?.close();
  rmSync(folder, { recursive: true, force: true });
}
