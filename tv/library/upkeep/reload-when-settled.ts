// Destructive resets end by reloading the client: when the work settles or 2.5 s later,
// whichever comes first, so a slow engine or database never keeps the old page standing.

import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { reloadThePage } from './upkeep-reach';

export const reloadPatienceMs = 2500;

export { reloadThePage };

/** Reloads once: at the first of the work settling (either way) and waitMs passing. */
export function reloadWhenSettled(
  work: Promise<unknown> | unknown,
  reload: () => void = reloadThePage,
  waitMs: number = reloadPatienceMs,
  later: PageTimer = pageTimer,
): void {
  let reloaded = false;
  let handle: unknown = null;
  const once = (): void => {
    if (reloaded) return;
    reloaded = true;
    if (handle !== null) later.cancel(handle);
    try {
      reload();
    } catch {
      // Nothing more can be done for a page that will not reload.
    }
  };
  handle = later.start(once, waitMs);
  Promise.resolve(work).then(once, once);
}

/** A destructive reset under way: the stored keys it erased, read back at once, and the slow rest. */
export interface DestructiveReset {
  /** The keys that still held a value when read back right after they were erased. */
  readonly stayed: readonly string[];
  readonly settled: Promise<unknown>;
}

/**
 * Reloads as reloadWhenSettled does, unless the reset left stored keys behind: the reloaded
 * client would come back on what it was asked to forget, so the caller says what stayed
 * instead. Answers whether the reload was asked.
 */
export function reloadUnlessSomethingStayed(
  reset: DestructiveReset,
  reload: () => void = reloadThePage,
  waitMs: number = reloadPatienceMs,
  later: PageTimer = pageTimer,
): boolean {
  if (reset.stayed.length > 0) {
    reset.settled.then(
      () => undefined,
      () => undefined,
    );
    return false;
  }
  reloadWhenSettled(reset.settled, reload, waitMs, later);
  return true;
}
