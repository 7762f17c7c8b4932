// Panel rows turned into the rows a sync source yields, for both places that read them: the
// panel itself (stream addresses from the provider client) and the engine (engine places).
import type { SyncItem } from '../catalogue/catalogue-types';
import type { FilmStream, LiveStream, SeriesEntry } from '../provider/provider-records';

/** How a row's stream address is made; series rows have none. */
export interface StreamAddresses {
  live(stream: LiveStream): string;
  film(film: FilmStream): string;
}

function textOrNone(text: string): string | null {
  return text === '' ? null : text;
}

function firstCategoryOf(ids: readonly string[]): string {
  return ids[0] ?? '';
}

function ratingOrNone(rating: number): number | null {
  return rating > 0 ? rating : null;
}

export function syncItemOfLive(stream: LiveStream, addresses: StreamAddresses): SyncItem {
  return Object.freeze({
    id: stream.streamId,
    name: stream.name,
    categoryId: firstCategoryOf(stream.categoryIds),
    rank: stream.num,
    rating: null,
    image: textOrNone(stream.logo),
    stream: addresses.live(stream),
    changedAt: stream.addedAt,
    guideId: textOrNone(stream.epgChannelId),
  });
}

export function syncItemOfFilm(film: FilmStream, addresses: StreamAddresses): SyncItem {
  return Object.freeze({
    id: film.streamId,
    name: film.name,
    categoryId: firstCategoryOf(film.categoryIds),
    rank: film.num,
    rating: ratingOrNone(film.rating),
    image: textOrNone(film.poster),
    stream: addresses.film(film),
    changedAt: film.addedAt,
  });
}

export function syncItemOfSeries(entry: SeriesEntry): SyncItem {
  return Object.freeze({
    id: entry.seriesId,
    name: entry.name,
    categoryId: firstCategoryOf(entry.categoryIds),
    rank: entry.num,
    rating: ratingOrNone(entry.rating),
    image: textOrNone(entry.cover),
    stream: null,
    changedAt: entry.lastModified,
  });
}
