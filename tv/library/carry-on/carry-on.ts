// Carry-on: the viewer's places in films, episodes and channels kept in step across their
// devices. The newest history entries go up as marks to the cloud, the marks other devices
// pushed come back and are kept per source and viewer, and forgetting travels as forgotten
// marks that win over older places everywhere. One run at a time; a run overtaken by a
// reset, a source or profile change or a new credential neither merges nor writes.

import { makeTheCloudAsker, cloudTimeoutMs, type CloudAnswer } from '../../frame/cloud/cloud-asker';
import { pageRepeater, type Repeater } from '../../frame/cloud/repeater';
import { whenHidingChanges as pageHidingChanges } from '../../frame/platform/visibility';
import { followTheValue, makeAStore, makeAStoreReadLater } from '../../frame/store';
import {
  playbackIsHeld as pagePlaybackIsHeld,
  takeThePlaybackHold as pageTakeTheHold,
} from '../../frame/playback-hold';
import { whenTheLibraryIsReady as pageLibraryIsReady } from '../connection/catalogue-connection';
import { theLibraryStorage, type LibraryStorage } from '../personal/library-storage';
import { thePersonalStores } from '../personal/personal-stores';
import type { Viewers } from '../personal/viewer-records';
import { findInTheHistory, type WatchedEntry, type WatchHistory } from '../personal/watch-history';
import { theProfiles } from '../profiles/profiles';
import { prefetchSeriesOfHistory } from '../queries/series-prefetch';
import { readTheSavedSources, readTheActiveSource } from '../sources/saved-sources';
import { lineKeyOf } from '../sources/source-records';
import { primaryProfileKey, type LineKey, type ProfileKey } from '../sources/source-keys';
import { theRatingsSyncState } from '../ratings-sync/ratings-sync-state';
import {
  applyMarksToHistory,
  positionFromAnotherDevice as offerFromAnotherDevice,
  type OfferedItem,
  type OfferOptions,
} from './carried-history';
import { recentlyWatchedTitles } from './carry-on-cards';
import {
  forgetMarksFor,
  markKeyOf,
  markOfEntry,
  markWins,
  mergeMarkIn,
  mostMarks,
  readTheMarks,
  withTheForgetFirst,
  type CarryOnMark,
  type ForgettingWhat,
} from './carry-on-marks';
import {
  carryOnKey,
  carryOnText,
  carryOnViewOf,
  emptyCarryOnState,
  keepTheProfiles,
  readTheCarryOn,
  sameView,
  withTheView,
  type CarryOnState,
  type CarryOnView,
} from './carry-on-store';
import {
  bearerOf,
  cloudCredentialNow,
  cloudTransport,
  sameCredential,
  type CloudCredential,
  type CloudTransport,
} from './cloud-transport';
import { whenTheDeviceTokenChanges } from './device-token';
import {
  cursorOverlap,
  mostMarksPerPage,
  mostPagesPerRun,
  sameStanding,
  startingStanding,
  type SyncStanding,
  type SyncWord,
} from './sync-standing';
import { readTheProfileKey, type ProfilesForKeys } from './sync-keys';
import { mapAndFlatten } from '../../frame/older-built-ins';

export { carryOnStandingText, type SyncStanding, type SyncWord } from './sync-standing';
export type { CarryOnView } from './carry-on-store';
export type { CarryOnMark } from './carry-on-marks';

/** While a film plays, a run at most this often, and only with something new to push. */
export const watchingIntervalMs = 600_000;

/** One page of a sync as the cloud takes it. */
export interface CloudSyncPage<Mark> {
  /**
   * Filled from the profile key read once at the start of a run, so each page of that run goes to
   * the same key even if the viewer changes meanwhile.
   */
  readonly profile_key: ProfileKey;
  /**
   * The cursor to pull from. The first page takes it from the stored view, later pages from the
   * cursor the page before answered with.
   */
  readonly since: number;
  readonly marks: readonly Mark[];
}

export interface PositionsClient {
  positions(bearer: string | undefined, page: CloudSyncPage<CarryOnMark>): Promise<CloudAnswer>;
}

/**
 * Binds the asker to one transport and timeout. The marks are sliced because the page holds them
 * as a readonly list, and the request body gets an array of its own.
 */
export function positionsClient(transport: CloudTransport, timeoutMs: number = cloudTimeoutMs): PositionsClient {
  const ask = makeTheCloudAsker(transport.fetch, transport.base, timeoutMs);
  return {
    positions: (bearer, page) =>
      ask(
        '/v1/positions',
        'POST',
        { profile_key: page.profile_key, since: page.since, marks: page.marks.slice() },
        bearer,
      ),
  };
}

/**
 * Adding a listener hands back the function that removes it; the schedules below collect these
 * removers and call them together.
 */
export type Listen = (listener: () => void) => () => void;

/**
 * Every part may be left out, and makeTheCarryOn then falls back to the page's own. The line key,
 * profile key, credential and transport are functions because they can change during the life of
 * one carry-on and are asked for again at each use.
 */
export interface CarryOnParts {
  readonly library?: LibraryStorage;
  readonly profiles?: ProfilesForKeys & Viewers;
  readonly history?: WatchHistory;
  /** The active source's line key. */
  readonly lineKey?: () => LineKey | null;
  readonly profileKey?: () => ProfileKey;
  /** Line keys of every saved source. */
  readonly savedLines?: () => readonly LineKey[];
  readonly credential?: () => CloudCredential | null;
  readonly transport?: () => CloudTransport;
  readonly timeoutMs?: number;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  /**
   * Upper bound on the pages of a single run; what is left when it is reached waits for the next
   * run.
   */
  readonly pageCount?: number;
  readonly intervalMs?: number;
  readonly repeater?: Repeater;
  readonly playbackIsHeld?: () => boolean;
  readonly takeThePlaybackHold?: () => () => void;
  readonly prefetch?: (entries: readonly WatchedEntry[]) => Promise<void>;
  readonly whenHidingChanges?: (listener: (hidden: boolean) => void) => () => void;
  readonly whenTheLibraryIsReady?: (listener: () => void) => () => void;
  readonly whenTheCredentialChanges?: Listen;
  /** Switches the ratings sync with this one. */
  readonly switchTheRatingsSync?: (on: boolean) => void;
}

export interface CarryOn {
  keepCarryOnInStep(): () => void;
  carryOnWhileWatching(): () => void;
  /**
   * Callers that ask while a run is under way share its promise. An error thrown in a run ends as
   * the 'failed' standing rather than as a rejection.
   */
  syncTheCarryOn(): Promise<SyncStanding>;
  switchCarryOn(on: boolean): void;
  readTheCarryOnView(): CarryOnView;
  whenTheCarryOnChanges: Listen;
  readTheCarryOnStanding(): SyncStanding;
  whenTheCarryOnStandingChanges: Listen;
  readTheCarriedHistory(): readonly WatchedEntry[];
  whenTheCarriedHistoryChanges: Listen;
  positionFromAnotherDevice(
    view: CarryOnView,
    item: OfferedItem | null | undefined,
    options?: Partial<OfferOptions>,
    localEntry?: WatchedEntry | null,
  ): number | null;
  forgetTheItemEverywhere(entry: ForgettingWhat): void;
  forgetAllPositions(): void;
  otherLinesHaveData(): boolean;
  resetTheCarryOn(): void;
  resetTheCarryOnStanding(): void;
  learnTheWatchedSeries(): void;
}

const upTo = <T>(list: readonly T[], count: number): T[] => list.slice(0, count);

/** Forgets left after a page: those not answered by a forget sent on it that is at least as late. */
export function pruneTheSentForgets(
  forgets: readonly CarryOnMark[],
  sent: readonly CarryOnMark[],
): readonly CarryOnMark[] {
  // Per item, the latest time a forget went up. Places sent on the same page are passed over,
  // since they answer no forget.
  const latest = new Map<string, number>();
  for (const mark of sent) {
    if (!mark.forgotten) continue;
    const key = markKeyOf(mark);
    latest.set(key, Math.max(latest.get(key) ?? 0, mark.watched_at));
  }
  // Hands back the very list it was given when nothing was sent; the run compares identities to
  // decide whether another line needs writing.
  if (latest.size === 0) return forgets;
  const left = forgets.filter((forget) => {
    const at = latest.get(markKeyOf(forget));
    // A forget made again while the page was under way stays. With 500 sent and 700 now held, 500
    // < 700 keeps it for the next page; with 500 held it is dropped.
    return at === undefined || at < forget.watched_at;
  });
  return left.length === forgets.length ? forgets : Object.freeze(left);
}

/** The cloud's cursor as a whole number, or 0 when it is none. */
function cursorOf(value: unknown): number {
  // 12.7 becomes 12 and 0.5 becomes 0; a string, NaN, an infinity or a negative number also gives
  // 0, which the run treats as no cursor at all.
  return typeof value === 'number' && isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Making one registers listeners on the library, the profiles and the history at once. The state,
 * the carried history, the generation and the run in flight live in this closure, so two carry-ons
 * would not share them.
 */
export function makeTheCarryOn(parts: CarryOnParts = {}): CarryOn {
  const library = parts.library ?? theLibraryStorage();
  const profiles = parts.profiles ?? theProfiles();
  const history = parts.history ?? thePersonalStores().history;
  const now = parts.now ?? (() => Date.now());
  // Marks and cursors are compared in whole seconds, while the clock gives milliseconds: 1999 ms
  // is second 1.
  const nowSeconds = (): number => Math.floor(now() / 1000);
  const lineKey = parts.lineKey ?? (() => lineKeyOf(readTheActiveSource(library.keeper())));
  const profileKey = parts.profileKey ?? (() => readTheProfileKey(profiles));
  const savedLines =
    parts.savedLines ??
    (() =>
      readTheSavedSources(library.keeper())
        .map(lineKeyOf)
        .filter((key): key is LineKey => key !== null));
  const credentialNow = parts.credential ?? (() => cloudCredentialNow());
  const makeTransport = parts.transport ?? (() => cloudTransport());
  const pageCount = parts.pageCount ?? mostPagesPerRun;
  const intervalMs = parts.intervalMs ?? watchingIntervalMs;
  const repeater = parts.repeater ?? pageRepeater;
  const held = parts.playbackIsHeld ?? pagePlaybackIsHeld;
  const takeTheHold = parts.takeThePlaybackHold ?? pageTakeTheHold;
  const prefetch = parts.prefetch ?? ((entries: readonly WatchedEntry[]) => prefetchSeriesOfHistory(entries));
  const hidingChanges = parts.whenHidingChanges ?? pageHidingChanges;
  const libraryIsReady = parts.whenTheLibraryIsReady ?? pageLibraryIsReady;
  const credentialChanges = parts.whenTheCredentialChanges ?? whenTheDeviceTokenChanges;
  const switchTheRatings =
    parts.switchTheRatingsSync ?? ((on: boolean) => theRatingsSyncState().switchTheRatingsSync(on));

  // ------------------------------------------------------------ the store

  const reading = () => ({
    profileIds: profiles.listTheProfileIds(),
    primaryKey: primaryProfileKey(),
    nowSeconds: nowSeconds(),
  });
  const loadTheState = (): CarryOnState => readTheCarryOn(library.readFromTheLibrary(carryOnKey), reading());

  // The state of the active source for all its profiles, or null when it must be read from the
  // library again.
  let state: CarryOnState | null = null;
  const stateNow = (): CarryOnState => {
    if (state === null) state = loadTheState();
    return state;
  };
  const computeTheView = (): CarryOnView => carryOnViewOf(stateNow(), profiles.readTheProfileId(), profileKey());
  // The same view keeps its identity, so what is computed from it is not computed again.
  const view = makeAStoreReadLater(computeTheView, sameView);
  const viewNow = view.read;
  // Recomputes the view after anything it depends on has moved: the state, the profile id or the
  // profile key. The standing is refreshed as well because its switch and waiting count come from
  // the view. That store is made further down, so this must not run before the factory gets there.
  const lookAgain = (): void => {
    if (view.write(computeTheView())) refreshTheStanding();
  };

  /** Stores the view as the current viewer's cursor; a refused write still holds it for this run. */
  const writeTheCarryOn = (next: CarryOnView): void => {
    // The view is filed under whoever is the viewer at this moment, not under the one a run began
    // with. A run therefore has to check the viewer after its await and before it writes.
    state = withTheView(stateNow(), profiles.readTheProfileId(), profileKey(), next);
    library.writeToTheLibrary(carryOnKey, carryOnText(state));
    lookAgain();
  };

  // The active line is answered from memory; any other line is read from the library on each call
  // and not cached. Both are seen as the current viewer.
  const readTheViewOf = (line: LineKey): CarryOnView => {
    if (line === lineKey()) return viewNow();
    const other = readTheCarryOn(library.readFromTheLibraryOf(carryOnKey, line), reading());
    return carryOnViewOf(other, profiles.readTheProfileId(), profileKey());
  };
  const writeTheViewOf = (line: LineKey, next: CarryOnView): void => {
    // The active line has to go through writeTheCarryOn. Writing its text directly would leave the
    // state in memory behind, and the next write would put the old state back.
    if (line === lineKey()) {
      writeTheCarryOn(next);
      return;
    }
    // Read again right before writing, so that the other profiles' views kept under that line are
    // carried over and only the current viewer's is replaced.
    const other = readTheCarryOn(library.readFromTheLibraryOf(carryOnKey, line), reading());
    library.writeToTheLibraryOf(
      carryOnKey,
      line,
      carryOnText(withTheView(other, profiles.readTheProfileId(), profileKey(), next)),
    );
  };

  library.listenForTheLibraryChange(() => {
    // The state in memory belongs to the library as it was; it must be dropped before looking
    // again, or the old view would be computed once more.
    state = null;
    lookAgain();
  });
  profiles.whenProfilesChange(() => {
    // Profiles that no longer exist lose their carry-on views, and the library is written only
    // when one was really removed. Looking again happens either way, as the viewer may simply have
    // switched.
    const kept = keepTheProfiles(stateNow(), profiles.listTheProfileIds());
    if (kept.removed) {
      state = kept.state;
      library.writeToTheLibrary(carryOnKey, carryOnText(state));
    }
    lookAgain();
  });

  // ------------------------------------------------------------ the standing

  const standing = makeAStore<SyncStanding>(startingStanding, sameStanding);

  // The viewer's entries that have not gone up yet, as marks for the given line. Without a line
  // there is nothing to file them under, so the list is empty.
  const localMarksToPush = (current: CarryOnView, line: LineKey | null): CarryOnMark[] => {
    const marks: CarryOnMark[] = [];
    if (line === null) return marks;
    const at = nowSeconds();
    for (const entry of history.readTheHistory()) {
      // Strictly later than the last push: with pushedAt 1000, an entry watched at 1300 goes up
      // and one at 1000 does not. Written as a negation so that an entry whose time is not a
      // number is skipped too.
      if (!(entry.watchedAt > current.pushedAt)) continue;
      // An entry that yields no mark is left out and does not use up a place on the page.
      const mark = markOfEntry(entry, line, at);
      if (mark) marks.push(mark);
      if (marks.length >= mostMarksPerPage) break;
    }
    return marks;
  };

  // Counts what the active line still has to send. The local part stops at one page's worth, and
  // forgets waiting under other lines are not included.
  const waitingNow = (): number => {
    const line = lineKey();
    if (line === null) return 0;
    const current = viewNow();
    return localMarksToPush(current, line).length + current.forgets.length;
  };

  // Returns what the store holds after the write, so a run resolves with the same standing its
  // listeners see.
  const publish = (next: SyncStanding): SyncStanding => {
    standing.write(Object.freeze({ ...next }));
    return standing.read();
  };
  const setTheStanding = (word: SyncWord): SyncStanding =>
    publish({ on: viewNow().on, standing: word, waiting: waitingNow() });
  // Keeps the word and recomputes the switch and the count, for changes that say nothing about how
  // the last run went.
  function refreshTheStanding(): void {
    publish({ on: viewNow().on, standing: standing.read().standing, waiting: waitingNow() });
  }
  history.whenTheHistoryChanges(() => refreshTheStanding());

  // ------------------------------------------------------------ the carried history

  let carried: {
    /**
     * The entries below hold for exactly this history list, view and line, compared by identity.
     */
    from: readonly WatchedEntry[];
    view: CarryOnView;
    line: LineKey | null;
    entries: readonly WatchedEntry[];
  } | null = null;
  const readTheCarriedHistory = (): readonly WatchedEntry[] => {
    const from = history.readTheHistory();
    const current = viewNow();
    const line = lineKey();
    // The current time is not among the conditions, so the passing of time alone does not rebuild
    // the list; a new history list, view or line does.
    if (carried === null || carried.from !== from || carried.view !== current || carried.line !== line) {
      carried = { from, view: current, line, entries: applyMarksToHistory(from, current, line, nowSeconds()) };
    }
    return carried.entries;
  };
  const whenTheCarriedHistoryChanges: Listen = (listener) => {
    // The carried history is computed from both stores, so a change in either must reach the
    // listener; removing it detaches it from both.
    const removers = [history.whenTheHistoryChanges(listener), view.listen(listener)];
    return () => removers.forEach((remove) => remove());
  };

  const learnTheWatchedSeries = (): void => {
    // Nothing is fetched while a film holds playback. The attempt is dropped rather than queued,
    // and the next run or library-ready signal tries again.
    if (held()) return;
    let entries: WatchedEntry[];
    try {
      entries = recentlyWatchedTitles(readTheCarriedHistory(), 40);
    } catch {
      return;
    }
    try {
      // The catch on the promise takes a prefetch that fails later, the surrounding try one that
      // throws at once.
      void Promise.resolve(prefetch(entries)).catch(() => undefined);
    } catch {
      // Learning series is a nicety; its failure changes nothing here.
    }
  };

  // ------------------------------------------------------------ one run

  let generation = 0;
  let inFlight: Promise<SyncStanding> | null = null;

  const otherLinesOf = (line: LineKey | null): LineKey[] => {
    const lines: LineKey[] = [];
    // Drops the given line and repeats: saved a, b, a with b active gives just a. A null line
    // matches no key, so all saved lines come back.
    for (const each of savedLines()) if (each !== line && lines.indexOf(each) < 0) lines.push(each);
    return lines;
  };

  // Sends and pulls page by page. Everything read before the await may be out of date after it, so
  // the checks that follow the answer must all come before the first merge or write.
  async function syncTheCarryOnOnce(): Promise<SyncStanding> {
    const started = viewNow();
    const runOf = generation;
    const line = lineKey();
    if (!started.on) return setTheStanding('off');
    const credential = credentialNow();
    // Without a credential nothing can go up: the sync stands still rather than claim all is carried.
    if (credential === null) return setTheStanding('off');
    // With no active source there is nothing to carry, so the run ends as settled without asking
    // the cloud.
    if (line === null) return setTheStanding('carried');
    const client = positionsClient(makeTransport(), parts.timeoutMs);
    const key = profileKey();
    const viewer = profiles.readTheProfileId();
    setTheStanding('syncing');
    let since = started.since;
    for (let page = 0; page < pageCount; page += 1) {
      // Read anew for each page, because the page before has moved pushedAt and removed the
      // forgets it sent; the old view would send them again.
      const current = viewNow();
      const others = otherLinesOf(line);
      const local = localMarksToPush(current, line);
      // Forgets made under other saved sources go up on this source's pages too, so they need not
      // wait until that source is active.
      const otherForgets = mapAndFlatten(others, (other) => readTheViewOf(other).forgets);
      // The order decides who gets a place when the page is full: new places, then this line's
      // forgets, then those of other lines. A forget cut off here is not in the sent list and so
      // stays stored for a later page.
      const marks = upTo(local.concat(current.forgets, otherForgets), mostMarksPerPage);
      const answer = await client.positions(bearerOf(credential), { profile_key: key, since, marks });

      // The answer belongs to the former viewer. Merging it now would file their places under the
      // new one.
      if (profiles.readTheProfileId() !== viewer) return setTheStanding('carried');
      // The standing is read, not set, because after a reset it already shows the starting word,
      // which an overtaken run must not replace.
      if (generation !== runOf || lineKey() !== line || !sameCredential(credentialNow(), credential))
        return standing.read();
      if (!viewNow().on) return setTheStanding('off');
      // Nothing of this page is stored, so pushedAt and the forgets stay and the same marks go up
      // again next time. Pages already merged earlier in the run are kept.
      if (!answer.reached || answer.status !== 200 || answer.body === null) return setTheStanding('failed');

      // Marks for other lines in the answer are left aside; only the active line's view is merged
      // here.
      const pulled = readTheMarks(answer.body.marks, nowSeconds()).filter((mark) => mark.line_key === line);
      for (const mark of pulled) {
        if (!mark.forgotten) continue;
        // A forget from another device also removes the entry from this device's history, but only
        // when it wins over the mark made from that entry. A later viewing that beats it stays.
        const entry = findInTheHistory(history.readTheHistory(), mark.content_id, mark.content_type);
        if (entry && markWins(mark, markOfEntry(entry, line, nowSeconds())))
          history.forgetFromTheHistory(entry.id, entry.kind);
      }

      // Read after the await, since the viewer may have forgotten something meanwhile. Building on
      // the view the page was sent with would lose that forget.
      const fresh = viewNow();
      let merged = fresh.marks;
      for (const mark of pulled) merged = mergeMarkIn(merged, mark, mostMarks);
      const cursor = cursorOf(answer.body.cursor);
      // The local marks come first and never pass the page's limit, so all of them went up.
      const pushedAt = local.reduce((latest, mark) => Math.max(latest, mark.watched_at), fresh.pushedAt);
      // The stored cursor steps back by the overlap, but not below 0, so the next run asks again
      // for a short stretch before it. Without a usable cursor the old one stays. Only forgets
      // that were on this page are pruned; one made during the request is kept.
      writeTheCarryOn({
        on: fresh.on,
        since: cursor > 0 ? Math.max(0, cursor - cursorOverlap) : fresh.since,
        pushedAt,
        marks: merged,
        forgets: pruneTheSentForgets(fresh.forgets, marks),
      });
      for (const other of others) {
        // Read again rather than reused from before the request, so a forget added to that line
        // meanwhile is not overwritten.
        const otherView = readTheViewOf(other);
        const left = pruneTheSentForgets(otherView.forgets, marks);
        // The same list coming back means nothing was pruned, and the library is spared a write.
        if (left !== otherView.forgets) writeTheViewOf(other, { ...otherView, forgets: left });
      }

      if (!viewNow().on) return setTheStanding('off');
      // Another page needs both the cloud's word that there is more and a cursor that moved on.
      // From 4000 an answer of 5000 continues at 5000; a second 5000 ends the run instead of
      // asking for the same page again.
      if (answer.body.more !== true || !(cursor > since)) break;
      since = cursor;
    }
    return setTheStanding('carried');
  }

  const syncTheCarryOn = (): Promise<SyncStanding> => {
    if (inFlight) return inFlight;
    const runOf = generation;
    // A run that fails after a reset must not mark the fresh standing as failed, hence the
    // comparison of generations.
    const run: Promise<SyncStanding> = syncTheCarryOnOnce()
      .catch(() => (generation === runOf ? setTheStanding('failed') : standing.read()))
      .then((result) => {
        // After a reset a newer run may already be in this place; an old one that settles late
        // must not clear it.
        if (inFlight === run) inFlight = null;
        learnTheWatchedSeries();
        return result;
      });
    inFlight = run;
    return run;
  };

  /** A new run once the one in flight has settled, so it sees what changed meanwhile. */
  const runAfterTheOneInFlight = (): void => {
    // The stored promise settles after the run has cleared inFlight, so the call that follows
    // starts a new run. When several are queued behind the same run, the first starts it and the
    // others share it.
    const pending = inFlight;
    if (pending) void pending.then(() => syncTheCarryOn());
    else void syncTheCarryOn();
  };

  // ------------------------------------------------------------ forgetting

  const withTheForgets = (current: CarryOnView, forgets: readonly CarryOnMark[]): CarryOnView => {
    // Each forget goes to two places: among the marks, so that this device stops offering the old
    // place, and among the forgets, so that it waits to be sent.
    let marks = current.marks;
    let kept = current.forgets;
    for (const forget of forgets) {
      marks = mergeMarkIn(marks, forget, mostMarks);
      kept = withTheForgetFirst(kept, forget);
    }
    return { ...current, marks, forgets: kept };
  };

  // Joins what was watched here with the places known from other devices. Already forgotten marks
  // and those of other lines are left out; an item found in both lists appears twice.
  const itemsOf = (entries: readonly WatchedEntry[], marks: readonly CarryOnMark[], line: LineKey): ForgettingWhat[] =>
    entries
      .map((entry): ForgettingWhat => ({ id: entry.id, kind: entry.kind }))
      .concat(
        marks
          .filter((mark) => !mark.forgotten && mark.line_key === line)
          .map((mark): ForgettingWhat => ({ id: mark.content_id, kind: mark.content_type })),
      );

  const forgetTheItemEverywhere = (entry: ForgettingWhat): void => {
    // Taken before the entry is removed, because the forget marks are made from the history that
    // still contains it.
    const before = history.readTheHistory();
    history.forgetFromTheHistory(entry.id, entry.kind);
    const line = lineKey();
    // Without an active line the local history is still cleared of the item, but there is no line
    // key to put on a mark.
    if (line === null) return;
    const current = viewNow();
    const made = forgetMarksFor([entry], line, before, current.marks, nowSeconds());
    if (made.length > 0) writeTheCarryOn(withTheForgets(current, made));
  };

  const forgetAllPositions = (): void => {
    const before = history.readTheHistory();
    history.clearTheViewersHistory();
    const line = lineKey();
    // The other sources are handled one by one under their own line keys, as a forget counts only
    // for the line it carries.
    for (const other of otherLinesOf(line)) {
      const taken = history.takeTheHistoryOf(other);
      const otherView = readTheViewOf(other);
      const made = forgetMarksFor(itemsOf(taken, otherView.marks, other), other, taken, otherView.marks, nowSeconds());
      if (made.length > 0) writeTheViewOf(other, withTheForgets(otherView, made));
    }
    // Read after the local history was cleared and the other lines were written, just before this
    // view is itself written.
    const current = viewNow();
    if (line === null) {
      // With no line no forget can be made, so the marks held in the view are simply emptied.
      if (current.marks.length > 0) writeTheCarryOn({ ...current, marks: Object.freeze([]) });
      return;
    }
    const made = forgetMarksFor(itemsOf(before, current.marks, line), line, before, current.marks, nowSeconds());
    if (made.length > 0) writeTheCarryOn(withTheForgets(current, made));
  };

  // A line counts when it has local history or a mark that is not forgotten; a line left with
  // nothing but forgets does not.
  const otherLinesHaveData = (): boolean =>
    otherLinesOf(lineKey()).some(
      (other) =>
        history.readTheHistoryOf(other).length > 0 || readTheViewOf(other).marks.some((mark) => !mark.forgotten),
    );

  // ------------------------------------------------------------ the schedules

  const keepCarryOnInStep = (): (() => void) => {
    // Remembered to tell a real change of viewer from other profile changes, which come through
    // the same listener and need no run.
    let viewer = profiles.readTheProfileId();
    let line = lineKey();
    void syncTheCarryOn();
    const removers = [
      hidingChanges(() => void syncTheCarryOn()),
      profiles.whenProfilesChange(() => {
        const viewerNow = profiles.readTheProfileId();
        if (viewerNow === viewer) return;
        viewer = viewerNow;
        // A run in flight still belongs to the former viewer and will stop at its check, so
        // joining it would bring the new viewer nothing.
        runAfterTheOneInFlight();
      }),
      library.listenForTheLibraryChange(() => {
        const lineNow = lineKey();
        if (lineNow === line) return;
        line = lineNow;
        runAfterTheOneInFlight();
      }),
      libraryIsReady(() => learnTheWatchedSeries()),
      credentialChanges(() => runAfterTheOneInFlight()),
    ];
    // Ends the listening; a run already under way is left to finish.
    return () => removers.forEach((remove) => remove());
  };

  const carryOnWhileWatching = (): (() => void) => {
    // Taken before the first sync, so that the series prefetch at the end of that run finds
    // playback held and stays away.
    const release = takeTheHold();
    void syncTheCarryOn();
    const timer = repeater.every(() => {
      const current = viewNow();
      if (current.on && history.readTheHistory().some((entry) => entry.watchedAt > current.pushedAt))
        void syncTheCarryOn();
    }, intervalMs);
    // Guards against a second call, which would otherwise release the hold twice and start a
    // needless run.
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      repeater.stop(timer);
      // Released before the last run, so this hold no longer keeps the prefetch at that run's end
      // from happening.
      release();
      // The player wrote its last place just before: a run already under way may have missed it.
      runAfterTheOneInFlight();
    };
  };

  return {
    keepCarryOnInStep,
    carryOnWhileWatching,
    syncTheCarryOn,
    switchCarryOn: (on) => {
      // Written before the standing is set, because the standing takes its switch from the view.
      writeTheCarryOn({ ...viewNow(), on });
      switchTheRatings(on);
      const word = standing.read().standing;
      // Switching on replaces only the word 'off': 'off' becomes 'carried', while 'failed' stays
      // 'failed' until a run says otherwise. No run is started here.
      setTheStanding(on ? (word === 'off' ? 'carried' : word) : 'off');
    },
    readTheCarryOnView: viewNow,
    whenTheCarryOnChanges: view.listen,
    readTheCarryOnStanding: standing.read,
    whenTheCarryOnStandingChanges: standing.listen,
    readTheCarriedHistory,
    whenTheCarriedHistoryChanges,
    // A line key of null passed by the caller is respected as no line; only a missing one falls
    // back to the active source.
    positionFromAnotherDevice: (current, item, options = {}, localEntry) =>
      offerFromAnotherDevice(
        current,
        item,
        {
          lineKey: options.lineKey !== undefined ? options.lineKey : lineKey(),
          nowSeconds: options.nowSeconds ?? nowSeconds(),
        },
        localEntry,
      ),
    forgetTheItemEverywhere,
    forgetAllPositions,
    otherLinesHaveData,
    resetTheCarryOn: () => {
      // Replaces the whole state of the active source, the other profiles' views included, not
      // just the current viewer's.
      state = emptyCarryOnState;
      library.writeToTheLibrary(carryOnKey, carryOnText(state));
      lookAgain();
    },
    resetTheCarryOnStanding: () => {
      // Lets the next sync start at once instead of joining the overtaken run, while the raised
      // generation keeps that run from merging.
      inFlight = null;
      generation += 1;
      publish(startingStanding);
    },
    learnTheWatchedSeries,
  };
}

// ---------------------------------------------------------------- the page's carry-on

let pageCarryOn: CarryOn | null = null;

/** Made after the personal stores, so a source change reaches the history before this store. */
export function theCarryOn(): CarryOn {
  // Made on first use and then kept for the life of the page, so the functions and hooks below all
  // share one state and one run in flight.
  if (pageCarryOn === null) {
    thePersonalStores();
    pageCarryOn = makeTheCarryOn();
  }
  return pageCarryOn;
}

/**
 * These forwarders look the carry-on up at each call, so importing this module does not by itself
 * make the stores or register listeners.
 */
export const keepCarryOnInStep = (): (() => void) => theCarryOn().keepCarryOnInStep();
export const carryOnWhileWatching = (): (() => void) => theCarryOn().carryOnWhileWatching();
export const syncTheCarryOn = (): Promise<SyncStanding> => theCarryOn().syncTheCarryOn();
export const switchCarryOn = (on: boolean): void => theCarryOn().switchCarryOn(on);
export const readTheCarryOnView = (): CarryOnView => theCarryOn().readTheCarryOnView();
export const readTheCarryOnStanding = (): SyncStanding => theCarryOn().readTheCarryOnStanding();
export const readTheCarriedHistory = (): readonly WatchedEntry[] => theCarryOn().readTheCarriedHistory();
export const forgetTheItemEverywhere = (entry: ForgettingWhat): void => theCarryOn().forgetTheItemEverywhere(entry);
export const forgetAllPositions = (): void => theCarryOn().forgetAllPositions();
export const otherLinesHaveData = (): boolean => theCarryOn().otherLinesHaveData();
export const resetTheCarryOn = (): void => theCarryOn().resetTheCarryOn();
export const resetTheCarryOnStanding = (): void => theCarryOn().resetTheCarryOnStanding();
export const learnTheWatchedSeries = (): void => theCarryOn().learnTheWatchedSeries();

/** The resume second another device left the item at, or none. */
export function positionFromAnotherDevice(
  view: CarryOnView,
  item: OfferedItem | null | undefined,
  options: Partial<OfferOptions> = {},
  localEntry?: WatchedEntry | null,
): number | null {
  return theCarryOn().positionFromAnotherDevice(view, item, options, localEntry);
}

/** Component hook: the viewer's carry-on view. */
export function followTheCarryOn(): CarryOnView {
  return followTheValue(readTheCarryOnView, (listener) => theCarryOn().whenTheCarryOnChanges(listener));
}

/** Component hook: how the position sync stands. */
export function followTheCarryOnStanding(): SyncStanding {
  return followTheValue(readTheCarryOnStanding, (listener) => theCarryOn().whenTheCarryOnStandingChanges(listener));
}

/** Component hook: the viewer's history with the other devices' places applied. */
export function followTheCarriedHistory(): readonly WatchedEntry[] {
  // Listens to the history and the view together, as either can change the list; between changes
  // the cached list is returned.
  return followTheValue(readTheCarriedHistory, (listener) => theCarryOn().whenTheCarriedHistoryChanges(listener));
}
