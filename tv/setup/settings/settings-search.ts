// Which settings sections answer the words typed in the settings search: each section's label
// and the labels of what its pane offers, counted only when the pane really shows them, and
// the text each pane shows at the moment.
import { foldForSearch } from '../../frame/keyboards/text-matching';
import { objectOfTheEntries } from '../../frame/older-built-ins';
import { sectionNamed } from './settings-sections';

export type Say = (key: string) => string;

export interface CollectedPanes {
  /** Section id to the text its pane shows. */
  readonly texts: Readonly<Record<string, string>>;
  /** Section id to the row count its pane reports. */
  readonly counts: Readonly<Record<string, number>>;
}

/** The labels of limits: each is found by the word for limits too (the recording limits join as their panes come). */
export const limitLabels: readonly string[] = Object.freeze([
  'buffer.play_ahead_label',
  'buffer.pause_ahead_label',
  'buffer.rewind_label',
  'buffer.space_label',
  'buffer.film_room_label',
  'download.space_label',
  'download.at_once_label',
]);

/** Words that count beside a term's own text. */
export const searchSynonyms: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'settings.subtitle_position': ['settings.search_subtitle_position'],
  ...objectOfTheEntries(limitLabels.map((label) => [label, ['settings.search_limits']] as const)),
});

/** The labels each pane offers, searched beside the section's own label. */
export const sectionSearchTerms: Readonly<Record<string, readonly string[]>> = Object.freeze({
  guide: ['settings.guide_kept_fresh', 'guide.fetch_now'],
  interface_language: ['settings.interface_language.note'],
  track_languages: ['common.sound', 'common.subtitles', 'tracks.dub_when_no_subtitle'],
  subtitles: [
    'settings.subtitle_size_value',
    'common.colour',
    'settings.subtitle_position',
    'settings.subtitle_background',
    'settings.restore_defaults',
    'tvui.settings.read_here_label',
  ],
  playback: [
    'settings.slow_line_question',
    'buffer.play_ahead_label',
    'buffer.pause_ahead_label',
    'buffer.rewind_label',
    'buffer.space_label',
    'buffer.film_room_label',
    'buffer.live_subtitles',
  ],
  downloads: ['download.space_label', 'download.at_once_label'],
  learned: ['learned.keep_learning', 'learned.forget'],
  privacy: ['settings.install_census', 'settings.measure_connection_speed', 'notice.privacy_policy'],
  legal: ['legal.player_title', 'legal.terms_of_use', 'legal.open_source_licences'],
  erase_everything: ['common.erase_everything'],
  switch_profile: ['common.add_profile'],
  about: ['common.version', 'tvui.settings.device'],
});

// Folder choices belong to devices that pick a folder; a television never shows them.
const neverOnTheTelevision = (term: string): boolean => term.indexOf('folder.') === 0;

export const foldedText = (text: string, language: string): string => foldForSearch(text, language);

export function matchesEveryWord(text: string, query: string, language: string): boolean {
  const words = foldedText(query.trim(), language)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return true;
  const folded = foldedText(text, language);
  return words.every((word) => folded.indexOf(word) >= 0);
}

export const withoutPlaceholders = (text: string): string => text.replace(/\{[^}]*\}/g, ' ');

/** A term's text as a pane draws it: cut at its first placeholder. */
export const shownPartOf = (text: string): string => text.split('{')[0]!.trim();

export function matchingTerms(section: string, query: string, language: string, say: Say, child: boolean): string[] {
  const label = sectionNamed(section).label;
  const own = child && (section === 'downloads' || section === 'profile') ? [] : (sectionSearchTerms[section] ?? []);
  const said = (key: string): string => withoutPlaceholders(say(key));
  const labelText = said(label);
  return [label, ...own].filter((term) => {
    if (neverOnTheTelevision(term)) return false;
    const synonyms = (searchSynonyms[term] ?? []).map(said).join(' ');
    let text = labelText + ' ' + said(term) + ' ' + synonyms;
    if (section === 'playback') text += ' buffer ' + labelText;
    return matchesEveryWord(text, query, language);
  });
}

export function searchResults(
  drawn: readonly string[],
  texts: Readonly<Record<string, string>>,
  query: string,
  language: string,
  say: Say,
  child: boolean,
): string[] {
  if (query.trim() === '') return [...drawn];
  return drawn.filter((section) => {
    const shown = texts[section] ?? '';
    const folded = foldedText(shown, language);
    const termShown = matchingTerms(section, query, language, say, child).some((term) => {
      const part = foldedText(shownPartOf(say(term)), language);
      return part !== '' && folded.indexOf(part) >= 0;
    });
    return termShown || matchesEveryWord(shown, query, language);
  });
}
