// The marks the settings panes and the profile screens hand each other: the new-PIN request,
// the profile gate, the note that the editor was opened from the pane, and the own-profile
// act waiting for its PIN. They live in memory only, and only while the viewer stays within
// settings, the PIN pad and the editor; none of them is ever stored.
import {
  anAdultHasAPin,
  changeTheProfile,
  readTheCurrentProfile,
  readTheProfiles,
  removeTheProfile,
  switchToTheProfile as makeTheProfileCurrent,
  type Profile,
} from '../../library/profiles/profiles';
import { askThePinFor } from '../../playback/state/now-playing';

/** The target of the profile gate in front of the profile settings. */
export const gateTarget = '*profiles';
/**
 * Marks a PIN target as an own-profile act. The id of the profile whose PIN guards the act follows
 * the colon, so guard a gives *own:a, and ownTargetId cuts the prefix off again.
 */
export const ownTargetPrefix = '*own:';

export type OwnProfileAct = 'remove-pin' | 'remove';

export interface PendingAct {
  readonly act: OwnProfileAct;
  readonly target: string;
}

interface Marks {
  newPin: { asked: boolean; profile: string | null; returnTo: string };
  gatePassed: boolean;
  gateJustPassed: boolean;
  fromThePane: boolean;
  pending: PendingAct | null;
}

const marks: Marks = {
  newPin: { asked: false, profile: null, returnTo: 'settings' },
  gatePassed: false,
  gateJustPassed: false,
  fromThePane: false,
  pending: null,
};

// ---------------------------------------------------------------- the new-PIN request

export function askForANewPin(profileId: string, returnScreen = 'settings'): void {
  // The request is replaced as a whole, so a second call before the first is served wins.
  // Forgetting it also puts the return screen back to settings.
  marks.newPin = { asked: true, profile: profileId, returnTo: returnScreen };
}
export const newPinAsked = (): boolean => marks.newPin.asked;
export const newPinProfile = (): string | null => marks.newPin.profile;
export const newPinReturn = (): string => marks.newPin.returnTo;
export function forgetTheNewPinRequest(): void {
  marks.newPin = { asked: false, profile: null, returnTo: 'settings' };
}

// ---------------------------------------------------------------- the profile gate

export function passTheProfileGate(): void {
  marks.gatePassed = true;
  marks.gateJustPassed = true;
}
export function closeTheProfileGate(): void {
  marks.gatePassed = false;
  marks.gateJustPassed = false;
}
export const profileGatePassed = (): boolean => marks.gatePassed;
/**
 * Reading this clears it: after one passTheProfileGate the first call gives true and the next
 * false, while profileGatePassed stays true until the gate is closed.
 */
export function gateJustPassed(): boolean {
  const was = marks.gateJustPassed;
  marks.gateJustPassed = false;
  return was;
}

/**
 * Both halves are needed. Without a child there is nobody to keep out, and without an adult PIN
 * there would be no adult PIN to ask for.
 */
export function profilesNeedTheGate(profiles: readonly Profile[]): boolean {
  return profiles.some((profile) => profile.child) && anAdultHasAPin(profiles);
}

// ---------------------------------------------------------------- the editor opened from the pane

export function markNewProfileFromThePane(): void {
  marks.fromThePane = true;
}
export const newProfileFromThePane = (): boolean => marks.fromThePane;
/**
 * The caller passes in what it read from newProfileFromThePane, because the mark is cleared here
 * in either case. Coming from the pane keeps the gate open for the return to it; any other way out
 * closes it.
 */
export function leaveTheNewProfileScreen(fromThePane: boolean): void {
  marks.fromThePane = false;
  if (!fromThePane) closeTheProfileGate();
}

// ---------------------------------------------------------------- own-profile acts

export function ownTargetFor(guardId: string, act: OwnProfileAct, targetId: string = guardId): string {
  // Building the target has a side effect: it replaces the pending act. The guard and the target
  // may differ: ownTargetFor('a', 'remove', 'k') returns *own:a, so the PIN of a is asked, while
  // the act kept here removes k.
  marks.pending = Object.freeze({ act, target: targetId });
  return ownTargetPrefix + guardId;
}

export function ownTargetId(target: string | null | undefined): string | null {
  if (typeof target !== 'string' || !target.startsWith(ownTargetPrefix)) return null;
  return target.slice(ownTargetPrefix.length);
}

export function takeThePendingAct(): PendingAct | null {
  const pending = marks.pending;
  marks.pending = null;
  return pending;
}

export function runThePendingAct(): void {
  // The act is taken out before the store changes, so it runs at most once for each ownTargetFor;
  // a second call finds null and does nothing.
  const pending = takeThePendingAct();
  if (pending === null) return;
  // The panes check the store's removal rules before they ask for the PIN.
  if (pending.act === 'remove-pin') changeTheProfile(pending.target, { pin: null });
  else removeTheProfile(pending.target);
}

/**
 * A child profile is guarded by the adult now watching, if that adult has a PIN; an adult profile
 * is guarded by its own PIN. Null means that no PIN stands before the act.
 */
export function guardOfProfileActs(profile: Profile, current: Profile | null): string | null {
  if (profile.child) return current !== null && !current.child && current.pin !== null ? current.id : null;
  return profile.pin !== null ? profile.id : null;
}

export function pinGuardsTheChange(profile: Profile, current: Profile | null): boolean {
  return profile.pin !== null && (current === null || profile.id !== current.id);
}

export const isAChildProfile = (profile: Profile | null | undefined): boolean => profile != null && profile.child;

// ---------------------------------------------------------------- switching profiles

export function switchNeedsThePin(target: Profile, current: Profile | null, aGrownUpHasAPin: boolean): boolean {
  if (current !== null && target.id === current.id) return false;
  if (target.pin !== null) return true;
  return aGrownUpHasAPin && isAChildProfile(current);
}

export interface ProfileRoute {
  readonly watching: string;
  readonly screen: 'pin' | 'home';
}

export function routeToProfile(
  profile: Profile,
  profiles: readonly Profile[] = readTheProfiles(),
  current: Profile | null = readTheCurrentProfile(),
): ProfileRoute {
  const needed = switchNeedsThePin(profile, current, anAdultHasAPin(profiles));
  return { watching: profile.id, screen: needed ? 'pin' : 'home' };
}

export function switchToProfile(profile: Profile): ProfileRoute {
  const route = routeToProfile(profile);
  // On the PIN path the current profile is left as it is; only the id to ask for is noted.
  if (route.screen === 'pin') askThePinFor(profile.id);
  else makeTheProfileCurrent(profile.id);
  return route;
}

// ---------------------------------------------------------------- the life of the marks

const gateKeepingScreens: readonly string[] = Object.freeze(['settings', 'pin', 'new-profile']);

export function keepsThePinGates(screen: string | null | undefined): boolean {
  return typeof screen === 'string' && gateKeepingScreens.includes(screen);
}

/**
 * The new-PIN request and the pending act go too, so neither can be picked up by a later visit.
 */
export function resetThePinGates(): void {
  closeTheProfileGate();
  marks.fromThePane = false;
  marks.pending = null;
  forgetTheNewPinRequest();
}
