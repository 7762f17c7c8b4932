import { beforeEach, describe, expect, it } from 'vitest';
import type { Keeper } from '../frame/storage';
import { nothingPlays, readTheNowPlaying, type NowPlaying } from '../playback/state/now-playing';
import { forgetWhatPlays } from '../playback/state/what-plays';
import {
  channelToResume,
  forgetTheChannelToResume,
  leftOffKey,
  makeTheLeftOff,
  readTheLeftOff,
  resumeWhereWeLeftOff,
  writeTheLeftOff,
  type LeftOffSnapshot,
} from './left-off-resume';

function memoryKeeper(): Keeper & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

const at2000 = Date.UTC(2025, 0, 1, 20, 0, 0) / 1000;
const film: NowPlaying = { ...nothingPlays, titleId: 'f1', titleKind: 'film', playing: 'film' };
const episode: NowPlaying = { ...nothingPlays, titleId: 's1', titleKind: 'series', episodeId: 'e3', playing: 'film' };
const live: NowPlaying = { ...nothingPlays, channelId: '101', playing: 'live' };

function snapshot(screen: string, nowPlaying: NowPlaying, changes: Partial<LeftOffSnapshot> = {}): LeftOffSnapshot {
  return { screen, nowPlaying, position: 1234.7, profile: 'p1', line: 'line-a', now: at2000, ...changes };
}

beforeEach(() => {
  forgetWhatPlays();
  forgetTheChannelToResume();
});

describe('noting where the viewer left off', () => {
  it('notes films, episodes and live only on the player screens', () => {
    expect(makeTheLeftOff(snapshot('player', film))).toMatchObject({ playing: 'film', titleId: 'f1', position: 1234 });
    expect(makeTheLeftOff(snapshot('player-tracks', episode))).toMatchObject({
      playing: 'episode',
      titleId: 's1',
      episodeId: 'e3',
    });
    expect(makeTheLeftOff(snapshot('live-player-channels', live, { position: 0 }))).toMatchObject({
      playing: 'live',
      channelId: '101',
      position: 0,
    });
    expect(makeTheLeftOff(snapshot('home', film))).toBeNull();
    expect(makeTheLeftOff(snapshot('player', film, { line: null }))).toBeNull();
    expect(
      makeTheLeftOff(
        snapshot('player', { ...film, file: { address: 'a', name: 'n', kind: 'movie', id: 'd', ofThisLine: true } }),
      ),
    ).toBeNull();
    // Incomplete: a live screen with no channel.
    expect(makeTheLeftOff(snapshot('live-player', nothingPlays))).toBeNull();
  });

  it('hidden off the player screens clears a stored record', () => {
    const keeper = memoryKeeper();
    writeTheLeftOff('player', keeper, snapshot('player', film));
    expect(readTheLeftOff(keeper.values.get(leftOffKey) ?? null)).not.toBeNull();
    writeTheLeftOff('home', keeper, snapshot('home', film));
    expect(keeper.values.get(leftOffKey)).toBe('');
  });

  it.each([
    '',
    'not json',
    '[]',
    '{"playing":"radio","profile":"p1","line":"l","hiddenAt":5,"channelId":"1"}',
    '{"playing":"film","profile":"p1","line":"l","hiddenAt":0,"titleId":"f"}',
  ])('reads %j as nothing', (text) => {
    expect(readTheLeftOff(text)).toBeNull();
  });
});

describe('resuming at start-up', () => {
  function keeperWith(record: NowPlaying, screen: string): ReturnType<typeof memoryKeeper> {
    const keeper = memoryKeeper();
    writeTheLeftOff(screen, keeper, snapshot(screen, record));
    return keeper;
  }

  it('reopens a film within ten minutes, and never twice', () => {
    const keeper = keeperWith(film, 'player');
    expect(resumeWhereWeLeftOff(true, keeper, { now: at2000 + 599, profile: 'p1', line: 'line-a' })).toBe('player');
    expect(readTheNowPlaying()).toMatchObject({ titleId: 'f1', titleKind: 'film', playing: 'film' });
    expect(keeper.values.get(leftOffKey)).toBe('');
    expect(resumeWhereWeLeftOff(true, keeper, { now: at2000 + 600, profile: 'p1', line: 'line-a' })).toBeNull();
  });

  it.each<[string, NowPlaying, string, number, string, string, string | null]>([
    ['a film too late', film, 'player', 601, 'p1', 'line-a', null],
    ['a live channel 301 s later', live, 'live-player', 301, 'p1', 'line-a', null],
    ['another viewer', film, 'player', 10, 'p2', 'line-a', null],
    ['another source', film, 'player', 10, 'p1', 'line-b', null],
    ['a record from the future', film, 'player', -5, 'p1', 'line-a', null],
    ['an episode, not straight to the player', episode, 'player', 10, 'p1', 'line-a', 'series-detail'],
    ['a film, not straight to the player', film, 'player', 10, 'p1', 'line-a', 'detail'],
  ])('%s', (_, record, screen, after, profile, line, expected) => {
    const keeper = keeperWith(record, screen);
    expect(resumeWhereWeLeftOff(false, keeper, { now: at2000 + after, profile, line })).toBe(expected);
    expect(keeper.values.get(leftOffKey)).toBe('');
  });

  it('a live record opens the live player, or the live screen with its channel to focus', () => {
    expect(
      resumeWhereWeLeftOff(true, keeperWith(live, 'live-player'), { now: at2000 + 300, profile: 'p1', line: 'line-a' }),
    ).toBe('live-player');
    expect(channelToResume()).toBeNull();
    expect(
      resumeWhereWeLeftOff(false, keeperWith(live, 'live-player'), { now: at2000 + 1, profile: 'p1', line: 'line-a' }),
    ).toBe('live');
    expect(channelToResume()).toBe('101');
    expect(readTheNowPlaying()).toMatchObject({ channelId: '101', playing: 'live' });
  });
});
