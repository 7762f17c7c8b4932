import { defineConfig } from 'vite';

// The client is served from tv/; the bundle a television package carries lands in dist/.
// Televisions from 2018 run Chromium 56-era web views, so syntax is lowered once, here.
export default defineConfig({
  root: 'tv',
  base: './',
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: ['chrome56'],
    sourcemap: true,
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
