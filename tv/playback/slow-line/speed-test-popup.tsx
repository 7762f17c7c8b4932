// The speed test as the settings offer it: a block with its button in the playback section,
// and the popup that measures at once, shows the live speed on the dial and then says what the
// line is good for. The block reads whether measuring is allowed from the engine when there
// is one, else from the viewer's own preference.

import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import type { EngineClient } from '../../frame/engine/engine-client';
import { Popup, type PopupButton } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { landTheRing } from '../../frame/ring/landing';
import { followThePlaybackHold, playbackIsHeld } from '../../frame/playback-hold';
import { followTheValue } from '../../frame/store';
import { followThePreferences } from '../../library/preferences/preferences';
import { keepTheLineCheckBudget, readTheLineCheckBudget } from './line-check-budget';
import { nameTheEngineTrouble, readTheLineCheck } from './line-check-settings';
import { SpeedGauge } from './speed-gauge';
import {
  clockTimeOf,
  measureTheLineOnThePage,
  measuresAgain,
  runTheSpeedTest,
  runTheSpeedTestJob,
  sayingOf,
  speedTestPublished,
  speedTextOf,
  type SpeedMeasure,
  type SpeedMeasurement,
  type SpeedTestAnswer,
} from './speed-test';
import './speed-test.css';

/**
 * The popup reaches the engine and the line through these props, so a caller can hand in its own
 * clock, measurement and gate values.
 */
export interface SpeedTestPopupProps {
  /** None while not yet known. */
  measuringAllowed: boolean | null;
  /**
   * Goes into the gate as well as the automatic start, so pressing measure again during playback
   * is answered with a refusal.
   */
  playing: boolean;
  /**
   * Performs one measurement and reports interim speeds in bytes per second through the callback.
   */
  run: (onSpeed: (bytesPerSecond: number) => void) => Promise<SpeedMeasurement>;
  onClose: () => void;
  screen?: string | null;
  now?: () => number;
  published?: boolean;
  /**
   * Lifts just the wait in the start effect. The playing value still reaches the gate, so the
   * viewer sees the refusal at once instead of an idle popup.
   */
  startEvenWhilePlaying?: boolean;
}

/**
 * Sits outside the components so the default keeps one identity across renders, and looks up
 * Date.now at call time.
 */
const wallClock = () => Date.now();

export function SpeedTestPopup({
  measuringAllowed,
  playing,
  run,
  onClose,
  screen = null,
  now = wallClock,
  published = speedTestPublished,
  startEvenWhilePlaying = false,
}: SpeedTestPopupProps) {
  const say = followTheLanguage();
  const [measuring, setMeasuring] = useState(false);
  const [liveSpeed, setLiveSpeed] = useState<number | null>(null);
  const [outcome, setOutcome] = useState<SpeedTestAnswer | null>(null);
  // Turns false on unmount. A measurement can outlive the popup, and its callbacks check this
  // before touching state.
  const standing = useRef(true);
  // A ref and not state, because it changes immediately: a second press before the next render is
  // already turned away.
  const busy = useRef(false);
  const startedByItself = useRef(false);
  const latest = useRef({ measuringAllowed, playing, run, now, published });
  // Refreshed during render, so measure works from current props. The object is replaced, not
  // changed, so a running measurement keeps the snapshot it started with.
  latest.current = { measuringAllowed, playing, run, now, published };

  useEffect(
    () => () => {
      standing.current = false;
    },
    [],
  );

  catchTheBackKey(true, onClose, screen);

  const measure = (): void => {
    const asked = latest.current;
    // Null means the setting has not arrived. Returning before busy is set leaves the way free for
    // the start effect to try again once it is known.
    if (busy.current || asked.measuringAllowed === null) return;
    busy.current = true;
    setMeasuring(true);
    setLiveSpeed(null);
    setOutcome(null);
    const budget = readTheLineCheckBudget();
    // The network is passed as unknown but counted as fixed; without that flag the gate would
    // refuse with network_unknown. The last argument reads the budget again for booking, so checks
    // booked elsewhere during the measurement are not overwritten by the older copy.
    void runTheSpeedTest(
      {
        budget,
        networkKey: 'tv',
        nowMs: asked.now(),
        network: 'unknown',
        unknownCountsAsFixed: true,
        measuringAllowed: asked.measuringAllowed,
        playing: asked.playing,
        published: asked.published,
      },
      () =>
        asked.run((speed) => {
          if (standing.current) setLiveSpeed(speed);
        }),
      asked.now,
      () => readTheLineCheckBudget(),
    )
      .then((done) => {
        // A run that books nothing returns the same budget object, so identity decides whether to
        // store. This does not depend on standing: a completed measurement still counts after the
        // popup closes.
        if (done.budget !== budget) keepTheLineCheckBudget(done.budget);
        if (standing.current) setOutcome(done.outcome);
      })
      .catch(() => {
        // Also reached when storing the budget throws, in which case the failure is shown instead
        // of the verdict.
        if (standing.current) setOutcome({ kind: 'failed', why: 'unreachable' });
      })
      .then(() => {
        // Runs after success and failure alike. Without it, one failed run would leave busy set
        // and block every later press.
        busy.current = false;
        if (standing.current) setMeasuring(false);
      });
  };

  // Starts one measurement by itself when the conditions are met. If measuringAllowed goes from
  // null to true, the first pass returns and the second starts; if a player is active, the pass
  // after it ends does so.
  useEffect(() => {
    if (startedByItself.current || measuringAllowed === null || !published) return;
    if (playing && !startEvenWhilePlaying) return;
    // Set before measuring, so later prop changes cannot start another run; after this only the
    // button does.
    startedByItself.current = true;
    measure();
  }, [measuringAllowed, published, playing, startEvenWhilePlaying]);

  // Switched off, then the switch moved: the popup has nothing more to say.
  const allowedBefore = useRef(measuringAllowed);
  // Outcome is left out of the dependencies on purpose: the arrival of the refusal must not close
  // the popup, only a later change of the setting, such as false to true. On mount both values are
  // equal, so nothing happens.
  useEffect(() => {
    const before = allowedBefore.current;
    allowedBefore.current = measuringAllowed;
    if (before !== measuringAllowed && outcome?.kind === 'refused' && outcome.why === 'switched_off') onClose();
  }, [measuringAllowed]);

  const close: PopupButton = { id: 'ok', label: say('common.ok'), primary: true, onPress: onClose };
  const buttons: PopupButton[] =
    !measuring && outcome !== null && measuresAgain(outcome)
      ? [
          {
            id: 'measure_again',
            label: say('settings.speed_test.measure_again'),
            onPress: () => {
              // The button leaves the row while measuring: the ring goes to the one that stays.
              landTheRing({ on: '[data-popup="speed-test"] [data-press="ok"]', bringIntoView: false });
              measure();
            },
          },
          close,
        ]
      : [close];

  const verdict = outcome?.kind === 'verdict' ? outcome : null;
  const language = currentLanguage();
  // The figure waits until measuring has ended, since the outcome is set a step earlier. The gauge
  // follows the same order, which is why its verdict cannot be null once measuring is false.
  const speed = !measuring && verdict ? speedTextOf(verdict, language) : null;
  return (
    <Popup
      id="speed-test"
      title={say('settings.speed_test.title')}
      hint={say('settings.speed_test.note')}
      buttons={buttons}
      landsOn="ok"
    >
      {measuring || verdict ? (
        <div class="speedGaugeBox">
          <SpeedGauge bytesPerSecond={measuring ? liveSpeed : verdict!.bytesPerSecond} settled={!measuring} />
        </div>
      ) : null}
      <div class="lead speedResult" role="status">
        <p class="speedSaying">{say(measuring ? sayingOf(null) : sayingOf(outcome))}</p>
        {speed ? <p class="speedFigure">{say(speed.key, { speed: speed.speed })}</p> : null}
        {speed && verdict ? (
          <p class="speedWhen">
            {say('settings.speed_test.last_measured', { time: clockTimeOf(verdict.atMs, language) })}
          </p>
        ) : null}
      </div>
    </Popup>
  );
}

export interface SpeedTestBlockProps {
  measuringAllowed: boolean | null;
  /** What keeps the switch's value away, as a key. */
  switchUnread?: string | null;
  playing: boolean;
  measure: SpeedMeasure;
  now?: () => number;
  published?: boolean;
}

/**
 * Opening mounts a fresh popup, which then measures by itself. Its run goes through
 * runTheSpeedTestJob, so a player taking the hold stops the measurement, while the popup stays
 * open to show the answer.
 */
export function SpeedTestBlock({
  measuringAllowed,
  switchUnread = null,
  playing,
  measure,
  now = wallClock,
  published = speedTestPublished,
}: SpeedTestBlockProps) {
  const say = followTheLanguage();
  const [open, setOpen] = useState(false);
  // Comes after the hooks, so their order is the same whether or not the block is drawn.
  if (!published) return null;
  const disabled = playing || measuringAllowed === null;
  // Playback takes precedence over an unread switch, and is shown as plain text; the unread switch
  // is announced as an alert.
  const below = playing ? 'settings.speed_test.while_playing' : switchUnread;
  return (
    <div class="speedTestBlock" data-speed-test="block">
      <h5 class="setSub setSpaced">{say('settings.speed_test.title')}</h5>
      <p class="lead">{say('settings.speed_test.note')}</p>
      <div class="setActs">
        <button
          type="button"
          class="f btn"
          data-act="speed_test"
          data-setting="speed_test"
          aria-disabled={disabled ? 'true' : undefined}
          onClick={() => {
            // The button is marked with aria-disabled, which does not stop clicks, so the handler
            // has to check the same conditions itself.
            if (!playing && measuringAllowed !== null) setOpen(true);
          }}
        >
          {say('settings.speed_test.run')}
        </button>
      </div>
      {below !== null ? (
        <p class="lead" role={playing ? undefined : 'alert'}>
          {say(below)}
        </p>
      ) : null}
      {open ? (
        <SpeedTestPopup
          measuringAllowed={measuringAllowed}
          playing={playing || playbackIsHeld()}
          run={(onSpeed) => runTheSpeedTestJob(measure, onSpeed)}
          onClose={() => setOpen(false)}
          screen="settings"
          now={now}
          published={published}
        />
      ) : null}
    </div>
  );
}

/** Whether a player holds the playback now, drawn again at each change. */
export function followThePlaying(): boolean {
  return followTheValue(playbackIsHeld, followThePlaybackHold);
}

export interface SpeedTestSettingsProps {
  client: EngineClient | null;
  published?: boolean;
  /** The measuring step; the long line check from the page unless a test hands one in. */
  measure?: SpeedMeasure;
}

export function SpeedTestSettings({
  client,
  published = speedTestPublished,
  measure = measureTheLineOnThePage,
}: SpeedTestSettingsProps) {
  const preferences = followThePreferences();
  const playing = followThePlaying();
  // Null until the engine answers, which keeps the button disabled. At most one of this and
  // switchUnread is set per request.
  const [engineAllows, setEngineAllows] = useState<boolean | null>(null);
  const [switchUnread, setSwitchUnread] = useState<string | null>(null);
  useEffect(() => {
    // Clears what the previous client said, so its answer is not taken for the new one's.
    setEngineAllows(null);
    setSwitchUnread(null);
    if (!client || !published) return undefined;
    // Set by the cleanup when the client changes or the component leaves; a late answer is then
    // dropped.
    let gone = false;
    void client.get('/api/settings/', 'the settings').then((outcome) => {
      if (gone) return;
      const value = outcome.ok ? readTheLineCheck(outcome.value) : null;
      // Compared with null because false is a real answer, meaning switched off. A failed request
      // and an unreadable setting both end up as a named trouble.
      if (value === null) setSwitchUnread(nameTheEngineTrouble(client, outcome));
      else setEngineAllows(value);
    });
    return () => {
      gone = true;
    };
  }, [client, published]);
  if (!published) return null;
  return (
    <SpeedTestBlock
      measuringAllowed={client ? engineAllows : preferences.lineCheck}
      switchUnread={client ? switchUnread : null}
      playing={playing}
      measure={measure}
      published={published}
    />
  );
}
