// @vitest-environment happy-dom
// The left-off record as the client makes and reads it: what plays and how far it got are
// seeded in the playback stores, the client hides, and a new start reads the record back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepArchiveDays } from '../library/catchup/archive-days';
import { clearWatchHistory, noteInTheHistory, readTheHistory } from '../library/personal/personal-stores';
import { addTheProfile, switchToTheProfile } from '../library/profiles/profiles';
import { openTheArchiveAt } from '../playback/state/live-progress';
import { readTheNowPlaying, writeTheNowPlaying } from '../playback/state/now-playing';
import { readThePlaybackProgress, writeTheFilmProgress } from '../playback/state/playback-progress';
import { resetAllProgress } from '../playback/state/progress-moves';
import {
  forgetWhatPlays,
  playTheChannel,
  playTheEpisode,
  playTheFile,
  playTheTitle,
} from '../playback/state/what-plays';
import {
  channelToResume,
  forgetTheChannelToResume,
  leftOffKey,
  noteWhereWeLeftOff,
  readTheLeftOff,
  resumeWhereWeLeftOff,
} from './left-off-resume';

/**
 * Date.UTC gives milliseconds; the record and the stores count in epoch seconds, hence the
 * division.
 */
const at2000 = Date.UTC(2025, 0, 1, 20, 0, 0) / 1000;
const account = { kind: 'xtream', origin: 'http://panel.test', username: 'ada', password: 'sample' };
const otherAccount = { ...account, username: 'bo' };

/**
 * Writes the source under both keys, alone and as a list of one. The line key kept in a record
 * depends on it, so calling this with another account makes an existing record a stranger's.
 */
function useTheSource(source: object): void {
  localStorage.setItem('corvane.tv.subscription', JSON.stringify(source));
  localStorage.setItem('corvane.tv.sources', JSON.stringify([source]));
}

function theClockAt(seconds: number): void {
  vi.setSystemTime(seconds * 1000);
}

/**
 * wantedAt starts as null, so a wanted place seen after a restart comes from the resume's own
 * seek.
 */
function watchTheFilmAt(position: number, duration = 5400): void {
  writeTheFilmProgress({ position, duration, buffered: 0, wantedAt: null, skipping: false });
}

/** The client hides on the screen, then starts afresh `later` seconds on: what does the start open? */
function hideAndStartAgain(screen: string, later: number, goStraightToThePlayer = true): string | null {
  // hiddenAt is taken from the clock, so it is set before hiding; moving it on by `later`
  // afterwards makes the record exactly that many seconds old.
  theClockAt(at2000);
  noteWhereWeLeftOff(true, screen);
  // A new page: nothing plays, nothing has progressed.
  forgetWhatPlays();
  // Without this the old position would still be in the store, and a resume that did nothing could
  // look right.
  resetAllProgress();
  theClockAt(at2000 + later);
  return resumeWhereWeLeftOff(goStraightToThePlayer);
}

/**
 * A forgotten record is overwritten with an empty string, not removed; null means that nothing was
 * written since the storage was cleared.
 */
const stored = () => localStorage.getItem(leftOffKey);

beforeEach(() => {
  // Only Date is replaced, so timers keep running in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  // Comes after the clear, which would wipe it; with no line key makeTheLeftOff gives no record.
  useTheSource(account);
  clearWatchHistory();
  forgetWhatPlays();
  resetAllProgress();
  // The channel to focus is a module variable, which clearing the storage does not reach, so it
  // would leak into the next test.
  forgetTheChannelToResume();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a film left off', () => {
  it('hidden on the player at 1234.7 s reopens at 1229 s, and brings its history entry up to date', () => {
    // The entry starts with another position and a duration of 0, so each figure expected later
    // shows that hiding updated it.
    noteInTheHistory({ id: 'f1', name: 'Brigade Nord', position: 600, duration: 0, kind: 'movie', watchedAt: 1 });
    playTheTitle('f1', 'film');
    watchTheFilmAt(1234.7);
    theClockAt(at2000);
    noteWhereWeLeftOff(true, 'player');
    // Positions are rounded down to whole seconds: 1234.7 is kept as 1234. The five seconds come
    // off only on reopening, which gives 1229.
    expect(readTheLeftOff(stored())).toMatchObject({
      playing: 'film',
      titleId: 'f1',
      position: 1234,
      hiddenAt: at2000,
    });
    expect(readTheHistory()[0]).toMatchObject({ id: 'f1', position: 1234, duration: 5400, watchedAt: at2000 });

    forgetWhatPlays();
    resetAllProgress();
    theClockAt(at2000 + 599);
    expect(resumeWhereWeLeftOff(true)).toBe('player');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'f1', titleKind: 'film', playing: 'film' });
    // The film player opens where the playback state wants it.
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 1229, wantedAt: 1229, duration: 5400 });
    expect(stored()).toBe('');
    // Read once: a second start finds nothing.
    expect(resumeWhereWeLeftOff(true)).toBeNull();
  });

  // The film limit is inclusive: an age of 600 passes and 601 does not. Left at 3 s, the reopening
  // place is 3 - 5 = -2, held at 0.
  it.each([
    ['within ten minutes', 1234.7, 600, 'player', 1229],
    ['a second too late', 1234.7, 601, null, 0],
    ['noted at 3 s, from the start', 3, 10, 'player', 0],
  ])('%s', (_case, position, later, screen, reopensAt) => {
    playTheTitle('f1', 'film');
    watchTheFilmAt(position);
    expect(hideAndStartAgain('player', later)).toBe(screen);
    if (screen) expect(readThePlaybackProgress().watched).toMatchObject({ position: reopensAt, wantedAt: reopensAt });
    // The record is cleared even when it was too old to use, because the resume forgets it before
    // looking at what it read.
    expect(stored()).toBe('');
  });

  it('an episode reopens in the player, or on Tizen on its series page ready at its place', () => {
    // Hiding finds this entry by the episode's id and kind, not by the series id that the record
    // holds as its title.
    noteInTheHistory({
      id: 'e3',
      name: 'E3',
      position: 100,
      duration: 2400,
      kind: 'episode',
      watchedAt: 1,
      series: 's1',
    });
    playTheEpisode('s1', 'e3');
    // A duration of 0 stands for a player that has not given one, so the 2400 of the entry must
    // survive.
    watchTheFilmAt(300, 0);
    expect(hideAndStartAgain('player-tracks', 30, false)).toBe('series-detail');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 's1', titleKind: 'series', episodeId: 'e3', playing: 'film' });
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 295, wantedAt: 295 });
    // With no duration from the player, the entry keeps its own.
    expect(readTheHistory()[0]).toMatchObject({ id: 'e3', kind: 'episode', position: 300, duration: 2400 });
  });

  it('leaves no record for a stored file, nor off the player screens, and clears a stored one', () => {
    playTheTitle('f1', 'film');
    watchTheFilmAt(900);
    noteWhereWeLeftOff(true, 'player');
    // Proves there is a record first, so that the empty text after hiding on home shows a clearing
    // and not a record that was never made.
    expect(readTheLeftOff(stored())).not.toBeNull();
    // Hidden on home while the film still plays beneath it.
    noteWhereWeLeftOff(true, 'home');
    expect(stored()).toBe('');

    // The file carries the film's own id, yet gets no record: one could only reopen the title, not
    // the file.
    playTheFile({ address: 'file:///usb/f1.mkv', name: 'F1', kind: 'movie', id: 'f1', ofThisLine: true });
    watchTheFilmAt(900);
    expect(hideAndStartAgain('player', 10)).toBeNull();
  });
});

describe('live left off', () => {
  // An hour back, well inside the three archive days given to the channel below.
  const catchupMoment = at2000 - 3600;

  beforeEach(() => {
    keepArchiveDays([{ streamId: '101', hasArchive: true, archiveDays: 3 }]);
  });

  it('a catch-up programme under the sound and subtitles panel reopens in catch-up at its moment', () => {
    // A film was started earlier: its fields stay in the record while the channel plays.
    playTheTitle('f1', 'film');
    // 700 is a decoy: the position of a live record must come from the live figures, not from the
    // film's.
    watchTheFilmAt(700);
    playTheChannel('101');
    theClockAt(at2000);
    openTheArchiveAt(catchupMoment, at2000);
    noteWhereWeLeftOff(true, 'player-tracks');
    expect(readTheLeftOff(stored())).toMatchObject({ playing: 'live', channelId: '101', position: catchupMoment });

    forgetWhatPlays();
    resetAllProgress();
    // 120 s is within the live limit of 300. The catch-up moment must come back unchanged, not
    // moved on by the time away.
    theClockAt(at2000 + 120);
    expect(resumeWhereWeLeftOff(true)).toBe('live-player');
    expect(readTheNowPlaying()).toMatchObject({ channelId: '101', playing: 'live' });
    expect(readThePlaybackProgress().archive.from).toBe(catchupMoment);
  });

  it('the live edge reopens at the edge; on Tizen on the live screen with the channel to focus', () => {
    playTheChannel('101');
    // Exactly 300 s is still fresh for live. At the edge the record's position is 0, which opens
    // no archive.
    expect(hideAndStartAgain('live-player', 300)).toBe('live-player');
    expect(readThePlaybackProgress().archive.from).toBeNull();
    expect(channelToResume()).toBeNull();

    playTheChannel('101');
    // Not going straight to the player gives the live screen, and only this path sets the channel
    // to focus.
    expect(hideAndStartAgain('live-player-channels', 1, false)).toBe('live');
    expect(channelToResume()).toBe('101');
    expect(readTheNowPlaying()).toMatchObject({ channelId: '101', playing: 'live' });

    playTheChannel('101');
    // One second past the live limit, though a film of the same age would still reopen.
    expect(hideAndStartAgain('live-player', 301)).toBeNull();
  });
});

describe('a record that does not fit', () => {
  it('is ignored and cleared for another viewer or another source', () => {
    playTheTitle('f1', 'film');
    watchTheFilmAt(900);
    theClockAt(at2000);
    noteWhereWeLeftOff(true, 'player');
    // The record is fresh and whole; only its line no longer matches.
    useTheSource(otherAccount);
    expect(resumeWhereWeLeftOff(true)).toBeNull();
    expect(stored()).toBe('');

    useTheSource(account);
    // Noted under the first viewer before the switch, so here the profile alone differs.
    noteWhereWeLeftOff(true, 'player');
    const bo = addTheProfile({ name: 'Bo', art: 2 })!;
    switchToTheProfile(bo.id);
    expect(resumeWhereWeLeftOff(true)).toBeNull();
    expect(stored()).toBe('');
  });

  it('is forgotten when the client shows again', () => {
    playTheTitle('f1', 'film');
    watchTheFilmAt(900);
    noteWhereWeLeftOff(true, 'player');
    // Showing again clears the record whatever the screen, so a later start does not reopen
    // something the viewer came back to.
    noteWhereWeLeftOff(false, 'player');
    expect(stored()).toBe('');
  });

  it('is nothing when nothing plays on a player screen', () => {
    writeTheNowPlaying({ ...readTheNowPlaying(), playing: null });
    noteWhereWeLeftOff(true, 'live-player');
    // Forgetting writes nothing when no record is stored, so the key may still be null here.
    expect(stored() ?? '').toBe('');
  });

  // Each text fails at a different check: empty, unparsable, an array, an unknown kind, a hiding
  // time of 0, and an episode without its episode id.
  it.each([
    '',
    'not json',
    '[]',
    '{"playing":"radio","profile":"p1","line":"l","hiddenAt":5,"channelId":"1"}',
    '{"playing":"film","profile":"p1","line":"l","hiddenAt":0,"titleId":"f"}',
    '{"playing":"episode","profile":"p1","line":"l","hiddenAt":5,"titleId":"s"}',
  ])('reads %j as nothing', (text) => {
    expect(readTheLeftOff(text)).toBeNull();
  });
});
