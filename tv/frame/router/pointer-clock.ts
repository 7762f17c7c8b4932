// Whether the viewer is using a pointer right now: a pointer move noted less than 1.2 s ago
// with no key pressed since. The rail does not open under a passing pointer.
import { watchTheKeys } from '../ring/key-chain';

export const pointerCountsForMs = 1200;

let movedAt = 0;

export function notePointer(at: number = Date.now()): void {
  movedAt = at;
}

export function forgetPointer(): void {
  movedAt = 0;
}

export function pointerJustMoved(now: number = Date.now()): boolean {
  return movedAt > 0 && now - movedAt < pointerCountsForMs;
}

/**
 * Every pointer move notes, every key press forgets; the remover takes both off. The presses
 * are watched on the ring's key chain, which hears each one whoever takes it.
 */
export function followThePointer(window: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const moved = (): void => notePointer();
  window.addEventListener('mousemove', moved, { passive: true });
  const stopWatching = watchTheKeys(() => forgetPointer());
  return () => {
    window.removeEventListener('mousemove', moved);
    stopWatching();
  };
}
