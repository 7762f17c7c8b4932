// The focus ring over the stage: arrows move it spatially over the focusables of the screen
// on (or of the topmost trap), OK presses what it holds, and Back, Guide and the media keys go
// to the root. Before it acts on a key it asks the key chain's handlers, and it alone places
// the focus for everyone else, through the landings. It also follows the pointer, lands again
// when its element disappears, and keeps what it holds in view. Boxes are read fresh on every
// press: layout moves under scrolling, focus styles and animations, and long lists keep only
// their visible window drawn.
import { directionAt, endSideOf, mirrorTheSide } from '../localisation/direction';
import { isMediaKeyName, type KeyEventLike, type KeyName } from '../platform/keys';
import type { Platform } from '../platform/platform';
import { FocusRegistry, type Measure } from './focus-registry';
import {
  alignedWith,
  asTheClosedRail,
  gapToward,
  isAcross,
  isVisibleBox,
  liesBeyond,
  nearestInDirection,
  oppositeOf,
  type Box,
  type Direction,
} from './geometry';
import { ensureVisible } from './keep-in-view';
import { runTheKeyHandlers, tellTheKeyWatchers } from './key-chain';
import {
  dropTheWaitingLandings,
  landTheRing,
  serveTheLandings,
  stopServingTheLandings,
  tryTheWaitingLandings,
  type Lander,
  type Landing,
  type LandingSpot,
  type LandingWish,
} from './landing';
import {
  activeRailEntrySelector,
  activeRailNavigationSelector,
  closestTo,
  columnSelector,
  focusableSelector,
  immersiveClass,
  isFocusable,
  pressedClass,
  pressedMarkMs,
  railId,
  remembersSelector,
  rowStripSelector,
  screenOffSelector,
  theAlternativesOf,
  trapSelector,
  verticalOrderSelector,
} from './ring-markup';
import { focusWithoutScrolling } from './focus-without-scrolling';

export interface RingOptions {
  readonly stage: HTMLElement;
  readonly platform: Pick<Platform, 'keyOf'>;
  /** The stage's current scale; 1 when not given. */
  readonly scale?: () => number;
  readonly onSelect?: (element: HTMLElement) => void;
  readonly onBack?: () => void;
  /** The selector of the current screen's first focus, or null. */
  readonly firstFocusNow?: () => string | null;
  readonly onMediaKey?: (key: KeyName, repeated: boolean) => void;
  readonly onGuide?: () => void;
  /** Reads an element's box in stage pixels; tests hand in their own. */
  readonly boxOf?: (element: Element, scale: number) => Box | null;
}

interface KeptPlace {
  readonly key: string;
  readonly element: HTMLElement;
}

interface KeyPress extends KeyEventLike {
  readonly repeat?: boolean;
}

const directions: Readonly<Partial<Record<KeyName, Direction>>> = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
};

/** One side of a drawn box, no longer than the laid-out size and kept on the same centre. */
function notGrownBeyond(from: number, to: number, laidOut: number): readonly [number, number] {
  if (!(laidOut > 0) || to - from <= laidOut) return [from, to];
  const centre = (from + to) / 2;
  return [centre - laidOut / 2, centre + laidOut / 2];
}

/**
 * The element's client rectangle in stage pixels; none when it is not rendered or fixed in
 * place. A box its own transform grew (the ring's focus scale) counts at its laid-out size:
 * grown, a wide key reaches over the gap to its neighbour, which then no longer lies beyond
 * it and the ring passes it by.
 */
export function boxOnTheStage(element: Element, scale: number): Box | null {
  const placed = element as HTMLElement;
  if (!placed.offsetParent) return null;
  const rect = element.getBoundingClientRect();
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const [left, right] = notGrownBeyond(rect.left / s, rect.right / s, placed.offsetWidth);
  const [top, bottom] = notGrownBeyond(rect.top / s, rect.bottom / s, placed.offsetHeight);
  return { left, top, right, bottom };
}

function isDisabled(element: Element): boolean {
  return (element as { disabled?: unknown }).disabled === true;
}

function selectAllSafely(root: ParentNode, selector: string): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    return [];
  }
}

function selectSafely(root: ParentNode, selector: string): Element | null {
  try {
    return root.querySelector(selector);
  } catch {
    return null;
  }
}

function isTextField(element: Element | null): boolean {
  return element?.tagName === 'INPUT' || element?.tagName === 'TEXTAREA';
}

/** While landings wait, the marks that decide whether an element can take the ring are watched too. */
const watchTheMarks: MutationObserverInit = {
  subtree: true,
  attributes: true,
  attributeFilter: ['class', 'disabled', 'hidden', 'style'],
};

function spotsOf(on: LandingWish['on']): readonly LandingSpot[] {
  return Array.isArray(on) ? on : [on as LandingSpot];
}

export class RingController implements Lander {
  private readonly options: RingOptions;
  private readonly stage: HTMLElement;
  private readonly document: Document;
  private readonly registry = new FocusRegistry<HTMLElement>();
  private readonly keptPlaces = new WeakMap<Element, KeptPlace>();
  private readonly aimedScrolls = new WeakMap<Element, number>();
  private standIn: HTMLElement | null = null;
  private lastPointer: { x: number; y: number } | null = null;
  private goingUp = false;
  private pointedAt: EventTarget | null = null;
  private toFocus: Element | null = null;
  private pendingFrame: number | null = null;
  private beforeClick: Element | null = null;
  private pressing = false;
  private held: HTMLElement | null = null;
  private watcher: MutationObserver | null = null;
  private marksWatcher: MutationObserver | null = null;
  private watchingTheMarks = false;
  private started = false;
  /** Boxes read during one move, so no element is measured twice in it. */
  private boxesOfThisMove: Map<Element, Box | null> | null = null;
  private scaleOfThisMove: number | null = null;
  private closedRailWidthOfThisMove: number | null = null;

  constructor(options: RingOptions) {
    this.options = options;
    this.stage = options.stage;
    this.document = options.stage.ownerDocument;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.document.addEventListener('keydown', this.onKeyDown);
    this.stage.addEventListener('click', this.onClick);
    this.stage.addEventListener('mousedown', this.onMouseDown, true);
    this.stage.addEventListener('mousemove', this.onMouseMove, { passive: true });
    this.stage.addEventListener('focusin', this.onFocusIn);
    const Watcher = this.document.defaultView?.MutationObserver;
    if (typeof Watcher === 'function') {
      this.watcher = new Watcher(() => this.stageChanged());
      this.watcher.observe(this.stage, { childList: true, subtree: true });
      this.marksWatcher = new Watcher(() => tryTheWaitingLandings());
    }
    serveTheLandings(this);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.document.removeEventListener('keydown', this.onKeyDown);
    this.stage.removeEventListener('click', this.onClick);
    this.stage.removeEventListener('mousedown', this.onMouseDown, true);
    this.stage.removeEventListener('mousemove', this.onMouseMove);
    this.stage.removeEventListener('focusin', this.onFocusIn);
    if (this.pendingFrame !== null) this.document.defaultView?.cancelAnimationFrame?.(this.pendingFrame);
    this.pendingFrame = null;
    this.pointedAt = null;
    this.toFocus = null;
    this.watcher?.disconnect();
    this.watcher = null;
    this.marksWatcher?.disconnect();
    this.marksWatcher = null;
    this.watchingTheMarks = false;
    stopServingTheLandings(this);
  }

  /** After each batch of changes on the stage: the waiting landings first, then the ring's own landing again. */
  stageChanged(): void {
    tryTheWaitingLandings();
    this.landAgainIfDropped();
  }

  /** Lands the ring on the wish's spots now, or waits for one to be drawn (see the landings). */
  land(wish: LandingWish): Landing {
    return landTheRing(wish);
  }

  tryToLand(wish: LandingWish): HTMLElement | null {
    if (!this.started) return null;
    this.refresh();
    for (const spot of spotsOf(wish.on)) {
      const found = typeof spot === 'function' ? spot() : spot;
      const matches = typeof found === 'string' ? selectAllSafely(this.stage, found) : found ? [found] : [];
      for (const element of matches) {
        if (!isFocusable(element) || !this.registry.has(element) || !this.measure(element)) continue;
        const goal = wish.fromMemory === true ? this.whereItWasLeft(element) : element;
        this.focus(goal, wish.bringIntoView !== false);
        return this.document.activeElement === goal ? goal : null;
      }
    }
    return null;
  }

  landingsWait(waiting: boolean): void {
    const watcher = this.marksWatcher;
    if (!watcher || waiting === this.watchingTheMarks) return;
    this.watchingTheMarks = waiting;
    if (waiting) watcher.observe(this.stage, watchTheMarks);
    else watcher.disconnect();
  }

  /** The topmost modal layer: the last trap in document order. */
  trap(): HTMLElement | null {
    const traps = this.stage.querySelectorAll<HTMLElement>(trapSelector);
    return traps.length > 0 ? traps[traps.length - 1]! : null;
  }

  home(): string {
    return this.trap() ? '.trap .f' : '.screen.on .f';
  }

  refresh(): void {
    this.registry.clear();
    const root: ParentNode = this.trap() ?? this.stage;
    const rail = this.rail();
    const railHidden = rail !== null && this.document.body?.classList.contains(immersiveClass) === true;
    // Screens that are drawn but not on are few; their focusables need a look-up only when one stands.
    const someScreenIsOff = this.stage.querySelector(screenOffSelector) !== null;
    const found = root.querySelectorAll<HTMLElement>(focusableSelector);
    for (let at = 0; at < found.length; at += 1) {
      const element = found[at]!;
      if (railHidden && rail!.contains(element)) continue;
      if (someScreenIsOff && element.closest(screenOffSelector)) continue;
      if (isDisabled(element)) continue;
      this.registry.add(element);
    }
  }

  measure(element: Element): Box | null {
    const memo = this.boxesOfThisMove;
    if (!memo) return (this.options.boxOf ?? boxOnTheStage)(element, this.scaleNow());
    const known = memo.get(element);
    if (known !== undefined) return known;
    this.scaleOfThisMove ??= this.scaleNow();
    const box = (this.options.boxOf ?? boxOnTheStage)(element, this.scaleOfThisMove);
    memo.set(element, box);
    return box;
  }

  current(): HTMLElement | null {
    const active = this.document.activeElement;
    return isFocusable(active) ? active : null;
  }

  /** Moves the ring one step; true when it moved. */
  move(direction: Direction): boolean {
    this.boxesOfThisMove = new Map();
    try {
      return this.moveOnce(direction);
    } finally {
      this.boxesOfThisMove = null;
      this.scaleOfThisMove = null;
      this.closedRailWidthOfThisMove = null;
    }
  }

  private moveOnce(direction: Direction): boolean {
    this.refresh();
    const current = this.current();
    if (!current) return this.placeFirst(null, true);

    const textDirection = directionAt(current);
    const exitSide = mirrorTheSide(direction, textDirection);
    for (const selector of theAlternativesOf(current.getAttribute('data-' + exitSide))) {
      if (this.placeFirst(selector, true)) return true;
    }

    const rail = this.rail();
    const inTheRail = rail !== null && rail.contains(current);
    const column = current.closest(columnSelector);
    const filter = isAcross(direction)
      ? undefined
      : (element: HTMLElement): boolean =>
          (rail !== null && rail.contains(element)) === inTheRail && (column === null || column.contains(element));
    const from = this.measuredAsTheClosedMenu(current, direction);
    // From the screen, the rail's entries are judged as the closed rail draws them: a rail
    // still shrinking after the ring left it lies beside the screen all the same.
    const railFromOutside = rail !== null && !inTheRail ? rail : null;
    const measure: Measure<HTMLElement> = (element) => {
      if (element === current) return from;
      const box = this.measure(element);
      return box && railFromOutside && railFromOutside.contains(element)
        ? this.asTheClosedRail(railFromOutside, box)
        : box;
    };
    const strict = current.closest(verticalOrderSelector) !== null;
    const found = this.registry.nextFrom(current, direction, measure, filter, strict);
    if (!found || !from) return false;

    let target = found.element;
    if (!isAcross(direction))
      target = this.rowPassedOver(current, from, found.element, found.box, direction, filter) ?? target;

    if (this.leavesTheRow(current, target, direction, textDirection)) return false;
    if (this.endsItsRow(current, from, target, direction, textDirection)) return false;

    if (rail && !inTheRail && rail.contains(target)) {
      const active = selectSafely(rail, activeRailEntrySelector);
      if (isFocusable(active) && this.measure(active)) {
        this.focus(active);
        return true;
      }
    }

    if (isAcross(direction)) {
      const landing = this.landingInTheColumn(current, target);
      if (landing) {
        this.focus(landing);
        return true;
      }
    }

    const goal = this.recalledInstead(current, target);
    this.goingUp = direction === 'up';
    try {
      this.focus(goal);
    } finally {
      this.goingUp = false;
    }
    return true;
  }

  /**
   * The box of the current element. Moving from the rail towards the screen (right, or left in
   * right-to-left text), it is cut to the closed rail's width, so what the open rail covers
   * still lies beyond it.
   */
  measuredAsTheClosedMenu(current: HTMLElement, direction: Direction): Box | null {
    const box = this.measure(current);
    const rail = this.rail();
    if (!box || !rail || !rail.contains(current) || direction !== endSideOf(directionAt(rail))) return box;
    return this.asTheClosedRail(rail, box);
  }

  /** A box inside the rail as the closed rail would draw it; as measured when the rail has no closed width. */
  asTheClosedRail(rail: HTMLElement, box: Box): Box {
    const railBox = this.measure(rail);
    if (!railBox) return box;
    this.closedRailWidthOfThisMove ??= this.closedRailWidth(rail);
    const side = directionAt(rail) === 'rtl' ? 'right' : 'left';
    return asTheClosedRail(box, railBox, this.closedRailWidthOfThisMove, side);
  }

  /**
   * A vertical move never jumps over a row strip: when one lies between the current element
   * and the target, the best member of the nearest such strip is taken instead.
   */
  rowPassedOver(
    current: HTMLElement,
    from: Box,
    target: HTMLElement,
    targetBox: Box,
    direction: Direction,
    filter: ((element: HTMLElement) => boolean) | undefined,
  ): HTMLElement | null {
    const ownStrip = current.closest(rowStripSelector);
    const targetStrip = target.closest(rowStripSelector);
    const root: ParentNode = this.trap() ?? this.stage;
    let nearest: { strip: Element; gap: number } | null = null;
    for (const strip of Array.from(root.querySelectorAll(rowStripSelector))) {
      if (strip === ownStrip || strip === targetStrip) continue;
      const box = this.measure(strip);
      if (!box || !liesBeyond(from, box, direction) || !liesBeyond(box, targetBox, direction)) continue;
      if (!this.holdsAMember(strip)) continue;
      const gap = gapToward(from, box, direction);
      if (!nearest || gap < nearest.gap) nearest = { strip, gap };
    }
    if (!nearest) return null;
    const strip = nearest.strip;
    const members: { element: HTMLElement; box: Box }[] = [];
    for (const element of this.registry.all()) {
      if (element === current || !strip.contains(element) || (filter && !filter(element))) continue;
      const box = this.measure(element);
      if (box && isVisibleBox(box)) members.push({ element, box });
    }
    return nearestInDirection(from, members, direction)?.element ?? null;
  }

  /** Moving toward the end of reading never leaves a row strip. */
  private leavesTheRow(
    current: HTMLElement,
    target: HTMLElement,
    direction: Direction,
    textDirection: 'ltr' | 'rtl',
  ): boolean {
    if (direction !== endSideOf(textDirection)) return false;
    const strip = current.closest(rowStripSelector);
    return strip !== null && !strip.contains(target);
  }

  /**
   * The current element ends its row: moving toward the end side, the target is not level with
   * it while a sibling focusable level with it lies toward the start.
   */
  endsItsRow(
    current: HTMLElement,
    from: Box,
    target: HTMLElement,
    direction: Direction,
    textDirection: 'ltr' | 'rtl' = directionAt(current),
  ): boolean {
    if (direction !== endSideOf(textDirection)) return false;
    const targetBox = this.measure(target);
    if (!targetBox || alignedWith(from, targetBox, direction)) return false;
    const parent = current.parentElement;
    if (!parent) return false;
    const startSide = oppositeOf(direction);
    for (const sibling of Array.from(parent.children)) {
      if (sibling === current || !isFocusable(sibling)) continue;
      const box = this.measure(sibling);
      if (box && liesBeyond(from, box, startSide) && alignedWith(from, box, direction)) return true;
    }
    return false;
  }

  focus(element: HTMLElement, bringIntoView = true): void {
    if (element !== this.standIn) this.standIn = null;
    try {
      focusWithoutScrolling(element);
    } catch {
      // An element that refuses focus keeps the ring where it was.
    }
    this.held = element;
    this.remember(element);
    if (bringIntoView) this.ensureVisible(element);
  }

  /** The remembering container of an element: the nearest one around it, itself included. */
  keeperOf(element: Element): Element | null {
    return element.closest(remembersSelector);
  }

  remember(element: HTMLElement): void {
    const keeper = this.keeperOf(element);
    const key = keeper?.getAttribute('data-remembers');
    if (keeper && key) this.keptPlaces.set(keeper, { key, element });
  }

  /** Entering a remembering container from outside goes back to where it was left. */
  recalledInstead(current: HTMLElement, target: HTMLElement): HTMLElement {
    const keeper = this.keeperOf(target);
    if (!keeper || keeper.contains(current)) return target;
    const kept = this.keptPlaceIn(keeper);
    if (kept) return kept;
    const landing = this.landingIn(keeper);
    return landing ?? target;
  }

  noteFocused(element: EventTarget | null): void {
    if (isFocusable(element)) this.remember(element);
  }

  /** After the stage's children change: puts the ring back when what held it went away. */
  landAgainIfDropped(): void {
    if (this.handTheStandInsRingBack()) return;
    const held = this.held;
    if (!held || this.current() || held.isConnected) return;
    const trapped = this.trap() !== null;
    const first = this.options.firstFocusNow?.() ?? null;
    if (!trapped && first && this.focusFirst(first, false)) return;
    if (this.focusFirst(this.home(), true)) {
      this.standIn = this.current();
      return;
    }
    if (!trapped && this.focusFirst(activeRailNavigationSelector, true)) this.standIn = this.current();
  }

  /** A stand-in gives the ring to the screen's first focus as soon as that is drawn. */
  handTheStandInsRingBack(): boolean {
    const standIn = this.heldByAStandIn();
    if (!standIn || this.trap()) return false;
    const first = this.options.firstFocusNow?.() ?? null;
    if (!first || !this.focusFirst(first, false)) return false;
    if (this.current() === standIn) this.standIn = null;
    return true;
  }

  /** A first press of an arrow or OK: the viewer is moving the ring. */
  movesTheRing(event: KeyPress): boolean {
    if (event.repeat === true) return false;
    const name = this.keyNameOf(event);
    return name === 'select' || (name !== null && directions[name] !== undefined);
  }

  /** Parks the ring on the rail's active entry until the screen's own first focus is drawn. */
  standInOnTheRail(): boolean {
    if (this.trap()) return false;
    const entry = selectSafely(this.stage, activeRailNavigationSelector);
    if (!isFocusable(entry) || !this.measure(entry)) return false;
    this.standIn = entry;
    this.focus(entry);
    if (this.document.activeElement === entry) return true;
    this.standIn = null;
    return false;
  }

  heldByAStandIn(): HTMLElement | null {
    const standIn = this.standIn;
    return standIn && this.document.activeElement === standIn ? standIn : null;
  }

  /** Puts the ring on the first registered match (from memory: where its container was left). */
  focusFirst(selector?: string | null, fromMemory = true): boolean {
    this.refresh();
    return this.placeFirst(selector ?? null, fromMemory);
  }

  private placeFirst(selector: string | null, fromMemory: boolean): boolean {
    const matches = selector === null ? this.registry.all() : selectAllSafely(this.stage, selector);
    for (const element of matches) {
      if (!isFocusable(element) || !this.registry.has(element) || !this.measure(element)) continue;
      const goal = fromMemory ? this.whereItWasLeft(element) : element;
      this.focus(goal);
      return this.document.activeElement === goal;
    }
    return false;
  }

  whereItWasLeft(element: HTMLElement): HTMLElement {
    const keeper = this.keeperOf(element);
    return (keeper && this.keptPlaceIn(keeper)) ?? element;
  }

  select(): void {
    const current = this.current();
    if (current) this.press(current);
  }

  press(element: HTMLElement): void {
    element.classList.add(pressedClass);
    this.later(() => element.classList.remove(pressedClass), pressedMarkMs);
    this.pressing = true;
    try {
      element.click();
    } finally {
      this.pressing = false;
    }
    this.options.onSelect?.(element);
    this.later(() => this.landAgainIfStranded(element), 0);
  }

  handle(event: KeyboardEvent): void {
    tellTheKeyWatchers(event);
    if (runTheKeyHandlers(event)) {
      event.preventDefault();
      return;
    }
    const name = this.keyNameOf(event);
    if (name === null) return;
    const direction = directions[name];
    if (direction !== undefined || name === 'select') {
      this.standIn = null;
      // The viewer moves the ring: nothing placed for them waits any longer.
      dropTheWaitingLandings();
    }
    if (direction !== undefined) {
      event.preventDefault();
      this.move(direction);
    } else if (name === 'select') {
      event.preventDefault();
      this.select();
    } else if (name === 'back') {
      event.preventDefault();
      this.options.onBack?.();
    } else if (name === 'guide') {
      event.preventDefault();
      this.options.onGuide?.();
    } else if (isMediaKeyName(name)) {
      event.preventDefault();
      this.options.onMediaKey?.(name, event.repeat === true);
    }
  }

  notePointing(event: MouseEvent): void {
    const at = { x: event.clientX, y: event.clientY };
    const moved = !this.lastPointer || this.lastPointer.x !== at.x || this.lastPointer.y !== at.y;
    this.lastPointer = at;
    if (!moved || event.target === this.pointedAt) return;
    this.pointedAt = event.target;
    this.toFocus = event.target as Element | null;
    if (this.pendingFrame !== null) return;
    const view = this.document.defaultView;
    if (typeof view?.requestAnimationFrame !== 'function') {
      this.handlePointing();
      return;
    }
    this.pendingFrame = view.requestAnimationFrame(() => {
      this.pendingFrame = null;
      this.handlePointing();
    });
  }

  handlePointing(): void {
    this.standIn = null;
    const pointed = this.toFocus;
    this.toFocus = null;
    const element = closestTo(pointed, focusableSelector);
    if (!isFocusable(element)) return;
    const active = this.document.activeElement;
    if (element === active || isTextField(active)) return;
    if (element.getAttribute('tabindex') === '-1') return;
    const trap = this.trap();
    if (trap && !trap.contains(element)) return;
    if (!this.measure(element)) return;
    dropTheWaitingLandings();
    this.focus(element, false);
  }

  handleClick(event: MouseEvent): void {
    this.standIn = null;
    if (this.pressing) return;
    const element = closestTo(event.target, focusableSelector);
    if (!isFocusable(element)) return;
    const active = this.document.activeElement;
    const movedElsewhere =
      isFocusable(active) && active !== element && !element.contains(active) && active !== this.beforeClick;
    if (!movedElsewhere) this.focus(element);
    this.options.onSelect?.(element);
    this.later(() => this.landAgainIfStranded(element), 0);
  }

  landAgainIfStranded(element: Element): void {
    if (!element.isConnected && !this.current()) this.focusFirst(this.home());
  }

  ensureVisible(element: Element): void {
    ensureVisible(element, this.stage, {
      goingUp: this.goingUp,
      stageScale: this.scaleNow(),
      aimed: this.aimedScrolls,
    });
  }

  private rail(): HTMLElement | null {
    const rail = this.document.getElementById(railId);
    return rail && this.stage.contains(rail) ? rail : null;
  }

  private closedRailWidth(rail: HTMLElement): number {
    try {
      const text = this.document.defaultView?.getComputedStyle(rail).getPropertyValue('--rail-w') ?? '';
      return parseFloat(text);
    } catch {
      return NaN;
    }
  }

  private holdsAMember(container: Element): boolean {
    for (const element of Array.from(container.querySelectorAll(focusableSelector))) {
      if (this.registry.has(element as HTMLElement)) return true;
    }
    return false;
  }

  /** The kept place of a container, while its list is the same and the element still shows. */
  private keptPlaceIn(keeper: Element): HTMLElement | null {
    const kept = this.keptPlaces.get(keeper);
    if (!kept || keeper.getAttribute('data-remembers') !== kept.key) return null;
    return this.passesTheTest(keeper, kept.element) ? kept.element : null;
  }

  /** The element a container names to land on when entered, when it can take the ring. */
  private landingIn(container: Element): HTMLElement | null {
    const selector = container.getAttribute('data-lands-on');
    if (!selector) return null;
    const landing = selectSafely(container, selector);
    if (!isFocusable(landing) || !this.registry.has(landing)) return null;
    return this.passesTheTest(container, landing) ? landing : null;
  }

  private landingInTheColumn(current: HTMLElement, target: HTMLElement): HTMLElement | null {
    const column = target.closest(columnSelector);
    if (!column || column === current.closest(columnSelector)) return null;
    return this.landingIn(column);
  }

  private passesTheTest(container: Element, element: Element): boolean {
    return element.isConnected && container.contains(element) && this.measure(element) !== null;
  }

  private keyNameOf(event: KeyEventLike): KeyName | null {
    try {
      return this.options.platform.keyOf(event);
    } catch {
      return null;
    }
  }

  private scaleNow(): number {
    const scale = this.options.scale?.() ?? 1;
    return scale > 0 && Number.isFinite(scale) ? scale : 1;
  }

  private later(run: () => void, ms: number): void {
    const view = this.document.defaultView;
    (view?.setTimeout ?? setTimeout)(run, ms);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => this.handle(event);
  private readonly onClick = (event: MouseEvent): void => this.handleClick(event);
  private readonly onMouseDown = (): void => {
    this.beforeClick = this.document.activeElement;
  };
  private readonly onMouseMove = (event: MouseEvent): void => this.notePointing(event);
  private readonly onFocusIn = (event: FocusEvent): void => this.noteFocused(event.target);
}
