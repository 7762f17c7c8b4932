// The speed test of the settings: the long line check run on request, its speed rated for
// ultra-high, high or standard definition, and the result booked in the line-check budget so
// that the slow-line watcher's next check can use it. The test is built but not offered to
// viewers in this build; a development page may hand the flag in to try it.

import { flagHandedIn } from '../../frame/build-flags';
import { pageTimer } from '../../frame/page-timer';
import { playbackIsHeld, runAsBackgroundTask } from '../../frame/playback-hold';
import { makeAStopSignal } from '../../frame/stop-signal';
import { checkTheLineLong, type LineCheckFetch, type LineCheckResult } from './line-check';
import { bookTheCheck, capacityOfTheResult, countsAsAFixedLine, type LineCheckBudget } from './line-check-budget';
import { pageMonotonicClock } from './rate-meters';

/** The speed test is built but not offered to viewers in this build. */
export const speedTestPublished = false;

/**
 * Whether this page offers the speed test: the built value, or a development page's flag. The
 * environment is tested here, in the constant's own expression, so a production build folds it
 * to the built value and leaves the speed test's screens out of the bundle.
 */
export const speedTestShown: boolean =
  speedTestPublished ||
  (import.meta.env.DEV && import.meta.env.MODE !== 'production' && flagHandedIn('speedTestPublished'));

export type SpeedVerdict = 'uhd' | 'hd' | 'sd' | 'slow';

export type SpeedTestRefusal =
  'not_published' | 'switched_off' | 'network_unknown' | 'not_fixed_line' | 'no_network' | 'playing';

export type SpeedTestOutcome =
  | { readonly kind: 'run' }
  | {
      readonly kind: 'verdict';
      readonly verdict: SpeedVerdict;
      readonly atMs: number;
      readonly bytesPerSecond: number;
      readonly atLeast: boolean;
    }
  | { readonly kind: 'failed'; readonly why: 'busy' | 'unreachable' }
  | { readonly kind: 'refused'; readonly why: SpeedTestRefusal };

export type SpeedTestAnswer = Exclude<SpeedTestOutcome, { kind: 'run' }>;

/** What a measurement gives when it did not check the line at all. */
export interface NoSpeedCheck {
  readonly kind: 'no_check';
  readonly why: 'playing' | 'unreachable';
}

export type SpeedMeasurement = LineCheckResult | NoSpeedCheck;

export const bytesPerMegabit = 125_000;

/** The lowest rate of each verdict, in Mbit/s, best first. */
const verdictFloors: readonly (readonly [SpeedVerdict, number])[] = [
  ['uhd', 25],
  ['hd', 8],
  ['sd', 3],
];

export interface SpeedTestGateInputs {
  /** Absent: the built value. */
  readonly published?: boolean;
  readonly measuringAllowed: boolean;
  /** The network's kind. */
  readonly network: string;
  readonly unknownCountsAsFixed: boolean;
  readonly networkKey: string;
  readonly playing: boolean;
}

export function mayTheSpeedTestRun(inputs: SpeedTestGateInputs): SpeedTestOutcome {
  const published = inputs.published === undefined ? speedTestPublished : inputs.published;
  if (!published) return refused('not_published');
  if (!inputs.measuringAllowed) return refused('switched_off');
  if (!countsAsAFixedLine(inputs.network, inputs.unknownCountsAsFixed))
    return refused(inputs.network === 'unknown' ? 'network_unknown' : 'not_fixed_line');
  if (inputs.networkKey === '') return refused('no_network');
  if (inputs.playing) return refused('playing');
  return { kind: 'run' };
}

function refused(why: SpeedTestRefusal): SpeedTestAnswer {
  return Object.freeze({ kind: 'refused' as const, why });
}

function failed(why: 'busy' | 'unreachable'): SpeedTestAnswer {
  return Object.freeze({ kind: 'failed' as const, why });
}

function aRate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function verdictOf(bytesPerSecond: number): SpeedVerdict {
  const rate = aRate(bytesPerSecond);
  for (const [verdict, megabits] of verdictFloors) if (rate >= megabits * bytesPerMegabit) return verdict;
  return 'slow';
}

export function speedTestOutcomeOf(result: LineCheckResult, atMs: number): SpeedTestAnswer {
  if (result.kind === 'failed') return failed(result.reason === 'http_429' ? 'busy' : 'unreachable');
  const bytesPerSecond = aRate(result.bytesPerSecond);
  return Object.freeze({
    kind: 'verdict' as const,
    verdict: verdictOf(bytesPerSecond),
    atMs,
    bytesPerSecond,
    atLeast: result.kind === 'at_least',
  });
}

export interface SpeedTestInputs extends SpeedTestGateInputs {
  readonly budget: LineCheckBudget;
  readonly nowMs: number;
}

export interface SpeedTestRun {
  readonly outcome: SpeedTestAnswer;
  readonly budget: LineCheckBudget;
}

/**
 * Asks the gate, measures, and books what the line check found under the network key. A
 * refusal, and a measurement that checked nothing, leave the budget as it was.
 */
export async function runTheSpeedTest(
  inputs: SpeedTestInputs,
  measure: () => Promise<SpeedMeasurement>,
  now: () => number,
  readBudget: () => LineCheckBudget = () => inputs.budget,
): Promise<SpeedTestRun> {
  const gate = mayTheSpeedTestRun(inputs);
  if (gate.kind !== 'run') return { outcome: gate, budget: inputs.budget };
  let result: SpeedMeasurement;
  try {
    result = await measure();
  } catch {
    result = { kind: 'no_check', why: 'unreachable' };
  }
  if (!result || typeof result !== 'object') result = { kind: 'no_check', why: 'unreachable' };
  if (result.kind === 'no_check')
    return { outcome: result.why === 'playing' ? refused('playing') : failed('unreachable'), budget: inputs.budget };
  const atMs = now();
  const budget = bookTheCheck(readBudget(), atMs, inputs.networkKey, result, capacityOfTheResult(result));
  return { outcome: speedTestOutcomeOf(result, atMs), budget };
}

/** Measuring again is offered after a measurement, and after a refusal only while something played. */
export function measuresAgain(outcome: SpeedTestOutcome): boolean {
  return outcome.kind !== 'refused' || outcome.why === 'playing';
}

const verdictKeys: Readonly<Record<SpeedVerdict, string>> = {
  uhd: 'settings.speed_test.enough_for_uhd',
  hd: 'settings.speed_test.enough_for_hd',
  sd: 'settings.speed_test.enough_for_sd',
  slow: 'settings.speed_test.too_slow',
};

const refusalKeys: Readonly<Record<SpeedTestRefusal, string>> = {
  not_published: 'line_check.not_published',
  switched_off: 'settings.speed_test.switched_off',
  not_fixed_line: 'settings.speed_test.not_on_mobile_data',
  network_unknown: 'settings.speed_test.network_unknown',
  no_network: 'settings.speed_test.unreachable',
  playing: 'settings.speed_test.while_playing',
};

export const measuringKey = 'line_check.busy';

/** What the speed test says for an outcome; none stands for "still measuring". */
export function sayingOf(outcome: SpeedTestOutcome | null): string {
  if (outcome === null || outcome.kind === 'run') return measuringKey;
  if (outcome.kind === 'verdict') return verdictKeys[outcome.verdict];
  if (outcome.kind === 'refused') return refusalKeys[outcome.why];
  return outcome.why === 'busy' ? 'settings.speed_test.server_busy' : 'settings.speed_test.unreachable';
}

export function megabitsOf(bytesPerSecond: number | null | undefined): number {
  return aRate(bytesPerSecond) / bytesPerMegabit;
}

export interface RoundedSpeed {
  readonly value: number;
  readonly decimals: 0 | 1;
}

/** Tenths below 10 Mbit/s, whole numbers from 10 (so 9.96 reads 10, not 10.0). */
export function roundTheSpeed(bytesPerSecond: number): RoundedSpeed {
  const megabits = megabitsOf(bytesPerSecond);
  const tenths = Math.round(megabits * 10) / 10;
  if (tenths < 10) return { value: tenths, decimals: 1 };
  return { value: Math.round(megabits), decimals: 0 };
}

interface FormatWithOptions {
  format(n: number): string;
}

type FormatMaker = new (locale: string, options: Record<string, number>) => FormatWithOptions;

function plainDigits(n: number, options: Readonly<Record<string, number>>): string {
  const decimals = options.maximumFractionDigits ?? 0;
  const text = n.toFixed(decimals);
  const least = options.minimumIntegerDigits ?? 1;
  const [whole = '', part] = text.split('.');
  const padded = whole.length < least ? '0'.repeat(least - whole.length) + whole : whole;
  return part === undefined ? padded : padded + '.' + part;
}

/** A number in the language's own digits and signs, with the given digits; plain digits without Intl. */
export function formatTheFigure(language: string, n: number, options: Readonly<Record<string, number>>): string {
  const Format =
    typeof Intl === 'object' && Intl !== null
      ? (Intl as unknown as { NumberFormat?: FormatMaker }).NumberFormat
      : undefined;
  if (typeof Format === 'function') {
    try {
      return new Format(language, { ...options }).format(n);
    } catch {
      // an unknown language or option writes plain digits below
    }
  }
  return plainDigits(n, options);
}

/** The rounded speed as the speed text writes it, in the language's number format. */
export function speedFigure(bytesPerSecond: number, language: string): string {
  const { value, decimals } = roundTheSpeed(bytesPerSecond);
  return formatTheFigure(language, value, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** The verdict's key and parameters for the speed in parentheses. */
export function speedTextOf(
  outcome: Extract<SpeedTestOutcome, { kind: 'verdict' }>,
  language: string,
): { readonly key: string; readonly speed: string } {
  return {
    key: outcome.atLeast ? 'settings.speed_test.speed_at_least' : 'settings.speed_test.speed',
    speed: speedFigure(outcome.bytesPerSecond, language),
  };
}

/** Two-digit hours and minutes of the local time, in the language's digits. */
export function clockTimeOf(atMs: number, language: string): string {
  const moment = new Date(atMs);
  const two = (n: number) => formatTheFigure(language, n, { minimumIntegerDigits: 2, maximumFractionDigits: 0 });
  return two(moment.getHours()) + ':' + two(moment.getMinutes());
}

/** The measuring step: started with a stop signal and a speed callback; stops when the signal is raised. */
export type SpeedMeasure = (
  stopped: AbortSignal,
  onSpeed: (bytesPerSecond: number) => void,
) => Promise<SpeedMeasurement>;

const playingNow: NoSpeedCheck = Object.freeze({ kind: 'no_check', why: 'playing' });
const unreachableNow: NoSpeedCheck = Object.freeze({ kind: 'no_check', why: 'unreachable' });

/**
 * The speed-test job: never while playback is held; otherwise the measure runs as a
 * background task, which a player taking the hold stops (the test then counts as cut short by
 * playing).
 */
export async function runTheSpeedTestJob(
  measure: SpeedMeasure,
  onSpeed: (bytesPerSecond: number) => void,
  held: () => boolean = playbackIsHeld,
): Promise<SpeedMeasurement> {
  if (held()) return playingNow;
  const stop = makeAStopSignal();
  let result: SpeedMeasurement | null = null;
  const work = Promise.resolve()
    .then(() => measure(stop.signal, onSpeed))
    .then((measured) => {
      result = measured;
    });
  const succeeded = await runAsBackgroundTask(work, () => stop.stop());
  if (stop.signal.aborted) return playingNow;
  if (!succeeded || result === null) return unreachableNow;
  return result;
}

const fetchOnThePage: LineCheckFetch = (address, init) => fetch(address, init);

/** The measure the settings hand the speed test: the long line check from the page. */
export const measureTheLineOnThePage: SpeedMeasure = (stopped, onSpeed) =>
  checkTheLineLong({ fetch: fetchOnThePage, now: pageMonotonicClock, timers: pageTimer, stopped, onSpeed });
