/*
 * Checks that a track's cues come back in order and that cues whose end is not after their start
 * are given one. The table reads starts and ends as parallel lists in sorted order; the last test
 * reads texts.
 */
import { describe, expect, it } from 'vitest';
import { giveTheCuesALength, type Cue } from './cue';

const cue = (from: number, to: number, text = 'x'): Cue => ({ from, to, text });

describe('giving cues a length', () => {
  it.each([
    {
      name: 'cues without a length end at the next start, at most 4 s later',
      cues: [cue(30, 32, 'c'), cue(12, 12, 'b'), cue(10, 10, 'a')],
      ends: [12, 16, 32],
    },
    { name: 'two cues at the same moment both last 4 s', cues: [cue(5, 5, 'a'), cue(5, 5, 'b')], ends: [9, 9] },
    { name: 'a cue whose end is before its start', cues: [cue(8, 3)], ends: [12] },
    { name: 'a next cue exactly 4 s on', cues: [cue(0, 0), cue(4, 6)], ends: [4, 6] },
    { name: 'cues with lengths stay as they are', cues: [cue(1, 1.5), cue(1.2, 9)], ends: [1.5, 9] },
  ])('$name', ({ cues, ends }) => {
    const given = giveTheCuesALength(cues);
    // In the first row, 10 ends at the next start, 12; 12 ends at 16, as 30 is beyond its 4 s.
    expect(given.map((one) => one.to)).toEqual(ends);
    expect(given.map((one) => one.from)).toEqual([...cues].map((one) => one.from).sort((a, b) => a - b));
  });

  it('sorts by start, then end, keeping equal cues in their order, and leaves the given list alone', () => {
    const cues = [cue(3, 4, 'late'), cue(1, 5, 'long'), cue(1, 2, 'first'), cue(1, 2, 'second')];
    // Each cue is copied too, as a copy of the list alone would share its objects and hide a
    // change to them.
    const copy = cues.map((one) => ({ ...one }));
    expect(giveTheCuesALength(cues).map((one) => one.text)).toEqual(['first', 'second', 'long', 'late']);
    expect(cues).toEqual(copy);
  });
});
