// What a typed PIN opens, how each key of a pad changes what has been typed, and the titles,
// hints and exits of the PIN screen. Nothing typed is kept: an entry lives only in its pad.
// A PIN is checked only when OK is pressed, and not at all while the pads wait after too
// many wrong ones.
import { pinMatches } from '../../library/profiles/profile-pins';
import { thePinTries } from '../../library/profiles/pin-tries';
import { profileWithId, readTheProfiles, switchToTheProfile, type Profile } from '../../library/profiles/profiles';
import { gateTarget, ownTargetId, passTheProfileGate, runThePendingAct } from './profile-marks';

export { gateTarget };

export const pinLength = 4;

/** A profile id, the gate, an own-profile act, or none. */
export type PinTarget = string | null;

export interface PinEntry {
  /** At most four digits. */
  readonly entered: string;
  /** OK presses that did not open since the last digit or delete. */
  readonly refusals: number;
}

export const emptyPinEntry: PinEntry = Object.freeze({ entered: '', refusals: 0 });

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'del' | 'ok';

/** The twelve keys of a pad, in their fixed order. */
export const pinPadKeys: readonly PinKey[] = Object.freeze([
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'del',
  '0',
  'ok',
]);

const isADigit = (key: string): boolean => key.length === 1 && key >= '0' && key <= '9';

export function aGrownUpPinOpens(profiles: readonly Profile[], entered: string): boolean {
  const guarded = profiles.filter((profile) => !profile.child && profile.pin !== null);
  if (guarded.length === 0) return true;
  return guarded.some((profile) => pinMatches(profile.pin, entered));
}

export function pinOpens(
  entry: PinEntry,
  target: PinTarget,
  profiles: readonly Profile[] = readTheProfiles(),
): boolean {
  const own = ownTargetId(target);
  if (own !== null) {
    const guard = profileWithId(profiles, own);
    return guard !== null && guard.pin !== null && pinMatches(guard.pin, entry.entered);
  }
  if (target === null || target === gateTarget) return aGrownUpPinOpens(profiles, entry.entered);
  const profile = profileWithId(profiles, target);
  // A profile with a PIN of its own opens only with that PIN, never with a grown-up's.
  if (profile !== null && profile.pin !== null) return pinMatches(profile.pin, entry.entered);
  return aGrownUpPinOpens(profiles, entry.entered);
}

/** One key on a pad that only types: digits, delete, and OK that empties the entry when refused. */
export function stepTheTyping(entry: PinEntry, key: string): PinEntry {
  if (key === 'del') return { entered: entry.entered.slice(0, -1), refusals: 0 };
  if (isADigit(key)) {
    if (entry.entered.length >= pinLength) return entry;
    return { entered: entry.entered + key, refusals: 0 };
  }
  return entry;
}

/** The wrong-PIN count as the pads use it; handed in so the rules can be tried without storage. */
export interface PinWait {
  /** Milliseconds the pads still wait; 0 when a PIN may be tried. */
  waitLeft(): number;
  noteAWrongPin(): void;
  noteTheRightPin(): void;
}

const thePagesWait: PinWait = {
  waitLeft: () => thePinTries().waitLeft(),
  noteAWrongPin: () => {
    thePinTries().noteAWrongPin();
  },
  noteTheRightPin: () => thePinTries().noteTheRightPin(),
};

export type PinCheck = 'opens' | 'refused' | 'waiting';

/**
 * OK on a pad that guards something. While the pads wait nothing is checked. A refused entry
 * of four digits counts as a wrong PIN; a shorter one is refused without counting, as it
 * cannot be anyone's PIN and tells nothing about one.
 */
export function checkThePin(
  entry: PinEntry,
  target: PinTarget,
  profiles: readonly Profile[] = readTheProfiles(),
  wait: PinWait = thePagesWait,
): PinCheck {
  if (wait.waitLeft() > 0) return 'waiting';
  if (pinOpens(entry, target, profiles)) {
    wait.noteTheRightPin();
    return 'opens';
  }
  if (entry.entered.length === pinLength) wait.noteAWrongPin();
  return 'refused';
}

function entryAfterTheCheck(entry: PinEntry, check: PinCheck): PinEntry {
  if (check === 'opens') return entry;
  return check === 'refused' ? { entered: '', refusals: entry.refusals + 1 } : emptyPinEntry;
}

export interface PinStep {
  readonly entry: PinEntry;
  /** True only for an OK whose entry opened the target. */
  readonly opened: boolean;
}

/** One key on a pad that guards something; a waiting pad takes no digit either. */
export function stepThePinEntry(
  entry: PinEntry,
  key: string,
  target: PinTarget,
  profiles: readonly Profile[] = readTheProfiles(),
  wait: PinWait = thePagesWait,
): PinStep {
  if (key === 'ok') {
    const check = checkThePin(entry, target, profiles, wait);
    return { entry: entryAfterTheCheck(entry, check), opened: check === 'opens' };
  }
  if (wait.waitLeft() > 0) return { entry: emptyPinEntry, opened: false };
  return { entry: stepTheTyping(entry, key), opened: false };
}

/** The acts an opening OK carries out; handed in so the rules can be tried without a store. */
export interface PinScreenActs {
  runThePendingAct(): void;
  switchToTheProfile(id: string): void;
  passTheProfileGate(): void;
}

const theStoreActs: PinScreenActs = {
  runThePendingAct,
  switchToTheProfile: (id) => {
    switchToTheProfile(id);
  },
  passTheProfileGate,
};

export function pressOnThePinScreen(
  entry: PinEntry,
  key: string,
  target: PinTarget,
  profiles: readonly Profile[] = readTheProfiles(),
  acts: PinScreenActs = theStoreActs,
  wait: PinWait = thePagesWait,
): PinStep {
  const step = stepThePinEntry(entry, key, target, profiles, wait);
  if (step.opened) {
    if (ownTargetId(target) !== null) acts.runThePendingAct();
    else if (target === gateTarget) acts.passTheProfileGate();
    else if (target !== null) acts.switchToTheProfile(target);
  }
  return step;
}

// ---------------------------------------------------------------- setting a new PIN

export interface PinSetupState {
  readonly first: string | null;
  readonly entry: PinEntry;
  readonly mismatched: boolean;
  readonly settled: boolean;
}

export const pinSetupStart: PinSetupState = Object.freeze({
  first: null,
  entry: emptyPinEntry,
  mismatched: false,
  settled: false,
});

export function stepThePinSetup(state: PinSetupState, key: string): PinSetupState {
  if (state.settled) return state;
  if (key !== 'ok') return { ...state, entry: stepTheTyping(state.entry, key), mismatched: false };
  const digits = state.entry.entered;
  if (digits.length !== pinLength) return state;
  if (state.first === null) return { ...state, first: digits, entry: emptyPinEntry };
  if (digits !== state.first) return { ...pinSetupStart, mismatched: true };
  return { ...state, settled: true };
}

export function pinSetupTitleKey(state: PinSetupState): string {
  if (state.mismatched) return 'pin.mismatch';
  return state.first === null ? 'pin.dialog.create' : 'pin.new_again';
}

// ---------------------------------------------------------------- titles and exits

export interface PinTitle {
  readonly key: string;
  readonly name?: string;
}

export function pinTitleFor(target: PinTarget, profiles: readonly Profile[] = readTheProfiles()): PinTitle {
  if (target === gateTarget) return { key: 'profiles.gate_title' };
  const id = ownTargetId(target) ?? target;
  const profile = profileWithId(profiles, id);
  return profile ? { key: 'tvui.pin.for_profile', name: profile.name } : { key: 'tvui.pin.title' };
}

export function pinHintKey(target: PinTarget, profiles: readonly Profile[] = readTheProfiles()): string {
  if (target === gateTarget) return 'profiles.gate_lead';
  if (ownTargetId(target) !== null) return 'profile.pin_protected';
  const profile = profileWithId(profiles, target);
  return profile !== null && profile.pin !== null ? 'profile.pin_protected' : 'tvui.pin.explanation';
}

export function pinGateExit(target: PinTarget): 'settings' | 'home' {
  return target === gateTarget || ownTargetId(target) !== null ? 'settings' : 'home';
}

/** Where back leads from the pad; none leaves it to the screen table's rule. */
export function pinGateBackTo(settingANewPin: boolean, returnScreen: string, target: PinTarget): string | null {
  if (settingANewPin) return returnScreen;
  return target === gateTarget || ownTargetId(target) !== null ? 'settings' : null;
}
