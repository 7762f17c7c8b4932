/*
 * Checks how library values are stored per source, using an in-memory keeper whose raw entries the
 * cases can inspect. Each case builds its own library, picks the active source by writing that
 * source's record straight into the keeper, then compares three things: what the library returns,
 * what lies under the exact keys, and what the index lists. The index matters as much as the
 * values, because forgetting a source clears what is listed there and leaves unlisted keys alone.
 * Within a case the order of steps counts, since each step works on the entries the earlier ones
 * left.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { lineKeyOfAccount, lineKeyOfPlaylist } from '../sources/source-keys';
import {
  activeSourceKey,
  libraryIndexKey,
  makeTheLibraryStorage,
  readTheLibraryIndex,
  suffixOfTheRecord,
} from './library-storage';

const account = { kind: 'xtream', origin: 'http://panel.example:8080', username: 'ann', password: 'secret' };
const playlist = { kind: 'playlist', url: 'http://lists.example/tv.m3u', name: 'TV' };
/**
 * Only the origin and username go into the account's key, so the password plays no part in where
 * its values are stored.
 */
const accountKey = lineKeyOfAccount(account.origin, account.username);
const playlistKey = lineKeyOfPlaylist(playlist.url);

/**
 * Setting the source bypasses the library, so no listener is told and the index stays untouched;
 * the index is read afresh from the keeper at each call.
 */
function libraryWith(entries: Record<string, string> = {}) {
  const keeper = memoryKeeper(entries);
  const library = makeTheLibraryStorage(keeper);
  const useSource = (source: object | null) => {
    keeper.entries[activeSourceKey] = source === null ? '' : JSON.stringify(source);
  };
  return { keeper, library, useSource, index: () => readTheLibraryIndex(keeper) };
}

describe('the library suffix', () => {
  // The kind alone does not decide the suffix: a record without a kind, or a playlist kind lacking
  // its url, still gets the account key when origin and username are present. Unusable text gives
  // null instead of throwing.
  it.each([
    ['an account', JSON.stringify(account), accountKey],
    ['a playlist', JSON.stringify(playlist), playlistKey],
    ['a record without a kind', JSON.stringify({ origin: account.origin, username: 'ann' }), accountKey],
    [
      'a playlist kind without a url but with an account',
      JSON.stringify({ kind: 'playlist', origin: account.origin, username: 'ann' }),
      accountKey,
    ],
    ['no record', null, null],
    ['the empty text', '', null],
    ['text that is not JSON', '{"kind":', null],
    ['a record naming nothing', JSON.stringify({ kind: 'xtream', origin: 5 }), null],
    ['an array', '[1]', null],
  ])('of %s', (_, text, suffix) => {
    expect(suffixOfTheRecord(text)).toBe(suffix);
  });
});

describe('per-source values', () => {
  it('go under the key and the suffix, each listed once in the index', () => {
    const { keeper, library, useSource, index } = libraryWith();
    useSource(account);
    expect(library.writeToTheLibrary('corvane.tv.list', '{"a":1}')).toBe(true);
    expect(library.writeToTheLibrary('corvane.tv.list', '{"a":2}')).toBe(true);
    expect(keeper.entries['corvane.tv.list.' + accountKey]).toBe('{"a":2}');
    expect(keeper.entries['corvane.tv.list']).toBeUndefined();
    expect(index()).toEqual(['corvane.tv.list.' + accountKey]);
    useSource(playlist);
    // The playlist has its own suffixed key and there is no bare value to take over, so the
    // account's list stays invisible to it.
    expect(library.readFromTheLibrary('corvane.tv.list')).toBeNull();
  });

  // No source is set here, so there is no suffix to append.
  it('live under the bare key with no active source, and are still listed', () => {
    const { keeper, library, index } = libraryWith();
    expect(library.writeToTheLibrary('corvane.tv.favourites', '{}')).toBe(true);
    expect(keeper.entries['corvane.tv.favourites']).toBe('{}');
    expect(index()).toEqual(['corvane.tv.favourites']);
  });

  it('move once from the bare key to the first source that reads it', () => {
    const { keeper, library, useSource, index } = libraryWith({ 'corvane.tv.history': '["old"]' });
    useSource(account);
    expect(library.readFromTheLibrary('corvane.tv.history')).toBe('["old"]');
    expect(keeper.entries['corvane.tv.history.' + accountKey]).toBe('["old"]');
    expect(keeper.entries['corvane.tv.history.migrated']).toBe('corvane.tv.history.' + accountKey);
    // The marker and the bare key are listed along with the copy, which lets forgetting the
    // account empty all three below.
    expect(index()).toEqual(['corvane.tv.history.' + accountKey, 'corvane.tv.history.migrated', 'corvane.tv.history']);

    useSource(playlist);
    // The marker already names the account's key, so a second source cannot claim the same old
    // value.
    expect(library.readFromTheLibrary('corvane.tv.history')).toBeNull();

    library.forgetTheLibraryOf(accountKey);
    expect(keeper.entries['corvane.tv.history.' + accountKey]).toBe('');
    expect(keeper.entries['corvane.tv.history.migrated']).toBe('');
    expect(keeper.entries['corvane.tv.history']).toBe('');
    expect(index()).toEqual([]);
    // The marker still stands, empty: the erased bare value does not come back to anyone.
    useSource(account);
    // Forgetting leaves empty text under the account's own key, so the account reads an empty
    // string, while the playlist, which never had an entry, reads null.
    expect(library.readFromTheLibrary('corvane.tv.history')).toBe('');
    useSource(playlist);
    expect(library.readFromTheLibrary('corvane.tv.history')).toBeNull();
  });

  it('return the bare value unmarked when the move is refused, and try again later', () => {
    const { keeper, library, useSource } = libraryWith({ 'corvane.tv.history': '["old"]' });
    useSource(account);
    // Reads go to the same entries as the real keeper while every write throws. It is passed for
    // one call only, so the next read uses the library's own keeper and completes the move.
    const refusing = {
      getItem: keeper.getItem,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(library.readFromTheLibrary('corvane.tv.history', refusing)).toBe('["old"]');
    // A marker left here would claim a copy that was never written.
    expect(keeper.entries['corvane.tv.history.migrated']).toBeUndefined();
    expect(library.readFromTheLibrary('corvane.tv.history')).toBe('["old"]');
    expect(keeper.entries['corvane.tv.history.migrated']).toBe('corvane.tv.history.' + accountKey);
  });

  it('of one source are wiped without touching another source or unlisted keys', () => {
    // The ratings entry is seeded directly in the keeper, so it never enters the index and must
    // survive both kinds of forgetting.
    const { keeper, library, useSource, index } = libraryWith({ 'corvane.tv.ratings': '[]' });
    useSource(account);
    library.writeToTheLibrary('corvane.tv.hidden', 'a');
    library.writeToTheLibrary('corvane.tv.carryon', 'b');
    useSource(playlist);
    library.writeToTheLibrary('corvane.tv.hidden', 'c');
    library.forgetTheLibraryOf(accountKey);
    expect(keeper.entries['corvane.tv.hidden.' + accountKey]).toBe('');
    expect(keeper.entries['corvane.tv.carryon.' + accountKey]).toBe('');
    expect(keeper.entries['corvane.tv.hidden.' + playlistKey]).toBe('c');
    expect(keeper.entries['corvane.tv.ratings']).toBe('[]');
    expect(index()).toEqual(['corvane.tv.hidden.' + playlistKey]);

    library.forgetEveryLibrary();
    expect(keeper.entries['corvane.tv.hidden.' + playlistKey]).toBe('');
    expect(keeper.entries[libraryIndexKey]).toBe('[]');
    expect(keeper.entries['corvane.tv.ratings']).toBe('[]');
  });

  it('can be read and written under another source explicitly', () => {
    const { keeper, library, useSource, index } = libraryWith();
    useSource(account);
    expect(library.writeToTheLibraryOf('corvane.tv.history', playlistKey, '{}')).toBe(true);
    expect(library.readFromTheLibraryOf('corvane.tv.history', playlistKey)).toBe('{}');
    // Writing for the playlist must not leak into the account, which is still the active source.
    expect(library.readFromTheLibrary('corvane.tv.history')).toBeNull();
    expect(index()).toEqual(['corvane.tv.history.' + playlistKey]);
    expect(keeper.entries['corvane.tv.history.' + playlistKey]).toBe('{}');
  });

  it('keep a damaged index from losing the keys listed beside it', () => {
    const { library, useSource, index } = libraryWith({
      [libraryIndexKey]: '["corvane.tv.list", 7, null, "corvane.tv.list"]',
    });
    useSource(account);
    library.writeToTheLibrary('corvane.tv.hidden', '{}');
    // The number and the null are dropped and the repeated key is kept once, then the new key is
    // appended after it.
    expect(index()).toEqual(['corvane.tv.list', 'corvane.tv.hidden.' + accountKey]);
    const broken = libraryWith({ [libraryIndexKey]: '{oops' });
    expect(broken.index()).toEqual([]);
  });
});

describe('the library keeper', () => {
  it('follows the keeper handed to the change and tells listeners in order', () => {
    const library = makeTheLibraryStorage(null);
    expect(library.hasAKeeper()).toBe(false);
    // Without a keeper a write reports false instead of throwing.
    expect(library.writeToTheLibrary('corvane.tv.list', '{}')).toBe(false);
    const heard: string[] = [];
    library.listenForTheLibraryChange(() => heard.push('first'));
    const remove = library.listenForTheLibraryChange(() => heard.push('second'));
    const keeper = memoryKeeper();
    library.tellTheLibraryChanged(keeper);
    expect(heard).toEqual(['first', 'second']);
    expect(library.hasAKeeper()).toBe(true);
    expect(library.writeToTheLibrary('corvane.tv.list', '{}')).toBe(true);
    remove();
    library.tellTheLibraryChanged(keeper);
    // After the removal only the first listener hears the second change, adding one entry to the
    // two already there.
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
