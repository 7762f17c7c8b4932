// For the page players' components: the media element the surface gives, looked for again
// until it is there (the surface may draw it after placing the player), and the latest props
// kept where long-lived work reads them.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

const lookAgainMs = 50;

function elementNow<Element>(mediaNow: () => Element | null | undefined): Element | null {
  try {
    return mediaNow() ?? null;
  } catch {
    return null;
  }
}

export function followTheElement<Element>(mediaNow: () => Element | null | undefined): Element | null {
  const [, lookAgain] = useState(0);
  const element = elementNow(mediaNow);
  // A player drawn inside its element meets it only once the draw is committed: looked for
  // again at once then, before anything is painted, rather than a look later.
  useLayoutEffect(() => {
    if (!element && elementNow(mediaNow)) lookAgain((count) => count + 1);
  });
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
