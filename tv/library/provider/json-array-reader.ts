// Reads a JSON array as its text arrives: every element is handed over as soon as the text
// after it shows that it is whole, so a list of a hundred thousand rows is never held as one
// text or one parsed value. The elements themselves are parsed by the platform's JSON parser,
// a run of whole elements at a time, so each value is exactly what parsing the whole document
// would give; the reader itself only finds where elements end (outside strings, at depth 0)
// and checks what lies between them. A document that is not an array is held whole, for the
// caller to judge as it judges any other answer.

/** How the document stands so far. */
export type JsonArrayStanding =
  /** Nothing but blanks yet. */
  | 'before'
  /** Inside the array. */
  | 'list'
  /** After its closing bracket. */
  | 'after'
  /** Not an array: the text is held whole (`heldText`). */
  | 'held'
  /** An array that broke after elements were handed over. */
  | 'broken';

const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const comma = 0x2c;
const quote = 0x22;
const backslash = 0x5c;

/** The blanks JSON allows between tokens. */
function isJsonBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

// The blanks a trimmed answer loses at either end: the text's own trim, byte-order marks included.
const trimmedAway = /\s/;

function isTrimmedAway(character: string): boolean {
  return trimmedAway.test(character);
}

export class JsonArrayReader {
  private standing: JsonArrayStanding = 'before';
  /** The text not yet parsed; while nothing was handed over, everything from the start. */
  private text = '';
  /** Where scanning goes on in `text`. */
  private at = 0;
  /** Where the run of whole elements not yet parsed begins in `text`. */
  private runFrom = 0;
  /** Where the element being scanned begins, and whether it holds anything but blanks yet. */
  private elementFrom = 0;
  private elementBegun = false;
  /** Where the last whole element ends (at its comma or the closing bracket). */
  private runTo = -1;
  private depth = 0;
  private inString = false;
  private handedOver = 0;

  standingNow(): JsonArrayStanding {
    return this.standing;
  }

  /** How many elements were handed over so far. */
  elementsHandedOver(): number {
    return this.handedOver;
  }

  /** How much text the reader holds now: about one piece and one element while it reads an array. */
  charactersHeld(): number {
    return this.text.length;
  }

  /** The whole text of a document that is not an array. */
  heldText(): string {
    return this.standing === 'held' ? this.text : '';
  }

  /**
   * Takes the next piece of the text and answers the elements it completed. Throws a
   * SyntaxError when the array breaks after elements were handed over (at the next call when
   * this piece handed some over before it broke); before that, a document that turns out not
   * to be an array is held instead.
   */
  push(piece: string): unknown[] {
    if (this.standing === 'broken') throw new SyntaxError('the list broke off');
    this.text += piece;
    if (this.standing === 'held') return [];
    const rows: unknown[] = [];
    try {
      let quickly = true;
      for (;;) {
        if (quickly && this.atABoundary()) {
          const taken = this.takeWholeObjectsAtOnce();
          if (taken === null) quickly = false;
          else for (const row of taken) rows.push(row);
        }
        const stoppedAtABoundary = this.scan();
        for (const row of this.parseTheRun()) rows.push(row);
        if (!stoppedAtABoundary) return rows;
      }
    } catch (failure) {
      // Rows already read in this piece are handed over; the break is told at the next call.
      if (rows.length > 0) {
        this.breakOff();
        return rows;
      }
      return this.refuse(failure);
    }
  }

  /** Between two elements of the list, with nothing of the next one read yet. */
  private atABoundary(): boolean {
    return this.standing === 'list' && !this.elementBegun && this.depth === 0 && !this.inString && this.runTo < 0;
  }

  /**
   * Most lists are of objects written one after another, so the run of text up to the last
   * "}," is tried whole first. The parser takes it only when that brace really ends an element
   * (one inside a string or a nested value leaves the run unparseable), and then what it gives
   * is exactly what scanning would; when it refuses, the scan decides. Null once refused.
   */
  private takeWholeObjectsAtOnce(): unknown[] | null {
    const from = this.at;
    const end = this.text.lastIndexOf('},');
    if (end < from) return [];
    let rows: unknown[];
    try {
      rows = JSON.parse('[' + this.text.slice(from, end + 1) + ']') as unknown[];
    } catch {
      return null;
    }
    const keepFrom = end + 2;
    this.text = this.text.slice(keepFrom);
    this.at = 0;
    this.runFrom = 0;
    this.startAnElement(0);
    this.handedOver += rows.length;
    return rows;
  }

  /** The text has all come: throws a SyntaxError unless it was a whole array (or is held). */
  end(): void {
    if (this.standing === 'held') return;
    if (this.standing === 'after') return;
    if (this.standing === 'broken') throw new SyntaxError('the list broke off');
    this.refuse(new SyntaxError('the list ends before its closing bracket'));
  }

  private breakOff(): void {
    this.standing = 'broken';
    this.text = '';
  }

  private refuse(failure: unknown): never[] {
    if (this.handedOver === 0) {
      // Nothing handed over: the caller judges the whole text, as it judges any answer.
      this.standing = 'held';
      return [];
    }
    this.breakOff();
    throw failure instanceof SyntaxError ? failure : new SyntaxError('the list cannot be read');
  }

  /**
   * Scans on from where it stopped, to the end of the text or, after a comma or the opening
   * bracket, to the next boundary between elements (true then), where the quick way may go on.
   */
  private scan(): boolean {
    const text = this.text;
    const length = text.length;
    let at = this.at;
    while (at < length) {
      if (this.standing === 'before') {
        const character = text.charAt(at);
        if (character === '[') {
          this.standing = 'list';
          at += 1;
          this.startAnElement(at);
          this.at = at;
          return at < length;
        }
        if (!isTrimmedAway(character)) throw new SyntaxError('not a list');
        at += 1;
        continue;
      }
      if (this.standing === 'after') {
        if (!isTrimmedAway(text.charAt(at))) throw new SyntaxError('more after the list');
        at += 1;
        continue;
      }
      if (this.inString) {
        const end = text.indexOf('"', at);
        if (end < 0) {
          at = length;
          break;
        }
        // A quote after an odd run of backslashes is part of the string.
        let slashes = 0;
        for (let back = end - 1; back >= this.elementFrom && text.charCodeAt(back) === backslash; back -= 1)
          slashes += 1;
        at = end + 1;
        if (slashes % 2 === 0) this.inString = false;
        continue;
      }
      const code = text.charCodeAt(at);
      if (code === quote) {
        this.inString = true;
        this.elementBegun = true;
      } else if (code === openBrace || code === openBracket) {
        this.depth += 1;
        this.elementBegun = true;
      } else if (code === closeBrace || (code === closeBracket && this.depth > 0)) {
        if (this.depth === 0) throw new SyntaxError('a brace closes nothing');
        this.depth -= 1;
      } else if (this.depth === 0 && (code === comma || code === closeBracket)) {
        if (!this.elementBegun) {
          // "[]" is the empty list; an element of nothing anywhere else is not JSON.
          if (!(code === closeBracket && this.runTo < 0 && this.handedOver === 0)) {
            throw new SyntaxError('an empty element');
          }
        } else {
          this.runTo = at;
        }
        at += 1;
        if (code === comma) {
          this.startAnElement(at);
          this.at = at;
          return at < length;
        }
        this.standing = 'after';
        continue;
      } else if (!isJsonBlank(code)) {
        this.elementBegun = true;
      }
      at += 1;
    }
    this.at = at;
    return false;
  }

  private startAnElement(at: number): void {
    this.elementFrom = at;
    this.elementBegun = false;
  }

  /** Parses every whole element scanned so far, in one go, and lets their text go. */
  private parseTheRun(): unknown[] {
    if (this.runTo < 0) return [];
    const from = this.handedOver === 0 ? this.text.indexOf('[') + 1 : this.runFrom;
    const rows = JSON.parse('[' + this.text.slice(from, this.runTo) + ']') as unknown[];
    // What follows the run's end (its comma or bracket) is all that must be kept.
    const keepFrom = this.runTo + 1;
    this.text = this.text.slice(keepFrom);
    this.at -= keepFrom;
    this.elementFrom -= keepFrom;
    this.runFrom = 0;
    this.runTo = -1;
    this.handedOver += rows.length;
    return rows;
  }
}
