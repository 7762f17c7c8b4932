// The client as a television runs it, for the benches that time what the viewer meets: the
// bundle built for the stand-ins (as `npm run start:built` builds it, into a scratch folder,
// never dist/) and served as a package holds it, the provider, cloud and support stand-ins
// beside it, and Debian's Chromium with a profile on disk (a television keeps its catalogue
// in IndexedDB on disk; a private window's store lives in memory and slows as it fills).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { startTheCloud } from '../dev/cloud/server.mjs';
import { offerTheTelevisionStandIns } from '../dev/page-settings.mjs';
import { startTheProvider } from '../dev/provider/server.mjs';
import { startTheSupportService } from '../dev/support/server.mjs';
import { startChromiumOverAPipe } from './devtools-pipe.mjs';
import { chromiumOrStop } from './paired.mjs';

/** @typedef {Awaited<ReturnType<Awaited<ReturnType<typeof startChromiumOverAPipe>>['newPage']>>} Page */

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const shellPath = (name) => fileURLToPath(new URL(`../dev/shells/${name}.js`, import.meta.url));

/**
 * Starts the stand-ins, builds the bundle for them and serves it; answers where it is served
 * and how to stop it all. `provider` holds the provider stand-in's options (large, liveChannels…).
 * @param {string} bench  what stops when Chromium is missing ("The live board bench")
 * @param {{ provider?: Record<string, unknown> }} [options]
 */
export async function serveTheBuiltClient(bench, options = {}) {
  const chromiumPath = chromiumOrStop(bench);
  const provider = await startTheProvider({ port: 0, ...options.provider });
  const cloud = await startTheCloud({ port: 0 });
  const support = await startTheSupportService({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-bench-built-'));
  /** @type {import('vite').PreviewServer | undefined} */
  let served;
  const stop = async () => {
    await served?.close();
    await support.close();
    await cloud.close();
    await provider.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    Object.assign(process.env, {
      VITE_CORVANE_CLOUD: cloud.origin,
      VITE_CORVANE_UPDATE_HOST: cloud.origin,
      VITE_CORVANE_MAKERS_DOMAIN: 'corvane.example',
      VITE_CORVANE_SIGNING_KEY: cloud.publicKey,
      VITE_CORVANE_SUPPORT: support.origin,
    });
    await build({
      configFile,
      mode: 'stand-ins',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    served = await preview({
      configFile,
      mode: 'stand-ins',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      plugins: [offerTheTelevisionStandIns()],
    });
    const address = served.httpServer.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return { origin, outDir, provider, chromiumPath, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/**
 * Chromium with a fresh profile on disk, driven over a bare DevTools pipe; close() ends it and
 * removes the profile.
 * @param {string} chromiumPath
 */
export const startChromiumOnDisk = (chromiumPath) => startChromiumOverAPipe(chromiumPath);

/**
 * Readies a page of the context to open the client as a set that has been set up: the terms
 * accepted, the panel's account saved (once per tab, so a reload keeps what the bench did), the
 * preferences given, the television's shell stand-in in place, and the press clock installed
 * before the client's own script, so its listener hears each key first.
 * @param {Page} page
 * @param {{ providerPort: number, shell?: 'androidtv' | 'webos' | 'tizen', shellConfig?: unknown,
 *           preferences?: Record<string, unknown>, username?: string }} seeded
 */
export async function seedTheClient(page, seeded) {
  const account = {
    kind: 'xtream',
    origin: `http://panel.test:${seeded.providerPort}`,
    username: seeded.username ?? 'corvane',
    password: 'sample',
  };
  await page.addInitScript(
    ([saved, preferences]) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([saved]));
      if (preferences) localStorage.setItem('corvane.tv.preferences', JSON.stringify(preferences));
    },
    [account, seeded.preferences ?? null],
  );
  await page.addInitScript(
    (shell) => {
      window.__shellConfig = shell;
    },
    seeded.shellConfig ?? { missing: ['engine'] },
  );
  await page.addInitScript({ path: shellPath(seeded.shell ?? 'androidtv') });
  await page.addInitScript(installThePressClock);
}

/** Opens the client and waits until its catalogue is read and home is on. */
export async function openTheClient(page, origin, readyWithinMs = 1_200_000) {
  await page.goto(origin + '/');
  await page.waitForSelector('body[data-catalogue="ready"]', readyWithinMs);
  await page.waitForSelector('#stage section.screen.on[data-screen="home"]');
}

/**
 * The press clock, run in the page before anything else: every key press is timed from the
 * key event's own time stamp (when the browser took the key, before the page's thread was
 * free to hear it) to the end of the first frame that shows what the press was for. A frame's
 * animation callbacks run before its style, layout and paint; a message posted from one is
 * handled after them, so the time read there is the frame's end. What "shows what the press
 * was for" means is the page's `window.pressClock.shows(before)`, looked at once each frame
 * has been drawn, `before` being what the focus was on when the key came; by default, the
 * focus is on another element, or on the same one standing for something else (a list that
 * draws new rows into the elements it has). A press that shows nothing within `giveUpMs` is
 * kept as showing nothing.
 */
export function installThePressClock() {
  const markOf = (element) => ({
    element,
    attributes: element
      ? Array.from(element.attributes)
          .filter((attribute) => attribute.name !== 'class' && attribute.name !== 'style')
          .map((attribute) => attribute.name + '=' + attribute.value)
          .join(' ')
      : '',
  });
  const clock = {
    presses: [],
    /** @type {(before: { element: Element | null, attributes: string }) => boolean} */
    shows: (before) => {
      const now = markOf(document.activeElement);
      return now.element !== before.element || now.attributes !== before.attributes;
    },
    giveUpMs: 10_000,
    taken() {
      const presses = clock.presses.slice();
      clock.presses.length = 0;
      return presses;
    },
  };
  window.pressClock = clock;
  window.addEventListener(
    'keydown',
    (event) => {
      const pressedAt = event.timeStamp;
      const before = markOf(document.activeElement);
      const shows = clock.shows;
      const giveUpMs = clock.giveUpMs;
      const record = { key: event.key, at: pressedAt, ms: NaN, shown: false, done: false };
      clock.presses.push(record);
      const afterTheFrame = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          const now = performance.now();
          let shown = false;
          try {
            shown = shows(before);
          } catch {
            shown = false;
          }
          if (shown || now - pressedAt > giveUpMs) {
            record.ms = now - pressedAt;
            record.shown = shown;
            record.done = true;
          } else requestAnimationFrame(afterTheFrame);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(afterTheFrame);
    },
    true,
  );
}

/** Resolves in the page once every press so far is timed, and one more frame has passed. */
export function everyPressTimed() {
  return new Promise((done) => {
    const look = () => {
      if (window.pressClock.presses.every((press) => press.done)) requestAnimationFrame(() => setTimeout(done, 0));
      else requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * One press as a viewer makes it: the key, then a wait until the press has shown and a frame
 * has passed, so the next press comes on a page at rest, as a remote's presses come.
 * @param {Page} page
 * @param {string} key
 */
export async function pressAndWait(page, key) {
  await page.press(key);
  await page.evaluate(everyPressTimed);
}

/** Sets the page's CPU throttling through the DevTools protocol (1: none). @param {Page} page */
export const throttle = (page, rate) => page.throttle(rate);

/**
 * The least a press can cost to paint: a bare page of 40 buttons in a column, whose arrows
 * move the focus, timed by the same clock. Opened in its own tab of the same browser.
 * @param {{ newPage(): Promise<Page> }} browser
 */
export async function openTheBarePage(browser) {
  const page = await browser.newPage();
  await page.evaluate(installThePressClock);
  await page.evaluate(() => {
    document.body.innerHTML = Array.from(
      { length: 40 },
      (_, at) => `<button style="display:block">${at}</button>`,
    ).join('');
    document.querySelector('button').focus();
    window.addEventListener('keydown', (event) => {
      const focused = document.activeElement;
      const next = event.key === 'ArrowDown' ? focused?.nextElementSibling : focused?.previousElementSibling;
      if (next) next.focus();
    });
  });
  return page;
}

/**
 * One round on the bare page at the throttling given: down its column and back up. Answers
 * the presses' times.
 * @param {Page} bare
 * @param {number} rate
 */
export async function aBareRound(bare, rate) {
  await bare.bringToFront();
  await throttle(bare, rate);
  try {
    await bare.evaluate(() => window.pressClock.taken());
    for (let step = 0; step < 39; step += 1) await pressAndWait(bare, 'ArrowDown');
    for (let step = 0; step < 39; step += 1) await pressAndWait(bare, 'ArrowUp');
    return (await bare.evaluate(() => window.pressClock.taken())).map((press) => press.ms);
  } finally {
    await throttle(bare, 1);
  }
}

/**
 * Waits until the client has read the panel's guide after its catalogue (it does so on the
 * page's one thread, and a press made meanwhile waits behind it), by the mark the catalogue
 * keeps of the last guide that came; answers the seconds waited.
 * @param {Page} page
 */
export async function waitForTheGuide(page, withinMs = 1_200_000) {
  const startedAt = Date.now();
  const guideCame = () =>
    page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((each) => each.name ?? '');
      for (const name of names.filter((each) => each.startsWith('corvane-catalogue.'))) {
        const came = await new Promise((done) => {
          const opening = indexedDB.open(name);
          opening.onerror = () => done(false);
          opening.onsuccess = () => {
            const database = opening.result;
            try {
              const asked = database.transaction('meta').objectStore('meta').get('guide/cameAt');
              asked.onsuccess = () => done(asked.result !== undefined);
              asked.onerror = () => done(false);
            } catch {
              done(false);
            } finally {
              database.close();
            }
          };
        });
        if (came) return true;
      }
      return false;
    });
  while (!(await guideCame())) {
    if (Date.now() - startedAt > withinMs) throw new Error('the client did not read the panel’s guide');
    await new Promise((later) => setTimeout(later, 2000));
  }
  // What the import does once its mark is written (its last writes, the screens drawn again).
  await new Promise((later) => setTimeout(later, 5000));
  return (Date.now() - startedAt) / 1000;
}
