// The details caches: each title is asked once while the connection lives, asks in flight
// are shared, a series fetch can be aborted by the one caller that started it, and every
// series' episodes are written through into the source's own catalogue database.

import type { StoredEpisode } from '../catalogue/catalogue-types';
import type { FilmDetails, ProviderEpisode, ProviderSeason, SeriesDetails } from '../provider/provider-records';
import type { DetailsSource } from './details-sources';
import { playOrder } from './play-order';

/** The part of the catalogue store the series details write into and read from. */
export interface EpisodeShelf {
  putEpisodes(episodes: readonly StoredEpisode[]): Promise<void>;
  episodesByIds?(ids: readonly string[]): Promise<StoredEpisode[]>;
}

/** Playback's memory of bitrates; the caches only hand it what the details tell. */
export interface BitrateMemory {
  keeps(): boolean;
  rememberTheFilmBitrate(origin: string, filmId: string, kbps: number | null, keep: boolean): void;
  rememberTheEpisodeBitrates(origin: string, seasons: readonly ProviderSeason[], keep: boolean): void;
}

const noBitrateMemory: BitrateMemory = Object.freeze({
  keeps: () => false,
  rememberTheFilmBitrate: () => undefined,
  rememberTheEpisodeBitrates: () => undefined,
});

// Playback's memory is a floor above: the root hands it in.
let bitrateMemory: BitrateMemory = noBitrateMemory;

/** The memory the details hand their bitrates to: playback's own from the root, another in tests; none remembers nothing. */
export function rememberBitratesIn(memory: BitrateMemory | null): void {
  bitrateMemory = memory ?? noBitrateMemory;
}

/** An episode rebuilt from a playlist's stored one carries its own stream. */
export interface PlaylistEpisode extends ProviderEpisode {
  readonly stream: string;
}

// ---------------------------------------------------------------- the caches

let seriesCache = new Map<string, Promise<SeriesDetails>>();
let seriesAnswered = new WeakSet<Promise<SeriesDetails>>();
let seriesAbortHooks = new Map<Promise<SeriesDetails>, () => void>();
let filmCache = new Map<string, Promise<FilmDetails>>();
let filmAnswered = new WeakSet<Promise<FilmDetails>>();
let playlistSeriesCache = new Map<string, Promise<SeriesDetails>>();

function keyOf(source: Pick<DetailsSource, 'shelf'>, id: string): string {
  return source.shelf + '/' + id;
}

export function clearTheSeriesCache(): void {
  seriesCache = new Map();
  seriesAnswered = new WeakSet();
  seriesAbortHooks = new Map();
}

export function clearTheFilmCache(): void {
  filmCache = new Map();
  filmAnswered = new WeakSet();
}

export function clearThePlaylistSeriesCache(): void {
  playlistSeriesCache = new Map();
}

function quietly(task: () => void): void {
  try {
    task();
  } catch {
    // Remembering is a help, never a reason to fail.
  }
}

function rememberTheEpisodes(source: DetailsSource, detail: SeriesDetails, keepBitrates: boolean): void {
  if (!keepBitrates || !source.origin) return;
  const origin = source.origin;
  quietly(() => bitrateMemory.rememberTheEpisodeBitrates(origin, detail.seasons, true));
}

function abortablySupported(): boolean {
  return typeof AbortController === 'function';
}

/** The series detail through the series cache. */
export function fetchTheSeriesDetail(
  source: DetailsSource,
  seriesId: string,
  store: EpisodeShelf | null = null,
  keepBitrates: boolean = bitrateMemory.keeps(),
  signal?: AbortSignal,
): Promise<SeriesDetails> {
  const key = keyOf(source, seriesId);
  const cached = seriesCache.get(key);
  if (cached) {
    // A caller that cannot abort now shares the fetch: nobody may abort it any more.
    if (!signal) seriesAbortHooks.delete(cached);
    cached.then(
      (detail) => rememberTheEpisodes(source, detail, keepBitrates),
      () => undefined,
    );
    return cached;
  }

  let abortHook: (() => void) | null = null;
  let fetching: Promise<SeriesDetails>;
  if (signal && abortablySupported()) {
    const own = new AbortController();
    abortHook = () => own.abort();
    fetching = Promise.resolve().then(() => source.seriesDetail(seriesId, own.signal));
  } else {
    fetching = Promise.resolve().then(() => source.seriesDetail(seriesId));
  }
  const asking = fetching.then((detail) => {
    if (store) writeTheEpisodes(store, seriesId, detail).catch(() => undefined);
    rememberTheEpisodes(source, detail, keepBitrates);
    return detail;
  });
  seriesCache.set(key, asking);
  if (abortHook && signal) keepTheAbortHook(asking, abortHook, signal);
  asking.then(
    () => {
      seriesAnswered.add(asking);
    },
    () => {
      if (seriesCache.get(key) === asking) seriesCache.delete(key);
    },
  );
  return asking;
}

/** The caller's abort reaches the fetch only while its hook is kept. */
function keepTheAbortHook(asking: Promise<SeriesDetails>, hook: () => void, signal: AbortSignal): void {
  seriesAbortHooks.set(asking, hook);
  const onAbort = () => {
    const kept = seriesAbortHooks.get(asking);
    if (kept) kept();
  };
  const done = () => {
    seriesAbortHooks.delete(asking);
    signal.removeEventListener('abort', onAbort);
  };
  asking.then(done, done);
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort);
}

/** The film detail through the film cache. */
export function fetchTheFilmDetail(
  source: DetailsSource,
  filmId: string,
  keepBitrates: boolean = bitrateMemory.keeps(),
): Promise<FilmDetails> {
  const key = keyOf(source, filmId);
  let asking = filmCache.get(key);
  if (!asking) {
    const fetching = Promise.resolve().then(() => source.filmDetail(filmId));
    asking = fetching;
    filmCache.set(key, fetching);
    fetching.then(
      () => {
        filmAnswered.add(fetching);
      },
      () => {
        if (filmCache.get(key) === fetching) filmCache.delete(key);
      },
    );
  }
  if (keepBitrates && source.origin) {
    const origin = source.origin;
    asking.then(
      (detail) => quietly(() => bitrateMemory.rememberTheFilmBitrate(origin, filmId, detail.bitrateKbps, true)),
      () => undefined,
    );
  }
  return asking;
}

/** Drops an engine series answer that has arrived, so the page that opens again asks afresh. */
export function askTheSeriesAfreshNextTime(source: DetailsSource, seriesId: string): boolean {
  if (!source.askedAfreshOnEveryOpening) return false;
  const key = keyOf(source, seriesId);
  const cached = seriesCache.get(key);
  if (!cached || !seriesAnswered.has(cached)) return false;
  seriesCache.delete(key);
  return true;
}

export function askTheFilmAfreshNextTime(source: DetailsSource, filmId: string): boolean {
  if (!source.askedAfreshOnEveryOpening) return false;
  const key = keyOf(source, filmId);
  const cached = filmCache.get(key);
  if (!cached || !filmAnswered.has(cached)) return false;
  filmCache.delete(key);
  return true;
}

// ---------------------------------------------------------------- writing episodes through

export function episodeRecordsOf(seriesId: string, detail: SeriesDetails): StoredEpisode[] {
  const records: StoredEpisode[] = [];
  let order = 0;
  for (const season of detail.seasons) {
    for (const episode of season.episodes) {
      const stream = (episode as Partial<PlaylistEpisode>).stream;
      records.push({
        id: episode.id,
        seriesId,
        season: episode.seasonNumber,
        episode: episode.episodeNumber,
        title: episode.title,
        stream: typeof stream === 'string' ? stream : '',
        image: episode.image !== '' ? episode.image : null,
        order,
      });
      order += 1;
    }
  }
  return records;
}

/** The new record, keeping the stored title, stream and image where the new one has none. */
export function mergeWithStoredEpisode(record: StoredEpisode, stored: StoredEpisode | undefined): StoredEpisode {
  if (!stored) return record;
  return {
    ...record,
    title: record.title !== '' ? record.title : stored.title,
    stream: record.stream !== '' ? record.stream : stored.stream,
    image: record.image !== null ? record.image : stored.image,
  };
}

const idsReadAtOnce = 400;

export async function writeTheEpisodes(
  store: EpisodeShelf | null,
  seriesId: string,
  detail: SeriesDetails,
): Promise<void> {
  if (!store) return;
  const records = episodeRecordsOf(seriesId, detail);
  if (records.length === 0) return;
  const stored = new Map<string, StoredEpisode>();
  if (typeof store.episodesByIds === 'function') {
    for (let at = 0; at < records.length; at += idsReadAtOnce) {
      const found = await store.episodesByIds(records.slice(at, at + idsReadAtOnce).map((record) => record.id));
      for (const episode of found) stored.set(episode.id, episode);
    }
  }
  await store.putEpisodes(records.map((record) => mergeWithStoredEpisode(record, stored.get(record.id))));
}

// ---------------------------------------------------------------- playlist series

export interface StoredEpisodeShelf {
  episodesOf(seriesId: string): Promise<StoredEpisode[]>;
}

export function episodeFromStored(stored: StoredEpisode): PlaylistEpisode {
  return Object.freeze({
    id: stored.id,
    seasonNumber: stored.season,
    episodeNumber: stored.episode,
    title: stored.title,
    container: '',
    airDate: '',
    durationMs: 0,
    image: stored.image ?? '',
    plot: '',
    rating: 0,
    bitrateKbps: null,
    stream: stored.stream,
  });
}

async function readThePlaylistSeries(store: StoredEpisodeShelf, seriesId: string): Promise<SeriesDetails> {
  const episodes = await store.episodesOf(seriesId);
  const bySeason = new Map<number, StoredEpisode[]>();
  for (const episode of episodes) {
    const list = bySeason.get(episode.season);
    if (list) list.push(episode);
    else bySeason.set(episode.season, [episode]);
  }
  const numbers = [...bySeason.keys()].sort((a, b) => a - b);
  const seasons: ProviderSeason[] = numbers.map((number) => {
    const list = (bySeason.get(number) ?? [])
      .map((episode, place) => ({ episode, place }))
      .sort((a, b) => playOrder(a.episode, b.episode) || a.place - b.place)
      .map((entry) => episodeFromStored(entry.episode));
    return Object.freeze({ number, episodes: Object.freeze(list) });
  });
  return Object.freeze({ plot: '', genre: '', releaseDate: '', trailer: '', seasons: Object.freeze(seasons) });
}

/** A playlist series rebuilt from its stored episodes, shared per series id. */
export function playlistSeriesDetail(store: StoredEpisodeShelf, seriesId: string): Promise<SeriesDetails> {
  const cached = playlistSeriesCache.get(seriesId);
  if (cached) return cached;
  const reading = readThePlaylistSeries(store, seriesId);
  playlistSeriesCache.set(seriesId, reading);
  reading.catch(() => {
    if (playlistSeriesCache.get(seriesId) === reading) playlistSeriesCache.delete(seriesId);
  });
  return reading;
}
