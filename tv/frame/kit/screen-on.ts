// The screen now on, and landing the ring on the element a screen wants it on when it arrives.
import { landTheRing } from '../ring/landing';

function thePage(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** The element with the classes "screen" and "on", or none. */
export function theScreenOn(page: Document | null = thePage()): HTMLElement | null {
  try {
    return page?.querySelector<HTMLElement>('.screen.on') ?? null;
  } catch {
    return null;
  }
}

/** True when no element holds the focus: none at all, or the body or the root. */
export function nothingHoldsTheFocus(page: Document): boolean {
  const active = page.activeElement;
  return active === null || active === page.body || active === page.documentElement;
}

export function aTrapIsOpen(page: Document): boolean {
  try {
    return page.querySelector('.trap') !== null;
  } catch {
    return false;
  }
}

/**
 * Attach as the ref of the element a screen wants the ring on when it arrives: it is marked
 * autofocus, and the ring lands on it only when it stands in the screen now on, nothing else
 * holds the focus and no trap is open.
 */
export function landHereOnArrival(element: Element | null | undefined): void {
  if (!element || typeof element.setAttribute !== 'function') return;
  try {
    element.setAttribute('autofocus', '');
  } catch {
    return;
  }
  const page = element.ownerDocument;
  if (!page) return;
  const screen = theScreenOn(page);
  if (!screen || typeof screen.contains !== 'function' || !screen.contains(element)) return;
  if (!nothingHoldsTheFocus(page) || aTrapIsOpen(page)) return;
  // Waits when the ring has not started yet (a page drawn before its ring).
  landTheRing({ on: element });
}
