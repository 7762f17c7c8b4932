// Sessions over the shell's native player. Every load takes a new session number, and only
// states of the current session count: a late answer about the stream played before (its
// ending, its failure) must not end or fail the one playing now.

import { idlePlayerState, type PlayerState } from '../frame/platform/player-state';
import { makeTheListeners } from '../frame/store';
import type { ShellPlayer } from '../frame/platform/shell-player';

/** What a "load" names besides its session. */
export interface WhatToLoad {
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly live: boolean;
}

export interface ShellPlayerSession {
  /** Starts a new session with this stream and answers its number. */
  load(what: WhatToLoad): number;
  play(): void;
  pause(): void;
  seek(toSeconds: number): void;
  release(): void;
  /** The current session number; 0 before the first load. */
  current(): number;
  /** The latest state of the current session; the idle state until it answers. */
  state(): PlayerState;
  listen(listener: (state: PlayerState) => void): () => void;
  /** Stops hearing the player. */
  end(): void;
}

// Numbers rise across the page, so a second holder never reuses a number whose late
// answers may still arrive.
let lastSession = 0;

export function shellPlayerSession(player: ShellPlayer): ShellPlayerSession {
  let session = 0;
  let latest: PlayerState = idlePlayerState;
  let ended = false;
  const states = makeTheListeners<PlayerState>();

  const stopHearing = player.listen((state) => {
    if (ended || session === 0 || state.session !== session) return;
    latest = state;
    states.tell(state);
  });

  const ifLoaded = (act: (current: number) => void): void => {
    if (session !== 0) act(session);
  };

  return Object.freeze({
    load(what: WhatToLoad): number {
      lastSession += 1;
      session = lastSession;
      latest = idlePlayerState;
      player.send({
        do: 'load',
        session,
        address: what.address,
        paused: what.paused,
        title: what.title,
        live: what.live,
      });
      return session;
    },
    play: () => ifLoaded((current) => player.send({ do: 'play', session: current })),
    pause: () => ifLoaded((current) => player.send({ do: 'pause', session: current })),
    seek: (toSeconds: number) => ifLoaded((current) => player.send({ do: 'seek', session: current, to: toSeconds })),
    release: () => ifLoaded((current) => player.send({ do: 'release', session: current })),
    current: () => session,
    state: () => latest,
    listen: (listener: (state: PlayerState) => void): (() => void) => states.listen(listener),
    end(): void {
      ended = true;
      stopHearing();
    },
  });
}
