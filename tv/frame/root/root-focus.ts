// Where the ring goes after a screen change and around the root's prompt. A screen's items
// arrive over several frames (lists fill, catalogue answers come), so the first focus is a
// landing of the ring: it lands the moment the screen's first focus is drawn. A screen that
// shows a holding place for it (the first focus's look, not yet marked to hold the ring)
// keeps everything else from the ring meanwhile, so the ring lands once. A screen without one
// gets a stand-in, any of its items, which the first focus still replaces when it comes.
import { isFocusable, isInTheTrap, popupPrimarySelector } from '../router/focus-return';
import type { Landing, LandingWish } from '../ring/landing';

/** What the placement asks of the ring controller. */
export interface PlacingRing {
  land(wish: LandingWish): Landing;
  trap(): HTMLElement | null;
  home(): string;
}

export interface PlacementParts {
  readonly ring: PlacingRing;
  readonly document: Document;
  /** The screen's first focus, kept inside the screen on; none when it has none. */
  readonly first: string | null;
  /** The item to return to when coming back to a kept screen, while it still shows. */
  readonly kept: () => HTMLElement | null;
  /**
   * Whether the viewer moved the ring since the change. The root counts from the change
   * itself, so keys pressed before this placement started count too.
   */
  readonly moved: () => boolean;
}

const anyItemOfTheScreenOn = '.screen.on .f';
const nothingToUndo = (): void => undefined;

function focusSitsOnTheBody(page: Document): boolean {
  const active = page.activeElement;
  return active === null || active === page.body || active === page.documentElement;
}

function heldInTheScreenOn(page: Document): boolean {
  const active = page.activeElement;
  return isFocusable(active) && active.closest('.screen.on') !== null;
}

/** The screen already draws where its first focus will be, without the mark that lets the ring land. */
export function holdsAPlaceForTheFirstFocus(page: Document, first: string): boolean {
  try {
    return page.querySelector(first) !== null;
  } catch {
    return false;
  }
}

/** An item the screen marked to take the ring on its arrival (landHereOnArrival) goes before its first focus. */
export const markedForArrival = '.screen.on .f[autofocus]';

/** Places the ring after a screen change; the canceller ends its landings. */
export function placeTheFocusAfterTheChange(parts: PlacementParts): () => void {
  const { ring, document: page, first } = parts;
  // Where the viewer has moved the ring since the change, it stays; unless it went nowhere.
  if (parts.moved() && !focusSitsOnTheBody(page)) return nothingToUndo;

  const kept = parts.kept();
  if (kept && ring.land({ on: kept, wait: false }).landed) return nothingToUndo;

  if (first !== null) {
    const landing = ring.land({ on: [markedForArrival, first] });
    // Landed, or the first focus is on its way: nothing else takes the ring meanwhile.
    if (landing.landed || holdsAPlaceForTheFirstFocus(page, first)) return () => landing.cancel();
    landing.cancel();
  }
  if (heldInTheScreenOn(page)) return nothingToUndo;
  // The stand-in is asked first, so the first focus, asked after it, outlives it and takes
  // the ring from it whenever it comes; a stand-in landing later leaves it waiting.
  const standIn = ring.land({ on: anyItemOfTheScreenOn, fromMemory: true });
  const landing = first !== null ? ring.land({ on: [markedForArrival, first] }) : null;
  return () => {
    standIn.cancel();
    landing?.cancel();
  };
}

/** Once a prompt is drawn, the ring goes to its primary button (else any item of it) unless already inside. */
export function landOnThePrompt(ring: PlacingRing, page: Document): () => void {
  if (isInTheTrap(page.activeElement, ring.trap())) return nothingToUndo;
  const landing = ring.land({ on: [popupPrimarySelector, '.trap .f'] });
  return () => landing.cancel();
}

/** When the prompt closes: back to the item held before it, else somewhere the ring can hold. */
export function giveTheFocusBack(ring: PlacingRing, page: Document, before: HTMLElement | null): void {
  if (before !== null && before.isConnected && ring.land({ on: before, wait: false, givesBack: true }).landed) return;
  if (!isFocusable(page.activeElement)) ring.land({ on: ring.home(), fromMemory: true, wait: false, givesBack: true });
}
