// The player's controls layer: shown at first and after any key or pointer activity, away 5 s
// after the last one unless something pins it (a pause, a panel, a failure, the support
// dialog). While it is away, left and right skip and bring it back on the slider; select, up
// and down bring it back on the play/pause control. Each skip is announced over the picture.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { keyNameOf, noKeyCodes, type KeyName } from '../../frame/platform/keys';
import { thePlatform } from '../../frame/platform/platform';
import { takeTheKeys } from '../../frame/ring/key-chain';
import { landTheRing } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import { followTheValue } from '../../frame/store';
import { currentSupportOpening, whenTheSupportOpeningChanges } from '../../frame/support/support-module';
import {
  followTheSkipLabel,
  hideTheSeekIndicator,
  readTheSeekIndicator,
  skipLabelLife,
  whenTheSeekIndicatorChanges,
  type SkipKeys,
} from '../state/seek-indicator';
import { followTheFailureFlag } from '../surface/failure-panel';

export const awayAfterMs = 5000;
/** A key this soon after the display went away only brings it back. */
export const graceMs = 1000;

export interface OnScreenDisplayInputs {
  /** The screen the display belongs to ("player" or "live-player"). */
  readonly screen: string;
  /** The controls may go away now. */
  readonly hides: boolean;
  readonly onSkip: (way: -1 | 1, repeat: boolean) => void;
  /** Selector of the play/pause control inside the display. */
  readonly playPause: string;
  readonly saying: SkipKeys;
  /** While true the display is away and its timer stopped. */
  readonly sleeps?: boolean;
}

const keepsSelect = '[data-keeps-select]';
const holdsKeys = '.trap, [data-popup]';
const slider = '[role="slider"]';

function focusedInside(selector: string): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return !!active && typeof active.closest === 'function' && active.closest(selector) !== null;
}

function platformKeyOf(event: KeyboardEvent): KeyName | null {
  try {
    return thePlatform().keyOf(event);
  } catch {
    return keyNameOf(event, noKeyCodes);
  }
}

/** Holds the display's state, timer and listeners while it stands; whether the controls are shown. */
export function runTheOnScreenDisplay(inputs: OnScreenDisplayInputs, box: { readonly current: HTMLElement | null }) {
  const screenNow = followTheScreen();
  const failureShown = followTheFailureFlag();
  const supportOpen = followTheValue(currentSupportOpening, whenTheSupportOpeningChanges) !== null;
  const sleeps = inputs.sleeps === true;
  const pinned = !inputs.hides || screenNow !== inputs.screen || failureShown || supportOpen;
  const [shown, setShown] = useState(true);
  const held = useRef({ shown: true, pinned, hiddenAt: null as number | null, timer: 0 as unknown, inputs });
  held.current.pinned = pinned;
  held.current.inputs = inputs;

  const clearTheTimer = (): void => {
    if (held.current.timer) clearTimeout(held.current.timer as ReturnType<typeof setTimeout>);
    held.current.timer = 0;
  };
  const setTheShown = (next: boolean): void => {
    held.current.shown = next;
    setShown(next);
  };
  const showAndRestart = (): void => {
    clearTheTimer();
    held.current.hiddenAt = null;
    setTheShown(true);
    if (held.current.pinned) return;
    held.current.timer = setTimeout(() => {
      held.current.timer = 0;
      if (held.current.pinned) return;
      held.current.hiddenAt = Date.now();
      setTheShown(false);
    }, awayAfterMs);
  };
  const land = (selector: string): void => {
    landTheRing({ on: () => box.current?.querySelector(selector) ?? null });
  };

  useLayoutEffect(() => {
    const away = !held.current.shown && screenNow === inputs.screen && !focusedInside(keepsSelect + ', .trap');
    if (!sleeps) showAndRestart();
    if (away && !sleeps) land(inputs.playPause);
    return clearTheTimer;
  }, [pinned]);

  useEffect(() => {
    if (sleeps) {
      clearTheTimer();
      setTheShown(false);
    } else if (held.current.pinned) showAndRestart();
  }, [sleeps]);

  // A new skip announcement while shown keeps the display up.
  useEffect(
    () =>
      whenTheSeekIndicatorChanges(() => {
        if (held.current.shown && readTheSeekIndicator() !== null) showAndRestart();
      }),
    [],
  );

  takeTheKeys(true, (event) => {
    if (currentSupportOpening() !== null) return false;
    const name = platformKeyOf(event);
    if (name === null) return false;
    const named = keyNameOf(event, noKeyCodes);
    const active = document.activeElement as HTMLElement | null;
    if (named === 'right' && active?.closest('[data-right-presses]')) {
      if (event.repeat !== true) active.click();
      return true;
    }
    const screenBox = box.current?.closest('.screen');
    if (held.current.pinned || focusedInside(holdsKeys) || screenBox?.querySelector(holdsKeys)) return false;
    const inGrace = held.current.hiddenAt !== null && Date.now() - held.current.hiddenAt < graceMs;
    if ((held.current.shown && !sleeps) || inGrace) {
      showAndRestart();
      return false;
    }
    if (named === 'select' && focusedInside(keepsSelect)) return false;
    if (named === 'left' || named === 'right') {
      if (!event.defaultPrevented) held.current.inputs.onSkip(named === 'left' ? -1 : 1, event.repeat === true);
      showAndRestart();
      land(slider);
      return true;
    }
    if (named === 'select' || named === 'up' || named === 'down') {
      showAndRestart();
      land(held.current.inputs.playPause);
      return true;
    }
    showAndRestart();
    if ((name === 'play_pause' || name === 'play' || name === 'pause') && !focusedInside(keepsSelect))
      land(held.current.inputs.playPause);
    return false;
  });

  // Pointer activity shows the display; a press while it is away only shows it.
  useEffect(() => {
    let swallowTheClick = false;
    const heard = (event: Event): void => {
      if (currentSupportOpening() !== null || held.current.pinned) return;
      if (event.type === 'click' && !event.isTrusted) return;
      const away = !held.current.shown;
      if (event.type === 'pointerdown' && away) {
        event.preventDefault();
        event.stopPropagation();
        swallowTheClick = true;
      } else if (event.type === 'click' && (away || swallowTheClick)) {
        event.preventDefault();
        event.stopPropagation();
        swallowTheClick = false;
      }
      showAndRestart();
    };
    const kinds = ['mousemove', 'pointerdown', 'click'];
    for (const kind of kinds) document.addEventListener(kind, heard, true);
    return () => {
      for (const kind of kinds) document.removeEventListener(kind, heard, true);
    };
  }, []);

  return shown && !sleeps;
}

export interface OnScreenDisplayProps extends OnScreenDisplayInputs {
  readonly children?: ComponentChildren;
}

export function OnScreenDisplay(props: OnScreenDisplayProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = runTheOnScreenDisplay(props, box);
  const say = followTheLanguage();
  const label = followTheSkipLabel(props.saying);
  useEffect(() => {
    if (label === null) return undefined;
    const goes = setTimeout(() => hideTheSeekIndicator(), skipLabelLife(shown));
    return () => clearTimeout(goes);
  }, [label?.key, label?.values.seconds, shown, readTheSeekIndicator()?.at]);
  return (
    <div ref={box} class={'osd' + (shown ? ' shown' : ' away')} data-osd={shown ? 'shown' : 'away'}>
      {props.children}
      {label ? (
        <div class="seekSays" role="status">
          <Glyph name={label.key === props.saying.back ? 'backTen' : 'forwardTen'} />
          <span>{say(label.key, label.values)}</span>
        </div>
      ) : null}
    </div>
  );
}
