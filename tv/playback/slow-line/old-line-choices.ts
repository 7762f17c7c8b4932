// Slow-line choices that older versions stored per source: what the viewer chose to do about
// a slow line, and per-title notes. Nothing reads them any more, so they are swept away once
// per page, and removed with their source.

import { findTheKeeper, readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { theActiveLineKey } from '../../library/personal/viewer-and-line';

export const lineChoiceKey = 'corvane.tv.line-speed.choice';
export const lineChoiceSourcesKey = 'corvane.tv.line-speed.sources';
export const lineChoiceTitlesKey = 'corvane.tv.line-speed.titles';

/** The page's storage object has more than the client usually needs: key listing. */
export interface SweepingKeeper extends Keeper {
  key?(index: number): string | null;
  readonly length?: number;
}

function sourceNumbersIn(keeper: SweepingKeeper): number[] {
  const text = readTheSetting(lineChoiceSourcesKey, keeper);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0)
      : [];
  } catch {
    return [];
  }
}

function storedKeysOf(keeper: SweepingKeeper): string[] {
  const keys: string[] = [];
  try {
    const count = typeof keeper.length === 'number' ? keeper.length : 0;
    if (typeof keeper.key !== 'function') return keys;
    for (let index = 0; index < count; index += 1) {
      const key = keeper.key(index);
      if (typeof key === 'string') keys.push(key);
    }
  } catch {
    // a keeper that cannot list its keys sweeps only the named ones
  }
  return keys;
}

function lineKeyIn(keeper: SweepingKeeper): string | null {
  try {
    return theActiveLineKey(keeper);
  } catch {
    return null;
  }
}

/** The keys an old version may have written, in the order they are swept. */
export function oldLineChoiceKeys(keeper: SweepingKeeper): string[] {
  const sources = sourceNumbersIn(keeper);
  const line = lineKeyIn(keeper);
  const named = [
    ...sources.map((n) => lineChoiceKey + '.' + n),
    lineChoiceKey,
    line ? lineChoiceKey + '.' + line : lineChoiceKey,
    line ? lineChoiceTitlesKey + '.' + line : lineChoiceTitlesKey,
    lineChoiceTitlesKey,
    ...sources.map((n) => lineChoiceTitlesKey + '.' + n),
  ];
  const others = storedKeysOf(keeper).filter(
    (key) => key.startsWith(lineChoiceKey) || key.startsWith(lineChoiceTitlesKey),
  );
  const keys: string[] = [];
  for (const key of [...named, ...others]) if (!keys.includes(key)) keys.push(key);
  return keys;
}

/** Removes every old choice that holds a value; gives how many were swept. */
export function sweepOldLineChoices(keeper: SweepingKeeper | null = findTheKeeper()): number {
  if (!keeper) return 0;
  const listed = readTheSetting(lineChoiceSourcesKey, keeper);
  const keys = oldLineChoiceKeys(keeper).filter((key) => {
    const value = readTheSetting(key, keeper);
    return value !== null && value !== '';
  });
  for (const key of keys) removeTheSetting(key, keeper);
  if (listed !== null && listed !== '' && listed.trim() !== '[]') saveTheSetting(lineChoiceSourcesKey, '[]', keeper);
  return keys.length;
}

const sweptKeepers: WeakSet<object> | null = typeof WeakSet === 'function' ? new WeakSet<object>() : null;

/** The sweep once per keeper; every time where keepers cannot be marked. */
export function sweepOldLineChoicesOnce(keeper: SweepingKeeper | null = findTheKeeper()): number {
  if (!keeper) return 0;
  if (sweptKeepers) {
    if (sweptKeepers.has(keeper)) return 0;
    sweptKeepers.add(keeper);
  }
  return sweepOldLineChoices(keeper);
}

export function forgetOldLineChoices(keeper: SweepingKeeper | null = findTheKeeper()): void {
  if (!keeper) return;
  sweepOldLineChoices(keeper);
  saveTheSetting(lineChoiceSourcesKey, '[]', keeper);
}

export function forgetOldLineChoicesOf(sourceNumber: number, keeper: SweepingKeeper | null = findTheKeeper()): void {
  if (!keeper) return;
  saveTheSetting(lineChoiceKey + '.' + sourceNumber, '', keeper);
  removeTheSetting(lineChoiceTitlesKey + '.' + sourceNumber, keeper);
  const rest = sourceNumbersIn(keeper).filter((n) => n !== sourceNumber);
  saveTheSetting(lineChoiceSourcesKey, JSON.stringify(rest), keeper);
}
