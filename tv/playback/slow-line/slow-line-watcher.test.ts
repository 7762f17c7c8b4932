/*
 * Drives a SlowLineWatcher through a fake host, with no player, engine or network, and checks what
 * it shows, when it pauses the film and which line checks it asks for. A scene holds one mutable
 * state that the host, the fake clock and the test all read, so time moves only when a test moves
 * it. Looks feed buffer and rate figures in, stalls and answers are called on the watcher
 * directly, and the host records what comes back. Order matters: in these scenarios a question or
 * a check follows a run of slow looks, then a stall, then one more look. Line checks stay pending
 * until the test answers them, which lets a test withdraw or end the watcher in between.
 */
import { describe, expect, it } from 'vitest';
import type { BufferSettings } from './slow-line-rules';
import type { SlowLineOwner } from './slow-line-verdict';
import { SlowLineWatcher, type SlowLineHost } from './slow-line-watcher';
import type { StreamFigures } from './stream-figures';

/**
 * Film rate in bytes per second. At this value a buffer of N seconds is N million bytes, and the
 * default provider rate of 800,000 gives a ratio of 0.8.
 */
const film = 1_000_000;

interface Scene {
  readonly watcher: SlowLineWatcher;
  /** What the film was told: true paused, false resumed. */
  readonly pauses: boolean[];
  /**
   * Fake-clock times at which the watcher let go of its own pause; kept apart from pauses because
   * ending takes this path rather than a resume.
   */
  readonly letGo: number[];
  /**
   * The arguments of each line check asked for, in order. The signal is kept so that a test can
   * see whether the watcher aborted the check.
   */
  readonly checks: { film: number; provider: number; allowed: boolean; signal: AbortSignal | undefined }[];
  readonly shownKinds: string[];
  now: number;
  /**
   * The action the watcher is having repeated, or null when none runs, so null also proves that
   * the repetition was stopped.
   */
  ticks: (() => void) | null;
  answerTheCheck(owner: SlowLineOwner): Promise<void>;
  asks: boolean;
  /** One engine look at the given buffer and provider rate; the clock moves 2 s first. */
  look(bufferedSeconds: number, provider?: number, over?: Partial<StreamFigures>): void;
  /** Looks every 2 s until the line has been slow long enough to flip. */
  turnSlow(bufferedSeconds: number, provider?: number): void;
  /** Moves the clock, running the wait's tick every second. */
  pass(ms: number): void;
}

/**
 * Builds a watcher that is already opened and playing. Passing an Error as settings makes every
 * settings read reject with it; entries in over replace the host's defaults because they are
 * spread last.
 */
function scene(
  over: Partial<SlowLineHost> = {},
  settings: BufferSettings | Error = { pauseBufferMinutes: 0, filmBufferMaxBytes: 0, lineCheck: true },
): Scene {
  // Resolver of the latest pending check. A second check would overwrite it, so only the newest
  // one can be answered.
  let answer: ((owner: SlowLineOwner) => void) | null = null;
  const state = {
    now: 0,
    ticks: null as (() => void) | null,
    asks: true,
  };
  const pauses: boolean[] = [];
  const letGo: number[] = [];
  const checks: Scene['checks'] = [];
  const host: SlowLineHost = {
    live: false,
    downloadsOffered: false,
    pauseTheFilm: (on) => pauses.push(on),
    letGoOfOurPause: () => letGo.push(state.now),
    settings: () => (settings instanceof Error ? Promise.reject(settings) : Promise.resolve(settings)),
    // Leaves the promise open on purpose: the verdict arrives when the test calls answerTheCheck,
    // not before.
    whoIsSlow: (filmRate, provider, allowed, signal) => {
      checks.push({ film: filmRate, provider, allowed, signal });
      return new Promise((resolve) => (answer = resolve));
    },
    monotonicNow: () => state.now,
    sourceChoice: () => 'ask',
    keepTheChoice: () => {},
    pausesWhileAsking: true,
    asks: () => state.asks,
    repeat: (action) => {
      state.ticks = action;
      return () => {
        // Cancelling clears the slot only while it still holds this action, so a late cancel of an
        // old repetition cannot remove a newer one.
        if (state.ticks === action) state.ticks = null;
      };
    },
    ...over,
  };
  const watcher = new SlowLineWatcher(host);
  const shownKinds: string[] = [];
  // Subscribed before opened() and playing(), so any change those two announced would be recorded
  // too.
  watcher.subscribe(() => shownKinds.push(watcher.shown().kind));
  const result: Scene = {
    watcher,
    pauses,
    letGo,
    checks,
    shownKinds,
    // Accessors rather than copied values: the host's closures read state, so a plain property
    // here would drift away from what the watcher sees.
    get now() {
      return state.now;
    },
    set now(value) {
      state.now = value;
    },
    get ticks() {
      return state.ticks;
    },
    set ticks(value) {
      state.ticks = value;
    },
    get asks() {
      return state.asks;
    },
    set asks(value) {
      state.asks = value;
    },
    async answerTheCheck(owner) {
      // Does nothing when no check was asked for; the flush then lets the watcher's own
      // continuation run before the test looks at the result.
      answer?.(owner);
      await flush();
    },
    look(bufferedSeconds, provider = 800_000, figures = {}) {
      // Moves the clock without running the tick, so tests built on looks exercise heard() alone,
      // while pass() exercises the tick alone.
      state.now += 2_000;
      // The paused figure mirrors the last order given to the film. Position 1,000 of 1,600 leaves
      // 600 s to play, and the default budget has room for 2,000 s of film, so it does not limit
      // the wait unless a test lowers it.
      watcher.heard(
        {
          paused: pauses[pauses.length - 1] === true,
          bufferMs: bufferedSeconds * 1_000,
          reachedMs: null,
          providerBytesPerSecond: provider,
          filmBytesPerSecond: film,
          filmRateSource: 'size_and_duration',
          budgetBytes: 2_000 * film,
          holding: false,
          ...figures,
        },
        { position: 1_000, duration: 1_600 },
      );
    },
    turnSlow(bufferedSeconds, provider = 800_000) {
      // Seventeen looks 2 s apart put 32 s between the first and the last.
      for (let look = 0; look <= 16; look += 1) result.look(bufferedSeconds, provider);
    },
    pass(ms) {
      const until = state.now + ms;
      while (state.now + 1_000 <= until) {
        state.now += 1_000;
        // The slot is read afresh every second, so a tick that ends the repetition stops the later
        // ones within the same call.
        state.ticks?.();
      }
      // A remainder under one second moves the clock without a tick.
      state.now = until;
    },
  };
  watcher.opened();
  watcher.playing();
  return result;
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the slow-line watcher asks', () => {
  // With 600 s left at ratio 0.8 the line brings 480 s of film in that time, 120 s short. A buffer
  // of 200 s covers this and 100 s does not. The target of 168 s lies above the bare shortfall;
  // filling the missing 68 s at 0.8 takes 85 s, shown as 2 minutes.
  it('at ratio 0.8 with 600 s left: no question with 200 s buffered, two minutes with 100 s', () => {
    const enough = scene();
    enough.turnSlow(200);
    expect(enough.watcher.stalled()).toBe(true);
    enough.look(200);
    expect(enough.watcher.shown()).toEqual({ kind: 'none' });
    expect(enough.pauses).toEqual([]);

    const short = scene();
    short.turnSlow(100);
    short.watcher.stalled();
    short.look(100);
    expect(short.watcher.shown()).toEqual({ kind: 'asking', minutes: 2 });
    // The film stands paused while the question stands, and the engine is aimed at the target.
    expect(short.pauses).toEqual([true]);
    expect(short.watcher.pauseTargetSeconds()).toBeCloseTo(168, 6);
  });

  it('asks nothing without a real stall, and asks once per title', () => {
    const watched = scene();
    watched.turnSlow(100);
    // Slow looks alone are not enough: the same figures bring up the question only after stalled()
    // has been called.
    watched.look(100);
    expect(watched.watcher.shown().kind).toBe('none');
    watched.watcher.stalled();
    watched.look(100);
    watched.watcher.answer('keep_watching', null);
    watched.watcher.playing();
    watched.watcher.stalled();
    watched.look(100);
    expect(watched.watcher.shown().kind).toBe('none');
    // The second stall adds no entry, so the question did not even appear briefly.
    expect(watched.shownKinds).toEqual(['asking', 'none']);
  });

  it.each([
    ['before the first frame', (w: SlowLineWatcher) => w.opened()],
    ['right after a seek', (w: SlowLineWatcher) => w.seeking()],
    ['while the viewer paused', (w: SlowLineWatcher) => w.paused(true)],
  ])('does not count a stall %s', (_name, before) => {
    // The line is made slow first, so the event under test is the only thing that can keep the
    // stall from counting.
    const watched = scene();
    watched.turnSlow(100);
    before(watched.watcher);
    expect(watched.watcher.stalled()).toBe(false);
    watched.look(100);
    expect(watched.watcher.shown().kind).toBe('none');
  });

  it('stands down at every look when the viewer switched the question off, and resumes a question it held', () => {
    const off = scene();
    off.asks = false;
    off.turnSlow(100);
    off.watcher.stalled();
    off.look(100);
    expect(off.watcher.shown().kind).toBe('none');
    expect(off.shownKinds).toEqual([]);

    const asking = scene();
    asking.turnSlow(100);
    asking.watcher.stalled();
    asking.look(100);
    // The switch is read again at the next look, which takes back the standing question and
    // resumes the film it had paused.
    asking.asks = false;
    asking.look(100);
    expect(asking.watcher.shown().kind).toBe('none');
    expect(asking.pauses).toEqual([true, false]);
  });
});

describe('answering the question', () => {
  function asked(): Scene {
    const watched = scene();
    watched.turnSlow(100);
    watched.watcher.stalled();
    watched.look(100);
    return watched;
  }

  // The target has three states: a number of seconds while one is wanted, 0 while the engine still
  // has to be told to drop it, and null once targetLifted() confirms that.
  it('keep watching (or Back) resumes the film and owes the engine a target of 0', () => {
    const watched = asked();
    watched.watcher.answer('keep_watching', null);
    expect(watched.pauses).toEqual([true, false]);
    expect(watched.watcher.shown().kind).toBe('none');
    expect(watched.watcher.pauseTargetSeconds()).toBe(0);
    watched.watcher.targetLifted();
    expect(watched.watcher.pauseTargetSeconds()).toBeNull();
  });

  it('a question that goes unanswered withdraws without resuming', () => {
    const watched = asked();
    // The third argument set to false withdraws the question but leaves the film paused, the same
    // outcome as withdraw() below.
    watched.watcher.answer('keep_watching', null, false);
    expect(watched.pauses).toEqual([true]);
    expect(watched.watcher.shown().kind).toBe('none');
    const withdrawn = asked();
    withdrawn.watcher.withdraw();
    expect(withdrawn.pauses).toEqual([true]);
    expect(withdrawn.watcher.phaseNow()).toBe('watching');
    expect(withdrawn.watcher.pauseTargetSeconds()).toBe(0);
  });

  it('wait begins the countdown, carries the target to the engine and plays once the target stands', () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    const shown = watched.watcher.shown();
    // From 100 s to the 168 s target is 68 s of film, and at 0.8 s gained per second that takes 85
    // s.
    expect(shown.kind === 'waiting' && shown.waitMs).toBeCloseTo(85_000, 3);
    expect(watched.watcher.pauseTargetSeconds()).toBeCloseTo(168, 6);
    expect(watched.ticks).not.toBeNull();
    // 130 s is still below 168 s, so the wait goes on; the 170 s look passes the target and
    // resumes the film.
    watched.look(130);
    expect(watched.watcher.shown().kind).toBe('waiting');
    watched.look(170);
    expect(watched.watcher.shown().kind).toBe('none');
    expect(watched.pauses).toEqual([true, true, false]);
    expect(watched.ticks).toBeNull();
  });

  it('play pressed during the wait ends it without resuming again and shows no note', () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    watched.watcher.paused(false);
    // Both entries are pauses, one from the question and one from the wait. No resume follows,
    // because the viewer has already started the film.
    expect(watched.pauses).toEqual([true, true]);
    expect(watched.watcher.shown().kind).toBe('none');
    watched.look(100);
    expect(watched.watcher.shown().kind).toBe('none');
  });

  it('a wait that gains no 0.5 s of buffer for 30 s ends with the still-behind note, once', () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    watched.look(100);
    // These gains stay under 0.5 s and do not count as progress. The 14 looks end 28 s after the
    // look at 100 s, so the wait still stands; the next look makes it 30 s.
    for (let look = 0; look < 14; look += 1) watched.look(100.3);
    expect(watched.watcher.shown().kind).toBe('waiting');
    watched.look(100.4);
    expect(watched.watcher.shown()).toEqual({ kind: 'note', sentence: 'player.line_speed.still_behind' });
    expect(watched.pauses[watched.pauses.length - 1]).toBe(false);
    // A later stall after the wait brings no second note.
    watched.watcher.dismiss();
    watched.watcher.playing();
    watched.watcher.stalled();
    watched.look(100);
    expect(watched.watcher.shown().kind).toBe('none');
  });

  // No looks arrive here, so heard() never runs and the tick alone has to notice the 30 s without
  // progress.
  it('the one-second tick gives the wait up when the engine stops answering', () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    watched.pass(29_000);
    expect(watched.watcher.shown().kind).toBe('waiting');
    watched.pass(1_000);
    expect(watched.watcher.shown().kind).toBe('note');
  });

  it('a seek during the wait restarts the progress timer', () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    watched.pass(20_000);
    watched.watcher.seeking();
    // 40 s have now passed since the wait began but only 20 s since the seek; the note is due 30 s
    // after the seek.
    watched.pass(20_000);
    expect(watched.watcher.shown().kind).toBe('waiting');
    watched.pass(10_000);
    expect(watched.watcher.shown().kind).toBe('note');
  });

  it('a second look in a row where waiting cannot help ends the wait and tells who is slow', async () => {
    const watched = asked();
    watched.watcher.answer('wait', null);
    // The buffer suddenly may hold far less than the target: the wait cannot reach it.
    watched.look(100, 800_000, { budgetBytes: 50 * film });
    // The budget now holds 50 s of film against a target of 168 s. One such look is tolerated, so
    // a single odd figure does not end the wait.
    expect(watched.watcher.phaseNow()).toBe('waiting');
    watched.look(101, 800_000, { budgetBytes: 50 * film });
    expect(watched.watcher.phaseNow()).toBe('checking');
    expect(watched.pauses[watched.pauses.length - 1]).toBe(false);
    // The check is asked for only after the settings promise has settled, so the list of checks is
    // read after a flush.
    await flush();
    expect(watched.checks).toEqual([{ film, provider: 800_000, allowed: true, signal: expect.anything() }]);
    await watched.answerTheCheck('provider');
    expect(watched.watcher.shown()).toEqual({
      kind: 'told',
      sentence: 'playback.provider_slower_than_film',
      owner: 'provider',
      offersDownload: false,
    });
  });
});

describe('telling who is slow', () => {
  // A live scene with a 10 s buffer, brought to the point where the check begins. The overrides
  // come last, so a caller can change even the live flag.
  function told(over: Partial<SlowLineHost> = {}, settings?: BufferSettings | Error): Scene {
    const watched = scene({ live: true, pausesWhileAsking: false, ...over }, settings);
    watched.turnSlow(10);
    watched.watcher.stalled();
    watched.look(10);
    return watched;
  }

  it('a live channel is never asked to wait: it checks the line and names the slower side', async () => {
    const watched = told({ downloadsOffered: true });
    expect(watched.watcher.phaseNow()).toBe('checking');
    expect(watched.pauses).toEqual([]);
    await flush();
    await watched.answerTheCheck('connection');
    // Downloads are on offer in this scene, yet a verdict against the connection does not offer
    // one.
    expect(watched.watcher.shown()).toMatchObject({
      kind: 'told',
      sentence: 'playback.connection_slower_than_film',
      offersDownload: false,
    });
  });

  it('a check answered after the watcher withdrew or ended shows nothing', async () => {
    const withdrawn = told();
    await flush();
    withdrawn.watcher.withdraw();
    // Withdrawing aborts the running check, and the answer that still arrives afterwards is
    // dropped.
    expect(withdrawn.checks[0]!.signal?.aborted).toBe(true);
    await withdrawn.answerTheCheck('provider');
    expect(withdrawn.watcher.shown().kind).toBe('none');

    const ended = told();
    await flush();
    ended.watcher.end();
    await ended.answerTheCheck('provider');
    expect(ended.watcher.shown().kind).toBe('none');
  });

  it('a settings read that fails inside the check counts as no line check allowed', async () => {
    const watched = told({}, new Error('no answer'));
    await flush();
    // The check is still made after the failed read; only its permission to measure is withheld.
    expect(watched.checks[0]!.allowed).toBe(false);
  });

  it('a check that fails reads as undetermined', async () => {
    const watched = told({ whoIsSlow: () => Promise.reject(new Error('down')) });
    await flush();
    await flush();
    expect(watched.watcher.shown()).toMatchObject({ kind: 'told', sentence: 'player.line_speed.undetermined' });
  });

  // The same rates and buffer bring up the question when the film's rate comes from size and
  // duration; here the source of the rate alone turns it into a check.
  it('a film rated from provider info tells rather than asks', async () => {
    const watched = scene();
    for (let look = 0; look <= 16; look += 1) watched.look(100, 800_000, { filmRateSource: 'provider_info' });
    watched.watcher.stalled();
    watched.look(100, 800_000, { filmRateSource: 'provider_info' });
    expect(watched.watcher.phaseNow()).toBe('checking');
    expect(watched.pauses).toEqual([]);
  });
});

describe('ending the watcher', () => {
  it('lets go of the pause it held, owes target 0 and hears nothing more', () => {
    const watched = scene();
    watched.turnSlow(100);
    watched.watcher.stalled();
    watched.look(100);
    watched.watcher.answer('wait', null);
    // True means a pause was held and released. The second call returns false because nothing is
    // left to release.
    expect(watched.watcher.end()).toBe(true);
    expect(watched.letGo).toHaveLength(1);
    expect(watched.watcher.pauseTargetSeconds()).toBe(0);
    expect(watched.ticks).toBeNull();
    const before = watched.shownKinds.length;
    // After the end neither a look nor a withdrawal may notify subscribers, so the count of shown
    // kinds must stay the same.
    watched.look(100);
    watched.watcher.withdraw();
    expect(watched.shownKinds).toHaveLength(before);
    expect(watched.watcher.end()).toBe(false);
  });

  it('says it held nothing when only watching', () => {
    const watched = scene();
    expect(watched.watcher.end()).toBe(false);
    expect(watched.letGo).toEqual([]);
  });
});

describe('the settings', () => {
  it('reads them once both rates are known, and again after a failure', async () => {
    let reads = 0;
    let fail = true;
    const watched = scene({
      settings: () => {
        reads += 1;
        return fail
          ? Promise.reject(new Error('no'))
          : Promise.resolve({ pauseBufferMinutes: 5, filmBufferMaxBytes: 0, lineCheck: true });
      },
    });
    // With the film's rate missing there is nothing to compare yet, so the settings are not read.
    watched.look(10, 800_000, { filmBytesPerSecond: null, filmRateSource: null });
    expect(reads).toBe(0);
    watched.look(10);
    // The rejection has to reach the watcher before the next look, or that look could not know
    // that a new read is needed.
    await flush();
    expect(reads).toBe(1);
    fail = false;
    watched.look(10);
    await flush();
    expect(reads).toBe(2);
    // The successful answer is kept: a further look causes no third read.
    watched.look(10);
    await flush();
    expect(reads).toBe(2);
  });
});
