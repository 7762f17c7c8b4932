// What the language sweep finds wrong with the words of the drawn client: a raw key, a
// placeholder left unfilled, English left in a translated language, a text that runs out of
// its box, and in right-to-left languages a strip laid out left to right. Run inside the page
// (page.evaluate), so it holds everything it needs; the tables come in as its argument.

export interface SweepTables {
  readonly language: string;
  /** The English table, key to text. */
  readonly english: Readonly<Record<string, string>>;
  /** The table of the language swept (English again for English). */
  readonly current: Readonly<Record<string, string>>;
  /** Words any table may keep as they stand in English: the product's name, codes, units. */
  readonly keptWords: readonly string[];
  /** The first parts of the keys, to know a raw key on screen. */
  readonly families: readonly string[];
  /** Whether the language is written in Latin letters, where a word may read as in English. */
  readonly latinScript: boolean;
  /** What stands over the screen when one is drawn (a popup unless a view names its own). */
  readonly over?: string;
}

export interface WordFault {
  readonly fault: 'raw key' | 'placeholder' | 'English' | 'kept in English' | 'overflow' | 'covered' | 'mirrored';
  /** The key the text belongs to, where one is known. */
  readonly key: string;
  readonly text: string;
  /** The element, named by its tag and classes. */
  readonly where: string;
}

export function faultsOfTheWords(tables: SweepTables): WordFault[] {
  const faults: WordFault[] = [];
  const named = (element: Element | null): string => {
    if (!element) return 'nothing';
    const classes = typeof element.className === 'string' ? element.className.trim().replace(/\s+/g, '.') : '';
    return element.tagName.toLowerCase() + (classes ? '.' + classes : '');
  };
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  type Template = { key: string; pattern: RegExp };
  /** A text as a pattern: each placeholder stands for any run of characters. */
  const templatesOf = (table: Readonly<Record<string, string>>): Template[] =>
    Object.keys(table)
      .filter((key) => table[key]!.replace(/\{[a-z_]+\}/g, '').replace(/[^\p{L}]/gu, '').length >= 3)
      .map((key) => ({
        key,
        pattern: new RegExp(
          '^' +
            table[key]!.split(/(\{[a-z_]+\})/)
              .map((part) =>
                // A filled value is a name, a number or a time: never a page of text.
                /^\{[a-z_]+\}$/.test(part) ? '[\\s\\S]{1,80}?' : escape(part.replace(/\s+/g, ' ').trim()),
              )
              .join('') +
            '$',
          'u',
        ),
      }));
  const cache = window as unknown as {
    __sweepTemplates?: { language: string; english: Template[]; current: Template[] };
  };
  if (cache.__sweepTemplates?.language !== tables.language) {
    cache.__sweepTemplates = {
      language: tables.language,
      english: templatesOf(tables.english),
      current: templatesOf(tables.current),
    };
  }
  const { english, current } = cache.__sweepTemplates!;
  const kept = new RegExp(
    '(?:' +
      [...tables.keptWords]
        .sort((a, b) => b.length - a.length)
        .map(escape)
        .join('|') +
      ')',
    'gu',
  );
  /** True when no Latin letter is left in a table's text once its kept words are taken out. */
  const noLatinWordLeft = (text: string) => !/[A-Za-z]/.test(text.replace(/\{[a-z_]+\}/g, '').replace(kept, ''));
  const keyShape = /(?:^|[^\w.])([a-z][a-z0-9_]*(?:\.[a-z0-9_]+){1,3})(?![\w.])/g;
  const families = new Set(tables.families);

  const isShown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().width > 0;
  const shownTexts = new Map<Element, string[]>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    const element = node.parentElement;
    if (text === '' || !element || element.closest('script, style, #boot') || !isShown(element)) continue;
    // A text marked as written in another language (licence notices) is that language's on purpose.
    if ((element.closest('[lang]')?.getAttribute('lang') ?? tables.language) !== document.documentElement.lang)
      continue;
    shownTexts.set(element, [...(shownTexts.get(element) ?? []), text]);
  }
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
    if (isShown(input) && input.value === '') shownTexts.set(input, [input.placeholder.trim()]);
  }

  for (const [element, texts] of shownTexts) {
    for (const text of texts) {
      for (const match of text.matchAll(keyShape)) {
        const key = match[1]!;
        if (families.has(key.slice(0, key.indexOf('.'))) || key in tables.english)
          faults.push({ fault: 'raw key', key, text, where: named(element) });
      }
      const unfilled = /\{[a-z_]+\}/.exec(text);
      if (unfilled) {
        const owner = english.find((template) => template.pattern.test(text));
        faults.push({ fault: 'placeholder', key: owner?.key ?? unfilled[0], text, where: named(element) });
      }
      if (tables.language === 'en' || !/\p{L}/u.test(text) || text.replace(kept, '').trim() === '') continue;
      // A text of the language's own table: in a script other than Latin it holds no Latin
      // word beyond the kept ones.
      const own = current.find((template) => template.pattern.test(text));
      if (own) {
        if (!tables.latinScript && !noLatinWordLeft(tables.current[own.key]!))
          faults.push({ fault: 'kept in English', key: own.key, text, where: named(element) });
        continue;
      }
      const englishKey = english.find((template) => template.pattern.test(text))?.key;
      if (englishKey !== undefined) faults.push({ fault: 'English', key: englishKey, text, where: named(element) });
    }
  }

  // Texts that run out of their box. A box that cuts its text with an ellipsis or a line clamp
  // does so on purpose; a strip that scrolls its items is no text box.
  const stage = { left: 0, right: 1920, top: 0, bottom: 1080 };
  const checked = new Set<Element>();
  for (const [textElement] of shownTexts) {
    let box: Element | null = textElement;
    while (box && getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
    if (!box || checked.has(box) || box === document.body) continue;
    checked.add(box);
    const rect = box.getBoundingClientRect();
    if (rect.right <= stage.left || rect.left >= stage.right || rect.bottom <= stage.top || rect.top >= stage.bottom)
      continue;
    const style = getComputedStyle(box);
    const cutOnPurpose =
      (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') ||
      (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
    if (cutOnPurpose || scrolls) continue;
    const el = box as HTMLElement;
    const wide = el.scrollWidth > el.clientWidth + 1;
    const tall = el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0;
    if (wide || tall) {
      // Only what its own text makes too big: a box whose children are laid out apart (a
      // strip, a grid) overflows by design when it scrolls them.
      const onlyText = Array.from(el.children).every((child) => getComputedStyle(child).display.startsWith('inline'));
      if (onlyText)
        faults.push({
          fault: 'overflow',
          key: keyOfTheText(el.textContent ?? ''),
          text: (el.textContent ?? '').trim().slice(0, 80),
          where: named(el) + (wide ? ' (wider)' : ' (taller)'),
        });
    }
    // Cut by a box around it that clips and does not scroll.
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const around = getComputedStyle(up);
      if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
      if (up.scrollWidth > up.clientWidth + 1 || up.scrollHeight > up.clientHeight + 1) break;
      const outer = up.getBoundingClientRect();
      const out =
        rect.left < outer.left - 1 ||
        rect.right > outer.right + 1 ||
        rect.top < outer.top - 1 ||
        rect.bottom > outer.bottom + 1;
      const inside =
        rect.right > outer.left && rect.left < outer.right && rect.bottom > outer.top && rect.top < outer.bottom;
      if (out && inside && !cutOnPurpose)
        faults.push({
          fault: 'overflow',
          key: keyOfTheText(el.textContent ?? ''),
          text: (el.textContent ?? '').trim().slice(0, 80),
          where: named(el) + ' (cut by ' + named(up) + ')',
        });
      break;
    }
  }

  // Over a popup, its own items are the ones that must not be covered.
  const popups = Array.from(document.querySelectorAll(tables.over ?? '[data-popup]')).filter(isShown);
  for (const item of popups.length > 0 ? Array.from(popups[popups.length - 1]!.querySelectorAll('.f')) : []) {
    const box = item.getBoundingClientRect();
    if (!isShown(item) || box.width < 2 || box.height < 2) continue;
    // The part its scrolling boxes let show; an item scrolled mostly away is out of view, not covered.
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    for (let up = item.parentElement; up && up !== document.body; up = up.parentElement) {
      const around = getComputedStyle(up);
      if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, clip.left),
        Math.max(top, clip.top),
        Math.min(right, clip.right),
        Math.min(bottom, clip.bottom),
      ];
    }
    if ((right - left) * (bottom - top) < box.width * box.height * 0.5) continue;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (hit !== null && hit !== item && !item.contains(hit) && !hit.contains(item))
      faults.push({
        fault: 'covered',
        key: '',
        text: (item.textContent ?? '').trim().slice(0, 40),
        where: named(item) + ' by ' + named(hit),
      });
  }

  // Strips in the reading direction: the first item stands on the leading side.
  const rtl = document.documentElement.dir === 'rtl';
  for (const strip of Array.from(document.querySelectorAll('#stage *'))) {
    const items = Array.from(strip.children).filter((child) => child.matches('.f') || child.querySelector('.f'));
    if (items.length < 3 || !isShown(strip)) continue;
    const [a, b, c] = items.map((item) => item.getBoundingClientRect());
    const inARow = [b!, c!].every((box) => box.width > 0 && Math.abs(box.top - a!.top) <= 2);
    if (a!.width === 0 || !inARow || Math.abs(a!.left - b!.left) < 2) continue;
    if (getComputedStyle(strip).direction !== (rtl ? 'rtl' : 'ltr')) continue;
    if (rtl ? a!.left < b!.left : a!.left > b!.left)
      faults.push({
        fault: 'mirrored',
        key: '',
        text: (strip.textContent ?? '').trim().slice(0, 40),
        where: named(strip) + ' lays its items ' + (rtl ? 'left to right' : 'right to left'),
      });
  }
  return faults;

  function keyOfTheText(text: string): string {
    const clean = text.replace(/\s+/g, ' ').trim();
    return current.find((template) => template.pattern.test(clean))?.key ?? '';
  }
}
