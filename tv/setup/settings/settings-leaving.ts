// Leaving the settings screen closes the profile gate, unless the profiles pane handed over to
// the new-profile or PIN screen, which come back here.
import { closeTheProfileGate, newPinAsked, newProfileFromThePane } from '../profiles/profile-marks';

export const profileStepFromThePane = (): boolean => newProfileFromThePane() || newPinAsked();

export function closeTheProfileGateUnlessStepping(): void {
  if (!profileStepFromThePane()) closeTheProfileGate();
}
