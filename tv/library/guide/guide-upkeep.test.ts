/*
 * Exercises guide refreshing end to end against a local provider server and in-memory IndexedDB
 * stores, then the texts that describe a guide's standing. Most refresh tests build a fresh store,
 * run refreshTheGuide with a fixed clock, and check the requested addresses, the stored arrival or
 * the version counter. The provider and its live list are set up once and shared, while stores are
 * not. The engine cases replace the guide source with mocks, so they check which calls are made
 * rather than any import.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { changeThePreferences } from '../preferences/preferences';
import { emptySyncState, type SyncItem } from '../catalogue/catalogue-types';
import { providerClientFor } from '../provider/provider-client';
import type { LiveStream } from '../provider/provider-records';
import { plainGuideRequest, programmesKeptFor, type GuideRequest } from './guide-import';
import type { GuideMaintenance, GuideSource } from './guide-sources';
import {
  guideAgeText,
  guideIsStale,
  guideSizeText,
  guideStandingFromTheEngine,
  neverCameStanding,
  type GuideStanding,
} from './guide-standing';
import {
  guideIsKeptFresh,
  readTheGuideStatus,
  readTheGuideVersion,
  refreshTheGuide,
  whenTheGuideVersionChanges,
  type GuideConnection,
} from './guide-upkeep';

/**
 * Epoch milliseconds, while a standing's cameAt is in seconds, hence the divisions by 1000 in the
 * expectations.
 */
const now = Date.UTC(2026, 11, 28, 12, 0, 7);
const hour = 3_600_000;
/**
 * Passed as nextTurn, so the pauses of an import settle at once.
 */
const noWait = () => Promise.resolve();
/**
 * Passed in place of the viewer's preference, so these tests do not depend on it.
 */
const keptFresh = () => true;

let provider: RunningProvider;
let live: readonly LiveStream[];

/**
 * The username selects how the provider behaves, so a test can ask for a failing account without
 * another server.
 */
function clientOf(username = sampleUsername) {
  return providerClientFor({
    credentials: { origin: provider.origin, username, password: samplePassword },
    request: (address, init) => fetch(address, init),
  });
}

beforeAll(async () => {
  // Shares the tests' clock, so the provider and the refreshes agree on the time.
  provider = await startTheProvider({ now: () => now });
  const channels = await clientOf().liveChannels();
  // Without the live list no store could be filled, so setup stops here instead of letting each
  // test fail obscurely.
  if (!channels.ok) throw new Error('the stand-in did not list its channels');
  live = channels.value;
});

afterAll(async () => {
  await provider.close();
});

/**
 * User names go into the query as they stand, so a plus sign must be passed as %2B; a bare one
 * would be read as a space.
 */
const playlistAddress = (user = sampleUsername) =>
  `${provider.origin}/get.php?username=${user}&password=${samplePassword}&type=m3u_plus`;
const guideAddress = (user = sampleUsername) =>
  `${provider.origin}/xmltv.php?username=${user}&password=${samplePassword}`;

let databases = 0;

/**
 * Opens a catalogue of its own, holding the provider's live channels. With linked false the rows
 * carry no guide ids, and syncedAt is in epoch seconds; its default of 1 lies before any guide
 * arrival used here.
 */
async function aStore(linked = true, syncedAt = 1): Promise<CatalogueStore> {
  // A new factory and a numbered name keep a guide imported by one test from being found by the
  // next.
  databases += 1;
  const store = await CatalogueStore.open({
    factory: new IDBFactory(),
    name: 'upkeep-test-' + databases,
    language: () => 'en',
  });
  const items: SyncItem[] = live.map((stream, rank) => ({
    id: stream.streamId,
    name: stream.name,
    categoryId: '',
    rank,
    changedAt: 0,
    guideId: linked && stream.epgChannelId !== '' ? stream.epgChannelId : null,
  }));
  // Stored as a complete sync, so its syncedAt can be weighed against the guide's arrival.
  await store.putPage('live', items, [], { ...emptySyncState('live'), identity: 'test', complete: true, syncedAt });
  return store;
}

/**
 * Wraps the plain request and lists each address asked for, so tests can tell a skipped refresh
 * from one that ran.
 */
function counting(): GuideRequest & { addresses: string[] } {
  const request = ((address: string, signal?: AbortSignal) => {
    // Noted before the request is made, so a failed download is counted as well.
    request.addresses.push(address);
    return plainGuideRequest(address, signal);
  }) as GuideRequest & { addresses: string[] };
  // The list is attached after the function exists, which is why the cast above is needed, and
  // must be there before the first call.
  request.addresses = [];
  return request;
}

describe('refreshing a playlist guide', () => {
  it('imports the guide the playlist address names, tells the version and stands as fresh', async () => {
    const store = await aStore();
    const connection: GuideConnection = { store, playlist: { url: playlistAddress() } };
    const request = counting();
    const heard = vi.fn();
    const stop = whenTheGuideVersionChanges(heard);
    // The counter is shared by the whole module, so tests compare with its value beforehand rather
    // than with a fixed number.
    const version = readTheGuideVersion();
    await refreshTheGuide(connection, false, { now: () => now, request, nextTurn: noWait, keptFresh });
    // Unsubscribes before the checks, so version changes in later tests do not reach this
    // listener.
    stop();
    expect(request.addresses).toEqual([guideAddress()]);
    expect(readTheGuideVersion()).toBe(version + 1);
    expect(heard).toHaveBeenCalledTimes(1);
    // Read five minutes after the arrival: 300 seconds divided by 60 gives the count of 5 expected
    // below.
    const standing = await readTheGuideStatus(connection, () => now + 5 * 60_000);
    expect(standing).toMatchObject({ cameAt: Math.floor(now / 1000), stale: false, fetching: false });
    expect(standing.programmes).toBeGreaterThan(1000);
    expect(guideAgeText(standing, Math.floor(now / 1000) + 300)).toEqual({
      key: 'guide.came_minutes_ago',
      values: { count: 5 },
    });
    // The kilobyte key means the imported guide came to less than 1048576 bytes.
    expect(guideSizeText(standing)?.key).toBe('download.size.kb');
  });

  it('runs one import for two refreshes at once, and the standing says a refresh runs', async () => {
    const store = await aStore();
    const connection: GuideConnection = { store, playlist: { url: playlistAddress(sampleUsername + '%2Btrickle') } };
    const request = counting();
    const options = { now: () => now, request, nextTurn: noWait, keptFresh };
    // Left unawaited so that the second call meets a refresh still under way.
    const first = refreshTheGuide(connection, true, options);
    const second = refreshTheGuide(connection, true, options);
    // The very same promise, not merely an equal result: the second caller joins the first run.
    expect(second).toBe(first);
    // Has to be read before the promises are awaited, since the standing no longer says fetching
    // once they settle.
    expect((await readTheGuideStatus(connection, () => now)).fetching).toBe(true);
    await Promise.all([first, second]);
    expect(request.addresses).toHaveLength(1);
    expect((await readTheGuideStatus(connection, () => now)).fetching).toBe(false);
    // Settled, the keeper takes the next refresh afresh.
    await refreshTheGuide(connection, true, options);
    // The list still holds the address of the joined run, so two entries mean exactly one new
    // request.
    expect(request.addresses).toHaveLength(2);
  });

  it('fails with the guide message for a guide without its end tag, keeping the previous one', async () => {
    const store = await aStore();
    const connection: GuideConnection = { store, playlist: { url: playlistAddress() } };
    // Puts a good guide in place first, so the failure afterwards has something it could damage.
    await refreshTheGuide(connection, true, { now: () => now, nextTurn: noWait, keptFresh });
    const arrival = await store.guideCame();
    // Any channel with a guide id will do; its kept programmes are compared before and after the
    // failed import.
    const someChannel = live.find((s) => s.epgChannelId !== '')!.epgChannelId;
    const before = await programmesKeptFor(store, someChannel);
    const version = readTheGuideVersion();
    await expect(
      refreshTheGuide(connection, true, {
        // An hour later than the good import, so an arrival recorded by mistake would differ from
        // the one remembered.
        now: () => now + hour,
        told: guideAddress(sampleUsername + '%2Bunclosed'),
        nextTurn: noWait,
        keptFresh,
      }),
    ).rejects.toThrow('live.guide_failed');
    expect(await store.guideCame()).toEqual(arrival);
    expect(await programmesKeptFor(store, someChannel)).toEqual(before);
    // Listeners are not told of a failed import, since the programmes they would reread are
    // unchanged.
    expect(readTheGuideVersion()).toBe(version);
  });

  it('fails with its own message for a gzip guide the web view cannot unpack, and reads it where it can', async () => {
    const store = await aStore();
    // Links a live row to one.test, the guide id whose programme is looked up at the end.
    await store.putPage(
      'live',
      [{ id: '1', name: 'One', categoryId: '', rank: 1, changedAt: 0, guideId: 'one.test' }],
      [],
      {
        ...emptySyncState('live'),
        identity: 'test',
        complete: true,
        syncedAt: 1,
      },
    );
    const connection: GuideConnection = { store, playlist: { url: 'http://lists.example/mine.m3u' } };
    const told = `${provider.origin}/guides/packed.xml`;
    const options = { now: () => now, told, nextTurn: noWait, keptFresh };
    // An unpacker that gives null stands for a web view without gzip support.
    await expect(refreshTheGuide(connection, true, { ...options, unpacker: () => null })).rejects.toThrow(
      'live.guide_compressed',
    );
    // The refused attempt leaves no arrival, so the programmes found below can only come from the
    // second one, which uses the default unpacker.
    expect(await store.guideCame()).toBeNull();
    await refreshTheGuide(connection, true, options);
    expect((await programmesKeptFor(store, 'one.test')).map((p) => p.title)).toEqual(['Packed news']);
  });

  it('fails with the guide message when no live row links a guide id', async () => {
    // The store is built unlinked and the connection has no client, so nothing can supply the
    // missing guide ids.
    const connection: GuideConnection = { store: await aStore(false), playlist: { url: playlistAddress() } };
    await expect(refreshTheGuide(connection, true, { now: () => now, nextTurn: noWait, keptFresh })).rejects.toThrow(
      'live.guide_failed',
    );
  });

  it('reads the address it remembered when nothing tells one', async () => {
    const store = await aStore();
    const told = guideAddress();
    // The playlist address here is not the provider's, so the guide can only be found through the
    // told address, which this run leaves in the store.
    await refreshTheGuide({ store, playlist: { url: 'http://lists.example/mine.m3u' } }, true, {
      now: () => now,
      told,
      nextTurn: noWait,
      keptFresh,
    });
    const request = counting();
    // Same store, nothing told: the single address requested must be the remembered one. Forced,
    // because a guide one hour old would otherwise be left alone.
    await refreshTheGuide({ store, playlist: { url: 'http://lists.example/mine.m3u' } }, true, {
      now: () => now + hour,
      request,
      nextTurn: noWait,
      keptFresh,
    });
    expect(request.addresses).toEqual([told]);
  });
});

describe('when a guide is refreshed', () => {
  // Records an arrival without importing anything, so a test can place a guide at any age, even in
  // the future.
  async function storeWhoseGuideCame(at: number, syncedAt = 1) {
    const store = await aStore(true, syncedAt);
    await store.rememberGuideCame(at, { channels: 1, programmes: 1, bytes: 1 }, guideAddress());
    return store;
  }

  // Each row gives the arrival in hours from now, the live list's sync in epoch seconds, whether
  // the refresh is forced, and whether a download is expected. In the third row the list was
  // synced one hour ago, after a guide 23 hours old, so that guide is read again although it is
  // not a day old.
  it.each([
    ['came 23 hours ago', -23, 1, false, false],
    ['came 23 hours ago, forced', -23, 1, true, true],
    ['came 23 hours ago and the live list was synced since', -23, Math.floor((now - hour) / 1000), false, true],
    ['came 24 hours ago', -24, 1, false, true],
    ['claims to come from the future', 2, 1, false, true],
  ])('a guide that %s is read again: %s', async (_, hoursAgo, syncedAt, force, read) => {
    const store = await storeWhoseGuideCame(now + hoursAgo * hour, syncedAt);
    const request = counting();
    await refreshTheGuide({ store, playlist: { url: playlistAddress() } }, force, {
      now: () => now,
      request,
      nextTurn: noWait,
      keptFresh,
    });
    // A refresh that is not needed resolves without any request, so the count alone tells the
    // cases apart.
    expect(request.addresses.length).toBe(read ? 1 : 0);
  });

  it('leaves the guide alone when the viewer keeps it by hand, unless forced', async () => {
    const store = await aStore();
    const request = counting();
    const connection: GuideConnection = { store, playlist: { url: playlistAddress() } };
    // A store without any guide would normally be refreshed, so the empty list shows that the
    // setting alone held it back.
    await refreshTheGuide(connection, false, { now: () => now, request, keptFresh: () => false });
    expect(request.addresses).toEqual([]);
    await refreshTheGuide(connection, true, { now: () => now, request, nextTurn: noWait, keptFresh: () => false });
    expect(request.addresses).toHaveLength(1);
  });

  it('follows the viewer preference when nothing else is told', async () => {
    const store = await aStore();
    const request = counting();
    const connection: GuideConnection = { store, playlist: { url: playlistAddress() } };
    // Preferences outlive a single test, so the finally block puts the setting back even when an
    // expectation fails.
    changeThePreferences({ guideKeptFresh: false });
    try {
      expect(await guideIsKeptFresh(connection)).toBe(false);
      // No keptFresh is passed, which leaves the decision to the stored preference.
      await refreshTheGuide(connection, false, { now: () => now, request });
      expect(request.addresses).toEqual([]);
    } finally {
      changeThePreferences({ guideKeptFresh: true });
    }
    expect(await guideIsKeptFresh(connection)).toBe(true);
    await refreshTheGuide(connection, false, { now: () => now, request, nextTurn: noWait });
    expect(request.addresses).toHaveLength(1);
  });

  it('stops quietly when no longer wanted: nothing recorded, no failure', async () => {
    const store = await aStore();
    let wanted = true;
    const refresh = refreshTheGuide(
      { store, playlist: { url: playlistAddress(sampleUsername + '%2Btrickle') } },
      true,
      {
        now: () => now,
        // Asked during the refresh; once it answers false the import gives up.
        keepGoing: () => wanted,
        keptFresh,
        nextTurn: async () => {
          // Flips at the first pause, so the refresh is abandoned after it began rather than
          // before.
          wanted = false;
        },
      },
    );
    // Giving up resolves like a success, so a caller cannot tell it from one; the missing arrival
    // below shows that nothing was recorded.
    await expect(refresh).resolves.toBeUndefined();
    expect(await store.guideCame()).toBeNull();
  });
});

describe('refreshing a provider account read directly', () => {
  it('fills the guide ids from the live list first, reads the panel guide and keeps no address', async () => {
    // Starts without guide ids, so the count checked later can only come from the live list read
    // through the client.
    const store = await aStore(false);
    const request = counting();
    await refreshTheGuide({ store, client: clientOf(), account: null }, true, {
      now: () => now,
      request,
      nextTurn: noWait,
      keptFresh,
    });
    expect(request.addresses).toEqual([guideAddress()]);
    expect((await store.guideIdsOfLiveChannels()).size).toBeGreaterThan(10);
    const arrival = await store.guideCame();
    // The arrival of a directly read account keeps an empty address, whereas a told playlist guide
    // is remembered by its own.
    expect(arrival?.address).toBe('');
    expect(arrival?.programmes).toBeGreaterThan(1000);
  });

  it('fails with the guide message when the live list cannot be read', async () => {
    const store = await aStore(false);
    // This account's live list fails, so no guide ids can be filled in, and the refresh ends with
    // the same message as an unlinked playlist.
    await expect(
      refreshTheGuide({ store, client: clientOf(sampleUsername + '+failing') }, true, {
        now: () => now,
        nextTurn: noWait,
        keptFresh,
      }),
    ).rejects.toThrow('live.guide_failed');
  });
});

/**
 * Builds an engine source whose maintenance answers from the given standing and setting. Its
 * refresh does nothing but record its arguments, so the standing changes only through moveTo.
 */
function engineGuide(
  standing: GuideStanding,
  enabled = true,
): GuideSource & { maintenance: GuideMaintenance & { refresh: ReturnType<typeof vi.fn> } } {
  let current = standing;
  const maintenance = {
    read: vi.fn(async () => current),
    refresh: vi.fn(async () => undefined),
    enabled: vi.fn(async () => enabled),
    setEnabled: vi.fn(async () => undefined),
    // Swaps what the next read answers, as if the engine had imported another guide.
    moveTo: (next: GuideStanding) => {
      current = next;
    },
  };
  return { shelf: 'engine/1', maintenance, programmes: async () => [] };
}

describe('an engine that keeps the guide', () => {
  const stale: GuideStanding = { cameAt: 1, bytes: 10, programmes: 10, stale: true, fetching: false };

  // The last column lists the expected refresh calls by their arguments: [[false]] is one unforced
  // call and [] is none. A running fetch is not asked for again even when forced, and a stale
  // guide kept by hand is left alone.
  it.each([
    ['stale', stale, false, true, [[false]]],
    ['fresh', { ...stale, stale: false }, false, true, []],
    ['fresh, forced', { ...stale, stale: false }, true, true, [[true]]],
    ['already fetching', { ...stale, fetching: true }, true, true, []],
    ['kept by hand', stale, false, false, []],
  ])('asks the engine to refresh a guide that is %s as needed', async (_, standing, force, enabled, calls) => {
    const guide = engineGuide(standing, enabled);
    // The engine case leaves out request and nextTurn, as the refresh is only passed on to the
    // mocked maintenance.
    await refreshTheGuide({ guide, store: await aStore() }, force, { now: () => now });
    expect(guide.maintenance.refresh.mock.calls).toEqual(calls);
    expect(await guideIsKeptFresh({ guide })).toBe(enabled);
  });

  it('tells the version only when the engine guide came anew', async () => {
    const guide = engineGuide({ ...stale, cameAt: 1000 });
    const version = readTheGuideVersion();
    // The first reading of arrival 1000 raises the version once; the second finds the same arrival
    // and must not raise it again.
    await readTheGuideStatus({ guide });
    await readTheGuideStatus({ guide });
    expect(readTheGuideVersion()).toBe(version + 1);
    // The helper's declared return type leaves moveTo out, hence the cast.
    (guide.maintenance as unknown as { moveTo(s: GuideStanding): void }).moveTo({ ...stale, cameAt: 2000 });
    expect((await readTheGuideStatus({ guide })).cameAt).toBe(2000);
    expect(readTheGuideVersion()).toBe(version + 2);
  });
});

describe('the standing and its texts', () => {
  it('stands as never came without a store or an arrival', async () => {
    // Both a connection with nothing in it and a store that holds channels but no guide give the
    // same standing.
    expect(await readTheGuideStatus({})).toEqual(neverCameStanding);
    expect(await readTheGuideStatus({ store: await aStore() })).toEqual(neverCameStanding);
  });

  // A body that is not an object falls back whole, while single bad fields are mended one by one:
  // a numeric text is read as a number and -3 becomes 0. The flags need real booleans, so the text
  // 'false' stays stale and the number 1 is not fetching.
  it.each([
    [null, neverCameStanding],
    ['busy', neverCameStanding],
    [
      { came_at: '1700000000', bytes: 5000, programmes: -3, stale: false, fetching: true },
      { cameAt: 1700000000, bytes: 5000, programmes: 0, stale: false, fetching: true },
    ],
    [
      { came_at: 1700000000, stale: 'false', fetching: 1 },
      { cameAt: 1700000000, bytes: 0, programmes: 0, stale: true, fetching: false },
    ],
  ])('reads the engine standing %j', (body, standing) => {
    expect(guideStandingFromTheEngine(body)).toEqual(standing);
  });

  // The bound itself counts as stale: 24 hours exactly is too old, and a guide even one
  // millisecond ahead of the clock is not trusted.
  it.each([
    [0, now, true],
    [now - 23 * hour, now, false],
    [now - 24 * hour, now, true],
    [now + 1, now, true],
  ])('a guide that came at %i is stale at %i: %s', (at, at2, stale) => {
    expect(guideIsStale(at, at2)).toBe(stale);
  });

  // Counts round down: 3599 seconds are 59 minutes, and three days and five seconds are 3 days. A
  // clock behind the arrival, 900 against 1000, is held at age 0 and reads as just now.
  it.each([
    [0, 100, { key: 'guide.never_came' }],
    [1000, 1059, { key: 'guide.came_just_now' }],
    [1000, 900, { key: 'guide.came_just_now' }],
    [1000, 1000 + 3599, { key: 'guide.came_minutes_ago', values: { count: 59 } }],
    [1000, 1000 + 7200, { key: 'guide.came_hours_ago', values: { count: 2 } }],
    [1000, 1000 + 3 * 86400 + 5, { key: 'guide.came_days_ago', values: { count: 3 } }],
  ])('a guide that came at %i says at %i %j', (cameAt, at, text) => {
    expect(guideAgeText({ cameAt }, at)).toEqual(text);
  });

  // 50 bytes would round to 0.0 kilobytes and are raised to 0.1. Below ten megabytes one decimal
  // is kept, 4.77 giving 4.8; from ten on the number is whole, 19.07 giving 19.
  it.each([
    [0, null],
    [50, { key: 'download.size.kb', values: { size: 0.1 } }],
    [1536, { key: 'download.size.kb', values: { size: 1.5 } }],
    [5_000_000, { key: 'guide.what_it_cost', values: { size: 4.8 } }],
    [20_000_000, { key: 'guide.what_it_cost', values: { size: 19 } }],
  ])('a guide of %i bytes costs %j', (bytes, text) => {
    expect(guideSizeText({ bytes })).toEqual(text);
  });
});
