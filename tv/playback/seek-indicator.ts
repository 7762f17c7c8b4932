// The seek indicator: the signed jump a burst of skip presses has gathered, shown over the
// picture until the on-screen display lets it go.
import { useEffect, useState } from 'preact/hooks';

export interface SeekIndicator {
  /** The signed sum of the gathered jump. */
  readonly seconds: number;
  /** Wall-clock ms when it was last set. */
  readonly at: number;
}

export interface SkipKeys {
  readonly back: string;
  readonly forward: string;
}

export interface SkipLabel {
  readonly key: string;
  readonly values: { readonly seconds: number };
}

export const playerSkipKeys: SkipKeys = Object.freeze({ back: 'player.skip_back_seconds', forward: 'player.skip_forward_seconds' });

export function clockNow(): number {
  return Date.now();
}

let indicator: SeekIndicator | null = null;
const listeners = new Set<() => void>();

function tellTheListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One follower's failure keeps the news from nobody else.
    }
  }
}

export function readTheSeekIndicator(): SeekIndicator | null {
  return indicator;
}

/** A jump of 0 changes nothing. */
export function showTheSeekIndicator(seconds: number, at: number = clockNow()): void {
  if (typeof seconds !== 'number' || !isFinite(seconds) || seconds === 0) return;
  indicator = Object.freeze({ seconds, at });
  tellTheListeners();
}

export function hideTheSeekIndicator(): void {
  if (indicator === null) return;
  indicator = null;
  tellTheListeners();
}

export function whenTheSeekIndicatorChanges(listener: () => void): () => void {
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The back key with the seconds made positive for a jump back, else the forward key. */
export function skipLabel(shown: SeekIndicator | null, keys: SkipKeys): SkipLabel | null {
  if (shown === null) return null;
  if (shown.seconds < 0) return { key: keys.back, values: { seconds: -shown.seconds } };
  return { key: keys.forward, values: { seconds: shown.seconds } };
}

/** How long the label stands after its last change: longer while the on-screen display is up. */
export function skipLabelLife(shown: boolean): number {
  return shown ? 3000 : 2000;
}

/** Component hook: the label of the indicator now, drawn again whenever it changes. */
export function followTheSkipLabel(keys: SkipKeys = playerSkipKeys): SkipLabel | null {
  const [, redraw] = useState(0);
  useEffect(() => whenTheSeekIndicatorChanges(() => redraw((count) => count + 1)), []);
  return skipLabel(indicator, keys);
}
