// For the page players' components: the media element the surface gives, looked for again
// until it is there (the surface may draw it after placing the player), and the latest props
// kept where long-lived work reads them.

import { useEffect, useRef, useState } from 'preact/hooks';

const lookAgainMs = 50;

export function followTheElement<Element>(mediaNow: () => Element | null | undefined): Element | null {
  const [, lookAgain] = useState(0);
  let element: Element | null = null;
  try {
    element = mediaNow() ?? null;
  } catch {
    element = null;
  }
  useEffect(() => {
    if (element) return undefined;
    const timer = setTimeout(() => lookAgain((count) => count + 1), lookAgainMs);
    return () => clearTimeout(timer);
  });
  return element;
}

/** A box holding the props of the latest draw. */
export function theLatest<Value>(value: Value): { readonly current: Value } {
  const box = useRef(value);
  box.current = value;
  return box;
}
