// The short film that shows how to add a source: a button that opens it, the full-stage player
// with its chapters and controls, and a popup with the code to watch it on a phone. The film
// is read in the viewer's language and, when that fails, once more in English.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { theScreenOn } from '../../frame/kit/screen-on';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { thePlatform } from '../../frame/platform/platform';
import { followTheHiding } from '../../frame/platform/visibility';
import { takeTheKeys } from '../../frame/ring/key-chain';
import { landTheRing } from '../../frame/ring/landing';
import type { FilmPlayer } from '../../frame/platform/avplay-film-player';
import type { ShellPlayer } from '../../frame/platform/shell-player';
import { AvplayFilm } from '../../playback/avplay/avplay-film';
import { playOrHold, seekWhenFarOff, type PlayingMedia } from '../../playback/media-element/media-element';
import { FilmUnderneath, type FilmHandlers } from '../../playback/native-film/film-underneath';
import { SquareCode } from '../square-code/square-code';
import {
  clampToTheFilm,
  clockTextOf,
  defaultFilmLanguage,
  filmChannelAddress,
  filmLanguageFor,
  filmLength,
  filmWatchAddress,
  phoneMethodAt,
  remoteMethodAt,
  setupFilmAddress,
} from './setup-film';
import './setup-video.css';

const stallMs = 2000;
const failAfterMs = 20_000;
/**
 * The skip buttons name 10 seconds in their labels and glyphs on their own, so a change here needs
 * one there too.
 */
const stepSeconds = 10;

/**
 * The player is mounted while open and unmounted on close, so a second opening starts afresh:
 * first attempt, position 0 and the viewer's language again.
 */
export function SetupVideoButton({ className = 'f btn setupVideoEntry' }: { className?: string }) {
  const say = followTheLanguage();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" class={className} data-act="setup-video" onClick={() => setOpen(true)}>
        <Glyph name="play" size={26} />
        <span>{say('tvui.setup_video.watch')}</span>
      </button>
      {open ? <SetupVideoPlayer onClose={() => setOpen(false)} /> : null}
    </>
  );
}

export function SetupVideoPhone({ onClose }: { onClose: () => void }) {
  const say = followTheLanguage();
  return (
    <Popup
      id="setup-video"
      title={say('tvui.setup_video.on_phone')}
      hint={say('tvui.setup_video.scan')}
      buttons={[{ id: 'close', label: say('common.close'), primary: true, onPress: onClose }]}
      landsOn="close"
    >
      <SquareCode text={filmWatchAddress} className="setupVideoQr" />
      <p class="setupVideoAddress" dir="ltr">
        {filmChannelAddress}
      </p>
    </Popup>
  );
}

/** What draws the film, chosen once as the player opens: the platform's own player, the set's, or the page. */
type FilmPicture =
  | { readonly by: 'own'; readonly player: ShellPlayer }
  | { readonly by: 'set'; readonly player: FilmPlayer }
  | { readonly by: 'page' };

/**
 * The platform's own player comes first, then the set's, then a page element. Either method may be
 * absent or give null, and a throw from any of them ends at the page as well.
 */
function thePictureOfThisSet(): FilmPicture {
  try {
    const platform = thePlatform();
    const own = typeof platform.player === 'function' ? platform.player() : null;
    if (own) return { by: 'own', player: own };
    const set = typeof platform.filmPlayer === 'function' ? platform.filmPlayer() : null;
    if (set) return { by: 'set', player: set };
  } catch {
    // A platform that cannot say shows the film in the page.
  }
  return { by: 'page' };
}

/** The media handle of the picture in use: a page element or a native film. */
type FilmMedia = PlayingMedia & { readonly currentTime: number };

/**
 * The typeof test comes first because instanceof throws where the page has no HTMLMediaElement. A
 * null handle gives false.
 */
function isAnElement(media: FilmMedia | null): media is HTMLVideoElement & FilmMedia {
  return typeof HTMLMediaElement === 'function' && media instanceof HTMLMediaElement;
}

/**
 * `paused` holds the viewer's own choice. The phone popup and a failure have their own fields, so
 * closing the popup lets the film run on unless the viewer had paused it.
 */
interface FilmState {
  paused: boolean;
  phoneOpen: boolean;
  waiting: boolean;
  seeking: boolean;
  failed: boolean;
  /**
   * Part of the picture's key: a higher number mounts a new picture even when the address stays
   * the same.
   */
  attempt: number;
  language: string;
  position: number;
}

/** The film player filling the stage; it closes itself through onClose. */
export function SetupVideoPlayer({ onClose }: { onClose: () => void }) {
  const say = followTheLanguage();
  const hidden = followTheHiding();
  const [film, setFilm] = useState<FilmState>(() => ({
    paused: false,
    phoneOpen: false,
    waiting: true,
    seeking: false,
    failed: false,
    attempt: 0,
    language: filmLanguageFor(currentLanguage()),
    position: 0,
  }));
  // Refreshed on each render, so that the timer, the key handler and late promise callbacks read
  // the latest state and not that of the render that made them.
  const now = useRef(film);
  now.current = film;
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;
  // The function is handed over uncalled, so it runs once, and the choice holds through retries
  // and the change to English.
  const [picture] = useState(thePictureOfThisSet);
  const media = useRef<FilmMedia | null>(null);
  // When the film last moved on. The stall timer measures from here, so a new start, a seek or a
  // retry must set it again.
  const progressAt = useRef(Date.now());
  // The position that counts as reached. A later reading has to pass it to be progress.
  const lastSeen = useRef(0);
  // Merges into the state as it stands when applied, so two changes before the next render keep
  // each other's fields.
  const change = (fields: Partial<FilmState>): void => setFilm((was) => ({ ...was, ...fields }));
  const held = film.paused || film.phoneOpen || hidden || film.failed;
  const address = setupFilmAddress(film.language);

  /** A refused start counts as a failure only while the handle refused is still the one in use. */
  const holdThePicture = (hold: boolean): void => {
    const handle = media.current;
    playOrHold(handle, hold)?.then(undefined, () => {
      if (handle && media.current === handle) failure();
    });
  };
  // Reads the refs because media events arrive between renders. A failure is left out: no picture
  // is drawn then.
  const holdsNow = (): boolean => now.current.paused || now.current.phoneOpen || hiddenNow.current;

  /** A new page element is held or played at once; a native film is loaded as held already. */
  const takeTheHandle = (handle: FilmMedia): void => {
    const was = media.current;
    // The page element is handed over again after a render, and without this return each of those
    // would start or hold it anew.
    if (was === handle) return;
    if (isAnElement(was)) letTheElementGo(was);
    media.current = handle;
    if (isAnElement(handle)) holdThePicture(holdsNow());
  };
  /** A picture that goes lets go of its handle, unless a newer one took its place already. */
  const dropTheHandle = (handle: FilmMedia): void => {
    if (media.current !== handle) return;
    media.current = null;
    if (isAnElement(handle)) letTheElementGo(handle);
  };

  // Falls back in two steps. A German film that fails becomes the English one from position 0, and
  // its new address mounts a new picture; if that fails too, or the film was English from the
  // start, the message shows. Once failed, further errors change nothing.
  const failure = (): void => {
    const was = now.current;
    if (was.failed) return;
    if (was.language !== defaultFilmLanguage) {
      // The English film gets its own 20 seconds. With the old time left in place, the next tick
      // of the timer could fail it before it had begun to load.
      progressAt.current = Date.now();
      lastSeen.current = 0;
      change({ language: defaultFilmLanguage, seeking: false, waiting: true, position: 0 });
    } else {
      change({ failed: true, waiting: false, seeking: false });
    }
  };

  // The film is screen-filling: the screen's own content is hidden meanwhile.
  useLayoutEffect(() => {
    // The element is kept for the cleanup, so the attribute comes off the screen it was put on,
    // even if another screen is on by then.
    const screen = theScreenOn();
    screen?.setAttribute('data-setup-video', '');
    return () => screen?.removeAttribute('data-setup-video');
  }, []);

  useEffect(() => {
    // Time spent on hold is no stall. After a pause of 30 seconds the timer would otherwise find
    // more than 20 seconds without progress and fail the film as it resumes.
    progressAt.current = Date.now();
    holdThePicture(held);
    // A held film asks for nothing, and the cleanup of the playing state has already given the
    // screen back, so a paused film lets the set dim.
    if (held) return undefined;
    try {
      thePlatform().keepTheScreenOn(true);
    } catch {
      // A set that cannot keep its screen on lets it dim as it would.
    }
    return () => {
      try {
        thePlatform().keepTheScreenOn(false);
      } catch {
        // As above.
      }
    };
  }, [held, address, film.attempt]);

  // Without progress for 2 s the spinner shows; after 20 s the film counts as failed.
  useEffect(() => {
    // With a tick each second, the spinner comes up roughly 2 to 3 seconds after the last
    // progress.
    const timer = setInterval(() => {
      const was = now.current;
      const holding = was.paused || was.phoneOpen || was.failed || hidden;
      // A held film is not expected to move and is not timed, but a seek made during a pause still
      // has to end, so it is.
      if (holding && !was.seeking) return;
      const still = Date.now() - progressAt.current;
      if (still > failAfterMs) failure();
      else if (still > stallMs && !was.waiting) change({ waiting: true });
    }, 1000);
    return () => clearInterval(timer);
  }, [hidden]);

  const readThePosition = (): void => {
    const at = media.current ? media.current.currentTime : 0;
    // A step of a hundredth or less is no progress: 12.005 after 12 is drawn, yet the stall clock
    // runs on and `waiting` stays as it was.
    if (at > lastSeen.current + 0.01) {
      lastSeen.current = at;
      progressAt.current = Date.now();
      change({ waiting: false, position: at });
    } else {
      change({ position: at });
    }
  };

  const seekTo = (seconds: number): void => {
    // A step forward at 135 asks for 145 and lands on 140.3, just short of the end.
    const target = clampToTheFilm(seconds);
    // When no seek was made, the state stays untouched; `seeking` would otherwise wait for an
    // onSeeked that has no cause to come.
    if (!seekWhenFarOff(media.current, target)) return;
    // Needed above all for a seek backwards. From 100 to 20, the positions between would stay
    // below the old mark, count as no progress, and fail the film after 20 seconds.
    lastSeen.current = target;
    progressAt.current = Date.now();
    change({ seeking: true, position: target, waiting: !held });
  };
  // Counts from the handle's own time, since the drawn position moves on with the time updates
  // alone. Without a handle it counts from 0.
  const step = (by: number): void => seekTo((media.current ? media.current.currentTime : 0) + by);
  // The popup goes with its Close button, so the ring is put back on the button that opened it.
  const closeThePhone = (): void => {
    change({ phoneOpen: false });
    landTheRing({ on: '[data-act="setup-video-phone"]', bringIntoView: false });
  };

  takeTheKeys(
    true,
    (event) => {
      const key = thePlatform().keyOf(event);
      const was = now.current;
      // Stands before the next test, so Stop closes the player even over the phone popup or the
      // failure message.
      if (key === 'stop') {
        onClose();
        return true;
      }
      // Leaves the keys to the popup or the retry button while one of them is up.
      if (was.failed || was.phoneOpen) return false;
      // Left and right on the scrubber move the film, never the ring.
      const onTheScrubber = (event.target as Element | null)?.closest?.('.svScrubber') != null;
      // The controls are laid out left to right in all languages, so right is forward in Arabic
      // too.
      if (onTheScrubber && (key === 'left' || key === 'right')) step(key === 'right' ? stepSeconds : -stepSeconds);
      else if (key === 'play_pause') change({ paused: !was.paused });
      else if (key === 'play') change({ paused: false });
      else if (key === 'pause') change({ paused: true });
      else if (key === 'forward') step(stepSeconds);
      else if (key === 'rewind') step(-stepSeconds);
      else return false;
      return true;
    },
    'dialog',
  );
  // Back peels off one layer at a time: the phone popup first, then the player.
  catchTheBackKey(true, () => (now.current.phoneOpen ? closeThePhone() : onClose()), 'connect');

  // Once the film has failed its language is English already, so that is the film read again. The
  // raised attempt changes the picture's key, which the unchanged address would not.
  const tryAgain = (): void => {
    progressAt.current = Date.now();
    lastSeen.current = 0;
    change({ failed: false, seeking: false, paused: false, waiting: true, position: 0, attempt: film.attempt + 1 });
  };

  const handlers: FilmHandlers = {
    // A hold asked for before the film was loaded is applied again here, from the state of this
    // moment.
    onLoadedMetadata: () => holdThePicture(holdsNow()),
    onSeeked: () => {
      progressAt.current = Date.now();
      // Clears `waiting` itself, because a paused film rests on the seek's target, and
      // readThePosition would see no progress there.
      change({ seeking: false, waiting: false });
      readThePosition();
    },
    onTimeUpdate: readThePosition,
    onEnded: onClose,
    // Leaves the stall clock alone, so repeated waiting without progress still runs into the 20
    // second limit.
    onWaiting: () => change({ waiting: true }),
    onError: failure,
  };

  // Position 35.1 of 140.4 gives 25 percent. The bounds keep the knob on its track if a player
  // reports a time outside the film.
  const played = Math.min(100, Math.max(0, (film.position / filmLength) * 100));
  // A seek spins even while the film is paused; plain waiting spins only when the film should be
  // running.
  const spinning = (film.seeking || (film.waiting && !held)) && !film.phoneOpen && !film.failed;
  const disabled = film.failed ? 'true' : undefined;
  return (
    <Popup id="setup-video-player" title={say('setup.video')} hint="" buttons={[]}>
      <div class="svPicture">
        {film.failed || address === null ? null : (
          <FilmPictureOf
            key={address + '#' + film.attempt}
            picture={picture}
            address={address}
            paused={held}
            title={say('setup.video')}
            handlers={handlers}
            take={takeTheHandle}
            drop={dropTheHandle}
            onRefused={failure}
          />
        )}
        {spinning ? (
          <div class="svSpin">
            <Spinner named="player.preparing_stream" />
          </div>
        ) : null}
        {film.failed || address === null ? (
          <div class="svFailed" role="alert">
            <p>{say('tvui.setup_video.failed')}</p>
            <button type="button" class="f btn primary" data-act="setup-video-again" onClick={tryAgain}>
              {say('common.try_again')}
            </button>
          </div>
        ) : null}
      </div>
      <div class="svControls" dir="ltr">
        <div
          class="f svScrubber"
          role="slider"
          tabIndex={0}
          aria-label={say('player.position')}
          aria-valuemin={0}
          aria-valuemax={filmLength}
          aria-valuenow={Math.round(film.position * 10) / 10}
          aria-valuetext={clockTextOf(film.position)}
          aria-disabled={disabled}
          data-act="setup-video-scrub"
          data-down='[data-act="setup-video-toggle"]'
          onClick={(event) => {
            const target = event.currentTarget as HTMLElement;
            // A click made by a key or by script has a detail of 0 and no useful pointer place, so
            // it toggles the pause instead of seeking.
            if (event.detail === 0) {
              change({ paused: !now.current.paused });
              return;
            }
            // On a track that starts at 100 and is 1000 wide, a click at 600 is half way: 0.5 ×
            // 140.4 = 70.2 seconds.
            const box = target.getBoundingClientRect();
            seekTo(((event.clientX - box.left) / box.width) * filmLength);
          }}
        >
          <span class="svPlayed" style={{ width: played + '%' }} />
          <span class="svKnob" style={{ left: played + '%' }} />
        </div>
        <div class="svTimes">
          <span>{clockTextOf(film.position)}</span>
          <span>-{clockTextOf(filmLength - film.position)}</span>
        </div>
        <div class="svButtons">
          <FilmButton
            act="setup-video-back"
            glyph="backTen"
            label={say('player.skip_back_seconds', { seconds: 10 })}
            disabled={film.failed}
            onPress={() => step(-stepSeconds)}
          />
          <FilmButton
            act="setup-video-toggle"
            glyph={film.paused ? 'play' : 'pause'}
            label={say(film.paused ? 'common.play' : 'common.pause')}
            disabled={film.failed}
            onPress={() => change({ paused: !film.paused })}
          />
          <FilmButton
            act="setup-video-forward"
            glyph="forwardTen"
            label={say('player.skip_forward_seconds', { seconds: 10 })}
            disabled={film.failed}
            onPress={() => step(stepSeconds)}
          />
          <FilmButton
            act="setup-video-chapter-phone"
            text={say('tvui.setup_video.phone_method')}
            disabled={film.failed}
            onPress={() => seekTo(phoneMethodAt)}
          />
          <FilmButton
            act="setup-video-chapter-remote"
            text={say('tvui.setup_video.remote_method')}
            disabled={film.failed}
            onPress={() => seekTo(remoteMethodAt)}
          />
          <FilmButton
            act="setup-video-phone"
            text={say('tvui.setup_video.on_phone')}
            onPress={() => change({ phoneOpen: true })}
          />
          <FilmButton act="setup-video-close" text={say('common.back')} onPress={onClose} />
        </div>
      </div>
      {film.phoneOpen ? <SetupVideoPhone onClose={closeThePhone} /> : null}
    </Popup>
  );
}

/**
 * A button with a glyph alone needs `label` as its spoken name; one with `text` is named by that.
 */
interface FilmButtonProps {
  act: string;
  glyph?: string;
  text?: string;
  label?: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * Marked with aria-disabled and not with the disabled attribute, so the button can still take the
 * focus after a failure; the press is dropped in the click handler instead.
 */
function FilmButton({ act, glyph, text, label, disabled = false, onPress }: FilmButtonProps) {
  return (
    <button
      type="button"
      class="f btn svButton"
      data-act={act}
      data-up=".svScrubber"
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      {glyph ? <Glyph name={glyph} size={30} /> : null}
      {text ? <span>{text}</span> : null}
    </button>
  );
}

/** An element let go stops reading at once instead of holding its connection and buffer. */
function letTheElementGo(element: HTMLMediaElement): void {
  try {
    // The order matters: taking the source away does not by itself stop the reading, and the
    // load() after it, with no source left, makes the element drop what it had.
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // Gone with its page already.
  }
}

interface FilmPictureProps {
  readonly picture: FilmPicture;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly handlers: FilmHandlers;
  take(handle: FilmMedia): void;
  drop(handle: FilmMedia): void;
  onRefused(): void;
}

/** The film drawn by the picture chosen; it hands its media handle over, and none when it goes. */
function FilmPictureOf({ picture, address, paused, title, handlers, take, drop, onRefused }: FilmPictureProps) {
  // Remembers the handle last given to the player, so that the drop names exactly that one.
  const handed = useRef<FilmMedia | null>(null);
  // The cleanup below is made once, on the first render; through this ref it reaches the drop of
  // the latest one.
  const latestDrop = useRef(drop);
  latestDrop.current = drop;
  // A handle is passed on as taken. Null drops the one before it, and does nothing if there was
  // none.
  const hand = (handle: FilmMedia | null): void => {
    const was = handed.current;
    handed.current = handle;
    if (handle) take(handle);
    else if (was) drop(was);
  };
  // For the page element this is the one place that lets go, since its ref callback passes over
  // null.
  useEffect(
    () => () => {
      if (handed.current) latestDrop.current(handed.current);
    },
    [],
  );
  if (picture.by === 'own') {
    return (
      <FilmUnderneath
        {...handlers}
        player={picture.player}
        address={address}
        paused={paused}
        title={title}
        live={false}
        held={(film) => hand(film as unknown as FilmMedia | null)}
      />
    );
  }
  if (picture.by === 'set') {
    return (
      <AvplayFilm
        {...handlers}
        player={picture.player}
        address={address}
        paused={paused}
        title={title}
        delayMs={0}
        held={(film) => hand(film as unknown as FilmMedia)}
        letGo={(film) => {
          // A film that reports its end late must not take away the handle of the one that
          // followed it.
          if (handed.current === (film as unknown as FilmMedia)) hand(null);
        }}
        onDeclined={onRefused}
      />
    );
  }
  return (
    <video
      ref={(element) => {
        // This callback is a new function on each render, so Preact calls it with null and then
        // with the same element. Acting on that null would strip the source from a playing film.
        if (element) hand(element as FilmMedia);
      }}
      class="svVideo"
      src={address}
      preload="auto"
      playsInline
      onLoadedMetadata={handlers.onLoadedMetadata}
      onSeeked={handlers.onSeeked}
      onTimeUpdate={handlers.onTimeUpdate}
      onEnded={handlers.onEnded}
      onWaiting={handlers.onWaiting}
      onError={handlers.onError}
    />
  );
}
