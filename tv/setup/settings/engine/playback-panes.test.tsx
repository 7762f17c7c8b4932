// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineClient } from '../../../frame/engine/engine-client';
import type { EngineOutcome } from '../../../frame/engine/read-the-answer';
import { translate } from '../../../frame/localisation/translate';
import { gib } from '../storage/storage-amounts';
import { LearnedPane, PlaybackBuffersPane } from './playback-panes';

/**
 * A fresh container for each test, attached to the document so that clicks bubble and focus can
 * land.
 */
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Rendering null unmounts the pane and runs its effect cleanups before the container goes, so a
  // late answer from one test cannot reach the next.
  render(null, host);
  host.remove();
});

const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;
/**
 * A refusal carries both a failure and a refusal code, and stands for any write the engine turns
 * down.
 */
const refused: EngineOutcome = {
  ok: false,
  failure: { kind: 'refused', subject: 'the settings' },
  refusal: { status: 400, code: 'settings.value_invalid' },
};

/** An engine whose answers the test gives, one asked request at a time. */
function heldEngine() {
  // Requests asked and not yet answered, in the order they were asked. What is left here shows
  // which requests a click really caused.
  const waiting: { asked: string; body: unknown; answer: (outcome: EngineOutcome) => void }[] = [];
  const ask = (asked: string, body?: unknown) =>
    new Promise<EngineOutcome>((answer) => {
      // The promise's resolver is stored instead of called, so the pane stays in its waiting state
      // until the test answers.
      waiting.push({ asked, body, answer });
    });
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:9', token: 't' },
    get: (path) => ask('GET ' + path),
    // The subject is dropped: requests are told apart by method and path alone, and the body is
    // kept for the test to inspect.
    send: (method, path, _subject, body) => ask(method + ' ' + path, body),
  };
  const answer = async (asked: string, outcome: EngineOutcome): Promise<unknown> => {
    // Takes the oldest request with exactly this text. If there is none, the error lists what was
    // asked, which makes a wrong path easy to spot.
    const at = waiting.findIndex((one) => one.asked === asked);
    if (at < 0) throw new Error('nothing asked: ' + asked + ' among ' + waiting.map((one) => one.asked).join(', '));
    const [one] = waiting.splice(at, 1);
    // Resolving inside act lets the pane's then-callback run and its state changes be drawn before
    // the test looks at the page.
    await act(async () => {
      one!.answer(outcome);
      await Promise.resolve();
    });
    // Handing back the request's body lets one statement both answer a write and check what was
    // sent.
    return one!.body;
  };
  return { client, waiting, answer };
}

/**
 * There is no film_buffer_max_bytes here on purpose, so the film room reads as automatic.
 */
const buffers = {
  play_ahead_minutes: 3,
  pause_buffer_minutes: 30,
  live_rewind_minutes: 60,
  live_rewind_max_bytes: 4 * gib,
  live_subtitles: 1,
};

/**
 * Finds the heading by its text and reads the chips in the element right after it. The chosen chip
 * gets a leading star, so '*1 h' is both a label and a selection check.
 */
const chipsAfter = (heading: RegExp): string[] => {
  const sub = Array.from(host.querySelectorAll('h5')).find((one) => heading.test(one.textContent ?? ''))!;
  return Array.from(sub.nextElementSibling!.querySelectorAll('.chip')).map(
    (chip) => (chip.classList.contains('sel') ? '*' : '') + chip.textContent,
  );
};
/**
 * Matches the label exactly, since '1 h' would otherwise be mistaken for part of another chip's
 * text.
 */
const chipOf = (heading: RegExp, text: string): HTMLElement => {
  const sub = Array.from(host.querySelectorAll('h5')).find((one) => heading.test(one.textContent ?? ''))!;
  return Array.from(sub.nextElementSibling!.querySelectorAll<HTMLElement>('.chip')).find(
    (chip) => chip.textContent === text,
  )!;
};
const alerts = () => Array.from(host.querySelectorAll('[role="alert"]')).map((one) => one.textContent);

describe('the playback buffers pane', () => {
  it('offers what half the free room holds, writes one change at a time and shows what the engine then holds', async () => {
    const engine = heldEngine();
    act(() => render(<PlaybackBuffersPane client={engine.client} starting={false} />, host));
    await engine.answer('GET /api/settings/', ok(buffers));
    await engine.answer('GET /api/settings/folders', ok({ buffers_free_bytes: 6 * gib }));
    expect(chipsAfter(/rewind: /)).toEqual(['Off', '5 min', '15 min', '30 min', '*1 h', '2 h', '3 h']);
    // Half of 6 GiB is 3 GiB, so only 1 and 2 GB are offered. The held 4 GB is not among them,
    // hence no star.
    expect(chipsAfter(/Room for live rewind/)).toEqual(['1 GB', '2 GB']);
    expect(chipsAfter(/film's buffer/)).toEqual(['*Automatic', '2 GB']);
    expect(host.querySelector('h5')!.textContent).toBe('Read ahead of a film: 3 min');

    act(() => chipOf(/Read ahead/, '10 min').click());
    // This second press comes while the first write is unanswered and must be dropped, so a single
    // PUT is waiting below.
    act(() => chipOf(/Read ahead/, '30 min').click());
    expect(engine.waiting.map((one) => one.asked)).toEqual(['PUT /api/settings/']);
    // The body holds the changed field alone, while the answer is the full record that the pane
    // then shows.
    expect(await engine.answer('PUT /api/settings/', ok({ ...buffers, play_ahead_minutes: 10 }))).toEqual({
      play_ahead_minutes: 10,
    });
    expect(chipsAfter(/Read ahead/)).toEqual(['1 min', '3 min', '*10 min', '30 min', '1 h', 'Everything']);

    // The toggle can write only because the previous answer released the writing state.
    act(() => host.querySelector<HTMLElement>('[data-setting="live_subtitles"]')!.click());
    expect(await engine.answer('PUT /api/settings/', ok({ ...buffers, live_subtitles: 0 }))).toEqual({
      live_subtitles: 0,
    });
    expect(host.querySelector('[data-setting="live_subtitles"]')!.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps the last values on a refused write, with the failure at the top and its reason at the bottom', async () => {
    const engine = heldEngine();
    act(() => render(<PlaybackBuffersPane client={engine.client} starting={false} />, host));
    // The request for the free room stays unanswered here; the chips are drawn all the same.
    await engine.answer('GET /api/settings/', ok({ ...buffers, pause_buffer_minutes: 2000 }));
    // 2000 minutes is worded as everything but equals no chip's value, so no chip is starred.
    expect(chipsAfter(/paused channel/)).toEqual(['Off', '5 min', '15 min', '30 min', '1 h', 'Everything']);
    act(() => chipOf(/paused channel/, '15 min').click());
    await engine.answer('PUT /api/settings/', refused);
    // The chips are still drawn after the refusal, because a failed write leaves the held settings
    // in place.
    expect(host.querySelector('h5 + .setSegs')).not.toBeNull();
    // The second heading is the paused channel's. It still says everything, so the pressed 15
    // minutes was not shown ahead of the engine's consent.
    expect(host.querySelectorAll('h5')[1]!.textContent).toMatch(/Everything/);
    const lines = Array.from(host.querySelectorAll('.setBody > [role="alert"]'));
    expect(lines.length).toBe(2);
    // The bit is set when the chips come after the first alert in document order, which puts that
    // alert at the top.
    expect(
      lines[0]!.compareDocumentPosition(host.querySelector('.setSegs')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(lines[1]!.previousElementSibling?.getAttribute('data-setting')).toBe('live_subtitles');
  });

  it('shows only its heading and the failure when the engine gives no buffer settings', async () => {
    const engine = heldEngine();
    act(() => render(<PlaybackBuffersPane client={engine.client} starting={false} />, host));
    // The answer succeeds but lacks pause_buffer_minutes, so it is treated as trouble and not as
    // empty settings.
    await engine.answer('GET /api/settings/', ok({ guide_kept_fresh: 1 }));
    expect(host.querySelectorAll('.chip').length).toBe(0);
    expect(alerts().length).toBe(1);
  });

  it('names no trouble without a client where the shell offers no engine, but does where the engine stays away', () => {
    act(() => render(<PlaybackBuffersPane client={null} starting={false} />, host));
    expect(host.querySelector('h2')).not.toBeNull();
    expect(alerts()).toEqual([]);
    // Unmounting first makes the next render a new mount, whose effect runs again and looks at the
    // shell afresh.
    act(() => render(null, host));
    const holder = globalThis as { CorvaneShell?: unknown };
    // A shell that has an engine door but hands out no engine, together with the key of the
    // trouble it reports.
    holder.CorvaneShell = { engine: () => null, engineTrouble: () => 'engine.missing' };
    try {
      act(() => render(<PlaybackBuffersPane client={null} starting={false} />, host));
      expect(alerts()).toEqual([translate('engine.missing')]);
    } finally {
      // Removed even if the check fails, as the global would otherwise leak into later tests.
      delete holder.CorvaneShell;
    }
  });
});

describe('the learned pane', () => {
  const learned = {
    capabilities: [
      { server_name: 'Panel', capability: 'vod_range', allowed: 1, measured_at: 0 },
      { capability: 'second_connection', allowed: 0, measured_at: 0 },
    ],
  };

  it('lists what was learned, and forgetting empties it and says so', async () => {
    const engine = heldEngine();
    // The wrapper stands for the section the pane normally sits in; forgetting looks for it to
    // find where focus goes.
    act(() =>
      render(
        <div data-settings-section="learned">
          <LearnedPane client={engine.client} starting={false} />
        </div>,
        host,
      ),
    );
    await engine.answer('GET /api/settings/', ok({}));
    // The list is still unanswered, so the reading line stays although the switch is already
    // known.
    expect(host.querySelector('[role="status"]')!.textContent).toBe('Reading…');
    await engine.answer('GET /api/settings/learned', ok(learned));
    // Label and answer sit in neighbouring elements, so their texts join without a space. An entry
    // without a server name falls under the subscription wording, and a time of 0 prints as a
    // dash.
    expect(Array.from(host.querySelectorAll('.kv')).map((row) => row.textContent)).toEqual([
      'Panel: Jumping within filmsSupported · —',
      'Your subscription: Second connection at the same timeNot supported · —',
    ]);
    expect(host.querySelector('.tog')!.getAttribute('aria-checked')).toBe('true');

    const forget = host.querySelector<HTMLElement>('[data-act="forget-learned"]')!;
    act(() => forget.click());
    expect(forget.getAttribute('aria-disabled')).toBe('true');
    // The switch shares its busy state with forgetting, so this press sends nothing.
    act(() => host.querySelector<HTMLElement>('.tog')!.click());
    expect(engine.waiting.map((one) => one.asked)).toEqual(['DELETE /api/settings/learned']);
    await engine.answer('DELETE /api/settings/learned', ok(undefined));
    expect(Array.from(host.querySelectorAll('.kv')).map((row) => row.textContent)).toEqual(['Nothing detected yet.']);
    expect(host.querySelector('[role="status"]')!.textContent).toMatch(/cleared/);
    // With an empty list there is nothing to forget, and the button leaves the page.
    expect(host.querySelector('[data-act="forget-learned"]')).toBeNull();
  });

  it('keeps the switch as it was when the engine refuses the change', async () => {
    const engine = heldEngine();
    act(() => render(<LearnedPane client={engine.client} starting={false} />, host));
    await engine.answer('GET /api/settings/', ok({ learn_capabilities: 0 }));
    await engine.answer('GET /api/settings/learned', ok(learned));
    act(() => host.querySelector<HTMLElement>('.tog')!.click());
    // The switch was off, so the request asks for 1. After the refusal it must still read as off.
    expect(await engine.answer('PUT /api/settings/', refused)).toEqual({ learn_capabilities: 1 });
    expect(host.querySelector('.tog')!.getAttribute('aria-checked')).toBe('false');
    expect(alerts().length).toBe(1);
  });
});
