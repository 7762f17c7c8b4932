// The remote's guide key opens the programme guide from the live screens.
import type { ScreenId } from '../frame/router/screen-table';

const opensTheGuide: ReadonlySet<string> = new Set(['live', 'live-player', 'live-player-channels']);

export function whereTheGuideKeyGoes(screen: string | null | undefined): ScreenId | null {
  return typeof screen === 'string' && opensTheGuide.has(screen) ? 'guide' : null;
}
