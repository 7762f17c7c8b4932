// The bearer device token that lets this television speak to the cloud's position and
// ratings syncs without an engine. Whatever signs the device in hands the token here; it is
// held in memory only and never written to storage or to any log.

import { makeAStore } from '../store';

// Visible ASCII only: anything else could not travel in an Authorization header.
const tokenShape = /^[\x21-\x7e]{1,4096}$/;

const token = makeAStore<string | null>(null);

/** Keeps the token (none forgets it); a token that could not be sent is refused. */
export function keepTheDeviceToken(next: string | null): boolean {
  const clean = typeof next === 'string' && tokenShape.test(next.trim()) ? next.trim() : null;
  if (next !== null && clean === null) return false;
  token.write(clean);
  return true;
}

export function readTheDeviceToken(): string | null {
  return token.read();
}

export const whenTheDeviceTokenChanges = (listener: () => void): (() => void) => token.listen(listener);
