// @vitest-environment happy-dom
// The screen queries over a published connection: what they show while it opens, gathers and
// fails, when they ask again, the details asked afresh per page opening, the programmes, and
// the series prefetch under the playback hold.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import { takeThePlaybackHold } from '../../frame/playback-hold';
import { CatalogueStore } from '../catalogue/catalogue-store';
import {
  type CatalogueQuery,
  type CatalogueReader,
  type CatalogueRow,
  type CatalogueSearchPage,
  type Programme,
} from '../catalogue/catalogue-types';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  readTheConnection,
  setTheConnection,
  type CatalogueConnection,
} from '../connection/catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from '../connection/connection-reach';
import { clearTheFilmCache, clearThePlaylistSeriesCache, clearTheSeriesCache } from '../details/details-caches';
import type { DetailsSource } from '../details/details-sources';
import type { GuideSource } from '../guide/guide-sources';
import { clearTheProgrammeCache } from '../guide/programme-cache';
import { hideTheCategories } from '../personal/personal-stores';
import type { SeriesDetails } from '../provider/provider-records';
import type { CatalogueAnswer } from './catalogue-answer';
import {
  emptyFilmDetails,
  followTheCategories,
  followTheFilmDetails,
  followTheList,
  followTheSearch,
  followTheSeriesDetails,
  programmeLoaderFor,
  searchWithoutTheHidden,
} from './catalogue-queries';
import { forgetThePrefetchedSeries, prefetchSeriesOfHistory, readTheEpisodeChanges } from './series-prefetch';

/**
 * Frozen with everything optional set to null, so a test names just the parts it checks: the id,
 * and for hiding, the category.
 */
const row = (id: string, categoryId = 'c1', section: CatalogueRow['section'] = 'live'): CatalogueRow =>
  Object.freeze({
    section,
    id,
    name: 'Row ' + id,
    categoryId,
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

/** A reader whose lists come from a function and whose every question can be held back. */
function heldReader(rowsFor: (query: CatalogueQuery) => readonly CatalogueRow[]) {
  // Holds the queries given to `list` alone; calls to the other methods leave no trace here.
  const asked: CatalogueQuery[] = [];
  let hold: Promise<void> | null = null;
  let release: () => void = () => undefined;
  const reader: CatalogueReader = {
    categories: async () => [
      { section: 'live', id: 'c1', name: 'News', order: 0 },
      { section: 'live', id: 'c2', name: 'Sport', order: 1 },
    ],
    count: async () => 0,
    item: async () => null,
    items: async () => ({ rows: [], offset: 0, more: false }),
    // The query is noted before the wait, so an ask that is held back already counts in `asked`.
    // Rows are worked out after the wait and then cut: offset 10 and limit 10 over 30 rows give
    // indexes 10 to 19, and a query without a limit gives none.
    list: async (query) => {
      asked.push(query);
      if (hold) await hold;
      const rows = rowsFor(query);
      const offset = query.offset ?? 0;
      return { rows: rows.slice(offset, offset + (query.limit ?? 0)), offset, more: false };
    },
    search: async () => ({ rows: [], offset: 0, more: false, total: 0, truncated: false }),
  };
  return {
    reader,
    asked,
    // The promise runs its function at once, so `release` is set by the time this returns. Let go
    // before holding back again, because a second hold replaces `release` and the first waiters
    // would stay stuck.
    holdBack() {
      hold = new Promise<void>((resolve) => (release = resolve));
    },
    // Clearing `hold` lets later asks straight through; `release` wakes those already waiting on
    // the promise.
    letGo() {
      hold = null;
      release();
    },
  };
}

/**
 * Merges into the connection already published, so fields not named stay as they were. Tests that
 * want a clean start spread `emptyConnection` first. The `act` runs the redraws and effects before
 * the next expectation.
 */
function publish(fields: Partial<CatalogueConnection>): void {
  act(() => {
    setTheConnection({ ...readTheConnection(), ...fields });
  });
}

/** Renders a probe that notes every answer the hook gives; the last one is what shows. */
function probe<Value>(use: () => CatalogueAnswer<Value>) {
  // One entry per render, not per change, so the same answer can stand here several times in a
  // row.
  const answers: CatalogueAnswer<Value>[] = [];
  const host = document.createElement('div');
  let setUse: (next: () => CatalogueAnswer<Value>) => void = () => undefined;
  let current = use;
  // Made anew in each call of `probe`, with its own host, so two probes in one test share no hook
  // state. It reads `current` when it renders, which lets the hook call be swapped while the
  // component stays mounted.
  function Probe() {
    answers.push(current());
    return null;
  }
  act(() => render(h(Probe, {}), host));
  // Renders the same component again, so its refs and state survive, as when a screen stays open
  // and its arguments change. The new call has to use the same hooks in the same order as the old
  // one.
  setUse = (next) => {
    current = next;
    act(() => render(h(Probe, {}), host));
  };
  return {
    answers,
    // The first render happens before `probe` returns, so there is at least one answer to read.
    last: () => answers[answers.length - 1]!,
    redrawWith: (next: () => CatalogueAnswer<Value>) => setUse(next),
    // Rendering null removes the component and runs its effect cleanups, which stops an ask still
    // in flight.
    unmount: () => act(() => render(null, host)),
  };
}

/**
 * One answer can take several turns: a read resolves, the hook redraws, an effect asks again. Five
 * rounds of a zero timer, each inside `act`, carry such a chain to its end without waiting for
 * real time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

beforeEach(() => {
  // A new factory holds no databases, so stores opened under the same name in two tests start
  // empty in both.
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  // The hook asks for the network state after a failed fetch and before it shows the trouble, so
  // the failure path needs an answer here.
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
});

afterEach(() => {
  // These modules keep their state from one test to the next. The counts of asks below hold just
  // when nothing is cached beforehand: series 7, for one, is opened in both rows of the same
  // table.
  forgetTheConnectionForTests();
  resetTheConnectionReach();
  clearTheFilmCache();
  clearTheSeriesCache();
  clearThePlaylistSeriesCache();
  clearTheProgrammeCache();
  forgetThePrefetchedSeries();
});

describe('the answer a screen follows', () => {
  // In these standings the connection alone decides the answer, so the list is never read even
  // though a reader is already in place.
  it('waits and asks nothing while the connection opens; fails with its trouble; nothing without a source', async () => {
    const lists = heldReader(() => [row('1')]);
    publish({ ...emptyConnection, standing: 'opening', reader: lists.reader });
    const list = probe(() => followTheList({ section: 'live', limit: 10 }));
    await settle();
    expect(list.last()).toEqual({ standing: 'waiting' });
    expect(lists.asked).toHaveLength(0);

    publish({ standing: 'failed', trouble: 'tvui.catalogue.wrong_details' });
    expect(list.last()).toEqual({ standing: 'failed', trouble: 'tvui.catalogue.wrong_details' });
    // Without a trouble of its own, a failed connection falls back to the general message key.
    publish({ standing: 'failed', trouble: null });
    expect(list.last()).toEqual({ standing: 'failed', trouble: 'adding.went_wrong' });
    publish({ ...emptyConnection });
    expect(list.last()).toEqual({ standing: 'nothing' });
    expect(lists.asked).toHaveLength(0);
    list.unmount();
  });

  // The first answer is empty and was asked while syncing, so it shows as waiting. The change to
  // ready is itself a reason to ask again, and just the second answer, asked while ready, may show
  // as an empty list.
  it('shows an empty list as waiting while the catalogue gathers, and as here once it is ready', async () => {
    const lists = heldReader(() => []);
    publish({ ...emptyConnection, standing: 'syncing', reader: lists.reader });
    const list = probe(() => followTheList({ section: 'films', limit: 10 }));
    await settle();
    expect(lists.asked).toHaveLength(1);
    expect(list.last()).toEqual({ standing: 'waiting' });

    publish({ standing: 'ready' });
    await settle();
    expect(lists.asked).toHaveLength(2);
    expect(list.last()).toMatchObject({ standing: 'here', value: { rows: [] } });
    list.unmount();
  });

  it('waits for a new page, but keeps the old rows while the same page is asked again', async () => {
    // Even ids fall in c1 and odd ids in c2, so 15 of the 30 rows remain once c2 is hidden.
    const rows = Array.from({ length: 30 }, (_, i) => row(String(i), i % 2 === 0 ? 'c1' : 'c2'));
    const lists = heldReader(() => rows);
    publish({ ...emptyConnection, standing: 'ready', reader: lists.reader });
    let offset = 0;
    const list = probe(() => followTheList({ section: 'live', offset, limit: 10 }));
    await settle();
    expect(list.last()).toMatchObject({ standing: 'here', value: { offset: 0 } });

    // Held back before the redraw, so the ask for offset 10 is still open when the answer is
    // checked. The offset is part of the arguments, so the rows of offset 0 no longer fit and the
    // hook waits.
    lists.holdBack();
    offset = 10;
    list.redrawWith(() => followTheList({ section: 'live', offset, limit: 10 }));
    await settle();
    expect(list.last()).toEqual({ standing: 'waiting' });
    lists.letGo();
    await settle();
    expect(list.last()).toMatchObject({ standing: 'here', value: { offset: 10 } });
    // Kept as an object, because the check with `toBe` below proves that this very answer is still
    // shown, not an equal one fetched again.
    const shownBefore = list.last();

    // Hiding a category asks again with the same arguments; the old rows show meanwhile.
    lists.holdBack();
    // The check below asks for more reads than this, not for an exact number of them.
    const asksBefore = lists.asked.length;
    act(() => {
      hideTheCategories('live', ['c2']);
    });
    await settle();
    expect(lists.asked.length).toBeGreaterThan(asksBefore);
    expect(list.last()).toBe(shownBefore);
    lists.letGo();
    await settle();
    const shown = list.last();
    expect(shown.standing).toBe('here');
    expect(shown.standing === 'here' && shown.value.rows.every((each) => each.categoryId === 'c1')).toBe(true);
    list.unmount();
  });

  it('leaves hidden categories out of the category list', async () => {
    const lists = heldReader(() => []);
    // Hidden before the first render, so the very first ask has to leave c2 out, with no second
    // ask to correct it.
    hideTheCategories('live', ['c2']);
    publish({ ...emptyConnection, standing: 'ready', reader: lists.reader });
    const categories = probe(() => followTheCategories('live'));
    await settle();
    const shown = categories.last();
    expect(shown.standing === 'here' && shown.value.map((category) => category.id)).toEqual(['c1']);
    categories.unmount();
  });

  it('shows a failed ask with its trouble, as no internet while offline', async () => {
    // Takes the other methods from the held reader, so the list read is the one that fails.
    const failing: CatalogueReader = {
      ...heldReader(() => []).reader,
      list: () => Promise.reject(new TypeError('gone')),
    };
    letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('offline') });
    publish({ ...emptyConnection, standing: 'ready', reader: failing });
    const list = probe(() => followTheList({ section: 'live', limit: 10 }));
    await settle();
    expect(list.last()).toEqual({ standing: 'failed', trouble: 'adding.went_wrong' });
    list.unmount();
  });
});

describe('the search page', () => {
  it('drops hidden rows from the first 400 and pages what is left', async () => {
    const hiddenFirst: CatalogueReader = {
      ...heldReader(() => []).reader,
      search: async (query): Promise<CatalogueSearchPage> => {
        // The caller asks for offset 0 and limit 20, yet the reader has to be asked for the first
        // 400 rows. A mismatch throws inside this async function, so it rejects the search awaited
        // below and fails the test.
        expect(query).toMatchObject({ offset: 0, limit: 400 });
        return {
          rows: Array.from({ length: 400 }, (_, i) => row('h' + i)),
          offset: 0,
          more: true,
          total: 900,
          truncated: true,
        };
      },
    };
    // With every row hidden, `total` counts what is left of the rows read, 0 and not the reader's
    // 900, and `more` follows from that. `truncated` is passed on as the reader gave it.
    const page = await searchWithoutTheHidden(
      hiddenFirst,
      { section: 'live', term: 'news', offset: 0, limit: 20 },
      () => false,
    );
    expect(page).toMatchObject({ rows: [], total: 0, more: false, truncated: true });

    const mixed: CatalogueReader = {
      ...hiddenFirst,
      search: async () => ({
        rows: Array.from({ length: 30 }, (_, i) => row(String(i))),
        offset: 0,
        more: false,
        total: 30,
        truncated: false,
      }),
    };
    // The even ids 0 to 28 leave 15 rows. Offset 10 is then the eleventh of these, id 20, and five
    // rows reach id 28. Since 10 + 5 is not less than 15, there is no more.
    const second = await searchWithoutTheHidden(
      mixed,
      { section: 'live', offset: 10, limit: 5 },
      (each) => Number(each.id) % 2 === 0,
    );
    expect(second.rows.map((each) => each.id)).toEqual(['20', '22', '24', '26', '28']);
    expect(second).toMatchObject({ offset: 10, total: 15, more: false });
  });
});

describe('a search overtaken by the next letter', () => {
  /** A reader whose searches wait until let go, each noting its term and its signal, and failing once stopped, as the store's do. */
  function waitingSearches() {
    const asked: { term: string; signal: AbortSignal | null | undefined; letGo: () => void }[] = [];
    const reader: CatalogueReader = {
      ...heldReader(() => []).reader,
      search: (query, options) =>
        new Promise<CatalogueSearchPage>((resolve, reject) => {
          // Rejects at once when the signal stops. A promise settles once, so calling `letGo`
          // afterwards changes nothing.
          options?.signal?.addEventListener('abort', () => reject(new Error('the catalogue read was stopped')));
          const term = query.term ?? '';
          // Runs during the call to `search`, not a turn later, so a test can look at `asked`
          // right after a draw.
          asked.push({
            term,
            signal: options?.signal,
            // The row takes the term as its id, so the ids on show tell which search was answered.
            letGo: () => resolve({ rows: [row(term)], offset: 0, more: false, total: 1, truncated: false }),
          });
        }),
    };
    return { reader, asked };
  }

  // Gives null for an answer that holds no rows, so waiting renders can be filtered out of the
  // list of answers.
  const shownIds = (answer: CatalogueAnswer<CatalogueSearchPage>): string[] | null =>
    answer.standing === 'here' ? answer.value.rows.map((each) => each.id) : null;

  it('stops the older search, whose rows never show, even when they come after the newer ones', async () => {
    const searches = waitingSearches();
    publish({ ...emptyConnection, standing: 'ready', reader: searches.reader });
    const search = probe(() => followTheSearch({ section: 'films', term: 'n', limit: 12 }));
    await settle();
    // The same component gets a longer term, so the effect cleanup stops the search for "n" before
    // "ne" is asked.
    search.redrawWith(() => followTheSearch({ section: 'films', term: 'ne', limit: 12 }));
    await settle();
    const [older, newer] = searches.asked;
    expect([older!.term, newer!.term]).toEqual(['n', 'ne']);
    expect(older!.signal?.aborted).toBe(true);
    expect(newer!.signal?.aborted).toBe(false);

    // The newer search is let go first and the older one after it, the order in which a late
    // answer could replace a good one.
    newer!.letGo();
    await settle();
    older!.letGo();
    await settle();
    // Looks at every render, not just the last, so old rows that flashed up for a single frame
    // would be caught. It also shows that the older search caused no further render with rows.
    expect(search.answers.map(shownIds).filter((ids) => ids !== null)).toEqual([['ne']]);
    expect(search.last()).toMatchObject({ standing: 'here' });
    search.unmount();
  });

  it('asks as soon as the screen is drawn, before the frame is painted', async () => {
    const searches = waitingSearches();
    publish({ ...emptyConnection, standing: 'ready', reader: searches.reader });
    const host = document.createElement('div');
    function Probe() {
      followTheSearch({ section: 'films', term: 'storm', limit: 12 });
      return null;
    }
    // Drawn outside act(), which would run every effect at once: only what runs with the draw has run.
    render(h(Probe, {}), host);
    // A layout effect runs together with the draw, so the term is already noted here. An ordinary
    // effect would run later and leave this list empty.
    expect(searches.asked.map((ask) => ask.term)).toEqual(['storm']);
    // Removes the component while its search is still open, so it no longer follows the connection
    // when that is reset after the test.
    act(() => render(null, host));
  });

  it('stops the search in flight when the screen goes, and shows no failure for a stopped one', async () => {
    const searches = waitingSearches();
    publish({ ...emptyConnection, standing: 'ready', reader: searches.reader });
    const search = probe(() => followTheSearch({ section: 'live', term: 'news', limit: 12 }));
    await settle();
    // A null query gives the hook nothing to fetch. Its effect still runs again because the
    // arguments changed, and the cleanup stops the open search.
    search.redrawWith(() => followTheSearch(null));
    await settle();
    expect(searches.asked[0]!.signal?.aborted).toBe(true);
    // The stopped search does reject. No newer ask was counted after the null query, so it is the
    // stopped signal alone that keeps this rejection from being shown as a failure.
    expect(search.answers.some((answer) => answer.standing === 'failed')).toBe(false);
    // A second component with its own state, so its search is the second entry in `asked`.
    const again = probe(() => followTheSearch({ section: 'live', term: 'news', limit: 12 }));
    await settle();
    again.unmount();
    expect(searches.asked[1]!.signal?.aborted).toBe(true);
    search.unmount();
  });
});

/**
 * The flag sets both the shelf and whether answers are asked afresh. `seriesAsked` grows when the
 * source itself is asked; an answer served from the cache leaves it alone.
 */
function countingDetails(afresh: boolean): DetailsSource & { seriesAsked: string[] } {
  const seriesAsked: string[] = [];
  return {
    shelf: afresh ? 'engine/1' : 'http://panel.test/viewer',
    askedAfreshOnEveryOpening: afresh,
    seriesAsked,
    filmDetail: async () => emptyFilmDetails,
    seriesDetail: async (id: string): Promise<SeriesDetails> => {
      seriesAsked.push(id);
      return { plot: 'Plot ' + id, genre: '', releaseDate: '', trailer: '', seasons: [] };
    },
    episodeAddress: () => '',
  };
}

describe('details', () => {
  it.each([
    ['the engine', 2, true],
    ['a panel', 1, false],
  ])('a series page opened twice against %s asks %i times', async (_, times, afresh) => {
    const details = countingDetails(afresh);
    publish({ ...emptyConnection, standing: 'ready', details });
    // Has to come before the probe, because a details hook given a screen id asks nothing while
    // another screen is current.
    makeTheScreenCurrent('series-detail');
    // Each round mounts a new component, which counts as a new opening. Over both rounds the
    // engine is asked twice, while the panel's second opening is served from the cache.
    for (let opening = 0; opening < 2; opening += 1) {
      const page = probe(() => followTheSeriesDetails('7', 'series-detail'));
      await settle();
      expect(page.last()).toMatchObject({ standing: 'here', value: { plot: 'Plot 7' } });
      // A publication while the page stays open reads the cache.
      publish({});
      await settle();
      page.unmount();
    }
    expect(details.seriesAsked).toHaveLength(times);
  });

  it('asks nothing for a page that is not on, and never afresh without a screen id', async () => {
    const details = countingDetails(true);
    publish({ ...emptyConnection, standing: 'ready', details });
    makeTheScreenCurrent('home');
    // The page belongs to another screen than the current one, so its id is treated as null and
    // the hook waits without an ask.
    const hidden = probe(() => followTheSeriesDetails('8', 'series-detail'));
    await settle();
    expect(hidden.last()).toEqual({ standing: 'waiting' });
    expect(details.seriesAsked).toHaveLength(0);
    hidden.unmount();

    // The source wants to be asked afresh on every opening, but that applies to pages with a
    // screen id. Here the second mount is served from the cache, so series 8 is asked once.
    for (let opening = 0; opening < 2; opening += 1) {
      const row = probe(() => followTheSeriesDetails('8'));
      await settle();
      expect(row.last().standing).toBe('here');
      row.unmount();
    }
    expect(details.seriesAsked).toEqual(['8']);
  });

  it('gives a playlist film the empty details and builds a playlist series from its stored episodes', async () => {
    const store = await CatalogueStore.open({ name: 'playlist-details' });
    try {
      // Put in with the second episode first, so the expected One, Two shows that the details are
      // sorted and do not follow the order of writing.
      await store.putEpisodes([
        {
          id: 'e2',
          seriesId: 's1',
          season: 1,
          episode: 2,
          title: 'Two',
          stream: 'http://lists.test/2.ts',
          image: null,
          order: 1,
        },
        {
          id: 'e1',
          seriesId: 's1',
          season: 1,
          episode: 1,
          title: 'One',
          stream: 'http://lists.test/1.ts',
          image: null,
          order: 0,
        },
      ]);
      // Sets a playlist but neither a details source nor a client, which leads to the playlist
      // branch: empty details for a film, stored episodes for a series.
      publish({
        ...emptyConnection,
        standing: 'ready',
        store,
        reader: store,
        playlist: { url: 'http://lists.test/tv.m3u', name: 'TV' },
      });
      const film = probe(() => followTheFilmDetails('f1'));
      const series = probe(() => followTheSeriesDetails('s1'));
      await settle();
      expect(film.last()).toEqual({ standing: 'here', value: emptyFilmDetails });
      const shown = series.last();
      expect(shown.standing === 'here' && shown.value.seasons[0]?.episodes.map((episode) => episode.title)).toEqual([
        'One',
        'Two',
      ]);
      // Both probes go before the store is closed, so neither is left reading from it.
      film.unmount();
      series.unmount();
    } finally {
      store.close();
    }
  });
});

describe('programmes', () => {
  it('come from an imported guide that covers now, without asking the source', async () => {
    const store = await CatalogueStore.open({ name: 'guide-programmes' });
    try {
      // Programme times are in seconds, while the clock and `fetchedAt` are in milliseconds, hence
      // the factor of 1000 below.
      const now = 1_700_000_000;
      const programme = (id: string, startsAt: number, endsAt: number): Programme =>
        Object.freeze({
          id,
          title: 'Show ' + id,
          description: '',
          startsAt,
          endsAt,
          nowPlaying: false,
          hasArchive: false,
        });
      // The guide is kept under `list/` and the guide id, and the loader below is given the id
      // alone. This one runs from 600 seconds before now to 600 after, so it covers the moment.
      await store.keepGuide({
        key: 'list/g1',
        fetchedAt: now * 1000,
        programmes: [programme('a', now - 600, now + 600)],
      });
      // This guide ended an hour before now, so it is found but does not cover the moment.
      await store.keepGuide({
        key: 'list/g2',
        fetchedAt: now * 1000,
        programmes: [programme('b', now - 7200, now - 3600)],
      });
      const asked: string[] = [];
      const guide: GuideSource = {
        shelf: 'engine/1',
        programmes: async (channelId) => {
          asked.push(channelId);
          return [programme('from-source', now, now + 60)];
        },
      };
      const connection: CatalogueConnection = { ...emptyConnection, standing: 'ready', store, guide };
      // A fixed clock keeps the coverage check independent of when the test runs.
      const clock = () => now * 1000;

      const covered = await programmeLoaderFor(connection, '101', 'g1', false, false, false, clock)!();
      expect(covered.map((each) => each.id)).toEqual(['a']);
      expect(asked).toEqual([]);
      // The kept guide holds a programme, but none is on now, so the source is asked. The next
      // check finds just channel 102, which also proves that 101 never reached the source.
      const past = await programmeLoaderFor(connection, '102', 'g2', false, false, false, clock)!();
      expect(past.map((each) => each.id)).toEqual(['from-source']);
      expect(asked).toEqual(['102']);
      // An empty channel id gives no loader at all, and neither does a connection without a guide,
      // a client or a playlist.
      expect(programmeLoaderFor(connection, '', 'g1')).toBeNull();
      expect(programmeLoaderFor({ ...connection, guide: null }, '101', 'g1')).toBeNull();
      // A playlist without a guide source serves the kept programmes without checking the time, so
      // no clock is passed. Without a guide id it gives an empty list and not null, so a screen
      // gets an answer.
      const playlist = { ...connection, guide: null, playlist: { url: 'http://lists.test/tv.m3u', name: 'TV' } };
      expect((await programmeLoaderFor(playlist, '101', 'g1')!()).map((each) => each.id)).toEqual(['a']);
      expect(await programmeLoaderFor(playlist, '101', null)!()).toEqual([]);
    } finally {
      store.close();
    }
  });
});

describe('the series prefetch', () => {
  const episodeOf = (series: number) => ({ kind: 'episode', id: 'ep' + series, series: 'series' + series });

  async function readyStore(): Promise<CatalogueStore> {
    // Both prefetch tests use this name; the new factory before each test keeps their stores
    // apart.
    const store = await CatalogueStore.open({ name: 'prefetch' });
    // A stored episode of series 0 needs no prefetch.
    await store.putEpisodes([
      { id: 'ep0', seriesId: 'series0', season: 1, episode: 1, title: '', stream: '', image: null, order: 0 },
    ]);
    return store;
  }

  it('fetches five unstored series, the rest next time, and shares a prefetch in flight', async () => {
    const store = await readyStore();
    try {
      const fetched: string[] = [];
      // Notes the id and writes nothing to the store, so a series left out of a later run was
      // remembered as fetched, not found stored.
      const fetchOne = async (seriesId: string) => {
        fetched.push(seriesId);
      };
      // Nine entries: series 0 is already stored, series 1 to 7 are not, and the film has no
      // series to fetch.
      const entries = [episodeOf(0), ...[1, 2, 3, 4, 5, 6, 7].map(episodeOf), { kind: 'movie', id: 'm1' }];
      const changesBefore = readTheEpisodeChanges();
      // Not awaited, so the next call finds this run in flight and has to return the same promise.
      const first = prefetchSeriesOfHistory(entries, store, () => false, fetchOne);
      expect(prefetchSeriesOfHistory(entries, store, () => false, fetchOne)).toBe(first);
      await first;
      expect(fetched).toEqual(['series1', 'series2', 'series3', 'series4', 'series5']);
      // The counter of episode changes goes up by one for each series fetched, five in this run.
      expect(readTheEpisodeChanges()).toBe(changesBefore + 5);
      await prefetchSeriesOfHistory(entries, store, () => false, fetchOne);
      expect(fetched.slice(5)).toEqual(['series6', 'series7']);
      await prefetchSeriesOfHistory(entries, store, () => false, fetchOne);
      expect(fetched).toHaveLength(7);
    } finally {
      store.close();
    }
  });

  it('stops when playback takes the hold; the interrupted series comes again, a failed one does not', async () => {
    const store = await readyStore();
    const releases: (() => void)[] = [];
    try {
      const asked: string[] = [];
      const fetchOne = (seriesId: string, signal: AbortSignal | undefined) => {
        asked.push(seriesId);
        // A refusal of the fetch itself counts as done: series 1 is not asked again in the later
        // runs.
        if (seriesId === 'series1') return Promise.reject(new Error('the panel refused'));
        // The id is pushed before this count, so the first ask sees 1 and is interrupted. The
        // second sees 2 and resolves below.
        if (seriesId === 'series2' && asked.filter((each) => each === 'series2').length === 1) {
          // Playback starts while this series is fetched.
          return new Promise<void>((_, reject) => {
            // Nothing else settles this promise, so the run can end just because taking the hold
            // stops the signal.
            signal?.addEventListener('abort', () => reject(new Error('aborted')));
            setTimeout(() => releases.push(takeThePlaybackHold()), 0);
          });
        }
        return Promise.resolve();
      };
      const entries = [1, 2, 3].map(episodeOf);
      // Reads the list of releases on each call, so the hold counts as taken from the moment the
      // timer above has stored one.
      const held = vi.fn(() => releases.length > 0);
      await prefetchSeriesOfHistory(entries, store, held, fetchOne);
      expect(asked).toEqual(['series1', 'series2']);
      // Nothing starts while the hold stands.
      await prefetchSeriesOfHistory(entries, store, held, fetchOne);
      expect(asked).toEqual(['series1', 'series2']);

      // `splice(0)` empties the list as it hands out the releases. `held` then answers false, and
      // the cleanup below finds nothing to release a second time.
      for (const release of releases.splice(0)) release();
      await prefetchSeriesOfHistory(entries, store, held, fetchOne);
      expect(asked).toEqual(['series1', 'series2', 'series2', 'series3']);
    } finally {
      // Gives the hold back if an expectation failed before the release above, so it does not
      // carry over into other tests.
      for (const release of releases) release();
      store.close();
    }
  });
});
