/*
 * Checks the engine address format from both sides: addresses made by the builders must read back
 * to the same parts, and malformed ones must read as null. The last test covers the decisions
 * taken from an address, such as the channel key and whether session tracks apply. All of it is
 * plain text work, with no shell or engine.
 */
import { describe, expect, it } from 'vitest';
import {
  catchupPlaceAddress,
  enginePlaceAddress,
  isEngineDownloadAddress,
  liveChannelKeyOf,
  readTheCatchupPlace,
  readTheEnginePlace,
  sessionTracksApply,
} from './engine-places';

describe('engine place addresses', () => {
  it('reads back what the builders make', () => {
    expect(readTheEnginePlace(enginePlaceAddress('movie', 3, '120', 'mkv'))).toEqual({
      kind: 'movie',
      serverId: '3',
      id: '120',
      container: 'mkv',
    });
    expect(readTheEnginePlace(enginePlaceAddress('live', 3, '77'))).toEqual({
      kind: 'live',
      serverId: '3',
      id: '77',
      container: '',
    });
    // Both numbers are floored when the address is built, because the reader accepts digits alone
    // and a dot would make it answer null.
    expect(readTheEnginePlace(catchupPlaceAddress(3, '77', 1700000000.9, 45.5))).toEqual({
      kind: 'catchup',
      serverId: '3',
      id: '77',
      from: 1700000000,
      minutes: 45,
    });
  });

  // Zero minutes pass the digits test and fall at the check for a positive length. Both readers
  // are asked because the general one hands catch-up addresses to the other.
  it.each([
    ['minutes of 0', 'engine:catchup/3/77/1700000000/0'],
    ['four parts', 'engine:catchup/3/77/1700000000'],
    ['six parts', 'engine:catchup/3/77/1700000000/30/1'],
    ['a signed start', 'engine:catchup/3/77/-5/30'],
    ['a fractional start', 'engine:catchup/3/77/1.5/30'],
    ['an empty id', 'engine:catchup/3//1700000000/30'],
  ])('a catch-up address with %s is no place', (_, address) => {
    expect(readTheCatchupPlace(address)).toBeNull();
    expect(readTheEnginePlace(address)).toBeNull();
  });

  it.each([
    ['engine:radio/1/2'],
    ['engine:live/1'],
    ['engine:live//2'],
    ['http://x/live/1/2.ts'],
    ['engine:download/4'],
  ])('%s is no stream place', (address) => {
    expect(readTheEnginePlace(address)).toBeNull();
  });

  it('knows downloads, channel keys and where session tracks apply', () => {
    expect(isEngineDownloadAddress('engine:download/4')).toBe(true);
    expect(isEngineDownloadAddress('engine:download/x')).toBe(false);
    expect(liveChannelKeyOf(readTheEnginePlace('engine:live/2/9'))).toBe('2/9');
    expect(liveChannelKeyOf(readTheEnginePlace('engine:movie/2/9'))).toBeNull();
    expect(sessionTracksApply('engine:episode/2/9.mp4', false)).toBe(true);
    expect(sessionTracksApply('engine:live/2/9', false)).toBe(false);
    expect(sessionTracksApply('engine:live/2/9', true)).toBe(true);
    // Having its own player does not help here: a catch-up place is neither on demand nor live.
    expect(sessionTracksApply('engine:catchup/2/9/1700000000/30', true)).toBe(false);
  });
});
