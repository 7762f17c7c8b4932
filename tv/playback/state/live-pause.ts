// Pausing the live and playing it on again. A pause holds the position the player showed
// and the moment of the broadcast it stood for; the resume plays on inside the player's own
// window, or opens the channel's archive at the held moment when the window no longer holds
// it, or, on a channel without an archive, lands on the oldest moment the window still keeps.
import { carryTheChannelHint } from '../../frame/channel-hint';
import { nowInSeconds } from '../../frame/update/app-version';
import { catchupStartAt } from '../../library/catchup/catchup-windows';
import { liveIsKept, rewindSessionStillOurs } from '../engine-streams/stream-opening';
import type { MediaSnapshot, SeekableSpan } from '../media-element/media-element';
import { logPlayback } from '../playback-log';
import { archiveDaysOfWhatPlays, openTheArchiveAt, playerKeepsALiveWindow } from './live-progress';
import {
  keepTheKeptDelay,
  keepTheLiveHold,
  liveDelayNow,
  pauseTheLiveDelay,
  readTheKeptDelay,
  readTheLiveHold,
  readTheLiveSnapshotAfresh,
  restartTheLiveDelay,
  secondsBehindLive,
  forgetTheLiveHold,
  type LiveHold,
} from './live-time-shift';
import { markTheLivePaused, readTheNowPlaying, type NowPlaying } from './now-playing';
import { liveProgressOfTheArchive, type CatchupModel } from './playback-figures';
import { readThePlaybackProgress, writeTheLiveProgress } from './playback-progress';

const day = 86_400;
/** A kept delay still holds while the player moved with the clock to within this. */
const keptDelaySlackSeconds = 3;
/** Landing past the oldest kept moment, so the window does not slip away at once. */
const landingMarginSeconds = 10;

/** Whether the live can be paused at all; media keys ignore a pause where it cannot. */
export function liveCanPause(platformName: string, hasArchive: boolean): boolean {
  return hasArchive || playerKeepsALiveWindow() || platformName !== 'webos';
}

/** How far behind the live the viewer still is since the last resume inside the window, or none. */
export function delayKeptSinceTheResume(position: number, now: number = nowInSeconds()): number | null {
  const kept = readTheKeptDelay();
  if (!kept) return null;
  return Math.abs(position - kept.position - (now - kept.since)) <= keptDelaySlackSeconds ? kept.seconds : null;
}

/** Seconds since the live was held, while it is. */
export function secondsSinceTheHold(now: number = nowInSeconds()): number | null {
  const hold = readTheLiveHold();
  return readTheNowPlaying().livePaused && hold ? Math.max(0, now - hold.moment) : null;
}

function windowOf(snapshot: MediaSnapshot | null): SeekableSpan | null {
  const window = snapshot?.seekable;
  return window && window.to > window.from ? window : null;
}

function holdingText(snapshot: MediaSnapshot | null, otherwise: string): string {
  const window = snapshot?.seekable;
  if (!window) return otherwise;
  return ', the player holding ' + Math.round(window.from) + '–' + Math.round(window.to) + ' s';
}

/** Where a resume lands when the held moment left the window: its start, or 10 s after it. */
export function archiveLandingPoint(delay: number, window: SeekableSpan): number {
  const length = window.to - window.from;
  if (delay - length <= landingMarginSeconds) return window.from;
  return Math.min(window.from + landingMarginSeconds, window.to);
}

function takeTheHold(snapshot: MediaSnapshot | null, now: number): LiveHold {
  const position = snapshot?.position ?? 0;
  const window = windowOf(snapshot);
  const behind =
    delayKeptSinceTheResume(Math.floor(position), now) ??
    (window ? window.to - position : null) ??
    secondsBehindLive(liveDelayNow(), now);
  const hold = { position, moment: now - behind };
  keepTheLiveHold(hold);
  logPlayback(
    'holds the live at ' + Math.round(position) + ' s, ' + Math.round(behind) + ' s behind' + holdingText(snapshot, ''),
  );
  return hold;
}

/** A resume whose window no longer holds the moment: catch-up from it, or the hint when the archive is too short. */
function resumeFromTheArchive(hold: LiveHold, days: number, now: number): 'refused' | 'opened' {
  const playing = readTheNowPlaying();
  if (hold.moment < now - days * day) {
    carryTheChannelHint('catchup.refused', playing.channelId);
    return 'refused';
  }
  openTheArchiveAt(hold.moment, now);
  const { archive } = readThePlaybackProgress();
  const start = catchupStartAt(hold.moment, now);
  const opened: CatchupModel = Object.freeze({ ...archive, ...start, wanted: null });
  writeTheLiveProgress(liveProgressOfTheArchive(opened, 0, { now, days }), opened);
  return 'opened';
}

/** The engine's copy of the paused live may have gone meanwhile: then the channel opens again. */
function checkTheKeptCopy(channelId: string | null): void {
  if (!liveIsKept()) return;
  rewindSessionStillOurs().then(
    (ours) => {
      const playing = readTheNowPlaying();
      if (ours || playing.livePaused || playing.channelId !== channelId || playing.playing !== 'live') return;
      logPlayback('the copy the engine kept for the pause is gone; opens the channel again');
      forgetTheLiveHold();
      restartTheLiveDelay();
    },
    () => {},
  );
}

/** Holds or plays on the live; resuming plays the live again. */
export function pauseTheLive(paused: boolean, now: number = nowInSeconds()): NowPlaying {
  const playing = readTheNowPlaying();
  const progress = readThePlaybackProgress();
  const catchupPlays = progress.archive.from !== null;
  const snapshot = readTheLiveSnapshotAfresh();
  const wasPaused = playing.livePaused;
  const days = archiveDaysOfWhatPlays();

  if (paused) {
    if (!wasPaused && !catchupPlays) takeTheHold(snapshot, now);
    pauseTheLiveDelay(true, now);
    const live = readThePlaybackProgress().liveWatched;
    if (live.leftTheLive === false) writeTheLiveProgress({ ...live, leftTheLive: true });
    return markTheLivePaused(true);
  }

  const hold = wasPaused ? readTheLiveHold() : null;
  const window = windowOf(snapshot);
  const stillHeld = hold !== null && window !== null && hold.position >= window.from && hold.position <= window.to;
  if (hold && !catchupPlays && days > 0) {
    if (!stillHeld && resumeFromTheArchive(hold, days, now) === 'refused') return readTheNowPlaying();
  }
  // A window that slides with the clock has let go of the held picture once the hold outlasts
  // its length; one that stopped growing while held (the page's own reader) may still hold it.
  const outgrown =
    hold !== null &&
    !catchupPlays &&
    days === 0 &&
    window !== null &&
    !stillHeld &&
    now - hold.moment > window.to - window.from;
  logPlayback(
    'plays the live on ' +
      (hold
        ? Math.round(now - hold.moment) + ' s after holding it at ' + Math.round(hold.position) + ' s'
        : 'with nothing held') +
      holdingText(snapshot, ', the player holding no window'),
  );
  pauseTheLiveDelay(false, now);
  if (wasPaused) {
    const kept =
      hold && !outgrown && playerKeepsALiveWindow()
        ? { seconds: Math.max(0, now - hold.moment), position: hold.position, since: now }
        : null;
    keepTheLiveHold(null);
    keepTheKeptDelay(kept);
  }
  if (outgrown && hold && window) {
    const point = archiveLandingPoint(now - hold.moment, window);
    logPlayback('the held moment left the window kept; plays on from its oldest moment at ' + Math.round(point) + ' s');
    writeTheLiveProgress({
      ...readThePlaybackProgress().liveWatched,
      at: point,
      wantedAt: point,
      from: window.from,
      edge: window.to,
      skipping: false,
      leftTheLive: true,
    });
  }
  checkTheKeptCopy(playing.channelId);
  return markTheLivePaused(false);
}
