import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// Web views of 2018 televisions (Chromium 53 on webOS 4, 56 on Tizen 4) run neither module
// scripts nor dynamic imports: the bundle is one classic script, loaded by a plain script tag
// at the end of the boot page.
// The stylesheet is a plain link in the head, so the boot cover is drawn before any script
// runs. Neither asks for CORS: a package opened from file:// has no origin to share.
function classicScriptTag(): Plugin {
  return {
    name: 'corvane-classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=')
        .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, '')
        .replace(/<\/body>/, (end) => {
          const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
          return entry ? `<script src="${entry}"></script>\n  ${end}` : end;
        });
    },
  };
}

// The dev server hands the page its styles as style elements and reloads it over a web
// socket; only there does the page's policy let those in. The built page keeps it as written.
function devServerPolicy(): Plugin {
  return {
    name: 'corvane-dev-server-policy',
    apply: 'serve',
    transformIndexHtml(html) {
      return html
        .replace(/(http-equiv="Content-Security-Policy"\s+content="[^"]*style-src 'self')/, "$1 'unsafe-inline'")
        .replace(/(http-equiv="Content-Security-Policy"\s+content="[^"]*connect-src 'self')/, '$1 ws:');
    },
  };
}

/** Where the browser tests' own pages live, and the address they are served at. */
const testPagesFolder = fileURLToPath(new URL('./e2e/pages/', import.meta.url));
const testPagesAddress = '/e2e/pages/';

// The browser tests' pages sit beside the tests, outside the client's tree: the dev server
// alone serves them, at /e2e/pages/…, and their modules resolve from their own folder. The
// build never sees them.
function testPages(): Plugin {
  const fileOf = (address: string) =>
    testPagesFolder + decodeURIComponent(address.slice(testPagesAddress.length)).replace(/\.\.(\/|$)/g, '');
  return {
    name: 'corvane-test-pages',
    apply: 'serve',
    resolveId(id) {
      if (!id.startsWith(testPagesAddress)) return null;
      // The query stays: it tells the style sheet a page links from one a module imports.
      const query = id.indexOf('?');
      return query < 0 ? fileOf(id) : fileOf(id.slice(0, query)) + id.slice(query);
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const address = (request.url ?? '').split('?')[0]!;
        if (!address.startsWith(testPagesAddress) || !address.endsWith('.html')) return next();
        try {
          const page = await readFile(fileOf(address), 'utf8');
          response.setHeader('Content-Type', 'text/html');
          response.end(await server.transformIndexHtml(request.url!, page));
        } catch (failure) {
          next(failure);
        }
      });
    },
  };
}

// The client is served from tv/; the bundle a television package carries lands in dist/.
// Syntax is lowered once, here, to what Chromium 53 runs (async functions become generators).
export default defineConfig({
  root: 'tv',
  base: './',
  publicDir: false,
  plugins: [classicScriptTag(), devServerPolicy(), testPages()],
  // The test pages' imports are found before the first page asks for them, so no page is
  // reloaded halfway through a test for a dependency met late.
  optimizeDeps: { entries: ['index.html', '../e2e/pages/**/*.html'] },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: ['chrome53'],
    // The source map is no part of what a television carries.
    sourcemap: false,
    modulePreload: false,
    // One stylesheet file, linked by the boot page, rather than styles the script injects.
    cssCodeSplit: false,
    // Shipped as written: the stylesheets are written for Chromium 53 already, and the minifier
    // would rewrite each logical side (with its -webkit- twin beside it) into rules keyed on the
    // page's language, :lang(ar) and the like, which put a second margin on every left-to-right
    // island of a right-to-left page (the keyboards, the PIN pad). Unminified it is smaller too.
    cssMinify: false,
    rolldownOptions: {
      output: { format: 'iife', codeSplitting: false },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
