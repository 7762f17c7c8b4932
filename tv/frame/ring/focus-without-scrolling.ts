let keepsTheScroll: boolean | null = null;

/** Whether this web view reads the preventScroll option of focus (Chromium 64 on). */
export function focusKeepsTheScroll(): boolean {
  if (keepsTheScroll === null) {
    keepsTheScroll = false;
    // A web view that knows the option reads it.
    const options = Object.defineProperty({}, 'preventScroll', {
      get: () => {
        keepsTheScroll = true;
        return true;
      },
    }) as FocusOptions;
    try {
      document.createElement('div').focus(options);
    } catch {
      // No focus at all: nothing to keep.
    }
  }
  return keepsTheScroll;
}

/**
 * Focuses an element without moving any box around it: the ring brings what it focuses into
 * view itself. An older web view scrolls the boxes on focus, so their places are put back.
 */
export function focusWithoutScrolling(element: HTMLElement, keeps: boolean = focusKeepsTheScroll()): void {
  if (keeps) {
    element.focus({ preventScroll: true });
    return;
  }
  const places: [Element, number, number][] = [];
  for (let box = element.parentElement; box; box = box.parentElement) places.push([box, box.scrollTop, box.scrollLeft]);
  const pageLeft = window.pageXOffset;
  const pageTop = window.pageYOffset;
  element.focus();
  for (const [box, top, left] of places) {
    if (box.scrollTop !== top) box.scrollTop = top;
    if (box.scrollLeft !== left) box.scrollLeft = left;
  }
  if (window.pageXOffset !== pageLeft || window.pageYOffset !== pageTop) window.scrollTo(pageLeft, pageTop);
}
