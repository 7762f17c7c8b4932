// How the cloud names a viewer and a source: the viewer by a profile key (the first profile
// and the state without profiles share the primary key, so such devices meet), the source
// by its line key.

import { readTheActiveSource } from '../sources/saved-sources';
import { lineKeyOf } from '../sources/source-records';
import { primaryProfileKey, profileKeyOfName, type LineKey, type ProfileKey } from '../sources/source-keys';
import type { Profile } from '../profiles/profiles';
import { theProfiles } from '../profiles/profiles';

/** What the keys need of the profiles. */
export interface ProfilesForKeys {
  readTheProfiles(): readonly Profile[];
  readTheCurrentProfile(): Profile | null;
  readTheProfileId(): string;
}

/** True without profiles, or while the first profile watches; profiles are then not matched by name. */
export function firstProfileIsCurrent(profiles: ProfilesForKeys = theProfiles()): boolean {
  const list = profiles.readTheProfiles();
  const first = list[0];
  return first === undefined || first.id === profiles.readTheProfileId();
}

export function readTheProfileKey(profiles: ProfilesForKeys = theProfiles()): ProfileKey {
  const current = profiles.readTheCurrentProfile();
  if (current === null || firstProfileIsCurrent(profiles)) return primaryProfileKey();
  return profileKeyOfName(current.name);
}

/** The active source's line key, or none without one. */
export function readTheLineKey(): LineKey | null {
  return lineKeyOf(readTheActiveSource());
}
