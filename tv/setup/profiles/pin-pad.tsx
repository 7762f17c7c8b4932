// The PIN pad: four dots and twelve keys. What has been typed is shown only as lit dots;
// the digits themselves appear nowhere on the page, in no attribute and in no text.
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { pinLength, pinPadKeys, type PinEntry } from './pin-rules';
import './profiles.css';

export interface PinPadProps {
  entry: PinEntry;
  onKey: (key: string) => void;
  /** The entry opens what the pad is for: the OK key then also opens goesTo. */
  opens: boolean;
  /** None for a pad whose OK key leads nowhere by itself. */
  goesTo?: string | null;
}

export function PinPad({ entry, onKey, opens, goesTo = 'home' }: PinPadProps) {
  const say = followTheLanguage();
  hearTheTyping((typed) => {
    if ('erase' in typed) onKey('del');
    else if (typed.text.length === 1 && typed.text >= '0' && typed.text <= '9') onKey(typed.text);
  });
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
      <p class="pinWrong" role={refused ? 'alert' : undefined}>
        {refused ? say('profile.pin_wrong') : '\u00a0'}
      </p>
      <div class="pinKeys" dir="ltr">
        {pinPadKeys.map((key) => (
          <button
            key={key}
            type="button"
            class={key === 'del' ? 'f key wide' : key === 'ok' ? 'f key ok' : 'f key'}
            data-k={key}
            data-go={key === 'ok' && opens && goesTo ? goesTo : undefined}
            onClick={() => onKey(key)}
          >
            {key === 'del' ? say('common.delete') : key === 'ok' ? say('common.enter') : key}
          </button>
        ))}
      </div>
    </div>
  );
}
