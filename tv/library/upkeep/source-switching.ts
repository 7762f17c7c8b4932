// The edits of the saved sources that also close, reset or open the catalogue connection or
// erase catalogue databases: undoing an abandoned adding, removing one source, switching to
// another saved source, forgetting the active one and erasing every source.

import { readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { activeSourceKey, readTheLibraryIndex } from '../personal/library-storage';
import {
  catalogueNameOf,
  catalogueNamesOf,
  dropFromUsedBefore,
  nextSourceToUse,
  oldOwnerKey,
  readTheActiveSource,
  readTheSavedSources,
  savedSourcesKey,
  usedBeforeKey,
  type TheSources,
} from '../sources/saved-sources';
import { lineKeyOf, readTheSource, sourceAsStored, sourcesAsStored, type Source } from '../sources/source-records';
import type { LineKey } from '../sources/source-keys';
import type { CatalogueErasure } from './catalogue-erasure';
import { noteTheCataloguesToErase } from './catalogue-erasure';
import { keeperOf, type ConnectionView, type UpkeepOptions, type UpkeepReach } from './upkeep-reach';

export interface PutBack<Connection extends ConnectionView = ConnectionView> {
  readonly source: Source | null;
  readonly opening: Promise<Connection>;
}

/** The sentence said when erasing every source left something of them stored. */
export const erasureLeftSome = 'settings.erase_everything_left_some';

/** What erasing every source left behind: the keys still holding a value, read back afterwards. */
export interface SourcesErased {
  readonly stayed: readonly string[];
  /** None when nothing stayed; else the translation key of the sentence that says so. */
  readonly trouble: typeof erasureLeftSome | null;
}

/** Every source's keys gone and read back at once; the catalogues still going. */
export interface SourcesErasing extends SourcesErased {
  /** Settles once the catalogues are gone too, with the keys read back again then. */
  readonly settled: Promise<SourcesErased>;
}

export interface SourceSwitching<Connection extends ConnectionView = ConnectionView> {
  putTheSourcesBack(source: unknown, before: TheSources, options?: UpkeepOptions): PutBack<Connection>;
  removeTheSource(lineKey: LineKey, options?: UpkeepOptions): Promise<Connection>;
  removeASavedSource(lineKey: LineKey, keeper?: Keeper | null): boolean;
  switchToTheSource(lineKey: LineKey, options?: UpkeepOptions): Promise<Connection>;
  forgetTheActiveSource(keeper?: Keeper | null): Promise<Connection>;
  eraseEverySource(keeper?: Keeper | null): Promise<SourcesErased>;
  startErasingEverySource(keeper?: Keeper | null): SourcesErasing;
}

const ignore = (): void => undefined;

export function makeTheSourceSwitching<Connection extends ConnectionView>(
  reach: UpkeepReach<Connection>,
  erasure: CatalogueErasure,
): SourceSwitching<Connection> {
  const { connection } = reach;
  const chosen = (keeper: Keeper | null | undefined): Keeper | null => (keeper === undefined ? reach.keeper() : keeper);
  const keepPasswords = (): boolean => !reach.engineIsHere();
  const withKey = (sources: readonly Source[], key: LineKey | null): Source | null =>
    key === null ? null : (sources.find((each) => lineKeyOf(each) === key) ?? null);

  /** Engine copies exist only where an engine runs; elsewhere nothing is queued that no one would act on. */
  const forgetTheEngineCopies = (sources: readonly Source[], keeper: Keeper | null): void => {
    if (sources.length === 0 || !reach.engineIsHere()) return;
    reach.copies.forgetTheseSourcesInTheEngine(sources, keeper).then(ignore, ignore);
  };

  /** Noted at once (a page closed meanwhile finishes it at the next start), erased after the wait. */
  const eraseAfterTheWait = (source: Source, keeper: Keeper | null): void => {
    const name = catalogueNameOf(source, keeper);
    noteTheCataloguesToErase([name], keeper);
    let waiting: Promise<unknown>;
    try {
      waiting = connection.waitBeforeOpening(source);
    } catch (failure) {
      waiting = Promise.reject(failure);
    }
    waiting.then(
      () => erasure.eraseCatalogues([name], keeper),
      // Left noted: the next start erases it once nothing holds it.
      ignore,
    );
  };

  const removeASavedSource = (lineKey: LineKey, keeper?: Keeper | null): boolean => {
    const store = chosen(keeper);
    if (typeof lineKey !== 'string' || lineKey === '' || lineKey === lineKeyOf(readTheActiveSource(store)))
      return false;
    const saved = readTheSavedSources(store);
    const record = withKey(saved, lineKey);
    const rest = saved.filter((each) => lineKeyOf(each) !== lineKey);
    if (!saveTheSetting(savedSourcesKey, sourcesAsStored(rest, keepPasswords()), store)) return false;
    dropFromUsedBefore(lineKey, store);
    reach.forgetTheLibraryOf(lineKey, store);
    if (record) {
      eraseAfterTheWait(record, store);
      forgetTheEngineCopies([record], store);
    }
    return true;
  };

  const forgetTheActiveSourceAnd = async (store: Keeper | null, eraseItsCatalogue: boolean): Promise<Connection> => {
    connection.resetTheOpenings();
    const active = readTheActiveSource(store);
    const key = lineKeyOf(active);
    const name = active ? catalogueNameOf(active, store) : null;
    if (key !== null) {
      reach.forgetTheLibraryOf(key, store);
      dropFromUsedBefore(key, store);
    }
    const rest = readTheSavedSources(store).filter((each) => lineKeyOf(each) !== key);
    if (rest.length > 0) saveTheSetting(savedSourcesKey, sourcesAsStored(rest, keepPasswords()), store);
    else removeTheSetting(savedSourcesKey, store);
    // Taken away, not written empty: the record holds the account and, without an engine, its password.
    removeTheSetting(activeSourceKey, store);
    reach.tellTheLibraryChanged(store);
    if (active) forgetTheEngineCopies([active], store);
    const open = connection.readTheConnection().store ?? null;
    if (open) {
      try {
        await open.clearEverything();
      } catch {
        // Emptied again by name below.
      }
      try {
        open.close();
      } catch {
        // Already closed.
      }
    }
    // Also when no store was open (an opening that failed early): the database must not stay behind.
    if (name !== null && eraseItsCatalogue) erasure.eraseCatalogues([name], store).then(ignore, ignore);
    return connection.publishNothing();
  };

  const startErasingEverySource = (keeper?: Keeper | null): SourcesErasing => {
    const store = chosen(keeper);
    const saved = readTheSavedSources(store);
    const names = catalogueNamesOf(saved, true, store);
    noteTheCataloguesToErase(names, store);
    const keys = saved.map(lineKeyOf).filter((key): key is LineKey => key !== null);
    // Every key of every source, listed before anything goes, to be read back afterwards.
    const meantToGo = [savedSourcesKey, activeSourceKey, usedBeforeKey, oldOwnerKey].concat(
      readTheLibraryIndex(store).filter((key) => keys.some((lineKey) => key.endsWith('.' + lineKey))),
    );
    for (const key of keys) reach.forgetTheLibraryOf(key, store);
    removeTheSetting(savedSourcesKey, store);
    removeTheSetting(usedBeforeKey, store);
    // Its keys go before it first waits; its catalogue is among the names erased below.
    let forgetting: Promise<unknown>;
    try {
      forgetting = forgetTheActiveSourceAnd(store, false);
    } catch (failure) {
      forgetting = Promise.reject(failure);
    }
    reach.forgetArchivesAndClock(store);
    // Every catalogue goes, so no source owns the bare database any more.
    removeTheSetting(oldOwnerKey, store);
    forgetTheEngineCopies(saved, store);
    // A keeper that refused a removal or a write still holds the account: the caller must say so.
    const readBack = (): SourcesErased => {
      const stayed = meantToGo.filter((key) => {
        const left = readTheSetting(key, store);
        return left !== null && left !== '';
      });
      return Object.freeze({ stayed: Object.freeze(stayed), trouble: stayed.length > 0 ? erasureLeftSome : null });
    };
    const now = readBack();
    const settled = forgetting
      .then(ignore, ignore)
      .then(() => erasure.eraseCatalogues(names, store))
      .then(readBack);
    return Object.freeze({ ...now, settled });
  };

  const forgetTheActiveSource = (keeper?: Keeper | null): Promise<Connection> =>
    forgetTheActiveSourceAnd(chosen(keeper), true);

  const switchToTheSource = (lineKey: LineKey, options: UpkeepOptions = {}): Promise<Connection> => {
    const store = keeperOf(options, reach);
    const source = withKey(readTheSavedSources(store), lineKey);
    if (!source || !reach.saveAndUseSource(source, store)) return Promise.resolve(connection.readTheConnection());
    connection.closeTheConnection();
    return connection.connectTheSource({ ...options, subscription: source });
  };

  return {
    removeASavedSource,
    forgetTheActiveSource,
    switchToTheSource,

    putTheSourcesBack: (given, before, options = {}) => {
      const store = keeperOf(options, reach);
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      if (!source || key === null) {
        return { source: readTheActiveSource(store), opening: Promise.resolve(connection.readTheConnection()) };
      }
      const wasThereBefore = withKey(before.saved, key) !== null;
      const savedNow = readTheSavedSources(store).map((each) => lineKeyOf(each));
      // Sources removed meanwhile stay removed; earlier records replace edited ones.
      const restored = before.saved.filter((each) => {
        const eachKey = lineKeyOf(each);
        return eachKey === key || savedNow.indexOf(eachKey) >= 0;
      });
      const beforeActiveKey = lineKeyOf(before.active);
      const restoredActive =
        (before.active && withKey(restored, beforeActiveKey) ? before.active : null) ??
        restored[restored.length - 1] ??
        null;
      const restoredKey = lineKeyOf(restoredActive);

      saveTheSetting(savedSourcesKey, sourcesAsStored(restored, keepPasswords()), store);
      saveTheSetting(activeSourceKey, restoredActive ? sourceAsStored(restoredActive, keepPasswords()) : 'null', store);
      dropFromUsedBefore(key, store);
      if (restoredKey !== null) dropFromUsedBefore(restoredKey, store);
      if (!wasThereBefore) {
        reach.forgetTheLibraryOf(key, store);
        // After the wait: the abandoned opening may still be writing into it.
        eraseAfterTheWait(source, store);
        if (reach.engineIsHere()) reach.copies.forgetTheSourceInTheEngine(source, store).then(ignore, ignore);
      }
      if (restoredKey !== key) reach.forgetArchivesAndClock(store);
      reach.tellTheLibraryChanged(store);
      connection.closeTheConnection();
      return {
        source: restoredActive,
        opening: restoredActive
          ? connection.connectTheSource({ ...options, subscription: restoredActive })
          : Promise.resolve(connection.readTheConnection()),
      };
    },

    removeTheSource: async (lineKey, options = {}) => {
      const store = keeperOf(options, reach);
      if (lineKey !== lineKeyOf(readTheActiveSource(store))) {
        if (removeASavedSource(lineKey, store)) reach.forgetTheAdultChoice(lineKey, store);
        return connection.readTheConnection();
      }
      const next = nextSourceToUse(
        readTheSavedSources(store).filter((each) => lineKeyOf(each) !== lineKey),
        store,
      );
      reach.forgetTheAdultChoice(lineKey, store);
      let forgotten: Connection;
      try {
        forgotten = await forgetTheActiveSource(store);
      } catch {
        forgotten = connection.readTheConnection();
      }
      const nextKey = lineKeyOf(next);
      return nextKey !== null ? switchToTheSource(nextKey, options) : forgotten;
    },

    eraseEverySource: (keeper) => startErasingEverySource(keeper).settled,
    startErasingEverySource,
  };
}
