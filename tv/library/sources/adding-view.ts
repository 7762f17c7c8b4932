// What the adding view says while a source is read, and the fact lines of a source. Texts
// are translation keys, turned into words only where a line is made for the screen.

import type { Translate } from '../../frame/localisation/translate';
import type { SyncSection } from './engine-sources';

/**
 * Picks the heading and the back label; `addingViewOf` derives it from the standing of the source.
 */
export type AddingShow = 'waiting' | 'done' | 'failed';

/**
 * The three texts are translation keys, not words, so whoever draws the view still has to
 * translate them.
 */
export interface AddingView {
  readonly show: AddingShow;
  readonly sentence: string;
  readonly action: string;
  readonly back: string;
}

/**
 * Counts of 0 mean there is nothing to tell, and `sourceFactLines` leaves their lines out.
 */
export interface SourceFacts {
  readonly live: number;
  readonly movies: number;
  readonly series: number;
  readonly catchup: number;
  readonly server_type: string;
  readonly max_connections: number;
  /** Epoch seconds, or null when the line has no end. */
  readonly expires_at: number | null;
}

/** A line that must stay blank without collapsing. */
export const blankLine = '\u00a0';

/**
 * Reduces the standing to one of three shows. `standing` is a plain string, so an unknown value is
 * accepted and falls to the waiting view.
 */
export function addingViewOf(state: {
  standing: string;
  trouble?: string | null;
  openingSentence?: string | null;
}): AddingView {
  switch (state.standing) {
    case 'failed':
      // `||` lets an empty trouble fall back to the general sentence as well as null or a missing
      // one.
      return Object.freeze({
        show: 'failed',
        sentence: state.trouble || 'adding.went_wrong',
        action: 'common.try_again',
        back: 'adding.back_to_details',
      });
    // Nothing is left to cancel or retry here, so the action and the back label carry the same
    // key.
    case 'ready':
      return Object.freeze({
        show: 'done',
        sentence: 'adding.added_note',
        action: 'adding.back_to_details',
        back: 'adding.back_to_details',
      });
    case 'syncing':
      return Object.freeze({
        show: 'waiting',
        sentence: 'adding.reading',
        action: 'adding.back_to_details',
        back: 'common.cancel',
      });
    // Takes in 'opening', 'nothing' and unknown standings. The opening sentence is used here
    // alone; without one the text equals that of 'syncing'.
    default:
      return Object.freeze({
        show: 'waiting',
        sentence: state.openingSentence || 'adding.reading',
        action: 'adding.back_to_details',
        back: 'common.cancel',
      });
  }
}

export function addingHeadingOf(show: AddingShow): string {
  return show === 'waiting' ? 'adding.adding' : show === 'failed' ? 'adding.not_added' : 'adding.added';
}

/**
 * Must agree with the `back` that `addingViewOf` returns for the same show; change both together.
 */
export function addingBackLabelOf(show: AddingShow): string {
  return show === 'waiting' ? 'common.cancel' : 'adding.back_to_details';
}

export function readingLineOf(section: SyncSection | null): string {
  switch (section) {
    case 'search':
      return 'adding.preparing_search';
    case 'live':
      return 'adding.reading_live';
    case 'films':
      return 'adding.reading_films';
    case 'series':
      return 'adding.reading_series';
    default:
      return 'adding.reading';
  }
}

/**
 * Null means no count line for this section, as with 'search', where `readingLineOf` does have a
 * text.
 */
export function soFarLineOf(section: SyncSection | null): string | null {
  switch (section) {
    case 'live':
      return 'adding.so_far_live';
    case 'films':
      return 'adding.so_far_films';
    case 'series':
      return 'adding.so_far_series';
    default:
      return null;
  }
}

/**
 * Fills the gaps of a partial set of facts, so a caller may pass just what it knows.
 */
const noFacts: SourceFacts = Object.freeze({
  live: 0,
  movies: 0,
  series: 0,
  catchup: 0,
  server_type: '',
  max_connections: 0,
  expires_at: null,
});

/** The local date of epoch seconds in the locale; the platform's default form when the locale is unknown. */
function localDateOf(seconds: number, locale: string | undefined): string {
  // `Date` counts in milliseconds, the facts in seconds: 1736942400 becomes 1736942400000, which
  // is 15 January 2025 at noon UTC.
  const date = new Date(seconds * 1000);
  try {
    // A malformed locale tag makes this throw a RangeError, hence the second try without a locale.
    return date.toLocaleDateString(locale);
  } catch {
    return date.toLocaleDateString();
  }
}

/**
 * The order of the checks is the order on screen: live, films, series, catch-up, connections, end
 * date. A source with live 3, movies 0 and series 2 gives two lines, as zero counts are passed
 * over.
 */
export function sourceFactLines(facts: Partial<SourceFacts>, translate: Translate, locale?: string): readonly string[] {
  const f = { ...noFacts, ...facts };
  const lines: string[] = [];
  if (f.live > 0) lines.push(translate('live.channel_tally', { count: f.live }));
  if (f.movies > 0) lines.push(translate('source.removing_takes_films', { count: f.movies }));
  if (f.series > 0) lines.push(translate('source.removing_takes_series', { count: f.series }));
  if (f.catchup > 0) lines.push(translate('source.facts_catchup', { count: f.catchup }));
  if (f.max_connections > 0) lines.push(translate('source.facts_connections', { count: f.max_connections }));
  if (f.server_type === 'xtream') {
    // `!(x > 0)` also catches undefined, which a partial can carry over the null default, so a
    // date is formatted for positive seconds alone.
    lines.push(
      f.expires_at === null || !(f.expires_at > 0)
        ? translate('source.facts_no_end')
        : translate('source.facts_ends_on', { when: localDateOf(f.expires_at, locale) }),
    );
  }
  return Object.freeze(lines);
}

export function countsSentence(
  counts: { live: number; films: number; series: number } | null | undefined,
  translate: Translate,
): string | null {
  // Null counts mean there is nothing to say yet, which differs from counts that are all zero.
  if (!counts) return null;
  // `films` goes in as `movies`, the name the facts use. No server type is passed, so the end date
  // line stays out of the sentence.
  const lines = sourceFactLines({ live: counts.live, movies: counts.films, series: counts.series }, translate);
  return lines.length === 0 ? translate('adding.no_lists_found') : lines.join(' \u00b7 ');
}
