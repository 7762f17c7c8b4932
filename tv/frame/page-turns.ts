// Long jobs (reading a large list, writing thousands of rows) give the page's one thread back
// between short slices, so key presses and frames are never kept waiting long.

import { yieldOneTurn } from './one-turn';

/**
 * A slice of a long job runs for about this long before it gives the thread back: a key press
 * waits at most that and a frame, well within 100 ms, and the pauses between slices cost the
 * job little (writing thousands of rows slows by a quarter in slices of 16 ms, hardly at all in
 * slices of 40).
 */
export const workSliceMs = 40;

/** Milliseconds from a steady clock where the page has one. */
export function steadyMs(): number {
  return typeof performance === 'object' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** How a long job shares the page's thread; tests hand in their own. */
export interface WorkTurns {
  /** One turn of the page's event loop. */
  readonly nextTurn: () => Promise<void>;
  /** Milliseconds, steady. */
  readonly clock: () => number;
  /** A slice runs for about this long before it gives the thread back. */
  readonly sliceMs: number;
}

export const pageWorkTurns: WorkTurns = Object.freeze({
  nextTurn: yieldOneTurn,
  clock: steadyMs,
  sliceMs: workSliceMs,
});

// Where the slice of the task running now began, per way of sharing the thread. Several jobs
// (reading a list, making its rows, putting them) often run one after another in one task,
// joined by promises: they share one slice, or the task would last the sum of their slices.
const slices = new WeakMap<WorkTurns, { began: number | null }>();

function sliceOf(turns: WorkTurns): { began: number | null } {
  let slice = slices.get(turns);
  if (!slice) {
    slice = { began: null };
    slices.set(turns, slice);
  }
  return slice;
}

/**
 * True once the task running now has had its slice of the thread. The first look in a task
 * starts the slice; it ends with the task, however the task gives the thread back.
 */
export function sliceIsOver(turns: WorkTurns): boolean {
  const slice = sliceOf(turns);
  if (slice.began === null) {
    startASlice(turns);
    return false;
  }
  return turns.clock() - slice.began >= turns.sliceMs;
}

/** A task of the job begins (an event the job waited for): its slice starts now. */
export function startASlice(turns: WorkTurns): void {
  const slice = sliceOf(turns);
  const now = turns.clock();
  slice.began = now;
  void yieldOneTurn().then(() => {
    if (slice.began === now) slice.began = null;
  });
}

/** Gives the thread back for one turn; the next look starts a new slice. */
export async function giveTheTurnBack(turns: WorkTurns): Promise<void> {
  await turns.nextTurn();
  sliceOf(turns).began = null;
}
