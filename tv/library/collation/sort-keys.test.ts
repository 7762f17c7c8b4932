/*
 * Checks the sort keys from several sides: the order in which whole names come out, the exact
 * weights behind single characters, and the block starts that collationLayoutOf gives a language.
 * Names are compared as sortKeyOf texts with plain < and >, the comparison the keys are built for.
 * weightsOf drops the end mark and the raw name, so two spellings can be shown to collate alike
 * although their full keys differ. The last group checks that downwardKeyOf turns the order round.
 */
import { describe, expect, it } from 'vitest';
import { collationLanguageOf, collationLayoutOf, collationWeightsOf, downwardKeyOf, sortKeyOf } from './sort-keys';
import { hanOrderLength } from './han-order';

/** The weights before the end mark: what two names that collate alike share. */
function weightsOf(name: string, language: string): number[] {
  // The end mark 1 is lower than the other weights, of which the separator's 16 is the least, so
  // the first 1 in the list is the end mark.
  const all = collationWeightsOf(name, language);
  return all.slice(0, all.indexOf(1));
}

function ordered(names: readonly string[], language: string): string[] {
  // Reversed first, so a sort that kept the input order could not pass.
  return [...names].reverse().sort((a, b) => {
    // Plain text comparison goes by UTF-16 units, and each unit of a key is one number of the
    // weight list, so this compares the two lists number by number.
    const ka = sortKeyOf(a, language);
    const kb = sortKeyOf(b, language);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

describe('sort keys order names', () => {
  it.each([
    ['capitals and accents alike, the raw name breaks the tie', 'en', ['Eclair', 'eclair', 'Éclair', 'eclairs']],
    [
      'digits one by one, before every letter of every script',
      'en',
      ['10 Ships', '9 Lives', 'A Team', 'zz', 'Ωμέγα', 'Белая', '서울'],
    ],
    ['a separator weighs less than any letter', 'en', ['ab c', 'abc', 'abd']],
    [
      'English: Latin, Greek, Cyrillic, Hebrew, Arabic, Hangul, kana, Han, then the rest',
      'en',
      ['zebra', 'ωμέγα', 'белая', 'שלום', 'قمر', '서울', 'さくら', '東京', 'ไทย', '😀 smile'],
    ],
    [
      'Russian: Cyrillic first, Latin after it',
      'ru',
      ['Ангел', 'Белая река', 'Ёлки', 'Жёлтый дом', 'Эхо', 'Apple', 'Zero'],
    ],
    [
      'Ukrainian letters in their places',
      'uk',
      ['Гарний', 'Ґанок', 'Дім', 'Едем', 'Європа', 'Жук', 'Иван', 'Іра', 'Їжак', 'Йод'],
    ],
    [
      'Turkish: ı before i, I as ı, ç after c, ş after s',
      'tr',
      ['cadı', 'çay', 'dağ', 'ılık', 'Irmak', 'incir', 'İstanbul', 'sabah', 'şafak', 'tatlı'],
    ],
    ['Polish: ł after l, ż after ź after z', 'pl', ['lato', 'łódź', 'mama', 'zebra', 'źródło', 'żaba']],
    ['Spanish: ñ after n', 'es', ['nube', 'nueve', 'ñu', 'oso']],
    [
      'Arabic: Arabic script first, hamza forms with alef, then Latin',
      'ar',
      ['إسطنبول', 'الأخبار', 'باب', 'قمر', 'كتاب', 'يوم', 'Apple'],
    ],
    ['Persian: kaf and gaf, waw before heh, yeh last', 'fa', ['کتاب', 'گل', 'مرد', 'وطن', 'هوا', 'یک']],
    ['Japanese: kana, then Han, then Latin', 'ja', ['かさ', 'サクラ', 'たこ', '東京', 'Tokyo']],
    [
      'Chinese: Han in reading order (a before ba), unlisted Han after the listed',
      'zh',
      ['阿', '八', '白', '㐀', 'Beijing'],
    ],
    ['Korean: Hangul first', 'ko', ['가', '나', '서울', 'Seoul']],
  ])('%s', (_, language, names) => {
    expect(ordered(names, language)).toEqual(names);
  });

  it('puts Latin first in English and Cyrillic first in Russian', () => {
    // The same two names swap places with the language alone: the Latin block starts at 512 in
    // English and 768 in Russian, the Cyrillic one at 1024 and 512.
    expect(ordered(['Белая', 'Apple'], 'en')).toEqual(['Apple', 'Белая']);
    expect(ordered(['Apple', 'Белая'], 'ru')).toEqual(['Белая', 'Apple']);
  });
});

describe('collation weights', () => {
  it.each([
    ['leading, trailing and repeated white space', ' ab \u00a0\t c ', 'ab c', 'en'],
    ['punctuation and invisible marks', 'a-b\u200b!', 'ab', 'en'],
    ['accents, precomposed or combining', 'Crème', 'Cre\u0300me', 'en'],
    ['the dotted capital İ in every language', 'İnci', 'inci', 'en'],
    ['Turkish capital I as dotless ı', 'IRMAK', 'ırmak', 'tr'],
    ['elsewhere ç and c weigh the same', 'çay', 'cay', 'en'],
    ['Polish ł is l outside Polish', 'łódź', 'lodz', 'de'],
    ['ß as ss, æ as ae', 'Straße Æther', 'strasse aether', 'en'],
    ['Cyrillic ё as е', 'Ёлки', 'елки', 'ru'],
    ['Greek accents and final sigma', 'Άλς', 'αλσ', 'en'],
    ['Hebrew final forms', 'שלום', 'שלומ', 'en'],
    ['Arabic hamza seats, teh marbuta, alef maksura and harakat', 'أُسْرة مُستشفى', 'اسره مستشفي', 'ar'],
    ['Persian yeh and kaf folds', 'كتابي', 'کتابی', 'fa'],
    ['katakana and voiced kana as plain hiragana', 'ガッコウ', 'かつこう', 'ja'],
    ['Arabic-Indic and full-width digits by value', '٣ ３', '3 3', 'en'],
  ])('ignore or fold %s', (_, name, same, language) => {
    expect(weightsOf(name, language)).toEqual(weightsOf(same, language));
  });

  // The sums follow addTheWeightsOf: block start, plus the letter's place, plus the slot. For ż
  // that is 512 + 25 * 8 + 5 = 717, three above z at 714.
  it.each([
    ['a plain letter at slot 2 of its eight', 'b', 'en', [512 + 8 + 2]],
    ['Turkish ı one slot before i', 'ı', 'tr', [512 + 8 * 8 + 1]],
    ['Polish ż three slots after z', 'ż', 'pl', [512 + 25 * 8 + 5]],
    ['digits 258 to 267', '09', 'ru', [258, 267]],
    ['a separator 16', 'a b', 'en', [514, 16, 522]],
    ['Cyrillic in English after Latin and Greek', 'б', 'en', [1024 + 4 + 2]],
    ['Cyrillic first in Russian', 'б', 'ru', [512 + 4 + 2]],
    ['an unknown Cyrillic letter', 'ѣ', 'ru', [512 + 160 + (0x0463 & 95)]],
    ['a code point above U+FFFF, three weights', '😀', 'en', [51200, 256 + (0x1f600 >> 8), 256 + (0x1f600 & 255)]],
    ['a Thai letter, three weights', 'ก', 'en', [51200, 256 + 0x0e, 256 + 0x01]],
  ])('%s', (_, name, language, weights) => {
    expect(weightsOf(name, language)).toEqual(weights);
  });

  it('holds at most 96 weights, then the end mark and the first 64 raw units', () => {
    // Of the 241 characters, the weights hold 40 x, the separator and 55 y, which makes 96; the
    // raw part holds 40 x, the space and 23 y, which makes 64.
    const name = 'x'.repeat(40) + ' ' + 'y'.repeat(200);
    const weights = collationWeightsOf(name, 'en');
    expect(weights).toHaveLength(96 + 1 + 64);
    expect(weights[96]).toBe(1);
    expect(weights.slice(97)).toEqual([...name.slice(0, 64)].map((c) => c.charCodeAt(0)));
    // A letter folded to two at the edge is cut back to 96.
    expect(collationWeightsOf('a'.repeat(95) + 'æ', 'en').indexOf(1)).toBe(96);
    // Three weights a character: the walk stops at 96 or just past it, and is cut to 96.
    expect(collationWeightsOf('😀'.repeat(40), 'en').indexOf(1)).toBe(96);
  });

  it('gives nothing but the end mark for a name of punctuation, and for no name', () => {
    // The dashes get no weight, yet the raw part keeps them as 45, so names of punctuation alone
    // still have an order among themselves. The outer spaces are gone because the name is trimmed
    // first.
    expect(collationWeightsOf(' -- ', 'en')).toEqual([1, 45, 45]);
    expect(collationWeightsOf(undefined, 'en')).toEqual([1]);
  });
});

describe('layouts', () => {
  it.each([
    [
      'en',
      { latin: 512, greek: 768, cyrillic: 1024, hebrew: 1280, arabic: 1536, hangul: 1792, kana: 13056, han: 13312 },
    ],
    ['ru', { cyrillic: 512, latin: 768, greek: 1024 }],
    ['ja', { kana: 512, han: 768, latin: 32512 }],
    ['zh-hans', { han: 512, latin: 32256 }],
    ['ko', { hangul: 512, latin: 11776 }],
  ])('%s', (language, starts) => {
    // toMatchObject compares the scripts a row lists and lets the others be. For ja, han starts at
    // 512 + 256 = 768 and latin at 768 + 31744 = 32512.
    expect(collationLayoutOf(language).start).toMatchObject(starts);
  });

  it('ends every block below the other-character weight, and the Han list fits its block', () => {
    for (const language of ['en', 'ru', 'ar', 'ko', 'ja', 'zh']) {
      const start = collationLayoutOf(language).start;
      expect(Math.max(...Object.values(start))).toBeLessThan(51200);
    }
    // The han block of 31744 is 4096 listed places plus the 27648 code points from U+3400 to
    // U+9FFF, so a longer list could push unlisted characters into the next block.
    expect(hanOrderLength).toBeLessThanOrEqual(4096);
    expect(weightsOf('\u9fff', 'zh')[0]).toBeLessThan(collationLayoutOf('zh').start.han + 31744);
  });

  it.each([
    ['pt-br', 'pt'],
    [' ZH_Hans ', 'zh'],
    ['', 'en'],
    ['-x', 'en'],
    [undefined, 'en'],
  ])('collates %j as %s', (code, language) => {
    expect(collationLanguageOf(code)).toBe(language);
  });
});

describe('downward keys', () => {
  it('order descending, a key that is a prefix of another included', () => {
    // ab is a prefix of abc and the empty text a prefix of them all, the cases that the closing
    // unit decides; the U+FFFF in one key reaches the lower limit of the flipped units.
    const keys = ['abc', 'ab', 'b', '', 'a\uffff', sortKeyOf('Zorro', 'en'), sortKeyOf('Apple', 'en')];
    const ascending = [...keys].sort();
    const byDownward = [...keys].sort((a, b) =>
      downwardKeyOf(a) < downwardKeyOf(b) ? -1 : downwardKeyOf(a) > downwardKeyOf(b) ? 1 : 0,
    );
    expect(byDownward).toEqual(ascending.reverse());
  });
});
