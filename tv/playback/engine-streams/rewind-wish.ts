// The wish to reopen a live channel with rewind, so it can be paused or wound back, with the
// seek or pause that waits for the reopened stream. Kept in memory for the whole client.

import { followTheStore, makeAStore } from '../../frame/store';
import { livePlaceOf, readTheEnginePlace } from '../../frame/engine/engine-places';
import { forgetTheKeptSession } from './stream-opening';

const wishedChannel = makeAStore<string | null>(null);
let waitingSeekSeconds = 0;
let pauseWaiting = false;

/** Sets the wished channel; yes (and the listeners are told) when it changed. */
function setTheRewindWish(channelId: string | null): boolean {
  return wishedChannel.write(channelId);
}

const aChannel = (channelId: unknown): channelId is string => typeof channelId === 'string' && channelId !== '';

export function wishedRewindChannel(): string | null {
  return wishedChannel.read();
}

export function reopenTheLiveToRewind(channelId: string | null | undefined, seekSeconds = 0): boolean {
  if (!aChannel(channelId)) return false;
  if (wishedChannel.read() !== channelId) {
    waitingSeekSeconds = 0;
    pauseWaiting = false;
  }
  if (Number.isFinite(seekSeconds) && seekSeconds !== 0) waitingSeekSeconds = seekSeconds;
  return setTheRewindWish(channelId);
}

export function reopenTheLiveToPause(channelId: string | null | undefined): boolean {
  const changed = reopenTheLiveToRewind(channelId);
  if (changed) pauseWaiting = true;
  return changed;
}

export function pauseIsWaiting(): boolean {
  return pauseWaiting;
}

export function takeTheWaitingPause(): boolean {
  const waiting = pauseWaiting;
  pauseWaiting = false;
  return waiting;
}

export function seekIsWaiting(): boolean {
  return waitingSeekSeconds !== 0;
}

/** The waiting seek in seconds (0 for none), cleared. */
export function takeTheWaitingSeek(): number {
  const seconds = waitingSeekSeconds;
  waitingSeekSeconds = 0;
  return seconds;
}

export function forgetTheRewindWish(): void {
  forgetTheKeptSession();
  waitingSeekSeconds = 0;
  pauseWaiting = false;
  setTheRewindWish(null);
}

export function rewindIsWishedFor(channelId: string | null | undefined): boolean {
  return aChannel(channelId) && wishedChannel.read() === channelId;
}

/** Yes for what is not a live place; a live place only when the wished channel is its own. */
export function rewindWishCovers(address: unknown, wished: string | null | undefined): boolean {
  const live = livePlaceOf(readTheEnginePlace(address));
  if (!live) return true;
  return aChannel(wished) && wished === live.id;
}

/** The place once it is ready, or when it already was the previous one; else none. */
export function keepThePlaceOnceReady(
  previous: string | null | undefined,
  place: string | null | undefined,
  ready: boolean,
): string | null {
  if (!place) return null;
  return ready || previous === place ? place : null;
}

export function whenTheRewindWishChanges(listener: (channel: string | null) => void): () => void {
  return wishedChannel.listen(listener);
}

/** Component hook: the wished channel, redrawing its component at every change. */
export function followTheRewindWish(): string | null {
  return followTheStore(wishedChannel);
}
