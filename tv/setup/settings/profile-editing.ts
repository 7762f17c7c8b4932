// What the profiles pane keeps while the viewer steps out to the PIN screen and back: the
// profile whose card is open, that the card sent the viewer there, and the card's unsaved
// edits. Memory only, and only while the viewer stays within settings, the PIN pad and the
// editor; and the rules that decide whether a card may save or remove.
import { lastGrownUpStays, whyTheProfileStays, type Profile } from '../../library/profiles/profiles';
import { newPinAsked, newProfileFromThePane, resetThePinGates } from '../profiles/profile-marks';

export interface PendingProfileEdits {
  readonly id: string;
  readonly name: string;
  readonly art: number;
  readonly child: boolean;
}

let beingEdited: string | null = null;
let backFromThePin = false;
let pending: PendingProfileEdits | null = null;

export const profileBeingEdited = (): string | null => beingEdited;
export function editTheProfile(id: string | null): void {
  beingEdited = id;
}

export function markBackFromThePin(edits: PendingProfileEdits | null): void {
  backFromThePin = true;
  if (edits !== null) pending = Object.freeze({ ...edits });
}

/** Whether the card sent the viewer to the PIN screen; read once. */
export function takeBackFromThePin(): boolean {
  const was = backFromThePin;
  backFromThePin = false;
  return was;
}

/** The unsaved edits of that very profile's card, or none. */
export function pendingEditsFor(id: string): PendingProfileEdits | null {
  return pending !== null && pending.id === id ? pending : null;
}

/** The card is done: nothing is being edited and no edits wait. */
export function endTheProfileEditing(): void {
  beingEdited = null;
  pending = null;
}

export function forgetTheProfileEditing(): void {
  beingEdited = null;
  backFromThePin = false;
  pending = null;
  resetThePinGates();
}

/** A step to the editor or the PIN pad that comes back to the pane keeps the gate open. */
export const profileStepFromThePane = (): boolean => newProfileFromThePane() || newPinAsked() || backFromThePin;

export const childNeedsAGrownUpPin = 'profiles.child_needs_a_grown_up_pin';

/** Why the card cannot be saved with that kind: only making a child can be refused. */
export function whyTheProfileCannotBeSaved(profiles: readonly Profile[], id: string, child: boolean): string | null {
  if (!child) return null;
  const otherGrownUps = profiles.filter((profile) => profile.id !== id && !profile.child);
  if (otherGrownUps.length === 0) return lastGrownUpStays;
  if (!otherGrownUps.some((profile) => profile.pin !== null)) return childNeedsAGrownUpPin;
  return null;
}

/** The rule that keeps the profile, or "confirm" when it may go once the viewer says so. */
export function removalStep(profiles: readonly Profile[], id: string): string {
  return whyTheProfileStays(profiles, id) ?? 'confirm';
}

/** On when at least one source is saved and adult content is shown for none of them. */
export function adultHiddenEverywhere(lineKeys: readonly string[], shown: (key: string) => boolean): boolean {
  return lineKeys.length > 0 && !lineKeys.some(shown);
}

/** The distinct line keys, in the order first met. */
export function distinctKeys(keys: readonly (string | null)[]): string[] {
  const out: string[] = [];
  for (const key of keys) if (key !== null && out.indexOf(key) < 0) out.push(key);
  return out;
}
