// What the surface asks the engine once a stream that it carried has stopped: whether the
// session is still known and why it ended, the channel's last refusal since the attempt began,
// and whether another device holds the line's only connection. Every enquiry is bounded and
// resolves to "no answer" rather than failing; the small rules beside them turn the answers
// into the word the viewer reads.

import type { EngineClient } from '../../frame/engine/engine-client';
import { signalAfter } from '../../frame/engine/engine-client';
import { pathSegment } from '../../frame/engine/engine-address';
import type { EnginePlace } from '../../frame/engine/engine-places';
import type { NetworkState } from '../../frame/engine/network-state';
import { isRecord } from '../../frame/platform/host';
import { fileStatePath } from '../engine-streams/engine-sessions';
import { channelSubject } from '../engine-streams/stream-opening';
import {
  isARealSessionId,
  lastRefusalPath,
  lineInUseOr,
  playAgainPath,
  readTheRefusalAnswer,
  refusalSince,
  sessionAnswerKnown,
  type LineStatus,
} from '../failures/engine-answers';
import {
  blameTheNetworkForUnavailable,
  noInternet,
  playbackStopped,
  readTheKnownFailure,
  reconnectFailed,
} from '../failures/failure-words';
import { finalFailureWord } from '../failures/media-failures';
import { playerFlagOn, type PlayerFlag, type PlayerFlagValues } from '../player-flags/player-flags';

export const enquiryTimeoutMs = 2_500;

export interface HeardFailure {
  readonly address: string | null;
  readonly session: string | null;
  readonly failure: string | null;
}

export const nothingHeard: HeardFailure = Object.freeze({ address: null, session: null, failure: null });

export interface WhyStopped {
  readonly answered: boolean;
  readonly failure: string | null;
  readonly sessionKnown?: boolean;
}

export const noAnswer: WhyStopped = Object.freeze({ answered: false, failure: null });

export interface LastRefusalQuestion {
  readonly serverId: string;
  readonly streamId: number;
  readonly sinceMs: number;
}

/** The engine's last heartbeat failure, when it was heard for this very address and session. */
export function failureFromTheLastAnswer(
  record: HeardFailure | null | undefined,
  address: string | null | undefined,
  session: string | null | undefined,
): string | null {
  if (!record || !record.failure) return null;
  return record.address === (address ?? null) && record.session === (session ?? null) ? record.failure : null;
}

async function quietly<Value>(work: () => Promise<Value>, otherwise: Value): Promise<Value> {
  try {
    return await work();
  } catch {
    return otherwise;
  }
}

export function askWhyTheSessionStopped(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
  signal: AbortSignal | undefined = signalAfter(enquiryTimeoutMs),
): Promise<WhyStopped> {
  if (!client || !session) return Promise.resolve(noAnswer);
  return quietly(async () => {
    const outcome = await client.get('/api/streams/remux/' + pathSegment(session), channelSubject, {}, signal);
    if (!outcome.ok) return noAnswer;
    return Object.freeze({
      answered: true,
      failure: readTheKnownFailure(outcome.value),
      sessionKnown: sessionAnswerKnown(outcome.value, session),
    });
  }, noAnswer);
}

/** Only a live channel played without an ordinary remux session has a last refusal to ask for. */
export function lastRefusalQuestion(
  aFilm: boolean,
  session: string | null | undefined,
  place: EnginePlace | null | undefined,
  sinceMs: number,
): LastRefusalQuestion | null {
  if (aFilm || isARealSessionId(session) || !place || place.kind !== 'live') return null;
  const streamId = Number(place.id);
  if (!/^\d+$/.test(place.id) || !Number.isSafeInteger(streamId) || streamId <= 0) return null;
  return Object.freeze({ serverId: place.serverId, streamId, sinceMs });
}

export function askTheLastRefusal(
  client: EngineClient | null | undefined,
  question: LastRefusalQuestion | null | undefined,
  signal: AbortSignal | undefined = signalAfter(enquiryTimeoutMs),
): Promise<string | null> {
  if (!client || !question) return Promise.resolve(null);
  return quietly(async () => {
    const outcome = await client.get(
      '/api' + lastRefusalPath(question.serverId, question.streamId),
      channelSubject,
      {},
      signal,
    );
    if (!outcome.ok) return null;
    return refusalSince(readTheRefusalAnswer(outcome.value), question.sinceMs);
  }, null);
}

export function numberOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(number) ? number : 0;
}

export function readTheLineStatus(answer: unknown): LineStatus | null {
  if (!isRecord(answer)) return null;
  return Object.freeze({
    max_connections: numberOrZero(answer.max_connections),
    active_connections: numberOrZero(answer.active_connections),
    ours: numberOrZero(answer.ours),
  });
}

export function askTheLineStatus(
  client: EngineClient | null | undefined,
  serverId: string | null | undefined,
  signal: AbortSignal | undefined = signalAfter(enquiryTimeoutMs),
): Promise<LineStatus | null> {
  if (!client || !serverId) return Promise.resolve(null);
  return quietly(async () => {
    const outcome = await client.get('/api/streams/line-status', channelSubject, { server_id: serverId }, signal);
    return outcome.ok ? readTheLineStatus(outcome.value) : null;
  }, null);
}

/** The two words after which a line taken by another device is worth asking about. */
export function stoppedOrReconnectFailed(word: string | null | undefined): boolean {
  return word === playbackStopped || word === reconnectFailed;
}

export function lineInUseInstead(word: string, status: LineStatus | null | undefined): string {
  return stoppedOrReconnectFailed(word) ? lineInUseOr(word, status) : word;
}

/** A reconnection that failed: the engine's failure when it named one, else offline, else the fallback. */
export function failureWordWithTheNetwork(
  network: NetworkState,
  failure: string | null | undefined,
  fallbackWord: string,
): string {
  if (failure) return blameTheNetworkForUnavailable(failure, network);
  return network === 'offline' ? noInternet : fallbackWord;
}

export function failureWordFromTheEngine(aFilm: boolean, network: NetworkState, enquiry: WhyStopped): string {
  return finalFailureWord({
    failure: enquiry.failure,
    aFilm,
    network,
    throughTheEngine: true,
    engineAnswered: enquiry.answered || network !== 'unknown',
    sessionKnown: enquiry.sessionKnown,
  });
}

/** Plays a shared ("ring-") session again; false for any other session or without an answer. */
export function playTheRingAgain(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
): Promise<boolean> {
  const path = playAgainPath(session);
  if (!client || !path) return Promise.resolve(false);
  return quietly(async () => {
    const outcome = await client.send('POST', '/api' + path, channelSubject, undefined, {}, enquiryTimeoutMs);
    return outcome.ok;
  }, false);
}

export interface PauseKeeperFacts {
  readonly engine: boolean;
  readonly live: boolean;
  readonly throughTheEngine: boolean;
  readonly theSetPlaysIt: boolean;
  readonly session: string | null | undefined;
  readonly openedAddress: string | null | undefined;
}

export type PauseKeeper = 'session' | 'file';

/** What keeps a film's pause state at the engine: its remux session, or the engine file's state. */
export function pauseKeeperOf(facts: PauseKeeperFacts): PauseKeeper | null {
  if (!facts.engine || facts.live || !facts.throughTheEngine || facts.theSetPlaysIt) return null;
  if (facts.session) return 'session';
  return fileStatePath(facts.openedAddress) !== null ? 'file' : null;
}

export interface FlaggedPlayerFacts {
  readonly engine: boolean;
  readonly aFilm: boolean;
  readonly platform: string;
  readonly readsTheFileHere: boolean;
  readonly theSetPlaysIt: boolean;
  readonly aPlaylist: boolean;
  readonly proven?: PlayerFlagValues | null;
  readonly opened?: readonly unknown[];
}

/** The diagnostic player path an attempt runs on, only while its flag is on. */
export function flaggedPlayerOf(facts: FlaggedPlayerFacts): PlayerFlag | null {
  if (facts.engine || !facts.aFilm) return null;
  let candidate: PlayerFlag | null = null;
  if (facts.platform === 'webos' && facts.readsTheFileHere) candidate = 'lg_matroska';
  else if (facts.platform === 'tizen' && facts.theSetPlaysIt && facts.aPlaylist) candidate = 'tizen_avplay';
  if (candidate === null) return null;
  return playerFlagOn(candidate, facts.proven ?? undefined, facts.opened ?? undefined) ? candidate : null;
}
