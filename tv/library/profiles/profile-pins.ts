// PINs are never kept as typed: a salted chain of 64 SHA-256 digests is stored instead.
// The digest is synchronous, so a PIN is checked inside a key press without waiting.

import { digestTheText } from '../../frame/text/digest-the-text';

export const pinPrefix = 'pin.v1.';
export const chainLength = 64;

const typedPinShape = /^[0-9]{4}$/;
const storedPinShape = /^pin\.v1\.[0-9a-f]{16}\.[0-9a-f]{64}$/;

/** Fills the bytes with random values. */
export type FillRandom = (bytes: Uint8Array) => void;

export function isATypedPin(value: unknown): value is string {
  return typeof value === 'string' && typedPinShape.test(value);
}

export function isAStoredPin(value: unknown): value is string {
  return typeof value === 'string' && value.length === 88 && storedPinShape.test(value);
}

/** The platform's secure random source; on a page without one, the plain generator. */
export function thePagesRandom(): FillRandom {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    return (bytes) => {
      getRandomValues(bytes);
    };
  }
  // A salt only has to differ between PINs, not stay secret.
  return (bytes) => {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  };
}

/** 8 random bytes as 16 lower-case hex digits. */
export function makeThePinSalt(fill: FillRandom = thePagesRandom()): string {
  const bytes = new Uint8Array(8);
  fill(bytes);
  let salt = '';
  for (let i = 0; i < bytes.length; i += 1) salt += ((bytes[i] ?? 0) + 0x100).toString(16).slice(1);
  return salt;
}

export function chainThePin(pin: string, salt: string): string {
  let digest = digestTheText(salt + '|' + pin);
  for (let round = 1; round < chainLength; round += 1) digest = digestTheText(salt + '|' + digest);
  return digest;
}

export function hashThePin(pin: string, salt: string = makeThePinSalt()): string {
  return pinPrefix + salt + '.' + chainThePin(pin, salt);
}

/** False when nothing usable is stored or the typed text is not a four-digit PIN. */
export function pinMatches(stored: unknown, typed: unknown): boolean {
  if (!isAStoredPin(stored) || !isATypedPin(typed)) return false;
  const salt = stored.slice(pinPrefix.length, pinPrefix.length + 16);
  return hashThePin(typed, salt) === stored;
}

/** A stored PIN text unchanged, a four-digit PIN hashed with a new salt, anything else none. */
export function normaliseThePin(value: unknown, makeSalt: () => string = makeThePinSalt): string | null {
  if (isAStoredPin(value)) return value;
  if (isATypedPin(value)) return hashThePin(value, makeSalt());
  return null;
}
