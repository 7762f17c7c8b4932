// Lists, counts and searches of the store checked against a plain in-memory reading of the same
// rows, over a generated catalogue with names in five languages, in each interface language.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateTheCatalogue, termsFor } from '../../../test/fixtures/catalogue/generated-catalogue';
import { oracleCount, oracleList, oracleSearch, plainOf } from '../../../test/fixtures/catalogue/catalogue-oracle';
import { CatalogueStore } from './catalogue-store';
import { catalogueSections, emptySyncState, type CatalogueQuery, type CatalogueSection, type CatalogueSort } from './catalogue-types';

const catalogue = generateTheCatalogue({ live: 300, films: 4000, series: 250, categoriesPerSection: 8 });

const ordersOf: Record<CatalogueSection, readonly CatalogueSort[]> = { live: ['name', 'number'], films: ['name', 'added', 'rating'], series: ['name', 'added', 'rating'] };

/** A fixed spread of queries: every order both ways, with and without categories, exclusions and offsets. */
function queriesFor(section: CatalogueSection, language: number): CatalogueQuery[] {
  const categories = catalogue.categories[section].map((category) => category.id);
  const queries: CatalogueQuery[] = [];
  let n = language;
  for (const sort of ordersOf[section]) {
    for (const descending of [false, true]) {
      n += 1;
      const category = n % 3 === 0 ? categories[n % categories.length]! : null;
      const excludedCategoryIds = n % 2 === 0 ? [categories[(n + 1) % categories.length]!, categories[(n + 4) % categories.length]!, 'nothing'] : [];
      queries.push({ section, sort, descending, offset: [0, 3, 170][n % 3]!, limit: [1, 37, 400][(n + 1) % 3]!, categoryId: category, excludedCategoryIds });
      queries.push({ section, sort, descending, offset: 0, limit: 25, excludedCategoryIds });
    }
  }
  queries.push({ section, limit: 10, categoryId: categories[1], excludedCategoryIds: [categories[1]!] });
  return queries;
}

const fixedTerms = ['the news', 'ISTANBUL', 'ılık', 'isik', 'lodz', 'łódź', 'الاخبار', 'الأخبار', 'ёлки', 'елки', 'n', 'e', '2024', 'zoe', '—', 'ночь город', 's', 'S'];
const terms = [...fixedTerms, ...termsFor(catalogue, 24)];

describe('the store agrees with the plain reading', () => {
  let store: CatalogueStore;
  let language = 'en';

  beforeAll(async () => {
    store = await CatalogueStore.open({ factory: new IDBFactory(), language: () => language });
    for (const section of catalogueSections) {
      const items = catalogue.items[section];
      await store.replaceCategories(section, catalogue.categories[section]);
      for (let from = 0; from < items.length; from += 500) {
        await store.putPage(section, items.slice(from, from + 500), [], { ...emptySyncState(section), identity: 'generated' });
      }
    }
  }, 60_000);

  it.each([['en'], ['ru'], ['tr'], ['pl'], ['ar']])('in %s: lists, counts and searches', async (code) => {
    language = code;
    const spoken = ['en', 'ru', 'tr', 'pl', 'ar'].indexOf(code);
    for (const section of catalogueSections) {
      const rows = catalogue.items[section].map((item) => plainOf(section, item, code));
      for (const query of queriesFor(section, spoken)) {
        const answer = await store.list(query);
        expect({ ids: answer.rows.map((row) => row.id), more: answer.more }, JSON.stringify(query)).toEqual(oracleList(rows, query));
        expect(await store.count(query), JSON.stringify(query)).toBe(oracleCount(rows, query));
      }
      for (const [i, term] of terms.entries()) {
        const sort = ordersOf[section][i % ordersOf[section].length]!;
        const categories = catalogue.categories[section];
        const query: CatalogueQuery = {
          section,
          term,
          sort,
          descending: i % 2 === 1,
          offset: i % 4 === 3 ? 20 : 0,
          limit: i % 5 === 0 ? 400 : 30,
          categoryId: i % 7 === 2 ? categories[i % categories.length]!.id : null,
          excludedCategoryIds: i % 3 === 1 ? [categories[(i + 2) % categories.length]!.id] : [],
        };
        const answer = await store.search(query);
        expect(
          { ids: answer.rows.map((row) => row.id), more: answer.more, total: answer.total, truncated: answer.truncated },
          JSON.stringify(query),
        ).toEqual(oracleSearch(rows, query));
      }
    }
  }, 120_000);

  it('reads rows back as they were written', async () => {
    const film = catalogue.items.films.find((item) => item.rating === null && item.image !== null)!;
    expect(await store.item('films', film.id)).toEqual({
      section: 'films', id: film.id, name: film.name, categoryId: film.categoryId, rank: film.rank, rating: null, image: film.image, stream: film.stream, guideId: null,
    });
    const channel = catalogue.items.live.find((item) => item.guideId)!;
    expect(await store.item('live', channel.id)).toMatchObject({ guideId: channel.guideId, rating: null, stream: channel.stream });
  });
});
