// @ts-check
// What the engine reader and the details pages ask of the engine about a server's catalogue:
// categories, rows by page or by id, the counts, a search, and the details of a film or a
// series. Every server the stand-in holds carries the provider stand-in's sample catalogue
// (dev/provider/catalogue.mjs), in the panel's own row shapes, with pictures at the server's
// address: as the engine keeps what it gathered. safe_mode=true leaves adult categories out.

import { catalogueFor } from '../../provider/catalogue.mjs';
import { filmDetailsAnswer, filmRowOf, liveRowOf, seriesDetailsAnswer, seriesRowOf } from '../../provider/answers.mjs';
import { json, refusal } from '../answers.mjs';
import { unlessTroubled } from './streams.mjs';

/** @typedef {import('../server.mjs').Route} Route */
/** @typedef {import('../answers.mjs').Answer} Answer */
/** @typedef {import('../../provider/catalogue.mjs').Catalogue} Catalogue */
/** @typedef {'live' | 'films' | 'series'} Section */

/**
 * This module's part of an engine's state:
 * - catalogueSize: "small" (60 channels, 40 films, 12 series) or "large", the catalogue every
 *   server carries
 * Troubles (state.streamTroubles, as the stream routes take them): categories, rows, shape,
 * search, details.
 */
export function freshState() {
  return { catalogueSize: /** @type {'small' | 'large'} */ ('small') };
}

/** A page asks for this many rows at most. */
const rowsAtMost = 5000;
const searchRowsAtMost = 200;

/** @param {Record<string, any>} state @param {string | null} id */
const serverOf = (state, id) =>
  id === null ? undefined : state.servers?.find((/** @type {any} */ server) => String(server.id) === id);

/** @param {any} server */
const originOf = (server) => String(server.server_url ?? '').replace(/\/+$/, '');

/**
 * The server the query names with its catalogue, or the refusal to give. Lists of a server
 * the engine does not hold are empty, as the engine keeps nothing for it.
 * @param {Record<string, any>} state @param {string | null} id
 * @returns {{ server: any, catalogue: Catalogue, origin: string } | { refused: Answer }}
 */
function carried(state, id) {
  const server = serverOf(state, id);
  if (!server) return { refused: refusal(404, 'source.no_such_server') };
  return { server, catalogue: catalogueFor(state.catalogueSize ?? 'small'), origin: originOf(server) };
}

/** @param {URLSearchParams} query */
const safeMode = (query) => query.get('safe_mode') === 'true';

/** @param {URLSearchParams} query @param {string} name @param {number} otherwise */
function wholeOf(query, name, otherwise) {
  const value = Number(query.get(name));
  return query.has(name) && Number.isSafeInteger(value) && value >= 0 ? value : otherwise;
}

/**
 * Every fact of a section, in the catalogue's order.
 * @param {Catalogue} catalogue @param {Section} section
 * @returns {any[]}
 */
function factsOf(catalogue, section) {
  const count = catalogue.counts[section];
  const fact = section === 'live' ? catalogue.live : section === 'films' ? catalogue.film : catalogue.series;
  return Array.from({ length: count }, (_, index) => fact(index));
}

/** @param {any} fact @param {Section} section */
const idOf = (fact, section) => String(section === 'series' ? fact.seriesId : fact.streamId);

/** @param {any} fact @param {Section} section @param {string} origin */
function rowOf(fact, section, origin) {
  if (section === 'live') return liveRowOf(fact, origin);
  if (section === 'films') return filmRowOf(fact, origin);
  return seriesRowOf(fact, origin);
}

/** The facts the query keeps: not adult in safe mode, in the asked category, archive and ids. */
function keptFacts(
  /** @type {Catalogue} */ catalogue,
  /** @type {Section} */ section,
  /** @type {URLSearchParams} */ query,
) {
  const category = query.get('category_id') ?? '';
  const ids = query.getAll('ids');
  const wanted = ids.length > 0 ? new Set(ids) : null;
  const archiveOnly = query.get('archive_only') === 'true';
  return factsOf(catalogue, section).filter(
    (fact) =>
      !(safeMode(query) && fact.adult) &&
      (category === '' || fact.categoryIds.includes(category)) &&
      (!archiveOnly || fact.archiveDays > 0) &&
      (wanted === null || wanted.has(idOf(fact, section))),
  );
}

/** @param {any[]} facts @param {Section} section @param {string | null} sort */
function sorted(facts, section, sort) {
  const byName = (/** @type {any} */ a, /** @type {any} */ b) => a.name.localeCompare(b.name) || a.num - b.num;
  if (sort === 'name') return facts.slice().sort(byName);
  if (sort === 'number' || (section === 'live' && sort === null)) return facts.slice().sort((a, b) => a.num - b.num);
  if (section !== 'live' && sort === 'added') {
    const added = (/** @type {any} */ fact) => (section === 'series' ? fact.lastModified : fact.added);
    return facts.slice().sort((a, b) => added(b) - added(a) || a.num - b.num);
  }
  if (section !== 'live' && sort === 'rating')
    return facts.slice().sort((a, b) => b.rating - a.rating || a.num - b.num);
  return facts.slice().sort(byName);
}

/** @param {Section} section @returns {Route['answer']} */
const rowsOfTheSection =
  (section) =>
  ({ state, query }) =>
    unlessTroubled(state, 'rows', () => {
      const found = carried(state, query.get('server_id'));
      if ('refused' in found) return json([]);
      const facts = sorted(keptFacts(found.catalogue, section, query), section, query.get('sort'));
      const offset = wholeOf(query, 'offset', 0);
      const limit = Math.min(rowsAtMost, wholeOf(query, 'limit', rowsAtMost));
      return json(facts.slice(offset, offset + limit).map((fact) => rowOf(fact, section, found.origin)));
    });

/** @param {Section} section @returns {Route['answer']} */
const categoriesOfTheSection =
  (section) =>
  ({ state, query }) =>
    unlessTroubled(state, 'categories', () => {
      const found = carried(state, query.get('server_id'));
      if ('refused' in found) return json([]);
      return json(
        found.catalogue.categories[section]
          .map((category, at) => ({ category, num: at + 1 }))
          .filter(({ category }) => !(safeMode(query) && category.adult))
          .map(({ category, num }) => ({ cat_id: category.id, name: category.name, num })),
      );
    });

const contentSections = /** @type {Record<string, Section>} */ ({ live: 'live', movie: 'films', series: 'series' });

/** A row of a search answer: the panel's row with the engine's names for the id, picture and length. */
function searchRowOf(/** @type {any} */ fact, /** @type {Section} */ section, /** @type {string} */ origin) {
  const row = /** @type {Record<string, any>} */ (rowOf(fact, section, origin));
  return {
    ...row,
    content_type: section === 'live' ? 'live' : section === 'films' ? 'movie' : 'series',
    content_id: idOf(fact, section),
    poster: section === 'series' ? row.cover : row.stream_icon,
    runtime_minutes: Number(row.episode_run_time) || 0,
  };
}

/** @type {Route[]} */
export const routes = [
  { method: 'GET', path: '/api/xtream/categories/live', answer: categoriesOfTheSection('live') },
  { method: 'GET', path: '/api/xtream/categories/vod', answer: categoriesOfTheSection('films') },
  { method: 'GET', path: '/api/xtream/categories/series', answer: categoriesOfTheSection('series') },
  { method: 'GET', path: '/api/channels/', answer: rowsOfTheSection('live') },
  { method: 'GET', path: '/api/movies/', answer: rowsOfTheSection('films') },
  { method: 'GET', path: '/api/series/', answer: rowsOfTheSection('series') },
  {
    method: 'GET',
    path: '/api/servers/:id/shape',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'shape', () => {
        const found = carried(state, params.id ?? null);
        if ('refused' in found) return found.refused;
        const count = (/** @type {Section} */ section) => keptFacts(found.catalogue, section, query).length;
        return json({ live: count('live'), movies: count('films'), series: count('series') });
      }),
  },
  {
    method: 'GET',
    path: '/api/search/',
    answer: ({ state, query }) =>
      unlessTroubled(state, 'search', () => {
        const found = carried(state, query.get('server_id'));
        if ('refused' in found) return json([]);
        const term = (query.get('q') ?? '').trim().toLowerCase();
        const asked = contentSections[query.get('content_type') ?? ''];
        if (term === '') return json([]);
        const sections = asked ? [asked] : /** @type {Section[]} */ (['live', 'films', 'series']);
        const rows = sections.flatMap((section) =>
          sorted(keptFacts(found.catalogue, section, query), section, query.get('sort'))
            .filter((fact) => fact.name.toLowerCase().includes(term))
            .map((fact) => searchRowOf(fact, section, found.origin)),
        );
        return json(rows.slice(0, Math.min(searchRowsAtMost, wholeOf(query, 'limit', searchRowsAtMost))));
      }),
  },
  {
    method: 'GET',
    path: '/api/movies/:id/info',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'details', () => {
        const found = carried(state, query.get('server_id'));
        if ('refused' in found) return found.refused;
        const index = found.catalogue.filmIndexOf(params.id ?? '');
        if (index === undefined) return refusal(404, 'error.not_found');
        return json(filmDetailsAnswer(found.catalogue.film(index), found.origin));
      }),
  },
  {
    method: 'GET',
    path: '/api/xtream/series/:id/info',
    answer: ({ state, params, query }) =>
      unlessTroubled(state, 'details', () => {
        const found = carried(state, query.get('server_id'));
        if ('refused' in found) return found.refused;
        const index = found.catalogue.seriesIndexOf(params.id ?? '');
        if (index === undefined) return refusal(404, 'error.not_found');
        return json(seriesDetailsAnswer(found.catalogue, index, found.origin));
      }),
  },
];
