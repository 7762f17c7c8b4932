// A small SVG rasteriser for pictures drawn of straight-edged shapes (the square code's white
// rectangle and black path): the viewBox scaled to whole pixels, every pixel painted by whether
// its centre lies inside a shape (non-zero winding), shapes in document order over white, as an
// SVG renderer with crisp edges paints them. Anything it cannot draw faithfully (a transform, a
// curve, another element) is refused, so a change to the picture never passes as a blank one.

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row from the top. */
  readonly rgba: Uint8ClampedArray;
}

type Edge = readonly [x0: number, y0: number, x1: number, y1: number];

const drawable = new Set(['svg', 'rect', 'path']);
const ignored = new Set(['xmlns', 'class', 'shape-rendering', 'aria-hidden', 'data-version', 'viewBox']);

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attributes.set(name!, value!);
  return attributes;
}

function numberOf(attributes: Map<string, string>, name: string, otherwise?: number): number {
  const text = attributes.get(name);
  if (text === undefined) {
    if (otherwise === undefined) throw new Error(`the picture has no ${name}`);
    return otherwise;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`cannot read ${name}="${text}"`);
  return value;
}

/** The fill as a grey level, or none for fill="none"; SVG fills black where none is said. */
function greyOf(fill: string | undefined): number | null {
  const colour = (fill ?? 'black').trim().toLowerCase();
  if (colour === 'none') return null;
  const named: Record<string, string> = { black: '#000000', white: '#ffffff' };
  let hex = named[colour] ?? colour;
  if (/^#[0-9a-f]{3}$/.test(hex)) hex = '#' + [...hex.slice(1)].map((digit) => digit + digit).join('');
  const parts = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(hex);
  if (!parts) throw new Error(`cannot paint the fill "${fill}"`);
  const [r, g, b] = parts.slice(1).map((part) => parseInt(part, 16)) as [number, number, number];
  if (r !== g || g !== b) throw new Error(`the fill "${fill}" is not a grey`);
  return r;
}

/** The edges of a path's straight-line subpaths (M, L, H, V, Z, absolute or relative). */
export function edgesOfThePath(d: string): Edge[] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const edges: Edge[] = [];
  let at = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  const next = (): number => {
    const token = tokens[at];
    const value = Number(token);
    if (token === undefined || !Number.isFinite(value)) throw new Error(`path "${d}": a number is missing`);
    at += 1;
    return value;
  };
  const lineTo = (toX: number, toY: number): void => {
    edges.push([x, y, toX, toY]);
    x = toX;
    y = toY;
  };
  while (at < tokens.length) {
    if (/^[a-zA-Z]$/.test(tokens[at]!)) {
      command = tokens[at]!;
      at += 1;
    } else if (command === '' || command === 'z' || command === 'Z') {
      throw new Error(`path "${d}": a number without a command`);
    }
    const relative = command === command.toLowerCase();
    switch (command.toUpperCase()) {
      case 'M': {
        const toX = next() + (relative ? x : 0);
        const toY = next() + (relative ? y : 0);
        x = startX = toX;
        y = startY = toY;
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L': {
        const toX = next() + (relative ? x : 0);
        lineTo(toX, next() + (relative ? y : 0));
        break;
      }
      case 'H':
        lineTo(next() + (relative ? x : 0), y);
        break;
      case 'V':
        lineTo(x, next() + (relative ? y : 0));
        break;
      case 'Z':
        lineTo(startX, startY);
        break;
      default:
        throw new Error(`path "${d}": cannot draw the command ${command}`);
    }
  }
  // An open subpath is filled as if closed.
  if (x !== startX || y !== startY) lineTo(startX, startY);
  return edges;
}

const edgesOfTheRect = (x: number, y: number, width: number, height: number): Edge[] => [
  [x, y, x + width, y],
  [x + width, y, x + width, y + height],
  [x + width, y + height, x, y + height],
  [x, y + height, x, y],
];

/** Paints the shapes' edges at the scale: each pixel whose centre has a non-zero winding. */
function paint(picture: Uint8ClampedArray, width: number, height: number, edges: Edge[], scale: number, grey: number) {
  for (let row = 0; row < height; row += 1) {
    const centre = (row + 0.5) / scale;
    const crossings: { x: number; turn: number }[] = [];
    for (const [x0, y0, x1, y1] of edges) {
      if (y0 === y1 || centre < Math.min(y0, y1) || centre >= Math.max(y0, y1)) continue;
      crossings.push({ x: x0 + ((centre - y0) * (x1 - x0)) / (y1 - y0), turn: y1 > y0 ? 1 : -1 });
    }
    crossings.sort((a, b) => a.x - b.x);
    let winding = 0;
    for (let k = 0; k < crossings.length; k += 1) {
      winding += crossings[k]!.turn;
      if (winding === 0 || k + 1 === crossings.length) continue;
      // Pixels whose centre lies from this crossing up to the next one.
      const from = Math.max(0, Math.ceil(crossings[k]!.x * scale - 0.5));
      const until = Math.min(width, Math.ceil(crossings[k + 1]!.x * scale - 0.5));
      for (let column = from; column < until; column += 1) {
        const at = (row * width + column) * 4;
        picture[at] = picture[at + 1] = picture[at + 2] = grey;
      }
    }
  }
}

/** The picture the markup draws, at that many pixels to a unit of its viewBox, over white. */
export function rasteriseTheSvg(markup: string, pixelsPerUnit: number): Raster {
  const elements = [...markup.matchAll(/<\s*([\w:-]+)([^>]*)>/g)].map(([, name, rest]) => ({
    name: name!,
    attributes: attributesOf(rest!),
  }));
  const svg = elements[0];
  if (!svg || svg.name !== 'svg') throw new Error('the markup is not an svg picture');
  const box = (svg.attributes.get('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[0] !== 0 || box[1] !== 0)
    throw new Error(`cannot draw the viewBox "${svg.attributes.get('viewBox')}"`);
  const width = Math.round(box[2]! * pixelsPerUnit);
  const height = Math.round(box[3]! * pixelsPerUnit);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);

  for (const { name, attributes } of elements) {
    if (!drawable.has(name)) throw new Error(`cannot draw <${name}>`);
    for (const attribute of attributes.keys())
      if (!ignored.has(attribute) && !['x', 'y', 'width', 'height', 'd', 'fill'].includes(attribute))
        throw new Error(`cannot draw <${name}> with ${attribute}`);
    if (name === 'svg') continue;
    const grey = greyOf(attributes.get('fill'));
    if (grey === null) continue;
    const edges =
      name === 'rect'
        ? edgesOfTheRect(
            numberOf(attributes, 'x', 0),
            numberOf(attributes, 'y', 0),
            numberOf(attributes, 'width'),
            numberOf(attributes, 'height'),
          )
        : edgesOfThePath(attributes.get('d') ?? '');
    paint(rgba, width, height, edges, pixelsPerUnit, grey);
  }
  return { width, height, rgba };
}
