// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilmPlayer, WordsNow } from '../../frame/platform/avplay-film-player';
import { idlePlayerState, type PlayerCommand, type PlayerState } from '../../frame/platform/player-state';
import { makeTheListeners } from '../../frame/store';
import type { NativeFilm } from '../native-film/native-film';
import { AvplayFilm } from './avplay-film';
import {
  forgetTheDeclinedAddress,
  readTheDeclinedAddress,
  rememberTheDeclinedAddress,
  setDeclined,
} from './declined-address';

/**
 * Stands in for the set's player: commands and word moves are recorded in arrays, while tell and
 * say push states and words back through the same listeners the component subscribes to.
 */
function fakeFilmPlayer() {
  const sent: PlayerCommand[] = [];
  const moved: number[] = [];
  const states = makeTheListeners<PlayerState>();
  const words = makeTheListeners<WordsNow>();
  let shown: WordsNow = { lines: [] };
  const player: FilmPlayer = {
    send: (command) => sent.push(command),
    listen: states.listen,
    words: words.listen,
    wordsNow: () => shown,
    moveWords: (ms) => moved.push(ms),
    lineFigures: () => null,
  };
  // Read on demand because the film picks its session only when it mounts. It takes the first load
  // command, so calling tell before a draw throws, and a second load on the same fake would still
  // be answered with the first session.
  const session = () => (sent.find((command) => command.do === 'load') as { session: number }).session;
  return {
    player,
    sent,
    moved,
    // The given state is spread last, so a test names just the fields it cares about and may even
    // override the session.
    tell: (state: Partial<PlayerState>) => states.tell({ ...idlePlayerState, session: session(), ...state }),
    say: (lines: string[]) => {
      // Replaced before the listeners are told, because AvplayWords ignores what it is told and
      // rereads wordsNow; the other order would draw the old lines.
      shown = { lines };
      words.tell(shown);
    },
  };
}

const host = document.createElement('div');
document.body.append(host);

afterEach(() => {
  // Unmounting inside act runs the effect cleanup, which clears the marks on the document element;
  // that element outlives the host and would carry them into the next test.
  act(() => render(null, host));
  forgetTheDeclinedAddress();
});

function draw(fake: ReturnType<typeof fakeFilmPlayer>, extra: Partial<Parameters<typeof AvplayFilm>[0]> = {}) {
  const handlers = { onDeclined: vi.fn(), onError: vi.fn(), onWaiting: vi.fn(), onPlaying: vi.fn() };
  const films: NativeFilm[] = [];
  const props = {
    player: fake.player,
    address: 'http://panel.test/movie/u/p/7.mkv',
    paused: false,
    title: 'Seven',
    delayMs: 1400,
    held: (film: NativeFilm) => films.push(film),
    letGo: vi.fn(),
    ...handlers,
    ...extra,
  };
  // act flushes the effects, so the load command has been sent and the session can be read by the
  // time draw returns.
  act(() => render(<AvplayFilm {...props} />, host));
  return {
    handlers,
    films,
    props,
    // Merges over the first props, not those of the last rerender, so an earlier change must be
    // passed again to persist.
    rerender: (more: object) => act(() => render(<AvplayFilm {...props} {...more} />, host)),
  };
}

describe('a film on the set’s own player', () => {
  it('loads beneath a transparent page, moves the words by the whole-second delay and waits at once', () => {
    const fake = fakeFilmPlayer();
    const { handlers, films, rerender } = draw(fake);
    expect(host.querySelector('object[type="application/avplayer"].film.filmUnderneath[data-avplay]')).not.toBeNull();
    expect(document.documentElement.hasAttribute('data-film-underneath')).toBe(true);
    // 1400 rounds to 1000. Both effects call moveTheWords on mount, and the remembered player and
    // delay keep the second call from adding another entry.
    expect(fake.moved).toEqual([1000]);
    expect(fake.sent[0]).toMatchObject({ do: 'load', address: 'http://panel.test/movie/u/p/7.mkv', paused: false });
    expect(handlers.onWaiting).toHaveBeenCalledTimes(1);
    expect(films).toHaveLength(1);
    act(() => fake.tell({ phase: 'ready', paused: false, moving: true }));
    expect(document.documentElement.hasAttribute('data-film-showing')).toBe(true);
    rerender({ delayMs: 2600 });
    // 2600 rounds to 3000; player and address are unchanged, so only the delay effect runs and the
    // film is not loaded again.
    expect(fake.moved).toEqual([1000, 3000]);
    act(() => render(null, host));
    expect(document.documentElement.hasAttribute('data-film-underneath')).toBe(false);
    expect(document.documentElement.hasAttribute('data-film-showing')).toBe(false);
    expect(fake.sent.at(-1)?.do).toBe('release');
  });

  it('takes an unplayable failure before the first picture as a decline, and a later one as an error', () => {
    const early = fakeFilmPlayer();
    const first = draw(early);
    act(() => early.tell({ phase: 'idle', error: 4 }));
    expect([first.handlers.onDeclined.mock.calls.length, first.handlers.onError.mock.calls.length]).toEqual([1, 0]);
    act(() => render(null, host));

    const late = fakeFilmPlayer();
    const second = draw(late);
    act(() => late.tell({ phase: 'ready', paused: false, moving: true }));
    // Code 3 would be a decline before the first picture; here the moving state has already set
    // played, so it goes to onError.
    act(() => late.tell({ phase: 'ready', paused: false, moving: false, error: 3 }));
    expect([second.handlers.onDeclined.mock.calls.length, second.handlers.onError.mock.calls.length]).toEqual([0, 1]);
  });

  it('draws the words as text lines', () => {
    const fake = fakeFilmPlayer();
    draw(fake);
    expect(host.querySelector('.pWords')).toBeNull();
    act(() => fake.say(['<b>one</b>', 'two']));
    expect([...host.querySelectorAll('.pWords .pWordsLine')].map((line) => line.textContent)).toEqual([
      '<b>one</b>',
      'two',
    ]);
    expect(host.querySelector('.pWords b')).toBeNull();
  });
});

describe('the declined address', () => {
  it('is kept once the set named what it played, and tells the page which address to keep away from the set', () => {
    rememberTheDeclinedAddress('http://panel.test/movie/u/p/7.mkv', null);
    expect(readTheDeclinedAddress().playing).toBeNull();
    // The second argument is what the set really played, and the check below matches that .mp4
    // address, not the .mkv that was asked for.
    rememberTheDeclinedAddress('http://panel.test/movie/u/p/7.mkv', 'http://panel.test/movie/u/p/7.mp4');
    expect([
      setDeclined('http://panel.test/movie/u/p/7.mp4'),
      setDeclined('http://panel.test/movie/u/p/7.mkv'),
    ]).toEqual([true, false]);
  });
});
