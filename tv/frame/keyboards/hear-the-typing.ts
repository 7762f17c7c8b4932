// The physical keyboard of every typing field. A press that types something is taken before
// anything else on the key chain sees it (dialogs, screens and the ring's own moves), but only
// by the hook whose typing scope holds the focus: an editor marked `data-typing-scope` hears
// its own presses, and a hook given no scope hears presses made while the focus lies in no
// typing scope at all.
import { useRef } from 'preact/hooks';
import { takeTheKeys } from '../ring/key-chain';
import { typedKeyOf, type KeyEventLike, type TypedKey } from '../platform/keys';

export const typingScopeAttribute = 'data-typing-scope';

/** An element, or a ref to one, that marks where a hook's typing is heard. */
export type TypingScope = Element | { readonly current: Element | null } | null;

function theElementOf(scope: TypingScope): Element | null {
  if (scope === null) return null;
  if (typeof (scope as Element).closest === 'function') return scope as Element;
  return (scope as { current: Element | null }).current ?? null;
}

/** The nearest typing scope around the node (itself included), or none. */
export function typingScopeAround(node: unknown): Element | null {
  try {
    const element = node as Element | null;
    return typeof element?.closest === 'function' ? element.closest('[' + typingScopeAttribute + ']') : null;
  } catch {
    return null;
  }
}

/**
 * Whether a hook hears a press made while the focus is on `focused`: with a scope, only when
 * the focus's nearest typing scope is that very element; without one (undefined), only when
 * the focus lies in no typing scope.
 */
export function hearsThePress(focused: unknown, scope: TypingScope | undefined): boolean {
  const around = typingScopeAround(focused);
  if (scope === undefined) return around === null;
  const own = theElementOf(scope);
  return own !== null && around === own;
}

interface TypingPress extends KeyEventLike {
  readonly target?: EventTarget | null;
}

function activeElementOf(event: TypingPress): Element | null {
  const page = (event.target as Node | null)?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  return page?.activeElement ?? null;
}

/** The typed key of a press when the hook with the scope hears it; none otherwise. */
export function typedFor(event: TypingPress, scope: TypingScope | undefined): TypedKey | null {
  if (!hearsThePress(activeElementOf(event), scope)) return null;
  return typedKeyOf(event);
}

/**
 * While enabled, hands every typed character, or the erase key, to the latest callback. Give
 * the scope element (or its ref) of an editor; leave it out for a field that is no editor.
 */
export function hearTheTyping(callback: (typed: TypedKey) => void, enabled = true, scope?: TypingScope): void {
  const latest = useRef(callback);
  latest.current = callback;
  const scopeNow = useRef(scope);
  scopeNow.current = scope;
  takeTheKeys(
    enabled,
    (event) => {
      const typed = typedFor(event, scopeNow.current);
      if (!typed) return false;
      latest.current(typed);
      return true;
    },
    'typing',
  );
}
