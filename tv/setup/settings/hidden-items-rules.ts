// What the hidden-items pane decides without drawing anything: which categories it shows for
// a filter and a typed name, where the ring goes when a row leaves the list, and the hidden
// channels read from the catalogue a batch at a time.
import { foldForSearch } from '../../frame/keyboards/text-matching';
import type { CatalogueCategory, CatalogueReader, CatalogueRow } from '../../library/catalogue/catalogue-types';

export interface HiddenSectionTab {
  readonly section: 'live' | 'films' | 'series';
  readonly label: string;
}

export const hiddenSectionTabs: readonly HiddenSectionTab[] = Object.freeze([
  Object.freeze({ section: 'live' as const, label: 'tab.live' }),
  Object.freeze({ section: 'films' as const, label: 'tab.movies' }),
  Object.freeze({ section: 'series' as const, label: 'tab.series' }),
]);

/** The id after the given one, else the one before it, else none. */
export function neighbourIn(ids: readonly string[], id: string): string | null {
  const at = ids.indexOf(id);
  if (at < 0) return null;
  return ids[at + 1] ?? ids[at - 1] ?? null;
}

/** The categories that pass both filters: hidden (while only the hidden are asked) and the typed name. */
export function shownCategories(
  read: readonly CatalogueCategory[],
  hidden: readonly string[],
  hiddenOnly: boolean,
  query: string,
  language: string,
): CatalogueCategory[] {
  const wanted = foldForSearch(query, language);
  return read.filter(
    (category) =>
      (!hiddenOnly || hidden.indexOf(category.id) >= 0) &&
      (wanted === '' || foldForSearch(category.name, language).indexOf(wanted) >= 0),
  );
}

/** What the categories read count for: the profile, the section, the view, the typed text and the filter. */
export function categoriesKeyOf(
  profileId: string,
  section: string,
  view: string | null,
  query: string,
  hiddenOnly: boolean,
): string {
  return [profileId, section, view ?? '', query, String(hiddenOnly)].join(':');
}

/** Hidden categories after one is hidden or brought back. */
export function withTheCategory(hidden: readonly string[], id: string, hide: boolean): string[] {
  const left = hidden.filter((each) => each !== id);
  return hide ? left.concat(id) : left;
}

/** Hidden categories after the selected ones are hidden or brought back together. */
export function withTheSelection(hidden: readonly string[], selected: readonly string[], hide: boolean): string[] {
  const left = hidden.filter((each) => selected.indexOf(each) < 0);
  return hide ? left.concat(selected) : left;
}

export const channelBatch = 100;

/**
 * One row per asked id, in the ids' order, read from the catalogue a hundred at a time; a
 * channel the catalogue no longer has keeps its place under the given name, so it can still
 * be brought back. Stops between batches once the read is superseded.
 */
export async function readTheChannelsInBatches(
  reader: Pick<CatalogueReader, 'items'>,
  ids: readonly string[],
  name: string,
  stopped: () => boolean,
): Promise<CatalogueRow[]> {
  const found = new Map<string, CatalogueRow>();
  for (let at = 0; at < ids.length; at += channelBatch) {
    if (stopped()) break;
    const page = await reader.items('live', ids.slice(at, at + channelBatch));
    for (const row of page.rows) found.set(row.id, row);
  }
  return ids.map(
    (id) =>
      found.get(id) ??
      Object.freeze({
        id,
        section: 'live' as const,
        name,
        categoryId: '',
        rank: 0,
        rating: null,
        image: null,
        stream: null,
        guideId: null,
      }),
  );
}
