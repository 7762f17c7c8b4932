// @ts-check
// What the library asks of the engine about sources: connect a provider account, gather it
// again and report the gathering, import a playlist address, list and delete servers. The
// stand-in never reaches the provider: a connect is accepted (or refused as the state says)
// and a gathering plays a script of progress answers, one per poll.

import { json, nothing, refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

/**
 * This module's part of an engine's state:
 * - servers: the server list as GET /api/servers/ answers it
 *   ({id, server_type "xtream" | "m3u", server_url, username, name, last_sync})
 * - nextServerId: the id the next new server gets
 * - connectRefusal: null, or {status, code} every connect is refused with
 * - connectAccount: the user_info and server_info a connect answers beside server_id
 * - syncScript, importScript: the progress answers a gathering gives, one per poll; the
 *   last repeats until a new gathering starts; an answer with completed true stamps last_sync
 * - gatherings: {serverId: answers still to give}, what each running gathering has left
 * The password of a connect is never kept.
 */
export function freshState() {
  return {
    servers: /** @type {Record<string, unknown>[]} */ ([]),
    nextServerId: 1,
    connectRefusal: /** @type {{ status: number, code: string } | null} */ (null),
    connectAccount: {
      user_info: {
        auth: 1,
        status: 'Active',
        // A year on from now, so the sample account never reads as ended.
        exp_date: String(Math.floor(Date.now() / 1000) + 365 * 86400),
        is_trial: '0',
        active_cons: '0',
        max_connections: '2',
      },
      server_info: { timezone: 'Europe/Paris', time_now: '2024-03-05 12:00:07' },
    },
    syncScript: /** @type {Record<string, unknown>[]} */ ([
      {
        step: 1,
        message: 'xtream.message.reading',
        subject: 'sync.live_streams',
        counts: { live: 0, films: 0, series: 0 },
      },
      {
        step: 2,
        message: 'xtream.message.reading',
        subject: 'sync.vod_streams',
        counts: { live: 60, films: 12, series: 0 },
      },
      {
        step: 3,
        message: 'xtream.message.reading',
        subject: 'sync.series_list',
        counts: { live: 60, films: 40, series: 5 },
      },
      { completed: true, counts: { live: 60, films: 40, series: 12 } },
    ]),
    importScript: /** @type {Record<string, unknown>[]} */ ([
      { step: 1, message: 'playlist.message.reading', subject: 'import.live_streams', counts: { live: 30 } },
      { step: 2, message: 'playlist.message.indexing', counts: { live: 60, films: 40, series: 12 } },
      { completed: true, counts: { live: 60, films: 40, series: 12 } },
    ]),
    gatherings: /** @type {Record<string, Record<string, unknown>[]>} */ ({}),
  };
}

/** @param {Record<string, any>} state @param {string} id */
const serverOf = (state, id) => state.servers.find((/** @type {any} */ server) => String(server.id) === id);

/** @param {Record<string, any>} state @param {Record<string, unknown>} fields */
function newServer(state, fields) {
  const server = { id: state.nextServerId, name: '', username: '', last_sync: 0, ...fields };
  state.nextServerId += 1;
  state.servers.push(server);
  return server;
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'POST',
    path: '/api/xtream/connect',
    answer: ({ state, body }) => {
      const asked = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {});
      const { server_url: address, username, password, name } = asked;
      if (
        typeof address !== 'string' ||
        typeof username !== 'string' ||
        typeof password !== 'string' ||
        address === ''
      ) {
        return refusal(400, 'source.details_needed');
      }
      if (state.connectRefusal) return refusal(state.connectRefusal.status, state.connectRefusal.code);
      const server =
        state.servers.find(
          (/** @type {any} */ s) => s.server_type === 'xtream' && s.server_url === address && s.username === username,
        ) ??
        newServer(state, {
          server_type: 'xtream',
          server_url: address,
          username,
          name: typeof name === 'string' ? name : '',
        });
      const account = structuredClone(state.connectAccount);
      account.user_info = { ...account.user_info, username };
      return json({ server_id: server.id, ...account });
    },
  },
  {
    method: 'POST',
    path: '/api/xtream/sync',
    answer: ({ state, query }) => {
      const id = query.get('server_id') ?? '';
      if (!serverOf(state, id)) return refusal(404, 'source.no_such_server');
      state.gatherings[id] = structuredClone(state.syncScript);
      return json({ started: true });
    },
  },
  {
    method: 'POST',
    path: '/api/m3u/import-url',
    answer: ({ state, body }) => {
      const asked = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {});
      if (typeof asked.url !== 'string' || !/^https?:\/\//i.test(asked.url))
        return refusal(400, 'playlist.download_failed');
      const server = newServer(state, {
        server_type: 'm3u',
        server_url: asked.url,
        name: typeof asked.name === 'string' ? asked.name : '',
      });
      state.gatherings[String(server.id)] = structuredClone(state.importScript);
      return json({ server_id: server.id });
    },
  },
  {
    method: 'GET',
    path: '/api/xtream/sync-progress',
    answer: ({ state, query }) => {
      const id = query.get('server_id') ?? '';
      const left = state.gatherings[id];
      if (!left || left.length === 0) return refusal(404, 'sync.not_running');
      const step = left.length > 1 ? left.shift() : left[0];
      if (step.completed === true) {
        const server = serverOf(state, id);
        if (server) server.last_sync = Math.floor(Date.now() / 1000);
      }
      return json(step);
    },
  },
  {
    method: 'GET',
    path: '/api/servers/',
    answer: ({ state }) => json(state.servers),
  },
  {
    method: 'DELETE',
    path: '/api/servers/:id',
    answer: ({ state, params }) => {
      const id = params.id ?? '';
      const at = state.servers.findIndex((/** @type {any} */ server) => String(server.id) === id);
      if (at < 0) return refusal(404, 'source.no_such_server');
      state.servers.splice(at, 1);
      delete state.gatherings[id];
      return nothing();
    },
  },
];
