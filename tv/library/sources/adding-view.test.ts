import { describe, expect, it } from 'vitest';
import {
  addingBackLabelOf,
  addingHeadingOf,
  addingViewOf,
  countsSentence,
  readingLineOf,
  soFarLineOf,
  sourceFactLines,
} from './adding-view';

/** A translation that shows the key and its parameters, so the tests see both. */
const shown = (key: string, params?: Readonly<Record<string, string | number>>) =>
  params
    ? `${key}(${Object.entries(params)
        .map(([k, v]) => `${k}=${v}`)
        .join(',')})`
    : key;

describe('the adding view', () => {
  // The expected tuple reads show, sentence, action, back. A row may leave out `trouble` or
  // `openingSentence`, which exercises the fallback sentences.
  it.each<
    [
      string,
      { standing: string; trouble?: string | null; openingSentence?: string | null },
      [string, string, string, string],
    ]
  >([
    [
      'a failure with its trouble',
      { standing: 'failed', trouble: 'tvui.catalogue.wrong_details' },
      ['failed', 'tvui.catalogue.wrong_details', 'common.try_again', 'adding.back_to_details'],
    ],
    [
      'a failure without one',
      { standing: 'failed', trouble: null },
      ['failed', 'adding.went_wrong', 'common.try_again', 'adding.back_to_details'],
    ],
    [
      'a source ready',
      { standing: 'ready' },
      ['done', 'adding.added_note', 'adding.back_to_details', 'adding.back_to_details'],
    ],
    [
      'a gathering',
      { standing: 'syncing', openingSentence: 'x' },
      ['waiting', 'adding.reading', 'adding.back_to_details', 'common.cancel'],
    ],
    [
      'an opening with its sentence',
      { standing: 'opening', openingSentence: 'adding.connecting' },
      ['waiting', 'adding.connecting', 'adding.back_to_details', 'common.cancel'],
    ],
    ['nothing yet', { standing: 'nothing' }, ['waiting', 'adding.reading', 'adding.back_to_details', 'common.cancel']],
  ])('%s', (_, state, [show, sentence, action, back]) => {
    // The syncing row carries the opening sentence 'x' and still expects 'adding.reading': once
    // gathering has begun, the opening sentence no longer counts.
    const view = addingViewOf(state);
    expect(view).toEqual({ show, sentence, action, back });
    // The back label can be had from the whole state or from `show` alone, and this holds the two
    // to the same answer.
    expect(addingBackLabelOf(view.show)).toBe(back);
  });

  it('heads and lines each section', () => {
    expect((['waiting', 'failed', 'done'] as const).map(addingHeadingOf)).toEqual([
      'adding.adding',
      'adding.not_added',
      'adding.added',
    ]);
    expect((['search', null, 'live', 'films', 'series'] as const).map(readingLineOf)).toEqual([
      'adding.preparing_search',
      'adding.reading',
      'adding.reading_live',
      'adding.reading_films',
      'adding.reading_series',
    ]);
    // Search and null have no running count to show, so they give null instead of a key.
    expect((['search', null, 'live', 'films', 'series'] as const).map(soFarLineOf)).toEqual([
      null,
      null,
      'adding.so_far_live',
      'adding.so_far_films',
      'adding.so_far_series',
    ]);
  });
});

describe('fact lines', () => {
  it('lists each fact that holds, in order, with the end date in the locale', () => {
    // Noon UTC on 15 January 2025, in epoch seconds. The expected text below is formatted by the
    // same platform call, so the test passes in whichever time zone it runs.
    const ends = Date.UTC(2025, 0, 15, 12) / 1000;
    expect(
      sourceFactLines(
        { live: 3, movies: 0, series: 2, catchup: 1, server_type: 'xtream', max_connections: 2, expires_at: ends },
        shown,
        'en-GB',
      ),
    ).toEqual([
      'live.channel_tally(count=3)',
      'source.removing_takes_series(count=2)',
      'source.facts_catchup(count=1)',
      'source.facts_connections(count=2)',
      `source.facts_ends_on(when=${new Date(ends * 1000).toLocaleDateString('en-GB')})`,
    ]);
    // Zero and a missing end date both mean a line without an end.
    expect(sourceFactLines({ server_type: 'xtream', expires_at: 0 }, shown)).toEqual(['source.facts_no_end']);
    expect(sourceFactLines({ server_type: 'xtream' }, shown)).toEqual(['source.facts_no_end']);
    // The end date is given but yields no line, because the date belongs to 'xtream' sources.
    expect(sourceFactLines({ server_type: 'm3u', expires_at: ends, movies: 4 }, shown)).toEqual([
      'source.removing_takes_films(count=4)',
    ]);
  });

  it('says the counts in one sentence, or that no lists were found', () => {
    expect(countsSentence({ live: 3, films: 0, series: 2 }, shown)).toBe(
      'live.channel_tally(count=3) · source.removing_takes_series(count=2)',
    );
    // Counts of zero say that nothing was found, while null counts say nothing at all.
    expect(countsSentence({ live: 0, films: 0, series: 0 }, shown)).toBe('adding.no_lists_found');
    expect(countsSentence(null, shown)).toBe(null);
  });
});
