/*
 * Checks the guide sources by the programmes they return and by the requests they send to get
 * them. The engine tests talk over HTTP to one local engine, whose routes record a request and
 * then answer it from a table the running test fills. That record and table are shared and emptied
 * before each test, so these tests must run one after another. The provider tests use small
 * in-memory clients that log their calls, and one uses a running provider. Time is passed in as a
 * clock in seconds, so the waits and the choice of what is on now can be worked out exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, refusal } from '../../../dev/engine/answers.mjs';
import { startTheEngine, type Answer, type Ask, type RunningEngine } from '../../../dev/engine/server.mjs';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { EngineRefused, ProviderRefused, failedWith, succeededWith } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import type { Programme } from '../catalogue/catalogue-types';
import { keepArchiveDays } from '../catchup/archive-days';
import { providerClientFor } from '../provider/provider-client';
import {
  catchupThroughTheEngine,
  catchupThroughTheProvider,
  engineGuideSource,
  flagIsOn,
  providerGuideSource,
  readEngineProgrammes,
} from './guide-sources';

/**
 * Query values are text while a JSON body keeps its types, so the same server is '3' in a query
 * and 3 in a body.
 */
interface Heard {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly body: unknown;
}

const heard: Heard[] = [];
/**
 * Keyed by method, a space and the route pattern, not the path asked for. One entry under 'GET
 * /api/epg/channel/:id/schedule' therefore answers for channel 105 and 106 alike.
 */
let answers: Record<string, (ask: Ask) => Answer> = {};

function routeTo(method: string, path: string) {
  return {
    method,
    path,
    answer: (ask: Ask) => {
      // Recorded before the answer is chosen, so refused requests are counted too. The path here
      // is the concrete one, with the channel id filled in.
      heard.push({ method, path: ask.path, query: Object.fromEntries(ask.query), body: ask.body });
      // Looked up on arrival, not when the routes are built, so a test can change an answer
      // between two calls. A route without an entry answers an empty object with no status field.
      const answer = answers[method + ' ' + path];
      return answer ? answer(ask) : json({});
    },
  };
}

let engine: RunningEngine;
let client: EngineClient;

beforeAll(async () => {
  engine = await startTheEngine({
    routes: [
      routeTo('GET', '/api/epg/standing'),
      routeTo('POST', '/api/epg/auto-import'),
      routeTo('POST', '/api/epg/refresh'),
      routeTo('GET', '/api/epg/channel/:id/schedule'),
      routeTo('GET', '/api/epg/channel/:id/archive'),
      routeTo('GET', '/api/settings/'),
      routeTo('PUT', '/api/settings/'),
    ],
  });
  // The origin and token are read from the running engine, so the client cannot be made before the
  // start has finished.
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token });
});

afterAll(async () => {
  await engine.close();
});

beforeEach(() => {
  // Emptied in place because the route closures and the asked helper all hold this same array.
  heard.length = 0;
  answers = {};
});

const t0 = 1_800_000_000;
/**
 * Two usable rows and three to drop: an empty title, an end before its start, and a value that is
 * no object. The usable pair also mixes number and text for ids and times, and the second lacks a
 * description.
 */
const rows = [
  { id: 7, title: 'On now', description: 'Described', start_time: t0 - 600, end_time: t0 + 600 },
  { id: '8', title: 'Later', start_time: String(t0 + 600), end_time: t0 + 1200 },
  { title: '', start_time: t0, end_time: t0 + 1 },
  { title: 'Reversed', start_time: t0 + 10, end_time: t0 },
  'not a row',
];

/**
 * Compares the path alone, so a GET and a PUT to the settings path would be counted together.
 */
function asked(path: string): Heard[] {
  return heard.filter((entry) => entry.path === path);
}

describe('the engine guide source', () => {
  it('names its shelf after the guide it last learned of', async () => {
    const source = engineGuideSource(client, 3);
    expect(source.shelf).toBe('engine/3');
    // The answer has no fetching field, which the source must read as false.
    answers['GET /api/epg/standing'] = () => json({ came_at: 1700000123, bytes: 10, programmes: 2, stale: false });
    expect(await source.maintenance?.read()).toEqual({
      cameAt: 1700000123,
      bytes: 10,
      programmes: 2,
      stale: false,
      fetching: false,
    });
    // The shelf is worked out anew after the standing is read: came_at 1700000123 becomes part of
    // the name, so a newer guide gets a different shelf.
    expect(source.shelf).toBe('engine/3/guide-1700000123');
    expect(asked('/api/epg/standing')[0]?.query).toEqual({ server_id: '3' });
  });

  it('refreshes with force always told, and refuses what the engine cannot do', async () => {
    const source = engineGuideSource(client, 3);
    // The default empty answer carries no status, and the refresh still resolves.
    await source.maintenance?.refresh(false);
    expect(asked('/api/epg/auto-import')[0]?.query).toEqual({ server_id: '3', force: 'false' });
    // A successful HTTP answer can still mean failure: the status 'unavailable' is turned into the
    // general error, while a 409 further down keeps the engine's own code.
    answers['POST /api/epg/auto-import'] = () => json({ status: 'unavailable' });
    await expect(source.maintenance?.refresh(true)).rejects.toThrow('tvui.catalogue.cannot_reach');
    answers['POST /api/epg/auto-import'] = () => refusal(409, 'guide.refresh_target_required');
    await expect(source.maintenance?.refresh(true)).rejects.toEqual(new EngineRefused('guide.refresh_target_required'));
  });

  it.each([
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    ['yes', true],
    [undefined, true],
  ])('reads the keep-fresh setting %j as %s', async (value, on) => {
    expect(flagIsOn(value)).toBe(on);
    // JSON cannot carry undefined, so that case leaves the key out. A setting that was never
    // stored counts as on.
    answers['GET /api/settings/'] = () => json(value === undefined ? {} : { guide_kept_fresh: value });
    expect(await engineGuideSource(client, 3).maintenance?.enabled()).toBe(on);
  });

  it('writes the keep-fresh setting as 1 or 0', async () => {
    const source = engineGuideSource(client, 3);
    await source.maintenance?.setEnabled(false);
    await source.maintenance?.setEnabled(true);
    expect(asked('/api/settings/').map((entry) => entry.body)).toEqual([
      { guide_kept_fresh: 0 },
      { guide_kept_fresh: 1 },
    ]);
  });

  it('reads a schedule: refreshes the channel, asks 12 hours ahead and 1 back for a schedule', async () => {
    answers['GET /api/epg/channel/:id/schedule'] = () => json(rows);
    const source = engineGuideSource(client, 3, { clock: () => t0 });
    // The arguments after the id choose archive, schedule and force. Schedule adds past_hours to
    // the query, and force adds a field to the refresh body.
    const programmes = await source.programmes('105', false, true, true);
    expect(programmes).toEqual([
      {
        id: '7',
        title: 'On now',
        description: 'Described',
        startsAt: t0 - 600,
        endsAt: t0 + 600,
        nowPlaying: true,
        hasArchive: false,
      },
      {
        id: '8',
        title: 'Later',
        description: '',
        startsAt: t0 + 600,
        endsAt: t0 + 1200,
        nowPlaying: false,
        hasArchive: false,
      },
    ]);
    expect(asked('/api/epg/refresh')[0]?.body).toEqual({ server_id: 3, stream_ids: [105], force: true });
    expect(asked('/api/epg/channel/105/schedule')[0]?.query).toEqual({ server_id: '3', hours: '12', past_hours: '1' });
    await source.programmes('105', false);
    expect(asked('/api/epg/channel/105/schedule')[1]?.query).toEqual({ server_id: '3', hours: '12' });
    // An id that is not a number cannot go into stream_ids; it gives an empty list, not an error.
    expect(await source.programmes('abc', false)).toEqual([]);
  });

  it('answers what a plain schedule lists even when the channel refresh failed, and refuses an empty one', async () => {
    answers['POST /api/epg/refresh'] = () => refusal(500, 'engine.broken');
    answers['GET /api/epg/channel/:id/schedule'] = () => json(rows);
    const source = engineGuideSource(client, 3, { clock: () => t0 });
    // The failed refresh is overlooked because the listing still has rows. With an empty listing
    // the same failure must surface, or it would pass for a channel without programmes.
    expect(await source.programmes('105', false)).toHaveLength(2);
    answers['GET /api/epg/channel/:id/schedule'] = () => json([]);
    await expect(source.programmes('105', false)).rejects.toThrow('tvui.catalogue.cannot_reach');
  });

  it('asks the archive as far back as the channel keeps it, at least 48 hours', async () => {
    const memory = new Map<string, string>();
    const keeper: Keeper = {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
    };
    // Five days become 5 × 24 = 120 hours. Channel 106 has no entry and falls back to 48. The
    // source is not handed the keeper, so the days reach it through state outside it.
    keepArchiveDays([{ streamId: '105', hasArchive: true, archiveDays: 5 }], keeper);
    answers['POST /api/epg/auto-import'] = () => json({ status: 'skipped' });
    answers['GET /api/epg/channel/:id/archive'] = () => json(rows);
    const source = engineGuideSource(client, 3, { clock: () => t0 });
    await source.programmes('105', true);
    await source.programmes('106', true, false, true);
    expect(asked('/api/epg/channel/105/archive')[0]?.query).toEqual({ server_id: '3', hours: '120' });
    expect(asked('/api/epg/channel/106/archive')[0]?.query).toEqual({ server_id: '3', hours: '48' });
    expect(asked('/api/epg/refresh').map((entry) => entry.body)).toEqual([
      { server_id: 3, stream_ids: [105], archive: true },
      { server_id: 3, stream_ids: [106], archive: true, force: true },
    ]);
    // Stricter than the plain schedule: an incomplete refresh refuses the archive although the
    // route would still list rows.
    answers['POST /api/epg/refresh'] = () => json({ complete: false });
    await expect(source.programmes('105', true)).rejects.toThrow('tvui.catalogue.cannot_reach');
    // Clears the kept days so that they do not carry over into later tests.
    keepArchiveDays([], keeper);
  });

  it('imports the whole guide once for every ask, and again only after a failure as the waits allow', async () => {
    // The clock closure reads this variable on each call, so adding to it moves time for the
    // source.
    let now = t0;
    let importAnswer = 'unavailable';
    answers['POST /api/epg/auto-import'] = () => json({ status: importAnswer });
    answers['GET /api/epg/channel/:id/schedule'] = () => json(rows);
    const source = engineGuideSource(client, 3, { clock: () => now, wholeGuideOnly: true });
    const imports = () => asked('/api/epg/auto-import').length;

    // Two asks at once share a single import. Its status is 'unavailable', yet both resolve
    // because the schedule has rows.
    await Promise.all([source.programmes('105', false), source.programmes('106', false)]);
    expect(imports()).toBe(1);
    // An unforced ask 599 seconds after the failure does not try again.
    now += 599;
    await source.programmes('105', false);
    expect(imports()).toBe(1);
    // A forced ask repeats a failed import, but at most every 30 s.
    await source.programmes('105', false, false, true);
    expect(imports()).toBe(2);
    expect(asked('/api/epg/auto-import')[1]?.query).toEqual({ server_id: '3', force: 'true' });
    // Only 29 seconds after the second import, so even a forced ask is held back.
    now += 29;
    await source.programmes('105', false, false, true);
    expect(imports()).toBe(2);
    // Now 629 seconds after the second import, which is long enough for an unforced ask to try
    // again.
    now += 600;
    importAnswer = 'skipped';
    await source.programmes('105', false);
    expect(imports()).toBe(3);
    // After a success the import is never run again by asks.
    now += 5000;
    await source.programmes('105', false, false, true);
    expect(imports()).toBe(3);
  });

  it('waits for the engine while it fetches the guide, asking every 500 ms, then judges the standing', async () => {
    let asks = 0;
    answers['POST /api/epg/auto-import'] = () => json({ status: 'started' });
    answers['GET /api/epg/standing'] = () => {
      asks += 1;
      // Two answers say fetching and the third ends it, hence two waits. The third also brings an
      // error and a came_at of 0, so the import counts as failed.
      return json(asks < 3 ? { fetching: true } : { fetching: false, error: 'the panel said no', came_at: 0 });
    };
    // Left empty on purpose: rows here would be returned despite the failed import and hide it.
    answers['GET /api/epg/channel/:id/schedule'] = () => json([]);
    const waits: number[] = [];
    const source = engineGuideSource(client, 3, {
      clock: () => t0,
      wholeGuideOnly: true,
      // Notes the requested delay and returns at once, so the test does not spend real time
      // waiting.
      wait: async (ms) => void waits.push(ms),
    });
    await expect(source.programmes('105', false)).rejects.toThrow('tvui.catalogue.cannot_reach');
    expect(waits).toEqual([500, 500]);
  });

  it('reads only rows with a title and forward times', () => {
    // A list wrapped in an object is not unpacked; it reads as no programmes.
    expect(readEngineProgrammes({ rows }, t0)).toEqual([]);
    expect(readEngineProgrammes(rows, t0).map((p) => p.title)).toEqual(['On now', 'Later']);
  });
});

const base = 1_800_000_000;
/**
 * Times are offsets from base in seconds. nowPlaying stays false even for a programme that spans
 * base, so the source has to judge by the times.
 */
function listed(id: string, from: number, to: number): Programme {
  return {
    id,
    title: id,
    description: '',
    startsAt: base + from,
    endsAt: base + to,
    nowPlaying: false,
    hasArchive: false,
  };
}

/**
 * The table can fail in three ways: 'fails' resolves to a failed outcome, 'throws' rejects, and
 * 'none' leaves the method off the client altogether.
 */
function fakePanel(short: readonly Programme[], table: readonly Programme[] | 'fails' | 'throws' | 'none') {
  const calls: string[] = [];
  return {
    calls,
    client: {
      credentials: { origin: 'http://panel.example', username: 'me', password: 'secret' },
      shortGuide: async (id: string, limit?: number) => {
        calls.push('short ' + id + ' ' + limit);
        return succeededWith(short);
      },
      ...(table === 'none'
        ? {}
        : {
            archiveGuide: async (id: string) => {
              calls.push('table ' + id);
              if (table === 'throws') throw new Error('broken');
              return table === 'fails' ? failedWith('timed-out', 'the guide') : succeededWith(table);
            },
          }),
    },
  };
}

describe('the provider guide source', () => {
  const onNow = listed('on-now', -60, 60);
  const later = listed('later', 60, 120);
  const past = listed('past', -200, -100);

  // The columns are the name, short guide, table, expected calls and expected titles. The table is
  // asked only when the short guide has later programmes but none on now. In the third case it
  // supplies on-now, placed first, while past is dropped. A table that fails, throws or is missing
  // leaves the short guide as it was.
  it.each([
    ['something on now', [onNow, later], [onNow, past], ['short 101 12'], ['on-now', 'later']],
    ['nothing later', [past], [onNow], ['short 101 12'], ['past']],
    ['only later programmes', [later], [past, onNow], ['short 101 12', 'table 101'], ['on-now', 'later']],
    ['only later programmes and a failing table', [later], 'fails', ['short 101 12', 'table 101'], ['later']],
    ['only later programmes and a table that throws', [later], 'throws', ['short 101 12', 'table 101'], ['later']],
    ['only later programmes and no table at all', [later], 'none', ['short 101 12'], ['later']],
  ] as const)('a short guide with %s', async (_, short, table, calls, titles) => {
    const panel = fakePanel(short, table);
    const programmes = await providerGuideSource(panel.client, () => base).programmes('101', false);
    expect(panel.calls).toEqual(calls);
    expect(programmes.map((p) => p.title)).toEqual(titles);
  });

  it('puts the whole table before the short guide for a schedule, and reads only the table for an archive', async () => {
    const panel = fakePanel([onNow, later], [past, onNow]);
    const source = providerGuideSource(panel.client, () => base);
    // The two lists are joined as they are, so on-now, present in both, appears twice.
    expect((await source.programmes('101', false, true)).map((p) => p.title)).toEqual([
      'past',
      'on-now',
      'on-now',
      'later',
    ]);
    expect((await source.programmes('101', true)).map((p) => p.title)).toEqual(['past', 'on-now']);
    // The provider shelf is the origin and username; the password stays out of it.
    expect(source.shelf).toBe('http://panel.example/me');
  });

  it('refuses with the panel failure', async () => {
    const source = providerGuideSource({
      credentials: { origin: 'http://panel.example', username: 'me', password: 'secret' },
      shortGuide: async () => failedWith('credentials-rejected', 'the guide'),
    });
    await expect(source.programmes('101', false)).rejects.toEqual(
      new ProviderRefused('credentials-rejected', 'the guide'),
    );
  });

  describe('against the panel stand-in', () => {
    let provider: RunningProvider;
    // Months count from zero, so 11 is December. This is in milliseconds, while the source's clock
    // wants whole seconds.
    const now = Date.UTC(2026, 11, 28, 12, 0, 7);
    beforeAll(async () => {
      provider = await startTheProvider({ now: () => now });
    });
    afterAll(async () => {
      await provider.close();
    });

    it('reads the short guide with the programme on now first', async () => {
      const panel = providerClientFor({
        credentials: { origin: provider.origin, username: sampleUsername, password: samplePassword },
        request: (address, init) => fetch(address, init),
      });
      const programmes = await providerGuideSource(panel, () => Math.floor(now / 1000)).programmes('101', false);
      expect(programmes.length).toBeGreaterThan(1);
      // A programme is on now from its start up to, but not including, its end.
      expect(programmes[0]!.startsAt).toBeLessThanOrEqual(now / 1000);
      expect(programmes[0]!.endsAt).toBeGreaterThan(now / 1000);
    });
  });
});

describe('catch-up addresses', () => {
  it('builds the engine place and the panel timeshift address', () => {
    // The start is cut to the whole minute, 1800000030 to 1800000000, and the last part is the
    // length, 3600 seconds as 60 minutes.
    expect(catchupThroughTheEngine(4).addressFrom('101', 1_800_000_030, 1_800_003_630)).toBe(
      'engine:catchup/4/101/1800000000/60',
    );
    const panel = catchupThroughTheProvider({
      credentials: { origin: 'http://panel.example/', username: 'me', password: 'p/w' },
    });
    // The trailing slash of the origin must not be doubled, and the slash in the password must
    // become %2F or it would split the path. The pattern checks the form of the start time, not
    // its value.
    expect(
      panel.addressFrom('101', Date.UTC(2027, 0, 1, 10, 0, 0) / 1000, Date.UTC(2027, 0, 1, 11, 0, 0) / 1000),
    ).toMatch(/^http:\/\/panel\.example\/timeshift\/me\/p%2Fw\/60\/\d{4}-\d\d-\d\d:\d\d-\d\d\/101\.ts$/);
  });
});
