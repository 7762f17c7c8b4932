// Erasing everything the client keeps on this television, so that it starts as on a new set:
// the engine's sources, the support data, every source with its catalogue, every catalogue
// database the web view holds, and every stored key of the client. Only two marks may stay
// past the reload, and only while their work is unfinished: the engine reset still owed and
// the catalogues still to erase; the next start finishes both.
import { mapAndFlatten } from '../../frame/older-built-ins';
import { findTheKeeper, type Keeper } from '../../frame/storage';
import { eraseSupportData } from '../../frame/support/support-module';
import { eraseTheRecordings } from '../../playback/recording/live-recording';
import { eraseTheDownloads } from '../../playback/usb-downloads/usb-downloads';
import { catalogueDatabaseName } from '../../library/catalogue/catalogue-database';
import { switchCarryOn, resetTheCarryOnStanding } from '../../library/carry-on/carry-on';
import { closeTheConnection } from '../../library/connection/catalogue-connection';
import { resetTheRatingsStanding } from '../../library/ratings-sync/ratings-sync';
import { currentProfileKey, legacyPinKey, profilesKey } from '../../library/profiles/profiles';
import {
  activeSourceKey,
  catalogueNamesOf,
  eraseEverythingKey,
  readTheSavedSources,
  savedSourcesKey,
} from '../../library/sources/saved-sources';
import type { Source } from '../../library/sources/source-records';
import { cataloguesLeftToEraseKey, readTheCataloguesLeftToErase } from '../../library/upkeep/catalogue-erasure';
import { eraseCatalogues, eraseEverySource, eraseEverySourceInTheEngine } from '../../library/upkeep/library-upkeep';
import type { DestructiveReset } from '../../library/upkeep/reload-when-settled';
import { termsKey } from '../terms-acceptance';

/** Every key the client writes begins so. */
export const clientKeyPrefix = 'corvane.';

export interface ListingKeeper extends Keeper {
  readonly length: number;
  key(index: number): string | null;
}

export interface ErasureParts {
  readonly keeper: ListingKeeper | null;
  stopTheSyncs(): void;
  eraseInTheEngine(sources: readonly Source[]): Promise<unknown>;
  eraseTheSupportData(): Promise<unknown>;
  eraseTheSources(): Promise<unknown>;
  closeTheConnection(): void;
  /** The names of every catalogue database the web view holds, or of those the sources name where it cannot list them. */
  listTheCatalogues(sources: readonly Source[]): Promise<readonly string[]>;
  eraseTheCatalogues(names: readonly string[]): Promise<unknown>;
  /**
   * The set's USB downloads and its live recordings, with their files, where the set keeps
   * them. Each reads its list before its first wait, while the stored rows still name the files.
   */
  eraseTheUsbDownloads?(): Promise<unknown>;
  eraseTheRecordings?(): Promise<unknown>;
}

function listingKeeper(): ListingKeeper | null {
  const keeper = findTheKeeper() as Partial<ListingKeeper> | null;
  return keeper && typeof keeper.key === 'function' && typeof keeper.length === 'number'
    ? (keeper as ListingKeeper)
    : null;
}

async function catalogueDatabasesOf(sources: readonly Source[]): Promise<readonly string[]> {
  const named = catalogueNamesOf(sources, true);
  try {
    const factory = indexedDB as IDBFactory & { databases?: () => Promise<{ name?: string }[]> };
    if (typeof factory.databases !== 'function') return named;
    const held = (await factory.databases())
      .map((database) => database.name ?? '')
      .filter((name) => name === catalogueDatabaseName || name.indexOf(catalogueDatabaseName + '.') === 0);
    return named.concat(held.filter((name) => named.indexOf(name) < 0));
  } catch {
    return named;
  }
}

export function pageErasureParts(): ErasureParts {
  return {
    keeper: listingKeeper(),
    stopTheSyncs: () => {
      switchCarryOn(false);
      resetTheCarryOnStanding();
      resetTheRatingsStanding();
    },
    eraseInTheEngine: (sources) => eraseEverySourceInTheEngine(undefined, sources),
    eraseTheSupportData: () => eraseSupportData(),
    eraseTheSources: () => eraseEverySource(),
    closeTheConnection: () => {
      closeTheConnection();
    },
    listTheCatalogues: catalogueDatabasesOf,
    eraseTheCatalogues: (names) => eraseCatalogues(names),
    eraseTheUsbDownloads: eraseTheDownloads,
    eraseTheRecordings,
  };
}

/** The keeper still holds a value under the key; one it cannot read back holds nothing a start could read. */
function stillHeld(keeper: ListingKeeper, key: string): boolean {
  try {
    const value = keeper.getItem(key);
    return value !== null && value !== '';
  } catch {
    return false;
  }
}

/**
 * Erases the client's keys, except the marks of work still owed, and reads each back: a
 * removal refused (or taken without effect) is written empty, which reads as nothing stored.
 * Answers the keys that still hold a value.
 */
export function wipeTheClientKeys(keeper: ListingKeeper | null): string[] {
  if (!keeper) return [];
  const keys: string[] = [];
  try {
    for (let at = 0; at < keeper.length; at += 1) {
      const key = keeper.key(at);
      if (key !== null && key.indexOf(clientKeyPrefix) === 0) keys.push(key);
    }
  } catch {
    // A keeper that stops listing keeps what it did not name; the read-back below covers those named.
  }
  const stayed: string[] = [];
  for (const key of keys) {
    if (key === eraseEverythingKey && keeper.getItem(key) === '1') continue;
    if (key === cataloguesLeftToEraseKey && readTheCataloguesLeftToErase(keeper).length > 0) continue;
    try {
      if (keeper.removeItem) keeper.removeItem(key);
      else keeper.setItem(key, '');
    } catch {
      // Written empty below.
    }
    if (stillHeld(keeper, key)) {
      try {
        keeper.setItem(key, '');
      } catch {
        // Kept: said below.
      }
    }
    if (stillHeld(keeper, key)) stayed.push(key);
  }
  return stayed;
}

/** What stayed, as the viewer knows it: the sentence of each kind of thing still stored, in this order. */
export const whatStayedSays: readonly { readonly says: string; readonly keys: readonly string[] | null }[] =
  Object.freeze([
    { says: 'tvui.settings.kept_sources', keys: [savedSourcesKey, activeSourceKey] },
    { says: 'tvui.settings.kept_profiles', keys: [profilesKey, currentProfileKey, legacyPinKey] },
    { says: 'tvui.settings.kept_terms', keys: [termsKey] },
    { says: 'tvui.settings.kept_other', keys: null },
  ]);

/** The sentences naming what stayed: each kind once, the rest as other settings. */
export function whatStayedOf(stayed: readonly string[]): string[] {
  const named = mapAndFlatten(whatStayedSays, (kind) => kind.keys ?? []);
  return whatStayedSays
    .filter((kind) => stayed.some((key) => (kind.keys === null ? named.indexOf(key) < 0 : kind.keys.indexOf(key) >= 0)))
    .map((kind) => kind.says);
}

/** An erasure under way: the keys that stayed when read back right after the wipe, and the slow rest. */
export interface ErasureRun extends DestructiveReset {
  /** Settles when the slow parts are done, or as soon as one of them fails. */
  readonly settled: Promise<void>;
}

const started = <Value>(work: () => Promise<Value>): Promise<Value> => Promise.resolve().then(work);

/** Begun at once, so that it reads what it needs before the keys go; a throw counts as a failure. */
function begunNow(work: () => Promise<unknown> | undefined): Promise<unknown> {
  try {
    return Promise.resolve(work());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/**
 * Erases everything. The client's keys are gone (all but the marks of what a failure left
 * owed) when it returns, and it says which of them the web view would not let go; the slow
 * parts go on and are wiped after once more.
 */
export function eraseEverything(parts: ErasureParts = pageErasureParts()): ErasureRun {
  parts.stopTheSyncs();
  // Read before anything goes.
  const sources = readTheSavedSources(parts.keeper);
  const engine = parts.eraseInTheEngine(sources);
  const support = started(() => parts.eraseTheSupportData());
  // The files on the set's drives are named only by the stored rows: both lists are read now.
  const downloads = begunNow(() => parts.eraseTheUsbDownloads?.());
  const recordings = begunNow(() => parts.eraseTheRecordings?.());
  // Its own reading of the sources runs before it first waits.
  const theSources = parts.eraseTheSources();
  parts.closeTheConnection();
  const stayed = wipeTheClientKeys(parts.keeper);
  const databases = started(() => parts.listTheCatalogues(sources)).then((names) => parts.eraseTheCatalogues(names));
  const settled = Promise.all([engine, support, theSources, databases, downloads, recordings]).then(() => {
    wipeTheClientKeys(parts.keeper);
  });
  return Object.freeze({ stayed: Object.freeze(stayed), settled });
}
