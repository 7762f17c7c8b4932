// The slow-line watcher: one per playing stream. It looks at the line every time the engine or
// the page reports, and decides by the slow-line rules what to do: nothing, a short note that
// the film still arrives too slowly, a question whether to pause until enough is buffered, the
// wait itself, or a line check followed by a sentence naming the slower side. It draws nothing:
// what it wants shown is one value the line-speed overlay follows, and it pauses only through
// its host.

import { makeAStopSignal, type StopSignal } from '../../frame/stop-signal';
import { makeTheListeners } from '../../frame/store';
import { intervalRepeat } from './page-line-sources';
import {
  FillSampler,
  bufferedSecondsOf,
  capacitySecondsOf,
  decideTheSlowLine,
  defaultBufferSettings,
  filmMarginOfTheWaitStep,
  freshTitleMemory,
  initialHysteresis,
  initialSlowFill,
  judgeTheFill,
  minutesOfTheWait,
  remainingSecondsOf,
  stepTheWait,
  titleMemoryAfter,
  titleMemoryWhenTheWaitBegins,
  type BufferSettings,
  type LineHysteresis,
  type PlayingPlace,
  type SlowFillState,
  type SlowLineChoice,
  type SlowLineDecision,
  type SlowLineReading,
  type TitleMemory,
} from './slow-line-rules';
import type { SlowLineOwner } from './slow-line-verdict';
import type { StreamFigures } from './stream-figures';

export type SlowLineSentence =
  | 'player.line_speed.still_behind'
  | 'player.line_speed.undetermined'
  | 'playback.provider_slower_than_film'
  | 'playback.connection_slower_than_film';

/**
 * A told sentence or a note is shown during the phase 'watching', so the kind shown and the phase
 * are not the same thing. A null waitMs means that no estimate of the wait exists yet.
 */
export type SlowLineShown =
  | { readonly kind: 'none' }
  | { readonly kind: 'note'; readonly sentence: 'player.line_speed.still_behind' }
  | { readonly kind: 'asking'; readonly minutes: number }
  | { readonly kind: 'waiting'; readonly waitMs: number | null }
  | {
      readonly kind: 'told';
      readonly sentence: SlowLineSentence;
      readonly owner: SlowLineOwner;
      readonly offersDownload: boolean;
    };

export type SlowLinePhase = 'watching' | 'asking' | 'waiting' | 'checking';

export type SlowLineAnswer = 'wait' | 'keep_watching';

/**
 * What the watcher needs from its surroundings. Clock, pausing, settings and the kept choice all
 * come through here, so a test can drive the watcher without a player.
 */
export interface SlowLineHost {
  readonly live: boolean;
  readonly downloadsOffered: boolean;
  pauseTheFilm(on: boolean): void;
  /** Clears the film's pause flag when it is set, nothing else. */
  letGoOfOurPause(): void;
  settings(): Promise<BufferSettings>;
  whoIsSlow(
    filmBytesPerSecond: number,
    providerBytesPerSecond: number,
    lineCheckAllowed: boolean,
    stopSignal: AbortSignal | undefined,
  ): Promise<SlowLineOwner>;
  monotonicNow(): number;
  sourceChoice(): SlowLineChoice;
  keepTheChoice(choice: SlowLineChoice): void;
  /**
   * When true, the film is paused as soon as the question appears, and the question itself already
   * hands the engine a pause target. When false, the film runs on until the answer is 'wait'.
   */
  readonly pausesWhileAsking: boolean;
  /** Whether the viewer wants the question at all; the watcher stands down when it says no. */
  asks?(): boolean;
  readonly longestWaitSeconds?: number | null;
  /**
   * Stands in for intervalRepeat when given. It must return the function that stops the
   * repetition, because the end of a wait relies on it.
   */
  repeat?(action: () => void, everyMs: number): () => void;
}

export const waitTickMs = 1_000;
export const noProgressGivesUpMs = 30_000;
export const progressStepSeconds = 0.5;
/** The first "stop and tell" step of a wait is tolerated; the second ends it. */
export const stopAndTellLooks = 2;
/**
 * A target of 0 asks for no buffered seconds at all, which is how an earlier pause target is taken
 * back.
 */
export const owedPauseTargetSeconds = 0;

/**
 * One shared object, because show() compares by identity: showing it twice in a row tells the
 * listeners once.
 */
const nothingShown: SlowLineShown = Object.freeze({ kind: 'none' });
const stillBehind: SlowLineShown = Object.freeze({ kind: 'note', sentence: 'player.line_speed.still_behind' });

const sentenceOf: Record<SlowLineOwner, SlowLineSentence> = {
  provider: 'playback.provider_slower_than_film',
  connection: 'playback.connection_slower_than_film',
  undetermined: 'player.line_speed.undetermined',
};

export class SlowLineWatcher {
  private shownNow: SlowLineShown = nothingShown;
  private listeners = makeTheListeners();
  private phase: SlowLinePhase = 'watching';
  private hysteresis: LineHysteresis = initialHysteresis;
  private title: TitleMemory = freshTitleMemory;
  private settingsNow: BufferSettings = defaultBufferSettings;
  private firstFrame = false;
  /**
   * Set by a seek and cleared by the next playing(). Stalls in between belong to the jump and are
   * not counted against the line.
   */
  private refilling = false;
  private pausedByTheViewer = false;
  private stallSeen = false;
  /**
   * Keeps a stall that began and ended between two looks, which stallSeen alone would have lost by
   * the time heard() runs.
   */
  private stallBetweenLooks = false;
  private targetSeconds: number | null = null;
  private waitLimit: number | null = null;
  private askedWaitSeconds: number | null = null;
  /**
   * True while the engine may still hold a target from us. Outside a wait or an aiming question,
   * pauseTargetSeconds() then reports 0 until targetLifted() or a report of a running film clears
   * it.
   */
  private targetOwed = false;
  private ended = false;
  private settingsRead: Promise<BufferSettings> | null = null;
  /**
   * The buffer level that progress is measured from. Despite its name it can also fall, since
   * noProgressFor() moves it in both directions.
   */
  private bufferedBest = 0;
  private progressAtMs = 0;
  private slowFill: SlowFillState = initialSlowFill;
  private cannotHelpLooks = 0;
  private engineHoldsNow = false;
  private stopLooking: (() => void) | null = null;
  /**
   * The stop handle of the line check under way. tell() also compares it with its own handle to
   * learn whether it has been withdrawn or replaced.
   */
  private telling: StopSignal | null = null;
  private readonly fill = new FillSampler();
  private choice: SlowLineChoice;

  constructor(private readonly places: SlowLineHost) {
    this.choice = places.sourceChoice();
  }

  /** Reads the buffer settings once; a failure lets the next look try again. */
  readTheSettings(): Promise<BufferSettings> {
    if (this.settingsRead) return this.settingsRead;
    // Starting from a resolved promise turns a settings() that throws at once into a rejection, so
    // both kinds of failure reach the handler below.
    const read = Promise.resolve()
      .then(() => this.places.settings())
      .then(
        (settings) => {
          if (!this.ended) this.settingsNow = settings;
          return settings;
        },
        () => {
          // opened() may have dropped this read and a newer one may be running. The comparison
          // keeps a late failure from clearing that newer read.
          if (this.settingsRead === read) this.settingsRead = null;
          return this.settingsNow;
        },
      );
    this.settingsRead = read;
    return read;
  }

  /** Ends the watcher; says whether it held the film paused. */
  end(): boolean {
    let held = false;
    // This must be asked before the phase changes below, since holdsTheFilm() reads the phase. A
    // second call finds the watcher ended and answers false.
    if (!this.ended && this.holdsTheFilm()) {
      held = true;
      this.targetSeconds = null;
      // The watcher can still be asked for its pause target after it ended, and then answers 0, so
      // a last report can free the engine.
      this.targetOwed = true;
      this.phase = 'watching';
    }
    this.stopLookingAtTheWait();
    this.stopTelling();
    this.ended = true;
    // Nobody hears an ended watcher again.
    this.listeners = makeTheListeners();
    // Called last, when the watcher is already ended, so whatever the host reports back meets the
    // ended state and an emptied listener list.
    if (held) this.places.letGoOfOurPause();
    return held;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }

  shown(): SlowLineShown {
    return this.shownNow;
  }

  phaseNow(): SlowLinePhase {
    return this.phase;
  }

  /** What the next engine playback report carries as its pause target, or none. */
  pauseTargetSeconds(): number | null {
    // The order matters. A live target wins over an owed release, because targetOwed is already
    // true during a wait and would otherwise send 0 in the middle of it.
    if (this.phase === 'waiting') return this.targetSeconds;
    if (this.aimsWhileAsking()) return this.targetSeconds;
    if (this.targetOwed) return owedPauseTargetSeconds;
    return null;
  }

  /** A report that carried target 0 was answered: the engine has let go. */
  targetLifted(): void {
    // An answer to an older 0 can arrive after a new wait has begun. Clearing the debt then would
    // leave nothing to release the engine when that wait ends.
    if (this.phase === 'waiting' || this.aimsWhileAsking()) return;
    this.targetOwed = false;
  }

  private aimsWhileAsking(): boolean {
    return (
      this.phase === 'asking' &&
      this.places.pausesWhileAsking &&
      this.targetSeconds !== null &&
      Number.isFinite(this.targetSeconds)
    );
  }

  private holdsTheFilm(): boolean {
    return this.phase === 'waiting' || (this.phase === 'asking' && this.places.pausesWhileAsking);
  }

  /** A failure word took the screen, or the question went unanswered: back to watching, not resumed. */
  withdraw(): void {
    if (this.ended) return;
    this.stopTelling();
    // The debt is settled before targetSeconds is cleared, because aimsWhileAsking() needs the old
    // target to say whether the engine was given one.
    if (this.phase === 'waiting') {
      this.stopLookingAtTheWait();
      this.targetOwed = true;
    } else if (this.aimsWhileAsking()) {
      this.targetOwed = true;
    }
    this.targetSeconds = null;
    this.fill.reset();
    this.show('watching', nothingShown);
  }

  /** The stream, session, chosen track or reading mode changed. */
  opened(): void {
    // Dropping the promise makes the next measurable look read the settings again. Phase,
    // hysteresis and title memory stay as they are.
    this.settingsRead = null;
    this.firstFrame = false;
    this.refilling = false;
    this.fill.reset();
    this.forgetTheStall();
  }

  playing(): void {
    // This has to come before stallSeen is cleared. A stall that recovers while the line already
    // counts as slow is handed on to the next look.
    if (this.stallSeen && this.hysteresis.slow) this.stallBetweenLooks = true;
    this.firstFrame = true;
    this.refilling = false;
    this.stallSeen = false;
  }

  seeking(): void {
    this.refilling = true;
    this.fill.reset();
    // After a jump the buffered seconds start from another place, so the level and the 30 s clock
    // from before the seek would say nothing about this wait.
    if (this.phase === 'waiting') {
      this.bufferedBest = 0;
      this.progressAtMs = this.places.monotonicNow();
      this.slowFill = initialSlowFill;
      this.cannotHelpLooks = 0;
    }
    this.forgetTheStall();
  }

  /** A stall the surface saw; says whether it counts. */
  stalled(): boolean {
    // Before the first frame, after a seek, under a pause or during a wait, an empty buffer is
    // expected and says nothing new about the line.
    if (!this.firstFrame || this.refilling || this.pausedByTheViewer || this.phase === 'waiting') return false;
    this.stallSeen = true;
    return true;
  }

  paused(on: boolean): void {
    // A pause reported during the wait is ignored, since the wait itself pauses the film. That
    // keeps it from being noted as the viewer's own pause.
    if (this.phase === 'waiting') {
      // The viewer resumed during the wait: it ends, and the film already plays.
      if (!on) {
        this.pausedByTheViewer = false;
        this.finishWaiting(false);
      }
      return;
    }
    this.pausedByTheViewer = on;
    if (on) this.forgetTheStall();
  }

  /** One look at the line. */
  heard(figures: StreamFigures, place: PlayingPlace | null, offsetSeconds = 0): void {
    if (this.ended) return;
    if (figures.providerBytesPerSecond !== null && figures.filmBytesPerSecond !== null) void this.readTheSettings();
    // Set before withTheFill() runs on the next line, which reads it to decide whether this look
    // may be sampled.
    this.engineHoldsNow = figures.holding;
    const reading = this.withTheFill(figures, this.readingOf(figures, place, offsetSeconds));
    // Outside a wait, a film that is reported running is no longer held by the engine, so no
    // release is owed.
    if (this.phase !== 'waiting' && figures.paused === false) this.targetOwed = false;
    if (this.places.asks && !this.places.asks()) {
      this.stopAsking();
      return;
    }
    if (this.phase === 'waiting') {
      this.whileWaiting(reading);
      return;
    }
    const decision = decideTheSlowLine({
      ...reading,
      monotonicNowMs: this.places.monotonicNow(),
      hysteresis: this.hysteresis,
      realStall: this.stallSeen || this.stallBetweenLooks,
      title: this.title,
      sourceChoice: this.choice,
      live: this.places.live,
      longestWaitSeconds: this.places.longestWaitSeconds ?? null,
    });
    // The remembered stall is spent once a look could compare the rates or wrote the note. A look
    // without a ratio keeps it for the next one.
    if (decision.ratio !== null || decision.noteStillBehind) this.stallBetweenLooks = false;
    if (decision.askNow || decision.waitWithoutAsking || decision.noteStillBehind) this.stallSeen = false;
    this.hysteresis = decision.hysteresis;
    // Stored before act(), because beginWaiting() builds its own title memory on this one. In the
    // other order that change would be overwritten.
    this.title = titleMemoryAfter(this.title, decision);
    this.act(decision, reading);
  }

  /** The viewer's answer to the question. */
  answer(choice: SlowLineAnswer, remember: 'never_ask' | 'wait' | null, resume = true): void {
    // A late answer, for example after the question was withdrawn, does nothing and stores no
    // choice.
    if (this.ended || this.phase !== 'asking') return;
    // 'never_ask' is kept whichever button was pressed, while 'wait' is kept only together with
    // the answer 'wait'. Remembering 'wait' while answering 'keep_watching' stores nothing.
    if (remember === 'never_ask') this.remember('never_ask');
    else if (remember === 'wait' && choice === 'wait') this.remember('wait_automatically');
    if (choice === 'wait') {
      this.beginWaiting(this.targetSeconds, this.askedWaitSeconds, this.places.longestWaitSeconds ?? null);
      return;
    }
    this.closeTheQuestion(resume);
  }

  private closeTheQuestion(resume: boolean): void {
    // Asked before show() leaves the phase 'asking', because aimsWhileAsking() is false in any
    // other phase.
    if (this.aimsWhileAsking()) this.targetOwed = true;
    this.fill.reset();
    this.show('watching', nothingShown);
    if (this.places.pausesWhileAsking && resume) this.places.pauseTheFilm(false);
  }

  /** The wait's one-second tick: a wait that makes no progress for 30 s is given up. */
  tick(): void {
    // Looks may stop coming when the engine goes quiet, so the clock is checked here as well as in
    // whileWaiting(). With the last progress at 5,000 ms, a tick at 34,000 changes nothing and one
    // at 35,000 gives up.
    if (this.ended || this.phase !== 'waiting') return;
    if (this.places.monotonicNow() - this.progressAtMs >= noProgressGivesUpMs) this.giveUpTheWait();
  }

  watchNow(): void {
    if (this.phase === 'waiting') this.finishWaiting(true);
  }

  /** A told banner or note went. */
  dismiss(): void {
    // Questions, waits and line checks run in other phases, so a late dismissal cannot wipe them.
    if (this.phase === 'watching') this.show('watching', nothingShown);
  }

  private stopAsking(): void {
    if (this.phase === 'waiting') this.finishWaiting(true);
    else if (this.phase === 'asking') this.closeTheQuestion(true);
    else if (this.phase === 'checking') {
      this.stopTelling();
      this.show('watching', nothingShown);
    }
    // If the question is wanted again later, the line is judged from the start and not from a slow
    // state of before.
    this.hysteresis = initialHysteresis;
    this.forgetTheStall();
  }

  private forgetTheStall(): void {
    this.stallSeen = false;
    this.stallBetweenLooks = false;
  }

  private remember(choice: SlowLineChoice): void {
    this.choice = choice;
    this.places.keepTheChoice(choice);
  }

  private measuresTheFill(): boolean {
    return this.phase === 'waiting' || (this.phase === 'asking' && this.places.pausesWhileAsking);
  }

  private withTheFill(figures: StreamFigures, reading: SlowLineReading): SlowLineReading {
    // The fill is sampled while the film stands and the engine is not holding. Playback would
    // drain the buffer and a holding engine would stop it growing, and both would falsify the
    // ratio. One unsuitable look throws the earlier samples away.
    if (!this.measuresTheFill() || this.engineHoldsNow || figures.paused === false) {
      this.fill.reset();
      return reading;
    }
    if (reading.bufferedSeconds !== null) this.fill.note(this.places.monotonicNow(), reading.bufferedSeconds);
    return { ...reading, fillRatio: this.fill.ratio() };
  }

  private readingOf(figures: StreamFigures, place: PlayingPlace | null, offsetSeconds: number): SlowLineReading {
    return {
      measurable: true,
      providerBytesPerSecond: figures.providerBytesPerSecond,
      filmBytesPerSecond: figures.filmBytesPerSecond,
      filmRateSource: figures.filmRateSource,
      remainingSeconds: remainingSecondsOf(place),
      bufferedSeconds: bufferedSecondsOf(figures, place, offsetSeconds),
      capacitySeconds: capacitySecondsOf(this.settingsNow, figures.filmBytesPerSecond, figures.budgetBytes),
      fillRatio: null,
    };
  }

  private act(decision: SlowLineDecision, reading: SlowLineReading): void {
    // The note is written before the branches below, so a question or wait from the same decision
    // replaces it.
    if (decision.noteStillBehind && this.phase === 'watching') this.show('watching', stillBehind);
    if (this.phase === 'asking') {
      this.askAgainWithFreshMinutes(decision);
      return;
    }
    // What remains here is 'checking', as heard() sends waits elsewhere. A running line check is
    // left to finish before anything new is asked.
    if (this.phase !== 'watching') return;
    if (decision.waitWithoutAsking) {
      this.beginWaiting(decision.mediaTargetSeconds, decision.waitSeconds, null);
      return;
    }
    if (!decision.askNow) return;
    if (decision.decision === 'd1' && decision.waitSeconds !== null) {
      // Target and wait are stored before show() tells the listeners, because answer() takes both
      // from these fields.
      this.targetSeconds = decision.mediaTargetSeconds;
      this.askedWaitSeconds = decision.waitSeconds;
      this.show('asking', Object.freeze({ kind: 'asking', minutes: minutesOfTheWait(decision.waitSeconds) }));
      if (this.places.pausesWhileAsking) {
        this.targetOwed = true;
        this.places.pauseTheFilm(true);
      }
    } else if (decision.decision === 'd2') {
      void this.tell(reading);
    }
  }

  private askAgainWithFreshMinutes(decision: SlowLineDecision): void {
    // The line recovered while the question stood, so the question goes, and a film paused for it
    // plays again.
    if (!decision.hysteresis.slow) {
      this.closeTheQuestion(true);
      return;
    }
    // A look without usable figures leaves the question standing with its last minutes.
    if (decision.decision !== 'd1' || decision.waitSeconds === null || decision.mediaTargetSeconds === null) return;
    const minutes = minutesOfTheWait(decision.waitSeconds);
    if (minutes === 0) {
      this.closeTheQuestion(true);
      return;
    }
    this.targetSeconds = decision.mediaTargetSeconds;
    this.askedWaitSeconds = decision.waitSeconds;
    const shown = this.shownNow;
    // Each shown object is new, so the identity test in show() cannot spot an equal question.
    // Comparing the minutes spares the listeners a redraw on every look.
    if (shown.kind !== 'asking' || shown.minutes !== minutes) {
      this.show('asking', Object.freeze({ kind: 'asking', minutes }));
    }
  }

  private whileWaiting(reading: SlowLineReading): void {
    // Progress is judged first, so a standing buffer ends the wait even if the rules would go on
    // waiting.
    if (this.noProgressFor(reading.bufferedSeconds)) {
      this.giveUpTheWait();
      return;
    }
    const stepped = stepTheWait({
      ...reading,
      lastMediaTargetSeconds: this.targetSeconds,
      longestWaitSeconds: this.waitLimit,
      withinTheFilmMargin: filmMarginOfTheWaitStep,
    });
    if (stepped.step === 'play') {
      this.finishWaiting(true);
      return;
    }
    // The fill judgement runs for 'keep_waiting' steps alone, so its state does not advance on
    // other steps.
    if (stepped.step === 'keep_waiting' && this.fillsTooSlowly(reading)) {
      this.giveUpTheWait();
      return;
    }
    if (stepped.step === 'stop_and_tell') {
      // The looks must follow each other: any other step sets the count back to 0. The first one
      // falls through and refreshes the target and the estimate like a normal look.
      this.cannotHelpLooks += 1;
      if (this.cannotHelpLooks >= stopAndTellLooks) {
        // finishWaiting() sets 'watching' and must come before tell(), which moves on to
        // 'checking'. The film therefore plays again while the line is checked.
        this.finishWaiting(true);
        void this.tell(reading);
        return;
      }
    } else {
      this.cannotHelpLooks = 0;
    }
    // A step without a new target or estimate keeps the previous one, so the engine's target and
    // the shown time do not vanish for one look.
    if (stepped.mediaTargetSeconds !== null) this.targetSeconds = stepped.mediaTargetSeconds;
    const before = this.shownNow.kind === 'waiting' ? this.shownNow.waitMs : null;
    const waitMs = stepped.waitSeconds === null ? before : stepped.waitSeconds * 1_000;
    this.show('waiting', Object.freeze({ kind: 'waiting', waitMs }));
  }

  private giveUpTheWait(): void {
    this.finishWaiting(true);
    // Marks the note as already given in the title memory. The note is shown after
    // finishWaiting(), which clears the screen.
    this.title = Object.freeze({ ...this.title, noted: true });
    this.show('watching', stillBehind);
  }

  private stopTelling(): void {
    // The field is emptied before the stop is sent, so code that runs on the abort already sees no
    // check under way.
    const telling = this.telling;
    this.telling = null;
    telling?.stop();
  }

  private stopLookingAtTheWait(): void {
    const stop = this.stopLooking;
    this.stopLooking = null;
    stop?.();
  }

  private fillsTooSlowly(reading: SlowLineReading): boolean {
    const film = reading.filmBytesPerSecond;
    const provider = reading.providerBytesPerSecond;
    // Null when a rate is unknown or the film's rate is not above zero, which avoids dividing by
    // zero. A provider at 600,000 against a film at 1,000,000 bytes per second gives 0.6.
    const ratio = film !== null && provider !== null && film > 0 ? provider / film : null;
    const judged = judgeTheFill(this.slowFill, {
      nowMs: this.places.monotonicNow(),
      bufferedSeconds: reading.bufferedSeconds,
      ratio,
      holding: this.engineHoldsNow,
    });
    this.slowFill = judged.state;
    return judged.giveUp;
  }

  /** Whether the wait has made no progress for 30 s; moves of 0.5 s or more either way count. */
  private noProgressFor(bufferedSeconds: number | null): boolean {
    const now = this.places.monotonicNow();
    // With a level of 10 s, 10.4 is no progress and 10.5 is, while 9.5 is none and 9.4 is. Small
    // steps add up, because the level stays put until one counts: 10.3 and then 10.6 moves it.
    if (
      bufferedSeconds !== null &&
      Number.isFinite(bufferedSeconds) &&
      (bufferedSeconds < this.bufferedBest - progressStepSeconds ||
        bufferedSeconds >= this.bufferedBest + progressStepSeconds)
    ) {
      this.bufferedBest = bufferedSeconds;
      this.progressAtMs = now;
      return false;
    }
    return now - this.progressAtMs >= noProgressGivesUpMs;
  }

  private beginWaiting(target: number | null, waitSeconds: number | null, limit: number | null): void {
    this.targetSeconds = target;
    this.waitLimit = limit;
    // Set at the start of the wait, so whichever way it ends, pauseTargetSeconds() falls back to 0
    // and the engine lets go. The fill samples are kept, since those from a paused question still
    // hold.
    this.targetOwed = true;
    this.forgetTheStall();
    this.bufferedBest = 0;
    this.progressAtMs = this.places.monotonicNow();
    this.slowFill = initialSlowFill;
    this.cannotHelpLooks = 0;
    this.title = titleMemoryWhenTheWaitBegins(this.title);
    const waitMs = waitSeconds === null ? null : Math.max(0, waitSeconds) * 1_000;
    // The phase changes before the film is paused, so a paused(true) that comes back from the host
    // meets 'waiting' and is ignored.
    this.show('waiting', Object.freeze({ kind: 'waiting', waitMs }));
    this.places.pauseTheFilm(true);
    this.stopLookingAtTheWait();
    // Bound to the host, because a repeat taken off its object would lose its this.
    const repeat = this.places.repeat ? this.places.repeat.bind(this.places) : intervalRepeat;
    this.stopLooking = repeat(() => this.tick(), waitTickMs);
  }

  private finishWaiting(resume: boolean): void {
    this.stopLookingAtTheWait();
    this.targetSeconds = null;
    this.fill.reset();
    // The phase leaves 'waiting' before the film resumes. Otherwise a paused(false) from the host
    // would be taken for the viewer ending the wait.
    this.show('watching', nothingShown);
    if (resume) this.places.pauseTheFilm(false);
  }

  private async tell(reading: SlowLineReading): Promise<void> {
    const film = reading.filmBytesPerSecond;
    const provider = reading.providerBytesPerSecond;
    // Without both rates there is nothing to compare, and the watcher stays in 'watching'.
    if (film === null || provider === null) return;
    this.show('checking', nothingShown);
    this.stopTelling();
    const handle = makeAStopSignal();
    this.telling = handle;
    // Read afresh and not taken from settingsNow, so a line check switched off meanwhile is
    // respected. A failure falls back to the defaults.
    const settings = await Promise.resolve()
      .then(() => this.places.settings())
      .catch(() => defaultBufferSettings);
    let owner: SlowLineOwner;
    try {
      // The signal may have been stopped while the settings were read, and then no check is
      // started.
      owner = handle.signal.aborted
        ? 'undetermined'
        : await this.places.whoIsSlow(film, provider, settings.lineCheck, handle.signal);
    } catch {
      owner = 'undetermined';
    }
    // If the handle is no longer ours, the check was withdrawn or replaced, and its late result
    // must not touch the phase or the screen.
    if (this.telling === handle) this.telling = null;
    else return;
    if (this.ended || this.phase !== 'checking') return;
    this.show(
      'watching',
      Object.freeze({
        kind: 'told',
        sentence: sentenceOf[owner] ?? sentenceOf.undetermined,
        owner,
        offersDownload: !this.places.live && this.places.downloadsOffered,
      }),
    );
  }

  private show(phase: SlowLinePhase, shown: SlowLineShown): void {
    // The phase is set even when the shown value stays the same. Going from nothing shown to
    // 'checking' is such a silent change: phaseNow() differs, but no listener is told.
    this.phase = phase;
    if (shown === this.shownNow) return;
    this.shownNow = shown;
    this.listeners.tell();
  }
}
