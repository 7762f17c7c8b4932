/*
 * Checks the search from its fold up to the pieces a highlighted title is drawn from. Folding
 * reduces titles and queries to the same plain letters, and both filtering and matching compare
 * those folded forms. Matches are then expected as ranges in the original title, even where
 * folding changed its length, and the last test cuts a title along such ranges.
 */
import { describe, expect, it } from 'vitest';
import { filterBySearch, findTheMatches, foldForSearch, piecesOfTheMatches } from './text-matching';

describe('foldForSearch', () => {
  // Lower-casing "I" in Turkish gives "ı", which is then written out as "i", so "ISTANBUL" folds
  // alike in both locales. In English "İ" becomes "i" plus a combining dot, and the dot is removed
  // with the accents.
  it.each([
    ['İstanbul', 'en', 'istanbul'],
    ['ISTANBUL', 'en', 'istanbul'],
    ['ISTANBUL', 'tr', 'istanbul'],
    ['Ærø', 'en', 'aero'],
    ['Straße', 'en', 'strasse'],
    ['Łódź', 'en', 'lodz'],
    ['Đakovo', 'en', 'dakovo'],
    ['Øresund', 'en', 'oresund'],
    ['Işık', 'en', 'isik'],
    ['Café crème brûlée', 'en', 'cafe creme brulee'],
    ['cafe\u0301', 'en', 'cafe'],
    ['Ñandú', 'es', 'nandu'],
    ['Çağrı Şöhret Ütü', 'tr', 'cagri sohret utu'],
  ])('%s folds to %s in %s', (text, locale, folded) => {
    expect(foldForSearch(text, locale)).toBe(folded);
  });

  it('keeps going with a locale the platform does not know', () => {
    // An invalid language tag makes toLocaleLowerCase throw a RangeError; folding then falls back
    // to the plain lower case.
    expect(foldForSearch('ÆBLE', 'not a locale!')).toBe('aeble');
  });
});

describe('filterBySearch', () => {
  const channels = [{ name: 'TRT Spor' }, { name: 'Eurosport 1' }, { name: 'Sky Sports Ärena' }];
  it('keeps, in order, the items whose folded name holds the folded query', () => {
    const fold = (text: string) => foldForSearch(text);
    expect(filterBySearch(channels, 'SPOR', fold, (item) => item.name)).toEqual(channels);
    expect(filterBySearch(channels, 'arena', fold, (item) => item.name)).toEqual([channels[2]]);
    // An empty query returns the very same array, not a filtered copy.
    expect(filterBySearch(channels, '', fold, (item) => item.name)).toBe(channels);
    expect(filterBySearch(channels, 'news', fold, (item) => item.name)).toEqual([]);
  });
});

describe('findTheMatches', () => {
  // In "strasse" units 4 and 5 both come from the single "ß", so "ss" maps back to 4–5. "ana" hits
  // "Banana" at 1–4 and 3–6, which merge to 1–6. A separate accent mark folds to nothing and
  // widens the character before it, and the film emoji takes two units, so "Film" starts at 3.
  it.each([
    { title: 'Café Noir', query: 'cafe', ranges: [{ start: 0, end: 4 }] },
    { title: 'Straße', query: 'strasse', ranges: [{ start: 0, end: 6 }] },
    { title: 'Straße', query: 'ss', ranges: [{ start: 4, end: 5 }] },
    { title: 'Anything', query: '   ', ranges: [] },
    { title: 'Anything', query: 'nope', ranges: [] },
    { title: 'Banana', query: 'ana', ranges: [{ start: 1, end: 6 }] },
    {
      title: 'The Night Manager',
      query: 'night man',
      ranges: [
        { start: 4, end: 9 },
        { start: 10, end: 13 },
      ],
    },
    { title: 'Homeland', query: 'home meland', ranges: [{ start: 0, end: 8 }] },
    { title: 'cafe\u0301 au lait', query: 'café', ranges: [{ start: 0, end: 5 }] },
    { title: '🎬 Filmbox', query: 'film', ranges: [{ start: 3, end: 7 }] },
    { title: 'İstanbul Live', query: 'ISTANBUL', ranges: [{ start: 0, end: 8 }] },
    { title: 'Ærø TV', query: 'aero', ranges: [{ start: 0, end: 3 }] },
  ])('$query in $title', ({ title, query, ranges }) => {
    expect(findTheMatches(title, query, 'en')).toEqual(ranges);
  });

  it('cuts a title into plain and marked pieces along the ranges', () => {
    // The space at 9 lies between the ranges and stays a plain piece, and the text after 13
    // becomes the tail "ager".
    expect(
      piecesOfTheMatches('The Night Manager', [
        { start: 4, end: 9 },
        { start: 10, end: 13 },
      ]),
    ).toEqual([
      { text: 'The ', hit: false },
      { text: 'Night', hit: true },
      { text: ' ', hit: false },
      { text: 'Man', hit: true },
      { text: 'ager', hit: false },
    ]);
    // A hit over the whole title leaves no empty pieces around it.
    expect(piecesOfTheMatches('Cafe', [{ start: 0, end: 4 }])).toEqual([{ text: 'Cafe', hit: true }]);
    expect(piecesOfTheMatches('Cafe', [])).toEqual([{ text: 'Cafe', hit: false }]);
  });
});
