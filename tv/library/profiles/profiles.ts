// The viewers of one television: at most eight profiles, grown-ups and children, and the
// one watching now. The first profile is the primary one. The rules here keep the set
// consistent: the primary profile cannot go, the last grown-up cannot go while children
// exist, and the only grown-up PIN that guards the children cannot go either.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { followTheValue, makeAStoreReadLater } from '../../frame/store';
import { upperTheTextTheTurkishWay } from '../../frame/kit/turkish-case';
import { theRatings, type Ratings } from '../personal/ratings';
import { nobody, type Viewers } from '../personal/viewer-records';
import { isPlainObject } from '../provider/provider-records';
import { primaryProfileKey, profileKeyOfName } from '../sources/source-keys';
import {
  isATypedPin,
  isAStoredPin,
  makeThePinSalt,
  normaliseThePin,
  thePagesRandom,
  type FillRandom,
} from './profile-pins';

/**
 * Holds the whole list as one JSON array; the order in it matters, since the first element is the
 * primary profile.
 */
export const profilesKey = 'corvane.tv.profiles';
export const currentProfileKey = 'corvane.tv.profile';
/**
 * Emptied once the PIN has been handed on or dropped; an empty text counts the same as no legacy
 * PIN.
 */
export const legacyPinKey = 'corvane.tv.pin';
export const profileLooksKey = 'corvane.tv.profile.looks';
/**
 * Any stored value, whatever it says, means the move has been done; only a missing one lets it
 * run.
 */
export const primaryRatingsMovedKey = 'corvane.tv.ratings.primary_migrated';

/**
 * Also applied when the stored list is read: profiles past this number are left out, and the next
 * save writes the list without them.
 */
export const mostProfiles = 8;
export const longestProfileName = 24;
/**
 * The upper bound for art. A stored profile with a higher number is dropped on reading, so
 * lowering this would lose profiles.
 */
export const pictureCount = 8;
/** The picture the new-profile screen starts on. */
export const firstPicture = 5;

/**
 * These texts name the rule that blocked an action. The functions that look for a rule return one
 * of them, or null when nothing stands in the way.
 */
export const lastOneStays = 'profile.last_one_stays';
export const lastGrownUpStays = 'tvui.profiles.last_grown_up_stays';
export const primaryStays = 'profile.primary_stays';
export const lastAdultPinKeepsChildren = 'profile.last_adult_pin_keeps_children';
export const noRoomLeft = 'tvui.profiles.no_room_left';

/**
 * Profiles made here are frozen, and a change puts a new object in the list. The store compares
 * objects by identity, so editing one in place must stay impossible.
 */
export interface Profile {
  /** "p" followed by a decimal number. */
  readonly id: string;
  readonly name: string;
  /** The picture number, 1 to 8. */
  readonly art: number;
  readonly child: boolean;
  /** Epoch seconds. */
  readonly madeAt: number;
  /** The stored PIN text, or none. */
  readonly pin: string | null;
}

export interface NewProfile {
  readonly name: string;
  readonly art: number;
  readonly child?: boolean;
  /** A four-digit PIN or a stored PIN text; anything else adds no PIN. */
  readonly pin?: string | null;
}

/**
 * A field left out keeps its old value. For the PIN this makes undefined and null differ: the
 * first keeps it, the second removes it.
 */
export interface ProfileChanges {
  readonly name?: string;
  readonly art?: number;
  readonly child?: boolean;
  /** Given as none (or anything that is no PIN) removes the PIN. */
  readonly pin?: string | null;
}

// ---------------------------------------------------------------- pure rules

const highSurrogate = /[\uD800-\uDBFF]$/;

/** Trimmed and cut to 24 UTF-16 units, never leaving half of a character at the end. */
export function trimTheProfileName(text: unknown): string {
  // An empty result is how callers learn that a name is unusable: adding and reading refuse it,
  // changing keeps the old name.
  if (typeof text !== 'string') return '';
  let name = text.trim().slice(0, longestProfileName);
  // Only a name of full length can have been cut. With 23 letters and an emoji, unit 24 is the
  // emoji's first half, and the result is the 23 letters.
  if (name.length === longestProfileName && highSurrogate.test(name)) name = name.slice(0, -1);
  return name;
}

/** The avatar letter: the first character, upper-cased by the Turkish rules. */
export function initialOf(name: string): string {
  // For an empty name charCodeAt gives NaN, both comparisons fail, and the slice below stays
  // empty.
  const first = name.charCodeAt(0);
  const length = first >= 0xd800 && first <= 0xdbff && name.length > 1 ? 2 : 1;
  return upperTheTextTheTurkishWay(name.slice(0, length));
}

/**
 * Refuses fractions such as 2.5, as well as NaN and infinities, before the range is checked.
 */
export const isAPictureNumber = (value: unknown): value is number =>
  typeof value === 'number' && isFinite(value) && Math.floor(value) === value && value >= 1 && value <= pictureCount;

export function profileWithId(list: readonly Profile[], id: string | null | undefined): Profile | null {
  if (typeof id !== 'string') return null;
  return list.find((profile) => profile.id === id) ?? null;
}

/**
 * Ids of another form are passed over, so p1, p2 and p5 give p6, and a list without any numbered
 * id gives p1. Once the profile with the highest number is removed, its id can be given out again.
 */
export function nextProfileId(list: readonly Pick<Profile, 'id'>[]): string {
  let highest = 0;
  for (const { id } of list) {
    const number = /^p([0-9]+)$/.exec(id);
    if (number) highest = Math.max(highest, Number(number[1]));
  }
  return 'p' + (highest + 1);
}

export function roomForAnotherProfile(list: readonly Profile[]): boolean {
  return list.length < mostProfiles;
}

export function whyNoProfileFits(list: readonly Profile[]): string | null {
  return roomForAnotherProfile(list) ? null : noRoomLeft;
}

/**
 * A PIN on a child's profile does not count.
 */
export function anAdultHasAPin(list: readonly Profile[]): boolean {
  return list.some((profile) => !profile.child && profile.pin !== null);
}

/**
 * Returns a rule only when the profile is a grown-up with a PIN, a child exists, and no other
 * grown-up has a PIN. With grown-ups p1 (no PIN) and p2 (PIN) and a child p3, the PIN of p2 stays;
 * give p1 a PIN and it is free to go.
 */
export function whyThePinStays(list: readonly Profile[], id: string): string | null {
  const profile = profileWithId(list, id);
  if (!profile || profile.child || profile.pin === null) return null;
  if (!list.some((each) => each.child)) return null;
  return list.some((each) => each.id !== id && !each.child && each.pin !== null) ? null : lastAdultPinKeepsChildren;
}

/**
 * The first rule that holds is the one reported, so the order of the checks decides which reason
 * the viewer gets. An unknown id gives null, just like a profile that may go, so callers must
 * check the id themselves.
 */
export function whyTheProfileStays(list: readonly Profile[], id: string): string | null {
  const profile = profileWithId(list, id);
  if (!profile) return null;
  if (list.length === 1) return lastOneStays;
  const childrenExist = list.some((each) => each.child);
  // Stands before the primary rule because the only grown-up is often also the first profile, and
  // then this reason is given.
  if (!profile.child && childrenExist && !list.some((each) => each.id !== id && !each.child)) return lastGrownUpStays;
  // Comparing objects works because the profile was found in this very list.
  if (list[0] === profile) return primaryStays;
  return whyThePinStays(list, id);
}

/**
 * Copies the six fields by name, so extra keys in stored data fall away and the JSON text has one
 * field order.
 */
function frozenProfile(profile: Profile): Profile {
  return Object.freeze({
    id: profile.id,
    name: profile.name,
    art: profile.art,
    child: profile.child,
    madeAt: profile.madeAt,
    pin: profile.pin,
  });
}

/** One stored element read, or none when it cannot stand as a profile. */
export function readTheProfile(value: unknown, makeSalt: () => string = makeThePinSalt): Profile | null {
  if (!isPlainObject(value)) return null;
  const { id, name, art, madeAt } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || typeof art !== 'number') return null;
  const trimmed = trimTheProfileName(name);
  // A bad id, name or picture rejects the whole element, while child, madeAt and the PIN below
  // fall back to false, 0 and none. A madeAt of -5 becomes 0 and the profile is kept.
  if (trimmed === '' || !isAPictureNumber(art)) return null;
  return frozenProfile({
    id,
    name: trimmed,
    art,
    child: value.child === true,
    madeAt: typeof madeAt === 'number' && isFinite(madeAt) && madeAt >= 0 ? Math.floor(madeAt) : 0,
    pin: normaliseThePin(value.pin, makeSalt),
  });
}

export interface StoredProfileList {
  readonly list: readonly Profile[];
  /** The stored text still held a PIN as typed, hashed now with a fresh salt. */
  readonly hadAPlainPin: boolean;
}

/**
 * Missing, broken or non-array text gives an empty list, never an error, so a damaged setting
 * cannot stop the store from loading.
 */
export function readTheProfileList(text: string | null, makeSalt: () => string = makeThePinSalt): StoredProfileList {
  const none = { list: Object.freeze([]), hadAPlainPin: false };
  if (text === null || text === '') return none;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (!Array.isArray(value)) return none;
  const list: Profile[] = [];
  let hadAPlainPin = false;
  for (const element of value) {
    // Counts the profiles kept so far, not the elements seen, so rejected ones do not take up
    // places.
    if (list.length >= mostProfiles) break;
    const profile = readTheProfile(element, makeSalt);
    // The first profile with an id wins; later ones with the same id are skipped.
    if (!profile || list.some((each) => each.id === profile.id)) continue;
    // Looks at the raw element because the profile's PIN is already hashed. It runs after the
    // duplicate check, so a skipped element does not cause a rewrite.
    if (isPlainObject(element) && isATypedPin(element.pin)) hadAPlainPin = true;
    list.push(profile);
  }
  return { list: Object.freeze(list), hadAPlainPin };
}

export function firstGrownUp(list: readonly Profile[]): Profile | null {
  return list.find((profile) => !profile.child) ?? null;
}

// ---------------------------------------------------------------- the store

export interface ProfileStore extends Viewers {
  readTheProfiles(): readonly Profile[];
  readTheCurrentProfile(): Profile | null;
  findTheProfile(id: string): Profile | null;
  /**
   * Here now is in epoch seconds, unlike the clock in ProfileStoreParts, which gives milliseconds.
   */
  addTheProfile(fields: NewProfile, now?: number): Profile | null;
  changeTheProfile(id: string, changes: ProfileChanges): Profile | null;
  /**
   * Returns the rule that keeps the profile, or null when it was removed or was not there.
   */
  removeTheProfile(id: string): string | null;
  /**
   * Returns the current profile after the call, which for an unknown id is the one from before.
   */
  switchToTheProfile(id: string): Profile | null;
  forgetAllProfiles(): void;
}

export interface ProfileStoreParts {
  /** Default: the page's storage. */
  keeper?: Keeper | null;
  /** Where the ratings move on renames; none moves nothing. */
  ratings?: Pick<Ratings, 'moveTheRatings'> | null;
  /** Epoch milliseconds. */
  now?: () => number;
  random?: FillRandom;
}

/**
 * One frozen snapshot of the store. The three parts are replaced together, so no reader sees a new
 * list with an old current profile.
 */
interface HeldProfiles {
  readonly list: readonly Profile[];
  readonly current: Profile | null;
  readonly ids: readonly string[];
}

export function makeTheProfileStore(parts: ProfileStoreParts = {}): ProfileStore {
  // Undefined and null differ: leaving the keeper out looks up the page's storage, while an
  // explicit null is passed on as it is. The lookup is repeated on each use.
  const keeper = (): Keeper | null => (parts.keeper !== undefined ? parts.keeper : findTheKeeper());
  const now = parts.now ?? (() => Date.now());
  const random = parts.random ?? thePagesRandom();
  const makeSalt = () => makeThePinSalt(random);

  const heldOf = (list: readonly Profile[], current: Profile | null): HeldProfiles =>
    Object.freeze({ list, current, ids: Object.freeze(list.map((profile) => profile.id).concat([nobody])) });

  const moveTheFirstProfileRatingsOnce = (list: readonly Profile[]): void => {
    const first = list[0];
    // With an empty list the mark is not set, so the move still waits for the first profile to be
    // added.
    if (!first || readTheSetting(primaryRatingsMovedKey, keeper()) !== null) return;
    if (parts.ratings) parts.ratings.moveTheRatings(profileKeyOfName(first.name), primaryProfileKey());
    saveTheSetting(primaryRatingsMovedKey, '1', keeper());
  };

  // Reads the settings and brings older forms up to date in the same pass. Storage is written only
  // when something had to be converted or a legacy PIN is used up.
  const load = (): HeldProfiles => {
    const store = keeper();
    const stored = readTheProfileList(readTheSetting(profilesKey, store), makeSalt);
    let read = stored.list;
    const legacy = readTheSetting(legacyPinKey, store);
    // The legacy setting may hold the PIN as typed or already hashed; any other text is treated as
    // no PIN.
    const legacyPin = isATypedPin(legacy) || isAStoredPin(legacy) ? legacy : null;
    // The legacy PIN is given out only when no profile has a PIN yet and there is a grown-up to
    // take it.
    if (legacyPin !== null && !read.some((profile) => profile.pin !== null) && firstGrownUp(read) !== null) {
      // One stored text for every grown-up: the PIN they all knew stays one PIN.
      const pin = normaliseThePin(legacyPin, makeSalt);
      read = Object.freeze(read.map((profile) => (profile.child ? profile : frozenProfile({ ...profile, pin }))));
      saveTheSetting(profilesKey, JSON.stringify(read), store);
      saveTheSetting(legacyPinKey, '', store);
    } else {
      // With no profile yet the legacy PIN waits for the first grown-up of a later start.
      if (read.length > 0 && legacy !== null && legacy !== '') saveTheSetting(legacyPinKey, '', store);
      if (stored.hadAPlainPin) saveTheSetting(profilesKey, JSON.stringify(read), store);
    }
    // An unknown or missing current id falls back to the first grown-up. If the list holds only
    // children, nobody is current. The choice is not written back.
    return heldOf(read, profileWithId(read, readTheSetting(currentProfileKey, store)) ?? firstGrownUp(read));
  };
  // Snapshots are compared by the identity of list and current. Adding, changing and removing
  // build a new list each time, while switching passes the same one, so there only another current
  // profile makes a difference.
  const held = makeAStoreReadLater(load, (a, b) => a.list === b.list && a.current === b.current);
  // The ratings move once the list is held, so whatever the move wakes reads the list loaded.
  let firstRatingsLookedAt = false;
  // Every read of the store goes through here, so the one-time ratings move cannot be missed.
  const heldNow = (): HeldProfiles => {
    const now = held.read();
    if (!firstRatingsLookedAt) {
      // Set before the move, so a listener that reads the store during it does not start the move
      // again.
      firstRatingsLookedAt = true;
      moveTheFirstProfileRatingsOnce(now.list);
    }
    return now;
  };

  const save = (next: readonly Profile[], nowCurrent: Profile | null): void => {
    // The profile passed in may be the object from before the change. Looking it up by id puts the
    // new object in the snapshot, so renaming the current viewer shows at once.
    const current = nowCurrent === null ? null : profileWithId(next, nowCurrent.id);
    // A refused write leaves the list in force for this run.
    saveTheSetting(profilesKey, JSON.stringify(next), keeper());
    saveTheSetting(currentProfileKey, current === null ? '' : current.id, keeper());
    held.write(heldOf(next, current));
    // Matters when the very first profile is added: the list loaded earlier was empty, so nothing
    // could be moved then.
    moveTheFirstProfileRatingsOnce(next);
  };

  const readTheProfiles = (): readonly Profile[] => heldNow().list;
  const readTheCurrentProfile = (): Profile | null => heldNow().current;

  return {
    readTheProfiles,
    readTheCurrentProfile,
    readTheProfileId: () => readTheCurrentProfile()?.id ?? nobody,
    findTheProfile: (id) => profileWithId(readTheProfiles(), id),
    listTheProfileIds: () => heldNow().ids,
    whenProfilesChange: held.listen,

    addTheProfile: (fields, at) => {
      const before = readTheProfiles();
      const name = trimTheProfileName(fields.name);
      // All refusals come before the save, so a null result means nothing was written or
      // announced.
      if (name === '' || !isAPictureNumber(fields.art) || !roomForAnotherProfile(before)) return null;
      // A time passed in is taken as seconds; the store's own clock gives milliseconds and is
      // divided by 1000. A negative or non-finite time falls back to the clock.
      const madeAt = typeof at === 'number' && isFinite(at) && at >= 0 ? Math.floor(at) : Math.floor(now() / 1000);
      const child = fields.child === true;
      const added = frozenProfile({
        id: nextProfileId(before),
        name,
        art: fields.art,
        child,
        madeAt,
        pin: normaliseThePin(fields.pin, makeSalt),
      });
      const wasCurrent = readTheCurrentProfile();
      // A new grown-up takes over as the current viewer. A new child does so only when nobody is
      // current.
      save(Object.freeze(before.concat([added])), !child || wasCurrent === null ? added : wasCurrent);
      return profileWithId(readTheProfiles(), added.id);
    },

    changeTheProfile: (id, changes) => {
      const before = readTheProfiles();
      const old = profileWithId(before, id);
      if (!old) return null;
      // A missing name and one that trims to nothing both end up empty here, and both keep the old
      // name.
      const newName = changes.name === undefined ? '' : trimTheProfileName(changes.name);
      const changed = frozenProfile({
        id: old.id,
        name: newName === '' ? old.name : newName,
        art: changes.art !== undefined && isAPictureNumber(changes.art) ? changes.art : old.art,
        child: changes.child === undefined ? old.child : changes.child === true,
        madeAt: old.madeAt,
        pin: changes.pin === undefined ? old.pin : normaliseThePin(changes.pin, makeSalt),
      });
      // The changed profile keeps its place, so the primary profile stays first.
      const next = Object.freeze(before.map((profile) => (profile.id === id ? changed : profile)));
      // The primary profile is left out because its ratings are kept under a key that does not
      // depend on its name.
      if (changed.name !== old.name && before[0] !== old && parts.ratings) {
        const oldKey = profileKeyOfName(old.name);
        const newKey = profileKeyOfName(changed.name);
        // Two profiles whose names give one key share their ratings; moving them would take another's.
        const shared = before.some(
          (profile, index) =>
            index > 0 &&
            profile.id !== id &&
            (profileKeyOfName(profile.name) === oldKey || profileKeyOfName(profile.name) === newKey),
        );
        if (!shared) parts.ratings.moveTheRatings(oldKey, newKey);
      }
      save(next, readTheCurrentProfile());
      return profileWithId(readTheProfiles(), id);
    },

    removeTheProfile: (id) => {
      const before = readTheProfiles();
      // Needed before the rules are asked, since they answer null for an unknown id as well and
      // the code would go on to save.
      if (!profileWithId(before, id)) return null;
      const rule = whyTheProfileStays(before, id);
      if (rule !== null) return rule;
      const next = Object.freeze(before.filter((profile) => profile.id !== id));
      const stays = readTheCurrentProfile();
      const kept = stays !== null && stays.id !== id ? stays : null;
      // The current viewer stays unless it is the one removed; then the first grown-up takes over.
      save(next, kept ?? firstGrownUp(next));
      return null;
    },

    switchToTheProfile: (id) => {
      const profile = profileWithId(readTheProfiles(), id);
      if (profile) save(readTheProfiles(), profile);
      return readTheCurrentProfile();
    },

    forgetAllProfiles: () => {
      // Makes sure the list has been loaded, so the first profile's ratings are moved while its
      // name is still known. The save below has an empty list and can move nothing.
      heldNow();
      saveTheSetting(profileLooksKey, '', keeper());
      save(Object.freeze([]), null);
    },
  };
}

// ---------------------------------------------------------------- the page's profiles

let pageProfiles: ProfileStore | null = null;

/** The page's profiles, loaded when first used; renames move the page's ratings. */
export function theProfiles(): ProfileStore {
  // Built once and kept, so every caller on the page shares one list and one set of listeners.
  if (pageProfiles === null) pageProfiles = makeTheProfileStore({ ratings: theRatings() });
  return pageProfiles;
}

/**
 * These functions fetch the store on each call, so importing the module alone reads no storage.
 */
export const readTheProfiles = (): readonly Profile[] => theProfiles().readTheProfiles();
export const readTheCurrentProfile = (): Profile | null => theProfiles().readTheCurrentProfile();
export const readTheProfileId = (): string => theProfiles().readTheProfileId();
export const findTheProfile = (id: string): Profile | null => theProfiles().findTheProfile(id);
export const listTheProfileIds = (): readonly string[] => theProfiles().listTheProfileIds();
export const whenProfilesChange = (listener: () => void): (() => void) => theProfiles().whenProfilesChange(listener);
export const addTheProfile = (fields: NewProfile, now?: number): Profile | null =>
  theProfiles().addTheProfile(fields, now);
export const changeTheProfile = (id: string, changes: ProfileChanges): Profile | null =>
  theProfiles().changeTheProfile(id, changes);
export const removeTheProfile = (id: string): string | null => theProfiles().removeTheProfile(id);
export const switchToTheProfile = (id: string): Profile | null => theProfiles().switchToTheProfile(id);
export const forgetAllProfiles = (): void => theProfiles().forgetAllProfiles();

export function followTheProfiles(): readonly Profile[] {
  // Between saves the same array object comes back, so an unchanged list also compares as
  // unchanged.
  return followTheValue(readTheProfiles, whenProfilesChange);
}

export function followTheCurrentProfile(): Profile | null {
  // The profile object is replaced when its fields change, so a rename of the current viewer is
  // seen here as a new value.
  return followTheValue(readTheCurrentProfile, whenProfilesChange);
}
