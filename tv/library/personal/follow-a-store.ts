// The component hook behind every "follow" of the library's small stores: read the value
// now and redraw the component after each change the store tells.

import { useEffect, useState } from 'preact/hooks';

export type Listen = (listener: () => void) => () => void;

export function followAStore<Value>(read: () => Value, listen: Listen): Value {
  const [, redraw] = useState(0);
  useEffect(() => listen(() => redraw((count) => count + 1)), []);
  return read();
}

/** Calls every listener in the order they were added; one added or removed meanwhile waits for the next change. */
export function tellEveryListener(listeners: Iterable<() => void>): void {
  for (const listener of Array.from(listeners)) listener();
}

export function listenerSet(): { listeners: Set<() => void>; listen: Listen } {
  const listeners = new Set<() => void>();
  return {
    listeners,
    listen: (listener) => {
      // A wrapper per call, so the same function added twice is removed once per remover.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
