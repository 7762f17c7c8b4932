// What the typed half shows, worked out from the screen's flags and the connection: the form,
// the kept card, the remove question, or the state of an adding.
import { addingViewOf, type AddingShow } from '../../library/sources/adding-view';

export type PlanShow = 'form' | 'kept' | 'confirming' | AddingShow;

export interface ConnectPlan {
  readonly show: PlanShow;
  readonly sentence: string | null;
  readonly action: string | null;
  readonly back: string;
}

export interface PlanFacts {
  /** A source is kept by the screen. */
  readonly kept: boolean;
  readonly editing: boolean;
  readonly removing: boolean;
  readonly sent: boolean;
  /** The connection's standing, or "failed" while the screen holds a failure. */
  readonly standing: string;
  readonly trouble: string | null;
  /** Changing the kept source while editing. */
  readonly changing: boolean;
}

const backToTheDetails = 'adding.back_to_details';

export function connectPlanOf(facts: PlanFacts): ConnectPlan {
  if (facts.removing)
    return {
      show: 'confirming',
      sentence: 'tvui.connect.remove_question',
      action: 'tvui.connect.remove_for_good',
      back: backToTheDetails,
    };
  if (facts.sent) {
    const view = addingViewOf({
      standing: facts.standing,
      trouble: facts.trouble,
      openingSentence: 'tvui.catalogue.opening',
    });
    // Done has no action of its own: its buttons are finish and switch.
    return {
      show: view.show,
      sentence: view.sentence,
      action: view.show === 'done' ? null : view.action,
      back: view.back,
    };
  }
  if (facts.kept && !facts.editing)
    return {
      show: 'kept',
      sentence: 'tvui.connect.edit_explanation',
      action: 'source.gather_again',
      back: backToTheDetails,
    };
  if (facts.kept && facts.changing)
    return { show: 'form', sentence: null, action: 'common.save', back: backToTheDetails };
  return { show: 'form', sentence: null, action: 'setup.add_the_source', back: backToTheDetails };
}

/** The big title of the typed half. */
export function typedTitleOf(plan: ConnectPlan, changing: boolean, firstRun: boolean): string {
  if (plan.show === 'kept' || (plan.show === 'form' && changing)) return 'source.edit_title';
  return firstRun ? 'adding.welcome' : 'common.add_a_source';
}
