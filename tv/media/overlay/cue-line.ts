// Where a cue made by the page stands: its end edge on the line the viewer's subtitle position
// lifts it to, in percent of the picture height.

/** 100 minus the position kept within 0..40; none for a position that is not a number. */
export function cueLineFor(position: number): number | null {
  if (!Number.isFinite(position)) return null;
  return 100 - Math.min(40, Math.max(0, position));
}

/** The parts of a timed-text cue that say where it stands. */
export type PlacedCue = Pick<VTTCue, 'line' | 'lineAlign' | 'snapToLines'>;

/** Places the cue at the subtitle position; a position that is not a number leaves it as made. */
export function placeTheCueLine(cue: PlacedCue, position: number): void {
  const line = cueLineFor(position);
  if (line === null) return;
  cue.snapToLines = false;
  cue.line = line;
  cue.lineAlign = 'end';
}
