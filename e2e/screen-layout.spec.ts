import { expect, test } from '@playwright/test';
import { screenTable } from '../tv/frame/router/screen-table';
import { openTheScreen, openWithASavedAccount } from './seeded-client';

// Every screen as it is drawn, in both directions: the rail stands on the leading side (the
// right in Arabic and Persian), nothing of the screen lies under it, no focusable element is
// covered by another, and the rail's labels keep their distance from their glyphs.

// Every screen of the table, in table order.
const screens = screenTable.map((row) => row.id);

interface Faults {
  readonly covered: string[];
  readonly underTheRail: string[];
  readonly railSide: string | null;
  /** The rail opens over the screen while the ring is in it: the screen is judged with it closed. */
  readonly railOpen: boolean;
}

/** What is wrong with the drawn screen, by the boxes Chromium laid out. */
function faultsOfTheScreen(): Faults {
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

for (const [language, leading] of [
  ['en', 'left'],
  ['de', 'left'],
  ['ar', 'right'],
  ['fa', 'right'],
] as const) {
  test(`every screen in ${language}: the rail on the ${leading}, nothing under it, nothing focusable covered`, async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await openWithASavedAccount(page, { language, username: 'corvane+normal+normal+normal' });
    for (const id of screens) {
      await openTheScreen(page, id);
      const rests = await page.evaluate(() => document.body.classList.contains('imm'));
      await expect
        .poll(() => page.evaluate(faultsOfTheScreen), { message: `${id} in ${language}` })
        .toEqual({ covered: [], underTheRail: [], railSide: rests ? null : leading, railOpen: false });
      if (id === 'home' || id === 'search' || id === 'new-profile') {
        await page.screenshot({ path: info.outputPath(`${id}-${language}.png`) });
      }
    }

    // The rail opened: each label stands beside its glyph on the side away from the edge.
    await openTheScreen(page, 'home');
    await expect(page.locator('.screen.on .hero .btn.primary')).toBeFocused();
    const towardsTheRail = leading === 'left' ? 'ArrowLeft' : 'ArrowRight';
    for (let step = 0; step < 4; step += 1) {
      if (await page.evaluate(() => document.activeElement?.closest('#rail') !== null)) break;
      await page.keyboard.press(towardsTheRail);
    }
    await expect(page.locator('#rail')).toHaveClass(/open/);
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('rail')!.getBoundingClientRect().width)))
      .toBe(380);
    const gaps = await page.locator('#rail .railItem').evaluateAll((items) =>
      items.map((item) => {
        const mark = (item.querySelector('.glyph') ?? item.querySelector('.avatar'))!.getBoundingClientRect();
        const label = item.querySelector('.railLabel')!.getBoundingClientRect();
        return label.left >= mark.right ? label.left - mark.right : mark.left - label.right;
      }),
    );
    const labelSides = await page.locator('#rail .railItem').evaluateAll((items) =>
      items.map((item) => {
        const mark = (item.querySelector('.glyph') ?? item.querySelector('.avatar'))!.getBoundingClientRect();
        return item.querySelector('.railLabel')!.getBoundingClientRect().left >= mark.right ? 'right' : 'left';
      }),
    );
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(16);
    expect(new Set(labelSides)).toEqual(new Set([leading === 'left' ? 'right' : 'left']));
    await page.screenshot({ path: info.outputPath(`rail-open-${language}.png`) });

    // And back out of it towards the screen.
    await page.keyboard.press(leading === 'left' ? 'ArrowRight' : 'ArrowLeft');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.screen.on') !== null)).toBe(true);
  });
}
