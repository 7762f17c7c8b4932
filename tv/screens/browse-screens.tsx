// The views of the browse and watch screens, one per screen of the table.
export { HomeScreen } from './home/home-screen';
export { LiveChannelsScreen } from './live/live-channels-screen';
export { GuideScreen } from './guide/guide-screen';
export { MoviesScreen, SeriesScreen } from './films/browse-screen';
export { FilmDetailScreen } from './details/film-detail';
export { SeriesDetailScreen } from './details/series-detail';
export { FilmPlayerScreen } from './film-player/film-player-screen';
export { SoundAndSubtitlesScreen } from './player-tracks/sound-and-subtitles';
export { LivePlayerScreen } from './live-player/live-player-screen';
export { LivePlayerChannelsScreen } from './live-player/channel-panel';
export { SearchScreen } from './search/search-screen';
