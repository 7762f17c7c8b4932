// The full on-screen keyboard of forms and editors. It holds no state: the caller keeps the
// written text and the shift, and applies the keys it is handed. Rows are marked left to
// right, so arrows on keys never turn round in right-to-left text.
import { Glyph } from '../kit/glyph';
import { followTheLanguage } from '../localisation/follow-the-language';
import { caseKeyLabel, fullKeyValue, type KeyboardRows } from './layouts';
import type { KeyValue } from './written-text';
import './keyboards.css';

export interface FullKeyboardProps {
  rows: KeyboardRows;
  upper: boolean;
  onKey: (value: KeyValue) => void;
  onCase: () => void;
  onDone?: () => void;
  /** A row of shortcut keys above the layout ("http://", ".com"…), each sending its whole text. */
  shortcuts?: readonly string[];
}

interface KeyProps {
  value: KeyValue;
  onKey: (value: KeyValue) => void;
  className?: string;
  label?: string;
  glyph?: string;
  text?: string;
}

/** A key that sends a value: act "key", its value as data-k. */
export function ValueKey({ value, onKey, className, label, glyph, text }: KeyProps) {
  return (
    <button
      type="button"
      class={'f kb' + (className ? ' ' + className : '')}
      data-act="key"
      data-k={value}
      aria-label={label}
      onClick={() => onKey(value)}
    >
      {glyph ? <Glyph name={glyph} size={26} /> : (text ?? value)}
    </button>
  );
}

export function FullKeyboard({ rows, upper, onKey, onCase, onDone, shortcuts }: FullKeyboardProps) {
  const say = followTheLanguage();
  return (
    <div class="fKbd" dir="ltr">
      {shortcuts && shortcuts.length > 0 ? (
        <div class="kbRow kbShortcuts">
          {shortcuts.map((shortcut) => (
            <ValueKey key={shortcut} value={shortcut} onKey={onKey} className="kbShortcut" />
          ))}
        </div>
      ) : null}
      {rows.map((row, at) => (
        <div key={at} class={at === 1 ? 'kbRow kbHome' : 'kbRow'}>
          {at === 3 ? (
            <button
              type="button"
              class={upper ? 'f kb kbWide kbCase sel' : 'f kb kbWide kbCase'}
              data-act="case"
              aria-label={say(caseKeyLabel(upper))}
              aria-pressed={upper ? 'true' : 'false'}
              onClick={onCase}
            >
              <Glyph name="shift" size={26} />
            </button>
          ) : null}
          {row.map((character) => {
            const value = fullKeyValue(character, upper, rows);
            return <ValueKey key={character} value={value} onKey={onKey} />;
          })}
          {at === 0 ? (
            <ValueKey value="del" onKey={onKey} className="kbWide" glyph="erase" label={say('common.delete')} />
          ) : null}
          {at === 3 ? (
            <ValueKey value="caretLeft" onKey={onKey} glyph="back" label={say('tvui.keyboard.caret_left')} />
          ) : null}
          {at === 3 ? (
            <ValueKey value="caretRight" onKey={onKey} glyph="forward" label={say('tvui.keyboard.caret_right')} />
          ) : null}
        </div>
      ))}
      <div class="kbRow kbLast">
        <ValueKey value=" " onKey={onKey} className="kbSpace" text={say('tvui.keyboard.space')} />
        <ValueKey value="clr" onKey={onKey} className="kbWide" text={say('common.clear')} />
        {onDone ? (
          <button type="button" class="f kb kbWide kbDone" data-act="done" onClick={onDone}>
            {say('common.done')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
