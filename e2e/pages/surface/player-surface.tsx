// The player surface over a real video element, standing in for a player screen: the address
// and the wishes come from the page's query (?address=…&film&runs&at=…&paused&nowplaying&timeshift=…&subtitle=…&lang=…); the
// television is found from its host objects (a test installs a shell stand-in first), and
// ?flags=… names the player flags turned on, as a build with them on would have them. The
// surface is placed after the first key press, so the start with sound counts as the viewer's,
// unless ?now asks for it at once. What the surface reports is kept for the test, and the test
// changes the wishes through window.surface.wish().
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { runTheBackHandlers } from '../../../tv/frame/back-handlers';
import { followTheLanguage } from '../../../tv/frame/localisation/follow-the-language';
import { loadTheLanguage } from '../../../tv/frame/localisation/language-store';
import { makeThePlatform, setThePlatform, thePlatform } from '../../../tv/frame/platform/platform';
import { handTheMediaItsParts } from '../../../tv/frame/root/floor-parts';
import { takeTheKeys } from '../../../tv/frame/ring/key-chain';
import { landTheRing } from '../../../tv/frame/ring/landing';
import { RingController } from '../../../tv/frame/ring/ring-controller';
import { makeTheScreenCurrent } from '../../../tv/frame/screen-state';
import { findTheKeeper } from '../../../tv/frame/storage';
import { setUpTheSupport } from '../../../tv/frame/support/support-module';
import { readTheSavedSources } from '../../../tv/library/sources/saved-sources';
import type { MediaSnapshot } from '../../../tv/playback/media-element/media-element';
import { handleTheMediaKey } from '../../../tv/playback/media-keys';
import { pauseTheLive } from '../../../tv/playback/state/live-pause';
import { noteLivePosition } from '../../../tv/playback/state/live-progress';
import { followTheLiveDelayRecord, followTheVideo } from '../../../tv/playback/state/live-time-shift';
import { followTheNowPlaying, readTheNowPlaying } from '../../../tv/playback/state/now-playing';
import { wantedPosition, type LiveProgress } from '../../../tv/playback/state/playback-figures';
import { followThePlaybackProgress, readThePlaybackProgress } from '../../../tv/playback/state/playback-progress';
import { playTheChannel } from '../../../tv/playback/state/what-plays';
import { builtPlayerFlags, playerFlagNames } from '../../../tv/playback/player-flags/player-flags';
import { PlayerVideoSurface, type PlayerVideoSurfaceProps } from '../../../tv/playback/surface/player-video-surface';
import { pageSurroundings } from '../../../tv/playback/surface/surface-surroundings';
import { backToLiveNow, skipTenSeconds } from '../../../tv/screens/live-player/wind-rules';
import { heldBackLine } from './surface-lines';

export interface SurfaceHeard {
  readonly last: MediaSnapshot | null;
  readonly reports: number;
  readonly ended: number;
  readonly heldBack: number;
  readonly runAgain: number;
  /** The keys of the track menu last published: sounds, then subtitles. */
  readonly sounds: readonly string[];
  readonly subtitles: readonly string[];
  /** With ?timeshift: the live progress the time-shift keeps, and whether the live is held. */
  readonly live: LiveProgress;
  readonly livePaused: boolean;
}

export interface SurfaceDriver {
  heard(): SurfaceHeard;
  wish(props: Partial<PlayerVideoSurfaceProps>): void;
}

const query = new URLSearchParams(location.search);
const number = (name: string): number | null => {
  const text = query.get(name);
  return text === null || text === '' || !Number.isFinite(Number(text)) ? null : Number(text);
};

setThePlatform(makeThePlatform(window));
// As the root does: the help button under a failure reaches the support service, and the
// read-here answer is kept in the preferences.
setUpTheSupport(findTheKeeper, readTheSavedSources);
handTheMediaItsParts();
makeTheScreenCurrent(query.has('film') ? 'player' : 'live-player');
const timeShifted = query.get('timeshift');
if (timeShifted) playTheChannel(timeShifted);

let last: MediaSnapshot | null = null;
let reports = 0;
let ended = 0;
let heldBack = 0;
let runAgain = 0;
let sounds: readonly string[] = [];
let subtitles: readonly string[] = [];
let setWishes: (props: Partial<PlayerVideoSurfaceProps>) => void = () => undefined;

(window as unknown as { surface: SurfaceDriver }).surface = {
  heard: () => ({
    last,
    reports,
    ended,
    heldBack,
    runAgain,
    sounds,
    subtitles,
    live: readThePlaybackProgress().liveWatched,
    livePaused: readTheNowPlaying().livePaused,
  }),
  wish: (props) => setWishes(props),
};

const flagsOn = (query.get('flags') ?? '').split(',');
const playerFlags = { ...builtPlayerFlags };
for (const flag of playerFlagNames) if (flagsOn.indexOf(flag) >= 0) playerFlags[flag] = true;

const first: PlayerVideoSurfaceProps = {
  address: query.get('address'),
  ...(query.has('flags') ? { surroundings: { ...pageSurroundings(), playerFlags } } : {}),
  aFilm: query.has('film'),
  runsAgainWhenCut: query.has('runs'),
  at: number('at'),
  paused: query.has('paused'),
  subtitle: query.get('subtitle'),
  onTracks: (menu) => {
    sounds = menu.sound.map((entry) => entry.key);
    subtitles = menu.subtitles.map((entry) => entry.key);
  },
  onProgress: (snapshot) => {
    last = snapshot;
    reports += 1;
  },
  onEnded: () => {
    ended += 1;
  },
  onHeld: () => {
    heldBack += 1;
    // Told on the console too: a test that waits for a refused start must not look into the
    // page first, as each of its looks counts as the viewer's gesture.
    console.info(heldBackLine);
  },
  onRunAgain: () => {
    runAgain += 1;
  },
};

/** With ?nowplaying the pause comes from what plays, as the film player's screen takes it. */
function Screen() {
  const [props, setProps] = useState(first);
  setWishes = (more) => setProps((before) => ({ ...before, ...more }));
  const playing = followTheNowPlaying();
  const paused = query.has('nowplaying') ? playing.paused : props.paused;
  if (timeShifted) return <TimeShiftedLive props={props} />;
  return (
    <div class="screen on" id="player" style={{ padding: 0 }}>
      <PlayerVideoSurface {...props} paused={paused} />
    </div>
  );
}

/**
 * With ?timeshift=CHANNEL the surface is wired to the live time-shift as the live player screen
 * wires it: the pause and the wanted position come from what plays and its progress, the
 * readings go back to it, the media keys hold, left and right skip ten seconds as the player's
 * display does, and a button returns to the live as the bar's does.
 */
function TimeShiftedLive({ props }: { props: PlayerVideoSurfaceProps }) {
  const playing = followTheNowPlaying();
  const progress = followThePlaybackProgress();
  const delay = followTheLiveDelayRecord();
  const say = followTheLanguage();
  const stopReading = useRef<(() => void) | null>(null);
  takeTheKeys(true, (event) => {
    const way = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (way === 0) return false;
    skipTenSeconds(way, playing.channelId);
    return true;
  });
  const away = progress.liveWatched.leftTheLive;
  useEffect(() => {
    if (!away) return undefined;
    const landing = landTheRing({ on: '.toLive' });
    return () => landing.cancel();
  }, [away]);
  return (
    <div class="screen on" id="player" style={{ padding: 0 }}>
      <PlayerVideoSurface
        {...props}
        key={String(delay.opening)}
        paused={playing.livePaused}
        at={wantedPosition(progress.liveWatched)}
        onHeld={() => void pauseTheLive(true)}
        onProgress={(snapshot) => {
          props.onProgress?.(snapshot);
          noteLivePosition(snapshot);
        }}
        onProgressReader={(reader) => {
          stopReading.current?.();
          stopReading.current = reader ? followTheVideo(reader) : null;
        }}
      />
      {away ? (
        <button type="button" class="f toLive" onClick={() => backToLiveNow(true)}>
          {say('player.back_to_live')}
        </button>
      ) : null}
    </div>
  );
}

const stage = document.getElementById('stage')!;
const ring = new RingController({
  stage,
  platform: { keyOf: (event) => thePlatform().keyOf(event) },
  onMediaKey: (key, repeated) => {
    if (timeShifted) handleTheMediaKey(key, 'live-player', () => undefined, repeated);
  },
  onBack: () => {
    runTheBackHandlers();
  },
  firstFocusNow: () => '.f',
});

async function place(): Promise<void> {
  await loadTheLanguage(query.get('lang') ?? 'en');
  ring.start();
  render(<Screen />, stage);
  document.body.setAttribute('data-placed', '');
}

if (query.has('now')) void place();
else window.addEventListener('keydown', () => void place(), { once: true });
