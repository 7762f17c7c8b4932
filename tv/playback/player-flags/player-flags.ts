// Two diagnostic player paths, each gated by a flag built into the client and off: the page
// Matroska player on webOS and the set's AVPlay on Tizen. Nothing opens a flag at run time.

import { thePlatform } from '../../frame/platform/platform';

export type PlayerFlag = 'lg_matroska' | 'tizen_avplay';

export const playerFlagNames: readonly PlayerFlag[] = Object.freeze(['lg_matroska', 'tizen_avplay'] as PlayerFlag[]);

export type PlayerFlagValues = Readonly<Record<PlayerFlag, unknown>>;

export const builtPlayerFlags: Readonly<Record<PlayerFlag, boolean>> = Object.freeze({
  lg_matroska: false,
  tizen_avplay: false,
});

/** The flags opened while the client runs; with the built values above, none. */
export function openedPlayerFlags(built: PlayerFlagValues = builtPlayerFlags): readonly PlayerFlag[] {
  return playerFlagNames.filter((flag) => built[flag] === true);
}

function isOpened(flag: PlayerFlag, opened: readonly unknown[]): boolean {
  return Array.isArray(opened) && opened.indexOf(flag) >= 0;
}

/** Only a value that is exactly true turns a flag on: a stored "true" or 1 does not. */
export function playerFlagOn(
  flag: PlayerFlag,
  built: PlayerFlagValues | null | undefined = builtPlayerFlags,
  opened: readonly unknown[] = openedPlayerFlags(),
): boolean {
  const value = built !== null && typeof built === 'object' ? built[flag] : undefined;
  return value === true || isOpened(flag, opened);
}

export function anyPlayerFlagOn(
  built: PlayerFlagValues | null | undefined = builtPlayerFlags,
  opened: readonly unknown[] = openedPlayerFlags(),
): boolean {
  return playerFlagNames.some((flag) => playerFlagOn(flag, built, opened));
}

/** Bitrates of films and episodes are remembered only for AVPlay's line watch on Tizen. */
export function keepsBitrates(
  platform: string = thePlatform().name,
  built: PlayerFlagValues | null | undefined = builtPlayerFlags,
  opened: readonly unknown[] = openedPlayerFlags(),
): boolean {
  return platform === 'tizen' && playerFlagOn('tizen_avplay', built, opened);
}
