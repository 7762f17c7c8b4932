/*
 * Checks the meters with hand-fed times instead of waiting. A settable clock drives the flow and
 * bitrate meters, and both pass what they time to a rate meter. The listening subclass notes those
 * calls before handing them on, so a test can look at the raw readings or at the rate folded from
 * them. The order of calls matters, since a reading is timed from the event before it.
 */
import { describe, expect, it } from 'vitest';
import { BitrateMeter, ByteFlowMeter, RateMeter } from './rate-meters';

const MB = 1_000_000;

/** A rate meter that also writes down every reading it was given. */
class ListeningMeter extends RateMeter {
  readonly readings: [number, number, boolean][] = [];
  override read(ms: number, bytes: number, heldOut = false): void {
    // Noted before the base class filters, so zero-length, negative and held-out readings appear
    // here even when super.read drops them.
    this.readings.push([ms, bytes, heldOut]);
    super.read(ms, bytes, heldOut);
  }
}

/**
 * Time moves just when a test calls to or by, and both may move it backwards.
 */
function clock(start = 0) {
  let now = start;
  return { now: () => now, to: (at: number) => (now = at), by: (ms: number) => (now += ms) };
}

describe('the rate meter', () => {
  it('gives no rate for 20 s of warm-up plus 30 s of measuring, then the line rate', () => {
    const meter = new RateMeter();
    const seen: (number | null)[] = [];
    for (let second = 1; second <= 60; second += 1) {
      meter.read(1_000, MB);
      seen.push(meter.bytesPerSecond());
    }
    // Readings 1 to 20 spend the warm-up and 21 to 49 measure 29 s, one short of the 30 s needed;
    // index 49 is the 50th reading.
    expect(seen.slice(0, 49).every((rate) => rate === null)).toBe(true);
    expect(seen[49]).toBeCloseTo(MB, 6);
    expect(meter.measuredMs()).toBe(40_000);
  });

  it('splits a reading across the end of the warm-up pro rata', () => {
    const meter = new RateMeter();
    // The warm-up takes 20 of the 25 s and the same four fifths of the bytes, leaving 5 MB over 5
    // s.
    meter.read(25_000, 25 * MB);
    expect(meter.measuredMs()).toBe(5_000);
    meter.read(25_000, 50 * MB);
    // One 5 s sample at 1 MB/s, then a 25 s sample at 2 MB/s folded with its weight.
    const weight = 1 - Math.pow(0.5, 25_000 / 15_000);
    expect(meter.bytesPerSecond()).toBeCloseTo(MB + weight * MB, 3);
  });

  it('drops readings without time during the warm-up, and empty or nonsense readings always', () => {
    const meter = new RateMeter();
    // A time of 0, NaN or below zero counts as 0 and returns at the warm-up, so its bytes are lost
    // and none of the 20 s is spent.
    meter.read(0, 5 * MB);
    meter.read(Number.NaN, MB);
    meter.read(-1_000, MB);
    meter.read(20_000, 0);
    // An infinite byte count is taken as 0 while its time still counts, so the rate is 0 and not
    // null.
    meter.read(30_000, Number.POSITIVE_INFINITY);
    expect(meter.measuredMs()).toBe(30_000);
    expect(meter.bytesPerSecond()).toBe(0);
  });

  it('leaves out the first 2 s of flow after the reader rested', () => {
    const meter = new RateMeter();
    meter.read(50_000, 50 * MB);
    meter.rested();
    meter.read(3_000, 30 * MB);
    expect(meter.measuredMs()).toBe(31_000);
    // The sample is the last third: 10 MB over 1 s.
    const weight = 1 - Math.pow(0.5, 1_000 / 15_000);
    // The sample lies 9 MB/s above the old rate, and just the weighted part of that gap is added.
    expect(meter.bytesPerSecond()).toBeCloseTo(MB + weight * 9 * MB, 3);
  });

  it('forgets with a 15 s half-life', () => {
    const meter = new RateMeter();
    for (let second = 0; second < 60; second += 1) meter.read(1_000, MB);
    // A one-second fold leaves 0.5^(1/15) of the gap, so fifteen folds leave half of it: 1.5 MB/s
    // on the way from 1 to 2.
    for (let second = 0; second < 15; second += 1) meter.read(1_000, 2 * MB);
    expect(meter.bytesPerSecond()).toBeCloseTo(1.5 * MB, 0);
  });

  it('neither counts held-out flow nor spends the warm-up on it', () => {
    const meter = new RateMeter();
    meter.read(60_000, 600 * MB, true);
    expect(meter.measuredMs()).toBe(0);
    // Had the held-out minute used up the warm-up, these 20 s would show as measured.
    meter.read(20_000, 20 * MB);
    expect(meter.measuredMs()).toBe(0);
  });
});

describe('the byte-flow meter', () => {
  it('counts the wait for an answer as time without bytes and the chunk from the answer', () => {
    const time = clock();
    const meter = new ListeningMeter();
    const flow = new ByteFlowMeter(meter, time.now);
    flow.asked();
    time.to(300);
    flow.answered();
    time.to(1_000);
    flow.took(700_000);
    expect(meter.readings).toEqual([
      [300, 0, false],
      [700, 700_000, false],
    ]);
  });

  it('leaves out time spent handing bytes on, resting and between requests', () => {
    const time = clock();
    const meter = new ListeningMeter();
    const flow = new ByteFlowMeter(meter, time.now);
    flow.asked();
    time.to(100);
    flow.took(1_000);
    time.to(900);
    // Moves the start to 900, so the 800 ms since the last chunk are not credited.
    flow.handed();
    time.to(1_000);
    flow.took(1_000);
    // No time has passed since the chunk, so this adds no reading. It clears the start, and the
    // chunk at 30,000 is passed on with 0 ms.
    flow.ended();
    time.to(30_000);
    flow.took(1_000);
    time.to(31_000);
    // Drops the second since the last chunk, which ended() would have credited as time without
    // bytes.
    flow.rested();
    time.to(40_000);
    flow.took(1_000);
    expect(meter.readings).toEqual([
      [100, 1_000, false],
      [100, 1_000, false],
      [0, 1_000, false],
      [0, 1_000, false],
    ]);
  });

  it('drops every reading while a hold-out stands; a release lowers it only once', () => {
    const time = clock();
    const meter = new ListeningMeter();
    const flow = new ByteFlowMeter(meter, time.now);
    const first = flow.holdOut();
    const second = flow.holdOut();
    flow.asked();
    time.by(1_000);
    flow.took(1_000);
    first();
    // Without the release-once guard this would bring the count from 1 to 0, and the next reading
    // would no longer be held out.
    first();
    time.by(1_000);
    flow.took(1_000);
    second();
    time.by(1_000);
    flow.took(1_000);
    expect(meter.readings.map(([, , held]) => held)).toEqual([true, true, false]);
  });

  it('keeps going sanely when the clock steps back', () => {
    const time = clock(100_000);
    const meter = new RateMeter();
    const flow = new ByteFlowMeter(meter, time.now);
    flow.asked();
    for (let step = 0; step < 60; step += 1) {
      time.by(1_000);
      flow.took(MB);
    }
    time.to(50_000);
    // The clock fell from 160,000 to 50,000; waited() credits nothing for a negative span and
    // starts timing again from here.
    flow.waited();
    // Comes with 0 ms, so its megabyte stays in the bucket and the next second folds as 2 MB/s.
    // One second weighs about 0.045, which keeps the rate near 1 MB/s.
    flow.took(MB);
    for (let step = 0; step < 10; step += 1) {
      time.by(1_000);
      flow.took(MB);
    }
    const rate = flow.bytesPerSecond();
    expect(rate).not.toBeNull();
    expect(Number.isFinite(rate!)).toBe(true);
    expect(rate! / MB).toBeGreaterThan(0.9);
    expect(rate! / MB).toBeLessThan(1.2);
  });
});

describe('the bitrate meter', () => {
  it('turns 8,000,000 bits/s heard every second into 1,000,000 bytes/s after warm-up and measuring', () => {
    const time = clock();
    const meter = new BitrateMeter(new RateMeter(), time.now);
    const rates: (number | null)[] = [];
    for (let second = 0; second <= 60; second += 1) {
      time.to(second * 1_000);
      meter.heard(8_000_000);
      rates.push(meter.bytesPerSecond());
    }
    // The call at second 0 only sets the start, so index 49 stands for 49 readings, 29 s of them
    // measured.
    expect(rates[49]).toBeNull();
    expect(rates[50]).toBeCloseTo(MB, 6);
    expect(rates[60]).toBeCloseTo(MB, 6);
  });

  it('counts nothing for the first reading, after stopped(), for bad bitrates or a clock that stepped back', () => {
    const time = clock(5_000);
    const meter = new ListeningMeter();
    const bitrate = new BitrateMeter(meter, time.now);
    bitrate.heard(8_000);
    time.by(1_000);
    // Bad bitrates give no reading but still move the last-heard time, so their seconds are not
    // charged to a later good one.
    bitrate.heard(Number.NaN);
    time.by(1_000);
    bitrate.heard(0);
    time.by(1_000);
    bitrate.heard(null);
    bitrate.stopped();
    time.by(10_000);
    bitrate.heard(8_000);
    time.by(-3_000);
    bitrate.heard(8_000);
    time.by(2_000);
    bitrate.heard(8_000);
    expect(meter.readings).toEqual([
      [-3_000, -3_000, false],
      [2_000, 2_000, false],
    ]);
    // The negative reading is dropped as 0 ms and 0 bytes, and the 2 s go to the warm-up.
    expect(meter.measuredMs()).toBe(0);
  });
});
