// The "pin" screen: typing the PIN that opens a profile, the profile gate or an own-profile
// act, and setting a new PIN typed twice. What it is for is read once as it comes on, and
// the asks are cleared at once, so an ask never outlives the visit it was made for.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { askForTheScreen } from '../../frame/router/asked-screen';
import { isScreenId } from '../../frame/router/screen-table';
import { pageTimer } from '../../frame/page-timer';
import {
  changeTheProfile,
  findTheProfile,
  followTheProfiles,
  readTheCurrentProfile,
} from '../../library/profiles/profiles';
import { followThePinTries, thePinTries } from '../../library/profiles/pin-tries';
import { forgetTheAskedPin, readTheAskedPin } from '../../playback/state/now-playing';
import { PinPad } from './pin-pad';
import {
  emptyPinEntry,
  pinGateBackTo,
  pinGateExit,
  pinHintKey,
  pinSetupStart,
  pinSetupTitleKey,
  pinTitleFor,
  pressOnThePinScreen,
  stepThePinEntry,
  stepThePinSetup,
  type PinEntry,
  type PinSetupState,
  type PinTarget,
} from './pin-rules';
import {
  forgetTheNewPinRequest,
  newPinAsked,
  newPinProfile,
  newPinReturn,
  ownTargetPrefix,
  pinGuardsTheChange,
} from './profile-marks';
import './profiles.css';

function goTo(screen: string): void {
  if (isScreenId(screen)) askForTheScreen(screen);
}

/** Stores the PIN on the profile, hashed by the store; false when the profile is gone. */
export function storeTheProfilePin(profileId: string, pin: string): boolean {
  return changeTheProfile(profileId, { pin }) !== null;
}

interface PinVisit {
  readonly settingFor: string | null;
  readonly returnTo: string;
  readonly target: PinTarget;
}

function readTheVisit(): PinVisit {
  return { settingFor: newPinAsked() ? newPinProfile() : null, returnTo: newPinReturn(), target: readTheAskedPin() };
}

/**
 * A value held across key presses: each press steps the latest value, even when presses come
 * faster than the pad is drawn again.
 */
function useHeld<Value>(start: Value | (() => Value)): [Value, (step: (held: Value) => Value) => Value] {
  const [value, setValue] = useState<Value>(start);
  const held = useRef(value);
  const stepIt = (step: (held: Value) => Value): Value => {
    held.current = step(held.current);
    setValue(held.current);
    return held.current;
  };
  return [value, stepIt];
}

/**
 * Milliseconds the pads still wait after too many wrong PINs, drawn again as each second
 * passes while they wait, and when the count changes.
 */
export function followThePinWait(): number {
  const tries = followThePinTries();
  const [, tick] = useState(0);
  const left = thePinTries().waitLeft();
  useEffect(() => {
    if (left <= 0) return undefined;
    // Wakes as the shown second turns, a little after, so the text never lags a second.
    const timer = pageTimer.start(() => tick((n) => n + 1), (left % 1000 || 1000) + 20);
    return () => pageTimer.cancel(timer);
  }, [tries, left]);
  return left;
}

function PinHeading({ title, hint }: { title: string; hint: string }) {
  return (
    <div class="pinHead">
      <h1 class="pinTitle">{title}</h1>
      <p class="pinHint">{hint}</p>
    </div>
  );
}

export interface AskThePinProps {
  asked: PinTarget;
  onDone: () => void;
}

/** Asks a PIN that must open the target before something else may go on. */
export function AskThePin({ asked, onDone }: AskThePinProps) {
  const say = followTheLanguage();
  const profiles = followTheProfiles();
  const [entry, stepTheEntry] = useHeld<PinEntry>(emptyPinEntry);
  const waitMs = followThePinWait();
  const done = useRef(false);
  const title = pinTitleFor(asked, profiles);
  const onKey = (key: string): void => {
    if (done.current) return;
    stepTheEntry((held) => {
      const step = stepThePinEntry(held, key, asked, profiles);
      if (!step.opened) return step.entry;
      done.current = true;
      return emptyPinEntry;
    });
    if (done.current) onDone();
  };
  return (
    <div class="pinScreen" data-pin="ask">
      <PinHeading
        title={say(title.key, title.name !== undefined ? { name: title.name } : undefined)}
        hint={say(pinHintKey(asked, profiles))}
      />
      <PinPad entry={entry} onKey={onKey} waitMs={waitMs} />
    </div>
  );
}

export interface NewPinPadProps {
  forProfile: string;
  onDone: (pin: string) => void;
}

/** A new PIN, typed twice; done once both entries agree. */
export function NewPinPad({ forProfile, onDone }: NewPinPadProps) {
  const say = followTheLanguage();
  const [state, stepTheState] = useHeld<PinSetupState>(pinSetupStart);
  const onKey = (key: string): void => {
    let settledNow: string | null = null;
    stepTheState((held) => {
      const next = stepThePinSetup(held, key);
      if (next.settled && !held.settled) settledNow = next.first;
      return next;
    });
    if (settledNow !== null) onDone(settledNow);
  };
  return (
    <div class="pinScreen" data-pin="new" data-profile={forProfile}>
      <PinHeading title={say(pinSetupTitleKey(state))} hint={say('pin.must_be_digits', { digits: 4 })} />
      <PinPad entry={state.entry} onKey={onKey} />
    </div>
  );
}

export function PinScreen() {
  const say = followTheLanguage();
  const profiles = followTheProfiles();
  const [visit] = useState(readTheVisit);
  // The asks belong to this visit alone; cleared after the first draw has read them.
  useLayoutEffect(() => {
    forgetTheAskedPin();
    forgetTheNewPinRequest();
  }, []);
  const [oldPinPassed, setOldPinPassed] = useState(() => {
    if (visit.settingFor === null) return true;
    const profile = findTheProfile(visit.settingFor);
    return profile === null || !pinGuardsTheChange(profile, readTheCurrentProfile());
  });
  const [entry, stepTheEntry] = useHeld<PinEntry>(emptyPinEntry);
  const waitMs = followThePinWait();

  const settingFor = visit.settingFor;
  const settingANewPin = settingFor !== null;
  const backTo = pinGateBackTo(settingANewPin, visit.returnTo, visit.target);
  catchTheBackKey(
    backTo !== null,
    () => {
      if (backTo !== null) goTo(backTo);
    },
    'pin',
  );

  // A PIN asked for a profile that has gone in the meantime has nothing left to set.
  const profileGone = settingFor !== null && !profiles.some((profile) => profile.id === settingFor);
  useLayoutEffect(() => {
    if (profileGone) goTo(visit.returnTo);
  }, [profileGone]);

  if (settingFor !== null) {
    if (!oldPinPassed) return <AskThePin asked={ownTargetPrefix + settingFor} onDone={() => setOldPinPassed(true)} />;
    return (
      <NewPinPad
        forProfile={settingFor}
        onDone={(pin) => {
          storeTheProfilePin(settingFor, pin);
          goTo(visit.returnTo);
        }}
      />
    );
  }

  const target = visit.target;
  const title = pinTitleFor(target, profiles);
  return (
    <div class="pinScreen" data-pin="type">
      <PinHeading
        title={say(title.key, title.name !== undefined ? { name: title.name } : undefined)}
        hint={say(pinHintKey(target, profiles))}
      />
      <PinPad
        entry={entry}
        waitMs={waitMs}
        onKey={(key) => {
          let opened = false;
          stepTheEntry((held) => {
            const step = pressOnThePinScreen(held, key, target);
            opened = step.opened;
            return step.entry;
          });
          // Only an OK that opened leads on; the pad never carries where it would go.
          if (opened) goTo(pinGateExit(target));
        }}
      />
    </div>
  );
}
