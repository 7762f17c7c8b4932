// Left and right for one element that steps a value (a position bar): while it holds the
// focus, those keys step the value and never reach the ring.
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { keyNameOf, noKeyCodes } from '../platform/keys';
import { takeTheKeys } from './key-chain';

export type Stepper = (step: -1 | 1, repeated: boolean) => void;

/** Handles one key press for the element; true when the press was taken. */
export function stepOnLeftAndRight(element: Element | null, event: KeyboardEvent, handler: Stepper): boolean {
  if (!element || event.defaultPrevented || element.ownerDocument.activeElement !== element) return false;
  // By key text alone: some remotes' numeric codes for arrows collide with letters.
  const name = keyNameOf(event, noKeyCodes);
  if (name !== 'left' && name !== 'right') return false;
  handler(name === 'left' ? -1 : 1, event.repeat === true);
  return true;
}

/** A reference to attach to the element; the latest handler of every draw is called. */
export function followLeftAndRight<E extends HTMLElement = HTMLElement>(handler: Stepper): RefObject<E> {
  const element = useRef<E | null>(null);
  const latest = useRef(handler);
  latest.current = handler;
  takeTheKeys(true, (event) =>
    stepOnLeftAndRight(element.current, event, (step, repeated) => latest.current(step, repeated)),
  );
  return element;
}
