// Side keys that a browse screen takes before the ring moves: Left at the leading edge of a
// grid opens the category column, Right in the open column picks the focused category.
// Sides are read in the text direction of the focused element.
import { isForTheScreen } from '../../frame/back-handlers';
import { mirrorTheSide, directionAt } from '../../frame/localisation/direction';
import { thePlatform } from '../../frame/platform/platform';
import type { KeyName } from '../../frame/platform/keys';
import { takeTheKeys } from '../../frame/ring/key-chain';
import { landTheRing } from '../../frame/ring/landing';
import { closestTo, focusableSelector } from '../../frame/ring/ring-markup';
import { currentScreen } from '../../frame/screen-state';

export type DirectionHandler = (element: HTMLElement) => boolean;

function pageOf(event: KeyboardEvent): Document | null {
  const target = event.target as Node | null;
  return target?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
}

/** Whether a key press in the given direction goes to the handler; true when it was taken. */
export function handTheDirectionKey(
  event: KeyboardEvent,
  direction: 'left' | 'right' | 'up' | 'down',
  handler: DirectionHandler,
  screen: string | null | undefined,
  keyOf: (event: KeyboardEvent) => KeyName | null = (e) => thePlatform().keyOf(e),
): boolean {
  const focused = pageOf(event)?.activeElement;
  if (!focused || typeof (focused as Element).closest !== 'function') return false;
  const key = keyOf(event);
  if (key === null || mirrorTheSide(key, directionAt(focused)) !== direction) return false;
  if (!isForTheScreen(screen, currentScreen())) return false;
  return handler(focused as HTMLElement);
}

/** While active, the handler is asked about presses in the direction before the ring moves. */
export function onDirectionKey(
  active: boolean,
  direction: 'left' | 'right' | 'up' | 'down',
  handler: DirectionHandler,
  screen?: string | null,
): void {
  takeTheKeys(active, (event) => handTheDirectionKey(event, direction, handler, screen));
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

export const emptyNoticeTarget = '.screen.on .empty .f';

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
    if (isEmpty(category)) landTheRing({ on: emptyNoticeTarget });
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
