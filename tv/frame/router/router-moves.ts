// The router's part of a screen change and of the back key, in the order the root applies
// its rules: the live view first, then the openers, then the kept trail.
import {
  backTarget,
  comesBackTo,
  keepTheTrail,
  liveOrGuide,
  noteTheOpener,
  type KeptTrail,
  type LiveView,
  type OverlayOpeners,
} from './router-rules';
import { defaultBackFacts, whereBackLeads, type BackFacts, type ScreenId } from './screen-table';

export interface RouterState {
  readonly current: ScreenId | null;
  readonly openers: OverlayOpeners;
  readonly trail: KeptTrail;
}

export const routerAtTheStart: RouterState = Object.freeze({
  current: null,
  openers: Object.freeze({}),
  trail: Object.freeze([]),
});

export interface RouterMove {
  /** The screen that opens (the remembered live view may stand in for "live"). */
  readonly target: ScreenId;
  /** Coming back to a parent kept drawn: its remembered focus counts. */
  readonly returning: boolean;
  readonly state: RouterState;
}

export function moveTheRouterTo(
  state: RouterState,
  asked: ScreenId,
  filmBack: ScreenId,
  rememberedLive: LiveView,
): RouterMove {
  const from = state.current;
  const target = liveOrGuide(asked, from, rememberedLive);
  const openers = noteTheOpener(state.openers, target, from, filmBack);
  const returning = comesBackTo(target, from) && state.trail.includes(target);
  const trail = keepTheTrail(state.trail, target, from);
  return { target, returning, state: Object.freeze({ current: target, openers, trail }) };
}

export interface BackSituation {
  readonly filmBack: ScreenId;
  readonly playerScreen: ScreenId;
  readonly facts?: BackFacts;
}

/** Where back leads from the current screen; none at the end of the road. */
export function routerBackTarget(state: RouterState, situation: BackSituation): ScreenId | null {
  const current = state.current;
  if (current === null) return null;
  const tableBack = whereBackLeads(
    current,
    situation.filmBack,
    situation.playerScreen,
    situation.facts ?? defaultBackFacts,
  );
  return backTarget(current, tableBack, state.openers);
}
