// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { noteTheSettingsSection, takeTheAskedSection } from './settings-section';

describe('the settings section a pressed element asks for', () => {
  // The button stays detached from the document, which is enough because the code under test reads
  // nothing but its attributes.
  function element(attributes: Record<string, string>): HTMLElement {
    const button = document.createElement('button');
    for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
    return button;
  }

  // The order of the calls matters: two refused notes must leave nothing asked, then one accepted
  // note is taken as 'guide', and the second take gives null because the first one forgot it.
  it('notes a section only from an element going to settings', () => {
    expect(noteTheSettingsSection(element({ 'data-go': 'home', 'data-section': 'guide' }))).toBe(false);
    expect(noteTheSettingsSection(element({ 'data-go': 'settings' }))).toBe(false);
    expect(takeTheAskedSection()).toBeNull();
    expect(noteTheSettingsSection(element({ 'data-go': 'settings', 'data-section': 'guide' }))).toBe(true);
    expect(takeTheAskedSection()).toBe('guide');
    expect(takeTheAskedSection()).toBeNull();
  });
});
