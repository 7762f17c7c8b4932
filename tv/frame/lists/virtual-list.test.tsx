// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './virtual-list';

// happy-dom lays nothing out. Where a test needs layout, rows are 80 px tall with an 8 px gap
// (row i stands at i × 88) and the list shows 440 px of them.
const kept: Array<[object, string, PropertyDescriptor | undefined]> = [];
/**
 * Scroll positions behind the replaced scrollTop; an element without an entry reads 0.
 */
const scrolls = new WeakMap<Element, number>();

/**
 * Called only by the tests that need a measured list. Without it every item measures 0 px and the
 * list stays with its opening window.
 */
function layTheRowsOut(): void {
  const replace = (target: object, name: string, descriptor: PropertyDescriptor) => {
    kept.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
    Object.defineProperty(target, name, { configurable: true, ...descriptor });
  };
  replace(HTMLElement.prototype, 'offsetHeight', {
    get(this: HTMLElement) {
      return this.classList.contains('row') ? 80 : 0;
    },
  });
  replace(HTMLElement.prototype, 'offsetTop', {
    get(this: HTMLElement) {
      return this.classList.contains('row') ? Number(this.dataset.index) * 88 : 0;
    },
  });
  // 440 px is exactly five strides of 88 px, which keeps the window sums below whole.
  replace(HTMLElement.prototype, 'clientHeight', {
    get(this: Element) {
      return this.classList.contains('vList') ? 440 : 0;
    },
  });
  replace(Element.prototype, 'scrollTop', {
    get(this: Element) {
      return scrolls.get(this) ?? 0;
    },
    set(this: Element, value: number) {
      scrolls.set(this, value);
    },
  });
}

afterEach(() => {
  for (const [target, name, descriptor] of kept.splice(0).reverse()) {
    if (descriptor) Object.defineProperty(target, name, descriptor);
    else delete (target as Record<string, unknown>)[name];
  }
  document.body.innerHTML = '';
});

/**
 * Each row carries its index in the full list, so a test can tell which items are drawn from the
 * DOM alone.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, index) => (
    <button key={'r' + index} class="f row" data-index={String(index)}>
      {'Row ' + index}
    </button>
  ));

function drawIn(node: preact.ComponentChild): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(node, host));
  return host;
}

const drawnIndexes = (host: HTMLElement) =>
  Array.from(host.querySelectorAll<HTMLElement>('.row')).map((row) => Number(row.dataset.index));
/**
 * Tells the two spacers apart by vlTrail, which only the trailing one carries, and gives null when
 * that spacer is not drawn.
 */
const spacer = (host: HTMLElement, which: 'lead' | 'trail') =>
  Array.from(host.querySelectorAll<HTMLElement>('.vlSpacer')).find(
    (element) => element.classList.contains('vlTrail') === (which === 'trail'),
  )?.style.height ?? null;

describe('before anything is measured', () => {
  // The 94 lines not drawn take 94 × 88 = 8272 px, less one gap of 8 px that the list itself
  // leaves beside the spacer.
  it('draws items 0 to 5 of 100 with a trailing spacer of 8264 px', () => {
    const items = rows(100);
    const host = drawIn(
      <VirtualList items={items} estimate={80} gap={8} remembers="channels:all" className="chGrid" />,
    );
    expect(drawnIndexes(host)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(spacer(host, 'lead')).toBeNull();
    expect(spacer(host, 'trail')).toBe('8264px');
    const box = host.querySelector('.vList')!;
    expect(box.getAttribute('data-count')).toBe('100');
    expect(box.getAttribute('data-remembers')).toBe('channels:all');
    expect(box.classList.contains('chGrid')).toBe(true);
  });

  it('opens at item 50 with lines 48 to 55 and a leading spacer of 4216 px', () => {
    const host = drawIn(<VirtualList items={rows(100)} estimate={80} gap={8} opensAt={50} />);
    expect(drawnIndexes(host)).toEqual([48, 49, 50, 51, 52, 53, 54, 55]);
    expect(spacer(host, 'lead')).toBe('4216px');
  });

  // Ten items in four columns need three lines, the last one half full. The six-line opening
  // window is cut to those three, which leaves nothing for a spacer to stand for.
  it('draws a grid of 10 items in 4 columns as 3 lines, and an empty list as its before and after only', () => {
    const grid = drawIn(<VirtualList items={rows(10)} columns={4} estimate={80} />);
    expect(drawnIndexes(grid)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(grid.querySelectorAll('.vlSpacer')).toHaveLength(0);
    const empty = drawIn(
      <VirtualList items={[]} estimate={80} before={<h3 class="head">Head</h3>} after={<p class="tail">Tail</p>} />,
    );
    const box = empty.querySelector('.vList')!;
    // The hidden marker stays even in an empty list, between what comes before and what comes
    // after.
    expect(Array.from(box.children).map((child) => child.className)).toEqual(['head', 'vlFrom', 'tail']);
  });
});

describe('once measured', () => {
  it('scrolls an opening at item 50 so item 49 stands at the top, and draws around it', () => {
    layTheRowsOut();
    const host = drawIn(<VirtualList items={rows(100)} estimate={80} gap={8} opensAt={50} />);
    const box = host.querySelector<HTMLElement>('.vList')!;
    // One line before the opening one: (50 - 1) × 88 = 4312 px.
    expect(box.scrollTop).toBe(4312);
    // Visible lines 49 to 54, two more on each side.
    expect(drawnIndexes(host)).toEqual([47, 48, 49, 50, 51, 52, 53, 54, 55]);
    // Measuring moved the window's start from 48 to 47, and the spacer shrank with it.
    expect(spacer(host, 'lead')).toBe(47 * 88 - 8 + 'px');
  });

  it('keeps only the visible window and its margin of 20,000 rows in the DOM as the list scrolls', () => {
    layTheRowsOut();
    const host = drawIn(<VirtualList items={rows(20_000)} estimate={80} gap={8} />);
    const box = host.querySelector<HTMLElement>('.vList')!;
    expect(drawnIndexes(host)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    box.scrollTop = 10_000 * 88;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
    expect(drawnIndexes(host)).toEqual([9998, 9999, 10000, 10001, 10002, 10003, 10004, 10005, 10006]);
    // Nine rows plus the leading spacer, the hidden marker and the trailing spacer.
    expect(box.children.length).toBe(9 + 3);
    expect(spacer(host, 'trail')).toBe((20_000 - 10_007) * 88 - 8 + 'px');
  });

  it('keeps the ring line drawn while the view scrolls away, within four times the window', () => {
    layTheRowsOut();
    const host = drawIn(<VirtualList items={rows(20_000)} estimate={80} gap={8} />);
    const box = host.querySelector<HTMLElement>('.vList')!;
    box.scrollTop = 10_000 * 88;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
    const held = host.querySelector<HTMLElement>('[data-index="10002"]')!;
    act(() => held.focus());
    box.scrollTop = 10_020 * 88;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
    expect(held.isConnected).toBe(true);
    expect(document.activeElement).toBe(held);
    // The plain window would be 10,018 to 10,027, nine lines. Stretched back to two lines before
    // the ring it spans 27, within the limit of 4 × 9 = 36.
    expect(drawnIndexes(host)[0]).toBe(10_000);
    box.scrollTop = 10_100 * 88;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
    // Now the stretch would span 10,000 to 10,107, far over 36 lines, so the ring's line is let go
    // and the plain window is drawn.
    expect(held.isConnected).toBe(false);
    expect(drawnIndexes(host)[0]).toBe(10_098);
  });

  it('goes back to its start when resetsOn changes', () => {
    layTheRowsOut();
    const items = rows(500);
    const host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<VirtualList items={items} estimate={80} gap={8} resetsOn="a" />, host));
    const box = host.querySelector<HTMLElement>('.vList')!;
    box.scrollTop = 200 * 88;
    act(() => {
      box.dispatchEvent(new Event('scroll'));
    });
    expect(drawnIndexes(host)[0]).toBe(198);
    // The items are the same array as before, so the changed resetsOn alone brings the list back.
    act(() => render(<VirtualList items={items} estimate={80} gap={8} resetsOn="b" />, host));
    expect(box.scrollTop).toBe(0);
    // The opening window of six lines grew to seven once the list was measured again from the top.
    expect(drawnIndexes(host)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
