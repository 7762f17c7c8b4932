/*
 * Checks that a reload happens exactly once, at whichever comes first of the work settling and the
 * wait passing, and that it is withheld when stored keys stayed. A hand-driven timer stands in for
 * the clock, so a test chooses the order itself: let promise callbacks run, fire the timer, then
 * count the reloads.
 */
import { describe, expect, it } from 'vitest';
import type { PageTimer } from '../../frame/page-timer';
import { reloadUnlessSomethingStayed, reloadWhenSettled } from './reload-when-settled';

function aHandTimer(): PageTimer & { fire(): void; asked: number[]; cancelled: number } {
  // Holds the one pending callback. A cancel empties it, so a later fire does nothing, just as a
  // cleared timeout would.
  let run: (() => void) | null = null;
  const timer = {
    asked: [] as number[],
    cancelled: 0,
    start: (given: () => void, ms: number) => {
      run = given;
      timer.asked.push(ms);
      return 1;
    },
    cancel: () => {
      timer.cancelled += 1;
      run = null;
    },
    fire: () => run?.(),
  };
  return timer;
}

/**
 * Lets already settled promises run their callbacks without real time passing; five turns leave
 * room for chained ones.
 */
const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

describe('reloading after a destructive reset', () => {
  it('reloads once when the work settles, either way', async () => {
    for (const work of [() => Promise.resolve('done'), () => Promise.reject(new Error('engine gone'))]) {
      const timer = aHandTimer();
      let reloads = 0;
      reloadWhenSettled(work(), () => (reloads += 1), 2500, timer);
      expect(reloads).toBe(0);
      await turns();
      timer.fire();
      expect(reloads).toBe(1);
      expect(timer.asked).toEqual([2500]);
    }
  });

  it('reloads after 2.5 s when the work is slow, and not again when it settles later', async () => {
    const timer = aHandTimer();
    let finish: () => void = () => undefined;
    const work = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let reloads = 0;
    reloadWhenSettled(work, () => (reloads += 1), undefined, timer);
    await turns();
    expect(reloads).toBe(0);
    timer.fire();
    expect(reloads).toBe(1);
    finish();
    await turns();
    expect(reloads).toBe(1);
  });

  // The work rejects in both cases, so only the number of stayed keys decides: one key gives 0
  // reloads, none gives 1.
  it('does not reload a reset that left stored keys behind, and reloads one that left none', async () => {
    for (const [stayed, reloadsWanted] of [
      [['corvane.tv.subscription'], 0],
      [[], 1],
    ] as const) {
      const timer = aHandTimer();
      let reloads = 0;
      const asked = reloadUnlessSomethingStayed(
        { stayed, settled: Promise.reject(new Error('catalogue busy')) },
        () => (reloads += 1),
        2500,
        timer,
      );
      expect(asked).toBe(reloadsWanted === 1);
      await turns();
      timer.fire();
      expect(reloads).toBe(reloadsWanted);
    }
  });
});
