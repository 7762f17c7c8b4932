// The one key chain of the page. The ring hears every key press once, on the document, and
// before it acts it asks the handlers stacked here, from the top down: typing scopes first,
// then open dialogs, then screens and panels. A handler that takes the key returns true; the
// ring then prevents the key's default and does nothing more with it. Watchers only look:
// they hear every press the ring hears, before any handler, whoever takes it.
import { useLayoutEffect, useRef } from 'preact/hooks';

export type KeyHandler = (event: KeyboardEvent) => boolean;
export type KeyWatcher = (event: KeyboardEvent) => void;

/**
 * Where a handler stands. Every handler of a layer is asked before any of the next one; within
 * a layer the handler stacked last is asked first.
 */
export type KeyLayer = 'typing' | 'dialog' | 'screen';

const layersInOrder: readonly KeyLayer[] = ['typing', 'dialog', 'screen'];

const stacks: Record<KeyLayer, KeyHandler[]> = { typing: [], dialog: [], screen: [] };
const watchers: KeyWatcher[] = [];

function removerOf<T>(list: T[], entry: T): () => void {
  let removed = false;
  // Works once: a second call must not take out another holder's entry of the same function.
  return () => {
    if (removed) return;
    removed = true;
    const at = list.lastIndexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

export function stackTheKeyHandler(handler: KeyHandler, layer: KeyLayer = 'screen'): () => void {
  const stack = stacks[layer];
  stack.push(handler);
  return removerOf(stack, handler);
}

/** Asks the stacked handlers from the top down; true when one took the key. */
export function runTheKeyHandlers(event: KeyboardEvent): boolean {
  for (const layer of layersInOrder) {
    // A handler may stack or unstack others while it runs; walk a copy.
    const fromTheTop = [...stacks[layer]].reverse();
    for (const handler of fromTheTop) {
      let took = false;
      try {
        took = handler(event) === true;
      } catch {
        // A handler that fails takes nothing; the rest of the chain still hears the key.
      }
      if (took) return true;
    }
  }
  return false;
}

export function watchTheKeys(watcher: KeyWatcher): () => void {
  watchers.push(watcher);
  return removerOf(watchers, watcher);
}

export function tellTheKeyWatchers(event: KeyboardEvent): void {
  for (const watcher of [...watchers]) {
    try {
      watcher(event);
    } catch {
      // One watcher failing keeps no other from hearing the key.
    }
  }
}

/**
 * While active, keeps one handler on the stack that calls the latest draw's handler. It is
 * stacked as the component is drawn, so the first press after it appears is heard too.
 */
export function takeTheKeys(active: boolean, handler: KeyHandler, layer: KeyLayer = 'screen'): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!active) return undefined;
    return stackTheKeyHandler((event) => latest.current(event), layer);
  }, [active, layer]);
}

/** While mounted, the latest watcher hears every key press. */
export function watchEveryKey(watcher: KeyWatcher): void {
  const latest = useRef(watcher);
  latest.current = watcher;
  useLayoutEffect(() => watchTheKeys((event) => latest.current(event)), []);
}
