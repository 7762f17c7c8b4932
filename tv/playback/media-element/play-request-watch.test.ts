// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { playOrHold, type PlayingMedia } from './media-element';
import { isAnAbort, watchThePlayRequest } from './play-request-watch';

interface Refusable {
  video: HTMLVideoElement;
  refuse(failure: unknown): void;
  allow(): void;
}

/** A video element whose play request waits until the test answers it. */
function refusableVideo(): Refusable {
  const video = document.createElement('video');
  // Filled as soon as play() is called, because a promise runs its executor at once. Before that
  // call refuse and allow do nothing, thanks to the optional chaining.
  let answer: { resolve: () => void; reject: (failure: unknown) => void } | null = null;
  // An own property shadows the prototype's play on this one element, so its request stays pending
  // until refuse or allow settles it.
  video.play = () =>
    new Promise<void>((resolve, reject) => {
      answer = { resolve, reject };
    });
  return {
    video,
    refuse: (failure) => answer?.reject(failure),
    allow: () => answer?.resolve(),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the watch's then handlers have
 * run by the time this resolves.
 */
const settle = () => new Promise((later) => setTimeout(later, 0));
const notAllowed = () =>
  new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError');

/**
 * By default the media asked is also the media playing now, the case in which a refusal is shown.
 * A test that moves the surface away passes its own playingNow.
 */
function watch(media: PlayingMedia, playingNow: () => PlayingMedia | null = () => media) {
  const told = vi.fn();
  const onHeld = vi.fn();
  const stop = watchThePlayRequest({ started: playOrHold(media, false), asked: media, playingNow, told, onHeld });
  return { told, onHeld, stop };
}

describe('the play request watch', () => {
  it('shows the held word when the web view refuses the start, and clears it when a start works', async () => {
    const first = refusableVideo();
    const refused = watch(first.video);
    first.refuse(notAllowed());
    await settle();
    // Comparing the whole call list checks the word and also that told ran exactly once.
    expect(refused.told.mock.calls).toEqual([['tvui.playback.held']]);
    expect(refused.onHeld).toHaveBeenCalledTimes(1);

    // A promise settles once, so the refused request can never succeed later; the success needs
    // its own element and its own watch.
    const again = refusableVideo();
    const allowed = watch(again.video);
    again.allow();
    await settle();
    expect(allowed.told.mock.calls).toEqual([[null]]);
    expect(allowed.onHeld).not.toHaveBeenCalled();
  });

  // Only the name AbortError keeps the watch quiet. A plain Error is named Error, so it counts as
  // a refusal like NotAllowedError does.
  it.each([
    [
      'an abort, as a new load interrupts the request',
      false,
      () => new DOMException('interrupted by a new load request', 'AbortError'),
    ],
    ['a refusal', true, notAllowed],
    ['a plain rejection', true, () => new Error('no')],
  ])('after %s the word shows: %s', async (_case, shown, failure) => {
    const { video, refuse } = refusableVideo();
    const { told } = watch(video);
    refuse(failure());
    await settle();
    expect(told.mock.calls).toEqual(shown ? [['tvui.playback.held']] : []);
  });

  it('shows nothing when the media already failed on its own', async () => {
    const { video, refuse } = refusableVideo();
    // The element's error has no setter, so an own property must shadow it. The watch reads it
    // only when the request fails, and a code found there silences a refusal that would otherwise
    // show.
    Object.defineProperty(video, 'error', { value: { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
    const { told, onHeld } = watch(video);
    refuse(notAllowed());
    await settle();
    expect(told).not.toHaveBeenCalled();
    expect(onHeld).not.toHaveBeenCalled();
  });

  it('shows nothing when the surface moved to another media object meanwhile', async () => {
    const { video, refuse } = refusableVideo();
    let now: PlayingMedia = video;
    const { told } = watch(video, () => now);
    // The closure reads the variable at the time of failure, so a change made after the watch
    // began still counts. The two elements are compared by identity.
    now = document.createElement('video');
    refuse(notAllowed());
    await settle();
    expect(told).not.toHaveBeenCalled();
  });

  it('does nothing once stopped, nor without a request', async () => {
    const { video, refuse } = refusableVideo();
    const { told, stop } = watch(video);
    // Stopping only flips a flag inside the watch. The then handlers stay attached, so the refusal
    // below still reaches them and is dropped there.
    stop();
    refuse(notAllowed());
    await settle();
    expect(told).not.toHaveBeenCalled();

    const idle = vi.fn();
    // Without a request the watch returns a stop that does nothing, so a caller may run it without
    // checking.
    const stopIdle = watchThePlayRequest({ started: null, asked: video, playingNow: () => video, told: idle });
    stopIdle();
    expect(idle).not.toHaveBeenCalled();
  });

  it('survives a screen whose word handler throws', async () => {
    const { video, refuse } = refusableVideo();
    const rejections: unknown[] = [];
    // A throw inside a then handler would reject the derived promise, which nobody holds, so only
    // this process event could reveal it.
    const note = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', note);
    try {
      watchThePlayRequest({
        started: playOrHold(video, false),
        asked: video,
        playingNow: () => video,
        told: () => {
          throw new Error('the screen is gone');
        },
      });
      refuse(notAllowed());
      await settle();
      // Node reports an unhandled rejection after the promise queue drains; another timer turn
      // leaves room for that report before the listener goes.
      await settle();
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(rejections).toEqual([]);
  });

  it('knows an abort by its name only', () => {
    expect(isAnAbort(new DOMException('x', 'AbortError'))).toBe(true);
    // A plain object with the right name is enough, so no DOMException class is needed. The bare
    // string fails since it is no object, and null needs its own test because typeof null is
    // object.
    expect(isAnAbort({ name: 'AbortError' })).toBe(true);
    expect(isAnAbort(new DOMException('x', 'NotAllowedError'))).toBe(false);
    expect(isAnAbort('AbortError')).toBe(false);
    expect(isAnAbort(null)).toBe(false);
  });
});
