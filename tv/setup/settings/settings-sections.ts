// The sections of the settings screen: their table, the groups that head the list, and which
// of them a viewer sees on this television, with or without the engine, grown-up or child.
import type { PlatformName } from '../../frame/platform/platform';
import { speedTestShown } from '../../playback/slow-line/speed-test';

export type SettingsGroupId = 'account' | 'profile' | 'watching' | 'history' | 'about';

export interface SettingsGroup {
  readonly id: SettingsGroupId;
  readonly label: string;
}

export interface SettingsSection {
  readonly id: string;
  readonly group: SettingsGroupId;
  readonly label: string;
  readonly icon: string;
  /** The glyph the list draws; a role name the glyph component resolves. */
  readonly listGlyph: string;
  readonly danger: boolean;
}

export const settingsGroups: readonly SettingsGroup[] = Object.freeze([
  { id: 'account', label: 'settings.group_account' },
  { id: 'profile', label: 'settings.group_profile_and_security' },
  { id: 'watching', label: 'settings.group_watching' },
  { id: 'history', label: 'settings.group_history' },
  { id: 'about', label: 'common.about' },
]);

const row = (id: string, group: SettingsGroupId, label: string, icon: string, listGlyph = icon): SettingsSection =>
  Object.freeze({ id, group, label, icon, listGlyph, danger: id === 'erase_everything' });

/** In drawing order. */
export const settingsSections: readonly SettingsSection[] = Object.freeze([
  row('source', 'account', 'common.sources', 'link'),
  row('guide', 'account', 'common.guide', 'guide'),
  row('profile', 'profile', 'common.profiles', 'profiles'),
  row('switch_profile', 'profile', 'common.switch_profile', 'profiles'),
  row('interface_language', 'watching', 'settings.interface_language.title', 'language', 'LANGUAGE'),
  row('track_languages', 'watching', 'settings.audio_and_subtitle_language', 'audio'),
  row('subtitles', 'watching', 'common.subtitles', 'subtitles'),
  row('playback', 'watching', 'buffer.section', 'buffer'),
  row('hidden', 'watching', 'settings.hidden', 'hidden'),
  row('recording_space', 'watching', 'settings.recording_space', 'recordings'),
  row('downloads', 'watching', 'download.section', 'download'),
  row('list_management', 'history', 'settings.list_management', 'onMyList', 'WATCHLIST'),
  row('history', 'history', 'common.watch_history', 'history', 'HISTORY'),
  row('carry_on', 'history', 'carryon.title', 'refreshArrows'),
  row('ratings', 'history', 'rating.mine', 'star', 'RATING'),
  row('learned', 'history', 'learned.section', 'buffer'),
  row('help', 'about', 'support.help', 'info'),
  row('about', 'about', 'common.about', 'info', 'INFO'),
  row('privacy', 'about', 'settings.privacy', 'shield'),
  row('legal', 'about', 'legal.terms_title', 'shield', 'TERMS'),
  row('erase_everything', 'about', 'settings.erase_everything_title', 'remove', 'DELETE'),
]);

export const televisionSections: readonly string[] = Object.freeze(
  settingsSections.map((section) => section.id).filter((id) => id !== 'recording_space'),
);

export const childSections: readonly string[] = Object.freeze([
  'switch_profile',
  'interface_language',
  'track_languages',
  'history',
  'help',
  'legal',
]);

/** Beside their own list, a child keeps its lists, its ratings and its downloads. */
const keptByAChild: readonly string[] = Object.freeze(['list_management', 'ratings', 'downloads']);

/** Whether a child profile may see the section at all, wherever the television draws it. */
export function aChildMaySee(id: string): boolean {
  return childSections.indexOf(id) >= 0 || keptByAChild.indexOf(id) >= 0;
}

export const listSections: readonly string[] = Object.freeze(['downloads', 'history', 'list_management', 'ratings']);

export const previewRowLimit = 3;

/** The line-speed test is not offered to viewers in this build (a development page may hand its flag in). */
export const speedTestIsPublished: boolean = speedTestShown;

export function sectionNamed(id: string): SettingsSection {
  const found = settingsSections.find((section) => section.id === id);
  if (!found) throw new Error('no settings section is called ' + id);
  return found;
}

/** The rows of the table whose ids are listed, in table order. */
export function sectionsOf(ids: readonly string[]): SettingsSection[] {
  return settingsSections.filter((section) => ids.indexOf(section.id) >= 0);
}

export interface GroupOfSections {
  readonly group: SettingsGroup;
  readonly sections: readonly SettingsSection[];
}

export function groupTheSections(ids: readonly string[]): GroupOfSections[] {
  const drawn = sectionsOf(ids);
  return settingsGroups
    .map((group) => ({ group, sections: drawn.filter((section) => section.group === group.id) }))
    .filter((entry) => entry.sections.length > 0);
}

export function sectionsToDraw(engine: boolean, platform: PlatformName | string, published: boolean): string[] {
  const kept = televisionSections.filter((id) => {
    if (id === 'learned') return engine;
    if (id === 'playback') return engine || published;
    if (id === 'downloads')
      return platform === 'tizen' || ((platform === 'androidtv' || platform === 'vega') && engine);
    return true;
  });
  if (platform === 'tizen') kept.push('recording_space');
  return sectionsOf(kept).map((section) => section.id);
}

export function sectionsForTheViewer(
  engine: boolean,
  child: boolean,
  platform: PlatformName | string,
  published: boolean = speedTestIsPublished,
): string[] {
  const drawn = sectionsToDraw(engine, platform, published);
  return child ? drawn.filter(aChildMaySee) : drawn;
}

// Kept for the life of the page, never stored.
let lastChosenSection: string | null = null;

export function noteTheChosenSection(id: string): void {
  lastChosenSection = id;
}

export function theLastChosenSection(): string | null {
  return lastChosenSection;
}

/** The section the screen opens on: the asked one, else the last chosen, when drawn; else the first drawn. */
export function sectionToOpen(asked: string | null, remembered: string | null, drawn: readonly string[]): string {
  const wanted = asked ?? remembered;
  if (wanted !== null && drawn.indexOf(wanted) >= 0) return wanted;
  return drawn[0] ?? '';
}

const inBlock = (id: string, rest: string): string => '.setPane [data-settings-section="' + id + '"] ' + rest;

/** Where Right from a section's list entry lands: a marked match, the chosen control, the first control. */
export function landingInSection(id: string): string {
  const spots = [inBlock(id, '.f[data-settings-match-target]')];
  if (id !== 'profile') spots.push(inBlock(id, '.f.sel'));
  spots.push(inBlock(id, '.f'));
  return spots.join(' || ');
}

export const openPaneFocusables = '.setPane .p.on .f';
