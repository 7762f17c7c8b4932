// The one fold behind every search and highlight: the locale's lower case, accents removed,
// and the letters that carry no accent to remove written out plainly.

export interface MatchRange {
  readonly start: number;
  readonly end: number;
}

const combiningMarks = /[\u0300-\u036f]/g;
const plainLetters: Readonly<Record<string, string>> = { ı: 'i', ø: 'o', đ: 'd', ł: 'l', ß: 'ss', æ: 'ae' };
const lettersToWriteOut = /[ıøđłßæ]/g;

function lowerInTheLocale(text: string, locale: string): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

export function foldForSearch(text: string, locale = 'en'): string {
  const lowered = lowerInTheLocale(text, locale);
  const bare = typeof lowered.normalize === 'function' ? lowered.normalize('NFD').replace(combiningMarks, '') : lowered;
  return bare.replace(lettersToWriteOut, (letter) => plainLetters[letter] ?? letter);
}

export function filterBySearch<T>(
  items: readonly T[],
  query: string,
  fold: (text: string) => string,
  nameOf: (item: T) => string,
): readonly T[] {
  const wanted = fold(query);
  if (wanted === '') return items;
  return items.filter((item) => fold(nameOf(item)).includes(wanted));
}

/** The ranges of the title (UTF-16 units) where the query's words hit it, sorted and merged. */
export function findTheMatches(title: string, query: string, locale = 'en'): MatchRange[] {
  const words = foldForSearch(query, locale)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [];
  const folded = foldForSearch(title, locale);
  if (!words.some((word) => folded.includes(word))) return [];

  // Each unit of the folded text points back to the character of the title it came from.
  let written = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const character of title) {
    const next = offset + character.length;
    const folding = foldForSearch(character, locale);
    if (folding === '') {
      if (ends.length > 0) ends[ends.length - 1] = next;
    } else {
      for (let unit = 0; unit < folding.length; unit += 1) {
        starts.push(offset);
        ends.push(next);
      }
      written += folding;
    }
    offset = next;
  }

  const ranges: MatchRange[] = [];
  for (const word of words) {
    for (let hit = written.indexOf(word); hit >= 0; hit = written.indexOf(word, hit + 1)) {
      const start = starts[hit];
      const end = ends[hit + word.length - 1];
      if (start !== undefined && end !== undefined) ranges.push({ start, end });
    }
  }
  ranges.sort((a, b) => a.start - b.start || a.end - b.end);

  const merged: MatchRange[] = [];
  for (const range of ranges) {
    const previous = merged[merged.length - 1];
    if (previous && range.start <= previous.end)
      merged[merged.length - 1] = { start: previous.start, end: Math.max(previous.end, range.end) };
    else merged.push(range);
  }
  return merged;
}

export interface TextPiece {
  readonly text: string;
  readonly hit: boolean;
}

/** The title cut into plain pieces and hit pieces along the ranges. */
export function piecesOfTheMatches(title: string, ranges: readonly MatchRange[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const range of ranges) {
    const start = Math.max(at, Math.min(range.start, title.length));
    const end = Math.max(start, Math.min(range.end, title.length));
    if (start > at) pieces.push({ text: title.slice(at, start), hit: false });
    if (end > start) pieces.push({ text: title.slice(start, end), hit: true });
    at = end;
  }
  if (at < title.length || pieces.length === 0) pieces.push({ text: title.slice(at), hit: false });
  return pieces;
}
