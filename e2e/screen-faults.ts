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
