// The views of the setup, profile and settings screens. The settings screen stands as a plain
// screen with its title until its own view is built.
import { PlaceholderScreen } from '../screens/placeholder-screen';

export { NewProfileScreen } from './profiles/profile-editor';
export { ProfilesScreen } from './profiles/profile-picker';
export { PinScreen } from './profiles/pin-screen';
export { ConnectScreen } from './connect/connect-screen';
export const SettingsScreen = () => <PlaceholderScreen id="settings" />;
