// Zapping as the viewer zaps: on the built client (built for the stand-ins) on the LG set's
// stand-in, with the page's own player on, the live player screen playing a channel, the remote's
// channel-up and channel-down keys pressed in turn; each press timed from the key event's own
// time stamp through the live player screen's zap and the player surface to the first picture
// of the new channel drawn (the video element's frame callback), and, inside that, from the
// first bytes of the new channel's stream to that picture: the page path's own time, beyond the
// fixed waits (the zap lands 350 ms after the last press, and the live reader starts 500 ms
// after that). The peer, in another tab of the same browser and round by round in turn:
// mpegts.js playing the same stream in a fresh page, from its first bytes to its first picture.
// Every channel of the panel stand-in streams the same paced channel (1280x720, 5 Mbit/s, a
// keyframe a second, AAC, an English teletext page, which is what has the page read it).
//
//   npm run bench -- zap
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogueFor, theSmallCounts } from '../dev/provider/catalogue.mjs';
import { serveTheBenchPage } from './browser-bench.mjs';
import {
  openTheClient,
  pressAndWait,
  seedTheClient,
  serveTheBuiltClient,
  startChromiumOnDisk,
} from './built-client.mjs';
import { makeTheChannel } from './live-channel.mjs';
import { figureOf, meets, metOrNot, ratioOf, shown, spread, verdict } from './paired.mjs';

const rounds = 7;
const fixedWaitsMs = 350 + 500;
const ms = (value) => value.toFixed(0) + ' ms';

const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
if (!existsSync(ffmpeg)) {
  console.log(`The zap bench needs ffmpeg (${ffmpeg}) to make its stream; it could not run.`);
  process.exit(1);
}

/**
 * Run in both pages before their own scripts: every live stream asked for (when it was asked,
 * when its answer came, when its first bytes were read) and every first picture of a video
 * element's source (when it was presented).
 */
function watchTheStreams() {
  const seen = { asks: [], pictures: [] };
  window.streamsSeen = seen;
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const asking = pageFetch.call(this, input, init);
    const address = typeof input === 'string' ? input : String(input?.url ?? input);
    if (!address.includes('/live/')) return asking;
    const ask = { address, askedAt: performance.now(), answeredAt: null, firstBytesAt: null };
    seen.asks.push(ask);
    return asking.then((answer) => {
      ask.answeredAt = performance.now();
      const body = answer.body;
      if (body) {
        const getReader = body.getReader;
        body.getReader = function (...options) {
          const reader = getReader.apply(body, options);
          const read = reader.read;
          reader.read = function () {
            return read.call(reader).then((chunk) => {
              if (ask.firstBytesAt === null && !chunk.done) ask.firstBytesAt = performance.now();
              return chunk;
            });
          };
          return reader;
        };
      }
      return answer;
    });
  };
  const watched = new WeakMap();
  const look = () => {
    for (const video of document.querySelectorAll('video')) {
      const source = video.getAttribute('src') || video.currentSrc;
      if (!source || watched.get(video) === source) continue;
      watched.set(video, source);
      video.requestVideoFrameCallback?.((now, frame) =>
        seen.pictures.push({ source, at: frame.presentationTime ?? now }),
      );
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Answers, once they came, the stream asked after the moment and the first picture after its first bytes. */
function theZapAfter(since) {
  const seen = window.streamsSeen;
  const ask = seen.asks.find((each) => each.askedAt >= since && each.firstBytesAt !== null);
  if (!ask) return null;
  const picture = seen.pictures.find((each) => each.at >= ask.firstBytesAt);
  return picture ? { ...ask, pictureAt: picture.at } : null;
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-zap-'));
let served;
let peerPage;
let browser;
try {
  const channel = await makeTheChannel(ffmpeg, folder);
  const stream = { kind: 'ts', path: channel, about: 'the zap bench' };
  const { live } = theSmallCounts;
  const ids = Array.from({ length: live }, (_, at) => String(catalogueFor(theSmallCounts).live(at).streamId));
  served = await serveTheBuiltClient('The zap bench', {
    provider: { liveChannels: Object.fromEntries(ids.map((id) => [id, stream])) },
  });
  peerPage = await serveTheBenchPage(folder, 'zap-peer');
  browser = await startChromiumOnDisk(served.chromiumPath);

  const client = await browser.newPage();
  await seedTheClient(client, {
    providerPort: served.provider.port,
    shell: 'webos',
    shellConfig: {},
    preferences: { ownPlayer: 'on' },
  });
  await client.addInitScript(watchTheStreams);
  await openTheClient(client, served.origin);
  // The live screen, its first channel picked, the live player on it and its first picture drawn.
  await client.evaluate(() => {
    history.replaceState(null, '', location.pathname);
    location.hash = '#live';
  });
  await client.waitForSelector('#stage section.screen.on[data-screen="live"] .chGrid .cc:not(.ph)');
  await client.waitForSelector('#stage section.screen.on .catList .catRow.sel:focus');
  await pressAndWait(client, 'ArrowRight');
  const openedAt = await client.evaluate(() => performance.now());
  await client.press('Enter');
  await client.waitForSelector('#stage section.screen.on[data-screen="live-player"]');
  await client.waitFor(theZapAfter, openedAt, 60_000);

  const peer = await browser.newPage();
  await peer.addInitScript(watchTheStreams);

  /** One zap: the key, then the new channel's first picture. */
  const aZap = async (key) => {
    await client.bringToFront();
    await client.evaluate(() => window.pressClock.taken());
    await client.press(key);
    const pressedAt = await client.waitFor(() => window.pressClock.presses[0]?.at ?? null);
    const zap = await client.waitFor(theZapAfter, pressedAt, 60_000);
    const playing = await client.evaluate(() =>
      document.querySelector('#stage section.screen.on')?.getAttribute('data-screen'),
    );
    if (playing !== 'live-player') throw new Error(`the zap left the live player for ${playing}`);
    return {
      total: zap.pictureAt - pressedAt,
      untilAsked: zap.askedAt - pressedAt,
      untilFirstBytes: zap.firstBytesAt - zap.askedAt,
      own: zap.pictureAt - zap.firstBytesAt,
      address: zap.address,
    };
  };
  /** mpegts.js in a fresh page, from asking for the channel to its first picture. */
  const aPeerStart = async (address) => {
    await peer.bringToFront();
    await peer.goto(peerPage.origin + '/');
    await peer.waitFor(() => 'zapPeer' in window);
    const startedAt = await peer.evaluate(() => performance.now());
    await peer.evaluate((at) => window.zapPeer.start(at), address);
    const zap = await peer.waitFor(theZapAfter, startedAt, 60_000);
    const errors = await peer.evaluate(() => window.zapPeer.errors());
    await peer.evaluate(() => window.zapPeer.stop());
    await peer.goto('about:blank');
    if (errors.length > 0) throw new Error(`mpegts.js: ${errors.join('; ')}`);
    return {
      total: zap.pictureAt - startedAt,
      untilAsked: zap.askedAt - startedAt,
      untilFirstBytes: zap.firstBytesAt - zap.askedAt,
      own: zap.pictureAt - zap.firstBytesAt,
    };
  };

  // One untimed zap and start of each, so both find their code compiled.
  const first = await aZap('PageUp');
  await aPeerStart(first.address);
  const ours = [];
  const theirs = [];
  for (let round = 0; round < rounds; round += 1) {
    const zap = await aZap(round % 2 === 0 ? 'PageDown' : 'PageUp');
    ours.push(zap);
    theirs.push(await aPeerStart(zap.address));
  }

  const total = figureOf(ours.map((zap) => zap.total));
  const beyond = figureOf(ours.map((zap) => zap.total - fixedWaitsMs));
  const untilAsked = figureOf(ours.map((zap) => zap.untilAsked));
  const own = figureOf(ours.map((zap) => zap.own));
  const peerOwn = figureOf(theirs.map((start) => start.own));
  const peerTotal = figureOf(theirs.map((start) => start.total));
  const ratio = ratioOf(ours, theirs, (o, p) => o.own / p.own);
  console.log(`${rounds} zaps, channel up and down in turn, each beside a start of mpegts.js on the same stream:`);
  console.log(`  ours, key press to the new channel's first picture: ${spread(total, ms, 'zaps')}`);
  console.log(
    `    of it, from the press to the stream asked for: ${spread(untilAsked, ms, 'zaps')} (the fixed waits: ${ms(fixedWaitsMs)})`,
  );
  console.log(`    beyond the fixed waits: ${spread(beyond, ms, 'zaps')}`);
  console.log(
    `    from the stream asked for to its first bytes: ${spread(figureOf(ours.map((zap) => zap.untilFirstBytes)), ms, 'zaps')}`,
  );
  console.log(`    from the first bytes to the first picture: ${spread(own, ms, 'zaps')}`);
  console.log(`  mpegts.js, asked to play to the first picture: ${spread(peerTotal, ms, 'starts')}`);
  console.log(
    `    of it, until the stream was asked for: ${spread(figureOf(theirs.map((start) => start.untilAsked)), ms, 'starts')}; ` +
      `then to its first bytes: ${spread(figureOf(theirs.map((start) => start.untilFirstBytes)), ms, 'starts')}`,
  );
  console.log(`    from the first bytes to the first picture: ${spread(peerOwn, ms, 'starts')}`);
  console.log(
    `  first bytes to first picture, ours against mpegts.js's, round by round: ${verdict(ratio, { atMost: 1 })}`,
  );
  console.log(
    `  the medians: ours ${ms(own.median)}, mpegts.js ${ms(peerOwn.median)}: ${metOrNot(meets(own.median / peerOwn.median, { atMost: 1 }))}; ` +
      `the whole zap beyond the fixed waits against mpegts.js's whole start: ${shown(
        ratioOf(ours, theirs, (o, p) => (o.total - fixedWaitsMs) / p.total),
        (v) => v.toFixed(2) + '×',
      )}`,
  );
} finally {
  await browser?.close();
  peerPage?.server.close();
  await served?.stop();
  rmSync(folder, { recursive: true, force: true });
}
