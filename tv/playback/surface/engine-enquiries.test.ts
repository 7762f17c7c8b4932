/*
 * Exercises the questions put to the engine after a stream stops, and the rules that turn its
 * answers into a failure word. The enquiries run against a fake client that records what was asked
 * and replies with a prepared outcome or a rejection, so both the request path and the fallback
 * for a missing answer can be checked. The word rules and classifiers take plain facts and need no
 * client. Engine places are built with the real parser, so the refusal tests also depend on how it
 * reads them.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { readTheEnginePlace } from '../../frame/engine/engine-places';
import {
  askTheLastRefusal,
  askTheLineStatus,
  askWhyTheSessionStopped,
  failureFromTheLastAnswer,
  failureWordFromTheEngine,
  failureWordWithTheNetwork,
  flaggedPlayerOf,
  lastRefusalQuestion,
  lineInUseInstead,
  noAnswer,
  pauseKeeperOf,
  playTheRingAgain,
  readTheLineStatus,
} from './engine-enquiries';

interface Asked {
  readonly method: string;
  readonly path: string;
  readonly query?: unknown;
}

/**
 * The request is recorded before its answer is worked out, so the asked list holds it even when
 * the reply rejects. An Error returned by the callback becomes a rejected promise, which drives
 * the catch branch of the enquiries; any other value resolves as the outcome.
 */
function fakeClient(answer: (asked: Asked) => EngineOutcome | Error): { client: EngineClient; asked: Asked[] } {
  const asked: Asked[] = [];
  const reply = (request: Asked): Promise<EngineOutcome> => {
    asked.push(request);
    const given = answer(request);
    return given instanceof Error ? Promise.reject(given) : Promise.resolve(given);
  };
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:1', token: 't' },
    // Subject and signal are dropped here, and send below also drops the body, so the tests can't
    // see those arguments or the timeout.
    get: (path, _subject, query) => reply({ method: 'GET', path, query }),
    send: (method, path, _subject, _body, query) => reply({ method, path, query }),
  };
  return { client, asked };
}

const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;
const refused: EngineOutcome = {
  ok: false,
  failure: { kind: 'refused', subject: 'the channel' },
  refusal: { status: 404, code: 'x' },
} as EngineOutcome;

describe('asking why a session stopped', () => {
  // A refusal and a throw both end as noAnswer, while an answer about an unknown session still
  // counts as answered, with sessionKnown false. A failure outside the known words is reduced to
  // null but leaves the session known.
  it.each<[string, EngineOutcome | Error, object]>([
    [
      'a known failure',
      ok({ ok: true, failure: 'playback.line_refused' }),
      { answered: true, failure: 'playback.line_refused', sessionKnown: true },
    ],
    ['an unknown session', ok({ error: 'gone' }), { answered: true, failure: null, sessionKnown: false }],
    [
      'a failure that is not one of the words',
      ok({ session_id: 's', failure: 'nonsense' }),
      { answered: true, failure: null, sessionKnown: true },
    ],
    ['a refusal', refused, noAnswer],
    ['a throw', new Error('down'), noAnswer],
  ])('%s', async (_name, answer, expected) => {
    const { client, asked } = fakeClient(() => answer);
    // Passing undefined for the signal still triggers the default parameter, so the enquiry gets
    // its usual time limit. The slash in the session must be escaped, or it would split the path
    // into an extra segment.
    expect(await askWhyTheSessionStopped(client, 'a/b', undefined)).toEqual(expected);
    expect(asked[0]?.path).toBe('/api/streams/remux/a%2Fb');
  });

  it('asks nothing without a client or a session', async () => {
    expect(await askWhyTheSessionStopped(null, 's')).toEqual(noAnswer);
    const { client, asked } = fakeClient(() => ok({}));
    expect(await askWhyTheSessionStopped(client, null)).toEqual(noAnswer);
    // Neither call may reach the client: the first has none, and the second returns before sending
    // because the session is null.
    expect(asked).toEqual([]);
  });

  it('the last heartbeat failure counts only for its own address and session', () => {
    const heard = { address: 'http://e/a.m3u8', session: 's1', failure: 'playback.no_internet' };
    expect(failureFromTheLastAnswer(heard, 'http://e/a.m3u8', 's1')).toBe('playback.no_internet');
    expect(failureFromTheLastAnswer(heard, 'http://e/a.m3u8', 's2')).toBeNull();
    expect(failureFromTheLastAnswer(heard, 'http://e/b.m3u8', 's1')).toBeNull();
    // Null matches null here: a failure heard without an address or session belongs to a player
    // that has neither. The word is passed on as it was heard, without a check against the known
    // failures.
    expect(failureFromTheLastAnswer({ address: null, session: null, failure: 'x' }, null, null)).toBe('x');
  });
});

describe('the last refusal of a live channel', () => {
  const live = readTheEnginePlace('engine:live/3/101');

  it('is asked only for live places without an ordinary session', () => {
    expect(lastRefusalQuestion(false, null, live, 1000)).toEqual({ serverId: '3', streamId: 101, sinceMs: 1000 });
    // A ring session doesn't count as an ordinary one, so the question is still asked; 'abc' does
    // count and suppresses it.
    expect(lastRefusalQuestion(false, 'ring-1', live, 1000)).not.toBeNull();
    expect(lastRefusalQuestion(false, 'abc', live, 1000)).toBeNull();
    expect(lastRefusalQuestion(true, null, live, 1000)).toBeNull();
    expect(lastRefusalQuestion(false, null, readTheEnginePlace('engine:movie/3/7'), 1000)).toBeNull();
    // The id must be all digits and above zero: 'abc' fails the digit test, and 0 in the next
    // check passes that test but fails the range.
    expect(lastRefusalQuestion(false, null, readTheEnginePlace('engine:live/3/abc'), 1000)).toBeNull();
    expect(lastRefusalQuestion(false, null, readTheEnginePlace('engine:live/3/0'), 1000)).toBeNull();
  });

  // The bound is inclusive: a refusal stamped exactly when the attempt began belongs to it, while
  // one a millisecond earlier is left over from before and gives null.
  it.each<[number, string | null]>([
    [999, null],
    [1000, 'playback.provider_refused'],
  ])('a refusal stamped at %d counts from 1000: %s', async (at, expected) => {
    const { client, asked } = fakeClient(() => ok({ code: 'playback.provider_refused', at_ms: at }));
    expect(await askTheLastRefusal(client, { serverId: '3', streamId: 101, sinceMs: 1000 })).toBe(expected);
    expect(asked[0]?.path).toBe('/api/streams/live/3/101/last-refusal');
  });
});

describe('the line status', () => {
  // Numeric strings are converted, so '2' becomes 2; 'abc' and the absent ours fall back to 0
  // instead of spoiling the whole status. An answer that isn't a record, such as an array or a
  // bare string, gives null.
  it.each<[unknown, object | null]>([
    [
      { max_connections: 1, active_connections: 1, ours: 1 },
      { max_connections: 1, active_connections: 1, ours: 1 },
    ],
    [
      { max_connections: '2', active_connections: 'abc' },
      { max_connections: 2, active_connections: 0, ours: 0 },
    ],
    [[1, 2], null],
    ['x', null],
  ])('%j reads as %j', (answer, expected) => {
    expect(readTheLineStatus(answer)).toEqual(expected);
  });

  it('is asked with the server id', async () => {
    const { client, asked } = fakeClient(() => ok({ max_connections: 1, active_connections: 1, ours: 0 }));
    expect(await askTheLineStatus(client, '3')).toEqual({ max_connections: 1, active_connections: 1, ours: 0 });
    expect(asked[0]).toEqual({ method: 'GET', path: '/api/streams/line-status', query: { server_id: '3' } });
    expect(await askTheLineStatus(client, null)).toBeNull();
  });

  // Where the word changes, the connections that aren't ours fill the line: 1 - 0 = 1 of 1, and 3
  // - 1 = 2 of 2. In the first row 1 - 1 leaves none. The last row has a full line too, but its
  // word isn't one of the two that may be replaced.
  it.each<[string, object, string]>([
    ['player.playback_stopped', { max_connections: 1, active_connections: 1, ours: 1 }, 'player.playback_stopped'],
    ['player.playback_stopped', { max_connections: 1, active_connections: 1, ours: 0 }, 'player.line_in_use'],
    ['player.reconnect_failed', { max_connections: 2, active_connections: 3, ours: 1 }, 'player.line_in_use'],
    ['playback.no_internet', { max_connections: 1, active_connections: 1, ours: 0 }, 'playback.no_internet'],
  ])('%s with %j stays or becomes %s', (word, status, expected) => {
    expect(lineInUseInstead(word, readTheLineStatus(status))).toBe(expected);
  });
});

describe('the word once the network is known', () => {
  // Being offline overrides an unavailable source as well as a missing failure. With the network
  // unknown and no failure named, the caller's fallback word stands.
  it.each<[string, string | null, string, string]>([
    ['online', 'playback.title_unavailable', 'player.reconnect_failed', 'playback.title_unavailable'],
    ['offline', 'playback.source_unavailable', 'player.reconnect_failed', 'playback.no_internet'],
    ['offline', null, 'player.reconnect_failed', 'playback.no_internet'],
    ['unknown', null, 'player.reconnect_failed', 'player.reconnect_failed'],
  ])('a reconnection that failed, %s with %s', (network, failure, fallback, expected) => {
    expect(failureWordWithTheNetwork(network as 'online', failure, fallback)).toBe(expected);
  });

  // A known network state counts as the engine having answered, so noAnswer gives
  // engine.did_not_answer only in the unknown row. An absent sessionKnown isn't read as a lost
  // session; it has to be false for that. In the last row the stream is live, so the title word
  // becomes the source word.
  it.each<[string, object, string]>([
    ['offline', noAnswer, 'playback.no_internet'],
    ['unknown', noAnswer, 'engine.did_not_answer'],
    ['online', noAnswer, 'player.reconnect_failed'],
    ['unknown', { answered: true, failure: null, sessionKnown: false }, 'playback.session_gone'],
    ['unknown', { answered: true, failure: null }, 'player.reconnect_failed'],
    ['unknown', { answered: true, failure: 'playback.title_unavailable' }, 'playback.source_unavailable'],
  ])('a live stream through the engine, %s with %j', (network, enquiry, expected) => {
    expect(failureWordFromTheEngine(false, network as 'online', enquiry as typeof noAnswer)).toBe(expected);
  });
});

describe('playing a shared session again', () => {
  it('posts to the again path of a ring session only', async () => {
    const { client, asked } = fakeClient(() => ok(null));
    // The outcome's value is null and the result is still true: success depends on ok alone.
    expect(await playTheRingAgain(client, 'ring-7')).toBe(true);
    expect(asked).toEqual([{ method: 'POST', path: '/api/streams/remux/ring-7/again', query: {} }]);
    expect(await playTheRingAgain(client, 'abc')).toBe(false);
    // Still one request, so 'abc' was turned down before anything was sent.
    expect(asked.length).toBe(1);
    expect(await playTheRingAgain(fakeClient(() => refused).client, 'ring-7')).toBe(false);
    expect(await playTheRingAgain(fakeClient(() => new Error('x')).client, 'ring-7')).toBe(false);
  });
});

describe('the classifiers', () => {
  const film = { engine: true, live: false, throughTheEngine: true, theSetPlaysIt: false };
  // The session is looked at before the address. Without one, the file keeps the pause only if the
  // opened address is recognised as an engine file, which the playlist address is not. The last
  // three rows have a session, yet one changed fact each rules out a keeper.
  it.each<[object, string | null]>([
    [{ ...film, session: 's', openedAddress: null }, 'session'],
    [{ ...film, session: null, openedAddress: 'http://127.0.0.1:1/api/streams/file/3/movie/7.mp4' }, 'file'],
    [{ ...film, session: null, openedAddress: 'http://127.0.0.1:1/a.m3u8' }, null],
    [{ ...film, live: true, session: 's' }, null],
    [{ ...film, theSetPlaysIt: true, session: 's' }, null],
    [{ ...film, engine: false, session: 's' }, null],
  ])('%j keeps the pause as %s', (facts, expected) => {
    expect(pauseKeeperOf(facts as Parameters<typeof pauseKeeperOf>[0])).toBe(expected);
  });

  it('no flagged player while the flags are off, and the candidate once one is on', () => {
    const webos = {
      engine: false,
      aFilm: true,
      platform: 'webos',
      readsTheFileHere: true,
      theSetPlaysIt: false,
      aPlaylist: false,
    };
    // These facts do select lg_matroska as the candidate; null comes from the flag, which nothing
    // here has turned on.
    expect(flaggedPlayerOf(webos)).toBeNull();
    expect(flaggedPlayerOf({ ...webos, proven: { lg_matroska: true, tizen_avplay: false } })).toBe('lg_matroska');
    const tizen = {
      engine: false,
      aFilm: true,
      platform: 'tizen',
      readsTheFileHere: false,
      theSetPlaysIt: true,
      aPlaylist: true,
    };
    // A flag can be on through the opened list as well as through proven, which this call leaves
    // out.
    expect(flaggedPlayerOf({ ...tizen, opened: ['tizen_avplay'] })).toBe('tizen_avplay');
    // Playing through the engine rules out a flagged player before the flag is consulted, even
    // with the flag opened.
    expect(flaggedPlayerOf({ ...tizen, engine: true, opened: ['tizen_avplay'] })).toBeNull();
  });
});
