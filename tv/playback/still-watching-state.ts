// The counts behind the still-watching question: when the viewer last touched the remote,
// how many episodes in a row started by themselves, and when the question was last asked.
// All times are wall-clock ms.

export interface StillWatchingState {
  readonly autoplayStreak: number;
  readonly lastInteractionAt: number;
  /** 0 when never asked. */
  readonly askedAt: number;
}

const minute = 60_000;
const interactionGrain = 5_000;
const afterAStreak = 5 * minute;
const afterPlainWatching = 90 * minute;
const streakThatCounts = 3;

export function startTheStillWatchingState(now: number): StillWatchingState {
  return Object.freeze({ autoplayStreak: 0, lastInteractionAt: now, askedAt: 0 });
}

export function freshAutoplayMemory(now: number): StillWatchingState {
  return Object.freeze({ autoplayStreak: 0, lastInteractionAt: now, askedAt: now });
}

export function stillWatchingDue(now: number, state: StillWatchingState): boolean {
  const sinceTouched = now - state.lastInteractionAt;
  if (sinceTouched < minute || now - state.askedAt < afterPlainWatching) return false;
  if (state.autoplayStreak >= streakThatCounts && sinceTouched >= afterAStreak) return true;
  return sinceTouched >= afterPlainWatching;
}

export function nextStillWatchingAt(state: StillWatchingState): number {
  const wait = state.autoplayStreak >= streakThatCounts ? afterAStreak : afterPlainWatching;
  return Math.max(state.lastInteractionAt + Math.max(wait, minute), state.askedAt + afterPlainWatching);
}

/** Touches closer than 5 s to the kept one keep the same record. */
export function noteAnInteraction(state: StillWatchingState, now: number): StillWatchingState {
  if (now - state.lastInteractionAt < interactionGrain) return state;
  return Object.freeze({ ...state, lastInteractionAt: now });
}

export function countAnAutoplay(state: StillWatchingState): StillWatchingState {
  return Object.freeze({ ...state, autoplayStreak: state.autoplayStreak + 1 });
}

export function resetTheAutoplayStreak(state: StillWatchingState): StillWatchingState {
  return state.autoplayStreak === 0 ? state : Object.freeze({ ...state, autoplayStreak: 0 });
}

export function noteTheQuestion(state: StillWatchingState, now: number): StillWatchingState {
  return Object.freeze({ ...state, askedAt: now });
}
