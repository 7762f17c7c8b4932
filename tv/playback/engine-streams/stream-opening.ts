// Opening an engine place: the order of requests for a film, an episode, a live channel or a
// catch-up programme, the reading of every answer into a StreamAnswer, and the small memories
// of the running client that steer that order. Every request resolves to an outcome; nothing
// here throws.

import type { EngineClient } from '../../frame/engine/engine-client';
import { pathSegment } from '../../frame/engine/engine-address';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import {
  failedWith,
  succeededWith,
  type EngineFailureKind,
  type ValuedOutcome,
} from '../../frame/engine/request-outcome';
import { isRecord } from '../../frame/platform/host';
import type { PlatformName } from '../../frame/platform/family';
import { thePlatform } from '../../frame/platform/platform';
import { archiveDaysOf } from '../../library/catchup/archive-days';
import {
  livePlaceOf,
  readTheEnginePlace,
  type CatchupPlace,
  type EnginePlace,
  type StreamPlace,
} from '../../frame/engine/engine-places';
import {
  clientFlagsAvoiding,
  clientFlagsFor,
  fileClientFlagsFor,
  mayReadRawTs,
  subtitleQueryFor,
  type DecodingFlags,
  type StreamQuery,
  type SubtitleChoice,
} from './decoding-flags';

/**
 * Sent along with each request here and used for cut-short failures too, whatever kind of place is
 * being opened.
 */
export const channelSubject = 'the channel';
export const remuxStartTimeoutMs = 90_000;
export const catchupTimeoutMs = 90_000;
/**
 * Much shorter than the remux limit because a failed keep is not the end: the live opening goes on
 * to a remux, and the viewer waits for both in turn.
 */
export const keepTimeoutMs = 12_000;
const anHourMs = 60 * 60 * 1000;

/** What the session's source_tracks field said, with what the track menu is built from. */
export interface SourceTracksListing {
  /**
   * Passed on exactly as the engine sent it, so a reader has to check its shape first.
   */
  readonly listing: unknown;
  readonly audioIndex: number;
  readonly subtitleIndex: number;
  readonly picturesAllowed: boolean;
}

/**
 * A null sessionId means that the stream has no engine session; offsetMs is then 0, wordsAt is -1,
 * and picturesAt and sourceTracks are absent. In wordsAt, -1 stands for no text subtitle, whereas
 * a missing drawn subtitle is shown by leaving picturesAt out.
 */
export interface StreamAnswer {
  readonly address: string;
  readonly sessionId: string | null;
  readonly durationMs: number;
  readonly connectionLimit: number;
  readonly offsetMs: number;
  readonly wordsAt: number;
  readonly picturesAt?: number;
  readonly sourceTracks?: SourceTracksListing;
}

export type StreamOutcome = ValuedOutcome<StreamAnswer, EngineFailureKind>;

/**
 * Besides reporting an answer without an address, this failure is how the live helpers tell
 * openTheStream to go on to the signed address.
 */
export function cutShortOutcome(): StreamOutcome {
  return failedWith('cut-short', channelSubject);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrZero = (value: unknown): number => (finite(value) ? value : 0);
/**
 * Turns 2.7 into 2, and a negative number, a string or a missing field into -1.
 */
const indexOrNone = (value: unknown): number => (finite(value) && value >= 0 ? Math.floor(value) : -1);

export function readTheStreamAnswer(
  outcome: EngineOutcome,
  askedOffsetMs: number,
  picturesAllowed = false,
): StreamOutcome {
  // A failure is handed on untouched, so the caller still sees the engine's own refusal code.
  if (!outcome.ok) return outcome;
  const told = isRecord(outcome.value) ? outcome.value : {};
  const address = typeof told.hls_url === 'string' ? told.hls_url : '';
  if (address === '') return cutShortOutcome();
  const sessionId = typeof told.session_id === 'string' && told.session_id !== '' ? told.session_id : null;
  // A writable twin of StreamAnswer, because the session fields are filled in step by step; it is
  // frozen before it leaves.
  const answer: {
    address: string;
    sessionId: string | null;
    durationMs: number;
    connectionLimit: number;
    offsetMs: number;
    wordsAt: number;
    picturesAt?: number;
    sourceTracks?: SourceTracksListing;
  } = {
    address,
    sessionId,
    durationMs: finiteOrZero(told.duration_ms),
    connectionLimit: finiteOrZero(told.connection_limit),
    offsetMs: 0,
    wordsAt: -1,
  };
  // Offset, subtitles and track listing describe a session, so without one they keep their empty
  // values even if the engine sent them.
  if (sessionId !== null) {
    // The first finite number that is not negative wins, start_ms before offset_ms. A start of 0
    // is valid, which is why the next line tests for a number rather than for truthiness.
    const startAt = [told.start_ms, told.offset_ms].find((value) => finite(value) && value >= 0);
    answer.offsetMs = finite(startAt) ? startAt : askedOffsetMs;
    answer.wordsAt = indexOrNone(told.subtitle_index);
    if (picturesAllowed && told.picture_subtitles === true) {
      const picturesAt = indexOrNone(told.picture_subtitle_index);
      if (picturesAt >= 0) answer.picturesAt = picturesAt;
    }
    // Tests for presence, not value: a source_tracks field sent as null still yields a listing,
    // while an absent field leaves sourceTracks out.
    if (Object.prototype.hasOwnProperty.call(told, 'source_tracks')) {
      answer.sourceTracks = Object.freeze({
        listing: told.source_tracks,
        audioIndex: typeof told.audio_index === 'number' ? told.audio_index : -1,
        subtitleIndex: answer.picturesAt ?? answer.wordsAt,
        picturesAllowed,
      });
    }
  }
  return succeededWith(Object.freeze(answer));
}

// ------------------------------------------------------------ memories of the running client

export interface KeptLiveSession {
  /**
   * The client is remembered with the session so that a later check asks through the same client
   * that opened it.
   */
  readonly client: EngineClient;
  readonly place: StreamPlace;
  readonly sessionId: string;
}

/**
 * These change together in an opening but are not one fact: forgetTheKeptSession clears
 * keptSession alone, so kept can be true while no session is remembered.
 */
let rewindOffered = false;
let kept = false;
let keptSession: KeptLiveSession | null = null;
/**
 * Maps a server and channel key to the time, in milliseconds, when the raw read failed.
 */
const rawReadRefusals = new Map<string, number>();

export function liveCanRewind(): boolean {
  return rewindOffered;
}

export function liveIsKept(): boolean {
  return kept;
}

/**
 * Setting yes leaves keptSession as it is; setting no drops it as well, so a channel that is not
 * kept has no session left to check.
 */
export function setLiveKept(yes: boolean): void {
  kept = yes;
  if (!yes) keptSession = null;
}

export function keptLiveSession(): KeptLiveSession | null {
  return keptSession;
}

/** Drops the kept session alone; the rewind wish forgets it this way. */
export function forgetTheKeptSession(): void {
  // With the session gone, rewindSessionStillOurs answers yes without a request, while liveIsKept
  // is unchanged.
  keptSession = null;
}

/** Forgets every memory of the openings; for the full reset and for tests. */
export function forgetTheStreamMemories(): void {
  rewindOffered = false;
  kept = false;
  keptSession = null;
  rawReadRefusals.clear();
}

// ------------------------------------------------------------ paths

const remuxStartPath = (place: StreamPlace): string =>
  '/api/streams/remux/start/' + pathSegment(place.serverId) + '/' + place.kind + '/' + pathSegment(place.id);

export function keepPathOf(place: StreamPlace): string {
  return '/api/streams/live/' + pathSegment(place.serverId) + '/' + pathSegment(place.id) + '/keep';
}

/**
 * This path has no server segment, unlike the keep path, so askTheRewind adds the server to the
 * query.
 */
const rewindPathOf = (place: StreamPlace): string => '/api/streams/live/' + pathSegment(place.id) + '/rewind';

// ------------------------------------------------------------ requests

export function startTheRemux(
  client: EngineClient,
  place: StreamPlace,
  decodes: DecodingFlags,
  offsetMs: number,
  subtitleChoice: SubtitleChoice | null = null,
  avoidContainer = false,
  audioIndex = -1,
  signal?: AbortSignal,
  platform: PlatformName = thePlatform().name,
): Promise<StreamOutcome> {
  const live = place.kind === 'live';
  // The two flag sets exclude each other. The seeking flag is added only for films and episodes
  // opened without avoiding the container.
  const query: StreamQuery = avoidContainer
    ? clientFlagsAvoiding(decodes, place, platform)
    : { ...fileClientFlagsFor(decodes, platform), ...(live ? {} : { client_seeks_file: true }) };
  // NaN, infinite and negative offsets become 0, and 0 is left out of the query. The floored
  // number is also the fallback for the answer, so what was sent and what is reported agree:
  // 61500.7 gives 61500 in both.
  const askedOffset = finite(offsetMs) && offsetMs > 0 ? Math.floor(offsetMs) : 0;
  if (askedOffset > 0) query.offset_ms = askedOffset;
  if (finite(audioIndex) && audioIndex >= 0) query.audio_index = audioIndex;
  // Merged last, so a subtitle field would replace an earlier one of the same name.
  Object.assign(query, subtitleQueryFor(subtitleChoice, avoidContainer));
  // Drawn subtitles are accepted in the answer for films and episodes, but not for live channels.
  return client
    .send('POST', remuxStartPath(place), channelSubject, undefined, query, remuxStartTimeoutMs, signal)
    .then((outcome) => readTheStreamAnswer(outcome, askedOffset, !live));
}

export function openCatchupOnTheEngine(
  client: EngineClient,
  place: CatchupPlace,
  decodes: DecodingFlags,
  platform: PlatformName = thePlatform().name,
): Promise<StreamOutcome> {
  // The place's own fields follow the spread, so they win over a flag of the same name.
  const query: StreamQuery = {
    ...clientFlagsFor(decodes, platform),
    server_id: place.serverId,
    start: place.from,
    duration_minutes: place.minutes,
  };
  return client
    .send(
      'POST',
      '/api/channels/' + pathSegment(place.id) + '/catchup',
      channelSubject,
      undefined,
      query,
      catchupTimeoutMs,
    )
    .then((outcome) => readTheStreamAnswer(outcome, 0, false));
}

function askTheEngineToKeep(client: EngineClient, place: StreamPlace): Promise<StreamOutcome> {
  return client
    .send('POST', keepPathOf(place), channelSubject, undefined, {}, keepTimeoutMs)
    .then((outcome) => readTheStreamAnswer(outcome, 0, false));
}

/**
 * Only sends the request: kept and keptSession stay as they are, and clearing them is a separate
 * call to setLiveKept.
 */
export function stopKeepingTheLive(client: EngineClient, place: StreamPlace): Promise<EngineOutcome> {
  return client.send('DELETE', keepPathOf(place), channelSubject);
}

function askTheRewind(client: EngineClient, place: StreamPlace): Promise<EngineOutcome> {
  return client.get(rewindPathOf(place), channelSubject, { server_id: place.serverId });
}

/** The provider keeps an archive of the channel: its catch-up serves instead of a rewind. */
export function placeKeepsAnArchive(place: StreamPlace): boolean {
  return archiveDaysOf(place.id) > 0;
}

export async function askWhetherRewindIsOffered(client: EngineClient, place: StreamPlace): Promise<boolean> {
  // Checked before the request, so a channel with an archive costs no round trip.
  if (placeKeepsAnArchive(place)) return false;
  const outcome = await askTheRewind(client, place);
  // A failed request, an odd answer or any value other than the boolean true all count as not
  // offered, so an opening carries on without rewind instead of failing.
  return outcome.ok && isRecord(outcome.value) && outcome.value.enabled === true;
}

/**
 * Asks for the offer, then for a keep, then falls back to a remux. Without an offer it returns
 * cut-short, which openTheStream takes as the cue for the signed address.
 */
export async function openLiveWithRewind(
  client: EngineClient,
  place: StreamPlace,
  decodes: DecodingFlags,
  platform: PlatformName = thePlatform().name,
): Promise<StreamOutcome> {
  // Cleared before the first await, so nobody reads the previous channel's session as current
  // while the engine is being asked.
  kept = false;
  keptSession = null;
  rewindOffered = await askWhetherRewindIsOffered(client, place);
  if (!rewindOffered) return cutShortOutcome();
  let outcome = await askTheEngineToKeep(client, place);
  // A keep may succeed with an address but no session; that cannot be tracked as a rewind, so it
  // is treated like a failed keep.
  if (!outcome.ok || outcome.value.sessionId === null) {
    outcome = await startTheRemux(client, place, decodes, 0, null, false, -1, undefined, platform);
  }
  // A remux that opens without a session is still returned as a success, but it is not remembered
  // as kept.
  if (outcome.ok && outcome.value.sessionId !== null) {
    kept = true;
    keptSession = Object.freeze({ client, place, sessionId: outcome.value.sessionId });
  }
  return outcome;
}

/**
 * Called for the memory it updates. The result is cut-short even when rewind is offered, so the
 * opening moves on to the signed address.
 */
export async function noteWhetherRewindIsOffered(client: EngineClient, place: StreamPlace): Promise<StreamOutcome> {
  kept = false;
  keptSession = null;
  rewindOffered = await askWhetherRewindIsOffered(client, place);
  return cutShortOutcome();
}

// ------------------------------------------------------------ raw .ts reads

export function endsInDotTs(address: string): boolean {
  // The fragment is cut before the query, so '/live/1.TS?t=1' is compared as '.ts'.
  const path = address.split('#')[0]?.split('?')[0] ?? '';
  return path.slice(-3).toLowerCase() === '.ts';
}

function channelKey(place: StreamPlace): string {
  return place.serverId + '/' + place.id;
}

export function rawReadRefusedLately(place: StreamPlace, nowMs: number): boolean {
  const key = channelKey(place);
  const at = rawReadRefusals.get(key);
  if (at === undefined) return false;
  // A refusal counts while less than an hour old. At 3,600,000 ms it is dropped from the map, so
  // merely asking also tidies up the expired entry.
  if (nowMs - at < anHourMs) return true;
  rawReadRefusals.delete(key);
  return false;
}

/** Remembers that a raw .ts read of a live channel failed before any picture; yes when newly remembered. */
export function rememberRawReadRefused(engineAddress: string, playingAddress: string, nowMs: number): boolean {
  const live = livePlaceOf(readTheEnginePlace(engineAddress));
  if (!live || typeof playingAddress !== 'string' || !endsInDotTs(playingAddress)) return false;
  // Returning here keeps the first failure's time, so repeated failures within the hour do not
  // prolong it.
  if (rawReadRefusedLately(live, nowMs)) return false;
  rawReadRefusals.set(channelKey(live), nowMs);
  return true;
}

export function signedLiveQueryFor(
  place: StreamPlace,
  nowMs: number = Date.now(),
  platform: PlatformName = thePlatform().name,
): StreamQuery {
  const query: StreamQuery = { server_id: place.serverId, client_keeps: true };
  if (mayReadRawTs(platform) && !rawReadRefusedLately(place, nowMs)) query.client_ts = true;
  return query;
}

// ------------------------------------------------------------ the opening

export async function openTheStream(
  client: EngineClient,
  place: EnginePlace,
  decodes: DecodingFlags = {},
  offsetMs = 0,
  subtitleChoice: SubtitleChoice | null = null,
  rewind = true,
  avoidContainer = false,
  audioIndex = -1,
  signal?: AbortSignal,
): Promise<StreamOutcome> {
  // Read once and passed down, so the requests of one opening agree on the platform even if it is
  // changed between awaits.
  const platform = thePlatform().name;
  if (place.kind === 'catchup') return openCatchupOnTheEngine(client, place, decodes, platform);
  if (place.kind !== 'live') {
    return startTheRemux(
      client,
      place,
      decodes,
      offsetMs,
      subtitleChoice,
      avoidContainer,
      audioIndex,
      signal,
      platform,
    );
  }
  // Avoiding the container needs a remux, so the rewind question and the signed address are
  // skipped, and the rewind memories keep their earlier values.
  if (avoidContainer)
    return startTheRemux(client, place, decodes, 0, subtitleChoice, true, audioIndex, signal, platform);
  const liveWay = rewind
    ? await openLiveWithRewind(client, place, decodes, platform)
    : await noteWhetherRewindIsOffered(client, place);
  // Any failure falls through to the signed address, including a keep and remux that both failed,
  // not just a missing offer.
  if (liveWay.ok) return liveWay;

  const signed = await client.get(
    '/api/streams/signed/live/' + pathSegment(place.id),
    channelSubject,
    signedLiveQueryFor(place, Date.now(), platform),
  );
  if (!signed.ok) return signed;
  const told = isRecord(signed.value) ? signed.value : {};
  const url = typeof told.url === 'string' ? told.url : '';
  // The demand for a remux outranks a usable address; a successful answer without an address leads
  // the same way.
  if (told.needs_remux === true || url === '') {
    return startTheRemux(client, place, decodes, 0, null, false, -1, signal, platform);
  }
  return succeededWith(
    Object.freeze({
      address: url,
      sessionId: null,
      durationMs: 0,
      connectionLimit: finiteOrZero(told.connection_limit),
      offsetMs: 0,
      wordsAt: -1,
    }),
  );
}

/** Whether the kept live session is still the one the engine keeps for its channel. */
export async function rewindSessionStillOurs(): Promise<boolean> {
  // Held in a local because another opening may replace keptSession while the request is under
  // way.
  const session = keptSession;
  if (!session) return true;
  const outcome = await askTheRewind(session.client, session.place);
  // A failed request does not prove that the session is lost, so the answer stays yes. No needs an
  // engine that offers rewind and names another session, such as s9 against a kept s1.
  if (!outcome.ok) return true;
  const told = isRecord(outcome.value) ? outcome.value : {};
  return told.enabled !== true || keptSessionMatches(session, told.session_id);
}

export function keptSessionMatches(session: KeptLiveSession, sessionId: unknown): boolean {
  return sessionId === session.sessionId;
}

// ------------------------------------------------------------ track listings

/** The engine's track listing of a place; none on any failure. Part of the track menus reads it. */
export async function askTheEngineForTracks(client: EngineClient, place: StreamPlace): Promise<unknown> {
  const path = '/api/streams/tracks/' + pathSegment(place.serverId) + '/' + place.kind + '/' + pathSegment(place.id);
  const outcome = await client.get(path, channelSubject, { heard: true });
  // An undefined value becomes null too, so callers have one value to test for no listing.
  return outcome.ok && outcome.value !== undefined ? outcome.value : null;
}

/** How long to wait before asking for the tracks again after that many failed asks; none ends the asking. */
export function delayBeforeAskingTracksAgain(failures: number): number | null {
  // Failures 1 to 7 wait half a second and 8 to 22 wait two seconds, about 33.5 seconds of waiting
  // in all before the twenty-third failure ends it.
  if (failures < 8) return 500;
  if (failures < 23) return 2000;
  return null;
}
