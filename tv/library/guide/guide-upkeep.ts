// Keeping the guide: which address to read, when it counts as stale, one refresh at a time
// per guide keeper, the standing the settings show, and the version that tells guide screens
// a new guide came. The engine keeps its own guide when it carries the source; the client
// imports one into the source's catalogue database otherwise.

import { followTheStore, makeAStore } from '../../frame/store';
import { readThePreferences } from '../preferences/preferences';
import type { ProviderClient } from '../provider/provider-client';
import type { ProviderAccount } from '../provider/provider-records';
import { importTheGuide, type GuideRequest, type GuideStore, type MakeAnUnpacker, type NextTurn } from './guide-import';
import type { GuideSource } from './guide-sources';
import { guideIsStale, neverCameStanding, type GuideStanding } from './guide-standing';

export const guideFailed = 'live.guide_failed';
/** A gzip guide where the web view cannot unpack one: no retry will do, another address will. */
export const guidePacked = 'live.guide_compressed';

/** What the upkeep needs of the catalogue connection. */
export interface GuideConnection {
  readonly store?: GuideStore | null;
  readonly client?: Pick<ProviderClient, 'liveChannels' | 'guideAddress'> | null;
  readonly guide?: GuideSource | null;
  readonly playlist?: { readonly url: string } | null;
  readonly account?: ProviderAccount | null;
}

export interface GuideRefreshOptions {
  /** False once the refresh is no longer wanted (a source switch, a started playback). */
  readonly keepGoing?: () => boolean;
  /** The clock in epoch milliseconds. */
  readonly now?: () => number;
  /** A guide address to use, such as the one a playlist head told. */
  readonly told?: string;
  readonly request?: GuideRequest;
  readonly nextTurn?: NextTurn;
  /** The viewer's choice to keep the guide fresh; the preference in force unless told. */
  readonly keptFresh?: () => boolean;
  readonly stallMs?: number;
  readonly unpacker?: MakeAnUnpacker;
}

// ---------------------------------------------------------------- the guide version

const guideVersion = makeAStore(0);

export function readTheGuideVersion(): number {
  return guideVersion.read();
}

export function bumpTheGuideVersion(): void {
  guideVersion.write(guideVersion.read() + 1);
}

export function whenTheGuideVersionChanges(listener: () => void): () => void {
  return guideVersion.listen(listener);
}

/** The guide version, for a screen that draws again when a new guide came. */
export function followTheGuideVersion(): number {
  return followTheStore(guideVersion);
}

// ---------------------------------------------------------------- the keepers

const refreshesRunning = new Map<object, Promise<void>>();
const cameAtLastRead = new WeakMap<GuideSource, number>();

/** The viewer's choice, read at the moment it is asked. */
const keptFreshPreference = (): boolean => readThePreferences().guideKeptFresh;

function maintainedGuideOf(connection: GuideConnection): GuideSource | null {
  const guide = connection.guide ?? null;
  return guide && guide.maintenance ? guide : null;
}

/** The engine's guide source when it maintains the guide, else the connection's store. */
export function guideKeeperOf(connection: GuideConnection): object | null {
  return maintainedGuideOf(connection) ?? connection.store ?? null;
}

export async function guideIsKeptFresh(
  connection: GuideConnection,
  keptFresh: () => boolean = keptFreshPreference,
): Promise<boolean> {
  const maintained = maintainedGuideOf(connection);
  if (maintained && maintained.maintenance) return maintained.maintenance.enabled();
  return keptFresh();
}

/** Refreshes the connection's guide; a call while one runs for the same keeper joins it. */
export function refreshTheGuide(
  connection: GuideConnection,
  force = false,
  options: GuideRefreshOptions = {},
): Promise<void> {
  const keeper = guideKeeperOf(connection);
  if (keeper === null) return Promise.resolve();
  const running = refreshesRunning.get(keeper);
  if (running) return running;
  const refresh = runTheGuideRefresh(connection, force, options);
  refreshesRunning.set(keeper, refresh);
  const settle = () => {
    if (refreshesRunning.get(keeper) === refresh) refreshesRunning.delete(keeper);
  };
  refresh.then(settle, settle);
  return refresh;
}

export function aRefreshRunsFor(keeper: object | null | undefined): boolean {
  return keeper !== null && keeper !== undefined && refreshesRunning.has(keeper);
}

/** Settles once the refresh running for the keeper has settled, however it ended; at once when none runs. */
export function whenTheRefreshSettles(keeper: object | null | undefined): Promise<void> {
  const running = keeper ? refreshesRunning.get(keeper) : undefined;
  return running
    ? running.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

export async function runTheGuideRefresh(
  connection: GuideConnection,
  force: boolean,
  options: GuideRefreshOptions = {},
): Promise<void> {
  const keptFresh = options.keptFresh ?? keptFreshPreference;
  const now = options.now ?? Date.now;
  if (!force && !(await guideIsKeptFresh(connection, keptFresh))) return;
  const stillWanted = (): boolean => (options.keepGoing ? options.keepGoing() : true) && (force || keptFresh());

  const maintained = maintainedGuideOf(connection);
  if (maintained && maintained.maintenance) {
    const standing = await maintained.maintenance.read();
    if (!standing.fetching && (force || standing.stale)) await maintained.maintenance.refresh(force);
    return;
  }

  const store = connection.store ?? null;
  if (!store || !stillWanted()) return;

  const arrival = await store.guideCame();
  const live = await store.state('live');
  const liveListIsNewer = arrival !== null && live.syncedAt * 1000 > arrival.at;
  if (!force && arrival !== null && !liveListIsNewer && !guideIsStale(arrival.at, now())) return;

  const client = connection.client ?? null;
  if (client && (await store.guideIdsOfLiveChannels()).size === 0) {
    const channels = await client.liveChannels();
    if (!channels.ok) throw new Error(guideFailed);
    if (!stillWanted()) return;
    const guideIds = new Map<string, string>();
    for (const channel of channels.value)
      if (channel.epgChannelId !== '') guideIds.set(channel.streamId, channel.epgChannelId);
    await store.keepGuideIds(guideIds);
  }

  const list = connection.playlist ? connection.playlist.url : '';
  const toldNow = (options.told ?? '').trim();
  const told =
    toldNow !== ''
      ? toldNow
      : client
        ? client.guideAddress('', connection.account ?? null)
        : arrival
          ? arrival.address
          : '';

  const result = await importTheGuide({
    store,
    told,
    list,
    now,
    keepGoing: stillWanted,
    remember: client === null,
    ...(options.request ? { request: options.request } : {}),
    ...(options.nextTurn ? { nextTurn: options.nextTurn } : {}),
    ...(options.stallMs !== undefined ? { stallMs: options.stallMs } : {}),
    ...(options.unpacker ? { unpacker: options.unpacker } : {}),
  });
  if (!stillWanted()) return;
  if (result.packed) throw new Error(guidePacked);
  if (result.programmes === 0 || result.cutShort) throw new Error(guideFailed);
  bumpTheGuideVersion();
}

/** Where the connection's guide stands (now in epoch milliseconds). */
export async function readTheGuideStatus(
  connection: GuideConnection,
  now: () => number = Date.now,
): Promise<GuideStanding> {
  const maintained = maintainedGuideOf(connection);
  if (maintained && maintained.maintenance) {
    const standing = await maintained.maintenance.read();
    if (standing.cameAt !== (cameAtLastRead.get(maintained) ?? 0)) {
      cameAtLastRead.set(maintained, standing.cameAt);
      bumpTheGuideVersion();
    }
    return standing;
  }
  const store = connection.store ?? null;
  const fetching = aRefreshRunsFor(store);
  const arrival = store ? await store.guideCame() : null;
  if (!arrival) return Object.freeze({ ...neverCameStanding, fetching });
  return Object.freeze({
    cameAt: Math.floor(arrival.at / 1000),
    bytes: arrival.bytes,
    programmes: arrival.programmes,
    stale: guideIsStale(arrival.at, now()),
    fetching,
  });
}
