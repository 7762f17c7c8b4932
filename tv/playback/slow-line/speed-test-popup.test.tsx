// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTheBackHandlers } from '../../frame/back-handlers';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { translate } from '../../frame/localisation/translate';
import { takeThePlaybackHold } from '../../frame/playback-hold';
import { makeTheScreenCurrent } from '../../frame/screen-state';
import { changeThePreferences } from '../../library/preferences/preferences';
import type { LineCheckResult } from './line-check';
import { lineCheckBudgetKey, readTheLineCheckBudget } from './line-check-budget';
import { runTheSpeedTestJob, type SpeedMeasure, type SpeedMeasurement } from './speed-test';
import { SpeedTestBlock, SpeedTestPopup, SpeedTestSettings } from './speed-test-popup';

let host: HTMLElement;
/**
 * Playback holds taken by a test. They outlive the rendered tree, so they are released after each
 * test, or the next one would start as if a film were playing.
 */
const releases: (() => void)[] = [];

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  makeTheScreenCurrent('settings');
  // The line-check budget lives in localStorage, and some tests assert that nothing was written
  // there.
  localStorage.clear();
});

afterEach(() => {
  // Unmounted first, so that releasing holds and changing preferences below does not drive a
  // component that is still on the page.
  act(() => render(null, host));
  // splice(0) hands over the whole list and empties it, so no hold is released again after a later
  // test.
  for (const release of releases.splice(0)) release();
  // One test switches the preference off, and it is put back here for the tests after it.
  changeThePreferences({ lineCheck: true });
  document.body.innerHTML = '';
});

const mbits = (megabits: number) => megabits * 125_000;
const span = { startedAtMs: 0, endedAtMs: 10_000, measuredMs: 10_000 };
const measured = (megabits: number): LineCheckResult => ({
  kind: 'measured',
  bytesPerSecond: mbits(megabits),
  window: span,
});
/**
 * Built from local time parts, so the clock reads 21:07 in whatever time zone the tests run. Month
 * 4 is May, as months count from 0.
 */
const at = new Date(2024, 4, 6, 21, 7).getTime();
const now = () => at;

/** A measure the test finishes, with the speeds it reports on the way. */
function heldMeasure() {
  // Each call of run adds an entry here, so the length of the list tells how often a measurement
  // was started.
  const runs: { onSpeed: (speed: number) => void; finish: (result: SpeedMeasurement) => void }[] = [];
  const run = (onSpeed: (speed: number) => void) =>
    new Promise<SpeedMeasurement>((finish) => {
      runs.push({ onSpeed, finish });
    });
  const last = () => runs[runs.length - 1]!;
  const speed = (bytesPerSecond: number) => act(() => last().onSpeed(bytesPerSecond));
  const finish = async (result: SpeedMeasurement) => {
    await act(async () => {
      last().finish(result);
      // The result passes through several promise steps before it is drawn. Yielding five times
      // inside act lets them run, so the assertions that follow see the final state.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    });
  };
  return { runs, run, speed, finish };
}

const settle = () =>
  act(async () => {
    // Runs queued promise callbacks but waits for no timer. It is also used before asserting that
    // nothing happened, to give an unwanted start the chance to show itself.
    for (let turn = 0; turn < 8; turn += 1) await Promise.resolve();
  });

const popup = () => document.querySelector('[data-popup="speed-test"]');
const status = () => document.querySelector('.speedResult[role="status"]')?.textContent ?? null;
/**
 * Lists the popup's buttons in page order, so the tests check both which ones are offered and
 * their order.
 */
const buttons = () =>
  Array.from(document.querySelectorAll('[data-popup] [data-press]')).map((b) => b.getAttribute('data-press'));
const press = (selector: string) => act(() => (document.querySelector(selector) as HTMLElement).click());
const gaugeValue = () => document.querySelector('.speedGaugeValue')?.textContent ?? null;

describe('SpeedTestPopup', () => {
  it('measures at once with the live speed on the dial, then rates the line, dates it and books it', async () => {
    const measure = heldMeasure();
    let closed = 0;
    act(() =>
      render(
        <SpeedTestPopup
          measuringAllowed
          playing={false}
          run={measure.run}
          onClose={() => (closed += 1)}
          screen="settings"
          now={now}
          published
        />,
        host,
      ),
    );
    // The measurement starts with the first render, without a press.
    expect(measure.runs).toHaveLength(1);
    expect(popup()!.querySelector('.popupTitle')!.textContent).toBe(translate('settings.speed_test.title'));
    expect(popup()!.querySelector('.popupHint')!.textContent).toBe(translate('settings.speed_test.note'));
    expect(status()).toBe(translate('line_check.busy'));
    expect(buttons()).toEqual(['ok']);
    expect(gaugeValue()).toBe('0.0');
    // While measuring, 12.34 is cut to one decimal. The final 9.96 further down is settled and
    // reads 10, in the sentence as well as on the dial.
    measure.speed(mbits(12.34));
    expect(gaugeValue()).toBe('12.3');

    await measure.finish(measured(9.96));
    expect(status()).toBe(
      translate('settings.speed_test.enough_for_hd') +
        translate('settings.speed_test.speed', { speed: '10' }) +
        translate('settings.speed_test.last_measured', { time: '21:07' }),
    );
    expect(gaugeValue()).toBe('10');
    expect(buttons()).toEqual(['measure_again', 'ok']);
    // The result is stored under tv with the time from the injected clock, which is what the line
    // "last measured" is compared with above.
    expect(readTheLineCheckBudget().kept.tv).toMatchObject({ atMs: at, result: measured(9.96) });

    // Measuring again clears the verdict.
    press('[data-press="measure_again"]');
    expect(measure.runs).toHaveLength(2);
    expect(buttons()).toEqual(['ok']);
    expect(status()).toBe(translate('line_check.busy'));
    // A 429 answer gets its own sentence about a busy server, and the dial goes, since there is no
    // speed to show.
    await measure.finish({ kind: 'failed', reason: 'http_429' });
    expect(status()).toBe(translate('settings.speed_test.server_busy'));
    expect(document.querySelector('.speedGauge')).toBeNull();

    press('[data-press="ok"]');
    expect(closed).toBe(1);
    // Back closes it only on the screen it was opened for.
    act(() => {
      makeTheScreenCurrent('home');
    });
    // On another screen the handler declines, and false tells the caller that nobody took the key.
    expect(runTheBackHandlers()).toBe(false);
    act(() => {
      makeTheScreenCurrent('settings');
    });
    expect(runTheBackHandlers()).toBe(true);
    // onClose merely counts here and the popup stays mounted, which is why the same popup can be
    // closed a second time.
    expect(closed).toBe(2);
  });

  it('waits until it knows whether measuring is allowed, and starts only once', async () => {
    const measure = heldMeasure();
    const draw = (allowed: boolean | null) =>
      act(() =>
        render(
          <SpeedTestPopup measuringAllowed={allowed} playing={false} run={measure.run} onClose={() => {}} published />,
          host,
        ),
      );
    // Null means the switch has not been read yet. The popup already looks busy but must not
    // measure before the answer is known.
    draw(null);
    expect(measure.runs).toHaveLength(0);
    expect(status()).toBe(translate('line_check.busy'));
    draw(true);
    // A second render with the same props must not start a second measurement.
    draw(true);
    expect(measure.runs).toHaveLength(1);
  });

  it('switched off: says how to switch it on, offers only OK, and goes when the switch moves', async () => {
    const measure = heldMeasure();
    let closed = 0;
    const draw = (allowed: boolean) =>
      act(() =>
        render(
          <SpeedTestPopup
            measuringAllowed={allowed}
            playing={false}
            run={measure.run}
            onClose={() => (closed += 1)}
            published
          />,
          host,
        ),
      );
    draw(false);
    // Gives a wrongly started run time to appear before the count is checked.
    await settle();
    expect(measure.runs).toHaveLength(0);
    expect(status()).toBe(translate('settings.speed_test.switched_off'));
    expect(buttons()).toEqual(['ok']);
    // A refusal is no measurement, so it must leave no trace in the budget.
    expect(localStorage.getItem(lineCheckBudgetKey)).toBeNull();
    // The sentence about the switch is now untrue, so the popup asks to be closed and does not
    // start measuring by itself.
    draw(true);
    expect(closed).toBe(1);
  });

  it('does not start by itself while something plays, unless asked to, and then refuses for playing', async () => {
    const measure = heldMeasure();
    // Without startEvenWhilePlaying the popup stays idle. The second render updates the same popup
    // with the flag, and this time it tries, refuses and gives the reason.
    act(() => render(<SpeedTestPopup measuringAllowed playing run={measure.run} onClose={() => {}} published />, host));
    await settle();
    expect(measure.runs).toHaveLength(0);
    act(() =>
      render(
        <SpeedTestPopup
          measuringAllowed
          playing
          run={measure.run}
          onClose={() => {}}
          published
          startEvenWhilePlaying
        />,
        host,
      ),
    );
    await settle();
    expect(measure.runs).toHaveLength(0);
    expect(status()).toBe(translate('settings.speed_test.while_playing'));
    // Measuring again stays on offer, because playback may end while the popup is open.
    expect(buttons()).toEqual(['measure_again', 'ok']);
  });

  it('unpublished: measures nothing by itself', async () => {
    const measure = heldMeasure();
    act(() => render(<SpeedTestPopup measuringAllowed playing={false} run={measure.run} onClose={() => {}} />, host));
    await settle();
    expect(measure.runs).toHaveLength(0);
  });

  it('a film started while it measures stops the test, and the popup says so', async () => {
    let stoppedSignal: AbortSignal | null = null;
    const measure: SpeedMeasure = (stopped) =>
      new Promise((resolve) => {
        stoppedSignal = stopped;
        // The measure settles when it is aborted and then reports a network failure. The popup
        // must still name playback as the cause, so the reason cannot come from this result alone.
        stopped.addEventListener('abort', () => resolve({ kind: 'failed', reason: 'network' }));
      });
    // Goes through the real runTheSpeedTestJob, because the link between the playback hold and the
    // stop signal is what is tested.
    act(() =>
      render(
        <SpeedTestPopup
          measuringAllowed
          playing={false}
          run={(onSpeed) => runTheSpeedTestJob(measure, onSpeed)}
          onClose={() => {}}
          published
        />,
        host,
      ),
    );
    await settle();
    expect(stoppedSignal).not.toBeNull();
    // Taking the hold stands for a film that starts. Its release is kept for the clean-up after
    // the test.
    releases.push(takeThePlaybackHold());
    await settle();
    expect(stoppedSignal!.aborted).toBe(true);
    expect(status()).toBe(translate('settings.speed_test.while_playing'));
    expect(buttons()).toEqual(['measure_again', 'ok']);
    // A stopped run is not booked as a measurement.
    expect(localStorage.getItem(lineCheckBudgetKey)).toBeNull();
  });
});

describe('SpeedTestBlock', () => {
  // Never settles, so a popup opened with it stays in its measuring state.
  const idle: SpeedMeasure = () => new Promise(() => {});

  it('draws nothing unless published', () => {
    act(() => render(<SpeedTestBlock measuringAllowed playing={false} measure={idle} />, host));
    expect(host.innerHTML).toBe('');
  });

  // The third column is the sentence expected beside the button. While the switch is unread, that
  // is the key handed in as switchUnread.
  it.each([
    ['while playing', { measuringAllowed: true, playing: true }, 'settings.speed_test.while_playing'],
    [
      'while the switch is unknown',
      { measuringAllowed: null, playing: false, switchUnread: 'engine.did_not_answer' },
      'engine.did_not_answer',
    ],
  ])('is marked disabled %s, opens nothing and says why', (_case, props, key) => {
    act(() => render(<SpeedTestBlock {...props} measure={idle} published />, host));
    const button = host.querySelector('[data-act="speed_test"][data-setting="speed_test"]') as HTMLElement;
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(host.textContent).toContain(translate(key));
    // aria-disabled does not keep a browser from delivering clicks, so the component has to refuse
    // the press itself.
    press('[data-act="speed_test"]');
    expect(popup()).toBeNull();
  });

  it("opens the popup, which measures with the block's own measure", async () => {
    const speeds: ((speed: number) => void)[] = [];
    const measure: SpeedMeasure = (_stopped, onSpeed) => {
      speeds.push(onSpeed);
      return new Promise(() => {});
    };
    act(() => render(<SpeedTestBlock measuringAllowed playing={false} measure={measure} published />, host));
    expect(host.querySelector('h5')!.textContent).toBe(translate('settings.speed_test.title'));
    expect(host.querySelector('[data-act="speed_test"]')!.getAttribute('aria-disabled')).toBeNull();
    press('[data-act="speed_test"]');
    expect(popup()).not.toBeNull();
    await settle();
    // Exactly one run, started through the block's own measure. The speed sent through its
    // callback must then reach the dial.
    expect(speeds).toHaveLength(1);
    act(() => speeds[0]!(mbits(40)));
    expect(gaugeValue()).toBe('40.0');
    let taken = false;
    act(() => {
      // Here the block owns the popup, so going back really removes it from the page.
      taken = runTheBackHandlers();
    });
    expect(taken).toBe(true);
    expect(popup()).toBeNull();
  });
});

const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;

function engineAnswering(outcome: EngineOutcome) {
  // Records method and path of each request, which lets the tests prove that nothing was asked as
  // well as what was asked.
  const asked: string[] = [];
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:9', token: 't' },
    get: (path) => {
      asked.push('GET ' + path);
      return Promise.resolve(outcome);
    },
    send: (method, path) => {
      asked.push(method + ' ' + path);
      return Promise.resolve(outcome);
    },
  };
  return { client, asked };
}

describe('SpeedTestSettings', () => {
  const idle: SpeedMeasure = () => new Promise(() => {});
  const button = () => host.querySelector('[data-act="speed_test"]');

  it('draws nothing and asks the engine nothing unless published', async () => {
    const engine = engineAnswering(ok({ line_check: 1 }));
    act(() => render(<SpeedTestSettings client={engine.client} measure={idle} />, host));
    await settle();
    expect(host.innerHTML).toBe('');
    expect(engine.asked).toEqual([]);
  });

  // The last column is 'true' when the opened popup should say that measuring is switched off. An
  // answer without line_check counts as on.
  it.each([
    ['on', { line_check: 1 }, null],
    ['missing, so on', {}, null],
    ['off', { line_check: 0 }, 'true'],
  ])("takes the engine's line_check when it is %s", async (_case, settings, opensSwitchedOff) => {
    const engine = engineAnswering(ok(settings));
    act(() => render(<SpeedTestSettings client={engine.client} measure={idle} published />, host));
    // Until the engine has answered, the switch is unknown and the button stays disabled.
    expect(button()!.getAttribute('aria-disabled')).toBe('true');
    await settle();
    expect(engine.asked).toEqual(['GET /api/settings/']);
    // Enabled even when line_check is 0: the popup, not the button, explains that measuring is
    // switched off.
    expect(button()!.getAttribute('aria-disabled')).toBeNull();
    press('[data-act="speed_test"]');
    await settle();
    expect(status() === translate('settings.speed_test.switched_off') ? 'true' : null).toBe(opensSwitchedOff);
  });

  it('names the trouble when the engine gives no settings, and keeps the button disabled', async () => {
    const engine = engineAnswering({
      ok: false,
      failure: { kind: 'unreachable', subject: 'the settings' },
    } as EngineOutcome);
    act(() => render(<SpeedTestSettings client={engine.client} measure={idle} published />, host));
    await settle();
    expect(host.querySelector('[role="alert"]')!.textContent).toBe(translate('engine.did_not_answer'));
    // Without settings the switch remains unknown, so the button does not become usable after the
    // failure.
    expect(button()!.getAttribute('aria-disabled')).toBe('true');
  });

  it("follows the viewer's own switch without an engine, and the playback hold", async () => {
    // Set before rendering. With a null client there is no answer to wait for, so the button can
    // be pressed right after the render.
    changeThePreferences({ lineCheck: false });
    act(() => render(<SpeedTestSettings client={null} measure={idle} published />, host));
    press('[data-act="speed_test"]');
    await settle();
    expect(status()).toBe(translate('settings.speed_test.switched_off'));
    // Switched on from elsewhere: the popup that said it was off goes.
    act(() => {
      changeThePreferences({ lineCheck: true });
    });
    expect(popup()).toBeNull();

    act(() => {
      releases.push(takeThePlaybackHold());
    });
    expect(button()!.getAttribute('aria-disabled')).toBe('true');
    expect(host.textContent).toContain(translate('settings.speed_test.while_playing'));
    act(() => {
      // pop() takes the release off the list while calling it, so the clean-up does not call it a
      // second time.
      releases.pop()!();
    });
    expect(button()!.getAttribute('aria-disabled')).toBeNull();
  });
});
