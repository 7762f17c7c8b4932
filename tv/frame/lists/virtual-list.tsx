// A long list or grid that draws only the lines near the view, with spacers standing in for
// the rest. It measures one item once per reset and takes that stride for every line; it
// keeps the ring's line drawn while the view scrolls away from it, and can open at an item.
import {
  cloneElement,
  Fragment,
  isValidElement,
  toChildArray,
  type ComponentChildren,
  type Ref,
  type VNode,
} from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { directionAt } from '../localisation/direction';
import {
  offsetFromTheStart,
  probeTheScrollModel,
  scrolledFromTheStart,
  scrollLeftFor,
  type ScrollModel,
} from '../localisation/scroll-model';
import {
  clampTheWindow,
  defaultOverScan,
  lineAtTheOffset,
  linesOf,
  openingLineOf,
  openingWindow,
  sameWindow,
  scrollForThePendingLine,
  spacersOf,
  windowOfLines,
  type LineMeasure,
  type LineWindow,
} from './line-window';
import './lists.css';

export type ListAxis = 'down' | 'across';

export interface VirtualListProps {
  items: readonly ComponentChildren[];
  axis?: ListAxis;
  /** Items per line. */
  columns?: number;
  /** Pixels between two lines. */
  gap?: number;
  /** Expected extent of one line before it is measured. */
  estimate: number;
  /** Lines drawn beyond the visible ones on each side. */
  over?: number;
  /** Index of the item to open at. */
  opensAt?: number | null;
  /** A change of this value resets the list to its start. */
  resetsOn?: unknown;
  /** Drawn as data-remembers: the ring remembers its place under it. */
  remembers?: string;
  before?: ComponentChildren;
  after?: ComponentChildren;
  className?: string;
  /**
   * Receives the scrolling element after mounting, and null when the list goes away or another ref
   * is passed.
   */
  boxRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
}

/**
 * Serves both forms of ref, a function to call or an object whose current is set; an absent ref is
 * skipped.
 */
function handTheRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Probes only for a right-to-left box; in left-to-right text a fixed model is passed.
 */
function modelFor(box: HTMLElement): ScrollModel {
  return directionAt(box) === 'rtl' ? probeTheScrollModel() : 'negative';
}

function scrolledAlong(box: HTMLElement, axis: ListAxis): number {
  if (axis === 'down') return box.scrollTop;
  return scrolledFromTheStart(box, directionAt(box), modelFor(box));
}

function visibleAlong(box: HTMLElement, axis: ListAxis): number {
  return axis === 'down' ? box.clientHeight : box.clientWidth;
}

/**
 * offsetTop counts from the nearest positioned ancestor, so the downward sums hold only while the
 * box is that ancestor for its items.
 */
function offsetAlong(child: HTMLElement, box: HTMLElement, axis: ListAxis): number {
  return axis === 'down' ? child.offsetTop : offsetFromTheStart(child, box, directionAt(box));
}

/** Jumps there at once, even where the box scrolls smoothly. */
function scrollAlongAtOnce(box: HTMLElement, axis: ListAxis, distance: number): void {
  // The inline value is kept and put back afterwards. During a smooth scroll the position read
  // right after would still be the old one, and the window would be worked out for the wrong
  // place.
  const style = box.style;
  const was = style.getPropertyValue('scroll-behavior');
  style.setProperty('scroll-behavior', 'auto');
  if (axis === 'down') box.scrollTop = distance;
  else box.scrollLeft = scrollLeftFor(distance, box, directionAt(box), modelFor(box));
  if (was) style.setProperty('scroll-behavior', was);
  else style.removeProperty('scroll-behavior');
}

// Items keep their own keys; unkeyed ones are keyed by index, so a moving window never hands
// one item's element (and the ring with it) to another.
function keyedItem(item: ComponentChildren, index: number): ComponentChildren {
  // The index is the item's place in the whole list, not in the drawn slice, so item 50 is "vl50"
  // wherever the window starts. Text and other non-elements pass through unchanged.
  if (isValidElement(item) && (item as VNode).key == null) return cloneElement(item as VNode, { key: 'vl' + index });
  return item;
}

/**
 * Each render draws the window held in a ref. The layout effect then measures, scrolls and
 * recomputes, and asks for another render only if the window came out different.
 */
export function VirtualList(props: VirtualListProps) {
  const axis: ListAxis = props.axis ?? 'down';
  const columns = props.columns ?? 1;
  const gap = props.gap ?? 0;
  const over = props.over ?? defaultOverScan;

  const box = useRef<HTMLDivElement | null>(null);
  // Points at the hidden element right before the first drawn item. Its next sibling is that item,
  // whatever stands earlier in the box.
  const marker = useRef<HTMLElement | null>(null);
  // The window lives in a ref, so render can replace it on the spot; changes made outside render
  // must call redraw to be seen.
  const held = useRef<LineWindow>({ first: 0, last: 0 });
  // Until an item is measured the stride is the estimate plus the gap, for example 80 + 8 = 88 px.
  const measure = useRef<LineMeasure>({ origin: 0, stride: props.estimate + gap, measured: false });
  // The line still to be scrolled to once the real stride is known, or null when no jump is due.
  const pending = useRef<number | null>(null);
  const ringLine = useRef<number | null>(null);
  // The value sits in an object so that null can mean "not rendered yet", even when resetsOn
  // itself is undefined or null.
  const resetSeen = useRef<{ value: unknown } | null>(null);
  const backToTheStart = useRef(false);
  // The focus listener is attached once per axis and keeps the closures of that render. Reading
  // the props through this ref gives it the current items.
  const latest = useRef(props);
  latest.current = props;
  const [, redraw] = useState(0);

  const count = props.items.length;
  const lines = linesOf(count, columns);
  const opening = openingLineOf(props.opensAt, columns);

  // Runs during render, on the first one and on each change of resetsOn, so this very render
  // already draws the opening window. The old stride is kept as the estimate until an item is
  // measured again.
  if (resetSeen.current === null || !Object.is(resetSeen.current.value, props.resetsOn)) {
    resetSeen.current = { value: props.resetsOn };
    ringLine.current = null;
    measure.current = { ...measure.current, measured: false };
    // Opening in the first line needs no jump, as the list goes back to offset 0 anyway.
    pending.current = opening > 0 ? opening : null;
    backToTheStart.current = true;
    held.current = openingWindow(opening, lines, over);
  }
  // A list that was empty holds a window of no lines. When its items arrive it opens as a new one
  // would, and a pending jump is still waiting.
  if (!measure.current.measured && held.current.first === held.current.last && lines > 0) {
    held.current = openingWindow(opening, lines, over);
  }
  // The list may have become shorter since the window was chosen, so it is cut to the present line
  // count before drawing.
  const shown = clampTheWindow(held.current, lines);

  const recompute = () => {
    const element = box.current;
    if (!element) return;
    const now = latest.current;
    const next = windowOfLines({
      scrolled: scrolledAlong(element, axis),
      extent: visibleAlong(element, axis),
      origin: measure.current.origin,
      stride: measure.current.stride,
      lines: linesOf(now.items.length, now.columns ?? 1),
      over: now.over ?? defaultOverScan,
      ringLine: ringLine.current,
    });
    // Scrolling within one line gives the same window, and then nothing is rendered.
    if (!sameWindow(next, held.current)) {
      held.current = next;
      redraw((n) => n + 1);
    }
  };

  const beforeCount = toChildArray(props.before).length;
  // The order matters: back to the start, measure, make the pending jump, then recompute from the
  // position it left. As a layout effect it does this before the browser paints.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (backToTheStart.current) {
      backToTheStart.current = false;
      scrollAlongAtOnce(element, axis, 0);
    }
    if (count === 0) return;
    if (!measure.current.measured) {
      const firstItem = marker.current?.nextElementSibling as HTMLElement | null | undefined;
      if (!firstItem) return;
      const extent = axis === 'down' ? firstItem.offsetHeight : firstItem.offsetWidth;
      // An item without extent, as in a box that is not displayed, gives no stride. The list stays
      // unmeasured, and a later run of this effect tries again.
      if (!(extent > 0)) return;
      const offset = offsetAlong(firstItem, element, axis);
      measure.current = { origin: offset - shown.first * measure.current.stride, stride: extent + gap, measured: true };
    }
    if (pending.current !== null) {
      scrollAlongAtOnce(
        element,
        axis,
        scrollForThePendingLine(pending.current, measure.current.origin, measure.current.stride),
      );
      // Cleared after one use; otherwise each later run of this effect would pull the list back to
      // its opening line.
      pending.current = null;
    }
    recompute();
  }, [shown.first, count, beforeCount, props.resetsOn]);

  // Following the focus: the line of the item holding it stays drawn.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const onFocusIn = (event: Event) => {
      let child = event.target as Element | null;
      // Focus may land deep inside an item, so this climbs to the direct child of the box, which
      // has an offset along the list. Focus on the box itself climbs past it and ends with null.
      while (child && child.parentElement !== element) child = child.parentElement;
      if (!child) return;
      ringLine.current = lineAtTheOffset(
        offsetAlong(child as HTMLElement, element, axis),
        measure.current.origin,
        measure.current.stride,
      );
      recompute();
    };
    // focusin bubbles up from the items, which focus does not, so one listener on the box covers
    // them all.
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, [axis]);

  useLayoutEffect(() => {
    handTheRef(props.boxRef, box.current);
    return () => handTheRef(props.boxRef, null);
  }, [props.boxRef]);

  // Read after any reset above, so the spacers use the measured stride as soon as there is one and
  // the estimate before that.
  const { stride } = measure.current;
  const spacers = spacersOf(shown, lines, stride, gap);
  const along = axis === 'down' ? 'height' : 'width';
  // The window counts lines and the slice counts items. A last line that is not full is no
  // trouble: three lines of four ask for 12 items, and slice stops at the 10 there are.
  const drawn = props.items
    .slice(shown.first * columns, shown.last * columns)
    .map((item, at) => keyedItem(item, shown.first * columns + at));

  let classes = 'vList ' + (axis === 'down' ? 'vlDown' : 'vlAcross');
  if (columns > 1) classes += ' vlGrid';
  if (props.className) classes += ' ' + props.className;

  // The keys let the spacers come and go while the marker and the items keep their elements, and
  // with them the focus.
  return (
    <div
      ref={box}
      class={classes}
      data-count={String(count)}
      data-remembers={props.remembers}
      style={'--vl-gap:' + gap + 'px'}
      onScroll={() => {
        // The window is brought up to date before the caller's handler runs, and that handler is
        // the one from the latest render.
        recompute();
        latest.current.onScroll?.();
      }}
    >
      <Fragment key="before">{props.before}</Fragment>
      {shown.first > 0 ? (
        <div key="lead" class="vlSpacer" aria-hidden="true" style={along + ':' + spacers.leading + 'px'} />
      ) : null}
      <i key="from" class="vlFrom" hidden ref={marker} />
      <Fragment key="items">{drawn}</Fragment>
      {shown.last < lines ? (
        <div key="trail" class="vlSpacer vlTrail" aria-hidden="true" style={along + ':' + spacers.trailing + 'px'} />
      ) : null}
      <Fragment key="after">{props.after}</Fragment>
    </div>
  );
}
