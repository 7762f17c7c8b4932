// Engine openings against the engine stand-in over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { failed, succeeded } from '../../frame/engine/request-outcome';
import { forgetThePlatform, platformNamed, setThePlatform } from '../../frame/platform/platform';
import { keepArchiveDays } from '../../library/catchup/archive-days';
import { readTheEnginePlace, type EnginePlace, type StreamPlace } from '../../frame/engine/engine-places';
import { parseTheDecodingFlags } from './decoding-flags';
import {
  forgetTheStreamMemories,
  keptLiveSession,
  liveCanRewind,
  liveIsKept,
  openTheStream,
  readTheStreamAnswer,
  rememberRawReadRefused,
  rewindSessionStillOurs,
  askTheEngineForTracks,
  delayBeforeAskingTracksAgain,
} from './stream-opening';
import {
  forgetTheRewindWish,
  keepThePlaceOnceReady,
  pauseIsWaiting,
  reopenTheLiveToPause,
  reopenTheLiveToRewind,
  rewindWishCovers,
  takeTheWaitingPause,
  takeTheWaitingSeek,
  whenTheRewindWishChanges,
  wishedRewindChannel,
} from './rewind-wish';

/**
 * Shared by the whole suite: one engine and one client serve the tests in turn, so the reset
 * before each test is what keeps them apart.
 */
let engine: RunningEngine;
let client: EngineClient;
let fresh: Record<string, unknown>;

/**
 * Turns an unreadable address into a thrown error, so a mistyped address stops the test at once
 * instead of passing a null place into the opening.
 */
const placeOf = (address: string): EnginePlace => {
  const place = readTheEnginePlace(address);
  if (!place) throw new Error('not a place: ' + address);
  return place;
};
const live = placeOf('engine:live/2/77') as StreamPlace;

/** The requests the engine heard, as method + path and their query. */
function heard(): { method: string; path: string; query: Record<string, string> }[] {
  // The log holds paths without an origin, and URL needs a base to parse them; the host is never
  // contacted. Query values come back as strings, which is why the tests expect '2' and 'true'
  // rather than 2 and true.
  return engine.log.map((entry) => {
    const url = new URL(entry.path, 'http://engine.invalid');
    return { method: entry.method, path: url.pathname, query: Object.fromEntries(url.searchParams) };
  });
}
const routesHeard = () => heard().map((entry) => entry.method + ' ' + entry.path);

beforeAll(async () => {
  engine = await startTheEngine({ port: 0 });
  // A deep copy taken before any test edits the state, so nested changes made later cannot reach
  // it.
  fresh = structuredClone(engine.state);
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
    languageNow: () => 'en',
  });
});

afterAll(async () => {
  // The engine is still undefined here when its start failed, and the optional call then lets the
  // original error show.
  await engine?.close();
});

beforeEach(() => {
  // The state object is emptied and refilled in place rather than swapped. Deleting first also
  // removes keys that a test added, such as streamTroubles, which Object.assign alone would leave
  // behind. The snapshot is cloned again each time so that it stays unedited.
  for (const key of Object.keys(engine.state)) delete engine.state[key];
  Object.assign(engine.state, structuredClone(fresh));
  engine.log.length = 0;
  // These memories live in the module and outlast a test: a raw read refusal left over from one
  // test would take client_ts out of a later opening of the same channel.
  forgetTheStreamMemories();
  forgetTheRewindWish();
  keepArchiveDays([]);
  setThePlatform(platformNamed('androidtv'));
});

afterEach(() => forgetThePlatform());

describe('opening films, episodes and catch-ups', () => {
  // The offset 61500.7 is floored to 61500 before it is sent, and the id 'a b/c' is encoded as one
  // path segment, so its slash becomes %2F. The answer has no drawn subtitle, so the subtitleIndex
  // in sourceTracks falls back to wordsAt, which is 3.
  it('starts a film remux with the file flags, the offset, the sound and a shifted subtitle', async () => {
    engine.state.remuxAnswer = {
      duration_ms: 5_400_000,
      connection_limit: 2,
      source_tracks: [{ at: 0 }],
      audio_index: 1,
    };
    const decodes = parseTheDecodingFlags('{"hevc":true,"dolbyvision":false}');
    const outcome = await openTheStream(
      client,
      placeOf('engine:movie/2/a b/c.mkv'),
      decodes,
      61_500.7,
      { at: 3, offsetMs: 2000 },
      true,
      false,
      1,
    );
    const [asked] = heard();
    expect(asked?.path).toBe('/api/streams/remux/start/2/movie/a%20b%2Fc');
    expect(asked?.query).toEqual({
      client_file: 'true',
      client_any_container: 'true',
      client_hevc: 'true',
      client_dolby_vision: 'false',
      client_file_only_known: 'true',
      client_seeks_file: 'true',
      offset_ms: '61500',
      audio_index: '1',
      subtitle_index: '3',
      subtitle_offset_ms: '2000',
    });
    expect(outcome).toEqual(
      succeeded({
        address: expect.stringContaining('/index.m3u8'),
        sessionId: 's1',
        durationMs: 5_400_000,
        connectionLimit: 2,
        offsetMs: 61500,
        wordsAt: 3,
        sourceTracks: { listing: [{ at: 0 }], audioIndex: 1, subtitleIndex: 3, picturesAllowed: true },
      }),
    );
    expect(engine.state.remuxSessions).toHaveProperty('s1');
  });

  // The last true is avoidContainer, which swaps the file flags for the avoiding ones, so
  // client_seeks_file is absent. Offset 0 and the default audio index -1 are left out of the query
  // altogether.
  it('avoids the container with the avoiding flags and asks for a drawn subtitle', async () => {
    setThePlatform(platformNamed('vega'));
    const outcome = await openTheStream(
      client,
      placeOf('engine:episode/2/9.mkv'),
      {},
      0,
      { at: 4, offsetMs: 0, pictures: true },
      true,
      true,
    );
    expect(heard()[0]?.query).toEqual({ client_fmp4: 'true', client_avoid: 'mkv', picture_subtitle_index: '4' });
    // The ok test narrows the outcome's type; a failed outcome makes the whole expression false,
    // which does not match 4.
    expect(outcome.ok && outcome.value.picturesAt).toBe(4);
  });

  it('opens a catch-up with the plain flags, the start and the minutes', async () => {
    setThePlatform(platformNamed('vega'));
    // Here the server travels in the query as server_id, while only the channel id is in the path.
    // The last two parts of the address become start and duration_minutes.
    const outcome = await openTheStream(client, placeOf('engine:catchup/2/77/1700000000/45'), { dts: true });
    expect(heard()[0]).toEqual({
      method: 'POST',
      path: '/api/channels/77/catchup',
      query: { client_dts: 'true', client_fmp4: 'true', server_id: '2', start: '1700000000', duration_minutes: '45' },
    });
    expect(outcome.ok && outcome.value.sessionId).toBe('s1');
  });

  it('hands a refusal on as it came, and an answer without a stream address as cut short', async () => {
    engine.state.streamTroubles = { remux: { status: 503, code: 'playback.provider_refused' } };
    const refused = await openTheStream(client, placeOf('engine:movie/2/9'));
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.refusal?.code).toBe('playback.provider_refused');
    // The trouble has to be lifted first, or the second opening would meet the same refusal and
    // never reach the reading of hls_url.
    engine.state.streamTroubles = {};
    // The request itself succeeds; it is the null address, read as an empty one, that turns the
    // outcome into a cut-short failure.
    engine.state.remuxAnswer = { hls_url: null };
    expect(await openTheStream(client, placeOf('engine:movie/2/9'))).toEqual(failed('cut-short', 'the channel'));
  });
});

describe('reading an answer', () => {
  it('keeps no session fields when the answer has no session', () => {
    // An empty session_id counts as no session, so the start of 9000, the asked offset of 5000,
    // both subtitle indexes and the source tracks are all passed over. The connection limit is
    // read regardless of a session and stays 3, while the duration 'long' is not a number and
    // becomes 0.
    const outcome = readTheStreamAnswer(
      succeeded({
        hls_url: 'http://e/x.m3u8',
        session_id: '',
        subtitle_index: 2,
        start_ms: 9000,
        picture_subtitles: true,
        picture_subtitle_index: 1,
        source_tracks: [],
        duration_ms: 'long',
        connection_limit: 3,
      }),
      5000,
      true,
    );
    expect(outcome).toEqual(
      succeeded({
        address: 'http://e/x.m3u8',
        sessionId: null,
        durationMs: 0,
        connectionLimit: 3,
        offsetMs: 0,
        wordsAt: -1,
      }),
    );
  });

  it('takes the first usable start, else the asked offset, and drawn subtitles only when allowed', () => {
    const base = { hls_url: 'u', session_id: 's', picture_subtitles: true, picture_subtitle_index: 2.7 };
    const read = (fields: object, pictures: boolean) => {
      const outcome = readTheStreamAnswer(succeeded({ ...base, ...fields }), 4000, pictures);
      return outcome.ok ? outcome.value : null;
    };
    // The start of -1 is skipped as negative, so offset_ms gives 1200; the drawn index 2.7 is
    // floored to 2.
    expect(read({ start_ms: -1, offset_ms: 1200 }, true)).toMatchObject({ offsetMs: 1200, picturesAt: 2 });
    // Neither field holds a usable number here, so the asked offset of 4000 stands.
    expect(read({ start_ms: 'x' }, false)).toMatchObject({ offsetMs: 4000 });
    expect(read({}, false)).not.toHaveProperty('picturesAt');
    // Only the boolean true switches drawn subtitles on; a string such as 'yes' does not.
    expect(read({ picture_subtitles: 'yes' }, true)).not.toHaveProperty('picturesAt');
    expect(readTheStreamAnswer(succeeded([1, 2]), 0)).toEqual(failed('cut-short', 'the channel'));
  });
});

describe('opening live channels', () => {
  it('keeps a live channel that offers rewind, and remembers the kept session', async () => {
    engine.state.rewind = { enabled: true, session_id: null };
    const outcome = await openTheStream(client, live, { hevc: true });
    expect(routesHeard()).toEqual(['GET /api/streams/live/77/rewind', 'POST /api/streams/live/2/77/keep']);
    // The keep request carries no decoding flags, even though this opening was given hevc.
    expect(heard()[1]?.query).toEqual({});
    expect(outcome.ok && outcome.value.sessionId).toBe('s1');
    expect([liveCanRewind(), liveIsKept(), keptLiveSession()?.sessionId]).toEqual([true, true, 's1']);
    expect(await rewindSessionStillOurs()).toBe(true);
    // The engine now names s9 for the channel while the client still remembers s1, so the session
    // no longer counts as its own.
    engine.state.rewind = { enabled: true, session_id: 's9' };
    expect(await rewindSessionStillOurs()).toBe(false);
  });

  it('falls back to a live remux when the keep gives no session, and counts it as kept', async () => {
    engine.state.rewind = { enabled: true, session_id: null };
    // A keep answer without a session is not enough to rewind with, so the opening goes on to a
    // remux, whose session s2 is then the one remembered.
    engine.state.keepGivesSession = false;
    const outcome = await openTheStream(client, live, {});
    expect(routesHeard()).toEqual([
      'GET /api/streams/live/77/rewind',
      'POST /api/streams/live/2/77/keep',
      'POST /api/streams/remux/start/2/live/77',
    ]);
    expect(heard()[2]?.query).not.toHaveProperty('client_seeks_file');
    expect(outcome.ok && outcome.value.sessionId).toBe('s2');
    expect(keptLiveSession()?.sessionId).toBe('s2');
  });

  it('opens through the signed address with raw reads when rewind is not offered', async () => {
    // The string 'true' is deliberately not the boolean, so the offer is not accepted and no keep
    // request follows.
    engine.state.rewind = { enabled: 'true', session_id: null };
    const outcome = await openTheStream(client, live, {});
    expect(routesHeard()).toEqual(['GET /api/streams/live/77/rewind', 'GET /api/streams/signed/live/77']);
    expect(heard()[1]?.query).toEqual({ server_id: '2', client_keeps: 'true', client_ts: 'true' });
    expect(outcome).toEqual(
      succeeded({
        address: 'http://127.0.0.1/live/signed/1.ts',
        sessionId: null,
        durationMs: 0,
        connectionLimit: 1,
        offsetMs: 0,
        wordsAt: -1,
      }),
    );
    expect([liveCanRewind(), liveIsKept()]).toEqual([false, false]);
  });

  it('never asks for rewind on a channel whose provider keeps an archive, and never raw reads on Vega', async () => {
    // With three archive days the rewind question is answered locally, so the signed address is
    // the first request heard although the engine would offer rewind.
    keepArchiveDays([{ streamId: '77', hasArchive: true, archiveDays: 3 }]);
    setThePlatform(platformNamed('vega'));
    engine.state.rewind = { enabled: true, session_id: null };
    await openTheStream(client, live, {});
    expect(routesHeard()).toEqual(['GET /api/streams/signed/live/77']);
    expect(heard()[0]?.query).toEqual({ server_id: '2', client_keeps: 'true' });
  });

  it('remuxes a signed answer that needs it, even with an address', async () => {
    engine.state.signedLive = { url: 'http://x/1.ts', needs_remux: true };
    // Passing false for rewind still sends the rewind question, because the client notes the offer
    // either way; it only skips the keep. The remux session s1 is therefore not counted as kept.
    const outcome = await openTheStream(client, live, {}, 0, null, false);
    expect(routesHeard()).toEqual([
      'GET /api/streams/live/77/rewind',
      'GET /api/streams/signed/live/77',
      'POST /api/streams/remux/start/2/live/77',
    ]);
    expect(outcome.ok && outcome.value.sessionId).toBe('s1');
    expect(liveIsKept()).toBe(false);
  });

  it('counts a failed rewind ask as not offered, and hands on a failed signed ask', async () => {
    // The two troubles show the difference: a failed rewind question only moves the opening on to
    // the signed address, whereas a failed signed request ends it, with no remux tried.
    engine.state.streamTroubles = {
      rewind: { status: 500, code: 'x' },
      signed: { status: 451, code: 'playback.line_refused' },
    };
    const outcome = await openTheStream(client, live, {});
    expect(!outcome.ok && outcome.refusal?.code).toBe('playback.line_refused');
  });

  it('leaves out the raw read for an hour after one failed, and remembers it only once', async () => {
    const now = Date.now();
    // The ending is matched without regard to case and with the query cut off. The second call a
    // second later returns false because the refusal is already remembered; the next two fail for
    // a film and for an address that is not .ts.
    expect(rememberRawReadRefused('engine:live/2/77', 'http://x/live/1.TS?t=1', now)).toBe(true);
    expect(rememberRawReadRefused('engine:live/2/77', 'http://x/live/1.ts', now + 1000)).toBe(false);
    expect(rememberRawReadRefused('engine:movie/2/77', 'http://x/1.ts', now)).toBe(false);
    expect(rememberRawReadRefused('engine:live/2/78', 'http://x/1.m3u8', now)).toBe(false);
    await openTheStream(client, live, {}, 0, null, false);
    expect(heard()[1]?.query).not.toHaveProperty('client_ts');
    // Exactly one hour later the old entry has expired, since the hour is compared with a strict
    // less-than, so the refusal is new again.
    expect(rememberRawReadRefused('engine:live/2/77', 'http://x/1.ts', now + 3_600_000)).toBe(true);
  });

  it('asks for tracks, and gives up after twenty-three asks', async () => {
    engine.state.tracks = { sound: [{ at: 1 }] };
    expect(await askTheEngineForTracks(client, live)).toEqual({ sound: [{ at: 1 }] });
    expect(heard()[0]).toEqual({ method: 'GET', path: '/api/streams/tracks/2/live/77', query: { heard: 'true' } });
    engine.state.streamTroubles = { tracks: { status: 404, code: 'x' } };
    expect(await askTheEngineForTracks(client, live)).toBeNull();
    // The counts run from 1 to 30: failures 1 to 7 wait 500 ms, 8 to 22 wait 2000 ms, and 23, at
    // position 22 of the array, gives null.
    const waits = Array.from({ length: 30 }, (_, failures) => delayBeforeAskingTracksAgain(failures + 1));
    expect(waits.filter((wait) => wait === 500)).toHaveLength(7);
    expect(waits.filter((wait) => wait === 2000)).toHaveLength(15);
    expect(waits[22]).toBeNull();
  });
});

describe('the rewind wish', () => {
  it('keeps a waiting seek or pause for the wished channel and tells its followers', () => {
    const told: (string | null)[] = [];
    const remove = whenTheRewindWishChanges((channel) => told.push(channel));
    expect(reopenTheLiveToRewind('77', -30)).toBe(true);
    // The channel is already wished, so nothing changed and the result is false, yet the waiting
    // seek is still replaced by -60.
    expect(reopenTheLiveToRewind('77', -60)).toBe(false);
    expect(takeTheWaitingSeek()).toBe(-60);
    expect(takeTheWaitingSeek()).toBe(0);
    // A pause is only left waiting when the wish changes; channel 77 is already wished, so none is
    // stored.
    expect(reopenTheLiveToPause('77')).toBe(false);
    expect(pauseIsWaiting()).toBe(false);
    expect(reopenTheLiveToPause('78')).toBe(true);
    expect(takeTheWaitingPause()).toBe(true);
    expect(rewindWishCovers('engine:live/2/78', wishedRewindChannel())).toBe(true);
    expect(rewindWishCovers('engine:live/2/77', wishedRewindChannel())).toBe(false);
    expect(rewindWishCovers('engine:movie/2/77', null)).toBe(true);
    forgetTheRewindWish();
    // The second call writes null over null, which is no change, so the listener hears a single
    // null.
    forgetTheRewindWish();
    remove();
    expect(told).toEqual(['77', '78', null]);
    expect(keepThePlaceOnceReady('engine:live/2/1', 'engine:live/2/1', false)).toBe('engine:live/2/1');
    expect(keepThePlaceOnceReady(null, 'engine:live/2/1', false)).toBeNull();
    expect(keepThePlaceOnceReady(null, null, true)).toBeNull();
  });
});
