/*
 * Runs the edits on saved sources against an in-memory keeper, and the source records against
 * tables of given and expected values. Each storage test starts from sourcesWith, which builds a
 * fresh set of edits with its own keeper, its own remembered trouble and a log of the notices
 * sent. Results are read back through the plain reading functions or from the raw entries, so a
 * test sees what was stored. The order of the saves matters, because the last source saved is the
 * active one.
 */
import { describe, expect, it } from 'vitest';
import type { Keeper } from '../../frame/storage';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  activeSourceKey,
  catalogueNameOf,
  catalogueNamesOf,
  eraseEverythingKey,
  makeTheSavedSources,
  nextSourceToUse,
  oldOwnerKey,
  readTheActiveSource,
  readTheSavedSources,
  readTheUsedBefore,
  savedActiveSource,
  savedSourcesKey,
  sourceToEdit,
  theSources,
  type SourceSurroundings,
} from './saved-sources';
import { lineKeyOfAccount, lineKeyOfPlaylist } from './source-keys';
import {
  displayNameOf,
  lineKeyOf,
  readTheSource,
  shortAddressText,
  shortNameOfAddress,
  type AccountSource,
  type Source,
} from './source-records';

/**
 * Another number gives another host and so another line key. The password is not part of the key:
 * accountOf(2) and accountOf(2, 'changed') are the same source.
 */
const accountOf = (n: number, password = 'pw' + n): AccountSource => ({
  kind: 'xtream',
  origin: 'http://panel' + n + '.example',
  username: 'user',
  password,
});
const listOf = (url: string, name = ''): Source => ({ kind: 'playlist', url, name });

function sourcesWith(entries: Record<string, string> = {}, engine = false) {
  const keeper = memoryKeeper(entries);
  const told: string[] = [];
  const surroundings: SourceSurroundings = {
    engineIsHere: () => engine,
    // The log tells the test's keeper from any other, so a change announced on the wrong store
    // shows up as 'library elsewhere' and fails the comparison.
    tellTheLibraryChanged: (given) => told.push(given === keeper ? 'library' : 'library elsewhere'),
    forgetArchivesAndClock: () => told.push('archives'),
  };
  const made = makeTheSavedSources(surroundings);
  // Every edit on this test's keeper unless a test hands its own.
  const sources = {
    // A default parameter replaces only undefined, so a left-out keeper means the test's own,
    // while null is still passed on as no keeper.
    saveAndUseSource: (source: unknown, on: Keeper | null = keeper) => made.saveAndUseSource(source, on),
    switchToSource: (source: unknown, on: Keeper | null = keeper) => made.switchToSource(source, on),
    makeTheSavedSourceActive: (source: unknown, on: Keeper | null = keeper) =>
      made.makeTheSavedSourceActive(source, on),
    changeASavedSource: (source: unknown, on: Keeper | null = keeper) => made.changeASavedSource(source, on),
    changeTheActiveSource: (source: unknown, on: Keeper | null = keeper) => made.changeTheActiveSource(source, on),
    lastSourceTrouble: () => made.lastSourceTrouble(),
  };
  return {
    keeper,
    sources,
    told,
    // Parses the raw list without the clean-up of readTheSavedSources, so blanked passwords and
    // the stored order show as written.
    stored: () => JSON.parse(keeper.entries[savedSourcesKey] ?? '[]') as Record<string, string>[],
  };
}

describe('validating a source', () => {
  // Each row holds a label, the value given and the record expected, null meaning refused. The
  // password may be empty but must be a text. A user name keeps its blanks, a playlist name is
  // trimmed, and a missing name falls back to the decoded file name, else to the host with its
  // port.
  it.each([
    [
      'an account',
      { kind: 'xtream', origin: 'http://p.example', username: ' ann ', password: '' },
      { kind: 'xtream', origin: 'http://p.example', username: ' ann ', password: '' },
    ],
    [
      'an account without a kind',
      { origin: 'http://p.example', username: 'ann', password: 'x', extra: 1 },
      { kind: 'xtream', origin: 'http://p.example', username: 'ann', password: 'x' },
    ],
    [
      'an account without a user name',
      { kind: 'xtream', origin: 'http://p.example', username: '', password: 'x' },
      null,
    ],
    ['an account without a password field', { kind: 'xtream', origin: 'http://p.example', username: 'ann' }, null],
    ['an account with a numeric password', { origin: 'http://p.example', username: 'ann', password: 1234 }, null],
    [
      'a playlist with a name',
      { kind: 'playlist', url: 'HTTPS://lists.example/a/tv.m3u8', name: '  Mine ' },
      { kind: 'playlist', url: 'HTTPS://lists.example/a/tv.m3u8', name: 'Mine' },
    ],
    [
      'a playlist without a name',
      { kind: 'playlist', url: 'http://lists.example/a/my%20tv.m3u' },
      { kind: 'playlist', url: 'http://lists.example/a/my%20tv.m3u', name: 'my tv.m3u' },
    ],
    [
      'a playlist without a file name',
      { kind: 'playlist', url: 'http://lists.example:8080/get?x=1', name: 5 },
      { kind: 'playlist', url: 'http://lists.example:8080/get?x=1', name: 'lists.example:8080' },
    ],
    ['a playlist over ftp', { kind: 'playlist', url: 'ftp://lists.example/tv.m3u', name: 'x' }, null],
    ['a playlist with no host', { kind: 'playlist', url: 'http://', name: 'x' }, null],
    ['another kind', { kind: 'm3u', url: 'http://lists.example/tv.m3u' }, null],
    ['an array', ['xtream'], null],
    ['nothing', null, null],
  ])('%s', (_, given, expected) => {
    expect(readTheSource(given)).toEqual(expected);
  });
});

describe('saving and using a source', () => {
  it('takes ten, refuses the eleventh and replaces a saved one in place even then', () => {
    const { sources, keeper, stored } = sourcesWith();
    for (let n = 1; n <= 10; n += 1) expect(sources.saveAndUseSource(accountOf(n))).toBe(true);
    // Refused before anything is written, so the list keeps ten entries and account 10 stays
    // active.
    expect(sources.saveAndUseSource(accountOf(11))).toBe(false);
    expect(sources.lastSourceTrouble()).toBe('tvui.sources.limit');
    expect(stored()).toHaveLength(10);
    expect(readTheActiveSource(keeper)).toEqual(accountOf(10));
    // The same account after normalisation: upper-case host, default port, blanks around the user.
    expect(
      sources.saveAndUseSource({
        kind: 'xtream',
        origin: 'HTTP://PANEL3.example:80',
        username: ' user ',
        password: 'new',
      }),
    ).toBe(true);
    expect(stored()).toHaveLength(10);
    // Index 2 is where account 3 was saved, so the replacement kept its place. The record holds
    // the address and user name as given; normalisation affects the key, not what is stored.
    expect(stored()[2]).toEqual({
      kind: 'xtream',
      origin: 'HTTP://PANEL3.example:80',
      username: ' user ',
      password: 'new',
    });
    expect(sources.lastSourceTrouble()).toBe('adding.went_wrong');
  });

  it('stores accounts without passwords while the engine keeps them', () => {
    const { sources, keeper, stored } = sourcesWith({}, true);
    const source = accountOf(1, 'secret');
    expect(sources.saveAndUseSource(source)).toBe(true);
    expect(stored()[0]?.password).toBe('');
    expect(JSON.parse(keeper.entries[activeSourceKey] ?? '{}').password).toBe('');
    expect(Object.values(keeper.entries).join('\n')).not.toContain('secret');
    expect(source.password).toBe('secret');
  });

  it('keeps the password with the source when there is no engine', () => {
    const { sources, keeper } = sourcesWith();
    sources.saveAndUseSource(accountOf(1, 'secret'));
    expect(readTheActiveSource(keeper)).toEqual(accountOf(1, 'secret'));
  });

  it('notes the one before, forgets the archives of another source and tells the library', () => {
    const { sources, keeper, told } = sourcesWith({ [eraseEverythingKey]: '1' });
    sources.saveAndUseSource(accountOf(1));
    // There was no active source before, so there are no archives of another to forget.
    expect(told).toEqual(['library']);
    expect(keeper.entries[eraseEverythingKey]).toBe('');
    sources.saveAndUseSource(accountOf(2));
    // Going from account 1 to account 2 changes the key, so the archives are forgotten first and
    // the library is told after.
    expect(told).toEqual(['library', 'archives', 'library']);
    expect(readTheUsedBefore(keeper)).toEqual([lineKeyOf(accountOf(1))]);
    sources.saveAndUseSource(accountOf(2, 'changed'));
    // Only the password differs, so the key is the same: the library hears of it, but the archives
    // stay.
    expect(told).toEqual(['library', 'archives', 'library', 'library']);
  });

  it('refuses when storage refuses and leaves the active record as it was', () => {
    const keeper = memoryKeeper();
    let refuse: string | null = null;
    const fussy: Keeper = {
      getItem: keeper.getItem,
      // Writes land in the plain keeper except for one chosen key, whose throw has to reach the
      // caller of the edit as a false return.
      setItem: (key, value) => {
        if (key === refuse) throw new Error('quota');
        keeper.setItem(key, value);
      },
    };
    const { sources } = sourcesWith();
    sources.saveAndUseSource(accountOf(1), fussy);
    // The list is the first record written, so refusing it stops the edit before the active record
    // is reached.
    refuse = savedSourcesKey;
    expect(sources.saveAndUseSource(accountOf(2), fussy)).toBe(false);
    expect(sources.lastSourceTrouble()).toBe('tvui.sources.not_saved');
    expect(readTheActiveSource(keeper)).toEqual(accountOf(1));
    // Now the list write succeeds and the next one fails. Account 3 therefore stays in the list
    // although the save returned false, while account 2 is absent.
    refuse = activeSourceKey;
    expect(sources.saveAndUseSource(accountOf(3), fussy)).toBe(false);
    expect(readTheActiveSource(keeper)).toEqual(accountOf(1));
    expect(readTheSavedSources(keeper)).toEqual([accountOf(1), accountOf(3)]);
  });

  it('refuses an invalid source with the general trouble', () => {
    const { sources } = sourcesWith();
    expect(sources.saveAndUseSource({ kind: 'playlist', url: 'not an address' })).toBe(false);
    expect(sources.lastSourceTrouble()).toBe('adding.went_wrong');
  });
});

describe('reading the saved list', () => {
  it('keeps each source once, puts a missing active one first and survives damage', () => {
    // The second entry has the key of the first once host case and blanks are normalised, and the
    // first one read wins, password included. The text and the unknown kind are skipped. Account 9
    // is active but not listed, so it is put in front.
    const list = [
      accountOf(1),
      { kind: 'xtream', origin: 'HTTP://panel1.example', username: 'user ', password: 'other' },
      'junk',
      { kind: 'dvb' },
      listOf('http://l.example/a.m3u'),
    ];
    const { keeper } = sourcesWith({
      [savedSourcesKey]: JSON.stringify(list),
      [activeSourceKey]: JSON.stringify(accountOf(9)),
    });
    expect(readTheSavedSources(keeper)).toEqual([
      accountOf(9),
      accountOf(1),
      listOf('http://l.example/a.m3u', 'a.m3u'),
    ]);
    // A text that does not parse, an account without its fields, a number, a JSON null and an
    // empty text must each read as nothing stored, in both records.
    for (const broken of ['{"kind":', '{"kind":"xtream"}', '7', 'null', '']) {
      const damaged = sourcesWith({ [savedSourcesKey]: broken, [activeSourceKey]: broken });
      expect(theSources(damaged.keeper)).toEqual({ active: null, saved: [] });
    }
  });

  it('finds the source to edit and the one left in use during an adding', () => {
    const { sources, keeper } = sourcesWith();
    sources.saveAndUseSource(accountOf(1));
    const before = theSources(keeper);
    sources.saveAndUseSource(accountOf(2));
    expect(savedActiveSource(before, accountOf(2), keeper)).toEqual(accountOf(1));
    expect(savedActiveSource(before, accountOf(1), keeper)).toBeNull();
    expect(sourceToEdit(lineKeyOf(accountOf(1)), keeper)).toEqual(accountOf(1));
    expect(sourceToEdit('unknown', keeper)).toEqual(accountOf(2));
    // The used-before list is [account 1], which outweighs account 2 standing first in the array.
    expect(nextSourceToUse([accountOf(2), accountOf(1)], keeper)).toEqual(accountOf(1));
    expect(nextSourceToUse([accountOf(5)], keeper)).toEqual(accountOf(5));
    expect(nextSourceToUse([], keeper)).toBeNull();
  });
});

describe('the other edits', () => {
  it('make a saved source active and note the one before', () => {
    const { sources, keeper, told } = sourcesWith();
    sources.saveAndUseSource(accountOf(1));
    sources.saveAndUseSource(accountOf(2));
    told.length = 0;
    expect(sources.makeTheSavedSourceActive(accountOf(1))).toBe(true);
    expect(readTheActiveSource(keeper)).toEqual(accountOf(1));
    expect(readTheUsedBefore(keeper)[0]).toBe(lineKeyOf(accountOf(2)));
    expect(told).toEqual(['library']);
    expect(sources.makeTheSavedSourceActive(accountOf(7))).toBe(false);
  });

  it('switch to a source without touching the list', () => {
    const { sources, keeper } = sourcesWith();
    sources.saveAndUseSource(accountOf(1));
    sources.saveAndUseSource(accountOf(2));
    expect(sources.switchToSource(accountOf(1))).toBe(true);
    // The two saves left [account 1] as used before. Switching takes the new active source off
    // that list and does not note account 2, so the list ends empty.
    expect(readTheUsedBefore(keeper)).toEqual([]);
    expect(readTheSavedSources(keeper)).toEqual([accountOf(1), accountOf(2)]);
    expect(sources.switchToSource({ kind: 'xtream' })).toBe(false);
  });

  it('change a saved source only when it is not the active one, and the active one only when it is', () => {
    const { sources, keeper } = sourcesWith();
    sources.saveAndUseSource(accountOf(1));
    sources.saveAndUseSource(accountOf(2));
    // Account 2 is the active one, which this edit refuses even though it is saved; account 3
    // below is refused for not being saved.
    expect(sources.changeASavedSource(accountOf(2, 'new'))).toBe(false);
    expect(sources.lastSourceTrouble()).toBe('adding.went_wrong');
    expect(sources.changeASavedSource(accountOf(3))).toBe(false);
    expect(sources.changeASavedSource(accountOf(1, 'new'))).toBe(true);
    expect(readTheSavedSources(keeper)[0]).toEqual(accountOf(1, 'new'));
    expect(sources.changeTheActiveSource(accountOf(1, 'newer'))).toBe(false);
    expect(sources.changeTheActiveSource(accountOf(2, 'new'))).toBe(true);
    expect(readTheActiveSource(keeper)).toEqual(accountOf(2, 'new'));
    expect(readTheSavedSources(keeper)[1]).toEqual(accountOf(2, 'new'));
  });
});

describe('catalogue databases', () => {
  it('leave the unsuffixed database to the source of a single-source install', () => {
    const { sources, keeper } = sourcesWith({ [activeSourceKey]: JSON.stringify(accountOf(1)) });
    sources.saveAndUseSource(accountOf(2));
    // Saving account 2 recorded account 1 as owner before writing the list; afterwards the
    // presence of the list would have ruled an owner out.
    expect(keeper.entries[oldOwnerKey]).toBe(lineKeyOf(accountOf(1)));
    expect(catalogueNameOf(accountOf(1), keeper)).toBe('corvane-catalogue');
    expect(catalogueNameOf(accountOf(2), keeper)).toBe(
      'corvane-catalogue.' + lineKeyOfAccount('http://panel2.example', 'user'),
    );
    // Account 1's name equals the default already included, so it appears once and two names
    // remain, not three.
    expect(catalogueNamesOf([accountOf(1), accountOf(2)], true, keeper)).toEqual([
      'corvane-catalogue',
      catalogueNameOf(accountOf(2), keeper),
    ]);
  });

  it('give every source its own database on a fresh install', () => {
    const { sources, keeper } = sourcesWith();
    sources.saveAndUseSource(listOf('http://l.example/tv.m3u'));
    // With no active source there is no key to record, and from the first save on the stored list
    // rules an owner out.
    expect(keeper.entries[oldOwnerKey]).toBeUndefined();
    expect(catalogueNameOf(listOf('http://l.example/tv.m3u'), keeper)).toBe(
      'corvane-catalogue.' + lineKeyOfPlaylist('http://l.example/tv.m3u'),
    );
    expect(catalogueNameOf(null, keeper)).toBe('corvane-catalogue');
  });
});

describe('names of a source', () => {
  // Each row gives an address, its short name and its longer text. A file name needs something
  // before .m3u or .m3u8 to count, so '/.m3u' and 'get.php' fall back to the host with its port.
  // Folders between host and file shrink to an ellipsis.
  it.each([
    ['http://l.example/a/b/tv.m3u8', 'tv.m3u8', 'l.example/…/tv.m3u8'],
    ['http://l.example/tv.M3U', 'tv.M3U', 'l.example/tv.M3U'],
    ['http://l.example:8080/get.php?type=m3u', 'l.example:8080', 'l.example:8080'],
    ['http://l.example/.m3u', 'l.example', 'l.example'],
    ['not an address', 'not an address', 'not an address'],
  ])('of %s', (url, short, text) => {
    expect(shortNameOfAddress(url)).toBe(short);
    expect(shortAddressText(url)).toBe(text);
  });

  it('show a playlist by its name unless the name is its host, and an account by its host', () => {
    expect(displayNameOf(listOf('http://l.example/tv.m3u', 'Family'))).toBe('Family');
    expect(displayNameOf(listOf('http://l.example/tv.m3u', 'l.example'))).toBe('tv.m3u');
    expect(displayNameOf(accountOf(4))).toBe('panel4.example');
  });
});
