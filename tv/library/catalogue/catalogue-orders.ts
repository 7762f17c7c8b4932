// Which orders each section allows, the index behind each, page bounds, and the comparison
// that orders search matches as the indexes order lists.
import type { CatalogueQuery, CatalogueSection, CatalogueSort } from './catalogue-types';

export const rowsAPageAtMost = 400;
export const matchesCollectedAtMost = 400;

const allowedOrders: Readonly<Record<CatalogueSection, readonly CatalogueSort[]>> = {
  live: ['name', 'number'],
  films: ['name', 'added', 'rating'],
  series: ['name', 'added', 'rating'],
};

const indexesOfOrders: Readonly<Record<CatalogueSort, { readonly whole: string; readonly category: string }>> = {
  name: { whole: 'by_sort', category: 'by_category_sort' },
  number: { whole: 'by_rank', category: 'by_category_rank' },
  added: { whole: 'by_added', category: 'by_category_added' },
  rating: { whole: 'by_rating', category: 'by_category_rating' },
};

/** The query's order ("name" unless given); fails for an order the section does not allow. */
export function orderOfTheQuery(query: CatalogueQuery): CatalogueSort {
  const sort = query.sort ?? 'name';
  const allowed = (allowedOrders as Readonly<Record<string, readonly CatalogueSort[] | undefined>>)[query.section];
  if (!allowed || !allowed.includes(sort))
    throw new Error('the ' + String(query.section) + ' section cannot be ordered by ' + String(sort));
  return sort;
}

export function indexOfTheOrder(sort: CatalogueSort, inOneCategory: boolean): string {
  const indexes = indexesOfOrders[sort];
  return inOneCategory ? indexes.category : indexes.whole;
}

/** A positive number floored, else 0. */
export function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && value > 0 && Number.isFinite(value) ? Math.floor(value) : 0;
}

/** A number above 0 floored and capped at a page, else 0. */
export function clampToAPage(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(rowsAPageAtMost, Math.floor(value)) : 0;
}

/** The asked category: a non-empty text, else none. */
export function categoryOfTheQuery(query: CatalogueQuery): string | null {
  return typeof query.categoryId === 'string' && query.categoryId !== '' ? query.categoryId : null;
}

export function excludedIdsOf(query: CatalogueQuery): ReadonlySet<string> {
  const ids = new Set<string>();
  if (Array.isArray(query.excludedCategoryIds)) {
    for (const id of query.excludedCategoryIds) if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** The fields of a stored record the search comparison reads, each read safely. */
export interface Comparable {
  readonly id: string;
  readonly sort: string;
  readonly rating: number;
  readonly added: number;
  readonly rank: number;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders search matches: by the order's value (reversed when descending), then in rating order
 * the newer first, then in rating and added order the name, last the id.
 */
export function searchComparison(sort: CatalogueSort, descending: boolean): (a: Comparable, b: Comparable) => number {
  return (a, b) => {
    let by: number;
    if (sort === 'name') by = compareTexts(a.sort, b.sort);
    else if (sort === 'rating') by = a.rating - b.rating;
    else if (sort === 'added') by = a.added - b.added;
    else by = a.rank - b.rank;
    if (by !== 0) return descending ? -by : by;
    if (sort === 'rating' && a.added !== b.added) return b.added - a.added;
    if (sort === 'rating' || sort === 'added') {
      const byName = compareTexts(a.sort, b.sort);
      if (byName !== 0) return byName;
    }
    return compareTexts(a.id, b.id);
  };
}
