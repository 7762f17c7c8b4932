// The search keyboard beside a search box: it always sends lower-case characters and shows
// capitals; its bottom row can lead the ring down to the results.
import { Glyph } from '../kit/glyph';
import { followTheLanguage } from '../localisation/follow-the-language';
import { ValueKey } from './full-keyboard';
import { searchKeyLabel, type KeyboardRows } from './layouts';
import { splitAtTheCaret, type KeyValue, type WrittenText } from './written-text';
import './keyboards.css';

/**
 * The keyboard holds no text of its own; it reports presses through three callbacks, and the owner
 * changes the text or the layout.
 */
export interface SearchKeyboardProps {
  /**
   * Position matters: the first row gets delete at its end and the third gets the alphabet key.
   * Characters serve as element keys, so none may repeat within a row.
   */
  rows: KeyboardRows;
  /** An extra class placing the keyboard beside something. */
  beside?: string;
  /** Where Down leads from the bottom row: the ring's exit selector. */
  below?: string;
  /**
   * Receives a character as well as the named values 'del' and 'clr'; space arrives as ' '.
   */
  onKey: (value: KeyValue) => void;
  onAlphabet: () => void;
  onFound: () => void;
}

/**
 * The label is worked out from all the rows while the value stays as the layout has it, so "i" on
 * the Turkish layout shows "İ" and sends "i".
 */
export function SearchKeyboard({ rows, beside, below, onKey, onAlphabet, onFound }: SearchKeyboardProps) {
  const say = followTheLanguage();
  return (
    <div class={'gKbd qKbd' + (beside ? ' ' + beside : '')} dir="ltr">
      {rows.map((row, at) => (
        <div key={at} class="kbRow">
          {row.map((character) => (
            <ValueKey
              key={character}
              value={character}
              onKey={onKey}
              className="qKey"
              text={searchKeyLabel(character, rows)}
            />
          ))}
          {at === 0 ? (
            <ValueKey value="del" onKey={onKey} className="qKey kbWide" glyph="erase" label={say('common.delete')} />
          ) : null}
          {at === 2 ? (
            <button
              type="button"
              class="f kb qKey kbWide"
              data-act="alphabet"
              aria-label={say('tvui.keyboard.other_letters')}
              onClick={onAlphabet}
            >
              <Glyph name="language" size={26} />
            </button>
          ) : null}
        </div>
      ))}
      <div class="kbRow kbLast">
        <button
          type="button"
          class="f kb qKey kbSpace"
          data-act="key"
          data-k=" "
          data-down={below}
          onClick={() => onKey(' ')}
        >
          {say('tvui.keyboard.space')}
        </button>
        <button
          type="button"
          class="f kb qKey kbWide"
          data-act="key"
          data-k="clr"
          data-down={below}
          onClick={() => onKey('clr')}
        >
          {say('common.clear')}
        </button>
        <button type="button" class="f kb qKey kbWide kbFound" data-act="found" data-down={below} onClick={onFound}>
          {say('common.search')}
        </button>
      </div>
    </div>
  );
}

export interface SearchBoxProps {
  /**
   * The caret may lie outside the text, since splitting clamps it: 10 in "abcd" puts it at the
   * end.
   */
  written: WrittenText;
  /** Key of the placeholder, also the box's accessible label. */
  says: string;
  /** The find id this box carries as data-find. */
  finds: string;
  /**
   * Decided by the owner; the box keeps no state.
   */
  writing: boolean;
}

/**
 * There is no click handler here. A listener outside recognises the box by data-find, so dropping
 * that attribute would cut a press off from the writing.
 */
export function SearchBox({ written, says, finds, writing }: SearchBoxProps) {
  const say = followTheLanguage();
  const caret = writing ? <span class="qCaret" aria-hidden="true" /> : null;
  // For "news" with the caret at 2 this gives "ne" and "ws", with the caret drawn between them.
  // Both parts are empty for an empty text, which is why that case shows the label after the caret
  // instead.
  const { before, after } = splitAtTheCaret(written);
  return (
    <button
      type="button"
      class={writing ? 'f qBox qFind writing' : 'f qBox qFind'}
      data-find={finds}
      aria-label={say(says)}
    >
      <Glyph name="search" size={26} />
      {written.text !== '' ? (
        <span class="qText">
          {before}
          {caret}
          {after}
        </span>
      ) : (
        <span class="qText qPlaceholder">
          {caret}
          {say(says)}
        </span>
      )}
    </button>
  );
}
