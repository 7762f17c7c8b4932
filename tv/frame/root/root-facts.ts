// What the root reads of the library: whether a source is saved, who is watching, and whether
// anybody is known. Read fresh at every ask, so a source the connect screen saves counts at once.
import { listenForTheLibraryChange } from '../../library/personal/library-storage';
import { quietly, theActiveSource } from '../../library/personal/viewer-and-line';
import {
  readTheCurrentProfile,
  readTheProfiles,
  whenProfilesChange,
  type Profile,
} from '../../library/profiles/profiles';
import type { Keeper } from '../storage';

export function aSourceIsSaved(keeper?: Keeper | null): boolean {
  return theActiveSource(keeper) !== null;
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
  const removers = [
    quietly(
      () => whenProfilesChange(listener),
      () => {},
    ),
    quietly(
      () => listenForTheLibraryChange(listener),
      () => {},
    ),
  ];
  return () => removers.forEach((remove) => remove());
}
