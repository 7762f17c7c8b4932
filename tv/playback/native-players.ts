// The television's own players as the root and the player screens reach them.
import { thePlatform, type Platform } from '../frame/platform/platform';
import type { ShellPlayer } from '../frame/platform/shell-player';

/** The shell's native player through the platform's player operation, or none. */
export function findTheShellPlayer(platform: Pick<Platform, 'player'> = thePlatform()): ShellPlayer | null {
  try {
    return platform.player?.() ?? null;
  } catch {
    return null;
  }
}

/** Shades the native player's picture under an overlay; false without a native player. */
export function dimTheShellPlayer(shellPlayer: ShellPlayer | null | undefined, on: boolean): boolean {
  if (!shellPlayer) return false;
  try {
    shellPlayer.send({ do: 'shade', on });
  } catch {
    return false;
  }
  return true;
}
