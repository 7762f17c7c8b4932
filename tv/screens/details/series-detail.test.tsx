// @vitest-environment happy-dom
// The series page as drawn: the play button of the episode to resume, the season chips and
// the episode lines with how far each got, and the provider's texts kept as text.
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WatchedEntry } from '../../library/personal/watch-history';
import type { ProviderEpisode, SeriesDetails } from '../../library/provider/provider-records';
import { nothingPlays } from '../../playback/state/now-playing';
import { emptyFacts, titleFromTheRow } from '../titles/title-model';
import { SeriesDetailPage } from './series-detail';
import { episodesShapeOf } from './series-model';

/**
 * Ids are built from season and number, as in s1e2. The length of 1,500,000 ms is 25 minutes,
 * which the page writes as 25:00.
 */
const episode = (season: number, number: number, title = '', plot = ''): ProviderEpisode => ({
  id: `s${season}e${number}`,
  seasonNumber: season,
  episodeNumber: number,
  title,
  container: 'mkv',
  airDate: '',
  durationMs: 1_500_000,
  image: '',
  plot,
  rating: 0,
  bitrateKbps: null,
});

const show = titleFromTheRow({
  section: 'series',
  id: 'show',
  name: 'The Show',
  categoryId: '1',
  rank: 0,
  rating: 8,
  image: null,
  stream: null,
  guideId: null,
});

/**
 * Position and duration are in seconds, so the default of 1500 matches the episodes' 1,500,000 ms.
 * The entries share one watchedAt, so time cannot tell them apart, and their series is the id of
 * the show above.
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

let host: HTMLElement;

/**
 * The shape comes from the real episodesShapeOf, so these tests cover the choice of episode as
 * well as its drawing. With nothing playing, that choice rests on the history and the seasons.
 */
function drawThePage(details: SeriesDetails, history: readonly WatchedEntry[], plot: string | null = null): void {
  const shape = episodesShapeOf({ standing: 'here', value: details }, nothingPlays, 'show', history);
  act(() => render(h(SeriesDetailPage, { title: show, facts: { ...emptyFacts, plot }, shape, history }), host));
}

/**
 * The episode buttons of the season now shown; the download part beside a button is not among
 * them.
 */
const lines = () => Array.from(host.querySelectorAll<HTMLElement>('.eps .epLine .ep'));

beforeEach(() => {
  localStorage.clear();
  host = document.createElement('div');
  document.body.appendChild(host);
});

// Unmounting comes before the body is emptied, so the component is taken down while its host is
// still in the document.
afterEach(() => {
  act(() => render(null, host));
  document.body.innerHTML = '';
});

describe('the series page', () => {
  // The seasons differ in length, three episodes and two, so a list of ids shows plainly which
  // season is drawn.
  const twoSeasons: SeriesDetails = {
    plot: '',
    genre: '',
    releaseDate: '',
    trailer: '',
    seasons: [
      { number: 1, episodes: [episode(1, 1), episode(1, 2), episode(1, 3)] },
      { number: 2, episodes: [episode(2, 1), episode(2, 2)] },
    ],
  };

  it('offers the next episode past a finished one, in its season, and marks how far each got', () => {
    // 1490 of 1500 seconds is about 99% and counts as finished, so s1e3 is offered and not s1e1,
    // which was left at 300 seconds.
    drawThePage(twoSeasons, [watched('s1e2', 1490), watched('s1e1', 300)]);
    const play = host.querySelector('.dActs .btn.primary')!;
    expect(play.textContent).toBe('Next episode');
    expect(play.getAttribute('data-episode')).toBe('s1e3');
    expect(host.querySelector('.seasons .chip.sel')!.textContent).toBe('Season 1');
    expect(lines().map((line) => line.getAttribute('data-episode'))).toEqual(['s1e1', 's1e2', 's1e3']);
    // The marked line is the episode the play button would start, not one already watched.
    expect(lines().map((line) => line.classList.contains('sel'))).toEqual([false, false, true]);
    expect(lines()[1]!.querySelector('.epSeen')!.textContent).toBe('Watched');
    // 300 of 1500 seconds is 20%.
    expect(lines()[0]!.querySelector<HTMLElement>('.pbar > div')!.style.width).toBe('20%');
    expect(lines()[2]!.querySelector('.pbar')).toBeNull();
    // Only the top line names the chosen chip as its way up; the others leave the attribute out.
    expect(lines().map((line) => line.getAttribute('data-up'))).toEqual(['.seasons .chip.sel', null, null]);
  });

  it('starts the episode furthest into the series, in its own season, and a chip shows another season', () => {
    // Both episodes are unfinished, at 600 and 200 of 1500 seconds. Season 2 comes later in the
    // series, so s2e1 is taken although s1e3 was begun as well.
    drawThePage(twoSeasons, [watched('s2e1', 600), watched('s1e3', 200)]);
    expect(host.querySelector('.dActs .btn.primary')!.getAttribute('data-episode')).toBe('s2e1');
    expect(host.querySelector('.seasons .chip.sel')!.textContent).toBe('Season 2');
    expect(lines().map((line) => line.getAttribute('data-episode'))).toEqual(['s2e1', 's2e2']);
    // A click on a chip replaces the season the page chose for itself, and the episode lines
    // follow it.
    act(() => host.querySelectorAll<HTMLElement>('.seasons .chip')[0]!.click());
    expect(host.querySelector('.seasons .chip.sel')!.textContent).toBe('Season 1');
    expect(lines().map((line) => line.getAttribute('data-episode'))).toEqual(['s1e1', 's1e2', 's1e3']);
  });

  it("writes the provider's names as text, never as markup, and leaves out a plot that repeats the series'", () => {
    // The first episode has markup in its name and the series' own plot; the second has no name
    // and a plot of its own. One drawing thus covers both sides of each rule.
    const named: SeriesDetails = {
      ...twoSeasons,
      seasons: [
        {
          number: 1,
          episodes: [
            episode(1, 1, '<b>Pilot</b> & <img src=x onerror=alert(1)>', 'The series plot.'),
            episode(1, 2, '', 'Its own plot.'),
          ],
        },
      ],
    };
    drawThePage(named, [], 'The series plot.');
    // A single season leaves nothing to choose, so no chips are drawn.
    expect(host.querySelector('.seasons')).toBeNull();
    const [first, second] = lines();
    expect(first!.querySelector('.t .epNo')!.textContent).toBe('Episode 1');
    expect(first!.querySelector('.t .epName')!.textContent).toBe('<b>Pilot</b> & <img src=x onerror=alert(1)>');
    // Had the name been parsed as markup, these elements would exist inside the line.
    expect(first!.querySelector('b, img')).toBeNull();
    expect(first!.querySelector('.m')).toBeNull();
    expect(second!.querySelector('.t .epName')).toBeNull();
    expect(second!.querySelector('.m')!.textContent).toBe('Its own plot.');
    // 1,500,000 ms is 1500 seconds, written as 25 minutes and no seconds.
    expect(second!.querySelector('.d')!.textContent).toBe('25:00');
    // With an empty history there is nothing to carry on and no finished episode to follow, so the
    // label is the plain one.
    expect(host.querySelector('.dActs .btn.primary')!.textContent).toBe('Play');
  });
});
