import { entriesOf } from '../../frame/older-built-ins';
// The characters of teletext level 1: a G0 set (Latin, Cyrillic, Greek or Hebrew) chosen by
// the character-set group, and, for Latin, the national option's thirteen characters. The
// group comes from packets X/28/0 or M/29/0, else from the page's language; the option from
// the page header.

/** The positions a national option replaces, in the order of the option tables below. */
const nationalPositions = [0x23, 0x24, 0x40, 0x5b, 0x5c, 0x5d, 0x5e, 0x5f, 0x60, 0x7b, 0x7c, 0x7d, 0x7e];

const subsets = {
  english: '£$@←½→↑#―¼‖¾÷',
  french: 'éïàëêùî#èâôûç',
  swedish: '#¤ÉÄÖÅÜ_éäöåü',
  czech: '#ůčťžýířéáěúš',
  german: '#$§ÄÖÜ^_°äöüß',
  spanish: 'ç$¡áéíóú¿üñèà',
  italian: '£$é°ç→↑#ùàòèì',
  romanian: '#¤ŢÂŞĂÎıţâşăî',
  polish: '#ńąƵŚŁćóężśłź',
  turkish: '₺ğİŞÖÇÜĞışöçü',
  serbianCroatianSlovenian: '#ËČĆŽĐŠëčćžđš',
  estonian: '#õŠÄÖŽÜÕšäöžü',
  lettishLithuanian: '#$ŠėęŽčūšąųžį',
} as const;

type SubsetName = keyof typeof subsets;

/** 96 characters for codes 0x20..0x7F. */
type CharacterTable = readonly string[];

function tableOf(text: string): CharacterTable {
  const characters = Array.from(text);
  if (characters.length !== 96) throw new Error('a G0 set has 96 characters');
  return characters;
}

const ascii =
  Array.from({ length: 96 }, (_, i) => String.fromCharCode(0x20 + i))
    .join('')
    .slice(0, 95) + '■';

function latinWith(subset: SubsetName): string[] {
  const characters = Array.from(ascii);
  Array.from(subsets[subset]).forEach((character, i) => (characters[nationalPositions[i]! - 0x20] = character));
  return characters;
}

/** A G0 set written from 0x20: the ASCII half up to 0x3F with its own changes, then 0x40..0x7F. */
function setOf(low: Record<number, string>, high: string): CharacterTable {
  const characters = Array.from(ascii.slice(0, 32));
  for (const [code, character] of entriesOf(low)) characters[Number(code) - 0x20] = character;
  return tableOf(characters.join('') + high);
}

const cyrillicSerbianCroatian = setOf({}, 'ЧАБЦДЕФГХИЈКЛМНОПЌРСТУВЃЉЊЗЋЖЂШЏ' + 'чабцдефгхијклмнопќрстувѓљњзћжђш■');
const cyrillicRussianBulgarian = setOf(
  { 0x26: 'ы' },
  'ЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЪЗШЭЩЧЫ' + 'юабцдефгхийклмнопярстужвьъзшэщч■',
);
const cyrillicUkrainian = setOf({ 0x26: 'ї' }, 'ЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬІЗШЄЩЧЇ' + 'юабцдефгхийклмнопярстужвьізшєщч■');
const greek = setOf(
  { 0x3c: '«', 0x3e: '»' },
  Array.from({ length: 63 }, (_, i) => (i === 0x12 ? '\u0374' : String.fromCodePoint(0x390 + i))).join('') + '■',
);
const hebrew = (() => {
  const characters = latinWith('english');
  characters[0x23 - 0x20] = '#';
  for (let i = 0; i < 27; i++) characters[0x60 - 0x20 + i] = String.fromCodePoint(0x5d0 + i);
  characters[0x7b - 0x20] = '₪';
  return characters;
})();

const latin = {} as Record<SubsetName, CharacterTable>;
for (const name of Object.keys(subsets) as SubsetName[]) latin[name] = latinWith(name);

/**
 * The sets by group (the four high bits of the 7-bit designation) and national option (C12
 * weighing 1, C13 2, C14 4). Pairs the groups leave undefined read as group 0.
 */
const setsByGroup: Record<number, Partial<Record<number, CharacterTable>>> = {
  0: {
    0: latin.english,
    1: latin.french,
    2: latin.swedish,
    3: latin.czech,
    4: latin.german,
    5: latin.spanish,
    6: latin.italian,
    7: latin.romanian,
  },
  1: { 0: latin.polish, 1: latin.french, 2: latin.swedish, 3: latin.czech, 4: latin.german, 6: latin.italian },
  2: {
    0: latin.english,
    1: latin.french,
    2: latin.swedish,
    3: latin.turkish,
    4: latin.german,
    5: latin.spanish,
    6: latin.italian,
  },
  3: { 5: latin.serbianCroatianSlovenian, 7: latin.romanian },
  4: {
    0: cyrillicSerbianCroatian,
    1: cyrillicRussianBulgarian,
    2: latin.estonian,
    3: latin.czech,
    4: latin.german,
    5: cyrillicUkrainian,
    6: latin.lettishLithuanian,
  },
  6: { 3: latin.turkish, 7: greek },
  // The Arabic G0 set is not drawn: these groups' Latin pages read as they are.
  8: { 0: latin.english, 1: latin.french },
  10: { 5: hebrew },
};

export interface TeletextCharacterSet {
  readonly group: number;
  readonly option: number;
  readonly characters: CharacterTable;
}

/** The character set of a group (0..15) and national option (0..7). */
export function teletextCharacterSet(group: number, option: number): TeletextCharacterSet {
  const characters = setsByGroup[group]?.[option] ?? setsByGroup[0]![option & 7]!;
  return { group, option, characters };
}

/** The set a page without group designation uses: group 0. */
export const westernEuropeanSet = teletextCharacterSet(0, 0);

/**
 * A character of a G0 set for a 7-bit code from 0x20 on; 0x7F is the full block. Codes
 * below 0x20 are spacing attributes, which callers turn into blanks.
 */
export function teletextCharacter(code: number, set: TeletextCharacterSet = westernEuropeanSet): string {
  return set.characters[(code & 0x7f) - 0x20] ?? ' ';
}

/**
 * The group a page's language implies, for pages whose stream names none: the languages the
 * first group (Western Europe) does not write.
 */
const groupByLanguage: Record<string, number> = {
  pol: 1,
  tur: 2,
  hrv: 3,
  scr: 3,
  slv: 3,
  bos: 3,
  rum: 3,
  ron: 3,
  srp: 4,
  scc: 4,
  rus: 4,
  bul: 4,
  ukr: 4,
  mkd: 4,
  mac: 4,
  bel: 4,
  est: 4,
  lav: 4,
  lit: 4,
  gre: 6,
  ell: 6,
  ara: 8,
  heb: 10,
};

/** The group of a three-letter language code (any case); 0 for the rest and for none. */
export function characterSetGroupOfLanguage(language: string): number {
  return groupByLanguage[language.toLowerCase()] ?? 0;
}
