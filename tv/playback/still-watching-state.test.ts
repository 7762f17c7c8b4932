/*
 * Pins down when the still-watching question falls due and how its record changes, with times
 * counted from a fixed start instead of a clock. The due check and the next-due time are held to
 * the same waits: 5 minutes untouched after a streak of 3, otherwise 90. The last test feeds one
 * record through the transitions and checks what comes back.
 */
import { describe, expect, it } from 'vitest';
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
} from './still-watching-state';

const minutes = (n: number): number => n * 60_000;
const state = (fields: Partial<StillWatchingState>): StillWatchingState => ({
  autoplayStreak: 0,
  lastInteractionAt: 0,
  askedAt: 0,
  ...fields,
});
/**
 * Far enough from 0 that the default askedAt lies over 90 minutes back. With a start near 0, a
 * record that was never asked would look recently asked, and the rows expecting true would fail.
 */
const start = minutes(1000);

describe('the still-watching question', () => {
  // In the third row the streak and 6 untouched minutes would be enough, but the question was
  // asked 80 + 6 = 86 minutes ago, inside its 90-minute rest.
  it.each<[string, StillWatchingState, number, boolean]>([
    [
      'a streak of 3, 299,999 ms untouched',
      state({ autoplayStreak: 3, lastInteractionAt: start }),
      start + 299_999,
      false,
    ],
    [
      'a streak of 3, 300,000 ms untouched',
      state({ autoplayStreak: 3, lastInteractionAt: start }),
      start + 300_000,
      true,
    ],
    [
      'a streak of 3 but asked within 90 minutes',
      state({ autoplayStreak: 3, lastInteractionAt: start, askedAt: start - minutes(80) }),
      start + minutes(6),
      false,
    ],
    [
      'a streak of 2 after 89 minutes',
      state({ autoplayStreak: 2, lastInteractionAt: start }),
      start + minutes(89),
      false,
    ],
    ['any streak after 90 minutes untouched', state({ lastInteractionAt: start }), start + minutes(90), true],
  ])('%s: due %s', (_, given, now, due) => {
    expect(stillWatchingDue(now, given)).toBe(due);
  });

  it('says when it is next due', () => {
    expect(nextStillWatchingAt(state({ autoplayStreak: 3, lastInteractionAt: start }))).toBe(start + minutes(5));
    expect(nextStillWatchingAt(state({ lastInteractionAt: start }))).toBe(start + minutes(90));
    expect(nextStillWatchingAt(state({ autoplayStreak: 3, lastInteractionAt: start, askedAt: start }))).toBe(
      start + minutes(90),
    );
  });

  it('counts touches, autoplays and questions', () => {
    const first = startTheStillWatchingState(start);
    expect(first).toEqual({ autoplayStreak: 0, lastInteractionAt: start, askedAt: 0 });
    // toBe checks identity: under 5,000 ms the very same record comes back, not an equal copy.
    expect(noteAnInteraction(first, start + 4_999)).toBe(first);
    expect(noteAnInteraction(first, start + 5_000).lastInteractionAt).toBe(start + 5_000);
    const streak = countAnAutoplay(countAnAutoplay(first));
    expect(streak.autoplayStreak).toBe(2);
    expect(resetTheAutoplayStreak(streak).autoplayStreak).toBe(0);
    expect(resetTheAutoplayStreak(first)).toBe(first);
    expect(noteTheQuestion(first, start + 1).askedAt).toBe(start + 1);
    // Unlike the starting state, askedAt is now, so the question rests for 90 minutes from here.
    expect(freshAutoplayMemory(start)).toEqual({ autoplayStreak: 0, lastInteractionAt: start, askedAt: start });
  });
});
