// Where the focus goes when the root comes back to a screen or closes its prompt.
import { isFocusable } from '../ring/ring-markup';
import type { ScreenId } from './screen-table';

export { isFocusable } from '../ring/ring-markup';

/** The selector of the primary button of the popup standing in the trap. */
export const popupPrimarySelector = '.trap .popupActs .f.primary';

export function focusInTheScreen<E extends Element>(element: E | null | undefined): E | null {
  return element?.closest?.('.screen.on') ? element : null;
}

/** The element kept for a screen, only when coming back to it and it still shows. */
export function keptFocusIfShown<E extends Element>(element: E | null | undefined, returning: boolean): E | null {
  if (!returning || !element || !element.isConnected) return null;
  return (element as unknown as HTMLElement).offsetParent ? element : null;
}

/** CSS.escape where the page has it, else the same escaping done here. */
export function escapeForCss(text: string): string {
  const escape = (globalThis as { CSS?: { escape?: (text: string) => string } }).CSS?.escape;
  if (typeof escape === 'function') return escape(text);
  let escaped = '';
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    const char = text.charAt(at);
    const isDigit = code >= 0x30 && code <= 0x39;
    if (code === 0) escaped += '\uFFFD';
    else if (
      (code >= 0x01 && code <= 0x1f) ||
      code === 0x7f ||
      (isDigit && (at === 0 || (at === 1 && text.charAt(0) === '-')))
    ) {
      escaped += '\\' + code.toString(16) + ' ';
    } else if (at === 0 && char === '-' && text.length === 1) escaped += '\\-';
    else if (code >= 0x80 || char === '-' || char === '_' || isDigit || /[A-Za-z]/.test(char)) escaped += char;
    else escaped += '\\' + char;
  }
  return escaped;
}

export type FindTheElement = (selector: string) => Element | null;

const inTheDocument: FindTheElement = (selector) =>
  typeof document === 'undefined' ? null : document.querySelector(selector);

/**
 * Back from the live player, the focus goes to the card of the channel that played when the
 * screen returned to shows it, else to what was focused there last.
 */
export function focusOnThePlayingChannel<E extends Element>(
  remembered: E | null,
  to: ScreenId,
  from: ScreenId | null,
  channelId: string | null | undefined,
  find: FindTheElement = inTheDocument,
): E | Element | null {
  if (from !== 'live-player' || !channelId) return remembered;
  const selector = '[data-screen="' + escapeForCss(to) + '"] .f[data-channel="' + escapeForCss(channelId) + '"]';
  let card: Element | null = null;
  try {
    card = find(selector);
  } catch {
    card = null;
  }
  return card ?? remembered;
}

export function isInTheTrap(element: Element | null | undefined, trap: Element | null | undefined): boolean {
  return !!element && !!trap && trap.contains(element);
}

/** The focused item to give the focus back to when a prompt closes. */
export function focusBeforeThePrompt<E extends Element>(
  element: E | null | undefined,
  trap: Element | null | undefined,
): E | null {
  return isFocusable(element) && !isInTheTrap(element, trap) ? (element ?? null) : null;
}
