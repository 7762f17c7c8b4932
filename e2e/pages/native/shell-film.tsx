// The shell's native player under a page, for the browser tests: the film is drawn by
// FilmUnderneath over the Android TV stand-in's player ("?address=…&live"). On a live
// address the page plays the part of the live player screen for the time-shift: it feeds the
// film's readings to the live progress, holds and plays the film as the live pause says, and
// asks it for the wanted live point once the skip presses settle. Keys: "p" pauses and plays
// on, ArrowLeft rewinds 10 s, End goes back to the live.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { bridgeTheShellPlayer } from '../../../tv/frame/platform/shell-player';
import { snapshotTheVideo, seekWhenFarOff, playOrHold } from '../../../tv/playback/media-element/media-element';
import { FilmUnderneath } from '../../../tv/playback/native-film/film-underneath';
import type { NativeFilm } from '../../../tv/playback/native-film/native-film';
import { pauseTheLive } from '../../../tv/playback/state/live-pause';
import { backToTheLive, skipInTheLive } from '../../../tv/playback/state/live-moves';
import { noteLivePosition } from '../../../tv/playback/state/live-progress';
import { followTheVideo } from '../../../tv/playback/state/live-time-shift';
import { readTheNowPlaying, whenNowPlayingChanges } from '../../../tv/playback/state/now-playing';
import { readThePlaybackProgress, whenPlaybackProgressChanges } from '../../../tv/playback/state/playback-progress';
import { playTheChannel } from '../../../tv/playback/state/what-plays';

const query = new URLSearchParams(location.search);
const address = query.get('address') ?? '';
const live = query.has('live');
const player = bridgeTheShellPlayer(window);
if (!player) throw new Error('the shell stand-in has no player');

const events: string[] = [];
let current: NativeFilm | null = null;
let shown = true;
const redraws = new Set<() => void>();

const note = (name: string) => () => {
  events.push(name);
  if (live && current && (name === 'timeupdate' || name === 'seeked')) noteLivePosition(snapshotTheVideo(current));
};

(window as unknown as Record<string, unknown>).shellFilm = {
  events: () => events.slice(),
  film: () =>
    current && {
      currentTime: current.currentTime,
      duration: current.duration,
      paused: current.paused,
      seeking: current.seeking,
      sound: current.audioTracks.entries().map((entry) => [entry.id, entry.enabled]),
      words: current.textTracks.entries().map((entry) => [entry.id, entry.mode]),
      error: current.error,
      seekable: current.seekable.length ? [current.seekable.start(0), current.seekable.end(0)] : [],
    },
  seek: (seconds: number) => {
    if (current) current.currentTime = seconds;
  },
  chooseTheSound: (id: string) => {
    const entry = current?.audioTracks.entries().find((track) => track.id === id);
    if (entry) entry.enabled = true;
  },
  showTheWords: (id: string | null) => {
    for (const entry of current?.textTracks.entries() ?? []) entry.mode = entry.id === id ? 'showing' : 'disabled';
  },
  leave: () => {
    shown = false;
    redraws.forEach((redraw) => redraw());
  },
  progress: () => ({ live: readThePlaybackProgress().liveWatched, paused: readTheNowPlaying().livePaused }),
};

if (live) {
  playTheChannel('7');
  followTheVideo(() => (current ? snapshotTheVideo(current) : null));
  // As the surface reports its readings: also while the picture stands still.
  setInterval(() => {
    if (current) noteLivePosition(snapshotTheVideo(current));
  }, 250);
  whenNowPlayingChanges(() => playOrHold(current, readTheNowPlaying().livePaused));
  // The live player screen's part: ask the player for the wanted point once the presses settle.
  whenPlaybackProgressChanges(() => {
    const { wantedAt, skipping } = readThePlaybackProgress().liveWatched;
    if (wantedAt !== null && !skipping) seekWhenFarOff(current, wantedAt);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'p') pauseTheLive(!readTheNowPlaying().livePaused);
    else if (event.key === 'ArrowLeft') skipInTheLive(-10);
    else if (event.key === 'End') backToTheLive();
    else return;
    event.preventDefault();
  });
}

function Page() {
  const [, redraw] = useState(0);
  useEffect(() => {
    const again = () => redraw((count) => count + 1);
    redraws.add(again);
    return () => void redraws.delete(again);
  }, []);
  if (!shown) return null;
  return (
    <FilmUnderneath
      player={player!}
      address={address}
      paused={false}
      title="Stand-in film"
      live={live}
      held={(film) => {
        current = film;
      }}
      onLoadedMetadata={note('loadedmetadata')}
      onDurationChange={note('durationchange')}
      onProgress={note('progress')}
      onSeeked={note('seeked')}
      onTimeUpdate={note('timeupdate')}
      onEnded={note('ended')}
      onPause={note('pause')}
      onPlaying={note('playing')}
      onWaiting={note('waiting')}
      onError={note('error')}
    />
  );
}

render(<Page />, document.getElementById('film')!);
