// Opening a source brings its catalogue to a readable state in one of four ways: an account
// or a playlist, each through the engine or gathered directly into the television's own
// catalogue. Every step after a wait checks the generation; a stale opening publishes
// nothing, ends its job and closes the database it opened.

import { ProviderRefused } from '../../frame/engine/request-outcome';
import { findTheKeeper, type Keeper } from '../../frame/storage';
import { CatalogueStore } from '../catalogue/catalogue-store';
import type { CatalogueSection } from '../catalogue/catalogue-types';
import { archiveDaysAreKept, restoringArchiveDays } from '../catchup/archive-days';
import { learnThePanelClock } from '../catchup/panel-clock';
import { clearThePlaylistSeriesCache } from '../details/details-caches';
import { refreshTheGuide } from '../guide/guide-upkeep';
import { importThePlaylist, playlistIsFresh, type PlaylistImportResult } from '../m3u/playlist-import';
import { providerClientFor, type ProviderClient } from '../provider/provider-client';
import { plainPanelFetch } from '../provider/panel-requester';
import type { PanelCredentials, ProviderAccount } from '../provider/provider-records';
import { adultIsShown } from '../readers/adult-filter';
import { syncSourceFromProvider, withAdultIdentity } from '../readers/provider-sync-source';
import { rememberTheEngineId } from '../sources/engine-copies';
import {
  connectOnTheEngine,
  engineNameOfOrigin,
  importThePlaylistOnTheEngine,
  syncOnTheEngine,
} from '../sources/engine-sources';
import {
  catalogueNameOf,
  isTheActiveSource,
  lastSourceTrouble,
  readTheActiveSource,
  saveAndUseSource,
} from '../sources/saved-sources';
import type { LineKey } from '../sources/source-keys';
import { markOfAccount, markOfPlaylist } from '../sources/source-keys';
import { lineKeyOf, readTheSource, xtreamCredentialsOf, type Source } from '../sources/source-records';
import { libraryIsFresh, syncTheSections, type SyncProgress } from '../sync/section-sync';
import {
  abandonTheSharedOpening,
  closeQuietly,
  emptyConnection,
  moveTheGenerationOn,
  readTheConnection,
  setTheAdultFlag,
  setTheConnection,
  shareTheOpening,
  theSharedOpening,
  type CatalogueConnection,
} from './catalogue-connection';
import { catalogueTroubleKey, cutShort, troubleKeyOf, wentWrong } from './catalogue-troubles';
import { theConnectionReach } from './connection-reach';
import {
  engineAdaptersFor,
  refreshTheArchiveChannels,
  syncTheAccountOnTheEngine,
  syncThePlaylistOnTheEngine,
  tieToTheSyncJob,
} from './engine-gathering';
import { stepsOf, wallClockSeconds, type OpeningOptions, type OpeningSteps } from './opening-options';
import { requestStoppedWithTheJob, startSyncJob } from './sync-jobs';

/** Direct gathering writes pages of this many rows. */
export const directPageSize = 2000;

/**
 * Spread over the connection whenever no engine is used, so the details, guide and catch-up parts
 * left by an earlier engine opening do not outlive it.
 */
const noEngineParts = Object.freeze({ details: null, guide: null, catchup: null });

/**
 * Undefined and null differ here: left out, the page's own storage is looked up; an explicit null
 * is passed on and the opening runs without storage.
 */
const keeperOf = (options: OpeningOptions): Keeper | null =>
  options.keeper === undefined ? findTheKeeper() : options.keeper;

// ---------------------------------------------------------------- identities and sources

/** Two openings share a promise only when these are equal: a changed password is a new opening. */
export function openingIdentityOf(source: Source | null | undefined): string {
  if (!source) return '';
  // The playlist's name is left out, so the same address under a new name still joins the opening
  // in flight, while a change in one of the account's three fields starts another.
  return source.kind === 'playlist'
    ? 'playlist\n' + source.url
    : ['xtream', source.origin, source.username, source.password].join('\n');
}

/**
 * Chooses in a fixed order: a given source, then given credentials, then the stored active source.
 * A null subscription falls through to the next choice, but null credentials end the search with
 * no source, which is why they are compared with undefined. Given sources pass through
 * readTheSource, so one it refuses also ends as no source.
 */
function sourceToOpen(options: OpeningOptions, keeper: Keeper | null): Source | null {
  if (options.subscription) return readTheSource(options.subscription);
  if (options.credentials !== undefined)
    return options.credentials ? readTheSource({ kind: 'xtream', ...options.credentials }) : null;
  return readTheActiveSource(keeper);
}

// ---------------------------------------------------------------- work on a catalogue database

const catalogueWork = new Map<LineKey, Promise<unknown>>();

/**
 * Records work on a source's database so that waitBeforeOpening can wait for it. What is stored is
 * a copy that settles with undefined on success and on failure alike, so a failed import cannot
 * make a waiting opening fail.
 */
function holdTheCatalogueOf(key: LineKey, work: Promise<unknown>): void {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  catalogueWork.set(key, settled);
  void settled.then(() => {
    // Newer work may have replaced this entry in the meantime. If A is held, then B under the same
    // key, A settling must leave B's entry in place or an opening would no longer wait for B.
    if (catalogueWork.get(key) === settled) catalogueWork.delete(key);
  });
}

/** Settles once no earlier work on the source's catalogue database is in flight; never rejects. */
export function waitBeforeOpening(source: Source | null | undefined): Promise<void> {
  const key = lineKeyOf(source);
  const work = key === null ? undefined : catalogueWork.get(key);
  return work ? work.then(() => undefined) : Promise.resolve();
}

// ---------------------------------------------------------------- the store

const namesOfOpenStores = new WeakMap<CatalogueStore, string>();

/** The store to gather into, and whether this opening opened it. */
async function openTheLibraryStore(steps: OpeningSteps): Promise<{ store: CatalogueStore; opened: boolean }> {
  const name = catalogueNameOf(steps.source, steps.keeper);
  // A store from the caller's own opener counts as opened here and its name is not recorded, so a
  // later quiet opening will not recognise it for reuse.
  if (steps.options.open) return { store: await steps.options.open(name), opened: true };
  const shown = readTheConnection().store;
  // Only the same source's open database is reused: another's would take this source's rows.
  if (steps.options.quietly === true && shown && namesOfOpenStores.get(shown) === name)
    return { store: shown, opened: false };
  const store = await CatalogueStore.open({ name });
  // The name is recorded for the reuse test above. Weak keys let a store that has left the
  // connection be collected along with its entry.
  namesOfOpenStores.set(store, name);
  return { store, opened: true };
}

/** Publishes for an opening; a store that leaves the connection is closed, so nothing holds its database open. */
function publish(next: CatalogueConnection): CatalogueConnection {
  // The old store has to be read before the connection is replaced. It stays open when the next
  // connection carries the same one, as in the many publishes that spread the current connection;
  // publishing one without that store closes it.
  const before = readTheConnection().store;
  if (before && before !== next.store) closeQuietly(before);
  return setTheConnection(next);
}

/**
 * Asked while another error is being handled, so its own failure becomes 'unknown' and the first
 * error still gets its trouble key.
 */
async function networkStateQuietly(): Promise<Parameters<typeof troubleKeyOf>[1]> {
  try {
    return await theConnectionReach().askWhetherOnline();
  } catch {
    return 'unknown';
  }
}

/**
 * Builds a progress listener with its own counts for one gathering. A section's figure replaces
 * its previous one, and the total is summed anew: 2000 then 4000 for one section and 500 for
 * another give a total of 4500, with 500 as the section's own count.
 */
function reportTheSyncProgress(steps: OpeningSteps): (progress: SyncProgress) => void {
  const counts = new Map<CatalogueSection, number>();
  return (progress) => {
    counts.set(progress.section, progress.written);
    let written = 0;
    for (const count of counts.values()) written += count;
    // Late progress from an overtaken opening would otherwise put 'syncing' and its own counts
    // over the newer opening's connection.
    if (!steps.current()) return;
    setTheConnection({
      ...readTheConnection(),
      standing: 'syncing',
      section: progress.section,
      written,
      writtenInSection: progress.written,
    });
  };
}

// ---------------------------------------------------------------- accounts

/**
 * Panels answer a list asked with a refused password as they answer any action, with the
 * log-in refusal, which reads as "not a panel". The account check tells the real reason.
 */
async function theRealRefusal(error: unknown, client: ProviderClient): Promise<unknown> {
  // Other errors go back untouched, without a further request to the panel.
  if (!(error instanceof ProviderRefused) || error.kind !== 'not-a-panel') return error;
  try {
    const checked = await client.verifyAccount();
    // Just these two outcomes explain the refusal better than the first error did. A check that
    // succeeds, or fails in another way, leaves the original error standing.
    if (!checked.ok && (checked.failure.kind === 'credentials-rejected' || checked.failure.kind === 'line-inactive')) {
      return new ProviderRefused(checked.failure.kind, checked.failure.subject);
    }
  } catch {
    // The first refusal stands.
  }
  return error;
}

/**
 * Gives null both for a refused check and for a failed request, so a catalogue that was gathered
 * still becomes ready, merely without account details.
 */
async function verifiedAccount(client: ProviderClient): Promise<ProviderAccount | null> {
  try {
    const checked = await client.verifyAccount();
    return checked.ok ? checked.value : null;
  } catch {
    return null;
  }
}

/**
 * Runs one account opening from start to end: wait for earlier work on the database, open the
 * store, find the engine, gather, then publish 'ready' or a failure. After its waits it compares
 * generations and, if overtaken, returns the connection as it stands. Errors are turned into a
 * published trouble rather than thrown to the caller.
 */
async function openTheAccount(
  source: Source | null,
  options: OpeningOptions,
  keeper: Keeper | null,
): Promise<CatalogueConnection> {
  const credentials = source ? xtreamCredentialsOf(source) : null;
  if (!source || !credentials) {
    // Moving on keeps an opening still in flight from publishing over "no source".
    moveTheGenerationOn();
    // Publishing the empty connection also closes the store that was shown.
    return publish(emptyConnection);
  }
  // The generation moves before the first wait, so an older opening still in flight finds itself
  // stale at its next check. From here the finally block is responsible for ending the job.
  const steps = stepsOf(moveTheGenerationOn(), startSyncJob(), source, options, keeper);
  const quietly = options.quietly === true;
  const quietReturn = quietly && options.asAReturn === true;
  // Has to be read before the publish below turns the standing into 'syncing'; the error handling
  // uses it to tell whether a usable catalogue was there beforehand.
  const wasReady = readTheConnection().standing === 'ready';
  let opened: CatalogueStore | null = null;
  try {
    // A quiet opening keeps the shown store and reader and changes the standing alone. A plain one
    // starts from the empty connection, which closes the shown store before the new one is opened.
    if (quietly) publish({ ...readTheConnection(), standing: 'syncing' });
    else publish({ ...emptyConnection, standing: 'opening' });

    // An import may still be writing to this same database as a non-active source, so it has to
    // settle before the database is opened here.
    await waitBeforeOpening(source);
    if (!steps.current()) return readTheConnection();
    const library = await openTheLibraryStore(steps);
    // Noted before the next generation check, so that an opening overtaken during the wait still
    // closes its database in the finally block. A reused store is not noted, since this opening
    // does not own it.
    if (library.opened) opened = library.store;
    const store = library.store;
    const request = options.request ?? plainPanelFetch;
    // This client is not tied to the job. It is the one published and used for account checks, so
    // it stays usable after the job has stopped or ended; the gathering below uses a tied one.
    const client = providerClientFor({ credentials, request });
    if (!steps.current()) return readTheConnection();
    const engine = options.engine !== undefined ? options.engine : await theConnectionReach().engineClientWhenReady();
    if (!steps.current()) return readTheConnection();

    const shown = readTheConnection();
    // The reader depends on the path. Gathering directly, the store is itself the reader, so rows
    // can be read while they arrive. With an engine, a quiet opening keeps the old reader and a
    // plain one has none until the adapters are published after the sync.
    publish({
      ...shown,
      ...(engine ? {} : noEngineParts),
      standing: 'syncing',
      store,
      client,
      reader: engine ? (quietly ? shown.reader : null) : store,
    });

    let account: ProviderAccount | null;
    let trouble: string | null = null;
    if (engine) {
      const met = await syncTheAccountOnTheEngine(steps, engine, credentials);
      if (!steps.current()) return readTheConnection();
      rememberTheEngineId(markOfAccount(credentials), met.serverId, keeper);
      await refreshTheArchiveChannels(store, engine, met.serverId, keeper);
      if (!steps.current()) return readTheConnection();
      publish({ ...readTheConnection(), ...engineAdaptersFor(engine, met.serverId, false) });
      account = met.account;
      // The engine's own trouble comes first. A gathering that was cut is mentioned just for a
      // quiet return; in other openings it leaves the trouble empty.
      trouble = met.trouble ?? (quietReturn && met.cut ? cutShort : null);
    } else {
      const tiedClient = providerClientFor({ credentials, request: requestStoppedWithTheJob(request, steps.job) });
      const syncSource = withAdultIdentity(syncSourceFromProvider(tiedClient, keeper));
      // Gathering is skipped when three things hold: the caller did not ask for fresh, the archive
      // days are kept, and the library is fresh for this identity. The store is asked last, so the
      // cheaper tests can spare the query.
      const fresh =
        options.fresh !== true &&
        archiveDaysAreKept(keeper) &&
        (await libraryIsFresh(store, syncSource.identity(), steps.now()));
      if (!steps.current()) return readTheConnection();
      if (!fresh) {
        // The job is marked as running on the television only once gathering is certain, so a stop
        // aimed at such jobs does not touch an opening that merely reads a fresh catalogue.
        steps.job.onTheSet();
        try {
          await syncTheSections(store, syncSource, {
            keepGoing: steps.wanted,
            onProgress: reportTheSyncProgress(steps),
            pageSize: directPageSize,
            now: steps.now,
          });
        } catch (error) {
          // A stopped job has had its requests aborted, so its error says nothing about the
          // account and the extra check is skipped.
          throw steps.job.stillWanted() ? await theRealRefusal(error, client) : error;
        }
      }
      if (!steps.current()) return readTheConnection();
      // After a stop the panel is not asked again; the account already in the connection is kept.
      account = steps.job.stillWanted() ? await verifiedAccount(client) : readTheConnection().account;
    }
    learnThePanelClock(account, steps.now(), keeper);
    if (!steps.current()) return readTheConnection();
    publish({ ...readTheConnection(), standing: 'ready', account, section: null, trouble });
  } catch (error) {
    if (steps.current()) {
      const networkState = await networkStateQuietly();
      // Asking about the network is itself a wait, so the generation is checked a second time
      // before anything is published.
      if (steps.current()) {
        const shown = readTheConnection();
        const readable = shown.reader !== null;
        const failure = troubleKeyOf(error, networkState);
        // The order of these cases matters. A quiet return to a ready catalogue stays ready and
        // combines old and new trouble. Next, a stopped job with something readable is ready
        // without trouble. Then a quiet refresh of a ready catalogue stays ready but shows the
        // failure. What remains is 'failed': a first opening whose panel cannot be reached ends
        // there, even though its empty store is already the reader.
        if (quietReturn && wasReady && readable) {
          publish({ ...shown, standing: 'ready', section: null, trouble: catalogueTroubleKey(shown.trouble, failure) });
        } else if (!steps.job.stillWanted() && readable) {
          publish({ ...shown, standing: 'ready', section: null, trouble: null });
        } else if (quietly && wasReady && readable) {
          publish({ ...shown, standing: 'ready', section: null, trouble: failure });
        } else {
          publish({ ...shown, standing: 'failed', section: null, trouble: failure });
        }
      }
    }
  } finally {
    steps.job.end();
    // Closes a store that never reached the connection or has left it. When the connection still
    // holds it, ownership has passed there and it must stay open.
    if (opened && readTheConnection().store !== opened) closeQuietly(opened);
  }
  return readTheConnection();
}

// ---------------------------------------------------------------- playlists

function guideAddressOf(imported: PlaylistImportResult): string | undefined {
  const address = imported.tally.guideAddress;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

/**
 * Follows the same course as an account opening, without a provider client or account check. The
 * engine path hands over to syncThePlaylistOnTheEngine; the direct path imports into the store and
 * then starts the guide refresh.
 */
async function openThePlaylist(
  source: Source & { kind: 'playlist' },
  options: OpeningOptions,
  keeper: Keeper | null,
): Promise<CatalogueConnection> {
  const steps = stepsOf(moveTheGenerationOn(), startSyncJob(), source, options, keeper);
  const playlist = Object.freeze({ url: source.url, name: source.name });
  const quietly = options.quietly === true;
  let opened: CatalogueStore | null = null;
  try {
    if (quietly) publish({ ...readTheConnection(), standing: 'syncing', playlist });
    else publish({ ...emptyConnection, standing: 'opening', playlist });

    await waitBeforeOpening(source);
    if (!steps.current()) return readTheConnection();
    const library = await openTheLibraryStore(steps);
    if (library.opened) opened = library.store;
    const store = library.store;
    clearThePlaylistSeriesCache();
    if (!steps.current()) return readTheConnection();
    const engine = options.engine !== undefined ? options.engine : await theConnectionReach().engineClientWhenReady();
    if (!steps.current()) return readTheConnection();

    // The await matters: returning the bare promise would leave this try block early, so a
    // rejection would miss the catch and the job would end while the engine was still gathering.
    if (engine) return await syncThePlaylistOnTheEngine(steps, engine, store, playlist);

    const fresh = options.fresh !== true && (await playlistIsFresh(store, source.url, steps.now()));
    if (!steps.current()) return readTheConnection();
    const direct = { ...noEngineParts, client: null, store, reader: store, playlist };
    // A fresh playlist is shown straight from the store, with no import and no guide refresh.
    if (fresh) {
      publish({ ...readTheConnection(), ...direct, standing: 'ready', section: null, trouble: null });
      return readTheConnection();
    }
    publish({ ...readTheConnection(), ...direct, standing: 'syncing' });
    steps.job.onTheSet();
    const imported = await importThePlaylist({
      url: source.url,
      store,
      ...(options.playlistRequest ? { request: options.playlistRequest } : {}),
      keepGoing: steps.wanted,
      now: steps.now,
      ...(options.nextTurn ? { nextTurn: options.nextTurn } : {}),
      onProgress: reportTheSyncProgress(steps),
    });
    if (!steps.current()) return readTheConnection();
    // The store was readable during the import, so series details may have been cached since the
    // first clearing from rows the import has since replaced.
    clearThePlaylistSeriesCache();
    if (steps.job.stillWanted()) {
      const told = guideAddressOf(imported);
      const clock = options.now;
      // Not awaited, so the catalogue becomes ready without waiting for the guide, and a guide
      // failure is dropped. It follows the generation instead of the job, because the job ends in
      // the finally block while the guide may still be loading.
      refreshTheGuide(readTheConnection(), false, {
        ...(told ? { told } : {}),
        now: clock ? () => clock() * 1000 : Date.now,
        ...(options.guideRequest ? { request: options.guideRequest } : {}),
        keepGoing: steps.current,
      }).catch(() => undefined);
    }
    publish({ ...readTheConnection(), standing: 'ready', section: null, trouble: null });
  } catch (error) {
    if (steps.current()) {
      const networkState = await networkStateQuietly();
      if (steps.current()) {
        const shown = readTheConnection();
        if (!steps.job.stillWanted() && shown.reader !== null)
          publish({ ...shown, standing: 'ready', section: null, trouble: null });
        else publish({ ...shown, standing: 'failed', section: null, trouble: troubleKeyOf(error, networkState) });
      }
    }
  } finally {
    steps.job.end();
    if (opened && readTheConnection().store !== opened) closeQuietly(opened);
  }
  return readTheConnection();
}

// ---------------------------------------------------------------- the operations

/** Opens the source; settles with the connection as it then stands, never rejects. */
export function connectTheSource(options: OpeningOptions = {}): Promise<CatalogueConnection> {
  // Resolved once and passed down, so the choice of source, the adult flag and the opening itself
  // use the same storage.
  const keeper = keeperOf(options);
  const source = sourceToOpen(options, keeper);
  setTheAdultFlag(adultIsShown(lineKeyOf(source), keeper));
  const identity = openingIdentityOf(source);
  const shared = theSharedOpening();
  // A fresh opening in flight serves both kinds of caller; one that is not fresh cannot serve a
  // caller asking for fresh, who starts another. Whoever joins gets the first caller's opening, so
  // their other options have no effect.
  if (shared && shared.identity === identity && (shared.fresh || options.fresh !== true)) return shared.promise;
  const opening =
    source && source.kind === 'playlist'
      ? openThePlaylist(source, options, keeper)
      : openTheAccount(source, options, keeper);
  const promise = opening.catch(() => readTheConnection());
  const entry = Object.freeze({ promise, identity, fresh: options.fresh === true });
  shareTheOpening(entry);
  void promise.then(() => {
    // A later opening may have taken the shared place, and its entry must not be cleared by this
    // one finishing.
    if (theSharedOpening() === entry) shareTheOpening(null);
  });
  return promise;
}

/** The connect screen's way to add a playlist: checked, saved, made active and opened fresh. */
export function openTheListSource(
  playlist: { url: string; name: string },
  options: OpeningOptions = {},
): Promise<CatalogueConnection> {
  const keeper = keeperOf(options);
  const source = readTheSource({ kind: 'playlist', url: playlist.url, name: playlist.name });
  if (!source) {
    // Both steps are needed: the new generation keeps an opening in flight from publishing over
    // this failure, and dropping the shared entry keeps a later call from joining that stale
    // opening.
    moveTheGenerationOn();
    abandonTheSharedOpening();
    return Promise.resolve(
      publish({ ...emptyConnection, standing: 'failed', trouble: 'tvui.catalogue.not_a_playlist' }),
    );
  }
  // When saving fails, the shown catalogue stays and gains just the trouble; no generation moves,
  // so an opening in flight carries on.
  if (!saveAndUseSource(source, keeper))
    return Promise.resolve(setTheConnection({ ...readTheConnection(), trouble: lastSourceTrouble() }));
  return connectTheSource({ ...options, subscription: source, fresh: true });
}

const importsInFlight = new Map<LineKey, Promise<string | null>>();

const credentialsOf = (source: Source & { kind: 'xtream' }): PanelCredentials =>
  Object.freeze({ origin: source.origin, username: source.username, password: source.password });

/**
 * Gathers without touching the active connection, hence no generation: apart from the caller's own
 * engine watch, the job alone decides whether to go on. The store is opened privately and closed
 * here.
 */
async function gatherTheOtherSource(
  source: Source,
  options: OpeningOptions,
  keeper: Keeper | null,
): Promise<string | null> {
  const job = startSyncJob();
  const now = options.now ?? wallClockSeconds;
  try {
    const engine = options.engine !== undefined ? options.engine : await theConnectionReach().engineClientWhenReady();
    if (engine) {
      // Read before the watch is built, so that the caller's wish and the job's are combined;
      // either one turning false ends the gathering.
      const watchKeepGoing = options.engineWatch?.keepGoing;
      // Another source's progress is the caller's to show: the active connection stays as it is.
      const watch = tieToTheSyncJob(
        { options, job },
        engine,
        () => (watchKeepGoing ? watchKeepGoing() : true) && job.stillWanted(),
        () => undefined,
      );
      if (source.kind === 'playlist') {
        rememberTheEngineId(
          markOfPlaylist(source.url),
          await importThePlaylistOnTheEngine(engine, source.url, source.name, watch),
          keeper,
        );
      } else {
        const met = await connectOnTheEngine(engine, credentialsOf(source), engineNameOfOrigin(source.origin));
        // Remembered before the long sync, so the account's engine id is kept even if the sync is
        // interrupted. A playlist's id is known only once its import has returned.
        rememberTheEngineId(markOfAccount(source), met.serverId, keeper);
        await syncOnTheEngine(engine, met.serverId, watch);
      }
      return null;
    }
    const name = catalogueNameOf(source, keeper);
    const store = options.open ? await options.open(name) : await CatalogueStore.open({ name });
    try {
      job.onTheSet();
      if (source.kind === 'playlist') {
        await importThePlaylist({
          url: source.url,
          store,
          ...(options.playlistRequest ? { request: options.playlistRequest } : {}),
          keepGoing: job.stillWanted,
          now,
          ...(options.nextTurn ? { nextTurn: options.nextTurn } : {}),
        });
      } else {
        const client = providerClientFor({
          credentials: credentialsOf(source),
          request: requestStoppedWithTheJob(options.request ?? plainPanelFetch, job),
        });
        const syncSource = withAdultIdentity(syncSourceFromProvider(client, keeper));
        await restoringArchiveDays(
          () => syncTheSections(store, syncSource, { keepGoing: job.stillWanted, pageSize: directPageSize, now }),
          keeper,
        );
      }
    } finally {
      // Closing comes before the returned promise settles, so an opening waiting on this work
      // starts after the close has been asked for.
      closeQuietly(store);
    }
    return null;
  } catch (error) {
    // A stop is a wanted ending, so whatever error it caused is not reported as trouble.
    if (!job.stillWanted()) return null;
    return troubleKeyOf(error, await networkStateQuietly());
  } finally {
    job.end();
  }
}

/** Gathers a saved source that is not the active one; a trouble key, or none when done or stopped. */
export function importTheSource(source: Source, options: OpeningOptions = {}): Promise<string | null> {
  const keeper = keeperOf(options);
  const valid = readTheSource(source);
  const key = lineKeyOf(valid);
  // The active source is turned away because its database belongs to the opening that shows it.
  // The answer is a trouble key, not a rejection.
  if (!valid || key === null || isTheActiveSource(valid, keeper)) return Promise.resolve(wentWrong);
  // A second request for the same source shares the running gathering, and its own options are not
  // used.
  const running = importsInFlight.get(key);
  if (running) return running;
  const work = gatherTheOtherSource(valid, options, keeper);
  importsInFlight.set(key, work);
  // Held at once, so switching to this source meanwhile waits for the import instead of opening
  // its database alongside.
  holdTheCatalogueOf(key, work);
  void work.then(() => {
    if (importsInFlight.get(key) === work) importsInFlight.delete(key);
  });
  return work;
}
