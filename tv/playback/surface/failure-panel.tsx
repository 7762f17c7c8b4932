// The panel under a playback failure: the sentence, a try-again button when trying again can
// help, and the help button. And the one client-wide flag that says a failure stands on a
// player, which keeps the on-screen controls from going away meanwhile.

import { useEffect, useRef } from 'preact/hooks';
import { failureIsWorthRetrying } from '../../frame/failures/failure-owners';
import { aTrapIsOpen } from '../../frame/kit/screen-on';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { isPlayerScreen } from '../../frame/platform/player-screens';
import { landTheRing } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import { followTheStore, makeAStore } from '../../frame/store';
import { TelevisionHelpButton } from '../../frame/support/help-button';

const raisedBy = makeAStore(0);

/** Raised while a failure word stands on a surface; each raise is lowered by its own false. */
export function raiseTheFailureFlag(on: boolean): void {
  raisedBy.write(Math.max(0, raisedBy.read() + (on ? 1 : -1)));
}

export function aFailureIsShown(): boolean {
  return raisedBy.read() > 0;
}

export function whenTheFailureFlagChanges(listener: () => void): () => void {
  return raisedBy.listen(() => listener());
}

export function followTheFailureFlag(): boolean {
  return followTheStore(raisedBy) > 0;
}

export interface FailurePanelProps {
  /** The failure word. */
  readonly said: string;
  /** The translation key shown. */
  readonly sentence: string;
  readonly retriable: boolean;
  onTryAgain(): void;
}

export function FailurePanel({ said, sentence, retriable, onTryAgain }: FailurePanelProps) {
  const say = followTheLanguage();
  const screen = followTheScreen();
  const actions = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = actions.current;
    if (!box || typeof document === 'undefined') return undefined;
    const active = document.activeElement;
    if (active && box.contains(active)) return undefined;
    if (screen !== null && !isPlayerScreen(screen)) return undefined;
    if (aTrapIsOpen(document)) return undefined;
    const landing = landTheRing({ on: () => box.querySelector('.f') });
    return () => landing.cancel();
  }, [said, screen]);
  const tryAgain = (): void => {
    const big = actions.current?.closest('.osd')?.querySelector('.cbtn.big') ?? null;
    onTryAgain();
    if (big) landTheRing({ on: big });
  };
  return (
    <div class="pWhy" data-failed={said} role="alert">
      <p class="pWhySays">{say(sentence)}</p>
      <div class="pWhyActs" ref={actions}>
        {retriable && failureIsWorthRetrying(said) ? (
          <button type="button" class="f btn" data-act="try-again" onClick={tryAgain}>
            {say('common.try_again')}
          </button>
        ) : null}
        <TelevisionHelpButton />
      </div>
    </div>
  );
}
