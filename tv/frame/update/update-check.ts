// The update check: at start-up and every six hours the family's signed release
// information is fetched and verified, the kept record of supported versions moves on, and
// the standing that the root follows says whether this version may still run.

import type { PlatformName } from '../platform/family';
import { platformNameOf, type Platform } from '../platform/platform';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../storage';
import { followTheStore, makeAStore, type Store } from '../store';
import { theCloudSettings } from '../cloud/cloud-settings';
import { findTheSubtleCrypto, openTheSignedEnvelope, type EnvelopeCrypto } from '../cloud/signed-envelope';
import { pageRepeater, type Repeater } from '../cloud/repeater';
import { appVersion, nowInSeconds } from './app-version';
import {
  judgeTheVersion,
  nextSupportedVersions,
  readTheReleaseInfo,
  readTheSupportedVersions,
  releaseAddressFor,
  supportedVersionsKey,
  writtenSupportedVersions,
  type SupportedVersions,
  type UpdateReason,
} from './supported-versions';

export interface UpdateStanding {
  readonly blocked: boolean;
  readonly reason: UpdateReason | null;
  readonly version: string | null;
  /** A check is running. */
  readonly asking: boolean;
}

export const updateCheckEveryMs = 21_600_000;
export const releaseFeedTimeoutMs = 8_000;

export const standingBeforeTheFirstCheck: UpdateStanding = Object.freeze({
  blocked: false,
  reason: null,
  version: null,
  asking: false,
});

function sameStanding(a: UpdateStanding, b: UpdateStanding): boolean {
  return a.blocked === b.blocked && a.reason === b.reason && a.version === b.version && a.asking === b.asking;
}

/** One standing per page, with the check in flight. */
export interface UpdateStandingStore extends Store<UpdateStanding> {
  running: Promise<UpdateStanding> | null;
}

export function makeTheUpdateStandingStore(): UpdateStandingStore {
  return { ...makeAStore(standingBeforeTheFirstCheck, sameStanding), running: null };
}

export const thePageUpdateStanding: UpdateStandingStore = makeTheUpdateStandingStore();

export function updateStandingNow(store: UpdateStandingStore = thePageUpdateStanding): UpdateStanding {
  return store.read();
}

function publish(store: UpdateStandingStore, next: UpdateStanding): UpdateStanding {
  store.write(Object.freeze({ ...next }));
  return store.read();
}

export function whenTheUpdateStandingChanges(
  listener: () => void,
  store: UpdateStandingStore = thePageUpdateStanding,
): () => void {
  return store.listen(listener);
}

/** Component hook: the standing, redrawing at every change. */
export function followTheUpdateStanding(store: UpdateStandingStore = thePageUpdateStanding): UpdateStanding {
  return followTheStore(store);
}

export interface FeedResponse {
  readonly status: number;
  text(): Promise<string>;
}

export type FeedFetch = (
  address: string,
  init: { readonly method: 'GET'; readonly signal?: AbortSignal },
) => Promise<FeedResponse>;

/** The page's fetch with only the method and the signal. */
export const fetchTheReleaseFeed: FeedFetch = (address, init) =>
  fetch(address, init.signal ? { method: init.method, signal: init.signal } : { method: init.method });

/** The answer's JSON (any JSON value) for a 2xx answer within the time bound; else none. */
export function fetchTheSignedFeed(
  address: string,
  fetcher: FeedFetch = fetchTheReleaseFeed,
  timeoutMs: number = releaseFeedTimeoutMs,
): Promise<unknown> {
  let controller: AbortController | null = null;
  try {
    controller = typeof AbortController === 'function' ? new AbortController() : null;
  } catch {
    controller = null;
  }
  return new Promise<unknown>((resolve) => {
    let settled = false;
    const settle = (value: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      try {
        controller?.abort();
      } catch {
        // None either way.
      }
      settle(null);
    }, timeoutMs);
    let asked: Promise<FeedResponse>;
    try {
      asked = fetcher(address, controller ? { method: 'GET', signal: controller.signal } : { method: 'GET' });
    } catch {
      settle(null);
      return;
    }
    Promise.resolve(asked)
      .then(async (response) => {
        if (typeof response.status !== 'number' || response.status < 200 || response.status > 299) return null;
        return JSON.parse(await response.text()) as unknown;
      })
      .then(settle, () => settle(null));
  });
}

export interface UpdateOptions {
  readonly store?: UpdateStandingStore;
  readonly keeper?: Keeper | null;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly version?: string | null;
  readonly family?: PlatformName;
  readonly base?: string | null;
  readonly fetch?: FeedFetch;
  readonly signingKey?: string;
  /** null: the page has no web cryptography. */
  readonly subtle?: EnvelopeCrypto | null;
  readonly timeoutMs?: number;
  readonly repeater?: Repeater;
}

function keeperOf(options: UpdateOptions): Keeper | null {
  return options.keeper === undefined ? findTheKeeper() : options.keeper;
}

function versionIn(options: UpdateOptions): string | null {
  return options.version === undefined ? appVersion : options.version;
}

function keptRecord(keeper: Keeper | null): SupportedVersions | null {
  return readTheSupportedVersions(readTheSetting(supportedVersionsKey, keeper));
}

function standingFor(
  version: string | null,
  kept: SupportedVersions | null,
  now: number,
  asking: boolean,
): UpdateStanding {
  const { blocked, reason } = judgeTheVersion(version, kept, now);
  return { blocked, reason, version, asking };
}

/** Recomputes the standing from the kept record, the version and now; asking stays as it is. */
export function refreshTheUpdateStanding(options: UpdateOptions = {}): UpdateStanding {
  const store = options.store ?? thePageUpdateStanding;
  const now = nowInSeconds(options.now);
  return publish(store, standingFor(versionIn(options), keptRecord(keeperOf(options)), now, store.read().asking));
}

function familyOfThePage(): PlatformName {
  try {
    return platformNameOf(globalThis);
  } catch {
    return 'browser';
  }
}

export async function runOneUpdateCheck(options: UpdateOptions = {}): Promise<UpdateStanding> {
  const store = options.store ?? thePageUpdateStanding;
  const keeper = keeperOf(options);
  const now = nowInSeconds(options.now);
  const version = versionIn(options);
  const kept = keptRecord(keeper);
  publish(store, standingFor(version, kept, now, true));

  const settings = options.base === undefined || options.signingKey === undefined ? theCloudSettings() : null;
  const base = options.base === undefined ? (settings?.updateHostAddress ?? null) : options.base;
  const family = options.family ?? familyOfThePage();
  // Without an update host there is nothing to fetch: the check counts as unanswered.
  const feed = base
    ? await fetchTheSignedFeed(releaseAddressFor(base, family), options.fetch, options.timeoutMs)
    : null;
  const subtle = options.subtle === undefined ? findTheSubtleCrypto() : options.subtle;
  const fresh = await openTheSignedEnvelope(
    subtle,
    options.signingKey ?? settings?.cloudSigningKey ?? '',
    feed,
    readTheReleaseInfo,
  );

  const next = nextSupportedVersions(kept, fresh, now);
  saveTheSetting(supportedVersionsKey, writtenSupportedVersions(next), keeper);
  return publish(store, standingFor(version, next, now, false));
}

/** Runs a check unless one is running, whose result it then shares. */
export function checkForUpdates(options: UpdateOptions = {}): Promise<UpdateStanding> {
  const store = options.store ?? thePageUpdateStanding;
  if (store.running) return store.running;
  const running = runOneUpdateCheck(options)
    .catch(() => publish(store, { ...store.read(), asking: false }))
    .then((standing) => {
      store.running = null;
      return standing;
    });
  store.running = running;
  return running;
}

/** At start-up: the standing from the kept record, a check at once and every six hours. */
export function keepCheckingForUpdates(options: UpdateOptions = {}): () => void {
  const repeater = options.repeater ?? pageRepeater;
  try {
    refreshTheUpdateStanding(options);
  } catch {
    // The check below publishes a standing of its own.
  }
  const check = (): void => {
    checkForUpdates(options).catch(() => undefined);
  };
  check();
  const handle = repeater.every(check, updateCheckEveryMs);
  return () => repeater.stop(handle);
}

export interface StoreOpener {
  openTheStore(): boolean;
}

/** An opener over the platform's store, or none when the platform has no store to open. */
export function storeOpenerOf(platform: Pick<Platform, 'openTheStore'> | null | undefined): StoreOpener | null {
  if (!platform || typeof platform.openTheStore !== 'function') return null;
  return {
    openTheStore: () => {
      try {
        return platform.openTheStore?.() === true;
      } catch {
        return false;
      }
    },
  };
}

export type StoreOpening = 'opening' | 'would_not_open';

export function openTheStoreForUpdate(opener: StoreOpener | null): StoreOpening | null {
  if (!opener) return null;
  try {
    return opener.openTheStore() === true ? 'opening' : 'would_not_open';
  } catch {
    return 'would_not_open';
  }
}
