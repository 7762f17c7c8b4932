/*
 * Checks how a thrown value and the network state become one translation key, and which key stays
 * over a catalogue that was ready. Errors are built by hand and the network state is passed in, so
 * no case depends on a panel, an engine or the device's real connection. The first table also
 * looks its keys up in the English texts, which ties the mapping to the translation file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EngineRefused, ProviderRefused, type FailureKind } from '../../frame/engine/request-outcome';
import { catalogueTroubleKey, isANetworkFailure, noInternetWhenOffline, troubleKeyOf } from './catalogue-troubles';

/**
 * Read while the module loads, relative to this file: if the JSON is missing or malformed, no test
 * here runs. The cast checks nothing about the values.
 */
const english = JSON.parse(
  readFileSync(new URL('../../../frontend.Core/i18n/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * The code under test knows a playlist refusal by its `name` and `kind`, not by its class, so a
 * local class is enough.
 */
class PlaylistRefused extends Error {
  constructor(readonly kind: string) {
    super('the playlist was ' + kind);
    // Without this the name stays "Error" and the playlist rows all fall through to
    // `adding.went_wrong`.
    this.name = 'PlaylistRefused';
  }
}

/**
 * The cast lets in kinds outside `FailureKind`. "toString" exists on every plain object, so that
 * row proves that only the table's own keys count.
 */
const provider = (kind: string) => new ProviderRefused(kind as FailureKind, 'the films');

describe('the trouble of a failure', () => {
  it.each([
    [provider('refused'), 'tvui.catalogue.cannot_reach'],
    [provider('unreachable'), 'tvui.catalogue.cannot_reach'],
    [provider('nothing-at-this-address'), 'tvui.catalogue.cannot_reach'],
    [provider('unknown-id'), 'tvui.catalogue.cannot_reach'],
    [provider('timed-out'), 'tvui.catalogue.took_too_long'],
    [provider('credentials-rejected'), 'tvui.catalogue.wrong_details'],
    [provider('line-inactive'), 'tvui.catalogue.subscription_over'],
    [provider('connection-limit'), 'tvui.catalogue.line_is_busy'],
    [provider('not-a-panel'), 'tvui.catalogue.not_a_subscription'],
    [provider('cut-short'), 'tvui.catalogue.cut_short'],
    [provider('toString'), 'adding.went_wrong'],
    [new PlaylistRefused('unreachable'), 'tvui.catalogue.playlist_unreachable'],
    [new PlaylistRefused('refused'), 'tvui.catalogue.playlist_refused'],
    [new PlaylistRefused('not-a-playlist'), 'tvui.catalogue.not_a_playlist'],
    [new PlaylistRefused('timed-out'), 'tvui.catalogue.took_too_long'],
    [new PlaylistRefused('cut-short'), 'tvui.catalogue.cut_short'],
    [new PlaylistRefused('odd'), 'adding.went_wrong'],
    [new EngineRefused('source.credentials_refused'), 'source.credentials_refused'],
    [new EngineRefused(''), 'adding.went_wrong'],
    [new Error('anything'), 'adding.went_wrong'],
    ['a thrown text', 'adding.went_wrong'],
    [undefined, 'adding.went_wrong'],
  ])('%s gives %s, which reads in English', (error, key) => {
    expect(troubleKeyOf(error, 'online')).toBe(key);
    // A key absent from the file gives undefined, which fails here just as a blank text does.
    expect(english[key]).toMatch(/\S/);
  });

  it('turns the unreachable and time-out keys into no internet only while offline', () => {
    expect(troubleKeyOf(provider('unreachable'), 'offline')).toBe('playback.no_internet');
    expect(troubleKeyOf(new PlaylistRefused('unreachable'), 'offline')).toBe('playback.no_internet');
    expect(troubleKeyOf(provider('timed-out'), 'offline')).toBe('playback.no_internet');
    expect(troubleKeyOf(new EngineRefused('source.address_unreachable'), 'offline')).toBe('playback.no_internet');
    // "unknown" is not "offline": the key is replaced only when the network is known to be down.
    expect(troubleKeyOf(provider('unreachable'), 'unknown')).toBe('tvui.catalogue.cannot_reach');
    expect(troubleKeyOf(provider('credentials-rejected'), 'offline')).toBe('tvui.catalogue.wrong_details');
    expect(troubleKeyOf(new Error('x'), 'offline')).toBe('adding.went_wrong');
    expect(noInternetWhenOffline('live.channel_unreachable', 'offline')).toBe('playback.no_internet');
    expect(noInternetWhenOffline('live.channel_unreachable', 'online')).toBe('live.channel_unreachable');
  });

  it('knows a network failure of the engine by its code only', () => {
    expect(isANetworkFailure(new EngineRefused('source.provider_timed_out'))).toBe(true);
    expect(isANetworkFailure(new EngineRefused('playback.no_internet'))).toBe(true);
    expect(isANetworkFailure(new EngineRefused('source.credentials_refused'))).toBe(false);
    // The same kind of trouble from the panel client does not count, because the class is tested
    // before the code.
    expect(isANetworkFailure(provider('unreachable'))).toBe(false);
  });
});

describe('the trouble a quiet return keeps', () => {
  // The previous trouble is consulted last: a network or lasting key replaces it, and a time-out
  // becomes `cut_short`. So `line_is_busy` gives way to `subscription_over` but survives
  // `went_wrong`.
  it.each([
    [null, 'tvui.catalogue.took_too_long', 'tvui.catalogue.cut_short'],
    ['tvui.catalogue.wrong_details', 'tvui.catalogue.cut_short', 'tvui.catalogue.cut_short'],
    [null, 'tvui.catalogue.cannot_reach', 'tvui.catalogue.cannot_reach'],
    ['tvui.catalogue.cut_short', 'source.provider_timed_out', 'source.provider_timed_out'],
    [null, 'tvui.catalogue.wrong_details', 'tvui.catalogue.wrong_details'],
    ['tvui.catalogue.cut_short', 'source.credentials_refused', 'source.credentials_refused'],
    ['tvui.catalogue.line_is_busy', 'tvui.catalogue.subscription_over', 'tvui.catalogue.subscription_over'],
    ['tvui.catalogue.line_is_busy', 'adding.went_wrong', 'tvui.catalogue.line_is_busy'],
    [null, 'adding.went_wrong', 'tvui.catalogue.cut_short'],
    ['', 'tvui.catalogue.not_a_subscription', 'tvui.catalogue.cut_short'],
  ])('after %s, %s shows %s', (previous, next, shown) => {
    expect(catalogueTroubleKey(previous, next)).toBe(shown);
  });
});
