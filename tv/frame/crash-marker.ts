// The crash marker: where the last run fell and why, kept for the next start-up to report.
import { readTheSetting, saveTheSetting, type Keeper, findTheKeeper } from './storage';
import { rememberedScreen } from './remembered-screen';
import { removeTheKnownSecrets, scrubTheText } from './support/text-scrubbing';

export const fallKey = 'corvane.tv.fall';
const reasonLength = 300;

export interface FallRecord {
  readonly screen: string | null;
  readonly reason: string;
  readonly at: number;
}

// A failure's text can carry a provider address or a stream path with the viewer's user name
// and password ("/live/USER/PASS/1.ts", "?username=…&password=…", "USER:PASS@host"), or the
// password alone, decoded or encoded. The marker is stored and later written to the console,
// so it is scrubbed as a problem report is: the saved accounts' own user names and passwords
// go by name first, wherever they stand, then every shape an account takes.

/** The user names, passwords and tokens the client keeps; the root hands in the library's. */
export type KnownSecrets = () => Iterable<string>;

const noSecrets: KnownSecrets = () => [];

function scrubbed(text: string, secrets: KnownSecrets): string {
  let known: Iterable<string> = [];
  try {
    known = secrets();
  } catch {
    known = [];
  }
  return scrubTheText(removeTheKnownSecrets(text, known));
}

export function reasonOfTheFall(failure: unknown, secrets: KnownSecrets = noSecrets): string {
  let reason: string;
  if (failure instanceof Error || isErrorLike(failure)) {
    const error = failure as { name?: unknown; message?: unknown };
    reason = String(error.name) + ': ' + String(error.message);
  } else if (typeof failure === 'string') {
    reason = failure;
  } else {
    return 'unknown';
  }
  return scrubbed(reason, secrets).slice(0, reasonLength);
}

// Errors thrown in another realm (an iframe, a shell bridge) fail instanceof.
function isErrorLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Error]';
}

export function noteTheFall(
  failure: unknown,
  at: number = Date.now(),
  keeper: Keeper | null = findTheKeeper(),
  secrets: KnownSecrets = noSecrets,
): FallRecord {
  const record: FallRecord = Object.freeze({
    screen: rememberedScreen(keeper),
    reason: reasonOfTheFall(failure, secrets),
    at,
  });
  saveTheSetting(fallKey, JSON.stringify(record), keeper);
  return record;
}

export function readTheFall(
  keeper: Keeper | null = findTheKeeper(),
  secrets: KnownSecrets = noSecrets,
): FallRecord | null {
  const text = readTheSetting(fallKey, keeper);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { screen, reason, at } = value as Record<string, unknown>;
  if (typeof reason !== 'string' || typeof at !== 'number') return null;
  // A marker an older version wrote may still hold an account: scrubbed before it is shown.
  return Object.freeze({ screen: typeof screen === 'string' ? screen : null, reason: scrubbed(reason, secrets), at });
}

export function clearTheFall(keeper: Keeper | null = findTheKeeper()): boolean {
  return saveTheSetting(fallKey, '', keeper);
}

interface FallingWindow {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** Records every window error and unhandled rejection for the life of the page. */
export function catchTheFalls(
  window: FallingWindow,
  onFall: (record: FallRecord) => void = () => {},
  keeper?: Keeper | null,
  secrets: KnownSecrets = noSecrets,
): void {
  const note = (failure: unknown): void => {
    onFall(noteTheFall(failure, Date.now(), keeper === undefined ? findTheKeeper() : keeper, secrets));
  };
  window.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    // A null error value is noted as it stands (it reads "unknown"); only an event without
    // any error value falls back to its message.
    note(error !== undefined ? error : message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    note((event as PromiseRejectionEvent).reason);
  });
}
