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
  const bump = (): void => {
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
      const rows: CatalogueRow[] = [];
      let skipped = 0;
      let from = 0;
      for (;;) {
        const page = await reader.list({ ...query, offset: from, limit: largestPage });
        for (const row of page.rows) {
          if (!isShown(row)) continue;
          if (skipped < offset) {
            skipped += 1;
          } else if (rows.length < limit) {
            rows.push(row);
          } else {
            return Object.freeze({ rows: Object.freeze(rows), offset, more: true });
          }
        }
        if (!page.more || page.rows.length === 0)
          return Object.freeze({ rows: Object.freeze(rows), offset, more: false });
        from += page.rows.length;
      }
    },
    hiddenItemsCounter: counter.read,
    whenTheHiddenItemsChange: counter.listen,
  };
}
