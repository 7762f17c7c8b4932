// @ts-check
// The engine's downloads and the profiles it keeps them under. Each viewer of the television
// has one engine profile, named "TV " and the viewer's key; downloads are rows the engine
// moves through waiting, running and completed. A test moves them itself through
// `downloads` (each row as the engine lists it) and sees the starts asked in `downloadStarts`
// and every pause, resume and delete in `downloadActs` ("pause 3", "resume 3", "delete 3").

import { json, nothing, refusal } from '../answers.mjs';
import { mediaFolderAddress } from './stored-media.mjs';

/** @typedef {import('../server.mjs').Route} Route */

export function freshState() {
  return {
    /** The engine's profiles: an engine starts with one that has no name. */
    profiles: /** @type {{ id: number, name: string }[]} */ ([{ id: 1, name: '' }]),
    downloads: /** @type {Record<string, unknown>[]} */ ([]),
    downloadStarts: /** @type {Record<string, unknown>[]} */ ([]),
    downloadActs: /** @type {string[]} */ ([]),
    /** Every play asked: the download's id and the query as sent. */
    downloadPlays: /** @type {{ id: string, query: string }[]} */ ([]),
    nextDownload: 1,
  };
}

const objectOf = (/** @type {unknown} */ body) =>
  body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, unknown>} */ (body) : {};

/** @param {Record<string, any>} state @param {string | undefined} id */
const rowOf = (state, id) =>
  state.downloads.find((/** @type {Record<string, unknown>} */ row) => String(row.id) === id);

/**
 * Pausing holds what waits or runs; resuming sends a paused or failed row back to waiting.
 * @param {'pause' | 'resume'} act
 * @returns {Route}
 */
function moving(act) {
  return {
    method: 'POST',
    path: '/api/downloads/:id/' + act,
    answer: ({ state, params }) => {
      state.downloadActs.push(act + ' ' + params.id);
      const row = rowOf(state, params.id);
      if (!row) return refusal(404, 'download.unknown');
      const from = act === 'pause' ? ['waiting', 'running', 'handed_over'] : ['paused', 'failed'];
      if (!from.includes(row.state))
        return refusal(409, act === 'pause' ? 'download.not_pausable' : 'download.not_resumable');
      row.state = act === 'pause' ? 'paused' : 'waiting';
      row.message = '';
      return json(row);
    },
  };
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'GET',
    path: '/api/profiles/',
    answer: ({ state }) => json(state.profiles),
  },
  {
    method: 'POST',
    path: '/api/profiles/',
    answer: ({ state, body }) => {
      const name = objectOf(body).name;
      if (typeof name !== 'string' || name === '') return refusal(400, 'profiles.name_missing');
      const id = Math.max(0, ...state.profiles.map((/** @type {{ id: number }} */ one) => one.id)) + 1;
      const made = { id, name };
      state.profiles.push(made);
      return json(made);
    },
  },
  {
    method: 'PUT',
    path: '/api/profiles/:id',
    answer: ({ state, params, body }) => {
      const profile = state.profiles.find((/** @type {{ id: number }} */ one) => String(one.id) === params.id);
      if (!profile) return refusal(404, 'profiles.no_such_profile');
      const name = objectOf(body).name;
      if (typeof name !== 'string' || name === '') return refusal(400, 'profiles.name_missing');
      profile.name = name;
      return json(profile);
    },
  },
  {
    method: 'GET',
    path: '/api/downloads/:profileId',
    answer: ({ state, params }) =>
      json(
        state.downloads.filter(
          (/** @type {Record<string, unknown>} */ row) => String(row.profile_id) === params.profileId,
        ),
      ),
  },
  {
    method: 'POST',
    path: '/api/downloads',
    answer: ({ state, body }) => {
      const asked = objectOf(body);
      state.downloadStarts.push(asked);
      if (!state.profiles.some((/** @type {{ id: number }} */ one) => one.id === asked.profile_id))
        return refusal(404, 'download.profile_missing');
      const row = {
        id: state.nextDownload++,
        title: 'Film ' + String(asked.content_id),
        state: 'waiting',
        size_bytes: 0,
        total_bytes: 0,
        percent: 0,
        message: '',
        profile_id: asked.profile_id,
        server_id: asked.server_id,
        content_type: asked.content_type,
        content_id: asked.content_id,
      };
      state.downloads.push(row);
      return json(row);
    },
  },
  moving('pause'),
  moving('resume'),
  {
    method: 'DELETE',
    path: '/api/downloads/:id',
    answer: ({ state, params }) => {
      state.downloadActs.push('delete ' + params.id);
      const row = rowOf(state, params.id);
      if (!row) return refusal(404, 'download.unknown');
      state.downloads.splice(state.downloads.indexOf(row), 1);
      return nothing();
    },
  },
  {
    // A finished download plays as the sample film the engine serves beside it.
    method: 'POST',
    path: '/api/downloads/:id/play',
    answer: ({ state, params, query, request }) => {
      state.downloadPlays.push({ id: params.id ?? '', query: query.toString() });
      const row = rowOf(state, params.id);
      if (!row) return refusal(404, 'download.unknown');
      if (row.state !== 'completed') return refusal(409, 'download.still_downloading');
      return json({ hls_url: mediaFolderAddress(request, 'download-' + row.id) + 'film.mp4', duration_ms: 4_000 });
    },
  },
];
