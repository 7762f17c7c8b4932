// Whether the viewer accepted the terms of use: the moment of acceptance, kept as ISO text
// under "corvane.tv.legal" ("" while not accepted). Read once per run; a storage that
// refuses the write still leaves the acceptance in force for the rest of the run.
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../frame/storage';
import { makeAStoreReadLater, makeTheListeners } from '../frame/store';

export const termsKey = 'corvane.tv.legal';

function readTheStoredAcceptance(): string | null {
  const stored = readTheSetting(termsKey);
  return stored === null || stored === '' ? null : stored;
}

let acceptedAt = makeAStoreReadLater(readTheStoredAcceptance);
// Listeners stay through a fresh read of the record, which tests ask for.
const listeners = makeTheListeners();
let stopTelling = acceptedAt.listen(() => listeners.tell());

export function termsAreAccepted(): boolean {
  return acceptedAt.read() !== null;
}

/** The kept acceptance time, or none. */
export function whenTermsWereAccepted(): string | null {
  return acceptedAt.read();
}

export function acceptTheTerms(isoTime: string, keeper: Keeper | null = findTheKeeper()): void {
  saveTheSetting(termsKey, isoTime, keeper);
  acceptedAt.write(isoTime === '' ? null : isoTime);
}

export function forgetTheTermsAcceptance(keeper: Keeper | null = findTheKeeper()): void {
  saveTheSetting(termsKey, '', keeper);
  acceptedAt.write(null);
}

export function followTheTermsAcceptance(listener: () => void): () => void {
  return listeners.listen(listener);
}

/** Reads the stored record again at the next ask; for tests. */
export function readTheTermsAgain(): void {
  stopTelling();
  acceptedAt = makeAStoreReadLater(readTheStoredAcceptance);
  stopTelling = acceptedAt.listen(() => listeners.tell());
}
