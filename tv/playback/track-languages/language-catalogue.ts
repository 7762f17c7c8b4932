// The languages a track can be in: turning a track's label, code or name into a language
// code, and naming and ordering languages for the settings lists.
import { foldForSearch } from '../../frame/keyboards/text-matching';
import { primaryLanguageOf } from '../../frame/localisation/language-names';
import { mapAndFlatten, objectOfTheEntries } from '../../frame/older-built-ins';

/**
 * One language, with the code that all its other spellings lead to. The code must be unique in the
 * catalogue, since the maps below are keyed by it and a second entry would replace the first.
 */
export interface LanguageEntry {
  readonly code: string;
  /** The English name, as people write it. */
  readonly english: string;
  /** The language's name for itself. */
  readonly endonym: string;
  /** Further names and codes (three-letter codes, names in other tongues). */
  readonly aliases: readonly string[];
}

/** For each interface locale tag: code → the language's name in that locale. */
export type LanguageNames = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Object.freeze reaches one level deep, so the alias list is frozen separately from the entry
 * holding it.
 */
function entry(code: string, english: string, endonym: string, ...aliases: string[]): LanguageEntry {
  return Object.freeze({ code, english, endonym, aliases: Object.freeze(aliases) });
}

/**
 * The order matters twice: it is the order of catalogueCodes, and where two entries share an alias
 * the earlier one keeps it.
 */
export const languageCatalogue: readonly LanguageEntry[] = Object.freeze([
  entry('tr', 'Turkish', 'Türkçe', 'tur', 'turkce', 'turk'),
  entry('en', 'English', 'English', 'eng', 'ingilizce', 'englisch', 'anglais', 'ingles'),
  entry('de', 'German', 'Deutsch', 'ger', 'deu', 'almanca', 'allemand', 'aleman', 'tedesco'),
  entry('fr', 'French', 'Français', 'fre', 'fra', 'fransizca', 'francais', 'franzosisch', 'frances'),
  entry('es', 'Spanish', 'Español', 'spa', 'ispanyolca', 'castellano', 'castilian', 'spanisch'),
  entry('it', 'Italian', 'Italiano', 'ita', 'italyanca', 'italienisch', 'italien'),
  entry('ru', 'Russian', 'Русский', 'rus', 'rusca', 'russisch', 'russe', 'russkiy'),
  entry('ar', 'Arabic', 'العربية', 'ara', 'arapca', 'arabisch', 'arabe'),
  entry('pt', 'Portuguese', 'Português', 'por', 'portekizce', 'portugues', 'portugiesisch', 'brazilian'),
  entry('nl', 'Dutch', 'Nederlands', 'dut', 'nld', 'flemish', 'vlaams', 'hollandaca'),
  entry('el', 'Greek', 'Ελληνικά', 'gre', 'ell', 'yunanca', 'griechisch', 'grec'),
  entry('ku', 'Kurdish', 'Kurdî', 'kur', 'kurtce', 'kurmanji', 'sorani', 'kmr', 'ckb'),
  entry('az', 'Azerbaijani', 'Azərbaycanca', 'aze', 'azerice', 'azeri', 'azerbaycan'),
  entry('fa', 'Persian', 'فارسی', 'per', 'fas', 'farsi', 'farsca'),
  entry('ja', 'Japanese', '日本語', 'jpn', 'japonca', 'japanisch', 'japonais'),
  entry('ko', 'Korean', '한국어', 'kor', 'korece', 'koreanisch', 'coreen'),
  entry('zh', 'Chinese', '中文', 'chi', 'zho', 'cince', 'mandarin', 'cantonese', 'chinesisch', 'chinois', 'cmn', 'yue'),
  entry('hi', 'Hindi', 'हिन्दी', 'hin', 'hintce'),
  entry('uk', 'Ukrainian', 'Українська', 'ukr', 'ukraynaca', 'ukrainisch'),
  entry('pl', 'Polish', 'Polski', 'pol', 'lehce', 'polnisch', 'polonais'),
  entry('ro', 'Romanian', 'Română', 'rum', 'ron', 'romence', 'moldavian', 'rumanisch'),
  entry('bg', 'Bulgarian', 'Български', 'bul', 'bulgarca'),
  entry('sr', 'Serbian', 'Српски', 'srp', 'sirpca', 'srpski'),
  entry('hr', 'Croatian', 'Hrvatski', 'hrv', 'hirvatca'),
  entry('bs', 'Bosnian', 'Bosanski', 'bos', 'bosnakca'),
  entry('sv', 'Swedish', 'Svenska', 'swe', 'isvecce', 'schwedisch'),
  entry('no', 'Norwegian', 'Norsk', 'nor', 'nob', 'nno', 'nb', 'nn', 'bokmal', 'nynorsk', 'norvecce'),
  entry('da', 'Danish', 'Dansk', 'dan', 'danca', 'danisch'),
  entry('fi', 'Finnish', 'Suomi', 'fin', 'fince', 'finnisch'),
  entry('he', 'Hebrew', 'עברית', 'heb', 'ibranice', 'iw', 'ivrit'),
  entry('hu', 'Hungarian', 'Magyar', 'hun', 'macarca', 'ungarisch'),
  entry('cs', 'Czech', 'Čeština', 'cze', 'ces', 'cekce', 'tschechisch'),
  entry('sk', 'Slovak', 'Slovenčina', 'slo', 'slk', 'slovakca'),
  entry('sq', 'Albanian', 'Shqip', 'alb', 'sqi', 'arnavutca'),
  entry('bn', 'Bengali', 'বাংলা', 'ben', 'bangla'),
  entry('ur', 'Urdu', 'اردو', 'urd'),
  entry('th', 'Thai', 'ไทย', 'tha', 'tayca'),
  entry('vi', 'Vietnamese', 'Tiếng Việt', 'vie', 'vietnamca'),
  entry('id', 'Indonesian', 'Bahasa Indonesia', 'ind', 'endonezce', 'in'),
  entry('ms', 'Malay', 'Bahasa Melayu', 'may', 'msa', 'malayca'),
  entry('sl', 'Slovenian', 'Slovenščina', 'slv', 'slovene'),
  entry('mk', 'Macedonian', 'Македонски', 'mac', 'mkd'),
  entry('et', 'Estonian', 'Eesti', 'est'),
  entry('lv', 'Latvian', 'Latviešu', 'lav'),
  entry('lt', 'Lithuanian', 'Lietuvių', 'lit'),
  entry('ka', 'Georgian', 'ქართული', 'geo', 'kat', 'gurcuce'),
  entry('hy', 'Armenian', 'Հայերեն', 'arm', 'hye', 'ermenice'),
  entry('be', 'Belarusian', 'Беларуская', 'bel'),
  entry('kk', 'Kazakh', 'Қазақша', 'kaz', 'kazakca'),
  entry('uz', 'Uzbek', 'Oʻzbekcha', 'uzb', 'ozbekce'),
  entry('ky', 'Kyrgyz', 'Кыргызча', 'kir', 'kirghiz'),
  entry('tk', 'Turkmen', 'Türkmençe', 'tuk', 'turkmence'),
  entry('tt', 'Tatar', 'Татарча', 'tat'),
  entry('mn', 'Mongolian', 'Монгол', 'mon'),
  entry('ca', 'Catalan', 'Català', 'cat', 'valencian'),
  entry('gl', 'Galician', 'Galego', 'glg'),
  entry('eu', 'Basque', 'Euskara', 'baq', 'eus'),
  entry('ga', 'Irish', 'Gaeilge', 'gle'),
  entry('cy', 'Welsh', 'Cymraeg', 'wel', 'cym'),
  entry('is', 'Icelandic', 'Íslenska', 'ice', 'isl'),
  entry('mt', 'Maltese', 'Malti', 'mlt'),
  entry('lb', 'Luxembourgish', 'Lëtzebuergesch', 'ltz'),
  entry('af', 'Afrikaans', 'Afrikaans', 'afr'),
  entry('sw', 'Swahili', 'Kiswahili', 'swa'),
  entry('am', 'Amharic', 'አማርኛ', 'amh'),
  entry('so', 'Somali', 'Soomaali', 'som'),
  entry('ps', 'Pashto', 'پښتو', 'pus'),
  entry('ta', 'Tamil', 'தமிழ்', 'tam'),
  entry('te', 'Telugu', 'తెలుగు', 'tel'),
  entry('ml', 'Malayalam', 'മലയാളം', 'mal'),
  entry('kn', 'Kannada', 'ಕನ್ನಡ', 'kan'),
  entry('mr', 'Marathi', 'मराठी', 'mar'),
  entry('gu', 'Gujarati', 'ગુજરાતી', 'guj'),
  entry('pa', 'Punjabi', 'ਪੰਜਾਬੀ', 'pan', 'panjabi'),
  entry('ne', 'Nepali', 'नेपाली', 'nep'),
  entry('si', 'Sinhala', 'සිංහල', 'sin', 'sinhalese'),
  entry('km', 'Khmer', 'ខ្មែរ', 'khm', 'cambodian'),
  entry('lo', 'Lao', 'ລາວ', 'lao'),
  entry('my', 'Burmese', 'မြန်မာ', 'bur', 'mya'),
  entry('tl', 'Tagalog', 'Tagalog', 'tgl', 'filipino', 'fil'),
  entry('la', 'Latin', 'Latina', 'lat'),
  entry('eo', 'Esperanto', 'Esperanto', 'epo'),
  entry('ug', 'Uyghur', 'ئۇيغۇرچە', 'uig', 'uighur'),
]);

/** The track alias table: the text before the first separator, lower-cased, to its code. */
const aliasTable: ReadonlyMap<string, string> = new Map(
  mapAndFlatten(
    [
      ['tr', ['tr', 'tur', 'turkish', 'turkce', 'türkçe']],
      ['en', ['en', 'eng', 'english', 'ingilizce']],
      ['de', ['de', 'ger', 'deu', 'german', 'almanca']],
      ['fr', ['fr', 'fre', 'fra', 'french', 'fransizca']],
      ['es', ['es', 'spa', 'spanish', 'ispanyolca']],
      ['it', ['it', 'ita', 'italian']],
      ['ru', ['ru', 'rus', 'russian']],
      ['ar', ['ar', 'ara', 'arabic', 'arapca']],
      ['pt', ['pt', 'por', 'portuguese']],
      ['nl', ['nl', 'dut', 'nld', 'dutch']],
      ['el', ['el', 'gre', 'ell', 'greek']],
      ['ku', ['ku', 'kur', 'kurdish']],
      ['az', ['az', 'aze']],
      ['fa', ['fa', 'per', 'fas', 'persian']],
      ['ja', ['ja', 'jpn', 'japanese']],
      ['ko', ['ko', 'kor', 'korean']],
      ['zh', ['zh', 'chi', 'zho', 'chinese']],
      ['hi', ['hi', 'hin']],
      ['uk', ['uk', 'ukr']],
      ['pl', ['pl', 'pol']],
      ['ro', ['ro', 'rum', 'ron']],
      ['bg', ['bg', 'bul']],
      ['sr', ['sr', 'srp']],
      ['hr', ['hr', 'hrv']],
      ['bs', ['bs', 'bos']],
      ['sv', ['sv', 'swe']],
      ['no', ['nb', 'no', 'nor']],
      ['da', ['da', 'dan']],
      ['fi', ['fi', 'fin']],
      ['he', ['he', 'heb']],
      ['hu', ['hu', 'hun']],
      ['cs', ['cs', 'cze', 'ces']],
      ['sq', ['sq', 'alb', 'sqi']],
      ['bn', ['bn', 'ben']],
      ['ur', ['ur', 'urd']],
    ] as const,
    ([code, aliases]) => aliases.map((alias) => [alias, code] as const),
  ),
);

/** The translation keys of the languages named on the track settings, in this order. */
export const trackLanguageNameKeys: ReadonlyMap<string, string> = new Map([
  ['tr', 'language.turkish'],
  ['en', 'language.english'],
  ['de', 'language.german'],
  ['fr', 'language.french'],
  ['es', 'language.spanish'],
  ['it', 'language.italian'],
  ['ru', 'language.russian'],
  ['ar', 'language.arabic'],
  ['az', 'language.azerbaijani'],
  ['ku', 'language.kurdish'],
  ['el', 'language.greek'],
  ['nl', 'language.dutch'],
  ['pt', 'language.portuguese'],
]);

/**
 * Both sides of a folded comparison pass through here, the endonyms when the lookup is built and
 * the text when it is searched. Folding only one of them differently would stop them from meeting.
 */
function foldedAndTrimmed(text: string): string {
  return foldForSearch(text).trim();
}

/**
 * Built once when the module loads, so the catalogue has to be defined above it. Codes, English
 * names and folded endonyms are written unconditionally and displace an alias an earlier entry
 * left under the same key; aliases fill only free keys.
 */
const lookup: ReadonlyMap<string, string> = (() => {
  const table = new Map<string, string>();
  for (const { code, english, endonym, aliases } of languageCatalogue) {
    table.set(code, code);
    table.set(english.toLowerCase(), code);
    // 'Čeština' is stored as 'cestina', which is how a label typed without accents finds it.
    table.set(foldedAndTrimmed(endonym), code);
    // Decomposing changes some short endonyms (Hangul falls apart into its letters), and a
    // text of three characters or fewer is never looked up folded: keep the endonym as written too.
    const written = endonym.trim().toLowerCase();
    // Fills a free key only, so for an endonym that folding leaves unchanged this adds nothing.
    if (!table.has(written)) table.set(written, code);
    for (const alias of aliases) {
      const key = alias.toLowerCase();
      // An alias yields to whatever is there already, be it a name or an earlier entry's alias.
      // Many aliases repeat their own folded endonym, as 'turkce' does, and are simply skipped.
      if (!table.has(key)) table.set(key, code);
    }
  }
  return table;
})();

export const catalogueCodes: readonly string[] = Object.freeze(languageCatalogue.map((language) => language.code));

/**
 * Answers exact codes only; other spellings have to go through the lookup first.
 */
const entriesByCode: ReadonlyMap<string, LanguageEntry> = new Map(
  languageCatalogue.map((language) => [language.code, language]),
);

/** The catalogue's code for a code, English name, endonym or alias; null when it knows none. */
export function findInTheCatalogue(text: unknown): string | null {
  // Takes unknown because labels may come from data without a checked type; a number or an object
  // gives null instead of an error in trim.
  if (typeof text !== 'string') return null;
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return null;
  // Tried as written first, which settles codes, English names, aliases and short endonyms such as
  // '한국어' without folding.
  const found = lookup.get(wanted);
  if (found !== undefined) return found;
  // Folding is kept from short texts because dropping an accent could turn one into a code: 'dé'
  // would become 'de' and read as German. 'Français' is long enough, so it may also be found as
  // 'francais'.
  return wanted.length > 3 ? (lookup.get(foldedAndTrimmed(wanted)) ?? null) : null;
}

/**
 * Each of these characters ends the leading part: 'pt-BR' gives 'pt', 'eng/ac3' gives 'eng' and
 * 'TUR (AC3)' gives 'tur'.
 */
const separators = /[-_ (),/;[\]]/;
/**
 * Plain Latin letters, tested after lower-casing, so 'XY' passes as 'xy' while two letters of
 * another script do not.
 */
const twoLetters = /^[a-z]{2}$/;

/**
 * The common first step of languageCodeOf and aliasCodeOf, so that both cut a label at the same
 * place. Null stands for a value that is not text, a blank one, or one with nothing before its
 * first separator.
 */
function leadingPart(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The limit of 1 keeps just the piece before the first separator. For '[ger]' that piece is
  // empty, so the label gives null; the language inside the brackets is not looked for.
  const part = (trimmed.split(separators, 1)[0] ?? '').trim().toLowerCase();
  return part === '' ? null : part;
}

/** The language code a label, tag or name gives ("TUR (AC3)" → "tr", "pt-BR" → "pt"), or null. */
export function languageCodeOf(text: unknown): string | null {
  const part = leadingPart(text);
  if (part === null) return null;
  // The order decides the result. The catalogue comes before the two-letter rule so that an older
  // code is translated: 'iw' becomes 'he'. A pair that neither table knows, such as 'xy', is
  // returned as it is, so a result need not be a catalogue code.
  return aliasTable.get(part) ?? findInTheCatalogue(part) ?? (twoLetters.test(part) ? part : null);
}

/** As languageCodeOf, from the alias table and two-letter codes alone (track titles go through here). */
export function aliasCodeOf(text: unknown): string | null {
  const part = leadingPart(text);
  if (part === null) return null;
  // Names found only in the catalogue give null here: 'Deutsch' and 'Slovak' do, while 'turkish'
  // gives 'tr'. Without the catalogue step, 'iw' stays 'iw'.
  return aliasTable.get(part) ?? (twoLetters.test(part) ? part : null);
}

/** The catalogue's codes, then each extra code that reads as a language and is not yet listed. */
export function allLanguageCodes(...extra: readonly unknown[]): readonly string[] {
  // A copy, since catalogueCodes is frozen and pushing to it would throw.
  const codes = [...catalogueCodes];
  for (const text of extra) {
    const code = languageCodeOf(text);
    // Checked against the growing list, so an extra repeated under another spelling is added once:
    // 'qq' and then 'qq-AA' leave a single 'qq'.
    if (code !== null && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * Expects a catalogue code in lower case; 'tur' or 'DE' gives null, so a raw label goes through
 * languageCodeOf first.
 */
export function endonymOf(code: string): string | null {
  return entriesByCode.get(code)?.endonym ?? null;
}

/**
 * Derived from the catalogue, so a new entry has its English name here without further work.
 */
const englishNames: Readonly<Record<string, string>> = objectOfTheEntries(
  languageCatalogue.map((language) => [language.code, language.english]),
);

/**
 * Written by hand and shorter than the catalogue. A code without a line here, such as 'sl', makes
 * localNameOf give null for Turkish, not the English name, so the caller chooses what to show
 * instead.
 */
const turkishNames: Readonly<Record<string, string>> = {
  tr: 'Türkçe',
  en: 'İngilizce',
  de: 'Almanca',
  fr: 'Fransızca',
  es: 'İspanyolca',
  it: 'İtalyanca',
  ru: 'Rusça',
  ar: 'Arapça',
  pt: 'Portekizce',
  nl: 'Felemenkçe',
  el: 'Yunanca',
  ku: 'Kürtçe',
  az: 'Azerbaycanca',
  fa: 'Farsça',
  ja: 'Japonca',
  ko: 'Korece',
  zh: 'Çince',
  hi: 'Hintçe',
  uk: 'Ukraynaca',
  pl: 'Lehçe',
  ro: 'Rumence',
  bg: 'Bulgarca',
  sr: 'Sırpça',
  hr: 'Hırvatça',
  bs: 'Boşnakça',
  sv: 'İsveççe',
  no: 'Norveççe',
  da: 'Danca',
  fi: 'Fince',
  he: 'İbranice',
  hu: 'Macarca',
  cs: 'Çekçe',
  sk: 'Slovakça',
  sq: 'Arnavutça',
  bn: 'Bengalce',
  ur: 'Urduca',
  th: 'Tayca',
  vi: 'Vietnamca',
  id: 'Endonezce',
  ms: 'Malayca',
};

/**
 * Holds the same codes as the Turkish table; a language added to one should be added to the other,
 * or it will have a name in just one of the two locales.
 */
const germanNames: Readonly<Record<string, string>> = {
  tr: 'Türkisch',
  en: 'Englisch',
  de: 'Deutsch',
  fr: 'Französisch',
  es: 'Spanisch',
  it: 'Italienisch',
  ru: 'Russisch',
  ar: 'Arabisch',
  pt: 'Portugiesisch',
  nl: 'Niederländisch',
  el: 'Griechisch',
  ku: 'Kurdisch',
  az: 'Aserbaidschanisch',
  fa: 'Persisch',
  ja: 'Japanisch',
  ko: 'Koreanisch',
  zh: 'Chinesisch',
  hi: 'Hindi',
  uk: 'Ukrainisch',
  pl: 'Polnisch',
  ro: 'Rumänisch',
  bg: 'Bulgarisch',
  sr: 'Serbisch',
  hr: 'Kroatisch',
  bs: 'Bosnisch',
  sv: 'Schwedisch',
  no: 'Norwegisch',
  da: 'Dänisch',
  fi: 'Finnisch',
  he: 'Hebräisch',
  hu: 'Ungarisch',
  cs: 'Tschechisch',
  sk: 'Slowakisch',
  sq: 'Albanisch',
  bn: 'Bengalisch',
  ur: 'Urdu',
  th: 'Thailändisch',
  vi: 'Vietnamesisch',
  id: 'Indonesisch',
  ms: 'Malaiisch',
};

/**
 * The keys are lower-case tags because localNameOf lower-cases the locale before looking here.
 */
export const languageNames: LanguageNames = Object.freeze({ en: englishNames, tr: turkishNames, de: germanNames });

/** The language's name in the locale (by its exact tag, else its primary subtag), or null. */
export function localNameOf(code: string, locale: string, names: LanguageNames = languageNames): string | null {
  // Brings 'en_GB' to 'en-gb', the form in which a regional key would have to be written in a
  // names table.
  const tag = String(locale).toLowerCase().replace('_', '-');
  // Looks at own properties only. Without that check the code 'constructor' would find the
  // function every plain object inherits and return it as a name.
  const own = (record: Readonly<Record<string, string>> | undefined): string | null =>
    record !== undefined && Object.prototype.hasOwnProperty.call(record, code) ? (record[code] ?? null) : null;
  const exact = Object.prototype.hasOwnProperty.call(names, tag) ? names[tag] : undefined;
  // A table for the exact tag settles the matter even when it lacks the code; the primary subtag
  // is not asked as well. A regional table passed in as names therefore has to be complete.
  if (exact !== undefined) return own(exact);
  const primary = tag.split('-', 1)[0] ?? '';
  // 'de-AT' has no table of its own and uses 'de'; 'ja' has neither, so the result is null.
  return own(Object.prototype.hasOwnProperty.call(names, primary) ? names[primary] : undefined);
}

function comparerFor(locale: string): (a: string, b: string) => number {
  try {
    // Base sensitivity ignores case and accents that the locale does not treat as separate
    // letters. Building the collator once also spares setting one up for each comparison.
    const collator = new Intl.Collator(locale, { sensitivity: 'base' });
    return (a, b) => collator.compare(a, b);
  } catch {
    // Intl.Collator throws on a malformed locale tag; the list is then sorted by the runtime's
    // default locale, so a bad setting does not break the page.
    return (a, b) => a.localeCompare(b);
  }
}

/** The codes sorted by name in the locale, with the current one first when it is listed. */
export function orderTheLanguages(
  codes: readonly string[],
  current: string | null,
  nameOf: (code: string) => string,
  locale: string,
): readonly string[] {
  const compare = comparerFor(locale);
  // filter returns a new array, so sorting in place leaves the caller's list alone. Each
  // occurrence of the current code is dropped here and put back once below; other repeated codes
  // stay repeated.
  const others = codes.filter((code) => code !== current).sort((a, b) => compare(nameOf(a), nameOf(b)));
  // A current code that is not in the list is not added: sorting 'en' and 'de' with 'ru' as
  // current gives just those two.
  return current !== null && codes.includes(current) ? [current, ...others] : others;
}

/**
 * The key by which names are grouped, also used to find a group again, so both steps must be given
 * the same locale. A blank name gives an empty string.
 */
export function firstLetterOf(name: string, locale: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units is not cut in half.
  const first = Array.from(String(name).trim())[0] ?? '';
  try {
    return first.toLocaleUpperCase(locale);
  } catch {
    return first.toUpperCase();
  }
}

/**
 * Letters come in order of first appearance and are not sorted, so names already ordered by
 * orderTheLanguages give letters that follow the list.
 */
export function firstLettersOf(names: readonly string[], locale: string): readonly string[] {
  const letters: string[] = [];
  for (const name of names) {
    const letter = firstLetterOf(name, locale);
    // Blank names are passed over, so no empty letter is offered.
    if (letter !== '' && !letters.includes(letter)) letters.push(letter);
  }
  return letters;
}

/**
 * The letter must be in the form firstLetterOf gives: 'A' finds 'Almanca' but 'a' finds nothing.
 * The result is -1 when no name begins with it, which a caller must check before using it as an
 * index.
 */
export function firstWithLetter(names: readonly string[], letter: string, locale: string): number {
  return names.findIndex((name) => firstLetterOf(name, locale) === letter);
}

/** A language text that names a language ("und", "zxx" and "mis" name none). */
export function languageIsKnown(code: unknown): boolean {
  if (typeof code !== 'string') return false;
  const cleaned = code.trim().toLowerCase();
  // These three are the ISO 639 codes for undetermined, no linguistic content and uncoded. Any
  // other text passes, even one the catalogue does not hold, so true does not promise that a name
  // exists.
  return cleaned !== '' && cleaned !== 'und' && cleaned !== 'zxx' && cleaned !== 'mis';
}

/** A player's language label as a code; "der" is the tag some German files carry. */
export function normaliseTheLanguage(label: string): string {
  // Compared as a whole label, trimmed and lower-cased, before the general reading, because the
  // catalogue has no 'der' among its codes and aliases.
  if (String(label).trim().toLowerCase() === 'der') return 'de';
  // The catalogue search is handed over as the way to recognise names and three-letter codes:
  // 'Svenska' gives 'sv' and 'ger' gives 'de'. An unrecognised label such as 'gibberish' comes
  // back as text, not null, so a result is no proof of a known language.
  return primaryLanguageOf(label, findInTheCatalogue);
}
