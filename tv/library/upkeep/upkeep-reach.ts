// What the library upkeep reaches outside itself: the catalogue connection, what plays, the
// app's visibility, the network, the engine, the saved sources' edits and the catalogue
// databases. Each is handed in, so tests pass their own and the start-up wiring passes the
// page's; nothing here holds state.

import type { EngineClient } from '../../frame/engine/engine-client';
import { engineIsHere } from '../../frame/engine/engine-door';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { followTheNetwork, type NetworkChange } from '../../frame/engine/network-state';
import { appIsHidden, whenHidingChanges } from '../../frame/platform/visibility';
import { findTheKeeper, type Keeper } from '../../frame/storage';
import { forgetArchivesAndClock } from '../catchup/archive-days';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import type { GuideRequest } from '../guide/guide-import';
import { refreshTheGuide, type GuideConnection, type GuideRefreshOptions } from '../guide/guide-upkeep';
import { forgetTheLibraryOf, tellTheLibraryChanged } from '../personal/library-storage';
import { readThePreferences } from '../preferences/preferences';
import { forgetTheAdultChoice } from '../readers/adult-filter';
import { theEngineCopies, type EngineCopies } from '../sources/engine-copies';
import { readTheActiveSource, saveAndUseSource } from '../sources/saved-sources';
import { readTheSource, type Source } from '../sources/source-records';
import type { LineKey } from '../sources/source-keys';
import {
  abandonTheSharedOpening,
  closeTheConnection,
  emptyConnection,
  followTheLibraryState,
  moveTheGenerationOn,
  readTheConnection,
  setTheConnection,
  type CatalogueConnection,
} from '../connection/catalogue-connection';
import { connectTheSource, waitBeforeOpening } from '../connection/opening-the-source';
import { clearTheFilmCache, clearThePlaylistSeriesCache, clearTheSeriesCache } from '../details/details-caches';
import { clearTheProgrammeCache } from '../guide/programme-cache';
import { playlistIsFresh } from '../m3u/playlist-import';
import type { PanelCredentials } from '../provider/provider-records';
import { theCatalogueShelf, type CatalogueShelf } from './catalogue-shelf';

export type ConnectionStanding = 'nothing' | 'opening' | 'syncing' | 'ready' | 'failed';

/** The part of the catalogue connection the upkeep reads. */
export interface ConnectionView extends GuideConnection {
  readonly standing: ConnectionStanding;
  readonly store?: CatalogueStore | null;
  readonly trouble?: string | null;
}

/** The catalogue connection's operations the upkeep calls. */
export interface UpkeepConnection<Connection extends ConnectionView = ConnectionView> {
  readTheConnection(): Connection;
  /** Calls the listener at every publication; answers the remover. */
  followTheLibraryState(listener: (connection: Connection) => void): () => void;
  connectTheSource(options: UpkeepOptions): Promise<Connection>;
  /** Closes the store, moves the generation on, empties the caches and publishes the empty connection. */
  closeTheConnection(): void;
  /**
   * Moves the generation on, abandons the shared opening and empties the detail and guide
   * caches as closing does, but keeps the remembered bitrates and the store.
   */
  resetTheOpenings(): void;
  /** Publishes the empty connection (standing "nothing") and answers it. */
  publishNothing(): Connection;
  /** Settles once no earlier work on the source's catalogue database is in flight. */
  waitBeforeOpening(source: Source): Promise<unknown>;
}

/** The opening options the upkeep reads; any others a caller passes go on to the connection. */
export interface UpkeepOptions {
  readonly keeper?: Keeper | null;
  /** The engine client to use; an explicit none means no engine. */
  readonly engine?: EngineClient | null;
  /** The clock in epoch seconds. */
  readonly now?: () => number;
  readonly guideRequest?: GuideRequest;
  readonly subscription?: Source | null;
  /** Account credentials to open instead; an explicit none means no source. */
  readonly credentials?: PanelCredentials | null;
  readonly fresh?: boolean;
  readonly quietly?: boolean;
  readonly asAReturn?: boolean;
}

export interface RefreshTimers {
  repeat(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export interface UpkeepReach<Connection extends ConnectionView = ConnectionView> {
  /** The page's storage unless a caller hands another one. */
  keeper(): Keeper | null;
  connection: UpkeepConnection<Connection>;
  /** True while a film, an episode or a live channel plays. */
  somethingPlays(): boolean;
  appIsHidden(): boolean;
  whenHidingChanges(listener: (hidden: boolean) => void): () => void;
  followTheNetwork(listener: (change: NetworkChange) => void): () => void;
  engineIsHere(): boolean;
  engineClientWhenReady(): Promise<EngineClient | null>;
  copies: EngineCopies;
  saveAndUseSource(source: Source, keeper: Keeper | null): boolean;
  forgetTheLibraryOf(lineKey: LineKey, keeper: Keeper | null): void;
  tellTheLibraryChanged(keeper: Keeper | null): void;
  forgetTheAdultChoice(lineKey: LineKey, keeper: Keeper | null): void;
  forgetArchivesAndClock(keeper: Keeper | null): void;
  catalogues: CatalogueShelf;
  guideKeptFresh(): boolean;
  refreshTheGuide(connection: GuideConnection, force: boolean, options: GuideRefreshOptions): Promise<void>;
  playlistIsFresh(store: CatalogueStore, url: string, nowSeconds: number): Promise<boolean>;
  /** The source an opening with these options opens. */
  sourceToOpen(options: UpkeepOptions): Source | null;
  timers: RefreshTimers;
  reloadThePage(): void;
}

/** The page's catalogue connection, as the upkeep calls it. */
export const thePagesConnection: UpkeepConnection<CatalogueConnection> = Object.freeze({
  readTheConnection: () => readTheConnection(),
  followTheLibraryState: (listener: (connection: CatalogueConnection) => void) => followTheLibraryState(listener),
  connectTheSource: (options: UpkeepOptions) => connectTheSource(options),
  closeTheConnection: () => {
    closeTheConnection();
  },
  resetTheOpenings: () => {
    moveTheGenerationOn();
    abandonTheSharedOpening();
    clearTheFilmCache();
    clearTheSeriesCache();
    clearThePlaylistSeriesCache();
    clearTheProgrammeCache();
  },
  publishNothing: () => setTheConnection(emptyConnection),
  waitBeforeOpening: (source: Source) => waitBeforeOpening(source),
});

/** The source an opening with these options opens: the one named, else the credentials, else the active one. */
export function theSourceToOpen(options: UpkeepOptions, keeper: Keeper | null): Source | null {
  if (options.subscription) return readTheSource(options.subscription);
  if (options.credentials !== undefined)
    return options.credentials ? readTheSource({ kind: 'xtream', ...options.credentials }) : null;
  return readTheActiveSource(keeper);
}

export function reloadThePage(): void {
  try {
    globalThis.location.reload();
  } catch {
    // A page without a location has nothing to reload.
  }
}

export function thePagesReach(): UpkeepReach<CatalogueConnection> {
  return {
    keeper: () => findTheKeeper(),
    connection: thePagesConnection,
    // Playback is a floor above: the root hands in what plays.
    somethingPlays: () => false,
    appIsHidden: () => appIsHidden(),
    whenHidingChanges: (listener) => whenHidingChanges(listener),
    followTheNetwork: (listener) => followTheNetwork(listener),
    engineIsHere: () => engineIsHere(),
    engineClientWhenReady: () => engineClientWhenReady(),
    // Asked afresh at each call: start-up may hand the engine copies their own reach later.
    copies: {
      dropTheEngineIds: (marks, keeper) => theEngineCopies().dropTheEngineIds(marks, keeper),
      forgetInTheEngine: (entries) => theEngineCopies().forgetInTheEngine(entries),
      queueAndForgetInTheEngine: (entries, keeper) => theEngineCopies().queueAndForgetInTheEngine(entries, keeper),
      forgetTheSourceInTheEngine: (source, keeper) => theEngineCopies().forgetTheSourceInTheEngine(source, keeper),
      forgetTheseSourcesInTheEngine: (sources, keeper) =>
        theEngineCopies().forgetTheseSourcesInTheEngine(sources, keeper),
      forgetTheEngineCopyIfUnsaved: (source, id, keeper) =>
        theEngineCopies().forgetTheEngineCopyIfUnsaved(source, id, keeper),
    },
    saveAndUseSource: (source, keeper) => saveAndUseSource(source, keeper),
    forgetTheLibraryOf: (lineKey, keeper) => forgetTheLibraryOf(lineKey, keeper),
    tellTheLibraryChanged: (keeper) => tellTheLibraryChanged(keeper),
    forgetTheAdultChoice: (lineKey, keeper) => {
      forgetTheAdultChoice(lineKey, keeper);
    },
    forgetArchivesAndClock: (keeper) => forgetArchivesAndClock(keeper),
    catalogues: theCatalogueShelf(),
    guideKeptFresh: () => readThePreferences().guideKeptFresh,
    refreshTheGuide: (connection, force, options) => refreshTheGuide(connection, force, options),
    playlistIsFresh: (store, url, nowSeconds) => playlistIsFresh(store, url, nowSeconds),
    sourceToOpen: (options) => theSourceToOpen(options, keeperOf(options, { keeper: () => findTheKeeper() })),
    timers: {
      repeat: (run, ms) => setInterval(run, ms),
      cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    reloadThePage,
  };
}

/** The keeper the options name (an explicit none means no storage), else the reach's. */
export function keeperOf(options: UpkeepOptions | undefined, reach: Pick<UpkeepReach, 'keeper'>): Keeper | null {
  if (options && Object.prototype.hasOwnProperty.call(options, 'keeper')) return options.keeper ?? null;
  return reach.keeper();
}

/** Whether the options name the engine to use (an explicit none counts: it means no engine). */
export function optionsNameTheEngine(options: UpkeepOptions | undefined): boolean {
  return options !== undefined && Object.prototype.hasOwnProperty.call(options, 'engine');
}

/** The engine client: the one the options name, else the page's once it answers (none without one). */
export async function engineOf(
  options: UpkeepOptions | undefined,
  reach: Pick<UpkeepReach, 'engineClientWhenReady'>,
): Promise<EngineClient | null> {
  if (optionsNameTheEngine(options)) return options?.engine ?? null;
  return reach.engineClientWhenReady();
}

/** The clock in epoch seconds. */
export function secondsNow(options: UpkeepOptions | undefined): number {
  const clock = options?.now;
  return clock ? clock() : Date.now() / 1000;
}
