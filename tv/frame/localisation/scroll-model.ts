// Horizontal scrolling that reads the same in both directions. Browsers disagree on what
// scrollLeft means in a right-to-left box: older web views start at the furthest value and
// count down ("reverse"), newer ones start at 0 and go negative ("negative").
import type { TextDirection } from './interface-languages';

export type ScrollModel = 'reverse' | 'negative';

export interface ScrollingBox {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

export interface PlacedChild {
  readonly offsetLeft: number;
  readonly offsetWidth: number;
}

export interface EdgeRect {
  readonly left: number;
  readonly right: number;
}

export interface RevealRoom {
  /** On-screen size over layout size (the stage's scale). */
  readonly scale: number;
  /** Margins wanted before and after the child, in layout pixels. */
  readonly lead: number;
  readonly trail: number;
  /** The box's visible width, in layout pixels. */
  readonly room: number;
}

/** Builds a tiny hidden right-to-left box and reads where it starts. */
export function probeTheScrollModelIn(document: Document | null): ScrollModel {
  let box: HTMLDivElement | null = null;
  try {
    if (!document?.body) return 'negative';
    box = document.createElement('div');
    box.setAttribute('dir', 'rtl');
    box.style.cssText =
      'direction:rtl;width:4px;height:1px;overflow:hidden;position:absolute;top:-9999px;left:0;visibility:hidden';
    const child = document.createElement('div');
    child.style.cssText = 'width:8px;height:1px';
    box.appendChild(child);
    document.body.appendChild(box);
    return box.scrollLeft > 0 ? 'reverse' : 'negative';
  } catch {
    return 'negative';
  } finally {
    try {
      box?.parentNode?.removeChild(box);
    } catch {
      // Nothing more to tidy.
    }
  }
}

let probed: ScrollModel | null = null;

/** Probed once for the run; a web view does not change its model. */
export function probeTheScrollModel(): ScrollModel {
  if (probed === null) probed = probeTheScrollModelIn(typeof window === 'undefined' ? null : window.document);
  return probed;
}

function furthestScrollOf(box: ScrollingBox): number {
  return Math.max(0, box.scrollWidth - box.clientWidth);
}

/** How far the box has scrolled from its start edge towards its end, whatever the model. */
export function scrolledFromTheStart(box: ScrollingBox, direction: TextDirection, model: ScrollModel): number {
  if (direction === 'ltr') return box.scrollLeft;
  return model === 'reverse' ? furthestScrollOf(box) - box.scrollLeft : 0 - box.scrollLeft;
}

/** The raw scrollLeft that puts the box a distance from its start edge. */
export function scrollLeftFor(
  distance: number,
  box: ScrollingBox,
  direction: TextDirection,
  model: ScrollModel,
): number {
  if (direction === 'ltr') return distance;
  return model === 'reverse' ? furthestScrollOf(box) - distance : 0 - distance;
}

/** Where the child stands from the box's start edge, in layout pixels. */
export function offsetFromTheStart(child: PlacedChild, box: ScrollingBox, direction: TextDirection): number {
  return direction === 'ltr' ? child.offsetLeft : box.clientWidth - child.offsetLeft - child.offsetWidth;
}

/**
 * The change to add to the raw scrollLeft so the child stands inside the box with its
 * margins; 0 when it already does. Rectangles are measured on screen.
 */
export function scrollToReveal(
  direction: TextDirection,
  boxRect: EdgeRect,
  childRect: EdgeRect,
  reveal: RevealRoom,
): number {
  // A stage not laid out yet measures 0: count it as unscaled rather than divide by it.
  const scale = reveal.scale > 0 && Number.isFinite(reveal.scale) ? reveal.scale : 1;
  const startDistance = (direction === 'ltr' ? childRect.left - boxRect.left : boxRect.right - childRect.right) / scale;
  const endDistance = (direction === 'ltr' ? childRect.right - boxRect.left : boxRect.right - childRect.left) / scale;
  let change = 0;
  if (startDistance < reveal.lead) change = startDistance - reveal.lead;
  else if (endDistance > reveal.room - reveal.trail) change = endDistance - (reveal.room - reveal.trail);
  return direction === 'ltr' ? change : 0 - change;
}
