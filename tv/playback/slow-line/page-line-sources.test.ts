/*
 * Checks how the page measures a film's line, from the seconds buffered ahead up to the watch that
 * reports at each tick. Time is a plain number moved by the tests or by a pretend host, so rates
 * come out exact without waiting. The Matroska tests send real window reads through the source's
 * meter and then ask for its figures, while the set player tests report a bandwidth directly. The
 * last test plays the repeating timer itself.
 */
import { describe, expect, it } from 'vitest';
import { WindowReader, type WindowAnswer, type WindowFetcher } from '../../media/window-reader';
import type { PageTimer } from '../../frame/page-timer';
import {
  avplayLineSource,
  bufferedAheadOf,
  matroskaHoldsAtMostBytes,
  matroskaLineSource,
  watchThePageLine,
  type MediaLook,
  type PageLineListener,
} from './page-line-sources';

const MB = 1_000_000;

/**
 * Builds the shape of a media element's buffered ranges from pairs of start and end seconds.
 */
function ranges(...spans: [number, number][]) {
  return { length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] };
}

describe('seconds buffered ahead', () => {
  it.each([
    { name: 'no media', media: null, ahead: null },
    { name: 'no ranges', media: { currentTime: 3 }, ahead: null },
    { name: 'a time that is not a number', media: { currentTime: Number.NaN, buffered: ranges([0, 10]) }, ahead: null },
    {
      name: 'ranges that throw',
      media: {
        currentTime: 1,
        buffered: {
          length: 1,
          // Media ranges can throw when read; the result must then be null, meaning unreadable,
          // and not 0, meaning nothing buffered.
          start: () => {
            throw new Error('gone');
          },
          end: () => 0,
        },
      },
      ahead: null,
    },
    { name: 'inside the second range', media: { currentTime: 12, buffered: ranges([0, 5], [10, 20]) }, ahead: 8 },
    { name: '0.2 s before a range', media: { currentTime: 9.8, buffered: ranges([10, 20]) }, ahead: 10.2 },
    { name: '0.3 s before a range', media: { currentTime: 9.7, buffered: ranges([10, 20]) }, ahead: 0 },
    { name: 'past every range', media: { currentTime: 30, buffered: ranges([0, 5]) }, ahead: 0 },
  ] as { name: string; media: MediaLook | null; ahead: number | null }[])('$name', ({ media, ahead }) => {
    // The slack is 0.25 s: at 9.8 the range from 10 counts as reached from 9.75 on, giving 20 -
    // 9.8 = 10.2, while 9.7 falls short and gives 0. Null is compared apart because toBeCloseTo
    // needs a number.
    const got = bufferedAheadOf(media);
    if (ahead === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(ahead, 9);
  });
});

/**
 * Never fires an action, so no timeout of the reader can interfere with the clock the test moves
 * by hand.
 */
const noTimers: PageTimer = { start: () => 0, cancel: () => undefined };

/** A ranged host whose bytes arrive at 1 MB/s on a clock the test owns. */
function rangedHost(size: number, clock: { now: number }): WindowFetcher {
  return async (_address, request) => {
    const [from, to] = (request.headers.Range ?? '').replace('bytes=', '').split('-').map(Number) as [number, number];
    // A range that runs past the file is cut to its last byte, as a ranged host does.
    const end = Math.min(to, size - 1);
    let at = from;
    // The wait for the answer costs 200 ms before the first byte.
    clock.now += 200;
    const answer: WindowAnswer = {
      status: 206,
      headers: { get: (name) => (name.toLowerCase() === 'content-range' ? `bytes ${from}-${end}/${size}` : null) },
      body: {
        getReader: () => ({
          read: async () => {
            if (at > end) return { done: true };
            const count = Math.min(100_000, end - at + 1);
            at += count;
            // Bytes over 1,000 gives milliseconds at 1 MB/s, so a full piece of 100,000 bytes
            // takes 100 ms.
            clock.now += count / 1_000;
            return { done: false, value: new Uint8Array(count) };
          },
          cancel: async () => undefined,
        }),
      },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    return answer;
  };
}

describe('the page Matroska line source', () => {
  it('measures what the window reader reads and rates the film by its size and length', async () => {
    const clock = { now: 0 };
    const size = 120 * MB;
    // The segment end differs from the host's size on purpose, so the film rate shows which of the
    // two was used.
    const source = matroskaLineSource({ durationSeconds: 600, segmentEnd: 90 * MB }, () => clock.now);
    const reader = new WindowReader(
      rangedHost(size, clock),
      'https://panel.example/movie/a.mkv',
      10_000,
      noTimers,
      source.meter ?? undefined,
    );
    // No answer has come yet, so the rate rests on the segment end: 90 MB over 600 s is 150,000
    // bytes per second.
    const before = source.figures(null, false);
    expect(before).toMatchObject({
      providerBytesPerSecond: null,
      filmBytesPerSecond: (90 * MB) / 600,
      filmRateSource: 'size_and_duration',
    });
    // Ten windows of 8 MB, read one after the other. Each takes 8 s for its bytes and 0.2 s for
    // its answer, so 8 MB in 8.2 s is about 0.976 MB/s.
    for (let from = 0; from < 80 * MB; from += 8 * MB) await reader.read(from, from + 8 * MB - 1, () => undefined);
    const figures = source.figures({ currentTime: 10, buffered: ranges([0, 40]) }, false);
    // Bytes come at 1 MB/s and every 8 MB window waits 0.2 s for its answer: a little under 1 MB/s.
    expect(figures.providerBytesPerSecond! / MB).toBeGreaterThan(0.97);
    expect(figures.providerBytesPerSecond! / MB).toBeLessThan(0.99);
    // The total from the Content-Range header has replaced the segment end: 120 MB over 600 s is
    // 200,000 bytes per second.
    expect(figures.filmBytesPerSecond).toBeCloseTo(size / 600, 6);
    expect(figures).toMatchObject({
      bufferMs: 30_000,
      budgetBytes: matroskaHoldsAtMostBytes,
      paused: false,
      holding: false,
      reachedMs: null,
    });
  });

  it('does not count the bytes read while a line check holds the meter out', async () => {
    const clock = { now: 0 };
    const source = matroskaLineSource({ durationSeconds: 600, segmentEnd: 90 * MB }, () => clock.now);
    const reader = new WindowReader(
      rangedHost(200 * MB, clock),
      'https://panel.example/movie/a.mkv',
      10_000,
      noTimers,
      source.meter ?? undefined,
    );
    // Held out before the first read, so the 80 MB that follow leave the rate unknown.
    const release = source.holdOut();
    for (let from = 0; from < 80 * MB; from += 8 * MB) await reader.read(from, from + 8 * MB - 1, () => undefined);
    expect(source.figures(null, false).providerBytesPerSecond).toBeNull();
    // Releasing lets the same meter count again; the next 80 MB are enough for a rate.
    release();
    for (let from = 80 * MB; from < 160 * MB; from += 8 * MB)
      await reader.read(from, from + 8 * MB - 1, () => undefined);
    expect(source.figures(null, false).providerBytesPerSecond).not.toBeNull();
  });

  it.each([
    { facts: { durationSeconds: 0, segmentEnd: 90 * MB } },
    { facts: { durationSeconds: Number.NaN, segmentEnd: 90 * MB } },
    { facts: { durationSeconds: 600, segmentEnd: Number.POSITIVE_INFINITY } },
  ])('knows no film rate for $facts', ({ facts }) => {
    // No answer has named a size, so the rate needs both a positive finite length and a positive
    // finite segment end. With either missing, its source is null too.
    const figures = matroskaLineSource(facts, () => 0).figures(null, true);
    expect(figures).toMatchObject({ filmBytesPerSecond: null, filmRateSource: null, bufferMs: null, paused: true });
  });
});

describe('the set player line source', () => {
  it('hears the player bandwidth only while it plays, and takes the film rate as given', () => {
    let now = 0;
    let bandwidth: number | null = 8_000_000;
    const source = avplayLineSource(
      { lineFigures: () => (bandwidth === null ? null : { bandwidthBitsPerSecond: bandwidth }) },
      () => 600_000,
      () => now,
    );
    let figures = source.figures(null, false);
    // One reading a second for 50 seconds. 8,000,000 bits per second divided by 8 gives the 1 MB/s
    // expected below.
    for (let second = 1; second <= 50; second += 1) {
      now = second * 1_000;
      figures = source.figures(null, false);
    }
    expect(figures).toMatchObject({
      providerBytesPerSecond: MB,
      filmBytesPerSecond: 600_000,
      filmRateSource: 'provider_info',
      budgetBytes: 0,
      bufferMs: null,
    });
    // A long pause is not counted as line time at the old bandwidth.
    now = 500_000;
    // The paused look stops the meter, so the stretch since the last reading is not credited to
    // the old bandwidth.
    source.figures(null, true);
    bandwidth = 16_000_000;
    now = 501_000;
    // The doubled bandwidth has only just been heard and has no line time behind it yet, so the
    // rate still stands at 1 MB/s.
    expect(source.figures(null, false).providerBytesPerSecond).toBeCloseTo(MB, 6);
    expect(source.meter).toBeNull();
  });

  it('reads nothing from a player without line figures or with a failing film rate', () => {
    const source = avplayLineSource(
      {},
      () => {
        // A film rate that throws counts as unknown and must not break the look.
        throw new Error('no cache');
      },
      () => 0,
    );
    expect(source.figures(null, false)).toMatchObject({
      providerBytesPerSecond: null,
      filmBytesPerSecond: null,
      filmRateSource: null,
    });
  });
});

describe('the page line watch', () => {
  it('hands the watcher one look per tick until it is stopped', () => {
    const looks: unknown[][] = [];
    const watch: PageLineListener = { heard: (...look) => looks.push(look) };
    let tick: (() => void) | null = null;
    let every = 0;
    let stopped = 0;
    const source = matroskaLineSource({ durationSeconds: 100, segmentEnd: 10 * MB }, () => 0);
    const stop = watchThePageLine({
      watch,
      source,
      mediaNow: () => ({ currentTime: 5, buffered: ranges([0, 25]) }),
      placeNow: () => ({ position: 5, duration: 100 }),
      pausedNow: () => true,
      // Catches the action instead of starting a timer, so the test decides when a tick happens,
      // and counts how often the timer is stopped.
      repeat: (action, ms) => {
        tick = action;
        every = ms;
        return () => (stopped += 1);
      },
    });
    expect(every).toBe(2_000);
    tick!();
    tick!();
    expect(looks).toHaveLength(2);
    // Buffered to 25 at position 5 leaves 20 s, and 10 MB over 100 s gives 100,000 bytes per
    // second. The last value is the offset, which is 0 on this path.
    expect(looks[0]).toEqual([
      expect.objectContaining({ paused: true, bufferMs: 20_000, filmBytesPerSecond: 100_000 }),
      { position: 5, duration: 100 },
      0,
    ]);
    // Stopping twice must stop the timer only once, and a tick that still arrives afterwards must
    // not reach the watcher.
    stop();
    stop();
    tick!();
    expect(looks).toHaveLength(2);
    expect(stopped).toBe(1);
  });
});
