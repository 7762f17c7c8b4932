// What is wrong with the screen as Chromium laid it out: focusable items covered by another
// element, anything of the screen under the rail, and where the rail stands. Run inside the
// page (page.evaluate), so it holds everything it needs.

export interface Faults {
  readonly covered: string[];
  readonly underTheRail: string[];
  readonly railSide: string | null;
  /** The rail opens over the screen while the ring is in it: the screen is judged with it closed. */
  readonly railOpen: boolean;
}

/** What is wrong with the drawn screen, by the boxes Chromium laid out. */
export function faultsOfTheScreen(): Faults {
  type Rect = { left: number; top: number; right: number; bottom: number };
  const named = (element: Element | null): string => {
    if (!element) return 'nothing';
    const classes = typeof element.className === 'string' ? element.className.trim().replace(/\s+/g, '.') : '';
    const label = (element.textContent ?? '').trim().slice(0, 24);
    return element.tagName.toLowerCase() + (classes ? '.' + classes : '') + (label ? ` "${label}"` : '');
  };
  const cut = (a: Rect, b: Rect): Rect => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const areaOf = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  /** The part of the element that its scrolling boxes and the stage let show. */
  const shownPart = (element: Element): Rect | null => {
    const box = element.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) return null;
    let shown: Rect = cut(box, { left: 0, top: 0, right: 1920, bottom: 1080 });
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        shown = cut(shown, up.getBoundingClientRect());
    }
    return areaOf(shown) > 0 ? shown : null;
  };
  const isShown = (element: Element) =>
    getComputedStyle(element).visibility === 'visible' && Number(getComputedStyle(element).opacity) > 0;

  const rail = document.getElementById('rail');
  const railShown = rail !== null && getComputedStyle(rail).display !== 'none';
  const railBox = railShown ? rail!.getBoundingClientRect() : null;
  const screen = document.querySelector('#stage section.screen.on');
  const covered: string[] = [];
  const underTheRail: string[] = [];

  const focusables = [
    ...Array.from(screen?.querySelectorAll('.f') ?? []),
    ...(railShown ? Array.from(rail!.querySelectorAll('.f')) : []),
  ];
  for (const element of focusables) {
    const shown = shownPart(element);
    if (!shown || !isShown(element)) continue;
    // Scrolled mostly out of its strip: not covered, only out of view.
    if (areaOf(shown) < areaOf(element.getBoundingClientRect()) * 0.5) continue;
    const width = shown.right - shown.left;
    const height = shown.bottom - shown.top;
    const points: [number, number][] = [
      [0.5, 0.5],
      [0.25, 0.3],
      [0.75, 0.3],
      [0.25, 0.7],
      [0.75, 0.7],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(shown.left + width * x, shown.top + height * y);
      if (hit === null || (hit !== element && !element.contains(hit))) {
        covered.push(named(element) + ' by ' + named(hit));
        break;
      }
    }
  }

  if (railBox && screen) {
    // Everything of the screen that shows something: text, pictures and focusable items.
    for (const element of Array.from(screen.querySelectorAll('*'))) {
      const showsSomething =
        element.classList.contains('f') ||
        element.tagName === 'IMG' ||
        Array.from(element.childNodes).some((node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '');
      if (!showsSomething || !isShown(element)) continue;
      const shown = shownPart(element);
      if (shown && areaOf(cut(shown, railBox)) > 0) underTheRail.push(named(element));
    }
  }
  const railSide = railBox ? (railBox.left < 1 ? 'left' : railBox.right > 1919 ? 'right' : 'between') : null;
  const railOpen = railBox !== null && (rail!.classList.contains('open') || Math.round(railBox.width) !== 120);
  return { covered, underTheRail, railSide, railOpen };
}

/**
 * Texts of the screen that do not fit: an element matching a selector whose text runs past its
 * own box, or whose box runs past the stage's sides. Names each such element.
 */
export function textsCutOff(selectors: readonly string[]): string[] {
  const cut: string[] = [];
  const screen = document.querySelector('#stage section.screen.on');
  for (const selector of selectors) {
    for (const element of Array.from(screen?.querySelectorAll<HTMLElement>(selector) ?? [])) {
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const runsOver = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      const outside = box.left < -1 || box.right > 1921;
      if (runsOver || outside) cut.push(selector + ' "' + (element.textContent ?? '').trim().slice(0, 32) + '"');
    }
  }
  return cut;
}

/**
 * Where the ring is cut off: the focused item as drawn (its box after any transform, grown by
 * the shadows and outline that draw the ring on it and inside it) must stand whole inside
 * every box that clips it (an ancestor whose overflow is not visible, the stage included).
 * Names each clipping box the ring runs out of, and by how many pixels on which side.
 */
export function ringCutOff(): string[] {
  type Edges = { left: number; top: number; right: number; bottom: number };
  const named = (element: Element): string => {
    const classes = typeof element.className === 'string' ? element.className.trim().replace(/\s+/g, '.') : '';
    return element.tagName.toLowerCase() + (classes ? '.' + classes : '');
  };
  const active = document.activeElement;
  if (!active || !active.classList.contains('f')) return ['the ring is on no item'];
  // A box still sliding or growing (the column closing, the card taking the ring) is judged
  // once it stands.
  const moving = document.getAnimations().some((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
    if (animation.playState !== 'running' || target === null) return false;
    return target.contains(active) || active.contains(target) || target.closest('#rail') !== null;
  });
  if (moving) return ['the ring is still moving'];
  const drawn: Edges = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const grow = (edges: Edges): void => {
    drawn.left = Math.min(drawn.left, edges.left);
    drawn.top = Math.min(drawn.top, edges.top);
    drawn.right = Math.max(drawn.right, edges.right);
    drawn.bottom = Math.max(drawn.bottom, edges.bottom);
  };
  for (const element of [active, ...Array.from(active.querySelectorAll('*'))]) {
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    grow(box);
    // Each outer shadow: "colour x y blur spread", as Chromium writes it back.
    for (const shadow of style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/)) {
      if (/inset/.test(shadow)) continue;
      const [x = 0, y = 0, blur = 0, spread = 0] = (
        shadow.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []
      ).map(parseFloat);
      grow({
        left: box.left + x - blur - spread,
        top: box.top + y - blur - spread,
        right: box.right + x + blur + spread,
        bottom: box.bottom + y + blur + spread,
      });
    }
    if (style.outlineStyle !== 'none') {
      const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      if (out > 0) grow({ left: box.left - out, top: box.top - out, right: box.right + out, bottom: box.bottom + out });
    }
  }
  const faults: string[] = [];
  const stage = document.getElementById('stage');
  for (let up = active.parentElement; up && up !== document.body; up = up.parentElement) {
    const style = getComputedStyle(up);
    const clipsAcross = style.overflowX !== 'visible';
    const clipsDown = style.overflowY !== 'visible';
    if (!clipsAcross && !clipsDown && up !== stage) continue;
    const box = up.getBoundingClientRect();
    // The scaled stage: its client sizes are in layout pixels, its box in page pixels.
    const scale = up.offsetWidth > 0 ? box.width / up.offsetWidth : 1;
    const inner: Edges = {
      left: box.left + up.clientLeft * scale,
      top: box.top + up.clientTop * scale,
      right: box.left + (up.clientLeft + up.clientWidth) * scale,
      bottom: box.top + (up.clientTop + up.clientHeight) * scale,
    };
    const sides: string[] = [];
    const over = (side: string, by: number) => {
      if (by > 0.5) sides.push(side + ' ' + Math.round(by) + ' px');
    };
    if (clipsAcross || up === stage) {
      over('left', inner.left - drawn.left);
      over('right', drawn.right - inner.right);
    }
    if (clipsDown || up === stage) {
      over('top', inner.top - drawn.top);
      over('bottom', drawn.bottom - inner.bottom);
    }
    if (sides.length > 0) faults.push(named(active) + ' cut by ' + named(up) + ': ' + sides.join(', '));
  }
  // The rail stands over the screens: a ring of the screen that runs under it is cut too.
  const rail = document.getElementById('rail');
  if (rail && !rail.contains(active) && getComputedStyle(rail).display !== 'none') {
    const box = rail.getBoundingClientRect();
    const across = Math.min(drawn.right, box.right) - Math.max(drawn.left, box.left);
    const down = Math.min(drawn.bottom, box.bottom) - Math.max(drawn.top, box.top);
    if (across > 0.5 && down > 0.5) faults.push(named(active) + ' under the rail: ' + Math.round(across) + ' px');
  }
  return faults;
}

/**
 * Text that a scroll box's more-above or more-below mark stands over: every line of text in
 * view inside the box's scrolling element that a shown mark overlaps, named by its first words.
 */
export function textUnderTheMarks(): string[] {
  const covered: string[] = [];
  const overlaps = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  for (const mark of Array.from(document.querySelectorAll<HTMLElement>('#stage .sBox > .sMark'))) {
    const markBox = mark.getBoundingClientRect();
    if (markBox.width < 1 || getComputedStyle(mark).visibility !== 'visible') continue;
    const scroller = mark.parentElement?.querySelector<HTMLElement>(':scope > .sScroll');
    if (!scroller) continue;
    const view = scroller.getBoundingClientRect();
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        // Only the part of the line that the box lets show.
        const shown = new DOMRect(
          Math.max(line.left, view.left),
          Math.max(line.top, view.top),
          Math.min(line.right, view.right) - Math.max(line.left, view.left),
          Math.min(line.bottom, view.bottom) - Math.max(line.top, view.top),
        );
        if (shown.width <= 0.5 || shown.height <= 0.5) continue;
        if (overlaps(shown, markBox)) {
          covered.push(mark.className + ' over "' + (node.textContent ?? '').trim().slice(0, 40) + '"');
          break;
        }
      }
    }
  }
  return covered;
}
