// Per-source storage: every value that belongs to one source lives under its key, ".", and
// the active source's line key, and every such key written is listed in one index so that
// one source's data, or all of it, can be wiped. Values an older single-source version kept
// under the bare key move once to the first source that reads them.

import { findTheKeeper, readTheSetting, removeTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { makeTheListeners } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';
import { lineKeyOfAccount, lineKeyOfPlaylist, type LineKey } from '../sources/source-keys';

/** The active source's stored record; the saved sources write it, the library reads its key. */
export const activeSourceKey = 'corvane.tv.subscription';
export const libraryIndexKey = 'corvane.tv.library.keys';
export const markerEnding = '.migrated';

export interface LibraryStorage {
  /** The keeper per-source values go to now; none when the page refuses storage. */
  keeper(): Keeper | null;
  hasAKeeper(): boolean;
  activeLibrarySuffix(keeper?: Keeper | null): LineKey | null;
  libraryKeyOf(key: string, keeper?: Keeper | null): string;
  readFromTheLibrary(key: string, keeper?: Keeper | null): string | null;
  writeToTheLibrary(key: string, text: string, keeper?: Keeper | null): boolean;
  readFromTheLibraryOf(key: string, suffix: LineKey, keeper?: Keeper | null): string | null;
  writeToTheLibraryOf(key: string, suffix: LineKey, text: string, keeper?: Keeper | null): boolean;
  forgetTheLibraryOf(suffix: LineKey, keeper?: Keeper | null): void;
  forgetEveryLibrary(keeper?: Keeper | null): void;
  tellTheLibraryChanged(keeper?: Keeper | null): void;
  listenForTheLibraryChange(listener: () => void): () => void;
}

let lastRecordText: string | null = null;
let lastSuffix: LineKey | null = null;

/** The line key of a stored active-source record, read loosely: any record naming a url or an account. */
export function suffixOfTheRecord(text: string | null): LineKey | null {
  if (text === null || text === '') return null;
  // One digest per distinct record: the suffix is asked on every per-source read and write.
  if (text === lastRecordText) return lastSuffix;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  let suffix: LineKey | null = null;
  if (isPlainObject(value)) {
    if (value.kind === 'playlist' && typeof value.url === 'string') suffix = lineKeyOfPlaylist(value.url);
    else if (typeof value.origin === 'string' && typeof value.username === 'string')
      suffix = lineKeyOfAccount(value.origin, value.username);
  }
  lastRecordText = text;
  lastSuffix = suffix;
  return suffix;
}

export function keyUnderTheSuffix(key: string, suffix: LineKey | null): string {
  return suffix === null || suffix === '' ? key : key + '.' + suffix;
}

/** The listed keys; entries that are not texts are ignored, an unreadable index is empty. */
export function readTheLibraryIndex(keeper: Keeper | null): string[] {
  const text = readTheSetting(libraryIndexKey, keeper);
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const keys: string[] = [];
  for (const entry of value) if (typeof entry === 'string' && keys.indexOf(entry) < 0) keys.push(entry);
  return keys;
}

/** Adds the keys not yet listed; a refused write of the index is ignored. */
export function listInTheIndex(keys: readonly string[], keeper: Keeper | null): void {
  const index = readTheLibraryIndex(keeper);
  let added = false;
  for (const key of keys) {
    if (index.indexOf(key) < 0) {
      index.push(key);
      added = true;
    }
  }
  if (added) saveTheSetting(libraryIndexKey, JSON.stringify(index), keeper);
}

export function makeTheLibraryStorage(first?: Keeper | null): LibraryStorage {
  // Undefined until a keeper is handed in: the page's storage, looked up when first needed.
  let held: Keeper | null | undefined = first;
  const changes = makeTheListeners();

  const keeperNow = (): Keeper | null => {
    if (held === undefined) held = findTheKeeper();
    return held;
  };
  const chosen = (keeper: Keeper | null | undefined): Keeper | null => (keeper === undefined ? keeperNow() : keeper);

  const activeLibrarySuffix = (keeper?: Keeper | null): LineKey | null =>
    suffixOfTheRecord(readTheSetting(activeSourceKey, chosen(keeper)));

  const writeUnder = (key: string, suffix: LineKey | null, text: string, keeper: Keeper | null): boolean => {
    const stored = keyUnderTheSuffix(key, suffix);
    if (!saveTheSetting(stored, text, keeper)) return false;
    listInTheIndex([stored], keeper);
    return true;
  };

  const writeToTheLibrary = (key: string, text: string, keeper?: Keeper | null): boolean => {
    const into = chosen(keeper);
    return writeUnder(key, activeLibrarySuffix(into), text, into);
  };

  const readFromTheLibrary = (key: string, keeper?: Keeper | null): string | null => {
    const from = chosen(keeper);
    const suffix = activeLibrarySuffix(from);
    const own = keyUnderTheSuffix(key, suffix);
    const stored = readTheSetting(own, from);
    if (stored !== null || suffix === null) return stored;
    const marker = key + markerEnding;
    // The bare value already went to a source, even when that source was forgotten since.
    if (readTheSetting(marker, from) !== null) return null;
    const bare = readTheSetting(key, from);
    if (bare === null || bare === '') return null;
    if (!writeUnder(key, suffix, bare, from)) return bare;
    saveTheSetting(marker, own, from);
    listInTheIndex([marker, key], from);
    return bare;
  };

  const forgetTheLibraryOf = (suffix: LineKey, keeper?: Keeper | null): void => {
    if (typeof suffix !== 'string' || suffix === '') return;
    const into = chosen(keeper);
    const ending = '.' + suffix;
    const index = readTheLibraryIndex(into);
    const gone: string[] = [];
    const drop = (key: string) => {
      if (gone.indexOf(key) < 0) gone.push(key);
    };
    for (const key of index) {
      if (key.length > ending.length && key.slice(-ending.length) === ending) {
        drop(key);
      } else if (key.length > markerEnding.length && key.slice(-markerEnding.length) === markerEnding) {
        const movedTo = readTheSetting(key, into);
        if (movedTo !== null && movedTo.length >= ending.length && movedTo.slice(-ending.length) === ending) {
          drop(key);
          drop(key.slice(0, -markerEnding.length));
        }
      }
    }
    if (gone.length === 0) return;
    for (const key of gone) removeTheSetting(key, into);
    saveTheSetting(libraryIndexKey, JSON.stringify(index.filter((key) => gone.indexOf(key) < 0)), into);
  };

  const forgetEveryLibrary = (keeper?: Keeper | null): void => {
    const into = chosen(keeper);
    for (const key of readTheLibraryIndex(into)) removeTheSetting(key, into);
    saveTheSetting(libraryIndexKey, '[]', into);
  };

  return {
    keeper: keeperNow,
    hasAKeeper: () => keeperNow() !== null,
    activeLibrarySuffix,
    libraryKeyOf: (key, keeper) => keyUnderTheSuffix(key, activeLibrarySuffix(keeper)),
    readFromTheLibrary,
    writeToTheLibrary,
    readFromTheLibraryOf: (key, suffix, keeper) => readTheSetting(keyUnderTheSuffix(key, suffix), chosen(keeper)),
    writeToTheLibraryOf: (key, suffix, text, keeper) => writeUnder(key, suffix, text, chosen(keeper)),
    forgetTheLibraryOf,
    forgetEveryLibrary,
    tellTheLibraryChanged: (keeper?: Keeper | null) => {
      held = keeper === undefined ? findTheKeeper() : keeper;
      changes.tell();
    },
    listenForTheLibraryChange: changes.listen,
  };
}

let pageLibrary: LibraryStorage | null = null;

/** The page's library storage, made when first asked. */
export function theLibraryStorage(): LibraryStorage {
  if (pageLibrary === null) pageLibrary = makeTheLibraryStorage();
  return pageLibrary;
}

export function readFromTheLibrary(key: string, keeper?: Keeper | null): string | null {
  return theLibraryStorage().readFromTheLibrary(key, keeper);
}
export function writeToTheLibrary(key: string, text: string, keeper?: Keeper | null): boolean {
  return theLibraryStorage().writeToTheLibrary(key, text, keeper);
}
export function readFromTheLibraryOf(key: string, suffix: LineKey, keeper?: Keeper | null): string | null {
  return theLibraryStorage().readFromTheLibraryOf(key, suffix, keeper);
}
export function writeToTheLibraryOf(key: string, suffix: LineKey, text: string, keeper?: Keeper | null): boolean {
  return theLibraryStorage().writeToTheLibraryOf(key, suffix, text, keeper);
}
export function hasAKeeper(): boolean {
  return theLibraryStorage().hasAKeeper();
}
export function activeLibrarySuffix(keeper?: Keeper | null): LineKey | null {
  return theLibraryStorage().activeLibrarySuffix(keeper);
}
export function libraryKeyOf(key: string, keeper?: Keeper | null): string {
  return theLibraryStorage().libraryKeyOf(key, keeper);
}
export function forgetTheLibraryOf(suffix: LineKey, keeper?: Keeper | null): void {
  theLibraryStorage().forgetTheLibraryOf(suffix, keeper);
}
export function forgetEveryLibrary(keeper?: Keeper | null): void {
  theLibraryStorage().forgetEveryLibrary(keeper);
}
export function tellTheLibraryChanged(keeper?: Keeper | null): void {
  theLibraryStorage().tellTheLibraryChanged(keeper);
}
export function listenForTheLibraryChange(listener: () => void): () => void {
  return theLibraryStorage().listenForTheLibraryChange(listener);
}
