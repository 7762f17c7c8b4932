// The page's own surroundings of the player surface: the platform, the engine, the clock and
// timers, the fetch, the log and the stores it tells. Tests build their own.

import type { EngineClient } from '../../frame/engine/engine-client';
import { whatTheSetDecodes } from '../../frame/engine/decoding-facts';
import { engineClientNow } from '../../frame/engine/engine-wait';
import { askWhetherOnline } from '../../frame/engine/network-state';
import { pageTimer } from '../../frame/page-timer';
import { isRecord } from '../../frame/platform/host';
import { thePlatform } from '../../frame/platform/platform';
import { stopSyncJobsOnTheSet } from '../../library/connection/sync-jobs';
import { readThePreferences } from '../../library/preferences/preferences';
import { windowFetcher } from '../../media/window-reader';
import { playTheDownloadAt } from '../engine-streams/download-play';
import { forgetTheFileState, openThePlace, stopKeepingWhenLeaving } from '../engine-streams/engine-sessions';
import { liveHlsWorkedAt, noteLiveHlsPlaying, theElementKeepsLiveHls } from '../hls/live-hls-origins';
import { logPlayback } from '../playback-log';
import { builtPlayerFlags } from '../player-flags/player-flags';
import { chooseTheSubtitle, letGoOfThePause } from '../state/now-playing';
import { publishTheTrackMenu } from '../track-menus/track-menu-store';
import { raiseTheFailureFlag } from './failure-panel';
import { fetchIsHere, mediaSourceIsHere } from './path-table';
import type { SurfaceLineWatch, SurfaceSurroundings } from './surface-core';
import { followTheSurfaceAttempt, rememberTheDeclinedAddress } from './surface-neighbours';

/** Whether the engine lets live subtitles through: only an answered 0, "0" or false says no. */
export async function liveSubtitlesAllowed(client: EngineClient | null): Promise<boolean> {
  // With no engine there is nobody to ask, and the answer leans to yes, as it does below for a
  // refusal, a throw or a value of another shape.
  if (!client) return true;
  try {
    const outcome = await client.get('/api/settings/', 'the settings');
    if (!outcome.ok || !isRecord(outcome.value)) return true;
    const said = outcome.value.live_subtitles;
    // The comparisons are strict, so a missing field, null or an empty string counts as yes, where
    // a plain falsy test would have switched the subtitles off.
    return !(said === 0 || said === '0' || said === false);
  } catch {
    return true;
  }
}

/**
 * Looks for body on the prototype, so no request has to be made to find out. A page without
 * Response gives false through the typeof check, and a throw while looking counts as no.
 */
function streamedBodiesHere(): boolean {
  try {
    return typeof Response === 'function' && 'body' in Response.prototype;
  } catch {
    return false;
  }
}

/** What a video element of this page says it plays, asked once. */
function elementCanPlayType(): ((type: string) => string) | null {
  try {
    const element = document.createElement('video');
    // The arrow keeps the element and calls the method on it, since a bare canPlayType would lose
    // its this. null means the element could not be asked.
    return typeof element.canPlayType === 'function' ? (type) => element.canPlayType(type) : null;
  } catch {
    return null;
  }
}

/**
 * The fetch and stream checks run once, here, and stay fixed for the life of the returned object,
 * whereas the engine client, the clock and the subtitle position are asked for at each call.
 */
export function pageSurroundings(lineWatch: SurfaceLineWatch | null = null): SurfaceSurroundings {
  const fetchHere = fetchIsHere();
  // Has three states: undefined until first needed, then a function, or null when the element
  // could not be asked. Testing for undefined alone keeps a null from making another video element
  // each time.
  let canPlayType: ((type: string) => string) | null | undefined;
  const elementKeepsLiveHls = () => {
    if (canPlayType === undefined) canPlayType = elementCanPlayType();
    return theElementKeepsLiveHls(thePlatform().name, canPlayType);
  };
  return {
    platform: thePlatform,
    engineClient: () => engineClientNow(),
    timer: pageTimer,
    nowMs: () => Date.now(),
    decodes: () => whatTheSetDecodes(),
    fetcher: windowFetcher,
    fetchIsHere: fetchHere,
    canReadLive: fetchHere && mediaSourceIsHere() && streamedBodiesHere(),
    // void drops whatever logPlayback returns, so callers neither wait for it nor get a result;
    // the other void calls below work the same way.
    log: (text) => void logPlayback(text),
    askWhetherOnline: (client) => askWhetherOnline(client),
    stopSyncJobs: () => void stopSyncJobsOnTheSet(),
    keepTheScreenOn: (on) => thePlatform().keepTheScreenOn(on),
    failureFlag: raiseTheFailureFlag,
    publishTracks: publishTheTrackMenu,
    attempt: followTheSurfaceAttempt(),
    rememberTheDeclinedAddress,
    // The record for this address answers first, so the video element is made only when an address
    // comes up without a yes there.
    liveHlsWorkedAt: (address) => liveHlsWorkedAt(address) || elementKeepsLiveHls(),
    noteLiveHlsPlaying: (address) => void noteLiveHlsPlaying(address),
    // A download opens through its own request; every other place through the remux.
    openThePlace: (client, address, decodes, onAnswer, start, choice, rewind, avoid, audio) =>
      openThePlace(client, address, decodes, onAnswer, start, choice, rewind, avoid, audio, {
        playTheDownload: playTheDownloadAt,
      }),
    stopKeepingWhenLeaving,
    forgetTheFileState: (client, address) => void forgetTheFileState(client, address),
    letGoOfThePause: () => void letGoOfThePause(),
    chooseTheSubtitle: (key) => void chooseTheSubtitle(key),
    subtitlePosition: () => readThePreferences().subtitlePosition,
    liveSubtitlesAllowed,
    lineWatch,
    playerFlags: builtPlayerFlags,
  };
}
