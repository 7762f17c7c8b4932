/*
 * Exercises the ratings store over an in-memory keeper, and the parser of its stored text on its
 * own. Cases build a fresh store, rate or forget with explicit times, then read back the score,
 * the list and the number of change notices, so none depends on the real clock or on another case.
 * Together they pin the winner rule, the cap, the filtering by viewer and line, and the move
 * between profile keys.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { makeTheRatings, mostRatingsKept, ratingsKey, readTheStoredRatings, type RatedTitle } from './ratings';

const title: RatedTitle = { profileKey: 'ann', lineKey: 'line1', kind: 'movie', id: '42' };

function ratingsWith(entries: Record<string, string> = {}) {
  const keeper = memoryKeeper(entries);
  let told = 0;
  const ratings = makeTheRatings({ keeper, now: () => 1_000 });
  // Registered before a case does anything, so the count covers every change the case makes.
  ratings.whenRatingsChange(() => (told += 1));
  return {
    keeper,
    ratings,
    // A function, because a plain number would be copied as 0 when the case destructures the
    // result.
    told: () => told,
    stored: () => JSON.parse(keeper.entries[ratingsKey] ?? '[]') as unknown[],
  };
}

describe('rating a title', () => {
  // Scores are floored, then held within 0 to 10, and anything below 1 counts as forgotten: 0.5
  // floors to 0 and gives null, while 1 is the lowest score kept.
  it.each([
    [0, null],
    [0.5, null],
    [7.9, 7],
    [11, 10],
    [Number.NaN, null],
    [1, 1],
  ])('with %s keeps the score %s', (score, kept) => {
    const { ratings } = ratingsWith();
    ratings.rateTheTitle({ ...title, score }, 5_000);
    expect(ratings.scoreOf(title)).toBe(kept);
    // A score too low to keep still leaves a record, flagged as forgotten, so a null score does
    // not mean an empty list.
    const record = ratings.readTheRatings()[0];
    expect(record?.forgotten).toBe(kept === null);
  });

  it('lets the later rating win, and at the same millisecond only a higher score', () => {
    const { ratings, told } = ratingsWith();
    ratings.rateTheTitle({ ...title, score: 6 }, 100);
    ratings.rateTheTitle({ ...title, score: 8 }, 100);
    expect(ratings.scoreOf(title)).toBe(8);
    ratings.rateTheTitle({ ...title, score: 7 }, 100);
    expect(ratings.scoreOf(title)).toBe(8);
    // A forget stamped with the same millisecond as the rating it withdraws loses.
    ratings.forgetTheRating(title, 100);
    expect(ratings.scoreOf(title)).toBe(8);
    // Only the 6 and the 8 were told. The 7 and the forget at 100 left the held record standing,
    // and the store returns before writing when nothing changes.
    expect(told()).toBe(2);
    ratings.forgetTheRating(title, 101);
    expect(ratings.scoreOf(title)).toBeNull();
    // The forgotten record took the place of the rating under the same key instead of being added
    // beside it.
    expect(ratings.readTheRatings()).toHaveLength(1);
    // Time 50 is older than the withdrawal at 101, so a rating that arrives late cannot bring the
    // score back.
    ratings.rateTheTitle({ ...title, score: 3 }, 50);
    expect(ratings.scoreOf(title)).toBeNull();
  });

  it('drops the oldest record of any viewer and source when the list is full', () => {
    // Times run upwards from 10,000, which makes s0 the oldest and s1 the next. s0 belongs to bob
    // on line2, while the new rating is ann's on line1, so its loss shows that the cap is shared
    // by the whole list. Being forgotten does not spare it either.
    const full = Array.from({ length: mostRatingsKept }, (_, i) => ({
      profileKey: i % 2 ? 'ann' : 'bob',
      lineKey: i % 3 ? 'line1' : 'line2',
      kind: 'series',
      id: 's' + i,
      score: 5,
      ratedAt: 10_000 + i,
      forgotten: i === 0,
    }));
    const { ratings } = ratingsWith({ [ratingsKey]: JSON.stringify(full) });
    ratings.rateTheTitle({ ...title, score: 9 }, 50_000);
    const kept = ratings.readTheRatings();
    expect(kept).toHaveLength(mostRatingsKept);
    expect(kept[0]?.id).toBe('42');
    expect(kept.some((record) => record.id === 's0')).toBe(false);
    expect(kept.some((record) => record.id === 's1')).toBe(true);
  });

  it('keeps rating in memory when storage refuses', () => {
    const keeper = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const ratings = makeTheRatings({ keeper });
    // True means that the list changed, not that the write reached storage.
    expect(ratings.rateTheTitle({ ...title, score: 4 }, 10)).toBe(true);
    expect(ratings.scoreOf(title)).toBe(4);
  });

  it('ignores a title without its whole address', () => {
    const { ratings, told } = ratingsWith();
    expect(ratings.rateTheTitle({ ...title, lineKey: '', score: 5 }, 10)).toBe(false);
    // The cast gets an unknown kind past the type check, as untyped data could; the store has to
    // turn it away at run time.
    expect(ratings.rateTheTitle({ ...title, kind: 'live' as never, score: 5 }, 10)).toBe(false);
    expect(told()).toBe(0);
  });
});

describe('reading the stored ratings', () => {
  it('drops bad records alone and keeps the winner of two records of one title', () => {
    const text = JSON.stringify([
      { profileKey: 'ann', lineKey: 'line1', kind: 'movie', id: '1', score: 6, ratedAt: 10 },
      { profileKey: 'ann', lineKey: 'line1', kind: 'movie', id: '1', score: 9, ratedAt: 20 },
      { profileKey: '', lineKey: 'line1', kind: 'movie', id: '2', score: 6, ratedAt: 10 },
      { profileKey: 'ann', lineKey: 'line1', kind: 'film', id: '3', score: 6, ratedAt: 10 },
      { profileKey: 'ann', lineKey: 'line1', kind: 'movie', id: '4', score: 6, ratedAt: 0 },
      {
        profileKey: 'ann',
        lineKey: 'line1',
        kind: 'movie',
        id: '5',
        score: 6,
        ratedAt: 30,
        forgotten: 'yes',
        key: 'made|up',
      },
      'junk',
      null,
    ]);
    const read = readTheStoredRatings(text);
    // Record 5 comes first because 30 is later than 20. Its `forgotten` of "yes" is not exactly
    // true, so it reads as false, and its own key is ignored and built anew from the address.
    // Record 1 keeps the 9 for its later time, not for its higher score.
    expect(read.map((record) => [record.id, record.score, record.forgotten, record.key])).toEqual([
      ['5', 6, false, 'ann|line1|movie|5'],
      ['1', 9, false, 'ann|line1|movie|1'],
    ]);
    expect(readTheStoredRatings('{not json')).toEqual([]);
    expect(readTheStoredRatings('{"a":1}')).toEqual([]);
  });
});

describe("the viewer's ratings", () => {
  it('are listed per viewer and line, and changes since a time include the forgotten', () => {
    const { ratings } = ratingsWith();
    ratings.rateTheTitle({ ...title, score: 5 }, 10);
    ratings.rateTheTitle({ ...title, id: '43', score: 6 }, 20);
    ratings.forgetTheRating({ ...title, id: '43' }, 30);
    ratings.rateTheTitle({ ...title, profileKey: 'bob', score: 2 }, 40);
    ratings.rateTheTitle({ ...title, lineKey: 'line2', score: 2 }, 50);
    expect(ratings.ratingsOf('ann', 'line1').map((record) => record.id)).toEqual(['42']);
    expect(ratings.ratingsOf('ann', null)).toEqual([]);
    // The bound is exclusive: title 42, rated at exactly 10, is left out, while the withdrawal of
    // 43 at 30 is included.
    expect(ratings.ratingsChangedSince('ann', 'line1', 10, 5).map((record) => [record.id, record.forgotten])).toEqual([
      ['43', true],
    ]);
    // Both records are later than 0; the count of 1 then cuts the list, which is newest first,
    // down to 43.
    expect(ratings.ratingsChangedSince('ann', 'line1', 0, 1)).toHaveLength(1);
  });

  it('move to another profile key by the winner rule, and not at all from a key to itself', () => {
    const { ratings, told } = ratingsWith();
    ratings.rateTheTitle({ ...title, profileKey: 'old', score: 4 }, 100);
    ratings.rateTheTitle({ ...title, profileKey: 'new', score: 7 }, 50);
    ratings.rateTheTitle({ ...title, profileKey: 'old', id: '9', score: 3 }, 10);
    const before = told();
    ratings.moveTheRatings('old', 'old');
    ratings.moveTheRatings('nobody-has-this', 'new');
    // Both calls return before writing, so listeners hear nothing.
    expect(told()).toBe(before);
    ratings.moveTheRatings('old', 'new');
    // The moved 4 from time 100 beats the 7 from time 50: the time decides before the score does.
    expect(ratings.scoreOf({ ...title, profileKey: 'new' })).toBe(4);
    expect(ratings.scoreOf({ ...title, profileKey: 'new', id: '9' })).toBe(3);
    expect(ratings.readTheRatings().every((record) => record.profileKey === 'new')).toBe(true);
    // The whole move is one write and one notice, although two records changed key.
    expect(told()).toBe(before + 1);
  });

  it('are all forgotten with an empty list', () => {
    const { ratings, keeper } = ratingsWith();
    ratings.rateTheTitle({ ...title, score: 5 }, 10);
    ratings.forgetAllRatings();
    expect(ratings.readTheRatings()).toEqual([]);
    // Unlike a single forget, this leaves no forgotten records behind, so ratingsChangedSince has
    // nothing to report afterwards.
    expect(keeper.entries[ratingsKey]).toBe('[]');
  });
});
