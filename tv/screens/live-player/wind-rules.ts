// The rules of the live bottom bar: where the picture stands in the time kept behind the live
// edge, what the behind label says, and for every skip and pause whether the picture moves
// inside the player's own window, steps a minute through the channel's archive, or must first
// be reopened through the engine's kept session.
import { clearTheChannelHint, hintAtTheChannel } from '../../frame/channel-hint';
import { engineIsHere } from '../../frame/engine/engine-door';
import { liveCanRewind, liveIsKept } from '../../playback/engine-streams/stream-opening';
import { reopenTheLiveToRewind } from '../../playback/engine-streams/rewind-wish';
import { backToTheLive, moveInTheArchive, skipInTheLive } from '../../playback/state/live-moves';
import { pauseTheLive } from '../../playback/state/live-pause';
import { channelHasArchive, playerKeepsALiveWindow } from '../../playback/state/live-progress';
import { forgetTheLiveHold, resetTheTimeShift, restartTheLiveDelay } from '../../playback/state/live-time-shift';
import {
  isAtTheLiveEdge,
  liveWindowSeconds,
  percentOfTheWindow,
  secondsBehindTheLive,
  secondsIntoTheWindow,
  timeBehindText,
  writeAsClock,
  type LiveProgress,
} from '../../playback/state/playback-figures';
import { readThePlaybackProgress } from '../../playback/state/playback-progress';

export const skipStepSeconds = 10;
export const archiveStepSeconds = 60;
/** Below this many seconds behind, the picture counts as live. */
export const liveEdgeToleranceSeconds = 3;

export interface WindModel {
  /** Percent. */
  readonly buffered: number;
  /** 0..100 with one decimal. */
  readonly played: number;
  readonly into: string;
  readonly behind: string | null;
  readonly behindSeconds: number;
}

export function windModelOf(live: LiveProgress): WindModel {
  if (!(liveWindowSeconds(live) > 0)) return { buffered: 0, played: 100, into: '0:00', behind: null, behindSeconds: 0 };
  const atTheEdge = isAtTheLiveEdge(live);
  return {
    buffered: 100,
    played: percentOfTheWindow(live),
    into: atTheEdge ? '' : writeAsClock(secondsIntoTheWindow(live)),
    behind: atTheEdge ? null : timeBehindText(live),
    behindSeconds: Math.round(secondsBehindTheLive(live)),
  };
}

/** How far behind the live the picture shows, or none while it is live. */
export function behindLabel(wind: WindModel, delay: number, paused: boolean, held: number | null): string | null {
  if (wind.behind !== null) {
    if (held !== null && (paused || held > wind.behindSeconds)) return '-' + writeAsClock(held);
    return wind.behind;
  }
  if (!paused && delay < liveEdgeToleranceSeconds) return null;
  return '-' + writeAsClock(delay);
}

export function offersBackToLive(paused: boolean, behind: string | null, fromAProgramme: boolean): boolean {
  if (fromAProgramme) return false;
  return paused || behind !== null;
}

/** Why nothing can be wound: the engine keeps nothing yet, or the channel keeps no archive. */
export function whyNoRewind(): string {
  return engineIsHere() && (liveIsKept() || liveCanRewind()) ? 'buffer.rewind_nothing_yet' : 'channel.keeps_no_archive';
}

/** Runs the action where the picture can be wound; elsewhere reopens to rewind or explains why not. */
export function windOrExplain(
  canWind: boolean,
  channelId: string | null,
  action: () => void,
  reason: () => string = whyNoRewind,
  seek = 0,
  forward = false,
): void {
  if (canWind) {
    action();
    return;
  }
  const key = reason();
  const couldRewind = key === 'buffer.rewind_nothing_yet' && !liveIsKept();
  if (couldRewind && forward) {
    clearTheChannelHint();
    return;
  }
  if (couldRewind) reopenTheLiveToRewind(channelId, seek);
  if (couldRewind && seek < 0) clearTheChannelHint();
  else hintAtTheChannel(key, channelId);
}

/** One skip of the bar: a minute through the archive, or seconds inside the player's window. */
export function windTheLive(seconds: number, channelId: string | null): boolean {
  if (channelHasArchive()) {
    const step = seconds < 0 ? -archiveStepSeconds : archiveStepSeconds;
    clearTheChannelHint();
    if (playerKeepsALiveWindow()) {
      const live = readThePlaybackProgress().liveWatched;
      if (step >= 0 || live.at + step >= live.from) skipInTheLive(step);
      else moveInTheArchive(step - secondsBehindTheLive(live));
    } else moveInTheArchive(step);
    return true;
  }
  if (engineIsHere() && !liveIsKept() && liveCanRewind()) {
    clearTheChannelHint();
    if (seconds < 0) reopenTheLiveToRewind(channelId, seconds);
    return false;
  }
  clearTheChannelHint();
  skipInTheLive(seconds);
  return true;
}

export function skipTenSeconds(direction: -1 | 1, channelId: string | null): boolean {
  return windTheLive(direction * skipStepSeconds, channelId);
}

export function backToLiveNow(canWind: boolean): void {
  if (canWind) {
    clearTheChannelHint();
    backToTheLive();
    resetTheTimeShift();
  } else {
    restartTheLiveDelay();
    forgetTheLiveHold();
  }
  pauseTheLive(false);
}
