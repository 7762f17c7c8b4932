// Ids of playlist rows: stable across imports of the same playlist, made from the texts that
// tell one entry from another. Two 32-bit hashes side by side keep collisions out of reach
// for playlists of a few hundred thousand entries.

const digitCodes: readonly number[] = Array.from('0123456789abcdefghijklmnopqrstuvwxyz', (c) => c.charCodeAt(0));
// An id has at most 7 + 7 digits. They are written from the end of this array and made into
// one string at once: every row pays for its id, and a string grown digit by digit would cost
// a string a digit and come out in pieces that each lookup of the id joins again.
const idCodes: number[] = new Array<number>(14).fill(0);

/** Writes an unsigned 32-bit number's base-36 digits into idCodes ending before end; answers where they begin. */
function writeInBase36(n: number, end: number): number {
  let rest = n >>> 0;
  do {
    end -= 1;
    idCodes[end] = digitCodes[rest % 36]!;
    rest = Math.floor(rest / 36);
  } while (rest > 0);
  return end;
}

/** h1 then h2, each in base 36, as one flat string. */
function idOfTheHashes(h1: number, h2: number): string {
  const start = writeInBase36(h1, writeInBase36(h2, 14));
  return String.fromCharCode.apply(null, start === 0 ? idCodes : idCodes.slice(start));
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
  return idOfTheHashes(h1, h2);
}

export function hashIntoAnId(text: string): string {
  return hashOfTheTexts(text, null, null);
}

/** The id of the three texts joined by line feeds. */
export function hashOfThreeLines(first: string, second: string, third: string): string {
  return hashOfTheTexts(first, second, third);
}
