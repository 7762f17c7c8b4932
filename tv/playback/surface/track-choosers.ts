// The viewer's choice of tracks applied to a menu the page offers before anything plays: a
// channel's known subtitles, a film's sounds and text tracks. The wish given to the surface
// wins when the menu holds it; otherwise the viewer's language preference picks.

import { currentLanguage } from '../../frame/localisation/language-store';
import { channelKeyOfTheLiveTrack } from '../../media/channel-knowledge/channel-subtitles';
import type { ChooseFromTheMenu } from '../../media/matroska-probe/read-here-decisions';
import { offKey, type TrackMenu } from '../../media/track-menu-record';
import { currentTrackPreference } from '../track-languages/remembered-tracks';
import { chooseTracksForTheMenu, type MenuChoice } from '../track-languages/track-preference';

function thePreferenceOn(menu: TrackMenu): MenuChoice | null {
  try {
    return chooseTracksForTheMenu(menu, currentTrackPreference(), currentLanguage());
  } catch {
    return null;
  }
}

/** The subtitle the viewer's preference would pick from a menu. */
export function subtitleThePreferencePicks(menu: TrackMenu): string | null {
  return thePreferenceOn(menu)?.subtitle ?? null;
}

/** The sound the viewer's preference would pick from a menu. */
export function soundThePreferencePicks(menu: TrackMenu): string | null {
  return thePreferenceOn(menu)?.audio ?? null;
}

/**
 * For a live channel's menu: the subtitle wished ("off" included) when the menu holds it, the
 * channel's page of a live track the reader made while it read, else the preference's pick.
 */
export function liveSubtitleChoiceOf(wish: string | null | undefined): ChooseFromTheMenu {
  return (menu) => {
    if (wish === offKey || (wish && menu.subtitles.some((entry) => entry.key === wish))) return wish;
    return channelKeyOfTheLiveTrack(wish, menu) ?? subtitleThePreferencePicks(menu);
  };
}
