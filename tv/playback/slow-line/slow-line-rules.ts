// The rules under the slow-line watcher. From one look at a stream's line (how fast the source
// delivers against how fast the film plays, what is buffered, what remains, what the buffer may
// hold) they say whether anything is to be done, how long a pause would take for the rest to play
// through, when a wait has done its work and when it cannot. Nothing here keeps state, touches a
// timer, the network or storage: every rule takes a record and gives a new one.

import type { FilmRateSource, StreamFigures } from './stream-figures.ts';

export type SlowLineChoice = 'ask' | 'wait_automatically' | 'never_ask';

export interface SlowLineReading {
  readonly measurable: boolean;
  readonly providerBytesPerSecond: number | null;
  readonly filmBytesPerSecond: number | null;
  readonly filmRateSource: FilmRateSource | null;
  readonly remainingSeconds: number | null;
  readonly bufferedSeconds: number | null;
  readonly capacitySeconds: number | null;
  /** Only while the film stands paused and a fill ratio was measured. */
  readonly fillRatio: number | null;
}

/**
 * crossingSinceMs marks the first look of an unbroken run beyond the threshold that would flip
 * slow; null means no such run is under way.
 */
export interface LineHysteresis {
  readonly slow: boolean;
  readonly crossingSinceMs: number | null;
}

export interface TitleMemory {
  readonly asked: boolean;
  readonly waited: boolean;
  readonly noted: boolean;
}

/**
 * d0 means nothing to do, d1 a slow line whose wait fits, d2 a slow line where no acceptable wait
 * was found.
 */
export type SlowLineVerdict = 'd0' | 'd1' | 'd2';

export interface SlowLineDecision {
  readonly decision: SlowLineVerdict;
  readonly ratio: number | null;
  readonly mediaTargetSeconds: number | null;
  /**
   * Also filled at d2 when a plan could be computed, so a number here does not mean the wait is
   * acceptable; look at decision first.
   */
  readonly waitSeconds: number | null;
  readonly hysteresis: LineHysteresis;
  readonly askNow: boolean;
  readonly waitWithoutAsking: boolean;
  readonly noteStillBehind: boolean;
}

export interface WaitPlan {
  /** The ratio the target was built on. */
  readonly ratio: number;
  readonly mediaTargetSeconds: number;
  readonly waitSeconds: number;
  readonly remainingSeconds: number;
}

export type WaitStepKind = 'play' | 'keep_waiting' | 'stop_and_tell';

export interface WaitStep {
  readonly step: WaitStepKind;
  readonly mediaTargetSeconds: number | null;
  readonly waitSeconds: number | null;
}

export interface SlowFillWindow {
  readonly atMs: number;
  readonly bufferedSeconds: number;
  readonly ratioSum: number;
  readonly looks: number;
}

export interface SlowFillState {
  readonly window: SlowFillWindow | null;
  readonly slowWindows: number;
}

export interface BufferSettings {
  readonly pauseBufferMinutes: number;
  /** 0 or less: the default limit. */
  readonly filmBufferMaxBytes: number;
  readonly lineCheck: boolean;
}

/**
 * The gap up to fastThreshold is dead ground: a ratio of 1.00 flips neither a slow nor a fast
 * line, so small swings around 1 do not toggle the state.
 */
export const slowThreshold = 0.97;
export const fastThreshold = 1.03;
export const crossingMs = 30_000;
/**
 * Targets count on only 90% of the ratio. At ratio 0.8 with 1,000 s left the bare need is 200 s;
 * with the safety it is 1,000 * (1 - 0.72) = 280 s.
 */
export const ratioSafety = 0.9;
export const filmMarginOfTheWaitStep = 0.15;
export const defaultBufferLimitBytes = 2_147_483_648;
export const unlimitedPauseBufferMinutes = 1_440;
export const shortestFillSpanMs = 30_000;
export const fillSpanKeptMs = 60_000;
export const highestFillRatio = 0.99;
export const dropThatRestartsSeconds = 0.5;
export const slowFillWindowMs = 30_000;
export const slowFillFactor = 0.5;
/** A measured fill ratio is believed between this share of the line ratio and twice it. */
export const leastFillShare = 0.5;
export const slowWindowsThatGiveUp = 2;
const bitsPerByte = 8;

export const initialHysteresis: LineHysteresis = Object.freeze({ slow: false, crossingSinceMs: null });
export const freshTitleMemory: TitleMemory = Object.freeze({ asked: false, waited: false, noted: false });
export const initialSlowFill: SlowFillState = Object.freeze({ window: null, slowWindows: 0 });
export const defaultBufferSettings: BufferSettings = Object.freeze({
  pauseBufferMinutes: 0,
  filmBufferMaxBytes: 0,
  lineCheck: false,
});

const filmRateSources: readonly FilmRateSource[] = ['size_and_duration', 'container', 'provider_info'];

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function atLeastZero(value: unknown): number | null {
  return finite(value) && value >= 0 ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The engine's stream-status answer as one look; none unless it says ok. Rates come in bits. */
export function readTheStreamFigures(answer: unknown): StreamFigures | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const provider = atLeastZero(answer.provider_rate_bps);
  const source = filmRateSources.find((known) => known === answer.film_rate_source) ?? null;
  // A film rate without a known source is dropped, and further down a source without a rate is
  // dropped too, so the two are either both set or both null.
  const film = source === null ? null : atLeastZero(answer.film_rate_bps);
  return Object.freeze({
    paused: answer.paused === true,
    bufferMs: atLeastZero(answer.buffer_ms),
    reachedMs: atLeastZero(answer.produced_ms),
    providerBytesPerSecond: provider === null ? null : provider / bitsPerByte,
    filmBytesPerSecond: film === null ? null : film / bitsPerByte,
    filmRateSource: film === null ? null : source,
    budgetBytes: atLeastZero(answer.budget_bytes),
    holding: answer.holding === true,
  });
}

export function readTheBufferSettings(answer: unknown): BufferSettings {
  if (!isRecord(answer)) return defaultBufferSettings;
  return Object.freeze({
    pauseBufferMinutes: finite(answer.pause_buffer_minutes) ? answer.pause_buffer_minutes : 0,
    filmBufferMaxBytes: finite(answer.film_buffer_max_bytes) ? answer.film_buffer_max_bytes : 0,
    // Only a line check switched off in so many words is off.
    lineCheck: answer.line_check !== 0,
  });
}

/**
 * A provider rate of 0 is a real reading and gives 0, a line at a standstill; a film rate of 0
 * gives null, since dividing by it would yield Infinity or NaN.
 */
export function lineRatio(providerBytesPerSecond: number | null, filmBytesPerSecond: number | null): number | null {
  const provider = atLeastZero(providerBytesPerSecond);
  const film = atLeastZero(filmBytesPerSecond);
  if (provider === null || film === null || film <= 0) return null;
  return provider / film;
}

/** One step of the slow/fast memory: a ratio must stay across its threshold for 30 s to flip it. */
export function stepTheHysteresis(record: LineHysteresis, ratio: number, nowMs: number): LineHysteresis {
  // The threshold depends on the present state: a fast line must fall below 0.97 and a slow one
  // must rise above 1.03. One look on the near side wipes the run, even after 29 s.
  const crossing = record.slow ? ratio > fastThreshold : ratio < slowThreshold;
  if (!crossing) {
    return record.crossingSinceMs === null ? record : Object.freeze({ slow: record.slow, crossingSinceMs: null });
  }
  // A start later than now means the clock went back; the run begins again from now, as a negative
  // span would hold the flip off for too long.
  const since = record.crossingSinceMs === null || record.crossingSinceMs > nowMs ? nowMs : record.crossingSinceMs;
  if (nowMs - since >= crossingMs) return Object.freeze({ slow: !record.slow, crossingSinceMs: null });
  return since === record.crossingSinceMs ? record : Object.freeze({ slow: record.slow, crossingSinceMs: since });
}

function acceptedFill(ratio: number, fill: number | null | undefined): number | null {
  if (!finite(fill)) return null;
  // A fill outside the range is ignored, not pulled to its edge. Ratio 0.4 accepts 0.2 to 0.8,
  // ratio 0.8 accepts 0.4 to 0.99.
  return fill >= leastFillShare * ratio && fill <= Math.min(highestFillRatio, 2 * ratio) ? fill : null;
}

/** How much film must stand buffered for the rest to play through, and how long that takes. */
export function planTheWait(
  ratio: number,
  remainingSeconds: number | null,
  bufferedSeconds: number | null,
  fillRatio: number | null = null,
): WaitPlan | null {
  // The test is written as a negation so that NaN is refused too. At ratio 1 or more no wait is
  // needed, and 0 would mean dividing by zero further down.
  if (!(ratio > 0 && ratio < 1) || !finite(remainingSeconds) || remainingSeconds <= 0) return null;
  const fill = acceptedFill(ratio, fillRatio);
  // The lower of the two ratios sets the target, so a fill that looks better than the line cannot
  // shrink the buffer; the time estimate uses the fill as measured, even when it is the higher
  // one.
  const targetRatio = fill === null ? ratio : Math.min(ratio, fill);
  const waitRatio = fill ?? ratio;
  // The film lives on what is buffered plus what arrives while it plays, so the share the line
  // cannot supply has to be there beforehand. Ratio 0.8, fill 0.6, 3,600 s left: 3,600 * (1 -
  // 0.54) = 1,656 s; with 100 s buffered the wait is 1,556 / 0.6, about 2,593 s.
  const mediaTargetSeconds = remainingSeconds * (1 - ratioSafety * targetRatio);
  const buffered = finite(bufferedSeconds) ? Math.max(0, bufferedSeconds) : 0;
  const waitSeconds = Math.max(0, mediaTargetSeconds - buffered) / waitRatio;
  return Object.freeze({ ratio: targetRatio, mediaTargetSeconds, waitSeconds, remainingSeconds });
}

export function planIsAcceptable(
  plan: WaitPlan,
  capacitySeconds: number | null,
  limitSeconds: number | null = null,
  margin = 0,
): boolean {
  if (limitSeconds !== null && !(plan.waitSeconds <= limitSeconds)) return false;
  // An unknown capacity counts as 0 and refuses the plan, because a target from planTheWait is
  // above 0.
  if (!(plan.mediaTargetSeconds <= (capacitySeconds ?? 0))) return false;
  // A wait longer than the rest of the film is refused unless a margin stretches the bound. Ratio
  // 0.5, nothing buffered, 1,000 s left: target 550 s, wait 1,100 s, refused at margin 0 and
  // accepted at 0.15, where the bound is 1,150 s.
  return plan.waitSeconds <= plan.remainingSeconds * (1 + Math.max(0, margin));
}

export interface SlowLineInputs extends SlowLineReading {
  readonly monotonicNowMs: number;
  readonly hysteresis: LineHysteresis;
  readonly realStall: boolean;
  readonly title: TitleMemory;
  readonly sourceChoice: SlowLineChoice;
  readonly live: boolean;
  readonly longestWaitSeconds?: number | null;
}

/**
 * The ratio first moves the slow memory; only a line held slow gets a plan, and the plan with the
 * user's choice sets verdict and flags. The caller has to store the returned hysteresis and run
 * titleMemoryAfter on the result, or the same stall asks again at the next look.
 */
export function decideTheSlowLine(inputs: SlowLineInputs): SlowLineDecision {
  const noteStillBehind = inputs.realStall && inputs.title.waited && !inputs.title.noted;
  const ratio = lineRatio(inputs.providerBytesPerSecond, inputs.filmBytesPerSecond);
  const knownSource = inputs.filmRateSource !== null && filmRateSources.includes(inputs.filmRateSource);
  const hasRemaining = finite(inputs.remainingSeconds) && inputs.remainingSeconds > 0;
  const nothing = (hysteresis: LineHysteresis, withRatio: number | null): SlowLineDecision =>
    Object.freeze({
      decision: 'd0',
      ratio: withRatio,
      mediaTargetSeconds: null,
      waitSeconds: null,
      hysteresis,
      askNow: false,
      waitWithoutAsking: false,
      noteStillBehind,
    });
  // Without a usable ratio or remaining time there is no verdict. The line keeps its slow state
  // but loses a running crossing, so time spent unmeasured does not count towards the 30 s.
  if (
    !inputs.measurable ||
    !knownSource ||
    ratio === null ||
    !finite(inputs.monotonicNowMs) ||
    (!inputs.live && !hasRemaining)
  ) {
    const kept =
      inputs.hysteresis.crossingSinceMs === null
        ? inputs.hysteresis
        : Object.freeze({ slow: inputs.hysteresis.slow, crossingSinceMs: null });
    return nothing(kept, null);
  }
  const hysteresis = stepTheHysteresis(inputs.hysteresis, ratio, inputs.monotonicNowMs);
  // A line marked slow can already deliver at 1 or more, since the mark goes only after 30 s above
  // 1.03; then no wait is needed.
  if (!hysteresis.slow || ratio >= 1) return nothing(hysteresis, ratio);

  const plan = inputs.live
    ? null
    : planTheWait(ratio, inputs.remainingSeconds, inputs.bufferedSeconds, inputs.fillRatio);
  // A film rate from provider_info cannot lead to d1, though the plan's numbers are still passed
  // on.
  const considered = inputs.filmRateSource !== 'provider_info';
  const limit = inputs.longestWaitSeconds ?? null;
  const fits = considered && plan !== null && planIsAcceptable(plan, inputs.capacitySeconds);
  const fitsTheLimit = considered && plan !== null && planIsAcceptable(plan, inputs.capacitySeconds, limit);
  const decision: SlowLineVerdict = (inputs.sourceChoice === 'never_ask' ? fits : fitsTheLimit) ? 'd1' : 'd2';
  const enoughAlready = decision === 'd1' && plan !== null && plan.waitSeconds <= 0;
  const stallWorthAsking = inputs.realStall && !inputs.title.asked && !enoughAlready;
  // Only d1 is silenced; at d2 a real stall still raises askNow under never_ask if the title was
  // not asked before.
  const quiet = decision === 'd1' && inputs.sourceChoice === 'never_ask';
  const waitWithoutAsking =
    stallWorthAsking && decision === 'd1' && fits && inputs.sourceChoice === 'wait_automatically';
  return Object.freeze({
    decision,
    ratio,
    mediaTargetSeconds: plan?.mediaTargetSeconds ?? null,
    waitSeconds: plan?.waitSeconds ?? null,
    hysteresis,
    askNow: stallWorthAsking && !quiet && !waitWithoutAsking,
    waitWithoutAsking,
    noteStillBehind,
  });
}

export interface WaitStepInputs extends SlowLineReading {
  readonly lastMediaTargetSeconds: number | null;
  readonly longestWaitSeconds?: number | null;
  /**
   * Extra share of the remaining film the wait may last, handed to planIsAcceptable; 0.15 allows
   * 15% more.
   */
  readonly withinTheFilmMargin: number;
}

/** During a wait: play now, keep waiting (for which target), or give up and tell who is slow. */
export function stepTheWait(inputs: WaitStepInputs): WaitStep {
  const ratio = lineRatio(inputs.providerBytesPerSecond, inputs.filmBytesPerSecond);
  const last = finite(inputs.lastMediaTargetSeconds) ? inputs.lastMediaTargetSeconds : null;
  // Losing the rates does not end a wait: the last target stands until the buffer reaches it. With
  // no earlier target there is nothing to compare against, and the wait goes on without numbers.
  if (!inputs.measurable || ratio === null) {
    if (last === null) return step('keep_waiting', null, null);
    if (finite(inputs.bufferedSeconds) && inputs.bufferedSeconds >= last) return step('play', last, 0);
    return step('keep_waiting', last, null);
  }
  if (ratio >= 1) return step('play', null, 0);
  // The measured fill may raise the target, which the buffer must have room for. Limit and margin
  // are judged on the plain plan, so a poor fill alone cannot push the wait over its time limit.
  const withFill = planTheWait(ratio, inputs.remainingSeconds, inputs.bufferedSeconds, inputs.fillRatio);
  const plain = planTheWait(ratio, inputs.remainingSeconds, inputs.bufferedSeconds);
  if (
    withFill === null ||
    plain === null ||
    !(withFill.mediaTargetSeconds <= (inputs.capacitySeconds ?? 0)) ||
    !planIsAcceptable(plain, inputs.capacitySeconds, inputs.longestWaitSeconds ?? null, inputs.withinTheFilmMargin)
  ) {
    return step('stop_and_tell', null, null);
  }
  const buffered = finite(inputs.bufferedSeconds) ? inputs.bufferedSeconds : 0;
  if (buffered >= withFill.mediaTargetSeconds) return step('play', withFill.mediaTargetSeconds, 0);
  return step('keep_waiting', withFill.mediaTargetSeconds, withFill.waitSeconds);
}

function step(kind: WaitStepKind, mediaTargetSeconds: number | null, waitSeconds: number | null): WaitStep {
  return Object.freeze({ step: kind, mediaTargetSeconds, waitSeconds });
}

/**
 * A wait begun without asking counts as asked, so it uses up the title's one question. The same
 * object comes back when nothing changed.
 */
export function titleMemoryAfter(title: TitleMemory, decision: SlowLineDecision): TitleMemory {
  const asked = title.asked || decision.askNow || decision.waitWithoutAsking;
  const noted = title.noted || decision.noteStillBehind;
  if (asked === title.asked && noted === title.noted) return title;
  return Object.freeze({ asked, waited: title.waited, noted });
}

export function titleMemoryWhenTheWaitBegins(title: TitleMemory): TitleMemory {
  if (title.asked && title.waited) return title;
  return Object.freeze({ asked: true, waited: true, noted: title.noted });
}

/** The whole minutes the question names: 0 when there is nothing to wait for. */
export function minutesOfTheWait(waitSeconds: number | null): number {
  if (!finite(waitSeconds) || waitSeconds <= 0) return 0;
  return Math.max(1, Math.ceil(waitSeconds / 60));
}

interface FillSample {
  readonly atMs: number;
  readonly bufferedSeconds: number;
}

/** How fast the buffer grows while the film stands paused, over at least 30 s. */
export class FillSampler {
  private samples: FillSample[] = [];

  note(atMs: number, bufferedSeconds: number): void {
    if (!finite(atMs) || !finite(bufferedSeconds)) return;
    const last = this.samples[this.samples.length - 1];
    // A clock that went back or a drop of more than 0.5 s breaks the growth being measured, and
    // the samples begin again with this one; smaller dips are let through.
    if (last && (last.atMs > atMs || bufferedSeconds < last.bufferedSeconds - dropThatRestartsSeconds)) {
      this.samples = [];
    }
    this.samples.push({ atMs, bufferedSeconds });
    // The oldest sample goes only once the second is itself 60 s old, so a removal cannot cut the
    // span below 60 s. With samples every 10 s from 0, the one at 0 is still kept at 60 s and goes
    // at 70 s.
    while (this.samples.length > 2 && atMs - this.samples[1]!.atMs >= fillSpanKeptMs) this.samples.shift();
  }

  ratio(): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || this.samples.length < 2 || last.atMs - first.atMs < shortestFillSpanMs) return null;
    // Seconds of film gained per second on the clock: 24 s gained in 30 s is 0.8. A buffer that
    // stood still or shrank gives null, not 0.
    const ratio = (last.bufferedSeconds - first.bufferedSeconds) / ((last.atMs - first.atMs) / 1_000);
    if (!Number.isFinite(ratio) || ratio <= 0) return null;
    return Math.min(highestFillRatio, ratio);
  }

  reset(): void {
    this.samples = [];
  }
}

export interface FillLook {
  readonly nowMs: number;
  readonly bufferedSeconds: number | null;
  readonly ratio: number | null;
  readonly holding: boolean;
}

/**
 * bufferedSeconds must be checked as finite beforehand, which judgeTheFill does first; the cast
 * would let a null through.
 */
function windowAt(look: FillLook, ratio: number | null): SlowFillWindow {
  return Object.freeze({
    atMs: look.nowMs,
    bufferedSeconds: look.bufferedSeconds as number,
    ratioSum: ratio ?? 0,
    looks: ratio === null ? 0 : 1,
  });
}

/** Whether a wait fills so much more slowly than the line promised that it cannot help. */
export function judgeTheFill(state: SlowFillState, look: FillLook): { state: SlowFillState; giveUp: boolean } {
  // While holding is set or figures are missing, the count of slow windows is dropped along with
  // the window.
  if (!finite(look.bufferedSeconds) || !finite(look.nowMs) || look.holding) {
    return { state: initialSlowFill, giveUp: false };
  }
  const ratio = finite(look.ratio) && look.ratio > 0 ? look.ratio : null;
  const window = state.window;
  if (window === null)
    return { state: Object.freeze({ window: windowAt(look, ratio), slowWindows: state.slowWindows }), giveUp: false };
  if (look.bufferedSeconds < window.bufferedSeconds - dropThatRestartsSeconds || look.nowMs < window.atMs) {
    return { state: Object.freeze({ window: windowAt(look, ratio), slowWindows: 0 }), giveUp: false };
  }
  // The look that closes a window still counts in its average and then opens the next one, so
  // windows follow each other without a gap.
  const grown: SlowFillWindow =
    ratio === null ? window : Object.freeze({ ...window, ratioSum: window.ratioSum + ratio, looks: window.looks + 1 });
  const elapsedMs = look.nowMs - grown.atMs;
  if (elapsedMs < slowFillWindowMs)
    return { state: Object.freeze({ window: grown, slowWindows: state.slowWindows }), giveUp: false };
  if (grown.looks === 0)
    return { state: Object.freeze({ window: windowAt(look, ratio), slowWindows: 0 }), giveUp: false };
  const average = grown.ratioSum / grown.looks;
  // An average ratio of 0.6 over 30 s promises 18 s of film, and growth below 9 s makes the window
  // slow.
  const slow = look.bufferedSeconds - grown.bufferedSeconds < average * (elapsedMs / 1_000) * slowFillFactor;
  // Slow windows have to follow one another, so giving up takes at least 60 s of poor filling.
  const slowWindows = slow ? state.slowWindows + 1 : 0;
  return {
    state: Object.freeze({ window: windowAt(look, ratio), slowWindows }),
    giveUp: slowWindows >= slowWindowsThatGiveUp,
  };
}

/** How many seconds of film the buffer may hold. */
export function capacitySecondsOf(
  settings: BufferSettings,
  filmBytesPerSecond: number | null,
  budgetBytes: number | null,
): number {
  if (!finite(filmBytesPerSecond) || filmBytesPerSecond <= 0) return 0;
  if (finite(budgetBytes)) return budgetBytes / filmBytesPerSecond;
  const limitBytes = settings.filmBufferMaxBytes > 0 ? settings.filmBufferMaxBytes : defaultBufferLimitBytes;
  const byBytes = limitBytes / filmBytesPerSecond;
  // At 1,000,000 bytes per second the default limit holds about 2,147 s; a setting of 30 minutes
  // then caps it at 1,800 s. The default of 0 minutes leaves no capacity at all.
  const byMinutes =
    settings.pauseBufferMinutes >= unlimitedPauseBufferMinutes
      ? Number.POSITIVE_INFINITY
      : Math.max(0, settings.pauseBufferMinutes) * 60;
  return Math.min(byBytes, byMinutes);
}

export interface PlayingPlace {
  readonly position: number;
  readonly duration: number;
}

export function remainingSecondsOf(place: PlayingPlace | null | undefined): number {
  if (!place || !finite(place.duration) || place.duration <= 0 || !finite(place.position)) return 0;
  return Math.max(0, place.duration - Math.max(0, place.position));
}

/** What stands buffered ahead; offsetSeconds is where the stream starts inside the film. */
export function bufferedSecondsOf(
  figures: StreamFigures,
  place: PlayingPlace | null | undefined,
  offsetSeconds: number,
): number {
  if (figures.bufferMs !== null) return figures.bufferMs / 1_000;
  if (figures.reachedMs !== null && place && finite(place.position)) {
    // Offset 600 s, 120,000 ms reached, position 650 s: 600 + 120 - 650 = 70 s ahead.
    return Math.max(0, offsetSeconds + figures.reachedMs / 1_000 - place.position);
  }
  return 0;
}

/** The pause target the engine's playback report carries, or nothing. */
export function pauseTargetField(targetSeconds: number | null | undefined): { pause_target_ms: number } | null {
  if (!finite(targetSeconds)) return null;
  return { pause_target_ms: Math.max(0, Math.ceil(targetSeconds * 1_000)) };
}
