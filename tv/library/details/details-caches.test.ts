/*
 * Exercises the series, film and playlist caches and the writing of fetched episodes into the
 * catalogue database. Most series cases start a fetch, wait until the queued call has reached a
 * held source, and then answer, refuse or abort the recorded ask by hand, so the test decides when
 * a reply arrives. The caches and the bitrate memory are module state that outlives a case, so
 * they are reset before each one. The cases that write episodes use an in-memory IndexedDB, while
 * the playlist case reads from a plain object.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderRefused } from '../../frame/engine/request-outcome';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { StoredEpisode } from '../catalogue/catalogue-types';
import type { FilmDetails, ProviderEpisode, SeriesDetails } from '../provider/provider-records';
import {
  askTheFilmAfreshNextTime,
  askTheSeriesAfreshNextTime,
  clearTheFilmCache,
  clearThePlaylistSeriesCache,
  clearTheSeriesCache,
  episodeRecordsOf,
  fetchTheFilmDetail,
  fetchTheSeriesDetail,
  playlistSeriesDetail,
  rememberBitratesIn,
  writeTheEpisodes,
} from './details-caches';
import type { DetailsSource } from './details-sources';

/**
 * The extra fields are spread last, so a case can blank the title or image that is filled in by
 * default.
 */
function episode(id: string, season: number, number: number, extra: Partial<ProviderEpisode> = {}): ProviderEpisode {
  return {
    id,
    seasonNumber: season,
    episodeNumber: number,
    title: 'Episode ' + id,
    container: 'mkv',
    airDate: '',
    durationMs: 0,
    image: 'http://panel.example/images/episode/' + id + '.svg',
    plot: '',
    rating: 0,
    bitrateKbps: 2000,
    ...extra,
  };
}

/**
 * Seasons appear in the order their number is first seen, not sorted: episodes of seasons 2, 1, 2
 * give season 2 with two episodes, then season 1.
 */
function seriesOf(...episodes: ProviderEpisode[]): SeriesDetails {
  const numbers = [...new Set(episodes.map((e) => e.seasonNumber))];
  return {
    plot: '',
    genre: '',
    releaseDate: '',
    trailer: '',
    seasons: numbers.map((number) => ({ number, episodes: episodes.filter((e) => e.seasonNumber === number) })),
  };
}

const film: FilmDetails = {
  plot: 'A plot',
  genre: '',
  releaseDate: '',
  country: '',
  ageRating: '',
  durationMs: 0,
  trailer: '',
  bitrateKbps: 4500,
};

/**
 * One series request still open: it stays pending until the test answers or refuses it, or its
 * signal fires.
 */
interface Ask {
  readonly id: string;
  /**
   * Undefined when the cache started the fetch for a caller that passed no signal.
   */
  readonly signal: AbortSignal | undefined;
  answer(detail?: SeriesDetails): void;
  refuse(error: Error): void;
}

/** A details source whose series asks wait for the test, aborts included. */
function heldSource(shelf: string, askedAfresh: boolean, origin?: string) {
  const asks: Ask[] = [];
  const films: string[] = [];
  // Read again on every film ask, so a replacement set in the middle of a test applies from the
  // next ask on.
  let filmAnswer: () => Promise<FilmDetails> = async () => film;
  const source: DetailsSource = {
    shelf,
    askedAfreshOnEveryOpening: askedAfresh,
    ...(origin ? { origin } : {}),
    // The id is noted before the answer is made, so a failing ask is counted as well.
    filmDetail: (id) => {
      films.push(id);
      return filmAnswer();
    },
    seriesDetail: (id, signal) =>
      new Promise<SeriesDetails>((resolve, reject) => {
        // An abort rejects the pending ask much as a cut request would; once the promise has
        // settled, a later abort changes nothing.
        signal?.addEventListener('abort', () => reject(new ProviderRefused('cut-short', 'the episodes')));
        asks.push({
          id,
          signal,
          // Without an argument the ask for series 5 is answered with a single episode, 5-1, in
          // season 1.
          answer: (detail = seriesOf(episode(id + '-1', 1, 1))) => resolve(detail),
          refuse: reject,
        });
      }),
    episodeAddress: (e) => shelf + '/' + e.id + '.' + e.container,
  };
  return {
    source,
    asks,
    films,
    answerFilmsWith: (answer: () => Promise<FilmDetails>) => {
      filmAnswer = answer;
    },
  };
}

/**
 * The caches call the source from a promise reaction, so asks is still empty right after a fetch
 * call. A zero timer runs after the queued reactions, and by then the ask is recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  clearTheSeriesCache();
  clearTheFilmCache();
  clearThePlaylistSeriesCache();
  // Null puts back the memory that keeps nothing, so fetches hand over no bitrates unless a case
  // installs its own.
  rememberBitratesIn(null);
});

describe('the series cache', () => {
  it('makes one request for two pages asking the same series at once', async () => {
    const { source, asks } = heldSource('engine/1', true);
    const one = fetchTheSeriesDetail(source, '5');
    const two = fetchTheSeriesDetail(source, '5');
    await settle();
    expect(asks).toHaveLength(1);
    asks[0]?.answer();
    // Both callers hold the same promise, hence the same object and not merely an equal one.
    expect(await two).toBe(await one);
  });

  it('asks the engine again when a page opens after the answer came, and shares a request still running', async () => {
    const { source, asks } = heldSource('engine/1', true);
    const first = fetchTheSeriesDetail(source, '5');
    // The answer has not come yet, so the entry stays and the next fetch joins the running
    // request.
    expect(askTheSeriesAfreshNextTime(source, '5')).toBe(false);
    expect(fetchTheSeriesDetail(source, '5')).toBe(first);
    await settle();
    asks[0]?.answer();
    // The cache marks an answer as arrived in a reaction registered before this await, so the mark
    // is already set when the next line runs.
    await first;
    expect(askTheSeriesAfreshNextTime(source, '5')).toBe(true);
    const again = fetchTheSeriesDetail(source, '5');
    await settle();
    expect(asks).toHaveLength(2);
    asks[1]?.answer();
    await again;
  });

  it('keeps a provider answer until the connection closes', async () => {
    const { source, asks } = heldSource('http://panel.example/me', false, 'http://panel.example');
    const first = fetchTheSeriesDetail(source, '5');
    await settle();
    asks[0]?.answer();
    await first;
    // False although the answer has arrived: only sources asked afresh on every opening have their
    // entries dropped here.
    expect(askTheSeriesAfreshNextTime(source, '5')).toBe(false);
    expect(fetchTheSeriesDetail(source, '5')).toBe(first);
    clearTheSeriesCache();
    fetchTheSeriesDetail(source, '5');
    await settle();
    expect(asks).toHaveLength(2);
  });

  it('removes an aborted fetch, so the next ask requests again', async () => {
    const { source, asks } = heldSource('engine/1', true);
    const prefetch = new AbortController();
    const aborted = fetchTheSeriesDetail(source, '5', null, false, prefetch.signal);
    await settle();
    prefetch.abort();
    // The failed entry is removed by a reaction registered before this one, so the fetch below
    // finds the cache empty.
    await expect(aborted).rejects.toThrow('cut-short');
    // The source is given a signal of the cache's own controller, not the prefetch signal; this
    // shows that the abort was passed on.
    expect(asks[0]?.signal?.aborted).toBe(true);
    const next = fetchTheSeriesDetail(source, '5');
    await settle();
    expect(asks).toHaveLength(2);
    asks[1]?.answer();
    await next;
  });

  it('no longer aborts a prefetch once a page without a signal joined it', async () => {
    const { source, asks } = heldSource('engine/1', true);
    const prefetch = new AbortController();
    const started = fetchTheSeriesDetail(source, '5', null, false, prefetch.signal);
    // Joining without a signal deletes the abort hook. It has to happen before the abort below, or
    // the shared request would be cut for the page too.
    const page = fetchTheSeriesDetail(source, '5');
    expect(page).toBe(started);
    await settle();
    prefetch.abort();
    await settle();
    expect(asks[0]?.signal?.aborted).toBe(false);
    asks[0]?.answer();
    expect((await page).seasons).toHaveLength(1);
  });

  it('forgets a failed fetch and keeps no failure', async () => {
    const { source, asks } = heldSource('engine/1', true);
    const failing = fetchTheSeriesDetail(source, '5');
    await settle();
    asks[0]?.refuse(new ProviderRefused('unknown-id', 'the episodes'));
    await expect(failing).rejects.toEqual(new ProviderRefused('unknown-id', 'the episodes'));
    // False because the failure already removed the entry, so there is nothing left to drop.
    expect(askTheSeriesAfreshNextTime(source, '5')).toBe(false);
    fetchTheSeriesDetail(source, '5');
    await settle();
    expect(asks).toHaveLength(2);
  });

  it('hands the bitrates of a provider series to playback, never failing the fetch', async () => {
    // A memory that throws must not reach the caller: the cache swallows the error and the detail
    // still resolves.
    const rememberTheEpisodeBitrates = vi.fn(() => {
      throw new Error('full');
    });
    // The fetch reads keeps() as the default of its keepBitrates parameter at the moment of the
    // call, so the memory has to be installed first.
    rememberBitratesIn({ keeps: () => true, rememberTheFilmBitrate: vi.fn(), rememberTheEpisodeBitrates });
    const { source, asks } = heldSource('http://panel.example/me', false, 'http://panel.example');
    const detail = fetchTheSeriesDetail(source, '5');
    await settle();
    asks[0]?.answer();
    await expect(detail).resolves.toBeDefined();
    expect(rememberTheEpisodeBitrates).toHaveBeenCalledWith('http://panel.example', (await detail).seasons, true);
  });
});

describe('the film cache', () => {
  it('asks once, asks the engine afresh on a new opening, forgets a failure and remembers the bitrate each ask', async () => {
    const rememberTheFilmBitrate = vi.fn();
    rememberBitratesIn({ keeps: () => true, rememberTheFilmBitrate, rememberTheEpisodeBitrates: vi.fn() });
    const provider = heldSource('http://panel.example/me', false, 'http://panel.example');
    // The second ask finds the first one's promise in the cache, so the source is asked once for
    // both.
    await Promise.all([fetchTheFilmDetail(provider.source, '50001'), fetchTheFilmDetail(provider.source, '50001')]);
    await settle();
    expect(provider.films).toEqual(['50001']);
    // One request but two hand-overs, because the bitrate is passed on for each ask, cached or
    // not.
    expect(rememberTheFilmBitrate.mock.calls).toEqual([
      ['http://panel.example', '50001', 4500, true],
      ['http://panel.example', '50001', 4500, true],
    ]);
    expect(askTheFilmAfreshNextTime(provider.source, '50001')).toBe(false);

    const engine = heldSource('engine/1', true);
    await fetchTheFilmDetail(engine.source, '50001');
    // True means the answered entry was dropped, so the next fetch reaches the source and meets
    // the failure set below.
    expect(askTheFilmAfreshNextTime(engine.source, '50001')).toBe(true);
    engine.answerFilmsWith(async () => {
      throw new ProviderRefused('timed-out', 'the film details');
    });
    await expect(fetchTheFilmDetail(engine.source, '50001')).rejects.toThrow('timed-out');
    engine.answerFilmsWith(async () => film);
    // No call to ask afresh is needed here, since the failed entry has already removed itself.
    await fetchTheFilmDetail(engine.source, '50001');
    // Three asks: the first answer, the refused one and the retry.
    expect(engine.films).toEqual(['50001', '50001', '50001']);
    // The engine has no origin of its own: nothing is remembered for it.
    expect(rememberTheFilmBitrate).toHaveBeenCalledTimes(2);
  });
});

describe('episodes written through to the catalogue database', () => {
  let databases = 0;
  async function aStore() {
    databases += 1;
    // A new factory and a new name for each store keep the episodes of one case out of another.
    return CatalogueStore.open({ factory: new IDBFactory(), name: 'details-test-' + databases, language: () => 'en' });
  }

  it('numbers the episodes in the order of the detail across seasons', () => {
    const records = episodeRecordsOf(
      '5',
      seriesOf(episode('a', 1, 1), episode('b', 1, 2, { image: '' }), episode('c', 2, 1)),
    );
    // The order runs on through the seasons, so c in season 2 gets 2 and not 0. A blank image
    // becomes null, and the stream is blank because these episodes carry none.
    expect(records.map((r) => [r.id, r.seriesId, r.season, r.episode, r.order, r.stream, r.image === null])).toEqual([
      ['a', '5', 1, 1, 0, '', false],
      ['b', '5', 1, 2, 1, '', true],
      ['c', '5', 2, 1, 2, '', false],
    ]);
  });

  it('keeps the stored title, stream and image where a new answer has none', async () => {
    const store = await aStore();
    const stored: StoredEpisode = {
      id: 'a',
      seriesId: '5',
      season: 1,
      episode: 1,
      title: 'The Pilot',
      stream: 'http://x/a.mkv',
      image: 'http://x/a.jpg',
      order: 0,
    };
    await store.putEpisodes([stored]);
    await writeTheEpisodes(
      store,
      '5',
      seriesOf(episode('a', 1, 2, { title: '', image: '' }), episode('b', 1, 3, { title: '' })),
    );
    const [a, b] = await store.episodesByIds(['a', 'b']);
    // Only the episode number changes, from 1 to 2; the blank title, blank image and missing
    // stream fall back to the stored values.
    expect(a).toEqual({ ...stored, episode: 2 });
    // Nothing was stored for b, so its blanks stay as they are.
    expect(b).toMatchObject({ id: 'b', title: '', stream: '', order: 1 });
  });

  it('writes a fetched series into the store in the background', async () => {
    const store = await aStore();
    const { source, asks } = heldSource('http://panel.example/me', false, 'http://panel.example');
    const detail = fetchTheSeriesDetail(source, '5', store);
    await settle();
    asks[0]?.answer(seriesOf(episode('a', 1, 1), episode('b', 1, 2)));
    await detail;
    // The fetch does not wait for the database write, so the store is polled until both episodes
    // are there.
    await vi.waitFor(async () => expect((await store.episodesOf('5')).map((e) => e.id)).toEqual(['a', 'b']));
  });
});

describe('playlist series', () => {
  it('rebuilds a series from its stored episodes in play order, each with its own stream', async () => {
    // The list is not in play order, and the order fields disagree with the episode numbers: s1e1
    // holds 3 while s1e2 holds 2.
    const stored: StoredEpisode[] = [
      {
        id: 's2e1',
        seriesId: 'show',
        season: 2,
        episode: 1,
        title: 'Two one',
        stream: 'http://list/s2e1.mp4',
        image: null,
        order: 5,
      },
      {
        id: 's1e0',
        seriesId: 'show',
        season: 1,
        episode: 0,
        title: 'Special',
        stream: 'http://list/s1e0.mp4',
        image: null,
        order: 0,
      },
      {
        id: 's1e2',
        seriesId: 'show',
        season: 1,
        episode: 2,
        title: 'One two',
        stream: 'http://list/s1e2.mp4',
        image: 'http://list/i.jpg',
        order: 2,
      },
      {
        id: 's1e1',
        seriesId: 'show',
        season: 1,
        episode: 1,
        title: 'One one',
        stream: 'http://list/s1e1.mp4',
        image: null,
        order: 3,
      },
    ];
    let reads = 0;
    const store = {
      episodesOf: async (id: string) => {
        reads += 1;
        // Only the first read fails, and it is counted before it throws.
        if (reads === 1) throw new Error('busy');
        return stored.filter((e) => e.seriesId === id);
      },
    };
    await expect(playlistSeriesDetail(store, 'show')).rejects.toThrow('busy');
    const detail = await playlistSeriesDetail(store, 'show');
    expect(await playlistSeriesDetail(store, 'show')).toBe(detail);
    // The failed read was forgotten and the second one cached, so the third call reads nothing.
    expect(reads).toBe(2);
    // Seasons are sorted by number although season 2 is stored first. Within season 1 the episode
    // number outweighs the stored order, and episode 0 comes last despite its order of 0.
    expect(detail.seasons.map((s) => [s.number, s.episodes.map((e) => e.id)])).toEqual([
      [1, ['s1e1', 's1e2', 's1e0']],
      [2, ['s2e1']],
    ]);
    // Index 1 is s1e2. The container is blank because a stored episode has none; its own stream is
    // carried instead.
    expect(detail.seasons[0]?.episodes[1]).toMatchObject({
      title: 'One two',
      image: 'http://list/i.jpg',
      stream: 'http://list/s1e2.mp4',
      container: '',
    });
  });
});
