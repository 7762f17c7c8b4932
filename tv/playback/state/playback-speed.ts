// The playback speed: one of six listed speeds, 1 at first and again whenever a new title or
// channel starts. The player surface applies it to whatever plays.
import { followTheStore, makeAStore } from '../../frame/store';

export const playbackSpeeds: readonly number[] = Object.freeze([0.5, 0.75, 1, 1.25, 1.5, 2]);
export const normalPlaybackSpeed = 1;

const speed = makeAStore(normalPlaybackSpeed);

/** The listed speed within 0.001 of the number; 1 for anything else. */
export function snapToASpeed(value: unknown): number {
  if (typeof value !== 'number' || !isFinite(value)) return normalPlaybackSpeed;
  return playbackSpeeds.find((listed) => Math.abs(listed - value) <= 0.001) ?? normalPlaybackSpeed;
}

/** The next listed speed; the fastest wraps round to the slowest. */
export function nextSpeed(current: unknown): number {
  const at = playbackSpeeds.indexOf(snapToASpeed(current));
  return playbackSpeeds[(at + 1) % playbackSpeeds.length] ?? normalPlaybackSpeed;
}

export function readThePlaybackSpeed(): number {
  return speed.read();
}

export function setThePlaybackSpeed(value: unknown): number {
  speed.write(snapToASpeed(value));
  return speed.read();
}

export function stepToTheNextSpeed(): number {
  return setThePlaybackSpeed(nextSpeed(speed.read()));
}

export function playAtNormalSpeed(): number {
  return setThePlaybackSpeed(normalPlaybackSpeed);
}

export function whenThePlaybackSpeedChanges(listener: () => void): () => void {
  return speed.listen(listener);
}

/** Component hook: the speed now, drawn again on every change. */
export function followThePlaybackSpeed(): number {
  return followTheStore(speed);
}

/** webOS's player keeps its own speed. */
export function speedCanChange(platformName: string | null | undefined): boolean {
  return platformName !== 'webos';
}

/** Locked (the live point), the press only says why; otherwise it steps to the next speed. */
export function pressTheSpeedButton(locked: boolean, onLocked: () => void): void {
  if (locked) {
    onLocked();
    return;
  }
  stepToTheNextSpeed();
}
