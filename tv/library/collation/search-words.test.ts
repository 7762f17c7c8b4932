/*
 * Pins how names and typed terms become search words: folding is checked against literal texts,
 * keptWordsOf and searchTermsOf against lists cut from folded text, and someWordStartsWith against
 * word lists. One case takes a stored name and a typed term through the whole path and expects
 * them to meet. The last group walks the code points and compares characterClassOf with the
 * runtime's own Unicode categories.
 */
import { describe, expect, it } from 'vitest';
import { foldIntoSearchWords, keptWordsOf, searchTermsOf, someWordStartsWith } from './search-words';
import { characterClassOf } from './character-classes';

describe('foldIntoSearchWords', () => {
  it.each([
    ['Café-Noir (HD)', 'cafe noir hd'],
    ['  Crème   brûlée!! ', 'creme brulee'],
    ['İSTANBUL İstanbul', 'istanbul istanbul'],
    ['Işık ılık', 'isik ilik'],
    ['Łódź Nocą ŻÓŁW', 'lodz noca zolw'],
    ['Ærø Straße Đorđe', 'aero strasse dorde'],
    ['Ёлки Зелёные: Новый год', 'елки зеленые новыи год'],
    ['Ωμέγα Άλς', 'ωμεγα αλς'],
    ['Türk Dizileri 2', 'turk dizileri 2'],
    ['L\u2019Été indien', 'l ete indien'],
    ['٣ أيام', '٣ ايام'],
    ['مُحَمَّد', 'محمد'],
    ['がっこう ガッコウ', 'かっこう カッコウ'],
    ['😀 Smile ⭐', 'smile'],
    ['--- ...', ''],
  ])('%j folds to %j', (text, words) => {
    expect(foldIntoSearchWords(text)).toBe(words);
  });

  it('finds an Arabic name written with hamza seats by the word typed without them, and back', () => {
    const stored = keptWordsOf(foldIntoSearchWords('الأخبار العاجلة'));
    const [typed] = searchTermsOf('الاخبار');
    expect(someWordStartsWith(stored, typed!)).toBe(true);
    expect(searchTermsOf('الأخبار')).toEqual(searchTermsOf('الاخبار'));
  });

  it('reads anything that is not a text as no words', () => {
    expect(foldIntoSearchWords(undefined)).toBe('');
    expect(foldIntoSearchWords(42)).toBe('');
  });
});

describe('kept words and search terms', () => {
  it('keeps the first twelve distinct words, repeats once', () => {
    // Sixteen words, fifteen of them distinct: the second "one" takes no place, so twelve still
    // gets in and thirteen is the first left out.
    const name = 'one two one three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen';
    expect(keptWordsOf(foldIntoSearchWords(name))).toEqual([
      'one',
      'two',
      'three',
      'four',
      'five',
      'six',
      'seven',
      'eight',
      'nine',
      'ten',
      'eleven',
      'twelve',
    ]);
    expect(keptWordsOf('')).toEqual([]);
  });

  it('cuts a term into its folded words, repeats kept', () => {
    expect(searchTermsOf(' The  news, the NEWS ')).toEqual(['the', 'news', 'the', 'news']);
    expect(searchTermsOf('!!!')).toEqual([]);
  });

  it('tells whether a word begins with the term', () => {
    expect(someWordStartsWith(['the', 'newsroom'], 'news')).toBe(true);
    expect(someWordStartsWith(['the', 'renews'], 'news')).toBe(false);
    // Entries that are not texts are passed over rather than turned into text.
    expect(someWordStartsWith([3, null, 'news'], 'new')).toBe(true);
  });
});

describe('character classes', () => {
  it('agree with the Unicode categories of the runtime for every code point', () => {
    const word = /[\p{L}\p{N}]/u;
    const mark = /\p{M}/u;
    const wrong: string[] = [];
    for (let c = 0; c < 0x110000; c += 1) {
      // Surrogate halves are not characters by themselves, so they are left out of the comparison.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const character = String.fromCodePoint(c);
      const expected = word.test(character) ? 'word' : mark.test(character) ? 'mark' : 'apart';
      // At most ten mismatches are kept, so a failure stays readable. A runtime with another
      // Unicode version than the ranges can produce some for newly assigned letters.
      if (characterClassOf(c) !== expected && wrong.length < 10) wrong.push(c.toString(16) + ' ' + expected);
    }
    expect(wrong).toEqual([]);
  });
});
