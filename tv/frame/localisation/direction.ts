// Text direction as layout code meets it: the page's, an element's, and which side is the
// start, the end, or the mirror of a side in that direction.
import type { TextDirection } from './interface-languages';

export type { TextDirection } from './interface-languages';
export type Side = 'left' | 'right' | 'up' | 'down';

export function pageDirection(
  document: Document | null = typeof window === 'undefined' ? null : window.document,
): TextDirection {
  try {
    return document?.documentElement?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
  } catch {
    return 'ltr';
  }
}

/** The direction of the nearest element, itself included, that carries a dir attribute. */
export function directionAt(element: Element | null | undefined): TextDirection {
  try {
    const marked = element?.closest('[dir]');
    return marked?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
  } catch {
    return 'ltr';
  }
}

export function startSideOf(direction: TextDirection): 'left' | 'right' {
  return direction === 'rtl' ? 'right' : 'left';
}

export function endSideOf(direction: TextDirection): 'left' | 'right' {
  return direction === 'rtl' ? 'left' : 'right';
}

/** In right-to-left text "left" and "right" swap; up and down never do. */
export function mirrorTheSide<S extends string>(side: S, direction: TextDirection): S | 'left' | 'right' {
  if (direction !== 'rtl') return side;
  if (side === 'left') return 'right';
  if (side === 'right') return 'left';
  return side;
}
