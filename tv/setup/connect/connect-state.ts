// The connect screen's state while it is drawn, and what it reaches of the library and the
// router to add, change, gather and remove sources. The page's own world is the default;
// tests hand in theirs.
import { askForTheScreen } from '../../frame/router/asked-screen';
import { askToLeave } from '../../frame/router/leaving';
import type { ScreenId } from '../../frame/router/screen-table';
import type { Keeper } from '../../frame/storage';
import { closeTheConnection, type CatalogueConnection } from '../../library/connection/catalogue-connection';
import { connectTheSource, openTheListSource } from '../../library/connection/opening-the-source';
import {
  changeASavedSource,
  changeTheActiveSource,
  lastSourceTrouble,
  makeTheSavedSourceActive,
  readTheActiveSource,
  readTheSavedSources,
  saveAndUseSource,
  savedActiveSource,
  switchToSource,
  theSources,
  type TheSources,
} from '../../library/sources/saved-sources';
import type { LineKey } from '../../library/sources/source-keys';
import type { Source } from '../../library/sources/source-records';
import {
  forgetTheActiveSource,
  putTheSourcesBack,
  removeTheSource,
  switchToTheSource,
} from '../../library/upkeep/library-upkeep';
import { openTheConnectHalf, type ConnectHalf } from '../../playback/state/now-playing';
import { gatherASourceAgain, gatherTheActiveAgain, type GatherOutcome, type LibraryUpdate } from './gathering';
import type { CountsAnswer } from './library-counts';
import { emptyDetails, type FieldName, type SourceDetails, type SourceKind } from './source-form-rules';
import { askToLandOnSource } from './source-landing';

/**
 * Replaced whole by frozen copies, not altered in place. Several flags may be true together, and
 * connectPlanOf ranks them: removing first, then sent, then a kept source that is not being
 * edited, and the form last.
 */
export interface ConnectState {
  /** The source the screen is about. */
  readonly kept: Source | null;
  /** No active source was saved when the screen opened. */
  readonly firstRun: boolean;
  readonly kind: SourceKind;
  readonly details: SourceDetails;
  /** The field whose keyboard is open. */
  readonly typing: FieldName | null;
  readonly upper: boolean;
  /** The password is shown. */
  readonly showing: boolean;
  /**
   * With a kept source, true shows the form in place of its card. Without one the form is shown
   * either way.
   */
  readonly editing: boolean;
  /**
   * Makes the form save the kept source instead of adding one. The screen passes it to the plan
   * only together with editing.
   */
  readonly changing: boolean;
  readonly removing: boolean;
  /**
   * The details were handed over, so the plan follows the connection's standing, or the failure
   * below, instead of the form.
   */
  readonly sent: boolean;
  /**
   * Belongs to the form, unlike failure, and is cleared as soon as the text or the kind changes.
   */
  readonly trouble: string | null;
  readonly said: string | null;
  /** The failure of the last adding; it outweighs the connection's standing. */
  readonly failure: string | null;
  /**
   * A request to land the ring on a field, used once and set back to null by the screen.
   */
  readonly focusField: FieldName | null;
  /**
   * Drawn only over the kept card, and set to null when its popup is done.
   */
  readonly update: LibraryUpdate | null;
  /**
   * While true, a reading of another source's counts is not applied and otherCounts is shown
   * instead.
   */
  readonly busy: boolean;
  /** The counts of a kept source that is not the active one. */
  readonly otherCounts: CountsAnswer;
  /**
   * Only a change of the number matters, not its value: it makes the counts of another saved
   * source be read again.
   */
  readonly refresh: number;
}

/**
 * With the default editing a kept source opens as its card, and null opens the form. Passing true
 * with a kept source opens the form over it.
 */
export function firstConnectState(kept: Source | null, firstRun: boolean, editing = false): ConnectState {
  return Object.freeze({
    kept,
    firstRun,
    kind: 'provider' as const,
    details: emptyDetails,
    typing: null,
    upper: false,
    showing: false,
    editing,
    changing: false,
    removing: false,
    sent: false,
    trouble: null,
    said: null,
    failure: null,
    focusField: null,
    update: null,
    busy: false,
    otherCounts: { standing: 'waiting' as const },
    refresh: 0,
  });
}

/** An adding under way; held outside the drawn state, matched by its source object. */
export interface Adding {
  readonly source: Source;
  /**
   * The sources as they stood before the adding; this is the shape that savedActiveSource and
   * putTheSourcesBack take to compare with or return to.
   */
  readonly before: TheSources;
  /**
   * Null when no source was in use before, and then the done view has no switch to offer.
   */
  readonly leftInUse: Source | null;
}

/**
 * The source is there to read at once, while its opening may still be running behind the promise.
 */
export interface PutBackNow {
  readonly source: Source | null;
  readonly opening: Promise<unknown>;
}

export interface ConnectWorld {
  /**
   * Left out and null are different here: left out means no keeper is passed on, so the library's
   * own default applies.
   */
  readonly keeper?: Keeper | null;
  theSources(): TheSources;
  readTheSavedSources(): readonly Source[];
  readTheActiveSource(): Source | null;
  saveAndUseSource(source: Source): boolean;
  savedActiveSource(before: TheSources, source: Source): Source | null;
  switchToSource(source: Source): boolean;
  makeTheSavedSourceActive(source: Source): boolean;
  changeASavedSource(source: Source): boolean;
  changeTheActiveSource(source: Source): boolean;
  lastSourceTrouble(): string;
  putTheSourcesBack(source: Source, before: TheSources): PutBackNow;
  connectTheSource(source: Source): Promise<Pick<CatalogueConnection, 'standing' | 'trouble'>>;
  openTheListSource(playlist: {
    url: string;
    name: string;
  }): Promise<Pick<CatalogueConnection, 'standing' | 'trouble'>>;
  removeTheSource(lineKey: LineKey): Promise<unknown>;
  forgetTheActiveSource(): Promise<unknown>;
  closeTheConnection(): void;
  switchToTheSource(lineKey: LineKey): Promise<unknown>;
  gatherTheActiveAgain(subscription: Source | null): Promise<GatherOutcome>;
  gatherASourceAgain(source: Source): Promise<GatherOutcome>;
  openTheConnectHalf(half: ConnectHalf): void;
  askForTheScreen(id: ScreenId): void;
  askToLeave(): void;
  askToLandOnSource(lineKey: LineKey | null): void;
  /** Monotonic milliseconds. */
  now(): number;
}

/**
 * The clock of the page does not jump when the set's time is corrected. Date.now, used where that
 * clock is absent, can jump, so the numbers are fit for measuring spans and not for telling the
 * time.
 */
const monotonic = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

export function thePagesConnectWorld(keeper?: Keeper | null): ConnectWorld {
  // The keeper is left out of the options altogether when undefined, instead of being present with
  // no value. A null keeper is kept and passed on.
  const own = keeper === undefined ? {} : { keeper };
  return {
    ...own,
    theSources: () => theSources(keeper),
    readTheSavedSources: () => readTheSavedSources(keeper),
    readTheActiveSource: () => readTheActiveSource(keeper),
    saveAndUseSource: (source) => saveAndUseSource(source, keeper),
    savedActiveSource: (before, source) => savedActiveSource(before, source, keeper),
    switchToSource: (source) => switchToSource(source, keeper),
    makeTheSavedSourceActive: (source) => makeTheSavedSourceActive(source, keeper),
    changeASavedSource: (source) => changeASavedSource(source, keeper),
    changeTheActiveSource: (source) => changeTheActiveSource(source, keeper),
    lastSourceTrouble: () => lastSourceTrouble(),
    putTheSourcesBack: (source, before) => putTheSourcesBack(source, before, own),
    connectTheSource: (source) => connectTheSource({ ...own, subscription: source, fresh: true }),
    openTheListSource: (playlist) => openTheListSource(playlist, own),
    removeTheSource: (lineKey) => removeTheSource(lineKey, own),
    forgetTheActiveSource: () => forgetTheActiveSource(keeper),
    closeTheConnection: () => {
      closeTheConnection();
    },
    switchToTheSource: (lineKey) => switchToTheSource(lineKey, own),
    // A null source is dropped from the options, so the key is absent and not null.
    gatherTheActiveAgain: (subscription) => gatherTheActiveAgain({ ...own, ...(subscription ? { subscription } : {}) }),
    gatherASourceAgain: (source) => gatherASourceAgain(source, own),
    openTheConnectHalf: (half) => {
      openTheConnectHalf(half);
    },
    askForTheScreen: (id) => askForTheScreen(id),
    askToLeave: () => askToLeave(),
    askToLandOnSource: (lineKey) => askToLandOnSource(lineKey),
    now: monotonic,
  };
}
