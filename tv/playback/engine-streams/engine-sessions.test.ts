// Engine sessions against the engine stand-in over HTTP: openings, the stop chain and the
// session calls, with the page timer handed in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient, type EngineClient } from '../../frame/engine/engine-client';
import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { succeededWith } from '../../frame/engine/request-outcome';
import { forgetThePlatform, platformNamed, setThePlatform } from '../../frame/platform/platform';
import {
  afterEarlierStops,
  askTheSessionProgress,
  beatTheSession,
  bufferedReachWithProduced,
  durationToTell,
  fileStatePath,
  forgetTheFileState,
  guardTheStopsWith,
  keepTheHeartbeat,
  openThePlace,
  openedPicturesAtFor,
  openedWordsAtFor,
  openingTroubleFor,
  pauseBody,
  producedMsOf,
  stopKeepingWhenLeaving,
  tellTheFileState,
  tellTheSessionPause,
  tellTheSubtitleOffset,
  type HeartbeatReading,
  type OpenedStream,
} from './engine-sessions';
import { forgetTheStreamMemories } from './stream-opening';

let engine: RunningEngine;
let client: EngineClient;
/**
 * A deep copy of the engine's state, taken once right after the start. It is cloned again for each
 * test, so nothing a test changes in the live state can reach this copy.
 */
let fresh: Record<string, unknown>;

/** A page timer that runs only when told. */
function handTimer(): PageTimer & { due: { run: () => void; ms: number }[]; runAll: () => void } {
  const due: { run: () => void; ms: number }[] = [];
  return {
    due,
    start: (run, ms) => {
      // The entry object doubles as the handle, so cancel finds it by identity even when two
      // entries wait for the same time.
      const entry = { run, ms };
      due.push(entry);
      return entry;
    },
    cancel: (handle) => {
      // A handle that has already run, or an undefined one, gives -1 and is ignored. The
      // heartbeat's stop relies on this, because it cancels whatever handle it last held.
      const at = due.indexOf(handle as (typeof due)[number]);
      if (at >= 0) due.splice(at, 1);
    },
    runAll: () => {
      // splice(0) empties the list before the first callback runs, so a timer started by a
      // callback waits for the next runAll instead of being run in the same round.
      for (const entry of due.splice(0)) entry.run();
    },
  };
}

/**
 * Logged paths can carry a query, and URL needs some base to parse a bare path. Only the pathname
 * is kept, so tests that care about position_ms or offset_ms read engine.log directly.
 */
const routesHeard = () => engine.log.map((entry) => entry.method + ' ' + new URL(entry.path, 'http://e').pathname);
/**
 * Real time in which an unwanted request would have shown up in the log; used before asserting
 * that something was not sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
async function until(check: () => boolean): Promise<void> {
  // Polls for about one second (200 rounds of 5 ms). The expect after the loop turns a timeout
  // into a failure at this point rather than a confusing one later.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/** Opens and waits for the one answer. */
function opened(address: string, start = 0): Promise<{ answer: OpenedStream; stop: () => void }> {
  // Works only for openings that answer later. With no client or an unreadable address the answer
  // comes before openThePlace returns, so reading stop would throw, the throw would be swallowed,
  // and this promise would not settle.
  return new Promise((resolve) => {
    const stop = openThePlace(client, address, {}, (answer) => resolve({ answer, stop }), start);
  });
}

beforeAll(async () => {
  engine = await startTheEngine({ port: 0 });
  fresh = structuredClone(engine.state);
  client = makeTheEngineClient({ origin: engine.origin, token: engine.token }, undefined, 30000, {
    languageNow: () => 'en',
  });
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where engine was not assigned.
  await engine?.close();
});

beforeEach(async () => {
  // The stop chain lives in the module and outlasts a test. Waiting for it first keeps a DELETE
  // left over from the previous test out of the state and log that are reset below.
  await afterEarlierStops();
  // The same state object is emptied and refilled rather than replaced. Deleting the keys first
  // matters because Object.assign alone would leave those that a test had added.
  for (const key of Object.keys(engine.state)) delete engine.state[key];
  Object.assign(engine.state, structuredClone(fresh));
  engine.log.length = 0;
  forgetTheStreamMemories();
  // Puts back the page timer and the default bound of 8000 ms, since one test swaps in a hand
  // timer that fires only on command; with that left in place, a hanging stop would block later
  // openings.
  guardTheStopsWith(pageTimer);
  setThePlatform(platformNamed('tizen'));
});

afterEach(() => forgetThePlatform());

describe('opening a place', () => {
  it('hands one opened stream in title seconds, and stopping it deletes the session', async () => {
    engine.state.remuxAnswer = {
      duration_ms: 3_000_000,
      subtitle_index: 2,
      picture_subtitles: true,
      picture_subtitle_index: 1,
    };
    // The start of 90 seconds goes out as 90000 ms and comes back as offset 90. The length is
    // 3000000 ms / 1000 = 3000, and is told only because the answer names a session.
    const { answer, stop } = await opened('engine:movie/2/9.mkv', 90);
    expect(answer).toMatchObject({
      asked: 'engine:movie/2/9.mkv',
      trouble: null,
      offset: 90,
      length: 3000,
      session: 's1',
      wordsAt: 2,
      picturesAt: 1,
    });
    expect(openedWordsAtFor(answer, 'engine:movie/2/9.mkv')).toBe(2);
    // The answer belongs to the address that was asked, so another address reads -1 instead of
    // this stream's index 2.
    expect(openedWordsAtFor(answer, 'engine:movie/2/8.mkv')).toBe(-1);
    expect(openedPicturesAtFor(answer, 'engine:movie/2/9.mkv')).toBe(1);
    stop();
    // The second call returns at the stopped flag, which is why exactly one DELETE is expected
    // below.
    stop();
    await afterEarlierStops();
    expect(routesHeard().filter((route) => route.startsWith('DELETE'))).toEqual(['DELETE /api/streams/remux/s1']);
    expect(engine.state.remuxSessions).toEqual({});
  });

  it.each([
    [
      'a refusal with a code',
      { remux: { status: 503, code: 'playback.provider_refused' } },
      'playback.provider_refused',
    ],
    ['a refusal without one', { remux: { status: 500, code: '' } }, 'engine.did_not_answer'],
  ])('names %s as the trouble', async (_, troubles, trouble) => {
    engine.state.streamTroubles = troubles;
    const { answer } = await opened('engine:episode/2/9');
    expect(openingTroubleFor(answer, 'engine:episode/2/9')).toBe(trouble);
    // A failed opening is built on nothingOpened, so it carries no session and stopping it would
    // send no DELETE.
    expect(answer.session).toBeNull();
  });

  it('fails at once without a client or a place, and without asking anything', () => {
    const answers: OpenedStream[] = [];
    // The trailing call runs the returned stop at once, which must be harmless even when nothing
    // was opened. The answer is handed over inside openThePlace itself, so the test needs no
    // waiting.
    openThePlace(null, 'engine:movie/2/9', {}, (answer) => answers.push(answer))();
    openThePlace(client, 'http://x/movie/1.mkv', {}, (answer) => answers.push(answer))();
    expect(answers.map((answer) => answer.trouble)).toEqual(['engine.did_not_answer', 'engine.did_not_answer']);
    expect(engine.log).toEqual([]);
  });

  it('sends nothing for an opening stopped before the chain let it start', async () => {
    const answers: OpenedStream[] = [];
    const stop = openThePlace(client, 'engine:movie/2/9', {}, (answer) => answers.push(answer));
    // The stop comes in the same turn as the opening. The send waits behind a promise callback, so
    // by the time that callback runs the stopped flag is set and it gives null instead of sending.
    stop();
    await afterEarlierStops();
    await settle();
    expect(engine.log).toEqual([]);
    expect(answers).toEqual([]);
  });

  it.each([
    ['a film', 'engine:movie/2/9', 'remux', 'POST /api/streams/remux/start/2/movie/9'],
    ['a live channel the engine remuxes', 'engine:live/2/77', 'remux', 'POST /api/streams/remux/start/2/live/77'],
    ['a catch-up programme', 'engine:catchup/2/77/1700000000/30', 'catchup', 'POST /api/channels/77/catchup'],
  ])('ends the session the engine made for %s stopped in flight', async (_, address, route, start) => {
    // The engine makes the session as soon as it hears the start, before its answer goes out.
    engine.state.streamTroubles = { [route]: { delayMs: 150 } };
    engine.state.signedLive = { url: '', needs_remux: true, connection_limit: 1 };
    const answers: OpenedStream[] = [];
    const stop = openThePlace(client, address, {}, (answer) => answers.push(answer));
    // The session now exists in the engine while its answer is still held back, so openThePlace
    // has no session id yet. The stop therefore has to take the pending path, which waits for the
    // answer to learn which session to end.
    await until(() => Object.keys(engine.state.remuxSessions).length === 1);
    stop();
    // The chain holds the whole pending ending, first the late answer and then the DELETE, so one
    // wait covers both. The 150 ms delay stays far below the 8000 ms guard.
    await afterEarlierStops();
    expect(answers).toEqual([]);
    expect(routesHeard().filter((heard) => heard.startsWith('POST') || heard.startsWith('DELETE'))).toEqual([
      start,
      'DELETE /api/streams/remux/s1',
    ]);
    expect(engine.state.remuxSessions).toEqual({});
  });

  it('deletes the session of an answer that came after its opening was stopped', async () => {
    const answers: OpenedStream[] = [];
    const slowClient: EngineClient = {
      door: client.door,
      get: client.get,
      // The answer is already on its way when the stop comes; the abort cannot take it back.
      send: (...args) =>
        client.send(args[0], args[1], args[2], args[3], args[4], args[5]).then(async (outcome) => {
          // Holds a finished answer back for 40 ms, so that the stop falls between the engine
          // making the session and openThePlace learning its id.
          await new Promise((resolve) => setTimeout(resolve, 40));
          return outcome;
        }),
    };
    const stop = openThePlace(slowClient, 'engine:movie/2/9', {}, (answer) => answers.push(answer));
    await until(() => Object.keys(engine.state.remuxSessions).length === 1);
    stop();
    await until(() => routesHeard().includes('DELETE /api/streams/remux/s1'));
    expect(answers).toEqual([]);
  });

  it('waits for every earlier stop before the next opening is sent', async () => {
    const unansweredDeletes: number[] = [];
    let slow: RunningEngine | undefined;
    const slowDelete = {
      method: 'DELETE',
      path: '/api/streams/remux/:id',
      // The delay keeps both DELETEs unanswered long enough that an opening which did not wait
      // would find them still open.
      answer: () => ({ status: 204, delayMs: 120 }),
    };
    const watchedStart = {
      method: 'POST',
      path: '/api/streams/remux/start/:serverId/:kind/:id',
      answer: ({ params }: { params: Record<string, string> }) => {
        // Records, at the moment a start arrives, how many DELETEs in the log still have status 0,
        // meaning not yet answered. A missing engine gives -1, which would fail the expected
        // zeros.
        unansweredDeletes.push(
          slow?.log.filter((entry) => entry.method === 'DELETE' && entry.status === 0).length ?? -1,
        );
        return { status: 200, body: JSON.stringify({ hls_url: 'http://e/x.m3u8', session_id: 'm' + params.id }) };
      },
    };
    slow = await startTheEngine({ port: 0, routes: [slowDelete, watchedStart] });
    try {
      const slowClient = makeTheEngineClient({ origin: slow.origin, token: slow.token }, undefined, 30000, {
        languageNow: () => 'en',
      });
      const one = await openThePlaceAndWait(slowClient, 'engine:movie/2/1');
      const two = await openThePlaceAndWait(slowClient, 'engine:movie/2/2');
      // The two stops do not wait for each other: each sends its DELETE at once, and the chain
      // joins them with Promise.all. Only the third opening has to wait, hence POST, POST, DELETE,
      // DELETE, POST.
      one();
      two();
      await openThePlaceAndWait(slowClient, 'engine:movie/2/3');
      expect(slow.log.map((entry) => entry.method)).toEqual(['POST', 'POST', 'DELETE', 'DELETE', 'POST']);
      // When the third opening reached the engine, both stops had been answered.
      expect(unansweredDeletes).toEqual([0, 0, 0]);
    } finally {
      await slow.close();
    }
  });

  it('lets the next opening go when a stop hangs, once the guard runs out', async () => {
    const timer = handTimer();
    // The guard is now in the test's hands: the DELETE below gets no answer, so only running this
    // timer can release the chain.
    guardTheStopsWith(timer, 5000);
    const hanging = { method: 'DELETE', path: '/api/streams/remux/:id', answer: () => ({ never: true }) };
    const stuck = await startTheEngine({ port: 0, routes: [hanging] });
    try {
      const stuckClient = makeTheEngineClient({ origin: stuck.origin, token: stuck.token }, undefined, 30000, {
        languageNow: () => 'en',
      });
      const stop = await openThePlaceAndWait(stuckClient, 'engine:movie/2/1');
      expect(() => stop()).not.toThrow();
      const answers: OpenedStream[] = [];
      openThePlace(stuckClient, 'engine:movie/2/2', {}, (answer) => answers.push(answer));
      await settle();
      // Only the first opening's POST is there; the second is still held behind the hanging stop.
      expect(stuck.log.filter((entry) => entry.method === 'POST')).toHaveLength(1);
      expect(timer.due.map((entry) => entry.ms)).toContain(5000);
      // Running the guard settles the chain step although its request is still open, and the
      // waiting opening is then sent.
      timer.runAll();
      await until(() => answers.length === 1);
      expect(answers[0]?.session).toBe('s2');
    } finally {
      await stuck.close();
    }
  });

  it('swallows a stop that the engine refuses, and withdraws a keep when leaving the channel', async () => {
    const refusing = {
      method: 'DELETE',
      path: '/api/streams/remux/:id',
      answer: () => ({ status: 500, body: '{"code":"x"}' }),
    };
    const other = await startTheEngine({ port: 0, routes: [refusing] });
    try {
      const otherClient = makeTheEngineClient({ origin: other.origin, token: other.token }, undefined, 30000, {
        languageNow: () => 'en',
      });
      const stop = await openThePlaceAndWait(otherClient, 'engine:movie/2/1');
      expect(() => stop()).not.toThrow();
      // The 500 becomes null on its way through the session call, so the chain resolves and a
      // refused stop cannot block or fail later openings.
      await expect(afterEarlierStops()).resolves.toBeUndefined();
      stopKeepingWhenLeaving(otherClient, 'engine:live/2/77')();
      // A film has no keep to withdraw, and the next line has no client, so both steps do nothing.
      // That leaves two DELETEs in the log: the refused session stop and the live keep.
      stopKeepingWhenLeaving(otherClient, 'engine:movie/2/77')();
      stopKeepingWhenLeaving(null, 'engine:live/2/77')();
      await afterEarlierStops();
      const deletes = other.log.filter((entry) => entry.method === 'DELETE').map((entry) => [entry.path, entry.status]);
      expect(deletes).toEqual([
        ['/api/streams/remux/s1', 500],
        ['/api/streams/live/2/77/keep', 204],
      ]);
    } finally {
      await other.close();
    }
  });

  it('plays a download through the download play it is handed', async () => {
    const asked: number[] = [];
    const answers: OpenedStream[] = [];
    await new Promise<void>((resolve) => {
      openThePlace(
        client,
        'engine:download/4',
        {},
        (answer) => {
          answers.push(answer);
          resolve();
        },
        12,
        undefined,
        true,
        false,
        -1,
        {
          // The start of 12 seconds arrives here as 12000 ms. The answer's null session id makes
          // the opened length 0, whatever duration it gives.
          playTheDownload: async (_client, _address, _decodes, offsetMs) => {
            asked.push(offsetMs);
            return succeededWith({
              address: 'http://e/d/4.mp4',
              sessionId: null,
              durationMs: 0,
              connectionLimit: 0,
              offsetMs: 0,
              wordsAt: -1,
            });
          },
        },
      );
    });
    expect(asked).toEqual([12000]);
    expect(answers[0]).toMatchObject({ address: 'http://e/d/4.mp4', session: null, length: 0 });
    // Without a download play the send rejects, and the rejection is handed over as the same
    // trouble as an engine that did not answer.
    const without = await opened('engine:download/4');
    expect(without.answer.trouble).toBe('engine.did_not_answer');
  });
});

function openThePlaceAndWait(on: EngineClient, address: string): Promise<() => void> {
  // Gives only the stop and drops the answer, so it resolves for a failed opening too. As with
  // opened, the answer must come after openThePlace has returned.
  return new Promise((resolve) => {
    const stop = openThePlace(on, address, {}, () => resolve(stop));
  });
}

describe('session calls', () => {
  it('asks progress, tells pauses with extra fields, and shifts subtitles', async () => {
    const { answer } = await opened('engine:movie/2/9');
    const session = answer.session;
    const seen: unknown[] = [];
    expect(
      await askTheSessionProgress(client, session, -40.5, {
        heard: (said) => seen.push(said),
        extra: { pause_target_ms: 1 },
      }),
    ).toBe(30000);
    expect(
      await tellTheSessionPause(client, session, true, 1234.9, { extra: { pause_target_ms: 8000, paused: 'no' } }),
    ).toBe(30000);
    // An offset may be negative, unlike a position, so it is rounded without a lower bound:
    // -1500.4 is sent as -1500.
    await tellTheSubtitleOffset(client, session, -1500.4);
    expect(engine.log.map((entry) => entry.path).slice(1)).toEqual([
      '/api/streams/remux/s1?position_ms=0',
      '/api/streams/remux/s1/pause',
      '/api/streams/remux/s1/subtitle-offset?offset_ms=-1500',
    ]);
    expect(engine.state.pauses).toEqual([{ session: 's1', pause_target_ms: 8000, paused: true, position_ms: 1234 }]);
    expect(seen).toHaveLength(1);
  });

  it('sends nothing without a session or a position, and gives none for a gone session', async () => {
    expect(await tellTheSessionPause(client, 's1', true, Number.NaN)).toBeNull();
    expect(await askTheSessionProgress(client, null, 10)).toBeNull();
    expect(await tellTheSessionPause(null, 's1', true, 10)).toBeNull();
    expect(engine.log).toEqual([]);
    // The slash is escaped to %2F, so an odd session id stays one path segment and cannot address
    // another route.
    expect(await askTheSessionProgress(client, 'a/b', 10)).toBeNull();
    expect(engine.log[0]?.path).toBe('/api/streams/remux/a%2Fb?position_ms=10');
  });

  it('reads produced time only from an ok answer with time produced', () => {
    expect(producedMsOf({ ok: true, produced_ms: 0 })).toBeNull();
    // ok must be the boolean true; the text 'true' does not count, even with a produced time
    // beside it.
    expect(producedMsOf({ ok: 'true', produced_ms: 10 })).toBeNull();
    expect(producedMsOf({ ok: true, produced_ms: 10 })).toBe(10);
    expect(pauseBody(false, 10.9, 0)).toEqual({ paused: false, position_ms: 10 });
    // A negative position becomes 0 and 99.5 is floored to 99. In the line above, a duration of 0
    // leaves duration_ms out of the body altogether.
    expect(pauseBody(false, -3, 99.5)).toEqual({ paused: false, position_ms: 0, duration_ms: 99 });
    expect(durationToTell(Number.NaN, 30)).toBe(30);
    expect(durationToTell(0, -1)).toBeNull();
  });

  // The numbers are buffered, position, produced, duration and the expected reach. Produced time
  // counts only past the position, so 15 against 20 leaves 10. It is capped by a known duration,
  // so 160 becomes 100, and it cannot shrink a buffer already at 90. An unknown buffer counts as
  // 0.
  it.each([
    ['produced before the position', 10, 20, 15, 100, 10],
    ['produced past the position', 10, 20, 60, 100, 60],
    ['produced past the end', 10, 20, 160, 100, 100],
    ['no duration', 10, 20, 160, 0, 160],
    ['buffered beyond it', 90, 20, 60, 100, 90],
    ['buffered unknown', Number.NaN, 20, 60, 100, 60],
  ])('widens the buffered reach: %s', (_, buffered, position, produced, duration, reach) => {
    expect(bufferedReachWithProduced(buffered, position, produced, duration)).toBe(reach);
  });

  it('tells and forgets the state of an engine file', async () => {
    const file = engine.origin + '/api/streams/file/3/movie/41.mkv?t=1';
    // The query is cut off before matching, because the pattern must end at the file extension.
    // The result has no /api prefix; the calls that use it add that themselves.
    expect(fileStatePath(file)).toBe('/streams/file/3/movie/41/state');
    expect(fileStatePath('http://e/api/streams/file/3/Movie/41.mkv')).toBeNull();
    expect(fileStatePath('http://e/api/streams/file/3/movie/41.avi')).toBeNull();
    // The file path stands in the query here, so cutting the query leaves nothing to match.
    expect(fileStatePath('http://e/x?u=/api/streams/file/3/movie/41.mp4')).toBeNull();
    expect(await tellTheFileState(client, file, false, 5000, 7_200_000, { extra: { pause_target_ms: 2 } })).toBe(30000);
    expect(engine.state.fileStates['3/movie/41']).toEqual({
      pause_target_ms: 2,
      paused: false,
      position_ms: 5000,
      duration_ms: 7_200_000,
    });
    await forgetTheFileState(client, file);
    expect(engine.state.fileStates).toEqual({});
  });
});

describe('the heartbeat', () => {
  // A film beat by default. Position 130 less offset 100 is 30 seconds of session time, so a beat
  // tells 30000 ms. The client is read when a test calls this, after beforeAll has made it.
  const reading = (fields: Partial<HeartbeatReading>): HeartbeatReading => ({
    client,
    asked: 'engine:movie/2/9',
    playing: 'http://e/x.m3u8',
    session: 's1',
    first: false,
    paused: false,
    position: 130,
    offset: 100,
    ...fields,
  });

  it('tells a film’s pause on the first beat and while paused, and asks progress otherwise', async () => {
    await opened('engine:movie/2/9');
    // Drops the opening's own request, so the log below holds beats alone and index 1 is the
    // second beat.
    engine.log.length = 0;
    expect(await beatTheSession(reading({ first: true }))).toBe(30000);
    await beatTheSession(reading({}));
    await beatTheSession(reading({ paused: true }));
    expect(routesHeard()).toEqual([
      'POST /api/streams/remux/s1/pause',
      'GET /api/streams/remux/s1',
      'POST /api/streams/remux/s1/pause',
    ]);
    expect(engine.log[1]?.path).toContain('position_ms=30000');
    expect(engine.state.pauses.map((body: { paused: boolean }) => body.paused)).toEqual([false, true]);
  });

  it('asks a live session only while it plays, and uses none of its produced time', async () => {
    await opened('engine:movie/2/9');
    engine.log.length = 0;
    // The first flag is set on purpose: it makes a film tell its pause, but the live branch does
    // not look at it and asks progress instead.
    const live = reading({ asked: 'engine:live/2/77', first: true });
    expect(await beatTheSession(live)).toBeNull();
    expect(await beatTheSession({ ...live, paused: true })).toBeNull();
    expect(routesHeard()).toEqual(['GET /api/streams/remux/s1']);
  });

  it('beats a film at once and a live channel after one period, until stopped', async () => {
    await opened('engine:movie/2/9');
    engine.log.length = 0;
    const timer = handTimer();
    const firsts: boolean[] = [];
    const stopFilm = keepTheHeartbeat(
      (first) => {
        firsts.push(first);
        return reading({ first });
      },
      false,
      timer,
    );
    // The next beat is timed only once the current one has settled, so one due entry also shows
    // that the first beat was answered. Beats of one heartbeat therefore do not overlap.
    await until(() => timer.due.length === 1);
    expect(timer.due[0]?.ms).toBe(2000);
    timer.runAll();
    await until(() => timer.due.length === 1);
    stopFilm();
    expect(timer.due).toEqual([]);
    expect(firsts).toEqual([true, false]);
    expect(routesHeard()).toEqual(['POST /api/streams/remux/s1/pause', 'GET /api/streams/remux/s1']);

    const liveTimer = handTimer();
    const stopLive = keepTheHeartbeat(() => reading({ asked: 'engine:live/2/77' }), true, liveTimer);
    // A live heartbeat starts with the timer and not with a beat, so stopping it within the first
    // period sends nothing.
    expect(liveTimer.due.map((entry) => entry.ms)).toEqual([2000]);
    stopLive();
    expect(liveTimer.due).toEqual([]);
  });
});
