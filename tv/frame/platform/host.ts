// Guarded access to the objects a television host puts on the window. Host objects come
// from native bridges and vendor scripts: a member may be missing, a getter may throw and
// an operation may throw or answer anything, so every touch goes through these helpers.

/** Whatever stands in for the page's window; tests hand in plain records. */
export type HostWindow = unknown;

/** A guarded call: whether the operation existed and ran without throwing, and its answer. */
export type HostAnswer = { readonly called: true; readonly answer: unknown } | { readonly called: false };

const notCalled: HostAnswer = Object.freeze({ called: false });

/** An object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named member of a host object, or undefined when absent or when reading it throws. */
export function memberOf(owner: unknown, name: string): unknown {
  if ((typeof owner !== 'object' && typeof owner !== 'function') || owner === null) return undefined;
  try {
    return (owner as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The named member when it is an object (host interfaces are objects or functions). */
export function hostObjectOf(owner: unknown, name: string): object | null {
  const value = memberOf(owner, name);
  return (typeof value === 'object' || typeof value === 'function') && value !== null ? value : null;
}

/** True when the owner holds an operation under that name. */
export function hasOperation(owner: unknown, name: string): boolean {
  return typeof memberOf(owner, name) === 'function';
}

/** Calls the named operation on its owner (so native bridges keep their receiver). */
export function callTheHost(owner: unknown, name: string, ...args: unknown[]): HostAnswer {
  const operation = memberOf(owner, name);
  if (typeof operation !== 'function') return notCalled;
  try {
    return { called: true, answer: (operation as (...a: unknown[]) => unknown).apply(owner, args) };
  } catch {
    return notCalled;
  }
}

/** The answer of a host yes/no operation: yes only when it answered exactly true. */
export function hostSaysYes(owner: unknown, name: string, ...args: unknown[]): boolean {
  const reply = callTheHost(owner, name, ...args);
  return reply.called && reply.answer === true;
}

/** The answer of a host operation when it is a text, else null. */
export function hostText(owner: unknown, name: string, ...args: unknown[]): string | null {
  const reply = callTheHost(owner, name, ...args);
  return reply.called && typeof reply.answer === 'string' ? reply.answer : null;
}

/**
 * Listens to an event of a window or document; the remover takes the listener off. A target
 * without event support gives a remover that does nothing.
 */
export function listenTo(target: unknown, type: string, handler: (event: unknown) => void): () => void {
  const listener = (event: unknown): void => handler(event);
  if (!callTheHost(target, 'addEventListener', type, listener).called) return () => {};
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    callTheHost(target, 'removeEventListener', type, listener);
  };
}

/** The `detail` of a custom event, or undefined. */
export function detailOf(event: unknown): unknown {
  return memberOf(event, 'detail');
}
