// The arithmetic of catch-up: how far back the live player may go, the window of a past
// programme or hour, where a catch-up starts, and the direct panel address to ask.
// Times are epoch seconds throughout.

import { catchupAddressesOf } from '../provider/provider-addresses';
import type { PanelCredentials, Programme } from '../provider/provider-records';
import { panelClockOffsetNow } from './panel-clock';

export const hourChoices: readonly number[] = Object.freeze([1, 2, 3, 6, 12, 24]);
const hour = 3600;
const day = 86400;
const minute = 60;
const windowMargin = 300;
const barReach = 3 * hour;

export interface RewindChoice {
  readonly key: 'catchup.hours_ago' | 'source.gathered_days_ago';
  readonly count: number;
  readonly hours: number;
}

export interface ListedRewindChoice extends RewindChoice {
  readonly start: number;
  readonly group: 'catchup.hours_back' | 'catchup.days_back';
}

export interface ArchiveWindow {
  readonly start: number;
  readonly end: number;
}

export interface CatchupStart {
  /** Floored to the minute; null at the live edge. */
  readonly from: number | null;
  /** Seconds cut off by the flooring. */
  readonly lost: number;
  readonly askedAt: number | null;
  /** Seconds the stream took to start; null until known. */
  readonly waited: number | null;
}

/** The part of playback's catch-up model these rules read. */
export interface CatchupMoment {
  readonly from: number | null;
  readonly wanted: number | null;
  readonly lost?: number | null;
  readonly waited?: number | null;
}

export interface CatchupModel {
  readonly from: number | null;
  readonly wanted: number | null;
  readonly window: ArchiveWindow | null;
}

export const emptyCatchupModel: CatchupModel = Object.freeze({ from: null, wanted: null, window: null });

export interface ArchiveReach {
  readonly now: number;
  readonly days: number;
}

export function wholeDaysOf(days: number): number {
  return typeof days === 'number' && isFinite(days) && days > 0 ? Math.floor(days) : 0;
}

export function floorToMinute(seconds: number): number {
  return Math.floor(seconds / minute) * minute;
}

export function hourRewindChoices(days: number): readonly RewindChoice[] {
  const reach = wholeDaysOf(days) * 24;
  return Object.freeze(
    hourChoices
      .filter((n) => n < reach)
      .map((n) => Object.freeze({ key: 'catchup.hours_ago' as const, count: n, hours: n })),
  );
}

export function dayRewindChoices(days: number): readonly RewindChoice[] {
  const choices: RewindChoice[] = [];
  for (let n = 2; n <= wholeDaysOf(days); n += 1) {
    choices.push(Object.freeze({ key: 'source.gathered_days_ago' as const, count: n, hours: n * 24 }));
  }
  return Object.freeze(choices);
}

export function allRewindChoices(days: number): readonly RewindChoice[] {
  return Object.freeze(hourRewindChoices(days).concat(dayRewindChoices(days)));
}

export function groupOfRewindChoice(choice: RewindChoice): 'catchup.hours_back' | 'catchup.days_back' {
  return choice.key === 'source.gathered_days_ago' ? 'catchup.days_back' : 'catchup.hours_back';
}

/** An hour inside the oldest kept day at the earliest, so the archive still holds what follows. */
export function startOfRewindChoice(choice: RewindChoice, now: number, days: number): number {
  const oldest = now - wholeDaysOf(days) * 24 * hour;
  return floorToMinute(Math.max(now - choice.hours * hour, oldest + hour));
}

export function insideAListedProgramme(
  programmes: readonly Pick<Programme, 'startsAt' | 'endsAt'>[],
  moment: number,
): boolean {
  return programmes.some((p) => p.startsAt - minute < moment && moment < p.endsAt);
}

/** The choices whose start the guide does not already list as a programme. */
export function rewindChoices(
  days: number,
  programmes: readonly Pick<Programme, 'startsAt' | 'endsAt'>[],
  now: number,
): readonly ListedRewindChoice[] {
  const listed: ListedRewindChoice[] = [];
  for (const choice of allRewindChoices(days)) {
    const start = startOfRewindChoice(choice, now, days);
    if (!insideAListedProgramme(programmes, start))
      listed.push(Object.freeze({ ...choice, start, group: groupOfRewindChoice(choice) }));
  }
  return Object.freeze(listed);
}

export function programmeWindow(programme: Pick<Programme, 'startsAt' | 'endsAt'>, now: number): ArchiveWindow {
  return Object.freeze({
    start: programme.startsAt,
    end: Math.min(now, Math.max(programme.endsAt, programme.startsAt) + windowMargin),
  });
}

export function hourWindowFrom(start: number, now: number): ArchiveWindow {
  return Object.freeze({ start, end: Math.min(now, start + hour + windowMargin) });
}

export function clampToWindow(moment: number, window: ArchiveWindow): number {
  return Math.min(window.end, Math.max(window.start, moment));
}

export function oldestKeptMoment(reach: ArchiveReach): number {
  return reach.now - Math.max(0, reach.days) * day;
}

export function clampToTheArchive(moment: number, seconds: number, reach: ArchiveReach): number {
  return Math.min(reach.now, Math.max(oldestKeptMoment(reach), moment + seconds));
}

export function archiveMomentNow(model: CatchupMoment, elapsedSeconds: number, now: number): number {
  if (model.wanted !== null && model.wanted !== undefined) return model.wanted;
  if (model.from === null || model.from === undefined) return now;
  return Math.min(now, model.from + Math.max(0, Math.floor(elapsedSeconds) || 0));
}

/** Where the seek bar begins: three hours back at most, never before the archive. */
export function archiveBarStart(moment: number, reach: ArchiveReach): number {
  return Math.max(oldestKeptMoment(reach), Math.min(moment, reach.now - barReach));
}

export function catchupStartAt(moment: number, now: number): CatchupStart {
  const from = floorToMinute(moment);
  return Object.freeze({ from, lost: moment - from, askedAt: now, waited: null });
}

/** Less than a minute back is the live edge itself. */
export function catchupStartOrLive(moment: number, now: number): CatchupStart {
  if (now - moment < minute) return Object.freeze({ from: null, lost: 0, askedAt: now, waited: null });
  return catchupStartAt(moment, now);
}

/** What a start needs for its wait to be noted; a model that holds more keeps the rest as it is. */
export interface CatchupStartWait {
  readonly from: number | null;
  readonly askedAt?: number | null;
  readonly waited?: number | null;
}

/** The start with the seconds its stream took to begin playing, once the first played seconds are read. */
export function noteTheStartWait<Start extends CatchupStartWait>(
  start: Start,
  playedSeconds: number,
  now: number,
): Start {
  const askedAt = start.askedAt;
  if (start.from === null || typeof askedAt !== 'number' || (start.waited !== null && start.waited !== undefined))
    return start;
  if (!(playedSeconds > 0)) return start;
  return Object.freeze({ ...start, waited: Math.max(0, now - askedAt - playedSeconds) });
}

/** The moment the picture shows: the stream began at the floored minute and after its wait. */
export function correctedArchiveMoment(model: CatchupMoment, at: number): number {
  if ((model.wanted !== null && model.wanted !== undefined) || model.from === null || model.from === undefined)
    return at;
  return at + Math.max(0, model.lost ?? 0) + Math.max(0, model.waited ?? 0);
}

export function catchupMinutes(start: number, end: number): number {
  const minutes = Math.ceil((end - start) / minute);
  return isFinite(minutes) ? Math.min(240, Math.max(1, minutes)) : 1;
}

/** The direct catch-up address: the ".ts" timeshift path, its start in the panel's clock. */
export function panelCatchupAddress(
  credentials: PanelCredentials,
  streamId: string,
  start: number,
  end: number,
  offset: number = panelClockOffsetNow(),
): string {
  const moment = floorToMinute(start) + offset;
  const addresses = catchupAddressesOf(credentials, streamId, new Date(moment * 1000), catchupMinutes(start, end));
  return addresses[2] ?? '';
}
