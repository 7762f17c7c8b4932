import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidtvPlatform } from './androidtv';
import { bridgeTheShellPlayer } from './shell-player';

type Call = [string, ...unknown[]];

function shellWindow(overrides: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  // Makes an operation that notes its name and arguments before it answers, so the recorded list
  // also shows the order of calls.
  const record =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  // The overrides are spread last, so an operation given as undefined takes the place of the
  // default and counts as absent.
  const shell: Record<string, unknown> = {
    deviceName: record('deviceName', '  Lounge   Box Pro '),
    keepTheScreenOn: record('keepTheScreenOn'),
    player: record('player'),
    openTheStore: record('openTheStore', true),
    youtubeIsHere: record('youtubeIsHere', 'true'),
    openOnYoutube: record('openOnYoutube', true),
    canListen: record('canListen', true),
    keyboardHears: record('keyboardHears', 1),
    openTheKeyboard: record('openTheKeyboard'),
    listen: record('listen'),
    exit: record('exit'),
    ...overrides,
  };
  // The window is a real event target, as the shell's voice and player reports arrive as events on
  // it.
  const window = Object.assign(new EventTarget(), { CorvaneShell: shell });
  return { window, calls };
}

describe('the Android TV object', () => {
  it('forwards to the shell, counting only exactly-true answers as yes', async () => {
    const { window, calls } = shellWindow();
    const platform = androidtvPlatform({ window });
    expect(platform.deviceName()).toBe('Lounge Box Pro');
    platform.keepTheScreenOn(true);
    expect(platform.openTheStore?.()).toBe(true);
    // The shell answers with the text 'true' here and with the number 1 for keyboardHears below;
    // neither is the boolean true, so both count as no.
    await expect(platform.youtubeIsHere?.()).resolves.toBe(false);
    await expect(platform.openOnYoutube?.('dQw4w9WgXcQ')).resolves.toBe(true);
    expect(platform.canListen?.()).toBe(true);
    expect(platform.keyboardHears?.()).toBe(false);
    platform.openTheKeyboard?.();
    platform.exit?.();
    expect(calls).toEqual([
      ['deviceName'],
      ['keepTheScreenOn', true],
      ['openTheStore'],
      ['youtubeIsHere'],
      ['openOnYoutube', 'dQw4w9WgXcQ'],
      ['canListen'],
      ['keyboardHears'],
      ['openTheKeyboard'],
      ['exit'],
    ]);
  });

  it('gives neutral answers when the shell throws or lacks the operation', async () => {
    const boom = () => {
      throw new Error('bridge gone');
    };
    // openTheStore throws and youtubeIsHere is absent, yet both must come out as a plain no.
    const { window } = shellWindow({ deviceName: boom, openTheStore: boom, youtubeIsHere: undefined, exit: boom });
    const platform = androidtvPlatform({ window });
    expect(platform.deviceName()).toBeNull();
    expect(platform.openTheStore?.()).toBe(false);
    await expect(platform.youtubeIsHere?.()).resolves.toBe(false);
    expect(() => platform.exit?.()).not.toThrow();
  });

  it('passes a throwing voice question on, so the search gives no voice rather than asking on', () => {
    const boom = () => {
      throw new Error('bridge gone');
    };
    const broken = androidtvPlatform({ window: shellWindow({ canListen: boom, keyboardHears: boom }).window });
    expect(() => broken.canListen?.()).toThrow('bridge gone');
    expect(() => broken.keyboardHears?.()).toThrow('bridge gone');
    // An absent operation is a plain no, unlike a throwing one, which leaves the question
    // unanswered.
    const without = androidtvPlatform({
      window: shellWindow({ canListen: undefined, keyboardHears: undefined }).window,
    });
    expect(without.canListen?.()).toBe(false);
    expect(without.keyboardHears?.()).toBe(false);
    expect(androidtvPlatform({ window: {} }).canListen?.()).toBe(false);
  });

  it('makes the player once and keeps it, a missing one too', () => {
    const { window } = shellWindow();
    const platform = androidtvPlatform({ window });
    const player = platform.player?.();
    expect(player).not.toBeNull();
    // A second bridge would be a different object, so identity shows that the first was kept.
    expect(platform.player?.()).toBe(player);
    const without = androidtvPlatform({ window: shellWindow({ player: undefined }).window });
    expect(without.player?.()).toBeNull();
    expect(without.player?.()).toBeNull();
  });

  describe('listening', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('asks the shell in its own language tag and answers what it heard', async () => {
      const { window, calls } = shellWindow();
      const answer = androidtvPlatform({ window }).listen?.('pt-br', 'Say a title');
      // Sent right after the call without any waiting, so the listener for the answer must be on
      // the window by the time listen returns.
      window.dispatchEvent(new CustomEvent('corvane-voice', { detail: { code: 'heard', text: 'matrix' } }));
      await expect(answer).resolves.toEqual({ code: 'heard', text: 'matrix' });
      expect(calls).toContainEqual(['listen', 'pt-BR', 'Say a title']);
    });

    it('is unavailable at once without the shell operation', async () => {
      // Time stands still under fake timers, so an answer that waited for a timeout would never
      // come and the test would fail.
      vi.useFakeTimers();
      const { window } = shellWindow({ listen: undefined });
      await expect(androidtvPlatform({ window }).listen?.('en', '')).resolves.toEqual({
        code: 'unavailable',
        text: '',
      });
    });
  });
});

describe('bridgeTheShellPlayer', () => {
  it('sends commands as JSON text and passes every readable state', () => {
    const { window, calls } = shellWindow();
    const player = bridgeTheShellPlayer(window);
    if (!player) throw new Error('no player');
    player.send({ do: 'seek', session: 4, to: 61.5 });
    expect(calls).toEqual([['player', '{"do":"seek","session":4,"to":61.5}']]);

    const states: unknown[] = [];
    const stop = player.listen((state) => states.push(state.session));
    // A state is readable when its session is a number: '4' as text and the bare 'text' are
    // dropped, which leaves 3 and 4.
    for (const detail of [{ session: 3 }, { session: '4' }, 'text', { session: 4 }]) {
      window.dispatchEvent(new CustomEvent('corvane-player', { detail }));
    }
    stop();
    window.dispatchEvent(new CustomEvent('corvane-player', { detail: { session: 5 } }));
    expect(states).toEqual([3, 4]);
  });

  it('is null without the shell player; a throwing send is ignored', () => {
    expect(bridgeTheShellPlayer({})).toBeNull();
    expect(bridgeTheShellPlayer({ CorvaneShell: {} })).toBeNull();
    const player = bridgeTheShellPlayer({
      CorvaneShell: {
        player: () => {
          throw new Error('gone');
        },
      },
    });
    expect(() => player?.send({ do: 'release', session: 1 })).not.toThrow();
    // This window has no event methods, and both listening and the immediate removal must still
    // pass quietly.
    expect(() => player?.listen(() => {})()).not.toThrow();
  });
});
