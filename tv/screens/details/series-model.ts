// What the series page works out: how far the viewer got with each episode, the episode the
// play button starts (moved past the ones already finished) and the seasons to show.
import { countsAsFinished } from '../../frame/counts-as-finished';
import { episodesInOrder, episodeWithId, seasonOfTheEpisode, seasonsInOrder } from '../../library/details/play-order';
import { findInTheHistory, type WatchedEntry } from '../../library/personal/watch-history';
import type { ProviderSeason, SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { episodeToResume, type NowPlaying } from '../../playback/state/now-playing';

export type EpisodeStanding =
  | { readonly standing: 'not_yet' }
  | { readonly standing: 'finished' }
  | { readonly standing: 'started'; readonly done: number };

export function episodeStandingOf(history: readonly WatchedEntry[], episodeId: string): EpisodeStanding {
  const entry = findInTheHistory(history, episodeId, 'episode');
  if (!entry || !(entry.position > 0)) return { standing: 'not_yet' };
  if (countsAsFinished(entry.position * 1000, entry.duration * 1000)) return { standing: 'finished' };
  return { standing: 'started', done: entry.duration > 0 ? entry.position / entry.duration : 0 };
}

/** How much of the bar an episode fills: all of it once finished, none before it started. */
export function doneOf(standing: EpisodeStanding): number | null {
  if (standing.standing === 'finished') return 1;
  return standing.standing === 'started' ? standing.done : null;
}

/**
 * The episode to resume: the one that plays now when it is of this series; else the episode
 * furthest into the series that the viewer ever started (not the one watched last).
 */
export function episodeToResumeIn(
  nowPlaying: NowPlaying,
  seriesId: string,
  details: SeriesDetails | null,
  history: readonly WatchedEntry[],
): string | null {
  const playing = episodeToResume(nowPlaying, seriesId);
  if (playing !== null) return playing;
  if (!details) return null;
  const started = episodesInOrder(details).filter((episode) => {
    const entry = findInTheHistory(history, episode.id, 'episode');
    return entry !== null && entry.position > 0;
  });
  return started.length > 0 ? (started[started.length - 1]?.id ?? null) : null;
}

/** A finished resume episode gives way to the first later one not finished; when all are, it stays. */
export function skipFinishedEpisodes(
  resume: string | null,
  details: SeriesDetails | null,
  history: readonly WatchedEntry[],
): string | null {
  if (resume === null || !details || episodeWithId(details, resume) === null) return resume;
  if (episodeStandingOf(history, resume).standing !== 'finished') return resume;
  const order = episodesInOrder(details);
  const at = order.findIndex((episode) => episode.id === resume);
  for (const later of order.slice(at + 1)) {
    if (episodeStandingOf(history, later.id).standing !== 'finished') return later.id;
  }
  return resume;
}

export type EpisodesShape =
  | { readonly shape: 'waiting' }
  | { readonly shape: 'failed'; readonly trouble: string }
  | { readonly shape: 'none' }
  | {
      readonly shape: 'here';
      readonly details: SeriesDetails;
      readonly seasons: readonly ProviderSeason[];
      readonly season: number;
      readonly playing: string | null;
      readonly next: boolean;
    };

export function episodesShapeOf(
  answer: CatalogueAnswer<SeriesDetails>,
  nowPlaying: NowPlaying,
  seriesId: string,
  history: readonly WatchedEntry[],
): EpisodesShape {
  if (answer.standing === 'nothing' || answer.standing === 'waiting') return { shape: 'waiting' };
  if (answer.standing === 'failed') return { shape: 'failed', trouble: answer.trouble };
  const details = answer.value;
  const seasons = seasonsInOrder(details);
  const resume = episodeToResumeIn(nowPlaying, seriesId, details, history);
  const moved = skipFinishedEpisodes(resume, details, history);
  const season = seasonOfTheEpisode(details, moved);
  if (seasons.length === 0 || season === null) return { shape: 'none' };
  const playing = episodeWithId(details, moved)?.id ?? episodesInOrder(details)[0]?.id ?? null;
  return { shape: 'here', details, seasons, season, playing, next: moved !== resume };
}

/** The season the viewer picked on the page while it is one of the seasons, else the shape's. */
export function seasonShownOf(picked: number | null, seasons: readonly ProviderSeason[], season: number): number {
  return picked !== null && seasons.some((each) => each.number === picked) ? picked : season;
}

/** An episode's plot unless it is empty or repeats the series plot as the page shows it. */
export function episodePlotOf(plot: string, seriesPlot: string | null): string | null {
  const own = plot.trim();
  if (own === '') return null;
  return seriesPlot !== null && own === seriesPlot.trim() ? null : own;
}
