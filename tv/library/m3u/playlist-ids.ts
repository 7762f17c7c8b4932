// Ids of playlist rows: stable across imports of the same playlist, made from the texts that
// tell one entry from another. Two 32-bit hashes side by side keep collisions out of reach
// for playlists of a few hundred thousand entries.

const digits = '0123456789abcdefghijklmnopqrstuvwxyz';

/** An unsigned 32-bit number in base 36 (quicker than toString(36), which every row would pay). */
function inBase36(n: number): string {
  let text = '';
  let rest = n >>> 0;
  do {
    text = digits.charAt(rest % 36) + text;
    rest = Math.floor(rest / 36);
  } while (rest > 0);
  return text;
}

/**
 * FNV-1a over the UTF-16 code units (each unit whole, not its bytes), followed by a second
 * hash h = (h × 33) XOR unit starting at 5381; each written in base 36. The texts are taken
 * one after another with a line feed between them, as if joined, without joining them.
 */
function hashOfTheTexts(first: string, second: string | null, third: string | null): string {
  let h1 = 0x811c9dc5;
  let h2 = 5381;
  for (let i = 0; i < first.length; i += 1) {
    const c = first.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2, 33) ^ c;
  }
  for (const text of [second, third]) {
    if (text === null) continue;
    h1 = Math.imul(h1 ^ 10, 0x01000193);
    h2 = Math.imul(h2, 33) ^ 10;
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 0x01000193);
      h2 = Math.imul(h2, 33) ^ c;
    }
  }
  return inBase36(h1) + inBase36(h2);
}

export function hashIntoAnId(text: string): string {
  return hashOfTheTexts(text, null, null);
}

/** The id of the three texts joined by line feeds. */
export function hashOfThreeLines(first: string, second: string, third: string): string {
  return hashOfTheTexts(first, second, third);
}
