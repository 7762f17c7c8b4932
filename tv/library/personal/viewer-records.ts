// The per-viewer records of one source: a JSON object with one member per viewer (a profile
// id, or "nobody"), each holding that viewer's list. The history, my list and favourites
// share the reading, pruning and writing here; only their entries and caps differ.

import { makeAStoreReadLater } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';
import type { LineKey } from '../sources/source-keys';
import type { LibraryStorage } from './library-storage';

/** The viewer whose records are kept while no profile is current. */
export const nobody = 'nobody';

/** What the personal stores need of the profiles. */
export interface Viewers {
  /** The current profile's id, or "nobody". */
  readTheProfileId(): string;
  /** Every profile id, then "nobody". */
  listTheProfileIds(): readonly string[];
  whenProfilesChange(listener: () => void): () => void;
}

/** A fixed viewer, for stores used without profiles. */
export function onlyNobody(): Viewers {
  return { readTheProfileId: () => nobody, listTheProfileIds: () => [nobody], whenProfilesChange: () => () => {} };
}

export type ViewerLists<Entry> = Readonly<Record<string, readonly Entry[]>>;

export interface EntryRules<Entry> {
  /** A clean frozen entry, or none to drop it. */
  read(value: unknown): Entry | null;
  same(a: Entry, b: Entry): boolean;
  /** The list held within the store's cap. */
  cap(entries: readonly Entry[]): readonly Entry[];
  /** The stored form of one entry. */
  stored?(entry: Entry): unknown;
}

const noEntries: readonly never[] = Object.freeze([]);

/** A record without a prototype, so a member named like an object property is only data. */
export function bareRecord<Value>(): Record<string, Value> {
  return Object.create(null) as Record<string, Value>;
}

export function cleanTheList<Entry>(values: readonly unknown[], rules: EntryRules<Entry>): readonly Entry[] {
  const kept: Entry[] = [];
  for (const value of values) {
    const entry = rules.read(value);
    if (entry !== null && !kept.some((each) => rules.same(each, entry))) kept.push(entry);
  }
  return Object.freeze(rules.cap(kept).slice());
}

/** The stored text read per viewer; an old bare array is the list of the viewer current now. */
export function readTheViewerLists<Entry>(
  text: string | null,
  currentViewer: string,
  rules: EntryRules<Entry>,
): ViewerLists<Entry> {
  const lists = bareRecord<readonly Entry[]>();
  if (text === null || text === '') return Object.freeze(lists);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return Object.freeze(lists);
  }
  if (Array.isArray(value)) {
    const list = cleanTheList(value, rules);
    if (list.length > 0) lists[currentViewer] = list;
  } else if (isPlainObject(value)) {
    for (const viewer of Object.keys(value)) {
      const member = value[viewer];
      if (!Array.isArray(member)) continue;
      const list = cleanTheList(member, rules);
      if (list.length > 0) lists[viewer] = list;
    }
  }
  return Object.freeze(lists);
}

/** The lists with one viewer's list replaced; an empty list removes the member. */
export function withTheViewersList<Entry>(
  lists: ViewerLists<Entry>,
  viewer: string,
  list: readonly Entry[],
): ViewerLists<Entry> {
  const next = bareRecord<readonly Entry[]>();
  let placed = false;
  for (const each of Object.keys(lists)) {
    if (each === viewer) {
      placed = true;
      if (list.length > 0) next[each] = list;
    } else {
      next[each] = lists[each] ?? noEntries;
    }
  }
  if (!placed && list.length > 0) next[viewer] = list;
  return Object.freeze(next);
}

/** Only the members of viewers that still exist; `removed` tells whether any went. */
export function keepTheViewers<Entry>(
  lists: ViewerLists<Entry>,
  viewers: readonly string[],
): { lists: ViewerLists<Entry>; removed: boolean } {
  const next = bareRecord<readonly Entry[]>();
  let removed = false;
  for (const viewer of Object.keys(lists)) {
    if (viewers.indexOf(viewer) >= 0) next[viewer] = lists[viewer] ?? noEntries;
    else removed = true;
  }
  return { lists: removed ? Object.freeze(next) : lists, removed };
}

export function viewerListsText<Entry>(lists: ViewerLists<Entry>, rules: EntryRules<Entry>): string {
  const stored = bareRecord<unknown[]>();
  for (const viewer of Object.keys(lists)) {
    stored[viewer] = (lists[viewer] ?? noEntries).map((entry) => (rules.stored ? rules.stored(entry) : entry));
  }
  return JSON.stringify(stored);
}

export interface ViewerStore<Entry> {
  /** The current viewer's list. */
  mine(): readonly Entry[];
  lists(): ViewerLists<Entry>;
  /**
   * Writes the viewer lists and holds them. With `holdWhenRefused` the lists are held even
   * when storage refuses; otherwise a refusal changes nothing, unless no keeper exists at all.
   */
  put(lists: ViewerLists<Entry>, holdWhenRefused: boolean): boolean;
  putMine(list: readonly Entry[], holdWhenRefused: boolean): boolean;
  /** Another source's lists, read without touching the held ones. */
  listsOf(suffix: LineKey): ViewerLists<Entry>;
  putListsOf(suffix: LineKey, lists: ViewerLists<Entry>): boolean;
  listen(listener: () => void): () => void;
  viewer(): string;
}

export interface ViewerStoreParts<Entry> {
  key: string;
  rules: EntryRules<Entry>;
  library: LibraryStorage;
  viewers: Viewers;
}

export function makeAViewerStore<Entry>(parts: ViewerStoreParts<Entry>): ViewerStore<Entry> {
  const { key, rules, library, viewers } = parts;

  const readStored = (): ViewerLists<Entry> => {
    const read = readTheViewerLists(library.readFromTheLibrary(key), viewers.readTheProfileId(), rules);
    return keepTheViewers(read, viewers.listTheProfileIds()).lists;
  };
  // The viewer rides along: a switch of viewer changes what "mine" reads.
  const held = makeAStoreReadLater(
    () => ({ lists: readStored(), viewer: viewers.readTheProfileId() }),
    (a, b) => a.lists === b.lists && a.viewer === b.viewer,
  );
  const lists = (): ViewerLists<Entry> => held.read().lists;
  const hold = (next: ViewerLists<Entry>): void => {
    held.write({ lists: next, viewer: viewers.readTheProfileId() });
  };
  const put = (next: ViewerLists<Entry>, holdWhenRefused: boolean): boolean => {
    const written = library.writeToTheLibrary(key, viewerListsText(next, rules));
    if (written || holdWhenRefused || !library.hasAKeeper()) hold(next);
    return written;
  };

  library.listenForTheLibraryChange(() => hold(readStored()));
  viewers.whenProfilesChange(() => {
    const { lists: kept, removed } = keepTheViewers(lists(), viewers.listTheProfileIds());
    if (removed) put(kept, true);
    else hold(kept);
  });

  return {
    mine: () => lists()[viewers.readTheProfileId()] ?? noEntries,
    lists,
    put,
    putMine: (list, holdWhenRefused) =>
      put(withTheViewersList(lists(), viewers.readTheProfileId(), list), holdWhenRefused),
    listsOf: (suffix) =>
      readTheViewerLists(library.readFromTheLibraryOf(key, suffix), viewers.readTheProfileId(), rules),
    putListsOf: (suffix, next) => library.writeToTheLibraryOf(key, suffix, viewerListsText(next, rules)),
    listen: held.listen,
    viewer: () => viewers.readTheProfileId(),
  };
}
