// The marks screens put in their markup for the ring; the ring reads nothing else.

export const focusClass = 'f';
export const pressedClass = 'pressed';
export const pressedMarkMs = 100;

export const focusableSelector = '.f';
export const trapSelector = '.trap';
export const screenOnSelector = '.screen.on';
export const screenOffSelector = '.screen:not(.on)';
export const railId = 'rail';
export const activeRailEntrySelector = '.f.active';
export const activeRailNavigationSelector = '.f.nav.active';
export const immersiveClass = 'imm';
export const rowStripClass = 'rs';
export const rowStripSelector = '.rs';
export const columnSelector = '[data-column]';
export const verticalOrderSelector = '[data-vertical-order]';
export const remembersSelector = '[data-remembers]';
export const rowSelector = '.row';
export const rowTitleSelector = '.rowT';

/** The separator of the alternatives an exit attribute may hold, tried in order. */
export const alternativesSeparator = ' || ';

export function joinTheAlternatives(...selectors: string[]): string {
  return selectors.join(alternativesSeparator);
}

export function theAlternativesOf(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(alternativesSeparator)
    .map((selector) => selector.trim())
    .filter((selector) => selector !== '');
}

/** An element that carries the focus class. */
export function isFocusable(element: unknown): element is HTMLElement {
  const classes = (element as { classList?: { contains?: unknown } } | null)?.classList;
  return typeof classes?.contains === 'function' && (classes as DOMTokenList).contains(focusClass);
}

/** The nearest element around (or at) the node that matches, tolerating bad selectors. */
export function closestTo(node: unknown, selector: string): Element | null {
  try {
    const element = node as Element | null;
    return typeof element?.closest === 'function' ? element.closest(selector) : null;
  } catch {
    return null;
  }
}
