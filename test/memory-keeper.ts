import type { Keeper } from '../tv/frame/storage';

/** A keeper over a plain record, which tests can read and fill directly. */
export function memoryKeeper(entries: Record<string, string> = {}): Keeper & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (Object.prototype.hasOwnProperty.call(entries, key) ? entries[key]! : null),
    setItem: (key, value) => {
      entries[key] = String(value);
    },
  };
}
