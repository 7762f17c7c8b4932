// The fixed rules of the surface's recovery ladder, apart from the surface that follows them:
// its constants, which word stands when several could, when a still picture is only waiting and
// when it counts as a cut stream, how reopens after a stop are counted, when the file's head
// is read to hear the provider, and where playback resumes after a retry.

import { isLineRefusal, lineRefused, unavailableOrRefusedFor } from '../failures/failure-words';
import { streamKindFromAddress } from '../failures/address-variants';
import { RangeRefused, type WindowOutcome } from '../../media/window-reader';
import type { PlaybackWay } from './path-table';

export const stallCheckEveryMs = 1_000;
/** A picture standing still this long only waits. */
export const stillMeansBusySeconds = 3;
/** A picture standing still this long has been cut (only where a cut stream runs again). */
export const stillMeansCutSeconds = 20;
export const noPictureWithinMs = 30_000;
export const stallCheckAfterWaitingMs = 1_000;
export const reopenAfterAStopMs = 2_000;
export const reopensAfterAStop = 3;
/** Picture for this long since the last reopen clears the count. */
export const pictureHoldsSeconds = 60;
export const reconnectSteps: readonly number[] = Object.freeze([15_000, 30_000, 60_000, 120_000, 240_000]);
export const headProbeWaitMs = 300;
export const headProbeLastByte = 1_023;
/** A position counts as moved beyond this. */
export const movedBeyondSeconds = 0.005;

// ---------------------------------------------------------------- the word shown

export interface WordFacts {
  /** The pause of the set's USB downloads failed. */
  readonly usbWord: string | null;
  /** The file's head, or the subtitle reader, heard the provider refuse or lose the file. */
  readonly headWord: string | null;
  readonly heardWord: string | null;
  /** The engine has not answered yet, or a wait holds playback back. */
  readonly preparing: boolean;
  /** The opening's trouble waits for its once-retry and is not to be said yet. */
  readonly troubleWaits: boolean;
  readonly trouble: string | null;
  readonly shownWord: string | null;
  /** The address choice's own word: no address, or nothing the set can play. */
  readonly choiceWord: string | null;
}

export interface WordShown {
  readonly word: string | null;
  /** Retrying makes sense: the word is not one of the three the viewer cannot change by trying. */
  readonly retriable: boolean;
}

export function theWordShown(facts: WordFacts): WordShown {
  const first = facts.usbWord ?? facts.headWord ?? facts.heardWord;
  if (first) return { word: first, retriable: false };
  if (facts.preparing || facts.troubleWaits) return { word: null, retriable: true };
  return { word: facts.trouble ?? facts.shownWord ?? facts.choiceWord ?? null, retriable: true };
}

export function busyIsShown(word: string | null, busy: boolean, preparing: boolean): boolean {
  return !word && (busy || preparing);
}

// ---------------------------------------------------------------- a picture standing still

export type Still = 'moving' | 'still' | 'busy' | 'cut';

/** Whole seconds the picture has stood still, judged against the two thresholds. */
export function judgeTheStill(stillSeconds: number, runsAgainWhenCut: boolean): Still {
  if (!(stillSeconds > 0)) return 'moving';
  if (runsAgainWhenCut && stillSeconds >= stillMeansCutSeconds) return 'cut';
  if (stillSeconds >= stillMeansBusySeconds) return 'busy';
  return 'still';
}

export function positionMoved(before: number | null, now: number): boolean {
  return before === null || Math.abs(now - before) > movedBeyondSeconds;
}

// ---------------------------------------------------------------- reopens after a stop

export interface ReopenCount {
  readonly times: number;
  /** Whole seconds when the picture came back after the last reopen; none until it did. */
  readonly pictureSince: number | null;
}

export const noReopens: ReopenCount = Object.freeze({ times: 0, pictureSince: null });

/** The count after one more reopen, or none once the reopens are used up. */
export function nextRetryCount(count: ReopenCount, nowSeconds: number): ReopenCount | null {
  const held = count.pictureSince !== null && nowSeconds - count.pictureSince >= pictureHoldsSeconds;
  const times = held ? 0 : count.times;
  if (times >= reopensAfterAStop) return null;
  return Object.freeze({ times: times + 1, pictureSince: null });
}

export function notePictureSince(count: ReopenCount, nowSeconds: number): ReopenCount {
  return count.pictureSince === null ? Object.freeze({ ...count, pictureSince: nowSeconds }) : count;
}

/** The wait before the next step of the reconnect loop; none when it has run out. */
export function reconnectDelayAt(step: number): number | null {
  return reconnectSteps[step] ?? null;
}

// ---------------------------------------------------------------- reading the file's head

export interface HeadProbeFacts {
  readonly code: number | null;
  readonly playing: string | null;
  readonly enginePlace: boolean;
  readonly way: PlaybackWay;
  readonly pictureShown: boolean;
  readonly fetchIsHere: boolean;
  /** Already read for this visit and asked address. */
  readonly asked: boolean;
  /** A status was already heard for the asked address, or its head was read or known. */
  readonly heard: boolean;
}

export function headProbeApplies(facts: HeadProbeFacts): boolean {
  if (facts.code !== 4 && facts.code !== 2) return false;
  if (!facts.playing || streamKindFromAddress(facts.playing) === 'live') return false;
  if (facts.enginePlace || (facts.way !== 'plain' && facts.way !== 'typed-source')) return false;
  return !facts.pictureShown && facts.fetchIsHere && !facts.asked && !facts.heard;
}

/** The status a one-window read of the head stands for. */
export function statusOfTheHeadRead(outcome: WindowOutcome | null, failure?: unknown): number {
  if (outcome) {
    if (outcome.end === 'past-the-end') return 416;
    if (outcome.end === 'read' || outcome.end === 'short') return 206;
    return 0;
  }
  return failure instanceof RangeRefused ? failure.status : 0;
}

export function wordOfTheHeadStatus(status: number, aFilm: boolean): string | null {
  if (isLineRefusal(status)) return lineRefused;
  return unavailableOrRefusedFor(status, aFilm);
}

// ---------------------------------------------------------------- where playback resumes

const positive = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The try-again button: a film goes on where it stood, a live channel from its edge. */
export function tryAgainSecond(
  aFilm: boolean,
  elementPosition: number | null,
  lastPosition: number | null,
  enginePlace: boolean,
  reopenAt: number,
): number {
  if (!aFilm) return 0;
  if (positive(elementPosition)) return elementPosition;
  if (positive(lastPosition)) return lastPosition;
  return enginePlace ? reopenAt : 0;
}

export function onceRetrySecond(
  aFilm: boolean,
  lastPosition: number | null,
  enginePlace: boolean,
  reopenAt: number,
): number {
  if (!aFilm) return 0;
  if (positive(lastPosition)) return lastPosition;
  return enginePlace ? reopenAt : 0;
}

export interface SecondsRequest {
  readonly asked: string | null;
  readonly seconds: number;
}

/** The second an engine opening starts at: a reopen's own second, else the asked start. */
export function secondsToReopenAt(
  request: SecondsRequest | null | undefined,
  place: string | null | undefined,
  at: number | null | undefined,
): number {
  if (request && place && request.asked === place) return request.seconds;
  return positive(at) ? at : 0;
}
