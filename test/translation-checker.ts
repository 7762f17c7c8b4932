// The repository's check of the language tables and of the keys the client uses. Pure:
// it is handed file names and texts, and answers with faults, each naming the file, the
// key and what is wrong.
import * as ts from 'typescript';
import { interfaceCodes } from '../tv/frame/localisation/interface-languages';
import { placeholderPattern } from '../tv/frame/localisation/translate-from-table';

export interface TranslationFault {
  readonly file: string;
  readonly key: string;
  readonly fault: string;
}

/** Where a fault is about the whole file rather than one member. */
export const wholeFile = '(file)';

export function sayTheFault(fault: TranslationFault): string {
  return fault.file + ': ' + fault.key + ': ' + fault.fault;
}

// ---- Strict JSON ------------------------------------------------------------------------

export interface JsonMember {
  readonly key: string;
  readonly value: unknown;
}

export interface JsonScan {
  /** The top-level object's members in file order, or null when the text is no object. */
  readonly members: readonly JsonMember[] | null;
  readonly faults: readonly { readonly key: string; readonly fault: string }[];
}

class JsonSyntaxFault extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

/**
 * Reads a JSON text by the letter of the standard, and notes every member that stands
 * twice in one object, which JSON.parse silently lets the last one win.
 */
export function scanTheJson(text: string): JsonScan {
  const faults: { key: string; fault: string }[] = [];
  let at = 0;

  function where(index: number): string {
    const before = text.slice(0, index);
    const line = before.split('\n').length;
    const column = index - before.lastIndexOf('\n');
    return 'line ' + line + ', column ' + column;
  }
  function fail(message: string, index = at): never {
    throw new JsonSyntaxFault(message, index);
  }
  function skipSpace(): void {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  }
  function expect(literal: string): void {
    if (text.startsWith(literal, at)) at += literal.length;
    else fail('expected ' + JSON.stringify(literal));
  }
  function readString(): string {
    expect('"');
    let out = '';
    for (;;) {
      if (at >= text.length) fail('a text is not closed');
      const char = text[at]!;
      if (char === '"') {
        at += 1;
        return out;
      }
      if (char.charCodeAt(0) < 0x20) fail('a control character stands unescaped in a text');
      if (char !== '\\') {
        out += char;
        at += 1;
        continue;
      }
      const escape = text[at + 1];
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      if (escape !== undefined && escape in simple) {
        out += simple[escape];
        at += 2;
      } else if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
        out += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
        at += 6;
      } else {
        fail('a text holds an invalid escape');
      }
    }
  }
  function readNumber(): number {
    const match = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(text.slice(at));
    if (!match) fail('a value is not valid JSON');
    at += match[0].length;
    return Number(match[0]);
  }
  function readObject(path: string): JsonMember[] {
    expect('{');
    const members: JsonMember[] = [];
    const seen = new Set<string>();
    skipSpace();
    if (text[at] === '}') {
      at += 1;
      return members;
    }
    for (;;) {
      skipSpace();
      const keyAt = at;
      const key = readString();
      const named = path === '' ? key : path + '.' + key;
      if (seen.has(key)) faults.push({ key: named, fault: 'the member stands twice (again at ' + where(keyAt) + ')' });
      seen.add(key);
      skipSpace();
      expect(':');
      const value = readValue(named);
      members.push({ key, value });
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === '}') {
        at += 1;
        return members;
      }
      fail('expected "," or "}"');
    }
  }
  function readArray(path: string): unknown[] {
    expect('[');
    const items: unknown[] = [];
    skipSpace();
    if (text[at] === ']') {
      at += 1;
      return items;
    }
    for (;;) {
      items.push(readValue(path + '[' + items.length + ']'));
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      fail('expected "," or "]"');
    }
  }
  function readValue(path: string): unknown {
    skipSpace();
    const char = text[at];
    if (char === '{') return Object.fromEntries(readObject(path).map((member) => [member.key, member.value]));
    if (char === '[') return readArray(path);
    if (char === '"') return readString();
    if (char === 't') return (expect('true'), true);
    if (char === 'f') return (expect('false'), false);
    if (char === 'n') return (expect('null'), null);
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return readNumber();
    return fail(char === undefined ? 'the text ends too soon' : 'a value is not valid JSON');
  }

  try {
    if (text.charCodeAt(0) === 0xfeff) {
      faults.push({ key: wholeFile, fault: 'starts with a byte-order mark' });
      at = 1;
    }
    skipSpace();
    const isObject = text[at] === '{';
    const members = isObject ? readObject('') : (readValue(''), null);
    skipSpace();
    if (at < text.length) fail('something follows the JSON value');
    if (!isObject) faults.push({ key: wholeFile, fault: 'is not one JSON object' });
    return { members, faults };
  } catch (failure) {
    if (!(failure instanceof JsonSyntaxFault)) throw failure;
    faults.push({ key: wholeFile, fault: 'is not strict JSON: ' + failure.message + ' at ' + where(failure.at) });
    return { members: null, faults };
  }
}

// ---- The tables ---------------------------------------------------------------------------

export interface TableFile {
  /** The file's name inside the tables folder, such as "de.json". */
  readonly name: string;
  readonly text: string;
}

const keyShape = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+$/;
const categoryNames: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** The cardinal plural categories of a language, from the language facility. */
export function pluralCategoriesOf(code: string): readonly string[] {
  return new Intl.PluralRules(code, { type: 'cardinal' }).resolvedOptions().pluralCategories;
}

/** The names between braces, each once. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(new RegExp(placeholderPattern.source, 'g'))].map((match) => match[1]!);
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((name) => right.has(name));
}

function braced(names: readonly string[]): string {
  const unique = [...new Set(names)].sort();
  return unique.length === 0 ? 'none' : unique.map((name) => '{' + name + '}').join(' ');
}

/** The bare key and category of a plural variant, when the key's last part is a category. */
function variantOf(key: string): { base: string; category: string } | null {
  const cut = key.lastIndexOf('.');
  const category = key.slice(cut + 1);
  const base = key.slice(0, cut);
  return categoryNames.includes(category) && base.includes('.') ? { base, category } : null;
}

interface ReadTable {
  readonly file: string;
  readonly code: string;
  readonly texts: ReadonlyMap<string, unknown>;
}

function readTheTable(file: TableFile, faults: TranslationFault[]): ReadTable | null {
  const code = file.name.endsWith('.json') ? file.name.slice(0, -'.json'.length) : file.name;
  if (!(interfaceCodes as readonly string[]).includes(code)) {
    faults.push({
      file: file.name,
      key: wholeFile,
      fault: 'is not named after an interface language code ("de.json", "pt-br.json", …)',
    });
  }
  const scan = scanTheJson(file.text);
  for (const fault of scan.faults) faults.push({ file: file.name, ...fault });
  if (!scan.members) return null;
  const texts = new Map<string, unknown>();
  for (const member of scan.members) {
    if (!keyShape.test(member.key))
      faults.push({
        file: file.name,
        key: member.key,
        fault: 'is not a key (lower-case family and name joined by dots)',
      });
    const value = member.value;
    const kind =
      value === null
        ? 'null'
        : Array.isArray(value)
          ? 'a list'
          : typeof value === 'object'
            ? 'an object'
            : 'a ' + typeof value;
    if (typeof value !== 'string')
      faults.push({ file: file.name, key: member.key, fault: 'holds ' + kind + ', not a text' });
    else if (value === '') faults.push({ file: file.name, key: member.key, fault: 'holds an empty text' });
    else if (/[\n\r\u2028\u2029]/.test(value))
      faults.push({ file: file.name, key: member.key, fault: 'holds a line break' });
    texts.set(member.key, value);
  }
  return { file: file.name, code, texts };
}

/** The member's text, or null when it holds no text worth comparing (reported already). */
function textOf(table: ReadTable, key: string): string | null {
  const text = table.texts.get(key);
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The counted keys of a table: each bare key that has plural variants, with the categories it has. */
function countedKeysOf(table: ReadTable): Map<string, Set<string>> {
  const counted = new Map<string, Set<string>>();
  for (const [key] of table.texts) {
    const variant = variantOf(key);
    if (!variant || !table.texts.has(variant.base)) continue;
    const categories = counted.get(variant.base) ?? new Set<string>();
    categories.add(variant.category);
    counted.set(variant.base, categories);
  }
  return counted;
}

/**
 * The keys a table must hold: every English key, and for every key English counts, a variant
 * in each of the language's plural categories beside the ones English holds.
 */
function keysATableNeeds(
  english: ReadTable,
  counted: ReadonlyMap<string, ReadonlySet<string>>,
  categories: readonly string[],
): Map<string, string> {
  const needed = new Map<string, string>();
  for (const [key] of english.texts) needed.set(key, 'is missing: English has it');
  for (const [base, held] of counted) {
    for (const category of categories) {
      if (held.has(category)) continue;
      needed.set(base + '.' + category, 'is missing: a count in this language takes the "' + category + '" form');
    }
  }
  return needed;
}

/**
 * Every table is strict JSON, one flat object of texts; a translated table holds every
 * English key and only those, with the variants of each counted key in its own language's
 * plural categories, and each text carries the placeholders of its English text, each once.
 * English holds both of its own categories for every key it counts.
 */
export function checkTheTables(files: readonly TableFile[]): TranslationFault[] {
  const faults: TranslationFault[] = [];
  const tables = files.map((file) => readTheTable(file, faults));
  const english = tables.find((table) => table?.code === 'en') ?? null;
  if (!english) {
    if (!files.some((file) => file.name === 'en.json'))
      faults.push({ file: 'en.json', key: wholeFile, fault: 'the English table is missing' });
    return faults;
  }

  const englishCategories = pluralCategoriesOf('en');
  const counted = countedKeysOf(english);
  for (const [base, held] of counted) {
    for (const category of englishCategories) {
      if (!held.has(category))
        faults.push({
          file: english.file,
          key: base + '.' + category,
          fault: 'is missing: a count in English takes the "' + category + '" form',
        });
    }
  }
  for (const [key] of english.texts) {
    const variant = variantOf(key);
    if (!variant || !english.texts.has(variant.base)) continue;
    if (!englishCategories.includes(variant.category)) {
      faults.push({ file: english.file, key, fault: '"' + variant.category + '" is not a plural category of en' });
    }
    const text = textOf(english, key);
    const base = textOf(english, variant.base);
    if (text !== null && base !== null && !sameNames(placeholdersOf(text), placeholdersOf(base))) {
      faults.push({
        file: english.file,
        key,
        fault:
          'carries ' +
          braced(placeholdersOf(text)) +
          ' where ' +
          variant.base +
          ' carries ' +
          braced(placeholdersOf(base)),
      });
    }
  }

  for (const table of tables) {
    if (!table || table === english) continue;
    let categories: readonly string[] = [];
    try {
      categories = pluralCategoriesOf(table.code);
    } catch {
      // A misnamed file was reported above; it gets no categories of its own.
    }
    // A misnamed file is reported once, as misnamed, not for every key it lacks.
    if ((interfaceCodes as readonly string[]).includes(table.code)) {
      for (const [key, fault] of keysATableNeeds(english, counted, categories)) {
        if (!table.texts.has(key)) faults.push({ file: table.file, key, fault });
      }
    }
    for (const [key] of table.texts) {
      let twin = textOf(english, key);
      if (!english.texts.has(key)) {
        const variant = variantOf(key);
        if (variant && english.texts.has(variant.base) && categories.includes(variant.category)) {
          twin = textOf(english, variant.base);
        } else {
          faults.push({
            file: table.file,
            key,
            fault:
              variant && english.texts.has(variant.base)
                ? '"' + variant.category + '" is not a plural category of ' + table.code
                : 'is not a key of the English table',
          });
          continue;
        }
      }
      const text = textOf(table, key);
      if (text === null || twin === null) continue;
      const names = placeholdersOf(text);
      if (!sameNames(names, placeholdersOf(twin))) {
        faults.push({
          file: table.file,
          key,
          fault: 'carries ' + braced(names) + ' where English carries ' + braced(placeholdersOf(twin)),
        });
      } else if (new Set(names).size !== names.length) {
        faults.push({ file: table.file, key, fault: 'carries a placeholder twice' });
      }
    }
  }
  return faults;
}

// ---- The keys the client uses ------------------------------------------------------------

/**
 * The families a translation key begins with. A string literal anywhere in the client that
 * has the form of a key and begins with one of these, or with a family the English table
 * holds, counts as a key; so does the first argument of every call of the translators,
 * whatever its family.
 */
export const keyFamilies: readonly string[] = [
  'adding',
  'browser',
  'buffer',
  'carryon',
  'catchup',
  'categories',
  'channel',
  'common',
  'detail',
  'download',
  'engine',
  'error',
  'guide',
  'handoff',
  'hidden',
  'home',
  'language',
  'learned',
  'legal',
  'live',
  'month',
  'movies',
  'notice',
  'pin',
  'playback',
  'player',
  'playlist',
  'profile',
  'profiles',
  'rating',
  'recording',
  'resume',
  'secrets',
  'series',
  'server',
  'settings',
  'setup',
  'signin',
  'sort',
  'source',
  'support',
  'sync',
  'tab',
  'tvui',
  'update',
  'watch_guard',
  'watchlist',
];

export const translatorNames: readonly string[] = ['translate', 'sayFromTheCoreTable'];

export interface KeyUse {
  readonly file: string;
  readonly line: number;
  readonly key: string;
}

function isModuleName(node: ts.Node): boolean {
  const parent = node.parent;
  return (
    ((ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) && parent.moduleSpecifier === node) ||
    ts.isExternalModuleReference(parent) ||
    (ts.isLiteralTypeNode(parent) && ts.isImportTypeNode(parent.parent))
  );
}

function calleeName(call: ts.CallExpression): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The literal translation keys of one source file, comments and module names left out. */
export function findTheLiteralKeys(file: string, text: string, families: ReadonlySet<string>): KeyUse[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const uses: KeyUse[] = [];
  const note = (node: ts.Node, key: string) => {
    uses.push({ file, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, key });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !isModuleName(node)) {
      const value = node.text;
      const family = value.slice(0, value.indexOf('.'));
      const isTranslatorArgument =
        ts.isCallExpression(node.parent) &&
        node.parent.arguments[0] === node &&
        translatorNames.includes(calleeName(node.parent) ?? '');
      if (isTranslatorArgument || (keyShape.test(value) && families.has(family))) note(node, value);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** The families to look for: the fixed list and every family the English table holds. */
export function familiesWith(englishKeys: Iterable<string>): Set<string> {
  const families = new Set(keyFamilies);
  for (const key of englishKeys) families.add(key.slice(0, key.indexOf('.')));
  return families;
}

export function checkTheKeysUsed(
  uses: readonly KeyUse[],
  englishKeys: ReadonlySet<string>,
  englishFile = 'en.json',
): TranslationFault[] {
  return uses
    .filter((use) => !englishKeys.has(use.key))
    .map((use) => ({
      file: use.file + ':' + use.line,
      key: use.key,
      fault: 'is used here but missing from ' + englishFile,
    }));
}

/** The English keys of a table text that passed checkTheTables, for the other checks. */
export function keysOfTheTable(text: string): Set<string> {
  return new Set((scanTheJson(text).members ?? []).map((member) => member.key));
}

// ---- Keys that reach translate as data ----------------------------------------------------

/** The engine's refusal codes, which the client shows as keys. */
export const refusalCodes: readonly string[] = [
  'source.address_and_user_required',
  'source.not_an_iptv_server',
  'source.provider_refused',
  'secrets.key_unreadable',
  'playlist.address_required',
  'server.name_missing',
  'channel.not_listed',
  'channel.outside_archive',
  'channel.playlist_keeps_no_archive',
  'guide.refresh_target_required',
  'download.item_missing',
  'download.link_expired',
  'download.not_resumable',
  'download.nothing_named',
  'download.provider_refused',
  'download.server_missing',
  'download.unsupported_content',
  'profile.not_found',
  'profile.name_required',
  'profile.name_taken',
  'profile.name_the_first',
  'settings.value_invalid',
  'settings.value_out_of_range',
  'settings.nothing_to_change',
  'error.generic',
  'error.not_found',
];

/** The twelve month names, looked up by a key built from a date's month. */
export const monthKeys: readonly string[] = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
].map((month) => 'month.' + month);

export function checkTheBuiltKeys(
  family: string,
  keys: Iterable<string>,
  englishKeys: ReadonlySet<string>,
  englishFile = 'en.json',
): TranslationFault[] {
  return [...keys]
    .filter((key) => !englishKeys.has(key))
    .map((key) => ({ file: englishFile, key, fault: 'is missing, yet the client shows it (' + family + ')' }));
}

// ---- Keys nobody uses ----------------------------------------------------------------------

/**
 * English keys that no code names yet because the screen or pane that shows them is still
 * being built, each with that screen. A key leaves this list in the change that draws it:
 * the check fails on an entry whose key the client now uses.
 */
export const keysAwaitingTheirScreens: ReadonlyMap<string, string> = new Map(
  (
    [
      // The tables' own example of a counted text, which every table keeps with its plural forms.
      ['the plural example of the tables', ['download.more_queued']],
    ] as const
  ).flatMap(([screen, keys]) => keys.map((key) => [key, screen] as const)),
);

/**
 * Every English key is named by the client, or reaches it as data (the given lists: refusal
 * codes, names built at run time), or waits for its screen; a plural variant counts as used
 * with its bare key. A key on the waiting list that the client now names is reported too, so
 * the list never outlives its screens.
 */
export function checkTheKeysNobodyUses(
  englishKeys: ReadonlySet<string>,
  namedKeys: ReadonlySet<string>,
  receivedKeys: ReadonlySet<string>,
  awaiting: ReadonlyMap<string, string> = keysAwaitingTheirScreens,
  englishFile = 'en.json',
): TranslationFault[] {
  const faults: TranslationFault[] = [];
  const bareOf = (key: string) => variantOf(key)?.base ?? key;
  for (const key of englishKeys) {
    const bare = englishKeys.has(bareOf(key)) ? bareOf(key) : key;
    if (namedKeys.has(bare) || receivedKeys.has(bare) || awaiting.has(bare)) continue;
    faults.push({ file: englishFile, key, fault: 'no code uses it: remove it from every table' });
  }
  for (const [key, screen] of awaiting) {
    if (!englishKeys.has(key))
      faults.push({ file: englishFile, key, fault: 'waits for ' + screen + ' but English lacks it' });
    else if (namedKeys.has(key) || receivedKeys.has(key))
      faults.push({
        file: englishFile,
        key,
        fault: 'is used now: take it off the list of keys awaiting ' + screen,
      });
  }
  return faults;
}
