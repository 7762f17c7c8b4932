// @vitest-environment happy-dom
import { ErrorTypes, Events, type HlsListeners } from 'hls.js';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { HlsPlayer, loadTheHlsLibrary, type HlsInstance, type HlsLibrary, type HlsPlayerProps } from './hls-player';
import type { HlsSettings } from './hls-settings';

/**
 * One loose shape for all events, so the fake can keep every listener in one map.
 */
type Listener = (event: Events, data: unknown) => void;

/**
 * Stands in for the library's player and writes each call down in order. Since the component
 * builds its own player, the static list is how a test gets hold of it; the list and the support
 * flag are shared and must be reset after each test.
 */
class FakeHls implements HlsInstance {
  static made: FakeHls[] = [];
  static supported = true;
  static isSupported(): boolean {
    return FakeHls.supported;
  }
  /**
   * The real event names, so the component subscribes under the same keys that the tests emit.
   */
  static readonly Events = Events;
  readonly calls: string[] = [];
  readonly listeners = new Map<Events, Listener[]>();
  constructor(readonly settings: HlsSettings) {
    FakeHls.made.push(this);
  }
  on<E extends keyof HlsListeners>(event: E, listener: HlsListeners[E]): void {
    // Appends to the listeners already there, so a second subscription to one event does not
    // replace the first.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }
  emit(event: Events, data: unknown = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }
  loadSource(address: string): void {
    this.calls.push('load ' + address);
  }
  attachMedia(): void {
    this.calls.push('attach');
  }
  recoverMediaError(): void {
    this.calls.push('recover');
  }
  /**
   * Only records the call and keeps the listeners. A test can therefore emit after destruction and
   * prove that the component itself stays quiet.
   */
  destroy(): void {
    this.calls.push('destroy');
  }
}

const library = FakeHls as unknown as HlsLibrary;
/**
 * The zero timeout runs after pending promise callbacks, so the load has resolved and the player
 * is wired up by the time this returns; act also flushes renders and effects.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let host: HTMLElement | null = null;

// Unmounting runs the effect's cleanup before the host is dropped, so no player outlives its test.
// The static fields would otherwise carry over, and made[0] would be a player from an earlier
// test.
afterEach(() => {
  if (host) act(() => render(null, host as HTMLElement));
  host = null;
  FakeHls.made = [];
  FakeHls.supported = true;
  document.body.innerHTML = '';
});

interface Heard {
  gaveUp: number[];
  pieces: number;
}

/**
 * Renders the component and returns a function that renders it again with changed props. Later
 * spreads win: defaults, then props, then more. Passing null for the element means there is none,
 * while leaving it out creates a video, because a default applies only to undefined.
 */
function draw(
  props: Partial<HlsPlayerProps>,
  heard: Heard,
  element: HTMLMediaElement | null = document.createElement('video'),
): (more: Partial<HlsPlayerProps>) => void {
  // One host per test, so a second render updates the mounted component instead of mounting
  // another.
  host ??= document.body.appendChild(document.createElement('div'));
  const full = (more: Partial<HlsPlayerProps>): HlsPlayerProps => ({
    address: 'http://h/movie/u/p/1.m3u8',
    aFilm: true,
    // The same element is handed out at every call, although each render makes new callbacks. New
    // callbacks alone do not restart the player; its effect depends on address and aFilm.
    mediaNow: () => element,
    onGaveUp: (code) => heard.gaveUp.push(code),
    onPiece: () => {
      heard.pieces += 1;
    },
    load: () => Promise.resolve(library),
    ...props,
    ...more,
  });
  act(() => render(<HlsPlayer {...full({})} />, host as HTMLElement));
  return (more) => act(() => render(<HlsPlayer {...full(more)} />, host as HTMLElement));
}

describe('the HLS player', () => {
  it('loads the address, then attaches the element, with the film settings', async () => {
    const heard = { gaveUp: [], pieces: 0 };
    draw({}, heard);
    await settle();
    const [player] = FakeHls.made;
    // A film starts at 0; the case with aFilm false below expects -1 instead.
    expect(player?.settings.startPosition).toBe(0);
    expect(player?.calls).toEqual(['load http://h/movie/u/p/1.m3u8', 'attach']);
    // Each loaded segment is reported, not just the first.
    player?.emit(Events.FRAG_LOADED);
    player?.emit(Events.FRAG_LOADED);
    expect(heard.pieces).toBe(2);
  });

  it('recovers two media errors and gives up with 3 on the third', async () => {
    const heard: Heard = { gaveUp: [], pieces: 0 };
    draw({ aFilm: false }, heard);
    await settle();
    const player = FakeHls.made[0] as FakeHls;
    expect(player.settings.startPosition).toBe(-1);
    const media = { fatal: true, type: ErrorTypes.MEDIA_ERROR };
    // Not fatal, so it must not use up a recovery. If it did, the second fatal error would already
    // give up.
    player.emit(Events.ERROR, { fatal: false, type: ErrorTypes.MEDIA_ERROR });
    player.emit(Events.ERROR, media);
    player.emit(Events.ERROR, media);
    expect(heard.gaveUp).toEqual([]);
    player.emit(Events.ERROR, media);
    // The third fatal error gives up without another recovery call.
    expect(player.calls.filter((call) => call === 'recover')).toHaveLength(2);
    expect(heard.gaveUp).toEqual([3]);
  });

  it.each([
    ['there is no element', {}, null],
    ['the library cannot play here', { supported: false }, 'video'],
    ['the library does not load', { fails: true }, 'video'],
  ])('gives up with 4 when %s', async (_name, how, element) => {
    // Each case changes one thing: a null element, a failed support test or a rejected load. All
    // three end in code 4 before any player is constructed, which the empty list confirms.
    const heard: Heard = { gaveUp: [], pieces: 0 };
    if ('supported' in how) FakeHls.supported = false;
    const load = 'fails' in how ? () => Promise.reject(new Error('no library')) : () => Promise.resolve(library);
    draw({ load }, heard, element === null ? null : document.createElement('video'));
    await settle();
    expect(heard.gaveUp).toEqual([4]);
    expect(FakeHls.made).toHaveLength(0);
  });

  it('starts over for another address and destroys the player when it goes, passing nothing on after', async () => {
    const heard: Heard = { gaveUp: [], pieces: 0 };
    const again = draw({}, heard);
    await settle();
    const first = FakeHls.made[0] as FakeHls;
    // A changed address reruns the effect: cleanup destroys the first player, then a second one is
    // built for the new address.
    again({ address: 'http://h/movie/u/p/2.m3u8' });
    await settle();
    expect(first.calls).toContain('destroy');
    const second = FakeHls.made[1] as FakeHls;
    expect(second.calls[0]).toBe('load http://h/movie/u/p/2.m3u8');
    // A late event from the destroyed player must not reach the callbacks, or the failure of the
    // old address would be blamed on the new one.
    first.emit(Events.ERROR, { fatal: true, type: ErrorTypes.NETWORK_ERROR });
    first.emit(Events.FRAG_LOADED);
    expect(heard).toEqual({ gaveUp: [], pieces: 0 });
    act(() => render(null, host as HTMLElement));
    expect(second.calls).toContain('destroy');
    second.emit(Events.ERROR, { fatal: true, type: ErrorTypes.NETWORK_ERROR });
    expect(heard.gaveUp).toEqual([]);
  });

  it('does nothing when it went before the library arrived', async () => {
    const heard: Heard = { gaveUp: [], pieces: 0 };
    // The placeholder is replaced by the promise's real resolve when the effect calls load, which
    // happens inside draw because act flushes effects.
    let arrive: (library: HlsLibrary) => void = () => undefined;
    draw({ load: () => new Promise<HlsLibrary>((resolve) => (arrive = resolve)) }, heard);
    // Unmounted while the load is still pending: the library then arrives, but no player may be
    // built, since no cleanup would be left to destroy it.
    act(() => render(null, host as HTMLElement));
    arrive(library);
    await settle();
    expect(FakeHls.made).toHaveLength(0);
    expect(heard.gaveUp).toEqual([]);
  });
});

describe('the library loader', () => {
  // The loader keeps its promise in module state. A plain object replaces the global scope here,
  // and the script loader defines Hls on it only when it succeeds.
  it('loads the library file once, reads what it defines, and tries again after a failure', async () => {
    const asked: string[] = [];
    const scope: { Hls?: unknown } = {};
    let fail = true;
    const loadScript = (address: string) => {
      asked.push(address);
      if (fail) return Promise.reject(new Error('offline'));
      scope.Hls = FakeHls;
      return Promise.resolve();
    };
    // The rejection clears the kept promise, so the next call asks for the script again instead of
    // returning the old failure.
    await expect(loadTheHlsLibrary(loadScript, scope)).rejects.toThrow('offline');
    fail = false;
    const first = loadTheHlsLibrary(loadScript, scope);
    // Called before the first has settled, it must give the very same promise, not merely an equal
    // result.
    expect(loadTheHlsLibrary(loadScript, scope)).toBe(first);
    expect(await first).toBe(FakeHls);
    // Three calls but two requests: the failed one, and one shared by the later two.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatch(/hls\.min\.js$/);
  });

  // Checks the names against the real package, because the fake would go on passing if an upgrade
  // renamed a member or an event.
  it('names a library that has the members the player uses', async () => {
    const real = (await import('hls.js')).default;
    expect(typeof real.isSupported).toBe('function');
    expect(real.Events.ERROR).toBe('hlsError');
    expect(real.Events.FRAG_LOADED).toBe('hlsFragLoaded');
    // The error kinds the judgement reads by name.
    expect((real as unknown as { ErrorTypes: Record<string, string> }).ErrorTypes).toMatchObject({
      NETWORK_ERROR: 'networkError',
      MEDIA_ERROR: 'mediaError',
    });
    for (const member of ['loadSource', 'attachMedia', 'recoverMediaError', 'destroy', 'on']) {
      // The member's name is passed as the message, so a failure inside the loop shows which one
      // is missing.
      expect(typeof (real.prototype as unknown as Record<string, unknown>)[member], member).toBe('function');
    }
  });
});
