// The page's library upkeep: switching, removing and erasing sources, following the engine's
// server list, the background refresh and the reconnection, made once over the page's reach.
// Tests and start-up may replace parts of what it reaches through `letTheUpkeepReach`.

import type { NetworkChange } from '../../frame/engine/network-state';
import type { Keeper } from '../../frame/storage';
import type { CatalogueConnection } from '../connection/catalogue-connection';
import type { TheSources } from '../sources/saved-sources';
import type { LineKey } from '../sources/source-keys';
import type { Source } from '../sources/source-records';
import { makeTheCatalogueErasure, type CatalogueErasure } from './catalogue-erasure';
import { makeTheEngineReconciliation, type EngineReconciliation, type Reconciliation } from './engine-reconciliation';
import {
  makeTheLibraryFreshness,
  type LibraryFreshness,
  type RefreshDue,
  type RefreshFacts,
} from './library-freshness';
import { makeTheReconnection, type Reconnection } from './reconnection';
import {
  makeTheSourceSwitching,
  type PutBack,
  type SourceSwitching,
  type SourcesErased,
  type SourcesErasing,
} from './source-switching';
import {
  thePagesReach,
  type ConnectionView,
  type RefreshTimers,
  type UpkeepOptions,
  type UpkeepReach,
} from './upkeep-reach';

/**
 * The four parts' methods lie side by side on one object, so a method name added to one part must
 * not be in use by another: the later part would silently take its place when the upkeep is put
 * together.
 */
export interface LibraryUpkeep<Connection extends ConnectionView = ConnectionView>
  extends SourceSwitching<Connection>, EngineReconciliation, LibraryFreshness, Reconnection<Connection> {
  /**
   * Kept as a member of its own, so its methods are reached through `erasure` and not directly on
   * the upkeep.
   */
  readonly erasure: CatalogueErasure;
}

/**
 * Each call makes a separate upkeep with state of its own. The reconnection's running reopening
 * and waiting wish live in its closure, so two upkeeps over one reach would not hold each other
 * back.
 */
export function makeTheLibraryUpkeep<Connection extends ConnectionView>(
  reach: UpkeepReach<Connection>,
): LibraryUpkeep<Connection> {
  // Made first because both the switching and the reconciliation are given this same erasure, the
  // one callers also reach through the upkeep.
  const erasure = makeTheCatalogueErasure(reach.catalogues);
  return {
    erasure,
    ...makeTheSourceSwitching(reach, erasure),
    ...makeTheEngineReconciliation(reach, erasure),
    ...makeTheLibraryFreshness(reach),
    ...makeTheReconnection(reach),
  };
}

/**
 * Read when the module loads; the upkeep built over it waits for the first call that needs it.
 */
let reachOfThePage: UpkeepReach<CatalogueConnection> = thePagesReach();
/**
 * Null until first use, and again after each replacement of parts.
 */
let pageUpkeep: LibraryUpkeep<CatalogueConnection> | null = null;

/** Replaces parts of what the page's upkeep reaches (start-up wiring: the connection, what plays). */
export function letTheUpkeepReach(parts: Partial<UpkeepReach<CatalogueConnection>>): void {
  // A shallow merge over the current reach: parts replaced by an earlier call stay replaced unless
  // named again.
  reachOfThePage = { ...reachOfThePage, ...parts };
  // The parts take hold of their reach when they are made, so the built upkeep is dropped and the
  // next call builds one over the new reach. Whatever was started through the earlier upkeep, such
  // as network listeners, goes on with the old reach, so parts are best replaced before anything
  // starts.
  pageUpkeep = null;
}

/**
 * Callers should ask for it anew and not hold on to the result, which goes stale after
 * `letTheUpkeepReach`.
 */
export function theLibraryUpkeep(): LibraryUpkeep<CatalogueConnection> {
  if (pageUpkeep === null) pageUpkeep = makeTheLibraryUpkeep(reachOfThePage);
  return pageUpkeep;
}

/**
 * Undefined and null differ here: `eraseCatalogues(names)` works on the page's keeper, while
 * `eraseCatalogues(names, null)` passes null on as it is.
 */
const keeperNow = (keeper: Keeper | null | undefined): Keeper | null =>
  keeper === undefined ? reachOfThePage.keeper() : keeper;

/**
 * These functions look the upkeep up at every call, so a module that imported one of them still
 * follows a later replacement of parts.
 */
export const putTheSourcesBack = (
  source: unknown,
  before: TheSources,
  options?: UpkeepOptions,
): PutBack<CatalogueConnection> => theLibraryUpkeep().putTheSourcesBack(source, before, options);
export const removeTheSource = (lineKey: LineKey, options?: UpkeepOptions): Promise<CatalogueConnection> =>
  theLibraryUpkeep().removeTheSource(lineKey, options);
/**
 * The keeper is handed on as given, undefined included, unlike in the erasure functions further
 * down, which fill it in here.
 */
export const removeASavedSource = (lineKey: LineKey, keeper?: Keeper | null): boolean =>
  theLibraryUpkeep().removeASavedSource(lineKey, keeper);
export const switchToTheSource = (lineKey: LineKey, options?: UpkeepOptions): Promise<CatalogueConnection> =>
  theLibraryUpkeep().switchToTheSource(lineKey, options);
export const forgetTheActiveSource = (keeper?: Keeper | null): Promise<CatalogueConnection> =>
  theLibraryUpkeep().forgetTheActiveSource(keeper);
export const eraseEverySource = (keeper?: Keeper | null): Promise<SourcesErased> =>
  theLibraryUpkeep().eraseEverySource(keeper);
export const startErasingEverySource = (keeper?: Keeper | null): SourcesErasing =>
  theLibraryUpkeep().startErasingEverySource(keeper);

/**
 * The erasure was made from the catalogues alone and has no reach to take a keeper from, so the
 * page's keeper is filled in on the way.
 */
export const eraseCatalogues = (names: readonly string[], keeper?: Keeper | null): Promise<void> =>
  theLibraryUpkeep().erasure.eraseCatalogues(names, keeperNow(keeper));
export const eraseLeftoverCatalogues = (keeper?: Keeper | null): Promise<void> =>
  theLibraryUpkeep().erasure.eraseLeftoverCatalogues(keeperNow(keeper));
/**
 * A caller that names a keeper has to fill `withDefault` too; passing undefined there still means
 * true.
 */
export const eraseTheCataloguesOf = (
  sources: readonly Source[],
  withDefault = true,
  keeper?: Keeper | null,
): Promise<void> => theLibraryUpkeep().erasure.eraseTheCataloguesOf(sources, withDefault, keeperNow(keeper));

export const bringSourcesInLineWithTheEngine = (
  options?: UpkeepOptions,
  reload?: () => void,
): Promise<Reconciliation> => theLibraryUpkeep().bringSourcesInLineWithTheEngine(options, reload);
export const matchTheSourcesWithTheEngine = (options?: UpkeepOptions): Promise<Reconciliation> =>
  theLibraryUpkeep().matchTheSourcesWithTheEngine(options);
export const eraseEverySourceInTheEngine = (options?: UpkeepOptions, sources?: readonly Source[]): Promise<boolean> =>
  theLibraryUpkeep().eraseEverySourceInTheEngine(options, sources);

export const keepTheLibraryFresh = (options?: UpkeepOptions, periodMs?: number, timers?: RefreshTimers): (() => void) =>
  theLibraryUpkeep().keepTheLibraryFresh(options, periodMs, timers);
export const refreshWhatIsDue = (options?: UpkeepOptions): Promise<RefreshDue> =>
  theLibraryUpkeep().refreshWhatIsDue(options);
export const gatherRefreshFacts = (options?: UpkeepOptions): Promise<RefreshFacts> =>
  theLibraryUpkeep().gatherRefreshFacts(options);

/**
 * Arguments left out arrive as undefined, so the reconnection's own defaults apply: empty options
 * and the reach's network. The function answered ends both the network and the hiding listener.
 */
export const reconnectOnReturn = (
  options?: UpkeepOptions,
  network?: (listener: (change: NetworkChange) => void) => () => void,
): (() => void) => theLibraryUpkeep().reconnectOnReturn(options, network);
/**
 * Null means no reopening was started by this call: none is due or possible now, or one is running
 * already and these options wait behind it.
 */
export const reconnectTheSource = (options?: UpkeepOptions): Promise<CatalogueConnection> | null =>
  theLibraryUpkeep().reconnectTheSource(options);
/**
 * Without an argument the connection is read at the moment of the call.
 */
export const reconnectIsDue = (connection?: Pick<ConnectionView, 'standing' | 'trouble'>): boolean =>
  theLibraryUpkeep().reconnectIsDue(connection);

export {
  engineResetIsPending,
  matchTheServerList,
  resetTheEngineSources,
  serverMatchesMark,
  serverMatchesSource,
  sourceOfEngineServer,
} from './engine-reconciliation';
export { whatIsDue, refreshPeriodMs } from './library-freshness';
export { reloadUnlessSomethingStayed, reloadWhenSettled, reloadThePage } from './reload-when-settled';
