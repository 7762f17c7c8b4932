// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { putFirstInTheHistory, readMyList, toggleInMyList } from '../../library/personal/personal-stores';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../library/profiles/profiles';
import { pauseTheLive } from './live-pause';
import { leaveTheTimeShift } from './live-progress';
import { liveDelayNow, pauseTheLiveDelay } from './live-time-shift';
import {
  askThePinFor,
  chooseTheAudio,
  chooseTheSubtitle,
  episodeToResume,
  forgetTheAskedPin,
  letGoOfThePause,
  nothingPlays,
  openTheConnectHalf,
  pauseTheFilm,
  playerScreenOfWhatPlays,
  readTheAskedPin,
  readTheNowPlaying,
  stopAddingASource,
  stopEditingASource,
  stopWhatPlays,
  whenNowPlayingChanges,
  whereTheFilmPlayerLeadsBack,
  writeTheNowPlaying,
  type NowPlaying,
  type StoredFile,
} from './now-playing';
import { firstPlaybackProgress } from './playback-figures';
import { readThePlaybackProgress, seekTheFilmTo, writeThePlaybackProgress } from './playback-progress';
import { readThePlaybackSpeed, setThePlaybackSpeed } from './playback-speed';
import { clearSubtitleDelays } from './subtitle-delays';
import {
  forgetPlaybackAndMyList,
  playTheChannel,
  playTheEpisode,
  playTheEpisodeWhereLeft,
  playTheFile,
  playTheTitle,
  playWhatTheElementNames,
  setTheSubtitleDelay,
  watchGeneration,
} from './what-plays';

/**
 * Builds a detached button carrying just the given attributes. It never joins the document, so
 * whatever a case starts has to be named on the element itself.
 */
function element(attributes: Record<string, string>): HTMLElement {
  const button = document.createElement('button');
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  return button;
}

// What plays, the profiles, the subtitle delays and the lists live outside any single test, so
// each test starts by emptying them. The watch generation isn't assumed to begin at a given
// number: tests read it first and compare against that.
beforeEach(() => {
  localStorage.clear();
  forgetAllProfiles();
  clearSubtitleDelays();
  forgetPlaybackAndMyList();
});

/**
 * Stands for a film file, so it's expected to play as a film under its own id, d1.
 */
const download: StoredFile = { address: 'file:///usb/x.mkv', name: 'X', kind: 'movie', id: 'd1', ofThisLine: false };
/**
 * Of kind 'episode', for checking that a file's subtitle delay is separate from that of a streamed
 * episode.
 */
const keptEpisode: StoredFile = {
  address: 'file:///usb/e.mkv',
  name: 'E',
  kind: 'episode',
  id: 'd2',
  ofThisLine: true,
};

describe('the transitions of what plays', () => {
  // Each row gives a name, the steps to run and the fields to expect. The match is partial, so a
  // field left out of a row is not checked there; list it when a transition must also keep or
  // clear it.
  it.each<[string, () => void, Partial<NowPlaying>]>([
    [
      'a film starts',
      () => playTheTitle('f1', 'film'),
      { titleId: 'f1', titleKind: 'film', episodeId: null, file: null, playing: 'film', paused: false },
    ],
    [
      'a series title starts without an episode',
      () => playTheTitle('s1', 'series'),
      { titleId: 's1', titleKind: 'series', episodeId: null, playing: 'film' },
    ],
    [
      'an episode starts',
      () => playTheEpisode('s1', 'e2'),
      { titleId: 's1', titleKind: 'series', episodeId: 'e2', playing: 'film' },
    ],
    [
      'a stored file plays as a film under its own id',
      () => playTheFile(download),
      { titleId: 'd1', titleKind: 'film', file: download, playing: 'film' },
    ],
    [
      'a channel after a film keeps the film fields',
      () => {
        playTheTitle('f1', 'film');
        // The channel has its own field in the record, so the film's fields stay beside it and
        // only playing says which of the two is on screen.
        playTheChannel('101');
      },
      { titleId: 'f1', titleKind: 'film', channelId: '101', playing: 'live', livePaused: false },
    ],
    [
      'another film after a paused one with tracks starts clean',
      () => {
        // Audio, subtitle and pause are all moved off their first values before the second film.
        // On an untouched record the expected nulls and false would hold even if starting a film
        // reset nothing.
        playTheTitle('f1', 'film');
        chooseTheAudio('a2');
        chooseTheSubtitle('off');
        pauseTheFilm(true);
        playTheTitle('f2', 'film');
      },
      { titleId: 'f2', audio: null, subtitle: null, paused: false },
    ],
    [
      'a file after an episode drops the episode',
      () => {
        playTheEpisode('s1', 'e2');
        playTheFile(download);
      },
      { titleId: 'd1', titleKind: 'film', episodeId: null, file: download },
    ],
    [
      'stopping keeps what was playing but plays nothing',
      () => {
        playTheChannel('101');
        // Only playing is cleared, so channelId still reads 101 and the last channel remains known
        // after the player closes.
        stopWhatPlays();
      },
      { channelId: '101', playing: null },
    ],
    [
      'unpausing the film forces the film player',
      () => {
        playTheChannel('101');
        // Unpausing writes playing 'film' along with paused false, whatever was on. A channel is
        // playing here, and the record still flips to the film player; code that only wants to
        // drop the pause needs letGoOfThePause.
        pauseTheFilm(false);
      },
      { channelId: '101', playing: 'film', paused: false },
    ],
    [
      'resuming the live forces the live player',
      () => {
        playTheTitle('f1', 'film');
        pauseTheLive(true);
        // The mirror of the film's unpause: a film was playing, yet resuming the live puts playing
        // at 'live'.
        pauseTheLive(false);
      },
      { playing: 'live', livePaused: false },
    ],
    [
      'letting go of a pause unpauses without choosing a player',
      () => {
        playTheChannel('101');
        pauseTheFilm(true);
        stopWhatPlays();
        // After the stop, playing is null while paused is still true. This call clears the pause
        // alone; pauseTheFilm(false) in its place would set playing to 'film' and reopen a player.
        letGoOfThePause();
      },
      { paused: false, playing: null },
    ],
  ])('%s', (_, steps, expected) => {
    steps();
    // Reads the store again instead of a step's return value, so the check covers what later
    // readers will see.
    expect(readTheNowPlaying()).toMatchObject(expected);
  });

  it('the same watch again by the same viewer keeps its tracks; another viewer starts it afresh', () => {
    addTheProfile({ name: 'Ada', art: 1 });
    playTheEpisode('s1', 'e2');
    chooseTheAudio('a2');
    const watch = watchGeneration();
    playTheEpisode('s1', 'e2');
    expect(readTheNowPlaying().audio).toBe('a2');
    expect(watchGeneration()).toBe(watch);
    const bo = addTheProfile({ name: 'Bo', art: 2 });
    switchToTheProfile(bo!.id);
    // Series and episode are unchanged, but the viewer is part of what makes a watch the same.
    // Ada's choice of a2 must not reach Bo, so the tracks are cleared and the generation rises by
    // one.
    playTheEpisode('s1', 'e2');
    expect(readTheNowPlaying().audio).toBeNull();
    expect(watchGeneration()).toBe(watch + 1);
    // A file is never "the same title": it always starts a new watch.
    playTheFile(download);
    playTheFile(download);
    // Counted from the first watch: Bo's start made it +1, and the two plays of the same file made
    // it +2 and +3.
    expect(watchGeneration()).toBe(watch + 3);
  });

  it('a new title or channel resets the speed; the same channel during catch-up starts from the live again', () => {
    setThePlaybackSpeed(1.5);
    playTheTitle('f1', 'film');
    expect(readThePlaybackSpeed()).toBe(1);
    setThePlaybackSpeed(2);
    // f1 is already the title, so the chosen speed of 2 survives, whereas the first start of f1
    // brought 1.5 back to 1.
    playTheTitle('f1', 'film');
    expect(readThePlaybackSpeed()).toBe(2);
    playTheChannel('101');
    expect(readThePlaybackSpeed()).toBe(1);

    // Puts the channel into catch-up by hand: a start in the archive, with no wanted moment and no
    // window.
    const catchup = { ...firstPlaybackProgress, archive: { from: 1_700_000_040, wanted: null, window: null } };
    writeThePlaybackProgress(catchup);
    pauseTheLive(true);
    playTheChannel('101');
    // Compares by identity: the progress must be the shared first record itself, not merely one
    // with equal figures. Channel 101 was already the current one, so this reset does not depend
    // on a change of channel.
    expect(readThePlaybackProgress()).toBe(firstPlaybackProgress);
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, playing: 'live' });
  });

  it('a new item brings its remembered subtitle delay, the same item keeps the one it has', () => {
    playTheChannel('101');
    setTheSubtitleDelay(2000);
    playTheEpisode('s1', 'e2');
    expect(readTheNowPlaying().subtitleDelayMs).toBe(0);
    setTheSubtitleDelay(-3000);
    playTheChannel('101');
    expect(readTheNowPlaying().subtitleDelayMs).toBe(2000);
    // Another episode of the same series starts at 0, not at the -3000 set for e2: the delay
    // belongs to the episode, not to the series.
    playTheEpisode('s1', 'e3');
    expect(readTheNowPlaying().subtitleDelayMs).toBe(0);
    playTheEpisode('s1', 'e2');
    expect(readTheNowPlaying().subtitleDelayMs).toBe(-3000);
    // A stored episode file keeps its own delay, apart from the episode it came from.
    playTheFile(keptEpisode);
    expect(readTheNowPlaying().subtitleDelayMs).toBe(0);
    // The same film again after a channel in between: the film's delay, not the channel's.
    playTheTitle('f1', 'film');
    setTheSubtitleDelay(1000);
    playTheChannel('101');
    // While the channel plays, titleId is still f1 but the record holds the channel's delay of
    // 2000. Going by the unchanged title alone would leave 2000 on the film, so its own 1000 has
    // to be brought back.
    playTheTitle('f1', 'film');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'f1', playing: 'film', subtitleDelayMs: 1000 });
  });

  it('the connect and PIN fields ride along, cleared one by one', () => {
    playTheChannel('101');
    // The third argument is given because it defaults to true; the editing source is left at its
    // default, null.
    openTheConnectHalf('typed', true, false);
    askThePinFor('*profiles');
    expect(readTheAskedPin()).toBe('*profiles');
    expect(readTheNowPlaying()).toMatchObject({
      connectHalf: 'typed',
      addingSource: true,
      typedFromTheCode: false,
      channelId: '101',
    });
    const told = vi.fn();
    // Listening starts after the fields are set, so only the clearing calls below are counted.
    const stop = whenNowPlayingChanges(told);
    stopAddingASource();
    stopAddingASource();
    stopEditingASource();
    forgetTheAskedPin();
    forgetTheAskedPin();
    // Five calls, two notifications. The first stopAddingASource and the first forgetTheAskedPin
    // change a field; their repeats, and stopEditingASource with no source being edited, return
    // the current record without writing.
    expect(told).toHaveBeenCalledTimes(2);
    expect(readTheNowPlaying()).toMatchObject({ addingSource: false, askedProfileId: null });
    // The store outlives the test, so the listener has to be taken off again.
    stop();
  });

  it('tells which episode of a series to resume', () => {
    playTheEpisode('s1', 'e2');
    expect(episodeToResume(readTheNowPlaying(), 's1')).toBe('e2');
    expect(episodeToResume(readTheNowPlaying(), 's9')).toBeNull();
  });

  it('an episode started where it was left asks the player for its kept place', () => {
    putFirstInTheHistory({
      id: 'e2',
      name: 'Two',
      kind: 'episode',
      position: 600,
      duration: 2400,
      watchedAt: 1,
      series: 's1',
    });
    playTheEpisodeWhereLeft('s1', 'e2');
    // Position and wantedAt are both 600: the screen can show the kept place at once, while
    // wantedAt asks the player to go there. Readings far from 600 don't move the position until
    // the player arrives, and the kept duration of 2400 stands until the player tells its own.
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 600, duration: 2400, wantedAt: 600 });
  });

  it('erasing everything empties what plays, its progress, the time-shift and every list', () => {
    // Each store is given something to lose first, so that the checks after the erasing can't pass
    // on values that were never changed.
    toggleInMyList('f1', 'film');
    playTheChannel('101');
    pauseTheLiveDelay(true, 1000);
    playTheTitle('f1', 'film');
    seekTheFilmTo(300);
    setThePlaybackSpeed(2);
    forgetPlaybackAndMyList();
    // Compared by value, because writing the record freezes a fresh copy; the progress below is
    // compared by identity.
    expect(readTheNowPlaying()).toEqual(nothingPlays);
    expect(readThePlaybackProgress()).toBe(firstPlaybackProgress);
    expect(liveDelayNow()).toMatchObject({ pausedAt: null, behind: 0 });
    expect(readThePlaybackSpeed()).toBe(1);
    expect(readMyList()).toEqual([]);
  });
});

describe('what a pressed element starts', () => {
  // Two translations to keep in mind: data-kind 'movie' becomes titleKind 'film', and a half
  // counts as opened by a code only when the element has no data-go.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readTheNowPlaying>>]>([
    [
      'an episode',
      { 'data-title': 's1', 'data-episode': 'e4' },
      { titleId: 's1', titleKind: 'series', episodeId: 'e4', playing: 'film' },
    ],
    [
      'a series title',
      { 'data-title': 's1', 'data-kind': 'series' },
      { titleId: 's1', titleKind: 'series', episodeId: null, playing: 'film' },
    ],
    [
      'a film title',
      { 'data-title': 'f9', 'data-kind': 'movie' },
      { titleId: 'f9', titleKind: 'film', playing: 'film' },
    ],
    [
      'a channel',
      { 'data-channel': '101', 'data-go': 'live-player' },
      { channelId: '101', playing: 'live', livePaused: false },
    ],
    [
      'a past programme of a channel',
      { 'data-channel': '101', 'data-archive-from': '1700000000' },
      { channelId: '101', playing: 'live' },
    ],
    [
      'the typed half, opened by a code',
      { 'data-half': 'typed', 'data-adding': 'true' },
      { connectHalf: 'typed', addingSource: true, typedFromTheCode: true },
    ],
    [
      'the quick half, opened by a go target',
      { 'data-half': 'quick', 'data-go': 'connect' },
      { connectHalf: 'quick', addingSource: false, typedFromTheCode: false },
    ],
  ])('%s', (_, attributes, expected) => {
    // The returned record and the stored one must agree, since a caller may use either.
    expect(playWhatTheElementNames(element(attributes))).toMatchObject(expected);
    expect(readTheNowPlaying()).toMatchObject(expected);
  });

  it('leaves what plays alone for anything else, without telling anybody', () => {
    playTheChannel('7');
    const before = readTheNowPlaying();
    const told = vi.fn();
    const stop = whenNowPlayingChanges(told);
    // Identity matters here: the very same record comes back, so nothing was written. A go target
    // alone starts nothing, and 'neither' is not one of the two halves.
    expect(playWhatTheElementNames(element({ 'data-go': 'movies', 'data-half': 'neither', 'data-title': '' }))).toBe(
      before,
    );
    expect(playWhatTheElementNames(null)).toBe(before);
    expect(told).not.toHaveBeenCalled();
    stop();
  });
});

describe('playing a title', () => {
  it('the same title again, for the same viewer, only plays on and unpauses', () => {
    playTheTitle('f1', 'film');
    const watch = watchGeneration();
    pauseTheFilm(true);
    // A write replaces the whole record, so the current one is spread in first; without that, the
    // title and the pause would be lost.
    writeTheNowPlaying({ ...readTheNowPlaying(), audio: 'a2' });
    playTheTitle('f1', 'film');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'f1', paused: false, playing: 'film', audio: 'a2' });
    expect(watchGeneration()).toBe(watch);
    // Another title is a new watch with no track choice.
    playTheTitle('f2', 'film');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'f2', audio: null });
    expect(watchGeneration()).toBe(watch + 1);
  });

  it('tells where the film player leads back and which player shows what plays', () => {
    playTheTitle('s1', 'series');
    expect(whereTheFilmPlayerLeadsBack()).toBe('series-detail');
    expect(playerScreenOfWhatPlays()).toBe('player');
    playTheTitle('f1', 'film');
    expect(whereTheFilmPlayerLeadsBack()).toBe('detail');
    writeTheNowPlaying({
      ...readTheNowPlaying(),
      file: { address: 'file:///x.mkv', name: 'x', kind: 'movie', id: 'd1', ofThisLine: true },
    });
    // The title kind is still 'film' from f1, which would lead to 'detail'. A file is looked at
    // first, so it wins, and ofThisLine plays no part.
    expect(whereTheFilmPlayerLeadsBack()).toBe('settings');
    playTheChannel('101');
    // The film's file is still in the record, but the screen is chosen from playing alone.
    expect(playerScreenOfWhatPlays()).toBe('live-player');
  });

  it('pausing and leaving the time-shift', () => {
    pauseTheFilm(true);
    pauseTheFilm(false);
    // Nothing was playing before, and the unpause still sets playing to 'film'.
    expect(readTheNowPlaying()).toMatchObject({ paused: false, playing: 'film' });
    playTheChannel('101');
    pauseTheLive(true);
    expect(readTheNowPlaying().livePaused).toBe(true);
    leaveTheTimeShift();
    // Leaving the time-shift lifts the live's pause and stays on the same channel.
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, playing: 'live', channelId: '101' });
    openTheConnectHalf('quick');
    expect(readTheNowPlaying().connectHalf).toBe('quick');
  });
});
