/*
 * Fixes what the player may conclude from the engine's answers after a failure. The cases cover
 * response headers, session answers, the last refusal of a live channel and the count of
 * connections on a line. In each group, malformed input must lead to a neutral result, such as
 * null, false or the shared empty word, rather than to an error. The final group also shows how a
 * line in use replaces a more general failure word.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyAnswerWord,
  isARealSessionId,
  lastRefusalPath,
  lineInUseOr,
  lineIsInUse,
  playAgainPath,
  readEngineAnswerHeaders,
  readTheRefusalAnswer,
  refusalSince,
  sessionAnswerKnown,
} from './engine-answers';

describe('the headers of an engine answer', () => {
  // Builds a header getter from a plain object; a name not listed gives undefined. The cast lets a
  // case pass a value that is not a string.
  const read = (pairs: Record<string, unknown>) => readEngineAnswerHeaders((name) => pairs[name] as string | undefined);

  it('reads every header, trimmed', () => {
    expect(
      read({
        'X-Corvane-Provider-Status': ' 451 ',
        'X-Corvane-Provider-Silent': '1',
        'X-Corvane-Device-Offline': '1',
        'X-Corvane-Refusal-Code': 'playback.line_refused',
      }),
    ).toEqual({ providerStatus: 451, providerSilent: true, deviceOffline: true, refusal: 'playback.line_refused' });
  });

  // Each row must give the shared `emptyAnswerWord` object itself, since `toBe` compares identity.
  // A status therefore has to be text of three digits from 400 upwards: 302, 4510 and +451 are all
  // turned down.
  it.each([
    ['no getter', undefined],
    ['no headers', {}],
    ['a status below 400', { 'X-Corvane-Provider-Status': '302' }],
    ['a status of four digits', { 'X-Corvane-Provider-Status': '4510' }],
    ['a status with a sign', { 'X-Corvane-Provider-Status': '+451' }],
    ['silence that is not "1"', { 'X-Corvane-Provider-Silent': 'true' }],
    ['a refusal code it does not know', { 'X-Corvane-Refusal-Code': 'playback.session_gone' }],
    ['a header that is not a text', { 'X-Corvane-Provider-Status': 451 }],
  ])('gives the empty word for %s', (_case, pairs) => {
    expect(pairs === undefined ? readEngineAnswerHeaders(undefined) : read(pairs)).toBe(emptyAnswerWord);
  });

  // One failing header must not cost the others: the status getter throws, yet the offline flag is
  // still read.
  it('counts a getter that throws as absent for that header only', () => {
    const word = readEngineAnswerHeaders((name) => {
      if (name === 'X-Corvane-Provider-Status') throw new Error('refused to get');
      return name === 'X-Corvane-Device-Offline' ? '1' : null;
    });
    expect(word).toEqual({ providerStatus: null, providerSilent: false, deviceOffline: true, refusal: null });
  });
});

describe('sessions', () => {
  it('tells ordinary sessions from the shared "ring-" ones', () => {
    expect([isARealSessionId('abc'), isARealSessionId('ring-1'), isARealSessionId(''), isARealSessionId(7)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The slash inside the id is encoded, so the id stays one segment of the path. An ordinary
    // session has no such path and gives null.
    expect(playAgainPath('ring-7/a')).toBe('/streams/remux/ring-7%2Fa/again');
    expect(playAgainPath('abc')).toBeNull();
  });

  // An empty object is enough for a "ring-" session, while an ordinary one needs `ok` to be
  // exactly true or its own id in the answer. An array is rejected even when it holds a good
  // answer.
  it.each([
    [{}, 'ring-1', true],
    [{ ok: true }, 'abc', true],
    [{ session_id: 'abc' }, 'abc', true],
    [{ ok: 'yes' }, 'abc', false],
    [[{ ok: true }], 'abc', false],
    [null, 'abc', false],
  ])('answer %j about session %s: known %s', (answer, session, known) => {
    expect(sessionAnswerKnown(answer, session)).toBe(known);
  });
});

describe('the last refusal of a live channel', () => {
  it('encodes the path', () => {
    // The space in the server's name is escaped, and the channel may be given as a number.
    expect(lastRefusalPath('server 1', 42)).toBe('/streams/live/server%201/42/last-refusal');
  });

  // A time of 0 is valid and must not be mistaken for a missing one. Negative, infinite and
  // textual times give null, as does a code outside the accepted refusals.
  it.each([
    [
      { code: 'playback.source_unavailable', at_ms: 0 },
      { code: 'playback.source_unavailable', atMs: 0 },
    ],
    [
      { code: 'playback.line_refused', at_ms: 1_700_000_000_000 },
      { code: 'playback.line_refused', atMs: 1_700_000_000_000 },
    ],
    [{ code: 'playback.no_internet', at_ms: 5 }, null],
    [{ code: 'playback.line_refused', at_ms: -1 }, null],
    [{ code: 'playback.line_refused', at_ms: '5' }, null],
    [{ code: 'playback.line_refused', at_ms: Infinity }, null],
    [[], null],
  ])('%j reads %j', (answer, refusal) => {
    expect(readTheRefusalAnswer(answer)).toEqual(refusal);
  });

  // This keeps an old refusal from explaining a new attempt: stamped at 10,000, it counts for an
  // attempt begun at 10,000 but not for one begun at 11,000. A start time of NaN matches nothing.
  it('takes a refusal stamped at the moment the attempt began, not one a second before', () => {
    const refusal = readTheRefusalAnswer({ code: 'playback.provider_refused', at_ms: 10_000 });
    expect(refusalSince(refusal, 10_000)).toBe('playback.provider_refused');
    expect(refusalSince(refusal, 11_000)).toBeNull();
    expect(refusalSince(refusal, NaN)).toBeNull();
    expect(refusalSince(null, 0)).toBeNull();
  });
});

describe('a line in use on another device', () => {
  // The line is in use when it is full and at least one connection is not ours. With a limit of 2,
  // three active and two ours leaves one foreign connection, so true; two active and two ours
  // leaves none, so false. A missing `ours` counts as 0, and a limit of 0 never reads as full.
  it.each([
    [{ max_connections: 1, active_connections: 1, ours: 0 }, true],
    [{ max_connections: 1, active_connections: 1 }, true],
    [{ max_connections: 1, active_connections: 1, ours: 1 }, false],
    [{ max_connections: 2, active_connections: 2, ours: 2 }, false],
    [{ max_connections: 2, active_connections: 3, ours: 2 }, true],
    [{ max_connections: 0, active_connections: 4, ours: 0 }, false],
    [{ max_connections: 2, active_connections: 1, ours: 0 }, false],
    [{ max_connections: NaN, active_connections: 1, ours: 0 }, false],
    [null, false],
  ])('%j: %s', (status, inUse) => {
    expect(lineIsInUse(status)).toBe(inUse);
    // The given word is kept unless the line is in use, so a missing status leaves the original
    // failure standing.
    expect(lineInUseOr('player.playback_stopped', status)).toBe(
      inUse ? 'player.line_in_use' : 'player.playback_stopped',
    );
  });
});
