/*
 * Tables of small inputs and a fake catalogue reader pin down the pure rules behind the
 * hidden-items lists. The first group covers the synchronous rules: neighbour, filter, key and the
 * two list updates. The second awaits batched reads against a reader that records what it was
 * asked, so both the returned rows and the number of requests can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueCategory, CataloguePage, CatalogueRow } from '../../library/catalogue/catalogue-types';
import {
  categoriesKeyOf,
  neighbourIn,
  readTheChannelsInBatches,
  shownCategories,
  withTheCategory,
  withTheSelection,
} from './hidden-items-rules';

const category = (id: string, name: string): CatalogueCategory => ({ section: 'live', id, name, order: 0 });
/**
 * The accented third name is there for the 'EDU' case, which matches only if folding removes both
 * case and accent.
 */
const categories = [
  category('1', 'Nachrichten'),
  category('2', 'Sport'),
  category('3', 'Éducation'),
  category('4', 'Kids'),
];

describe('the hidden-items pane', () => {
  // The last id falls back to the one before it. A lone id has no neighbour, and an id missing
  // from the list gives null, not the first entry.
  it.each([
    [['a', 'b', 'c'], 'b', 'c'],
    [['a', 'b', 'c'], 'c', 'b'],
    [['a'], 'a', null],
    [['a', 'b'], 'z', null],
  ])('the neighbour of %j after %s is %s', (ids, id, expected) => {
    expect(neighbourIn(ids, id)).toBe(expected);
  });

  // The last case types a name that exists, but category 4 is not among the hidden '2' and '3', so
  // passing one filter is not enough.
  it.each([
    [true, '', ['2', '3']],
    [false, '', ['1', '2', '3', '4']],
    [false, 'EDU', ['3']],
    [true, 'spo', ['2']],
    [true, 'kids', []],
  ])('hidden only %s, typed %j: %j', (hiddenOnly, query, ids) => {
    expect(shownCategories(categories, ['2', '3'], hiddenOnly, query, 'de').map((each) => each.id)).toEqual(ids);
  });

  it('keys what was read by profile, section, typed text and filter', () => {
    const key = categoriesKeyOf('p1', 'live', 'categories', 'sp', true);
    expect(key).toBe('p1:live:categories:sp:true');
    expect(categoriesKeyOf('p2', 'live', 'categories', 'sp', true)).not.toBe(key);
    expect(categoriesKeyOf('p1', 'films', 'categories', 'sp', true)).not.toBe(key);
    expect(categoriesKeyOf('p1', 'live', 'categories', 'sp', false)).not.toBe(key);
  });

  // Hiding an id already in the list must not enter it twice: 'b' is filtered out of ['a', 'b']
  // and then appended once.
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [[], 'a', false, []],
  ])('hidden %j with %s hidden=%s gives %j', (hidden, id, hide, expected) => {
    expect(withTheCategory(hidden, id, hide)).toEqual(expected);
  });

  it.each([
    [['a'], ['b', 'c'], true, ['a', 'b', 'c']],
    [['a', 'b'], ['b', 'c'], true, ['a', 'b', 'c']],
    [['a', 'b', 'c'], ['a', 'c'], false, ['b']],
  ])('hidden %j with the selection %j hidden=%s gives %j', (hidden, selected, hide, expected) => {
    expect(withTheSelection(hidden, selected, hide)).toEqual(expected);
  });
});

describe('reading the hidden channels in batches', () => {
  const rowOf = (id: string): CatalogueRow => ({
    section: 'live',
    id,
    name: 'Channel ' + id,
    categoryId: '9',
    rank: 1,
    rating: null,
    image: null,
    stream: null,
    guideId: null,
  });

  // Ids outside the held set are left out of the page, which is how the tests play a channel the
  // catalogue lost.
  function readerHolding(held: ReadonlySet<string>) {
    const asked: string[][] = [];
    return {
      asked,
      items: (_: string, ids: readonly string[]): Promise<CataloguePage> => {
        asked.push([...ids]);
        return Promise.resolve({ rows: ids.filter((id) => held.has(id)).map(rowOf), offset: 0, more: false });
      },
    };
  }

  it('asks a hundred at a time and keeps the order, naming what the catalogue lost', async () => {
    const ids = Array.from({ length: 250 }, (_, at) => String(at));
    const reader = readerHolding(new Set(ids.filter((id) => id !== '7')));
    const rows = await readTheChannelsInBatches(reader, ids, 'Unknown title', () => false);
    expect(reader.asked.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(rows.map((row) => row.id)).toEqual(ids);
    expect(rows[7]).toMatchObject({ id: '7', name: 'Unknown title', section: 'live', categoryId: '', rank: 0 });
    expect(rows[8]!.name).toBe('Channel 8');
  });

  // The flag goes up inside the first request. That batch still completes, and the check before
  // ids 100 to 199 ends the loop, leaving one request of a possible three.
  it('stops between batches once superseded', async () => {
    const ids = Array.from({ length: 250 }, (_, at) => String(at));
    const reader = readerHolding(new Set(ids));
    let stopped = false;
    const reading = readTheChannelsInBatches(
      { items: (section, batch) => ((stopped = true), reader.items(section, batch)) },
      ids,
      'x',
      () => stopped,
    );
    await reading;
    expect(reader.asked).toHaveLength(1);
  });

  it('gives nothing for no ids and asks nothing', async () => {
    const reader = readerHolding(new Set());
    expect(await readTheChannelsInBatches(reader, [], 'x', () => false)).toEqual([]);
    expect(reader.asked).toEqual([]);
  });
});
