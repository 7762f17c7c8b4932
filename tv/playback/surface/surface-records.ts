// The records the player surface keeps between its draws, the wishes and facts it is given at
// each draw, and what it hands back to be drawn. One object of records per surface; every
// record that belongs to one address carries the visit or the address it was made for.

import type { ChannelSubtitle } from '../../media/mpegts/program-map';
import type { AttemptKind } from '../../frame/failures/attempt-records';
import type { PlayableCounts } from '../../frame/platform/player-state';
import type { TimerHandle } from '../../frame/page-timer';
import { nothingOpened, type OpenedStream } from '../engine-streams/engine-sessions';
import type { EngineChoiceState, RememberedRefusal } from '../engine-streams/subtitle-choice';
import { firstEngineChoice } from '../engine-streams/subtitle-choice';
import type { RefusedContainers, TransportStep } from '../failures/address-variants';
import type { MediaSnapshot } from '../media-element/media-element';
import type {
  ListingState,
  ReopenBudget,
  ReopenChoice,
  RememberedSound,
  RememberedSubtitle,
  RememberedWords,
} from '../track-menus/engine-listings';
import { noListingYet } from '../track-menus/engine-listings';
import type { TrackMenu } from '../track-menus/track-menu';
import { nothingHeard, type HeardFailure } from './engine-enquiries';
import { noReopens, type ReopenCount } from './ladder-rules';
import type { DeclinedAddress } from '../avplay/declined-address';
import type { LiveWay, PlaybackRoute } from './path-table';
import type { PendingSeek, SessionTimeline } from './surface-neighbours';
import type { SurfaceMedia } from './surface-media';

// ---------------------------------------------------------------- what the surface is given

export interface SurfaceWishes {
  /** The surface is in charge of playback now; when not, it draws and plays nothing. */
  readonly carries: boolean;
  readonly paused: boolean;
  readonly title: string;
  /** The position to start at or to go to, seconds of the title or stream. */
  readonly at: number | null;
  readonly audio: string | null;
  readonly subtitle: string | null;
  readonly subtitleDelayMs: number;
  readonly speed: number;
  /** A sentence the caller wants under a failure. */
  readonly failureKey: string | null;
  readonly aFilm: boolean;
  /** A cut stream is tried again behind the message (live channels). */
  readonly runsAgainWhenCut: boolean;
  readonly supportKind: AttemptKind;
  readonly onProgress?: (snapshot: MediaSnapshot) => void;
  readonly onProgressReader?: (reader: (() => MediaSnapshot | null) | null) => void;
  readonly onTracks?: (menu: TrackMenu) => void;
  readonly onHeld?: () => void;
  readonly onEnded?: () => void;
  readonly onRunAgain?: () => void;
}

/** What the page reading decisions give the surface at each draw. */
export interface PageReadingFacts {
  /** The film's subtitles were read first, or the wait for them is over. */
  readonly subtitlesFirstOver: boolean;
  /** The way holds playback (the head is read, or the viewer's answer awaited). */
  readonly wayHolds: boolean;
  readonly headWord: string | null;
  readonly heardWord: string | null;
  readonly filmReadHere: boolean;
  /** The Matroska candidate's head was read, or is known, or was refused with a status. */
  readonly candidateHeard: boolean;
  /** The Matroska candidate's head was read or is known. */
  readonly candidateHeadKnown: boolean;
  readonly liveWay: LiveWay;
  /** The subtitles the live channel is known to carry, for a choice made from its menu before it was read. */
  readonly knownChannel: readonly ChannelSubtitle[] | null;
}

export const nothingRead: PageReadingFacts = Object.freeze({
  subtitlesFirstOver: true,
  wayHolds: false,
  headWord: null,
  heardWord: null,
  filmReadHere: false,
  candidateHeard: false,
  candidateHeadKnown: false,
  liveWay: 'learn',
  knownChannel: null,
});

export interface SurfaceFacts {
  /** The address once the background jobs it met have stopped. */
  readonly held: string | null;
  /** The address once it passed the recording guard and the pause of the set's downloads. */
  readonly asked: string | null;
  readonly hidden: boolean;
  /** The set's USB downloads are being paused for this address. */
  readonly usbPending: boolean;
  readonly usbWord: string | null;
  readonly reading: PageReadingFacts;
  /** The live channel the viewer wished reopened with rewind. */
  readonly wishedRewind: string | null;
  readonly declined: DeclinedAddress;
  /** The viewer's count of manual track choices. */
  readonly manualChoices: number;
  /** The subtitle-reading address, for the status heard of a head probe. */
  readonly subtitleAddress: string | null;
  /** The status the subtitle reader heard for the asked address, or none. */
  readonly statusHeard: number | null;
}

/** The facts before the first draw: nothing asked, nothing heard. */
export const noSurfaceFacts: SurfaceFacts = Object.freeze({
  held: null,
  asked: null,
  hidden: false,
  usbPending: false,
  usbWord: null,
  reading: nothingRead,
  wishedRewind: null,
  declined: Object.freeze({ address: null, playing: null }),
  manualChoices: 0,
  subtitleAddress: null,
  statusHeard: null,
});

// ---------------------------------------------------------------- records

export interface ReopenRequest {
  readonly asked: string | null;
  readonly seconds: number;
  readonly bySession: boolean;
  readonly convertsThePicture: boolean;
  readonly visit: number;
  /** Grows with every request, so asking the same again reopens again. */
  readonly count: number;
}

export const noReopenRequest: ReopenRequest = Object.freeze({
  asked: null,
  seconds: 0,
  bySession: false,
  convertsThePicture: false,
  visit: -1,
  count: 0,
});

export interface ConvertMemory {
  /** The place a conversion was asked for. */
  readonly askedPlace: string | null;
  /** Why the session of a place was last reopened. */
  readonly reason: { readonly place: string | null; readonly why: 'words' | 'convert' | null };
  readonly soundConvertedPlace: string | null;
  readonly resumeSecond: number;
  readonly pictureWhileSoundPlayable: boolean;
}

export const noConvertMemory: ConvertMemory = Object.freeze({
  askedPlace: null,
  reason: Object.freeze({ place: null, why: null }),
  soundConvertedPlace: null,
  resumeSecond: 0,
  pictureWhileSoundPlayable: false,
});

export interface TrackRecords {
  sessionChoice: EngineChoiceState;
  keptSessionSubtitles: TrackMenu['subtitles'];
  listing: ListingState;
  rememberedWords: RememberedWords | null;
  rememberedSubtitle: RememberedSubtitle | null;
  rememberedSound: RememberedSound | null;
  lastAsked: ReopenChoice | null;
  audioAsk: { readonly place: string | null; readonly at: number };
  budget: ReopenBudget | null;
  wordsAsk: RememberedRefusal | null;
  subtitleNotCarried: boolean;
  otherNote: string | null;
  lastMenu: TrackMenu | null;
}

export function freshTrackRecords(): TrackRecords {
  return {
    sessionChoice: firstEngineChoice,
    keptSessionSubtitles: [],
    listing: noListingYet,
    rememberedWords: null,
    rememberedSubtitle: null,
    rememberedSound: null,
    lastAsked: null,
    audioAsk: { place: null, at: -1 },
    budget: null,
    wordsAsk: null,
    subtitleNotCarried: false,
    otherNote: null,
    lastMenu: null,
  };
}

export interface SurfaceRecords {
  visit: number;
  reopen: ReopenRequest;
  opened: OpenedStream;
  /** Milliseconds (whole seconds) when the surface last asked the engine to open. */
  askedOpeningAtMs: number;
  rewindReady: { readonly place: string | null; readonly ready: boolean };
  refused: RefusedContainers | null;
  step: TransportStep;
  tryCount: number;
  fellBack: string | null;
  readHereHandOver: { readonly address: string; readonly seconds: number } | null;
  availability: PlayableCounts | null;
  availabilityKnown: boolean;

  // the ladder
  shownWord: string | null;
  busy: boolean;
  generation: number;
  pictureShown: boolean;
  lastShownAddress: string | null;
  titlesShown: Set<string>;
  lineRefusalCount: number;
  onceRetryTimer: TimerHandle | null;
  onceRetryWithoutSession: boolean;
  reopenTimer: TimerHandle | null;
  reopenCount: ReopenCount;
  loopOn: boolean;
  loopStep: number;
  loopTimer: TimerHandle | null;
  retryingBehindTheWord: boolean;
  retriedAsked: string | null;
  headProbeAsked: string | null;
  headProbePending: boolean;
  noPictureStepWaits: boolean;
  lastPosition: number | null;
  progressMark: number | null;
  pendingSeek: PendingSeek | null;
  convert: ConvertMemory;
  heard: HeardFailure;
  nativeFault: unknown;

  // the engine link
  producedEnd: number | null;
  lastDurationMs: number | null;

  // tracks
  tracks: TrackRecords;

  // the element
  element: SurfaceMedia | null;
  elementNumber: number;
  emptied: boolean;
  sourceOpenings: number;
  stillSince: number;
  stallMark: number | null;
}

export function freshRecords(): SurfaceRecords {
  return {
    visit: 0,
    reopen: noReopenRequest,
    opened: nothingOpened,
    askedOpeningAtMs: 0,
    rewindReady: { place: null, ready: false },
    refused: null,
    step: 'plain',
    tryCount: 0,
    fellBack: null,
    readHereHandOver: null,
    availability: null,
    availabilityKnown: false,
    shownWord: null,
    busy: false,
    generation: 0,
    pictureShown: false,
    lastShownAddress: null,
    titlesShown: new Set(),
    lineRefusalCount: 0,
    onceRetryTimer: null,
    onceRetryWithoutSession: false,
    reopenTimer: null,
    reopenCount: noReopens,
    loopOn: false,
    loopStep: 0,
    loopTimer: null,
    retryingBehindTheWord: false,
    retriedAsked: null,
    headProbeAsked: null,
    headProbePending: false,
    noPictureStepWaits: false,
    lastPosition: null,
    progressMark: null,
    pendingSeek: null,
    convert: noConvertMemory,
    heard: nothingHeard,
    nativeFault: null,
    producedEnd: null,
    lastDurationMs: null,
    tracks: freshTrackRecords(),
    element: null,
    elementNumber: 0,
    emptied: false,
    sourceOpenings: 0,
    stillSince: 0,
    stallMark: null,
  };
}

// ---------------------------------------------------------------- what is drawn

export interface SurfacePlan {
  readonly carries: boolean;
  readonly playing: string | null;
  readonly route: PlaybackRoute;
  /** Replaces the player when it changes. */
  readonly playerKey: string;
  /** The element was emptied by the ladder and stands without a source until it is replaced. */
  readonly emptied: boolean;
  readonly typeOfTheSource: string | null;
  readonly step: string;
  readonly at: number | null;
  readonly audio: string | null;
  readonly subtitle: string | null;
  readonly speed: number;
  readonly paused: boolean;
  readonly title: string;
  /** An engine place that is not a film or episode. */
  readonly live: boolean;
  readonly timeline: SessionTimeline;
  readonly busy: boolean;
  readonly word: string | null;
  readonly sentence: string | null;
  readonly retriable: boolean;
  readonly note: string | null;
  readonly picturesAddress: string | null;
  readonly picturesOffsetMs: number;
  readonly subtitleAddress: string | null;
  readonly matroskaFrom: number;
  readonly matroskaAfterTheSet: boolean;
  readonly delayMs: number;
}
