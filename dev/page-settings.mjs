// @ts-check
// Hands a development page the addresses of the stand-ins the way the client reads them in
// a development server: `window.__cloudConfig` and `window.__supportConfig`, set by a script
// put first in the served page. A plugin of the dev server only (`apply: 'serve'`), added by
// `npm start`: the production bundle never carries it.
//
// Beside it, for `npm start` and `npm run start:built` alike: a page asked for with
// `?tv=webos` runs on the LG set's stand-in (dev/shells/webos.js), so the client is a
// television there rather than a plain browser, as problem reports need.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * @param {{ cloud: Record<string, string>, support: { address: string } }} settings
 * @returns {import('vite').Plugin}
 */
export function handThePageItsSettings(settings) {
  // Our own origins and key, written so no text in them can end the script early.
  const asScript = (/** @type {unknown} */ value) => JSON.stringify(value).replace(/</g, '\\u003c');
  const script = `window.__cloudConfig = ${asScript(settings.cloud)};\nwindow.__supportConfig = ${asScript(settings.support)};`;
  return {
    name: 'corvane-dev-page-settings',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
    },
  };
}

/** The television stand-ins a page may ask for, by the `tv` of its query. */
const televisions = Object.freeze({ webos: new URL('./shells/webos.js', import.meta.url) });
const shellPath = (/** @type {string} */ name) => `/@corvane-television/${name}.js`;

/** The television the page address asks for, or none. @param {string | undefined} address */
export function televisionAskedBy(address) {
  const asked = new URL(address ?? '/', 'http://page.invalid').searchParams.get('tv') ?? '';
  return Object.hasOwn(televisions, asked) ? asked : null;
}

/** The boot page with the television's stand-in loaded first. @param {string} html @param {string} name */
export function withTheTelevision(html, name) {
  return html.replace(/<head>/, `<head>\n    <script src="${shellPath(name)}"></script>`);
}

/**
 * Serves the stand-ins' scripts and puts the one asked for first in the boot page, on the
 * dev server and on the preview of a built bundle.
 * @returns {import('vite').Plugin}
 */
export function offerTheTelevisionStandIns() {
  /** @type {import('vite').Connect.NextHandleFunction} */
  const serveTheScript = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0];
    const name = Object.keys(televisions).find((each) => shellPath(each) === path);
    if (!name) return next();
    response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    response.setHeader('Cache-Control', 'no-store');
    response.end(readFileSync(televisions[/** @type {keyof typeof televisions} */ (name)]));
  };
  return {
    name: 'corvane-television-stand-ins',
    configureServer(server) {
      server.middlewares.use(serveTheScript);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => {
        if (!context.server) return html;
        const name = televisionAskedBy(context.originalUrl);
        return name ? withTheTelevision(html, name) : html;
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveTheScript);
      const boot = resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const name = televisionAskedBy(request.url);
        if (!name || (path !== '/' && path !== '/index.html')) return next();
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(withTheTelevision(readFileSync(boot, 'utf8'), name));
      });
    },
  };
}
