// The openings' engine side: connecting an account on the engine (or falling back on its
// stored copy when the panel cannot be reached), having the engine gather an account or a
// playlist, following its progress into the connection, and the adapters the screens read
// once the engine carries the source.

import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineRefused } from '../../frame/engine/request-outcome';
import type { Keeper } from '../../frame/storage';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import { clearThePlaylistSeriesCache } from '../details/details-caches';
import { engineDetailsSource } from '../details/details-sources';
import { catchupThroughTheEngine, engineGuideSource } from '../guide/guide-sources';
import {
  isPlainObject,
  textOf,
  wholeNumberOf,
  type PanelCredentials,
  type ProviderAccount,
} from '../provider/provider-records';
import { countArchiveChannels, engineCatalogueReader } from '../readers/engine-catalogue-reader';
import { engineIdOf, forgetTheEngineCopyIfUnsaved, rememberTheEngineId } from '../sources/engine-copies';
import {
  connectOnTheEngine,
  engineGatheredToday,
  engineNameOfOrigin,
  importThePlaylistOnTheEngine,
  listTheEngineServers,
  readEngineServers,
  syncOnTheEngine,
  type EngineSyncOptions,
  type EngineSyncStep,
} from '../sources/engine-sources';
import {
  gatheredToday,
  markOfAccount,
  markOfPlaylist,
  whichEngineServer,
  type EngineServer,
} from '../sources/source-keys';
import { adultShownNow, readTheConnection, setTheConnection, type CatalogueConnection } from './catalogue-connection';
import { isANetworkFailure } from './catalogue-troubles';
import { theConnectionReach } from './connection-reach';
import type { OpeningSteps } from './opening-options';
import type { SyncJob } from './sync-jobs';

/** What connecting an account on the engine came to. */
export interface EngineAccountAnswer {
  readonly serverId: number;
  readonly account: ProviderAccount;
  /** The network failure survived on the engine's stored copy; none when connected. */
  readonly trouble: string | null;
  readonly connected: boolean;
  /** The gathering did not complete. */
  readonly cut: boolean;
}

/** The account an engine server record tells, when the panel itself could not be asked. */
export function accountFromDirectAnswer(entry: unknown, username: string): ProviderAccount {
  const record = isPlainObject(entry) ? entry : {};
  const expires = wholeNumberOf(record.expires_at);
  return Object.freeze({
    username,
    status: '',
    expiresAt: expires > 0 ? expires : null,
    trial: false,
    activeConnections: 0,
    maxConnections: wholeNumberOf(record.max_connections),
    advertisedGuideAddress: '',
    serverTime: '',
    timezone: '',
  });
}

/** The engine's copy of the account: gathered at least once and surely this account's, else none. */
export async function accountFromTheEngineCopy(
  engine: EngineClient,
  credentials: PanelCredentials,
  code: string,
  keeper: Keeper | null,
): Promise<Omit<EngineAccountAnswer, 'cut'> | null> {
  const outcome = await engine.get('/api/servers/', 'the account');
  if (!outcome.ok || !Array.isArray(outcome.value)) return null;
  const raw: readonly unknown[] = outcome.value;
  const servers = readEngineServers(raw).filter((server) => server.username === credentials.username);
  const mark = markOfAccount(credentials);
  const id = whichEngineServer(servers, { mark, id: engineIdOf(mark, keeper) });
  const server = servers.find((each) => each.id === id);
  if (id === null || !server || !(server.gatheredAt > 0)) return null;
  const entry = raw.find(
    (each) => isPlainObject(each) && wholeNumberOf(each.id) === id && textOf(each.username) === credentials.username,
  );
  return Object.freeze({
    serverId: id,
    account: accountFromDirectAnswer(entry, credentials.username),
    trouble: code,
    connected: false,
  });
}

// ---------------------------------------------------------------- following the engine

/** The engine's progress into the connection, published only when something shown changes. */
export function markTheConnectionSyncing(steps: Pick<OpeningSteps, 'current'>, step: EngineSyncStep): void {
  if (!steps.current()) return;
  const now = readTheConnection();
  const section = step.section ?? null;
  const writtenInSection = section === null ? 0 : step.written;
  if (now.standing === 'syncing' && now.section === section && now.writtenInSection === writtenInSection) return;
  setTheConnection({ ...now, standing: 'syncing', section, writtenInSection });
}

/** The caller's watch on top of the progress publishing, tied to the opening and its job. */
export function tieToTheSyncJob(
  steps: Pick<OpeningSteps, 'options' | 'job'>,
  engine: EngineClient,
  keepGoing: () => boolean,
  onStep: (step: EngineSyncStep) => void,
): EngineSyncOptions {
  const watch = steps.options.engineWatch ?? {};
  return {
    onStep,
    ...watch,
    keepGoing,
    onServer: (serverId) => {
      steps.job.inTheEngine(engine, serverId);
      if (watch.onServer) watch.onServer(serverId);
    },
  };
}

/** The tie of an opening: its progress goes into the connection while it is current. */
function tieToTheOpening(steps: OpeningSteps, engine: EngineClient): EngineSyncOptions {
  return tieToTheSyncJob(steps, engine, steps.wanted, (step) => markTheConnectionSyncing(steps, step));
}

export function playingOrHidden(): boolean {
  const reach = theConnectionReach();
  return reach.somethingPlays() || reach.appIsHidden();
}

/** Stops the job as soon as playback starts or the app hides; gives the remover. */
export function stopTheJobWhenWatching(job: Pick<SyncJob, 'stop'>): () => void {
  const reach = theConnectionReach();
  const look = (): void => {
    if (playingOrHidden()) void job.stop();
  };
  const stopPlaying = reach.whenNowPlayingChanges(look);
  const stopHiding = reach.whenHidingChanges(look);
  return () => {
    stopPlaying();
    stopHiding();
  };
}

/** The own catalogue forgets its lists (the engine carries them); the archive days are read again. */
export async function refreshTheArchiveChannels(
  store: CatalogueStore | null,
  engine: EngineClient,
  serverId: number,
  keeper: Keeper | null,
): Promise<void> {
  if (store) {
    try {
      store.forgetTheItems().catch(() => undefined);
    } catch {
      // A closed store has nothing to forget.
    }
  }
  try {
    await countArchiveChannels(engine, serverId, true, keeper);
  } catch {
    // The archive days stay as they were.
  }
}

export function engineAdaptersFor(
  engine: EngineClient,
  serverId: number,
  wholeGuideOnly: boolean,
): Pick<CatalogueConnection, 'reader' | 'details' | 'guide' | 'catchup'> {
  return {
    reader: engineCatalogueReader(engine, serverId, adultShownNow()),
    details: engineDetailsSource(engine, serverId),
    guide: wholeGuideOnly
      ? engineGuideSource(engine, serverId, { wholeGuideOnly: true })
      : engineGuideSource(engine, serverId),
    catchup: catchupThroughTheEngine(serverId),
  };
}

// ---------------------------------------------------------------- accounts

async function connectTheAccountOnTheEngine(
  steps: OpeningSteps,
  engine: EngineClient,
  credentials: PanelCredentials,
): Promise<Omit<EngineAccountAnswer, 'cut'>> {
  try {
    const met = await connectOnTheEngine(engine, credentials, engineNameOfOrigin(credentials.origin));
    return { serverId: met.serverId, account: met.account, trouble: null, connected: true };
  } catch (error) {
    if (steps.options.fresh === true || !isANetworkFailure(error)) throw error;
    const copy = await accountFromTheEngineCopy(engine, credentials, (error as EngineRefused).code, steps.keeper);
    if (!copy) throw error;
    return copy;
  }
}

export async function syncTheAccountOnTheEngine(
  steps: OpeningSteps,
  engine: EngineClient,
  credentials: PanelCredentials,
): Promise<EngineAccountAnswer> {
  const { options, keeper } = steps;
  const fresh = options.fresh === true;
  const met = await connectTheAccountOnTheEngine(steps, engine, credentials);
  const answer = (cut: boolean): EngineAccountAnswer => Object.freeze({ ...met, cut });
  rememberTheEngineId(markOfAccount(credentials), met.serverId, keeper);
  if (!steps.current()) {
    await forgetTheEngineCopyIfUnsaved(steps.source, met.serverId, keeper);
    return answer(false);
  }
  if (!met.connected) return answer(false);
  if (!fresh && (await engineGatheredToday(engine, met.serverId, steps.now()))) return answer(false);
  if (!steps.current()) return answer(false);
  // The previous lists show while the engine gathers.
  if (!fresh)
    setTheConnection({ ...readTheConnection(), reader: engineCatalogueReader(engine, met.serverId, adultShownNow()) });
  const asAReturn = options.asAReturn === true;
  if (asAReturn && playingOrHidden()) return answer(true);
  const stopWatching = asAReturn ? stopTheJobWhenWatching(steps.job) : () => undefined;
  try {
    const completed = await syncOnTheEngine(engine, met.serverId, tieToTheOpening(steps, engine));
    return answer(!completed);
  } finally {
    stopWatching();
  }
}

// ---------------------------------------------------------------- playlists

export async function syncThePlaylistOnTheEngine(
  steps: OpeningSteps,
  engine: EngineClient,
  store: CatalogueStore,
  playlist: { readonly url: string; readonly name: string },
): Promise<CatalogueConnection> {
  const { options, keeper } = steps;
  const mark = markOfPlaylist(playlist.url);
  let found: EngineServer | null = null;
  if (options.fresh !== true) {
    let servers: readonly EngineServer[] = [];
    try {
      servers = await listTheEngineServers(engine);
    } catch {
      servers = [];
    }
    const id = whichEngineServer(servers, { mark, id: engineIdOf(mark, keeper) });
    found = servers.find((server) => server.id === id) ?? null;
    if (!steps.current()) return readTheConnection();
  }

  if (found && gatheredToday(found, steps.now())) {
    await refreshTheArchiveChannels(store, engine, found.id, keeper);
    if (steps.current()) {
      setTheConnection({
        ...readTheConnection(),
        ...engineAdaptersFor(engine, found.id, true),
        standing: 'ready',
        store,
        playlist,
        section: null,
        trouble: null,
      });
    }
    return readTheConnection();
  }

  const before = readTheConnection();
  const reader = found
    ? engineCatalogueReader(engine, found.id, adultShownNow())
    : options.quietly === true
      ? before.reader
      : null;
  setTheConnection({ ...before, standing: 'syncing', store, playlist, reader });
  const serverId = await importThePlaylistOnTheEngine(
    engine,
    playlist.url,
    playlist.name,
    tieToTheOpening(steps, engine),
  );
  rememberTheEngineId(mark, serverId, keeper);
  if (!steps.current()) {
    await forgetTheEngineCopyIfUnsaved(steps.source, serverId, keeper);
    return readTheConnection();
  }
  await refreshTheArchiveChannels(store, engine, serverId, keeper);
  if (steps.current()) {
    clearThePlaylistSeriesCache();
    setTheConnection({
      ...readTheConnection(),
      ...engineAdaptersFor(engine, serverId, true),
      standing: 'ready',
      section: null,
      trouble: null,
    });
  }
  return readTheConnection();
}
