// The seek indicator: the signed jump a burst of skip presses has gathered, shown over the
// picture until the on-screen display lets it go.
import { followTheStore, makeAStore } from '../../frame/store';
import { clockNow } from './playback-figures';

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

export const playerSkipKeys: SkipKeys = Object.freeze({
  back: 'player.skip_back_seconds',
  forward: 'player.skip_forward_seconds',
});

// Every show is a new record, so it is told even with the same jump: its life starts again.
const indicator = makeAStore<SeekIndicator | null>(null);

export function readTheSeekIndicator(): SeekIndicator | null {
  return indicator.read();
}

/** A jump of 0 changes nothing. */
export function showTheSeekIndicator(seconds: number, at: number = clockNow()): void {
  if (typeof seconds !== 'number' || !isFinite(seconds) || seconds === 0) return;
  indicator.write(Object.freeze({ seconds, at }));
}

export function hideTheSeekIndicator(): void {
  indicator.write(null);
}

export function whenTheSeekIndicatorChanges(listener: () => void): () => void {
  return indicator.listen(listener);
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
  return skipLabel(followTheStore(indicator), keys);
}
