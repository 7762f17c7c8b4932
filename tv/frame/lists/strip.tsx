// A horizontal row of cards, plain or windowed, with marks that say more lies to either side.
// The row carries "rs", so the ring keeps a wider lead before the focused card and never
// leaves the row toward its end; it works the same in right-to-left text.
import { toChildArray, type ComponentChildren } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Glyph } from '../kit/glyph';
import { directionAt, pageDirection } from '../localisation/direction';
import { followTheLanguage } from '../localisation/follow-the-language';
import { probeTheScrollModel, scrolledFromTheStart } from '../localisation/scroll-model';
import { stripMarksOf, stripSidesOf, type StripMarks } from './edge-marks';
import { VirtualList } from './virtual-list';
import './lists.css';

/**
 * What a windowed strip passes on to VirtualList. When it is given, the strip's children are
 * neither drawn nor counted.
 */
export interface WindowedStrip {
  items: readonly ComponentChildren[];
  estimate: number;
  resetsOn?: unknown;
  before?: ComponentChildren;
  after?: ComponentChildren;
}

export interface StripProps {
  children?: ComponentChildren;
  remembers?: string;
  windowed?: WindowedStrip | null;
}

/**
 * Pixels between cards in the windowed row. It is part of the stride: an estimate of 280 gives 312
 * px per card before measuring.
 */
export const stripGap = 32;
/**
 * Cards drawn beyond the view on each side, twice the virtual list's default.
 */
export const stripOverScan = 4;
const noMarks: StripMarks = { start: false, end: false };

export function Strip({ children, remembers, windowed = null }: StripProps) {
  const say = followTheLanguage();
  const row = useRef<HTMLDivElement | null>(null);
  const [marks, setMarks] = useState<StripMarks>(noMarks);

  // Reads only refs and the element itself, so it can keep one identity for the component's life
  // and serve as both effect and scroll handler.
  const measure = useCallback(() => {
    const element = row.current;
    if (!element) return;
    const direction = directionAt(element);
    // The scroll model is probed only in right-to-left text; in left-to-right text a fixed one is
    // passed.
    const next = stripMarksOf({
      fromTheStart: scrolledFromTheStart(element, direction, direction === 'rtl' ? probeTheScrollModel() : 'negative'),
      content: element.scrollWidth,
      visible: element.clientWidth,
    });
    // Returning the held object when neither mark changed lets Preact skip the render, so most
    // scroll events cost only the measure.
    setMarks((held) => (held.start === next.start && held.end === next.end ? held : next));
  }, []);

  // Counts all items of a windowed strip, not the few that are drawn, so moving the window does
  // not rerun the effect below.
  const count = windowed ? windowed.items.length : toChildArray(children).length;
  // A windowed row reaches the ref in VirtualList's own layout effect. Child effects run before
  // the parent's, so the row is there when this measures.
  useLayoutEffect(measure, [count, measure]);

  const sides = stripSidesOf(pageDirection());
  // Place 0 is drawn before the row and place 1 after it. The sides are already arranged for the
  // page direction, so the mark kept at a place may be the start or the end.
  const markOf = (at: 0 | 1) => {
    const mark = sides[at];
    if (!marks[mark.which]) return null;
    return (
      <span
        class={'stMark ' + (mark.side === 'left' ? 'stLeft' : 'stRight')}
        data-mark={mark.which}
        role="img"
        aria-label={say(mark.label)}
      >
        <Glyph name={mark.glyph} size={22} />
      </span>
    );
  };

  return (
    <div class="strip">
      {markOf(0)}
      {windowed ? (
        <VirtualList
          axis="across"
          className="rs"
          columns={1}
          gap={stripGap}
          over={stripOverScan}
          estimate={windowed.estimate}
          remembers={remembers}
          resetsOn={windowed.resetsOn}
          items={windowed.items}
          before={windowed.before}
          after={windowed.after}
          boxRef={row}
          onScroll={measure}
        />
      ) : (
        <div ref={row} class="rs stPlain" data-remembers={remembers} onScroll={measure}>
          {children}
        </div>
      )}
      {markOf(1)}
    </div>
  );
}
