// The browser benchmarks' shared opening: the dev server on a free port, Debian's Chromium with a
// profile on disk (as a television keeps its database: a private window's database lives in
// memory and grows slower with every page written), and one page of e2e/pages/ opened on it.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumOrStop } from './paired.mjs';

/**
 * Opens the test page at the address (from the server's root) and waits until its element
 * "ready" says so; close() ends the browser and the server and removes the profile. Without
 * Chromium the bench named stops in one sentence.
 * @param {string} bench @param {string} address
 * @returns {Promise<{ page: import('@playwright/test').Page, close: () => Promise<void> }>}
 */
export async function openTheBenchPage(bench, address) {
  const chromiumPath = chromiumOrStop(bench);
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const bound = server.httpServer?.address();
  const origin = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 5173}`;
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage();
    await page.goto(origin + address);
    await page.waitForFunction(() => document.getElementById('ready')?.textContent === 'ready', null, {
      timeout: 120_000,
    });
    return { page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
