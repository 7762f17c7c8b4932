// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import { makeTheListeners } from '../../frame/store';
import type { PlayerState } from '../../frame/platform/player-state';
import { builtPlayerFlags } from '../player-flags/player-flags';
import { PlayerVideoSurface, type PlayerVideoSurfaceProps } from './player-video-surface';
import { browserPlatform, fakeEngine, surfaceWith } from './surface.test-kit';

// A transport-stream film: no head reader reads its subtitles first, so nothing here fetches.
const film = 'http://panel.test/movie/u/p/50003.ts';

/**
 * The page box of the current test. `draw` makes it on first use, and the clean-up after each test
 * sets it back to null, so no test inherits another's tree.
 */
let host: HTMLElement | null = null;

beforeEach(() => {
  // Time moves only when a test advances it, so the waits of thirty and ten seconds below pass at
  // once.
  vi.useFakeTimers();
  // The page's video elements play when told, as a web view that allows it does.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tree is unmounted first, inside `act`, so the clean-ups of its effects run while the box
  // is still in the page and the fake clock is still in place.
  if (host) act(() => render(null, host as HTMLElement));
  host = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Mounts the surface and returns a redraw that lays new props over the first ones. Both render
 * into the same box, so a redraw updates the mounted surface and keeps its core.
 */
function draw(props: PlayerVideoSurfaceProps): (more: Partial<PlayerVideoSurfaceProps>) => void {
  host ??= document.body.appendChild(document.createElement('div'));
  act(() => render(<PlayerVideoSurface {...props} />, host as HTMLElement));
  return (more) => act(() => render(<PlayerVideoSurface {...props} {...more} />, host as HTMLElement));
}

/**
 * Queries the page afresh at each call, so an element kept from before can be compared with the
 * one standing now.
 */
const videos = (): HTMLVideoElement[] => Array.from(document.querySelectorAll('.playerSurface video.film'));

describe('the player video surface', () => {
  it('draws one video element with the address and its marks, and comes to rest', async () => {
    const { env } = surfaceWith();
    let writes = 0;
    draw({ address: film, aFilm: true, at: 30, audio: 'a1', speed: 1.5, surroundings: env });
    // Advancing by 0 ms still lets settled promises and timers already due run, and `act` applies
    // the redraws they cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const [element] = videos();
    expect(element?.getAttribute('src')).toBe(film);
    expect(element?.getAttribute('data-try')).toBe('plain');
    expect(element?.getAttribute('data-at')).toBe('30');
    expect(element?.getAttribute('data-audio')).toBe('a1');
    expect(element?.getAttribute('data-speed')).toBe('1.5');
    // No subtitle was wished for, so the attribute is absent rather than empty. The speed is
    // marked because 1.5 differs from 1.
    expect(element?.hasAttribute('data-subtitle')).toBe(false);
    expect(element?.playbackRate).toBe(1.5);
    expect(document.querySelector('.pBusy')).not.toBeNull();
    // Nothing more happens while nothing changes: no draw loop.
    const surfaceBox = document.querySelector('.playerSurface')!;
    // The observer starts after the first draws have settled, so it counts only later changes. One
    // callback may carry several changes, which is enough here because the expected number is
    // zero.
    const seen = new MutationObserver(() => {
      writes += 1;
    });
    seen.observe(surfaceBox, { subtree: true, attributes: true, childList: true });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    seen.disconnect();
    expect(writes).toBe(0);
  });

  it('draws nothing while it does not carry', () => {
    const { env } = surfaceWith();
    // An address is given, so it is `carries` alone that keeps the surface out of the page.
    draw({ address: film, aFilm: true, carries: false, surroundings: env });
    expect(document.querySelector('.playerSurface')).toBeNull();
  });

  it('under a word shows the failure panel, whose try again puts a new element up', async () => {
    const { env } = surfaceWith();
    draw({ address: film, aFilm: true, surroundings: env });
    await act(async () => {
      // The stubbed `play` resolves but no picture ever comes, so after thirty seconds of waiting
      // the failure word stands.
      await vi.advanceTimersByTimeAsync(30_000);
    });
    const panel = document.querySelector('.pWhy[data-failed="player.playback_stopped"]');
    expect(panel).not.toBeNull();
    expect(document.querySelector('.pBusy')).toBeNull();
    // Kept to compare identity: the retry must mount another element, and an equal `src` alone
    // would not show that.
    const before = videos()[0];
    const tryAgain = panel!.querySelector<HTMLButtonElement>('[data-act="try-again"]');
    expect(tryAgain).not.toBeNull();
    act(() => tryAgain!.click());
    expect(document.querySelector('.pWhy')).toBeNull();
    expect(document.querySelector('.pBusy')).not.toBeNull();
    expect(videos()[0]).not.toBe(before);
    expect(videos()[0]?.getAttribute('src')).toBe(film);
  });

  it('a word nobody can change by trying again has no try again button', async () => {
    const { env } = surfaceWith();
    // This address ends in a word without the long wait of the test above: advancing by 0 ms is
    // enough.
    draw({ address: 'udp://239.0.0.1:1234', aFilm: false, surroundings: env });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const panel = document.querySelector('.pWhy[data-failed="playback.device_lacks_format"]');
    expect(panel).not.toBeNull();
    expect(panel!.querySelector('[data-act="try-again"]')).toBeNull();
    expect(panel!.querySelector('.supportHelp')).not.toBeNull();
  });
});

describe('the page line watch of the set’s film player', () => {
  const playlistFilm = 'http://panel.test/movie/u/p/50003.m3u8';

  /** A Tizen set whose film player counts each look at its bandwidth. */
  function tizenWithAFilmPlayer() {
    // The counter lives in an object, so the player's closure and the test see the same number.
    const looks = { count: 0 };
    const states = makeTheListeners<PlayerState>();
    const player: FilmPlayer = {
      send: () => undefined,
      listen: states.listen,
      words: () => () => undefined,
      wordsNow: () => ({ lines: [] }),
      moveWords: () => undefined,
      lineFigures: () => {
        looks.count += 1;
        return { bandwidthBitsPerSecond: 4_000_000 };
      },
    };
    return { looks, platform: browserPlatform('tizen', { filmPlayer: () => player }) };
  }

  // The first case gives 10,000 ms / 2,000 ms = 5 looks. Each of the others changes one condition
  // from it, the flag, the engine or the address, and expects none.
  const cases = [
    { named: 'with the flag on, every two seconds', flag: true, engine: false, address: playlistFilm, looks: 5 },
    { named: 'never with the flag off', flag: false, engine: false, address: playlistFilm, looks: 0 },
    { named: 'never while an engine answers', flag: true, engine: true, address: playlistFilm, looks: 0 },
    { named: 'never for a film that is no playlist', flag: true, engine: false, address: film, looks: 0 },
  ];
  for (const { named, flag, engine, address, looks } of cases) {
    it(`reads the set’s bandwidth ${named}`, async () => {
      const set = tizenWithAFilmPlayer();
      const { env } = surfaceWith({
        // The same platform is handed out at each call, and it returns the same player, so the
        // looks of all redraws add up in one counter.
        platform: () => set.platform,
        playerFlags: { ...builtPlayerFlags, tizen_avplay: flag },
        ...(engine ? { engineClient: () => fakeEngine(() => null).client } : {}),
      });
      draw({ address, aFilm: true, surroundings: env });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10_000);
      });
      // Checked in the cases that expect zero too, so a zero count cannot come from the set's
      // player not having been drawn.
      expect(document.querySelector('[data-avplay]')).not.toBeNull();
      expect(set.looks.count).toBe(looks);
    });
  }
});
