import { describe, expect, it } from 'vitest';
import {
  entriesOf,
  mapAndFlatten,
  objectOfTheEntries,
  onceSettled,
  paddedWithZeros,
  twoHexDigits,
} from './older-built-ins';

describe('the stand-ins for newer built-ins', () => {
  it('make the object fromEntries makes, an own "__proto__" key included', () => {
    // Plain assignment to "__proto__" would meet the inherited setter, which ignores a number, and
    // lose the key. The second a gives the value 3 but keeps the first one's place.
    const entries: [string, number][] = [
      ['a', 1],
      ['__proto__', 2],
      ['a', 3],
    ];
    const made = objectOfTheEntries(entries);
    expect(made).toEqual(Object.fromEntries(entries));
    expect(Object.keys(made)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
    expect(objectOfTheEntries(new Map([['x', 'y']]))).toEqual({ x: 'y' });
  });

  it('list an object as Object.entries lists it: own enumerable keys, integer keys first', () => {
    const object = Object.create({ inherited: 0 }) as Record<string, number>;
    Object.assign(object, { b: 1, 2: 2, a: 3, 1: 4 });
    Object.defineProperty(object, 'hidden', { value: 5, enumerable: false });
    expect(entriesOf(object)).toEqual(Object.entries(object));
    expect(entriesOf(object).map(([key]) => key)).toEqual(['1', '2', 'b', 'a']);
  });

  it('flatten one level as flatMap does', () => {
    // The index takes part in the result: [1, 2] at 0 gives 10 and 20, the empty list nothing, [3]
    // at 2 gives 32.
    const items = [[1, 2], [], [3]];
    const listOf = (item: number[], index: number) => item.map((each) => each * 10 + index);
    expect(mapAndFlatten(items, listOf)).toEqual(items.flatMap(listOf));
  });

  it.each([
    ['7', 2],
    ['', 3],
    ['2026', 4],
    ['12345', 4],
  ] as const)('pads %j to %i as padStart does', (text, width) => {
    expect(paddedWithZeros(text, width)).toBe(text.padStart(width, '0'));
  });

  // 4096 is 1000 in hexadecimal, already wider than two digits, and must not be cut.
  it.each([0, 7, 15, 16, 171, 255, 4096])('writes %i as padStart(2, "0") writes it', (value) => {
    expect(twoHexDigits(value)).toBe(value.toString(16).padStart(2, '0'));
  });

  it('run the step once a promise settles, either way, and keep its outcome, as finally does', async () => {
    const steps: string[] = [];
    const kept = onceSettled(Promise.resolve(7), () => steps.push('kept'));
    const failed = onceSettled(Promise.reject(new Error('no')), () => steps.push('failed'));
    // Promise callbacks run after the current code, so neither step may have run yet.
    expect(steps).toEqual([]);
    await expect(kept).resolves.toBe(7);
    await expect(failed).rejects.toThrow('no');
    expect(steps).toEqual(['kept', 'failed']);
  });
});
