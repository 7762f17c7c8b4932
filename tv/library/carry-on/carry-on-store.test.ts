/*
 * Checks the stored carry-on: text is read into a state with one on/off switch and a cursor per
 * profile, a view is taken from it or written into it, and the state goes back to text. A cursor
 * belongs to a profile id together with a profile key, and both must match before its marks are
 * shown. Broken or absent text falls back to defaults instead of failing.
 */
import { describe, expect, it } from 'vitest';
import type { CarryOnMark } from './carry-on-marks';
import {
  carryOnText,
  carryOnViewOf,
  emptyCarryOnView,
  keepTheProfiles,
  readTheCarryOn,
  withTheView,
} from './carry-on-store';

const line = 'b'.repeat(64);
const now = 1_800_000_000;
/**
 * The order of `profileIds` matters: the first one receives a cursor stored in the older single
 * form, under `primaryKey`.
 */
const reading = { profileIds: ['p1', 'p2', 'nobody'], primaryKey: 'primary', nowSeconds: now };

const aMark = (more: Partial<CarryOnMark> = {}): CarryOnMark => ({
  line_key: line,
  content_type: 'movie',
  content_id: 'f1',
  position_ms: 60_000,
  duration_ms: 600_000,
  completed: false,
  watched_at: now - 5,
  forgotten: false,
  ...more,
});

describe('the stored carry-on', () => {
  it('reads absent, empty and malformed text as on with no cursors', () => {
    // Covers text that does not parse as well as valid JSON of the wrong shape, such as a list, a
    // string or null.
    for (const text of [null, '', '{', '[]', '"on"', 'null']) {
      const state = readTheCarryOn(text, reading);
      expect([state.on, Object.keys(state.cursors)]).toEqual([true, []]);
    }
    // Only a literal false switches it off; 0 is not taken for false.
    expect(readTheCarryOn('{"on": 0}', reading).on).toBe(true);
    expect(readTheCarryOn('{"on": false}', reading).on).toBe(false);
  });

  it('gives the older single cursor to the first profile under the primary key, only when it holds anything', () => {
    // The older form keeps the cursor's fields at the top level. The broken mark is dropped, and
    // so is the second forget, because its `forgotten` flag is not set.
    const old = JSON.stringify({
      on: false,
      since: 5000,
      pushed_at: 7,
      marks: [aMark(), { broken: true }],
      forgets: [aMark({ content_id: 'gone', forgotten: true }), aMark()],
    });
    const state = readTheCarryOn(old, reading);
    expect(state.on).toBe(false);
    expect(Object.keys(state.cursors)).toEqual(['p1']);
    expect(state.cursors.p1).toEqual({
      key: 'primary',
      since: 5000,
      pushedAt: 7,
      marks: [aMark()],
      forgets: [aMark({ content_id: 'gone', forgotten: true })],
    });
    expect(Object.keys(readTheCarryOn(old, { ...reading, profileIds: ['nobody'] }).cursors)).toEqual(['nobody']);
    expect(Object.keys(readTheCarryOn(JSON.stringify({ since: 0, marks: [] }), reading).cursors)).toEqual([]);
  });

  it('drops cursors without a key and cuts the marks to 200', () => {
    const many = Array.from({ length: 230 }, (_, i) => aMark({ content_id: 'f' + i }));
    // Bad numbers in a keyed cursor are repaired to 0 and its 230 marks cut to 200, whereas a
    // cursor lacking a key is dropped whole.
    const text = JSON.stringify({
      on: true,
      cursors: {
        p1: { key: 'k1', since: -4, pushed_at: 'x', marks: many, forgets: [] },
        p2: { since: 9 },
        p3: { key: '' },
      },
    });
    const state = readTheCarryOn(text, reading);
    expect(Object.keys(state.cursors)).toEqual(['p1']);
    expect([state.cursors.p1?.since, state.cursors.p1?.pushedAt, state.cursors.p1?.marks.length]).toEqual([0, 0, 200]);
  });

  it('shows a viewer their cursor only under their present profile key', () => {
    const state = withTheView(readTheCarryOn(null, reading), 'p2', 'key-of-ann', {
      on: true,
      since: 10,
      pushedAt: 20,
      marks: [aMark()],
      forgets: [],
    });
    expect(carryOnViewOf(state, 'p2', 'key-of-ann')).toEqual({
      on: true,
      since: 10,
      pushedAt: 20,
      marks: [aMark()],
      forgets: [],
    });
    // Renamed: the same id under a new key starts afresh.
    expect(carryOnViewOf(state, 'p2', 'key-of-anna')).toEqual(emptyCarryOnView);
    // The right key under another id shows nothing either.
    expect(carryOnViewOf(state, 'p1', 'key-of-ann')).toEqual(emptyCarryOnView);
  });

  it('writes the view as the viewer cursor, removes an empty one, and reads back what it wrote', () => {
    let state = withTheView(readTheCarryOn(null, reading), 'p1', 'k1', {
      on: false,
      since: 3,
      pushedAt: 4,
      marks: [aMark()],
      forgets: [aMark({ forgotten: true })],
    });
    const text = carryOnText(state);
    expect(JSON.parse(text)).toEqual({
      on: false,
      cursors: { p1: { key: 'k1', since: 3, pushed_at: 4, marks: [aMark()], forgets: [aMark({ forgotten: true })] } },
    });
    expect(readTheCarryOn(text, reading)).toEqual(state);
    // Emptying the view removes the cursor, but `on` belongs to the whole state, so false survives
    // in the text.
    state = withTheView(state, 'p1', 'k1', { ...emptyCarryOnView, on: false });
    expect(JSON.parse(carryOnText(state))).toEqual({ on: false, cursors: {} });
  });

  it('keeps cursors only of profiles that still exist, and always that of nobody', () => {
    let state = readTheCarryOn(null, reading);
    for (const id of ['p1', 'p2', 'nobody']) state = withTheView(state, id, 'k', { ...emptyCarryOnView, since: 1 });
    // Only p1 is listed, so p2 goes while nobody stays. `removed` tells whether anything was
    // dropped, which is why the same call on the result gives false.
    const kept = keepTheProfiles(state, ['p1']);
    expect([kept.removed, Object.keys(kept.state.cursors)]).toEqual([true, ['p1', 'nobody']]);
    expect(keepTheProfiles(kept.state, ['p1']).removed).toBe(false);
  });

  it('takes a member named like an object property as plain data', () => {
    // The computed name makes `__proto__` an ordinary own member; written plainly, it would set
    // the prototype and never reach the text.
    const text = JSON.stringify({
      cursors: { ['__proto__']: { key: 'k', since: 8 }, constructor: { key: 'k', since: 9 } },
    });
    const state = readTheCarryOn(text, reading);
    expect(carryOnViewOf(state, 'constructor', 'k').since).toBe(9);
    // Nothing was stored under toString, so the function that objects inherit by that name must
    // not be mistaken for a cursor.
    expect(carryOnViewOf(state, 'toString', 'k')).toEqual(emptyCarryOnView);
  });
});
