// The busy mark. Its name and its line are translation keys, translated as it is drawn.
import { followTheLanguage } from '../localisation/follow-the-language';
import './kit.css';

export interface SpinnerProps {
  /** Key of the accessible name. */
  named: string;
  /** Key of a line shown beside the spinning mark. */
  saying?: string | null;
}

export function Spinner({ named, saying = null }: SpinnerProps) {
  const say = followTheLanguage();
  return (
    <div class="spinner" role="status" aria-label={say(named)}>
      <span class="spinMark" aria-hidden="true" />
      {saying ? <span class="spinSays">{say(saying)}</span> : null}
    </div>
  );
}
