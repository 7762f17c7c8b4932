// My list: the films and series a viewer keeps for later, per source, oldest first. The
// detail page reads the state again after a press and says so when it did not change,
// so a change is held only once storage took it.

import type { LibraryStorage } from './library-storage';
import { isPlainObject } from '../provider/provider-records';
import { makeAViewerStore, type EntryRules, type Viewers } from './viewer-records';

export const myListKey = 'corvane.tv.list';
export const mostListedTitles = 100;

export type ListedKind = 'film' | 'series';

export interface ListEntry {
  /** None for an id an older version listed without its kind. */
  readonly kind: ListedKind | null;
  readonly id: string;
}

const kindOf = (value: unknown): ListedKind | null => (value === 'film' || value === 'series' ? value : null);

export function readTheListEntry(value: unknown): ListEntry | null {
  if (typeof value === 'string') return value === '' ? null : Object.freeze({ kind: null, id: value });
  if (!isPlainObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  return Object.freeze({ kind: kindOf(value.kind), id: value.id });
}

/** The same title: equal ids, and equal kinds or one of them unknown. */
export function sameListEntry(a: ListEntry, b: ListEntry): boolean {
  return a.id === b.id && (a.kind === b.kind || a.kind === null || b.kind === null);
}

export const myListRules: EntryRules<ListEntry> = {
  read: readTheListEntry,
  same: sameListEntry,
  cap: (entries) => entries.slice(-mostListedTitles),
  // An entry without a kind keeps its old bare form.
  stored: (entry) => (entry.kind === null ? entry.id : { kind: entry.kind, id: entry.id }),
};

/** Without the matching entry when one matched, else with the entry at the end, cut from the front. */
export function toggledList<Entry>(
  list: readonly Entry[],
  entry: Entry,
  same: (a: Entry, b: Entry) => boolean,
  cap: number,
): readonly Entry[] {
  const left = list.filter((each) => !same(each, entry));
  if (left.length !== list.length) return Object.freeze(left);
  return Object.freeze(list.concat([entry]).slice(-cap));
}

export interface MyList {
  readMyList(): readonly ListEntry[];
  isInMyList(id: string, kind: ListedKind | null): boolean;
  toggleInMyList(id: string, kind: ListedKind | null): readonly ListEntry[];
  removeFromMyList(entry: ListEntry): readonly ListEntry[];
  emptyMyList(): void;
  whenMyListChanges(listener: () => void): () => void;
}

export function makeMyList(library: LibraryStorage, viewers: Viewers): MyList {
  const store = makeAViewerStore({ key: myListKey, rules: myListRules, library, viewers });
  const entryOf = (id: string, kind: ListedKind | null): ListEntry | null => readTheListEntry({ id, kind });

  return {
    readMyList: store.mine,
    isInMyList: (id, kind) => {
      const entry = entryOf(id, kind);
      return entry !== null && store.mine().some((each) => sameListEntry(each, entry));
    },
    toggleInMyList: (id, kind) => {
      const entry = entryOf(id, kind);
      if (entry === null) return store.mine();
      store.putMine(toggledList(store.mine(), entry, sameListEntry, mostListedTitles), false);
      return store.mine();
    },
    removeFromMyList: (given) => {
      const entry = readTheListEntry(given);
      if (entry === null) return store.mine();
      const mine = store.mine();
      const left = mine.filter((each) => !sameListEntry(each, entry));
      if (left.length !== mine.length) store.putMine(Object.freeze(left), false);
      return store.mine();
    },
    emptyMyList: () => {
      store.put(Object.freeze({}), false);
    },
    whenMyListChanges: store.listen,
  };
}
