// The web view's key-value store, read and written without ever failing. A television in
// private mode, a full quota or a keeper that throws on touch all read as "nothing stored".

/** The part of the page's storage object the client uses; tests hand in their own. */
export interface Keeper {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** The page's storage has it; a keeper without it has its values emptied instead. */
  removeItem?(key: string): void;
}

/** The page's storage object, or null when touching it throws (or there is none). */
export function findTheKeeper(): Keeper | null {
  try {
    const keeper = (globalThis as { localStorage?: Keeper }).localStorage;
    return keeper ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent, when there is no keeper, or when reading throws. */
export function readTheSetting(key: string, keeper: Keeper | null = findTheKeeper()): string | null {
  if (!keeper) return null;
  try {
    const value = keeper.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** True when written; false when there is no keeper or writing throws (quota, private mode). */
export function saveTheSetting(key: string, value: string, keeper: Keeper | null = findTheKeeper()): boolean {
  if (!keeper) return false;
  try {
    keeper.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the key away: removed where the keeper can remove, else written empty (which every
 * reader takes for nothing stored). True only when reading back finds nothing under the key;
 * false when the keeper refused, when it cannot be read back, or when there is no keeper.
 */
export function removeTheSetting(key: string, keeper: Keeper | null = findTheKeeper()): boolean {
  if (!keeper) return false;
  let removed = false;
  try {
    if (typeof keeper.removeItem === 'function') {
      keeper.removeItem(key);
      removed = true;
    }
  } catch {
    // Refused: emptied instead, below.
  }
  if (!removed) saveTheSetting(key, '', keeper);
  try {
    const left = keeper.getItem(key);
    return left === null || left === '';
  } catch {
    return false;
  }
}
