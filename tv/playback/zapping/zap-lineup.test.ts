/*
 * Tests how a chosen group becomes an ordered list of channel ids, how a step moves through it and
 * which key tells one lineup from another. A fake reader serves rows from an array and records the
 * page queries, and plain objects replace the personal stores, so nothing is shared between the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { CataloguePage, CatalogueQuery, CatalogueRow } from '../../library/catalogue/catalogue-types';
import { buildTheZapLineup, lineupKeyOf, nextInTheLineup, type LineupParts } from './zap-lineup';

const row = (id: string, categoryId = 'news'): CatalogueRow =>
  Object.freeze({
    section: 'live',
    id,
    name: id,
    categoryId,
    rank: 0,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

function readerOver(rows: readonly CatalogueRow[]) {
  const asked: CatalogueQuery[] = [];
  return {
    asked,
    // Answers in catalogue order and leaves out unknown ids, so the order of a lineup has to come
    // from the list itself.
    items: async (_section: string, ids: readonly string[]): Promise<CataloguePage> => ({
      rows: rows.filter((each) => ids.includes(each.id)),
      offset: 0,
      more: false,
    }),
    list: async (query: CatalogueQuery): Promise<CataloguePage> => {
      asked.push(query);
      const inTheCategory = rows.filter((each) => !query.categoryId || each.categoryId === query.categoryId);
      const offset = query.offset ?? 0;
      const limit = query.limit ?? 0;
      // With 4500 rows, the page at offset 3600 still says there is more, as 4000 is below 4500.
      return { rows: inTheCategory.slice(offset, offset + limit), offset, more: offset + limit < inTheCategory.length };
    },
  };
}

const nothingHidden: LineupParts = {
  shown: () => true,
  hiddenChannels: [],
  listWithoutTheHidden: (reader, query) => reader.list(query),
};
const noLists = { favourites: [], kept: [], recent: [] };

describe('the zap lineup', () => {
  it('walks a list in its own order without hidden channels, keeping ids the catalogue did not return', async () => {
    const reader = readerOver([row('1'), row('2'), row('3', 'adult')]);
    const lineup = await buildTheZapLineup(
      'favourites',
      reader,
      { ...noLists, favourites: ['3', '9', '2', '1'] },
      { ...nothingHidden, shown: (each) => each.categoryId !== 'adult', hiddenChannels: ['1'] },
    );
    // 3 falls to its category and 1 to the hidden channels; 9 has no row to judge it by, so it
    // stays in the ids but not among the known rows.
    expect(lineup.ids).toEqual(['9', '2']);
    expect([...lineup.known.keys()]).toEqual(['2']);
  });

  it('walks every channel for an empty list, and a category by pages of 400, at most ten', async () => {
    const many = Array.from({ length: 4500 }, (_, i) => row(String(i), i % 2 ? 'sport' : 'news'));
    const reader = readerOver(many);
    const everything = await buildTheZapLineup('favourites', reader, noLists, nothingHidden);
    // Ten pages of 400 stop the walk with 500 channels left over.
    expect(everything.ids).toHaveLength(4000);
    expect(reader.asked.map((query) => [query.categoryId, query.offset])).toEqual(
      Array.from({ length: 10 }, (_, page) => [null, page * 400]),
    );
    const sport = await buildTheZapLineup('sport', readerOver(many), noLists, nothingHidden);
    // The odd half of 4500: five full pages and 250 rows from a sixth, which ends the walk before
    // the cap.
    expect(sport.ids).toHaveLength(2250);
    expect(sport.ids[0]).toBe('1');
    expect((await buildTheZapLineup('sport', null, noLists, nothingHidden)).ids).toEqual([]);
  });

  // Wrapping is by remainder: from c, (2 + 1 + 3) % 3 is 0, and from a downwards, (0 - 1 + 3) % 3
  // is 2. An unknown or missing start takes the first going up and the last going down.
  it.each([
    [['a', 'b', 'c'], 'c', 1, 'a'],
    [['a', 'b', 'c'], 'a', -1, 'c'],
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a', 'b', 'c'], 'x', 1, 'a'],
    [['a', 'b', 'c'], null, -1, 'c'],
    [[], 'a', 1, null],
  ] as const)('from %j at %s a step of %i leads to %s', (ids, from, step, to) => {
    expect(nextInTheLineup(ids, from, step)).toBe(to);
  });

  it('keys a list by its ids, an empty list as every channel, and both by what is hidden', () => {
    const lists = { ...noLists, kept: ['5', '6'] };
    expect(lineupKeyOf('kept', lists, [[], []])).toBe('kept\n5\n6\n[[],[]]');
    // The empty recent list shares its key with every channel, since both build the same lineup.
    expect(lineupKeyOf('recent', lists, [['1'], []])).toBe('all\n[["1"],[]]');
    expect(lineupKeyOf('news', lists, [[], ['adult']])).toBe('news\n[[],["adult"]]');
  });
});
