// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strip } from './strip';

// The row is 1000 px wide showing 2000 px of cards; happy-dom scrolls right-to-left boxes
// into the negative, as Chromium does.
const kept: Array<[object, string, PropertyDescriptor | undefined]> = [];
/**
 * Holds what the replaced scrollLeft was last set to, negative values included; an element without
 * an entry reads 0.
 */
const scrolls = new WeakMap<Element, number>();

beforeEach(() => {
  const replace = (
    target: object,
    name: string,
    get: (this: HTMLElement) => number,
    set?: (this: HTMLElement, value: number) => void,
  ) => {
    kept.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
    Object.defineProperty(target, name, { configurable: true, get, set });
  };
  // The sizes are fixed whatever number of cards is drawn, so the row can scroll 1000 px in every
  // test.
  replace(Element.prototype, 'scrollWidth', function () {
    return this.classList.contains('rs') ? 2000 : 0;
  });
  replace(HTMLElement.prototype, 'clientWidth', function () {
    return this.classList.contains('rs') ? 1000 : 0;
  });
  replace(
    Element.prototype,
    'scrollLeft',
    function () {
      return scrolls.get(this) ?? 0;
    },
    function (value) {
      scrolls.set(this, value);
    },
  );
});

afterEach(() => {
  for (const [target, name, descriptor] of kept.splice(0).reverse()) {
    if (descriptor) Object.defineProperty(target, name, descriptor);
  }
  // The right-to-left test sets dir on the root element, which clearing the body does not touch.
  // Left in place, it would turn the tests that follow.
  document.documentElement.setAttribute('dir', 'ltr');
  document.body.innerHTML = '';
});

const cards = (count: number) =>
  Array.from({ length: count }, (_, at) => (
    <button key={at} class="f card">
      {'Card ' + at}
    </button>
  ));
/**
 * Sums up each mark as its logical end, its side class and its label, in document order, so one
 * comparison covers presence, side, wording and order.
 */
const marksOf = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('.stMark')).map(
    (mark) =>
      `${mark.getAttribute('data-mark')} ${mark.className.replace('stMark ', '')} ${mark.getAttribute('aria-label')}`,
  );

describe('Strip', () => {
  it('is a remembering row strip that marks its end at first, and both sides once scrolled', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<Strip remembers="home:films">{cards(12)}</Strip>, host));
    const row = host.querySelector<HTMLElement>('.rs')!;
    expect(row.getAttribute('data-remembers')).toBe('home:films');
    // At offset 0 nothing lies before the start, while 1000 px still lie past the visible part.
    expect(marksOf(host)).toEqual(['end stRight More to the right']);
    // 300 px in, 300 px lie before the view and 700 px after it, so both marks are due.
    row.scrollLeft = 300;
    act(() => {
      row.dispatchEvent(new Event('scroll'));
    });
    expect(marksOf(host)).toEqual(['start stLeft More to the left', 'end stRight More to the right']);
    expect(host.querySelector('.stLeft svg')?.getAttribute('class')).toBe('glyph turns');
    expect(host.querySelector('.stLeft svg')?.getAttribute('width')).toBe('22');
  });

  it('in right-to-left text puts its start mark on the right, saying more right', () => {
    // The direction has to be set before rendering, because Strip reads the page direction while
    // it renders to decide which mark goes on which side.
    document.documentElement.setAttribute('dir', 'rtl');
    const host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<Strip>{cards(12)}</Strip>, host));
    const row = host.querySelector<HTMLElement>('.rs')!;
    // In this scroll model -300 means 300 px away from the start, which is the right edge here.
    row.scrollLeft = -300;
    act(() => {
      row.dispatchEvent(new Event('scroll'));
    });
    // The left mark comes first in the document in both directions. What changes is its meaning:
    // here the left side is the end.
    expect(marksOf(host)).toEqual(['end stLeft More to the left', 'start stRight More to the right']);
  });

  it('windowed, is a horizontal virtual list of class rs with the strip gap', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<Strip remembers="rail" windowed={{ items: cards(300), estimate: 280 }} />, host));
    const row = host.querySelector<HTMLElement>('.rs')!;
    expect(row.className).toBe('vList vlAcross rs');
    expect(row.getAttribute('data-count')).toBe('300');
    expect(row.style.getPropertyValue('--vl-gap')).toBe('32px');
    // Card widths are not replaced, so the first card measures 0 and the list stays unmeasured. It
    // keeps its opening window of six lines, one card each.
    expect(row.querySelectorAll('.card')).toHaveLength(6);
    // The mark shows that the row element reached Strip through boxRef; without it there would be
    // nothing to measure.
    expect(marksOf(host)).toEqual(['end stRight More to the right']);
  });
});
