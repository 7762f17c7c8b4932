// Which failures stop retrying at once, which allow one more try after a pause, and which
// leave the recovery ladder to go on. A line refusal is often a panel counting a connection
// that has just closed, so it gets one try 15 s later; a provider refusal never changes.

import { ownerOfTheFailure } from '../../frame/failures/failure-owners';
import {
  isLineRefusal,
  isProviderRefusal,
  lineInUse,
  lineRefused,
  networkCode,
  noNetworkCode,
  providerRefused,
} from './failure-words';

export const onceRetryAfterMs = 15_000;

export type RetryPlan =
  | { readonly kind: 'stop'; readonly code: string }
  | { readonly kind: 'once'; readonly afterMs: number }
  | { readonly kind: 'ladder' };

const ladder: RetryPlan = Object.freeze({ kind: 'ladder' });
const onceLater: RetryPlan = Object.freeze({ kind: 'once', afterMs: onceRetryAfterMs });

function stopWith(code: string): RetryPlan {
  return Object.freeze({ kind: 'stop', code });
}

/** Tries: the once-retries already made for the address. */
export function retryPlanForStatus(status: unknown, tries = 0): RetryPlan {
  if (isProviderRefusal(status)) return stopWith(providerRefused);
  if (isLineRefusal(status)) return tries >= 1 ? stopWith(lineRefused) : onceLater;
  return ladder;
}

export function retryPlanForKey(word: unknown, tries = 0): RetryPlan {
  if (word === providerRefused || word === lineInUse) return stopWith(word);
  if (word === lineRefused) return tries >= 1 ? stopWith(lineRefused) : onceLater;
  return ladder;
}

export function failureEndsRetrying(word: unknown): boolean {
  if (typeof word !== 'string') return false;
  if (word === providerRefused || word === lineRefused || word === lineInUse) return true;
  const owner = ownerOfTheFailure(word);
  return owner === 'device' || owner === 'action';
}

/** No code, a network failure and a device without network all go on down the ladder. */
export function retriesByLadder(code: number | null | undefined): boolean {
  if (code === null || code === undefined || code === networkCode || code === noNetworkCode) return true;
  return retryPlanForStatus(code).kind === 'ladder';
}

/** A reset clears the count, except while the once-retry it would undo is still waiting. */
export function retryCountAfter(count: number, onceRetryPending: boolean, reset: boolean): number {
  return reset && !onceRetryPending ? 0 : count;
}
