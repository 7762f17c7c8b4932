// Remuxed streams leave small holes: at their start, where one track's data begins later than
// another's, and between fragments. An element stuck before such a hole waits forever, so
// these watchdogs look four times a second and move the position over it.

import { bufferedRangesOf, type BufferedRange, type TimeRangesLike } from './append-queue';

/** The part of a media element the watchdogs read and move. */
export interface WatchedMedia {
  currentTime: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  readonly buffered: TimeRangesLike;
}

export interface WatchdogOptions {
  /** Where the "[playback] " lines go; the console's info line unless given. */
  readonly say?: (line: string) => void;
}

const tickMs = 250;
/** Below this the element has no data ahead of the position (HAVE_FUTURE_DATA is 3). */
const futureData = 3;
const still = 0.01;

function sayOnTheConsole(line: string): void {
  try {
    console.info(line);
  } catch {
    // a console that cannot be written loses only the line
  }
}

interface Look {
  readonly position: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
}

function lookAt(media: WatchedMedia): Look | undefined {
  try {
    const position = Number(media.currentTime);
    if (!Number.isFinite(position)) return undefined;
    return {
      position,
      paused: media.paused === true,
      seeking: media.seeking === true,
      readyState: Number(media.readyState) || 0,
    };
  } catch {
    return undefined;
  }
}

function moveTo(media: WatchedMedia, target: number): void {
  try {
    media.currentTime = target;
  } catch {
    // an element that refuses the move is looked at again on the next tick
  }
}

function every(run: () => void): () => void {
  const handle = setInterval(run, tickMs);
  return () => clearInterval(handle);
}

/** The first range that starts after the position, when it starts soon enough and is long enough to play. */
function nextRangeTarget(ranges: readonly BufferedRange[], position: number, within: number): number | undefined {
  const next = ranges.find((range) => range.start > position);
  if (!next) return undefined;
  return next.start - position <= within && next.end - next.start >= 0.5 ? next.start + 0.01 : undefined;
}

/** Moves an element that stands still at the start over the hole before the first data of every track. */
export function watchTheStart(media: WatchedMedia, options: WatchdogOptions = {}): () => void {
  const say = options.say ?? sayOnTheConsole;
  let previous: number | undefined;
  return every(() => {
    const look = lookAt(media);
    if (!look) return;
    const { position } = look;
    const stuck = previous !== undefined && Math.abs(position - previous) < still;
    previous = position;
    if (look.paused || look.seeking || look.readyState >= futureData || !stuck) return;
    const ranges = bufferedRangesOf(media);
    if (ranges.some((range) => range.start <= position && position < range.end)) return;
    const target = nextRangeTarget(ranges, position, 2);
    if (target === undefined) return;
    say(
      '[playback] starts where every chosen track has data, from ' + position.toFixed(3) + ' to ' + target.toFixed(3),
    );
    moveTo(media, target);
  });
}

/** Moves an element stuck at a hole between fragments of a live stream onto the data beyond it. */
export function watchForGaps(media: WatchedMedia, options: WatchdogOptions = {}): () => void {
  const say = options.say ?? sayOnTheConsole;
  let previous: number | undefined;
  let stuckTicks = 0;
  let lastAheadTarget: number | undefined;
  let lastRangeJumpedInside: number | undefined;

  return every(() => {
    const look = lookAt(media);
    if (!look) return;
    const { position } = look;
    const moving = !look.paused && !look.seeking;
    const stuck = moving && position > 0 && previous !== undefined && Math.abs(position - previous) < still;
    stuckTicks = stuck ? stuckTicks + 1 : 0;
    const ranges = bufferedRangesOf(media);

    if (stuckTicks >= 3) {
      const at = ranges.findIndex((range) => range.start <= position && position <= range.end);
      const next = at >= 0 ? ranges[at + 1] : undefined;
      const target = next && next.start - position <= 1 && next.end - next.start >= 0.5 ? next.start + 0.01 : undefined;
      if (target !== undefined && target !== lastAheadTarget) {
        lastAheadTarget = target;
        stuckTicks = 0;
        say('[playback] resumes before a buffered stream gap from ' + position.toFixed(3) + ' to ' + target.toFixed(3));
        moveTo(media, target);
        previous = target;
        return;
      }
    }

    previous = position;
    if (!stuck || look.readyState >= futureData) return;
    let target: number | undefined;
    for (let index = 0; index < ranges.length; index += 1) {
      const range = ranges[index]!;
      // The last tenth of a second of a range counts as outside it: the element stalls there.
      if (range.start <= position && position < range.end - 0.1) {
        const before = ranges[index - 1];
        const gap = before ? range.start - before.end : 0;
        if (
          gap > 0 &&
          gap <= 1 &&
          position - range.start < 1 &&
          range.end - position >= 0.5 &&
          range.start !== lastRangeJumpedInside
        ) {
          target = Math.max(range.start + 0.2, position + 0.1);
          lastRangeJumpedInside = range.start;
        }
        break;
      }
      if (range.start > position) {
        target = nextRangeTarget(ranges.slice(index), position, 1);
        break;
      }
    }
    if (target === undefined) return;
    say('[playback] resumes after a buffered stream gap from ' + position.toFixed(3) + ' to ' + target.toFixed(3));
    moveTo(media, target);
  });
}
