/*
 * Drives the session holder against a hand-made player that records each command and lets a test
 * give the shell's answers itself. Answers pass through readThePlayerState before they reach the
 * listeners, so a test writes raw details and the holder sees parsed states. Session numbers are
 * compared with one another and not with fixed values, because the counter behind them belongs to
 * the module and runs on from test to test.
 */
import { describe, expect, it } from 'vitest';
import {
  idlePlayerState,
  readThePlayerState,
  type PlayerCommand,
  type PlayerState,
} from '../frame/platform/player-state';
import type { ShellPlayer } from '../frame/platform/shell-player';
import { shellPlayerSession } from './shell-player-session';

function fakePlayer() {
  const sent: PlayerCommand[] = [];
  const listeners = new Set<(state: PlayerState) => void>();
  const player: ShellPlayer = {
    send: (command) => void sent.push(command),
    listen: (onState) => {
      listeners.add(onState);
      return () => listeners.delete(onState);
    },
  };
  const answer = (detail: Record<string, unknown>): void => {
    const state = readThePlayerState(detail);
    if (state) listeners.forEach((listener) => listener(state));
  };
  return { player, sent, answer, listeners };
}

const stream = { address: 'http://127.0.0.1:9/a.m3u8', paused: false, title: 'News', live: true };

describe('shellPlayerSession', () => {
  it('loads with a rising session and keeps only states of the current one', () => {
    const { player, sent, answer } = fakePlayer();
    const session = shellPlayerSession(player);
    const heard: number[] = [];
    session.listen((state) => heard.push(state.session));

    const first = session.load(stream);
    answer({ session: first, phase: 'ready', paused: false });
    const second = session.load({ ...stream, title: 'Film', live: false });
    expect(second).toBeGreaterThan(first);
    // The first session had already answered "ready"; the second load puts the idle state back at
    // once, before the player says anything.
    expect(session.state()).toBe(idlePlayerState);

    // This ending carries the first number while the second is current, so it neither replaces the
    // state nor adds to heard.
    answer({ session: first, phase: 'ended' });
    expect(session.state()).toBe(idlePlayerState);
    answer({ session: second, phase: 'buffering' });
    expect(session.state()).toMatchObject({ session: second, phase: 'buffering' });
    expect(heard).toEqual([first, second]);
    expect(sent).toEqual([
      { do: 'load', session: first, ...stream },
      { do: 'load', session: second, ...stream, title: 'Film', live: false },
    ]);
  });

  it('sends play, pause, seek and release with the current session, and nothing before a load', () => {
    const { player, sent } = fakePlayer();
    const session = shellPlayerSession(player);
    session.play();
    expect(sent).toEqual([]);
    const current = session.load(stream);
    session.pause();
    session.seek(90);
    session.play();
    session.release();
    // The slice skips the load command itself.
    expect(sent.slice(1)).toEqual([
      { do: 'pause', session: current },
      { do: 'seek', session: current, to: 90 },
      { do: 'play', session: current },
      { do: 'release', session: current },
    ]);
  });

  it('two holders never share a session number', () => {
    // Each holder gets its own fake player, so only the module's shared counter can keep the two
    // numbers apart.
    const a = shellPlayerSession(fakePlayer().player).load(stream);
    const b = shellPlayerSession(fakePlayer().player).load(stream);
    expect(b).not.toBe(a);
  });

  it('ends by no longer hearing the player', () => {
    const { player, listeners } = fakePlayer();
    const session = shellPlayerSession(player);
    // The holder listens from its creation, before any load.
    expect(listeners.size).toBe(1);
    session.end();
    expect(listeners.size).toBe(0);
  });
});
