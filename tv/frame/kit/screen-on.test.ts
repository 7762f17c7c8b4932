// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { landHereOnArrival, theScreenOn } from './screen-on';

beforeEach(() => {
  startThePageRing();
});

afterEach(() => {
  stopThePageRing();
  document.body.innerHTML = '';
});

function page(markup: string): void {
  document.body.innerHTML = markup;
}

describe('landHereOnArrival', () => {
  // The first row meets every condition for landing; each other row breaks one of them. The
  // autofocus mark is set before those conditions are checked, so it is expected in all rows.
  it.each([
    {
      name: 'lands inside the screen now on when nothing holds the focus',
      markup: '<div class="screen on"><button class="f" id="here"></button></div>',
      lands: true,
    },
    {
      name: 'not in a screen that is off',
      markup: '<div class="screen"><button class="f" id="here"></button></div>',
      lands: false,
    },
    {
      name: 'not while a trap is open',
      markup: '<div class="screen on"><button class="f" id="here"></button></div><div class="trap"></div>',
      lands: false,
    },
    {
      name: 'not while another element holds the focus',
      markup: '<div class="screen on"><button class="f" id="here"></button><button class="f" id="held"></button></div>',
      hold: true,
      lands: false,
    },
  ])('$name, and always marks autofocus', ({ markup, hold, lands }) => {
    page(markup);
    if (hold) document.getElementById('held')!.focus();
    const here = document.getElementById('here')!;
    landHereOnArrival(here);
    expect(here.hasAttribute('autofocus')).toBe(true);
    // Compared as a boolean so that one line covers both outcomes, landing and leaving the focus
    // where it was.
    expect(document.activeElement === here).toBe(lands);
  });

  it('only marks an element that cannot take the focus, and ignores none', () => {
    const mark: Record<string, string> = {};
    // The stub has setAttribute and no ownerDocument, so the function returns right after marking
    // it, before it looks for a screen or the ring.
    landHereOnArrival({ setAttribute: (name: string, value: string) => (mark[name] = value) } as unknown as Element);
    expect(mark).toEqual({ autofocus: '' });
    expect(() => landHereOnArrival(null)).not.toThrow();
  });

  it('finds the screen now on, or none', () => {
    page('<div class="screen" id="a"></div><div class="screen on" id="b"></div>');
    expect(theScreenOn()?.id).toBe('b');
    // An explicit null does not trigger the default parameter, which undefined would, so the
    // global document is not consulted.
    expect(theScreenOn(null)).toBeNull();
  });
});
