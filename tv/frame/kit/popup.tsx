// The modal card: a trap for the ring, drawn in the screen now on (or over every screen),
// landing the ring on open and giving it back on close. Every text in it is drawn as text.
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Glyph } from './glyph';
import { hostOfThePopup, shouldGiveFocusBack, whereThePopupLands } from './popup-landing';
import { landTheRing } from '../ring/landing';
import './kit.css';

export interface PopupButton {
  /** Drawn as data-press; the name landsOn refers to. */
  id: string;
  /** Already translated. */
  label: string;
  primary?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

export interface PopupProps {
  id: string;
  icon?: string;
  title: string;
  /** The empty text draws no hint line. */
  hint: string;
  buttons: readonly PopupButton[];
  landsOn?: string;
  content?: ComponentChildren;
  children?: ComponentChildren;
  overEveryScreen?: boolean;
}

function PopupAction({ button }: { button: PopupButton }) {
  const disabled = button.disabled === true;
  return (
    <button
      type="button"
      class={'f btn' + (button.primary ? ' primary' : '')}
      data-press={button.id}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        if (!disabled) button.onPress();
      }}
    >
      {button.label}
    </button>
  );
}

export function Popup(props: PopupProps) {
  // Decided once: the popup stays where it first appeared, whatever screen comes on later.
  const [host] = useState(() => hostOfThePopup(props.overEveryScreen === true));
  const card = useRef<HTMLDivElement>(null);
  const landsOn = useRef(props.landsOn);

  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return undefined;
    const page = element.ownerDocument;
    const before = page.activeElement;
    if (!before || !element.contains(before))
      landTheRing({ on: whereThePopupLands(element, landsOn.current), bringIntoView: false });
    return () => {
      const focusWasInside = element.contains(page.activeElement);
      const stillThere = before !== null && page.documentElement.contains(before);
      // The ring takes it back once the card, a trap, has left the stage.
      if (shouldGiveFocusBack(before, focusWasInside, stillThere))
        landTheRing({ on: before, bringIntoView: false, givesBack: true });
    };
  }, []);

  const titleId = props.id + '-title';
  const layer = (
    <div class="popupBackdrop" data-popup-backdrop={props.id}>
      <div
        class="popup trap"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-popup={props.id}
        ref={card}
      >
        {props.icon ? (
          <div class="popupIcon">
            <Glyph name={props.icon} size={44} active />
          </div>
        ) : null}
        <h2 class="popupTitle" id={titleId}>
          {props.title}
        </h2>
        {props.hint !== '' ? <p class="popupHint">{props.hint}</p> : null}
        {props.content}
        {props.children}
        {props.buttons.length > 0 ? (
          <div class="popupActs">
            {props.buttons.map((button) => (
              <PopupAction key={button.id} button={button} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
  return host ? createPortal(layer, host) : layer;
}
