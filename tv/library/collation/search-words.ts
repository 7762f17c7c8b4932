// The folded search words: what the catalogue database indexes for every name and what a
// typed term is cut into, so that Café-Noir (HD) is found by cafe, noir or hd.
import { characterClassOf } from './character-classes';

const wordsKeptAtMost = 12;

// Letters that lose no mark under decomposition but are written plainly for search.
const plainForms: ReadonlyMap<number, string> = new Map([
  [0x0131, 'i'], // ı
  [0x00f8, 'o'], // ø
  [0x0111, 'd'], // đ
  [0x0142, 'l'], // ł
  [0x00df, 'ss'], // ß
  [0x00e6, 'ae'], // æ
]);

function loweredAndDecomposed(text: string): string {
  // English case rules: İ lowers to i with a dot above, which decomposition then drops.
  const lowered = text.toLowerCase();
  try {
    return typeof lowered.normalize === 'function' ? lowered.normalize('NFD') : lowered;
  } catch {
    return lowered;
  }
}

/**
 * The text lower-cased, decomposed, stripped of combining marks, with ı ø đ ł ß æ written
 * plainly; then every run of other characters outside the letter and number categories made
 * one space, and trimmed. Every mark goes, not only the Latin accents: a hamza decomposed off
 * its alef or a voiced-kana mark must not cut a word in two, or a name written with it would
 * not be found by the same word typed without it.
 */
export function foldIntoSearchWords(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const decomposed = loweredAndDecomposed(text);
  let folded = '';
  let apart = false;
  for (let i = 0; i < decomposed.length; i += 1) {
    let c = decomposed.charCodeAt(i);
    let units = 1;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < decomposed.length) {
      const low = decomposed.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = (c - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        units = 2;
      }
    }
    const plain = plainForms.get(c);
    const kind = plain !== undefined ? 'word' : characterClassOf(c);
    if (kind === 'word') {
      if (apart && folded !== '') folded += ' ';
      apart = false;
      folded += plain ?? decomposed.slice(i, i + units);
    } else if (kind === 'apart') {
      apart = true;
    }
    i += units - 1;
  }
  return folded;
}

/** The first twelve distinct words of a folded text, in order of first appearance. */
export function keptWordsOf(folded: string): string[] {
  const kept: string[] = [];
  for (const word of folded.split(' ')) {
    if (word === '' || kept.includes(word)) continue;
    kept.push(word);
    if (kept.length === wordsKeptAtMost) break;
  }
  return kept;
}

/** Every word of the folded term, in order, repeats kept. */
export function searchTermsOf(term: unknown): string[] {
  return foldIntoSearchWords(term)
    .split(' ')
    .filter((word) => word !== '');
}

export function someWordStartsWith(words: readonly unknown[], term: string): boolean {
  for (const word of words) {
    if (typeof word === 'string' && word.startsWith(term)) return true;
  }
  return false;
}
