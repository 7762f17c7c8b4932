// Putting the ring where a change wants it, through the ring alone. A landing names its spots
// (selectors, each taking its first match that can hold the ring, or elements), tried in
// order. The ring lands at once when one of them can take it; otherwise the landing waits and
// the ring tries again each time its watcher sees the stage change, so the ring lands the
// moment its target is drawn: no timers, no retries. A waiting landing ends when it lands,
// when it is cancelled, when the viewer moves the ring, or when a landing asked after it lands
// on the screen. A modal layer only interrupts: landing in a trap, or giving the ring back
// when the trap goes, leaves the landings asked before it waiting.
import { trapSelector } from './ring-markup';

/**
 * A selector (its first match that can hold the ring), one element, or a function that finds
 * the element afresh at every try.
 */
export type LandingSpot = string | Element | null | undefined | (() => Element | null | undefined);

export interface LandingWish {
  /** Tried in order; the first that can take the ring gets it. */
  readonly on: LandingSpot | readonly LandingSpot[];
  /** Land on the place the spot's remembering container kept instead of the spot itself. */
  readonly fromMemory?: boolean;
  /** Scroll what it lands on into view, as every move of the ring does (the default). */
  readonly bringIntoView?: boolean;
  /** False: land now or not at all. */
  readonly wait?: boolean;
  /** Puts the ring back where it was before a layer over the screen took it. */
  readonly givesBack?: boolean;
}

export interface Landing {
  /** Whether the ring has landed for this wish. */
  readonly landed: boolean;
  /** Stops waiting; a landing that already landed stays where it is. */
  cancel(): void;
}

/** What the running ring does for the landings. */
export interface Lander {
  /** Tries the wish now; the element the ring now holds for it, or none. */
  tryToLand(wish: LandingWish): Element | null;
  /** Told when landings start or stop waiting, so it watches the stage more closely meanwhile. */
  landingsWait(waiting: boolean): void;
}

interface Entry {
  readonly wish: LandingWish;
  landed: boolean;
}

let lander: Lander | null = null;
/** Oldest first. */
const waiting: Entry[] = [];

function tellTheLander(): void {
  lander?.landingsWait(waiting.length > 0);
}

function stopWaiting(entry: Entry): void {
  const at = waiting.indexOf(entry);
  if (at < 0) return;
  waiting.splice(at, 1);
  tellTheLander();
}

function inATrap(element: Element): boolean {
  try {
    return element.closest(trapSelector) !== null;
  } catch {
    return false;
  }
}

/** The entry landed: it stops waiting, and every landing asked before it too, unless it only interrupts them. */
function landedFor(entry: Entry, on: Element): void {
  entry.landed = true;
  const at = waiting.indexOf(entry);
  const interrupts = entry.wish.givesBack === true || inATrap(on);
  if (interrupts) {
    if (at >= 0) waiting.splice(at, 1);
  } else if (at >= 0) waiting.splice(0, at + 1);
  else waiting.length = 0;
  tellTheLander();
}

function attempt(entry: Entry): boolean {
  if (!lander) return false;
  let on: Element | null = null;
  try {
    on = lander.tryToLand(entry.wish);
  } catch {
    on = null;
  }
  if (on) landedFor(entry, on);
  return on !== null;
}

/** Asks the ring to land on the wish's spots, now or as soon as one is drawn. */
export function landTheRing(wish: LandingWish): Landing {
  const entry: Entry = { wish, landed: false };
  const landing: Landing = {
    get landed() {
      return entry.landed;
    },
    cancel: () => stopWaiting(entry),
  };
  if (attempt(entry) || wish.wait === false) return landing;
  waiting.push(entry);
  tellTheLander();
  return landing;
}

/** The ring tries the waiting landings, the latest first; run after every change of the stage. */
export function tryTheWaitingLandings(): void {
  for (let at = waiting.length - 1; at >= 0; at -= 1) {
    const entry = waiting[at];
    if (entry && attempt(entry)) return;
  }
}

/** The viewer moved the ring: no landing waits any longer. */
export function dropTheWaitingLandings(): void {
  if (waiting.length === 0) return;
  waiting.length = 0;
  tellTheLander();
}

export function landingsAreWaiting(): boolean {
  return waiting.length > 0;
}

/** The ring that serves the landings from now on (none when it stops); waiting ones are tried at once. */
export function serveTheLandings(next: Lander | null): void {
  lander = next;
  if (!next) return;
  tellTheLander();
  tryTheWaitingLandings();
}

/** The ring serving now stops serving; another ring's serving is left alone. */
export function stopServingTheLandings(was: Lander): void {
  if (lander === was) lander = null;
}
