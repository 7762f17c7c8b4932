// The bridge to the Android TV shell's native player: commands go out as JSON text through
// the shell's `player` operation, states come back as "corvane-player" window events.

import { callTheHost, detailOf, hasOperation, hostObjectOf, listenTo, type HostWindow } from './host';
import { readThePlayerState, type PlayerCommand, type PlayerState } from './player-state';

export interface ShellPlayer {
  send(command: PlayerCommand): void;
  /** Every readable state, whatever its session: the caller keeps its own. */
  listen(onState: (state: PlayerState) => void): () => void;
}

/** The shell's native player, or null when the shell has no player. */
export function bridgeTheShellPlayer(window: HostWindow): ShellPlayer | null {
  const shell = hostObjectOf(window, 'CorvaneShell');
  if (!hasOperation(shell, 'player')) return null;
  return Object.freeze({
    send(command: PlayerCommand): void {
      callTheHost(shell, 'player', JSON.stringify(command));
    },
    listen(onState: (state: PlayerState) => void): () => void {
      return listenTo(window, 'corvane-player', (event) => {
        const state = readThePlayerState(detailOf(event));
        if (state) onState(state);
      });
    },
  });
}
