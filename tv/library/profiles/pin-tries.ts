// Wrong PINs in a row, and how long the pads wait before the next try. Four digits are only
// 10,000 codes: without a wait a keyboard tries them all in minutes. The count is kept in
// storage so that a reload does not start it afresh, and it is one for the whole television:
// asking another profile's pad does not give fresh tries.

import { findTheKeeper, readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { followTheStore, makeAStoreReadLater, type Listen } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';

export const pinTriesKey = 'corvane.tv.pin_tries';

/** Wrong PINs allowed in a row before the pads wait. */
export const freePinTries = 5;
export const firstPinWaitMs = 30_000;
export const longestPinWaitMs = 15 * 60_000;

export interface PinTries {
  /** Wrong PINs typed in a row since the last right one. */
  readonly wrong: number;
  /** Epoch milliseconds until which the pads wait; 0 when they do not. */
  readonly until: number;
}

export const noPinTries: PinTries = Object.freeze({ wrong: 0, until: 0 });

const isAWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && isFinite(value) && value >= 0 && Math.floor(value) === value;

/** The stored record; anything damaged reads as no wrong tries. */
export function readThePinTries(text: string | null): PinTries {
  if (text === null || text === '') return noPinTries;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noPinTries;
  }
  if (!isPlainObject(value) || !isAWholeNumber(value.wrong) || !isAWholeNumber(value.until)) return noPinTries;
  return Object.freeze({ wrong: value.wrong, until: value.until });
}

/** How long the pads wait after this many wrong PINs in a row: from the fifth, 30 s doubling up to 15 minutes. */
export function pinWaitAfter(wrong: number): number {
  if (!(wrong >= freePinTries)) return 0;
  // Capped before doubling, so a huge count cannot overflow into Infinity.
  const doublings = Math.min(wrong - freePinTries, 10);
  return Math.min(firstPinWaitMs * Math.pow(2, doublings), longestPinWaitMs);
}

export function afterAWrongPin(tries: PinTries, now: number): PinTries {
  const wrong = tries.wrong + 1;
  const wait = pinWaitAfter(wrong);
  return Object.freeze({ wrong, until: wait > 0 ? now + wait : 0 });
}

/**
 * Milliseconds the pads still wait. Never more than the wait the count allows: a clock set
 * back (or a record written by hand) cannot lock the pads for longer than that.
 */
export function pinWaitLeft(tries: PinTries, now: number): number {
  return Math.max(0, Math.min(tries.until - now, pinWaitAfter(tries.wrong)));
}

/** "m:ss", the time left as the pad shows it; a started second counts whole. */
export function pinWaitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const rest = seconds % 60;
  return String(Math.floor(seconds / 60)) + ':' + (rest < 10 ? '0' : '') + String(rest);
}

export interface PinTriesKeeper {
  read(): PinTries;
  listen: Listen<PinTries>;
  waitLeft(now?: number): number;
  /** Counts a wrong PIN; ignored while the pads wait (nothing is checked then). */
  noteAWrongPin(now?: number): PinTries;
  /** A right PIN: the count starts again. */
  noteTheRightPin(): void;
}

export interface PinTriesParts {
  keeper?: () => Keeper | null;
  now?: () => number;
}

export function makeThePinTries(parts: PinTriesParts = {}): PinTriesKeeper {
  const keeper = parts.keeper ?? findTheKeeper;
  const clock = parts.now ?? (() => Date.now());
  const held = makeAStoreReadLater(() => readThePinTries(readTheSetting(pinTriesKey, keeper())));
  // A refused write keeps the count for this run only; the pads still wait until a reload.
  const keep = (tries: PinTries): void => {
    held.write(tries);
    if (tries.wrong === 0) removeTheSetting(pinTriesKey, keeper());
    else saveTheSetting(pinTriesKey, JSON.stringify(tries), keeper());
  };
  const waitLeft = (now: number = clock()): number => {
    const tries = held.read();
    const left = pinWaitLeft(tries, now);
    // Brought back within reach once, so the wait then runs down as the clock goes on.
    if (left > 0 && tries.until - now > left) keep(Object.freeze({ wrong: tries.wrong, until: now + left }));
    return left;
  };
  return {
    read: held.read,
    listen: held.listen,
    waitLeft,
    noteAWrongPin: (now = clock()) => {
      if (waitLeft(now) > 0) return held.read();
      const next = afterAWrongPin(held.read(), now);
      keep(next);
      return next;
    },
    noteTheRightPin: () => {
      if (held.read().wrong !== 0 || held.read().until !== 0) keep(noPinTries);
    },
  };
}

let pagePinTries: PinTriesKeeper | null = null;

/** The page's count, read from storage when first asked. */
export function thePinTries(): PinTriesKeeper {
  if (pagePinTries === null) pagePinTries = makeThePinTries();
  return pagePinTries;
}

export function followThePinTries(): PinTries {
  return followTheStore(thePinTries());
}
