// What the films and series browse screens work out from their inputs: the texts of each
// screen, the genre chips, the queries of a board, the titles of my list, the shape of the
// grid and what stands in an empty grid. Plain functions; the screen draws from them.
import type { Translate } from '../../frame/localisation/translate';
import type {
  CatalogueCategory,
  CataloguePage,
  CatalogueQuery,
  CatalogueRow,
  CatalogueSection,
} from '../../library/catalogue/catalogue-types';
import { foldIntoSearchWords } from '../../library/collation/search-words';
import type { ListEntry } from '../../library/personal/my-list';
import type { SectionSort } from '../../library/preferences/preferences';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { kindForSection } from '../cards/card-art';

export type BrowseScreenId = 'movies' | 'series';

/** Every value a translation key. */
export interface BrowseTexts {
  readonly title: string;
  readonly allGenres: string;
  readonly findAGenre: string;
  readonly findATitle: string;
  readonly emptyTitle: string;
  readonly emptyHint: string;
  /** None where the empty grid offers no way on. */
  readonly emptyAction: string | null;
  readonly noneInSource: string;
  readonly nothingHint: string;
  readonly troubleHint: string;
}

export const filmTexts: BrowseTexts = Object.freeze({
  title: 'tab.movies',
  allGenres: 'common.all',
  findAGenre: 'tvui.live.find_a_category',
  findATitle: 'tvui.movies.find_a_film',
  emptyTitle: 'tvui.movies.empty_title',
  emptyHint: 'tvui.movies.empty_hint',
  emptyAction: 'tvui.movies.empty_action',
  noneInSource: 'movies.none_in_this_source',
  nothingHint: 'tvui.movies.nothing_hint',
  troubleHint: 'tvui.movies.trouble_hint',
});

export const seriesTexts: BrowseTexts = Object.freeze({
  title: 'tab.series',
  allGenres: 'common.all',
  findAGenre: 'tvui.live.find_a_category',
  findATitle: 'tvui.series.find_a_series',
  emptyTitle: 'tvui.series.empty_title',
  emptyHint: 'tvui.movies.empty_hint',
  emptyAction: 'tvui.series.empty_action',
  noneInSource: 'series.none_in_this_source',
  nothingHint: 'tvui.series.nothing_hint',
  troubleHint: 'tvui.series.trouble_hint',
});

/** The texts while my list is the chosen genre: its own empty title and hint, and no way on. */
export function textsForTheGenre(texts: BrowseTexts, genre: string): BrowseTexts {
  if (genre !== myListGenre) return texts;
  return Object.freeze({
    ...texts,
    emptyTitle: 'tvui.catalogue.my_list_empty_title',
    emptyHint: 'tvui.catalogue.my_list_empty_hint',
    emptyAction: null,
  });
}

// ---------------------------------------------------------------- genres

/** The chip of every title, and the chip of my list; every other chip is a source's category. */
export const allGenres = 'all';
export const myListGenre = 'my-list';

export interface GenreChip {
  /** "all", "my-list" or the category's id. */
  readonly id: string;
  /** A translation key for the two fixed chips; none for a source's category. */
  readonly labelKey: string | null;
  readonly name: string;
}

const fixedChips: readonly GenreChip[] = Object.freeze([
  Object.freeze({ id: allGenres, labelKey: 'common.all', name: '' }),
  Object.freeze({ id: myListGenre, labelKey: 'home.my_list', name: '' }),
]);

/**
 * "all" and my list, then the source's categories once they are at hand. A category whose id
 * is one of the fixed ones is left out: its chip could not be told from theirs.
 */
export function genreChipsOf(answer: CatalogueAnswer<readonly CatalogueCategory[]>): readonly GenreChip[] {
  if (answer.standing !== 'here') return fixedChips;
  const own = answer.value
    .filter((category) => category.id !== allGenres && category.id !== myListGenre)
    .map((category): GenreChip => Object.freeze({ id: category.id, labelKey: null, name: category.name }));
  return Object.freeze([...fixedChips, ...own]);
}

export function labelOfTheChip(chip: GenreChip, translate: Translate): string {
  return chip.labelKey !== null ? translate(chip.labelKey) : chip.name;
}

/** The chosen chip's label; the first chip's when the chosen one is not (or no longer) offered. */
export function labelOfTheChosenGenre(chips: readonly GenreChip[], chosen: string, translate: Translate): string {
  const chip = chips.find((each) => each.id === chosen) ?? chips[0];
  return chip ? labelOfTheChip(chip, translate) : translate('common.all');
}

/** The category a genre asks the catalogue for; none for every title. */
export function categoryOfTheGenre(genre: string): string | null {
  return genre === allGenres || genre === myListGenre ? null : genre;
}

// ---------------------------------------------------------------- sort and queries

export const boardSize = 400;
export const firstRows = 60;

export function nextSort(sort: unknown): SectionSort {
  if (sort === 'added') return 'rating';
  if (sort === 'rating') return 'name';
  return 'added';
}

/** Newest and best first; names from A. */
export function sortsDownward(sort: unknown): boolean {
  return sort === 'added' || sort === 'rating';
}

export function sortKeyLabel(sort: unknown): string {
  if (sort === 'added') return 'sort.added';
  if (sort === 'rating') return 'sort.rating';
  return 'sort.name';
}

export function browseQuery(
  section: CatalogueSection,
  genre: string | null,
  board: number,
  limit: number,
  sort: SectionSort,
): CatalogueQuery {
  return Object.freeze({
    section,
    categoryId: genre,
    sort,
    descending: sortsDownward(sort),
    offset: Math.max(0, Math.floor(board)) * boardSize,
    limit,
  });
}

export function browseSearchQuery(
  section: CatalogueSection,
  genre: string | null,
  titleText: string,
  sort: SectionSort,
): CatalogueQuery | null {
  const term = titleText.trim();
  if (term === '') return null;
  return Object.freeze({ ...browseQuery(section, genre, 0, firstRows, sort), term });
}

/** The ids of my list that belong to the section, newest first, each once. */
export function myListIdsOf(section: CatalogueSection, entries: readonly ListEntry[]): readonly string[] {
  const kind = kindForSection(section);
  const ids: string[] = [];
  const seen = new Set<string>();
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at];
    if (!entry || (entry.kind !== null && entry.kind !== kind) || seen.has(entry.id)) continue;
    seen.add(entry.id);
    ids.push(entry.id);
  }
  return Object.freeze(ids);
}

/** My list's rows whose name holds the written text, folded as search folds it; all of them for no text. */
export function myListRowsMatching(rows: readonly CatalogueRow[], titleText: string): readonly CatalogueRow[] {
  const wanted = foldIntoSearchWords(titleText);
  if (wanted === '') return rows;
  return rows.filter((row) => foldIntoSearchWords(row.name).includes(wanted));
}

// ---------------------------------------------------------------- boards

/**
 * A board in two asks: its first 60 rows, so the first cards stand at once, and, when more
 * follow, all 400. The first rows stay drawn while the larger answer comes, so a viewer who
 * already moved among them keeps the ring where it is.
 */
export interface BoardShown {
  /** The answer the grid draws. */
  readonly answer: CatalogueAnswer<CataloguePage>;
  /** Whether the board is asked for all 400 rows. */
  readonly whole: boolean;
  /** Offer the next board. */
  readonly showMore: boolean;
}

export function boardWantsItAll(first: CatalogueAnswer<CataloguePage>): boolean {
  return first.standing === 'here' && first.value.more;
}

export function boardShownOf(first: CatalogueAnswer<CataloguePage>, whole: CatalogueAnswer<CataloguePage>): BoardShown {
  if (!boardWantsItAll(first)) return Object.freeze({ answer: first, whole: false, showMore: false });
  if (whole.standing === 'waiting') return Object.freeze({ answer: first, whole: true, showMore: false });
  return Object.freeze({
    answer: whole,
    whole: true,
    showMore: whole.standing === 'here' && whole.value.more,
  });
}

// ---------------------------------------------------------------- the grid

export type GridShape =
  | { readonly shape: 'nothing' }
  | { readonly shape: 'waiting' }
  | { readonly shape: 'failed'; readonly trouble: string }
  | { readonly shape: 'empty' }
  | { readonly shape: 'cards'; readonly rows: readonly CatalogueRow[] };

export function gridShapeOf(answer: CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>): GridShape {
  switch (answer.standing) {
    case 'nothing':
      return { shape: 'nothing' };
    case 'waiting':
      return { shape: 'waiting' };
    case 'failed':
      return { shape: 'failed', trouble: answer.trouble };
    default:
      return answer.value.rows.length === 0 ? { shape: 'empty' } : { shape: 'cards', rows: answer.value.rows };
  }
}

export type EmptyWayOn = 'clear-search' | 'all-genres' | null;

export interface EmptyState {
  readonly title: string;
  readonly hint: string | null;
  readonly wayOn: EmptyWayOn;
  /** The label of the way on. */
  readonly action: string | null;
}

export function emptyStateOf(texts: BrowseTexts, genre: string, titleText: string): EmptyState {
  if (titleText.trim() !== '') {
    return { title: 'tvui.search.no_results', hint: null, wayOn: 'clear-search', action: 'live.clear_search' };
  }
  if (genre === allGenres) return { title: texts.noneInSource, hint: null, wayOn: null, action: null };
  const own = textsForTheGenre(texts, genre);
  return own.emptyAction === null
    ? { title: own.emptyTitle, hint: own.emptyHint, wayOn: null, action: null }
    : { title: own.emptyTitle, hint: own.emptyHint, wayOn: 'all-genres', action: own.emptyAction };
}

/** The grid's remembered name: the ring keeps its place per genre. */
export function gridMemoryOf(genre: string): string {
  return 'titles:' + genre;
}
