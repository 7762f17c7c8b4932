// A film played by the set's own player on Samsung: the picture lies beneath the page and
// the subtitle words AVPlay hands over are drawn over it. A film that fails as unplayable
// before it ever played is a decline: the surface plays the address in the page instead.
import { useEffect, useRef } from 'preact/hooks';
import type { FilmPlayer, WordsNow } from '../../frame/platform/avplay-film-player';
import { followTheValue } from '../../frame/store';
import {
  markFilmShowing,
  markFilmUnderneath,
  routeTheFilmEvents,
  type FilmHandlers,
} from '../native-film/film-underneath';
import { defaultTimeline, NativeFilm, nextFilmSession } from '../native-film/native-film';
import { roundTheSubtitleDelay } from '../state/subtitle-delays';
import './avplay-film.css';

/** Unplayable (3 or 4) before the first "playing": the set turned the film down. */
export function isADecline(played: boolean, code: number | null | undefined): boolean {
  return !played && (code === 3 || code === 4);
}

export interface AvplayFilmProps extends FilmHandlers {
  readonly player: FilmPlayer;
  readonly address: string;
  readonly paused: boolean;
  readonly title: string;
  readonly delayMs: number;
  held(film: NativeFilm): void;
  letGo(film: NativeFilm): void;
  onDeclined(): void;
}

function rootOfThePage(): HTMLElement | null {
  return typeof document === 'object' && document !== null ? document.documentElement : null;
}

export function AvplayFilm(props: AvplayFilmProps) {
  const latest = useRef(props);
  latest.current = props;
  const { player, address, delayMs } = props;
  const movedFor = useRef<{ player: FilmPlayer; delay: number } | null>(null);

  const moveTheWords = (): void => {
    const delay = roundTheSubtitleDelay(latest.current.delayMs);
    const moved = movedFor.current;
    if (moved && moved.player === player && moved.delay === delay) return;
    movedFor.current = { player, delay };
    player.moveWords(delay);
  };

  useEffect(() => {
    const now = latest.current;
    const film = new NativeFilm(player, nextFilmSession(), defaultTimeline, false);
    let played = false;
    routeTheFilmEvents(film, () => latest.current, new Set(['error']));
    film.addEventListener('playing', () => {
      played = true;
      markFilmShowing(rootOfThePage());
    });
    film.addEventListener('error', () => {
      if (isADecline(played, film.error?.code)) latest.current.onDeclined();
      else latest.current.onError?.();
    });
    now.held(film);
    markFilmUnderneath(rootOfThePage(), true);
    movedFor.current = null;
    moveTheWords();
    film.load(address, now.paused, now.title);
    if (!now.paused) now.onWaiting?.();
    return () => {
      latest.current.letGo(film);
      film.release();
      markFilmUnderneath(rootOfThePage(), false);
    };
  }, [player, address]);

  useEffect(moveTheWords, [player, delayMs]);

  return (
    <>
      <object type="application/avplayer" class="film filmUnderneath" data-avplay="" />
      <AvplayWords player={player} />
    </>
  );
}

const noLines: readonly string[] = Object.freeze([]);

function linesOf(words: WordsNow | null | undefined): readonly string[] {
  return words && Array.isArray(words.lines) ? words.lines : noLines;
}

/** The words AVPlay shows now, one line each; drawn as text, never as markup. */
export function AvplayWords({ player }: { readonly player: FilmPlayer }) {
  const lines = followTheValue(
    () => linesOf(player.wordsNow()),
    (listener) => player.words(() => listener()),
    [player],
  );
  if (lines.length === 0) return null;
  return (
    <div class="pWords" aria-live="off">
      {lines.map((line, at) => (
        <div key={at} class="pWordsLine">
          {line}
        </div>
      ))}
    </div>
  );
}
