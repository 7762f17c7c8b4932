/*
 * Checks the fit as plain numbers, then the transform text written from it, with bare objects for
 * window and stage.
 */
import { describe, expect, it } from 'vitest';
import { fitTheStage, stageFitFor } from './stage';

describe('the stage fit', () => {
  // For 2000×1080 the height limits the scale to 1, leaving 80 px of width, so left is 40.
  it.each([
    [1920, 1080, { scale: 1, left: 0, top: 0 }],
    [1280, 720, { scale: 1280 / 1920, left: 0, top: 0 }],
    [2000, 1080, { scale: 1, left: 40, top: 0 }],
    [1920, 1200, { scale: 1, left: 0, top: 60 }],
    [3840, 2160, { scale: 2, left: 0, top: 0 }],
  ])('of a %i×%i window', (innerWidth, innerHeight, fit) => {
    expect(stageFitFor({ innerWidth, innerHeight })).toEqual(fit);
  });

  it('writes the transform with the numbers as the language prints them', () => {
    const stage = { style: { transform: '' } } as unknown as HTMLElement;
    expect(fitTheStage(stage, { innerWidth: 1280, innerHeight: 720 })).toBe(1280 / 1920);
    expect(stage.style.transform).toBe('translate(0px, 0px) scale(0.6666666666666666)');
  });
});
