// The live player's channel panel over the large catalogue (20,000 channels): the reader rows
// the panel reads to reach its board 19 with one channel hidden. Peers, measured in the same
// run: the same panel with nothing hidden (what the hidden filter costs), and the rows that
// counting every board from the top would read (what going on from the last board spares).
// It counts rows, not time, so it runs on the development server, where the page's modules can
// be watched. The screens themselves are timed on the built client by screens.bench.mjs.
//
//   npm run bench -- channel-panel
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startTheProvider } from '../dev/provider/server.mjs';
import { chromiumOrStop } from './paired.mjs';

const panelBoard = 19;
const panelRows = 60;
const chromiumPath = chromiumOrStop('The channel panel bench');
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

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

  // The panel's board 19, with the playing channel in its middle: sorted by number, channel
  // 101 + n is shown at place n, one place earlier once a channel before it is hidden.
  const watched = await page.evaluate(countTheReaderRows);
  const placeOnTheBoard = panelBoard * panelRows + 30;
  if (!watched) throw new Error('the catalogue reader could not be watched, so the panel rows were not counted');
  const hiddenRead = await rowsToReachThePanelBoard(page, String(101 + placeOnTheBoard + 1), '102');
  const plainRead = await rowsToReachThePanelBoard(page, String(101 + placeOnTheBoard), null);
  const fromTheTop = ((panelBoard + 1) * (panelBoard + 2) * panelRows) / 2;
  console.log(
    `reader rows read by the channel panel to reach its board ${panelBoard} with one channel hidden: ${hiddenRead.panel}; ` +
      `peer, nothing hidden: ${plainRead.panel} (${(hiddenRead.panel / plainRead.panel).toFixed(2)}×); ` +
      `counting every board from the top would read ${fromTheTop} (${(fromTheTop / hiddenRead.panel).toFixed(1)}× more); ` +
      `beside them the zap lineup the panel builds read ${hiddenRead.lineup} rows`,
  );
} finally {
  await browser.close();
  await server.close();
  await provider.close();
}
