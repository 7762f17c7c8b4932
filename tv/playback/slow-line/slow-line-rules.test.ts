/*
 * Pins down the rules that tell whether a line is too slow for its film and how long a wait would
 * help. The ratio of provider rate to film rate goes through a slow/fast memory, then a decision,
 * a plan for the wait and the steps during it; other rules turn engine answers into the seconds
 * and rates this needs. Most state is handed in and taken back as a value, so time is just a
 * number in the test, while the fill sampler keeps its own samples.
 */
import { describe, expect, it } from 'vitest';
import {
  FillSampler,
  bufferedSecondsOf,
  capacitySecondsOf,
  decideTheSlowLine,
  defaultBufferSettings,
  freshTitleMemory,
  initialHysteresis,
  initialSlowFill,
  judgeTheFill,
  minutesOfTheWait,
  pauseTargetField,
  planTheWait,
  readTheBufferSettings,
  readTheStreamFigures,
  remainingSecondsOf,
  stepTheHysteresis,
  stepTheWait,
  titleMemoryAfter,
  type LineHysteresis,
  type SlowLineInputs,
  type SlowFillState,
} from './slow-line-rules';
import type { StreamFigures } from './stream-figures';

/**
 * Already slow with no crossing under way, so a decision test need not first play through 30 s of
 * looks.
 */
const slowLine: LineHysteresis = { slow: true, crossingSinceMs: null };

/** A film at 1 MB/s with a provider at 0.8 MB/s, 600 s left, plenty of room. */
function inputs(over: Partial<SlowLineInputs> = {}): SlowLineInputs {
  // With these defaults the film needs 168 s buffered, above the 100 s it has and far below the
  // capacity of 2,000 s, so a question is due. Overrides come last in the object and win.
  return {
    measurable: true,
    providerBytesPerSecond: 800_000,
    filmBytesPerSecond: 1_000_000,
    filmRateSource: 'size_and_duration',
    remainingSeconds: 600,
    bufferedSeconds: 100,
    capacitySeconds: 2_000,
    fillRatio: null,
    monotonicNowMs: 100_000,
    hysteresis: slowLine,
    realStall: true,
    title: freshTitleMemory,
    sourceChoice: 'ask',
    live: false,
    ...over,
  };
}

describe('the slow/fast memory', () => {
  it('flips only after a ratio held across its threshold for 30 s, restarting on one look inside the band', () => {
    let record = initialHysteresis;
    record = stepTheHysteresis(record, 0.96, 0);
    record = stepTheHysteresis(record, 0.96, 29_900);
    // The crossing keeps the time of its first look, 0, and not that of the latest one.
    expect(record).toEqual({ slow: false, crossingSinceMs: 0 });
    record = stepTheHysteresis(record, 0.98, 29_950);
    expect(record).toEqual({ slow: false, crossingSinceMs: null });
    // The look at 0.98 cleared the crossing, so the 30 s are counted from here: 59,999 is one
    // millisecond short and 60,000 is enough.
    record = stepTheHysteresis(record, 0.96, 30_000);
    expect(stepTheHysteresis(record, 0.96, 59_999).slow).toBe(false);
    expect(stepTheHysteresis(record, 0.96, 60_000)).toEqual({ slow: true, crossingSinceMs: null });
  });

  it('keeps a slow line slow at 1.02 for ever and turns it fast at 1.04 held 30 s', () => {
    let record = slowLine;
    // 1.02 is above 1 but inside the band, so no crossing starts however long it lasts. The gap
    // between the two thresholds keeps a line near 1 from flipping back and forth.
    for (let at = 0; at <= 120_000; at += 2_000) record = stepTheHysteresis(record, 1.02, at);
    expect(record.slow).toBe(true);
    record = stepTheHysteresis(record, 1.04, 200_000);
    expect(stepTheHysteresis(record, 1.04, 230_000).slow).toBe(false);
  });

  it('starts a crossing afresh when the clock went back', () => {
    // The start lies 40 s after the look. Kept as it is, it would delay the flip until 80,000;
    // restarted at 10,000, the 30 s run from the look itself.
    const record = { slow: false, crossingSinceMs: 50_000 };
    expect(stepTheHysteresis(record, 0.5, 10_000)).toEqual({ slow: false, crossingSinceMs: 10_000 });
  });
});

describe('deciding on a look', () => {
  // In these rows d1 goes with a wait that is possible and d2 with one that is not. The shared
  // inputs need 168 s of film and a wait of 85 s, so a capacity of 100 s or a longest wait of 60 s
  // turns d1 into d2, while 200 s buffered leaves nothing to ask. The decision and the question
  // are separate: d1 can stand with askNow false.
  it.each([
    // name, inputs, decision, askNow, waitWithoutAsking
    ['a slow film with a stall and room to wait asks', {}, 'd1', true, false],
    ['without a real stall nothing is asked', { realStall: false }, 'd1', false, false],
    ['once asked, never again', { title: { asked: true, waited: false, noted: false } }, 'd1', false, false],
    ['enough buffered already: no question', { bufferedSeconds: 200 }, 'd1', false, false],
    ['a live stream can only tell who is slow', { live: true, remainingSeconds: null }, 'd2', true, false],
    [
      'a film rate from provider info tells, even when a wait would fit',
      { filmRateSource: 'provider_info' },
      'd2',
      true,
      false,
    ],
    ['a wait the buffer cannot hold tells', { capacitySeconds: 100 }, 'd2', true, false],
    ['waiting automatically waits without asking', { sourceChoice: 'wait_automatically' }, 'd1', false, true],
    ['never asking stays quiet', { sourceChoice: 'never_ask' }, 'd1', false, false],
    ['a wait over the longest the viewer is asked about tells', { longestWaitSeconds: 60 }, 'd2', true, false],
    [
      'never asking judges without the longest wait',
      { sourceChoice: 'never_ask', longestWaitSeconds: 60 },
      'd1',
      false,
      false,
    ],
  ] as const)('%s', (_name, over, decision, askNow, waitWithoutAsking) => {
    const decided = decideTheSlowLine(inputs(over as Partial<SlowLineInputs>));
    expect(decided.decision).toBe(decision);
    expect(decided.askNow).toBe(askNow);
    expect(decided.waitWithoutAsking).toBe(waitWithoutAsking);
  });

  it('at ratio 0.8 with 600 s left asks for 168 s of film: two minutes from 100 s, nothing from 200 s', () => {
    const from100 = decideTheSlowLine(inputs());
    // 600 × (1 − 0.9 × 0.8) = 168: the ratio counts for nine tenths of its value, which leaves
    // some reserve.
    expect(from100.mediaTargetSeconds).toBeCloseTo(168, 6);
    // The missing 68 s of film arrive at 0.8 s per second, and 68 / 0.8 = 85.
    expect(from100.waitSeconds).toBeCloseTo(85, 6);
    expect(minutesOfTheWait(from100.waitSeconds)).toBe(2);
    const from200 = decideTheSlowLine(inputs({ bufferedSeconds: 200 }));
    // 200 s is past the target, and the wait stops at 0 instead of going negative.
    expect(from200.waitSeconds).toBe(0);
    expect(from200.askNow).toBe(false);
  });

  // Each row spoils a figure the decision depends on. The result is then d0 with a null ratio, not
  // a guess from the figures that remain.
  it.each([
    ['not measurable', { measurable: false }],
    ['no film rate', { filmBytesPerSecond: null, filmRateSource: null }],
    ['an unknown rate source', { filmRateSource: 'guess' }],
    ['no clock', { monotonicNowMs: Number.NaN }],
    ['a film with nothing left', { remainingSeconds: 0 }],
  ])('decides nothing on %s, keeping slow and clearing the crossing', (_name, over) => {
    // Starts with a crossing under way to show that an unusable look ends it, while the slow
    // verdict itself survives.
    const decided = decideTheSlowLine(
      inputs({ ...(over as Partial<SlowLineInputs>), hysteresis: { slow: true, crossingSinceMs: 5 } }),
    );
    expect(decided).toMatchObject({ decision: 'd0', ratio: null, askNow: false, waitWithoutAsking: false });
    expect(decided.hysteresis).toEqual({ slow: true, crossingSinceMs: null });
  });

  it('decides nothing on a fast line or at a ratio of exactly 1 on a slow one', () => {
    // One look at 0.8 only begins a crossing, so the memory still says fast and nothing is
    // decided.
    expect(decideTheSlowLine(inputs({ hysteresis: initialHysteresis })).decision).toBe('d0');
    // At exactly 1 the film arrives as fast as it plays, so there is no shortfall to wait for,
    // even though the memory still says slow.
    expect(decideTheSlowLine(inputs({ providerBytesPerSecond: 1_000_000 })).decision).toBe('d0');
  });

  it('notes the film still behind after a wait, once', () => {
    const waited = { asked: true, waited: true, noted: false };
    // The note is raised although the memory passed in still counts the line as fast; the title
    // having waited and the ratio of 0.8 are enough here.
    const decided = decideTheSlowLine(inputs({ title: waited, hysteresis: initialHysteresis }));
    expect(decided.noteStillBehind).toBe(true);
    // The caller has to keep this returned memory, because the noted flag in it is what silences
    // the next look.
    const after = titleMemoryAfter(waited, decided);
    expect(after.noted).toBe(true);
    expect(decideTheSlowLine(inputs({ title: after })).noteStillBehind).toBe(false);
    // A decision that changes nothing leaves the memory as it was.
    expect(titleMemoryAfter(after, decideTheSlowLine(inputs({ title: after })))).toBe(after);
  });
});

describe('planning a wait', () => {
  it('at ratio 0.5 with 600 s left and nothing buffered: a wait the decision refuses and the wait step allows', () => {
    // The target is 600 × (1 − 0.9 × 0.5) = 330 s, and filling it from nothing at 0.5 s per second
    // takes 660 s.
    const plan = planTheWait(0.5, 600, 0)!;
    expect(plan.mediaTargetSeconds).toBeCloseTo(330, 6);
    expect(plan.waitSeconds).toBeCloseTo(660, 6);
    const reading = inputs({ providerBytesPerSecond: 500_000, bufferedSeconds: 0 });
    expect(decideTheSlowLine(reading).decision).toBe('d2');
    // 660 s is more than the 600 s of film left, but less than 690 s, which is 600 with the margin
    // of 0.15 added. A wait already begun goes on where a new one would not be offered.
    const during = stepTheWait({ ...reading, lastMediaTargetSeconds: 330, withinTheFilmMargin: 0.15 });
    expect(during.step).toBe('keep_waiting');
    // With 100 s buffered, 230 s are missing, and 230 / 0.5 = 460 s is within the film left, so
    // the decision becomes d1.
    expect(planTheWait(0.5, 600, 100)!.waitSeconds).toBeCloseTo(460, 6);
    expect(decideTheSlowLine({ ...reading, bufferedSeconds: 100 }).decision).toBe('d1');
  });

  // The fourth argument is a measured fill. At 0.2 it is under half of the ratio 0.5, and the plan
  // stays at 330 and 660 s. At 0.4 it replaces the ratio in both places: the target is 600 × 0.64
  // = 384 s and the wait 384 / 0.4 = 960 s.
  it.each([
    ['a fill below half the ratio is ignored', 0.2, 330, 660],
    ['a fill above twice the ratio is ignored', 0.995, 330, 660],
    ['a fill of 0.4 sets the target and the pace', 0.4, 600 * (1 - 0.36), (600 * (1 - 0.36)) / 0.4],
  ])('%s', (_name, fill, target, wait) => {
    const plan = planTheWait(0.5, 600, 0, fill)!;
    expect(plan.mediaTargetSeconds).toBeCloseTo(target, 6);
    expect(plan.waitSeconds).toBeCloseTo(wait, 6);
  });

  // Null means there is no wait to plan: at ratio 0 the buffer would never fill, at 1 the line
  // keeps up, and without a usable remaining time there is no target.
  it.each([
    [0, 600],
    [1, 600],
    [0.5, 0],
    [0.5, Number.NaN],
  ])('plans nothing at ratio %s with %s s left', (ratio, remaining) => {
    expect(planTheWait(ratio, remaining, 0)).toBeNull();
  });
});

describe('a step of the wait', () => {
  // Starts as if an earlier step had set a target of 168 s; a row can replace that too, since its
  // fields are spread last.
  const during = (over: Partial<SlowLineInputs> & { lastMediaTargetSeconds?: number | null } = {}) =>
    stepTheWait({ ...inputs(), lastMediaTargetSeconds: 168, withinTheFilmMargin: 0.15, ...over });

  // Without a film rate there is no ratio, and the last target is all a step can go by: 170 s
  // buffered reaches 168 and plays, 100 s waits on with no time to give. With a ratio the target
  // is worked out again, and 168 s against a capacity of 150 s, or a wait of 85 s against a
  // longest one of 30 s, ends the wait.
  it.each([
    [
      'no ratio and no target: keep waiting without one',
      { filmBytesPerSecond: null, lastMediaTargetSeconds: null },
      'keep_waiting',
      null,
      null,
    ],
    ['no ratio, target reached: play', { filmBytesPerSecond: null, bufferedSeconds: 170 }, 'play', 168, 0],
    ['no ratio, short of the target: keep waiting for it', { filmBytesPerSecond: null }, 'keep_waiting', 168, null],
    ['a line fast again plays', { providerBytesPerSecond: 1_100_000 }, 'play', null, 0],
    ['the target buffered plays', { bufferedSeconds: 170 }, 'play', 168, 0],
    ['short of the target keeps waiting', {}, 'keep_waiting', 168, 85],
    ['a target over the capacity stops and tells', { capacitySeconds: 150 }, 'stop_and_tell', null, null],
    ['a wait over the longest stops and tells', { longestWaitSeconds: 30 }, 'stop_and_tell', null, null],
  ] as const)('%s', (_name, over, kind, target, wait) => {
    const stepped = during(over as Partial<SlowLineInputs>);
    expect(stepped.step).toBe(kind);
    if (target === null) expect(stepped.mediaTargetSeconds).toBeNull();
    else expect(stepped.mediaTargetSeconds).toBeCloseTo(target, 6);
    // Null and 0 differ here: null is a wait that cannot be given, 0 means the film can play now.
    if (wait === null) expect(stepped.waitSeconds).toBeNull();
    else expect(stepped.waitSeconds).toBeCloseTo(wait, 6);
  });
});

describe('the minutes of the question', () => {
  // A started minute counts as a whole one, so 60 s is 1 and 61 s is 2. A wait that is missing,
  // not above zero or endless gives 0.
  it.each([
    [null, 0],
    [0, 0],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1, 1],
    [60, 1],
    [61, 2],
    [720, 12],
  ])('%s s → %s min', (seconds, minutes) => {
    expect(minutesOfTheWait(seconds)).toBe(minutes);
  });
});

describe('the fill sampler', () => {
  it('gives no ratio for samples 29 s apart, then the growth per second, capped at 0.99', () => {
    const sampler = new FillSampler();
    sampler.note(0, 10);
    sampler.note(29_000, 20);
    // First and last sample are 29 s apart, one short of the span a ratio needs.
    expect(sampler.ratio()).toBeNull();
    sampler.note(30_000, 22);
    // The buffer grew from 10 to 22 s in 30 s: 12 / 30 = 0.4.
    expect(sampler.ratio()).toBeCloseTo(0.4, 6);
    sampler.note(31_000, 100);
    // 90 s of growth in 31 s would read about 2.9. The cap keeps the ratio below 1, at which
    // planTheWait plans nothing.
    expect(sampler.ratio()).toBe(0.99);
  });

  it('starts again on a drop of more than 0.5 s or a clock that went back, and ignores bad figures', () => {
    const sampler = new FillSampler();
    sampler.note(0, 10);
    // A fall of 0.6 s is over the 0.5 s allowed, so this sample becomes the new start, and the
    // ratio at 80,000 is (30 − 9.4) / 40.
    sampler.note(40_000, 9.4);
    sampler.note(80_000, 30);
    expect(sampler.ratio()).toBeCloseTo(20.6 / 40, 6);
    sampler.note(70_000, 30);
    expect(sampler.ratio()).toBeNull();
    sampler.note(Number.NaN, 40);
    sampler.note(110_000, Number.NaN);
    // Had the sample at 110,000 been kept, this one would look like a clock going back. Instead it
    // is measured from the restart at 70,000: 12 s of growth in 30 s.
    sampler.note(100_000, 42);
    expect(sampler.ratio()).toBeCloseTo(0.4, 6);
  });

  it('keeps a span of 60 s beyond the second sample', () => {
    const sampler = new FillSampler();
    for (let at = 0; at <= 200_000; at += 10_000) {
      // Grows by 0.1 s per second up to 100 s and by 0.5 after it. The two pieces meet at 10 s, so
      // no drop restarts the sampler and only the limit on the span can remove the slow part.
      sampler.note(at, at < 100_000 ? (at / 1_000) * 0.1 : 10 + ((at - 100_000) / 1_000) * 0.5);
    }
    // The early slow growth has been dropped (over the whole span it would read 0.3).
    expect(sampler.ratio()).toBeCloseTo(0.5, 6);
  });
});

describe('judging the fill', () => {
  const look = (nowMs: number, bufferedSeconds: number, ratio: number | null = 0.8, holding = false) => ({
    nowMs,
    bufferedSeconds,
    ratio,
    holding,
  });
  // Hands the state from each look to the next, since judgeTheFill returns its new state, and
  // keeps the verdict of each look so that a test sees at which one it gave up.
  function run(looks: ReturnType<typeof look>[]): { state: SlowFillState; giveUps: boolean[] } {
    let state = initialSlowFill;
    const giveUps: boolean[] = [];
    for (const one of looks) {
      const judged = judgeTheFill(state, one);
      state = judged.state;
      giveUps.push(judged.giveUp);
    }
    return { state, giveUps };
  }

  it('gives up after two slow windows in a row, and a good one between restarts the count', () => {
    // Expected growth at 0.8 over 30 s is 24 s; half of it is 12 s.
    expect(run([look(0, 0), look(30_000, 5), look(60_000, 10)]).giveUps).toEqual([false, false, true]);
    // The windows grow by 5, 25 and 5 s. Only the middle one passes 12 s, so the last counts as a
    // first slow window again.
    expect(run([look(0, 0), look(30_000, 5), look(60_000, 30), look(90_000, 35)]).giveUps).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('resets on a hold, a drop or bad figures, and opens a new window when no ratio was heard', () => {
    // A hold returns the initial state object itself and so forgets the slow window counted at
    // 30,000.
    expect(run([look(0, 0), look(30_000, 5), look(40_000, 6, 0.8, true)]).state).toBe(initialSlowFill);
    // A drop also clears the count, but opens a new window at the look that showed it.
    expect(run([look(0, 10), look(30_000, 9)]).state).toMatchObject({ slowWindows: 0, window: { atMs: 30_000 } });
    expect(run([look(0, 0), look(10_000, Number.NaN)]).state).toBe(initialSlowFill);
    // Without a ratio there is no expected growth to compare with, so a buffer that did not grow
    // at all still counts as no slow window.
    const silent = run([look(0, 0, null), look(30_000, 0, null)]);
    expect(silent.state).toMatchObject({ slowWindows: 0, window: { atMs: 30_000 } });
    expect(silent.giveUps).toEqual([false, false]);
  });
});

describe('reading the engine', () => {
  it('reads a stream-status answer, rates from bits, and refuses one not ok', () => {
    // Bits are divided by 8, so 8,000,000 becomes 1,000,000 bytes per second, and produced_ms
    // comes out as reachedMs.
    expect(
      readTheStreamFigures({
        ok: true,
        paused: true,
        buffer_ms: 4_000,
        produced_ms: 9_000,
        provider_rate_bps: 8_000_000,
        film_rate_bps: 16_000_000,
        film_rate_source: 'container',
        budget_bytes: 1_000,
        holding: true,
      }),
    ).toEqual({
      paused: true,
      bufferMs: 4_000,
      reachedMs: 9_000,
      providerBytesPerSecond: 1_000_000,
      filmBytesPerSecond: 2_000_000,
      filmRateSource: 'container',
      budgetBytes: 1_000,
      holding: true,
    });
    // Only the boolean counts: the text 'true' is refused, and so is an array, even one holding a
    // good answer.
    expect(readTheStreamFigures({ ok: 'true' })).toBeNull();
    expect(readTheStreamFigures(null)).toBeNull();
    expect(readTheStreamFigures([{ ok: true }])).toBeNull();
  });

  it('drops a film rate of an unknown source or a broken figure, and reads "true" strings as not true', () => {
    const figures = readTheStreamFigures({
      ok: true,
      paused: 'true',
      buffer_ms: -1,
      provider_rate_bps: 'fast',
      film_rate_bps: 1_000,
      film_rate_source: 'magic',
      holding: 1,
    })!;
    // The film rate and its source stand or fall together: 1,000 is a usable number, but goes
    // because its source is unknown. A negative buffer becomes null and not 0.
    expect(figures).toMatchObject({
      paused: false,
      bufferMs: null,
      providerBytesPerSecond: null,
      filmBytesPerSecond: null,
      filmRateSource: null,
      holding: false,
    });
    // The other way round: a known source is dropped along with its broken rate.
    expect(readTheStreamFigures({ ok: true, film_rate_source: 'container', film_rate_bps: Number.NaN })).toMatchObject({
      filmBytesPerSecond: null,
      filmRateSource: null,
    });
  });

  // An answer that is no object gives the defaults. The number 0 turns the line check off, while
  // the text '0' or a missing field leaves it on; minutes that are not a number become 0.
  it.each([
    [undefined, defaultBufferSettings],
    ['settings', defaultBufferSettings],
    [{}, { pauseBufferMinutes: 0, filmBufferMaxBytes: 0, lineCheck: true }],
    [
      { line_check: 0, pause_buffer_minutes: 90, film_buffer_max_bytes: 5e9 },
      { pauseBufferMinutes: 90, filmBufferMaxBytes: 5e9, lineCheck: false },
    ],
    [
      { line_check: '0', pause_buffer_minutes: 'x' },
      { pauseBufferMinutes: 0, filmBufferMaxBytes: 0, lineCheck: true },
    ],
  ])('reads the buffer settings %j', (answer, settings) => {
    expect(readTheBufferSettings(answer)).toEqual(settings);
  });
});

describe('room, remaining and buffered', () => {
  const settings = (pauseBufferMinutes: number, filmBufferMaxBytes = 0) => ({
    pauseBufferMinutes,
    filmBufferMaxBytes,
    lineCheck: true,
  });

  // Bytes turn into seconds through the film rate, so without one the capacity is 0. A budget of
  // 50,000,000 bytes at 1,000,000 per second holds 50 s. Ten pause minutes are 600 s, less than
  // the roughly 2,147 s that 2 GiB would hold, so the minutes win.
  it.each([
    ['no film rate', settings(60), null, null, 0],
    ['the engine budget decides when known', settings(60), 1_000_000, 50_000_000, 50],
    ['a budget of 0 holds nothing', settings(60), 1_000_000, 0, 0],
    ['the pause minutes when smaller', settings(10), 1_000_000, null, 600],
    ['the 2 GiB default when the minutes are unlimited', settings(1_440), 1_073_741_824, null, 2],
    ['a byte limit of its own', settings(1_440, 10_000_000), 1_000_000, null, 10],
    ['negative minutes hold nothing', settings(-3), 1_000_000, null, 0],
  ])('capacity: %s', (_name, given, film, budget, seconds) => {
    expect(capacitySecondsOf(given, film, budget)).toBeCloseTo(seconds, 6);
  });

  it('remaining seconds of a place', () => {
    expect(remainingSecondsOf(null)).toBe(0);
    expect(remainingSecondsOf({ position: 100, duration: 0 })).toBe(0);
    expect(remainingSecondsOf({ position: Number.NaN, duration: 600 })).toBe(0);
    // A position before the start counts as 0, so 600 s remain and not 605; one past the end
    // leaves 0 instead of a negative figure.
    expect(remainingSecondsOf({ position: -5, duration: 600 })).toBe(600);
    expect(remainingSecondsOf({ position: 700, duration: 600 })).toBe(0);
  });

  it('buffered seconds from the engine buffer, else from what it produced past the position', () => {
    const figures = (bufferMs: number | null, reachedMs: number | null): StreamFigures => ({
      paused: false,
      bufferMs,
      reachedMs,
      providerBytesPerSecond: null,
      filmBytesPerSecond: null,
      filmRateSource: null,
      budgetBytes: null,
      holding: false,
    });
    // The engine's own buffer figure wins: 4,000 ms is 4 s, whatever it has produced.
    expect(bufferedSecondsOf(figures(4_000, 90_000), { position: 10, duration: 60 }, 0)).toBe(4);
    // The last argument shifts what was produced into film time: 100 + 30 = 130, which is 20 s
    // past position 110. At position 200 the result stops at 0.
    expect(bufferedSecondsOf(figures(null, 30_000), { position: 110, duration: 600 }, 100)).toBe(20);
    expect(bufferedSecondsOf(figures(null, 30_000), { position: 200, duration: 600 }, 100)).toBe(0);
    expect(bufferedSecondsOf(figures(null, 30_000), null, 0)).toBe(0);
  });

  // Rounds up to whole milliseconds, so 2,000.1 becomes 2,001 and the target is not cut short. A
  // negative target becomes 0, while a missing or endless one gives null instead of a field.
  it.each([
    [2.0001, { pause_target_ms: 2001 }],
    [168, { pause_target_ms: 168_000 }],
    [-4, { pause_target_ms: 0 }],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the pause target of %s s', (target, field) => {
    expect(pauseTargetField(target)).toEqual(field);
  });
});
