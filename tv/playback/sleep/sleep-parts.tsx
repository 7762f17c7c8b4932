// The sleep timer's button and the autoplay switch of the player controls, the two hooks the
// player screens run while shown, and the root's sleep and still-watching popups.

import { useEffect, useRef } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { screenBeyondThePlayer } from '../../frame/platform/player-screens';
import { thePlatform } from '../../frame/platform/platform';
import { followTheHiding } from '../../frame/platform/visibility';
import { watchTheKeys } from '../../frame/ring/key-chain';
import { askForTheScreen } from '../../frame/router/asked-screen';
import type { ScreenId } from '../../frame/router/screen-table';
import { currentScreen } from '../../frame/screen-state';
import { followTheStore } from '../../frame/store';
import { whereTheFilmPlayerLeadsBack } from '../state/now-playing';
import {
  askIfStillWatching,
  carryOnAfterTheSleep,
  carryOnWatching,
  closeTheSleepPopup,
  exitAfterTheSleepMs,
  fireTheSleepTimerIfDue,
  leaveAfterTheSleep,
  nextSleepChoice,
  noteTheViewer,
  setTheAutoplay,
  setTheSleepTimer,
  stopWatching,
  theSleep,
  theStillWatchingQuestion,
  whenStillWatchingIsDue,
} from './sleep-and-still-watching';

export function followTheSleep() {
  return followTheStore(theSleep);
}

export function followTheStillWatchingQuestion() {
  return followTheStore(theStillWatchingQuestion);
}

/** While the player carries a stream and the application shows: stops what plays at the deadline. */
export function armTheSleepTimer(carries: boolean): void {
  // This function uses hooks, so a component has to call it on every render and pass false for
  // carries, not skip the call.
  const { deadline } = followTheSleep();
  const hidden = followTheHiding();
  // A new deadline clears the old timeout and sets another. Hiding disarms it too; on return the
  // time left is worked out afresh, so a deadline that passed meanwhile fires at once.
  useEffect(() => {
    if (!carries || deadline === null || hidden) return undefined;
    const left = deadline - Date.now();
    if (left <= 0) {
      fireTheSleepTimerIfDue(Date.now());
      return undefined;
    }
    const timer = setTimeout(() => fireTheSleepTimerIfDue(Date.now()), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [carries, deadline, hidden]);
}

/** While the player carries a stream that is not paused: asks whether anyone still watches, when due. */
export function watchForStillWatching(carries: boolean, paused: boolean): void {
  useEffect(() => {
    if (!carries || paused) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Asks now or waits until the question falls due. A touch of the remote changes only the
    // shared memory and not this timer, so a timer that wakes too early is simply refused and
    // waits for the rest.
    const look = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // Once the question has been asked no timer follows; a visibility change, or a change of
      // carries or paused, starts the looking again.
      if (askIfStillWatching(Date.now())) return;
      // The question can be overdue and still refused, as while the sleep popup stands. Due three
      // minutes ago gives -180,000 ms, and the floor turns that into one look a second where there
      // would otherwise be a loop without pause.
      timer = setTimeout(look, Math.max(1_000, whenStillWatchingIsDue() - Date.now()));
    };
    look();
    const again = () => look();
    document.addEventListener('visibilitychange', again);
    return () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', again);
    };
  }, [carries, paused]);
}

/** Every touch of the remote, the pointer or the page's return counts as the viewer being there. */
export function watchTheViewer(): () => void {
  const noted = () => noteTheViewer(Date.now());
  const stopKeys = watchTheKeys(noted);
  const events = ['mousedown', 'mousemove', 'wheel', 'touchstart'] as const;
  // Capturing on the window hears an event even when an element below stops it from bubbling, and
  // passive promises not to block scrolling. Removal needs the same function and the same capture
  // flag, or the listener stays.
  for (const name of events) window.addEventListener(name, noted, { capture: true, passive: true });
  const visible = () => {
    // The event also comes when the page is hidden, which is no sign of a viewer.
    if (document.visibilityState === 'visible') noted();
  };
  document.addEventListener('visibilitychange', visible);
  return () => {
    stopKeys();
    for (const name of events) window.removeEventListener(name, noted, { capture: true });
    document.removeEventListener('visibilitychange', visible);
  };
}

export interface PlayerExtraProps {
  /** The explicit neighbour below, as a selector for the ring. */
  readonly down?: string;
}

/**
 * Each press steps to the next choice and counts from the moment of the press: pressing at 15 sets
 * 30 minutes from now, whatever was left of the 15. Pressing at 90 turns the timer off.
 */
export function SleepTimerButton({ down }: PlayerExtraProps = {}) {
  const say = followTheLanguage();
  const { minutes, deadline } = followTheSleep();
  // Null stands for off: the label then says so in words and the note under it is left out.
  const shown = deadline !== null ? say('player.minutes_short', { minutes }) : null;
  return (
    <button
      type="button"
      class="f cbtn sleepTimer"
      data-act="sleep"
      data-minutes={String(minutes)}
      data-down={down}
      aria-label={say('player.sleep_timer') + ': ' + (shown ?? say('common.off'))}
      onClick={() => setTheSleepTimer(nextSleepChoice(minutes), Date.now())}
    >
      <Glyph name="SLEEP_TIMER" size={30} active={deadline !== null} />
      <span class="cbtnLabel">{say('player.sleep')}</span>
      {shown ? <span class="cbtnNote">{shown}</span> : null}
    </button>
  );
}

/**
 * Keeps no state of its own. A press saves the opposite setting and writes it to the sleep store,
 * from which the switch is drawn again.
 */
export function AutoplayNextSwitch({ down }: PlayerExtraProps = {}) {
  const say = followTheLanguage();
  const { autoplay } = followTheSleep();
  return (
    <button
      type="button"
      class={'f cbtn autoplay' + (autoplay ? ' on' : '')}
      data-act="autoplay"
      role="switch"
      data-down={down}
      aria-checked={autoplay ? 'true' : 'false'}
      onClick={() => setTheAutoplay(!autoplay)}
    >
      <span class="cbtnLabel">{say('player.autoplay_next')}</span>
    </button>
  );
}

/**
 * Stands while slept names what was stopped. The hooks come before the early return of null,
 * because their order has to be the same on every render.
 */
export function SleepTimerPopup() {
  const say = followTheLanguage();
  const { slept } = followTheSleep();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Back closes the popup but leaves the stream paused; only the carry-on button resumes it.
  catchTheBackKey(slept !== null, () => closeTheSleepPopup());
  useEffect(() => {
    if (slept === null) return undefined;
    // slept is cleared before the exit, so on a platform without an exit the popup still goes
    // away.
    const exit = () => leaveAfterTheSleep(() => thePlatform().exit?.());
    const restart = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      // The old timeout is cleared first, so one countdown runs at a time and the last key decides
      // when it ends.
      timer.current = setTimeout(exit, exitAfterTheSleepMs);
    };
    restart();
    // Any key gives the viewer another minute before the application closes.
    const stopWatching = watchTheKeys(restart);
    // Closing or carrying on sets slept to null, which runs this cleanup; without it the countdown
    // would close the application under a viewer who had already answered.
    return () => {
      stopWatching();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [slept]);
  if (slept === null) return null;
  return (
    <div class="slept">
      <Popup
        id="slept"
        icon="sleep"
        title={say('player.sleep_timer_fired')}
        hint={say('player.stopped_good_night')}
        overEveryScreen
        landsOn="carry_on"
        buttons={[
          { id: 'carry_on', label: say('common.carry_on'), primary: true, onPress: () => carryOnAfterTheSleep() },
          { id: 'close', label: say('common.close'), onPress: () => closeTheSleepPopup() },
        ]}
      />
    </div>
  );
}

function showTheScreenBeyondThePlayer(): void {
  // When there is no screen beyond the player, the viewer stays on the present one.
  const beyond = screenBeyondThePlayer(currentScreen(), whereTheFilmPlayerLeadsBack());
  if (beyond) askForTheScreen(beyond as ScreenId);
}

export function StillWatchingPopup() {
  const say = followTheLanguage();
  const asked = followTheStillWatchingQuestion();
  // stopWatching answers false when the question is already gone, so a second close does not ask
  // for a screen again.
  const close = () => {
    if (stopWatching()) showTheScreenBeyondThePlayer();
  };
  // Back does the same as the close button here: it ends the question, resets the streak and leads
  // away from the player. The sleep popup's Back only closes.
  catchTheBackKey(asked !== null, close);
  if (asked === null) return null;
  return (
    <div class="slept">
      <Popup
        id="still-watching"
        icon="pause"
        title={say('player.still_watching')}
        hint={say('player.idle_paused')}
        overEveryScreen
        landsOn="carry_on"
        buttons={[
          { id: 'carry_on', label: say('common.carry_on'), primary: true, onPress: () => carryOnWatching(Date.now()) },
          { id: 'close', label: say('common.close'), onPress: close },
        ]}
      />
    </div>
  );
}
