/*
 * Tries the PIN rules against a fixed family of five profiles, with the profiles, the wait count
 * and the acts handed in as arguments instead of read from the store. An entry passes from
 * pinOpens through checkThePin and stepThePinEntry to pressOnThePinScreen, and the tests climb in
 * that order, so a break in a lower rule also shows in the groups above it. The wait count is
 * mutable, which is why tests make their own with aWait. The last groups cover setting a new PIN,
 * the screen's titles and exits, and when a switch or change needs a PIN.
 */
import { describe, expect, it } from 'vitest';
import { hashThePin } from '../../library/profiles/profile-pins';
import type { Profile } from '../../library/profiles/profiles';
import {
  checkThePin,
  emptyPinEntry,
  pinGateBackTo,
  pinGateExit,
  pinHintKey,
  pinOpens,
  pinSetupStart,
  pinSetupTitleKey,
  pinTitleFor,
  pressOnThePinScreen,
  stepThePinEntry,
  stepThePinSetup,
  type PinEntry,
  type PinScreenActs,
  type PinWait,
  type PinSetupState,
} from './pin-rules';
import { guardOfProfileActs, pinGuardsTheChange, profilesNeedTheGate, switchNeedsThePin } from './profile-marks';

/**
 * A left-out pin becomes null, which the rules read as no PIN. A given one goes through
 * hashThePin, since pinOpens compares the stored value by pinMatches and not as plain digits. The
 * name is 'N' plus the id, so the title table below expects 'Np1' for p1.
 */
function profile(id: string, fields: { child?: boolean; pin?: string } = {}): Profile {
  return {
    id,
    name: 'N' + id,
    art: 1,
    child: fields.child === true,
    madeAt: 0,
    pin: fields.pin === undefined ? null : hashThePin(fields.pin, '0123456789abcdef'),
  };
}

/**
 * Builds an entry without pressing keys, so a test can start from a full, short or empty one with
 * no refusals yet.
 */
const typed = (entered: string): PinEntry => ({ entered, refusals: 0 });

// Ada: grown-up with 1111; Bo: grown-up with 2222; Cy: grown-up, no PIN; Kid: child, no PIN; Kim: child with 3333.
const family = [
  profile('p1', { pin: '1111' }),
  profile('p2', { pin: '2222' }),
  profile('p3'),
  profile('p4', { child: true }),
  profile('p5', { child: true, pin: '3333' }),
];

describe('what a typed PIN opens', () => {
  // The rows walk the branches of pinOpens: an own act, then the gate or no target, then a plain
  // id. The id p9 is not in the family, and the two forms part there: plain 'p9' falls back to the
  // grown-up PINs, while '*own:p9' has no guard to match and refuses.
  it.each([
    ['the gate opens with any grown-up PIN', '*profiles', '2222', true],
    ['the gate refuses a child PIN', '*profiles', '3333', false],
    ['the gate refuses an empty entry while a grown-up has a PIN', '*profiles', '', false],
    ['no target opens with any grown-up PIN', null, '1111', true],
    ['a profile with its own PIN opens only with it', 'p5', '3333', true],
    ['a grown-up PIN never opens a profile with a PIN of its own', 'p5', '1111', false],
    ['a grown-up with a PIN is not opened by another grown-up PIN', 'p1', '2222', false],
    ['a profile without a PIN opens with a grown-up PIN', 'p4', '2222', true],
    ['a missing profile falls back to the grown-up PINs', 'p9', '1111', true],
    ["an own act opens with the guard's own PIN", '*own:p2', '2222', true],
    ['an own act refuses another grown-up PIN', '*own:p2', '1111', false],
    ['a guard without a PIN never opens', '*own:p3', '', false],
    ['a missing guard never opens', '*own:p9', '1111', false],
  ])('%s', (_, target, entered, opens) => {
    expect(pinOpens(typed(entered), target, family)).toBe(opens);
  });

  it('opens the gate and the untargeted pad on OK with nothing typed while no grown-up has a PIN', () => {
    // The one PIN here belongs to a child, so the list of guarded grown-ups is empty and
    // aGrownUpPinOpens returns true before comparing anything.
    const open = [profile('p1'), profile('p2', { child: true, pin: '3333' })];
    expect(pinOpens(emptyPinEntry, '*profiles', open)).toBe(true);
    expect(pinOpens(emptyPinEntry, null, open)).toBe(true);
    // The child's own PIN still guards the child.
    expect(pinOpens(emptyPinEntry, 'p2', open)).toBe(false);
  });
});

/** A count kept in memory, with its own clock: the rules as the pads meet them. */
function aWait(): PinWait & { wrong: number; until: number; now: number } {
  // The methods read and write this object by name, so a test that moves wait.now moves the clock
  // they see.
  const wait = {
    wrong: 0,
    until: 0,
    now: 1_000_000,
    // Clamped at 0: a fresh wait has until 0 and now 1,000,000, and the negative difference must
    // read as no wait.
    waitLeft: () => Math.max(0, wait.until - wait.now),
    noteAWrongPin: () => {
      wait.wrong += 1;
      // The count is not reset when the time runs out, so a sixth wrong PIN after the wait starts
      // another 30 seconds at once. A right PIN is what clears it.
      if (wait.wrong >= 5) wait.until = wait.now + 30_000;
    },
    noteTheRightPin: () => {
      wait.wrong = 0;
      wait.until = 0;
    },
  };
  return wait;
}

describe('typing on a pad', () => {
  // Without a wait of its own a step gets a fresh one, so wrong PINs do not add up from one call
  // to the next.
  const step = (entry: PinEntry, key: string, wait: PinWait = aWait()): PinEntry =>
    stepThePinEntry(entry, key, 'p1', family, wait).entry;

  it('keeps at most four digits, deletes from the end and counts refusals until the next key', () => {
    let entry = emptyPinEntry;
    // The leading delete leaves the empty entry empty, and the 5 is dropped because four digits
    // are already held.
    for (const key of ['del', '1', '2', '3', '4', '5']) entry = step(entry, key);
    expect(entry).toEqual({ entered: '1234', refusals: 0 });
    entry = step(entry, 'ok');
    expect(entry).toEqual({ entered: '', refusals: 1 });
    entry = step(entry, 'ok');
    expect(entry).toEqual({ entered: '', refusals: 2 });
    entry = step(entry, '1');
    expect(entry).toEqual({ entered: '1', refusals: 0 });
    entry = step(step(entry, 'del'), 'del');
    expect(entry).toEqual(emptyPinEntry);
  });

  it('leaves an opening entry as it was on OK, and says it opened only then', () => {
    expect(stepThePinEntry(typed('1111'), 'ok', 'p1', family, aWait())).toEqual({ entry: typed('1111'), opened: true });
    // The added 1 completes 1111, the right PIN, yet nothing opens: digits are not checked until
    // OK.
    expect(stepThePinEntry(typed('111'), '1', 'p1', family, aWait()).opened).toBe(false);
  });

  it('counts a wrong four-digit PIN, not a shorter entry, and starts again after the right one', () => {
    const wait = aWait();
    // One wait is shared by the four presses. 9999 and 8888 count; 123 and the empty entry are
    // refused uncounted, which leaves 2.
    for (const entered of ['9999', '123', '', '8888']) step(typed(entered), 'ok', wait);
    expect(wait.wrong).toBe(2);
    expect(checkThePin(typed('1111'), 'p1', family, wait)).toBe('opens');
    expect(wait.wrong).toBe(0);
  });

  it('checks nothing while the pads wait, not even the right PIN, and takes no digit', () => {
    const wait = aWait();
    // The fifth try still says 'refused', because the wait is read before the PIN is checked; the
    // sixth is the first to meet it.
    for (let n = 0; n < 5; n += 1) expect(checkThePin(typed('9999'), 'p1', family, wait)).toBe('refused');
    expect(wait.waitLeft()).toBe(30_000);
    expect(checkThePin(typed('1111'), 'p1', family, wait)).toBe('waiting');
    expect(stepThePinEntry(typed('1111'), 'ok', 'p1', family, wait)).toEqual({ entry: emptyPinEntry, opened: false });
    expect(step(emptyPinEntry, '1', wait)).toEqual(emptyPinEntry);
    expect(wait.wrong).toBe(5);
    // Lands exactly on the deadline, where waitLeft is 0 and the pad takes keys again.
    wait.now += 30_000;
    expect(step(emptyPinEntry, '1', wait)).toEqual(typed('1'));
    expect(checkThePin(typed('1111'), 'p1', family, wait)).toBe('opens');
  });

  it('carries out what the target asks only on an opening OK', () => {
    const done: string[] = [];
    const acts: PinScreenActs = {
      runThePendingAct: () => done.push('act'),
      switchToTheProfile: (id) => done.push('switch ' + id),
      passTheProfileGate: () => done.push('gate'),
    };
    const press = (entered: string, key: string, target: string | null) =>
      pressOnThePinScreen(typed(entered), key, target, family, acts, aWait()).opened;
    expect([
      press('1111', 'ok', '*own:p2'),
      press('2222', 'ok', '*own:p2'),
      press('1111', 'ok', 'p2'),
      press('2222', 'ok', 'p2'),
      press('2222', 'ok', '*profiles'),
      press('2222', '5', '*profiles'),
      press('1111', 'ok', null),
    ]).toEqual([false, true, false, true, true, false, true]);
    // Four presses opened but three acts ran: a null target opens without anything to carry out.
    expect(done).toEqual(['act', 'switch p2', 'gate']);
  });
});

describe('setting a new PIN', () => {
  // reduce also passes an index and the array, which stepThePinSetup ignores as it takes two
  // parameters.
  const run = (keys: string[]): PinSetupState => keys.reduce(stepThePinSetup, pinSetupStart);

  it('takes the PIN once both entries agree', () => {
    const state = run(['1', '2', '3', '4', 'ok', '1', '2', '3', '4', 'ok']);
    expect(state).toMatchObject({ first: '1234', settled: true, mismatched: false });
  });

  it('does nothing on OK with fewer than four digits', () => {
    // Unlike OK on a guarding pad, a short entry here is kept, so the missing digit can still be
    // added.
    expect(run(['1', '2', '3', 'ok'])).toEqual({ ...pinSetupStart, entry: { entered: '123', refusals: 0 } });
  });

  it('starts over from the first entry when the second differs, and says so until the next key', () => {
    const state = run(['1', '2', '3', '4', 'ok', '1', '2', '3', '5', 'ok']);
    // The first entry is dropped too, so 1234 must be typed again from the start.
    expect(state).toEqual({ ...pinSetupStart, mismatched: true });
    expect(pinSetupTitleKey(state)).toBe('pin.mismatch');
    const next = stepThePinSetup(state, '9');
    expect(next.mismatched).toBe(false);
    expect(pinSetupTitleKey(next)).toBe('pin.dialog.create');
    expect(pinSetupTitleKey(run(['1', '2', '3', '4', 'ok']))).toBe('pin.new_again');
  });
});

describe('the titles, hints and exits of the PIN screen', () => {
  // The last two columns differ on purpose: exit is where an opening OK leads, back is where the
  // back key leads, and null there leaves back to the screen's usual rule.
  it.each([
    ['*profiles', { key: 'profiles.gate_title' }, 'profiles.gate_lead', 'settings', 'settings'],
    ['*own:p1', { key: 'tvui.pin.for_profile', name: 'Np1' }, 'profile.pin_protected', 'settings', 'settings'],
    ['p5', { key: 'tvui.pin.for_profile', name: 'Np5' }, 'profile.pin_protected', 'home', null],
    ['p4', { key: 'tvui.pin.for_profile', name: 'Np4' }, 'tvui.pin.explanation', 'home', null],
    [null, { key: 'tvui.pin.title' }, 'tvui.pin.explanation', 'home', null],
  ])('for %s', (target, title, hint, exit, back) => {
    expect(pinTitleFor(target, family)).toEqual(title);
    expect(pinHintKey(target, family)).toBe(hint);
    expect(pinGateExit(target)).toBe(exit);
    expect(pinGateBackTo(false, 'home', target)).toBe(back);
    // While a new PIN is set, the return screen wins over whatever the target says.
    expect(pinGateBackTo(true, 'home', target)).toBe('home');
  });
});

describe('when a switch or a change asks a PIN', () => {
  // The order must match family above, since the names are taken by position.
  const [ada, bo, cy, kid, kim] = family as [Profile, Profile, Profile, Profile, Profile];

  it.each([
    ['the current profile', ada, ada, false],
    ['a profile with its own PIN', kim, ada, true],
    ['a grown-up without a PIN, from a grown-up', cy, ada, false],
    ['a grown-up without a PIN, from a child', cy, kid, true],
    ['a child without a PIN, from another child', kid, kim, true],
    ['a profile with a PIN, with nobody current', bo, null, true],
  ])('switching to %s', (_, target, current, asks) => {
    // The third argument says whether a grown-up has a PIN; the next test passes false for the
    // same switch from a child and expects no question.
    expect(switchNeedsThePin(target, current, true)).toBe(asks);
  });

  it('lets a child switch freely while no grown-up has a PIN', () => {
    expect(switchNeedsThePin(cy, kid, false)).toBe(false);
  });

  it('names the guard of the acts on a profile', () => {
    // A child without a PIN is guarded by the current grown-up's PIN when there is one, a profile
    // with a PIN by its own; null means no guard.
    expect(guardOfProfileActs(kid, ada)).toBe('p1');
    expect(guardOfProfileActs(kid, cy)).toBeNull();
    expect(guardOfProfileActs(bo, ada)).toBe('p2');
    expect(guardOfProfileActs(cy, ada)).toBeNull();
    expect(pinGuardsTheChange(bo, ada)).toBe(true);
    expect(pinGuardsTheChange(ada, ada)).toBe(false);
    expect(pinGuardsTheChange(cy, ada)).toBe(false);
    expect(profilesNeedTheGate(family)).toBe(true);
    expect(profilesNeedTheGate([cy, kid])).toBe(false);
  });
});
