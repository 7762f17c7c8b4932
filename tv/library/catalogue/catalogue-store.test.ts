/*
 * Checks how CatalogueStore lists, searches, syncs, upgrades and repairs its records, against
 * IndexedDB kept in memory. The tests make new factories, so no records pass from one test to
 * another; reopening with the same factory is how a test shows what outlived a close. Rows
 * normally go in through putPage together with a sync state and come back through list, search or
 * item. Where the store's own reading would hide or mend what is stored, a plain IndexedDB
 * connection plants or inspects the records instead. The interface language is handed over as a
 * function, so a test can change it under an open store and see the names sorted anew.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { CatalogueStore } from './catalogue-store';
import { catalogueSchema, catalogueFailures } from './catalogue-database';
import {
  emptySyncState,
  type CatalogueSection,
  type SectionSyncState,
  type StoredEpisode,
  type SyncItem,
} from './catalogue-types';

/**
 * The factory is handed out beside the store so that a test can open the same database a second
 * time, raw or through CatalogueStore, after closing the first connection.
 */
interface Opened {
  readonly store: CatalogueStore;
  readonly factory: IDBFactory;
  readonly speak: (language: string) => void;
}

/**
 * The default name is also the one CatalogueStore uses when it is opened without a name, which
 * later tests rely on when they reopen through the factory alone.
 */
async function openAStore(language = 'en', name = 'corvane-catalogue'): Promise<Opened> {
  const factory = new IDBFactory();
  let now = language;
  // The store gets a closure over now, not its value, so a later call of speak changes what the
  // already open store reads as its language.
  const store = await CatalogueStore.open({ factory, name, language: () => now });
  return { store, factory, speak: (next) => (now = next) };
}

/**
 * The rank is the id read as a number, so ids passed here must be numeric or the rank becomes NaN.
 * Sorting by number then follows the ids: '2' comes before '10'. Fields in extra win over these
 * defaults.
 */
function item(id: string, name: string, extra: Partial<SyncItem> = {}): SyncItem {
  return { id, name, categoryId: 'c1', rank: Number(id), changedAt: 0, ...extra };
}

/**
 * Starts from the empty state of the section, so a comparison with emptySyncState after this was
 * written can tell a stored state from a missing one: identity and syncedAt differ.
 */
function stateOf(section: CatalogueSection, extra: Partial<SectionSyncState> = {}): SectionSyncState {
  return { ...emptySyncState(section), identity: 'panel/user', syncedAt: 1700000000, ...extra };
}

/**
 * Adds to what the section holds or overwrites rows of the same id; nothing is deleted, as the
 * list of removed ids is empty. The section's sync state is written over on each call.
 */
async function fill(store: CatalogueStore, section: CatalogueSection, items: readonly SyncItem[]): Promise<void> {
  await store.putPage(section, items, [], stateOf(section));
}

/**
 * Asks only for rows with an id, so both list and search pages fit. The order is kept, which lets
 * the tests compare sorting as well as content.
 */
function idsOf(page: { readonly rows: readonly { readonly id: string }[] }): string[] {
  return page.rows.map((row) => row.id);
}

/** Opens the database with plain requests, as another page or an older client would. */
function openRaw(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade?: (database: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No handler for a blocked request is set: if another connection holds back a version change,
    // this promise stays pending until that connection closes. Callers therefore close older
    // connections first.
    const request = factory.open(name, version);
    // Runs only when the asked version is above the stored one. Object stores can be created
    // nowhere else, and a caller that opens at the current version sees the schema untouched.
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Writes records as they are, past the store's own shaping, which is what makes it possible to
 * plant old or damaged ones.
 */
function putRaw(database: IDBDatabase, storeName: string, records: readonly unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    // The puts are issued in one go without waiting, so the transaction still has requests pending
    // and cannot commit between two records.
    for (const record of records) transaction.objectStore(storeName).put(record);
    // Waits for the transaction and not for the single puts, since only its completion means the
    // records are there for the next connection.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function countRaw(database: IDBDatabase, storeName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(storeName).objectStore(storeName).count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('opening and upgrading', () => {
  it('gives a new database the seven stores and their indexes at version 4', async () => {
    const { store, factory } = await openAStore();
    store.close();
    // The version equals the one the store has just created, so no upgrade runs and what is read
    // below is the store's own work.
    const database = await openRaw(factory, 'corvane-catalogue', 4);
    expect(database.version).toBe(4);
    const transaction = database.transaction([...database.objectStoreNames], 'readonly');
    const seen = catalogueSchema.map((shape) => {
      const objectStore = transaction.objectStore(shape.name);
      return {
        name: objectStore.name,
        keyPath: objectStore.keyPath,
        indexes: [...objectStore.indexNames].sort().map((name) => {
          const index = objectStore.index(name);
          return [name, index.keyPath, index.multiEntry];
        }),
      };
    });
    // Names are sorted on both sides of the comparison, so the order of the shapes in
    // catalogueSchema does not matter here.
    expect(seen.map((s) => s.name).sort()).toEqual([
      'categories',
      'channels',
      'episodes',
      'films',
      'guide',
      'meta',
      'series',
    ]);
    const films = seen.find((s) => s.name === 'films')!;
    expect(films.keyPath).toBe('id');
    // The false or true at the end is multiEntry. Only by_word has it, giving a film one index
    // entry for each word instead of one for the whole array. The compound keys carry their
    // tie-breakers: by_rating compares rating, then added, then sortDownward, so one walk yields
    // rows already in final order.
    expect(films.indexes).toEqual([
      ['by_added', ['added', 'sortDownward'], false],
      ['by_category_added', ['categoryId', 'added', 'sortDownward'], false],
      ['by_category_rank', ['categoryId', 'rank'], false],
      ['by_category_rating', ['categoryId', 'rating', 'added', 'sortDownward'], false],
      ['by_category_sort', ['categoryId', 'sort'], false],
      ['by_rank', 'rank', false],
      ['by_rating', ['rating', 'added', 'sortDownward'], false],
      ['by_sort', 'sort', false],
      ['by_word', 'words', true],
    ]);
    expect(seen.find((s) => s.name === 'episodes')!.indexes).toEqual([['by_series', ['seriesId', 'order'], false]]);
    expect(seen.find((s) => s.name === 'categories')!.indexes).toEqual([['by_section', ['section', 'order'], false]]);
    database.close();
  });

  it('empties a database left at version 3, and keeps one at version 4', async () => {
    const factory = new IDBFactory();
    // This films store has no indexes, and its record has neither a sort key nor words. Carried
    // over unchanged, it could not serve the lists and searches of version 4.
    const old = await openRaw(factory, 'old', 3, (database) => {
      database.createObjectStore('films', { keyPath: 'id' });
      database.createObjectStore('guide', { keyPath: 'key' });
    });
    await putRaw(old, 'films', [{ id: '1', name: 'Kept from before' }]);
    // An open connection at version 3 would hold back the upgrade that follows.
    old.close();
    const upgraded = await CatalogueStore.open({ factory, name: 'old', language: () => 'en' });
    expect(await upgraded.count({ section: 'films' })).toBe(0);
    // Searching after the upgrade also proves that the word index exists, which a films store left
    // over from version 3 would lack.
    expect(await upgraded.search({ section: 'films', term: 'kept', limit: 10 })).toMatchObject({ total: 0 });
    await fill(upgraded, 'films', [item('2', 'Written at four')]);
    upgraded.close();

    // The second opening finds version 4 already, so the film written after the upgrade has to
    // survive it. This separates emptying on upgrade from emptying on every opening.
    const again = await CatalogueStore.open({ factory, name: 'old', language: () => 'en' });
    expect(idsOf(await again.list({ section: 'films', limit: 10 }))).toEqual(['2']);
    again.close();
  });

  it('says an older view is still open when one blocks the upgrade, and leaves nothing open after it', async () => {
    const factory = new IDBFactory();
    // This connection does not listen for a version change and so does not close by itself, which
    // is what makes the browser report the next opening as blocked.
    const older = await openRaw(factory, 'held', 2, (database) =>
      database.createObjectStore('films', { keyPath: 'id' }),
    );
    await expect(CatalogueStore.open({ factory, name: 'held', language: () => 'en' })).rejects.toThrow(
      catalogueFailures.blocked,
    );
    // A rejected promise does not cancel the IndexedDB request behind it: once the older
    // connection closes, the upgrade still runs. The pause below gives it time to finish.
    older.close();
    // The upgrade that was waiting goes through and is closed at once, so a later opening is not blocked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const store = await CatalogueStore.open({ factory, name: 'held', language: () => 'en' });
    expect(await store.count({ section: 'films' })).toBe(0);
    store.close();
  });

  it('fails with the database own error, or the plain sentence when it has none', async () => {
    const factory = new IDBFactory();
    // IndexedDB refuses to open a database at a version lower than the stored one, here 4 against
    // 5, and names the error VersionError. The store must pass that error on unchanged.
    (await openRaw(factory, 'newer', 5)).close();
    await expect(CatalogueStore.open({ factory, name: 'newer' })).rejects.toMatchObject({ name: 'VersionError' });
    // Without a factory there is no request and hence no database error to pass on, so the store's
    // own sentence is expected.
    await expect(CatalogueStore.open({ factory: null })).rejects.toThrow(catalogueFailures.open);
  });
});

describe('lists', () => {
  // Upper and lower case alternate on purpose: compared by character code, Charlie and Echo would
  // come before bravo. Films 1 and 5 share both rating 7 and time 100, so only the name can
  // separate them, while film 3 has no rating.
  const films = [
    item('1', 'Alpha', { categoryId: 'a', rating: 7, changedAt: 100 }),
    item('2', 'bravo', { categoryId: 'b', rating: 9, changedAt: 100 }),
    item('3', 'Charlie', { categoryId: 'a', changedAt: 300 }),
    item('4', 'delta', { categoryId: 'x', rating: 7, changedAt: 200 }),
    item('5', 'Echo', { categoryId: 'x', rating: 7, changedAt: 100 }),
    item('6', 'foxtrot', { categoryId: 'a', rating: 5, changedAt: 0 }),
  ];

  // In the rating case film 2 leads with 9. Of the three rated 7, film 4 is newest at 200; films 1
  // and 5 tie at 100 and fall to Alpha before Echo. Film 6 follows with 5 and unrated film 3 ends
  // the list. In the case that excludes a, films 2, 4 and 5 remain, so offset 1 skips film 2 and
  // not a hidden row.
  it.each([
    ['name ascending', { sort: 'name' }, ['1', '2', '3', '4', '5', '6']],
    ['name descending', { sort: 'name', descending: true }, ['6', '5', '4', '3', '2', '1']],
    ['added ascending: oldest first, equal times from Z to A', { sort: 'added' }, ['6', '5', '2', '1', '4', '3']],
    [
      'added descending: newest first, equal times from A to Z',
      { sort: 'added', descending: true },
      ['3', '4', '1', '2', '5', '6'],
    ],
    [
      'rating descending: highest, newest, A to Z, unrated last',
      { sort: 'rating', descending: true },
      ['2', '4', '1', '5', '6', '3'],
    ],
    ['one category by name', { categoryId: 'a' }, ['1', '3', '6']],
    ['excluded categories', { excludedCategoryIds: ['x', 'nothing'] }, ['1', '2', '3', '6']],
    ['an offset with exclusions counts only rows kept', { excludedCategoryIds: ['a'], offset: 1 }, ['4', '5']],
    ['an offset without exclusions', { offset: 4 }, ['5', '6']],
    ['a descending page past an offset', { descending: true, offset: 2, limit: 2 }, ['4', '3']],
  ] as const)('%s', async (_, query, ids) => {
    const { store } = await openAStore();
    await fill(store, 'films', films);
    // The query is spread last, so a case with its own limit replaces the 10.
    expect(idsOf(await store.list({ section: 'films', limit: 10, ...query }))).toEqual(ids);
    store.close();
  });

  it('bounds pages: no limit, zero or negative gives nothing; 1000 gives 400; a negative offset is 0', async () => {
    const { store } = await openAStore();
    await fill(
      store,
      'live',
      Array.from({ length: 450 }, (_, i) => item(String(i + 1), 'Channel ' + (i + 1))),
    );
    // A missing limit means no rows, not all rows: a caller that forgets it gets an empty page and
    // more false, even though 450 channels are stored.
    for (const limit of [undefined, 0, -5])
      expect(await store.list({ section: 'live', limit })).toEqual({ rows: [], offset: 0, more: false });
    const page = await store.list({ section: 'live', limit: 1000, offset: -3 });
    // The limit of 1000 is cut to 400, and with 50 channels left over more must be true. The page
    // reports offset 0, the corrected value, not the -3 that was asked.
    expect(page.rows).toHaveLength(400);
    expect(page).toMatchObject({ offset: 0, more: true });
    store.close();
  });

  it('refuses an order the section does not allow, even for no rows', async () => {
    const { store } = await openAStore();
    // With limit 0 the store could answer an empty page straight away. The order has to be checked
    // before that shortcut, or a wrong sort would pass unnoticed until someone asked for rows.
    await expect(store.list({ section: 'live', sort: 'rating', limit: 0 })).rejects.toThrow(
      'the live section cannot be ordered by rating',
    );
    await expect(store.search({ section: 'films', sort: 'number', term: 'x', limit: 5 })).rejects.toThrow(
      'the films section cannot be ordered by number',
    );
    store.close();
  });

  it('answers exactly limit rows on a first page whose read took in excluded rows, with more only when a row follows', async () => {
    const { store } = await openAStore();
    // Names put the excluded rows among the first limit + 1 entries.
    const rows = ['a1', 'a2', 'x3', 'a4', 'x5', 'a6', 'a7'].map((name, i) =>
      item(String(i + 1), name, { categoryId: name[0]! }),
    );
    await fill(store, 'live', rows);
    // The first four entries are a1, a2, x3 and a4, which already give three kept rows. Whether
    // another follows is only known after reading past x5 to a6, so more cannot be told from the
    // first read alone.
    expect(await store.list({ section: 'live', limit: 3, excludedCategoryIds: ['x'] })).toMatchObject({ more: true });
    expect(idsOf(await store.list({ section: 'live', limit: 3, excludedCategoryIds: ['x'] }))).toEqual(['1', '2', '4']);
    // Five rows are kept in total, so limit 5 takes the last one and more is false. The first six
    // entries hold only four of them, so the read has to go on to a7.
    expect(await store.list({ section: 'live', limit: 5, excludedCategoryIds: ['x'] })).toMatchObject({ more: false });
    expect(idsOf(await store.list({ section: 'live', limit: 4, excludedCategoryIds: ['x'] }))).toEqual([
      '1',
      '2',
      '4',
      '6',
    ]);
    // Four rows end at a6 and a7 still follows. Together with the limit of 5 above, this pins down
    // both sides of the boundary.
    expect(await store.list({ section: 'live', limit: 4, excludedCategoryIds: ['x'] })).toMatchObject({ more: true });
    store.close();
  });

  it('answers an asked category that is itself excluded with nothing, and counts it 0', async () => {
    const { store } = await openAStore();
    await fill(store, 'films', films);
    // Exclusion wins over the asked category; films 1, 3 and 6 are in a, and none of them may
    // show.
    expect(await store.list({ section: 'films', categoryId: 'a', excludedCategoryIds: ['a'], limit: 10 })).toEqual({
      rows: [],
      offset: 0,
      more: false,
    });
    expect(await store.count({ section: 'films', categoryId: 'a', excludedCategoryIds: ['a'] })).toBe(0);
    expect(await store.count({ section: 'films', categoryId: 'a', excludedCategoryIds: ['x'] })).toBe(3);
    // Two films are in x and three in a, leaving one of six. The repeated x must count once:
    // taking its two films off again would give -1.
    expect(await store.count({ section: 'films', excludedCategoryIds: ['x', 'a', 'x'] })).toBe(1);
    // A count describes the whole selection, so sort, offset and limit leave it at 6. Film 3 is
    // among them although it has no rating.
    expect(await store.count({ section: 'films', sort: 'rating', offset: 4, limit: 1 })).toBe(6);
    store.close();
  });

  it('stores a film without a rating as -1, lists it last by rating and reads it back as none; live rows carry no rating', async () => {
    const { store, factory } = await openAStore();
    await fill(store, 'films', films);
    // The rating of 8 is given on purpose, to show that it is dropped for a live row and not
    // merely absent from the input.
    await fill(store, 'live', [item('9', 'Live', { rating: 8 })]);
    expect(await store.item('films', '3')).toMatchObject({ rating: null, section: 'films' });
    expect(await store.item('live', '9')).toMatchObject({ rating: null });
    store.close();
    // Read raw because item turns the stored -1 back into null, which would hide how the missing
    // rating is kept. A number is needed there: IndexedDB leaves a record out of an index whose
    // key holds null, so the film would vanish from lists by rating. As -1 it sorts below the real
    // ratings.
    const database = await openRaw(factory, 'corvane-catalogue', 4);
    const [film, channel] = await Promise.all(
      [
        ['films', '3'],
        ['channels', '9'],
      ].map(
        ([storeName, id]) =>
          new Promise<Record<string, unknown>>((resolve) => {
            const request = database.transaction(storeName!).objectStore(storeName!).get(id!);
            request.onsuccess = () => resolve(request.result as Record<string, unknown>);
          }),
      ),
    );
    expect(film!.rating).toBe(-1);
    // Looks for the property itself, since a rating stored as undefined or null would also read
    // back as none.
    expect('rating' in channel!).toBe(false);
    database.close();
  });
});

describe('search', () => {
  it('walks the longest word and keeps the names whose other words also begin a stored word', async () => {
    const { store } = await openAStore();
    await fill(store, 'live', [
      item('1', 'The Evening News'),
      item('2', 'Newsroom Theatre'),
      item('3', 'World News'),
      item('4', 'News of the World'),
      item('5', 'Other'),
    ]);
    // The walk takes news, the longer word, which rows 1 to 4 match. Then some stored word must
    // begin with the: Theatre lets row 2 in, while World News has no such word and drops out. Row
    // 5 fails too, as Other has the only in its middle.
    const page = await store.search({ section: 'live', term: 'the news', limit: 10 });
    expect(idsOf(page)).toEqual(['4', '2', '1']);
    expect(page).toMatchObject({ total: 3, truncated: false, more: false });
    // All four matches in name order are 4, 2, 1 and 3. Offset 1 and limit 2 give 2 and 1, leaving
    // row 3 for more, while total still counts the matches before and after the page.
    expect(idsOf(await store.search({ section: 'live', term: 'NEWS', limit: 2, offset: 1 }))).toEqual(['2', '1']);
    expect(await store.search({ section: 'live', term: 'news', limit: 2, offset: 1 })).toMatchObject({
      more: true,
      total: 4,
    });
    // The term holds no letters or digits, so there is no word to walk. The answer is an empty
    // page and neither an error nor the whole section.
    expect(await store.search({ section: 'live', term: ' -- !! ', limit: 10 })).toEqual({
      rows: [],
      offset: 0,
      more: false,
      total: 0,
      truncated: false,
    });
    store.close();
  });

  it('stops at 400 matches: total 400 and truncated, even with exactly 400', async () => {
    const { store } = await openAStore();
    // Every name holds the word twice over (news and newsroom), so records meet the walk twice.
    await fill(
      store,
      'films',
      Array.from({ length: 520 }, (_, i) => item(String(i + 1), `News ${i} Newsroom`)),
    );
    // Both News and Newsroom begin with new, so 520 records give 1040 word entries, and total has
    // to count records. From offset 380 only 20 remain below the cap of 400; more is false because
    // paging ends at the cap, and truncated alone tells that the search stopped there.
    const page = await store.search({ section: 'films', term: 'new', limit: 50, offset: 380 });
    expect(page).toMatchObject({ total: 400, truncated: true, more: false });
    expect(page.rows).toHaveLength(20);
    const exactly = await openAStore();
    await fill(
      exactly.store,
      'films',
      Array.from({ length: 400 }, (_, i) => item(String(i + 1), `News ${i}`)),
    );
    // Here nothing was left out, yet truncated is true: reaching the cap is what sets it, and the
    // search does not look for a 401st match. Callers must read it as possibly more, not surely
    // more.
    expect(await exactly.store.search({ section: 'films', term: 'news', limit: 10 })).toMatchObject({
      total: 400,
      truncated: true,
    });
    store.close();
    exactly.store.close();
  });

  it('finds sparse matches far past the first bulk read, over words met by many records twice', async () => {
    const { store } = await openAStore();
    // Three kinds of names, so bulk reads end inside runs of each word; every fifth has zeta.
    const kinds = ['Newsa Newsb', 'Newsa', 'Newsb'];
    const rows = Array.from({ length: 1500 }, (_, i) =>
      item(String(i + 1), `${kinds[i % 3]} ${i}${i % 5 === 0 ? ' Zeta' : ''}`),
    );
    await fill(store, 'live', rows);
    // Each of the 1500 records has a word beginning with news, and a third of them have two, which
    // makes 2000 entries for that word. Only 300 records also hold Zeta, few enough to stay under
    // the cap of 400, so truncated has to be false and no match may be lost or repeated between
    // reads.
    const page = await store.search({ section: 'live', term: 'news zeta', sort: 'number', limit: 400 });
    // The rows were built with rising ids and so rising ranks, which is why the filtered input is
    // already in the order that sort by number returns.
    const expected = rows.filter((_, i) => i % 5 === 0).map((row) => row.id);
    expect(idsOf(page)).toEqual(expected);
    expect(page).toMatchObject({ total: expected.length, truncated: false });
    store.close();
  });

  it('keeps to the asked category and leaves excluded ones out', async () => {
    const { store } = await openAStore();
    // The three names share the word storm, so only the category can decide which rows come back.
    await fill(store, 'series', [
      item('1', 'Storm One', { categoryId: 'a' }),
      item('2', 'Storm Two', { categoryId: 'b' }),
      item('3', 'Storm Three', { categoryId: 'c' }),
    ]);
    expect(idsOf(await store.search({ section: 'series', term: 'storm', categoryId: 'b', limit: 10 }))).toEqual(['2']);
    expect(
      idsOf(await store.search({ section: 'series', term: 'storm', excludedCategoryIds: ['b'], limit: 10 })),
    ).toEqual(['1', '3']);
    store.close();
  });
});

describe('name keying', () => {
  it('re-keys the names once after the language changes, and lists in the new order', async () => {
    const { store, speak } = await openAStore('en');
    await fill(store, 'live', [item('1', 'Zebra'), item('2', 'Белая'), item('3', 'Apple')]);
    await store.replaceCategories('live', [{ id: 'c1', name: 'Кино' }]);
    expect(idsOf(await store.list({ section: 'live', limit: 10 }))).toEqual(['3', '1', '2']);
    // The spy still calls the real method. It is set after the first list, so only keying caused
    // by the later change of language is counted.
    const keying = vi.spyOn(store, 'orderTheNamesIn');
    speak('ru');
    // Russian collation places Cyrillic before Latin and English the other way round, so Белая
    // moves from last to first while Apple and Zebra keep their order. The stored sort keys belong
    // to one language and must be made anew for this.
    expect(idsOf(await store.list({ section: 'live', limit: 10 }))).toEqual(['2', '3', '1']);
    expect(idsOf(await store.search({ section: 'live', term: 'a', limit: 10 }))).toEqual(['3']);
    expect(idsOf(await store.list({ section: 'live', limit: 10, descending: true }))).toEqual(['1', '3', '2']);
    // Two lists and a search ran under ru by now. One keying has to serve them, since repeating it
    // would rewrite the names on each request.
    expect(keying).toHaveBeenCalledTimes(1);
    expect(keying).toHaveBeenCalledWith('ru');
    // Orders other than by name do not wait for it.
    speak('tr');
    // Order by number depends on rank, which no language changes, so the switch to tr must not
    // start a keying here.
    await store.list({ section: 'live', sort: 'number', limit: 10 });
    expect(keying).toHaveBeenCalledTimes(1);
    store.close();
  });

  it('keys the names again when rows were written in another language since they were last keyed', async () => {
    const { store, speak } = await openAStore('en');
    await fill(store, 'live', [item('1', 'Zebra'), item('3', 'Apple')]);
    expect(idsOf(await store.list({ section: 'live', limit: 10 }))).toEqual(['3', '1']);
    // A sync writes a page while the interface speaks Russian; no list by name is asked meanwhile.
    speak('ru');
    await fill(store, 'live', [item('2', 'Белая')]);
    await store.replaceCategories('live', [{ id: 'c1', name: 'Кино' }]);
    // The language is now the same as at the last list by name, so comparing those two alone would
    // find nothing to do. The store has to remember that row 2 was keyed under ru, or Белая would
    // be sorted by a Russian key among English ones.
    speak('en');
    expect(idsOf(await store.list({ section: 'live', limit: 10 }))).toEqual(['3', '1', '2']);
    expect(idsOf(await store.list({ section: 'live', limit: 10, descending: true }))).toEqual(['2', '1', '3']);
    store.close();
  });

  it('does not walk the rows of a new database filled in the language it was opened in', async () => {
    const { store } = await openAStore('en');
    await fill(store, 'films', [item('1', 'Zebra'), item('2', 'Apple'), item('3', 'Белая')]);
    await store.replaceCategories('films', [{ id: 'c1', name: 'Drama' }]);
    // The walk of every record reads whole stores in batches; lists and searches read indexes.
    const walked = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    expect(idsOf(await store.list({ section: 'films', limit: 10 }))).toEqual(['2', '1', '3']);
    expect(idsOf(await store.search({ section: 'films', term: 'a', limit: 10 }))).toEqual(['2']);
    // Rows written in the language of opening already have the right keys. Walking them anyway
    // would make the first list of a freshly filled database wait for a pass over its records.
    expect(walked).not.toHaveBeenCalled();
    // The spy sits on the prototype shared by the object stores, not on this one store, so it
    // would go on recording in later tests if left in place.
    walked.mockRestore();
    store.close();
  });

  it('goes on with the keys as stored when the keying fails', async () => {
    const { store, speak } = await openAStore('en');
    await fill(store, 'live', [item('1', 'Zebra'), item('2', 'Белая')]);
    // The mock replaces the method on this instance, so the keying fails before any key is
    // changed.
    vi.spyOn(store, 'orderTheNamesIn').mockRejectedValue(new Error('disk full'));
    speak('ru');
    // The rows come in the English order, Zebra before Белая; Russian keys would give 2 and 1. A
    // failed keying costs the right order but must not make the list itself fail.
    expect(idsOf(await store.list({ section: 'live', limit: 10 }))).toEqual(['1', '2']);
    store.close();
  });

  it('does no work when the stored name order is already the language', async () => {
    const first = await openAStore('ru');
    await fill(first.store, 'live', [item('1', 'Zebra')]);
    // A list by name lets the store settle the order for ru before it closes, so the second
    // opening has nothing left to bring up to date.
    await first.store.list({ section: 'live', limit: 1 });
    first.store.close();
    const again = await CatalogueStore.open({ factory: first.factory, language: () => 'ru' });
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await again.list({ section: 'live', limit: 1 });
    // No put at all means that neither the rows were keyed again nor the name order recorded once
    // more.
    expect(put).not.toHaveBeenCalled();
    again.close();
  });
});

describe('pages, states and categories', () => {
  it('writes rows, deletions and the state together, or none of them', async () => {
    const { store } = await openAStore();
    await fill(store, 'films', [item('1', 'One'), item('2', 'Two')]);
    const next = stateOf('films', { cursor: '2@2', watermark: 50 });
    // One call adds row 3, removes row 1 and moves the cursor. If these could land separately, an
    // interrupted sync might resume from a cursor whose rows were never stored.
    await store.putPage('films', [item('3', 'Three')], ['1'], next);
    expect(idsOf(await store.list({ section: 'films', limit: 10 }))).toEqual(['3', '2']);
    expect(await store.state('films')).toEqual(next);
    // A state that cannot be stored takes the whole page with it.
    const broken = { ...next, cursor: (() => 'x') as unknown as string };
    // The cursor is a function, which the structured clone behind IndexedDB cannot copy, so
    // storing the state throws. The new row 4 must then be missing and row 2 still there: the
    // deletion is undone along with the addition.
    await expect(store.putPage('films', [item('4', 'Four')], ['2'], broken)).rejects.toBeTruthy();
    expect(idsOf(await store.list({ section: 'films', limit: 10 }))).toEqual(['3', '2']);
    expect(await store.state('films')).toEqual(next);
    // A section that has never been synced reads as its empty state and does not borrow the one
    // written for films.
    expect(await store.state('series')).toEqual(emptySyncState('series'));
    store.close();
  });

  it('writes a page of thousands in slices that give the thread back, still all together', async () => {
    const factory = new IDBFactory();
    let now = 0;
    let turnsGiven = 0;
    // Every look at the clock is a millisecond on: a slice is forty looks.
    const turns = { nextTurn: async () => void (turnsGiven += 1), clock: () => (now += 1), sliceMs: 40 };
    // The clock and the turn are injected, so slicing depends on the number of looks at the clock
    // and not on how fast the machine is. This nextTurn only counts and resolves without waiting
    // for a new task, so it does not spread the puts by itself.
    const store = await CatalogueStore.open({ factory, name: 'sliced', language: () => 'en', turns });
    const items = Array.from({ length: 2000 }, (_, at) => item(String(at + 1), 'Film ' + (at + 1)));
    // Puts that go out in one task share its number; the ticker starts a new task every turn.
    let task = 0;
    let ticking = true;
    // Raises the number from its own timer for as long as ticking holds. Puts noted under
    // different numbers therefore had at least one return to the event loop between them.
    const tick = (): void => {
      task += 1;
      if (ticking) setTimeout(tick, 0);
    };
    tick();
    const tasksOfPuts = new Set<number>();
    const original = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because put has to run with the object store it was
    // called on as this.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      tasksOfPuts.add(task);
      return original.apply(this, args);
    };
    try {
      await store.putPage('films', items, [], stateOf('films', { cursor: '2000@2000' }));
    } finally {
      // Restored even when the page fails, since the prototype is shared with the other tests.
      // Clearing ticking ends the timer chain, which would otherwise start itself again without
      // end.
      IDBObjectStore.prototype.put = original;
      ticking = false;
    }
    expect(turnsGiven).toBeGreaterThan(0);
    // Had the 2000 puts gone out in one stretch, the set would hold a single number. More than ten
    // shows that the thread was given back during the writing itself, not only while the rows were
    // prepared.
    expect(tasksOfPuts.size).toBeGreaterThan(10);
    expect(await store.count({ section: 'films' })).toBe(2000);
    expect((await store.state('films')).cursor).toBe('2000@2000');

    // A page that fails after its slices leaves nothing of itself.
    const more = Array.from({ length: 2000 }, (_, at) => item(String(3000 + at), 'More ' + at));
    const broken = { ...stateOf('films'), cursor: (() => 'x') as unknown as string };
    await expect(store.putPage('films', more, [], broken)).rejects.toBeTruthy();
    // The second page uses ids from 3000 to 4999, which overlap none of the first 2000. Any slice
    // left behind would raise this count instead of hiding under an overwritten row.
    expect(await store.count({ section: 'films' })).toBe(2000);
    store.close();
  });

  it('replaces categories: missing ones go, a category without an order takes its position', async () => {
    const { store } = await openAStore();
    await store.replaceCategories('films', [
      { id: 'a', name: 'Action', order: 5 },
      { id: 'b', name: 'Drama' },
      { id: 'c', name: 'Comedy', order: 1 },
    ]);
    // The same id a is used in films and in live. The next replacement for films drops its own a,
    // and the live one must stay, so categories are kept apart by section.
    await store.replaceCategories('live', [{ id: 'a', name: 'News' }]);
    await store.replaceCategories('films', [
      { id: 'c', name: 'Comedy', order: 1 },
      { id: 'd', name: 'Documentary' },
    ]);
    // Documentary has no order and stands at position 1 of its list, counted from 0, so it takes 1
    // and ties with Comedy. The orders of the earlier call play no part, as Action and Drama are
    // gone.
    expect(await store.categories('films')).toEqual([
      { section: 'films', id: 'c', name: 'Comedy', order: 1 },
      { section: 'films', id: 'd', name: 'Documentary', order: 1 },
    ]);
    expect(await store.categories('live')).toEqual([{ section: 'live', id: 'a', name: 'News', order: 0 }]);
    // The kept set and the answer use section and id joined by a slash. An id alone would be
    // ambiguous, since sections may share ids.
    expect(await store.staleCategories('films', new Set(['films/c']))).toEqual(['films/d']);
    store.close();
  });

  it('tells the ids a kept set lacks, and reads items by id in the order asked, at most 400', async () => {
    const { store } = await openAStore();
    await fill(
      store,
      'series',
      Array.from({ length: 500 }, (_, i) => item(String(i + 1), 'Show ' + (i + 1))),
    );
    // The kept set runs from 3 to 500, so 1 and 2 are left. The answer is sorted before comparing,
    // so no order is demanded of idsOutside.
    expect(
      (await store.idsOutside('series', new Set(Array.from({ length: 498 }, (_, i) => String(i + 3))))).sort(),
    ).toEqual(['1', '2']);
    const ids = Array.from({ length: 500 }, (_, i) => String(500 - i));
    const page = await store.items('series', ['nope', ...ids]);
    // The cap applies to the ids asked, not to the rows found: of 501 ids the first 400 are looked
    // up, and nope uses one of those places without giving a row.
    expect(page.rows).toHaveLength(399);
    expect(page.rows[0]).toMatchObject({ id: '500', name: 'Show 500' });
    expect(await store.items('series', [])).toEqual({ rows: [], offset: 0, more: false });
    expect(await store.item('series', 'nope')).toBeNull();
    store.close();
  });
});

describe('episodes and guides', () => {
  // The order is given apart from the id, so a test can store episodes out of sequence and see
  // which of the two decides the play order.
  const episode = (id: string, seriesId: string, order: number): StoredEpisode => ({
    id,
    seriesId,
    season: 1,
    episode: order,
    title: 'Part ' + order,
    stream: 'http://panel.test/' + id,
    image: null,
    order,
  });

  it('keeps episodes in play order per series and forgets them by id', async () => {
    const { store } = await openAStore();
    await store.putEpisodes([
      episode('e3', 's1', 3),
      episode('e1', 's1', 1),
      episode('x1', 's2', 1),
      episode('e2', 's1', 2),
    ]);
    expect((await store.episodesOf('s1')).map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    // An unknown id is left out of the answer, with no null in its place, so results cannot be
    // matched to the ids by position.
    expect((await store.episodesByIds(['e2', 'none', 'x1'])).map((e) => e.id)).toEqual(['e2', 'x1']);
    // This looks across all series: e3 belongs to s1 and x1 to s2, and both are reported because
    // neither is in the kept set.
    expect(await store.episodeIdsOutside(new Set(['e1', 'e2']))).toEqual(['e3', 'x1']);
    await store.forgetEpisodes(['e1', 'x1']);
    expect((await store.episodesOf('s1')).map((e) => e.id)).toEqual(['e2', 'e3']);
    await store.clearEpisodes();
    expect(await store.episodesOf('s1')).toEqual([]);
    const many = Array.from({ length: 500 }, (_, i) => episode('m' + i, 's3', i));
    await store.putEpisodes(many);
    // Asking for 500 episodes gives 400, the same bound that items has, so a caller with more ids
    // must ask in portions.
    expect(await store.episodesByIds(many.map((e) => e.id))).toHaveLength(400);
    store.close();
  });

  it('never forgets an imported list, however old; forgets cached answers at or before the cutoff', async () => {
    const { store } = await openAStore();
    const programme = {
      id: 'p',
      title: 'News',
      description: '',
      startsAt: 10,
      endsAt: 20,
      nowPlaying: false,
      hasArchive: true,
    };
    // The keys lie on both sides of list/ in key order: a-cached and engine/1/ch1 before it,
    // z-cached after it. A walk that passes over the imported lists still has to judge the records
    // beyond them.
    await store.keepGuide({ key: 'list/ch1', fetchedAt: 1, programmes: [programme] });
    await store.keepGuide({ key: 'engine/1/ch1', fetchedAt: 1000, programmes: [] });
    await store.keepGuide({ key: 'a-cached', fetchedAt: 2000, programmes: [] });
    await store.keepGuide({ key: 'z-cached', fetchedAt: 3000, programmes: [] });
    // The cutoff is inclusive, so a-cached, fetched at exactly 2000, goes and z-cached at 3000
    // stays. The list fetched at 1 stays because of its key, whatever its age.
    await store.forgetStaleGuides(2000);
    expect(await store.guideKept('list/ch1')).toEqual({ key: 'list/ch1', fetchedAt: 1, programmes: [programme] });
    expect(await store.guideKept('engine/1/ch1')).toBeNull();
    expect(await store.guideKept('a-cached')).toBeNull();
    expect(await store.guideKept('z-cached')).not.toBeNull();
    store.close();
  });

  it('keeps guide lists in columns and reads them back as programmes, or as their columns', async () => {
    const { store } = await openAStore();
    // One programme is the same position in each typed array, with numbers pointing into channels
    // and texts. Position 2 reads as channel 0, one.test, from 200 to 260, title 2, Late news, and
    // description 1, Weather. A text is stored once however often it is used: Weather serves as a
    // title and as a description.
    const packed = {
      channels: ['one.test', 'two.test'],
      texts: ['News', 'Weather', 'Late news', ''],
      channelOf: Uint16Array.from([0, 1, 0]),
      startsAt: Float64Array.from([100, 100, 200]),
      endsAt: Float64Array.from([200, 160, 260]),
      titleOf: Uint32Array.from([0, 1, 2]),
      descriptionOf: Uint32Array.from([1, 3, 1]),
    };
    await store.keepPackedGuides([
      { key: 'list/mixed', fetchedAt: 5, packed },
      {
        key: 'list/empty',
        fetchedAt: 5,
        packed: {
          ...packed,
          channelOf: new Uint16Array(0),
          startsAt: new Float64Array(0),
          endsAt: new Float64Array(0),
          titleOf: new Uint32Array(0),
          descriptionOf: new Uint32Array(0),
        },
      },
    ]);
    // Reading a packed record this way rebuilds whole programmes, with the id joined from channel
    // and start time, as in one.test:200. Callers get the same shape as for a guide stored as
    // programmes.
    const kept = await store.guideKept('list/mixed');
    expect(kept?.fetchedAt).toBe(5);
    expect(kept?.programmes.map((p) => [p.id, p.title, p.description, p.startsAt, p.endsAt])).toEqual([
      ['one.test:100', 'News', 'Weather', 100, 200],
      ['two.test:100', 'Weather', '', 100, 160],
      ['one.test:200', 'Late news', 'Weather', 200, 260],
    ]);
    // Columns of length zero are valid and give a guide without programmes, which is different
    // from a guide that is not kept at all.
    expect(await store.guideKept('list/empty')).toEqual({ key: 'list/empty', fetchedAt: 5, programmes: [] });
    // Answers stand at the position of their key, and null fills the place of a missing one.
    // Unlike episodesByIds, the caller can pair keys and results by position.
    const [mixed, missing] = await store.packedGuidesKept(['list/mixed', 'list/none']);
    expect(missing).toBeNull();
    expect(mixed?.texts).toEqual(packed.texts);
    expect(Array.from(mixed?.endsAt ?? [])).toEqual([200, 160, 260]);
    // Columns that do not hold together read as none, never as programmes pointing nowhere.
    const broken = [
      { ...packed, titleOf: Uint32Array.from([0, 1, 9]) },
      { ...packed, channelOf: Uint16Array.from([0, 2, 0]) },
      { ...packed, endsAt: Float64Array.from([200]) },
      { ...packed, startsAt: [100, 100, 200] },
      { ...packed, texts: ['News', 7, 'Late news', ''] },
      null,
    ];
    // In turn these hold a title index of 9 with four texts, a channel index of 2 with two
    // channels, one end time for three programmes, a plain array where a typed one belongs, a
    // number among the texts, and no columns at all. The cast gets them past the type check; they
    // are stored as given and judged on reading.
    await store.keepPackedGuides(
      broken.map((columns, i) => ({ key: 'list/broken' + i, fetchedAt: 1, packed: columns as never })),
    );
    const keys = broken.map((_, i) => 'list/broken' + i);
    expect(await store.packedGuidesKept(keys)).toEqual(keys.map(() => null));
    // The record itself is still found here, with an empty list of programmes, while
    // packedGuidesKept answers null for the same key.
    for (const key of keys) expect((await store.guideKept(key))?.programmes).toEqual([]);
    store.close();
  });

  it('forgets the guide records under a prefix, and nothing for an empty one', async () => {
    const { store } = await openAStore();
    for (const key of ['staged/1', 'staged/2', 'staged', 'stage/1', 'list/ch1'])
      await store.keepGuide({ key, fetchedAt: 1, programmes: [] });
    // Each key begins with the empty string, so taking it literally would wipe the imported lists
    // too. It is treated as naming nothing.
    await store.forgetGuidesStartingWith('');
    expect(await store.guideKept('staged/1')).not.toBeNull();
    await store.forgetGuidesStartingWith('staged/');
    const left = await Promise.all(
      ['staged/1', 'staged/2', 'staged', 'stage/1', 'list/ch1'].map(
        async (key) => (await store.guideKept(key)) !== null,
      ),
    );
    // Only keys that begin with staged/ go. The bare staged lacks the slash and stage/1 differs
    // before it, so both stay.
    expect(left).toEqual([false, false, true, true, true]);
    store.close();
  });

  it('remembers when the guide came, reading missing numbers as 0', async () => {
    const { store } = await openAStore();
    expect(await store.guideCame()).toBeNull();
    await store.rememberGuideCame(1700000000000, { channels: 3, programmes: 40, bytes: 1234 });
    expect(await store.guideCame()).toEqual({
      at: 1700000000000,
      channels: 3,
      programmes: 40,
      bytes: 1234,
      address: '',
    });
    // NaN and the two absent numbers are stored or read as 0, so the caller never has to test for
    // them. The call replaces the earlier record whole: none of its 3 channels, 40 programmes or
    // 1234 bytes shine through.
    await store.rememberGuideCame(5, { channels: Number.NaN } as never, 'http://guide.test/xmltv.xml');
    expect(await store.guideCame()).toEqual({
      at: 5,
      channels: 0,
      programmes: 0,
      bytes: 0,
      address: 'http://guide.test/xmltv.xml',
    });
    store.close();
  });

  it('keeps guide ids on live rows and lists the ids kept', async () => {
    const { store } = await openAStore();
    await fill(store, 'live', [item('1', 'One', { guideId: 'one.test' }), item('2', 'Two'), item('3', 'Three')]);
    // Channel 1 is not in the map and keeps the guide id it was written with. The empty string for
    // 3 reads back as no guide id, and 9 has no row, so gone.test must not appear among the ids
    // kept.
    await store.keepGuideIds(
      new Map([
        ['2', 'two.test'],
        ['3', ''],
        ['9', 'gone.test'],
      ]),
    );
    // The name is checked as well, because setting the guide id has to change one field of the row
    // and not replace the row.
    expect(await store.item('live', '2')).toMatchObject({ guideId: 'two.test', name: 'Two' });
    expect(await store.item('live', '3')).toMatchObject({ guideId: null });
    expect([...(await store.guideIdsOfLiveChannels())].sort()).toEqual(['one.test', 'two.test']);
    store.close();
  });
});

describe('wholesale', () => {
  it('forgets the items but keeps the guide, the episodes and the name order; clears everything when asked', async () => {
    const { store, factory } = await openAStore();
    await fill(store, 'films', [item('1', 'One')]);
    await store.replaceCategories('films', [{ id: 'c1', name: 'Drama' }]);
    await store.putEpisodes([
      { id: 'e1', seriesId: 's1', season: 1, episode: 1, title: '', stream: 's', image: null, order: 1 },
    ]);
    await store.keepGuide({ key: 'list/ch', fetchedAt: 1, programmes: [] });
    await store.rememberGuideCame(1, { channels: 1, programmes: 1, bytes: 1 });
    await store.list({ section: 'films', limit: 1 });
    await store.forgetTheItems();
    expect(await store.count({ section: 'films' })).toBe(0);
    expect(await store.categories('films')).toEqual([]);
    // The sync state has to go with the rows. A cursor that outlived them would let the next sync
    // carry on behind rows that are no longer there.
    expect(await store.state('films')).toEqual(emptySyncState('films'));
    expect(await store.episodesOf('s1')).toHaveLength(1);
    expect(await store.guideKept('list/ch')).not.toBeNull();
    expect(await store.guideCame()).not.toBeNull();
    await store.clearEverything();
    store.close();
    // Counted raw over the whole schema, so meta is covered too, the store that holds the sync
    // states, and no default returned by a reading method can pass for an empty store.
    const database = await openRaw(factory, 'corvane-catalogue', 4);
    const counts = await Promise.all(catalogueSchema.map((shape) => countRaw(database, shape.name)));
    expect(counts).toEqual(catalogueSchema.map(() => 0));
    database.close();
  });
});

describe('damaged records', () => {
  it('read as clean rows or none, and never stop a list or a search', async () => {
    const { store, factory } = await openAStore();
    await fill(store, 'films', [item('1', 'Storm One')]);
    store.close();
    const database = await openRaw(factory, 'corvane-catalogue', 4);
    // Each record breaks differently. In 2 the words are a bare string, which a multiEntry index
    // takes as one entry. In 3 the index passes over the null among the words, and NaN is no valid
    // key, so the record is missing from indexes on added. Record 4 has no words and can be listed
    // but not found by searching.
    await putRaw(database, 'films', [
      { id: '2', name: 42, sort: 'a', words: 'storm', rank: 'x', rating: 'high', image: 7, categoryId: null },
      { id: '3', sort: 'b', words: ['storm', 5, null], added: Number.NaN },
      { id: '4', sort: 'c' },
    ]);
    // This replaces the whole state that fill wrote, so the valid identity from before cannot make
    // up for the damaged one.
    await putRaw(database, 'meta', [
      { key: 'state/films', identity: 5, watermark: 'lots', cursor: 12, complete: 'yes' },
    ]);
    await putRaw(database, 'guide', [
      { key: 'bad', fetchedAt: 'now', programmes: [null, 3, { title: 9, startsAt: 'soon' }] },
    ]);
    await putRaw(database, 'episodes', [
      { id: 'e', seriesId: 's', order: 1 },
      { id: 'f', order: 2, seriesId: 's', season: 'two' },
    ]);
    database.close();

    const reopened = await CatalogueStore.open({ factory, language: () => 'en' });
    const page = await reopened.list({ section: 'films', limit: 10 });
    // The planted sort keys a, b and c place these rows ahead of Storm One. The language is still
    // en, so the names are not keyed again and the planted keys count as they stand.
    expect(page.rows.map((row) => row.id)).toEqual(['2', '3', '4', '1']);
    // Wrong types fall back field by field: the number 42 as a name becomes an empty string, rank
    // x becomes 0, rating high becomes null. The row stays visible under its id and is not
    // dropped.
    expect(page.rows[0]).toEqual({
      section: 'films',
      id: '2',
      name: '',
      categoryId: '',
      rank: 0,
      rating: null,
      image: null,
      stream: null,
      guideId: null,
    });
    expect(idsOf(await reopened.search({ section: 'films', term: 'storm', limit: 10 }))).toEqual(['2', '3', '1']);
    expect(await reopened.state('films')).toEqual({ ...emptySyncState('films') });
    // Entries that are no objects, null and 3, are dropped, while the object with wrong fields
    // stays as a programme of empty values. The fetch time now becomes 0, so the record counts as
    // very old.
    expect(await reopened.guideKept('bad')).toEqual({
      key: 'bad',
      fetchedAt: 0,
      programmes: [
        { id: '', title: '', description: '', startsAt: 0, endsAt: 0, nowPlaying: false, hasArchive: false },
      ],
    });
    // A missing season and one of the wrong type both read as 1, while a missing episode number
    // reads as 0. The valid order is kept, so the play order holds even for damaged episodes.
    expect(await reopened.episodesOf('s')).toEqual([
      { id: 'e', seriesId: 's', season: 1, episode: 0, title: '', stream: '', image: null, order: 1 },
      { id: 'f', seriesId: 's', season: 1, episode: 0, title: '', stream: '', image: null, order: 2 },
    ]);
    reopened.close();
  });
});
