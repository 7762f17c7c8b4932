// Marks: one place in a film, an episode or a channel as the cloud carries it between the
// viewer's devices. Every mark from outside passes `readACarryOnMark`; the merge rules here
// decide, on every device alike, which of two places of one title stands.

import { countsAsFinished } from '../../frame/counts-as-finished';
import { isPlainObject, textOf } from '../provider/provider-records';
import type { LineKey } from '../sources/source-keys';
import type { WatchedEntry, WatchedKind } from '../personal/watch-history';

export type MarkKind = WatchedKind;

/** Field names and order are those the cloud exchanges. */
export interface CarryOnMark {
  readonly line_key: LineKey;
  readonly content_type: MarkKind;
  readonly content_id: string;
  readonly position_ms: number;
  readonly duration_ms: number;
  readonly completed: boolean;
  /** Epoch seconds. */
  readonly watched_at: number;
  readonly forgotten: boolean;
  /** Only for an episode. */
  readonly series_id?: string;
}

/** Marks other than live ones kept in one list. */
export const mostMarks = 200;
export const mostLiveMarks = 20;
/** How far ahead of this clock a mark's time may lie. */
export const allowedClockLeadSeconds = 300;

const lineKeyShape = /^[0-9a-f]{64}$/;

export const isALineKey = (value: unknown): value is LineKey => typeof value === 'string' && lineKeyShape.test(value);

const isAMarkKind = (value: string): value is MarkKind => value === 'movie' || value === 'episode' || value === 'live';

/** Trimmed text of 1 to 64 characters, or none. */
function shortTextOf(value: unknown): string | null {
  const text = textOf(value);
  return text.length >= 1 && text.length <= 64 ? text : null;
}

function wholeMillisecondsOf(value: unknown): number {
  return typeof value === 'number' && isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

const flagIsSet = (value: unknown): boolean => value === true || value === 1;

/** A clean frozen mark, or none when it breaks a rule. `nowSeconds` caps times from fast clocks. */
export function readACarryOnMark(value: unknown, nowSeconds: number): CarryOnMark | null {
  if (!isPlainObject(value)) return null;
  const lineKey = textOf(value.line_key);
  if (!lineKeyShape.test(lineKey)) return null;
  const kind = textOf(value.content_type);
  if (!isAMarkKind(kind)) return null;
  const id = shortTextOf(value.content_id);
  if (id === null) return null;
  const watched = value.watched_at;
  if (typeof watched !== 'number' || !isFinite(watched)) return null;
  let watchedAt = Math.floor(watched);
  if (watchedAt <= 0) return null;
  const latest = Math.floor(nowSeconds) + allowedClockLeadSeconds;
  if (watchedAt > latest) watchedAt = latest;
  const live = kind === 'live';
  const mark: CarryOnMark = {
    line_key: lineKey,
    content_type: kind,
    content_id: id,
    position_ms: live ? 0 : wholeMillisecondsOf(value.position_ms),
    duration_ms: live ? 0 : wholeMillisecondsOf(value.duration_ms),
    completed: !live && flagIsSet(value.completed),
    watched_at: watchedAt,
    forgotten: flagIsSet(value.forgotten),
  };
  const series = kind === 'episode' ? shortTextOf(value.series_id) : null;
  return Object.freeze(series === null ? mark : { ...mark, series_id: series });
}

/** The marks of a list that pass the rules, in order. */
export function readTheMarks(value: unknown, nowSeconds: number): CarryOnMark[] {
  if (!Array.isArray(value)) return [];
  const marks: CarryOnMark[] = [];
  for (const each of value) {
    const mark = readACarryOnMark(each, nowSeconds);
    if (mark) marks.push(mark);
  }
  return marks;
}

export function markKeyOf(mark: Pick<CarryOnMark, 'line_key' | 'content_type' | 'content_id'>): string {
  return mark.line_key + '|' + mark.content_type + '|' + mark.content_id;
}

export const sameMark = (a: CarryOnMark, b: CarryOnMark): boolean => markKeyOf(a) === markKeyOf(b);

/** Whether a stands over b: the later time, then a forget, then strictly further in. */
export function markWins(a: CarryOnMark, b: CarryOnMark | null | undefined): boolean {
  if (!b) return true;
  if (a.watched_at !== b.watched_at) return a.watched_at > b.watched_at;
  if (a.forgotten !== b.forgotten) return a.forgotten;
  return a.position_ms > b.position_ms;
}

/** The winner of two marks of one title, filling what it lacks from the other. */
export function mergeTwoMarks(a: CarryOnMark, b: CarryOnMark | null | undefined): CarryOnMark {
  if (!b) return a;
  const aWins = markWins(a, b);
  const winner = aWins ? a : b;
  const loser = aWins ? b : a;
  const series = winner.series_id === undefined && loser.series_id !== undefined ? loser.series_id : winner.series_id;
  const duration = winner.duration_ms === 0 ? loser.duration_ms : winner.duration_ms;
  if (series === winner.series_id && duration === winner.duration_ms) return winner;
  const merged: CarryOnMark = { ...winner, duration_ms: duration };
  return Object.freeze(series === undefined ? merged : { ...merged, series_id: series });
}

/** At most 20 live marks and `limit` others, walking from the front. */
export function capTheMarks(marks: readonly CarryOnMark[], limit: number = mostMarks): CarryOnMark[] {
  let live = 0;
  let others = 0;
  return marks.filter((mark) => (mark.content_type === 'live' ? ++live <= mostLiveMarks : ++others <= limit));
}

/** The mark merged with its older self and put first; the caps applied. */
export function mergeMarkIn(
  marks: readonly CarryOnMark[],
  mark: CarryOnMark,
  limit: number = mostMarks,
): readonly CarryOnMark[] {
  const key = markKeyOf(mark);
  const older = marks.find((each) => markKeyOf(each) === key);
  const rest = marks.filter((each) => markKeyOf(each) !== key);
  return Object.freeze(capTheMarks([mergeTwoMarks(mark, older)].concat(rest), limit));
}

/** Put first among the forgets, replacing an older forget of the same title. */
export function withTheForgetFirst(forgets: readonly CarryOnMark[], forget: CarryOnMark): readonly CarryOnMark[] {
  const key = markKeyOf(forget);
  return Object.freeze([forget].concat(forgets.filter((each) => markKeyOf(each) !== key)));
}

export function markIsFinished(mark: CarryOnMark): boolean {
  return mark.completed || countsAsFinished(mark.position_ms, mark.duration_ms);
}

const wholeSecondsTimes1000 = (seconds: number): number =>
  isFinite(seconds) && seconds > 0 ? Math.floor(seconds) * 1000 : 0;

/** The mark a history entry makes on a line, or none. */
export function markOfEntry(entry: WatchedEntry, lineKey: LineKey | null, nowSeconds: number): CarryOnMark | null {
  if (lineKey === null || entry.id === '' || !(entry.watchedAt > 0)) return null;
  return readACarryOnMark(
    {
      line_key: lineKey,
      content_type: entry.kind,
      content_id: entry.id,
      position_ms: wholeSecondsTimes1000(entry.position),
      duration_ms: wholeSecondsTimes1000(entry.duration),
      completed: countsAsFinished(entry.position, entry.duration),
      watched_at: Math.floor(entry.watchedAt),
      forgotten: false,
      series_id: entry.series,
    },
    nowSeconds,
  );
}

export interface ForgettingWhat {
  readonly id: string;
  readonly kind: MarkKind;
}

/**
 * A forgotten mark for each title, stamped so that it beats both the local entry and the
 * mark already held: now, or one second past the later of the two when the clock lags.
 */
export function forgetMarksFor(
  items: readonly ForgettingWhat[],
  lineKey: LineKey,
  entries: readonly WatchedEntry[],
  marks: readonly CarryOnMark[],
  nowSeconds: number,
): CarryOnMark[] {
  const now = Math.floor(nowSeconds);
  const made: CarryOnMark[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const id = shortTextOf(item.id);
    if (id === null || !isAMarkKind(item.kind)) continue;
    const key = lineKey + '|' + item.kind + '|' + id;
    if (seen.has(key)) continue;
    seen.add(key);
    const entry = entries.find((each) => each.id === id && each.kind === item.kind);
    const held = marks.find((each) => markKeyOf(each) === key);
    const later = Math.max(entry && entry.watchedAt > 0 ? Math.floor(entry.watchedAt) : 0, held ? held.watched_at : 0);
    made.push(
      Object.freeze({
        line_key: lineKey,
        content_type: item.kind,
        content_id: id,
        position_ms: 0,
        duration_ms: 0,
        completed: false,
        watched_at: now > later ? now : later + 1,
        forgotten: true,
      }),
    );
  }
  return made;
}
