/*
 * Follows a media failure from the raw error to the word shown, that word's owner and its retry
 * plan. A reader extracts a code, judgeTheMediaFailure decides whether it is final and which code
 * names it, and failureKeyForCode turns that name into a word. The first suite runs this chain end
 * to end, and the later ones pin single steps and their edge cases. finalFailureWord is tested
 * separately, because it weighs headers, network and session instead of a player code. Many rows
 * carry two causes at once, so they also fix the order in which the functions check them.
 */
import { describe, expect, it } from 'vitest';
import { ownerOfTheFailure } from '../../frame/failures/failure-owners';
import type { NetworkState } from '../../frame/engine/network-state';
import { readEngineAnswerHeaders, type EngineAnswerWord } from './engine-answers';
import {
  addressFailureKey,
  failureKeyForCode,
  finalFailureWord,
  formatFailureKey,
  judgeTheMediaFailure,
  readTheEngineCode,
  retryInsteadOfBlame,
  sentenceFor,
  type StoppedStream,
} from './media-failures';
import { retryPlanForKey, retryPlanForStatus, type RetryPlan } from './retry-policy';
import { httpStatusOfError, videoErrorCode } from '../../frame/failures/status-reading';

const stop = (code: string): RetryPlan => ({ kind: 'stop', code });
const once: RetryPlan = { kind: 'once', afterMs: 15_000 };
const ladder: RetryPlan = { kind: 'ladder' };

describe('a failure, from what failed to the word, its owner and the retry', () => {
  // videoErrorCode expects the media element that holds the error, while httpStatusOfError takes
  // the error itself. The wrapper gives both the same call shape for the table.
  const element = (error: unknown) => videoErrorCode({ error });
  // The column after the native flag is what the reader returns, which need not be the status
  // inside the error: { code: 2, status: 401 } reads as 2, so the line refusal is lost and the row
  // ends with the reconnect word and the ladder. The film player's 403 survives the reading and
  // gets the single delayed retry instead.
  it.each([
    // case, read by, what failed, a film, native, status read, judged, word, owner, plan after the word
    [
      'a provider refusal',
      element,
      { code: 2, message: 'HTTP 451' },
      true,
      false,
      451,
      'now',
      'playback.provider_refused',
      'provider',
      stop('playback.provider_refused'),
    ],
    [
      'a region block',
      element,
      { code: 4, message: 'HTTP/1.1 884' },
      false,
      false,
      884,
      'now',
      'playback.provider_refused',
      'provider',
      stop('playback.provider_refused'),
    ],
    [
      'a film that is gone',
      element,
      { code: 2, message: 'HTTP 404 Not Found' },
      true,
      false,
      404,
      'now',
      'playback.title_unavailable',
      'provider',
      ladder,
    ],
    [
      'a live source that is gone',
      element,
      { code: 2, message: 'HTTP 410' },
      false,
      false,
      410,
      'recover',
      'playback.source_unavailable',
      'provider',
      ladder,
    ],
    [
      'a refused line on the film player',
      httpStatusOfError,
      { message: 'PLAYER_ERROR_CONNECTION_FAILED HTTP 403' },
      true,
      true,
      403,
      'recover',
      'playback.line_refused',
      'provider',
      once,
    ],
    [
      'a panel error on the film player',
      httpStatusOfError,
      { httpStatus: 503 },
      true,
      true,
      503,
      'recover',
      'playback.title_unavailable',
      'provider',
      ladder,
    ],
    [
      'a refused line the element hides',
      element,
      { code: 2, status: 401 },
      true,
      false,
      2,
      'recover',
      'player.reconnect_failed',
      'provider',
      ladder,
    ],
    [
      'a format the set lacks',
      element,
      { code: 3 },
      true,
      false,
      3,
      'recover',
      'playback.device_lacks_format',
      'device',
      ladder,
    ],
    [
      'a source never reached',
      element,
      { code: 4 },
      false,
      false,
      4,
      'recover',
      'playback.source_unavailable',
      'provider',
      ladder,
    ],
  ] as const)('%s', (_case, read, error, aFilm, nativeOrHls, status, blames, word, owner, plan) => {
    const code = read(error);
    expect(code).toBe(status);
    // The engine place is false for every row, and judgeTheMediaFailure looks at the native flag
    // only when it is true, so that column changes nothing here. The table of judgments below
    // covers the combinations.
    const judged = judgeTheMediaFailure(code, false, aFilm, nativeOrHls);
    expect(judged.blames).toBe(blames);
    // The word must come from named, not from code. A live 410 is judged as code 2, named 410: the
    // name gives the source-unavailable word, whereas 2 on an unknown network would give the
    // reconnect word. Only the rows that read 4 say the source was never reached; otherwise 4
    // would blame the device's formats.
    const shown = failureKeyForCode(judged.named, aFilm, 'unknown', false, { sourceReached: status !== 4 });
    expect(shown).toBe(word);
    expect(ownerOfTheFailure(shown)).toBe(owner);
    expect(retryPlanForKey(shown)).toEqual(plan);
  });

  it('retries a refused line once, after 15 s, and stops with it the second time', () => {
    expect(retryPlanForStatus(403, 0)).toEqual(once);
    expect(retryPlanForStatus(403, 1)).toEqual(stop('playback.line_refused'));
    expect(retryPlanForKey('playback.line_refused', 0)).toEqual(once);
    expect(retryPlanForKey('playback.line_refused', 2)).toEqual(stop('playback.line_refused'));
    // A line in use stops at count 0, where a refused line would still get its one retry.
    expect(retryPlanForKey('player.line_in_use', 0)).toEqual(stop('player.line_in_use'));
    expect(retryPlanForKey('playback.provider_refused', 0)).toEqual(stop('playback.provider_refused'));
  });
});

describe('judging a media failure', () => {
  // Behind the engine, a 403 or 404 loses its name and becomes a plain 2, unless the player is
  // native or HLS. Where the status does count, a gone film is final but a gone live source still
  // recovers, as 404 turns into code 2, named 404. 1009 also recovers as a network failure yet
  // keeps its name, so the word can still be the one for no internet. 451 is checked first and is
  // final even behind the engine.
  it.each([
    // code, an engine place, a film, native or HLS, judged
    [451, true, true, false, [451, 451, 'now']],
    [1009, false, true, false, [2, 1009, 'recover']],
    [403, true, true, false, [2, 2, 'recover']],
    [403, true, true, true, [2, 403, 'recover']],
    [401, false, false, false, [2, 401, 'recover']],
    [502, true, false, false, [2, 502, 'recover']],
    [502, false, false, false, [2, 502, 'recover']],
    [503, true, true, false, [2, 503, 'recover']],
    [404, true, true, false, [2, 2, 'recover']],
    [404, true, true, true, [404, 404, 'now']],
    [410, false, true, false, [410, 410, 'now']],
    [404, false, false, false, [2, 404, 'recover']],
    [4, false, true, false, [4, 4, 'recover']],
    [null, false, true, false, [null, null, 'recover']],
  ] as const)(
    '%s (engine %s, film %s, native %s)',
    (code, enginePlace, aFilm, nativeOrHls, [judgedCode, named, blames]) => {
      expect(judgeTheMediaFailure(code, enginePlace, aFilm, nativeOrHls)).toEqual({ code: judgedCode, named, blames });
    },
  );

  it('tries an unsupported or unnamed failure again as a network failure only when allowed', () => {
    const unsupported = judgeTheMediaFailure(4, false, true);
    // toBe checks identity: when no retry is allowed, the very same judgment comes back, not a
    // copy.
    expect(retryInsteadOfBlame(unsupported, false)).toBe(unsupported);
    expect(retryInsteadOfBlame(unsupported, true)).toEqual({ code: 2, named: 2, blames: 'recover' });
    // A missing code is treated like an unsupported one. Through the engine it is named 502 rather
    // than 2, which matters for the later word: for a film, failureKeyForCode reads 502 as title
    // unavailable, but 2 as an engine that did not answer.
    expect(retryInsteadOfBlame(judgeTheMediaFailure(null, true, true), true, true)).toEqual({
      code: 2,
      named: 502,
      blames: 'recover',
    });
    // A decoding failure stays as judged even with a retry allowed, since only code 4 and a
    // missing code are replaced.
    const decoding = judgeTheMediaFailure(3, false, true);
    expect(retryInsteadOfBlame(decoding, true)).toBe(decoding);
    // A film's 404 is already judged "now", and a final judgment is not reopened.
    const gone = judgeTheMediaFailure(404, false, true);
    expect(retryInsteadOfBlame(gone, true)).toBe(gone);
  });
});

describe('the word for a code', () => {
  // 1009 means no internet even while the network reads online, because the code is checked before
  // the network. Code 2 through the engine ignores the network too, so offline still blames the
  // engine. For the opaque codes a picture already shown wins over everything else, and
  // sourceReached matters for 4 but not for 3. Empty facts count as no picture and a source that
  // was reached.
  it.each([
    // code, a film, network, through the engine, facts, word
    [884, false, 'unknown', true, {}, 'playback.provider_refused'],
    [1009, true, 'online', false, {}, 'playback.no_internet'],
    [403, true, 'unknown', true, {}, 'playback.line_refused'],
    [410, false, 'unknown', false, {}, 'playback.source_unavailable'],
    [502, true, 'unknown', true, {}, 'playback.title_unavailable'],
    [502, false, 'unknown', false, {}, 'live.channel_not_broadcasting'],
    [500, true, 'unknown', false, {}, 'playback.title_unavailable'],
    [2, true, 'offline', true, {}, 'engine.did_not_answer'],
    [2, true, 'offline', false, {}, 'playback.no_internet'],
    [2, false, 'online', false, {}, 'playback.source_unavailable'],
    [null, true, 'unknown', false, {}, 'player.playback_stopped'],
    [1, true, 'unknown', false, {}, 'player.playback_stopped'],
    [3, true, 'unknown', false, { pictureShown: true }, 'player.playback_stopped'],
    [4, true, 'unknown', false, { pictureShown: true, sourceReached: false }, 'player.playback_stopped'],
    [4, true, 'unknown', false, { sourceReached: false }, 'playback.title_unavailable'],
    [4, false, 'unknown', false, {}, 'playback.device_lacks_format'],
    [3, false, 'unknown', false, { sourceReached: false }, 'playback.device_lacks_format'],
  ] as const)('%s (film %s, %s, engine %s, %j)', (code, aFilm, network, throughTheEngine, facts, word) => {
    expect(failureKeyForCode(code, aFilm, network, throughTheEngine, facts)).toBe(word);
  });

  it('reads a code with the defaults of a film, an unknown network and no engine', () => {
    expect(failureKeyForCode(2)).toBe('player.reconnect_failed');
    expect(failureKeyForCode(4)).toBe('playback.device_lacks_format');
  });
});

describe('the word for a format the set could not take', () => {
  // With a "playback." word, the fallback replaces it only if the owner table knows it and blames
  // the device or the product. The made-up word is unknown there and stays, and the engine word
  // stays because it lacks the prefix. The carried flag merely picks which fallback is used.
  it.each([
    [null, false, 'playback.device_lacks_format'],
    ['', true, 'player.subtitle_not_carried'],
    ['playback.hevc_unplayable', false, 'playback.device_lacks_format'],
    ['playback.device_lacks_format', true, 'player.subtitle_not_carried'],
    ['playback.format_needs_conversion', false, 'playback.format_needs_conversion'],
    ['playback.provider_refused', true, 'playback.provider_refused'],
    ['playback.made_up', false, 'playback.made_up'],
    ['engine.did_not_answer', false, 'engine.did_not_answer'],
  ])('%s (subtitles carried: %s) reads %s', (word, carried, shown) => {
    expect(formatFailureKey(word, carried)).toBe(shown);
  });
});

describe('small words', () => {
  it('takes the engine code of a native player for live streams only, when the owner table knows it', () => {
    expect(readTheEngineCode({ engineCode: 'live.channel_not_broadcasting' }, false)).toBe(
      'live.channel_not_broadcasting',
    );
    // The same code that is accepted for a live stream is ignored for a film.
    expect(readTheEngineCode({ engineCode: 'live.channel_not_broadcasting' }, true)).toBeNull();
    expect(readTheEngineCode({ engineCode: 'live.made_up' }, false)).toBeNull();
    expect(readTheEngineCode({ engineCode: 42 }, false)).toBeNull();
    expect(readTheEngineCode(null, false)).toBeNull();
  });

  it('logs the word alone when it already blames someone outside the product', () => {
    // This word belongs to the provider, so the sentence is dropped. A device word such as the
    // missing format keeps its sentence, because the device is not among the owners that silence
    // it.
    expect(sentenceFor('playback.line_refused', 'the provider answered 403')).toBe('playback.line_refused');
    expect(sentenceFor('player.playback_stopped', 'the decoder stalled')).toBe('the decoder stalled');
    expect(sentenceFor('playback.device_lacks_format', 'HEVC 10-bit')).toBe('HEVC 10-bit');
    expect(sentenceFor('player.playback_stopped', '')).toBe('player.playback_stopped');
  });

  it('names a missing or unplayable address, and keeps a word already given', () => {
    expect(addressFailureKey({ state: 'nothing' }, null)).toBe('tvui.playback.no_address');
    expect(addressFailureKey({ state: 'unsupported' }, undefined)).toBe('playback.device_lacks_format');
    // Null means there is no address failure to report, as the choice is ready.
    expect(addressFailureKey({ state: 'ready', address: 'http://panel.test/movie/1.mkv' }, null)).toBeNull();
    // A word already given wins even though the state alone would have produced the no-address
    // word.
    expect(addressFailureKey({ state: 'nothing' }, 'playback.channel_has_no_address')).toBe(
      'playback.channel_has_no_address',
    );
  });
});

describe('the final word for a stream that stopped', () => {
  // Runs the real header reader, so the rows below test parsing and choice together. A header
  // absent from the pairs gives undefined, which the reader treats as missing. The lookup is an
  // exact match, so the keys must use the reader's spelling and case.
  const headers = (pairs: Record<string, string>): EngineAnswerWord => readEngineAnswerHeaders((name) => pairs[name]);
  // Without the cast the network would widen to string and the rows spreading this object would no
  // longer fit StoppedStream. Rows that need another network must set it after the spread.
  const film = { aFilm: true, network: 'unknown' as NetworkState };
  const live = { aFilm: false, network: 'unknown' as NetworkState };

  // The rows descend through the checks, and several add a weaker cause that has to lose: the
  // offline header beats a refusal, a refusal beats a 404, and a 503 beats a silent provider.
  // Status 418 maps to no word, so the choice falls through to the engine, where a missing
  // engineAnswered counts as no answer. The forgotten session needs an exact false and an engine
  // that answered; null gives the word for a cut stream. A film's source-unavailable failure first
  // becomes the title word, then no internet when offline.
  it.each<[string, StoppedStream, string]>([
    [
      'a known failure, made the kind of the stream',
      { ...live, failure: 'playback.title_unavailable' },
      'playback.source_unavailable',
    ],
    [
      'a known failure while offline',
      { ...film, network: 'offline', failure: 'playback.source_unavailable' },
      'playback.no_internet',
    ],
    [
      'a known failure before the headers',
      { ...film, failure: 'playback.line_refused', word: headers({ 'X-Corvane-Device-Offline': '1' }) },
      'playback.line_refused',
    ],
    [
      'an unknown failure passes over',
      { ...film, network: 'online', failure: 'made.up', throughTheEngine: true, engineAnswered: true },
      'player.playback_stopped',
    ],
    [
      'the device offline, by header',
      {
        ...film,
        network: 'online',
        word: headers({ 'X-Corvane-Device-Offline': '1', 'X-Corvane-Refusal-Code': 'playback.line_refused' }),
      },
      'playback.no_internet',
    ],
    [
      'a refusal, by header',
      {
        ...film,
        word: headers({ 'X-Corvane-Refusal-Code': 'playback.provider_refused', 'X-Corvane-Provider-Status': '404' }),
      },
      'playback.provider_refused',
    ],
    [
      'a provider status, by header',
      { ...live, word: headers({ 'X-Corvane-Provider-Status': '503', 'X-Corvane-Provider-Silent': '1' }) },
      'live.channel_not_broadcasting',
    ],
    [
      'an unmapped provider status',
      { ...live, network: 'online', word: headers({ 'X-Corvane-Provider-Status': '418' }), throughTheEngine: true },
      'engine.did_not_answer',
    ],
    [
      'a silent provider',
      { ...live, network: 'online', word: headers({ 'X-Corvane-Provider-Silent': '1' }) },
      'playback.source_unavailable',
    ],
    [
      'a silent provider while offline',
      { ...live, network: 'offline', word: headers({ 'X-Corvane-Provider-Silent': '1' }) },
      'playback.no_internet',
    ],
    [
      'offline',
      { ...film, network: 'offline', throughTheEngine: true, engineAnswered: true, sessionKnown: false },
      'playback.no_internet',
    ],
    [
      'a session the engine forgot',
      { ...film, throughTheEngine: true, engineAnswered: true, sessionKnown: false },
      'playback.session_gone',
    ],
    [
      'a session of unknown standing',
      { ...film, throughTheEngine: true, engineAnswered: true, sessionKnown: null },
      'player.playback_stopped',
    ],
    [
      'a live session cut',
      { ...live, throughTheEngine: true, engineAnswered: true, sessionKnown: true },
      'player.reconnect_failed',
    ],
    [
      'a silent engine',
      { ...film, throughTheEngine: true, engineAnswered: false, sessionKnown: false },
      'engine.did_not_answer',
    ],
    ['a direct stream while online', { ...film, network: 'online' }, 'playback.title_unavailable'],
    ['a direct stream of unknown standing', { ...live }, 'player.reconnect_failed'],
  ])('%s', (_case, stopped, word) => {
    expect(finalFailureWord(stopped)).toBe(word);
  });
});
