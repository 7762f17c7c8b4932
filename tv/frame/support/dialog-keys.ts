// Keys and focus inside the problem-report dialog and its editor: which presses close them,
// Tab and Shift+Tab going round their stops, and keeping what is focused in a scroller's view.
import { landTheRing } from '../ring/landing';

interface ClosingPress {
  readonly key?: unknown;
  readonly keyCode?: unknown;
}

// Escape, the Samsung remote's back and the LG remote's back.
const closingCodes: readonly number[] = [27, 10009, 461];

export function closesTheDialog(event: ClosingPress): boolean {
  return (
    event.key === 'Escape' ||
    event.key === 'Esc' ||
    (typeof event.keyCode === 'number' && closingCodes.indexOf(event.keyCode) >= 0)
  );
}

export function isTheTabKey(event: ClosingPress): boolean {
  return event.key === 'Tab' || event.keyCode === 9;
}

function isEnabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement).disabled !== true && element.getAttribute('aria-disabled') !== 'true';
}

/** The enabled stops of a container in document order, leaving out what lies in `skipping`. */
export function stopsWithin(container: Element, selector: string, skipping?: string): HTMLElement[] {
  let found: HTMLElement[] = [];
  try {
    found = Array.from(container.querySelectorAll<HTMLElement>(selector));
  } catch {
    return [];
  }
  return found.filter((element) => isEnabled(element) && (!skipping || element.closest(skipping) === null));
}

/** Moves the scroller just enough to show the element whole (or its top, when taller). */
export function keepInViewOf(scroller: HTMLElement | null, element: HTMLElement | null): void {
  if (!scroller || !element || !scroller.contains(element)) return;
  try {
    const outer = scroller.getBoundingClientRect();
    const inner = element.getBoundingClientRect();
    const scale = scroller.offsetHeight > 0 && outer.height > 0 ? outer.height / scroller.offsetHeight : 1;
    const top = (inner.top - outer.top) / scale;
    const bottom = (inner.bottom - outer.top) / scale;
    const room = scroller.clientHeight;
    if (top < 0 || bottom - top > room) scroller.scrollTop += top;
    else if (bottom > room) scroller.scrollTop += bottom - room;
  } catch {
    // A scroller that cannot be measured stays where it is.
  }
}

/**
 * Tab goes to the next stop and Shift+Tab to the one before, round the ends; from outside
 * the stops, Tab goes to the first and Shift+Tab to the last. Returns the stop focused.
 */
export function cycleTheFocus(stops: readonly HTMLElement[], backwards: boolean, page: Document): HTMLElement | null {
  if (stops.length === 0) return null;
  const at = stops.indexOf(page.activeElement as HTMLElement);
  const count = stops.length;
  const next = at < 0 ? stops[backwards ? count - 1 : 0] : stops[(at + (backwards ? count - 1 : 1)) % count];
  if (!next) return null;
  // The dialogs keep their own scrollers; the ring only takes the stop.
  return landTheRing({ on: next, wait: false, bringIntoView: false }).landed ? next : null;
}
