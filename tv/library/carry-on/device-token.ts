// The bearer device token that lets this television speak to the cloud's position and
// ratings syncs without an engine. Whatever signs the device in hands the token here; it is
// held in memory only and never written to storage or to any log.

import { listenerSet, tellEveryListener } from '../personal/follow-a-store';

// Visible ASCII only: anything else could not travel in an Authorization header.
const tokenShape = /^[\x21-\x7e]{1,4096}$/;

let token: string | null = null;
const { listeners, listen } = listenerSet();

/** Keeps the token (none forgets it); a token that could not be sent is refused. */
export function keepTheDeviceToken(next: string | null): boolean {
  const clean = typeof next === 'string' && tokenShape.test(next.trim()) ? next.trim() : null;
  if (next !== null && clean === null) return false;
  if (clean === token) return true;
  token = clean;
  tellEveryListener(listeners);
  return true;
}

export function readTheDeviceToken(): string | null {
  return token;
}

export const whenTheDeviceTokenChanges = listen;
