// The microphone beside a search box. How a set hears a search differs by family: the Android
// TV shell listens itself, Tizen's remote has its own voice button (the viewer is told how to
// use it), and elsewhere the set's own keyboard offers voice input in a native text field.
import { useEffect, useRef, useState, type MutableRef } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { translate } from '../../frame/localisation/translate';
import { thePlatform, type Platform } from '../../frame/platform/platform';
import type { VoiceAnswer } from '../../frame/platform/voice';
import { landTheRing } from '../../frame/ring/landing';
import { voiceModeOf, type VoiceMode } from '../voice-key';
import './find-box.css';

export interface MicState {
  readonly hears: VoiceMode;
  /** A listen of the shell is running. */
  readonly listening: boolean;
  /** The platform text field stands in place of the search box. */
  readonly speaking: boolean;
  /** The guidance popup is open. */
  readonly guidance: boolean;
  /** The microphone button, for the ring to come back to. */
  readonly button: MutableRef<HTMLButtonElement | null>;
  /** The platform the mode was decided from; the set's text field opens its keyboard. */
  readonly platform: Platform;
  press(): void;
  say(text: string): void;
  listen(): void;
  stopSpeaking(): void;
  dismissGuidance(): void;
  openKeyboard(): void;
}

/** The trimmed text of an answer that heard something; none for anything else. */
export function heardTextOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { code, text } = answer as Partial<VoiceAnswer>;
  if (code !== 'heard' || typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

interface HeldPlatform {
  readonly platform: Platform;
  readonly hears: VoiceMode;
}

function heldPlatformOf(platform: () => Platform): HeldPlatform {
  try {
    const now = platform();
    return { platform: now, hears: voiceModeOf(now) };
  } catch {
    return { platform: thePlatform(), hears: 'none' };
  }
}

export function runTheMic(
  onSaid: (text: string) => void,
  screen?: string | null,
  platform: () => Platform = thePlatform,
): MicState {
  // The way this set hears is decided once, when the microphone is first drawn.
  const [held] = useState(() => heldPlatformOf(platform));
  const [listening, setListening] = useState(false);
  const [speaking, setSpeaking] = useState(false);
  const [guidance, setGuidance] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  // Kept outside drawing, so two presses in one frame never start two listens.
  const running = useRef(false);
  const latestSaid = useRef(onSaid);
  latestSaid.current = onSaid;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const say = (text: string): void => latestSaid.current(text);

  const listen = (): void => {
    const listener = held.platform.listen;
    if (running.current || typeof listener !== 'function') return;
    running.current = true;
    setListening(true);
    const ended = (): void => {
      running.current = false;
      if (mounted.current) setListening(false);
    };
    let asked: Promise<VoiceAnswer>;
    try {
      asked = Promise.resolve(listener.call(held.platform, currentLanguage(), translate('tvui.search.speak')));
    } catch (failure) {
      asked = Promise.reject(failure);
    }
    asked.then(
      (answer) => {
        ended();
        const text = heardTextOf(answer);
        // A search box that went away meanwhile takes no text.
        if (text !== null && mounted.current) say(text);
      },
      () => ended(),
    );
  };

  const stopSpeaking = (): void => {
    setSpeaking(false);
    landTheRing({ on: button.current });
  };
  const dismissGuidance = (): void => setGuidance(false);
  const openKeyboard = (): void => {
    setGuidance(false);
    setSpeaking(true);
  };
  const press = (): void => {
    if (held.hears === 'shell') listen();
    else if (held.hears === 'remote') setGuidance(true);
    else if (held.hears === 'keyboard') setSpeaking(true);
  };

  catchTheBackKey(speaking, stopSpeaking, screen);
  catchTheBackKey(guidance, dismissGuidance, screen);

  return {
    hears: held.hears,
    platform: held.platform,
    listening,
    speaking,
    guidance,
    button,
    press,
    say,
    listen,
    stopSpeaking,
    dismissGuidance,
    openKeyboard,
  };
}

export interface MicButtonProps {
  mic: MicState;
  /** An extra class placing the button beside its box. */
  beside?: string;
}

export function MicButton({ mic, beside }: MicButtonProps) {
  const say = followTheLanguage();
  if (mic.hears === 'none') return null;
  let classes = 'f sMic';
  if (beside) classes += ' ' + beside;
  if (mic.listening) classes += ' on';
  return (
    <>
      <button
        type="button"
        ref={mic.button}
        class={classes}
        data-act="speak"
        aria-label={say('tvui.search.speak')}
        aria-busy={mic.listening ? 'true' : undefined}
        onClick={() => mic.press()}
      >
        <Glyph name="microphone" size={34} />
      </button>
      {mic.guidance ? (
        <Popup
          id="samsung-voice"
          icon="microphone"
          title={say('tvui.search.speak')}
          hint={say('tvui.search.samsung_voice_help')}
          buttons={[
            { id: 'keyboard', label: say('tvui.search.open_keyboard'), primary: true, onPress: mic.openKeyboard },
            { id: 'cancel', label: say('common.cancel'), onPress: mic.dismissGuidance },
          ]}
        />
      ) : null}
    </>
  );
}
