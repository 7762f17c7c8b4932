/*
 * Feeds the language detection plain objects in place of a window, with in-memory keepers as
 * storage, so a case sets just the members it needs. The first group covers the browser's own
 * preference, the second puts the stored choice before it and English after it, and the third
 * checks what the move from the old key leaves in storage. That last group builds on the first: a
 * legacy choice is judged against what the browser alone would give.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  chosenLanguageKey,
  detectTheLanguage,
  keeperOfTheWindow,
  languageOfTheBrowser,
  legacyLanguageKey,
  migrateTheLegacyChoice,
} from './language-detection';

function browser(language: unknown, languages: unknown) {
  return { navigator: { language, languages } };
}

describe('languageOfTheBrowser', () => {
  // A tag is tried whole and then as the part before its first hyphen: pt-BR matches whole, de-AT
  // falls to de, while zh-Hans-CN falls straight to zh, which is not one of the codes, and gives
  // null.
  it.each([
    ['de-AT then en-US', browser('de-AT', ['de-AT', 'en-US']), 'de'],
    ['pt-BR', browser('pt-BR', ['pt-BR']), 'pt-br'],
    ['tr-TR', browser('tr-TR', []), 'tr'],
    ['zh-CN only', browser('zh-CN', ['zh-CN']), null],
    ['zh-Hans-CN', browser('zh-Hans-CN', ['zh-Hans-CN']), null],
    ['ZH-HANS as a whole tag', browser('ZH-HANS', []), 'zh-hans'],
    ['an unknown first, a known later', browser('xx', ['xx', '', 'ko-KR']), 'ko'],
    ['odd values', browser(42, 'fr'), null],
    ['no navigator', {}, null],
  ])('%s', (_case, page, expected) => {
    expect(languageOfTheBrowser(page)).toBe(expected);
  });

  it('skips what is not offered', () => {
    expect(languageOfTheBrowser(browser('de-DE', ['de-DE', 'fr-FR']), (code) => code !== 'de')).toBe('fr');
  });
});

describe('detectTheLanguage', () => {
  it.each([
    ['the stored choice first', { [chosenLanguageKey]: 'ja' }, 'ja'],
    ['the browser past a stored value that is no language', { [chosenLanguageKey]: 'xx' }, 'de'],
    ['the browser when nothing is stored', {}, 'de'],
  ])('takes %s', (_case, entries, expected) => {
    expect(detectTheLanguage({ ...browser('de-DE', ['de-DE']), localStorage: memoryKeeper(entries) })).toBe(expected);
  });

  it('takes English when neither storage nor the browser gives a language', () => {
    expect(detectTheLanguage(browser('zh-CN', ['zh-CN']))).toBe('en');
    expect(detectTheLanguage(null)).toBe('en');
  });

  it('counts a keeper that throws as nothing stored', () => {
    const page = {
      ...browser('fr', ['fr']),
      // A getter makes the bare read of localStorage throw, before there is a keeper to call.
      get localStorage(): never {
        throw new Error('SecurityError');
      },
    };
    expect(keeperOfTheWindow(page)).toBeNull();
    expect(detectTheLanguage(page)).toBe('fr');
  });
});

describe('migrateTheLegacyChoice', () => {
  it.each([
    [
      'copies a legacy choice the browser would not make',
      { [legacyLanguageKey]: 'tr' },
      { [legacyLanguageKey]: '', [chosenLanguageKey]: 'tr' },
    ],
    ["empties a legacy choice equal to the browser's", { [legacyLanguageKey]: 'de' }, { [legacyLanguageKey]: '' }],
    [
      'never overwrites a stored choice',
      { [legacyLanguageKey]: 'tr', [chosenLanguageKey]: 'ja' },
      { [legacyLanguageKey]: '', [chosenLanguageKey]: 'ja' },
    ],
    ['drops a legacy value that is no language', { [legacyLanguageKey]: 'klingon' }, { [legacyLanguageKey]: '' }],
    ['does nothing once emptied', { [legacyLanguageKey]: '' }, { [legacyLanguageKey]: '' }],
  ])('%s', (_case, entries, expected) => {
    const keeper = memoryKeeper({ ...entries });
    // The browser speaks German here, so a legacy tr is copied while a legacy de is dropped as
    // redundant.
    migrateTheLegacyChoice(browser('de-DE', ['de-DE']), keeper);
    expect(keeper.entries).toEqual(expected);
  });
});
