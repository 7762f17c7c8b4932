// The eight-character code that names one handoff, as typed, shown and checked. The alphabet
// leaves out I, O, 0 and 1 so that a code read off a television screen cannot be misread.

import { HandoffRefusal } from '../../library/sources/handoff-record';

export const quickCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const quickCodeLength = 8;

/** One byte per character code; only ever given ASCII (the label and the code). */
export function textToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export function normaliseTheQuickCode(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

function isCodeText(text: string): boolean {
  if (text.length !== quickCodeLength) return false;
  for (const letter of text) if (!quickCodeAlphabet.includes(letter)) return false;
  return true;
}

export function isAQuickCode(value: unknown): boolean {
  return isCodeText(normaliseTheQuickCode(value));
}

export function checkTheQuickCode(value: unknown): string {
  const code = normaliseTheQuickCode(value);
  if (!isCodeText(code)) throw new HandoffRefusal('bad_code');
  return code;
}

export function showTheQuickCode(value: unknown): string {
  const code = normaliseTheQuickCode(value);
  return code.length > 4 ? code.slice(0, 4) + '-' + code.slice(4) : code;
}
