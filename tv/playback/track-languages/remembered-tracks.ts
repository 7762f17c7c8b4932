// The page's track preferences: the current viewer's preference, followed by components, and
// the film player's automatic choice of tracks as they appear.
import { useEffect, useState } from 'preact/hooks';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheValue } from '../../frame/store';
import { readTheProfileId, whenProfilesChange } from '../../library/profiles/profiles';
import { chooseTheAudio, chooseTheSubtitle, readTheNowPlaying, type NowPlaying } from '../state/now-playing';
import { watchGeneration } from '../state/what-plays';
import {
  emptyChoosingMenu,
  type ChoosingMenu,
  type MenuChoice,
  type TrackKind,
  type TrackPreference,
  type TrackPreferenceRecord,
} from './track-preference';
import { makeTheTrackPreferences, type TrackPreferences } from './track-preference-store';

/** Where the published track menu is read and followed. */
export interface TrackMenuSource {
  read(): ChoosingMenu;
  listen(listener: () => void): () => void;
}

const noMenuYet: TrackMenuSource = { read: () => emptyChoosingMenu, listen: () => () => {} };
let menuSource: TrackMenuSource = noMenuYet;

/** The track-menu store hands itself in here when it starts. */
export function takeTheTrackMenuFrom(source: TrackMenuSource | null): void {
  menuSource = source ?? noMenuYet;
}

function viewer(): string {
  try {
    return readTheProfileId();
  } catch {
    return 'nobody';
  }
}

let pagePreferences: TrackPreferences | null = null;

export function theTrackPreferences(): TrackPreferences {
  if (pagePreferences === null) {
    pagePreferences = makeTheTrackPreferences({
      readTheProfileId: viewer,
      uiLanguage: currentLanguage,
      readTheNowPlaying,
      watchGeneration,
      readTheTrackMenu: () => menuSource.read(),
      chooseTheAudio,
      chooseTheSubtitle,
    });
  }
  return pagePreferences;
}

export const allTrackPreferences = (): TrackPreferenceRecord => theTrackPreferences().allTrackPreferences();
export const writeTheTrackPreferences = (record: TrackPreferenceRecord): void =>
  theTrackPreferences().writeTheTrackPreferences(record);
export const preferenceOf = (profileId: string, record?: TrackPreferenceRecord, uiLanguage?: string): TrackPreference =>
  theTrackPreferences().preferenceOf(profileId, record, uiLanguage);
export const currentTrackPreference = (): TrackPreference => theTrackPreferences().currentTrackPreference();
export const changeTheTrackPreference = (change: Partial<TrackPreference>, profileId?: string): TrackPreference =>
  theTrackPreferences().changeTheTrackPreference(change, profileId);
export const forgetTheTrackPreferences = (): void => theTrackPreferences().forgetTheTrackPreferences();
export const whenTheTrackPreferenceChanges = (listener: () => void): (() => void) =>
  theTrackPreferences().whenTheTrackPreferenceChanges(listener);
export const watchMarkOf = (nowPlaying: NowPlaying): string | null => theTrackPreferences().watchMarkOf(nowPlaying);
export const choiceMadeThisWatch = (nowPlaying: NowPlaying): boolean =>
  theTrackPreferences().choiceMadeThisWatch(nowPlaying);
export const applyThePreference = (
  nowPlaying: NowPlaying,
  menu: ChoosingMenu,
  preference: TrackPreference,
  uiLanguage?: string,
): MenuChoice | null => theTrackPreferences().applyThePreference(nowPlaying, menu, preference, uiLanguage);
export const noteAManualChoice = (kind: TrackKind, key: string): void =>
  theTrackPreferences().noteAManualChoice(kind, key);
export const manualChoiceCount = (): number => theTrackPreferences().manualChoiceCount();

/** Component hook: the current viewer's preference, drawn again when it or the viewer changes. */
export function followTheTrackPreference(): TrackPreference {
  return followTheValue(currentTrackPreference, whenTheViewersPreferenceMayChange);
}

/** Tells of a stored change and of a change of viewer, either of which changes the preference in force. */
function whenTheViewersPreferenceMayChange(listener: () => void): () => void {
  const stopStored = whenTheTrackPreferenceChanges(listener);
  const stopViewer = whenProfilesChange(listener);
  return () => {
    stopStored();
    stopViewer();
  };
}

/**
 * Component hook for the film player frame: chooses tracks by the viewer's preference each
 * time the menu, the preference or the title changes, until the viewer chooses by hand.
 */
export function applyRememberedTracks(
  nowPlaying: NowPlaying,
  preferences: TrackPreferences = theTrackPreferences(),
  menu: TrackMenuSource = menuSource,
): void {
  const [changes, redraw] = useState(0);
  useEffect(() => {
    const count = (): void => redraw((value) => value + 1);
    const stopMenu = menu.listen(count);
    const stopPreference = preferences.whenTheTrackPreferenceChanges(count);
    const stopViewer = whenProfilesChange(count);
    return () => {
      stopMenu();
      stopPreference();
      stopViewer();
    };
  }, [preferences, menu]);
  useEffect(() => {
    preferences.applyToWhatPlays(menu.read());
  }, [changes, nowPlaying.playing, nowPlaying.titleId, nowPlaying.episodeId, preferences, menu]);
}
