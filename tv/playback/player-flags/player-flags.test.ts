/*
 * Checks how a flag's built value and the list of opened flags combine into on or off, and what
 * that means for keeping bitrates. Either source is enough to turn a flag on. The cases hand in
 * their own values because the built record is frozen with both flags false.
 */
import { describe, expect, it } from 'vitest';
import { anyPlayerFlagOn, builtPlayerFlags, keepsBitrates, openedPlayerFlags, playerFlagOn } from './player-flags';

describe('player flags', () => {
  it('are both off as built, and nothing is opened', () => {
    expect(builtPlayerFlags).toEqual({ lg_matroska: false, tizen_avplay: false });
    expect(openedPlayerFlags()).toEqual([]);
    expect(playerFlagOn('lg_matroska')).toBe(false);
    expect(playerFlagOn('tizen_avplay')).toBe(false);
    expect(anyPlayerFlagOn()).toBe(false);
  });

  it.each([
    ['exactly true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['a record', { on: true }, false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('read %s as %s', (_name, value, on) => {
    const built = { lg_matroska: false, tizen_avplay: value };
    // The empty list matters: left out, it would be worked out from the real built flags and not
    // from this record.
    expect(playerFlagOn('tizen_avplay', built, [])).toBe(on);
    expect(anyPlayerFlagOn(built, [])).toBe(on);
    expect(openedPlayerFlags(built)).toEqual(on ? ['tizen_avplay'] : []);
  });

  it('turn on when opened, and unknown entries in the opened list are ignored', () => {
    expect(playerFlagOn('lg_matroska', builtPlayerFlags, ['lg_matroska'])).toBe(true);
    expect(playerFlagOn('tizen_avplay', builtPlayerFlags, ['lg_matroska', 7, null])).toBe(false);
    // With no built record the value is undefined, so the opened list decides alone.
    expect(playerFlagOn('tizen_avplay', null, ['tizen_avplay'])).toBe(true);
  });

  it('keep bitrates only on Tizen with the AVPlay flag on', () => {
    const avplayOn = { lg_matroska: false, tizen_avplay: true };
    expect(keepsBitrates('tizen', avplayOn, [])).toBe(true);
    expect(keepsBitrates('webos', avplayOn, [])).toBe(false);
    expect(keepsBitrates('tizen', { lg_matroska: true, tizen_avplay: false }, [])).toBe(false);
    expect(keepsBitrates('tizen')).toBe(false);
    // The platform comes from the running client here, but the answer is false on any of them
    // while the flag is off.
    expect(keepsBitrates()).toBe(false);
  });
});
