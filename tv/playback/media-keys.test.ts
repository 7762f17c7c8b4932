/*
 * Checks how a media key on a given screen is read into a move, and what carrying that move out
 * does to the playback state. The reading table passes its state in as an argument, while the
 * later tests go through handleTheMediaKey and then look at the shared now-playing or zap state.
 * That state lives in modules and outlasts a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleTheMediaKey, readTheMediaKey } from './media-keys';
import { nothingPlays, readTheNowPlaying } from './state/now-playing';
import { forgetWhatPlays, playTheChannel, playTheTitle } from './state/what-plays';
import { cancelTheZap, readTheZap } from './zapping/zap';

beforeEach(() => {
  forgetWhatPlays();
  cancelTheZap();
});

const onAndroid = { platformName: () => 'androidtv' };

describe('the media keys', () => {
  // The channel keys zap only on the live screens, so player and player-tracks turn them down.
  // Neither home nor live is a player screen, so there even stop is left alone.
  it.each<[string, string, boolean]>([
    ['player', 'stop', true],
    ['live-player-channels', 'stop', true],
    ['player', 'channel_up', false],
    ['player-tracks', 'channel_down', false],
    ['home', 'play_pause', false],
    ['live', 'stop', false],
  ])('on %s, %s is taken: %s', (screen, key, taken) => {
    const leave = vi.fn();
    expect(handleTheMediaKey(key as never, screen, leave, false, onAndroid)).toBe(taken);
    expect(leave).toHaveBeenCalledTimes(key === 'stop' && taken ? 1 : 0);
  });

  it.each([
    ['channel_up', 'live-player', { move: 'zap', step: 1 }],
    ['channel_down', 'live-player-channels', { move: 'zap', step: -1 }],
    ['forward', 'live-player', { move: 'skip', live: true, seconds: 10 }],
    ['rewind', 'player', { move: 'skip', live: false, seconds: -10 }],
    ['play_pause', 'player', { move: 'hold', live: false, paused: true }],
    ['pause', 'live-player', { move: 'hold', live: true, paused: true }],
    ['play', 'live-player-channels', { move: 'hold', live: true, paused: false }],
  ])('%s on %s reads as %o', (key, screen, move) => {
    expect(readTheMediaKey(key as never, screen, nothingPlays)).toEqual(move);
  });

  it('holds and releases the film or the live; the track panel over the live holds only the live', () => {
    playTheTitle('f1', 'film');
    handleTheMediaKey('play_pause', 'player', () => {}, false, onAndroid);
    expect(readTheNowPlaying().paused).toBe(true);
    handleTheMediaKey('play', 'player-tracks', () => {}, false, onAndroid);
    expect(readTheNowPlaying().paused).toBe(false);
    handleTheMediaKey('pause', 'player', () => {}, false, onAndroid);
    playTheChannel('101');
    // The panel is no live screen by itself, so it follows what plays, now the live. The toggle
    // therefore reads livePaused, which is false, and not the film's paused, which is true.
    handleTheMediaKey('play_pause', 'player-tracks', () => {}, false, onAndroid);
    expect(readTheNowPlaying()).toMatchObject({ livePaused: true, paused: true, playing: 'live' });
    handleTheMediaKey('play', 'player-tracks', () => {}, false, onAndroid);
    // The film paused before the channel started stays paused.
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, paused: true });
  });

  it('on webOS a live without archive or player window cannot be paused by the keys', () => {
    playTheChannel('102');
    // The key still reads as a hold with paused true; liveCanPause turns it down only when the
    // move is carried out.
    handleTheMediaKey('play_pause', 'live-player', () => {}, false, { platformName: () => 'webos' });
    expect(readTheNowPlaying().livePaused).toBe(false);
  });

  it('a channel key starts a zap at once', () => {
    playTheChannel('101');
    handleTheMediaKey('channel_up', 'live-player', () => {}, false, onAndroid);
    // Read without awaiting anything: the zap already stands while its target is still null.
    expect(readTheZap()).toEqual({ to: null, channel: null, landed: false });
  });
});
