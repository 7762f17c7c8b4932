/*
 * Checks the numbers behind drawing only part of a long list: which lines are drawn, how much
 * space stands in for the rest, and where to scroll for a line not yet reached. Items are first
 * turned into lines by the column count, and windows are then counted in lines. In a window first
 * is included and last is not, so 0 to 3 covers a list of three lines. Missing measurements lead
 * to a small window at the start instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { scrolledFromTheStart, type ScrollModel } from '../localisation/scroll-model';
import {
  linesOf,
  lineAtTheOffset,
  openingLineOf,
  openingWindow,
  scrollForThePendingLine,
  spacersOf,
  windowOfLines,
} from './line-window';

describe('lines and the opening line', () => {
  // A part-filled line counts as a line: 10 items in 4 columns need 3. Zero or negative columns
  // give no lines.
  it.each([
    [100, 1, 100],
    [10, 4, 3],
    [0, 4, 0],
    [5, 0, 0],
    [5, -1, 0],
  ])('%i items in %i columns make %i lines', (count, columns, lines) => {
    expect(linesOf(count, columns)).toBe(lines);
  });

  it.each([
    [50, 1, 50],
    [9, 4, 2],
    [-1, 4, 0],
    [null, 1, 0],
    [7, 0, 0],
    [Number.NaN, 1, 0],
  ])('opensAt %s in %i columns opens at line %i', (opensAt, columns, line) => {
    expect(openingLineOf(opensAt, columns)).toBe(line);
  });
});

describe('openingWindow', () => {
  it.each([
    { opening: 0, lines: 100, over: 2, window: { first: 0, last: 6 } },
    { opening: 3, lines: 100, over: 2, window: { first: 0, last: 6 } },
    { opening: 50, lines: 100, over: 2, window: { first: 48, last: 56 } },
    { opening: 98, lines: 100, over: 2, window: { first: 96, last: 100 } },
    { opening: 0, lines: 3, over: 2, window: { first: 0, last: 3 } },
    { opening: 0, lines: 0, over: 2, window: { first: 0, last: 0 } },
  ])('line $opening of $lines opens with $window', ({ opening, lines, over, window }) => {
    expect(openingWindow(opening, lines, over)).toEqual(window);
  });
});

describe('windowOfLines', () => {
  const list = { origin: 0, stride: 10, lines: 1000, over: 2 };
  it.each([
    {
      name: 'visible lines 10 to 20 with over 2',
      at: { ...list, scrolled: 100, extent: 100 },
      window: { first: 8, last: 22 },
    },
    {
      name: 'a view between lines rounds outward',
      at: { ...list, scrolled: 105, extent: 100 },
      window: { first: 8, last: 23 },
    },
    {
      name: 'the ring line far away leaves the plain window',
      at: { ...list, scrolled: 100, extent: 100, ringLine: 80 },
      window: { first: 8, last: 22 },
    },
    {
      name: 'the ring line within four times stays drawn',
      at: { ...list, scrolled: 100, extent: 100, ringLine: 50 },
      window: { first: 8, last: 53 },
    },
    {
      name: 'the ring line above stays drawn',
      at: { ...list, scrolled: 300, extent: 100, ringLine: 20 },
      window: { first: 18, last: 42 },
    },
    { name: 'the start clamps to 0', at: { ...list, scrolled: 0, extent: 100 }, window: { first: 0, last: 12 } },
    {
      name: 'the end clamps to the lines',
      at: { ...list, lines: 15, scrolled: 100, extent: 100 },
      window: { first: 8, last: 15 },
    },
    {
      name: 'content before the lines shifts them by the origin',
      at: { ...list, origin: 40, scrolled: 100, extent: 100 },
      window: { first: 4, last: 18 },
    },
    {
      name: 'an unmeasured box draws the first six',
      at: { ...list, scrolled: 500, extent: 0 },
      window: { first: 0, last: 6 },
    },
    {
      name: 'a zero stride draws the first six',
      at: { ...list, stride: 0, scrolled: 500, extent: 100 },
      window: { first: 0, last: 6 },
    },
  ])('$name', ({ at, window }) => {
    expect(windowOfLines(at)).toEqual(window);
  });

  // Across a right-to-left strip the distance from the start is read through the scroll model;
  // after that the window is the same whichever model the web view has.
  it.each<[ScrollModel, number]>([
    ['negative', -300],
    ['reverse', 1700 - 300],
  ])('reads a right-to-left strip scrolled 300 px the same under the %s model', (model, raw) => {
    const box = { scrollLeft: raw, scrollWidth: 2700, clientWidth: 1000 };
    const scrolled = scrolledFromTheStart(box, 'rtl', model);
    expect(scrolled).toBe(300);
    // The view ends at 1300, and 1300 / 300 rounds up to 5; adding 4 gives 9. The start, 1 - 4,
    // clamps to 0.
    expect(windowOfLines({ scrolled, extent: 1000, origin: 0, stride: 300, lines: 9, over: 4 })).toEqual({
      first: 0,
      last: 9,
    });
    expect(windowOfLines({ scrolled, extent: 1000, origin: 0, stride: 100, lines: 27, over: 4 })).toEqual({
      first: 0,
      last: 17,
    });
  });
});

describe('spacers and the pending scroll', () => {
  it('gives the spacers of a first draw and of an opening at item 50 (stride 88, gap 8)', () => {
    expect(spacersOf({ first: 0, last: 6 }, 100, 88, 8)).toEqual({ leading: 0, trailing: 8264 });
    expect(spacersOf({ first: 48, last: 56 }, 100, 88, 8)).toEqual({ leading: 4216, trailing: 44 * 88 - 8 });
    expect(spacersOf({ first: 0, last: 3 }, 3, 88, 8)).toEqual({ leading: 0, trailing: 0 });
    expect(scrollForThePendingLine(50, 0, 88)).toBe(4312);
    expect(scrollForThePendingLine(3, 12, 88)).toBe(12 + 2 * 88);
    expect(scrollForThePendingLine(0, 0, 88)).toBe(0);
  });

  it.each([
    [0, 0, 88, 0],
    [4312, 0, 88, 49],
    [4350, 0, 88, 49],
    [4360, 0, 88, 50],
    [-30, 40, 88, 0],
    [100, 0, 0, null],
  ])('an item at offset %i (origin %i, stride %i) stands on line %s', (offset, origin, stride, line) => {
    expect(lineAtTheOffset(offset, origin, stride)).toBe(line);
  });
});
