// A surface's core with stand-ins around it for the unit tests: a media object that plays when
// told, an engine client that answers from a table, a fetcher that answers a status, and a
// loop that hands the core a new media object whenever its player key changes, as the
// component does.

import { vi } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import type { AttemptRecording } from '../../frame/failures/attempt-recorder';
import { pageTimer } from '../../frame/page-timer';
import type { Platform } from '../../frame/platform/platform';
import type { WindowAnswer, WindowFetcher } from '../../media/window-reader';
import { openThePlace, stopKeepingWhenLeaving } from '../engine-streams/engine-sessions';
import type { TrackListLike } from '../track-menus/track-menu';
import { followAPlaybackAttempt } from './surface-attempt';
import { SurfaceCore, type SurfaceSurroundings } from './surface-core';
import type { SurfaceMedia } from './surface-media';
import { noSurfaceFacts, type SurfaceFacts, type SurfaceWishes } from './surface-records';

/**
 * An empty range list: with length 0, a loop over it ends before start or end is called. Each
 * FakeMedia points at this one object for both buffered and seekable, so a test gives a range by
 * replacing the field, not by changing this object.
 */
const noRanges = { length: 0, start: () => 0, end: () => 0 };

/**
 * Nothing here moves by itself. The core or the test changes the state, and play() and pause()
 * flip the flag without dispatching an event, so a test that needs 'playing' or 'pause' heard has
 * to tell() it.
 */
export class FakeMedia extends EventTarget implements SurfaceMedia {
  paused = true;
  playbackRate = 1;
  /**
   * Kept apart from currentTime so that playTo can move the position without passing through the
   * setter that records seeks.
   */
  private at = 0;
  /**
   * NaN is what a media element reports before its metadata is known; a test sets a number once
   * the length should be known.
   */
  duration = NaN;
  buffered = noRanges;
  seekable = noRanges;
  seeking = false;
  error: { code: number } | null = null;
  engineCode: string | null = null;
  failedOn: 'sound' | 'picture' | null = null;
  src = '';
  /**
   * Each write to currentTime in order, including a write of the position already held.
   */
  readonly seeks: number[] = [];
  emptied = false;
  /**
   * While this is set, play() rejects with it and paused stays as it was; set it back to null to
   * let playing succeed.
   */
  playRefusal: Error | null = null;
  rereads = 0;
  audioTracks?: TrackListLike;
  textTracks?: TrackListLike;
  counts: { sound: { listed: number; playable: number }; picture: { listed: number; playable: number } } | undefined;

  playable(): FakeMedia['counts'] {
    return this.counts;
  }

  readTheWordsAgain(): void {
    this.rereads += 1;
  }

  get currentTime(): number {
    return this.at;
  }

  /**
   * The position is readable at once, but no seek event is dispatched and seeking stays false.
   * Writing 30 gives position 30 and seeks [30]; playTo(31) then gives position 31 with seeks
   * still [30].
   */
  set currentTime(seconds: number) {
    this.at = seconds;
    this.seeks.push(seconds);
  }

  play(): Promise<void> {
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  /**
   * Takes no account of which attribute is named, and src keeps its text; emptied is the trace a
   * test looks at.
   */
  removeAttribute(): void {
    this.emptied = true;
  }

  /**
   * Narrows the listener to one without arguments and passes no options on. Registration stays
   * with EventTarget, which is why tell() reaches these listeners.
   */
  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }

  /** Moves the position without counting a seek, as playback does. */
  playTo(seconds: number): void {
    this.at = seconds;
    this.tell('timeupdate');
  }

  /**
   * dispatchEvent runs the listeners before it returns, so their synchronous effects can be
   * checked on the next line.
   */
  tell(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * The error is stored before the event goes out, because a listener may read it while handling
   * 'error'.
   */
  fail(code: number): void {
    this.error = { code };
    this.tell('error');
  }
}

/**
 * Returning null means the table has no answer for the request; fakeEngine turns that into an
 * 'unreachable' failure.
 */
export type EngineTable = (method: string, path: string, query: unknown, body: unknown) => EngineOutcome | null;

export function fakeEngine(table: EngineTable): { client: EngineClient; asked: string[] } {
  const asked: string[] = [];
  const answer = (method: string, path: string, query: unknown, body: unknown): Promise<EngineOutcome> => {
    // Noted before the table is consulted, so requests that fail are listed too. The query and
    // body are not part of the note; the table alone sees them.
    asked.push(method + ' ' + path);
    return Promise.resolve(
      table(method, path, query, body) ??
        ({ ok: false, failure: { kind: 'unreachable', subject: 'the channel' } } as EngineOutcome),
    );
  };
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:7', token: 't' },
    // The subject given by the caller is dropped, so the default failure names 'the channel'
    // whatever was asked for.
    get: (path, _subject, query) => answer('GET', path, query, undefined),
    send: (method, path, _subject, body, query) => answer(method, path, query, body),
  };
  return { client, asked };
}

export const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;

/** A fetcher that answers every range with this status (206 reads a few bytes). */
export function statusFetcher(status: () => number): WindowFetcher {
  return async () => {
    // Read anew on each fetch, so a test can change the status between two requests.
    const code = status();
    const bytes = new Uint8Array(code === 206 ? 1024 : 0);
    // Belongs to one answer: the first read hands over the bytes and the next says done. With a
    // status other than 206 that first chunk is empty.
    let given = false;
    // The content-range is fixed at bytes 0 to 1023 of 5000, whatever range or status applies. Its
    // 1024 bytes match the body of a 206.
    const answer: WindowAnswer = {
      status: code,
      headers: { get: (name) => (name.toLowerCase() === 'content-range' ? 'bytes 0-1023/5000' : null) },
      body: {
        getReader: () => ({
          read: async () => {
            if (given) return { done: true };
            given = true;
            return { done: false, value: bytes };
          },
          cancel: async () => undefined,
        }),
      },
      arrayBuffer: async () => bytes.buffer,
    };
    return answer;
  };
}

export interface Recorded {
  readonly events: unknown[];
  readonly begun: string[];
}

export interface Harness {
  readonly core: SurfaceCore;
  readonly logs: string[];
  readonly recorded: Recorded;
  readonly media: () => FakeMedia | null;
  readonly handed: FakeMedia[];
  readonly env: SurfaceSurroundings;
  /**
   * Wishes and facts build up over calls: after take({ paused: true }), a later take({}, facts)
   * still wishes for a pause.
   */
  take(wishes?: Partial<SurfaceWishes>, facts?: Partial<SurfaceFacts>): void;
  /** Flushes pending answers and microtasks. */
  flush(): Promise<void>;
}

/**
 * The extra members are spread last, so a test replaces just the answers it cares about.
 */
export function browserPlatform(name: Platform['name'] = 'browser', extra: Partial<Platform> = {}): Platform {
  return {
    name,
    keyOf: () => null,
    identity: async () => null,
    deviceName: () => null,
    ready: async () => undefined,
    leaveFromTheEntryScreen: () => 'ask',
    keepTheScreenOn: () => undefined,
    ...extra,
  };
}

export const defaultWishes: SurfaceWishes = {
  carries: true,
  paused: false,
  title: '',
  at: null,
  audio: null,
  subtitle: null,
  subtitleDelayMs: 0,
  speed: 1,
  failureKey: null,
  aFilm: true,
  runsAgainWhenCut: false,
  supportKind: 'film',
};

/**
 * Builds the surroundings, then the core, then the listener that supplies media. The overrides are
 * spread last, so an engine client from fakeEngine goes in through engineClient, which otherwise
 * gives null.
 */
export function surfaceWith(over: Partial<SurfaceSurroundings> = {}): Harness {
  const logs: string[] = [];
  const recorded: Recorded = { events: [], begun: [] };
  // One recording serves every attempt begun on this harness, so events from successive attempts
  // land in the same list, while begun tells the attempts apart.
  const attempt: AttemptRecording = {
    attempt_id: 'a',
    record: (event) => {
      recorded.events.push(event);
      return true;
    },
    snapshot: () => null,
    end: () => undefined,
  };
  const env: SurfaceSurroundings = {
    platform: () => browserPlatform(),
    engineClient: () => null,
    timer: pageTimer,
    nowMs: () => Date.now(),
    decodes: () => ({}),
    fetcher: statusFetcher(() => 206),
    fetchIsHere: true,
    canReadLive: true,
    log: (text) => logs.push(text),
    askWhetherOnline: async () => 'unknown',
    stopSyncJobs: () => undefined,
    keepTheScreenOn: vi.fn(),
    failureFlag: vi.fn(),
    publishTracks: () => undefined,
    attempt: followAPlaybackAttempt({
      shown: () => true,
      revision: () => 1,
      listen: () => () => undefined,
      begin: (kind, path) => {
        recorded.begun.push(kind + ' ' + path);
        return attempt;
      },
    }),
    rememberTheDeclinedAddress: vi.fn(),
    liveHlsWorkedAt: () => false,
    noteLiveHlsPlaying: () => undefined,
    openThePlace,
    stopKeepingWhenLeaving,
    forgetTheFileState: () => undefined,
    letGoOfThePause: () => undefined,
    chooseTheSubtitle: () => undefined,
    subtitlePosition: () => 0,
    liveSubtitlesAllowed: async () => true,
    lineWatch: null,
    ...over,
  };
  const core = new SurfaceCore(env);
  const handed: FakeMedia[] = [];
  let key: string | null = null;
  let wishes = defaultWishes;
  let facts: SurfaceFacts = noSurfaceFacts;
  // As the component does: a new media object for every new player key.
  core.plan.listen((plan) => {
    // A plan that does not carry or does not play counts as having no player, which takes the
    // element away from the core.
    const wanted = plan.carries && plan.playing ? plan.playerKey : null;
    // A new plan with the same player key keeps the present media object and whatever state the
    // test put on it.
    if (wanted === key) return;
    // Stored before the element is handed over, so a plan published during that call finds the key
    // already current and makes no second object.
    key = wanted;
    if (wanted === null) {
      core.holdTheElement(null);
      return;
    }
    const media = new FakeMedia();
    handed.push(media);
    core.holdTheElement(media);
  });
  return {
    core,
    logs,
    recorded,
    handed,
    env,
    media: () => (core.r.element as FakeMedia | null) ?? null,
    take(moreWishes = {}, moreFacts = {}) {
      wishes = { ...wishes, ...moreWishes };
      facts = { ...facts, ...moreFacts };
      core.take(wishes, facts);
    },
    async flush() {
      // Ten turns of the microtask queue let short promise chains settle. Timers do not run here,
      // and a chain needing more turns needs another flush.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
  };
}
