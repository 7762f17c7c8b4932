import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';

// Browser tests drive Debian's Chromium; a browser is never downloaded.
const chromium =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!chromium) {
  throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

// Two runs side by side (on one machine) each set CORVANE_TEST_PORTS to their own base.
const base = Number(process.env.CORVANE_TEST_PORTS ?? 0);
export const providerPort = base ? base + 1 : 8091;
export const clientPort = base ? base + 2 : 5174;
export const bundlePort = base ? base + 3 : 4175;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${clientPort}/`,
    viewport: { width: 1920, height: 1080 },
    launchOptions: {
      executablePath: chromium,
      args: [
        // The provider is reached by a name that is not loopback: the client takes
        // localhost and 127.0.0.1 for the on-device engine.
        '--host-resolver-rules=MAP panel.test 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: `node dev/provider/server.mjs --port ${providerPort}`,
      url: `http://127.0.0.1:${providerPort}/player_api.php?username=corvane&password=sample`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `npx vite --port ${clientPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${clientPort}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      // The production bundle, as a television package carries it.
      command: `npx vite build --bypass-lock --outDir ../test-results/dist --emptyOutDir --logLevel warn && npx vite preview --bypass-lock --outDir ../test-results/dist --port ${bundlePort} --strictPort`,
      url: `http://127.0.0.1:${bundlePort}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
