// The asked screen: any part of the client asks the root to open a screen through it; the
// root opens it and withdraws the ask at once.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenId } from './screen-table';

let asked: ScreenId | null = null;
const listeners = new Set<() => void>();

export function askedScreen(): ScreenId | null {
  return asked;
}

export function askForTheScreen(id: ScreenId | null): void {
  if (id === asked) return;
  asked = id;
  for (const listener of [...listeners]) listener();
}

export function whenTheAskedScreenChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function followTheAskedScreen(): ScreenId | null {
  const [, redraw] = useState(0);
  useEffect(() => whenTheAskedScreenChanges(() => redraw((n) => n + 1)), []);
  return asked;
}
