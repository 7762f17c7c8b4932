// Our live page reader beside mpegts.js, in the same Chromium, each playing the same paced live
// MPEG-TS channel (1280x720, 5 Mbit/s, a keyframe a second, AAC, with a teletext page so our
// reader plays it in the page) from the provider stand-in:
// - main-thread busy time per second of stream at 4x CPU throttling (mpegts.js with its worker off);
// - a long run of ours: JS heap growth and stalls (3 minutes, so that the whole run stays under 40 minutes;
//   CORVANE_BENCH_LIVE_MINUTES=10 for a longer one, 0 for none).
// The stream is made with ffmpeg in a temporary folder and thrown away afterwards. The time to
// the first picture is the zap bench's, through the live player screen as the viewer zaps.
//
//   npm run bench -- live-players
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, serveTheBenchPage, startChromium } from './browser-bench.mjs';
import { makeTheChannel } from './live-channel.mjs';
import { median } from './matroska-film.mjs';

const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
if (!existsSync(ffmpeg) || !chromiumPath) {
  console.log(
    `The live players bench needs ffmpeg (${ffmpeg}) to make its stream and Chromium to play it; it could not run.`,
  );
  process.exit(1);
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-live-'));
const busyRounds = 3;
const busySeconds = 20;
const longMinutes = Number(process.env.CORVANE_BENCH_LIVE_MINUTES ?? 3);

let provider;
let page;
let browser;
try {
  const channel = await makeTheChannel(ffmpeg, folder);
  const { startTheProvider } = await import('../dev/provider/server.mjs');
  provider = await startTheProvider({
    port: 0,
    liveChannels: { 9901: { kind: 'ts', path: channel, about: 'the bench' } },
  });
  const address = `${provider.origin}/live/corvane/sample/9901.ts`;
  page = await serveTheBenchPage(folder, 'live-players');
  browser = await startChromium();

  /** A fresh page with one player started; resolves once its first picture is drawn. */
  async function play(player, throttle = 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(page.origin + '/');
    await tab.waitForFunction(() => 'liveBench' in window);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Performance.enable');
    await tab.evaluate(([who, at]) => window.liveBench.start(who, at), [player, address]);
    await tab.waitForFunction(() => window.liveBench.run().firstPictureMs !== null, null, { timeout: 60_000 });
    const ran = await tab.evaluate(() => window.liveBench.run());
    return { context, tab, cdp, ran };
  }
  const metric = async (cdp, name) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? NaN;

  // ---------------------------------------------------------------- main-thread busy time
  const busy = { ours: [], 'mpegts.js': [] };
  for (let round = 0; round < busyRounds; round += 1) {
    for (const player of round % 2 === 0 ? ['ours', 'mpegts.js'] : ['mpegts.js', 'ours']) {
      const { context, tab, cdp } = await play(player, 4);
      await tab.waitForTimeout(2_000);
      const taskBefore = await metric(cdp, 'TaskDuration');
      const positionBefore = await tab.evaluate(() => window.liveBench.run().position);
      await tab.waitForTimeout(busySeconds * 1000);
      const taskAfter = await metric(cdp, 'TaskDuration');
      const positionAfter = await tab.evaluate(() => window.liveBench.run().position);
      busy[player].push(((taskAfter - taskBefore) * 1000) / Math.max(0.001, positionAfter - positionBefore));
      await context.close();
    }
  }
  const ourBusy = median(busy.ours);
  const theirBusy = median(busy['mpegts.js']);
  console.log(
    `main-thread busy time per second of stream at 4x CPU throttling, median of ${busyRounds} paired runs of ${busySeconds} s:`,
  );
  console.log(`  ours: ${ourBusy.toFixed(1)} ms/s (${busy.ours.map((ms) => ms.toFixed(1)).join(', ')})`);
  console.log(
    `  mpegts.js, worker off: ${theirBusy.toFixed(1)} ms/s (${busy['mpegts.js'].map((ms) => ms.toFixed(1)).join(', ')})`,
  );
  const busyRatio = ourBusy / theirBusy;
  console.log(
    `  ratio: ${busyRatio.toFixed(2)} of mpegts.js's (target at most 1): ${busyRatio <= 1 ? 'met' : 'not met'}`,
  );

  // ---------------------------------------------------------------- the long run
  if (longMinutes > 0) {
    console.log(`a ${longMinutes}-minute live run of ours:`);
    const { context, tab, cdp } = await play('ours');
    await tab.waitForTimeout(30_000);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await metric(cdp, 'JSHeapUsedSize');
    const runBefore = await tab.evaluate(() => window.liveBench.run());
    const started = Date.now();
    await tab.waitForTimeout(longMinutes * 60_000);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = await metric(cdp, 'JSHeapUsedSize');
    const runAfter = await tab.evaluate(() => window.liveBench.run());
    const played = runAfter.position - runBefore.position;
    const growth = ((heapAfter - heapBefore) / heapBefore) * 100;
    console.log(
      `  JS heap ${(heapBefore / 1048576).toFixed(1)} MiB after the first 30 s, ${(heapAfter / 1048576).toFixed(1)} MiB at the end: ` +
        `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (target under 10 %): ${growth < 10 ? 'met' : 'not met'}`,
    );
    console.log(
      `  played ${played.toFixed(1)} s of stream in ${((Date.now() - started) / 1000).toFixed(1)} s; stalls of a second or more: ` +
        `${runAfter.stalls - runBefore.stalls}; hand-overs to the set: ${runAfter.fallbacks}` +
        (runAfter.errors.length > 0 ? `; told: ${runAfter.errors.join('; ')}` : ''),
    );
    await context.close();
  }
} finally {
  await browser?.close();
  page?.server.close();
  await provider?.close();
  rmSync(folder, { recursive: true, force: true });
}
