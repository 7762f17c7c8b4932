// The programme cache in front of every guide source: an answer is kept three hours in
// memory and in the source's catalogue database, asks for one key share one promise, and
// at most four asks reach the sources at once.

import type { KeptGuide, Programme } from '../catalogue/catalogue-types';
import type { GuideSource } from './guide-sources';

export const programmeCacheLifeMs = 10_800_000;
export const guideSlots = 4;

/** The part of the catalogue store the cache keeps its answers in. */
export interface ProgrammeShelf {
  guideKept(key: string): Promise<KeptGuide | null>;
  keepGuide(record: KeptGuide): Promise<void>;
  forgetStaleGuides(cutoff: number): Promise<void>;
}

interface Remembered {
  readonly at: number;
  readonly asking: Promise<readonly Programme[]>;
}

let remembered = new Map<string, Remembered>();
let swept = new WeakSet<object>();
let slotsHeld = 0;
const waiting: (() => void)[] = [];

/** Resolves at once while fewer than four slots are held; otherwise waits its turn. */
export function takeAGuideSlot(): Promise<void> {
  if (slotsHeld < guideSlots) {
    slotsHeld += 1;
    return Promise.resolve();
  }
  // The slot given back passes straight to the longest waiter.
  return new Promise<void>((resolve) => waiting.push(resolve));
}

export function releaseAGuideSlot(): void {
  const next = waiting.shift();
  if (next) next();
  else slotsHeld = Math.max(0, slotsHeld - 1);
}

/** How many slots are held and how many asks wait; for tests. */
export function guideSlotsInUse(): { readonly held: number; readonly waiting: number } {
  return { held: slotsHeld, waiting: waiting.length };
}

export function clearTheProgrammeCache(): void {
  remembered = new Map();
  swept = new WeakSet();
}

function isFresh(at: number, now: number): boolean {
  const age = now - at;
  return age >= 0 && age < programmeCacheLifeMs;
}

export function programmeCacheKey(shelf: string, channelId: string, archive: boolean, schedule: boolean): string {
  return shelf + '/' + channelId + (archive ? '/archive' : schedule ? '/schedule' : '');
}

export interface ProgrammeAsk {
  readonly source: GuideSource;
  readonly store?: ProgrammeShelf | null;
  readonly channelId: string;
  readonly archive: boolean;
  readonly fresh?: boolean;
  readonly schedule?: boolean;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
}

async function sweepStaleGuidesOnce(store: ProgrammeShelf, now: number): Promise<void> {
  if (swept.has(store)) return;
  swept.add(store);
  try {
    await store.forgetStaleGuides(now - programmeCacheLifeMs);
  } catch {
    // The next run sweeps again.
  }
}

async function askForProgrammes(
  ask: ProgrammeAsk,
  key: string,
  now: number,
  clock: () => number,
): Promise<readonly Programme[]> {
  const store = ask.store ?? null;
  const fresh = ask.fresh === true;
  if (store) {
    await sweepStaleGuidesOnce(store, now);
    if (!fresh) {
      let kept: KeptGuide | null = null;
      try {
        kept = await store.guideKept(key);
      } catch {
        kept = null;
      }
      if (kept && isFresh(kept.fetchedAt, now)) return kept.programmes;
    }
  }
  await takeAGuideSlot();
  let programmes: readonly Programme[];
  try {
    programmes = await ask.source.programmes(ask.channelId, ask.archive, ask.schedule === true, fresh);
  } finally {
    releaseAGuideSlot();
  }
  if (store) {
    try {
      await store.keepGuide({ key, fetchedAt: clock(), programmes });
    } catch {
      // Kept in memory all the same.
    }
  }
  return programmes;
}

/** The programmes of a channel through the cache. */
export function cachedProgrammes(ask: ProgrammeAsk): Promise<readonly Programme[]> {
  const clock = ask.clock ?? Date.now;
  const now = clock();
  const key = programmeCacheKey(ask.source.shelf, ask.channelId, ask.archive, ask.schedule === true);
  const known = remembered.get(key);
  if (ask.fresh !== true && known && isFresh(known.at, now)) return known.asking;
  const asking = askForProgrammes(ask, key, now, clock);
  const entry: Remembered = { at: now, asking };
  remembered.set(key, entry);
  asking.catch(() => {
    if (remembered.get(key) === entry) remembered.delete(key);
  });
  return asking;
}
