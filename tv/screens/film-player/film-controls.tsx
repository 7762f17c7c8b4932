// The controls the film player draws on the video: the top bar (back, title, episode, the
// sound and subtitle in use, speed, autoplay-next and the sleep timer), the bottom bar (the
// scrub bar, the times, the skips, play/pause, the sound panel and the episodes), the notice in
// its place when nothing can play, the next-episode button near an episode's end and the
// episodes panel. Provider texts (names, episode titles) are drawn as text only.
import { useEffect, useRef } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { paddedWithZeros } from '../../frame/older-built-ins';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { thePlatform } from '../../frame/platform/platform';
import { followLeftAndRight } from '../../frame/ring/follow-left-and-right';
import { landTheRing } from '../../frame/ring/landing';
import { seasonsInOrder } from '../../library/details/play-order';
import { followTheSeriesDetails } from '../../library/queries/catalogue-queries';
import { followWhatPlays } from '../../playback/avplay/declined-address';
import { AutoplayNextSwitch, SleepTimerButton } from '../../playback/sleep/sleep-parts';
import { SpeedButton } from '../../playback/speed-button';
import {
  followTheNowPlaying,
  pauseTheFilm,
  whereTheFilmPlayerLeadsBack,
  type NowPlaying,
} from '../../playback/state/now-playing';
import {
  filmHasEnded,
  percentWatched,
  timeLeftText,
  writeAsClock,
  type FilmProgress,
} from '../../playback/state/playback-figures';
import { followThePlaybackProgress, seekTheFilmTo } from '../../playback/state/playback-progress';
import { speedCanChange } from '../../playback/state/playback-speed';
import { playFromTheStart, skipInTheFilm } from '../../playback/state/progress-moves';
import { playTheEpisodeWhereLeft } from '../../playback/state/what-plays';
import { usesTheFilmPlayer } from '../../playback/surface/path-table';
import { followTheTrackMenu } from '../../playback/track-menus/track-menu-store';
import { languageNamesIn } from '../../playback/track-menus/track-labels';
import type { TitleShape } from '../titles/title-model';
import { GoButton, NoticeBox } from '../titles/title-parts';
import { flushNow } from './film-history';
import {
  filmSkipSeconds,
  nextEpisodeIsDue,
  playMoveOf,
  playPauseOf,
  pointedSecond,
  secondsToTheNext,
  selectMayToggle,
  soundLineOf,
  subtitleLineOf,
  type EpisodeLookup,
} from './film-player-rules';

/**
 * These selectors travel as data-up and data-down values and match class names drawn in
 * FilmBottomBar, so renaming a class there means changing them here too.
 */
const toTheScrubBar = '.pBot .scrub';
const toThePlayButton = '.ctrls .cbtn.big';

// Page-wide: the monotonic time of the last skip made with the remote, far in the past at first.
let lastRemoteSkipAt = -Infinity;

/**
 * Falls back to the wall clock where performance.now is absent. Both the stamp and the later check
 * read this one function, so their difference is in milliseconds on the same clock.
 */
function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** A skip of 10 s by the remote's left or right; close presses add up. */
export function skipFromTheRemote(way: -1 | 1, repeat: boolean): void {
  // Stamped on each call, held-key repeats included, so the wait before a select may toggle counts
  // from the last step of a long skip.
  lastRemoteSkipAt = monotonicNow();
  // The way gives the sign: -1 asks for ten seconds back, 1 for ten ahead.
  skipInTheFilm(way * filmSkipSeconds, repeat);
}

/**
 * Tells whether a select on the scrub bar may play or pause. It is refused 1,999 ms after a remote
 * skip and allowed at 2,000, so a select that belongs to the skip does not also pause the film.
 */
export function selectMayToggleNow(): boolean {
  return selectMayToggle(monotonicNow(), lastRemoteSkipAt);
}

/**
 * The caller passes the state it wants judged. A film at its end starts over, 'pause' pauses, and
 * whatever other move comes back resumes, since pauseTheFilm then gets false.
 */
export function togglePlay(paused: boolean, film: FilmProgress): void {
  const move = playMoveOf(paused, film);
  if (move === 'from-the-start') playFromTheStart();
  else pauseTheFilm(move === 'pause');
}

/** Season and episode numbers as two digits at least, the way episode marks are written. */
export function episodeNumberValues(season: number, episode: number): { season: string; episode: string } {
  // A number that is NaN or infinite is written as 00. 3 becomes 03, while a longer number such as
  // 120 keeps all its digits.
  const two = (n: number): string => paddedWithZeros(String(isFinite(n) ? n : 0), 2);
  return { season: two(season), episode: two(episode) };
}

/** The season and episode in bold, then the episode's own name. */
function EpisodeShown({ lookup }: { lookup: EpisodeLookup }) {
  const say = followTheLanguage();
  if (lookup.shape !== 'here') return null;
  return (
    <span class="episodeShown">
      <b>{say('series.episode_number', episodeNumberValues(lookup.season, lookup.number))}</b>
      {lookup.name.trim() !== '' ? ' ' + lookup.name : null}
    </span>
  );
}

/**
 * The address serves one purpose in the bar: together with the platform it decides whether the
 * speed button is drawn. Null is accepted.
 */
export interface FilmTopBarProps {
  readonly title: TitleShape;
  readonly lookup: EpisodeLookup;
  readonly address: string | null;
}

/**
 * Draws from three stores and two props. The title and the lookup may still be on their way, and
 * the bar stands all the same with blanks in their place.
 */
export function FilmTopBar({ title, lookup, address }: FilmTopBarProps) {
  const say = followTheLanguage();
  const playing = followTheNowPlaying();
  const menu = followTheTrackMenu();
  const declined = followWhatPlays();
  const platform = thePlatform();
  const names = languageNamesIn(currentLanguage());
  // The line is built from the track menu and the sound wish held in the now-playing state; null
  // means there is nothing to tell and the line is left out.
  const sound = soundLineOf(menu.sound, playing.audio, say, names);
  const subtitle = subtitleLineOf(menu.subtitles, playing.subtitle, say, names);
  // Two conditions must hold: the platform can change speed at all, and this address does not go
  // through the film player path, which can differ from one address to the next and after a
  // declined one.
  const showsSpeed = speedCanChange(platform.name) && !usesTheFilmPlayer(platform, address, declined);
  // Gathered in the order shown: episode, sound, subtitle. The keys let each line stay itself when
  // one before it comes or goes.
  const lines = [];
  if (lookup.shape === 'here') lines.push(<EpisodeShown key="episode" lookup={lookup} />);
  if (sound !== null)
    lines.push(
      <span key="audio" class="metaAudio">
        {say('tvui.player.meta_audio', { audio: sound })}
      </span>,
    );
  if (subtitle !== null)
    lines.push(
      <span key="subtitle" class="metaSubtitle">
        {say('tvui.player.meta_subtitle', { subtitle })}
      </span>,
    );
  // A non-breaking space fills the heading and the line below it while they have no text, so both
  // keep their height and the bar does not jump when the texts arrive.
  return (
    <div class="pTop filmTop">
      <button type="button" class="f btn sm" data-go={whereTheFilmPlayerLeadsBack(playing)} data-down={toTheScrubBar}>
        <Glyph name="back" size={30} />
        <span>{say('common.back')}</span>
      </button>
      <div class="playerHeading">
        <h1 class="ttl">{title.shape === 'here' ? title.title.name : '\u00a0'}</h1>
        <p class="sub">{lines.length > 0 ? lines : '\u00a0'}</p>
      </div>
      <div class="playbackExtras">
        {showsSpeed ? <SpeedButton down={toTheScrubBar} /> : null}
        {playing.titleKind === 'series' ? <AutoplayNextSwitch down={toTheScrubBar} /> : null}
        <SleepTimerButton down={toTheScrubBar} />
      </div>
    </div>
  );
}

/**
 * The parent owns the open state of the episodes panel; the bar shows it and reports presses
 * through onEpisodes.
 */
export interface FilmBottomBarProps {
  readonly series: boolean;
  readonly panelOpen: boolean;
  readonly onEpisodes: () => void;
}

/**
 * Shows the watched progress and turns presses into moves on the shared stores; it keeps no
 * position of its own. Remote, pointer and buttons therefore all show up through the same
 * progress.
 */
export function FilmBottomBar({ series, panelOpen, onEpisodes }: FilmBottomBarProps) {
  const say = followTheLanguage();
  const playing = followTheNowPlaying();
  const film = followThePlaybackProgress().watched;
  const platformName = thePlatform().name;
  // Both shares are percentages of the duration: 100 of 600 gives 16.7, and 130 buffered gives
  // 21.7. They set widths and the slider value directly.
  const played = percentWatched(film.position, film.duration);
  const buffered = percentWatched(film.buffered, film.duration);
  const ended = filmHasEnded(film);
  // The ended state goes in beside paused, so a film at its end shows play again and not a plain
  // play.
  const face = playPauseOf(playing.paused, ended);
  // Rewritten on each draw, so a handler reads the newest paused state and film when it is
  // pressed, even if it was made in an earlier draw.
  const latest = useRef({ paused: playing.paused, film });
  latest.current = { paused: playing.paused, film };
  // The returned ref ties left and right to the scrub bar. These skips are stamped by
  // skipFromTheRemote; the two skip buttons below call skipInTheFilm directly and leave no stamp,
  // so they never hold back a select.
  const scrub = followLeftAndRight<HTMLDivElement>((way, repeat) => skipFromTheRemote(way, repeat));
  const pressTheBar = (event: MouseEvent): void => {
    // A click with detail 0 did not come from a pointer: it is the remote's select, whose
    // coordinates mean nothing. It therefore toggles play or does nothing, and returns before the
    // seeking part.
    if (event.detail === 0) {
      if (selectMayToggleNow()) togglePlay(latest.current.paused, latest.current.film);
      return;
    }
    // Measured at the press, so a bar that has moved or changed size since the last draw still
    // gives the right second.
    const bar = scrub.current?.getBoundingClientRect();
    if (!bar) return;
    // With the bar at left 100 and 800 wide, a press at 300 in a film of 600 seconds gives 150. A
    // null answer means no second could be told, and the film stays where it is.
    const second = pointedSecond(event.clientX, bar, latest.current.film.duration);
    if (second !== null) seekTheFilmTo(second);
  };
  // The scrub bar, the times and the buttons are fixed left to right, so time runs the same way in
  // a right-to-left language. The buffered part is left out on webOS.
  return (
    <div class="pBot filmBot">
      <div
        ref={scrub}
        class="f scrub"
        dir="ltr"
        role="slider"
        tabIndex={0}
        aria-label={say('player.position')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={played}
        aria-valuetext={writeAsClock(film.position)}
        data-down={toThePlayButton}
        onClick={pressTheBar}
      >
        {platformName !== 'webos' ? <span class="buf" style={{ width: buffered + '%' }} /> : null}
        <span class="pl" style={{ width: played + '%' }} />
        <span class="kn" style={{ left: played + '%' }} />
      </div>
      <div class="times" dir="ltr">
        <span class="timeAt">{writeAsClock(film.position)}</span>
        <span class="timeLeft">{timeLeftText(film)}</span>
      </div>
      <div class="ctrls" dir="ltr">
        <button
          type="button"
          class="f cbtn"
          data-act="back"
          data-up={toTheScrubBar}
          aria-label={say('player.skip_back_seconds', { seconds: filmSkipSeconds })}
          onClick={() => void skipInTheFilm(-filmSkipSeconds)}
        >
          <Glyph name="backTen" size={30} />
        </button>
        <button
          type="button"
          class="f cbtn big"
          data-act="play"
          data-up={toTheScrubBar}
          aria-label={say(face.label)}
          onClick={() => togglePlay(latest.current.paused, latest.current.film)}
        >
          <Glyph name={face.icon} size={38} />
        </button>
        <button
          type="button"
          class="f cbtn"
          data-act="forward"
          data-up={toTheScrubBar}
          aria-label={say('player.skip_forward_seconds', { seconds: filmSkipSeconds })}
          onClick={() => void skipInTheFilm(filmSkipSeconds)}
        >
          <Glyph name="forwardTen" size={30} />
        </button>
        <span class="ctrlGap" />
        <button type="button" class="f cbtn" data-go="player-tracks" data-act="tracks" data-up={toTheScrubBar}>
          <Glyph name="subtitles" size={30} />
          <span>{say('common.sound_and_subtitles')}</span>
        </button>
        {series ? (
          <button
            type="button"
            class={'f cbtn' + (panelOpen ? ' sel' : '')}
            data-act="episodes"
            data-up={toTheScrubBar}
            aria-expanded={panelOpen ? 'true' : 'false'}
            onClick={onEpisodes}
          >
            <Glyph name="menu" size={30} />
            <span>{say('common.episodes')}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Title, hint and label are text keys, not finished texts, and go names the screen the button
 * leads to.
 */
type NoticeRow = readonly [icon: string, title: string, hint: string, label: string, go: string];

/** The notice that stands in place of the bottom bar: the first row that applies. */
export function noticeRowOf(lookup: EpisodeLookup, title: TitleShape): NoticeRow | null {
  // The lookup is asked before the title, so trouble with the episode wins even when the title is
  // missing too, and the viewer is led back to the series.
  if (lookup.shape === 'failed')
    return [
      'info',
      lookup.trouble,
      'tvui.player.episode_trouble_hint',
      'tvui.player.back_to_episodes',
      'series-detail',
    ];
  if (lookup.shape === 'missing')
    return [
      'info',
      'tvui.player.episode_missing_title',
      'tvui.player.episode_missing_hint',
      'tvui.player.back_to_episodes',
      'series-detail',
    ];
  // Reached when the lookup has no trouble of its own: the episode is here, still awaited, or the
  // title is no series.
  switch (title.shape) {
    case 'nothing':
      return ['link', 'tvui.catalogue.none_yet', 'tvui.player.nothing_hint', 'tvui.screen.connect', 'connect'];
    case 'failed':
      // The trouble key from the catalogue is itself the title of the notice.
      return ['info', title.trouble, 'tvui.player.trouble_hint', 'tvui.screen.connect', 'connect'];
    case 'unchosen':
      return ['info', 'tvui.player.unchosen_title', 'tvui.player.unchosen_hint', 'tvui.detail.back_to_films', 'movies'];
    case 'missing':
      return ['info', 'tvui.player.missing_title', 'tvui.player.missing_hint', 'tvui.detail.back_to_films', 'movies'];
    // A title that is here or still awaited needs no notice, so null leaves the bottom bar
    // standing.
    default:
      return null;
  }
}

export function FilmPlayerNotice({ lookup, title }: { lookup: EpisodeLookup; title: TitleShape }) {
  const box = useRef<HTMLDivElement>(null);
  const row = noticeRowOf(lookup, title);
  // The notice's way out holds the ring: the controls are not drawn.
  useEffect(() => {
    // Without a notice there is nothing to land on. The effect watches the title key and the
    // target, not the row: noticeRowOf builds a new array on each call, which would land the ring
    // again at each draw.
    if (!row) return undefined;
    const landing = landTheRing({ on: () => box.current?.querySelector('.f') ?? null });
    return () => landing.cancel();
  }, [row?.[1], row?.[4]]);
  // This return has to stay below the hooks, as Preact needs them to run in the same order at each
  // draw.
  if (!row) return null;
  const [icon, titleKey, hint, label, go] = row;
  return (
    <div class="pNotice" data-notice={titleKey} ref={box}>
      <NoticeBox icon={icon} title={titleKey} hint={hint} action={<GoButton label={label} go={go} />} />
    </div>
  );
}

/**
 * Quiet stops the ring from landing on the button but does not hide it; autoplay only adds the
 * countdown.
 */
export interface NextEpisodeButtonProps {
  readonly lookup: EpisodeLookup;
  /** The episodes panel or the carry-on prompt stands: the button never takes the ring. */
  readonly quiet: boolean;
  readonly autoplay: boolean;
}

export function NextEpisodeButton({ lookup, quiet, autoplay }: NextEpisodeButtonProps) {
  const say = followTheLanguage();
  const playing = followTheNowPlaying();
  const film = followThePlaybackProgress().watched;
  // Worked out again with each change of the progress, so the button comes near the end and goes
  // away when the viewer skips back out of that stretch.
  const due = nextEpisodeIsDue(lookup, film);
  useEffect(() => {
    // Lands the ring when the button becomes due or when quiet ends. As both are booleans, the
    // steady progress changes in between do not pull the ring back from where the viewer moved it.
    if (!due || quiet) return undefined;
    const landing = landTheRing({ on: '.screen.on .nextEpisode' });
    return () => landing.cancel();
  }, [due, quiet]);
  // Besides hiding the button, these checks assure the compiler that nextId is a string from here
  // on.
  if (!due || lookup.shape !== 'here' || lookup.nextId === null) return null;
  const nextId = lookup.nextId;
  const press = (): void => {
    const seriesId = playing.titleId;
    if (seriesId === null) return;
    // Must come before the switch: flushNow saves the kept report against the film progress as it
    // stands, and after the switch that progress would belong to the next episode. It also saves a
    // skip the player has not reached yet.
    flushNow();
    playTheEpisodeWhereLeft(seriesId, nextId);
  };
  // The countdown appears when autoplay is on and the film runs; while paused nothing is counting
  // down, so the button stands without it.
  return (
    <button
      type="button"
      class="f btn primary nextEpisode"
      data-act="next-episode"
      data-keeps-select=""
      data-right-presses=""
      onClick={press}
    >
      <Glyph name="forward" size={30} />
      <span>{say('player.next_episode')}</span>
      {autoplay && !playing.paused ? (
        <span class="nextIn" dir="ltr" data-seconds={String(secondsToTheNext(film))}>
          {say('tvui.player.next_starts_in', { time: writeAsClock(secondsToTheNext(film)) })}
        </span>
      ) : null}
    </button>
  );
}

/**
 * The lookup and the playing state overlap on purpose: playing still names the episode while the
 * lookup is not here.
 */
export interface EpisodesPanelProps {
  readonly playing: Pick<NowPlaying, 'titleId' | 'episodeId'>;
  readonly lookup: EpisodeLookup;
  readonly onClose: () => void;
}

/**
 * Lists the episodes of the playing series and switches to the one chosen. The panel is drawn
 * before the details arrive, with an empty list that fills later.
 */
export function EpisodesPanel({ playing, lookup, onClose }: EpisodesPanelProps) {
  const say = followTheLanguage();
  const seriesId = playing.titleId;
  const details = followTheSeriesDetails(seriesId);
  const seasons = details.standing === 'here' ? seasonsInOrder(details.value) : [];
  // The id from a finished lookup comes first; until then the id in the playing state marks the
  // current row.
  const chosen = lookup.shape === 'here' ? lookup.id : playing.episodeId;
  const panel = useRef<HTMLDivElement>(null);
  // Hands the Back key to onClose while the panel stands, so Back closes the panel first.
  catchTheBackKey(true, onClose, 'player');
  // Runs again when the number of seasons changes, above all from 0 to the first list, when rows
  // appear to land on. The ring takes the current episode, or the first row if none is marked.
  useEffect(() => {
    const landing = landTheRing({
      on: () => panel.current?.querySelector('.opt2.sel') ?? panel.current?.querySelector('.opt2') ?? null,
    });
    return () => landing.cancel();
  }, [seasons.length]);
  const choose = (episodeId: string): void => {
    // Choosing the current episode just closes the panel, so playback is not started over.
    // Otherwise the place in the old episode is flushed before the switch, as with the
    // next-episode button.
    if (episodeId !== chosen && seriesId !== null) {
      flushNow();
      playTheEpisodeWhereLeft(seriesId, episodeId);
    }
    onClose();
  };
  // A press beside the panel lands on the catching layer and closes it. The season name is drawn
  // when there are several seasons, and an episode with a blank title is named by its number.
  return (
    <>
      <div class="episodesCatch" onClick={onClose} />
      <div
        class="trap episodesPanel"
        data-panel="episodesPanel"
        role="dialog"
        aria-label={say('common.episodes')}
        ref={panel}
      >
        <h2 class="episodesTitle">{say('common.episodes')}</h2>
        <ScrollBox className="episodesList">
          {seasons.map((season) => (
            <div key={'season-' + season.number} class="episodesSeason">
              {seasons.length > 1 ? (
                <h3 class="episodesSeasonName">{say('series.season_number', { season: season.number })}</h3>
              ) : null}
              {season.episodes.map((episode) => (
                <button
                  key={episode.id}
                  type="button"
                  class={'f opt2' + (episode.id === chosen ? ' sel' : '')}
                  data-episode-id={episode.id}
                  onClick={() => choose(episode.id)}
                >
                  <span class="episodeNumber">
                    {say('series.episode_number', episodeNumberValues(episode.seasonNumber, episode.episodeNumber))}
                  </span>
                  <span class="episodeName">
                    {episode.title.trim() !== ''
                      ? episode.title
                      : say('detail.episode_numbered', { number: episode.episodeNumber })}
                  </span>
                  <span class="ck">
                    <Glyph name="check" size={30} />
                  </span>
                </button>
              ))}
            </div>
          ))}
        </ScrollBox>
      </div>
    </>
  );
}
