// The client's own icon set: every glyph drawn on a 256-unit square in two weights. The
// rest weight is an outline of 16-unit strokes; the lit weight fills the shapes (details
// inside a filled shape are cut out of it) and draws the bare lines heavier.
import type { GlyphName } from './glyph-names';
import { entriesOf, objectOfTheEntries } from '../older-built-ins';

/**
 * The stroke widths that go with these are set in drawTheStroke in glyph.tsx, and the sums around
 * edgeBite count on the solid edge being 16 wide there.
 */
export type GlyphPaint = 'line' | 'bold' | 'solid';

export interface GlyphStroke {
  readonly d: string;
  /** line: a 16-unit stroke; bold: a 24-unit stroke; solid: filled (holes even-odd) with a 16-unit edge. */
  readonly paint: GlyphPaint;
}

/**
 * Glyph puts both lists into the same svg as two groups, so each needs at least one stroke or the
 * glyph is blank in that weight.
 */
export interface GlyphPicture {
  readonly rest: readonly GlyphStroke[];
  readonly lit: readonly GlyphStroke[];
}

// What a glyph is made of, before it becomes the two weights.
type Piece =
  | { readonly kind: 'line'; readonly d: string }
  | { readonly kind: 'body'; readonly d: string; readonly cuts: readonly Cut[] }
  | { readonly kind: 'dot'; readonly x: number; readonly y: number; readonly r: number }
  | { readonly kind: 'rest'; readonly stroke: GlyphStroke }
  | { readonly kind: 'lit'; readonly stroke: GlyphStroke };

/**
 * Measures describe the mark as it should be seen, not the hole that is cut for it; weighed does
 * the enlarging. In a cross, arm runs from the centre to a tip along the diagonal.
 */
type Cut =
  | { readonly kind: 'seg'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number }
  | { readonly kind: 'spot'; readonly x: number; readonly y: number; readonly r: number }
  | { readonly kind: 'cross'; readonly x: number; readonly y: number; readonly arm: number };

// A filled body's edge is stroked 16 units wide, which eats 8 units into every hole; holes are
// made that much larger so the cut reads as wide as the outline's stroke.
const edgeBite = 8;

function n(value: number): string {
  // One decimal is kept, so 122.302 is written as 122.3. Rounding also keeps tiny leftovers of the
  // sines and cosines from being printed with an exponent, which the path pattern in
  // glyph.test.tsx refuses.
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * Drawn as two half turns, because an SVG arc that ends where it starts draws nothing.
 */
function circle(x: number, y: number, r: number): string {
  return `M${n(x - r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x + r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x - r)} ${n(y)}Z`;
}

/**
 * The radius is not limited here, so it must be at most half the shorter side, or the straight
 * edges would run backwards. The microphone's box is 80 wide with a radius of 40: its top edge
 * shrinks to nothing and the ends become half circles.
 */
function box(x1: number, y1: number, x2: number, y2: number, r = 0): string {
  if (r <= 0) return `M${n(x1)} ${n(y1)}H${n(x2)}V${n(y2)}H${n(x1)}Z`;
  return (
    `M${n(x1 + r)} ${n(y1)}H${n(x2 - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x2)} ${n(y1 + r)}` +
    `V${n(y2 - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x2 - r)} ${n(y2)}` +
    `H${n(x1 + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x1)} ${n(y2 - r)}` +
    `V${n(y1 + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x1 + r)} ${n(y1)}Z`
  );
}

/** A closed outline through the points. */
function polygon(points: ReadonlyArray<readonly [number, number]>): string {
  // The Z draws the last side, so callers don't repeat the first point at the end.
  return points.map(([x, y], at) => `${at === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('') + 'Z';
}

/** The hole a straight cut makes: a capsule around the segment. */
function capsule(x1: number, y1: number, x2: number, y2: number, half: number): string {
  // A segment of no length would divide zero by zero and write NaN into the path. With 1 in its
  // place the offsets are zero and the capsule shrinks to a point that cuts nothing, so even a
  // dot-like cut needs some length, as the 4-unit ones in movies have.
  const length = Math.hypot(x2 - x1, y2 - y1) || 1;
  // The segment's direction turned a quarter and scaled to half the hole's width. For the info
  // glyph's cut from 128,120 to 128,176 with half 16, nx is -16 and ny is 0, so the sides run at x
  // = 112 and x = 144 and the round ends reach y = 104 and y = 192. The 8-unit bite leaves an
  // opening 16 wide from 112 to 184, just what the round-capped stroke covers in the rest weight.
  const nx = (-(y2 - y1) / length) * half;
  const ny = ((x2 - x1) / length) * half;
  return (
    `M${n(x1 + nx)} ${n(y1 + ny)}L${n(x2 + nx)} ${n(y2 + ny)}` +
    `A${n(half)} ${n(half)} 0 0 0 ${n(x2 - nx)} ${n(y2 - ny)}` +
    `L${n(x1 - nx)} ${n(y1 - ny)}A${n(half)} ${n(half)} 0 0 0 ${n(x1 + nx)} ${n(y1 + ny)}Z`
  );
}

/** The hole of a diagonal cross: one outline, since two crossing capsules would fill again where they meet. */
function crossOutline(x: number, y: number, arm: number, half: number): string {
  // Three points for each of the four arms, twelve in all, listed in order of rising angle so that
  // the outline does not cross itself.
  const points: Array<[number, number]> = [];
  for (let quarter = 0; quarter < 4; quarter += 1) {
    const angle = Math.PI / 4 + (quarter * Math.PI) / 2;
    const along = [Math.cos(angle), Math.sin(angle)] as const;
    const across = [-along[1], along[0]] as const;
    // The two corners of the arm's square end, half a width to either side of its middle line.
    points.push([x + along[0] * arm - across[0] * half, y + along[1] * arm - across[1] * half]);
    points.push([x + along[0] * arm + across[0] * half, y + along[1] * arm + across[1] * half]);
    const between = angle + Math.PI / 4;
    // The inner corner shared with the next arm. The facing edges of both arms lie half away from
    // the centre and meet at a right angle, so the corner is half times the square root of two
    // out, midway between them.
    points.push([x + Math.cos(between) * half * Math.SQRT2, y + Math.sin(between) * half * Math.SQRT2]);
  }
  return polygon(points);
}

/**
 * Points at even angles around a centre, taking the radii in turn, with count rounds of them. The
 * default turn puts the first point straight up. The star has radii 104 and 44 and a count of 5,
 * so ten points 36 degrees apart: the first at 128,32, the next on the inner radius at about
 * 153.9,100.4.
 */
function pointsAround(
  x: number,
  y: number,
  radii: readonly number[],
  count: number,
  turn = -Math.PI / 2,
): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  const steps = count * radii.length;
  for (let at = 0; at < steps; at += 1) {
    const angle = turn + (at * 2 * Math.PI) / steps;
    // The index stays within the radii whenever the loop runs, since no radii means no steps; the
    // fallback is there for the type checker.
    const r = radii[at % radii.length] ?? 0;
    points.push([x + r * Math.cos(angle), y + r * Math.sin(angle)]);
  }
  return points;
}

function gearOutline(): string {
  // Eight teeth: each tooth is two points on the outer radius, each gap two on the inner one.
  const points: Array<[number, number]> = [];
  const teeth = 8;
  for (let tooth = 0; tooth < teeth; tooth += 1) {
    // Teeth stand 45 degrees apart, the first one pointing straight up.
    const middle = (tooth * 2 * Math.PI) / teeth - Math.PI / 2;
    // Half of one tooth's share of the circle, 22.5 degrees. The offsets below put a tooth's foot
    // at about 21.4 degrees either side of its middle and its top corners at about 10.1. Factors
    // under 1 keep neighbouring feet apart, here by 2.25 degrees.
    const half = Math.PI / teeth;
    for (const [offset, r] of [
      [-half * 0.95, 76],
      [-half * 0.45, 100],
      [half * 0.45, 100],
      [half * 0.95, 76],
    ] as const) {
      points.push([128 + r * Math.cos(middle + offset), 128 + r * Math.sin(middle + offset)]);
    }
  }
  return polygon(points);
}

const line = (d: string): Piece => ({ kind: 'line', d });
/**
 * With no cuts the lit weight is simply the whole shape filled.
 */
const body = (d: string, ...cuts: Cut[]): Piece => ({ kind: 'body', d, cuts });
const dot = (x: number, y: number, r: number): Piece => ({ kind: 'dot', x, y, r });
/**
 * For details that would be lost on a filled shape, such as the line across the calendar, or that
 * the lit weight draws in another way.
 */
const restOnly = (d: string, paint: GlyphPaint = 'line'): Piece => ({ kind: 'rest', stroke: { d, paint } });
/**
 * Takes no default paint. In visible it puts a dot back inside the spot's hole: the dot reaches 16
 * units from the centre and the opening 28, which leaves a ring 12 wide.
 */
const litOnly = (d: string, paint: GlyphPaint): Piece => ({ kind: 'lit', stroke: { d, paint } });
const seg = (x1: number, y1: number, x2: number, y2: number): Cut => ({ kind: 'seg', x1, y1, x2, y2 });
const spot = (x: number, y: number, r: number): Cut => ({ kind: 'spot', x, y, r });
const cross = (x: number, y: number, arm: number): Cut => ({ kind: 'cross', x, y, arm });

/**
 * Each piece adds to one list or both, and later pieces are painted over earlier ones. Cuts are
 * separate strokes at rest, but in the lit weight they must join the body's own path: a path
 * painted on top would be the same colour and vanish, while even-odd filling turns a second
 * outline inside the first into a hole.
 */
function weighed(pieces: readonly Piece[]): GlyphPicture {
  const rest: GlyphStroke[] = [];
  const lit: GlyphStroke[] = [];
  for (const piece of pieces) {
    switch (piece.kind) {
      case 'line':
        rest.push({ d: piece.d, paint: 'line' });
        lit.push({ d: piece.d, paint: 'bold' });
        break;
      case 'body': {
        rest.push({ d: piece.d, paint: 'line' });
        let filled = piece.d;
        // Even-odd filling fills again wherever two holes of one body overlap. That goes unseen
        // only where the 8-unit edges cover the overlap anyway, as between the calendar's spots at
        // 96 and 128, whose 20-unit holes overlap from 108 to 116.
        for (const cut of piece.cuts) {
          if (cut.kind === 'seg') {
            rest.push({ d: `M${n(cut.x1)} ${n(cut.y1)}L${n(cut.x2)} ${n(cut.y2)}`, paint: 'line' });
            // Half the 16-unit stroke plus the bite: a hole 32 wide that reads as 16.
            filled += capsule(cut.x1, cut.y1, cut.x2, cut.y2, 8 + edgeBite);
          } else if (cut.kind === 'spot') {
            // The edge adds 8 units outside the circle, so the radius is drawn that much smaller.
            // A spot of 12 is a circle of 4 that shows as 12; its lit hole is 20 and is bitten
            // back to 12. The floor of 1 keeps a spot of 8 or less from getting a zero or negative
            // radius.
            rest.push({ d: circle(cut.x, cut.y, Math.max(1, cut.r - edgeBite)), paint: 'solid' });
            filled += circle(cut.x, cut.y, cut.r + edgeBite);
          } else {
            // The arm is measured along the diagonal, so its share on each axis is smaller: 42
            // gives about 29.7, and the erase cross runs from 122.3,98.3 to 181.7,157.7.
            const reach = cut.arm / Math.SQRT2;
            rest.push({
              d: `M${n(cut.x - reach)} ${n(cut.y - reach)}L${n(cut.x + reach)} ${n(cut.y + reach)}M${n(cut.x + reach)} ${n(cut.y - reach)}L${n(cut.x - reach)} ${n(cut.y + reach)}`,
              paint: 'line',
            });
            filled += crossOutline(cut.x, cut.y, cut.arm + edgeBite, 8 + edgeBite);
          }
        }
        lit.push({ d: filled, paint: 'solid' });
        break;
      }
      case 'dot':
        rest.push({ d: circle(piece.x, piece.y, Math.max(1, piece.r - edgeBite)), paint: 'solid' });
        // Lit dots grow by 2 units: a dot of 20 is a circle of 12 at rest and 14 when lit, showing
        // as 20 and 22 with the edge.
        lit.push({ d: circle(piece.x, piece.y, Math.max(1, piece.r - edgeBite + 2)), paint: 'solid' });
        break;
      case 'rest':
        rest.push(piece.stroke);
        break;
      case 'lit':
        lit.push(piece.stroke);
        break;
    }
  }
  // The freeze covers the picture and its two lists, not the stroke objects in them, which only
  // their readonly types protect.
  return Object.freeze({ rest: Object.freeze(rest), lit: Object.freeze(lit) });
}

// Loudspeaker body shared by the sound glyphs, its mouth at x = at.
function speaker(at: number): string {
  // The shape reaches 104 units to the left of its mouth, so a caller picks at to leave room for
  // what follows on the right: 136 for two waves, 156 for a single one.
  return polygon([
    [at - 104, 96],
    [at - 64, 96],
    [at, 44],
    [at, 212],
    [at - 64, 160],
    [at - 104, 160],
  ]);
}

// A ring arrow for the skips and the history: an arc from the upper side round to the top.
function ringArrow(clockwise: boolean): string {
  const side = clockwise ? 1 : -1;
  // The circle has its centre at 128,136 and a radius of 84, and 59.4 is that radius at 45
  // degrees. The start therefore lies an eighth of a turn from the top, and the large-arc flag
  // takes the long way round, seven eighths.
  const startX = 128 + side * 59.4;
  // The arrowhead's tip is the arc's end at 128,52, and its two barbs trail on the side the arc
  // does not start from. Clockwise, they begin at x = 104 and the head points right; the other way
  // they begin at x = 152 and it points left.
  return `M${n(startX)} 76.6A84 84 0 1 ${clockwise ? 1 : 0} 128 52M${n(128 - side * 24)} 28L128 52L${n(128 - side * 24)} 76`;
}

/**
 * Shared by both skips. The digits would read backwards if turned, and neither skip's name is in
 * mirroredGlyphNames.
 */
const tenDigits = 'M100 112V168M152 112C130 112 130 168 152 168C174 168 174 112 152 112Z';

/**
 * The path is closed because visible fills it as a body, while hidden only strokes it. The curves
 * do not reach their control points: the lids peak at y = 83 and y = 173.
 */
const eye = 'M16 128C48 68 208 68 240 128C208 188 48 188 16 128Z';

/**
 * The type demands a picture for each glyph name. Hand-written paths must keep to capital M, L, H,
 * V, A, C and Z with spaces between numbers, since the test's pattern accepts nothing else, commas
 * included. Keep shapes clear of the square's border by half a stroke: 8 units for a line at rest
 * or a filled edge, 12 for a lit line.
 */
const drawings: Record<GlyphName, readonly Piece[]> = {
  add: [line('M40 128H216M128 40V216')],
  appearance: [line(circle(128, 128, 96)), body('M128 32A96 96 0 0 0 128 224Z')],
  audio: [body(speaker(136)), line('M172 100A40 40 0 0 1 172 156M200 68A84 84 0 0 1 200 188')],
  back: [line('M216 128H40M112 56L40 128L112 200')],
  backTen: [line(ringArrow(false)), line(tenDigits)],
  bookmark: [body('M64 32H192V224L128 184L64 224Z')],
  broadcast: [
    dot(128, 128, 28),
    line(
      'M88 88A56 56 0 0 0 88 168M168 88A56 56 0 0 1 168 168M56 56A101 101 0 0 0 56 200M200 56A101 101 0 0 1 200 200',
    ),
  ],
  buffer: [line('M40 80H60M116 80H216M40 176H140M196 176H216'), body(circle(88, 80, 28)), body(circle(168, 176, 28))],
  calendar: [
    body(box(40, 52, 216, 216, 12), spot(96, 144, 12), spot(160, 144, 12), spot(96, 184, 12), spot(128, 184, 12)),
    restOnly('M40 100H216'),
    line('M88 24V72M168 24V72'),
  ],
  channels: [line('M96 72H216M96 128H216M96 184H216'), dot(48, 72, 20), dot(48, 128, 20), dot(48, 184, 20)],
  check: [line('M40 144L96 200L224 72')],
  chevron: [line('M96 48L176 128L96 208')],
  chevronLeft: [line('M160 48L80 128L160 208')],
  close: [line('M64 64L192 192M192 64L64 192')],
  dragHandle: [
    dot(100, 64, 24),
    dot(156, 64, 24),
    dot(100, 128, 24),
    dot(156, 128, 24),
    dot(100, 192, 24),
    dot(156, 192, 24),
  ],
  down: [line('M48 96L128 176L208 96')],
  download: [line('M128 32V152M80 104L128 152L176 104M40 168V216H216V168')],
  edit: [body('M168 32L224 88L96 216H40V160Z', seg(140, 60, 196, 116))],
  elsewhere: [line('M216 140V216H40V40H116M152 40H216V104M216 40L120 136')],
  erase: [body('M80 48H224V208H80L24 128Z', cross(152, 128, 42))],
  exitFullscreen: [line('M96 32V96H32M160 32V96H224M224 160H160V224M32 160H96V224')],
  fastForward: [
    body(
      polygon([
        [136, 56],
        [232, 128],
        [136, 200],
      ]),
    ),
    body(
      polygon([
        [24, 56],
        [120, 128],
        [24, 200],
      ]),
    ),
  ],
  filter: [body('M32 56H224L152 140V212L104 188V140Z')],
  folder: [body('M32 208V56H104L128 84H224V208Z')],
  forward: [line('M40 128H216M144 56L216 128L144 200')],
  forwardTen: [line(ringArrow(true)), line(tenDigits)],
  fullscreen: [line('M32 96V32H96M160 32H224V96M224 160V224H160M96 224H32V160')],
  grid: [
    body(box(40, 40, 112, 112, 8)),
    body(box(144, 40, 216, 112, 8)),
    body(box(40, 144, 112, 216, 8)),
    body(box(144, 144, 216, 216, 8)),
  ],
  guide: [line('M32 72H80M112 72H224M32 128H136M168 128H224M32 184H64M96 184H224')],
  heart: [body('M128 216C128 216 28 160 28 96A52 52 0 0 1 128 76A52 52 0 0 1 228 96C228 160 128 216 128 216Z')],
  hidden: [line(eye), line(circle(128, 128, 32)), line('M48 40L208 216')],
  history: [line(ringArrow(false)), line('M128 96V140L160 160')],
  home: [body('M40 216V112L128 36L216 112V216H160V152H96V216Z')],
  info: [body(circle(128, 128, 96), seg(128, 120, 128, 176), spot(128, 80, 12))],
  language: [line(circle(128, 128, 96)), line('M32 128H224M128 32C80 80 80 176 128 224M128 32C176 80 176 176 128 224')],
  link: [line('M136 80L160 56A40 40 0 0 1 216 112L176 152M120 176L96 200A40 40 0 0 1 40 144L80 104M100 156L156 100')],
  live: [body(box(28, 64, 228, 196, 16)), line('M88 32L128 64L168 32M96 228H160')],
  loading: [line('M128 32A96 96 0 1 1 32 128')],
  lock: [body(box(48, 104, 208, 216, 12), spot(128, 160, 16)), line('M88 104V76A40 40 0 0 1 168 76V104')],
  maximise: [body(box(40, 40, 216, 216, 12))],
  me: [body(circle(128, 88, 52)), body('M40 220C56 176 88 156 128 156C168 156 200 176 216 220Z')],
  menu: [line('M40 64H216M40 128H216M40 192H216')],
  microphone: [body(box(88, 24, 168, 156, 40)), line('M56 120A72 72 0 0 0 200 120M128 192V232')],
  minimise: [line('M40 128H216')],
  more: [dot(60, 128, 28), dot(128, 128, 28), dot(196, 128, 28)],
  movies: [
    body(
      box(40, 48, 216, 208, 8),
      seg(64, 88, 64, 92),
      seg(64, 128, 64, 132),
      seg(64, 168, 64, 172),
      seg(192, 88, 192, 92),
      seg(192, 128, 192, 132),
      seg(192, 168, 192, 172),
    ),
    restOnly('M88 48V208M168 48V208'),
  ],
  muted: [body(speaker(140)), line('M172 100L228 156M228 100L172 156')],
  offline: [
    line('M32 96A136 136 0 0 1 224 96M64 132A92 92 0 0 1 192 132M96 168A46 46 0 0 1 160 168M40 40L216 216'),
    dot(128, 204, 24),
  ],
  pause: [body(box(56, 40, 104, 216, 8)), body(box(152, 40, 200, 216, 8))],
  pictureInPicture: [line(box(24, 48, 232, 208, 12)), body(box(132, 124, 200, 176, 4))],
  play: [
    body(
      polygon([
        [72, 40],
        [216, 128],
        [72, 216],
      ]),
    ),
  ],
  profiles: [
    body(circle(96, 100, 40)),
    body('M24 212C36 176 64 160 96 160C128 160 156 176 168 212Z'),
    line('M156 62A40 40 0 1 1 168 140M192 164C212 172 224 188 232 212'),
  ],
  quality: [body(box(40, 152, 80, 216, 6)), body(box(108, 104, 148, 216, 6)), body(box(176, 48, 216, 216, 6))],
  // Lit: a filled disc with a ring cut round the middle dot, so the dot still reads.
  recordings: [
    restOnly(circle(128, 128, 96)),
    restOnly(circle(128, 128, 48), 'solid'),
    litOnly(circle(128, 128, 88) + circle(128, 128, 80) + circle(128, 128, 40), 'solid'),
  ],
  refreshArrows: [line('M52 116A76 76 0 0 1 196 92M204 140A76 76 0 0 1 60 164M168 92H204V56M88 164H52V200')],
  remove: [
    body('M64 72H192L180 224H76Z', seg(108, 112, 108, 184), seg(148, 112, 148, 184)),
    line('M32 72H224M100 72V40H156V72'),
  ],
  rewind: [
    body(
      polygon([
        [120, 56],
        [24, 128],
        [120, 200],
      ]),
    ),
    body(
      polygon([
        [232, 56],
        [136, 128],
        [232, 200],
      ]),
    ),
  ],
  search: [body(circle(112, 112, 72)), line('M164 164L224 224')],
  series: [body(box(40, 96, 216, 216, 12)), line('M64 64H192M88 32H168')],
  settings: [body(gearOutline(), spot(128, 128, 28))],
  share: [
    line('M92 114L164 76M92 142L164 180'),
    body(circle(68, 128, 28)),
    body(circle(188, 64, 28)),
    body(circle(188, 192, 28)),
  ],
  shield: [body('M48 56L128 32L208 56V120C208 180 164 212 128 224C92 212 48 180 48 120Z')],
  shift: [body('M128 32L224 136H176V216H80V136H32Z')],
  signOut: [line('M104 40H48V216H104M104 128H216M176 88L216 128L176 168')],
  sleep: [body('M208 156A92 92 0 1 1 100 48A72 72 0 0 0 208 156Z')],
  sort: [line('M40 72H144M40 128H112M40 184H80M192 56V200M160 168L192 200L224 168')],
  speed: [line('M44 184A96 96 0 1 1 212 184M128 160L180 100'), dot(128, 160, 28)],
  star: [body(polygon(pointsAround(128, 136, [104, 44], 5)))],
  subtitles: [
    body(
      box(24, 48, 232, 208, 16),
      seg(64, 116, 120, 116),
      seg(156, 116, 192, 116),
      seg(64, 156, 96, 156),
      seg(132, 156, 192, 156),
    ),
  ],
  terms: [
    body('M56 32H160L208 80V224H56Z', seg(92, 124, 172, 124), seg(92, 168, 172, 168)),
    restOnly('M160 32V80H208'),
  ],
  up: [line('M48 160L128 80L208 160')],
  visible: [body(eye, spot(128, 128, 28)), litOnly(circle(128, 128, 8), 'solid')],
  volumeLow: [body(speaker(156)), line('M192 100A40 40 0 0 1 192 156')],
  warning: [body('M128 32L232 216H24Z', seg(128, 100, 128, 148), spot(128, 182, 12))],
};

/**
 * Worked out once when the module loads, so drawing a glyph is a plain lookup, and each use of a
 * glyph shares the same stroke lists.
 */
export const glyphPictures: Readonly<Record<GlyphName, GlyphPicture>> = Object.freeze(
  objectOfTheEntries(entriesOf(drawings).map(([name, pieces]) => [name, weighed(pieces)])) as Record<
    GlyphName,
    GlyphPicture
  >,
);
