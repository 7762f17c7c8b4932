// The views of the setup, profile and settings screens. The connect and settings screens
// stand as plain screens with their title until their own views are built; the connect
// screen's item goes on to the home screen, which opens once a source has been saved.
import { PlaceholderScreen } from '../screens/placeholder-screen';

export { NewProfileScreen } from './profiles/profile-editor';
export { ProfilesScreen } from './profiles/profile-picker';
export { PinScreen } from './profiles/pin-screen';
export const ConnectScreen = () => <PlaceholderScreen id="connect" itemLabel="tvui.placeholder.continue" go="home" />;
export const SettingsScreen = () => <PlaceholderScreen id="settings" />;
