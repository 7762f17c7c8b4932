// What the rest of the client asks of the player on the screen: return to its kept place,
// skip, zap. The player screen listens while it is shown; with none shown an ask goes
// unheard, which is what it should do.

export type PlayerAsk =
  | { readonly kind: 'kept-place' }
  | { readonly kind: 'kept-live-place' }
  /** Seconds forward (positive) or back (negative); repeat: the key is held. */
  | { readonly kind: 'skip'; readonly seconds: number; readonly repeat: boolean }
  /** One channel up (+1) or down (-1). */
  | { readonly kind: 'zap'; readonly step: 1 | -1 };

const listeners = new Set<(ask: PlayerAsk) => void>();

export function askThePlayer(ask: PlayerAsk): void {
  for (const listener of [...listeners]) {
    try {
      listener(ask);
    } catch {
      // A player that cannot do it stays as it is; the other listeners still hear.
    }
  }
}

export function whenThePlayerIsAsked(listener: (ask: PlayerAsk) => void): () => void {
  const entry = (ask: PlayerAsk): void => listener(ask);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
