// What the slow-line watcher wants shown, on the player: the question whether to wait until
// enough is buffered, the wait's banner with its countdown, or the banner that says who is
// slow and leaves by itself. And the two hooks that tie a watcher to the surface's drawing.

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { failureCanBeReported } from '../../frame/failures/failure-owners';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { landTheRing } from '../../frame/ring/landing';
import { followTheValue } from '../../frame/store';
import { TelevisionHelpButton } from '../../frame/support/help-button';
import { changeThePreferences } from '../../library/preferences/preferences';
import { followTheEngineDownload } from '../downloads/engine-download-button';
import { openTheDownloadsSettings } from '../downloads/engine-downloads';
import type { SlowLineAnswer, SlowLineSentence, SlowLineShown, SlowLineWatcher } from './slow-line-watcher';

/**
 * The count starts when a sentence is first drawn and starts afresh when the sentence changes.
 */
export const toldBannerStaysMs = 15_000;

/**
 * One shared frozen object, so reads without a watch give the same reference each time, not a
 * fresh object that an identity comparison would take for a change.
 */
const nothingShown: SlowLineShown = Object.freeze({ kind: 'none' });

/** The watch the surface keeps for a key: made after the first drawing, ended when the key moves. */
export function keepAWatchPerKey(key: string | null, make: () => SlowLineWatcher): SlowLineWatcher | null {
  // The key is kept beside its watch so that a drawing can tell whether the watch still belongs to
  // the key it was asked for.
  const [kept, keep] = useState<{ key: string; watch: SlowLineWatcher } | null>(null);
  // Callers may hand in a new make function at each drawing. The ref lets the effect use the
  // latest one without depending on it, so a redraw alone does not end the watch.
  const maker = useRef(make);
  maker.current = make;
  useEffect(() => {
    if (key === null) return undefined;
    const watch = maker.current();
    keep({ key, watch });
    // Runs when the key changes and when the surface goes, so a watch made here is also ended
    // here.
    return () => {
      watch.end();
      // Clears the state only if it still holds this very watch; a newer one that has taken its
      // place stays.
      keep((now) => (now?.watch === watch ? null : now));
    };
  }, [key]);
  // When the key moves from "a" to "b", the first drawing still holds the watch of "a". The
  // comparison gives null until the effect has made the one for "b", so a caller does not get a
  // watch for the wrong key.
  return kept !== null && kept.key === key ? kept.watch : null;
}

/** The watch's shown value, drawn again at each of its changes. */
export function followTheWatch(watch: SlowLineWatcher | null): SlowLineShown {
  // A null watch reads as nothing shown and gets an unsubscriber that does nothing. The dependency
  // on the watch renews the subscription when another watch takes over.
  return followTheValue(
    () => (watch ? watch.shown() : nothingShown),
    (listener) => (watch ? watch.subscribe(listener) : () => {}),
    [watch],
  );
}

/**
 * An element that has left the document can still be referenced, so the class alone is not enough;
 * it must also hang below the document's root.
 */
function canHoldTheRing(element: Element | null): element is HTMLElement {
  return element !== null && element.classList.contains('f') && element.ownerDocument.documentElement.contains(element);
}

/** Notes where the ring stood when drawn; when gone, gives it back unless it already stands on something. */
export function giveTheFocusBack(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const noted = document.activeElement;
    return () => {
      // Waits one turn so that the removal is finished and whatever is drawn next can take the
      // focus first; only then is it clear whether the ring has been left on nothing.
      setTimeout(() => {
        if (canHoldTheRing(document.activeElement)) return;
        // The noted element is checked again here because it may have left the page since it was
        // noted. The selectors after it go from the big button of the screen that is on to
        // anything there that can hold the ring.
        landTheRing({
          on: [canHoldTheRing(noted) ? noted : null, '.screen.on .f.cbtn.big', '.screen.on .f'],
          bringIntoView: false,
          wait: false,
        });
      }, 0);
    };
  }, []);
}

export interface LineSpeedOverlayProps {
  readonly watch: SlowLineWatcher | null;
  /** The engine place that plays, for the download button; none on a page path. */
  readonly address: string | null;
  readonly screen: 'player' | 'live-player';
}

export function LineSpeedOverlay({ watch, address, screen }: LineSpeedOverlayProps) {
  // The hook runs before the null check, so hooks are called in the same order whether or not
  // there is a watch.
  const shown = followTheWatch(watch);
  if (!watch) return null;
  switch (shown.kind) {
    // A resumed answer goes to the watch with its choice. An answer without resume means the
    // question vanished unanswered, so the choice is dropped and the question is withdrawn.
    case 'asking':
      return (
        <LineSpeedQuestion
          minutes={shown.minutes}
          screen={screen}
          address={address}
          onAnswer={(choice, remember, resume) => (resume ? watch.answer(choice, remember) : watch.withdraw())}
          onNeverAsk={() => changeThePreferences({ slowLineQuestion: false })}
        />
      );
    case 'waiting':
      return <LineSpeedWaitBanner waitMs={shown.waitMs} screen={screen} onWatchNow={() => watch.watchNow()} />;
    case 'told':
      return (
        <LineSpeedToldBanner
          sentence={shown.sentence}
          offersDownload={shown.offersDownload}
          address={address}
          onGone={() => watch.dismiss()}
        />
      );
    // Shares the told banner, with its timed leaving, but has no download to offer and so passes
    // no address.
    case 'note':
      return (
        <LineSpeedToldBanner
          sentence={shown.sentence}
          offersDownload={false}
          address={null}
          onGone={() => watch.dismiss()}
        />
      );
    default:
      return null;
  }
}

export interface LineSpeedQuestionProps {
  readonly minutes: number;
  readonly screen: string;
  /**
   * Called at most once for a drawn question. When resume is false nobody chose, and the choice is
   * only a filler.
   */
  onAnswer(choice: SlowLineAnswer, remember: 'never_ask' | 'wait' | null, resume: boolean): void;
  readonly address?: string | null;
  /** Draws a speed test in the popup's place; it is handed the way back to the question. */
  readonly speedTest?: (back: () => void) => ComponentChildren;
  onNeverAsk?(): void;
}

export function LineSpeedQuestion({
  minutes,
  screen,
  onAnswer,
  address = null,
  speedTest,
  onNeverAsk,
}: LineSpeedQuestionProps) {
  const say = followTheLanguage();
  // A ref and not state, because it must count at once: a second press before the next drawing
  // already finds it set.
  const answered = useRef(false);
  const [testing, setTesting] = useState(false);
  // The cleanup below keeps the answer function of the first drawing. Going through this ref, it
  // still reaches the newest callback.
  const latest = useRef(onAnswer);
  latest.current = onAnswer;
  const answer = (choice: SlowLineAnswer, resume = true): void => {
    if (answered.current) return;
    answered.current = true;
    latest.current(choice, null, resume);
  };
  // Back counts as choosing to keep watching. The catch is switched off while the speed test
  // stands in the popup's place.
  catchTheBackKey(!testing, () => answer('keep_watching'), screen);
  giveTheFocusBack();
  useEffect(
    () => () => {
      // Gone without an answer (the watcher closed it, or the player went): withdraw, not resume.
      setTimeout(() => {
        // By now an answer given in the same turn has set the flag, so a question that closed
        // because it was answered is not withdrawn as well.
        if (!answered.current) answer('keep_watching', false);
      }, 0);
    },
    [],
  );
  // Only the drawing is swapped; this component stays mounted, so its cleanup does not run and the
  // question is not withdrawn during the test. The return must stay below the hooks.
  if (testing && speedTest) return <>{speedTest(() => setTesting(false))}</>;
  return (
    <Popup
      id="line-speed"
      icon="buffer"
      title={say('player.line_speed.wait_question', { minutes })}
      hint=""
      buttons={[]}
      landsOn="wait"
      content={
        <>
          <div class="popupActs lineSpeedChoices">
            <button type="button" class="f btn primary" data-press="wait" onClick={() => answer('wait')}>
              {say('player.line_speed.wait')}
            </button>
            <button type="button" class="f btn" data-press="keep_watching" onClick={() => answer('keep_watching')}>
              {say('player.line_speed.keep_watching')}
            </button>
            <DownloadFirstButton address={address} leaves />
            {speedTest ? (
              <button
                type="button"
                class="f btn"
                data-act="speed-test"
                onClick={() => {
                  if (!answered.current) setTesting(true);
                }}
              >
                {say('settings.speed_test.run')}
              </button>
            ) : null}
          </div>
          {onNeverAsk ? (
            <div class="popupActs lineSpeedNever">
              <button
                type="button"
                class="f btn small"
                data-act="never-ask"
                onClick={() => {
                  // Checked before the preference is touched, since answer would ignore a late
                  // press but the preference would already have changed.
                  if (answered.current) return;
                  onNeverAsk();
                  answer('keep_watching');
                }}
              >
                {say('player.do_not_ask_again')}
              </button>
            </div>
          ) : null}
        </>
      }
    />
  );
}

/** "59 s", "2 min 5 s", "10 min": minutes alone from ten upward. */
export function waitDuration(say: Translate, waitMs: number): string {
  // Rounding comes before the split into minutes, so 59,600 ms becomes 60 s and reads as 1 min,
  // not as 60 s. A negative wait counts as 0.
  const seconds = Math.max(0, Math.round(waitMs / 1_000));
  if (seconds < 60) return say('buffer.duration.seconds', { seconds });
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  // 125 s gives 2 min 5 s and 120 s gives 2 min, while 605 s gives 10 min with its 5 s dropped.
  if (rest === 0 || minutes >= 10) return say('buffer.duration.minutes', { minutes });
  return say('buffer.duration.minutes_and_seconds', { minutes, seconds: rest });
}

export interface LineSpeedWaitBannerProps {
  /**
   * Null while the length of the wait is not known; the banner then says the stream is being
   * prepared and shows no countdown.
   */
  readonly waitMs: number | null;
  readonly screen: string;
  onWatchNow(): void;
}

export function LineSpeedWaitBanner({ waitMs, screen, onWatchNow }: LineSpeedWaitBannerProps) {
  const say = followTheLanguage();
  const button = useRef<HTMLButtonElement>(null);
  catchTheBackKey(true, onWatchNow, screen);
  // Must stay above the layout effect that lands on the button. Effects run in the order they are
  // declared, and otherwise the banner's own button would be noted as the place to return to.
  giveTheFocusBack();
  useLayoutEffect(() => {
    // Cancelled when the banner goes, so that a landing still pending does not act for a button
    // that has left.
    const landing = landTheRing({ on: () => button.current, bringIntoView: false });
    return () => landing.cancel();
  }, []);
  return (
    <div
      class="pWhy pLineSpeed"
      data-line-speed="waiting"
      data-wait-ms={waitMs === null ? undefined : String(Math.round(waitMs))}
      data-holds-keys=""
      role="status"
    >
      <p class="pWhySays">
        {waitMs === null
          ? say('player.preparing_stream')
          : say('player.line_speed.countdown', { duration: waitDuration(say, waitMs) })}
      </p>
      <div class="pWhyActs">
        <button ref={button} type="button" class="f btn primary" data-act="watch-now" onClick={onWatchNow}>
          {say('player.line_speed.watch_now')}
        </button>
      </div>
    </div>
  );
}

export interface LineSpeedToldBannerProps {
  readonly sentence: SlowLineSentence;
  readonly offersDownload: boolean;
  readonly address: string | null;
  onGone(): void;
}

/**
 * These sentences get no help button, even where the failure could be reported.
 */
const sentencesWithoutHelp: readonly string[] = ['player.line_speed.undetermined', 'player.line_speed.still_behind'];

export function LineSpeedToldBanner({ sentence, offersDownload, address, onGone }: LineSpeedToldBannerProps) {
  const say = followTheLanguage();
  // The overlay passes a new onGone at each drawing. If the timer depended on it, each redraw
  // would restart the 15 seconds and the banner could stay on.
  const gone = useRef(onGone);
  gone.current = onGone;
  giveTheFocusBack();
  useEffect(() => {
    const timer = setTimeout(() => gone.current(), toldBannerStaysMs);
    return () => clearTimeout(timer);
  }, [sentence]);
  const helps = !sentencesWithoutHelp.includes(sentence) && failureCanBeReported(sentence);
  return (
    <div class="pWhy pLineSpeed" data-line-speed="told" data-sentence={sentence} data-holds-keys="" role="status">
      <p class="pWhySays">{say(sentence)}</p>
      {offersDownload || helps ? (
        <div class="pWhyActs">
          {offersDownload ? <DownloadFirstButton address={address} leaves /> : null}
          {helps ? <TelevisionHelpButton /> : null}
        </div>
      ) : null}
    </div>
  );
}

export interface DownloadFirstButtonProps {
  readonly address: string | null;
  /** A started download leads to the downloads settings. */
  readonly leaves?: boolean;
}

export function DownloadFirstButton({ address, leaves = false }: DownloadFirstButtonProps) {
  const say = followTheLanguage();
  const offer = followTheEngineDownload(address);
  // The press settles later, and by then the question or banner around the button may be gone. The
  // downloads settings then stay closed, so the viewer is not pulled away from what is playing.
  const drawn = useRef(true);
  useEffect(
    () => () => {
      drawn.current = false;
    },
    [],
  );
  if (!offer.offered) return null;
  const press = (): void => {
    void offer.press().then((outcome) => {
      if (outcome === 'started' && leaves && drawn.current) openTheDownloadsSettings();
    });
  };
  // Busy is marked with aria-disabled and not with disabled, so the button stays focusable and
  // does not lose the ring.
  return (
    <>
      <button
        type="button"
        class="f btn"
        data-act="download-first"
        data-held={offer.held ? '' : undefined}
        aria-disabled={offer.busy ? 'true' : undefined}
        onClick={press}
      >
        {offer.held || offer.busy ? offer.label : say('player.line_speed.download_first')}
      </button>
      {offer.trouble ? (
        <p class="pWhyNote" role="alert">
          {say(offer.trouble)}
        </p>
      ) : null}
    </>
  );
}
