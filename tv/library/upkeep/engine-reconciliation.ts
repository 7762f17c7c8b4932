// Where an engine runs, it is the authority on which sources exist: the saved list follows
// the engine's server list, servers only the engine knows are adopted, queued engine copies
// are deleted, and a reset of every source in the engine is retried until it goes through.

import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import { activeSourceKey } from '../personal/library-storage';
import {
  engineServerIdsKey,
  keepTheMarksToForget,
  marksToForgetKey,
  readTheEngineServerIds,
  readTheMarksToForget,
  rememberTheEngineId,
} from '../sources/engine-copies';
import { deleteFromTheEngine, listTheEngineServersOrNone } from '../sources/engine-sources';
import {
  catalogueNamesOf,
  dropFromUsedBefore,
  eraseEverythingKey,
  mostSavedSources,
  nextSourceToUse,
  readTheActiveSource,
  readTheSavedSources,
  savedSourcesKey,
} from '../sources/saved-sources';
import {
  normalisedOrigin,
  sameEngineAddress,
  type EngineMark,
  type EngineServer,
  type LineKey,
} from '../sources/source-keys';
import {
  engineMarkOf,
  lineKeyOf,
  readTheSource,
  sourceAsStored,
  sourcesAsStored,
  type Source,
} from '../sources/source-records';
import { bareRecord } from '../personal/viewer-records';
import type { CatalogueErasure } from './catalogue-erasure';
import {
  engineOf,
  keeperOf,
  optionsNameTheEngine,
  type ConnectionView,
  type UpkeepOptions,
  type UpkeepReach,
} from './upkeep-reach';

/**
 * 'same' also covers every way of not finding out: no engine, a pending reset, no server list or
 * an error. 'changed' means the stored list was rewritten and at least one source remains;
 * 'none-left' means the rewrite left it empty.
 */
export type Reconciliation = 'same' | 'changed' | 'none-left';

export interface LetGo {
  readonly mark: EngineMark;
  readonly id: number;
}

export interface ServerListMatch {
  /** Kept sources in their order, then adopted ones. */
  readonly saved: readonly Source[];
  /**
   * Saved sources for which no free server was found. A saved source without a line key is passed
   * over and is in neither `saved` nor `dropped`.
   */
  readonly dropped: readonly Source[];
  /**
   * These stand at the end of `saved`, so when the list is longer than mostSavedSources the cut in
   * reconcile falls on them first.
   */
  readonly added: readonly Source[];
  /** Line key to server id for every kept and adopted source. */
  readonly ids: Readonly<Record<LineKey, number>>;
  /** Servers that stand for queued marks. */
  readonly letGo: readonly LetGo[];
}

export type EngineSend = (method: string, path: string, subject: string) => Promise<EngineOutcome>;

const ignore = (): void => undefined;

/**
 * An empty name on the server fits whichever user name is asked for. Otherwise the names must
 * agree after trimming, and upper and lower case still count as different.
 */
const sameUserName = (server: EngineServer, username: string): boolean =>
  server.username === '' || server.username.trim() === username.trim();

/** The server is this source's copy: same kind and address, and for an account no other viewer's name. */
export function serverMatchesSource(server: EngineServer, source: Source): boolean {
  const mark = engineMarkOf(source);
  if (!sameEngineAddress(server, mark)) return false;
  return source.kind === 'playlist' || sameUserName(server, source.username);
}

/**
 * The same test as serverMatchesSource, for a mark whose source may already be gone from the saved
 * list.
 */
export function serverMatchesMark(server: EngineServer, mark: EngineMark): boolean {
  if (!sameEngineAddress(server, mark)) return false;
  return mark.kind === 'playlist' || sameUserName(server, mark.username);
}

/** The source a server the client does not know stands for; none for an account without a user name. */
export function sourceOfEngineServer(server: EngineServer): Source | null {
  if (server.kind === 'playlist') return readTheSource({ kind: 'playlist', url: server.address, name: server.name });
  return readTheSource({
    kind: 'xtream',
    origin: normalisedOrigin(server.address),
    username: server.username,
    password: '',
  });
}

/**
 * Works in two passes: saved sources claim servers first, then the servers left over are let go or
 * adopted. With saved A and B, and servers 1 (fits A), 2 (fits a queued mark) and 3 (unknown), A
 * is kept with id 1, B is dropped, 2 is let go, and 3 is added if it makes a readable source.
 */
export function matchTheServerList(
  saved: readonly Source[],
  servers: readonly EngineServer[],
  ids: Readonly<Record<LineKey, number>>,
  marksToForget: readonly EngineMark[],
): ServerListMatch {
  // Holds the ids already claimed, so one server cannot stand for two sources.
  const taken = new Set<number>();
  const kept: Source[] = [];
  const dropped: Source[] = [];
  const added: Source[] = [];
  const keys: LineKey[] = [];
  const noted = bareRecord<number>();
  const letGo: LetGo[] = [];

  for (const source of saved) {
    const key = lineKeyOf(source);
    if (key === null) continue;
    // The own-property test keeps a line key from picking up something inherited from the record's
    // prototype.
    const remembered = Object.prototype.hasOwnProperty.call(ids, key) ? ids[key] : undefined;
    const free = (server: EngineServer) => !taken.has(server.id) && serverMatchesSource(server, source);
    // The remembered server wins if it still exists, is unclaimed and still matches; otherwise the
    // first match is taken. If servers 5 and 7 both match and 7 is remembered, 7 is chosen; with
    // nothing remembered it is 5.
    const server = servers.find((each) => each.id === remembered && free(each)) ?? servers.find(free);
    if (!server) {
      dropped.push(source);
      continue;
    }
    taken.add(server.id);
    noted[key] = server.id;
    kept.push(source);
    keys.push(key);
  }

  for (const server of servers) {
    if (taken.has(server.id)) continue;
    // Marks are tested before adoption, or a source queued for deletion would come back as an
    // added one. A mark is not used up by a match, so two servers that fit it are both let go.
    const mark = marksToForget.find((each) => serverMatchesMark(server, each));
    if (mark) {
      taken.add(server.id);
      letGo.push(Object.freeze({ mark, id: server.id }));
      continue;
    }
    const source = sourceOfEngineServer(server);
    const key = lineKeyOf(source);
    // A second server with the line key of a kept or adopted source is passed over: it is neither
    // adopted again nor queued for deletion.
    if (!source || key === null || keys.indexOf(key) >= 0) continue;
    taken.add(server.id);
    noted[key] = server.id;
    added.push(source);
    keys.push(key);
  }

  return Object.freeze({
    saved: Object.freeze(kept.concat(added)),
    dropped: Object.freeze(dropped),
    added: Object.freeze(added),
    ids: Object.freeze(noted),
    letGo: Object.freeze(letGo),
  });
}

export function engineResetIsPending(keeper: Keeper | null): boolean {
  return readTheSetting(eraseEverythingKey, keeper) === '1';
}

/**
 * The outcome is handed back unjudged; the caller must test `ok` before it clears the pending
 * flag.
 */
export function resetTheEngineSources(send: EngineSend): Promise<EngineOutcome> {
  return send('POST', '/api' + '/sources/reset', 'the account');
}

/**
 * Once the engine holds every stored account, the stored records lose their passwords; until
 * then they keep them, or an account the engine lost could not be opened again.
 */
export function blankPasswordsTheEngineKeeps(ids: Readonly<Record<LineKey, number>>, keeper: Keeper | null): boolean {
  const active = readTheActiveSource(keeper);
  const saved = readTheSavedSources(keeper);
  // The active source is stored apart from the saved list and need not be in it, so its password
  // has to be counted as well.
  const holding = saved
    .concat(active ? [active] : [])
    .filter((source) => source.kind === 'xtream' && source.password !== '');
  if (holding.length === 0) return false;
  // One missing id is enough to keep them all: with three accounts holding passwords and ids for
  // two, nothing is written.
  if (!holding.every((source) => Object.prototype.hasOwnProperty.call(ids, lineKeyOf(source) ?? ''))) return false;
  saveTheSetting(savedSourcesKey, sourcesAsStored(saved, false), keeper);
  if (active) saveTheSetting(activeSourceKey, sourceAsStored(active, false), keeper);
  return true;
}

export interface EngineReconciliation {
  matchTheSourcesWithTheEngine(options?: UpkeepOptions): Promise<Reconciliation>;
  bringSourcesInLineWithTheEngine(options?: UpkeepOptions, reload?: () => void): Promise<Reconciliation>;
  /**
   * True means there is no engine to erase from or the engine accepted the reset. False leaves the
   * reset pending.
   */
  eraseEverySourceInTheEngine(options?: UpkeepOptions, sources?: readonly Source[]): Promise<boolean>;
}

export function makeTheEngineReconciliation<Connection extends ConnectionView>(
  reach: UpkeepReach<Connection>,
  erasure: CatalogueErasure,
): EngineReconciliation {
  /** Without an engine named in the options and none on the device, there is nothing to follow. */
  const noEngine = (options: UpkeepOptions): boolean =>
    optionsNameTheEngine(options) ? !options.engine : !reach.engineIsHere();

  // Clears what is kept per line key at once, while the catalogues are erased in the background
  // and a failure there holds nothing up.
  const dropTheSources = (dropped: readonly Source[], keeper: Keeper | null): void => {
    for (const source of dropped) {
      const key = lineKeyOf(source);
      if (key === null) continue;
      reach.forgetTheLibraryOf(key, keeper);
      dropFromUsedBefore(key, keeper);
      reach.forgetTheAdultChoice(key, keeper);
    }
    erasure.eraseCatalogues(catalogueNamesOf(dropped, false, keeper), keeper).then(ignore, ignore);
  };

  const reconcile = async (engine: EngineClient, keeper: Keeper | null): Promise<Reconciliation> => {
    const servers = await listTheEngineServersOrNone(engine);
    // No list at all must not pass for an empty one: an empty list goes on and drops the saved
    // sources.
    if (!servers) return 'same';
    // The stored state is read after the engine has answered, so changes saved during the wait are
    // included. From here to the return nothing is awaited, so no other code of the page runs
    // between this read and the writes below.
    const active = readTheActiveSource(keeper);
    const saved = readTheSavedSources(keeper);
    const match = matchTheServerList(saved, servers, readTheEngineServerIds(keeper), readTheMarksToForget(keeper));

    // Queued marks whose servers are gone fall out here; the others are deleted again.
    keepTheMarksToForget(
      match.letGo.map((each) => each.mark),
      keeper,
    );
    // Not awaited. The marks were just stored again, so a deletion that fails is tried at the next
    // match.
    if (match.letGo.length > 0) deleteFromTheEngine(engine, match.letGo).then(ignore, ignore);

    for (const source of match.saved) {
      const id = match.ids[lineKeyOf(source) ?? ''];
      if (id !== undefined) rememberTheEngineId(engineMarkOf(source), id, keeper);
    }
    // Runs before the early return, because passwords may become dispensable even when both lists
    // already agree.
    blankPasswordsTheEngineKeeps(match.ids, keeper);
    if (match.dropped.length === 0 && match.added.length === 0) return 'same';

    // The engine keeps the passwords of every source it holds.
    saveTheSetting(savedSourcesKey, sourcesAsStored(match.saved.slice(0, mostSavedSources), false), keeper);
    reach.copies.dropTheEngineIds(
      match.dropped.map((source) => engineMarkOf(source)),
      keeper,
    );
    dropTheSources(match.dropped, keeper);

    const activeKey = lineKeyOf(active);
    // The active source is replaced only when its line key is no longer in the matched list. The
    // next one is chosen from that same list and taken out of the used-before list, since it is
    // now in use; with no source left, 'null' is stored.
    if (activeKey !== null && !match.saved.some((source) => lineKeyOf(source) === activeKey)) {
      const next = nextSourceToUse(match.saved, keeper);
      saveTheSetting(activeSourceKey, next ? sourceAsStored(next, false) : 'null', keeper);
      const nextKey = lineKeyOf(next);
      if (nextKey !== null) dropFromUsedBefore(nextKey, keeper);
      reach.forgetArchivesAndClock(keeper);
    }
    // Comes after the writes, so whoever is told reads the new list and the new active source.
    reach.tellTheLibraryChanged(keeper);
    return match.saved.length === 0 ? 'none-left' : 'changed';
  };

  const matchTheSourcesWithTheEngine = async (options: UpkeepOptions = {}): Promise<Reconciliation> => {
    const keeper = keeperOf(options, reach);
    try {
      // While a reset is pending, the engine's list may still hold sources that are meant to go,
      // and matching would adopt them again.
      if (engineResetIsPending(keeper)) return 'same';
      const engine = await engineOf(options, reach);
      // The await inside the try matters: returning the bare promise would let a rejection past
      // the catch.
      return engine ? await reconcile(engine, keeper) : 'same';
    } catch {
      return 'same';
    }
  };

  const eraseEverySourceInTheEngine = async (
    options: UpkeepOptions = {},
    sources: readonly Source[] = [],
  ): Promise<boolean> => {
    const keeper = keeperOf(options, reach);
    if (noEngine(options)) {
      // With no engine there is nothing to erase, so a flag left from earlier is cleared and the
      // call counts as done.
      saveTheSetting(eraseEverythingKey, '', keeper);
      return true;
    }
    // Set before the first await, so a failure or a page restart in between leaves the reset
    // pending for the next bringSourcesInLineWithTheEngine.
    saveTheSetting(eraseEverythingKey, '1', keeper);
    const marks: EngineMark[] = [];
    for (const given of sources) {
      const source = readTheSource(given);
      if (source) marks.push(engineMarkOf(source));
    }
    // New marks are added behind those already queued. They stay queued if the reset fails,
    // together with the flag.
    keepTheMarksToForget(readTheMarksToForget(keeper).concat(marks), keeper);
    try {
      const engine = await engineOf(options, reach);
      if (!engine) return false;
      const outcome = await resetTheEngineSources((method, path, subject) => engine.send(method, path, subject));
      if (!outcome.ok) return false;
    } catch {
      return false;
    }
    // Reached only after an accepted reset. The remembered ids and queued marks refer to servers
    // from before it, so they go along with the flag.
    saveTheSetting(eraseEverythingKey, '', keeper);
    saveTheSetting(engineServerIdsKey, '{}', keeper);
    saveTheSetting(marksToForgetKey, '[]', keeper);
    return true;
  };

  return {
    matchTheSourcesWithTheEngine,
    eraseEverySourceInTheEngine,
    bringSourcesInLineWithTheEngine: async (options = {}, reload = reach.reloadThePage) => {
      if (noEngine(options)) return 'same';
      const keeper = keeperOf(options, reach);
      // A pending reset is retried first, without sources, so the queued marks stay as they are.
      // Only once it has gone through does the match below run.
      try {
        // The saved list is left alone while the reset is pending.
        if (engineResetIsPending(keeper) && !(await eraseEverySourceInTheEngine(options))) return 'same';
      } catch {
        return 'same';
      }
      const result = await matchTheSourcesWithTheEngine(options);
      if (result === 'none-left') {
        try {
          reload();
        } catch {
          // The page could not restart itself; the connect screen follows from the empty list.
        }
      }
      return result;
    },
  };
}
