/*
 * Checks how a text and its caret change under keys, and when capitals come back on. Each key
 * turns one written text into the next, with the caret kept between 0 and the text's length.
 * Physical typing is first translated to the same key values, and the capitals rule looks at the
 * key together with the text left after it.
 */
import { describe, expect, it } from 'vitest';
import { applyTheKey, capitalsAfterTheKey, keyOfTheTyping, placeTheCaret, splitAtTheCaret } from './written-text';

describe('applyTheKey', () => {
  // Delete removes the character before the caret, so at 2 "abc" loses "b" and the caret moves to
  // 1. A longer key goes in whole: ".com" at 3 puts the caret at 7. A caret of 99 is brought back
  // to 3 before "z" is inserted, which gives 4.
  it.each([
    { key: 'del', text: 'abc', caret: 0, gives: { text: 'abc', caret: 0 } },
    { key: 'del', text: 'abc', caret: 2, gives: { text: 'ac', caret: 1 } },
    { key: 'del', text: '', caret: 0, gives: { text: '', caret: 0 } },
    { key: '.com', text: 'abc', caret: 3, gives: { text: 'abc.com', caret: 7 } },
    { key: 'x', text: 'abc', caret: 1, gives: { text: 'axbc', caret: 2 } },
    { key: ' ', text: 'ab', caret: 2, gives: { text: 'ab ', caret: 3 } },
    { key: 'http://', text: '', caret: 0, gives: { text: 'http://', caret: 7 } },
    { key: 'caretLeft', text: 'abc', caret: 0, gives: { text: 'abc', caret: 0 } },
    { key: 'caretLeft', text: 'abc', caret: 2, gives: { text: 'abc', caret: 1 } },
    { key: 'caretRight', text: 'abc', caret: 3, gives: { text: 'abc', caret: 3 } },
    { key: 'caretRight', text: 'abc', caret: 1, gives: { text: 'abc', caret: 2 } },
    { key: 'clr', text: 'abc', caret: 2, gives: { text: '', caret: 0 } },
    { key: 'z', text: 'abc', caret: 99, gives: { text: 'abcz', caret: 4 } },
    { key: 'del', text: 'abc', caret: -4, gives: { text: 'abc', caret: 0 } },
  ])('$key on $text with the caret at $caret', ({ key, text, caret, gives }) => {
    // applyTheKey returns a function from the old text to the new one, the shape a state setter
    // accepts as an updater.
    expect(applyTheKey(key)({ text, caret })).toEqual(gives);
  });
});

describe('the caret', () => {
  it('is clamped into the text wherever a written text is made or split', () => {
    expect(placeTheCaret('abc', 7)).toEqual({ text: 'abc', caret: 3 });
    expect(placeTheCaret('abc', -1)).toEqual({ text: 'abc', caret: 0 });
    // NaN is neither too low nor too high, and it lands at the end, not at the start.
    expect(placeTheCaret('abc', Number.NaN)).toEqual({ text: 'abc', caret: 3 });
    expect(splitAtTheCaret({ text: 'abcd', caret: 1 })).toEqual({ before: 'a', after: 'bcd' });
    expect(splitAtTheCaret({ text: 'abcd', caret: 10 })).toEqual({ before: 'abcd', after: '' });
  });

  it('takes physical typing as keys, an erase as "del"', () => {
    expect(keyOfTheTyping({ text: 'ş' })).toBe('ş');
    expect(keyOfTheTyping({ erase: true })).toBe('del');
  });
});

describe('capitals at the start of a name', () => {
  // An empty text always asks for capitals, and otherwise only a typed letter turns them off.
  // After "Ada " with shift on, the space leaves them on for the next word.
  it.each([
    ['a capital letter lets go', true, 'A', 'A', false],
    ['a Turkish capital lets go', true, 'İ', 'İ', false],
    ['a digit or a space keeps them', true, '4', '4', true],
    ['a caret move keeps them', true, 'caretLeft', 'A', true],
    ['a small letter keeps them off', false, 'b', 'Ab', false],
    ['clearing brings them back', false, 'clr', '', true],
    ['erasing the last letter brings them back', false, 'del', '', true],
    ['shift pressed after a word holds over a space', true, ' ', 'Ada ', true],
  ])('%s', (_case, upper, key, text, wanted) => {
    expect(capitalsAfterTheKey(upper, key, { text, caret: text.length })).toBe(wanted);
  });
});
