/*
 * Checks how rating marks are read, written, compared and laid over local ratings, and how the
 * sync state survives a trip through its text. Everything runs in memory: the merge cases build
 * real ratings over a memory keeper, so both the resulting rating and the stored text can be
 * compared. The cases share one line key and one base time, and vary a single valid mark field by
 * field.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { makeTheRatings, ratingsKey } from '../personal/ratings';
import { ratingFromAMark, ratingMarkWins, readARatingMark, writeTheRatingMark, type RatingMark } from './rating-marks';
import { ratingsCursorOf, ratingsSyncText, readTheRatingsSyncText, withTheRatingsCursor } from './ratings-sync-state';

/**
 * Sixty-four lower-case hex digits, the only shape the mark reader accepts; the same letters in
 * capitals are refused further down.
 */
const line = 'e'.repeat(64);
const T = 1_772_000_000_000;

/**
 * The overrides are spread last, so a case names only the fields it changes and everything else
 * stays valid.
 */
const aMark = (more: Partial<RatingMark> = {}): RatingMark => ({
  line_key: line,
  content_type: 'movie',
  content_id: 'f1',
  score: 7,
  rated_at: T,
  forgotten: false,
  ...more,
});

describe('reading a rating mark from an answer', () => {
  // Damage to the score is repaired rather than refused: numbers are floored and held within 1 to
  // 10, and anything that is not a finite number becomes 1. Forgotten overrides all of that, so a
  // mark with forgotten 1 and score 8 reads as true and 0.
  it.each([
    ['a clean mark', aMark(), aMark()],
    ['a score of 12 held at 10', { ...aMark(), score: 12 }, aMark({ score: 10 })],
    ['a score of 0 that is not forgotten read as 1', { ...aMark(), score: 0 }, aMark({ score: 1 })],
    ['a missing score read as 1', { ...aMark(), score: undefined }, aMark({ score: 1 })],
    ['a score given as text read as 1', { ...aMark(), score: '9' }, aMark({ score: 1 })],
    ['a fractional score and time floored', { ...aMark(), score: 7.9, rated_at: T + 0.7 }, aMark({ score: 7 })],
    ['a forgotten mark scores 0', { ...aMark(), forgotten: 1, score: 8 }, aMark({ forgotten: true, score: 0 })],
    ['an id trimmed', { ...aMark(), content_id: ' f1 ' }, aMark()],
  ])('%s', (_, given, expected) => {
    expect(readARatingMark(given)).toEqual(expected);
  });

  // Unlike the score, a bad line key, kind, id or time drops the whole mark. The time is floored
  // before it is tested, so 0.5 becomes 0 and is refused, while T + 0.7 above passes as T.
  it.each([
    ['a line key that is not text', { ...aMark(), line_key: 7 }],
    ['a line key in capitals', { ...aMark(), line_key: 'E'.repeat(64) }],
    ['a live channel', { ...aMark(), content_type: 'live' }],
    ['a number id', { ...aMark(), content_id: 42 }],
    ['an id of 65 characters', { ...aMark(), content_id: 'x'.repeat(65) }],
    ['no time', { ...aMark(), rated_at: undefined }],
    ['a time below one millisecond', { ...aMark(), rated_at: 0.5 }],
    ['an endless time', { ...aMark(), rated_at: Infinity }],
    ['a list', [aMark()]],
  ])('drops %s', (_, given) => {
    expect(readARatingMark(given)).toBeNull();
  });
});

describe('local ratings as marks', () => {
  // The mark has no field for key or profileKey, so their values here never show up in the
  // expected result.
  const rating = {
    key: 'k',
    profileKey: 'pk',
    lineKey: line,
    kind: 'series' as const,
    id: 's1',
    score: 9,
    ratedAt: T,
    forgotten: false,
  };
  it('gives the mark of a rating that can travel, and none otherwise', () => {
    expect(writeTheRatingMark(rating)).toEqual({
      line_key: line,
      content_type: 'series',
      content_id: 's1',
      score: 9,
      rated_at: T,
      forgotten: false,
    });
    expect(writeTheRatingMark({ ...rating, forgotten: true, score: 0 })).toMatchObject({ score: 0, forgotten: true });
    expect(writeTheRatingMark({ ...rating, lineKey: 'not-a-line' })).toBeNull();
    expect(writeTheRatingMark({ ...rating, id: 'x'.repeat(65) })).toBeNull();
    expect(writeTheRatingMark({ ...rating, ratedAt: 0 })).toBeNull();
  });

  it('lets the later mark win, and at the same time only a strictly higher score', () => {
    expect(ratingMarkWins(aMark({ rated_at: T + 1, score: 1 }), aMark())).toBe(true);
    expect(ratingMarkWins(aMark({ score: 8 }), aMark())).toBe(true);
    expect(ratingMarkWins(aMark(), aMark())).toBe(false);
    // A forgotten mark scores 0, so at an equal time it loses to any real score; a withdrawal has
    // to be later to win.
    expect(ratingMarkWins(aMark({ forgotten: true, score: 0 }), aMark())).toBe(false);
    expect(ratingMarkWins(aMark(), null)).toBe(true);
  });
});

describe('a pulled mark against the local rating', () => {
  // The listener is attached after the 7 has been rated, so the counter starts at 0 and counts
  // only what the merge changes.
  function ratingsWith7() {
    const keeper = memoryKeeper();
    const ratings = makeTheRatings({ keeper, now: () => T });
    ratings.rateTheTitle({ profileKey: 'pk', lineKey: line, kind: 'movie', id: 'f1', score: 7 }, T);
    let writes = 0;
    ratings.whenRatingsChange(() => (writes += 1));
    return { ratings, keeper, writes: () => writes };
  }

  it.each([
    ['a 9 at the same time wins', aMark({ score: 9 }), { score: 9, ratedAt: T, forgotten: false }, 1],
    [
      'a 5 at the same time loses and writes nothing',
      aMark({ score: 5 }),
      { score: 7, ratedAt: T, forgotten: false },
      0,
    ],
    ['the same rating writes nothing', aMark(), { score: 7, ratedAt: T, forgotten: false }, 0],
    [
      'a newer forget replaces it with a forgotten rating',
      aMark({ score: 0, forgotten: true, rated_at: T + 1 }),
      { score: 0, ratedAt: T + 1, forgotten: true },
      1,
    ],
    [
      'a forget at the same time loses',
      aMark({ score: 0, forgotten: true }),
      { score: 7, ratedAt: T, forgotten: false },
      0,
    ],
    ['an older 10 loses', aMark({ score: 10, rated_at: T - 1 }), { score: 7, ratedAt: T, forgotten: false }, 0],
  ])('%s', (_, mark, expected, writes) => {
    const { ratings, keeper, writes: written } = ratingsWith7();
    // The raw stored text is kept from before the merge, so a losing mark can be shown to leave
    // storage exactly as it was, not just the score.
    const before = keeper.entries[ratingsKey];
    ratingFromAMark(mark, 'pk', line, ratings);
    expect(ratings.readTheRatings()).toEqual([
      expect.objectContaining({ profileKey: 'pk', lineKey: line, kind: 'movie', id: 'f1', ...expected }),
    ]);
    expect(written()).toBe(writes);
    if (writes === 0) expect(keeper.entries[ratingsKey]).toBe(before);
  });

  // With no local rating there is nothing to compare against, so the mark wins outright and the
  // merge reports a change.
  it('adds a rating the television did not have, under the viewer and line it was pulled for', () => {
    const ratings = makeTheRatings({ keeper: memoryKeeper() });
    expect(ratingFromAMark(aMark({ content_type: 'episode', content_id: 'e4', score: 3 }), 'pk', line, ratings)).toBe(
      true,
    );
    expect(ratings.scoreOf({ profileKey: 'pk', lineKey: line, kind: 'episode', id: 'e4' })).toBe(3);
  });
});

describe('the ratings sync state', () => {
  it('reads absent and malformed text as on with no profiles, and keeps entries by profile key', () => {
    // The last two texts fail differently: '{' does not parse, while '[1]' parses but is not a
    // plain object. Both end in the same default state.
    for (const text of [null, '', '{', '[1]']) expect(readTheRatingsSyncText(text)).toEqual({ on: true, profiles: {} });
    const state = readTheRatingsSyncText(
      JSON.stringify({ on: false, profiles: { a: { since: 12.5, pushed_at: -3 }, b: 'x', '': { since: 1 } } }),
    );
    expect(state.on).toBe(false);
    expect(ratingsCursorOf(state, 'a')).toEqual({ since: 12.5, pushedAt: 0 });
    expect(ratingsCursorOf(state, 'b')).toEqual({ since: 0, pushedAt: 0 });
    // An inherited property name must not be mistaken for a stored profile, so it gets the zero
    // cursor.
    expect(ratingsCursorOf(state, 'constructor')).toEqual({ since: 0, pushedAt: 0 });
    const written = withTheRatingsCursor(state, 'c', { since: 5, pushedAt: T });
    // Entry b and the empty key were dropped on reading, so they are absent here, and the -3 is
    // written back as 0.
    expect(JSON.parse(ratingsSyncText(written))).toEqual({
      on: false,
      profiles: { a: { since: 12.5, pushed_at: 0 }, c: { since: 5, pushed_at: T } },
    });
  });
});
