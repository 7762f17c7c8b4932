// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  applyTheSpeed,
  playOrHold,
  playOrHoldStep,
  positiveOrZero,
  reportTheSnapshot,
  seekAndReport,
  seekWhenFarOff,
  snapshotTheVideo,
  type MediaSnapshot,
  type PlayingMedia,
  type TimeSpans,
} from './media-element';

function spans(...ranges: (readonly [number, number])[]): TimeSpans {
  return {
    length: ranges.length,
    start: (index) => {
      const range = ranges[index];
      if (!range) throw new DOMException('no such range', 'IndexSizeError');
      return range[0];
    },
    end: (index) => {
      const range = ranges[index];
      if (!range) throw new DOMException('no such range', 'IndexSizeError');
      return range[1];
    },
  };
}

/** A media object as a native player's look-alike gives it: plain members, no element. */
function fakeMedia(shape: Partial<PlayingMedia> = {}): PlayingMedia {
  return {
    paused: true,
    playbackRate: 1,
    currentTime: 0,
    duration: NaN,
    buffered: spans(),
    seeking: false,
    error: null,
    play: () => Promise.resolve(),
    pause: () => {},
    ...shape,
  };
}

describe('starting and holding', () => {
  it('starts a paused video element, holds a playing one, and leaves one already as asked alone', async () => {
    const video = document.createElement('video');
    const play = vi.spyOn(video, 'play');
    const pause = vi.spyOn(video, 'pause');

    expect(playOrHold(video, true)).toBeNull();
    expect(pause).not.toHaveBeenCalled();

    const started = playOrHold(video, false);
    expect(started).not.toBeNull();
    await started;
    expect(video.paused).toBe(false);
    expect(playOrHold(video, false)).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);

    expect(playOrHold(video, true)).toBeNull();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(video.paused).toBe(true);
  });

  it.each([
    [true, true, 'nothing'],
    [false, false, 'nothing'],
    [false, true, 'hold'],
    [true, false, 'play'],
  ] as const)('paused %s, hold %s: %s', (paused, hold, step) => {
    expect(playOrHoldStep(paused, hold)).toBe(step);
  });

  it('gives back only a result that can be watched', async () => {
    expect(playOrHold(null, false)).toBeNull();
    // Old web views answer play() with nothing.
    expect(playOrHold(fakeMedia({ play: () => undefined }), false)).toBeNull();
    const refused = new DOMException('play() needs a gesture', 'NotAllowedError');
    const thrown = playOrHold(
      fakeMedia({
        play: () => {
          throw refused;
        },
      }),
      false,
    );
    await expect(thrown).rejects.toBe(refused);
  });
});

describe('speed', () => {
  it('sets a new finite rate above 0 and says whether it did', () => {
    const video = document.createElement('video');
    expect(applyTheSpeed(video, 1)).toBe(false);
    expect(applyTheSpeed(video, 1.5)).toBe(true);
    expect(video.playbackRate).toBe(1.5);
    for (const rate of [0, -1, NaN, Infinity]) expect(applyTheSpeed(video, rate)).toBe(false);
    expect(video.playbackRate).toBe(1.5);
    expect(applyTheSpeed(null, 2)).toBe(false);
  });

  it('answers no when the web view refuses the rate', () => {
    const media = fakeMedia();
    Object.defineProperty(media, 'playbackRate', {
      get: () => 1,
      set: () => {
        throw new DOMException('rate out of range', 'NotSupportedError');
      },
    });
    expect(applyTheSpeed(media, 32)).toBe(false);
  });
});

describe('snapshots', () => {
  it.each<[string, Partial<PlayingMedia>, MediaSnapshot]>([
    [
      'a film partly buffered',
      { currentTime: 12, duration: 600, buffered: spans([0, 5], [10, 40]), seekable: spans([0, 600]) },
      { position: 12, duration: 600, buffered: 40, seekable: { from: 0, to: 600 } },
    ],
    [
      'buffered ranges all ahead of the position',
      { currentTime: 3, duration: 600, buffered: spans([5, 40]), seekable: spans([0, 600]) },
      { position: 3, duration: 600, buffered: 0, seekable: { from: 0, to: 600 } },
    ],
    [
      'a live stream while seeking',
      {
        currentTime: 100,
        duration: Infinity,
        buffered: spans([90, 110]),
        seekable: spans([40, 70], [80, 112]),
        seeking: true,
      },
      { position: 100, duration: 0, buffered: 110, seekable: { from: 40, to: 112 }, seeking: true },
    ],
    [
      'nothing loaded yet',
      { currentTime: -0, duration: NaN, seekable: spans() },
      { position: 0, duration: 0, buffered: 0, seekable: { from: 0, to: 0 } },
    ],
    [
      'a seekable end not after its start',
      { currentTime: 4, seekable: spans([8, 8]) },
      { position: 4, duration: 0, buffered: 0, seekable: { from: 0, to: 0 } },
    ],
    [
      'no seekable member, and seeking that is not exactly true',
      { currentTime: 4, seeking: 1 as unknown as boolean },
      { position: 4, duration: 0, buffered: 0 },
    ],
    [
      'ranges whose reads throw',
      {
        currentTime: 4,
        buffered: {
          length: 2,
          start: () => NaN,
          end: () => {
            throw new Error('gone');
          },
        },
      },
      { position: 4, duration: 0, buffered: 0 },
    ],
  ])('%s', (_case, shape, snapshot) => {
    const taken = snapshotTheVideo(fakeMedia(shape));
    expect(taken).toEqual(snapshot);
    expect(Object.prototype.hasOwnProperty.call(taken, 'seekable')).toBe('seekable' in snapshot);
    expect(Object.prototype.hasOwnProperty.call(taken, 'seeking')).toBe('seeking' in snapshot);
  });

  it('reads a real video element, which always has seekable ranges', () => {
    const video = document.createElement('video');
    video.currentTime = 7;
    expect(snapshotTheVideo(video)).toMatchObject({ position: 7, buffered: 0, seekable: { from: 0, to: 0 } });
  });

  it('reports only with a receiver and a media object', () => {
    const receiver = vi.fn();
    expect(reportTheSnapshot(null, receiver)).toBe(false);
    expect(reportTheSnapshot(fakeMedia(), null)).toBe(false);
    expect(receiver).not.toHaveBeenCalled();
    expect(reportTheSnapshot(fakeMedia({ currentTime: 2 }), receiver)).toBe(true);
    expect(receiver).toHaveBeenCalledWith({ position: 2, duration: 0, buffered: 0 });
  });

  it('reads non-finite and non-positive values as 0', () => {
    expect([5, 0, -3, NaN, Infinity, '4', null].map(positiveOrZero)).toEqual([5, 0, 0, 0, 0, 0, 0]);
  });
});

describe('seeking', () => {
  it('seeks a video element only when the target is more than 1.5 s off', () => {
    const video = document.createElement('video');
    video.currentTime = 10;
    expect(seekWhenFarOff(video, 11.5)).toBe(false);
    expect(seekWhenFarOff(video, 8.5)).toBe(false);
    expect(video.currentTime).toBe(10);
    expect(seekWhenFarOff(video, 11.6)).toBe(true);
    expect(video.currentTime).toBe(11.6);
    expect(seekWhenFarOff(video, 0)).toBe(true);
    expect(video.currentTime).toBe(0);
  });

  it('refuses without media or a finite target, and answers no when the seek throws', () => {
    expect(seekWhenFarOff(null, 30)).toBe(false);
    expect(seekWhenFarOff(fakeMedia(), null)).toBe(false);
    expect(seekWhenFarOff(fakeMedia(), NaN)).toBe(false);
    const media = fakeMedia();
    Object.defineProperty(media, 'currentTime', {
      get: () => 0,
      set: () => {
        throw new DOMException('not ready', 'InvalidStateError');
      },
    });
    expect(seekWhenFarOff(media, 30)).toBe(false);
  });

  it('reports where playback stands whether or not it moved', () => {
    const media = fakeMedia({ currentTime: 20, duration: 60 });
    const receiver = vi.fn();
    expect(seekAndReport(media, 21, receiver)).toBe(false);
    expect(seekAndReport(media, 40, receiver)).toBe(true);
    expect(receiver.mock.calls.map(([snapshot]) => (snapshot as MediaSnapshot).position)).toEqual([20, 40]);
  });
});
