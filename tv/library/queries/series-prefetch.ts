// The series behind watched episodes, fetched in the background so the continue-watching row
// can name their episodes. At most one prefetch runs, its series one after another, and the
// playback hold stops it between or during series.

import { followTheStore, makeAStore } from '../../frame/store';
import { playbackIsHeld, runAsBackgroundTask } from '../../frame/playback-hold';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import type { StoredEpisode } from '../catalogue/catalogue-types';
import { readTheConnection, type CatalogueConnection } from '../connection/catalogue-connection';
import { fetchTheSeriesDetail, writeTheEpisodes } from '../details/details-caches';
import { detailsSourceOf } from './catalogue-queries';

/** Series fetched by one prefetch at most. */
export const seriesPrefetchedAtOnce = 5;

export interface HistoryEntry {
  readonly kind: string;
  readonly id: string;
  readonly series?: string | null;
}

export type FetchOneSeries = (seriesId: string, signal: AbortSignal | undefined) => Promise<void>;

type EpisodeReader = Pick<CatalogueStore, 'episodesByIds'>;

// Series fetched or being fetched in this run; a failed one stays, so it is not asked again.
const fetchedSeries = new Set<string>();
let prefetchInFlight: Promise<void> | null = null;
const episodeChanges = makeAStore(0);

export function readyStoreOf(connection: Pick<CatalogueConnection, 'standing' | 'store'>): CatalogueStore | null {
  return connection.standing === 'ready' ? connection.store : null;
}

export function readTheEpisodeChanges(): number {
  return episodeChanges.read();
}

export function noteAnEpisodeChange(): void {
  episodeChanges.write(episodeChanges.read() + 1);
}

export function whenTheEpisodesChange(listener: () => void): () => void {
  return episodeChanges.listen(listener);
}

/** The episode-change counter, for a row that reads episodes which may arrive by prefetch. */
export function followTheEpisodeChanges(): number {
  return followTheStore(episodeChanges);
}

const seriesOf = (entry: HistoryEntry): string | null =>
  typeof entry.series === 'string' && entry.series !== '' ? entry.series : null;

/** The series of candidates whose episode is not stored nor their series fetched, each once, in order, at most five. */
export function chooseSeriesToPrefetch(
  candidates: readonly HistoryEntry[],
  storedEpisodes: readonly Pick<StoredEpisode, 'id'>[],
  fetched: ReadonlySet<string>,
): string[] {
  const stored = new Set(storedEpisodes.map((episode) => episode.id));
  const chosen: string[] = [];
  for (const entry of candidates) {
    const series = seriesOf(entry);
    if (series === null || stored.has(entry.id) || fetched.has(series) || chosen.indexOf(series) >= 0) continue;
    chosen.push(series);
    if (chosen.length >= seriesPrefetchedAtOnce) break;
  }
  return chosen;
}

/** Fetches one series through the connection's details source and writes its episodes into the store. */
export const fetchOneSeries: FetchOneSeries = async (seriesId, signal) => {
  const connection = readTheConnection();
  const source = detailsSourceOf(connection);
  const store = readyStoreOf(connection);
  if (!source || !store) throw new Error('no catalogue to fetch the series into');
  const detail = await fetchTheSeriesDetail(source, seriesId, null, undefined, signal);
  if (signal && signal.aborted) throw new Error('the series fetch was stopped');
  await writeTheEpisodes(store, seriesId, detail);
};

/** One series after the other until the hold comes; an interrupted series may be fetched again later. */
export async function prefetchTheseSeries(
  seriesIds: readonly string[],
  held: () => boolean,
  fetchOne: FetchOneSeries,
): Promise<void> {
  for (const seriesId of seriesIds) {
    if (held()) return;
    if (fetchedSeries.has(seriesId)) continue;
    fetchedSeries.add(seriesId);
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let stopped = false;
    let fetching: Promise<void>;
    try {
      fetching = fetchOne(seriesId, controller ? controller.signal : undefined);
    } catch (failure) {
      fetching = Promise.reject(failure);
    }
    const succeeded = await runAsBackgroundTask(fetching, () => {
      stopped = true;
      if (controller) controller.abort();
    });
    if (stopped) {
      fetchedSeries.delete(seriesId);
      return;
    }
    if (succeeded) noteAnEpisodeChange();
  }
}

/** Fetches the series of the newest watched episodes that the catalogue cannot name yet. */
export function prefetchSeriesOfHistory(
  entries: readonly HistoryEntry[],
  store: EpisodeReader | null = readyStoreOf(readTheConnection()),
  held: () => boolean = playbackIsHeld,
  fetchOne: FetchOneSeries = fetchOneSeries,
): Promise<void> {
  if (prefetchInFlight) return prefetchInFlight;
  if (!store || held()) return Promise.resolve();
  const candidates = entries.filter(
    (entry) => entry.kind === 'episode' && seriesOf(entry) !== null && !fetchedSeries.has(seriesOf(entry) as string),
  );
  if (candidates.length === 0) return Promise.resolve();
  const run = (async () => {
    const stored = await store.episodesByIds(candidates.map((entry) => entry.id));
    await prefetchTheseSeries(chooseSeriesToPrefetch(candidates, stored, fetchedSeries), held, fetchOne);
  })().then(
    () => undefined,
    () => undefined,
  );
  prefetchInFlight = run;
  void run.then(() => {
    if (prefetchInFlight === run) prefetchInFlight = null;
  });
  return run;
}

/** Forgets the series fetched in this run; for tests. */
export function forgetThePrefetchedSeries(): void {
  fetchedSeries.clear();
  prefetchInFlight = null;
}
