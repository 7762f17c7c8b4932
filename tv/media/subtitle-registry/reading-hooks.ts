// What the player surface asks of the registry while it draws: follow one file's reading, hold
// the film's start until its subtitles are read (at most a few seconds), and keep the reading
// off a line that has room for one connection only.

import { useEffect, useRef, useState } from 'preact/hooks';
import { followTheValue } from '../../frame/store';
import type { HeadFetch } from '../file-heads/head-bytes';
import { windowFetcher } from '../window-reader';
import {
  followTheReadings,
  readingHasEnded,
  startReadingTheSubtitles,
  stopReadingTheSubtitles,
  viewOfTheReading,
  type ReadingView,
} from './subtitle-registry';

export type LineMode = 'one' | 'beside';

export const subtitlesFirstWaitMs = 6_000;

const always = (): boolean => true;

/** Draws the component again whenever the view of the address changes; gives that view. */
export function followTheReadingOf(address: string | null | undefined): ReadingView | null {
  return followTheValue(() => viewOfTheReading(address), followTheReadings, [address]);
}

/**
 * Starts reading the address's subtitles from the wanted start and answers yes once the film
 * may start: no address, the reading has ended, or the wait is over (where a one-connection
 * line then stops the reading).
 */
export function letTheSubtitlesGoFirst(
  address: string | null | undefined,
  from: number | null | undefined,
  lineMode: () => LineMode,
  fetch: HeadFetch = windowFetcher,
  waitMs: number = subtitlesFirstWaitMs,
): boolean {
  followTheReadingOf(address);
  const [, redraw] = useState(0);
  const wait = useRef<{ address: string | null | undefined; over: boolean }>({ address: undefined, over: false });
  if (wait.current.address !== address) wait.current = { address, over: false };
  const latest = useRef({ from, lineMode, fetch, waitMs });
  latest.current = { from, lineMode, fetch, waitMs };
  useEffect(() => {
    if (typeof address !== 'string') return undefined;
    const asked = latest.current;
    startReadingTheSubtitles(address, asked.fetch, asked.from ?? 0, always);
    const timer = setTimeout(() => {
      let mode: LineMode = 'one';
      try {
        mode = latest.current.lineMode();
      } catch {
        // A line mode that cannot be read counts as one connection.
      }
      if (mode === 'one') stopReadingTheSubtitles(address);
      if (wait.current.address !== address) return;
      wait.current.over = true;
      redraw((count) => count + 1);
    }, asked.waitMs);
    return () => clearTimeout(timer);
  }, [address]);
  if (typeof address !== 'string') return true;
  return wait.current.over || readingHasEnded(address);
}

/** While the film plays on a line without room beside it, the reading stops. */
export function stopReadingOnOneLine(
  address: string | null | undefined,
  playing: boolean,
  lineMode: () => LineMode,
): void {
  if (typeof address !== 'string' || !playing) return;
  let mode: LineMode = 'one';
  try {
    mode = lineMode();
  } catch {
    // As one connection.
  }
  if (mode !== 'beside') stopReadingTheSubtitles(address);
}
