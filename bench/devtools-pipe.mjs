// Chromium driven over a bare DevTools pipe, for the benches that time what the viewer meets. A
// test runner watches the network of every page it drives: it keeps a copy of every answer body
// and works through it on the page's thread when the answer ends, a task of its own that no
// television runs (the catalogue's lists are tens of megabytes, a live stream never ends). Over
// the bare pipe the page runs alone; the few things a bench asks of it are here.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const flags = [
  '--headless=new',
  '--no-sandbox',
  '--remote-debugging-pipe',
  '--window-size=1920,1080',
  // The panel by a name that is not loopback: the client keeps loopback for the engine.
  '--host-resolver-rules=MAP panel.test 127.0.0.1',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--enable-precise-memory-info',
];

/**
 * Starts Chromium with a fresh profile on disk (a television keeps its store on disk; a private
 * window's IndexedDB lives in memory and slows as it fills). close() ends it and removes the profile.
 * @param {string} chromiumPath
 * @param {readonly string[]} [more]  further flags
 */
export async function startChromiumOverAPipe(chromiumPath, more = []) {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
  const child = spawn(chromiumPath, [...flags, ...more, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toChromium = child.stdio[3];
  const fromChromium = child.stdio[4];
  const waiting = new Map();
  const listeners = new Set();
  let lastId = 0;
  let heard = Buffer.alloc(0);
  fromChromium.on('data', (data) => {
    heard = Buffer.concat([heard, data]);
    for (let end = heard.indexOf(0); end >= 0; end = heard.indexOf(0)) {
      const message = JSON.parse(heard.subarray(0, end).toString('utf8'));
      heard = heard.subarray(end + 1);
      if (message.id === undefined) {
        for (const listener of listeners) listener(message);
        continue;
      }
      const answer = waiting.get(message.id);
      if (!answer) continue;
      waiting.delete(message.id);
      if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
      else answer.resolve(message.result);
    }
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.once('exit', () => {
    for (const answer of waiting.values()) answer.reject(new Error(`${answer.method}: Chromium ended`));
    waiting.clear();
  });
  const send = (method, params = {}, sessionId = undefined) => {
    lastId += 1;
    const id = lastId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject, method });
      toChromium.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  };
  const browser = {
    send,
    /** A new tab at 1920×1080, blank. */
    async newPage() {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      return aPage(send, listeners, targetId, sessionId);
    },
    async close() {
      try {
        await send('Browser.close');
      } catch {
        // Ended already.
      }
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(killer);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return browser;
}

// Key events as a remote's keys and a keyboard's letters reach the page.
const namedKeys = {
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  Guide: { code: '', keyCode: 458 },
};

/** The key event's fields for a key name or one typed character. @param {string} key */
export function keyEventOf(key) {
  const named = namedKeys[key];
  if (named) return { key, code: named.code, keyCode: named.keyCode, text: named.text };
  if ([...key].length !== 1) throw new Error(`no key is named ${key}`);
  const upper = key.toUpperCase();
  if (/^[a-z]$/i.test(key)) return { key, code: 'Key' + upper, keyCode: upper.charCodeAt(0), text: key };
  if (/^[0-9]$/.test(key)) return { key, code: 'Digit' + key, keyCode: key.charCodeAt(0), text: key };
  if (key === ' ') return { key, code: 'Space', keyCode: 32, text: key };
  return { key, code: '', keyCode: 0, text: key };
}

/** What a script given as a function and its argument reads as, to run in the page. */
const asExpression = (script, argument) =>
  typeof script === 'function' ? `(${script.toString()})(${JSON.stringify(argument ?? null)})` : script;

function aPage(send, listeners, targetId, sessionId) {
  const own = (method, params) => send(method, params, sessionId);
  const ready = Promise.all([
    own('Page.enable'),
    own('Runtime.enable'),
    own('Emulation.setDeviceMetricsOverride', { width: 1920, height: 1080, deviceScaleFactor: 1, mobile: false }),
    // A television's web view has the focus; a tab of a headless browser must be told it has.
    own('Emulation.setFocusEmulationEnabled', { enabled: true }),
  ]);
  const page = {
    send: own,
    /** Runs a function (with its argument, as JSON) or an expression in the page; answers its value. */
    async evaluate(script, argument) {
      await ready;
      const { result, exceptionDetails } = await own('Runtime.evaluate', {
        expression: asExpression(script, argument),
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    /** Runs a function, or a file's script, in every document the tab opens from now on, before its own scripts. */
    async addInitScript(script, argument) {
      await ready;
      const source = typeof script === 'object' ? readFileSync(script.path, 'utf8') : asExpression(script, argument);
      await own('Page.addScriptToEvaluateOnNewDocument', { source });
    },
    /** Opens the address and waits for its load event. */
    async goto(address) {
      await ready;
      const loaded = new Promise((resolve) => {
        const heard = (message) => {
          if (message.sessionId === sessionId && message.method === 'Page.loadEventFired') {
            listeners.delete(heard);
            resolve();
          }
        };
        listeners.add(heard);
      });
      const { errorText } = await own('Page.navigate', { url: address });
      if (errorText) throw new Error(`${address} did not open: ${errorText}`);
      await loaded;
    },
    /** Waits until the function answers something true in the page; answers that. */
    async waitFor(script, argument, timeoutMs = 60_000) {
      const startedAt = Date.now();
      for (;;) {
        const value = await page.evaluate(script, argument).catch(() => null);
        if (value) return value;
        if (Date.now() - startedAt > timeoutMs)
          throw new Error(`waited ${timeoutMs / 1000} s for ${typeof argument === 'string' ? argument : script}`);
        await new Promise((later) => setTimeout(later, 100));
      }
    },
    /** Waits until an element the selector names is in the page. */
    waitForSelector(selector, timeoutMs = 60_000) {
      return page.waitFor((wanted) => document.querySelector(wanted) !== null, selector, timeoutMs);
    },
    /** One press of a key, down and up, as the browser takes a keyboard's. */
    async press(key) {
      await ready;
      const { code, keyCode, text } = keyEventOf(key);
      const fields = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await own(
        'Input.dispatchKeyEvent',
        text ? { type: 'keyDown', text, ...fields } : { type: 'rawKeyDown', ...fields },
      );
      await own('Input.dispatchKeyEvent', { type: 'keyUp', ...fields });
    },
    /** Slows the page's CPU by the rate (1: not at all). */
    async throttle(rate) {
      await ready;
      await own('Emulation.setCPUThrottlingRate', { rate });
    },
    /** Brings the tab to the front: only the tab in front draws frames. */
    async bringToFront() {
      await ready;
      await own('Page.bringToFront');
    },
    /** A picture of the page as it is drawn, written to the path. */
    async screenshot(path) {
      await ready;
      const { data } = await own('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
    },
    async close() {
      await send('Target.closeTarget', { targetId });
    },
  };
  return page;
}
