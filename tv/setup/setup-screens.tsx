// The views of the setup, profile and settings screens.
export { NewProfileScreen } from './profiles/profile-editor';
export { ProfilesScreen } from './profiles/profile-picker';
export { PinScreen } from './profiles/pin-screen';
export { ConnectScreen } from './connect/connect-screen';
export { SettingsScreen } from './settings/settings-screen';
