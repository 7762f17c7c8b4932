// The rules the root applies when it moves between screens: who opened a detail page, the
// live player or settings; which screens stay drawn beneath the current one; which title a
// detail page returns to; and which of the two live views opens. All pure: state in, state out.
import type { ScreenId } from './screen-table';
import { entriesOf } from '../older-built-ins';

/** Screen id → the screen it was opened from. */
export type OverlayOpeners = Readonly<Partial<Record<ScreenId, ScreenId>>>;
/** Screens kept drawn, with their state, beneath the current one. */
export type KeptTrail = readonly ScreenId[];

export interface TitleOnTheTrail {
  /** The detail page the title was shown on. */
  readonly screen: ScreenId;
  readonly id: string;
  readonly kind: string;
}
export type TitleTrail = readonly TitleOnTheTrail[];

/** What the title trail needs of what plays. */
export interface TitleNowPlaying {
  readonly titleId: string | null | undefined;
  readonly titleKind: string | null | undefined;
}

export type LiveView = 'live' | 'guide';

export const overlayFamilies: Readonly<Partial<Record<ScreenId, readonly ScreenId[]>>> = Object.freeze({
  detail: ['player', 'player-tracks'],
  'series-detail': ['player', 'player-tracks'],
  'live-player': ['live-player-channels', 'player-tracks'],
});

/** The overlays proper, drawn over the screen beneath them. */
export const overlays: readonly ScreenId[] = ['player-tracks', 'live-player-channels'];

/** A parent stays drawn beneath the screens it opens and is returned to from them. */
export const comesBackToList: Readonly<Partial<Record<ScreenId, readonly ScreenId[]>>> = Object.freeze({
  home: ['detail', 'series-detail', 'player', 'live-player'],
  live: ['live-player', 'guide'],
  guide: ['live-player'],
  movies: ['detail'],
  series: ['series-detail'],
  search: ['detail', 'series-detail', 'live-player'],
});

export const liveGroup: readonly ScreenId[] = ['live', 'guide', 'live-player', 'live-player-channels', 'player-tracks'];

const openedScreens: readonly ScreenId[] = ['detail', 'series-detail', 'live-player'];

export function isDetailPage(id: string | null | undefined): boolean {
  return id === 'detail' || id === 'series-detail';
}

export function comesBackTo(parent: string | null | undefined, child: string | null | undefined): boolean {
  if (parent == null || child == null) return false;
  return comesBackToList[parent as ScreenId]?.includes(child as ScreenId) === true;
}

export function isOverlayOf(owner: string | null | undefined, id: string | null | undefined): boolean {
  if (owner == null || id == null) return false;
  return overlayFamilies[owner as ScreenId]?.includes(id as ScreenId) === true;
}

/** Both screens belong to one family: its owner or its overlays. */
export function sameOverlayFamily(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null) return false;
  for (const [owner, members] of entriesOf(overlayFamilies)) {
    const family = [owner, ...(members ?? [])];
    if (family.includes(a) && family.includes(b)) return true;
  }
  return false;
}

function withOpener(openers: OverlayOpeners, screen: ScreenId, from: ScreenId): OverlayOpeners {
  return Object.freeze({ ...openers, [screen]: from });
}

/** Notes where a detail page, the live player, settings or the film's page was opened from. */
export function noteTheOpener(
  openers: OverlayOpeners,
  to: ScreenId,
  from: ScreenId | null,
  filmBack: ScreenId,
): OverlayOpeners {
  if (from === null) return openers;
  if (to === 'player' && from !== 'detail' && from !== 'series-detail' && from !== 'player-tracks') {
    // Playing from elsewhere: the film's page leads back to where playing started.
    return filmBack === from ? openers : withOpener(openers, filmBack, from);
  }
  if (to === 'settings') {
    if (isDetailPage(from)) return withOpener(openers, 'settings', from);
    if (from === 'player' || from === 'player-tracks') return openers;
    if (!('settings' in openers)) return openers;
    const rest: Partial<Record<ScreenId, ScreenId>> = { ...openers };
    delete rest.settings;
    return Object.freeze(rest);
  }
  if (!openedScreens.includes(to)) return openers;
  if (from === to || isOverlayOf(to, from)) return openers;
  return withOpener(openers, to, from);
}

/** The remembered opener of a screen that has a back at all, else its table back. */
export function backTarget(id: ScreenId, tableBack: ScreenId | null, openers: OverlayOpeners): ScreenId | null {
  if (tableBack === null) return null;
  return openers[id] ?? tableBack;
}

export function keepTheTrail(trail: KeptTrail, to: ScreenId, from: ScreenId | null): KeptTrail {
  if (from === null || from === to) return trail;
  const rest = trail.filter((id) => id !== to);
  if (comesBackTo(from, to)) return Object.freeze([...rest.filter((id) => id !== from), from]);
  if ((trail.includes(to) && comesBackTo(to, from)) || sameOverlayFamily(to, from)) return Object.freeze(rest);
  return Object.freeze([]);
}

export function isDrawn(id: ScreenId, current: ScreenId | null, beneath: ScreenId | null, trail: KeptTrail): boolean {
  return id === current || id === beneath || trail.includes(id);
}

/** Going from one detail page to another notes the title left, so back returns to it. */
export function extendTheTitleTrail(
  trail: TitleTrail,
  to: ScreenId,
  from: ScreenId | null,
  before: TitleNowPlaying,
  after: TitleNowPlaying,
): TitleTrail {
  if (!isDetailPage(to) || !isDetailPage(from) || from === null) return trail;
  const id = before.titleId;
  const kind = before.titleKind;
  if (!id || !kind || after.titleId === id) return trail;
  return Object.freeze([...trail, Object.freeze({ screen: from, id, kind })]);
}

export function trimTheTitleTrail(trail: TitleTrail, to: ScreenId): TitleTrail {
  if (isDetailPage(to) || to === 'player' || to === 'player-tracks') return trail;
  return trail.length === 0 ? trail : Object.freeze([]);
}

export function lastTitleOnTheTrail(trail: TitleTrail, current: ScreenId | null): TitleOnTheTrail | null {
  if (!isDetailPage(current)) return null;
  return trail[trail.length - 1] ?? null;
}

/** "live" asked from outside the live group opens the view last used there. */
export function liveOrGuide(id: ScreenId, from: ScreenId | null, remembered: LiveView): ScreenId {
  if (id !== 'live') return id;
  if (from === null || !liveGroup.includes(from)) return remembered;
  return id;
}
