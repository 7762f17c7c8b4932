import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchForGaps, watchTheStart, type WatchedMedia } from './stall-watchdogs';

type Range = readonly [number, number];

/** An element that stands where it is put; the test reads where the watchdog moved it. */
function stuckElement(
  position: number,
  ranges: Range[],
  readyState: number,
  more: { paused?: boolean; seeking?: boolean } = {},
) {
  const moves: number[] = [];
  let at = position;
  const media: WatchedMedia = {
    get currentTime() {
      return at;
    },
    set currentTime(value: number) {
      moves.push(value);
      at = value;
    },
    paused: more.paused ?? false,
    seeking: more.seeking ?? false,
    readyState,
    buffered: { length: ranges.length, start: (index) => ranges[index]![0], end: (index) => ranges[index]![1] },
  };
  return { media, moves, put: (value: number) => (at = value) };
}

const tick = () => vi.advanceTimersByTimeAsync(250);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start watchdog', () => {
  it('moves an element stuck at 0 onto a first range that starts 1.5 s in', async () => {
    const { media, moves } = stuckElement(0, [[1.5, 9]], 1);
    const lines: string[] = [];
    const stop = watchTheStart(media, { say: (line) => lines.push(line) });
    await tick();
    expect(moves).toEqual([]);
    await tick();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toBeCloseTo(1.51, 9);
    expect(lines).toEqual(['[playback] starts where every chosen track has data, from 0.000 to 1.510']);
    stop();
    await tick();
    await tick();
    expect(moves).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'a first range 2.5 s ahead', ranges: [[2.5, 9]] as Range[], readyState: 1, more: {} },
    { name: 'a first range of 0.3 s', ranges: [[1.5, 1.8]] as Range[], readyState: 1, more: {} },
    { name: 'a position inside a range', ranges: [[0, 9]] as Range[], readyState: 1, more: {} },
    { name: 'data ahead of the position', ranges: [[1.5, 9]] as Range[], readyState: 3, more: {} },
    { name: 'a paused element', ranges: [[1.5, 9]] as Range[], readyState: 1, more: { paused: true } },
    { name: 'a seeking element', ranges: [[1.5, 9]] as Range[], readyState: 1, more: { seeking: true } },
  ])('leaves the element alone with $name', async ({ ranges, readyState, more }) => {
    const { media, moves } = stuckElement(0, ranges, readyState, more);
    const stop = watchTheStart(media, { say: () => undefined });
    for (let i = 0; i < 8; i += 1) await tick();
    expect(moves).toEqual([]);
    stop();
  });

  it('leaves a moving element alone', async () => {
    const { media, moves, put } = stuckElement(0, [[1.5, 9]], 1);
    const stop = watchTheStart(media, { say: () => undefined });
    for (let i = 1; i <= 4; i += 1) {
      put(i * 0.02);
      await tick();
    }
    expect(moves).toEqual([]);
    stop();
  });
});

describe('the gap watchdog', () => {
  it('with data ahead, jumps over a hole only after three stuck ticks, and never twice to the same place', async () => {
    const { media, moves, put } = stuckElement(
      20,
      [
        [15, 20.05],
        [20.8, 30],
      ],
      3,
    );
    const lines: string[] = [];
    const stop = watchForGaps(media, { say: (line) => lines.push(line) });
    for (let i = 0; i < 3; i += 1) await tick();
    expect(moves).toEqual([]);
    await tick();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toBeCloseTo(20.81, 9);
    expect(lines).toEqual(['[playback] resumes before a buffered stream gap from 20.000 to 20.810']);

    put(20);
    for (let i = 0; i < 8; i += 1) await tick();
    expect(moves).toHaveLength(1);
    stop();
  });

  it('without data ahead, jumps onto the next range at the first stuck tick', async () => {
    const { media, moves } = stuckElement(
      20,
      [
        [15, 20.05],
        [20.8, 30],
      ],
      1,
    );
    const lines: string[] = [];
    const stop = watchForGaps(media, { say: (line) => lines.push(line) });
    await tick();
    await tick();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toBeCloseTo(20.81, 9);
    expect(lines).toEqual(['[playback] resumes after a buffered stream gap from 20.000 to 20.810']);
    stop();
  });

  it('moves an element stuck just inside a range after a small hole, once per range', async () => {
    const { media, moves, put } = stuckElement(
      30.3,
      [
        [20, 29.5],
        [30, 40],
      ],
      1,
    );
    const lines: string[] = [];
    const stop = watchForGaps(media, { say: (line) => lines.push(line) });
    await tick();
    await tick();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toBeCloseTo(30.4, 9);
    expect(lines).toEqual(['[playback] resumes after a buffered stream gap from 30.300 to 30.400']);

    put(30.3);
    for (let i = 0; i < 8; i += 1) await tick();
    expect(moves).toHaveLength(1);
    stop();
  });

  it.each([
    {
      name: 'a hole of more than 1 s before the range',
      position: 30.3,
      ranges: [
        [20, 28.9],
        [30, 40],
      ] as Range[],
      readyState: 1,
    },
    {
      name: 'a position 1 s or more into the range',
      position: 31,
      ranges: [
        [20, 29.5],
        [30, 40],
      ] as Range[],
      readyState: 1,
    },
    {
      name: 'less than 0.5 s of the range left',
      position: 30.3,
      ranges: [
        [20, 29.5],
        [30, 30.75],
      ] as Range[],
      readyState: 1,
    },
    {
      name: 'a next range more than 1 s ahead',
      position: 20,
      ranges: [
        [15, 20.05],
        [21.1, 30],
      ] as Range[],
      readyState: 1,
    },
    {
      name: 'a next range of 0.4 s',
      position: 20,
      ranges: [
        [15, 20.05],
        [20.8, 21.2],
      ] as Range[],
      readyState: 3,
    },
    { name: 'the very start', position: 0, ranges: [[0.5, 30]] as Range[], readyState: 1 },
  ])('leaves the element alone with $name', async ({ position, ranges, readyState }) => {
    const { media, moves } = stuckElement(position, ranges, readyState);
    const stop = watchForGaps(media, { say: () => undefined });
    for (let i = 0; i < 8; i += 1) await tick();
    expect(moves).toEqual([]);
    stop();
  });
});
