// A vertical panel that says when more lies above or below, and shows its scrollbar for a
// while after its content changes or it scrolls. The ring does the scrolling; this only watches.
import { toChildArray, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Glyph } from '../kit/glyph';
import { followTheLanguage } from '../localisation/follow-the-language';
import { panelMarksOf, samePanelMarks, type PanelMarks } from './edge-marks';
import { showForAWhile } from './show-for-a-while';
import './lists.css';

export interface ScrollBoxProps {
  /** The scrolling element's class. */
  className?: string;
  children?: ComponentChildren;
  /** Key of what the more-below mark says beside its glyph. */
  downSaying?: string | null;
  /** Called at every measure that finds nothing more below. */
  onEnd?: () => void;
  /**
   * The marks stand in bands of their own above and below the scrolling element, so they
   * never cover what it shows (a text read line by line).
   */
  marksApart?: boolean;
}

const shownAfterAChange = 2000;
const shownAfterAScroll = 1000;
const noMarks: PanelMarks = { above: false, below: false, thumb: null };

export function ScrollBox({ className, children, downSaying = null, onEnd, marksApart = false }: ScrollBoxProps) {
  const say = followTheLanguage();
  const scroller = useRef<HTMLDivElement>(null);
  const [marks, setMarks] = useState<PanelMarks>(noMarks);
  const [barShown, showTheBar] = showForAWhile();
  const latestEnd = useRef(onEnd);
  latestEnd.current = onEnd;

  const measure = (showFor: number) => {
    const element = scroller.current;
    if (element) {
      const next = panelMarksOf({
        scrolled: element.scrollTop,
        content: element.scrollHeight,
        visible: element.clientHeight,
      });
      if (!next.below) latestEnd.current?.();
      setMarks((held) => (samePanelMarks(held, next) ? held : next));
    }
    showTheBar(showFor);
  };

  const count = toChildArray(children).length;
  useLayoutEffect(() => measure(shownAfterAChange), [count]);

  const belowLabel = downSaying ? say(downSaying) : say('tvui.panel.more_below');
  return (
    <div class={marksApart ? 'sBox sMarksApart' : 'sBox'}>
      {marks.above ? (
        <div class="sMark sAbove" role="img" aria-label={say('tvui.panel.more_above')}>
          <Glyph name="up" size={26} />
        </div>
      ) : null}
      <div
        ref={scroller}
        class={className ? 'sScroll ' + className : 'sScroll'}
        onScroll={() => measure(shownAfterAScroll)}
      >
        {children}
      </div>
      {barShown && marks.thumb ? (
        <div class="sBar" aria-hidden="true">
          <div class="sThumb" style={{ top: marks.thumb.top + '%', height: marks.thumb.height + '%' }} />
        </div>
      ) : null}
      {marks.below ? (
        <div class={downSaying ? 'sMark sBelow sSaying' : 'sMark sBelow'} role="img" aria-label={belowLabel}>
          {downSaying ? <span class="sSays">{belowLabel}</span> : null}
          <Glyph name="down" size={26} active={Boolean(downSaying)} />
        </div>
      ) : null}
    </div>
  );
}
