// UTF-8 in both directions, written here so that sizes and digests agree with the platform's
// encoder byte for byte, and so that decoding can refuse bad input instead of replacing it.

/** The code point at i, with an unpaired surrogate read as U+FFFD as the platform's encoder does. */
function codePointAt(text: string, i: number): number {
  const unit = text.charCodeAt(i);
  if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return ((unit - 0xd800) << 10) + (next - 0xdc00) + 0x10000;
  }
  return unit >= 0xd800 && unit <= 0xdfff ? 0xfffd : unit;
}

function bytesOfCodePoint(point: number): number {
  return point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
}

/** How many bytes the text takes in UTF-8. */
export function utf8LengthOf(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const point = codePointAt(text, i);
    if (point > 0xffff) i += 1;
    length += bytesOfCodePoint(point);
  }
  return length;
}

/** Writes the text's UTF-8 bytes into target from 0; answers how many were written. */
export function writeUtf8(text: string, target: Uint8Array): number {
  let at = 0;
  for (let i = 0; i < text.length; i += 1) {
    const point = codePointAt(text, i);
    if (point > 0xffff) i += 1;
    if (point < 0x80) {
      target[at++] = point;
    } else if (point < 0x800) {
      target[at++] = 0xc0 | (point >> 6);
      target[at++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      target[at++] = 0xe0 | (point >> 12);
      target[at++] = 0x80 | ((point >> 6) & 0x3f);
      target[at++] = 0x80 | (point & 0x3f);
    } else {
      target[at++] = 0xf0 | (point >> 18);
      target[at++] = 0x80 | ((point >> 12) & 0x3f);
      target[at++] = 0x80 | ((point >> 6) & 0x3f);
      target[at++] = 0x80 | (point & 0x3f);
    }
  }
  return at;
}

let strictDecoder: { decode(bytes: Uint8Array): string } | null | undefined;

/** The platform's strict UTF-8 decoder, or null when the page has none. */
function theStrictDecoder(): { decode(bytes: Uint8Array): string } | null {
  if (strictDecoder === undefined) {
    try {
      strictDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
    } catch {
      strictDecoder = null;
    }
  }
  return strictDecoder;
}

/** The text of UTF-8 bytes, or null when they are not valid UTF-8 or the page cannot decode strictly. */
export function readStrictUtf8(bytes: Uint8Array): string | null {
  const decoder = theStrictDecoder();
  if (!decoder) return null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}
