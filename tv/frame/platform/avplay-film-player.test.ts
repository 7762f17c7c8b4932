/*
 * Drives the Samsung film player over a fake AVPlay that records calls and hands its callbacks to
 * the test. A typical test loads an address, lets the pending promises run, reports the
 * preparation as done, then sends commands or fires callbacks and looks at the recorded calls and
 * the states told to the listener. Time is faked throughout, because failure reports, end
 * detection and state polling depend on delays. AVPlay counts in milliseconds while commands and
 * states use seconds. The last block checks the reading of errors and subtitle texts on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyThePlayerError, cleanTheSubtitleLines } from './avplay-errors';
import { avplayFilmPlayer, type FileLanguages, type FilmPlayer } from './avplay-film-player';
import type { PlayerCommand, PlayerState } from './player-state';

type Listener = Record<string, (...args: unknown[]) => void>;

/** An AVPlay stand-in that records calls and lets the test drive its callbacks. */
function fakeAvplay() {
  const calls: unknown[][] = [];
  // Answers a test may change before or during playback; the fake reads them at each call, so a
  // change takes effect at the next question.
  const knobs = {
    live: 'false',
    liveDuration: '0|60000',
    state: 'PLAYING',
    duration: 5_400_000,
    seek: 'lands' as 'lands' | 'fails' | 'later',
    currentAudio: 1,
  };
  let listener: Listener = {};
  let prepared: { ok: () => void; fail: (error: unknown) => void } | null = null;
  let seekLater: (() => void) | null = null;
  const avplay = {
    open: (address: string) => calls.push(['open', address]),
    setListener: (given: Listener) => {
      calls.push(['setListener']);
      listener = given;
    },
    setDisplayMethod: (method: string) => calls.push(['setDisplayMethod', method]),
    setDisplayRect: (...rect: number[]) => calls.push(['setDisplayRect', ...rect]),
    setSilentSubtitle: (on: boolean) => calls.push(['setSilentSubtitle', on]),
    setSubtitlePosition: (ms: number) => calls.push(['setSubtitlePosition', ms]),
    setSelectTrack: (type: string, index: number) => calls.push(['setSelectTrack', type, index]),
    setSpeed: (speed: number) => calls.push(['setSpeed', speed]),
    prepareAsync: (ok: () => void, fail: (error: unknown) => void) => {
      calls.push(['prepareAsync']);
      prepared = { ok, fail };
    },
    play: () => calls.push(['play']),
    pause: () => calls.push(['pause']),
    // 'lands' and 'fails' answer inside the call itself, while 'later' holds the success callback
    // until the test lets the seek land.
    seekTo: (ms: number, ok: () => void, fail: () => void) => {
      calls.push(['seekTo', ms]);
      if (knobs.seek === 'lands') ok();
      else if (knobs.seek === 'fails') fail();
      else seekLater = ok;
    },
    stop: () => calls.push(['stop']),
    close: () => calls.push(['close']),
    getState: () => knobs.state,
    getDuration: () => knobs.duration,
    // The details of a track come as JSON text or as an object, the language under either of two
    // names, and the second sound track names none.
    getTotalTrackInfo: () => [
      { index: 0, type: 'VIDEO', extra_info: '{}' },
      { index: 1, type: 'AUDIO', extra_info: '{"language":"eng"}' },
      { index: 2, type: 'AUDIO', extra_info: '{}' },
      { index: 3, type: 'TEXT', extra_info: { track_lang: 'fre' } },
    ],
    getCurrentStreamInfo: () => [{ index: knobs.currentAudio, type: 'AUDIO' }],
    getStreamingProperty: (name: string) =>
      name === 'IS_LIVE'
        ? knobs.live
        : name === 'GET_LIVE_DURATION'
          ? knobs.liveDuration
          : name === 'CURRENT_BANDWIDTH'
            ? '4500000'
            : '',
  };
  return {
    avplay,
    calls,
    knobs,
    fire: (name: string, ...args: unknown[]) => listener[name]?.(...args),
    // Given as a function because prepareAsync sets the variable later; a plain property would
    // stay null.
    prepared: () => prepared,
    landTheSeek: () => seekLater?.(),
  };
}

const heads: FileLanguages = { sound: ['en', 'de'], subtitles: ['fr'], subtitleTracks: [] };
const address = 'http://panel.test/movie/u/p/1.mkv';

function playerOver(fake = fakeAvplay(), lookup?: (address: string) => Promise<FileLanguages | null>) {
  const player = avplayFilmPlayer({ webapis: { avplay: fake.avplay } }, lookup) as FilmPlayer;
  const states: PlayerState[] = [];
  // Listening starts before any command, so the recorded states begin with the first one the load
  // causes.
  player.listen((state) => states.push(state));
  const send = (command: Partial<PlayerCommand> & { do: string }) =>
    player.send({ session: 9, ...command } as PlayerCommand);
  const load = (paused = false) => send({ do: 'load', address, paused, title: 'A', live: false });
  return { fake, player, states, send, load, last: () => states.at(-1)! };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the AVPlay film player', () => {
  it('is none without a usable AVPlay', () => {
    expect(avplayFilmPlayer({ webapis: {} })).toBeNull();
    expect(avplayFilmPlayer({ webapis: { avplay: { open() {}, setListener() {} } } })).toBeNull();
  });

  it('opens after the language lookup, prepares, plays and names the tracks with the head languages', async () => {
    const { fake, states, load, last } = playerOver(fakeAvplay(), async () => heads);
    load();
    expect(states[0]).toMatchObject({ session: 9, phase: 'idle', paused: false });
    // Advancing by 0 ms lets waiting promise steps run; the open comes after the language lookup
    // has answered, so without this nothing would be prepared.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.slice(2, 7)).toEqual([
      ['open', address],
      ['setListener'],
      ['setDisplayMethod', 'PLAYER_DISPLAY_MODE_LETTER_BOX'],
      ['setDisplayRect', 0, 0, 1920, 1080],
      ['setSilentSubtitle', true],
    ]);
    fake.prepared()!.ok();
    expect(fake.calls.slice(-2)).toEqual([['setSubtitlePosition', 0], ['play']]);
    expect(last()).toMatchObject({ phase: 'buffering', duration: 5400, seekableTo: 5400 });
    // The first sound track keeps its own 'eng' over 'en' from the lookup, the second has no
    // language and takes 'de' by its place. The id is the AVPlay index as text, while at counts
    // within the kind.
    expect(last().sound.map((track) => [track.id, track.at, track.language, track.on])).toEqual([
      ['1', 0, 'eng', true],
      ['2', 1, 'de', false],
    ]);
    expect(last().subtitles.map((track) => [track.id, track.language, track.on])).toEqual([['3', 'fre', false]]);
    fake.fire('oncurrentplaytime', 61_500);
    expect(last()).toMatchObject({ phase: 'ready', position: 61.5, bufferedTo: 61.5, moving: true });
  });

  it('keeps seeks asked before prepare as one seek to the last target, counting all three', async () => {
    const { fake, send, load, last } = playerOver();
    load();
    await vi.advanceTimersByTimeAsync(0);
    // The state shows the wanted 300 s at once, but no seek counts as done before the film is
    // prepared.
    for (const to of [100, 200, 300]) send({ do: 'seek', to });
    expect(last()).toMatchObject({ position: 300, seeks: 0 });
    fake.prepared()!.ok();
    expect(fake.calls.filter((call) => call[0] === 'seekTo')).toEqual([['seekTo', 300_000]]);
    expect(last()).toMatchObject({ position: 300, seeks: 3 });
    expect(fake.calls.at(-1)).toEqual(['play']);
  });

  it('queues commands while a seek runs and runs them after it', async () => {
    const fake = fakeAvplay();
    fake.knobs.seek = 'later';
    const { send, load, last } = playerOver(fake);
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    send({ do: 'seek', to: 50 });
    send({ do: 'pause' });
    send({ do: 'sound', id: '2' });
    expect(fake.calls.some((call) => call[0] === 'pause')).toBe(false);
    fake.landTheSeek();
    expect(fake.calls.slice(-2)).toEqual([['pause'], ['setSelectTrack', 'AUDIO', 2]]);
    expect(last()).toMatchObject({ seeks: 1, position: 50, paused: true });
  });

  it('keeps a live seek within the window, and fails it at once on an empty window', async () => {
    const fake = fakeAvplay();
    fake.knobs.live = 'true';
    fake.knobs.liveDuration = '10000|70000';
    const { send, load, last } = playerOver(fake);
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    expect(last()).toMatchObject({ seekableFrom: 10, seekableTo: 70 });
    send({ do: 'seek', to: 500 });
    // 500 s lies past the window of 10 to 70 s, so the target becomes its end, 70 s or 70000 ms.
    expect(fake.calls.at(-1)).toEqual(['seekTo', 70_000]);
    expect(last()).toMatchObject({ position: 70, seeks: 1 });
    fake.knobs.liveDuration = 'garbage';
    // An unreadable window leaves nowhere to go: AVPlay gets no second seekTo, the position stays
    // at 70, and the request still counts as finished.
    send({ do: 'seek', to: 20 });
    expect(fake.calls.filter((call) => call[0] === 'seekTo')).toHaveLength(1);
    expect(last()).toMatchObject({ position: 70, seeks: 2, phase: 'ready' });
  });

  it('passes only speed 1 on', async () => {
    const { fake, send, load } = playerOver();
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    send({ do: 'speed', speed: 1.5 });
    send({ do: 'speed', speed: 1 });
    expect(fake.calls.filter((call) => call[0] === 'setSpeed')).toEqual([['setSpeed', 1]]);
  });

  it('lets a precise failure within 100 ms replace a network one, and never replaces a final status', async () => {
    const { fake, load, last, states } = playerOver();
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    // This alone would be failure 2, but it is held back for a moment; the 403 that comes 50 ms
    // later takes its place before anything is told.
    fake.fire('onerror', 'PLAYER_ERROR_CONNECTION_FAILED');
    await vi.advanceTimersByTimeAsync(50);
    fake.fire('onerrormsg', 'PLAYER_ERROR_CONNECTION_FAILED', 'HTTP/1.1 403 Forbidden');
    await vi.advanceTimersByTimeAsync(200);
    expect(states.filter((state) => state.error !== null).map((state) => state.error)).toEqual([403]);
    expect(last().nativeFault).toEqual({ family: 'avplay', code: 'PLAYER_ERROR_CONNECTION_FAILED' });
    // By itself this reads as 3; the refusal 403 is final for the session and stays.
    fake.fire('onerror', 'PLAYER_ERROR_GENEREIC');
    expect(last().error).toBe(403);
  });

  it('reads a stop state near the end as the end, and far from it as a failure', async () => {
    // The film lasts 5400 s, so the first stop comes 5 s before its end and the second 60 s before
    // it.
    for (const [position, outcome] of [
      [5395, { phase: 'ended', error: null }],
      [5340, { phase: 'ready', error: 3 }],
    ] as const) {
      const fake = fakeAvplay();
      const { load, last } = playerOver(fake);
      load();
      await vi.advanceTimersByTimeAsync(0);
      fake.prepared()!.ok();
      fake.fire('oncurrentplaytime', position * 1000);
      fake.knobs.state = 'IDLE';
      // No callback tells of the stop; the player has to notice the changed state by asking,
      // within these 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(last()).toMatchObject(outcome);
    }
  });

  it('ends a film that stops moving within 3 s of its end', async () => {
    const { fake, load, last } = playerOver();
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    // 2 s are left of 5400. One second without movement is not yet enough to call it the end, two
    // seconds are.
    fake.fire('oncurrentplaytime', 5_398_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(1000);
    expect(last()).toMatchObject({ phase: 'ended', paused: true });
  });

  it('shows the chosen subtitle words until their time has passed', async () => {
    const { fake, player, send, load, last } = playerOver();
    const heard: (readonly string[])[] = [];
    player.words((words) => heard.push(words.lines));
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    // Words that arrive while no subtitle track is chosen must not be shown, so they are missing
    // from the list of heard words.
    fake.fire('onsubtitlechange', 2000, 'not chosen');
    send({ do: 'subtitles', id: '3' });
    expect(fake.calls.slice(-2)).toEqual([
      ['setSelectTrack', 'TEXT', 3],
      ['setSilentSubtitle', false],
    ]);
    expect(last().subtitles[0]?.on).toBe(true);
    fake.fire('oncurrentplaytime', 10_000);
    // Shown from 10 s for 2000 ms, so the words go when the position reaches 12 s. The break tag
    // makes two lines, and the override block in braces is taken out.
    fake.fire('onsubtitlechange', 2000, '<i>Bonjour</i><br/>{\\an8}tout le monde');
    expect(player.wordsNow().lines).toEqual(['Bonjour', 'tout le monde']);
    fake.fire('oncurrentplaytime', 12_000);
    expect(player.wordsNow().lines).toEqual([]);
    expect(heard).toEqual([['Bonjour', 'tout le monde'], []]);
  });

  it('ignores commands of another session and everything but a load after release', async () => {
    const { fake, send, load } = playerOver();
    // Loaded paused, so preparation does not start playback and a recorded play could come only
    // from the commands below.
    load(true);
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    send({ do: 'play', session: 4 });
    expect(fake.calls.some((call) => call[0] === 'play')).toBe(false);
    send({ do: 'release' });
    expect(fake.calls.slice(-2)).toEqual([['stop'], ['close']]);
    send({ do: 'play' });
    expect(fake.calls.some((call) => call[0] === 'play')).toBe(false);
  });

  it('fails with 4 when AVPlay will not open, and classifies a failed preparation', async () => {
    const fake = fakeAvplay();
    const { load, last } = playerOver(fake);
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.fail({ name: 'PLAYER_ERROR_NOT_SUPPORTED_FILE', message: '' });
    expect(last()).toMatchObject({ error: 4 });
    // The fake is changed before the second load, so this time the failure comes from open itself
    // and not from the preparation.
    fake.avplay.open = () => {
      throw new Error('no');
    };
    load();
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toMatchObject({ phase: 'idle', error: 4 });
  });

  it('gives the line rate of a prepared film', async () => {
    const { fake, player, load } = playerOver();
    expect(player.lineFigures()).toBeNull();
    load();
    await vi.advanceTimersByTimeAsync(0);
    fake.prepared()!.ok();
    expect(player.lineFigures()).toEqual({ bandwidthBitsPerSecond: 4_500_000 });
  });
});

describe('reading AVPlay failures', () => {
  // A status in the message goes before the status member, 451 over 403, and a status goes before
  // the words of the error. 601 is no HTTP status, so that text falls to 3.
  it.each<[unknown, number]>([
    ['PLAYER_ERROR_CONNECTION_FAILED', 2],
    [{ name: 'PLAYER_ERROR_TIMED_OUT', message: '' }, 2],
    ['PLAYER_ERROR_NOT_SUPPORTED_FORMAT', 4],
    ['PLAYER_ERROR_INVALID_URI', 4],
    ['PLAYER_ERROR_GENEREIC', 3],
    [{ message: 'HTTP/1.1 503 Service Unavailable' }, 503],
    [{ status: 403, message: 'HTTP 451' }, 451],
    ['{"http_response_header":"HTTP/1.1 404 Not Found"}', 404],
    ['HTTP 601', 3],
  ])('%j gives %i', (error, code) => {
    expect(classifyThePlayerError(error)).toBe(code);
  });

  it('cleans subtitle lines, the ampersand entity first', () => {
    // '&amp;lt;' first becomes '&lt;' and then '<'; tags are removed before that, so the new sign
    // is not taken for one. The piece after the line break holds just a control character and is
    // dropped.
    expect(cleanTheSubtitleLines('a &amp;lt; b\\Nline <b>two</b>\r\n\u0007')).toEqual(['a < b', 'line two']);
    expect(cleanTheSubtitleLines('')).toBeNull();
    expect(cleanTheSubtitleLines(42)).toBeNull();
  });
});
