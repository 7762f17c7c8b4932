/*
 * Pins the numbers and the wording that the benches print. Measured values go through figureOf
 * into a figure of median, low, high, p95 and count, and verdict and spread turn that figure into
 * a line of text. ratioOf pairs two sides by round before summing them up, and meets judges one
 * value against an aim. Each case calls the functions directly on fixed values, so nothing here is
 * timed and the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { figureOf, meets, quantileOf, ratioOf, spread, verdict } from './paired.mjs';

describe('figures of measured values', () => {
  it.each([
    { values: [], figure: { median: NaN, low: NaN, high: NaN, p95: NaN, count: 0 } },
    { values: [7], figure: { median: 7, low: 7, high: 7, p95: 7, count: 1 } },
    { values: [4, 1, 3, 2], figure: { median: 2.5, low: 1, high: 4, p95: 4, count: 4 } },
    // What did not finish is left out, not counted as nothing or as the slowest.
    { values: [5, NaN, Infinity, 1, 3], figure: { median: 3, low: 1, high: 5, p95: 5, count: 3 } },
  ])('$values', ({ values, figure }) => {
    // toEqual counts NaN as equal to NaN, which the empty case relies on.
    expect(figureOf(values)).toEqual(figure);
  });

  it('takes the 95th percentile by nearest rank', () => {
    // Runs from 100 down to 1, so the right answer depends on sorting first. Rank 0.95 × 100 = 95
    // then holds the value 95.
    const hundred = Array.from({ length: 100 }, (_, at) => 100 - at);
    expect(figureOf(hundred).p95).toBe(95);
    const twenty = Array.from({ length: 20 }, (_, at) => at + 1);
    expect(figureOf(twenty).p95).toBe(19);
    expect(quantileOf([1, 2, 3], 0)).toBe(1);
    expect(quantileOf([1, 2, 3], 1)).toBe(3);
  });

  it('takes ratios round by round, not of the medians', () => {
    const ours = [{ ms: 10 }, { ms: 40 }, { ms: 20 }];
    const peer = [{ ms: 20 }, { ms: 40 }, { ms: 80 }];
    // The rounds give 20/10 = 2, 40/40 = 1 and 80/20 = 4. The medians alone, 40/20, would also
    // give 2, so low and high are what show the pairing.
    expect(ratioOf(ours, peer, (o, p) => p.ms / o.ms)).toMatchObject({ median: 2, low: 1, high: 4 });
  });
});

describe('aims', () => {
  it.each([
    { value: 1.5, aim: { atMost: 1.5 }, met: true },
    { value: 1.51, aim: { atMost: 1.5 }, met: false },
    { value: 1, aim: { atLeast: 1 }, met: true },
    { value: 0.99, aim: { atLeast: 1 }, met: false },
    { value: 0.1, aim: { under: 0.1 }, met: false },
    { value: 2, aim: { atLeast: 1, atMost: 3 }, met: true },
    // Nothing measured meets no aim.
    { value: NaN, aim: { atMost: 100 }, met: false },
    { value: Infinity, aim: { atLeast: 1 }, met: false },
  ])('$value against $aim', ({ value, aim, met }) => {
    expect(meets(value, aim)).toBe(met);
  });

  it('says plainly whether the median meets the target', () => {
    const figure = figureOf([0.8, 0.9, 1.1]);
    expect(verdict(figure, { atLeast: 1 })).toBe('0.90× (0.80× to 1.10×, 3 runs): not met (target at least 1×)');
    expect(verdict(figure, { atMost: 1 })).toBe('0.90× (0.80× to 1.10×, 3 runs): met (target at most 1×)');
    // An empty aim leaves out the judgement and keeps the figure, as the ring bench needs for its
    // comparison with the peer.
    expect(verdict(figure, {})).toBe('0.90× (0.80× to 1.10×, 3 runs)');
  });

  it('gives the least, median, 95th percentile and most of a spread', () => {
    expect(spread(figureOf([30, 10, 20]), (v) => v + ' ms', 'presses')).toBe(
      'min 10 ms, median 20 ms, p95 30 ms, max 30 ms (3 presses)',
    );
    // No formatter is passed, so an empty figure has to be answered before any value is formatted.
    expect(spread(figureOf([]), undefined, 'presses')).toBe('no presses');
  });
});
