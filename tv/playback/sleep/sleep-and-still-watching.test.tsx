// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tellTheKeyWatchers } from '../../frame/ring/key-chain';
import { nothingPlays, readTheNowPlaying, writeTheNowPlaying } from '../state/now-playing';
import {
  askIfStillWatching,
  autoplayStreakNow,
  carryOnAfterTheSleep,
  carryOnWatching,
  countTheAutoplays,
  fireTheSleepTimerIfDue,
  markTheAutoplay,
  nextSleepChoice,
  noteTheViewer,
  setTheSleepTimer,
  startTheSleepAndStillWatchingAgain,
  stillWatchingIsAsked,
  stopWatching,
  theSleep,
} from './sleep-and-still-watching';
import { SleepTimerPopup } from './sleep-parts';

const minute = 60_000;
/**
 * The playing key of this record is "series/s1/" and the id, the same form markTheAutoplay builds,
 * so a mark for s1 and e2 matches episode('e2').
 */
const episode = (id: string) => ({
  ...nothingPlays,
  playing: 'film' as const,
  titleKind: 'series' as const,
  titleId: 's1',
  episodeId: id,
});

// The module's stores and memory outlive a test. Storage is emptied before the fresh start reads
// it; the other way round, a streak stored by the previous test would come back.
beforeEach(() => {
  localStorage.clear();
  writeTheNowPlaying(nothingPlays);
  startTheSleepAndStillWatchingAgain(0);
});

describe('the sleep timer', () => {
  it('steps 0, 15, 30, 45, 60, 90 and back to off', () => {
    const seen: number[] = [];
    let minutes = 0;
    // The assignment inside push feeds each answer into the next press, so six presses go once
    // round the six choices.
    for (let press = 0; press < 6; press += 1) seen.push((minutes = nextSleepChoice(minutes)));
    expect(seen).toEqual([15, 30, 45, 60, 90, 0]);
    // 17 is not among the choices, so it counts as off and sets no deadline.
    setTheSleepTimer(17, 1_000);
    expect(theSleep.read()).toMatchObject({ minutes: 0, deadline: null });
    setTheSleepTimer(30, 1_000);
    expect(theSleep.read().deadline).toBe(1_000 + 30 * minute);
  });

  it('stops a live channel at the deadline, and carrying on starts it again', () => {
    writeTheNowPlaying({ ...nothingPlays, playing: 'live', channelId: '101' });
    setTheSleepTimer(15, 0);
    // The deadline itself counts as due: at 899,999 ms nothing happens, at 900,000 ms the timer
    // fires.
    expect(fireTheSleepTimerIfDue(15 * minute - 1)).toBe(false);
    expect(fireTheSleepTimerIfDue(15 * minute)).toBe(true);
    expect(theSleep.read()).toMatchObject({ slept: 'live', minutes: 0, deadline: null });
    expect(readTheNowPlaying()).toMatchObject({ playing: null, livePaused: true });
    carryOnAfterTheSleep();
    expect(theSleep.read().slept).toBeNull();
    expect(readTheNowPlaying().livePaused).toBe(false);
    // A fired timer is off: nothing fires again.
    expect(fireTheSleepTimerIfDue(99 * minute)).toBe(false);
  });
});

describe('autoplay-next', () => {
  // The empty text matters here: resetTheAutoplay stores it, and it has to read as on.
  it('is off only when stored as "false"', () => {
    for (const [stored, on] of [
      ['false', false],
      ['true', true],
      ['', true],
      ['no', true],
    ] as const) {
      localStorage.setItem('corvane.tv.autoplay', stored);
      startTheSleepAndStillWatchingAgain(0);
      expect(theSleep.read().autoplay).toBe(on);
    }
  });

  it('counts the episodes it starts in a row; one started by hand resets the streak', () => {
    const stop = countTheAutoplays();
    writeTheNowPlaying(episode('e1'));
    // A mark goes in before the record changes, since the two are compared when the change is
    // heard and the mark is then spent. e1 has no mark and gives 0, e2 and e3 match theirs and
    // give 2, and the unmarked e7 brings the streak back to 0.
    markTheAutoplay('s1', 'e2');
    writeTheNowPlaying(episode('e2'));
    markTheAutoplay('s1', 'e3');
    writeTheNowPlaying(episode('e3'));
    expect(autoplayStreakNow()).toBe(2);
    expect(localStorage.getItem('corvane.tv.autoplay_streak')).toBe('2');
    writeTheNowPlaying(episode('e7'));
    expect(autoplayStreakNow()).toBe(0);
    stop();
  });

  // "many" and "NaN" parse to no number, -3 is not above zero, and the empty text is caught before
  // parsing.
  it.each(['many', '-3', '', 'NaN'])('reads a stored streak of %j as 0', (stored) => {
    localStorage.setItem('corvane.tv.autoplay_streak', stored);
    startTheSleepAndStillWatchingAgain(0);
    expect(autoplayStreakNow()).toBe(0);
  });
});

describe('the still-watching question', () => {
  it('asks after 90 minutes untouched, pausing what plays; carrying on resumes and starts afresh', () => {
    const t0 = 1_800_000_000_000;
    startTheSleepAndStillWatchingAgain(t0);
    writeTheNowPlaying(episode('e1'));
    noteTheViewer(t0);
    // The clock is passed in, so no fake timers are needed. The times lie on either side of the 90
    // minutes; after carrying on at minute 92, minute 100 is only eight minutes into the new wait.
    expect(askIfStillWatching(t0 + 89 * minute)).toBe(false);
    expect(askIfStillWatching(t0 + 91 * minute)).toBe(true);
    expect(stillWatchingIsAsked()).toBe(true);
    expect(readTheNowPlaying()).toMatchObject({ playing: null, paused: true });
    // The question already stands, so a second call answers false however late it is.
    expect(askIfStillWatching(t0 + 92 * minute)).toBe(false);
    carryOnWatching(t0 + 92 * minute);
    expect(stillWatchingIsAsked()).toBe(false);
    expect(readTheNowPlaying().paused).toBe(false);
    expect(askIfStillWatching(t0 + 100 * minute)).toBe(false);
  });

  it('asks sooner after three autoplayed episodes, never while the sleep popup stands', () => {
    const t0 = 1_800_000_000_000;
    // The streak is read from storage only at the fresh start, so it has to be stored before that
    // call.
    localStorage.setItem('corvane.tv.autoplay_streak', '3');
    startTheSleepAndStillWatchingAgain(t0);
    writeTheNowPlaying(episode('e4'));
    setTheSleepTimer(15, t0);
    fireTheSleepTimerIfDue(t0 + 15 * minute);
    // The same moment is tried twice: first slept still holds "film" and blocks the question, then
    // carrying on clears it and the question comes.
    expect(askIfStillWatching(t0 + 20 * minute)).toBe(false);
    carryOnAfterTheSleep();
    expect(askIfStillWatching(t0 + 20 * minute)).toBe(true);
    expect(stopWatching()).toBe(true);
    expect(autoplayStreakNow()).toBe(0);
    expect(stopWatching()).toBe(false);
  });
});

describe('the sleep popup', () => {
  let host: HTMLElement | null = null;
  afterEach(() => {
    // Unmounting comes before the real timers return, so the popup's cleanup clears its timeout on
    // the fake clock that made it.
    if (host) act(() => render(null, host as HTMLElement));
    host = null;
    vi.useRealTimers();
  });

  it('closes the application 60 s after without a key; a key at second 59 gives another minute', async () => {
    vi.useFakeTimers();
    const platform = await import('../../frame/platform/platform');
    const exit = vi.fn();
    platform.setThePlatform({ ...platform.thePlatform(), exit });
    host = document.body.appendChild(document.createElement('div'));
    act(() => render(<SleepTimerPopup />, host as HTMLElement));
    // This deadline lies 15 minutes after the epoch, so the call with the present time finds it
    // long past and fires at once.
    setTheSleepTimer(15, 0);
    act(() => void fireTheSleepTimerIfDue(Date.now() + 15 * minute));
    expect(document.querySelector('[data-popup-backdrop="slept"]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(59_000));
    // The key at second 59 starts the 60 s again. Another 59 s makes 118 s since the popup came
    // and still no exit; one more second completes the minute after the key.
    tellTheKeyWatchers(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    act(() => void vi.advanceTimersByTime(59_000));
    expect(exit).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(theSleep.read().slept).toBeNull();
    platform.forgetThePlatform();
  });
});
