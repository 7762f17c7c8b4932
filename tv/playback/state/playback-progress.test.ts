// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putFirstInTheHistory } from '../../library/personal/personal-stores';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../library/profiles/profiles';
import type { MediaSnapshot } from '../media-element/media-element';
import { pauseTheFilm, readTheNowPlaying } from './now-playing';
import {
  filmHasEnded,
  filmProgressFromThePlayer,
  firstFilmProgress,
  isAtTheLiveEdge,
  liveProgressFromThePlayer,
  nearTheEnd,
  percentOfTheWindow,
  percentWatched,
  resumePosition,
  secondsLeft,
  stillShortOfTheWantedPosition,
  timeBehindText,
  timeLeftText,
  wantedPosition,
  writeAsClock,
  type FilmProgress,
  type LiveProgress,
} from './playback-figures';
import {
  readThePlaybackProgress,
  returnToTheKeptPlace,
  returnToTheKeptPlaceUnlessFinished,
  seekTheFilmTo,
  settleTheWatch,
  whenPlaybackProgressChanges,
  writeTheFilmProgress,
} from './playback-progress';
import { loadTheKeptPosition, noteTheFilmEnded, playFromTheStart, skipInTheFilm } from './progress-moves';
import { readTheSeekIndicator } from './seek-indicator';
import { forgetPlaybackAndMyList, playTheEpisode, playTheFile, playTheTitle } from './what-plays';

/**
 * Starts from the empty film record, so a test names just the fields it cares about and each write
 * replaces everything else, including a wanted position left by an earlier step.
 */
const film = (fields: Partial<FilmProgress>): FilmProgress => ({ ...firstFilmProgress, ...fields });
/**
 * A live progress with a collapsed window at 0 and nothing wanted. The fields given are spread
 * last, so an explicit undefined also overrides a default; the live-edge table relies on that for
 * leftTheLive.
 */
const live = (fields: Partial<LiveProgress>): LiveProgress => ({
  at: 0,
  from: 0,
  edge: 0,
  wantedAt: null,
  skipping: false,
  leftTheLive: false,
  ...fields,
});
/**
 * The default duration of 0 stands for a length the player does not know yet, and no seekable
 * window is given unless a test adds one.
 */
const snap = (position: number, more: Partial<MediaSnapshot> = {}): MediaSnapshot => ({
  position,
  duration: 0,
  buffered: 0,
  ...more,
});

// The stores live in module variables and outlast a test, so clearing localStorage alone would
// leave the previous test's progress and profiles in memory.
beforeEach(() => {
  localStorage.clear();
  forgetAllProfiles();
  forgetPlaybackAndMyList();
});

// Tests that install fake timers leave the undoing to this hook, so it also happens when an
// assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the kept position', () => {
  // The border lies at 95 % and belongs to the finished side: 5699 of 6000 is 94.98 % and resumes,
  // 5700 is exactly 95 % and does not. A finished title gets the whole empty record, which is why
  // its duration is expected to be 0 as well. With no known length there is no share to compute,
  // so 300 stands.
  it.each<[string, number, number, Partial<FilmProgress>]>([
    ['resumes where it was left', 1200, 6000, { position: 1200, duration: 6000 }],
    ['one second short of 95 % still resumes there', 5699, 6000, { position: 5699, duration: 6000 }],
    ['at 95 % counts as finished and starts from 0', 5700, 6000, { position: 0, duration: 0 }],
    ['without a known length, resumes all the same', 300, 0, { position: 300, duration: 0 }],
    ['a position of 0 is nothing kept', 0, 6000, { position: 0, duration: 0 }],
  ])('%s', (_, position, duration, expected) => {
    // History entries hold seconds; loadTheKeptPosition multiplies both numbers by 1000 before it
    // asks resumePosition.
    putFirstInTheHistory({ id: 'f1', name: 'F', kind: 'movie', position, duration, watchedAt: 1 });
    playTheTitle('f1', 'film');
    // Comparing the whole record also shows that loading leaves wantedAt at null. The player is
    // asked to go there later, by returnToTheKeptPlace.
    expect(readThePlaybackProgress().watched).toEqual({ ...firstFilmProgress, ...expected });
  });

  it('belongs to the viewer and the kind: an episode with the same id, or another profile, keeps nothing', () => {
    const ada = addTheProfile({ name: 'Ada', art: 1 });
    putFirstInTheHistory({
      id: 'x',
      name: 'Ep',
      kind: 'episode',
      position: 700,
      duration: 2000,
      watchedAt: 1,
      series: 's1',
    });
    // Played as a film, the id is looked up among movies, so the episode entry with the same id
    // does not match.
    playTheTitle('x', 'film');
    expect(readThePlaybackProgress().watched.position).toBe(0);
    playTheEpisode('s1', 'x');
    expect(readThePlaybackProgress().watched.position).toBe(700);
    const bo = addTheProfile({ name: 'Bo', art: 2 });
    // The kept position is read from the history when a title is loaded, so the episode is played
    // again after each switch.
    switchToTheProfile(bo!.id);
    playTheEpisode('s1', 'x');
    expect(readThePlaybackProgress().watched.position).toBe(0);
    switchToTheProfile(ada!.id);
    playTheEpisode('s1', 'x');
    expect(readThePlaybackProgress().watched.position).toBe(700);
  });

  it('a stored file uses its kept position only when it belongs to this source; a series title starts empty', () => {
    putFirstInTheHistory({ id: 'd1', name: 'D', kind: 'movie', position: 400, duration: 5000, watchedAt: 1 });
    // The same id is played twice, and ofThisLine alone decides whether the history entry at 400 s
    // is used or the record starts empty.
    playTheFile({ address: 'file:///d1.mkv', name: 'D', kind: 'movie', id: 'd1', ofThisLine: true });
    expect(readThePlaybackProgress().watched.position).toBe(400);
    playTheFile({ address: 'file:///d1.mkv', name: 'D', kind: 'movie', id: 'd1', ofThisLine: false });
    expect(readThePlaybackProgress().watched).toEqual(firstFilmProgress);
    playTheTitle('f9', 'film');
    // Puts 50 into the record first. Without it the record would already be empty and the check
    // after the series title would prove nothing.
    seekTheFilmTo(50);
    playTheTitle('s1', 'series');
    expect(readThePlaybackProgress().watched).toEqual(firstFilmProgress);
  });

  it('an unreadable history keeps nothing and breaks nothing', () => {
    // The history reader is passed in so that it can throw. The error is caught and read as an
    // empty list, no entry is found, and position and duration both become 0.
    loadTheKeptPosition('f1', 'movie', () => {
      throw new Error('storage refused');
    });
    expect(readThePlaybackProgress().watched).toEqual(firstFilmProgress);
  });

  it('returns to the kept place, or to the start once the film had ended or, on opening, counts as finished', () => {
    writeTheFilmProgress(film({ position: 1200, duration: 6000 }));
    // With nothing pending, the kept position is copied into wantedAt, which is the request to the
    // player.
    returnToTheKeptPlace();
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 1200, wantedAt: 1200 });
    // A wanted position already pending stays as it is.
    writeTheFilmProgress(film({ position: 1200, duration: 6000, wantedAt: 30 }));
    returnToTheKeptPlace();
    expect(readThePlaybackProgress().watched.wantedAt).toBe(30);
    // One second before the end already counts as ended, so even the plain return goes to 0.
    // wantedAt stays null here, because no jump is requested.
    writeTheFilmProgress(film({ position: 5999, duration: 6000 }));
    returnToTheKeptPlace();
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 0, wantedAt: null });
    // 5800 of 6000 is 96.7 %: past the 95 % that counts as finished, but not yet ended. The plain
    // return therefore still resumes there.
    writeTheFilmProgress(film({ position: 5800, duration: 6000 }));
    returnToTheKeptPlace();
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 5800, wantedAt: 5800 });
    // The record is written again because the last call left wantedAt at 5800, and a pending
    // wanted position would make the next call return early. The same 96.7 % now leads to the
    // start.
    writeTheFilmProgress(film({ position: 5800, duration: 6000 }));
    returnToTheKeptPlaceUnlessFinished();
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 0, wantedAt: null });
  });
});

describe('readings of the film player', () => {
  // The distance to the wanted position is measured on the raw reading: 118.7 is 1.3 s from 120
  // and counts as reached, though the stored 118 is 2 s away. At 118.4 the gap is 1.6 s, so
  // position and wantedAt hold while the buffered figure still moves on. Rounding is downwards
  // throughout.
  it.each<[string, FilmProgress, MediaSnapshot, Partial<FilmProgress>]>([
    [
      'takes the whole-second position and clears the skip',
      film({ skipping: true }),
      snap(61.9, { duration: 600.4, buffered: 90.5 }),
      { position: 61, duration: 600, buffered: 90, skipping: false },
    ],
    [
      'within 1.5 s of the wanted position counts as reached',
      film({ position: 120, wantedAt: 120 }),
      snap(118.7),
      { position: 118, wantedAt: null },
    ],
    [
      'further off, the wanted position stands',
      film({ position: 120, wantedAt: 120 }),
      snap(118.4, { buffered: 130 }),
      { position: 120, wantedAt: 120, buffered: 130 },
    ],
    [
      'while seeking the position never changes',
      film({ position: 40 }),
      snap(80, { seeking: true, duration: 100 }),
      { position: 40, duration: 100 },
    ],
    [
      'an unknown duration keeps the one known',
      film({ duration: 6000 }),
      snap(5, { duration: 0 }),
      { position: 5, duration: 6000 },
    ],
    ['a reading that is no number reads as 0', film({ position: 40 }), snap(Number.NaN), { position: 0 }],
  ])('%s', (_, before, snapshot, expected) => {
    // The expected fields are laid over the record before, so whatever a row does not name must
    // come through unchanged.
    expect(filmProgressFromThePlayer(before, snapshot)).toEqual({ ...before, ...expected });
  });

  it('writes only when the reading changed something', () => {
    const told = vi.fn();
    const stop = whenPlaybackProgressChanges(told);
    settleTheWatch(snap(10, { duration: 100 }));
    // Cut to whole seconds, 10.6 and 100.2 equal the stored 10 and 100, so nothing is written and
    // the listener stays silent. A null snapshot returns the record as it is.
    settleTheWatch(snap(10.6, { duration: 100.2 }));
    settleTheWatch(null);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('skipping in the film', () => {
  it('moves by the accelerated step within the film, shows the jump and asks the player once, after the presses settle', () => {
    // Two clocks are at work: ms, handed to skipInTheFilm, decides how presses join, while the
    // fake timers decide when the run settles.
    vi.useFakeTimers();
    writeTheFilmProgress(film({ position: 100, duration: 1000 }));
    let ms = 0;
    const clock = () => ms;
    for (const at of [0, 300, 600, 900]) {
      ms = at;
      skipInTheFilm(10, false, clock);
    }
    // Four presses 300 ms apart each move the plain 10 s, from 100 to 140.
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 140, wantedAt: 140, skipping: true });
    // While skipping is set the target is withheld from the player, so a run of presses leads to
    // one seek instead of five.
    expect(wantedPosition(readThePlaybackProgress().watched)).toBeNull();
    ms = 1200;
    skipInTheFilm(10, false, clock);
    // The fifth press moves three steps.
    expect(readThePlaybackProgress().watched.position).toBe(170);
    // The indicator adds up the run: four times 10 plus one jump of 30.
    expect(readTheSeekIndicator()).toEqual({ seconds: 70, at: 1200 });
    vi.advanceTimersByTime(699);
    expect(readThePlaybackProgress().watched.skipping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(wantedPosition(readThePlaybackProgress().watched)).toBe(170);
  });

  it('stops at the ends of the film, and a jump back and forth of the same size hides the indicator', () => {
    vi.useFakeTimers();
    writeTheFilmProgress(film({ position: 995, duration: 1000 }));
    skipInTheFilm(10, false, () => 0);
    expect(readThePlaybackProgress().watched.position).toBe(1000);
    // The indicator gets the distance really moved, from 995 to 1000, and not the 10 s asked for.
    expect(readTheSeekIndicator()?.seconds).toBe(5);
    // The fake timers have not advanced, so the settling of the first skip still runs and -5 is
    // added to its +5. A sum of 0 hides the indicator.
    skipInTheFilm(-5, false, () => 800);
    expect(readTheSeekIndicator()).toBeNull();
    // Lets the run settle, so the next skip starts a new sum.
    vi.runAllTimers();
    writeTheFilmProgress(film({ position: 4 }));
    skipInTheFilm(-10, false, () => 5000);
    expect(readThePlaybackProgress().watched.position).toBe(0);
    expect(readTheSeekIndicator()?.seconds).toBe(-4);
  });

  it('a held key repeating too soon changes nothing', () => {
    // The repeat comes 100 ms after the counted press, too soon to count, so skipInTheFilm hands
    // back the very same record and toBe can compare identity.
    writeTheFilmProgress(film({ position: 100, duration: 1000 }));
    skipInTheFilm(10, false, () => 0);
    const after = readThePlaybackProgress();
    expect(skipInTheFilm(10, true, () => 100)).toBe(after);
  });

  it('a skip back from the end of a film that ended by itself plays on when the presses settle', () => {
    vi.useFakeTimers();
    writeTheFilmProgress(film({ position: 990, duration: 1000 }));
    // Unpaused first, so that the pause seen below can only come from noteTheFilmEnded.
    pauseTheFilm(false);
    noteTheFilmEnded();
    expect(readTheNowPlaying().paused).toBe(true);
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 1000, wantedAt: null });
    // The skip goes from 1000 to 990 and so leaves the end. It only marks the resume; the pause is
    // lifted when the run settles 700 ms later.
    skipInTheFilm(-10, false, () => 0);
    expect(readTheNowPlaying().paused).toBe(true);
    vi.advanceTimersByTime(700);
    expect(readTheNowPlaying().paused).toBe(false);
  });

  it('after the viewer paused the ended film by hand, a skip back leaves it paused', () => {
    vi.useFakeTimers();
    writeTheFilmProgress(film({ position: 990, duration: 1000 }));
    noteTheFilmEnded();
    // A skip back marks the resume only while theFilmJustEnded holds, and after this pause by hand
    // it must no longer do so.
    pauseTheFilm(true);
    skipInTheFilm(-10, false, () => 0);
    vi.advanceTimersByTime(700);
    expect(readTheNowPlaying().paused).toBe(true);
  });

  it('playing from the start unpauses and asks for 0', () => {
    writeTheFilmProgress(film({ position: 500, duration: 1000 }));
    pauseTheFilm(true);
    playFromTheStart();
    expect(readTheNowPlaying()).toMatchObject({ paused: false, playing: 'film' });
    // wantedAt is 0 and not null: 0 is a real request that sends the player to the beginning,
    // whereas null asks for nothing.
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 0, wantedAt: 0, skipping: false });
  });
});

describe('film readers', () => {
  // Fractions are cut, not rounded, and negative or non-numeric input reads as 0:00. Minutes get a
  // leading zero only behind an hour: 3725 s is 1 h, 2 min and 5 s.
  it.each<[number, string]>([
    [3725, '1:02:05'],
    [65, '1:05'],
    [-3, '0:00'],
    [59.9, '0:59'],
    [Number.NaN, '0:00'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(writeAsClock(seconds)).toBe(text);
  });

  it('tells the end, the time left and the share watched', () => {
    // The border value itself is included, and a length of 0 answers false.
    expect(nearTheEnd(70_000, 100_000)).toBe(true);
    expect(nearTheEnd(69_999, 100_000)).toBe(false);
    expect(nearTheEnd(5, 0)).toBe(false);
    // Positions are whole seconds, so 99 of 100 is taken as the end. The length must be known, or
    // the empty record with 0 of 0 would count as ended.
    expect(filmHasEnded(film({ position: 99, duration: 100 }))).toBe(true);
    expect(filmHasEnded(film({ position: 98, duration: 100 }))).toBe(false);
    expect(filmHasEnded(film({ position: 0, duration: 0 }))).toBe(false);
    expect(timeLeftText(film({ position: 100, duration: 3825 }))).toBe('-1:02:05');
    expect(secondsLeft(film({ position: 100, duration: 0 }))).toBe(0);
    // The share is rounded to one decimal, capped at 100 and 0 when the length is unknown.
    expect(percentWatched(1, 3)).toBe(33.3);
    expect(percentWatched(5, 4)).toBe(100);
    expect(percentWatched(5, 0)).toBe(0);
    // Both arguments are milliseconds. Against an endless length no position reaches 95 %, so it
    // is kept.
    expect(resumePosition(5_700_000, Number.POSITIVE_INFINITY)).toBe(5_700_000);
    expect(resumePosition(Number.NaN, 100)).toBe(0);
    // The tolerance includes its border: 118.5 is exactly 1.5 s short of 120 and counts as
    // arrived.
    expect(stillShortOfTheWantedPosition(film({ wantedAt: 120 }), 118.4)).toBe(true);
    expect(stillShortOfTheWantedPosition(film({ wantedAt: 120 }), 118.5)).toBe(false);
    expect(stillShortOfTheWantedPosition(film({ wantedAt: null }), 0)).toBe(false);
  });
});

describe('the plain live', () => {
  // Window and position are cut to whole seconds. A wanted point at 20 holds against a player at
  // 60 as long as the window, here 0 to 60, contains it. Once the window starts at 30, a wanted 5
  // can no longer be reached, so the player's position is taken and the skipping ends.
  it.each<[string, LiveProgress, MediaSnapshot, Partial<LiveProgress>]>([
    [
      'follows the player inside its window',
      live({}),
      snap(50.7, { seekable: { from: 10.2, to: 70.9 } }),
      { at: 50, from: 10, edge: 70 },
    ],
    [
      'without a window the position is the whole window',
      live({ leftTheLive: true }),
      snap(33),
      { at: 33, from: 33, edge: 33, leftTheLive: true },
    ],
    [
      'a wanted point inside the window stands until it is reached',
      live({ at: 20, wantedAt: 20, skipping: true, leftTheLive: true }),
      snap(60, { seekable: { from: 0, to: 60 } }),
      { at: 20, wantedAt: 20, skipping: true, from: 0, edge: 60 },
    ],
    [
      'a wanted point the window no longer holds gives way to the player',
      live({ at: 5, wantedAt: 5, skipping: true }),
      snap(60, { seekable: { from: 30, to: 90 } }),
      { at: 60, wantedAt: null, skipping: false, from: 30, edge: 90 },
    ],
    [
      'a reading drops the closed programme mark',
      live({ closed: true }),
      snap(10),
      { at: 10, from: 10, edge: 10, closed: undefined },
    ],
  ])('%s', (_, before, snapshot, expected) => {
    const after = liveProgressFromThePlayer(before, snapshot);
    // JSON.stringify leaves out keys that are undefined, so a row with closed set to undefined
    // expects the mark to be gone, while null values survive.
    expect({ ...after }).toEqual(JSON.parse(JSON.stringify({ ...before, ...expected })));
  });

  // An explicit false in leftTheLive counts as the edge however far behind the position is. True
  // and undefined both fall back to the distance, where 3 s is still the edge and 4 s is not. A
  // closed window overrules even a distance of 0.
  it.each<[string, Partial<LiveProgress>, boolean]>([
    ['45 s behind before going back once', { at: 55, edge: 100, leftTheLive: false }, true],
    ['45 s behind after going back', { at: 55, edge: 100, leftTheLive: true }, false],
    ['4 s behind after going back', { at: 96, edge: 100, leftTheLive: true }, false],
    ['3 s behind after going back', { at: 97, edge: 100, leftTheLive: true }, true],
    [
      'a progress made from the catch-up model knows only the 3-s rule',
      { at: 55, edge: 100, leftTheLive: undefined },
      false,
    ],
    ['never inside a closed programme window', { at: 100, edge: 100, closed: true }, false],
  ])('at the edge: %s', (_, fields, atTheEdge) => {
    expect(isAtTheLiveEdge(live(fields))).toBe(atTheEdge);
  });

  it('tells the window', () => {
    // 30 of 90 is 33.3 %, and the 60 s up to the edge are written as -1:00.
    const progress = live({ at: 30, from: 0, edge: 90 });
    expect(percentOfTheWindow(progress)).toBe(33.3);
    expect(timeBehindText(progress)).toBe('-1:00');
  });
});
