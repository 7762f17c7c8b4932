// What the benches that run in Chromium share: their page's script bundled as the client's
// modules are written (with the peers they measure against), a small server for that page,
// and Debian's Chromium started to play it.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { repository } from './matroska-film.mjs';

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));

/**
 * Bundles bench/pages/NAME.ts into one script and serves it under a page holding one video
 * element; answers the page's address and its server.
 */
export async function serveTheBenchPage(folder, name) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: repository,
    logLevel: 'warn',
    build: {
      outDir: join(folder, 'page'),
      emptyOutDir: true,
      target: 'chrome120',
      minify: false,
      sourcemap: false,
      cssCodeSplit: false,
      rolldownOptions: {
        input: join(repository, `bench/pages/${name}.ts`),
        output: { format: 'iife', entryFileNames: 'bench.js', assetFileNames: '[name][extname]' },
      },
    },
  });
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><style>video{width:1280px;height:720px}</style></head>' +
    '<body><video muted playsinline></video><script src="/bench.js"></script></body></html>';
  const script = readFileSync(join(folder, 'page', 'bench.js'));
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', req.url === '/bench.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/bench.js' ? script : html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

export async function startChromium() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling'],
  });
}
