import { chromium, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Journeys that fill a large store run with IndexedDB on disk, as a television keeps it: the
// default context is off the record, and Chromium's in-memory store grows slower with every
// write transaction as it fills, where the one on disk keeps its pace. Each test has a fresh
// profile folder of its own, removed once the browser is closed.

export const onDisk = test.extend<{ context: BrowserContext }>({
  context: async ({ launchOptions, headless, viewport, baseURL, contextOptions }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-on-disk-'));
    try {
      const context = await chromium.launchPersistentContext(folder, {
        ...launchOptions,
        ...contextOptions,
        headless,
        viewport,
        baseURL,
      });
      try {
        await use(context);
      } finally {
        await context.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
  // The profile opens with a tab of its own: the journey takes that one.
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});
