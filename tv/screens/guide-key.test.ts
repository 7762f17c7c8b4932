/*
 * Checks that the three live screens lead to the guide, while the guide itself, home and no screen
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { whereTheGuideKeyGoes } from './guide-key';

describe('the guide key', () => {
  it.each([
    ['live', 'guide'],
    ['live-player', 'guide'],
    ['live-player-channels', 'guide'],
    ['guide', null],
    ['home', null],
    [null, null],
  ])('from %s opens %s', (screen, expected) => {
    expect(whereTheGuideKeyGoes(screen)).toBe(expected);
  });
});
