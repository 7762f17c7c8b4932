// The background refresh: every 15 minutes, while nothing plays and the client is in view,
// a directly read catalogue that is no longer fresh is gathered again quietly, or else the
// guide when the viewer keeps it fresh and it went stale; and the guide is refreshed each
// time a connection becomes ready. With an engine the engine keeps its own lists.

import type { Keeper } from '../../frame/storage';
import { archiveDaysAreKept } from '../catchup/archive-days';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import { guideIsStale } from '../guide/guide-standing';
import type { GuideRefreshOptions } from '../guide/guide-upkeep';
import { providerClientFor } from '../provider/provider-client';
import type { PanelFetch } from '../provider/panel-requester';
import { syncSourceFromProvider, withAdultIdentity } from '../readers/provider-sync-source';
import { xtreamCredentialsOf, type Source } from '../sources/source-records';
import { libraryIsFresh } from '../sync/section-sync';
import {
  engineOf,
  keeperOf,
  secondsNow,
  type ConnectionStanding,
  type ConnectionView,
  type RefreshTimers,
  type UpkeepOptions,
  type UpkeepReach,
} from './upkeep-reach';

/**
 * 15 × 60 × 1000 = 900,000 ms.
 */
export const refreshPeriodMs = 15 * 60 * 1000;

export type RefreshDue = 'nothing' | 'catalogue' | 'guide';

export interface RefreshFacts {
  readonly hidden: boolean;
  readonly playing: boolean;
  readonly standing: ConnectionStanding;
  readonly subscription: Source | null;
  readonly engineCarriesTheList: boolean;
  /**
   * Also true when it was not tested: with an engine, without a store or without a source.
   */
  readonly libraryFresh: boolean;
  /** Epoch ms; 0 when the guide never came. */
  readonly guideCameAt: number;
  readonly guideKeptFresh: boolean;
  readonly nowMs: number;
}

/**
 * The catalogue goes before the guide: if both are stale the answer is 'catalogue', and the guide
 * has to wait for a later round.
 */
export function whatIsDue(facts: RefreshFacts): RefreshDue {
  if (facts.hidden || facts.playing || facts.standing !== 'ready' || !facts.subscription || facts.engineCarriesTheList)
    return 'nothing';
  if (!facts.libraryFresh) return 'catalogue';
  if (facts.guideKeptFresh && guideIsStale(facts.guideCameAt, facts.nowMs)) return 'guide';
  return 'nothing';
}

// The identity of an account's catalogue comes from its credentials alone: nothing is asked.
const askedNothing: PanelFetch = () => Promise.reject(new Error('the freshness test asks the panel nothing'));

export interface LibraryFreshness {
  /**
   * Takes the time in seconds, unlike the guide times in RefreshFacts, which are milliseconds.
   */
  sourceIsFresh(store: CatalogueStore, source: Source, nowSeconds: number, keeper: Keeper | null): Promise<boolean>;
  gatherRefreshFacts(options?: UpkeepOptions): Promise<RefreshFacts>;
  refreshWhatIsDue(options?: UpkeepOptions): Promise<RefreshDue>;
  keepTheLibraryFresh(options?: UpkeepOptions, periodMs?: number, timers?: RefreshTimers): () => void;
}

export function makeTheLibraryFreshness<Connection extends ConnectionView>(
  reach: UpkeepReach<Connection>,
): LibraryFreshness {
  const { connection } = reach;

  const sourceIsFresh = async (
    store: CatalogueStore,
    source: Source,
    nowSeconds: number,
    keeper: Keeper | null,
  ): Promise<boolean> => {
    if (source.kind === 'playlist') return reach.playlistIsFresh(store, source.url, nowSeconds);
    const credentials = xtreamCredentialsOf(source);
    // Unusable credentials or missing archive days make an account stale even if its sections were
    // gathered a minute ago.
    if (!credentials || !archiveDaysAreKept(keeper)) return false;
    // Built the same way as for a sync, with the adult choice included, because the store's
    // sections are compared under this identity. The client is made only to derive it, and a
    // request through it would reject.
    const identity = withAdultIdentity(
      syncSourceFromProvider(providerClientFor({ credentials, request: askedNothing }), keeper),
    ).identity();
    return libraryIsFresh(store, identity, nowSeconds);
  };

  const gatherRefreshFacts = async (options: UpkeepOptions = {}): Promise<RefreshFacts> => {
    const keeper = keeperOf(options, reach);
    // Store and standing come from this one snapshot, whereas hidden and playing are read after
    // the awaits below, so a viewer who starts watching meanwhile is noticed.
    const current = connection.readTheConnection();
    const store = current.store ?? null;
    const subscription = reach.sourceToOpen(options);
    const nowSeconds = secondsNow(options);
    const engine = await engineOf(options, reach);
    // Starts as true, so the catalogue cannot become due where the test does not apply.
    let libraryFresh = true;
    if (!engine && store && subscription) {
      try {
        libraryFresh = await sourceIsFresh(store, subscription, nowSeconds, keeper);
      } catch {
        // A test that fails counts as stale: gathering once too often is preferred to keeping an
        // unreadable library.
        libraryFresh = false;
      }
    }
    let guideCameAt = 0;
    if (store) {
      try {
        guideCameAt = (await store.guideCame())?.at ?? 0;
      } catch {
        // An unreadable time is treated as a guide that never came, which makes it stale.
        guideCameAt = 0;
      }
    }
    return Object.freeze({
      hidden: reach.appIsHidden(),
      playing: reach.somethingPlays(),
      standing: current.standing,
      subscription,
      engineCarriesTheList: engine !== null,
      libraryFresh,
      guideCameAt,
      guideKeptFresh: reach.guideKeptFresh(),
      nowMs: nowSeconds * 1000,
    });
  };

  // The upkeep's clock counts seconds and the guide's milliseconds, so 1,700,000,000 becomes
  // 1,700,000,000,000. A clock or request that was not given is left out altogether, not passed on
  // as undefined.
  const guideOptions = (options: UpkeepOptions, stillWanted: () => boolean): GuideRefreshOptions => {
    const clock = options.now;
    return {
      keepGoing: stillWanted,
      keptFresh: () => reach.guideKeptFresh(),
      ...(clock ? { now: () => clock() * 1000 } : {}),
      ...(options.guideRequest ? { request: options.guideRequest } : {}),
    };
  };

  /** The guide refresh stops once the connection moves to another store or guide, the app hides or something plays. */
  const whileTheSameAndUnwatched = (seen: ConnectionView) => (): boolean => {
    const now = connection.readTheConnection();
    return now.store === seen.store && now.guide === seen.guide && !reach.appIsHidden() && !reach.somethingPlays();
  };

  const refreshWhatIsDue = async (options: UpkeepOptions = {}): Promise<RefreshDue> => {
    // The cheap half of the decision first: nothing is read while the viewer watches.
    const before = connection.readTheConnection();
    if (reach.appIsHidden() || reach.somethingPlays() || before.standing !== 'ready' || !reach.sourceToOpen(options))
      return 'nothing';
    let due: RefreshDue;
    try {
      due = whatIsDue(await gatherRefreshFacts(options));
    } catch {
      return 'nothing';
    }
    if (due === 'catalogue') {
      try {
        // `fresh` and `quietly` come after the spread, so the caller's options cannot override
        // them.
        await connection.connectTheSource({ ...options, fresh: true, quietly: true });
      } catch {
        // The connection reports its own trouble.
      }
      // Returned even if the connect failed: the result names what was due and tried, not what
      // succeeded.
      return 'catalogue';
    }
    if (due === 'guide') {
      // Read anew, because the connection may have changed while the facts were gathered. The
      // refresh is then tied to this state.
      const seen = connection.readTheConnection();
      try {
        await reach.refreshTheGuide(seen, false, guideOptions(options, whileTheSameAndUnwatched(seen)));
      } catch {
        // The guide's standing tells the viewer.
      }
      return 'guide';
    }
    return 'nothing';
  };

  const keepTheLibraryFresh = (
    options: UpkeepOptions = {},
    periodMs: number = refreshPeriodMs,
    timers: RefreshTimers = reach.timers,
  ): (() => void) => {
    let running: Promise<unknown> | null = null;
    const tick = (): void => {
      // A tick during a running refresh is dropped, so a slow one does not pile up others behind
      // it.
      if (running) return;
      // The catch keeps this promise from rejecting, so the step below does clear `running` and
      // later ticks are not blocked for good.
      const run: Promise<unknown> = refreshWhatIsDue(options).catch(() => 'nothing');
      running = run;
      run.then(() => {
        if (running === run) running = null;
      });
    };
    // Zero, a negative period or NaN falls back to 15 minutes.
    const handle = timers.repeat(tick, periodMs > 0 ? periodMs : refreshPeriodMs);

    let seen: ConnectionView | null = null;
    const follow = (next: ConnectionView): void => {
      const previous = seen;
      // Noted before the checks below, so a readiness that arrives during playback is used up.
      // Nothing is made up for here when playback ends; the periodic tick looks at the guide
      // again.
      seen = next;
      // From syncing to ready counts, and so does ready with another store; ready to ready with
      // the same store does not.
      const becameReady =
        next.standing === 'ready' && (!previous || previous.standing !== 'ready' || previous.store !== next.store);
      if (!becameReady || !reach.sourceToOpen(options) || reach.appIsHidden() || reach.somethingPlays()) return;
      reach.refreshTheGuide(next, false, guideOptions(options, whileTheSameAndUnwatched(next))).then(
        () => undefined,
        () => undefined,
      );
    };
    // Following starts before the current state is read, so no change falls between the two.
    const stopFollowing = connection.followTheLibraryState(follow);
    const atTheCall = connection.readTheConnection();
    // A connection that is already ready is treated as having just become so; any other state is
    // only noted for comparison with the next one.
    if (atTheCall.standing === 'ready') follow(atTheCall);
    else seen = atTheCall;

    let stopped = false;
    return () => {
      // A second call does nothing, so the listener and the timer are released once.
      if (stopped) return;
      stopped = true;
      stopFollowing();
      timers.cancel(handle);
    };
  };

  return { sourceIsFresh, gatherRefreshFacts, refreshWhatIsDue, keepTheLibraryFresh };
}
