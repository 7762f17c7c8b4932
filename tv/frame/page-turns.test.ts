import { describe, expect, it } from 'vitest';
import { yieldOneTurn } from './one-turn';
import { giveTheTurnBack, sliceIsOver, startASlice, type WorkTurns } from './page-turns';

function turnsAt(): { turns: WorkTurns; move: (ms: number) => void; given: () => number } {
  let now = 1000;
  let given = 0;
  const turns: WorkTurns = {
    nextTurn: async () => void (given += 1),
    clock: () => now,
    sliceMs: 40,
  };
  return { turns, move: (ms) => void (now += ms), given: () => given };
}

describe('slices of the page thread', () => {
  it('is one slice for every job that runs in the task, until the thread is given back', async () => {
    const { turns, move, given } = turnsAt();
    // Reading a list takes 30 ms of the task...
    expect(sliceIsOver(turns)).toBe(false);
    move(30);
    expect(sliceIsOver(turns)).toBe(false);
    // ...and making its rows, joined to it by a promise, has only the 10 ms left.
    await Promise.resolve();
    move(10);
    expect(sliceIsOver(turns)).toBe(true);
    await giveTheTurnBack(turns);
    expect(given()).toBe(1);
    expect(sliceIsOver(turns)).toBe(false);
    move(39);
    expect(sliceIsOver(turns)).toBe(false);
  });

  it('starts afresh in a task of its own, whether told or not', async () => {
    const { turns, move } = turnsAt();
    expect(sliceIsOver(turns)).toBe(false);
    move(50);
    // The task ended without the job giving the thread back (it waited for an answer).
    await yieldOneTurn();
    await yieldOneTurn();
    expect(sliceIsOver(turns)).toBe(false);
    move(50);
    expect(sliceIsOver(turns)).toBe(true);
    // An answer's callback says so itself.
    startASlice(turns);
    expect(sliceIsOver(turns)).toBe(false);
  });
});
