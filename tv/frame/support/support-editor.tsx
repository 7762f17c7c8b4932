// The problem-report dialog's text fields: a button showing the label and what was typed, and
// the modal editor it opens, written with the remote on the full on-screen keyboard or on a
// physical keyboard. What the viewer types is drawn as text, never as markup.
import { createContext } from 'preact';
import { createPortal } from 'preact/compat';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../back-handlers';
import { FullKeyboard } from '../keyboards/full-keyboard';
import { hearTheTyping, typingScopeAttribute } from '../keyboards/hear-the-typing';
import {
  editorLayoutFor,
  qwertyLayout,
  swapTheAlphabet,
  symbolsKeyLabel,
  symbolsLayout,
  type KeyboardAlphabet,
  type KeyboardRows,
} from '../keyboards/layouts';
import {
  applyTheKey,
  keyOfTheTyping,
  placeTheCaret,
  splitAtTheCaret,
  type KeyValue,
  type WrittenText,
} from '../keyboards/written-text';
import { followTheCoreTable } from '../localisation/core-language';
import { currentLanguage } from '../localisation/language-store';
import type { Translate } from '../localisation/translate';
import { takeTheKeys } from '../ring/key-chain';
import { landTheRing } from '../ring/landing';
import { closesTheDialog, cycleTheFocus, isTheTabKey, keepInViewOf, stopsWithin } from './dialog-keys';
import './support-dialog.css';

/** Where the dialog draws its editors: over the whole dialog, inside it. */
export const EditorLayer = createContext<HTMLElement | null>(null);

/**
 * Shown in place of the value only while that is exactly the empty string; a value of spaces
 * counts as typed.
 */
export const notTypedYetKey = 'tvui.connect.not_typed_yet';

export interface SupportEditorProps {
  /** Key of the heading. */
  label: string;
  /**
   * Read once, when the editor mounts; a later change of this prop does not reach the text being
   * edited.
   */
  value: string;
  /**
   * Called after each key that changes the text, so closing by any route keeps what was typed;
   * there is no cancel.
   */
  onChange: (value: string) => void;
  maxLength: number;
  multiline?: boolean;
  /**
   * The editor does not hide itself: the parent must stop drawing it when this is called.
   */
  onDone: () => void;
  say?: Translate;
}

/** The rows the editor shows: signs while asked for; a single line always on QWERTY. */
export function editorRowsFor(
  signs: boolean,
  multiline: boolean,
  alphabet: KeyboardAlphabet,
  language: string,
): KeyboardRows {
  if (signs) return symbolsLayout;
  // A single line ignores alphabet and language, which is why the alphabet key is drawn only for
  // multi-line editors.
  return multiline ? editorLayoutFor(alphabet, language) : qwertyLayout;
}

/** The written text after a key, or the same text when the key would make it too long. */
export function writtenAfter(written: WrittenText, key: KeyValue, maxLength: number): WrittenText {
  const next = applyTheKey(key)(written);
  // A limit of 10.9 counts as 10, -3 as 0, and NaN or Infinity as no limit.
  const most = Number.isFinite(maxLength) ? Math.max(0, Math.trunc(maxLength)) : Infinity;
  // A text that was too long already may still get shorter.
  if (next.text.length > most && next.text.length >= written.text.length) return written;
  // With a limit of 5, going from 8 characters to 7 gets here, while 5 to 6 is refused above. A
  // refusal hands back the very same object, which applyKey recognises by identity.
  return next;
}

/**
 * Keys from the on-screen keyboard and from a physical one both end in applyKey, so the limit and
 * the caret work alike for both. The text lives here while editing and is reported upwards through
 * onChange.
 */
export function SupportEditor({
  label,
  value,
  onChange,
  maxLength,
  multiline = false,
  onDone,
  say: given,
}: SupportEditorProps) {
  // Called even when a translator is given, because hooks must run in the same order on every
  // draw.
  const core = followTheCoreTable();
  const say = given ?? core;
  const [written, setWritten] = useState<WrittenText>(() => placeTheCaret(value, value.length));
  const [upper, setUpper] = useState(false);
  const [signs, setSigns] = useState(false);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  const scope = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const caret = useRef<HTMLSpanElement>(null);
  // Keys typed faster than the draws still apply one after another.
  const latest = useRef(written);
  const handlers = useRef({ onChange, onDone });
  // Refreshed on each draw, so a listener registered earlier still reaches the newest callbacks.
  handlers.current = { onChange, onDone };

  const applyKey = (key: KeyValue): void => {
    // Read from the ref, not from the state, which is stale until the next draw. Typing a and b
    // after x within one draw gives xab; from the state, the second key would give xb.
    const before = latest.current;
    const next = writtenAfter(before, key, maxLength);
    if (next === before) return;
    latest.current = next;
    setWritten(next);
    // A caret move changes the written object but not its text, so the parent is not told.
    if (next.text !== before.text) handlers.current.onChange(next.text);
  };

  hearTheTyping((typed) => applyKey(keyOfTheTyping(typed)), true, scope);
  catchTheBackKey(true, () => handlers.current.onDone());

  // The empty dependency list lands the ring on the first key once, at mounting; running again on
  // later draws would pull it away from the key in use.
  useLayoutEffect(() => {
    landTheRing({ on: scope.current?.querySelector('.fKbd .f'), bringIntoView: false });
  }, []);

  // Answers true only for the keys used here, the closing ones and Tab, and false for the rest.
  // The stops are looked up at each Tab, so the alphabet button counts only while it is drawn.
  takeTheKeys(
    true,
    (event) => {
      const root = scope.current;
      if (!root || !root.isConnected) return false;
      if (closesTheDialog(event)) {
        handlers.current.onDone();
        return true;
      }
      if (!isTheTabKey(event)) return false;
      cycleTheFocus(stopsWithin(root, 'button'), event.shiftKey === true, root.ownerDocument);
      return true;
    },
    'dialog',
  );

  // Runs after the new text is in the page and before it is painted, for caret moves as well as
  // for typing.
  useLayoutEffect(() => {
    keepInViewOf(box.current, caret.current);
  }, [written]);

  const rows = editorRowsFor(signs, multiline, alphabet, currentLanguage());
  const { before, after } = splitAtTheCaret(written);
  // Each run of other characters becomes one hyphen: tvui.connect.not_typed_yet gives
  // support-editor-tvui-connect-not-typed-yet.
  const headingId = 'support-editor-' + label.replace(/[^a-z0-9]+/gi, '-');
  return (
    <div
      class="supportEditor trap"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      data-editor={multiline ? 'multi-line' : 'single-line'}
      {...{ [typingScopeAttribute]: '' }}
      ref={scope}
    >
      <div class="supportEditorCard">
        <h3 class="supportEditorTitle" id={headingId}>
          {say(label)}
        </h3>
        <div class={multiline ? 'supportWritten tall' : 'supportWritten'} ref={box} data-written="">
          {before}
          <span class="qCaret" ref={caret} />
          {after}
        </div>
        <div class="supportEditorKeys">
          <FullKeyboard
            rows={rows}
            upper={upper}
            onKey={applyKey}
            onCase={() => setUpper((was) => !was)}
            onDone={() => handlers.current.onDone()}
          />
          <div class="supportEditorSide">
            <button type="button" class="f btn supportSideKey" data-act="signs" onClick={() => setSigns((was) => !was)}>
              {say(symbolsKeyLabel(signs))}
            </button>
            {multiline ? (
              <button
                type="button"
                class="f btn supportSideKey"
                data-act="alphabet"
                onClick={() => setAlphabet(swapTheAlphabet)}
              >
                {say('tvui.keyboard.other_letters')}
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}

export interface SupportFieldProps {
  /** Key of the label. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  multiline?: boolean;
  say?: Translate;
  /** Drawn as data-field. */
  name?: string;
}

/**
 * Holds only whether the editor is open; the value stays with the parent, which must feed each
 * onChange back as value for the button to show it.
 */
export function SupportField({
  label,
  value,
  onChange,
  maxLength,
  multiline = false,
  say: given,
  name,
}: SupportFieldProps) {
  const core = followTheCoreTable();
  const say = given ?? core;
  // Without a provider this is null, and the editor is drawn in place, right after the button.
  const layer = useContext(EditorLayer);
  const [editing, setEditing] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // The value of editing at the previous effect run. It tells a closing from the first draw, so a
  // field that has just mounted does not grab the ring.
  const wasEditing = useRef(false);

  useEffect(() => {
    // Back on the field once the editor has left the stage.
    if (wasEditing.current && !editing) landTheRing({ on: button.current, bringIntoView: false });
    wasEditing.current = editing;
  }, [editing]);

  // Mounted only while editing, so each opening starts afresh from the current value, with the
  // caret at its end.
  const editor = editing ? (
    <SupportEditor
      label={label}
      value={value}
      onChange={onChange}
      maxLength={maxLength}
      multiline={multiline}
      onDone={() => setEditing(false)}
      say={say}
    />
  ) : null;
  return (
    <div class={multiline ? 'supportField multi' : 'supportField'} data-field={name}>
      <button
        type="button"
        class="f supportFieldButton"
        aria-haspopup="dialog"
        aria-expanded={editing ? 'true' : 'false'}
        ref={button}
        onClick={() => setEditing(true)}
      >
        <span class="supportFieldLabel">{say(label)}</span>
        <span class={value === '' ? 'supportFieldValue empty' : 'supportFieldValue'}>
          {value === '' ? say(notTypedYetKey) : value}
        </span>
      </button>
      {editor && layer ? createPortal(editor, layer) : editor}
    </div>
  );
}
