// Leaving the live player for a screen outside its group ends its time-shift: a held
// point is let go, so the live is at its edge when it is watched again.
import { leaveTheTimeShift } from '../playback/state/live-progress';

const livePlayerGroup: ReadonlySet<string> = new Set(['live-player', 'live-player-channels', 'player-tracks']);

/** True when it acted: from inside the live player group to a screen outside it. */
export function leaveTheLivePlayer(
  from: string | null | undefined,
  to: string | null | undefined,
  end: () => void = leaveTheTimeShift,
): boolean {
  if (typeof from !== 'string' || !livePlayerGroup.has(from)) return false;
  if (typeof to === 'string' && livePlayerGroup.has(to)) return false;
  end();
  return true;
}
