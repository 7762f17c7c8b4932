// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { directionAt, endSideOf, mirrorTheSide, pageDirection, startSideOf } from './direction';
import {
  offsetFromTheStart,
  scrolledFromTheStart,
  scrollLeftFor,
  scrollToReveal,
  type ScrollModel,
} from './scroll-model';
import type { TextDirection } from './interface-languages';

describe('directions', () => {
  it('reads the nearest dir attribute, the element itself included', () => {
    // The lookup starts at the element itself, so own keeps its ltr inside the rtl box. The value
    // is compared as written, in lower case: RTL on loud counts as ltr.
    document.body.innerHTML =
      '<div dir="rtl"><p id="inner"><span id="deep"></span></p><i id="own" dir="ltr"></i></div><b id="plain"></b><u id="loud" dir="RTL"></u>';
    const at = (id: string) => directionAt(document.getElementById(id));
    expect([at('inner'), at('deep'), at('own'), at('plain'), at('loud'), directionAt(null)]).toEqual([
      'rtl',
      'rtl',
      'ltr',
      'ltr',
      'ltr',
      'ltr',
    ]);
  });

  it('reads the page direction from the root', () => {
    document.documentElement.setAttribute('dir', 'rtl');
    expect(pageDirection(document)).toBe('rtl');
    document.documentElement.removeAttribute('dir');
    // An explicit null does not trigger the default parameter, so the second call takes the path
    // without a document.
    expect([pageDirection(document), pageDirection(null)]).toEqual(['ltr', 'ltr']);
  });

  it('swaps left and right in right-to-left text only', () => {
    expect(['left', 'right', 'up', 'down'].map((side) => mirrorTheSide(side, 'rtl'))).toEqual([
      'right',
      'left',
      'up',
      'down',
    ]);
    expect(['left', 'right', 'up'].map((side) => mirrorTheSide(side, 'ltr'))).toEqual(['left', 'right', 'up']);
    expect([startSideOf('ltr'), endSideOf('ltr'), startSideOf('rtl'), endSideOf('rtl')]).toEqual([
      'left',
      'right',
      'right',
      'left',
    ]);
  });
});

describe('scroll arithmetic', () => {
  // 1000 px of content in a 500 px box: 500 px of scrolling at most.
  const box = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 1000, clientWidth: 500 });
  // Under "reverse" the raw value falls on the way from the start, so 380 is 500 − 380 = 120 away
  // and 500 is the start itself; under "negative" in right-to-left it runs down from 0.
  it.each([
    ['ltr', 'negative', 120, 120],
    ['rtl', 'negative', -120, 120],
    ['rtl', 'reverse', 380, 120],
    ['rtl', 'reverse', 500, 0],
    ['rtl', 'negative', 0, 0],
  ] as [TextDirection, ScrollModel, number, number][])(
    '%s under "%s": raw %d is %d from the start, and back',
    (direction, model, raw, distance) => {
      expect(scrolledFromTheStart(box(raw), direction, model)).toBe(distance);
      // toBe tells 0 from −0, so the last row also demands a plain 0 on the way back.
      expect(scrollLeftFor(distance, box(raw), direction, model)).toBe(raw);
    },
  );

  it('measures a child from the start edge in either direction', () => {
    const child = { offsetLeft: 300, offsetWidth: 100 };
    // From the left the child starts at 300; from the right its distance is 500 − (300 + 100) =
    // 100, counted in the client width and not in the 1000 px of content.
    expect([offsetFromTheStart(child, box(0), 'ltr'), offsetFromTheStart(child, box(0), 'rtl')]).toEqual([300, 100]);
  });

  // The expected changes are on-screen gaps divided by the 0.5 scale, plus the 20 px margin: past
  // the end, (360 − 350) / 0.5 + 20 = 40. Right to left, the end is the left edge and the sign
  // turns: (90 − 100) / 0.5 − 20 = −40.
  const room = { scale: 0.5, lead: 20, trail: 20, room: 500 };
  it.each([
    ['already inside', 'ltr', { left: 100, right: 300 }, { left: 150, right: 200 }, 0],
    ['past the end', 'ltr', { left: 100, right: 350 }, { left: 300, right: 360 }, 40],
    ['before the start', 'ltr', { left: 100, right: 350 }, { left: 95, right: 150 }, -30],
    ['past the end, right to left', 'rtl', { left: 100, right: 350 }, { left: 90, right: 150 }, -40],
    ['before the start, right to left', 'rtl', { left: 100, right: 350 }, { left: 300, right: 355 }, 30],
  ] as [string, TextDirection, { left: number; right: number }, { left: number; right: number }, number][])(
    'reveals a child %s',
    (_case, direction, boxRect, childRect, change) => {
      expect(scrollToReveal(direction, boxRect, childRect, room)).toBe(change);
    },
  );
});
