// The engine's own views of a stream's tracks (the remux session's source tracks, and the
// listing of a broadcast played as it comes) read into menus and matched with the player's
// entries, and the small decisions around reopening a session for another track.
import type { SetDecodes } from '../../frame/engine/decoding-facts';
import type { PlayableCounts, TrackCounts } from '../../frame/platform/player-state';
import type { OpenedStream } from '../engine-streams/engine-sessions';
import { languageCodeOf, languageIsKnown } from '../track-languages/language-catalogue';
import { entryWithKey, offEntry, offKey, unnamedTrackKey, type TrackMenu, type TrackMenuEntry } from './track-menu';

export type EngineTrackKind = 'audio' | 'subtitle';

export interface EngineTrack {
  readonly at: number;
  /** -1 when not known. */
  readonly pid: number;
  readonly language: string;
  readonly pictures?: boolean;
  /** Lower case. */
  readonly codec?: string;
}

export interface EngineTrackListing {
  /** Subtitle entries the player does not carry; choosing one reopens the session. */
  readonly words: readonly TrackMenuEntry[];
  readonly sound: readonly EngineTrack[];
  readonly subtitles: readonly EngineTrack[];
  readonly picture?: string;
  readonly pictureAbsent?: boolean;
  readonly nothingToHear?: boolean;
}

/** The surface's listing for the address it asked about. */
export interface ListingState extends EngineTrackListing {
  readonly asked: string | null;
  readonly settled: boolean;
}

export const noListingYet: ListingState = Object.freeze({
  asked: null,
  words: Object.freeze([]),
  sound: Object.freeze([]),
  subtitles: Object.freeze([]),
  settled: false,
});

const nothingToHear: EngineTrackListing = Object.freeze({
  words: Object.freeze([]),
  sound: Object.freeze([]),
  subtitles: Object.freeze([]),
  nothingToHear: true,
});

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isWholeIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

// ---------------------------------------------------------------- reading

export function engineEntriesOf(
  tracks: unknown,
  kind: EngineTrackKind,
  chosenIndex: number,
  picturesAllowed = false,
): TrackMenuEntry[] {
  if (!Array.isArray(tracks)) return [];
  const seen = new Set<number>();
  const entries: TrackMenuEntry[] = [];
  for (const track of tracks) {
    if (!isObject(track) || !isWholeIndex(track.index) || seen.has(track.index)) continue;
    seen.add(track.index);
    const drawn = track.drawn_as_pictures === true;
    if (kind === 'subtitle' && ((drawn && !picturesAllowed) || track.no_subtitle_page === true)) continue;
    const entry: {
      key: string;
      at: number;
      label: string;
      language: string;
      said: string;
      number: number;
      on: boolean;
      pictures?: boolean;
    } = {
      key: 'engine-' + kind + '-' + track.index,
      at: track.index,
      label: typeof track.title === 'string' ? track.title : '',
      language: typeof track.language === 'string' ? track.language : '',
      said: unnamedTrackKey,
      number: entries.length + 1,
      on: track.index === chosenIndex,
    };
    if (drawn) entry.pictures = true;
    entries.push(Object.freeze(entry));
  }
  return entries;
}

function renumbered(entry: TrackMenuEntry, number: number): TrackMenuEntry {
  return entry.number === number ? entry : Object.freeze({ ...entry, number });
}

/** The entries behind an "off" entry (on when none is), numbered 1, 2, ...; no entries stay none. */
export function withTheOffEntry(entries: readonly TrackMenuEntry[] | null | undefined): TrackMenuEntry[] {
  if (!entries) return [];
  const others = entries.filter((entry) => entry.key !== offKey);
  if (others.length === 0) return [];
  return [offEntry(!others.some((entry) => entry.on)), ...others.map((entry, i) => renumbered(entry, i + 1))];
}

function hasTrackLists(
  value: unknown,
): value is Record<string, unknown> & { audio_tracks: unknown[]; subtitle_tracks: unknown[] } {
  return isObject(value) && Array.isArray(value.audio_tracks) && Array.isArray(value.subtitle_tracks);
}

export function sourceTrackMenu(
  sourceTracks: unknown,
  audioIndex: number,
  subtitleIndex: number,
  picturesAllowed: boolean,
): TrackMenu | null {
  if (!hasTrackLists(sourceTracks)) return null;
  return Object.freeze({
    sound: Object.freeze(engineEntriesOf(sourceTracks.audio_tracks, 'audio', audioIndex < 0 ? 0 : audioIndex)),
    subtitles: Object.freeze(
      withTheOffEntry(engineEntriesOf(sourceTracks.subtitle_tracks, 'subtitle', subtitleIndex, picturesAllowed)),
    ),
    soundListed: true,
  });
}

export function readTheEngineTracks(tracks: unknown): EngineTrack[] {
  if (!Array.isArray(tracks)) return [];
  const read: EngineTrack[] = [];
  for (const track of tracks) {
    if (!isObject(track) || typeof track.index !== 'number' || !Number.isFinite(track.index)) continue;
    const engineTrack: { at: number; pid: number; language: string; pictures?: boolean; codec?: string } = {
      at: track.index,
      pid: typeof track.pid === 'number' && Number.isFinite(track.pid) ? track.pid : -1,
      language: typeof track.language === 'string' ? track.language : '',
    };
    if (track.drawn_as_pictures === true) engineTrack.pictures = true;
    if (typeof track.codec === 'string' && track.codec.trim() !== '')
      engineTrack.codec = track.codec.trim().toLowerCase();
    read.push(Object.freeze(engineTrack));
  }
  return read;
}

export function readTheTrackListing(answer: unknown): EngineTrackListing | null {
  if (!hasTrackLists(answer)) return null;
  if (answer.heard === 'not-ts') return nothingToHear;
  if (answer.audio_tracks.length === 0 && answer.subtitle_tracks.length === 0) return null;
  const listing: {
    words: readonly TrackMenuEntry[];
    sound: readonly EngineTrack[];
    subtitles: readonly EngineTrack[];
    picture?: string;
    pictureAbsent?: boolean;
  } = {
    words: Object.freeze(
      engineEntriesOf(answer.subtitle_tracks, 'subtitle', -1).map((entry) =>
        Object.freeze({ ...entry, reopens: true }),
      ),
    ),
    sound: Object.freeze(readTheEngineTracks(answer.audio_tracks)),
    subtitles: Object.freeze(readTheEngineTracks(answer.subtitle_tracks)),
  };
  if (typeof answer.video_codec === 'string' && answer.video_codec.trim() !== '')
    listing.picture = answer.video_codec.trim().toLowerCase();
  if (answer.has_video === false) listing.pictureAbsent = true;
  return Object.freeze(listing);
}

// ---------------------------------------------------------------- adjusting a source menu

export function withoutPictureEntries(menu: TrackMenu, picturesAllowed: boolean): TrackMenu {
  if (picturesAllowed || !menu.subtitles.some((entry) => entry.pictures === true)) return menu;
  return Object.freeze({
    ...menu,
    subtitles: Object.freeze(
      withTheOffEntry(menu.subtitles.filter((entry) => entry.key !== offKey && entry.pictures !== true)),
    ),
  });
}

export function markAsReopening(menu: TrackMenu, liveEnginePlace: boolean): TrackMenu {
  if (!liveEnginePlace) return menu;
  return Object.freeze({
    ...menu,
    subtitles: Object.freeze(
      menu.subtitles.map((entry) =>
        entry.key === offKey || entry.reopens === true ? entry : Object.freeze({ ...entry, reopens: true }),
      ),
    ),
  });
}

type SessionState = Pick<OpenedStream, 'asked' | 'address' | 'session' | 'sourceTracks'>;

/** The source-track menu of the session opened for this address, or none. */
export function sourceTracksInForce(
  asked: string | null | undefined,
  sessionState: SessionState | null | undefined,
): TrackMenu | null {
  if (!asked || !sessionState || sessionState.asked !== asked || !sessionState.sourceTracks) return null;
  const told = sessionState.sourceTracks;
  return sourceTrackMenu(told.listing, told.audioIndex, told.subtitleIndex, told.picturesAllowed);
}

export function sourceMenuOrElement(sourceMenu: TrackMenu | null | undefined, elementMenu: TrackMenu): TrackMenu {
  return sourceMenu ?? elementMenu;
}

// ---------------------------------------------------------------- asking the engine

export function endsInTs(address: string | null | undefined): boolean {
  if (typeof address !== 'string') return false;
  const path = address.split('#', 1)[0]!.split('?', 1)[0]!;
  return path.toLowerCase().endsWith('.ts');
}

export function playsAPlainEngineAddress(
  asked: string | null | undefined,
  sessionState: SessionState | null | undefined,
): boolean {
  return !!asked && !!sessionState && sessionState.asked === asked && !!sessionState.address && !sessionState.session;
}

export function shouldAskTheEngineForTracks(
  asked: string | null | undefined,
  sessionState: SessionState | null | undefined,
  listingState: ListingState,
  allowed: boolean,
): boolean {
  if (!allowed || !playsAPlainEngineAddress(asked, sessionState) || !endsInTs(sessionState!.address)) return false;
  return !(listingState.asked === asked && listingState.settled);
}

export function listingInForce(
  asked: string | null | undefined,
  sessionState: SessionState | null | undefined,
  listingState: ListingState,
): ListingState | null {
  if (!playsAPlainEngineAddress(asked, sessionState) || listingState.asked !== asked) return null;
  return listingState.sound.length > 0 || listingState.subtitles.length > 0 ? listingState : null;
}

// ---------------------------------------------------------------- what the engine must convert

export type CodecTable = ReadonlyMap<string, keyof SetDecodes>;

export const pictureCodecFlags: CodecTable = new Map<string, keyof SetDecodes>([
  ['hevc', 'hevc'],
  ['h265', 'hevc'],
  ['vp9', 'vp9'],
  ['av1', 'av1'],
  ['mpeg2video', 'mpeg2'],
  ['mpeg2', 'mpeg2'],
]);

export const soundCodecFlags: CodecTable = new Map<string, keyof SetDecodes>([
  ['ac3', 'ac3'],
  ['eac3', 'eac3'],
  ['dts', 'dts'],
  ['mp2', 'mp2'],
]);

export function canDecode(codec: string | null | undefined, table: CodecTable, decodes: SetDecodes): boolean {
  if (!codec) return true;
  const flag = table.get(codec) ?? (codec.startsWith('dts') ? table.get('dts') : undefined);
  if (flag === undefined) return true;
  return decodes[flag] !== false;
}

export function noneOfThemPlays(counts: TrackCounts | null | undefined): boolean {
  return !!counts && counts.listed > 0 && counts.playable <= 0;
}

export type Conversion = 'picture' | 'sound';

export function whatTheEngineMustConvert(
  listing: EngineTrackListing | null | undefined,
  decodes: SetDecodes,
  playable: PlayableCounts | null = null,
  hasPicture: boolean = !!listing?.picture,
): Conversion | null {
  if (playable) {
    const { picture, sound } = playable;
    if (noneOfThemPlays(picture)) return 'picture';
    const listedSound = (listing?.sound.length ?? 0) > 0;
    if (noneOfThemPlays(sound) || (listedSound && picture.listed > 0 && sound.listed <= 0)) return 'sound';
    if (hasPicture && sound.listed > 0 && picture.listed <= 0) return 'picture';
    return null;
  }
  if (!listing) return null;
  if (listing.picture && !canDecode(listing.picture, pictureCodecFlags, decodes)) return 'picture';
  if (listing.sound.length > 0 && !listing.sound.some((track) => canDecode(track.codec, soundCodecFlags, decodes)))
    return 'sound';
  return null;
}

// ---------------------------------------------------------------- matching

/** The language two tracks are matched by; unknown languages ("und", "zxx", "mis", "") match each other. */
export function languageForMatching(language: string | null | undefined): string {
  if (!languageIsKnown(language)) return '';
  return languageCodeOf(language) ?? String(language).trim().toLowerCase();
}

const carriesAPid = (entry: TrackMenuEntry): boolean => typeof entry.pid === 'number';

/** Entry key → engine place; each engine track is taken at most once. */
export function matchTheTracks(
  entries: readonly TrackMenuEntry[],
  engineTracks: readonly EngineTrack[],
): Map<string, number> {
  const matched = new Map<string, number>();
  const taken = new Set<number>();
  const rows = entries.filter((entry) => entry.key !== offKey);
  const take = (entry: TrackMenuEntry, i: number): void => {
    matched.set(entry.key, engineTracks[i]!.at);
    taken.add(i);
  };

  for (const entry of rows) {
    if (!carriesAPid(entry)) continue;
    const i = engineTracks.findIndex((track, j) => !taken.has(j) && track.pid >= 0 && track.pid === entry.pid);
    if (i >= 0) take(entry, i);
  }

  for (const entry of rows) {
    if (matched.has(entry.key)) continue;
    const language = languageForMatching(entry.language);
    const group = rows.filter((other) => !matched.has(other.key) && languageForMatching(other.language) === language);
    const tracks = engineTracks
      .map((_, j) => j)
      .filter((j) => !taken.has(j) && languageForMatching(engineTracks[j]!.language) === language);
    if (group.length === tracks.length) group.forEach((other, n) => take(other, tracks[n]!));
  }

  if (rows.some(carriesAPid)) return matched;

  const left = rows.filter((entry) => !matched.has(entry.key)).sort((a, b) => a.at - b.at);
  const free = engineTracks
    .map((_, j) => j)
    .filter((j) => !taken.has(j))
    .sort((a, b) => engineTracks[a]!.at - engineTracks[b]!.at);
  if (left.length > 0 && left.length === free.length) left.forEach((entry, n) => take(entry, free[n]!));
  return matched;
}

function placed(entry: TrackMenuEntry, at: number): TrackMenuEntry {
  return entry.at === at ? entry : Object.freeze({ ...entry, at });
}

export function numberOnTheEngine(
  entries: readonly TrackMenuEntry[],
  matched: ReadonlyMap<string, number>,
  engineTracks: readonly EngineTrack[],
): TrackMenuEntry[] {
  const anyPid = entries.some((entry) => entry.key !== offKey && carriesAPid(entry));
  const taken = new Set<number>(matched.values());
  let next = engineTracks.reduce((highest, track) => Math.max(highest, track.at), -1) + 1;
  const nextFree = (): number => {
    while (taken.has(next)) next += 1;
    taken.add(next);
    return next;
  };
  return entries.map((entry) => {
    if (entry.key === offKey) return entry;
    const place = matched.get(entry.key);
    if (place !== undefined) return placed(entry, place);
    if (!anyPid && !taken.has(entry.at)) {
      taken.add(entry.at);
      return entry;
    }
    return placed(entry, nextFree());
  });
}

function sameList(a: readonly TrackMenuEntry[], b: readonly TrackMenuEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

export function placeOnTheEngine(
  entries: readonly TrackMenuEntry[],
  engineTracks: readonly EngineTrack[],
): readonly TrackMenuEntry[] {
  if (engineTracks.length === 0) return entries;
  const placedEntries = numberOnTheEngine(entries, matchTheTracks(entries, engineTracks), engineTracks);
  return sameList(placedEntries, entries) ? entries : placedEntries;
}

export function mergeTheEngineListing(menu: TrackMenu, listing: EngineTrackListing): TrackMenu {
  const sound = placeOnTheEngine(menu.sound, listing.sound);
  const own = menu.subtitles.filter((entry) => entry.key !== offKey);
  const engineSubtitles = listing.subtitles.filter((track) => track.codec !== 'dvb_teletext');
  const matched = engineSubtitles.length > 0 ? matchTheTracks(own, engineSubtitles) : new Map<string, number>();
  const ownPlaced = engineSubtitles.length > 0 ? numberOnTheEngine(own, matched, engineSubtitles) : own;
  const matchedPlaces = new Set(matched.values());
  const words = listing.words.filter((entry) => !matchedPlaces.has(entry.at));
  const subtitles = [...ownPlaced, ...words];
  if (subtitles.length === 0) return sound === menu.sound ? menu : Object.freeze({ ...menu, sound });
  return Object.freeze({ ...menu, sound, subtitles: Object.freeze(withTheOffEntry(subtitles)) });
}

/** The engine's audio index for the sound now chosen; -1 when it cannot be told. */
export function engineSoundIndex(
  menu: TrackMenu,
  soundKey: string | null | undefined,
  engineSound: readonly EngineTrack[],
): number {
  const entry = entryWithKey(menu.sound, soundKey) ?? menu.sound.find((row) => row.on) ?? null;
  if (!entry) return -1;
  if (engineSound.length === 0) return entry.at;
  return matchTheTracks(menu.sound, engineSound).get(entry.key) ?? -1;
}

// ---------------------------------------------------------------- around a reopen

export interface RememberedWords {
  readonly asked: string | null;
  readonly subtitles: readonly TrackMenuEntry[];
}

export interface RememberedSubtitle {
  readonly asked: string | null;
  readonly key: string;
  readonly pid?: number;
}

export interface RememberedSound {
  readonly asked: string | null;
  readonly at: number;
}

export const noRememberedSound: RememberedSound = Object.freeze({ asked: null, at: -1 });

export function wordsToRemember(asked: string | null, menu: TrackMenu): RememberedWords {
  return Object.freeze({
    asked,
    subtitles: Object.freeze(menu.subtitles.filter((entry) => entry.key !== offKey && entry.reopens !== true)),
  });
}

export function keepTheRememberedWords(
  old: RememberedWords | null | undefined,
  next: RememberedWords,
): RememberedWords {
  if (next.subtitles.length > 0 || !old || next.asked !== old.asked) return next;
  return old;
}

export function addTheRememberedWords(menu: TrackMenu, remembered: RememberedWords | null | undefined): TrackMenu {
  if (!remembered) return menu;
  const keys = new Set(menu.subtitles.map((entry) => entry.key));
  const added = remembered.subtitles.filter((entry) => entry.key !== offKey && !keys.has(entry.key));
  if (added.length === 0) return menu;
  const own = menu.subtitles.filter((entry) => entry.key !== offKey);
  const reopening = added.map((entry) => Object.freeze({ ...entry, reopens: true, on: false }));
  return Object.freeze({ ...menu, subtitles: Object.freeze(withTheOffEntry([...own, ...reopening])) });
}

export function subtitleKeyByPid(
  entries: readonly TrackMenuEntry[],
  key: string | null | undefined,
  remembered: RememberedSubtitle | null | undefined,
  asked: string | null | undefined,
): string | null | undefined {
  if (
    !key ||
    !remembered ||
    !asked ||
    remembered.asked !== asked ||
    remembered.key !== key ||
    typeof remembered.pid !== 'number'
  )
    return key;
  return entries.find((entry) => entry.pid === remembered.pid)?.key ?? key;
}

export function soundKeyAfterReopen(
  elementSound: readonly TrackMenuEntry[],
  engineSound: readonly EngineTrack[],
  key: string | null | undefined,
  remembered: RememberedSound | null | undefined,
  asked: string | null | undefined,
): string | null | undefined {
  if (!remembered || !asked || remembered.asked !== asked || remembered.at < 0) return key;
  if (elementSound.some((entry) => entry.key === key) || engineSound.length === 0) return key;
  return placeOnTheEngine(elementSound, engineSound).find((entry) => entry.at === remembered.at)?.key ?? key;
}

export function placeOfTheChoice(entries: readonly TrackMenuEntry[], key?: string | null): number {
  const entry = key === null || key === undefined ? entries.find((row) => row.on) : entryWithKey(entries, key);
  return entry ? entry.at : -1;
}

export function soundPlaceOf(menu: TrackMenu | null | undefined): number {
  return menu ? placeOfTheChoice(menu.sound) : -1;
}

export interface ReopenChoice {
  readonly asked: string | null;
  readonly audio: number;
  readonly subtitle: number;
}

export type ChoiceNeed = 'none' | 'refused' | 'reopen';

export function whatTheChoiceNeeds(
  choice: ReopenChoice,
  sourceMenu: TrackMenu | null | undefined,
  lastReopen: ReopenChoice | null | undefined,
): ChoiceNeed {
  const soundInForce = choice.audio < 0 || choice.audio === soundPlaceOf(sourceMenu);
  const subtitleInForce = choice.subtitle === (sourceMenu ? placeOfTheChoice(sourceMenu.subtitles) : -1);
  if (soundInForce && subtitleInForce) return 'none';
  if (
    lastReopen &&
    lastReopen.asked === choice.asked &&
    lastReopen.audio === choice.audio &&
    lastReopen.subtitle === choice.subtitle
  )
    return 'refused';
  return 'reopen';
}

export interface ReopenBudget {
  readonly asked: string | null;
  readonly times: number;
  /** The viewer's count of manual track choices when the budget began. */
  readonly choices: number;
}

export const reopensPerBudget = 4;

export function reopenBudgetFor(
  budget: ReopenBudget | null | undefined,
  asked: string | null,
  choices: number,
): ReopenBudget {
  if (budget && budget.asked === asked && budget.choices === choices) return budget;
  return Object.freeze({ asked, times: 0, choices });
}

export function mayReopen(budget: ReopenBudget | null | undefined, asked: string | null): boolean {
  return !budget || budget.asked !== asked || budget.times < reopensPerBudget;
}

export function withOneMoreReopen(budget: ReopenBudget): ReopenBudget {
  return Object.freeze({ ...budget, times: budget.times + 1 });
}
