// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Keeper } from '../frame/storage';
import {
  acceptTheTerms,
  followTheTermsAcceptance,
  forgetTheTermsAcceptance,
  readTheTermsAgain,
  termsAreAccepted,
  termsKey,
  whenTermsWereAccepted,
} from './terms-acceptance';

// The module keeps its store between tests, so clearing the storage is not enough; the store must
// be made anew as well.
beforeEach(() => {
  localStorage.clear();
  readTheTermsAgain();
});

describe('the terms acceptance', () => {
  it.each([
    [null, false],
    ['', false],
    ['2025-01-01T12:00:00.000Z', true],
    ['not a time at all', true],
  ])('stored %j reads as accepted: %s', (stored, accepted) => {
    // The null row leaves the key unset, as on a first run. Any other non-empty text counts as
    // accepted, since it is never parsed as a time.
    if (stored !== null) localStorage.setItem(termsKey, stored);
    expect(termsAreAccepted()).toBe(accepted);
    expect(whenTermsWereAccepted()).toBe(accepted ? stored : null);
  });

  it('is read once per run, and accepting and forgetting write and tell', () => {
    const told = vi.fn();
    const stop = followTheTermsAcceptance(told);
    expect(termsAreAccepted()).toBe(false);
    // Written behind the store's back after its first read, so the answer stays false until
    // acceptTheTerms writes through the store.
    localStorage.setItem(termsKey, 'later');
    expect(termsAreAccepted()).toBe(false);
    acceptTheTerms('2025-02-03T04:05:06.007Z');
    expect(localStorage.getItem(termsKey)).toBe('2025-02-03T04:05:06.007Z');
    expect(termsAreAccepted()).toBe(true);
    forgetTheTermsAcceptance();
    // Forgetting keeps the key and empties its value, which reads as not accepted.
    expect(localStorage.getItem(termsKey)).toBe('');
    expect(termsAreAccepted()).toBe(false);
    // One call for accepting and one for forgetting; the direct storage write told nobody.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });

  it('holds in memory when the storage refuses the write', () => {
    // Passed in place of the real storage. The failed write must neither escape nor stop the store
    // from being updated.
    const refusing: Keeper = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    acceptTheTerms('2025-02-03T04:05:06.007Z', refusing);
    expect(termsAreAccepted()).toBe(true);
  });
});
