/*
 * Pins how gatherings are put into words and into popup states, calling the plain functions
 * directly without an engine, a database or a component. Ages are measured against one fixed
 * moment, and the table includes rows on and just beside the limits where the wording changes. The
 * other cases feed in raw engine answers and finished outcomes, and expect either a complete
 * result or null.
 */
import { describe, expect, it } from 'vitest';
import { gatheredAgoOf, gatheredWhenText, nextUpdate, readTheSyncChange, runningUpdate } from './gathering';

const now = Date.UTC(2026, 0, 10, 12, 0, 0);
const before = (ms: number) => new Date(now - ms);
const minute = 60_000;

describe('when a source was gathered', () => {
  it.each([
    ['59 s ago', before(59_000), { key: 'source.gathered_just_now' }],
    ['in the future', before(-5 * minute), { key: 'source.gathered_just_now' }],
    ['1 min ago', before(minute), { key: 'source.gathered_minutes_ago', values: { count: 1 } }],
    ['59 min 59 s ago', before(60 * minute - 1000), { key: 'source.gathered_minutes_ago', values: { count: 59 } }],
    ['an hour ago', before(60 * minute), { key: 'source.gathered_hours_ago', values: { count: 1 } }],
    ['23 h 59 min ago', before(24 * 60 * minute - minute), { key: 'source.gathered_hours_ago', values: { count: 23 } }],
    ['three days ago', before(3 * 24 * 60 * minute), { key: 'source.gathered_days_ago', values: { count: 3 } }],
    ['never', null, null],
  ])('%s', (_, date, ago) => {
    expect(gatheredAgoOf(date, now)).toEqual(ago);
  });

  it('says never for a time not known, and the time ago inside its sentence otherwise', () => {
    // Echoes the key with its values as JSON, so the translated time shows up as an escaped string
    // inside the outer sentence.
    const say = (key: string, values?: Record<string, unknown>) => key + (values ? JSON.stringify(values) : '');
    expect(gatheredWhenText(0, now, say)).toBe('source.never_gathered');
    expect(gatheredWhenText(Number.NaN, now, say)).toBe('source.never_gathered');
    // The gathering time goes in as epoch seconds while now stays in milliseconds, hence the
    // division by 1000.
    expect(gatheredWhenText((now - 5 * minute) / 1000, now, say)).toBe(
      'source.gathered_when{"when":"source.gathered_minutes_ago{\\"count\\":5}"}',
    );
  });
});

describe('what a gathering changed', () => {
  it.each([
    [{ change: { live: 3, films: -2, series: '0' } }, { live: 3, films: -2, series: 0 }],
    [{ change: { live: 3, films: 1 } }, null],
    [{ change: { live: 'lots', films: 1, series: 1 } }, null],
    [{ change: null }, null],
    ['done', null],
  ])('an engine answer %j tells %j', (answer, change) => {
    expect(readTheSyncChange(answer)).toEqual(change);
  });

  it('updates the popup while it is open, and not once it was closed', () => {
    const done = { updated: true, trouble: null, change: { live: 1, films: 0, series: 0 } };
    expect(nextUpdate(runningUpdate, done)).toEqual({ standing: 'done', change: done.change });
    expect(nextUpdate(runningUpdate, { updated: false, trouble: null, change: null })).toEqual({
      standing: 'failed',
      trouble: 'adding.went_wrong',
    });
    // A held update of null stands for a closed popup, so even a successful outcome must not bring
    // it back.
    expect(nextUpdate(null, done)).toBeNull();
  });
});
