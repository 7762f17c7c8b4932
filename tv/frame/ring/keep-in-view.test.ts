/*
 * Pins the arithmetic that decides how far a scroller moves. Each row of the table is one
 * placement, fed to wantedScrollTop with the same height of 600, and the margin it relies on and
 * the scale fallbacks are checked on their own. Plain numbers go in and come out, so no page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { scaleOfTheScroller, verticalMarginFor, wantedScrollTop, type VerticalPlace } from './keep-in-view';

// With 56 of margin the lower limit is 600 - 56 = 544. An element 560 tall leaves 40, so its
// margin is 20 and its limit 580.
describe('the vertical scroll that keeps the ring in view', () => {
  // A scroller 600 px tall; element positions are from its visible top.
  const cases: (Omit<VerticalPlace, 'visibleHeight'> & { what: string; wanted: number })[] = [
    { what: 'already in view stays put', goingUp: false, top: 100, bottom: 300, scrollTop: 400, wanted: 400 },
    {
      what: 'below the view comes up to the margin',
      goingUp: false,
      top: 580,
      bottom: 780,
      scrollTop: 0,
      wanted: 780 - 544,
    },
    {
      what: 'above the view comes down to the margin',
      goingUp: false,
      top: -200,
      bottom: 0,
      scrollTop: 1000,
      wanted: 1000 - 200 - 56,
    },
    {
      what: 'above the view, within the first screenful, goes to the top',
      goingUp: false,
      top: -100,
      bottom: 20,
      scrollTop: 300,
      wanted: 0,
    },
    {
      what: 'going up to an item of the first screenful shows the very top',
      goingUp: true,
      top: 100,
      bottom: 200,
      scrollTop: 100,
      wanted: 0,
    },
    { what: 'going up elsewhere is a plain move', goingUp: true, top: 100, bottom: 200, scrollTop: 2000, wanted: 2000 },
    {
      what: 'a tall item keeps half the room left as margin',
      goingUp: false,
      top: 700,
      bottom: 1260,
      scrollTop: 0,
      wanted: 1260 - 580,
    },
    {
      what: 'an item taller than the view has no margin',
      goingUp: false,
      top: 100,
      bottom: 800,
      scrollTop: 0,
      wanted: 200,
    },
  ];
  // Taking the title out leaves only placement fields in the rest object.
  it.each(cases)('$what', ({ what: _what, wanted, ...place }) => {
    expect(wantedScrollTop({ ...place, visibleHeight: 600 })).toBe(wanted);
  });

  it('keeps the margin between 0 and 56', () => {
    // Half the spare room is 250, 20 and -50 in turn; the first is capped and the last raised to
    // 0.
    expect(verticalMarginFor({ top: 0, bottom: 100, visibleHeight: 600 })).toBe(56);
    expect(verticalMarginFor({ top: 0, bottom: 560, visibleHeight: 600 })).toBe(20);
    expect(verticalMarginFor({ top: 0, bottom: 700, visibleHeight: 600 })).toBe(0);
  });

  it("takes the scroller's own scale, else the stage's, else 1", () => {
    expect(scaleOfTheScroller(640, 960, 0.5)).toBeCloseTo(2 / 3, 9);
    expect(scaleOfTheScroller(0, 960, 0.5)).toBe(0.5);
    // A zero layout size rules out the division, and neither 0 nor NaN passes as a stage scale.
    expect(scaleOfTheScroller(640, 0, 0)).toBe(1);
    expect(scaleOfTheScroller(640, 0, Number.NaN)).toBe(1);
  });
});
