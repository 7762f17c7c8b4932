// What the settings search reads from the panes and paints back into them: the text each pane
// shows and the row count it reports, collected after every change; the control of each
// matching setting marked for Right to land on; and the words found painted over with a
// translucent background drawn from the text's own boxes (no markup is put into the texts).
import { useEffect } from 'preact/hooks';
import type { RefObject } from 'preact';
import { findTheMatches } from '../../frame/keyboards/text-matching';
import { currentLanguage } from '../../frame/localisation/language-store';
import { translate } from '../../frame/localisation/translate';
import { matchesEveryWord, matchingTerms, type CollectedPanes, type Say } from './settings-search';

/**
 * Written on each element that gets painted, while the next mark goes on controls. The third is
 * read here, from the panes, and is the one attribute the pane watcher listens to, so setting the
 * first two does not set off another collection.
 */
export const hitMark = 'data-settings-hit';
export const targetMark = 'data-settings-match-target';
export const countMark = 'data-settings-count';
/**
 * Three parallel lists: the n-th image, position and size describe the same rectangle. Clearing
 * removes all three together.
 */
const paintProperties = ['--settings-match-images', '--settings-match-positions', '--settings-match-sizes'];
const highlight = 'linear-gradient(rgba(255, 224, 102, .42), rgba(255, 224, 102, .42))';

/**
 * These can nest, for example a label inside a row label. Such text is then read twice into the
 * block's text, but its nodes are painted once.
 */
const textElements = 'h2, h3, h5, label, button, .lead, .setSub, .setRowLabel';
const controls = 'button, input[type="text"], input:not([type]), select';

/** The text of the block as the search reads it, and the count it reports. */
export function readTheBlock(block: Element): { text: string; count: number | undefined } {
  const parts: string[] = [];
  block.querySelectorAll(textElements).forEach((element) => {
    const text = (element.textContent ?? '').trim();
    if (text !== '') parts.push(text);
  });
  const counted = block.querySelector('[' + countMark + ']');
  // NaN stands for a block without the count attribute and ends up as undefined, so a reported 0
  // stays distinct from no report.
  const number = counted ? Number(counted.getAttribute(countMark)) : NaN;
  return { text: parts.join(' '), count: isFinite(number) ? number : undefined };
}

/**
 * Finds the control a matching text belongs to. A text in a row leads to the first control of that
 * row; outside a row, an h5 leads to the element after it and other text to itself. The result is
 * null when neither that place nor its contents hold a control.
 */
function controlOf(element: Element): Element | null {
  let setting: Element | null = element.closest('.setRow');
  if (!setting) setting = element.tagName === 'H5' ? element.nextElementSibling : element;
  if (!setting) return null;
  if (setting.matches(controls)) return setting;
  return setting.querySelector(controls);
}

/**
 * Cuts each label at its first placeholder and strips trailing spaces, dashes and colons: "Height
 * above the bottom: {position}" becomes "Height above the bottom". Empty results must go, because
 * indexOf('') is 0 and would match every text.
 */
function termTextsOf(terms: readonly string[], say: Say): string[] {
  return terms
    .map((term) =>
      say(term)
        .split('{')[0]!
        .replace(/[\s—–:]+$/, '')
        .trim(),
    )
    .filter((text) => text !== '');
}

/**
 * Climbs from the text through inline parents to the first element that is not inline, or to the
 * searched element itself, and that one carries the background. Text within an svg, select or
 * textarea has no owner and is not painted.
 */
function ownerOf(node: Text, element: Element): Element | null {
  let owner = node.parentElement;
  while (owner && owner !== element && getComputedStyle(owner).display === 'inline') owner = owner.parentElement;
  if (!owner || owner.closest('svg, select, textarea')) return null;
  return owner;
}

function clearTheMarks(block: Element): void {
  block.querySelectorAll('[' + hitMark + '], [' + targetMark + ']').forEach((element) => {
    element.removeAttribute(hitMark);
    element.removeAttribute(targetMark);
    for (const property of paintProperties) (element as HTMLElement).style.removeProperty(property);
  });
}

/**
 * Starts by removing the previous marks, so it can run again on the same block. Target marks are
 * set during the walk, while rectangles are gathered per owner and painted at the end, since one
 * owner may hold several text nodes and its lists are written whole.
 */
export function markTheMatches(
  block: Element,
  terms: readonly string[],
  say: Say,
  query: string,
  language: string,
): void {
  clearTheMarks(block);
  const termTexts = termTextsOf(terms, say);
  const blank = query.trim() === '';
  const painted = new Set<Text>();
  const boxes = new Map<Element, DOMRect[]>();
  block.querySelectorAll(textElements).forEach((element) => {
    const text = element.textContent ?? '';
    // Label texts are compared exactly, case included; the typed words go through the folded
    // comparison. The blank guard is needed because matchesEveryWord answers true for a query
    // without words.
    const matches =
      termTexts.some((term) => text.indexOf(term) >= 0) || (!blank && matchesEveryWord(text, query, language));
    if (matches) controlOf(element)?.setAttribute(targetMark, '');
    if (blank) return;
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // A node reached through an outer element turns up again when a nested one is walked;
      // painting it twice would double the translucent colour.
      if (painted.has(node)) continue;
      painted.add(node);
      const owner = ownerOf(node, element);
      if (!owner) continue;
      for (const found of findTheMatches(node.data, query, language)) {
        const range = element.ownerDocument.createRange();
        range.setStart(node, found.start);
        range.setEnd(node, found.end);
        const list = boxes.get(owner) ?? [];
        // A match that wraps over two lines yields one rectangle for each line.
        list.push(...Array.from(range.getClientRects()));
        boxes.set(owner, list);
      }
    }
  });
  boxes.forEach((rects, owner) => paintTheOwner(owner as HTMLElement, rects));
}

/**
 * Turns viewport rectangles into the owner's own pixels. If a 1000px wide owner is scaled to 500px
 * on screen, across is 0.5, so a match 100px from its left edge lies 200px in; a 2px border makes
 * that 198, as positions count from inside the border. Scroll offsets are added last.
 */
function paintTheOwner(owner: HTMLElement, rects: readonly DOMRect[]): void {
  const box = owner.getBoundingClientRect();
  // A box without size would make the scale 0 and the divisions below meaningless.
  if (rects.length === 0 || box.width === 0 || box.height === 0) return;
  const across = owner.offsetWidth > 0 ? box.width / owner.offsetWidth : 1;
  const down = owner.offsetHeight > 0 ? box.height / owner.offsetHeight : 1;
  const style = getComputedStyle(owner);
  const borderLeft = parseFloat(style.borderLeftWidth) || 0;
  const borderTop = parseFloat(style.borderTopWidth) || 0;
  const positions = rects.map(
    (rect) =>
      String((rect.left - box.left) / across - borderLeft + owner.scrollLeft) +
      'px ' +
      String((rect.top - box.top) / down - borderTop + owner.scrollTop) +
      'px',
  );
  const sizes = rects.map((rect) => String(rect.width / across) + 'px ' + String(rect.height / down) + 'px');
  owner.setAttribute(hitMark, '');
  owner.style.setProperty('--settings-match-images', rects.map(() => highlight).join(','));
  owner.style.setProperty('--settings-match-positions', positions.join(','));
  owner.style.setProperty('--settings-match-sizes', sizes.join(','));
}

/** Runs collect once per animation frame after any change of the pane's content or size. */
export function watchThePane(pane: Element, collect: () => void): () => void {
  let frame: number | null = null;
  const again = (): void => {
    // Each change replaces the waiting frame, so a burst of changes before the next frame ends in
    // one collect.
    if (frame !== null) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = null;
      collect();
    });
  };
  const changes = new MutationObserver(again);
  // Collecting writes marks and inline styles into this same subtree. With the filter limited to
  // the count, those writes go unheard; otherwise each collect would schedule the next without
  // end.
  changes.observe(pane, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [countMark],
  });
  // A new size can move line breaks and so the painted boxes, without any change in the content.
  // Engines lacking ResizeObserver do without this.
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(again) : null;
  sizes?.observe(pane);
  // The first collect runs at once, not waiting for a frame.
  collect();
  return () => {
    changes.disconnect();
    sizes?.disconnect();
    // A frame left waiting would still run the old collect, with the query it closed over.
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

function sameRecord<T>(a: Readonly<Record<string, T>>, b: Readonly<Record<string, T>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Keeps the layout's texts and counts in step with what the panes show, and their marks with the query. */
export function useThePaneWatch(
  pane: RefObject<HTMLElement>,
  drawn: readonly string[],
  query: string,
  expanded: string | null,
  child: boolean,
  setCollected: (change: (held: CollectedPanes) => CollectedPanes) => void,
): void {
  const language = currentLanguage();
  useEffect(() => {
    const box = pane.current;
    if (!box) return undefined;
    const blank = query.trim() === '';
    const collect = (): void => {
      const texts: Record<string, string> = {};
      const counts: Record<string, number> = {};
      for (const section of drawn) {
        const block = box.querySelector('[data-settings-section="' + section + '"]');
        // A drawn section without a block gets no entry in either record; the search then reads
        // its text as empty.
        if (!block) continue;
        const read = readTheBlock(block);
        texts[section] = read.text;
        if (read.count !== undefined) counts[section] = read.count;
        const terms = blank ? [] : matchingTerms(section, query, language, translate, child);
        markTheMatches(block, terms, translate, query, language);
      }
      // Hands back the held object itself when nothing differs, so its identity changes only along
      // with its content.
      setCollected((held) =>
        sameRecord(held.texts, texts) && sameRecord(held.counts, counts) ? held : { texts, counts },
      );
    };
    // The watch is rebuilt when a dependency changes. The joined ids compare the sections by
    // content, so a new array with the same ids does not restart it.
    return watchThePane(box, collect);
  }, [query, language, expanded, drawn.join('|')]);
}
