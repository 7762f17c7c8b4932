// The whole-screen keyboard one field of the typed form is written on: the field's text with
// its caret, address snippets for address fields, four rows of keys with shift and caret
// keys, and space, clear, reveal and done. The rows stay left to right in every language.
import { useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { ValueKey } from '../../frame/keyboards/full-keyboard';
import { hearTheTyping, typingScopeAttribute } from '../../frame/keyboards/hear-the-typing';
import { addressShortcuts, caseKeyLabel, qwertyLayout, upperWhenShifted } from '../../frame/keyboards/layouts';
import {
  applyTheKey,
  keyOfTheTyping,
  placeTheCaret,
  splitAtTheCaret,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { RevealButton } from './source-form';
import { shownTextOf, type SourceDetails, type SourceField } from './source-form-rules';
import '../../frame/keyboards/keyboards.css';

export interface FieldKeyboardProps {
  field: SourceField;
  details: SourceDetails;
  /**
   * Held by the screen and not by the keyboard, so the chosen case outlasts closing one field and
   * opening the next.
   */
  upper: boolean;
  showing: boolean;
  mayReveal: boolean;
  /**
   * Gets the whole text after the key, not the key itself.
   */
  onWrite: (text: string) => void;
  onCase: () => void;
  onReveal: () => void;
  onDone: () => void;
}

/**
 * A snippet of 5 characters still gets the narrower key; one of 6 gets the wider.
 */
const snippetLook = (snippet: string): string => (snippet.length > 5 ? 'w3' : 'w2');
/**
 * Matched by index to the rows of qwertyLayout, so a change in the number or order of the rows has
 * to be made here too. The empty ones are why the class is trimmed below.
 */
const rowLooks = ['', 'kbHome', 'kbLower', ''];

export function FieldKeyboard(props: FieldKeyboardProps) {
  const say = followTheLanguage();
  const { field, upper } = props;
  // The field's text is read once, with the caret put at its end. From then on this state leads
  // and later details are not read back, so another field needs a new instance, which the screen's
  // key on the field name gives.
  const [written, setWritten] = useState<WrittenText>(() => {
    const text = props.details[field.name];
    return placeTheCaret(text, text.length);
  });
  // Holds the newest text between redraws. With "x" written and "a" and "b" pressed before a
  // redraw, the second key builds on "xa" and gives "xab"; from the drawn state it would give
  // "xb".
  const writtenNow = useRef(written);
  writtenNow.current = written;
  const scope = useRef<HTMLDivElement>(null);

  // The one way in for drawn keys and real typing alike. Caret keys pass through it too, so
  // onWrite may be called with a text that has not changed.
  const type = (key: KeyValue): void => {
    const next = applyTheKey(key)(writtenNow.current);
    writtenNow.current = next;
    setWritten(next);
    props.onWrite(next.text);
  };
  hearTheTyping((typed) => type(keyOfTheTyping(typed)), true, scope);
  // Back does the same as the done button. Nothing is undone by it, because each key has already
  // been written to the screen's details.
  catchTheBackKey(true, props.onDone, 'connect');

  // A secret shows only when reveal is on and the profile may reveal, so a reveal flag left on
  // does not show it to a child's profile.
  const shown = shownTextOf(written.text, field.secret, props.showing && props.mayReveal);
  // The text is split where the caret falls in what is shown, which for a dotted secret can differ
  // from its place in the written text.
  const { before, after } = splitAtTheCaret(placeTheCaret(shown, caretInShown(written, shown)));

  return (
    <div class="cnKeyboard" {...{ [typingScopeAttribute]: '' }} ref={scope}>
      <h1 class="cnTitle">{say(field.key)}</h1>
      <p class="cnTypingHint">{say('tvui.connect.typing_hint', { done: say('common.done') })}</p>
      <div class="cnBox" dir="ltr">
        <Glyph name={field.icon} size={30} />
        {written.text === '' ? (
          <span class="cnPlaceholder">
            <span class="cur" aria-hidden="true" />
            {say('tvui.connect.not_typed_yet')}
          </span>
        ) : (
          <span class="cnWritten">
            {before}
            <span class="cur" aria-hidden="true" />
            {after}
          </span>
        )}
      </div>
      <div class="fKbd cnKeys" dir="ltr">
        {field.address ? (
          <div class="kbRow cnPieces">
            {addressShortcuts.map((snippet) => (
              <ValueKey key={snippet} value={snippet} onKey={type} className={snippetLook(snippet)} />
            ))}
          </div>
        ) : null}
        {qwertyLayout.map((row, at) => (
          <div key={at} class={('kbRow ' + rowLooks[at]).trim()}>
            {at === 3 ? (
              <button
                type="button"
                class={upper ? 'f kb cnCase sel' : 'f kb cnCase'}
                data-act="case"
                aria-label={say(caseKeyLabel(upper))}
                aria-pressed={upper ? 'true' : 'false'}
                onClick={props.onCase}
              >
                <Glyph name="shift" size={26} />
              </button>
            ) : null}
            {row.map((character) => (
              <ValueKey key={character} value={upperWhenShifted(character, upper)} onKey={type} />
            ))}
            {at === 0 ? <ValueKey value="del" onKey={type} glyph="erase" label={say('common.delete')} /> : null}
            {at === 3 ? (
              <ValueKey value="caretLeft" onKey={type} glyph="back" label={say('tvui.keyboard.caret_left')} />
            ) : null}
            {at === 3 ? (
              <ValueKey value="caretRight" onKey={type} glyph="forward" label={say('tvui.keyboard.caret_right')} />
            ) : null}
          </div>
        ))}
        <div class="kbRow kbLast">
          <ValueKey value=" " onKey={type} className="w3" text={say('tvui.keyboard.space')} />
          <ValueKey value="clr" onKey={type} className="w3" text={say('common.clear')} />
          {field.secret && props.mayReveal ? (
            <RevealButton showing={props.showing} onReveal={props.onReveal} look="f kb w3 cnReveal" />
          ) : null}
          <button type="button" class="f kb w3 cnDone" data-act="done" onClick={props.onDone}>
            {say('common.done')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Where the caret stands in the shown text: dots stand one for each character of the secret. */
function caretInShown(written: WrittenText, shown: string): number {
  // The caret counts UTF-16 units, as slice does, while the dots count whole characters. For "a",
  // an emoji of two units and "b", a caret at 3 stands after two characters, so it goes after the
  // second dot. A text shown as written needs no such step.
  if (shown === written.text) return written.caret;
  return Array.from(written.text.slice(0, written.caret)).length;
}
