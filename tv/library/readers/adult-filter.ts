// Adult categories: which names look adult, the reader that hides them and their rows, and
// the per-source choice of whether they are shown. The client's own catalogue always holds
// them; only reading leaves them out.
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type {
  CatalogueCategory,
  CataloguePage,
  CatalogueQuery,
  CatalogueReadOptions,
  CatalogueReader,
  CatalogueRow,
  CatalogueSearchPage,
  CatalogueSection,
} from '../catalogue/catalogue-types';
import { remembered } from './remembered';

/** Kept in this order; each is matched folded, anywhere in the name. */
export const adultKeywords: readonly string[] = Object.freeze([
  'for adult',
  '18+',
  'xxx',
  'erotic',
  'porno',
  'mature',
  'yetişkin',
]);

export const adultShownPrefix = 'corvane.adult_shown.';

/** The dotted and dotless i both become i, then everything is lowered the same way in every locale. */
export function foldForTheAdultTest(name: string): string {
  return name.replace(/[\u0130\u0131]/g, 'i').toLowerCase();
}

const foldedKeywords = adultKeywords.map(foldForTheAdultTest);

export function looksAdult(name: unknown): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const folded = foldForTheAdultTest(name);
  return foldedKeywords.some((keyword) => folded.indexOf(keyword) >= 0);
}

function withTheAdultIdsLeftOut(query: CatalogueQuery, adultIds: ReadonlySet<string>): CatalogueQuery {
  if (adultIds.size === 0) return query;
  const excluded = new Set<string>(Array.isArray(query.excludedCategoryIds) ? query.excludedCategoryIds : []);
  for (const id of adultIds) excluded.add(id);
  return { ...query, excludedCategoryIds: [...excluded] };
}

/**
 * The reader without the categories whose names look adult, nor their rows. With
 * rememberAdultIds the adult ids of a section are asked once; without it every use asks again,
 * so that categories still arriving during a sync are seen.
 */
export function withoutAdultCategories(reader: CatalogueReader, rememberAdultIds = true): CatalogueReader {
  const memory = new Map<CatalogueSection, Promise<ReadonlySet<string>>>();

  async function askTheAdultIds(section: CatalogueSection): Promise<ReadonlySet<string>> {
    const categories = await reader.categories(section);
    return new Set(categories.filter((category) => looksAdult(category.name)).map((category) => category.id));
  }

  function adultIdsOf(section: CatalogueSection): Promise<ReadonlySet<string>> {
    return rememberAdultIds ? remembered(memory, section, () => askTheAdultIds(section)) : askTheAdultIds(section);
  }

  function keptRows(rows: readonly CatalogueRow[], adultIds: ReadonlySet<string>): readonly CatalogueRow[] {
    return adultIds.size === 0 ? rows : Object.freeze(rows.filter((row) => !adultIds.has(row.categoryId)));
  }

  return Object.freeze({
    async categories(section: CatalogueSection): Promise<readonly CatalogueCategory[]> {
      const categories = await reader.categories(section);
      return Object.freeze(categories.filter((category) => !looksAdult(category.name)));
    },
    async count(query: CatalogueQuery): Promise<number> {
      return reader.count(withTheAdultIdsLeftOut(query, await adultIdsOf(query.section)));
    },
    async list(query: CatalogueQuery): Promise<CataloguePage> {
      return reader.list(withTheAdultIdsLeftOut(query, await adultIdsOf(query.section)));
    },
    async search(query: CatalogueQuery, options?: CatalogueReadOptions): Promise<CatalogueSearchPage> {
      return reader.search(withTheAdultIdsLeftOut(query, await adultIdsOf(query.section)), options);
    },
    async item(section: CatalogueSection, id: string): Promise<CatalogueRow | null> {
      const adultIds = await adultIdsOf(section);
      const row = await reader.item(section, id);
      return row && adultIds.has(row.categoryId) ? null : row;
    },
    async items(section: CatalogueSection, ids: readonly string[]): Promise<CataloguePage> {
      const adultIds = await adultIdsOf(section);
      const page = await reader.items(section, ids);
      return Object.freeze({ ...page, rows: keptRows(page.rows, adultIds) });
    },
  });
}

// ---- the per-source choice ----

/** A key-value store whose keys can be walked by position, as the page's own can. */
export interface EnumerableKeeper extends Keeper {
  readonly length?: number;
  key?(index: number): string | null;
}

function keyOfTheChoice(lineKey: string): string {
  return adultShownPrefix + lineKey;
}

function hasALineKey(lineKey: unknown): lineKey is string {
  return typeof lineKey === 'string' && lineKey !== '';
}

/** Shown unless the source's stored choice is "0"; shown for no source and when storage fails. */
export function adultIsShown(lineKey?: string | null, keeper: Keeper | null = findTheKeeper()): boolean {
  if (!hasALineKey(lineKey)) return true;
  return readTheSetting(keyOfTheChoice(lineKey), keeper) !== '0';
}

/** Stores the choice; false when it could not be stored. */
export function setAdultShown(lineKey: string, shown: boolean, keeper: Keeper | null = findTheKeeper()): boolean {
  if (!hasALineKey(lineKey)) return false;
  return saveTheSetting(keyOfTheChoice(lineKey), shown ? '1' : '0', keeper);
}

/** Erases a stored choice (the empty text reads as shown); true when nothing was stored, else whether the erasing held. */
export function forgetTheAdultChoice(lineKey: string, keeper: Keeper | null = findTheKeeper()): boolean {
  if (!hasALineKey(lineKey)) return true;
  const key = keyOfTheChoice(lineKey);
  const stored = readTheSetting(key, keeper);
  if (stored === null || stored === '') return true;
  return saveTheSetting(key, '', keeper);
}

/** The line keys that have a choice stored; a store that cannot be walked gives none, one that fails midway what was found. */
export function listTheAdultShownKeys(keeper: EnumerableKeeper | null = findTheKeeper()): string[] {
  const found: string[] = [];
  if (!keeper) return found;
  try {
    const count = keeper.length;
    if (typeof count !== 'number' || typeof keeper.key !== 'function') return found;
    for (let i = 0; i < count; i += 1) {
      const key = keeper.key(i);
      if (typeof key === 'string' && key.startsWith(adultShownPrefix) && key.length > adultShownPrefix.length) {
        found.push(key.slice(adultShownPrefix.length));
      }
    }
  } catch {
    // What was found before the store failed still counts.
  }
  return found;
}

/** Forgets the choice of each given source and of every source found with one, each once. */
export function forgetAdultShown(lineKeys: readonly string[], keeper: EnumerableKeeper | null = findTheKeeper()): void {
  const all = new Set<string>();
  for (const lineKey of Array.isArray(lineKeys) ? lineKeys : []) if (hasALineKey(lineKey)) all.add(lineKey);
  for (const lineKey of listTheAdultShownKeys(keeper)) all.add(lineKey);
  for (const lineKey of all) forgetTheAdultChoice(lineKey, keeper);
}
