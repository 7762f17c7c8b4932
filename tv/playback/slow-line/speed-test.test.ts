/*
 * Exercises the speed test from its gate to its wording without a network: whether a run may
 * start, which verdict a line-check result gives, how it is phrased and formatted, and what is
 * booked in the budget. Small builders make the results, and the cases alter one passing set of
 * gate inputs. Measuring steps and clocks are handed in as functions, so outcomes and booked times
 * are fixed numbers. The job tests at the end use the real playback hold, which is shared across
 * tests and must be released after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backgroundJobCount, takeThePlaybackHold } from '../../frame/playback-hold';
import type { LineCheckResult } from './line-check';
import { emptyLineCheckBudget, mayTheLineCheckRun, measurementKeptMs, type LineCheckBudget } from './line-check-budget';
import {
  clockTimeOf,
  mayTheSpeedTestRun,
  measuresAgain,
  roundTheSpeed,
  runTheSpeedTest,
  runTheSpeedTestJob,
  sayingOf,
  speedFigure,
  speedTestOutcomeOf,
  speedTestPublished,
  speedTestShown,
  speedTextOf,
  type SpeedMeasurement,
  type SpeedTestInputs,
  type SpeedTestOutcome,
} from './speed-test';

/**
 * One megabit is 1,000,000 bits, or 125,000 bytes, so 8 Mbit/s becomes 1,000,000 bytes per second.
 * Expected values use the same helper, so floating-point rounding cannot make them differ.
 */
const mbits = (megabits: number) => megabits * 125_000;
/**
 * One window serves every result here; the verdict tests show that it does not become part of the
 * outcome.
 */
const span = { startedAtMs: 0, endedAtMs: 10_000, measuredMs: 10_000 };
const measured = (megabits: number): LineCheckResult => ({
  kind: 'measured',
  bytesPerSecond: mbits(megabits),
  window: span,
});
const failedWith = (reason: 'network' | 'timeout' | 'http_429' | 'http_5xx' | 'too_short'): LineCheckResult => ({
  kind: 'failed',
  reason,
});

/**
 * Passes every condition of the gate, with the same network, key and fixed-line flag that the
 * popup sends. Tests override single fields, so a refusal can be traced to the changed ones.
 */
const allowed = {
  published: true,
  measuringAllowed: true,
  network: 'unknown',
  unknownCountsAsFixed: true,
  networkKey: 'tv',
  playing: false,
};

describe('the built flag', () => {
  it('is off in this build, so an unpublished gate refuses first of all', () => {
    expect(speedTestPublished).toBe(false);
    // No development page handed the flag in here.
    expect(speedTestShown).toBe(false);
    // Drops published so that the gate falls back to the built flag. Everything else would pass,
    // which leaves the flag as the sole cause of the refusal.
    const { published: _, ...unsaid } = allowed;
    expect(mayTheSpeedTestRun(unsaid)).toEqual({ kind: 'refused', why: 'not_published' });
  });
});

describe('mayTheSpeedTestRun', () => {
  // Each row breaks one more condition than the row below it: the first broken one names the refusal.
  it.each([
    [
      'unpublished, switched off, mobile, no key, playing',
      { published: false, measuringAllowed: false, network: 'cellular', networkKey: '', playing: true },
      'not_published',
    ],
    [
      'switched off, mobile, no key, playing',
      { measuringAllowed: false, network: 'cellular', networkKey: '', playing: true },
      'switched_off',
    ],
    ['mobile data, no key, playing', { network: 'cellular', networkKey: '', playing: true }, 'not_fixed_line'],
    [
      'an unknown network not counted as fixed, no key',
      { unknownCountsAsFixed: false, networkKey: '', playing: true },
      'network_unknown',
    ],
    ['no network key, playing', { networkKey: '', playing: true }, 'no_network'],
    ['playing', { playing: true }, 'playing'],
  ])('%s: %s', (_case, change, why) => {
    // The change is spread last so it wins over the passing base. The unknown-network row has to
    // switch unknownCountsAsFixed off; otherwise that network would pass and the empty key would
    // be named instead, as no_network.
    expect(mayTheSpeedTestRun({ ...allowed, ...change })).toEqual({ kind: 'refused', why });
  });

  it('lets a fixed line or an unknown one counted as fixed run', () => {
    expect(mayTheSpeedTestRun(allowed)).toEqual({ kind: 'run' });
    // The flag is off here to show that a known fixed line does not need it.
    expect(mayTheSpeedTestRun({ ...allowed, network: 'wifi_or_cable', unknownCountsAsFixed: false })).toEqual({
      kind: 'run',
    });
  });
});

// The lower limits are inclusive: 25 Mbit/s is uhd and 24.9 is hd, 8 is hd and 7.99 is sd, 3 is sd
// and 2.99 is slow.
describe('speedTestOutcomeOf', () => {
  it.each([
    [1000, 'uhd'],
    [25, 'uhd'],
    [24.9, 'hd'],
    [8, 'hd'],
    [7.99, 'sd'],
    [3, 'sd'],
    [2.99, 'slow'],
    [0, 'slow'],
  ])('%s Mbit/s is %s', (megabits, verdict) => {
    // The 5 is the time handed in, and must come back unchanged as atMs.
    expect(speedTestOutcomeOf(measured(megabits), 5)).toEqual({
      kind: 'verdict',
      verdict,
      atMs: 5,
      bytesPerSecond: mbits(megabits),
      atLeast: false,
    });
  });

  it('marks a lower bound, and reads a missing rate as nothing', () => {
    // A lower bound is judged by its own rate: at least 40 Mbit/s already clears the 25 needed for
    // uhd.
    const atLeast = speedTestOutcomeOf({ kind: 'at_least', bytesPerSecond: mbits(40), window: span }, 1);
    expect(atLeast).toMatchObject({ verdict: 'uhd', atLeast: true });
    // NaN fails every comparison and would print as a non-number, so the outcome must carry 0
    // instead, which lands in slow.
    const broken = { kind: 'measured', bytesPerSecond: Number.NaN, window: span } as LineCheckResult;
    expect(speedTestOutcomeOf(broken, 1)).toMatchObject({ verdict: 'slow', bytesPerSecond: 0 });
  });

  it.each([
    ['http_429', 'busy'],
    ['http_5xx', 'unreachable'],
    ['network', 'unreachable'],
    ['timeout', 'unreachable'],
    ['too_short', 'unreachable'],
  ] as const)('a %s failure is %s', (reason, why) => {
    // Only the 429 answer counts as busy. The table is marked as const so that each reason keeps
    // its literal type and fits failedWith.
    expect(speedTestOutcomeOf(failedWith(reason), 1)).toEqual({ kind: 'failed', why });
  });
});

describe('what the speed test says', () => {
  it.each([
    [{ kind: 'verdict', verdict: 'uhd' }, 'settings.speed_test.enough_for_uhd'],
    [{ kind: 'verdict', verdict: 'hd' }, 'settings.speed_test.enough_for_hd'],
    [{ kind: 'verdict', verdict: 'sd' }, 'settings.speed_test.enough_for_sd'],
    [{ kind: 'verdict', verdict: 'slow' }, 'settings.speed_test.too_slow'],
    [{ kind: 'refused', why: 'not_published' }, 'line_check.not_published'],
    [{ kind: 'refused', why: 'switched_off' }, 'settings.speed_test.switched_off'],
    [{ kind: 'refused', why: 'not_fixed_line' }, 'settings.speed_test.not_on_mobile_data'],
    [{ kind: 'refused', why: 'network_unknown' }, 'settings.speed_test.network_unknown'],
    [{ kind: 'refused', why: 'no_network' }, 'settings.speed_test.unreachable'],
    [{ kind: 'refused', why: 'playing' }, 'settings.speed_test.while_playing'],
    [{ kind: 'failed', why: 'busy' }, 'settings.speed_test.server_busy'],
    [{ kind: 'failed', why: 'unreachable' }, 'settings.speed_test.unreachable'],
    [null, 'line_check.busy'],
  ])('%j says %s', (outcome, key) => {
    // The null row is what the popup asks for while measuring. A missing network key shares its
    // wording with an unreachable server. The cast is needed because the table rows are looser
    // than the outcome type.
    expect(sayingOf(outcome as SpeedTestOutcome | null)).toBe(key);
  });

  // The popup shows its measure-again button by this answer. Playback can end while the popup is
  // open, so that refusal is worth another try.
  it('offers to measure again after a measurement or a failure, and after a refusal only for playing', () => {
    const again = (outcome: SpeedTestOutcome) => measuresAgain(outcome);
    expect(again(speedTestOutcomeOf(measured(10), 0))).toBe(true);
    expect(again({ kind: 'failed', why: 'busy' })).toBe(true);
    expect(again({ kind: 'refused', why: 'playing' })).toBe(true);
    // The reason is passed as the assertion message too, so a failure inside the loop names the
    // case.
    for (const why of ['not_published', 'switched_off', 'network_unknown', 'not_fixed_line', 'no_network'] as const)
      expect(again({ kind: 'refused', why }), why).toBe(false);
  });
});

describe('the speed text', () => {
  it.each([
    [9.96, 10, 0],
    [9.94, 9.9, 1],
    [10.4, 10, 0],
    [10.5, 11, 0],
    [7.5, 7.5, 1],
    [3, 3, 1],
    [0.04, 0, 1],
    [312.6, 313, 0],
  ])('%s Mbit/s reads %s with %s decimals', (megabits, value, decimals) => {
    // Whether a decimal is shown depends on the rounded value: 9.96 rounds to 10.0 and so loses
    // its decimal, while 9.94 stays 9.9. From 10 upwards whole numbers are used, with 10.5 going
    // up to 11.
    expect(roundTheSpeed(mbits(megabits))).toEqual({ value, decimals });
  });

  it('is written in the interface language, the lower bound with its own key', () => {
    expect(speedFigure(mbits(7.5), 'en')).toBe('7.5');
    // The single decimal stays even when it is zero.
    expect(speedFigure(mbits(3), 'en')).toBe('3.0');
    expect(speedFigure(mbits(9.96), 'de')).toBe('10');
    expect(speedFigure(mbits(7.5), 'de')).toBe('7,5');
    // The expected text comes from Intl itself, because the digits and separator for Arabic depend
    // on the locale data of the runtime.
    expect(speedFigure(mbits(7.5), 'ar')).toBe(new Intl.NumberFormat('ar', { minimumFractionDigits: 1 }).format(7.5));
    expect(speedFigure(mbits(1234), 'en')).toBe('1,234');
    // 42.2 is above 10, so it reads 42 without a decimal; the at_least kind is what selects the
    // other key.
    const verdict = speedTestOutcomeOf({ kind: 'at_least', bytesPerSecond: mbits(42.2), window: span }, 0);
    expect(speedTextOf(verdict as Extract<SpeedTestOutcome, { kind: 'verdict' }>, 'en')).toEqual({
      key: 'settings.speed_test.speed_at_least',
      speed: '42',
    });
  });

  it('gives the time of a measurement as two-digit hours and minutes of the local clock', () => {
    // Months count from zero, so 4 is May. Building the date from local parts makes the expected
    // hour hold in whatever time zone the tests run.
    const at = new Date(2024, 4, 6, 7, 5).getTime();
    expect(clockTimeOf(at, 'en')).toBe('07:05');
    expect(clockTimeOf(new Date(2024, 4, 6, 23, 59).getTime(), 'de')).toBe('23:59');
    const two = (n: number) => new Intl.NumberFormat('fa', { minimumIntegerDigits: 2 }).format(n);
    expect(clockTimeOf(at, 'fa')).toBe(two(7) + ':' + two(5));
  });
});

describe('runTheSpeedTest', () => {
  // The start is 1,000 while the clocks given to the runs return later times, so a booking shows
  // which of the two was used.
  const inputs = (budget: LineCheckBudget, change: Partial<SpeedTestInputs> = {}): SpeedTestInputs => ({
    ...allowed,
    budget,
    nowMs: 1_000,
    ...change,
  });

  it('does not measure when refused, and leaves the budget as it was', async () => {
    const budget = emptyLineCheckBudget();
    let asked = 0;
    const run = await runTheSpeedTest(
      inputs(budget, { measuringAllowed: false }),
      async () => {
        asked += 1;
        return measured(50);
      },
      () => 2_000,
    );
    expect(run).toEqual({ outcome: { kind: 'refused', why: 'switched_off' }, budget });
    // Identity matters beyond equality: the popup stores the budget only when it gets a different
    // object back.
    expect(run.budget).toBe(budget);
    expect(asked).toBe(0);
  });

  it.each([
    [
      'stopped by playing',
      async (): Promise<SpeedMeasurement> => ({ kind: 'no_check', why: 'playing' }),
      { kind: 'refused', why: 'playing' },
    ],
    [
      'that could not check',
      async (): Promise<SpeedMeasurement> => ({ kind: 'no_check', why: 'unreachable' }),
      { kind: 'failed', why: 'unreachable' },
    ],
    [
      'that throws',
      async (): Promise<SpeedMeasurement> => Promise.reject(new Error('gone')),
      { kind: 'failed', why: 'unreachable' },
    ],
  ])('a measure %s books nothing', async (_case, measure, outcome) => {
    // Covers the measure giving way to a player, finding no answer and rejecting. None is a result
    // about the line, so none may use up a check; the rejection must come back as an outcome and
    // not escape.
    const budget = emptyLineCheckBudget();
    const run = await runTheSpeedTest(inputs(budget), measure, () => 2_000);
    expect(run.outcome).toEqual(outcome);
    expect(run.budget).toBe(budget);
  });

  it('books a verdict under the network key, read afresh, so the slow-line check uses it for 30 minutes', async () => {
    const stale = emptyLineCheckBudget();
    // Stands for a check booked by someone else while this one was measuring. Had the stale copy
    // been used, checksAtMs below would hold 2,000 alone instead of 500 and 2,000.
    const fresh: LineCheckBudget = { checksAtMs: [500], kept: {} };
    const run = await runTheSpeedTest(
      inputs(stale),
      async () => measured(30),
      () => 2_000,
      () => fresh,
    );
    expect(run.outcome).toEqual({
      kind: 'verdict',
      verdict: 'uhd',
      atMs: 2_000,
      bytesPerSecond: mbits(30),
      atLeast: false,
    });
    expect(run.budget.checksAtMs).toEqual([500, 2_000]);
    expect(run.budget.kept.tv).toMatchObject({ atMs: 2_000, capacity: { kind: 'measured', withWindow: false } });
    // Asks the slow-line check's own gate with the booked budget, which proves that both features
    // share the measurement under the key tv.
    const gate = (nowMs: number) =>
      mayTheLineCheckRun({ ...allowed, budget: run.budget, nowMs, measuringAllowed: true });
    // One millisecond before the limit the measurement is still reused; at exactly the limit a new
    // check may run.
    expect(gate(2_000 + measurementKeptMs - 1)).toMatchObject({
      kind: 'kept',
      capacity: { bytesPerSecond: mbits(30) },
    });
    expect(gate(2_000 + measurementKeptMs)).toEqual({ kind: 'run' });
  });

  it('says busy for a 429 and keeps that failure, but keeps no time-out', async () => {
    const busy = await runTheSpeedTest(
      inputs(emptyLineCheckBudget()),
      async () => failedWith('http_429'),
      () => 3_000,
    );
    expect(busy.outcome).toEqual({ kind: 'failed', why: 'busy' });
    // The busy answer is kept under the network key, unlike the time-out below.
    expect(busy.budget.kept.tv?.result).toEqual(failedWith('http_429'));
    const late = await runTheSpeedTest(
      inputs(emptyLineCheckBudget()),
      async () => failedWith('timeout'),
      () => 3_000,
    );
    expect(late.outcome).toEqual({ kind: 'failed', why: 'unreachable' });
    expect(late.budget.kept.tv).toBeUndefined();
    // A time-out leaves no kept result but still counts as a check made, so it does use up budget.
    expect(late.budget.checksAtMs).toEqual([3_000]);
  });
});

describe('the speed-test job', () => {
  const releases: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the releases over, so none is called again after a
    // later test.
    for (const release of releases.splice(0)) release();
  });

  it('does not start while playback is held', async () => {
    let started = false;
    const result = await runTheSpeedTestJob(
      async () => {
        started = true;
        return measured(10);
      },
      () => {},
      () => true,
    );
    expect(result).toEqual({ kind: 'no_check', why: 'playing' });
    expect(started).toBe(false);
  });

  it('runs as a background task that a player taking the hold stops, raising its signal', async () => {
    let signal: AbortSignal | null = null;
    const speeds: number[] = [];
    const job = runTheSpeedTestJob(
      (stopped, onSpeed) =>
        new Promise<SpeedMeasurement>((resolve) => {
          signal = stopped;
          onSpeed(1_000);
          // The measure answers the stop with a proper result on purpose: the job must still
          // report playing, so a measurement cut short is not taken for the line's speed.
          stopped.addEventListener('abort', () => resolve(measured(1)));
        }),
      (speed) => speeds.push(speed),
    );
    // Two microtask turns let the job register and call the measure before the count is read and
    // the hold is taken.
    await Promise.resolve();
    await Promise.resolve();
    expect(backgroundJobCount()).toBe(1);
    // Taking the hold is what stops the job. Its release is stored straight away, so the hold is
    // given back even if an assertion below fails.
    releases.push(takeThePlaybackHold());
    expect(await job).toEqual({ kind: 'no_check', why: 'playing' });
    expect(signal!.aborted).toBe(true);
    expect(speeds).toEqual([1_000]);
    // A stopped job must leave the count, or it would still look as if it were running.
    expect(backgroundJobCount()).toBe(0);
  });

  it("gives the measure's result, and a failing measure as unreachable", async () => {
    expect(
      await runTheSpeedTestJob(
        async () => measured(12),
        () => {},
      ),
    ).toEqual(measured(12));
    // The job turns a rejection into a no_check answer, so callers need not catch it, and the
    // count below shows that a failed job is removed as well.
    expect(
      await runTheSpeedTestJob(
        async () => Promise.reject(new Error('no')),
        () => {},
      ),
    ).toEqual({
      kind: 'no_check',
      why: 'unreachable',
    });
    expect(backgroundJobCount()).toBe(0);
  });
});
