// Every viewer's track preference, kept under one stored record, and the automatic and
// hand-made track choices that read and teach it.
import { makeAStoreReadLater } from '../../frame/store';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { NowPlaying } from '../state/now-playing';
import {
  baseLanguageOf,
  chooseTracksForTheMenu,
  changeOfTheChoice,
  isAPlainObject,
  languageToRemember,
  mergeThePreference,
  readTheTrackPreference,
  samePreference,
  storedFormOf,
  type ChoosingMenu,
  type MenuChoice,
  type StoredTrackPreference,
  type TrackKind,
  type TrackPreference,
  type TrackPreferenceRecord,
} from './track-preference';

/**
 * Stored preferences are found under this name alone, so changing it would make every viewer start
 * from the defaults.
 */
export const trackPreferenceKey = 'corvane.tv.track-preference';

type WatchFields = Pick<NowPlaying, 'playing' | 'titleId' | 'titleKind' | 'episodeId' | 'file' | 'audio' | 'subtitle'>;

function emptyRecord(): Record<string, StoredTrackPreference> {
  // No prototype: a profile id such as "__proto__" or "toString" stays a plain entry.
  return Object.create(null) as Record<string, StoredTrackPreference>;
}

/** The stored text as a clean record: damage reads as {}, entries that are not objects are dropped. */
export function readTheTrackPreferences(text: string | null | undefined, uiLanguage = 'en'): TrackPreferenceRecord {
  const record = emptyRecord();
  if (typeof text !== 'string' || text === '') return Object.freeze(record);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return Object.freeze(record);
  }
  // Valid JSON can still be a list, a number or null, none of which holds profile entries.
  if (!isAPlainObject(parsed)) return Object.freeze(record);
  for (const profileId of Object.keys(parsed)) {
    const stored = parsed[profileId];
    if (!isAPlainObject(stored)) continue;
    // Each entry is read and turned back into its stored form, so odd members are repaired once
    // here. The base language is carried over separately, as the preference has no member for it:
    // {"language":"de"} keeps its de and still has subtitle null.
    record[profileId] = storedFormOf(readTheTrackPreference(stored, uiLanguage), baseLanguageOf(stored));
  }
  return Object.freeze(record);
}

/** The key of one watch of a film or episode; null for live and for nothing. */
export function watchKeyOf(nowPlaying: WatchFields): string | null {
  if (nowPlaying.playing !== 'film' || !nowPlaying.titleId) return null;
  // A stored episode is keyed by its file, ahead of the title and episode ids.
  if (nowPlaying.file !== null && nowPlaying.file.kind === 'episode') return 'episode-file:' + nowPlaying.file.id + ':';
  // A film leaves the last part empty, as in film:9:, while an episode gives series:9:90.
  return String(nowPlaying.titleKind ?? '') + ':' + nowPlaying.titleId + ':' + (nowPlaying.episodeId ?? '');
}

/**
 * What the store needs from the page. The readers are functions, not values, so viewer, language,
 * player and menu are looked up afresh when needed.
 */
export interface TrackPreferenceParts {
  /** Default: the page's storage. */
  keeper?: Keeper | null;
  readTheProfileId: () => string;
  uiLanguage: () => string;
  readTheNowPlaying: () => WatchFields;
  watchGeneration: () => number;
  /** The track menu the player publishes. */
  readTheTrackMenu: () => ChoosingMenu;
  chooseTheAudio: (key: string) => void;
  chooseTheSubtitle: (key: string) => void;
}

export interface TrackPreferences {
  allTrackPreferences(): TrackPreferenceRecord;
  writeTheTrackPreferences(record: TrackPreferenceRecord): void;
  preferenceOf(profileId: string, record?: TrackPreferenceRecord, uiLanguage?: string): TrackPreference;
  currentTrackPreference(): TrackPreference;
  changeTheTrackPreference(change: Partial<TrackPreference>, profileId?: string): TrackPreference;
  forgetTheTrackPreferences(): void;
  whenTheTrackPreferenceChanges(listener: () => void): () => void;

  watchMarkOf(nowPlaying: WatchFields): string | null;
  choiceMadeThisWatch(nowPlaying: WatchFields): boolean;
  /**
   * Returns the tracks wanted for the menu even when they already play and nothing had to be
   * switched; null means that no automatic choice is allowed here.
   */
  applyThePreference(
    nowPlaying: WatchFields,
    menu: ChoosingMenu,
    preference: TrackPreference,
    uiLanguage?: string,
  ): MenuChoice | null;
  /** applyThePreference for what plays now, with the current viewer's preference. */
  applyToWhatPlays(menu: ChoosingMenu): MenuChoice | null;
  noteAManualChoice(kind: TrackKind, key: string): void;
  /**
   * Counts choices on live channels too, and is not set back when the preferences are forgotten.
   */
  manualChoiceCount(): number;
}

export function makeTheTrackPreferences(parts: TrackPreferenceParts): TrackPreferences {
  // Only a left-out keeper falls back to the page's storage; an explicit null is passed on as it
  // is.
  const keeper = (): Keeper | null => (parts.keeper !== undefined ? parts.keeper : findTheKeeper());
  // Storage is read at the first use and then kept in memory, so later edits made to the stored
  // text by others are not seen.
  const record = makeAStoreReadLater(() =>
    readTheTrackPreferences(readTheSetting(trackPreferenceKey, keeper()), parts.uiLanguage()),
  );
  // Holds the mark of the latest hand-made choice only; a choice in another watch replaces it.
  let manualMark: string | null = null;
  let manualChoices = 0;

  const allTrackPreferences = record.read;

  const writeTheTrackPreferences = (next: TrackPreferenceRecord): void => {
    const text = JSON.stringify(next);
    // A refused write keeps the record in force for this run.
    saveTheSetting(trackPreferenceKey, text, keeper());
    record.write(next);
  };

  // Only own members count, since a caller may pass an ordinary object, where the id "toString"
  // would otherwise find an inherited function.
  const storedEntryOf = (profileId: string, from: TrackPreferenceRecord): StoredTrackPreference | undefined =>
    Object.prototype.hasOwnProperty.call(from, profileId) ? from[profileId] : undefined;

  const preferenceOf = (
    profileId: string,
    from: TrackPreferenceRecord = allTrackPreferences(),
    uiLanguage = parts.uiLanguage(),
  ): TrackPreference => readTheTrackPreference(storedEntryOf(profileId, from), uiLanguage);

  const currentTrackPreference = (): TrackPreference => preferenceOf(parts.readTheProfileId());

  const changeTheTrackPreference = (
    change: Partial<TrackPreference>,
    profileId = parts.readTheProfileId(),
  ): TrackPreference => {
    const all = allTrackPreferences();
    const stored = storedEntryOf(profileId, all);
    const before = preferenceOf(profileId, all);
    const after = mergeThePreference(before, change);
    // A first entry is written even when it equals the defaults; after that an unchanged
    // preference causes no write and tells nobody.
    if (stored === undefined || !samePreference(before, after)) {
      // The record in force is frozen, so a change goes into a copy. The copy again has no
      // prototype, or assigning an id of "__proto__" would not make an entry.
      const next = emptyRecord();
      for (const id of Object.keys(all)) next[id] = all[id]!;
      next[profileId] = storedFormOf(after, baseLanguageOf(stored));
      writeTheTrackPreferences(Object.freeze(next));
    }
    return after;
  };

  const watchMarkOf = (nowPlaying: WatchFields): string | null => {
    const key = watchKeyOf(nowPlaying);
    // The generation separates two watches of one title: film:9:#1 and film:9:#2 are different
    // marks.
    return key === null ? null : key + '#' + parts.watchGeneration();
  };

  const choiceMadeThisWatch = (nowPlaying: WatchFields): boolean => {
    const mark = watchMarkOf(nowPlaying);
    // Without the null check a live channel would match the initial empty mark and count as
    // already chosen.
    return mark !== null && mark === manualMark;
  };

  const applyThePreference = (
    nowPlaying: WatchFields,
    menu: ChoosingMenu,
    preference: TrackPreference,
    uiLanguage = parts.uiLanguage(),
  ): MenuChoice | null => {
    if (watchKeyOf(nowPlaying) === null || choiceMadeThisWatch(nowPlaying)) return null;
    const choice = chooseTracksForTheMenu(menu, preference, uiLanguage);
    // A null key means that the menu offers nothing to switch to. The comparison with what plays
    // keeps repeated runs from choosing the same track again.
    if (choice.audio !== null && choice.audio !== nowPlaying.audio) parts.chooseTheAudio(choice.audio);
    if (choice.subtitle !== null && choice.subtitle !== nowPlaying.subtitle) parts.chooseTheSubtitle(choice.subtitle);
    return choice;
  };

  return {
    allTrackPreferences,
    writeTheTrackPreferences,
    preferenceOf,
    currentTrackPreference,
    changeTheTrackPreference,
    forgetTheTrackPreferences: () => {
      // Cleared before the write, because the write tells the followers and they should find this
      // watch open to automatic choice again.
      manualMark = null;
      writeTheTrackPreferences(Object.freeze(emptyRecord()));
    },
    whenTheTrackPreferenceChanges: record.listen,

    watchMarkOf,
    choiceMadeThisWatch,
    applyThePreference,
    applyToWhatPlays: (menu) =>
      applyThePreference(parts.readTheNowPlaying(), menu, currentTrackPreference(), parts.uiLanguage()),
    noteAManualChoice: (kind, key) => {
      manualChoices += 1;
      const mark = watchMarkOf(parts.readTheNowPlaying());
      if (mark === null) return;
      // The mark is set before the preference changes: that change tells the followers, who could
      // otherwise choose automatically over the viewer's own choice.
      manualMark = mark;
      const value = languageToRemember(
        kind,
        parts.readTheTrackMenu(),
        key,
        currentTrackPreference(),
        parts.uiLanguage(),
      );
      const change = changeOfTheChoice(kind, value);
      // With no change to remember the preference stays as it was, but the watch remains marked.
      if (change !== null) changeTheTrackPreference(change);
    },
    manualChoiceCount: () => manualChoices,
  };
}
