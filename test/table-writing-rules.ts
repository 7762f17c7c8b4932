// Each language table's own writing rules, the ones a machine can hold it to: digits, quotation
// marks and punctuation, the product word's form, and the one term a language keeps for a concept.
// Pure, like the table check beside it: handed the files, it answers with faults that name the
// table, the key, the rule and the piece of text that breaks it.
import {
  directionOfTheLanguage,
  interfaceCodes,
  type InterfaceCode,
} from '../tv/frame/localisation/interface-languages';
import { scanTheJson, type TableFile, type TranslationFault } from './translation-checker';

/** One text of a table, with its English twin (the bare key's for a plural variant). */
export interface TextUnderRule {
  readonly key: string;
  readonly text: string;
  readonly english: string | null;
}

/** Where a text breaks a rule: the offending piece and where it starts. */
export interface Breach {
  readonly at: number;
  readonly piece: string;
}

export interface WritingRule {
  /** The rule as the table keeps it, said in the fault: "writes the PIN as ПИН, never PIN". */
  readonly says: string;
  readonly breaks: (text: TextUnderRule) => Breach | null;
}

function firstMatch(pattern: RegExp, text: string): Breach | null {
  const found = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(text);
  return found ? { at: found.index, piece: found[0] } : null;
}

/** A rule broken wherever the pattern matches, save in the keys the language's own practice exempts. */
function never(pattern: RegExp, says: string, except: readonly string[] = []): WritingRule {
  return { says, breaks: ({ key, text }) => (except.includes(key) ? null : firstMatch(pattern, text)) };
}

// The closing single quote is left out: it is also the typographic apostrophe, which has rules of its own.
const quotationMarks = '"“”„‟«»「」『』《》〈〉‘‚‛';

function quotesOnly(allowed: string, says: string): WritingRule {
  const others = [...quotationMarks].filter((mark) => !allowed.includes(mark));
  return never(new RegExp('[' + others.join('') + ']'), says);
}

/** Every quotation opens with one of the openers and closes with the closer, one at a time. */
function paired(openers: string, closer: string): WritingRule {
  return {
    says: 'opens each quotation with ' + [...openers].join(' or ') + ' and closes it with ' + closer,
    breaks: ({ text }) => {
      let open = -1;
      for (let at = 0; at < text.length; at += 1) {
        const char = text[at]!;
        if (openers.includes(char)) {
          if (open >= 0) return { at: open, piece: text[open]! };
          open = at;
        } else if (char === closer) {
          if (open < 0) return { at, piece: char };
          open = -1;
        }
      }
      return open >= 0 ? { at: open, piece: text[open]! } : null;
    },
  };
}

const invisibleCharacters = /[\p{Cf}\u00A0\u2007\u202F]/u;

const noInvisibleCharacter = never(invisibleCharacters, 'holds no invisible character and no no-break space');
const noDigit = never(/[0-9]/, 'writes fixed numbers as words: no digit');
const noSpaceAtTheEnds = never(/^\s|\s$/, 'holds no space at either end');

// ---- What every translated table shares ---------------------------------------------------------

// Letters that would inflect the product word. Han, kana and Hangul are left to the spacing and
// particle rules of Chinese, Japanese and Korean.
const inflectingLetters = '\\p{sc=Latin}\\p{sc=Cyrillic}\\p{sc=Greek}\\p{sc=Arabic}\\p{M}\\u200C-';

const productWordInLatinLetters: WritingRule = {
  says: 'writes the product word as Corvane, in Latin letters',
  breaks: ({ text }) => {
    for (const found of text.matchAll(/corvane/gi)) {
      if (found[0] !== 'Corvane') return { at: found.index, piece: found[0] };
    }
    return null;
  },
};

const productWordStandsAlone = never(
  new RegExp('[' + inflectingLetters + ']Corvane|Corvane[' + inflectingLetters + ']', 'u'),
  'keeps the product word Corvane whole: no ending, hyphen or letter joined to it',
);

// The glyphs a text may begin or end with, and how a right-to-left table writes them. The arrows
// point the reading way, so they turn; the chevrons are mirrored by the text layout itself (they
// are bidi-mirrored characters), so writing them turned would show them pointing back again.
const symbolGlyphs = ['🔒', '🔓', '★', '●', '○', '‹', '→', '←', '▶', 'ⓘ'];
const turnedForRightToLeft: Readonly<Record<string, string>> = { '→': '←', '←': '→' };

function glyphsAsEnglishHasThem(rightToLeft: boolean): WritingRule {
  return {
    says:
      'keeps the glyph that begins or ends the English text at that end, divided by one space' +
      (rightToLeft ? ' (an arrow turned to point the reading way)' : ''),
    breaks: ({ text, english }) => {
      if (english === null) return null;
      for (const glyph of symbolGlyphs) {
        const ours = rightToLeft ? (turnedForRightToLeft[glyph] ?? glyph) : glyph;
        if (english.startsWith(glyph + ' ') && !text.startsWith(ours + ' ')) return { at: 0, piece: text.slice(0, 2) };
        if (english.endsWith(' ' + glyph) && !text.endsWith(' ' + ours))
          return { at: Math.max(0, text.length - 2), piece: text.slice(-2) };
      }
      return null;
    },
  };
}

function everyTableRules(code: InterfaceCode): WritingRule[] {
  return [
    productWordInLatinLetters,
    ...(code === 'ko' ? [] : [productWordStandsAlone]),
    never(/\.\.\./, 'writes the ellipsis as the one character …'),
    never(/\s…/, 'joins the ellipsis … to the word before it'),
    never(/(?<! )·|·(?! )/, 'divides the parts of a label with " · ", one space on each side of the dot'),
    never(/(?![0-9])\p{Nd}/u, 'writes digits as the ASCII digits 0 to 9'),
    glyphsAsEnglishHasThem(directionOfTheLanguage(code) === 'rtl'),
  ];
}

// ---- Each language's own ------------------------------------------------------------------------

/** The plain apostrophe ' everywhere, save in the keys whose texts write every apostrophe as ’. */
function apostrophes(says: string, typographicIn: readonly string[]): WritingRule {
  return {
    says,
    breaks: ({ key, text }) => {
      for (const found of text.matchAll(/['’]/g)) {
        const wanted = typographicIn.includes(key) ? '’' : "'";
        if (found[0] !== wanted)
          return { at: found.index, piece: text.slice(Math.max(0, found.index - 3), found.index + 2) };
      }
      return null;
    },
  };
}

/** Turkish joins a suffix to a word after ', but after ’ when the word is Ayarlar, or PIN in three texts. */
const turkishApostrophes: WritingRule = {
  says: "joins a suffix with the plain apostrophe ', and with ’ after Ayarlar and after PIN in profiles.child_needs_adult_pin, settings.parental_note and settings.pin_remove",
  breaks: ({ key, text }) => {
    const pinTypographic = ['profiles.child_needs_adult_pin', 'settings.parental_note', 'settings.pin_remove'];
    for (const found of text.matchAll(/['’]/g)) {
      const before = text.slice(0, found.index);
      const typographic = before.endsWith('Ayarlar') || (before.endsWith('PIN') && pinTypographic.includes(key));
      if (found[0] !== (typographic ? '’' : "'"))
        return { at: found.index, piece: text.slice(Math.max(0, found.index - 7), found.index + 3) };
    }
    return null;
  },
};

/** Arabic: a text that opens with a Latin word opens with the right-to-left mark, and no text holds it elsewhere. */
const arabicRightToLeftMark: WritingRule = {
  says: 'opens a text that begins with a Latin word with the right-to-left mark U+200F, and holds that mark nowhere else',
  breaks: ({ text }) => {
    const opensLatin = /^[A-Za-z]/.test(text) || /^\u200F[A-Za-z]/.test(text);
    if (opensLatin && !text.startsWith('\u200F')) return { at: 0, piece: text.slice(0, 8) };
    const stray = text.indexOf('\u200F', opensLatin ? 1 : 0);
    return stray >= 0 ? { at: stray, piece: text.slice(stray, stray + 8) } : null;
  },
};

// The product word is held whole by the rule every table shares.
const latinNamesOfRightToLeftTables = '(?:PIN|IPTV|TMDB|IMDb)';

function latinNamesStandApart(language: string): WritingRule {
  const joined = '[\\p{sc=Arabic}\\u200C]';
  return never(
    new RegExp(joined + latinNamesOfRightToLeftTables + '|' + latinNamesOfRightToLeftTables + joined, 'u'),
    'joins no ' + language + ' letter, prefix or suffix to PIN, IPTV, TMDB or IMDb',
  );
}

const japaneseLetters = '\\p{sc=Han}\\p{sc=Hiragana}\\p{sc=Katakana}\\u30FC\\u3005';

/** Chinese joins the {action} placeholder to its verb; every other placeholder stands apart. */
const chineseSpacing: WritingRule = {
  says: 'sets one space between Han characters and a Latin word, a number or a placeholder (save {action})',
  breaks: ({ text }) => {
    const joinedAction = text.replace(/\{action\}/g, '一'.repeat('{action}'.length));
    return firstMatch(/\p{sc=Han}[A-Za-z0-9{]|[A-Za-z0-9}]\p{sc=Han}/u, joinedAction);
  },
};

export const writingRules: ReadonlyMap<InterfaceCode, readonly WritingRule[]> = new Map<
  InterfaceCode,
  readonly WritingRule[]
>([
  [
    'tr',
    [
      ...everyTableRules('tr'),
      quotesOnly('“”', 'quotes with “ and ”'),
      paired('“', '”'),
      never(/PİN|İPTV|Wİ-Fİ/, 'writes PIN, IPTV and Wi-Fi with the plain capital I, never İ'),
      never(/(?:PIN|TV|USB|IPTV)[a-zçğıöşü]/, 'joins a suffix to PIN, TV, USB or IPTV after an apostrophe'),
      turkishApostrophes,
      never(/\}['’]?[a-zçğıöşü]/, 'joins no suffix to a placeholder'),
      never(/\{percent\}\s*%/, 'writes the percent sign before the number: %{percent}'),
    ],
  ],
  [
    'de',
    [
      ...everyTableRules('de'),
      quotesOnly('„“', 'quotes with „ and “'),
      paired('„', '“'),
      never(/['’]/, 'holds no apostrophe'),
      noInvisibleCharacter,
      never(/\s[:?]/, 'puts no space before : or ?'),
      never(/Wi-?Fi/i, 'calls Wi-Fi WLAN'),
    ],
  ],
  [
    'fr',
    [
      ...everyTableRules('fr'),
      quotesOnly('«»', 'quotes with guillemets « »'),
      paired('«', '»'),
      never(/«(?! )|(?<! )»/, 'sets one ordinary space inside guillemets: « … »'),
      never(/(?<! )[:;?]/, 'puts an ordinary space before :, ; and ?'),
      never(/!/, 'holds no exclamation mark'),
      noInvisibleCharacter,
      apostrophes(
        "writes the apostrophe as the plain ' (the typographic ’ only in adding.adding, legal.player_body, legal.rights_confirm and legal.terms_of_use)",
        ['adding.adding', 'legal.player_body', 'legal.rights_confirm', 'legal.terms_of_use'],
      ),
    ],
  ],
  [
    'es',
    [
      ...everyTableRules('es'),
      quotesOnly('«»', 'quotes with guillemets « »'),
      paired('«', '»'),
      never(/« | »/, 'sets no space inside guillemets: «…»'),
      never(/['’]/, 'holds no apostrophe'),
      { ...paired('¿', '?'), says: 'opens every question with ¿ and closes it with ?' },
      never(/[!¡]/, 'holds no exclamation mark'),
      never(/\s[.,;:?]/, 'puts no space before a punctuation mark'),
    ],
  ],
  [
    'it',
    [
      ...everyTableRules('it'),
      quotesOnly('«»', 'quotes with guillemets « »'),
      paired('«', '»'),
      never(/« | »/, 'sets no space inside guillemets: «…»'),
      never(/’/, "writes the apostrophe as the plain '"),
      never(/(?<!\p{L})E'/u, "writes the capital È, never E'"),
      never(/\s[:;?]/, 'puts no space before :, ; or ?'),
      never(/!/, 'holds no exclamation mark'),
      noInvisibleCharacter,
    ],
  ],
  [
    'pt-br',
    [
      ...everyTableRules('pt-br'),
      quotesOnly('“”«»', 'quotes a name with “ ” and a setting with « »'),
      paired('“', '”'),
      paired('«', '»'),
      never(/['’]/, 'holds no apostrophe'),
      never(/¿/, 'writes a question with its closing ? alone'),
      never(/[!¡]/, 'holds no exclamation mark'),
      never(/\s[.,;:?]/, 'puts no space before a punctuation mark'),
      never(/\bguias?\b/i, 'calls the guide programação'),
    ],
  ],
  [
    'nl',
    [
      ...everyTableRules('nl'),
      quotesOnly('“”„', 'quotes a name with “ ” and a setting with „ ”'),
      paired('“„', '”'),
      never(/’/, "writes the apostrophe as the plain '"),
      noInvisibleCharacter,
      never(/\s[:?]/, 'puts no space before : or ?'),
      never(/PIN/, 'calls the PIN pincode, never PIN'),
    ],
  ],
  [
    'pl',
    [
      ...everyTableRules('pl'),
      quotesOnly('„”', 'quotes with „ and ”'),
      paired('„', '”'),
      never(/\s[?:;]/, 'puts no space before ?, : or ;'),
      noDigit,
      noInvisibleCharacter,
      never(/PIN[a-ząćęłńóśźż]/, "joins PIN's case endings after a hyphen: PIN-u, PIN-em"),
    ],
  ],
  [
    'ru',
    [
      ...everyTableRules('ru'),
      quotesOnly('«»', 'quotes with « and »'),
      paired('«', '»'),
      never(/[^ ]—|—[^ ]/, 'sets the em dash between two spaces: " — "'),
      never(/\s[?:;]/, 'puts no space before ?, : or ;'),
      noDigit,
      noInvisibleCharacter,
      never(/PIN/, 'writes the PIN as ПИН, never PIN'),
      never(/ПИН-/, 'joins the endings of ПИН without a hyphen: ПИНа, ПИНом'),
    ],
  ],
  [
    'ar',
    [
      ...everyTableRules('ar'),
      quotesOnly('«»', 'quotes with « and »'),
      paired('«', '»'),
      never(/[,;?]/, 'uses the Arabic comma ، semicolon ؛ and question mark ؟, never the Latin ones'),
      never(/\s[.،؛؟:]/, 'puts no space before a punctuation mark'),
      noDigit,
      arabicRightToLeftMark,
      never(
        /\u200C|\u200D|[\u200E\u0640\u202A-\u202E\u2066-\u2069]/,
        'holds no zero-width non-joiner, left-to-right mark, tatweel or other direction control',
      ),
      latinNamesStandApart('Arabic'),
    ],
  ],
  [
    'fa',
    [
      ...everyTableRules('fa'),
      quotesOnly('«»', 'quotes with « and »'),
      paired('«', '»'),
      never(/[,;?]/, 'uses the Arabic comma ، semicolon ؛ and question mark ؟, never the Latin ones'),
      never(/\s[.،؛؟:]/, 'puts no space before a punctuation mark'),
      noDigit,
      never(/[\u200E\u200F]/, 'holds no direction mark (U+200E, U+200F)'),
      never(/[\u064A\u0649\u0643\u0629]/, 'writes the Persian yeh ی and keheh ک, never the Arabic ي ى ك or ة'),
      latinNamesStandApart('Persian'),
    ],
  ],
  [
    'uk',
    [
      ...everyTableRules('uk'),
      quotesOnly('«»', 'quotes with « and », with no second level'),
      paired('«', '»'),
      apostrophes("writes the apostrophe as the plain ' (the typographic ’ only in live.no_recent_channels_yet)", [
        'live.no_recent_channels_yet',
      ]),
      never(/–/, 'uses the em dash —, never the en dash –'),
      never(/[^ ]—|—[^ ]/, 'sets the em dash between two spaces: " — "'),
      never(/PIN/, 'writes the PIN as ПІН, never PIN'),
      never(/ПИН/, 'writes ПІН with the Ukrainian І'),
      never(/ПІН-/, 'joins the endings of ПІН without a hyphen: ПІНа, ПІНом'),
    ],
  ],
  [
    'zh-hans',
    [
      ...everyTableRules('zh-hans'),
      never(
        /[,.:;?()]/,
        'uses full-width punctuation: no ASCII comma, full stop, colon, semicolon, question mark or parenthesis',
      ),
      quotesOnly('《》「」', 'quotes a name with 《》 and a button or a setting with 「」'),
      paired('《', '》'),
      paired('「', '」'),
      never(/……/, 'writes the ellipsis as one …, never doubled'),
      noDigit,
      chineseSpacing,
      never(
        / [，。、；：？！（）《》「」]|[，。、；：？！（）《》「」] /,
        'puts no space beside full-width punctuation',
      ),
      noSpaceAtTheEnds,
      never(/PIN(?! 码)/, 'calls the PIN 密码, or PIN 码 in formal texts'),
    ],
  ],
  [
    'ko',
    [
      ...everyTableRules('ko'),
      never(/[。、，：；？！（）]/, 'uses ASCII punctuation, no full-width marks'),
      never(/!/, 'holds no exclamation mark'),
      quotesOnly('《》“”「」', 'quotes a title with 《》, a profile name with “ ” and a setting with 「」'),
      paired('《', '》'),
      paired('“', '”'),
      paired('「', '」'),
      noDigit,
      never(
        /[\p{L}\p{M}-]Corvane|Corvane[A-Za-z-]/u,
        'keeps the product word Corvane whole: no letter or hyphen joined to it',
      ),
      never(/Corvane(?:은|이|을|과|으로)/, 'joins to Corvane the particles for a final vowel: 는, 가, 를, 와, 로'),
      never(/\}(?:이|가|을|를|은|는)(?!\()/, 'follows a placeholder with both particle forms: 이(가), 을(를), 은(는)'),
    ],
  ],
  [
    'ja',
    [
      ...everyTableRules('ja'),
      never(/[,.:?()]/, 'uses full-width punctuation: no ASCII comma, full stop, colon, question mark or parenthesis'),
      never(/[;；]/, 'holds no semicolon of any kind'),
      quotesOnly('「」', 'quotes names and settings with 「」'),
      paired('「', '」'),
      noDigit,
      never(
        new RegExp('[' + japaneseLetters + '][A-Za-z]|[A-Za-z][' + japaneseLetters + ']', 'u'),
        'sets one space between a Latin word and Japanese text',
        ['legal.player_title'],
      ),
      never(
        new RegExp('\\} (?=[' + japaneseLetters + '])|(?<=[' + japaneseLetters + ']) \\{', 'u'),
        'joins a placeholder to Japanese text without a space',
        ['player.subtitle_numbered'],
      ),
      never(/ [、。：？！（）「」]|[、。：？！（）「」] /, 'puts no space beside full-width punctuation'),
      noSpaceAtTheEnds,
      never(/ダウンロード/, 'calls a download 取り込み, never ダウンロード'),
      never(/PIN/, 'calls the PIN 暗証番号, never PIN'),
      never(/子供/, 'writes child as 子ども'),
      never(
        /(?:サーバ|ユーザ|プロバイダ|プレイヤ|タイマ)(?!ー)/,
        'keeps the long-vowel mark of loans ending in -er: サーバー, ユーザー, プロバイダー, プレイヤー, タイマー',
      ),
    ],
  ],
]);

// ---- The check ----------------------------------------------------------------------------------

/** A piece of text as a fault shows it: invisible characters written as their escapes. */
export function shown(text: string): string {
  return text.replace(
    new RegExp(invisibleCharacters.source, 'gu'),
    (char) => '\\u' + char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
  );
}

function inContext(text: string, breach: Breach): string {
  const from = Math.max(0, breach.at - 20);
  const to = Math.min(text.length, breach.at + breach.piece.length + 20);
  return (from > 0 ? '…' : '') + text.slice(from, to) + (to < text.length ? '…' : '');
}

const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'];

function bareKeyOf(key: string): string {
  const cut = key.lastIndexOf('.');
  return pluralCategories.includes(key.slice(cut + 1)) ? key.slice(0, cut) : key;
}

/** Invisible characters stand in a table's file as escapes, so a reader of the file sees them. */
function invisibleCharactersWrittenPlain(file: TableFile): TranslationFault[] {
  return file.text.split('\n').flatMap((line, index) => {
    const found = new RegExp(invisibleCharacters.source, 'u').exec(line);
    if (!found) return [];
    const key = /^\s*"([^"]*)"\s*:/.exec(line)?.[1] ?? 'line ' + (index + 1);
    return [
      {
        file: file.name,
        key,
        fault: 'writes the invisible ' + shown(found[0]).replace('\\u', 'U+') + ' as the escape ' + shown(found[0]),
      },
    ];
  });
}

/**
 * Holds every translated table to the rules its language shares with the others and to its own.
 * A file that is no strict table is left to checkTheTables, which names what is wrong with it.
 */
export function checkTheWritingRules(files: readonly TableFile[]): TranslationFault[] {
  const codeOf = (file: TableFile) => file.name.replace(/\.json$/, '');
  const englishFile = files.find((file) => codeOf(file) === 'en');
  const english = new Map<string, string>();
  for (const member of (englishFile && scanTheJson(englishFile.text).members) || []) {
    if (typeof member.value === 'string') english.set(member.key, member.value);
  }
  const faults: TranslationFault[] = [];
  for (const file of files) {
    const code = codeOf(file) as InterfaceCode;
    const rules = writingRules.get(code);
    if (!rules || !(interfaceCodes as readonly string[]).includes(code)) continue;
    const members = scanTheJson(file.text).members;
    if (!members) continue;
    faults.push(...invisibleCharactersWrittenPlain(file));
    for (const { key, value } of members) {
      if (typeof value !== 'string') continue;
      const text: TextUnderRule = {
        key,
        text: value,
        english: english.get(key) ?? english.get(bareKeyOf(key)) ?? null,
      };
      for (const rule of rules) {
        const breach = rule.breaks(text);
        if (breach)
          faults.push({
            file: file.name,
            key,
            fault: rule.says + ': "' + shown(breach.piece) + '" in "' + shown(inContext(value, breach)) + '"',
          });
      }
    }
  }
  return faults;
}
