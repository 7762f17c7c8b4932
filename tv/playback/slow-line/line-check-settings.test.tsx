// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import { translate } from '../../frame/localisation/translate';
import { changeThePreferences, readThePreferences } from '../../library/preferences/preferences';
import {
  EngineLineCheckSetting,
  LocalLineCheckRow,
  nameTheEngineTrouble,
  readTheLineCheck,
  SlowLineQuestionSetting,
  useTheEngineClient,
  type EngineClientNow,
} from './line-check-settings';

let host: HTMLElement;
/**
 * The fake shell is hung on the global object, so the cast gives it an optional field that a test
 * can set and the teardown can delete.
 */
const shellHolder = globalThis as { CorvaneShell?: unknown };

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
});

// The tree is unmounted inside act first, so effect cleanups have run before the host leaves the
// page. The shell and the two preferences outlive a component, so they are put back here;
// otherwise a test that switched one off would change what the next one starts with.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  delete shellHolder.CorvaneShell;
  changeThePreferences({ lineCheck: true, slowLineQuestion: true });
});

/** A shell that offers an engine with no door yet, and reports the trouble the test sets. */
function shellWithAnEngine(trouble = '') {
  // The trouble is read from the object at call time, not captured, so a test can change
  // shell.trouble after mounting and the running hook sees the new value.
  const shell = { trouble, engine: () => null as string | null, engineTrouble: () => shell.trouble };
  shellHolder.CorvaneShell = shell;
  return shell;
}

const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;
/**
 * The kind is a plain string and the outcome is cast, which lets the table below pass kinds
 * without building the full failure type.
 */
const failedAs = (kind: string): EngineOutcome =>
  ({ ok: false, failure: { kind, subject: 'the settings' } }) as EngineOutcome;
/**
 * A refusal needs both parts: the failure kind picks the refused branch, and the code beside it is
 * what may be shown.
 */
const refusedWith = (code: string): EngineOutcome =>
  ({
    ok: false,
    failure: { kind: 'refused', subject: 'the settings' },
    refusal: { status: 400, code },
  }) as EngineOutcome;

const client: EngineClient = {
  door: { origin: 'http://127.0.0.1:9', token: 't' },
  // Neither promise settles. This client only has to be non-null, because nameTheEngineTrouble
  // checks that it is there and sends nothing through it.
  get: () => new Promise(() => {}),
  send: () => new Promise(() => {}),
};

describe('readTheLineCheck', () => {
  // The rows separate three outcomes. An absent field reads as on, while a field that is present
  // but null or 'yes' reads as off. A value that is no record at all gives null, which callers
  // treat as trouble and not as off.
  it.each([
    [{ line_check: 1 }, true],
    [{ line_check: true }, true],
    [{ line_check: '1' }, true],
    [{}, true],
    [{ line_check: 0 }, false],
    [{ line_check: false }, false],
    [{ line_check: 'yes' }, false],
    [{ line_check: null }, false],
    [null, null],
    [[], null],
    ['line_check', null],
    [3, null],
  ])('%j reads %s', (value, on) => {
    expect(readTheLineCheck(value)).toBe(on);
  });
});

describe('nameTheEngineTrouble', () => {
  it.each([
    ['no shell at all', undefined, 'server.unexpected'],
    ['a shell that reports no trouble', '', 'engine.would_not_start'],
    ['a missing engine', 'engine.missing', 'engine.missing'],
    ['an engine that did not answer', 'engine.did_not_answer', 'engine.did_not_answer'],
    ['a trouble the settings do not name', 'engine.port_taken', 'engine.would_not_start'],
  ])('without a client, %s says %s', (_case, trouble, key) => {
    // Undefined plants no shell, while the empty string plants one that reports no trouble; the
    // two cases expect different keys.
    if (trouble !== undefined) shellWithAnEngine(trouble);
    expect(nameTheEngineTrouble(null, null)).toBe(key);
  });

  // An ok outcome can get here too: the component asks for a name when the engine answered but the
  // value was no settings record.
  it.each([
    ['no outcome', null, 'server.unexpected'],
    ['an ok one', ok({}), 'server.unexpected'],
    ['an unreachable engine', failedAs('unreachable'), 'engine.did_not_answer'],
    ['a time-out', failedAs('timed-out'), 'engine.did_not_answer'],
    ['a cut-short answer', failedAs('cut-short'), 'server.unexpected'],
    ['a refusal with a known code', refusedWith('settings.value_invalid'), 'settings.value_invalid'],
    ['a refusal with an unknown code', refusedWith('settings.who_knows'), 'server.unexpected'],
  ])('with a client, %s says %s', (_case, outcome, key) => {
    expect(nameTheEngineTrouble(client, outcome)).toBe(key);
  });
});

/** An engine whose answers the test gives, one asked request at a time. */
function heldEngine() {
  // Requests queue up unanswered, so a test can look at what was sent, and at the row, between a
  // press and its answer.
  const waiting: { asked: string; body: unknown; answer: (outcome: EngineOutcome) => void }[] = [];
  const ask = (asked: string, body?: unknown) =>
    new Promise<EngineOutcome>((answer) => {
      waiting.push({ asked, body, answer });
    });
  const engine: EngineClient = {
    door: { origin: 'http://127.0.0.1:9', token: 't' },
    get: (path) => ask('GET ' + path),
    send: (method, path, _subject, body) => ask(method + ' ' + path, body),
  };
  const answer = async (outcome: EngineOutcome): Promise<{ asked: string; body: unknown }> => {
    // The oldest request is answered first. Throwing on an empty queue makes a request that was
    // not sent fail here, and not later as a puzzling row state.
    const one = waiting.shift();
    if (!one) throw new Error('nothing asked');
    // Resolving and then yielding once inside act lets the component's own then callback run and
    // its state changes be drawn before the caller checks the page.
    await act(async () => {
      one.answer(outcome);
      await Promise.resolve();
    });
    return one;
  };
  return { engine, waiting, answer };
}

const row = (setting: string) => host.querySelector<HTMLElement>(`[data-setting="${setting}"]`);
const alerts = () => Array.from(host.querySelectorAll('[role="alert"]')).map((one) => one.textContent);

describe('EngineLineCheckSetting', () => {
  it("draws the engine's switch once read, and sends one change at a time, showing what the engine then holds", async () => {
    const held = heldEngine();
    act(() => render(<EngineLineCheckSetting client={held.engine} />, host));
    // Nothing is drawn before the first answer, since the switch position is not yet known.
    expect(row('line_check')).toBeNull();
    expect((await held.answer(ok({ line_check: 0 }))).asked).toBe('GET /api/settings/');
    expect(row('line_check')!.getAttribute('aria-checked')).toBe('false');
    expect(row('line_check')!.getAttribute('role')).toBe('switch');
    expect(row('line_check')!.textContent).toContain(translate('settings.measure_connection_speed'));

    act(() => row('line_check')!.click());
    // The second press lands while the first PUT is still unanswered, so it must be dropped. Were
    // it let through, the queue below would hold two requests.
    act(() => row('line_check')!.click());
    // The engine said 0, so the press asks for the opposite as a number, 1.
    expect(held.waiting.map((one) => [one.asked, one.body])).toEqual([['PUT /api/settings/', { line_check: 1 }]]);
    // The answer carries a second field to show that only line_check decides the row.
    await held.answer(ok({ line_check: 1, guide_kept_fresh: 1 }));
    expect(row('line_check')!.getAttribute('aria-checked')).toBe('true');
    expect(row('line_check')!.classList.contains('on')).toBe(true);

    // A refused change keeps the row as the engine last said and tells why.
    act(() => row('line_check')!.click());
    expect(held.waiting.map((one) => one.body)).toEqual([{ line_check: 0 }]);
    // With a refusal there is no new value to read, so the row keeps the earlier true and only the
    // alert changes.
    await held.answer(refusedWith('settings.value_invalid'));
    expect(row('line_check')!.getAttribute('aria-checked')).toBe('true');
    expect(alerts()).toEqual([translate('settings.value_invalid')]);
  });

  it('names what keeps the switch away when the engine gives no settings, and draws no row', async () => {
    const held = heldEngine();
    act(() => render(<EngineLineCheckSetting client={held.engine} />, host));
    // A failed first read leaves the position unknown, so the alert stands alone without a switch.
    await held.answer(failedAs('unreachable'));
    expect(row('line_check')).toBeNull();
    expect(alerts()).toEqual([translate('engine.did_not_answer')]);
  });

  it("switches the viewer's own preference without a client, only where the speed test is offered", () => {
    act(() => render(<EngineLineCheckSetting client={null} />, host));
    // Neither a page player flag nor the speed test is on in this build.
    expect(host.innerHTML).toBe('');
    // Passing published by hand draws the row whatever the build's flags say, and the press then
    // goes to the preferences instead of an engine.
    act(() => render(<LocalLineCheckRow published />, host));
    expect(row('line_check')!.getAttribute('aria-checked')).toBe('true');
    act(() => row('line_check')!.click());
    expect(readThePreferences().lineCheck).toBe(false);
    expect(row('line_check')!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('SlowLineQuestionSetting', () => {
  it('stands only where the shell offers an engine, and switches the preference', () => {
    act(() => render(<SlowLineQuestionSetting />, host));
    expect(host.innerHTML).toBe('');
    shellWithAnEngine();
    // Drawing a plain div unmounts the setting, so the next render mounts it afresh with the shell
    // already in place.
    act(() => render(<div />, host));
    act(() => render(<SlowLineQuestionSetting />, host));
    expect(row('slow_line_question')!.textContent).toContain(translate('settings.slow_line_question_note'));
    act(() => row('slow_line_question')!.click());
    expect(readThePreferences().slowLineQuestion).toBe(false);
    expect(row('slow_line_question')!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('useTheEngineClient', () => {
  let seen: EngineClientNow[] = [];
  function Probe() {
    // Each render is recorded, so the last entry is the state the hook settled on.
    seen.push(useTheEngineClient());
    return null;
  }
  beforeEach(() => {
    seen = [];
  });

  it('gives no client and no wait where the shell offers no engine, or reports its trouble', () => {
    act(() => render(<Probe />, host));
    expect(seen.at(-1)).toEqual({ client: null, starting: false });
    // The hook works out its first state once per mount. Without this unmount the Probe would keep
    // the answer it gave when there was no shell.
    act(() => render(null, host));
    shellWithAnEngine('engine.missing');
    // Trouble that is already reported at mount means there is nothing to wait for, so starting is
    // false from the first render.
    act(() => render(<Probe />, host));
    expect(seen.at(-1)).toEqual({ client: null, starting: false });
  });

  it('starts while the engine has not answered, and stops starting when the shell reports trouble', async () => {
    const shell = shellWithAnEngine();
    act(() => render(<Probe />, host));
    expect(seen.at(-1)).toEqual({ client: null, starting: true });
    shell.trouble = 'engine.would_not_start';
    await act(async () => {
      // A real pause: the wait for the engine has to notice the changed trouble within 250 ms, and
      // act then draws the state change that follows.
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    expect(seen.at(-1)).toEqual({ client: null, starting: false });
  });
});
