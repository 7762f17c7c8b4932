/*
 * Checks when the library or its guide counts as due, and what the upkeep then sets in motion. The
 * first tests feed plain facts to the decision; the later ones build a test world with an open
 * account, run the upkeep against it and read the recorded connects, guide refreshes and timers.
 * Time comes from a fixed clock, and ticks are fired by hand, so no test waits for a real period.
 * The first import puts an in-memory IndexedDB into the globals and has to stay ahead of the
 * modules that may use it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { aTestWorld, accountA, playlistC, type TestWorld } from '../../../test/library-upkeep-doubles';
import type { EngineClient } from '../../frame/engine/engine-client';
import { archiveDaysKey } from '../catchup/archive-days';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import { catalogueSections } from '../catalogue/catalogue-types';
import { whatIsDue, type RefreshFacts } from './library-freshness';
import { makeTheLibraryUpkeep } from './library-upkeep';

/**
 * Local noon in epoch seconds; month 2 is March, as months count from 0. One hour back is still
 * the same day, 24 hours back the day before. Guide times are in milliseconds, hence the factor
 * 1000 further down.
 */
const noon = new Date(2024, 2, 5, 12, 0, 0).getTime() / 1000;
const hour = 3600;
const clock = () => noon;

/**
 * Writes an empty but complete page for each section, since these tests need the time of gathering
 * and no entries.
 */
async function gatheredAt(store: CatalogueStore, identity: string, syncedAt: number): Promise<void> {
  for (const section of catalogueSections) {
    await store.putPage(section, [], [], {
      section,
      identity,
      watermark: 0,
      cursor: null,
      since: null,
      complete: true,
      syncedAt,
    });
  }
}

/** Account A active and open, its sections last gathered at that time, its archive days kept. */
async function anOpenAccount(syncedAt: number, guideCameAt: number | null = noon - hour): Promise<TestWorld> {
  const world = aTestWorld();
  world.reach.saveAndUseSource(accountA, world.keeper);
  // Without kept archive days an account counts as stale whatever its sections say, so they are
  // set here.
  world.keeper.entries[archiveDaysKey] = '{"7":2}';
  const opened = await world.connection.connectTheSource({});
  const store = opened.store!;
  // This text has to equal the identity the freshness test derives from account A, or the sections
  // would not be recognised as its own.
  await gatheredAt(store, 'http://panel-a.test:8080/anna:adult', syncedAt);
  if (guideCameAt !== null)
    await store.rememberGuideCame(guideCameAt * 1000, { channels: 1, programmes: 10, bytes: 100 });
  // Forgets the connect made during setup, so the tests count only those the upkeep starts.
  world.connection.opened.length = 0;
  return world;
}

/**
 * The base case in which nothing is due; each test row changes just what it is about.
 */
const facts = (changes: Partial<RefreshFacts>): RefreshFacts => ({
  hidden: false,
  playing: false,
  standing: 'ready',
  subscription: accountA,
  engineCarriesTheList: false,
  libraryFresh: true,
  guideCameAt: (noon - hour) * 1000,
  guideKeptFresh: true,
  nowMs: noon * 1000,
  ...changes,
});

describe('what the refresh does', () => {
  // The blocking rows also set the library stale, so 'nothing' can only come from the block. A
  // guide stamped an hour ahead of the clock counts as stale, not as very recent.
  it.each([
    ['a fresh library with a recent guide', {}, 'nothing'],
    ['a stale library', { libraryFresh: false }, 'catalogue'],
    ['a stale guide', { guideCameAt: (noon - 25 * hour) * 1000 }, 'guide'],
    ['a guide that never came', { guideCameAt: 0 }, 'guide'],
    ['a guide from the future', { guideCameAt: (noon + hour) * 1000 }, 'guide'],
    ['a stale guide the viewer does not keep fresh', { guideCameAt: 0, guideKeptFresh: false }, 'nothing'],
    ['while something plays', { libraryFresh: false, playing: true }, 'nothing'],
    ['while hidden', { libraryFresh: false, hidden: true }, 'nothing'],
    ['while still syncing', { libraryFresh: false, standing: 'syncing' }, 'nothing'],
    ['without a source', { libraryFresh: false, subscription: null }, 'nothing'],
    ['with the engine carrying the lists', { libraryFresh: false, engineCarriesTheList: true }, 'nothing'],
  ] as const)('%s: %s', (_, changes, due) => {
    expect(whatIsDue(facts(changes))).toBe(due);
  });
});

describe('refreshing what is due', () => {
  it('gathers a direct account gathered yesterday again, quietly', async () => {
    const world = await anOpenAccount(noon - 24 * hour);
    const upkeep = makeTheLibraryUpkeep(world.reach);
    expect(await upkeep.refreshWhatIsDue({ now: clock })).toBe('catalogue');
    expect(world.connection.opened).toHaveLength(1);
    expect(world.connection.opened[0]).toMatchObject({ fresh: true, quietly: true });
  });

  it('does not gather one gathered today, but refreshes its guide when it is a day old', async () => {
    const recent = await anOpenAccount(noon - hour);
    expect(await makeTheLibraryUpkeep(recent.reach).refreshWhatIsDue({ now: clock })).toBe('nothing');

    // The library is an hour old and the guide 25 hours, so the guide alone is due and no connect
    // may be recorded.
    const world = await anOpenAccount(noon - hour, noon - 25 * hour);
    expect(await makeTheLibraryUpkeep(world.reach).refreshWhatIsDue({ now: clock })).toBe('guide');
    expect(world.connection.opened).toEqual([]);
    expect(world.guideRefreshes).toEqual([world.connection.current]);
  });

  it('counts an account as stale once its archive days were forgotten, and a playlist by its own test', async () => {
    const world = await anOpenAccount(noon - hour);
    world.keeper.entries[archiveDaysKey] = '';
    expect(await makeTheLibraryUpkeep(world.reach).refreshWhatIsDue({ now: clock })).toBe('catalogue');

    // A playlist is judged by the reach's own test, here true for this list's address, and no
    // archive days are set for it.
    const list = aTestWorld({
      reach: { playlistIsFresh: async (_store, url) => url === (playlistC.kind === 'playlist' ? playlistC.url : '') },
    });
    list.reach.saveAndUseSource(playlistC, list.keeper);
    const opened = await list.connection.connectTheSource({});
    // The guide is given a recent time, or the result would be 'guide' and not 'nothing'.
    await opened.store!.rememberGuideCame((noon - hour) * 1000, { channels: 1, programmes: 1, bytes: 1 });
    expect(await makeTheLibraryUpkeep(list.reach).refreshWhatIsDue({ now: clock })).toBe('nothing');
  });

  it('does nothing while playing, while hidden, while not ready or with an engine', async () => {
    // Library and guide are both out of date, so each 'nothing' below is owed to the one condition
    // set at that moment.
    const world = await anOpenAccount(noon - 24 * hour, 0);
    const upkeep = makeTheLibraryUpkeep(world.reach);
    world.now.playing = true;
    expect(await upkeep.refreshWhatIsDue({ now: clock })).toBe('nothing');
    world.now.playing = false;
    world.now.hidden = true;
    expect(await upkeep.refreshWhatIsDue({ now: clock })).toBe('nothing');
    world.now.hidden = false;
    const ready = world.connection.current;
    world.connection.publish({ ...ready, standing: 'syncing' });
    expect(await upkeep.refreshWhatIsDue({ now: clock })).toBe('nothing');
    world.connection.publish(ready);
    // An empty object is enough for an engine here, because the refresh asks only whether there is
    // one.
    expect(await upkeep.refreshWhatIsDue({ now: clock, engine: {} as EngineClient })).toBe('nothing');
    // An engine that fails to answer is not taken for no engine: that would find this account
    // stale and gather it.
    const engineFails = aTestWorld({
      reach: { engineClientWhenReady: () => Promise.reject(new Error('engine.did_not_answer')) },
    });
    engineFails.connection.current = world.connection.current;
    engineFails.reach.saveAndUseSource(accountA, engineFails.keeper);
    expect(await makeTheLibraryUpkeep(engineFails.reach).refreshWhatIsDue({ now: clock })).toBe('nothing');
    expect(world.connection.opened).toEqual([]);
    expect(world.guideRefreshes).toEqual([]);
  });
});

describe('keeping the library fresh', () => {
  it('ticks every 15 minutes with one refresh at a time, and skips while something plays', async () => {
    const world = await anOpenAccount(noon - 24 * hour);
    let release: () => void = () => undefined;
    // Keeps the connect unfinished, so the first refresh is still running when the next ticks
    // come.
    world.connection.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const upkeep = makeTheLibraryUpkeep(world.reach);
    const stop = upkeep.keepTheLibraryFresh({ now: clock });
    const tick = world.timers.runs[0]!;
    expect(world.timers.periods).toEqual([15 * 60 * 1000]);

    tick();
    await vi.waitFor(() => expect(world.connection.opened).toHaveLength(1));
    // These two ticks are dropped, not queued: the count is still one after the release.
    tick();
    tick();
    await settle();
    expect(world.connection.opened).toHaveLength(1);
    release();
    // Lets the finished run clear its place; a tick before that would be dropped for the wrong
    // reason.
    await settle();

    world.now.playing = true;
    tick();
    await settle();
    expect(world.connection.opened).toHaveLength(1);
    world.now.playing = false;
    world.connection.hold = null;
    tick();
    await vi.waitFor(() => expect(world.connection.opened).toHaveLength(2));

    stop();
    expect(world.timers.cancelled).toBe(1);
    expect(world.connection.listenerCount()).toBe(0);
  });

  it('refreshes the guide whenever a connection becomes ready, unless something plays or the app is hidden', async () => {
    const world = await anOpenAccount(noon - hour);
    const ready = world.connection.current;
    const stop = makeTheLibraryUpkeep(world.reach).keepTheLibraryFresh({ now: clock });
    // Ready at the call counts as just become ready.
    expect(world.guideRefreshes).toEqual([ready]);

    // Ready again with the same store is no new readiness, while leaving ready and coming back is.
    world.connection.publish({ ...ready });
    expect(world.guideRefreshes).toHaveLength(1);
    world.connection.publish({ ...ready, standing: 'syncing' });
    world.connection.publish({ ...ready });
    expect(world.guideRefreshes).toHaveLength(2);

    // A changed store and a return to ready would each start a refresh, but playback and then the
    // hidden app hold them back.
    world.now.playing = true;
    world.connection.publish({ ...ready, store: null });
    world.connection.publish({ ...ready });
    world.now.playing = false;
    world.now.hidden = true;
    world.connection.publish({ ...ready, standing: 'opening' });
    world.connection.publish({ ...ready });
    expect(world.guideRefreshes).toHaveLength(2);
    stop();
    // The app is in view again, so only the stop can explain that the count stays at two.
    world.now.hidden = false;
    world.connection.publish({ ...ready, standing: 'opening' });
    world.connection.publish({ ...ready });
    expect(world.guideRefreshes).toHaveLength(2);
  });
});

/**
 * Gives pending promises and timers 20 turns of the event loop. It serves checks that something
 * did not happen, which waiting for a condition cannot show.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
