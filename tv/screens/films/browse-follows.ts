// The hooks of the browse screens: the board of a genre in its two asks, the title the ring
// last rested on inside the grid, a value once it stopped changing, and the facts of the
// previewed title from the shared details cache.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { closestTo } from '../../frame/ring/ring-markup';
import type { CatalogueSection } from '../../library/catalogue/catalogue-types';
import type { SectionSort } from '../../library/preferences/preferences';
import { followTheFilmDetails, followTheList, followTheSeriesDetails } from '../../library/queries/catalogue-queries';
import { emptyFacts, filmFactsOf, seriesFactsOf, type TitleFacts } from '../titles/title-model';
import { boardShownOf, boardSize, boardWantsItAll, browseQuery, firstRows, type BoardShown } from './browse-model';

/** The board of a genre: 60 rows first, then all 400 once the first answer says more follow. */
export function followTheBoard(
  section: CatalogueSection,
  genre: string | null,
  board: number,
  sort: SectionSort,
  asked: boolean,
): BoardShown {
  const first = followTheList(asked ? browseQuery(section, genre, board, firstRows, sort) : null);
  const whole = followTheList(
    asked && boardWantsItAll(first) ? browseQuery(section, genre, board, boardSize, sort) : null,
  );
  return boardShownOf(first, whole);
}

function titleOf(target: EventTarget | null, grid: string): string | null | undefined {
  const element = target as Element | null;
  if (!element || typeof element.getAttribute !== 'function' || !closestTo(element, grid)) return undefined;
  const id = element.getAttribute('data-title');
  return id === null || id === '' ? undefined : id;
}

/**
 * While on, the data-title of each element inside the grid that takes the focus; focus
 * elsewhere, or on an element without one, keeps the last id. None until a card is focused.
 */
export function followTheFocusedTitle(grid: string, on: boolean): string | null {
  const [focused, setFocused] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (!on || typeof document === 'undefined') return undefined;
    const noteTheFocus = (event: Event): void => {
      const id = titleOf(event.target, grid);
      if (id) setFocused(id);
    };
    // The ring may already rest on a card when the pane first draws.
    const already = titleOf(document.activeElement, grid);
    if (already) setFocused(already);
    document.addEventListener('focusin', noteTheFocus);
    return () => document.removeEventListener('focusin', noteTheFocus);
  }, [grid, on]);
  return focused;
}

export const settlingMs = 400;

/**
 * The value as it was once it stayed the same for the given time; until then the one settled
 * before, and `before` until a first one settles.
 */
export function settledAfter<Value>(value: Value, before: Value, ms: number = settlingMs): Value {
  const [settled, setSettled] = useState(before);
  const latest = useRef(value);
  latest.current = value;
  useEffect(() => {
    if (Object.is(settled, value)) return undefined;
    const timer = setTimeout(() => setSettled(latest.current), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The facts of a previewed title; asked of the shared cache only, with no screen, so nothing is asked afresh. */
export function previewFactsOf(section: CatalogueSection, id: string | null): TitleFacts {
  const series = followTheSeriesDetails(section === 'series' ? id : null);
  const film = followTheFilmDetails(section === 'series' ? null : id);
  if (id === null) return emptyFacts;
  return section === 'series' ? seriesFactsOf(series) : filmFactsOf(film);
}
