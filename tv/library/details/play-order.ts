// Episodes in the order they play, and the lookups the series pages use: an episode by id,
// its season, its address and the one after it. Worked out once per details object.

import type { ProviderEpisode, ProviderSeason, SeriesDetails } from '../provider/provider-records';
import type { DetailsSource } from './details-sources';

/**
 * A position to sort by. The order field is the item's index in the list as it arrived and settles
 * what the two numbers leave equal.
 */
export interface PlayPlace {
  readonly season: number;
  readonly episode: number;
  readonly order: number;
}

/**
 * Rejects NaN and the infinities, so the subtraction of episode numbers in playOrder cannot yield
 * NaN, which would leave the sort without an answer.
 */
function isFiniteNumber(n: number): boolean {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * By season (a season that is not a number last); then numbered episodes before unnumbered
 * ones; two numbered ones by number; otherwise in the order they came.
 */
export function playOrder(a: PlayPlace, b: PlayPlace): number {
  // Infinity puts an unnumbered season after the numbered ones. Two such seasons count as equal,
  // which is why they are compared rather than subtracted: Infinity minus Infinity is NaN.
  const aSeason = isFiniteNumber(a.season) ? a.season : Infinity;
  const bSeason = isFiniteNumber(b.season) ? b.season : Infinity;
  if (aSeason !== bSeason) return aSeason < bSeason ? -1 : 1;
  // Zero and negative numbers count as unnumbered, just like NaN.
  const aNumbered = isFiniteNumber(a.episode) && a.episode > 0;
  const bNumbered = isFiniteNumber(b.episode) && b.episode > 0;
  if (aNumbered !== bNumbered) return aNumbered ? -1 : 1;
  if (aNumbered && bNumbered && a.episode !== b.episode) return a.episode - b.episode;
  // Reached by two unnumbered episodes and also by two with the same number.
  return a.order - b.order;
}

/**
 * Attaches each item's index before sorting and strips it afterwards. The sort runs on the mapped
 * copy, so the caller's list keeps its order. Numbers 2, 0, 1, NaN in one season come out as 1, 2,
 * 0, NaN.
 */
export function episodesInPlayOrder<Item>(
  list: readonly Item[],
  seasonOf: (item: Item) => number,
  numberOf: (item: Item) => number,
): Item[] {
  return list
    .map((item, order) => ({ item, place: { season: seasonOf(item), episode: numberOf(item), order } }))
    .sort((a, b) => playOrder(a.place, b.place))
    .map((entry) => entry.item);
}

interface Worked {
  readonly seasons: readonly ProviderSeason[];
  readonly episodes: readonly ProviderEpisode[];
  readonly byId: ReadonlyMap<string, ProviderEpisode>;
}

/**
 * Keyed by the details object itself, so an entry can be collected along with it. Changing a
 * details object after its first lookup has no effect on the answers; a new object is needed.
 */
const worked = new WeakMap<SeriesDetails, Worked>();

function workOut(detail: SeriesDetails): Worked {
  const known = worked.get(detail);
  if (known) return known;
  const seasons: ProviderSeason[] = [];
  for (const season of detail.seasons) {
    if (season.episodes.length === 0) continue;
    seasons.push(
      Object.freeze({
        number: season.number,
        episodes: Object.freeze(
          episodesInPlayOrder(
            season.episodes,
            (e) => e.seasonNumber,
            (e) => e.episodeNumber,
          ),
        ),
      }),
    );
  }
  const episodes: ProviderEpisode[] = [];
  const byId = new Map<string, ProviderEpisode>();
  for (const season of seasons) {
    for (const episode of season.episodes) {
      episodes.push(episode);
      // When an id occurs twice the first in play order wins the lookup, while both stay in the
      // episodes list.
      if (!byId.has(episode.id)) byId.set(episode.id, episode);
    }
  }
  const result: Worked = { seasons: Object.freeze(seasons), episodes: Object.freeze(episodes), byId };
  worked.set(detail, result);
  return result;
}

export function seasonsInOrder(detail: SeriesDetails | null | undefined): readonly ProviderSeason[] {
  return detail ? workOut(detail).seasons : [];
}

export function episodesInOrder(detail: SeriesDetails | null | undefined): readonly ProviderEpisode[] {
  return detail ? workOut(detail).episodes : [];
}

export function episodeWithId(
  detail: SeriesDetails | null | undefined,
  id: string | null | undefined,
): ProviderEpisode | null {
  // An empty id counts as no id and is not looked up.
  if (!detail || !id) return null;
  return workOut(detail).byId.get(id) ?? null;
}

export function firstEpisodeOf(detail: SeriesDetails | null | undefined): ProviderEpisode | null {
  return episodesInOrder(detail)[0] ?? null;
}

export function episodeOrTheFirst(
  detail: SeriesDetails | null | undefined,
  id: string | null | undefined,
): ProviderEpisode | null {
  return episodeWithId(detail, id) ?? firstEpisodeOf(detail);
}

/**
 * Gives the season number the episode itself carries. An unknown or absent id takes the first
 * episode's season, so a page can open on it.
 */
export function seasonOfTheEpisode(
  detail: SeriesDetails | null | undefined,
  id: string | null | undefined,
): number | null {
  const episode = episodeOrTheFirst(detail, id);
  if (episode) return episode.seasonNumber;
  return seasonsInOrder(detail)[0]?.number ?? null;
}

/**
 * Searches the list it is given and does not sort, so play order holds only if the caller passes
 * seasons from seasonsInOrder.
 */
export function episodesOfTheSeason(
  seasons: readonly ProviderSeason[] | null | undefined,
  number: number | null | undefined,
): readonly ProviderEpisode[] {
  if (!seasons || number === null || number === undefined) return [];
  return seasons.find((season) => season.number === number)?.episodes ?? [];
}

/** A playlist episode's own stream, else the source's address for it; none without either. */
export function addressOfTheEpisode(
  episode: (Pick<ProviderEpisode, 'id' | 'container'> & { readonly stream?: string }) | null | undefined,
  source: Pick<DetailsSource, 'episodeAddress'> | null | undefined,
): string | null {
  if (!episode) return null;
  if (typeof episode.stream === 'string' && episode.stream !== '') return episode.stream;
  if (!source) return null;
  const address = source.episodeAddress(episode);
  // An empty address becomes null, so callers have a single value to test for.
  return address !== '' ? address : null;
}

/** The element after the first that passes the test; none when none passes or it is the last. */
export function itemAfter<Item>(list: readonly Item[], test: (item: Item) => boolean): Item | null {
  const at = list.findIndex(test);
  // Without the first check a failed search would give index -1, and -1 + 1 would wrongly pick the
  // first element.
  return at >= 0 && at + 1 < list.length ? (list[at + 1] as Item) : null;
}
