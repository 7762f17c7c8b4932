/*
 * Covers the reading of a source's counts and the line that presents them. Counts come by two
 * routes, a library held in plain arrays or an engine that records its requests, so the cases can
 * check the order of questions and the exact query as well as the numbers. A keeper in memory
 * carries the adult setting and the server ids between calls. The last group needs neither route:
 * it joins three section answers into one and turns that into a tone, a sentence or counts.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { CatalogueStore } from '../../library/catalogue/catalogue-store';
import type { CatalogueQuery } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { setAdultShown } from '../../library/readers/adult-filter';
import { engineServerIdsKey } from '../../library/sources/engine-copies';
import { lineKeyOfMark } from '../../library/sources/source-keys';
import { engineMarkOf, lineKeyOf, type Source } from '../../library/sources/source-records';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  askTheServerShape,
  countsLineOf,
  countTheStoredLibrary,
  joinTheSectionAnswers,
  libraryCountsOf,
  readTheCounts,
} from './library-counts';

/**
 * The adult setting and the server id are both filed under keys derived from this source, so the
 * cases must use the same one throughout.
 */
const source: Source = { kind: 'xtream', origin: 'http://panel.test', username: 'ada', password: 'p' };

/** A library of channels, films and series in two categories a section, one of them adult. */
function aLibrary(failOn: string | null = null) {
  // Whole, this counts 3 live, 3 films and 0 series. Without the category xxx it counts 2 live, 1
  // film and 0 series, so a filter that is skipped shows in two sections.
  const rows: Record<string, { categoryId: string }[]> = {
    live: [{ categoryId: 'news' }, { categoryId: 'news' }, { categoryId: 'xxx' }],
    films: [{ categoryId: 'news' }, { categoryId: 'xxx' }, { categoryId: 'xxx' }],
    series: [],
  };
  const asked: string[] = [];
  let closed = 0;
  const store = {
    async categories() {
      return [
        { id: 'news', name: 'News' },
        { id: 'xxx', name: 'XXX Adults' },
      ];
    },
    async count(query: CatalogueQuery) {
      // Recorded before the failure below, so a section that fails is still listed as asked.
      asked.push(query.section);
      if (query.section === failOn) throw new Error('the database went away');
      // The adult filter works through the excluded ids of the query, so honouring them here is
      // what lets the filtered counts differ.
      const excluded = new Set(query.excludedCategoryIds ?? []);
      return rows[query.section]!.filter((row) => !excluded.has(row.categoryId)).length;
    },
    close() {
      closed += 1;
    },
  };
  // The list of questions is shared by reference, but the number of closings needs a function: as
  // a plain property it would stay at 0.
  return {
    open: async () => store as unknown as CatalogueStore,
    asked,
    closed: () => closed,
  };
}

describe('counting a library', () => {
  it('counts live, films and series one after another, whole or without the adult categories, and closes it', async () => {
    const whole = aLibrary();
    expect(await countTheStoredLibrary('corvane-catalogue.x', whole.open)).toEqual({ live: 3, movies: 3, series: 0 });
    // The list keeps the order of the calls, so asking the sections in another order would fail
    // here.
    expect(whole.asked).toEqual(['live', 'films', 'series']);
    expect(whole.closed()).toBe(1);

    const filtered = aLibrary();
    // The last argument, false, asks for an incomplete count, with the adult categories left out.
    expect(await countTheStoredLibrary('corvane-catalogue.x', filtered.open, false)).toEqual({
      live: 2,
      movies: 1,
      series: 0,
    });
  });

  it('gives none when a count fails or the library will not open, closing what it opened', async () => {
    // The live count succeeds first, and the failure at films must still discard it: the result is
    // null, not a partial count.
    const failing = aLibrary('films');
    expect(await countTheStoredLibrary('corvane-catalogue.x', failing.open)).toBeNull();
    expect(failing.closed()).toBe(1);
    // Opening itself fails here, so there is no store to close, and the error must come back as
    // null.
    expect(await countTheStoredLibrary('corvane-catalogue.x', () => Promise.reject(new Error('blocked')))).toBeNull();
  });

  it('counts the own library of a source through the adult filter while its adult categories are hidden', async () => {
    const keeper = memoryKeeper();
    const library = aLibrary();
    // An engine of null forces the route through the library, without asking whether an engine is
    // present. The result is in the shown form, with films instead of movies.
    const shown = await libraryCountsOf(source, { engine: null, keeper, open: library.open });
    expect(shown).toEqual({ live: 3, films: 3, series: 0 });
    // Written to the same keeper the next count reads from; in another keeper, the setting would
    // not be seen.
    setAdultShown(lineKeyOf(source)!, false, keeper);
    expect(await libraryCountsOf(source, { engine: null, keeper, open: library.open })).toEqual({
      live: 2,
      films: 1,
      series: 0,
    });
  });
});

describe('the engine shape of a server', () => {
  // A refusal is answered as a value with ok false, not thrown, which is how the caller tells it
  // from an answer.
  const anEngine = (answer: unknown, ok = true) => {
    const asked: [string, unknown][] = [];
    const engine = {
      get: async (path: string, _subject: string, query: unknown) => {
        asked.push([path, query]);
        return ok ? { ok: true, value: answer } : { ok: false, failure: { kind: 'refused' } };
      },
    } as unknown as EngineClient;
    return { engine, asked };
  };
  // Files the id under the line key of the source's engine mark, the very key engineServerIdOf
  // looks up. The plain line key of the source is used for the adult setting instead.
  const keeperWithTheId = (id: number) =>
    memoryKeeper({ [engineServerIdsKey]: JSON.stringify({ [lineKeyOfMark(engineMarkOf(source))!]: id }) });

  it('asks the server of the source, with the safe mode exactly while adult categories are hidden', async () => {
    const keeper = keeperWithTheId(7);
    // The movies come as a string on purpose: they must be read as the number 120.
    const { engine, asked } = anEngine({ live: 20000, movies: '120', series: 4 });
    expect(await askTheServerShape(source, engine, keeper)).toEqual({ live: 20000, movies: 120, series: 4 });
    setAdultShown(lineKeyOf(source)!, false, keeper);
    await askTheServerShape(source, engine, keeper);
    // Compares the whole query: while adult categories are shown, safe_mode must be absent, not
    // merely false.
    expect(asked).toEqual([
      ['/api/servers/7/shape', {}],
      ['/api/servers/7/shape', { safe_mode: true }],
    ]);
  });

  it('has nothing to say without a server id, without an engine or on a refusal', async () => {
    const { engine, asked } = anEngine({ live: 1 });
    expect(await askTheServerShape(source, engine, memoryKeeper())).toBeNull();
    // Without an id no path can be built, so no request may go out at all.
    expect(asked).toEqual([]);
    expect(await askTheServerShape(source, null, keeperWithTheId(3))).toBeNull();
    expect(await askTheServerShape(source, anEngine(null, false).engine, keeperWithTheId(3))).toBeNull();
  });

  // Unusable numbers count as 0: -3 is negative and 'many' is not a number, while 2.7 is rounded
  // down to 2. An answer that is no object, such as null or the string '20000', gives zeros
  // throughout.
  it.each([
    [
      { live: 5, movies: 6, series: 7 },
      { live: 5, movies: 6, series: 7 },
    ],
    [
      { live: -3, movies: 'many', series: 2.7 },
      { live: 0, movies: 0, series: 2 },
    ],
    [null, { live: 0, movies: 0, series: 0 }],
    ['20000', { live: 0, movies: 0, series: 0 }],
  ])('reads the counts %j as %j', (answer, counts) => {
    expect(readTheCounts(answer)).toEqual(counts);
  });
});

describe('the counts line', () => {
  // Only the length of the list is counted, so an array with n empty places will do.
  const here = (n: number): CatalogueAnswer<readonly unknown[]> => ({ standing: 'here', value: new Array(n) });
  const waiting: CatalogueAnswer<readonly unknown[]> = { standing: 'waiting' };
  const nothing: CatalogueAnswer<readonly unknown[]> = { standing: 'nothing' };
  const failed = (trouble: string): CatalogueAnswer<readonly unknown[]> => ({ standing: 'failed', trouble });

  // The order of precedence is failed, nothing, waiting, here. In the second row live is still
  // waiting, yet the nothing of films decides.
  it.each([
    ['the first failure wins', [nothing, failed('a'), failed('b')], { standing: 'failed', trouble: 'a' }],
    ['nothing before waiting', [waiting, nothing, here(1)], { standing: 'nothing' }],
    ['waiting while one waits', [here(2), waiting, here(1)], { standing: 'waiting' }],
    [
      'the numbers when all are here',
      [here(2), here(0), here(1)],
      { standing: 'here', value: { live: 2, films: 0, series: 1 } },
    ],
  ] as const)('%s', (_, [live, films, series], joined) => {
    expect(joinTheSectionAnswers(live, films, series)).toEqual(joined);
  });

  // An answer that is here but holds only zeros gets a sentence in place of three zeros; one
  // filled section, such as 120 films, is enough to show the counts.
  it.each([
    [{ standing: 'nothing' }, { tone: 'nothing', sentence: 'tvui.catalogue.none_yet', counts: null }],
    [{ standing: 'waiting' }, { tone: 'waiting', sentence: 'adding.reading', counts: null }],
    [
      { standing: 'failed', trouble: 'adding.unreachable' },
      { tone: 'failed', sentence: 'adding.unreachable', counts: null },
    ],
    [
      { standing: 'here', value: { live: 0, films: 0, series: 0 } },
      { tone: 'here', sentence: 'adding.no_lists_found', counts: null },
    ],
    [
      { standing: 'here', value: { live: 0, films: 120, series: 0 } },
      { tone: 'here', sentence: null, counts: { live: 0, films: 120, series: 0 } },
    ],
  ] as const)('an answer %j reads %j', (answer, line) => {
    expect(countsLineOf(answer)).toEqual(line);
  });
});
