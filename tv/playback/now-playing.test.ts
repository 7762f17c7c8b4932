// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgetWhatPlays,
  leaveTheTimeShift,
  openTheConnectHalf,
  pauseTheFilm,
  pauseTheLive,
  playerScreenOfWhatPlays,
  playTheChannel,
  playTheTitle,
  playWhatTheElementNames,
  readTheNowPlaying,
  watchGeneration,
  whenNowPlayingChanges,
  whereTheFilmPlayerLeadsBack,
  writeTheNowPlaying,
} from './now-playing';

function element(attributes: Record<string, string>): HTMLElement {
  const button = document.createElement('button');
  for (const [name, value] of Object.entries(attributes)) button.setAttribute(name, value);
  return button;
}

beforeEach(() => {
  // The record lives in the module, so one test's writes would reach the next. The watch counter
  // is not reset here, which is why tests compare it with an earlier reading.
  forgetWhatPlays();
});

describe('what a pressed element starts', () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readTheNowPlaying>>]>([
    ['an episode', { 'data-title': 's1', 'data-episode': 'e4' }, { titleId: 's1', titleKind: 'series', episodeId: 'e4', playing: 'film' }],
    ['a series title', { 'data-title': 's1', 'data-kind': 'series' }, { titleId: 's1', titleKind: 'series', episodeId: null, playing: 'film' }],
    ['a film title', { 'data-title': 'f9', 'data-kind': 'movie' }, { titleId: 'f9', titleKind: 'film', playing: 'film' }],
    ['a channel', { 'data-channel': '101', 'data-go': 'live-player' }, { channelId: '101', playing: 'live', livePaused: false }],
    ['a past programme of a channel', { 'data-channel': '101', 'data-archive-from': '1700000000' }, { channelId: '101', playing: 'live' }],
    ['the typed half, opened by a code', { 'data-half': 'typed', 'data-adding': 'true' }, { connectHalf: 'typed', addingSource: true, typedFromTheCode: true }],
    ['the quick half, opened by a go target', { 'data-half': 'quick', 'data-go': 'connect' }, { connectHalf: 'quick', addingSource: false, typedFromTheCode: false }],
  ])('%s', (_, attributes, expected) => {
    // The past programme has no end attribute: its end reads as 0, which is not after 1700000000,
    // so it is started with neither a window nor a programme. For the two halves, typedFromTheCode
    // is true only when the element has no data-go.
    expect(playWhatTheElementNames(element(attributes))).toMatchObject(expected);
    expect(readTheNowPlaying()).toMatchObject(expected);
  });

  it('leaves what plays alone for anything else, without telling anybody', () => {
    playTheChannel('7');
    const before = readTheNowPlaying();
    const told = vi.fn();
    const stop = whenNowPlayingChanges(told);
    // An empty data-title counts as absent and "neither" is no half, so nothing is written and the
    // very same record object comes back.
    expect(playWhatTheElementNames(element({ 'data-go': 'movies', 'data-half': 'neither', 'data-title': '' }))).toBe(before);
    expect(playWhatTheElementNames(null)).toBe(before);
    expect(told).not.toHaveBeenCalled();
    // Resetting the record does not remove listeners, so this one would otherwise outlive the
    // test.
    stop();
  });
});

describe('playing a title', () => {
  it('the same title again, for the same viewer, only plays on and unpauses', () => {
    playTheTitle('f1', 'film');
    const watch = watchGeneration();
    pauseTheFilm(true);
    // The choice is written straight into the record. Starting the same title copies the current
    // record and keeps "a2", while a new watch would set audio to null.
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
    // The record still names the film f1, but a stored file is checked before the title kind and
    // wins.
    writeTheNowPlaying({ ...readTheNowPlaying(), file: { address: 'file:///x.mkv', name: 'x', kind: 'movie', id: 'd1', ofThisLine: true } });
    expect(whereTheFilmPlayerLeadsBack()).toBe('settings');
    // A channel start keeps the file and film fields, so only the playing field decides the
    // screen.
    playTheChannel('101');
    expect(playerScreenOfWhatPlays()).toBe('live-player');
  });

  it('pausing and leaving the time-shift', () => {
    pauseTheFilm(true);
    // Pausing writes the paused flag alone; it is the unpausing that also sets playing to "film",
    // which was null until here.
    pauseTheFilm(false);
    expect(readTheNowPlaying()).toMatchObject({ paused: false, playing: 'film' });
    playTheChannel('101');
    pauseTheLive(true);
    expect(readTheNowPlaying().livePaused).toBe(true);
    leaveTheTimeShift();
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, playing: 'live', channelId: '101' });
    // The omitted arguments take their defaults, so the connect fields are written together and
    // what plays is untouched.
    openTheConnectHalf('quick');
    expect(readTheNowPlaying().connectHalf).toBe('quick');
  });
});
