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
