// The door to the on-device engine as the Android TV shell hands it out, and the shell's
// other engine operations. Elsewhere the shell object is absent and every reader answers none.

import { callTheHost, hasOperation, hostObjectOf, hostText, isRecord, type HostWindow } from '../platform/host';

/** Where the engine listens: an origin without a trailing "/" and the token every request carries. */
export interface EngineDoor {
  readonly origin: string;
  readonly token: string;
}

export function shellOf(window: HostWindow): object | null {
  return hostObjectOf(window, 'CorvaneShell');
}

/** True when the shell exists and offers the engine; no waiting, no request. */
export function engineIsHere(window: HostWindow = globalThis): boolean {
  return hasOperation(shellOf(window), 'engine');
}

/** The door in the shell's JSON text: both members non-empty texts, else none. */
export function parseTheDoor(text: unknown): EngineDoor | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { origin, token } = value;
  if (typeof origin !== 'string' || typeof token !== 'string' || token === '') return null;
  const bare = origin.trim().replace(/\/+$/, '');
  return bare === '' ? null : Object.freeze({ origin: bare, token });
}

export function readTheDoor(window: HostWindow = globalThis): EngineDoor | null {
  return parseTheDoor(hostText(shellOf(window), 'engine'));
}

/** The shell's trouble text when the engine is in trouble, else none. */
export function readTheEngineTrouble(window: HostWindow = globalThis): string | null {
  const trouble = hostText(shellOf(window), 'engineTrouble');
  return trouble !== null && trouble !== '' ? trouble : null;
}

export function restartTheEngine(window: HostWindow = globalThis): void {
  callTheHost(shellOf(window), 'startTheEngineAgain');
}

/** Two doors that lead to the same engine with the same token. */
export function sameDoor(a: EngineDoor | null, b: EngineDoor | null): boolean {
  return a !== null && b !== null && a.origin === b.origin && a.token === b.token;
}
