// The controls every settings pane is built from: a toggle row, a stepper, a row of choice
// chips, a layer that lifts a pane's dialogs out of the scrolling column, and a landing for
// the focus once a pane's new view is drawn. They keep no state: each draws what its caller's
// store holds and reports the press.
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';

export { ToggleRow, type ToggleRowProps } from '../../frame/kit/toggle-row';

export const buttonGlyphSize = 30;
export const smallGlyphSize = 26;

export interface StepperProps {
  label: string;
  value: number;
  said: string;
  atLowest: boolean;
  atHighest: boolean;
  onNudge: (step: 1 | -1) => void;
}

export function Stepper({ label, value, said, atLowest, atHighest, onNudge }: StepperProps) {
  return (
    <div class="setStepperBox">
      <h5 class="setSub setSpaced">{label}</h5>
      <div class="setActs setStepper">
        <button
          type="button"
          class="f btn"
          data-act="less"
          aria-disabled={atLowest ? 'true' : undefined}
          onClick={() => {
            if (!atLowest) onNudge(-1);
          }}
        >
          <span aria-hidden="true">{'\u2212'}</span>
        </button>
        <b class="setStepValue">{said}</b>
        <button
          type="button"
          class="f btn"
          data-act="more"
          aria-disabled={atHighest ? 'true' : undefined}
          onClick={() => {
            if (!atHighest) onNudge(1);
          }}
        >
          <span aria-hidden="true">+</span>
        </button>
        <span class="note" hidden data-step-value={String(value)} />
      </div>
    </div>
  );
}

export interface ChoiceChipsOfTextsProps {
  labels: readonly string[];
  chosen: number;
  onPress: (index: number) => void;
  /** Every chip faded and silent, while a change is under way. */
  disabled?: boolean;
}

export function ChoiceChipsOfTexts({ labels, chosen, onPress, disabled = false }: ChoiceChipsOfTextsProps) {
  return (
    <div class="segs setSegs">
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          class={'f chip' + (index === chosen ? ' sel' : '')}
          data-act="chip"
          aria-pressed={index === chosen ? 'true' : 'false'}
          aria-disabled={disabled ? 'true' : undefined}
          onClick={() => {
            if (!disabled) onPress(index);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function ChoiceChips({
  keys,
  chosen,
  onPress,
}: {
  keys: readonly string[];
  chosen: number;
  onPress: (index: number) => void;
}) {
  const say = followTheLanguage();
  return <ChoiceChipsOfTexts labels={keys.map((key) => say(key))} chosen={chosen} onPress={onPress} />;
}

/** Draws its children into the screen that holds it, once that is known, so they do not scroll with the pane. */
export function ScreenLayer({ children }: { children: ComponentChildren }) {
  const mark = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<Element | null>(null);
  useLayoutEffect(() => {
    const here = mark.current;
    if (!here) return;
    setHost(here.closest('.screen') ?? here.ownerDocument.body);
  }, []);
  return (
    <>
      <span ref={mark} hidden />
      {host ? createPortal(<>{children}</>, host) : null}
    </>
  );
}

/**
 * Puts the ring on the first element the selector names once it is drawn, without scrolling
 * the page; the returned canceller stops the wait when the view that asked goes first.
 */
export function focusSoon(selector: string): () => void {
  const landing = landTheRing({ on: selector, bringIntoView: false });
  return () => landing.cancel();
}
