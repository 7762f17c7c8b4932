// The PIN pad: four dots and twelve keys. What has been typed is shown only as lit dots;
// the digits themselves appear nowhere on the page, in no attribute and in no text, and
// nothing on it changes when the typed digits happen to be right: OK alone checks them.
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { pinWaitText } from '../../library/profiles/pin-tries';
import { pinLength, pinPadKeys, type PinEntry } from './pin-rules';
import './profiles.css';

export interface PinPadProps {
  entry: PinEntry;
  onKey: (key: string) => void;
  /** Milliseconds the pad waits after too many wrong PINs; its keys are faded meanwhile. */
  waitMs?: number;
}

export function PinPad({ entry, onKey, waitMs = 0 }: PinPadProps) {
  const say = followTheLanguage();
  hearTheTyping((typed) => {
    if ('erase' in typed) onKey('del');
    else if (typed.text.length === 1 && typed.text >= '0' && typed.text <= '9') onKey(typed.text);
  });
  const waiting = waitMs > 0;
  const refused = entry.refusals > 0;
  const dots = [];
  for (let at = 0; at < pinLength; at += 1)
    dots.push(<span key={at} class={at < entry.entered.length ? 'pinDot on' : 'pinDot'} />);
  return (
    <div class="pinPad">
      {/* Drawn anew on every refusal, so the shake plays each time. */}
      <div key={entry.refusals} class={refused ? 'pinDots wrong' : 'pinDots'} dir="ltr" aria-hidden="true">
        {dots}
      </div>
      {waiting ? (
        <p class="pinWrong pinWait" role="status">
          {say('pin.wait', { time: pinWaitText(waitMs) })}
        </p>
      ) : (
        <p class="pinWrong" role={refused ? 'alert' : undefined}>
          {refused ? say('profile.pin_wrong') : '\u00a0'}
        </p>
      )}
      <div class="pinKeys" dir="ltr">
        {pinPadKeys.map((key) => (
          <button
            key={key}
            type="button"
            class={key === 'del' ? 'f key wide' : key === 'ok' ? 'f key ok' : 'f key'}
            data-k={key}
            aria-disabled={waiting ? 'true' : undefined}
            onClick={() => onKey(key)}
          >
            {key === 'del' ? say('common.delete') : key === 'ok' ? say('common.enter') : key}
          </button>
        ))}
      </div>
    </div>
  );
}
