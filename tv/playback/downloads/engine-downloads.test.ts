/*
 * Runs the engine downloads client against a development engine, so requests, answers and the
 * client's own state are tested together. The tests set the engine's profiles and downloads
 * directly, call the client, then read the engine's state or count the requests in its log. Both
 * sides keep state between calls, so it is cleared around each test. The follower tests wait in
 * real time, because the reloads run on timers; the address tests at the end need no engine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient } from '../../frame/engine/engine-client';
import {
  downloadNumberOf,
  downloadTargetOf,
  engineDownloadsOf,
  followTheEngineDownloadsOf,
  forgetTheEngineDownloads,
  startTheEngineDownload,
  theEngineProfileFor,
  takeTheValue,
  useThisEngineForTheDownloads,
} from './engine-downloads';

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startTheEngine();
});
afterAll(async () => {
  await engine?.close();
});
// The client's rows, timers and pending profile look-ups live at module level and would leak from
// one test into the next. The engine starts with one unnamed profile, which the first viewer is
// expected to take over.
beforeEach(() => {
  forgetTheEngineDownloads();
  engine.state.profiles = [{ id: 1, name: '' }];
  engine.state.downloads = [];
  engine.state.downloadStarts = [];
  // Empties the log in place, keeping the same array.
  engine.log.length = 0;
});
// Puts the usual engine look-up back and clears the timers, so a reload cannot reach into the next
// test.
afterEach(() => {
  useThisEngineForTheDownloads(null);
  forgetTheEngineDownloads();
});

/**
 * Makes a new client at each call. Pending look-ups are therefore shared by origin and viewer, not
 * by client object.
 */
const client = () => makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 5_000);
/**
 * Counts the logged requests of one method whose path matches, which is how the tests prove that
 * something was asked once or not at all.
 */
const asks = (method: string, path: RegExp) =>
  engine.log.filter((entry) => entry.method === method && path.test(entry.path)).length;

describe('the engine profile of a viewer', () => {
  // Viewer p1 renames profile 1 instead of adding one, and the second ask finds it by that name.
  // With no unnamed profile left, the child's key makes profile 2.
  it('names the engine first unnamed profile, then makes one per viewer, a child under its own', async () => {
    expect(await theEngineProfileFor(client(), 'p1')).toBe(1);
    expect(engine.state.profiles).toEqual([{ id: 1, name: 'TV p1' }]);
    expect(await theEngineProfileFor(client(), 'p1')).toBe(1);
    expect(await theEngineProfileFor(client(), 'p2/child')).toBe(2);
    expect(engine.state.profiles.map((profile: { name: string }) => profile.name)).toEqual(['TV p1', 'TV p2/child']);
  });

  // Without the shared pending look-up both asks would find an empty list, and each would post a
  // profile of its own.
  it('makes one profile when two buttons ask at once', async () => {
    engine.state.profiles = [];
    const [a, b] = await Promise.all([theEngineProfileFor(client(), 'p1'), theEngineProfileFor(client(), 'p1')]);
    expect(a).toBe(b);
    expect(engine.state.profiles).toHaveLength(1);
    expect(asks('POST', /^\/api\/profiles\/$/)).toBe(1);
  });
});

describe('starting a download', () => {
  // The number in the address becomes a numeric content id without its file ending, while the
  // server id stays text. A live channel and a plain web address fail with the same key.
  it('asks for the film under the viewer profile, and refuses an address that is no engine film', async () => {
    await startTheEngineDownload(client(), 'engine:movie/3/812.mkv', 'p1');
    expect(engine.state.downloadStarts).toEqual([
      { server_id: '3', content_id: 812, content_type: 'movie', profile_id: 1 },
    ]);
    await expect(startTheEngineDownload(client(), 'engine:live/3/101', 'p1')).rejects.toThrow('download.no_address');
    await expect(startTheEngineDownload(client(), 'http://panel.test/movie/u/p/1.mkv', 'p1')).rejects.toThrow(
      'download.no_address',
    );
  });

  // A failure with a refusal code throws that code; one without it throws the general server
  // error.
  it("brings the engine's refusal code as the failure, else the server error", () => {
    const refused = { ok: false as const, failure: { kind: 'refused' as const, subject: 'the downloads' } };
    expect(() => takeTheValue({ ...refused, refusal: { code: 'download.disk_full' } } as never)).toThrow(
      'download.disk_full',
    );
    expect(() => takeTheValue(refused as never)).toThrow('error.server_error');
    expect(takeTheValue({ ok: true, value: [1] })).toEqual([1]);
  });

  // The profile is found by its name, but the id "x" is no whole number above 0. The start must
  // fail rather than send it on.
  it('fails with the server error when the engine gives a profile without a usable id', async () => {
    engine.state.profiles = [{ id: 'x', name: 'TV p2' }];
    await expect(startTheEngineDownload(client(), 'engine:episode/1/55', 'p2')).rejects.toThrow('error.server_error');
  });
});

describe('following the downloads', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('asks the engine nothing while nothing is under way, and every second while one is', async () => {
    // The function itself is handed over, to be called at each load.
    useThisEngineForTheDownloads(client);
    engine.state.profiles = [{ id: 1, name: 'TV p1' }];
    engine.state.downloads = [
      { id: 4, profile_id: 1, state: 'completed', content_type: 'movie', content_id: 7, server_id: 1 },
    ];
    let heard = 0;
    const stop = followTheEngineDownloadsOf('p1', () => (heard += 1));
    await wait(1_300);
    // A completed row sets no timer, so there is still one request after more than a second.
    expect(asks('GET', /^\/api\/downloads\/1/)).toBe(1);
    expect(engineDownloadsOf('p1').map((row) => row.state)).toEqual(['completed']);
    expect(heard).toBe(1);

    // The engine's row changes while nobody follows the new state; the next first follower has to
    // load again to see it.
    engine.state.downloads[0].state = 'running';
    stop();
    const again = followTheEngineDownloadsOf('p1', () => undefined);
    // Leaves room for loads at about 0, 1 and 2 seconds, hence at least three in total.
    await wait(2_500);
    // The first look, then one a second while the film arrives.
    expect(asks('GET', /^\/api\/downloads\/1/)).toBeGreaterThanOrEqual(3);
    again();
    const after = asks('GET', /^\/api\/downloads\/1/);
    // Longer than the reload interval, so a timer that outlived its last follower would show up as
    // one more request.
    await wait(1_500);
    expect(asks('GET', /^\/api\/downloads\/1/)).toBe(after);
  }, 15_000);

  // Following looks up the profile by name without creating it, so the engine's list stays empty
  // and the viewer simply has no rows.
  it('never makes a profile by merely looking, and keeps the rows when a load fails', async () => {
    useThisEngineForTheDownloads(client);
    engine.state.profiles = [];
    const stop = followTheEngineDownloadsOf('p1', () => undefined);
    await wait(300);
    expect(engine.state.profiles).toEqual([]);
    expect(engineDownloadsOf('p1')).toEqual([]);
    stop();
  });
});

// Leading zeros, 0 itself, trailing letters, other kinds of address and values that are not text
// all read as no download.
describe('download addresses and targets', () => {
  it.each([
    ['engine:download/12', 12],
    ['engine:download/012', null],
    ['engine:download/0', null],
    ['engine:download/12x', null],
    ['engine:download/', null],
    ['engine:movie/1/12', null],
    [12, null],
  ])('%s reads as download %s', (address, n) => {
    expect(downloadNumberOf(address)).toBe(n);
  });

  // Live and catch-up addresses are the engine's too, but have nothing to keep; a film needs a
  // numeric id.
  it.each([
    ['engine:movie/3/812.mkv', { server_id: '3', content_id: 812, content_type: 'movie' }],
    ['engine:episode/2/77', { server_id: '2', content_id: 77, content_type: 'episode' }],
    ['engine:live/3/101', null],
    ['engine:catchup/3/101/1700000000/60', null],
    ['engine:movie/3/abc', null],
    [null, null],
  ])('%s downloads as %j', (address, target) => {
    expect(downloadTargetOf(address)).toEqual(target);
  });
});
