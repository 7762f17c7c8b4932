// The player's speed button: each press steps to the next speed; on the live player it is
// locked and a press only tells why.
import { Glyph } from '../frame/kit/glyph';
import { translate } from '../frame/localisation/translate';
import { followThePlaybackSpeed, pressTheSpeedButton } from './state/playback-speed';

export interface SpeedButtonProps {
  locked?: boolean;
  onLocked?: () => void;
  /** The explicit neighbour below, as a selector for the ring. */
  down?: string;
}

const noOperation = (): void => {};

export function SpeedButton({ locked = false, onLocked = noOperation, down }: SpeedButtonProps) {
  const speed = followThePlaybackSpeed();
  return (
    <button
      type="button"
      class="f cbtn speedBtn"
      data-down={down}
      aria-disabled={locked ? 'true' : undefined}
      aria-label={locked ? translate('player.speed_locked_live') : undefined}
      onClick={() => pressTheSpeedButton(locked, onLocked)}
    >
      <Glyph name="speed" size={30} />
      <span class="speedName">{translate('player.speed')}</span>
      <span class="speedTimes">{translate('player.speed_times', { speed })}</span>
    </button>
  );
}
