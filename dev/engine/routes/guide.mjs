// @ts-check
// What the engine guide and the settings panes ask of the engine: the guide's import and its
// standing, a channel's refresh, its schedule and archive, and the engine's settings object
// (the guide's "kept fresh" switch among them). The programmes are the provider stand-in's
// sample guide (dev/provider/catalogue.mjs) on the wall clock, so they are on now.

import { catalogueFor } from '../../provider/catalogue.mjs';
import { json, refusal } from '../answers.mjs';
import { unlessTroubled } from './streams.mjs';

/** @typedef {import('../server.mjs').Route} Route */

const gib = 1_073_741_824;

/**
 * This module's part of an engine's state:
 * - guide: the standing {came_at, bytes, programmes, stale, fetching, error} the standing route
 *   answers, and importStatus: what an import does, "imported" (the standing becomes fresh),
 *   "skipped" or "unavailable"
 * - guideImports: [{server_id, force}] every import asked, oldest first
 * - guideRefreshes: every refresh body, oldest first
 * - settings: the engine's settings object; a PUT changes fields it already holds
 * Troubles (state.streamTroubles): import, standing, refresh, programmes, settings.
 */
export function freshState() {
  return {
    guide: {
      came_at: 0,
      bytes: 0,
      programmes: 0,
      stale: true,
      fetching: false,
      error: '',
      importStatus: /** @type {'imported' | 'skipped' | 'unavailable'} */ ('imported'),
    },
    guideImports: /** @type {Record<string, unknown>[]} */ ([]),
    guideRefreshes: /** @type {unknown[]} */ ([]),
    settings: /** @type {Record<string, number>} */ ({
      guide_kept_fresh: 1,
      live_subtitles: 1,
      line_check: 1,
      learn_capabilities: 1,
      play_ahead_minutes: 3,
      pause_buffer_minutes: 30,
      live_rewind_minutes: 60,
      live_rewind_max_bytes: 4 * gib,
      film_buffer_max_bytes: -1,
      downloads_max_bytes: 32 * gib,
      downloads_at_once: 2,
    }),
  };
}

/** Settings that are switches: 0 or 1. */
const switches = new Set(['guide_kept_fresh', 'live_subtitles', 'line_check', 'learn_capabilities']);

/** The lowest value a setting takes: the film buffer's -1 is "automatic"; a count runs from 1. */
const lowest = /** @type {Record<string, number>} */ ({ film_buffer_max_bytes: -1, downloads_at_once: 1 });

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** @param {Record<string, any>} state @param {string | null} id */
const serverIsKnown = (state, id) =>
  id !== null && (state.servers ?? []).some((/** @type {any} */ server) => String(server.id) === id);

/** @param {URLSearchParams} query @param {string} name @param {number} otherwise */
function hoursOf(query, name, otherwise) {
  const value = Number(query.get(name));
  return query.has(name) && Number.isFinite(value) && value >= 0 ? value : otherwise;
}

/**
 * A channel's programmes between two times, as the engine lists them.
 * @param {Record<string, any>} state @param {URLSearchParams} query @param {string} id
 * @param {(now: number) => [number, number]} span
 */
function programmesAnswer(state, query, id, span) {
  return unlessTroubled(state, 'programmes', () => {
    if (!serverIsKnown(state, query.get('server_id'))) return refusal(404, 'source.no_such_server');
    const catalogue = catalogueFor(state.catalogueSize ?? 'small');
    const index = catalogue.liveIndexOf(id);
    if (index === undefined) return refusal(404, 'channel.not_listed');
    const now = nowSeconds();
    const [from, until] = span(now);
    return json(
      catalogue.programmesOf(catalogue.live(index), from, until).map((programme) => ({
        id: programme.id,
        title: programme.title,
        description: programme.description,
        start_time: programme.start,
        end_time: programme.stop,
      })),
    );
  });
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'POST',
    path: '/api/epg/auto-import',
    answer: ({ state, query }) =>
      unlessTroubled(state, 'import', () => {
        const id = query.get('server_id');
        if (!serverIsKnown(state, id)) return refusal(404, 'source.no_such_server');
        state.guideImports.push({ server_id: id, force: query.get('force') === 'true' });
        const status = state.guide.importStatus;
        if (status === 'imported') {
          const catalogue = catalogueFor(state.catalogueSize ?? 'small');
          let programmes = 0;
          const now = nowSeconds();
          for (let index = 0; index < catalogue.counts.live; index += 1)
            programmes += catalogue.programmesOf(catalogue.live(index), now - 86400, now + 86400).length;
          Object.assign(state.guide, {
            came_at: now,
            bytes: programmes * 180,
            programmes,
            stale: false,
            fetching: false,
            error: '',
          });
        }
        return json({ status });
      }),
  },
  {
    method: 'GET',
    path: '/api/epg/standing',
    answer: ({ state, query }) =>
      unlessTroubled(state, 'standing', () => {
        if (!serverIsKnown(state, query.get('server_id'))) return refusal(404, 'source.no_such_server');
        const { importStatus: _, ...standing } = state.guide;
        return json(standing);
      }),
  },
  {
    method: 'POST',
    path: '/api/epg/refresh',
    answer: ({ state, body }) =>
      unlessTroubled(state, 'refresh', () => {
        const asked = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {});
        if (!Array.isArray(asked.stream_ids) || asked.stream_ids.length === 0)
          return refusal(400, 'guide.refresh_target_required');
        if (!serverIsKnown(state, String(asked.server_id ?? ''))) return refusal(404, 'source.no_such_server');
        state.guideRefreshes.push(asked);
        return json({ complete: true });
      }),
  },
  {
    method: 'GET',
    path: '/api/epg/channel/:id/schedule',
    answer: ({ state, params, query }) =>
      programmesAnswer(state, query, params.id ?? '', (now) => [
        now - hoursOf(query, 'past_hours', 0) * 3600,
        now + hoursOf(query, 'hours', 12) * 3600,
      ]),
  },
  {
    method: 'GET',
    path: '/api/epg/channel/:id/archive',
    answer: ({ state, params, query }) =>
      programmesAnswer(state, query, params.id ?? '', (now) => [now - hoursOf(query, 'hours', 48) * 3600, now]),
  },
  {
    method: 'GET',
    path: '/api/settings/',
    answer: ({ state }) => unlessTroubled(state, 'settings', () => json(state.settings)),
  },
  {
    method: 'PUT',
    path: '/api/settings/',
    answer: ({ state, body }) =>
      unlessTroubled(state, 'settings', () => {
        const asked = body && typeof body === 'object' && !Array.isArray(body) ? Object.entries(body) : [];
        if (asked.length === 0) return refusal(400, 'settings.nothing_to_change');
        /** @type {Record<string, number>} */
        const changes = {};
        for (const [name, given] of asked) {
          const value = typeof given === 'boolean' ? Number(given) : given;
          if (!Object.hasOwn(state.settings, name) || typeof value !== 'number' || !Number.isFinite(value))
            return refusal(400, 'settings.value_invalid');
          if (switches.has(name) && value !== 0 && value !== 1) return refusal(400, 'settings.value_out_of_range');
          if (value < (lowest[name] ?? 0)) return refusal(400, 'settings.value_out_of_range');
          changes[name] = value;
        }
        Object.assign(state.settings, changes);
        return json(state.settings);
      }),
  },
];
