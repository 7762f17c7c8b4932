// What the root and the screen services read of the library: whether a source is saved,
// the active source's line key, who is watching, and whether anybody is known. Read fresh
// at every ask, so a source the connect screen saves counts at once.
import { listenForTheLibraryChange } from '../../library/personal/library-storage';
import { readTheCurrentProfile, readTheProfileId, readTheProfiles, whenProfilesChange, type Profile } from '../../library/profiles/profiles';
import { readTheActiveSource } from '../../library/sources/saved-sources';
import { lineKeyOf, type Source } from '../../library/sources/source-records';
import type { Keeper } from '../storage';

function quietly<Value>(read: () => Value, otherwise: Value): Value {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

/** The active source as stored, validated; none when absent or unreadable. */
export function theActiveSource(keeper?: Keeper | null): Source | null {
  return quietly(() => readTheActiveSource(keeper), null);
}

export function aSourceIsSaved(keeper?: Keeper | null): boolean {
  return theActiveSource(keeper) !== null;
}

export function theActiveLineKey(keeper?: Keeper | null): string | null {
  return quietly(() => lineKeyOf(theActiveSource(keeper)), null);
}

/** The current profile's id, or "nobody". */
export function theViewerNow(): string {
  return quietly(() => readTheProfileId(), 'nobody');
}

export function theCurrentProfile(): Profile | null {
  return quietly(() => readTheCurrentProfile(), null);
}

/** At least one profile is stored. */
export function somebodyIsKnown(): boolean {
  return quietly(() => readTheProfiles().length > 0, false);
}

/** Tells the listener when the profiles or the active source change. */
export function whenTheRootFactsChange(listener: () => void): () => void {
  const removers = [quietly(() => whenProfilesChange(listener), () => {}), quietly(() => listenForTheLibraryChange(listener), () => {})];
  return () => removers.forEach((remove) => remove());
}
