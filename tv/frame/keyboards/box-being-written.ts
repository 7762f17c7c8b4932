// Which search box the search keyboard writes into. Pressing a box starts writing it and puts
// the ring on the keyboard; the ring leaving both the keyboard and that box ends the writing;
// Back ends it and gives the ring back to the box.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../back-handlers';
import { attributeIs } from '../kit/selector-text';
import { landTheRing } from '../ring/landing';

function thePage(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** Lands the ring on the first match that can take it, now or once drawn; true when it landed at once. */
export function focusTheMatch(selector: string): boolean {
  return landTheRing({ on: selector }).landed;
}

export const firstKeyOnTheScreen = '.screen.on .gKbd .f';

export function boxOnTheScreen(findId: string): string {
  return '.screen.on ' + attributeIs('data-find', findId);
}

function findIdAround(target: EventTarget | null): string | null {
  const element = target as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  return element.closest('[data-find]')?.getAttribute('data-find') ?? null;
}

function isInsideASearchKeyboard(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return Boolean(element && typeof element.closest === 'function' && element.closest('.gKbd'));
}

export function followTheBoxBeingWritten(
  findIds: readonly string[],
  screen?: string | null,
): [string | null, (findId: string | null) => void] {
  const [writing, setWriting] = useState<string | null>(null);
  const latest = useRef({ writing, findIds });
  latest.current = { writing, findIds };
  // The keyboard is drawn only once writing starts, so its first key is focused after that draw.
  const [keyToFocus, setKeyToFocus] = useState(0);

  // Listening starts as soon as the screen is drawn, so a press during its first frame still counts.
  useLayoutEffect(() => {
    const page = thePage();
    if (!page) return undefined;
    const onFocus = (event: Event) => {
      if (isInsideASearchKeyboard(event.target)) return;
      const { writing: now, findIds: ids } = latest.current;
      if (now !== null && ids.includes(now) && findIdAround(event.target) === now) return;
      if (now !== null) setWriting(null);
    };
    const onClick = (event: Event) => {
      const found = findIdAround(event.target);
      if (found === null || !latest.current.findIds.includes(found)) return;
      setWriting(found);
      setKeyToFocus((n) => n + 1);
    };
    page.addEventListener('focusin', onFocus);
    page.addEventListener('click', onClick);
    return () => {
      page.removeEventListener('focusin', onFocus);
      page.removeEventListener('click', onClick);
    };
  }, []);

  useEffect(() => {
    if (keyToFocus > 0) focusTheMatch(firstKeyOnTheScreen);
  }, [keyToFocus]);

  catchTheBackKey(
    writing !== null,
    () => {
      const box = latest.current.writing;
      setWriting(null);
      if (box !== null) focusTheMatch(boxOnTheScreen(box));
    },
    screen,
  );

  return [writing, setWriting];
}
