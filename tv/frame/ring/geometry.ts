// Where the ring goes next, as plain arithmetic on boxes in stage pixels. Nothing here reads
// the page: the controller measures and hands the boxes in.
import type { Side } from '../localisation/direction';

export type Direction = Side;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box edge may reach this far back over the current box and still lie beyond it. */
export const alignmentTolerance = 6;
export const alignedCrossWeight = 0.3;
export const unalignedCrossWeight = 4;
/** Boxes this thin or thinner cannot hold the ring. */
export const leastVisibleSize = 2;

export function isVisibleBox(box: Box): boolean {
  return box.right - box.left > leastVisibleSize && box.bottom - box.top > leastVisibleSize;
}

export function isAcross(direction: Direction): boolean {
  return direction === 'left' || direction === 'right';
}

/** The opposite side: where the start of a row lies when moving toward its end. */
export function oppositeOf(direction: Direction): Direction {
  switch (direction) {
    case 'left':
      return 'right';
    case 'right':
      return 'left';
    case 'up':
      return 'down';
    default:
      return 'up';
  }
}

/**
 * A box of the side rail as the closed rail draws it: its edge towards the screen cut to the
 * closed rail's. The rail stands on the left, or on the right in right-to-left text, and
 * animates its width, so for a moment after the ring leaves it its entries still reach over
 * the screen; judged by their closed geometry they lie beside everything on the screen.
 */
export function asTheClosedRail(
  box: Box,
  rail: Pick<Box, 'left' | 'right'>,
  closedWidth: number,
  side: 'left' | 'right' = 'left',
): Box {
  if (!(closedWidth > 0)) return box;
  if (side === 'right') {
    const left = Math.min(box.right, Math.max(box.left, rail.right - closedWidth));
    return left === box.left ? box : { left, top: box.top, right: box.right, bottom: box.bottom };
  }
  const right = Math.max(box.left, Math.min(box.right, rail.left + closedWidth));
  return right === box.right ? box : { left: box.left, top: box.top, right, bottom: box.bottom };
}

export function liesBeyond(current: Box, candidate: Box, direction: Direction): boolean {
  switch (direction) {
    case 'left':
      return candidate.right <= current.left + alignmentTolerance;
    case 'right':
      return candidate.left >= current.right - alignmentTolerance;
    case 'up':
      return candidate.bottom <= current.top + alignmentTolerance;
    default:
      return candidate.top >= current.bottom - alignmentTolerance;
  }
}

/** Distance from the current box's facing edge to the candidate's; 0 when they overlap. */
export function gapToward(current: Box, candidate: Box, direction: Direction): number {
  let gap: number;
  switch (direction) {
    case 'left':
      gap = current.left - candidate.right;
      break;
    case 'right':
      gap = candidate.left - current.right;
      break;
    case 'up':
      gap = current.top - candidate.bottom;
      break;
    default:
      gap = candidate.top - current.bottom;
  }
  return gap > 0 ? gap : 0;
}

/** Distance between the two centres across the direction of travel. */
export function crossOffset(current: Box, candidate: Box, direction: Direction): number {
  if (isAcross(direction)) return Math.abs((current.top + current.bottom) / 2 - (candidate.top + candidate.bottom) / 2);
  return Math.abs((current.left + current.right) / 2 - (candidate.left + candidate.right) / 2);
}

/**
 * The boxes share some height (left and right) or some width (up and down). Edges that only
 * touch share nothing, and the tolerance does not apply here.
 */
export function alignedWith(current: Box, candidate: Box, direction: Direction): boolean {
  if (isAcross(direction)) return candidate.top < current.bottom && current.top < candidate.bottom;
  return candidate.left < current.right && current.left < candidate.right;
}

export function moveScore(current: Box, candidate: Box, direction: Direction): number {
  const weight = alignedWith(current, candidate, direction) ? alignedCrossWeight : unalignedCrossWeight;
  return gapToward(current, candidate, direction) + crossOffset(current, candidate, direction) * weight;
}

export interface Placed {
  readonly box: Box;
}

/**
 * The best candidate beyond the current box, or null. Strict searches up and down keep to
 * the nearest band: anything more than the tolerance farther than the nearest is passed over.
 * Equal scores go to the earlier candidate.
 */
export function nearestInDirection<C extends Placed>(
  current: Box,
  candidates: Iterable<C>,
  direction: Direction,
  strict = false,
): C | null {
  const beyond: C[] = [];
  for (const candidate of candidates) if (liesBeyond(current, candidate.box, direction)) beyond.push(candidate);
  let nearestGap = Infinity;
  const banded = strict && !isAcross(direction);
  if (banded)
    for (const candidate of beyond) nearestGap = Math.min(nearestGap, gapToward(current, candidate.box, direction));
  let best: C | null = null;
  let bestScore = Infinity;
  for (const candidate of beyond) {
    if (banded && gapToward(current, candidate.box, direction) > nearestGap + alignmentTolerance) continue;
    const score = moveScore(current, candidate.box, direction);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}
