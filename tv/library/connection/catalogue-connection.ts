// The one record that says whether the active source's catalogue can be read, and through
// what. It is published whole; every listener hears every publication. The generation
// counter is the only guard of the openings: each opening and each reset moves it on, and a
// step that finds it moved does nothing more.

import { findTheKeeper, type Keeper } from '../../frame/storage';
import { followTheStore, makeAStore } from '../../frame/store';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { CatalogueReader } from '../catalogue/catalogue-types';
import { clearTheFilmCache, clearThePlaylistSeriesCache, clearTheSeriesCache } from '../details/details-caches';
import type { DetailsSource } from '../details/details-sources';
import { clearTheProgrammeCache } from '../guide/programme-cache';
import type { CatchupBuilder, GuideSource } from '../guide/guide-sources';
import { readTheCurrentProfile, whenProfilesChange } from '../profiles/profiles';
import type { ProviderClient } from '../provider/provider-client';
import type { ProviderAccount } from '../provider/provider-records';
import { adultIsShown, withoutAdultCategories } from '../readers/adult-filter';
import { readerWithAdultShown } from '../readers/engine-catalogue-reader';
import { readTheActiveSource } from '../sources/saved-sources';
import { lineKeyOf } from '../sources/source-records';
import { theConnectionReach } from './connection-reach';

export type ConnectionStanding = 'nothing' | 'opening' | 'syncing' | 'ready' | 'failed';
/** "search": the engine builds its search index. */
export type GatheredSection = 'live' | 'films' | 'series' | 'search';

export interface CatalogueConnection {
  readonly standing: ConnectionStanding;
  /** The source's own catalogue, opened for every source, also when the engine carries the lists. */
  readonly store: CatalogueStore | null;
  /** What screens read, already wrapped by the adult choice. */
  readonly reader: CatalogueReader | null;
  /** The panel client of an account source. */
  readonly client: ProviderClient | null;
  /** The engine's, when the engine carries the source. */
  readonly details: DetailsSource | null;
  readonly guide: GuideSource | null;
  readonly catchup: CatchupBuilder | null;
  readonly playlist: { readonly url: string; readonly name: string } | null;
  readonly account: ProviderAccount | null;
  readonly section: GatheredSection | null;
  /** Rows written so far over all sections (direct gathering only). */
  readonly written: number;
  readonly writtenInSection: number;
  readonly trouble: string | null;
}

export const emptyConnection: CatalogueConnection = Object.freeze({
  standing: 'nothing',
  store: null,
  reader: null,
  client: null,
  details: null,
  guide: null,
  catchup: null,
  playlist: null,
  account: null,
  section: null,
  written: 0,
  writtenInSection: 0,
  trouble: null,
});

function theConnectionAtLoad(keeper: Keeper | null): CatalogueConnection {
  let stored = false;
  try {
    stored = readTheActiveSource(keeper) !== null;
  } catch {
    stored = false;
  }
  return stored ? Object.freeze({ ...emptyConnection, standing: 'opening' as const }) : emptyConnection;
}

type Listener = (connection: CatalogueConnection) => void;

// Every publication is a new record, so every one is told.
const connection = makeAStore<CatalogueConnection>(theConnectionAtLoad(findTheKeeper()));
let generation = 0;

// Adult categories of the source being opened; shown until told otherwise.
let adultShown = true;
// The reader wrapping: what was last wrapped, for which flag and standing, and what came of it.
let lastUnwrapped: CatalogueReader | null = null;
let lastPublished: CatalogueReader | null = null;
let lastAdultShown = true;
let lastStanding: ConnectionStanding | null = null;
let unwrappedOf = new WeakMap<CatalogueReader, CatalogueReader>();

// ---------------------------------------------------------------- the generation

export function generationNow(): number {
  return generation;
}

export function moveTheGenerationOn(): number {
  generation += 1;
  return generation;
}

/** The opening of that generation is still the latest. */
export function isCurrent(of: number): boolean {
  return of === generation;
}

// ---------------------------------------------------------------- the shared opening

export interface SharedOpening {
  readonly promise: Promise<CatalogueConnection>;
  readonly identity: string;
  readonly fresh: boolean;
}

let sharedOpening: SharedOpening | null = null;

export function theSharedOpening(): SharedOpening | null {
  return sharedOpening;
}

export function shareTheOpening(opening: SharedOpening | null): void {
  sharedOpening = opening;
}

export function abandonTheSharedOpening(): void {
  sharedOpening = null;
}

// ---------------------------------------------------------------- the adult flag

// A child profile is a right the client keeps, not a taste: while a child watches, adult
// categories are hidden whatever the source's own choice. That choice stays as the grown-ups
// set it and applies again as soon as one of them watches.
function aChildWatches(): boolean {
  try {
    return readTheCurrentProfile()?.child === true;
  } catch {
    return false;
  }
}

let stopFollowingTheViewer: (() => void) | null = null;

/** From the first publication on, a change of who watches wraps the reader again when it must. */
function followWhoWatches(): void {
  if (stopFollowingTheViewer) return;
  stopFollowingTheViewer = whenProfilesChange(() => {
    if (adultShownNow() !== lastAdultShown) setTheConnection(connection.read());
  });
}

/** Whether adult categories are shown now: the active source's choice, and never to a child. */
export function adultShownNow(): boolean {
  return adultShown && !aChildWatches();
}

export function setTheAdultFlag(shown: boolean): void {
  adultShown = shown;
}

// ---------------------------------------------------------------- publishing

function wrapped(reader: CatalogueReader | null, shown: boolean, standing: ConnectionStanding): CatalogueReader | null {
  if (!reader) return null;
  if (reader instanceof CatalogueStore) return shown ? reader : withoutAdultCategories(reader, standing === 'ready');
  return readerWithAdultShown(reader, shown);
}

/** The only way the connection is published. Listeners hear every publication, changed or not. */
export function setTheConnection(next: CatalogueConnection): CatalogueConnection {
  followWhoWatches();
  const shown = adultShownNow();
  const unwrapped = next.reader ? (unwrappedOf.get(next.reader) ?? next.reader) : null;
  if (unwrapped !== lastUnwrapped || shown !== lastAdultShown || next.standing !== lastStanding) {
    lastUnwrapped = unwrapped;
    lastAdultShown = shown;
    lastStanding = next.standing;
    lastPublished = wrapped(unwrapped, shown, next.standing);
    if (lastPublished && unwrapped && lastPublished !== unwrapped) unwrappedOf.set(lastPublished, unwrapped);
  }
  connection.write(Object.freeze({ ...next, reader: lastPublished }));
  return connection.read();
}

export function readTheConnection(): CatalogueConnection {
  return connection.read();
}

export function followTheLibraryState(listener: Listener): () => void {
  return connection.listen(listener);
}

/** The screen hook: the connection, drawn again on every publication. */
export function followTheCatalogueConnection(): CatalogueConnection {
  return followTheStore(connection);
}

/** Called back each time the standing becomes "ready" from another one. */
export function whenTheLibraryIsReady(callback: () => void): () => void {
  let previous = connection.read().standing;
  return followTheLibraryState((now) => {
    const before = previous;
    previous = now.standing;
    if (now.standing === 'ready' && before !== 'ready') callback();
  });
}

/** Reads the active source's adult choice again and publishes the connection with it. */
export function applyAdultShown(keeper?: Keeper | null): CatalogueConnection {
  const store = keeper === undefined ? findTheKeeper() : keeper;
  adultShown = adultIsShown(lineKeyOf(readTheActiveSource(store)), store);
  return setTheConnection(connection.read());
}

/** The last reader before wrapping, with adult categories shown; none when none. */
export function unfilteredReader(): CatalogueReader | null {
  return lastUnwrapped ? readerWithAdultShown(lastUnwrapped, true) : null;
}

/** Closes a store, whatever state it is in. */
export function closeQuietly(store: CatalogueStore | null | undefined): void {
  if (!store) return;
  try {
    store.close();
  } catch {
    // Closed already, or the database went away: nothing is left to close.
  }
}

export function closeTheConnection(): CatalogueConnection {
  closeQuietly(connection.read().store);
  moveTheGenerationOn();
  abandonTheSharedOpening();
  clearTheFilmCache();
  clearTheSeriesCache();
  clearThePlaylistSeriesCache();
  clearTheProgrammeCache();
  try {
    theConnectionReach().forgetTheBitrates();
  } catch {
    // Forgetting is a help; the connection closes all the same.
  }
  return setTheConnection(emptyConnection);
}

/** Back to the connection of a page without a source; for tests. */
export function forgetTheConnectionForTests(): void {
  stopFollowingTheViewer?.();
  stopFollowingTheViewer = null;
  moveTheGenerationOn();
  abandonTheSharedOpening();
  adultShown = true;
  lastUnwrapped = null;
  lastPublished = null;
  lastAdultShown = true;
  lastStanding = null;
  unwrappedOf = new WeakMap();
  connection.write(emptyConnection);
}
