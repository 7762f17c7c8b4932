// Every failure of an opening, a gathering or a screen's question ends as one translation
// key: what the viewer reads and what a quiet return keeps. Pure functions of the error and
// the network state.

import { networkStateNow, type NetworkState } from '../../frame/engine/network-state';
import { EngineRefused, ProviderRefused } from '../../frame/engine/request-outcome';
import { wordsOfAPlaylistRefusal } from '../m3u/playlist-import';

export const wentWrong = 'adding.went_wrong';
export const cutShort = 'tvui.catalogue.cut_short';
export const tookTooLong = 'tvui.catalogue.took_too_long';
export const noInternet = 'playback.no_internet';

/** The engine's codes that say the panel or the network could not be reached. */
export const networkFailureKeys: readonly string[] = Object.freeze([
  'playback.no_internet',
  'source.address_unreachable',
  'source.provider_timed_out',
  'tvui.catalogue.cannot_reach',
]);

/** Troubles that stay true however often the gathering is tried again. */
export const lastingTroubleKeys: readonly string[] = Object.freeze([
  'source.credentials_refused',
  'tvui.catalogue.wrong_details',
  'tvui.catalogue.subscription_over',
]);

/** The keys that name an address that could not be reached or a wait that ran out. */
export const unreachableKeys: readonly string[] = Object.freeze([
  'live.channel_unreachable',
  'live.stream_cut',
  'error.timed_out',
  'error.action_timed_out',
  'sync.message.could_not_download',
  'sync.message.unreachable',
  'sync.message.timed_out',
  'source.address_unreachable',
  'source.provider_timed_out',
  'playlist.download_failed',
  'carryon.server_unreachable',
  'handoff.server_unreachable',
  'catchup.waited_too_long',
  'legal.full_text_unreachable',
  'tvui.catalogue.cannot_reach',
  'tvui.catalogue.playlist_unreachable',
  'tvui.catalogue.took_too_long',
  'tvui.quick.unreachable',
  'browser.could_not_load',
  'settings.speed_test.unreachable',
]);

/** An unreachable or time-out key becomes the no-internet message while the device is offline. */
export function noInternetWhenOffline(key: string, networkState: NetworkState): string {
  return networkState === 'offline' && unreachableKeys.indexOf(key) >= 0 ? noInternet : key;
}

const providerKeys: Readonly<Record<string, string>> = Object.freeze({
  refused: 'tvui.catalogue.cannot_reach',
  unreachable: 'tvui.catalogue.cannot_reach',
  'nothing-at-this-address': 'tvui.catalogue.cannot_reach',
  'unknown-id': 'tvui.catalogue.cannot_reach',
  'timed-out': tookTooLong,
  'credentials-rejected': 'tvui.catalogue.wrong_details',
  'line-inactive': 'tvui.catalogue.subscription_over',
  'connection-limit': 'tvui.catalogue.line_is_busy',
  'not-a-panel': 'tvui.catalogue.not_a_subscription',
  'cut-short': cutShort,
});

const playlistKeys: Readonly<Record<string, string>> = wordsOfAPlaylistRefusal;

function ownKey(table: Readonly<Record<string, string>>, kind: unknown): string | null {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(table, kind) ? (table[kind] ?? null) : null;
}

/** The playlist import's refusal, known by its name and kind wherever its class is made. */
function playlistRefusalKind(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'PlaylistRefused') return null;
  const kind = (error as { kind?: unknown }).kind;
  return typeof kind === 'string' ? kind : '';
}

function keyOfTheError(error: unknown): string {
  if (error instanceof ProviderRefused) return ownKey(providerKeys, error.kind) ?? wentWrong;
  const playlistKind = playlistRefusalKind(error);
  if (playlistKind !== null) return ownKey(playlistKeys, playlistKind) ?? wentWrong;
  if (error instanceof EngineRefused)
    return typeof error.code === 'string' && error.code !== '' ? error.code : wentWrong;
  return wentWrong;
}

export function troubleKeyOf(error: unknown, networkState: NetworkState = networkStateNow()): string {
  const key = keyOfTheError(error);
  return key === wentWrong ? key : noInternetWhenOffline(key, networkState);
}

export function isANetworkFailure(error: unknown): boolean {
  return error instanceof EngineRefused && networkFailureKeys.indexOf(error.code) >= 0;
}

/** The trouble a quiet return shows over a catalogue that was ready. */
export function catalogueTroubleKey(previous: string | null | undefined, next: string): string {
  if (networkFailureKeys.indexOf(next) >= 0) return next;
  if (next === cutShort || next === tookTooLong) return cutShort;
  if (lastingTroubleKeys.indexOf(next) >= 0) return next;
  return typeof previous === 'string' && previous !== '' ? previous : cutShort;
}
