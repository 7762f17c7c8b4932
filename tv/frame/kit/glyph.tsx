// A glyph of the icon set, drawn in both weights; the stylesheet shows the lit one on
// whatever holds the ring or is chosen, and turns the mirrored names round in right-to-left text.
import type { JSX } from 'preact';
import { glyphOfTheName, turnsInRightToLeft } from './glyph-names';
import { glyphPictures, type GlyphStroke } from './glyph-pictures';
import './kit.css';

export interface GlyphProps {
  name: string;
  size?: number;
  /** Draws the lit weight whatever the surroundings. */
  active?: boolean;
  className?: string;
  style?: JSX.CSSProperties | string;
}

export function glyphClassOf(name: string, active: boolean, className?: string): string {
  let classes = 'glyph';
  if (active) classes += ' lit';
  if (turnsInRightToLeft(name)) classes += ' turns';
  if (className) classes += ' ' + className;
  return classes;
}

function drawTheStroke(stroke: GlyphStroke, at: number) {
  if (stroke.paint === 'solid') {
    return <path key={at} d={stroke.d} fill="currentColor" fill-rule="evenodd" stroke-width="16" />;
  }
  return <path key={at} d={stroke.d} fill="none" stroke-width={stroke.paint === 'bold' ? '24' : '16'} />;
}

export function Glyph({ name, size = 32, active = false, className, style }: GlyphProps) {
  const glyph = glyphOfTheName(name);
  const picture = glyph ? glyphPictures[glyph] : null;
  return (
    <svg
      class={glyphClassOf(name, active, className)}
      width={size}
      height={size}
      viewBox="0 0 256 256"
      aria-hidden="true"
      style={style}
    >
      {picture ? (
        <g class="gRest" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round">
          {picture.rest.map(drawTheStroke)}
        </g>
      ) : null}
      {picture ? (
        <g class="gLit" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round">
          {picture.lit.map(drawTheStroke)}
        </g>
      ) : null}
    </svg>
  );
}
