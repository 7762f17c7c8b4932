/*
 * Drives a surface with a fake engine, a scripted openThePlace and fake timers, and checks what it
 * asks the engine for and when it opens the stream again. The live cases start from a direct
 * transport stream without a session, the state in which the listing is polled; the film cases
 * start from a session or a plain file. take hands in new wishes and facts, media gives the fake
 * element, and core shows the resulting state. The fake clock has to be in force before a surface
 * starts, because the poll's pauses and the delayed rereading hang on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import type { DecodingFlags } from '../engine-streams/decoding-flags';
import type { OpenedStream, openThePlace } from '../engine-streams/engine-sessions';
import type { TrackMenu } from '../track-menus/track-menu';
import { browserPlatform, fakeEngine, ok, surfaceWith } from './surface.test-kit';

/**
 * A player that does nothing. Its presence is what counts, since the listing poll and the engine
 * choices run only when the view has a shell player.
 */
const shell: ShellPlayer = { send: () => undefined, listen: () => () => undefined };
const onAndroid = () => browserPlatform('androidtv', { player: () => shell });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The engine opens the live channel as its direct transport stream, without a session. */
const opensTheDirectStream: typeof openThePlace = (_client, address, _decodes, onAnswer) => {
  // Answers before returning, so no waiting is needed for the stream. The .ts ending together with
  // the null session is what lets the listing poll start.
  onAnswer({
    asked: address,
    address: 'http://127.0.0.1:7/l/101.ts',
    trouble: null,
    offset: 0,
    length: 0,
    session: null,
    wordsAt: -1,
  });
  return () => undefined;
};

describe('the live listing poll', () => {
  it('with the listing unanswered, asks 23 times over 33.5 s, then settles empty', async () => {
    const { client, asked } = fakeEngine(() => null);
    const place = 'engine:live/3/101';
    const h = surfaceWith({
      platform: onAndroid,
      engineClient: () => client,
      openThePlace: opensTheDirectStream,
    });
    h.take({ aFilm: false }, { held: place, asked: place });
    const asks = (): number => asked.filter((line) => line.startsWith('GET /api/streams/tracks/3/live/101')).length;
    // Stops one millisecond short of the last ask: 22 have gone out, the 23rd comes at 33,500 ms,
    // and the minute after it brings no more.
    await vi.advanceTimersByTimeAsync(33_499);
    expect(asks()).toBe(22);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks()).toBe(23);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asks()).toBe(23);
    expect(h.core.r.tracks.listing).toMatchObject({ asked: place, settled: true, sound: [], subtitles: [] });
  });

  it('an answer settles the listing and its words come into the menu as entries that reopen', async () => {
    const { client } = fakeEngine((_method, path) =>
      path.startsWith('/api/streams/tracks/')
        ? ok({
            audio_tracks: [{ index: 1, language: 'tr' }],
            subtitle_tracks: [{ index: 4, language: 'de', codec: 'dvb_subtitle' }],
          })
        : null,
    );
    const menus: TrackMenu[] = [];
    const place = 'engine:live/3/101';
    const h = surfaceWith({
      platform: onAndroid,
      engineClient: () => client,
      openThePlace: opensTheDirectStream,
    });
    h.take({ aFilm: false, onTracks: (menu) => menus.push(menu) }, { held: place, asked: place });
    // The first ask has no pause before it, so a few milliseconds are enough for the setting and
    // the answer to come through.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.core.r.tracks.listing.settled).toBe(true);
    const subtitles = menus.at(-1)!.subtitles;
    // Index 4 in the answer becomes the key engine-subtitle-4, marked as reopening because
    // choosing it needs a session; off needs none.
    expect(subtitles.map((entry) => [entry.key, entry.reopens === true])).toEqual([
      ['off', false],
      ['engine-subtitle-4', true],
    ]);
  });
});

describe('a film whose session carries the subtitle', () => {
  const place = 'engine:movie/3/50001.mkv';
  const sourceTracks = {
    listing: {
      audio_tracks: [{ index: 0, language: 'en' }],
      subtitle_tracks: [
        { index: 2, language: 'de' },
        { index: 3, language: 'fr' },
      ],
    },
    audioIndex: 0,
    subtitleIndex: 2,
    picturesAllowed: false,
  };

  function aFilmSession() {
    const { client, asked } = fakeEngine(() => ok({ ok: true }));
    const opens: number[] = [];
    const h = surfaceWith({
      platform: onAndroid,
      engineClient: () => client,
      openThePlace: (_client, address, _decodes, onAnswer, startSeconds = 0) => {
        // Notes where each opening began. The length of the list also names the session, so the
        // first is s1 and a reopened one is s2.
        opens.push(startSeconds);
        const opened: OpenedStream = {
          asked: address,
          address: 'http://127.0.0.1:7/s' + opens.length + '/index.m3u8',
          trouble: null,
          offset: startSeconds,
          length: 600,
          session: 's' + opens.length,
          wordsAt: 2,
          sourceTracks,
        };
        onAnswer(opened);
        return () => undefined;
      },
    });
    // The wish names the subtitle the session already carries, index 2, so the surface has no
    // reason to reopen at the start.
    h.take({ subtitle: 'engine-subtitle-2' }, { held: place, asked: place });
    return { h, asked, opens };
  }

  it('a new delay changes the offset without reopening, and the words are read again 700 ms later', async () => {
    const { h, asked, opens } = aFilmSession();
    // The subtitle stays the same and only its delay differs, so the request goes to the running
    // session s1 and opens keeps its single 0.
    h.take({ subtitleDelayMs: 2_400 });
    await h.flush();
    expect(asked).toContain('POST /api/streams/remux/s1/subtitle-offset');
    expect(opens).toEqual([0]);
    expect(h.media()!.rereads).toBe(0);
    await vi.advanceTimersByTimeAsync(700);
    expect(h.media()!.rereads).toBe(1);
  });

  it('another subtitle reopens the session at the position', async () => {
    const { h, opens } = aFilmSession();
    // The element's position becomes the start of the next session, which is why the second
    // opening is expected at 75.
    h.media()!.playTo(75);
    h.take({ subtitle: 'engine-subtitle-3' });
    await h.flush();
    expect(opens).toEqual([0, 75]);
  });
});

describe('conversions', () => {
  it('a film whose sound none can play is reopened through a session without the extra sound codecs', async () => {
    const decodesAsked: DecodingFlags[] = [];
    const bySession: boolean[] = [];
    const place = 'engine:movie/3/50001.mkv';
    const h = surfaceWith({
      platform: onAndroid,
      decodes: () => ({ ac3: true, eac3: true, hevc: true }),
      // The eighth argument picks the stream: false gives the plain file without a session, true a
      // session playlist. Recording it beside the decoding flags shows what changed between the
      // two openings.
      openThePlace: (_client, address, decodes, onAnswer, _start, _choice, _rewind, avoid = false) => {
        decodesAsked.push(decodes);
        bySession.push(avoid);
        onAnswer({
          asked: address,
          address: avoid ? 'http://127.0.0.1:7/s/index.m3u8' : 'http://127.0.0.1:7/api/streams/file/3/movie/50001.mkv',
          trouble: null,
          offset: 0,
          length: avoid ? 600 : 0,
          session: avoid ? 's' : null,
          wordsAt: -1,
        });
        return () => undefined;
      },
    });
    h.take({ at: 30 }, { held: place, asked: place });
    const media = h.media()!;
    // Two sound tracks are listed and none can be played, while the one picture track can, so only
    // the sound calls for a conversion. The counts are set before the metadata event so that they
    // are there when the surface reacts to it.
    media.counts = { sound: { listed: 2, playable: 0 }, picture: { listed: 1, playable: 1 } };
    media.tell('loadedmetadata');
    expect(h.logs).toContain('this player cannot decode the sound of the film, asks the engine for a session at 30 s');
    expect(bySession).toEqual([false, true]);
    // The second opening withdraws ac3 and eac3 from what the set claims to decode, while hevc
    // stays, as the picture was playable.
    expect(decodesAsked[1]).toMatchObject({ ac3: false, eac3: false, hevc: true });
  });
});
