// The live view last used ("live" or "guide"), kept across runs so the viewer comes back to it.
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../storage';
import type { LiveView } from './router-rules';

export const liveViewKey = 'corvane.tv.live-view';

export function rememberedLiveView(keeper: Keeper | null = findTheKeeper()): LiveView {
  return readTheSetting(liveViewKey, keeper) === 'guide' ? 'guide' : 'live';
}

/** Stores only the two live views; true when written. */
export function rememberTheLiveView(id: string | null | undefined, keeper: Keeper | null = findTheKeeper()): boolean {
  if (id !== 'live' && id !== 'guide') return false;
  return saveTheSetting(liveViewKey, id, keeper);
}

export function forgetTheLiveView(keeper: Keeper | null = findTheKeeper()): boolean {
  return saveTheSetting(liveViewKey, '', keeper);
}
