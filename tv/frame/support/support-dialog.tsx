// The problem-report dialog: advice drawn from the failure's owner, four short questions, the
// viewer's words and contact address, the exact report before it leaves, the receipt, and
// erasing the saved report again. A trap of the ring in one column, drawn in the screen now on.
import { createPortal } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../kit/spinner';
import { hostOfThePopup } from '../kit/popup-landing';
import { followTheCoreTable } from '../localisation/core-language';
import type { Translate } from '../localisation/translate';
import { takeTheKeys } from '../ring/key-chain';
import { landTheRing } from '../ring/landing';
import { closesTheDialog, cycleTheFocus, isTheTabKey, keepInViewOf, stopsWithin } from './dialog-keys';
import { EditorLayer, SupportField } from './support-editor';
import {
  adviceKeys,
  contactLength,
  descriptionLength,
  followTheSupportDialog,
  pageDialogParts,
  phaseKeyOf,
  questionTable,
  type SupportDialogParts,
  type SupportDialogState,
} from './support-dialog-state';
import type { SupportOpening } from './support-module';
import type { UserChecks } from './support-report';
import './support-dialog.css';

export interface SupportDialogProps {
  opening: SupportOpening;
  /**
   * Replaces the page's own translation when given.
   */
  say?: Translate;
  /** The page's support module unless given. */
  parts?: SupportDialogParts;
}

/**
 * Matches an open editor. It is drawn inside the dialog's layer, so the dialog uses this both to
 * leave the editor's buttons out of its own stops and to stand aside from the keys.
 */
const editorSelector = '[data-typing-scope]';
const stopSelector = 'button, input, textarea, [data-report-block]';

/**
 * Gives null when there is no card or no enabled button in it. As Close is drawn first and is
 * never disabled, it is normally the one found.
 */
function firstEnabledButton(card: Element | null): HTMLElement | null {
  return card ? (stopsWithin(card, 'button', editorSelector)[0] ?? null) : null;
}

/**
 * Gives Send only when the ring could land on it. Null covers both a button that is disabled and
 * one that is not drawn, as when the advice does not allow a report.
 */
function enabledPrimary(card: Element | null): HTMLElement | null {
  const primary = card?.querySelector<HTMLButtonElement>('[data-press="send"]') ?? null;
  return primary && primary.disabled !== true ? primary : null;
}

/**
 * Accepts either the native property or the ARIA attribute. A missing element counts as not
 * disabled.
 */
function isDisabledNow(element: Element | null): boolean {
  return (element as HTMLButtonElement | null)?.disabled === true || element?.getAttribute('aria-disabled') === 'true';
}

/** The report block follows Up and Down while it has more to show that way. */
function scrollsTheReport(block: HTMLElement, down: boolean): boolean {
  const room = block.clientHeight;
  // Without a measured height there is nothing to scroll, and the key is left to others.
  if (!(room > 0)) return false;
  // Three quarters of the visible height, so some lines stay in sight, but at least 40 pixels: a
  // height of 400 gives 300, and 48 gives 40 instead of 36.
  const step = Math.max(40, Math.round(room * 0.75));
  // The spare pixel allows for fractional scroll positions. Without it the block could seem never
  // to reach its end and would keep the key for good.
  if (down && block.scrollTop + room < block.scrollHeight - 1) {
    // Stops at the end: with 400 visible of 1000 and the top at 500, a step of 300 would reach
    // 800, so the top becomes 600.
    block.scrollTop = Math.min(block.scrollHeight - room, block.scrollTop + step);
    return true;
  }
  if (!down && block.scrollTop > 0) {
    block.scrollTop = Math.max(0, block.scrollTop - step);
    return true;
  }
  // Already at that end, so the key is not taken and can move the ring out of the block.
  return false;
}

/**
 * Draws the question table and keeps no state of its own. A press copies the checks with that one
 * question overwritten, so the other answers stay and a question never has two.
 */
function Questions({ dialog, say }: { dialog: SupportDialogState; say: Translate }) {
  return (
    <div class="supportQuestions">
      {questionTable.map((row) => {
        const chosen = dialog.checks[row.question];
        return (
          <div
            key={row.question}
            class="supportQuestion row"
            role="group"
            aria-labelledby={'support-q-' + row.question}
            data-question={row.question}
          >
            <p class="supportLegend" id={'support-q-' + row.question}>
              {say(row.legend)}
            </p>
            <div class="supportAnswers">
              {row.answers.map((answer) => {
                const pressed = chosen === answer.value;
                return (
                  <button
                    key={answer.value}
                    type="button"
                    class={pressed ? 'f btn supportAnswer sel' : 'f btn supportAnswer'}
                    aria-pressed={pressed ? 'true' : 'false'}
                    data-answer={answer.value}
                    onClick={() => dialog.setChecks({ ...dialog.checks, [row.question]: answer.value } as UserChecks)}
                  >
                    {say(answer.key)}
                  </button>
                );
              })}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the state it follows for one opening and moves the ring as that state changes. Three
 * effects share the focus: one lands on opening and gives back on closing, one moves to Send when
 * the service becomes available, and one rescues the ring when its button vanishes or is disabled.
 */
export function SupportDialog({ opening, say: given, parts = pageDialogParts }: SupportDialogProps) {
  // Called even when a translation is given, because hooks must run in the same order on each
  // draw.
  const core = followTheCoreTable();
  const say = given ?? core;
  const dialog = followTheSupportDialog(opening, parts);
  // Decided once: the dialog stays in the screen it first appeared in.
  const [host] = useState(() => hostOfThePopup(false));
  // Null on the first draw, as the layer does not exist yet. The opening effect fills it in.
  const [editorLayer, setEditorLayer] = useState<HTMLElement | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const latest = useRef(dialog);
  // Refreshed on every draw, so handlers that outlive a draw act on the current state and not on
  // the one they were made with.
  latest.current = dialog;

  // The dialog keeps its card scrolled itself, so the ring lands here without scrolling anything.
  const landHere = (...on: (Element | null)[]): void => void landTheRing({ on, bringIntoView: false });
  const giveBack = (to: Element): void => void landTheRing({ on: to, bringIntoView: false, givesBack: true });

  // Landing on open, and the focus given back on close once the dialog has left the stage.
  useLayoutEffect(() => {
    const root = layer.current;
    if (!root) return undefined;
    // The editors are drawn over the dialog from the next draw on; the layer never changes.
    setEditorLayer(root);
    const page = root.ownerDocument;
    // Read before the ring lands; afterwards it would be the dialog's own button.
    const before = page.activeElement;
    // Send comes first, for when the service is already known to take reports; otherwise the ring
    // starts on Close.
    landHere(enabledPrimary(card.current), firstEnabledButton(card.current));
    return () => {
      // The element may have been removed while the dialog was open, for instance together with
      // its screen, and then there is nothing to give the ring back to.
      if (before && page.documentElement.contains(before)) giveBack(before);
    };
  }, []);

  // The dialog's keys while it is open and no editor stands over it.
  takeTheKeys(
    true,
    (event) => {
      const root = layer.current;
      // Returning false passes the key on down the chain, which is how an open editor gets Escape
      // and Tab for itself.
      if (!root || !root.isConnected || root.querySelector(editorSelector)) return false;
      if (closesTheDialog(event)) {
        latest.current.close();
        return true;
      }
      const page = root.ownerDocument;
      if (isTheTabKey(event)) {
        const focused = card.current
          ? cycleTheFocus(stopsWithin(card.current, stopSelector, editorSelector), event.shiftKey === true, page)
          : null;
        keepInViewOf(card.current, focused);
        // Taken even if there was nothing to focus, so Tab cannot carry the focus out of the
        // dialog.
        return true;
      }
      const active = page.activeElement as HTMLElement | null;
      const upOrDown =
        event.key === 'ArrowDown' || event.key === 'Down'
          ? true
          : event.key === 'ArrowUp' || event.key === 'Up'
            ? false
            : null;
      // Up and Down are taken only while the focused report block really scrolls. In all other
      // cases the result is false and the ring moves as usual.
      return (
        upOrDown !== null &&
        active !== null &&
        active.hasAttribute('data-report-block') &&
        root.contains(active) &&
        scrollsTheReport(active, upOrDown)
      );
    },
    'dialog',
  );

  // Once the service is known to take reports, the ring leaves the first button for the primary one.
  useEffect(() => {
    if (!dialog.available) return;
    const page = card.current?.ownerDocument;
    const primary = enabledPrimary(card.current);
    // Moves the ring only if it still stands where it was put on opening. A viewer who has already
    // gone to a question is not pulled away.
    if (page && primary && page.activeElement === firstEnabledButton(card.current)) landHere(primary);
  }, [dialog.available]);

  // What held the ring may be gone or disabled after a change of phase, preparing or report.
  const drawnOnce = useRef(false);
  useEffect(() => {
    // The first run is skipped because the opening effect has just placed the ring.
    if (!drawnOnce.current) {
      drawnOnce.current = true;
      return;
    }
    const root = layer.current;
    if (!root) return;
    const active = root.ownerDocument.activeElement;
    // A removed element leaves the focus on the body, outside the layer. That happens when the
    // report is saved and Send disappears; the ring then goes to Close.
    if (!active || !root.contains(active) || isDisabledNow(active)) {
      const first = firstEnabledButton(card.current);
      landHere(first);
      // Landing does not scroll here, so the card has to be brought to the button separately.
      keepInViewOf(card.current, first);
    }
  }, [dialog.state.phase, dialog.preparing, dialog.report]);

  const { state, advice, report, busy } = dialog;
  const receipt = state.receipt;
  const deleted = state.phase === 'deleted';
  // Once a report is saved or erased, the questions, the review and the sending part are all gone
  // for this opening. The phase is tested too, because after erasing there may be no receipt left
  // to go by.
  const closedForGood = receipt !== null || deleted;
  const phaseKey = phaseKeyOf(state.phase);
  // While the sender has a report there is no way back to editing, so what is shown stays the same
  // as what a further press of Send repeats.
  const heldByTheSender = state.report !== null;

  // The report decides the middle part: null shows the questions and fields, otherwise the review,
  // never both. Erase depends on a receipt, and the sending part on the advice. A rejected report
  // disables Send for good, while Review is held back only while the dialog is busy.
  const body = (
    <div
      class="supportLayer trap"
      role="dialog"
      aria-modal="true"
      aria-labelledby="support-title"
      data-column=""
      data-support-dialog={String(opening.revision)}
      data-phase={state.phase}
      ref={layer}
    >
      <div class="supportCard" ref={card}>
        <div class="supportHead">
          <h2 class="supportTitle" id="support-title">
            {say('support.help')}
          </h2>
          <button type="button" class="f btn supportClose" data-press="close" onClick={() => latest.current.close()}>
            {say('common.close')}
          </button>
        </div>
        <p class="supportAdvice" data-advice={adviceKeys[advice.next_step]}>
          {say(adviceKeys[advice.next_step])}
        </p>
        <p class="supportNote">{say('support.single_connection')}</p>

        {report === null && !closedForGood ? (
          <EditorLayer.Provider value={editorLayer}>
            <Questions dialog={dialog} say={say} />
            <div class="supportFields">
              <SupportField
                name="description"
                label="support.description"
                value={dialog.description}
                onChange={dialog.setDescription}
                maxLength={descriptionLength}
                multiline
                say={say}
              />
              <SupportField
                name="contact"
                label="support.contact"
                value={dialog.contact}
                onChange={dialog.setContact}
                maxLength={contactLength}
                say={say}
              />
            </div>
          </EditorLayer.Provider>
        ) : null}

        {report !== null && !closedForGood ? (
          <div class="supportReview">
            <h3 class="supportReviewTitle">{say('support.review')}</h3>
            <pre class="f supportReport" tabIndex={0} data-report-block="">
              {JSON.stringify(report, null, 2)}
            </pre>
            {!heldByTheSender ? (
              <div class="supportActs">
                <button
                  type="button"
                  class="f btn"
                  data-press="edit"
                  disabled={busy}
                  onClick={() => latest.current.edit()}
                >
                  {say('common.back')}
                </button>
              </div>
            ) : null}
          </div>
        ) : null}

        {phaseKey !== null ? (
          <div class="supportStatus" role="status" data-status={state.phase}>
            {state.phase === 'sending' ? <Spinner named={phaseKey} saying={phaseKey} /> : say(phaseKey)}
          </div>
        ) : null}
        {receipt !== null ? (
          <p class="supportReceipt" data-receipt={receipt.report_id}>
            {say('support.receipt', { id: receipt.report_id })}
          </p>
        ) : null}
        {dialog.problem !== null ? (
          <p class="supportProblem" role="alert" data-problem={dialog.problem}>
            {say(dialog.problem)}
          </p>
        ) : null}
        {receipt !== null ? (
          <div class="supportActs">
            <button
              type="button"
              class="f btn"
              data-press="erase"
              disabled={busy}
              onClick={() => void latest.current.erase()}
            >
              {say('support.erase')}
            </button>
          </div>
        ) : null}

        <p class="supportNote">{say('support.contact_fallback')}</p>

        {!closedForGood && advice.report_allowed ? (
          <div class="supportSending">
            <p class="supportNote">{say('support.privacy')}</p>
            {!dialog.available ? (
              <p class="supportAvailability" data-availability={dialog.availabilityMessage}>
                {say(dialog.availabilityMessage)}
              </p>
            ) : null}
            <div class="supportActs">
              <button
                type="button"
                class="f btn primary"
                data-press="send"
                disabled={busy || !dialog.available || state.phase === 'rejected'}
                onClick={() => latest.current.send()}
              >
                {say('support.send')}
              </button>
              <button
                type="button"
                class="f btn"
                data-press="review"
                disabled={busy}
                onClick={() => latest.current.review()}
              >
                {say('support.review')}
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
  // Drawn into the screen found at the first draw, or in place when there was none.
  return host ? createPortal(body, host) : body;
}
