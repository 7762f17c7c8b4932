// @ts-check
// Hands a development page the addresses of the stand-ins the way the client reads them in
// a development server: `window.__cloudConfig` and `window.__supportConfig`, set by a script
// put first in the served page. A plugin of the dev server only (`apply: 'serve'`), added by
// `npm start`: the production bundle never carries it.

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
