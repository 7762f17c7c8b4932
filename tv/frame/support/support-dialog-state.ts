// The problem-report dialog of one opening: the viewer's answers and words, the report under
// review, whether the support service takes reports now, and the sender's progress. Every
// failure the viewer meets is one translation key; nothing here throws into the dialog.

import { useEffect, useState } from 'preact/hooks';
import { followTheValue, makeAStore } from '../store';
import { adviseOnTheFailure, type FailureAdvice, type NextStep } from '../failures/failure-owners';
import type { PlaybackAttempt } from '../failures/attempt-records';
import type { ReportSender, SupportPhase, SupportSenderState } from './report-sender';
import {
  buildTheSupportReport,
  closeTheSupportDialog,
  currentSupportOpening,
  scrubTheDescription,
  theSupportSender,
  type SupportOpening,
} from './support-module';
import { contactEmailOf, type SupportReport, type UserChecks } from './support-report';

export const checkingServiceKey = 'support.checking_service';
export const serviceUnreachableKey = 'support.service_unreachable';
export const serviceDisabledKey = 'support.service_disabled';
export const platformUnavailableKey = 'support.platform_unavailable';
export const unavailableKey = 'support.unavailable';
export const invalidContactKey = 'support.invalid_contact';
export const eraseFailedKey = 'support.erase_failed';

export const descriptionLength = 500;
export const contactLength = 254;

type Question = keyof UserChecks;

export interface QuestionRow {
  readonly question: Question;
  readonly legend: string;
  readonly answers: readonly { readonly value: string; readonly key: string }[];
}

/** The four questions in the order they are asked, with their answers. */
export const questionTable: readonly QuestionRow[] = Object.freeze([
  {
    question: 'resolution',
    legend: 'support.resolution',
    answers: [
      { value: 'resolved', key: 'support.choice_resolved' },
      { value: 'continues', key: 'support.choice_continues' },
    ],
  },
  {
    question: 'symptom',
    legend: 'support.symptom',
    answers: [
      { value: 'never_started', key: 'support.choice_never_started' },
      { value: 'stopped_later', key: 'support.choice_stopped_later' },
      { value: 'no_sound', key: 'support.choice_no_sound' },
      { value: 'no_picture', key: 'support.choice_no_picture' },
      { value: 'other', key: 'common.other' },
    ],
  },
  {
    question: 'other_channel',
    legend: 'support.other_channel',
    answers: [
      { value: 'not_tried', key: 'support.choice_not_tried' },
      { value: 'works', key: 'support.choice_works' },
      { value: 'fails', key: 'support.choice_fails' },
    ],
  },
  {
    question: 'other_device_playing',
    legend: 'support.other_device_playing',
    answers: [
      { value: 'unknown', key: 'support.choice_unknown' },
      { value: 'yes', key: 'common.yes' },
      { value: 'no', key: 'common.no' },
    ],
  },
] as QuestionRow[]);

/**
 * Typed over every NextStep, so a step added there fails to compile until it has a key here.
 */
export const adviceKeys: Readonly<Record<NextStep, string>> = Object.freeze({
  check_network: 'support.check_network',
  try_another_device: 'playback.device_lacks_format',
  check_provider: 'support.check_provider',
  reopen_playback: 'support.reopen_playback',
  report_problem: 'support.report_problem',
});

/**
 * Partial on purpose of its type: a phase left out has no status line, and phaseKeyOf answers null
 * for it.
 */
const phaseKeys: Readonly<Partial<Record<SupportPhase, string>>> = Object.freeze({
  sending: 'support.sending',
  uncertain: 'support.uncertain',
  saved: 'support.saved',
  unavailable: 'support.unavailable',
  rate_limited: 'support.rate_limited',
  rejected: 'support.rejected',
  deleted: 'support.deleted',
});

/** The status line of a phase; none for "empty" and "ready". */
export function phaseKeyOf(phase: SupportPhase): string | null {
  return phaseKeys[phase] ?? null;
}

export interface SupportDialogFacts {
  readonly checks: UserChecks;
  readonly description: string;
  readonly contact: string;
  readonly preview: SupportReport | null;
  readonly available: boolean;
  /**
   * Meaningful while `available` is false. When the service does take reports, this still holds a
   * leftover key and must not be shown.
   */
  readonly availabilityMessage: string;
  readonly preparing: boolean;
  readonly problem: string | null;
  readonly advice: FailureAdvice;
  readonly state: SupportSenderState;
}

export interface SupportDialogState extends SupportDialogFacts {
  /** The sender's held report, else the preview. */
  readonly report: SupportReport | null;
  /**
   * True while this dialog prepares a report, and while the sender sends or erases.
   */
  readonly busy: boolean;
  setChecks(checks: UserChecks): void;
  setDescription(text: string): void;
  setContact(text: string): void;
  review(): void;
  edit(): void;
  send(): void;
  erase(): Promise<void>;
  close(): void;
}

/** What a dialog reaches of the support module; the page's own unless given. */
export interface SupportDialogParts {
  readonly sender: () => ReportSender;
  readonly build: (
    attempt: PlaybackAttempt | null,
    checks: UserChecks,
    description: string,
    contact: string,
  ) => SupportReport | null;
  readonly scrub: (text: string) => string;
  /**
   * The opening now in force; send compares its revision with the dialog's own.
   */
  readonly standing: () => SupportOpening | null;
  readonly close: () => void;
}

export const pageDialogParts: SupportDialogParts = Object.freeze({
  sender: theSupportSender,
  build: buildTheSupportReport,
  scrub: scrubTheDescription,
  standing: currentSupportOpening,
  close: closeTheSupportDialog,
});

/**
 * One run serves one opening: after stop, start does nothing and changes are dropped.
 */
export interface SupportDialogRun {
  now(): SupportDialogState;
  subscribe(listener: () => void): () => void;
  /** Follows the sender and asks whether the service takes reports; once per opening. */
  start(): void;
  stop(): void;
}

function isBusy(facts: SupportDialogFacts, phase: SupportPhase): boolean {
  return facts.preparing || phase === 'sending';
}

/**
 * Making a run asks the service nothing and follows nothing; both wait for start. The sender's
 * state is taken here so that the first draw already shows a report it holds.
 */
export function makeTheSupportDialog(
  opening: SupportOpening,
  parts: SupportDialogParts = pageDialogParts,
): SupportDialogRun {
  const sender = parts.sender();
  let started = false;
  // Set by stop and not cleared again, so answers that arrive late cannot alter a closed dialog.
  let gone = false;
  let stopFollowing: (() => void) | null = null;
  const held = makeAStore<SupportDialogFacts>(
    Object.freeze({
      checks: Object.freeze({}),
      description: '',
      contact: '',
      preview: null,
      available: false,
      availabilityMessage: checkingServiceKey,
      preparing: false,
      problem: null,
      advice: adviseOnTheFailure(opening.snapshot),
      state: sender.state(),
    }),
  );
  // The last state given out and the facts it was made from, for `now` to reuse.
  let shown: { readonly of: SupportDialogFacts; readonly state: SupportDialogState } | null = null;

  // Each change writes a new frozen object and leaves the old one as it was. `now` relies on that:
  // the same facts object means nothing has changed.
  function change(next: Partial<SupportDialogFacts>): void {
    if (gone) return;
    held.write(Object.freeze({ ...held.read(), ...next }));
  }

  // A throwing build counts as no report, so callers have one failure to handle.
  function build(
    attempt: PlaybackAttempt | null,
    checks: UserChecks,
    description: string,
    contact: string,
  ): SupportReport | null {
    try {
      return parts.build(attempt, checks, description, contact);
    } catch {
      return null;
    }
  }

  function scrubbed(text: string): string {
    try {
      return parts.scrub(text);
    } catch {
      // Words that cannot be scrubbed are not sent.
      return '';
    }
  }

  /** A report of what the viewer gave, or none with the problem that says why. */
  function buildTheReport(): SupportReport | null {
    const { contact, checks, description } = held.read();
    // The contact is optional: a blank one passes, and one that is filled in but not a usable
    // email address stops the report.
    if (contact.trim() !== '' && contactEmailOf(contact) === null) {
      change({ problem: invalidContactKey });
      return null;
    }
    const report = build(opening.snapshot, checks, scrubbed(description), contact);
    // Success also clears the problem of an earlier attempt.
    change({ problem: report ? null : unavailableKey });
    return report;
  }

  // Runs from start. Sending stays shut until an enabled policy that names this platform has come
  // back.
  function checkTheService(): void {
    change({ available: false, availabilityMessage: checkingServiceKey });
    let asking: Promise<unknown>;
    try {
      // Comes first, so a report past its time is dropped before the viewer is offered it.
      sender.expire();
      asking = sender.knownPolicy();
    } catch {
      // A sender that throws is treated like a service that gave no policy.
      asking = Promise.resolve(null);
    }
    asking.then(
      (answer) => {
        if (gone) return;
        const policy = answer as Awaited<ReturnType<ReportSender['knownPolicy']>>;
        // A report without attempt, answers or words, built just to learn this device's platform;
        // it is neither shown nor sent.
        const test = build(null, {}, '', '');
        const served = policy !== null && test !== null && policy.platforms.indexOf(test.app.platform) >= 0;
        // The first reason that applies wins: no policy, then a disabled service, then the
        // platform. An enabled policy that lacks this platform gives platformUnavailableKey, and a
        // test report that could not be built gives unavailableKey.
        const message =
          policy === null
            ? serviceUnreachableKey
            : !policy.enabled
              ? serviceDisabledKey
              : test
                ? platformUnavailableKey
                : unavailableKey;
        change({ available: policy !== null && policy.enabled && served, availabilityMessage: message });
      },
      () => change({ available: false, availabilityMessage: serviceUnreachableKey }),
    );
  }

  function review(): void {
    // This `held` is the sender's report, not the store of facts above. It goes before anything
    // newly typed, because it is what a send would post.
    const held = sender.state().report;
    if (held) {
      change({ preview: held });
      return;
    }
    const built = buildTheReport();
    if (built) change({ preview: built });
  }

  function edit(): void {
    // Once the sender holds a report, the answers can no longer change it, so the preview stays.
    if (sender.state().report === null) change({ preview: null });
  }

  // Hands the reviewed report to the sender if it holds none, then starts the send. With a report
  // already held, for instance after an uncertain try, the same one goes out again.
  function send(): void {
    const now = sender.state();
    const facts = held.read();
    // A saved report has left already; its body is gone and it is never sent again.
    if (isBusy(facts, now.phase) || !facts.available || !facts.advice.report_allowed || now.receipt !== null) return;
    change({ preparing: true });
    try {
      if (now.report === null) {
        // The preview goes first, so what is sent is what the viewer reviewed; without one, a
        // report is built from the present answers.
        const report = held.read().preview ?? buildTheReport();
        // buildTheReport has set the problem already, and the finally below still ends
        // `preparing`.
        if (!report) return;
        if (!sender.prepare(report)) {
          change({ problem: unavailableKey });
          return;
        }
      }
      // Another opening may stand by now, or none. Nothing is sent then, but a report prepared
      // above stays with the sender.
      if (parts.standing()?.revision !== opening.revision) return;
      change({ problem: null });
      // Not awaited: the outcome arrives through the sender's state. The sender enters "sending"
      // before its first await, so the dialog is still busy when `preparing` ends.
      void sender.send().catch(() => undefined);
    } catch {
      change({ problem: unavailableKey });
    } finally {
      change({ preparing: false });
    }
  }

  // Any result but true, a throw included, shows eraseFailedKey; the sender's own phase tells the
  // rest.
  async function erase(): Promise<void> {
    if (isBusy(held.read(), sender.state().phase)) return;
    let erased = false;
    try {
      erased = await sender.erase();
    } catch {
      erased = false;
    }
    // A problem from an earlier try would say the opposite of what just happened.
    change({ problem: erased ? null : eraseFailedKey });
  }

  // Made once per run, so each state carries the same functions and a redraw does not see new
  // handlers.
  const operations = {
    // Replaces the whole set of answers with a copy, so the caller must pass the earlier answers
    // along with the new one.
    setChecks: (checks: UserChecks) => change({ checks: Object.freeze({ ...checks }) }),
    setDescription: (text: string) => change({ description: String(text) }),
    setContact: (text: string) => change({ contact: String(text) }),
    review,
    edit,
    send,
    erase,
    close: () => parts.close(),
  };

  return {
    // Gives the same object until the facts change. Building a new one on each call would look
    // like a change to anyone comparing by identity.
    now() {
      const facts = held.read();
      if (shown?.of === facts) return shown.state;
      const report = facts.state.report ?? facts.preview;
      shown = {
        of: facts,
        state: Object.freeze({ ...facts, ...operations, report, busy: isBusy(facts, facts.state.phase) }),
      };
      return shown.state;
    },
    subscribe: (listener) => held.listen(listener),
    start() {
      if (started || gone) return;
      started = true;
      // Following starts before the comparison below, so no change can slip in between the two.
      stopFollowing = sender.subscribe((state) => change({ state }));
      // A change between the first draw and now is taken too.
      if (sender.state() !== held.read().state) change({ state: sender.state() });
      checkTheService();
    },
    // Ends the following without cancelling the sender: a send under way goes on after the dialog
    // has closed.
    stop() {
      gone = true;
      stopFollowing?.();
      stopFollowing = null;
    },
  };
}

/**
 * The dialog state of an opening, drawn again on every change. A new opening needs a new
 * component (the help button keys its dialog by the request's revision).
 */
export function followTheSupportDialog(
  opening: SupportOpening,
  parts: SupportDialogParts = pageDialogParts,
): SupportDialogState {
  // The initialiser runs on the first draw alone, so a different `opening` or `parts` given later
  // is ignored.
  const [run] = useState(() => makeTheSupportDialog(opening, parts));
  const state = followTheValue(run.now, run.subscribe, [run]);
  // After the subscription above, so what starting changes is heard.
  useEffect(() => {
    run.start();
    return () => run.stop();
  }, [run]);
  return state;
}
