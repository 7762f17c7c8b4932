// @ts-check
// The engine's cloud relay: what the position and ratings syncs send to
// /api/license/relay/v1/... goes on to the cloud with the cloud credential the engine holds,
// and the cloud's answer comes back as it was. The client sends no credential of its own; one
// that came along anyway is not passed on.

import { refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

/**
 * This module's part of an engine's state:
 * - cloud: {origin, credential}, where the relay sends and the bearer it sends there; with no
 *   origin every relayed request is refused with 502 "error.generic"
 * - relayed: [{method, path}] every request relayed, oldest first (never the credential)
 * The cloud stand-in's own modes make the far end misbehave.
 */
export function freshState() {
  return {
    cloud: /** @type {{ origin: string | null, credential: string | null }} */ ({ origin: null, credential: null }),
    relayed: /** @type {{ method: string, path: string }[]} */ ([]),
  };
}

/** What goes back of the cloud's answer headers. */
const answerHeaders = ['content-type', 'retry-after'];

/** @type {Route[]} */
export const routes = [
  {
    method: '*',
    path: '/api/license/relay/:version/:route',
    answer: async ({ state, method, path, query, bodyText, request }) => {
      const origin = state.cloud?.origin;
      if (typeof origin !== 'string' || origin === '') return refusal(502, 'error.generic');
      const rest = path.slice('/api/license/relay'.length) + (query.size > 0 ? '?' + query.toString() : '');
      state.relayed.push({ method, path: rest });
      /** @type {Record<string, string>} */
      const headers = {};
      const type = request.headers['content-type'];
      if (typeof type === 'string') headers['Content-Type'] = type;
      if (typeof state.cloud.credential === 'string' && state.cloud.credential !== '')
        headers.Authorization = 'Bearer ' + state.cloud.credential;
      let answer;
      try {
        answer = await fetch(origin.replace(/\/+$/, '') + rest, {
          method,
          headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : bodyText,
        });
      } catch {
        return refusal(502, 'error.generic');
      }
      /** @type {Record<string, string>} */
      const back = {};
      for (const name of answerHeaders) {
        const value = answer.headers.get(name);
        if (value !== null) back[name] = value;
      }
      return { status: answer.status, headers: back, body: Buffer.from(await answer.arrayBuffer()) };
    },
  },
];
