// One teletext subtitle page into timed texts: the rows of the asked page are gathered from
// its header to the next header of its magazine, then written out with the page's character
// set. A page sent again unchanged while it still shows gives nothing new.

import {
  characterSetGroupOfLanguage,
  teletextCharacter,
  teletextCharacterSet,
  type TeletextCharacterSet,
} from './teletext-characters';
import { hamming2418, hamming84, hasOddParity, readTeletextLines, type TeletextDataLine } from './teletext-lines';

/** A teletext page: magazine 1..8 and the page number byte as sent (tens high, units low). */
export interface TeletextPage {
  readonly magazine: number;
  readonly page: number;
}

/** A page's text: shown from `from` to `to` (seconds); lines joined by a line feed. */
export interface TeletextText {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** How long a page shows unless a later one replaces it. */
const pageSeconds = 10;
const lastDisplayRow = 23;
const pageEnhancementRow = 28;
const magazineEnhancementRow = 29;
const startBox = 0x0b;
const endBox = 0x0a;
const damagedByte = -1;
/** A seven-bit code as it is sent, with the parity bit that makes it odd. */
const withParity = (code: number): number => (hasOddParity(code) ? code : code | 0x80);

interface CollectedPage {
  readonly from: number;
  readonly option: number;
  readonly rows: Map<number, Uint8Array>;
  /** The group named by this page's own X/28/0 packet, or null. */
  group: number | null;
}

/**
 * The group of packets X/28/0 Format 1, X/28/4, M/29/0 and M/29/4 (designation codes 0 and
 * 4): the four high bits of the default G0 designation in the first triplet, read only for
 * basic level 1 pages in 7-bit coding; null otherwise.
 */
export function characterSetGroupOfPacket(data: Uint8Array): number | null {
  const designation = hamming84(data[0] ?? 0);
  if (designation !== 0 && designation !== 4) return null;
  const triplet = hamming2418(data[1] ?? 0, data[2] ?? 0, data[3] ?? 0);
  if (triplet < 0) return null;
  const pageFunction = triplet & 15;
  const pageCoding = (triplet >> 4) & 7;
  if (pageFunction !== 0 || pageCoding !== 0) return null;
  return (triplet >> 10) & 15;
}

/**
 * The text of one display row: spacing attributes are blanks; on a row that opens a box only
 * the boxed characters show (subtitles are boxed, whatever stands beside them is not meant to
 * be seen); a byte that fails its parity is a blank, not some other letter; runs of blanks
 * fold to one and the ends are trimmed.
 */
export function teletextLineText(data: Uint8Array, set?: TeletextCharacterSet): string {
  let boxed = false;
  for (let i = 0; i < data.length; i++) {
    if (data[i]! === withParity(startBox)) {
      boxed = true;
      break;
    }
  }
  let inBox = false;
  let text = '';
  for (let i = 0; i < data.length; i++) {
    const code = hasOddParity(data[i]!) ? data[i]! & 0x7f : damagedByte;
    if (code === damagedByte) {
      text += ' ';
    } else if (code === startBox) {
      inBox = true;
      text += ' ';
    } else if (code === endBox) {
      inBox = false;
      text += ' ';
    } else if (code < 0x20 || (boxed && !inBox)) {
      text += ' ';
    } else {
      text += teletextCharacter(code, set);
    }
  }
  return text.replace(/\s+/g, ' ').trim();
}

export class TeletextPageDecoder {
  readonly magazine: number;
  private collected: CollectedPage | null = null;
  private shownText = '';
  private shownUntil = -1;
  /** The group of the magazine's last M/29/0 packet, or null. */
  private magazineGroup: number | null = null;
  private readonly languageGroup: number;

  /** `language` is the page's language from the program map, which implies a character-set group. */
  constructor(
    readonly page: TeletextPage,
    language = '',
  ) {
    this.magazine = page.magazine;
    this.languageGroup = characterSetGroupOfLanguage(language);
  }

  /** The page texts that the lines of this PES payload finish. */
  take(payload: Uint8Array, time: number): TeletextText[] {
    return this.takeLines(readTeletextLines(payload, [this.magazine]), time);
  }

  /** The same from lines already read; lines of other magazines are passed over. */
  takeLines(lines: readonly TeletextDataLine[], time: number): TeletextText[] {
    const finished: TeletextText[] = [];
    for (const line of lines) {
      if (line.magazine !== this.magazine) continue;
      if (line.row === 0) this.takeTheHeader(line.data, time, finished);
      else if (line.row === magazineEnhancementRow)
        this.magazineGroup = characterSetGroupOfPacket(line.data) ?? this.magazineGroup;
      else if (!this.collected) continue;
      // A blank repeat of a row keeps the text it already had.
      else if (line.row <= lastDisplayRow) {
        if (teletextLineText(line.data) !== '') this.collected.rows.set(line.row, line.data);
      } else if (line.row === pageEnhancementRow)
        this.collected.group = characterSetGroupOfPacket(line.data) ?? this.collected.group;
    }
    return finished;
  }

  /**
   * The stream has ended at `at` (seconds): the page being gathered is given as it stands,
   * shown no later than that end, since nothing plays after it to replace it.
   */
  end(at = Infinity): TeletextText[] {
    const finished: TeletextText[] = [];
    this.close(finished, at);
    return finished;
  }

  private takeTheHeader(data: Uint8Array, time: number, finished: TeletextText[]): void {
    const units = hamming84(data[0]!);
    const tens = hamming84(data[1]!);
    if (units < 0 || tens < 0) return;
    this.close(finished);
    if (tens * 16 + units !== this.page.page) return;
    const control = hamming84(data[7]!);
    this.collected = { from: time, option: control < 0 ? 0 : (control >> 1) & 7, rows: new Map(), group: null };
  }

  private close(finished: TeletextText[], streamEnd = Infinity): void {
    const page = this.collected;
    if (!page) return;
    this.collected = null;
    const group = page.group ?? this.magazineGroup ?? this.languageGroup;
    const set = teletextCharacterSet(group, page.option);
    const lines: string[] = [];
    for (const row of [...page.rows.keys()].sort((a, b) => a - b)) {
      const text = teletextLineText(page.rows.get(row)!, set);
      if (text) lines.push(text);
    }
    const text = lines.join('\n');
    if (text === this.shownText && page.from < this.shownUntil) return;
    this.shownText = text;
    this.shownUntil = Math.max(page.from, Math.min(page.from + pageSeconds, streamEnd));
    finished.push({ from: page.from, to: this.shownUntil, text });
  }
}
