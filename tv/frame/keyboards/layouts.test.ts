/*
 * Checks which character a key shows or sends and which layout a viewer gets. The case tests pass
 * characters together with a whole layout, because the presence of Turkish letters anywhere in it
 * decides the upper-casing rule. The alphabet tests combine the interface language with the
 * viewer's choice and expect one of the exported layouts back. The functions are pure, so the
 * tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  caseKeyLabel,
  editorLayoutFor,
  fullKeyValue,
  hasNoTurkishLetters,
  qwertyLayout,
  searchGeneralLayout,
  searchKeyLabel,
  searchLayoutFor,
  searchTurkishLayout,
  swapTheAlphabet,
  symbolsKeyLabel,
  symbolsLayout,
  turkishQLayout,
  upperTheTurkishWay,
  upperWhenShifted,
} from './layouts';

describe('case on keys', () => {
  // The same "i" gives "İ" on Turkish Q and "I" on QWERTY, since the rule comes from the layout
  // and not from the character. Digits and signs have no capital and pass through unchanged.
  it.each([
    { layout: 'Turkish Q', rows: turkishQLayout, character: 'i', upper: true, sends: 'İ' },
    { layout: 'Turkish Q', rows: turkishQLayout, character: 'ı', upper: true, sends: 'I' },
    { layout: 'Turkish Q', rows: turkishQLayout, character: 'ğ', upper: true, sends: 'Ğ' },
    { layout: 'Turkish Q', rows: turkishQLayout, character: 'i', upper: false, sends: 'i' },
    { layout: 'Turkish Q', rows: turkishQLayout, character: '7', upper: true, sends: '7' },
    { layout: 'QWERTY', rows: qwertyLayout, character: 'i', upper: true, sends: 'I' },
    { layout: 'QWERTY', rows: qwertyLayout, character: '@', upper: true, sends: '@' },
  ])('on the $layout layout, "$character" with shift $upper sends "$sends"', ({ rows, character, upper, sends }) => {
    expect(fullKeyValue(character, upper, rows)).toBe(sends);
  });

  // The search keyboard has no shift, so its labels are always raised.
  it('shows capitals on the search keyboard by the layout’s rules', () => {
    expect(searchKeyLabel('i', searchGeneralLayout)).toBe('I');
    expect(searchKeyLabel('i', searchTurkishLayout)).toBe('İ');
    expect(searchKeyLabel('ı', searchTurkishLayout)).toBe('I');
    expect(searchKeyLabel(';', searchGeneralLayout)).toBe(';');
  });

  it('upper-cases plainly or the Turkish way only when asked, and never lengthens a key', () => {
    expect(upperWhenShifted('a', false)).toBe('a');
    // "ß" upper-cases to "SS", two characters for one, so the length check keeps the original
    // letter.
    expect(upperWhenShifted('ß', true)).toBe('ß');
    expect(upperTheTurkishWay('ş', true)).toBe('Ş');
    expect(upperTheTurkishWay('i', false)).toBe('i');
  });

  // The answer is read from the keys themselves: one Turkish letter in any row is enough to make
  // it false.
  it('tells the layouts with Turkish letters', () => {
    expect([qwertyLayout, symbolsLayout, searchGeneralLayout].map(hasNoTurkishLetters)).toEqual([true, true, true]);
    expect([turkishQLayout, searchTurkishLayout].map(hasNoTurkishLetters)).toEqual([false, false]);
  });

  it('labels the case and signs keys with what pressing them gives', () => {
    // The argument is the present state and the label names the opposite, so true for capitals
    // gives "to_small_letters".
    expect([caseKeyLabel(true), caseKeyLabel(false)]).toEqual([
      'tvui.keyboard.to_small_letters',
      'tvui.keyboard.to_big_letters',
    ]);
    expect([symbolsKeyLabel(true), symbolsKeyLabel(false)]).toEqual([
      'tvui.keyboard.to_letters',
      'tvui.keyboard.to_symbols',
    ]);
  });
});

describe('the alphabet', () => {
  // Turkish letters are chosen when exactly one of two things holds: the language is 'tr', or the
  // choice is 'other'. So 'tr' with 'other' cancels out to the general layout, while 'de' with
  // 'other' gives the Turkish one. An unknown choice such as 'unheard' counts as 'own'.
  it.each([
    { language: 'tr', choice: 'own', search: searchTurkishLayout, editor: turkishQLayout },
    { language: 'tr', choice: 'other', search: searchGeneralLayout, editor: qwertyLayout },
    { language: 'en', choice: 'own', search: searchGeneralLayout, editor: qwertyLayout },
    { language: 'de', choice: 'other', search: searchTurkishLayout, editor: turkishQLayout },
    { language: 'en', choice: 'unheard', search: searchGeneralLayout, editor: qwertyLayout },
  ])('in $language with the $choice alphabet', ({ language, choice, search, editor }) => {
    // toBe compares identity: the shared layout object itself is returned, not a copy.
    expect(searchLayoutFor(choice, language)).toBe(search);
    expect(editorLayoutFor(choice, language)).toBe(editor);
  });

  it('swaps between the two', () => {
    // Anything but 'other' is taken as 'own', so a viewer with no choice yet moves to 'other' on
    // the first swap.
    expect([swapTheAlphabet('own'), swapTheAlphabet('other'), swapTheAlphabet(null)]).toEqual([
      'other',
      'own',
      'other',
    ]);
  });
});
