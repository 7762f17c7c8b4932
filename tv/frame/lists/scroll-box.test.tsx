// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollBox } from './scroll-box';

// Each paragraph of the box is 100 px tall; the box shows 250 px.
const kept: Array<[object, string, PropertyDescriptor | undefined]> = [];
/**
 * Backing store for the replaced scrollTop. An element that was never scrolled has no entry and
 * reads 0.
 */
const scrolls = new WeakMap<Element, number>();

beforeEach(() => {
  vi.useFakeTimers();
  // Saves the property's own descriptor before overriding it, so afterEach can put it back. The
  // override is configurable because a property defined otherwise could not be redefined for the
  // next test.
  const replace = (
    target: object,
    name: string,
    get: (this: HTMLElement) => number,
    set?: (this: HTMLElement, value: number) => void,
  ) => {
    kept.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
    Object.defineProperty(target, name, { configurable: true, get, set });
  };
  // The height follows the paragraphs drawn, so 10 of them give 1000 px and 12 give 1200 px
  // without any test setting a size.
  replace(Element.prototype, 'scrollHeight', function () {
    return this.classList.contains('sScroll') ? this.querySelectorAll('.para').length * 100 : 0;
  });
  replace(HTMLElement.prototype, 'clientHeight', function () {
    return this.classList.contains('sScroll') ? 250 : 0;
  });
  // The setter stores the value as given, without clamping and without firing a scroll event, so
  // each test dispatches that event itself.
  replace(
    Element.prototype,
    'scrollTop',
    function () {
      return scrolls.get(this) ?? 0;
    },
    function (value) {
      scrolls.set(this, value);
    },
  );
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Reversing undoes the overrides last to first.
  for (const [target, name, descriptor] of kept.splice(0).reverse()) {
    if (descriptor) Object.defineProperty(target, name, descriptor);
  }
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const paragraphs = (count: number) =>
  Array.from({ length: count }, (_, at) => (
    <p key={at} class="para">
      {'Paragraph ' + at}
    </p>
  ));

/**
 * The host is attached to the document, and act flushes the layout effects, so the box has already
 * measured itself when this returns.
 */
function drawIn(node: preact.ComponentChild): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(node, host));
  return host;
}

describe('ScrollBox', () => {
  // Two paragraphs make 200 px in a 250 px box, so the measure made on mounting finds nothing
  // below and calls onEnd without any scrolling.
  it('calls onEnd at once and shows no mark nor scrollbar when its content fits', () => {
    const onEnd = vi.fn();
    const host = drawIn(
      <ScrollBox className="legalRead" onEnd={onEnd}>
        {paragraphs(2)}
      </ScrollBox>,
    );
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.sMark')).toBeNull();
    expect(host.querySelector('.sBar')).toBeNull();
    expect(host.querySelector('.sScroll.legalRead')).not.toBeNull();
  });

  it('marks more below, shows its scrollbar for a while, and marks more above once scrolled', () => {
    const onEnd = vi.fn();
    const host = drawIn(<ScrollBox onEnd={onEnd}>{paragraphs(10)}</ScrollBox>);
    expect(host.querySelector('.sBelow')?.getAttribute('aria-label')).toBe('More below');
    expect(host.querySelector('.sAbove')).toBeNull();
    // The thumb's height is the visible share of the content: 250 of 1000 px is 25%.
    expect(host.querySelector<HTMLElement>('.sThumb')?.style.height).toBe('25%');
    act(() => {
      // One millisecond short of the 2000 that a content change shows the bar for; the next single
      // millisecond takes it away.
      vi.advanceTimersByTime(1999);
    });
    expect(host.querySelector('.sBar')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(host.querySelector('.sBar')).toBeNull();

    const scroller = host.querySelector<HTMLElement>('.sScroll')!;
    scroller.scrollTop = 500;
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(host.querySelector('.sAbove')?.getAttribute('aria-label')).toBe('More above');
    // The thumb's top is the scrolled share of the content: 500 of 1000 px is 50%.
    expect(host.querySelector<HTMLElement>('.sThumb')?.style.top).toBe('50%');
    // 500 + 250 reaches 750 of 1000 px, so there is still more below.
    expect(onEnd).not.toHaveBeenCalled();
    act(() => {
      // A scroll shows the bar for 1000 ms, half as long as a content change does.
      vi.advanceTimersByTime(1000);
    });
    expect(host.querySelector('.sBar')).toBeNull();

    // 749 + 250 reaches 999 of 1000 px. The one pixel left over still counts as the end, so the
    // mark goes and onEnd gets its first call.
    scroller.scrollTop = 749;
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(host.querySelector('.sBelow')).toBeNull();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('shows the scrollbar again when the number of children changes', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<ScrollBox>{paragraphs(10)}</ScrollBox>, host));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(host.querySelector('.sBar')).toBeNull();
    // Rendering into the same host keeps the component and its state. Only the child count
    // differs, 10 to 12, and that is what reruns the measuring effect.
    act(() => render(<ScrollBox>{paragraphs(12)}</ScrollBox>, host));
    expect(parseFloat(host.querySelector<HTMLElement>('.sThumb')?.style.height ?? '')).toBeCloseTo(
      (250 / 1200) * 100,
      6,
    );
  });

  it('says what downSaying says beside a lit glyph', () => {
    // The key passed here is deliberately not the default one, so the label shows that downSaying
    // replaced it.
    const host = drawIn(<ScrollBox downSaying="tvui.panel.more_above">{paragraphs(10)}</ScrollBox>);
    const below = host.querySelector('.sBelow')!;
    expect(below.getAttribute('aria-label')).toBe('More above');
    expect(below.querySelector('.sSays')?.textContent).toBe('More above');
    expect(below.querySelector('svg')?.classList.contains('lit')).toBe(true);
  });
});
