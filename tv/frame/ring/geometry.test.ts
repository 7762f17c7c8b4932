/*
 * Checks the arithmetic that picks where the ring goes next: which boxes lie in a direction, how
 * they score, and how the registry narrows the candidates before the search. Everything runs on
 * plain numbers, so no page is drawn. Lower scores win; a score is the gap along the move plus the
 * sideways shift, weighted 0.3 for aligned boxes and 4 for the others. The last group covers boxes
 * inside a rail that is still shrinking, which are cut to its closed width before they are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { FocusRegistry } from './focus-registry';
import {
  alignedWith,
  asTheClosedRail,
  liesBeyond,
  moveScore,
  nearestInDirection,
  type Box,
  type Direction,
} from './geometry';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/**
 * The search needs only a box on each candidate and returns the candidate itself, so a name is
 * enough to tell which one won.
 */
const at = (name: string, placed: Box) => ({ name, box: placed });
const square = box(0, 0, 100, 100);

describe('scoring a move', () => {
  // From a 100×100 box at the origin.
  const cases: { what: string; direction: Direction; candidate: Box; aligned: boolean; score: number }[] = [
    { what: 'straight below, far', direction: 'down', candidate: box(0, 300, 100, 400), aligned: true, score: 200 },
    {
      what: 'near below, off to the side',
      direction: 'down',
      candidate: box(150, 120, 250, 220),
      aligned: false,
      score: 20 + 150 * 4,
    },
    {
      what: 'near below, overlapping a little',
      direction: 'down',
      candidate: box(90, 120, 190, 220),
      aligned: true,
      score: 20 + 90 * 0.3,
    },
    {
      what: 'above, shifted left',
      direction: 'up',
      candidate: box(-40, -150, 60, -50),
      aligned: true,
      score: 50 + 40 * 0.3,
    },
    { what: 'right, level', direction: 'right', candidate: box(130, 0, 230, 100), aligned: true, score: 30 },
    {
      what: 'right, lower and not level',
      direction: 'right',
      candidate: box(130, 100, 230, 200),
      aligned: false,
      score: 30 + 100 * 4,
    },
    { what: 'left, touching', direction: 'left', candidate: box(-100, 20, 0, 120), aligned: true, score: 20 * 0.3 },
    // Edges that only touch across the move share nothing.
    {
      what: 'right, edge to edge below',
      direction: 'right',
      candidate: box(120, 100, 220, 200),
      aligned: false,
      score: 20 + 100 * 4,
    },
  ];
  it.each(cases)('$what', ({ direction, candidate, aligned, score }) => {
    expect(liesBeyond(square, candidate, direction)).toBe(true);
    expect(alignedWith(square, candidate, direction)).toBe(aligned);
    // Compared to nine decimals because factors such as 0.3 are not exact in binary floating
    // point.
    expect(moveScore(square, candidate, direction)).toBeCloseTo(score, 9);
  });

  it('down prefers the far aligned box to the near one off to the side, until the near one overlaps', () => {
    const far = at('far', box(0, 300, 100, 400));
    // The far box scores 200 against 620 for the one aside, although it lies ten times further
    // down.
    expect(nearestInDirection(square, [at('aside', box(150, 120, 250, 220)), far], 'down')?.name).toBe('far');
    // An overlap of 10 px makes the near box aligned, so its score is 20 + 90 * 0.3 = 47 and beats
    // 200.
    expect(nearestInDirection(square, [at('overlapping', box(90, 120, 190, 220)), far], 'down')?.name).toBe(
      'overlapping',
    );
  });
});

describe('lying beyond, with the 6 px tolerance', () => {
  // Each pair sits on one side of the tolerance. For right, the square ends at 100, so a left edge
  // at 94 reaches back 6 px and one at 93 reaches back 7.
  const cases: { direction: Direction; overlap6: Box; overlap7: Box }[] = [
    { direction: 'right', overlap6: box(94, 0, 194, 100), overlap7: box(93, 0, 193, 100) },
    { direction: 'left', overlap6: box(-94, 0, 6, 100), overlap7: box(-93, 0, 7, 100) },
    { direction: 'down', overlap6: box(0, 94, 100, 194), overlap7: box(0, 93, 100, 193) },
    { direction: 'up', overlap6: box(0, -94, 100, 6), overlap7: box(0, -93, 100, 7) },
  ];
  it.each(cases)(
    '$direction: 6 px back over the edge still counts, 7 px does not',
    ({ direction, overlap6, overlap7 }) => {
      expect(liesBeyond(square, overlap6, direction)).toBe(true);
      expect(liesBeyond(square, overlap7, direction)).toBe(false);
      // The search must apply the same limit as liesBeyond, so a lone candidate past the tolerance
      // gives null instead of winning for lack of rivals.
      expect(nearestInDirection(square, [at('seven', overlap7)], direction)).toBeNull();
    },
  );

  it('a box behind or level with the current one is never a move', () => {
    for (const direction of ['left', 'right', 'up', 'down'] as const) {
      // The square would have to start near its own far edge to count; it starts a full 100 px
      // before it in each direction.
      expect(nearestInDirection(square, [at('itself', square)], direction)).toBeNull();
    }
  });
});

describe('the direction search', () => {
  it('gives equal scores to the earlier candidate', () => {
    const leftish = at('leftish', box(-50, 150, 50, 250));
    const rightish = at('rightish', box(50, 150, 150, 250));
    // Both 50 px off centre and overlapping: same score.
    expect(moveScore(square, leftish.box, 'down')).toBe(moveScore(square, rightish.box, 'down'));
    // Both score 50 + 50 * 0.3 = 65, so only list order decides, and swapping the list swaps the
    // winner. The registry's order therefore matters on ties.
    expect(nearestInDirection(square, [leftish, rightish], 'down')?.name).toBe('leftish');
    expect(nearestInDirection(square, [rightish, leftish], 'down')?.name).toBe('rightish');
  });

  it('strictly, keeps to the nearest band even against a better score', () => {
    // The nearest row lies 10 px below but far to the side; the next row lies 30 px below, level.
    const nearAside = at('near aside', box(400, 110, 500, 210));
    const farLevel = at('far level', box(0, 130, 100, 230));
    const bandEdge = at('band edge', box(500, 116, 600, 216));
    // Without strictness the score decides: 30 for the level box against 10 + 400 * 4 = 1610 for
    // the near one.
    expect(nearestInDirection(square, [nearAside, farLevel], 'down')?.name).toBe('far level');
    // Strictly, the smallest gap is 10, so only gaps up to 16 compete, and the level box at 30
    // drops out despite its better score.
    expect(nearestInDirection(square, [nearAside, farLevel], 'down', true)?.name).toBe('near aside');
    // 6 px beyond the nearest gap is still in the band; the better-scored one there wins.
    expect(nearestInDirection(square, [bandEdge, nearAside, farLevel], 'down', true)?.name).toBe('near aside');
    // This box has a gap of 16, the last one inside the band, and no shift. It scores 16 and beats
    // the 1610 of the box with the smaller gap.
    expect(
      nearestInDirection(square, [at('close', box(0, 116, 100, 216)), nearAside, farLevel], 'down', true)?.name,
    ).toBe('close');
    // Strictness is for up and down only.
    const rightNear = at('right near aside', box(110, 400, 210, 500));
    const rightFarLevel = at('right far level', box(130, 0, 230, 100));
    // If the band applied here, the gap of 10 would shut out the gap of 30. The level box wins, so
    // the strict flag has no effect on a move to the right.
    expect(nearestInDirection(square, [rightNear, rightFarLevel], 'right', true)?.name).toBe('right far level');
  });
});

describe('the registry', () => {
  it('keeps distinct members in order and searches only what passes the filter, measuring nothing else', () => {
    const boxes: Record<string, Box | null> = {
      here: square,
      right: box(120, 0, 220, 100),
      farRight: box(400, 0, 500, 100),
      thin: box(110, 0, 112, 100),
      hidden: null,
    };
    const measured: string[] = [];
    // The comma expression notes the name before giving its box, so the list shows exactly which
    // members were measured.
    const measure = (name: string) => (measured.push(name), boxes[name] ?? null);
    const registry = new FocusRegistry<string>();
    // 'right' is added twice to show that a repeat keeps its first place.
    for (const name of ['here', 'right', 'farRight', 'right', 'thin', 'hidden']) registry.add(name);
    expect(registry.all()).toEqual(['here', 'right', 'farRight', 'thin', 'hidden']);
    // 'thin' is only 2 px wide and 'hidden' has no box; both stay registered but are left out of
    // the visible members.
    expect(registry.visible(measure).map((member) => member.element)).toEqual(['here', 'right', 'farRight']);

    // Emptied because visible() has just measured every member, which would hide what the next
    // search measures.
    measured.length = 0;
    expect(registry.nextFrom('here', 'right', measure, (name) => name !== 'right')?.element).toBe('farRight');
    expect(measured).not.toContain('right');
    expect(registry.nextFrom('here', 'right', measure)?.element).toBe('right');
    // A start without a box gives null, since no distance can be taken from it.
    expect(registry.nextFrom('hidden', 'right', measure)).toBeNull();

    registry.remove('right');
    // The second removal must change nothing. Without the check for a known member, indexOf would
    // give -1 and the splice would drop the last member, 'hidden'.
    registry.remove('right');
    expect(registry.all()).toEqual(['here', 'farRight', 'thin', 'hidden']);
    registry.clear();
    expect(registry.size).toBe(0);
  });
});

describe('the rail judged closed', () => {
  // The hero's play button, 40 px right of the closed rail's 120 px.
  const play = box(160, 600, 400, 680);
  it('puts an entry of a still shrinking rail left of the screen', () => {
    const shrinking = box(16, 188, 300, 264);
    // The entry still reaches to 300, which is 140 px past the play button's left edge at 160 and
    // far over the tolerance, so Left would not find it.
    expect(liesBeyond(play, shrinking, 'left')).toBe(false);
    const closed = asTheClosedRail(shrinking, { left: 0, right: 300 }, 120);
    // Only the right edge moves, to the rail's left edge plus the closed width: 0 + 120 = 120.
    // That leaves a gap of 40 to the button.
    expect(closed).toEqual(box(16, 188, 120, 264));
    expect(liesBeyond(play, closed, 'left')).toBe(true);
    expect(nearestInDirection(play, [at('entry', closed)], 'left')?.name).toBe('entry');
  });

  it('leaves a box inside the closed width, or a rail with no closed width, as it was', () => {
    const inside = box(16, 188, 104, 264);
    // The entry ends at 104, inside 120, so the very same object comes back; toBe checks identity,
    // not just equal edges.
    expect(asTheClosedRail(inside, { left: 0, right: 300 }, 120)).toBe(inside);
    const wide = box(16, 188, 364, 264);
    // A width that is not a number, or is zero as below, must not be used for cutting, or it would
    // spoil the box's right edge.
    expect(asTheClosedRail(wide, { left: 0, right: 380 }, Number.NaN)).toBe(wide);
    expect(asTheClosedRail(wide, { left: 0, right: 380 }, 0)).toBe(wide);
    // A rail placed further right is cut at its own left edge plus the width.
    expect(asTheClosedRail(wide, { left: 40, right: 420 }, 120).right).toBe(160);
  });

  it('in right-to-left text keeps a rail standing on the right to its closed width from the right edge', () => {
    // The stage's right edge at 1920; the closed rail spans 1800 to 1920.
    const play = box(1520, 600, 1760, 680);
    const shrinking = box(1620, 188, 1904, 264);
    // The entry starts at 1620, 140 px before the button's right edge at 1760, so it does not yet
    // count as lying to the right.
    expect(liesBeyond(play, shrinking, 'right')).toBe(false);
    // The cut is mirrored: 1920 - 120 = 1800 becomes the left edge, while the entry's own right
    // edge at 1904 stays. The gap to the button is again 40.
    const closed = asTheClosedRail(shrinking, { left: 1540, right: 1920 }, 120, 'right');
    expect(closed).toEqual(box(1800, 188, 1904, 264));
    expect(liesBeyond(play, closed, 'right')).toBe(true);
    const inside = box(1816, 188, 1904, 264);
    // Its left edge at 1816 is already past 1800, so nothing is cut and the same object comes
    // back.
    expect(asTheClosedRail(inside, { left: 1540, right: 1920 }, 120, 'right')).toBe(inside);
  });
});
