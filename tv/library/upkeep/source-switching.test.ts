/*
 * Runs the library upkeep against a fake IndexedDB and a test world whose keeper, connection and
 * engine can be inspected, to check what is left stored after sources are switched, removed, put
 * back or erased. A typical test saves sources in an order that sets the active one, fills their
 * catalogues and notes some history, then calls one upkeep method. It then looks at the keeper's
 * entries, the connection's counters and the database names. Catalogue erasing often runs on after
 * a method has answered, so those checks poll instead of looking once.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  aTestWorld,
  accountA,
  accountB,
  catalogueDatabases,
  fillTheCatalogueOf,
  filmNamesIn,
  keysStillHolding,
  playlistC,
  type TestWorld,
} from '../../../test/library-upkeep-doubles';
import type { EngineClient } from '../../frame/engine/engine-client';
import { failed, succeeded } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import { archiveDaysKey } from '../catchup/archive-days';
import { panelClockKey } from '../catchup/panel-clock';
import { adultIsShown, setAdultShown } from '../readers/adult-filter';
import { marksToForgetKey, rememberTheEngineId } from '../sources/engine-copies';
import {
  activeSourceKey,
  catalogueNameOf,
  savedSourcesKey,
  usedBeforeKey,
  readTheActiveSource,
  readTheSavedSources,
  readTheUsedBefore,
  theSources,
} from '../sources/saved-sources';
import { engineMarkOf, lineKeyOf, type Source } from '../sources/source-records';
import { makeTheLibraryUpkeep } from './library-upkeep';

const historyKey = 'corvane.tv.history';
/**
 * The assertion that a key exists holds for the valid accounts and playlist used here; lineKeyOf
 * can also answer null.
 */
const keyOf = (source: Source): string => lineKeyOf(source)!;

/**
 * The last source given ends up active, and the earlier ones count as used before it. Naming a
 * source twice, as in A, B, A, makes A active again with B as the most recent one before it.
 */
function saveInOrder(world: TestWorld, ...sources: Source[]): void {
  for (const source of sources) expect(world.reach.saveAndUseSource(source, world.keeper)).toBe(true);
}

function noteHistoryOf(world: TestWorld, source: Source): void {
  world.library.writeToTheLibraryOf(historyKey, keyOf(source), '[{"id":"1"}]', world.keeper);
}

const historyOf = (world: TestWorld, source: Source): string | null =>
  world.library.readFromTheLibraryOf(historyKey, keyOf(source), world.keeper);

const savedKeys = (keeper: Keeper): string[] => readTheSavedSources(keeper).map(keyOf);

/** An engine that lists the given servers and notes every deletion asked of it. */
function aListingEngine(servers: Record<string, unknown>[]): EngineClient & { deleted: string[] } {
  // The returned object and the send closure share this one array, so a test can read the
  // deletions as they come in.
  const deleted: string[] = [];
  return {
    deleted,
    door: { origin: 'http://engine.test', token: 't' },
    get: async (path) => (path === '/api/servers/' ? succeeded(servers) : failed('refused', 'the account')),
    // Every request succeeds, but only deletions are noted, so other writes cannot disturb an
    // exact comparison of the list.
    send: async (method, path) => {
      if (method === 'DELETE') deleted.push(path);
      return succeeded(undefined);
    },
  };
}

describe('switching to another saved source', () => {
  it("closes the open catalogue and reopens the other source's own one", async () => {
    const world = aTestWorld();
    // A is saved again last, so connecting with no subscription given opens A and leaves B as the
    // one to switch to.
    saveInOrder(world, accountA, accountB, accountA);
    await fillTheCatalogueOf(world, accountA, ['Alpha']);
    await fillTheCatalogueOf(world, accountB, ['Bravo']);
    const first = await world.connection.connectTheSource({});
    expect(await filmNamesIn(first.store)).toEqual(['Alpha']);
    const upkeep = makeTheLibraryUpkeep(world.reach);

    const switched = await upkeep.switchToTheSource(keyOf(accountB));

    expect(world.connection.closes).toBe(1);
    expect(world.connection.opened.at(-1)?.subscription).toEqual(accountB);
    expect(switched.standing).toBe('ready');
    expect(await filmNamesIn(switched.store)).toEqual(['Bravo']);
    // The first catalogue's database is no longer held open.
    await expect(filmNamesIn(first.store)).rejects.toThrow();
    expect(keyOf(readTheActiveSource(world.keeper)!)).toBe(keyOf(accountB));
    // Switching saves B as the source in use, which moves A to the front of the used-before list;
    // a later removal of B would fall back on it.
    expect(readTheUsedBefore(world.keeper)[0]).toBe(keyOf(accountA));
  });

  it('leaves the connection as it stands for a source that is not saved', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA);
    await world.connection.connectTheSource({});
    const before = world.connection.current;
    const answer = await makeTheLibraryUpkeep(world.reach).switchToTheSource(keyOf(accountB));
    // Compared by identity: the unknown key is turned down before anything is closed, so the very
    // same connection object comes back.
    expect(answer).toBe(before);
    expect(world.connection.closes).toBe(0);
    expect(world.connection.opened).toHaveLength(1);
  });
});

describe('removing a source', () => {
  it('removing the active source opens the one used most recently before and wipes what was its own', async () => {
    const world = aTestWorld();
    // Leaves A active, with C used more recently than B. Removing A must therefore open C, even
    // though B comes first in the saved list.
    saveInOrder(world, accountA, accountB, playlistC, accountA);
    noteHistoryOf(world, accountA);
    noteHistoryOf(world, accountB);
    setAdultShown(keyOf(accountA), false, world.keeper);
    const aName = await fillTheCatalogueOf(world, accountA, ['Alpha']);
    await fillTheCatalogueOf(world, playlistC, ['Charlie']);
    await world.connection.connectTheSource({});

    const next = await makeTheLibraryUpkeep(world.reach).removeTheSource(keyOf(accountA));

    expect(world.connection.opened.at(-1)?.subscription).toEqual(playlistC);
    expect(await filmNamesIn(next.store)).toEqual(['Charlie']);
    expect(savedKeys(world.keeper)).toEqual([keyOf(accountB), keyOf(playlistC)]);
    // This keeper has no removeItem, so a forgotten entry reads as an empty string and not as
    // null.
    expect(historyOf(world, accountA)).toBe('');
    expect(historyOf(world, accountB)).toBe('[{"id":"1"}]');
    // Shown is what a source without a stored choice answers, so true here means that the false
    // saved above was forgotten.
    expect(adultIsShown(keyOf(accountA), world.keeper)).toBe(true);
    // The removal does not wait for the database to go, so its name may still be listed for a
    // moment after the answer.
    await vi.waitFor(async () => expect(await catalogueDatabases(world.factory)).not.toContain(aName));
    // Without an engine there are no engine copies to queue.
    expect(world.keeper.entries[marksToForgetKey]).toBeUndefined();
  });

  it('removing the only source leaves the connection at nothing', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA);
    await world.connection.connectTheSource({});
    const left = await makeTheLibraryUpkeep(world.reach).removeTheSource(keyOf(accountA));
    expect(left.standing).toBe('nothing');
    // The one opening is the connect made before the removal; with no next source, nothing further
    // is opened.
    expect(world.connection.opened).toHaveLength(1);
    expect(readTheSavedSources(world.keeper)).toEqual([]);
    expect(world.keeper.entries[activeSourceKey]).toBe('');
  });

  it('removing a saved source that is not active erases its data, catalogue and engine copy, once nothing holds it', async () => {
    // Both servers share the origin of B and differ in username. Only id 8 belongs to the account,
    // so deleting 7 would take away a copy that is somebody else's.
    const engine = aListingEngine([
      {
        id: 7,
        server_type: 'xtream',
        server_url: accountB.kind === 'xtream' ? accountB.origin : '',
        username: 'someone-else',
      },
      { id: 8, server_type: 'xtream', server_url: accountB.kind === 'xtream' ? accountB.origin : '', username: 'bert' },
    ]);
    const world = aTestWorld({ engine });
    // Engine copies are only forgotten while an engine is present; without this flag the deletion
    // checked below would not be asked for.
    world.now.engineHere = true;
    saveInOrder(world, accountA, accountB, accountA);
    rememberTheEngineId(engineMarkOf(accountB), 8, world.keeper);
    noteHistoryOf(world, accountB);
    setAdultShown(keyOf(accountB), false, world.keeper);
    const bName = await fillTheCatalogueOf(world, accountB, ['Bravo']);
    let release: () => void = () => undefined;
    // Keeps the wait before erasing pending until release is called, as if an opening were still
    // working on the catalogue of B.
    world.connection.waitBeforeErasing = new Promise<void>((resolve) => {
      release = resolve;
    });

    const answer = await makeTheLibraryUpkeep(world.reach).removeTheSource(keyOf(accountB));

    expect(answer).toBe(world.connection.current);
    expect(savedKeys(world.keeper)).toEqual([keyOf(accountA)]);
    expect(historyOf(world, accountB)).toBe('');
    expect(adultIsShown(keyOf(accountB), world.keeper)).toBe(true);
    // The engine copy goes without waiting for the gate, which holds back only the catalogue
    // database.
    await vi.waitFor(() => expect(engine.deleted).toEqual(['/api/servers/8']));
    // The catalogue waits for whatever still works on it.
    expect(world.connection.waits.map(keyOf)).toEqual([keyOf(accountB)]);
    expect(await catalogueDatabases(world.factory)).toContain(bName);
    release();
    await vi.waitFor(async () => expect(await catalogueDatabases(world.factory)).not.toContain(bName));
  });

  it('refuses the active source, and changes nothing when storage refuses the write', async () => {
    const world = aTestWorld();
    world.now.engineHere = true;
    saveInOrder(world, accountA, accountB, accountA);
    noteHistoryOf(world, accountB);
    const bName = await fillTheCatalogueOf(world, accountB, ['Bravo']);
    const upkeep = makeTheLibraryUpkeep(world.reach);

    // The active source has to go through removeTheSource, which also closes its store and picks
    // the next one.
    expect(upkeep.removeASavedSource(keyOf(accountA), world.keeper)).toBe(false);

    // Reads pass through to the real entries and writes throw. The saved list is the first thing
    // written, so its failure ends the removal before history, catalogue or engine copies are
    // touched.
    const refusing: Keeper = {
      getItem: (key) => world.keeper.getItem(key),
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(upkeep.removeASavedSource(keyOf(accountB), refusing)).toBe(false);

    expect(savedKeys(world.keeper)).toEqual([keyOf(accountA), keyOf(accountB)]);
    expect(historyOf(world, accountB)).toBe('[{"id":"1"}]');
    expect(world.connection.waits).toEqual([]);
    expect(world.keeper.entries[marksToForgetKey]).toBeUndefined();
    expect(await catalogueDatabases(world.factory)).toContain(bName);
  });

  it('erases the catalogue of an active source whose opening failed before it opened its store', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA);
    const aName = await fillTheCatalogueOf(world, accountA, ['Alpha']);
    // With no open store there is nothing to empty through the connection, so the database can
    // only be erased by its name.
    world.connection.publish({ standing: 'failed', store: null, trouble: 'tvui.catalogue.cannot_reach' });
    const left = await makeTheLibraryUpkeep(world.reach).forgetTheActiveSource(world.keeper);
    expect(left.standing).toBe('nothing');
    expect(world.connection.resets).toBe(1);
    await vi.waitFor(async () => expect(await catalogueDatabases(world.factory)).not.toContain(aName));
  });
});

describe('putting the sources back after an abandoned adding', () => {
  it('restores the earlier list and active source, erases the new one and reopens the earlier one', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA);
    await fillTheCatalogueOf(world, accountA, ['Alpha']);
    // Taken before B is saved: B is missing from this snapshot, and that is how the put-back knows
    // B is new and may be erased.
    const before = theSources(world.keeper);
    saveInOrder(world, accountB);
    noteHistoryOf(world, accountB);
    const bName = await fillTheCatalogueOf(world, accountB, ['Bravo']);
    await world.connection.connectTheSource({ subscription: accountB });

    const put = makeTheLibraryUpkeep(world.reach).putTheSourcesBack(accountB, before);

    // The source is known at once because the settings are written synchronously; only the
    // reopening has to be awaited.
    expect(put.source).toEqual(accountA);
    const reopened = await put.opening;
    expect(await filmNamesIn(reopened.store)).toEqual(['Alpha']);
    expect(savedKeys(world.keeper)).toEqual([keyOf(accountA)]);
    expect(keyOf(readTheActiveSource(world.keeper)!)).toBe(keyOf(accountA));
    expect(historyOf(world, accountB)).toBe('');
    expect(readTheUsedBefore(world.keeper)).not.toContain(keyOf(accountB));
    await vi.waitFor(async () => expect(await catalogueDatabases(world.factory)).not.toContain(bName));
  });

  it('restores the earlier record of an edited source without erasing anything', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA, accountB);
    noteHistoryOf(world, accountB);
    const bName = await fillTheCatalogueOf(world, accountB, ['Bravo']);
    const before = theSources(world.keeper);
    // The password is no part of the line key, so the edited record still counts as B. It was
    // there before, and so its history and catalogue must survive the put-back.
    const edited: Source = { ...accountB, password: 'typed-wrong' } as Source;
    saveInOrder(world, edited);

    const put = makeTheLibraryUpkeep(world.reach).putTheSourcesBack(edited, before);
    await put.opening;

    expect(readTheSavedSources(world.keeper)).toEqual([accountA, accountB]);
    expect(readTheActiveSource(world.keeper)).toEqual(accountB);
    expect(historyOf(world, accountB)).toBe('[{"id":"1"}]');
    expect(world.connection.waits).toEqual([]);
    expect(await catalogueDatabases(world.factory)).toContain(bName);
  });

  it('keeps sources removed meanwhile removed, and ends with no active source when none is left', async () => {
    const world = aTestWorld();
    // The snapshot holds B and A with A active. B is removed afterwards, so putting back restores
    // only the records still saved, which leaves A alone.
    saveInOrder(world, accountB, accountA);
    const before = theSources(world.keeper);
    const upkeep = makeTheLibraryUpkeep(world.reach);
    expect(upkeep.removeASavedSource(keyOf(accountB), world.keeper)).toBe(true);
    saveInOrder(world, playlistC);
    upkeep.putTheSourcesBack(playlistC, before);
    expect(savedKeys(world.keeper)).toEqual([keyOf(accountA)]);
    expect(readTheActiveSource(world.keeper)).toEqual(accountA);

    const alone = aTestWorld();
    // A snapshot with no sources: nothing can be restored, so the active source becomes null.
    const empty = theSources(alone.keeper);
    saveInOrder(alone, playlistC);
    const put = makeTheLibraryUpkeep(alone.reach).putTheSourcesBack(playlistC, empty);
    expect(put.source).toBeNull();
    expect((await put.opening).standing).toBe('nothing');
    // Putting back writes the text null for the active source, unlike a removal, which leaves an
    // empty string in this keeper.
    expect(alone.keeper.entries[activeSourceKey]).toBe('null');
  });

  it('answers the active source and the current connection for a source that is not valid', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA);
    // An address that cannot be read as a source has no line key, so the call returns before it
    // writes, erases or closes anything.
    const put = makeTheLibraryUpkeep(world.reach).putTheSourcesBack(
      { kind: 'playlist', url: 'ftp://nope' },
      theSources(world.keeper),
    );
    expect(put.source).toEqual(accountA);
    expect(await put.opening).toBe(world.connection.current);
    expect(world.connection.closes).toBe(0);
  });
});

describe('erasing every source', () => {
  it('leaves no "corvane." key holding anything and no catalogue database', async () => {
    // An install that began with a single source: its catalogue is the bare database.
    const world = aTestWorld({ entries: { [activeSourceKey]: JSON.stringify(accountA) } });
    saveInOrder(world, accountA, accountB, playlistC);
    expect(catalogueNameOf(accountA, world.keeper)).toBe('corvane-catalogue');
    for (const source of [accountA, accountB, playlistC]) {
      noteHistoryOf(world, source);
      await fillTheCatalogueOf(world, source, ['Film of ' + keyOf(source).slice(0, 4)]);
    }
    // These two entries belong to no single source, so forgetting each source's library would not
    // reach them; they are cleared separately.
    world.keeper.entries[archiveDaysKey] = '{"12":3}';
    world.keeper.entries[panelClockKey] = '3600';
    await world.connection.connectTheSource({});
    // One database for each of the three sources, counting the bare one, so the empty list further
    // down shows that all of them went.
    expect(await catalogueDatabases(world.factory)).toHaveLength(3);

    const erased = await makeTheLibraryUpkeep(world.reach).eraseEverySource(world.keeper);

    expect(erased).toEqual({ stayed: [], trouble: null });
    expect(keysStillHolding(world.keeper)).toEqual({});
    expect(await catalogueDatabases(world.factory)).toEqual([]);
    expect(world.connection.current.standing).toBe('nothing');
    expect(readTheSavedSources(world.keeper)).toEqual([]);
  });

  it("takes the sources' keys away where the keeper can remove them", async () => {
    const world = aTestWorld();
    // Gives the shared keeper a real removal, so the entries themselves should vanish instead of
    // staying behind with empty values.
    Object.assign(world.keeper, {
      removeItem: (key: string) => {
        delete world.keeper.entries[key];
      },
    });
    saveInOrder(world, accountA, playlistC);
    noteHistoryOf(world, accountA);
    noteHistoryOf(world, playlistC);

    expect(await makeTheLibraryUpkeep(world.reach).eraseEverySource(world.keeper)).toEqual({
      stayed: [],
      trouble: null,
    });
    const keys = Object.keys(world.keeper.entries);
    for (const gone of [savedSourcesKey, activeSourceKey, usedBeforeKey]) expect(keys).not.toContain(gone);
    expect(keys.filter((key) => key.endsWith(keyOf(accountA)) || key.endsWith(keyOf(playlistC)))).toEqual([]);
    // Searches the whole store for parts of the first account, which also catches a copy left
    // under a key not listed above.
    expect(JSON.stringify(world.keeper.entries)).not.toMatch(/secret-a|anna|panel-a/);
  });

  it('says what stayed when the keeper refuses every write and removal', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA, accountB);
    noteHistoryOf(world, accountA);
    const refuse = () => {
      throw new DOMException('refused', 'QuotaExceededError');
    };
    // Put in place only after the sources and history are saved, since those writes have to
    // succeed for anything to be left behind.
    Object.assign(world.keeper, { setItem: refuse, removeItem: refuse });

    const erased = await makeTheLibraryUpkeep(world.reach).eraseEverySource(world.keeper);

    // Never reported as done: the account and its password are still there for a reload to use.
    expect(erased.trouble).toBe('settings.erase_everything_left_some');
    // Checks for inclusion only, because other keys of the sources may stay as well. The history
    // key is the setting's name, a dot and the line key.
    expect(erased.stayed).toEqual(
      expect.arrayContaining([savedSourcesKey, activeSourceKey, historyKey + '.' + keyOf(accountA)]),
    );
    // B was saved last and is therefore the active record; without an engine its password is
    // stored with it.
    expect(world.keeper.entries[activeSourceKey]).toContain('secret-b');
  });

  it('reads what stayed back at once, before the catalogues are gone, so no reload need wait for them', async () => {
    const world = aTestWorld();
    saveInOrder(world, accountA, accountB);
    await fillTheCatalogueOf(world, accountA, ['Film of A']);
    const refuse = () => {
      throw new DOMException('refused', 'QuotaExceededError');
    };
    Object.assign(world.keeper, { setItem: refuse, removeItem: refuse });
    const upkeep = makeTheLibraryUpkeep(world.reach);

    // Deliberately not awaited: the keys are read back within the call itself, so stayed and
    // trouble can be checked while the catalogues are still going.
    const erasing = upkeep.startErasingEverySource(world.keeper);
    expect(erasing.trouble).toBe('settings.erase_everything_left_some');
    expect(erasing.stayed).toEqual(expect.arrayContaining([savedSourcesKey, activeSourceKey]));
    // The keys are read a second time once the catalogues are done. The keeper still refuses, so
    // both readings must agree.
    expect(await erasing.settled).toEqual({ stayed: erasing.stayed, trouble: erasing.trouble });

    const kept = aTestWorld();
    saveInOrder(kept, accountA);
    const fine = makeTheLibraryUpkeep(kept.reach).startErasingEverySource(kept.keeper);
    expect([fine.stayed, fine.trouble]).toEqual([[], null]);
    // Lets the catalogue erasing finish, so that it does not run on past the end of the test.
    await fine.settled;
  });
});
