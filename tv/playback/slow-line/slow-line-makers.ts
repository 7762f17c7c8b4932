// The two ways a slow-line watcher is made: for a stream the engine plays, and for a film a
// page path reads itself. Both pause only the title they were made for: once something else
// plays, their pause calls do nothing.

import type { EngineClient } from '../../frame/engine/engine-client';
import { readThePreferences } from '../../library/preferences/preferences';
import { engineDownloadsHere } from '../downloads/engine-downloads';
import { letGoOfThePause, pauseTheFilm, readTheNowPlaying, type NowPlaying } from '../state/now-playing';
import type { LineCheckFetch } from './line-check';
import { keepTheLineCheckBudget, readTheLineCheckBudget } from './line-check-budget';
import { sweepOldLineChoicesOnce } from './old-line-choices';
import type { PageLineSource } from './page-line-sources';
import { pageMonotonicClock } from './rate-meters';
import { readTheBufferSettings, type BufferSettings } from './slow-line-rules';
import { findWhoIsSlowInThePage, findWhoIsSlowWithTheEngine, type LineCheckBook } from './slow-line-verdict';
import { SlowLineWatcher, type SlowLineHost } from './slow-line-watcher';

/** What plays, as one key: a watcher never pauses another title than its own. */
export function titleKeyOf(record: NowPlaying): string {
  // All four parts must match, so another episode or another file of the same title gives another
  // key. The file is turned into text so that it is compared by content.
  return [record.titleKind, record.titleId, record.episodeId, JSON.stringify(record.file)].join(':');
}

export function titleKeyNow(): string {
  return titleKeyOf(readTheNowPlaying());
}

/**
 * Resolves to the defaults without a client, but rejects when the engine refuses, so callers must
 * handle the failure.
 */
export async function readTheEngineBufferSettings(client: EngineClient | null): Promise<BufferSettings> {
  if (!client) return readTheBufferSettings(undefined);
  const outcome = await client.get('/api/settings/', 'the settings');
  if (!outcome.ok) throw new Error('the settings did not answer');
  return readTheBufferSettings(outcome.value);
}

/**
 * Shared by both kinds of host, so checks through the engine and in the page draw on one budget.
 */
const theLineCheckBook: LineCheckBook = {
  read: () => readTheLineCheckBudget(),
  write: (budget) => keepTheLineCheckBudget(budget),
};

/**
 * Wrapped so that fetch runs as a plain global call; called as a property of an options object, a
 * browser would reject it for its receiver.
 */
const fetchOnThePage: LineCheckFetch = (address, init) => fetch(address, init);

/** What both makers share: the pause calls guarded by the title, the clock, the viewer's switch. */
function commonHost(
  live: boolean,
): Pick<SlowLineHost, 'pauseTheFilm' | 'letGoOfOurPause' | 'monotonicNow' | 'sourceChoice' | 'keepTheChoice' | 'asks'> {
  sweepOldLineChoicesOnce();
  // Taken once, when the host is made, so the title must already be in the now-playing record by
  // then.
  const key = titleKeyNow();
  // What plays is read again at each call and compared with the kept key. For a live stream this
  // is false throughout, which turns both pause calls into no-ops.
  const ours = () => !live && titleKeyNow() === key;
  return {
    pauseTheFilm: (on) => {
      if (ours()) pauseTheFilm(on);
    },
    letGoOfOurPause: () => {
      if (ours()) letGoOfThePause();
    },
    monotonicNow: pageMonotonicClock,
    sourceChoice: () => 'ask',
    // Nothing needs keeping, since sourceChoice answers 'ask' each time.
    keepTheChoice: () => {},
    // Read at each call, so a switch changed while the watcher runs takes effect.
    asks: () => readThePreferences().slowLineQuestion,
  };
}

export function engineWatcherHost(client: EngineClient | null, live: boolean): SlowLineHost {
  return {
    ...commonHost(live),
    live,
    downloadsOffered: engineDownloadsHere(),
    settings: () => readTheEngineBufferSettings(client),
    whoIsSlow: (filmBytesPerSecond, providerBytesPerSecond, lineCheckAllowed, stopSignal) => {
      // No engine means nobody to ask, which is answered as undetermined and not as a failure.
      if (!client) return Promise.resolve('undetermined');
      return findWhoIsSlowWithTheEngine({
        engine: client,
        fetchOnThePage,
        measuringAllowed: lineCheckAllowed,
        book: theLineCheckBook,
        // A wall time, unlike monotonicNow, whose count may start anew with each page load.
        wallNow: () => Date.now(),
        filmBytesPerSecond,
        providerBytesPerSecond,
        ...(stopSignal ? { stopped: stopSignal } : {}),
      });
    },
    pausesWhileAsking: !live,
  };
}

export function makeTheEngineWatcher(client: EngineClient | null, live: boolean): SlowLineWatcher {
  return new SlowLineWatcher(engineWatcherHost(client, live));
}

/**
 * Takes a function and not a source, because the source may change or be absent by the time a
 * check runs.
 */
export function pageWatcherHost(currentSource: () => PageLineSource | null): SlowLineHost {
  return {
    ...commonHost(false),
    live: false,
    downloadsOffered: false,
    settings: () =>
      Promise.resolve({
        pauseBufferMinutes: 0,
        filmBufferMaxBytes: 0,
        lineCheck: readThePreferences().lineCheck,
      }),
    whoIsSlow: (filmBytesPerSecond, providerBytesPerSecond, lineCheckAllowed, stopSignal) =>
      findWhoIsSlowInThePage({
        fetchOnThePage,
        // Asked when the hold is wanted; without a source an empty release is returned, so the
        // caller can release in either case.
        holdOut: () => currentSource()?.holdOut() ?? (() => {}),
        measuringAllowed: lineCheckAllowed,
        book: theLineCheckBook,
        wallNow: () => Date.now(),
        filmBytesPerSecond,
        providerBytesPerSecond,
        ...(stopSignal ? { stopped: stopSignal } : {}),
      }),
    pausesWhileAsking: true,
  };
}

export function makeThePageWatcher(currentSource: () => PageLineSource | null): SlowLineWatcher {
  return new SlowLineWatcher(pageWatcherHost(currentSource));
}
