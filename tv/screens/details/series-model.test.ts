/*
 * Checks the pure functions that decide which episode a series page offers, how far each episode
 * got, which season is shown and whether an episode plot is worth showing. The first suite runs a
 * table through episodesShapeOf, so the resume choice, the step past finished episodes and the
 * season lookup are tested together on one shared set of details. The later suites call the
 * smaller functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { WatchedEntry } from '../../library/personal/watch-history';
import type { ProviderEpisode, SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { nothingPlays, type NowPlaying } from '../../playback/state/now-playing';
import { episodePlotOf, episodesShapeOf, episodeStandingOf, seasonShownOf } from './series-model';

/**
 * The default id spells out season and number, so an expected 's2e1' reads as season 2, episode 1.
 */
const episode = (season: number, number: number, id = `s${season}e${number}`): ProviderEpisode => ({
  id,
  seasonNumber: season,
  episodeNumber: number,
  title: '',
  container: 'mkv',
  airDate: '',
  durationMs: 1_500_000,
  image: '',
  plot: '',
  rating: 0,
  bitrateKbps: null,
});

// Two seasons with episodes (the second listed out of order, as panels do) and an empty third.
const details: SeriesDetails = {
  plot: '',
  genre: '',
  releaseDate: '',
  trailer: '',
  seasons: [
    { number: 1, episodes: [episode(1, 1), episode(1, 2), episode(1, 3), episode(1, 4), episode(1, 5)] },
    { number: 2, episodes: [episode(2, 2), episode(2, 1)] },
    { number: 3, episodes: [] },
  ],
};
const here: CatalogueAnswer<SeriesDetails> = { standing: 'here', value: details };

/**
 * Position and duration are in seconds: the model multiplies both by 1000 before asking whether
 * the episode counts as finished. With the default 1500, position 1440 is 96% through and counts
 * as finished, while 600 does not.
 */
const watched = (id: string, position: number, duration = 1500): WatchedEntry => ({
  id,
  name: id,
  position,
  duration,
  kind: 'episode',
  watchedAt: 1,
  series: 'show',
});

/**
 * The default title id equals the series id passed to episodesShapeOf below; with another one the
 * model ignores what plays and turns to the history.
 */
const playing = (episodeId: string | null, titleId = 'show'): NowPlaying => ({
  ...nothingPlays,
  titleId,
  titleKind: 'series',
  episodeId,
});

describe('the episode the play button starts', () => {
  // The last two columns are `next` and the season. `next` is true when skipping finished episodes
  // moved to a different one, so a finished s2e2 gives false: it comes last once season 2 is
  // sorted. The id 'gone' passes through the skip unchanged and is replaced by the first episode
  // afterwards, which leaves `next` false too.
  it.each([
    ['nothing watched: the first episode', [], nothingPlays, 's1e1', false, 1],
    ['S1E3 finished, nothing later: the next one', [watched('s1e3', 1440)], nothingPlays, 's1e4', true, 1],
    [
      'S1E3 and S1E4 finished: the one after',
      [watched('s1e3', 1440), watched('s1e4', 1500)],
      nothingPlays,
      's1e5',
      true,
      1,
    ],
    [
      'the furthest started, not the last watched',
      [watched('s2e1', 40), watched('s1e2', 600)],
      nothingPlays,
      's2e1',
      false,
      2,
    ],
    ['the last episode finished: it stays', [watched('s2e2', 1499)], nothingPlays, 's2e2', false, 2],
    ['what plays now wins over the history', [watched('s2e1', 40)], playing('s1e2'), 's1e2', false, 1],
    ['what plays of another series counts for nothing', [], playing('s2e1', 'other'), 's1e1', false, 1],
    ['an episode no longer in the details: the first', [], playing('gone'), 's1e1', false, 1],
  ] as const)('%s', (_, history, now, expected, next, season) => {
    const shape = episodesShapeOf(here, now, 'show', history);
    expect(shape).toMatchObject({ shape: 'here', playing: expected, next, season });
    // Season 3 has no episodes and must be dropped. The condition only narrows the type: the
    // expectation above has already failed for another shape.
    if (shape.shape === 'here') expect(shape.seasons.map((each) => each.number)).toEqual([1, 2]);
  });

  it('waits, fails or has nothing to offer', () => {
    expect(episodesShapeOf({ standing: 'waiting' }, nothingPlays, 'show', [])).toEqual({ shape: 'waiting' });
    expect(episodesShapeOf({ standing: 'nothing' }, nothingPlays, 'show', [])).toEqual({ shape: 'waiting' });
    expect(episodesShapeOf({ standing: 'failed', trouble: 'k' }, nothingPlays, 'show', [])).toEqual({
      shape: 'failed',
      trouble: 'k',
    });
    const empty: CatalogueAnswer<SeriesDetails> = { standing: 'here', value: { ...details, seasons: [] } };
    expect(episodesShapeOf(empty, nothingPlays, 'show', [])).toEqual({ shape: 'none' });
  });
});

describe('episode lines', () => {
  it('tells how far each episode got', () => {
    // Entry 'd' has no duration, so its share must come out as 0 instead of a division by zero;
    // 'b' gives 750 / 1500 = 0.5.
    const history = [watched('a', 0), watched('b', 750), watched('c', 1425), watched('d', 30, 0)];
    expect(episodeStandingOf(history, 'a')).toEqual({ standing: 'not_yet' });
    expect(episodeStandingOf(history, 'b')).toEqual({ standing: 'started', done: 0.5 });
    expect(episodeStandingOf(history, 'c')).toEqual({ standing: 'finished' });
    expect(episodeStandingOf(history, 'd')).toEqual({ standing: 'started', done: 0 });
    expect(episodeStandingOf(history, 'none')).toEqual({ standing: 'not_yet' });
  });

  it('shows an episode plot unless it repeats the series plot as the page shows it', () => {
    expect(episodePlotOf('  Same story. ', 'Same story.')).toBeNull();
    expect(episodePlotOf('', null)).toBeNull();
    // The page's shortened series plot differs from the full text, so the episode keeps its plot.
    expect(episodePlotOf('The whole story', 'The whole…')).toBe('The whole story');
  });

  it('keeps the picked season while the series has it', () => {
    const seasons = [
      { number: 1, episodes: [] },
      { number: 2, episodes: [] },
    ];
    expect(seasonShownOf(2, seasons, 1)).toBe(2);
    expect(seasonShownOf(5, seasons, 1)).toBe(1);
    expect(seasonShownOf(null, seasons, 2)).toBe(2);
  });
});
