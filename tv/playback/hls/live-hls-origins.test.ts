import { describe, expect, it } from 'vitest';
import type { Keeper } from '../../frame/storage';
import { chooseTheAddress } from '../failures/address-variants';
import {
  liveHlsOriginOf,
  liveHlsOriginsIn,
  liveHlsOriginsKey,
  readTheLiveHlsOrigins,
  theElementKeepsLiveHls,
} from './live-hls-origins';

function keeperWith(stored: string | null): Keeper & { writes: string[] } {
  const items = new Map<string, string>();
  if (stored !== null) items.set(liveHlsOriginsKey, stored);
  const writes: string[] = [];
  return {
    writes,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(value);
      items.set(key, value);
    },
  };
}

describe('an origin', () => {
  it.each([
    ['HTTP://Panel.Example:8080/live/u/p/1.m3u8', 'http://panel.example:8080'],
    ['https://h.example?x=1', 'https://h.example'],
    ['https://h.example#frag', 'https://h.example'],
    ['https://User:Pw@H.example/x', 'https://h.example'],
    ['http://viewer:s3cret@panel.example:8080/live/viewer/s3cret/1.m3u8', 'http://panel.example:8080'],
    ['http://a@b:c@h.example/x', 'http://h.example'],
    ['http://@h.example', 'http://h.example'],
    ['svc+ssh.v-2://host/x', 'svc+ssh.v-2://host'],
    ['http://', 'http://'],
    ['//host/path', ''],
    ['1http://host/', ''],
    ['/live/u/p/1.m3u8', ''],
    ['', ''],
  ])('of %s is %s', (address, origin) => {
    expect(liveHlsOriginOf(address)).toBe(origin);
  });
});

describe('the stored origins', () => {
  it.each([
    ['no text', null, []],
    ['broken JSON', '["http://a', []],
    ['a record', '{"a":1}', []],
    ['a text', '"http://a"', []],
    ['entries of other kinds', '["http://a", 3, null, "", {"x":1}, "http://b"]', ['http://a', 'http://b']],
  ])('read %s cleanly', (_name, text, origins) => {
    expect(readTheLiveHlsOrigins(text)).toEqual(origins);
  });

  it('lose the user information an older version stored with them, written back at once', () => {
    const stored = JSON.stringify([
      'http://viewer:s3cret@panel.example:8080',
      'https://b.example',
      'http://other:pw@panel.example:8080',
      'just words',
    ]);
    expect(readTheLiveHlsOrigins(stored)).toEqual(['https://b.example', 'http://panel.example:8080']);
    const keeper = keeperWith(stored);
    const origins = liveHlsOriginsIn(() => keeper);
    expect(origins.liveHlsWorkedAt('http://panel.example:8080/live/u/p/1.m3u8')).toBe(true);
    expect(keeper.writes).toEqual([JSON.stringify(['https://b.example', 'http://panel.example:8080'])]);
    expect(keeper.getItem(liveHlsOriginsKey)).not.toMatch(/s3cret|viewer|other|pw@/);
    // Playing at an address with user information lists only its host.
    origins.noteLiveHlsPlaying('http://u2:p2@c.example/live/u2/p2/9.m3u8');
    expect(keeper.getItem(liveHlsOriginsKey)).toBe(
      JSON.stringify(['https://b.example', 'http://panel.example:8080', 'http://c.example']),
    );
  });

  it('are read once, then kept in memory', () => {
    const keeper = keeperWith('["http://a"]');
    let asked = 0;
    const origins = liveHlsOriginsIn(() => {
      asked += 1;
      return keeper;
    });
    expect(origins.liveHlsWorkedAt('http://a/live/u/p/1.m3u8')).toBe(true);
    expect(origins.liveHlsWorkedAt('http://A/other')).toBe(true);
    expect(origins.liveHlsWorkedAt('http://b/live/u/p/1.m3u8')).toBe(false);
    expect(asked).toBe(1);
  });
});

describe('live HLS origins', () => {
  it('note only live ".m3u8" addresses', () => {
    const keeper = keeperWith(null);
    const origins = liveHlsOriginsIn(() => keeper);
    expect(origins.noteLiveHlsPlaying('http://a/movie/u/p/1.m3u8')).toBe(false);
    expect(origins.noteLiveHlsPlaying('http://a/live/u/p/1.ts')).toBe(false);
    expect(origins.noteLiveHlsPlaying(null)).toBe(false);
    expect(origins.listed()).toEqual([]);
    expect(origins.noteLiveHlsPlaying('http://a/live/u/p/1.m3u8?t=1')).toBe(true);
    expect(origins.noteLiveHlsPlaying('http://b/timeshift/u/p/60/2024-01-01:10-00/1.m3u8')).toBe(true);
    expect(JSON.parse(keeper.writes[keeper.writes.length - 1] ?? '')).toEqual(['http://a', 'http://b']);
  });

  it('keep the last 20 of 21 origins, and playing again at a listed one moves nothing', () => {
    const keeper = keeperWith(null);
    const origins = liveHlsOriginsIn(() => keeper);
    for (let n = 0; n < 21; n += 1) origins.rememberLiveHlsOrigin('http://h' + n + '.example/live/u/p/1.m3u8');
    const expected = Array.from({ length: 20 }, (_, n) => 'http://h' + (n + 1) + '.example');
    expect(origins.listed()).toEqual(expected);
    const writes = keeper.writes.length;
    origins.rememberLiveHlsOrigin('http://h5.example/live/u/p/9.m3u8');
    expect(origins.listed()).toEqual(expected);
    expect(keeper.writes.length).toBe(writes);
    expect(liveHlsOriginsIn(() => keeper).listed()).toEqual(expected);
  });

  it('add no empty origin and forget by storing the empty list only when something was listed', () => {
    const keeper = keeperWith(null);
    const origins = liveHlsOriginsIn(() => keeper);
    origins.rememberLiveHlsOrigin('/live/u/p/1.m3u8');
    origins.forgetLiveHlsOrigins();
    expect(keeper.writes).toEqual([]);
    origins.rememberLiveHlsOrigin('http://a/live/1.m3u8');
    origins.forgetLiveHlsOrigins();
    expect(keeper.writes[keeper.writes.length - 1]).toBe('[]');
    expect(origins.liveHlsWorkedAt('http://a/live/1.m3u8')).toBe(false);
  });

  it('go on in memory when the store refuses', () => {
    const refusing: Keeper = {
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
    };
    const origins = liveHlsOriginsIn(() => refusing);
    expect(origins.noteLiveHlsPlaying('http://a/live/u/p/1.m3u8')).toBe(true);
    expect(origins.liveHlsWorkedAt('http://a/live/u/p/2.m3u8')).toBe(true);
    expect(liveHlsOriginsIn(() => null).liveHlsWorkedAt('http://a/live/u/p/2.m3u8')).toBe(false);
  });
});

describe('a video element that plays HLS but not MPEG-TS', () => {
  const says = (transport: string, hls: string) => (type: string) =>
    type === 'video/mp2t' ? transport : type === 'application/vnd.apple.mpegurl' ? hls : '';

  it('keeps a live ".m3u8" first in a plain browser only', () => {
    const cases: [string, ((type: string) => string) | null, boolean][] = [
      ['browser', says('', 'maybe'), true],
      ['browser', says('maybe', 'maybe'), false],
      // Neither plays: the ".ts" form fails as soon as the other would.
      ['browser', says('', ''), false],
      ['browser', null, false],
      // A television's element is the set's player: its own order stands.
      ['webos', says('', 'maybe'), false],
      ['tizen', says('', 'maybe'), false],
      ['vega', says('', 'maybe'), false],
    ];
    for (const [platform, canPlayType, kept] of cases)
      expect(theElementKeepsLiveHls(platform, canPlayType), `${platform} ${String(canPlayType?.('video/mp2t'))}`).toBe(
        kept,
      );
    expect(
      theElementKeepsLiveHls('browser', () => {
        throw new Error('no');
      }),
    ).toBe(false);
  });

  it('so the address choice plays the live playlist before its transport stream', () => {
    const live = 'http://panel/live/u/p/101.m3u8';
    const keep = theElementKeepsLiveHls('browser', says('', 'probably'));
    expect(chooseTheAddress(live, [], keep)).toEqual({ state: 'ready', address: live });
    expect(chooseTheAddress(live, [], false)).toEqual({ state: 'ready', address: 'http://panel/live/u/p/101.ts' });
  });
});
