// The back-handler stack: dialogs, panels and screens that want the back key stand on it,
// and the root asks them from the top down before its own back rules.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { currentScreen } from './screen-state';

export type BackHandler = () => boolean;

const stack: BackHandler[] = [];

export function stackTheBackHandler(handler: BackHandler): () => void {
  stack.push(handler);
  let removed = false;
  // Works once: a second call must not take out another holder's entry of the same function.
  return () => {
    if (removed) return;
    removed = true;
    const at = stack.indexOf(handler);
    if (at >= 0) stack.splice(at, 1);
  };
}

export function runTheBackHandlers(): boolean {
  // A handler may stack or unstack others while it runs; walk a copy.
  const fromTheTop = [...stack].reverse();
  for (const handler of fromTheTop) {
    if (handler()) return true;
  }
  return false;
}

export function isForTheScreen(screen: string | null | undefined, current: string | null): boolean {
  return screen == null || screen === current;
}

/**
 * While active, keeps one entry on the stack that takes the back key (for the named screen
 * only, when one is named) and calls the handler of the latest draw. The entry moves to the
 * top whenever active or screen change. The entry stands and goes with the draw itself (a layout
 * effect): a back press right after the draw that put a panel away must not reach its handler.
 */
export function catchTheBackKey(active: boolean, handler: () => unknown, screen?: string | null): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!active) return undefined;
    return stackTheBackHandler(() => {
      if (!isForTheScreen(screen, currentScreen())) return false;
      latest.current();
      return true;
    });
  }, [active, screen]);
}
