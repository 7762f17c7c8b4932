// @ts-check
// What playback asks of the engine about streams: remux starts, catch-ups, kept live
// sessions and their rewind, signed live addresses, track listings, and the session calls
// (progress, pause, subtitle offset, file state). Sessions made here join state.remuxSessions,
// so the frame's session list and DELETE /api/streams/remux/:id see them. The stand-in plays
// nothing: the addresses it gives point at itself and are never served.

import { json, nothing, refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */
/** @typedef {import('../answers.mjs').Answer} Answer */

/**
 * This module's part of an engine's state:
 * - nextSession: the number of the next session id ("s" + n)
 * - streamTroubles: {routeName: trouble} makes one route misbehave; a trouble is
 *   {status, code} (a refusal), {never: true} (no answer until the client gives up) or
 *   {delayMs}; route names: remux, catchup, keep, unkeep, rewind, signed, tracks, progress,
 *   pause, offset, file (a failing session DELETE is a test's own route: `routes` option)
 * - remuxAnswer: fields merged into every remux start, keep and catch-up answer
 *   (e.g. {subtitle_index: 2, start_ms: 0, source_tracks: […]}); a field set to null is left out
 * - keepGivesSession: false makes the keep answer carry no session id
 * - rewind: {enabled, session_id} as the rewind route answers it; session_id null means
 *   "the session kept for the channel", if any
 * - signedLive: {url, needs_remux, connection_limit} as the signed live route answers it
 * - tracks: the track listing the tracks route answers
 * - progress: the answer to a session progress ask ({ok, produced_ms, …})
 * - kept: {"serverId/id": session id} of the channels being kept
 * - pauses, offsets: [{session, …}] every pause body and subtitle offset told, oldest first
 * - fileStates: {"n/kind/m": body} the last state told of each engine file
 */
export function freshState() {
  return {
    nextSession: 1,
    streamTroubles:
      /** @type {Record<string, { status?: number, code?: string, never?: boolean, delayMs?: number }>} */ ({}),
    remuxAnswer: /** @type {Record<string, unknown>} */ ({ duration_ms: 5_400_000, connection_limit: 2 }),
    keepGivesSession: true,
    rewind: /** @type {{ enabled: unknown, session_id: string | null }} */ ({ enabled: false, session_id: null }),
    signedLive: /** @type {Record<string, unknown>} */ ({
      url: 'http://127.0.0.1/live/signed/1.ts',
      needs_remux: false,
      connection_limit: 1,
    }),
    tracks: /** @type {Record<string, unknown>} */ ({ sound: [], subtitles: [] }),
    progress: /** @type {Record<string, unknown>} */ ({ ok: true, produced_ms: 30_000, paused: false }),
    kept: /** @type {Record<string, string>} */ ({}),
    pauses: /** @type {Record<string, unknown>[]} */ ([]),
    offsets: /** @type {Record<string, unknown>[]} */ ([]),
    fileStates: /** @type {Record<string, unknown>} */ ({}),
  };
}

/**
 * The route's trouble when the state names one, else the answer it would give.
 * @param {Record<string, any>} state @param {string} name @param {() => Answer} answer
 * @returns {Answer}
 */
export function unlessTroubled(state, name, answer) {
  const trouble = state.streamTroubles?.[name];
  if (!trouble) return answer();
  if (trouble.never) return { never: true };
  if (typeof trouble.status === 'number') return refusal(trouble.status, String(trouble.code ?? ''));
  return { ...answer(), delayMs: Number(trouble.delayMs) || 0 };
}

/** @param {Record<string, any>} state @param {Record<string, unknown>} about */
function newSession(state, about) {
  const id = 's' + state.nextSession;
  state.nextSession += 1;
  state.remuxSessions[id] = { age_seconds: 0, ...about };
  return id;
}

/** @param {Record<string, any>} state @param {string} id @param {URLSearchParams} query */
function sessionAnswer(state, id, query) {
  /** @type {Record<string, unknown>} */
  const answer = { hls_url: `http://127.0.0.1/remux/${encodeURIComponent(id)}/index.m3u8`, session_id: id };
  const offset = Number(query.get('offset_ms'));
  if (Number.isFinite(offset) && offset > 0) answer.offset_ms = offset;
  if (query.has('audio_index')) answer.audio_index = Number(query.get('audio_index'));
  if (query.has('subtitle_index')) answer.subtitle_index = Number(query.get('subtitle_index'));
  if (query.has('picture_subtitle_index')) {
    answer.picture_subtitles = true;
    answer.picture_subtitle_index = Number(query.get('picture_subtitle_index'));
  }
  for (const [name, value] of Object.entries(state.remuxAnswer ?? {})) {
    if (value === null) delete answer[name];
    else answer[name] = value;
  }
  return answer;
}

/** @param {Record<string, any>} state @param {string} session */
const sessionIsKnown = (state, session) => Object.hasOwn(state.remuxSessions, session);

/** @type {Route[]} */
export const routes = [
  {
    method: 'POST',
    path: '/api/streams/remux/start/:serverId/:kind/:id',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'remux', () => {
        if (!['live', 'movie', 'episode'].includes(params.kind ?? '')) return refusal(404, 'remux.unknown_kind');
        const session = newSession(state, { server_id: params.serverId, kind: params.kind, stream_id: params.id });
        return json(sessionAnswer(state, session, query));
      }),
  },
  {
    method: 'POST',
    path: '/api/channels/:id/catchup',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'catchup', () => {
        if (!query.get('server_id') || !query.get('start') || !query.get('duration_minutes'))
          return refusal(400, 'catchup.details_needed');
        const session = newSession(state, { server_id: query.get('server_id'), kind: 'catchup', stream_id: params.id });
        return json(sessionAnswer(state, session, new URLSearchParams()));
      }),
  },
  {
    method: 'POST',
    path: '/api/streams/live/:serverId/:id/keep',
    answer: ({ state, params }) =>
      unlessTroubled(state, 'keep', () => {
        const channel = `${params.serverId}/${params.id}`;
        const session = newSession(state, {
          server_id: params.serverId,
          kind: 'live',
          stream_id: params.id,
          kept: true,
        });
        state.kept[channel] = session;
        const answer = sessionAnswer(state, session, new URLSearchParams());
        if (!state.keepGivesSession) delete answer.session_id;
        return json(answer);
      }),
  },
  {
    method: 'DELETE',
    path: '/api/streams/live/:serverId/:id/keep',
    answer: ({ state, params }) =>
      unlessTroubled(state, 'unkeep', () => {
        delete state.kept[`${params.serverId}/${params.id}`];
        return nothing();
      }),
  },
  {
    method: 'GET',
    path: '/api/streams/live/:id/rewind',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'rewind', () => {
        const keptNow = state.kept[`${query.get('server_id') ?? ''}/${params.id}`] ?? null;
        return json({ enabled: state.rewind.enabled, session_id: state.rewind.session_id ?? keptNow });
      }),
  },
  {
    method: 'GET',
    path: '/api/streams/signed/live/:id',
    answer: ({ state }) => unlessTroubled(state, 'signed', () => json(state.signedLive)),
  },
  {
    method: 'GET',
    path: '/api/streams/tracks/:serverId/:kind/:id',
    answer: ({ state }) => unlessTroubled(state, 'tracks', () => json(state.tracks)),
  },
  {
    method: 'GET',
    path: '/api/streams/remux/:id',
    answer: ({ state, params }) =>
      unlessTroubled(state, 'progress', () => {
        if (!sessionIsKnown(state, params.id ?? '')) return refusal(404, 'remux.no_such_session');
        return json(state.progress);
      }),
  },
  {
    method: 'POST',
    path: '/api/streams/remux/:id/pause',
    answer: ({ state, params, body }) =>
      unlessTroubled(state, 'pause', () => {
        if (!sessionIsKnown(state, params.id ?? '')) return refusal(404, 'remux.no_such_session');
        state.pauses.push({ session: params.id, ...(body && typeof body === 'object' ? body : {}) });
        return json(state.progress);
      }),
  },
  {
    method: 'POST',
    path: '/api/streams/remux/:id/subtitle-offset',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'offset', () => {
        if (!sessionIsKnown(state, params.id ?? '')) return refusal(404, 'remux.no_such_session');
        state.offsets.push({ session: params.id, offset_ms: Number(query.get('offset_ms')) });
        return json({ ok: true });
      }),
  },
  {
    method: 'POST',
    path: '/api/streams/file/:n/:kind/:m/state',
    answer: ({ state, params, body }) =>
      unlessTroubled(state, 'file', () => {
        state.fileStates[`${params.n}/${params.kind}/${params.m}`] = body ?? null;
        return json(state.progress);
      }),
  },
  {
    method: 'DELETE',
    path: '/api/streams/file/:n/:kind/:m/state',
    answer: ({ state, params }) =>
      unlessTroubled(state, 'file', () => {
        delete state.fileStates[`${params.n}/${params.kind}/${params.m}`];
        return nothing();
      }),
  },
];
