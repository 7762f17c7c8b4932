// The first sync of the large stand-in catalogue (20,000 live channels, 100,000 films, 10,000
// series) as a television meets it: the built client started on a fresh profile on disk with
// one provider account saved, Chromium's CPU slowed 6× through the DevTools protocol from
// before the first byte of the page, and a key pressed on home every 250 ms from the moment
// home is on until the catalogue is ready. Measured: every task of the page's thread over
// 50 ms from boot to ready (the longest, and those over 200 ms), and each press from the key
// event's own time stamp to the end of the next frame drawn. Beside it, in each round and in
// the same browser, the bare page of 40 buttons pressed at the same throttling: the floor.
//
//   npm run bench -- first-sync
import {
  aBareRound,
  openTheBarePage,
  seedTheClient,
  serveTheBuiltClient,
  startChromiumOnDisk,
} from './built-client.mjs';
import { figureOf, meets, metOrNot, shown, spread } from './paired.mjs';

const throttling = 6;
const pressEveryMs = 250;
const rounds = Number(process.env.CORVANE_BENCH_ROUNDS ?? 2);
const ms = (value) => value.toFixed(0) + ' ms';

/** Run in the page before its own script: every long task from boot, and when the catalogue stood ready. */
function watchTheMainThread() {
  const seen = {
    tasks: [],
    readyAt: null,
    told: typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask'),
  };
  window.mainThreadSeen = seen;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.tasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the bench says so when it finds none.
  }
  const lookAtTheBody = () => {
    if (seen.readyAt === null && document.body?.getAttribute('data-catalogue') === 'ready')
      seen.readyAt = performance.now();
  };
  new MutationObserver(lookAtTheBody).observe(document, { attributes: true, subtree: true, childList: true });
}

async function aFirstSync(served) {
  const browser = await startChromiumOnDisk(served.chromiumPath);
  try {
    const bare = await openTheBarePage(browser);
    await aBareRound(bare, throttling);
    const bareMs = await aBareRound(bare, throttling);
    await bare.close();

    const page = await browser.newPage();
    await seedTheClient(page, { providerPort: served.provider.port });
    await page.addInitScript(watchTheMainThread);
    await page.bringToFront();
    await page.throttle(throttling);
    // The pressed keys move the ring on home, where it can, and are timed to the next frame whatever they do.
    await page.addInitScript(() => {
      window.pressClock.shows = () => true;
    });
    const startedAt = Date.now();
    await page.goto(served.origin + '/');
    const standing = () =>
      page.evaluate(() => ({
        home: document.querySelector('#stage section.screen.on[data-screen="home"]') !== null,
        ready: window.mainThreadSeen.readyAt !== null,
      }));
    // The page is looked at and pressed in two loops of their own: a look that waits on a busy
    // page must not hold the presses back, which come every 250 ms as a viewer's would.
    const now = { home: false, ready: false };
    const looking = (async () => {
      while (!now.ready) {
        Object.assign(now, await standing());
        if (Date.now() - startedAt > 1_800_000) throw new Error('the first sync did not end within 30 minutes');
        await new Promise((later) => setTimeout(later, 200));
      }
    })();
    const pressing = (async () => {
      for (let pressed = 0; !now.ready;) {
        if (now.home) {
          await page.press(pressed % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
          pressed += 1;
        }
        await new Promise((later) => setTimeout(later, pressEveryMs));
      }
    })();
    await Promise.all([looking, pressing]);
    const syncMs = Date.now() - startedAt;
    await page.waitFor(() => window.pressClock.presses.every((press) => press.done), null, 60_000);
    const seen = await page.evaluate(() => ({
      ...window.mainThreadSeen,
      presses: window.pressClock.presses.map((press) => press.ms),
    }));
    if (!seen.told) throw new Error('this Chromium tells no long tasks, so the first sync cannot be watched');
    await page.throttle(1);
    const tasks = seen.tasks.filter((task) => task.at <= seen.readyAt);
    return {
      syncMs,
      bare: bareMs,
      presses: seen.presses,
      tasks: tasks.map((task) => task.ms),
      longest: Math.max(0, ...tasks.map((task) => task.ms)),
      over200: tasks.filter((task) => task.ms > 200).length,
    };
  } finally {
    await browser.close();
  }
}

const served = await serveTheBuiltClient('The first-sync bench', { provider: { large: true } });
try {
  const runs = [];
  for (let round = 1; round <= rounds; round += 1) {
    const run = await aFirstSync(served);
    runs.push(run);
    console.log(
      `round ${round}: ready ${(run.syncMs / 1000).toFixed(0)} s after the page was asked for; ` +
        `${run.tasks.length} tasks over 50 ms, the longest ${ms(run.longest)}, ${run.over200} over 200 ms; ` +
        `${run.presses.length} presses, median ${ms(figureOf(run.presses).median)}, worst ${ms(figureOf(run.presses).high)}`,
    );
  }
  const presses = figureOf(runs.flatMap((run) => run.presses));
  const bare = figureOf(runs.flatMap((run) => run.bare));
  const tasks = figureOf(runs.flatMap((run) => run.tasks));
  const over200 = runs.reduce((sum, run) => sum + run.over200, 0);
  console.log(
    `\npressing keys on home during the first sync of 20,000 live, 100,000 films and 10,000 series, CPU ${throttling}× slower, ` +
      `a press every ${pressEveryMs} ms, ${rounds} rounds each beside the bare page:`,
  );
  console.log(
    `  sync, from asking for the page to ready: ${shown(figureOf(runs.map((run) => run.syncMs / 1000)), (v) => v.toFixed(0) + ' s')}`,
  );
  console.log(`  presses:    ${spread(presses, ms, 'presses')}`);
  console.log(`  bare page:  ${spread(bare, ms, 'presses')}`);
  console.log(`  tasks over 50 ms from boot to ready: ${spread(tasks, ms, 'tasks')}`);
  console.log(
    `  tasks over 200 ms from boot to ready: ${over200}, the longest ${ms(tasks.high || 0)} (aim none): ${metOrNot(over200 === 0)}`,
  );
  console.log(
    `  press median ${ms(presses.median)}, ${(presses.median / bare.median).toFixed(2)}× the bare page's (aim at most 50 ms): ${metOrNot(meets(presses.median, { atMost: 50 }))}`,
  );
  console.log(
    `  worst press ${ms(presses.high)}, ${(presses.high / bare.high).toFixed(2)}× the bare page's worst (aim at most 150 ms): ${metOrNot(meets(presses.high, { atMost: 150 }))}`,
  );
} finally {
  await served.stop();
}
