// The text being typed with its caret, and how each key of a keyboard changes it. The caret
// counts UTF-16 units; a caret outside the text is clamped wherever a written text is made.
import type { TypedKey } from '../platform/keys';

export interface WrittenText {
  readonly text: string;
  readonly caret: number;
}

/** A character or a shortcut's run of characters, " ", or one of the editing keys. */
export type KeyValue = string;

export const emptyWrittenText: WrittenText = Object.freeze({ text: '', caret: 0 });

export function placeTheCaret(text: string, caret: number): WrittenText {
  const at = Number.isFinite(caret) ? Math.trunc(caret) : text.length;
  return { text, caret: Math.max(0, Math.min(at, text.length)) };
}

export function splitAtTheCaret(written: WrittenText): { before: string; after: string } {
  const { text, caret } = placeTheCaret(written.text, written.caret);
  return { before: text.slice(0, caret), after: text.slice(caret) };
}

export function applyTheKey(key: KeyValue): (written: WrittenText) => WrittenText {
  return (written) => {
    const { text, caret } = placeTheCaret(written.text, written.caret);
    switch (key) {
      case 'caretLeft':
        return { text, caret: Math.max(0, caret - 1) };
      case 'caretRight':
        return { text, caret: Math.min(text.length, caret + 1) };
      case 'clr':
        return emptyWrittenText;
      case 'del':
        if (caret === 0) return { text, caret };
        return { text: text.slice(0, caret - 1) + text.slice(caret), caret: caret - 1 };
      default:
        return { text: text.slice(0, caret) + key + text.slice(caret), caret: caret + key.length };
    }
  };
}

/** What a press on a physical keyboard sends: its character, or "del" for the erase key. */
export function keyOfTheTyping(typed: TypedKey): KeyValue {
  return 'erase' in typed ? 'del' : typed.text;
}

function isALetter(key: KeyValue): boolean {
  return [...key].length === 1 && key.toLowerCase() !== key.toUpperCase();
}

/**
 * Capitals for a text that starts with one, as a name does: on while nothing is written, and
 * let go once a letter is written, so the shift key stands for one letter at a time.
 */
export function capitalsAfterTheKey(upper: boolean, key: KeyValue, after: WrittenText): boolean {
  if (after.text === '') return true;
  return upper && !isALetter(key);
}
