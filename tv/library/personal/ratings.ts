// Ratings of titles: one device-wide list whose records carry the rater's profile key and
// the source's line key, so they survive a source switch and travel through the ratings
// sync. A withdrawn rating stays as a forgotten record, so the withdrawal travels too.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { followTheValue, makeAStoreReadLater } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';
import type { LineKey, ProfileKey } from '../sources/source-keys';

export const ratingsKey = 'corvane.tv.ratings';
export const mostRatingsKept = 2000;

export type RatedKind = 'movie' | 'series' | 'episode';

export interface RatedTitle {
  readonly profileKey: ProfileKey;
  readonly lineKey: LineKey;
  readonly kind: RatedKind;
  readonly id: string;
}

export interface Rating extends RatedTitle {
  /** profileKey, lineKey, kind and id joined by "|". */
  readonly key: string;
  /** 0 to 10; 0 when forgotten. */
  readonly score: number;
  /** Epoch milliseconds. */
  readonly ratedAt: number;
  readonly forgotten: boolean;
}

export interface Ratings {
  readTheRatings(): readonly Rating[];
  rateTheTitle(title: RatedTitle & { score: number }, at?: number): boolean;
  forgetTheRating(title: RatedTitle, at?: number): boolean;
  mergeTheRating(rating: unknown): boolean;
  scoreOf(title: RatedTitle): number | null;
  ratingsOf(profileKey: ProfileKey, lineKey: LineKey | null): readonly Rating[];
  ratingsChangedSince(profileKey: ProfileKey, lineKey: LineKey | null, since: number, count: number): readonly Rating[];
  forgetAllRatings(): void;
  moveTheRatings(fromKey: ProfileKey, toKey: ProfileKey): void;
  whenRatingsChange(listener: () => void): () => void;
}

export function isARatedKind(value: unknown): value is RatedKind {
  return value === 'movie' || value === 'series' || value === 'episode';
}

export function ratingKeyOf(title: RatedTitle): string {
  return title.profileKey + '|' + title.lineKey + '|' + title.kind + '|' + title.id;
}

/** Floored and held within 0..10; anything that is not a finite number gives 0. */
export function normaliseTheScore(value: unknown): number {
  if (typeof value !== 'number' || !isFinite(value)) return 0;
  return Math.min(10, Math.max(0, Math.floor(value)));
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A clean frozen rating, or none when an address field or the time is unusable. */
export function readTheRating(value: unknown): Rating | null {
  if (!isPlainObject(value)) return null;
  const { profileKey, lineKey, kind, id, ratedAt } = value;
  if (!isFilledText(profileKey) || !isFilledText(lineKey) || !isFilledText(id) || !isARatedKind(kind)) return null;
  if (typeof ratedAt !== 'number' || !isFinite(ratedAt) || ratedAt <= 0) return null;
  const score = normaliseTheScore(value.score);
  const forgotten = value.forgotten === true || score < 1;
  const title = { profileKey, lineKey, kind, id };
  return Object.freeze({
    key: ratingKeyOf(title),
    ...title,
    score: forgotten ? 0 : score,
    ratedAt: Math.max(1, Math.floor(ratedAt)),
    forgotten,
  });
}

/** The later rating wins; at the same millisecond the new one only with a strictly higher score. */
export function winnerOf(held: Rating | undefined, incoming: Rating): Rating {
  if (!held) return incoming;
  if (incoming.ratedAt !== held.ratedAt) return incoming.ratedAt > held.ratedAt ? incoming : held;
  return incoming.score > held.score ? incoming : held;
}

function sameStanding(a: Rating, b: Rating): boolean {
  return a.score === b.score && a.ratedAt === b.ratedAt && a.forgotten === b.forgotten;
}

/** Newest first; the key settles ties, so the order never depends on the engine's sort. */
export function inRatingOrder(list: Rating[]): Rating[] {
  return list.sort((a, b) => b.ratedAt - a.ratedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Records folded by key with the winner rule, newest first, the oldest beyond the cap dropped. */
export function foldTheRatings(records: readonly Rating[]): readonly Rating[] {
  const byKey = new Map<string, Rating>();
  for (const record of records) byKey.set(record.key, winnerOf(byKey.get(record.key), record));
  return Object.freeze(inRatingOrder(Array.from(byKey.values())).slice(0, mostRatingsKept));
}

/** A stored text read into the clean list; bad records are dropped alone, two records of one title keep the winner. */
export function readTheStoredRatings(text: string | null): readonly Rating[] {
  if (text === null || text === '') return Object.freeze([]);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(value)) return Object.freeze([]);
  const records: Rating[] = [];
  for (const entry of value) {
    const record = readTheRating(entry);
    if (record) records.push(record);
  }
  return foldTheRatings(records);
}

export interface RatingsParts {
  /** Default: the page's storage. */
  keeper?: Keeper | null;
  /** Epoch milliseconds. */
  now?: () => number;
}

export function makeTheRatings(parts: RatingsParts = {}): Ratings {
  const now = parts.now ?? (() => Date.now());
  const keeper = (): Keeper | null => (parts.keeper !== undefined ? parts.keeper : findTheKeeper());
  const held = makeAStoreReadLater(() => readTheStoredRatings(readTheSetting(ratingsKey, keeper())));
  const current = held.read;

  // A refused write still changes the list in memory: the viewer sees the rating for this run.
  const putInForce = (next: readonly Rating[]): void => {
    saveTheSetting(ratingsKey, JSON.stringify(next), keeper());
    held.write(next);
  };

  const mergeOne = (record: Rating): boolean => {
    const list = current();
    const at = list.findIndex((each) => each.key === record.key);
    const before = at < 0 ? undefined : list[at];
    const winner = winnerOf(before, record);
    if (before && sameStanding(winner, before)) return false;
    const next = list.filter((_, index) => index !== at);
    next.push(winner);
    putInForce(foldTheRatings(next));
    return true;
  };

  const matches = (profileKey: ProfileKey, lineKey: LineKey | null) => (record: Rating) =>
    record.profileKey === profileKey && record.lineKey === lineKey;

  return {
    readTheRatings: current,
    rateTheTitle: (title, at = now()) => {
      const record = readTheRating({ ...title, ratedAt: at, forgotten: false });
      return record ? mergeOne(record) : false;
    },
    forgetTheRating: (title, at = now()) => {
      const record = readTheRating({ ...title, score: 0, ratedAt: at, forgotten: true });
      return record ? mergeOne(record) : false;
    },
    mergeTheRating: (rating) => {
      const record = readTheRating(rating);
      return record ? mergeOne(record) : false;
    },
    scoreOf: (title) => {
      const key = ratingKeyOf(title);
      const record = current().find((each) => each.key === key);
      return record && !record.forgotten ? record.score : null;
    },
    ratingsOf: (profileKey, lineKey) => {
      if (lineKey === null || lineKey === '') return Object.freeze([]);
      const mine = matches(profileKey, lineKey);
      return Object.freeze(current().filter((record) => mine(record) && !record.forgotten));
    },
    ratingsChangedSince: (profileKey, lineKey, since, count) => {
      if (lineKey === null || lineKey === '' || !(count > 0)) return Object.freeze([]);
      const mine = matches(profileKey, lineKey);
      return Object.freeze(
        current()
          .filter((record) => mine(record) && record.ratedAt > since)
          .slice(0, Math.floor(count)),
      );
    },
    forgetAllRatings: () => putInForce(Object.freeze([])),
    moveTheRatings: (fromKey, toKey) => {
      if (fromKey === toKey) return;
      const list = current();
      const moving = list.filter((record) => record.profileKey === fromKey);
      if (moving.length === 0) return;
      const staying = list.filter((record) => record.profileKey !== fromKey);
      const moved = moving
        .map((record) => readTheRating({ ...record, profileKey: toKey }))
        .filter((record): record is Rating => record !== null);
      putInForce(foldTheRatings(staying.concat(moved)));
    },
    whenRatingsChange: held.listen,
  };
}

// ---------------------------------------------------------------- the page's ratings

let pageRatings: Ratings | null = null;

export function theRatings(): Ratings {
  if (pageRatings === null) pageRatings = makeTheRatings();
  return pageRatings;
}

export const readTheRatings = (): readonly Rating[] => theRatings().readTheRatings();
export const rateTheTitle = (title: RatedTitle & { score: number }, at?: number): boolean =>
  theRatings().rateTheTitle(title, at);
export const forgetTheRating = (title: RatedTitle, at?: number): boolean => theRatings().forgetTheRating(title, at);
export const mergeTheRating = (rating: unknown): boolean => theRatings().mergeTheRating(rating);
export const scoreOf = (title: RatedTitle): number | null => theRatings().scoreOf(title);
export const ratingsOf = (profileKey: ProfileKey, lineKey: LineKey | null): readonly Rating[] =>
  theRatings().ratingsOf(profileKey, lineKey);
export const ratingsChangedSince = (
  profileKey: ProfileKey,
  lineKey: LineKey | null,
  since: number,
  count: number,
): readonly Rating[] => theRatings().ratingsChangedSince(profileKey, lineKey, since, count);
export const forgetAllRatings = (): void => theRatings().forgetAllRatings();
export const moveTheRatings = (fromKey: ProfileKey, toKey: ProfileKey): void =>
  theRatings().moveTheRatings(fromKey, toKey);
export const whenRatingsChange = (listener: () => void): (() => void) => theRatings().whenRatingsChange(listener);

/** Component hook: the ratings, redrawn on every change. */
export function followTheRatings(): readonly Rating[] {
  return followTheValue(readTheRatings, whenRatingsChange);
}
