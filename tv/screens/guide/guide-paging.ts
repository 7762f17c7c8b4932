// Left and right at the ends of a guide row turn the page, one page a press: a key held down
// turns nothing, so the guide never runs away through the day. After a turn the ring stands in
// the same channel's row, on its first cell going on or its last cell going back.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { isForTheScreen } from '../../frame/back-handlers';
import { directionAt, mirrorTheSide } from '../../frame/localisation/direction';
import type { KeyName } from '../../frame/platform/keys';
import { thePlatform } from '../../frame/platform/platform';
import { takeTheKeys } from '../../frame/ring/key-chain';
import { landTheRing } from '../../frame/ring/landing';
import { closestTo } from '../../frame/ring/ring-markup';
import { currentScreen } from '../../frame/screen-state';

export interface HeldKeyTracker {
  /** A press of the key: true when it counts as held (a repeat, or pressed again before its release). */
  press(key: string | null, repeat: boolean): boolean;
  release(key: string | null): void;
  forget(): void;
}

export function heldKeyTracker(): HeldKeyTracker {
  let held: string | null = null;
  return {
    press(key, repeat) {
      if (held !== null && held !== key) held = null;
      const isHeld = repeat || (key !== null && held === key);
      held = key;
      return isHeld;
    },
    release(key) {
      if (key !== null && held === key) held = null;
    },
    forget() {
      held = null;
    },
  };
}

/** Releases, a window losing the focus and the page going hidden tell the tracker; gives back the remover. */
export function listenForHeldKeys(
  tracker: HeldKeyTracker,
  page: Window,
  keyOf: (event: KeyboardEvent) => KeyName | null = (event) => thePlatform().keyOf(event),
): () => void {
  const onKeyUp = (event: KeyboardEvent): void => tracker.release(keyOf(event));
  // The window's own blur (the page left), not an element's blur as the ring moves on.
  const onBlur = (event: Event): void => {
    const target = event.target as { tagName?: unknown } | null;
    if (target === null || typeof target.tagName !== 'string') tracker.forget();
  };
  const onVisibility = (): void => {
    if (page.document.visibilityState === 'hidden') tracker.forget();
  };
  page.addEventListener('keyup', onKeyUp);
  page.addEventListener('blur', onBlur);
  page.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    page.removeEventListener('keyup', onKeyUp);
    page.removeEventListener('blur', onBlur);
    page.document.removeEventListener('visibilitychange', onVisibility);
  };
}

export type Turn = -1 | 0 | 1;

/** +1 for the trailing side on a row's last cell, -1 for the leading side on its first, else 0. */
export function turnOfThePress(cell: Element, key: KeyName | null): Turn {
  if (key !== 'left' && key !== 'right') return 0;
  const row = closestTo(cell, '.gRow');
  if (!row) return 0;
  const cells = row.querySelectorAll('.gp');
  const side = mirrorTheSide(key, directionAt(cell));
  if (side === 'right' && cells[cells.length - 1] === cell) return 1;
  if (side === 'left' && cells[0] === cell) return -1;
  return 0;
}

function rowOfTheChannel(body: Element, channel: string | null): Element | null {
  const rows = Array.from(body.querySelectorAll('.gRow'));
  // Compared by value: a channel id is the provider's text and never goes into a selector.
  return rows.find((each) => (each as HTMLElement).dataset.guideChannel === channel) ?? rows[0] ?? null;
}

/** The cell a turn lands on, once its row has its programmes: the first going on, the last going back. */
export function cellAfterTheTurn(page: Document, channel: string | null, turn: Turn): Element | null {
  const body = page.querySelector('.screen.on .gBody');
  if (!body) return null;
  const row = rowOfTheChannel(body, channel);
  if (!row || row.hasAttribute('data-guide-loading')) return null;
  const cells = row.querySelectorAll('.gp');
  return (turn > 0 ? cells[0] : cells[cells.length - 1]) ?? null;
}

export interface GuidePaging {
  readonly active: boolean;
  readonly page: number;
  readonly minPage: number;
  readonly maxPage: number;
  turn(by: 1 | -1): void;
  /** Left on the first cell of the first page: the screen opens its category column. */
  readonly atTheStart?: (() => void) | null;
  readonly screen: string;
}

export function followTheGuidePaging(paging: GuidePaging): void {
  const tracker = useRef<HeldKeyTracker | null>(null);
  tracker.current ??= heldKeyTracker();
  const turned = useRef<{ channel: string | null; turn: Turn } | null>(null);

  useLayoutEffect(() => {
    const held = tracker.current;
    return held ? listenForHeldKeys(held, window) : undefined;
  }, []);

  takeTheKeys(paging.active, (event) => {
    const keys = tracker.current;
    if (!keys) return false;
    const key = thePlatform().keyOf(event);
    const held = keys.press(key, event.repeat);
    const focused = document.activeElement;
    if (!focused || !focused.classList.contains('gp')) return false;
    if (!isForTheScreen(paging.screen, currentScreen()) || !focused.closest('.screen.on .gRow')) return false;
    const turn = turnOfThePress(focused, key);
    if (turn === 0) return false;
    if (turn < 0 && paging.page <= paging.minPage) {
      if (!paging.atTheStart) return false;
      if (!held) paging.atTheStart();
      return true;
    }
    if (!held && paging.page + turn <= paging.maxPage && paging.page + turn >= paging.minPage) {
      const row = focused.closest('.gRow') as HTMLElement | null;
      turned.current = { channel: row?.dataset.guideChannel ?? null, turn };
      paging.turn(turn);
    }
    return true;
  });

  // Once the new page is drawn, the ring goes to the row it left.
  useEffect(() => {
    const wanted = turned.current;
    if (!wanted) return undefined;
    turned.current = null;
    const landing = landTheRing({
      on: () => cellAfterTheTurn(document, wanted.channel, wanted.turn),
      bringIntoView: false,
    });
    return () => landing.cancel();
  }, [paging.page]);
}
