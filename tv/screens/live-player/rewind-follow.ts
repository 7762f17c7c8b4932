// The engine's kept session behind a live channel that keeps no archive: a pause asks for the
// channel to be reopened through it, and once the reopened stream reports a window long
// enough, the picture moves back to where the viewer held it and any waiting seek is made.
import { useEffect } from 'preact/hooks';
import { engineIsHere } from '../../frame/engine/engine-door';
import { nowInSeconds } from '../../frame/update/app-version';
import {
  forgetTheRewindWish,
  pauseIsWaiting,
  reopenTheLiveToPause,
  reopenTheLiveToRewind,
  rewindIsWishedFor,
  takeTheWaitingPause,
  takeTheWaitingSeek,
} from '../../playback/engine-streams/rewind-wish';
import { liveCanRewind, liveIsKept } from '../../playback/engine-streams/stream-opening';
import { skipInTheLive, stepTheLivePoint } from '../../playback/state/live-moves';
import { channelHasArchive } from '../../playback/state/live-progress';
import { liveDelayNow, secondsBehindLive } from '../../playback/state/live-time-shift';
import { liveWindowSeconds, type LiveProgress } from '../../playback/state/playback-figures';
import { readThePlaybackProgress } from '../../playback/state/playback-progress';

/** A waiting seek is made only once the kept window is nearly as long as it (at most 15 s asked). */
export const waitingSeekFloorSeconds = 15;

export function windowIsLongEnoughFor(seek: number, windowSeconds: number): boolean {
  return seek === 0 || windowSeconds >= Math.min(Math.abs(seek), waitingSeekFloorSeconds) - 1;
}

/** While the live player stands: the wish follows the channel, and a pause asks the reopen. */
export function keepTheRewindWish(channelId: string | null, paused: boolean): void {
  useEffect(() => {
    if (!rewindIsWishedFor(channelId)) forgetTheRewindWish();
  }, [channelId]);
  useEffect(() => {
    if (paused && engineIsHere() && liveCanRewind() && !liveIsKept() && !channelHasArchive())
      reopenTheLiveToPause(channelId);
  }, [paused, channelId]);
  useEffect(() => () => forgetTheRewindWish(), []);
}

/** Once the kept session reports a window: back to the held place, then the waiting seek. */
export function runTheWaitingRewind(channelId: string | null, live: LiveProgress): void {
  const length = liveWindowSeconds(live);
  useEffect(() => {
    if (!(length > 0) || !liveIsKept()) return;
    const seek = takeTheWaitingSeek();
    if (!pauseIsWaiting() && seek === 0) return;
    if (!windowIsLongEnoughFor(seek, length)) {
      reopenTheLiveToRewind(channelId, seek);
      return;
    }
    if (takeTheWaitingPause() || seek !== 0) {
      const now = readThePlaybackProgress().liveWatched;
      const delay = secondsBehindLive(liveDelayNow(), nowInSeconds());
      const target = Math.min(now.edge, Math.max(now.from, now.edge - Math.max(0, delay)));
      stepTheLivePoint(target - now.at);
    }
    if (seek !== 0) skipInTheLive(seek);
  }, [length > 0, length]);
}
