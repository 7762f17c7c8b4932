// Leaving the settings screen closes the profile gate, unless the profiles pane handed over to
// the new-profile or PIN screen, which come back here.
import { closeTheProfileGate } from '../profiles/profile-marks';
import { profileStepFromThePane } from './profile-editing';

export { profileStepFromThePane };

export function closeTheProfileGateUnlessStepping(): void {
  if (!profileStepFromThePane()) closeTheProfileGate();
}
