// The one door to a source's own catalogue database: it keeps the schema, writes what the
// sync, the playlist import, the guide import and the caches hand it, and answers screens as a
// catalogue reader with pages of at most 400 rows. Every order is an index walk over keys made
// at write time; nothing reads a whole section to answer a page.
import { currentLanguage } from '../../frame/localisation/language-store';
import { giveTheTurnBack, pageWorkTurns, sliceIsOver, type WorkTurns } from '../../frame/page-turns';
import { sortKeyOf, downwardKeyOf } from '../collation/sort-keys';
import { searchTermsOf, someWordStartsWith } from '../collation/search-words';
import {
  answerOf,
  catalogueDatabaseName,
  nameOrderKey,
  openTheDatabase,
  putInSlices,
  readInBatches,
  sectionStoreNames,
  walkTheEntries,
  walkTheMatchesOf,
  writeOf,
  type CatalogueStoreName,
  type SectionStoreName,
} from './catalogue-database';
import {
  categoryOfTheQuery,
  clampToAPage,
  excludedIdsOf,
  indexOfTheOrder,
  matchesCollectedAtMost,
  orderOfTheQuery,
  rowsAPageAtMost,
  searchComparison,
  wholeOrZero,
  type Comparable,
} from './catalogue-orders';
import {
  categoryFromStored,
  episodeOf,
  guideArrivalOf,
  idOf,
  keptGuideOf,
  packedProgrammesOf,
  rowFromStored,
  storedCategoryOf,
  storedRowOf,
  storedWordsOf,
  syncStateOf,
} from './stored-records';
import {
  catalogueSections,
  type CatalogueCategory,
  type CataloguePage,
  type CatalogueQuery,
  type CatalogueReadOptions,
  type CatalogueReader,
  type CatalogueRow,
  type CatalogueSearchPage,
  type CatalogueSection,
  type CategoryToKeep,
  type GuideArrival,
  type GuideCounts,
  type KeptGuide,
  type PackedGuide,
  type PackedProgrammes,
  type SectionSyncState,
  type StoredCatalogueRow,
  type StoredCategory,
  type StoredEpisode,
  type SyncItem,
} from './catalogue-types';

export interface CatalogueStoreOptions {
  /** Default "corvane-catalogue"; a source's own is "corvane-catalogue." + its line key. */
  readonly name?: string;
  /** Default the web view's database. */
  readonly factory?: IDBFactory | null;
  /** The interface language the sort keys follow; default the one in force. */
  readonly language?: () => string;
  /** How long writes share the page's thread. */
  readonly turns?: WorkTurns;
}

type Loose = Readonly<Record<string, unknown>>;

const batchRead = 1000;
// Record keys of one search term held in memory at most; a broader term is checked on the records.
const keysHeldAtMost = 16384;
const guideListPrefix = 'list/';
// Every text that begins "list/" lies from "list/" up to "list0" ("0" follows "/").
const pastGuideLists = 'list0';

function isARecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function theWebViewsDatabase(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

function sectionStoreOf(section: CatalogueSection): SectionStoreName {
  const name = (sectionStoreNames as Readonly<Record<string, SectionStoreName | undefined>>)[section];
  if (!name) throw new Error('the catalogue has no section ' + String(section));
  return name;
}

/** Every [id, x]: an array sorts after every text and number. */
function rangeOfOne(id: string): IDBKeyRange {
  return IDBKeyRange.bound([id], [id, []]);
}

function categoryIdOfRecord(record: unknown): string {
  return isARecord(record) ? (idOf(record.categoryId) ?? '') : '';
}

function keyOfRecord(record: unknown): string | null {
  return isARecord(record) ? idOf(record.id) : null;
}

function wordsOfRecord(record: unknown): readonly string[] {
  return isARecord(record) ? storedWordsOf(record) : [];
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function comparableOf(record: Loose, id: string): Comparable {
  return {
    id,
    sort: typeof record.sort === 'string' ? record.sort : '',
    rating: numberOr(record.rating, -1),
    added: numberOr(record.added, 0),
    rank: numberOr(record.rank, 0),
  };
}

function rowsOf(section: CatalogueSection, records: readonly unknown[]): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (const record of records) {
    const row = rowFromStored(section, record);
    if (row) rows.push(row);
  }
  return rows;
}

function pageOf(rows: readonly CatalogueRow[], offset: number, more: boolean): CataloguePage {
  return Object.freeze({ rows: Object.freeze(rows), offset, more });
}

function searchPageOf(
  rows: readonly CatalogueRow[],
  offset: number,
  more: boolean,
  total: number,
  truncated: boolean,
): CatalogueSearchPage {
  return Object.freeze({ rows: Object.freeze(rows), offset, more, total, truncated });
}

function setOf(values: Iterable<string>): ReadonlySet<string> {
  return values instanceof Set ? values : new Set(values);
}

function stateKeyOf(section: CatalogueSection): string {
  return 'state/' + section;
}

/** A guide record as it is stored; the programmes were made by the guide's own reader and are read back record by record. */
function guideRecordToKeep(record: KeptGuide): KeptGuide {
  const key = isARecord(record) ? idOf(record.key) : null;
  if (key === null) throw new Error('a kept guide needs a key');
  return {
    key,
    fetchedAt: numberOr(record.fetchedAt, 0),
    programmes: Array.isArray(record.programmes) ? record.programmes : [],
  };
}

export class CatalogueStore implements CatalogueReader {
  /** Opens (and makes or upgrades) the database and yields a store over it. */
  static async open(options: CatalogueStoreOptions = {}): Promise<CatalogueStore> {
    const factory = options.factory === undefined ? theWebViewsDatabase() : options.factory;
    const languageNow = options.language ?? currentLanguage;
    const database = await openTheDatabase(factory, options.name ?? catalogueDatabaseName, languageNow());
    return new CatalogueStore(database, languageNow, options.turns ?? pageWorkTurns);
  }

  private naming: { readonly language: string; readonly done: Promise<void> } | null = null;

  private constructor(
    private readonly database: IDBDatabase,
    private readonly languageNow: () => string,
    private readonly turns: WorkTurns,
  ) {}

  // ---- transactions ----

  private reading(stores: CatalogueStoreName | CatalogueStoreName[]): IDBTransaction {
    return this.database.transaction(stores, 'readonly');
  }

  private startWriting(stores: CatalogueStoreName[], relaxed: boolean): IDBTransaction {
    return relaxed
      ? this.database.transaction(stores, 'readwrite', { durability: 'relaxed' })
      : this.database.transaction(stores, 'readwrite');
  }

  /** One write transaction, filled at once; a fault while filling abandons all of it. */
  private async write(
    stores: CatalogueStoreName[],
    relaxed: boolean,
    fill: (transaction: IDBTransaction) => void,
  ): Promise<void> {
    const transaction = this.startWriting(stores, relaxed);
    const done = writeOf(transaction);
    try {
      fill(transaction);
    } catch (failure) {
      done.catch(() => undefined);
      try {
        transaction.abort();
      } catch {
        // Already finished: nothing more to undo.
      }
      throw failure;
    }
    return done;
  }

  /** A write whose steps run inside the transaction as its reads answer. */
  private async writeAsItReads(
    stores: CatalogueStoreName[],
    relaxed: boolean,
    steps: (transaction: IDBTransaction) => Promise<void>,
  ): Promise<void> {
    const transaction = this.startWriting(stores, relaxed);
    const done = writeOf(transaction);
    let walked: Promise<void>;
    try {
      walked = steps(transaction);
    } catch (failure) {
      walked = Promise.reject(failure);
    }
    const abandon = walked.catch((failure: unknown) => {
      try {
        transaction.abort();
      } catch {
        // Already finished.
      }
      throw failure;
    });
    await Promise.all([abandon, done]);
  }

  /** Closes the database; the store answers nothing afterwards. */
  close(): void {
    this.database.close();
  }

  // ---- name keying ----

  /** Makes sure every sort key is in the language; one run per language serves every caller. */
  namesOrderedIn(language: string): Promise<void> {
    if (this.naming && this.naming.language === language) return this.naming.done;
    const done = this.orderTheNamesIn(language).catch(() => undefined);
    this.naming = { language, done };
    return done;
  }

  /** Keys every name again where its stored sort key is not the language's, unless "name_order" already says the language. */
  async orderTheNamesIn(language: string): Promise<void> {
    const kept = await answerOf(this.reading('meta').objectStore('meta').get(nameOrderKey));
    if (isARecord(kept) && kept.language === language) return;
    for (const storeName of ['channels', 'films', 'series', 'categories'] as const) {
      const isARowStore = storeName !== 'categories';
      await this.writeAsItReads([storeName], false, (transaction) => {
        const store = transaction.objectStore(storeName);
        return readInBatches(store, batchRead, (_, values) => {
          for (const record of values ?? []) {
            if (!isARecord(record)) continue;
            const sort = sortKeyOf(typeof record.name === 'string' ? record.name : '', language);
            if (sort === record.sort) continue;
            store.put(isARowStore ? { ...record, sort, sortDownward: downwardKeyOf(sort) } : { ...record, sort });
          }
        });
      });
    }
    await this.write(['meta'], false, (transaction) => {
      transaction.objectStore('meta').put({ key: nameOrderKey, language });
    });
  }

  /**
   * Inside a write of sort keys made in the language: when the name order names another, the
   * keys are now of two languages, and the order is forgotten so that the next list by name
   * keys every name again, whichever language it is in.
   */
  private noteKeysWrittenIn(transaction: IDBTransaction, language: string): void {
    // A run for another language no longer covers every key.
    if (this.naming && this.naming.language !== language) this.naming = null;
    const meta = transaction.objectStore('meta');
    const kept = meta.get(nameOrderKey);
    kept.onsuccess = () => {
      const record: unknown = kept.result;
      if (record !== undefined && !(isARecord(record) && record.language === language)) meta.delete(nameOrderKey);
    };
  }

  private async awaitTheNaming(): Promise<void> {
    await this.namesOrderedIn(this.languageNow());
  }

  // ---- reading ----

  /** The section's categories by their order, equal orders by key. */
  async categories(section: CatalogueSection): Promise<readonly CatalogueCategory[]> {
    const index = this.reading('categories').objectStore('categories').index('by_section');
    // The index holds [section, order] and, for equal orders, walks by key.
    const records = await answerOf(index.getAll(rangeOfOne(section)));
    const categories: CatalogueCategory[] = [];
    for (const record of records) {
      const category = categoryFromStored(record);
      if (category && category.section === section) categories.push(category);
    }
    return Object.freeze(categories);
  }

  /** The rows a list of the query would walk: its category and exclusions count; sort, offset and limit don't. */
  async count(query: CatalogueQuery): Promise<number> {
    const storeName = sectionStoreOf(query.section);
    const category = categoryOfTheQuery(query);
    const excluded = excludedIdsOf(query);
    if (category !== null && excluded.has(category)) return 0;
    const store = this.reading(storeName).objectStore(storeName);
    const byCategory = store.index('by_category_sort');
    if (category !== null) return answerOf(byCategory.count(rangeOfOne(category)));
    if (excluded.size === 0) return answerOf(store.count());
    const [all, ...inExcluded] = await Promise.all([
      answerOf(store.count()),
      ...[...excluded].map((id) => answerOf(byCategory.count(rangeOfOne(id)))),
    ]);
    return Math.max(0, (all ?? 0) - inExcluded.reduce((sum, n) => sum + n, 0));
  }

  /** One row, or none. */
  async item(section: CatalogueSection, id: string): Promise<CatalogueRow | null> {
    const storeName = sectionStoreOf(section);
    const key = idOf(id);
    if (key === null) return null;
    return rowFromStored(section, await answerOf(this.reading(storeName).objectStore(storeName).get(key)));
  }

  /** The rows of the first 400 ids that exist, in the order of the ids. */
  async items(section: CatalogueSection, ids: readonly string[]): Promise<CataloguePage> {
    const storeName = sectionStoreOf(section);
    const records = await this.readByKeys(storeName, ids);
    return pageOf(rowsOf(section, records), 0, false);
  }

  /** The records of the first 400 keys that exist, in the order of the keys, all asked together. */
  private async readByKeys(storeName: CatalogueStoreName, ids: readonly unknown[]): Promise<unknown[]> {
    const keys: string[] = [];
    for (const id of Array.isArray(ids) ? ids.slice(0, rowsAPageAtMost) : []) {
      const key = idOf(id);
      if (key !== null) keys.push(key);
    }
    if (keys.length === 0) return [];
    const store = this.reading(storeName).objectStore(storeName);
    const records = await Promise.all(keys.map((key) => answerOf(store.get(key))));
    return records.filter((record) => record !== undefined);
  }

  /**
   * A page of at most 400 rows in the query's order ("name" unless given; live: name or number;
   * films and series: name, added or rating), walking the order's index, backwards when
   * descending. Fails at once for an order the section does not allow.
   */
  async list(query: CatalogueQuery): Promise<CataloguePage> {
    const sort = orderOfTheQuery(query);
    const offset = wholeOrZero(query.offset);
    const limit = clampToAPage(query.limit);
    if (limit === 0) return pageOf([], offset, false);
    if (sort === 'name') await this.awaitTheNaming();
    const storeName = sectionStoreOf(query.section);
    const category = categoryOfTheQuery(query);
    const excluded = excludedIdsOf(query);
    if (category !== null && excluded.has(category)) return pageOf([], offset, false);
    const indexName = indexOfTheOrder(sort, category !== null);
    const range = category !== null ? rangeOfOne(category) : null;
    const descending = query.descending === true;
    const outside = (record: unknown): boolean => excluded.size > 0 && excluded.has(categoryIdOfRecord(record));

    if (!descending && offset === 0) {
      const index = this.reading(storeName).objectStore(storeName).index(indexName);
      const read = await answerOf(index.getAll(range, limit + 1));
      const kept = excluded.size > 0 ? read.filter((record) => !outside(record)) : read;
      if (kept.length > limit || read.length < limit + 1)
        return pageOf(rowsOf(query.section, kept.slice(0, limit)), offset, kept.length > limit);
    }

    const index = this.reading(storeName).objectStore(storeName).index(indexName);
    const records: unknown[] = [];
    let more = false;
    let first = true;
    let toCountOff = excluded.size > 0 ? offset : 0;
    await walkTheEntries(index, range, descending ? 'prev' : 'next', (cursor) => {
      // Without exclusions the offset is passed in one jump of the cursor.
      if (first) {
        first = false;
        if (excluded.size === 0 && offset > 0) return offset;
      }
      const record: unknown = cursor.value;
      if (outside(record)) return 'next';
      if (toCountOff > 0) {
        toCountOff -= 1;
        return 'next';
      }
      if (records.length === limit) {
        more = true;
        return 'stop';
      }
      records.push(record);
      return 'next';
    });
    return pageOf(rowsOf(query.section, records), offset, more);
  }

  /**
   * The names with a stored word beginning with each word of the term: at most 400 collected
   * (then truncated), ordered as a list of the same order would be, and paged.
   */
  async search(query: CatalogueQuery, options: CatalogueReadOptions = {}): Promise<CatalogueSearchPage> {
    const sort = orderOfTheQuery(query);
    const offset = wholeOrZero(query.offset);
    const limit = clampToAPage(query.limit);
    const terms = searchTermsOf(query.term);
    if (limit === 0 || terms.length === 0) return searchPageOf([], offset, false, 0, false);
    if (sort === 'name') await this.awaitTheNaming();
    const storeName = sectionStoreOf(query.section);
    const category = categoryOfTheQuery(query);
    const excluded = excludedIdsOf(query);
    let driving = terms[0]!;
    for (const term of terms) if (term.length > driving.length) driving = term;
    const others = [...new Set(terms.filter((term) => term !== driving))];

    const taken = new Set<string>();
    const collected: { readonly record: Loose; readonly by: Comparable }[] = [];
    let truncated = false;
    const visit = (record: unknown): boolean => {
      const id = keyOfRecord(record);
      if (id === null || taken.has(id) || !isARecord(record)) return true;
      taken.add(id);
      const categoryId = categoryIdOfRecord(record);
      if (category !== null && categoryId !== category) return true;
      if (excluded.has(categoryId)) return true;
      const words = storedWordsOf(record);
      for (const term of others) if (!someWordStartsWith(words, term)) return true;
      collected.push({ record, by: comparableOf(record, id) });
      if (collected.length === matchesCollectedAtMost) {
        truncated = true;
        return false;
      }
      return true;
    };
    const reading = this.reading(storeName).objectStore(storeName);
    await walkTheMatchesOf(reading, driving, others, visit, {
      signal: options.signal ?? null,
      wanted: () => matchesCollectedAtMost - collected.length,
      keyOf: keyOfRecord,
      wordsOf: wordsOfRecord,
      keysHeldAtMost,
    });
    const compare = searchComparison(sort, query.descending === true);
    collected.sort((a, b) => compare(a.by, b.by));
    const rows = rowsOf(
      query.section,
      collected.slice(offset, offset + limit).map((match) => match.record),
    );
    return searchPageOf(rows, offset, collected.length > offset + limit, collected.length, truncated);
  }

  // ---- sync state and pages ----

  /** The section's sync state; the empty state when none is stored. */
  async state(section: CatalogueSection): Promise<SectionSyncState> {
    sectionStoreOf(section);
    const record = await answerOf(this.reading('meta').objectStore('meta').get(stateKeyOf(section)));
    return syncStateOf(section, record);
  }

  /**
   * Writes the items, deletes the removed ids and stores the section's state, all together.
   * A page of thousands of rows is made and put a slice at a time, each slice going out from
   * the answer to the one before, so the page gets its thread back in between and the one
   * transaction never runs dry.
   */
  async putPage(
    section: CatalogueSection,
    items: readonly SyncItem[],
    removedIds: readonly string[],
    state: SectionSyncState,
  ): Promise<void> {
    const storeName = sectionStoreOf(section);
    const language = this.languageNow();
    // Keys and words are made before the transaction opens, so it stays short.
    const rows: StoredCatalogueRow[] = [];
    for (const item of items) {
      const row = storedRowOf(section, item, language);
      if (row) rows.push(row);
      if (sliceIsOver(this.turns)) await giveTheTurnBack(this.turns);
    }
    await this.writeAsItReads([storeName, 'meta'], true, (transaction) => {
      const store = transaction.objectStore(storeName);
      if (rows.length > 0) this.noteKeysWrittenIn(transaction, language);
      const finish = (): void => {
        for (const id of removedIds) {
          const key = idOf(id);
          if (key !== null) store.delete(key);
        }
        transaction.objectStore('meta').put({
          key: stateKeyOf(section),
          section: state.section,
          identity: state.identity,
          watermark: state.watermark,
          cursor: state.cursor,
          since: state.since,
          complete: state.complete,
          syncedAt: state.syncedAt,
        });
      };
      return putInSlices(store, rows, this.turns, finish);
    });
  }

  /** Makes the section's categories exactly those given. */
  async replaceCategories(section: CatalogueSection, categories: readonly CategoryToKeep[]): Promise<void> {
    sectionStoreOf(section);
    const language = this.languageNow();
    const records: StoredCategory[] = [];
    const keys = new Set<string>();
    categories.forEach((category, position) => {
      const record = storedCategoryOf(section, category, position, language);
      if (!record || keys.has(record.key)) return;
      keys.add(record.key);
      records.push(record);
    });
    const stale = await this.staleCategories(section, keys);
    await this.write(['categories', 'meta'], false, (transaction) => {
      if (records.length > 0) this.noteKeysWrittenIn(transaction, language);
      const store = transaction.objectStore('categories');
      for (const key of stale) store.delete(key);
      for (const record of records) store.put(record);
    });
  }

  /** The stored category keys of the section that the kept set lacks. */
  async staleCategories(section: CatalogueSection, keptKeys: Iterable<string>): Promise<string[]> {
    const kept = setOf(keptKeys);
    const index = this.reading('categories').objectStore('categories').index('by_section');
    const keys = await answerOf(index.getAllKeys(rangeOfOne(section)));
    return keys.map((key) => String(key)).filter((key) => !kept.has(key));
  }

  /** Every stored id of the section that the kept set lacks. */
  idsOutside(section: CatalogueSection, keptIds: Iterable<string>): Promise<string[]> {
    return this.keysOutside(sectionStoreOf(section), keptIds);
  }

  /** Every stored episode id that the kept set lacks. */
  episodeIdsOutside(keptIds: Iterable<string>): Promise<string[]> {
    return this.keysOutside('episodes', keptIds);
  }

  /** Every record key of the store, as text, that the kept set lacks. */
  async keysOutside(store: CatalogueStoreName, keptIds: Iterable<string>): Promise<string[]> {
    const kept = setOf(keptIds);
    const outside: string[] = [];
    await readInBatches(
      this.reading(store).objectStore(store),
      batchRead * 10,
      (keys) => {
        for (const key of keys) {
          const text = String(key);
          if (!kept.has(text)) outside.push(text);
        }
      },
      false,
    );
    return outside;
  }

  // ---- episodes ----

  /** Writes the episodes in one transaction; nothing for none. */
  async putEpisodes(episodes: readonly StoredEpisode[]): Promise<void> {
    const clean: StoredEpisode[] = [];
    for (const episode of episodes) {
      const record = episodeOf(episode);
      if (record) clean.push(record);
    }
    if (clean.length === 0) return;
    await this.write(['episodes'], false, (transaction) => {
      const store = transaction.objectStore('episodes');
      for (const record of clean) store.put(record);
    });
  }

  /** Deletes the episodes in one transaction; nothing for none. */
  async forgetEpisodes(ids: readonly string[]): Promise<void> {
    const keys = ids.map(idOf).filter((key): key is string => key !== null);
    if (keys.length === 0) return;
    await this.write(['episodes'], true, (transaction) => {
      const store = transaction.objectStore('episodes');
      for (const key of keys) store.delete(key);
    });
  }

  /** The stored episodes of the first 400 ids that exist, in the order of the ids. */
  async episodesByIds(ids: readonly string[]): Promise<StoredEpisode[]> {
    const records = await this.readByKeys('episodes', ids);
    return records.map(episodeOf).filter((episode): episode is StoredEpisode => episode !== null);
  }

  /** The series' stored episodes in play order. */
  async episodesOf(seriesId: string): Promise<StoredEpisode[]> {
    const key = idOf(seriesId);
    if (key === null) return [];
    const index = this.reading('episodes').objectStore('episodes').index('by_series');
    const records = await answerOf(index.getAll(rangeOfOne(key)));
    return records
      .map(episodeOf)
      .filter((episode): episode is StoredEpisode => episode !== null && episode.seriesId === key);
  }

  /** Empties the episodes. */
  async clearEpisodes(): Promise<void> {
    await this.write(['episodes'], false, (transaction) => {
      transaction.objectStore('episodes').clear();
    });
  }

  // ---- guide ----

  /** A kept guide record (an imported list under "list/" + channel, or a cached answer), or none. */
  async guideKept(key: string): Promise<KeptGuide | null> {
    const id = idOf(key);
    if (id === null) return null;
    return keptGuideOf(await answerOf(this.reading('guide').objectStore('guide').get(id)));
  }

  /** Writes a guide record. */
  async keepGuide(record: KeptGuide): Promise<void> {
    const kept = guideRecordToKeep(record);
    await this.write(['guide'], false, (transaction) => {
      transaction.objectStore('guide').put(kept);
    });
  }

  /**
   * Writes guide records kept in columns, in one transaction that need not reach the disk
   * before it ends: an import writes thousands of them and records its arrival (durably) only
   * after the last.
   */
  async keepPackedGuides(records: readonly PackedGuide[]): Promise<void> {
    if (records.length === 0) return;
    const kept = records.map((record) => {
      const key = isARecord(record) ? idOf(record.key) : null;
      if (key === null) throw new Error('a kept guide needs a key');
      return { key, fetchedAt: numberOr(record.fetchedAt, 0), programmes: [], packed: record.packed };
    });
    await this.write(['guide'], true, (transaction) => {
      const guide = transaction.objectStore('guide');
      for (const record of kept) guide.put(record);
    });
  }

  /** The columns of the keys' records, in their order (none for a key without them), in one read. */
  async packedGuidesKept(keys: readonly string[]): Promise<(PackedProgrammes | null)[]> {
    if (keys.length === 0) return [];
    const guide = this.reading('guide').objectStore('guide');
    return Promise.all(
      keys.map(async (key) => {
        const id = idOf(key);
        if (id === null) return null;
        const record: unknown = await answerOf(guide.get(id));
        return isARecord(record) ? packedProgrammesOf(record.packed) : null;
      }),
    );
  }

  /** Deletes the cached answers fetched at or before the cutoff; imported lists stay. */
  async forgetStaleGuides(cutoff: number): Promise<void> {
    const store = this.reading('guide').objectStore('guide');
    const stale: IDBValidKey[] = [];
    const note = (cursor: IDBCursorWithValue): 'next' => {
      const record: unknown = cursor.value;
      const fetchedAt = isARecord(record) ? numberOr(record.fetchedAt, 0) : 0;
      if (fetchedAt <= cutoff) stale.push(cursor.primaryKey);
      return 'next';
    };
    await walkTheEntries(store, IDBKeyRange.upperBound(guideListPrefix, true), 'next', note);
    await walkTheEntries(store, IDBKeyRange.lowerBound(pastGuideLists), 'next', note);
    if (stale.length === 0) return;
    await this.write(['guide'], false, (transaction) => {
      const guide = transaction.objectStore('guide');
      for (const key of stale) guide.delete(key);
    });
  }

  /** Deletes every guide record whose key begins with the prefix (a non-empty text), in one transaction. */
  async forgetGuidesStartingWith(prefix: string): Promise<void> {
    if (typeof prefix !== 'string' || prefix === '') return;
    await this.write(['guide'], false, (transaction) => {
      transaction.objectStore('guide').delete(IDBKeyRange.bound(prefix, prefix + '\uffff'));
    });
  }

  /** Notes when the last guide import landed (epoch milliseconds), what it held and from where. */
  async rememberGuideCame(at: number, counts: GuideCounts, address = ''): Promise<void> {
    const record = {
      key: 'guide/cameAt',
      at: numberOr(at, 0),
      channels: numberOr(counts?.channels, 0),
      programmes: numberOr(counts?.programmes, 0),
      bytes: numberOr(counts?.bytes, 0),
      address: typeof address === 'string' ? address : '',
    };
    await this.write(['meta'], false, (transaction) => {
      transaction.objectStore('meta').put(record);
    });
  }

  /** When the last guide import landed, or none; missing numbers read 0. */
  async guideCame(): Promise<GuideArrival | null> {
    return guideArrivalOf(await answerOf(this.reading('meta').objectStore('meta').get('guide/cameAt')));
  }

  /** Writes again every live row whose id the map gives a non-empty guide id. */
  async keepGuideIds(map: ReadonlyMap<string, string>): Promise<void> {
    await this.writeAsItReads(['channels'], true, (transaction) => {
      const store = transaction.objectStore('channels');
      return readInBatches(store, batchRead, (keys, values) => {
        (values ?? []).forEach((record, i) => {
          const guideId = map.get(String(keys[i]));
          if (typeof guideId !== 'string' || guideId === '' || !isARecord(record) || record.guideId === guideId) return;
          store.put({ ...record, guideId });
        });
      });
    });
  }

  /** The non-empty guide ids of the live rows. */
  async guideIdsOfLiveChannels(): Promise<Set<string>> {
    const ids = new Set<string>();
    await readInBatches(this.reading('channels').objectStore('channels'), batchRead, (_, values) => {
      for (const record of values ?? []) {
        if (isARecord(record) && typeof record.guideId === 'string' && record.guideId !== '') ids.add(record.guideId);
      }
    });
    return ids;
  }

  // ---- wholesale ----

  /** Whether no section holds a row and no episode is stored. */
  async holdsNoRows(): Promise<boolean> {
    const stores = ['channels', 'films', 'series', 'episodes'] as const;
    const reading = this.reading([...stores]);
    const counts = await Promise.all(stores.map((name) => answerOf(reading.objectStore(name).count())));
    return counts.every((count) => count === 0);
  }

  /** Empties the sections and their categories and sync states; guide, episodes and name order stay. */
  async forgetTheItems(): Promise<void> {
    await this.write(['channels', 'films', 'series', 'categories', 'meta'], false, (transaction) => {
      for (const name of ['channels', 'films', 'series', 'categories'] as const) transaction.objectStore(name).clear();
      const meta = transaction.objectStore('meta');
      for (const section of catalogueSections) meta.delete(stateKeyOf(section));
    });
  }

  /** Empties all seven stores in one transaction. */
  async clearEverything(): Promise<void> {
    const stores: CatalogueStoreName[] = ['meta', 'categories', 'guide', 'episodes', 'channels', 'films', 'series'];
    await this.write(stores, false, (transaction) => {
      for (const name of stores) transaction.objectStore(name).clear();
    });
  }
}
