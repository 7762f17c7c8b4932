// The ratings sync: the scores a viewer gives carried across their devices through the same
// cloud transport, profile key and switch as the position sync. Each page pushes the ratings
// changed since the last push and merges the ones other devices pushed, newer one winning.

import { makeTheCloudAsker, cloudTimeoutMs, type CloudAnswer } from '../../frame/cloud/cloud-asker';
import { whenHidingChanges as pageHidingChanges } from '../../frame/platform/visibility';
import { followTheValue, makeAStore } from '../../frame/store';
import {
  bearerOf,
  askForACloudCredential,
  cloudCredentialNow,
  cloudTransport,
  sameCredential,
  theCloudRefusedTheCredential,
  type CloudCredential,
  type CloudTransport,
} from '../carry-on/cloud-transport';
import type { CloudSyncPage, Listen } from '../carry-on/carry-on';
import { whenTheDeviceTokenChanges } from '../../frame/cloud/device-token';
import {
  cursorOverlap,
  mostMarksPerPage,
  mostPagesPerRun,
  sameStanding,
  startingStanding,
  type SyncStanding,
  type SyncWord,
} from '../carry-on/sync-standing';
import { readTheProfileKey } from '../carry-on/sync-keys';
import { theLibraryStorage, type LibraryStorage } from '../personal/library-storage';
import { theRatings, type Ratings } from '../personal/ratings';
import { readTheActiveSource } from '../sources/saved-sources';
import { lineKeyOf } from '../sources/source-records';
import type { LineKey, ProfileKey } from '../sources/source-keys';
import { ratingFromAMark, readARatingMark, writeTheRatingMark, type RatingMark } from './rating-marks';
import {
  ratingsCursorOf,
  theRatingsSyncState,
  withTheRatingsCursor,
  type RatingsSyncStore,
} from './ratings-sync-state';

/**
 * A client narrowed to the one request the sync makes, so the run deals with an answer and not
 * with paths or headers.
 */
export interface RatingsClient {
  ratings(bearer: string | undefined, page: CloudSyncPage<RatingMark>): Promise<CloudAnswer>;
}

/**
 * Builds the asker once for a transport, then sends each page as a POST. The field names stay in
 * snake case because they go into the request body as they are, and slice gives the body its own
 * array instead of the caller's read-only one.
 */
export function ratingsClient(transport: CloudTransport, timeoutMs: number = cloudTimeoutMs): RatingsClient {
  const ask = makeTheCloudAsker(transport.fetch, transport.base, timeoutMs);
  return {
    ratings: (bearer, page) =>
      ask(
        '/v1/ratings',
        'POST',
        { profile_key: page.profile_key, since: page.since, marks: page.marks.slice() },
        bearer,
      ),
  };
}

/**
 * Each part is optional and replaces one of the page's own when given. Line key, profile key,
 * credential and transport are functions, so a run can ask again and notice that the viewer
 * switched source or profile while it waited.
 */
export interface RatingsSyncParts {
  readonly library?: LibraryStorage;
  readonly state?: RatingsSyncStore;
  readonly ratings?: Pick<Ratings, 'readTheRatings' | 'mergeTheRating' | 'ratingsChangedSince' | 'whenRatingsChange'>;
  readonly lineKey?: () => LineKey | null;
  readonly profileKey?: () => ProfileKey;
  readonly credential?: () => CloudCredential | null;
  /** Asked when a run finds no credential. */
  readonly askForACredential?: () => void;
  /** Told when the cloud refused the credential of a run (401). */
  readonly credentialRefused?: (credential: CloudCredential) => void;
  readonly transport?: () => CloudTransport;
  readonly timeoutMs?: number;
  readonly pageCount?: number;
  readonly whenHidingChanges?: (listener: (hidden: boolean) => void) => () => void;
  readonly whenTheCredentialChanges?: Listen;
}

export interface RatingsSync {
  keepRatingsInStep(): () => void;
  syncTheRatings(): Promise<SyncStanding>;
  readTheRatingsStanding(): SyncStanding;
  whenTheRatingsStandingChanges: Listen;
  resetTheRatingsStanding(): void;
}

/** A finite number above 0 as it stands, else none. */
const cursorOf = (value: unknown): number | null =>
  typeof value === 'number' && isFinite(value) && value > 0 ? value : null;

/**
 * Builds one sync with its own standing, generation and run in flight. The stores are resolved
 * here, once, while the keys and the credential are read again at each use.
 */
export function makeTheRatingsSync(parts: RatingsSyncParts = {}): RatingsSync {
  const library = parts.library ?? theLibraryStorage();
  const store = parts.state ?? theRatingsSyncState();
  const ratings = parts.ratings ?? theRatings();
  const lineKey = parts.lineKey ?? (() => lineKeyOf(readTheActiveSource(library.keeper())));
  const profileKey = parts.profileKey ?? (() => readTheProfileKey());
  const credentialNow = parts.credential ?? (() => cloudCredentialNow());
  const askForACredential = parts.askForACredential ?? (() => askForACloudCredential());
  const credentialRefused = parts.credentialRefused ?? theCloudRefusedTheCredential;
  const makeTransport = parts.transport ?? (() => cloudTransport());
  const pageCount = parts.pageCount ?? mostPagesPerRun;
  const hidingChanges = parts.whenHidingChanges ?? pageHidingChanges;
  const credentialChanges = parts.whenTheCredentialChanges ?? whenTheDeviceTokenChanges;

  const standing = makeAStore<SyncStanding>(startingStanding, sameStanding);

  // Counts with the same query and limit that a run uses to gather its marks, from the stored
  // pushedAt. With the switch off or no source active it gives 0, without asking the ratings.
  const waitingNow = (): number => {
    const state = store.readTheRatingsSync();
    const line = lineKey();
    if (!state.on || line === null) return 0;
    const key = profileKey();
    return ratings.ratingsChangedSince(key, line, ratingsCursorOf(state, key).pushedAt, mostMarksPerPage).length;
  };
  // Hands back what the store holds after the write, so a run resolves with the same standing that
  // readers see.
  const publish = (next: SyncStanding): SyncStanding => {
    standing.write(Object.freeze({ ...next }));
    return standing.read();
  };
  const setTheStanding = (word: SyncWord): SyncStanding =>
    publish({ on: store.readTheRatingsSync().on, standing: word, waiting: waitingNow() });
  // Recounts without touching the word: after a new rating a standing of "carried" keeps that word
  // while waiting goes from 0 to 1, until a run changes it.
  const refreshTheStanding = (): void => {
    publish({ on: store.readTheRatingsSync().on, standing: standing.read().standing, waiting: waitingNow() });
  };
  store.whenTheRatingsSyncChanges(refreshTheStanding);
  ratings.whenRatingsChange(refreshTheStanding);

  // Raised by a reset. A run remembers the number it began with, and a difference after a wait
  // means its answer belongs to a standing that was thrown away.
  let generation = 0;
  let inFlight: Promise<SyncStanding> | null = null;

  // One full run: push and pull page by page until the cloud has no more. Source, profile and
  // credential are taken together before the first wait, and each answer is used only while all
  // three still hold.
  async function syncTheRatingsOnce(): Promise<SyncStanding> {
    const runOf = generation;
    const started = store.readTheRatingsSync();
    const line = lineKey();
    const key = profileKey();
    // Checked before the credential, so a sync that is switched off never asks for one.
    if (!started.on) return setTheStanding('off');
    const credential = credentialNow();
    // Without a credential nothing can go up: the sync stands still rather than claim all is
    // carried, and asks for one; it runs again when one comes.
    if (credential === null) {
      askForACredential();
      return setTheStanding('off');
    }
    // With no active source there is nothing to push or merge, so the run ends without a request.
    if (line === null) return setTheStanding('carried');
    const client = ratingsClient(makeTransport(), parts.timeoutMs);
    setTheStanding('syncing');
    let since = ratingsCursorOf(started, key).since;
    for (let page = 0; page < pageCount; page += 1) {
      // Read anew for each page, because the page before moved pushedAt and the next marks must
      // start after it.
      const cursorBefore = ratingsCursorOf(store.readTheRatingsSync(), key);
      const marks: RatingMark[] = [];
      for (const rating of ratings.ratingsChangedSince(key, line, cursorBefore.pushedAt, mostMarksPerPage)) {
        const mark = writeTheRatingMark(rating);
        if (mark) marks.push(mark);
      }
      // Sent even when marks is empty, since the same request brings the ratings of other devices.
      const answer = await client.ratings(bearerOf(credential), { profile_key: key, since, marks });

      // Anything may have changed during the wait. Such an answer is dropped before the merge and
      // before the cursor is written, so ratings never land under the wrong source or profile, and
      // the marks just sent still count as unpushed.
      if (
        generation !== runOf ||
        lineKey() !== line ||
        profileKey() !== key ||
        !sameCredential(credentialNow(), credential)
      )
        return standing.read();
      if (!store.readTheRatingsSync().on) return setTheStanding('off');
      // A refusal is reported and then falls through to the next check, where any status but 200
      // ends the run as "failed". The cursor stays put, so the next run sends the same marks.
      if (answer.reached && answer.status === 401) credentialRefused(credential);
      if (!answer.reached || answer.status !== 200 || answer.body === null) return setTheStanding('failed');

      const pulled = Array.isArray(answer.body.ratings) ? answer.body.ratings : [];
      for (const value of pulled) {
        // Unreadable marks and marks of another source are skipped one by one; the rest of the
        // page is still merged.
        const mark = readARatingMark(value);
        if (mark && mark.line_key === line) ratingFromAMark(mark, key, line, ratings);
      }

      const cursor = cursorOf(answer.body.cursor);
      // Read after the merge and just before the write, so the new cursor is laid over the current
      // state and not over the one the run started from.
      const now = store.readTheRatingsSync();
      const held = ratingsCursorOf(now, key);
      // Only moves forward: held at 100 with marks rated at 120 and 110 it becomes 120, and with
      // no marks it stays 100.
      const pushedAt = marks.reduce((latest, mark) => Math.max(latest, mark.rated_at), held.pushedAt);
      // The stored since lies a little behind the cloud's cursor, so the next run reads a stretch
      // again. Were the overlap 50, a cursor of 1000 would store 950 and a cursor of 30 would
      // store 0. Without a usable cursor the run's own since is kept.
      store.writeTheRatingsSync(
        withTheRatingsCursor(now, key, {
          since: cursor !== null ? Math.max(0, cursor - cursorOverlap) : since,
          pushedAt,
        }),
      );

      if (!store.readTheRatingsSync().on) return setTheStanding('off');
      // A cursor that does not pass since ends the run even when more is promised; otherwise the
      // same page would be asked again until pageCount ran out.
      if (answer.body.more !== true || cursor === null || !(cursor > since)) break;
      // Within a run the exact cursor is used; the overlap is only for the stored one.
      since = cursor;
    }
    return setTheStanding('carried');
  }

  // One run at a time: a call during a run gets that run's promise. A run that throws resolves as
  // "failed" instead of rejecting, which lets the listeners below ignore the promise.
  const syncTheRatings = (): Promise<SyncStanding> => {
    if (inFlight) return inFlight;
    const runOf = generation;
    const run: Promise<SyncStanding> = syncTheRatingsOnce()
      .catch(() => (generation === runOf ? setTheStanding('failed') : standing.read()))
      .then((result) => {
        // After a reset a newer run may already stand here, and an old run that ends late must not
        // clear it.
        if (inFlight === run) inFlight = null;
        return result;
      });
    inFlight = run;
    return run;
  };

  // Runs once at once, then whenever the page is hidden or shown, a rating changes, the active
  // source changes or the credential changes. The returned function stops the listening but not a
  // run already under way.
  const keepRatingsInStep = (): (() => void) => {
    let line = lineKey();
    void syncTheRatings();
    const removers = [
      hidingChanges(() => void syncTheRatings()),
      // While a run is in flight this joins it, so the run's own merges start nothing new.
      ratings.whenRatingsChange(() => void syncTheRatings()),
      library.listenForTheLibraryChange(() => {
        // The library changes for other reasons too, so only a different line key starts a run.
        const lineNow = lineKey();
        if (lineNow === line) return;
        line = lineNow;
        // Twice on purpose: the first call may only join a run begun for the old source, whose
        // answer is dropped. The second starts after it has ended and reads the new one. The
        // credential listener below does the same.
        void syncTheRatings().then(() => syncTheRatings());
      }),
      credentialChanges(() => void syncTheRatings().then(() => syncTheRatings())),
    ];
    return () => removers.forEach((remove) => remove());
  };

  return {
    keepRatingsInStep,
    syncTheRatings,
    readTheRatingsStanding: standing.read,
    whenTheRatingsStandingChanges: standing.listen,
    // Clearing inFlight lets a new run start at once, and raising the generation makes the old one
    // discard its answer. The stored cursors are untouched.
    resetTheRatingsStanding: () => {
      inFlight = null;
      generation += 1;
      publish(startingStanding);
    },
  };
}

// ---------------------------------------------------------------- the page's ratings sync

let pageSync: RatingsSync | null = null;

/**
 * Made at first use, so importing the module alone opens no storage and adds no listeners.
 */
export function theRatingsSync(): RatingsSync {
  if (pageSync === null) pageSync = makeTheRatingsSync();
  return pageSync;
}

export const keepRatingsInStep = (): (() => void) => theRatingsSync().keepRatingsInStep();
export const syncTheRatings = (): Promise<SyncStanding> => theRatingsSync().syncTheRatings();
export const readTheRatingsStanding = (): SyncStanding => theRatingsSync().readTheRatingsStanding();
export const resetTheRatingsStanding = (): void => theRatingsSync().resetTheRatingsStanding();

/** Component hook: how the ratings sync stands. */
export function followTheRatingsStanding(): SyncStanding {
  return followTheValue(readTheRatingsStanding, (listener) => theRatingsSync().whenTheRatingsStandingChanges(listener));
}
