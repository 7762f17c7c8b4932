import { describe, expect, it } from 'vitest';
import type { PlayerState } from './player-state';
import { avplayFilmPlayer, type FileLanguages } from './avplay-film-player';

type Listener = Record<string, (...args: unknown[]) => void>;

/** An AVPlay stand-in that records calls and lets the test drive its callbacks. */
function fakeAvplay() {
  const calls: unknown[][] = [];
  let listener: Listener = {};
  let prepared: { ok: () => void; fail: () => void } | null = null;
  const avplay = {
    open: (address: string) => calls.push(['open', address]),
    setListener: (given: Listener) => {
      calls.push(['setListener']);
      listener = given;
    },
    setDisplayRect: (...rect: number[]) => calls.push(['setDisplayRect', ...rect]),
    prepareAsync: (ok: () => void, fail: () => void) => {
      calls.push(['prepareAsync']);
      prepared = { ok, fail };
    },
    play: () => calls.push(['play']),
    pause: () => calls.push(['pause']),
    seekTo: (ms: number, ok: () => void) => {
      calls.push(['seekTo', ms]);
      ok();
    },
    stop: () => calls.push(['stop']),
    close: () => calls.push(['close']),
    getDuration: () => 5_400_000,
    getTotalTrackInfo: () => [
      { index: 0, type: 'VIDEO', extra_info: '{}' },
      { index: 1, type: 'AUDIO', extra_info: '{"language":"eng"}' },
      { index: 2, type: 'AUDIO', extra_info: '{}' },
      { index: 3, type: 'TEXT', extra_info: { track_lang: 'fre' } },
    ],
    getStreamingProperty: (name: string) => (name === 'CURRENT_BANDWIDTH' ? '4500000' : ''),
  };
  return { avplay, calls, listener: () => listener, prepared: () => prepared };
}

const heads: FileLanguages = { sound: ['en', 'de'], subtitles: ['fr'], subtitleTracks: [] };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('avplayFilmPlayer', () => {
  it('is none without AVPlay', () => {
    expect(avplayFilmPlayer({ webapis: {} }, async () => null)).toBeNull();
    expect(avplayFilmPlayer({}, async () => null)).toBeNull();
  });

  it('looks up the languages, then opens, prepares and plays, and reports the tracks', async () => {
    const fake = fakeAvplay();
    const asked: string[] = [];
    const player = avplayFilmPlayer({ webapis: { avplay: fake.avplay } }, async (address) => {
      asked.push(address);
      expect(fake.calls).toEqual([['stop'], ['close']]);
      return heads;
    });
    if (!player) throw new Error('no player');
    const states: PlayerState[] = [];
    player.listen((state) => states.push(state));

    player.send({
      do: 'load',
      session: 9,
      address: 'http://panel.test/movie/u/p/1.mkv',
      paused: false,
      title: 'A',
      live: false,
    });
    await settle();
    expect(asked).toEqual(['http://panel.test/movie/u/p/1.mkv']);
    expect(fake.calls.slice(2)).toEqual([
      ['open', 'http://panel.test/movie/u/p/1.mkv'],
      ['setListener'],
      ['setDisplayRect', 0, 0, 1920, 1080],
      ['prepareAsync'],
    ]);
    fake.prepared()?.ok();
    expect(fake.calls.at(-1)).toEqual(['play']);
    const ready = states.at(-1);
    expect(ready).toMatchObject({ session: 9, phase: 'ready', paused: false, moving: true, duration: 5400 });
    expect(ready?.sound.map((track) => [track.id, track.language])).toEqual([
      ['1', 'eng'],
      ['2', 'de'],
    ]);
    expect(ready?.subtitles.map((track) => [track.id, track.language])).toEqual([['3', 'fre']]);

    fake.listener().oncurrentplaytime?.(61_500);
    expect(states.at(-1)).toMatchObject({ position: 61.5 });
    fake.listener().onsubtitlechange?.(2000, 'Bonjour');
    expect(player.wordsNow()).toBe('Bonjour');
    fake.listener().onstreamcompleted?.();
    expect(states.at(-1)).toMatchObject({ phase: 'ended', paused: true, moving: false });
    expect(player.lineFigures()).toEqual({ bandwidthBitsPerSecond: 4_500_000 });
  });

  it('a newer load wins over an older one still looking up its languages', async () => {
    const fake = fakeAvplay();
    let releaseFirst: (value: FileLanguages | null) => void = () => {};
    const lookups = [new Promise<FileLanguages | null>((resolve) => (releaseFirst = resolve)), Promise.resolve(null)];
    const player = avplayFilmPlayer(
      { webapis: { avplay: fake.avplay } },
      () => lookups.shift() ?? Promise.resolve(null),
    );
    player?.send({ do: 'load', session: 1, address: 'http://panel.test/a.mkv', paused: true, title: '', live: false });
    player?.send({ do: 'load', session: 2, address: 'http://panel.test/b.mkv', paused: true, title: '', live: false });
    await settle();
    releaseFirst(heads);
    await settle();
    expect(fake.calls.filter((call) => call[0] === 'open')).toEqual([['open', 'http://panel.test/b.mkv']]);
  });

  it('ignores commands of another session; seeks and release speak to AVPlay', async () => {
    const fake = fakeAvplay();
    const player = avplayFilmPlayer({ webapis: { avplay: fake.avplay } }, async () => null);
    const states: PlayerState[] = [];
    player?.listen((state) => states.push(state));
    player?.send({ do: 'load', session: 5, address: 'http://panel.test/a.mp4', paused: true, title: '', live: false });
    await settle();
    fake.prepared()?.ok();
    expect(fake.calls.some((call) => call[0] === 'play')).toBe(false);
    player?.send({ do: 'play', session: 4 });
    expect(fake.calls.some((call) => call[0] === 'play')).toBe(false);
    player?.send({ do: 'seek', session: 5, to: 30.25 });
    expect(fake.calls.at(-1)).toEqual(['seekTo', 30_250]);
    expect(states.at(-1)).toMatchObject({ seeks: 1, position: 30.25 });
    player?.send({ do: 'release', session: 5 });
    expect(fake.calls.slice(-2)).toEqual([['stop'], ['close']]);
    expect(states.at(-1)).toMatchObject({ session: 5, phase: 'idle' });
    fake.listener().onbufferingstart?.();
    expect(states.at(-1)).toMatchObject({ phase: 'idle' });
  });

  it('a failed preparation reports an error', async () => {
    const fake = fakeAvplay();
    const player = avplayFilmPlayer({ webapis: { avplay: fake.avplay } }, async () => {
      throw new Error('lookup broke');
    });
    const states: PlayerState[] = [];
    player?.listen((state) => states.push(state));
    player?.send({ do: 'load', session: 1, address: 'http://panel.test/a.avi', paused: false, title: '', live: false });
    await settle();
    fake.prepared()?.fail();
    expect(states.at(-1)).toMatchObject({ phase: 'idle', error: 4 });
  });
});
