// The settings section a part of the client asks the settings screen to open at: the screen
// opens there and forgets the ask once shown. One text, or none.

let asked: string | null = null;

export function askForTheSettingsSection(section: string | null): void {
  asked = section === '' ? null : section;
}

export function theAskedSettingsSection(): string | null {
  return asked;
}

export function forgetTheAskedSettingsSection(): void {
  asked = null;
}
