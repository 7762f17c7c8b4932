// The language tables and the keys the client uses, checked on every test run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { languageNameKeys } from '../tv/frame/localisation/language-names';
import { checkTheWritingRules } from './table-writing-rules';
import {
  checkTheBuiltKeys,
  checkTheKeysNobodyUses,
  checkTheKeysUsed,
  checkTheTables,
  familiesWith,
  findTheLiteralKeys,
  keysOfTheTable,
  monthKeys,
  refusalCodes,
  sayTheFault,
  scanTheJson,
  wholeFile,
  type TableFile,
  type TranslationFault,
} from './translation-checker';

/**
 * The URL resolves one folder up from this test, and fileURLToPath turns it into a path that join
 * and relative can work on.
 */
const repository = fileURLToPath(new URL('..', import.meta.url));
const tablesFolder = join(repository, 'frontend.Core', 'i18n');
const fixtures = join(repository, 'test', 'fixtures', 'translation');

/**
 * Looks in the folder itself only, not below it. Each table keeps its bare file name, which is
 * what the search for en.json and the expected faults compare against.
 */
function tablesIn(folder: string): TableFile[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') }));
}

/**
 * Walks the folder depth first; flatMap flattens what each subfolder returns into one list of full
 * paths.
 */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    // Test files are left out, so a key named only in a test does not count as used by the client:
    // screen.tsx is kept, screen.test.tsx yields an empty list and vanishes in flatMap.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Puts each fault on its own line. An empty list joins to an empty text, so the tests below
 * compare with that and a failure prints every fault, not just a count.
 */
function said(faults: readonly TranslationFault[]): string {
  return faults.map(sayTheFault).join('\n');
}

// These read every table and every source of the client: a loaded machine needs more than the usual five seconds.
describe('the repository', { timeout: 60_000 }, () => {
  // Read once while the tests are being collected, then shared by all the tests of this block,
  // which only read it.
  const tables = tablesIn(tablesFolder);
  const english = tables.find((table) => table.name === 'en.json');
  // With en.json absent this still gets a text to work on, so collection goes on and the first
  // test can report the absent table by its path.
  const englishKeys = keysOfTheTable(english?.text ?? '');

  it('keeps every table strict, flat and in step with English', () => {
    expect(english, 'frontend.Core/i18n/en.json').toBeDefined();
    expect(said(checkTheTables(tables))).toBe('');
  });

  it('writes every translated table by the rules of its language', () => {
    expect(said(checkTheWritingRules(tables))).toBe('');
  });

  it('has an English text for every literal key in the client', () => {
    const families = familiesWith(englishKeys);
    // Paths are made relative to the repository so that a fault names the source from its root,
    // whatever folder the checkout lies in.
    const uses = sourcesUnder(join(repository, 'tv')).flatMap((path) =>
      findTheLiteralKeys(relative(repository, path), readFileSync(path, 'utf8'), families),
    );
    // Without this a search that found nothing would pass: no uses means no faults.
    expect(uses.length).toBeGreaterThan(0);
    expect(said(checkTheKeysUsed(uses, englishKeys))).toBe('');
  });

  it('has an English text for every key the client builds or receives', () => {
    // These keys come from lists, not from literals in the sources, so the search above cannot
    // vouch for them. The first argument says which kind of key is being checked.
    const faults = [
      ...checkTheBuiltKeys('an engine refusal code', refusalCodes, englishKeys),
      ...checkTheBuiltKeys('a language name', languageNameKeys.values(), englishKeys),
      ...checkTheBuiltKeys('a month name', monthKeys, englishKeys),
    ];
    expect(said(faults)).toBe('');
  });

  it('uses every English key it holds', () => {
    const families = familiesWith(englishKeys);
    // The opposite direction to the two tests above: from the English table back to the code. The
    // set folds repeated uses of a key into one.
    const named = new Set(
      sourcesUnder(join(repository, 'tv')).flatMap((path) =>
        findTheLiteralKeys(relative(repository, path), readFileSync(path, 'utf8'), families).map((use) => use.key),
      ),
    );
    // Keys that reach the client as data have no literal use to find, so they are handed over
    // separately. values() is called afresh because an iterator can be walked only once.
    const received = new Set([...refusalCodes, ...languageNameKeys.values()]);
    expect(said(checkTheKeysNobodyUses(englishKeys, named, received))).toBe('');
  });
});

describe('the checker', () => {
  it('names the file, the key and the fault of each broken table', () => {
    const faults = checkTheTables(tablesIn(join(fixtures, 'tables')));
    const found = faults.map((fault) => [fault.file, fault.key, fault.fault]);
    // File, key and a pattern for part of the message. One gap can show up twice: English here has
    // "few" but lacks "one", so German is faulted for the missing "few" because English has it,
    // and for the missing "one" because its own counts need it.
    const expected: [string, string, RegExp][] = [
      ['en.json', 'download.at_once_label.few', /"few" is not a plural category of en/],
      ['en.json', 'download.at_once_label.one', /is missing: a count in English takes the "one" form/],
      ['de.json', 'common.ok', /stands twice \(again at line 5, column 3\)/],
      ['de.json', 'error.timed_out', /carries \{sekunden\} where English carries \{seconds\}/],
      ['de.json', 'common.cancel', /is not a key of the English table/],
      ['de.json', 'download.more_queued.one', /carries a placeholder twice/],
      ['de.json', 'download.more_queued.other', /holds an empty text/],
      ['de.json', 'download.at_once_label', /is missing: English has it/],
      ['de.json', 'download.at_once_label.few', /is missing: English has it/],
      ['de.json', 'download.at_once_label.other', /is missing: English has it/],
      ['de.json', 'download.at_once_label.one', /is missing: a count in this language takes the "one" form/],
      ['pl.json', 'download.more_queued.two', /"two" is not a plural category of pl/],
      ['pl.json', 'download.at_once_label.many', /is missing: a count in this language takes the "many" form/],
      ['pl.json', 'common.ok', /holds a list, not a text/],
      ['ru.json', wholeFile, /is not strict JSON: .* at line 3, column 1/],
      ['pt-BR.json', wholeFile, /is not named after an interface language code/],
    ];
    // Looks for each expected fault anywhere in the list, so the order of checking is free. The
    // message prints all the faults found, since a bare false would tell nothing.
    for (const [file, key, fault] of expected) {
      expect(
        found.some(([f, k, text]) => f === file && k === key && fault.test(text!)),
        `${file}: ${key}: ${fault}\nfound:\n${said(faults)}`,
      ).toBe(true);
    }
    // No two expected rows share both file and key, so each matched a different fault above; equal
    // lengths then prove that nothing extra was reported. A new fault in the fixtures needs a new
    // row here.
    expect(faults).toHaveLength(expected.length);
  });

  it('finds the keys a screen uses, and the ones English lacks', () => {
    const englishKeys = keysOfTheTable(readFileSync(join(fixtures, 'tables', 'en.json'), 'utf8'));
    const uses = findTheLiteralKeys(
      'screen.tsx',
      readFileSync(join(fixtures, 'screen.tsx'), 'utf8'),
      familiesWith(englishKeys),
    );
    // Both sides are sorted, so the order of finding does not matter, but a key found twice would
    // still fail.
    expect(uses.map((use) => use.key).sort()).toEqual(
      [
        'Unlabelled words',
        'common.nowhere',
        'common.ok',
        'download.more_queued',
        'player.gone',
        'tvui.leave.gone',
      ].sort(),
    );
    // Of the six keys found, common.ok and download.more_queued raise no fault. This comparison is
    // not sorted, so it also holds the checker to the order and the positions of the uses.
    expect(checkTheKeysUsed(uses, englishKeys).map(sayTheFault)).toEqual([
      'screen.tsx:9: common.nowhere: is used here but missing from en.json',
      'screen.tsx:10: Unlabelled words: is used here but missing from en.json',
      'screen.tsx:11: player.gone: is used here but missing from en.json',
      'screen.tsx:16: tvui.leave.gone: is used here but missing from en.json',
    ]);
  });

  it('names the English keys no code uses, and the waiting ones a screen now uses', () => {
    const english = new Set([
      'common.ok',
      'common.unused',
      'download.more_queued',
      'download.more_queued.one',
      'download.more_queued.other',
      'error.generic',
      'player.soon',
      'player.drawn',
    ]);
    // Made-up sets reach each outcome. error.generic passes as received, and the .one and .other
    // forms pass because download.more_queued is named. player.soon is unused but waiting, so it
    // passes too; player.drawn is waiting yet used, and player.gone is waiting yet not in English,
    // so both are faulted.
    const faults = checkTheKeysNobodyUses(
      english,
      new Set(['common.ok', 'download.more_queued', 'player.drawn']),
      new Set(['error.generic']),
      new Map([
        ['player.soon', 'the film player'],
        ['player.drawn', 'the film player'],
        ['player.gone', 'the film player'],
      ]),
    );
    expect(faults.map(sayTheFault)).toEqual([
      'en.json: common.unused: no code uses it: remove it from every table',
      'en.json: player.drawn: is used now: take it off the list of keys awaiting the film player',
      'en.json: player.gone: waits for the film player but English lacks it',
    ]);
  });

  it.each([
    ['a trailing comma', '{"a.b": "x",}', /expected/],
    ['single quotes', "{'a.b': 'x'}", /expected/],
    ['a raw line break in a text', '{"a.b": "x\ny"}', /control character/],
    ['a bad escape', '{"a.b": "\\x"}', /invalid escape/],
    ['two values', '{} {}', /something follows/],
    ['a comment', '{"a.b": "x" // no\n}', /expected/],
  ])('refuses %s', (_case, text, fault) => {
    const scan = scanTheJson(text);
    // A broken text gives null, not the members read before the fault.
    expect(scan.members).toBeNull();
    expect(scan.faults.map((f) => f.fault).join('\n')).toMatch(fault);
  });

  it('counts escaped and plain spellings of one name as the same member', () => {
    expect(scanTheJson('{"a.b": "x", "a\\u002eb": "y", "c.d": {"e": 1, "e": 2}}').faults.map((f) => f.key)).toEqual([
      'a.b',
      'c.d.e',
    ]);
  });
});
