// The speed test's dial: nine marks from 0 to 1,000 Mbit/s at equal steps along a 270-degree
// arc, so the low speeds most lines have get as much room as the fast ones, a filled arc and a
// needle up to the speed, and the speed in figures under the hub.

import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { formatTheFigure, speedFigure } from './speed-test';

export const gaugeMarks: readonly number[] = Object.freeze([0, 5, 10, 25, 50, 100, 250, 500, 1000]);
export const gaugeWidth = 380;
export const gaugeHeight = 320;
export const gaugeCentre = Object.freeze({ x: 190, y: 190 });
export const gaugeStartDegrees = -225;
export const gaugeSweepDegrees = 270;
const arcRadius = 150;
const labelRadius = 110;
const needleRadius = 88;
const hubRadius = 9;
const tickFrom = 140;
const tickTo = 160;
const segments = gaugeMarks.length - 1;

/** Mbit/s of a rate in bytes per second; 0 for none. */
export function gaugeMegabitsOf(bytesPerSecond: number | null | undefined): number {
  if (typeof bytesPerSecond !== 'number' || !Number.isFinite(bytesPerSecond)) return 0;
  return (bytesPerSecond * 8) / 1_000_000;
}

/** How far along the dial a rate stands, 0 to 1, each segment between two marks an eighth. */
export function gaugeFractionOf(bytesPerSecond: number | null | undefined): number {
  const v = gaugeMegabitsOf(bytesPerSecond);
  if (v <= 0) return 0;
  for (let i = 1; i <= segments; i += 1) {
    const a = gaugeMarks[i - 1]!;
    const b = gaugeMarks[i]!;
    if (v <= b) return (i - 1 + (v - a) / (b - a)) / segments;
  }
  return 1;
}

export function gaugeAngleOf(fraction: number): number {
  return gaugeStartDegrees + gaugeSweepDegrees * fraction;
}

export function pointOnTheDial(degrees: number, radius: number): { x: number; y: number } {
  const radians = (degrees * Math.PI) / 180;
  return { x: gaugeCentre.x + radius * Math.cos(radians), y: gaugeCentre.y + radius * Math.sin(radians) };
}

const figure = (n: number) => Math.round(n * 100) / 100;

/** The arc from the dial's start to the fraction, clockwise. */
export function gaugeArcPath(fraction: number, radius = arcRadius): string {
  const shown = Math.min(1, Math.max(0.0001, fraction));
  const from = pointOnTheDial(gaugeStartDegrees, radius);
  const to = pointOnTheDial(gaugeAngleOf(shown), radius);
  const large = gaugeSweepDegrees * shown > 180 ? 1 : 0;
  return (
    'M ' +
    figure(from.x) +
    ' ' +
    figure(from.y) +
    ' A ' +
    radius +
    ' ' +
    radius +
    ' 0 ' +
    large +
    ' 1 ' +
    figure(to.x) +
    ' ' +
    figure(to.y)
  );
}

/** The figure under the hub: settled, the speed as the result says it; live, whole from 100 and tenths below. */
export function gaugeValueText(bytesPerSecond: number | null | undefined, settled: boolean, language: string): string {
  const known = typeof bytesPerSecond === 'number' && Number.isFinite(bytesPerSecond) && bytesPerSecond > 0;
  if (settled && known) return speedFigure(bytesPerSecond, language);
  const v = gaugeMegabitsOf(bytesPerSecond);
  const decimals = v >= 100 ? 0 : 1;
  return formatTheFigure(language, v, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

export interface SpeedGaugeProps {
  bytesPerSecond: number | null;
  settled?: boolean;
}

export function SpeedGauge({ bytesPerSecond, settled = false }: SpeedGaugeProps) {
  const say = followTheLanguage();
  const language = currentLanguage();
  const fraction = gaugeFractionOf(bytesPerSecond);
  const angle = gaugeAngleOf(fraction);
  const tip = pointOnTheDial(0, needleRadius);
  return (
    <svg
      class="speedGauge"
      width={gaugeWidth}
      height={gaugeHeight}
      viewBox={'0 0 ' + gaugeWidth + ' ' + gaugeHeight}
      aria-hidden="true"
      focusable="false"
      data-fraction={String(fraction)}
    >
      <path class="speedGaugeTrack" d={gaugeArcPath(1)} />
      <path class="speedGaugeFill" d={gaugeArcPath(fraction)} />
      {gaugeMarks.map((mark, at) => {
        const degrees = gaugeStartDegrees + (gaugeSweepDegrees * at) / segments;
        const place = pointOnTheDial(degrees, labelRadius);
        const inner = pointOnTheDial(degrees, tickFrom);
        const outer = pointOnTheDial(degrees, tickTo);
        return (
          <g key={mark} class="speedGaugeMark" data-mark={String(mark)} data-angle={String(degrees)}>
            <line x1={figure(inner.x)} y1={figure(inner.y)} x2={figure(outer.x)} y2={figure(outer.y)} />
            <text x={figure(place.x)} y={figure(place.y)} text-anchor="middle" dominant-baseline="central">
              {formatTheFigure(language, mark, { maximumFractionDigits: 0 })}
            </text>
          </g>
        );
      })}
      <g
        class="speedGaugeNeedle"
        transform={'rotate(' + figure(angle) + ' ' + gaugeCentre.x + ' ' + gaugeCentre.y + ')'}
      >
        <line x1={gaugeCentre.x} y1={gaugeCentre.y} x2={figure(tip.x)} y2={figure(tip.y)} />
      </g>
      <circle class="speedGaugeHub" cx={gaugeCentre.x} cy={gaugeCentre.y} r={hubRadius} />
      <text class="speedGaugeValue" x={gaugeCentre.x} y={268} text-anchor="middle">
        {gaugeValueText(bytesPerSecond, settled, language)}
      </text>
      <text class="speedGaugeUnit" x={gaugeCentre.x} y={298} text-anchor="middle">
        {say('settings.speed_test.unit')}
      </text>
    </svg>
  );
}
