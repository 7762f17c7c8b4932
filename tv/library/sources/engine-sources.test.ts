// The engine's source calls against the engine stand-in over HTTP, and the readers of its answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { EngineRefused, failed, succeeded } from '../../frame/engine/request-outcome';
import {
  connectOnTheEngine,
  deleteFromTheEngine,
  engineGatheredToday,
  engineNameOfOrigin,
  engineRefusalOf,
  followTheEngineSync,
  importThePlaylistOnTheEngine,
  listTheEngineServers,
  listTheEngineServersOrNone,
  playlistCodeFor,
  readEngineServers,
  readEngineSyncStep,
  syncOnTheEngine,
  whenTheEngineLastGathered,
  type EngineSyncStep,
} from './engine-sources';
import { markOfAccount, markOfPlaylist } from './source-keys';

let engine: RunningEngine;
let client: EngineClient;
let scripts: Record<string, unknown>;
/**
 * The slash, space and percent sign would be escaped in a path or query, so the log check further
 * down looks for the raw and the escaped spelling.
 */
const credentials = { origin: 'http://panel.test:8080', username: 'viewer', password: 'pa/ss w%rd' };
/**
 * Resolves at once, so a followed gathering polls without the 500 ms pauses.
 */
const noWait = async () => undefined;

beforeAll(async () => {
  engine = await startTheEngine({ port: 0 });
  // Taken before a test can overwrite the scripts; this copy is what beforeEach restores from.
  scripts = structuredClone({ syncScript: engine.state.syncScript, importScript: engine.state.importScript });
  // The origin and token exist only once the engine has started, so the client has to be made
  // after it.
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
    languageNow: () => 'en',
  });
});

afterAll(async () => {
  // The optional call covers a start that failed, when engine was never assigned and a TypeError
  // here would hide the real error.
  await engine?.close();
});

beforeEach(async () => {
  // Some tests leave the engine down, so it is brought up before anything else is reset.
  await engine.setMode('up');
  // Emptying the array in place keeps the same log object for whoever holds it.
  engine.log.length = 0;
  engine.state.servers = [];
  // With the counter back at 1, the tests can expect exact ids such as 1 and 2.
  engine.state.nextServerId = 1;
  engine.state.connectRefusal = null;
  engine.state.gatherings = {};
  // Cloned again on each reset, so a test that changes the engine's scripts cannot reach the saved
  // copy.
  Object.assign(engine.state, structuredClone(scripts));
});

/** The code an engine flow stopped with. */
async function codeOf(flow: Promise<unknown>): Promise<string> {
  try {
    await flow;
  } catch (error) {
    // Only refusals become a code; another error is thrown on, so a bug fails the test instead of
    // passing for an answer.
    if (error instanceof EngineRefused) return error.code;
    throw error;
  }
  // A flow that ends normally gives a text that matches no expected code, so a missing refusal
  // shows up in the comparison.
  return 'no refusal';
}

describe('connecting and gathering on the engine', () => {
  it('connects an account once per address and user name, and reads the account', async () => {
    const first = await connectOnTheEngine(client, credentials, engineNameOfOrigin(credentials.origin));
    expect(first.serverId).toBe(1);
    expect(first.account).toMatchObject({
      username: 'viewer',
      status: 'Active',
      maxConnections: 2,
      serverTime: '2024-03-05 12:00:07',
    });
    // The same origin and user name lead back to id 1 even under another name, and the list below
    // still shows the first name. Changing just the user name makes server 2.
    expect((await connectOnTheEngine(client, credentials, 'again')).serverId).toBe(1);
    expect((await connectOnTheEngine(client, { ...credentials, username: 'other' }, 'x')).serverId).toBe(2);
    // The first name keeps its port because 8080 is not the default for http. Neither account has
    // been gathered yet, so both times read 0.
    expect(await listTheEngineServers(client)).toEqual([
      {
        id: 1,
        kind: 'xtream',
        address: 'http://panel.test:8080',
        username: 'viewer',
        name: 'panel.test:8080',
        gatheredAt: 0,
      },
      { id: 2, kind: 'xtream', address: 'http://panel.test:8080', username: 'other', name: 'x', gatheredAt: 0 },
    ]);
    // The password went in the body only: the engine's log of paths never saw it.
    expect(JSON.stringify(engine.log)).not.toMatch(/pa\/ss|pa%2Fss/);
  });

  it('stops with the engine’s code, or the fallback when the engine gives none', async () => {
    // The 502 brings a code of its own, which wins over the fallback; with the engine down there
    // is no code, so the same call gives cannot_reach.
    engine.state.connectRefusal = { status: 502, code: 'source.address_unreachable' };
    expect(await codeOf(connectOnTheEngine(client, credentials, 'x'))).toBe('source.address_unreachable');
    await engine.setMode('down');
    expect(await codeOf(connectOnTheEngine(client, credentials, 'x'))).toBe('tvui.catalogue.cannot_reach');
  });

  it('refuses a connect answer whose server id is not a number above 0', async () => {
    for (const serverId of ['3', 0, -1, null]) {
      // Just send is replaced, and its outcome counts as a success, so the refusal has to come
      // from reading the server id. The text '3' is refused as well, since it is not converted to
      // a number.
      const fake: EngineClient = { ...client, send: async () => succeeded({ server_id: serverId }) };
      expect(await codeOf(connectOnTheEngine(fake, credentials, 'x'))).toBe('tvui.catalogue.not_a_subscription');
    }
  });

  it('gathers again with progress by section, and the server is gathered today', async () => {
    const { serverId } = await connectOnTheEngine(client, credentials, 'x');
    // Both callbacks write to one list, so the comparison also proves that onServer runs before
    // onFinished.
    const told: unknown[] = [];
    const steps: EngineSyncStep[] = [];
    const done = await syncOnTheEngine(client, serverId, {
      onServer: (id) => told.push(['server', id]),
      onStep: (step) => steps.push(step),
      onFinished: (answer) => told.push(['finished', answer.counts]),
      wait: noWait,
    });
    expect(done).toBe(true);
    expect(told).toEqual([
      ['server', serverId],
      ['finished', { live: 60, films: 40, series: 12 }],
    ]);
    // Each step reports the count of its own section, not a total. The completing answer goes to
    // onFinished and adds no step here.
    expect(steps.map((s) => [s.section, s.written])).toEqual([
      ['live', 0],
      ['films', 12],
      ['series', 5],
    ]);
    // The engine's times are in seconds, so the clock's milliseconds are divided and floored
    // before they are compared.
    expect(await engineGatheredToday(client, serverId, Math.floor(Date.now() / 1000))).toBe(true);
    expect(await whenTheEngineLastGathered(client, serverId)).toBeGreaterThan(0);
    // An id missing from the list reads as 0, the same as a server that has not been gathered.
    expect(await whenTheEngineLastGathered(client, 99)).toBe(0);
    // Four requests: three that brought steps and a last one that brought the completed answer.
    expect(engine.log.filter((line) => line.path === `/api/xtream/sync-progress?server_id=${serverId}`)).toHaveLength(
      4,
    );
  });

  it('asks nothing when told to stop first, and stops between polls', async () => {
    const { serverId } = await connectOnTheEngine(client, credentials, 'x');
    // Drops the connect request from the log, so the 0 below counts just what the sync itself
    // sent.
    engine.log.length = 0;
    const told: number[] = [];
    // The id is told before keepGoing is asked, which is why the list holds the server although no
    // request went out.
    expect(await syncOnTheEngine(client, serverId, { onServer: (id) => told.push(id), keepGoing: () => false })).toBe(
      false,
    );
    expect([told, engine.log.length]).toEqual([[serverId], 0]);
    let polls = 0;
    const stopping = await syncOnTheEngine(client, serverId, {
      // The first step makes polls 1 and the second makes it 2. After that wait the loop asks
      // again, gets false and ends, so exactly two progress requests are logged.
      keepGoing: () => polls < 2,
      onStep: () => (polls += 1),
      wait: noWait,
    });
    expect(stopping).toBe(false);
    expect(engine.log.filter((line) => line.path.startsWith('/api/xtream/sync-progress'))).toHaveLength(2);
  });

  it('turns a failed gathering into its code: the account’s always cut short, the playlist’s kept when known', async () => {
    // Both scripts fail with the same message, so the different codes below come from the code
    // function each flow hands to the follower.
    engine.state.syncScript = [{ failed: true, message: 'playlist.empty_kept_old' }];
    engine.state.importScript = [{ failed: true, message: 'playlist.empty_kept_old' }];
    const { serverId } = await connectOnTheEngine(client, credentials, 'x');
    expect(await codeOf(syncOnTheEngine(client, serverId, { wait: noWait }))).toBe('tvui.catalogue.cut_short');
    expect(await codeOf(importThePlaylistOnTheEngine(client, 'http://lists.test/a.m3u', 'A', { wait: noWait }))).toBe(
      'playlist.empty_kept_old',
    );
    // This message is not among the playlist messages that are kept, so the general playlist code
    // replaces it.
    engine.state.importScript = [{ failed: true, message: 'engine.disk_full' }];
    expect(await codeOf(importThePlaylistOnTheEngine(client, 'http://lists.test/a.m3u', 'A', { wait: noWait }))).toBe(
      'tvui.catalogue.playlist_unreachable',
    );
    // The code comes from a refused request, not from a gathering that reports failure, so it is
    // passed on instead of becoming cut_short.
    expect(await codeOf(syncOnTheEngine(client, 99, { wait: noWait }))).toBe('source.no_such_server');
    expect(await codeOf(importThePlaylistOnTheEngine(client, 'not an address', 'A', { wait: noWait }))).toBe(
      'playlist.download_failed',
    );
    // An unknown text and an empty one share the same code. Passing the function straight to map
    // is fine because it takes one argument and ignores the index.
    expect(['playlist.not_a_playlist', 'playlist.download_failed', 'x', ''].map(playlistCodeFor)).toEqual([
      'playlist.not_a_playlist',
      'playlist.download_failed',
      'tvui.catalogue.playlist_unreachable',
      'tvui.catalogue.playlist_unreachable',
    ]);
  });

  it('imports a playlist, preparing the search on the way, and answers the id', async () => {
    const steps: EngineSyncStep[] = [];
    const id = await importThePlaylistOnTheEngine(client, 'http://lists.test/a.m3u', 'A', {
      onStep: (s) => steps.push(s),
      wait: noWait,
    });
    expect(id).toBe(1);
    // The second step is recognised by its indexing message, whatever subject comes with it.
    expect(steps.map((s) => s.section)).toEqual(['live', 'search']);
    // Checks just the named fields, as the time of gathering depends on the clock.
    expect((await listTheEngineServers(client))[0]).toMatchObject({
      id: 1,
      kind: 'playlist',
      address: 'http://lists.test/a.m3u',
      name: 'A',
    });
  });

  it('gives up after half an hour of waits without an end', async () => {
    // A script with one unfinished step never completes, so patience is the only way out of the
    // loop.
    engine.state.syncScript = [{ step: 1, message: 'xtream.message.reading', subject: 'sync.live_streams' }];
    const { serverId } = await connectOnTheEngine(client, credentials, 'x');
    let waited = 0;
    // The wait adds up the milliseconds it is asked for and returns at once. With a patience of
    // 1500 the polls happen at 0, 500, 1000 and 1500 waited; the fourth finds the limit reached
    // and throws before another wait, hence 1500 and four requests.
    const code = await codeOf(
      syncOnTheEngine(client, serverId, { wait: async (ms) => void (waited += ms), patienceMs: 1500 }),
    );
    expect([code, waited]).toEqual(['tvui.catalogue.took_too_long', 1500]);
    expect(engine.log.filter((line) => line.path.startsWith('/api/xtream/sync-progress'))).toHaveLength(4);
  });

  it('gives up with the fallback when the progress cannot be read', async () => {
    const { serverId } = await connectOnTheEngine(client, credentials, 'x');
    // Nothing is gathering: the engine refuses the progress with its own code.
    expect(await codeOf(followTheEngineSync(client, serverId, () => 'fallback', { wait: noWait }))).toBe(
      'sync.not_running',
    );
    // Without an answer there is no engine code, so the key comes from the code function called
    // with an empty message.
    await engine.setMode('down');
    expect(await codeOf(followTheEngineSync(client, serverId, () => 'fallback', { wait: noWait }))).toBe('fallback');
  });
});

describe('the engine’s servers', () => {
  it('lists nothing, or none, when the engine does not answer', async () => {
    await engine.setMode('down');
    // The two readers differ just here: one turns a failed request into an empty list, the other
    // keeps it apart as null.
    expect(await listTheEngineServers(client)).toEqual([]);
    expect(await listTheEngineServersOrNone(client)).toBe(null);
  });

  it('deletes the copies of the marks, each once, leaving other viewers’ accounts alone', async () => {
    // Written in the engine's own field names. The first address ends in a slash and still has to
    // match the account's mark; the second has the same panel but another user.
    engine.state.servers = [
      {
        id: 4,
        server_type: 'xtream',
        server_url: 'http://panel.test:8080/',
        username: 'viewer',
        name: '',
        last_sync: 0,
      },
      {
        id: 5,
        server_type: 'xtream',
        server_url: 'http://panel.test:8080',
        username: 'someone',
        name: '',
        last_sync: 0,
      },
      { id: 6, server_type: 'm3u', server_url: 'http://lists.test/a.m3u', username: '', name: '', last_sync: 0 },
      { id: 7, server_type: 'm3u', server_url: 'http://lists.test/b.m3u', username: '', name: '', last_sync: 0 },
    ];
    const account = markOfAccount(credentials);
    // The first two entries both lead to server 4 and count once. The third finds server 6
    // although its address has no scheme, and the last finds nothing, so two deletions go through.
    const deleted = await deleteFromTheEngine(client, [
      { mark: account },
      { mark: account, id: 4 },
      { mark: markOfPlaylist('lists.test/a.m3u') },
      { mark: markOfPlaylist('http://lists.test/gone.m3u') },
    ]);
    expect(deleted).toBe(2);
    // Deletions follow the order of the entries, and each id is asked for once.
    expect(engine.log.filter((line) => line.method === 'DELETE').map((line) => line.path)).toEqual([
      '/api/servers/4?erase=true',
      '/api/servers/6?erase=true',
    ]);
    expect((await listTheEngineServers(client)).map((s) => s.id)).toEqual([5, 7]);
    engine.log.length = 0;
    // An empty list of marks returns before the servers are even listed, so the log stays empty.
    expect(await deleteFromTheEngine(client, [])).toBe(0);
    expect(engine.log).toEqual([]);
  });
});

describe('reading engine answers', () => {
  it('reads the server list, skipping entries without an id or an address', () => {
    // Numbers may arrive as text: '12.7' becomes 12. Texts are trimmed, so an address of two
    // blanks counts as missing, and missing fields become '' or 0.
    expect(
      readEngineServers([
        { id: '12.7', server_type: 'm3u', server_url: ' http://l.test/x.m3u ', name: ' L ', last_sync: '1700000000' },
        { id: 3, server_type: 'xtream', server_url: 'http://p.test', username: ' me ' },
        { id: 0, server_url: 'http://zero.test' },
        { id: 4, server_url: '  ' },
        'entry',
        null,
      ]),
    ).toEqual([
      { id: 12, kind: 'playlist', address: 'http://l.test/x.m3u', username: '', name: 'L', gatheredAt: 1700000000 },
      { id: 3, kind: 'xtream', address: 'http://p.test', username: 'me', name: '', gatheredAt: 0 },
    ]);
    // The list has to be the answer itself; an object wrapped around it reads as empty.
    expect(readEngineServers({ servers: [] })).toEqual([]);
  });

  // Each row holds a title, the raw answer and the step expected from it. Counts are floored and
  // never negative: 12.8 gives 12 and -4 gives 0. A step number sent as text gives 0, and a count
  // is ignored when its section is unknown.
  it.each<[string, unknown, EngineSyncStep]>([
    [
      'a live step',
      { step: 2, message: 'm', subject: 'xtream.sync.live_streams', counts: { live: 12.8, films: 3 } },
      { step: 2, message: 'm', section: 'live', written: 12 },
    ],
    [
      'a film step',
      { subject: 'vod_streams', counts: { films: -4 } },
      { step: 0, message: '', section: 'films', written: 0 },
    ],
    [
      'a series step without counts',
      { subject: 'a.b.series_info' },
      { step: 0, message: '', section: 'series', written: 0 },
    ],
    [
      'the search index',
      { message: 'playlist.message.indexing', subject: 'x.live_streams', counts: { live: 5 } },
      { step: 0, message: 'playlist.message.indexing', section: 'search', written: 0 },
    ],
    ['an unknown subject', { step: '3', subject: 'x.epg' }, { step: 0, message: '', section: null, written: 0 }],
    [
      'a subject that is no text',
      { subject: 5, counts: { live: 5 } },
      { step: 0, message: '', section: null, written: 0 },
    ],
    ['no object', 'progress', { step: 0, message: '', section: null, written: 0 }],
  ])('reads %s', (_, answer, step) => {
    expect(readEngineSyncStep(answer)).toEqual(step);
  });

  it('keeps the engine’s refusal code, else the fallback', () => {
    // Three failures: one with a code, one whose code is empty, and one that timed out and carries
    // no refusal at all. The last two take the fallback.
    expect(engineRefusalOf(failed('refused', 'the account', { status: 409, code: 'source.exists' }), 'f').code).toBe(
      'source.exists',
    );
    expect(engineRefusalOf(failed('refused', 'the account', { status: 500, code: '' }), 'f').code).toBe('f');
    expect(engineRefusalOf(failed('timed-out', 'the account'), 'f').message).toBe('the engine refused: f');
  });

  it('names an account by its host with a non-default port', () => {
    // URL parsing lowers the host's case and drops port 80 for http. The last address has no
    // scheme and cannot be parsed, so it comes back as typed.
    expect(engineNameOfOrigin('http://Panel.test:80')).toBe('panel.test');
    expect(engineNameOfOrigin('https://panel.test:8443')).toBe('panel.test:8443');
    expect(engineNameOfOrigin('panel.test')).toBe('panel.test');
  });
});
