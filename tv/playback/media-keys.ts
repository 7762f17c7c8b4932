// The remote's media keys on the player screens: play and pause hold or release what plays,
// forward and rewind skip, the channel keys zap on the live screens, and any other media key
// (stop) leaves the player.
import type { KeyName } from '../frame/platform/keys';
import { thePlatform } from '../frame/platform/platform';
import { skipInTheArchive, skipInTheLive } from './state/live-moves';
import { liveCanPause, pauseTheLive } from './state/live-pause';
import { channelHasArchive, playerKeepsALiveWindow } from './state/live-progress';
import { pauseTheFilm, readTheNowPlaying, type NowPlaying } from './state/now-playing';
import { skipInTheFilm } from './state/progress-moves';
import { zapOneChannel } from './zapping/zap';

export const skipSeconds = 10;

export type MediaMove =
  | { readonly move: 'zap'; readonly step: 1 | -1 }
  | { readonly move: 'hold'; readonly live: boolean; readonly paused: boolean }
  | { readonly move: 'skip'; readonly live: boolean; readonly seconds: number }
  | { readonly move: 'leave' };

const playerScreens: ReadonlySet<string> = new Set(['player', 'player-tracks', 'live-player', 'live-player-channels']);
const liveScreens: ReadonlySet<string> = new Set(['live-player', 'live-player-channels']);

/** What a media key asks on a screen; none when the screen is no player screen or the key means nothing there. */
export function readTheMediaKey(key: KeyName, screen: string | null, nowPlaying: NowPlaying): MediaMove | null {
  if (screen === null || !playerScreens.has(screen)) return null;
  const onLive = liveScreens.has(screen);
  // The track panel belongs to whichever player it stands over: over the live it holds the
  // live, and a film paused beneath an earlier visit stays as it was.
  const live = onLive || (screen === 'player-tracks' && nowPlaying.playing === 'live');
  switch (key) {
    case 'channel_up':
    case 'channel_down':
      return onLive ? { move: 'zap', step: key === 'channel_up' ? 1 : -1 } : null;
    case 'play_pause':
      return { move: 'hold', live, paused: !(live ? nowPlaying.livePaused : nowPlaying.paused) };
    case 'play':
      return { move: 'hold', live, paused: false };
    case 'pause':
      return { move: 'hold', live, paused: true };
    case 'forward':
      return { move: 'skip', live, seconds: skipSeconds };
    case 'rewind':
      return { move: 'skip', live, seconds: -skipSeconds };
    case 'stop':
      return { move: 'leave' };
    default:
      return null;
  }
}

export interface MediaMoveParts {
  readonly platformName: () => string;
}

const pageParts: MediaMoveParts = { platformName: () => thePlatform().name };

export function carryOutTheMediaMove(move: MediaMove, repeat = false, parts: MediaMoveParts = pageParts): void {
  if (move.move === 'zap') {
    zapOneChannel(move.step).catch(() => null);
    return;
  }
  if (move.move === 'hold') {
    if (!move.live) {
      pauseTheFilm(move.paused);
      return;
    }
    if (liveCanPause(parts.platformName(), channelHasArchive())) pauseTheLive(move.paused);
    return;
  }
  if (move.move === 'skip') {
    if (!move.live) skipInTheFilm(move.seconds, repeat);
    else if (channelHasArchive() && !playerKeepsALiveWindow()) skipInTheArchive(move.seconds, repeat);
    else skipInTheLive(move.seconds);
  }
}

/** True when the key was taken; keys on other screens are left alone. */
export function handleTheMediaKey(
  key: KeyName,
  screen: string | null,
  leave: () => void,
  repeat = false,
  parts: MediaMoveParts = pageParts,
): boolean {
  const move = readTheMediaKey(key, screen, readTheNowPlaying());
  if (move === null) return false;
  if (move.move === 'leave') leave();
  else carryOutTheMediaMove(move, repeat, parts);
  return true;
}
