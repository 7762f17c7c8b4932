// Playlist imports against the provider stand-in over HTTP, into a fake-indexeddb catalogue:
// the panel's own export, the hand-made playlists, and every way a download goes wrong, each
// ending in its result or its refusal without losing what was stored.
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { catalogueSections, type CatalogueSection } from '../catalogue/catalogue-types';
import type { SyncProgress } from '../sync/section-sync';
import { hashIntoAnId } from './playlist-ids';
import {
  importThePlaylist,
  PlaylistRefused,
  playlistIdentityOf,
  playlistIsFresh,
  raceTheQuietTime,
  wordsOfAPlaylistRefusal,
  type PlaylistAnswer,
  type PlaylistImportOptions,
  type PlaylistRefusalKind,
} from './playlist-import';

// The import's own clock: 12:00 local time on a fixed day.
const now = Math.floor(new Date(2024, 2, 5, 12, 0, 0).getTime() / 1000);

/**
 * Shared by every test in the file and set only in beforeAll, so code that runs while the tests
 * are being collected can't read it yet.
 */
let provider: RunningProvider;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the origin is known only once the server runs and
  // no address can be written down beforehand.
  provider = await startTheProvider({ port: 0 });
});
afterAll(async () => {
  // The ?. covers a start that failed: afterAll still runs then, and provider was never set.
  await provider?.close();
});
afterEach(() => {
  // The scenario lives in the one shared server. Without this reset, a test that fails half way
  // would hand its broken answers to the next one.
  provider.useScenario([]);
});

/**
 * A function rather than a constant, because provider.origin exists only after beforeAll. The same
 * holds for crafted.
 */
const exportAddress = () =>
  `${provider.origin}/get.php?username=${sampleUsername}&password=${samplePassword}&type=m3u_plus&output=ts`;
const crafted = (name: string) => `${provider.origin}/playlists/${name}.m3u`;

/**
 * Each call gets its own IDBFactory, so stores of the same name share no rows and every test
 * begins with an empty catalogue.
 */
function openAStore(): Promise<CatalogueStore> {
  return CatalogueStore.open({ factory: new IDBFactory(), name: 'corvane-catalogue.playlist', language: () => 'en' });
}

/**
 * extra is spread last, so a test can replace any option, the fixed clock included. Without a
 * request among them, the import really fetches over HTTP.
 */
function importInto(store: CatalogueStore, url: string, extra: Partial<PlaylistImportOptions> = {}) {
  return importThePlaylist({ url, store, now: () => now, ...extra });
}

/**
 * Turns the outcome into one comparable word: the kind of a PlaylistRefused, 'no refusal' for an
 * import that ended normally, or the text of any other error. A wrong outcome then shows up in the
 * failed comparison instead of as a thrown error.
 */
async function refusalOf(work: Promise<unknown>): Promise<PlaylistRefusalKind | string> {
  try {
    await work;
    return 'no refusal';
  } catch (failure) {
    return failure instanceof PlaylistRefused ? failure.kind : String(failure);
  }
}

/**
 * Holds ids and counts, not the contents of rows. An import that writes the same entries over
 * themselves therefore leaves an equal snapshot, and the tests below rely on that.
 */
interface Snapshot {
  readonly counts: Record<CatalogueSection, number>;
  readonly ids: Record<CatalogueSection, string[]>;
  readonly episodes: string[];
}

async function snapshotOf(store: CatalogueStore): Promise<Snapshot> {
  const counts = { live: 0, films: 0, series: 0 };
  const ids: Record<CatalogueSection, string[]> = { live: [], films: [], series: [] };
  for (const section of catalogueSections) {
    // With nothing to exclude, idsOutside answers the ids of the whole section. They are sorted so
    // that two snapshots compare equal whatever order the store returns them in.
    ids[section] = (await store.idsOutside(section, [])).sort();
    counts[section] = ids[section].length;
  }
  return { counts, ids, episodes: (await store.episodeIdsOutside([])).sort() };
}

describe("the panel's own playlist", () => {
  it('fills live channels, films, series with their episodes and categories, and records the guide address', async () => {
    const store = await openAStore();
    const text = await (await fetch(exportAddress())).text();
    // The expected number of episodes is counted from the text itself, by the lines whose address
    // holds /series/, so it follows what the provider serves. Below, 60 channels, 40 films and
    // these episodes must add up to the tally's entries; the 12 series are not entries of their
    // own.
    const episodesInTheText = text.split('\n').filter((line) => line.includes('/series/')).length;
    const told: SyncProgress[] = [];
    const result = await importInto(store, exportAddress(), { onProgress: (p) => told.push(p) });

    expect(result).toMatchObject({
      done: true,
      written: { live: 60, films: 40, series: 12 },
      episodes: episodesInTheText,
      categories: { live: 7, films: 7, series: 6 },
    });
    // toEqual rather than toMatchObject: a further field in the tally with a defined value would
    // fail here too.
    expect(result.tally).toEqual({
      entries: 60 + 40 + episodesInTheText,
      skipped: 0,
      resolved: 0,
      header: true,
      markup: false,
      binary: false,
      guideAddress: `${provider.origin}/xmltv.php?username=${sampleUsername}&password=${samplePassword}`,
    });
    const first = await store.list({ section: 'live', sort: 'number', limit: 5 });
    // Channel 4 (index 3) carries a tag in the panel's list; the import drops it.
    expect(first.rows.map((row) => row.name)).toEqual([
      'Info Continue',
      'Sport Arena',
      'Kinder Welt',
      'Ελληνική Τηλεόραση',
      'Первый Городской',
    ]);
    expect(first.rows[0]).toMatchObject({
      rank: 1,
      guideId: 'ch101.fr',
      stream: `${provider.origin}/live/corvane/sample/101.ts`,
      categoryId: hashIntoAnId('Actualités'),
    });
    // The series is picked by its rank, not by its place in the list, since no sort is asked for.
    // The limit of 400 is well above the 12 series, so it can't be cut off.
    const series = (await store.list({ section: 'series', limit: 400 })).rows.find((row) => row.rank === 1);
    const episodes = await store.episodesOf(series!.id);
    // The first series has two seasons of four and five episodes.
    expect(episodes.map((e) => [e.season, e.episode])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
      [2, 1],
      [2, 2],
      [2, 3],
      [2, 4],
      [2, 5],
    ]);
    expect((await store.categories('films')).map((c) => c.name)).toContain('Érotique 18+');
    for (const section of catalogueSections) {
      // This is the state written by the last putPage of an import. Until then each section
      // carries the same identity with complete false, so complete: true shows that the end was
      // reached for all three.
      expect(await store.state(section)).toEqual({
        section,
        identity: playlistIdentityOf(exportAddress()),
        watermark: 0,
        cursor: null,
        since: null,
        complete: true,
        syncedAt: now,
      });
    }
    // A minute past noon is still the same day, the span for which a complete library counts as
    // fresh.
    expect(await playlistIsFresh(store, exportAddress(), now + 60)).toBe(true);
    // Progress is also told after each batch, with done false. Only the closing loop tells done
    // true, once per section and in the order of catalogueSections.
    expect(told.filter((p) => p.done).map((p) => p.section)).toEqual(['live', 'films', 'series']);
  });

  it('keeps every row through every failed import of the same playlist', async () => {
    const store = await openAStore();
    await importInto(store, exportAddress());
    const before = await snapshotOf(store);

    // Refused before anything is written: the library stays complete and fresh.
    for (const [scenario, kind] of [
      ['landing', 'not-a-playlist'],
      ['hollow', 'not-a-playlist'],
      ['failing', 'refused'],
      ['busy', 'not-a-playlist'],
      ['cut', 'cut-short'],
    ] as const) {
      provider.useScenario(scenario);
      // The scenario is put in the compared pair so that a failure inside the loop says which one
      // it was.
      expect([scenario, await refusalOf(importInto(store, exportAddress()))]).toEqual([scenario, kind]);
      expect(await snapshotOf(store)).toEqual(before);
      // Freshness tells more than the snapshot: the first write of an import marks all sections
      // incomplete, even if no row changes. Staying fresh means no write took place. For the
      // download that breaks off, this rests on the default batch of 500, which 60 channels, 40
      // films and 12 series don't fill.
      expect(await playlistIsFresh(store, exportAddress(), now)).toBe(true);
    }

    // A download that stalls half way after some batches were written: those rows stay, the
    // earlier ones too, and every section is left incomplete so the next opening imports again.
    provider.useScenario('stall');
    // Batches of 20 make the import write while the download is still running; with 500 it would
    // have written nothing before the stall. The 300 ms apply to each wait for a chunk anew, not
    // to the whole download.
    expect(await refusalOf(importInto(store, exportAddress(), { quietForMs: 300, batchSize: 20 }))).toBe('timed-out');
    // The batches written before the stall replaced rows of the same ids, and deleting comes only
    // after the end of the text, so the ids are exactly those from before.
    expect(await snapshotOf(store)).toEqual(before);
    expect(await playlistIsFresh(store, exportAddress(), now)).toBe(false);
    expect(await store.state('live')).toMatchObject({ complete: false, identity: playlistIdentityOf(exportAddress()) });

    provider.useScenario([]);
    expect((await importInto(store, exportAddress())).done).toBe(true);
    expect(await playlistIsFresh(store, exportAddress(), now)).toBe(true);
  });

  it('deletes the entries the playlist no longer holds only once it was read whole', async () => {
    const store = await openAStore();
    await importInto(store, exportAddress());
    const before = await snapshotOf(store);
    provider.useScenario('renewed');

    // Stopped half way: nothing is deleted yet.
    let batches = 0;
    // keepGoing is asked before each chunk and not between the batches of one chunk, so more than
    // three batches may be written before the import stops.
    const stopped = await importInto(store, exportAddress(), {
      batchSize: 20,
      onProgress: () => void (batches += 1),
      keepGoing: () => batches < 3,
    });
    expect(stopped.done).toBe(false);
    // The renewed playlist lacks some entries, yet their rows are still here: a stopped import
    // returns before the step that looks for vanished ids.
    expect(await snapshotOf(store)).toEqual(before);

    const renewed = await importInto(store, exportAddress());
    expect(renewed.done).toBe(true);
    const after = await snapshotOf(store);
    // Every tenth entry of the playlist went: six of the 60 channels, and the rest in order.
    expect(after.counts.live).toBe(54);
    // The hashed text is three parts joined by line feeds, which gives the same id as
    // hashOfThreeLines given the parts one by one.
    expect(after.ids.live).not.toContain(
      hashIntoAnId('live\nActualités\n' + `${provider.origin}/live/corvane/sample/105.ts`),
    );
    expect(after.episodes.length).toBeLessThan(before.episodes.length);
    // No id is new, so the entries that stayed got the same ids in both imports. With ids that
    // changed between imports, each renewal would delete and rewrite everything.
    expect(after.episodes.every((id) => before.episodes.includes(id))).toBe(true);
  });

  it('is refused as timed-out when the panel never answers, and as unreachable when nothing listens', async () => {
    const store = await openAStore();
    provider.useScenario('silent');
    // Here the wait for the answer itself runs out, before there is any body to read.
    expect(await refusalOf(importInto(store, exportAddress(), { quietForMs: 200 }))).toBe('timed-out');
    // A port on this machine where nothing is expected to listen: the connection fails at once,
    // and any rejection of the request becomes 'unreachable'.
    expect(await refusalOf(importInto(store, 'http://127.0.0.1:1/get.php'))).toBe('unreachable');
    expect((await snapshotOf(store)).counts).toEqual({ live: 0, films: 0, series: 0 });
  });
});

describe('the hand-made playlists', () => {
  it('read a byte-order mark, the first guide address, quoted commas and cleaned names', async () => {
    const store = await openAStore();
    const result = await importInto(store, crafted('bom'));
    expect(result.tally).toMatchObject({ entries: 2, header: true, guideAddress: 'http://guide.test/first.xml' });
    const rows = (await store.list({ section: 'live', sort: 'number', limit: 10 })).rows;
    expect(rows.map((row) => [row.name, row.guideId, row.image])).toEqual([
      ['Info Continue', 'info.fr', 'http://img.test/info.png'],
      ['Télé Matin — Первый канал', null, null],
    ]);
    // Both rows share one category. The comma inside the quotes belongs to the group's name and
    // doesn't end the attributes.
    expect(await store.categories('live')).toEqual([
      { section: 'live', id: hashIntoAnId('Actualités, Monde'), name: 'Actualités, Monde', order: 0 },
    ]);
  });

  it('take groups from before and after, with "Uncategorized" shown as Other', async () => {
    const store = await openAStore();
    await importInto(store, crafted('groups'));
    const categories = await store.categories('live');
    expect(categories.map((c) => [c.name, c.order])).toEqual([
      ['Before', 0],
      ['After', 1],
      ['Titled', 2],
      ['Other', 3],
      ['Bare', 4],
    ]);
    // The id is made from the group as the playlist writes it, while the shown name comes from
    // translate. The category thus keeps its id when the viewer's language changes.
    expect(categories[3]?.id).toBe(hashIntoAnId('Uncategorized'));
  });

  it('resolve relative addresses against the playlist and skip the ones that cannot be played', async () => {
    const store = await openAStore();
    const result = await importInto(store, `${provider.origin}/playlists/nested/relative.m3u`);
    // Skipped addresses are counted apart from entries: the four entries are the three channels
    // and one film written below. Three of those four streams lie under the provider's origin, in
    // line with resolved: 3.
    expect(result.tally).toMatchObject({ entries: 4, resolved: 3, skipped: 3 });
    expect(result.written).toEqual({ live: 3, films: 1, series: 0 });
    const live = (await store.list({ section: 'live', sort: 'number', limit: 10 })).rows.map((row) => row.stream);
    // The first address resolves against the playlist's folder, nested/, and the second against
    // the root of the host. The space in the token is encoded, and the third keeps the capitals of
    // its path.
    expect(live).toEqual([
      `${provider.origin}/playlists/nested/live/one.ts`,
      `${provider.origin}/live/root.m3u8?token=a%20b`,
      'http://streams.test/Live/X.ts',
    ]);
    // This one climbs out of nested/ into its sibling movie/, so the result lies under /playlists/
    // and not under /playlists/nested/.
    expect((await store.list({ section: 'films', limit: 1 })).rows[0]).toMatchObject({
      name: 'Up One',
      stream: `${provider.origin}/playlists/movie/film%20one.mkv`,
    });
  });

  it('skip over-long lines and read on after them', async () => {
    const store = await openAStore();
    const result = await importInto(store, crafted('long-lines'));
    expect(result.tally).toMatchObject({ entries: 3, skipped: 2 });
    expect((await store.list({ section: 'live', sort: 'number', limit: 10 })).rows.map((row) => row.name)).toEqual([
      'long',
      'After Long',
      'Tail',
    ]);
  });

  it('make series and episodes from the ways episodes are named', async () => {
    const store = await openAStore();
    const result = await importInto(store, crafted('series'));
    expect(result).toMatchObject({ written: { live: 0, films: 1, series: 2 }, episodes: 4 });
    // Copied before sorting, since sort works in place and the rows belong to the store's answer.
    // Rank gives a fixed order to index into below.
    const series = [...(await store.list({ section: 'series', limit: 10 })).rows].sort((a, b) => a.rank - b.rank);
    expect(series.map((row) => [row.name, row.image])).toEqual([
      ['Show', 'http://img.test/show.png'],
      ['Gölgeler', null],
    ]);
    // Two entries are both season 1, episode 3 without a title, and both stay: season and number
    // alone don't make an episode's id.
    expect((await store.episodesOf(series[0]!.id)).map((e) => [e.season, e.episode, e.title])).toEqual([
      [1, 2, 'Pilot'],
      [1, 3, ''],
      [1, 3, ''],
    ]);
    expect((await store.episodesOf(series[1]!.id)).map((e) => [e.season, e.episode])).toEqual([[2, 5]]);
  });

  it('refuse an empty answer and a page as not a playlist, and one of only its head as empty', async () => {
    const store = await openAStore();
    provider.useScenario('hollow');
    expect(await refusalOf(importInto(store, crafted('header-only')))).toBe('not-a-playlist');
    provider.useScenario('landing');
    expect(await refusalOf(importInto(store, crafted('header-only')))).toBe('not-a-playlist');
    provider.useScenario([]);
    // With the head present, zero entries is 'empty'. Without a head the same count is
    // 'not-a-playlist', as in the two cases above, so the order of the two checks at the end of
    // the import matters.
    expect(await refusalOf(importInto(store, crafted('header-only')))).toBe('empty');
    expect(wordsOfAPlaylistRefusal.empty).toBe('playlist.empty_kept_old');
    // The refusal comes before the first write, so no state carries this playlist's identity and
    // the next opening will import again.
    expect(await playlistIsFresh(store, crafted('header-only'), now)).toBe(false);
  });

  it('keep the whole library when the playlist comes back holding only its head', async () => {
    const store = await openAStore();
    await importInto(store, exportAddress());
    const before = await snapshotOf(store);
    const states = await Promise.all(catalogueSections.map((section) => store.state(section)));
    // A null body sends the import to text(), where no decoder runs. The byte-order mark then
    // reaches the line reader as a character, and the head must be recognised behind it; otherwise
    // the refusal would be 'not-a-playlist'.
    const shrunk = async (): Promise<PlaylistAnswer> => ({
      ok: true,
      body: null,
      text: async () => '\ufeff#EXTM3U\r\n',
    });
    expect(await refusalOf(importInto(store, exportAddress(), { request: shrunk }))).toBe('empty');
    expect(await snapshotOf(store)).toEqual(before);
    // The whole states are compared, so marking a section incomplete would be noticed even though
    // no row is touched.
    expect(await Promise.all(catalogueSections.map((section) => store.state(section)))).toEqual(states);
  });

  it.each([
    ['utf-16le', 'little-endian'],
    ['utf-16be', 'big-endian'],
  ])('read a %s playlist by its byte-order mark (%s)', async (name) => {
    // Only the first column is taken as a parameter; the second just fills the title. No decoder
    // is passed, so the import's own must choose UTF-16 from the mark. Read as UTF-8, each ASCII
    // letter would come with a zero character beside it.
    const store = await openAStore();
    const result = await importInto(store, crafted(name));
    expect(result.tally).toMatchObject({ entries: 2, skipped: 0, resolved: 0, binary: false });
    const rows = (await store.list({ section: 'live', sort: 'number', limit: 10 })).rows;
    expect(rows.map((row) => [row.name, row.stream, row.guideId])).toEqual([
      ['Das Erste', 'http://streams.test/live/erste.ts', 'erste.de'],
      ['Ελληνική Τηλεόραση', 'http://streams.test/live/ert.ts', null],
    ]);
  });

  it.each(['transport', 'undecodable'])(
    'refuse the %s answer as not a playlist before anything is written',
    async (name) => {
      const store = await openAStore();
      await importInto(store, exportAddress());
      const before = await snapshotOf(store);
      const written: string[] = [];
      const watching = new Proxy(store, {
        get(target, key, receiver) {
          const value: unknown = Reflect.get(target, key, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // putPage also carries the marking of sections as incomplete, so this list catches the
            // first write even when it holds no rows.
            if (key === 'putPage' || key === 'putEpisodes') written.push(String(key));
            // Called on the target, not the proxy: calls the store makes on itself are not
            // recorded, only those made by the import.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      // With a batch of 1, any entry accepted from a chunk would be written straight after it. An
      // empty list therefore shows that the refusal came before the first flush.
      expect(await refusalOf(importInto(watching, crafted(name), { batchSize: 1 }))).toBe('not-a-playlist');
      expect(written).toEqual([]);
      expect(await snapshotOf(store)).toEqual(before);
    },
  );

  it('name a bare address whose path ends in "/" by its last folder, or its host', async () => {
    const store = await openAStore();
    await importInto(store, crafted('slashes'));
    const rows = (await store.list({ section: 'live', sort: 'number', limit: 10 })).rows;
    // The first address has no folder to take a name from and falls back to its host, the second
    // takes its last folder, and the third keeps the name it was given.
    expect(rows.map((row) => row.name)).toEqual(['streams.test', 'news', 'Named']);
  });
});

describe('answers read whole', () => {
  // Numbers run from from to from + count - 1, and an entry's text depends on its number alone.
  // generated(1900, 100) is thus exactly channels 100 to 1999 of generated(2000), with the same
  // ids.
  function generated(count: number, from = 0): string {
    let text = '#EXTM3U\n';
    for (let n = from; n < from + count; n += 1)
      text += `#EXTINF:-1 group-title="G${n % 4}",Channel ${n}\nhttp://s.test/live/${n}.ts\n`;
    return text;
  }

  // Answers a request function that ignores the address. The null body makes the import read the
  // text whole and feed it in slices of 65536 characters.
  const wholeText = (text: string) => async (): Promise<PlaylistAnswer> => ({
    ok: true,
    status: 200,
    body: null,
    text: async () => text,
  });

  it('write 2000 live entries in four pages of 500, and delete vanished ones only at the end', async () => {
    const store = await openAStore();
    const url = 'http://playlists.test/big.m3u';
    await importInto(store, url, { request: wholeText(generated(2000)) });
    const pages: [string, number, number][] = [];
    const watching = new Proxy(store, {
      get(target, name, receiver) {
        if (name === 'putPage') {
          // Notes the sizes and passes the call on to the real store, so the rows are truly
          // written and can be counted afterwards.
          return (section: CatalogueSection, items: readonly unknown[], removed: readonly string[], state: never) => {
            pages.push([section, items.length, removed.length]);
            return target.putPage(section, items as never, removed, state);
          };
        }
        const value: unknown = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // The same playlist without its first 100 entries.
    const result = await importInto(watching, url, { request: wholeText(generated(1900, 100)) });
    expect(result.done).toBe(true);
    // An entry takes 66 to 68 characters, so the first slice holds about 990. One page of 500 goes
    // out and 490 wait; the second slice brings them to 1400, giving two more pages, and the last
    // 400 go with the final flush. No page before the closing one removes anything.
    expect(pages.filter(([section]) => section === 'live')).toEqual([
      ['live', 0, 0], // the first write marks the section incomplete
      ['live', 500, 0],
      ['live', 500, 0],
      ['live', 500, 0],
      ['live', 400, 0],
      ['live', 0, 100], // the end: what vanished goes, and the section is complete
    ]);
    expect(await store.count({ section: 'live' })).toBe(1900);
  });

  it('look for rows to delete only where rows were stored before the import', async () => {
    const store = await openAStore();
    const asked: string[] = [];
    const watching = new Proxy(store, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (name === 'idsOutside' || name === 'episodeIdsOutside') asked.push(String(name));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const url = 'http://playlists.test/first.m3u';
    await importInto(watching, url, { request: wholeText(generated(1200)) });
    // The store held no rows, so the import keeps no ids and asks for none: there can be nothing
    // to delete.
    expect(asked).toEqual([]);
    expect(await store.count({ section: 'live' })).toBe(1200);
    await importInto(watching, url, { request: wholeText(generated(1000, 200)) });
    // One question for the episodes and one for each of the three sections, even those without
    // rows. Sorting puts the episodes' question first, whatever the order of the calls.
    expect(asked.sort()).toEqual(['episodeIdsOutside', 'idsOutside', 'idsOutside', 'idsOutside']);
    // Channels 0 to 199 went and 200 to 1199 stayed.
    expect(await store.count({ section: 'live' })).toBe(1000);
  });

  it('stop between slices when told, and fail as not-a-playlist for text without entries or head', async () => {
    const store = await openAStore();
    let asked = 0;
    const stopped = await importInto(store, 'http://playlists.test/x.m3u', {
      request: wholeText(generated(3000)),
      batchSize: 100,
      // Asked before each slice: yes, yes, then no at the third. Two slices of 65536 characters
      // hold about 1960 of the 3000 entries, hence a tally above 0 and below 3000.
      keepGoing: () => (asked += 1) < 3,
    });
    expect(stopped.done).toBe(false);
    expect(stopped.tally.entries).toBeGreaterThan(0);
    expect(stopped.tally.entries).toBeLessThan(3000);
    expect(
      await refusalOf(importInto(store, 'http://playlists.test/y.m3u', { request: wholeText('just words\n\n') })),
    ).toBe('not-a-playlist');
    // The answer arrived and only its text failed, so the refusal is 'cut-short' and not
    // 'unreachable'.
    expect(
      await refusalOf(
        importInto(store, 'http://playlists.test/z.m3u', {
          request: async () => ({ ok: true, text: () => Promise.reject(new Error('reset')) }),
        }),
      ),
    ).toBe('cut-short');
    // The import goes by ok alone; the status has no part in choosing the refusal.
    expect(
      await refusalOf(
        importInto(store, 'http://playlists.test/z.m3u', { request: async () => ({ ok: false, status: 404 }) }),
      ),
    ).toBe('refused');
  });
});

describe('refusals', () => {
  it('name their kind and have words for the viewer', () => {
    const refusal = new PlaylistRefused('cut-short');
    expect([refusal.name, refusal.message]).toEqual(['PlaylistRefused', 'the playlist was cut-short']);
    // The keys are the kinds of PlaylistRefusalKind, sorted so that the order in the object
    // doesn't count. A new kind has to be added here as well.
    expect(Object.keys(wordsOfAPlaylistRefusal).sort()).toEqual([
      'cut-short',
      'empty',
      'not-a-playlist',
      'refused',
      'timed-out',
      'unreachable',
    ]);
  });

  it('race the quiet time: the wait wins and cancels the timer, or the abort step runs and it times out', async () => {
    // Stands in for the clock: timers wait here until the test runs them, so the 1000 ms below
    // never really pass.
    const timers = new Map<number, () => void>();
    let next = 0;
    const later = (run: () => void) => {
      next += 1;
      timers.set(next, run);
      return next;
    };
    const cancelLater = (handle: unknown) => void timers.delete(handle as number);
    await expect(raceTheQuietTime(Promise.resolve('answer'), 1000, () => undefined, later, cancelLater)).resolves.toBe(
      'answer',
    );
    // The timer was cancelled when the answer won. Left in place, a long import would gather one
    // pending timer for each chunk.
    expect(timers.size).toBe(0);

    let aborted = false;
    const never = new Promise<string>(() => undefined);
    const racing = raceTheQuietTime(never, 1000, () => void (aborted = true), later, cancelLater);
    // The race sets its timer as soon as it is called, so it is already in the map. The rejection
    // is picked up by the expectation below in the same turn, before it could count as unhandled.
    for (const run of timers.values()) run();
    await expect(racing).rejects.toMatchObject({ name: 'PlaylistRefused', kind: 'timed-out' });
    expect(aborted).toBe(true);
  });
});
