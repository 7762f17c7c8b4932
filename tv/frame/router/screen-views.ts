// Which view draws each screen. The views belong to the screens' own folders; the root hands
// their components in as a record keyed by screen id, so this table stays free of them.
import { findTheScreen, type ScreenId } from './screen-table';

/** The component each screen is drawn by; views take no properties. */
export const screenViewNames: Readonly<Record<ScreenId, string>> = Object.freeze({
  'new-profile': 'NewProfileScreen',
  profiles: 'ProfilesScreen',
  pin: 'PinScreen',
  connect: 'ConnectScreen',
  settings: 'SettingsScreen',
  home: 'HomeScreen',
  live: 'LiveChannelsScreen',
  guide: 'GuideScreen',
  movies: 'MoviesScreen',
  series: 'SeriesScreen',
  detail: 'FilmDetailScreen',
  'series-detail': 'SeriesDetailScreen',
  player: 'FilmPlayerScreen',
  'player-tracks': 'SoundAndSubtitlesScreen',
  'live-player': 'LivePlayerScreen',
  'live-player-channels': 'LivePlayerChannelsScreen',
  search: 'SearchScreen',
});

export type ScreenViews<View> = Readonly<Partial<Record<ScreenId, View>>>;

/** The view of a screen of the table; none for ids without a row or without a view yet. */
export function viewOfTheScreen<View>(id: string | null | undefined, views: ScreenViews<View>): View | null {
  const row = findTheScreen(id);
  return row ? (views[row.id] ?? null) : null;
}
