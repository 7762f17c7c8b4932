// The carry-on store of one source: the on/off switch shared by every viewer, and per viewer
// (profile id) a cursor with the cloud's since, the last push, the marks pulled and the
// forgets still to push. A cursor belongs to one profile key: a renamed profile starts afresh.

import { isPlainObject } from '../provider/provider-records';
import { bareRecord, nobody } from '../personal/viewer-records';
import type { ProfileKey } from '../sources/source-keys';
import { mostMarks, readTheMarks, type CarryOnMark } from './carry-on-marks';

export const carryOnKey = 'corvane.tv.carryon';

export interface CarryOnCursor {
  readonly key: ProfileKey;
  readonly since: number;
  /** Epoch seconds. */
  readonly pushedAt: number;
  readonly marks: readonly CarryOnMark[];
  readonly forgets: readonly CarryOnMark[];
}

export interface CarryOnState {
  readonly on: boolean;
  readonly cursors: Readonly<Record<string, CarryOnCursor>>;
}

/** What one viewer sees of the store. */
export interface CarryOnView {
  readonly on: boolean;
  readonly since: number;
  readonly pushedAt: number;
  readonly marks: readonly CarryOnMark[];
  readonly forgets: readonly CarryOnMark[];
}

const noMarks: readonly CarryOnMark[] = Object.freeze([]);

export const emptyCarryOnState: CarryOnState = Object.freeze({
  on: true,
  cursors: Object.freeze(bareRecord<CarryOnCursor>()),
});

export const emptyCarryOnView: CarryOnView = Object.freeze({
  on: true,
  since: 0,
  pushedAt: 0,
  marks: noMarks,
  forgets: noMarks,
});

const positiveWhole = (value: unknown): number =>
  typeof value === 'number' && isFinite(value) && value > 0 ? Math.floor(value) : 0;

function readTheCursor(value: unknown, key: unknown, nowSeconds: number): CarryOnCursor | null {
  if (!isPlainObject(value) || typeof key !== 'string' || key === '') return null;
  return Object.freeze({
    key,
    since: positiveWhole(value.since),
    pushedAt: positiveWhole(value.pushed_at),
    marks: Object.freeze(readTheMarks(value.marks, nowSeconds).slice(0, mostMarks)),
    forgets: Object.freeze(readTheMarks(value.forgets, nowSeconds).filter((mark) => mark.forgotten)),
  });
}

const holdsAnything = (cursor: CarryOnCursor): boolean =>
  cursor.since > 0 || cursor.pushedAt > 0 || cursor.marks.length > 0 || cursor.forgets.length > 0;

export interface StoreReading {
  /** Profile ids, first profile first; "nobody" when there is none. */
  readonly profileIds: readonly string[];
  readonly primaryKey: ProfileKey;
  readonly nowSeconds: number;
}

/** The stored text read; absent, empty or malformed text is the empty state. */
export function readTheCarryOn(text: string | null, reading: StoreReading): CarryOnState {
  if (text === null || text === '') return emptyCarryOnState;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyCarryOnState;
  }
  if (!isPlainObject(value)) return emptyCarryOnState;
  const on = value.on !== false;
  const cursors = bareRecord<CarryOnCursor>();
  if (isPlainObject(value.cursors)) {
    for (const id of Object.keys(value.cursors)) {
      const member = value.cursors[id];
      const cursor = readTheCursor(member, isPlainObject(member) ? member.key : null, reading.nowSeconds);
      if (cursor) cursors[id] = cursor;
    }
  } else {
    // The older form kept one cursor at the top level, for whoever watched first.
    const cursor = readTheCursor(value, reading.primaryKey, reading.nowSeconds);
    const first = reading.profileIds.find((id) => id !== nobody) ?? nobody;
    if (cursor && holdsAnything(cursor)) cursors[first] = cursor;
  }
  return Object.freeze({ on, cursors: Object.freeze(cursors) });
}

/** The viewer's view: their cursor only when it belongs to their profile key. */
export function carryOnViewOf(state: CarryOnState, profileId: string, profileKey: ProfileKey): CarryOnView {
  const cursor = Object.prototype.hasOwnProperty.call(state.cursors, profileId) ? state.cursors[profileId] : undefined;
  if (!cursor || cursor.key !== profileKey)
    return state.on ? emptyCarryOnView : Object.freeze({ ...emptyCarryOnView, on: false });
  return Object.freeze({
    on: state.on,
    since: cursor.since,
    pushedAt: cursor.pushedAt,
    marks: cursor.marks,
    forgets: cursor.forgets,
  });
}

const viewIsEmpty = (view: CarryOnView): boolean =>
  view.since === 0 && view.pushedAt === 0 && view.marks.length === 0 && view.forgets.length === 0;

/** The state with the viewer's cursor replaced by the view; an empty view removes it. */
export function withTheView(
  state: CarryOnState,
  profileId: string,
  profileKey: ProfileKey,
  view: CarryOnView,
): CarryOnState {
  const cursors = bareRecord<CarryOnCursor>();
  for (const id of Object.keys(state.cursors)) {
    const cursor = state.cursors[id];
    if (id !== profileId && cursor) cursors[id] = cursor;
  }
  if (!viewIsEmpty(view)) {
    cursors[profileId] = Object.freeze({
      key: profileKey,
      since: view.since,
      pushedAt: view.pushedAt,
      marks: Object.freeze(view.marks.slice(0, mostMarks)),
      forgets: view.forgets,
    });
  }
  return Object.freeze({ on: view.on, cursors: Object.freeze(cursors) });
}

/** Only the cursors of profile ids that still exist ("nobody" always stays). */
export function keepTheProfiles(
  state: CarryOnState,
  profileIds: readonly string[],
): { state: CarryOnState; removed: boolean } {
  const cursors = bareRecord<CarryOnCursor>();
  let removed = false;
  for (const id of Object.keys(state.cursors)) {
    const cursor = state.cursors[id];
    if (!cursor) continue;
    if (id === nobody || profileIds.indexOf(id) >= 0) cursors[id] = cursor;
    else removed = true;
  }
  return removed
    ? { state: Object.freeze({ on: state.on, cursors: Object.freeze(cursors) }), removed }
    : { state, removed };
}

export function carryOnText(state: CarryOnState): string {
  const cursors = bareRecord<unknown>();
  for (const id of Object.keys(state.cursors)) {
    const cursor = state.cursors[id];
    if (!cursor) continue;
    cursors[id] = {
      key: cursor.key,
      since: cursor.since,
      pushed_at: cursor.pushedAt,
      marks: cursor.marks.slice(0, mostMarks),
      forgets: cursor.forgets,
    };
  }
  return JSON.stringify({ on: state.on, cursors });
}

/** Two views alike in everything a follower shows. */
export function sameView(a: CarryOnView, b: CarryOnView): boolean {
  if (a === b) return true;
  if (a.on !== b.on || a.since !== b.since || a.pushedAt !== b.pushedAt) return false;
  return sameList(a.marks, b.marks) && sameList(a.forgets, b.forgets);
}

function sameList(a: readonly CarryOnMark[], b: readonly CarryOnMark[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
