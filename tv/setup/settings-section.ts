// The settings section a pressed element asks for: an element going to "settings" that
// carries data-section names the section the settings screen opens on.

import {
  askForTheSettingsSection,
  forgetTheAskedSettingsSection,
  theAskedSettingsSection,
} from '../frame/router/settings-section-ask';

export function noteTheSettingsSection(element: Element | null | undefined): boolean {
  if (!element || typeof element.getAttribute !== 'function') return false;
  if (element.getAttribute('data-go') !== 'settings') return false;
  const section = element.getAttribute('data-section');
  if (section === null || section === '') return false;
  askForTheSettingsSection(section);
  return true;
}

/** The asked section, taken: it is forgotten once read. */
export function takeTheAskedSection(): string | null {
  const section = theAskedSettingsSection();
  forgetTheAskedSettingsSection();
  return section;
}
