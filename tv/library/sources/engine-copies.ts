// Each source the engine holds is a server there. The server id is remembered per source,
// and the marks of copies still to delete stay queued until the engine no longer lists
// them, so a deletion that failed (engine asleep, engine gone) is tried again later.

import type { EngineClient } from '../../frame/engine/engine-client';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import { readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { isPlainObject } from '../provider/provider-records';
import { deleteFromTheEngine } from './engine-sources';
import { chosen, parsedJson, readTheActiveSource, readTheSavedSources } from './saved-sources';
import { lineKeyOfMark, type EngineMark, type LineKey } from './source-keys';
import { engineMarkOf, lineKeyOf, readTheSource, type Source } from './source-records';
import { bareRecord } from '../personal/viewer-records';

export const engineServerIdsKey = 'corvane.tv.engine.sources';
export const marksToForgetKey = 'corvane.tv.engine.left_to_forget';
/**
 * Bounds the stored queue; beyond it the marks at the front are dropped.
 */
export const mostMarksToForget = 20;

/**
 * `id` is null or left out when no server id is remembered for the mark.
 */
export interface EngineCopyEntry {
  readonly mark: EngineMark;
  readonly id?: number | null;
}

/**
 * Guards ids from storage as well as from callers, since stored JSON may hold text, null or zero.
 */
const isAServerId = (value: unknown): value is number => typeof value === 'number' && isFinite(value) && value > 0;

/** Line key to engine server id; entries that are not ids above 0 are dropped. */
export function readTheEngineServerIds(keeper?: Keeper | null): Readonly<Record<LineKey, number>> {
  const stored = parsedJson(readTheSetting(engineServerIdsKey, chosen(keeper)));
  const ids = bareRecord<number>();
  // Anything other than a plain object counts as no ids, so damaged storage leads to an empty
  // record instead of an error.
  if (isPlainObject(stored)) {
    for (const key of Object.keys(stored)) {
      const id = stored[key];
      if (isAServerId(id)) ids[key] = id;
    }
  }
  return Object.freeze(ids);
}

function writeTheServerIds(ids: Readonly<Record<LineKey, number>>, keeper: Keeper | null): boolean {
  return saveTheSetting(engineServerIdsKey, JSON.stringify(ids), keeper);
}

/** Writes only when the id changes; false when refused or the id is no server id. */
export function rememberTheEngineId(mark: EngineMark, id: number, keeper?: Keeper | null): boolean {
  if (!isAServerId(id)) return false;
  // The store is settled once and passed on, so the reading and the writing below work on the same
  // one.
  const store = chosen(keeper);
  const ids = readTheEngineServerIds(store);
  const key = lineKeyOfMark(mark);
  if (ids[key] === id) return true;
  // The record just read is frozen, so the change goes into a copy. Writing that copy also clears
  // out stored entries that were dropped on reading.
  const next = bareRecord<number>();
  for (const each of Object.keys(ids)) next[each] = ids[each] as number;
  next[key] = id;
  return writeTheServerIds(next, store);
}

/**
 * Null means that no valid id is remembered for this mark, not that the engine has no copy.
 */
export function engineIdOf(mark: EngineMark, keeper?: Keeper | null): number | null {
  return readTheEngineServerIds(keeper)[lineKeyOfMark(mark)] ?? null;
}

export function engineIdOfTheActiveSource(keeper?: Keeper | null): number | null {
  const store = chosen(keeper);
  const active = readTheActiveSource(store);
  return active ? engineIdOf(engineMarkOf(active), store) : null;
}

/**
 * Accepts just the two known kinds with text in both other fields. The result is a new frozen
 * object, which is how extra fields get lost.
 */
export function readTheEngineMark(value: unknown): EngineMark | null {
  if (!isPlainObject(value)) return null;
  const { kind, address, username } = value;
  if ((kind !== 'xtream' && kind !== 'playlist') || typeof address !== 'string' || typeof username !== 'string')
    return null;
  return Object.freeze({ kind, address, username });
}

export function readTheMarksToForget(keeper?: Keeper | null): readonly EngineMark[] {
  const stored = parsedJson(readTheSetting(marksToForgetKey, chosen(keeper)));
  const marks: EngineMark[] = [];
  // A stored value that is no list reads as an empty queue, and a bad entry is skipped without
  // losing its neighbours.
  for (const entry of Array.isArray(stored) ? stored : []) {
    const mark = readTheEngineMark(entry);
    if (mark) marks.push(mark);
  }
  return Object.freeze(marks);
}

/** Each mark once by its line key (the first kept), reduced to its three fields, the last 20. */
export function keepTheMarksToForget(marks: readonly EngineMark[], keeper?: Keeper | null): boolean {
  // The result replaces the stored queue. A caller that wants to add marks has to pass the present
  // ones too, as `queueAndForgetInTheEngine` does.
  const kept: EngineMark[] = [];
  const keys: LineKey[] = [];
  for (const given of marks) {
    const mark = readTheEngineMark(given);
    if (!mark) continue;
    const key = lineKeyOfMark(mark);
    // A repeated mark keeps its earlier place and does not move to the end, which matters for the
    // cut below.
    if (keys.indexOf(key) >= 0) continue;
    keys.push(key);
    kept.push(mark);
  }
  // A negative slice keeps the end of the list: of 21 different marks the first is lost, and with
  // 20 or fewer nothing is.
  return saveTheSetting(marksToForgetKey, JSON.stringify(kept.slice(-mostMarksToForget)), chosen(keeper));
}

/** What deleting engine copies needs of the rest of the client. */
export interface EngineReach {
  /**
   * May resolve to null when there is no engine, and may reject; `forgetInTheEngine` treats both
   * as nothing deleted.
   */
  engineClientWhenReady(): Promise<EngineClient | null>;
  deleteFromTheEngine(engine: EngineClient, entries: readonly EngineCopyEntry[]): Promise<number>;
  /** Erases the slow-line choices kept for one engine server. */
  forgetOldLineChoicesOf(serverId: number, keeper: Keeper | null): void;
}

export interface EngineCopies {
  dropTheEngineIds(marks: readonly EngineMark[], keeper?: Keeper | null): void;
  forgetInTheEngine(entries: readonly EngineCopyEntry[]): Promise<number>;
  queueAndForgetInTheEngine(entries: readonly EngineCopyEntry[], keeper?: Keeper | null): Promise<number>;
  forgetTheSourceInTheEngine(source: Source, keeper?: Keeper | null): Promise<number>;
  forgetTheseSourcesInTheEngine(sources: readonly Source[], keeper?: Keeper | null): Promise<number>;
  /**
   * The answer tells whether a deletion was started, not whether it succeeded.
   */
  forgetTheEngineCopyIfUnsaved(source: Source, id: number | null, keeper?: Keeper | null): Promise<boolean>;
}

/**
 * Builds the operations around one `reach`, which lets tests put in their own engine. The
 * forgetting operations that take sources follow the same order: find the ids, drop them from
 * storage, queue the marks, then ask the engine.
 */
export function makeTheEngineCopies(reach: EngineReach): EngineCopies {
  const dropTheEngineIds = (marks: readonly EngineMark[], keeper?: Keeper | null): void => {
    const store = chosen(keeper);
    const ids = readTheEngineServerIds(store);
    const next = bareRecord<number>();
    for (const key of Object.keys(ids)) next[key] = ids[key] as number;
    let dropped = false;
    // With ids 7 for Ann and 8 for Bob, the marks [Ann, Ann] erase the line choices of 7 once,
    // since the second pass finds no id, and leave just 8 to be written.
    for (const mark of marks) {
      const key = lineKeyOfMark(mark);
      const id = next[key];
      if (id === undefined) continue;
      // Has to happen while the id is still at hand; once the entry is deleted, nothing here links
      // the mark to that server.
      reach.forgetOldLineChoicesOf(id, store);
      delete next[key];
      dropped = true;
    }
    // Saves a write when none of the marks had an id.
    if (dropped) writeTheServerIds(next, store);
  };

  const forgetInTheEngine = async (entries: readonly EngineCopyEntry[]): Promise<number> => {
    // An empty list answers at once and does not wait for the engine.
    if (entries.length === 0) return 0;
    try {
      const engine = await reach.engineClientWhenReady();
      // The inner `await` keeps a failed deletion inside this `try`; returning the bare promise
      // would pass the rejection on to the caller.
      return engine ? await reach.deleteFromTheEngine(engine, entries) : 0;
    } catch {
      // The marks stay queued; the next reconciliation with the engine tries again.
      return 0;
    }
  };

  const queueAndForgetInTheEngine = (entries: readonly EngineCopyEntry[], keeper?: Keeper | null): Promise<number> => {
    const store = chosen(keeper);
    // The queue is saved before the engine is asked, so a failure or a closed page leaves the
    // marks for later. New marks go after the old ones and so outlast them when the cap cuts the
    // front.
    keepTheMarksToForget(readTheMarksToForget(store).concat(entries.map((entry) => entry.mark)), store);
    return forgetInTheEngine(entries);
  };

  return {
    dropTheEngineIds,
    forgetInTheEngine,
    queueAndForgetInTheEngine,
    forgetTheSourceInTheEngine: (given, keeper) => {
      const source = readTheSource(given);
      if (!source) return Promise.resolve(0);
      const store = chosen(keeper);
      const mark = engineMarkOf(source);
      // Read before `dropTheEngineIds`, which removes it from storage; afterwards the entry could
      // carry no id.
      const id = engineIdOf(mark, store);
      // Two accounts on one panel share its address: without the id the copy is not known for sure.
      if (source.kind === 'xtream' && id === null) return Promise.resolve(0);
      dropTheEngineIds([mark], store);
      return queueAndForgetInTheEngine([{ mark, id }], store);
    },
    forgetTheseSourcesInTheEngine: (given, keeper) => {
      const store = chosen(keeper);
      const entries: EngineCopyEntry[] = [];
      for (const each of given) {
        const source = readTheSource(each);
        if (!source) continue;
        const mark = engineMarkOf(source);
        // Ids are collected for the whole list before any is dropped. A source without one goes in
        // with null.
        entries.push({ mark, id: engineIdOf(mark, store) });
      }
      dropTheEngineIds(
        entries.map((entry) => entry.mark),
        store,
      );
      return queueAndForgetInTheEngine(entries, store);
    },
    forgetTheEngineCopyIfUnsaved: (given, id, keeper) => {
      const source = readTheSource(given);
      const key = lineKeyOf(source);
      const store = chosen(keeper);
      // Compares by line key, so a source that is saved again keeps its copy. An unreadable source
      // or one without a key also ends here with false.
      if (!source || key === null || readTheSavedSources(store).some((each) => lineKeyOf(each) === key))
        return Promise.resolve(false);
      const mark = engineMarkOf(source);
      dropTheEngineIds([mark], store);
      // Not awaited: the caller gets its answer while the engine may still be starting. Both
      // handlers discard the outcome, so a rejection cannot surface as unhandled. An id that is no
      // server id goes in as null.
      queueAndForgetInTheEngine([{ mark, id: isAServerId(id) ? id : null }], store).then(
        () => undefined,
        () => undefined,
      );
      return Promise.resolve(true);
    },
  };
}

/**
 * The reach used by the page itself, with an eraser that does nothing until start-up replaces it.
 */
let reachOfThePage: EngineReach = {
  engineClientWhenReady: () => engineClientWhenReady(),
  deleteFromTheEngine,
  // Playback hands its own eraser in through `letTheEngineCopiesReach` at start-up.
  forgetOldLineChoicesOf: () => undefined,
};
let pageCopies: EngineCopies | null = null;

/** Replaces parts of what the page's engine copies reach (start-up wiring). */
export function letTheEngineCopiesReach(parts: Partial<EngineReach>): void {
  // Parts that are not given keep their present value, so several callers can each wire in their
  // own.
  reachOfThePage = { ...reachOfThePage, ...parts };
  // Copies already built hold the old reach, so they are discarded and the next call builds new
  // ones.
  pageCopies = null;
}

/**
 * Built on first use and then shared, until the reach changes.
 */
export function theEngineCopies(): EngineCopies {
  if (pageCopies === null) pageCopies = makeTheEngineCopies(reachOfThePage);
  return pageCopies;
}

/**
 * This and the functions below look up the page's copies at each call instead of binding them
 * once, so a reach replaced after import still takes effect.
 */
export const dropTheEngineIds = (marks: readonly EngineMark[], keeper?: Keeper | null): void =>
  theEngineCopies().dropTheEngineIds(marks, keeper);
export const forgetInTheEngine = (entries: readonly EngineCopyEntry[]): Promise<number> =>
  theEngineCopies().forgetInTheEngine(entries);
export const queueAndForgetInTheEngine = (
  entries: readonly EngineCopyEntry[],
  keeper?: Keeper | null,
): Promise<number> => theEngineCopies().queueAndForgetInTheEngine(entries, keeper);
export const forgetTheSourceInTheEngine = (source: Source, keeper?: Keeper | null): Promise<number> =>
  theEngineCopies().forgetTheSourceInTheEngine(source, keeper);
export const forgetTheseSourcesInTheEngine = (sources: readonly Source[], keeper?: Keeper | null): Promise<number> =>
  theEngineCopies().forgetTheseSourcesInTheEngine(sources, keeper);
export const forgetTheEngineCopyIfUnsaved = (
  source: Source,
  id: number | null,
  keeper?: Keeper | null,
): Promise<boolean> => theEngineCopies().forgetTheEngineCopyIfUnsaved(source, id, keeper);
