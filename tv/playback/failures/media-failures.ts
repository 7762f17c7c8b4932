// How a failure of the playing media is judged (final now, or one more step down the recovery
// ladder) and which failure word it ends as.

import type { NetworkState } from '../../frame/engine/network-state';
import { knownFailureCodeOrNull, ownerOfTheFailure } from '../../frame/failures/failure-owners';
import type { AddressChoice } from './address-variants';
import { emptyAnswerWord, type EngineAnswerWord } from './engine-answers';
import {
  blameTheNetworkForUnavailable,
  channelNotBroadcasting,
  cutMessageFor,
  deviceLacksFormat,
  engineDidNotAnswer,
  gatewayCode,
  isAKnownEngineFailure,
  isGoneStatus,
  isLineRefusal,
  isOpaqueFailureCode,
  isProviderRefusal,
  isServerErrorStatus,
  keyForProviderStatus,
  lineRefused,
  networkCode,
  noAddress,
  noInternet,
  noNetworkCode,
  playbackStopped,
  providerRefused,
  sessionGone,
  subtitleNotCarried,
  titleUnavailable,
  unavailableKeyFor,
  unavailableKeyForKind,
  unreachableKeyFor,
  unsupportedCode,
} from './failure-words';

export interface MediaFailure {
  /** 2, 3, 4 or an HTTP-like status; none when the player gave no code. */
  readonly code: number | null;
  /** The status or code the failure word is chosen by. */
  readonly named: number | null;
  /** "now": the word stands; "recover": go on down the ladder. */
  readonly blames: 'now' | 'recover';
}

function failure(code: number | null, named: number | null, blames: MediaFailure['blames']): MediaFailure {
  return Object.freeze({ code, named, blames });
}

/**
 * A provider refusal is final; a film that is gone is final; everything else is tried again.
 * Through the engine the status is the engine's own answer, so it only says the line failed.
 */
export function judgeTheMediaFailure(
  code: number | null,
  enginePlace: boolean,
  aFilm: boolean,
  nativeOrHls = false,
): MediaFailure {
  if (isProviderRefusal(code)) return failure(code, code, 'now');
  if (code === noNetworkCode) return failure(networkCode, noNetworkCode, 'recover');
  if (isLineRefusal(code))
    return enginePlace && !nativeOrHls
      ? failure(networkCode, networkCode, 'recover')
      : failure(networkCode, code, 'recover');
  if (code === gatewayCode && enginePlace) return failure(networkCode, gatewayCode, 'recover');
  if (isServerErrorStatus(code)) return failure(networkCode, code, 'recover');
  if (isGoneStatus(code)) {
    if (enginePlace && !nativeOrHls) return failure(networkCode, networkCode, 'recover');
    return aFilm ? failure(code, code, 'now') : failure(networkCode, code, 'recover');
  }
  return failure(code, code, 'recover');
}

/** An unsupported source that may only have been a refused line gets another try as a network failure. */
export function retryInsteadOfBlame(judged: MediaFailure, allowed: boolean, throughTheEngine = false): MediaFailure {
  if (!allowed || judged.blames === 'now') return judged;
  if (judged.code !== unsupportedCode && judged.code !== null) return judged;
  return failure(networkCode, throughTheEngine ? gatewayCode : networkCode, 'recover');
}

export interface PlaybackFacts {
  /** A picture was shown before the failure. */
  readonly pictureShown?: boolean;
  /** The source answered at all. */
  readonly sourceReached?: boolean;
}

export function failureKeyForCode(
  code: number | null,
  aFilm = true,
  network: NetworkState = 'unknown',
  throughTheEngine = false,
  facts: PlaybackFacts = {},
): string {
  const pictureShown = facts.pictureShown === true;
  const sourceReached = facts.sourceReached !== false;
  if (isProviderRefusal(code)) return providerRefused;
  if (code === noNetworkCode) return noInternet;
  if (isLineRefusal(code)) return lineRefused;
  if (isGoneStatus(code) || (code === gatewayCode && throughTheEngine)) return unavailableKeyFor(aFilm);
  if (isServerErrorStatus(code)) return aFilm ? titleUnavailable : channelNotBroadcasting;
  if (code === networkCode) return throughTheEngine ? engineDidNotAnswer : unreachableKeyFor(network, aFilm);
  if (!isOpaqueFailureCode(code) || pictureShown) return playbackStopped;
  if (code === unsupportedCode && !sourceReached) return unavailableKeyFor(aFilm);
  return deviceLacksFormat;
}

/**
 * The word for a format the set could not take. A "playback." word that blames the device or
 * the product says no more than the fallback does; the provider's and the viewer's words stay.
 */
export function formatFailureKey(word: string | null | undefined, wordsCarried: boolean): string {
  const fallback = wordsCarried ? subtitleNotCarried : deviceLacksFormat;
  if (typeof word !== 'string' || word === '') return fallback;
  if (!word.startsWith('playback.') || knownFailureCodeOrNull(word) === null) return word;
  const owner = ownerOfTheFailure(word);
  return owner === 'device' || owner === 'corvane' ? fallback : word;
}

/** The failure word a native player reports for a live stream that failed at the engine. */
export function readTheEngineCode(
  element: { readonly engineCode?: unknown } | null | undefined,
  aFilm: boolean,
): string | null {
  if (aFilm || !element) return null;
  let code: unknown;
  try {
    code = element.engineCode;
  } catch {
    return null;
  }
  return knownFailureCodeOrNull(code);
}

/** What the log says: the word alone when it already names a cause outside the product. */
export function sentenceFor(word: string, sentence: string | null | undefined): string {
  if (typeof sentence !== 'string' || sentence === '') return word;
  if (knownFailureCodeOrNull(word) !== null) {
    const owner = ownerOfTheFailure(word);
    if (owner === 'provider' || owner === 'connection' || owner === 'action') return word;
  }
  return sentence;
}

export function addressFailureKey(choice: AddressChoice, word: string | null | undefined): string | null {
  if (typeof word === 'string' && word !== '') return word;
  if (choice.state === 'nothing') return noAddress;
  if (choice.state === 'unsupported') return deviceLacksFormat;
  return null;
}

export interface StoppedStream {
  /** The failure word an engine answer carried, if any. */
  readonly failure?: string | null;
  readonly aFilm: boolean;
  readonly network: NetworkState;
  readonly word?: EngineAnswerWord;
  readonly throughTheEngine?: boolean;
  readonly engineAnswered?: boolean;
  /** Whether the engine still knows the session; only an exact no counts. */
  readonly sessionKnown?: boolean | null;
}

/** The word that stands for a stream that stopped, the most telling cause first. */
export function finalFailureWord(stopped: StoppedStream): string {
  const { aFilm, network } = stopped;
  const word = stopped.word ?? emptyAnswerWord;
  if (isAKnownEngineFailure(stopped.failure)) {
    return blameTheNetworkForUnavailable(unavailableKeyForKind(stopped.failure, aFilm), network);
  }
  if (word.deviceOffline) return noInternet;
  if (word.refusal !== null) return word.refusal;
  const fromTheStatus = word.providerStatus === null ? null : keyForProviderStatus(word.providerStatus, aFilm);
  if (fromTheStatus !== null) return fromTheStatus;
  if (word.providerSilent) return network === 'offline' ? noInternet : unavailableKeyFor(aFilm);
  if (network === 'offline') return noInternet;
  if (stopped.throughTheEngine === true) {
    if (stopped.engineAnswered === true) return stopped.sessionKnown === false ? sessionGone : cutMessageFor(aFilm);
    return engineDidNotAnswer;
  }
  return unreachableKeyFor(network, aFilm);
}
