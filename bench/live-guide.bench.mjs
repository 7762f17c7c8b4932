// The live channels screen, the programme guide and the live player's channel panel over the
// large catalogue (20,000 channels; the panel's guide a day back and two ahead, its archive
// tables up to seven days back), with
// Chromium's CPU slowed 4× to stand for a television: the time to open the live screen on "all"
// and the guide on its first page (the aim is under 500 ms), key press → painted frame while
// moving down the live screen's boards and paging on to the next, and while moving through the
// guide grid (the aim is a median under one frame, 16.7 ms), and the reader rows the channel
// panel reads to reach its board 19 with one channel hidden. Peers, measured in the same run: the
// same panel with nothing hidden (what the hidden filter costs), and the rows that counting
// every board from the top would read (what going on from the last board spares). Printed only.
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startTheProvider } from '../dev/provider/server.mjs';
import { chromiumOrStop } from './paired.mjs';

const throttling = 4;
const oneFrameMs = 1000 / 60;
const openingAimMs = 500;
const panelBoard = 19;
const panelRows = 60;
const chromiumPath = chromiumOrStop('The live screens bench');
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[at];
}

const ms = (value) => value.toFixed(1) + ' ms';

/** Times each press from before any listener to the frame painted after it. */
function timeThePresses() {
  const presses = [];
  window.addEventListener(
    'keydown',
    () => {
      const startedAt = performance.now();
      const before = document.activeElement;
      // The frame's callbacks run before its paint; a message posted from them lands after it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          presses.push({ ms: performance.now() - startedAt, moved: document.activeElement !== before });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  window.livePresses = presses;
}

/** A column of buttons whose arrows move the focus: the least a press can cost to paint. */
async function theBarePagePresses(browser) {
  const bare = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await bare.setContent(
      '<body>' +
        Array.from({ length: 40 }, (_, at) => `<button style="display:block">${at}</button>`).join('') +
        '</body>',
    );
    await bare.evaluate(() => {
      document.querySelector('button').focus();
      window.addEventListener('keydown', (event) => {
        const focused = document.activeElement;
        const next = event.key === 'ArrowDown' ? focused?.nextElementSibling : focused?.previousElementSibling;
        if (next) next.focus();
      });
    });
    await bare.evaluate(timeThePresses);
    const devtools = await bare.context().newCDPSession(bare);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    for (let step = 0; step < 30; step += 1) await press(bare, 'ArrowDown');
    for (let step = 0; step < 30; step += 1) await press(bare, 'ArrowUp');
    return summaryOf(await bare.evaluate(() => window.livePresses));
  } finally {
    await bare.close();
  }
}

/** Opens a screen by its address and answers the time to the first frame painted with what the test names. */
async function timeTheOpening(page, screen, drawn) {
  return page.evaluate(
    ([id, selector]) =>
      new Promise((done) => {
        const startedAt = performance.now();
        const look = () => {
          if (document.querySelector(selector)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - startedAt);
            channel.port2.postMessage(null);
          } else requestAnimationFrame(look);
        };
        history.replaceState(null, '', location.pathname);
        location.hash = '#' + id;
        requestAnimationFrame(look);
      }),
    [screen, drawn],
  );
}

/** Whether the client is still reading the panel's XMLTV guide into its catalogue. */
const theGuideIsBeingRead = (page) =>
  page.evaluate(async () => {
    const upkeep = await import('/library/guide/guide-upkeep.ts');
    const { readTheConnection } = await import('/library/connection/catalogue-connection.ts');
    return {
      running: upkeep.aRefreshRunsFor(upkeep.guideKeeperOf(readTheConnection())),
      version: upkeep.readTheGuideVersion(),
    };
  });

/** Waits until the guide read after the catalogue has been written (or none came); answers the seconds waited. */
async function waitForTheGuide(page) {
  const startedAt = Date.now();
  const first = await theGuideIsBeingRead(page);
  let quiet = 0;
  while (Date.now() - startedAt < 1_200_000) {
    const now = await theGuideIsBeingRead(page);
    quiet = now.running ? 0 : quiet + 1;
    // Quiet for ten seconds once a guide was written, or for a minute when none began.
    if (quiet >= (now.version !== first.version ? 5 : 30)) break;
    await new Promise((later) => setTimeout(later, 2000));
  }
  return (Date.now() - startedAt) / 1000;
}

/** One press, then a painted frame and a breath, as a viewer's presses come. */
async function press(page, key) {
  await page.keyboard.press(key);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 30))));
}

function summaryOf(presses) {
  const stuck = presses.filter((each) => !each.moved).length;
  const times = presses.map((each) => each.ms).sort((a, b) => a - b);
  return { presses: presses.length, stuck, median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const takeThePresses = (page) =>
  page.evaluate(() => {
    const taken = window.livePresses.slice();
    window.livePresses.length = 0;
    return taken;
  });

const pressLine = (what, summary, floor) =>
  `key press → painted frame ${what}: median ${ms(summary.median)} (95th percentile ${ms(summary.p95)}), ` +
  `${summary.presses} presses${summary.stuck > 0 ? ` (${summary.stuck} turned a page or a board, their focus landing later)` : ''}; ` +
  `${(summary.median / oneFrameMs).toFixed(2)} of a frame, the aim is under one` +
  (summary.median > oneFrameMs ? ` (missed by ${ms(summary.median - oneFrameMs)})` : '') +
  `; ${(summary.median / floor.median).toFixed(1)}× the bare page's median`;

const openingLine = (what, took) =>
  `${what}: ${ms(took)}, the aim is under ${openingAimMs} ms` +
  (took > openingAimMs ? ` (missed by ${ms(took - openingAimMs)})` : '');

/** Down the live grid to its pager, then on to the next board; answers the times from each pager press to the next board's cards. */
async function pageTheBoards(page, boards) {
  const toNextBoard = [];
  for (let board = 0; board < boards; board += 1) {
    for (let step = 0; step < 200; step += 1) {
      const at = await page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused?.closest('.boards')) return 'grid';
        const buttons = Array.from(focused.closest('.boards').querySelectorAll('[data-act="board"]'));
        return buttons.indexOf(focused) === buttons.length - 1 ? 'next' : 'earlier';
      });
      if (at === 'next') break;
      await press(page, at === 'earlier' ? 'ArrowRight' : 'ArrowDown');
    }
    const first = await page.evaluate(
      () => document.querySelector('.screen.on .chGrid .cc:not(.ph)')?.getAttribute('data-channel') ?? null,
    );
    const took = page.evaluate(
      (before) =>
        new Promise((done) => {
          window.addEventListener(
            'keydown',
            () => {
              const startedAt = performance.now();
              const look = () => {
                const now = document.querySelector('.screen.on .chGrid .cc:not(.ph)')?.getAttribute('data-channel');
                if (now && now !== before) done(performance.now() - startedAt);
                else requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            },
            { capture: true, once: true },
          );
        }),
      first,
    );
    await page.evaluate(() => new Promise((ready) => requestAnimationFrame(ready)));
    await page.keyboard.press('Enter');
    toNextBoard.push(await took);
    await page.waitForSelector('.screen.on .chGrid .cc:focus, .screen.on .chGrid .cc', { timeout: 60_000 });
    await page.evaluate(() => {
      const card = document.querySelector('.screen.on .chGrid .cc:not(.ph)');
      if (document.activeElement?.closest('.chGrid') === null || !document.activeElement?.classList.contains('cc'))
        card?.focus();
    });
  }
  return toNextBoard.sort((a, b) => a - b);
}

/** Counts the rows the catalogue reader hands out: to the zap lineup, or to the rest (the panel). */
function countTheReaderRows() {
  return import('/library/connection/catalogue-connection.ts').then(({ readTheConnection }) => {
    const reader = readTheConnection().reader;
    const read = { panel: 0, lineup: 0 };
    const list = reader.list;
    const counting = async (query) => {
      Error.stackTraceLimit = 60;
      const asker = new Error().stack ?? '';
      const page = await list.call(reader, query);
      if (asker.includes('zap-lineup')) read.lineup += page.rows.length;
      else read.panel += page.rows.length;
      return page;
    };
    try {
      reader.list = counting;
    } catch {
      // A frozen reader cannot be watched.
    }
    window.readerRows = read;
    return reader.list === counting;
  });
}

/** Plays the channel, opens the panel over the live player and answers the rows read until it lands on it. */
async function rowsToReachThePanelBoard(page, channelId, hidden) {
  await page.evaluate(
    async ([id, hide]) => {
      const personal = await import('/library/personal/personal-stores.ts');
      for (const each of personal.readTheHiddenChannels()) personal.hideTheChannel(each, false);
      if (hide) personal.hideTheChannel(hide, true);
      const plays = await import('/playback/state/what-plays.ts');
      plays.playTheChannel(id);
    },
    [channelId, hidden],
  );
  await page.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#live-player';
  });
  await page.waitForSelector('#stage section.screen.on[data-screen="live-player"] .ctrls .cbtn');
  // What the player reads as it opens (the zap lineup) is not the panel's.
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    window.readerRows.panel = 0;
    window.readerRows.lineup = 0;
  });
  await page.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#live-player-channels';
  });
  await page.waitForSelector(`.chPanel .chRow.sel[data-channel="${channelId}"]`, { timeout: 120_000 });
  const read = await page.evaluate(() => ({ ...window.readerRows }));
  await page.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#home';
  });
  return read;
}

const provider = await startTheProvider({ port: 0, large: true });
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}`;
const browser = await chromium.launch({
  executablePath: chromiumPath,
  // The panel is reached by a name that is not loopback: the client takes loopback for the engine.
  args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP panel.test 127.0.0.1'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const account = {
    kind: 'xtream',
    origin: `http://panel.test:${provider.port}`,
    username: 'corvane',
    password: 'sample',
  };
  await page.addInitScript((saved) => {
    if (sessionStorage.getItem('seeded') === 'yes') return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
    localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
    localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
  }, account);
  await page.addInitScript(() => {
    window.__shellConfig = { missing: ['engine'], player: { duration: -1, liveWindow: 120 } };
  });
  await page.addInitScript({ path: androidtv });
  await page.goto(origin + '/');
  console.log('reading the large catalogue into the client (a minute or two)…');
  await page.waitForSelector('body[data-catalogue="ready"]', { timeout: 900_000 });
  await page.waitForSelector('#stage section.screen.on[data-screen="home"]');
  // The client reads the panel's guide after the catalogue, on the page's one thread; a press
  // made meanwhile waits behind it. The times below are those of the settled client.
  console.log("reading the panel's guide into the client…");
  const guideRead = await waitForTheGuide(page);

  const floor = await theBarePagePresses(browser);
  await page.evaluate(timeThePresses);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttling });

  // The live screen on "all", then down its boards and on to the next ones.
  const liveOpened = await timeTheOpening(page, 'live', '.screen.on .chGrid .cc:not(.ph)');
  await page.waitForSelector('.screen.on .catList .catRow.sel:focus');
  await takeThePresses(page);
  await press(page, 'ArrowRight');
  await page.waitForSelector('.screen.on .chGrid .cc:focus');
  const toNextBoard = await pageTheBoards(page, 3);
  const boardPresses = summaryOf(await takeThePresses(page));

  // The guide on its first page, then through its grid: down the rows, along them past the page's end, and back.
  const guideOpened = await timeTheOpening(page, 'guide', '.screen.on .gBody .gRow:not([data-guide-loading]) .gp.live');
  await page.waitForSelector('.screen.on .gBody .gp:focus', { timeout: 60_000 });
  await takeThePresses(page);
  const guideKeys = [];
  for (let step = 0; step < 30; step += 1) guideKeys.push('ArrowDown');
  for (let step = 0; step < 12; step += 1) guideKeys.push('ArrowRight');
  for (let step = 0; step < 12; step += 1) guideKeys.push('ArrowLeft');
  for (let step = 0; step < 30; step += 1) guideKeys.push('ArrowUp');
  for (const key of guideKeys) await press(page, key);
  const guidePresses = summaryOf(await takeThePresses(page));
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The panel's board 19, with the playing channel in its middle: sorted by number, channel
  // 101 + n is shown at place n, one place earlier once a channel before it is hidden.
  const watched = await page.evaluate(countTheReaderRows);
  const placeOnTheBoard = panelBoard * panelRows + 30;
  let hiddenRead = null;
  let plainRead = null;
  if (watched) {
    hiddenRead = await rowsToReachThePanelBoard(page, String(101 + placeOnTheBoard + 1), '102');
    plainRead = await rowsToReachThePanelBoard(page, String(101 + placeOnTheBoard), null);
  }

  console.log(`the guide read after the catalogue took ${guideRead.toFixed(0)} s more, unthrottled`);
  console.log(
    `peer, a bare page of buttons: key press → painted frame median ${ms(floor.median)} (95th percentile ${ms(floor.p95)}), what this machine gives a press now`,
  );
  console.log(openingLine('opening the live screen on "all", to its first cards', liveOpened));
  console.log(pressLine('down the live boards of 400 and on to the next', boardPresses, floor));
  console.log(
    `from the press on "show more" to the next board's cards: median ${ms(quantile(toNextBoard, 0.5))} (slowest ${ms(toNextBoard[toNextBoard.length - 1])}), ${toNextBoard.length} boards`,
  );
  console.log(openingLine('opening the guide, to its first page of rows', guideOpened));
  console.log(pressLine('through the guide grid (rows, cells and page turns)', guidePresses, floor));
  if (hiddenRead && plainRead) {
    const fromTheTop = ((panelBoard + 1) * (panelBoard + 2) * panelRows) / 2;
    console.log(
      `reader rows read by the channel panel to reach its board ${panelBoard} with one channel hidden: ${hiddenRead.panel}; ` +
        `peer, nothing hidden: ${plainRead.panel} (${(hiddenRead.panel / plainRead.panel).toFixed(2)}×); ` +
        `counting every board from the top would read ${fromTheTop} (${(fromTheTop / hiddenRead.panel).toFixed(1)}× more); ` +
        `beside them the zap lineup the panel builds read ${hiddenRead.lineup} rows`,
    );
  } else console.log('the catalogue reader could not be watched, so the panel rows were not counted');
} finally {
  await browser.close();
  await server.close();
  await provider.close();
}
