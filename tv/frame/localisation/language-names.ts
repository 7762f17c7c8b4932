// Languages named by translation key (for track menus and settings), and the language code
// behind a label such as "Turkish", "en_US" or "ger".

const englishNames: Readonly<Record<string, string>> = Object.freeze({
  tr: 'turkish',
  en: 'english',
  de: 'german',
  fr: 'french',
  es: 'spanish',
  it: 'italian',
  ru: 'russian',
  ar: 'arabic',
  az: 'azerbaijani',
  ku: 'kurdish',
  el: 'greek',
  nl: 'dutch',
  pt: 'portuguese',
  fa: 'persian',
  ja: 'japanese',
  ko: 'korean',
  zh: 'chinese',
  hi: 'hindi',
  uk: 'ukrainian',
  pl: 'polish',
  ro: 'romanian',
  bg: 'bulgarian',
  sr: 'serbian',
  hr: 'croatian',
  bs: 'bosnian',
  sv: 'swedish',
  no: 'norwegian',
  da: 'danish',
  fi: 'finnish',
  he: 'hebrew',
  hu: 'hungarian',
  cs: 'czech',
  sk: 'slovak',
  sq: 'albanian',
  bn: 'bengali',
  ur: 'urdu',
  th: 'thai',
  vi: 'vietnamese',
  id: 'indonesian',
  ms: 'malay',
});

/** Every code with a name key, and its key: "tr" → "language.turkish". */
export const languageNameKeys: ReadonlyMap<string, string> = new Map(
  Object.keys(englishNames).map((code) => [code, 'language.' + englishNames[code]!]),
);

export function languageNameKey(code: string): string | null {
  return languageNameKeys.get(code) ?? null;
}

const aliasesOf: Readonly<Record<string, readonly string[]>> = {
  tr: ['tur', 'turkish', 'turkce', 'türkçe'],
  en: ['eng', 'english', 'ingilizce'],
  de: ['ger', 'deu', 'german', 'almanca'],
  fr: ['fre', 'fra', 'french'],
  es: ['spa', 'spanish'],
  it: ['ita', 'italian'],
  ru: ['rus', 'russian'],
  ar: ['ara', 'arabic'],
  pt: ['por', 'portuguese'],
  nl: ['dut', 'nld', 'dutch'],
  el: ['gre', 'ell', 'greek'],
  ku: ['kur', 'kurdish'],
  az: ['aze'],
  fa: ['per', 'fas', 'persian'],
  ja: ['jpn', 'japanese'],
  ko: ['kor', 'korean'],
  zh: ['chi', 'zho', 'chinese'],
  hi: ['hin'],
  uk: ['ukr'],
  pl: ['pol'],
  ro: ['rum', 'ron'],
  bg: ['bul'],
  sr: ['srp'],
  hr: ['hrv'],
  bs: ['bos'],
  sv: ['swe'],
  no: ['nob', 'nor', 'nb'],
  da: ['dan'],
  fi: ['fin'],
  he: ['heb'],
  hu: ['hun'],
  cs: ['cze', 'ces'],
  sk: ['slo', 'slk'],
  sq: ['alb', 'sqi'],
  bn: ['ben'],
  ur: ['urd'],
  th: ['tha'],
  vi: ['vie'],
  id: ['ind'],
  ms: ['may', 'msa'],
};

const languageAliases: ReadonlyMap<string, string> = new Map();
for (const code of Object.keys(aliasesOf)) {
  for (const alias of aliasesOf[code] ?? []) (languageAliases as Map<string, string>).set(alias, code);
}

/**
 * The language a label names. The language catalogue (of the track code) is handed in;
 * without it an unknown label gives its own first part.
 */
export function primaryLanguageOf(text: string, catalogueCodeOf: (text: string) => string | null = () => null): string {
  const cleaned = String(text).trim().toLowerCase().replace('_', '-');
  if (cleaned === '') return '';
  const part = cleaned.split('-')[0] ?? '';
  return languageAliases.get(part) ?? catalogueCodeOf(part) ?? part;
}
