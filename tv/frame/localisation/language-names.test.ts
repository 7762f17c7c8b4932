/*
 * Checks that language labels in several spellings become a language code, and that such a code
 * gets its translation key.
 */
import { expect, it } from 'vitest';
import { languageNameKey, languageNameKeys, primaryLanguageOf } from './language-names';

// nb_NO runs the whole path: it becomes nb-no, is cut to nb, then aliased to no; xx is unknown and
// comes back as it is.
it.each([
  ['Turkish', 'tr'],
  ['en_US', 'en'],
  ['  ', ''],
  ['GER', 'de'],
  ['pt-BR', 'pt'],
  ['nb_NO', 'no'],
  ['Türkçe', 'tr'],
  ['xx-YY', 'xx'],
])('primaryLanguageOf %j is %j', (text, expected) => {
  expect(primaryLanguageOf(text)).toBe(expected);
});

it('asks the language catalogue only for what the aliases do not know', () => {
  const asked: string[] = [];
  const catalogue = (text: string) => (asked.push(text), text === 'deutsch' ? 'de' : null);
  expect([
    primaryLanguageOf('Deutsch', catalogue),
    primaryLanguageOf('french', catalogue),
    primaryLanguageOf('gibberish', catalogue),
  ]).toEqual(['de', 'fr', 'gibberish']);
  // french is an alias and never reaches the catalogue; the other two arrive there already
  // lower-cased.
  expect(asked).toEqual(['deutsch', 'gibberish']);
});

it('names forty languages by key', () => {
  expect(languageNameKeys.size).toBe(40);
  expect([languageNameKey('tr'), languageNameKey('no'), languageNameKey('ms'), languageNameKey('xx')]).toEqual([
    'language.turkish',
    'language.norwegian',
    'language.malay',
    null,
  ]);
});
