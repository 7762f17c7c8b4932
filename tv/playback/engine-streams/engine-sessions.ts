// Opened engine sessions for the player surface: opening a place (or a download), the calls
// that beat, pause and shift a session, and the one client-wide chain of stops that every new
// opening waits for, so the engine never holds an old and a new session of one viewer at once.

import type { EngineClient } from '../../frame/engine/engine-client';
import { pathSegment } from '../../frame/engine/engine-address';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { isRecord } from '../../frame/platform/host';
import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { engineDidNotAnswer } from '../failures/failure-words';
import { isEngineDownloadAddress, livePlaceOf, readTheEnginePlace } from '../../frame/engine/engine-places';
import { emptySubtitleChoice, type DecodingFlags, type SubtitleChoice } from './decoding-flags';
import {
  channelSubject,
  openTheStream,
  stopKeepingTheLive,
  type SourceTracksListing,
  type StreamOutcome,
} from './stream-opening';

export interface OpenedStream {
  readonly asked: string | null;
  readonly address: string | null;
  readonly trouble: string | null;
  /** Seconds of title time at which the session's own time 0 lies. */
  readonly offset: number;
  /** Seconds; 0 without a session. */
  readonly length: number;
  readonly session: string | null;
  readonly wordsAt: number;
  readonly picturesAt?: number;
  readonly sourceTracks?: SourceTracksListing;
}

export const nothingOpened: OpenedStream = Object.freeze({
  asked: null,
  address: null,
  trouble: null,
  offset: 0,
  length: 0,
  session: null,
  wordsAt: -1,
});

export function openingFailed(asked: string | null, trouble: string): OpenedStream {
  return Object.freeze({ ...nothingOpened, asked, trouble });
}

/** The engine's refusal code when it gave one, else the word for an engine that did not answer. */
export function troubleOfTheOutcome(outcome: {
  readonly ok: boolean;
  readonly failure?: { readonly kind: string };
  readonly refusal?: { readonly code: string };
}): string {
  if (outcome.ok) return engineDidNotAnswer;
  const code = outcome.failure?.kind === 'refused' ? (outcome.refusal?.code ?? '') : '';
  return code !== '' ? code : engineDidNotAnswer;
}

export function openedStreamFrom(asked: string, outcome: StreamOutcome): OpenedStream {
  if (!outcome.ok) return openingFailed(asked, troubleOfTheOutcome(outcome));
  const answer = outcome.value;
  const opened: {
    asked: string;
    address: string;
    trouble: null;
    offset: number;
    length: number;
    session: string | null;
    wordsAt: number;
    picturesAt?: number;
    sourceTracks?: SourceTracksListing;
  } = {
    asked,
    address: answer.address,
    trouble: null,
    offset: answer.offsetMs / 1000,
    length: answer.sessionId !== null ? answer.durationMs / 1000 : 0,
    session: answer.sessionId,
    wordsAt: answer.wordsAt,
  };
  if (answer.picturesAt !== undefined && answer.picturesAt >= 0) opened.picturesAt = answer.picturesAt;
  if (answer.sourceTracks !== undefined) opened.sourceTracks = answer.sourceTracks;
  return Object.freeze(opened);
}

// ------------------------------------------------------------ accessors for the asked address

const isFor = (opened: OpenedStream | null | undefined, asked: string | null | undefined): opened is OpenedStream =>
  !!opened && !!asked && opened.asked === asked;

export function openedAddressFor(
  opened: OpenedStream | null | undefined,
  asked: string | null | undefined,
): string | null {
  return isFor(opened, asked) ? opened.address : null;
}

export function openingTroubleFor(
  opened: OpenedStream | null | undefined,
  asked: string | null | undefined,
): string | null {
  return isFor(opened, asked) ? opened.trouble : null;
}

export function openedWordsAtFor(opened: OpenedStream | null | undefined, asked: string | null | undefined): number {
  return isFor(opened, asked) ? opened.wordsAt : -1;
}

export function openedPicturesAtFor(opened: OpenedStream | null | undefined, asked: string | null | undefined): number {
  return isFor(opened, asked) && opened.session !== null ? (opened.picturesAt ?? -1) : -1;
}

export function openedForAnother(opened: OpenedStream | null | undefined, asked: string | null | undefined): boolean {
  return !!asked && !!opened && opened.asked !== asked;
}

// ------------------------------------------------------------ the stop chain

/** How long one stop may hold the next opening back when its request hangs. */
export const stopGuardMs = 8_000;

let chain: Promise<void> = Promise.resolve();
let guardTimer: PageTimer = pageTimer;
let guardMs = stopGuardMs;

/** Replaces the timer (and bound) that guards each stop; for tests. */
export function guardTheStopsWith(timer: PageTimer, ms: number = stopGuardMs): void {
  guardTimer = timer;
  guardMs = ms;
}

function guarded(work: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = guardTimer.start(() => resolve(), guardMs);
    const done = (): void => {
      guardTimer.cancel(handle);
      resolve();
    };
    work.then(done, done);
  });
}

function joinTheChain(work: Promise<unknown>): void {
  const step = guarded(work);
  const before = chain;
  chain = Promise.all([before, step]).then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once every stop asked so far has settled. */
export function afterEarlierStops(): Promise<void> {
  return chain;
}

function attempt<Value>(work: () => Promise<Value>): Promise<Value | null> {
  try {
    return work().then(
      (value) => value,
      () => null,
    );
  } catch {
    return Promise.resolve(null);
  }
}

export function stopTheSessionInTurn(
  client: EngineClient | null | undefined,
  sessionId: string | null | undefined,
): void {
  if (!client || !sessionId) return;
  joinTheChain(attempt(() => endTheRemuxSession(client, sessionId)));
}

export function stopThePendingSessionInTurn(
  client: EngineClient | null | undefined,
  pending: Promise<string | null | undefined>,
): void {
  if (!client) return;
  const ending = pending.then(
    (sessionId) => (sessionId ? attempt(() => endTheRemuxSession(client, sessionId)) : null),
    () => null,
  );
  joinTheChain(ending);
}

/** For a live place, the step that withdraws the engine's keep when the surface leaves the channel. */
export function stopKeepingWhenLeaving(
  client: EngineClient | null | undefined,
  address: string | null | undefined,
): () => void {
  const live = livePlaceOf(readTheEnginePlace(address));
  if (!client || !live) return () => undefined;
  return () => {
    joinTheChain(attempt(() => stopKeepingTheLive(client, live)));
  };
}

// ------------------------------------------------------------ opening

/** The download play of an engine download; handed in by whoever plays downloads. */
export type DownloadPlay = (
  client: EngineClient,
  address: string,
  decodes: DecodingFlags,
  offsetMs: number,
  signal?: AbortSignal,
) => Promise<StreamOutcome>;

export interface OpeningSurroundings {
  readonly playTheDownload?: DownloadPlay;
}

export function openThePlace(
  client: EngineClient | null | undefined,
  address: string,
  decodes: DecodingFlags,
  onAnswer: (opened: OpenedStream) => void,
  startSeconds = 0,
  subtitleChoice: SubtitleChoice = emptySubtitleChoice,
  rewind = true,
  avoidContainer = false,
  audioIndex = -1,
  { playTheDownload }: OpeningSurroundings = {},
): () => void {
  const hand = (opened: OpenedStream): void => {
    try {
      onAnswer(opened);
    } catch {
      // The surface's own fault must not leave the session unaccounted for.
    }
  };
  const place = readTheEnginePlace(address);
  const download = isEngineDownloadAddress(address);
  if (!client || (!place && !download)) {
    hand(openingFailed(address, engineDidNotAnswer));
    return () => undefined;
  }

  // An opening in flight is never aborted: the engine may have made its session already, and
  // only the answer names it, so a stop lets the answer come and ends that session in turn.
  let stopped = false;
  let settled = false;
  let sessionId: string | null = null;
  const offsetMs = Number.isFinite(startSeconds) ? startSeconds * 1000 : 0;

  function send(): Promise<StreamOutcome> {
    if (download) {
      if (!playTheDownload) return Promise.reject(new Error('no download play'));
      return playTheDownload(client as EngineClient, address, decodes, offsetMs);
    }
    return openTheStream(
      client as EngineClient,
      place!,
      decodes,
      offsetMs,
      subtitleChoice,
      rewind,
      avoidContainer,
      audioIndex,
    );
  }

  const running: Promise<StreamOutcome | null> = afterEarlierStops()
    .then(() => (stopped ? null : send()))
    .then(
      (outcome) => {
        settled = true;
        if (outcome === null) return null;
        if (outcome.ok) sessionId = outcome.value.sessionId;
        if (!stopped) hand(openedStreamFrom(address, outcome));
        return outcome;
      },
      () => {
        settled = true;
        if (!stopped) hand(openingFailed(address, engineDidNotAnswer));
        return null;
      },
    );

  return () => {
    if (stopped) return;
    stopped = true;
    const given = sessionId;
    sessionId = null;
    try {
      if (settled) {
        stopTheSessionInTurn(client, given);
      } else {
        stopThePendingSessionInTurn(
          client,
          running.then((outcome) => (outcome && outcome.ok ? outcome.value.sessionId : null)),
        );
      }
    } catch {
      // A stop never fails its caller.
    }
  };
}

// ------------------------------------------------------------ session calls

export interface SessionCallOptions {
  /** Called with every ok answer. */
  readonly heard?: (answer: unknown) => void;
  /** Fields merged into a body. */
  readonly extra?: Readonly<Record<string, unknown>>;
}

export interface PauseBody {
  readonly paused: boolean;
  readonly position_ms: number;
  readonly duration_ms?: number;
}

export function pauseBody(paused: boolean, positionMs: number, durationMs?: number): PauseBody | null {
  if (typeof positionMs !== 'number' || !Number.isFinite(positionMs)) return null;
  const body: { paused: boolean; position_ms: number; duration_ms?: number } = {
    paused,
    position_ms: Math.max(0, Math.floor(positionMs)),
  };
  const duration = typeof durationMs === 'number' ? Math.floor(durationMs) : NaN;
  if (Number.isFinite(duration) && duration > 0) body.duration_ms = duration;
  return body;
}

export function withExtraFields(body: PauseBody, options: SessionCallOptions = {}): Record<string, unknown> {
  return { ...(options.extra ?? {}), ...body };
}

export function producedMsOf(answer: unknown): number | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const produced = answer.produced_ms;
  return typeof produced === 'number' && Number.isFinite(produced) && produced > 0 ? produced : null;
}

export function readTheSessionAnswer(outcome: EngineOutcome, options: SessionCallOptions = {}): number | null {
  if (!outcome.ok) return null;
  try {
    options.heard?.(outcome.value);
  } catch {
    // A listener's fault does not change what the engine said.
  }
  return producedMsOf(outcome.value);
}

const sessionPath = (session: string): string => '/api/streams/remux/' + pathSegment(session);
const aPosition = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

async function called(work: () => Promise<EngineOutcome>, options?: SessionCallOptions): Promise<number | null> {
  try {
    return readTheSessionAnswer(await work(), options);
  } catch {
    return null;
  }
}

export function askTheSessionProgress(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
  positionMs: number,
  options: SessionCallOptions = {},
): Promise<number | null> {
  if (!client || !session || !aPosition(positionMs)) return Promise.resolve(null);
  return called(
    () => client.get(sessionPath(session), channelSubject, { position_ms: Math.max(0, Math.floor(positionMs)) }),
    options,
  );
}

export function tellTheSessionPause(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
  paused: boolean,
  positionMs: number,
  options: SessionCallOptions = {},
): Promise<number | null> {
  const body = pauseBody(paused, positionMs);
  if (!client || !session || !body) return Promise.resolve(null);
  return called(
    () => client.send('POST', sessionPath(session) + '/pause', channelSubject, withExtraFields(body, options)),
    options,
  );
}

// An engine file: a path ending in /api/streams/file/<n>/<kind>/<m>.mp4 or .mkv, served without a session.
const engineFilePath = /\/api\/streams\/file\/(\d+)\/([a-z]+)\/(\d+)\.(?:mp4|mkv)$/;

export function fileStatePath(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const found = engineFilePath.exec(path);
  if (!found) return null;
  return '/streams/file/' + found[1] + '/' + found[2] + '/' + found[3] + '/state';
}

export function tellTheFileState(
  client: EngineClient | null | undefined,
  fileAddress: string | null | undefined,
  paused: boolean,
  positionMs: number,
  durationMs: number | null | undefined,
  options: SessionCallOptions = {},
): Promise<number | null> {
  const path = fileStatePath(fileAddress);
  const body = pauseBody(paused, positionMs, durationMs ?? undefined);
  if (!client || !path || !body) return Promise.resolve(null);
  return called(() => client.send('POST', '/api' + path, channelSubject, withExtraFields(body, options)), options);
}

export async function forgetTheFileState(
  client: EngineClient | null | undefined,
  fileAddress: string | null | undefined,
): Promise<void> {
  const path = fileStatePath(fileAddress);
  if (!client || !path) return;
  await called(() => client.send('DELETE', '/api' + path, channelSubject));
}

export async function tellTheSubtitleOffset(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
  offsetMs: number,
): Promise<void> {
  if (!client || !session || !aPosition(offsetMs)) return;
  await called(() =>
    client.send('POST', sessionPath(session) + '/subtitle-offset', channelSubject, undefined, {
      offset_ms: Math.round(offsetMs),
    }),
  );
}

export async function endTheRemuxSession(
  client: EngineClient | null | undefined,
  session: string | null | undefined,
): Promise<void> {
  if (!client || !session) return;
  await called(() => client.send('DELETE', sessionPath(session), channelSubject));
}

// ------------------------------------------------------------ heartbeat arithmetic

export const heartbeatPeriod = 2_000;

const aboveZero = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function durationToTell(a: number | null | undefined, b: number | null | undefined): number | null {
  if (aboveZero(a)) return a;
  if (aboveZero(b)) return b;
  return null;
}

/** The buffered reach widened by the engine's produced reach (seconds of title time). */
export function bufferedReachWithProduced(
  buffered: number,
  position: number,
  produced: number,
  duration: number,
): number {
  if (!Number.isFinite(produced) || !(produced > position)) return buffered;
  const reach = aboveZero(duration) ? Math.min(produced, duration) : produced;
  return Math.max(reach, Number.isFinite(buffered) ? buffered : 0);
}

/** One beat as the surface sees it: what plays, where it stands, and whether it is the first. */
export interface HeartbeatReading {
  readonly client: EngineClient | null | undefined;
  /** The engine address asked for. */
  readonly asked: string | null | undefined;
  /** What plays: a session's stream or an engine file address. */
  readonly playing: string | null | undefined;
  readonly session: string | null | undefined;
  readonly first: boolean;
  readonly paused: boolean;
  /** Seconds of title time. */
  readonly position: number;
  /** Seconds of title time at the session's time 0. */
  readonly offset: number;
  /** Seconds; the media's own duration and the last one known. */
  readonly mediaDuration?: number | null;
  readonly lastDuration?: number | null;
  readonly options?: SessionCallOptions;
}

/** Sends one beat; gives the produced milliseconds that film sessions and files report. */
export function beatTheSession(reading: HeartbeatReading): Promise<number | null> {
  const { client, asked, playing, session, first, paused, position, offset, options } = reading;
  if (fileStatePath(playing) !== null) {
    const duration = durationToTell(reading.mediaDuration, reading.lastDuration);
    return tellTheFileState(
      client,
      playing,
      paused,
      position * 1000,
      duration === null ? null : duration * 1000,
      options,
    );
  }
  if (!session) return Promise.resolve(null);
  const sessionMs = (position - offset) * 1000;
  if (livePlaceOf(readTheEnginePlace(asked))) {
    // A live session's produced time says nothing the surface uses.
    return paused ? Promise.resolve(null) : askTheSessionProgress(client, session, sessionMs, options).then(() => null);
  }
  return first || paused
    ? tellTheSessionPause(client, session, paused, sessionMs, options)
    : askTheSessionProgress(client, session, sessionMs, options);
}

/**
 * Beats every heartbeatPeriod until stopped: a film's first beat goes at once, a live
 * channel's after one period. Each beat reads the surface afresh.
 */
export function keepTheHeartbeat(
  read: (first: boolean) => HeartbeatReading | null,
  live: boolean,
  timer: PageTimer = pageTimer,
): () => void {
  let stopped = false;
  let handle: unknown;
  let first = true;
  const beat = (): void => {
    if (stopped) return;
    let reading: HeartbeatReading | null = null;
    try {
      reading = read(first);
    } catch {
      reading = null;
    }
    first = false;
    const sent = reading ? beatTheSession(reading) : Promise.resolve(null);
    sent.then(next, next);
  };
  const next = (): void => {
    if (!stopped) handle = timer.start(beat, heartbeatPeriod);
  };
  if (live) next();
  else beat();
  return () => {
    stopped = true;
    timer.cancel(handle);
  };
}
