// The continue-watching row: a card for every film left part-way, and for every series its
// furthest episode, or the episode after it once that one is finished.

import { countsAsFinished } from '../../frame/counts-as-finished';
import type { WatchedEntry } from '../personal/watch-history';

export const mostRecentTitles = 40;
export const mostCards = 12;

/** Where an episode stands in its series. */
export interface EpisodePlace {
  readonly seriesId: string;
  readonly season: number | null;
  readonly episode: number | null;
  readonly title: string;
}

/** What the row needs of a catalogue episode. */
export interface EpisodeInOrder {
  readonly id: string;
  readonly seriesId: string;
  readonly season: number | null;
  readonly episode: number | null;
  readonly title: string;
  readonly order?: number | null;
}

export type EpisodePlaces = ReadonlyMap<string, EpisodePlace> | Readonly<Record<string, EpisodePlace>>;

export interface CarryOnCard {
  /** "movie:" or "episode:" followed by the id. */
  readonly key: string;
  /** The film id, or the series id. */
  readonly itemId: string;
  readonly section: 'films' | 'series';
  readonly name: string;
  readonly place: EpisodePlace | null;
  /** Seconds still to watch. */
  readonly left: number;
  /** The watched fraction, 0 to 1. */
  readonly done: number;
  readonly next: boolean;
}

function placeOf(places: EpisodePlaces, id: string): EpisodePlace | null {
  if (places instanceof Map) return places.get(id) ?? null;
  const record = places as Readonly<Record<string, EpisodePlace>>;
  return Object.prototype.hasOwnProperty.call(record, id) ? (record[id] ?? null) : null;
}

const numberOrNone = (value: number | null | undefined): number | null =>
  typeof value === 'number' && isFinite(value) ? value : null;

/** Negative when a plays before b: season, then episode number, then order; missing numbers last. */
export function comparePlayOrder(
  a: { season: number | null; episode: number | null; order?: number | null },
  b: { season: number | null; episode: number | null; order?: number | null },
): number {
  for (const [x, y] of [
    [numberOrNone(a.season), numberOrNone(b.season)],
    [numberOrNone(a.episode), numberOrNone(b.episode)],
    [numberOrNone(a.order), numberOrNone(b.order)],
  ] as const) {
    if (x === y) continue;
    if (x === null) return 1;
    if (y === null) return -1;
    return x - y;
  }
  return 0;
}

const hasProgress = (entry: WatchedEntry): boolean => entry.position > 0 && entry.duration > 0;
const entryIsFinished = (entry: WatchedEntry): boolean =>
  hasProgress(entry) && countsAsFinished(entry.position, entry.duration);

/** Per series, the history entry of the episode that comes last in play order; the newer entry at equal places. */
export function furthestEpisodes(
  entries: readonly WatchedEntry[],
  places: EpisodePlaces,
  episodes: readonly EpisodeInOrder[] = [],
): Map<string, WatchedEntry> {
  const orderOf = new Map<string, number | null>();
  for (const episode of episodes) orderOf.set(episode.id, numberOrNone(episode.order));
  const furthest = new Map<string, { entry: WatchedEntry; place: EpisodePlace }>();
  for (const entry of entries) {
    if (entry.kind !== 'episode') continue;
    const place = placeOf(places, entry.id);
    if (!place) continue;
    const held = furthest.get(place.seriesId);
    if (!held) {
      furthest.set(place.seriesId, { entry, place });
      continue;
    }
    const order = comparePlayOrder(
      { ...place, order: orderOf.get(entry.id) ?? null },
      { ...held.place, order: orderOf.get(held.entry.id) ?? null },
    );
    if (order > 0 || (order === 0 && entry.watchedAt > held.entry.watchedAt))
      furthest.set(place.seriesId, { entry, place });
  }
  const result = new Map<string, WatchedEntry>();
  for (const [series, { entry }] of furthest) result.set(series, entry);
  return result;
}

/** The episode that follows a finished one in its series, or none. */
export function nextEpisodeAfter(
  episodeId: string,
  place: EpisodePlace,
  episodes: readonly EpisodeInOrder[],
): EpisodeInOrder | null {
  const series = episodes.filter((episode) => episode.seriesId === place.seriesId).slice();
  series.sort(comparePlayOrder);
  let at = series.findIndex((episode) => episode.id === episodeId);
  if (at < 0) {
    const season = numberOrNone(place.season);
    const number = numberOrNone(place.episode);
    at = series.findIndex(
      (episode) => numberOrNone(episode.season) === season && numberOrNone(episode.episode) === number,
    );
  }
  if (at < 0) {
    // Not in the list at all: the first episode that plays after its place.
    const after = series.findIndex(
      (episode) => comparePlayOrder(episode, { season: place.season, episode: place.episode }) > 0,
    );
    return after < 0 ? null : (series[after] ?? null);
  }
  return series[at + 1] ?? null;
}

function progressCard(
  key: string,
  itemId: string,
  section: 'films' | 'series',
  entry: WatchedEntry,
  place: EpisodePlace | null,
): CarryOnCard {
  return Object.freeze({
    key,
    itemId,
    section,
    name: entry.name,
    place,
    left: Math.max(0, entry.duration - entry.position),
    done: Math.min(1, entry.position / entry.duration),
    next: false,
  });
}

/** The continue-watching cards, newest first, at most `limit`. */
export function carryOnCards(
  entries: readonly WatchedEntry[],
  places: EpisodePlaces,
  episodes: readonly EpisodeInOrder[],
  limit: number = mostCards,
): CarryOnCard[] {
  const furthest = furthestEpisodes(entries, places, episodes);
  const seen = new Set<string>();
  const cards: CarryOnCard[] = [];
  for (const entry of entries) {
    if (cards.length >= limit) break;
    if (entry.kind === 'live') continue;
    if (entry.kind === 'movie') {
      if (hasProgress(entry) && !entryIsFinished(entry))
        cards.push(progressCard('movie:' + entry.id, entry.id, 'films', entry, null));
      continue;
    }
    const place = placeOf(places, entry.id);
    if (!place || seen.has(place.seriesId)) continue;
    seen.add(place.seriesId);
    const last = furthest.get(place.seriesId) ?? entry;
    const lastPlace = placeOf(places, last.id) ?? place;
    if (!entryIsFinished(last)) {
      if (hasProgress(last)) cards.push(progressCard('episode:' + last.id, place.seriesId, 'series', last, lastPlace));
      continue;
    }
    const next = nextEpisodeAfter(last.id, lastPlace, episodes);
    if (!next) continue;
    cards.push(
      Object.freeze({
        key: 'episode:' + next.id,
        itemId: place.seriesId,
        section: 'series' as const,
        name: last.name,
        place: Object.freeze({
          seriesId: next.seriesId,
          season: next.season,
          episode: next.episode,
          title: next.title,
        }),
        left: 0,
        done: 0,
        next: true,
      }),
    );
  }
  return cards;
}

/** Films and episodes with a position and a length, newest first, at most `limit`. */
export function recentlyWatchedTitles(
  entries: readonly WatchedEntry[],
  limit: number = mostRecentTitles,
): WatchedEntry[] {
  const kept = entries
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry.kind !== 'live' && hasProgress(entry));
  kept.sort((a, b) => b.entry.watchedAt - a.entry.watchedAt || a.index - b.index);
  return kept.slice(0, Math.max(0, limit)).map(({ entry }) => entry);
}

export function splitFilmsAndEpisodes(entries: readonly WatchedEntry[]): { films: string[]; episodes: string[] } {
  const films: string[] = [];
  const episodes: string[] = [];
  for (const entry of entries) (entry.kind === 'episode' ? episodes : films).push(entry.id);
  return { films, episodes };
}

/** The distinct series of the episodes that have a place, in order. */
export function seriesOfEpisodes(places: EpisodePlaces, episodeIds: readonly string[]): string[] {
  const series: string[] = [];
  for (const id of episodeIds) {
    const place = placeOf(places, id);
    if (place && series.indexOf(place.seriesId) < 0) series.push(place.seriesId);
  }
  return series;
}

/** The series whose furthest watched episode is finished, in the entries' order, so their episodes can be loaded. */
export function finishedSeriesOfEpisodes(
  entries: readonly WatchedEntry[],
  places: EpisodePlaces,
  episodes: readonly EpisodeInOrder[] = [],
): string[] {
  const furthest = furthestEpisodes(entries, places, episodes);
  const series: string[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'episode') continue;
    const place = placeOf(places, entry.id);
    if (!place || series.indexOf(place.seriesId) >= 0) continue;
    const last = furthest.get(place.seriesId);
    if (last && entryIsFinished(last)) series.push(place.seriesId);
  }
  return series;
}

/** The episode a series card plays, or none. */
export function episodeOfRow(card: Pick<CarryOnCard, 'key' | 'section'>): string | null {
  return card.section === 'series' && card.key.indexOf('episode:') === 0 ? card.key.slice('episode:'.length) : null;
}

export function placeTitle(place: EpisodePlace | null | undefined): string | null {
  return place && place.title !== '' ? place.title : null;
}
