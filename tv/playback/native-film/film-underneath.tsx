// A film that the native player draws beneath the page: the page goes transparent over it,
// and the surface drives it through a NativeFilm as it would a <video>.
import { useEffect, useRef } from 'preact/hooks';
import { defaultTimeline, NativeFilm, nextFilmSession, type NativePlayer, type SessionTimeline } from './native-film';
import './film-underneath.css';

type Handler = (() => void) | undefined;

/** The ten media events the surface hears, each with the handler it reaches. */
export interface FilmHandlers {
  readonly onLoadedMetadata?: Handler;
  readonly onDurationChange?: Handler;
  readonly onProgress?: Handler;
  readonly onSeeked?: Handler;
  readonly onTimeUpdate?: Handler;
  readonly onEnded?: Handler;
  readonly onPause?: Handler;
  readonly onPlaying?: Handler;
  readonly onWaiting?: Handler;
  readonly onError?: Handler;
}

export const filmEventHandlers: ReadonlyArray<readonly [string, keyof FilmHandlers]> = Object.freeze([
  ['loadedmetadata', 'onLoadedMetadata'],
  ['durationchange', 'onDurationChange'],
  ['progress', 'onProgress'],
  ['seeked', 'onSeeked'],
  ['timeupdate', 'onTimeUpdate'],
  ['ended', 'onEnded'],
  ['pause', 'onPause'],
  ['playing', 'onPlaying'],
  ['waiting', 'onWaiting'],
  ['error', 'onError'],
]);

/** One listener per event, calling whichever handler is current when the event comes. */
export function routeTheFilmEvents(
  film: Pick<NativeFilm, 'addEventListener'>,
  handlersNow: () => FilmHandlers,
  except: ReadonlySet<string> = new Set(),
): void {
  for (const [name, handler] of filmEventHandlers) {
    if (except.has(name)) continue;
    film.addEventListener(name, () => handlersNow()[handler]?.());
  }
}

function rootOfThePage(): HTMLElement | null {
  return typeof document === 'object' && document !== null ? document.documentElement : null;
}

/** Marks the page as standing over a native picture; off takes the showing mark away too. */
export function markFilmUnderneath(root: Element | null = rootOfThePage(), on: boolean): void {
  if (!root) return;
  if (on) {
    root.setAttribute('data-film-underneath', '');
    return;
  }
  root.removeAttribute('data-film-underneath');
  root.removeAttribute('data-film-showing');
}

/** The native picture shows: the player's still picture may go. */
export function markFilmShowing(root: Element | null = rootOfThePage()): void {
  root?.setAttribute('data-film-showing', '');
}

export interface FilmUnderneathProps extends FilmHandlers {
  readonly player: NativePlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly live: boolean;
  /** Receives the film while it stands, then none. */
  held(film: NativeFilm | null): void;
  readonly timeline?: SessionTimeline;
}

export function FilmUnderneath(props: FilmUnderneathProps) {
  const latest = useRef(props);
  latest.current = props;
  const { player, address } = props;

  useEffect(() => {
    const now = latest.current;
    const film = new NativeFilm(player, nextFilmSession(), now.timeline ?? defaultTimeline, true);
    routeTheFilmEvents(film, () => latest.current);
    film.addEventListener('playing', () => markFilmShowing());
    now.held(film);
    markFilmUnderneath(rootOfThePage(), true);
    film.load(address, now.paused, now.title, now.live);
    return () => {
      latest.current.held(null);
      film.release();
      markFilmUnderneath(rootOfThePage(), false);
    };
  }, [player, address]);

  return <div class="film filmUnderneath" data-native="" />;
}
