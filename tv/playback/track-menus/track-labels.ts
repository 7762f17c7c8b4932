// What the viewer reads for a menu entry: its own label when that says something, else the
// language's name, else "Track n"; and equal labels told apart by number.
import { languageIsKnown, normaliseTheLanguage } from '../track-languages/language-catalogue';
import type { TrackMenuEntry } from './track-menu';

/**
 * English text never enters this code directly: the caller supplies the lookup, and the
 * unnamed-track fallback passes its number through params.
 */
export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;
export type LanguageNamer = (code: string) => string | null | undefined;

const addressEndings = [
  'com',
  'net',
  'org',
  'tv',
  'info',
  'xyz',
  'co',
  'io',
  'me',
  'biz',
  'ru',
  'de',
  'tr',
  'uk',
  'fr',
  'nl',
  'pl',
];
const schemeOrWww = /(^|\s)([a-z][a-z0-9+.-]*:\/\/|www\.)/i;
/**
 * The lookahead demands that the ending is not followed by a letter or digit: ".com" in
 * "site.com/x" counts, while ".com" in "Vol.Comedy" does not.
 */
const endingOfAWord = new RegExp('\\.(' + addressEndings.join('|') + ')(?![a-z0-9])', 'i');

function looksLikeAnAddress(label: string): boolean {
  return schemeOrWww.test(label) || label.includes('@') || endingOfAWord.test(label);
}

/** The trimmed label, or "" when it is empty, repeats the language, or looks like an address. */
export function labelWorthShowing(label: unknown, language: unknown): string {
  const trimmed = typeof label === 'string' ? label.trim() : '';
  if (trimmed === '') return '';
  const lang = typeof language === 'string' ? language.trim() : '';
  if (trimmed.toLowerCase() === lang.toLowerCase()) return '';
  return looksLikeAnAddress(trimmed) ? '' : trimmed;
}

/**
 * The namer is handed in and may throw or return nothing; both become "", which lets the fallback
 * chain in nameTheLanguage move on.
 */
function nameFrom(nameOf: LanguageNamer, code: string): string {
  if (code === '') return '';
  try {
    const name = nameOf(code);
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

export function nameTheLanguage(code: string, nameOf?: LanguageNamer | null): string {
  if (!nameOf) return code;
  // The normalised code is tried first, then the code as it came, and last the code itself is
  // shown. With "eng" the first step finds the name stored under "en".
  return nameFrom(nameOf, normaliseTheLanguage(code)) || nameFrom(nameOf, code) || code;
}

export function labelOfTheTrack(
  entry: Pick<TrackMenuEntry, 'label' | 'language' | 'said' | 'number'>,
  translate: Translate,
  nameOf?: LanguageNamer | null,
): string {
  const label = labelWorthShowing(entry.label, entry.language);
  if (label !== '') return label;
  // Trimming matters here because the code itself is the text shown when no namer knows it.
  if (languageIsKnown(entry.language)) return nameTheLanguage(entry.language.trim(), nameOf);
  return translate(entry.said, { number: entry.number });
}

/** Labels that occur more than once get " 1", " 2", ... in order of appearance. */
export function numberTheTwins(labels: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((label) => {
    // A label that occurs once stays bare; with "English", "German", "English" the result is
    // "English 1", "German", "English 2".
    if ((counts.get(label) ?? 0) < 2) return label;
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return label + ' ' + n;
  });
}

interface DisplayNamesLike {
  of(code: string): string | undefined;
}
type DisplayNamesMaker = new (locales: string[], options: { type: 'language' }) => DisplayNamesLike;

/**
 * Keyed by interface language. A stored null means construction failed and is not tried again;
 * undefined means not tried yet.
 */
const namers = new Map<string, LanguageNamer | null>();

function displayNamesMaker(): DisplayNamesMaker | null {
  const maker = (Intl as unknown as { DisplayNames?: unknown }).DisplayNames;
  return typeof maker === 'function' ? (maker as DisplayNamesMaker) : null;
}

/** A namer on the platform's display names for the interface language; none without them. */
export function languageNamesIn(
  uiLanguage: string,
  maker: DisplayNamesMaker | null = displayNamesMaker(),
): LanguageNamer | null {
  if (!maker) return null;
  const cached = namers.get(uiLanguage);
  if (cached !== undefined) return cached;
  let names: DisplayNamesLike | null = null;
  try {
    names = new maker([uiLanguage], { type: 'language' });
  } catch {
    names = null;
  }
  const namer: LanguageNamer | null =
    names === null
      ? null
      : (code) => {
          try {
            const name = names!.of(code);
            // Intl.DisplayNames by default answers an unknown code with the code itself, so an
            // echo counts as no name. A malformed code makes it throw, which the catch turns into
            // null.
            return typeof name === 'string' && name !== '' && name.toLowerCase() !== code.toLowerCase() ? name : null;
          } catch {
            return null;
          }
        };
  namers.set(uiLanguage, namer);
  return namer;
}
