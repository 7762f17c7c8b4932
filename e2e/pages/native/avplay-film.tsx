// The set's AVPlay under a page, for the browser tests: AvplayFilm over the Tizen stand-in's
// AVPlay ("?address=…"). A film the set declines is handed to a <video> of the page, as the
// surface does once the declined address is remembered.
import { render } from 'preact';
import { makeThePlatform } from '../../../tv/frame/platform/platform';
import { AvplayFilm } from '../../../tv/playback/avplay/avplay-film';
import {
  followWhatPlays,
  readTheDeclinedAddress,
  rememberTheDeclinedAddress,
  setDeclined,
} from '../../../tv/playback/avplay/declined-address';
import type { NativeFilm } from '../../../tv/playback/native-film/native-film';

const address = new URLSearchParams(location.search).get('address') ?? '';
const platform = makeThePlatform(window);
/**
 * A platform without filmPlayer and one whose filmPlayer gives nothing both end as null, so the
 * throw below stops the page before window.avplayFilm is set or anything is drawn.
 */
const player = platform.filmPlayer?.() ?? null;
if (!player) throw new Error('the Tizen stand-in has no AVPlay');

const events: string[] = [];
let current: NativeFilm | null = null;
/**
 * Calling note only builds the handler, so note('pause') in the props records nothing at render;
 * the name is pushed when the film calls it.
 */
const note = (name: string) => () => events.push(name);

(window as unknown as Record<string, unknown>).avplayFilm = {
  family: platform.name,
  events: () => events.slice(),
  declined: () => readTheDeclinedAddress(),
  // Null while no film is held; otherwise the figures are read afresh at each call and put in a
  // plain object, with each sound track as [id, language, enabled].
  film: () =>
    current && {
      currentTime: current.currentTime,
      duration: current.duration,
      paused: current.paused,
      seeking: current.seeking,
      error: current.error,
      sound: current.audioTracks.entries().map((entry) => [entry.id, entry.language, entry.enabled]),
    },
  seek: (seconds: number) => {
    if (current) current.currentTime = seconds;
  },
  pause: () => current?.pause(),
};

function Page() {
  const declined = followWhatPlays();
  // Both checks must hold for the <video> to be drawn; if either fails, AvplayFilm stays.
  if (setDeclined(address) && declined.playing === address) {
    return <video class="film" src={address} autoplay muted playsInline data-handed-over="" />;
  }
  return (
    <AvplayFilm
      player={player!}
      address={address}
      paused={false}
      title="Stand-in film"
      delayMs={0}
      held={(film) => {
        current = film;
      }}
      letGo={(film) => {
        // Clears only the film being let go: if a newer one was already held, its reference stays
        // for film, seek and pause.
        if (current === film) current = null;
      }}
      onDeclined={() => {
        events.push('declined');
        rememberTheDeclinedAddress(address, address);
      }}
      onLoadedMetadata={note('loadedmetadata')}
      onDurationChange={note('durationchange')}
      onSeeked={note('seeked')}
      onEnded={note('ended')}
      onPause={note('pause')}
      onPlaying={note('playing')}
      onWaiting={note('waiting')}
      onError={note('error')}
    />
  );
}

render(<Page />, document.getElementById('film')!);
