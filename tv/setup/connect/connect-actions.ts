// What the connect screen's buttons do: add a typed or sent source, save an edit, undo a
// failed or cancelled adding, finish or switch, gather again and remove. An adding saves the
// new source at once while the source in use stays in use; a failure puts the saved sources
// back as they were. Every action reads the state afresh and writes it whole.
import type { Store } from '../../frame/store';
import type { HandoffRecord } from '../../library/sources/handoff-record';
import { lineKeyOf, readTheSource, sameSource, type Source } from '../../library/sources/source-records';
import type { Adding, ConnectState, ConnectWorld } from './connect-state';
import { nextUpdate, runningUpdate, type GatherOutcome } from './gathering';
import {
  addressFieldOf,
  detailsOf,
  emptyDetails,
  fieldToBlame,
  formTroubleOf,
  keepTheStoredPassword,
  kindOf,
  sourceFromTheForm,
  takeAnAccountLink,
} from './source-form-rules';

/** A finish press this soon after the done view came is the Cancel it replaced. */
export const finishGuardMs = 1200;

/**
 * Mutable values kept beside the store and changed in place. beginTheAdding sets adding;
 * undoTheAdding, leaveTheAdding and leftWhileDone clear it. While it is null there is nothing to
 * undo or reopen.
 */
export interface ConnectHeld {
  adding: Adding | null;
  /** When the done view was first drawn (monotonic ms), or none. */
  doneSince: number | null;
  /** The screen is still drawn: late answers do nothing once it went. */
  drawn: boolean;
  /** The source the screen kept when it opened. */
  readonly firstKept: Source | null;
}

export interface ConnectActions {
  confirmTheForm(): void;
  takeTheIncomingSource(received: { payload: HandoffRecord }): void;
  /** The details button; waiting: the adding is still reading (the button is its Cancel). */
  backToTheDetails(waiting: boolean): void;
  /**
   * Passing false skips the early-press check.
   */
  finishTheAdding(guarded?: boolean): void;
  switchToTheNewSource(): void;
  changeTheDetails(): void;
  stopChanging(): void;
  removeForGood(): void;
  gatherTheKeptSource(): void;
  leaveTheForm(backToQuick: boolean): void;
  /** The screen now on stopped being "connect" while the done view showed. */
  leftWhileDone(): void;
  /**
   * Gives the source the screen keeps afterwards; without an adding it changes nothing and gives
   * the present one.
   */
  undoTheAdding(): Source | null;
  isAnotherSavedSource(source: Source | null): boolean;
}

/**
 * Uses || so that an empty text falls back to the general trouble too, not just null or undefined.
 */
const failedOr = (trouble: string | null | undefined): string => trouble || 'adding.went_wrong';

/**
 * An adding runs from confirmTheForm or takeTheIncomingSource through beginTheAdding to
 * whenTheAddingSettles, and ends in undoTheAdding, leaveTheAdding or leftWhileDone. World calls
 * whose outcome is not needed get empty handlers, so a rejection does not go unhandled.
 */
export function makeTheConnectActions(
  store: Store<ConnectState>,
  world: ConnectWorld,
  held: ConnectHeld,
): ConnectActions {
  const state = (): ConnectState => store.read();
  // Merges into the state as it is at this moment, so changes in a row add up. A snapshot taken
  // earlier with state() keeps its old values.
  const change = (fields: Partial<ConnectState>): void => {
    store.write(Object.freeze({ ...store.read(), ...fields }));
  };

  const isAnotherSavedSource = (source: Source | null): boolean => {
    if (!source) return false;
    // Compared by identity, as beginTheAdding puts one object into both held.adding and kept.
    // While the source left in use is active, the new one would otherwise pass for another saved
    // source.
    if (held.adding && held.adding.source === source) return false;
    return !sameSource(source, world.readTheActiveSource());
  };

  const undoTheAdding = (): Source | null => {
    const adding = held.adding;
    if (!adding) return state().kept;
    // Cleared before the sources go back, so a second undo or a late failure of the same opening
    // finds nothing to do.
    held.adding = null;
    const back = world.putTheSourcesBack(adding.source, adding.before);
    back.opening.then(
      () => undefined,
      () => undefined,
    );
    const first = held.firstKept;
    // Must be read after the sources were put back. The source kept when the screen opened wins if
    // it is still saved; otherwise kept becomes the restored active one, which may be none.
    const stillSaved = first && world.readTheSavedSources().some((each) => sameSource(each, first)) ? first : null;
    const kept = stillSaved ?? back.source;
    change({ kept });
    return kept;
  };

  const whenTheAddingSettles =
    (source: Source) =>
    (connection: { standing: string; trouble: string | null }): void => {
      // An answer counts only for the adding still held. If one is cancelled and another
      // confirmed, the late failure of the first carries a different source object and is dropped.
      if (!held.adding || held.adding.source !== source || connection.standing !== 'failed') return;
      change({ failure: failedOr(connection.trouble) });
      undoTheAdding();
    };

  const beginTheAdding = (source: Source): boolean => {
    // Has to be read before saving, since undoTheAdding restores from this snapshot.
    const before = world.theSources();
    if (!world.saveAndUseSource(source)) {
      change({ trouble: world.lastSourceTrouble() });
      return false;
    }
    // Saving made the new source active, so the one used before is made active again. On a first
    // run there is none, and the new one stays active.
    const leftInUse = world.savedActiveSource(before, source);
    if (leftInUse) world.switchToSource(leftInUse);
    held.adding = { source, before, leftInUse };
    held.doneSince = null;
    change({
      trouble: null,
      said: null,
      failure: null,
      sent: true,
      editing: false,
      changing: false,
      showing: false,
      removing: false,
      kept: source,
    });
    return true;
  };

  const settleTheGathering = (outcome: GatherOutcome, another: boolean): void => {
    if (!held.drawn) return;
    // Read when the gathering settles, not when it began, so a popup closed meanwhile stays
    // closed.
    const now = state();
    // For another saved source, success raises refresh by one and failure marks otherCounts as
    // failed; for the active source both stay untouched.
    const counted: Partial<ConnectState> = !another
      ? {}
      : outcome.updated
        ? { refresh: now.refresh + 1 }
        : { otherCounts: { standing: 'failed', trouble: failedOr(outcome.trouble) } };
    change({ busy: false, update: nextUpdate(now.update, outcome), ...counted });
  };

  const gatherTheActive = (subscription: Source | null): void => {
    // One gathering at a time, shared with gatherAnother: busy is set before the call and cleared
    // by settleTheGathering. A rejection counts as not updated.
    if (state().busy) return;
    change({ busy: true });
    world.gatherTheActiveAgain(subscription).then(
      (outcome) => settleTheGathering(outcome, false),
      () => settleTheGathering({ updated: false, trouble: null, change: null }, false),
    );
  };

  const gatherAnother = (source: Source): void => {
    if (state().busy) return;
    change({ busy: true, otherCounts: { standing: 'waiting' } });
    world.gatherASourceAgain(source).then(
      (outcome) => settleTheGathering(outcome, true),
      () => settleTheGathering({ updated: false, trouble: null, change: null }, true),
    );
  };

  const gatherTheKept = (source: Source | null): void => {
    // The second test of source is for the type check, since a plain boolean result narrows
    // nothing; null goes to gatherTheActive.
    if (isAnotherSavedSource(source) && source) gatherAnother(source);
    else gatherTheActive(source);
  };

  const reopenTheSourceLeftInUse = (adding: Adding, makeNewActive: boolean): boolean => {
    if (!adding.leftInUse) return false;
    // Once the new source is active, nothing needs reopening. If making it active fails, control
    // falls through and the source left in use is reopened.
    if (makeNewActive && world.makeTheSavedSourceActive(adding.source)) return false;
    const key = lineKeyOf(adding.leftInUse);
    if (key === null) return false;
    world.switchToTheSource(key).then(
      () => undefined,
      () => undefined,
    );
    return true;
  };

  const leaveTheAdding = (makeNewActive: boolean): void => {
    const adding = held.adding;
    const first = state().firstRun;
    // Cleared before the screen changes, so a leftWhileDone that follows returns at once and does
    // not reopen the source a second time.
    held.adding = null;
    held.doneSince = null;
    if (adding && !first) world.askToLandOnSource(lineKeyOf(adding.source));
    if (adding) reopenTheSourceLeftInUse(adding, makeNewActive);
    world.askForTheScreen(first ? 'home' : 'settings');
  };

  const formAgain = (focusOn: Partial<ConnectState>): void => {
    change({ sent: false, trouble: null, said: null, failure: null, editing: true, ...focusOn });
  };

  return {
    isAnotherSavedSource,
    undoTheAdding,

    confirmTheForm: () => {
      const now = state();
      const taken = takeAnAccountLink(now.kind, now.details, addressFieldOf(now.kind));
      // While changing, keepTheStoredPassword is asked first, with the kept source; when it gives
      // null, the form is read as typed.
      const candidate = now.changing ? keepTheStoredPassword(taken.kind, taken.details, now.kept) : null;
      const source = candidate ?? sourceFromTheForm(taken.kind, taken.details);
      if (taken.said !== null) change({ kind: taken.kind, details: taken.details });
      if (!source) {
        const trouble = formTroubleOf(taken.kind, taken.details);
        change({ trouble, said: null, focusField: fieldToBlame(taken.kind, trouble) });
        return;
      }
      // An equal line key means an edit in place. An edit that alters the line goes on below as a
      // new adding, and is refused if that source is already saved.
      if (now.changing && now.kept && lineKeyOf(now.kept) === lineKeyOf(source)) {
        const another = isAnotherSavedSource(now.kept);
        const saved = another ? world.changeASavedSource(source) : world.changeTheActiveSource(source);
        if (!saved) {
          change({ trouble: world.lastSourceTrouble() });
          return;
        }
        change({
          kept: source,
          editing: false,
          changing: false,
          showing: false,
          trouble: null,
          said: null,
          update: runningUpdate,
        });
        if (another) gatherAnother(source);
        else gatherTheActive(source);
        return;
      }
      if (world.readTheSavedSources().some((each) => sameSource(each, source))) {
        change({ trouble: 'source.already_added', said: null, focusField: addressFieldOf(taken.kind) });
        return;
      }
      if (!beginTheAdding(source)) return;
      world.connectTheSource(source).then(whenTheAddingSettles(source), () => undefined);
    },

    takeTheIncomingSource: ({ payload }) => {
      world.openTheConnectHalf('typed');
      // An unreadable record ends here, with the typed half already open but nothing saved.
      const source = readTheSource(
        payload.kind === 'xtream'
          ? { kind: 'xtream', origin: payload.origin, username: payload.username, password: payload.password }
          : { kind: 'playlist', url: payload.url, name: payload.name },
      );
      if (!source) return;
      if (!beginTheAdding(source)) return;
      // Fills the form from the sent source, so going back to the details shows what arrived.
      change({ kind: kindOf(source), details: detailsOf(source) });
      const opening =
        source.kind === 'playlist'
          ? world.openTheListSource({ url: source.url, name: source.name })
          : world.connectTheSource(source);
      opening.then(whenTheAddingSettles(source), () => undefined);
    },

    backToTheDetails: (waiting) => {
      // Taken before formAgain clears the failure, which picks the field to focus; with no field
      // to blame, the address gets it.
      const now = state();
      if (waiting) undoTheAdding();
      formAgain({ focusField: fieldToBlame(now.kind, now.failure) ?? addressFieldOf(now.kind) });
    },

    finishTheAdding: (guarded = true) => {
      const since = held.doneSince;
      // With the done view drawn at 5000, a press at 6199 gives 1199 and undoes the adding, while
      // one at 6200 finishes it. When doneSince is null the guard does not apply.
      if (guarded && since !== null && world.now() - since < finishGuardMs) {
        undoTheAdding();
        formAgain({ focusField: addressFieldOf(state().kind) });
        return;
      }
      leaveTheAdding(false);
    },

    switchToTheNewSource: () => leaveTheAdding(true),

    leftWhileDone: () => {
      const adding = held.adding;
      if (!adding) return;
      held.adding = null;
      held.doneSince = null;
      // The viewer is already on another screen, so none is asked for; false leaves the old source
      // the active one.
      reopenTheSourceLeftInUse(adding, false);
    },

    changeTheDetails: () => {
      const kept = state().kept;
      // Overwrites whatever the form held with the kept source. The changing flag is what later
      // lets confirmTheForm save in place.
      change({
        kind: kindOf(kept),
        details: detailsOf(kept),
        showing: false,
        editing: true,
        changing: true,
        trouble: null,
        said: null,
      });
    },

    stopChanging: () => {
      change({ changing: false, editing: false, showing: false, trouble: null, said: null, focusField: null });
    },

    removeForGood: () => {
      const kept = state().kept;
      const key = lineKeyOf(kept);
      if (!kept || key === null) return;
      // Another saved source is removed by key and the screen is left; the active one is forgotten
      // below and the screen stays. Neither way waits for the promise.
      if (isAnotherSavedSource(kept)) {
        world.removeTheSource(key).then(
          () => undefined,
          () => undefined,
        );
        change({ removing: false });
        world.askForTheScreen('settings');
        return;
      }
      // If forgetting fails, the connection is closed instead.
      world.forgetTheActiveSource().then(
        () => undefined,
        () => world.closeTheConnection(),
      );
      change({
        kept: null,
        removing: false,
        editing: false,
        changing: false,
        sent: false,
        showing: false,
        details: emptyDetails,
      });
    },

    gatherTheKeptSource: () => {
      // Shows the popup as running even when busy refuses the new ask; the gathering already under
      // way then settles it.
      change({ update: runningUpdate });
      gatherTheKept(state().kept);
    },

    leaveTheForm: (backToQuick) => {
      const now = state();
      // The order matters: a change under way is ended first and the screen stays, whatever
      // backToQuick says.
      if (now.changing) {
        change({ changing: false, editing: false, showing: false, trouble: null, said: null, focusField: null });
        return;
      }
      if (backToQuick) {
        world.openTheConnectHalf('quick');
        return;
      }
      if (!now.kept) {
        world.askToLeave();
        return;
      }
      world.askForTheScreen('settings');
    },
  };
}
