// The film player: the film, the episode of a series or the stored file that now-playing
// names, on the player surface with the on-screen display around it and the controls on it.
// It feeds the player's readings into the film progress and the watch history, saves the
// place when the viewer leaves or switches episode, goes on to the next episode when one
// ends, and offers the place another device reached. The sound panel opens over it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { askForTheScreen } from '../../frame/router/asked-screen';
import { followTheScreen } from '../../frame/screen-state';
import { carryOnWhileWatching, followTheCarryOn, positionFromAnotherDevice } from '../../library/carry-on/carry-on';
import { readTheConnection } from '../../library/connection/catalogue-connection';
import { readTheHistory } from '../../library/personal/personal-stores';
import { findInTheHistory, type WatchedEntry } from '../../library/personal/watch-history';
import { detailsSourceOf, followTheItem, followTheSeriesDetails } from '../../library/queries/catalogue-queries';
import { OnScreenDisplay } from '../../playback/osd/on-screen-display';
import { fireTheSleepTimerIfDue, markTheAutoplay } from '../../playback/sleep/sleep-and-still-watching';
import { armTheSleepTimer, followTheSleep, watchForStillWatching } from '../../playback/sleep/sleep-parts';
import {
  followTheNowPlaying,
  pauseTheFilm,
  readTheNowPlaying,
  whereTheFilmPlayerLeadsBack,
} from '../../playback/state/now-playing';
import { wantedPosition, writeAsClock } from '../../playback/state/playback-figures';
import {
  followThePlaybackProgress,
  readThePlaybackProgress,
  returnToTheKeptPlace,
  returnToTheKeptPlaceUnlessFinished,
  seekTheFilmTo,
} from '../../playback/state/playback-progress';
import { followThePlaybackSpeed } from '../../playback/state/playback-speed';
import { noteTheFilmEnded, playFromTheStart } from '../../playback/state/progress-moves';
import { playerSkipKeys } from '../../playback/state/seek-indicator';
import { playTheEpisodeWhereLeft } from '../../playback/state/what-plays';
import { PlayerVideoSurface } from '../../playback/surface/player-video-surface';
import { applyRememberedTracks } from '../../playback/track-languages/remembered-tracks';
import {
  titleOfThePlayedFile,
  titleShapeOf,
  toneClassOf,
  pictureBackground,
  type TitleShape,
} from '../titles/title-model';
import {
  EpisodesPanel,
  FilmBottomBar,
  FilmPlayerNotice,
  FilmTopBar,
  NextEpisodeButton,
  skipFromTheRemote,
} from './film-controls';
import { dropTheReport, flushNow, keepTheEnd, takeTheProgress } from './film-history';
import {
  addressToPlay,
  carriesTheStream,
  controlsShow,
  displayMayHide,
  endingMoveOf,
  episodeLookupOf,
  filmPlaysMark,
  historySubjectOf,
  nextEpisodeIsDue,
  type HistorySubject,
} from './film-player-rules';
import '../live-player/live-player.css';
import './film-player.css';

/** What plays: a stored file as its own title, else the catalogue's film or series. */
function followTheTitleOfWhatPlays(): TitleShape {
  const playing = followTheNowPlaying();
  const file = playing.file;
  // The catalogue is asked about a stored file only when it is a film of this line; other files
  // get a null section. Without a file the title kind picks the section, and anything but a series
  // counts as a film.
  const section = file
    ? file.ofThisLine && file.kind === 'movie'
      ? 'films'
      : null
    : playing.titleKind === 'series'
      ? 'series'
      : 'films';
  const id = playing.titleKind !== null ? playing.titleId : null;
  const answer = followTheItem(section, id);
  // A file is 'here' whatever the catalogue answered, so it can play while the answer is waiting
  // or has failed. The answer is merely passed along for the title to draw on.
  if (file) return { shape: 'here', title: titleOfThePlayedFile(file, answer) };
  return titleShapeOf(id, answer);
}

/** The local entry of the subject, taken once when the subject first shows. */
function useTheLocalEntry(subject: HistorySubject | null): WatchedEntry | null {
  // Keeps the entry together with the subject it was read for, for example 'movie:f1'. Later
  // writes to the history do not change the entry handed out; only a change of subject causes a
  // new read.
  const taken = useRef<{ key: string; entry: WatchedEntry | null } | null>(null);
  const key = subject ? subject.kind + ':' + subject.id : null;
  // The kept entry is not cleared here, so a subject that vanishes for a moment and returns gets
  // the same entry as before.
  if (key === null) return null;
  if (taken.current?.key !== key) {
    let entry: WatchedEntry | null = null;
    try {
      entry = findInTheHistory(readTheHistory(), subject!.id, subject!.kind);
    } catch {
      // A history that cannot be read counts as having no entry. The null is stored under the key
      // too, so the read is not tried again on every render.
      entry = null;
    }
    taken.current = { key, entry };
  }
  return taken.current.entry;
}

/**
 * Both buttons and the Back key end in onAnswer, which is what takes the prompt away. Back answers
 * without seeking, so playback carries on from where it is.
 */
function CarryOnPrompt({ place, onAnswer }: { place: number; onAnswer: () => void }) {
  const say = followTheLanguage();
  catchTheBackKey(true, onAnswer, 'player');
  return (
    <Popup
      id="carryon"
      icon="broadcast"
      title={say('carryon.title')}
      hint={say('carryon.left_on_another', { place: writeAsClock(place) })}
      landsOn="there"
      buttons={[
        {
          id: 'there',
          label: say('carryon.start_from_there'),
          primary: true,
          onPress: () => {
            seekTheFilmTo(place);
            onAnswer();
          },
        },
        {
          id: 'beginning',
          label: say('carryon.start_from_beginning'),
          onPress: () => {
            playFromTheStart();
            onAnswer();
          },
        },
      ]}
    />
  );
}

/**
 * Works out afresh on each render what plays and hands it to the surface and the controls. The
 * order matters: title and details give the lookup, and the lookup gives the address, whether the
 * surface carries the stream, and the history subject.
 */
export function FilmPlayerScreen() {
  const playing = followTheNowPlaying();
  const screen = followTheScreen();
  const progress = followThePlaybackProgress();
  const speed = followThePlaybackSpeed();
  const { autoplay } = followTheSleep();
  const carryOnView = followTheCarryOn();
  const title = followTheTitleOfWhatPlays();
  // A stored file is not treated as a series even when the title kind says so, which keeps the
  // episodes button and the details request away from it.
  const series = playing.titleKind === 'series' && playing.file === null;
  const details = followTheSeriesDetails(series ? playing.titleId : null);
  const lookup = episodeLookupOf(playing, details, detailsSourceOf(readTheConnection()));
  const address = addressToPlay(lookup, title);
  const carries = carriesTheStream(lookup, playing, title, screen);
  const subject = historySubjectOf(title, lookup, playing);
  const film = progress.watched;
  const at = wantedPosition(film);

  // Nothing sets this back to false, so one answer holds for as long as the screen is mounted,
  // also after a move to the next episode.
  const [answered, setAnswered] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const localEntry = useTheLocalEntry(subject);
  // Offered on the player screen itself and not under the sound panel. Null means no prompt, and
  // the next-episode button below relies on the same value to stay quiet while the prompt stands.
  const place =
    !answered && screen === 'player' && subject
      ? positionFromAnotherDevice(carryOnView, { id: subject.id, kind: subject.kind }, {}, localEntry)
      : null;

  // Read by the surface's callbacks at the moment they run.
  const latest = useRef({ subject, lookup, autoplay });
  // Refreshed during render, so a callback that fires later sees the current subject, lookup and
  // autoplay setting and not those of the render that created it.
  latest.current = { subject, lookup, autoplay };

  // Opening: back to the kept place (from the start when it was finished), and the carry-on
  // runs while the screen stands. Leaving saves the place reached.
  useEffect(() => {
    // The old report goes first, so that nothing held from an earlier run can be saved as this
    // film's place. The empty dependency list makes this run once per mount, not per episode.
    dropTheReport();
    returnToTheKeptPlaceUnlessFinished();
    let stop: (() => void) | null = null;
    try {
      stop = carryOnWhileWatching();
    } catch {
      // If the carry-on fails to start, the film still plays; the cleanup allows for a null stop.
      stop = null;
    }
    return () => {
      // The place is written while the carry-on is still running, and only then is the carry-on
      // stopped.
      flushNow();
      stop?.();
    };
  }, []);

  applyRememberedTracks(playing);
  // Called on every render with the flag as an argument, not skipped while nothing is carried, so
  // that a change from carrying to not carrying reaches it.
  armTheSleepTimer(carries);
  watchForStillWatching(carries, playing.paused);

  const closeThePanel = (): void => {
    setPanelOpen(false);
    // The focused element may go away with the panel, so the ring is put back on the button for
    // the episodes.
    landTheRing({ on: '.screen.on .ctrls [data-act="episodes"]' });
  };
  // Derived rather than read from the state, so the panel is gone in the very render in which the
  // title id becomes null. The effect below then clears the state, or the panel would reopen by
  // itself with the next title.
  const panelStands = panelOpen && playing.titleId !== null;
  useEffect(() => {
    if (panelOpen && !panelStands) setPanelOpen(false);
  }, [panelOpen, panelStands]);

  // Runs when the surface reports the end. The end is noted and kept before a move is chosen,
  // because leaving or autoplay changes what plays. The stores are read again here since the
  // values of the last render may be older than the end.
  const whenTheFilmEnds = (): void => {
    noteTheFilmEnded();
    const now = latest.current;
    keepTheEnd(now.subject, readThePlaybackProgress().watched);
    const record = readTheNowPlaying();
    const fired = fireTheSleepTimerIfDue(Date.now());
    const stands = nextEpisodeIsDue(now.lookup, readThePlaybackProgress().watched);
    // For 'sleep' no branch below applies, so nothing further is started from here and the screen
    // stays as it is.
    const move = endingMoveOf(fired, record.titleId, now.lookup, now.autoplay, stands);
    if (move === 'leave') askForTheScreen(whereTheFilmPlayerLeadsBack(record));
    else if (move === 'focus-next') landTheRing({ on: '.screen.on .nextEpisode' });
    else if (move === 'autoplay' && record.titleId !== null && now.lookup.shape === 'here' && now.lookup.nextId) {
      // endingMoveOf has already ruled out a null title id and a null next id; the condition
      // repeats them so that both narrow to strings. The autoplay is marked before the next
      // episode starts.
      markTheAutoplay(record.titleId, now.lookup.nextId);
      playTheEpisodeWhereLeft(record.titleId, now.lookup.nextId);
    }
  };

  // False for a failed or missing lookup and for a title that is neither here nor awaited; the
  // notice then takes the place of the bottom bar.
  const shows = controlsShow(lookup, title);
  const still = title.shape === 'here' ? title.title : null;
  // The mark is set only while the surface carries a stream and there is an address, for example
  // 'episode e21'. Otherwise the data-plays attribute is left off altogether.
  const mark = carries && address !== null ? filmPlaysMark(lookup, title, playing.file !== null) : null;

  // An open episodes panel keeps the display from hiding, and the panel or the carry-on prompt
  // each make the next-episode button quiet. The progress callback takes its subject from the
  // latest ref, so readings after an episode switch are booked on the new episode once it has
  // rendered.
  return (
    <OnScreenDisplay
      screen="player"
      hides={displayMayHide(lookup, title, playing.paused) && !panelStands}
      onSkip={skipFromTheRemote}
      playPause=".ctrls .cbtn.big"
      saying={playerSkipKeys}
    >
      <div
        class={'pFrame' + (screen === 'player-tracks' ? ' dimmed' : '')}
        data-plays={mark ?? undefined}
        data-at={typeof at === 'number' ? String(at) : undefined}
      >
        <div
          class={'still' + (still ? ' art ' + toneClassOf(still.art) : '')}
          style={still ? (pictureBackground(still.image) ?? undefined) : undefined}
        />
        <PlayerVideoSurface
          address={address}
          carries={carries}
          paused={playing.paused}
          title={still?.name ?? ''}
          at={at}
          aFilm
          supportKind={series ? 'episode' : 'film'}
          audio={playing.audio}
          subtitle={playing.subtitle}
          subtitleDelayMs={playing.subtitleDelayMs}
          speed={speed}
          onRunAgain={() => void returnToTheKeptPlace()}
          onHeld={() => void pauseTheFilm(true)}
          onEnded={whenTheFilmEnds}
          onProgress={(snapshot) => takeTheProgress(snapshot, latest.current.subject)}
        />
      </div>
      <FilmTopBar title={title} lookup={lookup} address={address} />
      {shows ? (
        <FilmBottomBar
          series={series && playing.titleId !== null}
          panelOpen={panelStands}
          onEpisodes={() => (panelStands ? closeThePanel() : setPanelOpen(true))}
        />
      ) : (
        <FilmPlayerNotice lookup={lookup} title={title} />
      )}
      <NextEpisodeButton lookup={lookup} quiet={panelStands || place !== null} autoplay={autoplay} />
      {panelStands ? <EpisodesPanel playing={playing} lookup={lookup} onClose={closeThePanel} /> : null}
      {place !== null ? <CarryOnPrompt place={place} onAnswer={() => setAnswered(true)} /> : null}
    </OnScreenDisplay>
  );
}
