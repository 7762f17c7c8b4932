// The one store shape of the client: a value, written only when it changes, with listeners
// whose remover is handed back, and a component hook that never misses a write made between
// its draw and its subscription. Everything here runs on the page's single thread.
import { useEffect, useRef, useState } from 'preact/hooks';

export type Listener<Event = void> = (event: Event) => void;
export type Remover = () => void;
export type Listen<Event = void> = (listener: Listener<Event>) => Remover;
export type Sameness<Value> = (a: Value, b: Value) => boolean;
/** Any way of listening whose listener may ignore what it is told. */
export type ListenForAnything = (listener: () => void) => Remover;

/** A list of listeners for news that carries no lasting value (a key came, a job stopped). */
export interface Listeners<Event = void> {
  readonly listen: Listen<Event>;
  /** Calls every listener in the order they were added. */
  readonly tell: (event: Event) => void;
}

export interface ReadableStore<Value> {
  readonly read: () => Value;
  /** The listener hears the new value after every change, until its remover is called. */
  readonly listen: Listen<Value>;
}

export interface Store<Value> extends ReadableStore<Value> {
  /** Replaces the value and tells the listeners; true when it changed, false (nothing told) when equal. */
  readonly write: (next: Value) => boolean;
}

/**
 * A listener that throws does not keep the news from the others, and its fault is not
 * swallowed: it is thrown again on a fresh turn of the page, where the page's own error
 * handling (the console, the crash marker) meets it with its stack.
 */
function reportTheFault(fault: unknown): void {
  setTimeout(() => {
    throw fault;
  }, 0);
}

export function makeTheListeners<Event = void>(): Listeners<Event> {
  // One entry per listen, so the same function added twice is removed once per remover.
  const entries = new Set<{ readonly listener: Listener<Event> }>();
  return {
    listen(listener) {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    tell(event) {
      // The list as it stood: one added or removed meanwhile waits for the next change.
      for (const entry of Array.from(entries)) {
        try {
          entry.listener(event);
        } catch (fault) {
          reportTheFault(fault);
        }
      }
    },
  };
}

function makeTheStore<Value>(start: { value: Value } | { load: () => Value }, same: Sameness<Value>): Store<Value> {
  const listeners = makeTheListeners<Value>();
  let held: { value: Value } | null = 'value' in start ? { value: start.value } : null;
  const load = 'load' in start ? start.load : null;
  return {
    read() {
      if (held === null) held = { value: (load as () => Value)() };
      return held.value;
    },
    // A value never read is not loaded to be compared: the write counts as a change.
    write(next) {
      if (held !== null && same(held.value, next)) return false;
      held = { value: next };
      listeners.tell(next);
      return true;
    },
    listen: listeners.listen,
  };
}

/** A store holding the value; equal values (by default the very same) change nothing. */
export function makeAStore<Value>(initial: Value, same: Sameness<Value> = Object.is): Store<Value> {
  return makeTheStore({ value: initial }, same);
}

/** A store whose first value is loaded at its first read (from storage, say), without telling anyone. */
export function makeAStoreReadLater<Value>(load: () => Value, same: Sameness<Value> = Object.is): Store<Value> {
  return makeTheStore({ load }, same);
}

/**
 * Component hook: the value read now, drawn again whenever a change told by listen moves it.
 * After subscribing it looks again, so a write made between the draw and the subscription
 * (another component's effect, a layout effect above) still redraws. The keys say when to
 * subscribe afresh; read may differ at every draw.
 */
export function followTheValue<Value>(
  read: () => Value,
  listen: ListenForAnything,
  keys: readonly unknown[] = [],
): Value {
  const [, redraw] = useState(0);
  const value = read();
  const latest = useRef({ read, value });
  latest.current = { read, value };
  useEffect(() => {
    const look = (): void => {
      const drawn = latest.current;
      if (!Object.is(drawn.read(), drawn.value)) redraw((count) => count + 1);
    };
    const stop = listen(look);
    look();
    return stop;
  }, keys);
  return value;
}

/** Component hook: the store's value, drawn again after every change. */
export function followTheStore<Value>(store: ReadableStore<Value>): Value {
  return followTheValue(store.read, store.listen, [store]);
}
