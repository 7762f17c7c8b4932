// The profile flow: the screens a profile switch or a PIN passes through, and the marks they
// hand each other (the pending switch, what the PIN is asked for, where to return). The root
// ends the flow whenever the screen on is none of them, and the PIN marks go with it.
import { forgetTheProfileEditing } from './settings/profile-editing';

export const profileFlowScreens: readonly string[] = ['settings', 'pin', 'new-profile'];

export interface ProfileFlowMarks {
  /** The profile a switch waits to go to, or none. */
  readonly pendingSwitch: string | null;
  /** What the PIN screen asks the PIN for, or none. */
  readonly pinPurpose: string | null;
  /** The screen the profile screens return to, or none. */
  readonly returnScreen: string | null;
}

const none: ProfileFlowMarks = Object.freeze({ pendingSwitch: null, pinPurpose: null, returnScreen: null });
let marks: ProfileFlowMarks = none;

export function isInTheProfileFlow(screen: string | null | undefined): boolean {
  return typeof screen === 'string' && profileFlowScreens.includes(screen);
}

export function readTheProfileFlow(): ProfileFlowMarks {
  return marks;
}

export function noteTheProfileFlow(changes: Partial<ProfileFlowMarks>): ProfileFlowMarks {
  marks = Object.freeze({ ...marks, ...changes });
  return marks;
}

export function endTheProfileFlow(): void {
  marks = none;
  forgetTheProfileEditing();
}
