// What the M3U bench runs in Chromium: the client's playlist import reading a playlist over
// HTTP as it streams in, its rows taken and let go (the parse alone) or written into the
// catalogue's IndexedDB; iptv-playlist-parser parsing the same playlist fetched whole; and a
// bare bulk put of the rows the import makes into a database of the same schema, its nine
// indexes on every section.

import parser from 'iptv-playlist-parser';
import { CatalogueStore } from '../../tv/library/catalogue/catalogue-store';
import { openTheDatabase, sectionStoreNames, writeOf } from '../../tv/library/catalogue/catalogue-database';
import type { CatalogueSection, StoredEpisode, SyncItem } from '../../tv/library/catalogue/catalogue-types';
import { storedCategoryOf, storedRowOf } from '../../tv/library/catalogue/stored-records';
import { importThePlaylist, type PlaylistStore } from '../../tv/library/m3u/playlist-import';

export interface Parsed {
  readonly ms: number;
  readonly entries: number;
  readonly rows: number;
}

type Categories = Parameters<PlaylistStore['replaceCategories']>[1];

/** What the import hands a store, kept (to put bare later) or only counted. */
function aTakingStore(keep: boolean) {
  const taken = {
    rows: 0,
    pages: { live: [], films: [], series: [] } as Record<CatalogueSection, SyncItem[][]>,
    episodes: [] as StoredEpisode[][],
    categories: { live: [], films: [], series: [] } as Record<CatalogueSection, Categories>,
  };
  const store: PlaylistStore = {
    state: async (section) => ({
      section,
      identity: '',
      watermark: 0,
      cursor: null,
      since: null,
      complete: false,
      syncedAt: 0,
    }),
    clearEverything: async () => undefined,
    putPage: async (section, items) => {
      taken.rows += items.length;
      if (keep) taken.pages[section].push(items.slice());
    },
    putEpisodes: async (episodes) => {
      taken.rows += episodes.length;
      if (keep) taken.episodes.push(episodes.slice());
    },
    replaceCategories: async (section, categories) => {
      if (keep) taken.categories[section] = categories.slice();
    },
    idsOutside: async () => [],
    episodeIdsOutside: async () => [],
    forgetEpisodes: async () => undefined,
    holdsNoRows: async () => taken.rows === 0,
  };
  return { store, taken };
}

/** Ours, the parse alone: the playlist streamed in, read, and every row built and handed on. */
async function oursParse(address: string): Promise<Parsed> {
  const { store, taken } = aTakingStore(false);
  const started = performance.now();
  const result = await importThePlaylist({ url: address, store });
  const ms = performance.now() - started;
  if (!result.done) throw new Error('the import did not finish');
  return { ms, entries: result.tally.entries, rows: taken.rows };
}

/** The peer: the playlist fetched whole as text and parsed, as it must be. */
async function peerParse(address: string): Promise<Parsed> {
  const started = performance.now();
  const text = await (await fetch(address)).text();
  const items = parser.parse(text).items.length;
  return { ms: performance.now() - started, entries: items, rows: items };
}

function erase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}

/** Ours, written: the import into the catalogue store, a fresh database. */
async function oursIntoTheStore(address: string, name: string): Promise<Parsed> {
  await erase(name);
  const store = await CatalogueStore.open({ name });
  try {
    const started = performance.now();
    const result = await importThePlaylist({ url: address, store });
    const ms = performance.now() - started;
    if (!result.done) throw new Error('the import did not finish');
    const rows = result.written.live + result.written.films + result.written.series + result.episodes;
    return { ms, entries: result.tally.entries, rows };
  } finally {
    store.close();
    await erase(name);
  }
}

/**
 * The peer of the written import: the rows the import makes (taken from it first, untimed),
 * put bare into a fresh database of the same schema, each store in one transaction.
 */
async function bareIntoTheStore(address: string, name: string): Promise<Parsed> {
  const { store, taken } = aTakingStore(true);
  const result = await importThePlaylist({ url: address, store });
  await erase(name);
  const database = await openTheDatabase(indexedDB, name);
  try {
    const started = performance.now();
    let rows = 0;
    for (const section of ['live', 'films', 'series'] as const) {
      const records = taken.pages[section].flat().map((item) => storedRowOf(section, item, 'en'));
      const transaction = database.transaction([sectionStoreNames[section]], 'readwrite', { durability: 'relaxed' });
      const done = writeOf(transaction);
      const target = transaction.objectStore(sectionStoreNames[section]);
      for (const record of records) if (record) target.put(record);
      await done;
      rows += records.length;
    }
    const episodes = taken.episodes.flat();
    const categories = (['live', 'films', 'series'] as const).flatMap((section) =>
      taken.categories[section].map((category, position) => storedCategoryOf(section, category, position, 'en')),
    );
    const transaction = database.transaction(['episodes', 'categories'], 'readwrite', { durability: 'relaxed' });
    const done = writeOf(transaction);
    for (const episode of episodes) transaction.objectStore('episodes').put(episode);
    for (const category of categories) if (category) transaction.objectStore('categories').put(category);
    await done;
    rows += episodes.length;
    return { ms: performance.now() - started, entries: result.tally.entries, rows };
  } finally {
    database.close();
    await erase(name);
  }
}

const bench = { oursParse, peerParse, oursIntoTheStore, bareIntoTheStore };
(window as unknown as { m3uBench: typeof bench }).m3uBench = bench;
