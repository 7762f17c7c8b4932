import { expect, test as base, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheEngine, type RunningEngine } from '../dev/engine/server.mjs';

// Android TV with its engine: the shell stand-in hands the page the door of an engine
// stand-in started for the test; the page finds it, waits for its health, and talks to it
// across origins. Stopped, the engine is reported as not answering.

const test = base.extend<{ engine: RunningEngine }>({
  // Playwright insists on a destructuring pattern as the first argument, even an empty one. What
  // follows use() is teardown and runs after a failed test too.
  engine: async ({}, use) => {
    const engine = await startTheEngine();
    await use(engine);
    await engine.close();
  },
});

/**
 * Handed to evaluate as arguments, because a function run in the page cannot see this file's
 * constants.
 */
const waitModule = '/frame/engine/engine-wait.ts';
const doorModule = '/frame/engine/engine-door.ts';
const networkModule = '/frame/engine/network-state.ts';
const imageModule = '/frame/engine/image-proxy.ts';
const androidtv = fileURLToPath(new URL('../dev/shells/androidtv.js', import.meta.url));

type StandIn = { __shell: { engineRestarts: number } };

/** Opens the client as an Android TV set; the shell's door leads to the engine when one is given. */
async function openAsAndroidTv(page: Page, engine: RunningEngine | null): Promise<string[]> {
  // Returned while the listener still fills it, so a test reading it at its end also sees lines
  // logged after the helper returned.
  const consoleLines: string[] = [];
  page.on('console', (line) => consoleLines.push(line.text()));
  // Init scripts apply only to later navigations, so both must be added before goto.
  await page.addInitScript(
    (door) => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = { engine: door };
    },
    engine ? { origin: engine.origin + '/', token: engine.token } : null,
  );
  await page.addInitScript({ path: androidtv });
  await page.goto('/');
  return consoleLines;
}

test("finds the engine through the shell's door and reports it answering; stopped, it does not answer", async ({
  page,
  engine,
}) => {
  const consoleLines = await openAsAndroidTv(page, engine);

  const found = await page.evaluate(
    async ({ wait, door, network, image }) => {
      const { engineClientWhenReady } = await import(wait);
      const { engineIsHere } = await import(door);
      const { askWhetherOnline } = await import(network);
      const { proxyTheImage } = await import(image);
      const client = await engineClientWhenReady();
      const picture = new Image();
      // The handlers are set before src so neither event is missed. A failed load resolves to -1,
      // which shows up in the comparison instead of leaving the test waiting.
      const loaded = new Promise<number>((resolve) => {
        picture.onload = () => resolve(picture.naturalWidth);
        picture.onerror = () => resolve(-1);
      });
      picture.src = proxyTheImage('http://panel.test/images/logo/101.svg');
      return {
        here: engineIsHere(),
        origin: client?.door.origin,
        asked: await client?.get('/api/device/network', 'the network'),
        online: await askWhetherOnline(),
        pictureWidth: await loaded,
      };
    },
    { wait: waitModule, door: doorModule, network: networkModule, image: imageModule },
  );
  // The door was given with a trailing slash, and the client's origin is expected without it.
  expect(found).toEqual({
    here: true,
    origin: engine.origin,
    asked: { ok: true, value: { on_a_network: true } },
    online: 'online',
    pictureWidth: 240,
  });
  // The health probe carries the token alone; every other request the language too.
  expect(engine.log).toContainEqual(
    expect.objectContaining({ method: 'GET', path: '/health', token: 'right', language: null, status: 200 }),
  );
  expect(engine.log).toContainEqual(
    expect.objectContaining({
      method: 'GET',
      path: '/api/device/network',
      token: 'right',
      language: 'en',
      status: 200,
    }),
  );

  // The page is not reloaded, so engineClientNow() should still hold the earlier client; a null
  // one would leave asked undefined and fail the comparison.
  await engine.setMode('down');
  const stopped = await page.evaluate(
    async ({ wait, network }) => {
      const { engineClientWhenReady, engineClientNow } = await import(wait);
      const { askWhetherOnline } = await import(network);
      const asked = await engineClientNow()?.get('/api/device/network', 'the network');
      const online = await askWhetherOnline();
      try {
        // The patience shortened from 20 s for the test.
        await engineClientWhenReady(window, undefined, undefined, { healthMs: 500 });
        return { asked, online, ready: 'ready' };
      } catch (error) {
        // Only serialized values leave the page, so the error is reduced to its name and code.
        const refused = error as { name: string; code: string };
        return { asked, online, ready: refused.name + ' ' + refused.code };
      }
    },
    { wait: waitModule, network: networkModule },
  );
  expect(stopped).toEqual({
    asked: { ok: false, failure: { kind: 'unreachable', subject: 'the network' } },
    online: 'unknown',
    ready: 'EngineRefused engine.did_not_answer',
  });
  // The count lives on the window and spans both rounds: exactly one restart in all.
  expect(await page.evaluate(() => (window as unknown as StandIn).__shell.engineRestarts)).toBe(1);

  // The token is a secret: nowhere in the document and in no console line.
  expect(await page.content()).not.toContain(engine.token);
  expect(consoleLines.filter((line) => line.includes(engine.token))).toEqual([]);
});

test('a shell without a door runs without an engine and leaves pictures alone', async ({ page }) => {
  await openAsAndroidTv(page, null);
  const answers = await page.evaluate(
    async ({ wait, door, image }) => {
      const { engineClientNow } = await import(wait);
      const { engineIsHere } = await import(door);
      const { proxyTheImage } = await import(image);
      return {
        here: engineIsHere(),
        now: engineClientNow(),
        picture: proxyTheImage('http://panel.test/images/logo/101.svg'),
      };
    },
    { wait: waitModule, door: doorModule, image: imageModule },
  );
  // engineIsHere() is true even with a null door, so it alone does not promise a client.
  expect(answers).toEqual({ here: true, now: null, picture: 'http://panel.test/images/logo/101.svg' });
});
