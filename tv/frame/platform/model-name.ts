// Model names as televisions report them: padded, with runs of blanks, sometimes as JSON.

import { isRecord } from './host';

const longestModelName = 48;

/** A model name with its white space tidied, or null when empty, too long or not a text. */
export function cleanModelName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.replace(/\s+/g, ' ').trim();
  return name === '' || name.length > longestModelName ? null : name;
}

/** The cleaned `modelName` of a device-information record or of its JSON text. */
export function readTheDeviceInfo(value: unknown): string | null {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(record) ? cleanModelName(record.modelName) : null;
}
