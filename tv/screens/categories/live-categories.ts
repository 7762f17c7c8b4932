// The categories the live screens offer: four fixed lists first, then the source's own.
import type { Translate } from '../../frame/localisation/translate';
import type { CatalogueCategory, CatalogueQuery } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';

export interface LiveCategoryEntry {
  readonly id: string;
  readonly name: string;
  /** A translation key for a fixed entry; none for a source's category, labelled by its name. */
  readonly labelKey: string | null;
}

export const allCategory = 'all';
/**
 * These ids are answered from lists of ids instead of a catalogue query. Each one must also have a
 * branch in idsOfTheSpecialList, or it would have neither a query nor a list.
 */
export const specialCategoryIds: readonly string[] = Object.freeze(['recent', 'favourites', 'kept']);

/**
 * The names stay empty because labelOfTheEntry prefers the labelKey.
 */
export const fixedLiveCategories: readonly LiveCategoryEntry[] = Object.freeze([
  Object.freeze({ id: 'all', name: '', labelKey: 'common.all' }),
  Object.freeze({ id: 'recent', name: '', labelKey: 'home.recently_watched' }),
  Object.freeze({ id: 'favourites', name: '', labelKey: 'common.favourites' }),
  Object.freeze({ id: 'kept', name: '', labelKey: 'guide.only_kept_channels' }),
]);

const fixedIds = new Set(fixedLiveCategories.map((entry) => entry.id));

/**
 * Until the answer is here, the fixed entries alone are offered, so the column is not blank. A
 * source category sharing an id with a fixed entry is dropped, since ids serve as row keys and
 * decide which row is chosen.
 */
export function liveCategoriesOffered(
  answer: CatalogueAnswer<readonly CatalogueCategory[]>,
): readonly LiveCategoryEntry[] {
  if (answer.standing !== 'here') return fixedLiveCategories;
  const own = answer.value
    .filter((category) => !fixedIds.has(category.id))
    .map((category): LiveCategoryEntry => Object.freeze({ id: category.id, name: category.name, labelKey: null }));
  return Object.freeze([...fixedLiveCategories, ...own]);
}

export function labelOfTheEntry(entry: LiveCategoryEntry, translate: Translate): string {
  return entry.labelKey ? translate(entry.labelKey) : entry.name;
}

/**
 * A chosen id can be absent from the offer, for instance before the source's categories have
 * arrived; the label then reads as the one for all.
 */
export function labelOfTheChosenCategory(
  offered: readonly LiveCategoryEntry[],
  chosen: string,
  translate: Translate,
): string {
  const entry = offered.find((each) => each.id === chosen);
  return entry ? labelOfTheEntry(entry, translate) : translate('common.all');
}

/**
 * Null tells the caller that no catalogue query exists for this category. Boards count from 0:
 * board 2 at size 400 gives offset 800 and limit 400. The all category becomes a null categoryId.
 */
export function liveCategoryQuery(category: string, board = 0, size = 400): CatalogueQuery | null {
  if (specialCategoryIds.includes(category)) return null;
  return Object.freeze({
    section: 'live',
    categoryId: category === allCategory ? null : category,
    sort: 'number',
    offset: board * size,
    limit: size,
  });
}

/**
 * Null means the category is not a special one, which differs from an empty array, a special list
 * with nothing in it.
 */
export function idsOfTheSpecialList(
  category: string,
  favourites: readonly string[],
  kept: readonly string[],
  recent: readonly string[],
): readonly string[] | null {
  if (category === 'kept') return kept;
  if (category === 'recent') return recent;
  if (category === 'favourites') return favourites;
  return null;
}

/**
 * For all and for a source's own category the answer is false, because these lists cannot tell
 * whether the catalogue has rows there.
 */
export function specialCategoryIsEmpty(
  category: string,
  favourites: readonly string[],
  kept: readonly string[],
  recent: readonly string[],
): boolean {
  const ids = idsOfTheSpecialList(category, favourites, kept, recent);
  return ids !== null && ids.length === 0;
}
