// Unpadded base64url (the URL-safe alphabet), strict on the way in: a text that could not
// have come out of the encoder gives none, so no two texts read as the same bytes.

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Inverse of the alphabet, indexed by character code; -1 marks a code that is no letter of it.
 */
const valueOfLetter: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < letters.length; i += 1) table[letters.charCodeAt(i)] = i;
  return table;
})();

export function base64UrlEncode(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += letters[group >> 18]! + letters[(group >> 12) & 63]! + letters[(group >> 6) & 63]! + letters[group & 63]!;
  }
  // Zero, one or two bytes remain. One byte gives two letters and two give three, with the unused
  // low bits zero: the single byte 255 becomes _w.
  const left = bytes.length - i;
  if (left === 1) {
    const group = bytes[i]! << 16;
    text += letters[group >> 18]! + letters[(group >> 12) & 63]!;
  } else if (left === 2) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += letters[group >> 18]! + letters[(group >> 12) & 63]! + letters[(group >> 6) & 63]!;
  }
  return text;
}

export function base64UrlDecode(text: unknown): Uint8Array<ArrayBuffer> | null {
  // One letter over a multiple of four carries six bits, too few for a byte.
  if (typeof text !== 'string' || text.length % 4 === 1) return null;
  const values = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? valueOfLetter[code]! : -1;
    if (value < 0) return null;
    values[i] = value;
  }
  const tail = text.length % 4;
  // Unused bits must be zero: _w reads as 255, and _x, which differs only in those bits, is
  // refused rather than read as 255 too.
  if (tail === 2 && (values[text.length - 1]! & 0x0f) !== 0) return null;
  if (tail === 3 && (values[text.length - 1]! & 0x03) !== 0) return null;

  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let at = 0;
  for (let i = 0; i < values.length; i += 4) {
    const group =
      (values[i]! << 18) | ((values[i + 1] ?? 0) << 12) | ((values[i + 2] ?? 0) << 6) | (values[i + 3] ?? 0);
    // The length checks drop the zero bytes that fill up a short last group.
    if (at < bytes.length) bytes[at++] = group >> 16;
    if (at < bytes.length) bytes[at++] = (group >> 8) & 0xff;
    if (at < bytes.length) bytes[at++] = group & 0xff;
  }
  return bytes;
}
