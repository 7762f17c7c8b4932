/*
 * Checks PIN hashing, the pure profile rules and the profile store together, with an in-memory
 * keeper in place of the page's storage. Most store tests build a fresh store through one helper
 * that wires keeper, ratings, random source and clock, then drive its methods and look both at
 * what it returns and at the raw text left in the keeper. The random source counts and the clock
 * stands still, so salts, ids and times repeat from run to run. Settings passed in must be there
 * before the first read, because the store loads its list on first use and may rewrite it then.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { makeTheRatings, type RatedTitle } from '../personal/ratings';
import { primaryProfileKey, profileKeyOfName } from '../sources/source-keys';
import { chainThePin, hashThePin, isAStoredPin, makeThePinSalt, normaliseThePin, pinMatches } from './profile-pins';
import {
  currentProfileKey,
  initialOf,
  legacyPinKey,
  makeTheProfileStore,
  nextProfileId,
  primaryRatingsMovedKey,
  profilesKey,
  readTheProfileList,
  trimTheProfileName,
  whyTheProfileStays,
  type Profile,
} from './profiles';

/** A counter as the random source: every salt differs and every run is the same. */
function countingRandom() {
  // The counter lives outside the returned function, so it runs on across calls: the first
  // eight-byte salt is filled with 1 to 8, the next with 9 to 16. Resetting it per call would give
  // every PIN the same salt.
  let next = 0;
  return (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (next += 1) & 0xff;
  };
}

/**
 * The ratings and the store share one keeper, so a test can follow a rating as the store moves it.
 * The listener is added before any test step, so told() counts from zero.
 */
function profilesWith(entries: Record<string, string> = {}) {
  const keeper = memoryKeeper(entries);
  const ratings = makeTheRatings({ keeper });
  // The clock gives milliseconds with a spare half second, which shows that madeAt is rounded
  // down: 1_700_000_000_500 becomes 1_700_000_000.
  const store = makeTheProfileStore({ keeper, ratings, random: countingRandom(), now: () => 1_700_000_000_500 });
  let told = 0;
  store.whenProfilesChange(() => (told += 1));
  return {
    keeper,
    ratings,
    store,
    told: () => told,
    // Parses the keeper's text instead of asking the store, so it shows what a later start would
    // read.
    stored: () => JSON.parse(keeper.entries[profilesKey] ?? '[]') as Profile[],
  };
}

/**
 * The PIN goes in unchecked. A text such as 'x' therefore counts as a PIN for the pure rules,
 * which only compare with null, but would be read as none from a stored list.
 */
const grownUp = (id: string, name = 'Name ' + id, pin: string | null = null) => ({
  id,
  name,
  art: 1,
  child: false,
  madeAt: 0,
  pin,
});
const child = (id: string, name = 'Kid ' + id) => ({ id, name, art: 2, child: true, madeAt: 0, pin: null });

describe('PINs', () => {
  it('are stored as a salted chain and match only the PIN that made them', () => {
    // Bytes below 0x10 need their leading zero: 0, 1 and 2 must give 00, 01 and 02, or the salt
    // would fall short of 16 digits.
    const salt = makeThePinSalt((bytes) => bytes.set([0, 1, 2, 0xab, 0xcd, 0xef, 0x10, 0xff]));
    expect(salt).toBe('000102abcdef10ff');
    const stored = hashThePin('1234', salt);
    // 7 characters of prefix, 16 of salt, a dot and 64 of digest make 88.
    expect(stored).toHaveLength(88);
    expect(stored).toBe('pin.v1.' + salt + '.' + chainThePin('1234', salt));
    expect(isAStoredPin(stored)).toBe(true);
    expect(pinMatches(stored, '1234')).toBe(true);
    expect(pinMatches(stored, '1235')).toBe(false);
    expect(pinMatches(stored, '12345')).toBe(false);
    expect(pinMatches(stored, 1234)).toBe(false);
    expect(pinMatches(null, '1234')).toBe(false);
    // Upper-casing changes the prefix and the hex letters, so the text no longer has the stored
    // shape and is refused before any hashing.
    expect(pinMatches(stored.toUpperCase(), '1234')).toBe(false);
  });

  it('chain 64 SHA-256 digests of the salt and the link before', () => {
    const salt = '0123456789abcdef';
    // Node's own SHA-256 serves as a second implementation, so the chain is not checked against
    // the digest it is built on.
    const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    let link = sha(salt + '|0420');
    // Starts at 1 because the digest of the PIN above is already the first link; 63 more make 64.
    for (let i = 1; i < 64; i += 1) link = sha(salt + '|' + link);
    expect(chainThePin('0420', salt)).toBe(link);
  });

  it.each([
    ['1234', true],
    ['12a4', false],
    ['123', false],
    ['', false],
    [null, false],
    [1234, false],
  ])('normalise %s to a stored text: %s', (value, stored) => {
    // The fixed salt has the 16 hex digits a stored PIN needs; a shorter one would make a text
    // that pinMatches refuses.
    const normal = normaliseThePin(value, () => 'ffffffffffffffff');
    expect(normal !== null).toBe(stored);
    if (normal) expect(pinMatches(normal, value)).toBe(true);
  });

  it('take a fresh salt for every PIN', () => {
    const random = countingRandom();
    // The same PIN is hashed twice, with salts 0102030405060708 and 090a0b0c0d0e0f10, so only the
    // salt can make the two texts differ.
    expect(hashThePin('1234', makeThePinSalt(random))).not.toBe(hashThePin('1234', makeThePinSalt(random)));
  });
});

describe('profiles', () => {
  it('take up to eight and refuse the ninth', () => {
    const { store, keeper } = profilesWith();
    for (let i = 1; i <= 8; i += 1) expect(store.addTheProfile({ name: 'Viewer ' + i, art: 1 })?.id).toBe('p' + i);
    expect(store.addTheProfile({ name: 'Ninth', art: 1 })).toBeNull();
    expect(store.readTheProfiles()).toHaveLength(8);
    expect(JSON.parse(keeper.entries[profilesKey] ?? '[]')).toHaveLength(8);
    // Nine ids for eight profiles: the id for nobody is added at the end of the list.
    expect(store.listTheProfileIds()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'nobody']);
  });

  it('are stored field by field with the PIN hashed and the name trimmed', () => {
    const { store, stored, keeper } = profilesWith();
    const added = store.addTheProfile({ name: '   ' + 'x'.repeat(30) + '  ', art: 3, pin: '4321' });
    // The spaces are trimmed before the cut, so the three in front use up none of the 24 places.
    expect(added?.name).toBe('x'.repeat(24));
    expect(added?.madeAt).toBe(1_700_000_000);
    const [record] = stored();
    // Pins both the set of stored fields and their order in the JSON text.
    expect(Object.keys(record ?? {})).toEqual(['id', 'name', 'art', 'child', 'madeAt', 'pin']);
    expect(record?.pin).not.toContain('4321');
    expect(pinMatches(record?.pin, '4321')).toBe(true);
    expect(pinMatches(record?.pin, '1234')).toBe(false);
    expect(keeper.entries[currentProfileKey]).toBe('p1');
  });

  it('refuse a name that trims to nothing and a picture outside 1 to 8', () => {
    const { store, told } = profilesWith();
    expect(store.addTheProfile({ name: '   ', art: 1 })).toBeNull();
    expect(store.addTheProfile({ name: 'Ann', art: 9 })).toBeNull();
    expect(store.addTheProfile({ name: 'Ann', art: 2.5 })).toBeNull();
    // A refused profile returns before anything is saved, so listeners hear nothing.
    expect(told()).toBe(0);
  });

  it('make a new grown-up current, and a child only when nobody is', () => {
    const { store } = profilesWith();
    expect(store.readTheProfileId()).toBe('nobody');
    store.addTheProfile({ name: 'Kid', art: 2, child: true });
    expect(store.readTheProfileId()).toBe('p1');
    store.addTheProfile({ name: 'Ann', art: 1 });
    expect(store.readTheProfileId()).toBe('p2');
    store.addTheProfile({ name: 'Kid two', art: 2, child: true });
    expect(store.readTheProfileId()).toBe('p2');
  });

  it('change only what is given and lose the PIN given as none', () => {
    const { store } = profilesWith();
    store.addTheProfile({ name: 'Ann', art: 1, pin: '1111' });
    // Each unusable field falls back to the old value by itself; the call still succeeds and
    // returns the profile.
    expect(store.changeTheProfile('p1', { name: '  ', art: 12 })).toMatchObject({ name: 'Ann', art: 1 });
    const pin = store.findTheProfile('p1')?.pin;
    // Comparing the whole stored text shows that an untouched PIN is carried over and not hashed
    // again with another salt.
    expect(store.changeTheProfile('p1', { art: 4 })?.pin).toBe(pin);
    expect(store.changeTheProfile('p1', { pin: null })?.pin).toBeNull();
    expect(store.changeTheProfile('p1', { pin: '2222' })?.pin).toMatch(/^pin\.v1\./);
    expect(store.changeTheProfile('p9', { name: 'Who' })).toBeNull();
  });

  it('switch only to a known profile', () => {
    const { store, keeper } = profilesWith();
    store.addTheProfile({ name: 'Ann', art: 1 });
    store.addTheProfile({ name: 'Bob', art: 1 });
    // Adding the second grown-up made p2 current, so this is a real switch back.
    expect(store.switchToTheProfile('p1')?.id).toBe('p1');
    expect(keeper.entries[currentProfileKey]).toBe('p1');
    // An unknown id is no error: the answer is the profile that is still current.
    expect(store.switchToTheProfile('p7')?.id).toBe('p1');
  });
});

describe('removing a profile', () => {
  // Several rules can hold for one profile, so the rows also fix their order. In the second row p1
  // is both the first profile and the only grown-up beside a child, and the grown-up rule must
  // answer.
  it.each([
    ['the only profile', [grownUp('p1')], 'p1', 'profile.last_one_stays'],
    [
      'the only grown-up beside a child, before the primary rule',
      [grownUp('p1'), child('p2')],
      'p1',
      'tvui.profiles.last_grown_up_stays',
    ],
    ['the primary among grown-ups', [grownUp('p1'), grownUp('p2')], 'p1', 'profile.primary_stays'],
    [
      'the only PIN guarding the children',
      [grownUp('p1'), grownUp('p2', 'B', 'x'), child('p3')],
      'p2',
      'profile.last_adult_pin_keeps_children',
    ],
    ['a PIN holder beside another', [grownUp('p1', 'A', 'y'), grownUp('p2', 'B', 'x'), child('p3')], 'p2', null],
    ['a child', [grownUp('p1'), child('p2')], 'p2', null],
    ['an unknown id', [grownUp('p1')], 'p5', null],
  ])('%s', (_, list, id, rule) => {
    expect(whyTheProfileStays(list, id)).toBe(rule);
  });

  it('changes nothing when a rule keeps it, and moves the current viewer to the first grown-up otherwise', () => {
    const { store, told } = profilesWith();
    store.addTheProfile({ name: 'Kid', art: 2, child: true });
    store.addTheProfile({ name: 'Ann', art: 1 });
    store.addTheProfile({ name: 'Bob', art: 1 });
    const before = told();
    // p1 is a child here, and the primary rule keeps it all the same, because it goes by position
    // in the list.
    expect(store.removeTheProfile('p1')).toBe('profile.primary_stays');
    expect(told()).toBe(before);
    expect(store.readTheProfileId()).toBe('p3');
    expect(store.removeTheProfile('p3')).toBeNull();
    // With p3 gone the list is the child p1 and the grown-up p2, so the current viewer skips the
    // first entry.
    expect(store.readTheProfileId()).toBe('p2');
    expect(store.readTheProfiles().map((profile) => profile.id)).toEqual(['p1', 'p2']);
    // Ids count on from the highest one left, so p3 is given out again after its removal.
    expect(store.addTheProfile({ name: 'Cat', art: 1 })?.id).toBe('p3');
  });
});

describe('the stored list', () => {
  it('reads its first eight valid profiles, each id once', () => {
    // Four elements cannot stand as profiles and one repeats an id. None of them uses up a place,
    // so 'Kept' and the first seven of the ten q entries fill the eight.
    const entries = [
      { id: 7, name: 'Numeric id', art: 1 },
      { id: 'p1', name: '', art: 1 },
      { id: 'p2', name: 'Art nine', art: 9 },
      { id: 'p3', name: 'Kept', art: 1, child: 'yes', madeAt: -5 },
      { id: 'p3', name: 'Second of the same id', art: 1 },
      ['p4'],
      ...Array.from({ length: 10 }, (_, i) => grownUp('q' + i)),
    ];
    const { list } = readTheProfileList(JSON.stringify(entries));
    expect(list.map((profile) => profile.id)).toEqual(['p3', 'q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6']);
    expect(list[0]).toMatchObject({ name: 'Kept', child: false, madeAt: 0, pin: null });
    expect(readTheProfileList('[{"id":').list).toEqual([]);
    expect(readTheProfileList('{"id":"p1"}').list).toEqual([]);
  });

  it('counts ids of the form p and digits only', () => {
    // The gap at p3 and p4 is not filled; the highest number plus one is taken.
    expect(nextProfileId([{ id: 'p1' }, { id: 'p2' }, { id: 'p5' }])).toBe('p6');
    expect(nextProfileId([{ id: 'kid' }, { id: 'p' }, { id: 'p2x' }])).toBe('p1');
  });

  it('holding a PIN as typed is stored again hashed, and the PIN still matches', () => {
    const { store, stored } = profilesWith({ [profilesKey]: JSON.stringify([grownUp('p1', 'Ann', '2468')]) });
    // This read makes the store load, and loading is what writes the hashed PIN back, so it has to
    // come before the look at the stored text.
    const pin = store.findTheProfile('p1')?.pin;
    expect(stored()[0]?.pin).toBe(pin);
    expect(pinMatches(pin, '2468')).toBe(true);
  });

  it('gives the legacy device PIN to every grown-up, once', () => {
    const list = [grownUp('p1'), grownUp('p2'), child('p3')];
    const { store, keeper } = profilesWith({ [profilesKey]: JSON.stringify(list), [legacyPinKey]: '1357' });
    const pins = store.readTheProfiles().map((profile) => profile.pin);
    // Equal texts, not just equal PINs: the legacy PIN is hashed once with one salt and shared.
    expect(pins[0]).toBe(pins[1]);
    expect(pinMatches(pins[0], '1357')).toBe(true);
    expect(pins[2]).toBeNull();
    expect(keeper.entries[legacyPinKey]).toBe('');

    // One grown-up already has a PIN, so the legacy one is dropped without being given to p1.
    const held = profilesWith({
      [profilesKey]: JSON.stringify([grownUp('p1'), grownUp('p2', 'B', hashThePin('9999', '0000000000000000'))]),
      [legacyPinKey]: '1357',
    });
    expect(held.store.findTheProfile('p1')?.pin).toBeNull();
    expect(held.keeper.entries[legacyPinKey]).toBe('');

    // With no profiles there is nobody to give the PIN to, so it stays in storage untouched.
    const waiting = profilesWith({ [legacyPinKey]: '1357' });
    expect(waiting.store.readTheProfiles()).toEqual([]);
    expect(waiting.keeper.entries[legacyPinKey]).toBe('1357');
  });

  it('opens on the stored current profile, else the first grown-up, writing nothing', () => {
    const list = JSON.stringify([child('p1'), grownUp('p2'), grownUp('p3')]);
    expect(profilesWith({ [profilesKey]: list, [currentProfileKey]: 'p3' }).store.readTheProfileId()).toBe('p3');
    const unknown = profilesWith({ [profilesKey]: list, [currentProfileKey]: 'p9' });
    expect(unknown.store.readTheProfileId()).toBe('p2');
    // The fallback to p2 is held in memory only; the unknown id stays stored until something is
    // saved.
    expect(unknown.keeper.entries[currentProfileKey]).toBe('p9');
  });

  it('stays in force for the run when storage refuses writes', () => {
    const keeper = memoryKeeper({ [profilesKey]: JSON.stringify([grownUp('p1', 'Ann')]) });
    // Reads go through to the real entries while every write throws, so the add below works only
    // if the failure stays inside the save.
    const refusing = {
      getItem: keeper.getItem,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const store = makeTheProfileStore({ keeper: refusing, random: countingRandom() });
    expect(store.addTheProfile({ name: 'Bob', art: 1 })?.id).toBe('p2');
    expect(store.readTheProfiles()).toHaveLength(2);
    expect(JSON.parse(keeper.entries[profilesKey] ?? '')).toHaveLength(1);
  });

  it('is forgotten whole with nobody current', () => {
    const { store, keeper } = profilesWith();
    store.addTheProfile({ name: 'Ann', art: 1 });
    store.forgetAllProfiles();
    expect(store.readTheProfiles()).toEqual([]);
    expect(store.readTheProfileId()).toBe('nobody');
    expect(keeper.entries[profilesKey]).toBe('[]');
    expect(keeper.entries[currentProfileKey]).toBe('');
    // The key is spelled out here, so a changed constant would show up as a failure.
    expect(keeper.entries['corvane.tv.profile.looks']).toBe('');
  });
});

describe('ratings and profile names', () => {
  const title = (profileKey: string): RatedTitle => ({ profileKey, lineKey: 'line', kind: 'movie', id: '1' });

  it("moves the first profile's ratings to the primary key once per device", () => {
    const { store, ratings, keeper } = profilesWith();
    // The rating is made under the name before any profile exists; adding the first profile of
    // that name then moves it.
    ratings.rateTheTitle({ ...title(profileKeyOfName('Ann')), score: 8 }, 10);
    store.addTheProfile({ name: 'Ann', art: 1 });
    expect(ratings.scoreOf(title(primaryProfileKey()))).toBe(8);
    expect(keeper.entries[primaryRatingsMovedKey]).toBe('1');
    ratings.rateTheTitle({ ...title(profileKeyOfName('Ann')), id: '2', score: 3 }, 20);
    store.addTheProfile({ name: 'Bob', art: 1 });
    // The mark is already set, so saving the list again leaves this later rating under the name
    // key.
    expect(ratings.scoreOf({ ...title(profileKeyOfName('Ann')), id: '2' })).toBe(3);
  });

  it("move with a rename, but not for the primary profile nor onto another profile's name", () => {
    const { store, ratings } = profilesWith();
    store.addTheProfile({ name: 'Ann', art: 1 });
    store.addTheProfile({ name: 'Bob', art: 1 });
    store.addTheProfile({ name: 'Cat', art: 1 });
    ratings.rateTheTitle({ ...title(primaryProfileKey()), score: 5 }, 10);
    ratings.rateTheTitle({ ...title(profileKeyOfName('Bob')), score: 6 }, 10);
    // The primary profile's ratings sit under the primary key, which does not depend on its name,
    // so a rename has nothing to move.
    store.changeTheProfile('p1', { name: 'Anna' });
    expect(ratings.scoreOf(title(primaryProfileKey()))).toBe(5);
    store.changeTheProfile('p2', { name: 'Robert' });
    expect(ratings.scoreOf(title(profileKeyOfName('Robert')))).toBe(6);
    expect(ratings.scoreOf(title(profileKeyOfName('Bob')))).toBeNull();
    // p3 is called 'Cat', and both spellings give one key. Moving the ratings would mix them with
    // those of p3, so they stay under the old name.
    store.changeTheProfile('p2', { name: 'cat' });
    expect(ratings.scoreOf(title(profileKeyOfName('Robert')))).toBe(6);
  });
});

describe('names', () => {
  it('give the avatar letter by the Turkish rules and never half a character', () => {
    // In Turkish the dotted i and the dotless ı are two letters with their own capitals, İ and I.
    expect(initialOf('ilker')).toBe('İ');
    expect(initialOf('ırmak')).toBe('I');
    expect(initialOf('😀 fun')).toBe('😀');
    // The emoji takes two UTF-16 units, 24 and 25. The cut at 24 would keep its first half, so
    // that is dropped too and 23 letters remain.
    expect(trimTheProfileName('a'.repeat(23) + '😀')).toBe('a'.repeat(23));
    expect(trimTheProfileName('  Ann  ')).toBe('Ann');
  });
});
