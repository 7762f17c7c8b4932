/*
 * Checks how the saved sources follow the engine's server list, first as a plain matching of lists
 * and then end to end. The matching tests hand over saved sources, servers, remembered ids and
 * queued marks and inspect the result. The later tests share one running development engine,
 * reached through a real client, and drive it by setting its server list, mode and reset refusal.
 * Each of them has its own world, so the keeper and databases start fresh while the engine has to
 * be put back before each test.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import {
  aTestWorld,
  accountA,
  accountB,
  catalogueDatabases,
  fillTheCatalogueOf,
  playlistC,
  type TestWorld,
} from '../../../test/library-upkeep-doubles';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { archiveDaysKey } from '../catchup/archive-days';
import { adultIsShown, setAdultShown } from '../readers/adult-filter';
import {
  engineServerIdsKey,
  marksToForgetKey,
  readTheEngineServerIds,
  readTheMarksToForget,
  rememberTheEngineId,
} from '../sources/engine-copies';
import {
  activeSourceKey,
  eraseEverythingKey,
  readTheActiveSource,
  readTheSavedSources,
  readTheUsedBefore,
  savedSourcesKey,
} from '../sources/saved-sources';
import { markOfAccount, markOfPlaylist, type EngineMark, type EngineServer } from '../sources/source-keys';
import { engineMarkOf, lineKeyOf, type Source } from '../sources/source-records';
import { engineResetIsPending, matchTheServerList } from './engine-reconciliation';
import { makeTheLibraryUpkeep } from './library-upkeep';

const keyOf = (source: Source): string => lineKeyOf(source)!;
/**
 * The address under which a server record would carry this source, which lets the tests build
 * matching records from the same accounts.
 */
const originOf = (source: Source): string => (source.kind === 'xtream' ? source.origin : source.url);

function server(id: number, kind: 'xtream' | 'playlist', address: string, username = '', name = ''): EngineServer {
  return { id, kind, address, username, name, gatheredAt: 0 };
}

describe('matching the saved sources with the server list', () => {
  const listUrl = 'http://lists.test/sports.m3u8';

  it('keeps what the engine holds, drops what it lost and adopts what only it knows', () => {
    // Servers 4 and 5 answer playlistC and accountA, the latter despite its trailing slash.
    // Nothing answers accountB, so it is dropped, and 6, 7 and 8 match no saved source, so they
    // are adopted.
    const match = matchTheServerList(
      [accountA, accountB, playlistC],
      [
        server(4, 'playlist', originOf(playlistC)),
        server(5, 'xtream', originOf(accountA) + '/', 'anna'),
        server(6, 'playlist', listUrl, '', 'Sports'),
        server(7, 'playlist', 'http://lists.test/news.m3u'),
        server(8, 'xtream', 'HTTP://Panel-C.test:80', 'carl'),
      ],
      {},
      [],
    );
    // Kept sources come first in their saved order, although the server list names the playlist
    // before the account; adopted ones follow in server order.
    expect(match.saved.map((source) => (source.kind === 'playlist' ? source.name : source.username))).toEqual([
      'anna',
      'Family',
      'Sports',
      'news.m3u',
      'carl',
    ]);
    expect(match.dropped).toEqual([accountB]);
    // Server 7 has no name and takes the last part of its address. Server 8 shows the address
    // being normalised: lower-case scheme and host, and the default port 80 gone. An adopted
    // account starts with an empty password.
    expect(match.added).toEqual([
      { kind: 'playlist', url: listUrl, name: 'Sports' },
      { kind: 'playlist', url: 'http://lists.test/news.m3u', name: 'news.m3u' },
      { kind: 'xtream', origin: 'http://panel-c.test', username: 'carl', password: '' },
    ]);
    // Kept and adopted sources alike get an id, stored under the line key and not by position.
    expect(match.ids).toEqual({
      [keyOf(accountA)]: 5,
      [keyOf(playlistC)]: 4,
      [keyOf(match.added[0]!)]: 6,
      [keyOf(match.added[1]!)]: 7,
      [keyOf(match.added[2]!)]: 8,
    });
  });

  it("takes the remembered server first, and never another viewer's account on the same panel", () => {
    const match = matchTheServerList(
      [accountA, playlistC],
      [
        server(1, 'xtream', originOf(accountA), 'someone-else'),
        server(2, 'playlist', originOf(playlistC)),
        server(3, 'playlist', originOf(playlistC)),
      ],
      { [keyOf(playlistC)]: 3 },
      [],
    );
    // Server 1 is on accountA's panel but under another user name, so accountA counts as lost and
    // the other account is adopted as a separate source.
    expect(match.dropped).toEqual([accountA]);
    // Server 2 has the same address and stands earlier in the list, yet the remembered id 3 wins.
    expect(match.ids[keyOf(playlistC)]).toBe(3);
    // The other copy of the same playlist is not adopted a second time.
    expect(match.saved.map(keyOf)).toEqual([
      keyOf(playlistC),
      lineKeyOf({ kind: 'xtream', origin: originOf(accountA), username: 'someone-else', password: '' }),
    ]);
  });

  it('lets go the servers of queued marks, only for the same user name or none', () => {
    // Nothing is saved here, so a server can only be let go, adopted or passed over.
    const queued: EngineMark[] = [
      markOfAccount({ origin: 'http://gone.test', username: 'gus' }),
      markOfPlaylist('http://lists.test/old.m3u'),
    ];
    const match = matchTheServerList(
      [],
      [
        server(1, 'xtream', 'http://gone.test', 'gus'),
        server(2, 'xtream', 'http://gone.test', 'greta'),
        server(3, 'xtream', 'http://gone.test', ''),
        server(4, 'playlist', 'http://lists.test/old.m3u/'),
        server(5, 'xtream', 'http://nameless.test', ''),
      ],
      {},
      queued,
    );
    // One mark can let go several servers: gus's mark takes server 1 by its user name and server 3
    // because that one has none. The playlist mark matches server 4 in spite of the trailing
    // slash.
    expect(match.letGo).toEqual([
      { mark: queued[0], id: 1 },
      { mark: queued[0], id: 3 },
      { mark: queued[1], id: 4 },
    ]);
    // Greta's account is adopted; a nameless account never is.
    expect(match.added).toEqual([{ kind: 'xtream', origin: 'http://gone.test', username: 'greta', password: '' }]);
  });
});

describe('following the engine', () => {
  let engine: RunningEngine;
  let client: EngineClient;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the client must take its origin from the engine
    // once it runs.
    engine = await startTheEngine({ port: 0 });
    client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
      languageNow: () => 'en',
    });
  });

  afterAll(async () => {
    // The optional call covers a failed start, after which this hook still runs with no engine
    // assigned.
    await engine?.close();
  });

  // A test may leave the engine down, refusing resets or holding servers, and the next one would
  // inherit that. The log is emptied in place, so the engine goes on writing to the same array.
  beforeEach(async () => {
    await engine.setMode('up');
    engine.log.length = 0;
    engine.state.servers = [];
    engine.state.resetRefusal = null;
  });

  function anEngineWorld(): TestWorld {
    const world = aTestWorld({ engine: client });
    world.now.engineHere = true;
    return world;
  }

  // Builds a record in the engine's own field names, where a playlist is of type m3u and has an
  // empty user name. No password is part of it.
  const listed = (id: number, source: Source, name = '') => ({
    id,
    server_type: source.kind === 'playlist' ? 'm3u' : 'xtream',
    server_url: originOf(source),
    username: source.kind === 'xtream' ? source.username : '',
    name,
    last_sync: 0,
  });

  it('drops a source the engine lost with its data, adopts a new server and deletes queued copies again', async () => {
    const world = anEngineWorld();
    world.now.engineHere = false;
    // accountA is saved again last so that it is the source in use when the engine turns out to
    // have lost it.
    for (const source of [accountA, accountB, accountA]) world.reach.saveAndUseSource(source, world.keeper);
    world.now.engineHere = true;
    rememberTheEngineId(engineMarkOf(accountA), 1, world.keeper);
    rememberTheEngineId(engineMarkOf(accountB), 2, world.keeper);
    // From here to the catalogue, accountA gets one piece of each kind of data tied to a source;
    // the checks below expect them gone along with it.
    world.library.writeToTheLibraryOf('corvane.tv.history', keyOf(accountA), '[{"id":"9"}]', world.keeper);
    setAdultShown(keyOf(accountA), false, world.keeper);
    world.keeper.entries[archiveDaysKey] = '{"1":2}';
    const aName = await fillTheCatalogueOf(world, accountA, ['Alpha']);
    const queued = markOfPlaylist('http://lists.test/old.m3u');
    world.keeper.entries[marksToForgetKey] = JSON.stringify([queued]);
    // Server 1, remembered for accountA, is absent, so that source is lost. Server 2 keeps
    // accountB, 3 is new, and 4 has the queued mark's address, so it is to be deleted and not
    // adopted.
    engine.state.servers = [
      listed(2, accountB),
      listed(3, { kind: 'playlist', url: 'http://lists.test/sports.m3u', name: '' }, 'Sports'),
      { id: 4, server_type: 'm3u', server_url: queued.address, username: '', name: '', last_sync: 0 },
    ];
    const upkeep = makeTheLibraryUpkeep(world.reach);

    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper })).toBe('changed');

    const saved = readTheSavedSources(world.keeper);
    expect(saved.map((source) => (source.kind === 'playlist' ? source.name : source.username))).toEqual([
      'bert',
      'Sports',
    ]);
    // The engine keeps the passwords of every source it holds.
    expect(saved[0]).toEqual({ ...accountB, password: '' });
    // The source in use was the one dropped, so the remaining account takes its place.
    expect(keyOf(readTheActiveSource(world.keeper)!)).toBe(keyOf(accountB));
    expect(readTheUsedBefore(world.keeper)).toEqual([]);
    expect(world.library.readFromTheLibraryOf('corvane.tv.history', keyOf(accountA), world.keeper)).toBe('');
    // The hidden setting was false, so true here means the stored choice went with the source.
    expect(adultIsShown(keyOf(accountA), world.keeper)).toBe(true);
    expect(world.keeper.entries[archiveDaysKey]).toBe('');
    expect(readTheEngineServerIds(world.keeper)).toEqual({ [keyOf(accountB)]: 2, [keyOf(saved[1]!)]: 3 });
    // The database may still be being erased when the call has answered, so the check polls; the
    // same holds for deleting server 4 in the engine.
    await vi.waitFor(async () => expect(await catalogueDatabases(world.factory)).not.toContain(aName));
    await vi.waitFor(() => expect(engine.state.servers.map((each: { id: number }) => each.id)).toEqual([2, 3]));
    expect(world.reloads.count).toBe(0);

    // The queued mark stayed while its server stood; now that it is gone it leaves the queue.
    expect(readTheMarksToForget(world.keeper)).toEqual([queued]);
    // The second pass no longer finds server 4 in the list, which is what takes the mark off the
    // queue. The saved sources do not change, hence the answer same.
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper })).toBe('same');
    expect(readTheMarksToForget(world.keeper)).toEqual([]);
  });

  it('reloads when no source is left', async () => {
    const world = anEngineWorld();
    world.reach.saveAndUseSource(playlistC, world.keeper);
    const reload = vi.fn();
    const upkeep = makeTheLibraryUpkeep(world.reach);
    // The engine answers with an empty list, which is a valid answer meaning that playlistC is
    // gone, unlike the unreachable engine in the next test.
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper }, reload)).toBe(
      'none-left',
    );
    expect(reload).toHaveBeenCalledTimes(1);
    // Both keys stay in the keeper, holding JSON for nothing and not being removed.
    expect(world.keeper.entries[activeSourceKey]).toBe('null');
    expect(world.keeper.entries[savedSourcesKey]).toBe('[]');
  });

  it('keeps stored passwords until the engine holds every account, and leaves the list alone when the engine cannot be read', async () => {
    const world = anEngineWorld();
    world.now.engineHere = false;
    for (const source of [accountA, accountB]) world.reach.saveAndUseSource(source, world.keeper);
    world.now.engineHere = true;
    // The raw text is kept for comparison, so a changed password or order would show as well.
    const storedBefore = world.keeper.entries[savedSourcesKey];
    const upkeep = makeTheLibraryUpkeep(world.reach);

    await engine.setMode('down');
    // If a failed read were taken for an empty list, both accounts would be dropped here.
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper })).toBe('same');
    expect(world.keeper.entries[savedSourcesKey]).toBe(storedBefore);
    await engine.setMode('up');

    engine.state.servers = [listed(1, accountA), listed(2, accountB)];
    // Blanking the passwords does not count as a change, so the answer is same although the stored
    // list is rewritten.
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper })).toBe('same');
    expect(readTheSavedSources(world.keeper)).toEqual([
      { ...accountA, password: '' },
      { ...accountB, password: '' },
    ]);
    expect(readTheActiveSource(world.keeper)).toEqual({ ...accountB, password: '' });
  });

  it('while a reset is pending and refused, leaves the saved list alone; once accepted it clears the engine records', async () => {
    const world = anEngineWorld();
    world.reach.saveAndUseSource(playlistC, world.keeper);
    // Set after saving, because saving a source drops a waiting reset.
    world.keeper.entries[eraseEverythingKey] = '1';
    engine.state.servers = [listed(1, playlistC)];
    engine.state.resetRefusal = { status: 503, code: 'engine.busy' };
    const upkeep = makeTheLibraryUpkeep(world.reach);

    for (let start = 0; start < 2; start += 1) {
      expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper })).toBe('same');
    }
    expect(readTheSavedSources(world.keeper)).toEqual([playlistC]);
    expect(engineResetIsPending(world.keeper)).toBe(true);
    // Each pass sends the reset once and stops at the refusal. The exact comparison also proves
    // that the server list was not asked for in between.
    expect(engine.log.map((entry) => entry.method + ' ' + entry.path)).toEqual([
      'POST /api/sources/reset',
      'POST /api/sources/reset',
    ]);

    engine.state.resetRefusal = null;
    world.keeper.entries[engineServerIdsKey] = JSON.stringify({ [keyOf(playlistC)]: 1 });
    const reload = vi.fn();
    // The accepted reset leaves the engine without servers, so the same pass finds playlistC lost
    // and ends with no source left.
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: client, keeper: world.keeper }, reload)).toBe(
      'none-left',
    );
    expect(engineResetIsPending(world.keeper)).toBe(false);
    expect(engine.state.servers).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('resets the engine sources with the marks of the given sources queued, and clears them once done', async () => {
    const world = anEngineWorld();
    rememberTheEngineId(engineMarkOf(accountA), 5, world.keeper);
    engine.state.servers = [listed(5, accountA)];
    const upkeep = makeTheLibraryUpkeep(world.reach);

    engine.state.resetRefusal = { status: 500, code: 'engine.busy' };
    expect(
      await upkeep.eraseEverySourceInTheEngine({ engine: client, keeper: world.keeper }, [accountA, playlistC]),
    ).toBe(false);
    expect(world.keeper.entries[eraseEverythingKey]).toBe('1');
    // Both marks are queued although the engine lists only accountA, so a refused reset still
    // leaves a note of what has to go.
    expect(readTheMarksToForget(world.keeper)).toEqual([engineMarkOf(accountA), engineMarkOf(playlistC)]);

    engine.state.resetRefusal = null;
    // No sources are given this time; the retry clears the marks queued by the refused call.
    expect(await upkeep.eraseEverySourceInTheEngine({ engine: client, keeper: world.keeper })).toBe(true);
    expect(world.keeper.entries[eraseEverythingKey]).toBe('');
    expect(world.keeper.entries[engineServerIdsKey]).toBe('{}');
    expect(world.keeper.entries[marksToForgetKey]).toBe('[]');
    expect(engine.state.servers).toEqual([]);

    // A saved source drops a reset still waiting.
    world.keeper.entries[eraseEverythingKey] = '1';
    // A reset sent later would empty the engine's whole server list, the newly saved source
    // included.
    world.reach.saveAndUseSource(accountB, world.keeper);
    expect(engineResetIsPending(world.keeper)).toBe(false);
  });

  it('without an engine does nothing but clear the pending mark', async () => {
    const world = aTestWorld({ entries: { [eraseEverythingKey]: '1' } });
    world.reach.saveAndUseSource(accountA, world.keeper);
    // The save just above cleared the entry the world started with, so the mark has to be set
    // again.
    world.keeper.entries[eraseEverythingKey] = '1';
    const upkeep = makeTheLibraryUpkeep(world.reach);
    expect(await upkeep.bringSourcesInLineWithTheEngine({ keeper: world.keeper })).toBe('same');
    expect(await upkeep.bringSourcesInLineWithTheEngine({ engine: null, keeper: world.keeper })).toBe('same');
    // The account is compared whole, so its password must have stayed: without an engine this is
    // the copy that counts.
    expect(readTheSavedSources(world.keeper)).toEqual([accountA]);
    // With no engine there is nothing to reset, so the call reports success and drops the mark.
    expect(await upkeep.eraseEverySourceInTheEngine({ engine: null, keeper: world.keeper })).toBe(true);
    expect(engineResetIsPending(world.keeper)).toBe(false);
    // The shared engine is still running, so an empty log shows that no request reached it.
    expect(engine.log).toEqual([]);
  });
});
