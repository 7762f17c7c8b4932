/*
 * Checks how a key press turns into a remote action, whether that action concerns playback, and
 * what the press types into a text field. Events are plain records, so odd combinations of key
 * text and code are easy to build. Each naming case runs against all five families' tables, which
 * also shows that a code special to one family means nothing on the others.
 */
import { describe, expect, it } from 'vitest';
import {
  commonKeyCodes,
  isMediaKeyName,
  keyNameOf,
  noKeyCodes,
  tizenKeyCodes,
  typedKeyOf,
  vegaKeyCodes,
  webosKeyCodes,
  type CodeTable,
  type KeyEventLike,
  type KeyName,
} from './keys';

const families: Record<string, CodeTable> = {
  androidtv: commonKeyCodes,
  browser: commonKeyCodes,
  tizen: tizenKeyCodes,
  vega: vegaKeyCodes,
  webos: webosKeyCodes,
};

describe('keyNameOf', () => {
  // `all` is the answer for families a row doesn't list. Code 27 alone gives 'back' on Vega and
  // null on the other four. Key text goes first: Enter with code 10009 is 'select' even on Tizen,
  // where that code means back, while 'p' is in no table, so its code 415 decides.
  const cases: Array<[string, KeyEventLike, Partial<Record<string, KeyName | null>>]> = [
    // [what, event, answer per family; families left out answer like "all"]
    ['Tizen back by code, key text unknown', { key: 'XF86Back', keyCode: 10009 }, { tizen: 'back', all: null }],
    ['Tizen back by code, no key text', { keyCode: 10009 }, { tizen: 'back', all: null }],
    ['a letter that carries the play code', { key: 'p', keyCode: 415 }, { all: 'play' }],
    ['Enter whatever its code', { key: 'Enter', keyCode: 10009 }, { all: 'select' }],
    ['code 13 without key text', { keyCode: 13 }, { all: null }],
    ['Escape', { key: 'Escape', keyCode: 27 }, { all: 'back' }],
    ['code 27 alone', { keyCode: 27 }, { vega: 'back', all: null }],
    ['webOS back', { keyCode: 461 }, { webos: 'back', all: null }],
    ['Tizen play/pause', { keyCode: 10252 }, { tizen: 'play_pause', all: null }],
    ['Tizen guide', { keyCode: 458 }, { tizen: 'guide', all: null }],
    ['Vega play/pause', { keyCode: 179 }, { vega: 'play_pause', all: null }],
    ['Vega rewind', { keyCode: 227 }, { vega: 'rewind', all: null }],
    ['Vega forward', { keyCode: 228 }, { vega: 'forward', all: null }],
    ['channel up, old code', { keyCode: 427 }, { all: 'channel_up' }],
    ['channel down by page key', { key: 'PageDown', keyCode: 34 }, { all: 'channel_down' }],
    ['short arrow names', { key: 'Left' }, { all: 'left' }],
    ['arrows are never read by code', { keyCode: 37 }, { all: null }],
    ['space', { key: ' ', keyCode: 32 }, { all: 'select' }],
    ['Backspace', { key: 'Backspace', keyCode: 8 }, { all: 'back' }],
    ['a code that is a text', { keyCode: '415' }, { all: null }],
    ['Unidentified falls through to the code', { key: 'Unidentified', keyCode: 412 }, { all: 'rewind' }],
    ['a key text that names an object member', { key: 'constructor' }, { all: null }],
  ];
  for (const [what, event, answers] of cases) {
    it(what, () => {
      for (const [family, table] of Object.entries(families)) {
        // Tested with `in` so that a null listed for a family would count as its answer and not
        // fall back to `all`.
        const expected = family in answers ? answers[family] : answers.all;
        // The family goes along as the message, because one test loops over five tables and a
        // failure must say which one broke.
        expect(keyNameOf(event, table), family).toBe(expected);
      }
    });
  }

  it('an empty code table recognises keys by their text alone', () => {
    expect(keyNameOf({ key: 'ArrowRight', keyCode: 39 }, noKeyCodes)).toBe('right');
    // 415 is 'play' in every family's table, so null here shows that the code was not consulted.
    expect(keyNameOf({ keyCode: 415 }, noKeyCodes)).toBeNull();
  });
});

describe('isMediaKeyName', () => {
  // Null is a row because `keyNameOf` answers null for unknown keys, and its result can be passed
  // on unchecked.
  it.each([
    ['play_pause', true],
    ['channel_down', true],
    ['stop', true],
    ['select', false],
    ['guide', false],
    ['back', false],
    [null, false],
  ])('%s → %s', (name, expected) => expect(isMediaKeyName(name)).toBe(expected));
});

describe('typedKeyOf', () => {
  // 'Tab' is refused for being longer than one character, the raw tab character for being in the
  // excluded set. The emoji has a length of 2 in UTF-16 units but is one code point, so it passes.
  // Modifiers are checked before the erase key, so Meta with Backspace erases nothing.
  it.each<[string, KeyEventLike, unknown]>([
    ['a letter', { key: 'a' }, { text: 'a' }],
    ['a space', { key: ' ' }, { text: ' ' }],
    ['Backspace erases', { key: 'Backspace' }, { erase: true }],
    ['an accented letter', { key: 'é' }, { text: 'é' }],
    ['one character beyond the basic plane', { key: '😀' }, { text: '😀' }],
    ['the tab key', { key: 'Tab' }, null],
    ['a tab character', { key: '\t' }, null],
    ['a line feed', { key: '\n' }, null],
    ['a carriage return', { key: '\r' }, null],
    ['a named key', { key: 'ArrowLeft' }, null],
    ['Enter', { key: 'Enter' }, null],
    ['with Ctrl', { key: 'a', ctrlKey: true }, null],
    ['with Alt', { key: 'a', altKey: true }, null],
    ['with Meta', { key: 'Backspace', metaKey: true }, null],
    ['no key text', { keyCode: 65 }, null],
    ['an empty key text', { key: '' }, null],
  ])('%s', (_what, event, expected) => expect(typedKeyOf(event)).toEqual(expected));
});
