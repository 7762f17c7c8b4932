// The section sync over a scripted source and a real (fake-indexeddb) catalogue store: what
// each run asks for, what it writes and deletes, and the state it leaves behind.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type {
  CatalogueSection,
  SectionSyncState,
  SyncCategory,
  SyncItem,
  SyncPage,
  SyncRequest,
  SyncSource,
} from '../catalogue/catalogue-types';
import {
  clearWhenTheIdentityChanged,
  libraryIsFresh,
  oldestSyncTime,
  syncTheSections,
  type SyncProgress,
  type SyncStore,
} from './section-sync';

/**
 * The ":adult" ending is part of the identity. Tests below store rows under the same address
 * without it to show which differences clear the catalogue.
 */
const identity = 'http://panel.test/corvane:adult';
// 12:00 local time on a fixed day, so "today" is the same for every run below.
const noon = Math.floor(new Date(2024, 2, 5, 12, 0, 0).getTime() / 1000);

async function openAStore(): Promise<CatalogueStore> {
  // The factory is new for each call, so stores opened in different tests share no rows even
  // though they share a name.
  return CatalogueStore.open({ factory: new IDBFactory(), name: 'corvane-catalogue.test', language: () => 'en' });
}

/**
 * Ids run from first to first + count - 1, and change times default to 1000 plus the id. Thus
 * itemsFrom(1, 25) ends at 1025, which is where the expected watermarks come from. Row 7 falls in
 * category c1, as 7 % 3 is 1.
 */
function itemsFrom(first: number, count: number, changedAt = (n: number) => 1000 + n): SyncItem[] {
  const items: SyncItem[] = [];
  for (let n = first; n < first + count; n += 1)
    items.push({ id: String(n), name: 'Row ' + n, categoryId: 'c' + (n % 3), rank: n, changedAt: changedAt(n) });
  return items;
}

interface Scripted extends SyncSource {
  readonly asked: SyncRequest[];
  readonly categoriesAsked: CatalogueSection[];
  readonly readAheads: CatalogueSection[];
  /**
   * Left writable so that a test can swap the panel's lists between two runs of the same source.
   */
  lists: Record<CatalogueSection, SyncItem[]>;
  /** Pages served by hand instead of from the lists, by section. */
  scripted: Partial<Record<CatalogueSection, (request: SyncRequest) => SyncPage | Promise<SyncPage>>>;
  categoryLists: Record<CatalogueSection, SyncCategory[]>;
  /** A page from the lists, whatever is scripted. */
  fromLists(request: SyncRequest): SyncPage;
}

/**
 * A source over plain lists, paged by position as "n"; with a since, only newer items, and the
 * last page carries every id it lists now, as the direct provider source does.
 */
function aSource(lists: Partial<Record<CatalogueSection, SyncItem[]>>, name = identity): Scripted {
  // The methods below read through this variable on each call, so lists, category lists and
  // scripted pages replaced by a test take effect at the next request.
  const source: Scripted = {
    asked: [],
    categoriesAsked: [],
    readAheads: [],
    lists: { live: lists.live ?? [], films: lists.films ?? [], series: lists.series ?? [] },
    scripted: {},
    categoryLists: {
      live: [
        { id: 'c0', name: 'News' },
        { id: 'c1', name: 'Sport' },
        { id: 'c2', name: 'Kids' },
      ],
      films: [
        { id: 'c0', name: 'Drama', order: 2 },
        { id: 'c1', name: 'Comedy', order: 1 },
      ],
      series: [{ id: 'c0', name: 'Crime' }],
    },
    identity: () => name,
    async categories(section) {
      source.categoriesAsked.push(section);
      return source.categoryLists[section];
    },
    async items(request) {
      // Recorded before any answer is made, so requests that a scripted page rejects are counted
      // as well.
      source.asked.push(request);
      const byHand = source.scripted[request.section];
      return byHand ? byHand(request) : source.fromLists(request);
    },
    fromLists(request) {
      const whole = source.lists[request.section];
      // Strictly newer: with a since of 1050, a row changed at 1050 is left out. The fallback to 0
      // is for the type checker, which forgets the null check inside the callback.
      const rows = request.since === null ? whole : whole.filter((item) => item.changedAt > (request.since ?? 0));
      // The cursor is a position in the filtered rows, not in the whole list. It means the same
      // place only while since stays the same, so a resumed run must send both.
      const start = request.after === null ? 0 : Number(request.after);
      const items = rows.slice(start, start + request.limit);
      const end = start + items.length;
      // More pages follow only while rows remain. With 30 rows and a limit of 10, the third page
      // ends at 30 and gives null, so no empty page comes after it.
      if (end < rows.length) return { items, next: String(end) };
      // A full read names every row through its items. A read with a since shows only changed
      // rows, so it needs servedNow for the sync to tell which stored rows have vanished.
      return request.since === null
        ? { items, next: null }
        : { items, next: null, servedNow: whole.map((item) => item.id) };
    },
    readAhead(section) {
      source.readAheads.push(section);
    },
  };
  return source;
}

async function idsIn(store: CatalogueStore, section: CatalogueSection): Promise<string[]> {
  // Asking for the ids outside an empty list gives every id stored. They are sorted as numbers,
  // since as text "100" would come before "20".
  return (await store.idsOutside(section, [])).sort((a, b) => Number(a) - Number(b));
}

/**
 * Gives the ids that itemsFrom makes for the same arguments: range(100, 5) is "100" to "104".
 */
function range(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, k) => String(first + k));
}

describe('a first run', () => {
  it('takes every section in pages, writes the categories, and ends complete with the highest changedAt', async () => {
    const store = await openAStore();
    // Three cases at a page size of 10: 25 rows take three pages, 7 fit in one, and an empty list
    // still costs one request.
    const source = aSource({ live: itemsFrom(1, 25), films: itemsFrom(100, 7), series: [] });
    const told: SyncProgress[] = [];
    const results = await syncTheSections(store, source, {
      pageSize: 10,
      now: () => noon,
      onProgress: (p) => told.push(p),
    });

    expect(results).toEqual([
      { section: 'live', full: true, written: 25, removed: 0, categories: 3, done: true },
      { section: 'films', full: true, written: 7, removed: 0, categories: 2, done: true },
      { section: 'series', full: true, written: 0, removed: 0, categories: 1, done: true },
    ]);
    expect(source.asked.map((r) => [r.section, r.since, r.after, r.limit])).toEqual([
      ['live', null, null, 10],
      ['live', null, '10', 10],
      ['live', null, '20', 10],
      ['films', null, null, 10],
      ['series', null, null, 10],
    ]);
    // The written count is a running total for the section, not the size of the page, and done
    // turns true only with the last page.
    expect(told.filter((p) => p.section === 'live')).toEqual([
      { section: 'live', written: 10, removed: 0, full: true, done: false },
      { section: 'live', written: 20, removed: 0, full: true, done: false },
      { section: 'live', written: 25, removed: 0, full: true, done: true },
    ]);
    // The next section is read ahead once, after the first page of the one before.
    expect(source.readAheads).toEqual(['films', 'series']);
    expect(await idsIn(store, 'live')).toEqual(range(1, 25));
    // Compared whole, so a leftover cursor or since would fail. The watermark is row 25's change
    // time, 1000 + 25.
    expect(await store.state('live')).toEqual({
      section: 'live',
      identity,
      watermark: 1025,
      cursor: null,
      since: null,
      complete: true,
      syncedAt: noon,
    });
    // With no rows there is no change time to take, so the watermark stays 0 although the section
    // is complete.
    expect(await store.state('series')).toMatchObject({ complete: true, watermark: 0 });
    expect((await store.categories('films')).map((c) => [c.id, c.name, c.order])).toEqual([
      ['c1', 'Comedy', 1],
      ['c0', 'Drama', 2],
    ]);
    expect(await libraryIsFresh(store, identity, noon + 3600)).toBe(true);
    expect(await oldestSyncTime(store)).toBe(noon);
  });
});

describe('a later run', () => {
  // Fills live alone and then empties the two records in place, so that a test's checks see just
  // the requests of its own later run.
  async function syncedOnce(live: SyncItem[]): Promise<{ store: CatalogueStore; source: Scripted }> {
    const store = await openAStore();
    const source = aSource({ live });
    await syncTheSections(store, source, { pageSize: 400, sections: ['live'], now: () => noon });
    source.asked.length = 0;
    source.categoriesAsked.length = 0;
    return { store, source };
  }

  it('asks only since the watermark and trusts a served list that holds at least half the section', async () => {
    const { store, source } = await syncedOnce(itemsFrom(1, 1000));
    // 600 still served, two of them changed; the last page also names a removed id.
    source.lists.live = itemsFrom(1, 600, (n) => (n === 7 || n === 8 ? 5000 : 1000 + n));
    const removedOnThePage = '599';
    // Wraps the ordinary pages and adds the removed id on the last one only. Row 599 is still in
    // servedNow, so this also sets the two sources of deletions against each other.
    source.scripted.live = (request) => {
      const page = source.fromLists(request);
      return page.next === null ? { ...page, removed: [removedOnThePage] } : page;
    };
    const [result] = await syncTheSections(store, source, { sections: ['live'], now: () => noon + 60 });
    expect(source.asked.map((r) => r.since)).toEqual([2000]);
    // Ids 601 to 1000 are no longer served, which makes 400, and the named 599 makes 401. The 600
    // ids served are more than half of the 1000 stored, so the list is believed.
    expect(result).toMatchObject({ full: false, written: 2, removed: 401, done: true });
    // Row 599 is gone although servedNow lists it: an id named as removed is deleted either way.
    expect(await idsIn(store, 'live')).toEqual(range(1, 598).concat('600'));
    expect(await store.state('live')).toMatchObject({
      watermark: 5000,
      complete: true,
      cursor: null,
      since: null,
      syncedAt: noon + 60,
    });
  });

  it('deletes nothing but the removed ids when the served list is shorter than half the section', async () => {
    const { store, source } = await syncedOnce(itemsFrom(1, 1000));
    source.lists.live = itemsFrom(1, 400);
    // 400 served ids against 1000 stored is under half, so the 600 missing ones are not taken as
    // vanished. Row 3 is named as removed and goes even so.
    source.scripted.live = async () => ({ items: [], next: null, removed: ['3'], servedNow: range(1, 400) });
    const [result] = await syncTheSections(store, source, { sections: ['live'], now: () => noon });
    // The section still counts as done: a short list is passed over for deletions but does not
    // make the run incomplete.
    expect(result).toMatchObject({ removed: 1, done: true });
    expect((await idsIn(store, 'live')).length).toBe(999);
  });

  it('stops with the not-moving failure when a page answers the cursor it was asked, keeping the page before', async () => {
    const store = await openAStore();
    const source = aSource({});
    // The second request is sent with "p2" and gets "p2" back. Without a check for this the sync
    // would ask for the same page for ever.
    source.scripted.live = (request) =>
      request.after === null ? { items: itemsFrom(1, 5), next: 'p2' } : { items: itemsFrom(6, 5), next: 'p2' };
    await expect(syncTheSections(store, source, { pageSize: 5, now: () => noon })).rejects.toThrow(
      'the provider is not moving past p2 in live',
    );
    // Rows 6 to 10 came with the page that repeated the cursor and are not stored, so the
    // catalogue agrees with the saved cursor.
    expect(await idsIn(store, 'live')).toEqual(range(1, 5));
    expect(await store.state('live')).toMatchObject({ cursor: 'p2', complete: false, since: null });
    expect(source.asked.some((r) => r.section === 'films')).toBe(false);
  });

  it('stops after the page in flight when keepGoing turns false, and the next run resumes at its cursor', async () => {
    const store = await openAStore();
    const source = aSource({ live: itemsFrom(1, 50) });
    await syncTheSections(store, source, { pageSize: 10, sections: ['live'], now: () => noon });
    // Changes after the watermark, read in pages of 10; the run is told to stop after one page.
    source.lists.live = itemsFrom(1, 50, (n) => (n > 20 ? 9000 + n : 1000 + n));
    source.asked.length = 0;
    source.categoriesAsked.length = 0;
    let asks = 0;
    // The counter says yes three times and no from the fourth on, which lets two pages be written.
    // The next test allows two and gets one page. These limits hang on how often the sync asks
    // keepGoing, so a change there shifts them.
    const [stopped] = await syncTheSections(store, source, {
      pageSize: 10,
      sections: ['live'],
      now: () => noon,
      keepGoing: () => (asks += 1) <= 3,
    });
    // The first page, then the second asked while the first was written; no third.
    expect(source.asked.map((r) => r.after)).toEqual([null, '10']);
    expect(stopped).toMatchObject({ written: 20, done: false, full: false });
    // Since is kept beside the cursor because "20" counts rows changed after 1050. 1050 is the
    // watermark of the first run, 1000 + 50.
    expect(await store.state('live')).toMatchObject({ cursor: '20', since: 1050, complete: false });

    source.asked.length = 0;
    source.categoriesAsked.length = 0;
    const [resumed] = await syncTheSections(store, source, { pageSize: 10, sections: ['live'], now: () => noon });
    expect(source.categoriesAsked).toEqual([]);
    // Rows 21 to 50 changed, which makes 30. 20 are stored already, so one request for the last 10
    // ends the run.
    expect(source.asked.map((r) => [r.since, r.after])).toEqual([[1050, '20']]);
    expect(resumed).toMatchObject({ categories: 0, written: 10, done: true });
    // The watermark moves from 1050 to row 50's new change time, 9000 + 50, and only now that the
    // run has reached its end.
    expect(await store.state('live')).toMatchObject({ complete: true, watermark: 9050, cursor: null });
  });

  it('ends a resumed full run with watermark 0, so the run after it is full and removes vanished rows', async () => {
    const store = await openAStore();
    const source = aSource({ live: itemsFrom(1, 30) });
    let asks = 0;
    await syncTheSections(store, source, {
      pageSize: 10,
      sections: ['live'],
      now: () => noon,
      keepGoing: () => (asks += 1) <= 2,
    });
    // One page was written before the stop. The null since marks the cut run as a full one, which
    // decides how the resumed run ends.
    expect(await store.state('live')).toMatchObject({ cursor: '10', complete: false, since: null });
    await syncTheSections(store, source, { pageSize: 10, sections: ['live'], now: () => noon });
    // The highest change time was 1030, but it is not kept. A watermark would make the next run
    // ask for changes only, while 0 forces a full read.
    expect(await store.state('live')).toMatchObject({ complete: true, watermark: 0 });

    // Two rows vanish without being named as removed, so only a run that compares the whole list
    // with the store can find them.
    source.lists.live = itemsFrom(1, 30).filter((item) => item.id !== '4' && item.id !== '17');
    source.asked.length = 0;
    const [full] = await syncTheSections(store, source, { pageSize: 10, sections: ['live'], now: () => noon });
    expect(source.asked[0]?.since).toBeNull();
    // All 28 rows still listed are written again, changed or not, and rows 4 and 17 are deleted.
    // As this run was not resumed, it may set the real watermark, 1030.
    expect(full).toMatchObject({ full: true, removed: 2, written: 28 });
    expect(await idsIn(store, 'live')).not.toContain('17');
    expect(await store.state('live')).toMatchObject({ complete: true, watermark: 1030 });
  });
});

describe('an answer that lists nothing for a section that holds rows', () => {
  it('keeps the rows and categories, leaves the section incomplete, and the next run reads it again', async () => {
    const store = await openAStore();
    const source = aSource({ live: itemsFrom(1, 30), films: itemsFrom(100, 5) });
    await syncTheSections(store, source, { pageSize: 10, now: () => noon });
    const categoriesBefore = await store.categories('live');

    // The overloaded panel: every list empty, categories too.
    source.lists = { live: [], films: [], series: [] };
    source.categoryLists = { live: [], films: [], series: [] };
    // The films state was complete with a watermark, so films ask since it and get servedNow [].
    const results = await syncTheSections(store, source, { pageSize: 10, now: () => noon + 60 });
    // Series is done because it held nothing before, so an empty list takes nothing away. It also
    // ran in full, its watermark being 0, while live and films asked from theirs.
    expect(results.map((r) => [r.section, r.full, r.removed, r.done])).toEqual([
      ['live', false, 0, false],
      ['films', false, 0, false],
      ['series', true, 0, true],
    ]);
    expect(await idsIn(store, 'live')).toEqual(range(1, 30));
    expect(await idsIn(store, 'films')).toEqual(range(100, 5));
    expect(await store.categories('live')).toEqual(categoriesBefore);
    // The watermark is left at 1030 and syncedAt moves on, yet complete is false. That flag alone
    // sends the next run back to a full read, so neither of the other two may be taken as proof of
    // a good run.
    expect(await store.state('live')).toEqual({
      section: 'live',
      identity,
      watermark: 1030,
      cursor: null,
      since: null,
      complete: false,
      syncedAt: noon + 60,
    });
    expect(await libraryIsFresh(store, identity, noon + 120)).toBe(false);

    // Still empty at the next upkeep: a full run, and the rows still stay.
    source.asked.length = 0;
    // A full read carries no servedNow, so this covers the other way an empty answer arrives: no
    // items at all.
    await syncTheSections(store, source, { pageSize: 10, now: () => noon + 120 });
    expect(source.asked.filter((r) => r.section !== 'series').map((r) => [r.section, r.since])).toEqual([
      ['live', null],
      ['films', null],
    ]);
    expect(await idsIn(store, 'live')).toEqual(range(1, 30));

    // The panel answers again: a complete answer, and only now do unlisted rows go.
    source.lists = { live: itemsFrom(1, 20), films: itemsFrom(100, 5), series: [] };
    source.categoryLists = { live: [{ id: 'c0', name: 'News' }], films: [], series: [] };
    // Rows 21 to 30 are missing from a list that does hold rows, so these 10 are now deleted, and
    // the categories are replaced as well.
    const [live] = await syncTheSections(store, source, { pageSize: 10, now: () => noon + 180 });
    expect(live).toMatchObject({ full: true, removed: 10, done: true });
    expect(await idsIn(store, 'live')).toEqual(range(1, 20));
    expect((await store.categories('live')).map((c) => c.id)).toEqual(['c0']);
    expect(await libraryIsFresh(store, identity, noon + 240)).toBe(true);
  });

  it('takes an empty answer for an empty section as complete', async () => {
    const store = await openAStore();
    // The same empty answer as above, but with no stored rows at risk, so the section may be
    // marked complete.
    const [live] = await syncTheSections(store, aSource({}), { sections: ['live'], now: () => noon });
    expect(live).toMatchObject({ done: true, written: 0 });
    expect(await store.state('live')).toMatchObject({ complete: true, watermark: 0 });
  });
});

describe('the identity', () => {
  async function filled(name: string): Promise<CatalogueStore> {
    const store = await openAStore();
    await syncTheSections(store, aSource({ live: itemsFrom(1, 5), films: itemsFrom(100, 5) }, name), {
      now: () => noon,
    });
    // Episodes and guide entries are put in by hand beside the synced rows. They show whether a
    // later sync emptied the whole database or only touched rows of the sections.
    await store.putEpisodes([
      { id: 'e1', seriesId: 's1', season: 1, episode: 1, title: '', stream: 'http://x/1', image: null, order: 1 },
    ]);
    await store.keepGuide({ key: 'list/ch1', fetchedAt: 1, programmes: [] });
    return store;
  }

  it('keeps everything when only ":adult" is added, and runs each section in full', async () => {
    const store = await filled('http://panel.test/corvane');
    // The store holds live rows 1 to 5 and the source now lists 2 to 6. The one removal expected
    // below is row 1, dropped by the full read and not by a clearing.
    const source = aSource({ live: itemsFrom(2, 5), films: itemsFrom(100, 5) });
    const results = await syncTheSections(store, source, { now: () => noon });
    // The stored watermarks are not used once the identity differs, even by the ending alone, so
    // all three sections read from the start.
    expect(results.map((r) => r.full)).toEqual([true, true, true]);
    expect(results[0]?.removed).toBe(1);
    expect(await store.episodesByIds(['e1'])).toHaveLength(1);
    expect(await store.guideKept('list/ch1')).not.toBeNull();
  });

  it('empties the whole database for another source, guide and episodes included, whatever sections are asked', async () => {
    const store = await filled(identity);
    const source = aSource({ films: itemsFrom(500, 2) }, 'http://other.test/someone:adult');
    // Only films is asked for, yet live must be emptied too: otherwise rows of two sources would
    // sit side by side in one catalogue.
    await syncTheSections(store, source, { sections: ['films'], now: () => noon });
    expect(await idsIn(store, 'live')).toEqual([]);
    expect(await idsIn(store, 'films')).toEqual(['500', '501']);
    expect(await store.episodesByIds(['e1'])).toEqual([]);
    expect(await store.guideKept('list/ch1')).toBeNull();
    expect(await store.state('live')).toMatchObject({ identity: '' });
  });

  it('looks at every section: a state of another source in series alone still clears', async () => {
    const store = await openAStore();
    const other: SectionSyncState = {
      section: 'series',
      identity: 'playlist:http://x.test/a.m3u',
      watermark: 0,
      cursor: null,
      since: null,
      complete: true,
      syncedAt: noon,
    };
    // Stores rows and state directly, so that series is the only section with a state of its own.
    // A check that stopped at live or films would miss it.
    await store.putPage('series', itemsFrom(1, 2), [], other);
    expect(await clearWhenTheIdentityChanged(store, identity)).toBe(true);
    expect(await idsIn(store, 'series')).toEqual([]);
    // The second call finds nothing left of the other source and reports false, so clearing once
    // is enough and repeating it does no harm.
    expect(await clearWhenTheIdentityChanged(store, identity)).toBe(false);
  });
});

describe('failures', () => {
  it('ends the sync with a failing page and keeps the pages before it, resumable; later sections are not run', async () => {
    const store = await openAStore();
    const source = aSource({ live: itemsFrom(1, 30) });
    // Cursor "20" is the third page of 30 rows, so two pages are stored before the failure and the
    // saved cursor points at the page that failed.
    source.scripted.live = (request) =>
      request.after === '20' ? Promise.reject(new Error('line hiccup')) : source.fromLists(request);
    await expect(syncTheSections(store, source, { pageSize: 10, now: () => noon })).rejects.toThrow('line hiccup');
    expect(await idsIn(store, 'live')).toEqual(range(1, 20));
    expect(await store.state('live')).toMatchObject({ cursor: '20', complete: false });
    // Films has not even been asked for its categories, which shows that the error ended the whole
    // sync and not just the live section.
    expect(source.categoriesAsked).toEqual(['live']);
  });

  it('ends the sync with a failing write: the page and its state are not stored', async () => {
    const store = await openAStore();
    let puts = 0;
    // Passes everything on to the real store except the second putPage. The store can then be read
    // directly afterwards to see what the failed write left behind.
    const failing: SyncStore = {
      state: (section) => store.state(section),
      count: (query) => store.count(query),
      replaceCategories: (section, categories) => store.replaceCategories(section, categories),
      idsOutside: (section, kept) => store.idsOutside(section, kept),
      clearEverything: () => store.clearEverything(),
      putPage: (section, items, removed, state) =>
        (puts += 1) === 2
          ? Promise.reject(new Error('the catalogue refused a write'))
          : store.putPage(section, items, removed, state),
    };
    await expect(
      syncTheSections(failing, aSource({ live: itemsFrom(1, 30) }), { pageSize: 10, now: () => noon }),
    ).rejects.toThrow('the catalogue refused a write');
    // Page two was fetched but not written, and the cursor is still "10". Rows and state go in
    // through one putPage call, so the next run would ask for that page again.
    expect(await idsIn(store, 'live')).toEqual(range(1, 10));
    expect(await store.state('live')).toMatchObject({ cursor: '10' });
  });

  it('ends the sync when the source answers something that is not a page, or has no identity', async () => {
    const store = await openAStore();
    const source = aSource({});
    // The cast gets an answer without items past the compiler, as a faulty source might send it.
    // The sync has to check the shape itself at run time.
    source.scripted.live = () => ({ rows: [] }) as unknown as SyncPage;
    await expect(syncTheSections(store, source, { now: () => noon })).rejects.toThrow(
      'the source answered a page that cannot be read in live',
    );
    await expect(syncTheSections(store, aSource({}, ''), { now: () => noon })).rejects.toThrow(
      'the source has no identity',
    );
  });
});

describe('freshness', () => {
  it('needs every section complete, of this identity and written today', async () => {
    const store = await openAStore();
    expect(await libraryIsFresh(store, identity, noon)).toBe(false);
    expect(await oldestSyncTime(store)).toBe(0);
    expect(await oldestSyncTime(null)).toBe(0);
    // Two sections are complete and written an hour before noon, but series has not run, so the
    // library as a whole is not yet fresh.
    await syncTheSections(store, aSource({}), { sections: ['live', 'films'], now: () => noon - 3600 });
    expect(await libraryIsFresh(store, identity, noon)).toBe(false);
    await syncTheSections(store, aSource({}), { sections: ['series'], now: () => noon });
    expect(await libraryIsFresh(store, identity, noon)).toBe(true);
    // The oldest time wins: live and films were written at noon - 3600 and series at noon, so the
    // result is the earlier of the two.
    expect(await oldestSyncTime(store)).toBe(noon - 3600);
    // Freshness wants the very same identity. Lacking ":adult" does not clear the catalogue, as
    // shown above, but it is enough to call for a new run.
    expect(await libraryIsFresh(store, 'http://panel.test/corvane', noon)).toBe(false);
    // The next day, the same states are no longer fresh.
    expect(await libraryIsFresh(store, identity, noon + 86400)).toBe(false);
    // With no store at all the answer is false and not an error, just as oldestSyncTime gives 0
    // for null.
    expect(await libraryIsFresh(null, identity, noon)).toBe(false);
  });
});
