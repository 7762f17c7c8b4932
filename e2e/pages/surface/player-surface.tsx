// The player surface over a real video element, standing in for a player screen: the address
// and the wishes come from the page's query (?address=…&film&runs&at=…&paused&nowplaying&subtitle=…&lang=…); the
// television is found from its host objects (a test installs a shell stand-in first). The
// surface is placed after the first key press, so the start with sound counts as the viewer's,
// unless ?now asks for it at once. What the surface reports is kept for the test, and the test
// changes the wishes through window.surface.wish().
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { runTheBackHandlers } from '../../../tv/frame/back-handlers';
import { loadTheLanguage } from '../../../tv/frame/localisation/language-store';
import { makeThePlatform, setThePlatform, thePlatform } from '../../../tv/frame/platform/platform';
import { handTheMediaItsParts } from '../../../tv/frame/root/floor-parts';
import { RingController } from '../../../tv/frame/ring/ring-controller';
import { makeTheScreenCurrent } from '../../../tv/frame/screen-state';
import { findTheKeeper } from '../../../tv/frame/storage';
import { setUpTheSupport } from '../../../tv/frame/support/support-module';
import { readTheSavedSources } from '../../../tv/library/sources/saved-sources';
import type { MediaSnapshot } from '../../../tv/playback/media-element/media-element';
import { followTheNowPlaying } from '../../../tv/playback/state/now-playing';
import { PlayerVideoSurface, type PlayerVideoSurfaceProps } from '../../../tv/playback/surface/player-video-surface';

export interface SurfaceHeard {
  readonly last: MediaSnapshot | null;
  readonly reports: number;
  readonly ended: number;
  readonly heldBack: number;
  readonly runAgain: number;
  /** The keys of the track menu last published: sounds, then subtitles. */
  readonly sounds: readonly string[];
  readonly subtitles: readonly string[];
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

let last: MediaSnapshot | null = null;
let reports = 0;
let ended = 0;
let heldBack = 0;
let runAgain = 0;
let sounds: readonly string[] = [];
let subtitles: readonly string[] = [];
let setWishes: (props: Partial<PlayerVideoSurfaceProps>) => void = () => undefined;

(window as unknown as { surface: SurfaceDriver }).surface = {
  heard: () => ({ last, reports, ended, heldBack, runAgain, sounds, subtitles }),
  wish: (props) => setWishes(props),
};

const first: PlayerVideoSurfaceProps = {
  address: query.get('address'),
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
  return (
    <div class="screen on" id="player" style={{ padding: 0 }}>
      <PlayerVideoSurface {...props} paused={paused} />
    </div>
  );
}

const stage = document.getElementById('stage')!;
const ring = new RingController({
  stage,
  platform: { keyOf: (event) => thePlatform().keyOf(event) },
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
