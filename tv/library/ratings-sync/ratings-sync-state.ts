// The ratings sync's state of one source: the switch it shares with the position sync, and
// per profile key the cloud's since and the time of the newest rating pushed.

import { makeAStoreReadLater } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';
import { theLibraryStorage, type LibraryStorage } from '../personal/library-storage';
import { bareRecord } from '../personal/viewer-records';
import type { ProfileKey } from '../sources/source-keys';

export const ratingsSyncKey = 'corvane.tv.ratings.sync';

/**
 * A fractional since is kept as it came, without flooring, because it goes back to the cloud as
 * its own place marker.
 */
export interface RatingsCursor {
  readonly since: number;
  /** Epoch milliseconds. */
  readonly pushedAt: number;
}

export interface RatingsSyncState {
  readonly on: boolean;
  readonly profiles: Readonly<Record<ProfileKey, RatingsCursor>>;
}

/**
 * Shared by every reading that finds nothing usable, and frozen on both levels so that one holder
 * cannot change it for the others.
 */
export const emptyRatingsSync: RatingsSyncState = Object.freeze({
  on: true,
  profiles: Object.freeze(bareRecord<RatingsCursor>()),
});

const noCursor: RatingsCursor = Object.freeze({ since: 0, pushedAt: 0 });

/**
 * Text, NaN, infinities and negatives all become 0, the same value a profile without a cursor has.
 */
const positiveOrZero = (value: unknown): number =>
  typeof value === 'number' && isFinite(value) && value > 0 ? value : 0;

/**
 * Never throws: absent, empty, unparsable or non-object text gives the default state. Damage
 * inside an object costs only the entry or number concerned.
 */
export function readTheRatingsSyncText(text: string | null): RatingsSyncState {
  if (text === null || text === '') return emptyRatingsSync;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyRatingsSync;
  }
  if (!isPlainObject(value)) return emptyRatingsSync;
  const profiles = bareRecord<RatingsCursor>();
  if (isPlainObject(value.profiles)) {
    for (const key of Object.keys(value.profiles)) {
      const entry = value.profiles[key];
      if (key === '' || !isPlainObject(entry)) continue;
      profiles[key] = Object.freeze({ since: positiveOrZero(entry.since), pushedAt: positiveOrZero(entry.pushed_at) });
    }
  }
  // Only a literal false switches the sync off; a missing or odd value counts as on.
  return Object.freeze({ on: value.on !== false, profiles: Object.freeze(profiles) });
}

/**
 * The own-property test keeps a key such as 'constructor' from finding something inherited; an
 * unknown profile gets the zero cursor.
 */
export function ratingsCursorOf(state: RatingsSyncState, profileKey: ProfileKey): RatingsCursor {
  return Object.prototype.hasOwnProperty.call(state.profiles, profileKey)
    ? (state.profiles[profileKey] ?? noCursor)
    : noCursor;
}

/**
 * Builds a new state and leaves the given one untouched. The other profiles and the switch are
 * carried over, so moving one viewer's cursor cannot lose another's.
 */
export function withTheRatingsCursor(
  state: RatingsSyncState,
  profileKey: ProfileKey,
  cursor: RatingsCursor,
): RatingsSyncState {
  const profiles = bareRecord<RatingsCursor>();
  for (const key of Object.keys(state.profiles)) {
    const each = state.profiles[key];
    if (each) profiles[key] = each;
  }
  profiles[profileKey] = Object.freeze({ since: cursor.since, pushedAt: cursor.pushedAt });
  return Object.freeze({ on: state.on, profiles: Object.freeze(profiles) });
}

/**
 * The counterpart of readTheRatingsSyncText: pushedAt is stored as pushed_at, the name the reader
 * looks for. Renaming one side alone would read every push time back as 0.
 */
export function ratingsSyncText(state: RatingsSyncState): string {
  const profiles = bareRecord<unknown>();
  for (const key of Object.keys(state.profiles)) {
    const cursor = state.profiles[key];
    if (cursor) profiles[key] = { since: cursor.since, pushed_at: cursor.pushedAt };
  }
  return JSON.stringify({ on: state.on, profiles });
}

export interface RatingsSyncStore {
  readTheRatingsSync(): RatingsSyncState;
  writeTheRatingsSync(state: RatingsSyncState): void;
  switchTheRatingsSync(on: boolean): void;
  resetTheRatingsSync(): void;
  whenTheRatingsSyncChanges(listener: () => void): () => void;
}

/**
 * Keeps the state in a store that listeners can follow, backed by the library's storage. Every
 * change goes through write, which stores the text first and then updates the held state.
 */
export function makeTheRatingsSyncState(library: LibraryStorage): RatingsSyncStore {
  const readStored = (): RatingsSyncState => readTheRatingsSyncText(library.readFromTheLibrary(ratingsSyncKey));
  const held = makeAStoreReadLater(readStored);
  const read = held.read;
  // A refused write is ignored: the state holds for this run and is read again at the next source change.
  const write = (state: RatingsSyncState): void => {
    library.writeToTheLibrary(ratingsSyncKey, ratingsSyncText(state));
    held.write(state);
  };
  // The text under the key can differ after a library change, so the held state is replaced by a
  // fresh reading; otherwise the next write would put the former cursors into the new place.
  library.listenForTheLibraryChange(() => {
    held.write(readStored());
  });
  return {
    readTheRatingsSync: read,
    writeTheRatingsSync: write,
    // Only the switch changes. The cursors stay, so switching back on continues from the same
    // since and push time.
    switchTheRatingsSync: (on) => write(Object.freeze({ on, profiles: read().profiles })),
    // Writes the default state over the old one instead of removing the key, which also turns the
    // sync back on.
    resetTheRatingsSync: () => write(emptyRatingsSync),
    whenTheRatingsSyncChanges: held.listen,
  };
}

let pageState: RatingsSyncStore | null = null;

/**
 * Made on the first call, not on import, and then shared, so all the functions below act on one
 * held state.
 */
export function theRatingsSyncState(): RatingsSyncStore {
  if (pageState === null) pageState = makeTheRatingsSyncState(theLibraryStorage());
  return pageState;
}

export const readTheRatingsSync = (): RatingsSyncState => theRatingsSyncState().readTheRatingsSync();
export const writeTheRatingsSync = (state: RatingsSyncState): void => theRatingsSyncState().writeTheRatingsSync(state);
export const switchTheRatingsSync = (on: boolean): void => theRatingsSyncState().switchTheRatingsSync(on);
export const resetTheRatingsSync = (): void => theRatingsSyncState().resetTheRatingsSync();
