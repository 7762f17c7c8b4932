// What the live channels screen's grid shows: which question the chosen category, the board
// and the channel finder ask of the catalogue, the shape the answer takes, and which notice
// stands in place of cards when there are none.
import type { CataloguePage, CatalogueQuery, CatalogueRow } from '../../library/catalogue/catalogue-types';
import { foldIntoSearchWords } from '../../library/collation/search-words';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { idsOfTheSpecialList, liveCategoryQuery } from '../categories/live-categories';

export const channelsOnABoard = 400;

export type BoardShape =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed'; readonly trouble: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'rows'; readonly rows: readonly CatalogueRow[]; readonly more: boolean };

const nothingShape: BoardShape = Object.freeze({ kind: 'nothing' });
const waitingShape: BoardShape = Object.freeze({ kind: 'waiting' });

export function boardShapeOf(answer: CatalogueAnswer<Pick<CataloguePage, 'rows' | 'more'>>): BoardShape {
  if (answer.standing === 'nothing') return nothingShape;
  if (answer.standing === 'waiting') return waitingShape;
  if (answer.standing === 'failed') return Object.freeze({ kind: 'failed', trouble: answer.trouble });
  return Object.freeze({ kind: 'rows', rows: answer.value.rows, more: answer.value.more });
}

export interface TheLists {
  readonly favourites: readonly string[];
  readonly kept: readonly string[];
  readonly recent: readonly string[];
}

/**
 * The one question a board asks: the channels of a special list by id (never paged), a
 * search of the category while something is written (its first 400 matches), or a board of
 * the category's list.
 */
export type BoardAsk =
  | { readonly kind: 'items'; readonly ids: readonly string[] }
  | { readonly kind: 'search'; readonly query: CatalogueQuery }
  | { readonly kind: 'list'; readonly query: CatalogueQuery };

export function whatTheBoardAsks(chosen: string, board: number, searched: string, lists: TheLists): BoardAsk {
  const ids = idsOfTheSpecialList(chosen, lists.favourites, lists.kept, lists.recent);
  if (ids !== null) return Object.freeze({ kind: 'items', ids });
  const term = searched.trim();
  if (term !== '') {
    const query = liveCategoryQuery(chosen, 0, channelsOnABoard);
    if (query) return Object.freeze({ kind: 'search', query: Object.freeze({ ...query, term }) });
  }
  const query = liveCategoryQuery(chosen, Math.max(0, board), channelsOnABoard);
  return Object.freeze({ kind: 'list', query: query ?? Object.freeze({ section: 'live', limit: 0 }) });
}

/** A special list's channels in the list's order, narrowed to the names holding the written text. */
export function keepWhatIsFound(
  rows: readonly CatalogueRow[],
  ids: readonly string[],
  searched: string,
): readonly CatalogueRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered: CatalogueRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) ordered.push(row);
  }
  const folded = foldIntoSearchWords(searched);
  if (folded === '') return ordered;
  return ordered.filter((row) => foldIntoSearchWords(row.name).includes(folded));
}

/** Boards page only on a category's own list. */
export function boardPages(ask: BoardAsk): boolean {
  return ask.kind === 'list';
}

export type BoardNotice =
  | 'no-source'
  | 'trouble'
  | 'placeholders'
  | 'nothing-found'
  | 'no-favourites'
  | 'none-kept'
  | 'none-recent'
  | 'no-channels'
  | 'cards';

/** The first that applies: the source, the answer, the writing, the special list, the category. */
export function noticeOfTheBoard(board: BoardShape, chosen: string, searched: string): BoardNotice {
  if (board.kind === 'nothing') return 'no-source';
  if (board.kind === 'failed') return 'trouble';
  if (board.kind === 'waiting') return 'placeholders';
  if (board.rows.length > 0) return 'cards';
  if (searched.trim() !== '') return 'nothing-found';
  if (chosen === 'favourites') return 'no-favourites';
  if (chosen === 'kept') return 'none-kept';
  if (chosen === 'recent') return 'none-recent';
  return 'no-channels';
}
