// @ts-check
// What the application frame asks of the engine: health, the device's network, the image
// proxy and the remux sessions that start-up sweeps away.

import { json, nothing, refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

/**
 * This module's part of an engine's state; a test seeds it through `startTheEngine({ state })`
 * and reads or changes it through the running engine's `state`.
 * - onANetwork: what /api/device/network says (true, false, or null for no answer field)
 * - remuxSessions: {id: {age_seconds}} as the session list answers it
 */
export function freshState() {
  return {
    onANetwork: /** @type {boolean | null} */ (true),
    remuxSessions: /** @type {Record<string, unknown>} */ ({}),
  };
}

/** @param {string} text */
function colourOf(text) {
  let hash = 0;
  for (const unit of text) hash = (hash * 31 + (unit.codePointAt(0) ?? 0)) >>> 0;
  return `hsl(${hash % 360} 40% 35%)`;
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'GET',
    path: '/health',
    answer: () => json({ status: 'ok' }),
  },
  {
    method: 'GET',
    path: '/api/device/network',
    answer: ({ state }) => json(typeof state.onANetwork === 'boolean' ? { on_a_network: state.onANetwork } : {}),
  },
  {
    // Pictures are loaded by image elements, which send no headers, so this route is answered
    // without the token. The stand-in draws a placeholder for the address instead of fetching
    // it, so it never relays requests to other hosts.
    method: 'GET',
    path: '/api/images',
    withoutToken: true,
    answer: ({ query }) => {
      const address = query.get('u') ?? '';
      if (!/^https?:\/\//i.test(address)) return refusal(400, 'images.not_an_address');
      const colour = colourOf(address);
      return {
        status: 200,
        headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=600' },
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="100%" height="100%" fill="${colour}"/></svg>\n`,
      };
    },
  },
  {
    method: 'GET',
    path: '/api/streams/remux/sessions',
    answer: ({ state }) => json(state.remuxSessions),
  },
  {
    method: 'DELETE',
    path: '/api/streams/remux/:id',
    answer: ({ state, params }) => {
      const id = params.id ?? '';
      if (!Object.hasOwn(state.remuxSessions, id)) return refusal(404, 'remux.no_such_session');
      delete state.remuxSessions[id];
      return nothing();
    },
  },
];
