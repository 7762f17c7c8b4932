/*
 * Exercises the bitrate store through its public functions: a bitrate goes in by provider origin
 * and title id, and comes back as bytes per second when asked by stream address. The maps behind
 * it live at module level and are shared by the cases, so they are emptied after each one. Writes
 * that are meant to stick pass the keep flag as true, because the built flags would turn them into
 * no-ops. The closing table tests address parsing alone and needs no stored entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderEpisode, ProviderSeason } from '../../library/provider/provider-records';
import {
  bitrateKey,
  filmBytesPerSecondOf,
  forgetTheBitrates,
  rememberEpisodeBitrates,
  rememberFilmBitrate,
  rememberTheEpisodeBitrates,
  rememberTheFilmBitrate,
  theBitrateMemory,
  titleKeyOfAddress,
} from './bitrate-memory';

const origin = 'http://panel.example:8080';
const film = (id: string | number): string => origin + '/movie/user/pass/' + id + '.mkv';
const episodeAt = (id: string | number): string => origin + '/series/user/pass/' + id + '.mp4';

/**
 * The store reads just the id and bitrateKbps of an episode, so the cast lets the other fields
 * stay out.
 */
function episode(id: string, bitrateKbps: number | null): ProviderEpisode {
  return { id, seasonNumber: 1, episodeNumber: 1, bitrateKbps } as unknown as ProviderEpisode;
}

afterEach(() => forgetTheBitrates());

describe('the bitrate memory', () => {
  it('answers bytes per second for a remembered film, matching the origin whatever its case or path', () => {
    // The key is built from the normalised origin, so capitals and the API path must not matter.
    // 4000 kbit/s is 4000 * 1000 / 8 = 500,000 bytes per second.
    rememberFilmBitrate('HTTP://Panel.Example:8080/player_api.php', '42', 4000, true);
    expect(filmBytesPerSecondOf(film(42))).toBe(500_000);
    expect(filmBytesPerSecondOf('http://panel.example:8080/movie/u/p/42?token=1')).toBe(500_000);
    expect(filmBytesPerSecondOf('http://other.example/movie/u/p/42.mkv')).toBeNull();
    // Films and episodes have separate maps, so the same id under /series/ finds nothing.
    expect(filmBytesPerSecondOf(episodeAt(42))).toBeNull();
  });

  it('remembers nothing while not on, and with both flags off by default', () => {
    rememberFilmBitrate(origin, '1', 4000, false);
    // Without the last argument the default asks keepsBitrates(), which is false as built.
    rememberFilmBitrate(origin, '2', 4000);
    rememberEpisodeBitrates(origin, [{ number: 1, episodes: [episode('3', 2000)] }]);
    theBitrateMemory.rememberTheFilmBitrate(origin, '4', 4000, theBitrateMemory.keeps());
    expect([1, 2, 4].map((id) => filmBytesPerSecondOf(film(id)))).toEqual([null, null, null]);
    expect(filmBytesPerSecondOf(episodeAt(3))).toBeNull();
  });

  it('forgets an entry given no bitrate, and ignores bitrates that are no number of kbit/s', () => {
    rememberTheFilmBitrate(origin, '7', 4000, true);
    // The old entry is deleted before the new value is checked, so a null bitrate leaves no stale
    // figure behind.
    rememberTheFilmBitrate(origin, '7', null, true);
    expect(filmBytesPerSecondOf(film(7))).toBeNull();
    for (const bad of [NaN, Infinity, -5, 0, '4000' as unknown as number])
      rememberTheFilmBitrate(origin, '8', bad, true);
    expect(filmBytesPerSecondOf(film(8))).toBeNull();
    // An address without an origin yields no key, and the call returns before it touches a map.
    rememberTheFilmBitrate('not an address', '9', 4000, true);
    expect(bitrateKey('not an address', '9')).toBeNull();
  });

  it('keeps at most 200 films, dropping the oldest first, and a look-up makes an entry the newest', () => {
    for (let id = 0; id < 200; id += 1) rememberTheFilmBitrate(origin, String(id), 1000, true);
    // This look-up re-inserts film 0 at the end of the map, leaving film 1 the oldest. Adding film
    // 200 makes 201 entries, so film 1 is dropped and film 0 survives.
    expect(filmBytesPerSecondOf(film(0))).toBe(125_000);
    rememberTheFilmBitrate(origin, '200', 1000, true);
    expect(filmBytesPerSecondOf(film(1))).toBeNull();
    expect(filmBytesPerSecondOf(film(0))).toBe(125_000);
    expect(filmBytesPerSecondOf(film(200))).toBe(125_000);
    // Remembering a film again moves it to the newest too.
    rememberTheFilmBitrate(origin, '2', 2000, true);
    // Film 2 was the oldest until it was remembered again, which leaves film 3 in front for this
    // addition to push out.
    rememberTheFilmBitrate(origin, '201', 1000, true);
    expect(filmBytesPerSecondOf(film(2))).toBe(250_000);
    expect(filmBytesPerSecondOf(film(3))).toBeNull();
  });

  it('keeps every episode of every season, at most 400, apart from the films', () => {
    const seasons: ProviderSeason[] = [];
    for (let s = 0; s < 5; s += 1) {
      const episodes: ProviderEpisode[] = [];
      // Ids run 0-89, 100-189 and so on to 400-489, so none repeats. With a cap of 400, the 450
      // entries lose ids 0 to 49.
      for (let e = 0; e < 90; e += 1) episodes.push(episode(String(s * 100 + e), 3000));
      seasons.push({ number: s + 1, episodes });
    }
    rememberTheEpisodeBitrates(origin, seasons, true);
    // 450 episodes in all: the first fifty are gone.
    expect(filmBytesPerSecondOf(episodeAt(0))).toBeNull();
    expect(filmBytesPerSecondOf(episodeAt(49))).toBeNull();
    expect(filmBytesPerSecondOf(episodeAt(60))).toBe(375_000);
    expect(filmBytesPerSecondOf(episodeAt(489))).toBe(375_000);
    expect(filmBytesPerSecondOf(film(489))).toBeNull();
  });

  it('passes over seasons and episodes that are not records', () => {
    // A null season, one without episodes, and entries that are no objects are skipped one by one,
    // so episode 11 is still stored after them.
    const broken = [
      null,
      { number: 1 },
      { number: 2, episodes: [null, 5, episode('11', 1600)] },
    ] as unknown as ProviderSeason[];
    expect(() => rememberTheEpisodeBitrates(origin, broken, true)).not.toThrow();
    expect(() => rememberTheEpisodeBitrates(origin, null as unknown as ProviderSeason[], true)).not.toThrow();
    expect(filmBytesPerSecondOf(episodeAt(11))).toBe(200_000);
  });

  it('is emptied whole by forgetting', () => {
    rememberTheFilmBitrate(origin, '1', 1000, true);
    rememberTheEpisodeBitrates(origin, [{ number: 1, episodes: [episode('2', 1000)] }], true);
    forgetTheBitrates();
    expect(filmBytesPerSecondOf(film(1))).toBeNull();
    expect(filmBytesPerSecondOf(episodeAt(2))).toBeNull();
  });
});

describe('the title behind an address', () => {
  // The ending is optional, and a query or fragment closes the id. One path segment too few or too
  // many fails the match, and so does an address without an origin.
  it.each([
    ['http://h/movie/u/p/12.mkv', { kind: 'film', id: '12' }],
    ['http://h/movie/u/p/12', { kind: 'film', id: '12' }],
    ['http://h/series/u/p/77.mp4?x=1', { kind: 'episode', id: '77' }],
    ['http://h/series/u/p/77#at', { kind: 'episode', id: '77' }],
    ['http://h/movie/u/12.mkv', null],
    ['http://h/movie/u/p/a/12.mkv', null],
    ['http://h/live/u/p/12.ts', null],
    ['http://h/movie/u/p/12.mkv/more', null],
    ['/movie/u/p/12.mkv', null],
    ['', null],
  ])('%s', (address, key) => {
    expect(titleKeyOfAddress(address)).toEqual(key);
  });
});
