import { defineConfig, type Plugin } from 'vite';

// Web views of 2018 televisions (Chromium 56) run neither module scripts nor dynamic imports:
// the bundle is one classic script, loaded by a plain script tag at the end of the boot page.
function classicScriptTag(): Plugin {
  return {
    name: 'corvane-classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, '').replace(
        /<\/body>/,
        (end) => {
          const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
          return entry ? `<script src="${entry}"></script>\n  ${end}` : end;
        },
      );
    },
  };
}

// The client is served from tv/; the bundle a television package carries lands in dist/.
// Syntax is lowered once, here, to what Chromium 56 runs.
export default defineConfig({
  root: 'tv',
  base: './',
  publicDir: false,
  plugins: [classicScriptTag()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: ['chrome56'],
    sourcemap: true,
    modulePreload: false,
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
