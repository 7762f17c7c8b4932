// @vitest-environment happy-dom
// The episodes panel and the next-episode button over a series whose details come from a
// details source of the test's own.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  setTheConnection,
} from '../../library/connection/catalogue-connection';
import { letTheConnectionReach, resetTheConnectionReach } from '../../library/connection/connection-reach';
import type { DetailsSource } from '../../library/details/details-sources';
import type { ProviderEpisode, SeriesDetails } from '../../library/provider/provider-records';
import { readTheNowPlaying } from '../../playback/state/now-playing';
import { firstFilmProgress } from '../../playback/state/playback-figures';
import { writeTheFilmProgress } from '../../playback/state/playback-progress';
import { forgetWhatPlays, playTheEpisode } from '../../playback/state/what-plays';
import { EpisodesPanel, NextEpisodeButton } from './film-controls';
import type { EpisodeLookup } from './film-player-rules';

/**
 * The title is empty unless given, which is how a test gets the panel to fall back to a numbered
 * name such as 'Episode 2'.
 */
const episode = (season: number, number: number, title = ''): ProviderEpisode => ({
  id: `s${season}e${number}`,
  seasonNumber: season,
  episodeNumber: number,
  title,
  container: 'mkv',
  airDate: '',
  durationMs: 0,
  image: '',
  plot: '',
  rating: 0,
  bitrateKbps: null,
});

const series = (seasons: SeriesDetails['seasons']): SeriesDetails => ({
  plot: '',
  genre: '',
  releaseDate: '',
  trailer: '',
  seasons,
});

/**
 * Read when the details are requested, not when the source is built, so a test must assign it
 * before it renders the panel.
 */
let shown: SeriesDetails;

function sourceOfTheTest(): DetailsSource {
  return {
    shelf: 'test',
    askedAfreshOnEveryOpening: false,
    // The panel should ask for series details only; a film request would surface as a rejection.
    filmDetail: () => Promise.reject(new Error('no films here')),
    seriesDetail: async () => shown,
    episodeAddress: (e) => 'http://p/series/u/p/' + e.id + '.mkv',
  };
}

/**
 * `nextId` is what the next-episode button depends on, and null stands for the last episode.
 * Season and number stay at 1 whatever the id, as no test here checks them.
 */
const here = (id: string, nextId: string | null): EpisodeLookup => ({
  shape: 'here',
  address: 'http://p/series/u/p/' + id + '.mkv',
  id,
  nextId,
  season: 1,
  number: 1,
  name: '',
});

let host: HTMLElement;

/**
 * The details arrive through promises, and each arrival can cause a render that starts further
 * work. Several zero-length timers, each inside act, let those rounds finish before the page is
 * inspected.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

// Storage, the playing state and the connection outlive a single test, so they are set afresh
// before anything renders. The connectivity check is answered with 'online' locally.
beforeEach(() => {
  localStorage.clear();
  forgetWhatPlays();
  letTheConnectionReach({ askWhetherOnline: () => Promise.resolve('online') });
  makeTheScreenCurrent('player');
  // A details source of its own for every test: the shared cache is keyed by its shelf.
  setTheConnection({ ...emptyConnection, standing: 'ready', details: sourceOfTheTest() });
  host = document.createElement('section');
  host.className = 'screen on';
  host.setAttribute('data-screen', 'player');
  document.body.appendChild(host);
});

afterEach(() => {
  // Unmounting comes first, so the components are gone before their host is removed and the
  // connection they use is reset.
  act(() => render(null, host));
  host.remove();
  forgetTheConnectionForTests();
  resetTheConnectionReach();
});

describe('the episodes panel', () => {
  it('a one-season series has no season heading; choosing the episode that plays only closes the panel', async () => {
    shown = series([{ number: 1, episodes: [episode(1, 1, 'Pilot'), episode(1, 2)] }]);
    // Must come before the render: the panel receives a snapshot from readTheNowPlaying, taken
    // when the element is created.
    playTheEpisode('one', 's1e1');
    const closed = vi.fn();
    act(() =>
      render(<EpisodesPanel playing={readTheNowPlaying()} lookup={here('s1e1', 's1e2')} onClose={closed} />, host),
    );
    // Until this returns the series details may not have arrived, and the queries below would find
    // no lines.
    await settle();
    expect(host.querySelectorAll('.episodesSeason')).toHaveLength(1);
    expect(host.querySelector('.episodesSeasonName')).toBeNull();
    const lines = Array.from(host.querySelectorAll<HTMLElement>('.episodesPanel .opt2'));
    expect(lines.map((line) => line.querySelector('.episodeNumber')!.textContent)).toEqual(['S01E01', 'S01E02']);
    // The provider's title, else the numbered stand-in.
    expect(lines.map((line) => line.querySelector('.episodeName')!.textContent)).toEqual(['Pilot', 'Episode 2']);
    // The line of the episode that plays now carries the selected mark, and it is the one clicked
    // next.
    expect(lines[0]!.className).toContain('sel');
    act(() => lines[0]!.click());
    expect(closed).toHaveBeenCalledTimes(1);
    // The episode is unchanged, so the click did no more than call onClose.
    expect(readTheNowPlaying().episodeId).toBe('s1e1');
  });

  it('seasons have their headings; another episode starts where it was left and the panel closes', async () => {
    shown = series([
      { number: 1, episodes: [episode(1, 1)] },
      { number: 2, episodes: [episode(2, 1), episode(2, 2)] },
    ]);
    playTheEpisode('two', 's1e1');
    const closed = vi.fn();
    act(() =>
      render(<EpisodesPanel playing={readTheNowPlaying()} lookup={here('s1e1', 's2e1')} onClose={closed} />, host),
    );
    await settle();
    expect(Array.from(host.querySelectorAll('.episodesSeasonName'), (name) => name.textContent)).toEqual([
      'Season 1',
      'Season 2',
    ]);
    // The lookup names s2e1 as next, so picking s2e2 shows that the clicked line decides what
    // plays, not the lookup.
    act(() => host.querySelector<HTMLElement>('[data-episode-id="s2e2"]')!.click());
    expect(closed).toHaveBeenCalledTimes(1);
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'two', episodeId: 's2e2', playing: 'film' });
  });
});

describe('the next-episode button', () => {
  // With a duration of 1500, position 1469 leaves 31 seconds and 1470 leaves 30, which pins the
  // limit as inclusive. The third row is well inside it with 10 seconds left, but has no next
  // episode to offer.
  it.each<[string, number, EpisodeLookup, boolean]>([
    ['31 s before the end', 1469, here('s1e1', 's1e2'), false],
    ['30 s before the end', 1470, here('s1e1', 's1e2'), true],
    ['on the last episode', 1490, here('s1e2', null), false],
  ])('%s', (_case, position, lookup, stands) => {
    playTheEpisode('one', 's1e1');
    // Progress is written before the render, so the button's first appearance already reflects the
    // time left.
    writeTheFilmProgress({ ...firstFilmProgress, position, duration: 1500 });
    act(() => render(<NextEpisodeButton lookup={lookup} quiet={false} autoplay />, host));
    const button = host.querySelector<HTMLElement>('.nextEpisode');
    expect(button !== null).toBe(stands);
    // Rows that expect no button end here, after the expectation above has confirmed its absence.
    if (!button) return;
    expect(button.hasAttribute('data-keeps-select')).toBe(true);
    expect(button.hasAttribute('data-right-presses')).toBe(true);
    // This text can be fixed because just the 1470 row gets this far: 1500 - 1470 = 30 seconds.
    expect(button.querySelector('.nextIn')!.textContent).toBe('Starts in 0:30');
    act(() => button.click());
    expect(readTheNowPlaying().episodeId).toBe('s1e2');
  });

  // At 1480 of 1500 there are 20 seconds left, so the button itself must still stand; only its
  // countdown depends on autoplay.
  it('says no countdown while autoplay is off', () => {
    playTheEpisode('one', 's1e1');
    writeTheFilmProgress({ ...firstFilmProgress, position: 1480, duration: 1500 });
    act(() => render(<NextEpisodeButton lookup={here('s1e1', 's1e2')} quiet autoplay={false} />, host));
    expect(host.querySelector('.nextEpisode')).not.toBeNull();
    expect(host.querySelector('.nextEpisode .nextIn')).toBeNull();
  });
});
