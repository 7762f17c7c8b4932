// The library's engine side against the engine stand-in over HTTP: the engine reader, the
// details and guide sources and the sync relay, as the connection hands them to the screens
// once the engine carries a source. The stand-in's server carries the provider stand-in's
// sample catalogue, so the answers can be checked against it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheCloud, type RunningCloud } from '../../dev/cloud/server.mjs';
import { startTheEngine, type RunningEngine } from '../../dev/engine/server.mjs';
import { catalogueFor } from '../../dev/provider/catalogue.mjs';
import { makeTheEngineClient, type EngineClient } from '../frame/engine/engine-client';
import { EngineRefused } from '../frame/engine/request-outcome';
import { positionsClient } from './carry-on/carry-on';
import { engineRelayTransport } from './carry-on/cloud-transport';
import { engineDetailsSource } from './details/details-sources';
import { engineGuideSource } from './guide/guide-sources';
import { countArchiveChannels, engineCatalogueReader } from './readers/engine-catalogue-reader';

const sample = catalogueFor('small');
const server = {
  id: 3,
  server_type: 'xtream',
  server_url: 'http://panel.test:8091',
  username: 'corvane',
  name: 'Panel',
  last_sync: 1_700_000_000,
};

let engine: RunningEngine;
let cloud: RunningCloud;
let client: EngineClient;
/**
 * A deep copy of the engine's state as it was right after starting, from which each test begins
 * again.
 */
let fresh: Record<string, unknown>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is then read from the origin.
  engine = await startTheEngine({ port: 0 });
  cloud = await startTheCloud({ port: 0 });
  // Must be taken before any test runs, since the tests change engine.state directly.
  fresh = structuredClone(engine.state);
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
    languageNow: () => 'en',
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both servers were running, so its own
  // error is not hidden by a second one here.
  await engine?.close();
  await cloud?.close();
});

beforeEach(() => {
  // The state object is emptied and refilled in place rather than replaced, because the running
  // engine and the tests reach it through the same reference. The cloud's state and log are not
  // reset here.
  for (const key of Object.keys(engine.state)) delete engine.state[key];
  // Both clones matter: without them a test that changes a nested value would change the snapshot
  // or the shared server record for the tests after it.
  Object.assign(engine.state, structuredClone(fresh), { servers: [structuredClone(server)] });
  engine.log.length = 0;
});

const films = Array.from({ length: sample.counts.films }, (_, index) => sample.film(index));
const channels = Array.from({ length: sample.counts.live }, (_, index) => sample.live(index));

describe('the engine reader', () => {
  // Built anew on each call. The last argument decides whether adult categories are shown; the
  // safe mode test below passes false.
  const reader = () => engineCatalogueReader(client, server.id, true);

  it('lists categories, counts and pages of rows with engine places, newest or best first', async () => {
    const categories = await reader().categories('films');
    expect(categories.map((category) => category.id)).toEqual(sample.categories.films.map((category) => category.id));
    expect(await reader().count({ section: 'films' } as never)).toBe(sample.counts.films);

    const newest = await reader().list({ section: 'films', sort: 'added', offset: 0, limit: 12 } as never);
    expect(newest.rows).toHaveLength(12);
    expect(newest.more).toBe(true);
    // Works out the expected page from the sample itself: latest added first, equal times by
    // ascending num, then the first twelve.
    const byAdded = [...films].sort((a, b) => b.added - a.added || a.num - b.num).slice(0, 12);
    expect(newest.rows.map((row) => row.id)).toEqual(byAdded.map((film) => String(film.streamId)));
    expect(newest.rows[0]!.stream).toBe(`engine:movie/${server.id}/${byAdded[0]!.streamId}.${byAdded[0]!.container}`);

    // Starts at row 36 to land on the last page. This works while the sample has no more than 48
    // films, so that what remains fits the limit of 12 and nothing more is announced.
    const last = await reader().list({ section: 'films', sort: 'rating', offset: 36, limit: 12 } as never);
    expect([last.rows.length, last.more]).toEqual([sample.counts.films - 36, false]);
  });

  it('gives rows by id in the order asked, finds by name, and hides adult categories in safe mode', async () => {
    // Indexes 5, 1 and 9 are deliberately out of catalogue order, so an answer in the engine's own
    // order would fail.
    const asked = [channels[5]!, channels[1]!, channels[9]!].map((channel) => String(channel.streamId));
    const page = await reader().items('live', asked);
    expect(page.rows.map((row) => row.id)).toEqual(asked);
    expect(page.rows[0]!.stream).toBe(`engine:live/${server.id}/${asked[0]}`);

    const word = films[0]!.name.split(' ')[0]!;
    const found = await reader().search({ section: 'films', term: word, offset: 0, limit: 50 } as never);
    // Checked first because every() passes on an empty list. The adult check below guards its own
    // comparison in the same way.
    expect(found.rows.length).toBeGreaterThan(0);
    expect(found.rows.every((row) => row.name.toLowerCase().includes(word.toLowerCase()))).toBe(true);

    const adult = sample.categories.live.filter((category) => category.adult).map((category) => category.id);
    expect(adult.length).toBeGreaterThan(0);
    const hidden = engineCatalogueReader(client, server.id, false);
    const shown = (await hidden.categories('live')).map((category) => category.id);
    expect(shown.some((id) => adult.includes(id))).toBe(false);
    expect(await hidden.count({ section: 'live' } as never)).toBe(channels.filter((channel) => !channel.adult).length);
    // Shows that hiding is asked of the engine through the query, not merely applied to the rows
    // that come back.
    expect(engine.log.filter((entry) => entry.path.includes('safe_mode=true')).length).toBeGreaterThan(0);
  });

  it('counts the channels that keep an archive, and names a server the engine no longer holds', async () => {
    expect(await countArchiveChannels(client, server.id, true, null)).toBe(
      channels.filter((channel) => channel.archiveDays > 0).length,
    );
    // An unknown id on a server the engine holds is a plain null. Once the server itself is gone,
    // the same kind of request is refused with a code instead.
    expect(await reader().item('films', '123456789')).toBeNull();
    engine.state.servers = [];
    await expect(reader().item('films', String(films[0]!.streamId))).rejects.toEqual(
      new EngineRefused('playback.server_missing'),
    );
  });
});

describe('details and guide through the engine', () => {
  it('reads a film and a series in detail', async () => {
    const details = engineDetailsSource(client, server.id);
    const film = await details.filmDetail(String(films[2]!.streamId));
    expect(film.plot).toBe(films[2]!.plot);
    const show = sample.series(1);
    const series = await details.seriesDetail(String(show.seriesId));
    // Compares the number of episodes season by season, so a season lost or merged shows up as
    // well as a missing episode.
    expect(series.seasons.map((season) => season.episodes.length)).toEqual(show.episodesPerSeason);
    await expect(details.filmDetail('123456789')).rejects.toBeInstanceOf(Error);
  });

  it('gives what is on now, and the archive, and keeps the guide fresh or not as the setting says', async () => {
    // The injected wait resolves at once, so pauses the source takes through it cost the test no
    // time.
    const guide = engineGuideSource(client, server.id, { wait: () => Promise.resolve() });
    // Needs a channel with both a guide id and an archive, since the two requests below ask for
    // each in turn.
    const channel = channels.find((each) => each.epgChannelId !== '' && each.archiveDays > 0)!;
    const now = Math.floor(Date.now() / 1000);
    const schedule = await guide.programmes(String(channel.streamId), false, true);
    expect(schedule.some((programme) => programme.nowPlaying)).toBe(true);
    // Allows programmes that ended up to 10,800 seconds, three hours, before now.
    expect(schedule.every((programme) => programme.endsAt > now - 3600 - 7200)).toBe(true);
    const archive = await guide.programmes(String(channel.streamId), true);
    expect(archive.length).toBeGreaterThan(0);
    expect(archive.every((programme) => programme.startsAt < now)).toBe(true);
    // Two requests for programmes lead to one import of the guide but to two refreshes of the
    // channel, the second marked as archive.
    expect(engine.state.guideImports).toEqual([{ server_id: String(server.id), force: false }]);
    expect(engine.state.guideRefreshes).toEqual([
      { server_id: server.id, stream_ids: [channel.streamId] },
      { server_id: server.id, stream_ids: [channel.streamId], archive: true },
    ]);

    const standing = await guide.maintenance!.read();
    expect(standing.cameAt).toBeGreaterThan(0);
    expect(standing.stale).toBe(false);
    // The shelf ends with the time the guide came, so a newer guide gets a shelf of its own.
    expect(guide.shelf).toBe(`engine/${server.id}/guide-${standing.cameAt}`);
    expect(await guide.maintenance!.enabled()).toBe(true);
    await guide.maintenance!.setEnabled(false);
    expect(await guide.maintenance!.enabled()).toBe(false);
    // The switch is stored as the number 0, not as false.
    expect(engine.state.settings.guide_kept_fresh).toBe(0);
  });

  it('refuses settings it does not hold, or values out of range, and leaves them as they were', async () => {
    for (const [body, code] of [
      [{ guide_kept_fresh: 2 }, 'settings.value_out_of_range'],
      [{ no_such_setting: 1 }, 'settings.value_invalid'],
      [{}, 'settings.nothing_to_change'],
    ] as const) {
      // Uses the client directly: a refusal comes back as an outcome carrying its code and is not
      // thrown.
      const outcome = await client.send('PUT', '/api/settings/', 'the settings', body);
      expect(outcome).toMatchObject({ ok: false, failure: { kind: 'refused' }, refusal: { code } });
    }
    // The value 1 comes from the state restored before this test, although the test above switched
    // it to 0.
    expect(engine.state.settings.guide_kept_fresh).toBe(1);
  });
});

describe('the sync relay', () => {
  const lineKey = 'a'.repeat(64);
  const mark = {
    line_key: lineKey,
    content_type: 'movie' as const,
    content_id: String(films[0]!.streamId),
    position_ms: 61_000,
    duration_ms: 5_400_000,
    watched_at: 1_700_000_100,
    forgotten: false,
    completed: false,
  };

  it('carries positions to the cloud with the engine’s credential and brings the cloud’s answer back', async () => {
    // The two sides must agree: the cloud knows the credential as account-1, and the engine holds
    // that same credential. The relay transport is given only the engine's own origin and token.
    cloud.state.devices = { 'engine-credential': 'account-1' };
    engine.state.cloud = { origin: cloud.origin, credential: 'engine-credential' };
    // The reset before each test clears only the engine's log, so the cloud's is cleared here for
    // the exact comparison below.
    cloud.log.length = 0;
    const sync = positionsClient(engineRelayTransport({ origin: engine.origin, token: engine.token }));
    const answer = await sync.positions(undefined, { profile_key: 'b'.repeat(64), since: 0, marks: [mark] });
    expect(answer).toMatchObject({ reached: true, status: 200 });
    expect(answer).toMatchObject({ body: { marks: [expect.objectContaining(mark)] } });
    // Exactly one request reached the cloud, and it carried a bearer credential.
    expect(cloud.log.map((entry) => [entry.method, entry.path, entry.bearer])).toEqual([
      ['POST', '/v1/positions', true],
    ]);
    expect(engine.state.relayed).toEqual([{ method: 'POST', path: '/v1/positions' }]);
  });

  it('passes the cloud’s refusal on, and answers 502 with no cloud to reach', async () => {
    // This credential is not among the cloud's devices, so the 401 is the cloud's own answer
    // handed back through the engine.
    engine.state.cloud = { origin: cloud.origin, credential: 'unknown-credential' };
    const sync = positionsClient(engineRelayTransport({ origin: engine.origin, token: engine.token }));
    expect(await sync.positions(undefined, { profile_key: 'b'.repeat(64), since: 0, marks: [] })).toMatchObject({
      reached: true,
      status: 401,
    });
    engine.state.cloud = { origin: null, credential: null };
    // Still counts as reached, because the engine itself answered; the 502 tells that it had no
    // cloud to pass the request to.
    expect(await sync.positions(undefined, { profile_key: 'b'.repeat(64), since: 0, marks: [] })).toMatchObject({
      reached: true,
      status: 502,
    });
  });
});
