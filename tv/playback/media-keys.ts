// The remote's media keys on the player screens: play and pause hold or release what plays,
// forward and rewind skip ten seconds, the channel keys zap on the live screens, and any
// other media key (stop) leaves the player.
import type { KeyName } from '../frame/platform/keys';
import { pauseTheLive } from './state/live-pause';
import { pauseTheFilm, readTheNowPlaying } from './state/now-playing';
import { askThePlayer } from './player-asks';

export const skipSeconds = 10;

const filmScreens: ReadonlySet<string> = new Set(['player', 'player-tracks']);
const liveScreens: ReadonlySet<string> = new Set(['live-player', 'live-player-channels']);

function holdOrRelease(live: boolean, paused: boolean): void {
  if (live) pauseTheLive(paused);
  else pauseTheFilm(paused);
}

/** True when the key was taken; keys on other screens are left alone. */
export function handleTheMediaKey(key: KeyName, screen: string | null, leave: () => void, repeat = false): boolean {
  if (screen === null) return false;
  const onLive = liveScreens.has(screen);
  // The track panel belongs to whichever player it stands over.
  const live = onLive || (screen === 'player-tracks' && readTheNowPlaying().playing === 'live');
  if (!onLive && !filmScreens.has(screen)) return false;
  switch (key) {
    case 'channel_up':
    case 'channel_down':
      if (!onLive) return false;
      askThePlayer({ kind: 'zap', step: key === 'channel_up' ? 1 : -1 });
      return true;
    case 'play_pause': {
      const now = readTheNowPlaying();
      holdOrRelease(live, !(live ? now.livePaused : now.paused));
      return true;
    }
    case 'play':
      holdOrRelease(live, false);
      return true;
    case 'pause':
      holdOrRelease(live, true);
      return true;
    case 'forward':
    case 'rewind':
      askThePlayer({ kind: 'skip', seconds: key === 'forward' ? skipSeconds : -skipSeconds, repeat });
      return true;
    case 'stop':
      leave();
      return true;
    default:
      return false;
  }
}
