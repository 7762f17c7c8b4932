// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { runTheBackHandlers } from '../back-handlers';
import { makeAUuid } from '../failures/plain-records';
import type { PlaybackAttempt } from '../failures/attempt-records';
import { loadTheLanguage } from '../localisation/language-store';
import { stackTheKeyHandler } from '../ring/key-chain';
import { TelevisionHelpButton } from './help-button';
import type { SupportStorage } from './report-sender';
import { SupportDialog } from './support-dialog';
import {
  beginTheAttemptRecord,
  closeTheSupportDialog,
  configureSupport,
  currentSupportOpening,
  openTheSupportDialog,
  theSupportSender,
} from './support-module';
import type { SupportFetch, SupportRequestInit, SupportResponse } from './support-requests';

// The support service as the sender meets it, answering from what each test sets.
interface Asked {
  /**
   * A request is noted here before it is answered, so refused, failed and held requests count as
   * well.
   */
  method: string;
  /**
   * The address with the service's origin cut off, so that tests compare only paths such as
   * /v1/config.
   */
  path: string;
  /**
   * Copied from the request, so a later change to the sender's own object could not alter what was
   * noted.
   */
  headers: Record<string, string>;
  /**
   * Undefined for a request that carries no body.
   */
  body: string | undefined;
}

/**
 * The policy a test gets unless it sets another. Tests that need a variant spread it into a new
 * object and override one field, so this shared one stays as it is from test to test.
 */
const servedPolicy = {
  schema_version: 1,
  enabled: true,
  platforms: ['webos', 'tizen'],
  retention_days: 30,
  draft_hours: 0,
};

let asked: Asked[];
/**
 * Normally the body of the GET answer. The string 'unreachable' is a special value that makes the
 * request itself fail instead of being answered.
 */
let policy: unknown;
/**
 * The status for a POST. Only 201 brings a receipt; any other status is answered with an empty
 * body.
 */
let reportStatus: number;
let eraseStatus: number;
/**
 * One release function for each POST that is waiting. Calling it lets that request go on to its
 * answer.
 */
let holding: (() => void)[];
/**
 * When true, a POST waits until its entry in the holding list is called, which lets a test look at
 * the dialog in the middle of sending.
 */
let holdTheReports: boolean;

/**
 * Builds just as much of a response as the sender's type asks for. Without a body the text is
 * empty and its length is 0. The content length counts characters, which equals bytes only while
 * the bodies are plain ASCII, as they are here.
 */
function answer(status: number, body?: unknown): SupportResponse {
  const text = body === undefined ? '' : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name) => (name.toLowerCase() === 'content-length' ? String(text.length) : null) },
    body: null,
    text: async () => text,
  };
}

/**
 * Plays the support service. A GET is the configuration, a DELETE is an erasure, and anything else
 * is taken as a report being posted.
 */
const service: SupportFetch = async (address, init: SupportRequestInit) => {
  const path = address.replace('https://support.test', '');
  // Noted before the first throw or wait, so a test can count a POST that is still held.
  asked.push({ method: init.method, path, headers: { ...init.headers }, body: init.body });
  if (init.method === 'GET') {
    // A fetch that cannot reach its host rejects with a TypeError rather than giving a status, so
    // this stands for no connection at all, which is different from an error answer.
    if (policy === 'unreachable') throw new TypeError('no route');
    return answer(200, policy);
  }
  if (init.method === 'DELETE') return answer(eraseStatus);
  // The promise's own resolve function goes into the list. Since reportStatus is read only after
  // this wait, the status in force at the time of release is the one that counts.
  if (holdTheReports) await new Promise<void>((release) => holding.push(release));
  if (reportStatus !== 201) return answer(reportStatus);
  // The receipt has to repeat the request id of the report it answers, so the id is read back out
  // of the body that was sent.
  const sent = JSON.parse(init.body ?? '{}') as { client_request_id: string };
  return answer(201, {
    report_id: 'd7f0c1e2-4b5a-4c3d-9e8f-0a1b2c3d4e5f',
    client_request_id: sent.client_request_id,
    saved: true,
  });
};

/**
 * Wall time in milliseconds. It moves only when a test or the set-up adds to it, so waits and
 * stale configuration can be played through without real waiting.
 */
let wall = 1_700_000_000_000;
/**
 * A second clock for measuring durations, kept apart from wall time. Only the helper that records
 * a failure moves it forward.
 */
let monotonic = 0;
/**
 * Storage that takes every write and keeps nothing: reading gives null while writing and removing
 * report success. No test can find what an earlier one stored.
 */
const storage: SupportStorage = { get: () => null, set: () => true, remove: () => true };
/**
 * Words the client itself knows to be secret. The redaction test types both of them into a
 * description and expects neither in the report.
 */
const keptSecrets = ['s3cretPass', 'viewer7'];

/**
 * Sets up the support module against the fakes above. The platform is fixed at the call, while the
 * clocks are passed as functions, so a test can move time afterwards without configuring again.
 */
function configure(platform = 'webos'): void {
  configureSupport({
    app: { platform, version: '1.0.8' },
    device: { model: { state: 'available', value: 'OLED55C9' }, os_version: { state: 'unmeasured' } },
    language: () => 'en',
    uuid: () => makeAUuid(),
    storage,
    secrets: () => keptSecrets,
    fetch: (address, init) => service(address, init),
    // Reads the variable at each call; passing the number itself would freeze the time at the
    // moment of configuring.
    now: () => wall,
    monotonic: () => monotonic,
    origin: 'https://support.test',
  });
}

/**
 * Plays one failed live attempt through the real recorder: it starts, 900 ms pass, optionally the
 * network drops, then the fault comes. The snapshot is returned for tests that open the dialog
 * directly; the help button's tests rely on the recording alone.
 */
function aFailure(code = 'playback.could_not_start', offline = false): PlaybackAttempt {
  const recording = beginTheAttemptRecord('live', 'html_video', ['first_data_ms', 'first_picture_ms'])!;
  monotonic += 900;
  // Recorded ahead of the fault, so the attempt is already offline when it fails. That changes the
  // advice: 'playback.could_not_start' alone leads to support.report_problem, but with this line
  // to support.check_network.
  if (offline) recording.record({ type: 'network', state: 'offline' });
  recording.record({ type: 'fault', code, native: null });
  // Taken before the recording ends, while there is still an open attempt to take it from.
  const snapshot = recording.snapshot()!;
  recording.end();
  return snapshot;
}

let stage: HTMLElement;
let host: HTMLElement;

/**
 * Lets pending work finish: configuration, sending and the redraws they cause are chains of
 * promises, so one turn may not reach the end. Five turns of the timer queue, run inside act, also
 * flush effects and state changes. It needs real timers; with faked ones it would never resolve.
 */
const settle = () =>
  act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((done) => setTimeout(done, 0));
  });

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
/**
 * A press by click() does not move the focus, unlike a press by the ring. Tests that care where
 * the ring stands must focus the element themselves.
 */
const pressed = (selector: string) => act(() => q(selector)!.click());
/**
 * Names the dialog button that holds the focus, or gives null when the focus is on something
 * without a data-press mark, such as an answer or a field.
 */
const focusedPress = () => document.activeElement?.getAttribute('data-press') ?? null;
const dialogText = () => q('.supportLayer')?.textContent ?? '';

/**
 * Sends a key from the focused element, or from the body when nothing is given or focused, and
 * lets it bubble as a real press would. The event is returned so that a test can ask whether a
 * handler prevented its default.
 */
function key(
  init: KeyboardEventInit & { keyCode?: number },
  on: Element | null = document.activeElement,
): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Defined on the event object itself, so the handlers read the remote's code whatever the
  // constructor does with it.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  act(() => {
    (on ?? document.body).dispatchEvent(event);
  });
  return event;
}

/** Draws a help button on the screen and opens its dialog about the failure recorded last. */
async function openWithTheButton(): Promise<void> {
  act(() => render(<TelevisionHelpButton />, host));
  // The dialog remembers the focused element when it opens and gives the ring back to it on
  // closing. Without this focus there would be no help button to return to.
  act(() => q('.supportHelp')!.focus());
  await pressed('.supportHelp');
  await settle();
}

/** Draws the dialog alone for an opening about the given snapshot. */
async function openAbout(snapshot: PlaybackAttempt | null): Promise<void> {
  openTheSupportDialog(snapshot, 'test');
  // The opening exists only after the call above. Its revision serves as the key, so a new opening
  // mounts a new dialog instead of reusing the state of the last one.
  const opening = currentSupportOpening()!;
  act(() => render(<SupportDialog key={opening.revision} opening={opening} />, host));
  await settle();
}

beforeAll(() => {
  configure();
});

beforeEach(() => {
  // Each test comes long after the last: the kept configuration is stale, nothing is held.
  wall += 3_600_000;
  asked = [];
  policy = servedPolicy;
  reportStatus = 201;
  eraseStatus = 204;
  holding = [];
  holdTheReports = false;
  // Configures anew for each test, which also undoes a platform such as 'browser' that an earlier
  // test asked for.
  configure();
  // The screen marked as on is where the dialog should draw itself. The host for rendering lies
  // one level deeper, so a dialog found directly under #player proves that it was moved there.
  document.body.innerHTML = '<div id="stage"><div class="screen on" id="player"><div id="host"></div></div></div>';
  stage = document.getElementById('stage')!;
  host = document.getElementById('host')!;
  // Started only once the stage is in the document, because the ring is handed that element.
  startThePageRing({ stage });
});

afterEach(async () => {
  // Frees any POST a test left waiting, so it cannot hang on into the next test. Releasing one a
  // second time does nothing, since its promise is already resolved.
  for (const release of holding) release();
  act(() => render(null, host));
  closeTheSupportDialog();
  await settle();
  // Stopped last, because taking the dialog down still lands the ring on the element that had it
  // before.
  stopThePageRing();
});

describe('preparing a report', () => {
  it('asks four questions, lands on Send once the service takes reports, and reviews the exact report', async () => {
    aFailure();
    await openWithTheButton();
    // Drawn inside the screen now on, as a trap of the ring in one column.
    const layer = q('#player > .supportLayer.trap[data-column]');
    expect(layer).not.toBeNull();
    expect(q('[data-advice]')?.getAttribute('data-advice')).toBe('support.report_problem');
    expect([...document.querySelectorAll('[data-question]')].map((row) => row.getAttribute('data-question'))).toEqual([
      'resolution',
      'symptom',
      'other_channel',
      'other_device_playing',
    ]);
    expect(
      [...document.querySelectorAll('[data-question="symptom"] [data-answer]')].map((answer) => answer.textContent),
    ).toEqual(['It never started', 'It stopped later', 'No sound', 'No picture', 'Other']);
    expect([...document.querySelectorAll('.supportFieldValue')].map((value) => value.textContent)).toEqual([
      'Not typed yet',
      'Not typed yet',
    ]);
    // Opening the dialog asks for the configuration and nothing else; no report leaves before Send
    // is pressed.
    expect(asked.map((one) => one.method + ' ' + one.path)).toEqual(['GET /v1/config']);
    expect(q<HTMLButtonElement>('[data-press="send"]')!.disabled).toBe(false);
    // The ring got here in two steps: Send was still disabled when the dialog opened, so the ring
    // began on Close and moved once the service was known to take reports.
    expect(focusedPress()).toBe('send');

    await pressed('[data-question="symptom"] [data-answer="no_picture"]');
    // A question holds one answer, so the second press replaces the first instead of adding to it.
    await pressed('[data-question="symptom"] [data-answer="stopped_later"]');
    expect(q('[data-answer="stopped_later"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('[data-answer="no_picture"]')!.getAttribute('aria-pressed')).toBe('false');

    await pressed('[data-press="review"]');
    // The review shows the report as JSON text, so the test can parse what the viewer sees. Only
    // the fields listed below are compared; others may be present.
    const shown = JSON.parse(q('[data-report-block]')!.textContent ?? '') as Record<string, unknown>;
    expect(shown).toMatchObject({
      schema_version: 1,
      app: { platform: 'webos', version: '1.0.8', language: 'en' },
      retention_days: 30,
      user_checks: { symptom: 'stopped_later' },
      playback_attempt: { kind: 'live', failure: { code: 'playback.could_not_start' } },
    });
    // The line break and two spaces prove that the report is laid out for reading and not printed
    // on a single line.
    expect(q('[data-report-block]')!.textContent).toContain('\n  "schema_version": 1');
    expect(q('[data-question]')).toBeNull();

    // Back leaves the review with the answers kept; nothing was sent.
    await pressed('[data-press="edit"]');
    expect(q('[data-report-block]')).toBeNull();
    expect(q('[data-answer="stopped_later"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(asked.filter((one) => one.method === 'POST')).toEqual([]);
  });

  // The columns are a name, the fault's code, whether the network was down, the advice expected
  // and whether sending is offered. The offline row shows that the last two are decided
  // separately: the viewer is told to check the network, yet may still send.
  it.each([
    ['a provider failure', 'playback.source_unavailable', false, 'support.check_provider', false],
    ['an offline failure of the product', 'playback.could_not_start', true, 'support.check_network', true],
    ['a failure of the connection', 'playback.no_internet', false, 'support.check_network', false],
    ['a failure of the device', 'playback.device_lacks_format', false, 'playback.device_lacks_format', false],
    ['a failure of the product', 'playback.hevc_unplayable', false, 'support.report_problem', true],
  ])("advises on %s, and offers sending only for the product's own", async (_name, code, offline, advice, offered) => {
    await openAbout(aFailure(code, offline));
    expect(q('[data-advice]')?.getAttribute('data-advice')).toBe(advice);
    expect(q('[data-question="resolution"]')).not.toBeNull();
    expect(q('[data-field="description"]')).not.toBeNull();
    // Where sending is not offered the buttons are not drawn at all, which differs from a service
    // that is unavailable, where Send is drawn but disabled.
    expect(q('[data-press="send"]') !== null).toBe(offered);
    expect(q('[data-press="review"]') !== null).toBe(offered);
  });

  // The columns are a name, the policy served, the platform and the message expected. Each row
  // spoils one condition only, so the message can be tied to that condition.
  it.each([
    ['no configuration', 'unreachable', 'webos', 'support.service_unreachable'],
    ['the service switched off', { ...servedPolicy, enabled: false }, 'webos', 'support.service_disabled'],
    [
      'a platform the service does not serve',
      { ...servedPolicy, platforms: ['tizen'] },
      'webos',
      'support.platform_unavailable',
    ],
    ['the browser family', servedPolicy, 'browser', 'support.unavailable'],
  ])('with %s says why and keeps Send disabled', async (_name, given, platform, message) => {
    policy = given;
    // Must come before the dialog opens, since the set-up has already configured 'webos'.
    configure(platform);
    // With no snapshot the dialog still opens and offers Send, so what disables it here is the
    // service and not the failure.
    await openAbout(null);
    expect(q('[data-availability]')?.getAttribute('data-availability')).toBe(message);
    expect(q<HTMLButtonElement>('[data-press="send"]')!.disabled).toBe(true);
    // The ring stays on the first button while Send cannot take it.
    expect(focusedPress()).toBe('close');
    // A click on a disabled button runs no handler, so the list of requests must stay without a
    // POST.
    await pressed('[data-press="send"]');
    expect(asked.filter((one) => one.method === 'POST')).toEqual([]);
  });

  it('sends a blank contact as none and stops a malformed one before review and send', async () => {
    await openAbout(aFailure());
    // Reads the contact out of the report on show. A contact left out of the report is missing
    // from the JSON and comes back as undefined.
    const contact = () => JSON.parse(q('[data-report-block]')!.textContent ?? '{}').contact as unknown;

    // The fields helper is declared further down the module. That works because test bodies run
    // only after the whole module has been loaded.
    fields.setContact('   ');
    await pressed('[data-press="review"]');
    expect(q('[data-problem]')).toBeNull();
    expect(contact()).toBeUndefined();
    await pressed('[data-press="edit"]');

    // Has an @ but no dot in the domain, which is enough for it to be refused.
    fields.setContact('viewer@example');
    await pressed('[data-press="review"]');
    expect(q('[data-problem]')?.getAttribute('data-problem')).toBe('support.invalid_contact');
    expect(q('[data-problem]')?.getAttribute('role')).toBe('alert');
    expect(q('[data-report-block]')).toBeNull();
    await pressed('[data-press="send"]');
    expect(q('[data-problem]')?.getAttribute('data-problem')).toBe('support.invalid_contact');
    // Still 'empty' means that the check stopped the report before the sender was given it, not
    // merely that the request failed.
    expect(theSupportSender().state().phase).toBe('empty');
    expect(asked.filter((one) => one.method === 'POST')).toEqual([]);

    fields.setContact('  viewer@example.com ');
    await pressed('[data-press="review"]');
    expect(q('[data-problem]')).toBeNull();
    // The spaces typed around the address are gone: two before it and one after it were entered.
    expect(contact()).toBe('viewer@example.com');
  });

  it("takes the client's own secrets and typed credentials out of the description before review", async () => {
    await openAbout(aFailure());
    fields.setDescription(
      'froze at 21:00, account viewer7 with s3cretPass; also password=hunter2 from http://panel.test:8080/live/a/b/1.ts mail me at x@y.com',
    );
    await pressed('[data-press="review"]');
    const shown = q('[data-report-block]')!.textContent ?? '';
    // The first two are the secrets handed over in the configuration. The other three are known to
    // nobody beforehand and must be recognised by their form: a password assignment, a web address
    // and a mail address.
    for (const secret of ['viewer7', 's3cretPass', 'hunter2', 'panel.test', 'x@y.com'])
      expect(shown).not.toContain(secret);
    // Only the beginning is matched. It shows that the ordinary words and the time 21:00 survive,
    // and that each secret is replaced in its place.
    expect(JSON.parse(shown).description).toMatch(
      /^froze at 21:00, account \[removed\] with \[removed\]; also \[removed\]/,
    );
  });
});

// Writing the dialog's fields as the viewer does, through their editors.
const fields = {
  setContact: (text: string) => typeInto('contact', text),
  setDescription: (text: string) => typeInto('description', text),
};

/** Opens the field's editor, clears it and types the text on the physical keyboard. */
function typeInto(field: string, text: string): void {
  act(() => q(`[data-field="${field}"] .supportFieldButton`)!.click());
  // The editor opens with the text already in the field. Without clearing, a second call in the
  // same test would add to the first, and 'viewer@example' would follow three spaces.
  act(() => q('.supportEditor [data-k="clr"]')!.click());
  typeAll(text);
  // Ends the editor and leaves the dialog open, because the dialog ignores keys while an editor
  // stands over it.
  key({ key: 'Escape' });
}

/** Each character a press on the physical keyboard, all in one turn. */
function typeAll(text: string): void {
  act(() => {
    // Array.from splits by code point, so a character made of two UTF-16 units would still be one
    // press. As no redraw is awaited between presses, the editor has to build each on the one
    // before, not on the text last drawn.
    for (const character of Array.from(text)) {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: character, bubbles: true, cancelable: true }),
      );
    }
  });
}

describe('sending', () => {
  it('prepares and sends once for two quick presses, then shows the receipt and erases the report', async () => {
    await openAbout(aFailure());
    // Only POSTs are held, and the configuration has been answered by now, so Send is enabled.
    holdTheReports = true;
    // Both clicks happen in one turn, before the button can be redrawn as disabled. The second
    // must therefore be stopped by the dialog's logic and not by the button.
    act(() => {
      q('[data-press="send"]')!.click();
      q('[data-press="send"]')!.click();
    });
    await settle();
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('sending');
    expect(q<HTMLButtonElement>('[data-press="send"]')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('[data-press="review"]')!.disabled).toBe(true);
    // While the sender holds the report it is shown, with no way back to editing.
    expect(q('[data-report-block]')).not.toBeNull();
    expect(q('[data-press="edit"]')).toBeNull();
    expect(asked.filter((one) => one.method === 'POST')).toHaveLength(1);

    // The service answers 201 from here on, and the dialog moves from 'sending' to 'saved'.
    for (const release of holding) release();
    await settle();
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('saved');
    expect(q('[data-receipt]')?.textContent).toBe('Report number: d7f0c1e2-4b5a-4c3d-9e8f-0a1b2c3d4e5f');
    expect(q('[data-question]')).toBeNull();
    expect(q('[data-report-block]')).toBeNull();
    expect(q('[data-press="send"]')).toBeNull();
    // The ring was on Send, which went away: it lands on the first enabled button.
    expect(focusedPress()).toBe('close');

    const post = asked.find((one) => one.method === 'POST')!;
    await pressed('[data-press="erase"]');
    await settle();
    const erase = asked.find((one) => one.method === 'DELETE')!;
    expect(erase.path).toBe('/v1/reports/d7f0c1e2-4b5a-4c3d-9e8f-0a1b2c3d4e5f');
    // The key that went out with the report has to come back with the erasure, so it must be kept
    // between the two requests.
    expect(erase.headers['X-Support-Erase-Key']).toBe(post.headers['X-Support-Erase-Key']);
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('deleted');
    expect(dialogText()).toContain('The report was erased.');
    // After erasing, nothing is left to send, erase or fill in; this opening is finished.
    expect(q('[data-press="send"]')).toBeNull();
    expect(q('[data-press="erase"]')).toBeNull();
    expect(q('[data-question]')).toBeNull();
  });

  it('says so when erasing fails and keeps the receipt and the erase button as the way on', async () => {
    await openAbout(aFailure());
    await pressed('[data-press="send"]');
    await settle();
    // Set only after the report was saved, so that just the erasure fails.
    eraseStatus = 500;
    await pressed('[data-press="erase"]');
    await settle();
    expect(q('[data-problem]')?.getAttribute('data-problem')).toBe('support.erase_failed');
    expect(q('[data-problem]')?.textContent).toBe('The report could not be erased. Try again.');
    // A failed erasure does not change the phase. The problem is shown beside the receipt, and the
    // report still counts as saved.
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('saved');
    expect(q<HTMLButtonElement>('[data-press="erase"]')!.disabled).toBe(false);

    eraseStatus = 204;
    await pressed('[data-press="erase"]');
    await settle();
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('deleted');
    // A second try that succeeds also takes away the message of the first.
    expect(q('[data-problem]')).toBeNull();
  });

  // The columns are the status, the phase, the words shown and whether Send is disabled. 422 and
  // 413 are final, as the same report would be refused again; after 500 or 503 it may be sent once
  // more.
  it.each([
    [422, 'rejected', 'The support service refused this report.', true],
    [413, 'rejected', 'The support service refused this report.', true],
    [500, 'uncertain', 'We could not tell whether the report arrived. Send it again.', false],
    [503, 'unavailable', 'A problem report cannot be sent from this television right now.', false],
  ])(
    'answered %i, shows "%s" in words and whether sending again is offered',
    async (status, phase, words, sendDisabled) => {
      await openAbout(aFailure());
      reportStatus = status;
      await pressed('[data-press="send"]');
      await settle();
      expect(q('[data-status]')?.getAttribute('data-status')).toBe(phase);
      expect(q('[data-status]')?.textContent).toBe(words);
      expect(q<HTMLButtonElement>('[data-press="send"]')!.disabled).toBe(sendDisabled);
      // The report that went out stays on show; there is no going back to edit it.
      expect(q('[data-report-block]')).not.toBeNull();
      expect(q('[data-press="edit"]')).toBeNull();
    },
  );

  it('sends again from "uncertain" once the wait is over, with the same report', async () => {
    await openAbout(aFailure());
    reportStatus = 500;
    await pressed('[data-press="send"]');
    await settle();
    // Moves the sender's clock two seconds on, past the wait it keeps after a failure.
    wall += 2_000;
    reportStatus = 201;
    await pressed('[data-press="send"]');
    await settle();
    expect(q('[data-status]')?.getAttribute('data-status')).toBe('saved');
    const posts = asked
      .filter((one) => one.method === 'POST')
      .map((one) => JSON.parse(one.body ?? '{}').client_request_id);
    expect(posts).toHaveLength(2);
    // Both posts carry the same request id, so the second is a repeat of the first report and not
    // a new one.
    expect(posts[0]).toBe(posts[1]);
  });
});

describe('keys and focus', () => {
  it("closes on Escape and the remotes' back codes, giving the ring back to the help button", async () => {
    // The last two presses have the same key name and differ only in code: 461 is Back on webOS
    // remotes and 10009 on Tizen ones.
    for (const press of [{ key: 'Escape' }, { key: 'XF86Back', keyCode: 461 }, { key: 'XF86Back', keyCode: 10009 }]) {
      aFailure();
      await openWithTheButton();
      expect(q('.supportLayer')).not.toBeNull();
      const event = key(press);
      // The dialog took the key, so the platform's own Back action does not happen as well.
      expect(event.defaultPrevented).toBe(true);
      await settle();
      expect(q('.supportLayer')).toBeNull();
      expect(currentSupportOpening()).toBeNull();
      expect(document.activeElement?.classList.contains('supportHelp')).toBe(true);
    }
  });

  it('closes through the back-handler stack, and when its button goes away', async () => {
    aFailure();
    await openWithTheButton();
    act(() => {
      // True means that a handler on the stack took the Back press.
      expect(runTheBackHandlers()).toBe(true);
    });
    await settle();
    expect(q('.supportLayer')).toBeNull();

    await pressed('.supportHelp');
    await settle();
    expect(q('.supportLayer')).not.toBeNull();
    // Removing the button ends the opening at once; no settling is needed before the check.
    act(() => render(null, host));
    expect(currentSupportOpening()).toBeNull();
  });

  it('cycles Tab and Shift+Tab round the enabled buttons and the report block', async () => {
    await openAbout(aFailure());
    await pressed('[data-press="review"]');
    // Document order is also the order of Tab. Disabled buttons are left out, while the report
    // block is a stop although it is no button.
    const stops = [
      ...document.querySelectorAll<HTMLElement>(
        '.supportCard button:not([disabled]), .supportCard [data-report-block]',
      ),
    ];
    const name = (element: Element | null) =>
      element?.getAttribute('data-press') ?? (element?.hasAttribute('data-report-block') ? 'report' : null);
    expect(stops.map(name)).toEqual(['close', 'report', 'edit', 'send', 'review']);
    act(() => stops[0]!.focus());
    const walked: (string | null)[] = [];
    // Five steps over five stops: starting from Close, the last step wraps round to Close again.
    for (let step = 0; step < 5; step += 1) {
      key({ key: 'Tab' });
      walked.push(name(document.activeElement));
    }
    expect(walked).toEqual(['report', 'edit', 'send', 'review', 'close']);
    // From Close, the first stop, going backwards wraps to the last one, Review.
    key({ key: 'Tab', shiftKey: true });
    expect(name(document.activeElement)).toBe('review');
    // From outside the stops, Shift+Tab goes to the last.
    act(() => (document.activeElement as HTMLElement).blur());
    // Nothing holds the focus after the blur, so the key is sent from the body.
    key({ key: 'Tab', shiftKey: true }, document.body);
    expect(name(document.activeElement)).toBe('review');
  });

  it('lets other keys go on down the key chain', async () => {
    await openAbout(aFailure());
    // A screen's handler below the dialog, taking what reaches it so the ring presses nothing.
    const below = vi.fn((_event: KeyboardEvent) => true);
    const remove = stackTheKeyHandler(below, 'screen');
    try {
      key({ key: 'ArrowDown' });
      key({ key: 'Enter' });
      key({ key: 'Escape' });
    } finally {
      // Has to run even when a check fails, or this handler would swallow the keys of later tests.
      remove();
    }
    // ArrowDown gets through because the focus is not on a report block that can scroll, and Enter
    // because the dialog does not handle it. Escape is missing, as the dialog took it to close.
    expect(below.mock.calls.map(([event]) => event.key)).toEqual(['ArrowDown', 'Enter']);
  });
});

describe('the editor', () => {
  it('types with the on-screen keys and the physical keyboard, refuses a 501st character, and gives the ring back', async () => {
    await openAbout(aFailure());
    await pressed('[data-field="description"] .supportFieldButton');
    const editor = q('.supportEditor[data-typing-scope]');
    expect(editor).not.toBeNull();
    // Drawn over the dialog, inside it, and landed on the keyboard.
    expect(q('.supportLayer')!.contains(editor)).toBe(true);
    expect(document.activeElement?.closest('.fKbd')).not.toBeNull();
    // Tab goes round the editor's own buttons only.
    const firstKey = document.activeElement;
    // The editor opens on its first stop, so one step backwards wraps to the last and one forwards
    // returns.
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement?.getAttribute('data-act')).toBe('alphabet');
    key({ key: 'Tab' });
    expect(document.activeElement).toBe(firstKey);

    // One letter from the screen, then i, x and Backspace from the physical keyboard: 'h', 'hi',
    // 'hix', 'hi'. Both ways of typing write into the same text.
    await pressed('.supportEditor [data-k="h"]');
    const typed = key({ key: 'i' });
    expect(typed.defaultPrevented).toBe(true);
    key({ key: 'x' });
    key({ key: 'Backspace' });
    expect(q('[data-written]')!.textContent).toBe('hi');
    // The caret stays where it was moved, across every change the dialog takes in.
    await pressed('.supportEditor [data-k="caretLeft"]');
    // The caret stands between h and i, so x and y go in there and give 'hxyi'. Had it jumped to
    // the end after x, the result would differ.
    key({ key: 'x' });
    key({ key: 'y' });
    expect(q('[data-written]')!.textContent).toBe('hxyi');
    // The same element as before, so the changes redrew the editor without mounting it anew, which
    // would lose the caret.
    expect(q('.supportEditor')).toBe(editor);
    // Removes y and then x, the characters before the caret, leaving 'hi' to start the length
    // check from.
    key({ key: 'Backspace' });
    key({ key: 'Backspace' });
    await pressed('.supportEditor [data-k="caretRight"]');

    // With 'hi' already written, 2 + 498 makes exactly 500, the longest description allowed.
    const long = 'a'.repeat(498);
    typeAll(long);
    expect(q('[data-written]')!.textContent).toHaveLength(500);
    key({ key: 'z' });
    // The limit is tried from both sides: z came from the physical keyboard and q comes from the
    // screen. The text must still end in the last 'a'.
    await pressed('.supportEditor [data-k="q"]');
    expect(q('[data-written]')!.textContent).toHaveLength(500);
    expect(q('[data-written]')!.textContent!.endsWith('a')).toBe(true);

    // Escape ends the editor only; the dialog stays and the ring is back on the field.
    key({ key: 'Escape' });
    await settle();
    expect(q('.supportEditor')).toBeNull();
    expect(q('.supportLayer')).not.toBeNull();
    expect(document.activeElement).toBe(q('[data-field="description"] .supportFieldButton'));
    expect(q('[data-field="description"] .supportFieldValue')!.textContent).toBe('hi' + long);
  });

  it('ends on Back through the stack before the dialog does', async () => {
    aFailure();
    await openWithTheButton();
    await pressed('[data-field="contact"] .supportFieldButton');
    // The editor opened after the dialog, and one Back press ends only the editor. The dialog
    // would need another.
    act(() => {
      runTheBackHandlers();
    });
    await settle();
    expect(q('.supportEditor')).toBeNull();
    expect(q('.supportLayer')).not.toBeNull();
  });

  // The columns are the language, the field, the first row of letters and the row after the
  // switch. Null means there is no switch: the contact editor shows the plain Latin row even in
  // Turkish.
  it.each([
    ['en', 'description', 'q w e r t y u i o p / :', 'q w e r t y u ı o p ğ ü'],
    ['tr', 'description', 'q w e r t y u ı o p ğ ü', 'q w e r t y u i o p / :'],
    ['tr', 'contact', 'q w e r t y u i o p / :', null],
  ])(
    'in %s, the %s editor shows its rows first and swaps them on "other letters"',
    async (language, field, first, swapped) => {
      // The table's words do not matter here: an empty one sends every text to English.
      const pageFetch = window.fetch;
      window.fetch = (async () =>
        new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
      await loadTheLanguage(language);
      try {
        await openAbout(aFailure());
        await pressed(`[data-field="${field}"] .supportFieldButton`);
        // Reads the row afresh at each call, because the switches below change its content.
        const lettersRow = () =>
          [...document.querySelectorAll('.supportEditor .kbHome')].map((row) => row.textContent)[0];
        const rowOf = (keys: string) => keys.split(' ').join('');
        expect(lettersRow()).toBe(rowOf(first));
        const other = q('.supportEditor [data-act="alphabet"]');
        if (swapped === null) {
          expect(other).toBeNull();
        } else {
          await pressed('.supportEditor [data-act="alphabet"]');
          expect(lettersRow()).toBe(rowOf(swapped));
        }
        await pressed('.supportEditor [data-act="signs"]');
        expect(q('.supportEditor [data-act="signs"]')!.textContent).toBe('Letters');
        expect(lettersRow()).toBe('90.,:;!?');
      } finally {
        await loadTheLanguage('en');
        window.fetch = pageFetch;
      }
    },
  );
});

describe('the typing hook', () => {
  it('hears a press in the editor only there, and one outside every typing scope only in a hook without a scope', async () => {
    const { hearTheTyping } = await import('../keyboards/hear-the-typing');
    const heard: string[] = [];
    // A typing listener outside the dialog and without a scope of its own, to see which presses
    // reach it while an editor is open.
    function Elsewhere() {
      // A typed event carries either text or an erasure; the presence of 'text' tells them apart.
      hearTheTyping((typed) => heard.push('text' in typed ? typed.text : 'erase'));
      return (
        <button type="button" class="f" id="elsewhere">
          elsewhere
        </button>
      );
    }
    // A separate root on the stage, so this component lives beside the dialog and not within it.
    const aside = document.createElement('div');
    stage.appendChild(aside);
    act(() => render(<Elsewhere />, aside));
    try {
      await openAbout(aFailure());
      await pressed('[data-field="contact"] .supportFieldButton');
      key({ key: 'm' });
      expect(q('[data-written]')!.textContent).toBe('m');
      // The editor took the m, and the listener without a scope must not hear it too.
      expect(heard).toEqual([]);

      // The editor is still open, but the focus now lies outside every typing scope, so the n
      // belongs to the other listener and the editor's text stays 'm'.
      act(() => q('#elsewhere')!.focus());
      const outside = key({ key: 'n' });
      expect(outside.defaultPrevented).toBe(true);
      expect(heard).toEqual(['n']);
      expect(q('[data-written]')!.textContent).toBe('m');
    } finally {
      // Unmounts the listener even after a failed check, so it hears nothing from later tests.
      act(() => render(null, aside));
    }
  });
});
