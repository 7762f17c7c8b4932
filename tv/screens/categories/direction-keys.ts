// Side keys that a browse screen takes before the ring moves: Left at the leading edge of a
// grid opens the category column, Right in the open column picks the focused category.
// Sides are read in the text direction of the focused element.
import { useEffect, useRef } from 'preact/hooks';
import { isForTheScreen } from '../../frame/back-handlers';
import { mirrorTheSide, directionAt } from '../../frame/localisation/direction';
import { thePlatform } from '../../frame/platform/platform';
import type { KeyName } from '../../frame/platform/keys';
import { closestTo, focusableSelector } from '../../frame/ring/ring-markup';
import { currentScreen } from '../../frame/screen-state';
import { keepTheFocusOn } from './focus-landing';

export type DirectionHandler = (element: HTMLElement) => boolean;

/** Whether a key press in the given direction goes to the handler; true when it was taken. */
export function handTheDirectionKey(
  event: KeyboardEvent,
  direction: 'left' | 'right' | 'up' | 'down',
  handler: DirectionHandler,
  screen: string | null | undefined,
  keyOf: (event: KeyboardEvent) => KeyName | null = (e) => thePlatform().keyOf(e),
): boolean {
  const page = (event.currentTarget as Document | null) ?? (typeof document === 'undefined' ? null : document);
  const focused = page?.activeElement;
  if (!focused || typeof (focused as Element).closest !== 'function') return false;
  const key = keyOf(event);
  if (key === null || mirrorTheSide(key, directionAt(focused)) !== direction) return false;
  if (!isForTheScreen(screen, currentScreen())) return false;
  if (!handler(focused as HTMLElement)) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  return true;
}

export function onDirectionKey(active: boolean, direction: 'left' | 'right' | 'up' | 'down', handler: DirectionHandler, screen?: string | null): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      handTheDirectionKey(event, direction, (element) => latest.current(element), screen);
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [active, direction, screen]);
}

/** No other focusable of the container lies wholly on the element's leading side. */
export function nothingBeforeIt(element: Element, container: Element): boolean {
  const box = element.getBoundingClientRect();
  const rtl = directionAt(element) === 'rtl';
  for (const other of Array.from(container.querySelectorAll(focusableSelector))) {
    if (other === element) continue;
    const theirs = other.getBoundingClientRect();
    if (theirs.width === 0) continue;
    if (rtl ? theirs.left >= box.right - 1 : theirs.right <= box.left + 1) return false;
  }
  return true;
}

export function opensAtTheStartEdge(container: string, action: () => void): DirectionHandler {
  return (element) => {
    const around = closestTo(element, container);
    if (!around || !nothingBeforeIt(element, around)) return false;
    action();
    return true;
  };
}

const never = (): boolean => false;

export const emptyNoticeTarget = Object.freeze({ at: '.empty .f', inside: '.empty' });

export function picksTheFocusedCategory(
  chosen: string,
  pick: (category: string) => void,
  isEmpty: (category: string) => boolean = never,
): DirectionHandler {
  return (element) => {
    if (!closestTo(element, '.catCol')) return false;
    const row = closestTo(element, '.catRow');
    // From the find box with its keyboard drawn, Right walks into the keyboard.
    if (!row && aKeyboardIsDrawn(element.ownerDocument)) return false;
    const category = row?.getAttribute('data-category') ?? chosen;
    pick(category);
    // The empty notice is drawn with the next render; the landing waits for it.
    if (isEmpty(category)) keepTheFocusOn(emptyNoticeTarget, 60, 1200, element.ownerDocument);
    return true;
  };
}

function aKeyboardIsDrawn(page: Document | null): boolean {
  try {
    return page?.querySelector('.screen.on .gKbd .f') != null;
  } catch {
    return false;
  }
}
