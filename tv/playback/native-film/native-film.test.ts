/*
 * Drives a NativeFilm through a fake player that records the commands sent to it and lets a test
 * speak player states back. The tests look at the media events a state raises, at what the film's
 * video-like properties then read, and at the commands that setting those properties sends. A film
 * is made for session 7, and the fake speaks for that session unless a test says otherwise. The
 * event rules and the reach of a seek are also checked directly, without a film.
 */
import { describe, expect, it, vi } from 'vitest';
import { idlePlayerState, type PlayerCommand, type PlayerState } from '../../frame/platform/player-state';
import { NativeFilm, reachableNow, stateEvents, type SessionTimeline } from './native-film';

function fakePlayer() {
  const sent: PlayerCommand[] = [];
  // Holds one listener at a time and goes back to null when the film unsubscribes, so tell then
  // reaches nobody and listening answers false.
  let hear: ((state: PlayerState) => void) | null = null;
  return {
    sent,
    player: {
      send: (command: PlayerCommand) => sent.push(command),
      listen(listener: (state: PlayerState) => void) {
        hear = listener;
        return () => {
          hear = null;
        };
      },
    },
    // Every call builds a whole state on top of idle, so a field left out falls back to its idle
    // value and not to what was told before.
    tell: (state: Partial<PlayerState>) => hear?.({ ...idlePlayerState, session: 7, ...state }),
    listening: () => hear !== null,
  };
}

function filmOver(timeline?: SessionTimeline) {
  const fake = fakePlayer();
  const film = new NativeFilm(fake.player, 7, timeline);
  // Events are noted in the order they are raised, so a test checks their order too.
  const heard: string[] = [];
  for (const name of [
    'loadedmetadata',
    'durationchange',
    'seeked',
    'timeupdate',
    'progress',
    'playing',
    'waiting',
    'pause',
    'ended',
    'error',
  ]) {
    film.addEventListener(name, () => heard.push(name));
  }
  return { ...fake, film, heard };
}

const playing: Partial<PlayerState> = { phase: 'ready', paused: false, moving: true, position: 10, duration: 100 };

describe('the events a new state raises', () => {
  const at = (state: Partial<PlayerState>): PlayerState => ({ ...idlePlayerState, session: 1, ...state });
  // Each row gives the old state, the new one and the events in order. A new error stands alone:
  // the position moves from 10 to 12, yet no timeupdate comes, while the same error repeated lets
  // it through. An end that arrives together with paused raises ended and no pause.
  it.each<[string, Partial<PlayerState>, Partial<PlayerState>, string[]]>([
    [
      'leaving idle with a known length',
      {},
      { phase: 'buffering', duration: 90 },
      ['loadedmetadata', 'durationchange'],
    ],
    [
      'leaving idle on a live stream',
      {},
      { phase: 'buffering', paused: false },
      ['loadedmetadata', 'durationchange', 'waiting'],
    ],
    ['a new error, even while moving', playing, { ...playing, position: 12, error: 4 }, ['error']],
    ['the same error again', { ...playing, error: 4 }, { ...playing, error: 4, position: 12 }, ['timeupdate']],
    [
      'a seek lands',
      playing,
      { ...playing, seeks: 1, position: 50, bufferedTo: 60 },
      ['seeked', 'timeupdate', 'progress'],
    ],
    ['starts moving', { ...playing, moving: false }, playing, ['playing']],
    ['buffering while meant to play', playing, { ...playing, phase: 'buffering', moving: false }, ['waiting']],
    ['buffering while paused', { ...playing, paused: true }, { ...playing, paused: true, phase: 'buffering' }, []],
    ['paused by the viewer', playing, { ...playing, paused: true, moving: false }, ['pause']],
    ['the end, paused by it', playing, { ...playing, phase: 'ended', paused: true, moving: false }, ['ended']],
  ])('%s', (_name, old, next, events) => {
    expect(stateEvents(at(old), at(next))).toEqual(events);
  });
});

describe('a native film', () => {
  it('takes only states of its own session, and none after its release', () => {
    const { film, tell, heard, sent, listening } = filmOver();
    // Session 6 is not the film's, so its state stays idle with session 0 and no event is raised.
    tell({ ...playing, session: 6 });
    expect([film.state.session, heard]).toEqual([0, []]);
    tell(playing);
    expect(heard).toEqual(['loadedmetadata', 'durationchange', 'timeupdate', 'playing']);
    film.release();
    // A second release must send nothing more, which the count of one below proves.
    film.release();
    expect(sent.filter((command) => command.do === 'release')).toHaveLength(1);
    expect(listening()).toBe(false);
    film.play();
    // The last command is still the release, so play sent nothing after it.
    expect(sent.at(-1)?.do).toBe('release');
  });

  it('tells its length: unknown while idle, infinite for a live stream, the session length over an engine session', () => {
    const { film, tell } = filmOver();
    expect(film.duration).toBeNaN();
    // A length of -1 once the player has left idle reads as a live stream without an end.
    tell({ phase: 'buffering', duration: -1 });
    expect(film.duration).toBe(Infinity);
    // The player counts from the start of the engine session, 600 seconds in: its position 10
    // reads as 610, and its 4800 seconds end at 600 + 4800 = 5400. Seeking still covers the whole
    // length from 0.
    const engine = filmOver({ offset: 600, length: 5400, reopenAt: () => {} });
    engine.tell({ ...playing, duration: 4800 });
    expect([engine.film.duration, engine.film.currentTime]).toEqual([5400, 610]);
    expect([engine.film.seekable.start(0), engine.film.seekable.end(0)]).toEqual([0, 5400]);
  });

  it('sends one seek for a target already in flight, and counts seeks by what the player finished', () => {
    const { film, tell, sent } = filmOver();
    tell(playing);
    film.currentTime = 40;
    // The same target is already in flight, so no second command goes out.
    film.currentTime = 40;
    expect(sent.filter((command) => command.do === 'seek')).toEqual([{ do: 'seek', session: 7, to: 40 }]);
    expect(film.seeking).toBe(true);
    // The raised seeks count is what ends the seeking.
    tell({ ...playing, seeks: 1, position: 40 });
    expect(film.seeking).toBe(false);
    // After the landing the same target is a new wish and is sent again, making two commands.
    film.currentTime = 40;
    expect(sent.filter((command) => command.do === 'seek')).toHaveLength(2);
  });

  it('reopens the engine session instead of seeking beyond what it holds', () => {
    const reopenAt = vi.fn();
    const { film, tell, sent } = filmOver({ offset: 1200, length: 0, reopenAt });
    // The session starts at 1200 and is buffered to 90, so it holds film times up to 1290.
    tell({ ...playing, position: 30, bufferedTo: 90, duration: -1 });
    // 1250 lies within that and is sent in the player's own time, 1250 - 1200 = 50.
    film.currentTime = 1250;
    // 1000 lies before the session's start and 1400 past its buffered end, so both reopen it.
    // reopenAt gets film times, without the offset taken off.
    film.currentTime = 1000;
    film.currentTime = 1400;
    expect(sent.filter((command) => command.do === 'seek')).toEqual([{ do: 'seek', session: 7, to: 50 }]);
    expect(reopenAt.mock.calls).toEqual([[1000], [1400]]);
  });

  it('keeps seeks on a live stream within its window', () => {
    const at = (state: Partial<PlayerState>): PlayerState => ({ ...idlePlayerState, session: 1, ...state });
    const plain: SessionTimeline = { offset: 0, length: 0, reopenAt: () => {} };
    const window = at({ phase: 'ready', seekableFrom: 100, seekableTo: 160 });
    // Both edges of the window belong to it: 100 and 160 can be reached, 99 and 161 cannot.
    expect([99, 100, 160, 161].map((t) => reachableNow(plain, window, t))).toEqual([false, true, true, false]);
    // A state that names no window limits nothing, so even 5000 counts as reachable.
    expect(reachableNow(plain, at({ phase: 'ready' }), 5000)).toBe(true);
    const { film, tell } = filmOver();
    tell({ ...playing, seekableFrom: 100, seekableTo: 160, duration: -1 });
    expect([film.seekable.length, film.seekable.start(0), film.seekable.end(0)]).toEqual([1, 100, 160]);
    // A window from 0 to 0 is no window, so there is no seekable range at all.
    tell({ ...playing, seekableFrom: 0, seekableTo: 0 });
    expect(film.seekable.length).toBe(0);
  });

  it('holds the pause wish until the player agrees, and passes only a real new speed', () => {
    const { film, tell, sent } = filmOver();
    film.load('http://panel.test/movie/a.mkv', true, 'A', false);
    expect(film.paused).toBe(true);
    film.play();
    // The player still says paused, but the wish made by play() is what the film answers with.
    tell({ ...playing, paused: true, moving: false });
    expect(film.paused).toBe(false);
    // Now the player agrees, so the wish is dropped and paused follows the player's states again.
    tell(playing);
    expect(film.wishedPaused).toBeNull();
    // Zero, negative and non-finite speeds are ignored, 1 changes nothing, and the repeated 1.5 is
    // not sent twice.
    for (const rate of [0, -1, NaN, Infinity, 1, 1.5, 1.5]) film.playbackRate = rate;
    expect(sent.filter((command) => command.do === 'speed')).toEqual([{ do: 'speed', session: 7, speed: 1.5 }]);
    expect(sent[0]).toEqual({
      do: 'load',
      session: 7,
      address: 'http://panel.test/movie/a.mkv',
      paused: true,
      title: 'A',
      live: false,
    });
  });

  it('switches sound and subtitles by command, turning subtitles off only when none is left showing', () => {
    const { film, tell, sent } = filmOver();
    const tracks = (on: string[]) =>
      ['s1', 's2'].map((id, at) => ({ id, at, label: '', language: 'en', on: on.includes(id) }));
    // Both subtitle tracks start out showing, so that turning off one leaves the other on.
    tell({ ...playing, sound: tracks(['s1']), subtitles: tracks(['s1', 's2']) });
    const changes: string[] = [];
    film.textTracks.addEventListener('change', () => changes.push('words'));
    film.audioTracks[1]!.enabled = true;
    // Disabling a sound track sends nothing; only enabling one is a command, as the single sound
    // entry below shows.
    film.audioTracks[0]!.enabled = false;
    // The second track still shows, so no command goes out for the first.
    film.textTracks[0]!.mode = 'disabled';
    expect(sent.filter((command) => command.do === 'sound' || command.do === 'subtitles')).toEqual([
      { do: 'sound', session: 7, id: 's2' },
    ]);
    // This was the last one showing, so subtitles now go off with an id of null. Hidden counts as
    // not showing, just as disabled does.
    film.textTracks[1]!.mode = 'hidden';
    film.textTracks[0]!.mode = 'showing';
    expect(sent.slice(-2)).toEqual([
      { do: 'subtitles', session: 7, id: null },
      { do: 'subtitles', session: 7, id: 's1' },
    ]);
    expect(film.wordsAreShown()).toBe(true);
    // The player's report has the last word: the film asked for s1, the player names s2, and the
    // second track reads as showing. Over all these steps the listener hears one change.
    tell({ ...playing, sound: tracks(['s1']), subtitles: tracks(['s2']) });
    expect([changes, film.textTracks[1]!.mode]).toEqual([['words'], 'showing']);
  });

  it('reads the failure as the player names it', () => {
    const { film, tell } = filmOver();
    // Undefined while no state has come, and null once the player has reported the error below.
    expect(film.playable()).toBeUndefined();
    // The error is read as an object with a code, as on a video element, and nativeFault comes out
    // as supportFault; the other two pass through under their own names.
    tell({
      ...playing,
      error: 403,
      answeredWith: 403,
      engineCode: 'live.blocked',
      nativeFault: { family: 'exoplayer', code: 2004 },
    });
    expect([film.error, film.answeredWith, film.engineCode, film.supportFault, film.playable()]).toEqual([
      { code: 403 },
      403,
      'live.blocked',
      { family: 'exoplayer', code: 2004 },
      null,
    ]);
  });
});
