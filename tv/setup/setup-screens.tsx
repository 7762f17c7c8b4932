// The views of the setup, profile and settings screens. The connect screen stands as a plain
// screen with its title until its own view is built; its item goes on to the home screen,
// which opens once a source has been saved.
import { PlaceholderScreen } from '../screens/placeholder-screen';

export { NewProfileScreen } from './profiles/profile-editor';
export { ProfilesScreen } from './profiles/profile-picker';
export { PinScreen } from './profiles/pin-screen';
export const ConnectScreen = () => <PlaceholderScreen id="connect" itemLabel="tvui.placeholder.continue" go="home" />;
export { SettingsScreen } from './settings/settings-screen';
