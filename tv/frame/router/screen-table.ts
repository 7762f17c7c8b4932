// The seventeen screens of the client, in stage order, and where back leads from each.

export type ScreenId =
  | 'new-profile'
  | 'profiles'
  | 'pin'
  | 'connect'
  | 'home'
  | 'live'
  | 'guide'
  | 'movies'
  | 'series'
  | 'detail'
  | 'series-detail'
  | 'player'
  | 'player-tracks'
  | 'live-player'
  | 'live-player-channels'
  | 'search'
  | 'settings';

/** The rail items a screen can mark active. */
export type RailTab = 'home' | 'live' | 'movies' | 'series' | 'search' | 'settings';

export interface ScreenEntry {
  readonly id: ScreenId;
  /** The screen's title key. */
  readonly label: string;
  readonly back: ScreenId | null;
  readonly tab: RailTab | null;
  /** Hides the rail and marks the body "imm". */
  readonly immersive: boolean;
  /** Selector list, searched inside the screen on, of the item focused when it opens. */
  readonly firstFocus: string;
}

function entry(
  id: ScreenId,
  label: string,
  back: ScreenId | null,
  tab: RailTab | null,
  immersive: boolean,
  firstFocus: string,
): ScreenEntry {
  return Object.freeze({ id, label, back, tab, immersive, firstFocus });
}

export const screenTable: readonly ScreenEntry[] = Object.freeze([
  entry('new-profile', 'tvui.screen.new_profile', 'profiles', null, true, '.npCard .fld'),
  entry('profiles', 'common.profiles', 'home', null, true, '.prof'),
  entry('pin', 'tvui.screen.pin', 'profiles', null, true, '.key'),
  entry('connect', 'tvui.screen.connect', 'settings', null, true, '.cnRow .fld, .opt .btn:not(.cnReveal), .qkDownWay'),
  entry('home', 'common.home', null, 'home', false, '.hero .btn.primary'),
  entry('live', 'common.live_television', 'home', 'live', false, '.catList .catRow, .chGrid .cc'),
  entry('guide', 'common.guide', 'live', 'live', false, '.gp, .gBody .empty .f'),
  entry('movies', 'tab.movies', 'home', 'movies', false, '.catList .catRow'),
  entry('series', 'tab.series', 'home', 'series', false, '.catList .catRow'),
  entry('detail', 'tvui.screen.detail', 'home', null, false, '.dActs .btn'),
  entry('series-detail', 'tvui.screen.series_detail', 'series', null, false, '.dActs .btn'),
  entry('player', 'tvui.screen.player', 'detail', null, true, '.pBot .scrub'),
  entry('player-tracks', 'common.sound_and_subtitles', 'player', null, true, '.panel .opt2'),
  entry('live-player', 'tvui.screen.live_player', 'live', 'live', true, '.ctrls .cbtn'),
  entry('live-player-channels', 'common.channels', 'live-player', 'live', true, '.panel .chRow.sel'),
  entry('search', 'common.search', 'home', 'search', false, '.kb'),
  entry('settings', 'common.settings', 'home', 'settings', false, '.setItem.sel'),
]);

const rows: ReadonlyMap<string, ScreenEntry> = new Map(screenTable.map((row) => [row.id, row]));

export const homeScreen: ScreenId = 'home';
export const entryScreen: ScreenId = 'connect';
export const newProfileScreen: ScreenId = 'new-profile';
/** Where back leads from the new-profile screen while nobody is known. */
export const settingsScreen: ScreenId = 'settings';

/** What the back rules know of the viewer's progress through set-up. */
export interface BackFacts {
  readonly pastTheEntryScreen: boolean;
  readonly somebodyIsKnown: boolean;
}

export const defaultBackFacts: BackFacts = Object.freeze({ pastTheEntryScreen: true, somebodyIsKnown: true });

export function isScreenId(id: unknown): id is ScreenId {
  return typeof id === 'string' && rows.has(id);
}

export function findTheScreen(id: string | null | undefined): ScreenEntry | null {
  return typeof id === 'string' ? (rows.get(id) ?? null) : null;
}

/** Until a source is saved, only the entry screen opens. */
export function isTheEntryGateOpen(id: string | null | undefined, sourceSaved: boolean): boolean {
  return sourceSaved || id === entryScreen;
}

/** The screen an overlay stands on; none for screens that are not overlays. */
export function backOfOverlay(id: string | null | undefined, playerScreen: ScreenId): ScreenId | null {
  if (id === 'player-tracks') return playerScreen;
  if (id === 'live-player-channels') return findTheScreen(id)?.back ?? null;
  return null;
}

export function backOfScreen(id: string | null | undefined, facts: BackFacts = defaultBackFacts): ScreenId | null {
  const row = findTheScreen(id);
  if (!row) return null;
  if (row.id === entryScreen && !facts.pastTheEntryScreen) return null;
  if (row.id === newProfileScreen && !facts.somebodyIsKnown) return settingsScreen;
  return row.back;
}

/**
 * Where back leads: the film player returns to its own back screen (the film's page, the
 * series page or settings), the track panel to whichever player is on.
 */
export function whereBackLeads(
  id: string | null | undefined,
  filmBack: ScreenId,
  playerScreen: ScreenId = 'player',
  facts: BackFacts = defaultBackFacts,
): ScreenId | null {
  const back = backOfScreen(id, facts);
  if (back === null) return null;
  if (id === 'player') return filmBack;
  if (id === 'player-tracks') return playerScreen;
  return back;
}

/** Overlays over the shell player's picture, which the root shades while they stand. */
export function overScreenShade(id: string | null | undefined): boolean {
  return id === 'player-tracks' || id === 'live-player-channels';
}
