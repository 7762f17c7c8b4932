// The set's own text field in place of a search box: the system keyboard types into it, and
// on webOS and Android TV that keyboard carries the voice input too.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { thePlatform, type Platform } from '../../frame/platform/platform';
import { landTheRing } from '../../frame/ring/landing';

export interface PlatformTextFieldProps {
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
  /** Key of the placeholder. */
  says?: string;
  platform?: () => Platform;
}

/** Whether a webOS "keyboardStateChange" detail says the keyboard is hidden; none when it says nothing. */
export function keyboardHiddenBy(detail: unknown): boolean | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const visibility = (detail as { visibility?: unknown }).visibility;
  return typeof visibility === 'boolean' ? !visibility : null;
}

const enterKeyCode = 13;

export function PlatformTextField({
  text,
  onText,
  onClose,
  says = 'common.search',
  platform = thePlatform,
}: PlatformTextFieldProps) {
  const say = followTheLanguage();
  const field = useRef<HTMLInputElement>(null);
  const keyboardHidden = useRef(false);
  const latest = useRef({ onText, onClose });
  latest.current = { onText, onClose };

  useLayoutEffect(() => {
    landTheRing({ on: field.current });
    try {
      const now = platform();
      if (typeof now.openTheKeyboard === 'function') now.openTheKeyboard();
    } catch {
      // The set's keyboard stays shut; the field still takes the typing.
    }
  }, []);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onKeyboardState = (event: Event): void => {
      const hidden = keyboardHiddenBy((event as CustomEvent<unknown>).detail);
      if (hidden !== null) keyboardHidden.current = hidden;
    };
    document.addEventListener('keyboardStateChange', onKeyboardState);
    return () => document.removeEventListener('keyboardStateChange', onKeyboardState);
  }, []);

  return (
    <input
      ref={field}
      type="search"
      class="f sField"
      value={text}
      placeholder={say(says)}
      aria-label={say('tvui.search.speak')}
      // The page's own typing hooks leave the presses to this field.
      data-typing-scope=""
      onInput={(event) => {
        latest.current.onText((event.currentTarget as HTMLInputElement).value);
        // A voice or keyboard entry that ends by hiding the webOS keyboard closes the field.
        if (keyboardHidden.current) latest.current.onClose();
      }}
      onKeyDown={(event) => {
        if (event.keyCode !== enterKeyCode) return;
        event.preventDefault();
        event.stopPropagation();
        latest.current.onClose();
      }}
      onBlur={(event) => {
        // Focus going to nothing is the system keyboard taking over, not the viewer leaving.
        if (event.relatedTarget) latest.current.onClose();
      }}
    />
  );
}
