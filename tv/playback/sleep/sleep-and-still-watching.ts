// Stopping or going on without the viewer's hand: the sleep timer that stops what plays at a
// chosen time (and closes the application a minute after, when nobody answers), the
// still-watching question after a long time without a touch of the remote (sooner after
// several episodes in a row), and the switch that lets the next episode start by itself.

import { readTheSetting, saveTheSetting } from '../../frame/storage';
import { makeAStore } from '../../frame/store';
import { pauseTheLive } from '../state/live-pause';
import {
  pauseTheFilm,
  readTheNowPlaying,
  stopWhatPlays,
  whenNowPlayingChanges,
  type NowPlaying,
} from '../state/now-playing';
import {
  countAnAutoplay,
  freshAutoplayMemory,
  nextStillWatchingAt,
  noteAnInteraction,
  noteTheQuestion,
  resetTheAutoplayStreak,
  startTheStillWatchingState,
  stillWatchingDue,
  type StillWatchingState,
} from '../still-watching-state';

export const autoplayKey = 'corvane.tv.autoplay';
export const autoplayStreakKey = 'corvane.tv.autoplay_streak';
export const stillWatchingAskedKey = 'corvane.tv.still_watching_asked';
export const sleepChoices: readonly number[] = Object.freeze([0, 15, 30, 45, 60, 90]);
export const exitAfterTheSleepMs = 60_000;

export type Stopped = 'live' | 'film';

export interface SleepTimerState {
  readonly autoplay: boolean;
  readonly deadline: number | null;
  readonly minutes: number;
  readonly slept: Stopped | null;
}

function storedNumber(key: string): number {
  const text = readTheSetting(key);
  if (text === null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function startingSleep(): SleepTimerState {
  return Object.freeze({ autoplay: readTheSetting(autoplayKey) !== 'false', deadline: null, minutes: 0, slept: null });
}

const sleep = makeAStore<SleepTimerState>(startingSleep());
const question = makeAStore<Stopped | null>(null);
let memory: StillWatchingState = rememberedMemory(Date.now());
let autoplayMark: string | null = null;
let lastSeenKey: string | null = null;

function rememberedMemory(now: number): StillWatchingState {
  return Object.freeze({
    ...startTheStillWatchingState(now),
    autoplayStreak: storedNumber(autoplayStreakKey),
    askedAt: storedNumber(stillWatchingAskedKey),
  });
}

export const theSleep = sleep;
export const theStillWatchingQuestion = question;

function changeTheSleep(fields: Partial<SleepTimerState>): void {
  sleep.write(Object.freeze({ ...sleep.read(), ...fields }));
}

// ---------------------------------------------------------------- sleep timer

export function setTheSleepTimer(minutes: number, now: number): void {
  const chosen = sleepChoices.includes(minutes) ? minutes : 0;
  changeTheSleep({ minutes: chosen, deadline: chosen === 0 ? null : now + chosen * 60_000 });
}

/** The choice after the current one, round again after 90. */
export function nextSleepChoice(minutes: number): number {
  const at = sleepChoices.indexOf(minutes);
  return sleepChoices[(at + 1) % sleepChoices.length]!;
}

function whatPlaysNow(record: NowPlaying = readTheNowPlaying()): Stopped {
  return record.playing === 'live' ? 'live' : 'film';
}

function stopEverything(): void {
  pauseTheFilm(true);
  pauseTheLive(true);
  stopWhatPlays();
}

function resume(what: Stopped): void {
  if (what === 'live') pauseTheLive(false);
  else pauseTheFilm(false);
}

/** Stops what plays when the deadline has come; says whether it did. */
export function fireTheSleepTimerIfDue(now: number): boolean {
  const { deadline } = sleep.read();
  if (deadline === null || now < deadline) return false;
  const stopped = whatPlaysNow();
  changeTheSleep({ minutes: 0, deadline: null });
  stopEverything();
  changeTheSleep({ slept: stopped });
  return true;
}

export function carryOnAfterTheSleep(): void {
  const slept = sleep.read().slept;
  changeTheSleep({ slept: null });
  if (slept) resume(slept);
}

export function closeTheSleepPopup(): void {
  changeTheSleep({ slept: null });
}

export function leaveAfterTheSleep(exit: () => void): void {
  changeTheSleep({ slept: null });
  exit();
}

// ---------------------------------------------------------------- autoplay-next

export function setTheAutoplay(on: boolean): void {
  saveTheSetting(autoplayKey, on ? 'true' : 'false');
  changeTheSleep({ autoplay: on });
}

export function resetTheAutoplay(): void {
  saveTheSetting(autoplayKey, '');
  changeTheSleep({ autoplay: true });
}

/** Set just before the film player starts the next episode by itself. */
export function markTheAutoplay(titleId: string, nextId: string): void {
  autoplayMark = 'series/' + titleId + '/' + nextId;
}

export function playingKeyOf(record: NowPlaying): string | null {
  if (!record.playing) return null;
  if (record.playing === 'live') return record.channelId ? 'live/' + record.channelId : null;
  if (!record.titleId || !record.titleKind) return null;
  return record.titleKind + '/' + record.titleId + '/' + (record.episodeId ?? '');
}

function keepTheMemory(next: StillWatchingState): void {
  const before = memory;
  memory = next;
  if (next.autoplayStreak !== before.autoplayStreak) saveTheSetting(autoplayStreakKey, String(next.autoplayStreak));
  if (next.askedAt !== before.askedAt) saveTheSetting(stillWatchingAskedKey, String(next.askedAt));
}

function heardWhatPlays(): void {
  const key = playingKeyOf(readTheNowPlaying());
  if (key === null) {
    lastSeenKey = null;
    return;
  }
  if (key === lastSeenKey) return;
  lastSeenKey = key;
  keepTheMemory(key === autoplayMark ? countAnAutoplay(memory) : resetTheAutoplayStreak(memory));
  autoplayMark = null;
}

let counting: (() => void) | null = null;

/** Counts the episodes autoplay-next starts in a row; anything the viewer starts resets the streak. */
export function countTheAutoplays(): () => void {
  if (counting) return counting;
  lastSeenKey = playingKeyOf(readTheNowPlaying());
  const stop = whenNowPlayingChanges(heardWhatPlays);
  counting = () => {
    stop();
    counting = null;
  };
  return counting;
}

export function autoplayStreakNow(): number {
  return memory.autoplayStreak;
}

// ---------------------------------------------------------------- still watching

export function noteTheViewer(now: number): void {
  keepTheMemory(noteAnInteraction(memory, now));
}

export function stillWatchingIsAsked(): boolean {
  return question.read() !== null;
}

/** Asks when it is due and nothing else stands; pauses and stops what plays. Says whether it asked. */
export function askIfStillWatching(now: number): boolean {
  if (question.read() !== null || sleep.read().slept !== null || !stillWatchingDue(now, memory)) return false;
  const stopped = whatPlaysNow();
  keepTheMemory(noteTheQuestion(memory, now));
  stopEverything();
  question.write(stopped);
  return true;
}

export function whenStillWatchingIsDue(): number {
  return nextStillWatchingAt(memory);
}

export function carryOnWatching(now: number): void {
  const stopped = question.read();
  keepTheMemory(freshAutoplayMemory(now));
  question.write(null);
  if (stopped) resume(stopped);
}

/** Closes the question; the caller shows the screen beyond the player. Says whether it stood. */
export function stopWatching(): boolean {
  if (question.read() === null) return false;
  keepTheMemory(resetTheAutoplayStreak(memory));
  question.write(null);
  return true;
}

export function resetTheStillWatching(now: number): void {
  saveTheSetting(autoplayStreakKey, '');
  saveTheSetting(stillWatchingAskedKey, '');
  memory = startTheStillWatchingState(now);
  question.write(null);
}

/** Reads everything afresh from storage, as at the page's start; for tests. */
export function startTheSleepAndStillWatchingAgain(now: number): void {
  counting?.();
  sleep.write(startingSleep());
  question.write(null);
  memory = rememberedMemory(now);
  autoplayMark = null;
  lastSeenKey = null;
}
