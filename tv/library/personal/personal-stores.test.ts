/*
 * Checks the personal stores through their public methods over a keeper held in memory: watch
 * history, my list, favourite channels and hidden items. A test usually gets keeper, library,
 * viewers and stores from one helper, then moves them from two sides: it rewrites the active
 * source's record and tells the library, or it switches or shortens the list of viewers. Results
 * are read back through the stores, or straight from the keeper's entries where the written form
 * matters. The listing tests add a fake catalogue reader that logs what it was asked and how many
 * rows it gave, so the cost of a read can be checked as well as its answer.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { CataloguePage, CatalogueQuery, CatalogueRow } from '../catalogue/catalogue-types';
import { makeTheProfileStore } from '../profiles/profiles';
import { lineKeyOfAccount, lineKeyOfPlaylist } from '../sources/source-keys';
import { activeSourceKey, makeTheLibraryStorage } from './library-storage';
import { makeThePersonalStores } from './personal-stores';
import { nobody, type Viewers } from './viewer-records';
import type { WatchedEntry } from './watch-history';

/**
 * The line key comes from origin and username only, so the password here has no influence on where
 * values are stored.
 */
const account = { kind: 'xtream', origin: 'http://panel.example', username: 'ann', password: 'pw' };
/**
 * The kind must read 'playlist' for the url to count. Without it, and with no origin or username,
 * the record would give no suffix and values would land under the bare keys.
 */
const playlist = { kind: 'playlist', url: 'http://lists.example/tv.m3u', name: 'TV' };
/**
 * Made with the same functions the library uses, so a test can seed or inspect a stored key
 * without spelling out the digest.
 */
const accountKey = lineKeyOfAccount(account.origin, account.username);
const playlistKey = lineKeyOfPlaylist(playlist.url);

/** Viewers that a test switches by hand. */
function handViewers(ids: string[], current: string) {
  const listeners = new Set<() => void>();
  // Both switches assign to the function's own parameters, which the readers close over, so stores
  // that already hold this object see the new viewer or list at their next call.
  const viewers: Viewers & { become(id: string): void; only(next: string[]): void } = {
    readTheProfileId: () => current,
    // The id for nobody is appended on every call, so it stays listed whatever ids a test leaves.
    listTheProfileIds: () => ids.concat([nobody]),
    whenProfilesChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The id changes before the listeners run, so a listener that asks for the current viewer gets
    // the new one.
    become: (id) => {
      current = id;
      listeners.forEach((listener) => listener());
    },
    // Leaves the current viewer as it is. A test that drops the current id has to switch away
    // first, or the viewers would report an id they no longer list.
    only: (next) => {
      ids = next;
      listeners.forEach((listener) => listener());
    },
  };
  return viewers;
}

/**
 * The default viewers are made anew for each call, so a switch in one test cannot reach another.
 * Two viewers are listed and p1 is current.
 */
function storesWith(entries: Record<string, string> = {}, viewers = handViewers(['p1', 'p2'], 'p1')) {
  const keeper = memoryKeeper(entries);
  const library = makeTheLibraryStorage(keeper);
  const stores = makeThePersonalStores(library, viewers);
  // Writes the record straight into the keeper, past the library, so the library has to be told
  // afterwards. An empty text reads as no active source.
  const useSource = (source: object | null) => {
    keeper.entries[activeSourceKey] = source === null ? '' : JSON.stringify(source);
    // The keeper is handed over again on purpose: called without one, the library would look up
    // the page's storage and stop using the one in memory.
    library.tellTheLibraryChanged(keeper);
  };
  return { keeper, library, stores, viewers, useSource };
}

/**
 * Each film carries the same watchedAt unless a test overrides it, so an expected order of films
 * cannot come from their times alone.
 */
const film = (id: string, position: number, more: Partial<WatchedEntry> = {}): WatchedEntry => ({
  id,
  name: 'Film ' + id,
  position,
  duration: 5_400,
  kind: 'movie',
  watchedAt: 1_700_000_000,
  ...more,
});
/**
 * Position and duration stay 0, which leaves watchedAt as the only thing that differs between two
 * notes of one channel.
 */
const live = (id: string, watchedAt: number): WatchedEntry => ({
  id,
  name: 'Channel ' + id,
  position: 0,
  duration: 0,
  kind: 'live',
  watchedAt,
});

describe('the watch history', () => {
  it('notes a film only from 5 s on and again only after 15 s of movement or a changed duration', () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    const history = stores.history;
    // Position 4 is below the floor of 5 s, so nothing is stored; 5 is the first that counts.
    expect(history.noteInTheHistory(film('7', 4))).toEqual([]);
    expect(history.noteInTheHistory(film('7', 5))[0]?.position).toBe(5);
    // 19 is 14 s past the stored 5 and is ignored, while 20 is exactly 15 s past it and is taken.
    // The distance counts backwards too: 6 is 14 s before 20, so 20 stays.
    expect(history.noteInTheHistory(film('7', 19))[0]?.position).toBe(5);
    expect(history.noteInTheHistory(film('7', 20))[0]?.position).toBe(20);
    expect(history.noteInTheHistory(film('7', 6))[0]?.position).toBe(20);
    // Moves only 1 s, from 20 to 21, but the duration went from 5400 to 5000, and that alone is
    // enough to store the entry.
    expect(history.noteInTheHistory(film('7', 21, { duration: 5_000 }))[0]?.duration).toBe(5_000);
    expect(history.readTheHistory()).toHaveLength(1);
    // Putting an entry first knows neither the 5 s floor nor the 15 s step: position 1 replaces
    // 21. An entry with an empty id is still turned away, so the length stays 1.
    expect(history.putFirstInTheHistory(film('7', 1))[0]?.position).toBe(1);
    expect(history.putFirstInTheHistory(film('', 100))).toHaveLength(1);
  });

  it('keeps 5 live channels and 20 titles, counted from the newest', () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    const history = stores.history;
    // Two films more than the cap of 20, so f1 and f2 fall out. The channels noted afterwards have
    // a cap of their own and push out no film.
    for (let i = 1; i <= 22; i += 1) history.noteInTheHistory(film('f' + i, 60));
    history.noteInTheHistory(live('c1', 1_000));
    // 14 s after the first note of c1 is too soon, so the entry keeps its time of 1000.
    expect(history.noteInTheHistory(live('c1', 1_014)).filter((entry) => entry.kind === 'live')[0]?.watchedAt).toBe(
      1_000,
    );
    // The times run from 1040 for c2 to 1120 for c6. With c1 that makes six channels, one over the
    // cap, and the oldest, c1, goes.
    for (let i = 2; i <= 6; i += 1) history.noteInTheHistory(live('c' + i, 1_000 + i * 20));
    const kept = history.readTheHistory();
    expect(kept.filter((entry) => entry.kind === 'live').map((entry) => entry.id)).toEqual([
      'c6',
      'c5',
      'c4',
      'c3',
      'c2',
    ]);
    expect(kept.filter((entry) => entry.kind === 'movie').map((entry) => entry.id)[0]).toBe('f22');
    expect(kept.filter((entry) => entry.kind === 'movie')).toHaveLength(20);
    expect(history.recentLiveChannels()).toEqual(['c6', 'c5', 'c4', 'c3', 'c2']);
  });

  it('keeps each source and each viewer apart', () => {
    const { stores, viewers, useSource } = storesWith();
    useSource(account);
    stores.history.noteInTheHistory(film('a', 60));
    viewers.become('p2');
    expect(stores.history.readTheHistory()).toEqual([]);
    stores.history.noteInTheHistory(film('b', 60));
    useSource(playlist);
    expect(stores.history.readTheHistory()).toEqual([]);
    stores.history.noteInTheHistory(film('c', 60));
    useSource(account);
    expect(stores.history.readTheHistory().map((entry) => entry.id)).toEqual(['b']);
    viewers.become('p1');
    expect(stores.history.readTheHistory().map((entry) => entry.id)).toEqual(['a']);
    // Reads a source that is not active, yet still for the current viewer: p1 watched nothing on
    // the playlist, while p2 finds c there.
    expect(stores.history.readTheHistoryOf(playlistKey)).toEqual([]);
    viewers.become('p2');
    expect(stores.history.readTheHistoryOf(playlistKey).map((entry) => entry.id)).toEqual(['c']);
  });

  it("takes the viewer's entries out of another source", () => {
    const { stores, keeper, useSource } = storesWith();
    useSource(playlist);
    stores.history.noteInTheHistory(film('c', 60));
    useSource(account);
    expect(stores.history.takeTheHistoryOf(playlistKey).map((entry) => entry.id)).toEqual(['c']);
    // Taking removes the viewer's member and writes the rest back, so the key stays with an empty
    // record and a second take finds nothing.
    expect(keeper.entries['corvane.tv.history.' + playlistKey]).toBe('{}');
    expect(stores.history.takeTheHistoryOf(playlistKey)).toEqual([]);
  });

  it("reads damaged entries away one by one and an old bare array as the current viewer's", () => {
    // Only two of the seven survive. The first gets the default kind 'movie' and its time cut from
    // 12.7 to 12. The episode keeps its place with position and duration 0, and loses a series
    // text of 65 characters. The others fall out for an empty id, a missing name, an unknown kind,
    // an id already read, and not being an object.
    const stored = JSON.stringify([
      { id: '1', name: 'One', position: 30, duration: 60, watchedAt: 12.7 },
      { id: '', name: 'No id' },
      { id: '2', position: 1 },
      { id: '3', name: 'Odd', kind: 'radio' },
      { id: '4', name: 'Ep', kind: 'episode', position: 'x', series: 'x'.repeat(65) },
      { id: '1', name: 'Again', position: 1, duration: 1 },
      7,
    ]);
    const { stores } = storesWith({
      [activeSourceKey]: JSON.stringify(account),
      ['corvane.tv.history.' + accountKey]: stored,
    });
    expect(stores.history.readTheHistory()).toEqual([
      { id: '1', name: 'One', position: 30, duration: 60, kind: 'movie', watchedAt: 12 },
      { id: '4', name: 'Ep', position: 0, duration: 0, kind: 'episode', watchedAt: 0 },
    ]);
    // A record cut off in the middle of its JSON reads as an empty history and does not throw.
    const broken = storesWith({
      [activeSourceKey]: JSON.stringify(account),
      ['corvane.tv.history.' + accountKey]: '{"p1": [',
    });
    expect(broken.stores.history.readTheHistory()).toEqual([]);
  });

  it('drops the lists of a removed viewer at the next profile change and writes them back', () => {
    const { stores, keeper, viewers, useSource } = storesWith();
    useSource(account);
    stores.history.noteInTheHistory(film('a', 60));
    stores.favourites.toggleFavourite('c1');
    viewers.become('p2');
    stores.history.noteInTheHistory(film('b', 60));
    stores.favourites.toggleFavourite('c2');
    stores.hidden.hideTheChannel('c9', true);
    // Only the list of viewers changes here. No store is read before the checks below, so the
    // writing back has to happen in the answer to that change.
    viewers.only(['p2']);
    expect(Object.keys(JSON.parse(keeper.entries['corvane.tv.history.' + accountKey] ?? '{}'))).toEqual(['p2']);
    expect(Object.keys(JSON.parse(keeper.entries['corvane.tv.favourites.' + accountKey] ?? '{}'))).toEqual(['p2']);
    // Hidden channels are never pruned.
    expect(JSON.parse(keeper.entries['corvane.tv.hidden.' + accountKey] ?? '{}').channels).toEqual({ p2: ['c9'] });
  });
});

describe('my list', () => {
  it('toggles titles, matches an old bare id of either kind and keeps the last 100', () => {
    // The bare '7' and the unknown kind 'show' both read as entries without a kind, and the entry
    // with an empty id is dropped.
    const stored = JSON.stringify({ p1: ['7', { kind: 'film', id: '8' }, { kind: 'show', id: '9' }, { id: '' }] });
    const { stores } = storesWith({
      [activeSourceKey]: JSON.stringify(account),
      ['corvane.tv.list.' + accountKey]: stored,
    });
    const list = stores.myList;
    expect(list.readMyList()).toEqual([
      { kind: null, id: '7' },
      { kind: 'film', id: '8' },
      { kind: null, id: '9' },
    ]);
    expect(list.isInMyList('7', 'series')).toBe(true);
    // An entry without a kind matches either kind, so this press removes the old '7' and does not
    // add a second one.
    list.toggleInMyList('7', 'film');
    expect(list.isInMyList('7', 'film')).toBe(false);
    // Both kinds are known and differ, so series 8 is another title than film 8 and joins at the
    // end.
    list.toggleInMyList('8', 'series');
    expect(list.readMyList()).toEqual([
      { kind: 'film', id: '8' },
      { kind: null, id: '9' },
      { kind: 'series', id: '8' },
    ]);
    // Three entries stand before the loop. The 100 new ones push them out from the front, which
    // leaves n0 to n99.
    for (let i = 0; i < 100; i += 1) list.toggleInMyList('n' + i, 'film');
    expect(list.readMyList()).toHaveLength(100);
    expect(list.readMyList()[0]).toEqual({ kind: 'film', id: 'n0' });
    // An empty id makes no entry, so the list comes back unchanged.
    expect(list.toggleInMyList('', 'film')).toHaveLength(100);
  });

  it('changes only once storage took the change, but holds it when there is no storage at all', () => {
    const keeper = memoryKeeper({ [activeSourceKey]: JSON.stringify(account) });
    let refuse = false;
    // Reads go through untouched while writes can be made to throw, the way a browser's storage
    // does when its quota is used up.
    const fussy = {
      getItem: keeper.getItem,
      setItem: (key: string, value: string) => {
        if (refuse) throw new Error('quota');
        keeper.setItem(key, value);
      },
    };
    const stores = makeThePersonalStores(makeTheLibraryStorage(fussy), handViewers([], nobody));
    stores.myList.toggleInMyList('1', 'film');
    refuse = true;
    // Neither adding 2 nor removing 1 gets stored, so both presses answer with the list as it was.
    expect(stores.myList.toggleInMyList('2', 'film')).toEqual([{ kind: 'film', id: '1' }]);
    expect(stores.myList.toggleInMyList('1', 'film')).toEqual([{ kind: 'film', id: '1' }]);

    // Null says there is no storage; leaving the argument out would make the library look for the
    // page's own. With no keeper at all the change is held in memory.
    const bare = makeThePersonalStores(makeTheLibraryStorage(null), handViewers([], nobody));
    expect(bare.myList.toggleInMyList('1', 'film')).toEqual([{ kind: 'film', id: '1' }]);
  });
});

describe('favourite channels', () => {
  it('toggle, keep the last 400 and stay in memory when storage refuses', () => {
    const keeper = memoryKeeper({ [activeSourceKey]: JSON.stringify(account) });
    let refuse = false;
    const fussy = {
      getItem: keeper.getItem,
      setItem: (key: string, value: string) => {
        if (refuse) throw new Error('quota');
        keeper.setItem(key, value);
      },
    };
    const stores = makeThePersonalStores(makeTheLibraryStorage(fussy), handViewers([], nobody));
    // Makes 401 presses, c0 to c400, so one is over the cap and c0 drops from the front.
    for (let i = 0; i <= 400; i += 1) stores.favourites.toggleFavourite('c' + i);
    expect(stores.favourites.readTheFavourites()).toHaveLength(400);
    expect(stores.favourites.readTheFavourites()[0]).toBe('c1');
    stores.favourites.toggleFavourite('c1');
    expect(stores.favourites.isAFavourite('c1')).toBe(false);
    refuse = true;
    // Unlike my list, a favourite is held even when the write is refused. It brings the 399 left
    // after c1 went back to 400, and the null id below changes nothing.
    stores.favourites.toggleFavourite('x');
    expect(stores.favourites.isAFavourite('x')).toBe(true);
    expect(stores.favourites.toggleFavourite(null)).toHaveLength(400);
  });
});

describe('hidden items', () => {
  it('hide categories for every viewer of the source and channels for one viewer', () => {
    const { stores, viewers, useSource } = storesWith();
    useSource(account);
    // Only differences of the counter are compared, so its starting number does not matter. It is
    // read again after the source changes, before the next changes are counted.
    let counted = stores.hidden.hiddenItemsCounter();
    expect(stores.hidden.hideTheCategories('live', ['news', 'news', 'sport'])).toBe(true);
    expect(stores.hidden.hideTheChannel('c1', true)).toBe(true);
    expect(stores.hidden.hiddenItemsCounter()).toBe(counted + 2);
    viewers.become('p2');
    // Categories hidden by p1 hold for p2 as well, with the repeated 'news' kept once, while p1's
    // hidden channel does not.
    expect(stores.hidden.readTheHiddenCategories('live')).toEqual(['news', 'sport']);
    expect(stores.hidden.readTheHiddenChannels()).toEqual([]);
    expect(stores.hidden.rowIsShown({ section: 'live', id: 'c1', categoryId: 'kids' })).toBe(true);
    viewers.become('p1');
    expect(stores.hidden.rowIsShown({ section: 'live', id: 'c1', categoryId: 'kids' })).toBe(false);
    // A hidden channel id counts in the live section only, so a film with the same id is still
    // shown.
    expect(stores.hidden.rowIsShown({ section: 'films', id: 'c1', categoryId: 'kids' })).toBe(true);
    expect(stores.hidden.rowIsShown({ section: 'live', id: 'c2', categoryId: 'sport' })).toBe(false);
    useSource(playlist);
    expect(stores.hidden.readTheHiddenCategories('live')).toEqual([]);
    counted = stores.hidden.hiddenItemsCounter();
    // One call raises the counter by one however many channels it names: two calls, the first with
    // two ids, add 2.
    stores.hidden.hideTheChannels(['a', 'b'], true);
    stores.hidden.hideTheChannels(['a'], false);
    expect(stores.hidden.readTheHiddenChannels()).toEqual(['b']);
    expect(stores.hidden.hiddenItemsCounter()).toBe(counted + 2);
  });

  it('refuse the change when storage refuses', () => {
    // Without storage a hidden channel is refused outright, where my list would hold the change in
    // memory.
    const stores = makeThePersonalStores(makeTheLibraryStorage(null), handViewers([], nobody));
    expect(stores.hidden.hideTheChannel('c1', true)).toBe(false);
    expect(stores.hidden.readTheHiddenChannels()).toEqual([]);
  });

  it('read damaged members as empty without losing the sound ones', () => {
    // A text in place of a list reads as empty, and a list keeps its sound texts once each. The
    // damaged member of p2 does not cost p1 its own channels.
    const stored = JSON.stringify({
      categories: { live: 'news', films: ['a', 3, 'a'], extra: ['x'] },
      channels: { p1: ['c1'], p2: 'c2' },
    });
    const { stores } = storesWith({
      [activeSourceKey]: JSON.stringify(account),
      ['corvane.tv.hidden.' + accountKey]: stored,
    });
    expect(stores.hidden.readTheHiddenCategories('live')).toEqual([]);
    expect(stores.hidden.readTheHiddenCategories('films')).toEqual(['a']);
    expect(stores.hidden.readTheHiddenChannels()).toEqual(['c1']);
  });
});

describe('listing without the hidden', () => {
  const row = (id: string, categoryId = 'all'): CatalogueRow => ({
    section: 'live',
    id,
    name: id,
    categoryId,
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });
  // Keeps the given array itself and cuts pages from it at each ask, so a test that changes the
  // array later changes what the reader hands over.
  function readerOf(rows: CatalogueRow[]) {
    const asked: CatalogueQuery[] = [];
    const handed: number[] = [];
    return {
      asked,
      handed,
      list: async (query: CatalogueQuery): Promise<CataloguePage> => {
        asked.push(query);
        const offset = query.offset ?? 0;
        const limit = query.limit ?? 0;
        const page = rows.slice(offset, offset + limit);
        // Counts rows really handed over, not the limit asked for, so a short last page costs only
        // what it held.
        handed.push(page.length);
        return { rows: page, offset, more: offset + limit < rows.length };
      },
    };
  }

  it('skips hidden rows before counting the offset, and says whether more stand', async () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    stores.hidden.hideTheChannel('b', true);
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => row(id));
    // Without b the shown rows are a, c, d, e, f, so offset 3 starts at e and nothing stands after
    // f. Adding g leaves one row after the same page, which turns more to true.
    const page = await stores.hidden.listWithoutTheHidden(readerOf(six), { section: 'live', offset: 3, limit: 2 });
    expect(page.rows.map((each) => each.id)).toEqual(['e', 'f']);
    expect(page.more).toBe(false);
    const seven = await stores.hidden.listWithoutTheHidden(readerOf(six.concat([row('g')])), {
      section: 'live',
      offset: 3,
      limit: 2,
    });
    expect(seven.more).toBe(true);
  });

  it('walks the reader in pages of 400 and asks nothing for a hidden category', async () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    stores.hidden.hideTheCategories('live', ['adult']);
    // Odd rows are hidden, which leaves 450 shown. Shown row 300 is r600, and 150 remain from
    // there, fewer than the 500 asked for.
    const rows = Array.from({ length: 900 }, (_, i) => row('r' + i, i % 2 ? 'adult' : 'all'));
    const reader = readerOf(rows);
    const page = await stores.hidden.listWithoutTheHidden(reader, { section: 'live', offset: 300, limit: 500 });
    expect(page.rows).toHaveLength(150);
    expect(page.rows[0]?.id).toBe('r600');
    expect(reader.asked.map((query) => [query.offset, query.limit])).toEqual([
      [0, 400],
      [400, 400],
      [800, 400],
    ]);
    // Asking for a category that is itself hidden is answered without the reader.
    const none = readerOf(rows);
    expect(await stores.hidden.listWithoutTheHidden(none, { section: 'live', categoryId: 'adult', limit: 10 })).toEqual(
      { rows: [], offset: 0, more: false },
    );
    expect(none.asked).toEqual([]);
    // Nothing is hidden among the films, so the query reaches the reader once with its own offset
    // and limit.
    const plain = readerOf(rows);
    await stores.hidden.listWithoutTheHidden(plain, { section: 'films', offset: 5, limit: 10 });
    expect(plain.asked).toEqual([{ section: 'films', offset: 5, limit: 10 }]);
  });

  /** The rows the reader handed over since its ask number `from`. */
  const readsOf = (reader: ReturnType<typeof readerOf>, from = 0) =>
    reader.handed.slice(from).reduce((a, b) => a + b, 0);
  // Works out the expected board the slow way, filtering all rows and then cutting, so the answer
  // does not lean on any kept place.
  const shownBoard = (rows: CatalogueRow[], hidden: Set<string>, board: number, size: number) =>
    rows
      .filter((each) => !hidden.has(each.id))
      .slice(board * size, (board + 1) * size)
      .map((each) => each.id);

  it('goes on from where the last board ended, so board after board costs one board each', async () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    stores.hidden.hideTheChannel('r5', true);
    const rows = Array.from({ length: 20000 }, (_, i) => row('r' + i));
    const reader = readerOf(rows);
    for (let board = 0; board < 20; board += 1) {
      const before = reader.asked.length;
      const page = await stores.hidden.listWithoutTheHidden(reader, {
        section: 'live',
        offset: board * 400,
        limit: 400,
      });
      expect(page.rows.map((each) => each.id)).toEqual(shownBoard(rows, new Set(['r5']), board, 400));
      expect(page.more).toBe(true);
      // The board, the row before it and the one after: never the boards before.
      expect(readsOf(reader, before)).toBeLessThanOrEqual(board === 0 ? 800 : 402);
    }
    // The first board may cost two pages of 400, each later one 402 rows: 8438 at most for 8000
    // rows shown.
    expect(readsOf(reader)).toBeLessThanOrEqual(800 + 19 * 402);
    // Back to an earlier board, then a jump ahead, both from the nearest place known.
    const earlier = reader.asked.length;
    const third = await stores.hidden.listWithoutTheHidden(reader, { section: 'live', offset: 1200, limit: 400 });
    // r5 is hidden before this point, so shown row 1200 is r1201.
    expect(third.rows[0]?.id).toBe('r1201');
    expect(readsOf(reader, earlier)).toBeLessThanOrEqual(402);
  });

  it('goes on from a kept place with small boards too, each costing its own rows and two more', async () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    stores.hidden.hideTheChannel('r5', true);
    const rows = Array.from({ length: 20000 }, (_, i) => row('r' + i));
    const reader = readerOf(rows);
    for (let board = 0; board < 20; board += 1) {
      const before = reader.asked.length;
      const page = await stores.hidden.listWithoutTheHidden(reader, { section: 'live', offset: board * 60, limit: 60 });
      expect(page.rows.map((each) => each.id)).toEqual(shownBoard(rows, new Set(['r5']), board, 60));
      // The channel panel's boards of 60: the row before the place, the board, and one after.
      if (board > 0) expect(readsOf(reader, before)).toBeLessThanOrEqual(62);
    }
    // One page of 400 for the first board and 62 rows for each of the other 19 make 1578 at most.
    expect(readsOf(reader)).toBeLessThanOrEqual(400 + 19 * 62);
  });

  it('reads from the top again when the catalogue changed under a kept place, or what is hidden changed', async () => {
    const { stores } = storesWith({ [activeSourceKey]: JSON.stringify(account) });
    stores.hidden.hideTheChannel('r2', true);
    const rows = Array.from({ length: 2000 }, (_, i) => row('r' + i));
    const reader = readerOf(rows);
    const query = { section: 'live' as const, limit: 400 };
    await stores.hidden.listWithoutTheHidden(reader, { ...query, offset: 0 });
    await stores.hidden.listWithoutTheHidden(reader, { ...query, offset: 400 });
    // A sync dropped ten rows near the top: every later row moved.
    rows.splice(10, 10);
    // With r10 to r19 gone, the third board starts at r811, where it would have started at r801
    // before.
    const moved = await stores.hidden.listWithoutTheHidden(reader, { ...query, offset: 800 });
    expect(moved.rows.map((each) => each.id)).toEqual(shownBoard(rows, new Set(['r2']), 2, 400));
    // Another channel hidden: the places counted with the old set no longer hold.
    stores.hidden.hideTheChannel('r100', true);
    // Now two hidden rows stand before the board, so it starts at r812. A place counted with only
    // r2 hidden would begin one row early, at r811.
    const after = await stores.hidden.listWithoutTheHidden(reader, { ...query, offset: 800 });
    expect(after.rows.map((each) => each.id)).toEqual(shownBoard(rows, new Set(['r2', 'r100']), 2, 400));
  });
});

describe('the stores over real profiles', () => {
  it("drop a removed profile's history at once, its hidden channels and ratings staying", () => {
    const keeper = memoryKeeper({ [activeSourceKey]: JSON.stringify(account) });
    // Fixed bytes in place of random ones keep the run repeatable.
    const profiles = makeTheProfileStore({ keeper, random: (bytes) => bytes.fill(1) });
    profiles.addTheProfile({ name: 'Ann', art: 1 }, 1);
    const bob = profiles.addTheProfile({ name: 'Bob', art: 2 }, 2);
    const stores = makeThePersonalStores(makeTheLibraryStorage(keeper), profiles);
    // Adding a profile also makes it the current one, so the history and the hidden channel below
    // are Bob's, stored under p2.
    expect(profiles.readTheProfileId()).toBe(bob?.id);
    stores.history.noteInTheHistory(film('x', 60));
    stores.hidden.hideTheChannel('c1', true);
    profiles.switchToTheProfile('p1');
    expect(stores.history.readTheHistory()).toEqual([]);
    // Null means the removal went through. The history is not read again before the check, so its
    // record has to be rewritten by the removal itself.
    expect(profiles.removeTheProfile('p2')).toBeNull();
    // The fallback is an empty text, which JSON.parse refuses, so a missing key fails here and
    // cannot pass for an emptied record.
    expect(JSON.parse(keeper.entries['corvane.tv.history.' + accountKey] ?? '')).toEqual({});
    expect(JSON.parse(keeper.entries['corvane.tv.hidden.' + accountKey] ?? '').channels).toEqual({ p2: ['c1'] });
  });
});
