// Putting the ring where a change wants it once the page has drawn it: a target is tried at
// once and again every few milliseconds, until it has stood long enough or the viewer
// presses a key (then the ring moves from wherever it stands by that key).
import { useEffect } from 'preact/hooks';
import { focusWithoutScrolling, theScreenOn } from '../../frame/kit/screen-on';
import { closestTo, screenOnSelector } from '../../frame/ring/ring-markup';

export interface FocusTarget {
  /** The element to focus. */
  readonly at: string;
  /** The region that counts as arrived. */
  readonly inside: string;
  /** Tried when at finds nothing. */
  readonly orElse?: string | null;
}

function thePage(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

function firstMatch(page: Document, selector: string): HTMLElement | null {
  const within: ParentNode = theScreenOn(page) ?? page;
  try {
    return within.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

function focusedIn(page: Document): Element | null {
  const active = page.activeElement;
  return active && active !== page.body && active !== page.documentElement ? active : null;
}

/** Focuses the target unless the ring already stands where it leads; true when it is in the region. */
export function focusTheTarget(target: FocusTarget, page: Document | null = thePage()): boolean {
  if (!page) return false;
  const inTheRegion = (): boolean => closestTo(focusedIn(page), target.inside) !== null;
  if (!target.orElse) {
    if (inTheRegion()) return true;
    focusWithoutScrolling(firstMatch(page, target.at));
    return inTheRegion();
  }
  if (closestTo(focusedIn(page), target.at) !== null) return inTheRegion();
  const at = firstMatch(page, target.at);
  if (at) focusWithoutScrolling(at);
  else if (!inTheRegion()) focusWithoutScrolling(firstMatch(page, target.orElse));
  return inTheRegion();
}

/** Focuses the first focusable matching the selector in the screen now on. */
export function focusOnTheScreen(selector: string, page: Document | null = thePage()): boolean {
  if (!page) return false;
  let found: HTMLElement | null = null;
  try {
    found = page.querySelector<HTMLElement>(screenOnSelector + ' ' + selector + '.f');
  } catch {
    found = null;
  }
  if (!found) return false;
  focusWithoutScrolling(found);
  return true;
}

export interface KeepingTimers {
  readonly every: (run: () => void, ms: number) => unknown;
  readonly stop: (handle: unknown) => void;
  readonly now: () => number;
}

const pageTimers: KeepingTimers = {
  every: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/**
 * Keeps the ring on the target: at once, then every everyMs until forMs have passed or a key
 * is pressed. Gives back the stopper.
 */
export function keepTheFocusOn(
  target: FocusTarget | null,
  everyMs = 60,
  forMs = 1200,
  page: Document | null = thePage(),
  timers: KeepingTimers = pageTimers,
): () => void {
  if (!target || !page) return () => undefined;
  const started = timers.now();
  let handle: unknown = null;
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (handle !== null) timers.stop(handle);
    page.removeEventListener('keydown', stop, true);
  };
  page.addEventListener('keydown', stop, true);
  focusTheTarget(target, page);
  handle = timers.every(() => {
    if (stopped) return;
    if (timers.now() - started >= forMs) {
      stop();
      return;
    }
    focusTheTarget(target, page);
  }, everyMs);
  return stop;
}

/** Component form: a new target (a new record) starts the keeping again. */
export function keepFocusOn(target: FocusTarget | null, everyMs = 60, forMs = 1200): void {
  useEffect(() => keepTheFocusOn(target, everyMs, forMs), [target, everyMs, forMs]);
}
