// The arithmetic of the virtual list: which lines of a long list or grid are drawn, and the
// spacers that stand in for the rest. Lines run along the list's axis; a line holds
// `columns` items; one stride is a line's extent plus the gap after it.

export interface LineWindow {
  /** The first line drawn. */
  readonly first: number;
  /** The line after the last one drawn. */
  readonly last: number;
}

export interface LineMeasure {
  /** Offset of line 0 from the box's start edge. */
  readonly origin: number;
  readonly stride: number;
  readonly measured: boolean;
}

export interface WhereTheListStands {
  readonly scrolled: number;
  /** The box's visible extent along its axis. */
  readonly extent: number;
  readonly origin: number;
  readonly stride: number;
  readonly lines: number;
  readonly over: number;
  /** The line holding the ring, when known. */
  readonly ringLine?: number | null;
}

/** Lines drawn before anything is measured. */
export const firstWindowLines = 6;
export const defaultOverScan = 2;
/** The ring's line stays drawn only while that stretches the window to at most this many times its plain length. */
export const largestStretch = 4;

export function linesOf(count: number, columns: number): number {
  if (!(columns > 0) || !(count > 0)) return 0;
  return Math.ceil(count / columns);
}

export function openingLineOf(opensAt: number | null | undefined, columns: number): number {
  if (opensAt == null || !Number.isFinite(opensAt) || opensAt < 0 || !(columns > 0)) return 0;
  return Math.floor(opensAt / columns);
}

export function clampTheWindow(window: LineWindow, lines: number): LineWindow {
  const first = Math.max(0, Math.min(window.first, lines));
  const last = Math.max(first, Math.min(window.last, lines));
  return first === window.first && last === window.last ? window : { first, last };
}

export function sameWindow(a: LineWindow, b: LineWindow): boolean {
  return a.first === b.first && a.last === b.last;
}

/** The window a list opens with: around the opening line from line 6 on, else the first six lines. */
export function openingWindow(opening: number, lines: number, over: number): LineWindow {
  if (opening >= firstWindowLines)
    return clampTheWindow({ first: opening - over, last: opening + firstWindowLines }, lines);
  return clampTheWindow({ first: 0, last: firstWindowLines }, lines);
}

export function windowOfLines(at: WhereTheListStands): LineWindow {
  if (!(at.stride > 0) || !(at.extent > 0)) return clampTheWindow({ first: 0, last: firstWindowLines }, at.lines);
  const plain = {
    first: Math.floor((at.scrolled - at.origin) / at.stride) - at.over,
    last: Math.ceil((at.scrolled + at.extent - at.origin) / at.stride) + at.over,
  };
  let chosen = plain;
  if (at.ringLine != null) {
    // The ring's line stays drawn while the view scrolls away from it, within reason.
    const stretched = {
      first: Math.min(plain.first, at.ringLine - at.over),
      last: Math.max(plain.last, at.ringLine + at.over + 1),
    };
    if (stretched.last - stretched.first <= largestStretch * (plain.last - plain.first)) chosen = stretched;
  }
  return clampTheWindow(chosen, at.lines);
}

/** The spacers before and after the drawn lines, in pixels along the axis. */
export function spacersOf(
  window: LineWindow,
  lines: number,
  stride: number,
  gap: number,
): { leading: number; trailing: number } {
  return {
    leading: window.first > 0 ? Math.max(0, window.first * stride - gap) : 0,
    trailing: window.last < lines ? Math.max(0, (lines - window.last) * stride - gap) : 0,
  };
}

/** The line of an item standing at the offset, or none before the list is measured. */
export function lineAtTheOffset(offset: number, origin: number, stride: number): number | null {
  if (!(stride > 0)) return null;
  return Math.max(0, Math.round((offset - origin) / stride));
}

/** Where to scroll so the line before the pending one stands at the start edge. */
export function scrollForThePendingLine(pending: number, origin: number, stride: number): number {
  return Math.max(0, origin + (pending - 1) * stride);
}
