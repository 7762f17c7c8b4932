// The film the set's own player turned down before it ever played. Kept for the client's
// whole run: the surface no longer offers the set's player that address, so the same title
// then plays in the page.
import { followTheStore, makeAStore } from '../../frame/store';

export interface DeclinedAddress {
  /** The title's address as it was asked. */
  readonly address: string | null;
  /** The address the set's player was given. */
  readonly playing: string | null;
}

export const nothingDeclined: DeclinedAddress = Object.freeze({ address: null, playing: null });

const declined = makeAStore<DeclinedAddress>(
  nothingDeclined,
  (a, b) => a.address === b.address && a.playing === b.playing,
);

export function rememberTheDeclinedAddress(asked: string | null, playing: string | null): DeclinedAddress {
  if (playing) declined.write(Object.freeze({ address: asked, playing }));
  return declined.read();
}

export function readTheDeclinedAddress(): DeclinedAddress {
  return declined.read();
}

/** Whether the set's player turned this address down. */
export function setDeclined(playing: string | null | undefined): boolean {
  return typeof playing === 'string' && playing !== '' && declined.read().playing === playing;
}

export function whenTheDeclinedAddressChanges(listener: () => void): () => void {
  return declined.listen(listener);
}

/** Component hook: the declined record, drawn again when it changes. */
export function followWhatPlays(): DeclinedAddress {
  return followTheStore(declined);
}

/** For tests and the full reset. */
export function forgetTheDeclinedAddress(): void {
  declined.write(nothingDeclined);
}
