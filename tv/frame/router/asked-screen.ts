// The asked screen: any part of the client asks the root to open a screen through it; the
// root opens it and withdraws the ask at once.
import { followTheStore, makeAStore } from '../store';
import type { ScreenId } from './screen-table';

const asked = makeAStore<ScreenId | null>(null);

export function askedScreen(): ScreenId | null {
  return asked.read();
}

export function askForTheScreen(id: ScreenId | null): void {
  asked.write(id);
}

export function whenTheAskedScreenChanges(listener: () => void): () => void {
  return asked.listen(listener);
}

export function followTheAskedScreen(): ScreenId | null {
  return followTheStore(asked);
}
