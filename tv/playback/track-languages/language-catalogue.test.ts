/*
 * Pins down how labels turn into language codes and how languages are named, sorted and grouped by
 * letter. The reading cases set the strict alias reading against the one that also asks the
 * catalogue, and a loop over the whole catalogue guards its entries against each other. The list
 * cases use Turkish, where dotted and dotless i show whether the locale is respected.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasCodeOf,
  allLanguageCodes,
  catalogueCodes,
  findInTheCatalogue,
  firstLettersOf,
  firstWithLetter,
  languageCatalogue,
  languageCodeOf,
  languageIsKnown,
  localNameOf,
  normaliseTheLanguage,
  orderTheLanguages,
} from './language-catalogue';

describe('languageCodeOf', () => {
  it.each([
    ['TUR (AC3)', 'tr'],
    ['pt-BR', 'pt'],
    ['en_US', 'en'],
    ['  Türkçe ', 'tr'],
    ['Deutsch', 'de'],
    ['Español', 'es'],
    ['espanol', 'es'],
    ['Slovak', 'sk'],
    ['slo', 'sk'],
    ['Русский', 'ru'],
    ['nob', 'no'],
    ['nb', 'no'],
    ['XY', 'xy'],
    ['eng/ac3', 'en'],
    ['[ger]', null],
    ['Commentary', null],
    ['und', null],
    ['', null],
    ['   ', null],
    ['(en)', null],
  ])('%j reads as %j', (text, code) => {
    // '[ger]' and '(en)' give null because they open with a separator, which leaves an empty
    // leading part. 'XY' passes as an unlisted two-letter code, while 'und' has three letters and
    // no entry.
    expect(languageCodeOf(text)).toBe(code);
  });

  it('gives none for a value that is not text', () => {
    expect([languageCodeOf(null), languageCodeOf(42), languageCodeOf({})]).toEqual([null, null, null]);
  });

  it('leaves the catalogue out of the alias reading', () => {
    expect(
      ['Deutsch', 'Slovak', 'turkish', 'xy', 'Ελληνικά'].map((text) => [languageCodeOf(text), aliasCodeOf(text)]),
    ).toEqual([
      ['de', null],
      ['sk', null],
      ['tr', 'tr'],
      ['xy', 'xy'],
      ['el', null],
    ]);
  });
});

describe('the catalogue', () => {
  it('finds codes, English names, endonyms with and without accents, and aliases', () => {
    expect(
      ['fr', 'French', 'FRANÇAIS', 'francais', 'farsi', 'magyar', 'Čeština', 'cestina'].map(findInTheCatalogue),
    ).toEqual(['fr', 'fr', 'fr', 'fr', 'fa', 'hu', 'cs', 'cs']);
    expect([findInTheCatalogue(''), findInTheCatalogue('klingon'), findInTheCatalogue(7)]).toEqual([null, null, null]);
  });

  it('never lets an alias take a code, name or endonym that another entry owns', () => {
    // Runs over each entry, so a new alias that collides with another language's code or name
    // fails here.
    for (const language of languageCatalogue) {
      expect(findInTheCatalogue(language.code)).toBe(language.code);
      expect(findInTheCatalogue(language.english)).toBe(language.code);
      expect(findInTheCatalogue(language.endonym)).toBe(language.code);
    }
  });

  it('lists extra codes after its own, once each', () => {
    // 'qq' is added as a two-letter code, 'Turkish' reads as the listed 'tr', 'qq-AA' repeats
    // 'qq', and 'gibberish' reads as nothing.
    const codes = allLanguageCodes('qq', 'Turkish', 'qq-AA', 'gibberish');
    expect(codes.slice(0, catalogueCodes.length)).toEqual(catalogueCodes);
    expect(codes.slice(catalogueCodes.length)).toEqual(['qq']);
  });
});

describe('normaliseTheLanguage and languageIsKnown', () => {
  it.each([
    ['der', 'de'],
    [' DER ', 'de'],
    ['ger', 'de'],
    ['Svenska', 'sv'],
    ['pt_BR', 'pt'],
    ['gibberish', 'gibberish'],
  ])('%j becomes %j', (label, code) => {
    expect(normaliseTheLanguage(label)).toBe(code);
  });

  // 'xx' counts as known: the check rules out blanks and three markers and does not ask the
  // catalogue.
  it('knows no language in und, zxx, mis or nothing', () => {
    expect(['und', ' ZXX', 'mis', '', '  ', 'en', 'xx'].map(languageIsKnown)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('names and lists for the settings', () => {
  it('names a language in the exact locale, else its primary subtag, else none', () => {
    expect(localNameOf('de', 'tr')).toBe('Almanca');
    expect(localNameOf('de', 'en_GB')).toBe('German');
    expect(localNameOf('de', 'de-AT')).toBe('Deutsch');
    expect(localNameOf('de', 'ja')).toBeNull();
    // An inherited property of a plain object must not pass for a language name.
    expect(localNameOf('constructor', 'en')).toBeNull();
  });

  it('orders by name in the locale with the current language first', () => {
    const name = (code: string): string => localNameOf(code, 'tr') ?? code;
    // The Turkish names sort as Almanca, Fransızca, İngilizce, İspanyolca, after the current 'tr'.
    expect(orderTheLanguages(['en', 'de', 'tr', 'fr', 'es'], 'tr', name, 'tr')).toEqual(['tr', 'de', 'fr', 'en', 'es']);
    // 'ru' is not among the codes, so it is not put in front.
    expect(orderTheLanguages(['en', 'de'], 'ru', name, 'tr')).toEqual(['de', 'en']);
  });

  it('groups names by their first letter in the locale', () => {
    // In Turkish a small i becomes İ, so the first two names share a letter; ' arapça' is trimmed
    // and joins Almanca under A, and the empty name gives no letter.
    const names = ['ingilizce', 'İspanyolca', 'Almanca', ' arapça', ''];
    expect(firstLettersOf(names, 'tr')).toEqual(['İ', 'A']);
    expect(firstWithLetter(names, 'A', 'tr')).toBe(2);
    expect(firstWithLetter(names, 'Z', 'tr')).toBe(-1);
    // A malformed locale tag falls back to plain upper-casing instead of throwing.
    expect(firstLettersOf(['éclair'], 'not a locale!!')).toEqual(['É']);
  });
});
