// A television for the sync tests: its own storage, profiles, history and ratings, the
// position and ratings syncs made over them, and hand-driven events (hiding, the library
// becoming ready, a new credential) and timers. Several of them meet at one cloud stand-in.

import { memoryKeeper } from './memory-keeper';
import type { Repeater } from '../tv/frame/cloud/repeater';
import type { CloudFetch } from '../tv/frame/cloud/cloud-asker';
import { makeTheCarryOn, type CarryOnParts } from '../tv/library/carry-on/carry-on';
import {
  cloudCredentialNow,
  cloudTransport,
  type CloudCredential,
  type CloudTransport,
} from '../tv/library/carry-on/cloud-transport';
import { readTheProfileKey } from '../tv/library/carry-on/sync-keys';
import { activeSourceKey, makeTheLibraryStorage } from '../tv/library/personal/library-storage';
import { makeThePersonalStores } from '../tv/library/personal/personal-stores';
import { makeTheRatings } from '../tv/library/personal/ratings';
import type { WatchedEntry } from '../tv/library/personal/watch-history';
import { makeTheProfileStore } from '../tv/library/profiles/profiles';
import { makeTheRatingsSync, type RatingsSyncParts } from '../tv/library/ratings-sync/ratings-sync';
import { makeTheRatingsSyncState } from '../tv/library/ratings-sync/ratings-sync-state';
import { readTheActiveSource, readTheSavedSources, savedSourcesKey } from '../tv/library/sources/saved-sources';
import { lineKeyOf } from '../tv/library/sources/source-records';
import type { LineKey } from '../tv/library/sources/source-keys';

/**
 * The two panels differ in origin and user name, so a test can give one television two lines and
 * tell their records apart.
 */
export const panelA = { kind: 'xtream', origin: 'http://panel-a.example', username: 'ann', password: 'pw' } as const;
export const panelB = { kind: 'xtream', origin: 'http://panel-b.example', username: 'bob', password: 'pw' } as const;
/**
 * The cast drops the null that lineKeyOf may answer, the same null that savedLines filters out
 * below.
 */
export const lineA = lineKeyOf(panelA) as LineKey;
export const lineB = lineKeyOf(panelB) as LineKey;

/** One clock for every television of a test, in epoch milliseconds. */
export interface TestClock {
  /**
   * Writable on purpose: a test moves time by assigning here, and every television holding this
   * object reads the new value at its next now().
   */
  ms: number;
}

/**
 * Listeners sit in a set, so the same function registered twice is called once, and the first of
 * its unsubscribe functions removes it.
 */
export function handEvents<Args extends unknown[]>() {
  const listeners = new Set<(...args: Args) => void>();
  return {
    listen: (listener: (...args: Args) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Calls go over a copy: a listener that leaves or joins during the round changes only the next
    // round. A listener that throws ends the round, and those after it are not called.
    tell: (...args: Args) => [...listeners].forEach((listener) => listener(...args)),
    count: () => listeners.size,
  };
}

/**
 * No time passes here. The interval is only remembered, and a timer runs when the test calls fire.
 */
export function handRepeater() {
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const repeater: Repeater & { fire(): void; running(): number[] } = {
    every: (run, ms) => {
      const handle = next++;
      timers.set(handle, { run, ms });
      return handle;
    },
    // Stopping a handle twice, or one that is not known, does nothing, since deleting an absent
    // map key is harmless.
    stop: (handle) => {
      timers.delete(handle as number);
    },
    // Runs each timer once in the order of registration, whatever its interval: timers of 1000 and
    // 60000 ms both run on one call.
    fire: () => [...timers.values()].forEach((timer) => timer.run()),
    running: () => [...timers.values()].map((timer) => timer.ms),
  };
  return repeater;
}

export interface DeviceOptions {
  readonly origin: string;
  /**
   * Left out, the television gets a random token of its own; null starts it without one.
   */
  readonly token?: string | null;
  readonly clock: TestClock;
  readonly timeoutMs?: number;
  /** Replaces the transport (an engine relay, say). */
  readonly transport?: () => CloudTransport;
  /**
   * Replaces the credential built from the television's own token; setToken then still tells the
   * listeners but no longer feeds the credential.
   */
  readonly credential?: () => CloudCredential | null;
  /**
   * Reaches only the default transport, so it has no effect when transport is given as well.
   */
  readonly fetch?: CloudFetch;
  readonly carryOn?: Partial<CarryOnParts>;
  readonly ratingsSync?: Partial<RatingsSyncParts>;
}

/**
 * Each call builds its own keeper and stores, so two televisions share only what their options
 * share, such as the clock object and the origin.
 */
export function aTelevision(options: DeviceOptions) {
  const { clock } = options;
  const now = () => clock.ms;
  const keeper = memoryKeeper();
  const library = makeTheLibraryStorage(keeper);
  const ratings = makeTheRatings({ keeper, now });
  const profiles = makeTheProfileStore({ keeper, ratings, now });
  const stores = makeThePersonalStores(library, profiles);
  const ratingsState = makeTheRatingsSyncState(library);
  const hiding = handEvents<[boolean]>();
  const ready = handEvents<[]>();
  const credentialChanges = handEvents<[]>();
  const repeater = handRepeater();
  const holds = { taken: 0, released: 0 };
  const prefetched: (readonly WatchedEntry[])[] = [];
  let token: string | null =
    options.token === undefined ? 'token-of-' + Math.random().toString(36).slice(2) : options.token;

  // Read from the keeper at each call, so the line follows useSource without rebuilding the syncs.
  const lineKey = () => lineKeyOf(readTheActiveSource(keeper));
  const credential =
    options.credential ??
    (() => cloudCredentialNow({ engineIsHere: () => false, token: () => token, base: options.origin }));
  const transport =
    options.transport ??
    (() =>
      cloudTransport({
        engineIsHere: () => false,
        base: options.origin,
        ...(options.fetch ? { fetch: options.fetch } : {}),
      }));

  const carryOn = makeTheCarryOn({
    library,
    profiles,
    history: stores.history,
    lineKey,
    savedLines: () =>
      readTheSavedSources(keeper)
        .map(lineKeyOf)
        .filter((key): key is LineKey => key !== null),
    credential,
    transport,
    timeoutMs: options.timeoutMs ?? 1_000,
    now,
    repeater,
    // Counts, not a flag, so overlapping holds work: with two taken and one released, 2 > 1 still
    // means held.
    playbackIsHeld: () => holds.taken > holds.released,
    takeThePlaybackHold: () => {
      holds.taken += 1;
      let released = false;
      // Releasing twice counts once. Without the guard, two holds and a double release of the
      // first would give 2 and 2, and playback would look free while the second hold stands.
      return () => {
        if (released) return;
        released = true;
        holds.released += 1;
      };
    },
    prefetch: async (entries) => {
      prefetched.push(entries);
    },
    whenHidingChanges: hiding.listen,
    whenTheLibraryIsReady: ready.listen,
    whenTheCredentialChanges: credentialChanges.listen,
    switchTheRatingsSync: ratingsState.switchTheRatingsSync,
    ...options.carryOn,
  });
  // Listens to the same hiding and credential events as the carry-on, so one tell reaches both
  // syncs.
  const ratingsSync = makeTheRatingsSync({
    library,
    state: ratingsState,
    ratings,
    lineKey,
    profileKey: () => readTheProfileKey(profiles),
    credential,
    transport,
    timeoutMs: options.timeoutMs ?? 1_000,
    whenHidingChanges: hiding.listen,
    whenTheCredentialChanges: credentialChanges.listen,
    ...options.ratingsSync,
  });

  /** Makes the source active, keeping every source given as saved. */
  const useSource = (source: object | null, saved: readonly object[] = source ? [source] : []) => {
    keeper.entries[activeSourceKey] = source === null ? '' : JSON.stringify(source);
    keeper.entries[savedSourcesKey] = JSON.stringify(saved);
    // The entries above are written straight into the keeper, so the library is told by hand,
    // after both writes, and a listener finds the active and saved sources in step.
    library.tellTheLibraryChanged(keeper);
  };

  /** A film, episode or channel watched now (or at the given second). */
  const watch = (entry: Partial<WatchedEntry> & Pick<WatchedEntry, 'id'>, atSeconds = Math.floor(clock.ms / 1000)) =>
    stores.history.putFirstInTheHistory({
      name: 'Title ' + entry.id,
      position: 600,
      duration: 3_600,
      kind: 'movie',
      watchedAt: atSeconds,
      ...entry,
    });

  return {
    keeper,
    library,
    ratings,
    profiles,
    history: stores.history,
    ratingsState,
    carryOn,
    ratingsSync,
    hiding,
    ready,
    credentialChanges,
    repeater,
    holds,
    prefetched,
    lineKey,
    useSource,
    watch,
    setToken: (next: string | null) => {
      // Set before the listeners are told, so one that asks for the credential at once gets the
      // new token.
      token = next;
      credentialChanges.tell();
    },
    // A function, because a plain property would keep the token the television started with.
    token: () => token,
  };
}

export type Television = ReturnType<typeof aTelevision>;
