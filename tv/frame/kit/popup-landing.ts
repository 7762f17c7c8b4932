// Where the ring lands when a popup opens, and whether it goes back where it was when the
// popup goes.
import { theScreenOn } from './screen-on';

export function isMarkedDisabled(element: Element): boolean {
  return element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;
}

/**
 * The first focusable of the card outside its button row; else the landsOn button when it is
 * not disabled; else the last button that is not disabled; else none.
 */
export function whereThePopupLands(card: Element, landsOn?: string | null): HTMLElement | null {
  const focusables = Array.from(card.querySelectorAll<HTMLElement>('.f'));
  // A field counts while it can take the focus; only a button is passed over for being marked disabled.
  const field = focusables.find(
    (element) => element.closest('.popupActs') === null && (element as HTMLButtonElement).disabled !== true,
  );
  if (field) return field;
  const buttons = Array.from(card.querySelectorAll<HTMLElement>('.popupActs [data-press]')).filter(
    (button) => !isMarkedDisabled(button),
  );
  if (landsOn != null) {
    const named = buttons.find((button) => button.getAttribute('data-press') === landsOn);
    if (named) return named;
  }
  return buttons[buttons.length - 1] ?? null;
}

/** The focus goes back only from inside the card, to a focusable still on the page. */
export function shouldGiveFocusBack(
  before: Element | null | undefined,
  focusWasInside: boolean,
  stillInTheDocument: boolean,
): boolean {
  if (!before || !focusWasInside || !stillInTheDocument) return false;
  return typeof before.classList?.contains === 'function' && before.classList.contains('f');
}

/** The popup whose data-popup is the id, else the fallback. */
export function findThePopup<T>(
  id: string,
  fallback: T,
  page: Document | null = typeof document === 'undefined' ? null : document,
): Element | T {
  if (!page) return fallback;
  try {
    for (const card of Array.from(page.querySelectorAll('[data-popup]'))) {
      if (card.getAttribute('data-popup') === id) return card;
    }
  } catch {
    return fallback;
  }
  return fallback;
}

/** Where a popup is drawn: in place over every screen, else inside the screen now on (in place when none is). */
export function hostOfThePopup(
  overEveryScreen: boolean,
  page: Document | null = typeof document === 'undefined' ? null : document,
): HTMLElement | null {
  return overEveryScreen ? null : theScreenOn(page);
}
