// @ts-check
// The reset of every source the engine keeps: the server list and every gathering go. A
// test that wants the engine to refuse sets `resetRefusal` to {status, code}.

import { json, refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

export function freshState() {
  return {
    resetRefusal: /** @type {{ status: number, code: string } | null} */ (null),
  };
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'POST',
    path: '/api/sources/reset',
    answer: ({ state }) => {
      if (state.resetRefusal) return refusal(state.resetRefusal.status, state.resetRefusal.code);
      state.servers = [];
      state.gatherings = {};
      return json({ reset: true });
    },
  },
];
