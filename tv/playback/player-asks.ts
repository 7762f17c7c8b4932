// What the rest of the client asks of the player on the screen: return to its kept place,
// skip, zap. The player screen listens while it is shown; with none shown an ask goes
// unheard, which is what it should do.
import { makeTheListeners } from '../frame/store';

export type PlayerAsk =
  | { readonly kind: 'kept-place' }
  | { readonly kind: 'kept-live-place' }
  /** Seconds forward (positive) or back (negative); repeat: the key is held. */
  | { readonly kind: 'skip'; readonly seconds: number; readonly repeat: boolean }
  /** One channel up (+1) or down (-1). */
  | { readonly kind: 'zap'; readonly step: 1 | -1 };

const asks = makeTheListeners<PlayerAsk>();

export function askThePlayer(ask: PlayerAsk): void {
  asks.tell(ask);
}

export function whenThePlayerIsAsked(listener: (ask: PlayerAsk) => void): () => void {
  return asks.listen(listener);
}
