// The views of the setup, profile and settings screens. Each stands as a plain screen with
// its title until its own view is built; the connect screen's item goes on to the home
// screen, which opens once a source has been saved.
import { PlaceholderScreen } from '../screens/placeholder-screen';

export const NewProfileScreen = () => <PlaceholderScreen id="new-profile" />;
export const ProfilesScreen = () => <PlaceholderScreen id="profiles" />;
export const PinScreen = () => <PlaceholderScreen id="pin" />;
export const ConnectScreen = () => <PlaceholderScreen id="connect" itemLabel="tvui.placeholder.continue" go="home" />;
export const SettingsScreen = () => <PlaceholderScreen id="settings" />;
