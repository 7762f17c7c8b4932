// Lists, counts and searches of the store checked against a plain in-memory reading of the same
// rows, over a generated catalogue with names in five languages, in each interface language.
// The browser test runs the same checks over Chromium's own IndexedDB.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateTheCatalogue } from '../../../test/fixtures/catalogue/generated-catalogue';
import { disagreementsWithTheOracle, oracleLanguages } from '../../../test/fixtures/catalogue/oracle-checks';
import { CatalogueStore } from './catalogue-store';
import { catalogueSections, emptySyncState } from './catalogue-types';

const catalogue = generateTheCatalogue({ live: 300, films: 4000, series: 250, categoriesPerSection: 8 });

describe('the store agrees with the plain reading', () => {
  let store: CatalogueStore;
  let language = 'en';

  beforeAll(async () => {
    store = await CatalogueStore.open({ factory: new IDBFactory(), language: () => language });
    for (const section of catalogueSections) {
      const items = catalogue.items[section];
      await store.replaceCategories(section, catalogue.categories[section]);
      for (let from = 0; from < items.length; from += 500) {
        await store.putPage(section, items.slice(from, from + 500), [], {
          ...emptySyncState(section),
          identity: 'generated',
        });
      }
    }
  }, 60_000);

  it.each(oracleLanguages.map((code) => [code]))(
    'in %s: lists, counts and searches',
    async (code) => {
      // The rows were keyed in English; every other language is keyed again by the first list.
      language = code;
      expect(await disagreementsWithTheOracle(store, catalogue, code)).toEqual([]);
    },
    120_000,
  );

  it('reads rows back as they were written', async () => {
    const film = catalogue.items.films.find((item) => item.rating === null && item.image !== null)!;
    expect(await store.item('films', film.id)).toEqual({
      section: 'films',
      id: film.id,
      name: film.name,
      categoryId: film.categoryId,
      rank: film.rank,
      rating: null,
      image: film.image,
      stream: film.stream,
      guideId: null,
    });
    const channel = catalogue.items.live.find((item) => item.guideId)!;
    expect(await store.item('live', channel.id)).toMatchObject({
      guideId: channel.guideId,
      rating: null,
      stream: channel.stream,
    });
  });
});
