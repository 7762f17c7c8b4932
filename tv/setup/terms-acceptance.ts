// Whether the viewer accepted the terms of use: the moment of acceptance, kept as ISO text
// under "corvane.tv.legal" ("" while not accepted). Read once per run; a storage that
// refuses the write still leaves the acceptance in force for the rest of the run.
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../frame/storage';

export const termsKey = 'corvane.tv.legal';

let loaded = false;
let acceptedAt: string | null = null;
const listeners = new Set<() => void>();

function load(): void {
  if (loaded) return;
  loaded = true;
  const stored = readTheSetting(termsKey);
  acceptedAt = stored === null || stored === '' ? null : stored;
}

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // The others still hear.
    }
  }
}

export function termsAreAccepted(): boolean {
  load();
  return acceptedAt !== null;
}

/** The kept acceptance time, or none. */
export function whenTermsWereAccepted(): string | null {
  load();
  return acceptedAt;
}

export function acceptTheTerms(isoTime: string, keeper: Keeper | null = findTheKeeper()): void {
  loaded = true;
  acceptedAt = isoTime === '' ? null : isoTime;
  saveTheSetting(termsKey, isoTime, keeper);
  tell();
}

export function forgetTheTermsAcceptance(keeper: Keeper | null = findTheKeeper()): void {
  loaded = true;
  acceptedAt = null;
  saveTheSetting(termsKey, '', keeper);
  tell();
}

export function followTheTermsAcceptance(listener: () => void): () => void {
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Reads the stored record again at the next ask; for tests. */
export function readTheTermsAgain(): void {
  loaded = false;
  acceptedAt = null;
}
