// Small pieces shared by the diagnostics and the problem report: JSON sizes as the support
// service counts them, deep freezing, and version-4 UUIDs.

import { utf8LengthOf } from '../text/utf8-text';

export type Loose = Record<string, unknown>;

/** An object that is neither an array nor null; its members are read with care. */
export function isPlainRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasOwn(value: Loose, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

/** The UTF-8 length of the value's JSON text, or none when it has no JSON text. */
export function jsonBytesOf(value: unknown): number | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? utf8LengthOf(text) : null;
  } catch {
    return null;
  }
}

/** Freezes the value and everything it holds; gives the value back. */
export function freezeAllOf<T>(value: T, seen: Set<object> = new Set()): T {
  if (typeof value === 'object' && value !== null && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const name of Object.keys(value)) freezeAllOf((value as Loose)[name], seen);
  }
  return value;
}

/** The largest whole number a double keeps exactly. */
export const mostWhole = 9007199254740991;

export function isWholeIn(value: unknown, least: number, most: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= least && value <= most;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A version-4 UUID in lower-case 8-4-4-4-12 form. */
export function isAUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidShape.test(value);
}

export type RandomBytes = (count: number) => Uint8Array | null;

function pageRandomBytes(count: number): Uint8Array | null {
  try {
    const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
    if (!source || typeof source.getRandomValues !== 'function') return null;
    const bytes = new Uint8Array(count);
    source.getRandomValues(bytes);
    return bytes;
  } catch {
    return null;
  }
}

/** A version-4 UUID from 16 random bytes, or none without a random source. */
export function makeAUuid(random: RandomBytes = pageRandomBytes): string | null {
  let bytes: Uint8Array | null;
  try {
    bytes = random(16);
  } catch {
    return null;
  }
  if (!(bytes instanceof Uint8Array) || bytes.length < 16) return null;
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((byte) => (byte < 16 ? '0' : '') + byte.toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
