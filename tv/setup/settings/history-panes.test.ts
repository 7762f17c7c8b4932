/*
 * Fixed history entries go through the row notes, the resume text and the naming of rows, with a
 * translator that returns its key and parameters, so the expected strings show which message was
 * chosen and with what numbers.
 */
import { describe, expect, it } from 'vitest';
import { historyRowNotes, nameTheHistoryRows, resumePlaceText } from './history-panes';
import type { WatchedEntry } from '../../library/personal/watch-history';

const say = (key: string, params?: Readonly<Record<string, string | number>>): string =>
  key + (params ? ' ' + JSON.stringify(params) : '');

const entry = (fields: Partial<WatchedEntry>): WatchedEntry => ({
  id: '1',
  name: '',
  position: 0,
  duration: 0,
  kind: 'movie',
  watchedAt: 0,
  ...fields,
});

describe('the history rows', () => {
  // Under a minute there is no note. 60 * 62 + 5 is 3725 seconds, which gives 1 hour and 2 minutes
  // with the last 5 seconds dropped; 7200 leaves no minutes, so only hours are named.
  it.each([
    [59, null],
    [60 * 62 + 5, 'resume.at_hours_and_minutes {"hours":1,"minutes":2}'],
    [7200, 'resume.at_hours {"hours":2}'],
    [600, 'resume.at_minute {"minutes":10}'],
  ])('a film left at %i s', (seconds, place) => {
    const notes = historyRowNotes(entry({ position: seconds, duration: 9000 }), null, say);
    // The place text is passed on as a parameter and encoded a second time, hence the escaped
    // quotes.
    expect(notes).toEqual(place === null ? [] : ['resume.you_left_at {"where":"' + place.replace(/"/g, '\\"') + '"}']);
    if (place !== null) expect(resumePlaceText(seconds, say)).toBe(place);
  });

  it('gives a channel no left-at note, and an episode its season only when its place is known', () => {
    expect(historyRowNotes(entry({ kind: 'live', position: 900, duration: 900 }), null, say)).toEqual([]);
    expect(historyRowNotes(entry({ kind: 'episode' }), null, say)).toEqual([]);
    const place = { seriesId: 's', season: 2, episode: 5, title: 'Five' };
    expect(historyRowNotes(entry({ kind: 'episode' }), place, say)).toEqual([
      'series.season_and_episode {"season":2,"episode":5}',
    ]);
  });

  it('names a row from its episode, channel or film, and leaves a nameless one nameless', () => {
    // Each entry starts with an empty name, so a name can only come from the lookups; 'x' is in
    // none of them.
    const rows = nameTheHistoryRows(
      [entry({ id: 'e', kind: 'episode' }), entry({ id: 'c', kind: 'live' }), entry({ id: 'f' }), entry({ id: 'x' })],
      new Map([['e', { seriesId: 's', season: 1, episode: 1, title: 'Pilot' }]]),
      [{ id: 'f', name: 'Film' } as never],
      [{ id: 'c', name: 'Channel' } as never],
    );
    expect(rows.map((row) => row.name)).toEqual(['Pilot', 'Channel', 'Film', '']);
  });
});
