// The film player's upkeep of the watch history: every reading of the player goes into the
// film progress and, unless a seek is still under way, into the history; the last reading is
// kept so that leaving the screen or switching episode saves the place the viewer reached
// (or asked for), whatever the history's own step rules would have kept.
import { nowInSeconds } from '../../frame/update/app-version';
import { noteInTheHistory, putFirstInTheHistory } from '../../library/personal/personal-stores';
import type { WatchedEntry } from '../../library/personal/watch-history';
import type { MediaSnapshot } from '../../playback/media-element/media-element';
import { stillShortOfTheWantedPosition, type FilmProgress } from '../../playback/state/playback-figures';
import { readThePlaybackProgress, settleTheWatch } from '../../playback/state/playback-progress';
import {
  anotherSubject,
  placeToKeep,
  watchedEntryOf,
  worthKeeping,
  type HistorySubject,
  type ProgressReport,
} from './film-player-rules';

/** What the upkeep touches, handed in so a test passes its own. */
export interface HistoryDoor {
  readonly note: (entry: WatchedEntry) => unknown;
  readonly putFirst: (entry: WatchedEntry) => unknown;
  readonly film: () => FilmProgress;
  readonly settle: (snapshot: MediaSnapshot) => unknown;
  /** Epoch seconds. */
  readonly now: () => number;
}

export const pageHistoryDoor: HistoryDoor = Object.freeze({
  note: noteInTheHistory,
  putFirst: putFirstInTheHistory,
  film: () => readThePlaybackProgress().watched,
  settle: settleTheWatch,
  now: nowInSeconds,
});

// One for the whole page.
let kept: ProgressReport | null = null;

export function keptReport(): ProgressReport | null {
  return kept;
}

export function dropTheReport(): void {
  kept = null;
}

function safely(write: () => unknown): void {
  try {
    write();
  } catch {
    // A history that cannot be written keeps what it had; playback goes on.
  }
}

/** Saves the report's place first in the history; nothing below 5 s. */
export function flushTheReport(
  report: ProgressReport,
  progress: FilmProgress | null,
  door: HistoryDoor = pageHistoryDoor,
): WatchedEntry | null {
  const place = placeToKeep(report, progress);
  if (!worthKeeping(place)) return null;
  const entry = watchedEntryOf(report.subject, place, door.now());
  if (entry) safely(() => door.putFirst(entry));
  return entry;
}

/** Takes the kept report away and saves it with the film progress as it stands. */
export function flushNow(door: HistoryDoor = pageHistoryDoor): WatchedEntry | null {
  const report = kept;
  kept = null;
  return report ? flushTheReport(report, door.film(), door) : null;
}

/** One reading of the player. */
export function takeTheProgress(
  snapshot: MediaSnapshot,
  subject: HistorySubject | null,
  door: HistoryDoor = pageHistoryDoor,
): void {
  if (kept && subject && anotherSubject(kept, subject)) {
    const report = kept;
    kept = null;
    flushTheReport(report, null, door);
  }
  const before = door.film();
  const askedAt = before.wantedAt;
  const unsettled = snapshot.seeking === true || stillShortOfTheWantedPosition(before, snapshot.position);
  door.settle(snapshot);
  if (unsettled) return;
  const entry = watchedEntryOf(subject, snapshot, door.now());
  if (entry) safely(() => door.note(entry));
  if (subject) kept = Object.freeze({ subject, told: snapshot, askedAt });
}

/** The film ended: its end place goes first in the history and the kept report is dropped. */
export function keepTheEnd(
  subject: HistorySubject | null,
  film: FilmProgress,
  door: HistoryDoor = pageHistoryDoor,
): void {
  kept = null;
  const entry = watchedEntryOf(subject, film, door.now());
  if (entry) safely(() => door.putFirst(entry));
}
