import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleTheMediaKey } from './media-keys';
import { readTheNowPlaying } from './state/now-playing';
import { forgetWhatPlays, playTheChannel, playTheTitle } from './state/what-plays';
import { whenThePlayerIsAsked, type PlayerAsk } from './player-asks';

beforeEach(() => {
  forgetWhatPlays();
});

describe('the media keys', () => {
  it.each<[string, string, boolean]>([
    ['player', 'stop', true],
    ['live-player-channels', 'channel_up', true],
    ['player', 'channel_up', false],
    ['home', 'play_pause', false],
    ['live', 'stop', false],
  ])('on %s, %s is taken: %s', (screen, key, taken) => {
    const leave = vi.fn();
    expect(handleTheMediaKey(key as never, screen, leave)).toBe(taken);
    expect(leave).toHaveBeenCalledTimes(key === 'stop' && taken ? 1 : 0);
  });

  it('holds and releases the film or the live, skips ten seconds and zaps', () => {
    const asks: PlayerAsk[] = [];
    const stop = whenThePlayerIsAsked((ask) => asks.push(ask));
    playTheTitle('f1', 'film');
    handleTheMediaKey('play_pause', 'player', () => {});
    expect(readTheNowPlaying().paused).toBe(true);
    handleTheMediaKey('play', 'player-tracks', () => {});
    expect(readTheNowPlaying().paused).toBe(false);
    playTheChannel('101');
    // The track panel over the live player holds the live.
    handleTheMediaKey('pause', 'player-tracks', () => {});
    expect(readTheNowPlaying()).toMatchObject({ livePaused: true, paused: false });
    handleTheMediaKey('rewind', 'live-player', () => {}, true);
    handleTheMediaKey('channel_down', 'live-player', () => {});
    expect(asks).toEqual([
      { kind: 'skip', seconds: -10, repeat: true },
      { kind: 'zap', step: -1 },
    ]);
    stop();
  });
});
