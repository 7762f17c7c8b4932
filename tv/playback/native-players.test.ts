/*
 * Checks the look command that sendTheSubtitleLook hands to a native player and the boolean it
 * answers. A fake player keeps the commands it is sent, so a whole look can be compared at once.
 * The same fake can be told to throw, which the sender turns into false.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerCommand } from '../frame/platform/player-state';
import type { ShellPlayer } from '../frame/platform/shell-player';
import { sendTheSubtitleLook } from './native-players';

function heardPlayer(fails = false): ShellPlayer & { heard: PlayerCommand[] } {
  const heard: PlayerCommand[] = [];
  return {
    heard,
    send: (command) => {
      if (fails) throw new Error('the shell is gone');
      heard.push(command);
    },
    listen: () => () => undefined,
  };
}

describe('the subtitle look sent to the native player', () => {
  it('sends the scale as a fraction, the colour by its value, the lift and the box', () => {
    const player = heardPlayer();
    expect(sendTheSubtitleLook(player, 150, 'yellow', 12, 40)).toBe(true);
    expect(player.heard).toEqual([{ do: 'look', scale: 1.5, colour: '#ffe066', position: 12, background: 40 }]);
  });

  it('leaves out what is not given, and passes a colour it does not know as it stands', () => {
    const player = heardPlayer();
    // NaN passes the typeof test but not the finite one, so no scale is set.
    sendTheSubtitleLook(player, Number.NaN, '#123456');
    // Zero is a real setting: only null and undefined count as not given.
    sendTheSubtitleLook(player, null, 'white', 0, 0);
    expect(player.heard).toEqual([
      { do: 'look', colour: '#123456' },
      { do: 'look', colour: '#ffffff', position: 0, background: 0 },
    ]);
  });

  it('answers false without a native player, or when the shell refuses the command', () => {
    expect(sendTheSubtitleLook(null, 100, 'white', 0, 0)).toBe(false);
    expect(sendTheSubtitleLook(heardPlayer(true), 100, 'white', 0, 0)).toBe(false);
  });
});
