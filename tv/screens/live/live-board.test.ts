/*
 * Checks the decisions behind the channel grid as plain functions, with no rendering. The cases
 * follow the path of a board: the category, board index and written text become one question, a
 * special list's rows are put in order and narrowed, the answer becomes a shape, and the shape
 * becomes a notice. The rows and lists are fixed, so each expectation depends only on the
 * arguments of its case.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { boardShapeOf, keepWhatIsFound, noticeOfTheBoard, whatTheBoardAsks, type BoardShape } from './live-board';

/**
 * The name falls back to the id for cases where only the identity or the number of rows matters.
 */
const row = (id: string, name = id): CatalogueRow =>
  Object.freeze({
    section: 'live',
    id,
    name,
    categoryId: 'news',
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

/**
 * The favourites are deliberately out of numeric order, so a sort slipped in along the way would
 * show. The kept list is empty to prove that it still asks by id and does not fall back to a
 * category query.
 */
const lists = { favourites: ['7', '3'], kept: [], recent: ['9'] };

describe('what a board asks', () => {
  // A list is offset by whole boards: board 3 starts at 3 × 400 = 1200. A search ignores the board
  // and starts at 0, with its term trimmed from " bbc " to "bbc". Text made only of blanks trims
  // to nothing and so leaves paging in force.
  it.each([
    [
      'every channel, board 0',
      'all',
      0,
      '',
      { kind: 'list', query: { section: 'live', categoryId: null, sort: 'number', offset: 0, limit: 400 } },
    ],
    [
      'a category on board 3',
      '12',
      3,
      '',
      { kind: 'list', query: { section: 'live', categoryId: '12', sort: 'number', offset: 1200, limit: 400 } },
    ],
    [
      'a search inside a category: its first 400 matches, whatever the board',
      '12',
      3,
      ' bbc ',
      {
        kind: 'search',
        query: { section: 'live', categoryId: '12', sort: 'number', offset: 0, limit: 400, term: 'bbc' },
      },
    ],
    [
      'blanks written search nothing',
      'all',
      1,
      '   ',
      { kind: 'list', query: { section: 'live', categoryId: null, sort: 'number', offset: 400, limit: 400 } },
    ],
    ['the favourites by id, searched or not', 'favourites', 2, 'bbc', { kind: 'items', ids: ['7', '3'] }],
    ['an empty list of kept channels', 'kept', 0, '', { kind: 'items', ids: [] }],
  ])('%s', (_case, chosen, board, searched, asked) => {
    expect(whatTheBoardAsks(chosen, board, searched, lists)).toEqual(asked);
  });

  it('keeps a special list in its own order and narrows it to the names holding the folded text', () => {
    // The rows arrive in another order than the ids, so the results show that the ids set the
    // order.
    const rows = [row('3', 'BBC Één HD'), row('7', 'Arte'), row('5', 'BBC Two')];
    expect(keepWhatIsFound(rows, ['7', '3', '5'], '').map((each) => each.id)).toEqual(['7', '3', '5']);
    expect(keepWhatIsFound(rows, ['7', '3', '5'], 'bbc').map((each) => each.id)).toEqual(['3', '5']);
    // "Één" folds to "een", so text typed without accents still finds the name.
    expect(keepWhatIsFound(rows, ['7', '3', '5'], 'bbc een').map((each) => each.id)).toEqual(['3']);
    // Punctuation folds away to nothing, which counts as no search and keeps the whole list.
    expect(keepWhatIsFound(rows, ['7', '3', '5'], ' ! ').map((each) => each.id)).toEqual(['7', '3', '5']);
  });
});

describe('the notice of a board', () => {
  const none: BoardShape = { kind: 'rows', rows: [], more: false };
  // Several cases hold two possible reasons at once to fix which wins: a failure beats written
  // text, waiting beats an empty special list, and written text beats the favourites notice.
  it.each([
    [{ kind: 'nothing' }, 'all', '', 'no-source'],
    [{ kind: 'failed', trouble: 'tvui.catalogue.cannot_reach' }, 'all', 'x', 'trouble'],
    [{ kind: 'waiting' }, 'favourites', '', 'placeholders'],
    [none, 'favourites', 'bbc', 'nothing-found'],
    [none, 'favourites', '', 'no-favourites'],
    [none, 'kept', '', 'none-kept'],
    [none, 'recent', '', 'none-recent'],
    [none, '12', '', 'no-channels'],
    [{ kind: 'rows', rows: [row('1')], more: false }, 'favourites', '', 'cards'],
  ] as const)('%j in %s with %j written shows %s', (board, chosen, searched, notice) => {
    expect(noticeOfTheBoard(board, chosen, searched)).toBe(notice);
  });

  it('takes its shape from the answer', () => {
    expect(boardShapeOf({ standing: 'waiting' })).toEqual({ kind: 'waiting' });
    expect(boardShapeOf({ standing: 'failed', trouble: 't' })).toEqual({ kind: 'failed', trouble: 't' });
    expect(boardShapeOf({ standing: 'here', value: { rows: [row('1')], more: true } })).toMatchObject({
      kind: 'rows',
      more: true,
    });
  });
});
