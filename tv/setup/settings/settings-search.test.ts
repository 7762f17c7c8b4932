/*
 * Checks word matching by itself, then the two ways a section can answer a query: through a term
 * whose label its pane shows, or through the pane's whole text. A small English table stands in
 * for the translations, and the shown texts are written by hand, so no pane is drawn.
 */
import { describe, expect, it } from 'vitest';
import { matchesEveryWord, matchingTerms, searchResults, withoutPlaceholders } from './settings-search';

const english: Record<string, string> = {
  'common.subtitles': 'Subtitles',
  'settings.subtitle_position': 'Height above the bottom: {position}',
  'settings.search_subtitle_position': 'position place raise lift',
  'common.colour': 'Colour',
  'settings.privacy': 'Privacy',
  'settings.install_census': 'Count this installation',
  'common.erase_everything': 'Erase everything',
  'settings.erase_everything_title': 'Erase everything',
};
/**
 * A key missing from the table comes back as itself, so unlisted terms are searched by their key.
 */
const say = (key: string): string => english[key] ?? key;

describe('the settings search', () => {
  it('matches every word in any order, as parts of words, ignoring case and accents', () => {
    expect(matchesEveryWord('Couleur des sous-titres', 'TITR coul', 'fr')).toBe(true);
    expect(matchesEveryWord('Größe der Untertitel', 'grosse', 'de')).toBe(true);
    expect(matchesEveryWord('Subtitles', 'sub x', 'en')).toBe(false);
    expect(matchesEveryWord('anything', '   ', 'en')).toBe(true);
    // The placeholder becomes a space, which joins the one before it: hence two.
    expect(withoutPlaceholders('Size: {size}%')).toBe('Size:  %');
  });

  it('counts a term through its synonyms, but only while the pane shows it', () => {
    expect(matchingTerms('subtitles', 'raise', 'en', say, false)).toEqual(['settings.subtitle_position']);
    const drawn = ['subtitles', 'privacy', 'erase_everything'];
    // The pane shows "0 %" where the label has its placeholder, so the label is found only by the
    // part before it.
    const shown = {
      subtitles: 'Subtitles Height above the bottom: 0 % Colour',
      privacy: 'Privacy',
      erase_everything: '',
    };
    expect(searchResults(drawn, shown, 'raise', 'en', say, false)).toEqual(['subtitles']);
    // The census term matches the words, but its pane does not show it.
    expect(searchResults(drawn, shown, 'installation', 'en', say, false)).toEqual([]);
    // Two words standing in two settings of one pane still find it through its text.
    expect(searchResults(drawn, shown, 'colour bottom', 'en', say, false)).toEqual(['subtitles']);
    // An empty query keeps every drawn section, even the one whose text is empty.
    expect(searchResults(drawn, shown, '', 'en', say, false)).toEqual(drawn);
  });
});
