// Rating marks: a viewer's score of one title as the cloud carries it between devices. A
// withdrawn rating travels as a mark with score 0; times are epoch milliseconds.

import { isPlainObject } from '../provider/provider-records';
import { isARatedKind, ratingKeyOf, type RatedKind, type Rating, type Ratings } from '../personal/ratings';
import type { LineKey, ProfileKey } from '../sources/source-keys';

/** Field names and order are those the cloud exchanges. */
export interface RatingMark {
  readonly line_key: LineKey;
  readonly content_type: RatedKind;
  readonly content_id: string;
  /** 1 to 10; 0 when forgotten. */
  readonly score: number;
  /** Epoch milliseconds. */
  readonly rated_at: number;
  readonly forgotten: boolean;
}

const lineKeyShape = /^[0-9a-f]{64}$/;

/** A clean frozen mark from an answer, or none when it breaks a rule. */
export function readARatingMark(value: unknown): RatingMark | null {
  if (!isPlainObject(value)) return null;
  const { line_key: lineKey, content_type: kind, content_id: rawId, rated_at: ratedAt } = value;
  if (typeof lineKey !== 'string' || !lineKeyShape.test(lineKey)) return null;
  if (!isARatedKind(kind)) return null;
  if (typeof rawId !== 'string') return null;
  const id = rawId.trim();
  if (id.length < 1 || id.length > 64) return null;
  if (typeof ratedAt !== 'number' || !isFinite(ratedAt) || Math.floor(ratedAt) <= 0) return null;
  const forgotten = value.forgotten === true || value.forgotten === 1;
  const given = value.score;
  const score = forgotten
    ? 0
    : typeof given === 'number' && isFinite(given)
      ? Math.min(10, Math.max(1, Math.floor(given)))
      : 1;
  return Object.freeze({
    line_key: lineKey,
    content_type: kind,
    content_id: id,
    score,
    rated_at: Math.floor(ratedAt),
    forgotten,
  });
}

/** The mark of a local rating, or none when it could not travel. */
export function writeTheRatingMark(rating: Rating): RatingMark | null {
  if (!lineKeyShape.test(rating.lineKey) || !isARatedKind(rating.kind)) return null;
  if (rating.id === '' || rating.id.length > 64 || !(rating.ratedAt > 0)) return null;
  return Object.freeze({
    line_key: rating.lineKey,
    content_type: rating.kind,
    content_id: rating.id,
    score: rating.forgotten ? 0 : rating.score,
    rated_at: rating.ratedAt,
    forgotten: rating.forgotten,
  });
}

/** a stands over b when rated later; at the same millisecond only with a strictly higher score. */
export function ratingMarkWins(a: RatingMark, b: RatingMark | null | undefined): boolean {
  if (!b) return true;
  if (a.rated_at !== b.rated_at) return a.rated_at > b.rated_at;
  return a.score > b.score;
}

/** Lays a pulled mark over the local rating of its title; true when the ratings changed. */
export function ratingFromAMark(
  mark: RatingMark,
  profileKey: ProfileKey,
  lineKey: LineKey,
  ratings: Pick<Ratings, 'readTheRatings' | 'mergeTheRating'>,
): boolean {
  const title = { profileKey, lineKey, kind: mark.content_type, id: mark.content_id };
  const key = ratingKeyOf(title);
  const local = ratings.readTheRatings().find((rating) => rating.key === key) ?? null;
  const localMark = local ? writeTheRatingMark(local) : null;
  const winner = ratingMarkWins(mark, localMark) || localMark === null ? mark : localMark;
  if (
    local &&
    winner.score === local.score &&
    winner.rated_at === local.ratedAt &&
    winner.forgotten === local.forgotten
  )
    return false;
  return ratings.mergeTheRating({
    key,
    ...title,
    score: winner.score,
    ratedAt: winner.rated_at,
    forgotten: winner.forgotten,
  });
}
