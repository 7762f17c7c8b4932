// The questions browse screens ask of the catalogue, each a hook over the published
// connection: lists, categories, items, episodes, search, film and series details and
// programmes. Screens never talk to the engine or the panel themselves.

import { useRef } from 'preact/hooks';
import { followTheScreen } from '../../frame/screen-state';
import type {
  CataloguePage,
  CatalogueQuery,
  CatalogueCategory,
  CatalogueReader,
  CatalogueRow,
  CatalogueSearchPage,
  CatalogueSection,
  Programme,
  StoredEpisode,
} from '../catalogue/catalogue-types';
import { readTheConnection, type CatalogueConnection } from '../connection/catalogue-connection';
import {
  askTheFilmAfreshNextTime,
  askTheSeriesAfreshNextTime,
  fetchTheFilmDetail,
  fetchTheSeriesDetail,
  playlistSeriesDetail,
} from '../details/details-caches';
import { providerDetailsSource, type DetailsSource } from '../details/details-sources';
import { programmesKeptFor } from '../guide/guide-import';
import {
  catchupThroughTheProvider,
  providerGuideSource,
  type CatchupBuilder,
  type GuideSource,
} from '../guide/guide-sources';
import { followTheGuideVersion } from '../guide/guide-upkeep';
import { cachedProgrammes } from '../guide/programme-cache';
import { listWithoutTheHidden, readTheHiddenCategories, rowIsShown } from '../personal/personal-stores';
import type { ProviderClient } from '../provider/provider-client';
import type { FilmDetails, SeriesDetails } from '../provider/provider-records';
import { followTheCatalogueAnswer, type CatalogueAnswer, type CatalogueFetch } from './catalogue-answer';

/** A search is read this far, then paged after the hidden rows are dropped. */
export const searchRowsRead = 400;

/**
 * Shared by all films of a playlist that has no details source, and frozen because every caller
 * gets the same object.
 */
export const emptyFilmDetails: FilmDetails = Object.freeze({
  plot: '',
  genre: '',
  releaseDate: '',
  country: '',
  ageRating: '',
  durationMs: 0,
  trailer: '',
  bitrateKbps: null,
});

const noProgrammes: readonly Programme[] = Object.freeze([]);

// ---------------------------------------------------------------- the connection's sources

const detailsOfClients = new WeakMap<ProviderClient, DetailsSource>();
const guidesOfClients = new WeakMap<ProviderClient, GuideSource>();
const catchupsOfClients = new WeakMap<ProviderClient, CatchupBuilder>();

/**
 * The hooks look up their source on each render, and this gives the same client the same object
 * back instead of building one each time. The maps are weak, so an entry does not keep a dropped
 * client alive.
 */
function madeOnce<Made>(memory: WeakMap<ProviderClient, Made>, client: ProviderClient, make: () => Made): Made {
  const kept = memory.get(client);
  if (kept) return kept;
  const made = make();
  memory.set(client, made);
  return made;
}

/**
 * A source published on the connection wins over one built from the client. Without either the
 * answer is null, and callers then decide whether a playlist can answer instead.
 */
export function detailsSourceOf(connection: Pick<CatalogueConnection, 'details' | 'client'>): DetailsSource | null {
  if (connection.details) return connection.details;
  const client = connection.client;
  return client ? madeOnce(detailsOfClients, client, () => providerDetailsSource(client)) : null;
}

export function guideSourceOf(connection: Pick<CatalogueConnection, 'guide' | 'client'>): GuideSource | null {
  if (connection.guide) return connection.guide;
  const client = connection.client;
  return client ? madeOnce(guidesOfClients, client, () => providerGuideSource(client)) : null;
}

export function catchupClientOf(connection: Pick<CatalogueConnection, 'catchup' | 'client'>): CatchupBuilder | null {
  if (connection.catchup) return connection.catchup;
  const client = connection.client;
  return client ? madeOnce(catchupsOfClients, client, () => catchupThroughTheProvider(client)) : null;
}

const filled = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/**
 * Null means there is nothing to ask, and the hook then stays waiting. A playlist reads its stored
 * episodes only when there is no details source; with one it is treated like other connections.
 */
export function seriesDetailFetcherFor(
  connection: CatalogueConnection,
  seriesId: string | null | undefined,
): CatalogueFetch<SeriesDetails> {
  if (!filled(seriesId)) return null;
  const source = detailsSourceOf(connection);
  if (connection.playlist && !source) {
    const store = connection.store;
    return store ? () => playlistSeriesDetail(store, seriesId) : null;
  }
  if (!source) return null;
  const store = connection.store;
  return () => fetchTheSeriesDetail(source, seriesId, store);
}

export function filmDetailFetcherFor(
  connection: CatalogueConnection,
  filmId: string | null | undefined,
): CatalogueFetch<FilmDetails> {
  if (!filled(filmId)) return null;
  const source = detailsSourceOf(connection);
  // Answers at once and needs no store, unlike the series branch, which has to read episodes.
  if (connection.playlist && !source) return () => Promise.resolve(emptyFilmDetails);
  if (!source) return null;
  return () => fetchTheFilmDetail(source, filmId);
}

/**
 * The start counts and the end does not: at second 200 a programme from 100 to 200 is over and the
 * one from 200 to 300 is on, so two adjoining programmes are never both on.
 */
const isOnAt = (seconds: number) => (programme: Pick<Programme, 'startsAt' | 'endsAt'>) =>
  programme.startsAt <= seconds && seconds < programme.endsAt;

export function programmeLoaderFor(
  connection: CatalogueConnection,
  channelId: string | null | undefined,
  guideId: string | null = null,
  archive = false,
  fresh = false,
  schedule = false,
  clock: () => number = Date.now,
): CatalogueFetch<readonly Programme[]> {
  if (!filled(channelId)) return null;
  const source = guideSourceOf(connection);
  const store = connection.store;
  if (connection.playlist && !source) {
    // An empty list, not null, so a channel without a guide id gets an answer instead of waiting
    // for ever.
    if (!store || !filled(guideId)) return () => Promise.resolve(noProgrammes);
    return () => programmesKeptFor(store, guideId);
  }
  if (!source) return null;
  return async () => {
    // A fresh or archive ask goes past the imported guide to the source. For other asks the kept
    // programmes are tried first, and they are used when one of them is on at this second. A guide
    // that ended an hour ago falls through to the source.
    if (!fresh && !archive && store && filled(guideId)) {
      let kept: readonly Programme[] | null = null;
      // A failed read of the store counts as no imported guide, so the source can still answer.
      try {
        kept = await programmesKeptFor(store, guideId);
      } catch {
        kept = null;
      }
      // The imported guide serves while it covers the moment.
      if (kept && kept.some(isOnAt(Math.floor(clock() / 1000)))) return kept;
    }
    return cachedProgrammes({ source, store, channelId, archive, fresh, schedule });
  };
}

// ---------------------------------------------------------------- the hooks

const noRows = (page: CataloguePage): boolean => page.rows.length === 0;

/**
 * Reading the connection here does not subscribe to it. The shared hook below does, and its redraw
 * runs this function again, which picks up the new reader.
 */
export function followTheList(query: CatalogueQuery | null | undefined): CatalogueAnswer<CataloguePage> {
  const reader = readTheConnection().reader;
  const fetch = reader && query ? () => listWithoutTheHidden(reader, query) : null;
  // These values decide when to ask again; `fetch` is a new function on each render and does not
  // count. A query field missing from this list could change without a new ask.
  const args = query
    ? [
        query.section,
        query.categoryId ?? null,
        query.sort ?? null,
        query.descending ?? null,
        query.offset ?? null,
        query.limit ?? null,
      ]
    : [null];
  return followTheCatalogueAnswer(fetch, args, noRows);
}

export function followTheCategories(
  section: CatalogueSection | null | undefined,
): CatalogueAnswer<readonly CatalogueCategory[]> {
  const reader = readTheConnection().reader;
  const fetch =
    reader && section
      ? async () => {
          // Read when the ask starts. If the hidden categories change during the wait, the counter
          // followed by the shared hook starts another ask and this answer is dropped.
          const hidden = readTheHiddenCategories(section);
          const categories = await reader.categories(section);
          return hidden.length === 0
            ? categories
            : Object.freeze(categories.filter((category) => hidden.indexOf(category.id) < 0));
        }
      : null;
  return followTheCatalogueAnswer(fetch, [section ?? null], (categories) => categories.length === 0);
}

export function followTheItem(
  section: CatalogueSection | null | undefined,
  id: string | null | undefined,
): CatalogueAnswer<CatalogueRow | null> {
  const reader = readTheConnection().reader;
  const fetch = reader && section && filled(id) ? () => reader.item(section, id) : null;
  // A missing row counts as empty, so while the catalogue is syncing it shows as waiting and not
  // as gone.
  return followTheCatalogueAnswer(fetch, [section ?? null, id ?? null], (row) => row === null);
}

export function followTheItems(
  section: CatalogueSection | null | undefined,
  ids: readonly string[] | null | undefined,
): CatalogueAnswer<CataloguePage> {
  const reader = readTheConnection().reader;
  const asked = ids ?? [];
  const fetch =
    reader && section && asked.length > 0
      ? async () => {
          const page = await reader.items(section, asked);
          // The hidden check applies to live rows alone; films and series asked by id come back as
          // the reader gave them.
          return section === 'live'
            ? Object.freeze({ ...page, rows: Object.freeze(page.rows.filter((row) => rowIsShown(row))) })
            : page;
        }
      : null;
  // The ids become one text in their given order, so the same ids in another order are a new ask.
  return followTheCatalogueAnswer(fetch, [section ?? null, asked.join('\n')]);
}

export function useEpisodesOf(
  seriesIds: readonly string[] | null | undefined,
): CatalogueAnswer<readonly StoredEpisode[]> {
  const store = readTheConnection().store;
  const asked = seriesIds ?? [];
  const fetch =
    store && asked.length > 0
      ? async () => {
          // The lists come back in the order of the series ids, whichever read ends first. One
          // failed read fails the whole answer.
          const lists = await Promise.all(asked.map((id) => store.episodesOf(id)));
          const joined: StoredEpisode[] = [];
          for (const list of lists) joined.push(...list);
          return Object.freeze(joined);
        }
      : null;
  return followTheCatalogueAnswer(fetch, [asked.join('\n')]);
}

export function followTheEpisodes(
  episodeIds: readonly string[] | null | undefined,
  extra: unknown = null,
): CatalogueAnswer<readonly StoredEpisode[]> {
  const store = readTheConnection().store;
  const asked = episodeIds ?? [];
  const fetch = store && asked.length > 0 ? () => store.episodesByIds(asked) : null;
  // `extra` takes no part in the read. Changing it changes the key, which asks for the same
  // episodes again and shows waiting meanwhile.
  return followTheCatalogueAnswer(fetch, [asked.join('\n'), extra ?? null]);
}

/** The reader's first 400 rows without the hidden ones, paged from the query's offset. */
export async function searchWithoutTheHidden(
  reader: Pick<CatalogueReader, 'search'>,
  query: CatalogueQuery,
  shown: (row: CatalogueRow) => boolean = rowIsShown,
  signal: AbortSignal | null = null,
): Promise<CatalogueSearchPage> {
  // Reads from the start whatever page is wanted, because dropping hidden rows moves the later
  // ones up. Paging in the reader first would give short pages and offsets that do not match what
  // is shown.
  const read = await reader.search({ ...query, offset: 0, limit: searchRowsRead }, signal ? { signal } : undefined);
  const rows = read.rows.filter((row) => shown(row));
  // Brings odd input into range: 2.7 becomes 2, -5 becomes 0, and the last `|| 0` turns NaN into
  // 0. A missing limit becomes 0 and gives an empty page.
  const offset = Math.max(0, Math.floor(query.offset ?? 0)) || 0;
  const limit = Math.max(0, Math.floor(query.limit ?? 0)) || 0;
  const page = rows.slice(offset, offset + limit);
  // `total` and `more` count the shown rows among those read. With 15 shown, offset 10 and limit 5
  // end exactly at 15, so there is no more.
  return Object.freeze({
    rows: Object.freeze(page),
    offset,
    more: rows.length > offset + limit,
    total: rows.length,
    truncated: read.truncated,
  });
}

export function followTheSearch(query: CatalogueQuery | null | undefined): CatalogueAnswer<CatalogueSearchPage> {
  const reader = readTheConnection().reader;
  // Passes the stop signal on to the reader, so a search overtaken by the next letter can end its
  // work early.
  const fetch =
    reader && query ? (signal?: AbortSignal) => searchWithoutTheHidden(reader, query, rowIsShown, signal) : null;
  const args = query
    ? [
        query.section,
        query.term ?? null,
        query.categoryId ?? null,
        query.sort ?? null,
        query.descending ?? null,
        query.offset ?? null,
        query.limit ?? null,
      ]
    : [null];
  return followTheCatalogueAnswer(fetch, args);
}

/** The first ask of an id after the page opened drops the answer a source asks afresh on every opening. */
function askAfreshOncePerOpening<Value>(
  note: { current: string | null },
  id: string,
  fetch: () => Promise<Value>,
  askAfresh: () => void,
): () => Promise<Value> {
  // Runs when an ask starts, not on render, so redraws alone drop nothing. For id 7 the note goes
  // from null to 7 and the kept answer is dropped before the fetch; later asks of 7 in the same
  // opening find the note set and may use the cache.
  return () => {
    if (note.current !== id) {
      note.current = id;
      askAfresh();
    }
    return fetch();
  };
}

function followTheDetails<Value>(
  id: string | null | undefined,
  screen: string | null,
  fetcherFor: (connection: CatalogueConnection, id: string | null) => CatalogueFetch<Value>,
  askAfresh: (source: DetailsSource, id: string) => boolean,
): CatalogueAnswer<Value> {
  const on = followTheScreen();
  const note = useRef<string | null>(null);
  const connection = readTheConnection();
  let asked = filled(id) ? id : null;
  // While another screen is current nothing is asked, and the note is cleared so that coming back
  // to the same id counts as a new opening.
  if (screen !== null && on !== screen) {
    asked = null;
    note.current = null;
  }
  let fetch = fetcherFor(connection, asked);
  const source = detailsSourceOf(connection);
  // Without a screen id there is no opening to speak of, so the cached answer may serve each time.
  if (screen !== null && source && fetch && asked !== null) {
    const askedId = asked;
    fetch = askAfreshOncePerOpening(note, askedId, fetch, () => askAfresh(source, askedId));
  }
  // Leaving the screen turns the key into that of null, which shows waiting. On return the key
  // fits the held answer again, so the old details show while the new ask runs.
  return followTheCatalogueAnswer(fetch, [asked]);
}

export function followTheFilmDetails(
  filmId: string | null | undefined,
  screen: string | null = null,
): CatalogueAnswer<FilmDetails> {
  return followTheDetails(filmId, screen, filmDetailFetcherFor, askTheFilmAfreshNextTime);
}

export function followTheSeriesDetails(
  seriesId: string | null | undefined,
  screen: string | null = null,
): CatalogueAnswer<SeriesDetails> {
  return followTheDetails(seriesId, screen, seriesDetailFetcherFor, askTheSeriesAfreshNextTime);
}

export function followTheProgrammes(
  channelId: string | null | undefined,
  guideId: string | null = null,
  archive = false,
  freshCounter = 0,
): CatalogueAnswer<readonly Programme[]> {
  const version = followTheGuideVersion();
  // A counter above 0 asks past the imported guide. The counter is also part of the key, so going
  // from 1 to 2 asks again although both count as fresh. The guide version is there so that a
  // changed guide is read again.
  const fetch = programmeLoaderFor(readTheConnection(), channelId, guideId, archive, freshCounter > 0);
  return followTheCatalogueAnswer(fetch, [channelId ?? null, guideId, archive, freshCounter, version]);
}
