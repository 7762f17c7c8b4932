/*
 * Checks the arithmetic behind the marks that say more content lies beyond an edge. Plain
 * measurements go in, so no page is needed. Vertical panels get marks and a thumb in percent,
 * while strips get a start and an end mark that are then assigned to physical sides. For
 * right-to-left strips the raw scroll position is first turned into a distance from the start, and
 * only that distance reaches the marks.
 */
import { describe, expect, it } from 'vitest';
import { scrolledFromTheStart, type ScrollModel } from '../localisation/scroll-model';
import { panelMarksOf, stripMarksOf, stripSidesOf } from './edge-marks';

describe('panelMarksOf', () => {
  // The threshold is strict: 1000 of content in a view of 250 hides 750, so at 748 exactly 2
  // remain and the lower mark is off. The thumb's top is then 748 / 1000, or 74.8 percent.
  it.each([
    {
      name: 'content that fits',
      at: { scrolled: 0, content: 400, visible: 400 },
      marks: { above: false, below: false, thumb: null },
    },
    {
      name: 'two hidden pixels do not count',
      at: { scrolled: 0, content: 402, visible: 400 },
      marks: { above: false, below: false, thumb: null },
    },
    {
      name: 'at the top of a long text',
      at: { scrolled: 0, content: 1000, visible: 250 },
      marks: { above: false, below: true, thumb: { top: 0, height: 25 } },
    },
    {
      name: 'in the middle',
      at: { scrolled: 500, content: 1000, visible: 250 },
      marks: { above: true, below: true, thumb: { top: 50, height: 25 } },
    },
    {
      name: 'within 2 px of the bottom',
      at: { scrolled: 748, content: 1000, visible: 250 },
      marks: { above: true, below: false, thumb: { top: 74.8, height: 25 } },
    },
    {
      name: 'empty content',
      at: { scrolled: 0, content: 0, visible: 250 },
      marks: { above: false, below: false, thumb: null },
    },
  ])('$name', ({ at, marks }) => {
    expect(panelMarksOf(at)).toEqual(marks);
  });
});

describe('the strip marks', () => {
  // With 1000 hidden, 998 leaves 2 and drops the end mark.
  it.each([
    { fromTheStart: 0, start: false, end: true },
    { fromTheStart: 3, start: true, end: true },
    { fromTheStart: 998, start: true, end: false },
    { fromTheStart: 1000, start: true, end: false },
  ])('scrolled $fromTheStart of 1000: start $start, end $end', ({ fromTheStart, start, end }) => {
    expect(stripMarksOf({ fromTheStart, content: 2000, visible: 1000 })).toEqual({ start, end });
  });

  it('puts the start mark on the left in left-to-right text, each labelled by its side', () => {
    expect(stripSidesOf('ltr')).toEqual([
      { side: 'left', which: 'start', glyph: 'back', label: 'tvui.strip.more_left' },
      { side: 'right', which: 'end', glyph: 'forward', label: 'tvui.strip.more_right' },
    ]);
  });

  it.each<[ScrollModel, number]>([
    ['negative', -300],
    ['reverse', 1000 - 300],
  ])(
    'shows a right-to-left strip scrolled 300 px (%s model) its start mark on the right, saying more right',
    (model, raw) => {
      // Both raw values, -300 and 700, describe the same strip 300 px from its start.
      const row = { scrollLeft: raw, scrollWidth: 2000, clientWidth: 1000 };
      const marks = stripMarksOf({
        fromTheStart: scrolledFromTheStart(row, 'rtl', model),
        content: 2000,
        visible: 1000,
      });
      expect(marks).toEqual({ start: true, end: true });
      // The pair is ordered by physical side, left first, in either direction.
      const [left, right] = stripSidesOf('rtl');
      expect(right).toEqual({ side: 'right', which: 'start', glyph: 'back', label: 'tvui.strip.more_right' });
      expect(left).toEqual({ side: 'left', which: 'end', glyph: 'forward', label: 'tvui.strip.more_left' });
    },
  );
});
