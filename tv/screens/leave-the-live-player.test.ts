/*
 * Checks which screen changes count as leaving the live player's group and what leaving does to
 * playback. The first suite passes a spy as the ending step, so only the decision is tested; the
 * second keeps the default step and looks at its effect in the real playback stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { pauseTheLive } from '../playback/state/live-pause';
import { pauseTheFilm, readTheNowPlaying } from '../playback/state/now-playing';
import { forgetWhatPlays, playTheChannel, playTheTitle } from '../playback/state/what-plays';
import { leaveTheLivePlayer } from './leave-the-live-player';

describe('leaving the live player', () => {
  it.each<[string | null, string, boolean]>([
    ['live-player', 'live', true],
    ['live-player-channels', 'home', true],
    ['player-tracks', 'guide', true],
    ['live-player', 'live-player-channels', false],
    ['live-player-channels', 'player-tracks', false],
    ['live', 'guide', false],
    [null, 'home', false],
  ])('from %s to %s acts: %s', (from, to, acts) => {
    const end = vi.fn();
    expect(leaveTheLivePlayer(from, to, end)).toBe(acts);
    // A refused move must not call the ending step either, so the result and the effect are
    // checked together.
    expect(end).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});

describe('leaving the live player group from the track panel', () => {
  it('ends the live pause and leaves a paused film paused', () => {
    forgetWhatPlays();
    playTheTitle('film-1', 'film');
    pauseTheFilm(true);
    // Starting the channel keeps the film's fields in the store, so its title and pause can be
    // checked at the end.
    playTheChannel('101');
    pauseTheLive(true);
    expect(leaveTheLivePlayer('player-tracks', 'home')).toBe(true);
    expect(readTheNowPlaying()).toMatchObject({ paused: true, livePaused: false, titleId: 'film-1' });
  });
});
