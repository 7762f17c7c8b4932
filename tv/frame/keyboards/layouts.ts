// The keyboard layouts (rows of lower-case keys, left to right), the address shortcuts, and
// the rules for which layout and which case a key shows.
import { upperTheTextTheTurkishWay } from '../kit/turkish-case';

export type KeyboardRows = ReadonlyArray<ReadonlyArray<string>>;
export type KeyboardAlphabet = 'own' | 'other';

function rowsOf(...rows: string[]): KeyboardRows {
  return Object.freeze(rows.map((row) => Object.freeze(row.split(' '))));
}

export const qwertyLayout = rowsOf(
  '1 2 3 4 5 6 7 8 9 0 - _',
  'q w e r t y u i o p / :',
  'a s d f g h j k l . @ ?',
  'z x c v b n m = &',
);
export const turkishQLayout = rowsOf(
  '1 2 3 4 5 6 7 8 9 0',
  'q w e r t y u ı o p ğ ü',
  'a s d f g h j k l ş i',
  'z x c v b n m ö ç',
);
export const symbolsLayout = rowsOf('1 2 3 4 5 6 7 8', '9 0 . , : ; ! ?', '- _ \' " ( ) [ ]', '@ # % & * + = /');
export const searchTurkishLayout = rowsOf(
  "1 2 3 4 5 6 7 8 9 0 - '",
  'q w e r t y u ı o p ğ ü',
  'a s d f g h j k l ş i ,',
  'z x c v b n m ö ç . : &',
);
export const searchGeneralLayout = rowsOf(
  "1 2 3 4 5 6 7 8 9 0 - '",
  'q w e r t y u i o p ( )',
  'a s d f g h j k l ; ! ,',
  'z x c v b n m ? _ . : &',
);

export const addressShortcuts: readonly string[] = Object.freeze(['http://', 'https://', '.com', '.net', ':8080']);

export const turkishLetters: ReadonlySet<string> = new Set([
  'ğ',
  'ü',
  'ş',
  'ı',
  'ö',
  'ç',
  'Ğ',
  'Ü',
  'Ş',
  'İ',
  'Ö',
  'Ç',
]);

// A key that is not a letter stays as it is; so does a letter whose capital is longer (ß).
function keepsItsLength(character: string, upper: string): string {
  return upper.length === character.length ? upper : character;
}

export function upperWhenShifted(character: string, upper: boolean): string {
  return upper ? keepsItsLength(character, character.toUpperCase()) : character;
}

export function upperTheTurkishWay(character: string, upper: boolean): string {
  return upper ? keepsItsLength(character, upperTheTextTheTurkishWay(character)) : character;
}

export function hasNoTurkishLetters(layout: KeyboardRows): boolean {
  return layout.every((row) => row.every((key) => !Array.from(key).some((character) => turkishLetters.has(character))));
}

/** The search keyboard shows capitals, by the Turkish rules where the layout has Turkish letters. */
export function searchKeyLabel(character: string, layout: KeyboardRows): string {
  return hasNoTurkishLetters(layout) ? upperWhenShifted(character, true) : upperTheTurkishWay(character, true);
}

/** What a key of the full keyboard shows and sends. */
export function fullKeyValue(character: string, upper: boolean, layout: KeyboardRows): string {
  return hasNoTurkishLetters(layout) ? upperWhenShifted(character, upper) : upperTheTurkishWay(character, upper);
}

export function caseKeyLabel(upper: boolean): string {
  return upper ? 'tvui.keyboard.to_small_letters' : 'tvui.keyboard.to_big_letters';
}

export function symbolsKeyLabel(showingSigns: boolean): string {
  return showingSigns ? 'tvui.keyboard.to_letters' : 'tvui.keyboard.to_symbols';
}

export function swapTheAlphabet(choice: KeyboardAlphabet | string | null | undefined): KeyboardAlphabet {
  return choice === 'other' ? 'own' : 'other';
}

/** Turkish letters when exactly one holds: the interface speaks Turkish, the viewer asked for the other alphabet. */
export function wantsTurkishLetters(
  choice: KeyboardAlphabet | string | null | undefined,
  interfaceLanguage: string,
): boolean {
  return (interfaceLanguage === 'tr') !== (choice === 'other');
}

export function searchLayoutFor(
  choice: KeyboardAlphabet | string | null | undefined,
  interfaceLanguage: string,
): KeyboardRows {
  return wantsTurkishLetters(choice, interfaceLanguage) ? searchTurkishLayout : searchGeneralLayout;
}

/** The editors' choice between the two full layouts, by the same rule. */
export function editorLayoutFor(
  choice: KeyboardAlphabet | string | null | undefined,
  interfaceLanguage: string,
): KeyboardRows {
  return wantsTurkishLetters(choice, interfaceLanguage) ? turkishQLayout : qwertyLayout;
}
