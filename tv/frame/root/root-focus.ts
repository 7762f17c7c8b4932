// Where the ring goes after a screen change and around the root's prompt. A screen's
// items arrive over several frames (lists fill, catalogue answers come), so the ring is
// placed in a few tries and checked for a while after, until the viewer moves it.
import { pageTimer, type PageTimer } from '../page-timer';
import { isFocusable, isInTheTrap, popupPrimarySelector } from '../router/focus-return';

export const placementTriesMs: readonly number[] = [30, 260, 700];
export const placementChecksMs: readonly number[] = [1500, 3000, 6000, 10000];
export const promptFocusMs = 30;

/** What the placement asks of the ring controller. */
export interface PlacingRing {
  focus(element: HTMLElement): void;
  focusFirst(selector?: string | null, fromMemory?: boolean): boolean;
  standInOnTheRail(): boolean;
  heldByAStandIn(): HTMLElement | null;
  movesTheRing(event: KeyboardEvent): boolean;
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
   * itself, so keys pressed before this placement started count too; without it the
   * placement listens from its own start.
   */
  readonly moved?: () => boolean;
  readonly timer?: PageTimer;
}

const anyItemOfTheScreenOn = '.screen.on .f';

function focusSitsOnTheBody(page: Document): boolean {
  const active = page.activeElement;
  return active === null || active === page.body || active === page.documentElement;
}

/** Places the ring after a screen change; the canceller drops every timer and the key listener. */
export function placeTheFocusAfterTheChange(parts: PlacementParts): () => void {
  const { ring, document: page, first } = parts;
  const timer = parts.timer ?? pageTimer;
  let heardAMove = false;
  let fallback: Element | null = null;
  const movedSince = parts.moved ?? (() => heardAMove);

  const heard = (event: KeyboardEvent): void => {
    if (ring.movesTheRing(event)) heardAMove = true;
  };
  if (!parts.moved) page.addEventListener('keydown', heard);

  const place = (last: boolean): void => {
    const kept = parts.kept();
    if (kept) {
      ring.focus(kept);
      return;
    }
    if (first !== null && ring.focusFirst(first, false)) return;
    if (ring.focusFirst(anyItemOfTheScreenOn)) {
      fallback = page.activeElement;
      return;
    }
    if (last && ring.standInOnTheRail()) fallback = page.activeElement;
  };

  const moveToTheFirstFocus = (): void => {
    if (first !== null && ring.focusFirst(first, false)) fallback = null;
  };

  const tryAgain = (at: number): void => {
    if (movedSince() && !focusSitsOnTheBody(page)) return;
    if (at === 0) {
      place(false);
      return;
    }
    const active = page.activeElement;
    if (isFocusable(active) && active.closest('.screen.on') !== null) {
      if (fallback !== null && active === fallback) moveToTheFirstFocus();
      return;
    }
    place(at === placementTriesMs.length - 1);
  };

  const check = (): void => {
    if (movedSince()) return;
    const onTheFallback = fallback !== null && page.activeElement === fallback;
    if (onTheFallback || ring.heldByAStandIn() !== null) moveToTheFirstFocus();
  };

  const handles: unknown[] = [];
  placementTriesMs.forEach((ms, at) => handles.push(timer.start(() => tryAgain(at), ms)));
  placementChecksMs.forEach((ms) => handles.push(timer.start(check, ms)));

  return () => {
    page.removeEventListener('keydown', heard);
    handles.forEach((handle) => timer.cancel(handle));
  };
}

/** Shortly after a prompt opens, the ring goes to its primary button (else any item of it) unless already inside. */
export function landOnThePrompt(ring: PlacingRing, page: Document, timer: PageTimer = pageTimer): () => void {
  const handle = timer.start(() => {
    if (isInTheTrap(page.activeElement, ring.trap())) return;
    if (!ring.focusFirst(popupPrimarySelector)) ring.focusFirst('.trap .f');
  }, promptFocusMs);
  return () => timer.cancel(handle);
}

/** When the prompt closes: back to the item held before it, else somewhere the ring can hold. */
export function giveTheFocusBack(ring: PlacingRing, page: Document, before: HTMLElement | null): void {
  if (before !== null && before.isConnected) {
    ring.focus(before);
    return;
  }
  if (!isFocusable(page.activeElement)) ring.focusFirst(ring.home());
}
