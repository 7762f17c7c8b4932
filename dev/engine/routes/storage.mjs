// @ts-check
// What the engine's storage and learning settings answer: the free room of its folders
// (downloads, buffers, recordings) and what it learned of each provider line. A test sets
// `folders` to the answer it wants (fields as texts or numbers, or missing) and `learned` to
// the capabilities the engine lists; a DELETE empties them, and `learnedForgotten` counts it.
// Troubles (state.streamTroubles): folders, learned.

import { json, nothing } from '../answers.mjs';
import { unlessTroubled } from './streams.mjs';

/** @typedef {import('../server.mjs').Route} Route */

const gib = 1_073_741_824;

export function freshState() {
  return {
    folders: /** @type {Record<string, unknown>} */ ({
      downloads_free_bytes: 10 * gib,
      buffers_free_bytes: 6 * gib,
      recordings_free_bytes: 6 * gib,
    }),
    learned: /** @type {Record<string, unknown>[]} */ ([
      { server_name: 'Panel', capability: 'second_connection', allowed: 1, measured_at: 1_766_880_000 },
      { server_name: 'Panel', capability: 'vod_range', allowed: 0, measured_at: 1_766_880_000 },
      { server_name: '', capability: 'edge_token_reuse', allowed: 1, measured_at: 0 },
    ]),
    learnedForgotten: 0,
  };
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'GET',
    path: '/api/settings/folders',
    answer: ({ state }) => unlessTroubled(state, 'folders', () => json(state.folders)),
  },
  {
    method: 'GET',
    path: '/api/settings/learned',
    answer: ({ state }) => unlessTroubled(state, 'learned', () => json({ capabilities: state.learned })),
  },
  {
    method: 'DELETE',
    path: '/api/settings/learned',
    answer: ({ state }) =>
      unlessTroubled(state, 'learned', () => {
        state.learned = [];
        state.learnedForgotten += 1;
        return nothing();
      }),
  },
];
