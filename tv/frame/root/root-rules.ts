// The root's decisions, as plain functions of what it knows: the first screen, what stands
// on the stage, whether a screen may open and what opening it changes, and how the back key
// is taken. The root component applies them; nothing here touches the page.
import type { PlatformName } from '../platform/family';
import type { LeavingAnswer } from '../platform/platform';
import { decideHowToLeave, type RootPrompt } from '../router/leaving';
import {
  backTarget,
  comesBackTo,
  extendTheTitleTrail,
  isDrawn,
  keepTheTrail,
  lastTitleOnTheTrail,
  liveOrGuide,
  noteTheOpener,
  trimTheTitleTrail,
  type KeptTrail,
  type LiveView,
  type OverlayOpeners,
  type TitleNowPlaying,
  type TitleOnTheTrail,
  type TitleTrail,
} from '../router/router-rules';
import {
  backOfOverlay,
  backOfScreen,
  entryScreen,
  homeScreen,
  isScreenId,
  isTheEntryGateOpen,
  screenTable,
  whereBackLeads,
  type ScreenId,
} from '../router/screen-table';

// ---------------------------------------------------------------- the first screen

export interface FirstScreenFacts {
  readonly sourceSaved: boolean;
  readonly termsAccepted: boolean;
  readonly platformName: PlatformName;
  /** Reads and clears the left-off record; given whether to go straight to the player. */
  readonly resume: (goStraightToThePlayer: boolean) => ScreenId | null;
}

/** The screen left off at, when a source is saved and the terms accepted; Tizen opens the screen before the player. */
export function leftOffScreenFor(facts: FirstScreenFacts): ScreenId | null {
  if (!facts.sourceSaved || !facts.termsAccepted) return null;
  return facts.resume(facts.platformName !== 'tizen');
}

/** "connect" while no source is saved; else the screen left off at; else "home". */
export function firstScreenFor(facts: FirstScreenFacts, leftOff: ScreenId | null = leftOffScreenFor(facts)): ScreenId {
  if (!facts.sourceSaved) return entryScreen;
  return leftOff ?? homeScreen;
}

// ---------------------------------------------------------------- what stands on the stage

export type RootGate = 'retired' | 'terms' | 'screens';

/** The retired screen before every gate, then the terms agreement until accepted, then the screens. */
export function whatTheRootShows(termsAccepted: boolean, retired = false): RootGate {
  if (retired) return 'retired';
  return termsAccepted ? 'screens' : 'terms';
}

export interface RemoteFacts {
  /** The retired screen stands. */
  readonly retired: boolean;
  /** The problem-report dialog is open. */
  readonly supportDialogOpen: boolean;
}

/** The media keys and the guide key do nothing while the retired screen or the problem-report dialog stands. */
export function mediaAndGuideKeysRest(facts: RemoteFacts): boolean {
  return facts.retired || facts.supportDialogOpen;
}

// ---------------------------------------------------------------- moving between screens

export type VisitCounts = Readonly<Partial<Record<ScreenId, number>>>;

export interface RootRoute {
  readonly current: ScreenId;
  readonly openers: OverlayOpeners;
  readonly trail: KeptTrail;
  readonly titleTrail: TitleTrail;
  readonly visits: VisitCounts;
  /** True once a screen other than "connect" was reached. */
  readonly pastTheEntryScreen: boolean;
}

export function routeAtTheStart(first: ScreenId, sourceSaved: boolean): RootRoute {
  return Object.freeze({
    current: first,
    openers: Object.freeze({}),
    trail: Object.freeze([]),
    titleTrail: Object.freeze([]),
    visits: Object.freeze({}),
    pastTheEntryScreen: sourceSaved,
  });
}

export function countTheVisit(visits: VisitCounts, id: ScreenId): VisitCounts {
  return Object.freeze({ ...visits, [id]: (visits[id] ?? 0) + 1 });
}

export interface OpeningFacts {
  readonly termsAccepted: boolean;
  /** The retired screen stands: no screen opens. */
  readonly retired?: boolean;
  readonly sourceSaved: boolean;
  /** The film player's back screen. */
  readonly filmBack: ScreenId;
  readonly rememberedLive: LiveView;
  /** The player screen of what plays: the screen the sound panel stands over. */
  readonly playerScreen?: ScreenId;
}

/**
 * Refused: ids outside the table, everything while the retired screen or the terms
 * agreement stands, and all but "connect" while no source is saved.
 */
export function mayOpenTheScreen(
  id: unknown,
  facts: Pick<OpeningFacts, 'termsAccepted' | 'sourceSaved' | 'retired'>,
): id is ScreenId {
  if (!isScreenId(id) || facts.retired === true || !facts.termsAccepted) return false;
  return isTheEntryGateOpen(id, facts.sourceSaved);
}

export interface RootMove {
  readonly from: ScreenId;
  /** What opens: the remembered live view may stand in for "live". */
  readonly target: ScreenId;
  /** Coming back to a parent kept drawn beneath: its remembered focus counts. */
  readonly returning: boolean;
  readonly route: RootRoute;
}

/** The move that opening the screen makes, or none when it is refused. */
export function moveTheRoute(route: RootRoute, id: unknown, facts: OpeningFacts): RootMove | null {
  if (!mayOpenTheScreen(id, facts)) return null;
  const from = route.current;
  const target = liveOrGuide(id, from, facts.rememberedLive);
  const openers = noteTheOpener(route.openers, target, from, facts.filmBack);
  // Leaving a panel for the player beneath it comes back to that player as it was left: it
  // went on playing under the panel, and the ring goes back where the viewer had it.
  const beneath = backOfOverlay(from, facts.playerScreen ?? 'player');
  const returning = (comesBackTo(target, from) && route.trail.includes(target)) || beneath === target;
  const trail = keepTheTrail(route.trail, target, from);
  const titleTrail = trimTheTitleTrail(route.titleTrail, target);
  const pastTheEntryScreen = target !== entryScreen || (route.pastTheEntryScreen && facts.sourceSaved);
  const next: RootRoute = Object.freeze({
    current: target,
    openers,
    trail,
    titleTrail,
    // A screen kept drawn beneath is come back to as it was left: only other visits mount it anew.
    visits: returning ? route.visits : countTheVisit(route.visits, target),
    pastTheEntryScreen,
  });
  return Object.freeze({ from, target, returning, route: next });
}

/** A select that goes from one detail page to another notes the title it leaves. */
export function routeWithTheTitleNoted(
  route: RootRoute,
  to: ScreenId,
  before: TitleNowPlaying,
  after: TitleNowPlaying,
): RootRoute {
  const titleTrail = extendTheTitleTrail(route.titleTrail, to, route.current, before, after);
  return titleTrail === route.titleTrail ? route : Object.freeze({ ...route, titleTrail });
}

// ---------------------------------------------------------------- the back key

export interface BackSituation {
  readonly termsAccepted: boolean;
  /** The retired screen stands: the key is swallowed. */
  readonly retired?: boolean;
  readonly prompt: RootPrompt | null;
  readonly filmBack: ScreenId;
  /** The player screen of what plays. */
  readonly playerScreen: ScreenId;
  /** At least one profile is stored. */
  readonly somebodyIsKnown: boolean;
}

export type BackOutcome =
  /** A stacked back handler took the key. */
  | { readonly kind: 'taken' }
  /** Nothing may take it: the retired screen stands. */
  | { readonly kind: 'swallowed' }
  /** Back walks the title trail: the title is made current again and its page opens. */
  | { readonly kind: 'title'; readonly entry: TitleOnTheTrail; readonly route: RootRoute }
  /** The prompt to stand (none closes it) and the screen to open, if any. */
  | { readonly kind: 'leaving'; readonly asking: RootPrompt | null; readonly go: ScreenId | null };

const taken: BackOutcome = Object.freeze({ kind: 'taken' });
const swallowed: BackOutcome = Object.freeze({ kind: 'swallowed' });

function leaving(prompt: RootPrompt | null, requested: ScreenId | null, leaveAnswer: () => LeavingAnswer): BackOutcome {
  const decision = decideHowToLeave(prompt, requested, leaveAnswer);
  return Object.freeze({ kind: 'leaving', asking: decision.asking, go: decision.go });
}

/**
 * The back key: swallowed while the retired screen stands; else stacked handlers first (not while a prompt stands, outside the terms
 * agreement), then the title trail of a detail page, then the remembered opener or the
 * table's back, and at the end of the road the leave question when the platform asks.
 */
export function howBackIsTaken(
  route: RootRoute,
  situation: BackSituation,
  runTheBackHandlers: () => boolean,
  leaveAnswer: () => LeavingAnswer,
): BackOutcome {
  if (situation.retired === true) return swallowed;
  if (!situation.termsAccepted) {
    if (runTheBackHandlers()) return taken;
    return leaving(situation.prompt, null, leaveAnswer);
  }
  if (situation.prompt === null) {
    if (runTheBackHandlers()) return taken;
    const entry = lastTitleOnTheTrail(route.titleTrail, route.current);
    if (entry) {
      return Object.freeze({
        kind: 'title',
        entry,
        route: Object.freeze({ ...route, titleTrail: Object.freeze(route.titleTrail.slice(0, -1)) }),
      });
    }
  }
  const facts = { pastTheEntryScreen: route.pastTheEntryScreen, somebodyIsKnown: situation.somebodyIsKnown };
  const tableBack = whereBackLeads(route.current, situation.filmBack, situation.playerScreen, facts);
  return leaving(situation.prompt, backTarget(route.current, tableBack, route.openers), leaveAnswer);
}

// ---------------------------------------------------------------- the screen sections

export type SectionClass = 'screen on' | 'screen beneath' | 'screen';

export interface ScreenSection {
  readonly id: ScreenId;
  /** Where back leads from the screen, as its data-back; none: no attribute. */
  readonly back: ScreenId | null;
  readonly className: SectionClass;
  /** Its view is drawn (current, beneath, or kept in the trail). */
  readonly drawn: boolean;
  readonly visit: number;
}

export interface SectionFacts {
  readonly sourceSaved: boolean;
  readonly somebodyIsKnown: boolean;
  /** The player screen of what plays. */
  readonly playerScreen: ScreenId;
}

/** One section per row of the table, in table order. */
export function sectionsOfTheStage(route: RootRoute, facts: SectionFacts): ScreenSection[] {
  const beneath = backOfOverlay(route.current, facts.playerScreen);
  const backFacts = {
    pastTheEntryScreen: route.pastTheEntryScreen && facts.sourceSaved,
    somebodyIsKnown: facts.somebodyIsKnown,
  };
  return screenTable.map((row) => {
    const className: SectionClass =
      row.id === route.current ? 'screen on' : row.id === beneath ? 'screen beneath' : 'screen';
    return {
      id: row.id,
      back: backOfScreen(row.id, backFacts),
      className,
      drawn: isDrawn(row.id, route.current, beneath, route.trail),
      visit: route.visits[row.id] ?? 0,
    };
  });
}

// ---------------------------------------------------------------- the first focus

/** Splits a selector list at its top-level commas. */
export function alternativesOfTheList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < list.length; at += 1) {
    const char = list.charAt(at);
    if (char === '(' || char === '[') depth += 1;
    else if ((char === ')' || char === ']') && depth > 0) depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(list.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The selector list with every alternative kept inside the screen on; none for an empty list. */
export function firstFocusInTheScreenOn(list: string | null | undefined): string | null {
  if (!list) return null;
  const alternatives = alternativesOfTheList(list);
  return alternatives.length === 0 ? null : alternatives.map((selector) => '.screen.on ' + selector).join(', ');
}
