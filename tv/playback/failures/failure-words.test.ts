/*
 * Pins the status classes and the choice of failure words with tables of inputs and expected
 * results. Rows go from a status to its classes, from a status and a kind of stream to a word, and
 * from a word and the network state to a rewritten word. The expected words are spelled out as
 * literals rather than taken from the module's constants, so renaming a translation key fails
 * here. The checks share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  blameTheNetworkForUnavailable,
  isARefusalOrUnavailableKey,
  isGoneStatus,
  isLineRefusal,
  isOpaqueFailureCode,
  isProviderRefusal,
  isServerErrorStatus,
  keyForProviderStatus,
  noInternetWhenOffline,
  providerEndStatus,
  readTheKnownFailure,
  unavailableKeyForKind,
  unavailableOrRefusedFor,
  unreachableKeyFor,
} from './failure-words';

describe('status classes', () => {
  // One status can belong to two classes: 451 is both a provider refusal and a provider end, while
  // 401 and 403 are line refusals that do not end anything. The rows 499, 500, 599 and 600 fix
  // both edges of the server range, and the strings '503' and '451' show that text is not
  // converted to a number.
  it.each([
    // status, provider refusal, line refusal, gone, server error, provider end
    [451, true, false, false, false, true],
    [456, true, false, false, false, true],
    [884, true, false, false, false, true],
    [401, false, true, false, false, false],
    [403, false, true, false, false, false],
    [404, false, false, true, false, true],
    [410, false, false, true, false, true],
    [500, false, false, false, true, false],
    [599, false, false, false, true, false],
    [600, false, false, false, false, false],
    [499, false, false, false, false, false],
    ['503', false, false, false, false, false],
    ['451', false, false, false, false, false],
    [null, false, false, false, false, false],
  ])('%s', (status, provider, line, gone, server, end) => {
    expect([
      isProviderRefusal(status),
      isLineRefusal(status),
      isGoneStatus(status),
      isServerErrorStatus(status),
      providerEndStatus(status),
    ]).toEqual([provider, line, gone, server, end]);
  });

  it('counts only decoding and unsupported as codes that say nothing of their cause', () => {
    expect([1, 2, 3, 4, 502, null].map(isOpaqueFailureCode)).toEqual([false, false, true, true, false, false]);
  });
});

describe('words for a kind', () => {
  // 403 separates the two functions: the first names the refused line, the second knows only gone
  // statuses and provider refusals and gives null. For 503 the kind decides between the title and
  // the channel word.
  it.each([
    // status, a film, provider status word, unavailable-or-refused word
    [451, true, 'playback.provider_refused', 'playback.provider_refused'],
    [403, true, 'playback.line_refused', null],
    [404, true, 'playback.title_unavailable', 'playback.title_unavailable'],
    [410, false, 'playback.source_unavailable', 'playback.source_unavailable'],
    [503, true, 'playback.title_unavailable', null],
    [503, false, 'live.channel_not_broadcasting', null],
    [302, false, null, null],
  ])('status %s (a film: %s)', (status, aFilm, providerWord, unavailableWord) => {
    expect(keyForProviderStatus(status, aFilm)).toBe(providerWord);
    expect(unavailableOrRefusedFor(status, aFilm)).toBe(unavailableWord);
  });

  it('turns either unavailable word into the one of the kind and leaves others alone', () => {
    expect(unavailableKeyForKind('playback.title_unavailable', false)).toBe('playback.source_unavailable');
    expect(unavailableKeyForKind('playback.source_unavailable', true)).toBe('playback.title_unavailable');
    expect(unavailableKeyForKind('playback.line_refused', true)).toBe('playback.line_refused');
    expect(isARefusalOrUnavailableKey('playback.source_unavailable')).toBe(true);
    // A refused line does not count here, although a provider refusal does.
    expect(isARefusalOrUnavailableKey('playback.line_refused')).toBe(false);
  });

  // An unknown network is not taken for an online one: it gives the reconnect word without looking
  // at the kind.
  it.each([
    ['offline', true, 'playback.no_internet'],
    ['online', true, 'playback.title_unavailable'],
    ['online', false, 'playback.source_unavailable'],
    ['unknown', true, 'player.reconnect_failed'],
  ] as const)('an unreachable stream while %s (a film: %s) reads %s', (network, aFilm, word) => {
    expect(unreachableKeyFor(network, aFilm)).toBe(word);
  });
});

describe('rewrites by network state', () => {
  it('blames the network for a gone title only while offline', () => {
    expect(blameTheNetworkForUnavailable('playback.title_unavailable', 'offline')).toBe('playback.no_internet');
    expect(blameTheNetworkForUnavailable('playback.title_unavailable', 'unknown')).toBe('playback.title_unavailable');
    expect(blameTheNetworkForUnavailable('playback.line_refused', 'offline')).toBe('playback.line_refused');
  });

  it('turns an unreachable party into no internet while offline', () => {
    expect(noInternetWhenOffline('tvui.quick.unreachable', 'offline')).toBe('playback.no_internet');
    expect(noInternetWhenOffline('tvui.quick.unreachable', 'unknown')).toBe('tvui.quick.unreachable');
    expect(noInternetWhenOffline('playback.line_refused', 'offline')).toBe('playback.line_refused');
  });
});

describe('the known failure of an engine answer', () => {
  // The session-gone word exists in the vocabulary but is not one an engine answer may carry, so
  // it reads as null. An array is turned down even when its only element would be a valid record.
  it.each([
    [{ failure: 'playback.line_refused' }, 'playback.line_refused'],
    [{ failure: 'player.playback_stopped', ok: false }, 'player.playback_stopped'],
    [{ failure: 'playback.session_gone' }, null],
    [{ failure: 'made.up' }, null],
    [[{ failure: 'playback.line_refused' }], null],
    ['playback.line_refused', null],
    [null, null],
  ])('%j reads %s', (record, word) => {
    expect(readTheKnownFailure(record)).toBe(word);
  });
});
