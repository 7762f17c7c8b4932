// Hidden categories and channels of the active source. Categories are hidden for every
// viewer of the source, channels only for the viewer who hid them. Catalogue queries and
// the zapping filter through here; a change counter tells every query on screen to run again.

import { makeAStore } from '../../frame/store';
import type {
  CataloguePage,
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
  CatalogueSection,
} from '../catalogue/catalogue-types';
import { catalogueSections } from '../catalogue/catalogue-types';
import { isPlainObject } from '../provider/provider-records';
import type { LibraryStorage } from './library-storage';
import { bareRecord, type Viewers } from './viewer-records';

export const hiddenKey = 'corvane.tv.hidden';
/** The largest page a catalogue query asks. */
export const largestPage = 400;

export interface HiddenItems {
  readonly categories: Readonly<Record<CatalogueSection, readonly string[]>>;
  /** Viewer id to the live channel ids that viewer hid. */
  readonly channels: Readonly<Record<string, readonly string[]>>;
}

const noIds: readonly string[] = Object.freeze([]);

function distinctIds(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return noIds;
  const ids: string[] = [];
  for (const id of value) if (typeof id === 'string' && id !== '' && ids.indexOf(id) < 0) ids.push(id);
  return ids.length === 0 ? noIds : Object.freeze(ids);
}

export function nothingHidden(): HiddenItems {
  return Object.freeze({
    categories: Object.freeze({ live: noIds, films: noIds, series: noIds }),
    channels: Object.freeze(bareRecord<readonly string[]>()),
  });
}

/** The stored text read; a missing member is empty, a member that is not a list an empty list. */
export function readTheHiddenItems(text: string | null): HiddenItems {
  if (text === null || text === '') return nothingHidden();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return nothingHidden();
  }
  if (!isPlainObject(value)) return nothingHidden();
  const storedCategories = isPlainObject(value.categories) ? value.categories : {};
  const storedChannels = isPlainObject(value.channels) ? value.channels : {};
  const channels = bareRecord<readonly string[]>();
  for (const viewer of Object.keys(storedChannels)) {
    const ids = distinctIds(storedChannels[viewer]);
    if (ids.length > 0) channels[viewer] = ids;
  }
  return Object.freeze({
    categories: Object.freeze({
      live: distinctIds(storedCategories.live),
      films: distinctIds(storedCategories.films),
      series: distinctIds(storedCategories.series),
    }),
    channels: Object.freeze(channels),
  });
}

export function hiddenItemsText(items: HiddenItems): string {
  const categories: Partial<Record<CatalogueSection, readonly string[]>> = {};
  for (const section of catalogueSections)
    if (items.categories[section].length > 0) categories[section] = items.categories[section];
  const channels = bareRecord<readonly string[]>();
  for (const viewer of Object.keys(items.channels)) {
    const ids = items.channels[viewer] ?? noIds;
    if (ids.length > 0) channels[viewer] = ids;
  }
  return JSON.stringify({ categories, channels });
}

export interface HiddenItemsStore {
  readTheHiddenItems(): HiddenItems;
  readTheHiddenCategories(section: CatalogueSection): readonly string[];
  readTheHiddenChannels(): readonly string[];
  hideTheCategories(section: CatalogueSection, ids: readonly string[]): boolean;
  hideTheChannels(ids: readonly string[], hide: boolean): boolean;
  hideTheChannel(id: string, hide: boolean): boolean;
  rowIsShown(row: Pick<CatalogueRow, 'section' | 'id' | 'categoryId'>): boolean;
  listWithoutTheHidden(reader: Pick<CatalogueReader, 'list'>, query: CatalogueQuery): Promise<CataloguePage>;
  /** A counter that moves on every change of what is hidden or of who is watching. */
  hiddenItemsCounter(): number;
  whenTheHiddenItemsChange(listener: () => void): () => void;
}

export function makeTheHiddenItems(library: LibraryStorage, viewers: Viewers): HiddenItemsStore {
  let held: HiddenItems | null = null;
  const counter = makeAStore(0);

  const items = (): HiddenItems => {
    if (held === null) held = readTheHiddenItems(library.readFromTheLibrary(hiddenKey));
    return held;
  };
  // Where shown rows stand in the reader's list; what is hidden decides it, so a change forgets it.
  let places = makeTheShownPlaces();
  const bump = (): void => {
    places = makeTheShownPlaces();
    counter.write(counter.read() + 1);
  };
  // Hiding is refused outright when storage refuses: a channel that reappears at the next
  // start would surprise more than a press that did nothing.
  const put = (next: HiddenItems): boolean => {
    if (!library.writeToTheLibrary(hiddenKey, hiddenItemsText(next))) return false;
    held = next;
    bump();
    return true;
  };
  const hiddenChannels = (): readonly string[] => items().channels[viewers.readTheProfileId()] ?? noIds;

  library.listenForTheLibraryChange(() => {
    held = readTheHiddenItems(library.readFromTheLibrary(hiddenKey));
    bump();
  });
  viewers.whenProfilesChange(bump);

  const hideTheChannels = (ids: readonly string[], hide: boolean): boolean => {
    const given = distinctIds(ids);
    const left = hiddenChannels().filter((id) => given.indexOf(id) < 0);
    const next = hide ? left.concat(given) : left;
    const channels = bareRecord<readonly string[]>();
    const viewer = viewers.readTheProfileId();
    const before = items();
    for (const each of Object.keys(before.channels))
      if (each !== viewer) channels[each] = before.channels[each] ?? noIds;
    if (next.length > 0) channels[viewer] = Object.freeze(next);
    return put(Object.freeze({ categories: before.categories, channels: Object.freeze(channels) }));
  };

  const shown =
    (categories: readonly string[], channels: readonly string[]) =>
    (row: Pick<CatalogueRow, 'section' | 'id' | 'categoryId'>) =>
      categories.indexOf(row.categoryId) < 0 && !(row.section === 'live' && channels.indexOf(row.id) >= 0);

  return {
    readTheHiddenItems: items,
    readTheHiddenCategories: (section) => items().categories[section] ?? noIds,
    readTheHiddenChannels: hiddenChannels,
    hideTheCategories: (section, ids) => {
      const before = items();
      return put(
        Object.freeze({
          categories: Object.freeze({ ...before.categories, [section]: distinctIds(ids) }),
          channels: before.channels,
        }),
      );
    },
    hideTheChannels,
    hideTheChannel: (id, hide) => hideTheChannels([id], hide),
    rowIsShown: (row) => shown(items().categories[row.section] ?? noIds, hiddenChannels())(row),
    listWithoutTheHidden: async (reader, query) => {
      const categories = new Set(items().categories[query.section] ?? noIds);
      const channels = new Set(query.section === 'live' ? hiddenChannels() : noIds);
      if (categories.size === 0 && channels.size === 0) return reader.list(query);
      const offset = Math.max(0, Math.floor(query.offset ?? 0)) || 0;
      const limit = Math.min(largestPage, Math.max(0, Math.floor(query.limit ?? 0) || 0));
      const category = query.categoryId;
      if (limit === 0 || (typeof category === 'string' && category !== '' && categories.has(category))) {
        return Object.freeze({ rows: Object.freeze([]), offset, more: false });
      }
      const isShown = (row: CatalogueRow) =>
        !categories.has(row.categoryId) && !(row.section === 'live' && channels.has(row.id));
      return readPastTheHidden(reader, query, offset, limit, isShown, places.of(reader, query));
    },
    hiddenItemsCounter: counter.read,
    whenTheHiddenItemsChange: counter.listen,
  };
}

// ---------------------------------------------------------------- reading past the hidden rows

/**
 * A place in the reader's list: `shown` rows that are shown stand before reader position
 * `read`, and the row just before it has the id `before` (none at the start). Board after
 * board, a list goes on from the place the last board ended instead of counting from the top
 * again, so a deep board costs its own rows, not every row before it.
 */
interface ShownPlace {
  readonly shown: number;
  readonly read: number;
  readonly before: string | null;
}

const theStart: ShownPlace = Object.freeze({ shown: 0, read: 0, before: null });
const placesKeptPerList = 256;
const listsKeptPerReader = 16;

interface PlacesOfAList {
  /** The latest place at or before the shown offset. */
  nearest(offset: number): ShownPlace;
  note(place: ShownPlace): void;
  forget(): void;
}

interface ShownPlaces {
  of(reader: object, query: CatalogueQuery): PlacesOfAList;
}

function listKeyOf(query: CatalogueQuery): string {
  return JSON.stringify([
    query.section,
    query.categoryId ?? null,
    query.sort ?? null,
    query.descending ?? null,
    query.term ?? null,
    query.excludedCategoryIds ?? null,
  ]);
}

function makeTheShownPlaces(): ShownPlaces {
  const readers = new WeakMap<object, Map<string, ShownPlace[]>>();
  return {
    of(reader, query) {
      let lists = readers.get(reader);
      if (!lists) {
        lists = new Map();
        readers.set(reader, lists);
      }
      const key = listKeyOf(query);
      let places = lists.get(key);
      if (!places) {
        places = [];
        lists.set(key, places);
        // The oldest list goes first.
        for (const old of lists.keys()) {
          if (lists.size <= listsKeptPerReader) break;
          lists.delete(old);
        }
      }
      const kept = places;
      return {
        nearest(offset) {
          let best = theStart;
          for (const place of kept) if (place.shown <= offset && place.read > best.read) best = place;
          return best;
        },
        note(place) {
          if (place.read === 0 || kept.some((each) => each.read === place.read)) return;
          kept.push(Object.freeze({ ...place }));
          if (kept.length > placesKeptPerList) kept.shift();
        },
        forget() {
          kept.length = 0;
        },
      };
    },
  };
}

async function readPastTheHidden(
  reader: Pick<CatalogueReader, 'list'>,
  query: CatalogueQuery,
  offset: number,
  limit: number,
  isShown: (row: CatalogueRow) => boolean,
  places: PlacesOfAList,
): Promise<CataloguePage> {
  const rows: CatalogueRow[] = [];
  let { shown, read, before } = places.nearest(offset);
  // A kept place is trusted only while the row before it is still the same row: a catalogue
  // read again since may have moved every row.
  let checking = before !== null;
  let fromAPlace = checking;
  for (;;) {
    // Gone on from a kept place, every ask takes what is still wanted and one more to tell
    // whether more follow (hidden rows on the way cost another ask); the first also takes the
    // row before the place, to see the place still holds. A small board thus costs its own rows.
    const wanted = Math.max(0, offset - shown) + (limit - rows.length) + 1;
    const size = fromAPlace ? Math.min(largestPage, wanted + (checking ? 1 : 0)) : largestPage;
    const page = await reader.list({ ...query, offset: checking ? read - 1 : read, limit: size });
    let list = page.rows;
    if (checking) {
      checking = false;
      if (list[0]?.id !== before) {
        places.forget();
        rows.length = 0;
        fromAPlace = false;
        ({ shown, read, before } = theStart);
        continue;
      }
      list = list.slice(1);
    }
    for (const row of list) {
      if (isShown(row)) {
        if (shown >= offset) {
          if (rows.length === limit) {
            places.note({ shown, read, before });
            return Object.freeze({ rows: Object.freeze(rows), offset, more: true });
          }
          rows.push(row);
        }
        shown += 1;
      }
      before = row.id;
      read += 1;
    }
    places.note({ shown, read, before });
    if (!page.more || page.rows.length === 0) return Object.freeze({ rows: Object.freeze(rows), offset, more: false });
  }
}
