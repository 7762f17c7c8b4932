// How many days back each live channel of the active source can be replayed. Kept in
// memory and in the store, filled whenever the live list is read, emptied with the panel
// clock when the active source changes.

import { readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { followTheValue, makeAStore } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';
import type { LiveStream } from '../provider/provider-records';
import { forgetThePanelClock } from './panel-clock';

export const archiveDaysKey = 'corvane.tv.archives';

/** Live stream id to its archive days, each a whole number above 0. */
export type ArchiveDaysTable = Readonly<Record<string, number>>;

const emptyTable: ArchiveDaysTable = Object.freeze({});
// One list for "none", so followers of an empty table never see a change.
const noIds: readonly string[] = Object.freeze([]);

let table: ArchiveDaysTable = emptyTable;
const ids = makeAStore<readonly string[]>(noIds);
let loaded = false;

/** The table of a stored text: members whose value is a finite number above 0, floored. */
export function readTheStoredTable(text: string | null): ArchiveDaysTable {
  if (text === null || text === '') return emptyTable;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyTable;
  }
  if (!isPlainObject(value)) return emptyTable;
  const kept: Record<string, number> = {};
  for (const id of Object.keys(value)) {
    const days = value[id];
    if (typeof days === 'number' && isFinite(days) && days > 0) kept[id] = Math.floor(days);
  }
  return Object.freeze(kept);
}

function idsOf(of: ArchiveDaysTable): readonly string[] {
  const list = Object.keys(of).filter((id) => (of[id] ?? 0) > 0);
  return list.length === 0 ? noIds : Object.freeze(list);
}

function putInForce(next: ArchiveDaysTable): void {
  table = next;
  loaded = true;
  ids.write(idsOf(next));
}

/** Puts the stored table in force; start-up does this once, the first read does it otherwise. */
export function loadArchiveDays(keeper?: Keeper | null): ArchiveDaysTable {
  putInForce(readTheStoredTable(readTheSetting(archiveDaysKey, keeper)));
  return table;
}

export function archiveDaysInForce(keeper?: Keeper | null): ArchiveDaysTable {
  return loaded ? table : loadArchiveDays(keeper);
}

export function archivedChannelIds(keeper?: Keeper | null): readonly string[] {
  archiveDaysInForce(keeper);
  return ids.read();
}

export function keepArchiveDays(
  liveStreams: readonly Pick<LiveStream, 'streamId' | 'hasArchive' | 'archiveDays'>[],
  keeper?: Keeper | null,
): ArchiveDaysTable {
  const kept: Record<string, number> = {};
  for (const stream of liveStreams) {
    if (stream.hasArchive !== true || stream.streamId === '' || !(stream.archiveDays > 0)) continue;
    kept[stream.streamId] = Math.floor(stream.archiveDays);
  }
  const next = Object.freeze(kept);
  putInForce(next);
  saveTheSetting(archiveDaysKey, JSON.stringify(next), keeper);
  return next;
}

/** Runs a task that may overwrite the table (another source's sync), then puts the table and its stored text back. */
export async function restoringArchiveDays<Result>(
  task: () => Promise<Result>,
  keeper?: Keeper | null,
): Promise<Result> {
  const remembered = archiveDaysInForce(keeper);
  const stored = readTheSetting(archiveDaysKey, keeper);
  try {
    return await task();
  } finally {
    putInForce(remembered);
    saveTheSetting(archiveDaysKey, stored ?? '', keeper);
  }
}

export function archiveDaysAreKept(keeper?: Keeper | null): boolean {
  const stored = readTheSetting(archiveDaysKey, keeper);
  return stored !== null && stored !== '';
}

export function archiveDaysOf(
  streamId: string | null | undefined,
  of: ArchiveDaysTable = archiveDaysInForce(),
): number {
  if (typeof streamId !== 'string' || !Object.prototype.hasOwnProperty.call(of, streamId)) return 0;
  const days = of[streamId];
  return typeof days === 'number' && isFinite(days) ? days : 0;
}

/** The listener hears the archived ids after every change of the table, until removed. */
export function whenTheArchivedChannelsChange(listener: (ids: readonly string[]) => void): () => void {
  return ids.listen(listener);
}

/** Component hook: the ids with archive days, redrawing when that list changes. */
export function followTheArchivedChannels(): readonly string[] {
  return followTheValue(archivedChannelIds, ids.listen);
}

/** The active source changed: neither its archives nor its panel's clock hold any more. */
export function forgetArchivesAndClock(keeper?: Keeper | null): void {
  putInForce(emptyTable);
  saveTheSetting(archiveDaysKey, '', keeper);
  forgetThePanelClock(keeper);
}
