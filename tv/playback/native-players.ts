// The television's own players as the root and the player screens reach them.
import { thePlatform, type Platform } from '../frame/platform/platform';
import type { ShellPlayer } from '../frame/platform/shell-player';
import { subtitleColours } from '../library/preferences/preferences';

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

/** The colour a look names, as the player paints it: a known colour's value, else the text given. */
function paintOf(colour: string): string {
  return subtitleColours.find((choice) => choice.colour === colour)?.value ?? colour;
}

/**
 * Gives the native player the look of the subtitles it draws itself: the scale as a
 * fraction of the base size, the colour's value, the lift and the opacity of the box
 * behind them. False without a native player.
 */
export function sendTheSubtitleLook(
  shellPlayer: ShellPlayer | null | undefined,
  percent: number | null | undefined,
  colour: string,
  position?: number | string | null,
  background?: number | string | boolean | null,
): boolean {
  if (!shellPlayer) return false;
  const look: {
    do: 'look';
    colour: string;
    scale?: number;
    position?: number | string;
    background?: number | string | boolean;
  } = {
    do: 'look',
    colour: paintOf(colour),
  };
  if (typeof percent === 'number' && Number.isFinite(percent)) look.scale = percent / 100;
  if (position !== undefined && position !== null) look.position = position;
  if (background !== undefined && background !== null) look.background = background;
  try {
    shellPlayer.send(look);
  } catch {
    return false;
  }
  return true;
}
