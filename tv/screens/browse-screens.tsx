// The views of the browse and watch screens, one per screen of the table. Each stands as a
// plain screen with its title until its own view is built.
import { PlaceholderScreen } from './placeholder-screen';

export { HomeScreen } from './home/home-screen';
export const LiveChannelsScreen = () => <PlaceholderScreen id="live" />;
export const GuideScreen = () => <PlaceholderScreen id="guide" />;
export const MoviesScreen = () => <PlaceholderScreen id="movies" />;
export const SeriesScreen = () => <PlaceholderScreen id="series" />;
export const FilmDetailScreen = () => <PlaceholderScreen id="detail" />;
export const SeriesDetailScreen = () => <PlaceholderScreen id="series-detail" />;
export const FilmPlayerScreen = () => <PlaceholderScreen id="player" />;
export { SoundAndSubtitlesScreen } from './player-tracks/sound-and-subtitles';
export { LivePlayerScreen } from './live-player/live-player-screen';
export { LivePlayerChannelsScreen } from './live-player/channel-panel';
export { SearchScreen } from './search/search-screen';
