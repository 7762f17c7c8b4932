// Keeping the focused element in view: each scrolling ancestor is moved just enough, with a
// wider lead in row strips and the row's title kept in view with the row.
import { directionAt } from '../localisation/direction';
import { scrollToReveal } from '../localisation/scroll-model';
import { rowSelector, rowStripClass, rowTitleSelector } from './ring-markup';

export const rowStripLead = 216;
export const scrollerLead = 48;
export const trailingMargin = 48;
export const mostVerticalMargin = 56;

export interface VerticalPlace {
  /** The ring is moving up. */
  readonly goingUp: boolean;
  /** The element's top and bottom from the scroller's visible top, in layout pixels. */
  readonly top: number;
  readonly bottom: number;
  readonly scrollTop: number;
  readonly visibleHeight: number;
}

/** Half the room left around the element, between 0 and 56. */
export function verticalMarginFor(place: Pick<VerticalPlace, 'top' | 'bottom' | 'visibleHeight'>): number {
  const half = (place.visibleHeight - (place.bottom - place.top)) / 2;
  return Math.min(mostVerticalMargin, Math.max(0, half));
}

/** The scroll top that brings the element in with its margin. */
export function wantedScrollTop(place: VerticalPlace): number {
  const { goingUp, top, bottom, scrollTop: s, visibleHeight: v } = place;
  const margin = verticalMarginFor(place);
  const fitsTheFirstScreenful = bottom + s <= v - margin;
  // Going up to something that fits in the first screenful shows the list from its very top.
  if (goingUp && fitsTheFirstScreenful) return 0;
  if (top < margin) return fitsTheFirstScreenful ? 0 : s + top - margin;
  if (bottom > v - margin) return s + bottom - (v - margin);
  return s;
}

/** On-screen size over layout size of a scroller, else the stage's scale, else 1. */
export function scaleOfTheScroller(rendered: number, layout: number, stageScale: number): number {
  if (rendered > 0 && layout > 0) return rendered / layout;
  return stageScale > 0 && Number.isFinite(stageScale) ? stageScale : 1;
}

/** The title of the row the element stands in, when it has one. */
export function titleOf(element: Element): Element | null {
  const row = element.closest(rowSelector);
  return row ? row.querySelector(rowTitleSelector) : null;
}

export function bringAcross(scroller: HTMLElement, element: Element, stageScale: number): void {
  const scrollerRect = scroller.getBoundingClientRect();
  const elementRect = element.getBoundingClientRect();
  const step = scrollToReveal(directionAt(scroller), scrollerRect, elementRect, {
    lead: scroller.classList.contains(rowStripClass) ? rowStripLead : scrollerLead,
    trail: trailingMargin,
    room: scroller.clientWidth,
    scale: scaleOfTheScroller(scrollerRect.width, scroller.offsetWidth, stageScale),
  });
  if (step !== 0) scroller.scrollLeft += step;
}

export interface DownwardContext {
  readonly goingUp: boolean;
  readonly stageScale: number;
  /** The last scroll top each scroller was sent to. */
  readonly aimed: WeakMap<Element, number>;
}

export function bringDown(scroller: HTMLElement, element: Element, context: DownwardContext): void {
  const scrollerRect = scroller.getBoundingClientRect();
  const elementRect = element.getBoundingClientRect();
  const scale = scaleOfTheScroller(scrollerRect.height, scroller.offsetHeight, context.stageScale);
  const visibleTop = scrollerRect.top + scroller.clientTop * scale;
  let top = (elementRect.top - visibleTop) / scale;
  const bottom = (elementRect.bottom - visibleTop) / scale;
  const title = titleOf(element);
  if (title) top = Math.min(top, (title.getBoundingClientRect().top - visibleTop) / scale);
  const scrollTop = scroller.scrollTop;
  const wanted = wantedScrollTop({
    goingUp: context.goingUp,
    top,
    bottom,
    scrollTop,
    visibleHeight: scroller.clientHeight,
  });
  const aimed = context.aimed.get(scroller);
  // Left alone only when already where it was last sent; a smooth scroll still on its way
  // toward another aim is sent again.
  if (wanted !== scrollTop || (aimed !== undefined && wanted !== aimed)) {
    scroller.scrollTop = wanted;
    context.aimed.set(scroller, wanted);
  }
}

function scrollsBy(extent: number, room: number): boolean {
  return extent - room > 1;
}

/** Brings the element into view in every scrolling ancestor below the stage, nearest first. */
export function ensureVisible(element: Element, stage: Element, context: DownwardContext): void {
  for (let node = element.parentElement; node && node !== stage; node = node.parentElement) {
    if (scrollsBy(node.scrollWidth, node.clientWidth)) bringAcross(node, element, context.stageScale);
    if (scrollsBy(node.scrollHeight, node.clientHeight)) bringDown(node, element, context);
  }
}
