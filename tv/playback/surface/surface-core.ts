// The player surface's state and reactions, apart from the component that draws it: from the
// asked address through the engine opening and the address choice to the playing address and
// its path, the element it plays on, the play request, the seek to the asked start, the
// speed, the screen kept on, the diagnostics attempt and the progress reports. The recovery
// ladder, the engine link and the track handling are further files over the same records.
// Each reaction runs when the values it depends on change, as the surface is told new wishes
// or hears its element, a timer or an answer.

import type { EngineClient } from '../../frame/engine/engine-client';
import {
  isEnginePlaceAddress,
  liveChannelKeyOf,
  livePlaceOf,
  readTheEnginePlace,
  type EnginePlace,
  type StreamPlace,
} from '../../frame/engine/engine-places';
import type { NetworkState } from '../../frame/engine/network-state';
import type { AttemptKind, PlaybackPath } from '../../frame/failures/attempt-records';
import type { TimerHandle, PageTimer } from '../../frame/page-timer';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { Platform } from '../../frame/platform/platform';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import { makeAStore, type Store } from '../../frame/store';
import { filmEventHandlers, type FilmHandlers } from '../native-film/film-underneath';
import type { WindowFetcher } from '../../media/window-reader';
import type { DecodingFlags } from '../engine-streams/decoding-flags';
import { withoutExtraAudio, withoutMpegVideo } from '../engine-streams/decoding-flags';
import {
  fileStatePath,
  nothingOpened,
  openThePlace,
  stopKeepingWhenLeaving,
  type OpenedStream,
} from '../engine-streams/engine-sessions';
import { rewindWishCovers } from '../engine-streams/rewind-wish';
import { choiceForThePlace } from '../engine-streams/subtitle-choice';
import {
  chooseTheAddress,
  readyAddress,
  refusedFor,
  transportTypeOf,
  type AddressChoice,
} from '../failures/address-variants';
import { startHeld } from '../failures/failure-words';
import { addressFailureKey, sentenceFor } from '../failures/media-failures';
import { retryPlanForKey } from '../failures/retry-policy';
import { hlsLibraryPlays, videoHasNoSource } from '../hls/hls-settings';
import {
  applyTheSpeed,
  farOffSeconds,
  playOrHold,
  positiveOrZero,
  seekWhenFarOff,
  snapshotTheVideo,
  type MediaSnapshot,
} from '../media-element/media-element';
import { watchThePlayRequest } from '../media-element/play-request-watch';
import type { TrackMenu } from '../track-menus/track-menu';
import { busyIsShown, secondsToReopenAt, stallCheckEveryMs, theWordShown } from './ladder-rules';
import { choosePlaybackPath, findTheSetPlayer, type PlaybackRoute } from './path-table';
import type { PlaybackAttemptFollower } from './surface-attempt';
import { noTimeline, type SessionTimeline } from './surface-neighbours';
import { emptyTheMedia, readSafely, surfaceMediaEvents, type SurfaceMedia } from './surface-media';
import {
  freshRecords,
  freshTrackRecords,
  noConvertMemory,
  noSurfaceFacts,
  type ReopenRequest,
  type SurfaceFacts,
  type SurfacePlan,
  type SurfaceRecords,
  type SurfaceWishes,
} from './surface-records';
import type { PlayingPlace } from '../slow-line/slow-line-rules';
import type { StreamFigures } from '../slow-line/stream-figures';
import type { PlayerFlagValues } from '../player-flags/player-flags';
import * as ladder from './surface-ladder';
import * as link from './surface-engine-link';
import * as tracks from './surface-tracks';
import { objectOfTheEntries } from '../../frame/older-built-ins';

/** What the surface tells the slow-line watch; every call is optional. */
export interface SurfaceLineWatch {
  paused?(on: boolean): void;
  opened?(): void;
  seeking?(): void;
  playing?(): void;
  stalled?(): void;
  withdraw?(on: boolean): void;
  /** The pause target the next engine report carries, in seconds, or none. */
  pauseTargetSeconds?(): number | null;
  /** A report that carried the owed target of 0 was answered. */
  targetLifted?(): void;
  /** One look at the line from an engine report, with where the film stands. */
  heard?(figures: StreamFigures, place: PlayingPlace, offsetSeconds: number): void;
}

/** Everything the surface reaches outside its own records, handed in so tests can stand in. */
export interface SurfaceSurroundings {
  readonly platform: () => Platform;
  readonly engineClient: () => EngineClient | null;
  readonly timer: PageTimer;
  /** The client's wall clock in milliseconds. */
  readonly nowMs: () => number;
  readonly decodes: () => DecodingFlags;
  readonly fetcher: WindowFetcher | undefined;
  readonly fetchIsHere: boolean;
  /** Streamed requests, a media source and streamed bodies. */
  readonly canReadLive: boolean;
  readonly log: (text: string) => void;
  readonly askWhetherOnline: (client: EngineClient | null) => Promise<NetworkState>;
  readonly stopSyncJobs: () => void;
  readonly keepTheScreenOn: (on: boolean) => void;
  readonly failureFlag: (on: boolean) => void;
  readonly publishTracks: (menu: TrackMenu) => void;
  readonly attempt: PlaybackAttemptFollower;
  readonly rememberTheDeclinedAddress: (asked: string | null, playing: string | null) => void;
  readonly liveHlsWorkedAt: (address: string | null) => boolean;
  readonly noteLiveHlsPlaying: (address: string | null) => void;
  readonly openThePlace: typeof openThePlace;
  readonly stopKeepingWhenLeaving: typeof stopKeepingWhenLeaving;
  readonly forgetTheFileState: (client: EngineClient | null, address: string) => void;
  readonly letGoOfThePause: () => void;
  readonly chooseTheSubtitle: (key: string) => void;
  /** 0 to 40: how far the viewer lifts subtitles from the bottom of the picture. */
  readonly subtitlePosition: () => number;
  /** Whether the engine allows live subtitles; asked once per live listing. */
  readonly liveSubtitlesAllowed: (client: EngineClient | null) => Promise<boolean>;
  readonly lineWatch: SurfaceLineWatch | null;
  /** The player flags in force; the client's built ones unless given. */
  readonly playerFlags?: PlayerFlagValues;
}

/** What the surface computes from its records at each look. */
export interface SurfaceView {
  readonly carries: boolean;
  readonly held: string | null;
  readonly asked: string | null;
  /** The asked address when it is an engine place or download place. */
  readonly place: string | null;
  readonly enginePlace: EnginePlace | null;
  readonly livePlace: StreamPlace | null;
  /** The opening answered for this place. */
  readonly opened: OpenedStream | null;
  readonly trouble: string | null;
  readonly session: string | null;
  readonly choice: AddressChoice;
  readonly playing: string | null;
  readonly shellPlayer: ShellPlayer | null;
  readonly setPlayer: FilmPlayer | null;
  readonly route: PlaybackRoute;
  readonly playerKey: string;
  readonly tryKey: string;
  readonly attemptKey: string;
  readonly preparing: boolean;
  readonly troubleWaits: boolean;
  readonly word: string | null;
  readonly retriable: boolean;
  readonly busy: boolean;
  readonly shouldPlay: boolean;
  /** The HLS player plays the address. */
  readonly hlsPlays: boolean;
}

const theWishesBefore: SurfaceWishes = Object.freeze({
  carries: false,
  paused: false,
  title: '',
  at: null,
  audio: null,
  subtitle: null,
  subtitleDelayMs: 0,
  speed: 1,
  failureKey: null,
  aFilm: false,
  runsAgainWhenCut: false,
  supportKind: 'live',
});

const mostRounds = 12;

function shellPlayerOf(platform: Platform): ShellPlayer | null {
  return readSafely(() => platform.player?.() ?? null, null);
}

function sameRoute(a: PlaybackRoute, b: PlaybackRoute): boolean {
  return a.row === b.row && a.way === b.way && a.pathName === b.pathName && a.pageMode === b.pageMode;
}

function samePlan(a: SurfacePlan, b: SurfacePlan): boolean {
  for (const key of Object.keys(a) as (keyof SurfacePlan)[]) {
    if (key === 'route' ? !sameRoute(a.route, b.route) : a[key] !== b[key]) return false;
  }
  return true;
}

export class SurfaceCore {
  readonly r: SurfaceRecords = freshRecords();
  wishes: SurfaceWishes = theWishesBefore;
  facts: SurfaceFacts = noSurfaceFacts;
  view!: SurfaceView;
  readonly plan: Store<SurfacePlan>;

  private readonly seen = new Map<string, string>();
  private readonly timers = new Map<string, TimerHandle>();
  private settling = false;
  private settleAgain = false;
  private gone = false;
  private stopOpening: (() => void) | null = null;
  private stopKeep: (() => void) | null = null;
  private stopPlayWatch: (() => void) | null = null;
  private stopHeartbeat: (() => void) | null = null;
  private stallRunning = false;
  private elementListeners: Array<() => void> = [];
  private screenHeld = false;
  private listensItself = true;
  private flagRaised = false;
  private timeline: SessionTimeline = noTimeline;

  constructor(readonly env: SurfaceSurroundings) {
    this.view = this.look();
    this.plan = makeAStore<SurfacePlan>(this.planOf(this.view), samePlan);
  }

  // ------------------------------------------------------------ being told

  /** The wishes and facts of this draw; reactions run when anything they depend on changed. */
  take(wishes: SurfaceWishes, facts: SurfaceFacts): void {
    if (this.gone) return;
    this.wishes = wishes;
    this.facts = facts;
    this.settle();
  }

  /** Runs the reactions until none is left to run, then publishes what is drawn. */
  settle(): void {
    if (this.gone) return;
    if (this.settling) {
      this.settleAgain = true;
      return;
    }
    this.settling = true;
    try {
      // Publishing the plan may hand a new element in, which asks for another settling.
      for (let publish = 0; publish < mostRounds; publish += 1) {
        for (let round = 0; round < mostRounds; round += 1) {
          this.settleAgain = false;
          this.view = this.look();
          const ran = this.wishes.carries ? this.react() : false;
          if (!ran && !this.settleAgain) break;
        }
        this.view = this.look();
        this.settleAgain = false;
        this.plan.write(this.planOf(this.view));
        if (!this.settleAgain) break;
      }
    } finally {
      this.settling = false;
    }
  }

  // ------------------------------------------------------------ small tools

  nowMs(): number {
    return this.env.nowMs();
  }

  nowSeconds(): number {
    return Math.floor(this.env.nowMs() / 1000);
  }

  log(text: string): void {
    try {
      this.env.log(text);
    } catch {
      // The log never stands in playback's way.
    }
  }

  client(): EngineClient | null {
    return readSafely(() => this.env.engineClient(), null);
  }

  later(name: string, ms: number, run: () => void): void {
    this.cancel(name);
    const handle = this.env.timer.start(() => {
      if (this.timers.get(name) !== handle) return;
      this.timers.delete(name);
      if (this.gone) return;
      run();
      this.settle();
    }, ms);
    this.timers.set(name, handle);
  }

  cancel(name: string): void {
    const handle = this.timers.get(name);
    if (handle === undefined) return;
    this.timers.delete(name);
    this.env.timer.cancel(handle);
  }

  waits(name: string): boolean {
    return this.timers.has(name);
  }

  isGone(): boolean {
    return this.gone;
  }

  /** An asynchronous answer still belongs to this try. */
  stillTheTry(tryKey: string): boolean {
    return !this.gone && this.view.tryKey === tryKey;
  }

  record(event: unknown): void {
    try {
      this.env.attempt.record(event);
    } catch {
      // Diagnostics never stop playback.
    }
  }

  tellTheWatch(call: (watch: SurfaceLineWatch) => void): void {
    const watch = this.env.lineWatch;
    if (!watch) return;
    try {
      call(watch);
    } catch {
      // The watch's faults are its own.
    }
  }

  // ------------------------------------------------------------ the look

  private changed(name: string, key: unknown): boolean {
    const text = JSON.stringify(key) ?? 'undefined';
    if (this.seen.get(name) === text) return false;
    this.seen.set(name, text);
    return true;
  }

  /** The ReopenRequest when it was made for this place on this visit. */
  reopenFor(place: string | null): ReopenRequest | null {
    const request = this.r.reopen;
    return place && request.asked === place && request.visit === this.r.visit ? request : null;
  }

  secondsToReopenAt(): number {
    const place = this.view.place;
    return secondsToReopenAt(this.reopenFor(place), place, this.wishes.at);
  }

  /**
   * A live ".m3u8" address is tried as it stands where live HLS has played before, and on Vega,
   * where the HLS library plays every playlist: there its ".ts" form would go to the bare
   * element, which reads a live transport stream on and on without a picture or a refusal.
   */
  private keepsLiveHls(asked: string | null, platform: Platform | null): boolean {
    return this.env.liveHlsWorkedAt(asked) || hlsLibraryPlays(asked, platform?.name ?? 'browser');
  }

  look(): SurfaceView {
    const w = this.wishes;
    const f = this.facts;
    const r = this.r;
    const platform = readSafely(() => this.env.platform(), null);
    const carries = w.carries;
    const asked = f.asked;
    const place = isEnginePlaceAddress(asked) ? asked : null;
    const enginePlace = readTheEnginePlace(place);
    const opened = place && r.opened.asked === place ? r.opened : null;
    const trouble = opened?.trouble ?? null;
    const session = opened?.session ?? null;
    const choice: AddressChoice = place
      ? opened?.address
        ? chooseTheAddress(opened.address, [], true)
        : Object.freeze({ state: 'nothing' as const })
      : chooseTheAddress(asked, refusedFor(r.refused, asked ?? ''), this.keepsLiveHls(asked, platform));
    const reading = f.reading;
    const waitsOver = reading.subtitlesFirstOver && !reading.wayHolds;
    const playing =
      carries && waitsOver && !reading.headWord && !reading.heardWord && !f.hidden ? readyAddress(choice) : null;
    const shellPlayer = platform ? shellPlayerOf(platform) : null;
    const setPlayer = platform ? findTheSetPlayer(platform, w.aFilm, shellPlayer, playing, f.declined.playing) : null;
    const route = choosePlaybackPath({
      platform: platform?.name ?? 'browser',
      shellPlayer: shellPlayer !== null,
      setPlayer: setPlayer !== null,
      aFilm: w.aFilm,
      enginePlace: place !== null,
      playing,
      fellBackAddress: r.fellBack,
      canReadLive: this.env.canReadLive,
      liveWay: reading.liveWay,
      filmReadHere: reading.filmReadHere,
      transportStep: r.step,
    });
    const base = (playing ?? '') + ':' + r.step + ':' + r.tryCount;
    const playerKey = route.row <= 2 ? base : base + ':' + route.pageMode;
    const tryKey = r.visit + ':' + base;
    const attemptKey = (playing ?? asked ?? f.held ?? '') + ':' + r.step + ':' + r.tryCount + ':' + route.pageMode;
    const livePlace = livePlaceOf(enginePlace);
    const reopenedBySession = this.reopenFor(place)?.bySession === true;
    const troubleWaits =
      r.onceRetryWithoutSession ||
      (trouble !== null &&
        retryPlanForKey(trouble, r.lineRefusalCount).kind === 'once' &&
        !(livePlace && shellPlayer && reopenedBySession));
    const preparing =
      carries &&
      ((place !== null && opened === null) || !reading.subtitlesFirstOver || reading.wayHolds || f.usbPending);
    const shown = theWordShown({
      usbWord: f.usbWord,
      headWord: reading.headWord,
      heardWord: reading.heardWord,
      preparing,
      troubleWaits,
      trouble,
      shownWord: r.shownWord,
      choiceWord: carries && !preparing ? addressFailureKey(choice, null) : null,
    });
    const word = carries ? shown.word : null;
    return {
      carries,
      held: f.held,
      asked,
      place,
      enginePlace,
      livePlace,
      opened,
      trouble,
      session,
      choice,
      playing,
      shellPlayer,
      setPlayer,
      route,
      playerKey,
      tryKey,
      attemptKey,
      preparing,
      troubleWaits,
      word,
      retriable: shown.retriable,
      busy: busyIsShown(word, r.busy, preparing),
      shouldPlay: carries && playing !== null && !w.paused,
      hlsPlays: route.way === 'hls',
    };
  }

  private planOf(v: SurfaceView): SurfacePlan {
    const w = this.wishes;
    const r = this.r;
    const opened = v.opened;
    const picturesAt = opened && opened.session !== null ? (opened.picturesAt ?? -1) : -1;
    const handOver = r.readHereHandOver;
    return {
      carries: v.carries,
      playing: v.playing,
      route: v.route,
      playerKey: v.playerKey,
      emptied: r.emptied,
      typeOfTheSource: v.route.way === 'typed-source' ? transportTypeOf(r.step) : null,
      step: r.step,
      at: w.at,
      audio: w.audio,
      subtitle: w.subtitle,
      speed: w.speed,
      paused: w.paused,
      title: w.title,
      live: v.enginePlace !== null && !w.aFilm,
      timeline: this.timelineOf(opened),
      busy: v.busy,
      word: v.word,
      sentence: v.word ? sentenceFor(v.word, w.failureKey) : null,
      retriable: v.retriable,
      note: v.word ? null : tracks.noteUnderThePicture(this),
      picturesAddress: v.playing && picturesAt >= 0 && opened ? opened.address : null,
      picturesOffsetMs: v.shellPlayer ? 0 : Math.round((opened?.offset ?? 0) * 1000),
      subtitleAddress: this.facts.subtitleAddress,
      matroskaFrom:
        typeof w.at === 'number' && w.at > 0
          ? w.at
          : handOver && handOver.address === this.facts.asked
            ? handOver.seconds
            : 0,
      matroskaAfterTheSet: !!handOver && handOver.address === v.playing,
      delayMs: w.subtitleDelayMs,
    };
  }

  private timelineOf(opened: OpenedStream | null): SessionTimeline {
    const offset = opened?.offset ?? 0;
    const length = opened?.length ?? 0;
    if (this.timeline.offset !== offset || this.timeline.length !== length) {
      this.timeline = Object.freeze({
        offset,
        length,
        reopenAt: (seconds: number) => this.reopenAtFromThePlayer(seconds),
      });
    }
    return this.timeline;
  }

  private reopenAtFromThePlayer(seconds: number): void {
    if (this.gone) return;
    this.reopenTheSessionAt(seconds);
    this.settle();
  }

  // ------------------------------------------------------------ reactions

  private react(): boolean {
    let ran = false;
    const v = this.view;
    const w = this.wishes;
    const r = this.r;
    const when = (name: string, key: unknown, run: () => void): void => {
      if (!this.changed(name, key)) return;
      ran = true;
      run();
    };

    when('held', v.held, () => this.newVisit());
    when('asked', v.asked, () => this.newAskedAddress(v.asked));
    when('place', v.place, () => this.newPlace(v));
    when('keep', liveChannelKeyOf(v.enginePlace), () => this.keepTheNewChannel(v.place));
    when('rewind', [v.place, this.facts.wishedRewind], () => this.noteTheRewindReadiness(v.place));
    when('opening', this.openingKey(v), () => this.openTheStream());
    when('file-state', this.engineFileAddress(v), () => undefined);
    // A new player starts whole, with its source: the emptying was the old one's.
    when('player', v.playerKey, () => {
      r.emptied = false;
    });
    when('playing', v.playing, () => this.newPlayingAddress(v));
    when('step', [v.playing, r.step], () => this.busyAtAChange());
    when('no-picture', [v.shouldPlay, v.playing, r.step, r.tryCount, w.paused, this.facts.declined], () =>
      ladder.watchForAPicture(this),
    );
    when('start-at', [v.playing, w.at], () => this.seekToTheAskedStart());
    when('play', [v.playing, w.paused, v.route.pageMode, r.sourceOpenings, r.elementNumber, r.emptied], () =>
      this.makeThePlayRequest(),
    );
    when('speed', [w.speed, v.playing, r.step, v.route.pageMode, r.elementNumber], () =>
      applyTheSpeed(this.r.element, w.speed),
    );
    when('stall', !!(v.playing && !w.paused && !v.word && !v.shellPlayer && r.element), () => this.runTheStallCheck());
    when('paused', w.paused, () => this.thePauseWishChanged());
    when('attempt', [v.attemptKey, w.supportKind, v.route.pathName, this.facts.hidden], () => this.followTheAttempt());
    when('word', [v.carries, v.word], () => this.theWordChanged());
    when('trouble', [v.place, v.trouble, r.opened], () => ladder.troubleOfTheOpening(this));
    when('loop', [r.loopOn, r.tryCount, r.reopen.count, v.asked, !!v.word, w.paused], () =>
      ladder.armTheReconnectLoop(this),
    );
    when('produced', [r.opened.address, r.opened.session], () => {
      r.producedEnd = null;
      r.lastDurationMs = null;
    });
    when('heartbeat', link.heartbeatKey(this), () => link.keepTheHeartbeats(this));
    tracks.react(this, when);
    link.react(this, when);
    return ran;
  }

  private openingKey(v: SurfaceView): unknown {
    const request = this.reopenFor(v.place);
    return [
      v.place,
      this.r.visit,
      request ? [request.seconds, request.bySession, request.convertsThePicture, request.count] : null,
      this.r.rewindReady.place === v.place && this.r.rewindReady.ready,
      this.r.onceRetryWithoutSession,
    ];
  }

  private newVisit(): void {
    const r = this.r;
    r.visit += 1;
    r.titlesShown = new Set();
    r.headProbeAsked = null;
  }

  private newAskedAddress(asked: string | null): void {
    const r = this.r;
    if (asked) {
      try {
        this.env.stopSyncJobs();
      } catch {
        // The sync jobs stop themselves when they can.
      }
    }
    r.loopStep = 0;
    r.retryingBehindTheWord = false;
    r.retriedAsked = null;
    r.lineRefusalCount = 0;
    this.cancel('once-retry');
    r.onceRetryWithoutSession = false;
  }

  private newPlace(v: SurfaceView): void {
    const r = this.r;
    r.convert = noConvertMemory;
    r.tracks = freshTrackRecords();
    r.tracks.budget = null;
    r.availability = null;
    r.availabilityKnown = false;
    if (!v.place) r.opened = nothingOpened;
  }

  private keepTheNewChannel(place: string | null): void {
    const stop = this.stopKeep;
    this.stopKeep = null;
    stop?.();
    this.stopKeep = this.env.stopKeepingWhenLeaving(this.client(), place);
  }

  private noteTheRewindReadiness(place: string | null): void {
    const r = this.r;
    const before = r.rewindReady.place === place && r.rewindReady.ready;
    r.rewindReady = { place, ready: before || (!!place && rewindWishCovers(place, this.facts.wishedRewind)) };
  }

  private engineFileAddress(v: SurfaceView): string | null {
    const opened = v.opened;
    const address = opened && !opened.session && fileStatePath(opened.address) !== null ? opened.address : null;
    const before = this.seen.get('file-state-address') ?? null;
    if (before !== null && before !== address) this.env.forgetTheFileState(this.client(), before);
    if (address === null) this.seen.delete('file-state-address');
    else this.seen.set('file-state-address', address);
    return address;
  }

  /** The decoding flags for this place: as the set gives them, less what a conversion leaves out. */
  decodesForThePlace(place: string | null): DecodingFlags {
    let flags = readSafely(() => this.env.decodes(), {} as DecodingFlags);
    if (this.reopenFor(place)?.convertsThePicture) flags = withoutMpegVideo(flags);
    if (place && this.r.convert.soundConvertedPlace === place) flags = withoutExtraAudio(flags);
    return flags;
  }

  private openTheStream(): void {
    const stop = this.stopOpening;
    this.stopOpening = null;
    if (stop) {
      stop();
      this.r.opened = nothingOpened;
    }
    const v = this.view;
    const place = v.place;
    if (!place || this.r.onceRetryWithoutSession) return;
    const request = this.reopenFor(place);
    this.r.askedOpeningAtMs = this.nowSeconds() * 1000;
    let current = true;
    const audioAsk = this.r.tracks.audioAsk;
    const stopIt = this.env.openThePlace(
      this.client(),
      place,
      this.decodesForThePlace(place),
      (opened) => {
        if (!current || this.gone) return;
        this.r.opened = opened;
        this.settle();
      },
      this.secondsToReopenAt(),
      choiceForThePlace(this.r.tracks.sessionChoice, place),
      this.r.rewindReady.place === place && this.r.rewindReady.ready,
      request?.bySession === true,
      audioAsk.place === place ? audioAsk.at : -1,
    );
    this.stopOpening = () => {
      current = false;
      stopIt();
    };
  }

  /** Empties the opened stream and asks the engine to open the place again at that second. */
  reopenTheSessionAt(seconds: number): void {
    const place = this.view.place;
    this.log('opens the engine session again at ' + Math.round(seconds) + ' s');
    this.r.opened = nothingOpened;
    const current = this.reopenFor(place);
    this.setTheReopenRequest({
      asked: place,
      seconds,
      bySession: current?.bySession === true,
      convertsThePicture: current?.convertsThePicture === true,
    });
  }

  setTheReopenRequest(request: Pick<ReopenRequest, 'asked' | 'seconds' | 'bySession' | 'convertsThePicture'>): void {
    this.r.reopen = Object.freeze({ ...request, visit: this.r.visit, count: this.r.reopen.count + 1 });
  }

  private newPlayingAddress(v: SurfaceView): void {
    const r = this.r;
    r.step = 'plain';
    r.fellBack = null;
    r.reopenCount = { times: 0, pictureSince: null };
    r.emptied = false;
    r.pendingSeek = null;
    const retryingThis = r.retryingBehindTheWord && r.retriedAsked === v.asked;
    if (!retryingThis) {
      r.retryingBehindTheWord = false;
      r.shownWord = null;
      r.loopOn = false;
      this.cancel('loop');
    }
    if (v.playing) this.tellTheWatch((watch) => watch.opened?.());
  }

  private busyAtAChange(): void {
    if (!this.view.playing) return;
    this.r.busy = !this.wishes.paused;
  }

  private thePauseWishChanged(): void {
    const paused = this.wishes.paused;
    this.record({ type: paused ? 'paused' : 'resumed' });
    this.tellTheWatch((watch) => watch.paused?.(paused));
  }

  private followTheAttempt(): void {
    const v = this.view;
    if (this.facts.hidden || !v.carries) {
      this.env.attempt.end();
      return;
    }
    this.env.attempt.follow(v.attemptKey, this.wishes.supportKind, v.route.pathName as PlaybackPath, false);
  }

  private theWordChanged(): void {
    const v = this.view;
    const raise = v.carries && v.word !== null;
    if (raise !== this.flagRaised) {
      this.flagRaised = raise;
      readSafely(() => this.env.failureFlag(raise), undefined);
    }
    this.tellTheWatch((watch) => watch.withdraw?.(v.word !== null));
    if (raise) ladder.recordTheWord(this, v.word as string);
  }

  // ------------------------------------------------------------ the element

  /** The player hands its element (or none when it goes); the surface listens to it itself. */
  holdTheElement(media: SurfaceMedia | null): void {
    this.hold(media, true);
  }

  /** A native or AVPlay film hands itself; its events come through `filmHandlers`. */
  holdTheFilm(film: SurfaceMedia | null): void {
    this.hold(film, false);
  }

  /** The handlers a film player calls with its media events, each reaching the film held now. */
  readonly filmHandlers: FilmHandlers = Object.freeze(
    objectOfTheEntries(
      filmEventHandlers.map(([type, handler]) => [
        handler,
        () => {
          const film = this.r.element;
          if (film) this.heard(film, type);
        },
      ]),
    ) as FilmHandlers,
  );

  private hold(media: SurfaceMedia | null, listen: boolean): void {
    if (this.gone && media) return;
    const r = this.r;
    if (media === r.element) return;
    this.dropTheElement();
    if (!media) {
      this.settle();
      return;
    }
    r.element = media;
    r.elementNumber += 1;
    r.emptied = false;
    r.stallMark = null;
    this.listensItself = listen;
    for (const type of listen ? surfaceMediaEvents : []) {
      const listener = (): void => this.heard(media, type);
      try {
        media.addEventListener(type, listener);
        this.elementListeners.push(() => media.removeEventListener(type, listener));
      } catch {
        // A look-alike without this event simply never tells it.
      }
    }
    this.giveTheProgressReader();
    this.settle();
  }

  /** A player's let-go: drops the element only when it is the one held. */
  letGoOf(media: SurfaceMedia): void {
    if (this.r.element === media) this.holdTheElement(null);
  }

  private dropTheElement(): void {
    const held = this.r.element;
    for (const remove of this.elementListeners.splice(0)) {
      try {
        remove();
      } catch {
        // Nothing more to take off.
      }
    }
    if (!held) return;
    this.r.element = null;
    emptyTheMedia(held);
    this.releaseTheScreen();
    this.stopPlayWatch?.();
    this.stopPlayWatch = null;
    this.giveTheProgressReader();
  }

  /** Empties the element the ladder gives up on; it stands without a source until replaced. */
  emptyTheElement(): void {
    const held = this.r.element;
    this.r.emptied = true;
    this.r.pendingSeek = null;
    emptyTheMedia(held);
    this.releaseTheScreen();
  }

  elementPosition(): number | null {
    const media = this.r.element;
    if (!media) return null;
    const at = readSafely(() => media.currentTime, NaN);
    return Number.isFinite(at) ? at : null;
  }

  keepTheScreen(on: boolean): void {
    if (on === this.screenHeld) return;
    this.screenHeld = on;
    readSafely(() => this.env.keepTheScreenOn(on), undefined);
  }

  releaseTheScreen(): void {
    this.keepTheScreen(false);
  }

  private giveTheProgressReader(): void {
    const give = this.wishes.onProgressReader;
    if (!give) return;
    readSafely(() => give(this.r.element ? () => this.snapshotNow() : null), undefined);
  }

  /** Where playback stands, buffered raised to what the engine produced; none under a word. */
  snapshotNow(): MediaSnapshot | null {
    if (this.view.word) return null;
    const snapshot = snapshotTheVideo(this.r.element);
    if (!snapshot) return null;
    const produced = this.r.producedEnd;
    if (produced === null || !(produced > snapshot.position)) return snapshot;
    const reach = snapshot.duration > 0 ? Math.min(produced, snapshot.duration) : produced;
    return Object.freeze({ ...snapshot, buffered: Math.max(snapshot.buffered, reach) });
  }

  report(): void {
    const receiver = this.wishes.onProgress;
    if (!receiver || this.view.word) return;
    const snapshot = this.snapshotNow();
    if (snapshot) readSafely(() => receiver(snapshot), undefined);
  }

  private seekToTheAskedStart(): void {
    const media = this.r.element;
    const at = this.wishes.at;
    if (!media || !this.view.playing || typeof at !== 'number') return;
    this.seekTo(media, at);
  }

  /** Seeks when far off; a move forward is followed as a pending seek. */
  seekTo(media: SurfaceMedia, seconds: number): void {
    const from = positiveOrZero(readSafely(() => media.currentTime, 0));
    if (!seekWhenFarOff(media, seconds)) return;
    this.tellTheWatch((watch) => watch.seeking?.());
    if (seconds > from + farOffSeconds) {
      this.r.pendingSeek = Object.freeze({ from, wanted: seconds, pushed: false, on: media, at: this.nowSeconds() });
    }
  }

  private makeThePlayRequest(): void {
    this.stopPlayWatch?.();
    this.stopPlayWatch = null;
    const media = this.r.element;
    if (media && !this.listensItself) {
      // A film hands itself before it loads with the pause wish: ask once that load is out.
      const number = this.r.elementNumber;
      void Promise.resolve().then(() => {
        if (!this.gone && this.r.element === media && this.r.elementNumber === number) this.askThePlayRequest();
      });
      return;
    }
    this.askThePlayRequest();
  }

  private askThePlayRequest(): void {
    const media = this.r.element;
    const v = this.view;
    if (!media || !v.playing || this.r.emptied) return;
    if (v.hlsPlays && videoHasNoSource(true, media, this.wishes.paused)) return;
    const started = playOrHold(media, this.wishes.paused);
    this.stopPlayWatch = watchThePlayRequest({
      started,
      asked: media,
      playingNow: () => this.r.element,
      told: (word) => {
        if (this.gone) return;
        // A start that worked takes back only the word a refused start put up: a play
        // request that settles late must not clear a failure said since.
        if (word !== null) this.r.shownWord = word;
        else if (this.r.shownWord === startHeld) this.r.shownWord = null;
        this.settle();
      },
      onHeld: () => readSafely(() => this.wishes.onHeld?.(), undefined),
    });
  }

  /** The page source of a reader opened: the play request is made again. */
  sourceOpened(): void {
    this.r.sourceOpenings += 1;
    this.settle();
  }

  // ------------------------------------------------------------ what the players and panels tell

  /** The typed source child of the webOS type ladder failed. */
  typedSourceFailed(): void {
    if (this.gone) return;
    ladder.typedSourceFailed(this);
    this.settle();
  }

  hlsGaveUp(code: number): void {
    if (this.gone) return;
    ladder.hlsGaveUp(this, code);
    this.settle();
  }

  /** Each fragment the HLS player loads counts as data flowing. */
  hlsPiece(): void {
    if (this.gone) return;
    ladder.lineDataFlows(this);
  }

  pageMatroskaGaveUp(error: unknown): void {
    if (this.gone) return;
    ladder.pageMatroskaGaveUp(this, error);
    this.settle();
  }

  /** The live reader handed the stream back to the set: the element plays the address itself. */
  liveReaderFellBack(address: string): void {
    if (this.gone || address !== this.view.playing) return;
    this.r.fellBack = address;
    this.settle();
  }

  /** The viewer agreed to read the film in the page: it goes on where the set stood. */
  readHereAgreed(): void {
    const address = this.view.asked;
    if (!address) return;
    this.r.readHereHandOver = Object.freeze({ address, seconds: positiveOrZero(this.elementPosition()) });
    this.settle();
  }

  /** The viewer agreed to read the live channel in the page. */
  liveReadHereAgreed(): void {
    this.r.fellBack = null;
    this.settle();
  }

  /** The failure panel's try again. */
  tryAgain(): void {
    if (this.gone) return;
    ladder.tryAgain(this);
    this.settle();
  }

  // ------------------------------------------------------------ element events

  private heard(media: SurfaceMedia, type: string): void {
    // An emptied element only tells of its own emptying until the next try replaces it.
    if (this.gone || media !== this.r.element || this.r.emptied) return;
    switch (type) {
      case 'durationchange':
      case 'progress':
      case 'timeupdate':
        this.progressStep(media);
        break;
      case 'loadedmetadata':
        tracks.applyTheChoice(this);
        if (typeof this.wishes.at === 'number') this.seekTo(media, this.wishes.at);
        this.report();
        break;
      case 'seeked':
        this.r.lastPosition = null;
        this.r.progressMark = null;
        this.progressStep(media);
        break;
      case 'ended':
        ladder.endOfTheElement(this);
        break;
      case 'pause':
        this.r.busy = false;
        this.releaseTheScreen();
        break;
      case 'playing':
        ladder.pictureShown(this);
        break;
      case 'waiting':
        this.r.busy = true;
        this.later('waiting-check', stallCheckEveryMs, () => this.checkAfterWaiting(media));
        break;
      case 'stalled':
        this.r.busy = true;
        break;
      case 'seeking':
      case 'loadstart':
        this.r.lastPosition = null;
        this.r.progressMark = null;
        if (this.view.shouldPlay) this.r.busy = true;
        this.tellTheWatch((watch) => watch.seeking?.());
        break;
      case 'error':
        ladder.errorOfTheElement(this, media);
        break;
    }
    this.settle();
  }

  private checkAfterWaiting(media: SurfaceMedia): void {
    if (media !== this.r.element) return;
    const paused = readSafely(() => media.paused, true);
    const seeking = readSafely(() => media.seeking, false);
    const at = this.elementPosition();
    if (!paused && !seeking && (this.r.progressMark === null || at === this.r.progressMark))
      this.tellTheWatch((watch) => watch.stalled?.());
  }

  private progressStep(media: SurfaceMedia): void {
    const r = this.r;
    const position = positiveOrZero(readSafely(() => media.currentTime, 0));
    this.record({
      type: 'progress',
      position_ms: Math.floor(position * 1000),
      ...(r.pendingSeek !== null ? { seeking: true } : {}),
    });
    if (position > 0) r.lastPosition = position;
    if (ladder.followThePendingSeek(this, media, position)) return;
    const seeking = readSafely(() => media.seeking, false);
    if (!seeking && r.progressMark !== null && Math.abs(position - r.progressMark) > 0.005) r.busy = false;
    r.progressMark = position;
    tracks.shiftTheSubtitles(this);
    this.report();
  }

  // ------------------------------------------------------------ the stall check

  private runTheStallCheck(): void {
    const v = this.view;
    const on = !!(v.playing && !this.wishes.paused && !v.word && !v.shellPlayer && this.r.element);
    if (!on) {
      this.stallRunning = false;
      this.cancel('stall');
      return;
    }
    if (this.stallRunning) return;
    this.stallRunning = true;
    this.r.stillSince = this.nowSeconds();
    this.r.stallMark = null;
    const tick = (): void => {
      if (!this.stallRunning) return;
      ladder.checkTheStill(this);
      if (this.stallRunning) this.later('stall', stallCheckEveryMs, tick);
    };
    this.later('stall', stallCheckEveryMs, tick);
  }

  stopTheStallCheck(): void {
    this.stallRunning = false;
    this.cancel('stall');
  }

  // ------------------------------------------------------------ the heartbeat's hold

  holdTheHeartbeat(stop: (() => void) | null): void {
    this.stopHeartbeat?.();
    this.stopHeartbeat = stop;
  }

  // ------------------------------------------------------------ going

  /** The surface goes: timers stop, the opening is cancelled, the element emptied, the attempt ended. */
  goAway(): void {
    if (this.gone) return;
    this.gone = true;
    for (const name of [...this.timers.keys()]) this.cancel(name);
    this.stallRunning = false;
    this.stopOpening?.();
    this.stopOpening = null;
    this.stopKeep?.();
    this.stopKeep = null;
    const fileAddress = this.seen.get('file-state-address');
    if (fileAddress) this.env.forgetTheFileState(this.client(), fileAddress);
    this.stopHeartbeat?.();
    this.stopHeartbeat = null;
    this.stopPlayWatch?.();
    this.stopPlayWatch = null;
    tracks.goAway(this);
    this.dropTheElement();
    if (this.flagRaised) {
      this.flagRaised = false;
      readSafely(() => this.env.failureFlag(false), undefined);
    }
    this.tellTheWatch((watch) => watch.withdraw?.(true));
    this.env.attempt.stop();
    this.releaseTheScreen();
  }
}

export type { AttemptKind };
