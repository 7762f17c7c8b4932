/*
 * Runs the browse model's plain functions on hand-built inputs, without drawing a screen or asking
 * a real catalogue. Small builders make the rows and answers, and the board tests pass them
 * through a simulated genre that joins browseQuery, boardWantsItAll and boardShownOf in the order
 * the board hook uses them. The remaining tests pin the queries, the order and narrowing of my
 * list, the genre chips and the texts of an empty grid. Nothing is shared that a test changes, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CataloguePage, CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { ListEntry } from '../../library/personal/my-list';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  boardShownOf,
  boardWantsItAll,
  browseQuery,
  browseSearchQuery,
  emptyStateOf,
  filmTexts,
  genreChipsOf,
  labelOfTheChosenGenre,
  myListIdsOf,
  myListRowsMatching,
  nextSort,
  seriesTexts,
} from './browse-model';

const row = (id: string, name = 'Film ' + id): CatalogueRow =>
  Object.freeze({
    section: 'films',
    id,
    name,
    categoryId: 'c',
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

/**
 * Row ids count up from the offset, so here(2, true, 400) holds the ids 400 and 401. The caller
 * sets `more` itself; it is not worked out from the count.
 */
const here = (count: number, more: boolean, offset = 0): CatalogueAnswer<CataloguePage> => ({
  standing: 'here',
  value: { rows: Array.from({ length: count }, (_, at) => row(String(offset + at))), offset, more },
});
const waiting: CatalogueAnswer<CataloguePage> = { standing: 'waiting' };

describe('boards of a genre', () => {
  // A stand-in catalogue of one genre, answering each ask the way the reader pages it.
  const askedOf = (genreSize: number) => {
    // Notes each ask as limit@offset, so a test can check both how many asks were made and their
    // order.
    const asks: string[] = [];
    const answer = (board: number, limit: number) => {
      const query = browseQuery('films', 'g', board, limit, 'name');
      asks.push(query.limit + '@' + query.offset);
      // Clamped at zero so an offset past the end gives an empty page. With 1000 titles, board 2
      // starts at 800 and leaves 200: a limit of 60 returns 60 rows and more, a limit of 400
      // returns 200 and no more.
      const left = Math.max(0, genreSize - (query.offset ?? 0));
      return here(Math.min(left, limit), left > limit, query.offset);
    };
    /** The boards as the viewer walks them with the show-more button. */
    const walk = () => {
      const shown: { rows: number; showMore: boolean }[] = [];
      // The loop has no bound of its own and ends only when a board stops offering another.
      for (let board = 0; ; board += 1) {
        const first = answer(board, 60);
        // The larger ask is made only when the first answer says more follow; otherwise `waiting`
        // fills its place, and boardShownOf does not look at it.
        const whole = boardWantsItAll(first) ? answer(board, 400) : waiting;
        const board_ = boardShownOf(first, whole);
        // Minus one marks an answer without rows to count, so it cannot pass for an empty board.
        const rows = board_.answer.standing === 'here' ? board_.answer.value.rows.length : -1;
        shown.push({ rows, showMore: board_.showMore });
        if (!board_.showMore) break;
      }
      return { asks, shown };
    };
    return walk();
  };

  it('asks 60 rows first and then 400 of the same board, offsets counted in boards of 400', () => {
    const { asks, shown } = askedOf(1000);
    expect(asks).toEqual(['60@0', '400@0', '60@400', '400@400', '60@800', '400@800']);
    expect(shown).toEqual([
      { rows: 400, showMore: true },
      { rows: 400, showMore: true },
      { rows: 200, showMore: false },
    ]);
  });

  it('asks once for a genre of exactly 60, and offers no more', () => {
    const { asks, shown } = askedOf(60);
    expect(asks).toEqual(['60@0']);
    expect(shown).toEqual([{ rows: 60, showMore: false }]);
  });

  it('keeps the first rows drawn while the whole board is awaited, and shows a failure of it', () => {
    const first = here(60, true);
    expect(boardShownOf(first, waiting)).toEqual({ answer: first, whole: true, showMore: false });
    const failed: CatalogueAnswer<CataloguePage> = { standing: 'failed', trouble: 'error.offline' };
    // toBe asks for the very same object: a failed larger ask replaces the first rows and is
    // handed on unchanged.
    expect(boardShownOf(first, failed).answer).toBe(failed);
    expect(boardShownOf(waiting, waiting)).toEqual({ answer: waiting, whole: false, showMore: false });
  });
});

describe('queries', () => {
  it('sorts newest and best first, names from A, and cycles through the three sorts', () => {
    // The offset is 2 × 400 = 800 although the limit is 60, since boards are counted by their full
    // size.
    expect(browseQuery('films', null, 2, 60, 'added')).toEqual({
      section: 'films',
      categoryId: null,
      sort: 'added',
      descending: true,
      offset: 800,
      limit: 60,
    });
    expect(browseQuery('series', 'g', 0, 400, 'name').descending).toBe(false);
    expect(browseQuery('series', 'g', 0, 400, 'rating').descending).toBe(true);
    expect([nextSort('added'), nextSort('rating'), nextSort('name'), nextSort('number')]).toEqual([
      'rating',
      'name',
      'added',
      'added',
    ]);
  });

  it('searches the first 60 of the genre for the trimmed text, and nothing for blanks', () => {
    expect(browseSearchQuery('films', 'g', '  ', 'name')).toBeNull();
    expect(browseSearchQuery('films', 'g', ' Zoé ', 'rating')).toMatchObject({
      term: 'Zoé',
      offset: 0,
      limit: 60,
      categoryId: 'g',
    });
  });
});

describe('my list', () => {
  // Stored oldest first. The second "a" is the newest entry, so it puts "a" at the front and the
  // earlier one is skipped.
  const list: ListEntry[] = [
    { kind: 'film', id: 'a' },
    { kind: 'series', id: 's' },
    { kind: null, id: 'old' },
    { kind: 'film', id: 'b' },
    { kind: 'film', id: 'a' },
  ];

  it('takes the section’s titles and kindless ones, newest first, each once', () => {
    expect(myListIdsOf('films', list)).toEqual(['a', 'b', 'old']);
    expect(myListIdsOf('series', list)).toEqual(['old', 's']);
  });

  it('narrows the rows to names holding the folded text', () => {
    const rows = [row('1', 'Les Étoiles Froides'), row('2', 'Mars Ø'), row('3', 'Écume')];
    expect(myListRowsMatching(rows, 'etoiles').map((r) => r.id)).toEqual(['1']);
    expect(myListRowsMatching(rows, ' ').map((r) => r.id)).toEqual(['1', '2', '3']);
  });
});

describe('genres and the empty grid', () => {
  const say = (key: string) => '«' + key + '»';

  it('offers all and my list, then the source’s categories without ids that clash with those', () => {
    // The category "Everything" carries the id of a fixed chip and must not appear.
    const chips = genreChipsOf({
      standing: 'here',
      value: [
        { section: 'films', id: '7', name: 'Drame', order: 0 },
        { section: 'films', id: 'all', name: 'Everything', order: 1 },
      ],
    });
    expect(chips.map((chip) => chip.id)).toEqual(['all', 'my-list', '7']);
    expect(genreChipsOf({ standing: 'waiting' }).map((chip) => chip.id)).toEqual(['all', 'my-list']);
    expect(labelOfTheChosenGenre(chips, '7', say)).toBe('Drame');
    expect(labelOfTheChosenGenre(chips, 'gone', say)).toBe('«common.all»');
  });

  it.each([
    ['a written title', 'g', 'x', filmTexts, 'tvui.search.no_results', null, 'clear-search'],
    ['every title', 'all', '', filmTexts, 'movies.none_in_this_source', null, null],
    ['a genre', 'g', '', seriesTexts, 'tvui.series.empty_title', 'tvui.movies.empty_hint', 'all-genres'],
    [
      'my list',
      'my-list',
      '',
      filmTexts,
      'tvui.catalogue.my_list_empty_title',
      'tvui.catalogue.my_list_empty_hint',
      null,
    ],
  ] as const)('says what an empty grid holds for %s', (_, genre, text, texts, title, hint, wayOn) => {
    // The action label is not compared here.
    expect(emptyStateOf(texts, genre, text)).toMatchObject({ title, hint, wayOn });
  });
});
