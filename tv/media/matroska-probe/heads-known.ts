// The verdicts kept across visits, one short row per file. Addresses carry the viewer's
// account in their path, so rows are keyed by a salted hash of the address rather than the
// address itself; the salt is made once per store and lives beside the rows.

import { type Keeper, findTheKeeper, readTheSetting, saveTheSetting } from '../../frame/storage';
import { type AnyVerdict, type KeptText, type ShortVerdict, shortFormOf } from './playability';

export const headsKnownKey = 'corvane.tv.heads_known.v1';
export const mostKnownHeads = 200;

export type KnownRow = readonly [hash: string, verdict: ShortVerdict];

export interface HeadsKnown {
  readonly salt: string;
  /** Oldest first. */
  readonly rows: readonly KnownRow[];
}

export type KeeperSource = () => Keeper | null;

/** The address cut before its first "?" or "#". */
export function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** Two 32-bit multiplicative sums over the salted address's UTF-16 units. */
export function addressHash(address: string, salt: string): string {
  const text = salt + '|' + addressWithoutQuery(address);
  let first = 2166136261;
  let second = 16777619;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    first = Math.imul(first ^ unit, 16777619) >>> 0;
    second = Math.imul(second ^ unit, 1540483477) >>> 0;
  }
  return first.toString(36) + '.' + second.toString(36);
}

function randomWords(): Uint32Array {
  const words = new Uint32Array(4);
  try {
    const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array } }).crypto;
    if (crypto && typeof crypto.getRandomValues === 'function') {
      crypto.getRandomValues(words);
      return words;
    }
  } catch {
    // fall through to the plain generator
  }
  for (let i = 0; i < words.length; i += 1) words[i] = Math.floor(Math.random() * 4294967296) >>> 0;
  return words;
}

/** Four random 32-bit unsigned numbers in base 36, one after another. */
export function makeSalt(words: () => ArrayLike<number> = randomWords): string {
  let salt = '';
  const made = words();
  for (let i = 0; i < 4; i += 1) salt += ((made[i] ?? 0) >>> 0).toString(36);
  return salt;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function keptTextOf(value: unknown): KeptText | null {
  if (!isRecord(value)) return null;
  const { number, language, codecId } = value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return null;
  if (typeof language !== 'string' || typeof codecId !== 'string') return null;
  return Object.freeze({ number, language, codecId });
}

/** A stored verdict made clean, or null when it is not one this store writes. */
export function readTheStoredVerdict(value: unknown): ShortVerdict | null {
  if (!isRecord(value)) return null;
  if (value.shape === 'refused')
    return value.why === 'no-text-subtitle' ? Object.freeze({ shape: 'refused', why: 'no-text-subtitle' }) : null;
  if (value.shape !== 'playable' || !Array.isArray(value.texts)) return null;
  const texts: KeptText[] = [];
  for (const entry of value.texts) {
    const text = keptTextOf(entry);
    if (!text) return null;
    texts.push(text);
  }
  return Object.freeze({ shape: 'playable', texts: Object.freeze(texts) });
}

/**
 * A store of salted rows as written: {salt, rows} with a salt that is a non-empty text, and the
 * rows that are lists led by a text hash; null when the text is missing or unusable.
 */
export function readASaltedStore(
  text: string | null | undefined,
): { readonly salt: string; readonly rows: readonly (readonly [string, unknown])[] } | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { salt, rows } = parsed;
  if (typeof salt !== 'string' || salt === '' || !Array.isArray(rows)) return null;
  const hashed: (readonly [string, unknown])[] = [];
  for (const row of rows) if (Array.isArray(row) && typeof row[0] === 'string') hashed.push([row[0], row[1]]);
  return { salt, rows: hashed };
}

/** The store as written; null when it is missing or unusable. Bad rows are left out. */
export function readTheKnownHeads(keeper: Keeper | null = findTheKeeper()): HeadsKnown | null {
  const store = readASaltedStore(readTheSetting(headsKnownKey, keeper));
  if (!store) return null;
  const { salt, rows } = store;
  const kept: KnownRow[] = [];
  for (const row of rows) {
    const verdict = readTheStoredVerdict(row[1]);
    if (verdict) kept.push(Object.freeze([row[0], verdict] as const));
  }
  return Object.freeze({ salt, rows: Object.freeze(kept) });
}

/** The stored verdict of an address; null when none is kept. */
export function knownVerdict(address: string, keeper: Keeper | null = findTheKeeper()): ShortVerdict | null {
  const store = readTheKnownHeads(keeper);
  if (!store) return null;
  const hash = addressHash(address, store.salt);
  for (let i = store.rows.length - 1; i >= 0; i -= 1) {
    const row = store.rows[i]!;
    if (row[0] === hash) return row[1];
  }
  return null;
}

/**
 * Keeps the verdict as the address's newest row, or drops the address's row when the verdict
 * is not worth keeping; only the newest 200 rows are written back. False when the write failed.
 */
export function rememberTheVerdict(
  address: string,
  verdict: AnyVerdict,
  keeper: Keeper | null = findTheKeeper(),
  saltOf: () => string = makeSalt,
): boolean {
  const store = readTheKnownHeads(keeper);
  const salt = store ? store.salt : saltOf();
  const hash = addressHash(address, salt);
  const rows: KnownRow[] = (store ? store.rows : []).filter((row) => row[0] !== hash);
  const short = shortFormOf(verdict);
  if (short) rows.push([hash, short]);
  const written: HeadsKnown = { salt, rows: rows.slice(Math.max(0, rows.length - mostKnownHeads)) };
  return saveTheSetting(headsKnownKey, JSON.stringify(written), keeper);
}

/** The full reset: nothing kept. */
export function eraseTheKnownHeads(keeper: Keeper | null = findTheKeeper()): boolean {
  return saveTheSetting(headsKnownKey, '', keeper);
}
