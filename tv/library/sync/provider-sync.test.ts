// The section sync against the real provider stand-in over HTTP, through the provider client
// and the direct sync source, into a fake-indexeddb catalogue: the panel's lists change
// between runs by switching the stand-in's scenario for the whole server.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import type { Keeper } from '../../frame/storage';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { CatalogueSection, SyncRequest, SyncSource } from '../catalogue/catalogue-types';
import { providerClientFor } from '../provider/provider-client';
import type { PanelFetch } from '../provider/panel-requester';
import { syncSourceFromProvider, withAdultIdentity } from '../readers/provider-sync-source';
import { libraryIsFresh, syncTheSections } from './section-sync';

// 11:00:07 UTC on 5 March 2024 for the panel; the sync's own clock is the same moment.
const nowMs = Date.UTC(2024, 2, 5, 11, 0, 7);
/**
 * The panel's clock runs in milliseconds while the sync counts in seconds, so the value is divided
 * and floored before it goes in as the sync's now.
 */
const now = Math.floor(nowMs / 1000);
const renewedAt = 1900000000;

let provider: RunningProvider;
/**
 * Shared by every test through noting, so it is emptied in place by setting its length to 0. A new
 * array could not be assigned to the const.
 */
const actionsAsked: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once this has resolved.
  // Anything built from provider.origin has to be worked out after that.
  provider = await startTheProvider({ port: 0, now: () => nowMs });
});
afterAll(async () => {
  // The optional call covers a start that failed: provider is then still undefined, and a second
  // error here would hide the first.
  await provider?.close();
});
afterEach(() => {
  // The scenario belongs to the one server that all tests share. Without this reset, a test would
  // start against the lists the test before it switched to.
  provider.useScenario([]);
  actionsAsked.length = 0;
});

/**
 * Writes down the action of each request before sending it on, so a request that then fails is
 * noted too. Requests without an action also land in the list, which is why the first test filters
 * on the get_ prefix before comparing.
 */
const noting: PanelFetch = (address, init) => {
  actionsAsked.push(new URL(address).searchParams.get('action') ?? '');
  return fetch(address, init);
};

/**
 * Each call starts with an empty map, so nothing a source keeps is carried from one run to the
 * next. A missing key gives null, not the undefined that Map returns.
 */
function aKeeper(): Keeper {
  const kept = new Map<string, string>();
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
}

interface Watched {
  readonly source: SyncSource;
  readonly asked: SyncRequest[];
}

/** A fresh direct source for one run, as the connection makes one, noting what the sync asks of it. */
function aRun(): Watched {
  const client = providerClientFor({
    credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
    request: noting,
  });
  // The wrapper matters to the states stored: the tests expect an identity ending in ":adult", and
  // libraryIsFresh is asked with that same ending.
  const source = withAdultIdentity(syncSourceFromProvider(client, aKeeper()));
  const asked: SyncRequest[] = [];
  return {
    asked,
    source: {
      identity: () => source.identity(),
      categories: (section) => source.categories(section),
      items: (request) => {
        // Noted before the call is passed on, so the list shows what the sync asked even when the
        // answer is a failure.
        asked.push(request);
        return source.items(request);
      },
      // readAhead is optional on a SyncSource. The wrapper always has the method, so it must cope
      // with an inner source that lacks it.
      readAhead: (section) => source.readAhead?.(section),
    },
  };
}

function openAStore(): Promise<CatalogueStore> {
  // A new IDBFactory holds its own databases, so each test starts with an empty catalogue although
  // the name is the same every time.
  return CatalogueStore.open({ factory: new IDBFactory(), name: 'corvane-catalogue.provider', language: () => 'en' });
}

async function countsOf(store: CatalogueStore): Promise<Record<CatalogueSection, number>> {
  return {
    live: await store.count({ section: 'live' }),
    films: await store.count({ section: 'films' }),
    series: await store.count({ section: 'series' }),
  };
}

/**
 * A function and not a constant, because provider is still unset while this module loads and gets
 * its origin only in beforeAll.
 */
const identity = () => provider.origin + '/' + sampleUsername + ':adult';

describe('syncing the stand-in panel', () => {
  it('fills every section on the first run, and a second run the same day asks only for what changed', async () => {
    const store = await openAStore();
    const first = aRun();
    // With 25 rows a page, live's 60 rows take three pages, films' 40 take two and series' 12 take
    // one. Even so, the panel is asked for each list once, as the check on actionsAsked below
    // shows.
    const results = await syncTheSections(store, first.source, { pageSize: 25, now: () => now });
    expect(results.map((r) => [r.section, r.full, r.written, r.done])).toEqual([
      ['live', true, 60, true],
      ['films', true, 40, true],
      ['series', true, 12, true],
    ]);
    expect(await countsOf(store)).toEqual({ live: 60, films: 40, series: 12 });
    expect((await store.categories('live')).length).toBe(7);
    expect((await store.categories('series')).map((c) => c.name)).toContain('Yetişkin | Mature');
    expect(await store.item('live', '101')).toMatchObject({
      name: 'Info Continue',
      stream: `${provider.origin}/live/corvane/sample/101.m3u8`,
    });
    const films = await store.state('films');
    // Films were added 600 s apart from the panel's opening day; the last is the highest.
    expect(films).toMatchObject({
      identity: identity(),
      complete: true,
      watermark: 1704067200 + 39 * 600,
      cursor: null,
    });
    expect(await libraryIsFresh(store, identity(), now + 60)).toBe(true);
    // The panel saw each list once.
    expect(actionsAsked.filter((action) => action.startsWith('get_')).sort()).toEqual([
      'get_live_categories',
      'get_live_streams',
      'get_series',
      'get_series_categories',
      'get_vod_categories',
      'get_vod_streams',
    ]);

    provider.useScenario('renewed');
    const second = aRun();
    // An hour later by the sync's clock. The store is the one just filled, but the source is new,
    // so what it knows of the last run comes from the stored states.
    const again = await syncTheSections(store, second.source, { pageSize: 25, now: () => now + 3600 });
    // Rows are numbered from 0, so the last of 60 live rows is 59 steps of 37 s after the first,
    // 1704069383, and the last of 40 films is 39 steps of 600 s after, 1704090600.
    const watermarks = { live: 1704067200 + 59 * 37, films: 1704067200 + 39 * 600 };
    expect(second.asked.filter((r) => r.section !== 'series').map((r) => [r.section, r.since])).toEqual([
      ['live', watermarks.live],
      ['films', watermarks.films],
    ]);
    // Only the renewed rows (every tenth) and the three new ones a list were written.
    expect(again.map((r) => [r.section, r.full, r.written, r.removed])).toEqual([
      ['live', false, 6 + 3, 6],
      ['films', false, 4 + 3, 4],
      ['series', false, 1 + 3, 1],
    ]);
    // Old rows less the removed plus the new: 60 - 6 + 3 = 57, 40 - 4 + 3 = 39 and 12 - 1 + 3 =
    // 14. Renewed rows replace themselves and do not change the count.
    expect(await countsOf(store)).toEqual({ live: 57, films: 39, series: 14 });
    expect(await store.item('live', '105')).toBeNull();
    expect((await store.item('live', '107'))?.name).toMatch(/\(renewed\)$/);
    expect(await store.item('films', '190003')).toMatchObject({ name: 'Nouveau 3' });
    // The watermark has moved up to the highest change time among the rows just written, so the
    // next run would ask from there.
    expect(await store.state('live')).toMatchObject({ complete: true, watermark: renewedAt + 2 });
  });

  it('resumes a run that was cut off at its cursor, without asking for the categories again', async () => {
    const store = await openAStore();
    // Told to stop once the first films page is written, while the second is already asked
    // for: that second page is still written, and nothing after it is asked.
    let stop = false;
    const cut = await syncTheSections(store, aRun().source, {
      pageSize: 15,
      now: () => now,
      keepGoing: () => !stop,
      onProgress: (progress) => {
        // Set from inside the progress call for the first films page, when the request for the
        // second is already out. Live has finished by then, since sections run one after the
        // other.
        if (progress.section === 'films') stop = true;
      },
    });
    expect(cut.map((r) => [r.section, r.done])).toEqual([
      ['live', true],
      ['films', false],
      ['series', false],
    ]);
    expect(actionsAsked).not.toContain('get_series_categories');
    // Films hold two pages of 15, which leaves 10 of the 40 for the resumed run.
    expect(await countsOf(store)).toEqual({ live: 60, films: 30, series: 0 });
    const cutState = await store.state('films');
    expect(cutState).toMatchObject({ complete: false, since: null, cursor: '30@50030' });

    // Emptied halfway through the test, because the cut run did ask for the films categories and
    // would spoil the check on the resumed run.
    actionsAsked.length = 0;
    const resumed = aRun();
    const results = await syncTheSections(store, resumed.source, { pageSize: 15, now: () => now });
    // The since is null again because the run that was cut was a full one. A resumed run carries
    // on with the since it began with.
    expect(resumed.asked.find((r) => r.section === 'films')).toMatchObject({ since: null, after: '30@50030' });
    expect(actionsAsked).not.toContain('get_vod_categories');
    expect(results[1]).toMatchObject({ section: 'films', categories: 0, written: 10, done: true });
    expect(await countsOf(store)).toEqual({ live: 60, films: 40, series: 12 });
    // A resumed full run leaves watermark 0: the next run of films is full and finds what vanished.
    expect(await store.state('films')).toMatchObject({ complete: true, watermark: 0 });

    provider.useScenario('renewed');
    // Being a full run, it writes every row listed and not just the changed ones: 40 - 4 + 3 = 39.
    const afterwards = await syncTheSections(store, aRun().source, { pageSize: 15, now: () => now });
    expect(afterwards[1]).toMatchObject({ section: 'films', full: true, written: 39, removed: 4 });
    expect(await store.item('films', '50005')).toBeNull();
  });

  it('keeps every row when an overloaded panel answers empty lists, and reads the sections again next time', async () => {
    const store = await openAStore();
    await syncTheSections(store, aRun().source, { pageSize: 500, now: () => now });
    const categoriesBefore = await store.categories('films');

    provider.useScenario('empty');
    const results = await syncTheSections(store, aRun().source, { pageSize: 500, now: () => now + 60 });
    // The run does not throw on empty lists. It reports done as false, which is the only sign in
    // the results that the answer was not accepted.
    expect(results.map((r) => [r.section, r.removed, r.done])).toEqual([
      ['live', 0, false],
      ['films', 0, false],
      ['series', 0, false],
    ]);
    expect(await countsOf(store)).toEqual({ live: 60, films: 40, series: 12 });
    expect(await store.categories('films')).toEqual(categoriesBefore);
    expect(await libraryIsFresh(store, identity(), now + 120)).toBe(false);

    provider.useScenario([]);
    const next = aRun();
    const recovered = await syncTheSections(store, next.source, { pageSize: 500, now: () => now + 120 });
    // Three requests, one for each section, since 500 rows a page covers every list. Each since is
    // null because an incomplete section is read in full, whatever watermark it had reached.
    expect(next.asked.map((r) => r.since)).toEqual([null, null, null]);
    expect(recovered.every((r) => r.done)).toBe(true);
    expect(await countsOf(store)).toEqual({ live: 60, films: 40, series: 12 });
    expect(await libraryIsFresh(store, identity(), now + 180)).toBe(true);
  });

  it('stops with the panel refusal when the panel fails, keeping what was stored', async () => {
    const store = await openAStore();
    await syncTheSections(store, aRun().source, { now: () => now });
    provider.useScenario('failing');
    // Unlike the empty answers above, a failing panel makes the whole sync reject. The error is
    // matched by its name, so this test needs no import of its class.
    await expect(syncTheSections(store, aRun().source, { now: () => now })).rejects.toMatchObject({
      name: 'ProviderRefused',
    });
    expect(await countsOf(store)).toEqual({ live: 60, films: 40, series: 12 });
  });
});
