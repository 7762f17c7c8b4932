// The id of the screen now on, which the whole interface follows.
import { useEffect, useState } from 'preact/hooks';
import { settleTheChannelHint } from './channel-hint';
import { rememberTheScreen } from './remembered-screen';

let current: string | null = null;
const listeners = new Set<() => void>();

export function currentScreen(): string | null {
  return current;
}

/** Only the root calls this, from its effect on a screen change. */
export function makeTheScreenCurrent(id: string): string {
  if (id === current) return id;
  current = id;
  settleTheChannelHint();
  rememberTheScreen(id);
  for (const listener of [...listeners]) listener();
  return id;
}

export function whenTheScreenChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function followTheScreen(): string | null {
  const [, redraw] = useState(0);
  useEffect(() => whenTheScreenChanges(() => redraw((n) => n + 1)), []);
  return current;
}

export function isOneOf(list: readonly string[], id: string | null): boolean {
  return id !== null && list.includes(id);
}
