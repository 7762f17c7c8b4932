/*
 * Pins the play order and its lookups on one small series whose episodes arrive out of order. The
 * table cases compare two places directly, while the lookups share one details object that no test
 * changes, so they can draw on the one result kept for it. Addresses are checked apart, with a
 * hand-made source in place of a real one.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderEpisode, SeriesDetails } from '../provider/provider-records';
import {
  addressOfTheEpisode,
  episodeOrTheFirst,
  episodesInOrder,
  episodesOfTheSeason,
  episodeWithId,
  firstEpisodeOf,
  playOrder,
  seasonOfTheEpisode,
  seasonsInOrder,
} from './play-order';

/**
 * Only the id, the two numbers and the container affect these tests; the container shows up in
 * expected addresses such as addr/q.mp4.
 */
function episode(id: string, season: number, number: number): ProviderEpisode {
  return {
    id,
    seasonNumber: season,
    episodeNumber: number,
    title: id,
    container: 'mp4',
    airDate: '',
    durationMs: 0,
    image: '',
    plot: '',
    rating: 0,
    bitrateKbps: null,
  };
}

/**
 * Season 2 arrives before season 1 and its episodes are numbered 2, 0, 1 and NaN, so sorting, both
 * kinds of unnumbered episode and the empty season 3 are covered at once.
 */
const detail: SeriesDetails = {
  plot: '',
  genre: '',
  releaseDate: '',
  trailer: '',
  seasons: [
    {
      number: 2,
      episodes: [episode('2-2', 2, 2), episode('2-x', 2, 0), episode('2-1', 2, 1), episode('2-y', 2, Number.NaN)],
    },
    { number: 3, episodes: [] },
    { number: 1, episodes: [episode('1-1', 1, 1)] },
  ],
};

describe('play order', () => {
  it.each([
    ['an earlier season first', { season: 1, episode: 9, order: 5 }, { season: 2, episode: 1, order: 0 }, -1],
    [
      'a season that is not a number last',
      { season: Number.NaN, episode: 1, order: 0 },
      { season: 9, episode: 1, order: 1 },
      1,
    ],
    [
      'a numbered episode before one without',
      { season: 1, episode: 0, order: 0 },
      { season: 1, episode: 4, order: 1 },
      1,
    ],
    ['by number', { season: 1, episode: 3, order: 0 }, { season: 1, episode: 2, order: 1 }, 1],
    [
      'by arrival when neither is numbered',
      { season: 1, episode: 0, order: 3 },
      { season: 1, episode: Number.NaN, order: 1 },
      1,
    ],
  ])('puts %s', (_, a, b, sign) => {
    // Two numbered episodes give their difference rather than -1 or 1, so only the sign is
    // compared.
    expect(Math.sign(playOrder(a, b))).toBe(sign);
  });

  it('drops empty seasons and puts unnumbered episodes after the numbered ones, as they came', () => {
    // Season 2 stays ahead of season 1: seasons keep the order they arrived in, and sorting
    // happens within each season.
    expect(seasonsInOrder(detail).map((s) => [s.number, s.episodes.map((e) => e.id)])).toEqual([
      [2, ['2-1', '2-2', '2-x', '2-y']],
      [1, ['1-1']],
    ]);
    // Identity, not equality: the second call must return the kept list instead of building it
    // again.
    expect(seasonsInOrder(detail)).toBe(seasonsInOrder(detail));
    expect(episodesInOrder(detail).map((e) => e.id)).toEqual(['2-1', '2-2', '2-x', '2-y', '1-1']);
  });

  it('finds an episode, its season, and falls back to the first', () => {
    expect(episodeWithId(detail, '1-1')?.id).toBe('1-1');
    expect(episodeWithId(detail, 'nope')).toBeNull();
    expect(episodeWithId(null, '1-1')).toBeNull();
    expect(firstEpisodeOf(detail)?.id).toBe('2-1');
    expect(episodeOrTheFirst(detail, 'nope')?.id).toBe('2-1');
    expect(seasonOfTheEpisode(detail, '1-1')).toBe(1);
    expect(seasonOfTheEpisode(detail, null)).toBe(2);
    // The spread makes a new object, so the result kept for detail plays no part here.
    expect(seasonOfTheEpisode({ ...detail, seasons: [] }, null)).toBeNull();
    expect(episodesOfTheSeason(seasonsInOrder(detail), 1).map((e) => e.id)).toEqual(['1-1']);
    expect(episodesOfTheSeason(seasonsInOrder(detail), 7)).toEqual([]);
    expect(episodesOfTheSeason(null, 1)).toEqual([]);
  });

  it('plays a playlist episode from its own stream and others from the source', () => {
    const source = {
      episodeAddress: (e: { id: string; container: string }) =>
        e.id === 'blank' ? '' : 'addr/' + e.id + '.' + e.container,
    };
    expect(addressOfTheEpisode({ ...episode('p', 1, 1), stream: 'http://list/p.mp4' }, source)).toBe(
      'http://list/p.mp4',
    );
    expect(addressOfTheEpisode({ ...episode('q', 1, 1), stream: '' }, source)).toBe('addr/q.mp4');
    expect(addressOfTheEpisode(episode('q', 1, 1), null)).toBeNull();
    expect(addressOfTheEpisode(episode('blank', 1, 1), source)).toBeNull();
    expect(addressOfTheEpisode(null, source)).toBeNull();
  });
});
