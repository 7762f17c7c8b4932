// The watch history of the active source, per viewer: the channels and titles watched,
// newest first, a few live channels and a longer run of films and episodes. Progress
// reports come often, so an entry is written only when it changed enough to matter.

import type { LineKey } from '../sources/source-keys';
import { isPlainObject } from '../provider/provider-records';
import type { LibraryStorage } from './library-storage';
import {
  makeAViewerStore,
  withTheViewersList,
  type EntryRules,
  type ViewerLists,
  type Viewers,
} from './viewer-records';

export const historyKey = 'corvane.tv.history';
export const mostLiveEntries = 5;
export const mostTitleEntries = 20;
/** A film or episode shorter into than this is not worth remembering. */
export const leastPositionNoted = 5;
/** Reports closer than this to the kept entry are not written again. */
export const noteStepSeconds = 15;

/** The channel groups the live screens offer beside real categories. */
export const recentGroupId = 'recent';
export const recentGroupLabel = 'home.recently_watched';
export const keptGroupId = 'kept';
export const keptGroupLabel = 'guide.only_kept_channels';
export const keptGroupEmptyText = 'guide.no_channel_keeps_its_broadcasts';

export type WatchedKind = 'movie' | 'episode' | 'live';

export interface WatchedEntry {
  readonly id: string;
  readonly name: string;
  /** Seconds; 0 for live. */
  readonly position: number;
  /** Seconds; 0 for live. */
  readonly duration: number;
  readonly kind: WatchedKind;
  /** Epoch seconds; 0 when unknown. */
  readonly watchedAt: number;
  /** The series of an episode. */
  readonly series?: string;
}

const finiteOrZero = (value: unknown): number => (typeof value === 'number' && isFinite(value) ? value : 0);

export function readTheWatchedEntry(value: unknown): WatchedEntry | null {
  if (!isPlainObject(value)) return null;
  const { id, name } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return null;
  const kind = value.kind === undefined ? 'movie' : value.kind;
  if (kind !== 'movie' && kind !== 'episode' && kind !== 'live') return null;
  const watchedAt =
    typeof value.watchedAt === 'number' && isFinite(value.watchedAt) && value.watchedAt > 0
      ? Math.floor(value.watchedAt)
      : 0;
  const entry: WatchedEntry = {
    id,
    name,
    position: finiteOrZero(value.position),
    duration: finiteOrZero(value.duration),
    kind,
    watchedAt,
  };
  const series = value.series;
  if (kind === 'episode' && typeof series === 'string' && series.length >= 1 && series.length <= 64) {
    return Object.freeze({ ...entry, series });
  }
  return Object.freeze(entry);
}

export const sameWatchedEntry = (a: Pick<WatchedEntry, 'kind' | 'id'>, b: Pick<WatchedEntry, 'kind' | 'id'>): boolean =>
  a.kind === b.kind && a.id === b.id;

/** Walking from the newest: at most 5 live entries and 20 films and episodes stay. */
export function capTheHistory(entries: readonly WatchedEntry[]): readonly WatchedEntry[] {
  let live = 0;
  let titles = 0;
  return entries.filter((entry) => {
    if (entry.kind === 'live') return ++live <= mostLiveEntries;
    return ++titles <= mostTitleEntries;
  });
}

export const historyRules: EntryRules<WatchedEntry> = {
  read: readTheWatchedEntry,
  same: sameWatchedEntry,
  cap: capTheHistory,
};

export function findInTheHistory(entries: readonly WatchedEntry[], id: string, kind: WatchedKind): WatchedEntry | null {
  return entries.find((entry) => entry.id === id && entry.kind === kind) ?? null;
}

/** Whether a report differs enough from the kept entry to be written. */
export function worthNoting(entry: WatchedEntry, kept: WatchedEntry | null): boolean {
  if (entry.kind === 'live') return kept === null || entry.watchedAt >= kept.watchedAt + noteStepSeconds;
  if (entry.position < leastPositionNoted) return false;
  if (kept === null) return true;
  return (
    entry.name !== kept.name ||
    entry.duration !== kept.duration ||
    Math.abs(entry.position - kept.position) >= noteStepSeconds
  );
}

/** The entry first, its older copy gone, the caps applied. */
export function withTheEntryFirst(entries: readonly WatchedEntry[], entry: WatchedEntry): readonly WatchedEntry[] {
  return Object.freeze(capTheHistory([entry].concat(entries.filter((each) => !sameWatchedEntry(each, entry)))));
}

/** Ids of the live entries, most recently watched first, each once. */
export function recentLiveChannelsOf(entries: readonly WatchedEntry[]): readonly string[] {
  const live = entries
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry.kind === 'live')
    .sort((a, b) => b.entry.watchedAt - a.entry.watchedAt || a.index - b.index);
  const ids: string[] = [];
  for (const { entry } of live) if (ids.indexOf(entry.id) < 0) ids.push(entry.id);
  return Object.freeze(ids.slice(0, mostLiveEntries));
}

export interface WatchHistory {
  readTheHistory(): readonly WatchedEntry[];
  noteInTheHistory(entry: WatchedEntry): readonly WatchedEntry[];
  putFirstInTheHistory(entry: WatchedEntry): readonly WatchedEntry[];
  forgetFromTheHistory(id: string, kind: WatchedKind): readonly WatchedEntry[];
  clearTheViewersHistory(): void;
  clearWatchHistory(): void;
  readTheHistoryOf(suffix: LineKey): readonly WatchedEntry[];
  takeTheHistoryOf(suffix: LineKey): readonly WatchedEntry[];
  recentLiveChannels(): readonly string[];
  whenTheHistoryChanges(listener: () => void): () => void;
}

export function makeTheWatchHistory(library: LibraryStorage, viewers: Viewers): WatchHistory {
  const store = makeAViewerStore({ key: historyKey, rules: historyRules, library, viewers });
  let recent: { from: readonly WatchedEntry[]; ids: readonly string[] } | null = null;

  // The history changes in memory even when storage refuses: the rows on screen stay true for this run.
  const putFirst = (entry: WatchedEntry): readonly WatchedEntry[] => {
    store.putMine(withTheEntryFirst(store.mine(), entry), true);
    return store.mine();
  };

  return {
    readTheHistory: store.mine,
    noteInTheHistory: (given) => {
      const entry = readTheWatchedEntry(given);
      if (entry === null) return store.mine();
      if (!worthNoting(entry, findInTheHistory(store.mine(), entry.id, entry.kind))) return store.mine();
      return putFirst(entry);
    },
    putFirstInTheHistory: (given) => {
      const entry = readTheWatchedEntry(given);
      return entry === null ? store.mine() : putFirst(entry);
    },
    forgetFromTheHistory: (id, kind) => {
      const mine = store.mine();
      const left = mine.filter((entry) => !(entry.id === id && entry.kind === kind));
      if (left.length !== mine.length) store.putMine(Object.freeze(left), true);
      return store.mine();
    },
    clearTheViewersHistory: () => {
      store.putMine([], true);
    },
    clearWatchHistory: () => {
      store.put(Object.freeze({}), true);
    },
    readTheHistoryOf: (suffix) => store.listsOf(suffix)[store.viewer()] ?? Object.freeze([]),
    takeTheHistoryOf: (suffix) => {
      const lists: ViewerLists<WatchedEntry> = store.listsOf(suffix);
      const taken = lists[store.viewer()] ?? Object.freeze([]);
      if (taken.length > 0) store.putListsOf(suffix, withTheViewersList(lists, store.viewer(), []));
      return taken;
    },
    recentLiveChannels: () => {
      const mine = store.mine();
      if (recent === null || recent.from !== mine) recent = { from: mine, ids: recentLiveChannelsOf(mine) };
      return recent.ids;
    },
    whenTheHistoryChanges: store.listen,
  };
}
