// A language's texts: a flat map from translation key to text. Tables come from files, so
// every one passes through tableOf; a Map keeps "constructor" or "__proto__" plain keys.

export type MessageTable = ReadonlyMap<string, string>;

export const emptyTable: MessageTable = new Map();

/** The text members of a plain JSON object, or null when the value is not one. */
export function tableOf(value: unknown): MessageTable | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const table = new Map<string, string>();
  for (const key of Object.keys(value)) {
    const text: unknown = (value as Record<string, unknown>)[key];
    if (typeof text === 'string') table.set(key, text);
  }
  return table;
}
