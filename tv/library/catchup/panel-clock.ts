// The panel states catch-up start times in its own wall clock. The difference from the
// device's UTC clock is learned from the account answer, to the quarter hour, and kept.

import { readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { ProviderAccount } from '../provider/provider-records';

export const panelClockKey = 'corvane.tv.panel_clock';

const step = 900;
const limit = 14 * 3600;

let offset = 0;
let loaded = false;

/** The stored offset, when it is a finite number of at most 14 h; else 0. */
export function readTheStoredOffset(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return isFinite(n) && Math.abs(n) <= limit ? Math.round(n) || 0 : 0;
}

/** Puts the stored offset in force; start-up does this once, the first read does it otherwise. */
export function loadThePanelClock(keeper?: Keeper | null): number {
  offset = readTheStoredOffset(readTheSetting(panelClockKey, keeper));
  loaded = true;
  return offset;
}

/** Seconds to add to a device time (epoch seconds) to get the panel's wall clock read as UTC. */
export function panelClockOffsetNow(keeper?: Keeper | null): number {
  return loaded ? offset : loadThePanelClock(keeper);
}

/** The offset a panel's "YYYY-MM-DD HH:MM:SS" tells at nowSeconds, to the quarter hour; null when it tells none. */
export function panelClockOffsetOf(serverTime: string, nowSeconds: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(serverTime.trim());
  if (!match || !isFinite(nowSeconds)) return null;
  const parts = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const panel = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]) / 1000;
  const rounded = Math.floor((panel - nowSeconds) / step + 0.5) * step;
  return Math.abs(rounded) > limit ? null : rounded || 0;
}

export function learnThePanelClock(
  account: Pick<ProviderAccount, 'serverTime'> | null | undefined,
  nowSeconds: number,
  keeper?: Keeper | null,
): number {
  const current = panelClockOffsetNow(keeper);
  if (!account) return current;
  const learned = panelClockOffsetOf(account.serverTime, nowSeconds);
  if (learned === null) return current;
  offset = learned;
  saveTheSetting(panelClockKey, String(learned), keeper);
  return offset;
}

export function forgetThePanelClock(keeper?: Keeper | null): void {
  offset = 0;
  loaded = true;
  saveTheSetting(panelClockKey, '', keeper);
}
