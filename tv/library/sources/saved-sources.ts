// The viewer's saved sources (at most ten) and the active one, kept in the key-value store,
// with the edits that need no connection, and what ties each source to its catalogue
// database and to its copy in the engine. The stored records are the state: every
// operation reads them afresh, and nothing but the last refusal is held between calls.

import { engineIsHere } from '../../frame/engine/engine-door';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { forgetArchivesAndClock } from '../catchup/archive-days';
import { activeSourceKey, tellTheLibraryChanged } from '../personal/library-storage';
import { lineKeyOf, readTheSource, sourceAsStored, sourcesAsStored, type Source } from './source-records';
import type { LineKey } from './source-keys';

export { activeSourceKey };
/**
 * A non-empty text here, even '[]', also makes theOldOwner answer none unless an owner was
 * recorded before.
 */
export const savedSourcesKey = 'corvane.tv.sources';
export const usedBeforeKey = 'corvane.tv.sources.used_before';
/**
 * Three states: absent means not decided yet, empty means no owner, anything else is the owner's
 * line key.
 */
export const oldOwnerKey = 'corvane.tv.catalogue.old_owner';
export const eraseEverythingKey = 'corvane.tv.engine.erase_everything';

export const mostSavedSources = 10;
export const mostUsedBefore = 10;
export const defaultCatalogueName = 'corvane-catalogue';

export const sourcesLimit = 'tvui.sources.limit';
export const sourcesNotSaved = 'tvui.sources.not_saved';
export const addingWentWrong = 'adding.went_wrong';

export interface TheSources {
  readonly active: Source | null;
  readonly saved: readonly Source[];
}

/** What the saved sources tell or ask of the rest of the client. */
export interface SourceSurroundings {
  engineIsHere(): boolean;
  tellTheLibraryChanged(keeper: Keeper | null): void;
  forgetArchivesAndClock(keeper: Keeper | null): void;
}

export function theSourcesSurroundings(): SourceSurroundings {
  return {
    engineIsHere: () => engineIsHere(),
    tellTheLibraryChanged: (keeper) => tellTheLibraryChanged(keeper),
    forgetArchivesAndClock: (keeper) => forgetArchivesAndClock(keeper),
  };
}

/** The keeper asked for; the window's own when none was named (null is no keeper at all). */
export const chosen = (keeper: Keeper | null | undefined): Keeper | null =>
  keeper === undefined ? findTheKeeper() : keeper;

/** A stored JSON text read back; nothing when it is empty or does not parse. */
export function parsedJson(text: string | null): unknown {
  // The text 'null' parses and comes back as null, so callers test what they get: the lists with
  // Array.isArray, the active source with readTheSource.
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- reading

export function readTheActiveSource(keeper?: Keeper | null): Source | null {
  const text = readTheSetting(activeSourceKey, chosen(keeper));
  if (text === null || text === '' || text === 'null') return null;
  return readTheSource(parsedJson(text));
}

/** The stored list: valid entries, each source once, the active one first when missing, at most ten. */
export function readTheSavedSources(keeper?: Keeper | null): readonly Source[] {
  const store = chosen(keeper);
  const active = readTheActiveSource(store);
  const stored = parsedJson(readTheSetting(savedSourcesKey, store));
  const saved: Source[] = [];
  const keys: LineKey[] = [];
  for (const entry of Array.isArray(stored) ? stored : []) {
    const source = readTheSource(entry);
    const key = lineKeyOf(source);
    // The first entry with a key wins and later ones are dropped, even if their password or name
    // differs.
    if (!source || key === null || keys.indexOf(key) >= 0) continue;
    saved.push(source);
    keys.push(key);
  }
  const activeKey = lineKeyOf(active);
  // A single-source install has an active record and no list, and so reads as a list of that one
  // source.
  if (active && activeKey !== null && keys.indexOf(activeKey) < 0) saved.unshift(active);
  // Cut after the active source is put in front: ten stored entries and a missing active one give
  // the active one and the first nine.
  return Object.freeze(saved.slice(0, mostSavedSources));
}

export function theSources(keeper?: Keeper | null): TheSources {
  const store = chosen(keeper);
  return Object.freeze({ active: readTheActiveSource(store), saved: readTheSavedSources(store) });
}

function savedWithKey(saved: readonly Source[], key: LineKey | null): Source | null {
  if (key === null) return null;
  return saved.find((source) => lineKeyOf(source) === key) ?? null;
}

/** The saved source with that key, else the active one. */
export function sourceToEdit(lineKey: LineKey | null, keeper?: Keeper | null): Source | null {
  const store = chosen(keeper);
  return savedWithKey(readTheSavedSources(store), lineKey) ?? readTheActiveSource(store);
}

export function isTheActiveSource(source: Source | null | undefined, keeper?: Keeper | null): boolean {
  const key = lineKeyOf(source);
  // Without the null test, an invalid source would equal an absent active one, as both have the
  // key null.
  return key !== null && key === lineKeyOf(readTheActiveSource(keeper));
}

/** The source that was active before an adding, when it is another one and still saved. */
export function savedActiveSource(
  before: TheSources,
  source: Source | null | undefined,
  keeper?: Keeper | null,
): Source | null {
  const beforeKey = lineKeyOf(before.active);
  if (beforeKey === null || beforeKey === lineKeyOf(source)) return null;
  return savedWithKey(readTheSavedSources(keeper), beforeKey);
}

// ---------------------------------------------------------------- used before

function readTheKeyList(key: string, keeper: Keeper | null): LineKey[] {
  const stored = parsedJson(readTheSetting(key, keeper));
  const keys: LineKey[] = [];
  // Entries that are not texts are skipped and a repeated key keeps its first place, which
  // preserves the order from latest to earliest.
  for (const entry of Array.isArray(stored) ? stored : [])
    if (typeof entry === 'string' && keys.indexOf(entry) < 0) keys.push(entry);
  return keys;
}

export function readTheUsedBefore(keeper?: Keeper | null): readonly LineKey[] {
  return Object.freeze(readTheKeyList(usedBeforeKey, chosen(keeper)));
}

/**
 * Puts the source just left at the front and takes out the one now in use. With [B, C] stored,
 * going from A to B gives [A, C]. A null previous adds nothing, but next is still removed.
 */
export function noteTheSourceUsedBefore(
  previous: LineKey | null,
  next: LineKey | null,
  keeper?: Keeper | null,
): boolean {
  const store = chosen(keeper);
  const keys: LineKey[] = [];
  const candidates = (previous === null ? [] : [previous]).concat(readTheKeyList(usedBeforeKey, store));
  for (const key of candidates) if (key !== next && keys.indexOf(key) < 0) keys.push(key);
  return saveTheSetting(usedBeforeKey, JSON.stringify(keys.slice(0, mostUsedBefore)), store);
}

export function dropFromUsedBefore(key: LineKey, keeper?: Keeper | null): void {
  const store = chosen(keeper);
  const keys = readTheKeyList(usedBeforeKey, store);
  if (keys.indexOf(key) < 0) return;
  saveTheSetting(usedBeforeKey, JSON.stringify(keys.filter((each) => each !== key)), store);
}

/** The most recently used of the sources, else the first, else none. */
export function nextSourceToUse(sources: readonly Source[], keeper?: Keeper | null): Source | null {
  // The order of use decides, not the order of the sources: with [C, A] used before and sources A,
  // B, C the result is C. Keys of sources not given are passed over.
  for (const key of readTheKeyList(usedBeforeKey, chosen(keeper))) {
    const source = savedWithKey(sources, key);
    if (source) return source;
  }
  return sources[0] ?? null;
}

// ---------------------------------------------------------------- catalogue databases

/** The source whose catalogue still lives in the unsuffixed database of a single-source install. */
export function theOldOwner(keeper?: Keeper | null): LineKey | null {
  const store = chosen(keeper);
  const owner = readTheSetting(oldOwnerKey, store);
  // Once recorded the answer stands, whatever the list or the active source become later.
  if (owner !== null) return owner === '' ? null : owner;
  const list = readTheSetting(savedSourcesKey, store);
  // A stored list with no recorded owner means no source has a claim on the unsuffixed database.
  if (list !== null && list !== '') return null;
  const key = lineKeyOf(readTheActiveSource(store));
  if (key === null) return null;
  // Asking is also what records the owner, so a call that looks like a read can write to storage.
  saveTheSetting(oldOwnerKey, key, store);
  return key;
}

export function catalogueNameOf(source: Source | null | undefined, keeper?: Keeper | null): string {
  const key = lineKeyOf(source);
  // Two cases share the unsuffixed name: no valid source, and the old owner. Otherwise the key is
  // appended, giving each source its own database.
  if (key === null || key === theOldOwner(keeper)) return defaultCatalogueName;
  return defaultCatalogueName + '.' + key;
}

export function catalogueNamesOf(
  sources: readonly Source[],
  withDefault = true,
  keeper?: Keeper | null,
): readonly string[] {
  const store = chosen(keeper);
  const names: string[] = withDefault ? [defaultCatalogueName] : [];
  for (const source of sources) {
    const name = catalogueNameOf(source, store);
    // The old owner's name is the default one, so with withDefault it would otherwise be listed
    // twice.
    if (names.indexOf(name) < 0) names.push(name);
  }
  return Object.freeze(names);
}

// ---------------------------------------------------------------- edits

export interface SavedSources {
  saveAndUseSource(source: unknown, keeper?: Keeper | null): boolean;
  /**
   * Writes the active record but not the list; the source need not be saved already.
   */
  switchToSource(source: unknown, keeper?: Keeper | null): boolean;
  makeTheSavedSourceActive(source: unknown, keeper?: Keeper | null): boolean;
  /**
   * Refuses the active source, just as changeTheActiveSource refuses one that is not active.
   */
  changeASavedSource(source: unknown, keeper?: Keeper | null): boolean;
  changeTheActiveSource(source: unknown, keeper?: Keeper | null): boolean;
  /** The key of the last refusal, "adding.went_wrong" when none is remembered. */
  lastSourceTrouble(): string;
}

/**
 * Each set of edits made here remembers its own trouble, so ask lastSourceTrouble on the set that
 * refused.
 */
export function makeTheSavedSources(surroundings: SourceSurroundings = theSourcesSurroundings()): SavedSources {
  let trouble: string | null = null;
  const refuse = (key: string): false => {
    trouble = key;
    return false;
  };
  // The engine is asked at every save, not once, because its presence decides whether passwords go
  // into the stored records.
  const storedForm = (list: readonly Source[]) => sourcesAsStored(list, !surroundings.engineIsHere());
  const activeForm = (source: Source) => sourceAsStored(source, !surroundings.engineIsHere());

  const replaced = (saved: readonly Source[], source: Source): readonly Source[] => {
    const key = lineKeyOf(source);
    // Keeps position and length, and changes nothing when no entry has the key; callers therefore
    // check first that the source is saved.
    return saved.map((each) => (lineKeyOf(each) === key ? source : each));
  };

  return {
    saveAndUseSource: (given, keeper) => {
      trouble = null;
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      if (!source || key === null) return false;
      const store = chosen(keeper);
      // Called for its write, not its result. It must come before the list is saved: after that a
      // single-source install could no longer be recognised, and its source would lose its
      // unsuffixed catalogue.
      theOldOwner(store);
      const active = readTheActiveSource(store);
      const activeKey = lineKeyOf(active);
      const saved = readTheSavedSources(store);
      const alreadySaved = savedWithKey(saved, key) !== null;
      // Replacing is allowed at ten, since the list does not grow.
      if (!alreadySaved && saved.length >= mostSavedSources) return refuse(sourcesLimit);
      const next = alreadySaved ? replaced(saved, source) : saved.concat([source]);
      // List first, then active record. If the second write fails, the source stays saved but the
      // former one remains active.
      if (!saveTheSetting(savedSourcesKey, storedForm(next), store)) return refuse(sourcesNotSaved);
      if (!saveTheSetting(activeSourceKey, activeForm(source), store)) return refuse(sourcesNotSaved);
      // A reset of the engine's sources still waiting is dropped once a new source is saved.
      saveTheSetting(eraseEverythingKey, '', store);
      if (activeKey !== key) noteTheSourceUsedBefore(activeKey, key, store);
      // A first source, or the same one with a new password, leaves no other source's archives to
      // forget.
      if (activeKey !== null && activeKey !== key) surroundings.forgetArchivesAndClock(store);
      // Told last, so a listener that reads storage finds both records written.
      surroundings.tellTheLibraryChanged(store);
      return true;
    },

    switchToSource: (given, keeper) => {
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      if (!source || key === null) return false;
      const store = chosen(keeper);
      if (!saveTheSetting(activeSourceKey, activeForm(source), store)) return false;
      // The source now in use must not be offered by nextSourceToUse as one used before; the
      // source left is not noted.
      dropFromUsedBefore(key, store);
      surroundings.tellTheLibraryChanged(store);
      return true;
    },

    makeTheSavedSourceActive: (given, keeper) => {
      const store = chosen(keeper);
      // Only the key of the given source counts; the saved record is what becomes active, with its
      // own password and name.
      const saved = savedWithKey(readTheSavedSources(store), lineKeyOf(readTheSource(given)));
      if (!saved) return false;
      const activeKey = lineKeyOf(readTheActiveSource(store));
      if (!saveTheSetting(activeSourceKey, activeForm(saved), store)) return false;
      const key = lineKeyOf(saved);
      if (activeKey !== key) noteTheSourceUsedBefore(activeKey, key, store);
      surroundings.tellTheLibraryChanged(store);
      return true;
    },

    changeASavedSource: (given, keeper) => {
      trouble = null;
      const store = chosen(keeper);
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      const saved = readTheSavedSources(store);
      // The key picks the entry, so only fields outside it, such as the password, can change. The
      // active source is turned away because its own record would keep the old values.
      if (!source || key === null || isTheActiveSource(source, store) || savedWithKey(saved, key) === null)
        return refuse(addingWentWrong);
      if (!saveTheSetting(savedSourcesKey, storedForm(replaced(saved, source)), store)) return refuse(sourcesNotSaved);
      return true;
    },

    changeTheActiveSource: (given, keeper) => {
      trouble = null;
      const store = chosen(keeper);
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      const saved = readTheSavedSources(store);
      if (!source || key === null || !isTheActiveSource(source, store) || savedWithKey(saved, key) === null)
        return refuse(addingWentWrong);
      // Both records hold the source. Should the second write fail, the list has the new values
      // and the active record the old ones.
      if (!saveTheSetting(savedSourcesKey, storedForm(replaced(saved, source)), store)) return refuse(sourcesNotSaved);
      if (!saveTheSetting(activeSourceKey, activeForm(source), store)) return refuse(sourcesNotSaved);
      surroundings.tellTheLibraryChanged(store);
      return true;
    },

    lastSourceTrouble: () => trouble ?? addingWentWrong,
  };
}

/**
 * Built at the first call and shared from then on, so the functions below report the trouble of
 * one common set.
 */
let pageSources: SavedSources | null = null;

export function theSavedSources(): SavedSources {
  if (pageSources === null) pageSources = makeTheSavedSources();
  return pageSources;
}

export const saveAndUseSource = (source: unknown, keeper?: Keeper | null): boolean =>
  theSavedSources().saveAndUseSource(source, keeper);
export const switchToSource = (source: unknown, keeper?: Keeper | null): boolean =>
  theSavedSources().switchToSource(source, keeper);
export const makeTheSavedSourceActive = (source: unknown, keeper?: Keeper | null): boolean =>
  theSavedSources().makeTheSavedSourceActive(source, keeper);
export const changeASavedSource = (source: unknown, keeper?: Keeper | null): boolean =>
  theSavedSources().changeASavedSource(source, keeper);
export const changeTheActiveSource = (source: unknown, keeper?: Keeper | null): boolean =>
  theSavedSources().changeTheActiveSource(source, keeper);
export const lastSourceTrouble = (): string => theSavedSources().lastSourceTrouble();
