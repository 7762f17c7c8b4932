/*
 * Runs voiceModeOf over a table of partial platform objects, each row giving a title, the platform
 * and the expected mode.
 */
import { describe, expect, it } from 'vitest';
import { voiceModeOf } from './voice-key';

describe('the voice mode', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['Tizen', { name: 'tizen', canListen: () => true }, 'remote'],
    ['a platform that cannot be asked', { name: 'webos' }, 'keyboard'],
    ['the Android TV shell', { name: 'androidtv', canListen: () => true }, 'shell'],
    [
      'a shell whose keyboard hears',
      { name: 'androidtv', canListen: () => false, keyboardHears: () => true },
      'keyboard',
    ],
    [
      'a shell that throws',
      {
        name: 'androidtv',
        canListen: () => {
          throw new Error('no');
        },
      },
      'none',
    ],
    [
      'a shell that throws, though its keyboard would hear',
      {
        name: 'androidtv',
        // The throw settles the mode at once, so the keyboardHears below is not asked.
        canListen: () => {
          throw new Error('no');
        },
        keyboardHears: () => true,
      },
      'none',
    ],
  ])('%s', (_, platform, mode) => {
    // The cast lets rows leave out platform fields that voiceModeOf does not read.
    expect(voiceModeOf(platform as never)).toBe(mode);
  });
});
