// The catalogue reader over the engine: every question is one request to the engine's lists,
// counts or search, answered in the same rows and pages as the client's own catalogue. The
// engine hides adult categories itself when asked with safe_mode.
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineQuery } from '../../frame/engine/engine-address';
import { pathSegment } from '../../frame/engine/engine-address';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { EngineRefused, ProviderRefused } from '../../frame/engine/request-outcome';
import { currentLanguage } from '../../frame/localisation/language-store';
import { translate } from '../../frame/localisation/translate';
import type { Keeper } from '../../frame/storage';
import { categoryOfTheQuery, clampToAPage, rowsAPageAtMost, wholeOrZero } from '../catalogue/catalogue-orders';
import type {
  CatalogueCategory,
  CataloguePage,
  CatalogueQuery,
  CatalogueReadOptions,
  CatalogueReader,
  CatalogueRow,
  CatalogueSearchPage,
  CatalogueSection,
  CatalogueSort,
  SyncItem,
} from '../catalogue/catalogue-types';
import { catalogueRowOf } from '../catalogue/stored-records';
import { keepArchiveDays } from '../catchup/archive-days';
import { sortKeyOf } from '../collation/sort-keys';
import {
  isPlainObject,
  readFilmStreams,
  readLiveStreams,
  readSeriesList,
  textOf,
  wholeNumberOf,
  type LiveStream,
} from '../provider/provider-records';
import { listTheEngineServersOrNone } from '../sources/engine-sources';
import { enginePlaceAddress } from './engine-places';
import { remembered } from './remembered';
import { syncItemOfFilm, syncItemOfLive, syncItemOfSeries, type StreamAddresses } from './sync-items';

/**
 * Typed by section, so a new section does not compile until it has an entry here and in the tables
 * below. The live path also serves the archive count.
 */
const rowPaths: Readonly<Record<CatalogueSection, string>> = {
  live: '/api/channels/',
  films: '/api/movies/',
  series: '/api/series/',
};
/**
 * Films are called vod in this path, movies in the row path and in the shape, and movie in search;
 * each table holds the word its own route expects.
 */
const categoryPaths: Readonly<Record<CatalogueSection, string>> = {
  live: '/api/xtream/categories/live',
  films: '/api/xtream/categories/vod',
  series: '/api/xtream/categories/series',
};
/**
 * Names what was being read. It goes along with the request and returns in the failure, so a
 * refused film list is reported with the subject "the films".
 */
const rowSubjects: Readonly<Record<CatalogueSection, string>> = {
  live: 'the live channels',
  films: 'the films',
  series: 'the series',
};
const categorySubjects: Readonly<Record<CatalogueSection, string>> = {
  live: 'the live categories',
  films: 'the film categories',
  series: 'the series categories',
};
/**
 * Used twice in a search: sent as the filter, and compared with each row that comes back.
 */
const contentTypes: Readonly<Record<CatalogueSection, string>> = { live: 'live', films: 'movie', series: 'series' };
const shapeFields: Readonly<Record<CatalogueSection, string>> = { live: 'live', films: 'movies', series: 'series' };

/** Search answers the engine gives at most. */
export const engineSearchRowsAtMost = 200;
const archivePageSize = 2000;
/**
 * Bounds the archive read at 20 pages of 2000, so at most 40000 channels, even if the engine keeps
 * giving full pages.
 */
const archivePagesAtMost = 20;

// The group names playlists and panels use for "no group at all".
const noGroupNames = ['undefined', 'uncategorized', 'uncategorised', 'other', 'others', 'none', '-'];

/**
 * Compares the whole name without regard to case or outer spaces: " Uncategorized " matches, while
 * "Other films" does not.
 */
export function isNoGroupName(name: string): boolean {
  return noGroupNames.indexOf(name.trim().toLowerCase()) >= 0;
}

/**
 * Checks the section at run time, because a value from outside the type would find no path in the
 * tables. The public methods call it before they look anything up or ask anything.
 */
function sectionOf(section: unknown): CatalogueSection {
  if (section === 'live' || section === 'films' || section === 'series') return section;
  throw new Error('the catalogue has no section ' + String(section));
}

/** The engine's order of a list: live by name or the engine's own; films and series by name unless added or rating is asked. */
export function engineSortOf(section: CatalogueSection, sort: CatalogueSort | undefined): string | null {
  // A missing sort counts as name. Null means that no sort field is sent: live by number, added or
  // rating stays in the engine's own order, while series by number falls back to name.
  const asked = sort ?? 'name';
  if (section === 'live') return asked === 'name' ? 'name' : null;
  return asked === 'added' || asked === 'rating' ? asked : 'name';
}

/** The engine's order of a search: none unless asked; live by number when asked so. */
export function engineSearchSortOf(section: CatalogueSection, sort: CatalogueSort | undefined): string | null {
  // A missing sort stays null here instead of becoming name. The search then sends no sort field
  // but still orders the rows by name itself.
  if (sort === undefined) return null;
  // Has to come before the call below, which gives null for live by number.
  if (section === 'live' && sort === 'number') return 'number';
  return engineSortOf(section, sort);
}

/**
 * The one place where an outcome becomes a value or an exception. The error carries the kind and
 * the subject of the failure, so callers need no checks of their own.
 */
function valueOf(outcome: EngineOutcome): unknown {
  if (outcome.ok) return outcome.value;
  throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
}

/**
 * Only live channels and films get a place to play. A series row has no stream, so there is no
 * entry for it.
 */
function addressesOn(serverId: number): StreamAddresses {
  return {
    live: (stream) => enginePlaceAddress('live', serverId, stream.streamId),
    film: (film) => enginePlaceAddress('movie', serverId, film.streamId, film.container),
  };
}

/** Panel rows of a section read into sync items with engine places. */
export function syncItemsOfEngineRows(section: CatalogueSection, answer: unknown, serverId: number): SyncItem[] {
  const addresses = addressesOn(serverId);
  if (section === 'live') return readLiveStreams(answer).map((stream) => syncItemOfLive(stream, addresses));
  if (section === 'films') return readFilmStreams(answer).map((film) => syncItemOfFilm(film, addresses));
  return readSeriesList(answer).map(syncItemOfSeries);
}

/**
 * The rows of a search answer that belong to the section, in the panel's shape: the search
 * names the id content_id, the picture poster and the running time runtime_minutes.
 */
export function readTheSearchRows(section: CatalogueSection, answer: unknown): Record<string, unknown>[] {
  // An answer that is not a list counts as no results, not as a failure.
  if (!Array.isArray(answer)) return [];
  const rows: Record<string, unknown>[] = [];
  for (const row of answer) {
    if (!isPlainObject(row) || textOf(row.content_type) !== contentTypes[section]) continue;
    // Works on a copy, so the answer stays as it came. The fields are renamed to those of a
    // section's own list, which lets search rows go through the same reading as list rows.
    const shaped: Record<string, unknown> = { ...row, episode_run_time: row.runtime_minutes };
    if (section === 'series') {
      shaped.series_id = row.content_id;
      shaped.cover = row.poster;
    } else {
      shaped.stream_id = row.content_id;
      shaped.stream_icon = row.poster;
    }
    rows.push(shaped);
  }
  return rows;
}

/**
 * Items that catalogueRowOf gives no row for are left out, so the result can be shorter than the
 * items.
 */
function rowsOfItems(section: CatalogueSection, items: readonly SyncItem[]): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (const item of items) {
    const row = catalogueRowOf(section, item);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * Copies the rows before freezing, so the caller's array stays open to change and the page cannot
 * be altered through it.
 */
function pageOf(rows: readonly CatalogueRow[], offset: number, more: boolean): CataloguePage {
  return Object.freeze({ rows: Object.freeze(rows.slice()), offset, more });
}

interface EngineShape {
  readonly live: number;
  readonly movies: number;
  readonly series: number;
}

/**
 * A reader is tied to one server and one adult choice. What it remembers was asked under that
 * choice, so a change of choice needs a new reader, which readerWithAdultShown makes.
 */
export class EngineCatalogueReader implements CatalogueReader {
  /**
   * Holds promises, not results, so calls made while the first request is under way share it.
   */
  private readonly categoryAsks = new Map<CatalogueSection, Promise<readonly CatalogueCategory[]>>();
  private readonly shapeAsks = new Map<'shape', Promise<EngineShape>>();

  constructor(
    readonly engineClient: EngineClient,
    readonly serverId: number,
    readonly shown: boolean,
  ) {}

  /** server_id and safe_mode first, then the request's own fields. */
  private queryOf(extra: EngineQuery): EngineQuery {
    return { server_id: this.serverId, safe_mode: !this.shown, ...extra };
  }

  /**
   * Gives the readable rows together with the raw number the engine sent. The two differ when rows
   * are dropped, and list needs the raw number to tell whether more follow.
   */
  private async rowsOf(
    section: CatalogueSection,
    extra: EngineQuery,
  ): Promise<{ readonly rows: CatalogueRow[]; readonly given: number }> {
    const answer = valueOf(await this.engineClient.get(rowPaths[section], rowSubjects[section], this.queryOf(extra)));
    const rows = rowsOfItems(section, syncItemsOfEngineRows(section, answer, this.serverId));
    return { rows, given: Array.isArray(answer) ? answer.length : 0 };
  }

  categories(section: CatalogueSection): Promise<readonly CatalogueCategory[]> {
    const asked = sectionOf(section);
    // A failed ask is not kept, so the next call tries again; a good answer stays for the life of
    // the reader.
    return remembered(this.categoryAsks, asked, async () => {
      const answer = valueOf(
        await this.engineClient.get(categoryPaths[asked], categorySubjects[asked], this.queryOf({})),
      );
      const categories: CatalogueCategory[] = [];
      for (const row of Array.isArray(answer) ? answer : []) {
        if (!isPlainObject(row)) continue;
        const id = textOf(row.cat_id);
        // Without an id no query could name the category, so the row is dropped.
        if (id === '') continue;
        const name = textOf(row.name);
        categories.push(
          Object.freeze({
            section: asked,
            id,
            name: isNoGroupName(name) ? translate('common.other') : name,
            order: wholeNumberOf(row.num),
          }),
        );
      }
      return Object.freeze(categories);
    });
  }

  /** The number of the section's rows, whatever the category: callers ask per section. */
  async count(query: CatalogueQuery): Promise<number> {
    const section = sectionOf(query.section);
    // One shape answers for all sections: counting live, films and series at once sends a single
    // request.
    const shape = await remembered(this.shapeAsks, 'shape', async () => {
      const path = '/api/servers/' + pathSegment(this.serverId) + '/shape';
      // The server is already named in the path, so queryOf is passed over and only safe_mode is
      // sent.
      const answer = valueOf(await this.engineClient.get(path, 'the account', { safe_mode: !this.shown }));
      const told = isPlainObject(answer) ? answer : {};
      return Object.freeze({
        live: wholeNumberOf(told.live),
        movies: wholeNumberOf(told.movies),
        series: wholeNumberOf(told.series),
      });
    });
    // The lookup turns films into the field movies; the cast is needed because the table holds
    // plain strings.
    return shape[shapeFields[section] as keyof EngineShape];
  }

  async item(section: CatalogueSection, id: string): Promise<CatalogueRow | null> {
    const page = await this.items(section, [id]);
    const row = page.rows[0];
    if (row) return row;
    // Asked only when the row is missing, to tell a vanished row from a vanished server. Null
    // means the list could not be read, which proves nothing, so the answer is then the same as
    // for a missing row.
    const servers = await listTheEngineServersOrNone(this.engineClient);
    if (servers !== null && !servers.some((server) => server.id === this.serverId))
      throw new EngineRefused('playback.server_missing');
    return null;
  }

  async items(section: CatalogueSection, ids: readonly string[]): Promise<CataloguePage> {
    const asked = sectionOf(section);
    const wanted: string[] = [];
    // The cut to one page comes before the filter, so an unusable id within the first 400 still
    // takes up a slot. Finite numbers are accepted and turned into text.
    for (const id of Array.isArray(ids) ? ids.slice(0, rowsAPageAtMost) : []) {
      if (typeof id === 'string' && id !== '') wanted.push(id);
      else if (typeof id === 'number' && Number.isFinite(id)) wanted.push(String(id));
    }
    if (wanted.length === 0) return pageOf([], 0, false);
    const { rows } = await this.rowsOf(asked, { ids: wanted, limit: wanted.length });
    // Indexes the answer by id, the first row winning when an id repeats, because the engine need
    // not answer in the order asked.
    const byId = new Map<string, CatalogueRow>();
    for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
    const ordered: CatalogueRow[] = [];
    // Walks the ids asked, not the rows: an unknown id leaves no gap, and an id asked twice gives
    // its row twice.
    for (const id of wanted) {
      const row = byId.get(id);
      if (row) ordered.push(row);
    }
    return pageOf(ordered, 0, false);
  }

  async list(query: CatalogueQuery): Promise<CataloguePage> {
    const section = sectionOf(query.section);
    const offset = wholeOrZero(query.offset);
    const limit = clampToAPage(query.limit);
    // Returns before any request; otherwise the extra row added below would ask the engine for
    // one.
    if (limit === 0) return pageOf([], offset, false);
    const category = categoryOfTheQuery(query);
    const sort = engineSortOf(section, query.sort);
    // One row more than asked tells whether more follow.
    const { rows, given } = await this.rowsOf(section, {
      ...(category !== null ? { category_id: category } : {}),
      ...(sort !== null ? { sort } : {}),
      limit: limit + 1,
      offset,
    });
    // Compares the raw number, not the readable rows: with 51 given for a limit of 50 and two of
    // them unreadable, the page has 49 rows and still says that more follow.
    return pageOf(rows.slice(0, limit), offset, given > limit);
  }

  async search(query: CatalogueQuery, options: CatalogueReadOptions = {}): Promise<CatalogueSearchPage> {
    const section = sectionOf(query.section);
    const offset = wholeOrZero(query.offset);
    const limit = clampToAPage(query.limit);
    const term = typeof query.term === 'string' ? query.term.trim() : '';
    if (limit === 0 || term === '')
      return Object.freeze({ rows: Object.freeze([]), offset, more: false, total: 0, truncated: false });
    const category = categoryOfTheQuery(query);
    const sort = engineSearchSortOf(section, query.sort);
    // Asks for the full 200 whatever the page, since the rows are sorted and cut here. The signal
    // lets the caller give up a search that is no longer wanted.
    const answer = valueOf(
      await this.engineClient.get(
        '/api/search/',
        rowSubjects[section],
        this.queryOf({
          q: term,
          content_type: contentTypes[section],
          ...(category !== null ? { category_id: category } : {}),
          ...(sort !== null ? { sort } : {}),
          limit: engineSearchRowsAtMost,
        }),
        options.signal ?? undefined,
      ),
    );
    let rows = rowsOfItems(section, syncItemsOfEngineRows(section, readTheSearchRows(section, answer), this.serverId));
    // The other sorts are left to the engine, and for them the direction has no effect.
    if (sort === null || sort === 'name') {
      // Ordered by the interface language's collation, not by the engine; equal keys keep the engine's order.
      const language = currentLanguage();
      // The key is worked out once per row, not at each comparison, and the position is kept to
      // settle ties.
      const keyed = rows.map((row, at) => ({ row, at, key: sortKeyOf(row.name, language) }));
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at));
      rows = keyed.map((entry) => entry.row);
      // Reverses the finished order, so names with equal keys also end up in the opposite of the
      // engine's order.
      if (query.descending === true) rows.reverse();
    }
    // Counted before rows of other sections are dropped, because the engine's limit applies to
    // everything it sent.
    const given = Array.isArray(answer) ? answer.length : 0;
    // Total counts the section's rows in this one answer, so it never exceeds what the engine
    // sent. With 4 rows, offset 1 and limit 2, rows 2 and 3 are given and more is true.
    return Object.freeze({
      rows: Object.freeze(rows.slice(offset, offset + limit)),
      offset,
      more: rows.length > offset + limit,
      total: rows.length,
      // The engine stops at 200 answers: as many means more may exist.
      truncated: given >= engineSearchRowsAtMost,
    });
  }
}

export function engineCatalogueReader(
  engineClient: EngineClient,
  serverId: number,
  shown = true,
): EngineCatalogueReader {
  // Only an explicit false hides adult categories; any other value counts as shown.
  return new EngineCatalogueReader(engineClient, serverId, shown !== false);
}

/** An engine reader made for the other adult choice is made again for this one; any other reader stays. */
export function readerWithAdultShown<Reader extends CatalogueReader>(
  reader: Reader,
  shown: boolean,
): Reader | EngineCatalogueReader {
  // A new reader starts with nothing remembered, so categories and counts are asked again under
  // the new choice. With the same choice the reader is returned as it is and keeps its answers.
  if (reader instanceof EngineCatalogueReader && reader.shown !== shown)
    return new EngineCatalogueReader(reader.engineClient, reader.serverId, shown);
  return reader;
}

/** Reads the server's live channels that keep an archive, keeps their archive days, and gives their number. */
export async function countArchiveChannels(
  engineClient: EngineClient,
  serverId: number,
  shown = true,
  keeper?: Keeper | null,
): Promise<number> {
  const streams: LiveStream[] = [];
  // Ends at the first short page or at the page limit, whichever comes first. The pages are asked
  // one after another, as only the answer tells whether another is needed.
  for (let page = 0; page < archivePagesAtMost; page += 1) {
    // A refused page throws out of the whole function before anything is kept, so a partial read
    // never reaches the keeper.
    const answer = valueOf(
      await engineClient.get(rowPaths.live, rowSubjects.live, {
        server_id: serverId,
        safe_mode: !shown,
        archive_only: true,
        limit: archivePageSize,
        offset: page * archivePageSize,
      }),
    );
    const read = readLiveStreams(answer);
    streams.push(...read);
    // Fewer than 2000 channels read means the last page: 4005 channels take three requests, while
    // exactly 4000 also take three, the last one empty.
    if (read.length < archivePageSize) break;
  }
  // Written once, after the loop, with the channels of all pages together.
  keepArchiveDays(streams, keeper);
  return streams.length;
}
