/*
 * Checks how marks are read from loose data, compared, merged, capped, made from history entries
 * and stamped as forgotten. Cases start from `aMark`, a valid film mark, and name just the fields
 * they change, so an expected value reads as a difference from it. The time is passed in as a
 * fixed `now`, which keeps caps and stamps exact to the second. Places in marks are milliseconds,
 * while history entries and `watched_at` use seconds.
 */
import { describe, expect, it } from 'vitest';
import { countsAsFinished } from '../../frame/counts-as-finished';
import {
  capTheMarks,
  forgetMarksFor,
  markIsFinished,
  markOfEntry,
  markWins,
  mergeMarkIn,
  mergeTwoMarks,
  readACarryOnMark,
  type CarryOnMark,
} from './carry-on-marks';

/**
 * The letter a is a hex digit, so 64 of them satisfy the lower-case line key shape.
 */
const line = 'a'.repeat(64);
const now = 1_800_000_000;

/**
 * Builds the mark directly, without the reader, so overrides may hold values the reader would
 * refuse. The default place is 600,000 of 3,600,000 ms, about 17 %, so it is unfinished unless a
 * case says otherwise.
 */
const aMark = (more: Partial<CarryOnMark> = {}): CarryOnMark => ({
  line_key: line,
  content_type: 'movie',
  content_id: 'f1',
  position_ms: 600_000,
  duration_ms: 3_600_000,
  completed: false,
  watched_at: now - 100,
  forgotten: false,
  ...more,
});

describe('reading a mark from outside', () => {
  // These inputs are repaired, not refused: a bad place or length costs only that field. Times are
  // floored before the cap, so now - 0.5 becomes now - 1, and a time a day ahead comes back as now
  // + 300.
  it.each([
    ['a clean film mark', aMark(), aMark()],
    ['a number id read through its text', { ...aMark(), content_id: 42 }, aMark({ content_id: '42' })],
    ['an id trimmed', { ...aMark(), content_id: '  f1 ' }, aMark()],
    [
      'fractions floored',
      { ...aMark(), position_ms: 1.9, duration_ms: 2.5, watched_at: now - 0.5 },
      aMark({ position_ms: 1, duration_ms: 2, watched_at: now - 1 }),
    ],
    [
      'negative and non-numeric places read as 0',
      { ...aMark(), position_ms: -5, duration_ms: '9' },
      aMark({ position_ms: 0, duration_ms: 0 }),
    ],
    [
      'completed and forgotten given as 1',
      { ...aMark(), completed: 1, forgotten: 1 },
      aMark({ completed: true, forgotten: true }),
    ],
    [
      'a live mark carries no place and is never completed',
      { ...aMark(), content_type: 'live', completed: true },
      aMark({ content_type: 'live', position_ms: 0, duration_ms: 0 }),
    ],
    [
      'a time far ahead is held at now + 300 s',
      { ...aMark(), watched_at: now + 86_400 },
      aMark({ watched_at: now + 300 }),
    ],
    [
      'an episode keeps its series',
      { ...aMark(), content_type: 'episode', series_id: ' s9 ' },
      aMark({ content_type: 'episode', series_id: 's9' }),
    ],
    ['a film drops a series', { ...aMark(), series_id: 's9' }, aMark()],
    [
      'an empty series is left out',
      { ...aMark(), content_type: 'episode', series_id: '' },
      aMark({ content_type: 'episode' }),
    ],
  ])('%s', (_, given, expected) => {
    expect(readACarryOnMark(given, now)).toEqual(expected);
  });

  // A fault in the line key, type, id or time drops the whole mark, since without them it can't be
  // matched to a title or ordered. The time 0.9 is refused because it floors to 0, and a time
  // given as text is not parsed.
  it.each([
    ['a line key in capitals', { ...aMark(), line_key: 'A'.repeat(64) }],
    ['a short line key', { ...aMark(), line_key: 'a'.repeat(63) }],
    ['an unknown type', { ...aMark(), content_type: 'series' }],
    ['an empty id', { ...aMark(), content_id: '  ' }],
    ['a missing id', { ...aMark(), content_id: undefined }],
    ['an id of 65 characters', { ...aMark(), content_id: 'x'.repeat(65) }],
    ['a time below one second', { ...aMark(), watched_at: 0.9 }],
    ['a time given as text', { ...aMark(), watched_at: String(now) }],
    ['an array', [aMark()]],
    ['nothing', null],
  ])('drops %s', (_, given) => {
    expect(readACarryOnMark(given, now)).toBeNull();
  });
});

describe('which mark stands', () => {
  it('takes the later time, then a forget, then strictly the further place', () => {
    // The early mark is 9,000,000 ms in and the late one only 1 ms, yet one second of time
    // decides: place counts only between equal times.
    const early = aMark({ watched_at: 100, position_ms: 9_000_000 });
    const late = aMark({ watched_at: 101, position_ms: 1 });
    expect([markWins(late, early), markWins(early, late)]).toEqual([true, false]);

    const further = aMark({ watched_at: 100, position_ms: 2_000 });
    const nearer = aMark({ watched_at: 100, position_ms: 1_000 });
    // A mark does not win against its equal, so on a full tie `mergeTwoMarks` returns its second
    // argument.
    expect([markWins(further, nearer), markWins(nearer, further), markWins(nearer, nearer)]).toEqual([
      true,
      false,
      false,
    ]);

    // At place 0 the forget would lose on distance, so this holds only because the forgotten flag
    // is compared before the place.
    const forget = aMark({ watched_at: 100, position_ms: 0, forgotten: true });
    expect([markWins(forget, further), markWins(further, forget)]).toEqual([true, false]);
    expect(markWins(nearer, null)).toBe(true);
  });

  it('fills the winner with the series and length only the loser knew', () => {
    // The forget wins by time, 200 against 100, but knows neither series nor length. Merging in
    // either order must give the same mark, or two devices could settle on different ones.
    const kept = aMark({ content_type: 'episode', series_id: 's1', duration_ms: 2_400_000, watched_at: 100 });
    const forget = aMark({ content_type: 'episode', position_ms: 0, duration_ms: 0, forgotten: true, watched_at: 200 });
    expect(mergeTwoMarks(forget, kept)).toEqual({ ...forget, series_id: 's1', duration_ms: 2_400_000 });
    expect(mergeTwoMarks(kept, forget)).toEqual({ ...forget, series_id: 's1', duration_ms: 2_400_000 });
  });

  it('puts the merged mark first and keeps 20 live and 200 other marks', () => {
    // The channels come first in the list, yet take no room from the films because the two kinds
    // are counted apart: 25 are cut to 20, and 205 to 200.
    const films = Array.from({ length: 205 }, (_, i) => aMark({ content_id: 'f' + i }));
    const channels = Array.from({ length: 25 }, (_, i) =>
      aMark({ content_type: 'live', content_id: 'c' + i, position_ms: 0, duration_ms: 0 }),
    );
    const capped = capTheMarks(channels.concat(films));
    expect(capped.filter((mark) => mark.content_type === 'live')).toHaveLength(20);
    expect(capped.filter((mark) => mark.content_type !== 'live')).toHaveLength(200);

    // The merged mark goes first although its time, 60, is far older than that of a: the list is
    // ordered by the latest merge, not by `watched_at`.
    const list = [aMark({ content_id: 'a' }), aMark({ content_id: 'b', watched_at: 50 })];
    const merged = mergeMarkIn(list, aMark({ content_id: 'b', watched_at: 60, position_ms: 5 }));
    expect(merged.map((mark) => [mark.content_id, mark.watched_at])).toEqual([
      ['b', 60],
      ['a', now - 100],
    ]);
    // An older place of the same title does not replace the newer one, but still moves it first.
    expect(mergeMarkIn(merged, aMark({ content_id: 'a', watched_at: 1 }))[0]).toEqual(list[0]);
  });
});

describe('finished', () => {
  // The threshold is inclusive: 3,420 of 3,600 is exactly 95 %, and one second less falls short.
  // Only the ratio matters, so milliseconds give the same answer as seconds. A length of zero or
  // below, or a place that is not a number, is never finished.
  it.each([
    [3_420, 3_600, true],
    [3_419, 3_600, false],
    [3_420_000, 3_600_000, true],
    [10, 0, false],
    [0, -1, false],
    [Number.NaN, 100, false],
  ])('%s of %s is finished: %s', (position, duration, finished) => {
    expect(countsAsFinished(position, duration)).toBe(finished);
  });

  it('counts a completed mark as finished whatever its place', () => {
    expect(markIsFinished(aMark({ completed: true, position_ms: 1 }))).toBe(true);
    expect(markIsFinished(aMark({ position_ms: 3_420_000 }))).toBe(true);
    expect(markIsFinished(aMark())).toBe(false);
  });
});

describe('history entries as marks', () => {
  // The fractions are deliberate inputs for flooring: 3,420.7 s becomes 3,420,000 ms, not
  // 3,420,700, and now - 10.6 becomes now - 11.
  const entry = {
    id: 'f1',
    name: 'A film',
    position: 3_420.7,
    duration: 3_600.2,
    kind: 'movie' as const,
    watchedAt: now - 10.6,
  };

  it('gives whole seconds in milliseconds and completes at 95 %', () => {
    expect(markOfEntry(entry, line, now)).toEqual(
      aMark({ position_ms: 3_420_000, duration_ms: 3_600_000, completed: true, watched_at: now - 11 }),
    );
    // A channel has no place to return to, so 5 of 9 seconds is dropped by the reader that
    // `markOfEntry` ends in.
    expect(markOfEntry({ ...entry, kind: 'live', position: 5, duration: 9 }, line, now)).toEqual(
      aMark({ content_type: 'live', position_ms: 0, duration_ms: 0, completed: false, watched_at: now - 11 }),
    );
    expect(markOfEntry({ ...entry, kind: 'episode', series: 's1' }, line, now)?.series_id).toBe('s1');
  });

  it('gives none without a line, an id or a time', () => {
    expect(markOfEntry(entry, null, now)).toBeNull();
    expect(markOfEntry({ ...entry, id: '' }, line, now)).toBeNull();
    expect(markOfEntry({ ...entry, watchedAt: 0 }, line, now)).toBeNull();
  });
});

describe('forgotten marks', () => {
  it('are stamped now, or one second past a later entry or mark, so they always win', () => {
    // Both the entry and the held mark lie ahead of `now`, as they do when this device's clock
    // lags. A forget stamped plainly `now` would lose to them.
    const entries = [{ id: 'f1', name: '', position: 60, duration: 600, kind: 'movie' as const, watchedAt: now + 40 }];
    const marks = [aMark({ content_id: 'f2', watched_at: now + 200 })];
    const made = forgetMarksFor(
      [
        { id: 'f1', kind: 'movie' },
        { id: 'f2', kind: 'movie' },
        { id: 'f3', kind: 'movie' },
        { id: 'f3', kind: 'movie' },
      ],
      line,
      entries,
      marks,
      now,
    );
    // One second past the later time gives now + 41 for f1 and now + 201 for f2. Nothing is known
    // of f3, so it gets `now`, and its repeat in the items makes no second mark.
    expect(made.map((mark) => [mark.content_id, mark.watched_at])).toEqual([
      ['f1', now + 41],
      ['f2', now + 201],
      ['f3', now],
    ]);
    expect(made.every((mark) => mark.forgotten && mark.position_ms === 0 && !mark.completed)).toBe(true);
    expect(markWins(made[1]!, marks[0]!)).toBe(true);
  });
});
