// A streaming UTF-8 decoder whose text is made by the script engine itself. The platform's
// decoder hands its text over as strings kept outside the script heap, and engines place those
// among old objects, where only a full collection finds them: a guide of hundreds of megabytes
// decoded that way leaves a hundred megabytes and more of dead text waiting between two
// collections. Text made here is young garbage, taken away by the next minor collection.
// Decodes exactly as the platform's UTF-8 decoder does: each maximal ill-formed part becomes
// one U+FFFD, a character cut between two calls waits for the next, and a byte-order mark at
// the very start is left out.

import type { StreamingTextDecoder } from './sniffed-text';

/**
 * Code units made into one string at a time: as many as one slice of a download gives, and few
 * enough for any engine's argument list.
 */
const unitsPerString = 16_384;

// One list of code units for every decoder: decoding never waits, so no two decodes share it
// at once. A plain list of small integers, because engines spread it as arguments far faster
// than a typed array.
let sharedUnits: number[] | null = null;

function theUnits(): number[] {
  if (sharedUnits === null) {
    sharedUnits = [];
    for (let i = 0; i < unitsPerString; i += 1) sharedUnits.push(0);
  }
  return sharedUnits;
}

function stringOf(units: number[], from: number, to: number): string {
  return String.fromCharCode.apply(null, from === 0 && to === units.length ? units : units.slice(from, to));
}

const replacement = 0xfffd;
const byteOrderMark = 0xfeff;

/** A UTF-8 decoder with the platform decoder's streaming shape, its text in the script heap. */
export function heapUtf8Decoder(): StreamingTextDecoder {
  // The character being read: the bytes still needed, its bits so far, and the range the next byte must fall in.
  let needed = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  // Whether the stream's first character was given out yet (a mark there is left out).
  let begun = false;

  return {
    decode(bytes?: Uint8Array, options?: { stream?: boolean }): string {
      const units = theUnits();
      const length = bytes ? bytes.length : 0;
      let text = '';
      let count = 0;
      const flush = (): void => {
        if (count === 0) return;
        let from = 0;
        if (!begun) {
          begun = true;
          if (units[0] === byteOrderMark) from = 1;
        }
        const made = stringOf(units, from, count);
        text = text === '' ? made : text + made;
        count = 0;
      };
      for (let i = 0; i < length;) {
        const byte = bytes![i]!;
        if (needed === 0) {
          if (byte < 0x80) {
            if (count === unitsPerString) flush();
            // Runs of ASCII are most of a guide: copied without the rest of the reading.
            const end = Math.min(length, i + unitsPerString - count);
            let at = i;
            let next = byte;
            do {
              units[count++] = next;
              at += 1;
            } while (at < end && (next = bytes![at]!) < 0x80);
            i = at;
            continue;
          }
          if (count > unitsPerString - 2) flush();
          // Whole characters of two and three bytes, as most text beyond ASCII is, read at once.
          if (byte >= 0xc2 && byte <= 0xdf && i + 1 < length) {
            const second = bytes![i + 1]!;
            if (second >= 0x80 && second <= 0xbf) {
              units[count++] = ((byte & 0x1f) << 6) | (second & 0x3f);
              i += 2;
              continue;
            }
          } else if (byte >= 0xe1 && byte <= 0xef && byte !== 0xed && i + 2 < length) {
            const second = bytes![i + 1]!;
            const third = bytes![i + 2]!;
            if (second >= 0x80 && second <= 0xbf && third >= 0x80 && third <= 0xbf) {
              units[count++] = ((byte & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
              i += 3;
              continue;
            }
          }
          i += 1;
          if (byte >= 0xc2 && byte <= 0xdf) {
            needed = 1;
            point = byte & 0x1f;
          } else if (byte >= 0xe0 && byte <= 0xef) {
            if (byte === 0xe0) lower = 0xa0;
            else if (byte === 0xed) upper = 0x9f;
            needed = 2;
            point = byte & 0x0f;
          } else if (byte >= 0xf0 && byte <= 0xf4) {
            if (byte === 0xf0) lower = 0x90;
            else if (byte === 0xf4) upper = 0x8f;
            needed = 3;
            point = byte & 0x07;
          } else {
            units[count++] = replacement;
          }
          continue;
        }
        // Room for the two units of one more character.
        if (count > unitsPerString - 2) flush();
        if (byte < lower || byte > upper) {
          // The character ends ill-formed; this byte begins whatever comes next.
          needed = 0;
          point = 0;
          lower = 0x80;
          upper = 0xbf;
          units[count++] = replacement;
          continue;
        }
        i += 1;
        lower = 0x80;
        upper = 0xbf;
        point = (point << 6) | (byte & 0x3f);
        needed -= 1;
        if (needed > 0) continue;
        if (point > 0xffff) {
          point -= 0x10000;
          units[count++] = 0xd800 + (point >> 10);
          units[count++] = 0xdc00 + (point & 0x3ff);
        } else {
          units[count++] = point;
        }
        point = 0;
      }
      if (options?.stream !== true) {
        if (needed > 0) {
          if (count === unitsPerString) flush();
          units[count++] = replacement;
        }
        flush();
        // The stream is over: the next call begins a new one.
        needed = 0;
        point = 0;
        lower = 0x80;
        upper = 0xbf;
        begun = false;
        return text;
      }
      flush();
      return text;
    },
  };
}
