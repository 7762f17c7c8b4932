// The watch history as the viewer's other devices left it: pulled marks laid over the local
// entries wherever they are newer, forgotten marks taking entries out. Lists of watched
// titles and the film player's resume offer read through here.

import type { LineKey } from '../sources/source-keys';
import type { WatchedEntry } from '../personal/watch-history';
import { markIsFinished, markKeyOf, markOfEntry, markWins, type CarryOnMark, type MarkKind } from './carry-on-marks';
import type { CarryOnView } from './carry-on-store';

/** Below this many seconds in, a place is not worth offering. */
export const leastOfferedSecond = 5;

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000);

/** The history entry a mark stands for, keeping the local entry's name. */
export function entryOfMark(mark: CarryOnMark, entry: WatchedEntry | null): WatchedEntry {
  const duration = mark.duration_ms > 0 || entry === null ? wholeSeconds(mark.duration_ms) : entry.duration;
  const made: WatchedEntry = {
    id: mark.content_id,
    name: entry ? entry.name : '',
    position: mark.completed ? duration : wholeSeconds(mark.position_ms),
    duration,
    kind: mark.content_type,
    watchedAt: mark.watched_at,
  };
  const series = mark.series_id ?? (entry ? entry.series : undefined);
  return Object.freeze(series !== undefined && mark.content_type === 'episode' ? { ...made, series } : made);
}

/** The history with the active line's marks applied; the same list when nothing changed. */
export function applyMarksToHistory(
  entries: readonly WatchedEntry[],
  view: CarryOnView,
  lineKey: LineKey | null,
  nowSeconds: number,
): readonly WatchedEntry[] {
  if (!view.on || view.marks.length === 0 || lineKey === null) return entries;
  let result: WatchedEntry[] | null = null;
  for (const mark of view.marks) {
    if (mark.line_key !== lineKey) continue;
    const list: readonly WatchedEntry[] = result ?? entries;
    const at = list.findIndex((entry) => entry.kind === mark.content_type && entry.id === mark.content_id);
    const local = at < 0 ? null : (list[at] ?? null);
    if (local !== null && !markWins(mark, markOfEntry(local, lineKey, nowSeconds))) continue;
    if (local === null && mark.forgotten) continue;
    const next: WatchedEntry[] = list.slice();
    if (mark.forgotten) next.splice(at, 1);
    else if (local === null) next.push(entryOfMark(mark, null));
    else next[at] = entryOfMark(mark, local);
    result = next;
  }
  if (result === null) return entries;
  // A stable sort: entries of one second keep their order.
  const ordered = result.map((entry, index) => ({ entry, index }));
  ordered.sort((a, b) => b.entry.watchedAt - a.entry.watchedAt || a.index - b.index);
  return Object.freeze(ordered.map(({ entry }) => entry));
}

export interface OfferedItem {
  readonly id: string;
  readonly kind: MarkKind;
}

export interface OfferOptions {
  readonly lineKey: LineKey | null;
  readonly nowSeconds: number;
}

/** The second another device left the item at, when it is worth offering; else none. */
export function positionFromAnotherDevice(
  view: CarryOnView,
  item: OfferedItem | null | undefined,
  options: OfferOptions,
  localEntry?: WatchedEntry | null,
): number | null {
  if (!item || !view.on || options.lineKey === null) return null;
  const key = markKeyOf({ line_key: options.lineKey, content_type: item.kind, content_id: item.id });
  const mark = view.marks.find((each) => markKeyOf(each) === key);
  if (!mark || mark.forgotten || markIsFinished(mark)) return null;
  const second = wholeSeconds(mark.position_ms);
  if (second < leastOfferedSecond) return null;
  if (localEntry && !markWins(mark, markOfEntry(localEntry, options.lineKey, options.nowSeconds))) return null;
  return second;
}
