// The catalogue store over the browser's own IndexedDB, for the browser tests and the search
// benchmark: fill a database with a generated catalogue, check it against the in-memory
// oracle, open old and held databases with plain requests, and time searches.
import {
  generateTheCatalogue,
  termsFor,
  type CatalogueSize,
  type GeneratedCatalogue,
} from '../../../test/fixtures/catalogue/generated-catalogue';
import { disagreementsWithTheOracle, type Disagreement } from '../../../test/fixtures/catalogue/oracle-checks';
import { CatalogueStore } from '../../../tv/library/catalogue/catalogue-store';
import {
  catalogueSections,
  emptySyncState,
  type SectionSyncState,
} from '../../../tv/library/catalogue/catalogue-types';
import { sectionStoreNames } from '../../../tv/library/catalogue/catalogue-database';
import { searchTermsOf, someWordStartsWith } from '../../../tv/library/collation/search-words';
import { countTheStoredLibrary } from '../../../tv/setup/connect/library-counts';

/**
 * The time covers writing categories and pages, but not generating the catalogue or opening the
 * store. Rows counts items only, not categories.
 */
export interface FilledCatalogue {
  readonly ms: number;
  readonly rows: number;
}

export interface OpenedRaw {
  readonly version: number;
  readonly stores: readonly string[];
}

/**
 * Methods that go through storeOf leave their store open under its name until drop. The raw reads,
 * the scans and the bare counts open a connection of their own and close it again, and openRaw can
 * keep one until closeRaw.
 */
export interface CatalogueStoreFixture {
  /** Writes a generated catalogue into the named database, in pages as the sync writes them. */
  fill(name: string, size: CatalogueSize, pageSize?: number): Promise<FilledCatalogue>;
  /** Lists, counts and searches in the language, beside the oracle; the disagreements. */
  disagreements(name: string, size: CatalogueSize, language: string): Promise<Disagreement[]>;
  /** Names listed in the language, first page. */
  namesInOrder(name: string, language: string, section: 'live' | 'films' | 'series', limit: number): Promise<string[]>;
  /** Plain requests: opens at the version with an upgrade step, reports, and keeps it open when asked. */
  openRaw(name: string, version: number, stores: readonly string[], keepOpen: boolean): Promise<OpenedRaw>;
  /**
   * Does nothing when no connection is held under the name.
   */
  closeRaw(name: string): void;
  /** A plain read of one record of one store, or null. */
  readRaw(name: string, store: string, key: string): Promise<unknown>;
  countRaw(name: string, store: string): Promise<number>;
  /** Opening the store: its failure message, or "" when it opened (and it is closed again). */
  tryToOpen(name: string): Promise<string>;
  /** A page written with a state that cannot be stored: its failure message. */
  writeABrokenPage(name: string): Promise<string>;
  sectionState(name: string, section: 'live' | 'films' | 'series'): Promise<SectionSyncState>;
  /** Milliseconds of each search of the terms, in the order given. */
  timeTheSearches(name: string, terms: readonly string[], limit: number): Promise<number[]>;
  /** The peer: each term found by walking the whole film store and testing every record's words. */
  timeTheScans(
    name: string,
    terms: readonly string[],
    limit: number,
  ): Promise<{ readonly ms: number[]; readonly totals: number[]; readonly pages: number }>;
  termsFor(size: CatalogueSize, count: number): string[];
  /** Milliseconds of each count of the library the way the connect screen counts it (open, three counts, close). */
  timeTheCounts(
    name: string,
    rounds: number,
    complete: boolean,
  ): Promise<{ readonly ms: number[]; readonly total: number }>;
  /** The peer: the same three stores counted with plain requests. */
  timeTheBareCounts(name: string, rounds: number): Promise<{ readonly ms: number[]; readonly total: number }>;
  /** Totals of the indexed search, to set beside the scan's. */
  totalsOf(name: string, terms: readonly string[]): Promise<number[]>;
  drop(name: string): Promise<void>;
}

/**
 * Keyed by the size written as JSON, so equal sizes passed in as separate objects share one
 * generated catalogue.
 */
const catalogues = new Map<string, GeneratedCatalogue>();
const stores = new Map<string, { store: CatalogueStore; speak: (language: string) => void }>();
/**
 * Connections openRaw was asked to keep, apart from the stores above; drop doesn't touch them.
 */
const held = new Map<string, IDBDatabase>();

function catalogueOf(size: CatalogueSize): GeneratedCatalogue {
  const key = JSON.stringify(size);
  let catalogue = catalogues.get(key);
  if (!catalogue) {
    catalogue = generateTheCatalogue(size);
    catalogues.set(key, catalogue);
  }
  return catalogue;
}

/**
 * Opens a store once per name and hands the same one back afterwards. The language is a variable
 * shared by the two closures: speak changes it, and the store's language function reads it at each
 * call. It starts as "en" and otherwise stays at whatever was last spoken for that name.
 */
async function storeOf(name: string): Promise<{ store: CatalogueStore; speak: (language: string) => void }> {
  const kept = stores.get(name);
  if (kept) return kept;
  let language = 'en';
  const store = await CatalogueStore.open({ name, language: () => language });
  const opened = { store, speak: (next: string) => (language = next) };
  stores.set(name, opened);
  return opened;
}

function messageOf(failure: unknown): string {
  // DOMException is tested by itself because not every engine makes it an instance of Error, and
  // the typeof guard avoids a ReferenceError where it isn't defined.
  return failure instanceof Error || (typeof DOMException !== 'undefined' && failure instanceof DOMException)
    ? failure.message
    : String(failure);
}

/**
 * Must be called in the same turn that made the request, so the handlers are in place before its
 * event fires. It listens for success and error only, so a blocked open or delete stays pending
 * until the connections in its way close.
 */
function requestOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const fixture: CatalogueStoreFixture = {
  // With 4500 items and pages of 2000, a section is written in three pages with cursors "2000",
  // "4000" and null, and only the last is marked complete. A section with no items gets its
  // categories replaced but no page, so no state is written for it here.
  async fill(name, size, pageSize = 2000) {
    const catalogue = catalogueOf(size);
    const { store } = await storeOf(name);
    // Started after the catalogue and the store are ready, so neither counts towards the time.
    const started = performance.now();
    let rows = 0;
    for (const section of catalogueSections) {
      await store.replaceCategories(section, catalogue.categories[section]);
      const items = catalogue.items[section];
      for (let from = 0; from < items.length; from += pageSize) {
        const page = items.slice(from, from + pageSize);
        // Using >= makes an exact fit end on its last full page: 4000 items finish with the second
        // page, with no empty third one.
        const done = from + pageSize >= items.length;
        await store.putPage(section, page, [], {
          ...emptySyncState(section),
          identity: 'generated',
          cursor: done ? null : String(from + page.length),
          complete: done,
          syncedAt: Math.floor(Date.now() / 1000),
        });
        rows += page.length;
      }
    }
    return { ms: performance.now() - started, rows };
  },

  // The oracle's side is built from the size, not read from the database, so the database must
  // have been filled with the same size.
  async disagreements(name, size, language) {
    const { store, speak } = await storeOf(name);
    speak(language);
    return disagreementsWithTheOracle(store, catalogueOf(size), language);
  },

  async namesInOrder(name, language, section, limit) {
    const { store, speak } = await storeOf(name);
    speak(language);
    return (await store.list({ section, limit })).rows.map((row) => row.name);
  },

  // The names matter only when an upgrade runs. Opening at the version already there creates
  // nothing, and the result reports the stores the database really has.
  openRaw(name, version, names, keepOpen) {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, version);
      // Runs only when the asked version is above the stored one. Stores that already exist are
      // kept, since creating one twice would throw.
      request.onupgradeneeded = () => {
        for (const store of names)
          if (!request.result.objectStoreNames.contains(store))
            request.result.createObjectStore(store, { keyPath: 'id' });
        // The record goes in through the upgrade's own transaction, the only one usable at this
        // point. Without "films" among the names, nothing is written.
        const films = names.indexOf('films') >= 0 ? request.transaction?.objectStore('films') : undefined;
        films?.put({ id: 'old', name: 'Kept from an older client' });
      };
      request.onsuccess = () => {
        const database = request.result;
        const opened = { version: database.version, stores: [...database.objectStoreNames].sort() };
        // A held connection has no versionchange handler, so it blocks later upgrades and deletes
        // of this database until closeRaw is called.
        if (keepOpen) held.set(name, database);
        else database.close();
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      // Fails at once instead of waiting for the other connection to close.
      request.onblocked = () => reject(new Error('blocked'));
    });
  },

  closeRaw(name) {
    held.get(name)?.close();
    held.delete(name);
  },

  // Opening without a version takes the database as it stands, with no upgrade of an existing one.
  // A missing record comes back as null, while a missing store makes the transaction throw and the
  // call reject.
  async readRaw(name, store, key) {
    const database = await requestOf(indexedDB.open(name));
    try {
      return (await requestOf(database.transaction(store).objectStore(store).get(key))) ?? null;
    } finally {
      database.close();
    }
  },

  async countRaw(name, store) {
    const database = await requestOf(indexedDB.open(name));
    try {
      // The await inside the try keeps the finally from closing the database until the count has
      // arrived.
      return await requestOf(database.transaction(store).objectStore(store).count());
    } finally {
      database.close();
    }
  },

  async tryToOpen(name) {
    try {
      // Opened directly rather than through storeOf, so each call really opens the database and
      // leaves nothing in the shared map.
      const store = await CatalogueStore.open({ name, language: () => 'en' });
      store.close();
      return '';
    } catch (failure) {
      return messageOf(failure);
    }
  },

  async writeABrokenPage(name) {
    const { store } = await storeOf(name);
    // A function can't be structured-cloned, so IndexedDB refuses to store this state; the cast is
    // there only to get it past the type checker. The row's id, "never", can be looked up
    // afterwards to see whether the page was kept.
    const broken = { ...emptySyncState('films'), identity: 'broken', cursor: (() => 'x') as unknown as string };
    try {
      await store.putPage(
        'films',
        [{ id: 'never', name: 'Never Written', categoryId: '', rank: 0, changedAt: 0 }],
        [],
        broken,
      );
      return '';
    } catch (failure) {
      return messageOf(failure);
    }
  },

  async sectionState(name, section) {
    return (await storeOf(name)).store.state(section);
  },

  async timeTheSearches(name, terms, limit) {
    const { store } = await storeOf(name);
    const times: number[] = [];
    for (const term of terms) {
      const started = performance.now();
      // Awaited one at a time so searches don't overlap in the timings. The result is dropped, as
      // only the time is wanted.
      await store.search({ section: 'films', term, limit });
      times.push(performance.now() - started);
    }
    return times;
  },

  async timeTheScans(name, terms, limit) {
    const database = await requestOf(indexedDB.open(name));
    const ms: number[] = [];
    const totals: number[] = [];
    const pageNames: string[][] = [];
    try {
      for (const term of terms) {
        const started = performance.now();
        const wanted = searchTermsOf(term);
        const found: { sort: string; id: string; name: string }[] = [];
        // The success handler runs once for each record, started again by continue, and the
        // promise settles when the cursor runs out or enough matches are found.
        await new Promise<void>((resolve, reject) => {
          const request = database.transaction('films').objectStore('films').openCursor();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const cursor = request.result;
            // Totals therefore stop at 400. The walk follows the store's key order, so a capped
            // result holds the first matches by key, not by sort value.
            if (!cursor || found.length === 400) {
              resolve();
              return;
            }
            // The words kept in the record, so the peer differs only in walking every record.
            const record = cursor.value as { id: string; name: string; sort: string; words: string[] };
            const words = Array.isArray(record.words) ? record.words : [];
            // The length test matters because every is true for an empty list: a term that yields
            // no words would otherwise match each record.
            if (wanted.length > 0 && wanted.every((word) => someWordStartsWith(words, word))) found.push(record);
            cursor.continue();
          };
        });
        // Equal sort values fall back to the id, which keeps the order fixed. Sorting and cutting
        // the page are inside the timed part.
        found.sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : a.id < b.id ? -1 : 1));
        pageNames.push(found.slice(0, limit).map((record) => record.name));
        ms.push(performance.now() - started);
        totals.push(found.length);
      }
    } finally {
      database.close();
    }
    // The pages figure is the number of terms scanned, since one page of names is kept for each.
    return { ms, totals, pages: pageNames.length };
  },

  termsFor(size, count) {
    return termsFor(catalogueOf(size), count);
  },

  async timeTheCounts(name, rounds, complete) {
    const ms: number[] = [];
    let total = 0;
    for (let round = 0; round < rounds; round += 1) {
      const started = performance.now();
      const counts = await countTheStoredLibrary(name, undefined, complete);
      ms.push(performance.now() - started);
      // -1 marks a round that gave no counts, which keeps it apart from an empty library's 0. The
      // total returned is the last round's.
      total = counts ? counts.live + counts.movies + counts.series : -1;
    }
    return { ms, total };
  },

  // Opening and closing fall inside each round's time, to compare with timeTheCounts, which hands
  // over only the database name.
  async timeTheBareCounts(name, rounds) {
    const ms: number[] = [];
    let total = 0;
    for (let round = 0; round < rounds; round += 1) {
      const started = performance.now();
      const database = await requestOf(indexedDB.open(name));
      try {
        // Reset each round, so the result is one library's total and not the sum over the rounds.
        total = 0;
        for (const section of catalogueSections) {
          const store = sectionStoreNames[section];
          total += await requestOf(database.transaction(store).objectStore(store).count());
        }
      } finally {
        database.close();
      }
      ms.push(performance.now() - started);
    }
    return { ms, total };
  },

  async totalsOf(name, terms) {
    const { store } = await storeOf(name);
    const totals: number[] = [];
    // One row is enough, because only the total is read.
    for (const term of terms) totals.push((await store.search({ section: 'films', term, limit: 1 })).total);
    return totals;
  },

  // The store's own connection must close before the delete, or it could block it. A connection
  // held by openRaw isn't closed here, so call closeRaw first. Removing the map entry makes the
  // next storeOf open a new database.
  async drop(name) {
    stores.get(name)?.store.close();
    stores.delete(name);
    await requestOf(indexedDB.deleteDatabase(name));
  },
};

// Put on window so that tests can call it from outside the module.
(window as unknown as { catalogueStore: CatalogueStoreFixture }).catalogueStore = fixture;
// Set last, so whoever waits for this text finds the fixture already in place.
document.getElementById('ready')!.textContent = 'ready';
