// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gaugeAngleOf, gaugeArcPath, gaugeFractionOf, gaugeValueText, pointOnTheDial, SpeedGauge } from './speed-gauge';

/**
 * Megabits to bytes per second: 8 Mbit/s is 1,000,000.
 */
const mbits = (megabits: number) => (megabits * 1_000_000) / 8;

describe('where a speed stands on the dial', () => {
  // Each pair of marks fills an eighth, however wide it is. 17.5 lies halfway from 10 to 25, the
  // third segment, so it stands at (2 + 0.5) / 8. Speeds below 0 or above 1,000 are held at the
  // ends.
  it.each([
    [0, 0],
    [-3, 0],
    [2.5, 0.5 / 8],
    [5, 1 / 8],
    [7.5, 0.1875],
    [10, 2 / 8],
    [17.5, 2.5 / 8],
    [75, 4.5 / 8],
    [100, 5 / 8],
    [750, 7.5 / 8],
    [1000, 1],
    [5000, 1],
  ])('%s Mbit/s at %s of the sweep', (megabits, fraction) => {
    expect(gaugeFractionOf(mbits(megabits))).toBeCloseTo(fraction, 10);
  });

  it('reads no rate, or one that is not a number, as the start', () => {
    // Infinity belongs here too: it reads as no rate at 0, not as a full dial.
    for (const rate of [null, undefined, Number.NaN, Number.POSITIVE_INFINITY])
      expect(gaugeFractionOf(rate as number | null)).toBe(0);
  });

  it('sweeps 270 degrees clockwise from lower left, through the top, to lower right', () => {
    expect(gaugeAngleOf(0)).toBe(-225);
    expect(gaugeAngleOf(0.5)).toBe(-90);
    expect(gaugeAngleOf(1)).toBe(45);
    // -225 + 270 × 0.1875 = -174.375. In SVG y grows downwards, so -90 degrees points up and the
    // top lies at y = 190 - 150 = 40.
    expect(gaugeAngleOf(0.1875)).toBeCloseTo(-174.375, 10);
    const top = pointOnTheDial(-90, 150);
    expect(top.x).toBeCloseTo(190, 10);
    expect(top.y).toBeCloseTo(40, 10);
    const start = pointOnTheDial(-225, 150);
    expect(start.x).toBeLessThan(190);
    expect(start.y).toBeGreaterThan(190);
  });

  it('takes the large arc only past 180 degrees, and never draws an empty arc', () => {
    // Split at spaces, the path holds M, x, y, A and two radii first. Parts 6 to 8 are therefore
    // the rotation, the large-arc flag and the sweep flag.
    const flags = (path: string) => path.split(' ').slice(6, 9).join(' ');
    expect(flags(gaugeArcPath(0.5))).toBe('0 0 1');
    // Two thirds of 270 degrees is exactly 180, so a little more must switch the large-arc flag
    // on.
    expect(flags(gaugeArcPath(2 / 3 + 0.01))).toBe('0 1 1');
    expect(gaugeArcPath(1)).toBe('M 83.93 296.07 A 150 150 0 1 1 296.07 296.07');
    // At 0 the arc still runs a hair, so the line cap shows where the dial begins.
    expect(gaugeArcPath(0)).not.toBe(gaugeArcPath(1));
    expect(gaugeArcPath(0).startsWith('M 83.93 296.07 A 150 150 0 0 1')).toBe(true);
  });
});

describe('the figure under the hub', () => {
  // Live figures have one decimal below 100 and none from there on. Settled ones follow the
  // result's wording, so 9.96 becomes 10. Without a rate, settled makes no difference.
  it.each([
    [7.54, false, '7.5'],
    [99.94, false, '99.9'],
    [100.4, false, '100'],
    [9.96, true, '10'],
    [9.94, true, '9.9'],
    [null, true, '0.0'],
    [null, false, '0.0'],
  ])('%s Mbit/s, settled %s, reads %s', (megabits, settled, text) => {
    expect(gaugeValueText(megabits === null ? null : mbits(megabits), settled, 'en')).toBe(text);
  });
});

describe('SpeedGauge', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
  });
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  it('draws nine marks at equal steps, the needle turned to the speed, hidden from assistive technology', () => {
    act(() => render(<SpeedGauge bytesPerSecond={mbits(7.5)} />, host));
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 380 320');
    const marks = Array.from(svg.querySelectorAll('[data-mark]'));
    expect(marks.map((mark) => mark.textContent)).toEqual(['0', '5', '10', '25', '50', '100', '250', '500', '1,000']);
    expect(marks.map((mark) => Number(mark.getAttribute('data-angle')))).toEqual([
      -225, -191.25, -157.5, -123.75, -90, -56.25, -22.5, 11.25, 45,
    ]);
    // The 50 mark's label stands straight above the centre, at radius 110.
    const fifty = marks[4]!.querySelector('text')!;
    // Straight up from the centre: x stays 190 and y is 190 - 110 = 80.
    expect([Number(fifty.getAttribute('x')), Number(fifty.getAttribute('y'))]).toEqual([190, 80]);
    // -174.375 becomes -174.37 and not -174.38, because Math.round takes a half towards positive
    // infinity.
    expect(svg.querySelector('.speedGaugeNeedle')!.getAttribute('transform')).toBe('rotate(-174.37 190 190)');
    expect(svg.querySelector('.speedGaugeFill')!.getAttribute('d')).toBe(gaugeArcPath(0.1875));
    expect(svg.querySelector('.speedGaugeValue')!.textContent).toBe('7.5');
    expect(svg.querySelector('.speedGaugeUnit')!.textContent).toBe('Mbit/s');
  });

  it('stands at the start while no speed came yet', () => {
    act(() => render(<SpeedGauge bytesPerSecond={null} />, host));
    expect(host.querySelector('.speedGaugeNeedle')!.getAttribute('transform')).toBe('rotate(-225 190 190)');
  });
});
