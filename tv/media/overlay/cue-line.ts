// Where a cue made by the page stands: its end edge on the line the viewer's subtitle position
// lifts it to, in percent of the picture height. A web view whose cues honour an end-aligned
// line places them so; Chromium's have no line alignment (a cue's top would stand on the line,
// the cue a line too low), so there the cue stands at the bottom of the picture and the
// element's text-track layer is lifted by the position instead.
import './cue-line.css';

/** 100 minus the position kept within 0..40; none for a position that is not a number. */
export function cueLineFor(position: number): number | null {
  if (!Number.isFinite(position)) return null;
  return 100 - Math.min(40, Math.max(0, position));
}

/** Whether the web view's cues can stand by their end edge (a cue type with a line alignment). */
export function cuesStandByTheirEnd(): boolean {
  return typeof VTTCue === 'function' && 'lineAlign' in VTTCue.prototype;
}

/** The parts of a timed-text cue that say where it stands. */
export type PlacedCue = Pick<VTTCue, 'line' | 'lineAlign' | 'snapToLines'>;

/** Places the cue at the subtitle position; a position that is not a number leaves it as made. */
export function placeTheCueLine(cue: PlacedCue, position: number, byTheEnd: boolean = cuesStandByTheirEnd()): void {
  const line = cueLineFor(position);
  if (line === null) return;
  cue.snapToLines = false;
  if (byTheEnd) {
    cue.line = line;
    cue.lineAlign = 'end';
  } else {
    // Below the picture's end the engine moves the cue up until all of it shows.
    cue.line = 100;
  }
}

/** The element's style property the stylesheet lifts the text-track layer by (percent). */
export const cueLayerLift = '--corvane-cue-lift';

export interface StyledElement {
  readonly style?: {
    setProperty?(name: string, value: string): void;
    removeProperty?(name: string): unknown;
  } | null;
}

/**
 * Lifts the element's text-track layer by the subtitle position where cues cannot stand by
 * their end; elsewhere (and at position 0) the layer stays where it is.
 */
export function liftTheCueLayer(
  element: StyledElement | null | undefined,
  position: number,
  byTheEnd: boolean = cuesStandByTheirEnd(),
): void {
  const style = element?.style;
  if (!style) return;
  const line = cueLineFor(position);
  try {
    if (byTheEnd || line === null || line === 100) style.removeProperty?.(cueLayerLift);
    else style.setProperty?.(cueLayerLift, String(100 - line));
  } catch {
    // An element that refuses the style keeps its subtitles at the bottom.
  }
}
