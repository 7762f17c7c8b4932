// The connection against the panel stand-in and the engine stand-in over HTTP, with the
// catalogue in fake-indexeddb: openings direct and through the engine, what they publish,
// what a reopening asks of the panel, troubles, stale openings and stopped gatherings.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../dev/engine/answers.mjs';
import { startTheEngine, type Ask, type RunningEngine } from '../../../dev/engine/server.mjs';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import type { Keeper } from '../../frame/storage';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { PanelFetch } from '../provider/panel-requester';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../profiles/profiles';
import { adultIsShown, setAdultShown } from '../readers/adult-filter';
import { EngineCatalogueReader } from '../readers/engine-catalogue-reader';
import { readTheEngineServerIds } from '../sources/engine-copies';
import { catalogueNameOf, saveAndUseSource, savedSourcesKey } from '../sources/saved-sources';
import { lineKeyOf, type Source } from '../sources/source-records';
import {
  applyAdultShown,
  closeTheConnection,
  followTheLibraryState,
  forgetTheConnectionForTests,
  readTheConnection,
  unfilteredReader,
  whenTheLibraryIsReady,
  type CatalogueConnection,
} from './catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from './connection-reach';
import { connectTheSource, importTheSource, openTheListSource } from './opening-the-source';
import { runningSyncJobCount, stopSyncJobsOnTheSet, whenSyncJobsStop } from './sync-jobs';

/**
 * Tests look up trouble keys in these English texts and ask for at least one non-blank character,
 * so a trouble key that has no translation fails here and not on the viewer's screen.
 */
const english = JSON.parse(
  readFileSync(new URL('../../../frontend.Core/i18n/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Started once for the whole file, so its request log carries over between tests unless it is
 * emptied. The keeper below is the opposite: each test gets a new one.
 */
let provider: RunningProvider;
let keeper: Keeper & { readonly kept: Map<string, string> };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this has resolved.
  // That is why the sources below are built by functions and not held as constants.
  provider = await startTheProvider({ port: 0 });
});

afterAll(async () => {
  // The optional call matters when starting failed: this hook still runs then, and `provider` is
  // still undefined.
  await provider?.close();
});

beforeEach(() => {
  // Every test starts with an empty set of databases.
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  const kept = new Map<string, string>();
  // A missing key gives null, as browser storage does, and `void` drops the Map that `set`
  // returns. The Map is exposed as `kept`, and the same keeper must serve every opening of a test,
  // since the saved sources live in it.
  keeper = { kept, getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
  // Emptied in place, because the running provider owns this array and the tests read it through
  // the same property.
  provider.log.length = 0;
  // Nothing plays and the network answers "online" (the device question needs no engine).
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
});

// The connection, its reach and the sync jobs are module state, which outlives a test. The
// connection is closed before it is forgotten, while it can still be reached.
afterEach(() => {
  closeTheConnection();
  forgetTheConnectionForTests();
  resetTheConnectionReach();
});

// A fixed noon today: every opening of a test falls on the same day.
const noonToday = (): number => {
  // The result is in whole seconds, hence the division by 1000. Local noon stands about twelve
  // hours from either midnight, so adding 86 400 lands on the next calendar day even where the
  // clocks change by an hour.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return Math.floor(noon.getTime() / 1000);
};

/**
 * A different user name, such as the sample one with "+trial" added, makes a second source at the
 * same panel with its own catalogue. It must be called after the provider has started, since it
 * reads the origin.
 */
function account(username = sampleUsername, password = samplePassword): Source {
  return Object.freeze({ kind: 'xtream' as const, origin: provider.origin, username, password });
}

/** The actions the panel was asked for one user name, in the order it answered them. */
function panelActions(username = sampleUsername): string[] {
  // Covers what was logged since the log was last emptied. The user name must match exactly, so
  // requests for the "+trial" account do not show up under the sample one.
  return provider.log
    .filter((entry) => entry.kind === 'api' && entry.username === username)
    .map((entry) => entry.action);
}

/**
 * The requests of a full gathering: three category lists, then three item lists. Tests compare
 * them through `arrayContaining`, so neither their order nor extra requests matter there.
 */
const listActions = [
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
];

/** Every publication while the test runs. */
function watchThePublications(): { readonly seen: CatalogueConnection[]; stop(): void } {
  // Following does not replay the current state: the test that gathers another source expects no
  // entry at all although a connection is ready. Start watching before the opening under test, and
  // stop before reading `seen`, so that later openings add nothing.
  const seen: CatalogueConnection[] = [];
  const stop = followTheLibraryState((connection) => seen.push(connection));
  return { seen, stop };
}

/** The standings in order, each run of the same one told once. */
function standingsOf(seen: readonly CatalogueConnection[]): string[] {
  const told: string[] = [];
  // On the first round `told[-1]` is undefined, so the first standing is taken. Opening, syncing,
  // syncing, ready becomes opening, syncing, ready; a standing that comes back after another one
  // would be listed twice.
  for (const connection of seen) if (told[told.length - 1] !== connection.standing) told.push(connection.standing);
  return told;
}

async function rowsIn(connection: CatalogueConnection, section: 'live' | 'films' | 'series'): Promise<number> {
  const reader = connection.reader;
  // A connection without a reader gives -1, so it cannot pass for an empty section, which gives 0.
  // The limit of 400 lies well above the 60 rows of the largest section, so the count is the full
  // one.
  if (!reader) return -1;
  return (await reader.list({ section, limit: 400 })).rows.length;
}

describe('opening a panel account directly', () => {
  it('fills the catalogue: opening, syncing section by section with counts, then ready', async () => {
    saveAndUseSource(account(), keeper);
    const watch = watchThePublications();
    // Registered before the opening starts, so the single call expected below covers the whole way
    // from opening to ready, including the many progress publications.
    const readyAgain = vi.fn();
    const stopReady = whenTheLibraryIsReady(readyAgain);
    const opened = await connectTheSource({ keeper, engine: null, now: noonToday });
    watch.stop();
    stopReady();

    expect(opened.standing).toBe('ready');
    expect(opened.trouble).toBeNull();
    expect(opened.account?.username).toBe(sampleUsername);
    expect(opened.client?.credentials.username).toBe(sampleUsername);
    expect(standingsOf(watch.seen)).toEqual(['opening', 'syncing', 'ready']);
    expect(readyAgain).toHaveBeenCalledTimes(1);

    // Publications outside a section's gathering carry a null section and are left out. The Set
    // keeps the order of first appearance, so the comparison below also checks that live comes
    // before films and films before series.
    const syncing = watch.seen.filter((connection) => connection.section !== null);
    expect([...new Set(syncing.map((connection) => connection.section))]).toEqual(['live', 'films', 'series']);
    const lastOf = (section: string) => syncing.filter((connection) => connection.section === section).pop();
    // `writtenInSection` starts again with each section while `written` runs on: 60 live, then 40
    // films making 100, then 12 series making 112.
    expect(lastOf('live')?.writtenInSection).toBe(60);
    expect(lastOf('films')?.writtenInSection).toBe(40);
    expect(lastOf('films')?.written).toBe(100);
    expect(lastOf('series')?.written).toBe(112);
    expect(opened.section).toBeNull();

    expect(await rowsIn(opened, 'live')).toBe(60);
    expect(await rowsIn(opened, 'films')).toBe(40);
    expect(await rowsIn(opened, 'series')).toBe(12);
    // Adult categories are shown until the viewer hides them: the store itself is published.
    expect(opened.reader).toBe(opened.store);
    expect(panelActions()).toEqual(expect.arrayContaining([...listActions, 'get_account_info']));
  });

  it('is ready at once on a reopening the same day, asking the panel only for the account', async () => {
    saveAndUseSource(account(), keeper);
    await connectTheSource({ keeper, engine: null, now: noonToday });
    // Closing leaves the database in place, because the fake IndexedDB is replaced only between
    // tests. The next opening therefore finds the catalogue gathered a moment ago.
    closeTheConnection();
    provider.log.length = 0;

    const watch = watchThePublications();
    const reopened = await connectTheSource({ keeper, engine: null, now: noonToday });
    watch.stop();

    expect(reopened.standing).toBe('ready');
    expect(standingsOf(watch.seen)).toEqual(['opening', 'syncing', 'ready']);
    // The reopening still passes through syncing while it asks for the account, but no section is
    // ever named, since no list is gathered.
    expect(watch.seen.every((connection) => connection.section === null)).toBe(true);
    expect(panelActions()).toEqual(['get_account_info']);
    expect(await rowsIn(reopened, 'live')).toBe(60);

    // The next day the same catalogue is gathered again.
    provider.log.length = 0;
    closeTheConnection();
    const tomorrow = await connectTheSource({ keeper, engine: null, now: () => noonToday() + 86_400 });
    expect(tomorrow.standing).toBe('ready');
    expect(panelActions()).toEqual(expect.arrayContaining(listActions));
  });

  it('gives the translated trouble when the panel refuses the password, and the catalogue stays readable', async () => {
    saveAndUseSource(account(), keeper);
    await connectTheSource({ keeper, engine: null, now: noonToday });
    // These details are handed over with the opening and not saved, so the source in the keeper,
    // and with it the catalogue filled above, stays the same.
    const refused = { origin: provider.origin, username: sampleUsername, password: 'not the password' };

    // `fresh` asks for a gathering although today's catalogue is there. Without `quietly` the
    // refusal makes the standing failed, yet the reader still serves the 60 live rows from before.
    const loud = await connectTheSource({ keeper, engine: null, now: noonToday, credentials: refused, fresh: true });
    expect(loud.standing).toBe('failed');
    expect(loud.trouble).toBe('tvui.catalogue.wrong_details');
    expect(english[loud.trouble ?? '']).toMatch(/\S/);
    expect(await rowsIn(loud, 'live')).toBe(60);

    // Gathering again quietly over a ready catalogue keeps it ready, with the trouble told.
    await connectTheSource({ keeper, engine: null, now: noonToday });
    const quiet = await connectTheSource({
      keeper,
      engine: null,
      now: noonToday,
      credentials: refused,
      fresh: true,
      quietly: true,
    });
    expect(quiet.standing).toBe('ready');
    expect(quiet.trouble).toBe('tvui.catalogue.wrong_details');
    expect(await rowsIn(quiet, 'films')).toBe(40);
  });

  it('a quiet return that cannot reach the panel stays ready, telling no internet while offline', async () => {
    saveAndUseSource(account(), keeper);
    await connectTheSource({ keeper, engine: null, now: noonToday });
    // `fetch` rejects with a TypeError when the network fails, so this takes the path of an
    // unreachable panel and not that of a panel that answers with a refusal.
    const unreachable: PanelFetch = () => Promise.reject(new TypeError('the network is down'));
    const back = {
      keeper,
      engine: null,
      now: noonToday,
      fresh: true,
      quietly: true,
      asAReturn: true,
      request: unreachable,
    };

    // The failing request is the same in both halves; only this answer differs. It decides which
    // trouble is told: offline blames the internet connection, online blames the panel.
    letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('offline') });
    const offline = await connectTheSource(back);
    expect(offline.standing).toBe('ready');
    expect(offline.trouble).toBe('playback.no_internet');
    expect(await rowsIn(offline, 'live')).toBe(60);

    letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
    const online = await connectTheSource(back);
    expect(online.standing).toBe('ready');
    expect(online.trouble).toBe('tvui.catalogue.cannot_reach');
  });

  it('hides adult categories when the source says so, and shows them again when told', async () => {
    const source = account();
    saveAndUseSource(source, keeper);
    // Saved before the opening, so the connection comes up with the filter already in place. The
    // choice is kept under the source's line key, and the empty string is there for the type, as
    // that key can be missing.
    setAdultShown(lineKeyOf(source) ?? '', false, keeper);
    const opened = await connectTheSource({ keeper, engine: null, now: noonToday });
    const reader = opened.reader;
    // With the filter on, the reader is an object of its own around the catalogue; with it off,
    // the reader is the store itself. Comparing the two tells which case holds.
    expect(reader).not.toBe(opened.store);
    const names = (await reader!.categories('live')).map((category) => category.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.some((name) => /adult|18\+|xxx/i.test(name))).toBe(false);
    // Both bounds are needed: above 0 shows the filter did not empty the section, below 60 shows
    // that it removed rows and not just category names.
    const shownLive = await rowsIn(opened, 'live');
    expect(shownLive).toBeGreaterThan(0);
    expect(shownLive).toBeLessThan(60);
    // This reader passes by the viewer's choice and still gives all 60 rows, which shows that
    // hiding happens on reading and deletes nothing from the catalogue.
    expect(await unfilteredReader()!.list({ section: 'live', limit: 400 })).toMatchObject({ rows: expect.any(Array) });
    expect((await unfilteredReader()!.list({ section: 'live', limit: 400 })).rows).toHaveLength(60);

    setAdultShown(lineKeyOf(source) ?? '', true, keeper);
    // Changing the saved choice is not enough here: this call reads it again and gives back a
    // connection with the matching reader, without another opening.
    const shownAgain = applyAdultShown(keeper);
    expect(shownAgain.reader).toBe(shownAgain.store);
    expect(await rowsIn(shownAgain, 'live')).toBe(60);
  });

  it("hides adult categories from a child profile whatever the source's choice, and keeps that choice for the grown-ups", async () => {
    const source = account();
    saveAndUseSource(source, keeper);
    const opened = await connectTheSource({ keeper, engine: null, now: noonToday });
    expect(opened.reader).toBe(opened.store);
    // The profiles are added after the opening, so what follows tests a switch on a live
    // connection. `opened` remains the connection as it was before the switch.
    const grownUp = addTheProfile({ name: 'Ana', art: 1, child: false })!;
    const child = addTheProfile({ name: 'Lou', art: 2, child: true })!;
    try {
      const looksAdult = (name: string) => /adult|18\+|xxx|érotique/i.test(name);
      switchToTheProfile(child.id);
      // Read again after the switch, which changes the reader without a call to `applyAdultShown`.
      const forTheChild = readTheConnection();
      expect(forTheChild.reader).not.toBe(forTheChild.store);
      for (const section of ['live', 'films'] as const) {
        // The store lists the categories unfiltered, so the adult ids are found there. Finding at
        // least one keeps the test from passing on a section that has nothing to hide, and the ids
        // then catch rows that slip through although their category is gone from the list.
        const all = await forTheChild.store!.categories(section);
        const adultIds = all.filter((category) => looksAdult(category.name)).map((category) => category.id);
        expect(adultIds.length).toBeGreaterThan(0);
        expect((await forTheChild.reader!.categories(section)).some((category) => looksAdult(category.name))).toBe(
          false,
        );
        const rows = (await forTheChild.reader!.list({ section, limit: 400 })).rows;
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.some((row) => adultIds.indexOf(row.categoryId) >= 0)).toBe(false);
      }
      // The source's own choice is not touched.
      expect(adultIsShown(lineKeyOf(source), keeper)).toBe(true);
      // Reading the choice again while the child watches still hides them.
      expect(applyAdultShown(keeper).reader).not.toBe(opened.store);

      switchToTheProfile(grownUp.id);
      const forTheGrownUp = readTheConnection();
      expect(forTheGrownUp.reader).toBe(forTheGrownUp.store);
      expect(await rowsIn(forTheGrownUp, 'live')).toBe(60);
    } finally {
      // Profiles are not cleared by `afterEach`. Without this in a `finally`, a failed expectation
      // would leave the child profile active and hide rows from the tests that follow.
      forgetAllProfiles();
    }
  });
});

describe('opening a playlist directly', () => {
  // The user name is encoded because a bare "+" in a query reads as a space; encoded it becomes
  // "%2B" and arrives intact. The address contains the provider's port, so this too must wait
  // until the provider runs.
  const playlistOf = (username = sampleUsername): Source =>
    Object.freeze({
      kind: 'playlist' as const,
      url: `${provider.origin}/get.php?username=${encodeURIComponent(username)}&password=${samplePassword}&type=m3u_plus&output=ts`,
      name: 'Panel list',
    });
  const playlistRequests = () => provider.log.filter((entry) => entry.kind === 'playlist').length;

  it('imports it while publishing progress, and is ready at once the same day without downloading it', async () => {
    const source = playlistOf();
    saveAndUseSource(source, keeper);
    const watch = watchThePublications();
    const opened = await connectTheSource({ keeper, engine: null, now: noonToday });
    watch.stop();
    expect(opened.standing).toBe('ready');
    expect(opened.trouble).toBeNull();
    // The check on `kind` is only for the type: it narrows the source to the one that has a `url`.
    // A playlist connection has no panel client, as the next expectation shows.
    expect(opened.playlist).toEqual({ url: source.kind === 'playlist' ? source.url : '', name: 'Panel list' });
    expect(opened.client).toBeNull();
    expect(standingsOf(watch.seen)).toEqual(['opening', 'syncing', 'ready']);
    // Asks for one publication with some live rows written and fixes no number, since how often
    // progress is told depends on how the import divides its work.
    expect(watch.seen.some((connection) => connection.section === 'live' && connection.writtenInSection > 0)).toBe(
      true,
    );
    expect(await rowsIn(opened, 'live')).toBe(60);
    expect(playlistRequests()).toBe(1);

    closeTheConnection();
    provider.log.length = 0;
    const reopened = await connectTheSource({ keeper, engine: null, now: noonToday });
    expect(reopened.standing).toBe('ready');
    expect(playlistRequests()).toBe(0);
    expect(await rowsIn(reopened, 'live')).toBe(60);
  });

  it('fails with the playlist trouble when the address refuses it, keeping the store in the connection', async () => {
    const source = playlistOf();
    saveAndUseSource(source, keeper);
    await connectTheSource({ keeper, engine: null, now: noonToday });
    // The password is replaced together with its "password=" prefix, so the same text elsewhere in
    // the address would stay untouched. The source is frozen, hence the copy.
    const broken = Object.freeze({
      ...source,
      url: source.kind === 'playlist' ? source.url.replace('password=' + samplePassword, 'password=wrong') : '',
    });
    saveAndUseSource(broken, keeper);
    const failed = await connectTheSource({ keeper, engine: null, now: noonToday, fresh: true });
    expect(failed.standing).toBe('failed');
    expect(failed.trouble).toBe('tvui.catalogue.playlist_refused');
    expect(english['tvui.catalogue.playlist_refused']).toMatch(/\S/);
    // Failing does not take the reader away: the screen can still show a catalogue next to the
    // trouble.
    expect(failed.reader).not.toBeNull();
  });
});

describe('stopping and stale openings', () => {
  it('a starting stream stops a direct gathering: ready without trouble, with what was written', async () => {
    saveAndUseSource(account(), keeper);
    const heard = vi.fn();
    const stopHearing = whenSyncJobsStop(heard);
    let stopped = false;
    // Stops the jobs at the first request for the film categories, when live has been gathered.
    // The request itself still goes out, so it is the stop and not a network error that ends the
    // gathering. The flag keeps it from stopping twice.
    const request: PanelFetch = (address, init) => {
      if (!stopped && new URL(address).searchParams.get('action') === 'get_vod_categories') {
        stopped = stopSyncJobsOnTheSet();
      }
      return fetch(address, init);
    };
    const opened = await connectTheSource({ keeper, engine: null, now: noonToday, request });
    stopHearing();

    expect(stopped).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(opened.standing).toBe('ready');
    expect(opened.trouble).toBeNull();
    expect(await rowsIn(opened, 'live')).toBe(60);
    // Live was written before the stop and keeps its 60 rows; series come last and were not
    // reached.
    expect(await rowsIn(opened, 'series')).toBe(0);
    expect(runningSyncJobCount()).toBe(0);

    // The cut gathering is not taken for a fresh catalogue.
    provider.log.length = 0;
    // A plain opening on the same day, without `fresh`. After a complete gathering it would ask
    // only for the account; here it gathers again, and the 12 series arrive.
    const again = await connectTheSource({ keeper, engine: null, now: noonToday });
    expect(await rowsIn(again, 'series')).toBe(12);
  });

  it('an opening overtaken before its database opened closes that database and publishes nothing', async () => {
    const first = account();
    const second = account(sampleUsername + '+trial');
    saveAndUseSource(first, keeper);
    saveAndUseSource(second, keeper);
    // The placeholder only satisfies the compiler. A Promise runs its executor at once, so the
    // real resolver is in the variable before the next statement. The gate holds the slow opening
    // until the test lets it go.
    let letItOpen: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letItOpen = resolve));
    const slowStores: CatalogueStore[] = [];
    let opening: () => void = () => undefined;
    const entered = new Promise<void>((resolve) => (opening = resolve));
    const slowOpen = async (name: string): Promise<CatalogueStore> => {
      opening();
      await gate;
      const store = await CatalogueStore.open({ name });
      // The spy records the call and still runs the real `close`, so the database is in fact
      // closed.
      vi.spyOn(store, 'close');
      slowStores.push(store);
      return store;
    };

    // The source is named outright because the keeper now uses the second one, which was saved
    // last.
    const overtaken = connectTheSource({ keeper, engine: null, now: noonToday, subscription: first, open: slowOpen });
    // Waits until the first opening is inside `slowOpen`. Were it overtaken sooner, it would
    // settle without opening a database, and there would be no store to check for closing.
    await entered;
    const watch = watchThePublications();
    const latest = await connectTheSource({ keeper, engine: null, now: noonToday, subscription: second });
    letItOpen();
    const answer = await overtaken;
    watch.stop();

    expect(latest.standing).toBe('ready');
    expect(latest.account?.username).toBe(second.kind === 'xtream' ? second.username : '');
    expect(slowStores).toHaveLength(1);
    expect(slowStores[0]!.close).toHaveBeenCalled();
    expect(watch.seen.some((connection) => connection.store === slowStores[0])).toBe(false);
    // The overtaken opening answers with the connection that replaced it, not with its own store,
    // so its caller does not end up with a closed catalogue.
    expect(answer.store).toBe(latest.store);
    expect(panelActions(sampleUsername)).toEqual([]);
    expect(runningSyncJobCount()).toBe(0);
  });

  it('an opening overtaken while it gathers stops, closes its database and publishes nothing more', async () => {
    const first = account();
    const second = account(sampleUsername + '+trial');
    saveAndUseSource(first, keeper);
    let letItGoOn: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letItGoOn = resolve));
    let reachedTheHold: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (reachedTheHold = resolve));
    // Holds the film categories until released, which leaves the first opening in the middle of
    // its gathering. The later opening is given no `request` of its own and so is not held.
    const request: PanelFetch = async (address, init) => {
      if (new URL(address).searchParams.get('action') === 'get_vod_categories') {
        reachedTheHold();
        await held;
      }
      return fetch(address, init);
    };
    const stores: CatalogueStore[] = [];
    const open = async (name: string): Promise<CatalogueStore> => {
      const store = await CatalogueStore.open({ name });
      vi.spyOn(store, 'close');
      stores.push(store);
      return store;
    };

    const overtaken = connectTheSource({ keeper, engine: null, now: noonToday, request, open });
    await reached;
    // The store is published while the gathering is still running, so being overtaken here must
    // also take back a store that readers already have.
    const firstStore = readTheConnection().store;
    expect(firstStore).toBe(stores[0]);
    const watch = watchThePublications();
    const latest = await connectTheSource({ keeper, engine: null, now: noonToday, subscription: second });
    // Counted when the latest opening is done and the first is still held. Any publication added
    // after the release could only come from the overtaken opening, so the number must not grow.
    const fromTheLatest = watch.seen.length;
    letItGoOn();
    await overtaken;
    watch.stop();

    expect(latest.standing).toBe('ready');
    expect(watch.seen.length).toBe(fromTheLatest);
    expect(readTheConnection().store).toBe(latest.store);
    expect(stores[0]!.close).toHaveBeenCalled();
    // Compares whole action names, so `get_series_categories` would not count as a match. The
    // series list is the last one, and its absence shows that the gathering did not run on.
    expect(panelActions(sampleUsername)).not.toContain('get_series');
    expect(runningSyncJobCount()).toBe(0);
  });

  it('shares an opening of the same source, and a fresh one overtakes a plain one', async () => {
    saveAndUseSource(account(), keeper);
    const stores: CatalogueStore[] = [];
    const open = async (name: string) => {
      const store = await CatalogueStore.open({ name });
      stores.push(store);
      return store;
    };
    const one = connectTheSource({ keeper, engine: null, now: noonToday, open });
    const two = connectTheSource({ keeper, engine: null, now: noonToday, open });
    // `toBe` compares the promises themselves, so `connectTheSource` must hand back the pending
    // one. An async function makes a new promise on each call and would fail here even if the work
    // were shared.
    expect(two).toBe(one);
    const fresh = connectTheSource({ keeper, engine: null, now: noonToday, open, fresh: true });
    expect(fresh).not.toBe(one);
    // Once a fresh opening is pending, a plain one joins it: the fresh one already does all that
    // the plain one asks.
    expect(connectTheSource({ keeper, engine: null, now: noonToday, open })).toBe(fresh);
    const [first, last] = await Promise.all([one, fresh]);
    expect(last.standing).toBe('ready');
    // The overtaken opening settles as soon as it sees it was overtaken, before opening anything.
    expect(first.standing).toBe('opening');
    expect(stores).toHaveLength(1);
    expect(readTheConnection().store).toBe(stores[0]);
  });
});

describe('adding and gathering other sources', () => {
  it('refuses a playlist address that is not http or https, and an eleventh source', async () => {
    // Nothing is connected yet, so the refusal shows as a failed standing. Further down, the
    // refusal of the eleventh source meets a ready connection and leaves it ready, with the same
    // store and the trouble added.
    const refused = await openTheListSource({ url: 'ftp://lists.test/tv.m3u', name: 'tv' }, { keeper, engine: null });
    expect(refused.standing).toBe('failed');
    expect(refused.trouble).toBe('tvui.catalogue.not_a_playlist');
    expect(english['tvui.catalogue.not_a_playlist']).toMatch(/\S/);

    saveAndUseSource(account(), keeper);
    const ready = await connectTheSource({ keeper, engine: null, now: noonToday });
    const ten = Array.from({ length: 10 }, (_, i) => ({
      kind: 'playlist',
      url: `http://lists.test/${i}.m3u`,
      name: String(i),
    }));
    // Written straight into the keeper, past the checks made on adding. The list is now at its
    // limit of ten, while the connection opened above remains in use.
    keeper.setItem(savedSourcesKey, JSON.stringify(ten));
    const eleventh = await openTheListSource(
      { url: 'http://lists.test/eleventh.m3u', name: 'more' },
      { keeper, engine: null },
    );
    expect(eleventh.standing).toBe('ready');
    expect(eleventh.store).toBe(ready.store);
    expect(eleventh.trouble).toBe('tvui.sources.limit');
  });

  it('gathers another saved source into its own database and leaves the active one alone', async () => {
    const active = account();
    const other = account(sampleUsername + '+trial');
    saveAndUseSource(other, keeper);
    // The source saved last is the active one, so the order of these two lines decides which
    // account gets connected.
    saveAndUseSource(active, keeper);
    await connectTheSource({ keeper, engine: null, now: noonToday });
    provider.log.length = 0;

    // The active source belongs to the connection and is refused here before any request goes out.
    // The answer is a trouble key, or null when the gathering went well.
    expect(await importTheSource(active, { keeper, engine: null })).toBe('adding.went_wrong');
    expect(provider.log).toHaveLength(0);

    const watch = watchThePublications();
    expect(await importTheSource(other, { keeper, engine: null, now: noonToday })).toBeNull();
    watch.stop();
    expect(watch.seen).toHaveLength(0);
    expect(panelActions(sampleUsername + '+trial')).toEqual(expect.arrayContaining(listActions));
    // The gathered source is not connected, so the test opens its database itself, by the name the
    // keeper gives it, and has to close it again even when the expectation fails.
    const store = await CatalogueStore.open({ name: catalogueNameOf(other, keeper) });
    try {
      expect((await store.list({ section: 'films', limit: 400 })).rows).toHaveLength(40);
    } finally {
      store.close();
    }
  });
});

describe('waiting for other work on the same catalogue', () => {
  it('an opening of a source that is being gathered waits until that gathering ends', async () => {
    const active = account();
    const other = account(sampleUsername + '+trial');
    saveAndUseSource(other, keeper);
    saveAndUseSource(active, keeper);
    let letItGoOn: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letItGoOn = resolve));
    const slowRequest: PanelFetch = async (address, init) => {
      // Holds only the last list, so the gathering is nearly done but still running when the
      // opening of the same source begins.
      if (new URL(address).searchParams.get('action') === 'get_series') await held;
      return fetch(address, init);
    };
    const importing = importTheSource(other, { keeper, engine: null, now: noonToday, request: slowRequest });
    const opens: string[] = [];
    const open = async (name: string) => {
      opens.push(name);
      return CatalogueStore.open({ name });
    };
    const opening = connectTheSource({ keeper, engine: null, now: noonToday, subscription: other, open });
    // That something does not happen cannot be awaited, so the opening gets 50 ms in which it
    // could wrongly open the database. The empty list then shows that it is waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opens).toEqual([]);
    letItGoOn();
    expect(await importing).toBeNull();
    const opened = await opening;
    expect(opens).toEqual([catalogueNameOf(other, keeper)]);
    expect(opened.standing).toBe('ready');
    expect(await rowsIn(opened, 'series')).toBe(12);
  });
});

describe('opening through the engine', () => {
  let engine: RunningEngine;
  let client: EngineClient;
  // The pauses between looks at the engine's progress resolve at once, so these tests do not wait
  // in real time.
  const quick = { wait: () => Promise.resolve() };

  beforeAll(async () => {
    engine = await startTheEngine({
      port: 0,
      routes: [
        {
          method: 'GET',
          path: '/api/channels/',
          // One path serves two questions. With `archive_only=true` it gives the one channel that
          // has an archive, which the catch-up check uses; otherwise it gives the two channels the
          // live list is compared with.
          answer: (ask: Ask) =>
            ask.query.get('archive_only') === 'true'
              ? json([{ stream_id: 101, name: 'One', tv_archive: 1, tv_archive_duration: 1 }])
              : json([
                  { stream_id: 101, name: 'One', category_id: '1' },
                  { stream_id: 102, name: 'Two', category_id: '1' },
                ]),
        },
      ],
    });
    client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
      languageNow: () => 'en',
    });
  });

  afterAll(async () => {
    await engine?.close();
  });

  beforeEach(() => {
    engine.log.length = 0;
  });

  // The query is cut off and the rest must match in full: "/api/xtream/sync?x=1" counts for
  // "/api/xtream/sync", but "/api/xtream/sync/stop" does not. The counts of started and stopped
  // gatherings stay apart that way.
  const asked = (method: string, path: string) =>
    engine.log.filter((entry) => entry.method === method && entry.path.split('?')[0] === path).length;

  it('connects and gathers on the engine, publishing its progress, then reads through it', async () => {
    const source = account();
    saveAndUseSource(source, keeper);
    const watch = watchThePublications();
    const opened = await connectTheSource({ keeper, engine: client, engineWatch: quick });
    watch.stop();

    expect(opened.standing).toBe('ready');
    expect(opened.trouble).toBeNull();
    expect(standingsOf(watch.seen)).toEqual(['opening', 'syncing', 'ready']);
    expect([
      ...new Set(watch.seen.map((connection) => connection.section).filter((section) => section !== null)),
    ]).toEqual(['live', 'films', 'series']);
    expect(watch.seen.find((connection) => connection.section === 'films')?.writtenInSection).toBe(12);
    expect(opened.reader).toBeInstanceOf(EngineCatalogueReader);
    // A single source is saved in this test, so the first id is its own. The shelf for details is
    // built from that id, which keeps the details of different engine sources apart.
    const serverId = Object.values(readTheEngineServerIds(keeper))[0];
    expect(serverId).toBeGreaterThan(0);
    expect(opened.details?.shelf).toBe('engine/' + serverId);
    expect(opened.guide).not.toBeNull();
    // Both times are in seconds and lie 3600 apart, one hour. The address is the engine's own kind
    // and not one of the panel.
    expect(opened.catchup?.addressFrom('101', 1_700_000_000, 1_700_003_600)).toMatch(/^engine:catchup\//);
    // Although lists are read through the engine, the connection still has a local store.
    expect(opened.store).not.toBeNull();
    expect((await opened.reader!.list({ section: 'live', limit: 10 })).rows.map((row) => row.name)).toEqual([
      'One',
      'Two',
    ]);
    expect(asked('POST', '/api/xtream/connect')).toBe(1);
    expect(asked('POST', '/api/xtream/sync')).toBe(1);
    // Nothing was asked of the panel itself.
    expect(panelActions()).toEqual([]);

    // The same day the engine's lists are taken as they are.
    closeTheConnection();
    engine.log.length = 0;
    const reopened = await connectTheSource({ keeper, engine: client, engineWatch: quick });
    expect(reopened.standing).toBe('ready');
    expect(asked('POST', '/api/xtream/sync')).toBe(0);
  });

  it('has the engine import a playlist, and takes the engine copy as it is the same day', async () => {
    const source: Source = Object.freeze({ kind: 'playlist' as const, url: 'http://lists.test/tv.m3u', name: 'TV' });
    saveAndUseSource(source, keeper);
    const watch = watchThePublications();
    const opened = await connectTheSource({ keeper, engine: client, engineWatch: quick });
    watch.stop();
    expect(opened.standing).toBe('ready');
    expect(opened.playlist).toEqual({ url: 'http://lists.test/tv.m3u', name: 'TV' });
    expect(watch.seen.map((connection) => connection.section)).toContain('search');
    expect(opened.reader).toBeInstanceOf(EngineCatalogueReader);
    expect(opened.details).not.toBeNull();
    expect(asked('POST', '/api/m3u/import-url')).toBe(1);
    // The engine fetches the list itself, so no request reaches the panel. The address can
    // therefore be one that no server in this test answers.
    expect(provider.log).toHaveLength(0);

    closeTheConnection();
    engine.log.length = 0;
    const reopened = await connectTheSource({ keeper, engine: client, engineWatch: quick });
    expect(reopened.standing).toBe('ready');
    expect(asked('POST', '/api/m3u/import-url')).toBe(0);
  });

  it('a return does not gather on the engine while something plays, and stops when playback starts', async () => {
    saveAndUseSource(account(), keeper);
    await connectTheSource({ keeper, engine: client, engineWatch: quick });
    // Has no `engineWatch`, as the two returns below each add their own.
    const back = { keeper, engine: client, fresh: true, quietly: true, asAReturn: true };

    letTheConnectionReach({ somethingPlays: () => true });
    engine.log.length = 0;
    const whilePlaying = await connectTheSource({ ...back, engineWatch: quick });
    expect(whilePlaying.standing).toBe('ready');
    // The return is given up before any gathering is started, as the sync count of 0 shows. The
    // catalogue stays ready and the trouble tells that it was cut short.
    expect(whilePlaying.trouble).toBe('tvui.catalogue.cut_short');
    expect(asked('POST', '/api/xtream/sync')).toBe(0);

    let playing = false;
    // Holds the listeners the connection registers, with a working way to remove them. The size of
    // 0 checked at the end shows that the return took its listener away again.
    const told = new Set<() => void>();
    letTheConnectionReach({
      somethingPlays: () => playing,
      whenNowPlayingChanges: (listener) => {
        told.add(listener);
        return () => told.delete(listener);
      },
    });
    engine.log.length = 0;
    const startsPlaying = {
      ...quick,
      onStep: () => {
        // Set before the listeners are told, so one that asks `somethingPlays` in reply gets true.
        // They are told from a copy, because a listener may remove itself from the set during the
        // loop.
        playing = true;
        for (const listener of [...told]) listener();
      },
    };
    const stopped = await connectTheSource({ ...back, engineWatch: startsPlaying });
    expect(stopped.standing).toBe('ready');
    expect(stopped.trouble).toBe('tvui.catalogue.cut_short');
    expect(stopped.reader).toBeInstanceOf(EngineCatalogueReader);
    // Here the gathering had begun, so giving it up takes a stop request to the engine; otherwise
    // the engine would go on while the stream plays.
    expect(asked('POST', '/api/xtream/sync/stop')).toBe(1);
    expect(told.size).toBe(0);
  });

  it('survives an unreachable panel on the engine copy unless asked to gather afresh', async () => {
    saveAndUseSource(account(), keeper);
    await connectTheSource({ keeper, engine: client, engineWatch: quick });
    engine.state.connectRefusal = { status: 502, code: 'source.provider_timed_out' };
    try {
      closeTheConnection();
      // A plain opening falls back on what the engine already holds: ready, with the trouble told.
      // The account is filled in although connecting was refused.
      const survived = await connectTheSource({ keeper, engine: client, engineWatch: quick });
      expect(survived.standing).toBe('ready');
      expect(survived.trouble).toBe('source.provider_timed_out');
      expect(survived.account?.username).toBe(sampleUsername);
      expect(survived.reader).toBeInstanceOf(EngineCatalogueReader);

      // The refusal is the same, but `fresh` asks for new lists, which the engine's copy cannot
      // give, so the standing is failed.
      const fresh = await connectTheSource({ keeper, engine: client, engineWatch: quick, fresh: true });
      expect(fresh.standing).toBe('failed');
      expect(fresh.trouble).toBe('source.provider_timed_out');
    } finally {
      // The engine is shared by this group and `beforeEach` empties only its log, so a refusal
      // left in place would reach any test that runs later.
      engine.state.connectRefusal = null;
    }
  });
});
