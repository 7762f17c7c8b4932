// The vocabulary of playback failures: the status classes (which live beside the status
// reading, on the ground floor) and the one translation key, the failure word, that a stopped
// stream ends as. Pure functions of their arguments; whom a word blames comes from the
// failure-owner table, never from a table of its own here.

import type { NetworkState } from '../../frame/engine/network-state';
import {
  isGoneStatus,
  isLineRefusal,
  isProviderRefusal,
  isServerErrorStatus,
} from '../../frame/failures/status-classes';

export { noInternetWhenOffline } from '../../library/connection/catalogue-troubles';
export {
  isGoneStatus,
  isLineRefusal,
  isProviderRefusal,
  isServerErrorStatus,
  providerEndStatus,
} from '../../frame/failures/status-classes';

// ---- Player codes --------------------------------------------------------------------------

export const networkCode = 2;
export const decodingCode = 3;
export const unsupportedCode = 4;
/** The engine's gateway answer. */
export const gatewayCode = 502;
/** The device has no network. */
export const noNetworkCode = 1009;

/** Codes that say nothing of their cause: decoding (or other) and unsupported. */
export function isOpaqueFailureCode(code: unknown): boolean {
  return code === decodingCode || code === unsupportedCode;
}

// ---- The words -----------------------------------------------------------------------------

export const providerRefused = 'playback.provider_refused';
export const lineRefused = 'playback.line_refused';
export const lineInUse = 'player.line_in_use';
export const titleUnavailable = 'playback.title_unavailable';
export const sourceUnavailable = 'playback.source_unavailable';
export const channelNotBroadcasting = 'live.channel_not_broadcasting';
export const noInternet = 'playback.no_internet';
export const reconnectFailed = 'player.reconnect_failed';
export const playbackStopped = 'player.playback_stopped';
export const sessionGone = 'playback.session_gone';
export const engineDidNotAnswer = 'engine.did_not_answer';
export const deviceLacksFormat = 'playback.device_lacks_format';
export const subtitleNotCarried = 'player.subtitle_not_carried';
export const noAddress = 'tvui.playback.no_address';
export const startHeld = 'tvui.playback.held';

/** The failure words that an engine answer may carry in its failure field. */
export const knownEngineFailures: readonly string[] = Object.freeze([
  lineRefused,
  providerRefused,
  noInternet,
  titleUnavailable,
  sourceUnavailable,
  playbackStopped,
]);

export function isAKnownEngineFailure(word: unknown): word is string {
  return typeof word === 'string' && knownEngineFailures.indexOf(word) >= 0;
}

// ---- Words for a kind ----------------------------------------------------------------------

export function unavailableKeyFor(aFilm: boolean): string {
  return aFilm ? titleUnavailable : sourceUnavailable;
}

function isAnUnavailableKey(word: unknown): boolean {
  return word === titleUnavailable || word === sourceUnavailable;
}

/** Either unavailable word becomes the one for the kind; other words stay. */
export function unavailableKeyForKind(word: string, aFilm: boolean): string {
  return isAnUnavailableKey(word) ? unavailableKeyFor(aFilm) : word;
}

/** A stream that was cut and could not be brought back. */
export function cutMessageFor(aFilm: boolean): string {
  return aFilm ? playbackStopped : reconnectFailed;
}

export function unreachableKeyFor(network: NetworkState, aFilm: boolean): string {
  if (network === 'offline') return noInternet;
  if (network === 'online') return unavailableKeyFor(aFilm);
  return reconnectFailed;
}

export function unavailableOrRefusedFor(status: unknown, aFilm: boolean): string | null {
  if (isGoneStatus(status)) return unavailableKeyFor(aFilm);
  if (isProviderRefusal(status)) return providerRefused;
  return null;
}

export function keyForProviderStatus(status: unknown, aFilm: boolean): string | null {
  if (isProviderRefusal(status)) return providerRefused;
  if (isLineRefusal(status)) return lineRefused;
  if (isGoneStatus(status)) return unavailableKeyFor(aFilm);
  if (isServerErrorStatus(status)) return aFilm ? titleUnavailable : channelNotBroadcasting;
  return null;
}

/** While offline, a title or source that seemed gone was most likely only out of reach. */
export function blameTheNetworkForUnavailable(word: string, network: NetworkState): string {
  return network === 'offline' && isAnUnavailableKey(word) ? noInternet : word;
}

export function isARefusalOrUnavailableKey(word: unknown): boolean {
  return word === providerRefused || isAnUnavailableKey(word);
}

/** The record's failure field when it is one of the failure words an engine answer carries. */
export function readTheKnownFailure(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  let failure: unknown;
  try {
    failure = (record as Record<string, unknown>).failure;
  } catch {
    return null;
  }
  return isAKnownEngineFailure(failure) ? failure : null;
}
