import { describe, expect, it, vi } from 'vitest';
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
    expect(end).toHaveBeenCalledTimes(acts ? 1 : 0);
  });
});
