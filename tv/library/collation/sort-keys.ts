// Sort keys the catalogue database can order by plain comparison of texts: the scripts of the
// interface language first, case, accents, punctuation and invisible marks ignored, letters a
// language files apart kept apart, digits one by one before every letter, ties broken by the
// raw name. No Intl.Collator is needed, so old television web views order names alike.
import { hanPositionOf, hanOrderLength } from './han-order';
import { entriesOf } from '../../frame/older-built-ins';

export type CollationScript = 'latin' | 'greek' | 'cyrillic' | 'hebrew' | 'arabic' | 'hangul' | 'kana' | 'han';

export interface CollationLayout {
  readonly language: string;
  /** The first weight of each script's block. */
  readonly start: Readonly<Record<CollationScript, number>>;
}

/**
 * These numbers fix the order of kinds: end mark 1, separator 16, digits 258 to 267, script blocks
 * from 512, other characters from 51200. Keys built before a change here do not order correctly
 * against keys built after it.
 */
const firstBlockWeight = 512;
const heldWeightsAtMost = 96;
const separatorWeight = 16;
const endMark = 1;
const rawUnitsKept = 64;
const otherCharacterWeight = 51200;
/**
 * Slots 0 and 1 leave room before a plain letter and 3 to 7 after it, so Turkish ı fits before i
 * and Polish ż after ź. 26 letters of 8 slots take 208 of the block's 256.
 */
const latinSlots = 8;
const plainLatinSlot = 2;

const plainScriptOrder: readonly CollationScript[] = [
  'latin',
  'greek',
  'cyrillic',
  'hebrew',
  'arabic',
  'hangul',
  'kana',
  'han',
];

/**
 * A block must hold the highest weight addTheWeightsOf can give in its script, or characters spill
 * into the next one; Hangul needs 11172. The sizes add up to 44544, so in whatever order the
 * scripts come, the last block ends at 45056, below the other characters at 51200.
 */
const blockSizes: Readonly<Record<CollationScript, number>> = {
  latin: 256,
  greek: 256,
  cyrillic: 256,
  hebrew: 256,
  arabic: 256,
  hangul: 11264,
  kana: 256,
  han: 31744,
};

const scriptsOfTheirOwn: Readonly<Record<string, readonly CollationScript[]>> = {
  ru: ['cyrillic'],
  uk: ['cyrillic'],
  ar: ['arabic'],
  fa: ['arabic'],
  ko: ['hangul'],
  ja: ['kana', 'han'],
  zh: ['han'],
};

/** "pt-br" collates as "pt", "zh-hans" as "zh"; nothing usable collates as English. */
export function collationLanguageOf(code: unknown): string {
  if (typeof code !== 'string') return 'en';
  const lowered = code.trim().toLowerCase();
  const cut = lowered.search(/[-_]/);
  const language = cut < 0 ? lowered : lowered.slice(0, cut);
  return language === '' ? 'en' : language;
}

const layouts = new Map<string, CollationLayout>();

export function collationLayoutOf(code: unknown): CollationLayout {
  const language = collationLanguageOf(code);
  const kept = layouts.get(language);
  if (kept) return kept;
  const own = scriptsOfTheirOwn[language] ?? [];
  // The language's own scripts are taken out of the plain order, or they would get a second block
  // whose start overwrites the first.
  const order = [...own, ...plainScriptOrder.filter((script) => !own.includes(script))];
  const start = {} as Record<CollationScript, number>;
  let next = firstBlockWeight;
  for (const script of order) {
    start[script] = next;
    next += blockSizes[script];
  }
  const layout: CollationLayout = Object.freeze({ language, start: Object.freeze(start) });
  layouts.set(language, layout);
  return layout;
}

// ---- character sets ----

function isWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    c === 0x09 ||
    c === 0x0a ||
    c === 0x0d ||
    c === 0xa0 ||
    c === 0x3000 ||
    c === 0x202f ||
    (c >= 0x2000 && c <= 0x200a)
  );
}

/**
 * Without this test a combining accent such as U+0300 would fall through to the other-character
 * weights, and a name written with it would sort far from the same name written precomposed.
 */
function isIgnorable(c: number): boolean {
  return (
    (c >= 0x0300 && c <= 0x036f) ||
    (c >= 0x0591 && c <= 0x05c7) ||
    (c >= 0x064b && c <= 0x065f) ||
    c === 0x0670 ||
    c === 0x0640 ||
    (c >= 0x200b && c <= 0x200f) ||
    c === 0xfe0f ||
    c === 0x3099 ||
    c === 0x309a ||
    c === 0x30fc ||
    c === 0x30fb ||
    c === 0x309d ||
    c === 0x309e ||
    c === 0x30fd ||
    c === 0x30fe
  );
}

function isPunctuation(c: number): boolean {
  if (c < 0x80)
    return (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);
  return (
    (c >= 0xa1 && c <= 0xbf) ||
    c === 0xd7 ||
    c === 0xf7 ||
    (c >= 0x2010 && c <= 0x205e) ||
    (c >= 0x3001 && c <= 0x303f) ||
    c === 0x060c ||
    c === 0x061b ||
    c === 0x061f ||
    (c >= 0x066a && c <= 0x066d) ||
    c === 0x06d4 ||
    (c >= 0xff01 && c <= 0xff0f) ||
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

/** 0 to 9, or -1 for a character that is not one of the digits collated by value. */
function digitValueOf(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x0660 && c <= 0x0669) return c - 0x0660;
  if (c >= 0x06f0 && c <= 0x06f9) return c - 0x06f0;
  if (c >= 0xff10 && c <= 0xff19) return c - 0xff10;
  return -1;
}

// ---- script tables ----

function tableOf(rows: Readonly<Record<string, string>>): ReadonlyMap<number, string> {
  const table = new Map<number, string>();
  for (const [result, letters] of entriesOf(rows)) {
    // Only the first UTF-16 unit is read, so the letters have to be written precomposed; a base
    // letter with a combining accent would enter the plain letter itself.
    for (const letter of letters.split(' ')) table.set(letter.charCodeAt(0), result);
  }
  return table;
}

/**
 * A two-letter key adds the weights of both letters: ß weighs as s and s. A letter below U+0250
 * that is missing here ends among the other characters, after the scripts.
 */
const latinFolds = tableOf({
  a: 'à á â ã ä å ā ă ą ǎ ǟ ǡ ǻ ȁ ȃ ȧ',
  ae: 'æ',
  b: 'ƀ',
  c: 'ç ć ĉ ċ č',
  d: 'ð ď đ',
  e: 'è é ê ë ē ĕ ė ę ě ȅ ȇ ȩ',
  g: 'ĝ ğ ġ ģ ǧ ǵ',
  h: 'ĥ ħ ȟ',
  i: 'ì í î ï ĩ ī ĭ į ı ǐ ȉ ȋ',
  ij: 'ĳ',
  j: 'ĵ ǰ',
  k: 'ķ ǩ',
  l: 'ĺ ļ ľ ŀ ł',
  n: 'ñ ń ņ ň ŋ ǹ',
  o: 'ò ó ô õ ö ø ō ŏ ő ơ ǒ ǫ ǭ ȍ ȏ ȫ ȭ ȯ ȱ',
  oe: 'œ',
  r: 'ŕ ŗ ř ȑ ȓ',
  s: 'ś ŝ ş š ſ ș',
  ss: 'ß',
  t: 'ţ ť ŧ ț',
  th: 'þ',
  u: 'ù ú û ü ũ ū ŭ ů ű ų ư ǔ ǖ ǘ ǚ ǜ ȕ ȗ',
  w: 'ŵ',
  y: 'ý ÿ ŷ ȳ',
  z: 'ź ż ž',
});

interface FiledApart {
  readonly letter: number;
  readonly slotChange: number;
}

function filedApart(rows: readonly (readonly [string, string, number])[]): ReadonlyMap<number, FiledApart> {
  return new Map(
    rows.map(([character, letter, slotChange]) => [
      character.charCodeAt(0),
      { letter: letter.charCodeAt(0), slotChange },
    ]),
  );
}

/**
 * These letters are in latinFolds too. The language's own table is asked first, so ç has a place
 * after c in Turkish and weighs as c in English.
 */
const lettersFiledApart: Readonly<Record<string, ReadonlyMap<number, FiledApart>>> = {
  tr: filedApart([
    ['ç', 'c', 2],
    ['ğ', 'g', 2],
    ['ı', 'i', -1],
    ['ö', 'o', 2],
    ['ş', 's', 2],
    ['ü', 'u', 2],
  ]),
  es: filedApart([['ñ', 'n', 2]]),
  pl: filedApart([
    ['ą', 'a', 2],
    ['ć', 'c', 2],
    ['ę', 'e', 2],
    ['ł', 'l', 2],
    ['ń', 'n', 2],
    ['ó', 'o', 2],
    ['ś', 's', 2],
    ['ź', 'z', 2],
    ['ż', 'z', 3],
  ]),
};

function codeMap(pairs: string): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  for (const pair of pairs.split(' ')) map.set(pair.charCodeAt(0), pair.charCodeAt(1));
  return map;
}

const greekFolds = codeMap('άα έε ήη ίι όο ύυ ώω ΐι ϊι ϋυ ΰυ ςσ');
const cyrillicFolds = codeMap('ёе ѐе ѝи');
const hebrewFinals = codeMap('ךכ םמ ןנ ףפ ץצ');
const kanaFolds = codeMap(
  'ぁあ ぃい ぅう ぇえ ぉお がか ぎき ぐく げけ ごこ ざさ じし ずす ぜせ ぞそ だた ぢち っつ づつ でて どと ばは ぱは びひ ぴひ ぶふ ぷふ べへ ぺへ ぼほ ぽほ ゃや ゅゆ ょよ ゎわ ゔう ゕか ゖけ',
);

/**
 * Russian and Ukrainian letters share one sequence. Places are four apart in the weights; the
 * last, я at 35, gives 142, below the 160 where unlisted letters begin.
 */
const cyrillicPositions: ReadonlyMap<number, number> = new Map(
  'а б в г ґ д е є ж з и і ї й к л м н о п р с т у ф х ц ч ш щ ъ ы ь э ю я'
    .split(' ')
    .map((letter, i) => [letter.charCodeAt(0), i]),
);

function positionsOf(codes: readonly number[]): ReadonlyMap<number, number> {
  return new Map(codes.map((code, i) => [code, i]));
}

const arabicUpToQaf = [
  0x0621, 0x0627, 0x0628, 0x067e, 0x062a, 0x062b, 0x062c, 0x0686, 0x062d, 0x062e, 0x062f, 0x0630, 0x0631, 0x0632,
  0x0698, 0x0633, 0x0634, 0x0635, 0x0636, 0x0637, 0x0638, 0x0639, 0x063a, 0x0641, 0x0642,
];

interface ArabicTables {
  readonly positions: ReadonlyMap<number, number>;
  readonly folds: ReadonlyMap<number, number>;
}

/**
 * Sends spellings of one letter to the form that stands in the positions table. The yeh and kaf
 * given as targets must be the forms listed there, or the folded letter would find no position.
 */
function arabicFoldsWith(yeh: number, kaf: number, otherYeh: number, otherKaf: number): ReadonlyMap<number, number> {
  return new Map<number, number>([
    [0x0623, 0x0627],
    [0x0625, 0x0627],
    [0x0622, 0x0627],
    [0x0671, 0x0627],
    [0x0629, 0x0647],
    [0x06c0, 0x0647],
    [0x0624, 0x0648],
    [0x0649, yeh],
    [0x0626, yeh],
    [otherYeh, yeh],
    [otherKaf, kaf],
  ]);
}

const arabicTables: ArabicTables = {
  positions: positionsOf([...arabicUpToQaf, 0x0643, 0x06af, 0x0644, 0x0645, 0x0646, 0x0647, 0x0648, 0x064a]),
  folds: arabicFoldsWith(0x064a, 0x0643, 0x06cc, 0x06a9),
};

const persianTables: ArabicTables = {
  positions: positionsOf([...arabicUpToQaf, 0x06a9, 0x06af, 0x0644, 0x0645, 0x0646, 0x0648, 0x0647, 0x06cc]),
  folds: arabicFoldsWith(0x06cc, 0x06a9, 0x064a, 0x0643),
};

// ---- weights ----

// Lower-case forms of single units, learned as they are met: a name costs a table look-up
// per character rather than a string made and lowered.
const lowerForms = new Map<number, number>();

/**
 * Takes one UTF-16 unit and gives one back. A character that lowers to several units is left as it
 * was, except İ, which is answered as i in Turkish and elsewhere.
 */
function lowerCaseOf(c: number, turkish: boolean): number {
  if (c < 0x80) {
    if (c >= 0x41 && c <= 0x5a) return turkish && c === 0x49 ? 0x0131 : c + 32;
    return c;
  }
  if (c === 0x0130) return 0x69;
  const known = lowerForms.get(c);
  if (known !== undefined) return known;
  const lowered = String.fromCharCode(c).toLowerCase();
  const form = lowered.length === 1 ? lowered.charCodeAt(0) : c;
  lowerForms.set(c, form);
  return form;
}

/**
 * The leading 51200 puts these after the script blocks; the code point follows in two parts to
 * order them among themselves. Adding 256 keeps the parts above the end mark and separator: U+0E01
 * gives 51200, 270, 257.
 */
function addTheOtherWeights(weights: number[], codePoint: number): void {
  weights.push(otherCharacterWeight, 256 + (codePoint >> 8), 256 + (codePoint & 255));
}

/** Adds the weights of one lower-cased character of the Basic Multilingual Plane. */
function addTheWeightsOf(
  weights: number[],
  c: number,
  layout: CollationLayout,
  apart: ReadonlyMap<number, FiledApart> | undefined,
): void {
  const start = layout.start;
  // 1. Latin letters, plain, filed apart by the language, or folded to plain ones.
  if (c >= 0x61 && c <= 0x7a) {
    weights.push(start.latin + (c - 0x61) * latinSlots + plainLatinSlot);
    return;
  }
  if (c >= 0xc0 && c < 0x0250) {
    const own = apart?.get(c);
    if (own) {
      weights.push(start.latin + (own.letter - 0x61) * latinSlots + plainLatinSlot + own.slotChange);
      return;
    }
    const folded = latinFolds.get(c);
    if (folded !== undefined) {
      for (let i = 0; i < folded.length; i += 1)
        weights.push(start.latin + (folded.charCodeAt(i) - 0x61) * latinSlots + plainLatinSlot);
      return;
    }
  }
  // 2. Digits, one by one, below every script.
  const digit = digitValueOf(c);
  // This comes before the Arabic branch, since the Arabic-Indic digits lie in its range and would
  // otherwise weigh as unlisted letters.
  if (digit >= 0) {
    weights.push(256 + 2 + digit);
    return;
  }
  if (c >= 0x0370 && c <= 0x03ff) {
    const folded = greekFolds.get(c) ?? c;
    // Characters outside the letter range use the upper half of the block, 128 to 255, so they
    // follow the letters and stay inside it.
    weights.push(
      folded >= 0x03b1 && folded <= 0x03c9 ? start.greek + (folded - 0x03b1) + 2 : start.greek + 128 + (folded & 127),
    );
    return;
  }
  if (c >= 0x0400 && c <= 0x04ff) {
    const position = cyrillicPositions.get(cyrillicFolds.get(c) ?? c);
    // For ѣ, U+0463, the mask gives 67 and the place 227. Its highest result is 95, and 160 + 95 =
    // 255 is the block's last place; some unlisted letters therefore share a weight.
    weights.push(position !== undefined ? start.cyrillic + position * 4 + 2 : start.cyrillic + 160 + (c & 95));
    return;
  }
  if (c >= 0x0590 && c <= 0x05ff) {
    const folded = hebrewFinals.get(c) ?? c;
    weights.push(
      folded >= 0x05d0 && folded <= 0x05ea ? start.hebrew + (folded - 0x05d0) + 2 : start.hebrew + 128 + (folded & 127),
    );
    return;
  }
  if (c >= 0x0600 && c <= 0x06ff) {
    const tables = layout.language === 'fa' ? persianTables : arabicTables;
    const position = tables.positions.get(tables.folds.get(c) ?? c);
    weights.push(position !== undefined ? start.arabic + position * 2 + 2 : start.arabic + 128 + (c & 127));
    return;
  }
  if (c >= 0xac00 && c <= 0xd7a3) {
    weights.push(start.hangul + (c - 0xac00));
    return;
  }
  if ((c >= 0x3041 && c <= 0x3096) || (c >= 0x30a1 && c <= 0x30f6)) {
    // ガ, U+30AC, moves to が, U+304C, and folds to か, U+304B, which is place 11 of the block.
    const hiragana = c >= 0x30a1 ? c - 0x60 : c;
    weights.push(start.kana + ((kanaFolds.get(hiragana) ?? hiragana) - 0x3040));
    return;
  }
  if (c >= 0x3400 && c <= 0x9fff) {
    if (layout.language === 'zh') {
      const position = hanPositionOf(c);
      weights.push(position >= 0 ? start.han + position : start.han + hanOrderLength + (c - 0x3400));
    } else {
      weights.push(start.han + (c - 0x3400));
    }
    return;
  }
  addTheOtherWeights(weights, c);
}

function nameText(name: unknown): string {
  return typeof name === 'string' ? name.trim() : '';
}

/** The collation weights of a name, the end mark, then the raw name's first units. */
export function collationWeightsOf(name: unknown, language: unknown): number[] {
  const layout = collationLayoutOf(language);
  const turkish = layout.language === 'tr';
  const apart = lettersFiledApart[layout.language];
  const text = nameText(name);
  const weights: number[] = [];
  // A character can add up to three weights, so the list can pass 96 by two here; the cut after
  // the loop deals with that.
  for (let i = 0; i < text.length && weights.length < heldWeightsAtMost; i += 1) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        i += 1;
        addTheOtherWeights(weights, (c - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000);
        continue;
      }
    }
    if (isWhiteSpace(c)) {
      // In "a - b" the dash is dropped and the two spaces meet, yet one separator is added. The
      // length test covers "- a", where the space after the dash would otherwise lead the weights.
      if (weights.length > 0 && weights[weights.length - 1] !== separatorWeight) weights.push(separatorWeight);
      continue;
    }
    c = lowerCaseOf(c, turkish);
    if (isIgnorable(c) || isPunctuation(c)) continue;
    addTheWeightsOf(weights, c, layout, apart);
  }
  // "a -" leaves a separator with nothing after it, which would make the name weigh more than "a".
  while (weights.length > 0 && weights[weights.length - 1] === separatorWeight) weights.pop();
  if (weights.length > heldWeightsAtMost) weights.length = heldWeightsAtMost;
  // Lower than the other weights, so a name that ends first sorts first: eclair before eclairs. It
  // also keeps the raw units out of the comparison until the weights are equal.
  weights.push(endMark);
  // Names that agree in the held weights and in these first 64 units get the same key.
  const raw = Math.min(text.length, rawUnitsKept);
  for (let i = 0; i < raw; i += 1) weights.push(text.charCodeAt(i));
  return weights;
}

function textOfUnits(units: readonly number[]): string {
  let text = '';
  // Passed in pieces of 1024, because engines limit how many arguments one call may take.
  for (let i = 0; i < units.length; i += 1024)
    text += String.fromCharCode.apply(null, units.slice(i, i + 1024) as number[]);
  return text;
}

/** The sort key of a name in a language: texts that order as the names should. */
export function sortKeyOf(name: unknown, language: unknown): string {
  return textOfUnits(collationWeightsOf(name, language));
}

/**
 * The descending form of a sort key: ascending order of downward keys is descending order of
 * the keys, a key that is a prefix of another included (the closing U+FFFF sees to that).
 */
export function downwardKeyOf(key: string): string {
  const units: number[] = [];
  // Flipping from 65534 leaves 0xFFFF free for the end, larger than any flipped unit. U+FFFF
  // itself would give -1, which fromCharCode would wrap round to 65535, hence the lower limit of
  // 0.
  for (let i = 0; i < key.length; i += 1) units.push(Math.max(0, 65534 - key.charCodeAt(i)));
  // ab becomes 65437, 65436, 65535 and abc 65437, 65436, 65435, 65535, so abc comes first, as
  // descending order asks.
  units.push(0xffff);
  return textOfUnits(units);
}
