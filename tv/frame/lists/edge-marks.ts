// When a scrolling container says more lies beyond its edges. A couple of pixels of hidden
// content do not count: rounding on a scaled stage leaves that much.
import type { TextDirection } from '../localisation/direction';

export const hiddenThreshold = 2;

export interface PanelMarks {
  readonly above: boolean;
  readonly below: boolean;
  /** Where the scrollbar's thumb stands, in percent of the content; none when nothing is hidden. */
  readonly thumb: { readonly top: number; readonly height: number } | null;
}

export interface VerticalScroll {
  readonly scrolled: number;
  readonly content: number;
  readonly visible: number;
}

export function panelMarksOf({ scrolled, content, visible }: VerticalScroll): PanelMarks {
  const hidden = content - visible;
  return {
    above: scrolled > hiddenThreshold,
    below: hidden - scrolled > hiddenThreshold,
    thumb:
      content === 0 || hidden <= hiddenThreshold
        ? null
        : { top: (scrolled / content) * 100, height: (visible / content) * 100 },
  };
}

export function samePanelMarks(a: PanelMarks, b: PanelMarks): boolean {
  if (a.above !== b.above || a.below !== b.below) return false;
  if (a.thumb === null || b.thumb === null) return a.thumb === b.thumb;
  return a.thumb.top === b.thumb.top && a.thumb.height === b.thumb.height;
}

export interface StripMarks {
  readonly start: boolean;
  readonly end: boolean;
}

export interface HorizontalScroll {
  /** Scrolled from the start edge, whatever the direction and scroll model. */
  readonly fromTheStart: number;
  readonly content: number;
  readonly visible: number;
}

export function stripMarksOf({ fromTheStart, content, visible }: HorizontalScroll): StripMarks {
  return { start: fromTheStart > hiddenThreshold, end: content - visible - fromTheStart > hiddenThreshold };
}

export interface SideMark {
  readonly side: 'left' | 'right';
  readonly which: 'start' | 'end';
  readonly glyph: 'back' | 'forward';
  readonly label: 'tvui.strip.more_left' | 'tvui.strip.more_right';
}

/**
 * The strip's two marks from left to right. The start mark stands on the start side with the
 * "back" glyph; each is labelled by the physical side it stands on.
 */
export function stripSidesOf(direction: TextDirection): readonly [SideMark, SideMark] {
  const start = 'start' as const;
  const end = 'end' as const;
  const left = direction === 'rtl' ? end : start;
  const right = direction === 'rtl' ? start : end;
  return [
    { side: 'left', which: left, glyph: left === 'start' ? 'back' : 'forward', label: 'tvui.strip.more_left' },
    { side: 'right', which: right, glyph: right === 'start' ? 'back' : 'forward', label: 'tvui.strip.more_right' },
  ];
}
