// Emptying catalogue databases. The names stand under "left to erase" while an erasure runs,
// so one cut short by the page closing is finished at the next start; a database that no
// saved source owns any more is also removed, so nothing of a forgotten source stays behind.

import { readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { catalogueNamesOf, readTheSavedSources } from '../sources/saved-sources';
import type { Source } from '../sources/source-records';
import type { CatalogueShelf } from './catalogue-shelf';

export const cataloguesLeftToEraseKey = 'corvane.tv.catalogues.left_to_erase';

function eachOnce(names: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const name of names) if (typeof name === 'string' && name !== '' && kept.indexOf(name) < 0) kept.push(name);
  return kept;
}

export function readTheCataloguesLeftToErase(keeper: Keeper | null): readonly string[] {
  const text = readTheSetting(cataloguesLeftToEraseKey, keeper);
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? eachOnce(value) : [];
  } catch {
    return [];
  }
}

/** Adds the names to those left to erase, each once. */
export function noteTheCataloguesToErase(names: readonly string[], keeper: Keeper | null): boolean {
  const listed = readTheCataloguesLeftToErase(keeper);
  return saveTheSetting(cataloguesLeftToEraseKey, JSON.stringify(eachOnce(listed.concat(names))), keeper);
}

/**
 * Takes the names off the list. Only these: another erasure may have noted its own names
 * meanwhile, and those must stay until that one is done.
 */
function unlistTheCatalogues(names: readonly string[], keeper: Keeper | null): void {
  const listed = readTheCataloguesLeftToErase(keeper);
  saveTheSetting(cataloguesLeftToEraseKey, JSON.stringify(listed.filter((name) => names.indexOf(name) < 0)), keeper);
}

export interface CatalogueErasure {
  eraseTheseCatalogues(names: readonly string[], keeper: Keeper | null): Promise<void>;
  eraseCatalogues(names: readonly string[], keeper: Keeper | null): Promise<void>;
  eraseLeftoverCatalogues(keeper: Keeper | null): Promise<void>;
  eraseTheCataloguesOf(sources: readonly Source[], withDefault: boolean, keeper: Keeper | null): Promise<void>;
}

export function makeTheCatalogueErasure(shelf: CatalogueShelf): CatalogueErasure {
  /** One after another; a database that fails to open or clear is skipped. */
  const eraseTheseCatalogues = async (names: readonly string[], keeper: Keeper | null): Promise<void> => {
    for (const name of eachOnce(names)) {
      try {
        await shelf.empty(name);
        // Read again for each: a source saved while the erasure ran keeps its database.
        const owned = catalogueNamesOf(readTheSavedSources(keeper), false, keeper);
        if (owned.indexOf(name) < 0) await shelf.remove(name);
      } catch {
        // Skipped, and not tried again.
      }
    }
  };

  const eraseCatalogues = async (names: readonly string[], keeper: Keeper | null): Promise<void> => {
    const wanted = eachOnce(names);
    if (wanted.length === 0) return;
    noteTheCataloguesToErase(wanted, keeper);
    await eraseTheseCatalogues(wanted, keeper);
    unlistTheCatalogues(wanted, keeper);
  };

  return {
    eraseTheseCatalogues,
    eraseCatalogues,
    eraseLeftoverCatalogues: async (keeper) => {
      const listed = readTheCataloguesLeftToErase(keeper);
      if (listed.length === 0) return;
      const owned = catalogueNamesOf(readTheSavedSources(keeper), false, keeper);
      await eraseTheseCatalogues(
        listed.filter((name) => owned.indexOf(name) < 0),
        keeper,
      );
      unlistTheCatalogues(listed, keeper);
    },
    eraseTheCataloguesOf: (sources, withDefault, keeper) =>
      eraseTheseCatalogues(catalogueNamesOf(sources, withDefault, keeper), keeper),
  };
}
