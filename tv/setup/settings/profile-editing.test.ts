/*
 * Checks the rules that decide whether a profile card may save or remove, using tables of small
 * profile lists and the text key, 'confirm' or null expected for each. The adult-content switch
 * and the key list are checked in the same manner. The last test differs: it walks the module's
 * shared memory through one trip to the PIN screen, so its calls depend on their order, and it
 * ends by clearing that memory.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../../library/profiles/profiles';
import {
  adultHiddenEverywhere,
  distinctKeys,
  editTheProfile,
  forgetTheProfileEditing,
  markBackFromThePin,
  pendingEditsFor,
  profileBeingEdited,
  profileStepFromThePane,
  removalStep,
  takeBackFromThePin,
  whyTheProfileCannotBeSaved,
} from './profile-editing';

/**
 * Builds a profile without a PIN unless one is given. Only the id, child and pin matter to the
 * rules tested here.
 */
const profile = (id: string, child: boolean, pin: string | null = null): Profile => ({
  id,
  name: id.toUpperCase(),
  art: 1,
  child,
  madeAt: 0,
  pin,
});

const grownUp = profile('p1', false);
/**
 * Shares the id p1 with grownUp, so a list should hold one of the two, not both. The rules test
 * only that the PIN is not null.
 */
const grownUpWithPin = profile('p1', false, 'pin.v1.x');
const other = profile('p2', false);
const otherWithPin = profile('p2', false, 'pin.v1.y');
const child = profile('p3', true);

describe('saving a profile card', () => {
  it.each([
    ['a grown-up stays a grown-up', [grownUp], 'p1', false, null],
    ['the only grown-up made a child', [grownUp, child], 'p1', true, 'tvui.profiles.last_grown_up_stays'],
    [
      'a grown-up made a child while no other has a PIN',
      [grownUp, other],
      'p2',
      true,
      'profiles.child_needs_a_grown_up_pin',
    ],
    ['a grown-up made a child while another has a PIN', [grownUpWithPin, other], 'p2', true, null],
    ['a child kept a child with a grown-up PIN', [grownUpWithPin, child], 'p3', true, null],
    [
      'a child kept a child while its own PIN does not count',
      [otherWithPin, grownUp],
      'p2',
      true,
      'profiles.child_needs_a_grown_up_pin',
    ],
  ])('%s', (_, profiles, id, asChild, refusal) => {
    // In the last case p2 has the only PIN, but it is the profile becoming a child. Leaving it out
    // leaves p1 without a PIN, so the change is refused.
    expect(whyTheProfileCannotBeSaved(profiles, id, asChild)).toBe(refusal);
  });
});

describe('removing a profile from its card', () => {
  it.each([
    ['the only profile', [grownUp], 'p1', 'profile.last_one_stays'],
    ['the first of the list', [grownUp, other], 'p1', 'profile.primary_stays'],
    ['the only grown-up beside a child', [child, grownUp], 'p1', 'tvui.profiles.last_grown_up_stays'],
    ['another grown-up', [grownUp, other], 'p2', 'confirm'],
    ['a child', [grownUpWithPin, child], 'p3', 'confirm'],
  ])('%s', (_, profiles, id, step) => {
    // The third case puts the child first, so that the rule for the first profile cannot answer in
    // place of the last-grown-up rule.
    expect(removalStep(profiles, id)).toBe(step);
  });
});

describe('hiding adult content everywhere', () => {
  it.each([
    [[], [], false],
    [['a', 'b'], [], true],
    [['a', 'b'], ['b'], false],
    [['a'], ['a'], false],
  ])('saved %j with adult shown for %j: %s', (keys, shown, on) => {
    // An empty source list counts as not hidden, and one source that shows adult content is enough
    // to turn the answer off.
    expect(adultHiddenEverywhere(keys, (key) => shown.indexOf(key) >= 0)).toBe(on);
  });

  it('takes each line key once, in the order first met', () => {
    expect(distinctKeys(['a', null, 'b', 'a'])).toEqual(['a', 'b']);
  });
});

describe('the card kept across a trip to the PIN screen', () => {
  // Reading the return mark clears it, which is why the second read expects false while the edits
  // for p2 are still waiting.
  it('keeps the edits of that profile only, hands back the return once, and forgets it all', () => {
    editTheProfile('p2');
    markBackFromThePin({ id: 'p2', name: 'Changed', art: 4, child: false });
    expect(profileStepFromThePane()).toBe(true);
    expect(pendingEditsFor('p2')).toEqual({ id: 'p2', name: 'Changed', art: 4, child: false });
    expect(pendingEditsFor('p1')).toBeNull();
    expect(takeBackFromThePin()).toBe(true);
    expect(takeBackFromThePin()).toBe(false);
    forgetTheProfileEditing();
    expect(profileBeingEdited()).toBeNull();
    expect(pendingEditsFor('p2')).toBeNull();
    expect(profileStepFromThePane()).toBe(false);
  });
});
